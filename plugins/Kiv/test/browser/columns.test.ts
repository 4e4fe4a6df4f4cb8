// The column stack at a desktop viewport: its methods, events and their order, filling, handlers,
// adoption, history, failed and overtaken loads, layout and the close control.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import type { Page } from 'playwright-core';
import { addHelpers, DESKTOP, openStack } from '../../../../test/browser/columnsHelpers.ts';

/**
 * The browser session lasts for the whole file, while every test calls fresh() for a page of its
 * own.
 */
let s: Session & { errors: string[] };
before(async () => {
  s = await openSession({ contextOptions: DESKTOP });
  // The helpers are added to the context before fresh() opens a page, which is how stack(),
  // opened(), settled() and the counters come to exist on window in each test.
  await addHelpers(s.context);
});
after(async () => { await s?.close(); });

// Each test on a page of its own, so that its history starts afresh.
let current: Page | undefined;
const errors: string[] = [];
/**
 * Replaces the current page with a new one. The error list is emptied in place because listeners
 * and tests hold the same array, and the listener is attached before navigation so that errors
 * during loading are caught as well.
 */
async function fresh(query = ''): Promise<void> {
  if (current) await current.close();
  current = await s.context.newPage();
  errors.length = 0;
  current.on('pageerror', (e) => errors.push(String(e && e.stack || e)));
  await openStack(current, s.server.url, query);
}
/**
 * A function rather than a constant, since fresh() replaces the page, sometimes twice within one
 * test.
 */
const page = () => current!;

test('open checks its index before any change and runs callbacks and events in their order', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    const log: unknown[] = [];
    const errors: string[] = [];
    // A snapshot of the highest index, the length of the list and the number of elements.
    // Comparing it before and after shows that refused and stopped opens leave no trace.
    const before = () => [tool.max(), tool.state.columns.length, tool.state.container.children.length];
    const start = before();
    // On the empty stack index 2 would leave a gap and -1 lies below the range, so both throw.
    for (const index of [2, -1]) {
      try { tool.open({}, index); } catch (e) { errors.push((e as Error).message); }
    }
    // A beforeOpen handler that returns false stops the open, and open() then returns false
    // itself. The key lets the handler be removed before the real run.
    tool.state.beforeOpen.set(() => false, 'test');
    const stopped = tool.open({ title: 'never' });
    tool.state.beforeOpen.remove('test');
    const unchanged = JSON.stringify(before()) === JSON.stringify(start);

    tool.state.handlers.ordered = (_o: unknown, i: number) => log.push(['handler', i]);
    for (const name of ['beforeOpen', 'onOpen', 'afterDelay', 'beforeClose', 'onClose']) {
      // beforeClose: the index after close; the others: the index.
      tool.state[name].set((...args: unknown[]) => log.push(['tool ' + name, name === 'beforeClose' ? String(args[1]) : args[name === 'onClose' ? 0 : 1]]), 'test');
    }
    const mark = (what: string) => () => log.push([what]);
    await new Promise<void>((resolve) => {
      // The tool's afterDelay is the last event of an open, so resolving on it means that the full
      // sequence is in the log.
      tool.state.afterDelay.set(() => resolve(), 'test resolve');
      const started = tool.push({
        name: 'ordered', title: 'One', beforeOpen: mark('own beforeOpen'), onOpen: mark('own onOpen'),
        // The logged boolean tells whether a mask or the loading class is still present; it must
        // be false by the time afterDelay runs.
        afterDelay: () => log.push(['own afterDelay', !!document.querySelector('.Kiv_columns_mask, .Kiv_column_1.Kiv_columns_loading')]),
      }, () => log.push(['callback', tool.max()]));
      // This entry lands before the handler and callback entries, which shows that they run after
      // push has returned, even for a column with nothing to load.
      log.push(['push returned', started === tool]);
    });
    const closed: unknown[] = [];
    const column = tool.column(1);
    // With a duration of 0 the close finishes before close() returns, so the log can be read right
    // away without waiting for an animation.
    const returned = tool.close(1, (i: number, c: Element) => closed.push(['callback', i, c === column]),
      { animation: { duration: 0 } });
    return { errors, stopped, unchanged, log, closed, returned, after: log.slice(-2), emptyZero: tool.column(0) };
  });
  assert.deepEqual(result.errors, ['Kiv/columns open: index is too big', 'Kiv/columns open: index is negative']);
  assert.equal(result.stopped, false);
  assert.ok(result.unchanged);
  assert.deepEqual(result.log.slice(0, 8), [
    ['tool beforeOpen', 1], ['own beforeOpen'], ['push returned', true], ['handler', 1], ['callback', 1],
    ['own onOpen'], ['tool onOpen', 1], ['own afterDelay', false],
  ]);
  assert.deepEqual(result.log.slice(8, 11), [['tool afterDelay', 1], ['tool beforeClose', 'undefined'], ['tool onClose', 1]]);
  assert.deepEqual(result.closed, [['callback', 1, true]]);
  assert.equal(result.returned, true);
  assert.equal(result.emptyZero, null);
  assert.deepEqual(errors, []);
});

