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
