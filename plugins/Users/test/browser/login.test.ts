// The login dialog, logging in and out, and adding a login identifier, against the development
// server in a real browser.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { usersOf } from '../../../../server/Users/index.ts';
import { clickStill } from '../../../../test/browser/settled.ts';

/**
 * One session and one page serve the whole run. The tests here share the server's database, so an
 * account or identifier added in one is still there in the next; beforeEach renews only the
 * cookies and the page.
 */
let s: Session & { errors: string[] };
/** Users actions the page sent: "METHOD Users/x", the address's query and the body's fields. */
let sent: Array<{ action: string; query: Record<string, string>; fields: Record<string, string> }> = [];

before(async () => {
  s = await openSession();
  // The listener is on this one page. Requests of pages made by isolatedPage do not reach `sent`,
  // so a test using such a page must keep its own list.
  s.page.on('request', (request) => {
    // The group keeps "Users/" and the action's name, so "/action.php/Users/query?x=1" gives
    // "Users/query". Requests for anything else are dropped here.
    const match = /\/action\.php\/(Users\/\w+)/.exec(request.url());
    if (!match) return;
    const url = new URL(request.url());
    const query = Object.fromEntries(url.searchParams);
    // A request without a body has null post data; the empty string then gives an empty object, so
    // tests can read a field without checking for a body first.
    const fields = Object.fromEntries(new URLSearchParams(request.postData() || ''));
    // The method named in the query wins over the HTTP method: a request to
    // "Users/login?Kiv.method=POST" is noted as "POST Users/login". The HTTP method counts only
    // when the query names none.
    sent.push({ action: `${url.searchParams.get('Kiv.method') || request.method()} ${match[1]}`, query, fields });
  });
});
// `s` is still unset if opening the session failed; the optional call keeps that first error from
// being followed by a second one here.
after(async () => { await s?.close(); });
// The cookies go before the page is opened, so that it loads without the previous test's login. In
// the other order the page would still hold the old user.
beforeEach(async () => {
  await s.context.clearCookies();
  await openHome();
});

const TIMEOUT = { timeout: slow(15000) };
/**
 * Takes an expression as text, which the page evaluates until it is truthy. The null stands in the
 * place of the function's argument; without it the timeout would be taken for that argument and
 * not for the options.
 */
const waitFor = (fn: string) => s.page.waitForFunction(fn, null, TIMEOUT);

/**
 * Loads a fresh document, which also discards what a test left in the page: an open dialog,
 * replaced functions, changed login options, `window.heard`. Calling it in the middle of a test
 * therefore starts the page over but keeps the cookies.
 */
async function openHome(path = '/home'): Promise<void> {
  await s.page.goto(s.url(path));
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  // The Users plugin's own register form: app pages have the stream client's full-name form in its place.
  await s.page.evaluate(() => { (window as any).Kiv.Users.login.options.setupRegisterForm = null; });
  // Cleared last, so that requests made while the page loaded are not counted. This puts a new
  // array in the variable and the listener reads the variable each time, so an array taken from
  // `sent` earlier no longer grows.
  sent = [];
}

/** Opens the login dialog with these options; the handlers note what they heard in `window.heard`. */
async function openLogin(options: Record<string, unknown> = {}, keepDefault = true): Promise<void> {
  // The arguments are serialised on their way to the page, so `options` can hold plain data but no
  // functions. That is why the handlers are built inside the page.
  await s.page.evaluate(([options, keepDefault]) => {
    const w = window as any;
    w.heard = [];
    // Notes the handler's name, the first argument's id (or the argument itself) and the third
    // argument, with null for what is absent. A success with user "hex" gives ['success', 'hex',
    // null], and a cancel without arguments gives ['cancel', null, null].
    const note = (name: string) => (...args: any[]) => { w.heard.push([name, args[0] && args[0].id !== undefined ? args[0].id : args[0] ?? null, args[2] ?? null]); };
    // Under "Users" it replaces the default handler, which goes to the home page.
    const onSuccess = { [keepDefault ? 'test' : 'Users']: note('success') };
    // The handlers come after the spread, so an `onSuccess` or `onCancel` in `options` would be
    // overwritten.
    w.Kiv.Users.login({ ...options, onSuccess, onCancel: note('cancel') });
  }, [options, keepDefault] as const);
  await s.page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
}

/**
 * Edits in step 1 are ignored for 500 ms after a press of Go, so that its own click does not undo
 * it. A timer on the page due later than the guard's runs after it, however busy the machine.
 */
const pastSubmitGuard = () => s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));

/**
 * Needs the dialog open at step 1, or at step 2 with the submit guard's time over, since the fill
 * must count as an edit. The selector names an element that only the expected kind of step 2
 * shows, so a wrong reply ends in a timeout here.
 */
async function goStep2(identifier: string, selector: string): Promise<void> {
  await s.page.fill('#Users_login_identifier', identifier);
  // The dialog may still be sliding into place.
  await clickStill(s.page, '#Users_login_go');
  await s.page.waitForSelector(selector, { state: 'visible', ...TIMEOUT });
}

/**
 * Works out in Node the digest that the dialog is expected to send. The callers pass the pass
 * phrase, a tab and the user's salt.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/**
 * Reads the salt straight from the running server's database. The user must exist: for an unknown
 * id there is no row, and reading `salt` throws.
 */
