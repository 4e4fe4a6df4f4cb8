// Navigation through Kiv.handle, page handlers, history entries and the "#!url=" hash, and the
// rule that outside input (a deep link, a reply's redirect) only leads to pages of the app.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';

/**
 * Follows addresses through Kiv.handle, the history, the hash and redirects in replies, and checks
 * where the page ends up. Tests that load in place open a page with init=0, call startWithLoader
 * to put in a recording loader and start the framework, wait with whenReady, and then compare what
 * read brings back. Those records live on window, so a real page load wipes them. Requests to
 * other hosts are aborted and collected in outside, which must stay empty in the tests that offer
 * foreign addresses.
 */
let s: Session & { errors: string[] };
// Requests the page made to another site.
let outside: string[] = [];

before(async () => {
  s = await openSession();
  await s.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
});
after(async () => { await s?.close(); });
beforeEach(() => {
  outside = [];
  // The array is emptied in place, because replacing it would leave whoever already holds it
  // adding errors to one the tests no longer read.
  s.errors.length = 0;
});

/**
 * Waits for both readiness and the first activation, since the tests look at what the activation
 * handlers did. While Kiv is not yet defined the condition is simply false, so this can be called
 * straight after a navigation.
 */
async function whenReady(page: Page = s.page): Promise<void> {
  await page.waitForFunction(() => {
    const K = (window as any).Kiv;
    return K && K.isReady() && K.Page.onActivate('').occurred;
  }, null, { timeout: slow(10000) });
}

/**
 * Before start-up: in-place loading on, with a stand-in for the slot loader that runs the old
 * page's unload functions, records the page and fires the new page's activate events.
 */
function startWithLoader(page: Page = s.page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    const K = w.Kiv;
    w.loads = [];
    w.log = [];
    K.handle.options.loadUsingAjax = true;
    // Replaced before K.init, so that an address followed during start-up, such as a deep link, is
    // recorded as well.
    K.loadUrl = (address: string, o: Record<string, any>) => {
      w.loads.push([address.replace(K.info.baseUrl, ''), !!o.ignoreHistory]);
      // The old page's name has to be taken before K.info.uri is overwritten below, or the new
      // page's unload functions would run instead.
      const old = `${K.info.uri.module}/${K.info.uri.action}`;
      const unload = K.Page.beforeUnload(`Kiv\t${old}`);
      unload.handle.call(K, address, o);
      // The handlers are dropped once run; otherwise a second visit to the same page would run the
      // earlier unload function again on leaving.
      unload.removeAllHandlers();
      // Going back arrives with ignoreHistory set, as the entry is already there; pushing it again
      // would lengthen the history.
      if (!o.ignoreHistory) K.Page.push(address);
      // Takes the last path segment without the query, so an address ending in "/home?init=0"
      // gives "home".
      const action = address.split('?')[0].split('/').pop();
      K.info.uri = { module: 'Kiv', action };
      K.info.uriString = `Kiv/${action}`;
      K.info.url = address;
      K.Page.onActivate('').handle.call(K, address, o);
      K.Page.onActivate(`Kiv/${action}`).handle.call(K, address, o);
      if (typeof o.onActivate === 'function') o.onActivate();
    };
    for (const name of ['home', 'about']) {
      K.page(`Kiv/${name}`, () => {
        w.log.push(`${name} on`);
        // The returned function is what runs when the page is left, which puts "home off" before
        // "about on" in the log.
        return () => { w.log.push(`${name} off`); };
      });
    }
    K.init();
  });
}

const read = (page: Page = s.page) => page.evaluate(() => {
  const w = window as any;
  return { loads: w.loads, log: w.log, path: location.pathname, hash: location.hash, pwned: w.pwned };
});

test('Kiv.handle follows an address to another page of the server', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady();
  // The wait is set up together with the call, so a quick navigation cannot finish before anyone
  // is watching for it.
  await Promise.all([
    s.page.waitForURL(s.url('/about')),
    s.page.evaluate(() => { const K = (window as any).Kiv; K.handle(`${K.info.baseUrl}/about`); }),
  ]);
  await whenReady();
  assert.deepEqual(await s.page.evaluate(() => (window as any).Kiv.info.uri), { module: 'Kiv', action: 'about' });
  assert.deepEqual(s.errors, []);
});

