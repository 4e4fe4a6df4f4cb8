// What the stream client forgets when the logged-in user changes or logs out: every named cache,
// the retained registries, the latest handled ordinals, the seen totals and the user's interests,
// so that access and permissions are worked out afresh as objects are fetched again.
import type { KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { clearRetained, clearPendingKey } from './retain.ts';
import { latest } from './Message.ts';
import { forgetSeen } from './Total.ts';

/** Empties the interests read for the previous user, when the interests are there. */
export function emptyInterests(): void {
  const interests = streams().Interests as { my?: unknown } | undefined;
  if (interests && typeof interests === 'object' && 'my' in interests) interests.my = {};
}

export function forgetUserData(): void {
  const caches = (streams().caches || {}) as Record<string, KivCache>;
  for (const cache of Object.values(caches)) cache?.clear?.();
  clearRetained();
  clearPendingKey();
  for (const key of Object.keys(latest)) delete latest[key];
  forgetSeen();
  emptyInterests();
}
