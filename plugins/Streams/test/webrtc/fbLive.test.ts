/*
 * Drives the live relay behind fbLive with a fake socket.io client and a fake canvas composer, so
 * that each test decides when the connection opens, when a recorded slice arrives and when the
 * recorder has stopped. Starting opens a socket, its first connect starts the capture, slices are
 * buffered and go out joined by timer or by size, and an end waits for the last slice before it
 * disconnects. The fakes share module variables that beforeEach resets, and setUp must run before
 * a test uses the relay. Time is faked, but reading the payloads takes real event-loop turns,
 * which settle waits for.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import type { EngineInstance } from '../../src/tools/webrtc/engine/_types.ts';
import type { SliceListener } from '../../src/tools/webrtc/engine/_canvasComposer.ts';

/** A socket.io connection that the test connects and drops. */
class FakeSocket {
  connected = false;
  handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  sent: ArrayBuffer[] = [];
  disconnects = 0;
  /**
   * Follows socket.io's flag of the same name: true while the client will still try to reconnect
   * by itself. Tests set it to false to play a refusal by the server.
   */
  active = true;
  manager = new Map<string, () => void>();
  /**
   * Reconnection events come from the manager under io, not from the socket, so they are kept
   * apart from handlers. This map holds one handler per name.
   */
  io = { on: (name: string, handler: () => void) => { this.manager.set(name, handler); } };
  constructor(readonly uri: string, readonly options: Record<string, any>) {}
  on(name: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) || []), handler]);
  }
  emit(name: string, payload: ArrayBuffer) {
    // An event sent under another name fails here instead of being counted as a payload.
    expect(name).toBe('Streams/webrtc/videoData');
    this.sent.push(payload);
  }
  disconnect() { this.connected = false; this.active = false; this.disconnects++; }
  fire(name: string, ...args: unknown[]) { for (const h of this.handlers.get(name) || []) h(...args); }
  /**
   * Can be called again to play a reconnection: every connect handler then runs once more.
   */
  connect() {
    this.connected = true;
    for (const h of this.handlers.get('connect') || []) h();
  }
}

let sockets: FakeSocket[];
let engine: EngineInstance;
let heard: string[];
let dataMessages: string[];
/** The fake composer's state: its listeners, whether it records, and the stops waiting for their last slice. */
let listeners: SliceListener[];
let recording: boolean;
let captureFails: boolean;
/**
 * Counts every attempt to capture, including those that captureFails turns down.
 */
let captures: number;
let pendingStops: Array<() => void>;

function slice(text: string): Blob {
  return new Blob([text], { type: 'video/webm' });
}
/**
 * Walks a copy, because a listener may be taken out of the array while the slices are being handed
 * round.
 */
const emitSlice = (text: string) => { for (const l of listeners.slice()) l(slice(text)); };
/** What was sent, once the payloads being read have gone out. */
async function payloads(socket: FakeSocket): Promise<string[]> {
  await settle();
  return socket.sent.map((b) => new TextDecoder().decode(b));
}
async function settle(): Promise<void> {
  // setImmediate is left out of the faked timers, so these turns really pass and pending Blob
  // reads can finish even while the test's clock stands still.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

function setUp(liveStreaming: Record<string, unknown> = { timeSlice: 6000 }) {
  engine = createEngine({ nodeServer: 'http://127.0.0.1:1/webrtc', roomName: 'Streams/webrtc/abc', liveStreaming });
  const room = roomOf(engine)!;
  // The started and ended events carry the local participant, whose sid the handlers below write
  // into heard.
  room.localParticipant = Object.assign(new engine.Participant(), { sid: 'me', isLocal: true });
  const composer = engine.screensInterface.canvasComposer;
  composer.captureStream = (listener) => {
    captures++;
    if (captureFails) return false;
    if (listener) listeners.push(listener);
    recording = true;
    return true;
  };
  composer.stopRecorder = (done) => {
    // With nothing recording, the callback runs at once. Otherwise it is parked in pendingStops
    // until the test releases it, which leaves time for a last slice.
    if (!recording) return done?.();
    recording = false;
    if (done) pendingStops.push(done);
  };
  composer.removeDataListener = (l) => { const at = listeners.indexOf(l); if (at >= 0) listeners.splice(at, 1); };
  engine.eventBinding.sendDataTrackMessage = (type: string) => { dataMessages.push(type); };
  for (const name of ['facebookLiveStreamingStarted', 'facebookLiveStreamingEnded']) {
    engine.event.on(name, (p: unknown) => heard.push(`${name}:${(p as { sid: string }).sid}`));
  }
  return engine.screensInterface.fbLive;
}

beforeEach(() => {
  // Only these four functions are faked. Faking setImmediate too would leave settle waiting for
  // ever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  sockets = [];
  heard = [];
  dataMessages = [];
  listeners = [];
  recording = false;
  captureFails = false;
  captures = 0;
  pendingStops = [];
  (globalThis as any).io = (uri: string, options: Record<string, unknown>) => {
    const socket = new FakeSocket(uri, options);
    sockets.push(socket);
    return socket;
  };
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as any).io;
});

