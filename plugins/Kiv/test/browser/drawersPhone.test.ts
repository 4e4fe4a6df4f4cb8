// The drawers on a phone (touch emulation, a phone's user agent): pulling the lower drawer down
// swaps, pulling it up scrolls and coasts on, a scrolled drawer scrolls natively, the keyboard
// accommodation, and a pinned drawer in a column stack hidden while another column covers it.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { openToolPage } from '../../../../test/browser/toolPage.ts';
import { PHONE, addHelpers, openStack } from '../../../../test/browser/columnsHelpers.ts';
import { AREA_HEIGHT, activateDrawers, drawersMarkup, look } from './drawersHelpers.ts';

/**
 * One session, and with it one page, serves the tests that dispatch touches or move the clock. Its
 * errors list is shared too: settled() and stackPage() empty it, so an assertion on it covers only
 * what happened since the last of those calls.
 */
let s: Session & { errors: string[] };
let cdp: CDPSession;
before(async () => {
  s = await openSession({ contextOptions: PHONE });
  await addHelpers(s.context);
  // The protocol session is bound to s.page, so touch() reaches that page alone. The column stack
  // tests open pages of their own and can't use touch() or pull() on them.
  cdp = await s.context.newCDPSession(s.page);
});
after(async () => { await s?.close(); });

/**
 * The page's timers stand still between calls once it has been opened with a paused clock. A test
 * that waits for an animation or a delay has to step through it here.
 */
const run = (ms: number) => s.page.clock.runFor(ms);

/**
 * Brings the page to the state from which the gesture tests start: a fresh tool page, an empty
 * error list and the drawers after their first swap. Ten steps of 100 ms give that swap 1000 ms of
 * page time. The closing assertion makes a swap count of 1 the baseline, so a later count of 1
 * means that nothing has swapped since.
 */
async function settled(options: Record<string, unknown> = {}, markup = drawersMarkup({ tall: true })): Promise<void> {
  await openToolPage(s, { pausedClock: true });
  s.errors.length = 0;
  await activateDrawers(s.page, markup, options);
  for (let i = 0; i < 10; i++) await run(100);
  assert.equal((await look(s.page)).swapCount, 1);
}

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  // A touchEnd must carry an empty list of points, since the list names the fingers still down.
  // The coordinates are therefore ignored for it.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** A finger from y0 to y1 in steps 16 ms apart; it stays down. */
async function pull(y0: number, y1: number, steps = 5): Promise<void> {
  // The clock advances before each move, so that successive moves have different times and a speed
  // can be measured from them. With 300 to 360 in 5 steps the moves land at 312, 324, 336, 348 and
  // 360. The caller sends the touchEnd, which lets it check the state while the finger is still
  // down.
  await touch('touchStart', 200, y0);
  for (let step = 1; step <= steps; step++) {
    await run(16);
    await touch('touchMove', 200, Math.round(y0 + (y1 - y0) * step / steps));
  }
}

/**
 * The margin is the inline one: an empty string means that nothing has set it, while '0px' means
 * that it was set and returned to zero. The tests rely on that difference.
 */
const reading = () => s.page.evaluate(() => ({
  scroll: document.getElementById('area')!.scrollTop,
  margin: document.getElementById('lower')!.style.marginTop,
}));

test('pulling the open lower drawer down from its top swaps; pulling it up scrolls it and it coasts on', async () => {
  await settled();
  await pull(300, 360);
  // The drawer follows the finger through its top margin: 360 - 300 = 60 px, with the area not
  // scrolled.
  assert.deepEqual(await reading(), { scroll: 0, margin: '60px' });
  await touch('touchEnd');
  // The swap starts on the release, so the lock is read after a single millisecond, long before
  // the animation could end. The 800 ms that follow let it finish.
  await run(1);
  assert.equal((await look(s.page)).locked, true);
  for (let i = 0; i < 8; i++) await run(100);
  const swapped = await look(s.page);
  // The body has no margin and the area starts at its top, so document positions equal positions
  // in the area: the lower drawer now rests at 600 - 100 = 500.
  assert.deepEqual([swapped.currentIndex, swapped.pinned, swapped.lower], [0, 'lower', AREA_HEIGHT - 100]);
  assert.equal((await reading()).margin, '0px');

  // Small steps: the pointer module measures speed until the press counts as no click.
  await settled();
  await pull(400, 385, 3);
  // Upwards the finger scrolls the area instead: 400 - 385 = 15 px, while the margin stays at
  // zero.
  assert.deepEqual(await reading(), { scroll: 15, margin: '0px' });
  await touch('touchEnd');
  await run(100);
  // No finger is down during these 100 ms, so whatever exceeds 15 comes from coasting.
  const coasting = (await reading()).scroll;
  assert.ok(coasting > 15, `scrolled to ${coasting}`);
  assert.equal((await look(s.page)).currentIndex, 1);
  assert.deepEqual(s.errors, []);
});

