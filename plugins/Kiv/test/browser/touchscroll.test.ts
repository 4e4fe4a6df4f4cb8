// Drag scrolling by mouse on a page with a paused clock: the sampled speed, coasting, the bars,
// the end of a drag, the shared timers and what the plugin leaves behind.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { intervalKeys, listenerCounts, openPluginPage, reloadPluginPage, touch, type PluginSession } from '../../../../test/browser/pluginPage.ts';
import { slow } from '../../../../test/browser/harness.ts';

const PLUGINS = ['Kiv/touchscroll', 'Kiv/scrollIndicators'];
let s: PluginSession;

before(async () => { s = await openPluginPage({ pausedClock: true, plugins: PLUGINS, contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });
// Each test gets a new page with the boxes at fixed places: a from x = 0, b from 300, flat from
// 600. The content of a and b is 1500 px high in a 200 px box, while flat has nothing to scroll.
beforeEach(async () => {
  await reloadPluginPage(s, { pausedClock: true, plugins: PLUGINS });
  await s.page.evaluate(() => {
    document.body.innerHTML = ['a', 'b'].map((id, i) => `
      <div id="${id}" style="position:absolute;left:${i * 300}px;top:0;width:200px;height:200px">
        <div style="height:1500px;width:100px;background:linear-gradient(#eee,#333)"></div>
      </div>`).join('') + '<div id="flat" style="position:absolute;left:600px;top:0;width:100px;height:100px">x</div>';
    (window as any).events = [];
  });
});

/** Applies the plugin with every event recorded as "<id> <event>". */
function apply(id: string, options: Record<string, unknown> = {}) {
  return s.page.evaluate(({ id, options }) => {
    const w = window as any;
    // An ordinary function, because an arrow function would lose the `this` that the plugin sets.
    // An entry gets the "(wrong context)" mark unless `this` and the first argument are the same
    // element with the expected id.
    const record = (name: string) => function (this: Element, arg: Element) {
      w.events.push(`${id} ${name}${this === arg && arg.id === id ? '' : ' (wrong context)'}`);
    };
    const events: Record<string, unknown> = {};
    for (const name of ['onScrollStart', 'onTouchEnd', 'onScrollEnd']) events[name] = record(name);
    w.jQuery('#' + id).plugin('Kiv/touchscroll', { ...events, ...options });
  }, { id, options });
}

// The library hears leaving through mouseout with the element that the pointer went to.
const leave = () => s.page.evaluate(() => document.getElementById('a')!
  .dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body })));
/**
 * Reading also empties the list, so each call gives only what happened since the previous one.
 */
const events = (): Promise<string[]> => s.page.evaluate(() => (window as any).events.splice(0));
const scrollTop = (id: string): Promise<number> => s.page.evaluate((id) => document.getElementById(id)!.scrollTop, id);
/**
 * Gives null for a bar that does not exist, otherwise its opacity and offsets as numbers taken
 * from the CSS.
 */
const bars = (id: string) => s.page.evaluate((id) => {
  const $ = (window as any).jQuery;
  const el = $('#' + id);
  const one = (key: string) => {
    const bar = el.data(key);
    return bar ? { opacity: Number(bar.css('opacity')), top: parseFloat(bar.css('top')), left: parseFloat(bar.css('left')) } : null;
  };
  return { v: one('Kiv_touchscroll_scrollbar_v'), h: one('Kiv_touchscroll_scrollbar_h') };
}, id);

/** Presses at (x, y), then moves by each step's dy, letting `ms` pass after each move. */
async function drag(x: number, y: number, steps: number[], ms = 20): Promise<number> {
  await s.page.mouse.move(x, y);
  await s.page.mouse.down();
  for (const dy of steps) {
    y += dy;
    await s.page.mouse.move(x, y);
    // Page time moves only here, so ms sets the speed of the drag: steps of 10 px with 20 ms each
    // are 0.5 px/ms.
    await s.page.clock.runFor(ms);
  }
  return y;
}

