// What the plugin sets on the app's columns tool each time one activates: closing to the right of
// a closing column, the clean-up after a close, the set-up of an opened column, and avatar taps.
import { kiv } from '../kiv.ts';
import { markScrolledToBottom } from './scrolledToBottom.ts';
import { openCommunityProfile, openUserProfile } from './profiles.ts';
import { EVENT_COLUMN } from './eventColumn.ts';
import type { Columns } from './columns.ts';

const KEY = 'Communities';
export const RETAIN_KEY = 'Communities';
/** The containers whose avatars open the profile of their user. */
export const AVATAR_CONTAINERS = ['Streams_participants_container', 'Communities_people_content', 'Users_list_tool',
  'Communities_conversation_container'];
const INTERESTS_HINT = 'Communities_filter_interests';

interface ColumnsEvents { beforeClose: Ev; onClose: Ev; onOpen: Ev }
interface Ev { set(handler: (...args: any[]) => unknown, key: unknown): void }

const closingRight = new WeakSet<Columns>();

/** Before a column closes, the ones right of it close first, from left to right. */
function closeToTheRight(this: Columns, index: number): void {
  const columns = this;
  if (closingRight.has(columns)) return;
  closingRight.add(columns);
  try {
    const max = columns.max();
    for (let i = Number(index) + 1; i <= max; i++) if (columns.column(i)) columns.close(i);
  } finally {
    closingRight.delete(columns);
  }
}

function afterClose(_index: number, column: HTMLElement | null): void {
  const Kiv = kiv();
  if (Kiv.Page.beingProcessed) return;
  for (const input of Array.from(document.querySelectorAll('input'))) Kiv.$(input).trigger('Kiv_refresh');
  Kiv.Audio?.pauseAll?.();
  if (column && column.classList.contains(EVENT_COLUMN)) Kiv.Streams.release(RETAIN_KEY);
}

function afterOpen(this: Columns, _options: unknown, _index: number, column: HTMLElement): void {
  const Kiv = kiv();
  markScrolledToBottom(this);
  const filter = this.element.querySelector('.Communities_filter_interests');
  if (filter) Kiv.Users.hint(INTERESTS_HINT, filter, { show: { delay: 1000 } });
  if (column) Kiv.$(column).plugin('Kiv/placeholders');
}

let avatarListener: ((event: Event) => unknown) | null = null;

function onAvatarTap(event: Event): unknown {
  const Kiv = kiv();
  const target = event.target as Element | null;
  const avatar = target?.closest?.('.Users_avatar_tool') as HTMLElement | null;
  if (!avatar || !AVATAR_CONTAINERS.some((name) => avatar.closest(`.${name}`))) return undefined;
  const tool = Kiv.Tool.from(avatar, 'Users/avatar') as { state?: { userId?: string } } | null;
  const userId = tool?.state?.userId;
  if (!userId) return undefined;
  if (Kiv.Users.isCommunityId(userId)) openCommunityProfile.call(avatar, userId);
  else openUserProfile.call(avatar, userId);
  // The tap goes no further, not even to the other listeners on the body.
  event.preventDefault();
  event.stopImmediatePropagation();
  return false;
}

function listenForAvatarTaps(): void {
  const Kiv = kiv();
  if (avatarListener) Kiv.removeEventListener(document.body, Kiv.Pointer.fastclick, avatarListener);
  avatarListener = onAvatarTap;
  Kiv.addEventListener(document.body, Kiv.Pointer.fastclick, avatarListener);
}

/** The handler of the columns tool's activation. */
export function onColumnsActivate(this: Columns): void {
  const events = this.state as unknown as ColumnsEvents;
  events.beforeClose.set(closeToTheRight, KEY);
  events.onClose.set(afterClose, KEY);
  events.onOpen.set(afterOpen, KEY);
  listenForAvatarTaps();
}
