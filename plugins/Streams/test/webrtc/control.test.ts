// Camera and microphone control, device lists, the camera switch, the sound of the others, the
// Android permissions and the screen share of the conference engine, against fake connections,
// tracks and platform layers.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import { bindingOf } from '../../src/tools/webrtc/engine/_eventBinding.ts';
import type { EngineInstance, Participant, Track } from '../../src/tools/webrtc/engine/_types.ts';
import { androidPermissions, audioOutput } from '../../src/platform/mediaPermissions.ts';
import { displayCapture, captureDisplay } from '../../src/platform/displayCapture.ts';
import { FakeMediaTrack } from './_fakes.ts';

/**
 * Stands in for an RTP sender and holds one track. A successful replaceTrack swaps `track` before
 * its promise resolves, while a failing one leaves it untouched, so a test reads `track` to learn
 * which picture the peer would get.
 */
class FakeSender {
  constructor(public track: FakeMediaTrack | null, readonly fail = false) {}
  replaceTrack(next: FakeMediaTrack) {
    // Rejects with a named error, as a browser does with a DOMException, and does not throw
    // synchronously, so the caller's promise handling is what gets exercised.
    if (this.fail) return Promise.reject(Object.assign(new Error('cannot'), { name: 'InvalidStateError' }));
    this.track = next;
    return Promise.resolve();
  }
}

/**
 * Holds its senders in a plain array that the tests count. `failReplace` is copied into a sender
 * when addTrack creates it, so it has to be set before the track is added; changing it later does
 * not affect senders already there.
 */
class FakeConnection {
  connectionState = 'connected';
  signalingState = 'stable';
  senders: FakeSender[] = [];
  failReplace = false;
  ontrack = null;
  getSenders() { return this.senders; }
  addTrack(track: FakeMediaTrack) { const s = new FakeSender(track, this.failReplace); this.senders.push(s); return s; }
  /**
   * Drops the sender from the list altogether. A browser keeps the sender and sets its track to
   * null, so a length of 0 here stands for "removed" and not for what getSenders would return in a
   * real connection.
   */
  removeTrack(sender: FakeSender) { this.senders = this.senders.filter((s) => s !== sender); }
}

/**
 * Filters by kind on each call over one shared array. The double cast is needed because just three
 * of the MediaStream methods exist; code that reads the stream's id or `active` would get
 * undefined.
 */
const fakeStream = (...tracks: FakeMediaTrack[]) => ({
  getTracks: () => tracks, getVideoTracks: () => tracks.filter((t) => t.kind === 'video'), getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
}) as unknown as MediaStream;

/**
 * What a test gets back from setup. `out` collects the messages sent to one peer, `heard` the
 * engine events in the order they fired, and `notices` the messages of the first peer alone.
 */
interface Setup {
  engine: EngineInstance;
  local: Participant;
  peers: Array<Participant & { out: any[] }>;
  heard: string[];
  notices: any[];
}

