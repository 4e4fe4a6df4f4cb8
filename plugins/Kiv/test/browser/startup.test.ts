// Start-up of the development server's pages in headless Chromium.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';

/**
 * The tests share this one session, so cookies and collected errors are cleared before each of
 * them.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });
beforeEach(async () => {
  await s.context.clearCookies();
  // Truncated in place, so whatever holds a reference to this array goes on using the same one.
  s.errors.length = 0;
});

/**
 * Polls inside the page. While the framework's global is still missing the expression is falsy, so
 * the wait goes on instead of throwing. The catch-all activate event is required too, because it
 * comes after on-ready.
 */
async function whenReady(): Promise<void> {
  await s.page.waitForFunction(() => {
    const K = (window as any).Kiv;
    return K && K.isReady() && K.onReady.occurred && K.Page.onActivate('').occurred;
  }, null, { timeout: slow(10000) });
}

test('a page starts in order: before-init, on-init, nonce, load events, tools, on-ready, activate events, deep link', async () => {
  // With init=0 the page leaves the call of init to the test, so the handlers below are in place
  // before the first event.
  await s.page.goto(s.url('/home?init=0#!url=about'));
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const trace: string[] = [];
    K.handle.options.loadUsingAjax = true;
    K.loadUrl = (address: string) => { trace.push(`deep link ${address.replace(K.info.baseUrl, '')}`); resolve({ trace, onlineBefore }); };
    K.beforeInit.set(() => { trace.push('beforeInit'); }, 'test');
    K.onInit.set(() => { trace.push('onInit'); }, 'test');
    K.Page.onLoad('').set(() => { trace.push(`load all, nonce ${!!K.nonce}`); }, 'test');
    K.Page.onLoad('Kiv/home').set(() => { trace.push('load Kiv/home'); }, 'test');
    K.Tool.define('Test/probe', function () { trace.push('tool'); });
    document.body.insertAdjacentHTML('beforeend', '<div class="Kiv_tool Test_probe_tool"></div>');
    K.onReady.set(() => { trace.push('onReady'); }, 'test');
    K.Page.onActivate('').set((address: string) => { trace.push(`activate all ${address.replace(K.info.baseUrl, '')}`); }, 'test');
    K.Page.onActivate('Kiv/home').set(() => { trace.push('activate Kiv/home'); }, 'test');
    const onlineBefore = K.isOnline();
    const first = K.init();
    // The number of on-init handlers after the first call is the yardstick: a second init must
    // return false and add none.
    const keys = K.onInit.keys.length;
    const second = K.init();
    // This entry marks where the synchronous part ends. In the expected trace beforeInit and
    // onInit precede it, and everything from the load events on follows it.
    trace.push(`init ${first} ${second} ${K.onInit.keys.length === keys}`);
  })) as { trace: string[]; onlineBefore: unknown };
  assert.deepEqual(result.trace, [
    'beforeInit', 'onInit', 'init undefined false true',
    'load all, nonce true', 'load Kiv/home', 'tool', 'onReady', 'activate all /home?init=0', 'activate Kiv/home',
    'deep link /about',
  ]);
  assert.equal(result.onlineBefore, null);
  const after = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    return { online: K.isOnline(), classes: document.documentElement.className };
  });
  assert.equal(after.online, true);
  assert.match(after.classes, /\bKiv_home\b/);
  // An underscore counts as a word character, so Kiv_home alone would not satisfy this pattern; a
  // separate Kiv class has to be there.
  assert.match(after.classes, /\bKiv\b/);
  // The framework's text module, asked for by the on-init step, arrives in its own time.
  await s.page.waitForFunction(() => !!(window as any).Kiv.Text.collection.en?.['Kiv/content']);
  const cookies = await s.context.cookies();
  assert.ok(cookies.some((c) => c.name === 'Kiv_dpr'));
  assert.deepEqual(s.errors, []);
});

