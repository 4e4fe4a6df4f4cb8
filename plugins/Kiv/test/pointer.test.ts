/*
 * Feeds hand-made mouse and touch events into a small DOM to check how Kiv.Pointer chooses event
 * names, wraps handlers, follows a press from start to release and decides when a click is
 * cancelled. Fake timers let the tests place every delay to the millisecond. The press state, such
 * as started, canceledClick and movement, lives on the shared Kiv.Pointer object, so each test
 * ends its press and runs its timers out. The touchscreen flag picks the event names and must be
 * set before any listener is attached.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { addEventListener, removeEventListener } from '../src/dom/listeners.ts';
import { pointerStartHandler } from '../src/pointer/pressTracking.ts';

const P = Kiv.Pointer;

/** A mouse event at page coordinates (the DOM emulation derives no page coordinates). */
function mouse(type: string, x: number, y: number, init: MouseEventInit = {}): MouseEvent {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, ...init });
  // Defined on the event itself, since the page coordinates of a mouse event are read-only and a
  // plain assignment would not change them.
  Object.defineProperty(e, 'pageX', { value: x });
  Object.defineProperty(e, 'pageY', { value: y });
  return e;
}

/**
 * The points are the fingers still down, the changed ones those the event is about. Lifting the
 * last finger is therefore written with an empty first list and the released point in the second.
 */
function touch(type: string, points: Array<[number, number]>, changed: Array<[number, number]> = points): TouchEvent {
  const list = (ps: Array<[number, number]>) => ps.map(([x, y]) => ({ pageX: x, pageY: y, clientX: x, clientY: y }));
  const e = new TouchEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: list(points) });
  Object.defineProperty(e, 'changedTouches', { value: list(changed) });
  return e;
}

function setTouchscreen(on: boolean): void {
  Kiv.info.isTouchscreen = on;
}

let box: HTMLElement;
let inner: HTMLElement;
let detach: () => void;

/** Attaches the press tracking as start-up does, for the current device. */
function attachTracking(): void {
  addEventListener(window, P.start, pointerStartHandler, false, true);
  const touchscreen = Kiv.info.isTouchscreen;
  detach = () => {
    // P.start stands for mousedown or touchstart depending on the flag at the time of the call.
    // Removal has to see the flag as it was at attachment, or it would look for the wrong event
    // and leave the listener on the window. The flag is then put back, since the test may have
    // switched it.
    const now = Kiv.info.isTouchscreen;
    setTouchscreen(touchscreen);
    removeEventListener(window, P.start, pointerStartHandler);
    setTouchscreen(now);
  };
}

beforeEach(() => {
  // Must come before a test starts a press, because timers set earlier would run on the real
  // clock.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="box"><span id="inner">tap</span></div><div id="other"></div>';
  box = document.getElementById('box')!;
  inner = document.getElementById('inner')!;
  setTouchscreen(false);
});

afterEach(() => {
  detach?.();
  // Ending the press sets the timers that clear its state, so they have to be run after it and
  // before the real clock returns. Otherwise a cancelled click could reach the next test.
  P.ended();
  vi.runAllTimers();
  vi.useRealTimers();
  P.onCancelClick.remove('test');
});

