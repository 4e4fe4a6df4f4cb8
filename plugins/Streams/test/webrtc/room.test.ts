// Joining a room, presence and the heartbeat of the conference engine, against a fake socket.io
// client and fake media devices; timers and the high-resolution clock are fake where they count.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import { bindingOf } from '../../src/tools/webrtc/engine/_eventBinding.ts';
import type { EngineInstance, Participant } from '../../src/tools/webrtc/engine/_types.ts';
import { FakeMediaTrack } from './_fakes.ts';

type Handler = (...args: any[]) => void;

/**
 * Handlers run synchronously in the order they were added. Adding one stores a new array, so a
 * handler registered while an event is being fired is first called on the next firing.
 */
class FakeEmitter {
  handlers = new Map<string, Handler[]>();
  on(event: string, handler: Handler) { this.handlers.set(event, [...(this.handlers.get(event) || []), handler]); }
  fire(event: string, ...args: unknown[]) { for (const h of this.handlers.get(event) || []) h(...args); }
}

/**
 * What the engine emits is recorded and goes nowhere; messages from the server are played in by
 * calling fire. The io field is a separate emitter, because the reconnection events come from the
 * client's manager and not from the socket.
 */
class FakeSocket extends FakeEmitter {
  id = 'sid-1';
  connected = false;
  io = new FakeEmitter();
  emitted: Array<[string, any]> = [];
  emit(event: string, value?: unknown) { this.emitted.push([event, value]); }
  disconnect() { this.connected = false; }
  /**
   * The id and the flag are set before the event fires, so a connect handler already reads the new
   * sid.
   */
  connect(id = this.id) { this.id = id; this.connected = true; this.fire('connect'); }
  /**
   * Takes the event name without its common prefix and gives back the values alone, in the order
   * they were sent.
   */
  sent(event: string) { return this.emitted.filter(([e]) => e === `Streams/webrtc/${event}`).map(([, v]) => v); }
}

let socket: FakeSocket;
let ioCalls: Array<[string, Record<string, unknown>]>;

/**
 * An Error in place of the device list makes the enumeration itself fail. Capture rejects unless a
 * test passes its own function, so a test that expects captured media has to say so. The spies are
 * returned so that calls can be checked.
 */
function fakeMedia(devices: Array<{ kind: string }> | Error, capture: (c: MediaStreamConstraints) => Promise<unknown> = () => Promise.reject(new Error('no'))) {
  const media = {
    enumerateDevices: vi.fn(() => (devices instanceof Error ? Promise.reject(devices) : Promise.resolve(devices))),
    getUserMedia: vi.fn(capture),
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  return media;
}

beforeEach(() => {
  socket = new FakeSocket();
  ioCalls = [];
  // The function reads the socket variable when it is called, so it returns the socket of the
  // running test. Repeated calls would get the same one, which is why calls are counted through
  // ioCalls.
  (globalThis as any).io = (url: string, options: Record<string, unknown>) => { ioCalls.push([url, options]); return socket; };
  fakeMedia([]);
});
afterEach(() => {
  delete (globalThis as any).io;
  delete (globalThis as any).Kiv;
  vi.useRealTimers();
});

/**
 * Ten rounds of the microtask queue let chains of settled promises run to their end without a
 * timer, so this also works while the timers are fake. A chain needing more rounds would be left
 * half done.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

interface Started { engine: EngineInstance; heard: string[]; callbacks: number; attached: Array<{ kind: unknown; local: boolean }> }

/** An engine started with the options; its bus events and attached tracks recorded. */
function started(options: Record<string, unknown> = {}): Started {
  // The given options are spread last, so a test can override each of these defaults.
  const engine = createEngine({ nodeServer: 'https://meet.example/webrtc', roomName: 'r1', username: 'ann\t1700000000000', ...options });
  const result: Started = { engine, heard: [], callbacks: 0, attached: [] };
  // Just the names in this list reach heard. An expectation on heard therefore says nothing about
  // other events the engine may raise.
  for (const name of ['connected', 'joined', 'connectError', 'reconnectAttempt', 'reconnectError', 'participantConnected',
    'participantDisconnected', 'facebookLiveStreamingEnded', 'afterCamerasToggle', 'screensharingStarted']) {
    engine.event.on(name, () => result.heard.push(name));
  }
  // The replacements have to be in place before init, since that call starts the connection and
  // the join then uses them. Attached tracks are noted down here instead of being shown on a
  // screen.
  engine.screensInterface.attachTrack = (track, participant) => { result.attached.push({ kind: track.kind, local: participant.isLocal }); };
  engine.conferenceControl.loadDevicesList = vi.fn();
  engine.init(() => { result.callbacks++; });
  return result;
}

async function joinedEngine(options: Record<string, unknown> = {}): Promise<Started> {
  const s = started(options);
  // Connecting starts the join synchronously, but the join waits for promises of the media
  // devices, so the engine counts as joined only after the flush.
  socket.connect();
  await flush();
  return s;
}

/** A remote participant with an open data channel whose sends are recorded. */
function remote(engine: EngineInstance, sid: string, fields: Partial<Participant> = {}): Participant & { out: any[] } {
  // The fields come last, so they can also replace the sid and the identity.
  const p = Object.assign(new engine.Participant(), { sid, identity: `${sid}\t1` }, fields) as Participant & { out: any[] };
  p.out = [];
  // Each message is parsed as it is sent, so tests compare plain objects; a text that is not valid
  // JSON would throw right in the sending call.
  p.dataTrack = { readyState: 'open', send: (text: string) => p.out.push(JSON.parse(text)), close() {} };
  // Registers the peer with the presence code directly, without a server announcement, so no offer
  // has to be played through to get a participant with a channel.
  bindingOf(roomOf(engine)!).presence.participantConnected(p);
  return p;
}

const stream = (...tracks: FakeMediaTrack[]) => ({ getTracks: () => tracks }) as unknown as MediaStream;

describe('connecting', () => {
  it('makes a connection of its own: WebSocket only, secure for https, reconnecting 5 times from 1000 to 5000 ms', () => {
    started();
    expect(ioCalls).toEqual([['https://meet.example/webrtc', {
      forceNew: true, transports: ['websocket'], secure: true, reconnection: true, reconnectionDelay: 1000, reconnectionDelayMax: 5000,
      reconnectionAttempts: 5,
    }]]);
    expect(document.documentElement.classList.contains('Streams_webrtc_desktop-screen')).toBe(true);
  });

  it('loads the app\'s client when the page has none, and says so when it cannot', () => {
    // Without the global client the engine has to take the loading path instead of connecting at
    // once.
    delete (globalThis as any).io;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Keeps the script's callbacks, so that the test decides when loading fails or succeeds.
    let loaded: { src: string; onload: () => void; onError: () => void } | null = null;
    (globalThis as any).Kiv = {
      url: (src: string) => src.replace('{{Kiv}}', '/Kiv/plugins/Kiv'),
      addScript: (src: string, onload: () => void, options: { onError: () => void }) => { loaded = { src, onload, onError: options.onError }; },
    };
    const s = started();
    // The loader is given the path with its placeholder, while the error text below holds the
    // resolved one.
    expect(loaded!.src).toBe('{{Kiv}}/js/socket.io.js');
    loaded!.onError();
    expect(errors).toHaveBeenCalledWith('ERROR: script not loaded: /Kiv/plugins/Kiv/js/socket.io.js');
    expect(s.heard).toEqual(['connectError']);
    expect(ioCalls).toEqual([]);

    // Loaded after all: it connects.
    (globalThis as any).io = (url: string, options: Record<string, unknown>) => { ioCalls.push([url, options]); return socket; };
    // The load callback still works after the error callback has run, and leads to exactly one
    // connection.
    loaded!.onload();
    expect(ioCalls).toHaveLength(1);
  });

  it('reports failed attempts, reconnection attempts and giving up', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = started();
    socket.fire('connect_error', new Error('refused'));
    socket.io.fire('reconnect_attempt', 1);
    expect(s.engine.state).toBe('reconnecting');
    // Giving up raises its own event but does not change the state, which stays "reconnecting" as
    // the last line checks.
    socket.io.fire('reconnect_failed');
    expect(s.heard).toEqual(['connectError', 'reconnectAttempt', 'reconnectError']);
    expect(s.engine.state).toBe('reconnecting');
  });
});

