/*
 * Checks the two layouts that arrange screens by their own sizes. The regular grid is tested first
 * on plain sizes, where null stands for a screen not laid out, and then through a room, where
 * sizes come from videos and name blocks. The manual grid keeps the screens that have a recorded
 * placement and centres the others. Both rest on the ratio fitting tested at the top and on a gap
 * of 10 between neighbours.
 */
import { describe, it, expect } from 'vitest';
import { regularRects } from '../../../src/tools/webrtc/grids/_regularGrid.ts';
import { getElementSizeKeepingRatio } from '../../../src/tools/webrtc/grids/_rects.ts';
import { moveScreenFront } from '../../../src/tools/webrtc/grids/_screenFront.ts';
import { boxes, room, VGA } from './_fixture.ts';

/**
 * The size a 640 × 480 video gets: fitted into 250 × 250 it is 250 × 187, and 50 more for the name
 * bar makes 237.
 */
const SCREEN = { width: 250, height: 237 };

describe('getElementSizeKeepingRatio', () => {
  // The tighter side decides and the other is rounded down: 480 × 270 into 1080 × 590 is bound by
  // the height, and 590 × 480 / 270 = 1048.9 becomes 1048.
  it.each([
    [{ width: 640, height: 480 }, { width: 250, height: 250 }, { width: 250, height: 187 }],
    [{ width: 480, height: 640 }, { width: 250, height: 250 }, { width: 187, height: 250 }],
    [{ width: 480, height: 270 }, { width: 1080, height: 590 }, { width: 1048, height: 590 }],
    [{ width: 640, height: 480 }, { width: 1080, height: 490 }, { width: 653, height: 490 }],
  ])('%o into %o', (size, box, expected) => {
    expect(getElementSizeKeepingRatio(size, box)).toEqual(expected);
  });
});

describe('regular grid', () => {
  // One screen: (1200 - 250) / 2 = 475 and (800 - 237) / 2 = 281.5. Four screens with gaps take
  // 1030, so a row starts at 85, and a fifth would need 1290. Two rows are 484 high, which puts
  // the tops at 158 and 405. A leading null still takes its gap: 0 + 10 + 250 = 260, so the row
  // starts at 470 and the screen at 480.
  it.each([
    ['one screen is centred', [SCREEN], [[475, 281.5, 250, 237]]],
    ['two screens share a centred row', [SCREEN, SCREEN], [[345, 281.5, 250, 237], [605, 281.5, 250, 237]]],
    ['a fifth screen opens a second row, 10 below, and the block is centred', Array(5).fill(SCREEN), [
      [85, 158, 250, 237], [345, 158, 250, 237], [605, 158, 250, 237], [865, 158, 250, 237], [475, 405, 250, 237]]],
    ['a screen not laid out is the zero rectangle at the centre, in the row', [SCREEN, null],
      [[475, 281.5, 250, 237], [600, 400, 0, 0]]],
    ['a screen not laid out does not start a row', [null, SCREEN], [[470, 400, 0, 0], [480, 281.5, 250, 237]]],
  ])('%s', (_name, sizes, expected) => {
    expect(boxes(regularRects(1200, 800, sizes))).toEqual(expected);
  });

  // Two rows need 484 px and the window has 300, so screens five and six both land on the centred
  // place, (300 - 237) / 2 = 31.5 down, on top of each other.
  it('centres a screen that finds no room for another row at its own size; the rows stay', () => {
    const out = boxes(regularRects(1200, 300, Array(6).fill(SCREEN)));
    expect(out.slice(0, 4).map((r) => r[1])).toEqual([31.5, 31.5, 31.5, 31.5]);
    expect(out.slice(4)).toEqual([[475, 31.5, 250, 237], [475, 31.5, 250, 237]]);
  });

  // The first four screens fill a row, so `wide` and `tall` share the second. Centred on one line,
  // the 300 high screen reaches 112.5 above the 75 high one, so the whole row has to move down to
  // keep the gap of 10.
  it('pushes a row down clear of the row above when a taller screen joins it', () => {
    const wide = { width: 250, height: 75 };
    const tall = { width: 187, height: 300 };
    const out = regularRects(1200, 800, [SCREEN, SCREEN, SCREEN, SCREEN, wide, tall]);
    const above = Math.max(...out.slice(0, 4).map((r) => r.y + r.height));
    const second = out.slice(4);
    expect(Math.min(...second.map((r) => r.y))).toBeCloseTo(above + 10);
    const middles = second.map((r) => r.y + r.height / 2);
    expect(middles[0]).toBeCloseTo(middles[1]);
    expect(second[1].x - (second[0].x + second[0].width)).toBe(10);
  });

  it('sizes screens from their videos and name blocks, through the measuring layer', () => {
    const r = room(1200, 800, { x: 0, y: 0, width: 0, height: 0 });
    r.screen(VGA);
    r.screen(undefined, { laidOut: true, name: { textWidth: 100, textLeft: 5, height: 40 } });
    r.screen({ width: 640, height: 0 });
    const out = r.grids.regularScreensGrid(document.body, r.screens);
    expect(out).toHaveLength(3);
    // 250 × 237, then 140 × 40 beside it centred on its band, then the zero rectangle.
    expect(boxes(out).map((b) => b.slice(2))).toEqual([[250, 237], [140, 40], [0, 0]]);
    expect(out[1].y + 20).toBeCloseTo(out[0].y + 237 / 2);
  });
});

describe('manual grid', () => {
  it('keeps placed screens where they are and centres new ones in front', () => {
    const r = room(1200, 800, { x: 0, y: 0, width: 0, height: 0 });
    const dragged = r.screen(VGA);
    // The measured rectangle differs from the recorded one on purpose. The record only marks the
    // screen as placed; the result must be where the element is now.
    r.rects.set(dragged.screenEl, { x: 33, y: 44, width: 300, height: 260 });
    r.tool.state.currentMappedRects = [{ el: dragged.screenEl, rect: { x: 1, y: 2, width: 3, height: 4 } }];
    const video = r.screen(VGA);
    const named = r.screen(undefined, { laidOut: true, name: { textWidth: 100, textLeft: 5, height: 40 } });
    const bare = r.screen();
    // The vertical centre is taken before the name bar is added: (800 - 187) / 2 = 306.5, not the
    // 281.5 of the regular grid. The named screen is centred at its full 140 × 40.
    expect(boxes(r.grids.manualScreensGrid(document.body, r.screens))).toEqual([
      [33, 44, 300, 260],
      // Centred at the fitted size, then 50 more downwards for the name bar.
      [475, 306.5, 250, 237],
      [530, 380, 140, 40],
      [600, 400, 0, 0],
    ]);
    // The dragged screen is missing here: a screen that keeps its place also keeps its stacking
    // order.
    expect(r.fronted).toEqual([video, named, bare]);
  });

  it('brings a screen one above the highest of the active screens, 1000 counting for none', () => {
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const screens = [{ screenEl: a }, { screenEl: b }];
    // Neither element has a z-index yet, so the first gets 1000 + 1. The second call then finds
    // 1001 as the highest and gives 1002, which makes the order of the two calls matter.
    moveScreenFront(screens, screens[0], false);
    expect(a.style.zIndex).toBe('1001');
    moveScreenFront(screens, screens[1], false);
    expect(b.style.zIndex).toBe('1002');
  });
});
