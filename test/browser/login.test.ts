// The login dialog, logging in and out, and adding a login identifier, against the development
// server in a real browser.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { openSession, type Session } from './harness.ts';

let s: Session & { errors: string[] };
/** Users actions the page sent: "METHOD Users/x", the address's query and the body's fields. */
let sent: Array<{ action: string; query: Record<string, string>; fields: Record<string, string> }> = [];

before(async () => {
  s = await openSession();
  // Registered once for the shared page. The listener reads the variable sent at each request, so
  // it follows the new array that openHome assigns.
  s.page.on('request', (request) => {
    const match = /\/action\.php\/(Users\/\w+)/.exec(request.url());
    if (!match) return;
    const url = new URL(request.url());
    const query = Object.fromEntries(url.searchParams);
    const fields = Object.fromEntries(new URLSearchParams(request.postData() || ''));
    // A Kiv.method in the address takes precedence over the HTTP method: a request to Users/query
    // with Kiv.method=POST is noted as "POST Users/query" however it was sent.
    sent.push({ action: `${url.searchParams.get('Kiv.method') || request.method()} ${match[1]}`, query, fields });
  });
});
after(async () => { await s?.close(); });
beforeEach(async () => {
  // Dropping the cookies before the load makes the page start without the previous test's session.
  await s.context.clearCookies();
  await openHome();
});

const TIMEOUT = { timeout: 15000 };
const waitFor = (fn: string) => s.page.waitForFunction(fn, null, TIMEOUT);

async function openHome(path = '/home'): Promise<void> {
  await s.page.goto(s.url(path));
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  // Emptied only after the page is ready, so the requests of the load itself do not count among
  // those a test looks at.
  sent = [];
}

/** Opens the login dialog with these options; the handlers note what they heard in `window.heard`. */
async function openLogin(options: Record<string, unknown> = {}, keepDefault = true): Promise<void> {
  await s.page.evaluate(([options, keepDefault]) => {
    const w = window as any;
    w.heard = [];
    // Notes the id when the first argument has one, otherwise the argument itself, and the third
    // argument. Missing values become null, so a cancel without arguments reads ['cancel', null,
    // null].
    const note = (name: string) => (...args: any[]) => { w.heard.push([name, args[0] && args[0].id !== undefined ? args[0].id : args[0] ?? null, args[2] ?? null]); };
    const onSuccess: Record<string, unknown> = { test: note('success') };
    if (!keepDefault) onSuccess.Users = note('success');
    w.Kiv.Users.login({ ...options, onSuccess, onCancel: note('cancel') });
  }, [options, keepDefault] as const);
  await s.page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
}

/**
 * The selector names the second step the caller expects: the username field for an identifier not
 * yet registered, the pass phrase field for a known one.
 */
async function goStep2(identifier: string, selector: string): Promise<void> {
  await s.page.fill('#Users_login_identifier', identifier);
  await s.page.click('#Users_login_go');
  await s.page.waitForSelector(selector, { state: 'visible', ...TIMEOUT });
}

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/**
 * The server runs in the test process, so its database can be read directly. An unknown id gives
 * no row, and reading its salt then throws.
 */
const saltOf = (id: string) => (s.server.context.store.db.prepare('SELECT salt FROM users WHERE id = ?').get(id) as { salt: string }).salt;
/**
 * The notes live on window and are gone after a navigation, so they have to be read on the page
 * that opened the dialog.
 */
const heard = () => s.page.evaluate(() => (window as any).heard);

