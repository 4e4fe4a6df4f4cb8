// Long context menus: scrolled by the pointer's position while pressed, directly after a tap on
// the trigger (the platform's scrolling on desktops, the touch scrollers on touchscreens), and
// given back whole when hidden.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { listenerCounts, openPluginPage, touch, type PluginSession } from '../../../../test/browser/pluginPage.ts';
import { slow } from '../../../../test/browser/harness.ts';

const ANDROID = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** A trigger near the top with a menu of 40 items; waits for the scrolling plugins it loads. */
async function longMenu(s: PluginSession, scrollers: string[]) {
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const w = window as any;
    const $ = w.jQuery;
    w.calls = [];
    // Long enough that a slow run of presses and moves is not taken for a long hold, which would
    // close the menu on release.
    w.Kiv.Contextual.dismissTimeout = 60000;
    const trigger = $('<div id="t" style="position:absolute;left:100px;top:20px;width:80px;height:30px;background:#ccc">menu</div>')
      .appendTo(document.body);
    // 40 items of 40 px make a list of at least 1600 px, far higher than either window used here,
    // so it has to scroll.
    const items = Array.from({ length: 40 }, (_, i) => $(`<li id="i${i}" data-name="${i}" style="height:40px">Item ${i}</li>`)[0]);
    trigger.plugin('Kiv/contextual', {
      elements: items,
      defaultHandler(item: any) { w.calls.push(item.attr('data-name')); },
      onConstruct() { resolve(); },
    });
  }));
  // The menu is ready before its scrolling plugins have loaded, so their jQuery methods are polled
  // for. The names are converted to match: 'Kiv/iScroll' becomes 'kiv_iscroll'.
  await s.page.waitForFunction((names) => names.every((n: string) => typeof (window as any).jQuery.fn[n] === 'function'),
    scrollers.map((n) => n.toLowerCase().replace('/', '_')), { timeout: slow(20000) });
}

const wrapperState = (s: PluginSession) => s.page.evaluate(() => {
  const $ = (window as any).jQuery;
  const wrapper = $('.Kiv_contextual:visible .Kiv_listing_wrapper');
  const inner = wrapper.children('.Kiv_scroller_wrapper');
  const list = wrapper.find('.Kiv_listing')[0] as HTMLElement | undefined;
  return {
    shown: wrapper.length === 1,
    inner: inner.length,
    shift: list ? -(new DOMMatrix(getComputedStyle(list).transform).m42 || 0) : 0,
    overflow: wrapper.css('overflow-y'),
    scrollTop: wrapper.length ? wrapper[0].scrollTop : 0,
    curScroll: (window as any).Kiv.Contextual.collection[0].info.curScroll,
    iScroll: !!inner.data('Kiv/iScroll'),
    touchscroll: inner.state('Kiv/touchscroll') !== undefined,
    innerScrollTop: inner.length ? inner[0].scrollTop : 0,
  };
});

/** What the scrolling plugins left: the inner wrapper of direct scrolling stays until the next show unwraps it. */
const leftovers = (s: PluginSession) => s.page.evaluate(() => {
  const $ = (window as any).jQuery;
  const inner = $('.Kiv_scroller_wrapper');
  // Adds up scroll bars, indicators and inner wrappers that still have a plugin attached. A bare
  // inner wrapper does not count, so 0 means that each scroller was removed.
  return document.querySelectorAll('.Kiv_iScroll_bar, .Kiv_touch_scrollbar_v, .Kiv_contextual:not(.Kiv_contextual_arrows_preloaded) .Kiv_scroll_indicator').length
    + inner.filter((i: number, e: Element) => $(e).data('Kiv/iScroll') || $(e).state('Kiv/touchscroll') || $(e).state('Kiv/scroller')).length;
});

test('by mouse: pressed, the list follows the pointer; after a tap on the trigger the platform scrolls it; hiding gives all back', async () => {
  const s = await openPluginPage({ contextOptions: { viewport: { width: 800, height: 600 } } });
  try {
    await longMenu(s, ['Kiv/scroller']);
    // Taken after the plugins have loaded and before the first press, so the comparison at the end
    // covers just what showing, scrolling and hiding added.
    const before = await listenerCounts(s.page);
    // The trigger's centre: 100 + 80 / 2 across and 20 + 30 / 2 down.
    await s.page.mouse.move(140, 35);
    await s.page.mouse.down();
    let state = await wrapperState(s);
    assert.equal(state.shown, true);
    assert.equal(state.inner, 1, 'limited by the pointer-position scroller');
    assert.equal(state.curScroll, 'scroller');
    // Down to the bottom of the list, then back up to the trigger and release there.
    await s.page.mouse.move(140, 300, { steps: 5 });
    await s.page.mouse.move(140, 540, { steps: 5 });
    state = await wrapperState(s);
    // No wheel or drag is involved: the list moves because the pressed pointer is low in the
    // window.
    assert.ok(state.shift > 1000, `shifted ${state.shift}`);
    await s.page.mouse.move(140, 35, { steps: 5 });
    await s.page.mouse.up();
    state = await wrapperState(s);
    // The release on the trigger changes the way of scrolling: the inner wrapper is gone and the
    // list is back at its top with overflow auto, while curScroll still says 'scroller'.
    assert.deepEqual({ shown: state.shown, inner: state.inner, overflow: state.overflow, scrollTop: state.scrollTop, curScroll: state.curScroll },
      { shown: true, inner: 0, overflow: 'auto', scrollTop: 0, curScroll: 'scroller' });
    await s.page.mouse.move(140, 300);
    await s.page.mouse.wheel(0, 400);
    // The wheel takes effect some time after the call returns, so the scroll position is polled.
    await s.page.waitForFunction(() => (window as any).jQuery('.Kiv_contextual:visible .Kiv_listing_wrapper')[0].scrollTop > 0, null, { timeout: slow(10000) });
    // Item 12 starts at least 480 px down the list, and its place in the window depends on the
    // scrolling, so it is measured only now.
    const item = await s.page.evaluate(() => {
      const r = document.getElementById('i12')!.getBoundingClientRect();
      return { x: r.left + 20, y: r.top + r.height / 2 };
    });
    await s.page.mouse.click(item.x, item.y);
    assert.deepEqual(await s.page.evaluate(() => (window as any).calls), ['12']);
    assert.equal((await wrapperState(s)).shown, false);
    assert.equal(await leftovers(s), 0);
    assert.deepEqual(await listenerCounts(s.page), before);
    assert.deepEqual(s.errors, []);
  } finally {
    await s.close();
  }
});

