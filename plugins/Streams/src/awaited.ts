// Waits for single messages of a stream to be handled, told by the handling itself: no event is
// made for each awaited ordinal.
import { key as streamKey } from './addresses.ts';

/** Per stream key: ordinal -> what waits for that message to be handled. */
const awaiting = new Map<string, Map<number, Set<() => void>>>();

/** Runs `run` once the stream's message of that ordinal has been handled; gives the cancel. */
export function whenHandled(sk: string, ordinal: number, run: () => void): () => void {
  let byOrdinal = awaiting.get(sk);
  if (!byOrdinal) awaiting.set(sk, byOrdinal = new Map());
  let runs = byOrdinal.get(ordinal);
  if (!runs) byOrdinal.set(ordinal, runs = new Set());
  runs.add(run);
  const waiting = runs;
  return () => {
    if (!waiting.delete(run) || waiting.size) return;
    const now = awaiting.get(sk);
    if (now?.get(ordinal) !== waiting) return;
    now.delete(ordinal);
    if (!now.size) awaiting.delete(sk);
  };
}

/** The stream's message of that ordinal has been handled: what waited for it runs. */
export function handled(publisherId: string, streamName: string, ordinal: number): void {
  if (!awaiting.size) return;
  const sk = streamKey(publisherId, streamName);
  const byOrdinal = awaiting.get(sk);
  const runs = byOrdinal?.get(ordinal);
  if (!runs) return;
  byOrdinal!.delete(ordinal);
  if (!byOrdinal!.size) awaiting.delete(sk);
  for (const run of runs) {
    try {
      run();
    } catch (e) {
      console.error('Streams: a wait for a message failed', e);
    }
  }
}
