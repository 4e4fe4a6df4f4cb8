// The invited person's first visit and the full-name registration form, against the development
// server in a real browser.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { streamsOf } from '../../../../server/Streams/index.ts';

/**
 * One session, with a single page and server, serves every test here; cookies and `sent` are reset
 * between tests, but data created on the server stays, so each test signs in under a different
 * user id.
 */
let s: Session & { errors: string[] };
let invitedPath: string;
/** Streams and Users actions the page sent: the verb and action, the address's query and the body's fields. */
let sent: Array<{ action: string; query: Record<string, string>; fields: Record<string, string> }> = [];

const TIMEOUT = { timeout: slow(15000) };
const DIALOG = '.Streams_completeInvited_dialog';

before(async () => {
  s = await openSession();
  // The listener is attached once and pushes to whatever array `sent` holds at that moment, so the
  // fresh array assigned before each test is picked up without listening again.
  s.page.on('request', (request) => {
    const match = /\/action\.php\/((?:Streams|Users)\/\w+)/.exec(request.url());
    if (!match) return;
    const url = new URL(request.url());
    const fields = Object.fromEntries(new URLSearchParams(request.postData() || ''));
    // The verb comes from the `Kiv.method` query parameter when there is one, else from the HTTP
    // method: a plain post to `/action.php/Streams/basic` is noted as `POST Streams/basic`. Query
    // and body are kept apart so that tests can tell where a field travelled.
    sent.push({ action: `${url.searchParams.get('Kiv.method') || request.method()} ${match[1]}`, query: Object.fromEntries(url.searchParams), fields });
  });
  const made = await (await s.control('/test/Streams/stream', { title: 'The picnic', readLevel: 40 })).json() as { stream: { publisherId: string; name: string } };
  // The stream name is encoded so that its slashes and other special characters stay inside one
  // query value.
  invitedPath = `/test/Streams/invited?publisherId=${made.stream.publisherId}&streamName=${encodeURIComponent(made.stream.name)}`;
});
// `s` is still undefined if opening the session failed, hence the optional call.
after(async () => { await s?.close(); });
beforeEach(async () => {
  // Clearing cookies drops the login of the previous test; `openAs` then starts from a visitor who
  // is not logged in.
  await s.context.clearCookies();
  sent = [];
});

/** A page logged in as a fresh user, then the given address, with the invited events noted in `window.heard`. */
async function openAs(userId: string | null, path: string): Promise<void> {
  // The login post is sent from a page, so some page of the server has to be loaded first. The
  // home page serves for that, before the address under test is opened.
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  if (userId) await postFromPage(s.page, '/test/Streams/login', { userId, firstName: 'Old' });
  // An init script runs before the scripts of each later document, so the handlers are in place
  // early enough to hear a dialog opened during page load. It also empties `heard` at each
  // navigation, which means events must be read before leaving the page.
  await s.page.addInitScript(() => {
    const w = window as any;
    w.heard = [];
    // `Kiv.Streams` does not exist yet when the init script runs; the handlers wait until the
    // document has been parsed.
    document.addEventListener('DOMContentLoaded', () => {
      const S = w.Kiv.Streams;
      S.onInvitedDialog.set((list: HTMLElement[]) => w.heard.push(['dialog', list.length, list[0].className.includes('Streams_completeInvited_dialog')]), 'test');
      S.onInvitedUserAction.set((name: string) => w.heard.push(['action', name]), 'test');
      // This has to be a `function`, not an arrow: the reply's slots are read from `this`.
      S.onInviteComplete.set(function (this: any, first: unknown, last: unknown) { w.heard.push(['complete', this.slots.data, first, last]); }, 'test');
    });
  });
  await s.page.goto(s.url(path));
  await whenReady(s.page);
}

const heard = () => s.page.evaluate(() => (window as any).heard);
const byAction = (action: string) => sent.filter((r) => r.action === action);