test('columns fill from markup, an element, a template and the slots of an address; a text title stays text', async () => {
  // The served page already holds columns 0 and 1, so the first one opened here gets index 2.
  await fresh('?server=1');
  const result = await page().evaluate(async () => {
    const w = window as any;
    const Kiv = w.Kiv;
    const tool = w.stack();
    const controls = document.createElement('button');
    controls.className = 'given_controls';
    Kiv.Template.set('Test/column', '<p class="from_template">{{word}}</p>');
    const shown: Record<string, unknown> = {};
    // The title is set as text, so its tags show literally and no b element appears, while the
    // column string is parsed as markup. The controls element is moved in itself, not copied, as
    // the identity check shows.
    await w.opened({ title: '<b>bold</b> & more', column: '<p class="markup">Markup</p>', controls });
    const one = tool.column(2);
    shown.markup = [one.querySelector('.Kiv_title_slot').textContent, !!one.querySelector('.Kiv_title_slot b'),
      !!one.querySelector('.Kiv_column_slot .markup'), one.querySelector('.Kiv_controls_slot .given_controls') === controls,
      one.classList.contains('Kiv_columns_hasControls'), document.title];
    await w.opened({ template: 'Test/column', fields: { word: 'rendered' }, columnClass: 'mine', attributes: { 'data-x': 'y' } });
    const two = tool.column(3);
    shown.template = [two.querySelector('.from_template').textContent, two.classList.contains('mine'), two.getAttribute('data-x')];
    // The title is encoded for the address and comes back from the server as tags; it too must end
    // up as text in the slot.
    await w.opened({ url: Kiv.info.baseUrl + '/test/columns/page/gamma?title=' + encodeURIComponent('<i>x</i>') });
    const three = tool.column(4);
    shown.url = [three.querySelector('.Kiv_title_slot').textContent, three.querySelector('.column_gamma').textContent,
      !!three.querySelector('.Kiv_title_slot i'), three.classList.contains('Kiv_columns_hasControls'),
      three.querySelector('.column_action') !== null];
    // A template that cannot be loaded does not block the stack: the column still opens with an
    // empty slot, and the next one opens after it.
    await w.opened({ template: 'Test/missing-template' });
    shown.failedTemplate = tool.column(5).querySelector('.Kiv_column_slot').innerHTML;
    // Without a title of its own each column shows a copy of the loading title.
    await w.opened({});
    // Columns 5 and 6 must each contain one loading image. The last value is 0 as long as the
    // element held in the state has not itself been moved into the page.
    shown.loading = [5, 6].map((i) => tool.column(i).querySelectorAll('.Kiv_title_slot img.Kiv_columns_loading').length)
      .concat([tool.state.title.isConnected ? 1 : 0]);
    return shown;
  });
  assert.deepEqual(result.markup, ['<b>bold</b> & more', false, true, true, true, '<b>bold</b> & more']);
  assert.deepEqual(result.template, ['rendered', true, 'y']);
  assert.deepEqual(result.url, ['<i>x</i>', 'Content of gamma', false, true, true]);
  assert.equal(result.failedTemplate, '');
  assert.deepEqual(result.loading, [1, 1, 0]);
});

test('handlers: a function before the callback, a module on a later turn, none when the module fails', async () => {
  await fresh();
  const log = await page().evaluate(async () => {
    const w = window as any;
    const base = w.Kiv.info.baseUrl;
    const tool = w.stack();
    // The log also hangs on window because the served handler modules write their entries there.
    const log: string[] = w.columnsLog = [];
    // Four kinds of handler: a plain function, a module that handles the column, a module that
    // loads but provides no handler, and an address where nothing is found.
    Object.assign(tool.state.handlers, {
      fn: (_o: unknown, i: number, c: Element, d: unknown) => log.push('fn:' + i + ':' + c.getAttribute('data-name') + ':' + JSON.stringify(d)),
      mod: base + '/test/columns/handler.js',
      none: base + '/test/columns/nothing.js',
      gone: base + '/test/columns/missing.js',
    });
    tool.state.onOpen.set((_o: unknown, i: number) => log.push('onOpen:' + i), 'test');
    await w.opened({ name: 'fn', data: { a: 1 } });
    await w.opened({ name: 'mod', data: { b: 2 } });
    log.push('after callback');
    await w.opened({ name: 'none' });
    await w.opened({ name: 'gone' });
    // Polls for both module entries, since their arrival depends on the network and not on the
    // opens awaited above.
    await new Promise<void>((resolve) => (function wait() {
      if (log.includes('nothing loaded') && log.some((e) => e.startsWith('module:'))) resolve(); else setTimeout(wait, 20);
    })());
    // The missing script must have failed before the log is returned, or an effect of its failure
    // could come too late to be seen.
    await w.loadFailed('/test/columns/missing.js');
    return log.concat(['handled:' + tool.column(2).getAttribute('data-handled')]);
  });
  // A module's handler comes on a later turn: after the callback and onOpen, whenever it has loaded.
  assert.deepEqual(log.slice(0, 4), ['fn:1:fn:{"a":1}', 'onOpen:1', 'onOpen:2', 'after callback']);
  // Sorted, because the two modules may load in either order; just the set of entries is fixed.
  assert.deepEqual(log.filter((e) => /^(module|fn|nothing|handled)/.test(e)).sort(),
    ['fn:1:fn:{"a":1}', 'handled:2', 'module:2:{"b":2}', 'nothing loaded']);
  assert.deepEqual(errors, []);
});

