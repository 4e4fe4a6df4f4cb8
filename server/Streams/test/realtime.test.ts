// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { io as connectIo, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { realtimeOf } from '../../realtime.ts';
import { MAX_USER_SOCKETS, userSocketLimits } from '../../Users/index.ts';
import { USERS_SOCKET_LIMITS, usersSocketLimits } from '../realtime.ts';

/**
 * Pages change streams over HTTP while sockets on "/Users" collect what the server sends, and the
 * tests compare the two. A page yields a capability, which either binds a socket to its user or is
 * passed along with a single request. Since silence cannot be awaited, a test first waits for a
 * delivery that must happen and then checks that another socket got nothing. The server and its
 * limit objects are shared, so changed limits must be put back.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/** A page, logged in as a fresh user unless `anonymous`, with its capability. */
async function page(anonymous = false): Promise<{ p: StreamsPage; userId: string | null; capability: unknown }> {
  const p = await new StreamsPage(server).start();
  const userId = anonymous ? null : (await p.post('/test/Streams/login')).body.userId as string;
  // The address names GET, so this reads the login data of the current session, its capability
  // included, and logs nobody in. It works for anonymous pages too.
  const { body } = await p.post('/action.php/Users/login?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=GET');
  return { p, userId, capability: body.slots.data.capability };
}

/** A "/Users" socket bound to the page's session, collecting what it is sent. */
async function socketOf(capability: unknown): Promise<{ socket: Socket; got: Array<[string, any]> }> {
  // Each socket gets a connection of its own, so pausing or dropping one leaves the others alone.
  const socket = connectIo(`${server.url}/Users`, { transports: ['websocket'], forceNew: true });
  const got: Array<[string, any]> = [];
  // Listens before the binding is sent, so nothing delivered right after it is missed.
  socket.onAny((event: string, value: unknown) => got.push([event, value]));
  // Waits for the acknowledgement but ignores its value: a null capability is answered as well and
  // leaves a socket without a user.
  await new Promise((resolve) => socket.emit('Users/user', capability, 'c', resolve));
  return { socket, got };
}

/** Emits with an acknowledgement; the values it is acknowledged with. */
const ask = (socket: Socket, event: string, ...values: unknown[]) =>
  new Promise<unknown[]>((resolve) => socket.emit(event, ...values, (...acked: unknown[]) => resolve(acked)));

/**
 * Has no limit of its own: a condition that never comes true ends with the test runner's timeout.
 */
const until = async (check: () => boolean) => { while (!check()) await new Promise((r) => setTimeout(r, 10)); };
/**
 * Keeps only the messages posted by the test route. Joins and other messages reach the same
 * sockets and would upset the counts.
 */
const contents = (got: Array<[string, any]>) => got.filter(([e, m]) => e === 'Streams/post' && m.type === 'Streams/test/message').map(([, m]) => m.content);

