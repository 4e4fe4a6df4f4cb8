/*
 * Runs the socket registry of Kiv against a fake client whose sockets the tests connect, drop and
 * feed with events by hand. A connection is held per namespace and server address, while handlers
 * live in events that may exist before any connection and are attached to sockets as these come
 * up. The registry and the events outlast a single test, so tests use addresses of their own and
 * take off handlers that listen to a whole namespace. The later tests count listeners and
 * clean-ups to show that reconnecting does not pile them up.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { installFakeIo, removeFakeIo, type FakeIo, type FakeSocket } from './fakes/io.ts';
import { takeCleanups } from '../src/socket/ioOn.ts';

// The client script is "loaded" when a test says so.
const loads = vi.hoisted(() => [] as Array<{ src: string; onload: () => void }>);
// Everything else of the module stays real. The replacement just notes the address and the
// callback, so a test can hold a connection in the state of waiting for its script.
vi.mock(import('../src/loader/addScript.ts'), async (original) => ({
  ...await original(),
  addScript: ((src: string, onload: () => void) => { loads.push({ src, onload }); return null; }) as never,
}));

const { Kiv } = await import('../src/Kiv.ts');
const Socket = Kiv.Socket;

/**
 * Replaced before each test. A test that removes the fake client has to assign this again after
 * installing a new one, because `last` reads from it.
 */
let io: FakeIo;
let n = 0;
/** A server address of its own for each test: the registry lives as long as the module. */
const server = () => `http://127.0.0.1:${9000 + ++n}`;
/**
 * The newest socket made, which changes with each connection. Tests that need an earlier socket
 * keep it in a variable before connecting again.
 */
const last = (): FakeSocket => io.made[io.made.length - 1];

