// The audio element plugin in a real engine: the player's ring, a refused start, the recording
// dialog with the fake microphone (on a paused clock, so the countdown and the use button's
// checks run tick by tick), picking files and the uploads to the development server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, whenReady, type Session } from './harness.ts';
import { toneWav } from './fixtures/toneWav.ts';

/**
 * Drives the audio plugin in one browser session that all tests share. A test opens a page,
 * applies the plugin to #box and then compares three things: the plugin's state record, the
 * data-state attributes and window.log, which the hooks fill. With `clock: true` the page's timers
 * stand still until runFor or runUntil moves them, while sound, encoding and the network go on in
 * real time, so a test must choose its wait accordingly. Uncaught page errors gather in s.errors,
 * which is not emptied between tests, so an early error also fails later ones.
 */
let dir: string;
let s: Session & { errors: string[] };
/**
 * The length of 2 seconds is what the seek checks count on: a quarter of the ring is 0.5 s and
 * three quarters are 1.5 s.
 */
const TONE = toneWav(440, 2, 22050);
/**
 * The sound is part of the address itself, so the player tests need no file on the server.
 */
const TONE_URL = `data:audio/wav;base64,${TONE.toString('base64')}`;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-audio-'));
  const wav = join(dir, 'mic.wav');
  // The file has to exist before the browser starts, because a launch argument names it as the
  // fake microphone's source.
  writeFileSync(wav, toneWav(330, 4));
  // A browser's default autoplay policy (headless Chromium lets everything play): a start without
  // a user gesture is refused.
  s = await openSession({
    launch: {
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`,
        '--autoplay-policy=user-gesture-required'],
    },
    contextOptions: { viewport: { width: 900, height: 700 } },
  });
});
// `s` is undefined when the launch failed, and the folder must go even then. The browser closes
// first, since its microphone reads from that folder.
after(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A page gets a fresh context unless `context` is given; a caller that passes one shares it
 * between pages and closes it itself.
 */
interface PageOptions { clock?: boolean; login?: string; noMicrophone?: boolean; context?: BrowserContext }

/** Runs in the page: a box to apply the plugin to, a log of its events, the scripts, a login. */
async function setUpPage(login: string): Promise<void> {
  // This function is sent to the page as source text, so it can use only its argument and the
  // page's globals, nothing from this module.
  const w = window as any;
  w.log = [];
  document.body.insertAdjacentHTML('beforeend',
    '<div id="box" style="position:fixed;left:300px;top:100px;width:120px;height:120px"></div>');
  await new Promise((resolve) => w.Kiv.$.fn.plugin.load(['Kiv/audio', 'Kiv/dialog'], resolve));
  if (!login) return;
  // The nonce comes from the page's script or, when that has none, from the cookie; it goes along
  // as a form field of the POST.
  const body = new URLSearchParams({ userId: login, 'Kiv.nonce': w.Kiv.nonce || w.Kiv.cookie('Kiv_nonce') });
  const reply = await (await fetch('/test/Streams/login', { method: 'POST', body })).json();
  // The login was a bare fetch, so the page's own record of the user is filled in here with the id
  // from the reply.
  w.Kiv.Users.loggedInUser = { id: reply.userId };
}

async function newPage(options: PageOptions): Promise<Page> {
  const context = options.context || await s.browser.newContext({ viewport: { width: 900, height: 700 } });
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  if (options.noMicrophone) {
    // The getters hide the microphone interfaces on the prototype. As an init script this runs
    // before the page's own scripts, so their feature checks already find nothing.
    await context.addInitScript({
      content: '["mediaDevices", "getUserMedia", "webkitGetUserMedia"].forEach(function (name) {'
        + ' Object.defineProperty(Navigator.prototype, name, { get: function () { return undefined; } }); });',
    });
  }
  const page = await context.newPage();
  // Listening starts before the navigation, so that errors thrown while the page loads are
  // collected too.
  page.on('pageerror', (e) => s.errors.push(String(e.stack || e)));
  // The clock must be in place before the page loads; timers that its scripts start would
  // otherwise run on real time.
  if (options.clock) await page.clock.install();
  await page.goto(s.url('/home'));
  return page;
}

/** An app page with the plugin's script loaded, a box to apply it to and a log of its events. */
async function audioPage(options: PageOptions = {}): Promise<Page> {
  const page = await newPage(options);
  await whenReady(page);
  await page.evaluate(setUpPage, options.login || '');
  // Pausing comes last because loading the scripts and logging in may need running timers. The
  // moment lies a second ahead, as the clock can only be moved forward to the point where it
  // stops.
  if (options.clock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return page;
}

/**
 * The page's own code, run through the debugger without the user gesture that Playwright's
 * evaluation grants: a page so driven has never been activated, as after a fresh load.
 */
async function withoutGestures(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const run = async (expression: string): Promise<unknown> => {
    // A promise is awaited and its result copied out as plain data, so an expression may be
    // asynchronous but has to end in something serializable.
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // An exception in the page does not reject the call; it arrives as a field of the reply and
    // would go unnoticed without this check.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description || exceptionDetails.text);
    return result.value;
  };
  const until = async (expression: string): Promise<void> => {
    // 400 tries with 50 ms between them give up after about 20 seconds, the same limit that the
    // other waits use.
    for (let i = 0; i < 400; i++) {
      if (await run(expression)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${expression}`);
  };
  return { run, until };
}

