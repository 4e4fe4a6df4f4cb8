// Pointer adapters and touch guards under real events: mouse in one context, emulated touch in another.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * Sends mouse, keyboard, wheel and touch input to one fixture in two contexts, and checks which
 * handlers run and when Kiv.Pointer.canceledClick is set. The tap handler that open registers logs
 * event types in window.calls. The flag is true only briefly, so a test either arms watchCanceled
 * before a release and then asks canceledAtRelease, or records changes between noteCancels and
 * stopNotingCancels. Within each group the tests share a page, so calls, scroll offsets and a flag
 * not yet cleared carry over unless a test resets them or waits.
 */
let s: Session & { errors: string[] };
let touchContext: BrowserContext;

/**
 * Positions are fixed because the tests use raw coordinates: 100,70 is the middle of the button
 * and 250,100 lies in the list. The item is 600 px high in a 200 px list, which leaves 400 px to
 * scroll.
 */
const FIXTURE = `
<div id="fixture" style="font: 16px sans-serif">
  <button id="tap" style="position:absolute; left:40px; top:40px; width:120px; height:60px">Tap</button>
  <div id="list" style="position:absolute; left:200px; top:40px; width:150px; height:200px; overflow:auto">
    <div id="item" style="height:600px; background:#eef">item</div>
  </div>
  <input id="a" style="position:absolute; left:40px; top:300px">
  <input id="b" style="position:absolute; left:40px; top:360px">
</div>`;

before(async () => {
  s = await openSession();
  touchContext = await s.browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 700 } });
});
after(async () => { await s?.close(); });

async function open(page: Page): Promise<void> {
  await page.goto(s.url('/test/Kiv/bare'));
  await page.evaluate((html) => {
    document.body.insertAdjacentHTML('afterbegin', html);
    const w = window as any;
    w.calls = [];
    // One registration for every device.
    w.Kiv.addEventListener(document.getElementById('tap'), w.Kiv.Pointer.fastclick, (e: Event) => {
      w.calls.push(e.type);
    });
  }, FIXTURE);
}

const calls = (page: Page) => page.evaluate(() => (window as any).calls as string[]);
const canceled = (page: Page) => page.evaluate(() => (window as any).Kiv.Pointer.canceledClick as boolean);

// The cancelled-click flag clears 100 ms after a release: read it on the release's own turn, since a
// busy machine can take longer than that to get back to the test.
const watchCanceled = (page: Page, release: 'mouseup' | 'touchend') => page.evaluate((name) => {
  const w = window as any;
  w.canceledAtEnd = null;
  // The zero timeout lets the other listeners of the release finish before the flag is read, and
  // once keeps a later release from overwriting the answer. Until then the value is null.
  window.addEventListener(name, () => setTimeout(() => { w.canceledAtEnd = w.Kiv.Pointer.canceledClick; }, 0), { once: true });
}, release);

/**
 * Needs watchCanceled first: without it the value is undefined, which is not null, and the wait
 * would end at once.
 */
async function canceledAtRelease(page: Page): Promise<boolean> {
  await page.waitForFunction(() => (window as any).canceledAtEnd !== null);
  return page.evaluate(() => (window as any).canceledAtEnd as boolean);
}

/**
 * The first point presses, each further one moves, and the finger lifts at the last. The touch end
 * carries no points because none is left on the screen.
 */
async function touchDrag(cdp: CDPSession, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] });
  for (const [x, y] of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}


// A scroll cancels the click for a moment only: every value the flag takes is noted, so a busy
// page cannot miss it.
async function noteCancels(page: Page): Promise<void> {
  // Swaps the flag for an accessor that holds the same value and remembers whether true was ever
  // assigned. A true that was already there does not count, so tests that need a clean start wait
  // for the flag to clear first.
  await page.evaluate(`(() => {
    const P = window.Kiv.Pointer;
    let value = P.canceledClick;
    window.sawCancel = false;
    Object.defineProperty(P, 'canceledClick', {
      configurable: true,
      get() { return value; },
      set(v) { value = v; if (v === true) window.sawCancel = true; },
    });
  })()`);
}

