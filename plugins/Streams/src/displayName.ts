// Keeps the logged-in user's display name, username and icon current: a change of the content of
// any of the user's name streams reloads the avatar once, past the cache, and copies it onto
// `Kiv.Users.loggedInUser`.
import { kiv, madeEvent, type KivEvent, type EventFactory } from './kiv.ts';
import { streams } from './namespace.ts';
import type { Avatar } from './Avatar.ts';

export const WATCH_KEY = 'Streams.updateDisplayName';
export const DEBOUNCE_MS = 50;
const NAME_STREAMS = ['Streams/user/firstName', 'Streams/user/lastName', 'Streams/user/username'];

// The user watched now, and the joined event.
let watched: { userId: string; event: KivEvent } | null = null;

function onFieldChanged(): EventFactory {
  return (streams().Stream as { onFieldChanged: EventFactory }).onFieldChanged;
}

function copyAvatar(userId: string): void {
  const Kiv = kiv();
  const get = (streams().Avatar as { get: { force: (...args: unknown[]) => void } }).get;
  get.force(userId, (error: unknown, avatar: Avatar | null) => {
    const user = Kiv.Users?.loggedInUser as Record<string, unknown> | null | undefined;
    if (error || !avatar || !user || user.id !== userId) return;
    user.username = avatar.username;
    user.displayName = avatar.displayName();
    user.icon = avatar.icon;
  });
}

/** Stops watching the user watched until now. */
export function unwatchDisplayName(): void {
  if (!watched) return;
  for (const name of NAME_STREAMS) madeEvent(onFieldChanged(), watched.userId, name, 'content')?.remove(WATCH_KEY);
  watched.event.remove('Streams');
  watched = null;
}

/** Watches the name streams of the user now logged in, in place of anybody watched before. */
export function watchDisplayName(userId: string): void {
  unwatchDisplayName();
  if (!userId) return;
  const [first, ...rest] = NAME_STREAMS.map((name) => onFieldChanged()(userId, name, 'content') as KivEvent);
  const joined = rest.reduce((event, next) => event.or(next, WATCH_KEY, WATCH_KEY), first);
  const event = joined.debounce(DEBOUNCE_MS, false, WATCH_KEY);
  event.set(() => copyAvatar(userId), 'Streams');
  watched = { userId, event };
}