/** Applies the plugin to #box; hooks and handlers given as names log their calls (files by name and type). */
async function apply(page: Page, options: Record<string, unknown>, logged: string[] = []): Promise<void> {
  // Only data can cross into the page, so hooks are passed as names and built there. The promise
  // settles in the plugin's own callback, after which its state can be read.
  await page.evaluate(({ options, logged }) => new Promise<void>((resolve) => {
    const w = window as any;
    const o: Record<string, unknown> = { ...options };
    for (const name of logged) {
      o[name] = function (this: any, ...args: unknown[]) {
        // A File would not survive the way back to the test, so it is logged as text: tone.wav of
        // type audio/wav becomes "tone.wav|audio/wav".
        w.log.push([name, ...args.map((a) => (a instanceof Blob ? `${(a as File).name}|${a.type}` : a))]);
      };
    }
    w.Kiv.$('#box').plugin('Kiv/audio', o, () => resolve());
  }), { options, logged });
}

/**
 * The expression is pasted into the function as text, with `st` as the plugin's state record; its
 * value must be serializable to come back.
 */
const state = (page: Page, expression: string) => page.evaluate(`(() => { const st = window.Kiv.$('#box').state('Kiv/audio'); return ${expression}; })()`);
const logOf = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as any).log);
/**
 * This waits in real time and does not move a paused clock, so it suits sound, encoding and
 * network results. A condition that hangs on a page timer needs runUntil instead.
 */
const until = (page: Page, fn: string | (() => unknown), timeout = 20000) => page.waitForFunction(fn, null, { timeout, polling: 20 });

/** A point on the pie inside `selector`: at its centre, or on its ring at `angle` degrees from the top. */
async function piePoint(page: Page, selector: string, angle?: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`${selector} .Kiv_pie_tool`).first().boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  if (angle === undefined) return { x: cx, y: cy };
  // Two pixels inside the edge, so that the point falls on the ring: a pie 120 pixels wide gives a
  // radius of 58.
  const r = box.width / 2 - 2;
  // Cosine and sine count from three o'clock, while `angle` counts from the top, hence the 90
  // degrees taken off. An angle of 90 becomes 0 and lands right of the centre; 270 becomes 180 and
  // lands left of it.
  const a = (angle - 90) * Math.PI / 180;
  return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
}

async function tap(page: Page, selector: string, angle?: number): Promise<void> {
  const { x, y } = await piePoint(page, selector, angle);
  // A closing dialog's mask may still lie over the page.
  await page.waitForFunction(({ x, y, selector }) => !!document.elementFromPoint(x, y)?.closest(selector),
    { x, y, selector }, { timeout: 20000, polling: 20 });
  // A click by coordinates hits whatever lies on top, without the checks that a click by selector
  // makes, so it may come only after the wait above.
  await page.mouse.click(x, y);
}

// The player

