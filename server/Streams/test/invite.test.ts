// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../index.ts';
import { isOwnInvitation } from '../invite.ts';
import { uploadTarget } from '../../uploadPaths.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * The class name of the first error, or undefined when the request succeeded.
 */
const classOf = (body: any) => body.errors?.[0]?.classname;
/**
 * Gives each publisher a stream name of its own, so tests on the shared server do not meet each
 * other's streams.
 */
let n = 0;

/** A logged-in page whose user publishes a stream with the given admin level for others. */
async function publisher(adminLevel = 0): Promise<{ p: StreamsPage; userId: string; name: string }> {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName: 'Pat' });
  const name = `Streams/invite/s${++n}`;
  // The title holds markup so that the tests can see how it is escaped. The write level 20 is what
  // others get, and it later limits what an inviter can hand on.
  await p.post('/test/Streams/stream', { publisherId: userId, name, type: 'Streams/text', title: 'Club <b>', adminLevel: String(adminLevel), writeLevel: '20' });
  return { p, userId, name };
}

async function other(): Promise<{ p: StreamsPage; userId: string }> {
  // A second person with no tie to the stream; whatever they may do comes from the stream's levels
  // for others.
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName: 'Oli' });
  return { p, userId };
}

const invite = (p: StreamsPage, fields: Record<string, string>, slots = 'data') => p.action('invite', slots, 'POST', fields);

