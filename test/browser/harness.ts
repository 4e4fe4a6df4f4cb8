// Shared set-up of the browser tests: the development server and headless Chromium.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { startServer, type RunningServer, type StartOptions } from '../../server/app.ts';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
  }
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error('Chromium was not found on PATH; install it with `sudo apt-get install -y chromium` or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args || [])],
  });
}

export interface Session {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Absolute address of a path on the development server. */
  url(path?: string): string;
  close(): Promise<void>;
}

/** Starts a server and a browser page; page errors fail the test that reads `errors`. */
export async function openSession(
  options: { server?: StartOptions; launch?: LaunchOptions; contextOptions?: Parameters<Browser['newContext']>[0] } = {},
): Promise<Session & { errors: string[] }> {
  const server = await startServer(options.server);
  const browser = await launchBrowser(options.launch);
  const context = await browser.newContext(options.contextOptions);
  // tsx compiles the tests with names kept: functions sent to page.evaluate may call __name.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e && (e as Error).stack || e)));
  return {
    server, browser, context, page, errors,
    url: (path = '/') => server.url + (path.startsWith('/') ? path : `/${path}`),
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
