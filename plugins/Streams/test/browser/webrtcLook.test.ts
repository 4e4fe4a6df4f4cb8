// How a meeting looks on the page: the control bar over the screens on every start, the device
// list's hidden item, and the shape classes of the local video.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { meetingRoom, T } from './meetingRoom.ts';

const room = meetingRoom({ prefix: 'lk' });

const userPage = async () => (await room.userPage({ context: { viewport: { width: 1280, height: 800 } } })).page;
/**
 * The camera stays off unless asked for; the microphone is on in every start made through this
 * helper.
 */
const start = (page: Page, roomId: string, video = false) => room.start(page, roomId, { startWith: { audio: true, video } });

async function stop(page: Page): Promise<void> {
  // front.stop reports through a callback, so it is wrapped in a promise; the caller goes on only
  // when the meeting has ended.
  await page.evaluate(() => new Promise<void>((resolve) => (window as any).front.stop(() => resolve())));
}

/** The bar's depth, and whether a press at the middle of its camera button reaches the button. */
const bar = (page: Page) => page.evaluate(() => {
  const tool = document.querySelector('.Streams_webrtc_controls_tool') as HTMLElement;
  const button = document.querySelector('.Streams_webrtc_camera-control-btn') as HTMLElement;
  const box = button.getBoundingClientRect();
  // elementFromPoint gives the topmost element at the point, so a screen lying over the bar would
  // be returned instead. `contains` also holds for the button itself, and for an icon inside it.
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  // A z-index of `auto` becomes NaN, which fails the `> 9000` check rather than passing it.
  return { zIndex: Number(getComputedStyle(tool).zIndex), reached: !!hit && button.contains(hit) };
});

test('the control bar stays over the screens on a second start in the same page, and the camera button takes presses', async () => {
  const page = await userPage();
  const roomId = `lk${Date.now().toString(36)}`;
  // Both rounds use one page without a reload, so anything the first meeting leaves behind is
  // present for the second start. Each round has its own room id.
  for (let round = 0; round < 2; round++) {
    await start(page, `${roomId}${round}`, true);
    // The local screen lies under the bar once it is laid out.
    await page.waitForFunction(() => !!document.querySelector('.Streams_webrtc_room-media .Streams_webrtc_chat-participant video'), null, T);
    const seen = await bar(page);
    assert.ok(seen.zIndex > 9000, `round ${round}: z-index ${seen.zIndex}`);
    assert.equal(seen.reached, true, `round ${round}`);
    await stop(page);
  }
});

test('"Share another screen" is hidden while the screen is not chosen, and shown while it is', async () => {
  const page = await userPage();
  await start(page, `la${Date.now().toString(36)}`);
  await page.hover('.Streams_webrtc_camera-control-btn');
  // Both checks are needed: inside a hidden parent an item keeps its own display value but has no
  // height.
  const shown = () => page.evaluate(() => {
    const item = document.querySelector('.Streams_webrtc_choose-device > label[data-device-id="anotherScreen"]') as HTMLElement;
    return getComputedStyle(item).display !== 'none' && item.getBoundingClientRect().height > 0;
  });
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.Streams_webrtc_popup-settings')!).display !== 'none', null, T);
  // Asked only after the popup is open; in a closed popup the item would have no height and count
  // as hidden whatever its own state.
  assert.equal(await shown(), false);
  await page.evaluate(() => {
    // Marks the screen item as chosen through the tool itself, without pressing it.
    const tool = (window as any).front.controls();
    tool.toggleCameraButtons(document.querySelector('.Streams_webrtc_choose-device > label[data-device-id="screen"]'));
  });
  assert.equal(await shown(), true);
});

test('the local video and its container take the video\'s shape', async () => {
  const page = await userPage();
  await start(page, `lv${Date.now().toString(36)}`, true);
  // Kept as source text so that both the wait and the assertion can embed it. The optional
  // chaining yields undefined until the conference, its local participant and the video track
  // exist, so the wait keeps polling instead of throwing.
  const local = '(window.front.currentConferenceLibInstance()?.localParticipant()?.tracks || []).find((t) => t.kind === "video")?.parentScreen';
  // The fake camera is wider than high; the desktop starts maximized.
  await page.waitForFunction(`${local}?.videoCon?.querySelector("video")?.className === "isHorizontal"`, null, T);
  assert.deepEqual(await page.evaluate(`[${local}.videoCon.classList.contains("isHorizontal"), window.front.screenRendering.getActiveViewMode()]`), [true, 'maximized']);
});

