// Taking part in streams: "Streams/join" (the write level "join"), "Streams/leave",
// "Streams/subscribe" and "Streams/unsubscribe", each for the session's user, announced by the
// messages "Streams/join" and "Streams/leave" (and "Streams/subscribe" by the subscriber) and the
// participant events of the real-time server;
// and closing a stream ("Streams/stream" DELETE: the publisher, or the admin level "close").
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkChange, reply } from '../Kiv/index.ts';
import { userError } from '../Users/index.ts';
import { accessOf, participantFields, streamFields, streamsOf } from './index.ts';
import { STREAM_VERBS, namedStream, streamClosed } from './stream.ts';
import { postMessage } from './log.ts';
import { pushToStream } from './realtime.ts';
import { timeText, type ParticipantRow } from './data.ts';
import { prepared } from '../store.ts';

/**
 * Equals "join" on the writeLevel scale of invite.ts, and inviteUser there grants 10: raising only
 * this one would refuse the people it invites.
 */
export const WRITE_JOIN = 10;
/**
 * The top of the adminLevel scale in invite.ts, so "manage" (30) is not enough to close.
 */
const ADMIN_CLOSE = 40;

type Operation = 'join' | 'leave' | 'subscribe' | 'unsubscribe';

const notAllowed = (what: string) => userError('Users_Exception_NotAuthorized', `You are not allowed to ${what} this stream`);

/**
 * Compares the participant row before the request with the state and subscription the operation
 * leads to, stores the result, and announces only real changes of state.
 */
function participation(ctx: ServerContext, req: Request, res: ServerResponse, operation: Operation): void {
  const named = namedStream(ctx, req, res);
  if (!named) return;
  const { row, userId } = named;
  const data = streamsOf(ctx);
  const before = data.participant(row.publisherId, row.name, userId);
  // Leaving and unsubscribing skip this check, so a participant whose write level has dropped
  // below 10 can still get out.
  if ((operation === 'join' || operation === 'subscribe') && accessOf(ctx, row, userId).writeLevel < WRITE_JOIN) {
    return reply(req, res, { errors: [notAllowed(operation)] });
  }
  // Somebody already participating in a closed stream may still repeat the join or subscribe; a
  // person merely invited, or one who left, is refused.
  if ((operation === 'join' || operation === 'subscribe') && row.closedTime && before?.state !== 'participating') {
    return reply(req, res, { errors: [streamClosed()] });
  }
  if (operation !== 'join' && operation !== 'subscribe' && !before) {
    return reply(req, res, { errors: [userError('Kiv_Exception_MissingRow', 'Missing participant')] });
  }
  // Unsubscribing keeps the state as it was; `before` is non-null there because the check above
  // has returned otherwise.
  const state: ParticipantRow['state'] = operation === 'join' || operation === 'subscribe' ? 'participating'
    : operation === 'leave' ? 'left' : before!.state;
  // Joining keeps an earlier subscription, while leaving drops it: "participating"/"yes" becomes
  // "left"/"no", and joining again gives "participating"/"no".
  const subscribed: ParticipantRow['subscribed'] = operation === 'subscribe' ? 'yes'
    : operation === 'unsubscribe' || operation === 'leave' ? 'no' : before?.subscribed || 'no';
  const clientId = req.field('Kiv.clientId') || '';
  // One transaction, so the participant row and the messages telling of it are stored together or
  // not at all.
  const after = ctx.store.transaction(() => {
    const made = data.setParticipant(row.publisherId, row.name, userId, state, subscribed)!;
    // A repeated join or leave posts nothing. A first subscribe posts twice: with messageCount 7,
    // "Streams/join" takes ordinal 8 and "Streams/subscribe" 9.
    if (before?.state !== state && (state === 'participating' || state === 'left')) {
      postMessage(data, row.publisherId, row.name, {
        type: state === 'participating' ? 'Streams/join' : 'Streams/leave', content: '',
        instructions: JSON.stringify({ prevState: before?.state ?? null }), byUserId: userId, byClientId: clientId,
      });
    }
    // The subscriber's devices answer it by registering for notifications again; a closed stream takes no posts.
    if (operation === 'subscribe' && !row.closedTime) {
      postMessage(data, row.publisherId, row.name, {
        type: 'Streams/subscribe', content: '', instructions: '{}', byUserId: userId, byClientId: clientId,
      });
    }
    return made;
  });
  const fields = participantFields(after);
  // Unsubscribing never changes the state, so the "Streams/join" branch is reached only by join
  // and subscribe.
  if (before?.state !== state) pushToStream(ctx, row.publisherId, row.name, state === 'left' ? 'Streams/leave' : 'Streams/join', fields);
  reply(req, res, { slots: { participant: fields } });
}

function close(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedStream(ctx, req, res);
  if (!named) return;
  const { row, userId } = named;
  // The publisher passes whatever their admin level.
  if (userId !== row.publisherId && accessOf(ctx, row, userId).adminLevel < ADMIN_CLOSE) {
    return reply(req, res, { errors: [notAllowed('close')] });
  }
  const data = streamsOf(ctx);
  const closedTime = timeText();
  const closed = ctx.store.transaction(() => {
    prepared(data.store.db, 'UPDATE streams SET closedTime = ?, updatedTime = ? WHERE publisherId = ? AND name = ?')
      .run(closedTime, closedTime, row.publisherId, row.name);
    // postMessage does not look at closedTime, so this message can still be appended after the
    // update above.
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/closed', content: '', instructions: JSON.stringify({ closedTime }),
      byUserId: userId, byClientId: req.field('Kiv.clientId') || '',
    });
    // Read again after both writes, so the row holds the new closedTime and the messageCount that
    // postMessage raised.
    return data.stream(row.publisherId, row.name)!;
  });
  reply(req, res, { slots: { result: true, stream: streamFields(closed) } });
}

export function install(ctx: ServerContext): void {
  for (const operation of ['join', 'leave', 'subscribe', 'unsubscribe'] as const) {
    ctx.router.action(`Streams/${operation}`, (req, res) => {
      if (!checkChange(ctx, req, res)) return;
      participation(ctx, req, res, operation);
    });
  }
  // Closing gets no action of its own here: it joins the verb table of stream.ts, once install has
  // run.
  STREAM_VERBS.DELETE = close;
}
