// @vitest-environment node
// Conference rooms on the server: the room action and the signalling namespace "/webrtc", with
// node's socket.io client standing in for the devices.
import { describe, it, expect, beforeAll, beforeEach, afterAll, vi } from 'vitest';
import { io as connectIo, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { streamsOf, webrtcSettings } from '../index.ts';
import { ROOMS_PER_DAY, SOCKETS_PER_USER, participantSidOf } from '../webrtc.ts';
import { SIGNAL_LIMITS } from '../signalLimits.ts';
import { realtimeOf } from '../../realtime.ts';

let server: RunningServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startServer({ port: 0, testRoutes: true });
});
beforeEach(() => {
  webrtcSettings(server.context).rejoinGraceMs = 300;
  webrtcSettings(server.context).limits = { ...SIGNAL_LIMITS };
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await server.close();
});

let count = 0;

/** A browser of a new user, signed in. */
async function user(): Promise<StreamsPage & { userId: string }> {
  const page = await new StreamsPage(server).start();
  const userId = `w${++count}${Date.now().toString(36)}`;
  await page.post('/test/Streams/login', { userId });
  return Object.assign(page, { userId });
}

const room = (page: StreamsPage, fields: Record<string, string>) => page.action('webrtc', 'room', 'POST', fields);

interface Device { socket: Socket; heard: Array<[string, unknown]>; connected: Promise<void> }

/** A device of the page's session on the signalling namespace, recording what it hears. */
function device(page: StreamsPage): Device {
  const cookie = Object.entries(page.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  const socket = connectIo(`${server.url}/webrtc`, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { cookie } });
  sockets.push(socket);
  const heard: Array<[string, unknown]> = [];
  socket.onAny((event: string, value: unknown) => heard.push([event.replace('Streams/webrtc/', ''), value]));
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, heard, connected };
}

