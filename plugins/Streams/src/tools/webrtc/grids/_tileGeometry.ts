// The tile grid around the control bar: alignment, band geometry and the full build.
import { maxOf, minOf, type Rect } from './_rects.ts';

export type Align = 'top' | 'bottom' | 'topleft' | 'bottomleft' | 'topright' | 'bottomright';

export const TILE = 90;
export const GAP = 10;
export const PITCH = TILE + GAP;

/** What one layout call knows of the window and the bar. */
export interface TileGeometry {
  W: number;
  H: number;
  bar: Rect;
  align: Align;
}

/** The classes the resize tool snaps the bar with that the alignment depends on. */
export const SNAPPED = ['Kiv_resize_snapped_left', 'Kiv_resize_snapped_right', 'Kiv_resize_snapped_top'];

/** The bar's alignment from its snapped class and its top. */
export function controlsAlign(classes: Iterable<string>, barTop: number, H: number): Align {
  const has = new Set(classes);
  const half = H / 2;
  if (has.has('Kiv_resize_snapped_left')) {
    if (barTop < half) return 'topleft';
    if (barTop > half) return 'bottomleft';
  }
  if (has.has('Kiv_resize_snapped_right')) {
    if (barTop < half) return 'topright';
    if (barTop > half) return 'bottomright';
  }
  if (has.has('Kiv_resize_snapped_top')) return 'top';
  return 'bottom';
}

/** Tiles beside the bar ("top", "bottom") rather than full rows only. */
export const isBeside = (align: Align): boolean => align === 'top' || align === 'bottom';
/** Rows stack upward from the bottom edge. */
export const stacksUp = (align: Align): boolean => align.startsWith('bottom');
export const barOnLeft = (align: Align): boolean => align.endsWith('left');

export const barRight = (bar: Rect): number => bar.x + bar.width;
export const barBottom = (bar: Rect): number => bar.y + bar.height;

/** Band positions per row to the left (L) and right (R) of the bar, and band rows (N). */
export function bandSize(g: TileGeometry): { L: number; R: number; N: number } {
  if (!isBeside(g.align)) return { L: 0, R: 0, N: 0 };
  const L = Math.max(0, Math.floor(g.bar.x / PITCH));
  const R = Math.max(0, Math.floor((g.W - barRight(g.bar)) / PITCH));
  let N = Math.max(0, Math.floor((g.align === 'bottom' ? g.bar.height : barBottom(g.bar)) / PITCH));
  if (N === 0 && (L || R)) N = 1;
  return { L, R, N };
}

/** Row y of the first full row when nothing stands beside the bar. */
export function bareFirstRowY(g: TileGeometry): number {
  return g.align === 'bottom' ? g.bar.y - PITCH : barBottom(g.bar) + GAP;
}

type Side = 'left' | 'right';

/** The band tiles in placement order; each side ends with its own rows. */
function band(g: TileGeometry, count: number, L: number, R: number, N: number): Rect[] {
  const up = stacksUp(g.align);
  const firstY = up ? g.H - PITCH : GAP;
  const rowY = (row: number) => firstY + (up ? -PITCH : PITCH) * row;
  const sides = {
    right: { cap: R, row: 0, inRow: 0, placed: 0 },
    left: { cap: L, row: 0, inRow: 0, placed: 0 },
  };
  const full = (side: Side) => sides[side].cap > 0 && sides[side].inRow === sides[side].cap;
  const exhausted = (side: Side) => sides[side].placed >= sides[side].cap * N;
  const rects: Rect[] = [];
  let side: Side = R > 0 ? 'right' : 'left';
  let began = false;
  while (rects.length < count) {
    if (exhausted(side)) side = side === 'right' ? 'left' : 'right';
    const s = sides[side];
    began = s.inRow === s.cap || s.placed === 0;
    if (s.inRow === s.cap) {
      s.row += 1;
      s.inRow = 0;
    }
    const x = side === 'right' ? barRight(g.bar) + GAP + PITCH * s.inRow : g.bar.x - PITCH - PITCH * s.inRow;
    rects.push({ x, y: rowY(s.row), width: TILE, height: TILE });
    s.inRow += 1;
    s.placed += 1;
    if (!L || !R) continue;
    if (L === R) side = side === 'right' ? 'left' : 'right';
    else if (side === 'right') side = !full('left') || began ? 'left' : 'right';
    else side = full('right') && !full('left') ? 'left' : 'right';
  }
  return rects;
}

/** `n` rows of tiles filling each row from its right end leftward, rows `step` apart. */
export function fillRows(count: number, runEnd: number, perRow: number, width: number, firstY: number, step: number): Rect[] {
  const rects: Rect[] = [];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / perRow);
    const at = i % perRow;
    rects.push({ x: runEnd - width - (width + GAP) * at, y: firstY + step * row, width, height: TILE });
  }
  return rects;
}

/** Tiles per stretched full row over a run, and their width. */
export function stretched(run: number): { perRow: number; width: number } {
  const perRow = Math.max(1, Math.ceil(run / PITCH));
  return { perRow, width: (run - GAP * (perRow - 1)) / perRow };
}

/** The complete grid for `count` screens, built from nothing. */
export function buildGrid(g: TileGeometry, count: number): Rect[] {
  if (count <= 0) return [];
  const up = stacksUp(g.align);
  const step = up ? -PITCH : PITCH;
  if (!isBeside(g.align)) {
    const perRow = Math.max(1, Math.floor((g.W - g.bar.width) / PITCH));
    const runEnd = barOnLeft(g.align) ? g.W - GAP : g.bar.x - GAP;
    return fillRows(count, runEnd, perRow, TILE, up ? g.H - PITCH : GAP, step);
  }
  const { L, R, N } = bandSize(g);
  const tiles = band(g, Math.min(count, (L + R) * N), L, R, N);
  const rest = count - tiles.length;
  if (!rest) return tiles;
  const lefts = tiles.filter((t) => t.x < g.bar.x);
  const rights = tiles.filter((t) => t.x >= g.bar.x);
  const start = lefts.length ? minOf(lefts, (t) => t.x) : g.bar.x + GAP;
  const end = rights.length ? maxOf(rights, (t) => t.x + t.width) : barRight(g.bar);
  const { perRow, width } = stretched(end - start);
  const firstY = tiles.length
    ? (up ? minOf(tiles, (t) => t.y) - PITCH : maxOf(tiles, (t) => t.y) + PITCH)
    : bareFirstRowY(g);
  return tiles.concat(fillRows(rest, end, perRow, width, firstY, step));
}
