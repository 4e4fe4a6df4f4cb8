// `Credits` of `Assets`: the logged-in user's credits stream.
import { kiv } from './kiv.ts';
import { loggedInUserId } from './options.ts';

/**
 * With nobody logged in, the callback gets an error and the result is false; otherwise the
 * stream's own arguments and `this` are passed on to the callback.
 */
export function userStream(callback: unknown): false | undefined {
  const Kiv = kiv();
  const userId = loggedInUserId();
  if (!userId) {
    Kiv.handle(callback, null, [new Kiv.Error('Credits/userStream: not logged in'), null]);
    return false;
  }
  Kiv.Streams.get(userId, 'Assets/user/credits', function (this: unknown, ...args: unknown[]) {
    Kiv.handle(callback, this, args);
  });
  return undefined;
}
