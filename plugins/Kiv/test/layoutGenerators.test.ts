// The built-in layout generators' arithmetic, on plain sizes.
import { describe, expect, it } from 'vitest';
import {
  minimizedOrMaximizedHorizontalMobile, minimizedOrMaximizedMobile, simpleGrid, simpleGridBasedOnRowsNum,
  tiledDesktopGrid, builtInGenerators, type Rect,
} from '../src/tools/layouts/_generators.ts';

/**
 * Short form for an expected rectangle: left, top, width, height.
 */
const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
// A container measured by its bounding rectangle.
const box = (width: number, height: number) => ({ getBoundingClientRect: () => ({ width, height }) });
/**
 * Flattens the rectangles to number lists rounded to one decimal, so a third of 640 can be written
 * as 213.3 in the tables.
 */
const rounded = (rects: Rect[]) => rects.map((q) => [q.x, q.y, q.width, q.height].map((v) => Math.round(v * 10) / 10));

describe('tiledDesktopGrid', () => {
  it.each([
    [1, [[173.3, 10, 933.3, 700]]],
    [4, [[290, 10, 345, 345], [645, 10, 345, 345], [290, 365, 345, 345], [645, 365, 345, 345]]],
    [6, [[11, 125, 307, 230], [328, 125, 307, 230], [645, 125, 307, 230], [962, 125, 307, 230],
      [328, 365, 307, 230], [645, 365, 307, 230]]],
    [0, []],
  ])('%i screens at 1280 × 720', (count, expected) => {
    // Gaps and margins are 10. Four screens make 2 × 2 squares of (720 - 30) / 2 = 345; the block
    // is 700 wide and starts at (1280 - 700) / 2 = 290. Six stand in rows of four and two, and the
    // shorter row is centred by itself: 2 × 307 + 10 = 624, so it starts at 328.
    expect(rounded(tiledDesktopGrid(count, { width: 1280, height: 720 }))).toEqual(expected);
  });

  it('centres the last row for the cells left', () => {
    const rects = tiledDesktopGrid(5, { width: 1280, height: 720 });
    // Five screens stand in rows of three and two, so the last two form the row to be centred. Its
    // middle must be that of the container, 1280 / 2.
    const last = rects.slice(3);
    const block = last[1].x + last[1].width - last[0].x;
    expect(last[0].x + block / 2).toBeCloseTo(640);
  });
});

describe('phone tiles', () => {
  it.each([
    ['tiledVerticalMobile', 3, [[0, 0, 180, 320], [180, 0, 180, 320], [0, 320, 360, 320]]],
    ['tiledVerticalMobile', 2, [[0, 0, 360, 320], [0, 320, 360, 320]]],
    ['tiledHorizontalMobile', 3, [[0, 0, 120, 640], [120, 0, 120, 640], [240, 0, 120, 640]]],
    ['tiledVerticalMobile', 5, [[0, 0, 360, 213.3], [0, 213.3, 360, 213.3], [0, 426.7, 120, 213.3],
      [120, 426.7, 120, 213.3], [240, 426.7, 120, 213.3]]],
    ['tiledHorizontalMobile', 5, [[0, 0, 360, 213.3], [0, 213.3, 360, 213.3], [0, 426.7, 120, 213.3],
      [120, 426.7, 120, 213.3], [240, 426.7, 120, 213.3]]],
    ['tiledVerticalMobile', 0, []],
  ])('%s with %i screens in 360 × 640', (key, count, expected) => {
    // The last row takes the tiles left over and shares the full width among them: five upright
    // tiles give two rows of one and a row of three, each 120 wide.
    expect(rounded(builtInGenerators()[key as string](box(360, 640), count as number))).toEqual(expected);
  });

  it('takes a plain size for the landscape tiles only', () => {
    const g = builtInGenerators();
    expect(g.tiledHorizontalMobile({ width: 300, height: 100 }, 2)).toEqual([r(0, 0, 150, 100), r(150, 0, 150, 100)]);
    // A plain object has no bounding rectangle to measure, so the portrait tiles come out with no
    // size, though still one per screen. The landscape generator reads `width` and `height`
    // directly.
    expect(g.tiledVerticalMobile({ width: 300, height: 100 }, 2)).toEqual([r(0, 0, 0, 0), r(0, 0, 0, 0)]);
  });

  it('gives 13 portrait tiles 7 rows of a seventh of the height, the last one full width', () => {
    // Thirteen tiles in two columns need 7 rows, the last with one tile. 640 / 7 is not a whole
    // number, and the heights are compared unrounded, so every row must get the very same value.
    for (const height of [640, 700]) {
      const rects = simpleGrid(13, { width: 360, height }, 2);
      expect(new Set(rects.map((q) => q.height))).toEqual(new Set([height / 7]));
      expect(rects.slice(0, 12).every((q) => q.width === 180)).toBe(true);
      expect(rects[12]).toEqual(r(0, height / 7 * 6, 360, height / 7));
    }
  });

  it('puts two full-width rows above a row of three for 5 in 3 rows', () => {
    // Each row gets floor(5 / 3) = 1 tile and the last one also the remaining 2, which makes three
    // of 100.
    expect(simpleGridBasedOnRowsNum(5, 3, { width: 300, height: 300 }).map((q) => q.width)).toEqual([300, 300, 100, 100, 100]);
  });
});

