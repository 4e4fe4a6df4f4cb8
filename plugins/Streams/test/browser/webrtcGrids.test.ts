// The conference's screen grids registered on a real Kiv/layouts tool: screens with a real video
// and name-only screens placed in the minimized, maximized, regular and manual views.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 1200, height: 800 } } });
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
  await s.page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', () => resolve())));
  await s.page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.addScript('{{Streams}}/js/tools/webrtc/grids.js', () => resolve())));
  await s.page.evaluate(async () => {
    const w = window as any;
    document.body.innerHTML = '';
    document.body.style.margin = '0';
    const media = document.createElement('div');
    media.className = 'Streams_webrtc_room-media';
    media.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%';
    document.body.appendChild(media);
    const bar = document.createElement('div');
    bar.className = 'Streams_webrtc_conference-control';
    bar.style.cssText = 'position:fixed;left:400px;top:720px;width:400px;height:80px;background:#333';
    document.body.appendChild(bar);
    w.Kiv.Tool.setUpElement(media, 'Kiv/layouts', { alternativeContainer: document.body });
    await new Promise((resolve) => w.Kiv.activate(media, {}, resolve));
    const tool = w.Kiv.Tool.from(media, 'Kiv/layouts');
    tool.currentRects = [];
    tool.basicGridRects = [];
    const active: any[] = [];
    const rendering: any = {};
    w.room = { media, bar, tool, active, rendering };
    // A screen as the front builds it: a name bar and, for a camera, a playing video.
    w.addScreen = async (name: string, camera: boolean) => {
      const screenEl = document.createElement('div');
      screenEl.className = 'Streams_webrtc_chat-participant';
      screenEl.style.background = '#8ab';
      const nameEl = document.createElement('div');
      const text = document.createElement('div');
      text.style.cssText = 'display:inline-block;margin-left:5px;white-space:nowrap';
      text.textContent = name;
      nameEl.appendChild(text);
      screenEl.appendChild(nameEl);
      let videoTrack = null;
      if (camera) {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const g = canvas.getContext('2d')!;
        setInterval(() => { g.fillStyle = '#246'; g.fillRect(0, 0, 640, 480); }, 50);
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = canvas.captureStream(10);
        video.style.cssText = 'width:100%;display:block';
        screenEl.appendChild(video);
        await new Promise((resolve) => { video.onloadedmetadata = resolve; video.play(); });
        videoTrack = video;
      }
      media.appendChild(screenEl);
      const screen = { screenEl, nameEl, videoTrack };
      active.push(screen);
      return screen;
    };
    w.grids = w.Kiv.Streams.webrtcGrids({ engine: { screens: () => active }, layoutTool: tool, rendering, mediaElement: media });
    // Registered as the view-mode renderers do: once, through wrappers that read the conference.
    const register = (key: string, generator: (count: number) => unknown) => {
      if (!tool.getLayoutGenerator(key)) tool.setLayoutGenerator(key, (_c: unknown, count: number) => generator(count));
    };
    register('regularScreensGrid', () => w.grids.regularScreensGrid(document.body, active));
    register('manualScreensGrid', () => w.grids.manualScreensGrid(document.body, active));
    register('minimizedScreensGrid', (n) => w.grids.minimizedOrMaximizedScreenGrid(document.body, n, bar, false));
    register('maximizedScreensGrid', (n) => w.grids.minimizedOrMaximizedScreenGrid(document.body, n, bar, true));
    w.show = (key: string) => tool.animate(key, active.map((x: any) => x.screenEl), 100, true);
    w.where = () => active.map((x: any) => {
      const r = x.screenEl.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map((v: number) => Math.round(v * 10) / 10);
    });
  });
});
after(async () => { await s?.close(); });

/** Lays the screens out with the key and waits until every element stands at its target. */
async function show(key: string): Promise<number[][]> {
  await s.page.evaluate((k) => (window as any).show(k), key);
  await s.page.waitForFunction(() => {
    const { tool } = (window as any).room;
    return tool.state.currentMappedRects.every(({ el, rect }: any) => {
      const r = el.getBoundingClientRect();
      // Where the animation lands, not a frame short of it.
      const near = (a: number, b: number) => Math.abs(a - b) < 0.01;
      return near(r.left, rect.x) && near(r.top, rect.y) && (rect.width === 0 || near(r.width, rect.width))
        && (rect.height === 0 || near(r.height, rect.height));
    });
  });
  return s.page.evaluate(() => (window as any).where());
}

test('the tile grid places the minimized and maximized views around the bar', async () => {
  await s.page.evaluate(async () => {
    const w = window as any;
    await w.addScreen('Ada', false);
    await w.addScreen('Hex', true);
    await w.addScreen('Lin', false);
  });
  assert.deepEqual(await show('minimizedScreensGrid'), [[810, 700, 90, 90], [300, 700, 90, 90], [910, 700, 90, 90]]);
  await s.page.evaluate(() => { const w = window as any; w.room.rendering.activeScreen = w.room.active[1]; });
  assert.deepEqual(await show('maximizedScreensGrid'), [[810, 700, 90, 90], [207, 30, 786, 640], [910, 700, 90, 90]]);
  // Someone joins the maximized view; then the view goes back to the tiles.
  await s.page.evaluate(() => (window as any).addScreen('Joe', false));
  // The tile place Hex left is the first free one.
  assert.deepEqual((await show('maximizedScreensGrid'))[3], [300, 700, 90, 90]);
  await s.page.evaluate(() => { (window as any).room.rendering.activeScreen = null; });
  assert.deepEqual(await show('minimizedScreensGrid'), [[810, 700, 90, 90], [200, 700, 90, 90], [910, 700, 90, 90],
    [300, 700, 90, 90]]);
  // Ada leaves: her element is taken off the page; the tile beyond her place moves in.
  await s.page.evaluate(() => { const { room } = window as any; room.active.shift().screenEl.remove(); });
  assert.deepEqual(await show('minimizedScreensGrid'), [[200, 700, 90, 90], [810, 700, 90, 90], [300, 700, 90, 90]]);
  assert.deepEqual(s.errors, []);
});

test('the regular view sizes screens to their videos and names; the manual view keeps them', async () => {
  const regular = await show('regularScreensGrid');
  // Hex's video 250 × 237, the name-only screens as wide as their names, one centred row.
  assert.deepEqual(regular[0].slice(2), [250, 237]);
  assert.ok(regular.every((r) => r[2] > 0 && r[3] > 0));
  const rowLeft = Math.min(...regular.map((r) => r[0]));
  const rowRight = Math.max(...regular.map((r) => r[0] + r[2]));
  assert.ok(Math.abs((rowLeft + rowRight) / 2 - 600) < 1);
  // The user drags Hex; a participant joins the manual view.
  await s.page.evaluate(() => {
    const el = (window as any).room.active[0].screenEl;
    el.style.left = '20px';
    el.style.top = '30px';
  });
  await s.page.evaluate(() => (window as any).addScreen('Kim', true));
  const manual = await show('manualScreensGrid');
  assert.deepEqual(manual[0], [20, 30, 250, 237]);
  assert.deepEqual(manual.slice(1, 3), regular.slice(1, 3));
  assert.deepEqual(manual[3], [475, 306.5, 250, 237]);
  assert.equal(await s.page.evaluate(() => (window as any).room.active[3].screenEl.style.zIndex), '1001');
  assert.deepEqual(s.errors, []);
});
