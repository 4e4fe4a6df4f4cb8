// The state of a pending OAuth authorization: drawn fresh for each dialog, and good for one
// authorization that comes back with exactly it.
const LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 10;

let pending: string | null = null;

/** 10 characters, each drawn uniformly (a rejection of the bytes past the last whole cycle). */
export function drawState(): string {
  let state = '';
  const limit = 256 - (256 % LETTERS.length);
  while (state.length < LENGTH) {
    const bytes = crypto.getRandomValues(new Uint8Array(LENGTH * 2));
    for (const byte of bytes) {
      if (byte < limit && state.length < LENGTH) state += LETTERS[byte % LETTERS.length];
    }
  }
  pending = state;
  return state;
}

/** True once for the remembered state; a missing, different or used state is refused. */
export function acceptState(state: unknown): boolean {
  if (!pending || typeof state !== 'string' || state !== pending) return false;
  pending = null;
  return true;
}
