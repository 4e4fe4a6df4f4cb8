// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../index.ts';
import { usersOf } from '../../Users/index.ts';
import { USER_STREAMS } from '../data.ts';
import { StreamsPage, stream } from '../../test/_streams.ts';

/**
 * The tests below share one server and its database, so what one test creates is still there for
 * the next. That is why they mostly work on users and streams made on the spot. Port 0 lets the
 * system pick a free port, and testRoutes turns on the /test/Streams/ addresses that the set-up
 * steps post to.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });
/**
 * Each call starts a separate page with its own cookies. Two pages therefore act as two visitors,
 * which the access tests rely on.
 */
const page = () => new StreamsPage(server).start();

/**
 * The whole reply entry for a stream that cannot be given. It is compared with toEqual, so an
 * entry that also carried slots would fail.
 */
const MISSING = { errors: [{ message: 'Missing stream', classname: 'Kiv_Exception_MissingRow' }] };

describe('the streams of users', () => {
  it('gives every user of a new database its five streams', () => {
    const data = streamsOf(server.context);
    for (const id of ['ada', 'hex', 'Sorv']) {
      // Comparing mapped lists checks every stream in one go. A missing stream yields undefined in
      // the first list, so the failure shows which position is wrong.
      expect(USER_STREAMS.map((s) => data.stream(id, s.name)?.type)).toEqual(USER_STREAMS.map((s) => s.type));
    }
    expect(data.stream('ada', 'Streams/user/username')?.content).toBe('ada');
  });
});

