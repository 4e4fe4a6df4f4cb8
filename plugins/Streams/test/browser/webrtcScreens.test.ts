// Participant screens and view modes in a real meeting: three users join from a chat's call button
// on the development server, with fake cameras; everything is seen from the first user's page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session;
const contexts: BrowserContext[] = [];
const problems: string[] = [];

before(async () => {
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
    contextOptions: { viewport: { width: 1200, height: 800 } },
  });
});
after(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await s?.close();
});

let users = 0;

/** A signed-in page of a new user with the given first name. */
async function userPage(firstName: string): Promise<{ page: Page; userId: string }> {
  const context = await s.browser.newContext({ viewport: { width: 1200, height: 800 } });
  contexts.push(context);
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(String((e as Error)?.stack || e)));
  const userId = `sc${++users}${Date.now().toString(36)}`;
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId, firstName });
  await page.reload();
  await whenReady(page);
  return { page, userId };
}

/** Opens the chat and presses its call button; the meeting starts with the camera on. */
async function call(page: Page, path: string): Promise<void> {
  await page.goto(s.url(path));
  await whenReady(page);
  await page.evaluate(() => {
    const K = (window as any).Kiv;
    K.confirm = (_message: string, callback: (yes: boolean) => void) => callback(true);
    const Make = K.Streams.WebRTC;
    K.Streams.WebRTC = function () {
      const front = Make();
      const start = front.start;
      front.start = (options: Record<string, unknown>) => start({ ...options, startWith: { audio: true, video: true } });
      (window as any).front = front;
      return front;
    };
  });
  await page.click('.Streams_chat_call');
  await page.waitForFunction(() => !!(window as any).front?.controls(), null, { timeout: slow(30000) });
}

/** What the first user's page shows of its screens. */
function screens(page: Page) {
  return page.evaluate(() => {
    const f = (window as any).front;
    const engine = f.currentConferenceLibInstance();
    const active = f.screenRendering.getActiveSreen();
    return {
      mode: f.screenRendering.getActiveViewMode() as string,
      active: active ? (active.isLocal ? 'local' : String(active.participant.identity).split('\t')[0]) : null,
      shown: engine.screens().map((x: any) => (x.isLocal ? 'local' : String(x.participant.identity).split('\t')[0])) as string[],
    };
  });
}

/** Waits until the layout tool's last placement is reached by every screen element. */
function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const tool = (window as any).Kiv.Tool.from((window as any).front.roomsMediaContainer(), 'Kiv/layouts');
    // A press puts the element at its whole-pixel offset until the next placement.
    const near = (style: string, value: number) => value === 0 || Math.abs(parseFloat(style) - value) <= 1;
    return tool.state.currentMappedRects.every(({ el, rect }: any) => near(el.style.left, rect.x) && near(el.style.top, rect.y)
      && near(el.style.width, rect.width) && near(el.style.height, rect.height));
  }, null, { timeout: slow(10000) });
}

/** The selector of a user's screen on the page ("local" for the page's own). */
async function screenOf(page: Page, who: string): Promise<string> {
  const sid = await page.evaluate((who) => {
    const engine = (window as any).front.currentConferenceLibInstance();
    const screen = engine.screens().find((x: any) => (who === 'local' ? x.isLocal : String(x.participant.identity).startsWith(`${who}\t`)));
    return screen.sid;
  }, who);
  return `.Streams_webrtc_chat-participant[data-participant-name="${sid}"]`;
}

