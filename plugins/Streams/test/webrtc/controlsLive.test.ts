// The bar's live relay to Facebook: its starts and ends through a stand-in SDK, a stubbed request
// and a stubbed relay; the embed code's cleaning; and where the chat window goes.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { initFbLiveInterface, RECORDER_SCRIPT } from '../../src/tools/webrtc/controls/_fbLive.ts';
import { cleanEmbed } from '../../src/tools/webrtc/controls/_embed.ts';
import { chatPlace } from '../../src/tools/webrtc/controls/_textChat.ts';
import { setFacebookSdk, type LiveSdk } from '../../src/platform/facebookSdk.ts';

const PLAYER = 'https://player.example/plugins/video.php';
/**
 * The record the stubbed server returns unless a test queues another answer. Its `id` is what
 * ending and deleting send back, and its `secure_stream_url` is where the relay streams to.
 */
const RECORD = { id: 'v1', secure_stream_url: 'rtmps://live.example:443/rtmp/v1?k=s', permalink_url: '/10001/videos/v1/', embed_html: '<iframe></iframe>' };

interface Sent { action: string; slot: string; method: string; fields: Record<string, string> }

let sent: Sent[];
/**
 * Server answers queued by a test. Each request takes one from the front, so an answer meant for
 * the end of a live has to be pushed after the start is done.
 */
let answers: Array<{ errors?: Array<{ message: string }>; slots?: Record<string, unknown> }>;
let alerts: string[];
let scripts: string[];
let relay: { startStreaming: ReturnType<typeof vi.fn>; endStreaming: ReturnType<typeof vi.fn>; isStreaming: () => boolean; streaming: boolean };
let sdk: LiveSdk & { calls: string[]; status: any; permissions: any[]; loginReply: any; created: any; published: any; userId: string };
let tool: any;

beforeEach(() => {
  sent = [];
  answers = [];
  alerts = [];
  scripts = [];
  // Clears the global that a loaded recorder leaves behind, so each test begins with the script
  // not loaded.
  (globalThis as any).WebRTCrecorder = undefined;
  (globalThis as any).Kiv = {
    Streams: { webrtcSettings: { facebookSite: 'https://site.example', facebookPlayer: PLAYER } },
    req(action: string, slots: string[], callback: (e: unknown, d: unknown) => void, options: { method: string; fields: Record<string, string> }) {
      sent.push({ action, slot: slots[0], method: options.method, fields: options.fields });
      // The record is placed under the name of the first slot requested, so code that reads
      // another slot than it asked for finds nothing.
      const answer = answers.shift() ?? { slots: { [slots[0]]: RECORD } };
      // Replies from a timer, as a network would, which leaves a start pending long enough for a
      // second one to run into it. Failures travel in the data's `errors`, not in the first
      // callback argument.
      setTimeout(() => callback(null, answer), 0);
    },
    firstErrorMessage: (_e: unknown, d: any) => d?.errors?.[0]?.message ?? null,
    alert: (m: string) => alerts.push(m),
    addScript(src: string, done: () => void) {
      scripts.push(src);
      (globalThis as any).WebRTCrecorder = {};
      setTimeout(done, 0);
    },
    url: (u: string) => u,
  };
  // The two mocks also keep `streaming` up to date, so `isStreaming` follows from the calls made
  // and the interface meets a relay that behaves consistently.
  relay = { startStreaming: vi.fn(() => { relay.streaming = true; }), endStreaming: vi.fn(() => { relay.streaming = false; }), isStreaming: () => relay.streaming, streaming: false };
  // Logs its calls in order and answers from its own fields. The fields are read when the reply is
  // due, so a test shapes a scenario by changing them before it starts a live. `getUserID` alone
  // answers synchronously.
  sdk = {
    calls: [], status: { status: 'connected', authResponse: { accessToken: 'tok-status' } },
    permissions: [{ permission: 'publish_video', status: 'granted' }], loginReply: { authResponse: { accessToken: 'tok-login' } },
    created: { id: 'b1', secure_stream_url: 'rtmps://live.example/rtmp/b1' }, published: { id: 'b1' }, userId: '10001',
    getLoginStatus(cb) { sdk.calls.push('status'); setTimeout(() => cb(sdk.status), 0); },
    api(path, cb) { sdk.calls.push(`api ${path}`); setTimeout(() => cb({ data: sdk.permissions }), 0); },
    login(cb, options) { sdk.calls.push(`login ${options.auth_type} ${options.scope}`); setTimeout(() => cb(sdk.loginReply), 0); },
    getUserID() { sdk.calls.push('userID'); return sdk.userId; },
    ui(params, cb) { sdk.calls.push(`ui ${params.method} ${params.phase}`); setTimeout(() => cb(params.phase === 'create' ? sdk.created : sdk.published), 0); },
  };
  setFacebookSdk(sdk);
  // `options` is a function, and several tests replace it after the interface has been
  // initialised. The interface therefore has to call it at each start and not keep a copy of the
  // result.
  tool = {
    WebRTCLib: { screensInterface: { fbLive: relay } },
    WebRTCClass: { options: () => ({ liveStreaming: { useRecorderLibrary: true, startFbLiveViaGoLiveDialog: false } }) },
    facebookLiveDialog: vi.fn(),
    state: {},
  };
  tool.fbLiveInterface = initFbLiveInterface(tool);
});
afterEach(() => setFacebookSdk(undefined));

