/*
 * Exercises the page's script and stylesheet loader against a real server and browser. Fixture
 * bodies and delays are first set on the server through its control address; code inside the page
 * then calls `Kiv` and resolves a promise from the loader's callbacks, and Node compares the plain
 * result. All tests share one session and page, so before each of them the overrides are reset and
 * the bare page is loaded again, which empties the loader's registry. Browser storage outlives
 * such a reload, so the test that depends on it clears it itself.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/**
 * Fails right here, with the server's reply in the message, when a fixture could not be set up;
 * otherwise the test would fail later for a reason hard to trace.
 */
async function post(path: string, fields: Record<string, string | number>): Promise<void> {
  const res = await s.control(path, fields);
  assert.equal(res.status, 200, `${path}: ${await res.text()}`);
}

/** Serves body at path (a fixture), after delay ms. */
const fixture = (path: string, body: string, delay = 0) => post('/test/files/override', { path, body, delay });

beforeEach(async () => {
  // The reset has to come before the navigation, or the bare page could itself be served a file
  // that the previous test replaced.
  await post('/test/files/reset', {});
  await s.page.goto(s.url('/test/Kiv/bare'));
});

test('scripts load once each and run in the order asked, even when a later one arrives first', async () => {
  // The delays of 500, 250 and 0 ms make the files arrive in the reverse of the order asked, so
  // running a, b, c cannot come about by luck.
  await fixture('/test/fixtures/a.js', 'window.order.push("a")', 500);
  await fixture('/test/fixtures/b.js', 'window.order.push("b")', 250);
  await fixture('/test/fixtures/c.js', 'window.order.push("c")');
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    w.order = [];
    const calls: string[] = [];
    const returned = [
      w.Kiv.addScript('test/fixtures/a.js', () => calls.push('a')),
      w.Kiv.addScript('test/fixtures/b.js', () => calls.push('b')),
      w.Kiv.addScript('test/fixtures/c.js', () => calls.push('c')),
      w.Kiv.addScript('test/fixtures/a.js', () => calls.push('a again')),
    ];
    // With a list, the callback waits until every script in it has loaded. As c may only run after
    // b, b is in the registry by now as well.
    w.Kiv.addScript(['test/fixtures/a.js', 'test/fixtures/c.js'], () => {
      const elements = document.querySelectorAll('script[src$="/test/fixtures/a.js"]').length;
      // Asked again once loaded: answered at once, from the registry.
      let atOnce = false;
      // `returnAll` gives back the existing element where a repeated request otherwise returns
      // false, as the fourth call above does.
      const again = w.Kiv.addScript('test/fixtures/b.js', () => { atOnce = true; }, { returnAll: true });
      // `atOnce` is read in the same turn as the call, so it is true only if the callback ran
      // before `addScript` returned. Elements are reduced to words and booleans because they
      // cannot be handed back to Node as they are.
      resolve({ order: w.order, calls, elements, atOnce, againIsElement: again instanceof HTMLScriptElement,
        returned: returned.map((r) => (r instanceof HTMLScriptElement ? 'element' : r)) });
    });
  }));
  assert.deepEqual(result, {
    order: ['a', 'b', 'c'], calls: ['a', 'a again', 'b', 'c'], elements: 1, atOnce: true, againIsElement: true,
    returned: ['element', 'element', 'element', false],
  });
  assert.deepEqual(s.errors, []);
});

test('a script that fails reports its error to every caller, now and later, and to Kiv.require', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    const seen: unknown[] = [];
    // Has to be a plain function: an arrow function would not receive the script element as
    // `this`.
    const onError = function (this: HTMLScriptElement, error: Error) {
      seen.push([this instanceof HTMLScriptElement, error.message]);
    };
    Kiv.addScript('test/fixtures/missing.js', () => seen.push('loaded'), { onError });
    // The second request for the same address must get its own error call, which is why two equal
    // entries are expected. The word 'loaded' would show up if the success callback ran.
    Kiv.addScript('test/fixtures/missing.js', () => seen.push('loaded'), { onError });
    // `require` has no error callback here: the Error arrives as the one value, in the place of
    // the exports.
    Kiv.require('test/fixtures/missing.js', function (this: unknown, ...values: unknown[]) {
      const first = values[0] as Error;
      // Later: answered at once from the registry.
      let later: unknown = null;
      Kiv.addScript('test/fixtures/missing.js', null, { onError: (e: Error) => { later = e.message; } });
      let ignored = false;
      // With `ignoreLoadingErrors` the ordinary callback runs although the script failed. Both
      // flags are read right below in the same turn, so both answers must be immediate.
      Kiv.addScript('test/fixtures/missing.js', () => { ignored = true; }, { ignoreLoadingErrors: true });
      resolve({ seen, context: this === Kiv, count: values.length, required: first && first.message, later, ignored });
    });
  }));
  const message = `Kiv.addScript: could not load ${s.url('/test/fixtures/missing.js')}`;
  assert.deepEqual(result, {
    seen: [[true, message], [true, message]], context: true, count: 1, required: message, later: message, ignored: true,
  });
});

