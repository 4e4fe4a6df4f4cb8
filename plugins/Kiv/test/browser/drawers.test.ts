// The drawers at a desktop viewport on a paused page clock: the first swap and the swap back, the
// options of the first swap, the lock, the events, a resize, the strip's release, the trigger, and
// what removal gives back.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { openToolPage } from '../../../../test/browser/toolPage.ts';
import { AREA_HEIGHT, activateDrawers, drawersMarkup, look, waitForSwaps } from './drawersHelpers.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 1000, height: 700 } } }); });
after(async () => { await s?.close(); });

// Each test gets a newly opened tool page with its clock stopped. Setting the length to 0 empties
// the error list in place, so whoever else holds that array goes on filling the same one.
beforeEach(async () => {
  await openToolPage(s, { pausedClock: true });
  s.errors.length = 0;
});

/**
 * Advances the page's clock and fires the timers that fall due. Animations move just as far as the
 * tests run them, so positions halfway through can be read reliably.
 */
const run = (ms: number) => s.page.clock.runFor(ms);

/** Activates and runs the clock until the first swap has settled. */
async function settled(options: Record<string, unknown> = {}, markup = drawersMarkup()): Promise<void> {
  await activateDrawers(s.page, markup, options);
  // Activation is waited for separately, since the tool must exist before moving the clock can
  // carry a swap forward.
  await s.page.waitForFunction(() => (window as any).Kiv.Tool.byId('d', 'Kiv/drawers'), null, { timeout: slow(20000) });
  // Up to 20 steps of 100 ms, 2 seconds of page time. It stops at the first step where a swap has
  // been counted and the lock is off, so little time passes after the swap has ended.
  for (let i = 0; i < 20; i++) {
    await run(100);
    const state = await look(s.page);
    if (state.swapCount && !state.locked) return;
  }
  // Reached when the steps were not enough; it then waits for the first swap by other means.
  await waitForSwaps(s.page, 1);
}

test('the first swap slides drawer 1 up to 100 px below the top over drawer 0 pinned behind; the swap back reverses it', async () => {
  // Activates directly instead of through settled, which would run past the start and the middle
  // of the animation.
  await activateDrawers(s.page, drawersMarkup());
  await run(1);
  await run(1);
  const start = await look(s.page);
  // The index already names the drawer being opened although the animation has barely begun.
  assert.equal(start.currentIndex, 1);
  assert.equal(start.pinned, 'upper');
  assert.deepEqual(start.pinnedPlace, [true, 'area', null, 'absolute']);
  assert.equal(start.upper, 0);
  await run(150);
  const middle = await look(s.page);
  // About 150 ms into the slide the placeholder is somewhere between its two end heights. The
  // check gives a range, not a number, so it does not depend on the easing curve.
  assert.ok(middle.placeholder! < AREA_HEIGHT - 100 && middle.placeholder! > 100, `placeholder ${middle.placeholder}`);
  // Drawer 1 follows the placeholder in the flow, so shrinking the placeholder is what moves the
  // drawer up. The two values must agree at each moment.
  assert.equal(middle.lower, middle.placeholder);
  await run(300);
  const end = await look(s.page);
  assert.equal(end.swapCount, 1);
  assert.equal(end.placeholder, 100);
  assert.equal(end.lower, 100);
  assert.equal(end.upper, 0);
  assert.deepEqual(end.classes, ['Kiv_drawers_drawer Kiv_drawers_notCurrent', 'Kiv_drawers_drawer Kiv_drawers_current']);
  // The ancestors up to the container let the pinned drawer be seen through them.
  const backgrounds = await s.page.evaluate(() => ['wrap', 'area'].map((id) => getComputedStyle(document.getElementById(id)!).backgroundColor));
  // The markup gives both elements a solid colour, which would hide the drawer pinned behind them.
  assert.deepEqual(backgrounds, ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);

  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('d', 'Kiv/drawers').swap());
  await run(1);
  await run(1);
  await run(150);
  const back = await look(s.page);
  // As with the first swap, the index changes at the start while the drawer is still on its way.
  assert.equal(back.currentIndex, 0);
  assert.ok(back.lower! > 100 && back.lower! < AREA_HEIGHT - 100, `lower at ${back.lower}`);
  await run(400);
  const settledBack = await look(s.page);
  assert.equal(settledBack.swapCount, 2);
  assert.equal(settledBack.pinned, 'lower');
  assert.deepEqual(settledBack.pinnedPlace, [true, null, 'area', 'absolute']);
  // Drawer 1 now rests 100 px above the bottom of the area, leaving a strip of it in view.
  assert.equal(settledBack.lower, AREA_HEIGHT - 100);
  assert.equal(settledBack.upper, 0);
  assert.equal(settledBack.placeholder, 100);
  // The second swap must not leave the first one's placeholder behind.
  assert.equal(settledBack.placeholders, 1);
  assert.deepEqual(s.errors, []);
});

