// The socket.io client, behind the few operations the sockets need. It is not bundled: the
// real-time server serves it, and once loaded it is the global `io`.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void;

export interface IoEmitter {
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
}

/** The client's connection to one namespace of a server. */
export interface IoSocket extends IoEmitter {
  readonly connected: boolean;
  /** Connected, connecting, or reconnecting by itself. */
  readonly active: boolean;
  /** The manager of the underlying connection. */
  readonly io: IoEmitter;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}

interface IoGlobal {
  (uri: string, options?: Record<string, unknown>): IoSocket;
  connect?: (uri: string, options?: Record<string, unknown>) => IoSocket;
  Socket?: unknown;
}

function client(): IoGlobal | null {
  const io = (globalThis as { io?: IoGlobal }).io;
  return typeof io === 'function' && io.Socket ? io : null;
}

/** Whether the client script has run. */
export function isLoaded(): boolean {
  return client() !== null;
}

/** Where a real-time server serves the client script, for the socket path of its engine. */
export function clientAddress(url: string, socketPath: string): string {
  return `${url}${socketPath}/socket.io.js`;
}

// A WebSocket first, long-polling only where that fails: a page that is left closes its WebSocket
// at once, while a server hears of a long-polling page going only when its heartbeat gives up.
const TRANSPORTS = { transports: ['websocket', 'polling'], tryAllTransports: true };

/** A new connection to the namespace of the server; with forceNew, over a new underlying connection. */
export function openSocket(url: string, ns: string, forceNew: boolean): IoSocket | null {
  const io = client();
  if (!io) return null;
  const connect = io.connect || io;
  return connect(url + ns, forceNew ? { ...TRANSPORTS, forceNew: true } : { ...TRANSPORTS });
}

/** Connected or connecting: such a connection is not replaced. */
export function isLive(socket: IoSocket | null | undefined): boolean {
  return !!socket && (socket.connected || socket.active);
}

export function managerOf(socket: IoSocket): IoEmitter {
  return socket.io;
}
