// Those who look at a trip's screen: their sockets ask "Travel/look" and hear "Travel/trip/changed"
// when the driver starts, completes or discontinues it, and then fetch the trip again at their own
// access — for those who cannot read its messages nothing else reaches them.
import type { Socket as IoSocket } from 'socket.io';
import type { ServerContext } from '../app.ts';
import { ackOf, realtimeOf } from '../realtime.ts';
import { sessionOfCapability, userError } from '../Users/index.ts';
import { READ_SEE, accessOf, streamsOf } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { TRIP_TYPE } from './data.ts';

interface Looker { readonly sessionId: string | null; readonly userId: string | null }

const key = (publisherId: string, streamName: string) => `${publisherId}\t${streamName}`;
const lookersOf = new WeakMap<ServerContext, Map<string, Map<IoSocket, Looker>>>();

function lookers(ctx: ServerContext): Map<string, Map<IoSocket, Looker>> {
  let map = lookersOf.get(ctx);
  if (!map) lookersOf.set(ctx, map = new Map());
  return map;
}

function forget(ctx: ServerContext, socket: IoSocket, k: string): void {
  const map = lookers(ctx);
  map.get(k)?.delete(socket);
  if (map.get(k)?.size === 0) map.delete(k);
}

export function installLookers(ctx: ServerContext): void {
  realtimeOf(ctx).namespace('/Users').on('connection', (socket: IoSocket) => {
    const mine = new Set<string>();
    socket.on('Travel/look', (_clientId: unknown, capability: unknown, publisherId: unknown, streamName: unknown, ...rest: unknown[]) => {
      const ack = ackOf(rest);
      const row = typeof publisherId === 'string' && typeof streamName === 'string' ? streamsOf(ctx).stream(publisherId, streamName) : null;
      const session = sessionOfCapability(ctx, capability);
      const userId = session?.userId || null;
      if (!row || row.type !== TRIP_TYPE || accessOf(ctx, row, userId).readLevel < READ_SEE) {
        return ack?.(userError('Users_Exception_NotAuthorized', 'You may not see this trip'), null);
      }
      const k = key(row.publisherId, row.name);
      let map = lookers(ctx).get(k);
      if (!map) lookers(ctx).set(k, map = new Map());
      map.set(socket, { sessionId: session?.id || null, userId });
      mine.add(k);
      ack?.(null, true);
    });
    socket.on('disconnect', () => {
      for (const k of mine) forget(ctx, socket, k);
    });
  });
}

/**
 * Tells the trip's lookers that it changed. Those who may read its messages are told as well: an
 * observer's copy may be waiting on a message it missed, and a fetch at its own access mends it.
 */
export function tellLookers(ctx: ServerContext, row: StreamRow): void {
  const k = key(row.publisherId, row.name);
  for (const [socket, looker] of [...(lookers(ctx).get(k) || [])]) {
    const sameUser = looker.sessionId === null || ctx.sessions.get(looker.sessionId)?.userId === looker.userId;
    const level = accessOf(ctx, row, looker.userId).readLevel;
    if (!socket.connected || !sameUser || level < READ_SEE) {
      forget(ctx, socket, k);
      continue;
    }
    socket.emit('Travel/trip/changed', row.publisherId, row.name);
  }
}
