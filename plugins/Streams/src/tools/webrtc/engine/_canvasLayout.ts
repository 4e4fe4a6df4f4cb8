// Where each participant's tile lies on the composed frame: rows of tiles, the last row always
// spanning the whole width.

export interface Rect { x: number; y: number; width: number; height: number }

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** Places n tiles of `perRow` a row in `rows` rows; the last row's tiles share the whole width. */
function grid(n: number, perRow: number, rows: number, width: number, height: number): Rect[] {
  const rects: Rect[] = [];
  const tileHeight = height / rows;
  const lastRowStart = (rows - 1) * perRow;
  const lastRowCount = n - lastRowStart;
  for (let i = 0; i < n; i++) {
    const inLastRow = rows > 1 && i >= lastRowStart;
    const row = inLastRow ? rows - 1 : Math.floor(i / perRow);
    const column = inLastRow ? i - lastRowStart : i % perRow;
    const previous = rects[i - 1];
    rects.push({
      x: column === 0 ? 0 : previous.x + previous.width,
      y: row * tileHeight,
      width: inLastRow ? width / lastRowCount : width / perRow,
      height: tileHeight,
    });
  }
  return rects;
}

/** `perRow` tiles a row, as many rows as they need. */
export function simpleGrid(n: number, perRow: number, width = FRAME_WIDTH, height = FRAME_HEIGHT): Rect[] {
  if (n <= 0) return [];
  return grid(n, perRow, Math.ceil(n / perRow), width, height);
}

/** A fixed number of rows, floor(n / rows) tiles a row, the rest in the last row. */
export function simpleGridBasedOnRowsNum(n: number, rows: number, width = FRAME_WIDTH, height = FRAME_HEIGHT): Rect[] {
  if (n <= 0) return [];
  const perRow = Math.max(1, Math.floor(n / rows));
  return grid(n, perRow, rows, width, height);
}

/** The composer's one layout, for n participants on the frame. */
export function tiledHorizontalMobile(n: number, width = FRAME_WIDTH, height = FRAME_HEIGHT): Rect[] {
  if (n === 1) return simpleGrid(n, 1, width, height);
  if (n === 2) return simpleGrid(n, 2, width, height);
  if (n === 3) return simpleGrid(n, 3, width, height);
  if (n === 4) return simpleGrid(n, 2, width, height);
  if (n === 5) return simpleGridBasedOnRowsNum(n, 3, width, height);
  return simpleGrid(n, 2, width, height);
}

export const layoutGenerator = tiledHorizontalMobile;
