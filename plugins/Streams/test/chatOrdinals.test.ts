/*
 * Fills one `Ordinals` with small, large, fractional and negative numbers and checks its size and
 * membership.
 */
import { describe, it, expect } from 'vitest';
import { Ordinals } from '../src/tools/chat/_ordinals.ts';

describe('the ordinals a chat shows', () => {
  it('holds each ordinal once, across regrowth and beside ordinals too large or not whole', () => {
    const shown = new Ordinals();
    const added = [1, 2, 31, 32, 1000, 5000, 2 ** 30, 1.5, -3];
    // Four of the nine are added twice: thirteen calls, yet the size stays nine.
    for (const ordinal of [...added, 1, 5000, 2 ** 30, 1.5]) shown.add(ordinal);
    expect(shown.size).toBe(added.length);
    for (const ordinal of added) expect(shown.has(ordinal)).toBe(true);
    for (const ordinal of [0, 3, 33, 999, 1001, 4999, 2 ** 30 + 1, 2.5, NaN, 1e9]) expect(shown.has(ordinal)).toBe(false);
  });
});
