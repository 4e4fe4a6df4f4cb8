// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Every test below shares this one server and its rows, so tests make fresh streams through setUp
 * and pass fixed user ids only where the id itself matters. Port 0 lets the system pick a free
 * port.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Each call starts a separate page. One that has not posted to the login route has no user, which
 * the test of the anonymous session relies on.
 */
const page = () => new StreamsPage(server).start();
const CHAT = 'Streams/chat/message';

/** A logged-in page and a stream of another publisher with the given fields. */
async function setUp(fields: Record<string, string> = {}) {
  // The login sends no userId and the stream no publisherId, so both ids have to be read from the
  // replies. The fields are spread last and can therefore replace the default type or title.
  // Levels go in as strings, as a form would send them.
  const p = await page();
  const { body: { userId } } = await p.post('/test/Streams/login');
  const { body: { stream } } = await p.post('/test/Streams/stream', { type: 'Streams/chat', title: 'T', ...fields });
  return { p, userId, publisherId: stream.publisherId as string, name: stream.name as string };
}

/**
 * Refusals mostly come with status 200, so a test has to look at the class name of the first
 * error, not at the status. The result is undefined when the reply holds no errors.
 */
const classOf = (body: any) => body.errors?.[0]?.classname;

describe('Streams/stream PUT', () => {
  it('lets the publisher change fields, keeps publisher, name and type, and posts Streams/changed with the changes', async () => {
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    const { body: { stream } } = await p.post('/test/Streams/stream', { publisherId: userId, title: 'T', content: 'C' });
    // This request mixes three cases: new values, a content equal to the stored one, and a type
    // that a PUT must not alter. The client id is no field of the stream; it comes back as
    // byClientId on the change message.
    const { status, body } = await p.action('stream', 'stream', 'PUT', {
      publisherId: userId, name: stream.name, title: 'New', content: 'C', type: 'Other/type', attributes: '{"a":1}',
      permissions: '["x"]', readLevel: '20', 'Kiv.clientId': 'tab1',
    });
    expect(status).toBe(200);
    // The type is still the one the stream was made with, and readLevel returns as the number 20
    // although the string '20' was sent. The messageCount of 1 is the change message itself,
    // already counted in the reply.
    expect(body.slots.stream).toMatchObject({ publisherId: userId, name: stream.name, type: 'Streams/text', title: 'New',
      attributes: '{"a":1}', permissions: '["x"]', readLevel: 20, messageCount: 1, access: { writeLevel: 40 } });
    const [message] = streamsOf(server.context).latestMessages(userId, stream.name, 1);
    expect(message).toMatchObject({ ordinal: 1, type: 'Streams/changed', byUserId: userId, byClientId: 'tab1' });
    // The instructions are stored as JSON text. The exact comparison matters: content was sent but
    // not changed, and type was ignored, so neither may be listed.
    expect(JSON.parse(message.instructions)).toEqual({ changes: { title: 'New', attributes: '{"a":1}', permissions: '["x"]', readLevel: 20 } });
  });

  it('lets a user with the level "suggest" change the content but not the access', async () => {
    const { p, publisherId, name } = await setUp({ writeLevel: '28' });
    const ok = await p.action('stream', 'stream', 'PUT', { publisherId, name, content: 'Suggested' });
    expect(ok.body.slots.stream.content).toBe('Suggested');
    // The same user whose content change just passed is refused here, because levels need more
    // than the write level 28. The error names the refused fields, so a form can mark them.
    const levels = await p.action('stream', 'stream', 'PUT', { publisherId, name, writeLevel: '40' });
    expect([levels.status, classOf(levels.body), levels.body.errors[0].fields]).toEqual([200, 'Users_Exception_NotAuthorized', ['writeLevel']]);
  });

  // Each row holds a label, the fields the stream is made with, the fields added to the PUT and
  // the expected error class. The second and third rows grant write level 40, so only the bad
  // value can cause the refusal. In the last row read level 0 gives the same missing-row error as
  // a stream that does not exist, so the reply does not reveal that there is one.
  it.each([
    ['below "suggest"', { writeLevel: '23' }, {}, 'Users_Exception_NotAuthorized'],
    ['attributes that are no object', { writeLevel: '40' }, { attributes: '[1]' }, 'Kiv_Exception_WrongValue'],
    ['permissions that are no list of names', { writeLevel: '40' }, { permissions: '[1]' }, 'Kiv_Exception_WrongValue'],
    ['a stream the user cannot see', { readLevel: '0', writeLevel: '40' }, {}, 'Kiv_Exception_MissingRow'],
  ])('refuses %s in a 200 reply and changes nothing', async (_label, made, change, classname) => {
    const { p, publisherId, name } = await setUp(made);
    // A valid title goes along with every bad field. The stored title must still be 'T'
    // afterwards, which shows that one bad field stops the whole change and that no change message
    // is posted.
    const { status, body } = await p.action('stream', 'stream', 'PUT', { publisherId, name, title: 'Changed', ...change });
    expect([status, classOf(body)]).toEqual([200, classname]);
    expect(streamsOf(server.context).stream(publisherId, name)).toMatchObject({ title: 'T', messageCount: 0 });
  });

  it('reopens a closed stream for those who may close it, with a change message; other values and users are refused', async () => {
    const { p, publisherId, name } = await setUp({ writeLevel: '40', adminLevel: '40' });
    expect((await p.action('stream', 'stream', 'DELETE', { publisherId, name })).body.slots.result).toBe(true);
    // A client can clear the closing time but not choose one: a date is a wrong value even for a
    // user who may close the stream.
    const wrong = await p.action('stream', 'stream', 'PUT', { publisherId, name, closedTime: '2020-01-01 00:00:00' });
    expect(classOf(wrong.body)).toBe('Kiv_Exception_WrongValue');
    const { body } = await p.action('stream', 'stream', 'PUT', { publisherId, name, closedTime: 'false' });
    expect(body.slots.stream.closedTime).toBeNull();
    const [message] = streamsOf(server.context).latestMessages(publisherId, name, 1);
    expect(JSON.parse(message.instructions)).toEqual({ changes: { closedTime: null } });
    const other = await setUp({ writeLevel: '40', adminLevel: '20' });
    // The second stream is closed directly in the store, since its user has only admin level 20
    // and the test is about reopening, not closing.
    streamsOf(server.context).store.db.prepare("UPDATE streams SET closedTime = '2020-01-01 00:00:00' WHERE publisherId = ? AND name = ?")
      .run(other.publisherId, other.name);
    const refused = await other.p.action('stream', 'stream', 'PUT', { publisherId: other.publisherId, name: other.name, closedTime: '' });
    expect(classOf(refused.body)).toBe('Users_Exception_NotAuthorized');
  });

  it('answers an in-place save with the stored value escaped in "Kiv_inplace", and changes one attribute by "attributes[<name>]"', async () => {
    const { p, publisherId, name } = await setUp({ writeLevel: '28', attributes: '{"keep":1,"a b":"old"}' });
    // The extra slot name asks for the in-place answer next to the stream, so one reply shows both
    // the escaped and the raw value.
    const put = (fields: Record<string, string>) => p.action('stream', 'stream,Kiv_inplace', 'PUT', { publisherId, name, ...fields });
    const titled = await put({ title: '<b>Tom</b> & "Jerry"\nnext' });
    // Only the Kiv_inplace slot is escaped, with the newline turned into a br tag. The stream slot
    // keeps the raw text, so escaping belongs to the answer and not to the stored value.
    expect(titled.body.slots).toMatchObject({ Kiv_inplace: '&lt;b&gt;Tom&lt;/b&gt; &amp; &quot;Jerry&quot;<br>next', stream: { title: '<b>Tom</b> & "Jerry"\nnext' } });
    // The attribute name is percent-encoded inside the brackets: 'a b' is sent as
    // attributes[a%20b] and decoded again by the server. The other attribute, "keep", has to
    // survive the save.
    const attributed = await put({ [`attributes[${encodeURIComponent('a b')}]`]: "<i>it's</i>" });
    expect(attributed.body.slots.Kiv_inplace).toBe('&lt;i&gt;it&#39;s&lt;/i&gt;');
    expect(JSON.parse(attributed.body.slots.stream.attributes)).toEqual({ keep: 1, 'a b': "<i>it's</i>" });
    const [message] = streamsOf(server.context).latestMessages(publisherId, name, 1);
    // Two parses are needed, because the change message carries attributes as a JSON string inside
    // its own JSON. It holds the full merged set, not just the one attribute that changed.
    expect(JSON.parse(JSON.parse(message.instructions).changes.attributes)).toEqual({ keep: 1, 'a b': "<i>it's</i>" });
    // Without the slot asked for, none comes; a name that does not decode changes nothing.
    expect((await p.action('stream', 'stream', 'PUT', { publisherId, name, content: 'x' })).body.slots.Kiv_inplace).toBeUndefined();
    // The last escape, %A, has one hex digit instead of two, so the name cannot be decoded.
    const wrong = await put({ 'attributes[%E0%A4%A]': 'x' });
    expect(classOf(wrong.body)).toBe('Kiv_Exception_WrongValue');
  });

  it('refuses a session without a user and a verb it does not answer', async () => {
    // Write level 40 leaves the missing login as the reason for the refusal.
    const { publisherId, name } = await setUp({ writeLevel: '40' });
    const anonymous = await page();
    const { body } = await anonymous.action('stream', 'stream', 'PUT', { publisherId, name, title: 'x' });
    expect(classOf(body)).toBe('Users_Exception_NotLoggedIn');
    // The anonymous page gets the method error here and not the login error, so an unknown verb is
    // refused whoever asks.
    const { body: other } = await anonymous.action('stream', 'stream', 'PATCH', { publisherId, name });
    expect(classOf(other)).toBe('Kiv_Exception_MethodNotSupported');
  });
});