test('columns rendered by the server get their close control, data record and handler, and no history entry', async () => {
  await fresh();
  // A new page without served columns gives the base length of the history. The served page must
  // show the same length, so adopting its columns adds no entry.
  const plain = await page().evaluate(() => history.length);
  await fresh('?server=1');
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    // The served column's handler module marks it last.
    await new Promise<void>((resolve) => (function wait() {
      if (tool.column(1).hasAttribute('data-handled')) resolve(); else setTimeout(wait, 20);
    })());
    const [zero, one] = [tool.column(0), tool.column(1)];
    return {
      max: tool.max(), closeControls: [!!zero.querySelector('.Kiv_close'), one.querySelector('.Kiv_close img').alt],
      data: tool.data(1), handled: one.getAttribute('data-handled'), titles: [zero, one].map((c: Element) => c.querySelector('.Kiv_title_slot')!.textContent),
      classes: [zero.className, one.className], history: history.length, url: location.pathname, current: tool.state.currentIndex,
    };
  });
  // Adoption also fills the tool's own records: the highest and the current index are both 1,
  // although open() was never called.
  assert.equal(result.max, 1);
  assert.deepEqual(result.closeControls, [false, 'Close']);
  assert.deepEqual(result.data, { from: 'server', n: 1 });
  assert.equal(result.handled, '1');
  assert.deepEqual(result.titles, ['Served 0', 'Served 1']);
  assert.match(result.classes[1], /Kiv_column_1\b.*Kiv_columns_opened/);
  assert.equal(result.history, plain);
  assert.equal(result.url, '/test/columns/stack');
  assert.equal(result.current, 1);
});

test('closing columns to the right with no animation and opening after them works in one go', async () => {
  await fresh('?server=1');
  const result = await page().evaluate(async () => {
    const w = window as any;
    const base = w.Kiv.info.baseUrl;
    const tool = w.stack();
    await w.opened({ url: base + '/test/columns/page/two' });
    await w.opened({ url: base + '/test/columns/page/three' });
    await w.settled();
    const log: unknown[] = [];
    tool.state.onClose.set((i: number) => log.push('onClose:' + i), 'test');
    const none = { animation: { duration: 0 } };
    // Without a max the range reaches up to the highest column. It closes 3 and then 2, and with a
    // duration of 0 the results can be read on the next line.
    tool.close({ min: 2 }, null, none);
    const afterClose = [tool.max(), tool.column(2), tool.column(3), location.pathname, log.slice()];
    // The push takes the index after the highest remaining column, 1 + 1 = 2, so the places freed
    // by the close are used again.
    tool.push({ title: 'Pushed' });
    const afterPush = [tool.max(), tool.state.currentIndex, tool.column(2)!.getAttribute('data-index')];
    tool.pop(null, none);
    const afterPop = [tool.max(), tool.column(2)];
    let reopened: unknown = null;
    // The callback gets the tool as this and may open a column at the index just closed, while the
    // range's last onClose is still to come.
    tool.close({ min: 1 }, function (this: any, which: unknown, column: unknown) {
      log.push(['range callback', which, column]);
      this.open({ title: 'Again' }, 1);
      reopened = [this.max(), this.column(1)!.querySelector('.Kiv_title_slot')!.textContent];
    }, none);
    return { afterClose, afterPush, afterPop, reopened, log, zero: tool.column(0) !== null };
  });
  assert.deepEqual(result.afterClose, [1, null, null, '/test/columns/stack', ['onClose:3', 'onClose:2']]);
  assert.deepEqual(result.afterPush, [2, 2, '2']);
  assert.deepEqual(result.afterPop, [1, null]);
  assert.deepEqual(result.reopened, [1, 'Again']);
  // Each column calls back before its onClose, so the range's callback comes before the last onClose.
  assert.deepEqual(result.log.slice(-2), [['range callback', { min: 1 }, null], 'onClose:1']);
  assert.ok(result.zero);
});

test('history: columns record their addresses and closing returns to the column under them or the page', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const base = w.Kiv.info.baseUrl;
    const tool = w.stack();
    const seen: unknown[] = [];
    // Lengths are recorded relative to this start, so the expected counts are the entries added by
    // the columns.
    const start = history.length;
    const look = () => seen.push([location.pathname, document.title, history.length - start]);
    look();
    await w.opened({ url: base + '/test/columns/page/first' });
    look();
    // pagePushUrl replaces the loaded address in the history. The title still comes from the
    // loaded page, hence "shown" beside "Page second".
    await w.opened({ url: base + '/test/columns/page/second', pagePushUrl: base + '/test/columns/page/shown' });
    look();
    // With false the open records no address, so path and count stay as they were, but the
    // document title changes all the same.
    await w.opened({ url: base + '/test/columns/page/quiet', pagePushUrl: false });
    look();
    await w.settled();
    // Closing without a history entry leaves the path alone and still returns the title to that of
    // the column beneath.
    tool.close(3, null, { pagePushUrl: false, animation: { duration: 0 } });
    look();
    // A normal close adds an entry rather than going back: the count rises to 3 here and to 4 when
    // the last column closes and the page's own address returns.
    tool.close(2, null, { animation: { duration: 0 } });
    look();
    tool.close(1, null, { animation: { duration: 0 } });
    look();
    return seen;
  });
  assert.deepEqual(result, [
    ['/test/columns/stack', 'Columns page', 0],
    ['/test/columns/page/first', 'Page first', 1],
    ['/test/columns/page/shown', 'Page second', 2],
    ['/test/columns/page/shown', 'Page quiet', 2],
    ['/test/columns/page/shown', 'Page second', 2],
    ['/test/columns/page/first', 'Page first', 3],
    ['/test/columns/stack', 'Columns page', 4],
  ]);
});