/** An engine joined in spirit: a local participant, remote ones with connections and open channels. */
function setup(options: Record<string, unknown> = {}, remotes = 1): Setup {
  const engine = createEngine({ username: 'ann\t1', ...options });
  const room = roomOf(engine)!;
  // The local participant must be both in the room's list and in `localParticipant`: the first is
  // how it is found among the others, the second is the room's direct reference to it.
  const local = Object.assign(new engine.Participant(), { sid: 'me', isLocal: true });
  room.participants.push(local);
  room.localParticipant = local;
  const heard: string[] = [];
  // Just these five names are recorded, so an exact comparison of `heard` says nothing about other
  // events the engine may fire.
  for (const name of ['cameraEnabled', 'micEnabled', 'deviceListUpdated', 'cameraToggled', 'screensharingStarting']) engine.event.on(name, () => heard.push(name));
  // Replaces the screens layer's own attachTrack with the two links the tests look at, track to
  // participant and participant to track. No media element is needed this way.
  engine.screensInterface.attachTrack = (track: Track, participant: Participant) => {
    track.participant = participant;
    participant.tracks.push(track);
  };
  const notices: any[] = [];
  const peers: Setup['peers'] = [];
  // With `remotes` at 0 the loop does not run: `peers` and `notices` stay empty and `peers[0]` is
  // undefined, which is how a test gets a participant who is alone in the room.
  for (let i = 0; i < remotes; i++) {
    const peer = Object.assign(new engine.Participant(), { sid: `peer-${i}` }) as Participant & { out: any[] };
    peer.out = [];
    // The channel parses each text it is given, so a message that is not JSON would throw right
    // here. The first peer's messages go to `notices` too, which lets a broadcast to several peers
    // be counted once. The text is parsed separately for each list, so they share no objects.
    peer.dataTrack = { readyState: 'open', send: (text: string) => { peer.out.push(JSON.parse(text)); if (i === 0) notices.push(JSON.parse(text)); } };
    peer.RTCPeerConnection = new FakeConnection() as unknown as RTCPeerConnection;
    // Announced last, when the peer already has its open channel and its connection, so whatever
    // reacts to the arrival finds both in place.
    bindingOf(room).presence.participantConnected(peer);
    peers.push(peer);
  }
  return { engine, local, peers, heard, notices };
}

const conn = (p: Participant) => p.RTCPeerConnection as unknown as FakeConnection;
/**
 * Lets pending promise callbacks run, for ten microtask turns. It does not advance timers, and a
 * chain of more than ten steps would still be unfinished afterwards, so a longer chain in the
 * engine may call for a higher count.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/**
 * Puts a new `mediaDevices` on navigator and returns its two mocks. `configurable` is what allows
 * the next call, in the same test or a later one, to define the property again.
 */
function media(capture: (c: MediaStreamConstraints) => Promise<MediaStream>, devices: Array<Partial<MediaDeviceInfo>> = []) {
  const m = { getUserMedia: vi.fn(capture), enumerateDevices: vi.fn(() => Promise.resolve(devices as MediaDeviceInfo[])) };
  Object.defineProperty(navigator, 'mediaDevices', { value: m, configurable: true });
  return m;
}

// Capture rejects with "no" until a test installs its own `media`, so a test that expects a stream
// has to ask for one. Calling `media` here also discards the devices left by the test before.
beforeEach(() => {
  (globalThis as any).RTCPeerConnection = class { ontrack = null; close() {} };
  media(() => Promise.reject(new Error('no')));
});
afterEach(() => { delete (globalThis as any).RTCPeerConnection; });