describe('the live relay', () => {
  it('connects to the signalling server with the address in the handshake, and starts on the first connect only', () => {
    const live = setUp();
    live.startStreaming('rtmps://live.example.com/rtmp/KEY');
    expect(sockets).toHaveLength(1);
    const [socket] = sockets;
    expect(socket.uri).toBe('http://127.0.0.1:1/webrtc');
    // The publish address travels in the handshake's auth data, so its key must not show up in the
    // connection's address.
    expect(socket.uri).not.toContain('KEY');
    expect(socket.options).toMatchObject({
      forceNew: true, transports: ['websocket'], reconnectionDelay: 1000, reconnectionDelayMax: 5000, reconnectionAttempts: 5,
      auth: { rtmp: 'rtmps://live.example.com/rtmp/KEY', room: 'Streams/webrtc/abc' },
    });
    // localInfo is sent as a JSON string. The expected side goes through JSON as well, because
    // stringify drops fields that are undefined.
    expect(JSON.parse(socket.options.auth.localInfo)).toEqual(JSON.parse(JSON.stringify(roomOf(engine)!.localInfo)));
    // Opening the socket is not yet going live: until it connects nothing is announced or
    // captured.
    expect([live.isStreaming(), heard, captures]).toEqual([false, [], 0]);

    socket.connect();
    expect([live.isStreaming(), heard, dataMessages, captures]).toEqual([true, ['facebookLiveStreamingStarted:me'], ['facebookLiveStreamingStarted'], 1]);
    // A dropped connection makes isStreaming false, but the relay stays. The second connect must
    // not announce again, start a second capture or add a second listener.
    socket.connected = false;
    expect(live.isStreaming()).toBe(false);
    socket.connect();
    expect([heard.length, captures, listeners.length]).toEqual([1, 1, 1]);

    // One relay at a time.
    live.startStreaming('rtmp://other/app/key');
    expect(sockets).toHaveLength(1);
  });

  it('the timer sends every 6000 ms all slices but the newest, and nothing when nothing is due', async () => {
    const live = setUp();
    live.startStreaming('rtmp://a/app/key');
    const [socket] = sockets;
    socket.connect();
    vi.advanceTimersByTime(6000);
    // This is the only slice in the buffer and therefore the newest, so the next tick holds it
    // back and sends nothing.
    emitSlice('h1,');
    vi.advanceTimersByTime(6000);
    expect(socket.sent).toHaveLength(0);
    // The buffer is now h1, s2, s3, s4. The tick sends the first three as one payload and keeps
    // s4, which goes out one tick later, once s5 has become the newest.
    for (const s of ['s2,', 's3,', 's4,']) emitSlice(s);
    vi.advanceTimersByTime(6000);
    expect(await payloads(socket)).toEqual(['h1,s2,s3,']);
    emitSlice('s5,');
    vi.advanceTimersByTime(6000);
    expect(await payloads(socket)).toEqual(['h1,s2,s3,', 's4,']);
  });

  it('without timeSlice, sends as soon as the buffered slices reach the chunk size, and the timer still runs', async () => {
    const live = setUp({ chunkSize: 6 });
    live.startStreaming('rtmp://a/app/key');
    const [socket] = sockets;
    socket.connect();
    // The sizes add up to 2, 4 and then 7 bytes. 7 reaches the limit of 6, so everything goes out
    // at once, the newest slice included. The single byte of h then starts a new buffer, which the
    // timer sends once i has followed it.
    for (const s of ['ab', 'cd', 'efg', 'h']) emitSlice(s);
    expect(await payloads(socket)).toEqual(['abcdefg']);
    emitSlice('i');
    vi.advanceTimersByTime(6000);
    expect(await payloads(socket)).toEqual(['abcdefg', 'h']);
  });

  it('the default chunk size is 1000000 bytes', async () => {
    const live = setUp({});
    live.startStreaming('rtmp://a/app/key');
    sockets[0].connect();
    const big = 'x'.repeat(600000);
    // 600000 bytes stay below the limit. The second slice brings the total to 1200000, and both
    // leave as one payload.
    emitSlice(big);
    expect(sockets[0].sent).toHaveLength(0);
    emitSlice(big);
    expect((await payloads(sockets[0]))[0].length).toBe(1200000);
  });

  it('an end waits for the last slice, sends everything left, disconnects, then announces; a second end only announces', async () => {
    const live = setUp();
    live.startStreaming('rtmp://a/app/key');
    const [socket] = sockets;
    socket.connect();
    emitSlice('a,');
    emitSlice('b,');
    live.endStreaming();
    // The relay stops counting as live at once, but the socket stays open and the end is not
    // announced until the recorder has stopped.
    expect([live.isStreaming(), socket.disconnects, heard.length]).toEqual([false, 0, 1]);
    // The last slice has to arrive before the parked callback runs: the listener is removed then,
    // and whatever is buffered goes out, this time including the newest slice.
    emitSlice('last');
    pendingStops.shift()!();
    expect(await payloads(socket)).toEqual(['a,b,last']);
    expect([socket.disconnects, listeners.length]).toEqual([1, 0]);
    expect(heard).toEqual(['facebookLiveStreamingStarted:me', 'facebookLiveStreamingEnded:me']);
    expect(dataMessages).toEqual(['facebookLiveStreamingStarted', 'facebookLiveStreamingEnded']);
    // The timer went with it.
    vi.advanceTimersByTime(60000);
    expect(socket.sent).toHaveLength(1);

    live.endStreaming();
    // With no relay left, a second end neither sends nor disconnects, yet the ended event is still
    // dispatched.
    expect([socket.disconnects, socket.sent.length]).toEqual([1, 1]);
    expect(heard.slice(2)).toEqual(['facebookLiveStreamingEnded:me']);
  });

  it('an end whose recorder never reports its stop still sends and disconnects', async () => {
    const live = setUp();
    live.startStreaming('rtmp://a/app/key');
    sockets[0].connect();
    emitSlice('a');
    live.endStreaming();
    // The parked stop is never released here. After 5000 ms the relay stops waiting for it and
    // finishes with what it has.
    vi.advanceTimersByTime(5000);
    expect(await payloads(sockets[0])).toEqual(['a']);
    expect(sockets[0].disconnects).toBe(1);
  });

  it('a recording that cannot start closes the connection and announces nothing', () => {
    const live = setUp();
    captureFails = true;
    live.startStreaming('rtmp://a/app/key');
    sockets[0].connect();
    // The relay must be forgotten as well as disconnected, since one that stayed behind would
    // block the next start.
    expect([live.isStreaming(), live.hasRelay(), sockets[0].disconnects, heard, dataMessages]).toEqual([false, false, 1, [], []]);
    captureFails = false;
    live.startStreaming('rtmp://a/app/key');
    expect(sockets).toHaveLength(2);
  });

  it('a relay after an ended one starts with an empty buffer', async () => {
    const live = setUp();
    live.startStreaming('rtmp://a/app/key');
    sockets[0].connect();
    emitSlice('old');
    live.endStreaming();
    pendingStops.shift()!();
    live.startStreaming('rtmp://a/app/key');
    sockets[1].connect();
    emitSlice('n1');
    emitSlice('n2');
    vi.advanceTimersByTime(6000);
    // Nothing of the first relay's buffer may reach the second socket. n2 is the newest slice and
    // is held back.
    expect(await payloads(sockets[1])).toEqual(['n1']);
  });

  it('without a socket.io client or an address nothing happens', () => {
    const live = setUp();
    delete (globalThis as any).io;
    live.startStreaming('rtmp://a/app/key');
    (globalThis as any).io = () => { throw new Error('not called'); };
    live.startStreaming('');
    expect([live.hasRelay(), heard]).toEqual([false, []]);
  });

  it('a relay the server refuses goes, so that another can start; one whose reconnections fail while live ends', () => {
    const live = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    live.startStreaming('rtmp://a/app/key');
    sockets[0].fire('connect_error', new Error('offline'));
    // While the client is still active it will retry by itself, so one failed attempt does not end
    // the relay.
    expect(live.hasRelay()).toBe(true);
    sockets[0].active = false;
    sockets[0].fire('connect_error', new Error('You are not in this call'));
    // This relay had not gone live, so it disappears with an error in the console but without an
    // ended event.
    expect([live.hasRelay(), heard]).toEqual([false, []]);
    expect(error).toHaveBeenCalledWith('The live relay cannot connect: You are not in this call');

    live.startStreaming('rtmp://a/app/key');
    sockets[1].connect();
    sockets[1].connected = false;
    // The client has used up its reconnection attempts. As this relay was live, it must end
    // properly and announce the end.
    sockets[1].manager.get('reconnect_failed')!();
    pendingStops.shift()?.();
    expect([live.hasRelay(), heard]).toEqual([false, ['facebookLiveStreamingStarted:me', 'facebookLiveStreamingEnded:me']]);
  });

  it('the debug log shows only the host of the publish address', () => {
    engine = createEngine({ debug: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    engine.screensInterface.fbLive.startStreaming('rtmps://user:pw@live.example.com:443/rtmp/SECRET?k=1');
    // All log calls are turned into one string, so that values nested in objects are searched as
    // well.
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).toContain('live.example.com:443');
    expect(logged).not.toMatch(/SECRET|pw/);
  });

  it('disconnect ends a relay, also one that is still connecting', () => {
    const live = setUp();
    live.startStreaming('rtmp://a/app/key');
    engine.disconnect();
    // The socket had not connected, so nothing was being recorded and no stop has to be waited
    // for. The end is announced even though no start was.
    expect([sockets[0].disconnects, live.hasRelay(), heard]).toEqual([1, false, ['facebookLiveStreamingEnded:me']]);
  });
});