describe('delivery re-checks the read level at send time', () => {
  it('stops the posts to a participant and an observer once the read level is lowered, and resumes for the participant', async () => {
    const owner = await page();
    const reader = await page();
    const visitor = await page(true);
    const { body: { stream } } = await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'T', readLevel: '40', writeLevel: '10' });
    const key = { publisherId: stream.publisherId, streamName: stream.name };
    const join = { publisherId: stream.publisherId, name: stream.name };
    await owner.p.action('join', 'participant', 'POST', join);
    await reader.p.action('join', 'participant', 'POST', join);
    const mine = await socketOf(owner.capability);
    const theirs = await socketOf(reader.capability);
    const watching = await socketOf(visitor.capability);
    // The observer is not a participant and gets posts only by asking to follow the stream. The
    // acknowledgement is an error, here null, followed by the result.
    expect(await ask(watching.socket, 'Streams/observe', 'c', visitor.capability, key.publisherId, key.streamName)).toEqual([null, true]);
    const post = (content: string) => owner.p.post('/test/Streams/post', { ...key, content });
    // Changes the existing stream by posting its name again, while the sockets stay connected.
    const level = (readLevel: string) => owner.p.post('/test/Streams/stream', { publisherId: key.publisherId, name: key.streamName, readLevel });
    try {
      await post('one');
      // Both must have the first post before the level drops, or its delivery could fall under the
      // new level.
      await until(() => contents(theirs.got).length === 1 && contents(watching.got).length === 1);
      await level('0');
      await post('two');
      await level('40');
      await post('three');
      // The owner's third post shows that the second has been dealt with. The reader's count of 2
      // is then made of one and three, the second having been withheld.
      await until(() => contents(mine.got).length === 3 && contents(theirs.got).length === 2);
      // The observer was dropped when it lost the stream; it observes again when it may.
      await post('four');
      await until(() => contents(theirs.got).length === 3);
      // The participant resumes with three because the participation was never lost. The observer
      // stays at one, since raising the level again does not restore its observing.
      expect([contents(mine.got), contents(theirs.got), contents(watching.got)])
        .toEqual([['one', 'two', 'three', 'four'], ['one', 'three', 'four'], ['one']]);
    } finally {
      // Runs after a failed expectation too, so no open socket is left for later tests or for
      // closing the server.
      [mine, theirs, watching].forEach((s) => s.socket.disconnect());
    }
  });

  it('drops an observer when its session logs out, and sends it nothing after', async () => {
    const owner = await page();
    // Read level 0 leaves the stream to its owner, so the observing below depends wholly on the
    // capability that is passed.
    const { body: { stream } } = await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'T', readLevel: '0' });
    // Not bound to anybody; it will observe by naming the owner's capability in the request
    // itself.
    const watching = await socketOf(null);
    const control = await socketOf(owner.capability);
    // Taking part is what brings the posts to the user's bound sockets, the control socket now and
    // the fresh one later.
    await owner.p.action('join', 'participant', 'POST', { publisherId: stream.publisherId, name: stream.name });
    expect(await ask(watching.socket, 'Streams/observe', 'c', owner.capability, stream.publisherId, stream.name)).toEqual([null, true]);
    const post = (content: string) => owner.p.post('/test/Streams/post', { publisherId: stream.publisherId, streamName: stream.name, content });
    try {
      await post('before');
      await until(() => contents(watching.got).length === 1);
      // Ends the session behind the capability, while both sockets keep their connections.
      await owner.p.post('/action.php/Users/logout?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST');
      // The same user logs in again, so the user still may read the stream; only the old session
      // is gone.
      await owner.p.post('/test/Streams/login', { userId: owner.userId! });
      const fresh = await socketOf((await owner.p.post('/action.php/Users/login?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=GET')).body.slots.data.capability);
      await post('after');
      // The fresh socket receiving the post proves that it was sent out, which gives meaning to
      // the silence of the two older sockets.
      await until(() => contents(fresh.got).length === 1);
      fresh.socket.disconnect();
      expect(contents(watching.got)).toEqual(['before']);
      // The control socket of the ended session is no longer the user's either.
      expect(contents(control.got)).toEqual(['before']);
    } finally {
      [watching, control].forEach((s) => s.socket.disconnect());
    }
  });

  it('one observe names many streams: each is checked on its own, and only the readable ones are followed', async () => {
    const owner = await page();
    const open = (await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'O', readLevel: '40', writeLevel: '10' })).body.stream;
    const shut = (await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'S', readLevel: '0', writeLevel: '10' })).body.stream;
    const watching = await socketOf(null);
    try {
      // A list of publisher and name pairs takes the place of the two separate arguments. It mixes
      // a readable stream, an unreadable one, an entry that is no pair and a stream that does not
      // exist.
      const [error, results] = await ask(watching.socket, 'Streams/observe', 'c', null,
        [[open.publisherId, open.name], [shut.publisherId, shut.name], 'junk', [open.publisherId, 'Streams/none']]);
      expect(error).toBeNull();
      // The results keep the order of the request. An unreadable stream and one that does not
      // exist get the same answer, so asking does not reveal which it is.
      expect(results).toMatchObject([true, { classname: 'Users_Exception_NotAuthorized' }, { classname: 'Users_Exception_NotAuthorized' },
        { classname: 'Users_Exception_NotAuthorized' }]);
      // With 1001 entries the request as a whole is refused through the error value, even though
      // each entry alone would be allowed.
      const tooMany = Array.from({ length: 1001 }, () => [open.publisherId, open.name]);
      expect((await ask(watching.socket, 'Streams/observe', 'c', null, tooMany))[0]).toMatchObject({ classname: 'Users_Exception_NotAuthorized' });
      // The unreadable stream is posted to first. Were it followed, its S would arrive before the
      // O and the comparison below would fail.
      for (const s of [shut, open]) await owner.p.post('/test/Streams/post', { publisherId: s.publisherId, streamName: s.name, content: s.title });
      await until(() => contents(watching.got).length === 1);
      expect(contents(watching.got)).toEqual(['O']);
    } finally {
      watching.socket.disconnect();
    }
  });

  it('sends participants\' comings and goings only to those who may read the participants', async () => {
    const owner = await page();
    const joiner = await page();
    const { body: { stream } } = await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'T', readLevel: '40', writeLevel: '10' });
    // Observes while the level is still 40; lowering it afterwards tests the check made when
    // sending, not the one made when observing starts.
    const watching = await socketOf(null);
    const mine = await socketOf(owner.capability);
    expect(await ask(watching.socket, 'Streams/observe', 'c', null, stream.publisherId, stream.name)).toEqual([null, true]);
    // Level 20 lies between the two cases used so far: above 0, yet too low for news about
    // participants.
    await owner.p.post('/test/Streams/stream', { publisherId: stream.publisherId, name: stream.name, readLevel: '20' });
    try {
      await owner.p.action('join', 'participant', 'POST', { publisherId: stream.publisherId, name: stream.name });
      await joiner.p.action('join', 'participant', 'POST', { publisherId: stream.publisherId, name: stream.name });
      // The owner joins before the other user, so its socket gets both joins. Once they have
      // arrived, the observer would have had its own as well.
      await until(() => mine.got.filter(([e]) => e === 'Streams/join').length === 2);
      expect(watching.got).toEqual([]);
    } finally {
      [watching, mine].forEach((s) => s.socket.disconnect());
    }
  });
});

