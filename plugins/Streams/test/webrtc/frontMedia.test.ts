// The front's capture and publishing of the local media, its permission and instruction dialogs,
// and the engine's start, with faked device lists, captures, engines and dialogs.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv } from '../_streams.ts';
import { createEventBus } from '../../src/tools/webrtc/engine/_bus.ts';
import { defaultOptions } from '../../src/tools/webrtc/front/_options.ts';
import { createLog } from '../../src/tools/webrtc/front/_log.ts';
import { platformOf, publishMediaTracks } from '../../src/tools/webrtc/front/_media.ts';
import { addStreamToRoom, showPermissionsDialogue } from '../../src/tools/webrtc/front/_permissionDialog.ts';
import { showInstructionsDialog, showInstructionsDialogIos } from '../../src/tools/webrtc/front/_dialogs.ts';
import { ENGINE_MISSING, ENGINE_NOT_LOADED, HOSTED_CLIENT_MISSING, initWithNodeServer, startHostedRoom, updateParticipantData,
  type EngineHooks } from '../../src/tools/webrtc/front/_engineStart.ts';
import { adaptEnvironment, promisifiedOldGUM } from '../../src/tools/webrtc/front/_environment.ts';
import { nativeVideo } from '../../src/platform/nativeVideo.ts';
import { hostedRoomClient } from '../../src/platform/hostedRoom.ts';
import { createFakeNativeVideo } from '../fakes/nativeVideo.ts';
import { fakeDialogs } from './_frontFakes.ts';
import type { FrontContext } from '../../src/tools/webrtc/front/_context.ts';

/**
 * The placeholders in double braces are filled by the code under test, so expectations hold the
 * finished text: "No {{kind}}" with the kind "camera/microphone" becomes "No camera/microphone".
 * Each platform has a differently worded lead, which lets a test tell from the lead alone which
 * dialog opened.
 */
const TEXTS = { webrtc: {
  allow: { dialogTitle: 'Allow', microphoneBtn: 'Mic', cameraBtn: 'Cam', cameraAndMicrophoneBtn: 'Cam and mic' },
  webInstructionsDialog: { dialogTitle: 'Blocked', permissionDenied: 'No {{kind}}', point1: 'Open settings', point2: 'Allow {{hostname}}' },
  webIosInstructionsDialog: { permissionDenied: 'iOS web: no {{kind}}' },
  iosInstructionsDialog: { dialogTitle: 'iOS', permissionDenied: 'No {{kind}} here', point1: 'a', point2: 'b', point3: 'Open {{kind}}', point4: 'Turn on {{communityName}}' },
  notices: { youJoinedRoom: 'You joined' },
} };

interface FakeTrack { kind: string; stopped: boolean; stop(): void }
/**
 * The stop method just sets a flag, through "this", so it has to be called as a method of the
 * track. Tests read the flag to see whether a capture was given back.
 */
const track = (kind: string): FakeTrack => ({ kind, stopped: false, stop() { this.stopped = true; } });
/**
 * Both tracks and getTracks hand out the same array, so a test sees the very objects the code
 * under test stopped or published. No other MediaStream method exists here; code that starts
 * calling one, such as getAudioTracks, needs it added.
 */
const stream = (...kinds: string[]) => {
  const tracks = kinds.map(track);
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: FakeTrack[] };
};

/**
 * These five variables are reset before each test. The fake media devices read the first four when
 * they are called, not when they are installed, so a test can change the device list or the answer
 * between two steps.
 */
let devices: Array<{ kind: string }>;
let listFails: boolean;
let captures: MediaStreamConstraints[];
let answer: (c: MediaStreamConstraints) => Promise<MediaStream>;
let dialogs: { titles: string[] };

/**
 * The event bus is the real one, so a dispatched "joined" reaches the listeners the code
 * registered. Changing the state dispatches nothing: a test that moves the engine to "connected"
 * must also dispatch the event. The init mock never runs its callback by itself.
 */
function fakeEngine(state = 'connecting') {
  return {
    state,
    event: createEventBus(),
    conferenceControl: { addTrack: vi.fn(), loadDevicesList: vi.fn() },
    localParticipant: () => ({ sid: 'sid-1' }),
    init: vi.fn(),
  } as any;
}

