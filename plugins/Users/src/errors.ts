// The plugin's error events: `Kiv.Users.onError` first, then `Kiv.Users.get.onError`, for every
// failure of the getters, the lists and the changes of contacts and labels.
import { kiv, type KivEvent } from './kiv.ts';
import { users } from './namespace.ts';

/** Fires both error events with (message, error, result). */
export function reportError(...args: unknown[]): void {
  const U = users();
  U.onError.handle.apply(U, args);
  // Read at each failure: wrapping the getter at start-up gives it its own copy of the event.
  const onGetError = (U.get as { onError?: KivEvent } | undefined)?.onError;
  onGetError?.handle.apply(U, args);
}

export function installErrors(): void {
  users().onError.set((...args: unknown[]) => {
    console.warn(kiv().firstErrorMessage(...args));
  }, 'Users.onError');
}
