/*
 * Drives the invite dialog in a browser and checks what the user sees, what is sent and what the
 * callback receives, both on an ordinary page and in an imitation of the native shell. One session
 * serves all the tests, and before each of them loggedIn replaces the user and gives the new one a
 * stream. openDialog collects the callback's arguments in the page's `results`, which the tests
 * then wait on. A test for the shell calls insideShell before openDialog, because it loads the
 * page anew and empties those recordings.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * The package is loaded with require from this ES module, and the cast describes just the part
 * used here. The result is null when no code is found in the image.
 */
const jsQR = createRequire(import.meta.url)('jsqr') as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

let s: Session & { errors: string[] };
/**
 * Set anew by loggedIn for each test; it is also the publisher id of the stream that is shared.
 */
let userId = '';

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const STREAM = 'Streams/invite/test';

/** Logs the page's session in as a new user with a stream of their own, and loads the page again. */
async function loggedIn(): Promise<void> {
  // Without its cookies the browser is no longer logged in as the previous test's user.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // Session storage outlives both the cookies and a reload. The script that insideShell adds to
  // the page stays as well and looks at this flag, so leaving it would put the following tests
  // inside the shell.
  await s.page.evaluate(() => { sessionStorage.removeItem('shell'); });
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ivy' }));
  // The title contains an ampersand, so the invitation page can show that it arrives unescaped and
  // whole.
  await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name: STREAM, type: 'Streams/text', title: 'Book club & friends' });
  // Only this load starts with the new user and without the shell flag; the recorders are set
  // after it because it would wipe them.
  await s.page.reload();
  await whenReady(s.page);
  await s.page.evaluate(() => {
    const w = window as any;
    w.alerts = [];
    w.alert = (m: string) => { w.alerts.push(m); };
    w.results = [];
  });
}

/** Opens the invite dialog, the page recording what the callbacks get. */
async function openDialog(options: Record<string, unknown> = {}): Promise<void> {
  await s.page.evaluate(([publisherId, name, options]) => {
    const w = window as any;
    // The arguments are copied as JSON at the moment of the call, which leaves plain data that can
    // be handed back to the test. A missing argument value turns into null on the way.
    w.returned = w.Kiv.Streams.invite(publisherId, name, options, (...args: unknown[]) => { w.results.push(JSON.parse(JSON.stringify(args))); });
  }, [userId, STREAM, options] as const);
  await s.page.waitForSelector('.Streams_invite_dialog .Streams_invite_social_buttons', { state: 'visible', timeout: slow(15000) });
}

beforeEach(loggedIn);

test('outside the shell: the address box invites the typed address; a blank box sends nothing and stays', async () => {
  const sent: string[] = [];
  // Collects the bodies of the invite requests, so their number can be checked after both the
  // blank and the real attempt.
  s.page.on('request', (r) => { if (r.url().includes('/action.php/Streams/invite')) sent.push(r.postData() || ''); });
  await openDialog();
  // Share buttons without an offsetParent are hidden and left out, so the list holds just the ones
  // a user could press.
  const look = await s.page.evaluate(() => ({
    returned: (window as any).returned,
    title: document.querySelector('.Streams_invite_dialog .Kiv_dialog_title')?.textContent,
    box: !!document.querySelector('form.Streams_invite_submit input[type="text"]'),
    focused: document.activeElement === document.querySelector('form.Streams_invite_submit input[type="text"]'),
    contacts: !!document.querySelector('.Streams_invite_choose_contact'),
    shares: [...document.querySelectorAll('[data-sendBy]')].filter((b) => (b as HTMLElement).offsetParent).map((b) => b.getAttribute('data-sendBy')),
    width: (document.querySelector('.Kiv_overlay.Streams_invite_dialog') as HTMLElement).offsetWidth,
  }));
  // The exact width depends on the layout, so it is reduced to whether it reaches 400 pixels.
  assert.deepEqual({ ...look, width: look.width >= 400 }, {
    returned: null, title: 'Invite', box: true, focused: true, contacts: false,
    shares: ['email', 'text', 'facebook', 'twitter', 'QR'], width: true,
  });
  // Spaces only, so a check for an empty string would not be enough. The dialog must stay open and
  // the focus return to the box.
  await s.page.fill('form.Streams_invite_submit input', '   ');
  await s.page.click('form.Streams_invite_submit button');
  assert.equal(await s.page.isVisible('.Streams_invite_dialog'), true);
  await s.page.waitForFunction(() => document.activeElement === document.querySelector('form.Streams_invite_submit input[type="text"]'), null, { timeout: slow(15000) });
  await s.page.fill('form.Streams_invite_submit input', 'newcomer@example.com');
  await s.page.click('form.Streams_invite_submit button');
  await s.page.waitForFunction(() => (window as any).results.length === 1, null, { timeout: slow(15000) });
  const [[error, data]] = await s.page.evaluate(() => (window as any).results);
  assert.deepEqual([error, data], [null, { statuses: ['future'], identifiers: ['newcomer@example.com'], identifierTypes: ['email'] }]);
  // One request after two presses: the blank one sent nothing.
  assert.equal(sent.length, 1);
  assert.equal(new URLSearchParams(sent[0]).get('identifier'), 'newcomer@example.com');
  // Detached means that the dialog has left the document, not just that it is hidden.
  await s.page.waitForSelector('.Streams_invite_dialog', { state: 'detached', timeout: slow(15000) });
  assert.deepEqual(s.errors, []);
});

