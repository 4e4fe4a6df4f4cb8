// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { usersOf } from '../../Users/index.ts';
import { StreamsPage, stream } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const classOf = (body: any) => body.errors?.[0]?.classname;
const CHAT = 'Streams/chat/message';
let n = 0;

async function signedIn(firstName: string): Promise<{ p: StreamsPage; userId: string }> {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName });
  return { p, userId };
}

/** A publisher's stream that others may only see, with a contact label "Users/coaches" of the publisher. */
async function published(levels = { readLevel: '10', writeLevel: '0', adminLevel: '0' }) {
  const owner = await signedIn('Pat');
  const name = `Streams/access/s${++n}`;
  await owner.p.post('/test/Streams/stream', { publisherId: owner.userId, name, type: 'Streams/chat', title: 'Club', ...levels });
  usersOf(server.context).addLabel(owner.userId, 'Coaches');
  const put = (who: StreamsPage, fields: Record<string, string>) =>
    who.action('access', 'data', 'PUT', { publisherId: owner.userId, streamName: name, ...fields });
  const accessOf = async (who: StreamsPage) => (await who.batch(stream(owner.userId, name)))[0].slots?.stream.access;
  return { ...owner, name, put, accessOf };
}

describe('access rows', () => {
  it('give each user the highest level of the stream\'s own, the user\'s row and the rows of the user\'s labels', async () => {
    const s = await published();
    const [mine, coach, both, elsewhere] = await Promise.all(['Mia', 'Cy', 'Bo', 'Eli'].map(signedIn));
    const users = usersOf(server.context);
    users.addContact(s.userId, 'Users/coaches', coach.userId);
    users.addContact(s.userId, 'Users/coaches', both.userId);
    // A label of the same name from another publisher gives nothing here.
    users.addLabel(elsewhere.userId, 'Coaches');
    users.addContact(elsewhere.userId, 'Users/coaches', elsewhere.userId);
    for (const fields of <Array<Record<string, string>>>[
      { ofUserId: mine.userId, readLevel: '40' },
      { ofUserId: mine.userId, writeLevel: '-1' },
      { ofContactLabel: 'Users/coaches', writeLevel: '20' },
      { ofContactLabel: 'Users/coaches', readLevel: '0' },
      { ofUserId: both.userId, writeLevel: '13' },
      { ofUserId: both.userId, adminLevel: '20' },
    ]) expect((await s.put(s.p, fields)).body.errors).toBeUndefined();
    const levels = async (who: StreamsPage) => Object.values(await s.accessOf(who));
    expect(await levels(mine.p)).toEqual([40, 0, 0]);
    expect(await levels(coach.p), 'a level below the stream\'s own gives nothing').toEqual([10, 20, 0]);
    expect(await levels(both.p), 'the label\'s level beats the user\'s lower one').toEqual([10, 20, 20]);
    expect(await levels(elsewhere.p)).toEqual([10, 0, 0]);
    expect(await levels((await new StreamsPage(server).start())), 'logged out').toEqual([10, 0, 0]);
    await s.put(s.p, { ofUserId: mine.userId, readLevel: '-1' });
    expect(await levels(mine.p), 'a removed row gives nothing').toEqual([10, 0, 0]);
  });

  it('open the stream\'s checks: a read row shows a hidden stream, a write row lets one post, an admin row lets one manage', async () => {
    const s = await published({ readLevel: '0', writeLevel: '0', adminLevel: '0' });
    const friend = await signedIn('Fay');
    const other = await signedIn('Oz');
    const postAs = (who: StreamsPage) => who.action('message', 'message', 'POST', { publisherId: s.userId, streamName: s.name, type: CHAT, content: 'hi' });
    // A stream the user may not see answers as one that does not exist.
    expect(classOf((await friend.p.batch(stream(s.userId, s.name)))[0])).toBe('Kiv_Exception_MissingRow');
    expect(classOf((await postAs(friend.p)).body)).toBe('Kiv_Exception_MissingRow');

    await s.put(s.p, { ofUserId: friend.userId, readLevel: '40' });
    expect((await s.put(s.p, { ofUserId: friend.userId, writeLevel: '20' })).body.slots.data.access, 'a row new on the write tab comes back')
      .toMatchObject({ readLevel: 40, writeLevel: 20, adminLevel: -1 });
    expect((await s.put(s.p, { ofUserId: friend.userId, writeLevel: '20' })).body.slots.data, 'a changed level does not').toEqual({});
    expect((await friend.p.batch(stream(s.userId, s.name)))[0].slots.stream.title).toBe('Club');
    expect((await postAs(friend.p)).body.slots.message).toMatchObject({ byUserId: friend.userId, content: 'hi' });
    expect(classOf((await postAs(other.p)).body)).toBe('Kiv_Exception_MissingRow');
    expect(classOf((await s.put(friend.p, { ofUserId: friend.userId, writeLevel: '30' })).body), 'reading and writing is not managing')
      .toBe('Users_Exception_NotAuthorized');

    await s.put(s.p, { ofUserId: friend.userId, adminLevel: '30' });
    expect((await s.put(friend.p, { ofContactLabel: 'Users/coaches', readLevel: '40' })).body.errors).toBeUndefined();
    expect((await s.put(friend.p, { ofUserId: other.userId, writeLevel: '20' })).body.slots.data.access)
      .toMatchObject({ ofUserId: other.userId, writeLevel: 20 });
    usersOf(server.context).addContact(s.userId, 'Users/coaches', other.userId);
    expect((await postAs(other.p)).body.errors, 'a label row lets a coach see it, the user row lets them post').toBeUndefined();
    expect(classOf((await s.put(friend.p, { ofUserId: other.userId, writeLevel: '30' })).body), 'never above the granter\'s own')
      .toBe('Users_Exception_NotAuthorized');
  });

  it.each([
    ['a manager gives admin levels below "manage"', '30', '20', undefined],
    ['a manager cannot give "manage"', '30', '30', 'Users_Exception_NotAuthorized'],
    ['an owner gives "manage"', '40', '30', undefined],
    ['an owner gives "own"', '40', '40', undefined],
  ])('%s', async (_, granterLevel, given, refusal) => {
    const s = await published();
    const granter = await signedIn('Gil');
    const other = await signedIn('Oz');
    await s.put(s.p, { ofUserId: granter.userId, adminLevel: granterLevel });
    expect(classOf((await s.put(granter.p, { ofUserId: other.userId, adminLevel: given })).body)).toBe(refusal);
  });

  it('leave a row above the changer\'s own level to those who have that level: neither lowered nor removed', async () => {
    const s = await published();
    const manager = await signedIn('Mo');
    const owner = await signedIn('Ow');
    await s.put(s.p, { ofUserId: manager.userId, adminLevel: '30' });
    await s.put(s.p, { ofUserId: owner.userId, adminLevel: '40' });
    await s.put(s.p, { ofUserId: owner.userId, writeLevel: '40' });
    for (const fields of [{ adminLevel: '0' }, { adminLevel: '-1' }, { writeLevel: '-1' }] as Array<Record<string, string>>) {
      expect(classOf((await s.put(manager.p, { ofUserId: owner.userId, ...fields })).body)).toBe('Users_Exception_NotAuthorized');
    }
    expect(Object.values(await s.accessOf(owner.p))).toEqual([10, 40, 40]);
    // The publisher, who has every level, may.
    expect((await s.put(s.p, { ofUserId: owner.userId, adminLevel: '-1' })).body.errors).toBeUndefined();
  });
});
