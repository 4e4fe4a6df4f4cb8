// The Streams side of the real-time server: every posted message goes as "Streams/post" on the
// "/Users" namespace to the sockets of the stream's participants and observers (the sender's own
// included), each re-checked at send time against the read level its user has then; sockets
// observe and neglect streams they may read, and relay ephemeral payloads, which are never stored.
// A user's ephemeral payloads, all their sockets together, keep to a rate; nothing is queued without
// bound for a socket that does not read: ephemerals to it are dropped, and anything else drops its
// connection, so that it comes back and loads what it missed.
import type { Socket as IoSocket } from 'socket.io';
import type { ServerContext } from '../app.ts';
import { ackOf, realtimeOf } from '../realtime.ts';
import { claimSocket, socketsOfUser, tooManySockets, userError, sessionOfCapability } from '../Users/index.ts';
import { READ_MESSAGES, READ_PARTICIPANTS, accessOf, streamsOf } from './index.ts';
import { messageFields } from './calls.ts';
import { onPosted } from './log.ts';
import type { MessageRow, StreamRow } from './data.ts';
import { SIGNAL_LIMITS, SendAllowance, isBackedUp, sizeOf, type SignalLimits } from './signalLimits.ts';
import { prepared } from '../store.ts';

const WRITE_POST = 20;
/** The most streams one "Streams/observe" may name. */
const MOST_OBSERVED_AT_ONCE = 1000;
/** Fields of an ephemeral payload that only the server sets. */
const RESERVED = ['publisherId', 'streamName', 'byUserId', 'byClientId', 'ordinal', 'sentTime', 'insertedTime'];

const streamKey = (publisherId: string, streamName: string): string => `${publisherId}\t${streamName}`;

/**
 * What a user may send as ephemeral payloads, and what may wait unsent for one socket; the server's
 * own bursts of posts (an import, say) may queue more messages than a device's signalling does.
 */
export const USERS_SOCKET_LIMITS: Readonly<SignalLimits> = { ...SIGNAL_LIMITS, pendingMessages: 1024 };

interface Limited { limits: SignalLimits; allowances: Map<string, SendAllowance>; stalled: WeakSet<IoSocket> }

const limitedOf = new WeakMap<ServerContext, Limited>();

function limited(ctx: ServerContext): Limited {
  let found = limitedOf.get(ctx);
  if (!found) limitedOf.set(ctx, found = { limits: { ...USERS_SOCKET_LIMITS }, allowances: new Map(), stalled: new WeakSet() });
  return found;
}

/** This server's limits of "/Users" sockets; changes take effect at once (tests use small ones). */
export function usersSocketLimits(ctx: ServerContext): SignalLimits {
  return limited(ctx).limits;
}

/** One allowance per user, whichever of their sockets sends. */
function allowanceOf(ctx: ServerContext, userId: string): SendAllowance {
  const { allowances } = limited(ctx);
  let allowance = allowances.get(userId);
  if (!allowance) allowances.set(userId, allowance = new SendAllowance(() => limited(ctx).limits));
  return allowance;
}

/** Whether too much waits, unsent, for the socket; told once while it lasts. */
function stalled(ctx: ServerContext, socket: IoSocket): boolean {
  const state = limited(ctx);
  if (!isBackedUp(socket, state.limits)) {
    state.stalled.delete(socket);
    return false;
  }
  if (!state.stalled.has(socket)) console.warn(`realtime: a socket of ${socket.data.userId || 'a visitor'} reads too slowly`);
  state.stalled.add(socket);
  return true;
}

/** Who a socket observes a stream as: the session its capability named then, and that session's user. */
interface Observer { readonly sessionId: string | null; readonly userId: string | null }

// Stream key -> observing sockets.
const observersOf = new WeakMap<ServerContext, Map<string, Map<IoSocket, Observer>>>();

function observers(ctx: ServerContext): Map<string, Map<IoSocket, Observer>> {
  let map = observersOf.get(ctx);
  if (!map) observersOf.set(ctx, map = new Map());
  return map;
}

