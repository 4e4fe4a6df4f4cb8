/*
 * Checks how a tile grid is built from nothing. The bar's class names and top give an alignment,
 * `bandSize` turns window, bar and alignment into tiles left (L) and right (R) of the bar and a
 * number of band rows (N), and `buildGrid` lists places in the order screens take them. Band
 * places come first, alternating right and left outwards from the bar, then full rows from their
 * right end. A tile is 90 with a gap of 10, so the pitch is 100.
 */
import { describe, it, expect } from 'vitest';
import { bandSize, buildGrid, controlsAlign, type Align } from '../../../src/tools/webrtc/grids/_tileGeometry.ts';
import type { Rect } from '../../../src/tools/webrtc/grids/_rects.ts';
import { boxes, spots, BOTTOM_BAR } from './_fixture.ts';

/**
 * Width of a tile in a full row across 1200 px, once its eleven gaps of 10 are taken off and the
 * rest is split in twelve.
 */
const w = 1090 / 12;

describe('alignment of the bar', () => {
  // A side snap becomes a corner by comparing the top with half the window, 400 here. Exactly 400
  // is neither half and falls back to the bottom, as does a bar without a snap class, whatever its
  // top.
  it.each([
    [['Kiv_resize_snapped_left'], 100, 'topleft'],
    [['Kiv_resize_snapped_left'], 500, 'bottomleft'],
    [['Kiv_resize_snapped_left'], 400, 'bottom'],
    [['Kiv_resize_snapped_right'], 100, 'topright'],
    [['Kiv_resize_snapped_right'], 500, 'bottomright'],
    [['Kiv_resize_snapped_right'], 400, 'bottom'],
    [['Kiv_resize_snapped_top'], 0, 'top'],
    [['Kiv_resize_snapped_bottom'], 720, 'bottom'],
    [[], 100, 'bottom'],
  ])('%o with top %d in a window 800 high is %s', (classes, top, expected) => {
    expect(controlsAlign(classes, top, 800)).toBe(expected);
  });
});

const geo = (W: number, H: number, bar: Rect, align: Align) => ({ W, H, bar, align });

describe('full build', () => {
  const bottom = geo(1200, 800, BOTTOM_BAR, 'bottom');

  it('raises the band rows to one when the bar is lower than a tile pitch', () => {
    // Each side has 400 px, which is four pitches. The bar is 80 high, less than one pitch, so
    // without the minimum there would be no band row at all.
    expect(bandSize(bottom)).toEqual({ L: 4, R: 4, N: 1 });
  });

  // When one side runs out the other goes on alone: with R = 1 a band row is 860, then 200, 100,
  // 0. In that case the full row runs from 0 to 950, ten tiles and nine gaps, so a tile is 86 wide
  // and the first stands at 864. Bottom rows start 100 above the window's lower edge, top rows 10
  // below its upper one. For a bar snapped right, the first tile is at 1120 - 10 - 90 = 1020.
  it.each([
    ['three screens at the bottom', bottom, 3, [[810, 700], [300, 700], [910, 700]]],
    ['ten screens: the band, then the first full row from its right end', bottom, 10, [[810, 700], [300, 700],
      [910, 700], [200, 700], [1010, 700], [100, 700], [1110, 700], [0, 700], [1200 - w, 600], [1200 - 2 * w - 10, 600]]],
    ['ten screens with the bar snapped to the top', geo(1200, 800, { ...BOTTOM_BAR, y: 0 }, 'top'), 10, [[810, 10],
      [300, 10], [910, 10], [200, 10], [1010, 10], [100, 10], [1110, 10], [0, 10], [1200 - w, 110], [1200 - 2 * w - 10, 110]]],
    ['L = 3, R = 1, N = 2: both band rows, then the first full row at 400',
      geo(1000, 700, { x: 300, y: 470, width: 550, height: 230 }, 'bottom'), 9,
      [[860, 600], [200, 600], [100, 600], [0, 600], [860, 500], [200, 500], [100, 500], [0, 500], [950 - (950 - 90) / 10, 400]]],
    ['L = 2, R = 3, N = 2 alternate until each side has its rows',
      geo(1000, 800, { x: 250, y: 550, width: 400, height: 250 }, 'bottom'), 10,
      [[660, 700], [150, 700], [760, 700], [50, 700], [860, 700], [660, 600], [150, 600], [760, 600], [50, 600], [860, 600]]],
    ['snapped left in the lower half: eleven per row from the right edge',
      geo(1200, 800, { x: 0, y: 500, width: 80, height: 300 }, 'bottomleft'), 13,
      [[1100, 700], [1000, 700], [900, 700], [800, 700], [700, 700], [600, 700], [500, 700], [400, 700], [300, 700],
        [200, 700], [100, 700], [1100, 600], [1000, 600]]],
    ['a window too narrow for a row still puts one tile in each',
      geo(150, 800, { x: 0, y: 500, width: 80, height: 300 }, 'bottomleft'), 3, [[50, 700], [50, 600], [50, 500]]],
    ['snapped right in the upper half: rows from 10 short of the bar, at the top',
      geo(1200, 800, { x: 1120, y: 100, width: 80, height: 300 }, 'topright'), 3, [[1020, 10], [920, 10], [820, 10]]],
  ])('%s', (_name, g, count, expected) => {
    expect(spots(buildGrid(g, count))).toEqual(expected.map(([x, y]) => [Math.round(x * 10) / 10, y]));
  });

  // The band holds eight tiles, so index 8 is the first one in a full row.
  it('gives full-row tiles the stretched width and band tiles 90 × 90', () => {
    const out = boxes(buildGrid(bottom, 9));
    expect(out[0].slice(2)).toEqual([90, 90]);
    expect(out[8].slice(2)).toEqual([Math.round(w * 10) / 10, 90]);
  });

  it.each([
    // No room beside the bar: the first full row stands 100 above its top, or 10 below its bottom.
    // The run is bar left + 10 to bar right: 1090 px, eleven tiles of 90.
    ['bottom', { x: 50, y: 720, width: 1100, height: 80 }, [[1060, 620], [960, 620]]],
    ['top', { x: 50, y: 0, width: 1100, height: 80 }, [[1060, 90], [960, 90]]],
  ] as const)('with L = R = 0 at the %s', (align, bar, expected) => {
    const g = geo(1200, 800, bar, align);
    // N is left out of the comparison on purpose: with no place on either side, only L and R
    // matter to the case.
    expect(bandSize(g)).toMatchObject({ L: 0, R: 0 });
    expect(boxes(buildGrid(g, 2))).toEqual(expected.map(([x, y]) => [x, y, 90, 90]));
  });

  // An empty list, not undefined, so callers of the build can spread or slice the result at once.
  it('gives nothing for no screens', () => {
    expect(buildGrid(bottom, 0)).toEqual([]);
  });
});
