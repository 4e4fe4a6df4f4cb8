// Pages for the element-plugin tests: the document library and the plugins loaded, their
// stylesheets in, and optionally the page's clock paused.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Session } from './harness.ts';

export interface PluginPageOptions {
  /** Plugin names to load, such as "Kiv/clickable". */
  plugins: string[];
  /** Stylesheets ("{{Kiv}}/css/…") to wait for. */
  stylesheets?: string[];
  /** Markup of the body. */
  body?: string;
  /** Runs in the page after the library loaded and before the plugins' scripts. */
  before?: () => void;
  /** Pauses the page's clock once everything has loaded. */
  clock?: boolean;
}

export async function pluginPage(session: Session | { context: Session['context']; url: Session['url'] },
  options: PluginPageOptions): Promise<Page> {
  const page = await session.context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  if (options.clock) await page.clock.install();
  await page.goto(session.url('/test/Kiv/bare'));
  await page.evaluate(() => new Promise<void>((resolve) => {
    (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', () => resolve());
  }));
  if (options.before) await page.evaluate(options.before);
  await page.evaluate(({ plugins, stylesheets, body }) => new Promise<void>((resolve) => {
    const Kiv = (window as any).Kiv;
    document.body.style.margin = '0';
    document.body.innerHTML = body;
    let waiting = stylesheets.length + 1;
    const done = () => { if (--waiting === 0) resolve(); };
    Kiv.$.fn.plugin.load(plugins, done);
    for (const sheet of stylesheets) Kiv.addStylesheet(sheet, undefined, done, { slotName: 'Kiv' });
  }), { plugins: options.plugins, stylesheets: options.stylesheets || [], body: options.body || '' });
  if (options.clock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return page;
}

/** Real touch input through the browser's input domain, on a page with touch events on. */
export class Touch {
  private cdp: CDPSession | null = null;
  constructor(private readonly page: Page) {}

  private async session(): Promise<CDPSession> {
    if (!this.cdp) this.cdp = await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  async start(x: number, y: number): Promise<void> {
    await (await this.session()).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  async move(x: number, y: number): Promise<void> {
    await (await this.session()).send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }

  async end(): Promise<void> {
    await (await this.session()).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.start(x, y);
    await this.end();
  }
}

/** A touchscreen phone's browser context options. */
export const PHONE: Parameters<Browser['newContext']>[0] = {
  viewport: { width: 400, height: 700 }, hasTouch: true, isMobile: true,
};

/** The centre of an element's box, in the window. */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