/**
 * Builds a separate context with fresh default options, so two contexts in one test share no
 * recorded streams. The engine and the stopped flag sit in closures that the context reads on each
 * call; changes made through stop and setEngine are therefore seen by work already under way.
 */
function context(engine: any = null) {
  const options = defaultOptions(() => new Kiv.Event());
  let stopped = false;
  let current = engine;
  const ctx = {
    instance: {}, options, log: createLog(), texts: () => TEXTS, engine: () => current, stopped: () => stopped,
    mediaContainer: () => null, layoutTool: () => null, controls: () => null,
  } as unknown as FrontContext;
  return { ctx, stop: () => { stopped = true; }, setEngine: (e: any) => { current = e; } };
}

/**
 * A zero timeout runs after the queued promise callbacks, including those they queue in turn. One
 * flush thus carries a whole chain, from the device list through the capture to its publishing, as
 * long as each promise in it is already settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Takes the first div directly inside the instructions dialog and gives undefined when no such
 * dialog is in the page.
 */
const lead = () => document.querySelector('.Streams_webrtc_instructions_dialog > div')?.textContent;

beforeEach(() => {
  devices = [{ kind: 'audioinput' }, { kind: 'videoinput' }];
  listFails = false;
  captures = [];
  // The stream matches the request: audio true with video false gives a single audio track, so the
  // track count shows what was asked for.
  answer = (c) => Promise.resolve(stream(...(c.audio ? ['audio'] : []), ...(c.video ? ['video'] : [])));
  // The property must stay configurable, because it is defined again before each test and a second
  // definition with a new value would otherwise throw.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: {
    enumerateDevices: () => (listFails ? Promise.reject(new Error('boom')) : Promise.resolve(devices)),
    // The request is recorded before it is answered, so refused captures count in the list as
    // well.
    getUserMedia: (c: MediaStreamConstraints) => { captures.push(c); return answer(c); },
  } });
  dialogs = fakeDialogs(Kiv);
  // The platform info is one object shared by the tests, and they write straight into it. Without
  // this reset a test for a phone or a native shell would change the platform of the next one.
  Kiv.info.isMobile = false;
  Kiv.info.isTablet = false;
  Kiv.info.isNative = false;
  Kiv.info.platform = 'windows';
});
// Dialogs are looked up across the whole document, so one left in the body would be found by the
// next test's queries.
afterEach(() => {
  document.body.innerHTML = '';
  Kiv.info.isMobile = false;
  Kiv.info.platform = 'windows';
});

/**
 * Returns a function that fits the answer variable. The name is assigned on the error because a
 * plain Error is called "Error", while the code under test tells refusals apart by name; it also
 * gives log lines such as "NotFoundError: NotFoundError happened".
 */
const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(`${name} happened`), { name }));

describe('where the start runs', () => {
  // Each row lists just what differs from the reset values. The platform "ios" gives "ios" with
  // the native flag but "handheld" with the mobile one, and a native shell on "windows" still
  // counts as "desktop".
  it.each([
    [{ isNative: true, platform: 'android' }, 'android'],
    [{ isNative: true, platform: 'ios' }, 'ios'],
    [{ isNative: true, platform: 'windows' }, 'desktop'],
    [{ isMobile: true, platform: 'ios' }, 'handheld'],
    [{ isTablet: true, platform: 'android' }, 'handheld'],
    [{ platform: 'mac' }, 'desktop'],
  ])('%o is %s', (info, platform) => {
    Object.assign(Kiv.info, info);
    expect(platformOf()).toBe(platform);
  });
});

