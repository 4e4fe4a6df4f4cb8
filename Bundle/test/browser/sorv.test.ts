// The app bundle in the browser: the welcome page, the start-up defaults, tappable notices, login
// links, the guard, the example stream type and tool, and the native bridge script.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, signInFresh, slow, whenReady, type Session } from '../../../test/browser/harness.ts';

/**
 * One page and one set of cookies serve all tests here, so a test that depends on being logged in
 * or out sets that up itself.
 */
let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/** Stores a notice of the page's session under its key. */
function storeNotice(key: string, content: string) {
  return s.page.evaluate(([key, content]) => new Promise<void>((resolve, reject) => {
    // The promise settles when the server has answered, so a reload after awaiting it finds the
    // notice stored. The key is what the notice's list item carries as `data-key`.
    (window as any).Kiv.req('Kiv/notice', 'data', (error: unknown) => (error ? reject(new Error(String(error))) : resolve()),
      { method: 'post', fields: { key, content } });
  }), [key, content] as const);
}

test('a visitor sees the welcome page at "/" in the theme, and "Get started" opens the login dialog', async () => {
  await s.context.clearCookies();
  // The narrow window comes first, because the dashboard's height and fixed position below are
  // those of the phone's layout.
  await s.page.setViewportSize({ width: 390, height: 844 });
  await s.page.goto(s.url('/'));
  await whenReady(s.page);
  // Everything is read in one call and returned as plain values, since elements can't be passed
  // from the browser to the test.
  const page = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const dashboard = document.getElementById('dashboard_slot')!;
    return {
      uri: K.info.uri, welcome: K.urls['Sorv/welcome'],
      logo: !!dashboard.querySelector('.Sorv_dashboard_logo img'),
      dashboardHeight: dashboard.getBoundingClientRect().height,
      dashboardPosition: getComputedStyle(dashboard).position,
      counts: document.querySelector('.Sorv_counts')!.textContent!.replace(/\s+/g, ' ').trim(),
      button: getComputedStyle(document.querySelector('.Sorv_getStarted')!).fontSize,
    };
  });
  assert.deepEqual(page.uri, { module: 'Sorv', action: 'welcome' });
  assert.equal(page.welcome, s.url('/'));
  assert.equal(page.logo, true);
  assert.equal(page.dashboardHeight, 50);
  assert.equal(page.dashboardPosition, 'fixed');
  // The number of members is fixed at 2, while the number of events may vary. The optional "s"
  // accepts "1 upcoming event" as well as "3 upcoming events".
  assert.match(page.counts, /^2 members \d+ upcoming events?$/);
  assert.equal(page.button, '30px');
  // The window is widened without a reload, so the same page has to rearrange itself. The size
  // stays for the tests that follow.
  await s.page.setViewportSize({ width: 1280, height: 800 });
  const wide = await s.page.evaluate(() => {
    const d = document.getElementById('dashboard_slot')!.getBoundingClientRect();
    const c = document.getElementById('content_slot')!.getBoundingClientRect();
    return { dashboardLeft: Math.round(d.left), contentLeft: Math.round(c.left) };
  });
  // With the dashboard's left edge at 192 and the content's at 448, the content starts 256px
  // further right, beside the dashboard instead of under it.
  assert.deepEqual(wide, { dashboardLeft: 192, contentLeft: 448 });
  await s.page.click('.Sorv_getStarted');
  await s.page.waitForSelector('.Users_login_dialog, .Users_login_tool, #Users_login_step1', { timeout: slow(15000) });
});

test('a logged-in user asking for "/" goes on to the app\'s home', async () => {
  await signInFresh(s);
  const response = await s.page.goto(s.url('/'));
  assert.ok(response);
  assert.match(new URL(s.page.url()).pathname, /^\/(events|home)$/);
  // The address the browser ended on has to be the very one the app names as its home, not just
  // one of the two accepted paths.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.urls['Sorv/home']), s.page.url());
});

/** The welcome page, which a visitor gets: an app page, started by the bundle. */
async function openWelcome(): Promise<void> {
  // Without cookies there is no login, and so no redirect from "/" to the app's home.
  await s.context.clearCookies();
  await s.page.goto(s.url('/'));
  await whenReady(s.page);
}

