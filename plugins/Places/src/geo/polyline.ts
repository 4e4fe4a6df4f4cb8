// Planar points and polylines: the nearest point of a polyline, and the decoding of a route's
// encoded polyline (precision 5).

/** `x` the latitude, `y` the longitude, in degrees. */
export interface Point { x: number; y: number }

export interface Nearest {
  /** Index of the end vertex of the nearest segment (1 for the first). */
  index: number;
  x: number;
  y: number;
  /** Planar distance in degrees. */
  distance: number;
  /** 0 at the segment's start vertex, 1 at its end. */
  fraction: number;
}

/** The nearest point on the polyline, on the raw degrees; the earliest segment wins a tie. */
export function closest(point: Point, polyline: readonly Point[]): Nearest | undefined {
  if (!polyline || polyline.length < 2) return undefined;
  let best: Nearest | undefined;
  for (let i = 1; i < polyline.length; i++) {
    const a = polyline[i - 1];
    const b = polyline[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const n = dx * dx + dy * dy;
    let f = n === 0 ? 0 : ((point.x - a.x) * dx + (point.y - a.y) * dy) / n;
    f = f < 0 ? 0 : f > 1 ? 1 : f;
    const x = a.x + f * dx;
    const y = a.y + f * dy;
    const d = Math.sqrt((point.x - x) * (point.x - x) + (point.y - y) * (point.y - y));
    if (!best || d < best.distance) best = { index: i, x, y, distance: d, fraction: f };
  }
  return best;
}

/** Decodes an encoded polyline text into points. */
export function decode(encoded: string): Point[] {
  const points: Point[] = [];
  const length = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < length) {
    // Past the end charCodeAt gives NaN, whose bits are 0: a cut text ends the delta there.
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = encoded.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b & 0x20);
    // An odd value is negative: the complement of the value shifted (x ^ -1 is ~x), without a branch.
    lat += (result >> 1) ^ -(result & 1);
    result = 0;
    shift = 0;
    do {
      b = encoded.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b & 0x20);
    lng += (result >> 1) ^ -(result & 1);
    points.push({ x: lat / 1e5, y: lng / 1e5 });
  }
  return points;
}