/**
 * Turns the error-first callback into a pair, so that error and result can be compared together: a
 * success has null first, a failure has undefined second.
 */
const start = (data = { title: 'T', description: 'D', privacy: 'EVERYONE' }) => new Promise<[string | null, unknown]>((resolve) => {
  tool.fbLiveInterface.startFacebookLive(data, (error: string | null, result: unknown) => resolve([error, result]));
});
const end = () => new Promise<[string | null, unknown]>((resolve) => tool.fbLiveInterface.endLive((e: string | null, r: unknown) => resolve([e, r])));

describe('starting a live video', () => {
  it('with "publish_video" granted: one start request with the status\'s token in its body, then the relay', async () => {
    expect(await start()).toEqual([null, RECORD]);
    // No login is logged: a connected user with the permission granted goes straight on with the
    // token from the status.
    expect(sdk.calls).toEqual(['status', 'api /me/permissions']);
    expect(sent).toEqual([{ action: 'Streams/fbLive', slot: 'fbLive', method: 'post',
      fields: { accessToken: 'tok-status', title: 'T', description: 'D', privacy: 'EVERYONE', action: 'start' } }]);
    expect(relay.startStreaming).toHaveBeenCalledWith(RECORD.secure_stream_url);
    expect(scripts).toEqual([RECORDER_SCRIPT]);
    // The recorder loads once; a later start while streaming opens the live-running dialog, sends nothing.
    expect((await start())[0]).toBe('A live video is streaming already');
    // All three counts are 1: the second start loaded no script and sent no request, and the
    // dialog was opened by that start alone.
    expect([scripts.length, sent.length, tool.facebookLiveDialog.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it.each([
    ['not connected', { status: 'unknown' }, [], ['status', 'login reauthorize email,public_profile,publish_video']],
    ['no such permission', undefined, [{ permission: 'email', status: 'granted' }], ['status', 'api /me/permissions', 'login reauthorize email,public_profile,publish_video']],
    ['the permission declined', undefined, [{ permission: 'publish_video', status: 'declined' }], ['status', 'api /me/permissions', 'login reauthorize email,public_profile,publish_video']],
  ])('%s: a login first, whose token goes to the server', async (_, status, permissions, calls) => {
    // The undefined status in the last two rows keeps the connected default. A user who is not
    // connected has no permissions to ask for, so the first row goes from the status directly to
    // the login.
    if (status) sdk.status = status;
    sdk.permissions = permissions;
    expect((await start())[0]).toBeNull();
    expect(sdk.calls).toEqual(calls);
    // The default status still has a token of its own in the last two rows. The one from the login
    // must win, since the older token lacks the permission just granted.
    expect(sent[0].fields.accessToken).toBe('tok-login');
  });

  it('reports each failure once, error first, and starts nothing', async () => {
    sdk.status = { status: 'unknown' };
    sdk.loginReply = { authResponse: null };
    expect(await start()).toEqual(['The Facebook login was declined', undefined]);
    expect(sent).toEqual([]);

    sdk.loginReply = { authResponse: { accessToken: 'tok-login' } };
    // Status is still "unknown", so this start passes through a successful login and fails at the
    // server. Two errors are queued, and just the first is to reach the callback and the alert.
    answers.push({ errors: [{ message: 'Invalid OAuth access token' }, { message: 'second' }] });
    expect(await start()).toEqual(['Invalid OAuth access token', undefined]);
    expect(alerts).toEqual(['Invalid OAuth access token']);
    expect(relay.startStreaming).not.toHaveBeenCalled();

    setFacebookSdk(null);
    expect((await start())[0]).toBe('The Facebook SDK is not available');
  });

  it('a start while another is pending starts nothing', async () => {
    const first = start();
    // Runs before any timer has fired, while the first start still waits for the login status. The
    // second is turned down without disturbing the first, which ends with the single request.
    expect((await start())[0]).toBe('A live video is being started');
    expect((await first)[0]).toBeNull();
    expect(sent.length).toBe(1);
  });

  it('without the recorder option loads no script', async () => {
    tool.WebRTCClass.options = () => ({ liveStreaming: { useRecorderLibrary: false } });
    await start();
    expect(scripts).toEqual([]);
  });
});

describe('the live-broadcast dialog path', () => {
  // Runs after the outer set-up, which has just built `tool`, and so replaces the default options.
  beforeEach(() => { tool.WebRTCClass.options = () => ({ liveStreaming: { useRecorderLibrary: false, startFbLiveViaGoLiveDialog: true } }); });

  it('creates, streams, publishes, and calls back with the video\'s address; no server request', async () => {
    // The address joins the configured site, "/facebook/videos/" and the id "b1" of the created
    // video.
    expect(await start({ title: '', description: '', privacy: '' })).toEqual([null, 'https://site.example/facebook/videos/b1']);
    // This path needs just a current user: neither the login status nor the permissions are
    // queried. The relay starts between the two phases, with the stream address that the create
    // phase returned.
    expect(sdk.calls).toEqual(['userID', 'ui live_broadcast create', 'ui live_broadcast publish']);
    expect(relay.startStreaming).toHaveBeenCalledWith('rtmps://live.example/rtmp/b1');
    expect(sent).toEqual([]);
    // Not the server's live: its end ends only the relay.
    expect(await end()).toEqual([null, undefined]);
    expect([sent.length, relay.endStreaming.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ['no current user', () => { sdk.userId = ''; }, 'Nobody is logged in to Facebook', 0],
    ['the create phase closed', () => { sdk.created = null; }, 'The live video was not created', 0],
    ['the publish phase closed', () => { sdk.published = null; }, 'The live video was not published', 1],
  ])('%s: an error, the relay ended when it had started', async (_, arrange, message, ended) => {
    // The changes are wrapped in functions because the table is built before any set-up has run,
    // when `sdk` does not exist yet. Only the closed publish phase expects an end of the relay: by
    // then it is streaming, while the two earlier failures come before its start.
    arrange();
    expect((await start())[0]).toBe(message);
    expect(relay.endStreaming.mock.calls.length).toBe(ended);
  });
});

describe('ending and deleting', () => {
  it('"end" with the kept id, then the relay; the record stays for the form', async () => {
    await start();
    expect(await end()).toEqual([null, RECORD]);
    // Index 1, as index 0 is the start request. The id comes from the record and the token from
    // the start, both kept by the interface.
    expect(sent[1]).toEqual({ action: 'Streams/fbLive', slot: 'fbLive', method: 'post', fields: { accessToken: 'tok-status', id: 'v1', action: 'end' } });
    expect(relay.endStreaming).toHaveBeenCalledTimes(1);
    await new Promise<void>((resolve) => tool.fbLiveInterface.deleteLive(resolve));
    // Deleting after the end still finds the id and token, so ending must not clear them. Note
    // that it goes to another action and slot than start and end do, with "fblive" in lower case.
    expect(sent[2]).toEqual({ action: 'Streams/webrtc', slot: 'fblive', method: 'delete', fields: { accessToken: 'tok-status', id: 'v1', action: 'delete' } });
  });

  it('a refused end leaves the relay streaming', async () => {
    await start();
    // Queued after the start, which would otherwise have consumed it and failed itself.
    answers.push({ errors: [{ message: 'This live video has ended' }] });
    expect((await end())[0]).toBe('This live video has ended');
    // The server is asked first and the relay stops only on its consent, so a refusal leaves the
    // stream running and the user can try again.
    expect(relay.endStreaming).not.toHaveBeenCalled();
    expect(relay.isStreaming()).toBe(true);
  });
});

describe('the embed preview', () => {
  // This document's sanitizer does not clean: nothing is shown rather than the code as it came.
  it('shows nothing where the sanitizer cannot clean', () => {
    expect(cleanEmbed('<img src=x onerror=alert(1)>')).toBe('');
  });
});

describe('the chat window\'s place', () => {
  // The inputs are the bar's right edge and height, the page width, the phone flag and whether the
  // window is being shown. With 1024 - 724 = 300 px free it stands beside the bar, at 724 + 15 =
  // 739. With 290 px it is centred above it: 369.5 and, on the phone, 45 both fit a 285 px window,
  // as in (375 - 285) / 2 = 45, and the bottom is the bar's 50 plus 10. During set-up the bottom
  // is left null.
  it.each([
    ['a 375 px phone', { right: 300, height: 50 }, 375, true, true, { left: 45, bottom: 60 }],
    ['a tablet with 290 px of room', { right: 734, height: 50 }, 1024, false, true, { left: 369.5, bottom: 60 }],
    ['a tablet with 300 px of room', { right: 724, height: 50 }, 1024, false, true, { left: 739, bottom: 0 }],
    ['set-up beside the bar', { right: 724, height: 50 }, 1024, false, false, { left: 739, bottom: null }],
  ])('%s', (_, bar, width, phone, onShow, place) => {
    expect(chatPlace(bar, width, phone, onShow)).toEqual(place);
  });
});
