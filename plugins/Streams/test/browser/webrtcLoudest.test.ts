// The view-mode buttons start from the loudest speaker: in a real meeting, the static button
// pressed while the local user speaks keeps the local screen, not the one maximized before.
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
async function userPage(): Promise<{ page: Page; userId: string }> {
  const context = await s.browser.newContext();
  contexts.push(context);
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(String((e as Error)?.stack || e)));
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  const userId = `ld${++users}${Date.now().toString(36)}`;
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId });
  await page.reload();
  await whenReady(page);
  return { page, userId };
}

async function start(page: Page, roomId: string, startWith: { audio: boolean; video: boolean }, publisherId = ''): Promise<void> {
  await page.evaluate(({ roomId, startWith, publisherId }) => {
    const w = window as any;
    w.front = w.Kiv.Streams.WebRTC();
    w.front.start({ element: document.body, roomId, startWith, ...(publisherId ? { roomPublisherId: publisherId } : {}) });
  }, { roomId, startWith, publisherId });
  await page.waitForFunction(() => !!(window as any).front.controls(), null, T);
}

/** The user id of a screen's participant. */
const SCREEN_USER = '((screen) => screen && String(screen.participant.identity || "").split("\\t")[0])';

test('from "loudest except me", the static button pressed while the local user is loudest keeps the local screen', async () => {
  const ada = await userPage();
  const hex = await userPage();
  const roomId = `ld${Date.now().toString(36)}`;
  // Ada speaks into her fake microphone; hex sends a picture and no sound.
  await start(ada.page, roomId, { audio: true, video: true });
  await start(hex.page, roomId, { audio: false, video: true }, ada.userId);
  const engine = 'window.front.currentConferenceLibInstance()';
  await ada.page.waitForFunction(`${engine}.screens().some((s) => s.isActive && ${SCREEN_USER}(s) === ${JSON.stringify(hex.userId)})`, null, T);
  assert.equal(await ada.page.evaluate('window.front.controls().state.loudestMode'), 'allButMe');
  // Hex's screen is the maximized one, and ada is the loudest of everyone.
  await ada.page.evaluate(`window.front.screenRendering.renderMaximizedScreensGrid(${engine}.screens().find((s) => s.isActive && ${SCREEN_USER}(s) === ${JSON.stringify(hex.userId)}), 0)`);
  await ada.page.waitForFunction(`${SCREEN_USER}(window.front.screenRendering.getActiveSreen()) === ${JSON.stringify(hex.userId)}`, null, T);
  await ada.page.waitForFunction(`(() => { let l = null; ${engine}.screensInterface.getLoudestScreen('all', (s) => { l = s; }); return !!l && l.participant.isLocal; })()`, null, T);
  await ada.page.evaluate(() => {
    const tool = (window as any).front.controls();
    tool.toggleViewBtns.find((r: any) => r.viewMode === 'maximizeStatic').btn.dispatchEvent(new PointerEvent('pointerup'));
  });
  await ada.page.waitForFunction(`${SCREEN_USER}(window.front.screenRendering.getActiveSreen()) === ${JSON.stringify(ada.userId)}`, null, T);
  assert.deepEqual(await ada.page.evaluate('[window.front.controls().state.loudestMode, window.front.controls().loudestModeInterval]'), ['disabled', null]);
});
