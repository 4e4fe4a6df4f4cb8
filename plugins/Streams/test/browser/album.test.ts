// The album composer and preview, and Streams/image/album, on the app's page with the fake social
// network: the source dialog, the device and Facebook choices, and the logins these tools start.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * The expected dialog texts are read from the plugin's own English content file, so rewording a
 * text there moves the expectation with it. Only its preview section is kept.
 */
const TEXTS = JSON.parse(readFileSync(new URL('../../text/Streams/content/en.json', import.meta.url), 'utf8')).preview;

/**
 * One browser page serves all the tests one after another, so each test relies on open() to put
 * cookies, page globals and the counter back to a known state.
 */
let s: Session & { errors: string[] };
/**
 * Counts the page's POST requests for creating streams. It lives on the test's side, so a reload
 * does not clear it; open() does.
 */
let creations = 0;

before(async () => {
  s = await openSession({ server: { facebook: { appId: 'fb-dev', secret: 'dev secret' } } });
  // A native dialog blocks the page until it is answered, so each one is dismissed. A dialog that
  // is already gone makes dismiss reject, and that rejection is dropped.
  s.page.on('dialog', (d) => { void d.dismiss().catch(() => {}); });
  s.page.on('request', (r) => {
    // The test endpoints have to be left out by name, since an address such as
    // /test/Streams/stream contains /Streams/stream as well.
    if (r.method() === 'POST' && r.url().includes('/Streams/stream') && !r.url().includes('/test/')) creations++;
  });
});
// The session is still undefined when opening it failed, and the optional call then lets the first
// error be the one reported.
after(async () => { await s?.close(); });

const TIMEOUT = { timeout: slow(15000) };
/**
 * The null fills the place of the function's argument. Without it TIMEOUT would be handed to the
 * page function and the default time limit would apply.
 */
const waitFor = (fn: string | (() => unknown)) => s.page.waitForFunction(fn, null, TIMEOUT);

/** The page as ada, whose Facebook account is connected and grants photos; alerts and logins are noted. */
async function open(signedIn = true): Promise<void> {
  // Cookies go before the page is loaded, so it starts with nobody logged in. With signedIn true,
  // the login is posted from that page and a reload then brings the page up as ada.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  if (signedIn) {
    await postFromPage(s.page, '/test/Streams/login', { userId: 'ada' });
    await s.page.reload();
  }
  // Both the framework and the fake FB object must exist before the setup below writes to them.
  // That setup lives in the page's globals, so it follows the last reload, which would discard it.
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.() && (window as any).FB, null, TIMEOUT);
  await s.page.evaluate(() => {
    const w = window as any;
    const U = w.Kiv.Users;
    w.FB.connected = '10001';
    w.FB.loginAs = '10001';
    w.FB.accounts.get('10001').permissions = { user_photos: 'granted', publish_actions: 'granted' };
    w.alerts = [];
    w.Kiv.alert = (message: string) => { w.alerts.push(message); };
    w.logins = [];
    const login = U.login;
    // The wrapper notes the call and passes it on with the same this and arguments, so logins
    // really run. It carries the original options object itself, not a copy, so code that reads or
    // changes Users.login.options still reaches the app's real defaults.
    U.login = Object.assign(function (this: unknown, options: any) {
      // The noop flag tells whether the caller passed a success function of its own under the key
      // Users, the key that also holds the app-wide handler noted below.
      w.logins.push({ using: options.using, scope: options.scope, noop: typeof options.onSuccess?.Users === 'function' });
      return login.apply(this, arguments);
    }, { options: login.options });
    // The scope is copied because an array changed in place would still equal itself. The handler
    // is kept by reference, so a later check can tell whether it is the very same function.
    w.appWide = { using: login.options.using, scope: login.options.scope.slice(), success: login.options.onSuccess.handlers.Users };
  });
  // Resetting comes last, so that nothing sent while the page was being set up is counted for the
  // test.
  creations = 0;
}

// The arrow keeps the hook's own arguments from arriving as signedIn. Tests that need a visitor
// who is not logged in call open(false) again themselves.
beforeEach(() => open());

