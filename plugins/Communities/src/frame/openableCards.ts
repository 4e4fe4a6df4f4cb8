// The cards that a tap opens (events, conversations, pages, trips, people) take the keyboard's
// focus and open with Enter, as links do.
import { kiv } from '../kiv.ts';
import { AVATAR_CONTAINERS } from '../navigation/columnsHandlers.ts';

function openable(element: HTMLElement): void {
  if (element.hasAttribute('tabindex')) return;
  element.setAttribute('role', 'link');
  element.setAttribute('tabindex', '0');
}

/** The activation handler of the previews that open their stream's column (those marked as visited). */
export function markOpenable(this: { element: HTMLElement }): void {
  // A preview inside a composer edits its stream: it opens nothing.
  if (this.element.closest('[class*="_composer_tool"]')) return;
  openable(this.element);
}

/** The activation handler of the avatars: those in the lists whose avatars open a profile. */
export function markOpenableAvatar(this: { element: HTMLElement; state?: { userId?: string } }): void {
  const element = this.element;
  // An empty place of a participants' row is nobody's avatar.
  if (!this.state?.userId) return;
  if (!AVATAR_CONTAINERS.some((name) => element.closest(`.${name}`))) return;
  // A link is named: an avatar showing only its picture takes the user's name, and becomes a
  // link once it has one.
  const userId = this.state.userId;
  (kiv() as any).Streams.Avatar.get(userId, (error: unknown, avatar: { displayName?: () => string } | null) => {
    const name = !error && avatar?.displayName?.();
    if (!name || !element.isConnected) return;
    if (!element.hasAttribute('aria-label') && !element.textContent?.trim()) element.setAttribute('aria-label', name);
    openable(element);
  });
}