test('a logged-in invited person is asked once for their name; a refused name stays on the form and the dialog can then be left', async () => {
  await openAs('ivy', invitedPath);
  await s.page.waitForSelector(`${DIALOG} #Streams_login_fullname`, { state: 'visible', ...TIMEOUT });
  const shape = await s.page.evaluate((selector) => {
    const dialog = document.querySelector(selector)!;
    const input = dialog.querySelector('#Streams_login_fullname') as HTMLInputElement;
    return {
      close: !!dialog.querySelector('.Kiv_close'), maxlength: input.getAttribute('maxlength'),
      placeholder: dialog.querySelector('.Kiv_placeholder')?.textContent, prompt: dialog.querySelector('.Streams_invited_prompt')?.textContent,
      stream: dialog.querySelector('.Streams_invited_stream')?.textContent,
    };
  }, DIALOG);
  // At this stage the dialog has no close button. It shows up only after a name has been refused,
  // which is checked further down.
  assert.deepEqual(shape, { close: false, maxlength: '50', placeholder: 'Enter your full name', prompt: 'Let friends recognize you:', stream: 'You were invited to The picnic' });
  // Esc does nothing yet.
  await s.page.keyboard.press('Escape');
  assert.ok(await s.page.isVisible(DIALOG));

  // Three blanks count as a filled field for the browser but not as a name for the form.
  await s.page.fill('#Streams_login_fullname', '   ');
  await s.page.press('#Streams_login_fullname', 'Enter');
  await s.page.waitForSelector(`${DIALOG} .Kiv_validator_error`, TIMEOUT);
  assert.equal(await s.page.textContent(`${DIALOG} .Kiv_validator_error`), 'Please enter your full name');
  const [basic] = byAction('POST Streams/basic');
  // The blanks reach the server untrimmed, in the body and not in the address.
  assert.equal(basic.fields.fullName, '   ');
  assert.equal(basic.query.fullName, undefined);
  // A page load again in the same page life offers nothing more.
  await s.page.evaluate(() => (window as any).Kiv.Page.onLoad('').handle());
  assert.equal(await s.page.locator(DIALOG).count(), 1);

  // Escape was ignored while there was no close button, so the test waits for the button before
  // pressing it again.
  await s.page.waitForSelector(`${DIALOG} .Kiv_close`, TIMEOUT);
  await s.page.keyboard.press('Escape');
  await s.page.waitForSelector(DIALOG, { state: 'detached', ...TIMEOUT });
  const events = await heard();
  // Leaving the dialog must not announce a completion: apart from the actions, the only event is
  // one dialog, in a list of one. The number of action events is left open, and the next line asks
  // just for the one carrying the blanks.
  assert.deepEqual(events.filter((e: unknown[]) => e[0] !== 'action'), [['dialog', 1, true]]);
  assert.ok(events.some((e: unknown[]) => e[0] === 'action' && e[1] === '   '));
  assert.deepEqual(s.errors, []);
});

test('a name that is accepted closes the dialog, sets the name streams and announces the completion', async () => {
  // With `prompt=` in the address the dialog has no prompt element, whereas the first test,
  // without the parameter, finds the standard sentence.
  await openAs('ned', `${invitedPath}&prompt=`);
  await s.page.waitForSelector(`${DIALOG} #Streams_login_fullname`, { state: 'visible', ...TIMEOUT });
  assert.equal(await s.page.locator(`${DIALOG} .Streams_invited_prompt`).count(), 0);
  await s.page.fill('#Streams_login_fullname', 'Ned Ludd');
  await s.page.click(`${DIALOG} .Streams_invited_submit`);
  await s.page.waitForFunction(() => (window as any).heard.some((e: unknown[]) => e[0] === 'complete'), null, TIMEOUT);
  await s.page.waitForSelector(DIALOG, { state: 'detached', ...TIMEOUT });
  const complete = (await heard()).find((e: unknown[]) => e[0] === 'complete');
  // The full name is split at the blank, so `Ned Ludd` arrives as first name `Ned` and last name
  // `Ludd`; both handler arguments are null.
  assert.deepEqual(complete, ['complete', { firstName: 'Ned', lastName: 'Ludd' }, null, null]);
  // The name streams are read from the server's own data, so this proves they were stored and not
  // merely shown in the page.
  const data = streamsOf(s.server.context);
  assert.deepEqual([data.stream('ned', 'Streams/user/firstName')!.content, data.stream('ned', 'Streams/user/lastName')!.content], ['Ned', 'Ludd']);
  assert.deepEqual(s.errors, []);
});