/** The read level an event needs: participants' comings and goings need "participants", the rest "messages". */
function levelFor(event: string): number {
  return event === 'Streams/join' || event === 'Streams/leave' ? READ_PARTICIPANTS : READ_MESSAGES;
}

/**
 * The connected sockets of the stream's participants and observers whose user may read at the
 * level now, each with that user. An observer whose session ended, changed user, or lost the
 * level is dropped.
 */
export function audienceOf(ctx: ServerContext, publisherId: string, streamName: string, level = READ_MESSAGES): Map<IoSocket, string | null> {
  const data = streamsOf(ctx);
  const found = new Map<IoSocket, string | null>();
  const row = data.stream(publisherId, streamName);
  if (!row) return found;
  const levels = new Map<string | null, boolean>();
  const may = (userId: string | null): boolean => {
    if (!levels.has(userId)) levels.set(userId, accessOf(ctx, row, userId).readLevel >= level);
    return levels.get(userId)!;
  };
  const rows = prepared<[string, string], { userId: string }>(data.store.db,
    "SELECT userId FROM stream_participants WHERE publisherId = ? AND streamName = ? AND state = 'participating'")
    .all(publisherId, streamName);
  for (const { userId } of rows) {
    if (!may(userId)) continue;
    for (const socket of socketsOfUser(ctx, userId)) found.set(socket, userId);
  }
  const sk = streamKey(publisherId, streamName);
  const watching = observers(ctx).get(sk);
  for (const [socket, observer] of watching || []) {
    if (!socket.connected || !stillObserving(ctx, row, observer)) {
      neglect(ctx, socket, sk);
      continue;
    }
    if (may(observer.userId) && !found.has(socket)) found.set(socket, observer.userId);
  }
  return found;
}

function stillObserving(ctx: ServerContext, row: StreamRow, observer: Observer): boolean {
  if (observer.sessionId !== null && ctx.sessions.get(observer.sessionId)?.userId !== observer.userId) return false;
  // Observing needs the messages: one who lost them goes, and observes again once they may.
  return accessOf(ctx, row, observer.userId).readLevel >= READ_MESSAGES;
}

function neglect(ctx: ServerContext, socket: IoSocket, sk: string): void {
  const map = observers(ctx);
  map.get(sk)?.delete(socket);
  if (map.get(sk)?.size === 0) map.delete(sk);
  (socket.data.observing as Set<string> | undefined)?.delete(sk);
}

/** Sends the event to those of the stream's audience who may read it now. */
export function pushToStream(ctx: ServerContext, publisherId: string, streamName: string, event: string, ...values: unknown[]): void {
  for (const socket of audienceOf(ctx, publisherId, streamName, levelFor(event)).keys()) {
    // Its connection goes, with what waits for it; the client comes back and loads what it missed.
    if (stalled(ctx, socket)) socket.conn.close(true);
    else socket.emit(event, ...values);
  }
}

export function pushMessage(ctx: ServerContext, row: MessageRow): void {
  pushToStream(ctx, row.publisherId, row.streamName, 'Streams/post', messageFields(row));
}

interface Readable { row: StreamRow; sessionId: string | null; userId: string | null }

/** The stream and the capability's session and user, when that user may read the stream's messages; null when not. */
function readable(ctx: ServerContext, capability: unknown, publisherId: unknown, streamName: unknown): Readable | null {
  if (typeof publisherId !== 'string' || typeof streamName !== 'string') return null;
  const row = streamsOf(ctx).stream(publisherId, streamName);
  const session = sessionOfCapability(ctx, capability);
  const userId = session?.userId || null;
  if (!row || accessOf(ctx, row, userId).readLevel < READ_MESSAGES) return null;
  return { row, sessionId: session?.id || null, userId };
}

const refused = () => userError('Users_Exception_NotAuthorized', 'You are not allowed to read the messages of this stream');
const notPosting = () => userError('Users_Exception_NotAuthorized', 'You are not allowed to post to this stream');
const tooFast = () => userError('Kiv_Exception_TooMany', 'You are sending too fast; wait a moment and try again');

