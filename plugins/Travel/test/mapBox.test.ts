/*
 * Checks the size of the map box for a view and tilt, and the height of the tilted plane that
 * holds it, against worked numbers. The box is also compared with the view's covering radius.
 */
import { describe, expect, it } from 'vitest';
import { coverRadius, mapBox, planeHeight } from '../src/navigation/mapBox.ts';

describe('the navigation view\'s map box', () => {
  it.each([
    ['flat: four times the view', 1280, 800, 0, { width: 5120, height: 3200 }, true],
    ['a desktop window tilted 45°: taller than four times', 1280, 800, 45, { width: 5120, height: 4860 }, true],
    ['a phone tilted 45°: a square wider than four times', 390, 844, 45, { width: 4404, height: 4404 }, true],
    ['a view that sees past the horizon: six times its larger side', 1024, 1500, 45, { width: 9000, height: 9000 }, false],
  ])('%s', (_what, width, height, tilt, box, covered) => {
    expect(mapBox(width, height, tilt)).toEqual(box);
    // The view's farthest corner on the plane stays inside the box however it turns.
    expect(Math.min(box.width, box.height) / 2 >= coverRadius(width, height, tilt)).toBe(covered);
  });
});

describe('the tilted plane that holds the box', () => {
  // The 4404 box gives 2202 for its far half plus 1132 toward the eye. For 1000 that sum would be
  // 1632, more than the box has, so its own height is the limit.
  it.each([
    ['flat: the whole box', 3200, 0, 3200],
    ['a phone tilted 45°: the far half, and toward the eye short of passing it', 4404, 45, 2202 + 1132],
    ['a small box: all of it', 1000, 45, 1000],
  ])('%s', (_what, boxHeight, tilt, height) => {
    expect(planeHeight(boxHeight, tilt)).toBe(height);
  });
});
