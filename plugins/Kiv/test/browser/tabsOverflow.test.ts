// The tabs' overflow at a desktop viewport: the tabs that do not fit fold into a menu of
// "Kiv/contextual", in compact form, not at all, and when the menu cannot be built.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { activate, openToolPage, resetPage, type ToolSession } from '../../../../test/browser/frameworkTools.ts';
import { tabsMarkup, tabsState, type TabSpec } from './tabsHelpers.ts';
import { slow } from '../../../../test/browser/harness.ts';

let s: ToolSession;
before(async () => { s = await openToolPage('desktop'); });
after(async () => { await s?.close(); });
beforeEach(async () => {
  // The reset comes first, then the address is set with replaceState, which changes it without a
  // navigation, so the loaded page and its session stay in use.
  await resetPage(s);
  await s.page.evaluate(() => history.replaceState(null, '', '/home'));
});

/**
 * Shared by several tests, so a test that needs other fields copies the entries first. At 100 px
 * each they need 500 px, more than the default bar of 300.
 */
const five: TabSpec[] = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name }));

/**
 * Builds the bar, activates the tool with `options` and returns its state once the layout has
 * settled. It can be called again within a test after resetPage.
 */
async function tabs(list: TabSpec[], options: Record<string, unknown> = {}, width = 300) {
  await activate(s, tabsMarkup(list, width), { '#t_tool': options });
  // Inline visibility "visible" on all tabs is the sign that the layout is done. Reading the state
  // earlier could catch tabs that have not yet been sorted between bar and menu.
  await s.page.waitForFunction(() => {
    const tool = (window as any).Kiv.Tool.byId('t', 'Kiv/tabs');
    return tool && (Array.from(tool.$tabs) as HTMLElement[]).every((t) => t.style.visibility === 'visible');
  }, null, { timeout: slow(20000) });
  return tabsState(s.page);
}

test('a 300 px bar with five 100 px tabs keeps two and folds three into the menu', async () => {
  // Tabs a and b take 200 of the 300 px, and the overflow element takes the place after them,
  // which leaves c, d and e for the menu.
  const state = await tabs(five, { defaultTabName: 'b' });
  assert.deepEqual(state.bar, ['a', 'b', 'overflow']);
  assert.deepEqual(state.menu, ['c', 'd', 'e']);
  assert.equal(state.overflowText, '\u2630' + '3 more');
  assert.equal(state.hidden, 0);
  const tool = await s.page.evaluate(() => {
    const t = (window as any).Kiv.Tool.byId('t', 'Kiv/tabs');
    return [t.overflowIndex, t.$overflowed.length];
  });
  // overflowIndex is the zero-based index of the last tab kept in the bar, here 1 for b. The three
  // others are in $overflowed.
  assert.deepEqual(tool, [1, 3]);
  // A refresh builds the same again.
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('t', 'Kiv/tabs').refresh());
  const again = await tabsState(s.page);
  assert.deepEqual([again.bar, again.menu], [['a', 'b', 'overflow'], ['c', 'd', 'e']]);
  // A refresh has to replace the menu it built before. A second one left in the document would not
  // show in tabsState, which reads just the first match.
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Kiv_tabs_contextual').length), 1);
});

test('compact folds every tab, overflow false folds none, and a first tab wider than the bar has no overflow', async () => {
  let state = await tabs(five, { compact: true });
  assert.deepEqual([state.bar, state.menu, state.overflowText], [['overflow'], ['a', 'b', 'c', 'd', 'e'], '\u2630' + '5 more']);
  // beforeEach runs between tests, not between the cases of one test, so the page is reset by hand
  // before another bar with the same id is built.
  await resetPage(s);
  state = await tabs(five, { overflow: false });
  assert.deepEqual([state.bar, state.menu, state.overflowText], [['a', 'b', 'c', 'd', 'e'], null, null]);
  await resetPage(s);
  // The first tab alone needs 400 px of a 300 px bar, so there is no tab after which an overflow
  // element could go, and b stays in the bar too.
  state = await tabs([{ name: 'a', width: '400' }, { name: 'b' }]);
  assert.deepEqual([state.bar, state.menu], [['a', 'b'], null]);
});

