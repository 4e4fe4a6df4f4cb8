// Pages for the element plugins' browser tests: the document library and the plugins loaded, the
// page's clock paused where timings count, and counts of what the plugins leave attached.
import type { BrowserContextOptions, LaunchOptions, Page } from 'playwright-core';
import { openSession, type Session } from './harness.ts';

export type PluginSession = Session & { errors: string[] };

export interface PluginPageOptions {
  plugins?: string[];
  /** Pause the page's clock: timers and frames then run only through `page.clock.runFor`. */
  pausedClock?: boolean;
  contextOptions?: BrowserContextOptions;
  launch?: LaunchOptions;
}

/** Opens the app's page with the document library and the named plugins' scripts loaded. */
export async function openPluginPage(options: PluginPageOptions = {}): Promise<PluginSession> {
  const s = await openSession({ contextOptions: options.contextOptions, launch: options.launch });
  await reloadPluginPage(s, options);
  return s;
}

export async function reloadPluginPage(s: PluginSession, options: PluginPageOptions = {}): Promise<void> {
  if (options.pausedClock) await s.page.clock.install();
  await s.page.goto(s.url('/test/Kiv/bare'));
  if (options.pausedClock) await s.page.clock.pauseAt(await s.page.evaluate(() => Date.now() + 1000));
  await s.page.evaluate((plugins) => new Promise<void>((resolve) => {
    const w = window as any;
    document.body.style.margin = '0';
    w.Kiv.addScript('{{Kiv}}/js/jquery.js', () => {
      if (!plugins.length) return resolve();
      w.jQuery.fn.plugin.load(plugins, () => resolve());
    });
  }), options.plugins || []);
}

/** Listeners on the body, the document and the window, as the browser's debugger counts them. */
export async function listenerCounts(page: Page): Promise<{ body: number; document: number; window: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const count = async (expression: string): Promise<number> => {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.length;
    };
    return { body: await count('document.body'), document: await count('document'), window: await count('window') };
  } finally {
    await cdp.detach();
  }
}

/** The keys of the page's keyed repeating timers. */
export function intervalKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys((window as any).Kiv.Interval.collection).sort());
}

/** Dispatches touches through the browser's input pipeline. */
export async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: string, points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });
  return {
    start: (x: number, y: number) => send('touchStart', [{ x, y }]),
    move: (x: number, y: number) => send('touchMove', [{ x, y }]),
    end: () => send('touchEnd', []),
    detach: () => cdp.detach(),
  };
}
