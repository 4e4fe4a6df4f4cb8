// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { identifierSubscribed } from '../identifiers.ts';
import { streamsOf } from '../../Streams/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Drives the identifier actions over HTTP against one real server that all the tests here share,
 * then checks both the replies and the state behind them. A page logs in first, posts its changes
 * to Users/identifier, and the tests read messages, users, subscriptions and streams straight from
 * server.context. What one test leaves behind, such as the address added to hex, is still there
 * for the next.
 */
let server: RunningServer;
// Port 0 has the operating system pick a free port, so this server cannot clash with another one
// already running.
beforeAll(async () => { server = await startServer({ port: 0 }); });
afterAll(async () => { await server.close(); });

/**
 * The login reply is not checked here, so a failed login shows up only in the caller's later
 * expectations.
 */
async function as(identifier: string, passphrase: string): Promise<StreamsPage> {
  const page = await new StreamsPage(server).start();
  await page.post('/action.php/Users/login?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST', { identifier, passphrase, isHashed: '0' });
  return page;
}

/**
 * The verb travels in Kiv.method while the request itself is a post, so DELETE goes this way too.
 * Callers get the body alone and look in it for errors or slots.
 */
const identifier = (page: StreamsPage, slot: string, verb: string, fields: Record<string, string>) =>
  page.post(`/action.php/Users/identifier?Kiv.ajax=json&Kiv.slotNames=${slot}&Kiv.method=${verb}`, fields).then((r) => r.body);

describe('an identifier that an admin added to another user', () => {
  it('is confirmed by its link, which never sets the pass phrase nor lets anyone log in as that user', async () => {
    const { loginActionsOf } = await import('../login.ts');
    const { usersOf } = await import('../index.ts');
    const actions = loginActionsOf(server.context)!;
    const admin = await as('ada@example.com', 'ada demo pass phrase');
    // Kept for the comparison near the end, which shows that posting a pass phrase to the link
    // left hex's stored one as it was.
    const before = usersOf(server.context).user('hex')!.passphrase;
    const added = await identifier(admin, "data", "POST", { identifier: "takeover@example.com", userId: "hex" });
    expect(added.errors).toBeUndefined();
    // filter() makes a new array, so pop() takes the newest message without removing it from the
    // server's list. Being a function, it looks again at each call and finds the link sent by the
    // resend below.
    const linkFor = () => actions.messages.filter((m) => m.to === 'takeover@example.com').pop()!;
    expect(linkFor().kind).toBe('confirmation');
    // Asking for the link again gives the confirmation too.
    const stranger = await new StreamsPage(server).start();
    await stranger.post('/action.php/Users/resend?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST', { identifier: 'takeover@example.com' });
    const { link } = linkFor();
    const page = await (await fetch(link)).text();
    expect(page).toContain('Confirm this address');
    expect(page).not.toContain('name="passphrase"');
    // The page offers no pass phrase field, so the post adds one by hand to show that the server
    // ignores it for this kind of link.
    const done = await fetch(link, { method: 'POST', body: new URLSearchParams({ passphrase: 'taken over' }) });
    expect(await done.text()).toContain('Address confirmed');
    expect(usersOf(server.context).user('hex')!.passphrase).toBe(before);
    expect(usersOf(server.context).identifier('takeover@example.com')).toMatchObject({ userId: 'hex', verified: 1 });
    const attempt = await new StreamsPage(server).start();
    const login = await attempt.post('/action.php/Users/login?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST',
      { identifier: 'takeover@example.com', passphrase: 'taken over', isHashed: '0' });
    expect(login.body.errors[0].classname).toBe('Users_Exception_WrongPassphrase');
    // Once confirmed, no reset link is sent for it at all.
    const count = actions.messages.length;
    await stranger.post('/action.php/Users/resend?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST', { identifier: 'takeover@example.com' });
    expect(actions.messages.length).toBe(count);
  });
});

describe('Users/identifier: notifications and removal', () => {
  it('switches only the user\'s own identifier, as POST only, and removes it with its stream following', async () => {
    const ada = await as('ada@example.com', 'ada demo pass phrase');
    // The capitals are deliberate: the subscription checked below is that of the lower-case
    // address.
    const off = await identifier(ada, 'unsubscribe', 'POST', { identifier: 'ADA@example.com', type: 'email' });
    expect(off.slots).toEqual({ unsubscribe: 'inactive' });
    expect(identifierSubscribed(server.context, 'ada', 'email', 'ada@example.com')).toBe(false);
    expect((await identifier(ada, 'subscribe', 'POST', { identifier: 'ada@example.com', type: 'email' })).slots).toEqual({ subscribe: 'active' });
    // Someone else's address, a wrong type, and a GET carrying the fields in its address change nothing.
    expect((await identifier(ada, 'unsubscribe', 'POST', { identifier: 'hex@example.com', type: 'email' })).errors[0].classname).toBe('Users_Exception_NoSuchIdentifier');
    expect((await identifier(ada, 'unsubscribe', 'POST', { identifier: 'ada@example.com', type: 'mobile' })).errors[0].classname).toBe('Users_Exception_NoSuchIdentifier');
    // The query carries a valid nonce and Kiv.method=POST, which leaves the real request method as
    // the reason for the refusal.
    const query = new URLSearchParams({ 'Kiv.ajax': 'json', 'Kiv.slotNames': 'unsubscribe', 'Kiv.method': 'POST',
      'Kiv.nonce': ada.cookies.Kiv_nonce, identifier: 'ada@example.com', type: 'email' });
    const got = await ada.get(`/action.php/Users/identifier?${query}`);
    expect(got.body.errors[0].classname).toBe('Kiv_Exception_MethodNotSupported');
    // Still true from the subscribe above, so none of the three refused requests took effect.
    expect(identifierSubscribed(server.context, 'ada', 'email', 'ada@example.com')).toBe(true);

    // The participation page makes the identifier streams; removing the address empties its stream.
    await fetch(`${server.url}/participating`, { headers: { cookie: `Kiv_sessionId=${ada.cookies.Kiv_sessionId}` } });
    expect(streamsOf(server.context).stream('ada', 'Streams/user/emailAddress')?.content).toBe('ada@example.com');
    const hex = await as('hex@example.com', '0123456789abcdef0123456789abcdef01234567');
    expect((await identifier(hex, '', 'DELETE', { identifier: 'ada@example.com' })).errors[0].classname).toBe('Users_Exception_NoSuchIdentifier');
    expect((await identifier(ada, '', 'DELETE', { identifier: 'ada@example.com' })).errors).toBeUndefined();
    // The empty text also shows that the stream itself remains, since a missing stream would give
    // undefined here.
    expect(streamsOf(server.context).stream('ada', 'Streams/user/emailAddress')?.content).toBe('');
  });
});