describe('Streams/message POST', () => {
  it('posts as the session\'s user with the next ordinal', async () => {
    const { p, userId, publisherId, name } = await setUp({ writeLevel: '20' });
    // The byUserId 'ada' in the request must have no effect: the message is recorded under the
    // session's user, so a client cannot post in another's name.
    const first = await p.action('message', 'message', 'POST', { publisherId, streamName: name, type: CHAT, content: 'hi', byUserId: 'ada', instructions: '{"k":1}' });
    expect(first.body.slots.message).toMatchObject({ publisherId, streamName: name, ordinal: 1, type: CHAT, content: 'hi', byUserId: userId, instructions: '{"k":1}' });
    expect(first.body.slots.message.sentTime).toBeTruthy();
    const second = await p.action('message', 'message', 'POST', { publisherId, streamName: name, type: CHAT, content: 'again' });
    expect(second.body.slots.message.ordinal).toBe(2);
    expect(streamsOf(server.context).stream(publisherId, name)?.messageCount).toBe(2);
  });

  // Write level 18 is refused while 20 passes in the test above. The other rows have level 40, so
  // the type or the instructions alone decide. Streams/changed is refused even at that level, as
  // clients would otherwise be able to forge the record of a change.
  it.each([
    ['below "post"', { writeLevel: '18' }, { type: CHAT }, 'Users_Exception_NotAuthorized'],
    ['a type the server posts itself', { writeLevel: '40' }, { type: 'Streams/changed', instructions: '{"changes":{"title":"x"}}' }, 'Users_Exception_NotAuthorized'],
    ['a malformed type', { writeLevel: '40' }, { type: 'chat' }, 'Kiv_Exception_WrongValue'],
    ['instructions that are no object', { writeLevel: '40' }, { type: CHAT, instructions: 'x' }, 'Kiv_Exception_WrongValue'],
    // The keys of the server's relation messages, which would pass a chat message off as a call started by another.
    ['a relation\'s instruction "type"', { writeLevel: '40' },
      { type: CHAT, instructions: '{"type":"Streams/webrtc","toUrl":"http://localhost/x","fromPublisherId":"ada"}' }, 'Kiv_Exception_WrongValue'],
    ['a relation\'s instruction "fromPublisherId"', { writeLevel: '40' }, { type: CHAT, instructions: '{"fromPublisherId":"ada"}' }, 'Kiv_Exception_WrongValue'],
  ])('refuses %s', async (_label, made, fields, classname) => {
    const { p, publisherId, name } = await setUp(made);
    const { status, body } = await p.action('message', 'message', 'POST', { publisherId, streamName: name, ...fields });
    expect([status, classOf(body)]).toEqual([200, classname]);
    // A refused post leaves the count at 0, so it uses up no ordinal.
    expect(streamsOf(server.context).stream(publisherId, name)?.messageCount).toBe(0);
  });
});