test('Kiv.require hands over what the script exported, and answers again without loading', async () => {
  // The counter shows how often the file really ran. The two exports reach the callback as two
  // separate arguments.
  await fixture('/test/fixtures/module.js', 'window.runs = (window.runs || 0) + 1; Kiv.exports(function twice(x) { return 2 * x; }, "b");');
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    Kiv.require('test/fixtures/module.js', (fn: (x: number) => number, b: string) => {
      let sameTurn = true;
      Kiv.require('test/fixtures/module.js', (fn2: (x: number) => number) => {
        resolve({ value: fn(21), b, again: fn2 === fn, sameTurn, runs: (window as any).runs });
      });
      // Runs before the inner callback, so that one sees false: `require` answers in a later turn
      // even for a loaded script, unlike `addScript`, which calls back at once.
      sameTurn = false;
    });
  }));
  assert.deepEqual(result, { value: 42, b: 'b', again: true, sameTurn: false, runs: 1 });
});

test('Kiv.currentScript and Kiv.exports work from the platform and from the call stack', async () => {
  // The second fixture hides the platform's answer, so the call stack is read.
  await fixture('/test/fixtures/here.js', 'window.here = Kiv.currentScript(); Kiv.exports("here");');
  // The property is put on the document itself and covers the browser's own getter. It must be
  // configurable, or the `delete` at the end could not uncover that getter again.
  await fixture('/test/fixtures/stack.js', [
    'Object.defineProperty(document, "currentScript", { configurable: true, get: function () { return null; } });',
    'window.stack = (function () { return Kiv.currentScript(1); })();',
    'Kiv.exports("stack");',
    'delete document.currentScript;',
  ].join('\n'));
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    // The query string belongs to the address: it is expected in `src` and `file`, but not in
    // `path`.
    Kiv.require(['test/fixtures/here.js', 'test/fixtures/stack.js?v=1'], (...values: unknown[]) => {
      // In this callback no script is being run, so there is no current one; `?? null` makes
      // undefined and null compare alike.
      resolve({ here: (window as any).here, stack: (window as any).stack, values, after: Kiv.currentScript() ?? null });
    });
  }));
  const base = s.url('/test/fixtures/');
  assert.deepEqual(result, {
    here: { src: `${base}here.js`, path: base, file: 'here.js' },
    stack: { src: `${base}stack.js?v=1`, path: base, file: 'stack.js?v=1' },
    values: ['here', 'stack'],
    after: null,
  });
});

test('stylesheets go in slot order, report their load, and a failed one still calls back', async () => {
  // The stylesheet asked for first arrives last, so neither request order nor arrival order
  // matches the slot order expected below.
  await fixture('/test/fixtures/title.css', '.t { color: red }', 200);
  await fixture('/test/fixtures/dashboard.css', '.d { color: blue }');
  await fixture('/test/fixtures/content.css', '.c { color: green }');
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    Kiv.allSlotNames = ['dashboard', 'content', 'title'];
    const calls: string[] = [];
    Kiv.addStylesheet('test/fixtures/title.css', () => calls.push('title'), { slotName: 'title' });
    Kiv.addStylesheet('test/fixtures/dashboard.css', () => calls.push('dashboard'), { slotName: 'dashboard' });
    Kiv.addStylesheet('test/fixtures/content.css', () => calls.push('content'), { slotName: 'content' });
    // The same address for another media is another link; for the same media it is the same.
    const print = Kiv.addStylesheet('test/fixtures/content.css', 'print', null, { slotName: 'content' });
    // A repeated request returns false because no link is added, yet its callback must still be
    // called.
    const same = Kiv.addStylesheet('test/fixtures/content.css', () => calls.push('content again'), { slotName: 'content' });
    Kiv.addStylesheet('test/fixtures/missing.css', (error: Error) => {
      calls.push(`missing: ${error && error.message}`);
      // Waits for the delayed title stylesheet, so its callback and those of the faster ones are
      // in `calls` before the result is taken.
      Kiv.addStylesheet(['test/fixtures/title.css', 'test/fixtures/dashboard.css'], () => {
        const links = [...document.querySelectorAll('link[data-slot]')]
          .map((l) => `${l.getAttribute('data-slot')} ${(l as HTMLLinkElement).media}`);
        resolve({ links, calls, print: print instanceof HTMLLinkElement, same });
      });
    });
  }));
  const r = result as { links: string[]; calls: string[]; print: boolean; same: unknown };
  assert.deepEqual(r.links, ['dashboard screen,print', 'content screen,print', 'content print', 'title screen,print']);
  // Sorted on both sides, because stylesheets may finish in any order; only the position of the
  // links is fixed.
  assert.deepEqual([...r.calls].sort(), ['content', 'content again', 'dashboard',
    `missing: Kiv.addStylesheet: could not load ${s.url('/test/fixtures/missing.css')}`, 'title'].sort());
  assert.equal(r.print, true);
  assert.equal(r.same, false);
});