test('the player: the ring shows the position, a tap on it seeks, a tap inside plays and pauses; the hooks run', async () => {
  const page = await audioPage();
  await apply(page, { action: 'player', audioUrl: TONE_URL }, ['onAudioLoad', 'onPlaying', 'onPause', 'onEnded']);
  // The ring and the loaded sound come about separately, so both are awaited before the first tap.
  await until(page, () => !!(window as any).Kiv.$('#box').state('Kiv/audio').pieTool && (window as any).log.some((e: unknown[]) => e[0] === 'onAudioLoad'));
  // The attribute names what a tap would do next, not what is going on: "play" while the sound
  // stands still, "pause" while it plays.
  assert.equal(await page.getAttribute('#box', 'data-state'), 'play');
  assert.ok(Math.abs(Number(await state(page, 'st.duration')) - 2) < 0.05);

  await tap(page, '#box');
  await until(page, "document.querySelector('#box').getAttribute('data-state') === 'pause' && window.Kiv.$('#box').state('Kiv/audio').pieTool.state.fraction > 0");
  // A tap on the ring at three o'clock seeks to a quarter, still playing.
  await tap(page, '#box', 90);
  const afterSeek = await state(page, '[st.audio.audio.currentTime, st.audio.audio.paused]') as [number, boolean];
  // A quarter of 2 s is 0.5 s. The lower bound allows for rounding, the upper one for the sound
  // that has played since the tap.
  assert.ok(afterSeek[0] >= 0.49 && afterSeek[0] < 1.5, `position ${afterSeek[0]}`);
  assert.equal(afterSeek[1], false);
  await tap(page, '#box');
  await until(page, "document.querySelector('#box').getAttribute('data-state') === 'play'");
  // Paused, a tap on the ring at nine o'clock seeks to three quarters and stays paused.
  await tap(page, '#box', 270);
  const paused = await state(page, '[st.audio.audio.currentTime, st.audio.audio.paused, st.pieTool.state.fraction]') as [number, boolean, number];
  // 270 of 360 degrees are three quarters: 1.5 s of the 2 s and 75 on the ring, whose fraction
  // runs to 100. Nothing plays now, so the tolerance can be narrow.
  assert.ok(Math.abs(paused[0] - 1.5) < 0.05, `position ${paused[0]}`);
  assert.equal(paused[1], true);
  assert.ok(Math.abs(paused[2] - 75) < 1);
  // Played to the end, it goes back to the start.
  await tap(page, '#box');
  // The sound goes on from 1.5 s, so the end is about half a second away.
  await until(page, "window.log.some((e) => e[0] === 'onEnded')");
  assert.equal(await page.getAttribute('#box', 'data-state'), 'play');
  assert.deepEqual(await state(page, '[st.audio.audio.currentTime, st.pieTool.state.fraction]'), [0, 0]);
  const names = (await logOf(page)).map((e) => e[0]);
  // The first start and the start after the pause each have to call the hook.
  assert.ok(names.filter((n) => n === 'onPlaying').length >= 2);
  assert.ok(names.indexOf('onPause') > names.indexOf('onPlaying'));
  // The hooks ran with the state record as context.
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('a refused start opens the small dialog, whose pie starts playing; a press on the mask only closes it', async () => {
  const context = await s.browser.newContext({ viewport: { width: 900, height: 700 } });
  // The pass with the pie and the pass with the mask each get a page of their own, because the
  // first press activates a page and a start would no longer be refused on it.
  for (const pressPie of [true, false]) {
    const page = await newPage({ context });
    const quiet = await withoutGestures(page);
    // Even this wait for the page goes through the debugger, since a single ordinary evaluation
    // would count as a gesture and spoil the refusal.
    await quiet.until('!!(window.Kiv && window.Kiv.isReady && window.Kiv.isReady())');
    await quiet.run(`(${setUpPage})('')`);
    await quiet.run(`new Promise((resolve) => Kiv.$('#box').plugin('Kiv/audio', { action: 'player', audioUrl: ${JSON.stringify(TONE_URL)} }, resolve))`);
    // The length must be known before the start, so that the start fails for want of a gesture and
    // not of a loaded sound.
    await quiet.until("(() => { const st = Kiv.$('#box').state('Kiv/audio'); return !!st.pieTool && st.duration > 0; })()");
    // This guards the test's own premise: on a page already activated, the sound would just play
    // and no dialog would come.
    assert.equal(await quiet.run('navigator.userActivation.hasBeenActive'), false);
    await quiet.run("Kiv.$('#box').state('Kiv/audio').playAudio()");
    await quiet.until("!!document.querySelector('.Streams_audio_preview_dialog_promisePlay .Kiv_pie_tool')");
    // The refusal has happened by now, so ordinary evaluations, with the gesture they bring, can
    // no longer change the outcome.
    const dialog = await page.evaluate(() => {
      const d = document.querySelector('.Streams_audio_preview_dialog_promisePlay')!;
      const copy = d.querySelector('.Kiv_pie_tool')!;
      return { state: d.getAttribute('data-state'), ids: d.querySelectorAll('.Kiv_audio_gesture [id]').length, tool: copy.classList.contains('Kiv_tool'), close: !!d.querySelector('.Kiv_close') };
    });
    // The dialog shows a copy of the pie, which may repeat no ids from the page and must not carry
    // the tool class. It has no close button either, so a press on the mask is the way out without
    // playing.
    assert.deepEqual(dialog, { state: 'play', ids: 0, tool: false, close: false });
    if (pressPie) {
      await page.click('.Streams_audio_preview_dialog_promisePlay .Kiv_pie_tool');
      await until(page, "!document.querySelector('.Streams_audio_preview_dialog_promisePlay') && document.querySelector('#box').getAttribute('data-state') === 'pause'");
    } else {
      // This point lies near the lower left corner of the 900 by 700 window, away from the box and
      // the dialog, so the press meets the mask.
      await page.mouse.click(20, 650);
      await until(page, "!document.querySelector('.Streams_audio_preview_dialog_promisePlay')");
      assert.equal(await state(page, 'st.audio.audio.paused'), true);
    }
    // The dialog must also leave the stack of open dialogs, not just the document; a leftover
    // entry would count as still open.
    assert.equal(await page.evaluate(() => (window as any).Kiv.Dialogs.dialogs.length), 0);
    await page.close();
  }
  await context.close();
  assert.deepEqual(s.errors, []);
});

// The recording dialog

const DIALOG = '.Kiv_dialog_audio';
/**
 * Gives null while no dialog is in the document, otherwise its state followed by three texts, such
 * as "recording", "Recording", "9s/10s" and "remains".
 */
const dialogState = (page: Page) => page.evaluate(() => {
  const d = document.querySelector('.Kiv_dialog_audio');
  const text = (c: string) => d && d.querySelector('.Kiv_audio_' + c)!.textContent;
  return d && [d.getAttribute('data-state'), text('record_recordText'), text('record_recordTime'), text('record_elapsed')];
});
const logged = (page: Page, name: string) => logOf(page).then((log) => log.filter((e) => e[0] === name));

/** Runs the paused clock in steps until the page's condition holds. */
async function runUntil(page: Page, condition: string, step = 50): Promise<void> {
  // The condition is tested before the clock moves, so one that already holds costs no page time.
  // With the default step, 200 rounds cover 10 seconds of page time.
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(step);
  }
  throw new Error(`timed out waiting for ${condition}`);
}

/** Waits for the dialog and its pie, and lets it fade in. */
async function dialogShown(page: Page): Promise<void> {
  await runUntil(page, "(() => { const st = window.Kiv.$('#box').state('Kiv/audio'); return !!st.mainDialog && !!st.pieTool; })()");
  await page.clock.runFor(1000);
}

async function openRecorder(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).Kiv.$('#box').plugin('Kiv/audio', 'recorder'));
  await dialogShown(page);
}

