// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * The suites share this server and look past HTTP into its data through streamsOf, so a refusal is
 * checked both by its answer and by what stayed unchanged in the store. Each test logs in its own
 * users, which keeps their streams and participations separate.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Gives undefined when the answer carries no errors, so a request that unexpectedly succeeds fails
 * the comparison instead of throwing.
 */
const classOf = (body: any) => body.errors?.[0]?.classname;

/**
 * Each call starts a page with its own session and user, which lets one test play owner, member
 * and newcomer side by side.
 */
async function loggedIn(): Promise<{ p: StreamsPage; userId: string }> {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login');
  return { p, userId };
}

/** A GET of another page: the session's cookie goes with it, its nonce does not. */
const crossSite = (p: StreamsPage, action: string, fields: Record<string, string>, verb?: string) =>
  p.get(`/action.php/Streams/${action}?${new URLSearchParams({ 'Kiv.ajax': 'json', ...(verb ? { 'Kiv.method': verb } : {}), ...fields })}`);

describe('no state changes on a GET', () => {
  // Every action is tried three ways: as a plain GET, as a GET that names POST in its address, and
  // finally as the client sends it. The last try shows that the first two were refused for their
  // form and not for lack of permission.
  it.each(['join', 'subscribe', 'leave', 'unsubscribe'])('"Streams/%s" needs POST and the nonce', async (action) => {
    const { p: owner, userId } = await loggedIn();
    const { p, userId: visitor } = await loggedIn();
    const { body: { stream } } = await owner.post('/test/Streams/stream', { publisherId: userId, title: 'T', readLevel: '40', writeLevel: '10' });
    const key = { publisherId: stream.publisherId, name: stream.name };
    // Leaving and unsubscribing need an existing participation; without one there would be no
    // state for a wrongly accepted GET to change.
    if (action === 'leave' || action === 'unsubscribe') await p.action('subscribe', 'participant', 'POST', key);
    // Taken after the preparation above, so it holds the participation for leave and unsubscribe
    // and the state before any participation for join and subscribe.
    const before = streamsOf(server.context).participant(key.publisherId, key.name, visitor);
    const plain = await crossSite(p, action, key);
    expect([plain.status, classOf(plain.body)]).toEqual([405, 'Kiv_Exception_MethodNotSupported']);
    // Naming POST gets the request past the method check, so it is now the missing nonce that
    // stops it: 403 in place of 405.
    const named = await crossSite(p, action, key, 'POST');
    expect([named.status, classOf(named.body)]).toEqual([403, 'Kiv_Exception_NonceExpired']);
    expect(streamsOf(server.context).participant(key.publisherId, key.name, visitor)).toEqual(before);
    expect((await p.action(action, 'participant', 'POST', key)).body.slots.participant.userId).toBe(visitor);
  });

  it('"Streams/chatVote" and "Streams/webrtc" need POST and the nonce', async () => {
    const { p, userId } = await loggedIn();
    const { body: { stream } } = await p.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/chat', title: 'T' });
    await p.post('/test/Streams/post', { publisherId: userId, streamName: stream.name, type: 'Streams/chat/message', content: 'hi', byUserId: 'someone' });
    const vote = { publisherId: userId, streamName: stream.name, ordinal: '1', type: 'flag' };
    expect((await crossSite(p, 'chatVote', vote)).status).toBe(405);
    // Counts the rooms in the table itself, so a room made in spite of an error answer would still
    // show.
    const rooms = () => streamsOf(server.context).store.db.prepare("SELECT COUNT(*) AS n FROM streams WHERE publisherId = ? AND type = 'Streams/webrtc'").get(userId);
    expect((await crossSite(p, 'webrtc', { publisherId: userId })).status).toBe(405);
    expect((await crossSite(p, 'webrtc', { publisherId: userId }, 'POST')).status).toBe(403);
    expect(rooms()).toEqual({ n: 0 });
    // Nothing was flagged by the GET: the flag sent as the client sends it is the first.
    expect((await p.action('chatVote', '', 'POST', vote)).body.errors).toBeUndefined();
  });
});

describe('a closed stream', () => {
  // The member has to join before the stream is closed, because joining is one of the things
  // closing forbids. The newcomer stays outside until then.
  it('refuses posts, new participants and invitations with "This stream is closed"; its participants may still subscribe', async () => {
    const { p: owner, userId } = await loggedIn();
    const { p: member } = await loggedIn();
    const { p: newcomer } = await loggedIn();
    // These levels would let others join and post, so the refusals further down come from the
    // closing.
    const { body: { stream } } = await owner.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/chat', title: 'T',
      readLevel: '40', writeLevel: '20', adminLevel: '20' });
    const key = { publisherId: userId, name: stream.name };
    await member.action('join', 'participant', 'POST', key);
    // DELETE on a stream closes it and leaves its row and log readable, as the later checks on
    // both rely on.
    expect((await owner.action('stream', 'result', 'DELETE', key)).body.slots.result).toBe(true);
    const closed = (body: any) => [classOf(body), body.errors?.[0]?.message];
    const refused = ['Streams_Exception_Closed', 'This stream is closed'];
    expect(closed((await member.action('message', 'message', 'POST', { publisherId: userId, streamName: stream.name, type: 'Streams/chat/message', content: 'hi' })).body)).toEqual(refused);
    expect(closed((await newcomer.action('join', 'participant', 'POST', key)).body)).toEqual(refused);
    expect(closed((await owner.action('invite', 'data', 'POST', { publisherId: userId, streamName: stream.name, identifier: 'friend@example.com' })).body)).toEqual(refused);
    // The member already takes part, so this changes a participation and does not create one.
    expect((await member.action('subscribe', 'participant', 'POST', key)).body.slots.participant.subscribed).toBe('yes');
    // The newest message is still the closing one, so neither the refused requests nor the
    // subscribing added anything to the log after it.
    expect(streamsOf(server.context).latestMessages(userId, stream.name, 1)[0].type).toBe('Streams/closed');
  });
});
