// The touch scroller behind "Kiv/iScroll": its instance and offsets, dragging and coasting by mouse
// and by touch, its bar, refresh and remove.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { intervalKeys, listenerCounts, openPluginPage, reloadPluginPage, touch, type PluginSession } from '../../../../test/browser/pluginPage.ts';
import { slow } from '../../../../test/browser/harness.ts';

const PLUGINS = ['Kiv/iScroll'];
let s: PluginSession;

before(async () => { s = await openPluginPage({ pausedClock: true, plugins: PLUGINS, contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });

/**
 * Fills the page with a 200 px box around 20 items of 30 px. The list is 600 px high, so y runs
 * from 0 down to 200 - 600 = -400.
 */
async function fixture(session: PluginSession, options: Record<string, unknown>) {
  await session.page.evaluate((options) => {
    const w = window as any;
    document.body.innerHTML = `<div id="box" style="position:absolute;left:0;top:0;width:200px;height:200px">
      <ul style="margin:0;padding:0">${Array.from({ length: 20 }, (_, i) => `<li style="height:30px">${i}</li>`).join('')}</ul></div>`;
    w.calls = [];
    w.jQuery('#box').plugin('Kiv/iScroll', options);
    const instance = w.jQuery('#box').data('Kiv/iScroll');
    // Options pass through evaluate as plain data and cannot carry functions, so the callbacks are
    // set on the live instance. Each records its name, whether it was called on that instance, and
    // y at that moment.
    for (const slot of ['onScrollMove', 'onScrollEnd']) {
      instance.options[slot] = function (this: any) { w.calls.push(`${slot} ${this === instance} ${this.y}`); };
    }
  }, options);
}

/**
 * Returns null once the plugin's data is gone. Otherwise it sets the instance's own offsets beside
 * the vertical translation actually rendered, so a mismatch between state and screen shows up.
 */
const look = (session: PluginSession) => session.page.evaluate(() => {
  const $ = (window as any).jQuery;
  const box = $('#box');
  const i = box.data('Kiv/iScroll');
  if (!i) return null;
  const transform = new DOMMatrix(getComputedStyle(box.children('ul')[0]).transform).m42 || 0;
  return { x: i.x, y: i.y, maxScrollX: i.maxScrollX, maxScrollY: i.maxScrollY, transform, barIsLast: box.children().last().is('div.Kiv_iScroll_bar') };
});
/**
 * Reading also empties the log, so each call returns only what happened since the previous one.
 */
const calls = (session: PluginSession): Promise<string[]> => session.page.evaluate(() => (window as any).calls.splice(0));

test('applied with y it starts there; a mouse drag moves the content, a fast release coasts to a stop, within the range', async () => {
  await reloadPluginPage(s, { pausedClock: true, plugins: PLUGINS });
  // Counted before the plugin is applied, to check at the end that remove takes off the listeners
  // it added.
  const before = await listenerCounts(s.page);
  await fixture(s, { y: -100 });
  assert.deepEqual(await look(s), { x: 0, y: -100, maxScrollX: 0, maxScrollY: -400, transform: -100, barIsLast: true });
  await s.page.mouse.move(100, 150);
  await s.page.mouse.down();
  // Four moves of 10 px, 20 ms apart, take y from -100 to -140. Advancing the paused clock between
  // them gives the release a speed to coast with.
  for (let i = 1; i <= 4; i++) {
    await s.page.mouse.move(100, 150 - 10 * i);
    await s.page.clock.runFor(20);
  }
  assert.equal((await look(s))!.y, -140);
  await s.page.mouse.up();
  const moved = await calls(s);
  assert.equal(moved.length, 4);
  assert.ok(moved.every((c) => c.startsWith('onScrollMove true')));
  // Coasting runs on a single interval, which must be gone again once the content rests.
  assert.equal((await intervalKeys(s.page)).length, 1, 'coasting');
  await s.page.clock.runFor(2000);
  const coast = await calls(s);
  assert.equal(coast[coast.length - 1].split(' ')[0], 'onScrollEnd');
  const y = (await look(s))!.y;
  // Released at 40 px per 60 ms, halved: 0.33 px/ms coasts about 476 ms and at most 79 px.
  assert.ok(y < -210 && y >= -220, `coasted to ${y}`);
  assert.deepEqual(await intervalKeys(s.page), []);
  // Dragged far past the end it stops at the end.
  await s.page.mouse.move(100, 190);
  await s.page.mouse.down();
  await s.page.mouse.move(100, 5);
  await s.page.clock.runFor(60);
  await s.page.mouse.up();
  assert.equal((await look(s))!.y, -400);
  // The last entry is the one that matters here, as the drag itself has logged moves before it.
  assert.equal((await calls(s)).pop(), 'onScrollEnd true -400');
  await s.page.evaluate(() => (window as any).jQuery('#box').plugin('Kiv/iScroll', 'remove'));
  // From here on remove must have undone everything: the instance, the bar, the list's transform
  // and the listeners.
  assert.equal(await look(s), null);
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Kiv_iScroll_bar').length), 0);
  assert.equal(await s.page.evaluate(() => (document.querySelector('#box ul') as HTMLElement).style.transform), '');
  assert.deepEqual(await listenerCounts(s.page), before);
});

test('refresh measures again; a positive y starts at the top; remove where it was never applied does nothing', async () => {
  await reloadPluginPage(s, { pausedClock: true, plugins: PLUGINS });
  await fixture(s, { y: 50 });
  // A starting offset above 0 lies outside the range and is limited to 0.
  assert.equal((await look(s))!.y, 0);
  await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    $('#box ul').append('<li style="height:300px">more</li>');
    $('#box').plugin('Kiv/iScroll', 'refresh');
    // Nothing was applied to this element. The empty error list below shows that removing is
    // harmless there.
    $('<div id="plain"></div>').appendTo(document.body).plugin('Kiv/iScroll', 'remove');
  });
  // The extra item makes the list 900 px high, so the limit becomes 200 - 900 = -700.
  assert.equal((await look(s))!.maxScrollY, -700);
  assert.deepEqual(s.errors, []);
});

test('on a touchscreen a touch drag scrolls it and a flick coasts', async () => {
  // This page has a running clock, so coasting finishes by itself and the test waits for it
  // instead of advancing time.
  const t = await openPluginPage({ plugins: PLUGINS, contextOptions: { viewport: { width: 400, height: 700 }, hasTouch: true, isMobile: true } });
  try {
    await fixture(t, {});
    const finger = await touch(t.page);
    await finger.start(100, 180);
    // Six moves of 25 px make 150 px of upward drag. The check accepts more, since coasting may
    // already have begun when y is read.
    for (let i = 1; i <= 6; i++) await finger.move(100, 180 - 25 * i);
    await finger.end();
    await finger.detach();
    const afterDrag = (await look(t))!.y;
    assert.ok(afterDrag <= -150, `dragged to ${afterDrag}`);
    // Coasting ends with onScrollEnd.
    await t.page.waitForFunction(() => (window as any).calls.some((c: string) => c.startsWith('onScrollEnd')), null, { timeout: slow(10000) });
    // Coasting may only carry on in the direction of the drag, never back.
    assert.ok((await look(t))!.y <= afterDrag);
    assert.deepEqual(t.errors, []);
  } finally {
    await t.close();
  }
});
