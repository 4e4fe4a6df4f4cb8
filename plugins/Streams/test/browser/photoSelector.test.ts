// Streams/photoSelector against the development server's fake of the social network, whose photos
// the server serves: albums, tagged photos, the login prompts and the permission dialog.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session serves every test here: `before` fills it, `beforeEach` brings its page back to a
 * known login, and `after` closes it. The tests share one page, so they depend on running one
 * after another.
 */
let s: Session & { errors: string[] };

before(async () => {
  s = await openSession({ server: { facebook: { appId: 'fb-dev', secret: 'dev secret' } } });
  // An open dialog blocks the page until it is answered. The empty catch keeps a dismissal that
  // fails, as when the page has already gone, from becoming an unhandled rejection.
  s.page.on('dialog', (d) => { void d.dismiss().catch(() => {}); });
});
// The hook also runs when opening the session failed, and `s` is then still undefined.
after(async () => { await s?.close(); });

/**
 * Signed in as ada, whose Facebook account 10001 is connected and, unless a test says otherwise,
 * grants what the photo tools' logins ask for.
 */
beforeEach(async () => {
  // Cookies go before the page is loaded, so that the load starts without the login of the test
  // before.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // The login is posted from a page that is already drawn, so the reload after it is what lets the
  // page start up as ada.
  await postFromPage(s.page, '/test/Streams/login', { userId: 'ada' });
  await s.page.reload();
  // `TIMEOUT` is declared further down, which works because this body runs only once the module
  // has been evaluated. The wait includes `FB`, as the next step writes into it.
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.() && (window as any).FB, null, TIMEOUT);
  await s.page.evaluate(() => {
    const w = window as any;
    // These values live on the page's window, and a reload makes a new window, so they can only be
    // set after it.
    w.FB.connected = '10001';
    w.FB.loginAs = '10001';
    w.FB.accounts.get('10001').permissions = { user_photos: 'granted', publish_actions: 'granted' };
  });
});

const TIMEOUT = { timeout: slow(15000) };
/**
 * Playwright takes the function's argument second and its options third, hence the `null`. The
 * function runs in the page and can't use variables of the test.
 */
const waitFor = (fn: string | (() => unknown)) => s.page.waitForFunction(fn, null, TIMEOUT);

/** Puts a photo selector on the page; what its events report goes to `window.heard`. */
async function addSelector(options: Record<string, unknown> = {}): Promise<void> {
  // The options are copied into the page as plain data, which can't carry functions. The event
  // handlers are therefore made here and not passed in by the tests.
  await s.page.evaluate((options) => {
    const w = window as any;
    // Each call starts a new list, so a second selector in the same test is counted from zero.
    w.heard = [];
    const element = document.createElement('div');
    element.id = 'selector';
    document.body.appendChild(element);
    // A selector that fetches by tags has no album, so its reports carry null: `['loaded', null,
    // true]`.
    const albumId = (album: any) => (album ? album.id : null);
    w.Kiv.Tool.setUpElement(element, 'Streams/photoSelector', {
      ...options,
      // The handlers stand after the spread, so options of the same name can't replace them. Only
      // strings go into the list, because it has to be copied back out of the page.
      onSelect: (img: HTMLImageElement, photo: any, images: any[]) => w.heard.push(['select', img.tagName, photo.id, images[0].source]),
      onPhotos: (album: any) => w.heard.push(['photos', albumId(album)]),
      // A method and not an arrow function, since it needs the tool as `this` to reach the
      // element.
      onPhotosLoaded(this: any, album: any) {
        const images = [...this.element.querySelectorAll('.Streams_photoSelector_container img')] as HTMLImageElement[];
        // `complete` is also true for a picture that failed, and `naturalWidth` tells the two
        // apart. With no images `every` gives true, so an empty album reports true as well.
        w.heard.push(['loaded', albumId(album), images.every((i) => i.complete && i.naturalWidth > 0)]);
      },
    });
    w.Kiv.activate(element);
  }, options);
}

const heard = (kind: string) => s.page.evaluate((kind) => (window as any).heard.filter((h: unknown[]) => h[0] === kind), kind);
/**
 * Takes the last path segment but one, so an address ending in `/p1201/source` gives `p1201`.
 */