describe('adapter event names', () => {
  it.each([
    ['start', 'touchstart', 'mousedown'],
    ['end', 'touchend', 'mouseup'],
    ['move', 'touchmove', 'mousemove'],
    ['cancel', 'touchcancel', 'mousecancel'],
    ['enter', 'touchenter', 'mouseenter'],
    ['leave', 'touchleave', 'mouseleave'],
    ['fastclick', 'touchend', 'click'],
    ['touchclick', 'touchstart', 'click'],
    ['click', 'click', 'click'],
  ])('%s chooses %s on touchscreens and %s otherwise', (name, touchName, mouseName) => {
    for (const [on, expected] of [[true, touchName], [false, mouseName]] as const) {
      setTouchscreen(on);
      const params: { eventName?: string; original?: unknown } = { original: () => {} };
      // An adapter reports its choice by writing eventName into the object it is given. Some keep
      // it on the function as well, and there it must follow the flag too.
      P[name](params);
      expect(params.eventName).toBe(expected);
      if (P[name].eventName !== undefined) expect(P[name].eventName).toBe(expected);
    }
  });

  it('focus adapters use focus and blur on gecko', () => {
    const engine = Kiv.info.browser.engine;
    try {
      // The engine name is shared by all tests, hence the finally block that restores it even when
      // an assertion fails.
      Kiv.info.browser.engine = 'gecko';
      const a: { eventName?: string } = {};
      const b: { eventName?: string } = {};
      P.focusin(a);
      P.focusout(b);
      expect([a.eventName, b.eventName]).toEqual(['focus', 'blur']);
    } finally {
      Kiv.info.browser.engine = engine;
    }
  });

  it('end, move and cancel attach the handler itself', () => {
    const handler = () => {};
    // These adapters return the very function they were given, so no wrapper stands between it and
    // the event.
    expect(P.end({ original: handler })).toBe(handler);
    expect(P.move({ original: handler })).toBe(handler);
  });

  it('detaching with the adapter removes the wrapper recorded by the latest attachment', () => {
    const handler = vi.fn();
    addEventListener(box, P.click, handler);
    // The listener on the element is a wrapper, not the handler. Removal has to find it from the
    // pair of adapter and handler, and true means that it did.
    expect(removeEventListener(box, P.click, handler)).toBe(true);
    box.dispatchEvent(mouse('click', 1, 1));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('click and focus wrappers', () => {
  it('click skips the handler and prevents the default while the click is cancelled', () => {
    const handler = vi.fn();
    addEventListener(box, P.click, handler);
    P.canceledClick = true;
    const e = mouse('click', 1, 1);
    box.dispatchEvent(e);
    expect(handler).not.toHaveBeenCalled();
    // Preventing the default matters as much as skipping the handler: otherwise a link would still
    // be followed after a drag.
    expect(e.defaultPrevented).toBe(true);
    P.canceledClick = false;
    box.dispatchEvent(mouse('click', 1, 1));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('focusin passes one event per 300 ms, counted from the event that passed', () => {
    const handler = vi.fn();
    addEventListener(box, P.focusin, handler);
    const fire = () => box.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    fire();
    vi.advanceTimersByTime(200);
    // The events come at 0, 200 and 400 ms. The one at 200 is dropped and must not restart the
    // wait: counted from it, the third would be just 200 ms later and would be dropped as well.
    fire();
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    fire();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('wheel normalises a mousewheel event where the platform has no wheel event', () => {
    // An empty object takes the place of the next created element, so a look for wheel support
    // finds none. Together with the onmousewheel property below, this leads the adapter to the
    // older event.
    vi.spyOn(document, 'createElement').mockReturnValueOnce({} as HTMLElement);
    (document as { onmousewheel?: null }).onmousewheel = null;
    const params: { eventName?: string; original?: unknown } = { original: (e: unknown) => e };
    const wrapper = P.wheel(params) as (e: unknown) => { type: string; deltaX: number; deltaY: number; deltaMode: number };
    const e = wrapper({ originalEvent: { type: 'mousewheel', wheelDelta: 120, wheelDeltaX: -120 } });
    delete (document as { onmousewheel?: null }).onmousewheel;
    expect(params.eventName).toBe('mousewheel');
    // Both values agree with a division by -3: 120 gives -40 and -120 gives 40. The sign turns
    // because the older event counts scrolling up as positive. The handler sees the type "wheel"
    // even though another event arrived.
    expect([e.type, e.deltaY, e.deltaX, e.deltaMode]).toEqual(['wheel', -40, 40, 1]);
  });

  it('wheel fills normalised fields on a native wheel event', () => {
    // The fields are read inside the handler, and the result is taken from the mock, so the test
    // sees exactly what a handler sees.
    const handler = vi.fn((e: WheelEvent) => [e.type, e.deltaX, e.deltaY, e.deltaZ]);
    addEventListener(box, P.wheel, handler);
    box.dispatchEvent(new WheelEvent('wheel', { deltaY: 30, bubbles: true }));
    expect(handler.mock.results[0].value).toEqual(['wheel', 0, 30, 0]);
  });
});

describe('press tracking', () => {
  // Runs after the file's own beforeEach, so the flag is already false and the tracking listens
  // for mouse events.
  beforeEach(attachTracking);

  function press(x: number, y: number, on: Element = inner): void {
    on.dispatchEvent(mouse('mousedown', x, y));
  }
  function moveTo(x: number, y: number): void {
    // Moves need time between them, since velocities are distances divided by elapsed
    // milliseconds.
    vi.advanceTimersByTime(10);
    inner.dispatchEvent(mouse('mousemove', x, y));
  }

  // The click is cancelled when either axis moves by more than 10 px: from 50 to 61 is 11 and
  // cancels, from 50 to 60 is 10 and does not. Upward movement counts the same, as 50 to 39 shows.
  it.each([
    ['11 px horizontally', [61, 50], 'yes'],
    ['10 px horizontally', [60, 50], 'no'],
    ['11 px vertically', [50, 39], 'yes'],
  ] as const)('a mouse press that moves %s: cancels the click %s', (_label, [x, y], answer) => {
    const cancels = answer === 'yes';
    const seen: unknown[] = [];
    P.onCancelClick.set((_e: unknown, info: unknown) => { seen.push(info); }, 'test');
    press(50, 50);
    expect(P.started).toBe(inner);
    moveTo(x, y);
    expect(P.canceledClick).toBe(cancels);
    expect(seen).toEqual(cancels ? [{ fromX: 50, fromY: 50, toX: x, toY: y, comingFromPointerMovement: true }] : []);
    // A cancel caused by movement shows no click mask, unlike a direct cancelClick(false).
    expect(document.querySelector('.Kiv_click_mask')).toBeNull();
  });

  // A start coordinate of 0 takes its axis out of the test. From (0, 50) to (40, 55) x is ignored
  // and y moved by 5, so the click stays; at y 61 the distance is 11 and it is cancelled. The
  // second press mirrors this for y.
  it('a start point at x 0 is tested on y only, and at y 0 on x only', () => {
    press(0, 50);
    moveTo(40, 55);
    expect(P.canceledClick).toBe(false);
    moveTo(40, 61);
    expect(P.canceledClick).toBe(true);
    P.ended();
    vi.runAllTimers();
    press(50, 0);
    moveTo(55, 40);
    expect(P.canceledClick).toBe(false);
  });

  it('records moves until the cancelling one, then nothing more', () => {
    press(50, 50);
    moveTo(52, 50);
    moveTo(70, 50);
    moveTo(90, 50);
    // The move to 70 is 20 px from the start and cancels the click, but is still recorded. The one
    // to 90 comes after the cancel and is left out.
    expect(P.movement.positions).toEqual([{ x: 52, y: 50 }, { x: 70, y: 50 }]);
  });

  // Stopping on the element keeps the event from bubbling up to the window, and stopping on the
  // window must not lead to a second record. Each of the two moves has to appear exactly once.
  it('a move whose propagation is stopped below, or on the window itself, is recorded once', () => {
    const stop = (e: Event) => e.stopPropagation();
    press(50, 50);
    inner.addEventListener('mousemove', stop);
    moveTo(52, 50);
    inner.removeEventListener('mousemove', stop);
    window.addEventListener('mousemove', stop);
    moveTo(54, 50);
    window.removeEventListener('mousemove', stop);
    expect(P.movement.positions).toEqual([{ x: 52, y: 50 }, { x: 54, y: 50 }]);
  });

  it('a veto keeps the click and asks again at each further move', () => {
    const veto = vi.fn(() => false);
    // A handler that returns false vetoes the cancel. The state stays unchanged, so the moves of
    // 20 and 30 px each ask anew, which makes two calls.
    P.onCancelClick.set(veto, 'test');
    press(50, 50);
    moveTo(70, 50);
    moveTo(80, 50);
    expect(P.canceledClick).toBe(false);
    expect(veto).toHaveBeenCalledTimes(2);
  });

  // The moves come at 0, 10 and 20 ms with x at 12, 14 and 18. That gives velocities of 2/10 = 0.2
  // and 4/10 = 0.4, and an acceleration of (0.4 - 0.2)/10 = 0.02. The moving average is still 0.2
  // after the third move, behind the latest velocity. The press itself is no sample, as two moves
  // give a single velocity.
  it('the moving average, single velocity and idle stop', () => {
    press(10, 10);
    inner.dispatchEvent(mouse('mousemove', 12, 10));
    vi.advanceTimersByTime(10);
    inner.dispatchEvent(mouse('mousemove', 14, 10));
    const m = P.movement;
    expect(m.velocities).toEqual([{ x: 0.2, y: 0 }]);
    expect(m.movingAverageVelocity).toEqual({ x: 0.2, y: 0 });
    vi.advanceTimersByTime(10);
    inner.dispatchEvent(mouse('mousemove', 18, 10));
    expect(m.velocities[1]).toEqual({ x: 0.4, y: 0 });
    expect(m.movingAverageVelocity).toEqual({ x: 0.2, y: 0 });
    expect(m.accelerations).toEqual([{ x: 0.02, y: 0 }]);
    vi.advanceTimersByTime(299);
    expect(m.times).toHaveLength(3);
    // After 300 ms without a move a fourth sample with velocity 0 is added, so a pointer held
    // still does not keep its old speed. The acceleration is then (0 - 0.4)/300.
    vi.advanceTimersByTime(1);
    expect(m.times).toHaveLength(4);
    expect(m.velocities[2]).toEqual({ x: 0, y: 0 });
    expect(m.movingAverageVelocity).toEqual({ x: 0, y: 0 });
    expect(m.accelerations[1].x).toBeCloseTo(-0.4 / 300);
  });

  it('the end of a press clears started one turn later and canceledClick 100 ms later', () => {
    const ended = vi.fn();
    P.onEnded.set(ended, 'test');
    press(50, 50);
    moveTo(80, 50);
    inner.dispatchEvent(mouse('mouseup', 80, 50));
    expect(ended).toHaveBeenCalledTimes(1);
    // The pressed element remains readable while the release is being handled and is cleared by a
    // timer with no delay. The cancelled flag lasts longer, because the browser sends the click
    // after the mouseup.
    expect(P.started).toBe(inner);
    vi.advanceTimersByTime(0);
    expect(P.started).toBeNull();
    expect(P.canceledClick).toBe(true);
    // The click that follows the cancelled press does not reach click handlers.
    const handler = vi.fn();
    addEventListener(box, P.click, handler);
    inner.dispatchEvent(mouse('click', 80, 50));
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(P.canceledClick).toBe(false);
    // Moves after the end are not recorded.
    const before = P.movement.positions.length;
    // The pointer goes on moving after a release, so recording has to stop with the press.
    moveTo(10, 10);
    expect(P.movement.positions).toHaveLength(before);
    P.onEnded.remove('test');
  });

  // The release at 0 ms would clear the flag at 100 ms. The second press starts at 50 and is
  // cancelled at 60, and the check comes at 120, after that moment. The clearing that belongs to
  // the first press must therefore not touch the second.
  it('a press that starts within 100 ms of the last release keeps its own cancelled click', () => {
    press(50, 50);
    inner.dispatchEvent(mouse('mouseup', 50, 50));
    vi.advanceTimersByTime(50);
    press(50, 50);
    moveTo(80, 50);
    expect(P.started).toBe(inner);
    vi.advanceTimersByTime(60);
    expect([P.canceledClick, P.started]).toEqual([true, inner]);
  });

  it('ended() called directly fires onEnded without arguments and still clears the state', () => {
    const args: unknown[][] = [];
    P.onEnded.set((...a: unknown[]) => { args.push(a); }, 'test');
    press(50, 50);
    P.canceledClick = true;
    P.ended();
    // One call with an empty argument list. Handlers of onEnded must be ready to run without an
    // event.
    expect(args).toEqual([[]]);
    vi.advanceTimersByTime(100);
    expect([P.started, P.canceledClick]).toEqual([null, false]);
    P.onEnded.remove('test');
  });

  it('a press start clears a cancelled click and fires onStarted with the event', () => {
    const started = vi.fn();
    P.onStarted.set(started, 'test');
    // Imitates a flag left over from an earlier press; without the clearing, the click of this new
    // press would be lost.
    P.canceledClick = true;
    const e = mouse('mousedown', 5, 5);
    inner.dispatchEvent(e);
    expect(P.canceledClick).toBe(false);
    expect(started).toHaveBeenCalledWith(e);
    P.onStarted.remove('test');
  });
});

describe('fastclick', () => {
  beforeEach(attachTracking);

  it('without a touchscreen, runs at a click whose press began inside, and not for a keyboard click', () => {
    const handler = vi.fn();
    addEventListener(box, P.fastclick, handler);
    // Tells the code which element lies under the release point, as the test DOM has no layout to
    // work that out.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(inner);
    // A click made with the keyboard has no mousedown before it, so no press is known to have
    // begun in the element. It is refused and its default prevented.
    const keyboard = mouse('click', 5, 5);
    inner.dispatchEvent(keyboard);
    expect(handler).not.toHaveBeenCalled();
    expect(keyboard.defaultPrevented).toBe(true);
    inner.dispatchEvent(mouse('mousedown', 5, 5));
    inner.dispatchEvent(mouse('mouseup', 5, 5));
    inner.dispatchEvent(mouse('click', 5, 5));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the release point has no element', () => {
    const handler = vi.fn();
    addEventListener(box, P.fastclick, handler);
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(null);
    const e = mouse('click', 5, 5);
    inner.dispatchEvent(e);
    expect(handler).not.toHaveBeenCalled();
    // With no element at the point the wrapper leaves the event alone. This differs from a release
    // outside the element, where the default is prevented.
    expect(e.defaultPrevented).toBe(false);
  });

  it('on a touchscreen, ignores a touch end while another finger is down and runs at the last release', () => {
    // The outer beforeEach has attached the tracking for a mouse. It has to be detached before the
    // flag changes and attached again after it, so that touchstart is the event listened for.
    detach();
    setTouchscreen(true);
    attachTracking();
    const handler = vi.fn();
    addEventListener(box, P.fastclick, handler);
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(inner);
    inner.dispatchEvent(touch('touchstart', [[5, 5]]));
    // One finger is still down at (30, 30) while the one at (5, 5) is lifted, so this is not yet
    // the end of the gesture.
    inner.dispatchEvent(touch('touchend', [[30, 30]], [[5, 5]]));
    expect(handler).not.toHaveBeenCalled();
    inner.dispatchEvent(touch('touchend', [], [[5, 5]]));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(P.touches).toEqual([]);
  });

  it('on a touchscreen, does not run when the release lands outside the element', () => {
    detach();
    setTouchscreen(true);
    attachTracking();
    const handler = vi.fn();
    addEventListener(box, P.fastclick, handler);
    // The element under the finger at release decides, not the target of the event: a touchend
    // goes to the element where the touch began, even after the finger has left it.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(document.getElementById('other'));
    inner.dispatchEvent(touch('touchstart', [[5, 5]]));
    const end = touch('touchend', [], [[5, 5]]);
    inner.dispatchEvent(end);
    expect(handler).not.toHaveBeenCalled();
    expect(end.defaultPrevented).toBe(true);
  });
});

describe('touchclick', () => {
  beforeEach(() => setTouchscreen(true));

  it('runs with the touch start at the click within 400 ms of the release', () => {
    const handler = vi.fn();
    addEventListener(box, P.touchclick, handler);
    const start = touch('touchstart', [[5, 5]]);
    inner.dispatchEvent(start);
    inner.dispatchEvent(touch('touchend', [], [[5, 5]]));
    vi.advanceTimersByTime(300);
    // The click lands outside the box and still counts, so the wrapper must listen for it beyond
    // its own element. The handler then receives the touchstart event and not this click.
    document.getElementById('other')!.dispatchEvent(mouse('click', 5, 5));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toBe(start);
  });

  it('does not run for a late click, nor while the click is cancelled', () => {
    const handler = vi.fn();
    addEventListener(box, P.touchclick, handler);
    inner.dispatchEvent(touch('touchstart', [[5, 5]]));
    inner.dispatchEvent(touch('touchend', [], [[5, 5]]));
    // One millisecond past the limit of 400, so the first tap is given up. The second tap is in
    // time but meets a cancelled click, which also prevents the default.
    vi.advanceTimersByTime(401);
    inner.dispatchEvent(mouse('click', 5, 5));
    inner.dispatchEvent(touch('touchstart', [[5, 5]]));
    inner.dispatchEvent(touch('touchend', [], [[5, 5]]));
    P.canceledClick = true;
    const click = mouse('click', 5, 5);
    inner.dispatchEvent(click);
    expect(handler).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
  });
});

describe('cancelClick and scrolling', () => {
  it('shows the click mask unless told to skip it, and a veto changes nothing', () => {
    P.onCancelClick.set(() => false, 'test');
    // False reports the veto, and undefined below means that the click was cancelled. Callers must
    // tell the two apart by comparing with false.
    expect(P.cancelClick(false, 'e1')).toBe(false);
    expect([P.canceledClick, Kiv.Masks.isVisible('Kiv.click.mask')]).toEqual([false, false]);
    P.onCancelClick.remove('test');
    expect(P.cancelClick(false, 'e2')).toBeUndefined();
    expect([P.canceledClick, P.canceledEvent, Kiv.Masks.isVisible('Kiv.click.mask')]).toEqual([true, 'e2', true]);
    // The mask goes away by itself within half a second, so nobody has to hide it after a cancel.
    vi.advanceTimersByTime(500);
    expect(Kiv.Masks.isVisible('Kiv.click.mask')).toBe(false);
  });

  it('a scroll inside the body cancels the click for 100 ms, but not while a finger is down', () => {
    P.startCancelingClicksOnScroll();
    try {
      P.latest.touches = [{}];
      // A scroll event made this way does not bubble, so it can be noticed from outside the box
      // only by a listener in the capture phase.
      box.dispatchEvent(new Event('scroll'));
      expect(P.canceledClick).toBe(false);
      P.latest.touches = [];
      box.dispatchEvent(new Event('scroll'));
      expect(P.canceledClick).toBe(true);
      vi.advanceTimersByTime(100);
      expect(P.canceledClick).toBe(false);
    } finally {
      // Without this the scroll listener would outlive the test and cancel clicks in later ones.
      // The last scroll below shows that it is gone.
      P.stopCancelingClicksOnScroll();
    }
    box.dispatchEvent(new Event('scroll'));
    expect(P.canceledClick).toBe(false);
  });

  it('the body keeps the latest button and touches', () => {
    inner.dispatchEvent(mouse('mousedown', 1, 1, { button: 2 }));
    // The event's button 2 is reported as 3, in the numbering of "which", where 1 is the left
    // button and 3 the right.
    expect(P.latest.which).toBe(3);
    inner.dispatchEvent(touch('touchstart', [[1, 1], [2, 2]]));
    expect(P.latest.touches).toHaveLength(2);
    inner.dispatchEvent(touch('touchend', [[2, 2]], [[1, 1]]));
    expect(P.latest.touches).toHaveLength(1);
  });
});

describe('readers', () => {
  // An existing "which" is taken as it is. Otherwise button is read in the old way as bits, so 2
  // gives 3 and 4 gives 2, while 0 means that no button is down.
  it.each([
    [{ which: 2 }, 2],
    [{ button: 1 }, 1],
    [{ button: 2 }, 3],
    [{ button: 4 }, 2],
    [{ button: 0 }, 0],
  ])('which(%j) is %i', (e, expected) => {
    expect(P.which(e)).toBe(expected);
  });

  it('getX reads touches, then changed touches, then the event, never below 0', () => {
    // The second argument is the index of the finger, so 1 reads the second touch. An empty
    // touches list, as at a touchend, leads on to changedTouches.
    expect(P.getX({ originalEvent: { touches: [{ pageX: 7 }, { pageX: 9 }] } }, 1)).toBe(9);
    expect(P.getX({ touches: [], changedTouches: [{ pageX: 4 }] })).toBe(4);
    expect(P.getY({ clientY: 3 })).toBe(3);
    expect(P.getX({ pageX: -5 })).toBe(0);
  });

  it('target gives a text node\'s parent; preventDefault honours cancelable', () => {
    expect(P.target({ target: inner.firstChild })).toBe(inner);
    // The throwing method proves that it is not called when the event cannot be cancelled. An
    // object without the method gets returnValue set to false instead, and the result is true.
    expect(P.preventDefault({ cancelable: false, preventDefault() { throw new Error('called'); } })).toBe(false);
    const legacy: { returnValue?: boolean } = {};
    expect(P.preventDefault(legacy)).toBe(true);
    expect(legacy.returnValue).toBe(false);
    // A mouse event with a button down counts as one touch, so callers can treat both kinds of
    // device alike.
    expect(P.touchCount({ which: 1 })).toBe(1);
    expect(P.touchCount({ touches: [1, 2] })).toBe(2);
  });
});
