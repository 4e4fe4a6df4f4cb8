/*
 * Exercises message records, their fetching and posting, and the totals kept for each message
 * type, with a faked XHR in place of the server. A get is only queued at first: advancing the fake
 * clock by 50 ms sends the batch, batches() shows what was asked, and answer() hands back one
 * entry for each queued call. Constructed streams and messages feed client caches that later calls
 * read, so many tests take an unused stream name from fresh().
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, batches, answer, record } from './_streams.ts';
import { forgetSeen } from '../src/Total.ts';

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  // S is declared further down, which works because the hook runs only after the whole module has
  // been evaluated.
  S().caches['Streams.Message.Total.seen'].clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Functions rather than constants, so that Kiv.Streams is looked up at each use, after
 * startStreams() has run.
 */
const S = () => Kiv.Streams;
const M = () => Kiv.Streams.Message;
const T = () => Kiv.Streams.Message.Total;
const CHAT = 'Streams/chat/message';
/**
 * The counter is not reset between tests, so no two calls of fresh() in this file share a cache
 * key.
 */
let n = 0;
const fresh = () => `Streams/m${++n}`;
/**
 * The spread comes last, so a test can override any default. Ordinal 7 gives the content 'c7',
 * which is how later assertions recognise a message.
 */
const msg = (name: string, ordinal: number | string, more: Record<string, unknown> = {}) => ({
  publisherId: 'ada', streamName: name, ordinal, type: CHAT, content: `c${ordinal}`, instructions: '{"a":1}', ...more,
});

describe('message records and types', () => {
  it('construct gives false for an empty record and takes a record with fields apart', () => {
    expect([M().construct(null), M().construct({})]).toEqual([false, false]);
    const m = M().construct({ fields: msg('Streams/x', 1), extra: 1 });
    expect([m.content, m.extra, m.fields.content, Kiv.typeOf(m)]).toEqual(['c1', 1, 'c1', 'Kiv.Streams.Message']);
    expect([m.getAllInstructions(), m.getInstruction('a'), m.getInstruction('b')]).toEqual([{ a: 1 }, 1, undefined]);
    // Instructions that do not parse as JSON count as having none; reading them does not throw.
    expect(M().construct(msg('Streams/x', 2, { instructions: 'broken' })).getAllInstructions()).toEqual({});
  });

  it('define registers a type under its normalized name, with its methods over the base ones', () => {
    expect(() => M().define('Test/bad', 'script.js')).toThrow('Kiv.Streams.Message.define requires ctor to be a function');
    const ctor = vi.fn(function (this: any) { this.made = true; });
    M().define('Test/Shout', ctor, { loud(this: any) { return this.content.toUpperCase(); } });
    // The record says test_shout while the definition said Test/Shout; both normalize to the same
    // key, so the defined constructor and loud() apply. getInstruction still comes from the base.
    const m = M().construct(msg('Streams/x', 1, { type: 'test_shout' }));
    expect([m.made, m.loud(), m.getInstruction('a'), ctor.mock.calls.length]).toEqual([true, 'C1', 1, 1]);
    expect(M().defined.test_shout).toBe(M().defined[Kiv.normalize('TEST/shout')]);
  });

  it('caches a construction under its integer ordinal only when asked, whatever the type met before', () => {
    const name = fresh();
    // The first construction of this type passes false and the next one true, so a caching choice
    // remembered per type would show up here.
    M().construct(msg(name, 1, { type: 'Test/Cached' }), false);
    expect(M().get.cache.get(['ada', name, 1])).toBeUndefined();
    const m = M().construct(msg(name, '2', { type: 'Test/Cached' }), true);
    // The ordinal was given as the text '2' but is found under the number 2. The cached params
    // have the shape of callback arguments: error first, then the message.
    expect(M().get.cache.get(['ada', name, 2]).params).toEqual([null, m]);
  });
});

