/*
 * Checks how the tile grid closes up when screens leave. `compareLayoutStates` finds places of the
 * old grid that no present tile occupies, `findClosest` picks the tile to move into such a place,
 * and `fillFreeSpaceWithClosestRects` repeats this for the place that tile leaves, until none is
 * accepted. `removeTiles` joins these steps. Moves go from the far end towards the bar, and the
 * maximized rectangle is never one of them.
 */
import { describe, it, expect } from 'vitest';
import {
  changeRectPosition, compareLayoutStates, fillFreeSpaceWithClosestRects, findClosest, occupies, removeTiles,
} from '../../../src/tools/webrtc/grids/_tileRemove.ts';
import { buildGrid, type Align } from '../../../src/tools/webrtc/grids/_tileGeometry.ts';
import type { Rect } from '../../../src/tools/webrtc/grids/_rects.ts';
import { spots, BOTTOM_BAR } from './_fixture.ts';

const tile = (x: number, y: number, width = 90): Rect => ({ x, y, width, height: 90 });
const geo = (bar: Rect, align: Align = 'bottom') => ({ W: 1200, H: 800, bar, align });
const bottom = geo(BOTTOM_BAR);
const corner = geo({ x: 0, y: 500, width: 80, height: 300 }, 'bottomleft');
const none = () => {};
/**
 * Stands where other tests return a list with the maximized rectangle; null means that no
 * rectangle is to be passed over.
 */
const noSkip = () => null;

describe('occupancy and comparisons', () => {
  // The offsets in left and top are averaged and must stay under 2, so (0 + 3) / 2 = 1.5 still
  // counts as the same place while (2 + 2) / 2 = 2 doesn't.
  it.each([
    [tile(100, 103), true, '3 px off in top, aligned in left: average 1.5'],
    [tile(102, 102), false, '2 px off in both: average 2'],
    [tile(100, 100), true, 'the same place'],
  ])('%o occupies (100, 100): %s (%s)', (rect, expected) => {
    expect(occupies(rect, tile(100, 100))).toBe(expected);
  });

  it('lists copies of the previous places no current one occupies, in order', () => {
    // The tile at (201, 1) is 1 px off in both directions and so still holds the place at (200,
    // 0).
    const previous = [tile(0, 0), tile(100, 0), tile(200, 0)];
    const free = compareLayoutStates(previous, [tile(201, 1)]);
    expect(free).toEqual([tile(0, 0), tile(100, 0)]);
    // The free places must be copies, so that filling one later can't alter the previous layout.
    expect(free[0]).not.toBe(previous[0]);
  });

  it('finds every free place whatever order and shifts the current list has', () => {
    const previous = [0, 100, 200, 300, 400, 500].map((x) => tile(x, 0));
    // Shuffled, one place gone, and one tile a pixel and a half off its place.
    const current = [tile(500, 0), tile(0, 0), tile(301.5, 0), tile(100, 0), tile(400, 0)];
    expect(compareLayoutStates(previous, current)).toEqual([tile(200, 0)]);
    // The slice leaves the tiles at 0 and 301.5. The second is 0.75 off on average and holds 300,
    // so the other four places are free.
    expect(compareLayoutStates(previous, current.slice(1, 3))).toEqual([tile(100, 0), tile(200, 0), tile(400, 0), tile(500, 0)]);
  });

  it('replaces the first entry at the old place, and leaves a list without one as it was', () => {
    const list = [tile(0, 0), tile(100, 0)];
    const replacement = tile(5, 5);
    // The place searched for is 10 wide and the entry 90, yet they match: only the position
    // counts. The list is changed in place, so the next expectation finds the replacement already
    // in it.
    expect(changeRectPosition(tile(100, 0, 10), replacement, list)[1]).toBe(replacement);
    expect(changeRectPosition(tile(300, 0), tile(9, 9), list)).toEqual([tile(0, 0), replacement]);
  });
});

