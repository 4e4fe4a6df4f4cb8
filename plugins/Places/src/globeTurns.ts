// The arithmetic of the globe's turns.

/** The signed change of longitude from `from` to `to` the shorter way round, within ±180. */
export function shorterTurn(from: number, to: number): number {
  const turn = (((to - from) % 360) + 540) % 360 - 180;
  // Exactly half way round keeps the direction asked for.
  return turn === -180 && to > from ? 180 : turn;
}

const SPIN_LIMIT = 360 * 10000 + 180;

/** A spinning longitude folded back into a small range once it has grown past ten thousand turns. */
export function foldLongitude(longitude: number): number {
  if (longitude > SPIN_LIMIT) return (longitude % 360) - 360;
  if (longitude < -SPIN_LIMIT) return (longitude % 360) + 360;
  return longitude;
}
