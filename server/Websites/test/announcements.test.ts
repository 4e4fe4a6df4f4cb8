// @vitest-environment node
// Who may post an announcement to a community's places, and the relate tool on its page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Both tests share this one server, so each calls setUp for fresh users, a community and an
 * article instead of relying on what the other left.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * The verb comes last so that a test can append it: `${RELATED}DELETE` is still sent through
 * `post`, with DELETE named in the query.
 */
const RELATED = '/action.php/Streams/related?Kiv.ajax=json&Kiv.slotNames=result&Kiv.method=';
/**
 * Values are encoded because a raw ";" in one would end its cookie early.
 */
const cookieOf = (p: StreamsPage) => Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
/**
 * A bare fetch has no cookie jar, so the header is what makes the request come from this user's
 * session.
 */
const pageOf = async (p: StreamsPage, path: string) => (await fetch(server.url + path, { headers: { cookie: cookieOf(p) } })).text();

async function user(): Promise<{ p: StreamsPage; userId: string }> {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login', {});
  return { p, userId: body.userId };
}

/** An author's article, and a community that `admin` administers, with a place anyone may relate to. */
async function setUp() {
  const author = await user();
  // Drops the leading "0." and keeps up to eight base-36 digits: 0.5 gives "0.i", hence "ai".
  const articleId = `a${Math.random().toString(36).slice(2, 10)}`;
  await author.p.post('/test/Streams/stream', {
    publisherId: author.userId, name: `Websites/article/${articleId}`, type: 'Websites/article', title: 'News', readLevel: '40',
  });
  const admin = await user();
  const { body: { communityId } } = await admin.p.post('/test/Calendars/community');
  // Write level 23 is enough to relate, so the place itself would let the author in; a refusal
  // must then come from the relation's type.
  await admin.p.post('/test/Streams/stream', { publisherId: communityId, name: 'Places/floor/main/2', type: 'Places/floor', title: 'Floor 2', readLevel: '40', writeLevel: '23' });
  return { author, admin, communityId: communityId as string, articleId };
}

describe('relations of the type "Websites/announcements"', () => {
  it('are changed only by administrators of the community they go to, whatever its place lets others relate', async () => {
    const { author, admin, communityId, articleId } = await setUp();
    const fields = {
      toPublisherId: communityId, toStreamName: 'Places/floor/main/2', type: 'Websites/announcements',
      fromPublisherId: author.userId, fromStreamName: `Websites/article/${articleId}`,
    };
    const refused = await author.p.post(`${RELATED}POST`, fields);
    expect(refused.body.errors?.[0]?.message).toBe('Only the community\'s administrators may post announcements to it');
    // Another type of relation follows the place's own write level.
    expect((await author.p.post(`${RELATED}POST`, { ...fields, type: 'Streams/other' })).body.errors).toBeUndefined();
    expect((await admin.p.post(`${RELATED}POST`, fields)).body.slots.result).toBe(true);
    // Tried while the admin's relation still exists, so the refusal is about rights and not about
    // a missing relation. It also leaves the relation for the admin to remove next.
    expect((await author.p.post(`${RELATED}DELETE`, fields)).body.errors?.[0]?.message).toMatch(/administrators/);
    expect((await admin.p.post(`${RELATED}DELETE`, fields)).body.slots.result).toBe(true);
  });

  it('the announcement\'s page has the relate tool for administrators of the reader\'s current community only', async () => {
    const { author, admin, communityId, articleId } = await setUp();
    // Must come before the announcement is opened: this visit selects the community that the
    // tool's options name below. Its HTML is not needed.
    await pageOf(admin.p, `/?Kiv_c=${communityId}`);
    const mine = await pageOf(admin.p, `/announcement/${articleId}`);
    expect(mine).toContain('Communities_relate_tool');
    expect(mine).toContain('Communities/js/tools/relate.js');
    // The attribute holds JSON with its quotes escaped, so the match ends at the first raw quote
    // and the quotes are restored before parsing.
    const options = JSON.parse(/data-communities-relate="([^"]*)"/.exec(mine)![1].replace(/&quot;/g, '"'));
    expect(options).toEqual({ publisherId: author.userId, streamName: `Websites/article/${articleId}`, communityId });
    // In place: the slots asked for, with the tool's script.
    const { body } = await admin.p.get(`/announcement/${articleId}?Kiv.ajax=json&Kiv.slotNames=content,title`);
    expect(body.slots.title).toBe('News');
    expect(body.slots.content).toContain('Communities_relate_tool');
    expect(body.scripts.content).toEqual([`${server.url}/Kiv/plugins/Communities/js/tools/relate.js`]);
    const theirs = await pageOf(author.p, `/announcement/${articleId}`);
    // Shows that the article was really drawn; without it, the two absences below would also hold
    // for an error page.
    expect(theirs).toContain('Websites_article_title');
    expect(theirs).not.toContain('Communities_relate_tool');
    expect(theirs).not.toContain('relate.js');
  });
});
