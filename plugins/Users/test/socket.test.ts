/*
 * Checks how connections are tied to a user session: after a socket connects, a session message
 * with the capability and client id is sent, and callbacks wait until the server acknowledges it.
 * The fake socket library lets a test decide when a connection opens, drops or is acknowledged. A
 * test therefore calls connect on the Users socket first, then on the fake one, and then ack,
 * checking the callbacks between the steps.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installFakeIo, removeFakeIo, type FakeIo, type FakeSocket } from '../../Kiv/test/fakes/io.ts';
import { Kiv, startUsers } from './_users.ts';

let io: FakeIo;
let n = 0;
// Each test its own server addresses: the socket registry lives as long as the module.
const server = () => `http://127.0.0.1:${9100 + ++n}`;

/** The session messages a connection sent: [capability, client id, acknowledgement]. */
function sessionMessages(socket: FakeSocket): unknown[][] {
  return (socket as unknown as { sentMessages?: unknown[][] }).sentMessages || [];
}

beforeEach(() => {
  startUsers();
  io = installFakeIo();
  // A plain function, because this is the socket that emits. The list is kept on that socket, so
  // messages of different servers do not mix.
  const record = function (this: FakeSocket, name: unknown, ...args: unknown[]): FakeSocket {
    const self = this as unknown as { sentMessages?: unknown[][] };
    // Other messages are dropped; the name is left out, so the capability comes first in the
    // stored entry.
    if (name === 'Users/user') (self.sentMessages ||= []).push(args);
    return this;
  };
  vi.spyOn(io.Socket.prototype, 'emit').mockImplementation(record as () => FakeSocket);
  Kiv.Users.capability = { userId: 'ada', signature: 's' };
});
afterEach(() => {
  removeFakeIo();
  vi.unstubAllGlobals();
});

/**
 * Plays the server's answer by calling the function sent as the message's third part; i picks the
 * message when a socket has sent several.
 */
const ack = (socket: FakeSocket, i = 0) => (sessionMessages(socket)[i][2] as () => void)();

describe('the Users socket', () => {
  it('makes one socket and one session message for two connects; both callbacks run at its acknowledgement', () => {
    const url = server();
    const calls: string[] = [];
    const onSession = vi.fn();
    Kiv.Users.Socket.onSession.set(onSession, 'test');
    Kiv.Users.Socket.connect(url, () => calls.push('first'));
    Kiv.Users.Socket.connect(url, () => calls.push('second'));
    expect(io.made).toHaveLength(1);
    io.made[0].connect();
    expect(sessionMessages(io.made[0]).map((m) => m.slice(0, 2))).toEqual([[{ userId: 'ada', signature: 's' }, Kiv.clientId()]]);
    // The connection is open but not yet acknowledged, so both callbacks must still be waiting.
    expect(calls).toEqual([]);
    ack(io.made[0]);
    expect(calls).toEqual(['first', 'second']);
    expect(onSession).toHaveBeenCalledOnce();
    // Bound already: a later connect calls back at once.
    Kiv.Users.Socket.connect(url, () => calls.push('third'));
    expect(calls).toEqual(['first', 'second', 'third']);
    Kiv.Users.Socket.onSession.remove('test');
  });

  it('a connect waits for its own socket\'s acknowledgement, not another server\'s', () => {
    const [a, b] = [server(), server()];
    // Binds the first server fully, so that a state shared between servers would make the second
    // callback run too early.
    Kiv.Users.Socket.connect(a);
    io.made[0].connect();
    ack(io.made[0]);
    const done = vi.fn();
    Kiv.Users.Socket.connect(b, done);
    io.made[1].connect();
    expect(done).not.toHaveBeenCalled();
    ack(io.made[1]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('emits the session message again on a reconnection, with the same capability and client id', () => {
    const url = server();
    Kiv.Users.Socket.connect(url);
    const socket = io.made[0];
    socket.connect();
    ack(socket);
    socket.receive('disconnect', 'transport close');
    const waiting = vi.fn();
    // Asked for while the connection is down: the callback is queued, and no message of its own is
    // added to the two checked below.
    Kiv.Users.Socket.connect(url, waiting);
    socket.connect();
    expect(sessionMessages(socket).map((m) => m.slice(0, 2))).toEqual([
      [Kiv.Users.capability, Kiv.clientId()], [Kiv.Users.capability, Kiv.clientId()],
    ]);
    expect(waiting).not.toHaveBeenCalled();
    // Index 1 is the message of the new connection; the acknowledgement of the first one no longer
    // counts.
    ack(socket, 1);
    expect(waiting).toHaveBeenCalledOnce();
  });

  it('is bound only from the acknowledgement of its current connection until that disconnects', () => {
    const url = server();
    expect(Kiv.Users.Socket.isBound(url)).toBe(false);
    Kiv.Users.Socket.connect(url);
    io.made[0].connect();
    expect(Kiv.Users.Socket.isBound(url)).toBe(false);
    ack(io.made[0]);
    expect(Kiv.Users.Socket.isBound(url)).toBe(true);
    io.made[0].disconnect();
    // Losing the connection ends the binding although the socket itself is still registered.
    expect(Kiv.Users.Socket.isBound(url)).toBe(false);
    expect(Kiv.Users.Socket.isBound('')).toBe(false);
  });

  it('an empty address calls back with an error; get with no address gives every Users socket', () => {
    const callback = vi.fn();
    Kiv.Users.Socket.connect('', callback);
    // The error is given to the callback instead of being thrown, so callers need to look at the
    // first argument.
    expect(callback.mock.calls[0][0]).toBeInstanceOf(Error);
    const url = server();
    Kiv.Users.Socket.connect(url);
    expect(Kiv.Users.Socket.get(url).socket).toBe(io.made[0]);
    // With an empty address the result is a map from server address to socket, holding the same
    // object that a lookup by address gives.
    expect(Kiv.Users.Socket.get('')[url]).toBe(Kiv.Users.Socket.get(url));
    expect(Kiv.Users.Socket.onEvent('Streams/post')).toBe(Kiv.Socket.onEvent('Users', '', 'Streams/post'));
  });
});