for (const [what, query] of [['fails with status 500', 'fail=1'], ['answers errors', 'errors=1'], ['redirects', 'redirect=1']]) {
  test(`a column whose page load ${what} closes by itself with its close animation`, async () => {
    await fresh();
    const asked: string[] = [];
    const listen = (r: { url(): string }) => asked.push(r.url());
    // Requests are watched from outside the page, so a followed redirect would be seen even if the
    // page ignored its reply.
    page().on('request', listen);
    const result = await page().evaluate(async (query) => {
      const w = window as any;
      const Kiv = w.Kiv;
      const tool = w.stack();
      w.countClickMask();
      w.countProcessed();
      const log: unknown[] = [];
      tool.state.onOpen.set(() => log.push('tool onOpen'), 'test');
      await new Promise<void>((resolve) => {
        // The style values are read at the moment of the event: a height of 0px shows that the
        // close animation ran to its end, and the element has already left the page.
        tool.state.onClose.set((i: number, c: HTMLElement) => {
          log.push(['tool onClose', i, c.style.height, c.style.display, c.isConnected]);
          resolve();
        }, 'test');
        // The open's callback and own onOpen are given so that the log can prove they stay silent;
        // after a failed load, just the two onClose entries may appear.
        tool.push({
          url: Kiv.info.baseUrl + '/test/columns/page/broken?delay=50&' + query,
          onOpen: () => log.push('own onOpen'), onClose: () => log.push('own onClose'),
        }, () => log.push('callback'));
      });
      // The handling of the reply goes on past onClose, so the dialogs and the click mask are
      // counted only after it has finished.
      await w.processed('/test/columns/page/broken');
      await w.settled();
      return { log, url: location.pathname, dialogs: document.querySelectorAll('.Kiv_overlay, .Kiv_dialog').length,
        max: tool.max(), counts: w.clickMaskCounts };
    }, query);
    page().off('request', listen);
    assert.deepEqual(result.log, [['tool onClose', 1, '0px', 'block', false], 'own onClose']);
    assert.equal(result.url, '/test/columns/stack');
    assert.equal(result.dialogs, 0);
    assert.equal(result.max, 0);
    // A failed load must hide the click mask as often as it showed it, or the page would stay
    // blocked.
    assert.equal(result.counts.shows, result.counts.hides);
    assert.ok(!asked.some((u) => u.includes('/elsewhere')), 'the redirect is not followed');
    assert.deepEqual(errors, []);
  });
}

test('a column load has its own key; one overtaken all the same still ends once, without the slots', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const Kiv = w.Kiv;
    const base = Kiv.info.baseUrl;
    const tool = w.stack();
    // These options keep the extra loads away from the page, the history and the slots, so they
    // can affect the columns only through their load key.
    const quiet = { ignorePage: true, ignoreHistory: true, handler: () => null, slotNames: ['title'] };
    // Navigation and another column load under their own keys meanwhile.
    const own = w.opened({ url: base + '/test/columns/page/slow?delay=300' });
    Kiv.loadUrl(base + '/test/columns/page/navigation', quiet);
    await w.opened({ url: base + '/test/columns/page/other' });
    await own;
    const kept = tool.column(1).querySelector('.column_slow') !== null;
    let calls = 0;
    tool.state.onOpen.set(() => calls++, 'test');
    // Here the key is shared on purpose. The newer load takes it over while the column's reply is
    // still out, so that reply counts as overtaken.
    const overtaken = w.opened({ url: base + '/test/columns/page/late?delay=300', key: 'Shared' });
    Kiv.loadUrl(base + '/test/columns/page/newer', { ...quiet, key: 'Shared' });
    // Both replies have been handled by now; the overtaken column then ends its loading.
    await overtaken;
    const column = tool.column(3);
    await new Promise<void>((resolve) => (function wait() {
      if (!column.classList.contains('Kiv_columns_loading')) resolve(); else setTimeout(wait, 20);
    })());
    return { kept, calls, slot: column.querySelector('.Kiv_column_slot').textContent,
      classes: column.className, masks: column.querySelectorAll('.Kiv_columns_mask').length };
  });
  assert.ok(result.kept);
  // An overtaken load still completes the open exactly once; otherwise the column would keep its
  // mask and whoever waits for it would never go on.
  assert.equal(result.calls, 1);
  assert.equal(result.slot, '');
  assert.ok(!/Kiv_columns_loading/.test(result.classes));
  assert.equal(result.masks, 0);
});