test('an address invited gets a message with an invitation link, which opens a page carrying the invitation', async () => {
  // The address is passed in as an option here, so there is no form to fill in; the test goes on
  // as soon as the callback runs.
  await s.page.evaluate(([publisherId, name]) => new Promise((resolve) => {
    (window as any).Kiv.Streams.invite(publisherId, name, { identifier: 'friend@example.com', followup: false }, resolve);
  }), [userId, STREAM] as const);
  const list = await (await fetch(s.url('/test/Users/messages'))).text();
  // The pattern ties the link to this recipient and to the invitation kind. If no such message
  // exists the link is undefined, and the next check fails on an empty string.
  const link = /<li data-to="friend@example.com" data-kind="invitation">[^<]*<a href="([^"]+)"/.exec(list)?.[1];
  assert.match(link || '', new RegExp(`^${s.url('/i/')}[0-9a-f]{24}$`));
  // A page opened from the browser itself gets its own context, so the visitor has none of the
  // inviter's cookies.
  const visitor = await s.browser.newPage();
  await visitor.goto(link!);
  await whenReady(visitor);
  // Each step is optional, so a page without the invitation gives undefined and a readable
  // mismatch, not an exception inside the page.
  const invited = await visitor.evaluate(() => (window as any).Kiv.Streams.invited?.dialog?.stream);
  assert.deepEqual([invited?.publisherId, invited?.name, invited?.title], [userId, STREAM, 'Book club & friends']);
  await visitor.close();
});

test('the QR channel: the invite dialog goes first, the code holds exactly the invitation\'s address, then the photo dialog', async () => {
  await openDialog({ title: 'Bring a friend' });
  assert.equal(await s.page.textContent('.Streams_invite_dialog .Kiv_dialog_title'), 'Bring a friend');
  await s.page.click('.Streams_invite_QR[data-sendBy="QR"]');
  await s.page.waitForSelector('.Streams_invite_QR_content canvas', { state: 'visible', timeout: slow(15000) });
  // Pixels, overlay state and callback result are read in a single step, so they describe the same
  // moment. The pixels travel as an ordinary array: 250 by 250 with four values each makes 250,000
  // numbers.
  const drawn = await s.page.evaluate(() => {
    const canvas = document.querySelector('.Streams_invite_QR_content canvas') as HTMLCanvasElement;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return {
      width: canvas.width, height: canvas.height, pixels: Array.from(pixels.data),
      inviteOpen: !!document.querySelector('.Streams_invite_dialog.Kiv_overlay_open'),
      result: (window as any).results[0],
    };
  });
  const [error, data] = drawn.result;
  assert.equal(error, null);
  assert.match(data.url, new RegExp(`^${s.url('/i/')}[0-9a-f]{24}$`));
  assert.deepEqual([drawn.width, drawn.height, drawn.inviteOpen], [250, 250, false]);
  // The image is decoded with a separate library and must give the address the callback received,
  // character for character.
  assert.equal(jsQR(Uint8ClampedArray.from(drawn.pixels), 250, 250)?.data, data.url);
  // Closing the code's overlay is what brings up the photo dialog.
  await s.page.click('.Kiv_overlay.Streams_invite_QR .Kiv_buttons .Kiv_button');
  await s.page.waitForSelector('.Streams_invite_photo_dialog img.Streams_invite_photo', { state: 'visible', timeout: slow(15000) });
  const picker = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const state = K.$('.Streams_invite_photo_dialog img.Streams_invite_photo').state('Kiv/imagepicker');
    return state && { path: state.path, subpath: state.subpath, save: state.save, sizes: state.saveSizeName, own: K.Users.icon.sizes };
  });
  // The save sizes are compared with the page's own icon sizes instead of a fixed value, and `own`
  // is blanked afterwards. The subpath splits the user id into pieces of up to three characters,
  // so 'abcdefgh' would become abc/def/gh, followed by the invitation's token.
  assert.deepEqual(picker && { ...picker, own: undefined }, {
    path: 'Kiv/uploads/Users', subpath: `${userId.match(/.{1,3}/g)!.join('/')}/invited/${data.invite.token}`,
    save: 'Users/icon', sizes: picker!.own, own: undefined,
  });
  assert.deepEqual(s.errors, []);
});