describe('publishing the captured media', () => {
  it('before the engine exists: only recorded, and the callback runs; the device list decides what is asked', async () => {
    const { ctx } = context();
    // The kinds "audio" and "video" are accepted here just like "audioinput" and "videoinput"
    // elsewhere. The camera exists but was not asked for, so the capture still says video false.
    devices = [{ kind: 'audio' }, { kind: 'video' }];
    const callback = vi.fn();
    publishMediaTracks(ctx, { audio: true, video: false }, callback);
    await flush();
    expect([captures, ctx.options.streams?.length, callback.mock.calls.length]).toEqual([[{ video: false, audio: true }], 1, 1]);

    // Nothing asked that exists: nothing captured on a laptop.
    const bare = context().ctx;
    // The counts below run on from the first half: one capture and one callback are what was there
    // before. An empty device list adds neither, and the streams option stays null.
    devices = [];
    publishMediaTracks(bare, { audio: true, video: true }, callback);
    await flush();
    expect([captures.length, bare.options.streams, callback.mock.calls.length]).toEqual([1, null, 1]);
  });

  it('while the engine joins: on its "joined", once; after it joined: at once, with the device list reloaded', async () => {
    const joining = fakeEngine('connecting');
    const a = context(joining).ctx;
    publishMediaTracks(a, { audio: true, video: true });
    await flush();
    expect(joining.conferenceControl.addTrack).not.toHaveBeenCalled();
    joining.state = 'connected';
    joining.event.dispatch('joined');
    // The second dispatch shows that publishing happens once: two tracks must give two addTrack
    // calls, not four, and one reload of the device list.
    joining.event.dispatch('joined');
    await flush();
    const published = a.options.streams![0] as any;
    expect(joining.conferenceControl.addTrack.mock.calls).toEqual([[published.tracks[0], published], [published.tracks[1], published]]);
    expect(joining.conferenceControl.loadDevicesList.mock.calls).toEqual([[devices]]);

    const joined = fakeEngine('connected');
    const b = context(joined).ctx;
    // Puts a dialog with the permission dialog's class on the stack before the capture, so that
    // its closing can be checked without opening the real one.
    Kiv.Dialogs.push({ className: 'Streams_webrtc_devices_dialog', content: '<button></button>' });
    publishMediaTracks(b, { audio: true, video: false });
    await flush();
    expect([joined.conferenceControl.addTrack.mock.calls.length, joined.conferenceControl.loadDevicesList.mock.calls.length]).toEqual([1, 1]);
    // The permission dialog went with the capture.
    expect(Kiv.Dialogs.dialogs.length).toBe(0);
  });

  it('only the first capture is recorded and published; later ones, the dialog\'s included, are stopped at once', async () => {
    const engine = fakeEngine('connected');
    const { ctx } = context(engine);
    publishMediaTracks(ctx, { audio: true, video: true });
    // Called again without waiting, so the second request starts before the first has been
    // answered. The rule of one start-up stream has to hold for overlapping captures too, not just
    // for ones that follow each other.
    publishMediaTracks(ctx, { audio: true, video: true });
    await flush();
    const [first] = ctx.options.streams as any[];
    const late = stream('audio', 'video');
    addStreamToRoom(ctx, late);
    expect(first.tracks.map((t: FakeTrack) => t.stopped)).toEqual([false, false]);
    expect(late.tracks.map((t) => t.stopped)).toEqual([true, true]);
    // Two calls are the audio and video tracks of the first stream. A second published stream
    // would make it four, and the late one handed in above would add two more.
    expect(engine.conferenceControl.addTrack).toHaveBeenCalledTimes(2);
    // A capture that answers after stop goes back too.
    const later = context();
    const after = later.ctx;
    let resolve!: (s: MediaStream) => void;
    // Keeps the capture open until the test settles it, so the stop can fall between the request
    // and its answer.
    answer = () => new Promise((r) => { resolve = r; });
    publishMediaTracks(after, { audio: true });
    // The flush lets the code get past the device list to the capture call. Until then resolve has
    // no value, and calling it below would throw.
    await flush();
    later.stop();
    const gone = stream('audio');
    resolve(gone);
    await flush();
    expect([after.options.streams, gone.tracks[0].stopped]).toEqual([null, true]);
  });

  it('writes a refused capture and an unreadable device list to the console; "NotAllowedError" opens the instructions', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx } = context();
    // Three attempts follow on one context, each failing differently. None records a stream, so an
    // earlier attempt does not block the next.
    listFails = true;
    publishMediaTracks(ctx, { audio: true });
    await flush();
    listFails = false;
    answer = refusal('NotFoundError');
    publishMediaTracks(ctx, { audio: true });
    await flush();
    // Neither the unreadable list nor "NotFoundError" may open a dialog; this has to be checked
    // before the third attempt, which does open one.
    expect(Kiv.Dialogs.dialogs.length).toBe(0);
    answer = refusal('NotAllowedError');
    publishMediaTracks(ctx, { audio: true });
    await flush();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['ERROR: cannot get device info: boom',
      'NotFoundError: NotFoundError happened', 'NotAllowedError: NotAllowedError happened']);
    // The lead names both devices although just audio was asked for: outside the native iOS path
    // the kind is the fixed text "camera/microphone".
    expect([dialogs.titles, lead()]).toEqual([['Blocked'], 'No camera/microphone']);
  });
});

