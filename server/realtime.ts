// The real-time server: socket.io on the same address as the http server, with the namespaces
// the client connects to, and (with the test routes on) test controls to emit events, drop
// connections and restart.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server as IoServer, type Namespace, type Socket as IoSocket } from 'socket.io';
import type { ServerContext } from './app.ts';
import { parseCookies, sendJson, type Request } from './http.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { checkControl } from './Kiv/index.ts';

/** Namespaces that exist from the start; server modules add their handlers on them. */
const NAMESPACES = ['/', '/Users'];

/** The largest message a client sends: ids, a capability and small payloads (socket.io's default is 1 MB). */
export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;

/** A live relay's payload holds a few seconds of recording: relays get a connection path of their own. */
export const RELAY_PATH = '/relay.io';
export const MAX_RELAY_MESSAGE_BYTES = 16 * 1024 * 1024;
/** The namespace relays connect to; no other is served on their path. */
export const RELAY_NAMESPACE = '/webrtc';
/** Connections one user may have open on the relays' path. */
export const MAX_RELAY_CONNECTIONS = 4;
/** Bytes one user's relay connections may hold unfinished at once, all together: about two whole messages. */
export const MAX_RELAY_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

/** The relays' path's limits per user; changes take effect at once (tests use small ones). */
export interface RelayLimits {
  connections: number;
  bytesInFlight: number;
}

export interface Realtime {
  readonly io: IoServer;
  /** The relays' own socket.io server (path `RELAY_PATH`), which alone takes large messages. */
  readonly relays: IoServer;
  readonly relayLimits: RelayLimits;
  /** The bytes the user's relay connections have received of messages not yet whole. */
  relayBytesInFlight(userId: string): number;
  /** A namespace of the real-time server, declared on first use. */
  namespace(name: string): Namespace;
  /** Drops every connection the way a crashed server would, then listens again on the same address. */
  restart(): Promise<void>;
}

const byContext = new WeakMap<ServerContext, Realtime>();

/** The real-time server of a running development server. */
export function realtimeOf(ctx: ServerContext): Realtime {
  const realtime = byContext.get(ctx);
  if (!realtime) throw new Error('realtime: not installed on this server');
  return realtime;
}

/** The acknowledgement among an event's values, when the last one is a function. */
export function ackOf(values: readonly unknown[]): ((...values: unknown[]) => void) | undefined {
  const last = values[values.length - 1];
  return typeof last === 'function' ? last as (...values: unknown[]) => void : undefined;
}

/** The callback run so that what it throws is logged, never thrown (timers, streams' events). */
export function guarded<A extends unknown[]>(label: string, callback: (...values: A) => void): (...values: A) => void {
  return (...values: A) => {
    try {
      callback(...values);
    } catch (e) {
      console.error(`${label} failed:`, e instanceof Error ? e.message : e);
    }
  };
}

const failure = { errors: [{ message: 'The server could not handle this message', classname: 'Kiv_Exception_SocketMessage' }] };

/** Every handler of the socket runs guarded: what it throws is logged and acknowledged as an error. */
function guard(socket: IoSocket): void {
  const on = socket.on.bind(socket);
  const failed = (event: string, error: unknown, values: unknown[]): void => {
    console.error(`realtime: "${event}" failed:`, error instanceof Error ? error.message : error);
    try { ackOf(values)?.(failure, null); } catch { /* the connection is gone */ }
  };
  socket.on = ((event: string, listener: (...values: unknown[]) => unknown) => on(event, (...values: unknown[]) => {
    try {
      const result = listener(...values);
      if (result instanceof Promise) result.catch((e: unknown) => failed(event, e, values));
    } catch (e) {
      failed(event, e, values);
    }
  })) as typeof socket.on;
}

function normalize(ns: string | undefined): string {
  return !ns ? '/' : ns.startsWith('/') ? ns : `/${ns}`;
}

// Pages of the development server are served from 127.0.0.1 on any port; a page of one server
// may connect to the real-time server of another.
function allowedOrigin(origin: string | undefined): boolean {
  return !origin || /^http:\/\/127\.0\.0\.1(:\d+)?$/.test(origin);
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return !!host && new URL(origin).host === host;
  } catch {
    return false;
  }
}

