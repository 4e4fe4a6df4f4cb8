// The conference engine with real media: canvas streams for cameras and oscillators for
// microphones, attached as a remote participant's tracks.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, pauseClock, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session serves all the tests: it is opened once in the before hook and supplies the browser
 * and the server's urls, while each test takes its own context from it through freshPage.
 */
let s: Session & { errors: string[] };
/** Each test's own page, so that one test's paused clock stays with it. */
let page: Page;
/**
 * Uncaught exceptions from the pages that freshPage makes, gathered across tests and never
 * emptied. The audio test asserts that the list is empty, so an exception in an earlier test's
 * page fails it too.
 */
const errors: string[] = [];

/**
 * Closing the old context ends its page, timers and media before the next test begins. On the
 * first call page is still undefined, hence the optional chaining.
 */
async function freshPage(): Promise<Page> {
  await page?.context().close();
  const context = await s.browser.newContext();
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e && (e as Error).stack || e)));
  return page;
}
before(async () => {
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
// The optional calls let this hook finish even when the before hook failed and left nothing to
// close.
after(async () => { await page?.context().close(); await s?.close(); });

/** A page with the engine, a remote participant and helpers that make tracks; the clock is the page's fake one. */
async function enginePage(): Promise<void> {
  await freshPage();
  // The clock goes in before navigation, so the engine and the helpers below pick up the fake
  // timers. Time still flows by itself until a test pauses it.
  await page.clock.install();
  await page.goto(s.url('/'));
  await page.addScriptTag({ url: s.url('/Kiv/plugins/Streams/js/tools/webrtc/engine.js') });
  await page.evaluate(() => {
    const w = window as any;
    w.heard = [];
    w.engine = w.WebRTCconferenceLib({});
    for (const name of ['videoTrackIsBeingAdded', 'trackAdded', 'videoTrackLoaded', 'screenAdded', 'screenRemoved', 'audioTrackLoaded']) {
      w.engine.event.on(name, (arg: any) => w.heard.push({ name, reset: arg && arg.reset }));
    }
    // The identity holds markup and a tab so that the first test can tell whether the name is
    // written as text or parsed as HTML.
    w.remote = Object.assign(new w.engine.Participant(), { sid: 'remote1', identity: '<b>bold</b>\t1700000000000' });
    w.engine.roomParticipants(true).push(w.remote);
    w.canvasTrack = (colour: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      let n = 0;
      // A canvas stream yields new frames only when the canvas is painted, so the square keeps
      // moving. Its x runs from 0 to 299, and with a width of 20 its right edge reaches 319 at
      // most, inside the 320 canvas.
      setInterval(() => { g.fillStyle = colour; g.fillRect(0, 0, 320, 180); g.fillStyle = '#fff'; g.fillRect(n++ % 300, 80, 20, 20); }, 50);
      return canvas.captureStream(20).getVideoTracks()[0];
    };
    w.audio = new AudioContext();
    // Each call builds its own oscillator and destination in the shared context, so stopping one
    // track leaves the others sounding. Nothing is connected to the speakers.
    w.oscillatorTrack = () => {
      const osc = w.audio.createOscillator();
      const out = w.audio.createMediaStreamDestination();
      osc.connect(out);
      osc.start();
      return out.stream.getAudioTracks()[0];
    };
    // Wraps a browser track in the engine's Track and hands it to attachTrack for the remote
    // participant. Tests keep the returned object to read the trackEl that the engine sets on it.
    w.attach = (kind: 'audio' | 'video', media: MediaStreamTrack) => {
      const track = Object.assign(new w.engine.Track(), { kind, sid: media.id, mediaStreamTrack: media });
      w.engine.screensInterface.attachTrack(track, w.remote);
      return track;
    };
  });
}

const heard = () => page.evaluate(() => (window as any).heard.map((e: any) => e.name));

test('a remote video track: its events, its element, and a second track in its place', async () => {
  await enginePage();
  // The names are read in the same evaluate as the attach, so only events fired synchronously can
  // appear; the loaded and screen events have to come later.
  const atOnce = await page.evaluate(() => {
    const w = window as any;
    w.first = w.attach('video', w.canvasTrack('#a00'));
    return w.heard.map((e: any) => e.name);
  });
  assert.deepEqual(atOnce, ['videoTrackIsBeingAdded', 'trackAdded']);
  // screenAdded is the last event in the expected order, so once it is heard the whole list can be
  // compared.
  await page.waitForFunction(() => (window as any).heard.some((e: any) => e.name === 'screenAdded'));
  const first = await page.evaluate(() => {
    const w = window as any;
    const screen = w.remote.screens[0];
    const el = w.first.trackEl as HTMLVideoElement;
    return {
      heard: w.heard.map((e: any) => e.name), reset: w.heard[2].reset, listed: w.engine.screens().length,
      muted: el.muted, inline: el.playsInline, attr: el.getAttribute('webkit-playsinline'), inCon: el.parentNode === screen.videoCon,
      name: screen.nameEl.textContent, markup: !!screen.nameEl.querySelector('b'),
    };
  });
  assert.deepEqual(first, {
    heard: ['videoTrackIsBeingAdded', 'trackAdded', 'videoTrackLoaded', 'screenAdded'], reset: true, listed: 1,
    muted: true, inline: true, attr: 'true', inCon: true, name: '<b>bold</b>\t1700000000000', markup: false,
  });

  await page.evaluate(() => { (window as any).second = (window as any).attach('video', (window as any).canvasTrack('#0a0')); });
  // The log is not cleared between the tracks, so the first video's load counts as one and the
  // replacement's as two.
  await page.waitForFunction(() => (window as any).heard.filter((e: any) => e.name === 'videoTrackLoaded').length === 2);
  const second = await page.evaluate(() => {
    const w = window as any;
    const screen = w.remote.screens[0];
    return {
      videos: screen.videoCon.querySelectorAll('video').length, current: screen.videoTrack === w.second.trackEl,
      oldGone: !w.first.trackEl.isConnected && !w.first.trackEl.parentNode, tracks: screen.tracks.length, own: w.remote.tracks.length,
      playing: !w.second.trackEl.paused, screens: w.remote.screens.length,
    };
  });
  // Only the element is replaced: the old video leaves the document, yet both tracks stay in the
  // screen's and the participant's lists, and there is still one screen.
  assert.deepEqual(second, { videos: 1, current: true, oldGone: true, tracks: 2, own: 2, playing: true, screens: 1 });
});

test('a video mute under 3000 ms changes nothing, a longer one unlists the screen, an ended track at once', async () => {
  await enginePage();
  await page.evaluate(() => { (window as any).video = (window as any).attach('video', (window as any).canvasTrack('#00a')); });
  await page.waitForFunction(() => (window as any).engine.screens().length === 1);
  // From here the page's time moves only by `runFor`.
  await pauseClock(page, 100);
  // Setting enabled fires no mute event, so the event is dispatched by hand. The log is emptied
  // after the dispatch, which means heard() later shows only what the passing of time caused.
  const quiet = (on: boolean) => page.evaluate((on) => {
    const media = (window as any).video.mediaStreamTrack as MediaStreamTrack;
    media.enabled = !on;
    media.dispatchEvent(new Event(on ? 'mute' : 'unmute'));
    (window as any).heard.length = 0;
  }, on);
  const listed = () => page.evaluate(() => (window as any).engine.screens().length);

  await quiet(true);
  await page.clock.runFor(2900);
  await quiet(false);
  // A removal still pending from the mute would fall due 100 ms into this run, so the long wait
  // proves that unmuting cancelled it.
  await page.clock.runFor(5000);
  assert.equal(await listed(), 1);
  assert.deepEqual(await heard(), []);

  await quiet(true);
  await page.clock.runFor(2900);
  assert.equal(await listed(), 1);
  // 2900 + 100 reaches exactly 3000 ms, so the limit itself already unlists the screen. The
  // earlier 2900 ms mute does not count towards it.
  await page.clock.runFor(100);
  assert.equal(await listed(), 0);
  assert.deepEqual(await heard(), ['screenRemoved']);
  await quiet(false);
  // No time is run after the unmute, so the screen must be listed again synchronously.
  assert.equal(await listed(), 1);

  const ended = await page.evaluate(() => {
    const w = window as any;
    w.heard.length = 0;
    w.video.mediaStreamTrack.stop();
    // A track stopped by script does not fire ended itself, so the test dispatches it. The result
    // is read in the same evaluate with the clock paused, leaving no room for a delay.
    w.video.mediaStreamTrack.dispatchEvent(new Event('ended'));
    return { listed: w.engine.screens().length, heard: w.heard.map((e: any) => e.name) };
  });
  assert.deepEqual(ended, { listed: 0, heard: ['screenRemoved'] });
});

test('remote audio: the element last in the body, muted, reused; the meter follows an oscillator, drains and comes back', async () => {
  await enginePage();
  const placed = await page.evaluate(() => {
    const w = window as any;
    // Set before the first attach, so that the new audio element has to take its muted state from
    // the participant.
    w.remote.audioIsMuted = true;
    w.firstAudio = w.attach('audio', w.oscillatorTrack());
    const bars = document.body.appendChild(document.createElement('div'));
    bars.style.cssText = 'width:100px;height:20px';
    w.engine.screensInterface.audioVisualization().build({ name: 'participantScreen', element: bars, participant: w.remote });
    w.remote.soundMeter.visualizations.participantScreen.reset();
    // This section pushes the audio element out of last place, so the second attach must both
    // reuse the element and move it back to the end of the body.
    document.body.appendChild(document.createElement('section'));
    w.secondAudio = w.attach('audio', w.oscillatorTrack());
    const el = w.firstAudio.trackEl;
    return { reused: el === w.secondAudio.trackEl, last: document.body.lastElementChild === el, muted: el.muted, listed: w.engine.screens(true).length };
  });
  assert.deepEqual(placed, { reused: true, last: true, muted: true, listed: 0 });
  await page.clock.runFor(300);
  // Audio is processed in real time, outside the fake clock, so the level is waited for instead of
  // being asserted at once.
  await page.waitForFunction(() => (window as any).remote.soundMeter.slow > 0.05);
  assert.equal(await page.evaluate(() => (window as any).remote.soundMeter.visualizations.participantScreen.barsLength), 20);

  await page.evaluate(() => (window as any).secondAudio.mediaStreamTrack.stop());
  await page.waitForFunction(() => (window as any).remote.soundMeter.context.state === 'suspended');
  // Both levels must be exactly zero once the context is suspended, not frozen at their last
  // reading.
  assert.deepEqual(await page.evaluate(() => [(window as any).remote.soundMeter.instant, (window as any).remote.soundMeter.slow]), [0, 0]);

  // A fresh track on the same participant must set the context running again and raise the level
  // from zero.
  await page.evaluate(() => { (window as any).attach('audio', (window as any).oscillatorTrack()); });
  await page.waitForFunction(() => (window as any).remote.soundMeter.context.state === 'running' && (window as any).remote.soundMeter.slow > 0.05);
  assert.deepEqual(errors, []);
});

test('making an engine connects nothing and captures nothing', async () => {
  await freshPage();
  await page.goto(s.url('/'));
  await page.addScriptTag({ url: s.url('/Kiv/plugins/Streams/js/tools/webrtc/engine.js') });
  const asked = await page.evaluate(async () => {
    const w = window as any;
    const calls: string[] = [];
    const media = navigator.mediaDevices;
    // The stubs go in after the engine script has loaded and before an engine is made, so the list
    // records only what making one asks for.
    media.getUserMedia = () => { calls.push('getUserMedia'); return Promise.reject(new Error('no')); };
    media.enumerateDevices = () => { calls.push('enumerateDevices'); return Promise.resolve([]); };
    w.WebSocket = function () { calls.push('WebSocket'); };
    w.fetch = () => { calls.push('fetch'); return Promise.reject(new Error('no')); };
    XMLHttpRequest.prototype.open = () => { calls.push('XMLHttpRequest'); };
    const scripts = document.scripts.length;
    // The options name a server and ask for audio and video, giving the engine every cause to
    // connect or capture early.
    const engine = w.WebRTCconferenceLib({ nodeServer: location.origin, audio: true, video: true });
    // This page has no fake clock. One real timer turn lets promise callbacks queued while the
    // engine was made run before the calls are read.
    await new Promise((r) => setTimeout(r, 0));
    return { calls, scripts: document.scripts.length - scripts, state: engine.state };
  });
  assert.deepEqual(asked, { calls: [], scripts: 0, state: 'disconnected' });
});
