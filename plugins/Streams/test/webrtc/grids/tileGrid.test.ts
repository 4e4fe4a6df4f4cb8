/*
 * Checks the tile grid as a whole, through a room that keeps state between layouts. Each `place`
 * call runs the grid and records generator and placements, and the next call compares with them to
 * decide whether to build anew, append tiles or close gaps. In the maximized view the active
 * screen takes a big rectangle and the others stay tiles. Tests therefore depend on the order of
 * calls, and they set `rendering.activeScreen` or move the bar before placing.
 */
import { describe, it, expect } from 'vitest';
import { boxes, room, spots, BOTTOM_BAR, VGA } from './_fixture.ts';

/** 1200 × 800, bar at the bottom, `n` screens with 640 × 480 videos. */
function conference(n: number, video = VGA) {
  // Passing undefined as the video gives the 640 × 480 default, so a screen without a video has to
  // be made with `r.screen` directly.
  const r = room(1200, 800, BOTTOM_BAR);
  for (let i = 0; i < n; i++) r.screen(video);
  return r;
}

describe('minimized view', () => {
  it('builds the grid on the first layout and keeps it', () => {
    const r = conference(3);
    expect(spots(r.place('minimizedScreensGrid'))).toEqual([[810, 700], [300, 700], [910, 700]]);
    expect(spots(r.tool.basicGridRects)).toEqual([[810, 700], [300, 700], [910, 700]]);
    // The two lists start with equal places but must be separate arrays, or replacing an entry in
    // the current one would also change the basic grid.
    expect(r.tool.currentRects).not.toBe(r.tool.basicGridRects);
    expect(r.tool.elementToWrapPosition).toEqual(BOTTOM_BAR);
  });

  it('appends a joining screen and closes the gap of one that leaves', () => {
    const r = conference(5);
    r.place('minimizedScreensGrid');
    r.screen(VGA);
    expect(spots(r.place('minimizedScreensGrid'))).toEqual([[810, 700], [300, 700], [910, 700], [200, 700], [1010, 700], [100, 700]]);
    // The screen at 300 leaves. The tile at 200 moves into its place and the one at 100 follows to
    // 200, while the right side stays. Entries keep the order of the screens, not of the places.
    r.leave(r.active[1]);
    expect(spots(r.place('minimizedScreensGrid'))).toEqual([[810, 700], [910, 700], [300, 700], [1010, 700], [200, 700]]);
  });

  it('gives nothing and changes nothing without active screens', () => {
    const r = conference(0);
    // The state is compared as text because the tool is one object that a layout would change in
    // place.
    const before = JSON.stringify(r.tool);
    expect(r.place('minimizedScreensGrid')).toBeUndefined();
    expect(JSON.stringify(r.tool)).toBe(before);
  });

  it('rebuilds when the bar moves or the previous layout was another view', () => {
    const r = conference(3);
    r.place('minimizedScreensGrid');
    // The bar now covers 300 to 700, so the nearest places are 710 on the right and 200 on the
    // left.
    r.rects.set(r.bar, { ...BOTTOM_BAR, x: 300 });
    expect(spots(r.place('minimizedScreensGrid'))).toEqual([[710, 700], [200, 700], [810, 700]]);
    // The planted 5 would survive if the old list were reused; getting 710 back shows that a
    // layout by another generator forces a fresh build.
    r.tool.currentRects![0].x = 5;
    r.tool.state.currentGenerator = 'regularScreensGrid';
    expect(spots(r.place('minimizedScreensGrid'))[0]).toEqual([710, 700]);
  });
});