describe('the Streams batch', () => {
  it('answers each call in order with the fields and the access of the session\'s user', async () => {
    const p = await page();
    // Without a userId the login makes a new user, so the content 'Ann' can only come from this
    // request.
    const { body: { userId } } = await p.post('/test/Streams/login', { firstName: 'Ann' });
    // Four calls for four outcomes: the user's own stream, a readable one of somebody else, one
    // that exists but is hidden, and one that does not exist. The entries are checked by index, so
    // their order matters.
    const entries = await p.batch(stream(userId, 'Streams/user/firstName'), stream('ada', 'Streams/user/firstName'),
      stream('ada', 'Streams/participating'), stream('ada', 'Streams/none'));
    // A publisher has level 40 on all three scales for their own stream.
    expect(entries[0].slots.stream).toMatchObject({ publisherId: userId, name: 'Streams/user/firstName', content: 'Ann',
      access: { readLevel: 40, writeLevel: 40, adminLevel: 40 } });
    // On another user's stream the same session keeps read level 40 but drops to 0 for writing and
    // administering, so levels are worked out per user and stream.
    expect(entries[1].slots.stream.access).toEqual({ readLevel: 40, writeLevel: 0, adminLevel: 0 });
    // The property has to be left out altogether; a null participant would fail here too.
    expect(entries[1].slots.stream).not.toHaveProperty('participant');
    // Not seen and not there answer alike.
    expect(entries.slice(2)).toEqual([MISSING, MISSING]);
  });

  it('gives one who may only see a stream its existence, title and icon, never its content or attributes, here and in related replies', async () => {
    const owner = await page();
    const { body: { userId } } = await owner.post('/test/Streams/login');
    // Read level 10 is enough to see that the stream exists and what it is called. The content and
    // attributes hold recognisable text, so a leak can be searched for later.
    const { body: { stream: seen } } = await owner.post('/test/Streams/stream', { publisherId: userId, title: 'Seen', icon: 'x/icon',
      content: 'Secret plan', attributes: '{"code":"1234"}', readLevel: '10' });
    const { body: { stream: category } } = await owner.post('/test/Streams/stream', { publisherId: userId, title: 'Category', readLevel: '25', writeLevel: '23' });
    await owner.action('related', 'messageTo', 'POST', { toPublisherId: userId, toStreamName: category.name, type: 'items',
      fromPublisherId: userId, fromStreamName: seen.name });
    // A second visitor is needed because the owner would read the stream with their own higher
    // level, not the 10 set on it.
    const p = await page();
    await p.post('/test/Streams/login');
    // Messages and participants are requested as well, so that the search of the serialised entry
    // also covers those slots.
    const [entry] = await p.batch(stream(userId, seen.name, ['stream', 'messages', 'participants']));
    expect(entry.slots.stream).toMatchObject({ title: 'Seen', icon: 'x/icon', content: '', attributes: '{}', access: { readLevel: 10 } });
    // Searching the whole entry as text catches the content wherever it might turn up, not just in
    // the stream's own fields.
    expect(JSON.stringify(entry)).not.toMatch(/Secret plan|1234/);
    // The related reply reaches the same stream by another path, through a category the visitor
    // can read at level 25. The limit must hold there too.
    const related = await p.get(`/action.php/Streams/related?Kiv.ajax=json&Kiv.slotNames=relations,relatedStreams&publisherId=${userId}&streamName=${encodeURIComponent(category.name)}&isCategory=true`);
    // Related streams are keyed by publisher id and stream name with a tab between them.
    expect(related.body.slots.relatedStreams[`${userId}\t${seen.name}`]).toMatchObject({ title: 'Seen', content: '', attributes: '{}' });
    expect(JSON.stringify(related.body)).not.toMatch(/Secret plan|1234/);
    // Posting an existing name changes that stream in place. Going from 10 to 20 crosses the level
    // at which content becomes readable.
    await owner.post('/test/Streams/stream', { publisherId: userId, name: seen.name, readLevel: '20' });
    // The same page asks again without a new login, so the raised level has to apply to sessions
    // already open.
    const [again] = await p.batch(stream(userId, seen.name));
    expect(again.slots.stream).toMatchObject({ content: 'Secret plan', attributes: '{"code":"1234"}' });
  });

  it('brings the user\'s participant record, participants, messages and totals when asked', async () => {
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    // The user's own id is in the participants list because the participant record checked below
    // is that of the asking user. With hex that makes participatingCount 2.
    const { body: made } = await p.post('/test/Streams/stream', { participants: `${userId},hex`, readLevel: '40', type: 'Streams/chat' });
    const { publisherId, name } = made.stream;
    // The third argument picks the slots, and the last one sets how many participants and messages
    // to bring and for which types to add totals.
    const [entry] = await p.batch(stream(publisherId, name, ['stream', 'participants', 'messages'],
      { participants: 10, messages: 5, withMessageTotals: ['Streams/chat/message'], withRelatedToTotals: ['Streams/x'] }));
    // Requested totals are present even when nothing was counted: 0 for a message type without
    // messages, an empty object for a relation type without relations.
    expect(entry.slots.stream).toMatchObject({ participatingCount: 2, participant: { userId, state: 'participating', subscribed: 'yes' },
      messageTotals: { 'Streams/chat/message': 0 }, relatedToTotals: { 'Streams/x': {} } });
    expect(Object.keys(entry.slots.participants).sort()).toEqual([userId, 'hex'].sort());
    // Making a stream with participants posts no message, and an empty result is {} rather than a
    // missing slot.
    expect(entry.slots.messages).toEqual({});
  });

  it('keeps participants from a user whose level is below theirs', async () => {
    const p = await page();
    // hex does take part, so the empty result below comes from the read level: 20 shows content
    // but not who participates.
    const { body: made } = await p.post('/test/Streams/stream', { participants: 'hex', readLevel: '20' });
    const [entry] = await p.batch(stream(made.stream.publisherId, made.stream.name, ['stream', 'participants'], { participants: 10 }));
    expect(entry.slots.participants).toEqual({});
  });

  // The first batch is valid JSON but an array instead of an object with args. The second has 101
  // calls, one more than the limit of 100.
  it.each([
    ['a batch that is not {args}', { batch: '[1]' }],
    ['more than 100 calls', { batch: JSON.stringify({ args: Array.from({ length: 101 }, () => stream('ada', 'Streams/x')) }) }],
  ])('refuses %s with errors in a 200 reply', async (_label, fields) => {
    const p = await page();
    // Posted by hand rather than through p.batch, because the field has to carry a malformed
    // value.
    const { status, body } = await p.post('/action.php/Streams/batch?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST', fields);
    // The refusal travels in the body's errors, so a client has to look there and cannot go by the
    // HTTP status.
    expect(status).toBe(200);
    expect(body.errors[0].classname).toBe('Kiv_Exception_WrongValue');
  });

  it('answers a kind it does not know with an error of that call alone', async () => {
    const p = await page();
    // The unknown call comes first on purpose: the valid call behind it must still be answered,
    // and at its own index.
    const entries = await p.batch(['nonsense'], stream('ada', 'Streams/user/firstName'));
    expect(entries[0].errors[0].message).toBe('Unknown kind of call: nonsense');
    expect(entries[1].slots.stream.name).toBe('Streams/user/firstName');
  });
});