describe('camera and microphone', () => {
  it('toggles without tracks of the kind do nothing, whatever the flag', () => {
    // `startWith` turns both flags on while there is no track of either kind. The toggles must
    // therefore look at the tracks: the flags stay true and no peer is told anything.
    const { engine, notices } = setup({ startWith: { audio: true, video: true } });
    engine.conferenceControl.toggleVideo();
    engine.conferenceControl.toggleAudio();
    expect(notices).toEqual([]);
    expect([engine.conferenceControl.micIsEnabled(), engine.conferenceControl.cameraIsEnabled()]).toEqual([true, true]);
  });

  it('enableVideo twice adds no second sender and sends two notices; addTrack turns its kind on', () => {
    const { engine, peers, notices, heard } = setup();
    const camera = new FakeMediaTrack('video');
    engine.conferenceControl.addTrack(camera, fakeStream(camera));
    // The kind is already on, because addTrack enabled it. This second call still sends its notice
    // and fires its event, hence two of each below, but it has to recognise the camera among the
    // senders and not add it again.
    engine.conferenceControl.enableVideo();
    expect(conn(peers[0]).senders.map((s) => s.track)).toEqual([camera]);
    expect(notices).toEqual([{ type: 'online', content: { cameraIsEnabled: true } }, { type: 'online', content: { cameraIsEnabled: true } }]);
    expect(heard).toEqual(['cameraEnabled', 'cameraEnabled']);
    expect(engine.conferenceControl.cameraIsEnabled()).toBe(true);
  });

  it('disableVideo stops the camera, removes its senders and records, and tells the peers; on iOS senders stay', () => {
    const { engine, local, peers, notices } = setup();
    const camera = new FakeMediaTrack('video');
    engine.conferenceControl.addTrack(camera, fakeStream(camera));
    const ended = vi.fn();
    // In a browser, stopping a track from code fires no "ended" event. This listener has to be
    // called exactly once all the same, so code that waits for "ended" learns of the disable.
    camera.addEventListener('ended', ended);
    engine.conferenceControl.disableVideo();
    expect([camera.readyState, ended.mock.calls.length, conn(peers[0]).senders.length, local.videoTracks().length]).toEqual(['ended', 1, 0, 0]);
    expect(notices.at(-1)).toEqual({ type: 'online', content: { cameraIsEnabled: false } });

    const ios = setup();
    // Set after the engine is built and before the camera is added, so the whole life of this
    // track runs under iOS. The cast makes the property writable for the test.
    (roomOf(ios.engine)!.device as { platform: string }).platform = 'ios';
    const other = new FakeMediaTrack('video');
    ios.engine.conferenceControl.addTrack(other, fakeStream(other));
    ios.engine.conferenceControl.disableVideo();
    // On iOS the camera is stopped as elsewhere, but the sender and the local record both stay at
    // 1. The flag therefore cannot be derived from the number of tracks, and the next line checks
    // it separately.
    expect([other.readyState, conn(ios.peers[0]).senders.length, ios.local.videoTracks().length]).toEqual(['ended', 1, 1]);
    expect(ios.engine.conferenceControl.cameraIsEnabled()).toBe(false);
  });

  it('disableAudio stops the microphone and drops it, alone or not, and only once; enableAudio then captures a new one', async () => {
    // `mic` serves the run without peers and a new track the run with one, since a stopped track
    // cannot be used again. `next` is what capture resolves to in both runs.
    const mic = new FakeMediaTrack('audio');
    const next = new FakeMediaTrack('audio');
    const m = media(() => Promise.resolve(fakeStream(next)));
    for (const remotes of [0, 1]) {
      const { engine, local, notices, heard } = setup({}, remotes);
      const first = remotes ? new FakeMediaTrack('audio') : mic;
      engine.conferenceControl.addTrack(first, fakeStream(first));
      expect(engine.conferenceControl.micIsEnabled()).toBe(true);
      engine.conferenceControl.disableAudio();
      // The second call finds the microphone already off and must stay silent: the count of
      // notices with `micIsEnabled` false below is 1, not 2.
      engine.conferenceControl.disableAudio();
      expect([first.readyState, local.audioTracks().length, engine.conferenceControl.micIsEnabled()]).toEqual(['ended', 0, false]);
      // Without a peer nothing is ever written to `notices`, so the count makes sense only in the
      // run with one.
      if (remotes) expect(notices.filter((n) => n.content.micIsEnabled === false)).toHaveLength(1);
      // Emptied in place, because the listeners set up earlier push to this very array. It drops
      // the "micEnabled" that came with addTrack, leaving just the event of the capture that
      // follows.
      heard.length = 0;
      engine.conferenceControl.enableAudio();
      // enableAudio has no track to turn on any more and starts a capture, whose result arrives
      // through promises; before this wait the local list would still be empty.
      await flush();
      expect(local.audioTracks().map((t) => t.mediaStreamTrack)).toEqual([next]);
      expect(heard).toEqual(['micEnabled']);
    }
    expect(m.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
  });

  it('a replacement stops the old track only once it went through; a failed one keeps it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const fail of [false, true]) {
      const { engine, local, peers } = setup();
      // Has to come before addTrack, since the sender takes over the flag when it is created.
      conn(peers[0]).failReplace = fail;
      const camera = new FakeMediaTrack('video');
      engine.conferenceControl.addTrack(camera, fakeStream(camera));
      const next = new FakeMediaTrack('video');
      engine.conferenceControl.replaceTrack(next);
      // Checked before any promise has settled: stopping the old camera this early would leave the
      // peers without a picture if the replacement were then refused.
      expect(camera.readyState).toBe('live');
      await flush();
      expect(camera.readyState).toBe(fail ? 'live' : 'ended');
      // After a success the old record is gone and replaceTrack itself adds none for the new
      // track, so the list is empty although the sender already carries `next`. After a failure
      // both the record and the sender still hold the old camera.
      expect(local.videoTracks().map((t) => t.mediaStreamTrack)).toEqual(fail ? [camera] : []);
      expect(conn(peers[0]).senders[0].track).toBe(fail ? camera : next);
    }
  });

  it('requestCamera refused changes nothing; granted, the lists stay empty until "deviceListUpdated"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine, local, heard } = setup();
    const camera = new FakeMediaTrack('video');
    engine.conferenceControl.addTrack(camera, fakeStream(camera));
    // One known device, so that "changes nothing" can be seen: after the refusal the list must
    // still have length 1.
    engine.conferenceControl.loadDevicesList([{ kind: 'videoinput', deviceId: 'a', label: 'A' }]);
    const refused = vi.fn();
    engine.conferenceControl.requestCamera(() => {}, refused);
    await flush();
    expect(refused.mock.calls[0][0].message).toBe('no');
    expect(errors).toHaveBeenCalledWith('Error: no');
    expect([camera.readyState, engine.conferenceControl.cameraIsEnabled(), engine.conferenceControl.videoInputDevices().length]).toEqual(['live', true, 1]);

    const fresh = new FakeMediaTrack('video');
    const m = media(() => Promise.resolve(fakeStream(fresh)), [{ kind: 'videoinput', deviceId: 'b', label: 'B' }]);
    let release: (devices: MediaDeviceInfo[]) => void = () => {};
    // Keeps the device query pending and hands its resolve function to `release`, which makes the
    // time between the grant and the new list observable. It overrides the answer given to `media`
    // above. `release` does nothing until the engine has asked for the devices, hence the flush
    // before it is called.
    m.enumerateDevices.mockImplementation(() => new Promise((r) => { release = r; }));
    heard.length = 0;
    const granted = vi.fn();
    engine.conferenceControl.requestCamera(granted, () => {});
    await flush();
    expect(granted).toHaveBeenCalled();
    // The granted camera takes the place of the old one: the old track is stopped and a single
    // local record remains, the one for `fresh`.
    expect([camera.readyState, local.videoTracks().map((t) => t.mediaStreamTrack)]).toEqual(['ended', [fresh]]);
    // The earlier list with device "a" has been cleared and the query is still pending. Code that
    // needs the devices after a grant has to wait for "deviceListUpdated" and not read the list in
    // the success callback.
    expect(engine.conferenceControl.videoInputDevices()).toEqual([]);
    expect(heard).toEqual(['cameraEnabled', 'cameraEnabled']);
    release([{ kind: 'videoinput', deviceId: 'b', label: 'B' } as MediaDeviceInfo]);
    await flush();
    expect(engine.conferenceControl.videoInputDevices()).toHaveLength(1);
    expect(heard.at(-1)).toBe('deviceListUpdated');
  });
});

