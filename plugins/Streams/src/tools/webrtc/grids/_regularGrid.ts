// The regular view: screens at their videos' aspect ratios in rows, each row centred
// horizontally and the block of rows centred vertically.
import { bottom, left, right, top, type Rect, type Size } from './_rects.ts';

const GAP = 10;

/** The middle of the band all the rectangles share: from the largest top to the smallest bottom. */
function bandMiddle(rects: Rect[]): number {
  const bandTop = Math.max(...rects.map((r) => r.y));
  const bandBottom = Math.min(...rects.map((r) => r.y + r.height));
  return bandTop + (bandBottom - bandTop) / 2;
}

/**
 * One rectangle per size, in order, for a W × H container. A null size is a screen that is not
 * laid out: the zero-size rectangle at the centre point, appended to the current row unchecked.
 */
export function regularRects(W: number, H: number, sizes: Array<Size | null>): Rect[] {
  const result: Rect[] = [];
  const rows: Rect[][] = [];
  let row: Rect[] = [];
  const close = () => {
    if (row.length) rows.push(row);
    row = [];
  };
  sizes.forEach((size, i) => {
    const last = i === sizes.length - 1;
    if (!size) {
      const rect = { x: W / 2, y: H / 2, width: 0, height: 0 };
      row.push(rect);
      result.push(rect);
      if (last) close();
      return;
    }
    const { width, height } = size;
    for (;;) {
      if (!row.length) {
        if (!rows.length) {
          const rect = { x: W / 2 - width / 2, y: H / 2 - height / 2, width, height };
          row.push(rect);
          result.push(rect);
          if (last) close();
          return;
        }
        const first = rows[0];
        const lowest = bottom(rows[rows.length - 1]);
        const room = top(first) + (H - lowest);
        if (room < height + GAP) {
          // No room for another row: centred at its own size, outside the rows.
          result.push({ x: W / 2 - width / 2, y: H / 2 - height / 2, width, height });
          return;
        }
        const rect = { x: W / 2 - width / 2, y: lowest + GAP, width, height };
        const blockTop = top(first);
        const dy = H / 2 - (blockTop + rect.y + height) / 2;
        for (const r of rows.flat()) r.y += dy;
        rect.y += dy;
        row.push(rect);
        result.push(rect);
        if (last || room < width) close();
        return;
      }
      const room = left(row) + (W - right(row));
      if (room < width + 2 * GAP) {
        close();
        continue;
      }
      const previous = row[row.length - 1];
      const rect = { x: previous.x + previous.width + GAP, y: bandMiddle(row) - height / 2, width, height };
      row.push(rect);
      const dx = W / 2 - (left(row) + right(row)) / 2;
      for (const r of row) r.x += dx;
      if (rows.length) {
        const above = bottom(rows[rows.length - 1]);
        const highest = top(row);
        if (highest <= above) {
          const middle = bandMiddle(row);
          for (const r of row) r.y = middle - r.height / 2 + (above - highest) + GAP;
        }
      }
      result.push(rect);
      if (last) close();
      return;
    }
  });
  return result;
}