test('initial index 0 opens drawer 0 at once and pins drawer 1 over the bottom strip; duration 0 jumps', async () => {
  await settled({ initial: { index: 0 } });
  const zero = await look(s.page);
  assert.equal(zero.currentIndex, 0);
  assert.equal(zero.pinned, 'lower');
  assert.equal(zero.lower, AREA_HEIGHT - 100);
  assert.equal(zero.placeholder, 100);
  assert.equal(zero.upper, 0);

  // Activates anew on the same page with a duration of 0. Three runs of 1 ms are enough to reach
  // the end position, where the default animation takes several hundred.
  await activateDrawers(s.page, drawersMarkup(), { initial: { duration: 0 } });
  await run(1);
  await run(1);
  await run(1);
  const jumped = await look(s.page);
  assert.equal(jumped.placeholder, 100);
  assert.equal(jumped.lower, 100);
  assert.deepEqual(s.errors, []);
});

test('a swap asked during a swap returns false and changes nothing; the events get their indexes', async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    // The handlers are attached from onActivate, set up before the tool exists, so that the
    // automatic first swap is logged as well.
    w.Kiv.Tool.onActivate('Kiv/drawers').set(function (this: any) {
      const tool = this;
      tool.state.beforeSwap.set((i: number) => w.log.push(['beforeSwap', i, tool.state.currentIndex,
        document.getElementById('lower')!.className]), 'test');
      tool.state.onSwap.set((i: number) => w.log.push(['onSwap', i, tool.state.swapCount, tool.state.locked]), 'test');
    }, 'test');
  });
  await settled();
  const result = await s.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('d', 'Kiv/drawers');
    // The first argument is called when the swap is done, the second when its animation starts.
    // Both swap calls sit in one evaluation, so no page time passes between them and the second
    // meets the lock.
    const first = tool.swap(() => w.log.push(['callback', tool.state.currentIndex]), () => w.log.push(['animation starts']));
    const index = tool.state.currentIndex;
    const second = tool.swap();
    return { first, second, index, after: tool.state.currentIndex };
  });
  // An accepted swap returns undefined and a refused one false, so callers must compare with false
  // and not test for truthiness. The index has moved to 0 by the time the first call returns.
  assert.deepEqual(result, { first: undefined, second: false, index: 0, after: 0 });
  await run(600);
  const log = await s.page.evaluate(() => (window as any).log);
  // When beforeSwap runs, the index and the class names have already changed; it comes before the
  // animation, not before the change of state. When onSwap runs, the swap is counted and the lock
  // is off, and the caller's callback follows it.
  assert.deepEqual(log, [
    ['beforeSwap', 1, 1, 'Kiv_drawers_drawer Kiv_drawers_current'], ['onSwap', 1, 1, false],
    ['beforeSwap', 0, 0, 'Kiv_drawers_drawer Kiv_drawers_notCurrent'], ['animation starts'], ['onSwap', 0, 2, false], ['callback', 0],
  ]);
  // The first swap and the accepted one make 2; the refused call is not counted.
  assert.equal((await look(s.page)).swapCount, 2);
});