describe('maximized view', () => {
  // The big rectangle is centred in the 700 px above the tiles. A 640 × 480 video fits at 786 ×
  // 590, the name bar makes it 640 high, and so x = (1200 - 786) / 2 = 207 and y = (700 - 640) / 2
  // = 30. From 480 × 270 the width is 1048 and x is 76.
  it.each([
    ['a 640 × 480 video', VGA, [207, 30, 786, 640]],
    ['no video: sized from 480 × 270', undefined, [76, 30, 1048, 640]],
  ])('the second of three screens with %s', (_name, video, big) => {
    const r = room(1200, 800, BOTTOM_BAR);
    r.screen(VGA);
    const second = r.screen(video);
    r.screen(VGA);
    r.rendering.activeScreen = second;
    // The tile place (300, 700) is closed by a chain: nothing lies beyond it.
    expect(boxes(r.place('maximizedScreensGrid'))).toEqual([[810, 700, 90, 90], big, [910, 700, 90, 90]]);
    // The same object, not an equal copy: the active rectangle must be the entry that stands in
    // the current list.
    expect(r.rendering.activeScreenRect).toBe(r.tool.currentRects![1]);
    expect(r.tool.maximizedScreen).toBe(second);
  });

  it('swaps: another screen takes the big rectangle and the old one its tile place', () => {
    const r = conference(3);
    r.rendering.activeScreen = r.active[1];
    r.place('maximizedScreensGrid');
    // The former big screen takes the place its successor gives up, 910, and not its own first
    // place at 300, which stays empty.
    r.rendering.activeScreen = r.active[2];
    expect(boxes(r.place('maximizedScreensGrid'))).toEqual([[810, 700, 90, 90], [910, 700, 90, 90], [207, 30, 786, 640]]);
  });

  // The place at 300 was kept free of tiles, so the returning screen can take it and the other two
  // need not move.
  it('goes back to the minimized view changing only the big screen\'s rectangle', () => {
    const r = conference(3);
    r.rendering.activeScreen = r.active[1];
    r.place('maximizedScreensGrid');
    r.rendering.activeScreen = null;
    expect(spots(r.place('minimizedScreensGrid'))).toEqual([[810, 700], [300, 700], [910, 700]]);
    expect(r.tool.maximizedScreen).toBeNull();
    expect(r.rendering.activeScreenRect).toBeNull();
  });

  // With one of eight screens maximized, seven tiles stand in a band of eight, so the ninth screen
  // still fits. The tenth doesn't. Above the new row there are 600 px: the video becomes 653 ×
  // 490, the rectangle 540 high, and y = (600 - 540) / 2 = 30.
  it('recomputes the big rectangle against the tiles when screens join', () => {
    const r = conference(8);
    r.rendering.activeScreen = r.active[0];
    r.place('maximizedScreensGrid');
    const before = r.tool.currentRects![0].height;
    r.screen(VGA);
    // The band had room: the big screen stays.
    expect(r.place('maximizedScreensGrid')![0].height).toBe(before);
    r.screen(VGA);
    const out = r.place('maximizedScreensGrid')!;
    expect(out).toHaveLength(10);
    // The new tile opened a full row at 600: the big screen shrinks to stand above it.
    expect(boxes([out[0]])).toEqual([[273.5, 30, 653, 540]]);
  });

  it('rebuilds with no hole when the bar moves while a screen is maximized', () => {
    const r = conference(3);
    r.rendering.activeScreen = r.active[0];
    r.place('maximizedScreensGrid');
    r.rects.set(r.bar, { ...BOTTOM_BAR, x: 300 });
    const out = spots(r.place('maximizedScreensGrid'));
    // The first screen's new tile place (710) is filled by the tile beyond it on the right.
    expect(out.slice(1)).toEqual([[200, 700], [710, 700]]);
  });

  it('changes nothing when the active screen is not among the active screens', () => {
    const r = conference(3);
    r.place('minimizedScreensGrid');
    const before = JSON.stringify(r.tool.currentRects);
    r.rendering.activeScreen = { screenEl: document.createElement('div'), videoTrack: null, nameEl: null } as never;
    r.place('maximizedScreensGrid');
    expect(JSON.stringify(r.tool.currentRects)).toBe(before);
  });

  // In the first layout the video is 590 high, giving 786 × 640. At the bottom it is centred above
  // the bar's top, (720 - 640) / 2 = 40; at the top it is centred between the tile's lower edge at
  // 100 and 800, so y = 130. Without the tile the video grows to 797 × 598, and y becomes (720 -
  // 648) / 2 = 36, or (80 + 800 - 648) / 2 = 116.
  it.each([
    // The first layout counts the screen's own tile; at the bottom the bar's top centres it.
    ['bottom', BOTTOM_BAR, [], [207, 40, 786, 640], [201.5, 36, 797, 648]],
    ['top', { ...BOTTOM_BAR, y: 0 }, ['Kiv_resize_snapped_top'], [207, 130, 786, 640], [201.5, 116, 797, 648]],
  ])('a single screen at the %s, then bounded by the bar alone', (_name, bar, classes, first, later) => {
    const r = room(1200, 800, bar, classes);
    r.rendering.activeScreen = r.screen(VGA);
    expect(boxes(r.place('maximizedScreensGrid'))).toEqual([first]);
    expect(boxes(r.place('maximizedScreensGrid'))).toEqual([later]);
  });

  // Eight band places and six full rows of twelve make 80, with the highest row at 100. The space
  // above it is less than the 140 px of the smallest big screen, so here the minimum wins over
  // staying clear of the tiles.
  it('never shrinks the big screen below 90 px of video over tiles that fill the window', () => {
    const r = room(1200, 800, BOTTOM_BAR);
    for (let i = 0; i < 80; i++) r.screen(VGA);
    r.rendering.activeScreen = r.active[0];
    const out = r.place('maximizedScreensGrid')!;
    expect(out[0].height).toBe(90 + 50);
    expect(out.every((t) => Number.isFinite(t.x + t.y + t.width + t.height))).toBe(true);
  });
});
