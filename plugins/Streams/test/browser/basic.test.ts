// The basic profile form: the Facebook prefill through the Users plugin's fake of the network,
// the save without leaving the page, the server's errors at their fields, and failures.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session, with its browser page, serves every test here, so routes, cookies and page globals
 * left by one test would reach the next unless beforeEach or a navigation drops them.
 */
let s: Session & { errors: string[] };
const TIMEOUT = { timeout: slow(15000) };

before(async () => { s = await openSession({ server: { facebook: { appId: 'fb-dev', secret: 'dev secret' } } }); });
after(async () => { await s?.close(); });

// Routes go first, so that a handler left by the previous test cannot answer for this one.
// Clearing the cookies then ends the former login, and a fresh /home gives postFromPage a page of
// the site to post from.
beforeEach(async () => {
  await s.page.unrouteAll();
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
});

/** The profile page as `userId`, started after the fake network has the account's profile. */
async function openProfile(userId: string, profile: Record<string, unknown> | null, connected: string | null): Promise<void> {
  // The login precedes the navigation, so the profile page is requested by a browser already
  // logged in as this user.
  await postFromPage(s.page, '/test/Streams/login', { userId });
  // With init=0 the page waits for the Kiv.init() call below, which leaves time to change the fake
  // account and replace Kiv.alert before any tool starts.
  await s.page.goto(s.url('/test/Streams/basic?init=0'));
  await s.page.waitForFunction(() => !!(window as any).Kiv?.Users?.facebookFake, null, TIMEOUT);
  await s.page.evaluate(([profile, connected]) => {
    const w = window as any;
    // The fake network reads its accounts when its script loads, at start-up.
    const fake = w.Kiv.Users.facebookFake;
    // The merge is shallow: names not given here stay as the fake account has them, while a given
    // permissions object replaces the former one whole. A null profile leaves the account
    // untouched.
    if (profile) Object.assign(fake.accounts[0], profile);
    fake.connected = connected;
    w.alerts = [];
    w.Kiv.alert = (message: string) => { w.alerts.push(message); };
    w.Kiv.init();
  }, [profile, connected] as const);
  await whenReady(s.page);
  await s.page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.querySelector('.Streams_basic_tool'), 'Streams/basic'), null, TIMEOUT);
}

/**
 * Six field values followed by the name of the focused element, or '' when what has the focus has
 * no name, so one deepEqual checks the prefill and the focus together.
 */
const values = () => s.page.evaluate(() => ['firstName', 'lastName', 'gender', 'birthday_year', 'birthday_month', 'birthday_day']
  .map((n) => (document.querySelector(`[name="${n}"]`) as HTMLInputElement).value).concat((document.activeElement as HTMLInputElement).name || ''));

test('the Facebook profile fills only the empty fields, and a birthday without a year focuses the year', async () => {
  // A first name on file and an empty last name: only the second may be filled in. The login
  // inside openProfile sends no names, so these stay.
  await postFromPage(s.page, '/test/Streams/login', { userId: 'ada', firstName: 'Augusta', lastName: '' });
  await openProfile('ada', { gender: 'female', birthday: '12/10', permissions: { user_birthday: 'granted' } }, '10001');
  // The prefill comes after a request to the fake network, so the fields are read once the day is
  // set. '12/10' is month 12 and day 10, with the year left empty.
  await s.page.waitForFunction(() => (document.querySelector('[name="birthday_day"]') as HTMLSelectElement).value !== '', null, TIMEOUT);
  assert.deepEqual(await values(), ['Augusta', 'Lovelace', 'female', '', '12', '10', 'birthday_year']);
  assert.ok((await s.page.evaluate(() => (window as any).FB.calls)).includes('api /me?fields=first_name,last_name,gender,birthday'));
});

test('without the birthday permission the profile is asked without it and the month takes the focus', async () => {
  await postFromPage(s.page, '/test/Streams/login', { userId: 'ada', firstName: '', lastName: '' });
  await openProfile('ada', { gender: 'male', permissions: { user_birthday: 'declined' } }, '10001');
  // With nothing known of the birthday the focus goes to the month, although the year is empty
  // too; in the test above the year gets it because month and day are filled.
  await s.page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'birthday_month', null, TIMEOUT);
  assert.deepEqual(await values(), ['Ada', 'Lovelace', 'male', '', '', '', 'birthday_month']);
  assert.ok((await s.page.evaluate(() => (window as any).FB.calls)).includes('api /me?fields=first_name,last_name,gender'));
});

test('server errors show at their fields (one naming none at the first name), the first takes the focus, editing clears it', async () => {
  await openProfile('ada', null, null);
  // The reply is made here, whatever the form sends: one error naming lastName and one without
  // fields, which has to land at firstName.
  await s.page.route('**/action.php/Streams/basic**', (route) => route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ errors: [{ message: 'Please enter your last name', fields: ['lastName'] }, { message: 'Something went wrong' }] }),
  }));
  await s.page.fill('[name="lastName"]', '');
  await s.page.click('button[type="submit"]');
  await s.page.waitForSelector('.Kiv_validator_error', TIMEOUT);
  const shown = () => s.page.evaluate(() => [
    Array.from(document.querySelectorAll('.Kiv_errors')).map((e) => e.getAttribute('name')),
    Array.from(document.querySelectorAll('.Kiv_validator_error')).map((e) => e.textContent),
    document.activeElement?.getAttribute('name'),
    Array.from(document.querySelectorAll('form input')).map((i) => (i as HTMLElement).style.backgroundImage).join(''),
  ]);
  // The lists are in document order, not in the order of the reply, so firstName comes first. The
  // last '' means that no input still has a throbber as its background.
  assert.deepEqual(await shown(), [['firstName', 'lastName'], ['Something went wrong', 'Please enter your last name'], 'firstName', '']);
  await s.page.keyboard.type('x');
  assert.deepEqual((await shown()).slice(0, 2), [['lastName'], ['Please enter your last name']]);
});

test('a request that fails without a reply drops the throbbers and alerts; a success reloads the page', async () => {
  await openProfile('ada', null, null);
  let release: () => void = () => {};
  // The request is held open until release() is called; otherwise it could fail before the
  // throbber was looked for.
  const held = new Promise<void>((resolve) => { release = resolve; });
  await s.page.route('**/action.php/Streams/basic**', async (route) => { await held; await route.abort(); });
  await s.page.click('button[type="submit"]');
  await s.page.waitForFunction(() => (document.querySelector('[name="firstName"]') as HTMLElement).style.backgroundImage.includes('loading.gif'), null, TIMEOUT);
  release();
  await s.page.waitForFunction(() => (window as any).alerts.length === 1, null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (document.querySelector('[name="firstName"]') as HTMLElement).style.backgroundImage), '');

  // The aborting handler is taken away before the succeeding one is added for the same address.
  await s.page.unrouteAll();
  await s.page.route('**/action.php/Streams/basic**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ slots: { data: {} } }) }));
  // A mark on the window does not survive a reload. Its absence together with a present Kiv shows
  // a new document whose scripts have run.
  await s.page.evaluate(() => { (window as any).before = true; });
  await s.page.click('button[type="submit"]');
  await s.page.waitForFunction(() => !(window as any).before && !!(window as any).Kiv, null, TIMEOUT);
});