/** Album composers (or previews, given a stream name) in the page's box. */
function draw(items: Array<Record<string, unknown>>): Promise<void> {
  // The promise settles in the callback of activate. Options cross from the test into the page as
  // plain data, so functions and stream objects cannot be passed through items.
  return s.page.evaluate((items) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('box') || document.body.appendChild(Object.assign(document.createElement('div'), { id: 'box' }));
    // Tools are removed while their elements are still in the box; once the markup is cleared
    // there would be nothing left to find them by.
    K.Tool.remove(box);
    box.innerHTML = '';
    items.forEach((options, i) => {
      const div = document.createElement('div');
      // Both tools sit on one element: the general preview takes the options and the album preview
      // gets none. The prefixes a0, a1 and so on keep the ids of several composers apart.
      K.Tool.setUpElement(div, ['Streams/preview', 'Streams/album/preview'], [options, {}], `a${i}`);
      box.appendChild(div);
    });
    K.activate(box, () => resolve());
  }), items);
}

/**
 * nth-child counts from 1 while the id prefixes count from 0, so composer(2) is the tile whose
 * prefix is a1.
 */
const composer = (n = 1) => `#box > div:nth-child(${n}) .Streams_preview_create`;
const dialog = '.Kiv_dialog_content .Kiv_messagebox';

async function openDialog(n = 1): Promise<void> {
  await s.page.click(composer(n));
  // Waiting for a visible button, not just for the dialog, means the caller can click a choice at
  // once.
  await s.page.waitForSelector(`${dialog} .Kiv_buttons button`, { state: 'visible', ...TIMEOUT });
}

/**
 * Reads each tile's state from its preview tool. The name stays null until a stream is made, and
 * preprocess is a function as long as the tile still asks for a source. Only the type of the
 * function is returned, as a function cannot leave the page.
 */
const composerState = () => s.page.evaluate(() => [...document.querySelectorAll('#box > div')].map((e) => {
  const tool = (window as any).Kiv.Tool.from(e, 'Streams/preview');
  return { name: tool.state.streamName, preprocess: typeof tool.state.creatable.preprocess };
}));