describe('the permission dialog', () => {
  // The label and icons follow what was asked, while the capture follows the devices that exist.
  // With audio and video asked and one "audioinput" listed, the button reads "Cam and mic" but the
  // request is audio true, video false.
  it('a laptop without camera: both icons and the label for both, and the capture asks for audio only', async () => {
    devices = [{ kind: 'audioinput' }];
    const { ctx } = context();
    showPermissionsDialogue(ctx, { audio: true, video: true });
    await flush();
    const button = document.querySelector('.Streams_webrtc_devices_dialog button.Kiv_button.Streams_webrtc_enable-microphone-btn') as HTMLButtonElement;
    // The class is read with getAttribute because className on an SVG element is an object, not a
    // string. The mapped list also fixes the order: microphone icon, label, camera icon.
    expect([button.type, [...button.children].map((c) => c.tagName.toLowerCase() + (c.getAttribute('class') ? '.' + c.getAttribute('class') : '')), button.textContent])
      .toEqual(['button', ['svg.Streams_webrtc_microphone-icon', 'span', 'svg.Streams_webrtc_camera-icon'], 'Cam and mic']);
    expect(dialogs.titles).toEqual(['Allow']);
    button.click();
    await flush();
    expect(captures).toEqual([{ video: false, audio: true }]);
  });

  it.each([[{ audio: true }, 'Mic', 1], [{ video: true }, 'Cam', 1]])('asked %o: label %s', async (constraints, label, icons) => {
    const { ctx } = context();
    showPermissionsDialogue(ctx, constraints);
    await flush();
    const button = document.querySelector('.Streams_webrtc_enable-microphone-btn')!;
    expect([button.textContent, button.querySelectorAll('svg').length]).toEqual([label, icons]);
  });

  it('captures on a mouse release on the content or the button\'s own click (the keyboard\'s), once at a time', async () => {
    const { ctx } = context();
    const callback = vi.fn();
    showPermissionsDialogue(ctx, { audio: true }, callback);
    await flush();
    const inner = document.querySelector('.Streams_webrtc_devices_dialog_inner') as HTMLElement;
    const button = inner.querySelector('button')!;
    // A real mouse press on the button yields both events: the release, which bubbles up to the
    // content, and then the click. Handling both without a guard would capture twice; one capture
    // and one callback are expected.
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    button.click();
    await flush();
    expect([captures.length, callback.mock.calls.length, Kiv.Dialogs.dialogs.length, ctx.options.streams?.length]).toEqual([1, 1, 0, 1]);
    // Once the start-up stream is there, presses do nothing.
    button.click();
    // The dialog is closed by now, but the elements held in variables still deliver events to
    // their listeners, so the recorded stream is what has to stop a further capture.
    inner.dispatchEvent(new MouseEvent('mouseup'));
    await flush();
    expect(captures.length).toBe(1);
  });

  it('does not open without a device list; a refusal other than "NotAllowedError" leaves it open for another try', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    listFails = true;
    const { ctx } = context();
    showPermissionsDialogue(ctx, { audio: true });
    await flush();
    expect(Kiv.Dialogs.dialogs.length).toBe(0);
    listFails = false;
    answer = refusal('NotReadableError');
    showPermissionsDialogue(ctx, { audio: true });
    await flush();
    // The capture is refused after the dialog opened. One dialog left means that the permission
    // dialog stayed and no instructions were added.
    (document.querySelector('.Streams_webrtc_enable-microphone-btn') as HTMLElement).click();
    await flush();
    expect([Kiv.Dialogs.dialogs.length, errors.mock.calls.at(-1)![0]]).toEqual([1, 'NotReadableError: NotReadableError happened']);
  });

  it('on a phone a refused capture opens the instructions and does not join; a later press on the dialog joins', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    Kiv.info.isMobile = true;
    const { ctx } = context();
    const join = vi.fn();
    answer = refusal('NotAllowedError');
    publishMediaTracks(ctx, { audio: true, video: false }, join);
    await flush();
    // The callback is what joins the room, so a refused capture must not run it; the user first
    // gets the instructions and joins through a later press.
    expect([join.mock.calls.length, lead()]).toEqual([0, 'No camera/microphone']);
    showPermissionsDialogue(ctx, { audio: true, video: false }, join);
    await flush();
    // The answer is replaced after the refusal; the fake reads it at the press, so this capture
    // succeeds with the same context and callback.
    answer = () => Promise.resolve(stream('audio'));
    (document.querySelector('.Streams_webrtc_enable-microphone-btn') as HTMLElement).click();
    await flush();
    expect(join.mock.calls.length).toBe(1);
    // The instructions are open: the dialogs stay as they are.
    expect(Kiv.Dialogs.dialogs.length).toBe(2);
  });
});