const photoIds = () => s.page.$$eval('#selector .Streams_photoSelector_container img', (imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').slice(-2, -1)[0]));
/**
 * Counts by prefix, so whatever follows the path in the recorded call doesn't matter.
 */
const apiCalls = (path: string) => s.page.evaluate((path) => (window as any).FB.calls.filter((c: string) => c.startsWith(`api ${path}`)).length, path);

async function chooseAlbum(id: string): Promise<void> {
  // This resolves once the option is chosen, not once the photos are there. Callers wait for the
  // album's `loaded` report.
  await s.page.selectOption('#selector .Streams_photoSelector_albums', id);
}

test('albums: the profile album first with its photos; each album is asked for once; an empty one says so', async () => {
  await addSelector();
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded'));
  const albums = await s.page.$$eval('#selector .Streams_photoSelector_albums option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
  assert.deepEqual(albums, [['a1003', 'Profile Pictures'], ['a1001', 'Holidays'], ['a1002', 'Cover Photos'], ['a1004', 'Nothing yet']]);
  assert.deepEqual(await photoIds(), ['p1301', 'p1302']);
  assert.ok(await s.page.$eval('#selector', (e) => e.classList.contains('Streams_photoSelector_by_album')));
  assert.equal(await s.page.$('#selector .Streams_tools_throbber'), null);

  await chooseAlbum('a1001');
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded' && h[1] === 'a1001'));
  assert.deepEqual(await photoIds(), ['p1101', 'p1102', 'p1103']);
  await chooseAlbum('a1003');
  // The first showing already left one report for a1003, so the wait is for the second. Waiting
  // for just one would pass at once, with a1001 still shown.
  await waitFor(() => (window as any).heard.filter((h: unknown[]) => h[0] === 'loaded' && h[1] === 'a1003').length === 2);
  await chooseAlbum('a1004');
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded' && h[1] === 'a1004'));
  assert.equal(await s.page.textContent('#selector .Streams_photoSelector_noPhotos'), 'No photos found for these criteria.');
  // Three photos, one report, once all three had loaded.
  assert.deepEqual(await heard('loaded'), [['loaded', 'a1003', true], ['loaded', 'a1001', true], ['loaded', 'a1003', true], ['loaded', 'a1004', true]]);
  // a1003 was shown twice but asked for once, so its second showing came from the photos kept in
  // the page.
  assert.deepEqual([await apiCalls('/a1003/photos'), await apiCalls('/a1001/photos'), await apiCalls('/me/albums')], [1, 1, 1]);
  assert.deepEqual(s.errors, []);
});

test('a tap on a photo reports its record and its list of images, whose first the server serves in full', async () => {
  await addSelector({ fetchBy: 'tags', oneLine: true });
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded'));
  assert.deepEqual(await photoIds(), ['p1102', 'p1201']);
  assert.deepEqual(await heard('loaded'), [['loaded', null, true]]);
  assert.ok(await s.page.$eval('#selector', (e) => e.classList.contains('Streams_photoSelector_by_tags')));
  assert.ok(await s.page.$eval('#selector .Streams_photoSelector_container', (e) => e.classList.contains('Streams_photoSelector_oneLine')));
  assert.equal(await s.page.$('#selector .Streams_photoSelector_albums'), null);
  await s.page.click('#selector .Streams_photoSelector_container img:nth-child(2)');
  // Takes the first report and skips its leading `'select'`.
  const [[, tag, id, source]] = await heard('select');
  assert.deepEqual([tag, id], ['IMG', 'p1201']);
  assert.equal(source, s.url('/Users/facebookGraph/photos/p1201/source'));
  // The picture is fetched from inside the page, with the page's own origin and cookies. `size`
  // holds the content type of the reply.
  const size = await s.page.evaluate(async (source) => (await fetch(source)).headers.get('content-type'), source);
  assert.equal(size, 'image/png');
});

test('a failed reply is not kept: the album is asked for again when chosen again', async () => {
  // Set before the selector is made. It names only a1001, so the profile album shown first still
  // loads.
  await s.page.evaluate(() => (window as any).FB.failing.add('a1001/photos'));
  await addSelector();
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded'));
  await chooseAlbum('a1001');
  // A failed reply gives no `loaded` report, so the wait looks for the call in the fake's own
  // record.
  await s.page.waitForFunction(() => (window as any).FB.calls.some((c: string) => c.startsWith('api /a1001/photos')), null, TIMEOUT);
  // The failure leaves the list as it was.
  assert.deepEqual(await photoIds(), ['p1301', 'p1302']);
  await s.page.evaluate(() => (window as any).FB.failing.clear());
  // The list already stands on a1001. Going to another album first makes choosing a1001 a real
  // change again.
  await chooseAlbum('a1002');
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded' && h[1] === 'a1002'));
  await chooseAlbum('a1001');
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded' && h[1] === 'a1001'));
  // One call that failed and one that succeeded. Had the failure been kept, the count would have
  // stayed at 1.
  assert.equal(await apiCalls('/a1001/photos'), 2);
});

test('the photos fetched go when the logged-in user changes', async () => {
  await addSelector();
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded'));
  // The login starts only when the logout has succeeded, and the promise settles only when the
  // login has too.
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const U = (window as any).Kiv.Users;
    U.logout({ onSuccess: { Users: () => U.login({ using: 'facebook', onSuccess: { Users: () => resolve() } }) } });
  }));
  // The same user is back, so it is the change itself that must drop the photos, not a different
  // user id.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), 'ada');
  await chooseAlbum('a1001');
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded' && h[1] === 'a1001'));
  await chooseAlbum('a1003');
  await waitFor(() => (window as any).heard.filter((h: unknown[]) => h[0] === 'loaded' && h[1] === 'a1003').length === 2);
  // Photos kept from before the logout would also have given a second report, so only the count of
  // calls shows that they were dropped.
  assert.equal(await apiCalls('/a1003/photos'), 2);
});