describe('Streams/invite', () => {
  it('answers the status of every identifier, user and label, and makes known users invited participants', async () => {
    const { p, userId, name } = await publisher();
    const { userId: known } = await other();
    const body = new URLSearchParams({ publisherId: userId, streamName: name });
    // The last identifier is blank and is dropped without an error, because others are given: four
    // go in, three come back.
    for (const id of ['newcomer@example.com', 'hex@example.com', '+1 555 0100 77', '  ']) body.append('identifier[]', id);
    body.append('userIds[]', known);
    // Several labels travel in one field, separated by a tab, while identifiers and user ids
    // repeat their field.
    body.append('label', 'Users/friends\tUsers/family');
    // This request does not go through the page helper, so the nonce, the cookies and the origin
    // have to be added here.
    body.append('Kiv.nonce', p.cookies.Kiv_nonce);
    // Repeated fields, as the client sends lists.
    const direct = await fetch(`${server.url}/action.php/Streams/invite?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
      method: 'POST',
      headers: { cookie: Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; '), origin: server.url },
      body,
    }).then((r) => r.json());
    expect(direct.slots.data).toEqual({
      statuses: ['future', 'existing', 'future', 'existing', 'existing', 'existing'],
      identifiers: ['newcomer@example.com', 'hex@example.com', '+1 555 0100 77', known, 'Users/friends', 'Users/family'],
      identifierTypes: ['email', 'email', 'mobile', 'userId', 'label', 'label'],
    });
    const data = streamsOf(server.context);
    // The user hex was named only by email address, yet is a participant under the user id, just
    // like the one named by id.
    expect([data.participant(userId, name, 'hex')?.state, data.participant(userId, name, known)?.state]).toEqual(['invited', 'invited']);
  });

  // A blank identifier on its own counts as nobody named, whereas the same blank among others was
  // skipped above.
  it.each([
    ['nobody named', {}, 'Kiv_Exception_RequiredField'],
    ['a blank identifier', { identifier: '   ' }, 'Kiv_Exception_RequiredField'],
    ['an identifier that is no address', { identifier: 'not an address' }, 'Kiv_Exception_WrongValue'],
    ['an unknown level', { identifier: 'a@example.com', writeLevel: 'everything' }, 'Kiv_Exception_WrongValue'],
  ])('refuses %s', async (_, fields, classname) => {
    const { p, userId, name } = await publisher();
    // The publisher sends the invitation, so none of these refusals can be due to missing rights.
    const { body } = await invite(p, { publisherId: userId, streamName: name, ...fields });
    expect(classOf(body)).toBe(classname);
  });

  it('needs the admin level "invite" and grants nothing above the inviter\'s own', async () => {
    // Others get admin level 10 here, which is below "invite". With 20, in the second half,
    // inviting works.
    const { userId, name } = await publisher(10);
    const { p: stranger } = await other();
    expect(classOf((await invite(stranger, { publisherId: userId, streamName: name, identifier: 'a@example.com' })).body))
      .toBe('Users_Exception_NotAuthorized');
    const { userId: pub2, name: name2 } = await publisher(20);
    const { p: inviter } = await other();
    // Others have write level 20 on this stream. Handing on "post" stays within that, while "edit"
    // goes above it and refuses the whole invitation.
    const ok = await invite(inviter, { publisherId: pub2, streamName: name2, identifier: 'a@example.com', writeLevel: 'post' });
    expect(ok.body.slots.data.statuses).toEqual(['future']);
    const above = await invite(inviter, { publisherId: pub2, streamName: name2, identifier: 'a@example.com', writeLevel: 'edit' });
    expect(classOf(above.body)).toBe('Users_Exception_NotAuthorized');
    // The limit holds for the admin level too: the inviter may invite but not manage, so cannot
    // make somebody else a manager.
    expect(classOf((await invite(inviter, { publisherId: pub2, streamName: name2, identifier: 'a@example.com', adminLevel: 'manage' })).body))
      .toBe('Users_Exception_NotAuthorized');
  });

  it('a share invitation: its address opens an app page carrying the invitation; only its inviter owns the token', async () => {
    const { p, userId, name } = await publisher();
    // The field token asks for an invitation that can be shared by its address, so no person needs
    // to be named. Two slots are requested, because the stream's title comes in the second.
    const { body } = await invite(p, { publisherId: userId, streamName: name, token: '1', sendBy: 'QR' }, 'data,stream');
    const { url, invite: { token } } = body.slots.data;
    // JSON carries the title unescaped; escaping is left to whoever puts it into a page.
    expect([url, body.slots.stream]).toEqual([`${server.url}/i/${token}`, { title: 'Club <b>' }]);
    const page = await (await fetch(url)).text();
    const stream = JSON.stringify({ publisherId: userId, name, type: 'Streams/text', title: 'Club <b>', icon: '' }).replace(/</g, '\\u003c');
    expect(page).toContain(`"invited":{"dialog":{"stream":${stream}`);
    // A token that belongs to no invitation gives 404 and not an empty app page.
    expect((await fetch(`${server.url}/i/${'0'.repeat(24)}`)).status).toBe(404);
    const { userId: someoneElse } = await other();
    expect([isOwnInvitation(server.context, userId, token), isOwnInvitation(server.context, someoneElse, token)]).toEqual([true, false]);
  });
});

describe('the picture of an invited person', () => {
  // Builds the ownership check that uploadTarget is given, here one that accepts a single token.
  // No server is needed for these cases.
  const mine = (token: string) => (t: string) => t === token;
  it.each([
    ['the own folder under an own token', 'ada/invited/tok', true],
    ['a token of somebody else', 'ada/invited/other', false],
    ['a deeper folder under the token', 'ada/invited/tok/more', false],
    ['no token', 'ada/invited', false],
    ['somebody else\'s folder', 'hex/invited/tok', false],
  ])('%s', (_, subpath, allowed) => {
    // The result is a string when the upload is refused, and something else when it is allowed.
    // With "tok" as the own token, ada/invited/tok passes, but ada/invited/tok/more does not:
    // owning the token opens that one folder and nothing below it.
    const target = uploadTarget('/up', 'Kiv/uploads/Users', subpath, 'ada', ['ada'], mine('tok'));
    expect(typeof target !== 'string').toBe(allowed);
  });
});

describe('the subscription and access dialogs', () => {
  it('render their tool for a stream the user may see, and access only with the admin level "manage"', async () => {
    // Level 20 lets others invite but not manage, so the reader below is refused for the level
    // alone.
    const { p, userId, name } = await publisher(20);
    // Stream names contain slashes and are therefore encoded for the query.
    const dialog = (who: StreamsPage, action: string) =>
      who.get(`/action.php/Streams/${action}?Kiv.ajax=json&Kiv.slotNames=title,dialog&publisherId=${encodeURIComponent(userId)}&streamName=${encodeURIComponent(name)}`);
    const own = await dialog(p, 'access');
    expect(own.body.slots.title).toBe('Access');
    // The tool's options are JSON inside an HTML attribute, so their quotes have to appear as
    // &quot;.
    expect(own.body.slots.dialog).toMatch(/^<div class="Kiv_tool Streams_access_tool"[^>]* data-streams-access="\{&quot;publisherId&quot;:&quot;/);
    const base = `/action.php/Streams/access?Kiv.ajax=json&Kiv.slotNames=data&publisherId=${encodeURIComponent(userId)}&streamName=${encodeURIComponent(name)}`;
    // Levels sent by GET are refused even for the publisher; changing access takes a PUT.
    expect(classOf((await p.get(`${base}&readLevel=40&ofUserId=`)).body)).toBe('Kiv_Exception_MethodNotSupported');
    const put = (fields: Record<string, string>) => p.action('access', 'data', 'PUT', { publisherId: userId, streamName: name, ...fields });
    expect((await put({ readLevel: '30', ofUserId: '' })).body.slots.data).toEqual({});
    const { userId: friend } = await other();
    // For a named user the reply holds the access row. Only the write level was sent, and the read
    // level comes back as -1.
    expect((await put({ writeLevel: '20', ofUserId: friend })).body.slots.data.access).toMatchObject({ ofUserId: friend, writeLevel: 20, readLevel: -1 });
    expect(classOf((await put({ writeLevel: '20', ofContactLabel: 'Users/nobody' })).body)).toBe('Kiv_Exception_MissingRow');
    // The same reader may open the subscription dialog but neither open the access dialog nor send
    // its PUT directly, so hiding the dialog is not the only barrier.
    const { p: reader } = await other();
    expect((await dialog(reader, 'subscription')).body.slots.title).toBe('Subscription');
    expect(classOf((await dialog(reader, 'access')).body)).toBe('Users_Exception_NotAuthorized');
    expect(classOf((await reader.action('access', 'data', 'PUT', { publisherId: userId, streamName: name, readLevel: '40', ofUserId: '' })).body))
      .toBe('Users_Exception_NotAuthorized');
    // Without a login the error is a different one, NotLoggedIn, which lets a client offer the
    // login.
    const stranger = await new StreamsPage(server).start();
    expect(classOf((await dialog(stranger, 'subscription')).body)).toBe('Users_Exception_NotLoggedIn');
  });

  it('changes a subscription by PUT only with the write level "join", as joining needs', async () => {
    const { p: owner, userId, name } = await publisher();
    const { p: reader, userId: readerId } = await other();
    const put = () => reader.action('subscription', 'content,data', 'PUT', { publisherId: userId, streamName: name, subscribed: 'yes', items: '[]' });
    // Posting the same name again changes the existing stream. Write level 0 is too low for
    // joining, and 10, set further down, is enough.
    await owner.post('/test/Streams/stream', { publisherId: userId, name, writeLevel: '0' });
    expect(classOf((await put()).body)).toBe('Users_Exception_NotAuthorized');
    // The refused request must not leave a participant behind, or the user would be half joined.
    expect(streamsOf(server.context).participant(userId, name, readerId)).toBeFalsy();
    await owner.post('/test/Streams/stream', { publisherId: userId, name, writeLevel: '10' });
    expect((await put()).body.slots.data).toEqual({ subscribed: 'yes', items: [] });
    // Subscribing also makes the reader a participant without a separate join, which is why it
    // needs the same write level.
    expect(streamsOf(server.context).participant(userId, name, readerId)).toMatchObject({ state: 'participating', subscribed: 'yes' });
  });
});
