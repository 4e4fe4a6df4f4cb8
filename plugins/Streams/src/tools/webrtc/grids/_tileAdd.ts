// Adding tiles: free places in the rows that exist, then new rows beside the bar, then new full
// rows. Existing tiles never move.
import type { Log } from './_context.ts';
import { maxOf, minOf, type Rect } from './_rects.ts';
import {
  bandSize, bareFirstRowY, barBottom, barOnLeft, barRight, fillRows, GAP, isBeside, PITCH, stacksUp, stretched,
  TILE, type TileGeometry,
} from './_tileGeometry.ts';

/**
 * Finds positions for tiles to be added around the control bar, without changing the rectangles it
 * is given. The tiles present are grouped into rows, the free places of those rows are collected,
 * and new rows are made when the places run short: first beside the bar, then full ones. The order
 * of the places found decides where a tile lands, since they are taken from the front. No state
 * outlives a call.
 */
type Side = 'left' | 'right';

export interface Row { top: number; tiles: Rect[]; side: Side | null }


/**
 * Stretched widths come from a division, so a quotient may miss a whole number by a little;
 * 2.9999999 is floored to 3 and 3.0000001 is ceiled to 3.
 */
const EPSILON = 1e-6;
const floor = (v: number) => Math.floor(v + EPSILON);
const ceil = (v: number) => Math.ceil(v - EPSILON);
const sameTop = (a: number, b: number) => Math.abs(a - b) < EPSILON;

/** A row of the side band: beside alignments, tiles 90 wide, level with the bar. */
export function isBandRow(g: TileGeometry, tiles: Rect[]): boolean {
  if (!isBeside(g.align)) return false;
  const rowTop = minOf(tiles, (t) => t.y);
  const rowBottom = maxOf(tiles, (t) => t.y + t.height);
  // Width alone can't decide, since a full row may have tiles of 90 too, so the row must also
  // overlap the bar's height. With a bar from 700 to 800, a row from 600 to 690 isn't in the band.
  return tiles.every((t) => Math.abs(t.width - TILE) < EPSILON) && rowTop < barBottom(g.bar) && rowBottom > g.bar.y;
}

/** The working tiles' rows: band rows split by side in order of their first tile, then full rows by top. */
export function getRectsRows(g: TileGeometry, tiles: Rect[]): Row[] {
  const byTop: Array<{ top: number; tiles: Rect[] }> = [];
  // The row each top found: rows are only appended, so the first row near a top stays the first.
  const found = new Map<number, { top: number; tiles: Rect[] }>();
  for (const t of tiles) {
    let row = found.get(t.y) || byTop.find((r) => sameTop(r.top, t.y));
    if (row) row.tiles.push(t);
    else byTop.push(row = { top: t.y, tiles: [t] });
    // A Map matches NaN keys, so without this check tiles with a NaN top would be joined in one
    // row.
    if (!Number.isNaN(t.y)) found.set(t.y, row);
  }
  const sideRows: Array<Row & { first: number }> = [];
  const fullRows: Row[] = [];
  for (const row of byTop) {
    if (!isBandRow(g, row.tiles)) {
      fullRows.push({ top: row.top, tiles: row.tiles, side: null });
      continue;
    }
    for (const side of ['left', 'right'] as const) {
      const own = row.tiles.filter((t) => (t.x < g.bar.x) === (side === 'left'));
      if (own.length) sideRows.push({ top: row.top, tiles: own, side, first: tiles.indexOf(own[0]) });
    }
  }
  sideRows.sort((a, b) => a.first - b.first);
  const whole = (r: Row) => r.top >= 0 && Number.isInteger(r.top);
  // Whole, non-negative tops come first in ascending order; fractional or negative ones follow in
  // the order found: 300, 50.5, 100 becomes 100, 300, 50.5.
  const ordered = fullRows.filter(whole).sort((a, b) => a.top - b.top).concat(fullRows.filter((r) => !whole(r)));
  return [...sideRows.map(({ top, tiles: t, side }) => ({ top, tiles: t, side })), ...ordered];
}

/** The horizontal run of the side-less rows. */
function fullRowSpan(g: TileGeometry, tiles: Rect[], startGap: number): { start: number; end: number } {
  if (!isBeside(g.align)) {
    return barOnLeft(g.align) ? { start: barRight(g.bar) + GAP, end: g.W - GAP } : { start: GAP, end: g.bar.x - GAP };
  }
  const lefts = tiles.filter((t) => t.x < g.bar.x);
  const rights = tiles.filter((t) => t.x + t.width > barRight(g.bar));
  return {
    start: lefts.length ? minOf(lefts, (t) => t.x) : g.bar.x + startGap,
    end: rights.length ? maxOf(rights, (t) => t.x + t.width) : barRight(g.bar),
  };
}

function leftward(from: number, count: number, sample: Rect, y: number): Rect[] {
  const out: Rect[] = [];
  for (let k = 0; k < count; k++) out.push({ x: from - (sample.width + GAP) * (k + 1), y, width: sample.width, height: sample.height });
  return out;
}

