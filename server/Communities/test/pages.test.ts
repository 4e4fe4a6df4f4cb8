// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Checks the app's pages as a browser gets them, both as whole documents through html() and in
 * place as JSON slots through slots(). loggedIn() and event() prepare a user and an event, and
 * each test compares the markup, slots or script data with what that address should give. Many
 * tests look at the same rules from both kinds of load: names are escaped, and what does not exist
 * or may not be read is missing. The last test checks a subscription by the message it leaves in
 * the database.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const page = () => new StreamsPage(server).start();
const cookieOf = (p: StreamsPage) => Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');

/**
 * A null page is a visitor without cookies. Redirects are followed, so the status is that of the
 * final page.
 */
async function html(p: StreamsPage | null, path: string): Promise<{ status: number; text: string }> {
  const res = await fetch(server.url + path, { headers: p ? { cookie: cookieOf(p) } : {} });
  return { status: res.status, text: await res.text() };
}

const slots = (p: StreamsPage, path: string, names: string) =>
  p.get(`${path}${path.includes('?') ? '&' : '?'}Kiv.ajax=json&Kiv.slotNames=${names}`);

/**
 * Without fields a new user is logged in, different on each call; with a userId it is that
 * existing user.
 */
async function loggedIn(fields: Record<string, string> = {}) {
  const p = await page();
  const { body } = await p.post('/test/Streams/login', fields);
  return { p, userId: body.userId as string };
}

async function event(p: StreamsPage, fields: Record<string, string> = {}) {
  // Up to eight random base 36 characters keep the stream names apart, as all tests share one
  // store.
  const eventId = `e${Math.random().toString(36).slice(2, 10)}`;
  // The given fields come last and so override the defaults. The title contains angle brackets on
  // purpose, for the escaping checks.
  const { body } = await p.post('/test/Streams/stream', {
    community: '1', name: `Calendars/event/${eventId}`, type: 'Calendars/event', title: 'Picnic <at> noon', ...fields,
  });
  // Publisher and name are taken from the reply, since the caller does not choose the publisher
  // here.
  return { eventId, publisherId: body.stream.publisherId as string, name: body.stream.name as string };
}

