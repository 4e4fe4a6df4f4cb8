// Logging in with Facebook and the friend selector, against the development server and its fake
// of the social network, in a real browser.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session serves the whole file, so the tests share its page and error list. What a test needs
 * fresh has to be reset in beforeEach or by the test itself.
 */
let s: Session & { errors: string[] };
/**
 * Messages of the native dialogs the page opened. The listener looks the variable up at each
 * event, so beforeEach may swap in a new array.
 */
let alerts: string[] = [];

before(async () => {
  s = await openSession({ server: { facebook: { appId: 'fb-dev', secret: 'dev secret' } } });
  // A native dialog blocks the page until it is answered, so each one is noted and accepted. The
  // accept may fail when the page has already moved on, and an unhandled rejection would break the
  // run.
  s.page.on('dialog', (d) => { alerts.push(d.message()); d.accept().catch(() => {}); });
});
// The session is undefined if opening it failed, and the optional call keeps that first error from
// being buried under a second one.
after(async () => { await s?.close(); });
beforeEach(async () => {
  // Cookies go before the page is loaded, so that the load itself happens without the previous
  // test's login.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.() && (window as any).FB, null, TIMEOUT);
  // Emptied last, so that a message raised while the old page was being left does not count for
  // the coming test.
  alerts = [];
});

/**
 * The hook above reads this constant too, which works because it runs with the first test, after
 * this line has been evaluated.
 */
const TIMEOUT = { timeout: slow(15000) };
/**
 * The condition is a string evaluated inside the page, so it sees the page's globals and none of
 * this module's variables.
 */
const waitFor = (fn: string) => s.page.waitForFunction(fn, null, TIMEOUT);

/** Starts a login; its handlers note what they heard in `window.heard`. */
async function login(options: Record<string, unknown>, loginAs: string | null): Promise<void> {
  // Arguments reach the page serialised and functions cannot make that trip, so the handlers are
  // built inside it. They follow the spread options and therefore win over handlers of the same
  // name. The account and the empty list are set first, because the login may answer from them.
  await s.page.evaluate(([options, loginAs]) => {
    const w = window as any;
    w.FB.loginAs = loginAs;
    w.heard = [];
    w.Kiv.Users.login({
      ...options,
      onSuccess: { Users: (user: any, _o: unknown, result: unknown, used: unknown) => w.heard.push(['success', user && user.id, result, used]) },
      onCancel: () => w.heard.push(['cancel']),
    });
  }, [options, loginAs] as const);
}

