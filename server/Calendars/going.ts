// Answering and cancelling events: "Calendars/going" POST (whether the session's user comes, after
// paying where the event requires it) and "Calendars/event" DELETE (closing the event, and with
// `stopRecurring` its recurring category, by its publisher or those with the write level "close").
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, type UserError } from '../Users/index.ts';
import { accessOf, participantFields, streamsOf, READ_SEE } from '../Streams/index.ts';
import { notLoggedIn } from '../Streams/index.ts';
import { postMessage } from '../Streams/index.ts';
import { pushToStream } from '../Streams/index.ts';
import { messageFields } from '../Streams/index.ts';
import { paymentFor } from './data.ts';
import { timeText, type StreamRow } from '../Streams/data.ts';
import { createEvent } from './compose.ts';
import { eventLabels } from './composer.ts';
import { prepared } from '../store.ts';

/**
 * This text is both the type of event streams and the first part of their names: `going` builds
 * `Calendars/event/<eventId>` from it, so changing it would also change which streams are found.
 */
const EVENT_TYPE = 'Calendars/event';
const RECURRING = 'Calendars/recurring';
/**
 * Both numbers are lowest levels compared with the caller's `writeLevel`: someone at level 20 may
 * answer an event but not close it, as 20 is at least 10 yet below 40. The publisher is let
 * through without either comparison.
 */
const WRITE_JOIN = 10;
const WRITE_CLOSE = 40;
const ANSWERS = ['yes', 'maybe', 'no'];

const missing = () => userError('Kiv_Exception_MissingRow', 'Missing event', ['publisherId', 'eventId']);

/**
 * Malformed JSON, a list, a bare value and `null` all become an empty object, so callers can read
 * a key or spread the result without checking it first.
 */
