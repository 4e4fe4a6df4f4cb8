/*
 * Drives in-place navigation between test pages and checks what is swapped, in which order, and
 * what is left when a load is overtaken, redirected or fails. The tests share one browser page:
 * open() gives each a full page load to start from, and go() then navigates without leaving the
 * document. The test pages write their lifecycle events to window.slotsLog, which the tests empty
 * before a step and compare after it. Because the window survives in-place navigation, values put
 * on it before a step can still be read afterwards.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/** A full load of a page of the development server, ready once its activate events have run. */
async function open(path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await s.page.waitForFunction(() => (window as any).slotsReady);
  // Emptying the array in place drops what the full load recorded, so a later check of s.errors
  // covers the steps of the test itself.
  s.errors.length = 0;
}

/** Follows an address in place and waits until the new page has been activated. */
function go(path: string): Promise<unknown> {
  // The function runs in the browser and cannot close over Node variables, so path goes in as an
  // argument. The promise settles when handle() calls its third argument.
  return s.page.evaluate((path) => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    Kiv.handle(Kiv.info.baseUrl + path, {}, resolve);
  }), path);
}

test('in-place navigation swaps the page in the order of a page load', async () => {
  await open('/test/slots/page/one?tools=3');
  const before = await s.page.evaluate(() => {
    const w = window as any;
    const Kiv = w.Kiv;
    // The handlers below write into this object and the evaluation after the navigation reads it
    // through window.slotsSeen.
    const seen = w.slotsSeen = { templates: [] as string[], unload: '', beforeUnload: '' };
    // Reads a custom property that is empty until the second page's stylesheet applies, which
    // shows on which side of that moment a handler ran.
    const sheet = () => getComputedStyle(document.documentElement).getPropertyValue('--slots-two').trim();
    Kiv.Page.onUnload('Slots/one').set(() => { seen.unload = 'stylesheet:' + sheet(); }, 'test');
    Kiv.Page.beforeUnload('Slots/one').set(() => { seen.beforeUnload = 'stylesheet:' + sheet(); }, 'test');
    const set = Kiv.Template.set;
    // The wrapper notes each template name and passes this, the arguments and the result through,
    // so templates are still registered as usual.
    Kiv.Template.set = function (name: string, ...rest: unknown[]) { seen.templates.push(name); return set.call(this, name, ...rest); };
    // The ping entry is wiped with the rest of the log on the next line, so the log starts empty
    // for the navigation.
    Kiv.$(document).trigger('slotsping');
    w.slotsLog.length = 0;
    return { history: history.length, pageKeyed: Kiv.Event.forPage.length };
  });
  assert.equal(before.pageKeyed, 1, 'the first page keeps one handler keyed to it');

  await go('/test/slots/page/two?tools=2');
  const after = await s.page.evaluate(() => {
    const w = window as any;
    const Kiv = w.Kiv;
    // A copy is needed, because the ping below appends to the same array; slicing from log.length
    // then leaves just the ping's entries.
    const log = w.slotsLog.slice();
    Kiv.$(document).trigger('slotsping');
    // An element without the attribute gives its text instead. The style elements are asked for
    // 'x' and so come back as their CSS text.
    const marked = (tag: string, attribute: string) => Array.from(document.querySelectorAll(`${tag}[data-slot="content"]`))
      .map((e) => e.getAttribute(attribute) || e.textContent);
    return {
      log,
      ping: w.slotsLog.slice(log.length),
      seen: w.slotsSeen,
      path: location.pathname + location.search,
      history: history.length,
      title: document.title,
      content: document.querySelector('#content_slot .slots_page')!.className,
      styles: marked('style', 'x'),
      links: marked('link', 'href').map((h) => h!.replace(/^.*\?/, '')),
      scripts: marked('script', 'src').map((h) => h!.replace(/^.*\?/, '')),
      uri: Kiv.info.uriString,
      data: w.Slots.data.two,
      tools: Object.keys(Kiv.Tool.active).sort(),
      removed: w.slotsRemoved,
      glow: document.getElementById('slots_two_glow_tool')!.getAttribute('data-glow'),
      glowLog: w.glowLog,
      pageKeyed: Kiv.Event.forPage.length,
      ready: w.slotsReady,
      processing: Kiv.Page.beingProcessed,
    };
  });
  // The new page's script runs before the old page is told to unload, which is what lets a failing
  // script leave the old page whole. Inline code, load and activation of the new page follow once
  // the old one has gone.
  assert.deepEqual(after.log, ['script:two', 'unload:one', 'pageUnload:one', 'beforeUnload:one', 'line:two', 'load:two',
    'page:two', 'activate:two']);
  // The unload handler ran before the new stylesheet applied and found an empty property; the
  // beforeUnload handler ran after it and found 1.
  assert.deepEqual(after.seen, { templates: ['Slots/two'], unload: 'stylesheet:', beforeUnload: 'stylesheet:1' });
  assert.deepEqual(after.ping, ['ping:two'], 'the old page\'s listener went with it');
  assert.equal(after.pageKeyed, 1);
  assert.equal(after.path, '/test/slots/page/two?tools=2');
  assert.equal(after.history, before.history + 1);
  assert.equal(after.title, 'Page two');
  assert.equal(after.content, 'slots_page slots_two');
  assert.deepEqual(after.styles, ['.slots_two h1 { letter-spacing: 1px; }']);
  assert.deepEqual(after.links, ['page=two']);
  assert.deepEqual(after.scripts, ['page=two']);
  assert.equal(after.uri, 'Slots/two');
  assert.deepEqual(after.data, { tools: 2 });
  assert.deepEqual(after.tools, ['slots_two_glow', 'slots_two_item0', 'slots_two_item1']);
  assert.equal(after.removed, 3);
  assert.equal(after.glow, '1');
  assert.deepEqual(after.glowLog, ['apply:slots_one_glow_tool', 'remove:slots_one_glow_tool', 'apply:slots_two_glow_tool']);
  assert.equal(after.ready, s.url('/test/slots/page/two?tools=2'));
  assert.equal(after.processing, false);

  // Back goes to the first page again, in place and without a new entry.
  await s.page.evaluate(() => { (window as any).slotsLog.length = 0; history.back(); });
  // Both conditions are needed: the address may already be the first page's while the page is
  // still being processed, and the log would then be read too early.
  await s.page.waitForFunction(() => (window as any).Kiv.info.uriString === 'Slots/one' && !(window as any).Kiv.Page.beingProcessed);
  const back = await s.page.evaluate(() => ({
    log: (window as any).slotsLog.slice(),
    history: history.length,
    content: document.querySelector('#content_slot .slots_page')!.className,
  }));
  assert.deepEqual(back.log, ['script:one', 'unload:two', 'pageUnload:two', 'beforeUnload:two', 'line:one', 'load:one',
    'page:one', 'activate:one']);
  assert.equal(back.history, after.history);
  assert.equal(back.content, 'slots_page slots_one');
  assert.deepEqual(s.errors, []);
});