test('a fast release coasts by elapsed time, about v/0.0007 ms and at most v²/0.0014 px, then ends', async () => {
  // Counted before the plugin is applied, as the base for the checks after the coast and after the
  // removal.
  const before = { listeners: await listenerCounts(s.page), keys: await intervalKeys(s.page) };
  await apply('a');
  await drag(100, 150, [-10, -10, -10, -10, -10]);
  assert.deepEqual(await intervalKeys(s.page), ['Kiv_touchscroll_speed_measure'], 'only the sampling runs while dragging');
  // Five moves of 10 px upwards scroll the content down by 50 px.
  assert.equal(await scrollTop('a'), 50);
  await s.page.mouse.up();
  assert.deepEqual(await events(), ['a onScrollStart', 'a onTouchEnd']);
  // The release swaps the sampling timer for the coasting one; the two do not run together.
  assert.deepEqual(await intervalKeys(s.page), ['Kiv_touchscroll_inertia']);
  // Sampled speed: 10 px per 20 ms, halved: 0.25 px/ms, so about 357 ms and at most 44.6 px.
  await s.page.clock.runFor(340);
  assert.deepEqual(await events(), [], 'still coasting at 340 ms');
  assert.equal((await bars('a')).v!.opacity, 1);
  // Brings the time since the release to 380 ms, past the 357 ms at which the coast should be
  // over.
  await s.page.clock.runFor(40);
  assert.deepEqual(await events(), ['a onScrollEnd']);
  const travelled = (await scrollTop('a')) - 50;
  assert.ok(travelled > 40 && travelled <= 45, `coasted ${travelled} px`);
  assert.deepEqual(await intervalKeys(s.page), before.keys, 'no timer left');
  // The bars hide 500 ms later, fading over 300 ms.
  await s.page.clock.runFor(450);
  // The coast ended about 23 ms before the previous step did, so roughly 473 ms have passed since
  // then, still short of 500.
  assert.equal((await bars('a')).v!.opacity, 1);
  await s.page.clock.runFor(900);
  assert.equal((await bars('a')).v!.opacity, 0);
  await s.page.evaluate(() => (window as any).jQuery('#a').plugin('Kiv/touchscroll', 'remove'));
  assert.deepEqual(await listenerCounts(s.page), before.listeners, 'listeners given back');
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Kiv_touch_scrollbar_v, .Kiv_scroll_indicator').length), 0);
  assert.deepEqual(s.errors, []);
});

test('a release after a 40 ms rest does not coast; bars stay when hideScrollbar is off', async () => {
  await apply('a', { hideScrollbar: false });
  await drag(100, 150, [-10, -10]);
  // The rest lets the sampled speed fall to nothing. Without it the release would coast, and
  // onScrollEnd would not follow onTouchEnd at once.
  await s.page.clock.runFor(40);
  await s.page.mouse.up();
  assert.deepEqual(await events(), ['a onScrollStart', 'a onTouchEnd', 'a onScrollEnd']);
  assert.deepEqual(await intervalKeys(s.page), []);
  // Well past the 500 ms wait and the 300 ms fade that would otherwise hide the bars.
  await s.page.clock.runFor(2000);
  assert.equal((await bars('a')).v!.opacity, 1);
});

test('a drag ends when the pointer leaves the box, when it rests 2000 ms, and on mouse leave; moves at the press point do nothing', async () => {
  await apply('a');
  // Out of the box: ends there, coasting may follow.
  await drag(100, 150, [-10, -10, 100]);
  // The pointer went from 150 to 140, 130 and then 230, below the 200 px high box, so onTouchEnd
  // comes while the button is still down.
  assert.deepEqual(await events(), ['a onScrollStart', 'a onTouchEnd']);
  await s.page.mouse.up();
  await s.page.clock.runFor(1000);
  assert.deepEqual(await events(), ['a onScrollEnd']);
  // Held still for 2000 ms.
  const at = await scrollTop('a');
  await drag(100, 150, [-10]);
  await s.page.clock.runFor(2000);
  // All three events come without a release, and the long rest leaves no speed to coast with.
  assert.deepEqual(await events(), ['a onScrollStart', 'a onTouchEnd', 'a onScrollEnd']);
  // The button is still down here, so a live drag would scroll on as the pointer goes from 140 to
  // 100.
  await s.page.mouse.move(100, 100);
  assert.equal(await scrollTop('a'), at + 10, 'later moves are ignored');
  await s.page.mouse.up();
  // A stale move at the press point.
  await s.page.mouse.move(100, 150);
  await s.page.mouse.down();
  // Sent by script with exactly the coordinates of the press, so the distance moved is zero.
  await s.page.evaluate(() => {
    const e = new MouseEvent('mousemove', { bubbles: true, clientX: 100, clientY: 150 });
    document.getElementById('a')!.dispatchEvent(e);
  });
  assert.equal(await scrollTop('a'), at + 10);
  await s.page.mouse.up();
  // Throws away what this press recorded, so the next list holds only the drag that follows.
  await events();
  // The mouse leaving the element ends the drag, but only while the plugin is applied.
  await drag(100, 150, [-10]);
  // Rests first, so that leaving ends the drag without a coast and onScrollEnd is already in the
  // list.
  await s.page.clock.runFor(40);
  await leave();
  assert.deepEqual(await events(), ['a onScrollStart', 'a onTouchEnd', 'a onScrollEnd']);
  // Nothing is read until the plugin is removed, so the empty list at the end covers this release
  // as well as the second leave.
  await s.page.mouse.up();
  await s.page.evaluate(() => (window as any).jQuery('#a').plugin('Kiv/touchscroll', 'remove'));
  await leave();
  assert.deepEqual(await events(), []);
});

