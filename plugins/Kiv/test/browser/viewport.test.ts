// Kiv/viewport in a real page: covering, wheel and pinch scaling, panning to the edges, cancelled
// presses, and removing or applying it again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
let touch: BrowserContext;

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  // Touch support is fixed when a context is created, so the pinch test needs one of its own
  // beside the session's mouse context.
  touch = await s.browser.newContext({ viewport: { width: 800, height: 600 }, hasTouch: true });
  // Runs before the scripts of each page in this context, so a function passed to evaluate that
  // calls __name finds it, and gets its argument back unchanged.
  await touch.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
});
after(async () => {
  await touch?.close();
  await s?.close();
});

/** A page holding a 200 × 100 block (a 2 × 2 grid of colours) with the viewport on it. */
async function viewportPage(options: Record<string, unknown>, context: BrowserContext = s.context): Promise<Page> {
  const page = await context.newPage();
  // Errors of every page made here gather in the session's list. The last test checks that list,
  // and so covers the pages of the earlier tests too.
  page.on('pageerror', (e) => s.errors.push(String(e.stack || e)));
  await page.goto(s.url('/test/Kiv/bare'));
  await page.evaluate((options) => new Promise<void>((resolve) => {
    const w = window as any;
    w.Kiv.addScript('{{Kiv}}/js/jquery.js', () => {
      // Without a margin, the 40 px padding puts the content at (40, 40), which the fixed touch
      // points of the pinch test rely on.
      document.body.style.margin = '0';
      document.body.insertAdjacentHTML('afterbegin', '<div id="holder" style="padding:40px">'
        + '<div id="content" style="width:200px;height:100px;background:linear-gradient(90deg,red 50%,blue 50%)"></div></div>');
      w.events = [];
      const record = (name: string) => function (this: Element, selection: unknown, scale: number) {
        w.events.push([name, this.id, scale]);
      };
      // The recorders come after the spread, so they replace handlers of the same name in the
      // options. Resolving in the plugin's callback means the caller gets a page whose viewport is
      // ready.
      w.Kiv.$('#content').plugin('Kiv/viewport', {
        ...options, onScale: record('scale'), onMove: record('move'), onUpdate: record('update'),
      }, () => resolve());
    });
  }), options);
  return page;
}

/**
 * The selection is in fractions of the content, from 0 to 1. The left and top are the stretcher's
 * offsets in pixels, and the window is its width and height.
 */
interface Seen { scale: number; selection: { left: number; top: number; width: number; height: number }; left: number; top: number; window: number[] }

/**
 * Rounds the scale and the selection to three decimals, so that results of floating-point sums can
 * be compared exactly.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const $ = (window as any).Kiv.$;
    const state = $('#content').state('Kiv/viewport');
    const round = (n: number) => Math.round(n * 1000) / 1000;
    const selection = Object.fromEntries(Object.entries(state.selection).map(([k, v]) => [k, round(v as number)]));
    const stretcher = document.querySelector('.Kiv_viewport_stretcher') as HTMLElement;
    return {
      scale: round(state.scale), selection, left: parseFloat(stretcher.style.left), top: parseFloat(stretcher.style.top),
      window: [state.$container.width(), state.$container.height()],
    } as Seen;
  });
}

/**
 * Gives the place of the viewport window on the page, which the mouse calls need; the container
 * must exist and be visible.
 */
async function windowBox(page: Page) {
  return (await page.locator('.Kiv_viewport_container').boundingBox())!;
}

