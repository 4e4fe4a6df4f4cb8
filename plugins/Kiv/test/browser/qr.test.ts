// QR scanning in Chromium: a fake camera that shows a code made here, the web dialog reading it,
// a refused camera, swapping cameras, and the native path against a stand-in of the shell's plug-in.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { qrCameraFile } from '../../../../test/browser/fixtures/qrCamera.ts';

// Looks like markup and an address: the scanner must hand it over and do nothing else with it.
const TEXT = '<img src=x onerror="window.owned=1">https://example.invalid/ticket?id=7';

/** Records the streams the page opens, so that tests can see whether their tracks still run. */
const RECORD_STREAMS = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const open = devices.getUserMedia.bind(devices);
  window.streams = [];
  devices.getUserMedia = (constraints) => open(constraints).then((stream) => { window.streams.push(stream); return stream; });
})();`;

/**
 * Counts the camera tracks still running on the page, from the streams recorded there. A page on
 * which nothing was recorded counts as 0.
 */
const liveTracks = (s: Session) => s.page.evaluate(() => ((window as any).streams || [])
  .flatMap((stream: MediaStream) => stream.getTracks()).filter((t: MediaStreamTrack) => t.readyState === 'live').length);

let dir: string;
let s: Session & { errors: string[] };

before(async () => {
  // The directory has to exist before the session opens, because the camera file is written into
  // it and its path is part of the browser's launch arguments.
  dir = mkdtempSync(join(tmpdir(), 'kiv-qr-'));
  s = await openSession({
    launch: {
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${qrCameraFile(dir, TEXT)}`],
    },
    contextOptions: { viewport: { width: 800, height: 600 }, permissions: ['camera'] },
  });
  // An init script runs in every new document ahead of the page's own scripts. The recorder is
  // therefore in place before a scanner can ask for the camera, and the list of streams starts
  // empty after each navigation.
  await s.context.addInitScript({ content: RECORD_STREAMS });
});
after(async () => {
  // The browser is closed before the directory is deleted, since it plays the camera file from
  // there.
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the web dialog reads the camera\'s code and hands its text over as data; closing stops the camera', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  const startAddress = s.page.url();
  await s.page.evaluate(() => {
    const w = window as any;
    w.read = [];
    w.closes = 0;
    w.Kiv.Camera.Scan.onClose.set(() => { w.closes++; }, 'test');
    w.Kiv.Camera.Scan.qr((text: string) => { w.read.push(text); });
  });
  // Reading needs real frames from the fake camera, so the wait is generous and ends with the
  // first text handed over.
  await s.page.waitForFunction(() => (window as any).read.length > 0, null, { timeout: slow(20000) });
  const look = await s.page.evaluate(() => {
    const dialog = document.querySelector('.Kiv_scanning') as HTMLElement;
    const video = dialog.querySelector('.Kiv_dialog_slot video') as HTMLVideoElement;
    return {
      read: (window as any).read[0],
      title: dialog.querySelector('.Kiv_dialog_title')!.textContent,
      fullscreen: dialog.classList.contains('Kiv_fullscreen_dialog'),
      playing: !!video && video.srcObject !== null && !video.paused,
      mirrored: video.style.transform,
      swap: dialog.querySelectorAll('.Kiv_swap').length,
      owned: (window as any).owned,
      images: document.querySelectorAll('img').length,
    };
  });
  // The text contains markup, so zero images and an undefined owned show that it was not inserted
  // into the page as HTML. With a single camera there is no swap link and the picture is not
  // mirrored.
  assert.deepEqual(look, {
    read: TEXT, title: 'Scan QR codes', fullscreen: true, playing: true, mirrored: '', swap: 0, owned: undefined, images: 0,
  });
  assert.equal(s.page.url(), startAddress, 'the scanner follows no address');
  assert.equal(await liveTracks(s), 1);

  // The waits that follow keep an order: first the close handler, then the dialog leaving the
  // page, and then the track count, which would be meaningless while closing is still under way.
  await s.page.keyboard.press('Escape');
  await s.page.waitForFunction(() => (window as any).closes === 1);
  await s.page.waitForFunction(() => !document.querySelector('.Kiv_scanning'));
  assert.equal(await liveTracks(s), 0, 'no camera track is left running');
  // The code held in view is not read again by a scanner that has closed.
  const count = await s.page.evaluate(() => (window as any).read.length);
  // The scanner reads once a frame: a few frames later it would have read again.
  await s.page.evaluate(() => new Promise((resolve) => {
    // Resolves in the fifth animation frame. Without this pause the unchanged count below would
    // prove nothing, as a scanner still running would not have had time to read again.
    let frames = 0;
    const next = () => (++frames >= 5 ? resolve(null) : requestAnimationFrame(next));
    requestAnimationFrame(next);
  }));
  assert.equal(await s.page.evaluate(() => (window as any).read.length), count);
  assert.equal(await s.page.evaluate(() => (window as any).closes), 1);
  assert.deepEqual(s.errors, []);
});

