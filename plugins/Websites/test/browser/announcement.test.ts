// Announcements: the posting record kept by `onRelate` (and merged with the stored one), the
// preview of this plugin with its postings and its tap, and the announcement's page with the
// reader's consent to be contacted.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
const ARTICLE = 'Websites/article/a1';
/**
 * One session serves the whole file, and the tests build on each other: the postings stored by the
 * first are the lines the preview test counts, and the article's page is opened last. They must
 * run in this order.
 */
let s: Session & { errors: string[] };
let authorId = '';

/**
 * Clearing the cookies ends the earlier user's session. The login is posted from a loaded page,
 * and the reload then gives a page that starts out as the new user. Giving a `userId` signs in as
 * that existing user, as the last test does for the author.
 */
const signIn = async (fields: Record<string, string>) => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  const { userId } = await postFromPage(s.page, '/test/Streams/login', fields);
  await s.page.reload();
  await whenReady(s.page);
  return userId as string;
};

before(async () => {
  s = await openSession();
  authorId = await signIn({ firstName: 'Ann' });
  // The article starts with one stored posting, under the key 100, which later saves must keep.
  await postFromPage(s.page, '/test/Streams/stream', {
    publisherId: authorId, name: ARTICLE, type: 'Websites/article', title: 'Park opens', readLevel: '40', writeLevel: '0',
    attributes: JSON.stringify({ announced: { 100: { name: 'Places/location/old', title: 'Old place' } } }),
  });
});
after(async () => { await s?.close(); });

/** The stored record, asked again of the server. */
const storedRecord = () => s.page.evaluate(([p, n]) => new Promise((resolve) => {
  // The handler is a plain function because the stream arrives as `this`, which an arrow function
  // would not receive. The forced lookup matters: the page's own copy could show a posting that
  // was never saved.
  (window as any).Kiv.Streams.get.force(p, n, function (this: any) { resolve(this.getAttribute('announced')); });
}), [authorId, ARTICLE] as const);

test('onRelate alerts, adds the posting by the whole second and saves it over the stored record; a same second replaces', async () => {
  // The announcement's address is compared with the one the platform builds for the same path, so
  // the test does not depend on the base URL.
  const url = await s.page.evaluate(() => [(window as any).Kiv.Websites.announcement.url('a1'), (window as any).Kiv.url('announcement/a1')]);
  assert.equal(url[0], url[1]);
  // Another device's posting, which this page's copy of the stream does not have.
  await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Streams.get(p, n, resolve)), [authorId, ARTICLE] as const);
  // The order makes the case: the page has just taken its copy with posting 100, and now the
  // server's record gains 200 behind its back. Saving the page's copy as it is would lose 200, so
  // the check below shows that the stored record is merged in.
  await postFromPage(s.page, '/test/Streams/stream', {
    publisherId: authorId, name: ARTICLE,
    attributes: JSON.stringify({ announced: { 100: { name: 'Places/location/old', title: 'Old place' }, 200: { name: 'Streams/x', title: 'Other device' } } }),
  });
  const post = (title: string) => s.page.evaluate(([p, n, title]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const seen: string[] = [];
    // The page's alert is replaced, so the text is collected and no dialog has to be answered.
    window.alert = (text?: string) => { seen.push(String(text)); };
    const now = Date.now;
    // The clock stands at 1700000000999 milliseconds, one short of the next second. Cutting to
    // whole seconds gives the key 1700000000, where rounding would give 1700000001. Both posts use
    // this time and so fall on the same key.
    Date.now = () => 1700000000999;
    K.Streams.get(p, n, function (this: any) {
      K.Websites.announcement.onRelate(this, { fields: { name: `Places/location/${title.length}`, title } });
      // The clock is put back as soon as `onRelate` returns, so that other code in the page does
      // not run on a stopped one.
      Date.now = now;
      resolve(seen);
    });
  }), [authorId, ARTICLE, title] as const);
  /** The stored record once its posting of that second has the title. */
  const recordWith = async (title: string) => {
    let record: any;
    // The save goes on after `post` has returned, so the record is asked for every 50 milliseconds
    // until the title appears. When time runs out the last record is returned, and the comparison
    // then shows what was stored instead.
    for (const until = Date.now() + slow(15000); Date.now() < until;) {
      record = await storedRecord();
      if (record && record['1700000000']?.title === title) return record;
      await new Promise((r) => setTimeout(r, 50));
    }
    return record;
  };
  assert.deepEqual(await post('First'), ['Announcement posted']);
  // The first posting must be stored before the second is made; otherwise the two saves could
  // overlap and the test would not show a replacement.
  await recordWith('First');
  assert.deepEqual(await post('<i>Later</i>'), ['Announcement posted']);
  const record = await recordWith('<i>Later</i>');
  // The name ends in the length of the title: "<i>Later</i>" has 12 characters. The first
  // posting's name ended in 5, so the whole entry was replaced, not just its title. The markup is
  // stored as written.
  assert.deepEqual(record, {
    100: { name: 'Places/location/old', title: 'Old place' },
    200: { name: 'Streams/x', title: 'Other device' },
    1700000000: { name: 'Places/location/12', title: '<i>Later</i>' },
  });
});

