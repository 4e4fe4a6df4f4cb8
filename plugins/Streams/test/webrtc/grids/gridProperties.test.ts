// Whatever the screens, every generator gives exactly one finite rectangle per screen.
import { describe, it, expect } from 'vitest';
import type { Rect } from '../../../src/tools/webrtc/grids/_rects.ts';
import { room, VGA, BOTTOM_BAR, type Room } from './_fixture.ts';

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  // The closure owns `seed` and advances it on each call, so two generators made from the same
  // number give the same sequence.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the quotient run from 0 up to but not including 1, so
    // `Math.floor(next() * n)` is a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each entry is a label, the bar's rectangle and its extra class names. The snapped left and right
 * bars come with a top of 100 and of 500, either side of the middle of a window 800 high, which
 * selects the upper or lower corner.
 */
const BARS: Array<[string, Rect, string[]]> = [
  ['bottom', BOTTOM_BAR, []],
  ['top', { ...BOTTOM_BAR, y: 0 }, ['Kiv_resize_snapped_top']],
  ['topleft', { x: 0, y: 100, width: 80, height: 300 }, ['Kiv_resize_snapped_left']],
  ['bottomleft', { x: 0, y: 500, width: 80, height: 300 }, ['Kiv_resize_snapped_left']],
  ['topright', { x: 1120, y: 100, width: 80, height: 300 }, ['Kiv_resize_snapped_right']],
  ['bottomright', { x: 1120, y: 500, width: 80, height: 300 }, ['Kiv_resize_snapped_right']],
  ['bottom, no room beside', { x: 50, y: 720, width: 1100, height: 80 }, ['Kiv_resize_snapped_bottom']],
  ['bottom, a tall bar', { x: 300, y: 570, width: 550, height: 230 }, []],
];

/**
 * The length check comes first because it also fails on undefined. One sum covers four numbers: a
 * NaN or infinite term can't give a finite total.
 */
function check(rects: Rect[] | undefined, count: number): void {
  expect(rects).toHaveLength(count);
  for (const r of rects!) expect(Number.isFinite(r.x + r.y + r.width + r.height)).toBe(true);
}

const key = (maximized: boolean): 'maximizedScreensGrid' | 'minimizedScreensGrid' =>
  (maximized ? 'maximizedScreensGrid' : 'minimizedScreensGrid');

describe.each(BARS)('tile grid, bar %s', (_name, bar, classes) => {
  it.each([false, true])('built fresh for 1 to 100 screens, maximized: %s', (maximized) => {
    for (let n = 1; n <= 100; n++) {
      const r = room(1200, 800, bar, classes);
      for (let i = 0; i < n; i++) r.screen(VGA);
      if (maximized) r.rendering.activeScreen = r.active[n - 1];
      check(r.place(key(maximized)), n);
    }
  });

  it('grown to 100 and shrunk to 1 one screen at a time, switching views and maximized screens', () => {
    const next = random(7);
    const r: Room = room(1200, 800, bar, classes);
    // The active screen has to be set before `place` runs, since the grid reads it from
    // `rendering` during the layout.
    const layout = () => {
      const maximized = next() < 0.4;
      r.rendering.activeScreen = maximized ? r.active[Math.floor(next() * r.active.length)] : null;
      check(r.place(key(maximized)), r.active.length);
    };
    for (let n = 1; n <= 100; n++) {
      r.screen(next() < 0.8 ? VGA : undefined);
      layout();
    }
    // Stops at one screen, because with no active screens the tile grid gives undefined and
    // `check` would fail.
    while (r.active.length > 1) {
      r.leave(r.active[Math.floor(next() * r.active.length)]);
      layout();
    }
  });
});

describe('regular and manual grids', () => {
  it('give one finite rectangle per screen for any mix of screens and windows', () => {
    const next = random(11);
    // Width, height and screen count can all come out as 0; with no screens both grids must give
    // an empty list.
    for (let round = 0; round < 200; round++) {
      const W = Math.floor(next() * 1600);
      const H = Math.floor(next() * 1000);
      const r = room(W, H, BOTTOM_BAR);
      const n = Math.floor(next() * 40);
      for (let i = 0; i < n; i++) {
        // Kinds 3 and 4 are the degenerate ones: no video and no element size, and a video with a
        // width but no height.
        const kind = Math.floor(next() * 5);
        if (kind === 0) r.screen(VGA);
        else if (kind === 1) r.screen({ width: 480, height: 640 });
        else if (kind === 2) r.screen(undefined, { laidOut: true, name: { textWidth: 40 + next() * 200, textLeft: 5, height: 30 } });
        else if (kind === 3) r.screen();
        else r.screen({ width: 640, height: 0 });
      }
      // Nothing was placed in this room, so `currentMappedRects` is empty and the manual grid
      // meets each screen as a new one.
      check(r.grids.regularScreensGrid(document.body, r.screens), n);
      check(r.grids.manualScreensGrid(document.body, r.screens), n);
    }
  });
});
