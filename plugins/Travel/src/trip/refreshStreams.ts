// The reply handling of every Travel request: the retained streams are brought up to date first,
// so that the caller's callback already sees the changed trip.
import { kiv, type Callback } from '../kiv.ts';

/** (reply's arguments…, the caller's callback) with the request as context. */
export function refreshStreams(this: unknown, ...args: unknown[]): void {
  const request = this;
  const callback = args.pop() as Callback | undefined;
  const done = () => {
    if (typeof callback === 'function') callback.apply(request, args);
  };
  const S = kiv().Streams;
  if (!S || typeof S.refresh !== 'function') return done();
  let called = false;
  S.refresh(() => {
    if (called) return;
    called = true;
    done();
  }, { messages: true, unlessSocket: true });
}