test('a failed save shows its first error', async () => {
  const message = await s.page.evaluate(() => new Promise((resolve) => {
    // Two alerts are in play: the browser's own is silenced, and the platform's ends the wait with
    // the error's text. If no error were shown, the promise would stay open.
    const K = (window as any).Kiv;
    window.alert = () => {};
    K.alert = (text: string) => resolve(text);
    // The stream is built in the page under another publisher, so the signed-in author may not
    // save to it and the server's refusal is what gets shown.
    K.Streams.Stream.construct({ publisherId: 'Sorv', name: 'Websites/title', type: 'Streams/text', title: 'x' }, function (this: any) {
      K.Websites.announcement.onRelate(this, { fields: { name: 'n', title: 't' } });
    }, true);
  }));
  assert.match(String(message), /not allowed/);
});

/**
 * Puts a new element with both preview tools on the page. Functions cannot be passed into
 * `evaluate`, so `onLoad` is added inside it; it counts its calls in a window variable named after
 * the id, such as "mineLoaded", which the tests read back.
 */
const previewOn = (id: string, preview: Record<string, unknown>, own: Record<string, unknown> = {}) => s.page.evaluate(([id, preview, own]) => new Promise((resolve) => {
  const K = (window as any).Kiv;
  K.addScript('{{Websites}}/js/tools/announcement/preview.js', () => {
    const div = document.createElement('div');
    div.id = id;
    div.textContent = 'as drawn';
    document.body.appendChild(div);
    (window as any)[`${id}Loaded`] = 0;
    K.Tool.setUpElement(div, ['Streams/preview', 'Communities/announcement/preview'],
      [{ ...preview, onLoad: () => { (window as any)[`${id}Loaded`]++; } }, own]);
    K.activate(div, () => resolve(true));
  });
}), [id, preview, own] as const);