async function until(condition: () => boolean, what: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * A confirmation from one joined device to another, awaited: whatever the server did for what
 * `from` sent before, and whatever it sent to `to` before, has then arrived.
 */
async function relay(from: Device, to: Device, fromSid = from.socket.id, tries?: number): Promise<void> {
  const before = heardOf(to, 'confirmOnlineStatus').length;
  from.socket.emit('Streams/webrtc/confirmOnlineStatus', { type: 'request', targetSid: to.socket.id });
  await until(() => heardOf(to, 'confirmOnlineStatus').slice(before).some((m: any) => m.fromSid === fromSid), 'the relay', tries);
}

const heardOf = (d: Device, event: string) => d.heard.filter(([e]) => e === event).map(([, v]) => v);

async function joined(page: StreamsPage & { userId: string }, roomId: string, extra: Record<string, unknown> = {}): Promise<Device> {
  const d = device(page);
  await d.connected;
  d.socket.emit('Streams/webrtc/joined', { username: `${page.userId}\t${Date.now()}`, sid: d.socket.id, room: roomId,
    info: { usesUnifiedPlan: true, browserName: 'Chrome', ua: 'test' }, ...extra });
  await until(() => heardOf(d, 'roomParticipants').length > 0, 'the room list');
  return d;
}

describe('the room action', () => {
  it('makes, joins and refuses rooms by their id', async () => {
    const ann = await user();
    const bob = await user();
    const made = await room(ann, { roomId: 'Streams/webrtc/meet-1', publisherId: ann.userId });
    expect(made.body.slots.room).toEqual({
      roomId: 'Streams/webrtc/meet-1', socketServer: `${server.url}/webrtc`, turnCredentials: [], debug: false, options: {},
    });
    expect((await room(ann, { roomId: 'meet-1' })).body.slots.room.roomId).toBe('Streams/webrtc/meet-1');
    const joinedBob = await room(bob, { roomId: 'meet-1', publisherId: ann.userId });
    expect(joinedBob.body.slots.room.roomId).toBe('Streams/webrtc/meet-1');
    const [entry] = await bob.batch(['stream', ['stream'], ann.userId, 'Streams/webrtc/meet-1', null]);
    expect(entry.slots.stream.participant.state).toBe('participating');

    const refusals: Array<[StreamsPage, Record<string, string>, string]> = [
      [bob, { roomId: '../x', publisherId: ann.userId }, 'Kiv_Exception_WrongValue'],
      [bob, { roomId: 'Streams/webrtc/a/b' }, 'Kiv_Exception_WrongValue'],
      [bob, { roomId: 'nothing-here', publisherId: ann.userId }, 'Kiv_Exception_MissingRow'],
      [bob, { publisherId: ann.userId }, 'Users_Exception_NotAuthorized'],
      [await new StreamsPage(server).start(), { roomId: 'meet-1', publisherId: ann.userId }, 'Users_Exception_NotLoggedIn'],
    ];
    for (const [page, fields, classname] of refusals) {
      expect((await room(page, fields)).body.errors[0].classname, JSON.stringify(fields)).toBe(classname);
    }
    await ann.post('/test/Streams/stream', { publisherId: ann.userId, name: 'Streams/webrtc/closed-door', type: 'Streams/webrtc', writeLevel: '0' });
    expect((await room(bob, { roomId: 'closed-door', publisherId: ann.userId })).body.errors[0].message).toBe('You may not join this call');

    const fresh = await room(bob, {});
    expect(fresh.body.slots.room.roomId).toMatch(/^Streams\/webrtc\/[0-9a-f]{12}$/);
  });

  it('lets a user make so many new rooms a day, with or without an id, and still join rooms', async () => {
    const ann = await user();
    const bob = await user();
    const settings = webrtcSettings(server.context);
    expect(settings.roomsPerDay).toBe(ROOMS_PER_DAY);
    settings.roomsPerDay = 3;
    try {
      expect((await room(ann, { roomId: 'daily-1' })).body.errors).toBeUndefined();
      expect((await room(ann, {})).body.errors).toBeUndefined();
      expect((await room(ann, { roomId: 'daily-2' })).body.errors).toBeUndefined();
      for (const fields of [{}, { roomId: 'daily-3' }] as Array<Record<string, string>>) {
        expect((await room(ann, fields)).body.errors[0]).toMatchObject({
          classname: 'Streams_Exception_TooManyRooms', message: 'You may make at most 3 calls a day' });
      }
      expect(streamsOf(server.context).stream(ann.userId, 'Streams/webrtc/daily-3')).toBeFalsy();
      // Rooms that exist are joined as before, the user's own included; another user makes their own.
      expect((await room(ann, { roomId: 'daily-1' })).body.errors).toBeUndefined();
      expect((await room(bob, { roomId: 'daily-2', publisherId: ann.userId })).body.errors).toBeUndefined();
      expect((await room(bob, {})).body.errors).toBeUndefined();
    } finally {
      settings.roomsPerDay = ROOMS_PER_DAY;
    }
  });
});

describe('ending and reopening rooms', () => {
  const endRoom = (page: StreamsPage, fields: Record<string, string>) => page.action('webrtc', 'endRoom', 'PUT', fields);
  const endTime = async (page: StreamsPage, publisherId: string, name: string) => {
    const [entry] = await page.batch(['stream', ['stream'], publisherId, name, null]);
    return JSON.parse(entry.slots.stream.attributes).endTime;
  };

  it('ends a room for one who joined it, unless another device is still connected; a new room request reopens it', async () => {
    const ann = await user();
    const bob = await user();
    const cara = await user();
    await room(ann, { roomId: 'ending', publisherId: ann.userId });
    await room(bob, { roomId: 'ending', publisherId: ann.userId });
    const fields = { roomId: 'ending', publisherId: ann.userId, adapter: 'node' };
    // Only who joined may end it; an id too long or of other letters is refused on the field.
    expect((await endRoom(cara, fields)).body.errors[0].classname).toBe('Users_Exception_NotAuthorized');
    const long = await room(ann, { roomId: 'x'.repeat(65), publisherId: ann.userId });
    expect(long.body.errors[0].fields).toEqual(['roomId']);
    expect((await room(ann, { roomId: 'x'.repeat(64), publisherId: ann.userId })).body.slots.room.roomId).toBe(`Streams/webrtc/${'x'.repeat(64)}`);

    // Bob's device is still in the room: Ann's end ends nothing.
    const bobs = await joined(bob, 'ending');
    expect((await endRoom(ann, fields)).body.slots.endRoom).toEqual({ ended: false });
    expect(await endTime(ann, ann.userId, 'Streams/webrtc/ending')).toBeUndefined();
    // Bob's own device does not count against his end; a participant who left still may end it.
    await bob.action('leave', 'participant', 'POST', { publisherId: ann.userId, streamName: 'Streams/webrtc/ending' });
    expect((await endRoom(bob, fields)).body.slots.endRoom).toEqual({ ended: true });
    bobs.socket.disconnect();
    const ended = await endTime(ann, ann.userId, 'Streams/webrtc/ending');
    expect(Math.abs(ended - Date.now() / 1000)).toBeLessThan(60);

    // The next room request, of whoever may join, opens it again.
    await room(cara, { roomId: 'ending', publisherId: ann.userId });
    expect(await endTime(ann, ann.userId, 'Streams/webrtc/ending')).toBeUndefined();
  });

  it('answers what the test route set for a room, and takes the participant sid of a joined user only', async () => {
    const ann = await user();
    const bob = await user();
    await room(ann, { roomId: 'tuned', publisherId: ann.userId });
    await ann.post('/test/Streams/webrtc', { publisherId: ann.userId, roomId: 'tuned', debug: '1', options: JSON.stringify({ startWith: { video: true } }) });
    const reply = (await room(ann, { roomId: 'tuned', publisherId: ann.userId })).body.slots.room;
    expect([reply.debug, reply.options]).toEqual([true, { startWith: { video: true } }]);
  });

  it('keeps the latest participant sid of a user, only for a connection of their own session that joined the room', async () => {
    const ann = await user();
    const bob = await user();
    const cara = await user();
    await room(ann, { roomId: 'sids', publisherId: ann.userId });
    await room(bob, { roomId: 'sids', publisherId: ann.userId });
    const put = (page: StreamsPage, participantSid: string, streamName = 'Streams/webrtc/sids') =>
      page.action('webrtc', 'updateParticipantSid', 'PUT', { streamName, publisherId: ann.userId, participantSid });
    const kept = () => participantSidOf(server.context, ann.userId, 'Streams/webrtc/sids', ann.userId);
    const a1 = await joined(ann, 'sids');
    const b = await joined(bob, 'sids');
    expect((await put(ann, a1.socket.id!)).body.slots.updateParticipantSid).toBe(true);
    expect(kept()).toBe(a1.socket.id);

    // A claimed sid that is not one of the caller's joined connections is refused on the field.
    const lone = device(ann);
    await lone.connected;
    const refused: Array<[StreamsPage, string, string, string]> = [
      [ann, 'abc', 'Kiv_Exception_WrongValue', 'participantSid'],
      [ann, b.socket.id!, 'Kiv_Exception_WrongValue', 'participantSid'],
      [bob, a1.socket.id!, 'Kiv_Exception_WrongValue', 'participantSid'],
      [cara, a1.socket.id!, 'Users_Exception_NotAuthorized', 'streamName'],
      [await new StreamsPage(server).start(), a1.socket.id!, 'Users_Exception_NotLoggedIn', ''],
    ];
    for (const [page, sid, classname, field] of refused) {
      const error = (await put(page, sid)).body.errors[0];
      expect([error.classname, error.fields?.[0] ?? ''], sid).toEqual([classname, field]);
    }
    // Connected but never joined: refused once the short wait for its join is over.
    const error = (await put(ann, lone.socket.id!)).body.errors[0];
    expect(error.fields).toEqual(['participantSid']);
    expect(kept()).toBe(a1.socket.id);

    // A second device of the session, whose join comes just after its registration, is the latest.
    const a2 = device(ann);
    await a2.connected;
    const registered = put(ann, a2.socket.id!);
    a2.socket.emit('Streams/webrtc/joined', { username: `${ann.userId}\t${Date.now()}`, sid: a2.socket.id, room: 'sids', info: {} });
    expect((await registered).body.slots.updateParticipantSid).toBe(true);
    expect(kept()).toBe(a2.socket.id);

    // Who left the room stream may register nothing.
    await bob.action('leave', 'participant', 'POST', { publisherId: ann.userId, name: 'Streams/webrtc/sids' });
    expect((await put(bob, b.socket.id!)).body.errors[0].classname).toBe('Users_Exception_NotAuthorized');
  });
});

describe('the signalling namespace', () => {
  it('takes only logged-in sessions, and drops the sockets of a session that logs out', async () => {
    const visitor = await new StreamsPage(server).start();
    await expect(device(visitor).connected).rejects.toThrow('You are not logged in');
    const ann = await user();
    const d = device(ann);
    await d.connected;
    const gone = new Promise((resolve) => d.socket.once('disconnect', resolve));
    await ann.post('/action.php/Users/logout?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST');
    expect(await gone).toBe('io server disconnect');
  });

  it('announces a join to the others only, and lists the others to the joiner', async () => {
    const ann = await user();
    const bob = await user();
    await room(ann, { roomId: 'hello', publisherId: ann.userId });
    await room(bob, { roomId: 'hello', publisherId: ann.userId });
    const a = await joined(ann, 'hello');
    expect(heardOf(a, 'roomParticipants')).toEqual([[]]);
    const b = await joined(bob, 'hello', { isiOS: true, info: { usesUnifiedPlan: true, platform: null, evil: '<x>', browserName: 'Chrome' } });
    await until(() => heardOf(a, 'participantConnected').length > 0, 'the announcement');
    expect(heardOf(a, 'participantConnected')).toEqual([{
      username: expect.stringMatching(new RegExp(`^${bob.userId}\\t`)), sid: b.socket.id, room: 'hello', isiOS: true,
      info: { usesUnifiedPlan: true, platform: null, browserName: 'Chrome' }, fromSid: b.socket.id,
    }]);
    expect(heardOf(b, 'participantConnected')).toEqual([]);
    expect(heardOf(b, 'roomParticipants')).toEqual([[{ sid: a.socket.id, username: expect.stringMatching(new RegExp(`^${ann.userId}\\t`)) }]]);

    // Signalling and confirmations reach the target, with the sender's sid, and on signalling its
    // info and the name its join was checked with, whatever name the message gives.
    b.socket.emit('Streams/webrtc/signalling', { type: 'offer', targetSid: a.socket.id, sdp: 'v=0', name: `${ann.userId}\tfake-device` });
    b.socket.emit('Streams/webrtc/confirmOnlineStatus', { type: 'request', targetSid: a.socket.id, extra: 1 });
    await until(() => heardOf(a, 'confirmOnlineStatus').length > 0, 'the confirmation');
    expect(heardOf(a, 'signalling')).toEqual([{ type: 'offer', targetSid: a.socket.id, sdp: 'v=0', fromSid: b.socket.id,
      name: (heardOf(a, 'participantConnected')[0] as any).username, info: { usesUnifiedPlan: true, platform: null, browserName: 'Chrome' } }]);
    expect(heardOf(a, 'confirmOnlineStatus')).toEqual([{ type: 'request', targetSid: a.socket.id, fromSid: b.socket.id }]);

    // The client's own disconnect is a departure at once.
    const sid = b.socket.id;
    b.socket.disconnect();
    await until(() => heardOf(a, 'participantDisconnected').length > 0, 'the departure');
    expect(heardOf(a, 'participantDisconnected')).toEqual([sid]);
  });

  it('lets nobody join in another\'s name or a room they are not in, nor reach another room', async () => {
    const ann = await user();
    const bob = await user();
    const eve = await user();
    const ida = await user();
    await room(ann, { roomId: 'inner', publisherId: ann.userId });
    await room(bob, { roomId: 'inner', publisherId: ann.userId });
    await room(eve, { roomId: 'inner', publisherId: ann.userId });
    await room(eve, { roomId: 'outer', publisherId: eve.userId });
    await room(ida, { roomId: 'outer', publisherId: eve.userId });
    await room(ann, { roomId: 'sealed', publisherId: ann.userId });
    const a = await joined(ann, 'inner');
    const b = await joined(bob, 'inner');
    const i = await joined(ida, 'outer');

    // Eve, in the room, names herself as Bob; then asks for a room she is not in: neither counts;
    // nor does signalling from a socket that joined no room.
    const spoof = device(eve);
    await spoof.connected;
    spoof.socket.emit('Streams/webrtc/joined', { username: `${bob.userId}\t1`, sid: spoof.socket.id, room: 'inner', info: {} });
    spoof.socket.emit('Streams/webrtc/joined', { username: `${eve.userId}\t1`, sid: spoof.socket.id, room: 'sealed', info: {} });
    spoof.socket.emit('Streams/webrtc/signalling', { type: 'offer', targetSid: a.socket.id, sdp: 'v=0' });
    spoof.socket.emit('Streams/webrtc/log', 'not joined');
    // From her own room she reaches nobody of another, nor can she take over one of its sids.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    spoof.socket.emit('Streams/webrtc/joined', { username: `${eve.userId}\t1`, sid: a.socket.id, room: 'outer', info: {} });
    await until(() => heardOf(spoof, 'roomParticipants').length > 0, 'her own room');
    expect(heardOf(spoof, 'roomParticipants')).toEqual([[{ sid: i.socket.id, username: expect.any(String) }]]);
    spoof.socket.emit('Streams/webrtc/signalling', { type: 'offer', targetSid: a.socket.id, sdp: 'v=0' });
    spoof.socket.emit('Streams/webrtc/confirmOnlineStatus', { type: 'request', targetSid: a.socket.id });
    await relay(spoof, i);
    await relay(b, a);
    expect(a.heard.map(([e]) => e)).toEqual(['roomParticipants', 'participantConnected', 'confirmOnlineStatus']);
    expect(heardOf(a, 'participantConnected')).toMatchObject([{ sid: b.socket.id }]);

    // A log line of a joined socket is printed after its user id, at most 4000 characters.
    a.socket.emit('Streams/webrtc/errorlog', `mic\u001b[2J${'x'.repeat(5000)}`);
    await relay(a, b);
    const printed = lines.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('webrtc '));
    expect(printed).toHaveLength(1);
    expect(printed[0].startsWith(`webrtc errorlog ${ann.userId}: mic[2J`)).toBe(true);
    expect(printed[0].length).toBe(`webrtc errorlog ${ann.userId}: `.length + 4000 - 1);
  });

  it('relays nothing for a member who left the room stream, and lets the others hear that it went', async () => {
    const ann = await user();
    const bob = await user();
    await room(ann, { roomId: 'leaving', publisherId: ann.userId });
    await room(bob, { roomId: 'leaving', publisherId: ann.userId });
    const a = await joined(ann, 'leaving');
    const b = await joined(bob, 'leaving');
    await relay(b, a);
    const left = await bob.action('leave', 'participant', 'POST', { publisherId: ann.userId, name: 'Streams/webrtc/leaving' });
    expect(left.body.slots.participant.state).toBe('left');
    b.socket.emit('Streams/webrtc/signalling', { type: 'offer', targetSid: a.socket.id, sdp: 'v=0' });
    await until(() => heardOf(a, 'participantDisconnected').length > 0, 'the departure');
    expect(heardOf(a, 'participantDisconnected')).toEqual([b.socket.id]);
    expect(heardOf(a, 'signalling')).toEqual([]);
  });

  it('keeps a device\'s first sid across a dropped transport re-announced in time, and lets it go otherwise', async () => {
    const ann = await user();
    const bob = await user();
    await room(ann, { roomId: 'again', publisherId: ann.userId });
    await room(bob, { roomId: 'again', publisherId: ann.userId });
    const a = await joined(ann, 'again');
    const b = await joined(bob, 'again');
    const first = b.socket.id!;

    // The transport breaks; a new socket of the same session names the old sid.
    b.socket.io.engine.close();
    const b2 = device(bob);
    await b2.connected;
    b2.socket.emit('Streams/webrtc/joined', { username: `${bob.userId}\t2`, sid: first, room: 'again', info: {} });
    await until(() => heardOf(b2, 'roomParticipants').length > 0, 'the re-announcement');
    await until(() => heardOf(a, 'participantConnected').length === 2, 'the second announcement');
    expect(heardOf(a, 'participantConnected').map((j: any) => [j.sid, j.fromSid])).toEqual([[first, first], [first, first]]);
    // Messages to the first sid reach the new socket, and its own carry the first sid.
    await relay(a, b2);
    await relay(b2, a, first);
    expect(heardOf(a, 'confirmOnlineStatus')).toEqual([{ type: 'request', targetSid: a.socket.id, fromSid: first }]);
    // The grace runs out with nothing said: the device was taken over, not gone.
    await new Promise((r) => setTimeout(r, webrtcSettings(server.context).rejoinGraceMs + 100));
    await relay(b2, a, first);
    expect(heardOf(a, 'participantDisconnected')).toEqual([]);

    // A socket of another session may not take the sid over.
    const other = await new StreamsPage(server).start();
    await other.post('/test/Streams/login', { userId: bob.userId });
    const thief = device(other);
    await thief.connected;
    thief.socket.emit('Streams/webrtc/joined', { username: `${bob.userId}\t3`, sid: first, room: 'again', info: {} });
    await until(() => heardOf(a, 'participantConnected').length === 3, 'a third device');
    expect(heardOf(a, 'participantConnected')[2]).toMatchObject({ sid: thief.socket.id });

    // Without a re-announcement the departure comes after the grace, not at once.
    webrtcSettings(server.context).rejoinGraceMs = 2000;
    b2.socket.io.engine.close();
    await relay(thief, a, thief.socket.id);
    expect(heardOf(a, 'participantDisconnected')).toEqual([]);
    await until(() => heardOf(a, 'participantDisconnected').length > 0, 'the departure');
    expect(heardOf(a, 'participantDisconnected')).toEqual([first]);
  });

  it('drops what a user\'s devices send past their rate, all together, in messages and in bytes', async () => {
    const ann = await user();
    const cara = await user();
    for (const page of [ann, cara]) await room(page, { roomId: 'flood', publisherId: ann.userId });
    const a = await joined(ann, 'flood');
    const c = await joined(cara, 'flood');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const limits = webrtcSettings(server.context).limits;
    const senders: string[] = [];
    /** What `count` offers from each of `devices` devices of a new user bring to Ann, under those limits. */
    const flood = async (set: Partial<typeof limits>, devices: number, count: number, sdp: string): Promise<number> => {
      Object.assign(limits, SIGNAL_LIMITS);
      const bob = await user();
      senders.push(bob.userId);
      await room(bob, { roomId: 'flood', publisherId: ann.userId });
      const bobs: Device[] = [];
      for (let i = 0; i < devices; i++) bobs.push(await joined(bob, 'flood'));
      let handled = 0;
      for (const b of bobs) {
        realtimeOf(server.context).io.of('/webrtc').sockets.get(b.socket.id!)!.conn.on('packet', (p: { type: string }) => {
          if (p.type === 'message') handled++;
        });
      }
      Object.assign(limits, set);
      for (const b of bobs) for (let i = 0; i < count; i++) b.socket.emit('Streams/webrtc/signalling', { type: 'offer', targetSid: a.socket.id, sdp });
      await until(() => handled === count * devices, 'the offers handled', 3000);
      // What the server passed on to Ann went before Cara's confirmation.
      await relay(c, a);
      const sids = new Set(bobs.map((b) => b.socket.id));
      return heardOf(a, 'signalling').filter((m: any) => sids.has(m.fromSid)).length;
    };
    expect(await flood({ messageBurst: 5, messagesPerSecond: 0 }, 1, 20, 'v=0')).toBe(5);
    expect(await flood({ messageBurst: 5, messagesPerSecond: 0 }, 3, 4, 'v=0')).toBe(5);
    expect(await flood({ messageBurst: 400, messagesPerSecond: 100, byteBurst: 3000, bytesPerSecond: 0 }, 2, 5, 'x'.repeat(1000))).toBe(2);
    expect(warned.mock.calls.flat().join('\n')).toContain(`${senders[0]} sends too fast`);
  });

  it('admits a user\'s devices up to the most, another user\'s besides, and one more once one has gone', async () => {
    const ann = await user();
    const bob = await user();
    for (const page of [ann, bob]) await room(page, { roomId: 'many', publisherId: ann.userId });
    const settings = webrtcSettings(server.context);
    expect(settings.socketsPerUser).toBe(SOCKETS_PER_USER);
    settings.socketsPerUser = 3;
    try {
      const anns = [await joined(ann, 'many'), await joined(ann, 'many'), await joined(ann, 'many')];
      const extra = device(ann);
      await expect(extra.connected).rejects.toThrow('You have too many calls open; close some and try again');
      const b = await joined(bob, 'many');
      await relay(b, anns[2]);
      const id = anns[0].socket.id!;
      anns[0].socket.disconnect();
      await until(() => !realtimeOf(server.context).io.of('/webrtc').sockets.has(id), 'the disconnect');
      await joined(ann, 'many');
    } finally {
      settings.socketsPerUser = SOCKETS_PER_USER;
    }
  });

  it('drops what would wait past its bound for a target that does not read, and delivers again once it does', async () => {
    const ann = await user();
    const bob = await user();
    const cara = await user();
    for (const page of [ann, bob, cara]) await room(page, { roomId: 'stalled', publisherId: ann.userId });
    const a = await joined(ann, 'stalled');
    const b = await joined(bob, 'stalled');
    const c = await joined(cara, 'stalled');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(webrtcSettings(server.context).limits, { messageBurst: 1e6, byteBurst: 1e9 });
    // Ann's device stops reading its connection.
    const tcp = (a.socket.io.engine.transport as any).ws._socket;
    tcp.pause();
    const sdp = 'x'.repeat(60 * 1024);
    for (let i = 0; i < 400; i++) b.socket.emit('Streams/webrtc/signalling', { type: 'offer', targetSid: a.socket.id, sdp });
    // Bob's messages before this one have all been handled.
    await relay(b, c, b.socket.id, 3000);
    const conn = realtimeOf(server.context).io.of('/webrtc').sockets.get(a.socket.id!)!.conn as any;
    const waiting = conn.writeBuffer.length * sdp.length + conn.transport.socket.bufferedAmount;
    expect(waiting).toBeLessThan(SIGNAL_LIMITS.pendingBytes + 2 * sdp.length + 64 * 1024);
    tcp.resume();
    await relay(b, a, b.socket.id, 3000);
    expect(heardOf(a, 'signalling').length).toBeLessThan(400);
  });
});
