// Shared set-up of the resize tool's browser tests: a page at a desktop (mouse) or phone (touch)
// size, a maker of resize tools that records their events, and one pointer driver for both.
import type { CDPSession } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * Given to the phone context together with touch and mobile mode, so that page code that looks at
 * the user agent also sees a phone.
 */
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) '
  + 'Chrome/120.0.0.0 Mobile Safari/537.36';

export type Kind = 'desktop' | 'phone';

/**
 * Coordinates are in CSS pixels of the viewport, the same units that box returns, so a test can
 * press at a measured position.
 */
export interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
  /** Two fingers (touch only). */
  fingers(points: Array<[number, number]>): Promise<void>;
  lift(): Promise<void>;
}

export type ResizeSession = Session & { errors: string[]; kind: Kind; pointer: Pointer };

function touchDriver(cdp: CDPSession): Pointer {
  // Holds the fingers now down. The protocol wants the full list with each start and move, and an
  // empty one with the end.
  let points: Array<{ x: number; y: number; id: number }> = [];
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : points });
  return {
    async down(x, y) { points = [{ x, y, id: 1 }]; await send('touchStart'); },
    async move(x, y) { points = [{ x, y, id: 1 }]; await send('touchMove'); },
    async up() { points = []; await send('touchEnd'); },
    async fingers(list) {
      const started = points.length;
      points = list.map(([x, y], i) => ({ x, y, id: i + 1 }));
      // More fingers than before means a new touch; otherwise the known ones have moved. After a
      // down, two fingers give 1 < 2, a touchStart in which the first keeps id 1, and the next
      // call gives 2 < 2, a touchMove.
      await send(started < points.length ? 'touchStart' : 'touchMove');
    },
    async lift() { points = []; await send('touchEnd'); },
  };
}

export async function openResizePage(kind: Kind): Promise<ResizeSession> {
  const s = await openSession({
    contextOptions: kind === 'desktop'
      ? { viewport: { width: 1000, height: 700 } }
      : { viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true, userAgent: PHONE_AGENT },
  });
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
  // The script is awaited here, so it has loaded before a test creates its first tool.
  await s.page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', () => resolve())));
  // These helpers live on the window of this document and would be lost by a navigation. That is
  // why the page is emptied between tests and not loaded again.
  await s.page.evaluate(() => {
    const w = window as any;
    w.resizeTool = (id: string, css: string, options: Record<string, unknown> = {}, markup = '',
      parent: Element = document.body) => new Promise((resolve) => {
      const el = document.createElement('div');
      el.id = id;
      el.style.cssText = css;
      el.innerHTML = markup;
      parent.appendChild(el);
      const events: string[] = [];
      // w.events is created by resetResizePage, which must therefore run before the first tool is
      // made.
      w.events[id] = events;
      const record = (name: string) => function (this: any) {
        events.push(name);
        if (name === 'moved') w.movedAt[id] = performance.now();
      };
      // The options come last, so a test that passes one of these handlers replaces the recorder
      // for it.
      w.Kiv.Tool.setUpElement(el, 'Kiv/resize', {
        onMovingStart: record('start'), onMovingStop: record('stop'), onMoved: record('moved'), onResized: record('resized'),
        ...options,
      });
      // The tool is looked up after activation has called back, and the promise yields that tool.
      w.Kiv.activate(el, {}, () => resolve(undefined));
    }).then(() => w.Kiv.Tool.from(document.getElementById(id), 'Kiv/resize'));
    w.tool = (id: string) => w.Kiv.Tool.from(document.getElementById(id), 'Kiv/resize');
    w.box = (id: string) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    };
  });
  const cdp = kind === 'phone' ? await s.context.newCDPSession(s.page) : null;
  const mouse = s.page.mouse;
  const pointer: Pointer = cdp ? touchDriver(cdp) : {
    // A mouse button goes down wherever the pointer is, so it is moved there first.
    async down(x, y) { await mouse.move(x, y); await mouse.down(); },
    async move(x, y) { await mouse.move(x, y); },
    async up() { await mouse.up(); },
    async fingers() { throw new Error('no fingers on a mouse'); },
    async lift() { await mouse.up(); },
  };
  return Object.assign(s, { kind, pointer });
}

/** Empties the page, removing its tools, and resets the recorders. */
export async function resetResizePage(s: ResizeSession): Promise<void> {
  await s.page.evaluate(() => {
    const w = window as any;
    // Tools are removed while their elements still exist; clearing the markup alone would not run
    // their removal.
    w.Kiv.Tool.remove(document.body);
    document.body.innerHTML = '';
    document.documentElement.style.height = '100%';
    document.body.style.cssText = 'margin:0;height:100%;position:relative';
    w.events = {};
    w.movedAt = {};
  });
  s.errors.length = 0;
}

/**
 * Fails for an id whose tool was not made since the last reset, because there is no list to copy.
 */
export async function events(s: ResizeSession, id: string): Promise<string[]> {
  return s.page.evaluate((id) => (window as any).events[id].slice(), id);
}

export async function box(s: ResizeSession, id: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return s.page.evaluate((id) => (window as any).box(id), id);
}
