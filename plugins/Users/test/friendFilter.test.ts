/*
 * Checks how typed text selects friends by name: case is ignored, words may come in another order,
 * and a list filtered without text comes back as the same array.
 */
import { describe, it, expect } from 'vitest';
import { friendFilter, matchesWords } from '../src/friendFilter.ts';

describe('the friend selector\'s word filter', () => {
  // Two typed words need two name words: "an an" fits Ann Anders but not Ann.
  it.each([
    ['', 'Ann', true],
    ['ann', 'Ann', true],
    ['ann ', 'Ann', false],
    ['ann ', 'Ann Lee', true],
    ['an an', 'Ann Anders', true],
    ['an an', 'Ann', false],
    ['le an', 'Ann Lee', true],
    ['LEE', 'ann lee', true],
    ['bo', 'Ann Lee', false],
  ])('%j in %j: %s', (text, name, expected) => {
    expect(matchesWords(name, text)).toBe(expected);
  });

  it('keeps the order and, without text, the list itself', () => {
    const friends = [{ id: '1', name: 'Ann Lee' }, { id: '2', name: 'Bo' }, { id: '3', name: 'Lee Ann' }];
    expect(friendFilter(friends)).toBe(friends);
    expect(friendFilter(friends, 'lee').map((f) => f.id)).toEqual(['1', '3']);
  });
});
