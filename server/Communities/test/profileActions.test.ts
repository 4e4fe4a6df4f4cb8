// @vitest-environment node
// The actions behind the profile and people columns: the one private chat of a pair, blocking,
// and the community's people in pages.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { accessOf, streamsOf } from '../../Streams/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * The tests of this file share one server. Port 0 lets the system pick a free port, and
 * `testRoutes` opens the login route that `user` needs.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Gives undefined when the reply has no errors, so a comparison with a message fails plainly
 * instead of throwing.
 */
const messageOf = (body: any) => body.errors?.[0]?.message;

/**
 * The request itself goes out through `post` whatever `verb` says; the verb travels in
 * `Kiv.method`. The "GET" cases below therefore rest on that field. `slot` must match the key
 * under which the test reads `body.slots`.
 */
const act = (p: StreamsPage, name: string, slot: string, verb: string, fields: Record<string, string>) =>
  p.post(`/action.php/${name}?Kiv.ajax=json&Kiv.slotNames=${slot}&Kiv.method=${verb}`, fields);

/**
 * Makes a page of its own per call, so that several users can be logged in side by side within one
 * test.
 */
async function user(firstName: string) {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName });
  return { p, userId: userId as string };
}

describe('Communities/chat and Communities/usersBlock', () => {
  it('makes one private chat per pair, both taking part, seen by nobody else', async () => {
    const ann = await user('Ann');
    const bob = await user('Bob');
    const eve = await user('Eve');
    const first = await act(ann.p, 'Communities/chat', 'stream', 'POST', { publisherId: bob.userId });
    // Bob asks from his side and must get Ann's stream. Whoever asks first is the publisher, and
    // the name ends with the other one's id.
    const second = await act(bob.p, 'Communities/chat', 'stream', 'POST', { publisherId: ann.userId });
    expect(first.body.slots.stream).toMatchObject({ publisherId: ann.userId, name: `Streams/chat/${bob.userId}` });
    expect(second.body.slots.stream).toMatchObject({ publisherId: ann.userId, name: `Streams/chat/${bob.userId}` });
    const data = streamsOf(server.context);
    const row = data.stream(ann.userId, `Streams/chat/${bob.userId}`)!;
    for (const id of [ann.userId, bob.userId]) expect(data.participant(row.publisherId, row.name, id)?.state).toBe('participating');
    expect(accessOf(server.context, row, bob.userId).writeLevel).toBeGreaterThanOrEqual(20);
    // Eve is logged in but outside the pair, and null in the next line is someone with no login;
    // both must end at read level 0.
    expect(accessOf(server.context, row, eve.userId).readLevel).toBe(0);
    expect(accessOf(server.context, row, null).readLevel).toBe(0);
  });

  // 'self' is a marker: the table is built before any user exists, so the test swaps in Ann's id
  // once she is logged in.
  it.each([
    ['oneself', 'self', 'Missing user'],
    ['an unknown user', 'nobody_here', 'Missing user'],
  ])('refuses a chat with %s', async (_what, target, message) => {
    const ann = await user('Ann');
    const { body } = await act(ann.p, 'Communities/chat', 'stream', 'POST', { publisherId: target === 'self' ? ann.userId : target });
    expect(messageOf(body)).toBe(message);
  });

  it('refuses blocking oneself, a wrong action, a visitor and a plain GET', async () => {
    const ann = await user('Ann');
    expect(messageOf((await act(ann.p, 'Communities/usersBlock', 'result', 'POST', { action: 'block', userId: ann.userId })).body))
      .toBe('You cannot block yourself');
    expect(messageOf((await act(ann.p, 'Communities/usersBlock', 'result', 'POST', { action: 'mute', userId: 'ada' })).body))
      .toBe('action must be "block" or "unblock"');
    const visitor = await new StreamsPage(server).start();
    expect((await act(visitor, 'Communities/usersBlock', 'result', 'POST', { action: 'block', userId: 'ada' })).body.errors).toHaveLength(1);
    // The same fields as the visitor's request, now from a logged-in user, so the verb is what
    // differs from an ordinary request.
    expect((await act(ann.p, 'Communities/usersBlock', 'result', 'GET', { action: 'block', userId: 'ada' })).body.errors).toHaveLength(1);
  });

  it('a blocked user cannot start the chat with the blocker until unblocked; the blocker still can', async () => {
    const ann = await user('Ann');
    const bob = await user('Bob');
    expect((await act(ann.p, 'Communities/usersBlock', 'result', 'POST', { action: 'block', userId: bob.userId })).body.slots)
      .toEqual({ result: 'block' });
    // Bob must ask before Ann does, while this test has not yet made a chat for the pair.
    expect(messageOf((await act(bob.p, 'Communities/chat', 'stream', 'POST', { publisherId: ann.userId })).body))
      .toBe('This user does not accept your messages');
    expect((await act(ann.p, 'Communities/chat', 'stream', 'POST', { publisherId: bob.userId })).body.slots.stream).toBeTruthy();
    await act(ann.p, 'Communities/usersBlock', 'result', 'POST', { action: 'unblock', userId: bob.userId });
    // Ann's request has already made the pair's chat, so once unblocked Bob is given a stream
    // again.
    expect((await act(bob.p, 'Communities/chat', 'stream', 'POST', { publisherId: ann.userId })).body.slots.stream).toBeTruthy();
  });
});

describe('Communities/people', () => {
  it('gives the next people from the offset, role holders first', async () => {
    const ann = await user('Ann');
    const { body } = await act(ann.p, 'Communities/people', 'load', 'GET', { offset: '0' });
    expect(body.slots.load.slice(0, 2)).toEqual(['ada', 'hex']);
    // Offset 1 skips one person: of 'ada', 'hex', ... the page now starts at 'hex'.
    const next = await act(ann.p, 'Communities/people', 'load', 'GET', { offset: '1' });
    expect(next.body.slots.load[0]).toBe('hex');
    // A negative offset is no error; it gives the list from its start, as 0 does.
    const wrong = await act(ann.p, 'Communities/people', 'load', 'GET', { offset: '-5' });
    expect(wrong.body.slots.load[0]).toBe('ada');
  });
});
