// The built-in layout generators: rectangles relative to the measured container's top-left corner.

export interface Rect { x: number; y: number; width: number; height: number }

export interface Size { width: number; height: number }

/**
 * A generator measures a page element (the body standing for the window) and gives one rectangle
 * per element; the layout tool calls it with itself as context.
 */
export type LayoutGenerator = (this: unknown, container: unknown, count: number) => Rect[];

const GAP = 10;
const BAND = 66;

function isElement(value: unknown): value is Element {
  return !!value && typeof (value as Element).getBoundingClientRect === 'function';
}

/** The body gives the window's inner size, any other element its bounding size. */
export function measure(container: unknown): Size {
  if (typeof document !== 'undefined' && container === document.body) {
    return { width: window.innerWidth, height: window.innerHeight };
  }
  if (isElement(container)) {
    const r = container.getBoundingClientRect();
    return { width: r.width, height: r.height };
  }
  return { width: 0, height: 0 };
}

function isSize(value: unknown): value is Size {
  return !!value && typeof value === 'object' && !isElement(value)
    && typeof (value as Size).width === 'number' && typeof (value as Size).height === 'number';
}

/** Rows of p cells from the top; with two rows or more the last row's cells share the full width. */
export function simpleGrid(count: number, size: Size, perRow: number): Rect[] {
  if (count <= 0) return [];
  const { width: W, height: H } = size;
  const rows = Math.ceil(count / perRow);
  const cellHeight = H / rows;
  const rects: Rect[] = [];
  for (let row = 0; row < rows; row++) {
    const inRow = Math.min(perRow, count - row * perRow);
    const cellWidth = rows >= 2 && row === rows - 1 ? W / inRow : W / perRow;
    for (let i = 0; i < inRow; i++) {
      rects.push({ x: i * cellWidth, y: row * cellHeight, width: cellWidth, height: cellHeight });
    }
  }
  return rects;
}

/** r rows: the first r − 1 hold floor(count / r) cells each, the last row all the others. */
export function simpleGridBasedOnRowsNum(count: number, rowCount: number, size: Size): Rect[] {
  if (count <= 0) return [];
  const { width: W, height: H } = size;
  const perRow = Math.max(1, Math.floor(count / rowCount));
  const cellHeight = H / rowCount;
  const rects: Rect[] = [];
  for (let row = 0; row < rowCount && rects.length < count; row++) {
    const inRow = row === rowCount - 1 ? count - rects.length : Math.min(perRow, count - rects.length);
    const cellWidth = W / inRow;
    for (let i = 0; i < inRow; i++) {
      rects.push({ x: i * cellWidth, y: row * cellHeight, width: cellWidth, height: cellHeight });
    }
  }
  return rects;
}

const DESKTOP: Record<number, [number, number, number]> = {
  // count: aspect width, aspect height, per row
  1: [4, 3, 1],
  2: [3, 4, 2],
  3: [3, 4, 3],
  4: [3, 3, 2],
  5: [4, 3, 3],
};

/** Cells of one aspect, centred as a block, the last row centred for the cells left. */
export function tiledDesktopGrid(count: number, size: Size): Rect[] {
  if (count <= 0) return [];
  const { width: W, height: H } = size;
  const [aw, ah, p] = DESKTOP[count] || [4, 3, 4];
  const r = Math.ceil(count / p);
  let h = (H - GAP * (r + 1)) / r;
  let w = h / ah * aw;
  const columnWidth = (W - GAP * (p + 1)) / p;
  const rowHeight = (H - GAP * (r + 1)) / r;
  if (w > columnWidth || h > rowHeight) {
    const factor = Math.min(columnWidth / w, rowHeight / h);
    w = Math.floor(w * factor);
    h = Math.floor(h * factor);
  }
  const firstX = W / 2 - (w * p + GAP * (p - 1)) / 2;
  let y = H / 2 - (h * r + GAP * (r - 1)) / 2;
  const rects: Rect[] = [];
  for (let row = 0; row < r; row++) {
    const left = count - row * p;
    let x = row === r - 1 && row > 0 ? W / 2 - (w * left + GAP * (left - 1)) / 2 : firstX;
    for (let i = 0; i < Math.min(p, left); i++) {
      rects.push({ x, y, width: w, height: h });
      x += w + GAP;
    }
    y += h + GAP;
  }
  return rects;
}

/**
 * Thumbnails alternating right and left above the bottom band, each side stacking upward in
 * columns that go inward; maximized, the whole container comes first.
 */
export function thumbnails(count: number, size: Size, maximized: boolean, thumb: Size): Rect[] {
  const { width: W, height: H } = size;
  const { width: tw, height: th } = thumb;
  const rects: Rect[] = maximized ? [{ x: 0, y: 0, width: W, height: H }] : [];
  const perColumn = Math.floor((H - BAND) / (th + GAP));
  const firstY = H - BAND - (th + GAP);
  const placed = [0, 0];
  const sides = [
    { x: W - (tw + GAP), y: firstY, inward: -(tw + GAP) },
    { x: GAP, y: firstY, inward: tw + GAP },
  ];
  for (let i = 0; i < count; i++) {
    const s = i % 2;
    const side = sides[s];
    if (placed[s] > 0) {
      if (perColumn > 0 && placed[s] % perColumn === 0) {
        side.x += side.inward;
        side.y = firstY;
      } else {
        side.y -= th + GAP;
      }
    }
    rects.push({ x: side.x, y: side.y, width: tw, height: th });
    placed[s]++;
  }
  return rects;
}

const PORTRAIT_THUMB: Size = { width: 100, height: 139 };
const LANDSCAPE_THUMB: Size = { width: 100, height: 100 };

export function minimizedOrMaximizedMobile(count: number, size: Size, maximized: boolean): Rect[] {
  return thumbnails(count, size, maximized, PORTRAIT_THUMB);
}

export function minimizedOrMaximizedHorizontalMobile(count: number, size: Size, maximized: boolean): Rect[] {
  return thumbnails(count, size, maximized, LANDSCAPE_THUMB);
}

function tiledMobile(count: number, size: Size, perRowByCount: Record<number, number>): Rect[] {
  if (count === 5) return simpleGridBasedOnRowsNum(count, 3, size);
  return simpleGrid(count, size, perRowByCount[count] || 2);
}

/** The ten built-in keys. */
export function builtInGenerators(): Record<string, LayoutGenerator> {
  const tiled: LayoutGenerator = (container, count) => tiledDesktopGrid(count, measure(container));
  return {
    tiledVertical: tiled,
    tiledHorizontal: tiled,
    // No caller uses the desktop maximized keys: they place nothing.
    maximizedVertical: () => [],
    maximizedHorizontal: () => [],
    tiledVerticalMobile: (container, count) => tiledMobile(count, measure(container), { 1: 1, 2: 1, 3: 2, 4: 2 }),
    tiledHorizontalMobile: (container, count) =>
      tiledMobile(count, isSize(container) ? container : measure(container), { 1: 1, 2: 2, 3: 3, 4: 2 }),
    maximizedVerticalMobile: (container, count) => minimizedOrMaximizedMobile(count, measure(container), true),
    minimizedVerticalMobile: (container, count) => minimizedOrMaximizedMobile(count, measure(container), false),
    maximizedHorizontalMobile: (container, count) =>
      minimizedOrMaximizedHorizontalMobile(count, measure(container), true),
    minimizedHorizontalMobile: (container, count) =>
      minimizedOrMaximizedHorizontalMobile(count, measure(container), false),
  };
}