test('Kiv.handle never runs a script address, in this window, another or a form post', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady();
  const popups: string[] = [];
  s.context.on('page', (p) => popups.push(p.url()));
  const state = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const results: unknown[] = [];
    // Each text carries a web address on its second line, so a pattern that matches at any line
    // start would accept it. URL parsing ignores leading spaces, letter case in the scheme and
    // line breaks, so the variants still name a script. Four texts with five sets of options make
    // twenty calls.
    for (const text of ['javascript:window.pwned=1\nhttp://example.com', ' JavaScript:window.pwned=2//\nhttps://example.com',
      'java\nscript:window.pwned=3\nhttp://example.com', 'data:text/html,<script>opener.pwned=4</script>\nhttp://example.com']) {
      for (const options of [undefined, { target: '_blank' }, { target: 'side' }, { fields: { a: 1 } }, { loadUsingAjax: true }]) {
        results.push(K.handle(text, undefined, undefined, options));
      }
    }
    return { results, href: location.href };
  });
  // Leaves time for a script or window that starts late; without the pause the checks below could
  // pass too early.
  await s.page.waitForTimeout(300);
  // Every call must return 0, and filtering out the zeros makes a failure show the values that
  // differ.
  assert.deepEqual(state.results.filter((r) => r !== 0), []);
  assert.equal(state.href, s.url('/home'));
  assert.equal((await read()).pwned, undefined);
  assert.deepEqual(popups, []);
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('form, iframe').length), 0);
});

test('page handlers run on activation and their unload handlers on leaving; history entries record the pages', async () => {
  await s.page.goto(s.url('/home?init=0'));
  await startWithLoader();
  await whenReady();
  const length = await s.page.evaluate(() => history.length);
  await s.page.evaluate(() => { const K = (window as any).Kiv; K.handle(`${K.info.baseUrl}/about`); });
  let state = await read();
  assert.deepEqual(state.log, ['home on', 'home off', 'about on']);
  assert.deepEqual(state.loads, [['/about', false]]);
  assert.equal(state.path, '/about');
  assert.equal(await s.page.evaluate(() => history.length), length + 1);

  // Going back is asynchronous, so the test waits for the second load. That load has ignoreHistory
  // set and keeps the query, unlike the path compared below.
  await s.page.evaluate(() => { history.back(); });
  await s.page.waitForFunction(() => (window as any).loads.length === 2);
  state = await read();
  assert.deepEqual(state.loads, [['/about', false], ['/home?init=0', true]]);
  assert.deepEqual(state.log.slice(3), ['about off', 'home on']);
  assert.equal(state.path, '/home');
  assert.deepEqual(s.errors, []);
});

test('without history entries the page is recorded in the "#!url=" hash, and going back loads the page before', async () => {
  // A page of its own, because the init script below stays with a page for all its later loads.
  const page = await s.context.newPage();
  try {
    // Init scripts run before the page's own, so the framework already finds pushState missing
    // when it starts.
    await page.addInitScript({ content: 'Object.defineProperty(History.prototype, "pushState", { value: undefined });' });
    await page.goto(s.url('/home?init=0'));
    await startWithLoader(page);
    await whenReady(page);
    await page.evaluate(() => { const K = (window as any).Kiv; K.handle(`${K.info.baseUrl}/about`); });
    await page.waitForFunction(() => location.hash === '#!url=about');
    // The hash change that recording causes loads nothing.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    let state = await read(page);
    assert.deepEqual(state.loads, [['/about', false]]);
    // Only the hash has changed, so the path stays at /home although the about page was activated.
    assert.equal(state.path, '/home');
    await page.evaluate(() => { history.back(); });
    await page.waitForFunction(() => (window as any).loads.length === 2);
    state = await read(page);
    // Without history entries the way back is an ordinary load, so ignoreHistory is false here,
    // where the history test has true.
    assert.deepEqual(state.loads[1], ['/home?init=0', false]);
    assert.deepEqual(state.log, ['home on', 'home off', 'about on', 'about off', 'home on']);
  } finally {
    await page.close();
  }
});