describe('Kiv.Streams.Message.get', () => {
  // A min of 0 is left out, a min given as text goes out as a number, and a missing limit or max
  // becomes null. A max of -1 passes through unchanged.
  it.each([
    [{ max: -1, limit: 10 }, { max: -1, limit: 10 }],
    [{ min: 0, max: 5 }, { max: 5, limit: null }],
    [{ min: '3', type: CHAT, ascending: true, withMessageTotals: [CHAT] }, { min: 3, max: null, limit: null, type: CHAT, ascending: true, withMessageTotals: [CHAT] }],
  ])('sends the criteria %j as %j', (criteria, sent) => {
    M().get('ada', fresh(), criteria, () => {});
    vi.advanceTimersByTime(50);
    const [call] = (batches()[0] as { args: unknown[][] }).args;
    expect(call[0]).toBe('message');
    // The second slot is requested only when the criteria ask for totals.
    expect(call[1]).toEqual('withMessageTotals' in criteria ? ['messages', 'messageTotals'] : ['messages']);
    expect(call[4]).toEqual(sent);
  });

  it('calls back with one message as context, caches it, and answers again from the cache', () => {
    const name = fresh();
    const done = vi.fn();
    M().get('ada', name, 7, done);
    vi.advanceTimersByTime(50);
    expect((batches()[0] as { args: unknown[][] }).args[0]).toEqual(['message', ['message'], 'ada', name, 7]);
    answer(FakeXhr.sent[0], [{ slots: { message: msg(name, 7) } }]);
    const [error, message] = done.mock.calls[0];
    // The callback receives the message both as its second argument and as this.
    expect([error, message.content, done.mock.contexts[0] === message, Kiv.typeOf(message)]).toEqual([null, 'c7', true, 'Kiv.Streams.Message']);
    M().get('ada', name, 7, done);
    vi.advanceTimersByTime(50);
    // Still one batch after the second get, so that answer came from the cache.
    expect(batches()).toHaveLength(1);
    expect(done.mock.calls[1][1].content).toBe('c7');
    expect(M().latestOrdinal('ada', name, true)).toBe(7);
  });

  it('gives a range by ordinal, caching each message and the totals that came with it', () => {
    const name = fresh();
    const done = vi.fn();
    M().get('ada', name, { max: -1, limit: 2, withMessageTotals: [CHAT] }, done);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ slots: { messages: { 4: msg(name, 4), 5: msg(name, 5) }, messageTotals: { [CHAT]: 5 } } }]);
    const [error, messages] = done.mock.calls[0];
    // Object.keys gives integer-like keys in ascending order and as text, hence '4' and '5'.
    expect([error, Object.keys(messages), messages[5].content]).toEqual([null, ['4', '5'], 'c5']);
    // Messages of a range are cached one by one, under the same kind of key as a single get.
    expect(M().get.cache.get(['ada', name, 4]).params[1].content).toBe('c4');
    expect(T().latest('ada', name, CHAT)).toBe(5);
  });

  it('reports a failure three ways and asks the server again next time', () => {
    const name = fresh();
    const order: unknown[] = [];
    S().onError.set((e: unknown) => order.push(['Streams', e]), 'test');
    M().get.onError.set((e: unknown) => order.push(['get', e]), 'test');
    const done = vi.fn((e: unknown, _d?: unknown) => order.push(['callback', e]));
    M().get('ada', name, 3, done);
    vi.advanceTimersByTime(50);
    const MISSING = { errors: [{ message: 'Missing stream', classname: 'Kiv_Exception_MissingRow' }] };
    answer(FakeXhr.sent[0], [MISSING]);
    S().onError.remove('test');
    M().get.onError.remove('test');
    // The order matters: the general handler, then the one of get, then the caller's callback,
    // each with the message of the first error.
    expect(order).toEqual([['Streams', 'Missing stream'], ['get', 'Missing stream'], ['callback', 'Missing stream']]);
    expect(done.mock.calls[0][1]).toEqual([MISSING.errors, null]);
    // A failed answer must not stay cached, or this second get would not produce a second batch.
    M().get('ada', name, 3, done);
    vi.advanceTimersByTime(50);
    expect(batches()).toHaveLength(2);
  });
});

