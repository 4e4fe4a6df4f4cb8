// The Communities plugin's announcement preview on its pages: reached through the registry's
// Communities/announcement/preview as Websites/announcement/preview, its templates, its loading
// without a title editor, its "Posted" lines and its tap.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
let s: Session & { errors: string[] };
let authorId = '';
/**
 * The last part, `n1`, comes back in the address that the tap opens in the second test.
 */
const ARTICLE = 'Websites/article/n1';

/**
 * Clearing the cookies first makes the login start from no user, so a second call gives somebody
 * other than the author. The events page is loaded again after the login so that it is served to
 * the signed-in user.
 */
async function signIn(): Promise<string> {
  await s.context.clearCookies();
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  const { userId } = await postFromPage(s.page, '/test/Streams/login');
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  return userId;
}

before(async () => {
  s = await openSession();
  authorId = await signIn();
  // `writeLevel` 0 leaves other readers without the right to suggest, which the second test
  // depends on. Ordered by their keys the postings are Everyone (…100), Area 1-23 (…200) and Floor
  // 2 (…300).
  await postFromPage(s.page, '/test/Streams/stream', {
    publisherId: authorId, name: ARTICLE, type: 'Websites/article', title: 'Park <b>opens</b>', readLevel: '40', writeLevel: '0',
    attributes: JSON.stringify({ announced: {
      1700000300: { name: 'Places/floor/main/2', title: '<i>Floor</i> 2' },
      1700000100: { name: 'Streams/experience/main', title: 'Everyone' },
      1700000200: { name: 'Places/area/main/1/23', title: 'Area 1-23' },
    } }),
  });
});
after(async () => { await s?.close(); });

/** Activates the preview on a new element by the registry's name; gives the tool's name and class. */
const previewOn = (id: string, preview: Record<string, unknown>, own: Record<string, unknown> = {}) => s.page.evaluate(([id, preview, own]) => new Promise((resolve) => {
  const w = window as any, K = w.Kiv;
  const div = document.createElement('div');
  div.id = id;
  div.style.cssText = 'position: fixed; top: 100px; left: 0; width: 300px; z-index: 100000; background: white';
  document.body.appendChild(div);
  w[`${id}Loaded`] = 0;
  // Two tools share one element, and the array of options follows the array of names: the first
  // object goes to the stream preview, the second to the announcement preview.
  K.Tool.setUpElement(div, ['Streams/preview', 'Communities/announcement/preview'],
    [{ ...preview, onLoad: () => { w[`${id}Loaded`]++; } }, own]);
  K.activate(div, () => {
    const c = K.Tool.constructors;
    // True only when both names lead to the very same constructor, not merely to two that behave
    // alike.
    resolve(typeof c.websites_announcement_preview === 'function' && c.websites_announcement_preview === c.communities_announcement_preview);
  });
}), [id, preview, own] as const);

test('the registry\'s name gives Websites/announcement/preview: a "Posted" line per posting by time, titles as text, loaded without an editor', async () => {
  assert.equal(await previewOn('mine', { publisherId: authorId, streamName: ARTICLE, editable: false }, { inplace: null }), true);
  // Three lines, each with its time drawn.
  await s.page.waitForFunction(() => {
    const stamps = Array.from(document.querySelectorAll('#mine .Streams_preview_announced .Kiv_timestamp_tool'));
    return stamps.length === 3 && stamps.every((stamp) => stamp.textContent!.trim());
  }, null, TIMEOUT);
  // Whitespace is collapsed so that line breaks in the template do not matter to the patterns
  // below. `marked` counts real `i` and `b` elements: it stays 0 only while titles are inserted as
  // text.
  const seen = await s.page.evaluate(() => ({
    lines: Array.from(document.querySelectorAll('#mine .Streams_preview_announced')).map((e) => e.textContent!.replace(/\s+/g, ' ').trim()),
    stamps: Array.from(document.querySelectorAll('#mine .Streams_preview_announced .Kiv_timestamp_tool')).length,
    marked: document.querySelectorAll('#mine .Streams_preview_announced i, #mine .Streams_preview_title b').length,
    title: document.querySelector('#mine .Streams_preview_title')!.textContent,
    edit: !!document.querySelector('#mine .Streams_preview_edit'),
  }));
  assert.equal(seen.lines.length, 3);
  // The time's wording is left open with `.+`; the order of the three lines is what shows the
  // sorting by time.
  assert.match(seen.lines[0], /^Posted .+ to Everyone$/);
  assert.match(seen.lines[1], /^Posted .+ to Area 1-23$/);
  assert.match(seen.lines[2], /^Posted .+ to <i>Floor<\/i> 2$/);
  assert.equal(seen.stamps, 3);
  assert.equal(seen.marked, 0);
  assert.equal(seen.title, 'Park <b>opens</b>');
  assert.equal(seen.edit, true, 'the publisher may suggest: the edit template');
  // Without the title editor the preview counts as loaded once its icon has.
  await s.page.waitForFunction(() => (window as any).mineLoaded === 1, null, TIMEOUT);
  const templates = await s.page.evaluate(() => ['edit', 'create', 'view'].map((mode) => {
    const K = (window as any).Kiv;
    return K.Template.collection[K.normalize(`Websites/announcement/preview/${mode}`)] !== undefined;
  }));
  assert.deepEqual(templates, [true, true, false], 'the view template is the server\'s');
  assert.deepEqual(s.errors, []);
});

test('a reader without "suggest" gets the served view template; a tap opens the page of the name\'s last part', async () => {
  // Signs in a different user; `authorId` still names the publisher, so the preview is now seen by
  // somebody who does not own the article.
  await signIn();
  await previewOn('theirs', { publisherId: authorId, streamName: ARTICLE, editable: false });
  await s.page.waitForSelector('#theirs .Streams_preview_view', TIMEOUT);
  // The "Posted" lines do not belong to the view template. The wait above makes sure it has been
  // drawn before they are counted.
  assert.equal(await s.page.locator('#theirs .Streams_preview_announced').count(), 0);
  await s.page.click('#theirs');
  await s.page.waitForURL(/\/announcement\/n1$/, TIMEOUT);
  // The page comes in place, its article in the content slot.
  await s.page.waitForFunction(() => document.querySelector('.Websites_article_title')?.textContent === 'Park <b>opens</b>', null, TIMEOUT);
  assert.deepEqual(s.errors, []);
});
