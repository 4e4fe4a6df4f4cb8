// The arithmetic of the globe's turns.

const SPIN_LIMIT = 360 * 10000 + 180;

/** A spinning longitude folded back into a small range once it has grown past ten thousand turns. */
export function foldLongitude(longitude: number): number {
  if (longitude > SPIN_LIMIT) return (longitude % 360) - 360;
  if (longitude < -SPIN_LIMIT) return (longitude % 360) + 360;
  return longitude;
}
