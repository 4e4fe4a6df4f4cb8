import { describe, it, expect, vi } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import { mergeOptions, defaultOptions } from '../../src/tools/webrtc/engine/_options.ts';
import { buildPeerConfig, usesUnifiedPlan } from '../../src/tools/webrtc/engine/_config.ts';
import { determineBrowser, deviceFlags, localInfoOf } from '../../src/tools/webrtc/engine/_device.ts';
import { createEventBus } from '../../src/tools/webrtc/engine/_bus.ts';
import { createLog } from '../../src/tools/webrtc/engine/_log.ts';
import { FakeMediaTrack } from './_fakes.ts';

describe('engine instance', () => {
  it('carries its members in order, and its parts carry their names', () => {
    const engine = createEngine({});
    // Object.keys returns string keys in the order they were added, so this comparison fails on a
    // moved member as well as on a missing one. The slice stops at twelve, so members added after
    // disconnect, such as icons, do not disturb it.
    expect(Object.keys(engine).slice(0, 12)).toEqual(['screens', 'roomParticipants', 'localParticipant', 'state', 'event', 'views',
      'screensInterface', 'screenSharing', 'eventBinding', 'conferenceControl', 'init', 'disconnect']);
    expect(engine.state).toBe('disconnected');
    expect(Object.keys(engine.event)).toEqual(['on', 'off', 'dispatch', 'doesHandlerExist']);
    expect(Object.keys(engine.views)).toEqual(['isMobile', 'updateOrientation', 'dialogIsOpened', 'dialogIsClosed', 'closeAllDialogues']);
    expect(Object.keys(engine.screensInterface)).toEqual(['attachTrack', 'detachTracks', 'supportsVideoType', 'createTrackElement',
      'createParticipantScreen', 'removeScreensByParticipant', 'getLoudestScreen', 'audioVisualization', 'createAudioAnalyser',
      'canvasComposer', 'fbLive', 'youtubeLiveUploader', 'addScreenToCommonList', 'removeScreenFromCommonList']);
    expect(Object.keys(engine.screenSharing)).toEqual(['getUserScreen', 'startShareScreen']);
    expect(Object.keys(engine.eventBinding)).toEqual(['roomJoined', 'processDataTrackMessage', 'sendDataTrackMessage', 'socketRoomJoined',
      'socketEventBinding', 'offerReceived', 'answerRecieved', 'iceConfigurationReceived', 'socketParticipantConnected',
      'createOfferAndRenegotiate']);
    expect(Object.keys(engine.conferenceControl)).toEqual(['enableVideo', 'disableVideo', 'replaceTrack', 'enableAudio', 'disableAudio',
      'toggleVideo', 'toggleAudio', 'toggleCameras', 'requestCamera', 'requestMicrophone', 'requestAndroidMediaPermissions',
      'disableAudioOfAll', 'enableAudioOfAll', 'audioOutputMode', 'addTrack', 'micIsEnabled', 'cameraIsEnabled', 'speakerIsEnabled',
      'loadDevicesList', 'videoInputDevices', 'audioInputDevices', 'currentCameraDevice', 'frontCameraDevice', 'currentAudioDevice']);
    expect(Object.keys(engine.icons)).toHaveLength(12);
    // Before a room is joined there is no local participant, and the accessor answers undefined
    // rather than throwing.
    expect(engine.localParticipant()).toBeUndefined();
  });

  it('makes records with no arguments, in the order of their fields', () => {
    const engine = createEngine();
    const p = new engine.Participant();
    expect(Object.keys(p)).toEqual(['sid', 'identity', 'tracks', 'soundMeter', 'screens', 'hostedInstance', 'RTCPeerConnection',
      'iceCandidatesQueue', 'candidates', 'isNegotiating', 'hasNewOffersInQueue', 'currentOfferId', 'signalingState', 'audioIsMuted',
      'remoteMicIsEnabled', 'fbLiveStreamingActive', 'isLocal', 'connectedTime', 'latestOnlineTime', 'reconnectionsCounter', 'online',
      'localInfo']);
    expect(p.online).toBe(true);
    // toMatchObject lets the sound meter hold further fields, while the ones listed must start at
    // exactly these values.
    expect(p.soundMeter).toMatchObject({ svg: null, context: null, script: null, instant: 0, slow: 0, clip: 0, soundBars: [],
      barsLength: 0, history: { averageVolume: 0, volumeValues: [] }, isDisabled: false, visualizations: {} });
    expect(Object.keys(new engine.Track())).toEqual(['sid', 'kind', 'parentScreen', 'trackEl', 'mediaStreamTrack', 'hostedReference', 'screensharing']);
  });

  // Each row gives the options and the expected microphone and camera flags. The values 1 and
  // 'yes' are truthy but still give false, and a null startWith must not throw.
  it.each([
    [{ startWith: { audio: true } }, true, false],
    [{ startWith: { audio: 1, video: 'yes' } }, false, false],
    [{ startWith: { video: true, audio: true } }, true, true],
    [{ startWith: null }, false, false],
  ])('conferenceControl takes its flags from startWith %j (only true counts)', (options, mic, camera) => {
    const control = createEngine(options).conferenceControl;
    expect([control.micIsEnabled(), control.cameraIsEnabled()]).toEqual([mic, camera]);
  });

  it('makes no socket and captures nothing', () => {
    const getUserMedia = vi.fn();
    // In browsers navigator.mediaDevices has no setter, so a plain assignment would not replace
    // it. With configurable set to true the property can be defined again later.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    const engine = createEngine({ nodeServer: 'https://example.com' });
    // A nodeServer in the options does not open a connection by itself: the room exists straight
    // after creation, but its socket stays null.
    expect(roomOf(engine)!.socket).toBeNull();
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('lists shown screens and present participants, or all of them', () => {
    const engine = createEngine();
    const room = roomOf(engine)!;
    // The three values of online are covered here: true and 'checking' both count as present, and
    // only false drops a participant from the default list.
    const [here, checking, gone] = [true, 'checking', false].map((online) => Object.assign(new engine.Participant(), { online }));
    room.participants.push(here, checking, gone);
    expect(engine.roomParticipants()).toEqual([here, checking]);
    // toBe checks identity: with true the engine hands out the room's own array, not a copy, so a
    // caller that changes the result changes the room. The same holds for screens(true) below.
    expect(engine.roomParticipants(true)).toBe(room.participants);
    const shown = engine.screensInterface.createParticipantScreen(here);
    const hidden = engine.screensInterface.createParticipantScreen(checking);
    shown.show();
    // This screen is put into the room's list by hand and is not shown, so the default listing has
    // to leave it out, while the listing with true still contains it.
    room.screens.push(hidden);
    expect(engine.screens()).toEqual([shown]);
    expect(engine.screens(true)).toBe(room.screens);
  });
});

describe('options', () => {
  it('keeps the caller\'s own keys, null included, and drops unknown ones', () => {
    // debug sits on the prototype and roomName on the object itself. Only the own key may reach
    // the result, so debug must keep its default value.
    const inherited = Object.create({ debug: true });
    inherited.roomName = 'r1';
    expect(mergeOptions(inherited)).toEqual({ ...defaultOptions(), roomName: 'r1' });
    // null and undefined are treated differently: null is a real choice and replaces the default,
    // while undefined counts as not given, so mode falls back to 'node'. The key other has no
    // default and is dropped.
    const merged = mergeOptions({ streams: null, mode: undefined, nodeServer: null, other: 1 });
    expect(merged.streams).toBeNull();
    expect(merged.mode).toBe('node');
    expect(merged.nodeServer).toBeNull();
    expect(merged).not.toHaveProperty('other');
  });

  it('takes startWith and liveStreaming whole', () => {
    // The merge goes one level deep. A caller who passes only timeSlice gets a liveStreaming
    // object with only timeSlice, so code that reads its other settings has to cope with their
    // absence.
    const merged = mergeOptions({ liveStreaming: { timeSlice: 5 }, startWith: { audio: true } });
    expect(merged.liveStreaming).toEqual({ timeSlice: 5 });
    expect(merged.startWith).toEqual({ audio: true });
  });

  // it.each spreads each row into arguments, which is why the array case is wrapped twice: given
  // is then [1, 2] and not 1.
  it.each([[null], ['text'], [[1, 2]], [42]])('gives the defaults for %j', (given) => {
    expect(mergeOptions(given)).toEqual(defaultOptions());
  });
});

describe('peer-connection configuration', () => {
  it('puts the STUN entry first and the relays after it in order, an address under url as urls', () => {
    // The second relay uses the older key url. It must come out under urls, with its username and
    // credential kept and its place in the list unchanged.
    const relays = [{ urls: 'turn:a.example:3478', username: 'u', credential: 'c' }, { url: 'turn:b.example:3478', username: 'v', credential: 'd' }];
    const { pcConfig } = buildPeerConfig(relays, true);
    expect(pcConfig.iceServers).toEqual([
      { urls: 'stun:stun.l.google.com:19302' },
      { urls: 'turn:a.example:3478', username: 'u', credential: 'c' },
      { urls: 'turn:b.example:3478', username: 'v', credential: 'd' },
    ]);
    expect(pcConfig.sdpSemantics).toBe('unified-plan');
    // With null for the relays only the STUN entry is left, and a false second argument selects
    // 'plan-b'.
    expect(buildPeerConfig(null, false).pcConfig).toEqual({ iceServers: [{ urls: 'stun:stun.l.google.com:19302' }], sdpSemantics: 'plan-b' });
  });

  it('takes the STUN host from the page\'s setting', () => {
    // The setting is put on the global after the modules have been imported, so it must be read on
    // each call and not once at load.
    (globalThis as any).Kiv = { Streams: { webrtcSettings: { stunHost: 'stun.example.org' } } };
    try {
      expect(buildPeerConfig(null, true).pcConfig.iceServers[0]).toEqual({ urls: 'stun:stun.example.org:19302' });
    } finally {
      // Deleting the global in finally happens even when the expectation throws. Otherwise the
      // changed host would leak into later tests that expect the default one.
      delete (globalThis as any).Kiv;
    }
  });

  it('tests the unified plan by an own currentDirection of the transceivers', () => {
    // The getter lives on Own.prototype. Inherited.prototype can reach it but does not own it, so
    // a check with the in operator would wrongly accept the second class.
    class Own { get currentDirection() { return null; } }
    class Inherited extends Own {}
    expect(usesUnifiedPlan({ RTCRtpTransceiver: Own })).toBe(true);
    expect(usesUnifiedPlan({ RTCRtpTransceiver: Inherited })).toBe(false);
    expect(usesUnifiedPlan({})).toBe(false);
  });
});

describe('device', () => {
  const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36';
  // The order of the checks matters, because agents carry each other's tokens: the Edge and Opera
  // strings also contain Chrome and Safari, so the more specific token has to win. The version is
  // the major number as a string. In the web view row it is '4', from Version/4.0, and not 119
  // from the Chrome token.
  it.each([
    ['Chrome', CHROME, ['Chrome', '120']],
    ['Edge', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.61', ['Edge', '120']],
    ['Opera', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Safari/537.36 OPR/105.0.0.0', ['Opera', '105']],
    ['IE 11', 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko', ['IE', '11']],
    ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', ['Safari', '17']],
    ['an Android web view', 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36', ['Chrome', '4']],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', ['Firefox', '121']],
    ['an unknown agent', 'SomeBot 1.0', ['Netscape', '5.0 (bot)']],
  ])('determineBrowser names %s', (_name, userAgent, expected) => {
    // appName and appVersion are passed in every row, but they may appear in the result only for
    // the agent that matches no known browser.
    expect(determineBrowser({ userAgent, appName: 'Netscape', appVersion: '5.0 (bot)' })).toEqual(expected);
  });

  // The third row contains both Windows Phone and Android, and it is reported as android.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_1 like Mac OS X)', true, 'ios'],
    ['Mozilla/5.0 (Linux; Android 13)', true, 'android'],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1)', true, 'android'],
    [CHROME, false, null],
  ])('flags %s as mobile %s on %s', (ua, mobile, platform) => {
    const flags = deviceFlags(ua, false);
    expect([flags.isMobile, flags.platform]).toEqual([mobile, platform]);
  });

  it('describes the device in its field order, with isMobile only on a mobile', () => {
    // On a desktop the isMobile key is absent, not false, so the first key is platform. Code that
    // tests for the key's presence depends on this.
    const desktop = localInfoOf(deviceFlags(CHROME, false), true, { userAgent: CHROME });
    expect(Object.keys(desktop)).toEqual(['platform', 'usesUnifiedPlan', 'isNative', 'ua', 'browserName', 'browserVersion']);
    const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobile Safari/604.1';
    // The second argument of deviceFlags comes back as isNative, and the second argument of
    // localInfoOf as usesUnifiedPlan.
    expect(localInfoOf(deviceFlags(ua, true), false, { userAgent: ua })).toEqual({
      isMobile: true, platform: 'ios', usesUnifiedPlan: false, isNative: true, ua, browserName: 'Safari', browserVersion: '17',
    });
  });
});

describe('event bus', () => {
  it('runs a handler once per registration, and each off removes one', () => {
    const bus = createEventBus();
    const calls: unknown[] = [];
    const handler = (x: unknown) => calls.push(x);
    // Dispatching a name that nobody listens to must pass quietly.
    bus.dispatch('nobody', 1);
    bus.on('a', handler);
    // Registrations are not deduplicated: the same function registered twice runs twice, so one
    // dispatch of 1 gives [1, 1].
    bus.on('a', handler);
    bus.dispatch('a', 1);
    expect(calls).toEqual([1, 1]);
    // Removal goes by function identity, so this new empty function matches nothing and both
    // registrations stay. The next off removes one of them, which is why 2 arrives once.
    bus.off('a', () => {});
    bus.off('a', handler);
    bus.dispatch('a', 2);
    expect(calls).toEqual([1, 1, 2]);
    bus.off('a', handler);
    // After its last handler is gone a name must count as having none, even if the bus still keeps
    // an empty list for it.
    expect(bus.doesHandlerExist('a')).toBe(false);
    bus.on('a', handler);
    expect(bus.doesHandlerExist('a')).toBe(true);
  });

  it('walks a copy: a handler added meanwhile waits, one removed still runs', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    // During the first dispatch the bus walks a copy holding first and second. So second still
    // runs although it has just been removed, and late waits although it has just been added.
    bus.on('e', () => { calls.push('first'); bus.on('e', late); bus.off('e', second); });
    bus.on('e', second);
    bus.dispatch('e');
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    // The list is now first and late. The first handler adds late once more during this pass, but
    // the copy was taken before that, so late is heard once and not twice.
    bus.dispatch('e');
    expect(calls).toEqual(['first', 'late']);
  });

  it('gives each handler one argument, none without, and goes on past a failing handler', () => {
    const bus = createEventBus();
    const seen: unknown[][] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failing handler is registered first on purpose: the second one is reached only if the
    // bus catches the error and goes on.
    bus.on('e', () => { throw new Error('boom'); });
    bus.on('e', (...args: unknown[]) => seen.push(args));
    (bus.dispatch as (...a: unknown[]) => void)('e', 1, 2);
    bus.dispatch('e');
    // The extra argument 2 is dropped. A dispatch without a payload calls the handler with no
    // arguments at all, so args is [] and not [undefined].
    expect(seen).toEqual([[1], []]);
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('log', () => {
  it('writes seconds with three decimals and the text, and the further values as one list', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Whether to log is asked through a function, and the clock is injected in milliseconds:
    // 12345.4 ms becomes 12.345 seconds.
    const log = createLog(() => true, { now: () => 12345.4 });
    log('joined');
    log('sendMessage', { a: 1 }, 2);
    // When the first value is not a string it joins the list of further values, and nothing
    // follows the colon in the text.
    log({ only: 'value' });
    expect(lines.mock.calls).toEqual([['12.345: joined'], ['12.345: sendMessage', [{ a: 1 }, 2]], ['12.345: ', [{ only: 'value' }]]]);
  });

  it('writes nothing without debug', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // As with startWith, only the value true switches debug on, so the string 'yes' keeps even
    // init silent.
    createEngine({ debug: 'yes' }).init();
    createLog(() => false)('text', 1);
    expect(lines).not.toHaveBeenCalled();
  });
});

describe('disconnect', () => {
  it('on an engine that never started only dispatches "disconnected"', () => {
    const engine = createEngine();
    const heard: string[] = [];
    // Listening for the two removal events as well proves that an empty room announces no one's
    // departure.
    for (const name of ['disconnected', 'screenRemoved', 'participantDisconnected']) engine.event.on(name, () => heard.push(name));
    engine.disconnect();
    expect(heard).toEqual(['disconnected']);
    expect(engine.state).toBe('disconnected');
  });

  it('stops the timers, closes the peers, removes everyone from the last, then the socket', () => {
    const engine = createEngine();
    const room = roomOf(engine)!;
    const order: string[] = [];
    // These are real intervals. disconnect has to clear them and set both fields to null, which is
    // checked further down.
    engine.sendOnlineStatusInterval = setInterval(() => {}, 1000);
    engine.checkOnlineStatusInterval = setInterval(() => {}, 1000);
    // Builds a participant whose peer connection and sound-meter script write their sid into order
    // when they are closed, so that one array shows the whole shutdown sequence.
    const make = (sid: string, isLocal: boolean) => {
      const p = Object.assign(new engine.Participant(), { sid, isLocal });
      p.RTCPeerConnection = { close: () => order.push(`close ${sid}`) } as unknown as RTCPeerConnection;
      p.soundMeter.script = { disconnect: () => order.push(`script ${sid}`) } as unknown as ScriptProcessorNode;
      const track = Object.assign(new engine.Track(), { kind: 'audio', mediaStreamTrack: new FakeMediaTrack('audio') });
      p.tracks.push(track as never);
      room.participants.push(p);
      return p;
    };
    const local = make('me', true);
    const remote = make('you', false);
    room.socket = { emit() {}, on() {}, disconnect: () => order.push('socket') };
    engine.event.on('disconnected', () => order.push('disconnected'));
    engine.disconnect();
    // The participants were pushed as me, you, so removal from the last starts with you. The sound
    // meter's script is disconnected before the peer is closed. The local participant also has a
    // close function here, but 'close me' is absent: only the remote peer is closed. The socket
    // goes after everyone has been removed, and the event comes last.
    expect(order).toEqual(['script you', 'close you', 'script me', 'socket', 'disconnected']);
    expect(room.participants).toEqual([]);
    expect([engine.sendOnlineStatusInterval, engine.checkOnlineStatusInterval]).toEqual([null, null]);
    // The media tracks of the local and the remote participant are both stopped. The records are
    // kept in variables because the room's list is already empty.
    expect([local, remote].map((p) => p.tracks[0].mediaStreamTrack!.readyState)).toEqual(['ended', 'ended']);
  });
});
