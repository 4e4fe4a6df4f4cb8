// Real-time sockets: one connection per namespace and server, and events of their messages.
import type { KivNamespace } from '../namespace.ts';
import { Socket } from './Socket.ts';
import { connect } from './connect.ts';
import { get, getAll } from './registry.ts';
import { destroyAll, disconnectAll, reconnectAll } from './lifecycle.ts';
import { onConnect, onEvent, onRegister } from './events.ts';

export { Socket, type SocketFields } from './Socket.ts';
export { connect, type SocketCallback } from './connect.ts';
export { get, getAll, type Registry } from './registry.ts';
export { destroyAll, disconnectAll, reconnectAll } from './lifecycle.ts';
export { onConnect, onEvent, onRegister } from './events.ts';
export { normalizeNamespace } from './normalizeNamespace.ts';
export type { IoSocket } from './ioClient.ts';

export function install(Kiv: KivNamespace): void {
  Kiv.Socket = Object.assign(Socket, {
    connect, get, getAll, disconnectAll, reconnectAll, destroyAll, onEvent, onConnect, onRegister,
  });
}
