// Auto-hiding scrollbars, in a browser that draws scrollbars (headless Chromium hides them unless
// told otherwise): the padding traded against the bar, at rest and under the mouse.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openPluginPage, reloadPluginPage, type PluginSession } from '../../../../test/browser/pluginPage.ts';

/**
 * The padding figures further down all rest on a scrollbar of 15 px, which the first test
 * confirms.
 */
const PLUGINS = ['Kiv/scrollbarsAutoHide'];
let s: PluginSession;

before(async () => {
  s = await openPluginPage({ plugins: PLUGINS, launch: { ignoreDefaultArgs: ['--hide-scrollbars'] },
    contextOptions: { viewport: { width: 800, height: 600 } } });
});
after(async () => { await s?.close(); });
beforeEach(async () => {
  await reloadPluginPage(s, { plugins: PLUGINS });
  // The log of handler calls starts empty for each test, but it runs on through all the cases
  // inside one test.
  await s.page.evaluate(() => { (window as any).shown = []; });
});

/** A 200 × 200 list at (0, 0) whose content overflows down or across, with the given padding. */
async function list(overflow: 'v' | 'h', padding: number, options: Record<string, unknown> = {}) {
  // Replaces the whole body, so a test can build several lists in turn. With border-box the 200 px
  // include the padding, and the padding is set on the side where the bar will appear.
  await s.page.evaluate(({ overflow, padding, options }) => {
    const w = window as any;
    const side = overflow === 'v' ? 'right' : 'bottom';
    document.body.innerHTML = `<div id="list" style="position:absolute;left:0;top:0;width:200px;height:200px;box-sizing:border-box;padding-${side}:${padding}px">
      <div style="${overflow === 'v' ? 'height:1000px' : 'width:1000px;height:10px'}"></div></div>`;
    // The handlers are passed as objects with a named key instead of plain functions. The caller's
    // options are spread last and so win over these defaults.
    w.jQuery('#list').plugin('Kiv/scrollbarsAutoHide', {
      showHandler: { mine() { w.shown.push('show'); } },
      hideHandler: { mine() { w.shown.push('hide'); } },
      ...options,
    });
  }, { overflow, padding, options });
}

/**
 * Overflow is read from the inline style, where '' means the plugin has left nothing behind;
 * padding is the computed value, so one that comes from the markup is seen too.
 */
const look = (side: 'right' | 'bottom') => s.page.evaluate((side) => {
  const el = document.getElementById('list')!;
  return [el.style.overflow, getComputedStyle(el).getPropertyValue(`padding-${side}`)];
}, side);

test('the bar is 15 px here', async () => {
  // If a browser draws its bar in another width, this fails first and explains the failures that
  // follow.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Browser.getScrollbarWidth()), 15);
});

test('padding table: at rest overflow hidden with P_hidden, under the mouse auto with P_shown', async () => {
  // With scrollbarPadding the space at the side stays equal: 20 at rest, and 5 plus the 15 px bar
  // when shown. A padding of 0 cannot give up 15, so 15 is added at rest instead. Without the
  // option the padding is the same in both states, and the content gains the bar's 15 px while it
  // is hidden.
  const cases: Array<{ overflow: 'v' | 'h'; padding: number; scrollbarPadding: boolean; rest: string; hover: string }> = [
    { overflow: 'v', padding: 20, scrollbarPadding: true, rest: '20px', hover: '5px' },
    { overflow: 'v', padding: 0, scrollbarPadding: true, rest: '15px', hover: '0px' },
    { overflow: 'v', padding: 20, scrollbarPadding: false, rest: '5px', hover: '5px' },
    { overflow: 'v', padding: 0, scrollbarPadding: false, rest: '0px', hover: '0px' },
    { overflow: 'h', padding: 20, scrollbarPadding: true, rest: '20px', hover: '5px' },
  ];
  for (const c of cases) {
    const side = c.overflow === 'v' ? 'right' : 'bottom';
    // The pointer leaves the area before the list is built; otherwise the list would appear
    // beneath it and the state at rest could not be seen.
    await s.page.mouse.move(700, 500);
    await list(c.overflow, c.padding, { scrollbarPadding: c.scrollbarPadding });
    assert.deepEqual(await look(side), ['hidden', c.rest], `${JSON.stringify(c)} at rest`);
    await s.page.mouse.move(100, 100);
    assert.deepEqual(await look(side), ['auto', c.hover], `${JSON.stringify(c)} under the mouse`);
    await s.page.mouse.move(700, 500);
    assert.deepEqual(await look(side), ['hidden', c.rest], `${JSON.stringify(c)} left`);
  }
  // Five cases, each with one enter and one leave.
  assert.deepEqual(await s.page.evaluate(() => (window as any).shown.length), 10, 'keyed handlers on every enter and leave');
});

test('a pointer resting over the list shows the bar at its first move; remove restores the styles', async () => {
  // Placed before the list exists, so the list appears under a pointer that is already there.
  await s.page.mouse.move(100, 100);
  await list('v', 20);
  // No mouse-enter comes now (the browser may itself send a move after the layout changed).
  await s.page.mouse.move(101, 101);
  assert.deepEqual(await look('right'), ['auto', '5px']);
  // Removed while the bar is showing, the harder case: the plugin's 5 px must give way to the 20
  // px from the markup.
  await s.page.evaluate(() => (window as any).jQuery('#list').plugin('Kiv/scrollbarsAutoHide', 'remove'));
  assert.deepEqual(await look('right'), ['', '20px']);
  await s.page.mouse.move(700, 500);
  // Leaving and entering again would bring back the overflow and the changed padding if a mouse
  // handler were still attached.
  await s.page.mouse.move(100, 100);
  assert.deepEqual(await look('right'), ['', '20px']);
  assert.deepEqual(s.errors, []);
});
