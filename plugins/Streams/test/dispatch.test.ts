/*
 * Feeds messages to handleOrdered and checks that each is handled once and in ordinal order, with
 * gaps fetched, later messages held meanwhile, and caches and stream fields kept up to date.
 * Requests leave in batches once the fake clock moves; reply then answers the newest open batch,
 * and the log filled by the handlers shows what was dispatched. Other tests cover refreshing and
 * when a socket counts as open. Handled ordinals are remembered per stream, so tests take a new
 * stream name from fresh() to stay independent.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, batches, answer, record } from './_streams.ts';
import { handleOrdered, socketOpen, catchUpHandled } from '../src/delivery.ts';
import { listenOnSockets } from '../src/socketEvents.ts';
import { retainedByKey, release, hasPendingKey } from '../src/retain.ts';

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  listenOnSockets();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const S = () => Kiv.Streams;
const CHAT = 'Streams/chat/message';
let n = 0;
/**
 * The counter is not reset between tests, so a name does not come back within the run.
 */
const fresh = () => `Streams/d${++n}`;
/**
 * The ordinal may be a number or a string, and more is spread last so that it can override any
 * default, such as the type.
 */
const msg = (name: string, ordinal: number | string, more: Record<string, unknown> = {}) => ({
  publisherId: 'ada', streamName: name, ordinal, type: CHAT, content: `c${ordinal}`, instructions: '{}', ...more,
});

/** A cached, retained stream with the given message count. */
function cachedStream(name: string, more: Record<string, unknown> = {}): any {
  let made: any;
  // The callback has to run before construct returns, since made is used on the next line.
  S().Stream.construct(record('ada', name, more), {}, (_e: unknown, s: any) => { made = s; }, true);
  made.retain('test');
  return made;
}

/**
 * Batches not yet answered; reply sets the answered flag, so a length of 0 means nothing is
 * outstanding.
 */
const pending = () => FakeXhr.sent.filter((x: any) => x.url.includes('/Streams/batch') && !x.answered);

function reply(entries: unknown[]): void {
  // Takes the newest open batch. The filter made a new array, so pop leaves FakeXhr.sent whole.
  // With nothing pending, x is undefined and the next line throws. The entries answer the batch's
  // calls in order, one for each.
  const x = pending().pop() as any;
  x.answered = true;
  answer(x, entries);
}