test('a member logging in from the welcome page lands on the app\'s home with its scripts and styles', async () => {
  await openWelcome();
  const warnings: string[] = [];
  // The listener has a name so that the `finally` below can take it off again. The page outlives
  // this test, and the listener would go on collecting during later ones.
  const onConsole = (m: { type(): string; text(): string }) => { if (m.type() === 'warning') warnings.push(m.text()); };
  s.page.on('console', onConsole);
  try {
    await s.page.click('.Sorv_getStarted');
    await s.page.fill('#Users_login_identifier', 'ada@example.com');
    await s.page.click('#Users_login_go');
    // The passphrase field appears after the identifier has been sent, so it has to be awaited
    // before it is filled.
    await s.page.waitForSelector('#Users_form_passphrase', { state: 'visible', timeout: slow(15000) });
    await s.page.fill('#Users_form_passphrase', 'ada demo pass phrase');
    await s.page.press('#Users_form_passphrase', 'Enter');
    await s.page.waitForURL(/\/events$/, { timeout: slow(15000) });
    await whenReady(s.page);
    await s.page.waitForSelector('.Communities_events_tool, .Communities_events', { timeout: slow(15000) });
    // Read from the page reached by the login: the plugin's script and stylesheet must both be
    // there, though the visitor began on the welcome page.
    const frame = await s.page.evaluate(() => ({
      communities: !!(window as any).Kiv.Communities,
      styles: !!document.querySelector('link[href*="/Communities/css/Communities.css"]'),
      user: (window as any).Kiv.Users.loggedInUserId(),
    }));
    assert.deepEqual(frame, { communities: true, styles: true, user: 'ada' });
    // Other warnings are let through; this one would mean that a tool's element was activated
    // before its script had defined it.
    assert.deepEqual(warnings.filter((w) => /Missing tool constructor/.test(w)), []);
  } finally {
    s.page.off('console', onConsole);
  }
});

test('start-up: in-place loading, the onboarding defaults merged deep, the contextual menu runs only its two actions', async () => {
  await openWelcome();
  await whenReady(s.page);
  const seen = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const ran: string[] = [];
    const sorv = (window as any).Sorv;
    // The real logout is replaced by a recorder. It also notes whether `this` is the Sorv object
    // and which item was passed, hence the expected "logout:true:logout".
    sorv.actions.logout = function (this: unknown, item: Element) { ran.push(`logout:${this === sorv}:${item.id}`); };
    // "toString" and "constructor" can be found on any ordinary object through its prototype, so
    // they are names that a bare lookup in `actions` would turn up. The recorder must have run
    // once when the loop is through.
    for (const action of ['logout', 'setIdentifier2', 'toString', 'constructor']) {
      const item = document.createElement('li');
      item.id = action;
      item.setAttribute('data-action', action);
      sorv.userContextual(item);
    }
    const options = K.Tool.define.options('Communities/onboarding');
    // `onComplete` may come as an object with a list of handlers, as a plain object with keys, or
    // as something with a `handle` function; each form counts as being set.
    return {
      ran, ajax: K.handle.options.loadUsingAjax,
      dating: options.dating, interests: options.interests, dontSkip: options.dontSkip,
      onComplete: Object.keys(options.onComplete.handlers || options.onComplete || {}).length > 0 || typeof options.onComplete?.handle === 'function',
    };
  });
  assert.deepEqual(seen.ran, ['logout:true:logout']);
  assert.equal(seen.ajax, true);
  assert.equal(seen.dating, true);
  // The comparison is of the whole object, so both keys must have survived. A shallow merge would
  // put one side's `interests` in place of the other's.
  assert.deepEqual(seen.interests, { skipInstructions: true, categories: true });
  assert.ok(seen.dontSkip.includes('interests'));
  assert.equal(seen.onComplete, true);
});

test('a tap on a notice slides it away and forgets it on the server; the last one empties the slot; a reload shows the rest', async () => {
  // Stored notices are kept for logged-in sessions; the framework's page, with the bundle's script added.
  await signInFresh(s);
  await storeNotice('first', 'First notice');
  await storeNotice('second', 'Second notice');
  // Fetches the page anew, so the notices seen from here on are those the server kept.
  await s.page.reload();
  await whenReady(s.page);
  // A script tag added by a test is lost with the document, so it is added again after the second
  // reload too.
  await s.page.addScriptTag({ url: s.url('/Kiv/plugins/Sorv/js/Sorv.js') });
  const deletes: string[] = [];
  // Bound to the page and not to the document, so it lives through the reload below and `deletes`
  // covers both halves of the test.
  s.page.on('request', (r) => {
    const body = `${r.url()}&${r.postData() || ''}`;
    // The method is looked for in the address and the body alike; the key is taken from the body.
    // Each matching request adds one entry, so a delete sent twice would show as a repeated key.
    if (r.url().includes('Kiv/notice') && /Kiv\.method=delete/i.test(body)) deletes.push(new URLSearchParams(r.postData() || '').get('key') || '');
  });
  await s.page.waitForSelector('#notices_slot li[data-key="first"]');
  await s.page.click('#notices_slot li[data-key="first"]');
  await s.page.waitForSelector('#notices_slot li[data-key="first"]', { state: 'detached' });
  assert.equal(await s.page.locator('#notices_slot li').count(), 1);
  await s.page.reload();
  await whenReady(s.page);
  await s.page.addScriptTag({ url: s.url('/Kiv/plugins/Sorv/js/Sorv.js') });
  // After the reload the list comes from the server, so the first notice is forgotten there and
  // not merely removed from the view.
  assert.deepEqual(await s.page.$$eval('#notices_slot li', (items) => items.map((li) => li.getAttribute('data-key'))), ['second']);
  assert.deepEqual(deletes, ['first']);
  // After an in-place page change only the new page's handler is bound: one tap, one request.
  await s.page.evaluate(() => (window as any).Kiv.handle((window as any).Kiv.url('about')));
  // Waits for the in-place change to finish, so that the tap meets the handlers of the new page.
  await s.page.waitForFunction(() => (window as any).Kiv.info.uri?.action === 'about');
  await s.page.click('#notices_slot li[data-key="second"]');
  await s.page.waitForFunction(() => !document.querySelector('#notices_slot li'));
  // The list item goes first; the slot must then be left with no child elements at all, its list
  // included.
  await s.page.waitForFunction(() => document.getElementById('notices_slot')?.childElementCount === 0);
  // A handler left over from the page before would have sent a second request, and "second" would
  // stand here twice.
  assert.deepEqual(deletes, ['first', 'second']);
});