test('the source dialog: the texts and buttons; the device choice creates an album picture here only', async () => {
  // Two equal composers are drawn so that the choice made in the first can be shown to leave the
  // second alone.
  await draw([{ publisherId: 'ada', creatable: { clickable: false } }, { publisherId: 'ada', creatable: { clickable: false } }]);
  await s.page.waitForSelector(composer(2), TIMEOUT);
  assert.equal(await s.page.textContent(`${composer(1)} .Streams_album_preview_title`), 'Add Image');
  assert.match(String(await s.page.getAttribute(`${composer(1)} .Streams_preview_add`, 'src')), /\/img\/actions\/add\.png$/);
  await openDialog();
  assert.equal(await s.page.textContent('.Kiv_dialog_title'), TEXTS.DialogTitle);
  assert.equal(await s.page.textContent(`${dialog}.Kiv_big_prompt > p`), TEXTS.DialogText);
  const buttons = await s.page.$$eval(`${dialog} .Kiv_buttons button`, (bs) => bs.map((b) => [b.className, b.textContent]));
  // Comparing the whole list fixes the order, device before Facebook, and rules out a third
  // button.
  assert.deepEqual(buttons, [
    ['Kiv_button_local fb_selector-btn', TEXTS.FileSystemButtonTitle],
    ['Kiv_button_fb fb_selector-btn', TEXTS.FacebookButtonTitle],
  ]);

  await s.page.click(`${dialog} .Kiv_button_local`);
  await s.page.waitForSelector('#box > div:nth-child(1) .Streams_album_preview_icon', TIMEOUT);
  await waitFor(() => !document.querySelector('.Kiv_dialog_content'));
  // The first tile now has a stream name, while the second still has none and keeps its preprocess
  // function.
  const [first, second] = await composerState();
  assert.match(String(first.name), /^Streams\/album\//);
  assert.deepEqual(second, { name: null, preprocess: 'function' });
  const made = await s.page.evaluate((name) => new Promise<any>((resolve) => {
    (window as any).Kiv.Streams.get('ada', name, (_e: unknown, stream: any) => resolve({ type: stream.fields.type, icon: stream.fields.icon }));
  }), first.name);
  assert.equal(made.type, 'Streams/album');
  // The device choice makes the stream before any picture is picked, so its icon must not point to
  // an upload yet.
  assert.doesNotMatch(String(made.icon), /uploads/);
  assert.equal(creations, 1);

  // The other composer still asks; closing its dialog any other way leaves the tile.
  await openDialog(2);
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await waitFor(() => !document.querySelector('.Kiv_dialog_content'));
  assert.ok(await s.page.$(composer(2)));
  // The count is still 1 from the first composer, so the closed dialog sent no request to create
  // anything.
  assert.equal(creations, 1);
  assert.deepEqual(s.errors, []);
});

test('the Facebook choice creates the picture with its title and the photo as icon, in one request', async () => {
  await draw([{ publisherId: 'ada', creatable: { clickable: false } }]);
  await openDialog();
  await s.page.click(`${dialog} .Kiv_button_fb`);
  // The second click on the same button must not add another photo selector, which the count of 1
  // below checks.
  await s.page.click(`${dialog} .Kiv_button_fb`);
  // The plus sign demands that the selector stand directly after the Facebook button, and the img
  // that its photos have arrived.
  await s.page.waitForSelector(`${dialog} .Kiv_button_fb + .Streams_photoSelector_tool .Streams_photoSelector_oneLine img`, TIMEOUT);
  assert.equal(await s.page.locator('.Streams_photoSelector_tool').count(), 1);
  await s.page.click(`${dialog} .Streams_photoSelector_container img:nth-child(1)`);
  await s.page.waitForSelector('#box .Streams_album_preview_icon[src*="/uploads/"]', TIMEOUT);
  await waitFor(() => !document.querySelector('.Kiv_dialog_content'));
  const [{ name }] = await composerState();
  const made = await s.page.evaluate((name) => new Promise<any>((resolve) => {
    (window as any).Kiv.Streams.get('ada', name, (_e: unknown, stream: any) => resolve({ title: stream.fields.title, icon: stream.fields.icon }));
  }), name);
  assert.equal(made.title, TEXTS.FacebookImage);
  assert.match(made.icon, /\/Kiv\/uploads\/Streams\/.+\/icon$/);
  // The stored icon is the photo: the profile album's first photo, a square of one colour.
  const colour = await s.page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(1, 1, 1, 1).data];
  }, String(await s.page.getAttribute('#box .Streams_album_preview_icon', 'src')));
  // The original goes through the same decoding as the stored icon, so the two pixels can be
  // compared exactly. Addresses would not do, as the icon is a file of its own. One pixel at (1,
  // 1) is enough for a picture of one colour.
  const photo = await s.page.evaluate(async () => {
    const bitmap = await createImageBitmap(await (await fetch('/Users/facebookGraph/photos/p1301/source')).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(1, 1, 1, 1).data];
  });
  assert.deepEqual(colour, photo);
  // A count of 1 means that title and icon went along with the creation, without a second POST to
  // the stream action.
  assert.equal(creations, 1);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), []);
});

test('a photo that cannot be downloaded is alerted and creates nothing', async () => {
  await s.page.evaluate(() => {
    // The first photo is pointed at an address on the page's own origin that yields no photo. The
    // change is made in the page's fake account, so open() must have run before it.
    const album = (window as any).FB.accounts.get('10001').albums.find((a: any) => a.type === 'profile');
    album.photos[0].images[0].source = `${location.origin}/Users/facebookGraph/photos/p9999/source`;
  });
  await draw([{ publisherId: 'ada', creatable: { clickable: false } }]);
  await openDialog();
  await s.page.click(`${dialog} .Kiv_button_fb`);
  await s.page.click(`${dialog} .Streams_photoSelector_container img:nth-child(1)`);
  await waitFor(() => (window as any).alerts.length > 0);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), ['This photo could not be downloaded. Please try another one.']);
  assert.equal(creations, 0);
  // The dialog stays open after the failure, so another photo can still be chosen, and the tile
  // keeps its empty name.
  assert.ok(await s.page.$(dialog));
  assert.deepEqual((await composerState())[0].name, null);
});