function attributesOf(row: StreamRow): Record<string, any> {
  try {
    const value = JSON.parse(row.attributes || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** A participant's extra record, as an object (none when the text is not one). */
export function extraOf(text: string | undefined): Record<string, unknown> {
  try {
    const value = JSON.parse(text || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The checks run from session to event, closed state, answer, write level and payment, and nothing
 * is written until all have passed.
 */
function going(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const data = streamsOf(ctx);
  const row = data.stream(req.field('publisherId') || '', `${EVENT_TYPE}/${req.field('eventId') || ''}`);
  // An event that does not exist and one the user may not see get the same refusal, so the reply
  // does not tell them apart.
  if (!row || row.type !== EVENT_TYPE || accessOf(ctx, row, userId).readLevel < READ_SEE) return refuse(req, res, missing());
  if (row.closedTime) return refuse(req, res, userError('Calendars_Exception_EventClosed', 'This event already closed'));
  const answer = req.field('going') || '';
  if (!ANSWERS.includes(answer)) {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', 'going must be "yes", "maybe" or "no"', ['going']));
  }
  if (userId !== row.publisherId && accessOf(ctx, row, userId).writeLevel < WRITE_JOIN) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to join this event'));
  }
  // "maybe" counts as coming: it needs the payment where one is required, and it makes the user a
  // participant just as "yes" does.
  const coming = answer !== 'no';
  // Answering "no" needs no payment, and neither does the publisher's own answer. `paymentFor`
  // also gives null when the event's price cannot be read, and the answer is refused then too.
  if (coming && userId !== row.publisherId && attributesOf(row).payment?.type === 'required' && !paymentFor(ctx, row, userId)) {
    return refuse(req, res, userError('Calendars_Exception_PaymentRequired', 'This event requires a payment first'));
  }
  const clientId = req.field('Kiv.clientId') || req.field('clientId') || '';
  // The participant is read before anything changes, because the old state decides whether a join
  // or leave is announced, and the old extra record is merged into the new one.
  const before = data.participant(row.publisherId, row.name, userId);
  const state = coming ? 'participating' : 'left';
  // The participant's row, its extra record and the messages are written together, so a failure
  // part way cannot leave an answer stored without its message.
  const { participant, message } = ctx.store.transaction(() => {
    data.setParticipant(row.publisherId, row.name, userId, state, coming ? before?.subscribed || 'yes' : 'no');
    // The whole extra text is replaced, so the old keys are spread in first: `{"a":1}` with the
    // answer "maybe" becomes `{"a":1,"going":"maybe"}`.
    prepared(ctx.store.db, 'UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
      .run(JSON.stringify({ ...extraOf(before?.extra), going: answer }), row.publisherId, row.name, userId);
    // Changing "yes" to "maybe" keeps the state "participating", so no second join is posted. A
    // first answer of "no" does change the state, from none to "left", and posts a leave whose
    // `prevState` is null.
    if (before?.state !== state) {
      postMessage(data, row.publisherId, row.name, {
        type: coming ? 'Streams/join' : 'Streams/leave', content: '',
        instructions: JSON.stringify({ prevState: before?.state ?? null }), byUserId: userId, byClientId: clientId,
      });
    }
    // This message is posted for every accepted answer, even a repeated one, since a change
    // between "yes" and "maybe" shows up in no join or leave.
    const posted = postMessage(data, row.publisherId, row.name, {
      type: 'Calendars/going', content: '', instructions: JSON.stringify({ going: answer }), byUserId: userId, byClientId: clientId,
    });
    // The participant is read again after both writes, so that the reply and the push carry the
    // new state and the new extra record.
    return { participant: data.participant(row.publisherId, row.name, userId)!, message: posted };
  });
  // The push waits until the transaction is over, so nobody is told of an answer that was rolled
  // back.
  if (before?.state !== state) {
    pushToStream(ctx, row.publisherId, row.name, coming ? 'Streams/join' : 'Streams/leave', participantFields(participant));
  }
  reply(req, res, { slots: { message: messageFields(message), participant: participantFields(participant) } });
}

/**
 * With several recurring relations the one inserted first wins. The result is null both without a
 * relation and when the related stream cannot be found.
 */
function categoryOf(ctx: ServerContext, event: StreamRow): StreamRow | null {
  const found = prepared<[string, string, string], { toPublisherId: string; toStreamName: string }>(ctx.store.db,
    `SELECT toPublisherId, toStreamName FROM stream_relations WHERE fromPublisherId = ? AND fromStreamName = ? AND type = ?
    ORDER BY insertedTime LIMIT 1`).get(event.publisherId, event.name, RECURRING);
  return found ? streamsOf(ctx).stream(found.toPublisherId, found.toStreamName) : null;
}

/** Marks the stream closed: its state attribute, then its closed time, each with its message. */
function closeStream(ctx: ServerContext, row: StreamRow, userId: string, clientId: string): void {
  const data = streamsOf(ctx);
  // The other attributes are kept and only `state` is set. The row stores them as JSON text, while
  // the message below carries the same attributes as an object.
  const attributes = { ...attributesOf(row), state: 'closed' };
  data.changeStream(row.publisherId, row.name, { attributes: JSON.stringify(attributes) });
  postMessage(data, row.publisherId, row.name, {
    type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { attributes } }), byUserId: userId, byClientId: clientId,
  });
  // One time text is used for the row's closed and updated times and for the message, so the three
  // agree.
  const closedTime = timeText();
  prepared(data.store.db, 'UPDATE streams SET closedTime = ?, updatedTime = ? WHERE publisherId = ? AND name = ?')
    .run(closedTime, closedTime, row.publisherId, row.name);
  postMessage(data, row.publisherId, row.name, {
    type: 'Streams/closed', content: '', instructions: JSON.stringify({ closedTime }), byUserId: userId, byClientId: clientId,
  });
}

/**
 * Nothing is written before the session, the event's visibility, the caller's right to close it
 * and its open state have been checked, in that order.
 */
function closeEvent(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const data = streamsOf(ctx);
  const row = data.stream(req.field('publisherId') || '', req.field('streamName') || '');
  if (!row || row.type !== EVENT_TYPE || accessOf(ctx, row, userId).readLevel < READ_SEE) return refuse(req, res, missing());
  if (userId !== row.publisherId && accessOf(ctx, row, userId).writeLevel < WRITE_CLOSE) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to cancel this event'));
  }
  if (row.closedTime) return refuse(req, res, userError('Calendars_Exception_EventClosed', 'This event already closed'));
  const clientId = req.field('Kiv.clientId') || '';
  // The event and its category close in one transaction, so a failure at the category leaves the
  // event open as well.
  ctx.store.transaction(() => {
    closeStream(ctx, row, userId, clientId);
    // Only the exact text "1" asks for the category. One that is already closed is passed over,
    // which keeps its first closed time and avoids a second pair of messages.
    const category = req.field('stopRecurring') === '1' ? categoryOf(ctx, row) : null;
    if (category && !category.closedTime) closeStream(ctx, category, userId, clientId);
  });
  reply(req, res, { slots: { result: true } });
}

/** Verbs of "Calendars/event" beyond those other modules answer. */
export const EVENT_VERBS: Record<string, (ctx: ServerContext, req: Request, res: ServerResponse) => void> = {
  DELETE: closeEvent, GET: eventLabels, POST: createEvent,
};

export { going };
