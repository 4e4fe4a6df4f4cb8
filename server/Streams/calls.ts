// The Streams batch's calls of messages, participants and message totals, each answered under
// the read level its data needs; a stream the user may not see answers as a missing one.
import type { ServerContext } from '../app.ts';
import { userError } from '../Users/index.ts';
import {
  CALL_KINDS, READ_SEE, READ_PARTICIPANTS, READ_MESSAGES, accessOf, streamsOf, participantFields, texts, type CallHandler,
} from './index.ts';
import { messages, messageAt, participantList } from './log.ts';
import type { MessageRow, StreamRow } from './data.ts';

const MAX_ITEMS = 100;

type Entry = ReturnType<CallHandler>;

export const missingStream = (): Entry => ({ errors: [userError('Kiv_Exception_MissingRow', 'Missing stream')] });
const notAllowed = (what: string): Entry => ({ errors: [userError('Users_Exception_NotAuthorized', `You are not allowed to see the ${what} of this stream`)] });

/** The message as the client receives it. */
export function messageFields(row: MessageRow): Record<string, unknown> {
  return { ...row, sentTime: row.insertedTime };
}

/** The stream of the call when the viewer reaches the level, else the refusal to answer. */
function streamAt(ctx: ServerContext, viewer: string | null, publisherId: unknown, streamName: unknown, level: number, what: string): StreamRow | Entry {
  const row = typeof publisherId === 'string' && typeof streamName === 'string' ? streamsOf(ctx).stream(publisherId, streamName) : null;
  const access = row ? accessOf(ctx, row, viewer) : null;
  if (!row || !access || access.readLevel < READ_SEE) return missingStream();
  if (access.readLevel < level) return notAllowed(what);
  return row;
}

const isRow = (value: StreamRow | Entry): value is StreamRow => 'publisherId' in value;
const integer = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);
const limitOf = (value: unknown): number => Math.max(0, Math.min(integer(value) ?? MAX_ITEMS, MAX_ITEMS));

function totals(ctx: ServerContext, row: StreamRow, types: string[]): Record<string, number> {
  const data = streamsOf(ctx);
  return Object.fromEntries(types.map((t) => [t, data.messageTotal(row.publisherId, row.name, t)]));
}

/** [slot names, publisher id, stream name, ordinal or {min, max, limit, type, ascending, withMessageTotals}] */
const messageCall: CallHandler = (ctx, viewer, [, publisherId, streamName, criteria]) => {
  const row = streamAt(ctx, viewer, publisherId, streamName, READ_MESSAGES, 'messages');
  if (!isRow(row)) return row;
  const data = streamsOf(ctx);
  if (!criteria || typeof criteria !== 'object') {
    const ordinal = integer(criteria);
    const found = ordinal === null ? null : messageAt(data, row.publisherId, row.name, ordinal);
    return { slots: { message: found ? messageFields(found) : null } };
  }
  const c = criteria as Record<string, unknown>;
  const list = messages(data, row.publisherId, row.name, {
    min: integer(c.min), max: integer(c.max), limit: limitOf(c.limit),
    type: typeof c.type === 'string' ? c.type : '', ascending: typeof c.ascending === 'boolean' ? c.ascending : undefined,
  });
  const slots: Record<string, unknown> = { messages: Object.fromEntries(list.map((m) => [m.ordinal, messageFields(m)])) };
  if (Array.isArray(c.withMessageTotals)) slots.messageTotals = totals(ctx, row, texts(c.withMessageTotals));
  return { slots };
};

/** [slot names, publisher id, stream name, {userId} for one, or {limit, offset, state, userId} for a list] */
const participantCall: CallHandler = (ctx, viewer, [slotNames, publisherId, streamName, criteria]) => {
  const row = streamAt(ctx, viewer, publisherId, streamName, READ_PARTICIPANTS, 'participants');
  if (!isRow(row)) return row;
  const c = (criteria && typeof criteria === 'object' ? criteria : {}) as Record<string, unknown>;
  const userId = typeof c.userId === 'string' ? c.userId : undefined;
  const data = streamsOf(ctx);
  if (!texts(slotNames).includes('participants')) {
    const found = userId ? data.participant(row.publisherId, row.name, userId) : null;
    return { slots: { participant: found ? participantFields(found) : null } };
  }
  const offset = integer(c.offset) ?? 0;
  const list = participantList(data, row.publisherId, row.name, {
    limit: limitOf(c.limit), offset: Math.max(offset, 0), newestFirst: offset <= -1,
    state: typeof c.state === 'string' ? c.state : undefined, userId,
  });
  return { slots: { participants: Object.fromEntries(list.map((p) => [p.userId, participantFields(p)])) } };
};

/** [slot names, publisher id, stream name, a message type or a list of them] */
const messageTotalCall: CallHandler = (ctx, viewer, [, publisherId, streamName, types]) => {
  const row = streamAt(ctx, viewer, publisherId, streamName, READ_MESSAGES, 'messages');
  if (!isRow(row)) return row;
  return { slots: { messageTotals: totals(ctx, row, typeof types === 'string' ? [types] : texts(types)) } };
};

export function install(): void {
  Object.assign(CALL_KINDS, { message: messageCall, participant: participantCall, messageTotal: messageTotalCall });
}
