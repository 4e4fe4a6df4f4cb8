/*
 * Checks where new tiles go when screens join a tile grid that already stands. `addTiles` takes
 * the present tiles with the old and new counts and returns only the added ones, so `grow` appends
 * them before asking for the next. Most expectations are tied to `buildGrid`: joining one by one
 * should end in the places a full build would give. `getRectsRows`, tested last, sorts tiles into
 * rows beside the bar and full rows.
 */
import { describe, it, expect } from 'vitest';
import { addTiles, getRectsRows } from '../../../src/tools/webrtc/grids/_tileAdd.ts';
import { buildGrid, type Align } from '../../../src/tools/webrtc/grids/_tileGeometry.ts';
import type { Rect } from '../../../src/tools/webrtc/grids/_rects.ts';
import { spots, BOTTOM_BAR } from './_fixture.ts';

/**
 * Twelve tiles and eleven gaps of 10 fill a full row of 1200: 12w + 110 = 1200, so w is about
 * 90.8.
 */
const w = 1090 / 12;
const tile = (x: number, y: number, width = 90): Rect => ({ x, y, width, height: 90 });
const geo = (bar: Rect, align: Align = 'bottom', W = 1200, H = 800) => ({ W, H, bar, align });
const bottom = geo(BOTTOM_BAR);
const none = () => {};
/**
 * Rounds x the way `spots` does, since full-row positions are fractional: 1200 - w = 1109.17 is
 * compared as 1109.2.
 */
const round = (pairs: number[][]) => pairs.map(([x, y]) => [Math.round(x * 10) / 10, y]);

/** Adds screens one at a time, as joins do, and gives the positions they took. */
function grow(g: ReturnType<typeof geo>, tiles: Rect[], joins: number): Rect[] {
  // Works on a copy, so that the caller's tiles stay as they were and the slice at the end can cut
  // off exactly the starting ones.
  const list = tiles.slice();
  for (let i = 0; i < joins; i++) list.push(...addTiles(g, list, list.length, list.length + 1, none));
  return list.slice(tiles.length);
}

describe('adding tiles', () => {
  // The first three places of the build. The bar runs from 400 to 800, so the nearest tiles start
  // at 800 + 10 on the right and 400 - 10 - 90 on the left.
  const three = [tile(810, 700), tile(300, 700), tile(910, 700)];

  // Eight tiles fill the band, four on each side, so the ninth opens a row at 600. The corner rows
  // hold eleven, so after ten the next takes 100 and the one after starts again at 1100. In the
  // last case eleven tiles and ten gaps span the bar's 1100 px: each is 1000 / 11 wide and the
  // first starts that far left of 1150.
  it.each([
    ['one join, then another, take the full build\'s next places', () => grow(bottom, three, 2), [[200, 700], [1010, 700]]],
    ['two screens joining at once', () => addTiles(bottom, three, 3, 5, none), [[200, 700], [1010, 700]]],
    ['a full band opens the first full row; the next continues it leftward', () => grow(bottom, buildGrid(bottom, 8), 2),
      [[1200 - w, 600], [1200 - 2 * w - 10, 600]]],
    ['a row on one side of the bar gets its other side first', () => addTiles(bottom, [tile(810, 700), tile(910, 700)], 2, 3, none),
      [[300, 700]]],
    ['corner rows continue leftward, then a new row above',
      () => grow(geo({ x: 0, y: 500, width: 80, height: 300 }, 'bottomleft'), buildGrid(geo({ x: 0, y: 500, width: 80, height: 300 }, 'bottomleft'), 10), 2),
      [[100, 700], [1100, 600]]],
    ['with L = R = 0 and no tile, 100 above the bar, across it from its left edge', () => addTiles(geo({ x: 50, y: 720, width: 1100, height: 80 }), [], 0, 1, none),
      [[1150 - 1000 / 11, 620]]],
  ])('%s', (_name, run, expected) => {
    expect(spots(run())).toEqual(round(expected));
  });

  // Thirty tiles pass every kind of step here: the band ends at 8, the first full row at 20, and
  // the rest go into a second full row.
  it('gives the places the full build gives, joining one by one from three to thirty', () => {
    const added = grow(bottom, buildGrid(bottom, 3), 27);
    expect(spots(added)).toEqual(spots(buildGrid(bottom, 30).slice(3)));
  });

  it('never changes the existing entries', () => {
    const list = buildGrid(bottom, 8);
    const before = JSON.stringify(list);
    addTiles(bottom, list, 8, 12, none);
    expect(JSON.stringify(list)).toBe(before);
  });

  // A tile at 400 ends at 490, below the bar's top at 470, so it can't cross the bar and has to
  // stand at its side.
  it('makes new side rows beside a tall bar before full rows', () => {
    // A bar 230 high: two band rows fit, and a third beside it.
    const g = geo({ x: 300, y: 470, width: 550, height: 230 }, 'bottom', 1000, 700);
    const band = buildGrid(g, 8);
    expect(spots(addTiles(g, band, 8, 10, none))).toEqual([[860, 400], [200, 400]]);
  });

  it('splits band rows by side and keeps full rows side-less', () => {
    const rows = getRectsRows(bottom, [tile(810, 700), tile(300, 700), tile(1200 - w, 600, w)]);
    expect(rows.map((r) => [r.side, r.top, r.tiles.length])).toEqual([['right', 700, 1], ['left', 700, 1], [null, 600, 1]]);
  });

  it('puts tiles whose tops differ by a rounding error into the row they come to first', () => {
    // Tops here differ by up to 8e-7. The row keeps the top of the tile that opened it and the
    // order of the list, while the row at 500 comes out first although its tile is last.
    const rows = getRectsRows(bottom, [tile(1100, 600, w), tile(1000, 600 + 4e-7, w), tile(900, 600 - 4e-7, w), tile(800, 600 + 4e-7, w),
      tile(700, 500, w)]);
    expect(rows.map((r) => [r.top, r.tiles.map((t) => t.x)])).toEqual([[500, [700]], [600, [1100, 1000, 900, 800]]]);
  });
});