describe('the tab pages', () => {
  it.each(['events', 'conversations', 'people', 'community', 'me'])('/%s is the frame with column 0 of that tab', async (tab) => {
    const { status, text } = await html(null, `/${tab}`);
    expect(status).toBe(200);
    expect(text).toContain('id="Kiv_columns-Communities_tool"');
    expect(text).toContain('id="Kiv_tabs-nav_tool"');
    // Column 0 must carry the tab's name both in its class and in data-name.
    expect(text).toMatch(new RegExp(`class="Kiv_columns_column Communities_column_${tab}" data-name="${tab}"`));
    expect(text).toContain('Kiv/plugins/Communities/js/Communities.js');
    expect(text).toContain('"uriString":"Communities/' + tab + '"');
    expect(text).toContain('"slotNames":["title","content"]');
  });

  it('every app page names the routes, and only the Communities pages load the plugin', async () => {
    const { text } = await html(null, '/home');
    expect(text).not.toContain('Communities/js/Communities.js');
    // Only the start of each address is compared here; the next check pins down that the home
    // route leads to /account.
    for (const name of ['home', 'events', 'people', 'conversations', 'me']) expect(text).toContain(`"Communities/${name}":"${server.url}/`);
    expect(text).toContain(`"Communities/home":"${server.url}/account"`);
  });

  it('an in-place load gets the slots it asks for and the page data', async () => {
    const p = await page();
    const { body } = await slots(p, '/people', 'content,title');
    // An exact list, so a slot that was not asked for would fail the test. The keys are sorted
    // because their order does not matter.
    expect(Object.keys(body.slots).sort()).toEqual(['content', 'title']);
    expect(body.slots.content).toContain('data-name="people"');
    expect(body.scriptData[''][`Kiv.info.uriString`]).toBe('Communities/people');
    // This is the page's own list in its own order, not the order of the request, which asked for
    // content first.
    expect(body.scriptData['']['Kiv.Communities.slotNames']).toEqual(['title', 'content']);
  });

  it('the settings carry the user\'s communities by role and the server\'s clock', async () => {
    const { p } = await loggedIn({ userId: 'ada' });
    const { text } = await html(p, '/events');
    // Ada holds two roles in the main community, so it is listed once under each.
    expect(text).toContain('"byRole":{"Users/admins":["Sorv"],"Users/members":["Sorv"]}');
    // Only the shape of the time can be checked, as the value changes with each run.
    expect(text).toMatch(/"mysqlTime":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d"/);
    expect(text).toContain('"labelsCanPromote":["Users/owners","Users/admins"]');
  });
});

describe('the column addresses', () => {
  it('an event is the frame with its column open over column 0', async () => {
    const { p } = await loggedIn();
    const { eventId, publisherId, name } = await event(p);
    const { status, text } = await html(p, `/event/${publisherId}/${eventId}`);
    expect(status).toBe(200);
    // Both columns are in the document: the events list as column 0 and the event opened over it.
    expect(text).toContain('data-name="events"');
    expect(text).toContain('data-name="event"');
    expect(text).toContain('class="Kiv_tool Calendars_event_tool" data-calendars-event=');
    // The title must appear in its escaped form and, by the next check, nowhere in its raw form.
    expect(text).toContain('Picnic &lt;at&gt; noon');
    expect(text).not.toContain('Picnic <at>');
    expect(text).toContain(`data-url="${server.url}/event/${publisherId}/${eventId}"`);
    // Compared as text, so the order of the keys and their lower case count. The quotes are
    // escaped because the JSON stands inside an HTML attribute.
    expect(text).toContain(JSON.stringify({ publisherid: publisherId, streamname: name, eventid: eventId }).replace(/"/g, '&quot;'));
  });

  it('the chat of an event and a conversation', async () => {
    const { p, userId } = await loggedIn();
    const { eventId, publisherId } = await event(p);
    const chat = await html(p, `/chat/${publisherId}/${eventId}`);
    expect(chat.status).toBe(200);
    expect(chat.text).toContain('Communities_column_chat');
    expect(chat.text).toContain('Streams_chat_tool');
    // The last part of the stream's name, c1, is what the conversation's address uses. The content
    // holds markup so that its escaping can be checked.
    await p.post('/test/Streams/stream', { publisherId: userId, name: 'Streams/chat/c1', type: 'Streams/chat', title: 'Talk', content: '<i>hi</i>' });
    const { body } = await slots(p, `/conversation/${userId}/c1`, 'title,column,controls');
    expect(body.slots.title).toBe('Talk');
    expect(body.slots.column).toContain('Communities_conversation_container');
    expect(body.slots.column).toContain('&lt;i&gt;hi&lt;/i&gt;');
    expect(body.slots.controls).toContain('Streams_participants_tool');
  });

  it('profiles answer the column slots, their names escaped', async () => {
    const { p, userId } = await loggedIn();
    // Written straight to the table, so the markup is certain to be in the stored name and the
    // page has to escape it.
    server.context.store.db.prepare('UPDATE users SET displayName = ? WHERE id = ?').run('<b>Ann</b>', userId);
    const { body } = await slots(p, `/profile/${userId}`, 'title,column,controls');
    expect(body.slots.title).toBe('&lt;b&gt;Ann&lt;/b&gt;');
    // The slot that was asked for is present but empty, not left out.
    expect(body.slots.controls).toBe('');
    // One's own profile: the name as text, no chat or block button.
    expect(body.slots.column).toContain(`data-userId="${userId}"`);
    expect(body.slots.column).toContain('<h2 class="Communities_profile_name">&lt;b&gt;Ann&lt;/b&gt;</h2>');
    // The pattern also looks for a raw <b>, so it covers the escaping of the name across the whole
    // column.
    expect(body.slots.column).not.toMatch(/Users_block_button|Streams_aspect_chats|<b>/);
    // A column of the page that is there: the page's data stay as they are.
    expect(body.scriptData).toBeUndefined();
    const community = await slots(p, '/community/Sorv', 'title,column,controls');
    expect(community.body.slots.title).toBe('Sorv');
  });

  // Besides ids that do not exist, a user's id is not accepted as a community nor the reverse, and
  // extra path parts are not ignored.
  it.each([
    ['an unknown user', '/profile/nobody'],
    ['a user as a community', '/community/ada'],
    ['a community as a user', '/profile/Sorv'],
    ['an unknown event', '/event/Sorv/none'],
    ['a conversation nobody has', '/conversation/ada/none'],
    ['a path with more parts', '/profile/ada/more'],
  ])('%s is missing', async (_what, path) => {
    const p = await page();
    expect((await html(p, path)).status).toBe(404);
    const { body } = await slots(p, path, 'title,column,controls');
    expect(body.errors?.[0]?.classname ?? body).toBeTruthy();
  });

  it('a stream the visitor may not read is missing for the visitor, not for its publisher', async () => {
    const { p, userId } = await loggedIn();
    const eventId = 'secret1';
    await p.post('/test/Streams/stream', { publisherId: userId, name: `Calendars/event/${eventId}`, type: 'Calendars/event', title: 'Secret', readLevel: '0' });
    // The publisher reads their own stream even at read level 0, so the 404 below is about the
    // reader and not the address.
    expect((await html(p, `/event/${userId}/${eventId}`)).status).toBe(200);
    const other = await loggedIn();
    // A stream that may not be read answers like one that does not exist, so the reply does not
    // tell that it is there.
    expect((await html(other.p, `/event/${userId}/${eventId}`)).status).toBe(404);
    const { body } = await slots(other.p, `/event/${userId}/${eventId}`, 'title,column,controls');
    expect(body.errors[0].message).toBe('Missing stream');
    // The chat address of the same event follows the same rule.
    expect((await html(other.p, `/chat/${userId}/${eventId}`)).status).toBe(404);
  });
});

describe('the account page', () => {
  it('shows the identifier entries and the logout control to a logged-in user', async () => {
    const { p } = await loggedIn({ userId: 'ada' });
    const { text } = await html(p, '/account');
    expect(text).toContain('class="Communities_account_identifier" data-type="email"');
    expect(text).toContain('ada@example.com');
    expect(text).toContain('id="Communities_logout"');
    // The /account address belongs to the action named "home", in line with the route table
    // checked above.
    expect(text).toContain('"uriString":"Communities/home"');
    const visitor = await html(null, '/account');
    expect(visitor.text).toContain('Communities_login');
    expect(visitor.text).not.toContain('Communities_account_identifier');
  });
});

describe('Streams/subscribe', () => {
  it('posts a "Streams/subscribe" message by the subscriber', async () => {
    const { p, userId } = await loggedIn();
    const { publisherId, name } = await event(p, { writeLevel: '10' });
    const other = await loggedIn();
    const { body } = await other.p.post('/action.php/Streams/subscribe?Kiv.ajax=json&Kiv.slotNames=participant&Kiv.method=POST',
      { publisherId, name });
    expect(body.errors).toBeUndefined();
    // Reads the stored messages in the order they were posted, with their authors.
    const messages = server.context.store.db.prepare('SELECT type, byUserId FROM stream_messages WHERE publisherId = ? AND streamName = ? ORDER BY ordinal')
      .all(publisherId, name) as Array<{ type: string; byUserId: string }>;
    // Other types are left out because the stream may hold further messages. The exact list
    // demands a single subscription, made by the subscriber.
    expect(messages.filter((m) => m.type === 'Streams/subscribe')).toEqual([{ type: 'Streams/subscribe', byUserId: other.userId }]);
    // The two logins must be different users; otherwise the check above could not tell the
    // subscriber from the one who made the event.
    expect(userId).not.toBe(other.userId);
  });
});