async function stopNotingCancels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const P = (window as any).Kiv.Pointer;
    // The value is read before the accessor is deleted, then written back as a plain property. The
    // deletion works because the accessor was defined as configurable.
    const value = P.canceledClick;
    delete P.canceledClick;
    P.canceledClick = value;
  });
}

describe('with a mouse', () => {
  let page: Page;
  before(async () => {
    page = s.page;
    await open(page);
  });

  test('the device is not a touchscreen, so the adapters choose mouse events', async () => {
    const names = await page.evaluate(() => {
      const P = (window as any).Kiv.Pointer;
      return [(window as any).Kiv.info.isTouchscreen, P.start.eventName, P.end.eventName];
    });
    assert.deepEqual(names, [false, 'mousedown', 'mouseup']);
  });

  test('a click runs the tap handler once; a drag past 10 px cancels it', async () => {
    await page.mouse.click(100, 70);
    assert.deepEqual(await calls(page), ['click']);
    // From 60 to 72 is 12 px, past the limit, while the second drag, from 60 to 69, is 9 px and
    // still counts. Both begin and end on the button, so the browser itself fires a click each
    // time.
    await page.mouse.move(60, 60);
    await watchCanceled(page, 'mouseup');
    await page.mouse.down();
    await page.mouse.move(72, 60, { steps: 3 });
    await page.mouse.up();
    assert.deepEqual(await calls(page), ['click']);
    assert.equal(await canceledAtRelease(page), true);
    // The next press has to wait until the flag has cleared, or its click could be refused because
    // of the drag before it.
    await page.waitForFunction(() => (window as any).Kiv.Pointer.canceledClick === false);
    await page.mouse.move(60, 60);
    await page.mouse.down();
    await page.mouse.move(69, 60, { steps: 3 });
    await page.mouse.up();
    assert.deepEqual(await calls(page), ['click', 'click']);
  });

  test('a click from the keyboard, with no press before it, does not run the tap handler', async () => {
    await page.evaluate(() => { (window as any).calls = []; });
    await page.focus('#tap');
    // Enter on a focused button fires a click without a mousedown, so this click has no press to
    // belong to.
    await page.keyboard.press('Enter');
    assert.deepEqual(await calls(page), []);
  });

  test('the wheel adapter hands the handler the normalised fields of a native wheel event', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.wheels = [];
      w.Kiv.addEventListener(document.getElementById('list'), w.Kiv.Pointer.wheel, (e: WheelEvent) => {
        w.wheels.push([e.type, e.deltaX, e.deltaY, e.deltaMode]);
      });
    });
    // A wheel turn goes to whatever lies under the pointer, so the pointer is moved over the list
    // first. The event arrives later than the call returns, hence the wait.
    await page.mouse.move(250, 100);
    await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => (window as any).wheels.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as any).wheels[0]), ['wheel', 0, 100, 1]);
  });

  test('scrolling the pressed element\'s scrolling parent cancels the click', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The handler does nothing; it is registered so that the start adapter sees the press on the
      // item and can watch the list around it.
      w.Kiv.addEventListener(document.getElementById('item'), w.Kiv.Pointer.start, () => {});
    });
    await page.mouse.move(250, 100);
    await page.mouse.down();
    await noteCancels(page);
    // Setting scrollTop by script raises a scroll event just as a user's scroll does, and the
    // mouse stays still, so only the scroll can cancel here.
    await page.evaluate(() => { document.getElementById('list')!.scrollTop = 40; });
    await page.waitForFunction(() => (window as any).sawCancel === true);
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).Kiv.Pointer.canceledClick === false);
    await stopNotingCancels(page);
    assert.deepEqual(s.errors, []);
  });

  // The platform reports a scroll at the next frame: a press begun in between comes before the
  // report of a scroll that was over when it began.
  test('a scroll made just before the press, reported after it began, leaves the click; one made during it does not', async () => {
    // Scripted events put the scroll and the press into one turn, before the frame that reports
    // the scroll; real input could not promise that order. The result is true when the tap handler
    // ran exactly once.
    const pressAfterScroll = (during: boolean) => page.evaluate((during) => new Promise<boolean>((resolve) => {
      const w = window as any;
      const list = document.getElementById('list')!;
      const item = document.getElementById('item')!;
      const at = { bubbles: true, cancelable: true, clientX: 250, clientY: 100, button: 0 };
      w.tapped = 0;
      if (!w.itemBound) w.Kiv.addEventListener(item, w.Kiv.Pointer.fastclick, () => { w.tapped++; });
      // Bound once for both calls, since a second registration would raise tapped to 2 for a
      // single click.
      w.itemBound = true;
      // Switches between 0 and 40 so that the offset really changes; assigning the value it
      // already has would raise no scroll event.
      list.scrollTop = list.scrollTop ? 0 : 40;
      item.dispatchEvent(new MouseEvent('mousedown', at));
      if (during) list.scrollTop += 20;
      // Two frames are let pass so that the scroll has been reported before the release and the
      // click follow.
      requestAnimationFrame(() => requestAnimationFrame(() => {
        item.dispatchEvent(new MouseEvent('mouseup', at));
        item.dispatchEvent(new MouseEvent('click', at));
        resolve(w.tapped === 1);
      }));
    }), during);
    await page.waitForFunction(() => (window as any).Kiv.Pointer.canceledClick === false);
    await noteCancels(page);
    assert.equal(await pressAfterScroll(false), true);
    assert.equal(await page.evaluate(() => (window as any).sawCancel), false);
    // The second run starts only with the flag down, so a cancel seen afterwards comes from the
    // scroll made during its press.
    await page.waitForFunction(() => (window as any).Kiv.Pointer.canceledClick === false);
    assert.equal(await pressAfterScroll(true), false);
    assert.equal(await page.evaluate(() => (window as any).sawCancel), true);
    await stopNotingCancels(page);
    assert.deepEqual(s.errors, []);
  });
});

