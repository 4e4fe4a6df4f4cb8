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

/**
 * How many times longer than on a quiet machine the waits of the browser tests allow:
 * KIV_TEST_SLOWDOWN, 2 by default. A wait is a ceiling, not a pause, so a larger factor costs
 * nothing while the tests pass.
 */
export const SLOWDOWN = Math.max(1, Number(process.env.KIV_TEST_SLOWDOWN) || 2);

/** A wait of `ms` on a quiet machine, stretched for this one. */
export const slow = (ms: number): number => Math.round(ms * SLOWDOWN);

function slowedContext(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(slow(15000));
  context.setDefaultNavigationTimeout(slow(30000));
  return context;
}

// Every context of the browser, however a test opens it, gets the stretched default waits.
function slowed(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => slowedContext(await newContext(options));
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.on('close', () => { context.close().catch(() => {}); });
    return page;
  };
  return browser;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return slowed(await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args || [])],
  }));
}

// A session of the test process itself on each server, for posting to its test controls.
const controlSessions = new Map<string, Promise<{ cookie: string; nonce: string }>>();

async function startControlSession(base: string): Promise<{ cookie: string; nonce: string }> {
  const res = await fetch(`${base}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
    method: 'POST', body: new URLSearchParams({ 'Kiv.startNewSession': 'true' }),
  });
  const cookies: Record<string, string> = {};
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    cookies[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return { cookie: `Kiv_sessionId=${cookies.Kiv_sessionId}`, nonce: decodeURIComponent(cookies.Kiv_nonce) };
}

/**
 * Posts fields to a test control of the server at `base` (its test routes on) the way one of its
 * pages would: with a session and that session's nonce. Gives the response.
 */
export async function postControl(base: string, path: string, fields: Record<string, string | number> = {}): Promise<Response> {
  let session = controlSessions.get(base);
  if (!session) controlSessions.set(base, session = startControlSession(base));
  const { cookie, nonce } = await session;
  const body = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), 'Kiv.nonce': nonce });
  return fetch(base + path, { method: 'POST', headers: { cookie }, body });
}

/** Waits (10 s, stretched) for a condition on the test's side, such as a console message or an error reaching it. */
export async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  const until = Date.now() + slow(10000);
  while (!condition() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Pauses the page's installed clock `ahead` ms past the page's own time. The time is read again
 * and the pause tried again when the page's clock ran past it meanwhile, as it may on a busy machine.
 */
export async function pauseClock(page: Page, ahead = 1000): Promise<void> {
  for (let i = 0; ; i++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      if (i >= 4 || !/past/i.test(String(e))) throw e;
    }
  }
}

/**
 * Waits until the server has bound the page's real-time socket to its session, so that what the
 * server delivers to the user from now on reaches the page.
 */
export function whenConnected(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const K = (window as any).Kiv;
    return !!K?.info?.nodeUrl && !!K.Users?.Socket?.isBound?.(K.info.nodeUrl);
  }, null, { timeout: slow(15000) });
}

/**
 * Waits until every request the page made before now, or on its own timers due within `ms`, has
 * reached the test's request listeners: the page asks for a mark once a timer of `ms` has run, and
 * the page's requests reach the test in the order they were made. For checking that a page sent
 * nothing.
 */
export async function requestsSeen(page: Page, ms = 0): Promise<void> {
  const mark = `/favicon.ico?requestsSeen=${Date.now()}${Math.random()}`;
  const seen = page.waitForRequest((r) => r.url().includes(mark), { timeout: slow(15000) });
  await page.evaluate(([mark, ms]) => { setTimeout(() => { fetch(mark).catch(() => {}); }, ms); }, [mark, ms] as const);
  await seen;
}

export interface Session {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Lets the test end with page errors matching `pattern` (any error when none is given), as a test that provokes one does. */
  allowPageErrors(pattern?: RegExp): void;
  /** Absolute address of a path on the development server. */
  url(path?: string): string;
  /** Posts to a test control of the server (see `postControl`). */
  control(path: string, fields?: Record<string, string | number>): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Starts a server with its test routes and a browser page. Errors thrown in any page of the
 * session's browser are gathered in `errors`, and `close` fails with them unless the test allowed
 * them (`allowPageErrors`).
 */
export async function openSession(
  options: { server?: StartOptions; launch?: LaunchOptions; contextOptions?: Parameters<Browser['newContext']>[0] } = {},
): Promise<Session & { errors: string[] }> {
  const server = await startServer({ testRoutes: true, ...options.server });
  const browser = await launchBrowser(options.launch);
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  const watch = (context: BrowserContext) => {
    context.on('page', (p) => p.on('pageerror', (e) => errors.push(String(e && (e as Error).stack || e))));
    return context;
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (o) => watch(await newContext(o));
  const context = await browser.newContext(options.contextOptions);
  // tsx compiles the tests with names kept: functions sent to page.evaluate may call __name.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  return {
    server, browser, context, page, errors,
    allowPageErrors: (pattern = /[^]/) => { allowed.push(pattern); },
    url: (path = '/') => server.url + (path.startsWith('/') ? path : `/${path}`),
    control: (path, fields) => postControl(server.url, path, fields),
    async close() {
      controlSessions.delete(server.url);
      await browser.close().catch(() => {});
      await server.close();
      const unexpected = errors.filter((e) => !allowed.some((a) => a.test(e)));
      if (unexpected.length) throw new Error(`the page threw:\n${unexpected.join('\n')}`);
    },
  };
}

/** Waits until the framework in the page has started. */
export function whenReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, { timeout: slow(15000) });
}

/** Posts a test control from the page itself, so that it acts on the page's own session; gives the JSON. */
export function postFromPage(page: Page, path: string, fields: Record<string, string> = {}): Promise<any> {
  return page.evaluate(async ([path, fields]) => {
    const K = (window as any).Kiv;
    const body = new URLSearchParams({ ...fields, 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
    const res = await fetch(path, { method: 'POST', body });
    return res.json();
  }, [path, fields] as const);
}

/** A fresh session on the home page, signed in as a new test user (the page reloaded after); gives {userId}. */
export async function signInFresh(s: Session): Promise<{ userId: string }> {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  const signedIn = await postFromPage(s.page, '/test/Streams/login');
  await s.page.reload();
  await whenReady(s.page);
  return signedIn;
}
