// Links to addresses that need a login: after the login the link is followed, and a link to a hash
// stays on the page it was on.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => {
  // The server gets a Facebook app for both tests, because openWithLink waits for window.FB even
  // when the login is by passphrase.
  s = await openSession({ server: { facebook: { appId: 'fb-dev', secret: 'dev secret' } } });
});
after(async () => { await s?.close(); });
beforeEach(async () => { await s.context.clearCookies(); });

const TIMEOUT = { timeout: slow(15000) };

/** Opens the page with a link to `href` that the table marks with `entry`. */
async function openWithLink(path: string, href: string, entry: unknown): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
  await s.page.waitForFunction(() => (window as any).FB, null, TIMEOUT);
  // All of this lives in the loaded document, so it has to follow the goto and is set up anew for
  // each path.
  await s.page.evaluate(([href, entry]) => {
    const K = (window as any).Kiv;
    K.Users.login.options.setupRegisterForm = null;
    K.Users.requireLogin[href as string] = entry;
    // A plain variable on window lasts as long as the document. It still reads true after the
    // login only if following the link did not load a page.
    (window as any).samePage = true;
    const box = document.createElement('div');
    box.innerHTML = `<a id="needsLogin" href="${href}">Members only</a>`;
    document.getElementById('content_slot')!.appendChild(box);
    // The link was added after the page had become ready, so its box is activated on its own.
    K.activate(box);
  }, [href, entry] as const);
}

/**
 * Goes through both steps of the dialog. The passphrase field belongs to the second step, so it is
 * waited for after the click and not filled straight away.
 */
async function loginInDialog(): Promise<void> {
  await s.page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
  await s.page.fill('#Users_login_identifier', 'ada@example.com');
  await s.page.click('#Users_login_go');
  await s.page.waitForSelector('#Users_form_passphrase', { state: 'visible', ...TIMEOUT });
  await s.page.fill('#Users_form_passphrase', 'ada demo pass phrase');
  await s.page.press('#Users_form_passphrase', 'Enter');
}

test('a hash link that needs a login sets its hash on the same page once the login completes', async () => {
  for (const path of ['/home', '/about']) {
    await openWithLink(path, '#frag', true);
    await s.page.click('#needsLogin');
    await loginInDialog();
    await s.page.waitForFunction(() => location.hash === '#frag', null, TIMEOUT);
    assert.equal(new URL(s.page.url()).pathname, path);
    assert.equal(await s.page.evaluate(() => (window as any).samePage), true, 'the page was not left');
    assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUser?.id), 'ada');
    // The beforeEach hook runs once per test, not per path; without this the second path would
    // start with ada still logged in.
    await s.context.clearCookies();
  }
});

test('a hash link marked "facebook" logs in with Facebook and sets its hash on the same page', async () => {
  await openWithLink('/about', '#frag', 'facebook');
  // Set before the click, since the click is what starts the Facebook login.
  await s.page.evaluate(() => { (window as any).FB.loginAs = '10001'; });
  await s.page.click('#needsLogin');
  // Both conditions must hold at once, so a hash set without a logged-in user runs into the
  // timeout.
  await s.page.waitForFunction(() => location.hash === '#frag' && (window as any).Kiv?.Users?.loggedInUser, null, TIMEOUT);
  assert.equal(new URL(s.page.url()).pathname, '/about');
  assert.equal(await s.page.evaluate(() => (window as any).samePage), true);
  assert.deepEqual(s.errors, []);
});
