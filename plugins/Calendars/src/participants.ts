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

/**
 * Runs `mark` again whenever an avatar of the strip is built, keyed to the tool: an avatar whose
 * script was still loading when the strip refreshed could not take its check-in mark then.
 */
export function markAvatarsWhenBuilt(strip: Strip, tool: unknown, mark: () => void): void {
  kiv().Tool.onActivate('Users/avatar').set(function (this: { element?: Element } | undefined) {
    if (this?.element && strip.element.contains(this.element)) mark();
  }, tool);
}