test('a deep link in the hash is followed only to a page of the app', async () => {
  const base = s.url('').replace(/\/$/, '');
  // Several of these contain the app's own address after a line break or in a query, so finding it
  // somewhere in the text is not enough. The last one names an app page but carries a foreign
  // address in its own hash.
  const refused = [
    `javascript:window.pwned=1//\n${base}`,
    'javascript:window.pwned=1',
    `https://evil.example/?from=${base}`,
    'https://evil.example/x',
    `${base.replace('http:', 'data:')}/x`,
    // The slot loader requests the address in the "url" field of an address's own hash.
    'about#!url=https://evil.example/p',
  ];
  // The second value is the path that must be loaded, or null when the link is to be ignored and
  // the page stays at /home.
  const cases: Array<[string, string | null]> = [
    ...refused.map((value): [string, string | null] => [value, null]),
    ['about', '/about'],
    [`${base}/about`, '/about'],
  ];
  let visit = 0;
  for (const inPlace of [true, false]) {
    for (const [value, loaded] of cases) {
      // By location only the refusals are tried, as a followed link would replace the page being
      // examined. That makes eight visits in place and six by location.
      if (!inPlace && loaded) continue;
      // A new query each time: a change of the hash alone would not load the page again.
      await s.page.goto(s.url(`/home?init=0&visit=${++visit}#!url=${encodeURIComponent(value)}`));
      if (inPlace) await startWithLoader();
      else await s.page.evaluate(() => { (window as any).Kiv.init(); });
      await whenReady();
      await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      const state = await read();
      const label = `${inPlace ? 'in place' : 'by location'}: ${value}`;
      assert.equal(state.pwned, undefined, label);
      assert.equal(state.path, loaded || '/home', label);
      if (inPlace) assert.deepEqual(state.loads, loaded ? [[loaded, false]] : [], label);
    }
  }
  // One check after the loop is enough, since outside is emptied only between tests and so gathers
  // the requests of all visits.
  assert.deepEqual(outside, []);
});

test('with the slot loader itself, a deep link loads a page of the app and nothing from elsewhere', async () => {
  const base = s.url('').replace(/\/$/, '');
  const cases: Array<[string, string]> = [
    ['test/slots/page/two#!url=https://evil.example/p', '/test/slots/page/one'],
    [`javascript:window.pwned=1//\n${base}`, '/test/slots/page/one'],
    [`https://evil.example/?from=${base}`, '/test/slots/page/one'],
    ['test/slots/page/two', '/test/slots/page/two'],
  ];
  let visit = 0;
  for (const [value, shown] of cases) {
    await s.page.goto(s.url(`/test/slots/page/one?visit=${++visit}#!url=${encodeURIComponent(value)}`));
    await s.page.waitForFunction(() => (window as any).slotsReady);
    if (shown !== '/test/slots/page/one') {
      await s.page.waitForFunction((path) => String((window as any).slotsReady).endsWith(path), shown);
    }
    // A refused link gives no event to wait for, so a short pause lets an unwanted load show
    // itself before slotsReady is read.
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const state = await s.page.evaluate(() => ({ pwned: (window as any).pwned, shown: new URL((window as any).slotsReady).pathname }));
    assert.deepEqual(state, { pwned: undefined, shown }, value);
  }
  assert.deepEqual(outside, []);
});

test('a redirect in a reply is followed only to a page of the app', async () => {
  const base = s.url('').replace(/\/$/, '');
  const fixtures: Record<string, string> = {
    '/test/fixtures/redirect-out.json': 'https://evil.example/x',
    '/test/fixtures/redirect-script.json': 'javascript:window.pwned=1',
    '/test/fixtures/redirect-in.json': `${base}/about`,
  };
  for (const [path, target] of Object.entries(fixtures)) {
    await s.control('/test/files/override', { path, body: JSON.stringify({ redirect: { url: target } }), type: 'application/json' });
  }
  await s.page.goto(s.url('/home?init=0'));
  await startWithLoader();
  await whenReady();
  const redirected = await s.page.evaluate((paths) => Promise.all(paths.map((path) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.request(K.info.baseUrl + path, (_e: unknown, _r: unknown, was: boolean) => resolve(was));
  }))), Object.keys(fixtures));
  // The callback's third argument is true for all three replies, whether or not the redirect was
  // followed. Only the loads checked next tell them apart: of the three targets, just /about gets
  // there.
  assert.deepEqual(redirected, [true, true, true]);
  const state = await read();
  assert.deepEqual(state.loads, [['/about', false]]);
  assert.equal(state.pwned, undefined);
  assert.deepEqual(outside, []);
});
