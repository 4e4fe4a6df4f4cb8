// How a meeting looks on the page: the control bar over the screens on every start, the device
// list's hidden item, and the shape classes of the local video.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session;
let contexts: BrowserContext[] = [];
const problems: string[] = [];
const T = { timeout: slow(30000) };

before(async () => {
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
  assert.deepEqual(problems.splice(0).filter((p) => !/User-Initiated Abort/.test(p)), []);
});
after(async () => { await s?.close(); });

let users = 0;
async function userPage(): Promise<Page> {
  const context = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(String((e as Error)?.stack || e)));
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId: `lk${++users}${Date.now().toString(36)}` });
  await page.reload();
  await whenReady(page);
  return page;
}

async function start(page: Page, roomId: string, video = false): Promise<void> {
  await page.evaluate(({ roomId, video }) => {
    const w = window as any;
    w.front = w.Kiv.Streams.WebRTC();
    w.front.start({ element: document.body, roomId, startWith: { audio: true, video } });
  }, { roomId, video });
  await page.waitForFunction(() => !!(window as any).front.controls(), null, T);
}

async function stop(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => (window as any).front.stop(() => resolve())));
}

/** The bar's depth, and whether a press at the middle of its camera button reaches the button. */
const bar = (page: Page) => page.evaluate(() => {
  const tool = document.querySelector('.Streams_webrtc_controls_tool') as HTMLElement;
  const button = document.querySelector('.Streams_webrtc_camera-control-btn') as HTMLElement;
  const box = button.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return { zIndex: Number(getComputedStyle(tool).zIndex), reached: !!hit && button.contains(hit) };
});

test('the control bar stays over the screens on a second start in the same page, and the camera button takes presses', async () => {
  const page = await userPage();
  const roomId = `lk${Date.now().toString(36)}`;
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
  const shown = () => page.evaluate(() => {
    const item = document.querySelector('.Streams_webrtc_choose-device > label[data-device-id="anotherScreen"]') as HTMLElement;
    return getComputedStyle(item).display !== 'none' && item.getBoundingClientRect().height > 0;
  });
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.Streams_webrtc_popup-settings')!).display !== 'none', null, T);
  assert.equal(await shown(), false);
  await page.evaluate(() => {
    const tool = (window as any).front.controls();
    tool.toggleCameraButtons(document.querySelector('.Streams_webrtc_choose-device > label[data-device-id="screen"]'));
  });
  assert.equal(await shown(), true);
});

test('the local video and its container take the video\'s shape', async () => {
  const page = await userPage();
  await start(page, `lv${Date.now().toString(36)}`, true);
  const local = '(window.front.currentConferenceLibInstance()?.localParticipant()?.tracks || []).find((t) => t.kind === "video")?.parentScreen';
  // The fake camera is wider than high; the desktop starts maximized.
  await page.waitForFunction(`${local}?.videoCon?.querySelector("video")?.className === "isHorizontal"`, null, T);
  assert.deepEqual(await page.evaluate(`[${local}.videoCon.classList.contains("isHorizontal"), window.front.screenRendering.getActiveViewMode()]`), [true, 'maximized']);
});
