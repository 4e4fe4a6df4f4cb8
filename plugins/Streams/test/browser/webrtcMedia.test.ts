// Conference media in real pages with Chromium's fake devices (two cameras): the devices of a room
// see and hear each other, turn camera and microphone off and on, switch cameras and share a screen.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * Stays undefined if opening the session throws, which is why the last hook closes it with an
 * optional call.
 */
let s: Session & { errors: string[] };
/**
 * Shared by every page of every test here and never emptied, so an uncaught page error in one test
 * also fails the closing check of the tests after it.
 */
const errors: string[] = [];
let contexts: BrowserContext[] = [];

before(async () => {
  // Two fake cameras are what the switching test toggles between. The fake prompt grants camera
  // and microphone unasked, the autoplay policy lets media elements play without a gesture, which
  // the paused checks rely on, and the desktop source is picked without a dialog.
  s = await openSession({
    launch: {
      args: ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required', '--auto-select-desktop-capture-source=Entire screen'],
    },
  });
});
afterEach(async () => {
  // A context that fails to close is ignored, so the remaining ones are still closed and the test
  // keeps its own result.
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
});
after(async () => { await s?.close(); });

/**
 * Joined with the time in base 36 to form user ids, so two devices created in the same millisecond
 * still differ.
 */
let users = 0;

interface Device { page: Page; userId: string }

/** A page signed in as a new user with the engine loaded, joined to the room with its camera and microphone. */
async function joinWithMedia(roomId: string, publisher?: Device, media = { audio: true, video: true }): Promise<Device> {
  // Each device gets its own context because cookies are shared inside one: a second login there
  // would replace the first.
  const context = await s.browser.newContext();
  contexts.push(context);
  // Functions given to evaluate run in the page from their source text, so a helper that text
  // calls must exist there. This one hands its function back unchanged, and as an init script it
  // is in place again after each navigation.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e && (e as Error).stack || e)));
  await page.goto(s.url('/home'));
  await whenReady(page);
  const userId = `med${++users}${Date.now().toString(36)}`;
  await postFromPage(page, '/test/Streams/login', { userId });
  await page.addScriptTag({ url: s.url('/Kiv/plugins/Streams/js/tools/webrtc/engine.js') });
  // The callback cannot see variables of the test process, so the ids and media choice travel as
  // arguments. An empty publisher id falls back to the user's own: the first device publishes the
  // room, and later ones pass the first as publisher to reach the same room. The promise settles
  // when the engine's init calls back.
  await page.evaluate(([roomId, publisherId, userId, media]) => new Promise<void>((resolve, reject) => {
    const w = window as any;
    w.Kiv.req('Streams/webrtc', ['room'], async (error: unknown, data: any) => {
      const message = w.Kiv.firstErrorMessage(error, data);
      if (message) return reject(new Error(message));
      const room = data.slots.room;
      // One stream carries both tracks. With neither kind wanted, getUserMedia would reject, so it
      // is not called and the engine gets null.
      const streams = media.audio || media.video ? [await navigator.mediaDevices.getUserMedia(media)] : null;
      // Names are kept in order of arrival with repeats, since the camera test counts how often
      // one was heard.
      w.heard = [];
      // The username is the user id, a tab and the time; received() cuts the identity at the tab
      // to get the user id back.
      w.engine = w.WebRTCconferenceLib({
        nodeServer: room.socketServer, roomName: roomId, username: `${userId}\t${Date.now()}`, streams, startWith: media,
      });
      for (const name of ['screensharingStarting', 'screensharingStarted', 'screensharingFailed', 'afterCamerasToggle', 'cameraToggled', 'deviceListUpdated']) {
        w.engine.event.on(name, () => w.heard.push(name));
      }
      w.engine.init(() => resolve());
      // The device lists, as the front loads them after publishing.
      w.engine.conferenceControl.loadDevicesList(await navigator.mediaDevices.enumerateDevices());
    }, { method: 'post', fields: { roomId, publisherId: publisherId || userId } });
  }), [roomId, publisher?.userId ?? '', userId, media] as const);
  return { page, userId };
}