describe('devices', () => {
  it('loads the lists and takes the device of a track in use, a later match winning', () => {
    const { engine } = setup();
    // The track names its device through getSettings, as a browser's track does; "m1" is the id
    // matched against the list below.
    const mic = Object.assign(new FakeMediaTrack('audio'), { label: 'Mic', getSettings: () => ({ deviceId: 'm1' }) });
    engine.conferenceControl.addTrack(mic, fakeStream(mic));
    const list = [
      { kind: 'videoinput', deviceId: 'c1', label: 'Front' }, { kind: 'audioinput', deviceId: 'm1', label: 'Mic' },
      { kind: 'audiooutput', deviceId: 'm1', label: 'Speaker' }, { kind: 'videoinput', deviceId: 'c2', label: '' },
    ] as MediaDeviceInfo[];
    engine.conferenceControl.loadDevicesList(list);
    const c = engine.conferenceControl;
    // The audio list takes inputs and outputs together, in the order given, and the camera with an
    // empty label is still listed.
    expect([c.videoInputDevices().map((d) => d.deviceId), c.audioInputDevices().map((d) => d.kind)]).toEqual([['c1', 'c2'], ['audioinput', 'audiooutput']]);
    // Both audio entries have the id "m1" of the microphone in use. The scan does not stop at the
    // first match, so the speaker at index 2 wins over the input at index 1, and the very object
    // passed in is kept. No video track exists, so there is no current camera.
    expect(c.currentAudioDevice()).toBe(list[2]);
    expect(c.currentCameraDevice()).toBeNull();
  });

  it('switches 0 -> 1 -> 0, opens an unknown id without a current camera, the first with none, and falls back on a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine, local, peers } = setup();
    const c = engine.conferenceControl;
    const opened: string[] = [];
    let refuse = '';
    media((constraints) => {
      // The camera is asked for with an `exact` id, so a missing device is an error and not a
      // silent switch to another one. `opened` records each attempt, the refused ones too.
      const id = ((constraints.video as MediaTrackConstraints).deviceId as { exact: string }).exact;
      opened.push(id);
      // `refuse` names the one camera that fails, and "*" makes each capture fail. The test
      // changes it between the switches.
      if (id === refuse || refuse === '*') return Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
      return Promise.resolve(fakeStream(new FakeMediaTrack('video')));
    });
    const first = Object.assign(new FakeMediaTrack('video'), { getSettings: () => ({ deviceId: 'c1' }) });
    // The camera is added before the list is loaded, since loading the list is what matches the
    // track's "c1" to a device and makes it current.
    c.addTrack(first, fakeStream(first));
    c.loadDevicesList([{ kind: 'videoinput', deviceId: 'c1', label: 'A' }, { kind: 'videoinput', deviceId: 'c2', label: 'B' }] as MediaDeviceInfo[]);
    // Resolves to "ok" or to the error's name, so success and failure can be compared in the same
    // way. Without an id the switch goes to the next camera in the list.
    const toggle = (id?: string) => new Promise((resolve) => c.toggleCameras(id, () => resolve('ok'), (e: Error) => resolve(e.name)));
    expect(await toggle()).toBe('ok');
    expect(await toggle()).toBe('ok');
    // From c1 at index 0 the first switch opens c2, and the second runs past the end of the list
    // and wraps to c1.
    expect(opened).toEqual(['c2', 'c1']);
    expect(c.currentCameraDevice()!.deviceId).toBe('c1');
    await flush();
    // Two switches must not pile up tracks: one local record and one video sender remain. The
    // peers got a "before" and an "after" message around each switch.
    expect(local.videoTracks()).toHaveLength(1);
    expect(conn(peers[0]).senders.filter((s) => s.track?.kind === 'video')).toHaveLength(1);
    expect(peers[0].out.filter((m) => m.type.endsWith('CamerasToggle')).map((m) => m.type))
      .toEqual(['beforeCamerasToggle', 'afterCamerasToggle', 'beforeCamerasToggle', 'afterCamerasToggle']);

    // An id that is not in the list is still opened, but no device can be current then. The next
    // switch has no position to count from and starts with the first entry, c1.
    expect(await toggle('elsewhere')).toBe('ok');
    expect(c.currentCameraDevice()).toBeNull();
    expect(await toggle()).toBe('ok');
    expect(opened.at(-1)).toBe('c1');

    // The camera asked for fails: the previous one opens again; when that fails too, the camera goes off, the peers told.
    refuse = 'c2';
    // c1 is current, so c2 is tried and refused, then c1 is opened again. The caller still gets
    // the error of the camera it asked for, although a picture is running.
    expect(await toggle()).toBe('NotReadableError');
    expect(opened.slice(-2)).toEqual(['c2', 'c1']);
    expect([c.cameraIsEnabled(), local.videoTracks().filter((t) => t.mediaStreamTrack!.readyState === 'live').length]).toEqual([true, 1]);
    // Now the fallback is refused as well. With no camera left, the flag has to go off and the
    // last message to the peer has to say so, or the others would wait for a picture.
    refuse = '*';
    expect(await toggle()).toBe('NotReadableError');
    await flush();
    expect(c.cameraIsEnabled()).toBe(false);
    expect(peers[0].out.at(-1)).toEqual({ type: 'online', content: { cameraIsEnabled: false } });
  });

  it('the sound of the others goes off for their tracks until it is on again', () => {
    const { engine, peers } = setup();
    const heardTrack = new FakeMediaTrack('audio');
    // The remote track is put straight into the peer's list, as no real connection delivers one.
    // Muting flips `enabled` on the track and does not stop it, so the sound can come back.
    peers[0].tracks.push(Object.assign(new engine.Track(), { kind: 'audio', mediaStreamTrack: heardTrack }));
    engine.conferenceControl.disableAudioOfAll();
    expect([heardTrack.enabled, engine.conferenceControl.speakerIsEnabled()]).toEqual([false, false]);
    engine.conferenceControl.enableAudioOfAll();
    expect(heardTrack.enabled).toBe(true);
  });

  it('stores any output mode and routes only the loudspeaker and the earpiece', () => {
    const route = vi.spyOn(audioOutput, 'route').mockImplementation(() => {});
    const output = setup().engine.conferenceControl.audioOutputMode();
    output.set('earpiece');
    expect(output.getCurrent()).toBe('earpiece');
    output.set('bluetooth');
    expect(output.getCurrent()).toBe('bluetooth');
    // "bluetooth" is stored and reported as current but causes no call to the platform, so
    // `getCurrent` tells what was chosen, not what was routed.
    expect(route.mock.calls).toEqual([['earpiece']]);
  });

  it('asks Android for the microphone, then the camera; a refusal or a plugin error calls the failure once; elsewhere success at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine } = setup();
    const done = (kinds: Record<string, boolean>) => new Promise((resolve) => engine.conferenceControl.requestAndroidMediaPermissions(kinds,
      () => resolve('granted'), () => resolve('refused')));
    // Asked before the device is made native: success comes without the permission layer, whose
    // mocks are not even installed yet.
    expect(await done({ audio: true, video: true })).toBe('granted');

    const room = roomOf(engine)!;
    (room.device as { isNative: boolean }).isNative = true;
    // Defined as an own property of navigator, hiding the inherited one. The `finally` below
    // deletes it, so later tests see the environment's value even when an assertion fails.
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (Linux; Android 12)', configurable: true });
    try {
      const asked: string[] = [];
      const granted = new Set<string>();
      vi.spyOn(androidPermissions, 'check').mockImplementation((p) => { asked.push(`check ${p}`); return Promise.resolve(granted.has(p)); });
      const request = vi.spyOn(androidPermissions, 'request').mockImplementation((p) => { asked.push(`request ${p}`); return Promise.resolve(false); });
      expect(await done({ audio: true, video: true })).toBe('refused');
      // The microphone is checked, requested and refused, and the sequence ends there: the camera
      // is not even checked.
      expect(asked).toEqual(['check android.permission.RECORD_AUDIO', 'request android.permission.RECORD_AUDIO']);
      granted.add('android.permission.RECORD_AUDIO');
      // The microphone now passes its check, so the next request is the one for the camera, and
      // this time the plugin itself fails instead of answering "no".
      request.mockImplementation(() => Promise.reject(new Error('plugin broke')));
      const failures: string[] = [];
      await new Promise<void>((resolve) => {
        // Both callbacks write to `failures`, so a second call of either would show. The flush
        // after the promise gives such a late call time to arrive.
        engine.conferenceControl.requestAndroidMediaPermissions({ audio: true, video: true }, () => failures.push('ok'), () => { failures.push('refused'); resolve(); });
      });
      await flush();
      expect(failures).toEqual(['refused']);
      granted.add('android.permission.CAMERA');
      // Requests still reject at this point, so "granted" means that the check alone was enough
      // and nothing was asked of the user.
      expect(await done({ video: true })).toBe('granted');
    } finally {
      delete (navigator as any).userAgent;
    }
  });
});