test('an app page carries its session\'s nonce: it starts without asking for one, and its posts are taken', async () => {
  const state = async () => (await (await fetch(s.url('/test/Kiv/state'))).json()) as { nonceRequests: number };
  // The server's count goes on across tests, so only the difference between two readings tells
  // anything.
  const before = await state();
  await s.page.goto(s.url('/home'));
  await whenReady();
  const seen = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.req(`${K.info.baseUrl}/test/Kiv/echo`, 'echo', (err: any, reply: any) => {
      // The guard on reply lets a failed request still resolve, so that the assertion on err
      // reports it rather than the test hanging.
      resolve({ nonce: K.nonce, cookie: K.cookie('Kiv_nonce'), err, sent: reply && reply.slots.echo.query['Kiv.nonce'] });
    }, 'post');
  })) as { nonce: string; cookie: string; err: unknown; sent: string };
  assert.equal((await state()).nonceRequests, before.nonceRequests);
  assert.ok(seen.nonce);
  assert.equal(seen.cookie, seen.nonce);
  assert.equal(seen.err, null);
  assert.equal(seen.sent, seen.nonce);
  assert.deepEqual(s.errors, []);
});

test('slots at an edge of the window are marked, unless the app asks not to', async () => {
  const marks: Record<string, string[]> = {};
  for (const ignore of ['none', 'dashboard', 'all']) {
    // Each case loads the page afresh, since init takes effect once per page and the class marks
    // would carry over.
    await s.page.goto(s.url('/home?init=0'));
    marks[ignore] = await s.page.evaluate((which) => {
      const K = (window as any).Kiv;
      K.ignoreBackwardCompatibility = which === 'all' ? true : { dashboard: which === 'dashboard', notices: false };
      // The notices list at the bottom of the window, the dashboard at the top.
      const notices = document.getElementById('notices_slot')!;
      Object.assign(notices.style, { position: 'fixed', bottom: '0', margin: '0' });
      K.init();
      // Read straight after init returns, so the marks must be made synchronously. The whole class
      // attribute is compared, which means an unexpected extra class fails as well.
      return ['dashboard', 'notices'].map((slot) => `${slot}: ${document.getElementById(`${slot}_slot`)!.className}`);
    }, ignore);
  }
  assert.deepEqual(marks, {
    none: ['dashboard: Kiv_fixed_top', 'notices: Kiv_fixed_bottom'],
    dashboard: ['dashboard: ', 'notices: Kiv_fixed_bottom'],
    all: ['dashboard: ', 'notices: '],
  });
});

test('a plain browser page claiming the native shell by link field or cookie still starts', async () => {
  await s.page.goto(s.url('/home?Kiv.native=1'));
  await whenReady();
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.info.isNative), false);
  await s.context.addCookies([{ name: 'Kiv_native', value: 'yes', url: s.url('/') }]);
  // This address has no link field, so here the cookie alone makes the claim.
  await s.page.goto(s.url('/home'));
  await whenReady();
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.info.isNative), false);
  assert.deepEqual(s.errors, []);
});

test('inside the shell, start-up waits for the device and then remembers the shell in a cookie', async () => {
  // An init script stays with its page for every later navigation, so the fake shell gets a page
  // of its own. The context is the shared one, which is why its cookies can be read below.
  const page = await s.context.newPage();
  try {
    await page.addInitScript({ content: 'window.cordova = { exec: function () {} };' });
    await page.goto(s.url('/home?Kiv.native=1'));
    await page.waitForFunction(() => (window as any).Kiv.onInit.occurred && document.readyState === 'complete');
    // Timers run in the order they are due: one due after the document-ready poll's next tick
    // runs after it, so the poll has had its chance, were it the only wait.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
    assert.equal(await page.evaluate(() => (window as any).Kiv.isReady()), false);
    // The fake shell's exec does nothing, so the test itself has to send the event that start-up
    // is waiting for.
    await page.evaluate(() => { document.dispatchEvent(new Event('deviceready')); });
    await page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
    assert.equal(await page.evaluate(() => (window as any).Kiv.info.isNative), true);
    const cookies = await s.context.cookies();
    assert.equal(cookies.find((c) => c.name === 'Kiv_native')?.value, 'yes');
  } finally {
    await page.close();
  }
});
