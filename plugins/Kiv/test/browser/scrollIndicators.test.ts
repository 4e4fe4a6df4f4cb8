// Scroll indicators of the four kinds: which shadow shows where, their classes, the warnings, and
// what remove gives back.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { eventually } from '../../../../test/browser/harness.ts';
import { setTimeout as delay } from 'node:timers/promises';
import { listenerCounts, openPluginPage, reloadPluginPage, type PluginSession } from '../../../../test/browser/pluginPage.ts';

/**
 * The touch scroller is loaded too, because the first two tests put the indicators on a list that
 * it scrolls.
 */
const PLUGINS = ['Kiv/touchscroll', 'Kiv/scrollIndicators'];
let s: PluginSession;

// With the clock paused, the page's timers advance only through clock.runFor, so a test decides
// exactly how far a fade has come.
before(async () => { s = await openPluginPage({ pausedClock: true, plugins: PLUGINS, contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });
beforeEach(async () => {
  // A fresh page for each test, since the plugins leave data on elements and listeners on the
  // window that would distort the next listener count.
  await reloadPluginPage(s, { pausedClock: true, plugins: PLUGINS });
  await s.page.evaluate(() => {
    // The list is 200 px plus 4 px of padding on each side, 208 in all, around 1000 px of content,
    // so it scrolls by at most 800. The empty host beside it serves the tests that need a bare
    // element.
    document.body.innerHTML = `<div id="list" style="position:absolute;left:0;top:0;width:200px;height:200px;padding:4px">
      <div style="height:1000px;width:1000px"></div></div><div id="host"></div>`;
  });
});

/** Which of an element's two indicators are displayed: [start, end]. */
const states = (id: string) => s.page.evaluate((id) => {
  // A missing indicator also reads as false, so [false, false] does not tell hidden from absent.
  // An indicator that is still fading out counts as visible, which is why callers run the clock
  // past the fade first.
  const $ = (window as any).jQuery;
  const el = $('#' + id);
  return [
    el.children('.Kiv_scroll_indicator_top, .Kiv_scroll_indicator_left').is(':visible'),
    el.children('.Kiv_scroll_indicator_bottom, .Kiv_scroll_indicator_right').is(':visible'),
  ];
}, id);

test('on a drag-scrolled list the start shadow shows past the top, the end shadow before the bottom, fading or not', async () => {
  // The second pass applies both plugins again to the same list, so it also covers replacing the
  // options of a list already in use.
  for (const fadeTime of [0, 200]) {
    await s.page.evaluate((fadeTime) => {
      const $ = (window as any).jQuery;
      const list = $('#list');
      // The touch scroller's own indicators are switched off; otherwise they would be mixed up
      // with those added two lines below.
      list.plugin('Kiv/touchscroll', { indicators: false });
      list[0].scrollTop = 0;
      list.plugin('Kiv/scrollIndicators', { type: 'touchscroll', scroller: list[0], fadeTime });
    }, fadeTime);
    // 50 ms beyond the fade, so that its last step has run and the hidden shadow has really gone.
    await s.page.clock.runFor(fadeTime + 50);
    assert.deepEqual(await states('list'), [false, true], `at the top (fade ${fadeTime})`);
    // 1000 lies past the end and the browser clamps it to 800, the exact bottom. Going back to 0
    // afterwards checks that the start shadow disappears again.
    for (const [top, expected] of [[300, [true, true]], [1000, [true, false]], [0, [false, true]]] as const) {
      await s.page.evaluate((top) => {
        const list = (window as any).jQuery('#list');
        list[0].scrollTop = top;
        // The position was set from code and not by a drag, so the indicators are told to look
        // again.
        list.plugin('Kiv/scrollIndicators', 'update');
      }, top);
      await s.page.clock.runFor(fadeTime + 50);
      assert.deepEqual(await states('list'), expected, `at ${top} (fade ${fadeTime})`);
    }
  }
  // The end shadow sits at the far edge, over the paddings.
  const look = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    const end = $('#list').children('.Kiv_scroll_indicator_bottom');
    return { width: end.outerWidth(), marginTop: parseFloat(end.css('margin-top')), marginLeft: parseFloat(end.css('margin-left')) };
  });
  // Width is 200 + 4 + 4. The negative left margin pulls the shadow over the padding, and the top
  // margin, 192, is the height plus the lower padding less 12.
  assert.deepEqual(look, { width: 208, marginTop: 200 + 4 - 12, marginLeft: -4 });
});