describe('joining', () => {
  it('connects, makes the local participant and announces it once the media are ready', async () => {
    const s = await joinedEngine();
    expect(s.heard).toEqual(['connected', 'joined']);
    expect(s.callbacks).toBe(1);
    expect(s.engine.state).toBe('connected');
    const local = s.engine.localParticipant()!;
    // The sid is the id of the socket at the moment of connecting, and the identity is the
    // username option unchanged, tab and number included.
    expect(local).toMatchObject({ sid: 'sid-1', identity: 'ann\t1700000000000', isLocal: true, online: true });
    expect(s.engine.roomParticipants(true)).toEqual([local]);
    const [joined] = socket.sent('joined');
    // A desktop: no isiOS, and the info without its unset fields.
    expect(Object.keys(joined)).toEqual(['username', 'sid', 'room', 'info']);
    expect(joined).toMatchObject({ username: 'ann\t1700000000000', sid: 'sid-1', room: 'r1' });
    // Comparing the key list also fixes the order of the fields. The platform is listed although
    // it is null: a null value is sent, and just the unset fields are left out.
    expect(Object.keys(joined.info)).toEqual(['platform', 'usesUnifiedPlan', 'isNative', 'ua', 'browserName', 'browserVersion']);
    expect(joined.info.platform).toBeNull();
    expect(s.engine.sendOnlineStatusInterval).not.toBeNull();
    expect(s.engine.checkOnlineStatusInterval).not.toBeNull();
  });

  // The columns are the title, the options, the devices found (or the enumeration's error), the
  // captures expected and the track kinds attached. A device of kind "audio" counts like
  // "audioinput": that row still asks for audio. In every row the join completes, whatever became
  // of the media.
  it.each([
    ['given streams: nothing captured', { streams: 'given', audio: true, video: true }, [{ kind: 'audioinput' }, { kind: 'videoinput' }], [], ['audio', 'video']],
    ['neither streams nor capture', {}, [{ kind: 'audioinput' }], [], []],
    ['no device at all', { audio: true, video: true }, [], [], []],
    ['only kinds with a device', { audio: true, video: true }, [{ kind: 'audioinput' }], [{ audio: true, video: false }], ['audio']],
    ['a failed capture joins without media', { audio: true }, [{ kind: 'audio' }], [{ audio: true, video: false }], []],
    ['a failed enumeration joins without media', { audio: true }, new Error('busy'), [], []],
  ])('%s', async (_what, options: Record<string, unknown>, devices, asked, kinds) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Capture succeeds in this one row, and there only when no video is asked for. Asking for both
    // with just a microphone present would thus fail and leave nothing attached.
    const capturing = _what === 'only kinds with a device';
    const media = fakeMedia(devices as any, (c) => (capturing && !c.video ? Promise.resolve(stream(new FakeMediaTrack('audio'))) : Promise.reject(new Error('no'))));
    // The word "given" in the table is replaced here by a stream built for this run; the other
    // rows pass null.
    const given = options.streams === 'given' ? [stream(new FakeMediaTrack('audio'), new FakeMediaTrack('video'))] : null;
    const s = await joinedEngine({ ...options, streams: given });
    // Video is reduced to yes or no, so the exact video constraints are left open, while audio is
    // compared as it was passed.
    expect(media.getUserMedia.mock.calls.map(([c]) => ({ audio: c.audio, video: !!c.video }))).toEqual(asked);
    expect(s.attached).toEqual(kinds.map((kind) => ({ kind, local: true })));
    expect(s.heard).toEqual(['connected', 'joined']);
    expect(s.callbacks).toBe(1);
    // The device list is loaded once even when nothing was captured, and skipped when the
    // enumeration failed.
    expect(s.engine.conferenceControl.loadDevicesList).toHaveBeenCalledTimes(devices instanceof Error ? 0 : 1);
  });

  it('joins when the first connection comes only on a reconnection attempt', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = started();
    socket.fire('connect_error', new Error('refused'));
    socket.io.fire('reconnect_attempt', 1);
    // No join has happened yet, so this connection must run the full one, although it follows a
    // reconnection attempt. It announces the new id sid-9, unlike a reconnection after a join,
    // which announces the previous one.
    socket.connect('sid-9');
    await flush();
    expect(s.heard).toEqual(['connectError', 'reconnectAttempt', 'connected', 'joined']);
    expect(s.engine.state).toBe('connected');
    expect(socket.sent('joined')).toMatchObject([{ sid: 'sid-9' }]);
    expect(s.callbacks).toBe(1);
  });

  it('after a reconnection announces the previous sid, then takes the new one; records and connections stay', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await joinedEngine();
    const peer = remote(s.engine, 'peer-1');
    const connection = { close: vi.fn() } as unknown as RTCPeerConnection;
    peer.RTCPeerConnection = connection;
    socket.connected = false;
    socket.io.fire('reconnect_attempt', 1);
    socket.connect('sid-2');
    socket.io.fire('reconnect_attempt', 1);
    socket.connect('sid-3');
    // Each announcement after the first lags one behind: with the socket already at sid-2 the
    // engine sends sid-1, and at sid-3 it sends sid-2. The server can thereby link the new
    // connection to the old participant.
    expect(socket.sent('joined').map((j) => j.sid)).toEqual(['sid-1', 'sid-1', 'sid-2']);
    expect(s.engine.localParticipant()!.sid).toBe('sid-3');
    // One join and two reconnections raise the event three times, while the callback given to init
    // runs for the join alone.
    expect(s.heard.filter((h) => h === 'connected')).toHaveLength(3);
    expect(s.callbacks).toBe(1);
    expect(s.engine.state).toBe('connected');
    // The peer was added after the local participant and stands before it, so newer records come
    // first. Other tests here rely on this when they take entry 0 as the peer.
    expect(s.engine.roomParticipants(true)).toEqual([peer, s.engine.localParticipant()]);
    expect(peer.RTCPeerConnection).toBe(connection);
    expect(connection.close).not.toHaveBeenCalled();
  });
});