function rightward(edge: number, count: number, sample: Rect, y: number): Rect[] {
  const out: Rect[] = [];
  for (let k = 0; k < count; k++) out.push({ x: edge + GAP + (sample.width + GAP) * k, y, width: sample.width, height: sample.height });
  return out;
}

const square = (y: number): Rect => ({ x: 0, y, width: TILE, height: TILE });

interface Free { left: Rect[]; right: Rect[]; full: Rect[] }

/** Free places in the rows that exist, interleaved between the bar's sides, then the full rows'. */
export function getAvailableRects(g: TileGeometry, rows: Row[], tiles: Rect[]): Rect[] {
  const { L, R } = bandSize(g);
  const free: Free = { left: [], right: [], full: [] };
  const span = fullRowSpan(g, tiles, GAP);
  for (const row of rows) {
    const sample = row.tiles[0];
    const s = sample.width;
    const lefts = minOf(row.tiles, (t) => t.x);
    if (row.side === 'left') {
      // The side's capacity less the tiles in it, laid outward from the outermost tile: with the
      // bar at x 350 and tiles of 90, a row of one has floor(350 / 100) - 1 = 2 places.
      const missing = floor(g.bar.x / (s + GAP)) - row.tiles.length;
      if (missing > 0) free.left.push(...leftward(lefts, missing, sample, row.top));
    } else if (row.side === 'right') {
      const missing = floor((g.W - barRight(g.bar)) / (s + GAP)) - row.tiles.length;
      const edge = maxOf(row.tiles, (t) => t.x + t.width);
      if (missing > 0) free.right.push(...rightward(edge, missing, sample, row.top));
    } else {
      // n tiles need n - 1 gaps, hence the added GAP: a run of 390 holds 400 / 100 = 4 tiles of
      // 90. The places go leftward because fillRows fills a row from its right end.
      const missing = floor((span.end - span.start + GAP) / (s + GAP)) - row.tiles.length;
      if (missing > 0) free.full.push(...leftward(lefts, missing, sample, row.top));
    }
  }
  // Rows that stand on one side of the bar only.
  const leftRows = rows.filter((r) => r.side === 'left');
  const rightRows = rows.filter((r) => r.side === 'right');
  if (leftRows.length > rightRows.length && R > 0) {
    for (const row of leftRows.slice(rightRows.length)) {
      free.right.push(...rightward(barRight(g.bar), R, square(row.top), row.top));
    }
  } else if (rightRows.length > leftRows.length && L > 0) {
    for (const row of rightRows.slice(leftRows.length)) {
      free.left.push(...leftward(g.bar.x, L, row.tiles[0], row.top));
    }
  }
  const lead = free.right.length >= free.left.length ? free.right : free.left;
  const interleaved: Rect[] = [];
  lead.forEach((position, i) => {
    const leftRow = leftRows.find((r) => sameTop(r.top, position.y));
    const rightRow = rightRows.find((r) => sameTop(r.top, position.y));
    // With rows on both sides at this top the one with fewer tiles goes first, the right one on a
    // tie; with a row on one side only, the opposite side goes first. addTiles takes places from
    // the front, so this order shows.
    const rightFirst = leftRow && rightRow ? rightRow.tiles.length <= leftRow.tiles.length : !rightRow;
    const pair = rightFirst ? [free.right[i], free.left[i]] : [free.left[i], free.right[i]];
    for (const p of pair) if (p) interleaved.push(p);
  });
  return interleaved.concat(free.full);
}