/**
 * Two entries have only an email address and one only a phone number. The absent kind is null in
 * some and an empty list in another, so both forms have to be coped with.
 */
const BOOK = [
  { id: 'c1', displayName: 'Ann Lee', name: { formatted: 'Ann Lee' }, emails: [{ type: 'home', value: 'ann@x.test' }], phoneNumbers: null },
  { id: 'c2', displayName: 'Bob Ray', name: { formatted: 'Bob Ray' }, emails: [], phoneNumbers: [{ type: 'mobile', value: '+1 555 0100' }] },
  { id: 'c3', displayName: 'Cy Dunn', name: { formatted: 'Cy Dunn' }, emails: [{ type: 'home', value: 'cy@x.test' }], phoneNumbers: null },
];

/** The page reloaded inside the shell (its fake): the bridge object, the start flag and the device's ready event. */
async function insideShell(): Promise<void> {
  // The flag must be stored before the page is loaded again, because the script below reads it at
  // the start of each load.
  await s.page.evaluate(() => { sessionStorage.setItem('shell', '1'); });
  // An init script runs before the page's own scripts, so the bridge object is already there when
  // they look for it. It can't be taken off the page again, hence the condition on the flag.
  await s.page.addInitScript({ content: 'if (sessionStorage.getItem("shell")) window.cordova = { exec: function () {} };' });
  await s.page.goto(s.url('/home?Kiv.native=1'));
  // The event below is a plain one that is not repeated for late listeners, so it is held back
  // until the page has been initialised.
  await s.page.waitForFunction(() => (window as any).Kiv?.onInit?.occurred && document.readyState === 'complete', null, { timeout: slow(15000) });
  await s.page.evaluate((book) => {
    const w = window as any;
    document.dispatchEvent(new Event('deviceready'));
    // The fake address book answers in a later turn, as a device would, and hands out a fresh copy
    // each time, so changes made to one result do not show up in the next.
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { find: (_f: unknown, ok: (l: unknown) => void) => setTimeout(() => ok(JSON.parse(JSON.stringify(book))), 0) },
    });
    w.alerts = [];
    w.alert = (m: string) => { w.alerts.push(m); };
    w.results = [];
  }, BOOK);
  await whenReady(s.page);
}

/**
 * Picks the given contacts by tapping their names and closes the chooser, which is what hands over
 * the choice. An empty list changes nothing and just opens and closes it.
 */
async function chooseContacts(ids: string[]): Promise<void> {
  await s.page.click('.Streams_invite_choose_contact');
  // The rows appear only after the address book has answered, so the taps and the closing wait for
  // them.
  await s.page.waitForSelector('.Users_contacts_dialog .tr[data-rawid]', { state: 'visible', timeout: slow(15000) });
  for (const id of ids) await s.page.click(`.Users_contacts_dialog .tr[data-rawid="${id}"] .Users_contacts_dialog_name`);
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
}

test('inside the shell: contacts in place of the address box, only the social share buttons; three chosen, three invited', async () => {
  const sent: string[] = [];
  s.page.on('request', (r) => { if (r.url().includes('/action.php/Streams/invite')) sent.push(new URLSearchParams(r.postData() || '').get('identifier') || ''); });
  await insideShell();
  await openDialog();
  const look = await s.page.evaluate(() => ({
    native: document.documentElement.classList.contains('Kiv_native'),
    box: !!document.querySelector('form.Streams_invite_submit'),
    contacts: !!document.querySelector('.Streams_invite_choose_contact'),
    shares: [...document.querySelectorAll('[data-sendBy]')].filter((b) => (b as HTMLElement).offsetParent).map((b) => b.getAttribute('data-sendBy')),
  }));
  // Email and text are missing here, while on the ordinary page they are offered.
  assert.deepEqual(look, { native: true, box: false, contacts: true, shares: ['facebook', 'twitter', 'QR'] });
  // Closing the chooser with nobody chosen leaves the area empty.
  await chooseContacts([]);
  // The button carries the loading class while the chooser is at work; reading the area earlier
  // could find it empty too soon.
  await s.page.waitForFunction(() => !document.querySelector('.Streams_invite_choose_contact.loading'), null, { timeout: slow(15000) });
  assert.equal(await s.page.innerHTML('.Streams_invite_contacts'), '');
  await chooseContacts(['c1', 'c2', 'c3']);
  await s.page.waitForSelector('button.Streams_invite_submit_contact', { state: 'visible', timeout: slow(15000) });
  assert.equal((await s.page.textContent('.Streams_invite_choose_contact'))?.trim(), 'Choose again from contacts');
  await s.page.click('button.Streams_invite_submit_contact');
  // The callback runs once for each contact, so three results mean that all the invitations have
  // been answered.
  await s.page.waitForFunction(() => (window as any).results.length === 3, null, { timeout: slow(15000) });
  // The requests may go out in any order, so they are sorted; the plus sign comes before the
  // letters. The contact without an email address is invited by phone number.
  assert.deepEqual(sent.sort(), ['+1 555 0100', 'ann@x.test', 'cy@x.test']);
  await s.page.waitForSelector('.Streams_invite_dialog', { state: 'detached', timeout: slow(15000) });
  assert.deepEqual(s.errors, []);
});

