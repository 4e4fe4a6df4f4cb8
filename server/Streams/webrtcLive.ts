// Live relays of conferences on the namespace "/webrtc" of the relays' own socket.io path (the one
// path that takes their large messages): a socket whose handshake names
// a publish address (`rtmp`) sends the composed recording as "Streams/webrtc/videoData" payloads.
// With no streaming target here, the payloads are appended in order to a WebM file of the relay's
// own under the data folder, up to a size limit; nothing is forwarded.
//
// A relay speaks for the logged-in session of its handshake cookie, from a page of this server,
// for a room stream its user takes part in. The publish address reaches the log only as its host:
// its path holds the stream key.
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Socket as IoSocket } from 'socket.io';
import type { ServerContext } from '../app.ts';
import { parseCookies } from '../http.ts';
import { SESSION_COOKIE } from '../sessions.ts';
import { realtimeOf } from '../realtime.ts';
import { onSessionEnd } from '../Kiv/index.ts';
import { streamsOf } from './index.ts';

export const NAMESPACE = '/webrtc';
export const VIDEO_DATA = 'Streams/webrtc/videoData';
/** The most a relay may send, in bytes. */
export const LIVE_MAX_BYTES = 200 * 1024 * 1024;
/** The folder of the relays' files, under the data folder. */
export const LIVE_FOLDER = 'live';
const ROOM_TYPE = 'Streams/webrtc';
const ROOM_ID = /^(?:Streams\/webrtc\/)?([A-Za-z0-9_-]{1,100})$/;
const ADDRESS_MAX = 2000;

export interface LiveRelay {
  readonly id: string;
  readonly userId: string;
  readonly publisherId: string;
  readonly streamName: string;
  /** The publish address's host, all that is shown of it. */
  readonly host: string;
  readonly file: string;
  bytes: number;
  /** The socket went away, or the relay reached its limit. */
  ended: boolean;
  /** The file has been closed. */
  closed: Promise<void>;
}

const relaysOf = new WeakMap<ServerContext, Map<string, LiveRelay>>();
const limits = new WeakMap<ServerContext, number>();

/** Sets this server's limit per relay, in bytes (tests use a small one). */
export function setLiveLimit(ctx: ServerContext, bytes: number): void {
  limits.set(ctx, bytes);
}

/** The relays of this server, by id: the running ones and those that ended. */
export function liveRelays(ctx: ServerContext): Map<string, LiveRelay> {
  let map = relaysOf.get(ctx);
  if (!map) relaysOf.set(ctx, map = new Map());
  return map;
}

