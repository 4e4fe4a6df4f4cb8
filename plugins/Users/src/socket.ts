// The Users sockets: one per real-time server, each bound to the session by the message
// "Users/user" (capability, client id, acknowledgement) on every connection.
import { kiv, type KivEvent } from './kiv.ts';
import { users } from './namespace.ts';

const NS = 'Users';

type Callback = (...args: unknown[]) => unknown;

interface Binding {
  /** The connection that the server acknowledged, until it disconnects. */
  bound: unknown;
  waiting: Callback[];
}

// Server address -> its binding.
const bindings = new Map<string, Binding>();

function bindingOf(url: string): Binding {
  let binding = bindings.get(url);
  if (!binding) bindings.set(url, binding = { bound: null, waiting: [] });
  return binding;
}

interface IoConnection {
  connected?: boolean;
  active?: boolean;
  emit(name: string, ...args: unknown[]): unknown;
  on(name: string, listener: Callback): unknown;
  off(name: string, listener: Callback): unknown;
}

function record(url: string): { socket: IoConnection } | null | undefined {
  return kiv().Socket.get(NS, url) as { socket: IoConnection } | null | undefined;
}

function isCurrent(url: string, socket: unknown): boolean {
  return record(url)?.socket === socket;
}

function acknowledged(url: string, socket: IoConnection): void {
  if (!isCurrent(url, socket)) return;
  const binding = bindingOf(url);
  binding.bound = socket;
  const waiting = binding.waiting.splice(0);
  (users().Socket as { onSession: KivEvent }).onSession.handle.call(users().Socket);
  for (const callback of waiting) {
    try {
      callback();
    } catch (e) {
      console.warn(e);
    }
  }
}

/** On each connection of a Users socket: the session message, sent once the nonce is known. */
function bindSession(socket: IoConnection, _ns: string, url: string): void {
  const Kiv = kiv();
  bindingOf(url).bound = null;
  const unbound = (): void => {
    socket.off('disconnect', unbound);
    if (bindingOf(url).bound === socket) bindingOf(url).bound = null;
  };
  socket.on('disconnect', unbound);
  Kiv.loadNonce(() => {
    if (!isCurrent(url, socket) || !socket.connected) return;
    socket.emit('Users/user', users().capability, Kiv.clientId(), () => acknowledged(url, socket));
  });
}

/**
 * Makes sure a Users socket to the server is connected and calls back once the server has bound
 * that socket to the session; at once when it has already.
 */
export function connect(nodeUrl: unknown, callback?: unknown): void {
  const cb = typeof callback === 'function' ? callback as Callback : undefined;
  if (!nodeUrl || typeof nodeUrl !== 'string') {
    cb?.(new Error('Users.Socket.connect: the server address is empty'));
    return;
  }
  if (isBound(nodeUrl)) {
    cb?.();
    return;
  }
  if (cb) bindingOf(nodeUrl).waiting.push(cb);
  kiv().Socket.connect(NS, nodeUrl);
}

/**
 * Whether the server has bound the connection to the session: until then it is connected but
 * gets no messages meant for the user.
 */
export function isBound(nodeUrl: unknown): boolean {
  if (!nodeUrl || typeof nodeUrl !== 'string') return false;
  const current = record(nodeUrl)?.socket;
  return !!current && !!current.connected && bindings.get(nodeUrl)?.bound === current;
}

export function get(url?: string): unknown {
  return kiv().Socket.get(NS, url || undefined);
}

export function onEvent(name: string): KivEvent {
  return kiv().Socket.onEvent(NS, '', name);
}

export function installSocket(): void {
  const Kiv = kiv();
  const U = users();
  U.Socket = { connect, get, isBound, onEvent, onSession: new Kiv.Event() };
  Kiv.Socket.onConnect(NS).set(bindSession, 'Users');
}