interface EngineConnection {
  id: string;
  request: IncomingMessage;
  on(event: string, listener: (value: any) => void): void;
  close(): void;
}

/** What one relay connection has received of the message it is on. */
interface Flight { bytes: number; attachments: number }

/**
 * The relays' path takes large messages: it admits only a page of this server, with a logged-in
 * session whose user has fewer than the most relay connections open; it serves only the relays'
 * namespace; text messages on it are as small as on the other path (the recording comes as bytes);
 * a message has at most one byte attachment; and what a user's connections have received of
 * messages not yet whole stays within a bound, forgotten when the connection closes.
 */
function guardRelays(ctx: ServerContext, relays: IoServer, limits: RelayLimits): (userId: string) => number {
  const flightsOf = new Map<string, Set<Flight>>();
  const inFlight = (userId: string): number => {
    let bytes = 0;
    for (const flight of flightsOf.get(userId) ?? []) bytes += flight.bytes;
    return bytes;
  };
  const userOf = (req: IncomingMessage): string | null => ctx.sessions.get(parseCookies(req.headers.cookie)[SESSION_COOKIE])?.userId || null;
  relays.engine.on('connection', (conn: EngineConnection) => {
    const userId = userOf(conn.request);
    // Logged out since it was admitted: it speaks for nobody.
    if (!userId) return conn.close();
    const flight: Flight = { bytes: 0, attachments: 0 };
    let flights = flightsOf.get(userId);
    if (!flights) flightsOf.set(userId, flights = new Set());
    flights.add(flight);
    const tcp = conn.request.socket;
    const refuse = (packet?: { type: string }): void => {
      // Made a no-op before socket.io would decode it, and the connection cut, taking what it buffered.
      if (packet) packet.type = 'noop';
      tcp.destroy();
      conn.close();
    };
    // Counted as they arrive, before the WebSocket puts a frame's bytes together.
    const received = (chunk: Buffer): void => {
      flight.bytes += chunk.length;
      if (inFlight(userId) > limits.bytesInFlight) refuse();
    };
    tcp.prependListener('data', received);
    conn.on('close', () => {
      tcp.off('data', received);
      flight.bytes = 0;
      flightsOf.get(userId)?.delete(flight);
      if (!flightsOf.get(userId)?.size) flightsOf.delete(userId);
    });
    conn.on('packet', (packet: { type: string; data?: unknown }) => {
      if (packet.type !== 'message') return;
      if (typeof packet.data !== 'string') {
        // A byte attachment: the message is whole once its last one has come.
        if (--flight.attachments <= 0) flight.bytes = flight.attachments = 0;
        return;
      }
      if (packet.data.length > MAX_SOCKET_MESSAGE_BYTES) return refuse(packet);
      const attachments = /^[56](\d+)-/.exec(packet.data);
      if (attachments && Number(attachments[1]) > 1) return refuse(packet);
      flight.attachments = attachments ? Number(attachments[1]) : 0;
      if (!flight.attachments) flight.bytes = 0;
    });
  });
  relays.engine.opts.allowRequest = (req: IncomingMessage, answer: (error: string | null | undefined, allowed: boolean) => void) => {
    const origin = req.headers.origin;
    if (!origin || !sameHost(origin, req.headers.host)) return answer('Not allowed from this page', false);
    const userId = userOf(req);
    if (!userId) return answer('You are not logged in', false);
    if ((flightsOf.get(userId)?.size ?? 0) >= limits.connections) return answer('Too many live relays', false);
    answer(null, true);
  };
  relays.of('/').use((_socket, next) => next(new Error('Only live relays connect here')));
  return inFlight;
}

