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

export const top = (rects: Rect[]): number => Math.min(...rects.map((r) => r.y));
export const bottom = (rects: Rect[]): number => Math.max(...rects.map((r) => r.y + r.height));
export const left = (rects: Rect[]): number => Math.min(...rects.map((r) => r.x));
export const right = (rects: Rect[]): number => Math.max(...rects.map((r) => r.x + r.width));