test('Streams/image/album needs a user and its stream; neither tool changes the app\'s login options', async () => {
  // Activates one tool and gives back the warnings logged meanwhile. console.warn is replaced only
  // until the activate callback, then restored before the promise resolves, so calls do not mix
  // their messages.
  const construct = (options: Record<string, unknown>, withStream = false) => s.page.evaluate(([options, withStream]) => new Promise<string[]>((resolve) => {
    const w = window as any;
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => { warnings.push(args.map(String).join(' ')); };
    const go = (stream?: unknown) => {
      const element = document.body.appendChild(document.createElement('div'));
      w.Kiv.Tool.setUpElement(element, 'Streams/image/album', stream ? { ...options, stream } : options);
      w.Kiv.activate(element, () => { console.warn = warn; resolve(warnings); });
    };
    // A stream object cannot be passed in from the test, so the flag makes the page fetch it and
    // add it to the options.
    if (withStream) w.Kiv.Streams.get('ada', 'Streams/participating', (_e: unknown, stream: unknown) => go(stream));
    else go();
  }), [options, withStream] as const);
  const missing = 'Streams/image/album tool: missing publisherId or streamName';
  // The cases differ in what is given: nothing or only a publisher warns, a stream object is
  // enough, and a stream name alone is enough while ada is logged in, which supplies the
  // publisher.
  assert.ok((await construct({})).some((w) => w.includes(missing)));
  assert.ok((await construct({ publisherId: 'ada' })).some((w) => w.includes(missing)));
  assert.deepEqual(await construct({}, true), []);
  assert.deepEqual(await construct({ streamName: 'Streams/participating' }), []);

  await draw([{ publisherId: 'ada', creatable: { clickable: false } }]);
  await openDialog();
  await s.page.click(`${dialog} .Kiv_button_fb`);
  await s.page.waitForSelector(`${dialog} .Streams_photoSelector_container img`, TIMEOUT);
  const seen = await s.page.evaluate(() => {
    const w = window as any;
    // These are the live defaults, compared with the snapshot taken in open(): the scope by
    // content, because it was copied, and the handler by identity.
    const options = w.Kiv.Users.login.options;
    return {
      logins: w.logins,
      same: options.using === w.appWide.using && JSON.stringify(options.scope) === JSON.stringify(w.appWide.scope)
        && options.onSuccess.handlers.Users === w.appWide.success,
    };
  });
  // The list covers all logins since open(), so the tools constructed earlier in this test started
  // none, and the Facebook choice asked for photos alone.
  assert.deepEqual(seen, { logins: [{ using: 'facebook', scope: ['user_photos'], noop: true }], same: true });

  // The same options that passed above now give the login warning, since no logged-in user can
  // stand in for the publisher.
  await open(false);
  assert.ok((await construct({ streamName: 'Streams/participating' })).some((w) => w.includes('Streams/image/album tool: You are not logged in.')));
});

test('a composer tapped by nobody logged in offers the app\'s login and Facebook, then asks for the source on this page', async () => {
  // Nobody is logged in to the app, but the fake network still has account 10001 connected, so the
  // Facebook button below can log in as ada.
  await open(false);
  await draw([{ publisherId: 'ada', creatable: { clickable: false } }]);
  await s.page.click(composer());
  await s.page.waitForSelector('#Users_login_with_facebook', { state: 'visible', ...TIMEOUT });
  const [login] = await s.page.evaluate(() => (window as any).logins);
  // Unlike the signed-in case, which asks Facebook for user_photos only, this login offers both
  // ways in and adds user_photos to the three other permissions.
  assert.deepEqual(login, { using: ['native', 'facebook'], scope: ['email', 'public_profile', 'publish_actions', 'user_photos'], noop: true });
  await s.page.click('#Users_login_with_facebook');
  await s.page.waitForSelector(`${dialog} .Kiv_buttons button`, { state: 'visible', ...TIMEOUT });
  // Path and user are checked together: the login has taken effect and the page is still at /home,
  // where the source dialog opened.
  assert.equal(await s.page.evaluate(() => [location.pathname, (window as any).Kiv.Users.loggedInUserId()].join(' ')), '/home ada');
});
