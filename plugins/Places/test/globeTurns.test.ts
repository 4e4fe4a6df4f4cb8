// The arithmetic of the globe's turns: a spin's longitude folded back.
import { describe, it, expect } from 'vitest';
import { foldLongitude } from '../src/globeTurns.ts';

describe('the globe turns', () => {
  it.each([
    [3600180, 3600180], [3600181, -179], [3600540.5, -179.5], [-3600181, 179], [-3600180, -3600180], [42, 42],
  ])('a spin at %d goes on from %d', (longitude, folded) => {
    expect(foldLongitude(longitude)).toBeCloseTo(folded, 9);
  });
});