test('a login link opens one login however many pages were activated while it stayed', async () => {
  await openWelcome();
  const logins = await s.page.evaluate(async () => {
    const K = (window as any).Kiv;
    const link = document.createElement('a');
    link.className = 'Sorv_login';
    link.href = '#';
    link.textContent = 'Log in';
    document.body.appendChild(link);
    let count = 0;
    // Replaces the login with a counter, which lasts as long as this document does.
    K.Users.login = () => { count++; };
    // Each page differs from the one before it. The loop below waits for the action to change, and
    // with the same page twice in a row it would end before anything had happened.
    for (const page of ['about', 'home', 'about']) {
      K.handle(K.url(page));
      while (K.info.uri?.action !== page) await new Promise((r) => setTimeout(r, 20));
    }
    // Cancelable, so that a handler can keep the browser from following the link. Had each of the
    // three activations bound another handler, this one click would count more than 1.
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return count;
  });
  assert.equal(logins, 1);
});

test('without the framework the start-up script leaves a heading and throws "Kiv is not defined"', async () => {
  // Said before the page is opened, because the error is expected here and would otherwise count
  // against the session.
  s.allowPageErrors(/Kiv is not defined/);
  // A page of its own leaves the shared one as it was, while the routing below applies to this
  // page alone.
  const page = await s.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e.message)));
  const address = s.url('/test/Sorv/withoutKiv');
  // The address is answered here with a document that has the bundle's script but no framework.
  // The script itself still comes from the server.
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html',
    body: `<html><body><p>app</p><script src="${s.url('/Kiv/plugins/Sorv/js/Sorv.js')}"></script></body></html>` }));
  await page.goto(address);
  // The body must have exactly one child, a heading: the paragraph and the script tag that were
  // served are gone.
  await page.waitForFunction(() => document.body.children.length === 1 && document.body.firstElementChild!.tagName === 'H1');
  assert.match(await page.textContent('h1') || '', /framework script/);
  assert.ok(errors.some((e) => e.includes('Kiv is not defined')), errors.join('\n'));
  await page.close();
});

