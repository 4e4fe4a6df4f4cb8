// The ticker on a paused page clock: moves by one item eased over a second, pauses, gives way to
// manual scrolling, both axes and both directions, start and end calls, and its timer's end.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { openToolPage } from '../../../../test/browser/toolPage.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });

/**
 * Milliseconds the page clock has run since the ticker was activated. It has to return to 0 with
 * each new activation, or at() would run the clock too short.
 */
let elapsed = 0;

beforeEach(async () => {
  await openToolPage(s, { pausedClock: true });
  await s.page.evaluate(() => {
    const w = window as any;
    document.body.style.margin = '0';
    // Items are 30 px high, so ten make 300 px. In a viewport of 150 px the scroll position runs
    // from 0 to 150.
    const items = (n: number) => Array.from({ length: n }, (_, i) => `<li style="height:30px;margin:0">item ${i}</li>`).join('');
    w.fixtures = {
      vertical: `<div id="t_tool" class="Kiv_tool Kiv_ticker_tool"><div class="Kiv_ticker"><ul style="margin:0;padding:0">${items(10)}</ul></div></div>`,
      horizontal: `<div id="t_tool" class="Kiv_tool Kiv_ticker_tool" style="width:500px"><div class="Kiv_ticker"><div><ul>${items(6)}</ul></div></div></div>`,
      nested: `<div id="t_tool" class="Kiv_tool Kiv_ticker_tool"><div id="t_inner_tool" class="Kiv_tool Kiv_ticker_tool"><div class="Kiv_ticker"><ul style="margin:0;padding:0">${items(10)}</ul></div></div></div>`,
    };
  });
  elapsed = 0;
});

/** Activates a ticker on a fixture; the start and end calls are counted. */
async function ticker(fixture: string, options: Record<string, unknown> = {}, random?: number) {
  await s.page.evaluate(({ fixture, options, random }) => new Promise<void>((resolve) => {
    const w = window as any;
    // Fixes the random draw of the pause length; 0 selects the shortest pause.
    if (random !== undefined) Math.random = () => random;
    document.body.innerHTML = w.fixtures[fixture];
    w.hits = { start: 0, end: 0 };
    w.Kiv.activate(document.body, { '#t_tool': options }, () => {
      const tool = w.Kiv.Tool.byId('t', 'Kiv/ticker');
      // The counters are attached after activation but miss nothing, since the page clock stands
      // still until at() runs it. Comparing `this` leaves out calls made for another tool, such as
      // the inner ticker of the nested fixture.
      tool.onHitStart = function (this: unknown) { if (this === tool) w.hits.start++; };
      tool.onHitEnd = function (this: unknown) { if (this === tool) w.hits.end++; };
      resolve();
    });
  }), { fixture, options, random });
  // Positions depend on layout, so the clock is not run before the ticker's stylesheet is in.
  await s.page.waitForFunction(() => (window as any).Kiv.addStylesheet.loaded[(window as any).Kiv.url('{{Kiv}}/css/Ticker.css')],
    null, { timeout: slow(20000) });
}

/** Runs the page clock to that many milliseconds after activation. */
async function at(ms: number) {
  // `ms` is a point in time, not a duration: at(4100) followed by at(4200) runs 100 ms. The clock
  // cannot go back, so calls must be in ascending order.
  assert.ok(ms >= elapsed);
  await s.page.clock.runFor(ms - elapsed);
  elapsed = ms;
}
const pos = () => s.page.evaluate(() => Math.round((document.querySelector('.Kiv_ticker') as HTMLElement).scrollTop));
const left = () => s.page.evaluate(() => Math.round((document.querySelector('.Kiv_ticker') as HTMLElement).scrollLeft));
/**
 * Sets the position from outside the ticker, which on its next tick finds a value it did not set
 * and treats it as a manual scroll.
 */
const scroll = (top: number) => s.page.evaluate((top) => { (document.querySelector('.Kiv_ticker') as HTMLElement).scrollTop = top; }, top);
const hits = () => s.page.evaluate(() => (window as any).hits);

test('a vertical ticker moves one item a second, eased, with a pause of 2000 ms between', async () => {
  await ticker('vertical');
  const look = await s.page.evaluate(() => {
    const v = document.querySelector('.Kiv_ticker') as HTMLElement;
    return [v.className, (v.firstElementChild as HTMLElement).style.visibility, v.clientHeight];
  });
  // The list is hidden until the ticker has set itself up, and the viewport shows five items of 30
  // px.
  assert.deepEqual(look, ['Kiv_ticker ticker vertical scrollbars', 'hidden', 150]);
  await at(1000);
  assert.equal(await s.page.evaluate(() => (document.querySelector('.Kiv_ticker ul') as HTMLElement).style.visibility), '');
  // The first tick (1100) starts a move to the first target, 0, which ends on the eleventh tick
  // (2100); the pause of 21 ticks after it ends at 4200, and the move from 0 to 30 ten ticks later.
  const expected: Array<[number, number]> = [[4100, 0], [4200, 0], [4700, 15], [5200, 30], [7300, 30], [7800, 45], [8300, 60]];
  // From 4200 on the pattern repeats every 3100 ms: one second of movement, then 2100 ms of rest.
  // Easing is symmetric, so halfway in time is halfway in distance: 15 at 4700, 45 at 7800.
  for (const [ms, top] of expected) {
    await at(ms);
    assert.equal(await pos(), top, `at ${ms}`);
  }
  // On to the end, where it is announced once.
  await at(30000);
  // The fifth move ends at 17600 with position 150, the last one possible. Standing there until
  // 30000 adds no further end call, and the start counts once because the ticker began at it.
  assert.equal(await pos(), 150);
  assert.deepEqual(await hits(), { start: 1, end: 1 });
});

