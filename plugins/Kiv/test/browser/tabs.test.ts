// Tabs at a desktop viewport: the current tab by name, address, handler and default; switching by
// navigation and in place with merged load options; the 300 ms guard; dialogs; failed loads.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, slow } from '../../../../test/browser/harness.ts';
import { activate, openToolPage, resetPage, type ToolSession } from '../../../../test/browser/frameworkTools.ts';
import { tabsMarkup, tabsState, type TabSpec } from './tabsHelpers.ts';

/**
 * The tests share one page, so whatever a test changes outside the tool's own markup has to be
 * reset or undone.
 */
let s: ToolSession;
before(async () => { s = await openToolPage('desktop'); });
after(async () => { await s?.close(); });
beforeEach(async () => {
  await resetPage(s);
  await s.page.evaluate(() => {
    const w = window as any;
    // An earlier test may have left another address behind by switching in place. Replacing it
    // loads nothing and adds no history entry.
    history.replaceState(null, '', '/home');
    w.Kiv.handle.options.loadUsingAjax = true;
    w.slotsLog = [];
  });
});

/** Sets the page's address, then activates the tabs. */
async function tabs(path: string, list: TabSpec[], options: Record<string, unknown> = {}, around = ['', '']) {
  // The address has to be set before activation, because the tool works out its current tab from
  // it.
  await s.page.evaluate((path) => history.replaceState(null, '', path), path);
  // The wrapper in around encloses only the tabs; the content container always stands after it,
  // outside.
  await activate(s, around[0] + tabsMarkup(list) + around[1] + '<div id="tabs_content"></div>', { '#t_tool': options });
  return tabsState(s.page);
}

/**
 * A function, because the session is not yet open when this line runs.
 */
const origin = () => s.server.url;

test('the current tab by name, by address with and without the query, and the first of duplicates', async () => {
  const home = origin() + '/home';
  // Both b and c point to the page's address, and the first of them wins.
  let state = await tabs('/home', [{ name: 'a', href: origin() + '/about' }, { name: 'b', href: home }, { name: 'c', href: home }]);
  assert.deepEqual([state.current, state.tabName], [['b'], 'b']);
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('t', 'Kiv/tabs').indicateCurrent('a'));
  assert.deepEqual((await tabsState(s.page)).current, ['a']);

  await resetPage(s);
  state = await tabs('/home?x=1', [{ name: 'a', href: home + '?x=1' }, { name: 'b', href: home }]);
  assert.deepEqual(state.current, ['b'], 'without checkQueryString the query of the page is left out');

  await resetPage(s);
  // Same tabs and address as before, but now the query counts: a matches /home?x=1 in full, while
  // b without a query does not.
  state = await tabs('/home?x=1', [{ name: 'a', href: home + '?x=1' }, { name: 'b', href: home }], { checkQueryString: true });
  assert.deepEqual(state.current, ['a']);

  await resetPage(s);
  // The query y=2 differs from the page's x=1, so a is out, and the empty field lets b match on
  // the path alone.
  state = await tabs('/home?x=1', [{ name: 'a', href: home + '?y=2' }, { name: 'b', href: home }], { checkQueryString: true, field: '' });
  assert.deepEqual(state.current, ['b'], 'without a field a tab without a query matches any query');

  await resetPage(s);
  // Tabs without an address get the page's own with the tab field set to their name. For a that
  // gives /home?x=1&tab=a, so x=1 is kept, and only b's equals the page's address.
  state = await tabs('/home?x=1&tab=b', [{ name: 'a' }, { name: 'b' }], { checkQueryString: true });
  assert.deepEqual(state.current, ['b'], 'the address built from the field');
  const built = await s.page.evaluate(() => {
    const tool = (window as any).Kiv.Tool.byId('t', 'Kiv/tabs');
    return tool.getUrl(document.querySelector('[data-name="a"]'));
  });
  assert.equal(built, home + '?x=1&tab=a');

  await resetPage(s);
  // The twins share name and address, so only the index can tell which one was chosen.
  state = await tabs('/home', [{ name: 'a', href: home }, { name: 'a', href: home }, { name: 'b' }]);
  assert.deepEqual(state.currentIndexes, [0]);
});