describe('the instruction dialogs', () => {
  it('web: the lead and two steps, the host name in the second; an iOS web view: one paragraph; the native iOS shell: four steps', () => {
    showInstructionsDialog(TEXTS, 'camera/microphone');
    expect([...document.querySelectorAll('.Streams_webrtc_instructions_dialog > *')].map((e) => e.textContent))
      .toEqual(['No camera/microphone', 'Open settings', `Allow ${location.hostname}`]);
    // The dialogs share one class and the query covers the document, so the previous one is
    // removed before the next is shown. The list of titles is not cleared, which is why three are
    // expected at the end.
    document.body.innerHTML = '';
    Kiv.info.platform = 'ios';
    showInstructionsDialog(TEXTS, 'camera/microphone');
    expect([...document.querySelectorAll('.Streams_webrtc_instructions_dialog > *')].map((e) => e.tagName + ':' + e.textContent))
      .toEqual(['DIV:iOS web: no camera/microphone']);
    document.body.innerHTML = '';
    // The name contains markup on purpose. Inserted as HTML, it would create an i element and the
    // text would read "Turn on Sorv"; the test wants the tags as visible text and no such element
    // in the page.
    Kiv.Users.communityName = '<i>Sorv</i>';
    showInstructionsDialogIos(TEXTS, 'Camera');
    expect([...document.querySelectorAll('.Streams_webrtc_instructions_dialog > *')].map((e) => e.textContent))
      .toEqual(['No Camera here', 'a', 'b', 'Open Camera', 'Turn on <i>Sorv</i>']);
    expect([dialogs.titles, document.querySelector('i')]).toEqual([['Blocked', 'Blocked', 'iOS'], null]);
  });
});

describe('the native iOS path', () => {
  // Sets up the native path: the plugin lookup returns the fake and the platform info says native
  // iOS. Captures are then recorded in the fake's own list, not in the one filled by the browser's
  // getUserMedia.
  const ios = (options: Parameters<typeof createFakeNativeVideo>[0]) => {
    const fake = createFakeNativeVideo(options);
    vi.spyOn(nativeVideo, 'plugin').mockReturnValue(fake.plugin);
    Kiv.info.isNative = true;
    Kiv.info.platform = 'ios';
    return fake;
  };

  it('startWith decides: the camera, then the microphone, published together once the engine joined', async () => {
    const fake = ios({ capture: (c) => Promise.resolve(stream(c.video ? 'video' : 'audio')) });
    const engine = fakeEngine('connected');
    const { ctx } = context(engine);
    ctx.options.startWith = { audio: true, video: true };
    // The constraints ask for nothing while startWith asks for both, so the two captures below can
    // come from startWith alone.
    publishMediaTracks(ctx, { audio: false, video: false });
    await flush();
    // Camera and microphone are two separate requests in this order. Their tracks are still
    // published together, the video track first.
    expect(fake.captures).toEqual([{ video: true, audio: false }, { video: false, audio: true }]);
    expect(engine.conferenceControl.addTrack.mock.calls.map(([t]: any) => t.kind)).toEqual(['video', 'audio']);
  });

  it('a refused camera shows the iOS instructions with "Camera" and asks for no microphone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = ios({ capture: refusal('NotAllowedError') });
    const { ctx } = context();
    ctx.options.startWith = { audio: true, video: true };
    publishMediaTracks(ctx, {});
    await flush();
    // A single recorded request shows that the refusal ends the sequence before the microphone.
    // The lead says "Camera", the device that was refused, and the streams option stays null.
    expect([fake.captures, lead(), ctx.options.streams]).toEqual([[{ video: true, audio: false }], 'No Camera here', null]);
  });
});