test('of overlapping loads only the newest is applied, and a redirect is followed', async () => {
  await open('/test/slots/page/one');
  const result = await s.page.evaluate(async () => {
    const Kiv = (window as any).Kiv;
    const base = Kiv.info.baseUrl;
    const slow = Kiv.loadUrl(base + '/test/slots/page/slow?delay=300', { loadExtras: true });
    const fast = Kiv.loadUrl(base + '/test/slots/page/fast', { loadExtras: true });
    // allSettled keeps the rejection of the overtaken load from failing the evaluation. Both loads
    // are started before either is awaited, so they do overlap.
    const outcome = await Promise.allSettled([slow, fast]);
    return { outcome: outcome.map((o) => o.status), uri: Kiv.info.uriString, log: (window as any).slotsLog.filter((e: string) => /slow/.test(e)) };
  });
  assert.deepEqual(result, { outcome: ['rejected', 'fulfilled'], uri: 'Slots/fast', log: [] });
  await s.page.waitForFunction(() => (window as any).Kiv.info.uriString === 'Slots/fast' && !(window as any).Kiv.Page.beingProcessed);

  // No callback is passed here, so the end of the navigation is found by polling for the address
  // that the redirect leads to.
  await s.page.evaluate(() => { const Kiv = (window as any).Kiv; Kiv.handle(Kiv.info.baseUrl + '/test/slots/page/one?redirect=elsewhere'); });
  await s.page.waitForFunction(() => (window as any).Kiv.info.uriString === 'Slots/elsewhere' && !(window as any).Kiv.Page.beingProcessed);
  assert.equal(await s.page.evaluate(() => location.pathname), '/test/slots/page/elsewhere');
  assert.deepEqual(s.errors, []);
});

