// What one signalling socket may send, and how much may wait for one that does not read: a
// sender past its rate has its messages dropped; a message to a target whose unsent messages pass
// the bound is dropped, so a stalled reader holds no more than that.
import type { Socket as IoSocket } from 'socket.io';

export interface SignalLimits {
  /** Messages a socket may send at once, and per second after that. */
  messageBurst: number;
  messagesPerSecond: number;
  /** Bytes a socket may send at once, and per second after that. */
  byteBurst: number;
  bytesPerSecond: number;
  /** Bytes and messages that may wait, unsent, for one target. */
  pendingBytes: number;
  pendingMessages: number;
}

export const SIGNAL_LIMITS: Readonly<SignalLimits> = {
  messageBurst: 400, messagesPerSecond: 100,
  byteBurst: 2 * 1024 * 1024, bytesPerSecond: 512 * 1024,
  pendingBytes: 2 * 1024 * 1024, pendingMessages: 256,
};

/** A socket's allowance of messages and bytes, filled again as time goes. */
export class SendAllowance {
  private messages: number;
  private bytes: number;
  private last: number;

  /** `limits` is asked at each message, so that changed limits apply at once. */
  constructor(private readonly limits: () => SignalLimits, private readonly now: () => number = Date.now) {
    this.messages = limits().messageBurst;
    this.bytes = limits().byteBurst;
    this.last = now();
  }

  /** Takes one message of that size; false (taking nothing) when the socket is past its rate. */
  take(size: number): boolean {
    const limits = this.limits();
    const now = this.now();
    const seconds = Math.max(0, now - this.last) / 1000;
    this.last = now;
    this.messages = Math.min(limits.messageBurst, this.messages + seconds * limits.messagesPerSecond);
    this.bytes = Math.min(limits.byteBurst, this.bytes + seconds * limits.bytesPerSecond);
    if (this.messages < 1 || this.bytes < size) return false;
    this.messages -= 1;
    this.bytes -= size;
    return true;
  }
}

/** The size of an event's values as they travel, about. */
export function sizeOf(values: readonly unknown[]): number {
  let size = 0;
  for (const value of values) {
    if (typeof value === 'function') continue;
    try {
      size += typeof value === 'string' ? value.length : (JSON.stringify(value) ?? '').length;
    } catch {
      return Infinity;
    }
  }
  return size;
}

interface Pending { writeBuffer?: Array<{ data?: unknown }>; transport?: { socket?: { bufferedAmount?: unknown } } }

/** Whether what waits, unsent, for the socket's connection passes the bounds. */
export function isBackedUp(socket: IoSocket, limits: SignalLimits): boolean {
  // The engine's queue and the WebSocket's buffered bytes: neither is in socket.io's typed surface.
  const conn = socket.conn as unknown as Pending;
  const queue = conn.writeBuffer ?? [];
  if (queue.length >= limits.pendingMessages) return true;
  let bytes = Number(conn.transport?.socket?.bufferedAmount) || 0;
  for (const packet of queue) bytes += typeof packet.data === 'string' ? packet.data.length : 0;
  return bytes >= limits.pendingBytes;
}