describe('the old capture form', () => {
  it('wraps the callback form; without any it rejects', async () => {
    const nav = navigator as any;
    // Passes the constraints back inside the result, which proves that they reached the old
    // function unchanged.
    nav.webkitGetUserMedia = (c: unknown, ok: (s: unknown) => void) => ok({ c });
    await expect(promisifiedOldGUM({ audio: true })).resolves.toEqual({ c: { audio: true } });
    // The removal is needed for the second half, where no old form may be found, and keeps the
    // function from leaking into later tests through the shared navigator.
    delete nav.webkitGetUserMedia;
    await expect(promisifiedOldGUM({ audio: true })).rejects.toThrow('getUserMedia is not implemented in this browser');
  });

  it('is supplied over a getter that gives no media devices and takes no value; without the old form nothing is', () => {
    // An inherited getter without a setter: a plain assignment to mediaDevices would throw in
    // strict mode, so the replacement has to be defined as a property of the object itself.
    class Nav { get mediaDevices(): undefined { return undefined; } }
    const withOld = Object.assign(new Nav(), { webkitGetUserMedia() {} }) as any;
    adaptEnvironment({ navigator: withOld, DOMRect: class {} });
    expect(typeof withOld.mediaDevices.getUserMedia).toBe('function');
    const without = new Nav() as any;
    adaptEnvironment({ navigator: without, DOMRect: class {} });
    expect(without.mediaDevices).toBeUndefined();
  });
});