const saltOf = (id: string) => (s.server.context.store.db.prepare('SELECT salt FROM users WHERE id = ?').get(id) as { salt: string }).salt;
/**
 * The list lives in the page, so a navigation loses it. A test that reads it after a successful
 * login must open the dialog with `keepDefault` false, or the default handler leaves the page
 * first.
 */
const heard = () => s.page.evaluate(() => (window as any).heard);

test('a visitor registers, sets a pass phrase by the activation link, logs out, logs in, fails, asks for a reset', async () => {
  // Set on the shared login options of the loaded page, so it lasts only until the next document.
  // It makes the registration end at /about, which is what the test then waits for.
  await s.page.evaluate(() => { (window as any).Kiv.Users.login.options.onboardingUrl = (window as any).Kiv.info.baseUrl + '/about'; });
  await openLogin();
  await goStep2('new.person@example.com', '#Users_login_username');
  const query = sent.find((r) => r.action === 'POST Users/query')!;
  assert.equal(query.fields.identifier, 'new.person@example.com');
  assert.equal(query.query.identifier, undefined, 'no identifier in the address');

  // The markup in the name is there to be compared later: the logged-in user must carry exactly
  // this text.
  await s.page.fill('#Users_login_username', 'Newcomer <b>');
  // With the box ticked beforehand no terms question comes up. The test of the terms question
  // leaves it unticked.
  await s.page.check('#Users_agree');
  await s.page.click('.Users_register_form .Kiv_main_button');
  await s.page.waitForURL(/\/about$/, TIMEOUT);
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUser?.username), 'Newcomer <b>');

  // The activation message, as the development page lists it.
  await s.page.goto(s.url('/test/Users/messages'));
  // The link is found by its recipient, so messages to other addresses on the same page do not
  // matter.
  const link = await s.page.getAttribute('#Users_messages li[data-to="new.person@example.com"] a', 'href');
  await s.page.goto(link!);
  await s.page.fill('#Users_activate_passphrase', 'my new pass phrase');
  await s.page.click('#Users_activate_submit');
  await s.page.waitForSelector('.Users_activate_done', TIMEOUT);

  await openHome();
  // `logout` returns true when it sends a request to the server; with an empty url it returns
  // false, as the logout test shows.
  const logout = await s.page.evaluate(() => (window as any).Kiv.Users.logout());
  assert.equal(logout, true);
  // Logging out lands on the welcome page.
  await s.page.waitForURL((url) => url.pathname === '/', TIMEOUT);
  // The address changes before the new page's scripts are done. Reading `Kiv.Users` without this
  // wait could find `Kiv` undefined.
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUser), null);

  await openLogin();
  await goStep2('new.person@example.com', '#Users_form_passphrase');
  await s.page.fill('#Users_form_passphrase', 'not my pass phrase');
  await s.page.press('#Users_form_passphrase', 'Enter');
  await s.page.waitForSelector('.Kiv_validator_error', TIMEOUT);
  const failed = await s.page.evaluate(() => ({
    message: document.querySelector('.Kiv_validator_error')!.textContent,
    value: (document.getElementById('Users_form_passphrase') as HTMLInputElement).value,
    forgot: document.getElementById('Users_login_passphrase_forgot')!.style.display,
  }));
  // A failed login empties the field and brings up the link for a forgotten pass phrase, which the
  // next steps press.
  assert.deepEqual(failed, { message: 'Wrong identifier or pass phrase', value: '', forgot: 'inline' });
  // `filter` makes a new array, so `pop` takes the latest login request without removing it from
  // `sent`.
  const tried = sent.filter((r) => r.action === 'POST Users/login').pop()!;
  const id = (s.server.context.store.db.prepare("SELECT userId FROM identifiers WHERE identifier = 'new.person@example.com'").get() as { userId: string }).userId;
  assert.deepEqual([tried.fields.passphrase, tried.fields.isHashed], [sha1(`not my pass phrase\t${saltOf(id)}`), '1']);

  // The listener must be in place before the click. Playwright dismisses a dialog nobody listens
  // for, and the reset would then not be confirmed.
  s.page.once('dialog', (d) => d.accept());
  await s.page.click('#Users_login_passphrase_forgot');
  await s.page.waitForSelector('#Users_login_resend_success', { state: 'visible', ...TIMEOUT });
  assert.ok(sent.some((r) => r.action === 'POST Users/resend' && r.fields.identifier === 'new.person@example.com'));
  // Leaving through the button of the reset message closes the dialog without a login, so the
  // caller hears one cancel.
  await s.page.click('#Users_login_resend_success button');
  await waitFor('!document.getElementById("Users_login_dialog")');
  assert.deepEqual(await heard(), [['cancel', null, null]]);

  await openLogin();
  await goStep2('new.person@example.com', '#Users_form_passphrase');
  await s.page.fill('#Users_form_passphrase', 'my new pass phrase');
  await s.page.click('.Users_login_start');
  // A login lands on the app's home, the events tab.
  await s.page.waitForURL(/\/events$/, TIMEOUT);
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), id);
  assert.deepEqual(s.errors, []);
});

/** Accounts that cannot log in yet: one verified without a pass phrase, one not verified. */
function ensureAccounts(): void {
  const users = usersOf(s.server.context);
  // Two tests call this and the accounts outlast each of them, so the second call must add
  // nothing. Looking for one account is enough, because both are made in the same call.
  if (users.user('nopass')) return;
  users.addUser({ id: 'nopass', username: 'nopass' });
  users.addIdentifier('nopass', 'nopass@example.com', true);
  users.addUser({ id: 'unverified', username: 'unverified' });
  users.addIdentifier('unverified', 'unverified@example.com', false);
}