test('a taller area with drawer 0 open keeps the pinned drawer 1 at the bottom', async () => {
  await settled({ initial: { index: 0 } });
  await s.page.evaluate(() => {
    const w = window as any;
    document.getElementById('area')!.style.height = '650px';
    // Changing the style alone does not tell the tool about it; the layout call makes it measure
    // the area again.
    w.Kiv.layout();
  });
  const state = await look(s.page);
  assert.equal(state.lower, 650 - 100);
  const heights = await s.page.evaluate(() => ['upper', 'lower'].map((id) => document.getElementById(id)!.style.minHeight));
  // Each drawer fills the area less the 100 px strip of the other: 650 - 100 = 550.
  assert.deepEqual(heights, ['550px', '550px']);
});

test('removal gives the backgrounds back and leaves no pinned drawer, placeholder or trigger', async () => {
  await settled();
  const before = await look(s.page);
  // Makes sure a trigger exists beforehand, as otherwise finding none after removal would mean
  // nothing.
  assert.ok(before.trigger);
  const after = await s.page.evaluate(() => {
    const w = window as any;
    w.Kiv.Tool.remove(document.getElementById('area'));
    return {
      left: ['.Kiv_drawers_drawer', '.Kiv_drawers_placeholder', '.Kiv_drawers_trigger'].map((q) => document.querySelectorAll(q).length),
      wrap: getComputedStyle(document.getElementById('wrap')!).backgroundColor,
      area: getComputedStyle(document.getElementById('area')!).backgroundColor,
    };
  });
  // The tool's element and its drawer in the flow stay with the markup; the pinned one is gone.
  assert.deepEqual(after.left, [1, 0, 0]);
  // The first swap had made both backgrounds transparent, so the markup's own colours show that
  // removal undid it.
  assert.equal(after.wrap, 'rgb(0, 200, 0)');
  assert.equal(after.area, 'rgb(200, 0, 0)');
  assert.deepEqual(s.errors, []);
});

/** A release on the element: the pointer moving at that velocity, with that button. */
async function release(selector: string, velocity: number, button = 0): Promise<void> {
  // A dispatched event involves no real pointer, so the velocity is written into
  // Kiv.Pointer.movement by hand before the tool reads it. The field buttons is 0 because nothing
  // is held down after a release.
  await s.page.evaluate(({ selector, velocity, button }) => {
    const w = window as any;
    const element = document.querySelector(selector)!;
    w.Kiv.Pointer.movement = { movingAverageVelocity: { x: 0, y: velocity } };
    element.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button, buttons: 0 }));
  }, { selector, velocity, button });
  // Gives the swap 1 ms to begin, which is far too short for it to finish.
  await run(1);
}

test('a release on the strip swaps unless it moves away, uses another button or starts where swaps are discouraged', async () => {
  // [case, velocity (px/ms, down positive), button, open drawer, swaps]
  const cases: Array<[string, number, number, number, boolean]> = [
    ['drawer 1 open, still', 0, 0, 1, true],
    ['drawer 1 open, moving up', -1, 0, 1, false],
    ['drawer 1 open, moving down', 1, 0, 1, true],
    ['drawer 1 open, secondary button', 0, 2, 1, false],
    ['drawer 0 open, moving down', 1, 0, 0, false],
    ['drawer 0 open, moving up', -1, 0, 0, true],
  ];
  for (const [name, velocity, button, initial, swaps] of cases) {
    // The drawers are set up again for each row, since a row that swaps would leave the wrong
    // drawer open for the next.
    await settled({ initial: { index: initial } });
    // The strip is a different element in each state: with drawer 1 open it is the placeholder
    // over the pinned drawer 0, otherwise the visible edge of drawer 1.
    const strip = initial === 1 ? '.Kiv_drawers_placeholder' : '#lower';
    await release(strip, velocity, button);
    // The lock is on while a swap is under way, so right after the release it tells whether one
    // has started.
    assert.equal((await look(s.page)).locked, swaps, name);
  }
  await settled({ initial: { index: 0 } }, drawersMarkup({ inner: '<p class="Kiv_discourageDrawerSwap" id="keep">keep</p>' }));
  // The event starts at the marked paragraph and bubbles up, so the tool can find the class on its
  // way from the target.
  await release('#keep', 0);
  assert.equal((await look(s.page)).locked, false);
});

