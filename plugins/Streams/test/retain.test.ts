/*
 * Follows streams as they are retained under keys, released again and tied to the Users socket of
 * their node. `retainWith` sets a pending key that the next fetch takes up, while `retain` on a
 * stream records a key directly. The socket part depends on order: a participating stream asks for
 * a connection when it is retained, joins its node's set when the connection reports, and the last
 * release closes the socket. The fake socket reports on demand, so a test can release before or
 * after that moment.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, batches, answer, record, BASE } from './_streams.ts';
import { retainedStream, nodeStreams, connectParticipating } from '../src/retain.ts';

const S = () => Kiv.Streams;
/**
 * Constructs the stream from a record without a request, so tests that use it need no answer for
 * the stream itself.
 */
const make = (name: string, more: Record<string, unknown> = {}) => S().Stream.construct(record('ada', name, more));
/**
 * The participant entry is what makes retaining this stream open a socket.
 */
const participating = (name: string) => make(name, { participant: { userId: 'me', state: 'participating' } });

/** The Users socket faked: connections report their session when `report` says. */
function fakeSocket() {
  const reports: Array<() => void> = [];
  const disconnect = vi.fn();
  const socket = {
    connect: vi.fn((_node: string, callback?: () => void) => { if (callback) reports.push(callback); }),
    get: vi.fn(() => ({ disconnect })),
  };
  // `splice` empties the queue before the callbacks run, so a second `report` does not repeat old
  // ones.
  return { socket, disconnect, report: () => reports.splice(0).forEach((f) => f()) };
}

let users: ReturnType<typeof fakeSocket>;
let realSocket: unknown;