describe('starting the engine', () => {
  // Hooks whose functions are mocks, apart from the stream name and the failure hook, which
  // collects its messages in order. Comparing the whole list shows both the message and that it
  // was reported once.
  function hooks(): EngineHooks & { failures: string[] } {
    const failures: string[] = [];
    return {
      failures,
      rendering: { updateLayout: vi.fn(), showLoader: vi.fn(), hideLoader: vi.fn(), fitScreenToVideo: vi.fn() } as any,
      loader: { show: vi.fn(), hide: vi.fn(), updateStatus: vi.fn(), remove: vi.fn() },
      notice: { show: vi.fn() },
      roomStreamName: () => 'Streams/webrtc/r1',
      setEngine: vi.fn(),
      setControls: vi.fn(),
      fail: (m) => failures.push(m),
    };
  }
  let made: any[];
  beforeEach(() => {
    made = [];
    // The factory is an arrow function, so the code must call it without "new", which would throw.
    // It keeps the options on each engine it makes. With the global present the engine is created
    // synchronously, so tests read the first entry without a flush.
    (globalThis as any).WebRTCconferenceLib = (options: any) => { const e = fakeEngine(); e.options = options; made.push(e); return e; };
    Kiv.Users.loggedInUser = { id: 'ann' } as any;
  });
  afterEach(() => { delete (globalThis as any).WebRTCconferenceLib; });

  it('signalling server mode: the engine options', () => {
    const { ctx } = context();
    // The streams and startWith are passed on as they are, yet the expected options have video and
    // audio false: the engine gets ready streams and is not asked to capture.
    Object.assign(ctx.options, { roomId: 'r1', streams: [stream('audio')], startWith: { audio: true, video: true } });
    // Logging is switched on so that the search for the credential has output to look through;
    // with nothing written, that check would pass without proving anything.
    ctx.log.enabled = true;
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    initWithNodeServer(ctx, hooks(), 'http://app.example/webrtc', [{ urls: 'turn:x', credential: 'secret' }]);
    // The user name ends in digits that cannot be written down beforehand, so it is matched by
    // pattern and taken out; the remaining options can then be compared as a whole.
    const { username, ...rest } = made[0].options;
    expect(username).toMatch(/^ann\t\d{13}$/);
    expect(rest).toEqual({
      mode: 'node', nodeServer: 'http://app.example/webrtc', roomName: 'r1', video: false, audio: false,
      startWith: { audio: true, video: true }, streams: ctx.options.streams, liveStreaming: ctx.options.liveStreaming,
      turnCredentials: [{ urls: 'turn:x', credential: 'secret' }], debug: true,
    });
    expect(made[0].init).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(logged.mock.calls)).not.toContain('secret');
  });

  it('hosted-room mode: the engine options through the client layer, the token never logged; the join notice', () => {
    const { ctx, setEngine } = context();
    const library = { connect: vi.fn(), LocalDataTrack: vi.fn() };
    vi.spyOn(hostedRoomClient, 'library').mockReturnValue(library);
    Object.assign(ctx.options, { roomId: 'r1', mode: 'twilio' });
    ctx.log.enabled = true;
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = hooks();
    // Replaces the mock with the context's own setter, so that the engine made during the start is
    // the one the context returns when the join callback runs.
    h.setEngine = setEngine;
    // The hosted name comes from the room's attribute and wins over the id: the engine must get
    // "hosted-r1", although "r1" is passed as the room.
    const room = { getAttribute: (name: string) => (name === 'twilioRoomName' ? 'hosted-r1' : undefined) };
    startHostedRoom(ctx, h, 'r1', 'token-123', room);
    expect(made[0].options).toEqual({
      mode: 'twilio', roomName: 'hosted-r1', hostedRoomAccessToken: 'token-123', video: false, audio: false,
      startWith: ctx.options.startWith, streams: null, liveStreaming: ctx.options.liveStreaming, HostedRoomInstance: library, debug: true,
    });
    expect(JSON.stringify(logged.mock.calls)).not.toContain('token-123');
    // The server request and the activation are silenced before the join callback is run, so that
    // it does nothing real.
    vi.spyOn(Kiv, 'req').mockImplementation(() => {});
    vi.spyOn(Kiv, 'activate').mockImplementation(() => {});
    // The first argument of init is the callback for a completed join. The fake init never runs
    // it, so the test does.
    made[0].init.mock.calls[0][0]();
    expect(h.notice.show).toHaveBeenCalledWith('You joined');
  });

  // Two different failures of the same load: the error callback means the script never arrived,
  // while the load callback with the global still absent means it arrived without an engine. Each
  // has its own message.
  it.each([
    ['the script does not load', 'error', ENGINE_NOT_LOADED],
    ['the script defines no engine', 'load', ENGINE_MISSING],
  ])('%s: the start fails through the hooks', (_, how, message) => {
    // The factory set up before each test must go, or the start would find an engine and not need
    // the script.
    delete (globalThis as any).WebRTCconferenceLib;
    // Calls back before returning, so the failure is already recorded when the start function
    // returns and no flush is needed.
    vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: unknown, onload: () => void, options: { onError: () => void }) => {
      if (how === 'error') options.onError();
      else onload();
      return null;
    }) as any);
    const h = hooks();
    initWithNodeServer(context().ctx, h, '', []);
    expect(h.failures).toEqual([message]);
  });

  it('a hosted room without its client library fails through the hooks', () => {
    // The library stays null even after its script reports a load. The engine factory does exist
    // here, so the empty list of engines shows that the client is checked before an engine is
    // made.
    vi.spyOn(hostedRoomClient, 'library').mockReturnValue(null);
    vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: unknown, onload: () => void) => { onload(); return null; }) as any);
    const h = hooks();
    startHostedRoom(context().ctx, h, 'r1', 't', null);
    expect([h.failures, made.length]).toEqual([[HOSTED_CLIENT_MISSING], 0]);
  });

  it('the participant sid goes to the server; a refusal alerts its first error', () => {
    const { ctx } = context(fakeEngine('connected'));
    ctx.options.roomPublisherId = 'pub';
    // The request itself succeeds, with null as its error; the refusal is inside the response
    // data. The callback has to look at both.
    const req = vi.spyOn(Kiv, 'req').mockImplementation(((_a: string, _s: string[], cb: (e: unknown, d: unknown) => void) =>
      cb(null, { errors: [{ message: 'participantSid is not yours' }, { message: 'second' }] })) as any);
    const alerted = vi.spyOn(Kiv, 'alert').mockImplementation(() => {});
    updateParticipantData(ctx, hooks());
    expect(req.mock.calls[0].slice(0, 2)).toEqual(['Streams/webrtc', ['updateParticipantSid']]);
    // The fields come from three places: the stream name from the hooks, the publisher from the
    // options and the sid from the engine's local participant. Index 3 skips the callback, the
    // third argument.
    expect(req.mock.calls[0][3]).toEqual({ method: 'put', fields: { streamName: 'Streams/webrtc/r1', publisherId: 'pub', participantSid: 'sid-1' } });
    expect(alerted.mock.calls).toEqual([['participantSid is not yours']]);
  });
});
