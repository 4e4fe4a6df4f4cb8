/*
 * Drives a registry of interval timers on fake time, checking that each key holds one timer that
 * can be paused, resumed and cleared by its key or its id. Every test gets its own registry, apart
 * from the check of the shared `Kiv.Interval`. The entries in `collection` show the state, while
 * the count of fake timers shows that no timer was left running behind it. A resume gives a new
 * id, so the tests carry the latest one along.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createInterval, type IntervalRegistry } from '../src/interval/index.ts';
import { Kiv } from '../src/Kiv.ts';

let timers: IntervalRegistry;
beforeEach(() => {
  vi.useFakeTimers();
  timers = createInterval();
});
afterEach(() => {
  // Cleared while the fake timers are still installed, since the ids belong to them and not to the
  // real `clearInterval`.
  timers.clearAll();
  vi.useRealTimers();
});

describe('keyed interval timers', () => {
  it('is installed as Kiv.Interval', () => {
    expect(typeof Kiv.Interval.set).toBe('function');
    expect(Kiv.Interval.collection).toEqual({});
  });

  it('starts one timer per key and ticks it', () => {
    const tick = vi.fn();
    const id = timers.set(tick, 100, 'poll');
    // The key is taken, so the new callback and its interval of 5 are ignored and the first id
    // comes back. In 350 ms the first timer ticks at 100, 200 and 300.
    expect(timers.set(vi.fn(), 5, 'poll')).toBe(id);
    vi.advanceTimersByTime(350);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(timers.collection.poll).toMatchObject({ id, callback: tick, interval: 100, running: true });
  });

  it('generates keys from -1 upward, passing over keys that callers took', () => {
    timers.set(vi.fn(), 10);
    timers.set(vi.fn(), 10, 'interval_1');
    timers.set(vi.fn(), 10);
    timers.set(vi.fn(), 10);
    // The numbers run -1, 0, 1, 2, but `interval_1` is taken by the caller, so the last generated
    // key becomes `interval_2`. The list is in the order of insertion.
    expect(Object.keys(timers.collection)).toEqual(['interval_-1', 'interval_1', 'interval_0', 'interval_2']);
  });

  it('pauses and resumes by key and by the old id', () => {
    const tick = vi.fn();
    const id = timers.set(tick, 100, 'k');
    timers.pause('k');
    timers.pause('k');
    vi.advanceTimersByTime(500);
    expect(tick).not.toHaveBeenCalled();
    expect(timers.exists('k')).toBe(true);
    const id2 = timers.resume('k');
    expect(id2).not.toBe(id);
    // Resuming a timer that already runs gives `undefined` by key, but its unchanged id when asked
    // by id, as the last lines show.
    expect(timers.resume('k')).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(tick).toHaveBeenCalledTimes(1);

    timers.pause(id2!);
    expect(timers.collection.k.running).toBe(false);
    // A paused entry is still found by the id it had when it ran.
    const id3 = timers.resume(id2!);
    expect(id3).not.toBe(id2);
    expect(timers.resume(id3!)).toBe(id3);
    // One live timer after all the pausing and resuming: none of the earlier ones was left
    // ticking.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('clears by key or id, and all at once', () => {
    const id = timers.set(vi.fn(), 10, 'a');
    timers.set(vi.fn(), 10, 'b');
    timers.clear(id);
    expect(timers.exists('a')).toBe(false);
    timers.pauseAll();
    expect(timers.collection.b.running).toBe(false);
    timers.resumeAll();
    expect(timers.collection.b.running).toBe(true);
    timers.clearAll();
    expect(timers.exists('b')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a callback clear its own timer', () => {
    const tick = vi.fn(() => timers.clear('self'));
    timers.set(tick, 10, 'self');
    // Time for ten ticks, of which only the first may happen.
    vi.advanceTimersByTime(100);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it.each([
    [() => timers.set('x' as never, 10), "Kiv.Interval.set: 'callback' must be a function"],
    [() => timers.set(vi.fn(), -1), "Kiv.Interval.set: 'interval' must be a positive number"],
    [() => timers.set(vi.fn(), '10' as never), "Kiv.Interval.set: 'interval' must be a positive number"],
    [() => timers.set(vi.fn(), NaN), "Kiv.Interval.set: 'interval' must be a positive number"],
    [() => timers.pause('nope'), "Kiv.Interval.set: Interval with key 'nope' doesn't exist"],
    [() => timers.resume(12345 as never), 'Kiv.Interval.set: Interval with id 12345 doesn\'t exist'],
    [() => timers.clear(12345 as never), 'Kiv.Interval.set: Interval with id 12345 doesn\'t exist'],
  ])('rejects bad calls: %#', (call, message) => {
    expect(call).toThrow(new Error(message));
    // The arguments are checked before anything is stored, so a refused call leaves no entry.
    expect(timers.collection).toEqual({});
  });

  it('accepts an interval of 0', () => {
    // 0 is the lower limit: it passes the check that refuses -1 and NaN.
    expect(() => timers.set(vi.fn(), 0, 'zero')).not.toThrow();
  });
});