describe('presence', () => {
  it('two leave announcements give one event; a live relayer\'s leave says so first; the record stays listed with all', async () => {
    const s = await joinedEngine();
    const peer = remote(s.engine, 'peer-1', { fbLiveStreamingActive: true });
    const close = vi.fn();
    peer.RTCPeerConnection = { close } as unknown as RTCPeerConnection;
    // Drops the events raised while joining, so the list below holds what the leave announcements
    // cause.
    s.heard.length = 0;
    socket.fire('Streams/webrtc/participantDisconnected', 'peer-1');
    // The peer is already offline by now, so the repeated announcement changes nothing. The
    // unknown sid after it is passed over as well.
    socket.fire('Streams/webrtc/participantDisconnected', 'peer-1');
    socket.fire('Streams/webrtc/participantDisconnected', 'nobody');
    expect(s.heard).toEqual(['facebookLiveStreamingEnded', 'participantDisconnected']);
    expect(close).toHaveBeenCalled();
    // The record is marked offline instead of being removed, so the plain listing leaves it out
    // and the one with true still holds it.
    expect(peer.online).toBe(false);
    expect(s.engine.roomParticipants()).toEqual([s.engine.localParticipant()]);
    expect(s.engine.roomParticipants(true)).toEqual([peer, s.engine.localParticipant()]);
  });

  it('answers a confirm request, known asker or not; an answer refreshes the asker\'s view of the sender', async () => {
    // The performance clock is faked together with the timers, so it moves when they are advanced
    // and exact times can be compared. Promises are untouched, so flush still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    const s = await joinedEngine();
    const peer = remote(s.engine, 'peer-1');
    // The asker has no record here, yet the answer goes out, addressed to the sid the request came
    // from.
    socket.fire('Streams/webrtc/confirmOnlineStatus', { type: 'request', targetSid: 'sid-1', fromSid: 'stranger' });
    expect(socket.sent('confirmOnlineStatus')).toEqual([{ type: 'answer', targetSid: 'stranger' }]);
    // Moves the clock on, so that the time of the answer differs from the time the peer was added.
    vi.advanceTimersByTime(500);
    socket.fire('Streams/webrtc/confirmOnlineStatus', { type: 'answer', targetSid: 'sid-1', fromSid: 'peer-1' });
    expect(peer.latestOnlineTime).toBe(performance.now());
  });
});