test('a lower drawer scrolled by one pixel scrolls natively and never swaps; the placeholder never scrolls the page', async () => {
  await settled();
  await s.page.evaluate(() => {
    const w = window as any;
    // One pixel is enough to take the drawer off its top, which is the condition for a pull down
    // to swap.
    document.getElementById('area')!.scrollTop = 1;
    for (const type of ['touchstart', 'touchmove']) {
      // Listening on the document in the bubbling phase shows defaultPrevented as the handlers on
      // the elements below have left it. The placeholder has no id, so it is logged under its
      // class name.
      document.addEventListener(type, (e) => w.log.push([type, (e.target as Element).id || (e.target as Element).className, e.defaultPrevented, e.cancelable]));
    }
  });
  await pull(400, 420);
  await touch('touchEnd');
  await run(600);
  const log = await s.page.evaluate(() => (window as any).log);
  assert.ok(log.length > 1);
  // An event whose default was not prevented leaves the scrolling to the browser. The empty margin
  // below confirms that the drawer was not dragged.
  assert.ok(log.every((entry: unknown[]) => entry[2] === false), JSON.stringify(log));
  assert.equal((await reading()).margin, '');
  assert.equal((await look(s.page)).swapCount, 1);

  // The log is emptied so that it holds only the second pull, which starts at y = 50, over the
  // placeholder.
  await s.page.evaluate(() => { (window as any).log = []; });
  const before = await s.page.evaluate(() => [window.scrollY, document.scrollingElement!.scrollTop]);
  await pull(50, 80);
  await touch('touchEnd');
  await run(600);
  const moves = await s.page.evaluate(() => (window as any).log.filter((e: unknown[]) => e[0] === 'touchmove'));
  // A move the browser sent as no longer cancelable (a busy page answers late) is one it may not
  // scroll with either: the placeholder's touch-action keeps the page still.
  assert.ok(moves.length && moves.every((e: unknown[]) => e[1] === 'Kiv_drawers_placeholder' && (e[2] === true || e[3] === false)), JSON.stringify(moves));
  assert.deepEqual(await s.page.evaluate(() => [window.scrollY, document.scrollingElement!.scrollTop]), before);
  assert.equal(await s.page.evaluate(() => getComputedStyle(document.querySelector('.Kiv_drawers_placeholder')!).touchAction), 'none');
});

test('a field of drawer 0 with the focus makes room: the others hide 100 ms later and come back with the scroll', async () => {
  await settled();
  await s.page.evaluate(() => {
    document.getElementById('area')!.scrollTop = 30;
    (document.getElementById('field') as HTMLInputElement).focus();
  });
  const shown = () => s.page.evaluate(() => ['lower', ''].map((id) => {
    const element = id ? document.getElementById(id)! : document.querySelector('.Kiv_drawers_placeholder')!;
    return getComputedStyle(element).display;
  }).concat([getComputedStyle(document.querySelector('.Kiv_drawers_trigger')!).display]));
  // The two readings lie at 50 ms and 110 ms after the focus, on either side of the 100 ms delay.
  await run(50);
  assert.deepEqual(await shown(), ['block', 'block', 'block']);
  await run(60);
  assert.deepEqual(await shown(), ['none', 'none', 'none']);
  await s.page.evaluate(() => {
    // The scroll position is set to 0 while the others are hidden, so the 30 read at the end can
    // only have been put back, not merely kept.
    document.getElementById('area')!.scrollTop = 0;
    (document.getElementById('field') as HTMLInputElement).blur();
  });
  await run(1);
  assert.deepEqual(await shown(), ['block', 'block', 'block']);
  assert.equal((await reading()).scroll, 30);
});

