// Pages for the audio plugin's browser tests: a session with the fake microphone and a browser's
// default autoplay policy, app pages with the plugin loaded and a box to apply it to, and taps on
// its rings; the recording dialog's helpers run a paused page clock tick by tick.
import { before, after } from 'node:test';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { toneWav } from '../../../../test/browser/fixtures/toneWav.ts';

let dir: string;
let current: (Session & { errors: string[] }) | undefined;
/** The file's session: its server and browser, with the fake microphone. */
export const s = new Proxy({}, { get: (_target, key) => (current as unknown as Record<PropertyKey, unknown>)[key] }) as Session & { errors: string[] };

export const TONE = toneWav(440, 2, 22050);
export const TONE_URL = `data:audio/wav;base64,${TONE.toString('base64')}`;

/** Starts the file's session before its tests and closes it after them. */
export function useAudioSession(): void {
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kiv-audio-'));
    const wav = join(dir, 'mic.wav');
    writeFileSync(wav, toneWav(330, 4));
    // A browser's default autoplay policy (headless Chromium lets everything play): a start without
    // a user gesture is refused.
    current = await openSession({
      launch: {
        args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`,
          '--autoplay-policy=user-gesture-required'],
      },
      contextOptions: { viewport: { width: 900, height: 700 } },
    });
  });
  after(async () => {
    await current?.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

export interface PageOptions { clock?: boolean; login?: string; noMicrophone?: boolean; context?: BrowserContext }

/** Runs in the page: a box to apply the plugin to, a log of its events, the scripts, a login. */
export async function setUpPage(login: string): Promise<void> {
  const w = window as any;
  w.log = [];
  document.body.insertAdjacentHTML('beforeend',
    '<div id="box" style="position:fixed;left:300px;top:100px;width:120px;height:120px"></div>');
  await new Promise((resolve) => w.Kiv.$.fn.plugin.load(['Kiv/audio', 'Kiv/dialog'], resolve));
  if (!login) return;
  const body = new URLSearchParams({ userId: login, 'Kiv.nonce': w.Kiv.nonce || w.Kiv.cookie('Kiv_nonce') });
  const reply = await (await fetch('/test/Streams/login', { method: 'POST', body })).json();
  w.Kiv.Users.loggedInUser = { id: reply.userId };
}

export async function newPage(options: PageOptions): Promise<Page> {
  const context = options.context || await s.browser.newContext({ viewport: { width: 900, height: 700 } });
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  if (options.noMicrophone) {
    await context.addInitScript({
      content: '["mediaDevices", "getUserMedia", "webkitGetUserMedia"].forEach(function (name) {'
        + ' Object.defineProperty(Navigator.prototype, name, { get: function () { return undefined; } }); });',
    });
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => s.errors.push(String(e.stack || e)));
  if (options.clock) await page.clock.install();
  await page.goto(s.url('/home'));
  return page;
}

/** An app page with the plugin's script loaded, a box to apply it to and a log of its events. */
export async function audioPage(options: PageOptions = {}): Promise<Page> {
  const page = await newPage(options);
  await whenReady(page);
  await page.evaluate(setUpPage, options.login || '');
  if (options.clock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return page;
}

/**
 * The page's own code, run through the debugger without the user gesture that Playwright's
 * evaluation grants: a page so driven has never been activated, as after a fresh load.
 */
export async function withoutGestures(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const run = async (expression: string): Promise<unknown> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description || exceptionDetails.text);
    return result.value;
  };
  const until = async (expression: string): Promise<void> => {
    for (let i = 0; i < 400; i++) {
      if (await run(expression)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${expression}`);
  };
  return { run, until };
}

/** Applies the plugin to #box; hooks and handlers given as names log their calls (files by name and type). */
export async function apply(page: Page, options: Record<string, unknown>, logged: string[] = []): Promise<void> {
  await page.evaluate(({ options, logged }) => new Promise<void>((resolve) => {
    const w = window as any;
    const o: Record<string, unknown> = { ...options };
    for (const name of logged) {
      o[name] = function (this: any, ...args: unknown[]) {
        w.log.push([name, ...args.map((a) => (a instanceof Blob ? `${(a as File).name}|${a.type}` : a))]);
      };
    }
    w.Kiv.$('#box').plugin('Kiv/audio', o, () => resolve());
  }), { options, logged });
}

export const state = (page: Page, expression: string) => page.evaluate(`(() => { const st = window.Kiv.$('#box').state('Kiv/audio'); return ${expression}; })()`);
export const logOf = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as any).log);
export const until = (page: Page, fn: string | (() => unknown), timeout = 20000) => page.waitForFunction(fn, null, { timeout, polling: 20 });