test('the user query\'s reply chooses step 2; editing the identifier goes back to step 1 and asks again', async () => {
  ensureAccounts();
  await openLogin();
  // Each row holds an identifier, an element that must appear and the expected form type. The last
  // two rows share the type 'resend', so only the element tells a missing pass phrase from an
  // unverified address.
  const cases: Array<[string, string, string]> = [
    ['someone.new@example.com', '#Users_login_username', 'register'],
    ['ada@example.com', '#Users_form_passphrase', 'login'],
    ['nopass@example.com', '#Users_login_noPassphrase', 'resend'],
    ['unverified@example.com', '#Users_login_notVerified', 'resend'],
  ];
  for (const [identifier, selector, type] of cases) {
    // The dialog stays open from one case to the next. The fill in `goStep2` must come after the
    // guard's 500 ms from the last Go, or the edit is ignored and the old step 2 stays.
    await pastSubmitGuard();
    await goStep2(identifier, selector);
    const shown = await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      const forms = document.querySelectorAll('#Users_login_step2 form');
      return { forms: forms.length, type: K.$(forms[0]).data('form-type'), opacity: document.getElementById('Users_login_step1')!.style.opacity };
    });
    // Exactly one form means that the previous case's form was removed and not merely hidden.
    assert.equal(shown.forms, 1, identifier);
    assert.equal(shown.type, type, identifier);
    // The opacity may still be on its way when the form is already visible, so the final value is
    // waited for.
    await s.page.waitForFunction(() => document.getElementById('Users_login_step1')!.style.opacity === '0.7', null, TIMEOUT);
  }
  // Typing in step 1 takes the dialog back: the form slides away and the Go button works again.
  await pastSubmitGuard();
  await s.page.fill('#Users_login_identifier', 'ada@example.com');
  await waitFor('getComputedStyle(document.getElementById("Users_login_step2")).display === "none"');
  // One query for each of the four cases. The edit just made adds none, because Go was not pressed
  // after it.
  assert.equal(sent.filter((r) => r.action === 'POST Users/query').length, 4);
});

test('identifierType chooses the input; the server always receives "identifier"', async () => {
  for (const [identifierType, type, name, placeholder] of [
    ['email', 'email', 'email', 'enter your email address'],
    ['mobile', 'tel', 'identifier', 'enter your mobile #'],
    ['email,mobile', 'text', 'identifier', 'your mobile # or email'],
  ]) {
    // Opening the page again removes the dialog of the previous row, so that the new
    // `identifierType` builds its own.
    await openHome();
    await openLogin({ identifierType });
    const input = await s.page.evaluate(() => {
      const i = document.getElementById('Users_login_identifier') as HTMLInputElement;
      const shown = document.querySelector('#Users_login_step1 .Kiv_placeholder, #Users_login_step1 [class*="placeholder"]');
      // The placeholder may be an attribute or the text of an element laid over the field. The
      // attribute is taken first and the element only if the attribute is missing or empty.
      return { type: i.type, name: i.name, placeholder: i.getAttribute('placeholder') || (shown && shown.textContent),
        hidden: (document.getElementById('Users_login_identifierType') as HTMLInputElement).value };
    });
    assert.deepEqual(input, { type, name, placeholder, hidden: identifierType });
  }
  // Goes on with the dialog of the last row, which is why the query must carry the type
  // 'email,mobile'.
  await goStep2('ada@example.com', '#Users_form_passphrase');
  const query = sent.filter((r) => r.action === 'POST Users/query').pop()!;
  assert.deepEqual([query.fields.identifier, query.fields.identifierType, query.fields.email], ['ada@example.com', 'email,mobile', undefined]);
});

/** A page of its own, set up by an init script before the app's scripts run. */
async function isolatedPage(init: string, options: Parameters<typeof s.browser.newContext>[0] = {}) {
  // A context has cookies of its own, so a login here does not touch the shared page. The caller
  // must close the context, which the tests do in a `finally` block.
  const context = await s.browser.newContext(options);
  // A function given to `evaluate` runs in the page from its source text, so a global it calls
  // must exist there. `__name` is defined to hand its function back unchanged, and `init` follows
  // it. Both run in each new document of the context before the page's own scripts.
  await context.addInitScript({ content: `globalThis.__name = function (f) { return f; };${init}` });
  const page = await context.newPage();
  return { page, context };
}