test('a handler of the same release that sets canceledSwap keeps the drawers, and the mark is cleared', async () => {
  await settled();
  await s.page.evaluate(() => {
    const w = window as any;
    // A listener on document runs late in the bubbling, after those on the strip. It still sees
    // index 1 and can still prevent the swap, so the tool decides after the event has been handled
    // and not during it.
    document.addEventListener('mouseup', () => {
      const tool = w.Kiv.Tool.byId('d', 'Kiv/drawers');
      w.log.push(['seen index', tool.state.currentIndex]);
      tool.state.canceledSwap = true;
    });
  });
  await release('.Kiv_drawers_placeholder', 0);
  await run(1);
  const state = await s.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('d', 'Kiv/drawers');
    return [tool.state.canceledSwap, tool.state.locked, tool.state.currentIndex, w.log];
  });
  // The mark is back to null, so it holds for one release and does not block the next.
  assert.deepEqual(state, [null, false, 1, [['seen index', 1]]]);
});

test('the trigger fades in after each swap on the boundary near the right, swaps at a press, and is absent when not wanted', async () => {
  await activateDrawers(s.page, drawersMarkup());
  // After these 500 ms the swap is over and the trigger is part of the way through its fade, hence
  // an opacity strictly between 0 and 1.
  for (let i = 0; i < 5; i++) await run(100);
  const fading = await s.page.evaluate(() => Number((document.querySelector('.Kiv_drawers_trigger') as HTMLElement).style.opacity));
  assert.ok(fading > 0 && fading < 1, `opacity ${fading}`);
  await run(400);
  // The image address is cut down to the part after /img/ and before any query, so the check does
  // not depend on the server's address.
  const placed = await s.page.evaluate(() => {
    const trigger = document.querySelector('.Kiv_drawers_trigger') as HTMLImageElement;
    const lower = document.getElementById('lower')!;
    const t = trigger.getBoundingClientRect();
    const d = lower.getBoundingClientRect();
    return {
      after: trigger.previousElementSibling === lower, alt: trigger.alt, className: trigger.className,
      src: trigger.src.replace(/^.*\/img\//, '').replace(/\?.*$/, ''), opacity: trigger.style.opacity,
      right: Math.round(d.right - t.right), middle: Math.round(t.top + t.height / 2 - d.top), size: [t.width, t.height],
    };
  });
  // A middle of 0 puts the trigger's centre on the top edge of drawer 1, so its 24 px reach 12
  // above and 12 below; its right edge is 10 px inside the drawer's.
  assert.deepEqual(placed, {
    after: true, alt: 'reveal top drawer', className: 'Kiv_drawers_trigger Kiv_drawers_trigger_1',
    src: 'drawers/down.png', opacity: '1', right: 10, middle: 0, size: [24, 24],
  });
  // A press alone starts the swap, without waiting for a release. The trigger is hidden while the
  // drawers move, as the boundary it sits on is moving too.
  await s.page.dispatchEvent('.Kiv_drawers_trigger', 'mousedown', { button: 0 });
  const pressed = await look(s.page);
  assert.equal(pressed.locked, true);
  assert.equal(pressed.trigger!.display, 'none');
  await run(600);
  const other = await look(s.page);
  // The number in the class is that of the open drawer, whereas the alternative text names the
  // other one, which a press would reveal.
  assert.deepEqual([other.currentIndex, other.trigger!.alt, other.trigger!.className],
    [0, 'reveal bottom drawer', 'Kiv_drawers_trigger Kiv_drawers_trigger_0']);

  // The list is indexed by the open drawer. The first swap opens drawer 1, whose entry is false,
  // so no trigger is shown even though drawer 0 has an image.
  await settled({ triggers: ['{{Kiv}}/img/drawers/up.png', false] });
  assert.equal((await look(s.page)).trigger, null);
  assert.deepEqual(s.errors, []);
});