test('a script that cannot load ends the load with the old page whole, and the user is told', async () => {
  await open('/test/slots/page/one');
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    const Kiv = w.Kiv;
    const notices: unknown[] = [];
    // Replaces add with a recorder and keeps the other members of Notices, if there are some.
    Kiv.Notices = Object.assign(Kiv.Notices || {}, { add: (options: unknown) => { notices.push(options); } });
    w.slotsLog.length = 0;
    Kiv.loadUrl(Kiv.info.baseUrl + '/test/slots/page/broken?failScript=1', {
      loadExtras: true,
      onError(message: string) {
        // The failure is reported once the load has ended.
        setTimeout(() => resolve({
          message, notices, log: w.slotsLog.slice(), uri: Kiv.info.uriString, processing: Kiv.Page.beingProcessed,
          content: document.querySelector('#content_slot .slots_page')!.className,
        }));
      },
    });
  }));
  const missing = s.url('/test/slots/missing.js');
  // The broken page's first script did run, yet no unload entry follows it: the failure came
  // before the old page was touched, so address and content are still those of page one.
  assert.deepEqual(result, {
    message: 'Could not load ' + missing,
    notices: [{ content: 'Could not load ' + missing, type: 'error', timeout: 10 }],
    log: ['script:broken'],
    uri: 'Slots/one',
    processing: false,
    content: 'slots_page slots_one',
  });
  // The next page loads as usual.
  await go('/test/slots/page/two');
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.info.uriString), 'Slots/two');
});

test('a stylesheet that cannot load does not stop the page, whose failure is reported', async () => {
  await open('/test/slots/page/one');
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    const errors: string[] = [];
    Kiv.Notices = Object.assign(Kiv.Notices || {}, { add() {} });
    Kiv.loadUrl(Kiv.info.baseUrl + '/test/slots/page/unstyled?failStylesheet=1', {
      loadExtras: true,
      onError(message: string) { errors.push(message); },
      // The promise settles on activation alone. Had the missing stylesheet stopped the page, this
      // evaluation would never finish.
      onActivate() { resolve({ errors, uri: Kiv.info.uriString, processing: Kiv.Page.beingProcessed }); },
    });
  }));
  assert.deepEqual(result, { errors: ['Could not load ' + s.url('/test/slots/missing.css')], uri: 'Slots/unstyled', processing: false });
});

test('after 100 in-place loads between two pages the tools and keyed handlers are back where they started', async () => {
  await open('/test/slots/page/alpha?tools=5');
  const count = () => s.page.evaluate(() => {
    const Event = (window as any).Kiv.Event;
    // Adds up the list lengths over the keys of a table: { a: [1, 2], b: [3] } gives 3.
    const sum = (table: Record<string, unknown[]>) => Object.keys(table).reduce((n, k) => n + table[k].length, 0);
    return {
      tools: Object.keys((window as any).Kiv.Tool.active).length,
      forPage: Event.forPage.length,
      forTool: sum(Event.forTool),
      domForPage: Event.domForPage.length,
      domForTool: sum(Event.domForTool),
      scrollHandlers: (window as any).Kiv.onScroll.keys.length,
    };
  });
  const start = await count();
  // Makes sure there is something to lose: if the counts were zero from the start, the comparison
  // after the loop would prove nothing.
  assert.ok(start.tools === 6 && start.forTool >= 5 && start.domForTool === 5, JSON.stringify(start));
  // Even rounds go to beta and odd ones to alpha. The last round, i = 99, ends on alpha, the page
  // that was counted at the start.
  for (let i = 0; i < 100; i++) await go(i % 2 ? '/test/slots/page/alpha?tools=5' : '/test/slots/page/beta?tools=5');
  assert.deepEqual(await count(), start);
  assert.deepEqual(s.errors, []);
});
