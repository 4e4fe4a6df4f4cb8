import { describe, expect, it } from 'vitest';
import { coverRadius, mapBox } from '../src/navigation/mapBox.ts';

describe('the navigation view\'s map box', () => {
  it.each([
    ['flat: four times the view', 1280, 800, 0, { width: 5120, height: 3200 }],
    ['a desktop window tilted 45°: taller than four times', 1280, 800, 45, { width: 5120, height: 4860 }],
    ['a phone tilted 45°: a square wider than four times', 390, 844, 45, { width: 4404, height: 4404 }],
    ['a view that sees past the horizon: six times its larger side', 1024, 1500, 45, { width: 9000, height: 9000 }],
  ])('%s', (_what, width, height, tilt, box) => {
    expect(mapBox(width, height, tilt)).toEqual(box);
    // Below the cap, the view's farthest corner on the plane stays inside the box however it turns.
    if (width < 1000) expect(Math.min(box.width, box.height) / 2).toBeGreaterThanOrEqual(coverRadius(width, height, tilt));
  });

});