describe('with touch', () => {
  let page: Page;
  let cdp: CDPSession;
  before(async () => {
    page = await touchContext.newPage();
    // This page belongs to another context than s.page, so its errors are added to the shared list
    // by hand.
    page.on('pageerror', (e) => s.errors.push(String(e)));
    await open(page);
    // Playwright's touchscreen is used here for taps only; drags go through the DevTools protocol
    // in touchDrag.
    cdp = await touchContext.newCDPSession(page);
  });

  test('the same registration runs once per tap, at the touch end', async () => {
    const names = await page.evaluate(() => [(window as any).Kiv.info.isTouchscreen, (window as any).Kiv.Pointer.start.eventName]);
    assert.deepEqual(names, [true, 'touchstart']);
    await page.touchscreen.tap(100, 70);
    await page.waitForFunction(() => (window as any).calls.length > 0);
    assert.deepEqual(await calls(page), ['touchend']);
  });

  // The platform holds back touch moves within its slop region (about 15 px), so the moves of
  // these drags are longer.
  test('a touch that travels past 10 px cancels the tap', async () => {
    await page.evaluate(() => { (window as any).calls = []; });
    await watchCanceled(page, 'touchend');
    // The first move is already 20 px from the start, so the tap is cancelled there. The point at
    // 85 is expected to be missing from the recorded positions, as tracking ends with the cancel.
    await touchDrag(cdp, [[60, 60], [80, 60], [85, 60]]);
    assert.deepEqual(await calls(page), []);
    assert.equal(await canceledAtRelease(page), true);
    const movement = await page.evaluate(() => (window as any).Kiv.Pointer.movement.positions);
    assert.deepEqual(movement, [{ x: 80, y: 60 }]);
    await page.waitForFunction(() => (window as any).Kiv.Pointer.canceledClick === false);
    // This drag moves 5 px across and 2 down, about 5.4 px in all, so it still counts as a tap.
    await touchDrag(cdp, [[60, 60], [65, 62]]);
    assert.deepEqual(await calls(page), ['touchend']);
  });

  test('a scroll cancels the click only once the finger has lifted', async () => {
    await page.evaluate(() => (window as any).Kiv.Pointer.startCancelingClicksOnScroll());
    const list = () => page.evaluate(() => {
      const l = document.getElementById('list')!;
      // Switches between two offsets so that each call is a real scroll.
      l.scrollTop = l.scrollTop ? 0 : 30;
    });
    // A finger on the second field, inside the body, whose listeners follow the touches.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y: 370 }] });
    await list();
    // Two frames: scroll events are dispatched at the next animation frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The scroll has been reported by now, but the finger is still down, so the flag must not be
    // set.
    assert.equal(await canceled(page), false);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => (window as any).Kiv.Pointer.canceledClick === false);
    await noteCancels(page);
    // The same scroll with no finger on the screen does cancel. Noting began just before it, so
    // sawCancel cannot stem from the lifted touch.
    await list();
    await page.waitForFunction(() => (window as any).sawCancel === true);
    await page.waitForFunction(() => (window as any).Kiv.Pointer.canceledClick === false);
    await stopNotingCancels(page);
    await page.evaluate(() => (window as any).Kiv.Pointer.stopCancelingClicksOnScroll());
  });

  test('the rubber-band guard refuses a drag that nothing can scroll, and lets the list scroll', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The guard is tried as on iOS, so the platform is set before preventRubberBand is called.
      w.Kiv.info.platform = 'ios';
      w.Kiv.Pointer.preventRubberBand({ direction: 'vertical' });
      w.prevented = [];
      // Only cancelable moves are noted, because the others cannot be refused. A drag of three
      // points sends two moves: refused, both are noted as true; let through, just the first is
      // expected, as the browser has taken over the gesture by the second.
      window.addEventListener('touchmove', (e) => { if (e.cancelable) w.prevented.push(e.defaultPrevented); });
      // At offset 0 the list has its full 400 px left to scroll when the finger moves up.
      document.getElementById('list')!.scrollTop = 0;
    });
    const prevented = async (points: Array<[number, number]>) => {
      await page.evaluate(() => { (window as any).prevented = []; });
      await touchDrag(cdp, points);
      return page.evaluate(() => (window as any).prevented as boolean[]);
    };
    // Nothing under the button scrolls, and the page is no taller than the window.
    assert.deepEqual(await prevented([[60, 60], [60, 90], [60, 95]]), [true, true]);
    // The list scrolls up under the finger.
    assert.deepEqual(await prevented([[260, 200], [260, 170], [260, 120]]), [false]);
    assert.ok(await page.evaluate(() => document.getElementById('list')!.scrollTop) > 0);
    // Suspended, nothing is refused.
    await page.evaluate(() => { (window as any).Kiv.Pointer.preventRubberBand.suspend.test = true; });
    assert.deepEqual(await prevented([[60, 60], [60, 90], [60, 95]]), [false]);
    await page.evaluate(() => {
      const P = (window as any).Kiv.Pointer;
      // The suspension is lifted before the guard is taken down, so the last drag shows the effect
      // of restoreRubberBand and not that of a suspension left in place.
      delete P.preventRubberBand.suspend.test;
      P.restoreRubberBand();
    });
    assert.deepEqual(await prevented([[60, 60], [60, 90], [60, 95]]), [false]);
  });

  test('touching a button blurs the focused field; touching another field moves the focus at the click', async () => {
    await page.evaluate(() => (window as any).Kiv.Pointer.startBlurringOnTouch());
    const active = () => page.evaluate(() => document.activeElement && document.activeElement.id);
    await page.focus('#a');
    await page.touchscreen.tap(100, 70);
    // Checks only that the field has lost the focus, since either the button or the body may hold
    // it afterwards.
    assert.notEqual(await active(), 'a');
    await page.focus('#a');
    const b = await page.locator('#b').boundingBox();
    await page.touchscreen.tap(b!.x + 10, b!.y + 5);
    // Focus moves with the click that follows the touch, so the test waits for it instead of
    // reading it at once.
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'b');
    await page.evaluate(() => (window as any).Kiv.Pointer.stopBlurringOnTouch());
    assert.deepEqual(s.errors, []);
  });
});