test('a press on one area stops the other\'s coast, which hides its bars and gets its onScrollEnd', async () => {
  await apply('a');
  await apply('b');
  await drag(100, 150, [-10, -10, -10]);
  await s.page.mouse.up();
  // Drops the start and touch end of a, so the next list begins with what the press on b causes.
  await events();
  // Short enough to leave the coast of a under way when b is pressed.
  await s.page.clock.runFor(60);
  const stoppedAt = await scrollTop('a');
  await s.page.mouse.move(400, 150);
  await s.page.mouse.down();
  // The old area is finished before the new one starts, and b starts on the press itself, before
  // any movement.
  assert.deepEqual(await events(), ['a onScrollEnd', 'b onScrollStart']);
  // Long enough for the bars of a to wait and fade (500 + 300 ms), but short of the 2000 ms rest
  // that would end the drag on b.
  await s.page.clock.runFor(1000);
  assert.equal(await scrollTop('a'), stoppedAt, 'the coast stays where it stopped');
  assert.equal((await bars('a')).v!.opacity, 0, 'its bars are hidden');
  await s.page.mouse.up();
  assert.deepEqual(await intervalKeys(s.page), []);
});

test('bar geometry, indicator orientation, a content that fits, and refresh back to x and y', async () => {
  await apply('a', { y: 100 });
  await apply('flat');
  const look = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    const a = $('#a');
    const v = a.data('Kiv_touchscroll_scrollbar_v');
    // The rectangle gives the bar's place on screen, whatever the scroll of 100 does to its
    // offsets in the box. The height is 200/1500 × 198 = 26.4, so 26, and the top is 1 + 13 = 14.
    // The content of a is 100 px wide in a 200 px box, hence no horizontal bar.
    return {
      hasH: !!a.data('Kiv_touchscroll_scrollbar_h'),
      height: parseFloat(v.css('height')), left: v[0].getBoundingClientRect().left, top: v[0].getBoundingClientRect().top,
      indicators: a.children('.Kiv_scroll_indicator').map((i: number, e: Element) => e.className).get(),
      flatBars: $('#flat').children('.Kiv_touch_scrollbar_v, .Kiv_touch_scrollbar_h').length,
      flatIndicators: $('#flat').children('.Kiv_scroll_indicator_left, .Kiv_scroll_indicator_right').length,
      scrollTop: a[0].scrollTop,
    };
  });
  // Track 198 px; bar 200/1500 of it; on screen left = 200 − 6, top = 1 + round(100/1500 × 198).
  assert.deepEqual(look, {
    hasH: false, height: 26, left: 194, top: 14,
    indicators: ['Kiv_scroll_indicator Kiv_scroll_indicator_bottom', 'Kiv_scroll_indicator Kiv_scroll_indicator_top'],
    flatBars: 0, flatIndicators: 2, scrollTop: 100,
  });
  await drag(100, 150, [-30]);
  // Rests so that no coast follows and the position is exactly 100 + 30.
  await s.page.clock.runFor(40);
  await s.page.mouse.up();
  assert.equal(await scrollTop('a'), 130);
  // Refresh goes back to the y option of 100, not to the 130 reached by dragging.
  await s.page.evaluate(() => (window as any).jQuery('#a').plugin('Kiv/touchscroll', 'refresh'));
  assert.equal(await scrollTop('a'), 100);
  // Emptied so that the next list shows each handler firing once after the refresh, not twice.
  await events();
  await drag(100, 150, [-5]);
  await s.page.clock.runFor(40);
  await s.page.mouse.up();
  assert.deepEqual(await events(), ['a onScrollStart', 'a onTouchEnd', 'a onScrollEnd'], 'handlers survive refresh');
});

test('on a touchscreen a finger drags the content and a flick coasts to its end', async () => {
  // Touch is a setting of the browser context, so this test opens its own page, and the finally
  // block closes it even when a check fails. The clock is not paused here, so the coast runs in
  // real time.
  const t = await openPluginPage({ plugins: PLUGINS, contextOptions: { viewport: { width: 400, height: 700 }, hasTouch: true, isMobile: true } });
  try {
    await t.page.evaluate(() => {
      const w = window as any;
      document.body.innerHTML = '<div id="a" style="position:absolute;left:0;top:0;width:200px;height:300px"><div style="height:3000px"></div></div>';
      w.ended = 0;
      w.jQuery('#a').plugin('Kiv/touchscroll', { onScrollEnd() { w.ended += 1; } });
    });
    const finger = await touch(t.page);
    await finger.start(100, 280);
    // Ten moves of 25 px take the finger from 280 to 30, a travel of 250 px, of which the check
    // asks for at least 200.
    for (let i = 1; i <= 10; i++) await finger.move(100, 280 - 25 * i);
    await finger.end();
    await finger.detach();
    // Read after the release, so it may already include the start of the coast. The later check
    // therefore asks only that the position has not gone back.
    const dragged = await t.page.evaluate(() => document.getElementById('a')!.scrollTop);
    assert.ok(dragged >= 200, `dragged ${dragged}`);
    await t.page.waitForFunction(() => (window as any).ended === 1, null, { timeout: slow(10000) });
    assert.ok(await t.page.evaluate(() => document.getElementById('a')!.scrollTop) >= dragged);
    assert.deepEqual(await intervalKeys(t.page), []);
    assert.deepEqual(t.errors, []);
  } finally {
    await t.close();
  }
});