/** Waits for a condition of this side (the page's alerts). */
async function until(condition: () => boolean): Promise<void> {
  // Polls in this process, because waitForFunction cannot see variables such as alerts. The
  // condition is tested before the first pause, and the error quotes its source text.
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > TIMEOUT.timeout) throw new Error(`Not so after ${waited} ms: ${condition}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const heard = () => s.page.evaluate(() => (window as any).heard);
const fbCalls = () => s.page.evaluate(() => (window as any).FB.calls.slice());

test('the dialog\'s Facebook button logs a known account in, and registers a new one, without a second step', async () => {
  await login({ using: 'native,facebook' }, '10001');
  await s.page.waitForSelector('#Users_login_with_facebook', { state: 'visible', ...TIMEOUT });
  await s.page.click('#Users_login_with_facebook');
  await waitFor('window.heard.length > 0');
  assert.deepEqual(await heard(), [['success', 'ada', null, 'facebook']]);
  assert.equal(await s.page.locator('#Users_login_step2 form').count(), 0);
  // An external id is filed under platform, tab, app id; the app id is the one given to
  // openSession.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUser.xids['facebook\tfb-dev']), '10001');

  // The second half needs a visitor nobody knows. Without new cookies and a new page, the account
  // logged in above would still be there.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.() && (window as any).FB, null, TIMEOUT);
  await login({ using: 'native,facebook' }, '10002');
  await s.page.click('#Users_login_with_facebook');
  await waitFor('window.heard.length > 0');
  const [[outcome, id, result, used]] = await heard();
  assert.deepEqual([outcome, result, used], ['success', 'registered', 'facebook']);
  // Just the start of the new id is checked, so the test does not depend on the rest of it.
  assert.match(String(id), /^facebook/);
  assert.deepEqual(s.errors, []);
});

test('"facebook" alone opens the login at once; a profile without e-mail is told so', async () => {
  await login({ using: 'facebook' }, '10003');
  // There is no wait before this check: the SDK call must already be on record once login has
  // returned.
  assert.ok((await fbCalls()).includes('login'));
  await until(() => alerts.includes('Your facebook account is missing a confirmed email address. Simply log in the native way.'));
  // The road's own authentication goes on after the warning. The test ends with the login, or the
  // next test's cookie clearing would make its reply alert on the page that is being navigated
  // away from, and a dialog there stalls the navigation.
  await waitFor('window.heard.length > 0');
  // Exactly one handler may have spoken; which of the two it was is left open here.
  assert.equal((await heard()).length, 1);
});

test('"facebook" alone logs in, and a logout with "facebook" logs out of the SDK too', async () => {
  await login({ using: 'facebook' }, '10001');
  await waitFor('window.heard.length > 0');
  const first = await heard();
  assert.deepEqual(first[0], ['success', 'ada', null, 'facebook']);
  await s.page.evaluate(() => {
    const w = window as any;
    // The flag is lowered before the logout starts, so the wait below can end by the handler
    // alone.
    w.loggedOut = false;
    w.Kiv.Users.logout({ using: 'native,facebook', onSuccess: { Users: () => { w.loggedOut = true; } } });
  });
  await waitFor('window.loggedOut');
  assert.ok((await fbCalls()).includes('logout'));
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUser), null);
});

/** Puts a friend selector on the page; its choices go to `window.selected`. */
async function addSelector(options: Record<string, unknown> = {}): Promise<void> {
  await s.page.evaluate((options) => {
    const w = window as any;
    w.selected = [];
    const element = document.createElement('div');
    element.id = 'selector';
    document.body.appendChild(element);
    // The choice handler is added on this side of the boundary for the same reason as in login.
    // The element is already in the document when the tool is set up and activated. Its id is
    // fixed, so a test that adds a second selector removes the first.
    w.Kiv.Tool.setUpElement(element, 'Users/friendSelector', { ...options, onSelect: (xid: string) => w.selected.push(xid) });
    w.Kiv.activate(element);
  }, options);
}

test('the friend selector lists the Facebook friends, narrows them by words and reports the choice', async () => {
  await login({ using: 'facebook' }, '10001');
  await waitFor('window.heard.length > 0');
  await addSelector();
  await s.page.waitForSelector('#selector li[data-xid]', TIMEOUT);
  const names = await s.page.locator('#selector .Users_friendSelector_tool_user_name').allTextContents();
  assert.deepEqual(names, ['Nia Newton', 'Ann Lee', 'Ann Anders']);
  assert.match(String(await s.page.locator('#selector li[data-xid="10004"] img').getAttribute('src')), /\/10004\/picture$/);
  // Ann Lee has one word starting with "an" and Ann Anders has two, so the two typed words must
  // match two different words of a name. One row is left, and its id is the one reported below.
  await s.page.locator('#selector input').pressSequentially('an an');
  await waitFor('document.querySelectorAll("#selector li").length === 1');
  await s.page.click('#selector li');
  assert.deepEqual(await s.page.evaluate(() => (window as any).selected), ['10005']);
});

test('a friend selector without a login hides itself until a later login, then shows once', async () => {
  // With no connected account in the fake, the selector has nobody whose friends it could show.
  await s.page.evaluate(() => { (window as any).FB.connected = null; });
  await addSelector({ customList: [{ id: 'x1', name: '<b>Bold</b> Name' }] });
  await waitFor('document.getElementById("selector").style.display === "none"');
  await login({ using: 'facebook' }, '10001');
  await s.page.waitForSelector('#selector li[data-xid="x1"]', TIMEOUT);
  // The markup must come out as typed. Parsed as HTML, the same name would read "Bold Name" here.
  assert.equal(await s.page.locator('#selector .Users_friendSelector_tool_user_name').textContent(), '<b>Bold</b> Name');
  // The selector hooks itself into the login's success event while it waits. The hook must be gone
  // afterwards, or each further login would show the selector again.
  assert.equal(await s.page.evaluate(() => 'friend-selector-login' in (window as any).Kiv.Users.login.options.onSuccess.handlers), false);
  // A custom list replaces the friends, so the network is not asked for them.
  assert.equal(await s.page.evaluate(() => (window as any).FB.calls.filter((c: string) => c === 'api me/friends').length), 0);
});

test('a customList from code may be a function or a dotted path; one from markup is never looked up', async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    // Stands in for a login: the connected account and the user's external id have to agree on
    // 10001.
    w.FB.connected = '10001';
    w.Kiv.Users.loggedInUser = new w.Kiv.Users.User({ id: 'ada', xids: { 'facebook\tfb-dev': '10001' } });
    w.lists = { called: 0, give(receive: (list: unknown[]) => void) { w.lists.called++; receive([{ id: 'p1', name: 'Path Friend' }]); } };
  });
  // A path is a string, so it can cross into the page, where it leads to the function counted in
  // lists.called.
  await addSelector({ customList: 'lists.give' });
  await s.page.waitForSelector('#selector li[data-xid="p1"]', TIMEOUT);
  await s.page.evaluate(() => document.getElementById('selector')!.remove());

  await s.page.evaluate(() => {
    const w = window as any;
    const element = document.createElement('div');
    element.id = 'selector';
    element.className = 'Users_friendSelector_tool';
    // The same path now arrives as JSON in the element's attribute, the way markup supplies
    // options, while code passes no list.
    element.setAttribute('data-users-friendselector', JSON.stringify({ customList: 'lists.give' }));
    document.body.appendChild(element);
    w.Kiv.Tool.setUpElement(element, 'Users/friendSelector', { onSelect: () => {} });
    w.Kiv.activate(element);
  });
  // Waiting for the title proves that the tool has drawn, which gives the two checks of absence
  // below their meaning.
  await s.page.waitForSelector('#selector .Users_friendSelector_tool_title', TIMEOUT);
  // The single call is the first selector's; looking up the path from the attribute would have
  // made it two.
  assert.equal(await s.page.evaluate(() => (window as any).lists.called), 1);
  assert.equal(await s.page.locator('#selector li').count(), 0);
});

test('the prompt "button" asks with a button, "dialog" with the free-standing dialog', async () => {
  await s.page.evaluate(() => { (window as any).FB.connected = null; });
  await addSelector({ prompt: 'button', promptText: 'Log in <now>' });
  await s.page.waitForSelector('#selector button.Kiv_button', TIMEOUT);
  assert.equal(await s.page.locator('#selector button').textContent(), 'Log in <now>');
  await s.page.evaluate(() => { (window as any).FB.loginAs = '10001'; });
  await s.page.click('#selector button');
  await s.page.waitForSelector('#selector li[data-xid="10002"]', TIMEOUT);
  await s.page.evaluate(() => document.getElementById('selector')!.remove());

  // The button has just logged an account in, so the connection is taken away again before the
  // other prompt is tried.
  await s.page.evaluate(() => { (window as any).FB.connected = null; });
  await addSelector({ prompt: 'dialog' });
  await s.page.waitForSelector('.Users_facebookDialog', { state: 'visible', ...TIMEOUT });
  assert.ok(await s.page.locator('.Users_facebookDialog_shadow').count());
  // The button that is not the default one declines, which must remove the dialog and hide the
  // selector.
  await s.page.click('.Users_facebookDialog button:not(.Users_facebookDialog_default_button)');
  await waitFor('!document.querySelector(".Users_facebookDialog") && document.getElementById("selector").style.display === "none"');
});

test('the account prompt shows the connected account and logs in with it; closing it cancels', async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    w.FB.connected = '10001';
    w.heard = [];
    w.Kiv.Users.authenticate('facebook', (user: any) => w.heard.push(['success', user && user.id]), () => w.heard.push(['cancel']), { prompt: true });
  });
  await s.page.waitForSelector('#Users_prompt_overlay .Kiv_main_button', { state: 'visible', ...TIMEOUT });
  assert.equal(await s.page.locator('#Users_prompt_overlay .fb_name').textContent(), 'user id 10001');
  await s.page.click('#Users_prompt_overlay .Kiv_main_button');
  await waitFor('window.heard.length > 0');
  assert.deepEqual(await heard(), [['success', 'ada']]);
  assert.ok((await fbCalls()).includes('parse'));
  // The closing has ended before the overlay is asked for again.
  await waitFor('getComputedStyle(document.getElementById("Users_prompt_overlay")).display === "none"');

  await s.page.evaluate(() => {
    const w = window as any;
    w.heard = [];
    // Nobody here is that account's user any more, so the prompt asks again.
    w.Kiv.Users.loggedInUser = null;
    w.Kiv.Users.authenticate('facebook', () => w.heard.push(['success']), () => w.heard.push(['cancel']), { prompt: true });
  });
  await s.page.waitForSelector('#Users_prompt_overlay .Kiv_main_button', { state: 'visible', ...TIMEOUT });
  // Popping the dialog closes the prompt without an answer, which has to count as a cancel.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await waitFor('window.heard.length > 0');
  assert.deepEqual(await heard(), [['cancel']]);
  // The declined account's id is kept in a cookie.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.cookie('Users_ignorePlatformXid')), '10001');
  assert.deepEqual(s.errors, []);
});

test('includeMe puts the user first, under the given name or the profile\'s', async () => {
  for (const [includeMe, name] of [[true, 'Ada Lovelace'], ['Me myself', 'Me myself']] as const) {
    // beforeEach does not run between the rounds of this loop, so each round sets its user and
    // clears the previous selector itself. The first round finds none to remove.
    await s.page.evaluate(() => {
      const w = window as any;
      w.FB.connected = '10001';
      w.Kiv.Users.loggedInUser = new w.Kiv.Users.User({ id: 'ada', xids: { 'facebook\tfb-dev': '10001' } });
      document.getElementById('selector')?.remove();
    });
    await addSelector({ includeMe });
    await s.page.waitForSelector('#selector li[data-xid="10001"]', TIMEOUT);
    const names = await s.page.locator('#selector .Users_friendSelector_tool_user_name').allTextContents();
    // With true the name comes from the profile, with a string it is that string; the friends
    // follow in their usual order.
    assert.deepEqual(names, [name, 'Nia Newton', 'Ann Lee', 'Ann Anders']);
  }
});