test('every typed pass phrase goes as its salted digest, 40 hexadecimal digits included; "hex@example.com" logs in', async () => {
  await openLogin({}, false);
  await goStep2('hex@example.com', '#Users_form_passphrase');
  // The first request waits and then fails, so that a second press sends what the dialog put in the
  // field, and the second's new session is the one that counts.
  let release!: () => void;
  // `release` is taken out of the promise so that the test decides when the first request may
  // fail. Until then that request stays pending.
  const held = new Promise<void>((resolve) => { release = resolve; });
  let first = true;
  let aborted!: Promise<void>;
  await s.page.route('**/action.php/Users/login*', async (route) => {
    if (!first) return route.continue();
    first = false;
    // The handler does not wait for the abort but leaves the promise in `aborted`. The test awaits
    // it after `release()`, so the route is removed only once the first request has really ended.
    aborted = held.then(() => route.abort());
  });
  // These 40 digits have the same form as a SHA-1 digest. A dialog that judged by the form would
  // take them for already hashed and send them as typed.
  const hexPhrase = '0123456789abcdef0123456789abcdef01234567';
  await s.page.fill('#Users_form_passphrase', hexPhrase);
  await s.page.press('#Users_form_passphrase', 'Enter');
  // Waits until the field holds 40 characters other than the typed ones, which means the dialog
  // has put the digest in their place.
  await waitFor('document.getElementById("Users_form_passphrase").value.length === 40 && document.getElementById("Users_form_passphrase").value !== "0123456789abcdef0123456789abcdef01234567"');
  // Past what the first Enter set going on the page's own timers: a timer due later runs after them.
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  await s.page.press('#Users_form_passphrase', 'Enter');
  // The condition also holds when the field is already gone: the optional access then gives
  // undefined, which differs from the empty string.
  await waitFor('document.getElementById("Users_form_passphrase")?.style.backgroundImage !== ""');
  await waitFor('window.heard.length === 1');
  // The first request fails only after the second has logged in, so the late failure must not add
  // a cancel or a second success to `heard`.
  release();
  await aborted;
  await s.page.unroute('**/action.php/Users/login*');
  const logins = sent.filter((r) => r.action === 'POST Users/login');
  const digest = sha1(`${hexPhrase}\t${saltOf('hex')}`);
  // Both requests carry the same digest. Had the second press hashed the field's content again,
  // its value would be the digest of a digest and differ from the first.
  assert.deepEqual(logins.map((r) => [r.fields.passphrase, r.fields.isHashed, r.query.passphrase]), [[digest, '1', undefined], [digest, '1', undefined]]);
  assert.deepEqual(await heard(), [['success', 'hex', null]]);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), 'hex');
});

test('an empty pass phrase goes empty, unhashed, and the server\'s error shows under the field', async () => {
  await openLogin();
  await goStep2('ada@example.com', '#Users_form_passphrase');
  await s.page.click('.Users_login_start');
  await s.page.waitForSelector('.Kiv_validator_error', TIMEOUT);
  assert.equal(await s.page.textContent('.Kiv_validator_error'), 'Please enter your pass phrase');
  const login = sent.find((r) => r.action === 'POST Users/login')!;
  // No digest is made from an empty field, so `isHashed` must say '0' and the server sees that
  // nothing was typed.
  assert.deepEqual([login.fields.passphrase, login.fields.isHashed], ['', '0']);
});

test('without the platform\'s digest the SHA-1 script is loaded; when it cannot load, nothing is sent', async () => {
  // The init script hides `crypto.subtle` before the page's scripts can look for it. That needs a
  // page of its own, since the shared page must keep it.
  const { page, context } = await isolatedPage("Object.defineProperty(window.crypto, 'subtle', { value: undefined });");
  try {
    const logins: Array<Record<string, string>> = [];
    page.on('request', (r) => { if (/Users\/login.*Kiv\.method=POST/.test(r.url())) logins.push(Object.fromEntries(new URLSearchParams(r.postData() || ''))); });
    let failScript = false;
    // The flag is read at each request, so one route lets the script through in the first part and
    // blocks it in the second.
    await page.route('**/js/crypto/sha1.js*', (route) => (failScript ? route.abort() : route.continue()));
    const open = async () => {
      await page.goto(s.url('/home'));
      await page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
      // An empty handler under "Users" replaces the default one, so the page stays where it is
      // after the login and can be examined.
      await page.evaluate(() => (window as any).Kiv.Users.login({ onSuccess: { Users: () => {} } }));
      await page.fill('#Users_login_identifier', 'ada@example.com');
      await page.click('#Users_login_go');
      await page.waitForSelector('#Users_form_passphrase', { state: 'visible', ...TIMEOUT });
      await page.fill('#Users_form_passphrase', 'ada demo pass phrase');
      await page.press('#Users_form_passphrase', 'Enter');
    };
    await open();
    await page.waitForFunction(() => (window as any).Kiv.Users.loggedInUserId() === 'ada', null, TIMEOUT);
    // The function is there once the script has been loaded, which shows that the digest took this
    // way.
    assert.equal(await page.evaluate(() => typeof (window as any).Kiv.sha1), 'function');
    assert.deepEqual(logins.map((f) => [f.passphrase, f.isHashed]), [[sha1(`ada demo pass phrase\t${saltOf('ada')}`), '1']]);

    // Without the cookies the second round starts logged out. `open` loads the page anew, so
    // `Kiv.sha1` from the first round is gone and the script has to be fetched again.
    await context.clearCookies();
    failScript = true;
    // Emptied in place, because the request listener goes on pushing to this same array.
    logins.length = 0;
    await open();
    await page.waitForSelector('.Kiv_validator_error', TIMEOUT);
    assert.match(await page.textContent('.Kiv_validator_error') || '', /could not be protected/);
    assert.equal(await page.inputValue('#Users_form_passphrase'), '');
    assert.deepEqual(logins, []);
  } finally {
    await context.close();
  }
});

test('step-2 submits 100 ms apart send one request, 400 ms apart two', async () => {
  ensureAccounts();
  await openLogin();
  await goStep2('unverified@example.com', '#Users_login_resend');
  // Real waits would be too inexact for a limit of some hundred milliseconds, so the page's clock
  // is replaced. `dispatchEvent` runs the listeners before it returns, so each submit sees exactly
  // the time set for it.
  await s.page.evaluate(() => {
    const form = document.querySelector('#Users_login_step2 form') as HTMLFormElement;
    const real = Date.now;
    const now = real();
    let at = now;
    Date.now = () => at;
    // Offsets from the same start: the submit at 0 is sent, the one at 100 is dropped, and the one
    // at 400 is sent again, being 400 ms after the first and 300 ms after the dropped one. That
    // makes two requests.
    for (const step of [0, 100, 400]) {
      at = now + step;
      form.dispatchEvent(new Event('submit', { cancelable: true }));
    }
    Date.now = real;
  });
  await waitFor('!document.getElementById("Users_login_dialog")');
  assert.equal(sent.filter((r) => r.action === 'POST Users/resend').length, 2);
});