test('the initial point is put at the window\'s centre, and a wheel scales down only to the covering scale', async () => {
  const page = await viewportPage({ width: 100, height: 50, initial: { x: 0.5, y: 0.5, scale: 1 }, maxScale: 3 });
  // At scale 1 the 100 × 50 window shows half of the 200 × 100 content each way. Its middle, (100,
  // 50), goes to the window's (50, 25), so the offsets are -50 and -25, and a quarter is hidden on
  // each side.
  assert.deepEqual(await seen(page), {
    scale: 1, selection: { left: 0.25, top: 0.25, width: 0.5, height: 0.5 }, left: -50, top: -25, window: [100, 50],
  });
  assert.equal(await page.evaluate(() => document.querySelectorAll('.Kiv_viewport_container #content').length), 1);
  const box = await windowBox(page);
  await page.mouse.move(box.x + 50, box.y + 25);
  await page.mouse.wheel(0, 100);
  // The wheel is handled after the mouse call returns, so the test waits for both expected events
  // before reading the state.
  await page.waitForFunction(() => (window as any).events.length >= 2);
  const after = await seen(page);
  // A delta of 100 asks for scale 0; the content must still cover the window.
  assert.equal(after.scale, 0.5);
  // The covering scale is 100/200 = 50/100 = 0.5, at which the window shows the whole content.
  assert.deepEqual(after.selection, { left: 0, top: 0, width: 1, height: 1 });
  assert.deepEqual(await page.evaluate(() => (window as any).events), [['scale', 'content', 0.5], ['update', 'content', 0.5]]);
  await page.close();
});

test('dragging stops at the left edge one way and one pixel short of the right edge the other way', async () => {
  const page = await viewportPage({ width: 100, height: 50, initial: { x: 0.5, y: 0.5, scale: 1 } });
  const box = await windowBox(page);
  const drag = async (dx: number) => {
    // A press right after one whose click was cancelled is ignored until the framework clears the mark.
    await page.waitForFunction(() => !(window as any).Kiv.Pointer.canceledClick);
    await page.mouse.move(box.x + 50, box.y + 25);
    await page.mouse.down();
    // Moves in four quarters, so the plugin sees a drag in progress and not a single jump.
    for (let i = 1; i <= 4; i++) await page.mouse.move(box.x + 50 + dx * i / 4, box.y + 25);
    await page.mouse.up();
  };
  await drag(45);
  assert.equal((await seen(page)).left, -5);
  // The first drag went from -50 to -5. This one asks for 40, which would leave a gap at the left,
  // so it stops at 0.
  await drag(45);
  let now = await seen(page);
  assert.equal(now.left, 0);
  assert.equal(now.selection.left, 0);
  // Three drags of 45 ask for -135 in all, more than enough to reach the far edge.
  await drag(-45);
  await drag(-45);
  await drag(-45);
  now = await seen(page);
  // The content is 200 wide in a 100 wide window: its left stops at 100 - 200 + 1.
  assert.equal(now.left, -99);
  assert.ok((await page.evaluate(() => (window as any).events)).some((e: unknown[]) => e[0] === 'move'));
  // A button other than the left one does not pan.
  await page.waitForFunction(() => !(window as any).Kiv.Pointer.canceledClick);
  await page.mouse.move(box.x + 50, box.y + 25);
  await page.mouse.down({ button: 'right' });
  // If this button panned, the 40 px to the right would change the left from -99 to -59.
  await page.mouse.move(box.x + 90, box.y + 25);
  await page.mouse.up({ button: 'right' });
  assert.equal((await seen(page)).left, -99);
  await page.close();
});

/**
 * Sends a touch event made by script, with the same points in all three of its lists; an empty
 * array stands for no finger left. It goes to the content or, by default, to the window.
 */
function touchAt(page: Page, type: string, points: Array<[number, number]>, target = 'window') {
  return page.evaluate(({ type, points, target }) => {
    const content = document.getElementById('content')!;
    const touches = points.map(([x, y], i) => new Touch({ identifier: i, target: content, pageX: x, pageY: y, clientX: x, clientY: y }));
    const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: touches });
    (target === 'window' ? window : content).dispatchEvent(event);
  }, { type, points, target });
}