describe('posting and the latest ordinal', () => {
  it('posts with the tab\'s client id, which the record keeps, and calls back with the message', () => {
    const stream = S().Stream.construct(record('ada', 'Streams/p'));
    const done = vi.fn();
    const data = { type: CHAT, content: 'hi' };
    stream.post(data, done);
    // Posting is not batched: the request exists without advancing the clock.
    const x = FakeXhr.last();
    expect(new URL(x.url).pathname).toBe('/action.php/Streams/message');
    expect(x.fields()).toMatchObject({ publisherId: 'ada', streamName: 'Streams/p', type: CHAT, content: 'hi', 'Kiv.clientId': Kiv.clientId() });
    const record2 = { publisherId: 'ada', streamName: 'Streams/p', instructions: { k: 1 } } as Record<string, unknown>;
    M().post(record2, () => {});
    // The client id is written into the caller's own object, not just into the request.
    expect(record2['Kiv.clientId']).toBe(Kiv.clientId());
    expect(FakeXhr.last().fields().instructions).toBe('{"k":1}');
    // x was taken before the second post, so this answers the first one; FakeXhr.last() would now
    // give the other request.
    x.respond(200, JSON.stringify({ slots: { message: msg('Streams/p', 3, { content: 'hi' }) } }));
    // Unlike with get, this is the Message object itself, not the new message.
    expect([done.mock.calls[0][0], done.mock.calls[0][1].content, done.mock.contexts[0]]).toEqual([null, 'hi', M()]);
    // The response of a post does not put the message in the cache.
    expect(M().get.cache.get(['ada', 'Streams/p', 3])).toBeUndefined();
  });

  it('latestOrdinal reads the cached stream, or the cached messages when asked', () => {
    const name = fresh();
    expect(M().latestOrdinal('ada', name)).toBe(0);
    S().Stream.construct(record('ada', name, { messageCount: 12 }), {}, undefined, true);
    expect(M().latestOrdinal('ada', name)).toBe(12);
    M().construct(msg(name, 15), true);
    // Caching ordinal 15 does not raise the stream's own count, so the two sources differ: 12 and
    // 15.
    expect([M().latestOrdinal('ada', name), M().latestOrdinal('ada', name, true)]).toEqual([12, 15]);
  });

});

