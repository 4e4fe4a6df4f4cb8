// Hosted video-room mode against the fake client library: the start, the room's events, leaving.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import type { EngineInstance } from '../../src/tools/webrtc/engine/_types.ts';
import { createFakeHostedRoom, FakeDataTrack, type FakeHostedRoomOptions } from '../fakes/hostedRoom.ts';
import { FakeMediaTrack } from './_fakes.ts';
import { displayCapture } from '../../src/platform/displayCapture.ts';

type Devices = Array<{ kind: string; deviceId?: string }>;

/**
 * Installs the returned object as navigator.mediaDevices, so a test can swap the getUserMedia mock
 * later and the engine sees the change. With null the enumerateDevices function is absent
 * altogether, while an empty array gives a working function that finds no devices. Without
 * `capture`, getUserMedia returns undefined. The property must stay configurable, since the next
 * test defines it again, and nothing restores it afterwards: each test has to call this before it
 * starts an engine.
 */
function media(devices: Devices | null, capture?: () => Promise<unknown>) {
  const value = devices === null ? { getUserMedia: vi.fn(capture) }
    : { getUserMedia: vi.fn(capture), enumerateDevices: vi.fn(() => Promise.resolve(devices)) };
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
  return value;
}

/**
 * Hands out the very track objects passed in, so a test that keeps one can read its readyState
 * after the engine has dropped it.
 */
function streamOf(...tracks: FakeMediaTrack[]): MediaStream {
  return { getTracks: () => tracks, getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video') } as unknown as MediaStream;
}

/**
 * Lets chains of promises run on for ten microtask turns. No timer is involved, so it also works
 * while the interval functions are faked; a chain that needs more turns would be cut short and the
 * expectations would come too early.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/**
 * Runs a whole start and returns once the pending promises have had their turns. `room` is a
 * function because the library has no room until a connection succeeds, so it may be called only
 * in tests that connect.
 */
async function start(options: Record<string, unknown>, fake: FakeHostedRoomOptions = {}) {
  const hosted = createFakeHostedRoom(fake);
  // The options are spread last so that a test can override the defaults: passing
  // hostedRoomAccessToken as null replaces 'tok'.
  const engine = createEngine({ mode: 'twilio', roomName: 'r1', hostedRoomAccessToken: 'tok', HostedRoomInstance: hosted.library, ...options });
  const joined = vi.fn();
  const callback = vi.fn();
  // Subscribed before init, so that a join during the start cannot be missed.
  engine.event.on('joined', joined);
  engine.init(callback);
  await flush();
  return { engine, hosted, joined, callback, room: () => hosted.lastRoom()! };
}

let errors: ReturnType<typeof vi.spyOn>;
// Keeps expected errors out of the test output and records them; the failure tests read their text
// from this spy.
beforeEach(() => { errors = vi.spyOn(console, 'error').mockImplementation(() => {}); });
// The global that the codec test sets is not a mock, so restoring mocks would leave it behind for
// the following tests.
afterEach(() => { vi.restoreAllMocks(); delete (globalThis as any).Kiv; });

describe('starting in hosted mode', () => {
  it('without a token stays "connecting" and connects nothing', async () => {
    media([{ kind: 'audioinput' }]);
    const s = await start({ hostedRoomAccessToken: null });
    expect(s.engine.state).toBe('connecting');
    expect(s.hosted.connects).toEqual([]);
    expect(s.joined).not.toHaveBeenCalled();
  });

  // The flag only turns the order round: H264 comes first outside the native shell and VP8 comes
  // first inside it.
  it.each([
    [false, ['H264', 'VP8']],
    [true, ['VP8', 'H264']],
  ])('native shell %s prefers the codecs %j', async (isNative, codecs) => {
    // Has to be in place before the start, because the codecs are already part of the settings of
    // the first connection.
    (globalThis as any).Kiv = { info: { isNative } };
    media([]);
    const s = await start({});
    expect(s.hosted.connects[0]!.settings.preferredVideoCodecs).toEqual(codecs);
  });

  it('captures with the token, publishes the tracks then the data track, and joins with the new list', async () => {
    const m = media([{ kind: 'audioinput' }, { kind: 'videoinput' }], () => Promise.resolve(streamOf(new FakeMediaTrack('audio'), new FakeMediaTrack('video'))));
    const s = await start({ audio: true, video: true });
    // The plain `true` for video becomes a range of sizes in the request, while the one for audio
    // is passed on unchanged.
    expect(m.getUserMedia).toHaveBeenCalledWith({ audio: true, video: { width: { min: 320, max: 1280 }, height: { min: 240, max: 720 } } });
    expect(s.hosted.connects[0]!.token).toBe('tok');
    // The order matters here: the data track has to follow the media tracks.
    expect(s.room().published()).toEqual(['audio', 'video', 'data']);
    expect(s.room().name).toBe('r1');
    expect(m.enumerateDevices).toHaveBeenCalledTimes(2);
    expect(s.engine.state).toBe('connected');
    expect(s.joined).toHaveBeenCalledWith(s.engine.localParticipant());
    expect(s.callback).toHaveBeenCalledWith(s.engine);
    // Three tracks are published but the participant lists two: its data track is kept apart from
    // the media tracks.
    expect(s.engine.localParticipant()!.tracks.map((t) => t.kind)).toEqual(['audio', 'video']);
  });

  it('with `streams` publishes only the kinds the start flags enable, the data track last', async () => {
    // No capture function is given, so the published audio can come only from the stream passed in
    // the options.
    media([{ kind: 'audioinput' }, { kind: 'videoinput' }]);
    const stream = streamOf(new FakeMediaTrack('audio'), new FakeMediaTrack('video'));
    const s = await start({ streams: [stream], startWith: { audio: true, video: false } });
    // The stream holds both kinds, but startWith turns video off, which leaves audio and the data
    // track.
    expect(s.room().published()).toEqual(['audio', 'data']);
    // Both settings stay false even though audio is published: the tracks reach the room by
    // publication, not through the connection's own settings.
    expect(s.hosted.connects[0]!.settings).toMatchObject({ audio: false, video: false });
  });

  it('a failed capture joins with the data track only', async () => {
    // The name is put on the error by hand because the logged text is built from name and message,
    // giving 'NotAllowedError: denied'.
    media([{ kind: 'audioinput' }], () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })));
    const s = await start({ audio: true });
    expect(errors).toHaveBeenCalledWith('NotAllowedError: denied');
    expect(s.room().published()).toEqual(['data']);
    expect(s.joined).toHaveBeenCalled();
  });

  it('without device enumeration and with nothing wanted joins with the data track only', async () => {
    // Null removes enumerateDevices itself, which is a different case from an empty device list.
    media(null);
    const s = await start({});
    expect(s.room().published()).toEqual(['data']);
    expect(s.joined).toHaveBeenCalled();
  });

  // The same failure is worded in two ways. Where devices cannot be enumerated the text has a
  // fixed prefix and the message; where they can, it is the error's name and message.
  it.each([
    [null, 'Unable to connect to Room: bad token'],
    [[], 'TokenError: bad token'],
  ])('a failed connection (devices %j) writes %j and never joins', async (devices, text) => {
    media(devices as Devices | null);
    const s = await start({}, { fail: { name: 'TokenError', message: 'bad token' } });
    expect(errors).toHaveBeenCalledWith(text);
    expect(s.joined).not.toHaveBeenCalled();
    expect(s.callback).not.toHaveBeenCalled();
    // A failed connection does not move the state on, so it reads the same as during a start that
    // is still under way.
    expect(s.engine.state).toBe('connecting');
  });
});