beforeEach(() => {
  io = installFakeIo();
  loads.length = 0;
  Kiv.info = { baseUrl: 'http://127.0.0.1:8000' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  removeFakeIo();
  // Restored here and not in the tests, so a failing test with fake timers does not stop the clock
  // for those after it.
  vi.useRealTimers();
});

describe('connecting', () => {
  it('needs an address', () => {
    // Compared as text, because the registry object is changed in place and holding a reference to
    // it would compare it with itself.
    const before = JSON.stringify(Socket.getAll());
    expect(Socket.connect('Users')).toBe(false);
    expect(Socket.connect('Users', '')).toBe(false);
    expect(JSON.stringify(Socket.getAll())).toBe(before);
  });

  // An empty path is a value of its own and does not fall back to the default: it gives
  // '/socket.io.js' directly under the server address.
  it.each([
    ['the default socket path', undefined, '/socket.io/socket.io.js'],
    ['an empty socket path', '', '/socket.io.js'],
    ['another socket path', '/rt', '/rt/socket.io.js'],
  ])('loads the client from the real-time server, with %s, and makes one connection for two asks', (_, path, file) => {
    // With no client present, connecting has to ask for the script first.
    removeFakeIo();
    if (path !== undefined) Kiv.info.socketPath = path;
    const url = server();
    const calls: string[] = [];
    Socket.connect('Users', url, () => calls.push('connected 1'), () => calls.push('made 1'));
    Socket.connect('/Users', url, () => calls.push('connected 2'), () => calls.push('made 2'));
    // While the script is awaited the registry answers null, which differs from the undefined
    // given for a connection it has forgotten.
    expect(Socket.get('Users', url)).toBeNull();
    expect(loads.map((l) => l.src)).toEqual([url + file, url + file]);
    io = installFakeIo();
    // The script is asked for twice, but a single socket results: the second callback finds the
    // connection that the first one made. The callbacks of the second ask are not run, as the log
    // below shows.
    loads.forEach((l) => l.onload());
    expect(io.made.map((s) => s.uri)).toEqual([`${url}/Users`]);
    last().connect();
    expect(calls).toEqual(['made 1', 'connected 1']);
    expect(Socket.get('Users', url).socket).toBe(last());
  });

  it('treats "Users" and "/Users" as one namespace everywhere', () => {
    const url = server();
    const connects: string[] = [];
    Socket.onConnect('Users', url).set((_c: unknown, ns: string) => connects.push(ns), 'test');
    const heard: unknown[] = [];
    Socket.onEvent('Users', url, 'x').set((v: unknown) => heard.push(v), 'test');
    Socket.connect('Users', url);
    Socket.connect('/Users', url);
    // Both spellings were connected and both events were set as 'Users'. Were the two kept apart,
    // there would be a second socket, and an event set under one spelling would miss the other's
    // connection.
    last().connect().receive('x', 1);
    expect(io.made).toHaveLength(1);
    expect(Socket.get('/Users', url)).toBe(Socket.get('Users', url));
    expect(Socket.onEvent('/Users', url, 'x')).toBe(Socket.onEvent('Users', url, 'x'));
    expect(Socket.onConnect('/Users')).toBe(Socket.onConnect('Users'));
    expect(connects).toEqual(['/Users']);
    expect(heard).toEqual([1]);
    Socket.disconnectAll('Users');
    expect(last().connected).toBe(false);
    // Disconnecting leaves the record in the registry, so it can be reconnected. Its JSON form has
    // the namespace and the address without the socket.
    expect(Socket.get('Users', url).toJSON()).toEqual({ ns: '/Users', url });
  });

  it('keeps the root namespace apart from "every namespace"', () => {
    const url = server();
    const seen: string[] = [];
    // Leaving the argument out means any namespace, while an empty string means the root namespace
    // '/'. A check for a falsy value would merge the two.
    Socket.onConnect().set((_c: unknown, ns: string) => seen.push(`any ${ns}`), 'test');
    Socket.onConnect('').set((_c: unknown, ns: string) => seen.push(`root ${ns}`), 'test');
    // A function in first place stands for a call without a namespace, so this connects to the
    // root.
    Socket.connect(() => seen.push('callback'), url);
    Socket.connect('Users', url);
    io.made.forEach((s) => s.connect());
    Socket.onConnect().remove('test');
    Socket.onConnect('').remove('test');
    expect(io.made.map((s) => s.uri)).toEqual([`${url}/`, `${url}/Users`]);
    // For one connection the general handler runs first, then that of the namespace, then the
    // callback given to `connect`. '/Users' reaches just the general one.
    expect(seen).toEqual(['any /', 'root /', 'callback', 'any /Users']);
  });
});

describe('server events', () => {
  it('reach handlers set before any connection, from every connection of the namespace', () => {
    const [a, b] = [server(), server()];
    const heard: unknown[] = [];
    const registered: unknown[] = [];
    Socket.onRegister.set((...args: unknown[]) => registered.push(args), 'test');
    // An empty address means all servers of the namespace. It is a plain `function` because `this`
    // is the socket the event came from, which is how a handler tells the connections apart.
    Socket.onEvent('Chat', '', 'say').set(function (this: unknown, text: unknown) {
      heard.push([text, this]);
    }, 'test');
    Socket.connect('Chat', a);
    const first = last().connect();
    Socket.connect('Chat', b);
    const second = last().connect();
    first.receive('say', 'from a');
    second.receive('say', 'from b');
    Socket.onRegister.remove('test');
    expect(heard).toEqual([['from a', first], ['from b', second]]);
    expect(registered).toEqual([['/Chat', a, 'say'], ['/Chat', b, 'say']]);
    Socket.onEvent('Chat', '', 'say').remove('test');
  });

  it('reach a handler set once the connection is up, and one address only hears its own', () => {
    const [a, b] = [server(), server()];
    Socket.connect('Chat2', a);
    const first = last().connect();
    Socket.connect('Chat2', b);
    const second = last().connect();
    const heard: unknown[] = [];
    // The record's own method gives the same event object as asking by namespace and address, so a
    // handler set through one can be removed through the other.
    const event = Socket.get('Chat2', a).onEvent('say');
    expect(event).toBe(Socket.onEvent('Chat2', a, 'say'));
    event.set((text: unknown) => heard.push(text), 'test');
    first.receive('say', 'a');
    second.receive('say', 'b');
    expect(heard).toEqual(['a']);
    event.remove('test');
  });

  it('stop with the last handler, on existing and on later connections', () => {
    const [a, b] = [server(), server()];
    Socket.connect('Chat3', a);
    const first = last().connect();
    const event = Socket.onEvent('Chat3', '', 'say');
    const heard: unknown[] = [];
    event.set((t: unknown) => heard.push(`one ${t}`), 'one');
    event.set((t: unknown) => heard.push(`two ${t}`), 'two');
    // Removing one of two handlers must keep the socket's listener, since 'two' still has to hear
    // the first message. Only when the event is empty is the listener taken off.
    event.remove('one');
    first.receive('say', 1);
    event.remove('two');
    first.receive('say', 2);
    Socket.connect('Chat3', b);
    const second = last().connect();
    second.receive('say', 3);
    expect(heard).toEqual(['two 1']);
    // The counts show that the listener itself is gone from the socket, not merely that nothing
    // was left to call.
    expect(first.count('say')).toBe(0);
    expect(second.count('say')).toBe(0);
  });

  it('of the whole namespace go on reaching later connections when a handler for one address goes', () => {
    const [a, b] = [server(), server()];
    const heard: unknown[] = [];
    Socket.onEvent('Chat4', '', 'say').set((t: unknown) => heard.push(`any ${t}`), 'test');
    Socket.onEvent('Chat4', a, 'say').set((t: unknown) => heard.push(`a ${t}`), 'test');
    // The handler for one address and the one for the namespace share the event name. Removing the
    // first must not cancel the second's registration for connections still to come, such as the
    // one to `b`.
    Socket.onEvent('Chat4', a, 'say').remove('test');
    Socket.connect('Chat4', b);
    last().connect().receive('say', 'b');
    expect(heard).toEqual(['any b']);
    Socket.onEvent('Chat4', '', 'say').remove('test');
  });

  it('are not doubled when a connection reconnects by itself', () => {
    const url = server();
    const heard: unknown[] = [];
    Socket.onEvent('Chat5', '', 'say').set((t: unknown) => heard.push(t), 'test');
    const calls: string[] = [];
    Socket.connect('Chat5', url, () => calls.push('connected'));
    const socket = last().connect();
    // Clearing the flag imitates a drop that the client repairs by itself: the same socket
    // connects again, with its listeners still attached. The connected callback runs for both
    // connects, but 'say' must not be attached a second time.
    socket.connected = false;
    socket.connect();
    socket.receive('say', 'once');
    expect(heard).toEqual(['once']);
    expect(calls).toEqual(['connected', 'connected']);
    Socket.onEvent('Chat5', '', 'say').remove('test');
  });

  it('keep one clean-up per listener however often a connection reconnects', () => {
    const cleanupsAfter = (ns: string, reconnections: number): number => {
      // Empties the list left by earlier work, so the final call returns what this run alone has
      // added.
      takeCleanups();
      Socket.onEvent(ns, '', 'say').set(() => {}, 'test');
      Socket.connect(ns, server());
      const socket = last().connect();
      for (let i = 0; i < reconnections; i++) {
        socket.connected = false;
        socket.connect();
      }
      Socket.onEvent(ns, '', 'say').remove('test');
      return takeCleanups().length;
    };
    // Five reconnections must cost no more clean-ups than none. Comparing two runs avoids fixing
    // the number that one connection needs.
    expect(cleanupsAfter('Chat6', 5)).toBe(cleanupsAfter('Chat7', 0));
  });
});

describe('disconnecting and reconnecting', () => {
  it('reconnectAll leaves a live connection and replaces a dead one over a new connection', () => {
    const [a, b] = [server(), server()];
    Socket.connect('Room', a);
    const live = last().connect();
    Socket.connect('Room', b);
    const dead = last().connect();
    Socket.get('Room', b).disconnect();
    Socket.reconnectAll();
    expect(Socket.get('Room', a).socket).toBe(live);
    expect(Socket.get('Room', b).socket).not.toBe(dead);
    // `forceNew` makes the client open a new connection instead of reusing the one it keeps for
    // that server.
    expect(last().options).toEqual({ transports: ['websocket', 'polling'], tryAllTransports: true, forceNew: true });
    expect(io.made.filter((s) => s.uri === `${b}/Room`)).toHaveLength(2);
  });

  it('a connection replaced after a drop takes its listeners along: ten drops leave as many as one connect', () => {
    // In contrast to a reconnect of the same socket, each round here drops the socket and has
    // reconnectAll put a new one in its place. It returns the clean-ups registered in the end and
    // the listeners still sitting on the replaced sockets.
    const listenersAfter = (ns: string, drops: number): { cleanups: number; left: number } => {
      takeCleanups();
      const url = server();
      Socket.onEvent(ns, '', 'say').set(() => {}, 'test');
      Socket.onEvent(ns, url, 'said').set(() => {}, 'test');
      Socket.connect(ns, url);
      last().connect();
      const replaced: FakeSocket[] = [];
      for (let i = 0; i < drops; i++) {
        replaced.push(last());
        last().disconnect();
        Socket.reconnectAll();
        last().connect();
      }
      // Adds up the listeners for five event names on each replaced socket, plus 'close' on the
      // manager behind it. Zero means that the old sockets hold no reference to the handlers.
      const left = replaced.reduce((sum, old) => sum + ['connect', 'connect_error', 'error', 'say', 'said']
        .reduce((n, name) => n + old.count(name), 0) + old.io.count('close'), 0);
      const cleanups = takeCleanups().length;
      Socket.onEvent(ns, '', 'say').remove('test');
      Socket.onEvent(ns, url, 'said').remove('test');
      return { cleanups, left };
    };
    const once = listenersAfter('Drop1', 0);
    expect(listenersAfter('Drop10', 10)).toEqual({ cleanups: once.cleanups, left: 0 });
  });

  it('warns instead of disconnecting a record without address or one the registry does not hold', () => {
    const url = server();
    Socket.connect('Room2', url);
    const socket = last().connect();
    // The stray record has the right address and namespace and even the live socket, but it is not
    // the object in the registry. Disconnecting through it is refused, so the socket stays up.
    const stray = new Socket({ socket, url, ns: '/Room2' });
    stray.disconnect();
    new Socket({ socket, url: '', ns: '/Room2' }).disconnect();
    expect(socket.connected).toBe(true);
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toEqual([
      `Kiv.Socket.prototype.disconnect: socket doesn't exist for ${url}`,
      'Kiv.Socket.prototype.disconnect: socket url is empty',
    ]);
  });

  it('destroyAll forgets everything a second later, but keeps a connection asked for in between', () => {
    vi.useFakeTimers();
    const [a, b] = [server(), server()];
    const heard: unknown[] = [];
    Socket.onEvent('Users', '', 'Streams/post').set((t: unknown) => heard.push(t), 'test');
    Socket.connect('Users', a);
    const old = last().connect();
    Socket.connect('Users', b);
    last().connect();
    Socket.destroyAll();
    expect(old.connected).toBe(false);
    // Sockets are closed at once, but the records remain until the second is over.
    expect(Socket.get('Users', a).socket).toBe(old);
    // A new login within the second.
    Socket.connect('Users', a);
    const fresh = last().connect();
    vi.advanceTimersByTime(1000);
    // The delayed removal spares `a`, which was connected again in the meantime, and takes `b`,
    // which was not.
    expect(Object.keys(Socket.getAll()['/Users'])).toEqual([a]);
    expect(Socket.get('Users', a).socket).toBe(fresh);
    fresh.receive('Streams/post', 'kept');
    expect(heard).toEqual(['kept']);
    // The handler survived on the new socket, and the old one has lost its listener, so a message
    // is not heard twice.
    expect(old.count('Streams/post')).toBe(0);
    Socket.onEvent('Users', '', 'Streams/post').remove('test');
    Socket.destroyAll();
    vi.advanceTimersByTime(1000);
    expect(Socket.getAll()).toEqual({});
  });

  it('destroyAll drops a connection still waiting for the client script', () => {
    vi.useFakeTimers();
    removeFakeIo();
    const url = server();
    Socket.connect('Users', url);
    Socket.destroyAll();
    io = installFakeIo();
    // The script arrives after the destroy. Its callback must notice that the connection is no
    // longer wanted and make no socket.
    loads.forEach((l) => l.onload());
    expect(io.made).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(Socket.get('Users', url)).toBeUndefined();
  });
});