test('the terms question holds the register form; yes ticks the box and sends it once; the welcome shows the name as text', async () => {
  await openLogin({}, false);
  await goStep2('terms.reader@example.com', '#Users_login_username');
  await s.page.fill('#Users_login_username', '<i>Reader</i>');
  // The button is kept in a variable because the dialog is removed before the text on the button
  // is read.
  await s.page.evaluate(() => { (window as any).button = document.querySelector('.Users_register_form .Kiv_main_button'); });
  // The listener is set before the click that raises the question. It passes the message on and
  // answers yes; a failing `accept` is caught, as nothing awaits it.
  const question = new Promise<string>((resolve) => s.page.once('dialog', (d) => { resolve(d.message()); d.accept().catch(() => {}); }));
  await s.page.click('.Users_register_form .Kiv_main_button');
  assert.equal(sent.filter((r) => r.action === 'POST Users/register').length, 0);
  assert.equal(await question, 'Accept the Terms of Service?');
  await waitFor('window.heard.length === 1 && !document.getElementById("Users_login_dialog")');
  const registers = sent.filter((r) => r.action === 'POST Users/register');
  // The test did not tick the box, so 'yes' must come from accepting the question. The single row
  // shows that the form was sent once.
  assert.deepEqual(registers.map((r) => [r.fields.agree, r.fields.username, r.fields.activation]), [['yes', '<i>Reader</i>', 'activation']]);
  const after = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const b = (window as any).button as HTMLElement;
    // `children` counts elements only. Had the name been inserted as markup, the <i> would make it
    // 1 instead of 0.
    return { text: b.textContent, markup: b.children.length, occurring: K.Users.login.occurring, dialog: !!document.getElementById('Users_login_dialog') };
  });
  assert.deepEqual(after, { text: 'Welcome, <i>Reader</i>!', markup: 0, occurring: false, dialog: false });
  const id = await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId());
  // Closing after the success ran no cancel.
  assert.deepEqual(await heard(), [['success', id, 'registered']]);
});

test('closing the dialog from step 2 cancels the login once', async () => {
  await openLogin();
  await goStep2('ada@example.com', '#Users_form_passphrase');
  await s.page.keyboard.press('Escape');
  await waitFor('!document.getElementById("Users_login_dialog")');
  // A single entry: closing the dialog must not cancel once for the dialog and again for the
  // login.
  assert.deepEqual(await heard(), [['cancel', null, null]]);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.login.occurring), false);
  // A login started afterwards builds the dialog afresh.
  await openLogin();
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#Users_login_dialog').length), 1);
});

test('handler order: onLogin, the default handler (unless replaced under "Users"), then the caller\'s; onResult false suppresses', async () => {
  const order = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const out: string[][] = [];
    let log: string[] = [];
    const handle = K.handle;
    // A string given to `K.handle` is an address to go to. It is noted without the base address
    // and not followed, as leaving the page would end the test; functions and other handlers still
    // go through the real `handle`.
    K.handle = function (this: unknown, what: unknown, ...rest: unknown[]) {
      if (typeof what === 'string') { log.push(`go ${what.replace(K.info.baseUrl, '')}`); return 1; }
      return handle.call(this, what, ...rest);
    };
    K.Users.onLogin.set((user: any) => log.push(`onLogin ${user && user.id}`), 'test');
    K.Users.loggedInUser = new K.Users.User({ id: 'hex', username: 'hex' });
    // With a user set and `unlessLoggedIn` on, the login finishes inside the call, so the log can
    // be stored right after it. The handlers push to the variable `log`, which each run points to
    // a new array.
    const run = (options: unknown, second?: unknown) => { log = []; K.Users.login(options, second); out.push(log); };
    run({ unlessLoggedIn: true, onSuccess: { test: (u: any) => log.push(`mine ${u.id}`) } });
    // The next call passes a bare function in place of the options, so the setting has to come
    // from the shared options.
    K.Users.login.options.unlessLoggedIn = true;
    run((u: any) => log.push(`function ${u.id}`));
    run({ onSuccess: { Users: () => log.push('replaced') } });
    // Returning false from `onResult` stops what follows: the expected row has neither the default
    // navigation nor a success handler.
    run({ onResult: () => { log.push('result'); return false; } });
    delete K.Users.login.options.unlessLoggedIn;
    K.handle = handle;
    return { out, occurring: K.Users.login.occurring };
  });
  assert.deepEqual(order, {
    out: [
      ['onLogin hex', 'go /events', 'mine hex'],
      ['onLogin hex', 'go /events', 'function hex'],
      ['onLogin hex', 'replaced'],
      ['onLogin hex', 'result'],
    ],
    occurring: false,
  });
});