test('"Sorv/cool": the tool needs its stream, and a "Sorv/move" message fires the stream\'s onMove with its instructions', async () => {
  const { userId } = await signInFresh(s);
  // The framework's own page, with the bundle's script added.
  await s.page.addScriptTag({ url: s.url('/Kiv/plugins/Sorv/js/Sorv.js') });
  await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name: 'Sorv/cool/1', type: 'Sorv/cool', title: 'Cool one', participants: userId });
  const warnings: string[] = [];
  // Errors are collected along with warnings, as the two messages looked for at the end may be
  // logged as either.
  s.page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
  const result = await s.page.evaluate(async (userId) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    // Two elements of the same tool: the first has no stream name and must stay empty, the second
    // is complete. They become the holder's children in this order, which is how they are told
    // apart below.
    holder.innerHTML = K.Tool.setUpElementHTML('div', 'Sorv/cool', { publisherId: userId }, 'coolBad')
      + K.Tool.setUpElementHTML('div', 'Sorv/cool', { publisherId: userId, streamName: 'Sorv/cool/1' }, 'coolGood');
    document.body.appendChild(holder);
    await new Promise((resolve) => K.activate(holder, resolve));
    const [bad, good] = [holder.children[0] as HTMLElement, holder.children[1] as HTMLElement];
    // A function expression and not an arrow, because the stream is handed to the callback as
    // `this`.
    const stream: any = await new Promise((resolve) => K.Streams.get(userId, 'Sorv/cool/1', function (this: any) { resolve(this); }));
    const moves: unknown[] = [];
    stream.onMove.set((instructions: unknown) => moves.push(instructions), 'test');
    let later = 0;
    // Counts the messages that reach a handler set under its own key beside the bundle's. It must
    // come to 2, so the unreadable instructions of the second message don't stop the other
    // handlers.
    K.Streams.onMessage('Sorv/cool', 'Sorv/move').set(() => { later++; }, 'test');
    const handle = K.Streams.onMessage('Sorv/cool', 'Sorv/move');
    // The handlers are called directly, with no message sent through the server. The JSON text
    // must reach `onMove` as the object with x 1 and y 2.
    handle.handle.call(K, stream, { type: 'Sorv/move', instructions: '{"x":1,"y":2}' });
    handle.handle.call(K, stream, { type: 'Sorv/move', instructions: 'not json' });
    // Looks up to 100 times, 50ms apart, so for about 5 seconds. It doesn't throw when time runs
    // out, so the comparison below reports the text that was actually there.
    for (let i = 0; i < 100 && good.textContent !== 'Cool one'; i++) await new Promise((r) => setTimeout(r, 50));
    return { moves, later, title: good.textContent, badText: bad.textContent };
  }, userId);
  assert.deepEqual(result.moves, [{ x: 1, y: 2 }]);
  assert.equal(result.later, 2);
  assert.equal(result.title, 'Cool one');
  assert.equal(result.badText, '');
  assert.ok(warnings.some((w) => w.includes('publisherId or streamName is required')), warnings.join('\n'));
  assert.ok(warnings.some((w) => w.includes('Sorv/move')), warnings.join('\n'));
});

test('inside the shell, pages load the bridge script: Kiv.Native sends the actions to "KivNative" and the chooser hands on its answers', async () => {
  await s.context.clearCookies();
  // Set before the page is requested, so the cookie goes along with the request and the page comes
  // as it does inside the shell.
  await s.context.addCookies([{ name: 'Kiv_native', value: 'yes', url: s.url('/') }]);
  await s.page.goto(s.url('/'));
  await s.page.addScriptTag({ url: s.url('/test/Kiv/fakes/nativeBridge.js') });
  const result = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const fake = (window as any).KivFakeNativeBridge;
    const got: unknown[] = [];
    K.Native.info((v: unknown) => got.push(['info', v]));
    K.Native.sign({ a: 1 }, null, (e: unknown) => got.push(['signFailed', e]));
    // The last two arguments are separate callbacks, one for the chosen link and one for the data
    // read from the page's HTML, so an answer can serve either or both.
    K.Native.chooseLink('https://x.example/', true, (link: unknown) => got.push(['link', link]), (meta: any) => got.push(['meta', meta.title]));
    const info = fake.calls.find((c: any) => c.action === 'info');
    info.success('v1');
    // A repeated answer to the same call. "v1" stands alone in the expected list, so the callback
    // must run for the first answer and not again.
    info.success('v2');
    fake.calls.find((c: any) => c.action === 'sign').failure('denied');
    const chooser = fake.calls.find((c: any) => c.action === 'chooseLink');
    chooser.success({ link: 'https://y.example/', html: '<title>A &amp; B</title>' });
    // Unlike the info call, the chooser takes further answers. This one has no link, so it adds a
    // "meta" entry and no "link" entry.
    chooser.success({ html: '<title>Only meta</title>' });
    // Tells a call made without any arguments from one made with them, which reading `c.args`
    // alone would not do if the property were there but undefined.
    return { got, calls: fake.calls.map((c: any) => [c.service, c.action, 'args' in c ? c.args : 'none']) };
  });
  // Cleared before the comparisons, so that a failing one doesn't leave the shell's cookie to the
  // next test.
  await s.context.clearCookies();
  // The chooser was called with an address and `true`, but the address alone is sent on to the
  // native side.
  assert.deepEqual(result.calls, [['KivNative', 'info', 'none'], ['KivNative', 'sign', [{ a: 1 }]], ['KivNative', 'chooseLink', ['https://x.example/']]]);
  // The title is expected with its entity decoded, `&amp;` having become a plain ampersand.
  assert.deepEqual(result.got, [['info', 'v1'], ['signFailed', 'denied'], ['link', 'https://y.example/'], ['meta', 'A & B'], ['meta', 'Only meta']]);
});

test('the framework\'s own pages keep its defaults: no bundle script or theme', async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // The address of the welcome page is known to the framework even here, where neither the
  // bundle's script nor its stylesheet is loaded.
  assert.deepEqual(await s.page.evaluate(() => ({
    sorv: typeof (window as any).Sorv, theme: !!document.querySelector('link[href*="Sorv.css"]'),
    welcome: (window as any).Kiv.urls['Sorv/welcome'],
  })), { sorv: 'undefined', theme: false, welcome: s.url('/') });
});