describe('the Streams test controls', () => {
  it('sign the calling session in, keeping its id and nonce, and make the user with its streams', async () => {
    const p = await page();
    // A copy, so that cookies replaced on the page during the login would show up as a difference.
    const before = { ...p.cookies };
    const { body } = await p.post('/test/Streams/login', { userId: 'zed', firstName: 'Zed', lastName: 'Zee', username: 'zz' });
    expect(body).toEqual({ userId: 'zed' });
    expect(p.cookies).toEqual(before);
    // The lookup uses the cookie's session id, which proves that the existing session was signed
    // in and not a new one beside it.
    const session = server.context.sessions.get(p.cookies.Kiv_sessionId)!;
    expect([session.userId, session.nonce]).toEqual(['zed', before.Kiv_nonce]);
    expect(usersOf(server.context).user('zed')).toMatchObject({ username: 'zz', displayName: 'Zed Zee' });
    expect(streamsOf(server.context).stream('zed', 'Streams/user/lastName')?.content).toBe('Zee');
    const fresh = await (await page()).post('/test/Streams/login');
    // Without a userId the server makes one up: a t followed by 12 hexadecimal digits.
    expect(fresh.body.userId).toMatch(/^t[0-9a-f]{12}$/);
    expect(streamsOf(server.context).stream(fresh.body.userId, 'Streams/participating')).toBeTruthy();
  });

  it('make a stream with a fresh publisher and change the given fields of one in place', async () => {
    const p = await page();
    // Fields are posted as text, yet the levels come back as numbers. What is not given gets a
    // default, here read level 40 and type Streams/text.
    const { body: made } = await p.post('/test/Streams/stream', { community: '1', title: 'T', attributes: '{"a":1}', writeLevel: '20' });
    expect(made.stream).toMatchObject({ title: 'T', attributes: '{"a":1}', writeLevel: 20, readLevel: 40, type: 'Streams/text', messageCount: 0 });
    expect(made.stream.publisherId).toMatch(/^T/);
    expect(made.stream.name).toMatch(/^Streams\/test\//);
    // Only content is posted this time. Title and write level must survive, and messageCount stays
    // 0 because this route changes a stream without posting a message.
    const { body: changed } = await p.post('/test/Streams/stream', { publisherId: made.stream.publisherId, name: made.stream.name, content: 'C' });
    expect(changed.stream).toMatchObject({ title: 'T', content: 'C', writeLevel: 20, messageCount: 0 });
  });

  // Each case breaks a single field. 41 is one above the highest level, 40, and one bad id is
  // enough to refuse the whole participants list, even after a good one.
  it.each([
    [{ attributes: 'not json' }, 'attributes'],
    [{ readLevel: '41' }, 'readLevel'],
    [{ name: 'noslash' }, 'name'],
    [{ publisherId: '../x' }, 'publisherId'],
    [{ participants: 'ok,bad id' }, 'participants'],
  ])('refuse %j', async (fields, field) => {
    const { body } = await (await page()).post('/test/Streams/stream', fields as Record<string, string>);
    expect(body.errors[0].fields).toEqual([field]);
  });

  it('answer only a page of the server with its nonce, and are not there without the test routes', async () => {
    const p = await page();
    // This request has neither cookie nor a matching nonce, so no session can vouch for it.
    const res = await fetch(`${server.url}/test/Streams/login`, { method: 'POST', body: new URLSearchParams({ 'Kiv.nonce': 'x' }) });
    expect(res.status).toBe(403);
    // Here the session cookie and nonce are both right and only the origin is foreign, which shows
    // that the nonce alone does not suffice.
    const other = await fetch(`${server.url}/test/Streams/login`, {
      method: 'POST', headers: { origin: 'http://evil.example', cookie: `Kiv_sessionId=${p.cookies.Kiv_sessionId}` },
      body: new URLSearchParams({ 'Kiv.nonce': p.cookies.Kiv_nonce }),
    });
    expect(other.status).toBe(403);
    // A second server is needed because the routes are chosen at start. It is closed in the
    // finally block, since afterAll closes only the shared one.
    const plain = await startServer({ port: 0, testRoutes: false });
    try {
      const gone = await fetch(`${plain.url}/test/Streams/stream`, { method: 'POST' });
      expect(gone.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('relating a call to a conversation', () => {
  it('takes the room of one who may post there, and nothing else under that type', async () => {
    const maker = await page();
    const { body: { userId: makerId } } = await maker.post('/test/Streams/login');
    // The two chats differ only in write level: 20 lets a visitor post, 10 does not.
    const { body: { stream: chat } } = await maker.post('/test/Streams/stream', { publisherId: makerId, type: 'Streams/chat', readLevel: '40', writeLevel: '20' });
    const { body: { stream: closed } } = await maker.post('/test/Streams/stream', { publisherId: makerId, type: 'Streams/chat', readLevel: '40', writeLevel: '10' });
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    const { body: { stream: room } } = await p.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/webrtc', readLevel: '40', writeLevel: '20' });
    const { body: { stream: other } } = await p.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/text', readLevel: '40' });
    const { body: { stream: theirs } } = await maker.post('/test/Streams/stream', { publisherId: makerId, type: 'Streams/webrtc', readLevel: '40', writeLevel: '20' });
    // The request is always sent by p, whichever stream is passed as from. That is how the maker's
    // room can be offered by somebody who did not publish it.
    const relate = (to: { name: string }, from: { publisherId: string; name: string }) => p.action('related', 'result', 'POST', {
      toPublisherId: makerId, toStreamName: to.name, type: 'Streams/webrtc', fromPublisherId: from.publisherId, fromStreamName: from.name,
    });
    const refused = { errors: [{ message: 'You are not allowed to relate streams to this category', classname: 'Users_Exception_NotAuthorized' }] };
    // Each pair is wrong in one respect: a chat p may not post in, a stream that is not a room,
    // and a room published by another user.
    for (const [to, from] of [[closed, room], [chat, other], [chat, theirs]]) expect((await relate(to, from)).body).toMatchObject(refused);
    // The allowed pair comes last, so that no room is related to the chat while the refusals are
    // checked.
    expect((await relate(chat, room)).body.slots.result).toBe(true);
  });

  it('keeps an event\'s call to those who may chat there, and an open room from being joined by another user\'s', async () => {
    // Makes a visitor who is signed in and publishes an open room of their own, ready to be
    // offered as the call.
    const user = async () => {
      const p = await page();
      const { body: { userId } } = await p.post('/test/Streams/login');
      const { body: { stream: room } } = await p.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/webrtc', readLevel: '40', writeLevel: '20' });
      return { p, userId: userId as string, room: room as { publisherId: string; name: string } };
    };
    const host = await user();
    const [nay, guest, late] = [await user(), await user(), await user()];
    // The time in base 36 gives the event a name of its own.
    const eventName = `Calendars/event/call${Date.now().toString(36)}`;
    await host.p.post('/test/Streams/stream', { publisherId: host.userId, name: eventName, type: 'Calendars/event', readLevel: '40', writeLevel: '20',
      participants: [host.userId, nay.userId, guest.userId, late.userId].join(',') });
    // The answer is written straight into the participant row. nay stays a participant of the
    // event, and only this "no" sets them apart from guest and late.
    server.context.store.db.prepare('UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
      .run(JSON.stringify({ going: 'no' }), host.userId, eventName, nay.userId);
    // Offers the user's own room to the host's event. The verb selects the operation: POST
    // relates, PUT changes an existing relation and DELETE removes it.
    const relate = (u: typeof host, verb = 'POST', to = eventName) => u.p.action('related', 'result', verb, {
      toPublisherId: host.userId, toStreamName: to, type: 'Streams/webrtc', fromPublisherId: u.room.publisherId, fromStreamName: u.room.name,
    });
    // Reads the relations from the table, oldest first, so the checks do not depend on what a
    // reply chooses to show.
    const related = () => server.context.store.db.prepare(
      "SELECT fromPublisherId FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = 'Streams/webrtc' ORDER BY insertedTime",
    ).all(host.userId, eventName).map((r) => (r as { fromPublisherId: string }).fromPublisherId);

    // One who answered "no" may not chat, so may not start the call either, before or after the host.
    expect((await relate(nay)).body.errors[0].message).toBe('Join the event to chat');
    expect((await relate(host)).body.slots.result).toBe(true);
    expect((await relate(nay)).body.errors[0].message).toBe('Join the event to chat');
    // The host's open room is the call: another participant's does not join it, nor moves it by weight.
    expect((await relate(guest)).body.errors[0].classname).toBe('Streams_Exception_CallRunning');
    // The refused POST left no relation behind, so there is nothing for PUT to change.
    expect((await relate(guest, 'PUT')).body.errors[0].message).toBe('Missing relation');
    expect(related()).toEqual([host.userId]);
    // Once it ended, a participant may start the next one; the room's publisher may take theirs away.
    const ended = server.context.store.db.prepare('UPDATE streams SET attributes = ? WHERE publisherId = ? AND name = ?');
    // This replaces all attributes of the room. An endTime among them is what makes the call count
    // as ended, although the relation itself stays.
    ended.run(JSON.stringify({ endTime: 1 }), host.room.publisherId, host.room.name);
    expect((await relate(guest)).body.slots.result).toBe(true);
    // The guest's room is now the open one, so it blocks others just as the host's did before.
    expect((await relate(late)).body.errors[0].classname).toBe('Streams_Exception_CallRunning');
    expect((await relate(guest, 'DELETE')).body.slots.result).toBe(true);
    // Only the guest's relation is gone. The host's ended call is still listed.
    expect(related()).toEqual([host.userId]);
    // A closed event takes no call at all.
    server.context.store.db.prepare("UPDATE streams SET closedTime = '2026-01-01 00:00:00' WHERE publisherId = ? AND name = ?").run(host.userId, eventName);
    // No open call is left at this point, so the refusal can only come from the event being
    // closed.
    expect((await relate(late)).body.errors[0].classname).toBe('Streams_Exception_Closed');
  });
});
