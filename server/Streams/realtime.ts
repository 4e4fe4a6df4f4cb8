// The Streams side of the real-time server: every posted message goes as "Streams/post" on the
// "/Users" namespace to the sockets of the stream's participants and observers (the sender's own
// included); sockets observe and neglect streams they may read, and relay ephemeral payloads,
// which are never stored.
import type { Socket as IoSocket } from 'socket.io';
import type { ServerContext } from '../app.ts';
import { realtimeOf } from '../realtime.ts';
import { socketsOfUser, userError, sessionOfCapability } from '../Users/index.ts';
import { READ_MESSAGES, accessOf, streamsOf } from './index.ts';
import { messageFields } from './calls.ts';
import { onPosted } from './log.ts';
import type { MessageRow } from './data.ts';

const streamKey = (publisherId: string, streamName: string): string => `${publisherId}\t${streamName}`;

// Stream key -> sockets observing it.
const observersOf = new WeakMap<ServerContext, Map<string, Set<IoSocket>>>();

function observers(ctx: ServerContext): Map<string, Set<IoSocket>> {
  let map = observersOf.get(ctx);
  if (!map) observersOf.set(ctx, map = new Map());
  return map;
}

/** The connected sockets of the stream's participants and observers. */
export function audienceOf(ctx: ServerContext, publisherId: string, streamName: string): Set<IoSocket> {
  const data = streamsOf(ctx);
  const found = new Set<IoSocket>();
  const rows = data.store.db.prepare<[string, string], { userId: string }>(
    "SELECT userId FROM stream_participants WHERE publisherId = ? AND streamName = ? AND state = 'participating'")
    .all(publisherId, streamName);
  for (const { userId } of rows) for (const socket of socketsOfUser(ctx, userId)) found.add(socket);
  for (const socket of observers(ctx).get(streamKey(publisherId, streamName)) || []) if (socket.connected) found.add(socket);
  return found;
}

/** Sends the event to the stream's audience. */
export function pushToStream(ctx: ServerContext, publisherId: string, streamName: string, event: string, ...values: unknown[]): void {
  for (const socket of audienceOf(ctx, publisherId, streamName)) socket.emit(event, ...values);
}

export function pushMessage(ctx: ServerContext, row: MessageRow): void {
  pushToStream(ctx, row.publisherId, row.streamName, 'Streams/post', messageFields(row));
}

type Ack = ((...values: unknown[]) => void) | undefined;

/** The acknowledgement among the values, when the last one is a function. */
function ackOf(values: unknown[]): Ack {
  const last = values[values.length - 1];
  return typeof last === 'function' ? last as Ack : undefined;
}

/** The user the capability names, and whether it may read the stream's messages; null when not. */
function readable(ctx: ServerContext, capability: unknown, publisherId: unknown, streamName: unknown):
  { userId: string | null; publisherId: string; streamName: string } | null {
  if (typeof publisherId !== 'string' || typeof streamName !== 'string') return null;
  const row = streamsOf(ctx).stream(publisherId, streamName);
  const userId = sessionOfCapability(ctx, capability)?.userId || null;
  if (!row || accessOf(ctx, row, userId).readLevel < READ_MESSAGES) return null;
  return { userId, publisherId, streamName };
}

const refused = () => userError('Users_Exception_NotAuthorized', 'You are not allowed to read the messages of this stream');

function installSocket(ctx: ServerContext): void {
  realtimeOf(ctx).namespace('/Users').on('connection', (socket: IoSocket) => {
    const mine = new Set<string>();
    socket.on('Streams/observe', (_clientId: unknown, capability: unknown, publisherId: unknown, streamName: unknown, ...rest: unknown[]) => {
      const ack = ackOf(rest);
      const found = readable(ctx, capability, publisherId, streamName);
      if (!found) return ack?.(refused(), null);
      const sk = streamKey(found.publisherId, found.streamName);
      let set = observers(ctx).get(sk);
      if (!set) observers(ctx).set(sk, set = new Set());
      set.add(socket);
      mine.add(sk);
      ack?.(null, true);
    });
    socket.on('Streams/neglect', (_clientId: unknown, _capability: unknown, publisherId: unknown, streamName: unknown, ...rest: unknown[]) => {
      const ack = ackOf(rest);
      if (typeof publisherId !== 'string' || typeof streamName !== 'string') return ack?.(refused(), null);
      const sk = streamKey(publisherId, streamName);
      observers(ctx).get(sk)?.delete(socket);
      mine.delete(sk);
      ack?.(null, true);
    });
    socket.on('Streams/ephemeral', (_clientId: unknown, capability: unknown, publisherId: unknown, streamName: unknown,
      payload: unknown, dontNotifyObservers: unknown, ...rest: unknown[]) => {
      const ack = ackOf([dontNotifyObservers, ...rest]);
      const found = readable(ctx, capability, publisherId, streamName);
      if (!found || !payload || typeof payload !== 'object' || typeof (payload as { type?: unknown }).type !== 'string') {
        return ack?.(refused(), null);
      }
      const sent = { ...(payload as Record<string, unknown>), publisherId: found.publisherId, streamName: found.streamName };
      const onlyUsers = dontNotifyObservers === true;
      for (const other of audienceOf(ctx, found.publisherId, found.streamName)) {
        if (other === socket || (onlyUsers && !other.data.userId)) continue;
        other.emit('Streams/ephemeral', sent, found.userId);
      }
      ack?.(null, true);
    });
    socket.on('disconnect', () => {
      for (const sk of mine) observers(ctx).get(sk)?.delete(socket);
    });
  });
}

export function install(ctx: ServerContext): void {
  onPosted(streamsOf(ctx), (row) => pushMessage(ctx, row));
  installSocket(ctx);
}