describe('phone thumbnails', () => {
  it('maximized portrait with 8 elements', () => {
    // The main rectangle comes first and the eight thumbnails follow, so there are nine in all.
    const rects = minimizedOrMaximizedMobile(8, { width: 360, height: 640 }, true);
    expect(rects[0]).toEqual(r(0, 0, 360, 640));
    // Thumbnails go in pairs, right then left, upward in steps of 139 + 10. After three pairs the
    // next would start at 127 - 149 = -22, outside the container, so the fourth returns to the
    // bottom and moves inward by 100 + 10: 250 becomes 140 and 10 becomes 120.
    expect(rects.slice(1).map((q) => [q.x, q.y])).toEqual([[250, 425], [10, 425], [250, 276], [10, 276],
      [250, 127], [10, 127], [140, 425], [120, 425]]);
    expect(rects.slice(1).every((q) => q.width === 100 && q.height === 139)).toBe(true);
  });

  it('landscape columns hold two thumbnails', () => {
    const rects = minimizedOrMaximizedHorizontalMobile(6, { width: 640, height: 360 }, false);
    // The step here is 110, from 184 to 74. A third pair would start at -36, so it opens a new
    // column at 420 and 120.
    expect(rects.map((q) => [q.x, q.y, q.width, q.height])).toEqual([[530, 184, 100, 100], [10, 184, 100, 100],
      [530, 74, 100, 100], [10, 74, 100, 100], [420, 184, 100, 100], [120, 184, 100, 100]]);
  });

  it('stacks upward in one column when no thumbnail fits', () => {
    const rects = minimizedOrMaximizedMobile(3, { width: 360, height: 150 }, false);
    // Not even the first pair fits in 150, so there is no full column after which to move inward.
    // The tops go on upward below zero, from -65 to -65 - 149 = -214.
    expect(rects.map((q) => [q.x, q.y])).toEqual([[250, -65], [10, -65], [250, -214]]);
  });

  it.each([true, false])('a count of 0 gives only the main rectangle when maximized (%s)', (maximized) => {
    const size = { width: 360, height: 640 };
    // The main rectangle does not depend on the count; without maximizing the list is empty.
    const expected = maximized ? [r(0, 0, 360, 640)] : [];
    expect(minimizedOrMaximizedMobile(0, size, maximized)).toEqual(expected);
    expect(minimizedOrMaximizedHorizontalMobile(0, size, maximized)).toEqual(expected);
  });
});

describe('the registry', () => {
  it('holds the ten built-in keys, the desktop maximized ones placing nothing', () => {
    const g = builtInGenerators();
    // Sorted before comparing, so the order of registration is free, but a key added or removed
    // must be changed here too.
    expect(Object.keys(g).sort()).toEqual(['maximizedHorizontal', 'maximizedHorizontalMobile', 'maximizedVertical',
      'maximizedVerticalMobile', 'minimizedHorizontalMobile', 'minimizedVerticalMobile', 'tiledHorizontal',
      'tiledHorizontalMobile', 'tiledVertical', 'tiledVerticalMobile']);
    // An empty list even for four elements: these two generators give no rectangles to place.
    expect(g.maximizedVertical(document.body, 4)).toEqual([]);
    expect(g.maximizedHorizontal(document.body, 4)).toEqual([]);
  });
});
