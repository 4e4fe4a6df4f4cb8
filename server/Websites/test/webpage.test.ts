// @vitest-environment node
// Reading web pages and starting their conversations.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { REFUSED, UNREADABLE } from '../scrape.ts';

/**
 * Shared by the tests below, along with its stored conversations. An address whose conversation
 * was started in one test is a known address in later ones, so a test about new conversations
 * needs an address of its own.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * The category that start uses unless a test overrides it. The keys are separate form fields, so a
 * test can replace the stream name and keep the publisher.
 */
const CHATS = { 'categoryStream[publisherId]': 'Sorv', 'categoryStream[streamName]': 'Streams/chats/main' };

/**
 * Each call logs in a new page without naming a user. What a page has read is remembered per
 * session, so two users made here do not share their reads.
 */
async function user(): Promise<{ p: StreamsPage; userId: string }> {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login');
  return { p, userId: body.userId };
}
const scrape = (p: StreamsPage, url: string) =>
  p.post('/action.php/Websites/scrape?Kiv.ajax=json&Kiv.slotNames=result&Kiv.method=POST', { url });
/**
 * The caller's fields come last and can replace the action as well as the category.
 */
const start = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Websites/webpage?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST', { action: 'start', ...CHATS, ...fields });
const firstError = (body: any) => body.errors?.[0]?.message;

