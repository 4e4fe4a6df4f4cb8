// The horizontal marquee and the paged reveal, on a paused clock: their cycles and pages, and the
// timers they stop once their elements have left the page.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { intervalKeys, openPluginPage, reloadPluginPage, type PluginSession } from '../../../../test/browser/pluginPage.ts';

const PLUGINS = ['Kiv/hautoscroll'];
let s: PluginSession;

before(async () => { s = await openPluginPage({ pausedClock: true, plugins: PLUGINS }); });
after(async () => { await s?.close(); });
// A fresh document for each test also restarts the numbering of timers, on which the exact key
// `Kiv.hautoscroll_0` below depends.
beforeEach(async () => { await reloadPluginPage(s, { pausedClock: true, plugins: PLUGINS }); });

/**
 * Reads the span that the plugin wraps around the content and moves by its left margin. Before any
 * slide the margin is unset, and '0' keeps the result from being NaN.
 */
const margin = () => s.page.evaluate(() => parseFloat((document.querySelector('#line > span') as HTMLElement).style.marginLeft || '0'));

async function line(options: Record<string, unknown> = {}, text = 'x') {
  await s.page.evaluate(({ options, text }) => {
    document.body.innerHTML = `<div id="line" style="width:100px"><b>${text}</b></div>`;
    (window as any).jQuery('#line').plugin('Kiv/hautoscroll', options);
  }, { options, text });
}

/**
 * A fixed width makes the overflow independent of fonts: 400 px of text in a 100 px line leaves
 * 300 px to slide.
 */
const WIDE = '<span style="display:inline-block;width:400px">wide</span>';

test('text 300 px too wide slides 300 px left over 2000 ms after a whole period, rests, jumps back, repeats every 4000 ms', async () => {
  await line({}, WIDE);
  await s.page.clock.runFor(3990);
  assert.equal(await margin(), 0);
  // The clock now stands at 5000 ms, halfway through the slide that runs from 4000 to 6000. The
  // bounds are wide because the motion need not be even.
  await s.page.clock.runFor(1010);
  const halfway = await margin();
  assert.ok(halfway < -50 && halfway > -250, `sliding: ${halfway}`);
  await s.page.clock.runFor(1100);
  assert.equal(await margin(), -300, 'at the end');
  // The checks at 6100 and 6900 ms both fall in the rest after the slide; by 7200 the text is back
  // at the start, and at 8900 the second slide, begun at 8000, is under way.
  await s.page.clock.runFor(800);
  assert.equal(await margin(), -300, 'resting');
  await s.page.clock.runFor(300);
  assert.equal(await margin(), 0, 'jumped back');
  await s.page.clock.runFor(1700);
  assert.ok((await margin()) < 0, 'the next slide');
});

test('with scrollTime 500 and no pauses the period is 500 ms and the text jumps back as each slide ends', async () => {
  await line({ scrollTime: 500, pauseBefore: 0, pauseAfter: 0 }, WIDE);
  // 20 ms into the second slide. At 1480 ms that slide is nearly over, and at 1540 the text has
  // jumped back and is 40 ms into the third.
  await s.page.clock.runFor(1020);
  assert.ok((await margin()) > -300 && (await margin()) <= 0);
  await s.page.clock.runFor(460);
  assert.ok((await margin()) < -200);
  await s.page.clock.runFor(60);
  assert.ok((await margin()) > -100, 'jumped back');
});

test('text that fits gets the class and the span, no timer; remove rebuilds the content from its markup', async () => {
  await line();
  const look = await s.page.evaluate(() => {
    const el = document.getElementById('line')!;
    return { cls: el.className, html: el.innerHTML };
  });
  assert.equal(look.cls, 'Kiv_hautoscroll');
  // The original markup must be unchanged inside the span; attributes of the span itself are left
  // open.
  assert.match(look.html, /^<span[^>]*><b>x<\/b><\/span>$/);
  assert.deepEqual(await intervalKeys(s.page), []);
  await s.page.evaluate(() => (window as any).jQuery('#line').plugin('Kiv/hautoscroll', 'remove'));
  assert.deepEqual(await s.page.evaluate(() => [document.getElementById('line')!.className, document.getElementById('line')!.innerHTML]), ['', '<b>x</b>']);
});