describe('the batch calls of messages, participants and totals', () => {
  // Posts are awaited one by one on a new stream, so message i gets ordinal i and content "m" plus
  // i. Odd ordinals have the chat type and even ones Test/other: for a count of 5 that is 1, 3, 5
  // and 2, 4.
  async function withMessages(count: number, fields: Record<string, string> = {}) {
    const set = await setUp({ writeLevel: '40', ...fields });
    for (let i = 1; i <= count; i++) {
      await set.p.action('message', 'message', 'POST', { publisherId: set.publisherId, streamName: set.name, type: i % 2 ? CHAT : 'Test/other', content: `m${i}` });
    }
    return set;
  }

  it('answers one ordinal, the latest below a max, a range from a min, of a type, with totals', async () => {
    const { p, publisherId, name } = await withMessages(5);
    // A batch entry is the kind, the slots wanted, the publisher, the stream name and a last
    // argument, which is either a plain ordinal or, as here, an object of criteria.
    const m = (criteria: unknown) => ['message', ['messages', 'messageTotals'], publisherId, name, criteria];
    const [one, none, latest, below, fromMin, ofType] = await p.batch(
      ['message', ['message'], publisherId, name, 3], ['message', ['message'], publisherId, name, 9],
      m({ max: -1, limit: 2 }), m({ max: 3, limit: 2 }), m({ min: 2, max: null, limit: 2 }),
      m({ max: -1, limit: null, type: CHAT, withMessageTotals: [CHAT, 'Test/other'] }));
    // An ordinal past the end, 9 of 5 messages, answers null and not an error.
    expect([one.slots.message.content, none.slots.message]).toEqual(['m3', null]);
    // With five messages, max -1 counts back from the newest, so limit 2 gives 4 and 5.
    // Object.keys lists integer keys in ascending order, so these checks show which messages came,
    // not the order they were sent in.
    expect(Object.keys(latest.slots.messages)).toEqual(['4', '5']);
    // The max is included: 3 with limit 2 gives 2 and 3. The next line reaches the same pair from
    // the other side, counting up from min 2.
    expect(Object.keys(below.slots.messages)).toEqual(['2', '3']);
    expect(Object.keys(fromMin.slots.messages)).toEqual(['2', '3']);
    expect(Object.keys(ofType.slots.messages)).toEqual(['1', '3', '5']);
    expect(ofType.slots.messageTotals).toEqual({ [CHAT]: 3, 'Test/other': 2 });
    // Types may be given as a list or as one string, and the answer is keyed by type either way. A
    // type without messages is still listed, with the total 0.
    const [totals, single] = await p.batch(['messageTotal', ['messageTotals'], publisherId, name, [CHAT, 'None/x']],
      ['messageTotal', ['messageTotals'], publisherId, name, CHAT]);
    expect([totals.slots.messageTotals, single.slots.messageTotals]).toEqual([{ [CHAT]: 3, 'None/x': 0 }, { [CHAT]: 3 }]);
  });

  it('answers one participant or a filtered list, newest first for an offset of -1', async () => {
    const { p, userId, publisherId, name } = await setUp({ participants: 'ann1,bob1,cy1' });
    const data = streamsOf(server.context);
    // The state is set straight in the store, leaving bob1 as the one participant that the 'left'
    // filter may find.
    data.setParticipant(publisherId, name, 'bob1', 'left', 'no');
    const crit = (more: Record<string, unknown>) => ({ publisherId, name, ...more });
    const [one, missing, all, left, newest] = await p.batch(
      ['participant', ['participant'], publisherId, name, crit({ userId: 'ann1' })],
      ['participant', ['participant'], publisherId, name, crit({ userId })],
      ['participant', ['participants'], publisherId, name, crit({ limit: 10, offset: 0 })],
      ['participant', ['participants'], publisherId, name, crit({ limit: 10, offset: 0, state: 'left' })],
      ['participant', ['participants'], publisherId, name, crit({ limit: 1, offset: -1 })]);
    expect([one.slots.participant.userId, missing.slots.participant]).toEqual(['ann1', null]);
    expect(Object.keys(all.slots.participants).sort()).toEqual(['ann1', 'bob1', 'cy1']);
    expect(Object.keys(left.slots.participants)).toEqual(['bob1']);
    expect(Object.keys(newest.slots.participants)).toHaveLength(1);
  });

  it('answers each kind under the read level its data needs, and a missing stream with the missing-row error', async () => {
    const { p, publisherId, name } = await setUp({ readLevel: '25', participants: 'ann1' });
    // The first three entries ask for data of an existing stream at read level 25, the last three
    // ask the same kinds of a stream that does not exist. The errors must come back in that order.
    const entries = await p.batch(
      ['message', ['message'], publisherId, name, 1],
      ['participant', ['participant'], publisherId, name, { publisherId, name, userId: 'ann1' }],
      ['messageTotal', ['messageTotals'], publisherId, name, CHAT],
      ...['message', 'participant', 'messageTotal'].map((kind) => [kind, [], publisherId, 'Streams/none', 1]));
    expect(entries.map(classOf)).toEqual([...Array(3).fill('Users_Exception_NotAuthorized'), ...Array(3).fill('Kiv_Exception_MissingRow')]);
    // Read level 30 is enough for participants, where 25 was not. The criteria here name only the
    // user, as publisher and stream already stand in the entry.
    const { p: q, publisherId: p2, name: n2 } = await setUp({ readLevel: '30', participants: 'ann1' });
    const [participant] = await q.batch(['participant', ['participant'], p2, n2, { userId: 'ann1' }]);
    expect(participant.slots.participant.userId).toBe('ann1');
  });
});

