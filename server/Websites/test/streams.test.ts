// @vitest-environment node
// The page metadata streams, the cleaning of markup users write, the posting record's merge and
// who may add slides.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { cleanHtml } from '../cleanHtml.ts';
import { mergedAnnounced } from '../fields.ts';

/**
 * One server serves the whole file, so streams made by one test are still there for the next. A
 * test that expects a stream to be missing must use a name that no earlier test has made.
 */
let server: RunningServer;
// Port 0 lets the system pick a free port, so requests must be built from server.url. The test
// routes are needed for the login and for making streams directly.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Logs in through the test route, as the given user or, without an id, as one the server names in
 * its reply. Each call starts its own page, so two users can act side by side in one test.
 */
async function user(userId?: string): Promise<{ p: StreamsPage; userId: string }> {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login', userId ? { userId } : {});
  return { p, userId: body.userId };
}
const seo = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Websites/seo?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=POST', fields);
const firstError = (body: any) => body.errors?.[0]?.message;

describe('Websites/seo', () => {
  it('makes the stream of a drawn page for an admin, once, with the page\'s path and title', async () => {
    const { p } = await user('ada');
    // The page is drawn by a plain fetch, outside the admin's page object, before its stream is
    // asked for.
    await fetch(`${server.url}/about`);
    const made = (await seo(p, { uri: 'Kiv/about', streamName: 'Websites/seo/Kiv_about' })).body.slots.stream;
    // The publisher is the community, not the admin who sent the request.
    expect(made).toMatchObject({ publisherId: 'Sorv', name: 'Websites/seo/Kiv_about', type: 'Websites/seo' });
    // Attributes are stored as JSON text, so they are parsed before comparing; toEqual also fails
    // on an additional key with a value.
    expect(JSON.parse(made.attributes)).toEqual({ url: '/about', title: 'About', keywords: '', description: '' });
    // 30 is the level that the file action calls WRITE_EDIT, so the admin gets at least enough to
    // edit the stream just made.
    expect(made.access.writeLevel).toBeGreaterThanOrEqual(30);
    const again = (await seo(p, { uri: 'Kiv/about', streamName: 'Websites/seo/Kiv_about' })).body.slots.stream;
    // An equal insertion time shows that the second request returned the existing stream instead
    // of making it anew.
    expect(again.insertedTime).toBe(made.insertedTime);
  });

  // The first row pairs a real page with another page's stream name. In the other two the name
  // does follow from the uri, with the slash turned into an underscore, so the uri alone is at
  // fault.
  it.each([
    [{ uri: 'Kiv/about', streamName: 'Websites/seo/Kiv_home' }, /streamName must be/],
    [{ uri: '../etc', streamName: 'Websites/seo/.._etc' }, /uri must name a page/],
    [{ uri: 'Nobody/page', streamName: 'Websites/seo/Nobody_page' }, /uri must name a page/],
  ])('refuses %j', async (fields, message) => {
    const { p } = await user('ada');
    expect(firstError((await seo(p, fields)).body)).toMatch(message);
  });

  it('refuses a user who is not an admin, and makes nothing', async () => {
    const { p } = await user();
    expect(firstError((await seo(p, { uri: 'Kiv/home', streamName: 'Websites/seo/Kiv_home' })).body)).toMatch(/admins/);
    const { p: admin } = await user('ada');
    // The error alone would not prove that nothing was stored, so an admin looks the stream up.
    // The batch field holds JSON text, and the missing row is reported inside the reply.
    const got = await admin.post('/action.php/Streams/batch?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST', {
      batch: JSON.stringify({ args: [['stream', ['stream'], 'Sorv', 'Websites/seo/Kiv_home']] }),
    });
    expect(JSON.stringify(got.body)).toMatch(/MissingRow/);
  });
});

