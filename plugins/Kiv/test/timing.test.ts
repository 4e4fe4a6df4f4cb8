/*
 * Drives the function wrappers of Kiv (once, throttle, queue, debounce, preventRecursion and
 * promisify) and checks when the wrapped function runs, with which arguments and context, and what
 * the caller gets back at once. The timed wrappers run on a fake clock, so the expected moments
 * are exact milliseconds. Several throttle and debounce tests share a helper that replays calls at
 * given times and returns both the runs and the immediate results. The promisify tests await real
 * promises, which settle without moving that clock.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv } from './values-kiv.ts';

// The fake clock has to be in place before a wrapper is called, so that Date.now and the timers it
// uses advance together.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); });

/** Calls the wrapper at each time (ms from the start) and records when fn ran and with what. */
function timeline(make: (fn: (...a: unknown[]) => unknown) => (...a: unknown[]) => unknown, times: number[], until: number) {
  const start = Date.now();
  const runs: [number, unknown][] = [];
  const wrapper = make((arg) => { runs.push([Date.now() - start, arg]); return 'ran'; });
  const results: unknown[] = [];
  for (const t of times) {
    // The times count from the start, not from the previous call, so the clock moves by the
    // difference: for 30 and then 60 it advances 30 ms. They must therefore be in ascending order.
    vi.advanceTimersByTime(t - (Date.now() - start));
    // Each call passes its own time as the argument, so a run recorded as [100, 60] means that the
    // call made at 60 ran at 100.
    results.push(wrapper(t));
  }
  // Runs the clock on past the last call so that trailing timers can still fire and be recorded.
  vi.advanceTimersByTime(until - (Date.now() - start));
  return { runs, results };
}

describe('Kiv.once', () => {
  it('runs once and then gives the default, also to a call from inside the first run', () => {
    let inner: unknown;
    // This nested call happens before the first run has returned, so it gets the default only if
    // the wrapper marks itself as used before calling fn.
    const fn = vi.fn(() => { inner = wrapped(); return 'first'; });
    const wrapped = Kiv.once(fn, 'default');
    expect(wrapped()).toBe('first');
    expect(inner).toBe('default');
    expect(wrapped()).toBe('default');
    expect(fn).toHaveBeenCalledTimes(1);
  });
  it('counts as used when its run threw, and passes the context on', () => {
    const wrapped = Kiv.once(() => { throw new Error('x'); });
    expect(() => wrapped()).toThrow('x');
    // No default was given, so the spent wrapper yields undefined, and the error is not thrown a
    // second time.
    expect(wrapped()).toBe(undefined);
    const object = { m: Kiv.once(function (this: unknown) { return this; }) };
    expect(object.m()).toBe(object);
  });
});

describe('Kiv.throttle', () => {
  it('drops calls within the interval', () => {
    const { runs, results } = timeline((fn) => Kiv.throttle(fn, 100, false, 'dropped'), [0, 30, 60, 150], 400);
    expect(runs).toEqual([[0, 0], [150, 150]]);
    expect(results).toEqual(['ran', 'dropped', 'dropped', 'ran']);
  });
  it('with delayedFinal, runs the last dropped call when the interval ends', () => {
    const { runs, results } = timeline((fn) => Kiv.throttle(fn, 100, true, 0), [0, 30, 60, 150], 400);
    // The call at 60 replaces the one at 30 and runs when the interval ends at 100. That delayed
    // run opens a new interval, so the call at 150 has to wait until 200 and returns the default.
    expect(runs).toEqual([[0, 0], [100, 60], [200, 150]]);
    expect(results).toEqual(['ran', 0, 0, 0]);
  });
  it('passes the context on to a delayed run', () => {
    const seen: unknown[] = [];
    const object = { m: Kiv.throttle(function (this: unknown) { seen.push(this); }, 50, true) };
    object.m();
    object.m();
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([object, object]);
  });
});

describe('Kiv.queue', () => {
  it('runs calls in order, the first on the next turn, the rest an interval apart', () => {
    const runs: [number, unknown][] = [];
    const start = Date.now();
    const q = Kiv.queue((a: unknown) => { runs.push([Date.now() - start, a]); }, 50);
    // Each call returns the number of calls now waiting, and nothing runs before the current turn
    // ends.
    expect([q('a'), q('b'), q('c')]).toEqual([1, 2, 3]);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(runs).toEqual([[0, 'a']]);
    // This moves the clock to 200. The run at 100 was the last, and the step at 150 finds the
    // queue empty and lets it go idle.
    vi.advanceTimersByTime(200);
    expect(runs).toEqual([[0, 'a'], [50, 'b'], [100, 'c']]);
    // After the final empty step a call runs on the next turn again.
    q('d');
    vi.advanceTimersByTime(0);
    expect(runs[3]).toEqual([200, 'd']);
  });
  it('drops the waiting calls when a run gives false', () => {
    const fn = vi.fn(() => false);
    const q = Kiv.queue(fn, 50);
    q(1); q(2); q(3);
    // Long enough for all three calls at 50 ms apart, so a single run shows that the other two
    // were discarded. The later call with 4 shows that the queue is not left stuck.
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
    q(4);
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenLastCalledWith(4);
  });
  it('goes on after a run that threw', () => {
    const seen: unknown[] = [];
    const q = Kiv.queue((a: unknown) => { seen.push(a); if (a === 1) throw new Error('one'); }, 10);
    q(1); q(2);
    // The error surfaces through the timer that made the run. The next step must be scheduled
    // regardless, or the call with 2 would wait forever.
    expect(() => vi.advanceTimersByTime(0)).toThrow('one');
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([1, 2]);
  });
});

