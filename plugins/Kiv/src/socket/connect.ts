// Connecting: one live connection per namespace and server address.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { addScript } from '../loader/addScript.ts';
import { Socket } from './Socket.ts';
import { normalizeNamespace } from './normalizeNamespace.ts';
import { ensurePair, recordOf, setRecord } from './registry.ts';
import { fireConnected, onConnect, onEvent, onRegister, pendingNames } from './events.ts';
import { detach, ioOn } from './ioOn.ts';
import { clientAddress, isLive, isLoaded, managerOf, openSocket } from './ioClient.ts';

/** Called with (record, namespace, address). */
export type SocketCallback = unknown;

// Raised by destroyAll: connections asked for before it are not made once the client has loaded.
let generation = 0;

export function nextGeneration(): void {
  generation++;
}

function socketPath(): string {
  const path = Kiv.info && Kiv.info.socketPath;
  return typeof path === 'string' ? path : '/socket.io';
}

/** Attaches the pending server events of the namespace to a new connection. */
function registrar(record: Socket): () => void {
  return () => {
    const { socket, ns, url } = record;
    for (const name of pendingNames(ns)) {
      ioOn(socket, name, onEvent(ns, url, name).handle);
      ioOn(socket, name, onEvent(ns, '', name).handle);
      onRegister.handle.call(Kiv.Socket, ns, url, name);
    }
  };
}

function open(ns: string, url: string, callback: SocketCallback, callback2: SocketCallback, forceNew: boolean): void {
  if (!isLoaded()) return;
  const current = recordOf(ns, url);
  if (current && isLive(current.socket)) return;
  // A connection that is neither connected nor connecting does not come back: make a new one.
  const socket = openSocket(url, ns, forceNew);
  if (!socket) return;
  // The replaced connection is dead: what was attached for it goes, so reconnections do not pile up.
  if (current && current.socket) detach(current.socket);
  const record = new Socket({ socket, url, ns });
  setRecord(ns, url, record);
  onConnect(ns, url).add(registrar(record), 'Kiv');
  ioOn(socket, 'connect', () => {
    fireConnected(socket, ns, url);
    handle(callback, record, [record, ns, url]);
    console.log(`Socket connected to ${url}`);
  });
  ioOn(socket, 'connect_error', (error: unknown) => console.warn(`Failed to connect to ${url}`, error));
  ioOn(socket, 'error', () => console.warn(`Error on connection ${url}`));
  ioOn(managerOf(socket), 'close', () => console.log(`Socket ${ns} disconnected from ${url}`), socket);
  handle(callback2, record, [record, ns, url]);
}

export function connectSocketNS(ns: unknown, url: string, callback: SocketCallback, callback2: SocketCallback,
  forceNew: boolean): void {
  const name = normalizeNamespace(ns);
  ensurePair(name, url);
  const asked = generation;
  const proceed = (): void => {
    if (asked === generation) open(name, url, callback, callback2, forceNew);
  };
  if (isLoaded()) proceed();
  else addScript(clientAddress(url, socketPath()), proceed);
}

/**
 * Asks for a connection to the namespace of the server at url. `callback2` runs when a new
 * connection is made, `callback` each time it connects. Without an address, false.
 */
export function connect(ns: unknown, url?: string | null, callback?: SocketCallback, callback2?: SocketCallback): false | void {
  if (!url) return false;
  if (typeof ns === 'function') {
    callback = ns;
    ns = '/';
  }
  connectSocketNS(ns, url, callback, callback2, false);
}
