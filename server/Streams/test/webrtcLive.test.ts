// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as connectIo, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { LIVE_DAY_BYTES, LIVE_FOLDER, LIVE_KEEP_MS, liveLimits, liveRelays, pruneLiveFiles, publishHost, setLiveLimit, type LiveRelay } from '../webrtcLive.ts';
import { MAX_RELAY_BYTES_IN_FLIGHT, MAX_RELAY_CONNECTIONS, MAX_SOCKET_MESSAGE_BYTES, RELAY_PATH, realtimeOf } from '../../realtime.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/** A signed-in page with a room of its own. */
async function member(userId: string): Promise<{ page: StreamsPage & { userId: string }; room: string }> {
  const page = Object.assign(await new StreamsPage(server).start(), { userId });
  await page.post('/test/Streams/login', { userId });
  const { body } = await page.post('/action.php/Streams/webrtc?Kiv.ajax=json&Kiv.slotNames=room&Kiv.method=POST', { publisherId: userId });
  return { page, room: body.slots.room.roomId };
}

function cookieOf(page: StreamsPage): string {
  return Object.entries(page.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
}

/** A relay's socket; from a page of this server unless the headers name another origin (or none: ""). */
function relaySocket(headers: Record<string, string>, auth: Record<string, unknown>, ns = '/webrtc'): Socket {
  const extraHeaders = { origin: server.url, ...headers };
  if (!extraHeaders.origin) delete (extraHeaders as Partial<typeof extraHeaders>).origin;
  return connectIo(`${server.url}${ns}`, { path: RELAY_PATH, transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders, auth });
}

/** Connects; gives the error's message when the server refuses. */
function opened(socket: Socket): Promise<string | null> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(null));
    socket.once('connect_error', (e) => resolve(e.message));
  });
}

const newest = (before: Set<string>): LiveRelay => [...liveRelays(server.context).values()].find((r) => !before.has(r.id))!;