describe('the heartbeat', () => {
  // The clock must be fake before the engine joins, or its heartbeat intervals would be created on
  // the real one and advancing would not reach them.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] }); });

  it('says "online" every second with both flags on every open channel, also without devices', async () => {
    const s = await joinedEngine();
    const open = remote(s.engine, 'peer-1');
    const shut = remote(s.engine, 'peer-2');
    (shut.dataTrack as { readyState: string }).readyState = 'connecting';
    // Two ticks, at 1000 and 2000 ms, give two messages. The channel still connecting gets none,
    // and nothing is saved up for it.
    vi.advanceTimersByTime(2000);
    expect(open.out).toEqual([
      { type: 'online', content: { micIsEnabled: false, cameraIsEnabled: false } },
      { type: 'online', content: { micIsEnabled: false, cameraIsEnabled: false } },
    ]);
    expect(shut.out).toEqual([]);
  });

  it('checks a silent peer: "checking" with a confirm request, then offline unless a sign of life comes within the grace', async () => {
    const s = await joinedEngine();
    const [quiet, answering] = [remote(s.engine, 'peer-1'), remote(s.engine, 'peer-2')];
    s.heard.length = 0;
    vi.advanceTimersByTime(2999);
    expect([quiet.online, answering.online]).toEqual([true, true]);
    // This millisecond completes 3000 ms of silence, the point where both peers turn to
    // "checking". The request goes to the newest peer first, following the order of the records.
    vi.advanceTimersByTime(1);
    expect([quiet.online, answering.online]).toEqual(['checking', 'checking']);
    expect(socket.sent('confirmOnlineStatus')).toEqual([{ type: 'request', targetSid: 'peer-2' }, { type: 'request', targetSid: 'peer-1' }]);
    vi.advanceTimersByTime(500);
    // The answer comes at 3500 ms, inside the 1000 ms of grace that end at 4000. It keeps the peer
    // from going offline but does not set it back to true, so it stays at "checking".
    socket.fire('Streams/webrtc/confirmOnlineStatus', { type: 'answer', targetSid: 'sid-1', fromSid: 'peer-2' });
    vi.advanceTimersByTime(500);
    expect([quiet.online, answering.online]).toEqual([false, 'checking']);
    expect(s.heard).toEqual(['participantDisconnected']);
    // "checking" is no longer questioned; the connection of the one gone stays as it was.
    vi.advanceTimersByTime(10000);
    expect(answering.online).toBe('checking');
    expect(socket.sent('confirmOnlineStatus')).toHaveLength(2);
  });

  it('counts a quick return as a reconnection, lengthens the threshold by 2000 ms, and forgets it after 60000 ms', async () => {
    const s = await joinedEngine({ disconnectTime: 3000 });
    const peer = remote(s.engine, 'peer-1');
    // Plays in the message a peer's own heartbeat would send; this is what brings an offline peer
    // back.
    const online = () => s.engine.eventBinding.processDataTrackMessage(JSON.stringify({ type: 'online', content: { micIsEnabled: true } }), peer);
    // Questioned after 3000 ms, offline 1000 ms later; back within 5000 ms of its last sign of life.
    vi.advanceTimersByTime(4000);
    expect(peer.online).toBe(false);
    s.heard.length = 0;
    // The return comes 4000 ms after the last sign of life, within the 5000, so it counts as a
    // reconnection. The threshold grows from 3000 to 5000 ms, which is why the peer is still
    // online after 4999 ms and questioned one later.
    online();
    expect(peer).toMatchObject({ online: true, reconnectionsCounter: 1, remoteMicIsEnabled: true });
    expect(s.heard).toEqual(['participantConnected']);
    vi.advanceTimersByTime(4999);
    expect(peer.online).toBe(true);
    vi.advanceTimersByTime(1);
    expect(peer.online).toBe('checking');
    vi.advanceTimersByTime(1000);
    expect(peer.online).toBe(false);
    // A late return brings it back without counting.
    vi.advanceTimersByTime(6000);
    // By now the peer has been silent for 5000 + 1000 + 6000 = 12000 ms, too long for a quick
    // return, so the counter stays at 1.
    online();
    expect(peer.reconnectionsCounter).toBe(1);
    // The message is repeated every second so that the peer stays online while the 60000 ms pass;
    // otherwise silence would add changes of its own.
    for (let i = 0; i < 60; i++) { vi.advanceTimersByTime(1000); online(); }
    expect(peer.reconnectionsCounter).toBe(0);
  });

  it('in hosted mode takes a silent peer offline at once', async () => {
    const engine = createEngine({ mode: 'twilio', disconnectTime: 2000 });
    const room = roomOf(engine)!;
    const peer = remote(engine, 'peer-1');
    // The engine is not initialised in this test, so the check is started by hand.
    bindingOf(room).data.checkOnlineStatus();
    vi.advanceTimersByTime(3000);
    expect(peer.online).toBe(false);
  });
});