test('the file-update tree is fetched, stored and refreshed, and integrity refuses a tampered file', async () => {
  const requested: string[] = [];
  // Records just the requests for the update tree, in order, so the checks below can tell by index
  // which kind each run made.
  s.page.on('request', (r) => { if (r.url().includes('/Kiv/urls/')) requested.push(new URL(r.url()).pathname); });
  await s.page.evaluate(() => { localStorage.clear(); (window as any).Kiv.nonce = 'n'; });
  // Runs one update and reports where it left its traces: the timestamp in a cookie, the tree in
  // local storage, and one file's digest in the tree held in memory.
  const update = () => s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    Kiv.updateUrls((reply: unknown, timestamp: unknown) => resolve({
      timestamp, cookie: Kiv.cookie('Kiv_ut'), stored: !!localStorage.getItem(Kiv.updateUrls.lskey),
      digest: Kiv.updateUrls.urls.Kiv.plugins.Kiv.js['jquery.js'].h,
    }));
  }));
  const first = await update() as { timestamp: number; cookie: string; stored: boolean; digest: string };
  assert.equal(typeof first.timestamp, 'number');
  assert.equal(first.cookie, String(first.timestamp));
  assert.equal(first.stored, true);
  assert.match(first.digest, /^[A-Za-z0-9+/]+=*$/);
  assert.deepEqual(requested, ['/Kiv/urls/urls/latest.json']);

  // Now both the cookie and the stored tree exist, so only the differences since that timestamp
  // are asked for.
  await update();
  assert.equal(requested[1], `/Kiv/urls/diffs/${first.timestamp}.json`);

  // With the stored tree gone, differences could not apply: the whole tree is fetched again.
  await s.page.evaluate(() => localStorage.clear());
  const third = await update() as { stored: boolean; digest: string };
  assert.equal(requested[2], '/Kiv/urls/urls/latest.json');
  assert.equal(third.stored, true);
  assert.equal(third.digest, first.digest);

  // A tampered handlebars.js is refused; an untouched jquery.js loads with its digest.
  await post('/test/files/override', { path: '/Kiv/plugins/Kiv/js/handlebars.js', body: 'window.tampered = true;' });
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    // Switched on only now, after the tree was fetched: its digests describe the real files, and
    // the replaced handlebars.js no longer matches its own.
    Kiv.info.urls = { integrity: true };
    const out: Record<string, unknown> = {};
    const jquery = Kiv.addScript('{{Kiv}}/js/jquery.js', () => {
      out.jquery = typeof (window as any).jQuery;
      Kiv.addScript('{{Kiv}}/js/handlebars.js', () => resolve({ ...out, handlebars: 'loaded' }), {
        onError: (error: Error) => resolve({ ...out, handlebars: error.message, tampered: !!(window as any).tampered }),
      });
    });
    // Set after `addScript` returns but before the script has loaded, so the copies of `out` made
    // in the callbacks already contain it.
    out.integrity = jquery.getAttribute('integrity');
    // Without `duplicate` the repeated request would return false, and reading an attribute from
    // it would throw.
    out.skipped = Kiv.addScript('{{Kiv}}/js/jquery.js', null, { duplicate: true, skipIntegrity: true }).getAttribute('integrity');
  }));
  // The browser does not run a script whose digest differs, so `tampered` stays false and the
  // loader reports the same error as for a missing file.
  assert.deepEqual(result, {
    integrity: `sha256-${first.digest}`, skipped: null, jquery: 'function',
    handlebars: `Kiv.addScript: could not load ${s.url('/Kiv/plugins/Kiv/js/handlebars.js')}`, tampered: false,
  });
});