describe('the joined hosted room', () => {
  // The names in `present` go to the fake library as participants who are in the room before the
  // engine connects.
  async function joined(present: string[] = []): Promise<Awaited<ReturnType<typeof start>> & { engine: EngineInstance }> {
    media([]);
    return start({}, { present });
  }

  it('lists those already present in reverse order, before the local participant', async () => {
    const s = await joined(['a', 'b']);
    const connected: string[] = [];
    // The library holds a and then b, and the engine lists b, a, local: whoever was there first
    // stands closer to the local participant.
    expect(s.engine.roomParticipants(true).map((p) => p.identity)).toEqual(['b', 'a', 'local']);
    // Subscribed after the join, so the list can hold only those who arrive later; a and b must
    // not be announced again.
    s.engine.event.on('participantConnected', (p: any) => connected.push(p.identity));
    s.room().addRemote('c');
    expect(connected).toEqual(['c']);
  });

  it('feeds a remote data track into the messages, and a subscription counts as a sign of life', async () => {
    const s = await joined();
    const remote = s.room().addRemote('c');
    const record = s.engine.roomParticipants(true).find((p) => p.identity === 'c')!;
    expect(record.dataTrack).toBe(remote.track);
    const started = vi.fn();
    s.engine.event.on('screensharingStarted', started);
    remote.send(JSON.stringify({ type: 'screensharingStarted', content: { x: 1 } }));
    // The message's type becomes the event's name, its content is passed on, and the sender's
    // record is added as `participant`.
    expect(started).toHaveBeenCalledWith({ content: { x: 1 }, participant: record });
    // Set back to zero because the arrival may already have stamped a recent time; from zero, only
    // a new stamp can satisfy the check below.
    record.latestOnlineTime = 0;
    remote.subscribe(new FakeDataTrack());
    expect(record.latestOnlineTime).toBeGreaterThan(0);
  });

  it('sends the heartbeat on the local data track it was given', async () => {
    // Must come before the join, since an interval begun on the real clock would not move with
    // advanceTimersByTime. Only the interval functions are replaced; the clock read by Date stays
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = await joined();
      const local = s.engine.localParticipant()!;
      vi.advanceTimersByTime(1000);
      expect((local.dataTrack as FakeDataTrack).sent.map((t) => JSON.parse(t).type)).toContain('online');
      // The track that carried the heartbeat must also be the one published in the room, found
      // there under its own id.
      expect(s.room().localParticipant.tracks.get((local.dataTrack as FakeDataTrack).id)).toBeTruthy();
      s.engine.disconnect();
    } finally {
      // Runs even when an expectation above fails, so that later tests do not inherit faked
      // intervals.
      vi.useRealTimers();
    }
  });

  it('a participant leaving goes offline; a subscription of an unknown one is ignored', async () => {
    const s = await joined();
    const remote = s.room().addRemote('c');
    const gone = vi.fn();
    s.engine.event.on('participantDisconnected', gone);
    remote.leave();
    expect(gone).toHaveBeenCalledTimes(1);
    // The sid matches no participant, so the handler has to cope with finding no record.
    expect(() => s.room().emit('trackSubscribed', new FakeDataTrack(), {}, { sid: 'nobody' })).not.toThrow();
  });

  it('leaves on page hide: tracks unpublished and stopped, both lists empty, one event', async () => {
    const audio = new FakeMediaTrack('audio');
    media([{ kind: 'audioinput' }], () => Promise.resolve(streamOf(audio)));
    const s = await start({ audio: true });
    s.room().addRemote('c');
    const left = vi.fn();
    s.engine.event.on('localParticipantDisconnected', left);
    // Dispatching is synchronous and the expectations follow without a flush, so the leaving may
    // not wait for a promise: a page being hidden may get no further turn.
    window.dispatchEvent(new Event('pagehide'));
    expect(s.room().disconnects).toBe(1);
    expect(s.room().localParticipant.unpublished).toHaveLength(1);
    expect(audio.readyState).toBe('ended');
    expect(s.engine.roomParticipants(true)).toEqual([]);
    expect(s.engine.screens(true)).toEqual([]);
    expect(left).toHaveBeenCalledTimes(1);
    // The second page hide must find nothing left to do, which keeps the event count at one.
    window.dispatchEvent(new Event('pagehide'));
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('writes the warnings of failed publications and subscriptions', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await joined();
    // The two failures come from different emitters: a publication fails on the local participant,
    // a subscription on the room.
    s.room().localParticipant.emit('trackPublicationFailed', new Error('no'), { name: 'cam' });
    s.room().emit('trackSubscriptionFailed', new Error('nope'), { trackName: 'mic' }, { identity: 'c' });
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Failed to publish LocalTrack "cam": no',
      'Failed to subscribe to RemoteTrack "mic" from RemoteParticipant "c": nope"']);
  });
});