describe('message totals', () => {
  it('latest and unseen: null before a total is known, 0 without messages, false when all are seen, else the count', () => {
    const name = fresh();
    expect([T().latest('ada', name, CHAT), T().unseen('ada', name, CHAT)]).toEqual([null, null]);
    // Totals inside a constructed record become known at once, with no request.
    S().Stream.construct(record('ada', name, { messageTotals: { [CHAT]: 0, other: 10 } }));
    expect([T().unseen('ada', name, CHAT), T().unseen('ada', name, 'other')]).toEqual([0, 10]);
    T().seen('ada', name, 'other', 10);
    expect(T().unseen('ada', name, 'other')).toBe(false);
    // Seeing 12 of 10 still reads as false, not as -2.
    T().seen('ada', name, 'other', 12);
    expect(T().unseen('ada', name, 'other')).toBe(false);
  });

  it('seen with true before a total is known does nothing; with a number stores it, calls back and fires the exact triple at once', () => {
    const name = fresh();
    const done = vi.fn();
    const exact = vi.fn();
    const any = vi.fn();
    T().onSeen('ada', name, CHAT).set(exact, 'test');
    T().onSeen('', '', '').set(any, 'test');
    // True stands for the latest total. None is known yet, so there is nothing to store and
    // neither the callback nor the handler runs.
    expect(T().seen('ada', name, CHAT, true, done)).toBe(false);
    expect([done.mock.calls.length, exact.mock.calls.length]).toEqual([0, 0]);
    expect(T().seen('ada', name, CHAT, 7, done)).toBe(7);
    expect([done.mock.calls[0], done.mock.contexts[0], exact.mock.calls[0], any.mock.calls.length]).toEqual([[null, 7], T(), [7], 0]);
    expect(T().seen('ada', name, CHAT)).toBe(7);
    // The number is read after each step, so 7 has to outlast forgetSeen() first and the emptied
    // cache next.
    forgetSeen();
    expect(T().seen('ada', name, CHAT)).toBe(7);
    S().caches['Streams.Message.Total.seen'].clear();
    expect(T().seen('ada', name, CHAT)).toBe(7);
    const m = M().construct(msg(name, 1));
    // A stored 7 is not enough here: m.seen() needs a latest total, and gives 9 once the record
    // below supplies it.
    expect(m.seen()).toBe(false);
    S().Stream.construct(record('ada', name, { messageTotals: { [CHAT]: 9 } }));
    expect([m.seen(), T().seen('ada', name, CHAT)]).toEqual([9, 9]);
  });

  it('get asks the batch for one type or a list; a type left out reads as 0, a list as a copy of the map', () => {
    const name = fresh();
    const one = vi.fn();
    const list = vi.fn();
    T().get('ada', name, CHAT, one);
    T().get('ada', name, [CHAT, 'other'], list);
    vi.advanceTimersByTime(50);
    expect((batches()[0] as { args: unknown[] }).args).toEqual([
      ['messageTotal', ['messageTotals'], 'ada', name, CHAT],
      ['messageTotal', ['messageTotals'], 'ada', name, [CHAT, 'other']],
    ]);
    const totals = { other: 3 };
    answer(FakeXhr.sent[0], [{ slots: { messageTotals: totals } }, { slots: { messageTotals: totals } }]);
    // The answer holds only other, so the single type asked for reads as 0 instead of undefined.
    expect([one.mock.calls[0], one.mock.contexts[0]]).toEqual([[null, 0], T()]);
    expect(list.mock.calls[0][1]).toEqual({ other: 3 });
    expect(list.mock.calls[0][1]).not.toBe(totals);
    // Afterwards the 0 is recorded as the latest total for CHAT, while the 3 for other is not
    // recorded.
    expect([T().latest('ada', name, CHAT), T().latest('ada', name, 'other')]).toEqual([0, null]);
  });

  it('a counter shows the unseen count as text with its class, follows new messages and empties when seen', () => {
    const name = fresh();
    S().Stream.construct(record('ada', name, { messageTotals: { [CHAT]: 10 } }));
    T().seen('ada', name, CHAT, 7);
    const element = document.createElement('span');
    T().setUpElement(element, 'ada', name, CHAT, 'tool1');
    // 10 messages less 7 seen leaves 3.
    expect([element.textContent, element.className]).toEqual(['3', 'Streams_unseen_nonzero']);
    // The new total has to be in place before the event is handled, since the counter then works
    // out 11 - 7 = 4.
    S().Stream.construct(record('ada', name, { messageTotals: { [CHAT]: 11 } }));
    S().Stream.onMessage('ada', name, CHAT).handle({});
    expect(element.textContent).toBe('4');
    T().seen('ada', name, CHAT, true);
    expect([element.textContent, element.className]).toEqual(['', '']);
    const other = document.createElement('b');
    // A lower number replaces the 11 stored just before, so the next counter shows 11 - 1 = 10.
    T().seen('ada', name, CHAT, 1);
    T().setUpElement(other, 'ada', name, CHAT, 'tool2', { unseenClass: 'Streams_preview_nonzero' });
    expect([other.textContent, other.className]).toEqual(['10', 'Streams_preview_nonzero']);
    vi.advanceTimersByTime(50);
    // Every total came from a constructed record, so the counters had no need to ask the server.
    expect(batches()).toHaveLength(0);
  });
});
