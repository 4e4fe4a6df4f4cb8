// What users may post to an event: no chat message from one whose answer is "no" (its publisher
// always may), and none of the messages by which the server announces answers and check-ins.
import type { ServerContext } from '../app.ts';
import { userError } from '../Users/index.ts';
import { streamsOf, type PostGuard } from '../Streams/index.ts';

const CHAT_MESSAGE = 'Streams/chat/message';
const SERVER_TYPES = new Set(['Calendars/going', 'Calendars/checkin']);

function answerOf(extra: string | undefined): unknown {
  try { return JSON.parse(extra || '{}')?.going; } catch { return undefined; }
}

export function eventPostGuard(ctx: ServerContext): PostGuard {
  return (row, userId, type) => {
    if (SERVER_TYPES.has(type)) {
      return userError('Users_Exception_NotAuthorized', `Messages of the type ${type} are posted by the server`, ['type']);
    }
    if (type !== CHAT_MESSAGE || userId === row.publisherId) return null;
    const participant = streamsOf(ctx).participant(row.publisherId, row.name, userId);
    return answerOf(participant?.extra) === 'no'
      ? userError('Users_Exception_NotAuthorized', 'Join the event to chat')
      : null;
  };
}
