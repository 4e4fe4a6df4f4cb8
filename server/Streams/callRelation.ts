// Who may relate a call to a conversation ("Streams/webrtc"): the room's own publisher, who may
// speak in the conversation as a chat message would (the write level "post", an open stream and
// the rule of its type, such as an event's "Join the event to chat"), so that whoever takes part
// in a conversation can start its call. While a room of another user is open there, that room is
// the conversation's call: no other one joins it.
import type { ServerContext } from '../app.ts';
import { userError } from '../Users/index.ts';
import { accessOf, streamsOf } from './index.ts';
import { postRefusal } from './message.ts';
import { setRelateGuard } from './related.ts';
import type { StreamRow } from './data.ts';
import { prepared } from '../store.ts';

const RELATION = 'Streams/webrtc';
const ROOM_TYPE = 'Streams/webrtc';
const CHAT_MESSAGE = 'Streams/chat/message';
const WRITE_POST = 20;

const notAllowed = () => userError('Users_Exception_NotAuthorized', 'You are not allowed to relate streams to this category');

/** A room that has neither ended ("endTime") nor been closed. */
export function isOpenRoom(row: StreamRow | null): row is StreamRow {
  if (!row || row.type !== ROOM_TYPE || row.closedTime) return false;
  try {
    const attributes = JSON.parse(row.attributes || '{}');
    return !(attributes && typeof attributes === 'object' && attributes.endTime);
  } catch {
    return true;
  }
}

/** The open rooms related to the conversation, oldest first. */
export function openRooms(ctx: ServerContext, to: StreamRow): StreamRow[] {
  const data = streamsOf(ctx);
  return prepared<[string, string, string], { fromPublisherId: string; fromStreamName: string }>(data.store.db,
    `SELECT fromPublisherId, fromStreamName FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = ?
    ORDER BY insertedTime, weight`).all(to.publisherId, to.name, RELATION)
    .map((r) => data.stream(r.fromPublisherId, r.fromStreamName))
    .filter(isOpenRoom);
}

export function install(ctx: ServerContext): void {
  setRelateGuard(ctx, RELATION, (to, from, userId, verb) => {
    if (from.type !== ROOM_TYPE || from.publisherId !== userId) return notAllowed();
    // Taking one's own room away is always allowed.
    if (verb === 'DELETE') return null;
    if (accessOf(ctx, to, userId).writeLevel < WRITE_POST) return notAllowed();
    const refused = postRefusal(ctx, to, userId, CHAT_MESSAGE);
    if (refused) return refused;
    if (verb === 'POST' && openRooms(ctx, to).some((room) => room.publisherId !== userId)) {
      return userError('Streams_Exception_CallRunning', 'A call of another participant is open in this conversation: join that one');
    }
    return null;
  });
}