describe('camera and microphone in the hosted room', () => {
  // Reads the library's side, not the engine's records. The map keeps insertion order, so a track
  // published again appears at the end.
  const kinds = (s: Awaited<ReturnType<typeof start>>) => Array.from(s.room().localParticipant.tracks.values()).map((p) => p.track!.kind);

  it('turns the camera off and on by unpublishing and publishing, with the flags and notices', async () => {
    const video = new FakeMediaTrack('video');
    media([{ kind: 'videoinput' }, { kind: 'audioinput' }], () => Promise.resolve(streamOf(new FakeMediaTrack('audio'), video)));
    const s = await start({ audio: true, video: true, startWith: { audio: true, video: true } });
    const control = s.engine.conferenceControl;
    // Checked without a flush: unpublishing, stopping and the flag all take effect within the
    // call.
    control.disableVideo();
    expect(video.readyState).toBe('ended');
    expect(kinds(s)).toEqual(['audio', 'data']);
    expect(control.cameraIsEnabled()).toBe(false);
    expect(s.engine.localParticipant()!.videoTracks()).toEqual([]);

    const camera = new FakeMediaTrack('video');
    // The first mock would hand back the stream whose video track has ended, so a new one is
    // needed before the camera is requested again.
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockImplementation(() => Promise.resolve(streamOf(camera)));
    const done = vi.fn();
    control.requestCamera(done);
    await flush();
    expect(done).toHaveBeenCalled();
    // The new video comes after data because it was published last; at the start it stood before
    // it.
    expect(kinds(s)).toEqual(['audio', 'data', 'video']);
    const record = s.engine.localParticipant()!.videoTracks()[0]!;
    expect(record.mediaStreamTrack).toBe(camera);
    expect(record.hostedReference).toBeTruthy();
    expect(control.cameraIsEnabled()).toBe(true);
    // Compares the whole list of messages, so turning the camera off and on must send one notice
    // each, in that order.
    expect((s.engine.localParticipant()!.dataTrack as FakeDataTrack).sent.map((t) => JSON.parse(t).content))
      .toEqual([{ cameraIsEnabled: false }, { cameraIsEnabled: true }]);
  });

  it('the microphone: off unpublishes and stops it; on without a track captures and publishes one', async () => {
    const audio = new FakeMediaTrack('audio');
    const m = media([{ kind: 'audioinput' }], () => Promise.resolve(streamOf(audio)));
    const s = await start({ audio: true, startWith: { audio: true } });
    const control = s.engine.conferenceControl;
    control.disableAudio();
    expect(audio.readyState).toBe('ended');
    expect(kinds(s)).toEqual(['data']);
    const again = new FakeMediaTrack('audio');
    m.getUserMedia.mockImplementation(() => Promise.resolve(streamOf(again)));
    const enabled = vi.fn();
    // Subscribed after the start, so the single call counted below belongs to enableAudio.
    s.engine.event.on('micEnabled', enabled);
    control.enableAudio();
    // Capture and publication both run through promises, so the result shows only after these
    // turns.
    await flush();
    expect(kinds(s)).toEqual(['data', 'audio']);
    expect(enabled).toHaveBeenCalledTimes(1);
    expect(control.micIsEnabled()).toBe(true);
  });

  it('shares the screen in place of the camera: the camera unpublished, the screen published and marked', async () => {
    const video = new FakeMediaTrack('video');
    media([{ kind: 'videoinput' }], () => Promise.resolve(streamOf(video)));
    const s = await start({ video: true, startWith: { video: true } });
    const screen = new FakeMediaTrack('video');
    // Replaces the platform's screen picker with a stream that is ready at once.
    vi.spyOn(displayCapture, 'platform').mockReturnValue(Promise.resolve(streamOf(screen)));
    const done = vi.fn();
    s.engine.screenSharing.startShareScreen(done);
    await flush();
    expect(done).toHaveBeenCalled();
    expect(video.readyState).toBe('ended');
    expect(kinds(s)).toEqual(['data', 'video']);
    const shown = s.engine.localParticipant()!.videoTracks()[0]!;
    // The record must carry the captured screen itself and the screensharing mark; its kind alone
    // would not tell it from a camera.
    expect([shown.mediaStreamTrack, shown.screensharing]).toEqual([screen, true]);
    expect((s.engine.localParticipant()!.dataTrack as FakeDataTrack).sent.map((t) => JSON.parse(t).type)).toContain('screensharingStarted');
  });

  it('switches the camera: the old one unpublished and stopped, the next one published and told', async () => {
    const front = new FakeMediaTrack('video');
    const m = media([{ kind: 'videoinput', deviceId: 'front' }, { kind: 'videoinput', deviceId: 'back' }], () => Promise.resolve(streamOf(front)));
    const s = await start({ video: true, startWith: { video: true } });
    const back = new FakeMediaTrack('video');
    m.getUserMedia.mockImplementation(() => Promise.resolve(streamOf(back)));
    const done = vi.fn();
    s.engine.conferenceControl.toggleCameras(undefined, done);
    await flush();
    // The start has already captured once, so the last call is the one that counts. It asks for
    // 'front', the first listed device, while the track that comes back is decided by the mock
    // above and not by that id.
    expect(m.getUserMedia).toHaveBeenLastCalledWith({ video: { width: { min: 320, max: 1280 }, height: { min: 240, max: 720 }, deviceId: { exact: 'front' } }, audio: false });
    expect(done).toHaveBeenCalled();
    expect(front.readyState).toBe('ended');
    expect(s.engine.localParticipant()!.videoTracks().map((t) => t.mediaStreamTrack)).toEqual([back]);
    expect(kinds(s)).toEqual(['data', 'video']);
    expect((s.engine.localParticipant()!.dataTrack as FakeDataTrack).sent.map((t) => JSON.parse(t).type)).toContain('afterCamerasToggle');
  });
});