test('without photo access the permission dialog asks; "Cancel" empties the tool, "Grant permissions" goes on', async () => {
  // Takes back what `beforeEach` granted, and does so before the selector exists.
  await s.page.evaluate(() => { (window as any).FB.accounts.get('10001').permissions = {}; });
  await addSelector();
  await s.page.waitForSelector('.Users_facebookDialog', { state: 'visible', ...TIMEOUT });
  assert.equal(await s.page.textContent('.Users_facebookDialog_title'), 'Permissions request');
  assert.equal(await s.page.textContent('.Users_facebookDialog_content'), 'The application requires access to your photos.');
  assert.equal(await s.page.textContent('.Users_facebookDialog_default_button'), 'Grant permissions');
  // The button that isn't the default one is "Cancel".
  await s.page.click('.Users_facebookDialog button:not(.Users_facebookDialog_default_button)');
  await waitFor(() => !document.querySelector('.Users_facebookDialog') && document.getElementById('selector')!.childElementCount === 0);
  // The next selector gets the same id, and with both in the page the lookups would find this old
  // one.
  await s.page.evaluate(() => document.getElementById('selector')!.remove());

  await addSelector();
  await s.page.waitForSelector('.Users_facebookDialog', { state: 'visible', ...TIMEOUT });
  // The user grants the access in the network's window.
  await s.page.evaluate(() => { (window as any).FB.accounts.get('10001').permissions = { user_photos: 'granted' }; });
  await s.page.click('.Users_facebookDialog_default_button');
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded'));
  assert.equal(await s.page.$('.Users_facebookDialog'), null);
  assert.equal(await s.page.evaluate(() => location.pathname), '/home');
});

test('without a Facebook login: hidden until a later login, once; the button and the dialog prompts', async () => {
  await s.page.evaluate(() => { (window as any).FB.connected = null; });
  await addSelector();
  await waitFor(() => document.getElementById('selector')!.style.display === 'none');
  // A login started by other code on the page, not through the selector.
  const loginElsewhere = () => s.page.evaluate(() => new Promise<void>((resolve) => {
    (window as any).Kiv.Users.login({ using: 'facebook', onSuccess: { Users: () => resolve() } });
  }));
  await loginElsewhere();
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded'));
  // The inline style is cleared rather than set to a visible value, so the stylesheet decides
  // again.
  assert.equal(await s.page.$eval('#selector', (e) => (e as HTMLElement).style.display), '');
  // The selector has already started, so a further login must neither ask for the albums again nor
  // report another load. Both counts below stay at 1.
  await loginElsewhere();
  assert.equal(await apiCalls('/me/albums'), 1);
  assert.equal((await heard('loaded')).length, 1);
  await s.page.evaluate(() => document.getElementById('selector')!.remove());

  await s.page.evaluate(() => { (window as any).FB.connected = null; });
  await addSelector({ prompt: 'button' });
  await s.page.waitForSelector('#selector button.Kiv_main_button', TIMEOUT);
  assert.equal(await s.page.textContent('#selector button'), 'Please log into Facebook to view photos.');
  await s.page.click('#selector button');
  await waitFor(() => (window as any).heard.some((h: unknown[]) => h[0] === 'loaded'));
  // The network is asked for the photo permissions the login then checks.
  const asked = await s.page.evaluate(() => String((window as any).FB.logins.at(-1)?.scope ?? '').split(','));
  assert.ok(asked.includes('user_photos'), asked.join(','));
  await s.page.evaluate(() => document.getElementById('selector')!.remove());

  await s.page.evaluate(() => { (window as any).FB.connected = null; });
  // The angle brackets check that the title is put in as text. Read as markup, `<in>` would become
  // an element and be lost from `textContent`.
  await addSelector({ prompt: 'dialog', promptTitle: 'Sign <in>' });
  await s.page.waitForSelector('.Users_facebookDialog', { state: 'visible', ...TIMEOUT });
  assert.equal(await s.page.textContent('.Users_facebookDialog_title'), 'Sign <in>');
  await s.page.click('.Users_facebookDialog button:not(.Users_facebookDialog_default_button)');
  // Declining the login hides the element, whereas declining the permission in the test above
  // empties it.
  await waitFor(() => !document.querySelector('.Users_facebookDialog') && document.getElementById('selector')!.style.display === 'none');
  assert.equal(await s.page.evaluate(() => location.pathname), '/home');
  assert.deepEqual(s.errors, []);
});