test('a caller\'s dialog title replaces the default; with several cameras the swap link alternates the last two', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  // Three cameras, each a canvas stream; the page records which one was asked for.
  await s.page.evaluate(() => {
    const w = window as any;
    const devices = navigator.mediaDevices;
    // Keeps the device ids in the order they were asked for, which is what the swap assertions
    // compare.
    w.asked = [];
    devices.enumerateDevices = async () => ['front', 'wide', 'back'].map((id) => ({
      kind: 'videoinput', deviceId: id, label: id, groupId: 'g', toJSON() { return this; },
    })) as unknown as MediaDeviceInfo[];
    // This replaces the recording version of getUserMedia, so it has to add its streams to
    // w.streams itself or liveTracks would miss them. It also expects the scanner to ask for a
    // camera by exact device id.
    devices.getUserMedia = async (constraints: any) => {
      w.asked.push(constraints.video.deviceId.exact);
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
      const stream = canvas.captureStream(10);
      w.streams.push(stream);
      return stream;
    };
    w.Kiv.Camera.Scan.qr(() => {}, { dialog: { title: 'Tickets' } });
  });
  await s.page.waitForFunction(() => (window as any).asked.length === 1);
  assert.equal(await s.page.textContent('.Kiv_scanning .Kiv_dialog_title'), 'Tickets');
  // One request was made on opening, so click i waits for request i + 2. Clicking again sooner
  // could hit a swap that is still in progress.
  for (let i = 0; i < 3; i++) {
    await s.page.click('.Kiv_scanning .Kiv_swap');
    await s.page.waitForFunction((n) => (window as any).asked.length === n, i + 2);
  }
  // Scanning starts with the last camera listed and swaps between it and the one before: back,
  // wide, back, wide. The front camera is not asked for.
  assert.deepEqual(await s.page.evaluate(() => (window as any).asked), ['back', 'wide', 'back', 'wide']);
  // Four streams have been opened by now, so a count of 1 means the three earlier ones were
  // stopped.
  assert.equal(await liveTracks(s), 1, 'the camera swapped from is let go');
  await s.page.click('.Kiv_scanning .Kiv_close');
  await s.page.waitForFunction(() => !document.querySelector('.Kiv_scanning'));
  assert.equal(await liveTracks(s), 0);
  assert.deepEqual(s.errors, []);
});

test('a scanner closed while its camera is still opening lets the camera go once it opens', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  await s.page.evaluate(() => {
    const w = window as any;
    const devices = navigator.mediaDevices;
    // This is the recording version from the init script, so the late stream still ends up in the
    // list that liveTracks counts.
    const open = devices.getUserMedia.bind(devices);
    w.opened = 0;
    w.asked = 0;
    devices.getUserMedia = (constraints: MediaStreamConstraints) => {
      // Counted before the delay, so the test can press Escape inside the 300 ms in which the
      // camera has been asked for but has not opened.
      w.asked++;
      return new Promise((resolve) => setTimeout(resolve, 300))
        .then(() => open(constraints)).then((stream) => { w.opened++; return stream; });
    };
    w.Kiv.Camera.Scan.qr(() => {});
  });
  await s.page.waitForSelector('.Kiv_scanning video');
  // Closed once the camera was asked for, while it is still opening.
  await s.page.waitForFunction(() => (window as any).asked === 1);
  await s.page.keyboard.press('Escape');
  // Waiting for the camera to open is essential: before that there is no track at all, and the
  // count of 0 would hold without the scanner doing anything.
  await s.page.waitForFunction(() => (window as any).opened === 1);
  assert.equal(await liveTracks(s), 0);
  assert.deepEqual(s.errors, []);
});

