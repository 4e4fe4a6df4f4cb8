// Checking in to an event by a user's code: the code is the user's profile address whose query
// holds u (the user id), e (its expiry, Unix seconds), optionally ev (the event it was made for,
// "<publisherId>/<event id>") and s (the server's signature of these).
// "Calendars/checkin" POST: the event's publisher, or someone with the write level "close" on it,
// checks the code's user in, once. A user not taking part is named in a question that comes with a
// scan token: signed for that caller, event and user, good for a few minutes and taken once. `join`
// with that token (the host's yes to that scan) adds them, going "yes". Other fields are ignored.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, usersOf, userError, verbOf, type UserError } from '../Users/index.ts';
import { extraOf } from './going.ts';
import { calendarsOf } from './data.ts';
import { accessOf, notLoggedIn, participantFields, postMessage, pushToStream, streamsOf, READ_SEE } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { prepared } from '../store.ts';

const EVENT_TYPE = 'Calendars/event';
const WRITE_CLOSE = 40;
/** How long a shown code stays good. */
export const INVITE_SECONDS = 24 * 60 * 60;
/** How long the host has to answer the question about one who does not take part. */
export const SCAN_SECONDS = 10 * 60;

export interface EventName { publisherId: string; streamName: string }

/** The code's name of an event: its publisher and id. */
export const eventField = (event: EventName): string => `${event.publisherId}/${event.streamName.slice(`${EVENT_TYPE}/`.length)}`;

/** The signature of a code: of the user and the expiry, and of the event when it is made for one. */
export function inviteSignature(ctx: ServerContext, userId: string, expires: string, event = ''): string {
  const signed = event ? `Users/invite\t${userId}\t${expires}\t${event}` : `Users/invite\t${userId}\t${expires}`;
  return createHmac('sha256', ctx.secret).update(signed).digest('base64url');
}

/** The user's profile address that their check-in code is made of, good for a day from `now`; for one event when named. */
export function userInviteUrl(ctx: ServerContext, userId: string, now = Date.now(), event?: EventName): string {
  const e = String(Math.floor(now / 1000) + INVITE_SECONDS);
  const ev = event ? eventField(event) : '';
  const query = new URLSearchParams({ u: userId, e, ...(ev ? { ev } : {}), s: inviteSignature(ctx, userId, e, ev) });
  return `${ctx.baseUrl}/profile/${encodeURIComponent(userId)}?${query}`;
}

const sameText = (expected: string, given: string): boolean => {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
};

const signatureMatches = (ctx: ServerContext, userId: string, expires: string, event: string, given: string): boolean =>
  sameText(inviteSignature(ctx, userId, expires, event), given);

function scanSignature(ctx: ServerContext, callerId: string, row: StreamRow, userId: string, expires: string, nonce: string): string {
  const signed = `Calendars/checkin/scan\t${callerId}\t${row.publisherId}\t${row.name}\t${userId}\t${expires}\t${nonce}`;
  return createHmac('sha256', ctx.secret).update(signed).digest('base64url');
}

/** The token of one question: "<expiry>.<nonce>.<signature>". */
function scanToken(ctx: ServerContext, callerId: string, row: StreamRow, userId: string): string {
  const expires = String(Math.floor(Date.now() / 1000) + SCAN_SECONDS);
  const nonce = randomBytes(12).toString('base64url');
  return `${expires}.${nonce}.${scanSignature(ctx, callerId, row, userId, expires, nonce)}`;
}

/** The nonce of the caller's token for this event and user, or the refusal; the caller records it as taken. */
function checkScan(ctx: ServerContext, callerId: string, row: StreamRow, userId: string, token: string): { nonce: string; expires: number } | UserError {
  const [expires = '', nonce = '', signature = '', ...rest] = token.split('.');
  if (rest.length || !/^\d{1,12}$/.test(expires) || !nonce || !signature
    || !sameText(scanSignature(ctx, callerId, row, userId, expires, nonce), signature)) {
    return userError('Calendars_Exception_WrongScan', 'Scan the code to add this user', ['scan']);
  }
  if (Number(expires) < Math.floor(Date.now() / 1000)) {
    return userError('Calendars_Exception_ExpiredScan', 'This question has expired; scan the code again', ['scan']);
  }
  if (calendarsOf(ctx).scanTaken(nonce)) return userError('Calendars_Exception_WrongScan', 'This question was answered already', ['scan']);
  return { nonce, expires: Number(expires) };
}

