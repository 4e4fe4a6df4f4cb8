// Shared set-up of the browser tests of the framework's tools: an app page with the document
// library, at a desktop or a phone viewport, with the blocking dialogs recorded.
import type { BrowserContextOptions } from 'playwright-core';
import { openSession, type Session } from './harness.ts';

export type ToolSession = Session & { errors: string[]; touch: boolean };

const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) '
  + 'Chrome/120.0.0.0 Mobile Safari/537.36';

export const VIEWPORTS: Record<'desktop' | 'phone', BrowserContextOptions> = {
  desktop: { viewport: { width: 1024, height: 768 } },
  phone: { viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true, userAgent: PHONE_AGENT },
};

/**
 * Opens the app's home page with the library loaded. `window.alerts` and `window.confirms` record
 * the blocking dialogs; `window.confirmAnswer` is what a confirmation answers (true at first).
 */
export async function openToolPage(kind: keyof typeof VIEWPORTS): Promise<ToolSession> {
  const s = await openSession({ contextOptions: VIEWPORTS[kind] });
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const w = window as any;
    w.Kiv.addScript('{{Kiv}}/js/jquery.js', () => resolve());
  }));
  return Object.assign(s, { touch: kind === 'phone' });
}

/** Empties the page (removing its tools) and resets the recorders. */
export async function resetPage(s: ToolSession): Promise<void> {
  await s.page.evaluate(() => {
    const w = window as any;
    w.Kiv.Tool.remove(document.body);
    document.body.innerHTML = '';
    document.body.className = '';
    document.body.removeAttribute('style');
    w.alerts = [];
    w.confirms = [];
    w.confirmAnswer = true;
    w.log = [];
    w.alert = (message: string) => { w.alerts.push(String(message)); };
    w.confirm = (message: string) => { w.confirms.push(String(message)); return w.confirmAnswer; };
  });
  s.errors.length = 0;
}

/** Puts the markup into the body and activates it with the options; resolves once activated. */
export async function activate(s: ToolSession, markup: string, options: Record<string, unknown> = {}): Promise<void> {
  await s.page.evaluate(({ markup, options }) => new Promise<void>((resolve) => {
    const w = window as any;
    document.body.insertAdjacentHTML('beforeend', markup);
    w.Kiv.activate(document.body, options, () => resolve());
  }), { markup, options });
}

/** A tap on touch screens, a click elsewhere. */
export async function press(s: ToolSession, selector: string, position?: { x: number; y: number }): Promise<void> {
  if (s.touch) await s.page.tap(selector, position ? { position } : {});
  else await s.page.click(selector, position ? { position } : {});
}

/** Waits for real time to pass (the tools' own timers run on the page's clock). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