test('a refused camera reaches the caller as an error, and the dialog closes', async () => {
  // Opened without the flag that accepts camera prompts and without the camera permission, so the
  // request is turned down. The shared session grants both and could not be used here.
  const refused = await openSession({ launch: { args: ['--use-fake-device-for-media-stream'] } });
  try {
    await refused.context.addInitScript({ content: RECORD_STREAMS });
    await refused.page.goto(refused.url('/test/Kiv/bare'));
    const outcome = await refused.page.evaluate(() => new Promise<any>((resolve) => {
      const w = window as any;
      let closes = 0;
      w.Kiv.Camera.Scan.onClose.set(() => { closes++; }, 'test');
      // Silenced until onError runs, so that what is logged about the expected refusal stays out
      // of the console.
      const logged = console.error;
      console.error = () => {};
      // Should a code be read after all, the promise resolves with 'read' and the comparison below
      // fails at once instead of hanging.
      w.Kiv.Camera.Scan.qr(() => resolve('read'), {
        onError(error: any) {
          console.error = logged;
          // The delay lets the code that called onError finish first, so the counts of closes and
          // dialogs show the state after the scanner has cleaned up.
          setTimeout(() => resolve({
            code: error.code, message: error.message, closes,
            dialogs: w.Kiv.Dialogs.dialogs.length,
          }), 0);
        },
      });
    }));
    assert.deepEqual(outcome, { code: 'refused', message: 'Camera access was refused.', closes: 1, dialogs: 0 });
    await refused.page.waitForFunction(() => !document.querySelector('.Kiv_scanning'));
    assert.equal(await liveTracks(refused), 0);
    assert.deepEqual(refused.errors, []);
  } finally {
    await refused.close();
  }
});

test('the native path: the shell\'s plug-in shows the camera behind a see-through page with a close cross', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  await s.page.evaluate(() => {
    const w = window as any;
    w.shell = [];
    w.read = [];
    // The object notes the order of the calls made to it. Permission is granted immediately, while
    // scan just keeps its callback in w.answer so that the test decides when a code arrives.
    w.QRScanner = {
      prepare(done: any) { w.shell.push('prepare'); done(null, { authorized: true }); },
      show() { w.shell.push('show'); },
      scan(done: any) { w.shell.push('scan'); w.answer = done; },
      cancelScan() { w.shell.push('cancelScan'); },
      destroy() { w.shell.push('destroy'); },
    };
    w.Kiv.Camera.Scan.qr((text: string) => { w.read.push(text); });
    // The event is sent by hand, as no shell does it here. The answer is given in the same task,
    // so the scanner must have reached scan by the time the dispatch returns.
    document.dispatchEvent(new Event('deviceready'));
    w.answer(null, 'CODE-1');
  });
  await s.page.waitForSelector('a.Kiv_scanning_close');
  const box = (await s.page.locator('a.Kiv_scanning_close').boundingBox())!;
  // The cross is 32 px square and sits 32 px from the top and right edges of the 800 px viewport,
  // which puts its left side at 736.
  assert.deepEqual(box, { x: 800 - 32 - 32, y: 32, width: 32, height: 32 });
  const look = await s.page.evaluate(() => ({
    read: (window as any).read,
    html: document.documentElement.classList.contains('Kiv_scanning'),
    background: getComputedStyle(document.body).backgroundColor,
  }));
  // The camera picture lies behind the page, so the body's background has to be fully transparent
  // for it to be seen.
  assert.deepEqual(look, { read: ['CODE-1'], html: true, background: 'rgba(0, 0, 0, 0)' });
  await s.page.click('a.Kiv_scanning_close');
  const closed = await s.page.evaluate(() => ({
    shell: (window as any).shell,
    html: document.documentElement.classList.contains('Kiv_scanning'),
    link: !!document.querySelector('a.Kiv_scanning_close'),
    hash: location.hash,
  }));
  // The scan is cancelled before the plug-in is destroyed, and reading a code did not start a
  // second scan. The empty hash shows that clicking the cross, which is a link, did not change the
  // address.
  assert.deepEqual(closed, { shell: ['prepare', 'show', 'scan', 'cancelScan', 'destroy'], html: false, link: false, hash: '' });
  assert.deepEqual(s.errors, []);
});