test('a visitor registers, sets a pass phrase by the activation link, logs out, logs in, fails, asks for a reset', async () => {
  // This changes the options of the loaded page only, so it has to happen after openHome and
  // before the registration that leads to /about.
  await s.page.evaluate(() => { (window as any).Kiv.Users.login.options.onboardingUrl = (window as any).Kiv.info.baseUrl + '/about'; });
  await openLogin();
  await goStep2('new.person@example.com', '#Users_login_username');
  const query = sent.find((r) => r.action === 'POST Users/query')!;
  assert.equal(query.fields.identifier, 'new.person@example.com');
  assert.equal(query.query.identifier, undefined, 'no identifier in the address');

  await s.page.fill('#Users_login_username', 'Newcomer <b>');
  await s.page.check('#Users_agree');
  await s.page.click('.Users_register_form .Kiv_main_button');
  await s.page.waitForURL(/\/about$/, TIMEOUT);
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  // The markup in the name must come back as the plain characters that were typed.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUser?.username), 'Newcomer <b>');

  // The activation message, as the development page lists it.
  await s.page.goto(s.url('/test/Users/messages'));
  const link = await s.page.getAttribute('#Users_messages li[data-to="new.person@example.com"] a', 'href');
  await s.page.goto(link!);
  await s.page.fill('#Users_activate_passphrase', 'my new pass phrase');
  await s.page.click('#Users_activate_submit');
  await s.page.waitForSelector('.Users_activate_done', TIMEOUT);

  await openHome();
  const logout = await s.page.evaluate(() => (window as any).Kiv.Users.logout());
  assert.equal(logout, true);
  await s.page.waitForURL(/\/about$/, TIMEOUT);
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUser), null);

  await openLogin();
  await goStep2('new.person@example.com', '#Users_form_passphrase');
  await s.page.fill('#Users_form_passphrase', 'not my pass phrase');
  await s.page.press('#Users_form_passphrase', 'Enter');
  await s.page.waitForSelector('.Kiv_validator_error', TIMEOUT);
  // Three effects of a failed attempt are read together: the message, the emptied field and the
  // link for a forgotten pass phrase, now displayed.
  const failed = await s.page.evaluate(() => ({
    message: document.querySelector('.Kiv_validator_error')!.textContent,
    value: (document.getElementById('Users_form_passphrase') as HTMLInputElement).value,
    forgot: document.getElementById('Users_login_passphrase_forgot')!.style.display,
  }));
  assert.deepEqual(failed, { message: 'Wrong identifier or pass phrase', value: '', forgot: 'inline' });
  const tried = sent.filter((r) => r.action === 'POST Users/login').pop()!;
  const id = (s.server.context.store.db.prepare("SELECT userId FROM identifiers WHERE identifier = 'new.person@example.com'").get() as { userId: string }).userId;
  // The field carries a hash instead of the typed text: SHA-1 over the pass phrase, a tab and the
  // user's salt, with isHashed set to 1.
  assert.deepEqual([tried.fields.passphrase, tried.fields.isHashed], [sha1(`not my pass phrase\t${saltOf(id)}`), '1']);

  // The handler must be there before the click, since Playwright dismisses a dialog nobody listens
  // for, and the request would then not be confirmed.
  s.page.once('dialog', (d) => d.accept());
  await s.page.click('#Users_login_passphrase_forgot');
  await s.page.waitForSelector('#Users_login_resend_success', { state: 'visible', ...TIMEOUT });
  assert.ok(sent.some((r) => r.action === 'POST Users/resend' && r.fields.identifier === 'new.person@example.com'));
  await s.page.click('#Users_login_resend_success button');
  await waitFor('!document.getElementById("Users_login_dialog")');
  // A single cancel and no success: neither the failed attempt nor the request for a reset counted
  // as a login.
  assert.deepEqual(await heard(), [['cancel', null, null]]);

  await openLogin();
  await goStep2('new.person@example.com', '#Users_form_passphrase');
  // The pass phrase set earlier still works, so asking for a reset does not by itself invalidate
  // it.
  await s.page.fill('#Users_form_passphrase', 'my new pass phrase');
  await s.page.click('.Users_login_start');
  await s.page.waitForURL(/\/home$/, TIMEOUT);
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), id);
  assert.deepEqual(s.errors, []);
});