describe('cleanHtml', () => {
  // A script goes together with its content, while the unknown x-y element is unwrapped and its
  // text stays. The second link hides a tab, written as an entity, inside the scheme; browsers
  // drop tabs there, so it counts as a script address and loses its href. A style holding url( is
  // removed, a plain colour is kept.
  it.each([
    ['<p>Hi<img src="x" onerror="1"></p><script>1</script>', '<p>Hi<img src="x"></p>'],
    ['<a href="javascript:alert(1)">a</a><a href=" jav&#x09;ascript:x">b</a><a href="/ok">c</a>', '<a>a</a><a>b</a><a href="/ok">c</a>'],
    ['<iframe src="https://e.com"></iframe><b>kept</b><x-y onclick="1">text</x-y>', '<b>kept</b>text'],
    ['<p style="background:url(x)">s</p><p style="color:red">t</p>', '<p>s</p><p style="color:red">t</p>'],
    [null, ''],
  ])('%j', (given, expected) => {
    expect(cleanHtml(given)).toBe(expected);
  });
});

describe('mergedAnnounced', () => {
  it('keeps stored postings under the sent ones; the same key takes the sent one', () => {
    const stored = JSON.stringify({ announced: { 1: { name: 'a', title: 'A' }, 2: { name: 'b', title: 'B' } }, other: 1 });
    const sent = JSON.stringify({ announced: { 2: { name: 'c', title: 'C' }, 3: { name: 'd', title: 'D' } }, other: 2 });
    // Key 1 exists only in the stored text and survives, key 2 is in both and takes the sent C,
    // and key 3 is new. Outside "announced" nothing is merged: "other" is the sent 2.
    expect(JSON.parse(mergedAnnounced(stored, sent))).toEqual({
      announced: { 1: { name: 'a', title: 'A' }, 2: { name: 'c', title: 'C' }, 3: { name: 'd', title: 'D' } }, other: 2,
    });
    // Sent text without "announced" comes back as it was, so the stored postings are not added to
    // it. Text that cannot be parsed is also passed through, without throwing.
    expect(mergedAnnounced(stored, JSON.stringify({ other: 3 }))).toBe(JSON.stringify({ other: 3 }));
    expect(mergedAnnounced(stored, 'not json')).toBe('not json');
  });
});

describe('slides', () => {
  // Asks for a slide related to the presentation "t" of the given publisher. The additional fields
  // are spread last, so a test can add to the defaults or replace them.
  const create = (p: StreamsPage, publisherId: string, fields: Record<string, string> = {}) =>
    p.post('/action.php/Streams/stream?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=POST', {
      publisherId, type: 'Websites/slide', title: 'S',
      'Kiv.Streams.related.publisherId': publisherId, 'Kiv.Streams.related.streamName': 'Websites/presentation/t',
      'Kiv.Streams.related.type': 'Websites/slides', ...fields,
    });

  it('are made under the presentation\'s publisher by those who may relate to it, and by nobody else', async () => {
    const { p: owner, userId: ownerId } = await user();
    // The presentation can be read but has write level 0, so the reader's first attempt has to
    // fail for want of the right to relate.
    await owner.post('/test/Streams/stream', { publisherId: ownerId, name: 'Websites/presentation/t', type: 'Websites/presentation', title: 'T', readLevel: '40', writeLevel: '0' });
    const { p: reader } = await user();
    expect(firstError((await create(reader, ownerId)).body)).toMatch(/only as yourself/);
    // Posting the same name again changes the existing stream. 23 is the level webpage.ts calls
    // WRITE_RELATE, and it is the one thing that differs between the refused attempt and the next.
    await owner.post('/test/Streams/stream', { publisherId: ownerId, name: 'Websites/presentation/t', writeLevel: '23' });
    const made = (await create(reader, ownerId)).body.slots.stream;
    expect(made).toMatchObject({ publisherId: ownerId, type: 'Websites/slide' });
    // Even the owner may not send markup along with the creation, so this refusal does not depend
    // on access.
    expect(firstError((await create(owner, ownerId, { html: '<p>x</p>' })).body)).toMatch(/saved once the stream is made/);
    // A reader without "suggest" on the slide does not change its markup.
    const saved = await reader.post('/action.php/Streams/stream?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=PUT',
      { publisherId: ownerId, name: made.name, html: '<p>mine</p>' });
    expect(firstError(saved.body)).toMatch(/not allowed/);
    // The slide is read back as its owner, because an error reply by itself does not show that the
    // markup stayed unsaved.
    const [entry] = await owner.batch(['stream', ['stream'], ownerId, made.name]);
    expect(entry.slots.stream.html).toBe('');
  });
});