/** Clicks a dialog button; the click mask it shows goes after its half second. */
async function press(page: Page, name: string): Promise<void> {
  await page.click(`${DIALOG} button[name="${name}"]`);
  await page.clock.runFor(600);
}

/** Holds the recorder's stop (the encoding then never ends) until `window.releaseStop()`. */
const holdStop = (page: Page) => page.evaluate(() => {
  const rec = (window as any).Kiv.$('#box').state('Kiv/audio').recorder;
  // The method is bound because releaseStop is later called as a bare function, without the
  // recorder in front of it.
  const stop = rec.stop.bind(rec);
  // The first call only puts the real method back and hands it out, so nothing stops until the
  // test says so. A hold therefore serves a single take and has to be set again for the next one.
  rec.stop = () => { rec.stop = stop; (window as any).releaseStop = stop; };
});

const visible = (page: Page) => page.evaluate(() => {
  // Only the element's own display value counts; a hidden parent would not be noticed.
  const shown = (e: Element | null) => !!e && getComputedStyle(e).display !== 'none';
  const d = document.querySelector('.Kiv_dialog_audio')!;
  // The icon is known by its file name: a background address ending in "/record.svg" is cut down
  // to "record".
  const image = getComputedStyle(d.querySelector('.Kiv_pie_box')!).backgroundImage.replace(/^.*\/(\w+)\.svg.*$/, '$1');
  // The order is fixed, whatever the layout: shown buttons, then overlays, then the icon, as in
  // "usethis discard encoding record".
  return [...['upload', 'usethis', 'discard'].filter((n) => shown(d.querySelector(`button[name="${n}"]`))),
    ...['allow', 'encoding'].filter((c) => shown(d.querySelector('.Kiv_audio_' + c))), image].join(' ');
});

