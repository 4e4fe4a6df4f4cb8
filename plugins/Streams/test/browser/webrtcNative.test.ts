// The iOS native media path in a real browser: the fake video plugin's peer connection is the
// browser's own, and the loop-back carries its camera to the web view's side, which the local
// participant then shows and sends.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * Used as the user agent of the browser context. Together with `isNative` and the `cordova` object
 * set in the test, it makes a desktop browser's page pass for the iOS shell.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
let s: Session & { errors: string[] };
let page: Page;
let fakeScript: string;

before(async () => {
  // The switches give the browser a synthetic camera and microphone, accept the permission prompt
  // with no user present, and let media play without a gesture.
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
  // The fake is a TypeScript module, which a page cannot run as it stands. esbuild wraps it with
  // its imports into one self-running script that leaves the factory on `window`; `write: false`
  // keeps the result in memory.
  const bundled = await build({
    stdin: { contents: "import { createFakeNativeVideo } from './nativeVideo.ts'; (window as any).KivFakeNativeVideo = createFakeNativeVideo;",
      resolveDir: new URL('../fakes/', import.meta.url).pathname, loader: 'ts' },
    bundle: true, write: false, format: 'iife', target: 'es2019', logLevel: 'silent',
  });
  fakeScript = bundled.outputFiles[0]!.text;
});
after(async () => { await page?.context().close(); await s?.close(); });

test('inside the iOS shell the plugin camera reaches the local screen through the loop-back', async () => {
  const context = await s.browser.newContext({ userAgent: IPHONE });
  // A function passed to `page.evaluate` travels as source text. If transpiling has wrapped inner
  // functions in a `__name` helper, the page must have one too; this one hands the function back
  // unchanged.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  page = await context.newPage();
  page.on('pageerror', (e) => s.errors.push(String(e && (e as Error).stack || e)));
  await page.goto(s.url('/'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login');
  const made = await postFromPage(page, '/action.php/Streams/webrtc?Kiv.ajax=json&Kiv.slotNames=room&Kiv.method=POST', { publisherId: userId });
  for (const script of ['Kiv/plugins/Streams/js/tools/webrtc/engine.js', 'Kiv/plugins/Kiv/js/socket.io.js']) {
    await page.addScriptTag({ url: s.url(`/${script}`) });
  }
  await page.addScriptTag({ content: fakeScript });
  await page.evaluate(async ({ room, userId }) => {
    const w = window as any;
    const fake = w.KivFakeNativeVideo();
    w.fake = fake;
    // The plugin and the native flag are in place before the engine is made and started.
    w.cordova = { plugins: { iosrtc: fake.plugin } };
    w.Kiv.info.isNative = true;
    const camera = await fake.plugin.getUserMedia({ video: true });
    w.camera = camera;
    w.heard = [];
    w.engine = w.WebRTCconferenceLib({ nodeServer: room.socketServer, roomName: room.roomId.replace('Streams/webrtc/', ''),
      username: `${userId}\t1`, streams: [camera] });
    // Listening starts before `init`, so that no early event is missed; the final check depends on
    // the complete list.
    w.engine.event.on('joined', () => w.heard.push('joined'));
    w.engine.event.on('trackAdded', (e: any) => w.heard.push(`trackAdded ${e.track.kind}`));
    w.engine.init();
  }, { room: made.slots.room, userId });
  await page.waitForFunction(() => (window as any).heard.includes('joined'));
  await page.waitForFunction(() => (window as any).engine.localParticipant().videoTracks().length === 1, null, { timeout: slow(30000) });
  const seen = await page.evaluate(() => {
    const w = window as any;
    const local = w.engine.localParticipant();
    const track = local.videoTracks()[0];
    // Only plain values can leave the page, so identity is compared inside it: `plugin` is true
    // when the stream that the fake connection sends is the very camera object, not a copy.
    return {
      blob: Object.prototype.hasOwnProperty.call(track.stream || {}, '_blobId'),
      plugin: w.fake.connections[0].getLocalStreams().map((st: any) => st === w.camera),
      live: track.mediaStreamTrack.readyState,
      shown: !!local.screens[0]?.videoTrack,
      heard: w.heard,
    };
  });
  // The exact list in `heard` also shows that the camera was added once, and after the join.
  assert.deepEqual(seen, { blob: false, plugin: [true], live: 'live', shown: true, heard: ['joined', 'trackAdded video'] });
  assert.deepEqual(s.errors, []);
});
