// The pointer-position scroller: when it applies, how the pointer's height picks the offset, its
// events and indicators, removal options, and the one body listener it shares.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { listenerCounts, openPluginPage, reloadPluginPage, type PluginSession } from '../../../../test/browser/pluginPage.ts';

/**
 * The indicators are a separate plugin, loaded here so that the scroller can show them.
 */
const PLUGINS = ['Kiv/scroller', 'Kiv/scrollIndicators'];
let s: PluginSession;

// The paused clock lets a test look at the indicators before a fade and again after it.
before(async () => { s = await openPluginPage({ pausedClock: true, plugins: PLUGINS, contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });
beforeEach(async () => {
  await reloadPluginPage(s, { pausedClock: true, plugins: PLUGINS });
  await s.page.evaluate(() => {
    // Rows of 30 px make the first list 600 px high and the second 300. In a 200 px scroller they
    // can shift by at most 400 and 100, the figures expected below. The third element, 150 px
    // high, needs no scroller.
    const items = (n: number) => Array.from({ length: n }, (_, i) => `<li style="height:30px">${i}</li>`).join('');
    document.body.innerHTML = `
      <div id="one" style="position:absolute;left:0;top:0;width:100px"><ul style="margin:0;padding:0">${items(20)}</ul></div>
      <div id="two" style="position:absolute;left:200px;top:0;width:100px"><ul style="margin:0;padding:0">${items(10)}</ul></div>
      <div id="short" style="position:absolute;left:400px;top:0;width:100px;height:150px">x</div>`;
    (window as any).fractions = [];
  });
});

/**
 * Applies the scroller with a height of 200 and a logging onScroll. Each entry holds the id, the
 * fraction and whether `this` is the wrapper, so a call on the wrong element shows up in the log.
 */
function apply(id: string, options: Record<string, unknown> = {}) {
  return s.page.evaluate(({ id, options }) => {
    const w = window as any;
    w.jQuery('#' + id).plugin('Kiv/scroller', {
      height: 200,
      onScroll(this: any, fraction: number) { w.fractions.push(`${id} ${fraction} ${this.hasClass('Kiv_scroller_wrapper')}`); },
      ...options,
    });
  }, { id, options });
}

/** How far the content is shifted up, from the wrapper's first child's translation. */
const shifted = (id: string) => s.page.evaluate((id) => {
  const first = document.querySelector(`#${id} > .Kiv_scroller_wrapper > *`) as HTMLElement;
  // The translation is negative when content moves up, hence the sign. `|| 0` turns the -0 of an
  // unmoved list into 0, since strict equality in node:assert tells the two apart.
  return -new DOMMatrix(getComputedStyle(first).transform).m42 || 0;
}, id);
/**
 * Reads and empties the log in one go, so each check sees just what happened since the one before.
 */
const fractions = () => s.page.evaluate(() => (window as any).fractions.splice(0));
const indicators = (id: string) => s.page.evaluate((id) => {
  const $ = (window as any).jQuery;
  return [$(`#${id} > .Kiv_scroll_indicator_top`).css('display'), $(`#${id} > .Kiv_scroll_indicator_bottom`).css('display')];
}, id);

test('an element no taller than the height is left alone; a taller or unmeasured one becomes a 200 px scroller', async () => {
  const result = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    // A height of 0 stands for an element that cannot be measured yet; it must not be taken for
    // one that is short enough.
    const zero = $('<div id="zero" style="height:0"><p>a</p></div>').appendTo(document.body);
    $('#short').plugin('Kiv/scroller', { height: 200 });
    $('#one').plugin('Kiv/scroller', { height: 200 });
    zero.plugin('Kiv/scroller', { height: 200 });
    const look = (id: string) => {
      const el = document.getElementById(id)!;
      return { wrapped: !!el.querySelector('.Kiv_scroller_wrapper'), maxHeight: el.style.maxHeight, overflow: el.style.overflow };
    };
    // The short element must not even hold plugin state, which shows that the call ended before
    // setting anything up.
    return { short: look('short'), one: look('one'), zero: look('zero'), shortState: $('#short').state('Kiv/scroller') };
  });
  assert.deepEqual(result, {
    short: { wrapped: false, maxHeight: '', overflow: '' },
    one: { wrapped: true, maxHeight: '200px', overflow: 'hidden' },
    zero: { wrapped: true, maxHeight: '200px', overflow: 'hidden' },
    shortState: undefined,
  });
});

