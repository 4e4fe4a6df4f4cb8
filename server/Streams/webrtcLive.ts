// Live relays of conferences on the namespace "/webrtc" of the relays' own socket.io path (the one
// path that takes their large messages): a socket whose handshake names
// a publish address (`rtmp`) sends the composed recording as "Streams/webrtc/videoData" payloads.
// With no streaming target here, the payloads are appended in order to a WebM file of the relay's
// own under the data folder, up to a size limit; nothing is forwarded.
//
// A relay speaks for the logged-in session of its handshake cookie, from a page of this server,
// for a room stream its user takes part in, and only while the user does and the room is open and
// not ended. A user has one relay per room (a newer one takes the place of the older), and writes
// at most so many bytes a day; the files go once they are a day old. The publish address reaches
// the log only as its host: its path holds the stream key.
import { createWriteStream, mkdirSync, readdirSync, statSync, unlinkSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Socket as IoSocket } from 'socket.io';
import type { ServerContext } from '../app.ts';
import { parseCookies } from '../http.ts';
import { SESSION_COOKIE } from '../sessions.ts';
import { RELAY_NAMESPACE, guarded, realtimeOf } from '../realtime.ts';
import { onSessionEnd } from '../Kiv/index.ts';
import { streamsOf } from './index.ts';
import { DailyAllowance } from './dailyAllowance.ts';
import { prepared } from '../store.ts';

export const NAMESPACE = RELAY_NAMESPACE;
export const VIDEO_DATA = 'Streams/webrtc/videoData';
/** The most a relay may send, in bytes. */
export const LIVE_MAX_BYTES = 200 * 1024 * 1024;
/** The most a user's relays may write in a day (UTC), in bytes. */
export const LIVE_DAY_BYTES = 1024 * 1024 * 1024;
/** How long a relay's file is kept after it was last written. */
export const LIVE_KEEP_MS = 24 * 3600 * 1000;
/** How often old files are looked for. */
const PRUNE_EVERY_MS = 3600 * 1000;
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

export interface LiveLimits {
  /** Bytes per relay. */
  relayBytes: number;
  /** Bytes per user and day. */
  dayBytes: number;
}

const relaysOf = new WeakMap<ServerContext, Map<string, LiveRelay>>();
const limitsOf = new WeakMap<ServerContext, LiveLimits>();
/** The bytes each user's relays wrote on a day. */
const writtenOf = new WeakMap<ServerContext, DailyAllowance>();

/** This server's limits; changes take effect at once (tests use small ones). */
export function liveLimits(ctx: ServerContext): LiveLimits {
  let limits = limitsOf.get(ctx);
  if (!limits) limitsOf.set(ctx, limits = { relayBytes: LIVE_MAX_BYTES, dayBytes: LIVE_DAY_BYTES });
  return limits;
}

/** Sets this server's limit per relay, in bytes. */
export function setLiveLimit(ctx: ServerContext, bytes: number): void {
  liveLimits(ctx).relayBytes = bytes;
}

/** Takes `bytes` of the user's allowance of the day; false, taking nothing, past it. */
function takeOfDay(ctx: ServerContext, userId: string, bytes: number): boolean {
  let written = writtenOf.get(ctx);
  if (!written) writtenOf.set(ctx, written = new DailyAllowance(() => liveLimits(ctx).dayBytes));
  return written.take(userId, bytes);
}

/**
 * Removes the relays' files last written more than `LIVE_KEEP_MS` ago, and forgets the ended
 * relays they were of; a running relay's file stays.
 */
export function pruneLiveFiles(ctx: ServerContext, now = Date.now()): string[] {
  const folder = join(ctx.dataDir, LIVE_FOLDER);
  const relays = liveRelays(ctx);
  const running = new Set([...relays.values()].filter((r) => !r.ended).map((r) => r.file));
  const removed: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    return removed;
  }
  for (const name of names) {
    const file = join(folder, name);
    if (!name.endsWith('.webm') || running.has(file)) continue;
    try {
      if (now - statSync(file).mtimeMs <= LIVE_KEEP_MS) continue;
      unlinkSync(file);
      removed.push(file);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  for (const [id, relay] of relays) if (relay.ended && removed.includes(relay.file)) relays.delete(id);
  return removed;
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

/** Whether the user still takes part in the room stream, and the room is open and not ended. */
function stillLive(ctx: ServerContext, userId: string, room: { publisherId: string; streamName: string }): boolean {
  const data = streamsOf(ctx);
  const row = data.stream(room.publisherId, room.streamName);
  if (!row || row.type !== ROOM_TYPE || row.closedTime || hasEnded(row.attributes)) return false;
  return data.participant(room.publisherId, room.streamName, userId)?.state === 'participating';
}

function hasEnded(attributes: string | null | undefined): boolean {
  try {
    const parsed = JSON.parse(attributes || '{}');
    return !!parsed && typeof parsed === 'object' && parsed.endTime !== undefined && parsed.endTime !== null;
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
  const rows = prepared<[string, string], { publisherId: string }>(data.store.db,
    "SELECT publisherId FROM stream_participants WHERE streamName = ? AND userId = ? AND state = 'participating'").all(name, userId);
  for (const { publisherId } of rows) {
    if (stillLive(ctx, userId, { publisherId, streamName: name })) return { publisherId, streamName: name };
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
  // One relay per user and room: a newer one (a reconnection, say) takes the place of the older.
  for (const other of socketsOf.get(ctx) ?? []) {
    const relay = other.data.liveRelay as LiveRelay | undefined;
    if (relay && !relay.ended && relay.userId === pending.userId && relay.publisherId === pending.room.publisherId
      && relay.streamName === pending.room.streamName) {
      console.log(`live relay ${relay.id}: replaced by a newer one`);
      other.disconnect(true);
    }
  }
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
  socket.data.liveRelay = relay;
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
    if (!stillLive(ctx, relay.userId, pending.room)) {
      console.log(`live relay ${id}: its user left the call, or the call ended`);
      end();
      socket.disconnect(true);
      return;
    }
    const bytes = bytesOf(payload);
    if (!bytes || !bytes.length) return;
    const limit = liveLimits(ctx).relayBytes;
    const over = relay.bytes + bytes.length > limit ? `its limit of ${limit} bytes`
      : !takeOfDay(ctx, relay.userId, bytes.length) ? `its user's limit of ${liveLimits(ctx).dayBytes} bytes a day` : '';
    if (over) {
      console.log(`live relay ${id}: reached ${over}`);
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
    if (event === VIDEO_DATA) guarded(`live relay ${id}`, take)(payload);
    next();
  });
  socket.on('disconnect', end);
}

/** The relays' sockets of each server. */
const socketsOf = new WeakMap<ServerContext, Iterable<IoSocket>>();

export function install(ctx: ServerContext): void {
  const nsp = realtimeOf(ctx).relays.of(NAMESPACE);
  socketsOf.set(ctx, { [Symbol.iterator]: () => nsp.sockets.values() });
  const pendingOf = new WeakMap<IoSocket, Pending>();
  // Old files go: at the start, then every hour.
  const prune = guarded('live relays\' files', () => { pruneLiveFiles(ctx); });
  prune();
  const pruning = setInterval(prune, PRUNE_EVERY_MS);
  pruning.unref?.();
  ctx.server.once('close', () => clearInterval(pruning));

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
