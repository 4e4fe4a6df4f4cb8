// Handlers that arrive as data (a notice's handler, tool option attributes, server replies merged
// into an event) are texts, and a text handed to Kiv.handle may name any global function. Such a
// text is followed only as an address of the app, never looked up as a function path.
import { Kiv } from '../namespace.ts';
import { appAddress } from '../page/appAddress.ts';

/** Follows the text when it is an address of the app; gives 1, or 0 when it is not one. */
export function followAppAddress(text: string): number {
  const target = appAddress(text);
  if (!target) {
    console.warn(`Kiv: not following a handler that is no address of the app: ${text}`);
    return 0;
  }
  const result = Kiv.handle(target, undefined, undefined, { target: '_self' });
  return typeof result === 'number' ? result : 0;
}

/** A handler for a value that came as data: a text becomes a follower of that app address. */
export function addressHandler<T>(value: T): T | (() => void) {
  if (typeof value !== 'string') return value;
  return function followAddress(): void { followAppAddress(value); };
}