test('the top tenth shows the top, the bottom tenth the bottom, halfway the middle; each scroller fires its own onScroll', async () => {
  await apply('one');
  await apply('two');
  await s.page.clock.runFor(10);
  // Of the 200 px, the first 20 and the last 20 are the ends, and the 160 between are spread
  // evenly. At 100 that gives (100 - 20) / 160 = 0.5, a shift of 200; at 60 it gives 0.25, a shift
  // of 100.
  const cases: Array<[number, number, number]> = [[50, 10, 0], [50, 195, 400], [50, 100, 200], [50, 60, 100]];
  for (const [x, y, expected] of cases) {
    await s.page.mouse.move(x, y);
    assert.equal(await shifted('one'), expected, `pointer at ${y}`);
  }
  // One call for each move, and none from the second list, though both are served from the same
  // body.
  assert.deepEqual(await fractions(), ['one 0 true', 'one 1 true', 'one 0.5 true', 'one 0.25 true']);
  assert.deepEqual(await indicators('one'), ['block', 'block']);
  assert.deepEqual(await indicators('two'), ['none', 'block'], 'the other scroller\'s indicators stay');
  await s.page.mouse.move(250, 195);
  assert.equal(await shifted('two'), 100);
  assert.deepEqual(await fractions(), ['two 1 true']);
  // Lets the fade finish; the shadow being hidden keeps its display value until then.
  await s.page.clock.runFor(300);
  assert.deepEqual(await indicators('two'), ['block', 'none'], 'faded out');
  // Outside every scroller, or over one that is not displayed as a block, nothing moves.
  await s.page.evaluate(() => { document.getElementById('one')!.style.display = 'flex'; });
  await s.page.mouse.move(50, 10);
  await s.page.mouse.move(700, 100);
  assert.deepEqual(await fractions(), []);
});

test('startBottom shows the bottom and starts its indicators at the end; later content keeps the first measurement', async () => {
  await apply('one', { startBottom: true });
  await s.page.clock.runFor(10);
  // 600 px of content less the 200 px height, reached with no pointer movement at all.
  assert.equal(await shifted('one'), 400);
  assert.deepEqual(await indicators('one'), ['block', 'none']);
  // Moves away from the bottom first, so that the last position has to be calculated anew and is
  // not just left over from the start.
  await s.page.mouse.move(50, 100);
  await s.page.evaluate(() => { document.querySelector('#one ul')!.insertAdjacentHTML('beforeend', '<li style="height:300px">more</li>'); });
  await s.page.mouse.move(50, 195);
  // The list is now 900 px high and a fresh measurement would give 700; the limit of 400 from the
  // beginning still holds.
  assert.equal(await shifted('one'), 400);
});

test('remove restores by its options; the body\'s move listener comes with the first scroller and goes with the last', async () => {
  const before = await listenerCounts(s.page);
  await apply('one');
  const withOne = await listenerCounts(s.page);
  assert.equal(withOne.body, before.body + 1);
  await apply('two');
  await s.page.clock.runFor(10);
  // The second scroller adds no listener: one on the body serves them both.
  assert.deepEqual(await listenerCounts(s.page), withOne);
  const kept = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    // Told to keep the wrapper and the overflow; the height limit and the indicators go
    // regardless.
    $('#one').plugin('Kiv/scroller', 'remove', { unwrap: false, restoreOverflow: false });
    const one = document.getElementById('one')!;
    return { wrapper: !!one.querySelector('.Kiv_scroller_wrapper'), overflow: one.style.overflow, maxHeight: one.style.maxHeight,
      twoId: $('#two').data('Kiv_scroller_id'), indicators: one.querySelectorAll('.Kiv_scroll_indicator').length };
  });
  // The second scroller's id reads 0 here although it was applied after the first, so an id must
  // not be stored across a removal.
  assert.deepEqual(kept, { wrapper: true, overflow: 'hidden', maxHeight: '', twoId: 0, indicators: 0 });
  // The other scroller still binds and scrolls.
  await s.page.evaluate(() => (window as any).jQuery('#two').plugin('Kiv/scroller', 'bind', 'onScroll', (f: number) => (window as any).fractions.push('bound ' + f)));
  await s.page.mouse.move(250, 195);
  // The callback from the options runs before the one bound later.
  assert.deepEqual(await fractions(), ['two 1 true', 'bound 1']);
  await s.page.evaluate(() => (window as any).jQuery('#two').plugin('Kiv/scroller', 'remove'));
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#two .Kiv_scroller_wrapper, #two .Kiv_scroll_indicator').length), 0);
  // With the last scroller gone, the counts are back at the baseline taken before the first, the
  // body's listener included.
  assert.deepEqual(await listenerCounts(s.page), before);
  assert.deepEqual(s.errors, []);
});
