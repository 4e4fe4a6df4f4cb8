// The cards that a tap opens (events, conversations, pages, trips, people) take the keyboard's
// focus and open with Enter, as links do.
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
  if (AVATAR_CONTAINERS.some((name) => element.closest(`.${name}`))) openable(element);
}