describe('finders', () => {
  // Each case offers a tempting wrong candidate. On the left of the bar 810 belongs to the other
  // side, in a full row 1100 lies on the right, and in a corner the tile one row up wins over the
  // neighbour at 400. Rows at the top grow downwards, so the pick is at 110 and not at -90. A
  // place at the outer end has nothing beyond it and gives null.
  it.each([
    ['a band row on the left fills from farther left', bottom, tile(300, 700), [tile(200, 700), tile(100, 700), tile(810, 700)], [200, 700]],
    ['a band row on the right fills from farther right', bottom, tile(810, 700), [tile(910, 700), tile(1010, 700), tile(300, 700)], [910, 700]],
    ['a full row fills from its left', bottom, tile(1000, 600, 95), [tile(900, 600, 95), tile(1100, 600, 95)], [900, 600]],
    ['a column fills from the row above before the row', corner, tile(500, 700), [tile(400, 700), tile(500, 600), tile(500, 500)], [500, 600]],
    ['top-side rows fill from below', geo({ x: 0, y: 0, width: 80, height: 300 }, 'topleft'), tile(500, 10), [tile(500, 110), tile(500, -90)], [500, 110]],
    ['a place beyond every tile finds nothing', bottom, tile(0, 700), [tile(810, 700), tile(300, 700), tile(200, 700)], null],
  ])('%s', (_name, g, free, candidates, expected) => {
    const found = findClosest(g, free, candidates);
    expect(found ? [found.x, found.y] : null).toEqual(expected);
  });
});

describe('gap-closing chain and removal', () => {
  it('moves the tile beyond the second of five into its place, and nothing else', () => {
    const grid = buildGrid(bottom, 5);
    // Copies, because removal moves tiles and the old grid has to stay intact for the comparison.
    const placed = grid.map((r) => ({ ...r }));
    placed.splice(1, 1);
    // The grid is 810, 300, 910, 200, 1010 and loses 300, so only the tile at 200 moves. The
    // element callback gives an empty list, which would show in the result if the removal took the
    // path for no vacated place.
    const out = removeTiles(bottom, grid, placed, () => [], noSkip, none);
    expect(spots(out)).toEqual([[810, 700], [910, 700], [300, 700], [1010, 700]]);
  });

  it('chains along a row until the last tile has moved', () => {
    const list = [tile(200, 700), tile(100, 700), tile(0, 700)];
    // Each move frees the place for the next: 200 goes to 300, 100 to 200 and 0 to 100. The list
    // itself is updated, with its entries in the same order.
    fillFreeSpaceWithClosestRects(bottom, tile(300, 700), list, null, noSkip, none);
    expect(spots(list)).toEqual([[300, 700], [200, 700], [100, 700]]);
  });

  it('never moves the maximized rectangle, at the first step or later ones', () => {
    const big = { x: 207, y: 30, width: 786, height: 640 };
    const left = { ...tile(200, 700) };
    const list = [left, big];
    // A big rectangle in line with the free place would be the vertical finder's pick.
    const aligned = { ...big, x: 300 };
    // The big rectangle is the only candidate here, so any move at the first step would have to be
    // that one.
    fillFreeSpaceWithClosestRects(bottom, tile(300, 700), [aligned], [aligned], () => [aligned], none);
    expect(aligned).toEqual({ ...big, x: 300 });
    // Now the first step moves the tile from 200 to 300, and the search for the freed place at 200
    // must again pass over the big rectangle.
    fillFreeSpaceWithClosestRects(bottom, tile(300, 700), list, [big], () => [big], none);
    expect(list[1]).toBe(big);
    expect(spots(list)).toEqual([[300, 700], [207, 30]]);
  });

  it('ends at once when no tile is accepted, leaving the place empty', () => {
    // The only tile stands on the other side of the bar, and a band row is never filled across it.
    const list = [tile(810, 700)];
    expect(spots(fillFreeSpaceWithClosestRects(bottom, tile(300, 700), list, null, noSkip, none))).toEqual([[810, 700]]);
  });

  // The placed tiles match the grid, so there is no gap to close and the callback's own list comes
  // back, not a copy.
  it('gives the elements\' rectangles when no place was vacated', () => {
    const grid = buildGrid(bottom, 3);
    const elements = [tile(1, 1), tile(2, 2), tile(3, 3)];
    expect(removeTiles(bottom, grid, grid.map((r) => ({ ...r })), () => elements, noSkip, none)).toBe(elements);
  });

  // The five free places are 100, 1110, 0 and two in the full row at 600. Each lies farther out
  // than the tiles that remain, so the finder accepts none and the first five stay put.
  it('keeps the grid packed: places beyond the last tile move nothing', () => {
    const grid = buildGrid(bottom, 10);
    const placed = grid.slice(0, 5).map((r) => ({ ...r }));
    expect(spots(removeTiles(bottom, grid, placed, () => [], noSkip, none))).toEqual(spots(grid.slice(0, 5)));
  });
});