test('the preview: a line per posting oldest first, the view template for readers, a rendering error left alone, a tap to the page', async () => {
  await previewOn('mine', { publisherId: authorId, streamName: ARTICLE, editable: false });
  // Three lines stand for the postings 100, 200 and 1700000000, and the matches below follow that
  // order.
  await s.page.waitForFunction(() => document.querySelectorAll('#mine .Streams_preview_announced').length === 3, null, TIMEOUT);
  const lines = await s.page.$$eval('#mine .Streams_preview_announced', (list) => list.map((e) => e.textContent!.replace(/\s+/g, ' ').trim()));
  assert.match(lines[0], /^Posted .+ to Old place$/);
  assert.match(lines[1], /^Posted .+ to Other device$/);
  assert.match(lines[2], /^Posted .+ to <i>Later<\/i>$/);
  // The title with tags must appear as text: the line above finds the tags in the text, and here
  // no element has come of them.
  assert.equal(await s.page.locator('#mine .Streams_preview_announced i').count(), 0);
  assert.equal(await s.page.locator('#mine .Streams_preview_edit').count(), 1);
  await s.page.waitForFunction(() => (window as any).mineLoaded === 1, null, TIMEOUT);

  // Signing in loads the page anew, so the author's preview is gone and the next ones are drawn
  // for a reader.
  await signIn({ firstName: 'Rae' });
  await previewOn('theirs', { publisherId: authorId, streamName: ARTICLE, editable: false });
  await s.page.waitForSelector('#theirs .Streams_preview_view', TIMEOUT);
  assert.equal(await s.page.locator('#theirs .Streams_preview_announced').count(), 0);
  await previewOn('broken', { publisherId: authorId, streamName: ARTICLE, editable: false },
    { templates: { view: { name: 'Websites/none/such' } } });
  await s.page.waitForFunction(() => !!document.querySelector('#broken.Communities_announcement_preview_tool'), null, TIMEOUT);
  // Asking for the same missing template and waiting for the answer gives the tool's own rendering
  // time to fail. Without it the two checks below could pass merely because nothing had happened
  // yet.
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Template.load('Websites/none/such', resolve)));
  assert.equal(await s.page.locator('#broken .Streams_preview_container').count(), 0);
  assert.equal(await s.page.evaluate(() => (window as any).brokenLoaded), 0);

  await s.page.click('#theirs');
  await s.page.waitForURL(/\/announcement\/a1$/, TIMEOUT);
});

test('the announcement page: the article, and the contact buttons dimmed until the reader agrees, kept per reader', async () => {
  // The first test user is signed in again by id, since the article has to be changed by its
  // author.
  await signIn({ firstName: 'Ann2', userId: authorId });
  await s.page.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.get(p, n, function (this: any) {
      // The picture cannot load, so its error handler would set `window.ran` if it reached the
      // page. The bold tag is there to show that ordinary markup survives.
      this.set('article', '<p>Come <b>along</b><img src="x" onerror="window.ran=1"></p>');
      this.save({ onSave: () => resolve(true) });
    });
  }), [authorId, ARTICLE] as const);
  await signIn({ firstName: 'Rue' });
  await s.page.goto(s.url('/announcement/a1'));
  await whenReady(s.page);
  assert.equal(await s.page.textContent('h1.Websites_article_title'), 'Park opens');
  await s.page.waitForFunction(() => /Come <b>along<\/b>/.test(document.querySelector('.Websites_article .Streams_html_tool')?.innerHTML || ''), null, TIMEOUT);
  // Checked after the article's text has appeared, when a handler left in the markup would have
  // had its chance to be drawn with it.
  assert.equal(await s.page.evaluate(() => (window as any).ran), undefined);
  const opacity = () => s.page.evaluate(() => (document.querySelector('.Websites_article_tool .Users_getintouch_tool') as HTMLElement).style.opacity);
  await s.page.waitForFunction(() => (document.querySelector('.Users_getintouch_tool') as HTMLElement)?.style.opacity === '0.5', null, TIMEOUT);
  await s.page.click('form.Websites_getintouch input[type=checkbox]');
  await s.page.waitForFunction(() => (document.querySelector('.Users_getintouch_tool') as HTMLElement).style.opacity === '1', null, TIMEOUT);
  // After a reload both the box and the opacity must come from what was stored, not from the state
  // of the earlier page.
  await s.page.reload();
  await whenReady(s.page);
  assert.equal(await s.page.isChecked('form.Websites_getintouch input[type=checkbox]'), true);
  assert.equal(await opacity(), '1');
  // Unticked again, on the form drawn by the reply.
  await s.page.click('form.Websites_getintouch input[type=checkbox]');
  await s.page.waitForFunction(() => (document.querySelector('.Users_getintouch_tool') as HTMLElement).style.opacity === '0.5', null, TIMEOUT);
  await s.page.click('form.Websites_getintouch input[type=checkbox]');
  await s.page.waitForFunction(() => (document.querySelector('.Users_getintouch_tool') as HTMLElement).style.opacity === '1', null, TIMEOUT);
  // Asked by the test process rather than the page, so the reader's page stays where it is.
  const missing = await fetch(s.url('/announcement/nope'));
  assert.equal(missing.status, 404);
  assert.deepEqual(s.errors, []);
});