describe('the microphone check', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] }); });

  // The peer must report its microphone as on, since audio that is off at its source is not taken
  // as dead. The track is put into the list directly, without going through attachTrack.
  function withAudio(engine: EngineInstance, sid: string, media: FakeMediaTrack): Participant & { out: any[] } {
    const peer = remote(engine, sid, { remoteMicIsEnabled: true });
    const track = Object.assign(new engine.Track(), { kind: 'audio', mediaStreamTrack: media });
    peer.tracks.push(track);
    return peer;
  }

  // Heartbeat messages travel over the same channel, so the service requests have to be picked
  // out.
  const services = (peer: { out: any[] }) => peer.out.filter((m) => m.type === 'service');

  it('asks only the peer whose audio is dead, at most once per 10 s, with as few error lines', async () => {
    const s = await joinedEngine();
    const dead = new FakeMediaTrack('audio');
    dead.stop();
    const silent = withAudio(s.engine, 'peer-1', dead);
    const fine = withAudio(s.engine, 'peer-2', new FakeMediaTrack('audio'));
    // Refreshes the last sign of life of both peers before each tick, so that twelve seconds
    // without messages do not take them offline in the middle of the microphone check.
    const keep = () => { for (const p of [silent, fine]) p.latestOnlineTime = performance.now(); };
    // Twelve seconds have room for two requests at least 10 s apart, such as at 1000 and 11000 ms,
    // but not for a third. The error lines keep to the same pace.
    for (let i = 0; i < 12; i++) { keep(); vi.advanceTimersByTime(1000); }
    expect(services(silent)).toEqual([{ type: 'service', content: { audioNotWork: true } }, { type: 'service', content: { audioNotWork: true } }]);
    expect(services(fine)).toEqual([]);
    expect(socket.sent('errorlog')).toEqual(["checkOnlineStatus MIC DOESN'T WORK'", "checkOnlineStatus MIC DOESN'T WORK'"]);
  });

  // The track is stopped in all three rows, as in the test above, and each row changes one single
  // condition. So each condition is shown to be enough by itself to hold the request back.
  it.each([
    ['the speaker is off here', (e: EngineInstance) => { e.conferenceControl.speakerIsEnabled = () => false; }],
    ['the track was disabled here', (_e: EngineInstance, track: FakeMediaTrack) => { track.enabled = false; }],
    ['the peer says its microphone is off', (_e: EngineInstance, _t: FakeMediaTrack, p: Participant) => { p.remoteMicIsEnabled = false; }],
  ])('takes no audio as dead when %s', async (_what, change) => {
    const s = await joinedEngine();
    const track = new FakeMediaTrack('audio');
    track.stop();
    const peer = withAudio(s.engine, 'peer-1', track);
    change(s.engine, track, peer);
    peer.latestOnlineTime = performance.now();
    vi.advanceTimersByTime(1000);
    expect(services(peer)).toEqual([]);
  });

  it('restarts this device\'s microphone on a request, at most once per 10 s, and never while it is off', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await joinedEngine();
    const peer = remote(s.engine, 'peer-1');
    const control = s.engine.conferenceControl;
    const calls: string[] = [];
    control.disableAudio = () => calls.push('disableAudio');
    control.enableAudio = () => calls.push('enableAudio');
    const ask = () => s.engine.eventBinding.processDataTrackMessage('{"type":"service","content":{"audioNotWork":true}}', peer);
    // The microphone is off at first, so nothing is restarted. This request does not start the 10
    // s limit either, or the one made right after switching it on would be refused.
    ask();
    expect(calls).toEqual([]);
    control.micIsEnabled = () => true;
    ask();
    ask();
    // The requests made so far and the one at 9999 ms fall within 10 s of the first restart, so
    // together they give one restart. The millisecond that follows completes the 10 s and allows
    // the next.
    vi.advanceTimersByTime(9999);
    ask();
    expect(calls).toEqual(['disableAudio', 'enableAudio']);
    vi.advanceTimersByTime(1);
    ask();
    expect(calls).toEqual(['disableAudio', 'enableAudio', 'disableAudio', 'enableAudio']);
  });
});

describe('data messages', () => {
  it('turn announcements into events and ignore what they do not know', async () => {
    const s = await joinedEngine();
    const peer = remote(s.engine, 'peer-1');
    const args: unknown[] = [];
    s.engine.event.on('afterCamerasToggle', (a) => args.push(a));
    s.heard.length = 0;
    // Broken JSON, an array and an "online" message without content are among the texts: each has
    // to be passed over without throwing, so that the ones after it are still handled.
    for (const text of ['not json', '{"type":"beforeCamerasToggle"}', '{"type":"online"}', '{"type":"other"}', '[1]',
      '{"type":"afterCamerasToggle"}', '{"type":"screensharingStarted","content":{"x":1}}', '{"type":"facebookLiveStreamingEnded"}']) {
      s.engine.eventBinding.processDataTrackMessage(text, peer);
    }
    expect(s.heard).toEqual(['afterCamerasToggle', 'screensharingStarted', 'facebookLiveStreamingEnded']);
    // Content missing from the message reaches the listeners as null, together with the
    // participant who sent it.
    expect(args).toEqual([{ content: null, participant: peer }]);
  });

  it('send nothing on channels that are not open, and one envelope on those that are', async () => {
    const s = await joinedEngine();
    const peer = remote(s.engine, 'peer-1');
    // Without content the envelope has no content key at all, as the comparison at the end shows.
    s.engine.eventBinding.sendDataTrackMessage('screensharingStarting');
    s.engine.eventBinding.sendDataTrackMessage('online', { micIsEnabled: true });
    (peer.dataTrack as { readyState: string }).readyState = 'closed';
    s.engine.eventBinding.sendDataTrackMessage('online', { micIsEnabled: false });
    expect(peer.out).toEqual([{ type: 'screensharingStarting' }, { type: 'online', content: { micIsEnabled: true } }]);
  });
});

/** A peer connection that applies descriptions at once and records what it is given. */
class FakeConnection {
  /**
   * The list is static and outlives a test, so it is emptied before each one. Connections are
   * added in the order they are made.
   */
  static made: FakeConnection[] = [];
  signalingState: RTCSignalingState = 'stable';
  iceConnectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  candidates: RTCIceCandidateInit[] = [];
  channels: string[] = [];
  channelOptions: unknown[] = [];
  tracks: string[] = [];
  listeners: Record<string, Handler[]> = {};
  onsignalingstatechange: Handler | null = null;
  onnegotiationneeded: Handler | null = null;
  ontrack: Handler | null = null;
  [handler: string]: unknown;
  constructor(readonly config: RTCConfiguration) { FakeConnection.made.push(this); }
  /**
   * The state changes and the handler runs synchronously, before the promise of the calling method
   * settles. Code waiting for that promise thus finds the new state already in place.
   */
  private set(state: RTCSignalingState) { this.signalingState = state; this.onsignalingstatechange?.(); }
  createOffer() { return Promise.resolve({ type: 'offer', sdp: 'v=0\r\nm=application' }); }
  createAnswer() { return Promise.resolve({ type: 'answer', sdp: 'v=0\r\nanswer' }); }
  /**
   * An offer leads to "have-local-offer" and an answer back to "stable". The current state is not
   * checked, so a description applied out of turn is not rejected as a real connection would do;
   * tests notice it by the recorded state and messages.
   */
  setLocalDescription(d: { type: string; sdp: string }) { this.localDescription = d; this.set(d.type === 'offer' ? 'have-local-offer' : 'stable'); return Promise.resolve(); }
  setRemoteDescription(d: { type: string; sdp: string }) { this.remoteDescription = d; this.set(d.type === 'offer' ? 'have-remote-offer' : 'stable'); return Promise.resolve(); }
  addIceCandidate(c: RTCIceCandidateInit) { this.candidates.push(c); return Promise.resolve(); }
  /**
   * The channel stays at "connecting", so data messages to such a peer are not sent and cannot
   * disturb the signalling checks.
   */
  createDataChannel(label: string, options?: unknown) { this.channels.push(label); this.channelOptions.push(options); return { label, readyState: 'connecting', close() {}, send() {} }; }
  addTrack(track: MediaStreamTrack) { this.tracks.push(track.kind); }
  getSenders() { return []; }
  addEventListener(name: string, h: Handler) { (this.listeners[name] ||= []).push(h); }
  removeEventListener() {}
  /**
   * Closing sets the state without calling the handler.
   */
  close() { this.signalingState = 'closed'; }
}