test('three users meet from a chat\'s call: screens, mirroring, the maximized view, taps, buttons, depth and a drag', async () => {
  const a = await userPage('Ann');
  const b = await userPage('<b>Bo</b>');
  const c = await userPage('Cy');
  const chat = `Streams/chat/screens${Date.now().toString(36)}`;
  await postFromPage(a.page, '/test/Streams/stream', { publisherId: a.userId, name: chat, type: 'Streams/chat', title: 'Screens', readLevel: '40', writeLevel: '20', adminLevel: '20' });
  const path = `/s/${a.userId}/${chat}`;

  await call(a.page, path);
  // The loudest-speaker mode would maximize whoever speaks; the view rules are what is watched here.
  await a.page.evaluate(() => (window as any).front.controls().disableLoudesScreenMode());
  await a.page.waitForFunction(() => (window as any).front.screenRendering.getActiveSreen()?.isLocal === true, null, { timeout: slow(30000) });
  assert.deepEqual(await screens(a.page), { mode: 'maximized', active: 'local', shown: ['local'] });

  // A local maximized screen gives way to the latest remote one at the next layout.
  await call(b.page, path);
  await a.page.waitForFunction((id) => String((window as any).front.screenRendering.getActiveSreen()?.participant.identity).startsWith(`${id}\t`),
    b.userId, { timeout: slow(30000) });
  await call(c.page, path);
  await a.page.waitForFunction(() => (window as any).front.currentConferenceLibInstance().screens().length === 3, null, { timeout: slow(30000) });
  assert.deepEqual(await screens(a.page), { mode: 'maximized', active: b.userId, shown: ['local', b.userId, c.userId] });
  // The local screen's maximize button, as the layout tool is asked for it.
  await a.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.from(w.front.roomsMediaContainer(), 'Kiv/layouts');
    const animate = tool.animate;
    w.placements = [];
    tool.animate = function (layout: string, ...rest: unknown[]) {
      w.placements.push([layout, w.front.screenRendering.getActiveSreen()?.isLocal]);
      return animate.call(this, layout, ...rest);
    };
  });
  await settled(a.page);
  await a.page.click(`${await screenOf(a.page, 'local')} .Streams_webrtc_maximize-btn`);
  await a.page.waitForFunction(() => (window as any).placements.some(([layout, local]: [string, boolean]) => layout === 'maximizedScreensGrid' && local), null, { timeout: slow(10000) });
  await a.page.evaluate(() => (window as any).front.screenRendering.updateLayout());
  assert.deepEqual(await screens(a.page), { mode: 'maximized', active: c.userId, shown: ['local', b.userId, c.userId] });

  // Three screens built alike, the others' names as text, the local video mirrored.
  await a.page.waitForFunction(() => document.querySelectorAll('.Streams_webrtc_chat-participant .Users_avatar_tool').length === 3
    && [...document.querySelectorAll('.Streams_webrtc_participant-name-text')].every((e) => e.textContent!.trim()), null, { timeout: slow(30000) });
  const built = await a.page.evaluate(() => {
    const engine = (window as any).front.currentConferenceLibInstance();
    return engine.screens().map((x: any) => ({
      sid: x.screenEl.dataset.participantName === x.sid,
      // The resize tool's corner handles follow.
      parts: [...x.screenEl.children].slice(0, 2).map((e: any) => e.classList[0]),
      bar: [...x.nameEl.children].map((e: any) => e.className),
      name: x.nameEl.querySelector('.Streams_webrtc_participant-name-text').textContent.trim(),
      bold: !!x.nameEl.querySelector('b'),
      mirrored: getComputedStyle(x.videoCon.querySelector('video')).transform,
      inRoom: x.screenEl.parentNode === (window as any).front.roomsMediaContainer(),
    }));
  });
  const parts = ['Streams_webrtc_chat-participant-name', 'Streams_webrtc_chat-participant-video'];
  const bar = ['Streams_webrtc_participant-name-text', 'Streams_webrtc_participant-voice', 'Streams_webrtc_participant-screen-btns'];
  assert.deepEqual(built.map((x: any) => [x.sid, x.parts, x.bar, x.bold, x.inRoom]), [0, 1, 2].map(() => [true, parts, bar, false, true]));
  assert.deepEqual(built.map((x: any) => x.name), ['Ann', '<b>Bo</b>', 'Cy']);
  assert.deepEqual(built.map((x: any) => x.mirrored.startsWith('matrix(-1')), [true, false, false]);

  // Taps walk maximized, minimized, regular and back.
  const tap = async (who: string) => {
    await settled(a.page);
    await a.page.click(`${await screenOf(a.page, who)} .Streams_webrtc_chat-participant-video`);
  };
  const modes: string[] = [];
  for (const who of [c.userId, c.userId, b.userId, b.userId, b.userId]) {
    await tap(who);
    modes.push((await screens(a.page)).mode);
  }
  assert.deepEqual(modes, ['minimized', 'regular', 'maximized', 'minimized', 'regular']);

  // Presses reorder the depth: B twice, then C.
  const depth = await a.page.evaluate(({ bId, cId }) => {
    const engine = (window as any).front.currentConferenceLibInstance();
    const of = (id: string): HTMLElement => engine.screens().find((x: any) => String(x.participant.identity).startsWith(`${id}\t`)).screenEl;
    const top = () => Math.max(1000, ...engine.screens().map((x: any) => parseInt(x.screenEl.style.zIndex, 10) || 1000));
    const start = top();
    // A press and its release (the screens' move tools start a drag at a press).
    const press = (el: Element) => {
      el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      window.dispatchEvent(new MouseEvent('mouseup'));
    };
    press(of(bId));
    press(of(bId));
    press(of(cId));
    return [of(bId).style.zIndex, of(cId).style.zIndex].map((z) => Number(z) - start);
  }, { bId: b.userId, cId: c.userId });
  assert.deepEqual(depth, [2, 3]);

  // A drag switches to the manual view, where the dragged screen stays at the next layout.
  await settled(a.page);
  const dragged = a.page.locator(await screenOf(a.page, b.userId));
  const box = (await dragged.boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await a.page.mouse.down();
  await a.page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 3 + 40, { steps: 8 });
  await a.page.mouse.up();
  await a.page.waitForFunction(() => (window as any).front.screenRendering.getActiveViewMode() === 'manual', null, { timeout: slow(10000) });
  await settled(a.page);
  const moved = (await dragged.boundingBox())!;
  assert.ok(Math.abs(moved.x - box.x - 60) < 2 && Math.abs(moved.y - box.y - 40) < 2, `moved by the drag: ${JSON.stringify([box, moved])}`);
  await a.page.evaluate(() => (window as any).front.screenRendering.updateLayout());
  await settled(a.page);
  assert.deepEqual((await dragged.boundingBox())!, moved);
  assert.equal((await screens(a.page)).mode, 'manual');
  assert.deepEqual(problems, []);
});