test('a quiet login without Facebook, and a Facebook login without a Facebook app, end as cancelled', async () => {
  const result = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const log: string[] = [];
    // No dialog and no request are awaited here: both logins must reach `onCancel` before the
    // function returns, or the log would come back short.
    K.Users.login({ using: 'native', tryQuietly: true, onCancel: () => log.push('quiet') });
    // The quiet login leaves the flag set, and the Facebook login still starts in spite of it and
    // then clears it. Hence the expected true, then false.
    const quietFlag = K.Users.login.occurring;
    K.Users.login({ using: 'facebook', onCancel: () => log.push('facebook') });
    return { log, quietFlag, flag: K.Users.login.occurring };
  });
  assert.deepEqual(result, { log: ['quiet', 'facebook'], quietFlag: true, flag: false });
});

test('logout: the address gets "?&logout=1", the default goes to the welcome page; empty url logs out here only', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const log: string[] = [];
    const handle = K.handle;
    K.handle = function (this: unknown, what: unknown, ...rest: unknown[]) {
      if (typeof what === 'string') { log.push(`go ${what.replace(K.info.baseUrl, '')}`); return 1; }
      return handle.call(this, what, ...rest);
    };
    K.Users.onLogout.set(() => log.push('onLogout'), 'test');
    K.Users.loggedInUser = new K.Users.User({ id: 'hex', identifiers: { facebook: '1234' } });
    // With an empty url no request is made and the call returns false, yet `onLogout` and the
    // default navigation have run by then, as the order of the log shows.
    const local = K.Users.logout({ url: '' });
    log.push(`returned ${local}`);
    // The local logout writes the user's Facebook id to this cookie, so '1234' is expected. It is
    // read before the second user, who has no such id, is logged out.
    const xid = K.cookie('Users_ignorePlatformXid');
    K.Users.loggedInUser = new K.Users.User({ id: 'hex' });
    // `onSuccess` comes after the server's reply, when `sentLogout` has its value. It puts the
    // real `handle` back first and then hands over all that was gathered.
    const sentLogout = K.Users.logout({ onSuccess: () => { K.handle = handle; resolve({ log, xid, sentLogout, user: K.Users.loggedInUser }); } });
  }));
  assert.deepEqual(result, { log: ['onLogout', 'go /', 'returned false', 'onLogout', 'go /'], xid: '1234', sentLogout: true, user: null });
  const logout = sent.find((r) => r.action === 'POST Users/logout')!;
  assert.ok(logout);
  const withQuery = await s.page.evaluate(() => new Promise<string>((resolve) => {
    const K = (window as any).Kiv;
    const request = K.request;
    // Catches the address in place of sending it. The real `request` is put back first, so that
    // only this one call is caught.
    K.request = (url: string) => { K.request = request; resolve(url); };
    K.Users.logout({ url: 'Users/logout?x=1' });
  }));
  // An address that already has a query gets the parameter after an "&". The plain address below
  // gets "?&logout=1", with the "&" there too.
  assert.match(withQuery, /\/Users\/logout\?x=1&logout=1$/);
  const plain = await s.page.evaluate(() => new Promise<string>((resolve) => {
    const K = (window as any).Kiv;
    const request = K.request;
    K.request = (url: string) => { K.request = request; resolve(url); };
    K.Users.logout();
  }));
  assert.match(plain, /\/Users\/logout\?&logout=1$/);
});

test('a failed logout still ends the login here, but tells the user and the caller\'s error handlers, not the success ones', async () => {
  await s.page.route('**/action.php/Users/logout*', (route) => route.abort());
  const alert = new Promise<string>((resolve) => s.page.once('dialog', (d) => { resolve(d.message()); void d.dismiss(); }));
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const log: string[] = [];
    K.Users.onLogout.set(() => log.push('onLogout'), 'test');
    K.Users.loggedInUser = new K.Users.User({ id: 'hex' });
    // 'success' would appear in the log if the success handler ran. The result is handed over by a
    // timer of 0 ms, so the user is read after the running error handling has finished.
    K.Users.logout({
      onSuccess: { Users: () => log.push('success') },
      onError: { test: (message: string, error: any) => { log.push(`error ${!!error.errors}`); setTimeout(() => resolve({ log, user: K.Users.loggedInUser }), 0); } },
    });
  }));
  // Routes belong to the page and would outlast this test, making later logouts fail as well.
  await s.page.unroute('**/action.php/Users/logout*');
  assert.deepEqual(result, { log: ['onLogout', 'error true'], user: null });
  assert.match(await alert, /could not be reached/);
});

test('a link to an address that needs a login opens the login, and is followed once the login completes', async () => {
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // The full address is used both as the key in `requireLogin` and as the link's href, so that
    // the two match.
    const href = `${K.info.baseUrl}/about`;
    K.Users.requireLogin[href] = true;
    const box = document.createElement('div');
    box.innerHTML = `<a id="needsLogin" href="${href}">Members only</a>`;
    document.getElementById('content_slot')!.appendChild(box);
    // The link was added after the page was set up, so the new markup has to be activated for its
    // click to be handled.
    K.activate(box);
  });
  await s.page.click('#needsLogin');
  await s.page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
  // The address is still /home: the click opened the dialog and did not follow the link.
  assert.match(s.page.url(), /\/home$/);
  await goStep2('ada@example.com', '#Users_form_passphrase');
  await s.page.fill('#Users_form_passphrase', 'ada demo pass phrase');
  await s.page.press('#Users_form_passphrase', 'Enter');
  // The default success handler's navigation starts first and is replaced by the link's; a wait
  // for the address would end with the first one's abort, so the address is polled.
  for (const until = Date.now() + TIMEOUT.timeout; !/\/about$/.test(s.page.url()); await s.page.waitForTimeout(50)) {
    // The loop has no time limit of its own. This check ends it with the address reached so far.
    assert.ok(Date.now() < until, `still at ${s.page.url()}`);
  }
  // Lets the new page finish loading, so that the next test's navigation does not cut into it.
  await s.page.waitForLoadState('load');
});