test('removal stops the trigger\'s timer and leaves no pinned drawer, placeholder or trigger', async () => {
  await openToolPage(s, { pausedClock: true });
  await s.page.evaluate(() => {
    const w = window as any;
    w.liveIntervals = new Set();
    // The wrappers go in before the tool is activated, so that an interval it starts is counted.
    // The originals are kept and called, which leaves the timers working as before.
    const set = window.setInterval;
    const clear = window.clearInterval;
    (window as any).setInterval = function (...args: any[]) { const id = (set as any)(...args); w.liveIntervals.add(id); return id; };
    (window as any).clearInterval = function (id: any) { w.liveIntervals.delete(id); return clear(id); };
  });
  await activateDrawers(s.page, drawersMarkup({ tall: true }));
  for (let i = 0; i < 10; i++) await run(100);
  assert.equal(await s.page.evaluate(() => (window as any).liveIntervals.size), 1);
  const left = await s.page.evaluate(() => {
    const w = window as any;
    w.Kiv.Tool.remove(document.getElementById('area'));
    return [w.liveIntervals.size, ...['#upper', '.Kiv_drawers_placeholder', '.Kiv_drawers_trigger'].map((q) => document.querySelectorAll(q).length)];
  });
  assert.deepEqual(left, [0, 0, 0, 0]);
});

/** The stack page in a context of its own, whose clock runs. */
async function stackPage(): Promise<Page> {
  const context = await s.browser.newContext(PHONE);
  await addHelpers(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => s.errors.push(String(e && e.stack || e)));
  // Errors of this page go into the shared list, emptied here before the stack opens. The caller
  // closes the page's context, as after() closes only the session.
  s.errors.length = 0;
  await openStack(page, s.server.url);
  return page;
}

async function openDrawersColumn(page: Page, options: Record<string, unknown>): Promise<void> {
  await page.evaluate(async ({ markup, options }) => {
    const w = window as any;
    await w.opened({ title: 'Home' }, 0);
    await w.opened({ title: 'Event', column: markup, activateOptions: { '.Kiv_drawers_tool': options } });
    await w.settled();
  }, { markup: drawersMarkup({ tall: true }), options });
  // Waits for at least one swap, not exactly one, so that a surplus swap reaches the caller's own
  // assertion instead of ending in a timeout here.
  await page.waitForFunction(() => {
    const tool = (window as any).Kiv.Tool.byId('d', 'Kiv/drawers');
    return tool && tool.state.swapCount >= 1 && !tool.state.locked;
  }, null, { timeout: slow(20000) });
}

test('in a column stack, a drawer pinned in front hides while another column covers its column', async () => {
  const page = await stackPage();
  // Starting at index 0 pins the lower drawer, which is why visible() reads that one together with
  // the trigger.
  await openDrawersColumn(page, { initial: { index: 0 } });
  const visible = () => page.evaluate(() => [document.getElementById('lower')!, document.querySelector('.Kiv_drawers_trigger')!]
    .map((e) => getComputedStyle(e).display));
  assert.deepEqual(await visible(), ['block', 'block']);
  await page.evaluate(async () => { await (window as any).opened({ title: 'Over' }); await (window as any).settled(); });
  assert.deepEqual(await visible(), ['none', 'none']);
  // Home is column 0, Event column 1 and Over column 2, so closing 2 uncovers the drawers again.
  await page.evaluate(() => new Promise((resolve) => (window as any).stack().close(2, resolve)));
  assert.deepEqual(await visible(), ['block', 'block']);
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('in fullscreen, the opening of the column lays the drawers out again and never reverses the first swap', async () => {
  const page = await stackPage();
  await openDrawersColumn(page, { fullscreen: true });
  // Until the opening and every animation after it have ended.
  await page.evaluate(() => (window as any).settled());
  // jQuery.timers lists the animations in progress; an empty list means that none is running.
  await page.waitForFunction(() => !(window as any).jQuery.timers.length);
  const state = await look(page);
  // A reversed first swap would show as a count of 2 or an index of 0. The class checked
  // afterwards proves that the column had really opened by then.
  assert.deepEqual([state.swapCount, state.currentIndex, state.pinned], [1, 1, 'upper']);
  const column = await page.evaluate(() => document.querySelector('.Kiv_column_1')!.classList.contains('Kiv_columns_opened'));
  assert.equal(column, true);
  await page.context().close();
});