describe('peer connections', () => {
  beforeEach(() => {
    FakeConnection.made = [];
    (globalThis as any).RTCPeerConnection = FakeConnection;
  });
  afterEach(() => { delete (globalThis as any).RTCPeerConnection; });

  const signals = () => socket.sent('signalling');
  const announce = (sid: string, user = 'bob') => socket.fire('Streams/webrtc/participantConnected',
    { username: `${user}\t5`, sid, room: 'r1', info: { usesUnifiedPlan: true, browserName: 'Chrome' }, fromSid: sid });

  it('the device in the room offers to a newcomer: its record, one connection, the channel, offer 9999 with resetConnection', async () => {
    const s = await joinedEngine();
    // Forgets connections made up to here, so that the first entry is the one made for the peer.
    FakeConnection.made = [];
    announce('peer-1');
    await flush();
    const peer = s.engine.roomParticipants(true)[0];
    expect(peer).toMatchObject({ sid: 'peer-1', identity: 'bob\t5', localInfo: { usesUnifiedPlan: true, browserName: 'Chrome' }, online: true });
    const [connection] = FakeConnection.made;
    expect(connection.config.iceServers![0]).toEqual({ urls: 'stun:stun.l.google.com:19302' });
    expect(connection.channels).toHaveLength(1);
    expect(connection.channels[0]).toMatch(/^mainDataChannel\d{13}$/);
    expect(connection.channelOptions).toEqual([{ reliable: false }]);
    // The offer carries its sdp as a bare string, while the answer in the next test wraps it in an
    // object with its type. Code that reads signalling messages has to expect both forms.
    expect(signals()).toEqual([{ name: 'ann\t1700000000000', targetSid: 'peer-1', type: 'offer', resetConnection: true, sdp: 'v=0\r\nm=application' }]);
    expect([peer.isNegotiating, peer.currentOfferId]).toEqual([true, 9999]);

    // A request while the first offer is out is discarded when the answer arrives.
    connection.onnegotiationneeded!();
    await flush();
    // No second offer has gone out: the request fell into the time when the first was still
    // unanswered.
    expect(signals()).toHaveLength(1);
    socket.fire('Streams/webrtc/signalling', { type: 'answer', name: 'bob\t6', sdp: { type: 'answer', sdp: 'v=0' }, fromSid: 'peer-1' });
    await flush();
    // The answer's own name renames nobody: names come from the server's announcements.
    expect([peer.isNegotiating, peer.currentOfferId, peer.hasNewOffersInQueue, peer.identity]).toEqual([false, false, false, 'bob\t5']);

    // The announcement again, of a present participant: nothing; of one gone offline: a fresh record and connection.
    announce('peer-1');
    expect(FakeConnection.made).toHaveLength(1);
    // Marks the peer as gone by hand, which leaves its old connection open. The next announcement
    // therefore has to close that one itself.
    peer.online = false;
    announce('peer-1');
    expect(FakeConnection.made).toHaveLength(2);
    expect(connection.signalingState).toBe('closed');
    const fresh = s.engine.roomParticipants(true).filter((p) => !p.isLocal);
    // One remote record is left, so the old one was taken off the list and not just kept as
    // offline.
    expect(fresh).toHaveLength(1);
    expect(fresh[0]).not.toBe(peer);
  });

  it('the newcomer answers every offer, and takes candidates once its connection is stable, newest first', async () => {
    await joinedEngine();
    FakeConnection.made = [];
    // The number goes into the candidate text, so the order in which candidates are added can be
    // read back.
    const candidate = (n: number) => ({ type: 'candidate', label: 0, sdpMid: '0', candidate: `candidate:${n} 1 udp 1 10.0.0.1 ${n} typ host`,
      id: '0', targetSid: 'sid-1', fromSid: 'peer-1' });
    // No announcement came before, so the offer by itself has to create the peer's record and its
    // connection.
    socket.fire('Streams/webrtc/signalling', { name: 'bob\t5', targetSid: 'sid-1', type: 'offer', resetConnection: true,
      sdp: 'v=0\r\nm=application', fromSid: 'peer-1', info: { usesUnifiedPlan: false, browserName: 'Chrome' } });
    // Both candidates arrive in the same turn as the offer, before its promises have settled, so
    // they have to wait in a queue.
    socket.fire('Streams/webrtc/signalling', candidate(1));
    socket.fire('Streams/webrtc/signalling', candidate(2));
    const [connection] = FakeConnection.made;
    // The peer has no unified plan: its connection says "plan-b".
    expect((connection.config as { sdpSemantics?: string }).sdpSemantics).toBe('plan-b');
    expect(connection.candidates).toEqual([]);
    await flush();
    expect(signals()).toEqual([{ name: 'ann\t1700000000000', targetSid: 'peer-1', type: 'answer', sdp: { type: 'answer', sdp: 'v=0\r\nanswer' } }]);
    // The queue is emptied from its end, which puts candidate 2 before candidate 1.
    expect(connection.candidates.map((c) => c.candidate!.split(' ')[0])).toEqual(['candidate:2', 'candidate:1']);
    // The connection is stable now, so this candidate is added at once: no flush is needed before
    // the check.
    socket.fire('Streams/webrtc/signalling', candidate(3));
    expect(connection.candidates).toHaveLength(3);
    // Candidates and answers of somebody unknown go nowhere.
    socket.fire('Streams/webrtc/signalling', { ...candidate(4), fromSid: 'stranger' });
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'x' }, fromSid: 'stranger' });
    expect(FakeConnection.made).toHaveLength(1);
    expect(connection.candidates).toHaveLength(3);
  });

  it('a Chrome device offered to by a Firefox device it does not know makes a first offer of its own', async () => {
    const s = await joinedEngine();
    // Sets the local browser name if the test environment reports another one, since the case
    // depends on this side being Chrome.
    if (roomOf(s.engine)!.localInfo.browserName !== 'Chrome') (roomOf(s.engine)!.localInfo as { browserName: string }).browserName = 'Chrome';
    socket.fire('Streams/webrtc/roomParticipants', [{ sid: 'peer-ff', username: 'fox\t5' }]);
    socket.fire('Streams/webrtc/signalling', { name: 'fox\t5', targetSid: 'sid-1', type: 'offer', resetConnection: true,
      sdp: 'v=0', fromSid: 'peer-ff', info: { browserName: 'Firefox' } });
    await flush();
    // The list has this single entry, so the Firefox offer got no answer; this side's own first
    // offer is all that went out.
    expect(signals()).toMatchObject([{ type: 'offer', resetConnection: true, targetSid: 'peer-ff' }]);
    expect(s.engine.roomParticipants(true)[0]).toMatchObject({ sid: 'peer-ff', identity: 'fox\t5' });
  });
});