test('the recording dialog: states, texts, controls, the countdown, the use button\'s checks and starting over', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess', 'onFinish', 'onError']);
  await dialogShown(page);
  assert.equal(await page.textContent(`${DIALOG} .Kiv_dialog_title`), 'Audio');
  assert.deepEqual(await dialogState(page), [null, 'Record', '10s', 'maximum']);
  assert.equal(await visible(page), 'upload record');

  // The first tap asks for the microphone; the fake one is there at once.
  await tap(page, DIALOG);
  // The clock is paused, so it has to be moved along while the microphone is being granted.
  await runUntil(page, "document.querySelector('.Kiv_dialog_audio').getAttribute('data-state') === 'ready'");
  assert.equal(await visible(page), 'record');
  assert.equal(await page.getAttribute(`${DIALOG} .Kiv_audio_pie`, 'data-state'), 'ready');

  await tap(page, DIALOG);
  assert.deepEqual(await dialogState(page), ['recording', 'Recording', '10s/10s', 'remains']);
  assert.equal(await visible(page), 'stop');
  // The encoding is held until the "recorded" state has been looked at.
  await holdStop(page);
  // Some sound to play back: the microphone records in real time, whatever the page's clock says.
  await new Promise((r) => setTimeout(r, 3000));
  await page.clock.runFor(100);
  // One tick of 100 ms leaves less than ten full seconds, and the text shows whole seconds rounded
  // down: 9.
  assert.deepEqual(await dialogState(page), ['recording', 'Recording', '9s/10s', 'remains']);
  // Together with the first tick this makes 9000 ms, or 90 ticks, with the ring at 90. The single
  // tick that follows ends the recording.
  await page.clock.runFor(8900);
  assert.equal((await dialogState(page))![0], 'recording', 'still recording after 90 ticks');
  assert.ok(Math.abs(Number(await state(page, 'st.pieTool.state.fraction')) - 90) < 0.01);
  await page.clock.runFor(100);
  assert.deepEqual(await dialogState(page), ['recorded', 'Recording', '0s/10s', 'remains']);
  // "Use This" and "Discard" are offered before the encoding is done, which is what makes the wait
  // tested further down possible.
  assert.equal(await visible(page), 'usethis discard encoding record');
  assert.equal(await state(page, 'st.pieTool.state.fraction'), 0);

  // The encoded recording arrives and can play.
  await page.evaluate(() => (window as any).releaseStop());
  await until(page, "window.Kiv.$('#box').state('Kiv/audio').recorderState === 'play'");
  const duration = Number(await state(page, 'st.duration'));
  // The length follows the real time of the microphone, about 3 s here, and not the nine seconds
  // that the page's clock went through.
  assert.ok(duration > 2.5, `a recording of ${duration} s`);
  assert.deepEqual(await dialogState(page), ['play', 'Recorded', `${Math.floor(duration)}s`, 'clip']);
  assert.equal(await visible(page), 'usethis discard play');
  await tap(page, DIALOG);
  await until(page, "!window.Kiv.$('#box').state('Kiv/audio').audio.audio.paused");
  assert.equal((await dialogState(page))![1], 'Playing');
  assert.equal(await visible(page), 'usethis discard pause');
  // A tap on the ring seeks and goes on playing.
  await tap(page, DIALOG, 90);
  const at = Number(await state(page, 'st.audio.audio.currentTime'));
  // Ninety degrees are a quarter of the recording. The position may lie up to a second past it,
  // because the sound plays on after the tap.
  assert.ok(at >= duration / 4 - 0.05 && at < duration / 4 + 1, `position ${at} of ${duration}`);
  assert.deepEqual(await state(page, '[st.recorderState, st.audio.audio.paused]'), ['playing', false]);
  await tap(page, DIALOG);
  assert.deepEqual(await state(page, '[st.recorderState, st.audio.audio.paused]'), ['play', true]);

  // Discard starts over, with the microphone held: straight to "ready".
  await press(page, 'discard');
  assert.deepEqual(await dialogState(page), ['ready', 'Record', '10s', 'maximum']);
  assert.equal(await visible(page), 'record');

  // A new take whose encoding is held: "Use This" waits for it at its once-a-second checks.
  await tap(page, DIALOG);
  await holdStop(page);
  // Half a real second gives the microphone something to record; the page's countdown does not
  // move meanwhile.
  await new Promise((r) => setTimeout(r, 500));
  await tap(page, DIALOG);
  assert.equal((await dialogState(page))![0], 'recorded');
  await press(page, 'usethis');
  assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), true);
  // Three of the once-a-second checks pass without a finished recording, and no hook may have been
  // called by then.
  await page.clock.runFor(3000);
  assert.deepEqual(await logOf(page), []);
  await page.evaluate(() => (window as any).releaseStop());
  await until(page, "!!window.Kiv.$('#box').state('Kiv/audio').dataBlob");
  // The recording is ready, but it is noticed only at the next check, so the clock has to move one
  // more second. Reading the data then takes real time, hence the wait that follows.
  await page.clock.runFor(1000);
  await until(page, 'window.log.length === 2');
  const [[, fields], [finish]] = await logOf(page) as [[string, any], [string]];
  assert.equal(finish, 'onFinish');
  // Without a stream name the plugin uploads nothing itself: onSuccess receives the fields that a
  // caller would send, with the sound as a data URL.
  assert.deepEqual(Object.keys(fields), ['title', 'file']);
  assert.equal(fields.title, 'audio.mp3');
  assert.deepEqual(Object.keys(fields.file), ['data', 'audio']);
  assert.equal(fields.file.audio, true);
  assert.match(fields.file.data, /^data:audio\/mp3;base64,/);
  // No request went anywhere; the dialog closed, and with it the microphone.
  await runUntil(page, "!document.querySelector('.Kiv_dialog_audio')");
  assert.equal(await state(page, '!!st.recorder.stream'), false);
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

/**
 * This is text under an audio type, not a playable sound; the tests only follow its bytes through
 * the reading and compare them.
 */
const SONG = { name: 'song.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3 a song') };