test('max is the highest index holding a column; lists and ranges close from the right; own beforeClose can stop a close', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    const none = { animation: { duration: 0 } };
    for (const title of ['a', 'b', 'c']) await w.opened({ title });
    // Opening at an occupied index replaces the column there, and its element then comes last in
    // the container. The order is therefore 2, 3, 1: positions in the container do not follow the
    // indexes, which data-index holds.
    await w.opened({ title: 'a2' }, 1);
    const order = Array.from(tool.state.container.children).map((c: any) => c.getAttribute('data-index'));
    const maxAfterReplace = tool.max();
    // Closing a column in the middle leaves a hole. The list keeps its length of 4, indexes 0 to
    // 3, and the highest index stays 3.
    tool.close(2, null, none);
    const middle = [tool.state.columns.length, tool.column(2), tool.max(), tool.data(2) !== null];
    // Closing the last column shortens the list to 3, but place 2 is an empty hole, so max()
    // passes over it and gives 1.
    tool.close(3, null, none);
    const last = [tool.state.columns.length, tool.max()];
    let stop = true;
    // The column's own beforeClose reads the variable at the time of the close, so the same column
    // first refuses and later allows it.
    await w.opened({ title: 'guarded', beforeClose: () => !stop });
    let called = false;
    // A stopped close returns false, keeps the column and does not run the callback.
    const stopped = [tool.close(2, () => { called = true; }, none), tool.column(2) !== null, called];
    stop = false;
    const allowed = [tool.close(2, () => { called = true; }, none), tool.column(2), called];
    // With 1 as the highest index, x, y and z take 2, 3 and 4.
    for (const title of ['x', 'y', 'z']) await w.opened({ title });
    const closed: unknown[] = [];
    tool.state.onClose.set((i: number) => closed.push(i), 'test');
    // The list closes from the right, so 3 goes before 1, and the callback receives the list
    // itself with null in place of a column, just before the last onClose.
    tool.close([1, 3], (which: unknown, c: unknown) => closed.push([which, c]), none);
    // A max of 0 acts as no upper limit: of the remaining columns 4 closes first, then the
    // callback runs, then onClose reports 2.
    tool.close({ min: 2, max: 0 }, (which: unknown) => closed.push(which), none);
    const emptyRange: unknown[] = [];
    // A range that matches nothing still runs its callback, so callers waiting for it are not left
    // hanging.
    tool.close({ min: 5 }, (which: unknown, c: unknown) => emptyRange.push(which, c), none);
    const missing: unknown[] = [];
    // For an index without a column close() returns false, yet the callback still gets the index
    // and null.
    const noColumn = tool.close(7, (i: unknown, c: unknown) => missing.push(i, c));
    tool.close(0, null, none);
    // Once column 0 has closed there is no current column. max() is 0 for the empty stack as well,
    // so it cannot tell that apart from a lone column 0.
    return { order, maxAfterReplace, middle, last, stopped, allowed, closed, emptyRange, missing, noColumn,
      zero: [tool.state.$currentColumn.length, tool.state.currentIndex, tool.max()] };
  });
  assert.deepEqual(result.order, ['2', '3', '1']);
  assert.equal(result.maxAfterReplace, 3);
  assert.deepEqual(result.middle, [4, null, 3, true]);
  assert.deepEqual(result.last, [3, 1]);
  assert.deepEqual(result.stopped, [false, true, false]);
  assert.deepEqual(result.allowed, [true, null, true]);
  assert.deepEqual(result.closed, [3, [[1, 3], null], 1, 4, { min: 2, max: 0 }, 2]);
  assert.deepEqual(result.emptyRange, [{ min: 5 }, null]);
  assert.deepEqual(result.missing, [7, null]);
  assert.equal(result.noColumn, false);
  assert.deepEqual(result.zero, [0, undefined, 0]);
});

test('layout: three columns size the container, the tool scrolls to the newest, columns grow from the hidden style', async () => {
  await fresh();
  // The tool is made narrower than its three columns, which come to 930px, so that there is
  // something to scroll.
  await page().evaluate(() => { (window as any).stack().element.style.width = '600px'; });
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    await w.opened({ title: 'zero' }, 0);
    await w.opened({ title: 'one' });
    // Not awaited, so that the styles can be read in the same turn, while the column still has its
    // hidden starting style.
    tool.open({ title: 'two' });
    const column = tool.column(2);
    const start = [column.style.opacity, column.style.height, column.style.top];
    await w.settled();
    // Until the growing and the sideways scroll have ended.
    for (let i = 0; i < 500 && w.jQuery.timers.length; i++) await new Promise((r) => setTimeout(r, 20));
    const end = [column.style.opacity, column.style.height, column.style.top];
    const shown = JSON.stringify(w.jQuery(column).data('lastShow'));
    // A second open of the same element, whose implicit close was stopped, goes to the same style.
    tool.state.beforeClose.set(() => false, 'test');
    await w.opened({ title: 'two again' }, 2);
    tool.state.beforeClose.remove('test');
    return {
      width: tool.state.container.style.width, sized: tool.state.container.classList.contains('Kiv_columns_sized'),
      scroll: [tool.element.scrollLeft, tool.element.scrollWidth - tool.element.clientWidth], start, end,
      again: [tool.column(2) === column, JSON.stringify(w.jQuery(column).data('lastShow')) === shown,
        column.querySelector('.Kiv_title_slot').textContent],
    };
  });
  assert.equal(result.width, '930px');
  assert.ok(result.sized);
  // The scroll offset equals the greatest possible one, so the newest column at the right edge is
  // fully in view.
  assert.equal(result.scroll[0], result.scroll[1]);
  assert.ok(result.scroll[1] > 0);
  assert.deepEqual(result.start, ['0.1', '0px', '192px']);
  assert.deepEqual(result.end, ['1', '480px', '0px']);
  assert.deepEqual(result.again, [true, true, 'two again']);
});