/** Logs the page's session in through the login action, as the dialog would. */
async function loginAs(identifier: string, passphrase: string): Promise<void> {
  // Sends the pass phrase as typed with `isHashed` 0. The page itself is not reloaded; both
  // callers open it again afterwards, so that it is built for the new session.
  await s.page.evaluate(([identifier, passphrase]) => new Promise((resolve) => {
    (window as any).Kiv.req('Users/login', 'data', resolve, { method: 'post', fields: { identifier, passphrase, isHashed: 0 } });
  }), [identifier, passphrase]);
}

test('a "notices_set_email" link opens "Add a way to log in"; another account\'s address is refused in place; a new one is added', async () => {
  await loginAs('hex@example.com', '0123456789abcdef0123456789abcdef01234567');
  await s.page.goto(s.url('/home?init=0'));
  // The link is put in before `Kiv.init()` is called, so it is already there when the page is set
  // up.
  await s.page.evaluate(() => {
    document.getElementById('content_slot')!.insertAdjacentHTML('beforeend', '<a id="notices_set_email" href="#set">Add your email</a>');
    (window as any).Kiv.init();
  });
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  // This test does not come through `openHome` after logging in, so the login request has to be
  // cleared from the list by hand.
  sent = [];
  await s.page.click('#notices_set_email');
  await s.page.waitForSelector('#Users_setIdentifier_identifier', { state: 'visible', ...TIMEOUT });
  assert.equal(await s.page.textContent('.Users_setIdentifier_dialog .Kiv_dialog_title'), 'Add a way to log in');
  await s.page.fill('#Users_setIdentifier_identifier', 'ada@example.com');
  await s.page.click('.Users_setIdentifier_go');
  await s.page.waitForSelector('.Users_setIdentifier_dialog .Kiv_validator_error', TIMEOUT);
  assert.equal(await s.page.textContent('.Kiv_validator_error'), 'This identifier belongs to another account');
  await s.page.fill('#Users_setIdentifier_identifier', 'hex.added@example.com');
  await s.page.click('.Users_setIdentifier_go');
  await waitFor('!document.getElementById("Users_setIdentifier_dialog")');
  const adds = sent.filter((r) => r.action === 'POST Users/identifier');
  // Two requests, the refused one and the accepted one, both with the identifier in the body only.
  // Without a `userId` option the field must be missing altogether, which `in` checks more
  // strictly than a comparison with undefined.
  assert.deepEqual(adds.map((r) => [r.fields.identifier, r.query.identifier, 'userId' in r.fields]), [
    ['ada@example.com', undefined, false], ['hex.added@example.com', undefined, false]]);
  assert.equal(usersOf(s.server.context).identifier('hex.added@example.com')?.userId, 'hex');
  assert.deepEqual(s.errors, []);
});

test('setIdentifier: a success runs onResult and onSuccess once and no cancel; a refusal then a close cancels once, with the transport\'s error', async () => {
  await loginAs('hex@example.com', '0123456789abcdef0123456789abcdef01234567');
  // Loads the page for the new session, so that `loggedInUser` is set when `open` writes an email
  // to it, and drops the login request from `sent`.
  await openHome();
  const open = (options: Record<string, unknown>) => s.page.evaluate((options) => {
    const w = window as any;
    w.heard = [];
    // Unlike the handler in `openLogin`, this one notes how many arguments came and whether the
    // first carries `errors`, which tells a plain success from a failure.
    const note = (name: string) => (...args: any[]) => { w.heard.push([name, args.length, args[0] && args[0].errors ? 'error' : null]); };
    // Gives the dialog an address to fill in. With `identifierType` 'email' the field starts with
    // it; in the second dialog, opened without a type, it starts empty.
    w.Kiv.Users.loggedInUser.email = 'hex@example.com';
    w.Kiv.Users.setIdentifier({ ...options, onResult: note('result'), onSuccess: note('success'), onCancel: note('cancel') });
  }, options);
  const input = () => s.page.evaluate(() => {
    const i = document.getElementById('Users_setIdentifier_identifier') as HTMLInputElement;
    return [i.type, i.value, document.querySelector('.Users_setIdentifier_dialog .Kiv_dialog_title')!.textContent];
  });

  await open({ identifierType: 'email', title: 'Your <b>other</b> address' });
  await s.page.waitForSelector('#Users_setIdentifier_identifier', { state: 'visible', ...TIMEOUT });
  assert.deepEqual(await input(), ['email', 'hex@example.com', 'Your <b>other</b> address']);
  await s.page.fill('#Users_setIdentifier_identifier', 'hex.second@example.com');
  await s.page.click('.Users_setIdentifier_go');
  await waitFor('!document.getElementById("Users_setIdentifier_dialog")');
  assert.deepEqual(await heard(), [['result', 0, null], ['success', 0, null]]);

  await open({ userId: 'hex' });
  await s.page.waitForSelector('#Users_setIdentifier_identifier', { state: 'visible', ...TIMEOUT });
  assert.deepEqual((await input()).slice(0, 2), ['text', '']);
  await s.page.fill('#Users_setIdentifier_identifier', 'ada@example.com');
  await s.page.click('.Users_setIdentifier_go');
  await s.page.waitForSelector('.Users_setIdentifier_dialog .Kiv_validator_error', TIMEOUT);
  // Set only after the server's refusal, so the two failures differ: the first is an answer from
  // the server, the second a request that never arrives.
  await s.page.route('**/action.php/Users/identifier*', (route) => route.abort());
  await s.page.fill('#Users_setIdentifier_identifier', 'hex.third@example.com');
  await s.page.click('.Users_setIdentifier_go');
  // The message of the refusal may still be showing, so its presence alone proves nothing. The
  // field's background image must be gone too before the second attempt counts as over.
  await waitFor('!!document.querySelector(".Users_setIdentifier_dialog .Kiv_validator_error") && !document.getElementById("Users_setIdentifier_identifier").style.backgroundImage');
  await s.page.unroute('**/action.php/Users/identifier*');
  // Neither failure has told the caller anything yet: the dialog is still open and the user could
  // try again. The outcome is reported on closing, once, with the last error.
  assert.deepEqual(await heard(), []);
  await s.page.keyboard.press('Escape');
  await waitFor('!document.getElementById("Users_setIdentifier_dialog")');
  assert.deepEqual(await heard(), [['result', 1, 'error'], ['cancel', 1, 'error']]);
  const withUser = sent.filter((r) => r.action === 'POST Users/identifier').slice(-2);
  // Three requests were made since `openHome`; the last two belong to the dialog opened with
  // `userId`. The aborted one is among them, because the listener hears a request when it is
  // issued.
  assert.deepEqual(withUser.map((r) => r.fields.userId), ['hex', 'hex']);
});