/** What the page gets from each other device: whether its video plays and its audio arrives. */
async function received(page: Page): Promise<any[]> {
  return page.evaluate(async () => {
    const w = window as any;
    const others = w.engine.roomParticipants(true).filter((p: any) => !p.isLocal);
    const out = [];
    for (const p of others) {
      const screen = p.screens[0];
      const video = screen && screen.videoTrack as HTMLVideoElement | null;
      // Byte counts are cumulative: above zero means sound has arrived at some point on this
      // connection, not that it is arriving now.
      let audioBytes = 0;
      const stats = p.RTCPeerConnection ? await p.RTCPeerConnection.getStats() : new Map();
      stats.forEach((r: any) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') audioBytes += r.bytesReceived || 0; });
      // A sender stays in the connection's list after its track is removed, with a null track, so
      // only those still holding a track count as sending.
      const senders = p.RTCPeerConnection ? p.RTCPeerConnection.getSenders().filter((x: any) => x.track) : [];
      // Sorting makes the kinds comparable whatever order they were added in: one microphone and
      // one camera give "audio,video", while a camera sent twice gives "audio,video,video" and
      // fails the check.
      out.push({
        user: p.identity.split('\t')[0],
        listed: !!screen && w.engine.screens().includes(screen),
        video: !!video && video.videoWidth > 0 && !video.paused && video.srcObject && (video.srcObject as MediaStream).getVideoTracks()
          .some((t) => t.readyState === 'live'),
        audio: audioBytes > 0 && !!p.audioEl && !p.audioEl.paused,
        sending: senders.map((x: any) => x.track.kind).sort().join(','),
        camera: p.remoteCameraIsEnabled, mic: p.remoteMicIsEnabled, stable: p.RTCPeerConnection?.signalingState === 'stable',
      });
    }
    return out;
  });
}

/** Polls until every other device passes the test (30 s, stretched); gives the last answer. */
async function until(page: Page, count: number, ok: (r: any) => boolean, what: string): Promise<any[]> {
  let last: any[] = [];
  // Stats have no event to wait for: they are read again until they pass.
  for (const end = Date.now() + slow(30000); Date.now() < end;) {
    last = await received(page);
    // The count is compared first because every() is true for an empty list, which would pass
    // before anyone had joined.
    if (last.length === count && last.every(ok)) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
}

/**
 * The camera and microphone flags must be exactly true, so a peer whose state is not yet known
 * does not pass.
 */
const seesAndHears = (r: any) => r.listed && r.video && r.audio && r.stable && r.camera === true && r.mic === true && r.sending === 'audio,video';

test('two, then three devices see and hear each other over one connection a pair, each track sent once', async () => {
  const a = await joinWithMedia('av');
  const b = await joinWithMedia('av', a);
  await until(a.page, 1, seesAndHears, 'a to see and hear b');
  await until(b.page, 1, seesAndHears, 'b to see and hear a');
  const c = await joinWithMedia('av', a);
  // Each device must now list two others, so the older pair's connection is tested again after the
  // third has joined.
  for (const d of [a, b, c]) await until(d.page, 2, seesAndHears, 'everyone to see and hear the others');
  assert.deepEqual(errors, []);
});

test('an offer with audio only: the newcomer answers with its audio and sends its video once connected', async () => {
  const a = await joinWithMedia('half', undefined, { audio: true, video: false });
  const b = await joinWithMedia('half', a);
  // Here the camera flag must be false and no picture is asked for, as a joined with sound only; b
  // still has to send both of its tracks.
  await until(b.page, 1, (r) => r.audio && r.stable && r.sending === 'audio,video' && r.camera === false && r.mic === true,
    'b to hear a and send both');
  await until(a.page, 1, (r) => r.video && r.audio && r.stable && r.sending === 'audio' && r.camera === true, 'a to see and hear b');
  // Counts the transceivers that carry a local track. Exactly one per kind shows that the video
  // added after the answer did not put a track on a second transceiver.
  const offers = await b.page.evaluate(() => (window as any).engine.roomParticipants(true)[0].RTCPeerConnection.getTransceivers()
    .filter((t: any) => t.sender.track).map((t: any) => t.sender.track.kind).sort());
  assert.deepEqual(offers, ['audio', 'video']);
  assert.deepEqual(errors, []);
});

test('camera and microphone off and on: peers learn it, a muted microphone stops, and changes at once on both sides settle', async () => {
  const a = await joinWithMedia('toggles');
  const b = await joinWithMedia('toggles', a);
  await until(a.page, 1, seesAndHears, 'a to see and hear b');

  // B turns its camera off: the sender goes, A hears of it.
  await b.page.evaluate(() => (window as any).engine.conferenceControl.disableVideo());
  await until(a.page, 1, (r) => r.camera === false && r.stable, 'a to hear that b\'s camera is off');
  // Its microphone too: the track stops and leaves the local tracks.
  const muted = await b.page.evaluate(() => {
    const e = (window as any).engine;
    const track = e.localParticipant().audioTracks()[0].mediaStreamTrack;
    e.conferenceControl.disableAudio();
    e.conferenceControl.disableAudio();
    return { state: track.readyState, listed: e.localParticipant().audioTracks().length, mic: e.conferenceControl.micIsEnabled() };
  });
  assert.deepEqual(muted, { state: 'ended', listed: 0, mic: false });
  await until(a.page, 1, (r) => r.mic === false && r.stable, 'a to hear that b\'s microphone is off');
  // With camera and microphone both off, the connection remains but none of its senders holds a
  // track.
  assert.deepEqual(await b.page.evaluate(() => (window as any).engine.roomParticipants(true)[0].RTCPeerConnection.getSenders()
    .filter((x: any) => x.track).length), 0);

  // A turns the sound of the others off: B's microphone, when it comes back (the newest track), stays silent here.
  await a.page.evaluate(() => (window as any).engine.conferenceControl.disableAudioOfAll());
  // Both turn things on at the same moment: the offers cross, and both connections settle.
  await Promise.all([
    b.page.evaluate(() => new Promise((resolve, reject) => {
      const c = (window as any).engine.conferenceControl;
      // Resolves as soon as enableAudio has been called, not when the microphone is up; the
      // polling below does that waiting.
      c.requestCamera(() => { c.enableAudio(reject); resolve(true); }, reject);
    })),
    a.page.evaluate(() => new Promise((resolve, reject) => (window as any).engine.conferenceControl.requestCamera(resolve, reject))),
  ]);
  // This can pass while a has the others silenced: that only sets enabled to false on the track,
  // which neither pauses the audio element nor resets the bytes counted.
  await until(a.page, 1, seesAndHears, 'a to see and hear b again');
  await until(b.page, 1, seesAndHears, 'b to see and hear a again');
  // Looks at the newest track only. A missing track would give an empty list and fail both
  // comparisons.
  const silenced = () => a.page.evaluate(() => (window as any).engine.roomParticipants(true)[0].audioTracks()
    .slice(-1).map((t: any) => t.mediaStreamTrack.enabled));
  assert.deepEqual(await silenced(), [false]);
  await a.page.evaluate(() => (window as any).engine.conferenceControl.enableAudioOfAll());
  assert.deepEqual(await silenced(), [true]);
  assert.deepEqual(errors, []);
});

test('switching cameras goes 0, 1, 0 with the peers told; sharing the screen shows it in the camera\'s place', async () => {
  const a = await joinWithMedia('switch');
  const b = await joinWithMedia('switch', a);
  await until(a.page, 1, seesAndHears, 'a to see and hear b');
  // Positions are indexes into the device list, -1 if the current camera is not in it. It starts
  // at 0, the first toggle gives 1 and the second wraps to 0; each is awaited so the next starts
  // from the new camera. One live video track at the end means the old one was replaced, not kept
  // beside it.
  const switches = await b.page.evaluate(async () => {
    const c = (window as any).engine.conferenceControl;
    const ids = c.videoInputDevices().map((d: any) => d.deviceId);
    const seen = [ids.indexOf(c.currentCameraDevice()?.deviceId)];
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve, reject) => c.toggleCameras(undefined, resolve, reject));
      seen.push(ids.indexOf(c.currentCameraDevice()?.deviceId));
    }
    const local = (window as any).engine.localParticipant();
    return { count: ids.length, seen, videos: local.videoTracks().length, live: local.videoTracks()[0].mediaStreamTrack.readyState };
  });
  assert.deepEqual(switches, { count: 2, seen: [0, 1, 0], videos: 1, live: 'live' });
  await a.page.waitForFunction(() => (window as any).heard.filter((h: string) => h === 'afterCamerasToggle').length === 2);
  await until(a.page, 1, seesAndHears, 'a to see b\'s new camera');

  // The screen: the button's press gives the page the user's gesture that display capture needs.
  await b.page.evaluate(() => {
    const button = document.body.appendChild(document.createElement('button'));
    button.id = 'share';
    button.textContent = 'share';
    button.onclick = () => (window as any).engine.screenSharing.startShareScreen(() => { (window as any).shared = true; },
      (e: Error) => { (window as any).shared = e.name; });
  });
  // A refused picker: the peers hear of the failure, the camera stays.
  await b.page.evaluate(() => {
    const media = navigator.mediaDevices as any;
    (window as any).realDisplay = media.getDisplayMedia;
    media.getDisplayMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await b.page.click('#share');
  // The variable is unset until an attempt ends, then holds true or the error's name.
  await b.page.waitForFunction(() => (window as any).shared !== undefined, null, { timeout: slow(20000) });
  assert.equal(await b.page.evaluate(() => (window as any).shared), 'NotAllowedError');
  await a.page.waitForFunction(() => (window as any).heard.includes('screensharingFailed'));
  await until(a.page, 1, seesAndHears, 'b\'s camera to stay');

  // The old outcome must be deleted too, or the next wait would return at once with the refusal's
  // name.
  await b.page.evaluate(() => {
    (navigator.mediaDevices as any).getDisplayMedia = (window as any).realDisplay;
    delete (window as any).shared;
  });
  await b.page.click('#share');
  await b.page.waitForFunction(() => (window as any).shared !== undefined, null, { timeout: slow(20000) });
  assert.equal(await b.page.evaluate(() => (window as any).shared), true);
  await a.page.waitForFunction(() => ['screensharingStarting', 'screensharingStarted'].every((n) => (window as any).heard.includes(n)));
  // Still a single video track: the screen took the camera's place, and both the screen and the
  // track carry the sharing flag.
  const screen = await b.page.evaluate(() => {
    const local = (window as any).engine.localParticipant();
    return { flag: local.screens[0].screensharing, videos: local.videoTracks().length, track: local.videoTracks()[0].screensharing };
  });
  assert.deepEqual(screen, { flag: true, videos: 1, track: true });
  // To the peer a shared screen counts as the camera being on, so the flag stays true.
  await until(a.page, 1, (r) => r.video && r.stable && r.sending === 'audio,video' && r.camera === true, 'a to see b\'s screen');
  // The web view's own "stop sharing" turns the camera off, and the peers hear of it.
  await b.page.evaluate(() => {
    // Calling stop() on a track does not fire its ended event, so the event is dispatched by hand
    // to imitate the browser ending the share.
    const track = (window as any).engine.localParticipant().videoTracks()[0].mediaStreamTrack;
    track.stop();
    track.dispatchEvent(new Event('ended'));
  });
  await until(a.page, 1, (r) => r.camera === false, 'a to hear that b\'s share ended');
  assert.equal(await b.page.evaluate(() => (window as any).engine.conferenceControl.cameraIsEnabled()), false);
  assert.deepEqual(errors, []);
});