describe('dispatch of a new message', () => {
  it('runs the lookups in order; a handler that throws is reported and the rest still run', () => {
    const name = fresh();
    const stream = cachedStream(name);
    const log: string[] = [];
    // Silences the report of the broken handler and lets the test count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The handlers are set in the order in which they are expected to run: all streams, then this
    // stream by ordinal, by type and for any message, then the catch-all. The one by type throws,
    // so the log has four items from five handlers.
    S().onMessage('', '').set(() => { log.push('any'); }, 'test');
    S().Stream.onMessage('ada', name, '3').set(() => { log.push('ordinal'); }, 'test');
    S().Stream.onMessage('ada', name, CHAT).set(() => { throw new Error('broken'); }, 'test');
    S().Stream.onMessage('ada', name, '').set((s: any, m: any) => { log.push(`own ${s === stream} ${m.ordinal}`); }, 'test');
    S().Stream.onMessage('', '', '').set(() => { log.push('last'); }, 'test');
    handleOrdered(msg(name, 3));
    expect(log).toEqual(['any', 'ordinal', 'own true 3', 'last']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(stream.fields.messageCount).toBe(3);
    // A repeat of 3 and an older one given as the string "2" are both at or below the last handled
    // ordinal, so neither reaches a handler.
    handleOrdered(msg(name, 3));
    handleOrdered(msg(name, '2'));
    expect(log.length).toBe(4);
  });

  // In the third row the null icon stands for a change whose value is not carried, so the stream
  // is requested again. The title stays "T" even though the message has "New", because that
  // request is left unanswered here.
  it.each([
    ['an empty map: no events', '{"changes":{}}', { events: 0, title: 'T', requests: 0 }],
    ['values: applied', '{"changes":{"title":"New"}}', { events: 1, title: 'New', requests: 0 }],
    ['a value it does not carry: reloaded', '{"changes":{"title":"New","icon":null}}', { events: 1, title: 'T', requests: 1 }],
    ['instructions that do not parse: an empty map', 'broken', { events: 0, title: 'T', requests: 0 }],
  ])('"Streams/changed" with %s', (_what, instructions, expected) => {
    const name = fresh();
    const stream = cachedStream(name, { title: 'T' });
    let events = 0;
    S().Stream.onMessage('ada', name, '').set(() => { events++; }, 'test');
    handleOrdered(msg(name, 3, { type: 'Streams/changed', instructions }));
    // Leaves time for a reload to be sent, so that a count of 0 requests means none was wanted.
    vi.advanceTimersByTime(100);
    expect({ events, title: stream.fields.title, requests: batches().length }).toEqual(expected);
  });

  it('a message whose stream cannot be obtained is not marked handled: the next delivery handles it', () => {
    const name = fresh();
    cachedStream(name);
    // With the cache emptied, handling the message has to fetch the stream first, and that fetch
    // can then be made to fail.
    S().get.cache.clear();
    const log: number[] = [];
    S().Stream.onMessage('ada', name, '').set((_s: unknown, m: any) => { log.push(Number(m.ordinal)); }, 'test');
    handleOrdered(msg(name, 1));
    vi.advanceTimersByTime(50);
    reply([{ errors: [{ message: 'down' }] }]);
    // Had ordinal 1 been marked as handled despite the failure, the second delivery would be
    // dropped as a repeat and the message lost.
    expect([log, S().Message.latest[S().key('ada', name)]]).toEqual([[], undefined]);
    handleOrdered(msg(name, 1));
    vi.advanceTimersByTime(50);
    // The fetched stream already counts message 1, yet the message is still dispatched: the
    // stream's count is not taken as proof of handling.
    reply([{ slots: { stream: record('ada', name, { messageCount: 1 }) } }]);
    expect(log).toEqual([1]);
  });

  it('drops cached ranges of the latest messages, cached before the first message or fetched since, and keeps the rest', () => {
    const name = fresh();
    cachedStream(name, { messageCount: 2 });
    const cache = S().Message.get.cache;
    // Fetches a range, answers it with no messages and returns the cache entry, which exists even
    // for an empty result.
    const range = (criteria: Record<string, unknown>) => {
      S().Message.get('ada', name, criteria, () => {});
      vi.advanceTimersByTime(50);
      reply([{ slots: { messages: {} } }]);
      return cache.get(['ada', name, criteria]);
    };
    // One put there by hand, as a cache read back from storage would hold it.
    cache.set(['ada', name, { max: -2, limit: 5 }], 0, null, [null, {}]);
    // A negative max is relative to the newest message, so its result goes stale when one arrives;
    // 1 to 2 names fixed ordinals and stays valid.
    expect([range({ max: -1, limit: 10 }), range({ min: 1, max: 2 })].every(Boolean)).toBe(true);
    handleOrdered(msg(name, 3));
    expect([cache.get(['ada', name, { max: -2, limit: 5 }]), cache.get(['ada', name, { max: -1, limit: 10 }])]).toEqual([undefined, undefined]);
    expect(cache.get(['ada', name, { min: 1, max: 2 }])).toBeDefined();
    expect(cache.get(['ada', name, 3])).toBeDefined();
    // Fetched again after message 3, so the arrival of 4 shows that dropping is not limited to the
    // ranges known at the first message.
    expect(range({ max: -1, limit: 10 })).toBeDefined();
    handleOrdered(msg(name, 4));
    expect(cache.get(['ada', name, { max: -1, limit: 10 }])).toBeUndefined();
  });
});

describe('gaps without a socket', () => {
  // The fifth argument of a batched call holds its criteria. Answered batches are included, so the
  // list grows over the test.
  const asked = () => batches().flatMap((b: any) => b.args).map((a: any) => [a[4].min, a[4].max]);

  it('are loaded at once and replayed in order; what is held or being loaded is not asked for again; a failed load is tried again', () => {
    const name = fresh();
    cachedStream(name, { messageCount: 10 });
    const log: number[] = [];
    S().Stream.onMessage('ada', name, '').set((_s: unknown, m: any) => { log.push(Number(m.ordinal)); }, 'test');
    // The stream counts 10 messages, so 13 leaves 11 and 12 open. Then 12 arrives out of turn and
    // is held, and the second 13 must add neither a request nor a second dispatch.
    handleOrdered(msg(name, 13));
    handleOrdered(msg(name, 12));
    handleOrdered(msg(name, 13));
    vi.advanceTimersByTime(50);
    // 11 is being loaded for 13; 12 is held: nothing more is asked for.
    expect(asked()).toEqual([[11, 12]]);
    // The load fails: nothing is skipped, the gap is asked for again.
    reply([{ errors: [{ message: 'down' }] }]);
    expect(log).toEqual([]);
    // Enough time for the retry. By now 12 is held, so the second request shrinks from 11 to 12
    // down to 11 alone.
    vi.advanceTimersByTime(1200);
    expect(pending().length).toBe(1);
    expect(asked().slice(1)).toEqual([[11, 11]]);
    // Message 11 closes the gap, and the held 12 and 13 follow without another request.
    reply([{ slots: { messages: { 11: msg(name, 11) } } }]);
    expect(log).toEqual([11, 12, 13]);
    // A minute with no new request shows that no retry is left running.
    vi.advanceTimersByTime(60000);
    expect(pending().length).toBe(0);
  });

  it('a gap wider than the page the server answers is filled page by page', () => {
    const name = fresh();
    cachedStream(name, { messageCount: 10 });
    const log: number[] = [];
    S().Stream.onMessage('ada', name, '').set((_s: unknown, m: any) => { log.push(Number(m.ordinal)); }, 'test');
    // From a count of 10, message 200 opens a gap of 189 messages, 11 to 199.
    handleOrdered(msg(name, 200));
    vi.advanceTimersByTime(50);
    // Both ends are included: page(11, 110) has 100 messages, keyed by ordinal.
    const page = (from: number, to: number) => Object.fromEntries(
      Array.from({ length: to - from + 1 }, (_, i) => [from + i, msg(name, from + i)]));
    reply([{ slots: { messages: page(11, 110) } }]);
    vi.advanceTimersByTime(1200);
    // The first page ended at 110, so the next request starts at 111 and keeps the same upper end.
    expect(asked()).toEqual([[11, 199], [111, 199]]);
    reply([{ slots: { messages: page(111, 199) } }]);
    // 190 in all: the 189 that were loaded and then the held 200.
    expect(log).toEqual(Array.from({ length: 190 }, (_, i) => 11 + i));
  });
});

describe('gaps with a socket', () => {
  const asked = () => batches().flatMap((b: any) => b.args).map((a: any) => [a[4].min, a[4].max]);

  it('the next message passes at once; those held behind a short gap wait on one timer, then the gap is loaded once and all handled in order', () => {
    const real = Kiv.Users.Socket;
    // A socket that reports itself connected and bound makes the handling wait for a push before
    // loading a gap. Kiv is shared by the tests, so the finally block puts the real one back even
    // when an assertion fails.
    Kiv.Users.Socket = { ...real, get: () => ({ socket: { connected: true } }), isBound: () => true };
    try {
      const name = fresh();
      cachedStream(name, { messageCount: 10 });
      const log: number[] = [];
      S().Stream.onMessage('ada', name, '').set((_s: unknown, m: any) => { log.push(Number(m.ordinal)); }, 'test');
      handleOrdered(msg(name, 11));
      expect(log).toEqual([11]);
      // The baseline is taken after 11 is handled, so that only timers caused by held messages are
      // counted.
      const timers = vi.getTimerCount();
      for (const at of [13, 14, 15]) handleOrdered(msg(name, at));
      // Three held messages add one timer between them, not one each.
      expect(vi.getTimerCount()).toBe(timers + 1);
      // At 900 ms nothing has been requested; by 1100 ms the wait is over and the gap is loaded.
      vi.advanceTimersByTime(900);
      expect(asked()).toEqual([]);
      vi.advanceTimersByTime(200);
      // Each held message's wait timed out; 12 is asked for once, 13 and 14 being held.
      expect(asked()).toEqual([[12, 12]]);
      reply([{ slots: { messages: { 12: msg(name, 12) } } }]);
      expect(log).toEqual([11, 12, 13, 14, 15]);
      vi.advanceTimersByTime(60000);
      expect(pending().length).toBe(0);
      // Back at the baseline: the wait leaves no timer behind once the gap is closed.
      expect(vi.getTimerCount()).toBe(timers);
    } finally {
      Kiv.Users.Socket = real;
    }
  });
  it('held messages go on when the one before is handled, whatever its own handlers return, and no event is made for an awaited ordinal', () => {
    const real = Kiv.Users.Socket;
    Kiv.Users.Socket = { ...real, get: () => ({ socket: { connected: true } }), isBound: () => true };
    try {
      const name = fresh();
      cachedStream(name, { messageCount: 10 });
      const log: Array<number | string> = [];
      S().Stream.onMessage('ada', name, '').set((_s: unknown, m: any) => { log.push(Number(m.ordinal)); }, 'test');
      // The false returned for 11 must not keep 12 and 13 from going on.
      S().Stream.onMessage('ada', name, '11').set(() => { log.push('11 own'); return false; }, 'test');
      // Arriving as 13 then 12, both wait for 11 and must still come out in ascending order.
      for (const at of [13, 12]) handleOrdered(msg(name, at));
      const table = S().Stream.onMessage.collection.ada[name];
      // The table holds just the two lookups set above. An entry for an awaited ordinal, such as
      // 12, would mean that waiting had registered events of its own.
      expect(Object.keys(table).sort()).toEqual(['', '11']);
      handleOrdered(msg(name, 11));
      expect(log).toEqual(['11 own', 11, 12, 13]);
      expect(pending().length).toBe(0);
    } finally {
      Kiv.Users.Socket = real;
    }
  });
});

describe('what was handled, apart from the stream\'s count', () => {
  const asked = () => batches().flatMap((b: any) => b.args).map((a: any) => [a[4].min, a[4].max]);
  const page = (name: string, from: number, to: number) => Object.fromEntries(
    Array.from({ length: to - from + 1 }, (_, i) => [from + i, msg(name, from + i)]));

  it('a count raised by a fetch past the handled messages hides none of them: the gap since the last handled is loaded', () => {
    const name = fresh();
    const stream = cachedStream(name, { messageCount: 10 });
    const log: number[] = [];
    S().Stream.onMessage('ada', name, '').set((_s: unknown, m: any) => { log.push(Number(m.ordinal)); }, 'test');
    handleOrdered(msg(name, 11));
    // The stream's fields fetched again while 12 to 40 were on their way.
    stream.fields.messageCount = 40;
    // Message 30 is below the count of 40 but above the last handled, 11, so it is new and opens
    // the gap 12 to 29. Message 41 then opens 31 to 40, since 30 is already held.
    handleOrdered(msg(name, 30));
    handleOrdered(msg(name, 41));
    vi.advanceTimersByTime(50);
    expect(asked()).toEqual([[12, 29], [31, 40]]);
    // Both gaps went out in one batch, hence two entries in the order of the requests.
    reply([{ slots: { messages: page(name, 12, 29) } }, { slots: { messages: page(name, 31, 40) } }]);
    // 31 messages, 11 to 41, each dispatched once although two gaps were loaded.
    expect(log).toEqual(Array.from({ length: 31 }, (_, i) => 11 + i));
    expect(stream.fields.messageCount).toBe(41);
  });

  it('after the socket is bound again, what came since the last handled message is loaded page by page and handled once, in order', () => {
    const real = Kiv.Users.Socket;
    const name = fresh();
    const stream = cachedStream(name, { messageCount: 10 });
    const log: number[] = [];
    S().Stream.onMessage('ada', name, '').set((_s: unknown, m: any) => { log.push(Number(m.ordinal)); }, 'test');
    try {
      Kiv.Users.Socket = { ...real, get: () => ({ socket: { connected: true } }), isBound: () => true };
      handleOrdered(msg(name, 11));
      // Message 11 is the last handled, so catching up starts at 12.
      catchUpHandled();
      // Each page that moves on is followed by the next at once, until one brings nothing new.
      for (const [from, to] of [[12, 111], [112, 211], [212, 250], [251, 250]]) {
        vi.advanceTimersByTime(50);
        // A max of -1 leaves the upper end open, since the client cannot know how many messages it
        // missed.
        expect(asked().at(-1)).toEqual([from, -1]);
        // The first two pages have 100 messages and the third 39. The last, from 251 to 250, has
        // length 0 and ends the paging.
        reply([{ slots: { messages: page(name, from, to) } }]);
      }
      // A copy of one loaded, pushed once the socket is back, changes nothing.
      handleOrdered(msg(name, 200));
      // One above the last loaded message, so it passes at once without another request.
      handleOrdered(msg(name, 251));
      expect(stream.fields.messageCount).toBe(251);
      vi.advanceTimersByTime(5000);
      expect(pending().length).toBe(0);
      // 241 messages, 11 to 251; the repeated 200 is not among them a second time.
      expect(log).toEqual(Array.from({ length: 241 }, (_, i) => 11 + i));
    } finally {
      Kiv.Users.Socket = real;
    }
  });
});

describe('refreshing', () => {
  it('of every retained stream: at once with nothing retained, then not again within 3 s', () => {
    // Clearing the time of the last refresh keeps an earlier one from suppressing the first call.
    S().refresh.lastTime = 0;
    const calls: unknown[][] = [];
    expect(S().refresh((...args: unknown[]) => { calls.push(args); })).toBe(true);
    expect(S().refresh((...args: unknown[]) => { calls.push(args); })).toBe(false);
    // With nothing retained the first call still completes, with two empty results; the suppressed
    // one gives its callback false.
    expect(calls).toEqual([[{}, {}], [false]]);
  });

  it('of a stream not retained does nothing; of a retained one keeps the held object live, in the cache too', () => {
    const given: unknown[][] = [];
    // Refusal is told twice, by the return value and through the callback, and no request is made.
    expect(S().Stream.refresh('ada', fresh(), (...args: unknown[]) => { given.push(args); })).toBe(false);
    expect([given, batches().length]).toEqual([[[false]], 0]);
    const name = fresh();
    const held = cachedStream(name, { title: 'Old', icon: 'same' });
    const icons: unknown[] = [];
    // The reply carries the same icon as before, so this handler runs only because the refresh
    // names icon in its changed option.
    S().Stream.onFieldChanged('ada', name, 'icon').set(() => { icons.push('icon'); }, 'test');
    let answered: any;
    S().Stream.refresh('ada', name, function (this: unknown, _e: unknown, stream: any) { answered = [this === held, stream === held]; }, { changed: { icon: true } });
    vi.advanceTimersByTime(50);
    // The new title has to land in the object the caller already holds; a replacement in the cache
    // would leave that one out of date.
    reply([{ slots: { stream: record('ada', name, { title: 'New', icon: 'same' }) } }]);
    let cached: any;
    // Answered from the cache during the call, so cached can be compared on the next line.
    S().get('ada', name, (_e: unknown, stream: any) => { cached = stream; });
    expect([held.fields.title, answered, cached === held, icons]).toEqual(['New', [true, true], true, ['icon']]);
  });

  it('a cached stream answers the handling as the getter does: its events run when others listen, a pending retain key is carried', () => {
    const name = fresh();
    // Cached, not retained.
    S().Stream.construct(record('ada', name, { messageCount: 2 }), {}, () => {}, true);
    const seen: unknown[] = [];
    // Item 1 of the getter's arguments is the stream name. Both messages must appear here although
    // the stream comes from the cache and nothing is fetched.
    S().get.onExecuted.set((_s: unknown, _p: unknown, args: unknown[]) => { seen.push(args[1]); }, 'test');
    try {
      handleOrdered(msg(name, 3));
      // Set between the messages, so that handling 4 is what uses up the key and retains the
      // stream.
      S().retainWith('pending');
      handleOrdered(msg(name, 4));
    } finally {
      S().get.onExecuted.remove('test');
    }
    // Read before release, which would undo the retaining under this key.
    const retained = retainedByKey('ada', name);
    release('pending');
    expect([seen, S().Message.latestOrdinal('ada', name), retained, hasPendingKey()]).toEqual([[name, name], 4, true, false]);
  });

  it('debounced per stream: three streams marked together are all refreshed', () => {
    // Makes messages of this type cause a refresh of their stream.
    S().Message.shouldRefreshStream('Places/location/updated', true);
    const names = [fresh(), fresh(), fresh()];
    for (const name of names) cachedStream(name);
    // All three arrive without the clock moving. One debounce shared by all streams would refresh
    // only the last; one per stream sends three requests.
    for (const name of names) handleOrdered(msg(name, 3, { type: 'Places/location/updated' }));
    vi.advanceTimersByTime(200);
    expect(batches().flatMap((b: any) => b.args).map((call: any) => call[3])).toEqual(names);
  });
});

describe('the socket a wait relies on', () => {
  it('delivers only once connected and bound to the session; without the binding check, connected is enough', () => {
    const real = Kiv.Users.Socket;
    // Each case is connected, bound, and whether the socket should count as open. An undefined
    // bound removes isBound altogether, which leaves connected to decide alone.
    const cases: Array<[boolean, boolean | undefined, boolean]> = [
      [true, false, false], [true, true, true], [false, undefined, false], [true, undefined, true],
    ];
    try {
      for (const [connected, bound, open] of cases) {
        Kiv.Users.Socket = { ...real, get: () => ({ socket: { connected } }), isBound: bound === undefined ? undefined : () => bound };
        // The label names the failing combination, since all cases run in a single test.
        expect(socketOpen('ada', 'Streams/x'), `connected ${connected}, bound ${bound}`).toBe(open);
      }
    } finally {
      Kiv.Users.Socket = real;
    }
  });
});