describe('live relays on "/webrtc"', () => {
  it('appends every payload in order to a file of its own under the data folder, up to a disconnect right after the last; the log shows only the host', async () => {
    const { page, room } = await member('relayer1');
    const log = vi.spyOn(console, 'log');
    const before = new Set(liveRelays(server.context).keys());
    const socket = relaySocket({ cookie: cookieOf(page), origin: server.url },
      { rtmp: 'rtmps://live.example.com:443/rtmp/SECRET-KEY?s=1', localInfo: '{"browserName":"Chrome"}', room });
    expect(await opened(socket)).toBe(null);
    for (const part of ['one,', '', 'two,', 'three']) socket.emit('Streams/webrtc/videoData', Buffer.from(part));
    socket.emit('Streams/webrtc/videoData', 'not bytes');
    // Right after the last payload: it is written all the same.
    socket.disconnect();
    await vi.waitUntil(() => newest(before)?.ended);
    const relay = newest(before);
    await relay.closed;
    expect(readFileSync(relay.file, 'utf8')).toBe('one,two,three');
    expect(relay).toMatchObject({ userId: 'relayer1', host: 'live.example.com:443', bytes: 13, publisherId: 'relayer1', streamName: room });
    expect(relay.file.startsWith(join(server.context.dataDir, LIVE_FOLDER))).toBe(true);
    expect(readdirSync(join(server.context.dataDir, LIVE_FOLDER))).toContain(`${relay.id}.webm`);
    const logged = log.mock.calls.flat().join('\n');
    expect(logged).toContain('live.example.com');
    expect(logged).not.toContain('SECRET-KEY');
  });

  it('stops writing and closes the relay past its limit', async () => {
    const { page, room } = await member('relayer2');
    setLiveLimit(server.context, 10);
    try {
      const before = new Set(liveRelays(server.context).keys());
      const socket = relaySocket({ cookie: cookieOf(page) }, { rtmp: 'rtmp://a.example/app/key', localInfo: '{}', room });
      expect(await opened(socket)).toBe(null);
      const gone = new Promise((r) => socket.once('disconnect', r));
      for (const part of ['12345', '6789', 'abc', 'def']) socket.emit('Streams/webrtc/videoData', Buffer.from(part));
      await gone;
      const relay = newest(before);
      await relay.closed;
      expect(readFileSync(relay.file, 'utf8')).toBe('123456789');
    } finally {
      setLiveLimit(server.context, 200 * 1024 * 1024);
    }
  });

  it('refuses relays without a login, from another site, to another kind of address, or for a call the user is not in', async () => {
    const ada = await member('relayer3');
    const other = await member('relayer4');
    const stranger = await new StreamsPage(server).start();
    const good = { rtmp: 'rtmp://a.example/app/key', localInfo: '{}', room: ada.room };
    // Refused before any namespace: without a login, from another page or from none.
    const handshake = 'websocket error';
    const cases: Array<[string, Record<string, string>, Record<string, unknown>, string]> = [
      ['no login', { cookie: cookieOf(stranger) }, good, handshake],
      ['no cookie', {}, good, handshake],
      ['another site', { cookie: cookieOf(ada.page), origin: 'http://evil.example' }, good, handshake],
      ['no page', { cookie: cookieOf(ada.page), origin: '' }, good, handshake],
      ['an http address', { cookie: cookieOf(ada.page) }, { ...good, rtmp: 'http://a.example/x' }, 'The live address must begin with "rtmp://" or "rtmps://"'],
      ['a path as address', { cookie: cookieOf(ada.page) }, { ...good, rtmp: 'rtmp:///../../etc' }, 'The live address must begin with "rtmp://" or "rtmps://"'],
      ['another\'s call', { cookie: cookieOf(other.page) }, good, 'You are not in this call'],
      ['no call', { cookie: cookieOf(ada.page) }, { ...good, room: undefined }, 'You are not in this call'],
      ['a malformed call', { cookie: cookieOf(ada.page) }, { ...good, room: '../x' }, 'You are not in this call'],
    ];
    const count = liveRelays(server.context).size;
    for (const [what, headers, auth, message] of cases) {
      const socket = relaySocket(headers, auth);
      expect(await opened(socket), what).toBe(message);
      socket.close();
    }
    expect(liveRelays(server.context).size).toBe(count);
  });

  it('serves no namespace but the relays\', and drops a relay that sends a large text', async () => {
    const { page, room } = await member('relayer5');
    const main = relaySocket({ cookie: cookieOf(page) }, {}, '/');
    expect(await opened(main)).toBe('Only live relays connect here');
    main.close();
    const socket = relaySocket({ cookie: cookieOf(page) }, { rtmp: 'rtmp://a.example/app/key', localInfo: '{}', room });
    expect(await opened(socket)).toBe(null);
    const gone = new Promise((r) => socket.once('disconnect', r));
    socket.emit('Streams/webrtc/videoData', 'x'.repeat(MAX_SOCKET_MESSAGE_BYTES + 1));
    expect(await gone).toBe('transport close');
  });

  it('admits a user\'s relay connections up to the most, and more once one has gone', async () => {
    const rooms: Array<{ page: StreamsPage; room: string }> = [];
    for (let i = 0; i < MAX_RELAY_CONNECTIONS + 1; i++) rooms.push(await member('relayer6'));
    const page = rooms[0].page;
    const open = async (room: string) => {
      const socket = relaySocket({ cookie: cookieOf(page) }, { rtmp: 'rtmp://a.example/app/key', localInfo: '{}', room });
      return { socket, refused: await opened(socket) };
    };
    const first: Array<{ socket: Socket; refused: string | null }> = [];
    for (const { room } of rooms.slice(0, MAX_RELAY_CONNECTIONS)) first.push(await open(room));
    expect(first.map((f) => f.refused)).toEqual(first.map(() => null));
    const extra = await open(rooms[MAX_RELAY_CONNECTIONS].room);
    expect(extra.refused).toBe('websocket error');
    extra.socket.close();
    first[0].socket.disconnect();
    await vi.waitFor(async () => {
      const again = await open(rooms[MAX_RELAY_CONNECTIONS].room);
      again.socket.close();
      expect(again.refused).toBe(null);
    }, { timeout: 10000, interval: 100 });
    for (const f of first) f.socket.close();
  });

  /** A relay of the page's user in the room, connected. */
  async function relayOf(page: StreamsPage, room: string): Promise<{ socket: Socket; relay: LiveRelay }> {
    const before = new Set(liveRelays(server.context).keys());
    const socket = relaySocket({ cookie: cookieOf(page) }, { rtmp: 'rtmp://a.example/app/key', localInfo: '{}', room });
    expect(await opened(socket)).toBe(null);
    await vi.waitUntil(() => newest(before));
    return { socket, relay: newest(before) };
  }

  it('keeps one relay per user and room: a newer one takes the place of the older, one of another room stays', async () => {
    const a = await member('relayer7');
    const b = await member('relayer7');
    const first = await relayOf(a.page, a.room);
    const elsewhere = await relayOf(a.page, b.room);
    const gone = new Promise((r) => first.socket.once('disconnect', r));
    const second = await relayOf(a.page, a.room);
    expect(await gone).toBe('io server disconnect');
    expect([first.relay.ended, second.relay.ended, elsewhere.relay.ended]).toEqual([true, false, false]);
    for (const r of [second, elsewhere]) r.socket.close();
  });

  it.each([
    ['its user leaves the call', (page: StreamsPage & { userId: string }, streamName: string) =>
      page.action('leave', 'participant', 'POST', { publisherId: page.userId, streamName, name: streamName })],
    ['the call is closed', (page: StreamsPage & { userId: string }, streamName: string) =>
      page.action('stream', 'stream', 'DELETE', { publisherId: page.userId, streamName, name: streamName })],
    ['the call is ended', (page: StreamsPage & { userId: string }, streamName: string) =>
      page.action('webrtc', 'endRoom', 'PUT', { publisherId: page.userId, roomId: streamName })],
  ])('stops a relay, writing nothing more, once %s', async (_what, change) => {
    const { page, room } = await member(`relayer8${Math.random().toString(36).slice(2, 8)}`);
    const { socket, relay } = await relayOf(page, room);
    socket.emit('Streams/webrtc/videoData', Buffer.from('before,'));
    await vi.waitUntil(() => relay.bytes > 0);
    expect((await change(page, room)).body.errors).toBeUndefined();
    const gone = new Promise((r) => socket.once('disconnect', r));
    socket.emit('Streams/webrtc/videoData', Buffer.from('after'));
    await gone;
    await relay.closed;
    expect(readFileSync(relay.file, 'utf8')).toBe('before,');
  });

  it('holds a user\'s relays to their bytes of the day, whatever the relay', async () => {
    const a = await member('relayer9');
    const b = await member('relayer9');
    const limits = liveLimits(server.context);
    limits.dayBytes = 10;
    try {
      const first = await relayOf(a.page, a.room);
      first.socket.emit('Streams/webrtc/videoData', Buffer.from('123456'));
      await vi.waitUntil(() => first.relay.bytes === 6);
      first.socket.close();
      const second = await relayOf(a.page, b.room);
      const gone = new Promise((r) => second.socket.once('disconnect', r));
      second.socket.emit('Streams/webrtc/videoData', Buffer.from('7890'));
      second.socket.emit('Streams/webrtc/videoData', Buffer.from('x'));
      await gone;
      await second.relay.closed;
      expect(readFileSync(second.relay.file, 'utf8')).toBe('7890');
    } finally {
      limits.dayBytes = LIVE_DAY_BYTES;
    }
  });

  it('removes the files last written more than a day ago, but not those of running relays', async () => {
    const { page, room } = await member('relayer10');
    const { socket, relay } = await relayOf(page, room);
    // The relay's file is opened a moment after the relay starts.
    await vi.waitUntil(() => existsSync(relay.file));
    const folder = join(server.context.dataDir, LIVE_FOLDER);
    const old = join(folder, 'old.webm');
    const recent = join(folder, 'recent.webm');
    writeFileSync(old, 'old');
    writeFileSync(recent, 'recent');
    const dayAgo = (Date.now() - LIVE_KEEP_MS - 60_000) / 1000;
    utimesSync(old, dayAgo, dayAgo);
    utimesSync(relay.file, dayAgo, dayAgo);
    expect(pruneLiveFiles(server.context)).toContain(old);
    expect([existsSync(old), existsSync(recent), existsSync(relay.file)]).toEqual([false, true, true]);
    socket.close();
    await vi.waitUntil(() => relay.ended);
    expect(pruneLiveFiles(server.context)).toContain(relay.file);
    expect(liveRelays(server.context).has(relay.id)).toBe(false);
  });

  /** A relay's connection in bare frames, joined to "/webrtc": what the server takes past any client's checks. */
  async function bareRelay(page: StreamsPage, room: string): Promise<{ ws: WebSocket; closed: Promise<void>; sid: string }> {
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${RELAY_PATH}/?EIO=4&transport=websocket`,
      { headers: { cookie: cookieOf(page), origin: server.url } });
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    let sid = '';
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      ws.on('message', (data) => {
        const text = String(data);
        if (text.startsWith('0{')) sid = JSON.parse(text.slice(1)).sid;
        if (text.startsWith('0{')) ws.send(`40/webrtc,${JSON.stringify({ rtmp: 'rtmp://a.example/app/key', localInfo: '{}', room })}`);
        else if (text === '2') ws.send('3');
        else if (text.startsWith('40/webrtc,')) resolve();
        else if (text.startsWith('44/webrtc,')) reject(new Error(text));
      });
    });
    return { ws, closed, sid };
  }

  /** The header of a payload of `count` byte attachments. */
  const header = (count: number) => `45${count}-/webrtc,${JSON.stringify(['Streams/webrtc/videoData',
    ...Array.from({ length: count }, (_, num) => ({ _placeholder: true, num }))])}`;

  it('drops a relay that announces a payload of more than one attachment, before any of its bytes', async () => {
    const { page, room } = await member('relayer11');
    const { ws, closed } = await bareRelay(page, room);
    ws.send(header(10));
    await vi.waitUntil(() => ws.readyState === WebSocket.CLOSED, { timeout: 5000 });
    await closed;
    // One attachment is what a client sends: that still goes through.
    const { relay, socket } = await relayOf(page, room);
    socket.emit('Streams/webrtc/videoData', Buffer.from('one'));
    await vi.waitUntil(() => relay.bytes === 3);
    socket.close();
  });

  it('holds the bytes a user\'s relays have unfinished to a bound across their connections, and frees them when one closes', async () => {
    const a = await member('relayer12');
    const b = await member('relayer12');
    const limits = realtimeOf(server.context).relayLimits;
    expect(limits.bytesInFlight).toBe(MAX_RELAY_BYTES_IN_FLIGHT);
    limits.bytesInFlight = 200 * 1024;
    const inFlight = () => realtimeOf(server.context).relayBytesInFlight('relayer12');
    try {
      const first = await bareRelay(a.page, a.room);
      const second = await bareRelay(a.page, b.room);
      expect([first.sid, second.sid]).not.toContain('');
      // A payload announced, and the first part of its bytes sent, of a message left unfinished.
      first.ws.send(header(1));
      first.ws.send(Buffer.alloc(120 * 1024), { binary: true, fin: false });
      await vi.waitUntil(() => inFlight() >= 120 * 1024);
      second.ws.send(header(1));
      second.ws.send(Buffer.alloc(120 * 1024), { binary: true, fin: false });
      await second.closed;
      expect(first.ws.readyState).toBe(WebSocket.OPEN);
      expect(inFlight()).toBeGreaterThanOrEqual(120 * 1024);
      // Once that connection is gone its unfinished payload is forgotten, and the connection with it.
      first.ws.terminate();
      await first.closed;
      await vi.waitUntil(() => inFlight() === 0);
      const engine = realtimeOf(server.context).relays.engine as unknown as { clients: Record<string, unknown> };
      await vi.waitUntil(() => !(first.sid in engine.clients) && !(second.sid in engine.clients));
      // A whole payload is no longer in flight once it has come.
      const { relay, socket } = await relayOf(a.page, a.room);
      socket.emit('Streams/webrtc/videoData', Buffer.alloc(150 * 1024));
      await vi.waitUntil(() => relay.bytes === 150 * 1024);
      expect(inFlight()).toBeLessThan(64 * 1024);
      socket.close();
    } finally {
      limits.bytesInFlight = MAX_RELAY_BYTES_IN_FLIGHT;
    }
  });

  it.each([
    ['rtmp://live.example.com/app/key', 'live.example.com'],
    ['RTMPS://Live.Example.com:443/rtmp/key', 'live.example.com:443'],
    ['rtmp://host', 'host'],
    ['rtmp://user:pass@host/app', null],
    ['rtmp://', null],
    ['https://host/app', null],
    [42, null],
  ])('the host of %s', (address, host) => {
    expect(publishHost(address)).toBe(host);
  });
});
