/*
 * Drives the batching wrapper with fake timers, so that each test decides when a queue is sent.
 * The first group passes plain batch functions and checks timing, queue limits, exceptions and
 * cancelling. The second group lets the factory build the batch function and follows calls through
 * one POST and back, with FakeXhr standing in for XMLHttpRequest. There the calls must be queued
 * and the clock moved past the wait before a request exists to be answered.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { FakeXhr } from './fakes/FakeXhr.ts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('Kiv.batcher', () => {
  it('sends calls made less than ms apart as one batch, ms after the last', () => {
    const batch = vi.fn();
    const w = Kiv.batcher(batch);
    const cb = () => {};
    // The subject given through call() ends up in the batch's first list. The callback is taken
    // out of the arguments wherever it stands, so ('b', cb, 2) leaves the values ['b', 2].
    w.call('s1', 'a', 1, cb);
    vi.advanceTimersByTime(10);
    w('b', cb, 2);
    vi.advanceTimersByTime(10);
    w('c');
    // The calls come at 0, 10 and 20 ms and each restarts the 50 ms wait, so the batch is due
    // around 70: nothing at 69, sent by 71.
    vi.advanceTimersByTime(49);
    expect(batch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2);
    // The three lists run in parallel, one place per call: subjects, values, callbacks. A call
    // without a callback still holds its place with an empty list.
    expect(batch).toHaveBeenCalledWith(['s1', undefined, undefined], [['a', 1], ['b', 2], ['c']], [[cb], [cb], []]);
  });

  it('sends at once when max calls are queued; the next call starts a new queue', () => {
    const batch = vi.fn();
    const w = Kiv.batcher(batch);
    // The default limit is 10: the values 0 to 9 leave on a zero delay, and the eleventh call,
    // value 10, waits the usual 50 ms alone.
    for (let i = 0; i < 11; i++) w(i);
    vi.advanceTimersByTime(0);
    expect(batch).toHaveBeenCalledOnce();
    expect(batch.mock.calls[0][1]).toHaveLength(10);
    vi.advanceTimersByTime(50);
    expect(batch.mock.calls[1][1]).toEqual([[10]]);
  });

  it('puts a call made while its batch runs into the next batch', () => {
    const sizes: number[] = [];
    const w = Kiv.batcher((_s: unknown[], params: unknown[][]) => {
      sizes.push(params.length);
      // Only the first run calls the wrapper again; otherwise each batch would queue another one
      // without end.
      if (sizes.length === 1) w('inner');
    }, { max: 2 });
    w(1);
    w(2);
    vi.advanceTimersByTime(0);
    expect(sizes).toEqual([2]);
    // The inner call alone is below the limit of 2, so it waits the normal time instead of leaving
    // at once.
    vi.advanceTimersByTime(52);
    expect(sizes).toEqual([2, 1]);
  });

  it('answers every call of a batch that throws, then lets the exception go on', () => {
    const first = vi.fn();
    const second = vi.fn();
    const w = Kiv.batcher(() => { throw new Error('broken batch'); });
    w(1, first);
    // Only the first function of a call is its callback; the second would throw if it were run.
    w(2, second, () => { throw new Error('not this one'); });
    vi.advanceTimersByTime(0);
    // The batch runs inside a timer, so its exception surfaces from the call that advances the
    // clock.
    expect(() => vi.advanceTimersByTime(50)).toThrow('broken batch');
    // Callbacks get the exception as a record of errors, with a null code because the Error
    // carries none.
    const record = { errors: [{ message: 'broken batch', code: null }] };
    expect(first).toHaveBeenCalledWith(record, null);
    expect(second).toHaveBeenCalledWith(record, null);
  });

  it('cancel stops the timer and keeps the calls queued for the next one', () => {
    const batch = vi.fn();
    const w = Kiv.batcher(batch);
    w(1);
    vi.advanceTimersByTime(0);
    w.cancel();
    vi.advanceTimersByTime(100);
    expect(batch).not.toHaveBeenCalled();
    // The next call starts a new timer, and its batch takes the kept call first: [[1], [2]].
    w(2);
    vi.advanceTimersByTime(51);
    expect(batch.mock.calls[0][1]).toEqual([[1], [2]]);
  });
});

describe('Kiv.batcher.factory', () => {
  let info: Record<string, unknown>;
  beforeEach(() => {
    // The tests change Kiv.info in place, so a shallow copy is taken beforehand and put back
    // afterwards.
    info = { ...Kiv.info };
    Kiv.info.baseUrl = 'https://app.example';
    FakeXhr.sent = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => {
    Kiv.info = info;
    vi.unstubAllGlobals();
  });

  // A fresh collection for each wrapper, because the factory hands out the same wrapper again for
  // the same collection and address.
  const batchOf = (options = {}) => Kiv.batcher.factory({}, 'https://app.example', 'action.php/S/batch', undefined, undefined,
    { skipNonce: true, ...options });

  it('gives one wrapper per base, tail, slot and field', () => {
    const collection = {};
    const a = Kiv.batcher.factory(collection, 'https://app.example', 'action.php/S/batch');
    // The leading slash of the tail makes no difference to the identity, but another slot name
    // gives a separate wrapper.
    expect(Kiv.batcher.factory(collection, 'https://app.example', '/action.php/S/batch')).toBe(a);
    expect(Kiv.batcher.factory(collection, 'https://app.example', '/action.php/S/batch', 'other')).not.toBe(a);
  });

  it('posts the calls\' values as {"args": [...]} and hands each call its own entry', () => {
    const w = batchOf();
    const calls = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    w('a', 1, calls[0]);
    w('b', 2, calls[1]);
    w('c', calls[2], () => { throw new Error('a second callback is not used'); });
    w('d', calls[3]);
    vi.advanceTimersByTime(51);
    const xhr = FakeXhr.last();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe('https://app.example/action.php/S/batch?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST');
    expect(xhr.fields()).toEqual({ batch: '{"args":[["a",1],["b",2],["c"],["d"]]}' });
    const e = { message: 'no', code: 1 };
    // Entries belong to calls by position. The third is null and counts as an empty success, {},
    // while the fourth is absent and becomes an error.
    xhr.respond(200, JSON.stringify({ slots: { batch: [{ slots: { x: 1 } }, { errors: [e] }, null] } }));
    expect(calls[0].mock.calls[0].slice(0, 2)).toEqual([null, { x: 1 }]);
    expect(calls[1].mock.calls[0].slice(0, 2)).toEqual([[e], null]);
    expect(calls[2].mock.calls[0].slice(0, 2)).toEqual([null, {}]);
    expect(calls[3].mock.calls[0].slice(0, 2)).toEqual([{ errors: [{ message: 'The batch reply has no entry for this call', code: null }] }, null]);
  });

  it('builds the payload with preprocess', () => {
    const w = batchOf({ preprocess: (params: unknown[][]) => ({ names: params.map((p) => p[0]) }) });
    w('a', 1);
    w('b', 2);
    vi.advanceTimersByTime(51);
    expect(FakeXhr.last().fields()).toEqual({ batch: '{"names":["a","b"]}' });
  });

  // The error keeps the shape of its source: the reply's own list, a plain text, or a record with
  // the HTTP status. Callbacks must be ready for all three.
  it.each([
    ['a reply with errors', 200, '{"errors":[{"message":"down"}]}', [{ message: 'down' }]],
    ['a reply without slots', 200, '{}', 'The slots field is missing'],
    ['a failed request', 404, '', { errors: [{ message: 'Not found: https://app.example/action.php/S/batch', code: 404, httpStatus: 404 }] }],
  ])('gives every call the error of %s', (_label, status, text, error) => {
    const w = batchOf();
    const calls = [vi.fn(), vi.fn()];
    w(1, calls[0]);
    w(2, calls[1]);
    vi.advanceTimersByTime(51);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    FakeXhr.last().respond(status, text);
    for (const cb of calls) {
      expect(cb).toHaveBeenCalledOnce();
      expect(cb.mock.calls[0][0]).toEqual(error);
    }
  });

  it('cancels a batch request that hangs, so its calls end with an error', () => {
    const w = batchOf({ timeout: 1000 });
    const cb = vi.fn();
    w(1, cb);
    // The first 51 ms send the batch; the request's own timeout of 1000 ms counts from there.
    vi.advanceTimersByTime(51);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.advanceTimersByTime(1000);
    expect(cb.mock.calls[0][0]).toEqual({ errors: [{ message: 'Request canceled', code: null, httpStatus: null }] });
    // A reply that arrives after the cancellation must not answer the call a second time.
    FakeXhr.last().respond(200, '{"slots":{"batch":[{"slots":{}}]}}');
    expect(cb).toHaveBeenCalledOnce();
  });
});