test('picking a file: the upload button opens the chooser; a file that cannot be read is reported and the plugin stays usable', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess', 'onFinish', 'onError']);
  await dialogShown(page);
  // While the microphone is asked for, its overlay lies over the record area.
  const setState = (value: string | null) => page.evaluate((value) => {
    for (const e of [document.querySelector('.Kiv_dialog_audio')!, document.querySelector('.Kiv_audio_pie')!]) {
      if (value) e.setAttribute('data-state', value);
      else e.removeAttribute('data-state');
    }
  }, value);
  await setState('init');
  assert.equal(await visible(page), 'allow record');
  await setState(null);
  // The reader fails once.
  await page.evaluate(() => {
    // The original method goes back in place on the first call, so exactly one read fails. The
    // error is raised from a page timer and so arrives only when runUntil moves the clock.
    const read = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader) {
      FileReader.prototype.readAsDataURL = read;
      setTimeout(() => this.onerror!(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    };
  });
  // The wait for the chooser has to be set up before the click, or the event could pass unseen.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${DIALOG} button[name="upload"]`)]);
  await chooser.setFiles(SONG);
  await runUntil(page, 'window.log.length === 2');
  // A failure calls onError and then onFinish, both with the same message.
  assert.deepEqual(await logOf(page), [['onError', 'Error reading file'], ['onFinish', 'Error reading file']]);
  assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), false);
  // The same file again is a change, and goes up this time.
  await page.clock.runFor(600);
  await page.setInputFiles('input.Kiv_audio_file', SONG);
  await runUntil(page, 'window.log.length === 4');
  // The first two entries belong to the failed read; the third is the onSuccess of this one.
  const [, fields] = (await logOf(page))[2] as [string, any];
  assert.deepEqual(fields, { title: 'song.mp3', file: { data: `data:audio/mpeg;base64,${SONG.buffer.toString('base64')}`, audio: true } });
  await runUntil(page, "!document.querySelector('.Kiv_dialog_audio')");
  assert.equal(await page.locator('input.Kiv_audio_file').count(), 1);
  await page.context().close();
});

test('the use button gives up after 30 s with "Recording failed", and stops waiting when the dialog closes', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess', 'onError']);
  // Both passes use the same page and log. The first lets the wait run out, the second closes the
  // dialog during it, so the one entry expected there is left over from the first.
  for (const closeFirst of [false, true]) {
    await dialogShown(page);
    await tap(page, DIALOG);
    await runUntil(page, "window.Kiv.$('#box').state('Kiv/audio').recorderState === 'ready'");
    await tap(page, DIALOG);
    await holdStop(page);
    await tap(page, DIALOG);
    await press(page, 'usethis');
    if (closeFirst) {
      await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
      // This goes past the 30 second limit, so a wait that outlived the dialog would have added a
      // second report.
      await page.clock.runFor(31000);
      assert.deepEqual(await logOf(page), [['onError', 'Recording failed']], 'nothing more once the dialog closed');
      assert.equal(await state(page, '!!st.recorder.stream'), false, 'the microphone goes with the dialog');
      break;
    }
    // Pressing the button already used 600 ms, which makes 29000 with these 28400: one second
    // short of the limit, so nothing is reported. The next 1000 ms reach 30 s and bring the
    // failure.
    await page.clock.runFor(28400);
    assert.deepEqual(await logOf(page), []);
    await page.clock.runFor(1000);
    assert.deepEqual(await logOf(page), [['onError', 'Recording failed']]);
    assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), false);
    // The held take is let go before its dialog closes, so that the second pass does not begin
    // with the first one's recording still open.
    await page.evaluate(() => (window as any).releaseStop());
    await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
    await runUntil(page, "!document.querySelector('.Kiv_dialog_audio')");
    // The dialog is opened again here because each pass begins by waiting for it.
    await page.evaluate(() => (window as any).Kiv.$('#box').plugin('Kiv/audio', 'recorder'));
  }
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('a successful upload closes only the plugin\'s own dialog, and none when it opened none', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess']);
  await dialogShown(page);
  // The other dialog is opened after the plugin's and so lies above it. Closing simply the topmost
  // one would take away the wrong dialog.
  await page.evaluate(() => (window as any).Kiv.Dialogs.push({ title: 'Composer', content: 'composing', className: 'composer' }));
  await runUntil(page, "!!document.querySelector('.composer .Kiv_dialog_slot')");
  await page.setInputFiles('input.Kiv_audio_file', SONG);
  await runUntil(page, "window.log.length === 1 && !document.querySelector('.Kiv_dialog_audio')");
  assert.deepEqual(await page.evaluate(() => (window as any).Kiv.Dialogs.dialogs.map((d: any) => d[0].classList.contains('composer'))), [true]);
  await page.context().close();

  // Without the microphone request the chooser opens at once, from the tap that asked for it.
  const bare = await audioPage({ clock: true, noMicrophone: true });
  await bare.evaluate(() => {
    const w = window as any;
    document.body.insertAdjacentHTML('beforeend', '<button id="go" style="position:fixed;left:0;top:0">go</button>');
    document.getElementById('go')!.addEventListener('click', () => {
      // This is the only dialog in the second half. The plugin is applied within the same click
      // handler, so that opening the chooser still counts as an answer to the user's click.
      w.Kiv.Dialogs.push({ title: 'Composer', content: 'composing', className: 'composer' });
      w.Kiv.$('#box').plugin('Kiv/audio', { action: 'recorder', onSuccess(fields: unknown) { w.log.push(['onSuccess', fields]); } });
    });
  });
  const [chooser] = await Promise.all([bare.waitForEvent('filechooser'), bare.click('#go')]);
  await runUntil(bare, "!!document.querySelector('.composer .Kiv_dialog_slot')");
  assert.equal(await bare.locator('.Kiv_dialog_audio').count(), 0);
  await chooser.setFiles(SONG);
  await runUntil(bare, 'window.log.length === 1');
  assert.equal((await logOf(bare))[0][0], 'onSuccess');
  // The one dialog left is the composer, which the upload must not close although it is the only
  // one open.
  assert.equal(await bare.evaluate(() => (window as any).Kiv.Dialogs.dialogs.length), 1);
  assert.equal(await bare.evaluate(() => document.querySelector('input.Kiv_audio_file')!.classList.contains('Kiv_uploading')), false);
  await bare.context().close();
});