test('the current tab by beforeRefresh, by the later of two defaults, and none at all', async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    // A plain function, since the framework passes the tool as this. The inner handler reads
    // w.named on every call, so the test can change the names later without setting it again.
    w.Kiv.Tool.onActivate('Kiv/tabs').set(function (this: any) {
      this.state.beforeRefresh.set((indicate: (name: string) => void) => { for (const n of w.named || []) indicate(n); }, 'test');
    }, 'test');
    // Neither of these names a tab, so the choice falls back to the address, which gives b.
    w.named = ['missing', ''];
  });
  const list = [{ name: 'a' }, { name: 'b', href: origin() + '/home' }, { name: 'c' }];
  let state = await tabs('/home', list);
  assert.deepEqual(state.current, ['b']);
  state = await s.page.evaluate(() => {
    const w = window as any;
    // A name given by the handler beats the address: c becomes current although b still matches
    // /home.
    w.named = ['c'];
    w.Kiv.Tool.byId('t', 'Kiv/tabs').refresh();
    return null;
  }).then(() => tabsState(s.page));
  assert.deepEqual([state.current, state.tabName], [['c'], 'c']);
  await s.page.evaluate(() => { (window as any).named = []; });

  await resetPage(s);
  // Of the two tabs named d, at 1 and 3, the later one is taken, the opposite of matching by
  // address.
  state = await tabs('/home', [{ name: 'a' }, { name: 'd' }, { name: 'b' }, { name: 'd' }], { defaultTabName: 'd' });
  assert.deepEqual(state.currentIndexes, [3]);

  await resetPage(s);
  state = await tabs('/home', [{ name: 'a', cls: 'Kiv_tab_a', width: '200' }, { name: 'b', width: '200' }, { name: 'c', width: '200' }],
    { defaultTabName: '' });
  assert.deepEqual([state.current, state.tabName], [[], '']);
  assert.ok(state.overflowClasses!.includes('Kiv_tabs_noMatchingTab'));
  // The handler hangs on the framework's event and not on one tool, so it is removed by its key to
  // keep it from tools activated later.
  await s.page.evaluate(() => { (window as any).Kiv.Tool.onActivate('Kiv/tabs').remove('test'); });
});

test('switching in place merges the load options, fills the selectors\' containers and calls onActivate last', async () => {
  await tabs('/home', [{ name: 'a', href: origin() + '/home' }, { name: 'b', href: origin() + '/test/slots/page/beta' }], {
    slot: 'content', selectors: { content: '#tabs_content' }, loaderOptions: { quiet: true },
  });
  await s.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('t', 'Kiv/tabs');
    const log = w.log;
    const loader = tool.state.loader;
    // Wraps the real loader: it records the merged arguments and then passes them on unchanged, so
    // the load still takes place.
    tool.state.loader = function (url: string, slots: string[], cb: unknown, o: any) {
      log.push(['loader', slots.join(','), o.quiet, o.loadExtras, o.ignoreHistory]);
      return loader(url, slots, cb, o);
    };
    // An absent name is logged as null, because the filter below drops the onCurrent calls without
    // a name by comparing with null.
    tool.state.onCurrent.set((tab: Element | null, name?: string) => log.push(['onCurrent', tab && tab.getAttribute('data-name'), name ?? null]), 'test');
    tool.state.onActivate.set((tab: Element, name: string) => log.push(['tool onActivate', name, tab.getAttribute('data-name')]), 'test');
    // The slot title is added to the tool's own slot, giving content,title. Logging document.title
    // shows that the new title was already in place when this callback ran.
    tool.switchTo('b', { slotNames: ['title'], onActivate: () => log.push(['own onActivate', document.title]) });
  });
  await s.page.waitForFunction(() => (window as any).log.some((e: unknown[]) => e[0] === 'own onActivate'), null, { timeout: slow(20000) });
  const result = await s.page.evaluate(() => {
    const w = window as any;
    return {
      log: w.log.filter((e: unknown[]) => e[0] !== 'onCurrent' || e[2] !== null),
      filled: !!document.querySelector('#tabs_content .slots_beta'),
      path: location.pathname,
      current: Array.from(document.querySelectorAll('.Kiv_current')).map((e) => e.getAttribute('data-name')),
      switching: document.querySelectorAll('.Kiv_tabs_switchingTo, .Kiv_tabs_switchingFrom').length,
    };
  });
  // The value of quiet comes from the tool's loaderOptions. With ignoreHistory false the switch
  // also moves the page's address, which the next assertion checks.
  assert.deepEqual(result.log, [
    ['loader', 'content,title', true, true, false], ['onCurrent', 'b', 'b'], ['tool onActivate', 'b', 'b'], ['own onActivate', 'Page beta'],
  ]);
  assert.deepEqual([result.filled, result.path, result.current, result.switching], [true, '/test/slots/page/beta', ['b'], 0]);
  assert.deepEqual(s.errors, []);
});

