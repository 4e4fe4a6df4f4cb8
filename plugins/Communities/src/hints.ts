// Pointer hints at moments of the user's journey, each shown once per user through `hint` of
// Users. `hints` picks the target, the key and the timing for the moment's name.
import { elementOf, kiv } from './kiv.ts';

const EVENT_AUDIO = '{{Communities}}/audio/event/';
const SWIPE_UP = '{{Kiv}}/img/hints/swipe-up.gif';
const DEFAULT_DELAY = 500;

/** Per audio folder and file, the milliseconds between the start of the clip and the hint. */
export const info: Record<string, Record<string, { delay: number }>> = {
  [EVENT_AUDIO]: { 'en.m4a': { delay: 9000 } },
};

type Options = Record<string, unknown>;

/**
 * `more` is spread last, so a `show` in it would replace the delay as a whole. after(5000, {
 * dontStopBeforeShown: true }) gives { show: { delay: 5000 }, dontStopBeforeShown: true }.
 */
const after = (delay: number, more: Options = {}): Options => ({ show: { delay }, ...more });

/**
 * offsetParent is null when the element or an ancestor has display: none, and also for position:
 * fixed, so a fixed element counts as hidden here. As a type guard it also lets callers use the
 * element without a null check.
 */
function visible(element: Element | null | undefined): element is HTMLElement {
  return !!element && (element as HTMLElement).offsetParent !== null && getComputedStyle(element).display !== 'none';
}

/**
 * The answer tells whether Users.hint returned something truthy, which lets meCascade stop at the
 * first success. Visibility is tested for a single element; an array passes as it is, even an
 * empty one, so the caller filters it and checks its length beforehand.
 */
function hint(key: string, target: unknown, options?: Options): boolean {
  const Kiv = kiv();
  if (!target || (target instanceof Element && !visible(target))) return false;
  return !!Kiv.Users.hint(key, target, options);
}

function closeControlOf(container: unknown): HTMLElement | null {
  const element = elementOf(container);
  return element ? element.querySelector('.Kiv_close') as HTMLElement | null : null;
}

/** The first hint shown wins: the avatar, the interests, the profile, the events tab. */
function meCascade(): void {
  const Kiv = kiv();
  const user = Kiv.Users.loggedInUser;
  const icon = document.querySelector('#Users_avatar_tool .Users_avatar_icon');
  // With no logged-in user the comparison is still true and the icon is tried. A false answer,
  // from a hidden target or from Users, moves on to the next candidate.
  if (user?.signedUpWith !== 'facebook' && hint('Communities/icon', icon, after(DEFAULT_DELAY))) return;
  if (hint('Communities/interests', document.querySelector('.Communities_account_interests'), after(DEFAULT_DELAY))) return;
  if (hint('Communities/profile', document.querySelector('.Communities_account_profile'), after(DEFAULT_DELAY))) return;
  const tabs = Array.from(document.querySelectorAll('.Kiv_tab_events')).filter(visible);
  if (tabs.length) hint('Communities/events', tabs, after(DEFAULT_DELAY));
}

function wasInvited(): void {
  const Kiv = kiv();
  const field = document.getElementById('Streams_login_username');
  if (!visible(field)) return;
  if (Kiv.info.isTouchscreen) hint('Communities/invite/username', field);
  Kiv.$(field).plugin('Kiv/clickfocus');
  Kiv.Streams.onInvitedUserAction?.set?.(() => hints('openedEvent'), 'Kiv.Communities.hint');
}

/** The clip in the page's language, and its delay; a language without an entry has no clip. */
function openedEvent(): void {
  const Kiv = kiv();
  // Locale 'en' gives 'en.m4a', which `info` holds, so the clip is passed along and the hint waits
  // 9000 ms; 'fr' finds no entry and gets the 500 ms default with no audio.
  const file = `${Kiv.Text.languageLocaleString}.m4a`;
  const entry = info[EVENT_AUDIO]?.[file];
  const options: Options = entry
    ? { audio: { src: EVENT_AUDIO + file }, show: { delay: entry.delay }, dontStopBeforeShown: true }
    : { show: { delay: DEFAULT_DELAY }, dontStopBeforeShown: true };
  // Users gets the selector itself, not an element, so the visibility test of the local `hint`
  // does not apply.
  Kiv.Users.hint('Communities/event/invited', '.Calendars_going > *', options);
}

/**
 * What `extra` holds depends on the name: for cropping, the chat and invitedSomeone the first item
 * is the container searched, and chatOpened on a touchscreen reads the drawers' state from the
 * second. A name without a case does nothing.
 */
export function hints(name: string, extra: unknown[] = []): void {
  const Kiv = kiv();
  const first = extra[0];
  const inFirst = (selector: string) => elementOf(first)?.querySelector(selector) || null;
  switch (name) {
    case 'location': {
      const prompt = document.querySelector('.Places_user_location_set');
      if (visible(prompt)) hint('Communities/location', prompt, after(DEFAULT_DELAY));
      return;
    }
    case 'locationSet':
      hint('Communities/closeColumn', closeControlOf(document.querySelector('.Communities_column_location')), after(DEFAULT_DELAY));
      return;
    case 'cropping':
      hint('Communities/cropping', closeControlOf(first), after(5000, { dontStopBeforeShown: true }));
      return;
    case 'me':
      meCascade();
      return;
    case 'wasInvited':
      wasInvited();
      return;
    case 'openedEvent':
      openedEvent();
      return;
    case 'goingNo':
      return;
    case 'goingYes':
      if (Kiv.info.isTouchscreen) hint('Communities/chat/open', inFirst('.Calendars_event_curtain'), after(DEFAULT_DELAY, { src: SWIPE_UP }));
      return;
    case 'chatOpened': {
      if (Kiv.info.isTouchscreen) {
        const drawers = extra[1] as { $placeholder?: ArrayLike<Element>; placeholder?: unknown } | undefined;
        hint('Communities/chat/close', elementOf(drawers?.$placeholder ?? drawers?.placeholder), { src: SWIPE_UP });
      } else {
        hint('Communities/chat/close', inFirst('.Kiv_drawers_trigger'));
      }
      return;
    }
    case 'chatClosed': {
      const column = elementOf(first);
      if (!column) return;
      // The first visible expand control wins; failing that the invite label is the target, and
      // `hint` still rejects it when hidden.
      const expand = Array.from(column.querySelectorAll('.Streams_participants_expand')).find(visible);
      hint('Communities/invite', expand || column.querySelector('.Streams_invite_label'), after(DEFAULT_DELAY));
      return;
    }
    case 'invitedSomeone':
      hint('Communities/event/close', closeControlOf(first), after(3000));
      return;
    case 'events':
      hint('Communities/newEvent', document.getElementById('Communities_new_event_button'), after(2000));
      return;
    default:
  }
}

/** Named handlers a configuration may give dialogs: the image-cropping dialog's hint. */
export const handlers = {
  cropping(dialog: unknown): void {
    hints('cropping', [dialog]);
  },
};