test('the controls class follows the controls slot, which shortens the column slot', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    // The page is asked to leave out its controls, so the column slot starts at its full 440px.
    await w.opened({ url: w.Kiv.info.baseUrl + '/test/columns/page/bare?controls=0' });
    await w.settled();
    const column = tool.column(1);
    const slot = column.querySelector('.Kiv_column_slot');
    const before = [column.classList.contains('Kiv_columns_hasControls'), slot.style.height];
    let returned: unknown;
    await new Promise((resolve) => {
      // setControls returns the slot at once and calls back when the content is in place. The
      // controls take 50px, so the column slot goes from 440px to 390px.
      returned = tool.setControls(1, '<button class="later">Later</button>', resolve);
    });
    const withControls = [returned === column.querySelector('.Kiv_controls_slot'),
      column.classList.contains('Kiv_columns_hasControls'), slot.style.height];
    // An empty string takes the controls away again, with the class and the shorter height; for an
    // index without a column the result is null.
    tool.setControls(1, '');
    return { before, withControls, without: [column.classList.contains('Kiv_columns_hasControls'), slot.style.height],
      missing: tool.setControls(5, 'x') };
  });
  assert.deepEqual(result.before, [false, '440px']);
  assert.deepEqual(result.withControls, [true, true, '390px']);
  assert.deepEqual(result.without, [false, '440px']);
  assert.equal(result.missing, null);
});

test('a column opened with controls makes room for them once it has loaded, with or without an animation', async () => {
  await fresh();
  const heights = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    const seen: unknown[] = [];
    // Both ways of ending are run: after an animation, and with a duration of 0, where no
    // animation steps follow that could correct the height.
    for (const duration of [300, 0]) {
      const index = await w.opened({ animation: { duration }, delay: { duration }, title: 'With controls',
        column: '<p>Content</p>', controls: '<button>Go</button>' });
      await w.settled();
      const column = tool.column(index);
      // The controls slot shows once loading ends: the presentation after that sizes the slot.
      const slot = column.querySelector('.Kiv_column_slot');
      // Waits up to about five seconds for the height. The loop does not throw, so a wrong height
      // appears in the compared values.
      for (let tries = 0; tries < 250 && slot.style.height !== '390px'; tries++) await new Promise((r) => setTimeout(r, 20));
      seen.push([duration, column.classList.contains('Kiv_columns_hasControls'),
        column.querySelector('.Kiv_controls_slot').offsetHeight, column.querySelector('.Kiv_column_slot').style.height]);
      // Closed at once, so the second round opens at the same index on an equally empty stack.
      tool.close(index, null, { animation: { duration: 0 } });
    }
    return seen;
  });
  assert.deepEqual(heights, [[300, true, 50, '390px'], [0, true, 50, '390px']]);
});

test('a click on a close control closes its column, but not during an open animation, and column 0 never', async () => {
  await fresh('?server=1');
  await page().evaluate(async () => {
    const w = window as any;
    w.countClickMask();
    await w.opened({ title: 'two' });
    await w.settled();
  });
  // Not awaited: the two-second animation keeps the tool locked long enough for the click on
  // column 2 to fall inside it.
  await page().evaluate(() => (window as any).stack().open({ title: 'three', animation: { duration: 2000 } }));
  await page().click('.Kiv_column_2 .Kiv_close');
  // The click had no effect: the highest index is still 3 and the lock still holds. Without this
  // check a click that came after the animation would go unnoticed.
  const during = await page().evaluate(() => [(window as any).stack().max(), (window as any).stack().state.locked]);
  // The second click has to wait for the lock to end, or it would be ignored like the first.
  await page().waitForFunction(() => !(window as any).stack().state.locked, null, { timeout: slow(10000) });
  await page().evaluate(() => (window as any).settled());
  await page().click('.Kiv_column_3 .Kiv_close');
  await page().waitForFunction(() => (window as any).stack().column(3) === null);
  await page().evaluate(() => (window as any).settled());
  // Column 0 has no close control, so its title bar is clicked instead; afterwards the column must
  // still be there.
  await page().click('.Kiv_column_0 .Kiv_columns_title');
  const after = await page().evaluate(async () => {
    const w = window as any;
    await w.settled();
    // Equal counts and a counter of 0 show that every shown click mask was hidden again, including
    // the one of the ignored click's animation.
    return [w.stack().max(), w.stack().column(0) !== null, w.clickMaskCounts.shows === w.clickMaskCounts.hides,
      w.Kiv.Masks.collection['Kiv.click.mask'].counter];
  });
  assert.deepEqual(during, [3, true]);
  assert.deepEqual(after, [2, true, true, 0]);
});