const isEvent = (row: StreamRow | null): row is StreamRow => !!row && row.type === EVENT_TYPE;

function checkin(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const callerId = sessionOf(ctx, req)?.userId;
  if (!callerId) return refuse(req, res, notLoggedIn());
  const data = streamsOf(ctx);
  const row = data.stream(req.field('publisherId') || '', req.field('streamName') || '');
  if (!isEvent(row) || accessOf(ctx, row, callerId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing event', ['publisherId', 'streamName']));
  }
  if (callerId !== row.publisherId && accessOf(ctx, row, callerId).writeLevel < WRITE_CLOSE) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to check people in to this event'));
  }
  if (row.closedTime) return refuse(req, res, userError('Calendars_Exception_EventClosed', 'This event already closed'));
  const u = req.field('u') || '';
  const e = req.field('e') || '';
  const ev = req.field('ev') || '';
  const s = req.field('s') || '';
  if (!u || !/^\d{1,12}$/.test(e) || !s || !signatureMatches(ctx, u, e, ev, s)) {
    return refuse(req, res, userError('Users_Exception_WrongCode', 'This code is not valid', ['s']));
  }
  if (Number(e) < Math.floor(Date.now() / 1000)) return refuse(req, res, userError('Users_Exception_ExpiredCode', 'This code has expired', ['e']));
  if (ev && ev !== eventField({ publisherId: row.publisherId, streamName: row.name })) {
    return refuse(req, res, userError('Users_Exception_WrongCode', 'This code is for another event', ['ev']));
  }
  const user = usersOf(ctx).user(u);
  if (!user) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing user', ['u']));
  const before = data.participant(row.publisherId, row.name, u);
  const taking = before?.state === 'participating';
  if (!taking && req.field('join') !== 'true') {
    const name = user.displayName || user.username || 'This user';
    const message = `${name} is not taking part in this event. Add them and check them in?`;
    return reply(req, res, { slots: { participated: false, message, scan: scanToken(ctx, callerId, row, u) } });
  }
  // Only the host's yes to that very scan adds one who does not take part.
  const scan = taking ? null : checkScan(ctx, callerId, row, u, req.field('scan') || '');
  if (scan && 'message' in scan) return refuse(req, res, scan);
  // A second scan of the code changes nothing and tells nobody again.
  if (taking && extraOf(before?.extra).checkin === true) return reply(req, res, { slots: { participated: true, message: null } });
  const clientId = req.field('Kiv.clientId') || '';
  const participant = ctx.store.transaction(() => {
    const setExtra = (extra: Record<string, unknown>) => prepared(ctx.store.db, 'UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
      .run(JSON.stringify(extra), row.publisherId, row.name, u);
    if (scan) calendarsOf(ctx).takeScan(scan.nonce, scan.expires, Math.floor(Date.now() / 1000));
    if (!taking) {
      data.setParticipant(row.publisherId, row.name, u, 'participating', before?.subscribed || 'yes');
      setExtra({ ...extraOf(before?.extra), going: 'yes' });
      postMessage(data, row.publisherId, row.name, {
        type: 'Streams/join', content: '', instructions: JSON.stringify({ prevState: before?.state ?? null }), byUserId: u, byClientId: '',
      });
      postMessage(data, row.publisherId, row.name, {
        type: 'Calendars/going', content: '', instructions: JSON.stringify({ going: 'yes' }), byUserId: u, byClientId: '',
      });
    }
    const current = data.participant(row.publisherId, row.name, u);
    setExtra({ ...extraOf(current?.extra), checkin: true });
    postMessage(data, row.publisherId, row.name, {
      type: 'Calendars/checkin', content: '', instructions: JSON.stringify({ userId: u, checkin: true }), byUserId: callerId, byClientId: clientId,
    });
    return data.participant(row.publisherId, row.name, u)!;
  });
  if (!taking) pushToStream(ctx, row.publisherId, row.name, 'Streams/join', participantFields(participant));
  reply(req, res, { slots: { participated: true, message: null } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Calendars/checkin', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Calendars/checkin does not answer ${verbOf(req)}`));
    checkin(ctx, req, res);
  });
}