test('the marquee\'s timer stops on remove and once its element has left the page', async () => {
  await line({}, WIDE);
  assert.deepEqual(await intervalKeys(s.page), ['Kiv.hautoscroll_0']);
  await s.page.evaluate(() => (window as any).jQuery('#line').plugin('Kiv/hautoscroll', 'remove'));
  assert.deepEqual(await intervalKeys(s.page), []);
  await line({}, WIDE);
  // Removed with the browser's own method, so jQuery gets no chance to clean up. The timer has to
  // notice at its next tick, and 4100 ms covers one whole period.
  await s.page.evaluate(() => document.getElementById('line')!.remove());
  await s.page.clock.runFor(4100);
  assert.deepEqual(await intervalKeys(s.page), []);
});

test('paged reveal: 10 of 25, then 20 at the bottom, then all; one page per tick; each container its own; the poll ends with the container', async () => {
  // Ten items of 30 px make 300 px: enough to scroll in the 150 px boxes, too little in the 500 px
  // one.
  await s.page.evaluate(() => {
    const items = (n: number) => Array.from({ length: n }, (_, i) => `<p class="item" style="height:30px;margin:0">${i}</p>`).join('');
    document.body.innerHTML = `<div id="a" style="height:150px;overflow:auto">${items(25)}</div>
      <div id="b" style="height:150px;overflow:auto">${items(25)}</div>
      <div id="short" style="height:500px;overflow:auto">${items(25)}</div>`;
    const $ = (window as any).jQuery;
    $('#a, #b, #short').infiniteScroll({ itemSelector: '.item' });
  });
  const visible = (id: string) => s.page.evaluate((id) => (window as any).jQuery(`#${id} .item:visible`).length, id);
  // The browser limits the value to the lowest possible position, so the full height always means
  // the bottom.
  const toBottom = (id: string) => s.page.evaluate((id) => { const e = document.getElementById(id)!; e.scrollTop = e.scrollHeight; }, id);
  assert.deepEqual([await visible('a'), await visible('b'), await visible('short')], [10, 10, 10]);
  await toBottom('a');
  await s.page.clock.runFor(100);
  assert.deepEqual([await visible('a'), await visible('b')], [20, 10]);
  // After the first growth the content is 600 px high and its bottom lies at scroll position 450,
  // but the box still stands at 150, so the next tick adds nothing.
  await s.page.clock.runFor(100);
  assert.equal(await visible('a'), 20, 'one page per tick: no longer at the bottom');
  await toBottom('a');
  await s.page.clock.runFor(100);
  assert.equal(await visible('a'), 25);
  await s.page.clock.runFor(1000);
  assert.equal(await visible('short'), 10, 'a first page that does not fill its container never grows');
  // Each container has its own timer, and the one for a goes on although all of its 25 items are
  // shown.
  assert.equal((await intervalKeys(s.page)).length, 3);
  await s.page.evaluate(() => { document.getElementById('a')!.remove(); document.getElementById('b')!.remove(); });
  await s.page.clock.runFor(100);
  assert.equal((await intervalKeys(s.page)).length, 1);
});

test('paged reveal without itemSelector shows the alert and does nothing more; it is no registered plugin', async () => {
  const dialogs: string[] = [];
  // Must be registered before the call: an alert halts the page's script until it is dismissed,
  // and the evaluation would not return.
  s.page.once('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
  const result = await s.page.evaluate(() => {
    const w = window as any;
    document.body.innerHTML = '<div id="c"><p class="item">a</p></div>';
    // Even when it refuses to work, the call returns the same jQuery set, so chaining goes on.
    const same = w.jQuery('#c').infiniteScroll({}).is('#c');
    return { same, registered: 'kiv_infinitescroll' in w.jQuery.fn.plugin || 'infinitescroll' in w.jQuery.fn.plugin };
  });
  assert.deepEqual(dialogs, ["Please provide 'itemSelector' for infiniteScroll"]);
  assert.deepEqual(result, { same: true, registered: false });
  assert.deepEqual(await intervalKeys(s.page), []);
});
