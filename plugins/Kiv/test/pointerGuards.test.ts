/*
 * Drives the pointer helpers under fake timers against a small page that is rebuilt before each
 * test. Touches and moves are synthetic: some are dispatched into the page, others are handed
 * straight to the handler with their target and touch points filled in by hand. Kiv.info,
 * P.movement and the options of touchScrollingHandler outlive a test, so tests that change them
 * put the old values back. Sizes, offsets and scroll positions are likewise supplied by the tests,
 * which makes the expected numbers exact.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { addEventListener } from '../src/dom/listeners.ts';
import { onPointerBlurHandler } from '../src/pointer/blurFlag.ts';
import { restoreScrolling } from '../src/pointer/restoreScrolling.ts';
import { touchScrollingHandler } from '../src/pointer/rubberBand.ts';

const P = Kiv.Pointer;

function touchstart(on: Element): TouchEvent {
  const e = new TouchEvent('touchstart', { bubbles: true, cancelable: true });
  on.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<input id="a"><input id="b"><button id="go">Go</button>'
    + '<div id="empty" contenteditable="">x</div><div id="rich" contenteditable="true">y</div>';
});

afterEach(() => {
  // Lets timers left over from a test finish while the clock is still fake, so no delayed callback
  // is dropped halfway. Only those already pending run, so a callback that schedules itself again
  // cannot keep this going forever.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('blurring on touch', () => {
  // Each test starts with the listeners on. The last test in this group also stops them itself, so
  // stopping a second time here has to be harmless.
  beforeEach(() => P.startBlurringOnTouch());
  afterEach(() => P.stopBlurringOnTouch());

  const $ = (id: string) => document.getElementById(id) as HTMLElement;

  it.each([
    ['a button', 'go', 'blurs'],
    ['an element with an empty contenteditable', 'empty', 'blurs'],
  ])('touching %s blurs the focused field', (_label, id) => {
    $('a').focus();
    touchstart($(id));
    expect(document.activeElement).not.toBe($('a'));
  });

  it.each([['another field', 'b'], ['a contenteditable element', 'rich']])(
    'touching %s keeps the focus until the click, which moves it there', (_label, id) => {
      $('a').focus();
      touchstart($(id));
      // The touch alone must leave the focus where it was; the move is made by the click that
      // follows, so both halves are checked separately.
      expect(document.activeElement).toBe($('a'));
      $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(document.activeElement).toBe($(id));
    });

  it('does nothing once stopped', () => {
    P.stopBlurringOnTouch();
    $('a').focus();
    touchstart($('go'));
    expect(document.activeElement).toBe($('a'));
  });
});

describe('the blur flag', () => {
  it('is true 100 ms after a focus-out and false 600 ms after it', () => {
    // The handler is attached directly, so this test does not depend on startBlurringOnTouch
    // having run.
    addEventListener(window, P.focusout, onPointerBlurHandler);
    window.dispatchEvent(new FocusEvent('focusout'));
    vi.advanceTimersByTime(100);
    expect(P.blurring).toBe(true);
    // The two probes only bracket the flag's life: 100 ms, then 500 more, gives 600 ms after the
    // focus-out. The exact moment it drops in between is not fixed here.
    vi.advanceTimersByTime(500);
    expect(P.blurring).toBe(false);
  });
});

describe('scroll restoring', () => {
  it('returns false without a touchscreen', () => {
    const touchscreen = Kiv.info.isTouchscreen;
    Kiv.info.isTouchscreen = false;
    try {
      expect(restoreScrolling()).toBe(false);
    } finally {
      Kiv.info.isTouchscreen = touchscreen;
    }
  });

  it('scrolls back to where the page rested before a field took the focus', () => {
    const touchscreen = Kiv.info.isTouchscreen;
    Kiv.info.isTouchscreen = true;
    // The getter below reads this variable on every access, so assigning to it moves the page
    // without a real scroll.
    let y = 400;
    vi.spyOn(window, 'pageYOffset', 'get').mockImplementation(() => y);
    // The stub does nothing, so y stays at 650 after the blur and only the requested position is
    // examined.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    try {
      expect(restoreScrolling()).toBe(true);
      // The page rests at 400 for 300 ms before the focus. It reaches 650 only while the field
      // holds the focus, so 650 must not become the position to return to, even after another 900
      // ms.
      vi.advanceTimersByTime(300);
      const field = document.getElementById('a') as HTMLInputElement;
      field.focus();
      y = 650;
      vi.advanceTimersByTime(900);
      field.blur();
      expect(scrollTo).toHaveBeenLastCalledWith(0, 400);
    } finally {
      Kiv.info.isTouchscreen = touchscreen;
    }
  });
});

describe('the rubber-band guard', () => {
  it('lets every move through while suspended', () => {
    P.preventRubberBand.suspend.dialog = true;
    try {
      const e = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
      // The event is passed to the handler without being dispatched, so its target would otherwise
      // be null.
      Object.defineProperty(e, 'target', { value: document.body });
      touchScrollingHandler(e);
      expect(e.defaultPrevented).toBe(false);
    } finally {
      // The key is removed even when the expectation fails; left in place it would let through the
      // moves that later tests expect to be prevented.
      delete P.preventRubberBand.suspend.dialog;
    }
  });

  it('is only attached on iOS', () => {
    // This spy collects the calls made for both platforms, so the Android expectation has to come
    // before the iOS call.
    const spy = vi.spyOn(window, 'addEventListener');
    const platform = Kiv.info.platform;
    Kiv.info.platform = 'android';
    P.preventRubberBand({ direction: 'vertical' });
    expect(spy.mock.calls.some(([name]) => name === 'touchmove')).toBe(false);
    Kiv.info.platform = 'ios';
    P.preventRubberBand({ direction: 'vertical' });
    P.restoreRubberBand();
    Kiv.info.platform = platform;
    expect(spy.mock.calls.some(([name]) => name === 'touchmove')).toBe(true);
    // The direction survives restoreRubberBand, which is why the test sets it back to 'both' by
    // hand.
    expect(touchScrollingHandler.options.direction).toBe('vertical');
    touchScrollingHandler.options.direction = 'both';
  });
});

describe('the rubber-band guard\'s walk', () => {
  // Own properties shadow the measured ones, giving the list a size and scroll position without
  // any layout.
  function sized(e: Element, sizes: Record<string, number>): void {
    for (const [k, v] of Object.entries(sizes)) Object.defineProperty(e, k, { value: v, configurable: true });
  }
  function moveEvent(on: Element, y: number): TouchEvent {
    const e = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'target', { value: on });
    Object.defineProperty(e, 'touches', { value: [{ pageX: 10, pageY: y }] });
    return e;
  }

  // The columns are the recorded positions, scrollTop, the new y and the outcome. Recorded touches
  // sit at y 100, so 120 is a drag down and 80 a drag up. The list shows 200 of 600 pixels, so
  // scrollTop 400 is its bottom (400 + 200 = 600). With two positions recorded, even a drag down
  // at the top goes through.
  it.each([
    ['down at the list\'s top, at the second move', 1, 0, 120, true],
    ['up at the list\'s top', 1, 0, 80, false],
    ['down with the list scrolled', 1, 50, 120, false],
    ['up at the list\'s bottom', 1, 400, 80, true],
    ['down at the list\'s top, at the third move', 2, 0, 120, false],
  ])('a drag %s is prevented: %s', (_label, recorded, scrollTop, y, prevented) => {
    document.body.innerHTML = '<div id="list" style="overflow: auto"><div id="item">x</div></div>';
    const list = document.getElementById('list')!;
    sized(list, { scrollHeight: 600, offsetHeight: 200, scrollWidth: 100, offsetWidth: 100, scrollTop });
    const saved = P.movement;
    // The x of 10 equals the pageX of the forged touch, so the drag is purely vertical.
    P.movement = { times: [], velocities: [], accelerations: [], movingAverageVelocity: null, timeout: 300,
      positions: Array.from({ length: recorded }, () => ({ x: 10, y: 100 })) };
    touchScrollingHandler.options.direction = 'vertical';
    try {
      const e = moveEvent(document.getElementById('item')!, y);
      touchScrollingHandler(e);
      expect(e.defaultPrevented).toBe(prevented);
    } finally {
      touchScrollingHandler.options.direction = 'both';
      P.movement = saved;
    }
  });
});

describe('geometry', () => {
  it('offset adds the offsets up the chain of offset parents', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    outer.appendChild(inner);
    document.body.appendChild(outer);
    const place = (e: Element, left: number, top: number, parent: Element | null) => Object.defineProperties(e, {
      offsetLeft: { value: left }, offsetTop: { value: top }, offsetParent: { value: parent } });
    // The walk ends at the null parent: 5 + 10 gives left 15 and 7 + 20 gives top 27.
    place(inner, 5, 7, outer);
    place(outer, 10, 20, null);
    expect(P.offset(inner)).toEqual({ left: 15, top: 27 });
  });

  it('the window size falls back to the document element\'s', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(0);
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(321);
    expect(P.windowWidth()).toBe(321);
  });
});