describe('ephemeral payloads', () => {
  it('need a logged-in sender with the level "post"; reserved fields are the server\'s and the sender is passed', async () => {
    const owner = await page();
    const poster = await page();
    const visitor = await page(true);
    // Write level 20 lets other logged-in users post; the test later lowers it to 10, which does
    // not.
    const { body: { stream } } = await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'T', readLevel: '40', writeLevel: '20' });
    const mine = await socketOf(owner.capability);
    // The owner takes part in order to receive the payload. The poster never joins, so sending
    // needs the level and not a participation.
    await owner.p.action('join', 'participant', 'POST', { publisherId: stream.publisherId, name: stream.name });
    const theirs = await socketOf(poster.capability);
    const anonymous = await socketOf(visitor.capability);
    const send = (s: Socket, capability: unknown, payload: unknown) =>
      ask(s, 'Streams/ephemeral', 'c', capability, stream.publisherId, stream.name, payload, false);
    try {
      // The stream's levels are open enough, so it is the missing login that refuses this sender.
      expect((await send(anonymous.socket, visitor.capability, { type: 'x' }))[0]).toMatchObject({ classname: 'Users_Exception_NotAuthorized' });
      // The payload claims another sender and another publisher to show that such claims are
      // overwritten and do not make the request fail.
      expect(await send(theirs.socket, poster.capability, { type: 'typing', byUserId: owner.userId, publisherId: 'else', on: 1 })).toEqual([null, true]);
      await until(() => mine.got.some(([e]) => e === 'Streams/ephemeral'));
      const [, payload] = mine.got.find(([e]) => e === 'Streams/ephemeral')!;
      // An exact comparison: type and on come through, the publisher and stream are the real ones,
      // and byUserId is the poster despite the claim to be the owner.
      expect(payload).toEqual({ type: 'typing', on: 1, publisherId: stream.publisherId, streamName: stream.name, byUserId: poster.userId });
      await owner.p.post('/test/Streams/stream', { publisherId: stream.publisherId, name: stream.name, writeLevel: '10' });
      // The same socket and capability worked a moment ago, so the level is looked up for each
      // payload.
      expect((await send(theirs.socket, poster.capability, { type: 'typing' }))[0]).toMatchObject({ classname: 'Users_Exception_NotAuthorized' });
    } finally {
      [mine, theirs, anonymous].forEach((s) => s.socket.disconnect());
    }
  });
});

