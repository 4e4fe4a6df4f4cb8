/*
 * Checks the functions that choose which stored icon file to show, which one serves as the full
 * picture and how large a placeholder is. They take plain values and return a result, so no page,
 * timer or request is involved.
 */
import { describe, it, expect } from 'vitest';
import { basenames, shownSize } from '../src/tools/preview/_icon.ts';
import { placeholderSide } from '../src/tools/preview/_placeholder.ts';

/**
 * JavaScript lists whole-number keys in ascending order, so this is walked as 40, 50, 80, 200
 * however it is written.
 */
const SAVE = { 50: '50', 40: '40', 80: '80', 200: '200' };

describe('the shown size of a stream icon', () => {
  // A stored size can be smaller than its name says, so the first entry that is large enough wins.
  // In the last row the keys run 80, 200, `big`: 80 holds only 50 and is too small, 200 fits, and
  // `big` is never reached although it was written first.
  it.each([
    ['a small source picture: 50 stored as 40, so 80 is shown', '50', { sizes: { 40: '40', 50: '40', 80: '80' } }, '80'],
    ['no stored entry for the show size: the saved name', '50', { sizes: { 40: '40', 80: '80' } }, '50'],
    ['no stored sizes', '50', {}, '50'],
    ['none large enough: the last walked', '50', { sizes: { 40: '40', 50: '30x30' } }, '50'],
    ['a rectangle needs both sides', '50', { sizes: { 50: '60x40', 80: '80x80' } }, '80'],
    ['whole-number keys first, then the others as stored', '80', { sizes: { big: '400', 80: '50', 200: '200' } }, '200'],
  ])('%s', (_what, showSize, attributes, expected) => {
    expect(shownSize(SAVE, showSize, attributes)).toBe(expected);
  });
});

describe('the basenames of the shown file and of the full picture', () => {
  const state = (more: Record<string, unknown> = {}) => ({
    imagepicker: { showSize: '50', fullSize: '400x', saveSizeName: { '': 'x', ...SAVE, '400x': '400x' } }, overrideShowSize: {}, ...more,
  });
  // The override named after the icon goes before the one under the empty key. The empty key in
  // `saveSizeName` is skipped when a replacement name is needed.
  it.each([
    ['the shown size and the full size', state(), 'folder', { shown: '50', full: '400x' }],
    ['an override for the icon wins', state({ overrideShowSize: { folder: '200', '': '40' } }), 'folder', { shown: '200', full: '400x' }],
    ['the empty key matches every icon', state({ overrideShowSize: { '': '40' } }), 'default', { shown: '40', full: '400x' }],
    ['no full size saved: the shown one', { imagepicker: { showSize: '50', fullSize: '999x', saveSizeName: SAVE } }, 'f', { shown: '50', full: '50' }],
    ['no name for the show size: the first non-empty key\'s', { imagepicker: { showSize: '60', saveSizeName: { '': 'x', 40: '40' } } }, 'f', { shown: '40', full: '40' }],
  ])('%s', (_what, given, icon, expected) => {
    expect(basenames(given, icon, {})).toEqual(expected);
  });
});

describe('the placeholder square', () => {
  // The first number present sets the side, so `50x80` gives 50, and without a number the second
  // argument, 30, is used.
  it.each([['50x80', 50], ['x60', 60], ['60x', 60], ['x', 30], ['', 30], ['70', 70]] as const)('show size "%s" gives %i', (size, side) => {
    expect(placeholderSide(size, 30)).toBe(side);
  });
});