test('a new column takes over the close control of the column removed before it only while that control is as built', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    const none = { animation: { duration: 0 } };
    // Looks the control up afresh on each call, as column 1 is a different element after every
    // close and open.
    const control = () => tool.column(1).querySelector('.Kiv_close') as HTMLElement;
    const look = (c: HTMLElement) => [c.className, c.style.display, c.children.length, c.querySelector('img')!.alt,
      c.querySelector('img')!.getAttribute('src')!.endsWith('/img/x.png')];
    await w.opened({ title: 'one', ...none }, 1);
    const first = control();
    const firstLook = look(first);
    tool.close(1, null, none);
    // The second column receives the very element of the first one's control and then hides it
    // through its back option, so the control is no longer as it was built.
    await w.opened({ title: 'two', back: { hide: true }, ...none }, 1);
    const taken = control();
    tool.close(1, null, none);
    // A hidden control stays with its removed column.
    await w.opened({ title: 'three', ...none }, 1);
    const built = control();
    const closed = tool.column(1);
    tool.close(1, null, none);
    // A removed column put back in the page keeps its control.
    document.body.appendChild(closed);
    await w.opened({ title: 'four', ...none }, 1);
    return {
      taken: taken === first, built: built !== taken, kept: closed.querySelector('.Kiv_close') === built,
      looks: [firstLook, look(built), look(control())], hidden: taken.style.display,
    };
  });
  // Class, display, number of children, alternative text and image must be the same for a new
  // control and for a reused one.
  const shown = ['Kiv_close', '', 1, 'Close', true];
  assert.deepEqual(result, { taken: true, built: true, kept: true, looks: [shown, shown, shown], hidden: 'none' });
});

test('removing the tool mid-open leaves no timer work, listener or keyed handler behind', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const Kiv = w.Kiv;
    const tool = w.stack();
    await w.opened({ title: 'Closing' });
    await w.settled();
    const log: string[] = [];
    tool.state.onOpen.set(() => log.push('onOpen'), 'test');
    tool.state.afterDelay.set(() => log.push('afterDelay'), 'test');
    tool.state.onClose.set((i: number) => log.push('onClose:' + i), 'test');
    const closing = tool.column(1);
    w.countProcessed();
    // Removed in the same turn: the close is under way and the load not answered.
    tool.close(1, () => log.push('close callback'));
    // The reply is delayed by 100 ms, so the tool is certain to be gone when it arrives. Its
    // callback must then not run.
    tool.push({ url: Kiv.info.baseUrl + '/test/columns/page/late?delay=100' }, () => log.push('callback'));
    // The key under which events store this tool's handlers. It is built before the removal and
    // used afterwards to look for leftovers.
    const key = 'TOOL: ' + tool.id + ' (' + tool.name + ')';
    tool.remove();
    // A close under way ends with the tool.
    log.push('removed', String(closing.isConnected));
    // Scroll and layout are triggered by hand, so a handler left behind would get its chance to
    // run and to throw.
    window.dispatchEvent(new Event('scroll'));
    Kiv.layout();
    // Until the late reply has been handled and every animation has ended.
    await w.processed('/test/columns/page/late');
    await new Promise<void>((resolve) => (function wait() {
      if (!w.jQuery.timers.length) resolve(); else setTimeout(wait, 20);
    })());
    // A mask that was never created counts as 0, the same as one hidden as often as it was shown.
    const mask = Kiv.Masks.collection['Kiv.click.mask'];
    return { log, mask: mask ? mask.counter : 0, keyed: [Kiv.onScroll, Kiv.onActivate].map((e: any) => e.handlers && Object.prototype.hasOwnProperty.call(e.handlers, key)),
      forTool: Object.prototype.hasOwnProperty.call(Kiv.Event.forTool, key), removed: tool.removed };
  });
  // Nothing follows the removal: neither onOpen, afterDelay nor the callback of the pending load
  // appears.
  assert.deepEqual(result.log, ['close callback', 'onClose:1', 'removed', 'false']);
  assert.equal(result.mask, 0);
  assert.deepEqual(result.keyed, [false, false]);
  assert.equal(result.forTool, false);
  assert.ok(result.removed);
  assert.deepEqual(errors, []);
});