describe('the limits of "/Users" sockets', () => {
  // Finds the server's end of a client's connection by their common id; it gives undefined once
  // the server has let the socket go.
  const serverSide = (socket: Socket) => realtimeOf(server.context).io.of('/Users').sockets.get(socket.id!);

  it('holds a user\'s ephemerals to one allowance across their sockets, and queues no more than the bound for a socket that does not read', async () => {
    const owner = await page();
    const poster = await page();
    const { body: { stream } } = await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'T', readLevel: '40', writeLevel: '20' });
    await owner.p.action('join', 'participant', 'POST', { publisherId: stream.publisherId, name: stream.name });
    const one = await socketOf(owner.capability);
    const two = await socketOf(owner.capability);
    const reader = await socketOf(owner.capability);
    const send = (s: Socket, capability: unknown, content: string) =>
      ask(s, 'Streams/ephemeral', 'c', capability, stream.publisherId, stream.name, { type: 'typing', content }, false);
    // This is the object the running server consults, so assigning to it takes effect at once and
    // for everybody on this server.
    const limits = usersSocketLimits(server.context);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Lifts the allowances for messages and bytes out of the way, so that in this half only the
      // bound on waiting data can act.
      Object.assign(limits, { messageBurst: 1e6, byteBurst: 1e9 });
      // The reader stops reading its connection.
      const tcp = (reader.socket.io.engine.transport as any).ws._socket;
      // With nobody reading, the network buffers fill up and further data has to wait in the
      // server, which is what the bound limits.
      tcp.pause();
      // 60 KiB each, so 400 of them come to about 24.6 million bytes, sent one after another with
      // each acknowledged before the next.
      const content = 'x'.repeat(60 * 1024);
      for (let i = 0; i < 400; i++) expect((await send(one.socket, owner.capability, content))[0]).toBe(null);
      const conn = serverSide(reader.socket)!.conn as any;
      // Adds up both places where data can wait: packets still queued by the connection, taken as
      // one payload each, and bytes already handed to the WebSocket but not yet sent.
      const waiting = conn.writeBuffer.length * content.length + conn.transport.socket.bufferedAmount;
      // The allowance above the bound is two payloads and 64 KiB, 188416 bytes, for what was
      // already under way and for framing.
      expect(waiting).toBeLessThan(USERS_SOCKET_LIMITS.pendingBytes + 2 * content.length + 64 * 1024);
      // A post for it drops its connection, with what waits there, and the others get the post.
      await owner.p.post('/test/Streams/post', { publisherId: stream.publisherId, streamName: stream.name, content: 'after' });
      await until(() => contents(two.got).includes('after'));
      // The other socket of the same user got all 400, so skipping the stalled one cost the
      // reading one nothing.
      expect(two.got.filter(([e]) => e === 'Streams/ephemeral').length).toBe(400);
      expect(serverSide(reader.socket)?.connected ?? false).toBe(false);
      tcp.resume();

      // Four messages and no refill, so the outcome does not depend on how fast the test runs.
      Object.assign(limits, { messageBurst: 4, messagesPerSecond: 0 });
      const three = await socketOf(poster.capability);
      const four = await socketOf(poster.capability);
      const answers = [];
      // The two sockets take turns and send three each, below four on their own but six together.
      // The first four pass and the fifth and sixth are refused, which shows one allowance for the
      // user.
      for (const s of [three, four, three, four, three, four]) answers.push((await send(s.socket, poster.capability, 'x'))[0]);
      expect(answers.slice(0, 4)).toEqual([null, null, null, null]);
      expect(answers.slice(4)).toMatchObject([{ classname: 'Kiv_Exception_TooMany' }, { classname: 'Kiv_Exception_TooMany' }]);
      // Another user has an allowance of their own.
      expect((await send(two.socket, owner.capability, 'x'))[0]).toBe(null);
      [three, four].forEach((s) => s.socket.disconnect());
    } finally {
      // Puts the usual limits back in the same object, because later tests use the same server.
      Object.assign(limits, USERS_SOCKET_LIMITS);
      [one, two, reader].forEach((s) => s.socket.disconnect());
    }
  });

  it('lets a user have so many sockets, bound or naming their capability, and one more once one has gone', async () => {
    const owner = await page();
    const visitor = await page(true);
    const { body: { stream } } = await owner.p.post('/test/Streams/stream', { publisherId: owner.userId!, title: 'T', readLevel: '40' });
    const limits = userSocketLimits(server.context);
    expect(limits.sockets).toBe(MAX_USER_SOCKETS);
    // Two instead of the usual number keeps the test short; the object is the server's own, so the
    // old value is restored at the end.
    limits.sockets = 2;
    const open: Socket[] = [];
    // Reconnection is off, so a socket the server drops stays dropped and cannot take up a place
    // again. Each one is remembered in open for the clean-up.
    const fresh = () => {
      const socket = connectIo(`${server.url}/Users`, { transports: ['websocket'], forceNew: true, reconnection: false });
      open.push(socket);
      return new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
    };
    // Has to be called before the request that gets the socket dropped, or the event could pass
    // unheard.
    const gone = (socket: Socket) => new Promise((resolve) => socket.once('disconnect', resolve));
    const observe = (socket: Socket, capability: unknown) => ask(socket, 'Streams/observe', 'c', capability, stream.publisherId, stream.name);
    try {
      const first = await fresh();
      expect(await ask(first, 'Users/user', owner.capability, 'c')).toEqual([{ userId: owner.userId }]);
      const second = await fresh();
      // This socket never binds itself; naming the capability in a request is enough to count it
      // as the user's second.
      expect(await observe(second, owner.capability)).toEqual([null, true]);
      const third = await fresh();
      const thirdGone = gone(third);
      // Over the limit, binding is answered with a list of errors and the socket is then
      // disconnected.
      expect(await ask(third, 'Users/user', owner.capability, 'c')).toMatchObject([{ errors: [{ classname: 'Users_Exception_TooManySockets' }] }]);
      await thirdGone;
      const fourth = await fresh();
      const fourthGone = gone(fourth);
      // The same refusal by the other way in: observing gives the error as its first value, and
      // this socket is dropped too.
      expect((await observe(fourth, owner.capability))[0]).toMatchObject({ classname: 'Users_Exception_TooManySockets' });
      await fourthGone;
      // Others' sockets are not counted against the user.
      expect(await observe(await fresh(), visitor.capability)).toEqual([null, true]);
      first.disconnect();
      // The client knows of its disconnect before the server does. Trying again too early could
      // still find the old socket counted.
      await until(() => !serverSide(first));
      const again = await fresh();
      expect(await ask(again, 'Users/user', owner.capability, 'c')).toEqual([{ userId: owner.userId }]);
    } finally {
      // Restored even after a failure, since the limit applies to the whole server.
      limits.sockets = MAX_USER_SOCKETS;
      open.forEach((s) => s.disconnect());
    }
  });
});