// The socket is replaced before any test retains a stream, because retaining a participating one
// connects immediately.
beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  users = fakeSocket();
  realSocket = Kiv.Users.Socket;
  Kiv.Users.Socket = users.socket;
});
afterEach(() => {
  Kiv.Users.Socket = realSocket;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('retain keys', () => {
  // Outside a tool's activation a call without a key falls back to a generated one, and both calls
  // arrive at the same key, so releasing `AUTOKEY_1` is enough to free the stream. A number is
  // neither of the accepted kinds and throws.
  it('gives "AUTOKEY_1" twice outside activation, returns the namespace, and refuses other kinds before recording', () => {
    expect(S().retainWith()).toBe(S());
    S().retainWith();
    S().get('ada', 'Streams/a', () => {});
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/a') } }]);
    S().release('AUTOKEY_1');
    expect(S().retainedByKey('ada', 'Streams/a')).toBe(false);
    expect(() => S().retainWith(5)).toThrow('Kiv.calculateKey');
    expect(make('Streams/b').retainWith('x')).toBe(S());
  });

  // The tool's constructor starts the fetch and the element is removed before the 50 ms pass. The
  // key belongs to a tool that no longer exists when the answer comes, so recording it would hold
  // the stream with nobody left to release it.
  it('a reply that comes after its tool was removed retains nothing under the tool', () => {
    Kiv.Tool.define('Test/late', function (this: any) { S().retainWith(this).get('ada', 'Streams/late', () => {}); });
    const div = document.createElement('div');
    div.innerHTML = Kiv.Tool.setUpElementHTML('div', 'Test/late', {});
    document.body.appendChild(div);
    Kiv.activate(div);
    Kiv.removeElement(div, true);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/late') } }]);
    expect(S().retainedByKey('ada', 'Streams/late')).toBe(false);
    // Undefined means that there is no entry, whereas a failed retain by name leaves null.
    expect(retainedStream('ada', 'Streams/late')).toBeUndefined();
  });

  // The second `construct` puts a different object for the same stream into the cache. The fetch
  // must make that object the retained one and still keep `first` beside `page`, so releasing
  // `first` leaves the stream held.
  it('lets a key pending before a cached answer retain what the cache gives', () => {
    make('Streams/c').retain('first');
    S().Stream.construct(record('ada', 'Streams/c'), {}, undefined, true);
    S().retainWith('page').get('ada', 'Streams/c', () => {});
    expect(retainedStream('ada', 'Streams/c')).toBe(S().get.cache.get(['ada', 'Streams/c']).subject);
    S().release('first');
    expect(S().retainedByKey('ada', 'Streams/c')).toBe(true);
  });
});

describe('the pending key and refreshes', () => {
  /** Answers every stream call of the batches sent so far with its stream. */
  const answerAll = () => {
    // The mark keeps a batch from being answered twice when the helper runs again. The answers
    // follow the order of the calls, with publisher and name taken from positions 2 and 3.
    for (const x of FakeXhr.sent.filter((x: any) => x.url.includes('/Streams/batch') && !x.answered) as any[]) {
      x.answered = true;
      const calls = JSON.parse(x.fields().batch).args as unknown[][];
      answer(x, calls.map((call) => ({ slots: { stream: record(String(call[2]), String(call[3])) } })));
    }
  };

  // None of these refreshes uses the pending key for a fetch of its own, so each has to drop it.
  // Otherwise `stale` would attach itself to the unrelated `Streams/later` that is fetched next.
  it.each([
    ['a refresh of every stream within 3 s of the last', () => { S().refresh.lastTime = Date.now(); return S().refresh(); }],
    ['a refresh of a stream that is not retained', () => S().Stream.refresh('ada', 'Streams/none')],
    ['a refresh of a retained stream\'s messages', () => { make('Streams/held').retain('page'); return S().Stream.refresh('ada', 'Streams/held', null, { messages: true }); }],
  ])('%s clears a key set before it, so the next fetch retains nothing', (_label, refresh) => {
    S().retainWith('stale');
    refresh();
    S().get('ada', 'Streams/later', () => {});
    vi.advanceTimersByTime(50);
    answerAll();
    expect(S().retainedByKey('ada', 'Streams/later')).toBe(false);
  });
});

describe('retaining and releasing', () => {
  // `retain()` inside the constructor records the tool as key, while `retain(true)` records the
  // page. Stream `b` has both, so removing the tool frees `a` and `c` and leaves `b` under the
  // page's key.
  it('releases with the tool that retained, keeping what the page also holds until the page unloads', () => {
    const [a, b, c] = ['Streams/1', 'Streams/2', 'Streams/3'].map((n) => make(n));
    Kiv.Tool.define('Test/holder', function () { a.retain(); b.retain(); c.retain(); });
    b.retain(true);
    const div = document.createElement('div');
    div.innerHTML = Kiv.Tool.setUpElementHTML('div', 'Test/holder', {});
    document.body.appendChild(div);
    Kiv.activate(div);
    const tool = Kiv.Tool.from(div.firstElementChild, 'Test/holder');
    expect([a, b, c].map((s) => s.retainedByKey())).toEqual([true, true, true]);
    expect(tool).toBeTruthy();
    Kiv.removeElement(div, true);
    expect([a, b, c].map((s) => s.retainedByKey())).toEqual([false, true, false]);
    expect(retainedStream('ada', 'Streams/1')).toBeUndefined();
    // Runs the unload handlers by hand, which is when the page's own key is given up.
    Kiv.Page.beforeUnload('').handle();
    expect(b.retainedByKey()).toBe(false);
  });

  // Without an argument `release` drops `x` and `y` together, and it returns the stream so that
  // calls can be chained.
  it('releases a stream under every key at once, and by name', () => {
    const stream = make('Streams/a').retain('x').retain('y');
    expect(stream.release()).toBe(stream);
    expect(S().retainedByKey('ada', 'Streams/a')).toBe(false);
    stream.retain('x');
    S().Stream.release('ada', 'Streams/a');
    expect(stream.retainedByKey()).toBe(false);
    // Releasing what is not retained does nothing.
    S().release('x');
    S().Stream.release('ada', 'Streams/none');
  });

  it('retains by name: a failure leaves null and no key; a list calls back once with both pairs', () => {
    const one = vi.fn();
    const list = vi.fn();
    S().Stream.retain('ada', 'Streams/gone', 'k', one);
    S().Stream.retain('ada', ['Streams/a', 'Streams/b'], 'k', list);
    vi.advanceTimersByTime(50);
    // The answers stand in the order of the calls: the failing stream first, then the two of the
    // list.
    answer(FakeXhr.sent[0], [{ errors: [{ message: 'Missing stream' }] }, { slots: { stream: record('ada', 'Streams/a') } }, { slots: { stream: record('ada', 'Streams/b') } }]);
    expect(one).toHaveBeenCalledWith([{ message: 'Missing stream' }], undefined);
    expect(retainedStream('ada', 'Streams/gone')).toBeNull();
    expect(S().retainedByKey('ada', 'Streams/gone')).toBe(false);
    expect(list).toHaveBeenCalledTimes(1);
    // The first argument has an error and stream pair for each name, and the second lists the
    // streams alone. Both refer to the same objects.
    const [pairs, found] = list.mock.calls[0];
    expect([pairs[0][0], pairs[1][1] === found[1], found[0].fields.name]).toEqual([null, true, 'Streams/a']);
    expect(list.mock.contexts[0]).toBe(S().Stream);
    expect(S().retainedByKey('ada', 'Streams/b')).toBe(true);
  });
});

describe('the Users socket of a node', () => {
  // The fake is asked to connect once per participating stream, even for the same node. Releasing
  // `k` frees `plain` and `a`, but `b` is still in the node's set under another key, so the
  // disconnect waits until `b` goes as well.
  it('opens for a participating stream and closes with the last one released; a plain stream never touches it', () => {
    const plain = make('Streams/plain').retain('k');
    const a = participating('Streams/a').retain('k');
    const b = participating('Streams/b').retain('other');
    expect(users.socket.connect.mock.calls.map((c) => c[0])).toEqual([BASE, BASE]);
    users.report();
    expect(nodeStreams(BASE)).toEqual(['ada\tStreams/a', 'ada\tStreams/b']);
    plain.release();
    S().release('k');
    expect(users.disconnect).not.toHaveBeenCalled();
    expect(a.retainedByKey()).toBe(false);
    b.release();
    expect(users.disconnect).toHaveBeenCalledTimes(1);
    expect(nodeStreams(BASE)).toEqual([]);
  });

  // The release comes while the connection is still pending, so there is nothing to disconnect
  // yet. When the node reports, the stream must not be added, and with no stream left the new
  // socket is closed.
  it('keeps a stream released before its node reported out of the node\'s set, and closes the socket opened for it', () => {
    participating('Streams/a').retain('k').release();
    expect(users.disconnect).not.toHaveBeenCalled();
    users.report();
    expect(nodeStreams(BASE)).toEqual([]);
    expect(users.disconnect).toHaveBeenCalledTimes(1);
    // One released while another still waits: the socket stays for the other.
    participating('Streams/b').retain('k').release();
    participating('Streams/c').retain('k');
    users.report();
    expect(nodeStreams(BASE)).toEqual(['ada\tStreams/c']);
    // The count is still 1 from the first half: `Streams/c` needs the connection, so the late
    // report for `Streams/b` must not close it.
    expect(users.disconnect).toHaveBeenCalledTimes(1);
  });

  it('opens nothing and asks nothing when nobody is logged in', () => {
    Kiv.Users.loggedInUser = null;
    connectParticipating();
    vi.advanceTimersByTime(100);
    expect(batches()).toEqual([]);
    expect(users.socket.connect).not.toHaveBeenCalled();
  });

  it('opens the socket of every node with a retained participating stream once the user\'s own stream answers', () => {
    Kiv.Users.loggedInUser = new Kiv.Users.User({ id: 'me' });
    participating('Streams/a').retain('k');
    make('Streams/plain').retain('k');
    // Retaining the participating stream above has already connected once, and that call must not
    // be counted below.
    users.socket.connect.mockClear();
    const refresh = vi.fn();
    connectParticipating(refresh);
    // The refresh callback runs at once, before the user's own stream has been requested or
    // answered.
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(batches()).toEqual([{ args: [['stream', ['stream'], 'me', 'Streams/participating', null]] }]);
    answer(FakeXhr.sent.find((x) => x.url.includes('Streams/batch'))!, [{ slots: { stream: record('me', 'Streams/participating') } }]);
    // Only the participating stream leads to a connection; `Streams/plain` is retained too but has
    // no participant.
    expect(users.socket.connect.mock.calls.map((c) => c[0])).toEqual([BASE]);
    users.report();
    expect(nodeStreams(BASE)).toEqual(['ada\tStreams/a']);
    // The user's own stream is itself retained, although it does not appear in the node's set.
    expect(S().retainedByKey('me', 'Streams/participating')).toBe(true);
    Kiv.Users.loggedInUser = null;
  });
});
