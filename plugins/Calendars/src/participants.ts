// Marks on the avatars of an event's participants strip.
import { kiv } from './kiv.ts';

export interface UpdateParticipantsParams {
  tool?: { element?: Element };
  userId?: string;
  checkin?: unknown;
}

export function updateParticipants(params: UpdateParticipantsParams = {}): void {
  const Kiv = kiv();
  for (const name of ['userId', 'tool'] as const) {
    if (!params[name]) {
      console.warn(`Calendars.Event.updateParticipants: ${name} is required`);
      return;
    }
  }
  const element = params.tool!.element;
  const strip = element && Array.from(element.querySelectorAll('.Streams_participants_tool'))
    .map((e) => Kiv.Tool.from(e, 'Streams/participants')).find(Boolean);
  if (!strip) {
    console.warn('Calendars.Event.updateParticipants: participants tool not found');
    return;
  }
  for (const avatar of Array.from((strip.element as Element).querySelectorAll('.Users_avatar_tool'))) {
    const tool = Kiv.Tool.from(avatar, 'Users/avatar');
    const userId = tool?.state?.userId;
    if (!userId || userId !== params.userId) continue;
    if ('checkin' in params) avatar.setAttribute('data-checkin', String(params.checkin));
  }
}

interface Strip {
  element: Element;
  state: { stream?: unknown; onRefresh: { set(handler: () => void, key: unknown): unknown } };
}

/**
 * Runs the handler on each refresh of a participants strip, keyed to the tool; at once as well
 * when the strip has drawn its participants already, as it may have before the tool looked.
 */
export function onStripRefresh(strip: Strip, tool: unknown, handler: () => void): void {
  strip.state.onRefresh.set(handler, tool);
  if (strip.state.stream) handler();
}

interface Marking {
  tool: { removed?: boolean };
  mark: () => void;
}

// The marks of each strip, run by one handler for every avatar built, which looks only at the
// strips around the avatar: a handler per card would make each avatar ask every card on the page.
const markings = new WeakMap<Element, Marking[]>();
let following = false;

function markAround(this: { element?: Element } | undefined): void {
  for (let at = this?.element?.parentElement?.closest('.Streams_participants_tool'); at; at = at.parentElement?.closest('.Streams_participants_tool')) {
    const list = markings.get(at);
    if (!list) continue;
    const live = list.filter((m) => !m.tool.removed);
    if (live.length !== list.length) markings.set(at, live);
    for (const m of live) m.mark();
  }
}

/**
 * Runs `mark` again whenever an avatar of the strip is built, while the tool lasts: an avatar whose
 * script was still loading when the strip refreshed could not take its check-in mark then.
 */
export function markAvatarsWhenBuilt(strip: Strip, tool: unknown, mark: () => void): void {
  if (!following) {
    following = true;
    // Under a key of its own (null), never that of a tool being activated.
    kiv().Tool.onActivate('Users/avatar').set(markAround, null);
  }
  const list = markings.get(strip.element);
  const marking = { tool: tool as Marking['tool'], mark };
  if (list) list.push(marking);
  else markings.set(strip.element, [marking]);
}
