// One real-time connection: a namespace on a server address.
import type { Event } from '../events/Event.ts';
import type { IoSocket } from './ioClient.ts';
import { recordOf } from './registry.ts';
import { onEvent } from './events.ts';

export interface SocketFields {
  socket: IoSocket;
  url: string;
  ns: string;
}

export class Socket {
  /** The socket.io client's connection. */
  socket: IoSocket;
  url: string;
  ns: string;

  constructor(fields: SocketFields) {
    this.socket = fields.socket;
    this.url = fields.url;
    this.ns = fields.ns;
  }

  /** Disconnects the connection; the record stays registered. */
  disconnect(): void {
    if (!this.url) {
      console.warn('Kiv.Socket.prototype.disconnect: socket url is empty');
      return;
    }
    if (recordOf(this.ns, this.url) !== this) {
      console.warn(`Kiv.Socket.prototype.disconnect: socket doesn't exist for ${this.url}`);
      return;
    }
    this.socket.disconnect();
  }

  /** Written out without its connection. */
  toJSON(): { ns: string; url: string } {
    return { ns: this.ns, url: this.url };
  }

  /** The event of the server event `name` on this connection. */
  onEvent(name: string): Event {
    return onEvent(this.ns, this.url, name);
  }
}