test('a retained tool adopts the columns of the incoming markup', async () => {
  await fresh('?server=1');
  const result = await page().evaluate(async () => {
    const w = window as any;
    const Kiv = w.Kiv;
    const tool = w.stack();
    await w.settled();
    const column = (i: number, more: string) => `<div class="Kiv_columns_column" data-more='${more}'>`
      + `<div class="Kiv_columns_title"><div class="Kiv_columns_title_container"><h2 class="Kiv_title_slot">New ${i}</h2></div></div>`
      + '<div class="Kiv_column_slot"></div><div class="Kiv_controls_slot"></div></div>';
    // The incoming element has the same id and the retain attribute, so the existing tool object
    // is kept and has to exchange its old columns for the new ones.
    Kiv.replace(document.getElementById('content_slot'), `<div id="${tool.element.id}" class="Kiv_tool Kiv_columns_tool" data-kiv-retain="">`
      + `<div class="Kiv_columns_container Kiv_clearfix">${column(0, '{}')}${column(1, '{"fresh":true}')}</div></div>`);
    // The tool adopts them on a later turn, giving the new column its close control.
    await new Promise<void>((resolve) => (function wait() {
      const one = tool.column(1);
      // The tool may still hold the old column 1, which is no longer connected. Checking both the
      // connection and the close control waits until adoption has finished.
      if (one?.isConnected && one.querySelector('.Kiv_close')) resolve(); else setTimeout(wait, 20);
    })());
    await w.settled();
    return { same: w.stack() === tool, max: tool.max(), titles: [0, 1].map((i) => tool.column(i).querySelector('.Kiv_title_slot').textContent),
      data: tool.data(1), close: !!tool.column(1).querySelector('.Kiv_close'), title: document.title };
  });
  // The data comes from the new element's data-more attribute and the document title from its
  // highest column, so no record of the replaced columns remains.
  assert.deepEqual(result, { same: true, max: 1, titles: ['New 0', 'New 1'], data: { fresh: true }, close: true, title: 'New 1' });
  assert.deepEqual(errors, []);
});

test('a refresh keeps the scroll position of a page taller than the window', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tall = document.createElement('div');
    // The filler makes the page taller than the window; without it there would be no scroll
    // position to lose.
    tall.style.height = '3000px';
    document.body.appendChild(tall);
    window.scrollTo(0, 500);
    await w.opened({ title: 'One' });
    await w.settled();
    w.stack().refresh();
    w.Kiv.layout();
    return window.scrollY;
  });
  assert.equal(result, 500);
});

test('in full-screen mode the page scrolls: a new column starts at the top, closing returns to the offset under it', async () => {
  await fresh();
  const result = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    document.body.appendChild(tall);
    // The mode is switched through the state before the first open, so that both columns are laid
    // out for it.
    tool.state.fullscreen = true;
    await w.opened({ title: 'Zero', column: '<p>zero</p>' }, 0);
    await w.settled();
    window.scrollTo(0, 300);
    // The offset is remembered once the scrolling has stopped for a moment.
    for (let i = 0; i < 500 && w.jQuery(tool.column(0)).data('scrollTop') !== 300; i++) await new Promise((r) => setTimeout(r, 20));
    const remembered = w.jQuery(tool.column(0)).data('scrollTop');
    await w.opened({ title: 'One', column: '<p>one</p>' });
    const opened = window.scrollY;
    await w.settled();
    tool.refresh();
    const one = tool.column(1);
    const bar = one.querySelector('.Kiv_columns_title') as HTMLElement;
    // A fixed title bar takes up no room in the flow, so the column slot needs a top padding of
    // exactly its height to keep the content from starting beneath it.
    const look = [bar.style.position, one.querySelector('.Kiv_column_slot').style.paddingTop === bar.offsetHeight + 'px',
      tool.element.classList.contains('Kiv_fullscreen')];
    tool.close(1, null, { animation: { duration: 0 } });
    return { remembered, opened, look, closed: window.scrollY };
  });
  assert.deepEqual(result, { remembered: 300, opened: 0, look: ['fixed', true, true], closed: 300 });
});

test('element plugins reach the column through the bridge; one that throws or does not load never stops an open', async () => {
  await fresh();
  // The script of one plugin is answered with a 404, so the open meets a plugin that never becomes
  // available.
  await page().route('**/js/fn/scrollbarsAutoHide.js*', (route) => route.fulfill({ status: 404, body: 'missing' }));
  const result = await page().evaluate(async () => {
    const w = window as any;
    const Kiv = w.Kiv;
    const tool = w.stack();
    const applied: unknown[] = [];
    Kiv.Tool.elementPlugin('Kiv/textfill', function (this: any, options: Record<string, unknown>) {
      applied.push(['textfill', this[0].className, options.maxFontPixels]);
    });
    Kiv.Tool.elementPlugin('Kiv/clickable', function () { throw new Error('press effect broke'); });
    // The warnings are collected, and the original function is put back in the finally block even
    // when an open fails.
    const warn = console.warn;
    const warnings: string[] = [];
    console.warn = (...args: unknown[]) => { warnings.push(String(args[0])); };
    try {
      await w.opened({ title: 'Fitted', textfill: { maxFontPixels: 20 }, close: { clickable: { shadow: true } } });
      await w.settled();
      // The failed load is awaited while warnings are still being caught, so that it happens
      // before the opened column is examined.
      await w.loadFailed('scrollbarsAutoHide.js');
    } finally {
      console.warn = warn;
    }
    return { applied, warnings, opened: tool.column(1).classList.contains('Kiv_columns_opened') };
  });
  await page().unroute('**/js/fn/scrollbarsAutoHide.js*');
  assert.deepEqual(result.applied, [['textfill', 'Kiv_columns_title_container', 20]]);
  // The plugin that throws is reported as a warning with its name, while the column still reaches
  // its opened state and the page has no uncaught error.
  assert.ok(result.warnings.some((w) => w.includes('Kiv/clickable')));
  assert.ok(result.opened);
  assert.deepEqual(errors, []);
});
