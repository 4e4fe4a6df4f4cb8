// Body listeners are also registered with the stop-propagation hook, which calls them for an
// event that a handler below them stops; one event must still count once.
import { nativeEvent, type AnyEvent } from '../pointer/readers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function oncePerEvent(listener: (this: any, e: AnyEvent) => void): (this: any, e: AnyEvent) => void {
  let last: unknown = null;
  return function (this: unknown, e: AnyEvent) {
    const event = nativeEvent(e);
    if (event === last) return;
    last = event;
    listener.call(this, e);
  };
}
