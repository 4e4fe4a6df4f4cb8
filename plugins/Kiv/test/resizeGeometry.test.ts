// The arithmetic of the resize tool: the docking choice, clamping, corners, ratios and pinch steps.
import { describe, expect, it } from 'vitest';
import { chooseSide, clampToArea, cornerCandidate, keepRatio, pinchAccepted, pinchSize } from '../src/tools/resize/_geometry.ts';

// The side with the smallest distance wins, and a tie for smallest changes nothing. At (990, 300)
// the right edge is 10 away and the next nearest 300, so right is chosen. At (990, 590) right and
// bottom are both 10 away, so the current side stays.
describe('docking', () => {
  // Area 1000 × 600.
  it.each([
    [990, 300, null, 'right'],
    [500, 590, 'right', 'bottom'],
    [5, 300, 'bottom', 'left'],
    [500, 5, 'left', 'top'],
    // As far from two sides: the side stays, also none.
    [990, 590, 'left', 'left'],
    [10, 10, 'bottom', 'bottom'],
    [10, 10, null, null],
    [500, 300, 'right', 'right'],
    [300, 300, 'top', 'top'],
  ] as const)('pointer (%i, %i) docked %s goes %s', (px, py, current, expected) => {
    expect(chooseSide(px, py, 1000, 600, current)).toBe(expected);
  });
});

describe('clamping', () => {
  // The largest position is the area less the element: 1000 - 100 = 900 and 600 - 50 = 550.
  // Negative positions rise to 0.
  it.each([
    [-5, -5, { x: 0, y: 0 }],
    [950, 570, { x: 900, y: 550 }],
    [20, 30, { x: 20, y: 30 }],
  ])('(%i, %i) of a 100 × 50 element in 1000 × 600', (x, y, expected) => {
    expect(clampToArea(x, y, { width: 100, height: 50 }, { width: 1000, height: 600 })).toEqual(expected);
  });

  it('puts an element larger than its area against the right and bottom edges', () => {
    // The upper limits are negative here, 200 - 300 = -100 and 100 - 300 = -200, and they win over
    // the floor of 0.
    expect(clampToArea(10, 10, { width: 300, height: 300 }, { width: 200, height: 100 })).toEqual({ x: -100, y: -200 });
  });
});

describe('corner sizes', () => {
  // A right corner adds the horizontal movement and a left one subtracts it; bottom and top do the
  // same with the vertical one. For topleft that is 200 - 20 = 180 and 100 - 40 = 60.
  it.each([
    ['bottomright', 220, 140],
    ['bottomleft', 180, 140],
    ['topright', 220, 60],
    ['topleft', 180, 60],
  ] as const)('%s after (+20, +40) from 200 × 100', (corner, width, height) => {
    expect(cornerCandidate(corner, 200, 100, 20, 40)).toEqual({ width, height });
  });
});

describe('keeping the ratio', () => {
  // The ratio is width over height. Landscape keeps the width and rounds the height down, 301 / 2
  // to 150; portrait keeps the height. A video's own size replaces the ratio: 320 * 360 / 640 =
  // 180, plus 50, gives 230, while portrait gives 401 * 360 / 640, cut to 225. A video of size 0
  // yields a null height.
  it.each([
    ['gesture landscape', { width: 301, height: 120 }, 2, null, { width: 301, height: 150 }],
    ['gesture portrait', { width: 301, height: 200 }, 0.5, null, { width: 100, height: 200 }],
    ['landscape video', { width: 320, height: 100 }, 1, { width: 640, height: 360 }, { width: 320, height: 230 }],
    ['portrait video', { width: 320, height: 401 }, 1, { width: 360, height: 640 }, { width: 225, height: 401 }],
    ['video without size', { width: 320, height: 401 }, 1, { width: 0, height: 0 }, { width: 320, height: null }],
  ])('%s', (_name, candidate, ratio, video, expected) => {
    expect(keepRatio(candidate, ratio, video)).toEqual(expected);
  });
});

describe('pinch steps', () => {
  const last = { width: 300, height: 200 };
  // The movements of both fingers are summed without sign, then added if the gap grew and
  // subtracted otherwise. Apart: 10 + 15 = 25 gives width 325 and height 325 / 1.5, cut to 216.
  // Moving sideways together leaves the gap at 100, so 20 + 20 is subtracted.
  it.each([
    ['apart', [100, 200], [90, 215], { width: 325, height: 216 }],
    ['together', [100, 200], [110, 190], { width: 280, height: 186 }],
    ['sideways together', [100, 200], [120, 220], { width: 260, height: 173 }],
    ['up and down', [100, 200], [100, 200], { width: 300, height: 200 }],
  ])('%s', (_name, previous, current, expected) => {
    expect(pinchSize(last, [{ x: previous[0] }, { x: previous[1] }], [{ x: current[0] }, { x: current[1] }], 1.5))
      .toEqual(expected);
  });

  it('keeps a portrait ratio by the height', () => {
    // Below a ratio of 1 the movement goes to the height: 300 + 10 = 310, and 310 * 0.5 = 155.
    expect(pinchSize({ width: 150, height: 300 }, [{ x: 0 }, { x: 100 }], [{ x: 0 }, { x: 110 }], 0.5))
      .toEqual({ width: 155, height: 310 });
  });

  // Both sides must exceed 100. The height may equal the body's 600, but a width equal to its 800
  // is refused.
  it.each([
    [{ width: 101, height: 101 }, true],
    [{ width: 100, height: 150 }, false],
    [{ width: 150, height: 100 }, false],
    [{ width: 500, height: 601 }, false],
    [{ width: 500, height: 600 }, true],
    [{ width: 800, height: 300 }, false],
  ])('%o within an 800 × 600 body: %s', (size, accepted) => {
    expect(pinchAccepted(size, { width: 800, height: 600 })).toBe(accepted);
  });
});