test('an invited visitor who is not logged in logs in first and then stays on the page for the dialog', async () => {
  await openAs(null, invitedPath);
  await s.page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
  // The flag is already set while the login form is open, before any login has happened.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Streams.invited.dialog.loggedInFirst), true);
  await s.page.fill('#Users_login_identifier', 'ada@example.com');
  await s.page.click('#Users_login_go');
  await s.page.waitForSelector('#Users_form_passphrase', { state: 'visible', ...TIMEOUT });
  await s.page.fill('#Users_form_passphrase', 'ada demo pass phrase');
  // Taken before the passphrase is sent, so that the comparison below shows that the login led to
  // no other address.
  const address = s.page.url();
  await s.page.press('#Users_form_passphrase', 'Enter');
  await s.page.waitForSelector(`${DIALOG} #Streams_login_fullname`, { state: 'visible', ...TIMEOUT });
  assert.equal(s.page.url(), address);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), 'ada');
});

test('a logout forgets the invitation', async () => {
  await openAs('lou', invitedPath);
  await s.page.waitForSelector(DIALOG, { state: 'visible', ...TIMEOUT });
  const after = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // Runs the logout handlers directly, without logging out on the server; they alone must clear
    // the stored invitation.
    K.Users.onLogout.handle();
    return K.Streams.invited.dialog;
  });
  assert.equal(after, null);
});

test('the registration form asks for a full name, holds the post until the terms are accepted, and sends its fields in the body', async () => {
  await openAs(null, '/home');
  await s.page.evaluate(() => (window as any).Kiv.Users.login({ onSuccess: { Users: () => {} } }));
  await s.page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
  await s.page.fill('#Users_login_identifier', 'new.reader@example.com');
  await s.page.click('#Users_login_go');
  await s.page.waitForSelector('.Users_register_form #Streams_login_fullname', { state: 'visible', ...TIMEOUT });
  assert.equal(await s.page.getAttribute('#Streams_login_fullname', 'maxlength'), '50');
  await s.page.fill('#Streams_login_fullname', 'Rea Der');
  // The listener has to exist before the click: Playwright dismisses a browser dialog nobody
  // listens for, which would refuse the terms. The message is passed on before accepting, and a
  // failed accept is ignored.
  const question = new Promise<string>((resolve) => s.page.once('dialog', (d) => { resolve(d.message()); d.accept().catch(() => {}); }));
  await s.page.click('.Users_register_form .Streams_login_start');
  assert.equal(byAction('POST Streams/register').length, 0);
  assert.equal(await question, 'Accept the Terms of Service?');
  // A logged-in user id is the sign that the registration has been answered, so the posts can be
  // counted after it.
  await s.page.waitForFunction(() => (window as any).Kiv.Users.loggedInUserId(), null, TIMEOUT);
  const registers = byAction('POST Streams/register');
  assert.equal(registers.length, 1);
  const [{ fields, query }] = registers;
  assert.deepEqual([fields.fullName, fields.identifier, fields.agree, fields.icon], ['Rea Der', 'new.reader@example.com', 'yes', '']);
  // The name and the email address must not show up in the request's address.
  assert.deepEqual([query.fullName, query.identifier], [undefined, undefined]);
  const data = streamsOf(s.server.context);
  // The test did not choose the new user's id, so it asks the page for it before looking up the
  // name stream.
  const id = await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId());
  assert.equal(data.stream(id, 'Streams/user/lastName')!.content, 'Der');
});

test('the registration form is prefilled from a social-network sign-up, with one blank between the names', async () => {
  await openAs(null, '/home');
  // Form elements cannot be returned from the page, so they are inspected there and only strings
  // and booleans come back.
  const values = await s.page.evaluate(() => {
    const S = (window as any).Kiv.Streams;
    // Without a last name the result is `Ada` with no trailing blank, and without any sign-up
    // information the field is empty.
    const value = (info: unknown) => (S.setupRegisterForm('x@example.com', {}, { registerInfo: info }).querySelector('#Streams_login_fullname') as HTMLInputElement).value;
    const exists = S.setupRegisterForm('x@example.com', { emailExists: true, termsLabel: 'I <b>agree</b>' }, { activation: 'act' });
    return [value({ firstName: 'Ada', lastName: 'Lovelace' }), value({ firstName: 'Ada' }), value(null),
      !!exists.querySelector('#Streams_login_identifierExists a'), exists.querySelector('input[name=activation]')?.getAttribute('value') ?? (exists.querySelector('input[name=activation]') as HTMLInputElement)?.value,
      !!exists.querySelector('#Users_register_terms #Users_agree')];
  });
  assert.deepEqual(values, ['Ada Lovelace', 'Ada', '', true, 'act', true]);
});