describe('Kiv.debounce', () => {
  it('runs once per burst, after its last call, with that call', () => {
    const { runs, results } = timeline((fn) => Kiv.debounce(fn, 100, false, 0), [0, 50, 120, 370], 600);
    // The calls at 50 and 120 each come less than 100 ms after the one before, so the wait
    // restarts and ends at 120 + 100 = 220. The call at 370 is a burst of its own and runs at 470.
    expect(runs).toEqual([[220, 120], [470, 370]]);
    expect(results).toEqual([0, 0, 0, 0]);
  });
  it('with 0 ms runs once for the calls of one turn, with the context of the last', () => {
    const seen: unknown[] = [];
    const d = Kiv.debounce(function (this: unknown, a: unknown) { seen.push([this, a]); }, 0);
    const x = { d };
    const y = { d };
    x.d(1);
    y.d(2);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([[y, 2]]);
  });
  it('with immediate, runs at the start of a burst, and at its end only when more calls came', () => {
    const { runs, results } = timeline((fn) => Kiv.debounce(fn, 100, true, 0), [0, 300, 350], 800);
    // The burst at 0 has one call, which ran at its start, so nothing follows at 100. In the
    // second burst 300 runs at once, and 350 restarts the wait, which ends at 450 with that later
    // call.
    expect(runs).toEqual([[0, 0], [300, 300], [450, 350]]);
    expect(results).toEqual(['ran', 'ran', 0]);
  });
  it('keeps an event chain going as a handler', () => {
    const event = new Kiv.Event();
    const after = vi.fn();
    event.set(Kiv.debounce(() => {}, 10, false, 0));
    event.set(after);
    // The result counts both handlers, so the default 0 that the debounced one returns does not
    // end the chain.
    expect(event.handle()).toBe(2);
    expect(after).toHaveBeenCalled();
  });
});

describe('Kiv.preventRecursion', () => {
  it('gives the default to a nested call on the same object, not on another', () => {
    const inner: unknown[] = [];
    const other = { go: undefined as unknown as (depth: number) => unknown };
    const fn = function (this: { go(depth: number): unknown }, depth: number) {
      if (depth === 0) {
        inner.push(this.go(1));
        // The same wrapped function sits on both objects, so this run shows that the guard is kept
        // per object and not per function.
        inner.push(other.go(1));
      }
      return 'ran';
    };
    const wrapped = Kiv.preventRecursion('go', fn, 'blocked');
    const object = { go: wrapped };
    other.go = wrapped;
    expect(object.go(0)).toBe('ran');
    expect(inner).toEqual(['blocked', 'ran']);
    // The guard is a property on the object itself and must be gone once the outer call returns,
    // or later calls would stay blocked.
    expect('__preventRecursion_go' in object).toBe(false);
  });
});

describe('Kiv.promisify', () => {
  it('resolves with the second argument, or with the context', async () => {
    const getter = (cb: (e: unknown, v: unknown) => void) => { cb.call('ctx', null, 5); };
    await expect(Kiv.promisify(getter, true)()).resolves.toBe(5);
    const p = Kiv.promisify(getter)();
    // String() makes the comparison hold whether the context arrives as a primitive or as a boxed
    // string.
    expect(String(await p)).toBe('ctx');
  });
  it('rejects on an error without calling the caller, and on a throwing callback', async () => {
    const failing = Kiv.promisify((_x: unknown, cb: (e: unknown) => void) => { cb(new Error('bad')); }, true);
    const mine = vi.fn();
    await expect(failing(1, mine)).rejects.toThrow('bad');
    expect(mine).not.toHaveBeenCalled();
    const ok = Kiv.promisify((cb: (e: unknown, v: unknown) => void) => { cb(null, 1); }, true);
    await expect(ok(() => { throw new Error('mine'); })).rejects.toThrow('mine');
    const seen = vi.fn();
    await expect(ok(seen)).resolves.toBe(1);
    expect(seen).toHaveBeenCalledWith(null, 1);
  });
  it('carries the getter members, and the result members on the promise', () => {
    const getter = Object.assign((cb: () => void) => { cb(); return { result: 'r', dontCache: true }; }, { forget: () => 'f' });
    const wrapped = Kiv.promisify(getter) as unknown as { forget(): string; (): Promise<unknown> & { result?: string } };
    expect(wrapped.forget()).toBe('f');
    // The getter's returned members can be read from the promise at once, without awaiting it.
    expect(wrapped().result).toBe('r');
  });
  it('calls the getter plainly without a promise type', () => {
    const saved = Kiv.Promise;
    Kiv.Promise = undefined;
    try {
      expect(Kiv.promisify(() => 'plain')()).toBe('plain');
    } finally {
      // Kiv is shared by the tests here, so the promise type is put back even when the expectation
      // fails.
      Kiv.Promise = saved;
    }
  });
});