test('the pause is drawn between pause_ms_min and pause_ms', async () => {
  await ticker('vertical', { pause_ms_min: 500 }, 0);
  // The null first move ends at 2100; a pause of 500 ms ends on the sixth tick, 2700.
  await at(3600);
  // At 3600 nine of the move's ten ticks are done, so the item has not quite arrived; the tenth,
  // at 3700, brings it to 30.
  assert.ok((await pos()) < 30);
  await at(3700);
  assert.equal(await pos(), 30);
});

test('a negative speed starts at the end and moves towards the start', async () => {
  await ticker('vertical', { speed: -1 });
  await at(1000);
  // The position is already at the end before the first tick at 1100. From there the times are
  // those of a forward ticker, with 30 px subtracted per move.
  assert.equal(await pos(), 150);
  await at(5200);
  assert.equal(await pos(), 120);
  await at(8300);
  assert.equal(await pos(), 90);
  assert.deepEqual(await hits(), { start: 0, end: 1 });
});

test('speed 0 never moves, yet announces the start and the end once per arrival', async () => {
  await ticker('vertical', { speed: 0 });
  await at(1500);
  assert.deepEqual(await hits(), { start: 1, end: 0 });
  await scroll(150);
  await at(2500);
  // Leaving the end and coming back makes a second arrival. The clock has to run between the two
  // scrolls, because the ticker notices a position only on a tick.
  await scroll(100);
  await at(2700);
  await scroll(150);
  await at(3500);
  assert.deepEqual([await pos(), await hits()], [150, { start: 1, end: 2 }]);
  await scroll(0);
  await at(5000);
  assert.deepEqual([await pos(), await hits()], [0, { start: 2, end: 2 }]);
});

test('a manual scroll takes over; the ticker moves on from there after six still ticks', async () => {
  await ticker('vertical');
  // 50 ms after the move to 30 has ended, so the scroll falls into the pause and between two
  // ticks; 5300 is the first tick to see it.
  await at(5250);
  assert.equal(await pos(), 30);
  await scroll(90);
  await at(5800);
  assert.equal(await pos(), 90);
  // Still since 5300: the count passes 500 ms on the tick of 5900, which resumes from 90.
  await at(6400);
  // Halfway through the move from 90 to 120, which began at 5900 without another pause.
  assert.equal(await pos(), 105);
  await at(6900);
  assert.equal(await pos(), 120);
});

test('with scrollbars_pause_ms -1 a manual scroll stops the ticker for good', async () => {
  await ticker('vertical', { scrollbars_pause_ms: -1 });
  await at(5250);
  await scroll(90);
  // By this time a ticker with the default setting would long have resumed, as the previous test
  // shows.
  await at(20000);
  assert.equal(await pos(), 90);
});

test('the initial scroll mode: "paused" waits a pause first, "manual" waits for the user', async () => {
  await ticker('vertical', { initial_scroll_mode: 'paused' });
  // Pausing from the first tick (1100): the move from 0 starts at 3100 and ends at 4100.
  await at(4000);
  assert.ok((await pos()) > 0 && (await pos()) < 30);
  await at(4100);
  assert.equal(await pos(), 30);

  await ticker('vertical', { initial_scroll_mode: 'manual' });
  // The second ticker is activated within the same test, where beforeEach does not reset the
  // count.
  elapsed = 0;
  await at(10000);
  assert.equal(await pos(), 0);
  await scroll(60);
  // The tick of 10100 first sees the scroll, and 600 ms later, at 10700, the ticker resumes. The
  // move from 60 to 90 then takes until 11700.
  await at(10700);
  await at(11700);
  assert.equal(await pos(), 90);
});

test('a horizontal ticker moves the cells of its items along the line', async () => {
  await ticker('horizontal', { vertical: false });
  assert.equal(await s.page.evaluate(() => document.querySelector('.Kiv_ticker')!.className), 'Kiv_ticker ticker horizontal scrollbars');
  await at(5200);
  // One move is complete at 5200, as in the vertical case, and it covers the 200 px of one cell.
  // The vertical position must stay at 0.
  assert.equal(await left(), 200);
  assert.equal(await pos(), 0);
});

test('a second ticker on the same viewport changes nothing, and removal stops the timer', async () => {
  await ticker('nested');
  const look = await s.page.evaluate(() => {
    const inner = (window as any).Kiv.Tool.byId('t_inner', 'Kiv/ticker');
    // The outer and inner tools find the same viewport. The inner one exists but has no timer, so
    // the two do not both move the list.
    return [document.querySelector('.Kiv_ticker')!.className, !!inner, inner.timeout === undefined];
  });
  assert.deepEqual(look, ['Kiv_ticker ticker vertical scrollbars', true, true]);
  await at(4700);
  assert.equal(await pos(), 15);
  // Removed halfway through a move: a timer still running would have reached 30 at 5200, long
  // before the check at 12000.
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('t', 'Kiv/ticker').remove());
  await at(12000);
  assert.equal(await pos(), 15);
  assert.deepEqual(s.errors, []);
});