test('on a touchscreen a complete identifier closes the keyboard, and step 2 is shown and focused when the reply comes', async () => {
  const { page, context } = await isolatedPage('', { viewport: { width: 400, height: 700 }, hasTouch: true, isMobile: true });
  try {
    await page.goto(s.url('/home'));
    await page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
    await page.evaluate(() => (window as any).Kiv.Users.login({ onSuccess: { Users: () => {} } }));
    await page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
    const focused = () => page.evaluate(() => document.activeElement && document.activeElement.id);
    assert.equal(await page.getAttribute('#Users_login_identifier', 'type'), 'email');
    await page.waitForFunction(() => document.activeElement?.id === 'Users_login_identifier', null, TIMEOUT);
    // Nine digits are not yet a complete number, so the field keeps the focus. The tenth completes
    // it, and the field must lose the focus, which closes the keyboard on such a device.
    await page.keyboard.type('212555012');
    assert.equal(await focused(), 'Users_login_identifier');
    await page.keyboard.type('3');
    await page.waitForFunction(() => document.activeElement?.id !== 'Users_login_identifier', null, TIMEOUT);
    await page.fill('#Users_login_identifier', 'ada@example.com');
    await page.tap('#Users_login_go');
    // The focus has to move by itself when the reply comes, as the test does not touch the pass
    // phrase field.
    await page.waitForFunction(() => document.activeElement?.id === 'Users_form_passphrase', null, TIMEOUT);
    assert.notEqual(await page.evaluate(() => getComputedStyle(document.getElementById('Users_login_step2')!).display), 'none');
  } finally {
    await context.close();
  }
});

test('the account-status check: an incomplete account runs onRequireComplete without onLogin; a failed check alerts and cancels', async () => {
  let status: string | null = 'incomplete';
  // `status` is read at each request: a text is answered as the account's status, null makes the
  // request fail. The test switches from one to the other without a new route.
  await s.page.route('**/account/status*', (route) => (status
    ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ slots: { accountStatus: status } }) })
    : route.abort()));
  const run = () => s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const log: unknown[] = [];
    K.Users.onLogin.set(() => log.push('onLogin'), 'test');
    K.Users.loggedInUser = new K.Users.User({ id: 'hex' });
    return new Promise((resolve) => {
      // Whichever handler runs first ends the promise, so a wrong outcome shows up as a wrong log
      // and not as a timeout. For 'incomplete' the second argument is noted too, which is the
      // status.
      const done = (name: string) => (...args: any[]) => {
        log.push(name === 'incomplete' ? [name, args[1]] : [name]);
        resolve({ log, occurring: K.Users.login.occurring });
      };
      K.Users.login({
        unlessLoggedIn: true, accountStatusUrl: `${K.info.baseUrl}/account/status`,
        onSuccess: { Users: done('success') }, onRequireComplete: { test: done('incomplete') }, onCancel: done('cancel'),
      });
    });
  });
  assert.deepEqual(await run(), { log: [['incomplete', 'incomplete']], occurring: false });
  status = null;
  await openLogin({ accountStatusUrl: s.url('/account/status') });
  await goStep2('ada@example.com', '#Users_form_passphrase');
  // The listener is ready before the pass phrase is sent, since the alert follows from the failed
  // check without another action by the test.
  const alert = new Promise<string>((resolve) => s.page.once('dialog', (d) => { resolve(d.message()); void d.dismiss(); }));
  await s.page.fill('#Users_form_passphrase', 'ada demo pass phrase');
  await s.page.press('#Users_form_passphrase', 'Enter');
  assert.ok(await alert);
  await waitFor('window.heard.length === 1');
  // As the flow was built, the login stays marked as occurring after a failed check; the user stays set.
  assert.deepEqual(await s.page.evaluate(() => [(window as any).heard, (window as any).Kiv.Users.login.occurring, (window as any).Kiv.Users.loggedInUserId()]),
    [[['cancel', null, null]], true, 'ada']);
  await s.page.unroute('**/account/status*');
});
