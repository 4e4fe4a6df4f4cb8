// A stand-in for the socket.io client global `io`: connections that tests connect, feed server
// events to and drop.
type Listener = (...args: unknown[]) => void;

class Emitter {
  private readonly listeners: Record<string, Listener[]> = {};

  on(event: string, listener: Listener): this {
    (this.listeners[event] ||= []).push(listener);
    return this;
  }

  off(event: string, listener?: Listener): this {
    const list = this.listeners[event];
    if (list) this.listeners[event] = listener ? list.filter((l) => l !== listener) : [];
    return this;
  }

  count(event: string): number {
    return (this.listeners[event] || []).length;
  }

  fire(event: string, ...args: unknown[]): void {
    for (const listener of (this.listeners[event] || []).slice()) listener.apply(this, args);
  }
}

export class FakeManager extends Emitter {}

export class FakeSocket extends Emitter {
  connected = false;
  active = true;
  readonly io = new FakeManager();

  constructor(readonly uri: string, readonly options?: Record<string, unknown>) {
    super();
  }

  emit(): this {
    return this;
  }

  /** The server accepted the connection (again). */
  connect(): this {
    this.connected = true;
    this.active = true;
    this.fire('connect');
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.active = false;
    this.io.fire('close', 'io client disconnect');
    return this;
  }

  /** The server sent an event. */
  receive(event: string, ...args: unknown[]): void {
    this.fire(event, ...args);
  }
}

export interface FakeIo {
  (uri: string, options?: Record<string, unknown>): FakeSocket;
  Socket: typeof FakeSocket;
  /** Every connection made, oldest first. */
  made: FakeSocket[];
}

/** Installs a fresh fake as the global `io`. */
export function installFakeIo(): FakeIo {
  const made: FakeSocket[] = [];
  const io = Object.assign((uri: string, options?: Record<string, unknown>) => {
    const socket = new FakeSocket(uri, options);
    made.push(socket);
    return socket;
  }, { Socket: FakeSocket, made });
  (globalThis as { io?: unknown }).io = io;
  return io;
}

export function removeFakeIo(): void {
  delete (globalThis as { io?: unknown }).io;
}