// Uploads to the development server

const WAV = { name: 'tone.wav', mimeType: 'audio/wav', buffer: TONE };

test('an existing stream: one PUT to "Kiv/file" with the fields, the stored file answered; another user\'s stream is refused', async () => {
  const page = await audioPage({ login: 'adarecords' });
  // The publisher is whatever the caller names, not the logged-in user, which lets the test create
  // a stream that belongs to somebody else.
  const make = (publisherId: string, name: string) => page.evaluate(([publisherId, name]) => {
    const K = (window as any).Kiv;
    const body = new URLSearchParams({ publisherId, name, type: 'Streams/audio', title: 'A take', 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
    return fetch('/test/Streams/stream', { method: 'POST', body }).then((r) => r.json());
  }, [publisherId, name]);
  await make('adarecords', 'Streams/audio/mine');
  await make('hexrecords', 'Streams/audio/theirs');
  const sent: Array<{ url: string; body: URLSearchParams }> = [];
  // Only uploads are recorded, with their bodies parsed as form fields. The listener is added
  // before the plugin is applied, so a request sent twice would show in the count.
  page.on('request', (r) => { if (r.url().includes('Kiv/file')) sent.push({ url: r.url(), body: new URLSearchParams(r.postData() || '') }); });

  await apply(page, { action: 'recorder', streamName: 'Streams/audio/mine', publisherId: 'adarecords' }, ['onSuccess', 'onFinish', 'onError']);
  await until(page, "!!document.querySelector('.Kiv_dialog_audio button[name=upload]')");
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${DIALOG} button[name="upload"]`)]);
  await chooser.setFiles(WAV);
  await until(page, 'window.log.length === 2');
  // On an upload onSuccess receives the server's answer, the name of the field that holds the
  // address, and the file, which the log holds as name and type.
  const [[name, data, key, file], finish] = await logOf(page) as [[string, { url: string }, string, string], unknown[]];
  assert.deepEqual([name, key, file, finish[0]], ['onSuccess', 'url', 'tone.wav|audio/wav', 'onFinish']);
  // The publisher's id is cut into pieces of three characters, so "adarecords" becomes
  // ada/rec/ord/s. The stream's name and a generated file name follow.
  assert.match(data.url, /\/Kiv\/uploads\/Streams\/ada\/rec\/ord\/s\/Streams\/audio\/mine\/file\/\w+\.wav$/);
  const stored = await page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()).then((b) => b.byteLength), data.url);
  assert.equal(stored, TONE.length);
  assert.equal(sent.length, 1);
  assert.match(sent[0].url, /Kiv\.method=PUT/);
  assert.match(sent[0].url, /Kiv\.slotNames=data/);
  // Fields that start with "Kiv." serve the request itself and are left out, so that the
  // comparison covers just what the plugin put in.
  const fields = Object.fromEntries([...sent[0].body].filter(([k]) => !k.startsWith('Kiv.')));
  // The first 22 characters are exactly "data:audio/wav;base64,"; the content itself was already
  // checked by the size of the stored file.
  assert.deepEqual({ ...fields, 'file[data]': fields['file[data]'].slice(0, 22) }, {
    title: 'tone.wav', streamName: 'Streams/audio/mine', publisherId: 'adarecords',
    'file[data]': 'data:audio/wav;base64,', 'file[audio]': 'true', 'file[name]': 'tone.wav',
  });
  await until(page, "!document.querySelector('.Kiv_dialog_audio')");

  // Another user's stream: refused, the dialog stays open and usable; the default report is an alert.
  const alerts: string[] = [];
  // An open alert would hold up the page, so each one is noted and dismissed at once.
  page.on('dialog', (d) => { alerts.push(d.message()); d.dismiss().catch(() => {}); });
  // The log starts anew, so that the wait for one entry is not met by those of the first upload.
  await page.evaluate(() => { (window as any).log = []; });
  // No onError is given here, which leaves the report to the plugin's default. The alert wraps the
  // message in a sentence, while onFinish receives it bare.
  await apply(page, { action: 'recorder', streamName: 'Streams/audio/theirs', publisherId: 'hexrecords' }, ['onFinish']);
  await until(page, "!!document.querySelector('.Kiv_dialog_audio button[name=upload]')");
  await page.setInputFiles('input.Kiv_audio_file', WAV);
  await until(page, 'window.log.length === 1');
  assert.deepEqual(alerts, ['File upload error: You are not allowed to change this stream.']);
  assert.deepEqual(await logOf(page), [['onFinish', 'You are not allowed to change this stream']]);
  assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), false);
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('a new stream: the fields make the audio stream through Kiv.Streams.create, whose file then plays from the server', async () => {
  const page = await audioPage({ login: 'adanewaudio' });
  const sent: string[] = [];
  // The listener is added after the login, so that request is not among those counted below.
  page.on('request', (r) => { if (r.method() !== 'GET') sent.push(r.url()); });
  await page.evaluate(() => {
    const w = window as any;
    // Null marks the creation as unfinished. An error is stored as an object as well, so the wait
    // ends on failure too and the checks after it show what went wrong.
    w.made = null;
    w.Kiv.$('#box').plugin('Kiv/audio', {
      action: 'recorder',
      onSuccess(fields: { title: string; file: unknown }) {
        w.fields = fields;
        w.Kiv.Streams.create({ publisherId: 'adanewaudio', type: 'Streams/audio', title: fields.title, file: fields.file },
          (error: unknown, stream: any) => { w.made = error ? { error } : { url: stream.fileUrl(), title: stream.fields.title }; });
      },
    });
  });
  await until(page, "!!document.querySelector('.Kiv_dialog_audio button[name=upload]')");
  await page.setInputFiles('input.Kiv_audio_file', WAV);
  await until(page, '!!window.made');
  // The plugin itself sent nothing: the one request is the creation's.
  assert.equal(sent.filter((u) => u.includes('Kiv/file')).length, 0);
  assert.equal(sent.filter((u) => u.includes('Streams/stream')).length, 1);
  const made = await page.evaluate(() => (window as any).made);
  assert.equal(made.title, 'tone.wav');
  // Here "adanewaudio" is cut into ada/new/aud/io. The stream's own name is made by the server, so
  // only its form is checked.
  assert.match(made.url, /^http:\/\/127\.0\.0\.1:\d+\/Kiv\/uploads\/Streams\/ada\/new\/aud\/io\/Streams\/audio\/\w+\/file\/\w+\.wav$/);

  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend',
    '<div id="played" style="position:fixed;left:500px;top:300px;width:100px;height:100px"></div>'));
  await page.evaluate((url) => new Promise((resolve) => (window as any).Kiv.$('#played').plugin('Kiv/audio', { action: 'player', audioUrl: url }, resolve)), made.url);
  // The tone lasts 2 s; a length above 1.9 shows that the stored file can be read as the same
  // sound.
  await until(page, () => { const st = (window as any).Kiv.$('#played').state('Kiv/audio'); return !!st.pieTool && st.duration > 1.9; });
  await tap(page, '#played');
  await until(page, "document.querySelector('#played').getAttribute('data-state') === 'pause' && window.Kiv.$('#played').state('Kiv/audio').audio.audio.currentTime > 0");
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('applying the plugin again leaves one input, one sound and one ring; remove takes back what it bound', async () => {
  const page = await audioPage();
  await apply(page, { action: 'player', audioUrl: TONE_URL });
  await apply(page, { action: 'player', audioUrl: TONE_URL });
  await until(page, () => !!(window as any).Kiv.$('#box').state('Kiv/audio').pieTool);
  // The five values are the file inputs in the document, the class of the element just before the
  // box, and the sounds, players and rings inside the box.
  const count = () => page.evaluate(() => {
    const box = document.getElementById('box')!;
    return [document.querySelectorAll('input.Kiv_audio_file').length, box.previousElementSibling!.className,
      box.querySelectorAll('audio').length, box.querySelectorAll('.Kiv_audio_player').length, box.querySelectorAll('.Kiv_pie_tool').length];
  });
  assert.deepEqual(await count(), [1, 'Kiv_audio_file', 1, 1, 1]);
  await page.evaluate(() => (window as any).Kiv.$('#box').plugin('Kiv/audio', 'remove'));
  // The class is dropped from this comparison, because once the input is gone some other element
  // of the page stands before the box.
  assert.deepEqual((await count()).filter((n) => typeof n === 'number'), [0, 0, 0, 0]);
  // This is the centre of the box. `tap` cannot be used, since it looks for a pie and none is
  // left.
  await page.mouse.click(360, 160);
  // Sounds are kept in a collection of the page, beyond the box, so all of them are searched for
  // one that the click might have started.
  assert.equal(await page.evaluate(() => Object.keys((window as any).Kiv.Audio.collection).some((src) => !(window as any).Kiv.Audio.collection[src].audio.paused)), false);
  assert.deepEqual(s.errors, []);
  await page.context().close();
});
