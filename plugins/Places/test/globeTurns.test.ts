// The arithmetic of the globe's turns: the shorter way round, and a spin's longitude folded back.
import { describe, it, expect } from 'vitest';
import { shorterTurn, foldLongitude } from '../src/globeTurns.ts';

describe('the globe turns', () => {
  it.each([
    [170, -170, 20], [-170, 170, -20], [0, 90, 90], [10, -80, -90], [0, 180, 180], [0, -180, -180],
    [350, 10, 20], [3600190, 10, -180], [5, 5, 0],
  ])('from %d to %d turns %d degrees', (from, to, turn) => {
    expect(shorterTurn(from, to)).toBe(turn);
  });

  it.each([
    [3600180, 3600180], [3600181, -179], [3600540.5, -179.5], [-3600181, 179], [-3600180, -3600180], [42, 42],
  ])('a spin at %d goes on from %d', (longitude, folded) => {
    expect(foldLongitude(longitude)).toBeCloseTo(folded, 9);
  });
});