test('the touch scroller\'s own indicators follow its moves; remove leaves no shadow and no binding', async () => {
  await s.page.evaluate(() => (window as any).jQuery('#list').plugin('Kiv/touchscroll', {}));
  await s.page.clock.runFor(300);
  await s.page.mouse.move(100, 150);
  await s.page.mouse.down();
  // Dragging 100 px upwards brings the list to neither end, so both shadows are due, and this
  // while the button is still held.
  await s.page.mouse.move(100, 50);
  await s.page.clock.runFor(300);
  assert.deepEqual(await states('list'), [true, true]);
  await s.page.mouse.up();
  const bound = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    const list = $('#list');
    // Counts the handlers bound to the touch scroller's move event. The fallback covers an event
    // that has no handler table.
    const count = () => Object.keys(list.data('Kiv_touchscroll_options').onScrollMove.handlers || {}).length;
    const before = count();
    list.plugin('Kiv/scrollIndicators', 'remove');
    return { before, after: count(), shadows: list.children('.Kiv_scroll_indicator').length };
  });
  // Compared as fewer and not as none, since the touch scroller stays on the list and may keep
  // bindings of its own.
  assert.ok(bound.before > bound.after, `bindings ${bound.before} → ${bound.after}`);
  assert.equal(bound.shadows, 0);
});

test('native kind: nothing to scroll hides both; the window\'s scroll moves them; remove detaches the listener', async () => {
  // Taken before the plugin first runs, as the baseline that the last assertion must return to.
  const listeners = await listenerCounts(s.page);
  await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    // Without the 1000 px list the document fits the window, which gives the case of nothing to
    // scroll.
    $('#list').remove();
    $(document.body).plugin('Kiv/scrollIndicators', { type: 'native', scroller: document.body, fadeTime: 0 });
  });
  assert.deepEqual(await states('host').then(() => s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    return [$('body > .Kiv_scroll_indicator_top').is(':visible'), $('body > .Kiv_scroll_indicator_bottom').is(':visible')];
  })), [false, false], 'a short document');
  // Looks at direct children of the body only, and accepts the names of both orientations so that
  // one helper serves the whole loop.
  const body = () => s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    return [$('body > .Kiv_scroll_indicator_top, body > .Kiv_scroll_indicator_left').is(':visible'),
      $('body > .Kiv_scroll_indicator_bottom, body > .Kiv_scroll_indicator_right').is(':visible')];
  });
  for (const orientation of ['v', 'h']) {
    await s.page.evaluate((orientation) => {
      const $ = (window as any).jQuery;
      // Oversized along the tested axis and 10 px along the other, so the document overflows in
      // one direction at a time.
      $('#host').css({ width: orientation === 'h' ? 3000 : 10, height: orientation === 'v' ? 3000 : 10 });
      window.scrollTo(0, 0);
      $(document.body).plugin('Kiv/scrollIndicators', { type: 'native', scroller: document.body, fadeTime: 0, orientation });
    }, orientation);
    assert.deepEqual(await body(), [false, true], `${orientation}: at the start`);
    // 3000 is more than the window can scroll in either direction; the browser stops at the end,
    // where the end shadow must go.
    const steps: Array<[number, boolean[]]> = [[500, [true, true]], [3000, [true, false]]];
    for (const [at, expected] of steps) {
      await s.page.evaluate(({ at, orientation }) => {
        if (orientation === 'v') window.scrollTo(0, at);
        else window.scrollTo(at, 0);
      }, { at, orientation });
      // The window's scroll event comes with the next real frame.
      for (let i = 0; i < 250 && JSON.stringify(await body()) !== JSON.stringify(expected); i++) await delay(20);
      // Repeated after the polling, which gives up after 250 tries of 20 ms, about 5 seconds. A
      // state never reached then fails here with both values shown. The pauses use Node's timer
      // because the page's clock stands still.
      assert.deepEqual(await body(), expected, `${orientation}: at ${at}`);
    }
  }
  await s.page.evaluate(() => (window as any).jQuery(document.body).plugin('Kiv/scrollIndicators', 'remove'));
  // Checks the repeated calls as well: the plugin was applied three times and removed once, and no
  // listener may be left over.
  assert.deepEqual(await listenerCounts(s.page), listeners);
});