describe('Streams/avatar', () => {
  it('answers a batch of user ids from the users\' name and icon streams, null for a user that does not exist', async () => {
    const p = await page();
    await p.post('/test/Streams/login', { userId: 'avaone', firstName: 'Ava', lastName: 'One', username: 'ava1' });
    const { body } = await p.post('/action.php/Streams/avatar?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST',
      { batch: JSON.stringify({ userIds: ['avaone', 'nobody'] }) });
    // There is one answer per id, in the order asked, and the unknown user keeps its place as null
    // so that the caller can match answers by position.
    expect(body.slots.batch).toEqual([
      { slots: { avatar: { publisherId: 'avaone', firstName: 'Ava', lastName: 'One', username: 'ava1', icon: '{{Users}}/img/icons/default' } } },
      { slots: { avatar: null } },
    ]);
    // The ids u0 to u100 are 101 in number, and the whole call is refused instead of being cut
    // short.
    const tooMany = await p.post('/action.php/Streams/avatar?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST',
      { batch: JSON.stringify({ userIds: Array.from({ length: 101 }, (_, i) => `u${i}`) }) });
    expect(classOf(tooMany.body)).toBe('Kiv_Exception_WrongValue');
  });

  it('finds users by the start of a name, in any case, with limit and offset, wildcards taken literally', async () => {
    const p = await page();
    // The two last names differ only in case. The usernames z_one and zz2 are chosen for the
    // wildcard check: read as a LIKE pattern, "z_" would match both.
    await p.post('/test/Streams/login', { userId: 'zetaone', firstName: 'Zeta', lastName: 'Prefixtest', username: 'z_one' });
    await p.post('/test/Streams/login', { userId: 'zetatwo', firstName: 'Other', lastName: 'PREFIXTEST', username: 'zz2' });
    // The query goes into the address as it is, so callers must percent-encode special characters
    // themselves.
    const find = (query: string) => p.get(`/action.php/Streams/avatar?Kiv.ajax=json&Kiv.slotNames=avatars&${query}`).then((r) => r.body.slots.avatars);
    expect(Object.keys(await find('prefix=prefixt')).sort()).toEqual(['zetaone', 'zetatwo']);
    // Offset 1 skips zetaone, so paging needs a stable order among the matches.
    expect(Object.keys(await find('prefix=prefixt&limit=1&offset=1'))).toEqual(['zetatwo']);
    expect((await find('prefix=zeta')).zetaone).toMatchObject({ firstName: 'Zeta', username: 'z_one' });
    expect(Object.keys(await find('prefix=z_'))).toEqual(['zetaone']);
    // %25 decodes to a percent sign. As a wildcard, "%ref" would find both Prefixtest names; taken
    // literally it finds nobody, and the answer is an empty object.
    expect(await find('prefix=%25ref')).toEqual({});
  });
});
