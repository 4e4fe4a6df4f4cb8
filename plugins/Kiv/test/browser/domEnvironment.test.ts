/*
 * Checks what the framework works out about its surroundings at load: the classes on the root
 * element, the fields of Kiv.info and whether it runs in a native shell. Each case gets its own
 * browser context, as user agent, touch and cookies are settled before a page loads. The helper
 * load opens such a context, takes a snapshot and closes it again; two tests build contexts by
 * hand because they need a wrapped function or a cookie. The shared session supplies the browser
 * and the server address.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContextOptions } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const ANDROID = 'Mozilla/5.0 (Linux; Android 8.0.0; Pixel 2) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/64.0.3282.137 Mobile Safari/537.36';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1';
const SHELL = `${ANDROID} KivNative KivWebView`;

/**
 * One snapshot of a loaded page. The browser details are split off from the rest of Kiv.info so
 * the tests can check them separately.
 */
interface Loaded { classes: string[]; info: Record<string, unknown>; browser: Record<string, unknown>; shell: boolean }

/**
 * Opens the path in a context of its own, so cookies from one case cannot reach the next. The
 * optional setUp source runs before any script of the page, early enough to affect detection. A
 * script error in the page fails the call, and the context is closed in either case.
 */
async function load(options: BrowserContextOptions, path = '/test/Kiv/bare', setUp?: string): Promise<Loaded> {
  const context = await s.browser.newContext(options);
  try {
    if (setUp) await context.addInitScript(setUp);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(s.url(path));
    // The code is passed as a string, so the test runner's compiler leaves it alone and it needs
    // no helper functions in the page.
    const loaded = await page.evaluate(`(() => {
      const Kiv = window.Kiv;
      const { browser, isIE, isAndroid, ...info } = Kiv.info;
      return { classes: document.documentElement.className.split(' '), info, browser, shell: Kiv.Browser.isNativeShell() };
    })()`) as Loaded;
    assert.deepEqual(errors, []);
    return loaded;
  } finally {
    await context.close();
  }
}

test('a desktop browser', async () => {
  const r = await load({});
  // The full list is compared in order, so an extra, missing or moved class fails here.
  assert.deepEqual(r.classes, ['Kiv_js', 'Kiv_notTouchscreen', 'Kiv_notMobile', 'Kiv_notAndroid', 'Kiv_notStandalone', 'Kiv_notWebView']);
  assert.equal(r.browser.name, 'chrome');
  assert.equal(r.browser.engine, 'webkit');
  assert.equal(r.info.formFactor, 'desktop');
  assert.equal(r.info.hasNotch, false);
  assert.equal(r.shell, false);
});

test('loading the core reads no computed style while the page is parsed, and the notch is still answered', async () => {
  const context = await s.browser.newContext();
  try {
    // Wraps getComputedStyle before the page's own scripts run. It records calls made while the
    // document is still being parsed and passes every call on, so the page behaves as usual.
    await context.addInitScript(`(() => {
      const reads = window.styleReadsWhileLoading = [];
      const read = window.getComputedStyle;
      window.getComputedStyle = function (...args) {
        if (document.readyState === 'loading') reads.push(String(args[0] && args[0].nodeName));
        return read.apply(this, args);
      };
    })()`);
    const page = await context.newPage();
    await page.goto(s.url('/test/Kiv/bare'));
    // The log is copied and the key looked up before hasNotch is read. Object.keys lists a
    // property without reading its value, so the field can be known while its answer is still to
    // be worked out; reading it twice must give the same answer.
    const r = await page.evaluate(`(() => {
      const reads = window.styleReadsWhileLoading.slice();
      const known = Object.keys(Kiv.info).includes('hasNotch');
      return { reads, known, notch: Kiv.info.hasNotch, again: Kiv.info.hasNotch, probes: document.body.children.length };
    })()`) as { reads: string[]; known: boolean; notch: boolean; again: boolean; probes: number };
    assert.deepEqual(r.reads, []);
    assert.equal(r.known, true);
    assert.equal(r.notch, false);
    assert.equal(r.again, false);
    // The probe is taken out again once read.
    const count = await page.evaluate('document.body.querySelectorAll("div:not([id]):empty").length');
    // The selector finds empty divs without an id, which is what a leftover probe would look like.
    assert.equal(count, 0);
  } finally {
    await context.close();
  }
});

test('a phone and a tablet', async () => {
  const phone = await load({ userAgent: ANDROID, hasTouch: true, isMobile: true, viewport: { width: 412, height: 732 } });
  // Four classes are compared here; those for standalone and web view are left out.
  assert.deepEqual(phone.classes.slice(0, 4), ['Kiv_js', 'Kiv_touchscreen', 'Kiv_mobile', 'Kiv_android']);
  assert.equal(phone.info.formFactor, 'mobile');
  assert.equal(phone.browser.mainVersion, '64');
  // The tablet has touch but no isMobile option, and must come out as a touchscreen that is not
  // mobile, with a form factor of its own.
  const tablet = await load({ userAgent: IPAD, hasTouch: true, viewport: { width: 768, height: 1024 } });
  assert.deepEqual(tablet.classes.slice(0, 4), ['Kiv_js', 'Kiv_touchscreen', 'Kiv_notMobile', 'Kiv_notAndroid']);
  assert.equal(tablet.info.formFactor, 'tablet');
  assert.equal(tablet.info.platform, 'ios');
  assert.equal(tablet.browser.device, 'iPad');
});

test('the native shell is told apart from a link that only claims it', async () => {
  // The shell's own user agent.
  const shell = await load({ userAgent: SHELL, hasTouch: true, isMobile: true });
  // With the two extra words in the user agent the flag is the boolean true; the claims further
  // down yield strings instead.
  assert.equal(shell.info.isNative, true);
  assert.equal(shell.info.isWebView, true);
  assert.equal(shell.shell, true);
  assert.ok(shell.classes.includes('Kiv_webView'));

  // A plain browser that followed a link with the query field: a claim without a bridge.
  const linked = await load({}, '/test/Kiv/bare?Kiv.native=1');
  assert.equal(linked.shell, false);
  // The flag may be missing, but if it is set it holds the query's text '1'. It is truthy all the
  // same, so isNativeShell, not the flag, tells the two apart.
  if (linked.info.isNative !== undefined) assert.equal(linked.info.isNative, '1');

  // The cookie such a start leaves behind.
  const cookie = { name: 'Kiv_native', value: 'yes', url: s.url('/') };
  // The cookie has to be in the context before the first request, and load has no parameter for
  // cookies, so this case opens its context by hand.
  const context = await s.browser.newContext();
  await context.addCookies([cookie]);
  const page = await context.newPage();
  await page.goto(s.url('/test/Kiv/bare'));
  // The parentheses make the braces an object literal; without them they would be read as a block.
  const fromCookie = await page.evaluate('({ flag: Kiv.info.isNative, shell: Kiv.Browser.isNativeShell() })');
  await context.close();
  assert.deepEqual(fromCookie, { flag: 'yes', shell: false });

  // The same claim where the shell has put its bridge object into the web view.
  // The blank page a context opens first takes no cookie.
  const bridged = await load({}, '/?Kiv.native=1', 'if (location.protocol.startsWith("http")) document.cookie = "Kiv_native=yes"; window.cordova = { exec() {} };');
  // Query and cookie make the same claim as before, yet the answer is now true, so the bridge
  // object is what turns the claim into a shell.
  assert.equal(bridged.shell, true);
});