test('iScroll kind: chains the instance\'s callbacks, follows y, unchains on remove; a still instance is never followed', async () => {
  const result = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    const calls: string[] = [];
    // Logs through `this`, so a chained call that lost the instance would throw or log the wrong
    // position.
    const own = function (this: any) { calls.push('own ' + this.y); };
    // A scroller instance is no plain record: the options pass it on as it is.
    class Instance {
      /**
       * Offsets count downwards from 0: y = 0 is the top and y = maxScrollY = -300 the bottom.
       * Only onScrollMove has a callback beforehand; onScrollEnd is left out on purpose.
       */
      x = 0; y = 0; maxScrollX = 0; maxScrollY = -300; options: any = { onScrollMove: own };
      get [Symbol.toStringTag]() { return 'Scroller'; }
    }
    const instance = new Instance();
    const host = $('#host').css({ position: 'relative', height: 100 });
    host.plugin('Kiv/scrollIndicators', { type: 'iScroll', scroller: instance, fadeTime: 0 });
    const seen = () => [host.children('.Kiv_scroll_indicator_top').is(':visible'), host.children('.Kiv_scroll_indicator_bottom').is(':visible')];
    const out: Record<string, unknown> = { start: seen() };
    instance.y = -100;
    // Calls whatever now stands in the options, with the instance as `this`, as the scroller
    // itself would do after a move.
    instance.options.onScrollMove.call(instance);
    out.middle = seen();
    instance.y = -300;
    // Callable only because the plugin has put a function where there was none.
    instance.options.onScrollEnd.call(instance);
    out.end = seen();
    host.plugin('Kiv/scrollIndicators', 'remove');
    // Removal must give back the very same function and leave an option that was unset undefined
    // again.
    out.restored = instance.options.onScrollMove === own && instance.options.onScrollEnd === undefined;
    out.calls = calls;
    const still = new Instance();
    // With no distance to scroll, the plugin should have no reason to hook in.
    still.maxScrollY = 0;
    // The callback is taken out so that any function found here afterwards must have been put in
    // by the plugin.
    still.options = {};
    host.plugin('Kiv/scrollIndicators', { type: 'iScroll', scroller: still, fadeTime: 0 });
    out.stillChained = typeof still.options.onScrollMove;
    const before = seen();
    host.plugin('Kiv/scrollIndicators', 'update');
    // Compared as strings because two arrays with equal contents are still different objects.
    out.stillUpdate = JSON.stringify(before) === JSON.stringify(seen());
    return out;
  });
  // A single logged call: the move went through the earlier callback, and the end event had none
  // to pass on to.
  assert.deepEqual(result, {
    start: [false, true], middle: [true, true], end: [true, false], restored: true, calls: ['own -100'],
    stillChained: 'undefined', stillUpdate: true,
  });
});

test('warnings for a missing or unknown type and a missing scroller; "_small" classes on mobile devices', async () => {
  const warnings: string[] = [];
  // Listens from before the first call, as messages already printed are not delivered again.
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  const classes = await s.page.evaluate(() => {
    const w = window as any;
    const host = w.jQuery('#host');
    // Three refused calls in a row: no type, an unknown type, and a valid type without a scroller.
    // None of them may add a child, which the count below records.
    host.plugin('Kiv/scrollIndicators', {});
    host.plugin('Kiv/scrollIndicators', { type: 'other', scroller: document.body });
    host.plugin('Kiv/scrollIndicators', { type: 'native' });
    const none = host.children().length;
    // Set just around the one call: the class names are chosen while the plugin is being applied,
    // so the flag can be reset before they are read.
    w.Kiv.info.isMobile = true;
    host.plugin('Kiv/scrollIndicators', { type: 'native', scroller: document.body });
    w.Kiv.info.isMobile = false;
    return { none, classes: host.children().map((i: number, e: Element) => e.className).get() };
  });
  // Console messages reach the test asynchronously and may still be on their way when evaluate
  // returns.
  await eventually(() => warnings.length >= 3, 'the warnings');
  // The end shadow comes first in the document and the start shadow second, so this order is part
  // of what is checked.
  assert.deepEqual(classes, { none: 0, classes: ['Kiv_scroll_indicator Kiv_scroll_indicator_bottom_small', 'Kiv_scroll_indicator Kiv_scroll_indicator_top_small'] });
  const type = "Please specify type of scroller for scroll indicators, must be either 'iScroll', 'touchscroll', 'scroller' or 'native'";
  // A missing type and an unknown one give the same text, and the order matches that of the calls.
  assert.deepEqual(warnings, [type, type, 'Please provide scroller object for scroll indicators.']);
});