/**
 * Context options for a touch device: with this user agent and viewport the page has to take its
 * phone layout.
 */
const PHONE = {
  hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2,
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

test('a screen shared from a desktop shows whole on a phone, and the phone\'s camera tile still fills its place', async () => {
  const desk = await room.userPage({ context: { viewport: { width: 1280, height: 800 } } });
  const phone = await room.userPage({ context: PHONE });
  const roomId = `ls${Date.now().toString(36)}`;
  // The desktop starts the room first; the phone then joins it by naming the desktop's user as
  // publisher.
  await start(desk.page, roomId, true);
  await room.start(phone.page, roomId, { publisherId: desk.userId, startWith: { audio: true, video: true } });
  // The share is announced on the data channel, once it is open.
  await desk.page.waitForFunction(() => (window as any).front.currentConferenceLibInstance().roomParticipants(true)
    .some((p: any) => !p.isLocal && p.dataTrack?.readyState === 'open'), null, T);
  // A 1280 × 720 screen, drawn on a canvas.
  await desk.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const g = canvas.getContext('2d')!;
    // A canvas stream gives a new frame only when the canvas is painted, so it is repainted every
    // 50 ms, in a changing colour.
    setInterval(() => { g.fillStyle = `hsl(${Date.now() % 360} 60% 50%)`; g.fillRect(0, 0, 1280, 720); }, 50);
    // Has to be replaced before sharing starts; the browser's own call would ask for a real
    // screen.
    (navigator.mediaDevices as any).getDisplayMedia = () => Promise.resolve(canvas.captureStream(10));
    (window as any).front.currentConferenceLibInstance().screenSharing.startShareScreen();
  });
  /** How much of each remote or local video's width and height its tile shows. */
  const shown = (local: boolean) => phone.page.evaluate((local) => {
    const engine = (window as any).front.currentConferenceLibInstance();
    const screen = engine.screens().find((s: any) => s.isLocal === local);
    // A screen that is missing or off the page gives null, as does a video whose size is not known
    // yet, so a measurement is made only on a loaded, attached video.
    const video = screen?.screenEl?.isConnected && screen.videoCon.querySelector('video') as HTMLVideoElement | null;
    if (!video || !video.videoWidth) return null;
    const box = video.getBoundingClientRect();
    const fit = getComputedStyle(video).objectFit;
    // Finds the scale object-fit applies, then the share of the scaled video that fits the box. A
    // 1280 × 720 video in a 390 × 844 box under `cover` is scaled by 844 / 720 ≈ 1.172 to about
    // 1500 wide, so 390 / 1500 ≈ 0.26 of its width shows. Otherwise the scale is 390 / 1280 and
    // both shares are 1.
    const scale = (fit === 'cover' ? Math.max : Math.min)(box.width / video.videoWidth, box.height / video.videoHeight);
    return {
      size: `${video.videoWidth}x${video.videoHeight}`,
      width: Math.min(1, box.width / (video.videoWidth * scale)), height: Math.min(1, box.height / (video.videoHeight * scale)),
    };
  }, local);
  await phone.page.waitForFunction(() => {
    const engine = (window as any).front.currentConferenceLibInstance();
    // Loaded: the loaders are gone.
    return engine.screens().some((s: any) => !s.isLocal && s.videoCon.querySelector('video')?.videoWidth === 1280
      && !s.screenEl?.querySelector('.spinner-load'));
  }, null, T);
  const remote = await shown(false);
  assert.equal(remote?.size, '1280x720');
  // The small margin allows for fractional box sizes.
  assert.ok(remote!.width > 0.99 && remote!.height > 0.99, JSON.stringify(remote));
  const own = await shown(true);
  // A product below 1 means one side is cropped, which happens when the video covers a tile of
  // another shape; a video fitted whole would leave empty bands instead.
  assert.ok(own && own.width * own.height < 1, `the camera fills its tile: ${JSON.stringify(own)}`);
});

