/*
 * Checks a table whose values carry their own `key` and a `done` mark, and the test that decides
 * which keys it accepts. One large set of items goes through growth, replacement, compacting and
 * clearing in turn, so each step relies on the state left by the one before.
 */
import { describe, it, expect } from 'vitest';
import { WholeNumberTable, isWholeKey } from '../src/flow/wholeNumberTable.ts';

const item = (key: number, done = false) => ({ key, done });

describe('WholeNumberTable', () => {
  it('takes whole numbers a 32-bit integer holds as keys', () => {
    expect([0, -0, 7, -7, 2 ** 31 - 1, -(2 ** 31)].map(isWholeKey)).toEqual([true, true, true, true, true, true]);
    expect([2 ** 31, 1.5, NaN, Infinity, '1', null].map(isWholeKey)).toEqual([false, false, false, false, false, false]);
  });

  it('finds every value through growth, replaces the value of a key and keeps it through clear and compact', () => {
    const t = new WholeNumberTable<ReturnType<typeof item>>();
    // Keys that share low bits, negatives and the ends of the range.
    const keys = [0, -1, 2 ** 31 - 1, -(2 ** 31)];
    // Multiples of 65536 have sixteen zero low bits, which makes them collide where a place is
    // picked by low bits.
    for (let i = 1; i < 3000; i++) keys.push(i * 65536, -i * 7);
    const items = keys.map((k) => item(k));
    items.forEach((v) => t.set(v));
    expect(t.size).toBe(keys.length);
    expect(keys.every((k, i) => t.get(k) === items[i])).toBe(true);
    expect(t.get(12345)).toBeUndefined();
    const again = item(65536);
    t.set(again);
    expect([t.get(65536), t.size]).toEqual([again, keys.length]);

    // Compacting drops the ended values only.
    items.forEach((v, i) => { v.done = i % 2 === 1; });
    // The table now holds `again` under 65536, not items[4]. Its index is even, so without this
    // mark the key would survive; the filter below leaves it out for that reason.
    again.done = true;
    t.compact();
    expect(keys.filter((k) => t.get(k) !== undefined)).toEqual(keys.filter((_k, i) => i % 2 === 0 && keys[i] !== 65536));
    t.clear();
    expect([t.size, t.get(0)]).toEqual([0, undefined]);
    t.set(items[0]);
    expect(t.get(0)).toBe(items[0]);
  });
});
