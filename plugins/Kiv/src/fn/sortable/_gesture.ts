// The gesture of a sortable container as one state machine: the phases, the only moves between
// them, and the working record a gesture keeps from its press to its end.
import type { Point } from './_geometry.ts';

export type Phase = 'idle' | 'pressed' | 'lifted' | 'completing';

const NEXT: Readonly<Record<Phase, readonly Phase[]>> = {
  idle: ['pressed'],
  pressed: ['lifted', 'completing'],
  lifted: ['completing'],
  completing: ['idle'],
};

export interface Throttled {
  (x: number, y: number): void;
  cancel(): void;
}

export interface Gesture {
  phase: Phase;
  item: HTMLElement | null;
  /** Page coordinates of the press. */
  start: Point | null;
  previous: Point | null;
  /** The pointer minus the item's top-left corner at the lift. */
  grab: Point;
  liftTimer: ReturnType<typeof setTimeout> | null;
  scrollDelay: ReturnType<typeof setTimeout> | null;
  scrollInterval: ReturnType<typeof setInterval> | null;
  /** The element being auto-scrolled (the document's scrolling element for the window). */
  scrolling: Element | null;
  scrollOrigin: Point | null;
  speed: number;
  ancestors: Array<{ element: Element; left: number; top: number }>;
  itemStyles: { userSelect: string; webkitUserSelect: string; callout: string } | null;
  hiddenActions: Array<{ element: HTMLElement; visibility: string }>;
  draggedTransition: string;
  /** The last native events handled: item and body both hear one move or end. */
  lastMove: unknown;
  lastEnd: unknown;
  follow: Throttled | null;
  selectionClearedAt: number;
}

export function newGesture(): Gesture {
  return {
    phase: 'idle', item: null, start: null, previous: null, grab: { x: 0, y: 0 },
    liftTimer: null, scrollDelay: null, scrollInterval: null,
    scrolling: null, scrollOrigin: null, speed: 0, ancestors: [], itemStyles: null, hiddenActions: [],
    draggedTransition: '', lastMove: null, lastEnd: null, follow: null, selectionClearedAt: -Infinity,
  };
}

/** Moves the gesture to the phase when the machine allows it; false (and no change) otherwise. */
export function enter(gesture: Gesture, phase: Phase): boolean {
  if (!NEXT[gesture.phase].includes(phase)) return false;
  gesture.phase = phase;
  return true;
}

export function clearGestureTimers(gesture: Gesture): void {
  if (gesture.liftTimer !== null) clearTimeout(gesture.liftTimer);
  if (gesture.scrollDelay !== null) clearTimeout(gesture.scrollDelay);
  if (gesture.scrollInterval !== null) clearInterval(gesture.scrollInterval);
  gesture.liftTimer = gesture.scrollDelay = gesture.scrollInterval = null;
  if (gesture.follow) gesture.follow.cancel();
}

/** Back to a fresh record, keeping the phase (the caller moves it). */
export function resetGesture(gesture: Gesture): void {
  const phase = gesture.phase;
  Object.assign(gesture, newGesture(), { phase });
}

/**
 * At most one call per interval; a call inside it is put off so that the last one always runs.
 * `cancel` drops the one put off, so that an ended gesture leaves no timer.
 */
export function throttle(fn: (x: number, y: number) => void, ms: number): Throttled {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: [number, number] = [0, 0];
  const run = (x: number, y: number): void => {
    last = Date.now();
    fn(x, y);
  };
  const throttled = ((x: number, y: number) => {
    const wait = last + ms - Date.now();
    if (wait <= 0 && timer === null) {
      run(x, y);
      return;
    }
    pending = [x, y];
    if (timer === null) {
      timer = setTimeout(() => {
        timer = null;
        run(pending[0], pending[1]);
      }, Math.max(0, wait));
    }
  }) as Throttled;
  throttled.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return throttled;
}