export function install(ctx: ServerContext): void {
  const { server } = ctx;
  const io = new IoServer({
    maxHttpBufferSize: MAX_SOCKET_MESSAGE_BYTES,
    cors: { origin: (origin, callback) => callback(null, allowedOrigin(origin)) },
  });
  const declared = new Set<string>();
  const namespace = (name: string): Namespace => {
    const ns = normalize(name);
    // The guard is the namespace's first connection handler, so it wraps every handler after it.
    if (!declared.has(ns)) io.of(ns).on('connection', guard);
    declared.add(ns);
    return io.of(ns);
  };
  NAMESPACES.forEach(namespace);

  // Every TCP connection, upgraded ones included: the http server's close neither ends nor
  // waits well for WebSocket connections, and a restart must drop them all.
  const sockets = new Set<NetSocket>();
  server.on('connection', (socket: NetSocket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const dropAll = (): void => {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };
  const close = server.close.bind(server);
  server.close = ((callback?: (error?: Error) => void) => {
    dropAll();
    return close(callback);
  }) as typeof server.close;

  // Attached once listening, so that it wraps the request handling the app has set up by then.
  const relays = new IoServer({
    path: RELAY_PATH,
    maxHttpBufferSize: MAX_RELAY_MESSAGE_BYTES,
    transports: ['websocket'],
  });
  // As on the other path, the guard wraps every handler the relays' sockets get after it.
  relays.of(RELAY_NAMESPACE).on('connection', guard);
  const relayLimits: RelayLimits = { connections: MAX_RELAY_CONNECTIONS, bytesInFlight: MAX_RELAY_BYTES_IN_FLIGHT };
  let relayBytesInFlight = (_userId: string): number => 0;
  server.once('listening', () => {
    io.attach(server);
    relays.attach(server);
    relayBytesInFlight = guardRelays(ctx, relays, relayLimits);
    io.engine.on('headers', (headers: Record<string, string>) => { headers['X-Content-Type-Options'] = 'nosniff'; });
  });

  const restart = async (): Promise<void> => {
    const { port, address } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      io.engine.close();
      relays.engine.close();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
  };

  const realtime: Realtime = { io, relays, relayLimits, relayBytesInFlight: (userId) => relayBytesInFlight(userId), namespace, restart };
  byContext.set(ctx, realtime);
  if (ctx.testRoutes) installTestControls(ctx, realtime, declared);
}

function installTestControls(ctx: ServerContext, realtime: Realtime, declared: Set<string>): void {
  const { router } = ctx;
  const known = (req: Request): Namespace | null => {
    const ns = normalize(req.field('ns'));
    return declared.has(ns) ? realtime.io.of(ns) : null;
  };
  const unknown = (res: Parameters<typeof sendJson>[0], req: Request) =>
    sendJson(res, { errors: [{ message: `No such namespace: ${normalize(req.field('ns'))}` }] }, 404);

  // Emits an event to every connection of a namespace: fields ns, event, args (a JSON list).
  router.post('/test/realtime/emit', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    const nsp = known(req);
    if (!nsp) return unknown(res, req);
    const event = req.field('event');
    if (!event) return sendJson(res, { errors: [{ message: 'event is required' }] }, 400);
    let args: unknown[] = [];
    try {
      const parsed = JSON.parse(req.field('args') || '[]');
      args = Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      return sendJson(res, { errors: [{ message: 'args must be JSON' }] }, 400);
    }
    nsp.emit(event, ...args);
    sendJson(res, { emitted: nsp.sockets.size });
  });

  // Drops the connections of a namespace. how "disconnect": the server disconnects them (the
  // client does not come back by itself); how "transport": their transport breaks (it does).
  router.post('/test/realtime/drop', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    const nsp = known(req);
    if (!nsp) return unknown(res, req);
    const how = req.field('how') || 'disconnect';
    const dropped = nsp.sockets.size;
    for (const socket of nsp.sockets.values()) {
      if (how === 'transport') socket.conn.close();
      else socket.disconnect(false);
    }
    sendJson(res, { dropped });
  });

  router.get('/test/realtime/clients', (req, res) => {
    const nsp = known(req);
    if (!nsp) return unknown(res, req);
    // Each socket's user, session and age, for a test that finds one more than it expected.
    const sockets = [...nsp.sockets.values()].map((socket) => ({
      id: socket.id, userId: socket.data.userId ?? null, clientId: socket.data.clientId ?? null,
      age: Date.now() - new Date(socket.handshake.time).getTime(), referer: socket.handshake.headers.referer ?? null,
    }));
    sendJson(res, { count: nsp.sockets.size, sockets });
  });

  router.post('/test/realtime/restart', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    res.once('finish', () => setImmediate(() => { realtime.restart().catch(() => {}); }));
    sendJson(res, { restarting: true });
  });
}