describe('screen sharing', () => {
  it('sends the screen in the camera\'s place with the peers told, and a failure leaves the camera', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine, local, peers } = setup();
    const camera = new FakeMediaTrack('video');
    engine.conferenceControl.addTrack(camera, fakeStream(camera));
    const refused = vi.spyOn(displayCapture, 'platform').mockReturnValue(Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })));
    const failure = vi.fn();
    engine.screenSharing.startShareScreen(() => {}, failure);
    await flush();
    expect(failure.mock.calls[0][0].name).toBe('NotAllowedError');
    expect(camera.readyState).toBe('live');
    // The peers heard that a share was starting, so a refusal has to be followed by the "failed"
    // message; otherwise they would keep waiting for a screen.
    expect(peers[0].out.map((m) => m.type).filter((t) => t.startsWith('screen'))).toEqual(['screensharingStarting', 'screensharingFailed']);

    const screen = new FakeMediaTrack('video');
    refused.mockReturnValue(Promise.resolve(fakeStream(screen)));
    // Both callbacks resolve the promise, so a failed share does not hang the test but shows up in
    // the assertions after it.
    await new Promise((resolve) => engine.screenSharing.startShareScreen(resolve, resolve));
    expect(local.videoTracks().map((t) => [t.mediaStreamTrack, t.screensharing])).toEqual([[screen, true]]);
    // One sender before and one after: the screen goes out through the camera's sender, and the
    // local record is swapped for one marked `screensharing`.
    expect(conn(peers[0]).senders.map((s) => s.track)).toEqual([screen]);
    await flush();
    // `slice(2)` skips the two messages of the refused attempt.
    expect(peers[0].out.map((m) => m.type).filter((t) => t.startsWith('screen')).slice(2)).toEqual(['screensharingStarting', 'screensharingStarted']);

    // The web view's own "stop sharing".
    screen.fire('ended');
    // No wait comes before this check: the end of the screen track turns the camera flag off and
    // tells the peer within the event itself.
    expect(engine.conferenceControl.cameraIsEnabled()).toBe(false);
    expect(peers[0].out.at(-1)).toEqual({ type: 'online', content: { cameraIsEnabled: false } });
  });

  it('captures through the extension, then Firefox\'s screen source, where the platform has no display capture', async () => {
    const gum = vi.fn(() => Promise.resolve('stream'));
    // Has no getDisplayMedia, which forces the fallbacks, and reports support for `mediaSource`,
    // the constraint the Firefox path uses.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: gum, getSupportedConstraints: () => ({ mediaSource: true }) }, configurable: true });
    (globalThis as any).Kiv = { Streams: { webrtcSettings: { screenCaptureExtension: 'abcdefghijklmnopabcdefghijklmnop' } } };
    // Answers of the extension, used up in order: the first capture gets a stream id, the second a
    // cancel.
    const replies: unknown[] = [{ type: 'success', streamId: 's1' }, { type: 'cancel' }];
    (globalThis as any).chrome = { runtime: { sendMessage: (_id: string, message: unknown, reply: (r: unknown) => void) => { expect(message).toEqual({ sources: ['screen'] }); reply(replies.shift()); } } };
    try {
      expect(await captureDisplay()).toBe('stream');
      // The extension only picks the source. Its `streamId` "s1" has to come back as
      // `chromeMediaSourceId` in a getUserMedia call, and that call yields the stream.
      expect(gum).toHaveBeenCalledWith({ audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 's1' } } });
      await expect(captureDisplay()).rejects.toThrow('Could not get stream');
      delete (globalThis as any).chrome;
      // The user agent is passed in, so no global changes. Version 51 gives null at once, not a
      // promise, while version 60 captures; a caller has to test for null before chaining.
      expect(displayCapture.firefox('Mozilla/5.0 Firefox/51.0')).toBeNull();
      expect(await displayCapture.firefox('Mozilla/5.0 Firefox/60.0')).toBe('stream');
      expect(gum).toHaveBeenLastCalledWith({ video: { mediaSource: 'screen' } });
    } finally {
      delete (globalThis as any).chrome;
      delete (globalThis as any).Kiv;
    }
  });
});
