/*
 * Drives the stream getter against recorded requests under a mocked clock: calls are gathered for
 * 50 ms, leave as one batch, and the test answers that batch by hand. The cases follow what
 * happens to the answer: who is called back, what is cached or retained, which error and refresh
 * events fire and in what order. The last two groups cover a cache read back from local storage
 * and the replacing of cached copies by a newer stream object.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, batches, answer, record } from './_streams.ts';

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const S = () => Kiv.Streams;
const MISSING = { errors: [{ message: 'Missing stream', classname: 'Kiv_Exception_MissingRow' }] };

describe('Kiv.Streams.get', () => {
  it.each([
    ['', 'Streams/a', 'Streams.get: publisherId is empty'],
    ['ada', '', 'Streams.get: streamName is empty'],
  ])('throws for (%j, %j) and leaves nothing behind', (p, n, message) => {
    expect(() => S().get(p, n, () => {})).toThrow(message);
    expect(() => S().get.force(p, n, () => {})).toThrow(message);
    // Twice the batching delay, so a call queued before the throw would have shown up as a batch
    // by now.
    vi.advanceTimersByTime(100);
    expect(batches()).toHaveLength(0);
  });

  it('sends the calls of a turn as one POST, with the slots asked for and null for no extra', () => {
    S().get('ada', 'Streams/a', () => {});
    S().get('hex', 'Streams/b', () => {}, { participants: 5, messages: 3 });
    // One millisecond short of the delay nothing may be sent; the next step completes the 50 ms
    // and releases the batch.
    vi.advanceTimersByTime(49);
    expect(batches()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(FakeXhr.sent.map((x) => new URL(x.url).pathname)).toEqual(['/action.php/Streams/batch']);
    // Each entry lists the wanted slots, then publisher, stream name and extras. The keys
    // "participants" and "messages" in the extras add slots of the same name, and absent extras
    // travel as null.
    expect(batches()).toEqual([{ args: [
      ['stream', ['stream'], 'ada', 'Streams/a', null],
      ['stream', ['stream', 'participants', 'messages'], 'hex', 'Streams/b', { participants: 5, messages: 3 }],
    ] }]);
  });

  it('shares one call among identical calls, each caller retaining under its own key; a cache hit sends nothing', () => {
    const got: unknown[] = [];
    // An ordinary function, not an arrow, because the case checks that "this" is the stream.
    S().retainWith('first').get('ada', 'Streams/a', function (this: unknown, e: unknown, s: any) { got.push([e, this === s]); });
    S().retainWith('second').get('ada', 'Streams/a', (_e: unknown, s: any) => got.push(s));
    vi.advanceTimersByTime(50);
    expect(batches()[0]).toEqual({ args: [['stream', ['stream'], 'ada', 'Streams/a', null]] });
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/a') } }]);
    const stream = got[1] as any;
    expect(got[0]).toEqual([null, true]);
    expect(S().isStream(stream)).toBe(true);
    // Both callers share one request but hold the stream under separate keys, so it stays retained
    // until the second key is released too.
    S().release('first');
    expect(S().retainedByKey('ada', 'Streams/a')).toBe(true);
    S().release('second');
    expect(S().retainedByKey('ada', 'Streams/a')).toBe(false);
    S().get('ada', 'Streams/a', (_e: unknown, s: unknown) => got.push(s));
    // The wait gives a second batch time to leave if the cached entry had not been used; the count
    // stays at 1, and the object handed out is the very same one.
    vi.advanceTimersByTime(100);
    expect(batches()).toHaveLength(1);
    expect(got[2]).toBe(stream);
  });

  it('answers a later plain call from the entry that a call with extras set', () => {
    const done = vi.fn();
    S().get('ada', 'Streams/a', done, { participants: 100 });
    vi.advanceTimersByTime(50);
    // The participant arrives as a plain record; the callback's third argument must hold it built
    // into a participant object, which the typename below shows.
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/a'), participants: { hex: { userId: 'hex' } } } }]);
    expect(done.mock.calls[0][2].participants.hex.typename).toBe('Kiv.Streams.Participant');
    S().get('ada', 'Streams/a', done);
    vi.advanceTimersByTime(100);
    expect(batches()).toHaveLength(1);
    // The later call has no extras, yet gets the identical stream object: the reply to the fuller
    // call also filled the plain entry.
    expect(done.mock.calls[1][1]).toBe(done.mock.calls[0][1]);
  });

  it('reports an error three ways and asks the server again next time', () => {
    const events: unknown[] = [];
    S().onError.set((e: unknown) => events.push(['Streams', e]), 'test');
    S().get.onError.set((e: unknown) => events.push(['get', e]), 'test');
    const done = vi.fn();
    S().get('ada', 'Streams/gone', done);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [MISSING]);
    expect(done).toHaveBeenCalledWith(MISSING.errors, null);
    // The general handler runs before the getter's own one, and both receive the untouched error
    // list.
    expect(events).toEqual([['Streams', MISSING.errors], ['get', MISSING.errors]]);
    // Lets the clock move on from the reply before asking again; the repeated call then has to
    // produce a second batch, as the failure was not kept.
    vi.advanceTimersByTime(1);
    S().get('ada', 'Streams/gone', done);
    vi.advanceTimersByTime(50);
    expect(batches()).toHaveLength(2);
  });

  it('keeps a missing row in the cache when the call asked for it, and only then', () => {
    const done = vi.fn();
    S().get('ada', 'Streams/gone', done, { cacheIfMissing: true });
    S().get('ada', 'Streams/broken', done, { cacheIfMissing: true });
    vi.advanceTimersByTime(50);
    // Both calls ask for caching, but the two errors differ in class: only the missing-row class
    // may be kept.
    answer(FakeXhr.sent[0], [MISSING, { errors: [{ message: 'Broken', classname: 'Kiv_Exception_Other' }] }]);
    vi.advanceTimersByTime(1);
    S().get('ada', 'Streams/gone', done, { cacheIfMissing: true });
    S().get('ada', 'Streams/broken', done, { cacheIfMissing: true });
    vi.advanceTimersByTime(50);
    // The second batch holds just the broken stream, because the missing one was answered from the
    // cache.
    expect(batches()[1]).toEqual({ args: [['stream', ['stream'], 'ada', 'Streams/broken', { cacheIfMissing: true }]] });
    // Index 2 is that cached answer: calls 0 and 1 were the two replies of the first batch.
    expect(done.mock.calls[2]).toEqual([MISSING.errors, null]);
  });

  it('tells a stream that is not available and a reply without the stream slot', () => {
    const done = vi.fn();
    const warned = vi.fn();
    S().onError.set(warned, 'test');
    S().get('ada', 'Streams/empty', done, { x: 1 });
    S().get('ada', 'Streams/noslot', done);
    vi.advanceTimersByTime(50);
    // The first reply has an empty stream slot, the second no stream slot at all; these are
    // separate failures with their own messages and callback arguments.
    answer(FakeXhr.sent[0], [{ slots: { stream: {} } }, { slots: { other: 1 } }]);
    expect(done.mock.calls).toEqual([
      ['Stream ada Streams/empty is not available', undefined, { x: 1 }],
      ['Streams.get: data.stream is missing', { other: 1 }],
    ]);
    expect(warned.mock.calls[0]).toEqual(['Stream ada Streams/empty is not available', ['Stream ada Streams/empty is not available', { stream: {} }, undefined]]);
  });

  it('gives every call the failure of the whole request', () => {
    const done = vi.fn();
    S().get('ada', 'Streams/a', done);
    vi.advanceTimersByTime(50);
    // The errors sit at the top of the reply and not in a per-call entry, so they concern the
    // batch as a whole.
    FakeXhr.sent[0].respond(200, JSON.stringify({ errors: [{ message: 'Down' }] }));
    expect(done).toHaveBeenCalledWith([{ message: 'Down' }], { errors: [{ message: 'Down' }] });
  });

  it('fires the refresh events after every waiting caller, and none for a cached answer', () => {
    const log: string[] = [];
    S().onRefresh('Streams/text').set(function (this: any) { log.push(`type ${this.fields.name}`); }, 'test');
    S().onRefresh('').set(() => log.push('any type'), 'test');
    S().Stream.onRefresh('ada', 'Streams/a').set(() => log.push('stream'), 'test');
    S().get.onStream.set(() => log.push('onStream'), 'test');
    S().get('ada', 'Streams/a', () => log.push('first'));
    S().get('ada', 'Streams/a', () => log.push('second'));
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/a') } }]);
    // No timer is advanced after this call, so "cached" appears in the log only if the callback
    // runs within the call itself.
    S().get('ada', 'Streams/a', () => log.push('cached'));
    // Both waiting callers come first, then the handler for the stream's type, the one for the
    // single stream and the getter's own event. The '' registration logs nothing in this sequence,
    // and the cached answer adds no event.
    expect(log).toEqual(['first', 'second', 'type Streams/a', 'stream', 'onStream', 'cached']);
  });
});

describe('caches in storage', () => {
  it('hands out a stream read back from local storage as a stream object', () => {
    localStorage.clear();
    startStreams('local');
    S().get('ada', 'Streams/a', () => {});
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/a', { access: { readLevel: 40 } }) } }]);
    expect(Object.keys(localStorage).some((k) => k.startsWith('Streams.get\t\t'))).toBe(true);
    // Emptied so that the check for no batches counts only what is sent after the second start.
    FakeXhr.sent = [];
    startStreams('local', true);
    const done = vi.fn();
    S().get('ada', 'Streams/a', done);
    // Checked without advancing the clock, and the callback's result is read right below: a stored
    // entry has to be delivered synchronously.
    expect(batches()).toHaveLength(0);
    const stream = done.mock.calls[0][1];
    // Storage holds text, so the object must have been rebuilt: it passes isStream, serves as the
    // callback's "this" and has working access methods, level 40 being enough to read messages.
    expect([S().isStream(stream), done.mock.contexts[0] === stream, stream.testReadLevel('messages')]).toEqual([true, true, true]);
    localStorage.clear();
  });
});

describe('cached copies', () => {
  it('answer every variant of a stream\'s call with the newer object, each keeping its extra', async () => {
    const { keepCachedCurrent } = await import('../src/caches.ts');
    const cache = S().get.cache;
    // Three entries with different roles: the plain call, a variant with extras, and a stream
    // whose name merely begins with the same letters. The last would be overwritten by a careless
    // prefix match on "Streams/a".
    cache.set(['ada', 'Streams/a'], 0, 'old', [null, 'old']);
    cache.set(['ada', 'Streams/a', { participants: 5 }], 0, 'old', [null, 'old', { participants: { hex: 1 } }]);
    cache.set(['ada', 'Streams/ab'], 0, 'other', [null, 'other']);
    const stream = S().Stream.construct(record('ada', 'Streams/a'));
    keepCachedCurrent(stream);
    expect(cache.get(['ada', 'Streams/a']).params).toEqual([null, stream]);
    // Only the stream inside the entry is swapped; the participants stored next to it must
    // survive.
    expect(cache.get(['ada', 'Streams/a', { participants: 5 }])).toMatchObject({ subject: stream, params: [null, stream, { participants: { hex: 1 } }] });
    expect(cache.get(['ada', 'Streams/ab']).subject).toBe('other');
  });
});