describe('negotiation', () => {
  beforeEach(() => {
    FakeConnection.made = [];
    (globalThis as any).RTCPeerConnection = FakeConnection;
  });
  afterEach(() => { delete (globalThis as any).RTCPeerConnection; });

  const offers = () => socket.sent('signalling').filter((m) => m.type === 'offer');
  const answers = () => socket.sent('signalling').filter((m) => m.type === 'answer');
  // The flag has three forms: true for a first offer, false for a later one from the offering
  // side, and left out entirely for an offer from the answering side. It is therefore omitted when
  // undefined instead of being sent with that value.
  const offerFrom = (fromSid: string, name: string, resetConnection?: boolean) => socket.fire('Streams/webrtc/signalling',
    { name, targetSid: 'sid-1', type: 'offer', ...(resetConnection === undefined ? {} : { resetConnection }), sdp: 'v=0', fromSid,
      info: { usesUnifiedPlan: true, browserName: 'Chrome' } });

  /** The engine as the device in the room, its connection to bob settled. */
  async function offeringTo(name = 'bob\t5') {
    const s = await joinedEngine();
    FakeConnection.made = [];
    socket.fire('Streams/webrtc/participantConnected', { username: name, sid: 'peer-1', room: 'r1', info: { usesUnifiedPlan: true }, fromSid: 'peer-1' });
    // After this flush the first offer is out and unanswered, with the state at
    // "have-local-offer". A test that needs a stable connection has to fire the answer itself.
    await flush();
    const peer = s.engine.roomParticipants(true)[0];
    return { s, peer, connection: FakeConnection.made[0] };
  }

  it('two requests while an offer is out give exactly one further offer, after the answer', async () => {
    const { peer, connection } = await offeringTo();
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, fromSid: 'peer-1' });
    await flush();
    // The first offer is answered, so this request goes out at once as the second offer.
    (peer.negotiate as () => void)();
    await flush();
    expect(offers()).toHaveLength(2);
    // The second offer is still unanswered, so these two requests are merely remembered, and as
    // one: the answer below releases a single third offer. It does not reset the connection,
    // because it is not a first offer.
    (peer.negotiate as () => void)();
    (peer.negotiate as () => void)();
    await flush();
    expect(offers()).toHaveLength(2);
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, fromSid: 'peer-1' });
    await flush();
    expect(offers()).toHaveLength(3);
    expect(offers()[2]).toMatchObject({ resetConnection: false });
    expect(connection.signalingState).toBe('have-local-offer');
  });

  it('an answer with no offer out is ignored, and a crossing offer while this side applies its own gives way to it', async () => {
    const { peer, connection } = await offeringTo();
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, fromSid: 'peer-1' });
    await flush();
    // A late answer to an offer rolled back meanwhile: nothing applied, the bookkeeping kept.
    (peer.negotiate as () => void)();
    // Read in the same turn as the request: the bookkeeping already says negotiating, but no offer
    // has been applied and the connection is still stable. That is why the answer fired next has
    // nothing to belong to.
    const before = [peer.isNegotiating, peer.hasNewOffersInQueue];
    const applied: string[] = [];
    const plainRemote = connection.setRemoteDescription.bind(connection);
    connection.setRemoteDescription = (d) => { applied.push(d.type); return plainRemote(d); };
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, fromSid: 'peer-1' });
    expect([applied, peer.isNegotiating, peer.hasNewOffersInQueue]).toEqual([[], ...before]);
    // This side's offer takes a while to apply: the peer's offer meanwhile is not answered.
    let apply!: () => void;
    const plainLocal = connection.setLocalDescription.bind(connection);
    // Holds back this side's offer until apply is called, while answers go through as usual.
    connection.setLocalDescription = (d) => (d.type === 'offer'
      ? new Promise<void>((resolve) => { apply = () => { plainLocal(d); resolve(); }; }) : plainLocal(d));
    // Lets the offer be created and reach the held call, which also assigns apply; calling it
    // earlier would fail.
    await flush();
    // The state still reads "stable" here although an own offer is on its way, so the signalling
    // state alone would not show that the two offers cross.
    offerFrom('peer-1', 'bob\t5', false);
    await flush();
    apply();
    await flush();
    expect([answers(), offers().length, connection.signalingState]).toEqual([[], 2, 'have-local-offer']);
  });

  it('the offering side keeps its own offer when the peer\'s crosses it', async () => {
    const { peer, connection } = await offeringTo();
    expect(connection.signalingState).toBe('have-local-offer');
    // Sent without the flag, as the answering side does. The offering side drops it and keeps
    // waiting, so the answer fired next still fits its own offer.
    offerFrom('peer-1', 'bob\t5');
    await flush();
    expect(answers()).toEqual([]);
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, fromSid: 'peer-1' });
    await flush();
    expect([connection.signalingState, peer.isNegotiating]).toEqual(['stable', false]);
  });

  it('an offer the peer sent after its answer waits for the answer to be applied, then is answered', async () => {
    const { peer, connection } = await offeringTo();
    // The answer takes a while to apply: the state stays "have-local-offer" meanwhile.
    let apply!: () => void;
    const plain = connection.setRemoteDescription.bind(connection);
    // Holds back the answer until apply is called; other descriptions pass straight through.
    connection.setRemoteDescription = (d) => (d.type === 'answer'
      ? new Promise<void>((resolve) => { apply = () => { plain(d); resolve(); }; }) : plain(d));
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, fromSid: 'peer-1' });
    // This offer looks like a crossing one, since the state is still "have-local-offer", but the
    // answer before it has already arrived. Dropping it would lose the peer's change, so it has to
    // wait until the answer is applied.
    offerFrom('peer-1', 'bob\t5', false);
    await flush();
    expect([answers(), connection.signalingState]).toEqual([[], 'have-local-offer']);
    apply();
    await flush();
    expect([answers().length, connection.signalingState, peer.isNegotiating]).toEqual([1, 'stable', false]);
  });

  it('the answering side gives way: it answers the crossing offer, then offers its change again', async () => {
    await joinedEngine();
    FakeConnection.made = [];
    // Taking a first offer from the peer makes this device the answering side for the connection.
    offerFrom('peer-1', 'bob\t5', true);
    await flush();
    const [connection] = FakeConnection.made;
    expect(answers()).toHaveLength(1);
    // Its own change goes out, and meets the offerer's.
    connection.onnegotiationneeded!();
    await flush();
    expect(offers()).toHaveLength(1);
    // Offers from the answering side have no flag at all, in contrast to the false on later offers
    // of the other side.
    expect(offers()[0]).not.toHaveProperty('resetConnection');
    offerFrom('peer-1', 'bob\t5', false);
    await flush();
    expect(answers()).toHaveLength(2);
    // The second offer repeats this side's own change, which was given up for the peer's. Nobody
    // answers it here, so the state ends at "have-local-offer".
    expect(offers()).toHaveLength(2);
    expect(connection.signalingState).toBe('have-local-offer');
  });

  // The last two columns are the connections made and the answers sent. The local identity begins
  // with "ann": it sorts before "bob", so the first connection and its offer stay. It sorts after
  // "aaa", so there the old connection is closed and a second one answers. Both devices compare
  // the same two identities, so exactly one of them gives way.
  it.each([
    ['this side\'s identity sorts first: its connection stays', 'bob\t5', 1, 0],
    ['the peer\'s sorts first: this side answers on a new connection', 'aaa\t5', 2, 1],
  ])('crossing first offers: %s', async (_what, name, connections, answered) => {
    const { connection } = await offeringTo(name);
    offerFrom('peer-1', name, true);
    await flush();
    expect(FakeConnection.made).toHaveLength(connections);
    expect(answers()).toHaveLength(answered);
    expect(connection.signalingState).toBe(answered ? 'closed' : 'have-local-offer');
  });

  it('a description that cannot be applied is written down and settles the counters', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { peer, connection } = await offeringTo();
    // Rejects with a name and a message, the two parts expected in the error line below.
    connection.setRemoteDescription = () => Promise.reject(Object.assign(new Error('bad sdp'), { name: 'OperationError' }));
    socket.fire('Streams/webrtc/signalling', { type: 'answer', sdp: { type: 'answer', sdp: 'x' }, fromSid: 'peer-1' });
    await flush();
    expect(errors).toHaveBeenCalledWith('OperationError: bad sdp');
    // The bookkeeping is cleared on failure too; left at negotiating, it would hold back later
    // requests while waiting for an answer that has already come.
    expect([peer.isNegotiating, peer.currentOfferId, peer.hasNewOffersInQueue]).toEqual([false, false, false]);
  });

  it('queued candidates go only to the connection they were queued for', async () => {
    const { peer, connection } = await offeringTo('aaa\t5');
    socket.fire('Streams/webrtc/signalling', { type: 'candidate', label: 0, sdpMid: '0', candidate: 'candidate:1 1 udp 1 1.1.1.1 1 typ host', fromSid: 'peer-1' });
    // This side's first offer is unanswered, so the connection is not stable and the candidate has
    // to be queued.
    expect(peer.iceCandidatesQueue).toHaveLength(1);
    // The peer's new first offer replaces the connection; the old one's candidate goes with it.
    offerFrom('peer-1', 'aaa\t5', true);
    await flush();
    const fresh = FakeConnection.made[1];
    // The new connection is stable after the exchange, when queued candidates would be added. An
    // empty list shows that the old candidate was dropped and not carried over.
    expect(fresh.candidates).toEqual([]);
    expect(connection.candidates).toEqual([]);
    expect(peer.iceCandidatesQueue).toHaveLength(0);
  });
});
