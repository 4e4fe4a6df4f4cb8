// The engine's platform layers in a real browser: the hosted room through the fake client library
// the test routes serve, and the upload of the composed recording to the fake video site.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { FAKE_YOUTUBE_TOKEN } from '../../../../server/Streams/fakeVideoSite.ts';

let s: Session & { errors: string[] };
/**
 * Belongs to the running test: signedInPage closes the previous page's context and puts a new page
 * here, so a page reference kept from before that call is dead.
 */
let page: Page;

before(async () => {
  // The flags replace camera and microphone with generated ones, answer the permission prompt and
  // let media play without a press; getUserMedia would otherwise wait for a user or find no
  // device.
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
// Optional chaining keeps the teardown from throwing when the session or the page was never made.
// The context goes first because it lives in the session's browser.
after(async () => { await page?.context().close(); await s?.close(); });

async function signedInPage(scripts: string[]): Promise<{ userId: string }> {
  await page?.context().close();
  const context = await s.browser.newContext();
  // Runs ahead of the scripts of every document in this context, so code passed to evaluate that
  // calls `__name` gets its function back unchanged instead of a ReferenceError.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  page = await context.newPage();
  // The context is made here, so its uncaught errors are put into the session's list by hand. Both
  // tests end by asserting that this list is empty, and nothing clears it between them.
  page.on('pageerror', (e) => s.errors.push(String(e && (e as Error).stack || e)));
  await page.goto(s.url('/'));
  await whenReady(page);
  const signedIn = await postFromPage(page, '/test/Streams/login');
  // Loaded one after another, the engine first, so each script can count on those before it.
  for (const script of ['Kiv/plugins/Streams/js/tools/webrtc/engine.js', ...scripts]) await page.addScriptTag({ url: s.url(`/${script}`) });
  return signedIn;
}

test('a hosted room: the token from the room reply, the published tracks, a remote data track, leaving', async () => {
  const { userId } = await signedInPage(['test/Streams/fake/hostedRoom.js']);
  const made = await postFromPage(page, '/action.php/Streams/webrtc?Kiv.ajax=json&Kiv.slotNames=room&Kiv.method=POST', { publisherId: userId, adapter: 'twilio' });
  const { roomId, accessToken } = made.slots.room;
  assert.ok(accessToken);
  await page.evaluate(async ({ roomId, accessToken }) => {
    const w = window as any;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    w.events = [];
    w.engine = w.WebRTCconferenceLib({ mode: 'twilio', roomName: roomId, hostedRoomAccessToken: accessToken,
      HostedRoomInstance: w.KivFakeHostedRoom, streams: [stream], startWith: { audio: true, video: true } });
    // The listeners are attached before init, so that no event raised while joining is missed. The
    // recorded order is compared at the end.
    for (const name of ['joined', 'participantConnected', 'screensharingStarted', 'localParticipantDisconnected']) {
      w.engine.event.on(name, () => w.events.push(name));
    }
    w.engine.init();
  }, { roomId, accessToken });
  await page.waitForFunction(() => (window as any).events.includes('joined'));
  const state = await page.evaluate(() => {
    const w = window as any;
    const room = w.KivFakeHostedRoom.lastRoom();
    // The remote participant is added only after `joined`, and its data message follows, which
    // gives `participantConnected` before `screensharingStarted`.
    const bob = room.addRemote('bob');
    bob.send(JSON.stringify({ type: 'screensharingStarted' }));
    return { published: room.published(), token: room.token, state: w.engine.state, people: w.engine.roomParticipants(true).length,
      video: !!w.engine.localParticipant().screens[0]?.videoTrack };
  });
  // Two people are the local participant and bob. The token the fake room received must be the one
  // the server's reply carried.
  assert.deepEqual(state, { published: ['audio', 'video', 'data'], token: accessToken, state: 'connected', people: 2, video: true });
  await page.evaluate(() => (window as any).engine.disconnect());
  await page.waitForFunction(() => (window as any).events.includes('localParticipantDisconnected'));
  const after = await page.evaluate(() => ({ events: (window as any).events, left: (window as any).engine.roomParticipants(true).length }));
  // The whole list is compared, so a repeated or reordered event fails as well. Leaving empties
  // the participant list, the local one included.
  assert.deepEqual(after, { events: ['joined', 'participantConnected', 'screensharingStarted', 'localParticipantDisconnected'], left: 0 });
  assert.deepEqual(s.errors, []);
});

test('the composed recording goes up to the fake video site in contiguous chunks and is processed', async () => {
  await signedInPage([]);
  // The log lives on the server and may already hold requests, so its length is noted here and the
  // later reading is cut at that point.
  const before = (await (await fetch(s.url('/test/Streams/fake/youtube/log'))).json()).requests.length;
  await page.evaluate(async (token) => {
    const w = window as any;
    w.Kiv.Streams = w.Kiv.Streams || {};
    w.Kiv.Streams.webrtcSettings = { ...(w.Kiv.Streams.webrtcSettings || {}), youtubeApi: `${location.origin}/test/Streams/fake/youtube` };
    // The site's client library, signed in as the fake's test user.
    w.gapi = { auth: { getToken: () => ({ access_token: token }) } };
    w.engine = w.WebRTCconferenceLib({ liveStreaming: { timeSlice: 500 } });
    // No init is called in this test, so the local participant and its tracks are handed to the
    // engine directly.
    const local = Object.assign(new w.engine.Participant(), { sid: 'local', identity: 'me\t1', isLocal: true, username: 'Me' });
    w.engine.roomParticipants(true).push(local);
    const media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    for (const t of media.getTracks()) {
      w.engine.screensInterface.attachTrack(Object.assign(new w.engine.Track(), { kind: t.kind, sid: t.id, mediaStreamTrack: t, isLocal: true }), local);
    }
    w.progress = [];
    w.engine.screensInterface.youtubeLiveUploader.recordAndUpload({ callback: (p: unknown) => w.progress.push(p) });
  }, FAKE_YOUTUBE_TOKEN);
  await page.waitForFunction(() => (window as any).engine.screensInterface.youtubeLiveUploader.isUploading());
  await page.waitForFunction(async () => {
    const log = await (await fetch('/test/Streams/fake/youtube/log')).json();
    return log.requests.some((r: any) => r.method === 'POST');
  });
  // Stopped only once the opening POST is in the log, so the recording ends with an upload already
  // under way.
  await page.evaluate(() => (window as any).engine.screensInterface.youtubeLiveUploader.stopRecording());
  // `failed` ends the wait too: a failed upload then shows at once in the assertion below instead
  // of running into the timeout.
  await page.waitForFunction(() => ['processed', 'failed'].some((p) => (window as any).progress.includes(p)), null, { timeout: slow(60000) });
  const progress = await page.evaluate(() => (window as any).progress.filter((p: unknown) => typeof p === 'string'));
  assert.equal(progress.at(-1), 'processed');
  const requests = (await (await fetch(s.url('/test/Streams/fake/youtube/log'))).json()).requests.slice(before);
  const opened = requests.find((r: any) => r.method === 'POST');
  assert.equal(opened.privacyStatus, 'private');
  const puts = requests.filter((r: any) => r.method === 'PUT');
  let offset = 0;
  for (const [i, put] of puts.entries()) {
    const [, from, to, total] = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(put.contentRange)!;
    assert.equal(Number(from), offset);
    assert.equal(Number(to) - Number(from) + 1, put.bytes);
    assert.equal(total === '*', i < puts.length - 1);
    offset += put.bytes;
  }
  // With no PUT at all the loop would check nothing and pass, so some bytes must have gone up.
  assert.ok(offset > 0);
  assert.equal(await page.evaluate(() => (window as any).engine.screensInterface.canvasComposer.isActive()), false);
  assert.deepEqual(s.errors, []);
});
