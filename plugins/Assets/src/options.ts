// Payment and subscription option records: merged into a new record, later sources winning; a
// field given as null replaces the earlier value, an absent one keeps it.
import { kiv } from './kiv.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Options = Record<string, any>;

export function merged(...sources: unknown[]): Options {
  const record: Options = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const key of Object.keys(source)) {
      if (key === '__proto__') continue;
      const value = (source as Options)[key];
      if (value !== undefined) record[key] = value;
    }
  }
  return record;
}

/** A group of the text module `Assets/content`, or an empty record. */
export function group(content: unknown, name: string): Options {
  const found = content && typeof content === 'object' ? (content as Options)[name] : undefined;
  return found && typeof found === 'object' ? found : {};
}

/** Gets `Assets/content` and calls back with it (null when it failed, after a console warning). */
export function withTexts(callback: (content: Options | null, error?: unknown) => void): void {
  kiv().Text.get('Assets/content', (error: unknown, content: unknown) => {
    const first = error && typeof error === 'object' ? Object.values(error)[0] : error;
    const message = error ? kiv().firstErrorMessage(first) || 'Assets/content could not be loaded' : undefined;
    if (message) console.warn(message);
    callback(message ? null : (content as Options) || {}, message ? error : undefined);
  });
}

/** The logged-in user's id, or '' when nobody is logged in. */
export function loggedInUserId(): string {
  const user = kiv().Users?.loggedInUser;
  return user && typeof user.id === 'string' ? user.id : '';
}

/** Adds a script and calls back once: (null) when it ran, (error) when it could not be loaded. */
export function loadScript(address: string, callback: (error: unknown) => void): void {
  let called = false;
  const once = (error: unknown) => {
    if (called) return;
    called = true;
    callback(error);
  };
  kiv().addScript(address, () => once(null), { onError: (error: unknown) => once(error || new Error(`${address} failed to load`)) });
}