/** New rows beside the bar, in placement order, up to `count` tiles. */
export function craeteRowsOnControlsSides(g: TileGeometry, rows: Row[], tiles: Rect[], count: number): Rect[] {
  const { L, R } = bandSize(g);
  const up = g.align === 'bottom';
  const leftRows = rows.filter((r) => r.side === 'left');
  const rightRows = rows.filter((r) => r.side === 'right');
  const extent = (own: Row[]) => {
    const tops = own.flatMap((r) => r.tiles.map((t) => t.y));
    // Without rows on the side, the extent is an imagined row just outside the container, so the
    // first real row comes out at H - 100 for a bottom bar and at y 10 for a top bar.
    return tops.length ? { min: minOf(tops, (y) => y), max: maxOf(tops, (y) => y) } : { min: up ? g.H : -TILE, max: up ? g.H : -TILE };
  };
  // Rounded up, so the last row may reach past the bar. A bottom bar with its top at 690 in a
  // height of 800 and no rows gives (800 - 690 + 10) / 100 = 1.2, so 2 rows.
  const rowsFor = (e: { min: number; max: number }) =>
    Math.max(0, ceil(up ? (e.min - g.bar.y + GAP) / PITCH : (barBottom(g.bar) - (e.max + TILE) + GAP) / PITCH));
  const highest = tiles.length ? minOf(tiles, (t) => t.y) : g.H;
  // A tile that starts above the bar's top leaves both caps at 0: no row is made here and the
  // whole count goes to full rows.
  const blocked = highest < g.bar.y;
  const sides = {
    left: { per: L, extent: extent(leftRows), cap: 0, row: 0, inRow: 0 },
    right: { per: R, extent: extent(rightRows), cap: 0, row: 0, inRow: 0 },
  };
  if (!blocked) {
    for (const side of ['left', 'right'] as const) {
      sides[side].cap = sides[side].per * rowsFor(sides[side].extent);
    }
  }
  let side: Side;
  if (leftRows.length === rightRows.length || (L && R)) {
    side = leftRows.length === rightRows.length ? (R > 0 ? 'right' : 'left') : (leftRows.length < rightRows.length ? 'left' : 'right');
  } else {
    side = R > 0 ? 'right' : 'left';
    sides[side === 'right' ? 'left' : 'right'].cap = 0;
  }
  const total = Math.min(sides.left.cap + sides.right.cap, count);
  const full = (s: Side) => sides[s].inRow === sides[s].per;
  const other = (s: Side): Side => (s === 'right' ? 'left' : 'right');
  const out: Rect[] = [];
  while (out.length < total) {
    if (sides[side].cap <= 0) side = other(side);
    const s = sides[side];
    if (s.inRow === s.per) {
      s.row += 1;
      s.inRow = 0;
    }
    const x = side === 'right' ? barRight(g.bar) + GAP + PITCH * s.inRow : g.bar.x - PITCH - PITCH * s.inRow;
    const y = up ? s.extent.min - PITCH * (s.row + 1) : s.extent.max + PITCH * (s.row + 1);
    out.push({ x, y, width: TILE, height: TILE });
    s.inRow += 1;
    s.cap -= 1;
    const next = other(side);
    // Equal sides alternate tile by tile. Otherwise a full shorter row waits until the other
    // side's row is full too: two empty rows with L 1 and R 3 fill as right, left, right, right,
    // then left, right, right, right.
    if (sides[next].cap > 0 && (L === R || !full(next) || (full(next) && full(side)))) side = next;
  }
  return out;
}

/** New full rows for `count` tiles, stacked on the reference tiles. */
export function createFullRows(g: TileGeometry, references: Rect[], count: number): Rect[] {
  if (count <= 0) return [];
  const up = stacksUp(g.align);
  const step = up ? -PITCH : PITCH;
  const span = fullRowSpan(g, references, 0);
  const run = span.end - span.start;
  // Beside alignments fit the tiles to the run exactly: 530 gives ceil(5.3) = 6 tiles of (530 -
  // 50) / 6 = 80. Next to a bar snapped left or right the tiles stay 90 wide.
  const { perRow, width } = isBeside(g.align) ? stretched(run) : { perRow: Math.max(1, floor(run / PITCH)), width: TILE };
  let firstY: number;
  if (references.length) {
    firstY = up ? minOf(references, (t) => t.y) - PITCH : maxOf(references, (t) => t.y) + PITCH;
  } else {
    firstY = isBeside(g.align) ? bareFirstRowY(g) : up ? g.H - PITCH : GAP;
  }
  return fillRows(count, span.end, perRow, width, firstY, step);
}

/** New rows for `count` tiles that found no free place. */
export function createNewRows(g: TileGeometry, rows: Row[], tiles: Rect[], used: Rect[], count: number, log: Log): Rect[] {
  const { L, R } = bandSize(g);
  // The rows needed to cover the bar's height: 2 for a bar 100 high, from 110 / 100. Once both
  // sides have that many, or neither has room, only full rows are made.
  const along = ceil((g.bar.height + GAP) / PITCH);
  const lefts = rows.filter((r) => r.side === 'left').length;
  const rights = rows.filter((r) => r.side === 'right').length;
  const beside = (lefts === along && rights === along) || (!L && !R) ? [] : craeteRowsOnControlsSides(g, rows, tiles, count);
  log('craeteRowsOnControlsSides', beside.length);
  // The free places already handed out count as references too, otherwise a new row could land on
  // them.
  const full = createFullRows(g, [...tiles, ...beside, ...used], count - beside.length);
  log('createFullRows', full.length);
  return beside.concat(full);
}

/** Positions for the tiles to add, as many as `count` minus the grid's length. */
export function addTiles(g: TileGeometry, working: Rect[], gridLength: number, count: number, log: Log): Rect[] {
  // Counted against the whole grid rather than `working`, which may lack the maximized rectangle;
  // minimizeScreen passes one more than the length to get a single place.
  const toAdd = count - gridLength;
  if (toAdd <= 0) return [];
  const rows = getRectsRows(g, working);
  log('getRectsRows', rows.length);
  const free = getAvailableRects(g, rows, working);
  log('getAvailableRects', free.length);
  if (free.length >= toAdd) return free.slice(0, toAdd);
  return free.concat(createNewRows(g, rows, working, free, toAdd - free.length, log));
}