function installSocket(ctx: ServerContext): void {
  realtimeOf(ctx).namespace('/Users').on('connection', (socket: IoSocket) => {
    const mine = new Set<string>();
    socket.data.observing = mine;
    /** A socket past its user's most sockets is answered, then disconnected. */
    const overCap = (ack: ((...values: unknown[]) => void) | undefined): void => {
      ack?.(tooManySockets(), null);
      socket.disconnect(true);
    };
    // One stream (publisherId, streamName), answered (null, true) or (refusal, null); or a list of
    // [publisherId, streamName] pairs in the place of both, answered (null, one result per pair:
    // true, or the refusal), each stream checked on its own.
    socket.on('Streams/observe', (_clientId: unknown, capability: unknown, publisherId: unknown, streamName: unknown, ...rest: unknown[]) => {
      const list = Array.isArray(publisherId);
      const ack = ackOf(list ? [streamName, ...rest] : rest);
      const pairs = list ? publisherId as unknown[] : [[publisherId, streamName]];
      if (pairs.length > MOST_OBSERVED_AT_ONCE) return ack?.(refused(), null);
      const found = pairs.map((pair) => (Array.isArray(pair) ? readable(ctx, capability, pair[0], pair[1]) : null));
      const userId = found.find((f) => f?.userId)?.userId;
      if (userId && !claimSocket(ctx, socket, userId)) return overCap(ack);
      const results = found.map((f) => {
        if (!f) return refused();
        const sk = streamKey(f.row.publisherId, f.row.name);
        let map = observers(ctx).get(sk);
        if (!map) observers(ctx).set(sk, map = new Map());
        map.set(socket, { sessionId: f.sessionId, userId: f.userId });
        mine.add(sk);
        return true;
      });
      if (list) return ack?.(null, results);
      return results[0] === true ? ack?.(null, true) : ack?.(results[0], null);
    });
    socket.on('Streams/neglect', (_clientId: unknown, _capability: unknown, publisherId: unknown, streamName: unknown, ...rest: unknown[]) => {
      const ack = ackOf(rest);
      if (typeof publisherId !== 'string' || typeof streamName !== 'string') return ack?.(refused(), null);
      neglect(ctx, socket, streamKey(publisherId, streamName));
      ack?.(null, true);
    });
    socket.on('Streams/ephemeral', (_clientId: unknown, capability: unknown, publisherId: unknown, streamName: unknown,
      payload: unknown, dontNotifyObservers: unknown, ...rest: unknown[]) => {
      const ack = ackOf([dontNotifyObservers, ...rest]);
      const found = readable(ctx, capability, publisherId, streamName);
      if (!found || !payload || typeof payload !== 'object' || Array.isArray(payload)
        || typeof (payload as { type?: unknown }).type !== 'string') {
        return ack?.(refused(), null);
      }
      if (!found.userId || accessOf(ctx, found.row, found.userId).writeLevel < WRITE_POST) return ack?.(notPosting(), null);
      if (!claimSocket(ctx, socket, found.userId)) return overCap(ack);
      if (!allowanceOf(ctx, found.userId).take(sizeOf([payload]))) return ack?.(tooFast(), null);
      const sent: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
      for (const field of RESERVED) delete sent[field];
      Object.assign(sent, { publisherId: found.row.publisherId, streamName: found.row.name, byUserId: found.userId });
      const onlyUsers = dontNotifyObservers === true;
      for (const [other, userId] of audienceOf(ctx, found.row.publisherId, found.row.name)) {
        if (other === socket || (onlyUsers && !userId) || stalled(ctx, other)) continue;
        other.emit('Streams/ephemeral', sent, found.userId);
      }
      ack?.(null, true);
    });
    socket.on('disconnect', () => {
      for (const sk of [...mine]) neglect(ctx, socket, sk);
    });
  });
}

export function install(ctx: ServerContext): void {
  onPosted(streamsOf(ctx), (row) => pushMessage(ctx, row));
  installSocket(ctx);
}