/** A point on the pie inside `selector`: at its centre, or on its ring at `angle` degrees from the top. */
export async function piePoint(page: Page, selector: string, angle?: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`${selector} .Kiv_pie_tool`).first().boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  if (angle === undefined) return { x: cx, y: cy };
  const r = box.width / 2 - 2;
  const a = (angle - 90) * Math.PI / 180;
  return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
}

export async function tap(page: Page, selector: string, angle?: number): Promise<void> {
  const { x, y } = await piePoint(page, selector, angle);
  // A closing dialog's mask may still lie over the page.
  await page.waitForFunction(({ x, y, selector }) => !!document.elementFromPoint(x, y)?.closest(selector),
    { x, y, selector }, { timeout: slow(20000), polling: 20 });
  await page.mouse.click(x, y);
}

export const DIALOG = '.Kiv_dialog_audio';
export const dialogState = (page: Page) => page.evaluate(() => {
  const d = document.querySelector('.Kiv_dialog_audio');
  const text = (c: string) => d && d.querySelector('.Kiv_audio_' + c)!.textContent;
  return d && [d.getAttribute('data-state'), text('record_recordText'), text('record_recordTime'), text('record_elapsed')];
});
/** Runs the paused clock in steps until the page's condition holds. */
export async function runUntil(page: Page, condition: string, step = 50): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(step);
  }
  throw new Error(`timed out waiting for ${condition}`);
}

/** Waits for the dialog and its pie, and lets it fade in. */
export async function dialogShown(page: Page): Promise<void> {
  await runUntil(page, "(() => { const st = window.Kiv.$('#box').state('Kiv/audio'); return !!st.mainDialog && !!st.pieTool; })()");
  await page.clock.runFor(1000);
}

/** Clicks a dialog button; the click mask it shows goes after its half second. */
export async function press(page: Page, name: string): Promise<void> {
  await page.click(`${DIALOG} button[name="${name}"]`);
  await page.clock.runFor(600);
}

/** Holds the recorder's stop (the encoding then never ends) until `window.releaseStop()`. */
export const holdStop = (page: Page) => page.evaluate(() => {
  const rec = (window as any).Kiv.$('#box').state('Kiv/audio').recorder;
  const stop = rec.stop.bind(rec);
  rec.stop = () => { rec.stop = stop; (window as any).releaseStop = stop; };
});

export const visible = (page: Page) => page.evaluate(() => {
  const shown = (e: Element | null) => !!e && getComputedStyle(e).display !== 'none';
  const d = document.querySelector('.Kiv_dialog_audio')!;
  const image = getComputedStyle(d.querySelector('.Kiv_pie_box')!).backgroundImage.replace(/^.*\/(\w+)\.svg.*$/, '$1');
  return [...['upload', 'usethis', 'discard'].filter((n) => shown(d.querySelector(`button[name="${n}"]`))),
    ...['allow', 'encoding'].filter((c) => shown(d.querySelector('.Kiv_audio_' + c))), image].join(' ');
});

export const SONG = { name: 'song.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3 a song') };
export const WAV = { name: 'tone.wav', mimeType: 'audio/wav', buffer: TONE };