test('a pinch that doubles the fingers\' distance doubles the scale, up to maxScale; a cancelled press stops panning', async () => {
  const page = await viewportPage({ width: 100, height: 50, initial: { x: 0.5, y: 0.5, scale: 1 }, maxScale: 3 }, touch);
  assert.equal(await page.evaluate(() => (window as any).Kiv.info.isTouchscreen), true);
  await touchAt(page, 'touchstart', [[80, 60], [100, 60]], 'content');
  // The fingers were 20 px apart and are now 40, so the scale goes from 1 to 2.
  await touchAt(page, 'touchmove', [[70, 60], [110, 60]], 'content');
  assert.equal((await seen(page)).scale, 2);
  // Now 80 px apart, four times the start, which would give 4 but is held at the maxScale of 3.
  await touchAt(page, 'touchmove', [[50, 60], [130, 60]], 'content');
  assert.equal((await seen(page)).scale, 3);
  await touchAt(page, 'touchend', [], 'window');
  const before = await seen(page);
  await touchAt(page, 'touchstart', [[80, 60]], 'content');
  // After the cancel, the next move of 20 px to the left must not shift the content.
  await touchAt(page, 'touchcancel', [], 'window');
  await touchAt(page, 'touchmove', [[60, 60]], 'content');
  assert.equal((await seen(page)).left, before.left);
  await page.close();
});

test('applying again reuses the window and binds one set of handlers; remove restores the cursor and unbinds them', async () => {
  const page = await viewportPage({ width: 100, height: 50, maxScale: 3, initial: { scale: 1 } });
  await page.evaluate(() => new Promise<void>((resolve) => {
    const w = window as any;
    // Only onScale is given this time, so an event from the first call's recorders would show up
    // as an extra entry.
    w.Kiv.$('#content').plugin('Kiv/viewport', {
      width: 100, height: 50, maxScale: 3, initial: { scale: 1 },
      onScale(this: Element, _selection: unknown, scale: number) { w.events.push(['again', scale]); },
    }, () => resolve());
  }));
  assert.equal(await page.evaluate(() => document.querySelectorAll('.Kiv_viewport_container').length), 1);
  const box = await windowBox(page);
  await page.mouse.move(box.x + 10, box.y + 10);
  // Emptied after the pointer is in place, so that only the wheel can add entries.
  await page.evaluate(() => { (window as any).events = []; });
  await page.mouse.wheel(0, -50);
  await page.waitForFunction(() => (window as any).events.length > 0);
  // A delta of -50 adds 0.5 to the scale of 1, and one entry means that one handler ran.
  assert.deepEqual(await page.evaluate(() => (window as any).events), [['again', 1.5]]);
  const cursor = await page.evaluate(() => {
    const w = window as any;
    const element = document.getElementById('content')!;
    const during = element.style.cursor;
    w.Kiv.$('#content').plugin('Kiv/viewport', 'remove');
    // Emptied after the removal, so the final check sees only what the last wheel causes.
    w.events = [];
    return [during, element.style.cursor];
  });
  assert.deepEqual(cursor, ['move', '']);
  await page.evaluate(() => {
    const w = window as any;
    w.wheeled = false;
    // Shows that the wheel reached the page; without it, an empty event list could just mean that
    // the wheel had not arrived yet.
    addEventListener('wheel', () => { w.wheeled = true; }, { capture: true, once: true });
  });
  await page.mouse.wheel(0, -50);
  // The plugin took wheels in the same dispatch as this listener.
  await page.waitForFunction(() => (window as any).wheeled);
  assert.deepEqual(await page.evaluate(() => (window as any).events), []);
  await page.close();
});

test('an image that has not loaded is laid out when it loads', async () => {
  const page = await viewportPage({ width: 100, height: 50 });
  const size = await page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    const image = new Image();
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 150;
    image.src = canvas.toDataURL();
    document.body.appendChild(image);
    const loaded = image.complete;
    // Applied while the image is still loading, so no container may be there on the next line.
    w.Kiv.$(image).plugin('Kiv/viewport', { width: 60, height: 30 });
    const wrappedAtOnce = !!image.closest('.Kiv_viewport_container');
    // The timeout lets the other load listeners finish first, so the state is read after the
    // plugin has laid the image out.
    image.addEventListener('load', () => setTimeout(() => {
      const state = w.Kiv.$(image).state('Kiv/viewport');
      resolve({ loaded, wrappedAtOnce, wrapped: !!image.closest('.Kiv_viewport_container'), scale: state.scale });
    }, 0));
  }));
  assert.deepEqual(size, { loaded: false, wrappedAtOnce: false, wrapped: true, scale: 1 });
  assert.deepEqual(s.errors, []);
  await page.close();
});
