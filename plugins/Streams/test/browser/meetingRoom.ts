// The set-up of the conference's browser tests in real meetings of the development server: one
// server and browser with fake cameras and microphone, pages of new signed-in users, and the
// conference started on a page. Each test ends with its users' pages closed and no page errors.
import { before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

export const T = { timeout: slow(30000) };

export interface RoomUser { page: Page; userId: string }

/** What the page's meeting is at: the layout, the loudest-speaker mode and each participant's level and screens. */
export function meetingState(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const front = (window as any).front;
    const engine = front?.currentConferenceLibInstance?.();
    if (!engine) return 'no conference';
    const who = (screen: any) => screen && String(screen.participant.identity || '').split('\t')[0];
    const bar = front.controls?.();
    return {
      viewMode: front.screenRendering?.getActiveViewMode?.(),
      activeScreen: who(front.screenRendering?.getActiveSreen?.()),
      loudestMode: bar?.state?.loudestMode,
      polling: !!bar?.loudestModeInterval,
      participants: engine.roomParticipants(true).map((p: any) => ({
        who: String(p.identity || '').split('\t')[0], local: !!p.isLocal, online: p.online,
        slow: p.soundMeter?.slow, audio: p.soundMeter?.context?.state,
        screens: p.screens.map((s: any) => s.isActive),
      })),
    };
  }).catch((e: Error) => `unreadable: ${e.message}`);
}

/** Waits for the page's condition, naming the step and the meeting's state when it never comes. */
export async function until(page: Page, step: string, condition: string): Promise<void> {
  try {
    await page.waitForFunction(condition, null, T);
  } catch (e) {
    throw new Error(`${step}: ${(e as Error).message.split('\n')[0]}; the meeting: ${JSON.stringify(await meetingState(page))}`);
  }
}

export interface RoomOptions {
  /** The start of the users' ids. */
  prefix: string;
  /** The fake cameras there are, one when not given. */
  cameras?: number;
  /** Errors and console errors that are not the test's faults. */
  allowed?: RegExp;
  /**
   * More options of each start, made in the page from the start's `arg`; it is sent as its source,
   * so it uses nothing from around it.
   */
  hooks?: (arg: string) => Record<string, unknown>;
}

/** Registers the set-up and checks of the file's tests and gives the means to meet. */
export function meetingRoom({ prefix, cameras = 1, allowed = /User-Initiated Abort/, hooks }: RoomOptions) {
  let s: Session;
  let contexts: BrowserContext[] = [];
  const problems: string[] = [];
  let users = 0;
  const fakeDevices = cameras > 1 ? `=device-count=${cameras}` : '';

  before(async () => {
    s = await openSession({
      launch: { args: [`--use-fake-device-for-media-stream${fakeDevices}`, '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
    });
  });
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
    // A peer closing its data channel while the other leaves is the engine's, not the test's.
    assert.deepEqual(problems.splice(0).filter((p) => !allowed.test(p)), []);
  });
  after(async () => { await s?.close(); });

  return {
    get session(): Session { return s; },

    /** A signed-in page of a new user in a context of its own; `init` runs before the page's scripts. */
    async userPage({ init = '', context: options = {}, names = {} }: {
      init?: string; context?: BrowserContextOptions; names?: Record<string, string>;
    } = {}): Promise<RoomUser> {
      const context = await s.browser.newContext(options);
      contexts.push(context);
      const made = hooks ? `window.meetingHooks = ${String(hooks)};` : '';
      await context.addInitScript({ content: `globalThis.__name = function (f) { return f; }; ${made} ${init}` });
      const page = await context.newPage();
      page.on('pageerror', (e) => problems.push(String((e as Error)?.stack || e)));
      page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
      const userId = `${prefix}${++users}${Date.now().toString(36)}`;
      await page.goto(s.url('/home'));
      await whenReady(page);
      await postFromPage(page, '/test/Streams/login', { userId, ...names });
      await page.reload();
      await whenReady(page);
      return { page, userId };
    },

    /** Starts the conference of the room on the page, `window.front`, and waits for its control bar. */
    async start(page: Page, roomId: string, { publisherId = '', startWith, arg = '' }: {
      publisherId?: string; startWith?: { audio: boolean; video: boolean }; arg?: string;
    } = {}): Promise<void> {
      await page.evaluate(({ roomId, publisherId, startWith, arg }) => {
        const w = window as any;
        w.front = w.Kiv.Streams.WebRTC();
        w.front.start({
          element: document.body, roomId, ...(publisherId ? { roomPublisherId: publisherId } : {}), ...(startWith ? { startWith } : {}),
          ...w.meetingHooks?.(arg),
        });
      }, { roomId, publisherId, startWith, arg });
      await page.waitForFunction(() => !!(window as any).front.controls(), null, T);
    },
  };
}