/** A page script: `ownTile()` tells where the page's own tile and name stand against the app's tab bar and the control bar. */
const OWN_TILE = `
window.ownTile = function () {
  var engine = window.front && window.front.currentConferenceLibInstance();
  var screen = engine && engine.screens().find(function (s) { return s.isLocal; });
  var el = screen && screen.screenEl;
  if (!el || !el.isConnected || el.getAnimations().length) return null;
  var box = el.getBoundingClientRect();
  var small = el.classList.contains('Streams_webrtc_minimized-small-screen');
  // Still on its way to a tile's size.
  if (small && box.width > 100) return null;
  var name = el.querySelector('.Streams_webrtc_participant-name-text');
  var nav = document.querySelector('.Communities_nav');
  var bar = document.querySelector('.Streams_webrtc_conference-control').getBoundingClientRect();
  function overlaps(a, b) { return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom; }
  var cut = [name].concat(Array.from(name.querySelectorAll('*'))).some(function (e) { return e.scrollWidth > e.clientWidth + 1; });
  return { small: small, overTabs: !!nav && overlaps(box, nav.getBoundingClientRect()),
    nameCut: cut, nameUnderBar: overlaps(name.getBoundingClientRect(), bar) };
};
`;
/**
 * Works only on pages opened with OWN_TILE as their init script. It gives null while the tile is
 * absent or still moving, so callers wait for a result first.
 */
const ownTile = (page: Page) => page.evaluate(() => (window as any).ownTile());

test('the own tile keeps off the app\'s tab bar with its name whole; on a phone the name stays clear of the control bar', async () => {
  const names = { firstName: 'Bob', lastName: 'Brown' };
  // Passed as an init script because the page navigates once more below, and a function set on the
  // earlier document would be lost.
  const desk = await room.userPage({ init: OWN_TILE, context: { viewport: { width: 1280, height: 800 } }, names });
  const other = await room.userPage({ context: { viewport: { width: 1280, height: 800 } }, names: { firstName: 'Alice', lastName: 'Walker' } });
  const phone = await room.userPage({ init: OWN_TILE, context: PHONE, names });
  // In the app's frame, with its tab bar.
  for (const page of [desk.page, phone.page]) {
    // Navigation comes before the meeting starts, since loading another document would end a
    // conference running in the page.
    await page.goto(room.session.url('/events'));
    await page.waitForFunction(() => (window as any).Kiv?.isReady?.() && document.querySelector('.Communities_nav'), null, T);
  }
  const roomId = `lt${Date.now().toString(36)}`;
  await start(desk.page, roomId, true);
  await room.start(other.page, roomId, { publisherId: desk.userId, startWith: { audio: true, video: true } });
  await room.start(phone.page, roomId, { publisherId: desk.userId, startWith: { audio: true, video: true } });
  // The desktop shows another one maximized and its own picture as a small tile, once the tiles have moved.
  await desk.page.waitForFunction(() => (window as any).ownTile()?.small, null, T);
  assert.deepEqual(await ownTile(desk.page), { small: true, overTabs: false, nameCut: false, nameUnderBar: false });
  // The phone shows the maximized screen over its whole window, the bar over its bottom.
  await phone.page.waitForFunction(() => (window as any).ownTile(), null, T);
  const underBar = await phone.page.evaluate(() => {
    const bar = document.querySelector('.Streams_webrtc_conference-control')!.getBoundingClientRect();
    // The maximized screen's names that have a width and cross the bar are returned as text, so a
    // failure shows which name is covered. The comparisons are strict: a name ending at 764 above
    // a bar beginning at 764 does not count.
    return Array.from(document.querySelectorAll('.Streams_webrtc_maximized-main-screen .Streams_webrtc_participant-name-text')).filter((name) => {
      const box = name.getBoundingClientRect();
      return box.width > 0 && box.left < bar.right && bar.left < box.right && box.top < bar.bottom && bar.top < box.bottom;
    }).map((name) => name.textContent);
  });
  assert.deepEqual(underBar, []);
  // An empty list would also come from a page with no maximized screen, so exactly one must be
  // there.
  assert.equal(await phone.page.locator('.Streams_webrtc_maximized-main-screen').count(), 1);
  // ownTile reports `overTabs: false` when there is no tab bar, so the bar must still be on the
  // page for that result to mean anything.
  assert.ok(await desk.page.$('.Communities_nav'));
});