describe('Websites/scrape', () => {
  it('reads a known page, following its redirect, and names only kept copies of its pictures', async () => {
    const { p } = await user();
    // The spaces around the address are deliberate: they must not make the read fail. The host and
    // url expected below are those of the redirect's target, not of the address sent.
    const { body } = await scrape(p, '  http://example.com/garden  ');
    const result = body.slots.result;
    expect(result).toMatchObject({
      title: 'Community gardening guide', keywords: 'garden, community, vegetables', host: 'www.example.com',
      url: 'https://www.example.com/gardening', alreadyExist: false,
    });
    // Both pictures must be served from this server's own uploads. Fetching them without a session
    // shows that the files exist and are sent as PNG.
    for (const address of [result.smallIcon, result.bigIcon]) {
      expect(address.startsWith(`${server.url}/Kiv/uploads/Websites/`)).toBe(true);
      const res = await fetch(address);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const plain = (await scrape(p, 'http://plain.example.com/')).body.slots.result;
    expect([plain.smallIcon, plain.bigIcon]).toEqual(['', '']);
  });

  // The addresses fail for different reasons: scheme, private host, or another spelling of one,
  // such as ::ffff:7f00:1, where 7f00:1 is loopback in hexadecimal. The one ending in /inside
  // looks public by its text, yet must get the same answer.
  it.each([
    ['ftp://example.com/'], ['javascript:alert(1)'], ['http://127.0.0.1/'], ['http://2130706433/'], ['http://[::ffff:7f00:1]/'],
    ['http://169.254.169.254/'], ['http://localhost:8080/'], ['https://example.com/inside'], [''],
  ])('refuses %s with the one error', async (url) => {
    const { p } = await user();
    const { body } = await scrape(p, url);
    expect(body.errors).toHaveLength(1);
    // The message is the same constant for each row, so the reply does not tell the user which
    // rule refused the address.
    expect(firstError(body)).toBe(REFUSED);
    expect(body.slots?.result).toBeUndefined();
  });

  it('gives up on unknown pages and endless redirects, and asks for a login', async () => {
    const { p } = await user();
    // UNREADABLE is kept apart from REFUSED: these addresses may be tried, but the read brings no
    // page. The loop case also shows that following redirects comes to an end.
    expect(firstError((await scrape(p, 'https://unknown.example.com/')).body)).toBe(UNREADABLE);
    expect(firstError((await scrape(p, 'https://example.com/loop/a')).body)).toBe(UNREADABLE);
    const anonymous = await new StreamsPage(server).start();
    expect((await scrape(anonymous, 'https://www.example.com/gardening')).body.errors[0].classname).toBe('Users_Exception_NotLoggedIn');
  });
});

describe('Websites/webpage', () => {
  it('makes the conversation from the server\'s record of the read, not from what the client echoes', async () => {
    const { p, userId } = await user();
    // Start looks for the read in the session's own record, so before the scrape there is nothing
    // to build a conversation from.
    expect(firstError((await start(p, { 'data[url]': 'https://example.org/recipes/bread' })).body)).toBe('Read the page first');
    await scrape(p, 'https://example.org/recipes/bread');
    // The forged title and icon go along with a valid address. Only the address is used, to find
    // the recorded read, so the stored row must show the values of the page itself.
    const { body } = await start(p, {
      'data[url]': 'https://example.org/recipes/bread', 'data[title]': 'Forged <script>', 'data[smallIcon]': 'http://evil.example/x.png',
      message: 'Who bakes?',
    });
    const { publisherId, streamName } = body.slots.data;
    expect(publisherId).toBe(userId);
    // Reads the server's stored streams directly, so the checks below do not depend on what a user
    // may see.
    const data = streamsOf(server.context);
    const row = data.stream(publisherId, streamName)!;
    expect(row).toMatchObject({ type: 'Websites/webpage', title: 'A simple loaf of bread', content: 'Flour, water, salt and yeast: a loaf for beginners.' });
    // The icon is stored under the {{baseUrl}} placeholder rather than this run's address, whose
    // port changes from run to run.
    expect(row.icon).toMatch(/^\{\{baseUrl\}\}\/Kiv\/uploads\/Websites\/pages\//);
    const attributes = JSON.parse(row.attributes);
    expect(attributes).toEqual({ url: 'https://example.org/recipes/bread', interest: { publisherId: 'Sorv', streamName: expect.any(String) } });
    const interest = data.stream('Sorv', attributes.interest.streamName)!;
    // The interest belongs to the community and is titled by host, so "Websites: " plus
    // example.org gives this title.
    expect(interest).toMatchObject({ title: 'Websites: example.org', type: 'Streams/interest' });
    expect(JSON.parse(interest.attributes)).toEqual({ iconSize: '40' });
    // No relation type was sent, so the handler falls back to the stream type "Websites/webpage".
    expect(data.relatedFrom('Sorv', 'Streams/chats/main', 'Websites/webpage').map((r) => r.name)).toContain(streamName);
    expect(data.participant(publisherId, streamName, userId)?.state).toBe('participating');
    expect(data.latestMessages(publisherId, streamName, 1, 'Streams/chat/message')[0]).toMatchObject({ content: 'Who bakes?', byUserId: userId });

    // Another user reading the same page joins the same conversation, without relating it again.
    const other = await user();
    // The second user needs a read of their own before starting, and that read already reports the
    // existing conversation.
    expect((await scrape(other.p, 'https://example.org/recipes/bread')).body.slots.result.alreadyExist).toBe(true);
    const again = await start(other.p, { 'data[url]': 'https://example.org/recipes/bread', message: '' });
    expect(again.body.slots.data).toEqual({ publisherId, streamName });
    expect(data.participant(publisherId, streamName, other.userId)?.state).toBe('participating');
    // The second start sent a blank message, so it adds a participant but no chat message, and the
    // total stays at the first user's 1.
    expect(data.messageTotal(publisherId, streamName, 'Streams/chat/message')).toBe(1);
    // A known address skips makeConversation, the step that relates the stream, so the category
    // still lists it once.
    expect(data.relatedFrom('Sorv', 'Streams/chats/main', 'Websites/webpage').filter((r) => r.name === streamName)).toHaveLength(1);
  });

  it('needs the write level "relate" on the category, a known category and the action "start"', async () => {
    const { p, userId } = await user();
    await scrape(p, 'https://news.example.net/city/park-reopens');
    const url = 'https://news.example.net/city/park-reopens';
    // This user's category has write level 0, below the 23 that relating needs. The other user can
    // still see it, or the answer would be a missing row instead.
    await p.post('/test/Streams/stream', { publisherId: userId, name: 'Streams/chats/closed', type: 'Streams/category', writeLevel: '0' });
    const other = await user();
    // The address must have no conversation yet: for a known one the handler checks access to that
    // conversation and never looks at the category.
    await scrape(other.p, url);
    const closed = await start(other.p, { 'data[url]': url, 'categoryStream[publisherId]': userId, 'categoryStream[streamName]': 'Streams/chats/closed' });
    expect(closed.body.errors[0].classname).toBe('Users_Exception_NotAuthorized');
    // Only the stream name is replaced, so the lookup goes to the community's streams and finds
    // none.
    const missing = await start(other.p, { 'data[url]': url, 'categoryStream[streamName]': 'Streams/chats/none' });
    expect(missing.body.errors[0].classname).toBe('Kiv_Exception_MissingRow');
    // The action is checked before the read and the category, so those play no part in this error.
    expect(firstError((await start(other.p, { 'data[url]': url, action: 'end' })).body)).toBe('action must be "start"');
    // The refusals come before the transaction, so the closed category must have gained no
    // relation.
    expect(streamsOf(server.context).relatedFrom(userId, 'Streams/chats/closed', 'Websites/webpage')).toEqual([]);
  });

  // A full load carries the name in the page's own script data, an in-place load in the scriptData
  // of the JSON reply. Both follow the pattern that Websites/seo asks for, with the slash of the
  // page's uri turned into an underscore.
  it('names the page\'s SEO stream on full and in-place loads', async () => {
    const page = await (await fetch(`${server.url}/webpages`)).text();
    expect(page).toContain('"seoStreamName":"Websites/seo/Websites_webpages"');
    const p = await new StreamsPage(server).start();
    const { body } = await p.get('/home?Kiv.ajax=json&Kiv.slotNames=content');
    expect(body.scriptData[''] ['Kiv.Websites.seoStreamName']).toBe('Websites/seo/Kiv_home');
  });
});