test('two presses within 300 ms switch once; a missing name warns and returns false', async () => {
  await tabs('/home', [{ name: 'a' }, { name: 'b' }]);
  await s.page.evaluate(() => {
    const w = window as any;
    // Logs every switch that gets as far as this event, so presses can be counted without waiting
    // for a page load.
    w.Kiv.Tool.byId('t', 'Kiv/tabs').state.beforeSwitch.set((tab: Element) => { w.log.push(tab.getAttribute('data-name')); return false; }, 'test');
  });
  // On a paused clock, so that a busy machine cannot stretch the presses' gap past the guard.
  await s.page.clock.install();
  // The clock can only be paused at a time still ahead of it, hence the extra second.
  await s.page.clock.pauseAt(await s.page.evaluate(() => Date.now() + 1000));
  try {
    await s.page.click('[data-name="b"]');
    // Past the press's own click cancel, still inside the guard.
    await s.page.clock.runFor(150);
    await s.page.click('[data-name="a"]');
    // The second press came 150 ms after the first and was swallowed. This brings the clock to 550
    // ms after the first and 400 ms after the second, past the guard by either count.
    await s.page.clock.runFor(400);
    assert.deepEqual(await s.page.evaluate(() => (window as any).log), ['b']);
    await s.page.click('[data-name="a"]');
    await s.page.clock.runFor(10);
    assert.deepEqual(await s.page.evaluate(() => (window as any).log), ['b', 'a'], 'a press after the guard switches');
    await s.page.clock.runFor(400);
  } finally {
    // Resumed even when an assertion fails, or timers on the shared page would stand still for the
    // tests that follow.
    await s.page.clock.resume();
  }
  const warned: string[] = [];
  s.page.on('console', (m) => { if (m.type() === 'warning') warned.push(m.text()); });
  const missing = await s.page.evaluate(() => (window as any).Kiv.Tool.byId('t', 'Kiv/tabs').switchTo('nope'));
  assert.equal(missing, false);
  // Console messages reach the test separately from the result of evaluate, so the warning may
  // arrive a little later than the returned false.
  await eventually(() => warned.length > 0, 'the warning');
  assert.ok(warned.includes('Kiv/tabs: no tab with name "nope"'), JSON.stringify(warned));
});

test('inside a dialog a switch records no history and runs no page events', async () => {
  await tabs('/home', [{ name: 'a' }, { name: 'b', href: origin() + '/test/slots/page/gamma' }],
    { slot: 'content', selectors: { content: '#tabs_content' } }, ['<div class="Kiv_overlay">', '</div>']);
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('t', 'Kiv/tabs').switchTo('b'));
  await s.page.waitForFunction(() => !!document.querySelector('#tabs_content .slots_gamma'), null, { timeout: slow(20000) });
  // Only the reply's script lines, which come with its script data, ran: no script, no page event.
  const result = await s.page.evaluate(() => ({
    path: location.pathname, log: (window as any).slotsLog.filter((e: string) => !e.startsWith('line:')),
  }));
  // The content came from the gamma page, yet the address is still /home.
  assert.deepEqual(result, { path: '/home', log: [] });
});

test('a failed in-place load shows its first message in an alert and leaves the current tab as it was', async () => {
  await tabs('/home', [{ name: 'a', href: origin() + '/home' }, { name: 'b', href: origin() + '/test/columns/page/bad?errors=1' }],
    { slot: 'content', selectors: { content: '#tabs_content' } });
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('t', 'Kiv/tabs').switchTo('b'));
  await s.page.waitForFunction(() => (window as any).alerts.length > 0, null, { timeout: slow(20000) });
  const result = await s.page.evaluate(() => ({
    alerts: (window as any).alerts,
    current: Array.from(document.querySelectorAll('.Kiv_current')).map((e) => e.getAttribute('data-name')),
    switching: document.querySelectorAll('.Kiv_tabs_switchingTo, .Kiv_tabs_switchingFrom').length,
  }));
  // The alert appears once, and both switching marks are gone, so the failed load leaves no tab
  // half switched.
  assert.deepEqual(result, { alerts: ['Not allowed here'], current: ['a'], switching: 0 });
});

test('switching by navigation goes to the tab\'s address', async () => {
  await tabs('/home', [{ name: 'a', href: origin() + '/home' }, { name: 'b', href: origin() + '/about' }], { selectors: false });
  await s.page.evaluate(() => { (window as any).Kiv.handle.options.loadUsingAjax = false; });
  // The wait starts before the switch, so that a quick navigation cannot slip past it.
  await Promise.all([
    s.page.waitForURL(/\/about$/, { timeout: slow(20000) }),
    s.page.evaluate(() => (window as any).Kiv.Tool.byId('t', 'Kiv/tabs').switchTo('b')),
  ]);
  assert.match(s.page.url(), /\/about$/);
  // A real navigation discards the page's script state, so the shared page is taken back to /home
  // and started again before the script is added.
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
  await s.page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', () => resolve())));
});
