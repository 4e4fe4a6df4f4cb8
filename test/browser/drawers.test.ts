// The drawers at a desktop viewport on a paused page clock: the first swap and the swap back, the
// options of the first swap, the lock, the events, a resize, the strip's release, the trigger, and
// what removal gives back.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from './harness.ts';
import { openToolPage } from './toolPage.ts';
import { AREA_HEIGHT, activateDrawers, drawersMarkup, look, waitForSwaps } from './drawersHelpers.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 1000, height: 700 } } }); });
after(async () => { await s?.close(); });

beforeEach(async () => {
  await openToolPage(s, { pausedClock: true });
  s.errors.length = 0;
});

const run = (ms: number) => s.page.clock.runFor(ms);

/** Activates and runs the clock until the first swap has settled. */
async function settled(options: Record<string, unknown> = {}, markup = drawersMarkup()): Promise<void> {
  await activateDrawers(s.page, markup, options);
  await s.page.waitForFunction(() => (window as any).Kiv.Tool.byId('d', 'Kiv/drawers'), null, { timeout: 20000 });
  for (let i = 0; i < 20; i++) {
    await run(100);
    const state = await look(s.page);
    if (state.swapCount && !state.locked) return;
  }
  await waitForSwaps(s.page, 1);
}

test('the first swap slides drawer 1 up to 100 px below the top over drawer 0 pinned behind; the swap back reverses it', async () => {
  await activateDrawers(s.page, drawersMarkup());
  await run(1);
  await run(1);
  const start = await look(s.page);
  assert.equal(start.currentIndex, 1);
  assert.equal(start.pinned, 'upper');
  assert.deepEqual(start.pinnedPlace, [true, 'area', null, 'absolute']);
  assert.equal(start.upper, 0);
  await run(150);
  const middle = await look(s.page);
  assert.ok(middle.placeholder! < AREA_HEIGHT - 100 && middle.placeholder! > 100, `placeholder ${middle.placeholder}`);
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
  assert.deepEqual(backgrounds, ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);

  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('d', 'Kiv/drawers').swap());
  await run(1);
  await run(1);
  await run(150);
  const back = await look(s.page);
  assert.equal(back.currentIndex, 0);
  assert.ok(back.lower! > 100 && back.lower! < AREA_HEIGHT - 100, `lower at ${back.lower}`);
  await run(400);
  const settledBack = await look(s.page);
  assert.equal(settledBack.swapCount, 2);
  assert.equal(settledBack.pinned, 'lower');
  assert.deepEqual(settledBack.pinnedPlace, [true, null, 'area', 'absolute']);
  assert.equal(settledBack.lower, AREA_HEIGHT - 100);
  assert.equal(settledBack.upper, 0);
  assert.equal(settledBack.placeholder, 100);
  assert.equal(settledBack.placeholders, 1);
  assert.deepEqual(s.errors, []);
});