// The same steps run twice. The user agent alone decides which touch scroller is expected;
// undefined keeps the browser's default.
for (const { name, userAgent, scroller } of [
  { name: 'iScroll', userAgent: undefined, scroller: 'Kiv/iScroll' },
  { name: 'touchscroll', userAgent: ANDROID, scroller: 'Kiv/touchscroll' },
]) {
  test(`by touch (${name}): a tap on the trigger leaves the list to the touch scroller; a drag scrolls without choosing, a tap chooses`, async () => {
    const s = await openPluginPage({ contextOptions: { viewport: { width: 400, height: 700 }, hasTouch: true, isMobile: true, userAgent } });
    try {
      await longMenu(s, ['Kiv/scroller', scroller]);
      // A tap that lasts a moment: on Android the menu shows on the turn after the press.
      const t = await s.page.evaluate(() => { const r = document.getElementById('t')!.getBoundingClientRect(); return { x: r.left + 20, y: r.top + 10 }; });
      const tap = await touch(s.page);
      await tap.start(t.x, t.y);
      // A timer on the page due after that turn runs after it, however busy the machine.
      await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
      await tap.end();
      await tap.detach();
      // The pointer-position scroller is in charge during the press, and the touch scroller takes
      // over some time after the release, so the change has to be waited for.
      await s.page.waitForFunction(() => (window as any).Kiv.Contextual.collection[0].info.curScroll !== 'scroller', null, { timeout: slow(10000) });
      let state = await wrapperState(s);
      assert.equal(state.shown, true);
      assert.equal(state.curScroll, name);
      assert.equal(name === 'iScroll' ? state.iScroll : state.touchscroll, true);
      const finger = await touch(s.page);
      await finger.start(200, 500);
      // Eight moves of 40 px take the finger from 500 up to 180, 320 px in all. The check below
      // asks for only 200, which leaves room for what a scroller uses up before it starts.
      for (let i = 1; i <= 8; i++) await finger.move(200, 500 - 40 * i);
      await finger.end();
      await finger.detach();
      state = await wrapperState(s);
      // iScroll moves the content and keeps a negative y, touchscroll sets the wrapper's own
      // scrollTop; both are turned into a positive distance here.
      const scrolled = name === 'iScroll'
        ? await s.page.evaluate(() => -(window as any).jQuery('.Kiv_scroller_wrapper').data('Kiv/iScroll').y)
        : state.innerScrollTop;
      assert.ok(scrolled >= 200, `scrolled ${scrolled}`);
      assert.equal(state.shown, true, 'a drag chooses nothing');
      assert.deepEqual(await s.page.evaluate(() => (window as any).calls), []);
      // Let a coast end, then tap an item in view.
      await s.page.waitForFunction(() => Object.keys((window as any).Kiv.Interval.collection).length === 0, null, { timeout: slow(20000) });
      const item = await s.page.evaluate(() => {
        const items = Array.from(document.querySelectorAll('.Kiv_contextual li')) as HTMLElement[];
        const wrapper = document.querySelector('.Kiv_contextual .Kiv_listing_wrapper')!.getBoundingClientRect();
        // The item must lie at least 40 px inside both edges of the wrapper, so that the tap
        // cannot hit a cut-off item or the edge of the menu.
        const inView = items.find((li) => { const r = li.getBoundingClientRect(); return r.top > wrapper.top + 40 && r.bottom < wrapper.bottom - 40; })!;
        const r = inView.getBoundingClientRect();
        return { name: inView.getAttribute('data-name'), x: r.left + 20, y: r.top + r.height / 2 };
      });
      // In a list that had not scrolled, item 2 at the latest would have been the first to fit, so
      // a number above 3 shows that the scrolling lasted.
      assert.ok(Number(item.name) > 3, `item ${item.name} in view after the scroll`);
      await s.page.touchscreen.tap(item.x, item.y);
      assert.deepEqual(await s.page.evaluate(() => (window as any).calls), [item.name]);
      assert.equal((await wrapperState(s)).shown, false);
      assert.equal(await leftovers(s), 0);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });
}