test('removing the last chosen contact removes the submit button; the chooser offers the shrunk choice again', async () => {
  await insideShell();
  await openDialog();
  await chooseContacts(['c1', 'c3']);
  await s.page.waitForSelector('button.Streams_invite_submit_contact', { state: 'visible', timeout: slow(15000) });
  // Removing one of two leaves the other row in place; the button has to go only with the last.
  await s.page.click('.Streams_invite_contacts .kivp-communities-close[data-id="c1"]');
  assert.deepEqual(await s.page.evaluate(() => [...document.querySelectorAll('.Streams_invite_contacts tr')].map((r) => r.getAttribute('data-id'))), ['c3']);
  await s.page.click('.Streams_invite_contacts .kivp-communities-close[data-id="c3"]');
  assert.equal(await s.page.isVisible('button.Streams_invite_submit_contact'), false);
  // Opening and closing the chooser without a tap returns whatever it holds as chosen. Had it kept
  // the earlier choice, both removed rows would be back.
  await chooseContacts([]);
  await s.page.waitForFunction(() => !document.querySelector('.Streams_invite_choose_contact.loading'), null, { timeout: slow(15000) });
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Streams_invite_contacts tr').length), 0);
  assert.deepEqual(s.errors, []);
});

test('the subscription and access dialogs: the class at once, the callback after activation, a failure\'s message alone', async () => {
  // `early` records what is in the document straight after each call. The access dialog's
  // container has no tool in it yet, giving 'pushed'; its callback, run later, finds the tool,
  // closes the dialog and opens the subscription one.
  const outcome = await s.page.evaluate(([publisherId, name]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const early: unknown[] = [];
    K.Streams.Dialogs.access(publisherId, name, function (this: any, dialog: HTMLElement) {
      const tool = dialog.querySelector('.Streams_access_tool');
      K.Dialogs.pop();
      // No stream has this name, so the callback gets the failure. All its arguments are
      // collected, which shows that the message comes alone.
      K.Streams.Dialogs.subscription('ada', 'Streams/nothing/here', (...args: unknown[]) => resolve({ early, tool: !!tool, failure: args }));
      early.push(document.querySelector('.Streams_subscription_tool_dialog_container') ? 'subscription' : null);
    });
    early.push(document.querySelector('.Streams_access_tool_dialog_container .Streams_access_tool') ? 'loaded' : 'pushed');
  }), [userId, STREAM] as const);
  assert.deepEqual(outcome, { early: ['pushed', 'subscription'], tool: true, failure: ['Missing stream'] });
});

test('a share button: a window opened blank within the press gets the share page of the invitation\'s address', async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    w.opened = [];
    w.open = (address: string, target: string) => {
      const made = { address, target, location: { href: address }, closed: false, close() { made.closed = true; } };
      w.opened.push(made);
      return made;
    };
  });
  await openDialog();
  await s.page.click('.Streams_invite_button_facebook');
  await s.page.waitForFunction(() => (window as any).results.length === 1, null, { timeout: slow(15000) });
  const { opened, url } = await s.page.evaluate(() => ({ opened: (window as any).opened, url: (window as any).results[0][1].url }));
  // An empty first address shows that the window was opened before the invitation's address was
  // put in it. Browsers tend to block a window opened after the press has ended, so the order
  // matters. The address is encoded, so its '://' becomes '%3A%2F%2F' within the query.
  assert.deepEqual(opened.map((w: any) => [w.address, w.target, w.location.href, w.closed]),
    [['', '_blank', `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`, false]]);
  assert.deepEqual(s.errors, []);
});
