// Rectangles of the screen grids: pixels from the measured container's top-left corner.

export interface Rect { x: number; y: number; width: number; height: number }

export interface Size { width: number; height: number }

export const copyRect = (r: Rect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });

/** x, y, width and height all equal. */
export function sameValue(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Top and left equal. */
export function samePosition(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y;
}

// Rounding down forgives the last bits of a division: 480 × (490 / 480) is 490, not 489.
const down = (v: number) => Math.floor(v + 1e-9);

/** The size scaled to fit the box, each side rounded down. */
export function getElementSizeKeepingRatio(size: Size, box: Size): Size {
  const f = Math.min(box.width / size.width, box.height / size.height);
  return { width: down(size.width * f), height: down(size.height * f) };
}

/** The least value over the list (Infinity for none), without copying it. */
export function minOf<T>(list: readonly T[], value: (item: T) => number): number {
  let least = Infinity;
  for (const item of list) least = Math.min(least, value(item));
  return least;
}

/** The greatest value over the list (-Infinity for none), without copying it. */
export function maxOf<T>(list: readonly T[], value: (item: T) => number): number {
  let most = -Infinity;
  for (const item of list) most = Math.max(most, value(item));
  return most;
}

export const top = (rects: Rect[]): number => minOf(rects, (r) => r.y);
export const bottom = (rects: Rect[]): number => maxOf(rects, (r) => r.y + r.height);
export const left = (rects: Rect[]): number => minOf(rects, (r) => r.x);
export const right = (rects: Rect[]): number => maxOf(rects, (r) => r.x + r.width);
