// Closing gaps: a chain of single moves, each tile moving towards the start of the grid into the
// free place, whose own place the next move fills.
import { copyRect, sameValue, type Rect } from './_rects.ts';
import type { Log } from './_context.ts';
import { isBandRow } from './_tileAdd.ts';
import { stacksUp, type TileGeometry } from './_tileGeometry.ts';

/** Within this many pixels a rectangle occupies a position, and tiles count as one column or row. */
const NEAR = 2;

/** The average of the differences of the tops and of the lefts is under 2 px. */
export function occupies(a: Rect, b: Rect): boolean {
  return (Math.abs(a.y - b.y) + Math.abs(a.x - b.x)) / 2 < NEAR;
}

const AROUND = [0, -1, 1];

/** Copies of the previous rectangles that no current rectangle occupies, in the previous order. */
export function compareLayoutStates(previous: Rect[], current: Rect[]): Rect[] {
  const free: Rect[] = [];
  // The lists mostly keep their order: the entries about the same place in it are tried first.
  let offset = 0;
  search: for (let i = 0; i < previous.length; i++) {
    const p = previous[i];
    for (const d of AROUND) {
      const c = current[i + offset + d];
      if (c && occupies(c, p)) {
        offset += d;
        continue search;
      }
    }
    if (!current.some((c) => occupies(c, p))) free.push(copyRect(p));
  }
  return free;
}

/** Puts the replacement in place of the first entry at the old rectangle's top and left. */
export function changeRectPosition(old: Rect, replacement: Rect, list: Rect[]): Rect[] {
  const at = list.findIndex((r) => r.x === old.x && r.y === old.y);
  if (at >= 0) list[at] = replacement;
  return list;
}

type Accept = (r: Rect) => boolean;
const always: Accept = () => true;

/** The first of the nearest accepted entries that are in line; no list is made. */
function nearest(list: Rect[], accept: Accept, inLine: (r: Rect) => boolean, distance: (r: Rect) => number): Rect | undefined {
  let best: Rect | undefined;
  let bestDistance = Infinity;
  for (const r of list) {
    if (!inLine(r)) continue;
    const d = distance(r);
    if ((!best || d < bestDistance) && accept(r)) {
      best = r;
      bestDistance = d;
    }
  }
  return best;
}

/** The nearest tile in the free place's column, in a row further from the edge the rows stack from. */
export function findClosesVerticallyRect(g: TileGeometry, free: Rect, candidates: Rect[], accept = always): Rect | undefined {
  const up = stacksUp(g.align);
  return nearest(candidates, accept, (r) => Math.abs(r.x - free.x) <= NEAR && (up ? r.y < free.y - NEAR : r.y > free.y + NEAR),
    (r) => Math.abs(r.y - free.y));
}

/**
 * The nearest tile in the free place's row further along the way the row fills: away from the bar
 * in a band row, leftwards in the others.
 */
export function findClosesHorizontalyRect(g: TileGeometry, free: Rect, candidates: Rect[], accept = always): Rect | undefined {
  const outward = isBandRow(g, [free]) && free.x >= g.bar.x;
  return nearest(candidates, accept, (r) => Math.abs(r.y - free.y) <= NEAR && (outward ? r.x > free.x : r.x < free.x),
    (r) => Math.abs(r.x - free.x));
}

/** `accept` narrows the candidates without a list of them being made. */
export function findClosest(g: TileGeometry, free: Rect, candidates: Rect[], accept = always): Rect | undefined {
  return findClosesVerticallyRect(g, free, candidates, accept) || findClosesHorizontalyRect(g, free, candidates, accept);
}

/**
 * Fills the free place with the closest tile, then that tile's place, until none is found; the
 * list is changed in place. The first step skips `skip`, the later ones what `then()` gives (the
 * maximized rectangle of the moment).
 */
export function fillFreeSpaceWithClosestRects(g: TileGeometry, free: Rect, list: Rect[], skip: Rect[] | null,
  then: () => Rect[] | null, log: Log): Rect[] {
  // Places filled in this chain: a tile once moved is never chosen again.
  const moved = new Set<Rect>();
  let hole: Rect | undefined = free;
  let skipped = skip || [];
  const accept = (r: Rect) => !moved.has(r) && !skipped.some((s) => sameValue(s, r));
  while (hole) {
    const tile = findClosest(g, hole, list, accept);
    log('fillFreeSpaceWithClosestRects', hole, tile);
    if (!tile) break;
    changeRectPosition(tile, hole, list);
    moved.add(hole);
    hole = copyRect(tile);
    skipped = then() || [];
  }
  return list;
}

/**
 * After screens left: the placed rectangles with every vacated place of the full grid closed; the
 * elements' rectangles (measured only then) when no place was vacated.
 */
export function removeTiles(g: TileGeometry, basic: Rect[], placed: Rect[], elements: () => Rect[],
  skip: () => Rect[] | null, log: Log): Rect[] {
  const vacated = compareLayoutStates(basic, placed);
  log('removeAndUpdate', vacated);
  if (!vacated.length) return elements();
  for (const free of vacated) fillFreeSpaceWithClosestRects(g, free, placed, skip(), skip, log);
  return placed;
}