test('the overflow label takes the current tab\'s text as text and its markup as markup, and its class', async () => {
  // The spread makes new objects, so the text set on the fourth one below does not leak into
  // `five` and the tests that follow.
  const list: TabSpec[] = five.map((t) => ({ ...t, cls: 'Kiv_tab_' + t.name }));
  // An element and an escaped tag tell the two fields apart: the tab's textContent is `<b>`, since
  // the image has no text, while its innerHTML holds the image.
  list[3].text = '<img src="x" id="injected">&lt;b&gt;';
  // Tab d is fourth and so lies in the menu, which makes the overflow element stand for the
  // current tab. The empty glyph keeps the label down to the two spans.
  const state = await tabs(list, {
    defaultTabName: 'd', overflow: { content: '<span class="t">{{text}}</span><span class="h">{{html}}</span>', glyph: '' },
  });
  const label = await s.page.evaluate(() => ({
    text: document.querySelector('.Kiv_tabs_overflow .t')!.textContent,
    injected: !!document.querySelector('.Kiv_tabs_overflow .t img'),
    html: !!document.querySelector('.Kiv_tabs_overflow .h img'),
  }));
  // {{text}} has to be escaped on the way in: `<b>` shows as three characters and creates no
  // element. {{html}} goes in as markup, so the image exists there.
  assert.deepEqual(label, { text: '<b>', injected: false, html: true });
  assert.ok(state.overflowClasses!.includes('Kiv_tab_d') && !state.overflowClasses!.includes('Kiv_tabs_noMatchingTab'));
});

test('choosing a tab in the menu switches once; pressing the overflow element loads nothing', async () => {
  await tabs(five);
  await s.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('t', 'Kiv/tabs');
    // A missing name is logged as null, the value the comparison at the end expects for a press on
    // the overflow element.
    tool.state.onClick.set((name: unknown) => { w.log.push(['click', name ?? null]); }, 'test');
    // A plain function and not an arrow, because the test checks that `this` is the overflow
    // element.
    tool.state.onContextual.set(function (this: unknown, menu: any) {
      w.log.push(['contextual', this === tool.$overflow[0], !!(menu && menu.contextual)]);
    }, 'test');
    // Returning false for a real tab cancels the switch after it is logged, so no page is loaded.
    // The overflow element gets undefined, which lets its handling go on and open the menu.
    tool.state.beforeSwitch.set((tab: Element, url: unknown) => {
      w.log.push(['switch', tab.getAttribute('data-name'), typeof url]);
      return tab.classList.contains('Kiv_tabs_overflow') ? undefined : false;
    }, 'test');
  });
  await s.page.click('.Kiv_tabs_overflow');
  // Contextual.current is -1 while no menu is open, so this waits until the press has opened one.
  await s.page.waitForFunction(() => (window as any).Kiv.Contextual.current !== -1, null, { timeout: slow(20000) });
  const marked = await s.page.evaluate(() => document.querySelector('.Kiv_tabs_overflow')!.classList.contains('Kiv_tabs_switchingTo'));
  assert.equal(marked, true);
  // A press during the switch's guard is not taken: until it ends.
  await s.page.waitForFunction(() => !(window as any).Kiv.Tool.byId('t', 'Kiv/tabs').switching);
  await s.page.click('.Kiv_tabs_contextual [data-name="d"]');
  await s.page.waitForFunction(() => (window as any).log.filter((e: unknown[]) => e[0] === 'switch').length >= 2, null, { timeout: slow(20000) });
  const log = await s.page.evaluate(() => (window as any).log);
  // The overflow element has neither name nor URL. Tab d has a URL of type string although its
  // spec gives no href.
  assert.deepEqual(log.filter((e: unknown[]) => e[0] === 'switch'), [['switch', null, 'undefined'], ['switch', 'd', 'string']]);
  assert.deepEqual(log.filter((e: unknown[]) => e[0] === 'click')[0], ['click', null]);
  assert.deepEqual(log.filter((e: unknown[]) => e[0] === 'contextual').slice(0, 1), [['contextual', true, true]]);
});

test('when the menu cannot be built every tab stays in the bar, visible', async () => {
  // Replaces the plugin loader so that asking for "Kiv/contextual" calls back with an empty table,
  // as if nothing had been loaded. Other names go to the real loader with the same `this` and
  // arguments.
  await s.page.evaluate(() => {
    const w = window as any;
    const plugin = w.Kiv.$.fn.plugin;
    const load = plugin.load;
    // Kept on window because a later evaluate call cannot reach the `load` constant of this one.
    w.restoreLoad = () => { plugin.load = load; };
    plugin.load = function (this: unknown, name: unknown, callback: (table: unknown) => void, ...rest: unknown[]) {
      if (name === 'Kiv/contextual') return callback({});
      return load.call(this, name, callback, ...rest);
    };
  });
  // The loader is put back even when an assertion fails, so the replacement does not outlive this
  // test.
  try {
    const state = await tabs(five);
    assert.deepEqual([state.bar, state.menu, state.hidden], [['a', 'b', 'c', 'd', 'e'], null, 0]);
  } finally {
    await s.page.evaluate(() => (window as any).restoreLoad());
  }
  assert.deepEqual(s.errors, []);
});