/** The host of an "rtmp://" or "rtmps://" address, or null for anything else. */
export function publishHost(address: unknown): string | null {
  if (typeof address !== 'string' || address.length > ADDRESS_MAX) return null;
  const found = /^rtmps?:\/\/([A-Za-z0-9.-]+(?::\d{1,5})?)(?:[/?#]|$)/i.exec(address);
  return found ? found[1].toLowerCase() : null;
}

function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return !!host && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** The room stream of that id the user takes part in, open, or null. */
function roomOf(ctx: ServerContext, userId: string, room: unknown): { publisherId: string; streamName: string } | null {
  const id = typeof room === 'string' ? ROOM_ID.exec(room)?.[1] : undefined;
  if (!id) return null;
  const data = streamsOf(ctx);
  const name = `Streams/webrtc/${id}`;
  const rows = data.store.db.prepare<[string, string], { publisherId: string }>(
    "SELECT publisherId FROM stream_participants WHERE streamName = ? AND userId = ? AND state = 'participating'").all(name, userId);
  for (const { publisherId } of rows) {
    const row = data.stream(publisherId, name);
    if (row && row.type === ROOM_TYPE && !row.closedTime) return { publisherId, streamName: name };
  }
  return null;
}

function bytesOf(payload: unknown): Buffer | null {
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof ArrayBuffer) return Buffer.from(payload);
  if (ArrayBuffer.isView(payload)) return Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  return null;
}

interface Pending { userId: string; sessionId: string; host: string; room: { publisherId: string; streamName: string } }

function startRelay(ctx: ServerContext, socket: IoSocket, pending: Pending): void {
  const folder = join(ctx.dataDir, LIVE_FOLDER);
  mkdirSync(folder, { recursive: true });
  const id = randomBytes(12).toString('hex');
  const file = join(folder, `${id}.webm`);
  const out: WriteStream = createWriteStream(file, { flags: 'wx' });
  let closed!: () => void;
  const relay: LiveRelay = {
    id, userId: pending.userId, publisherId: pending.room.publisherId, streamName: pending.room.streamName,
    host: pending.host, file, bytes: 0, ended: false, closed: new Promise((resolve) => { closed = resolve; }),
  };
  out.once('close', () => closed());
  out.on('error', (e) => {
    console.error(`live relay ${id}: cannot write its file: ${e.message}`);
    end();
    socket.disconnect(true);
  });
  liveRelays(ctx).set(id, relay);
  console.log(`live relay ${id} of ${relay.userId} to ${relay.host}: started`);

  function end(): void {
    if (relay.ended) return;
    relay.ended = true;
    out.end();
    console.log(`live relay ${id}: ended after ${relay.bytes} bytes`);
  }

  function take(payload: unknown): void {
    if (relay.ended) return;
    if (ctx.sessions.get(pending.sessionId)?.userId !== relay.userId) {
      // Logged out meanwhile: the relay no longer speaks for anybody.
      end();
      socket.disconnect(true);
      return;
    }
    const bytes = bytesOf(payload);
    if (!bytes || !bytes.length) return;
    const limit = limits.get(ctx) ?? LIVE_MAX_BYTES;
    if (relay.bytes + bytes.length > limit) {
      console.log(`live relay ${id}: reached its limit of ${limit} bytes`);
      end();
      socket.disconnect(true);
      return;
    }
    relay.bytes += bytes.length;
    out.write(bytes);
  }

  // Taken as the packet arrives: socket.io hands events to listeners a tick later and drops those
  // of a socket that disconnected meanwhile, so a payload sent right before the disconnect would go.
  socket.use(([event, payload], next) => {
    if (event === VIDEO_DATA) take(payload);
    next();
  });
  socket.on('disconnect', end);
}

export function install(ctx: ServerContext): void {
  const nsp = realtimeOf(ctx).relays.of(NAMESPACE);
  const pendingOf = new WeakMap<IoSocket, Pending>();

  // Only sockets that name a publish address are relays.
  nsp.use((socket, next) => {
    const auth = (socket.handshake.auth || {}) as Record<string, unknown>;
    if (auth.rtmp === undefined) return next(new Error('Only live relays connect here'));
    const headers = socket.handshake.headers;
    if (headers.origin && !sameOrigin(headers.origin, headers.host)) return next(new Error('Not allowed from this page'));
    const session = ctx.sessions.get(parseCookies(headers.cookie)[SESSION_COOKIE]);
    if (!session?.userId) return next(new Error('You are not logged in'));
    const host = publishHost(auth.rtmp);
    if (!host) return next(new Error('The live address must begin with "rtmp://" or "rtmps://"'));
    const room = roomOf(ctx, session.userId, auth.room);
    if (!room) return next(new Error('You are not in this call'));
    pendingOf.set(socket, { userId: session.userId, sessionId: session.id, host, room });
    next();
  });

  nsp.on('connection', (socket: IoSocket) => {
    const pending = pendingOf.get(socket);
    if (!pending) return;
    pendingOf.delete(socket);
    socket.data.relay = true;
    socket.data.relaySessionId = pending.sessionId;
    startRelay(ctx, socket, pending);
  });

  // A session that ends (logout included) takes its relays along.
  onSessionEnd(ctx, (id) => {
    for (const socket of nsp.sockets.values()) if (socket.data.relay && socket.data.relaySessionId === id) socket.disconnect(true);
  });
}
