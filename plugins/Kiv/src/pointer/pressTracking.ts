// The press tracking that runs on the window for every press: where it started, how the
// pointer moves, and whether the click that would follow has been cancelled by travel.
import { milliseconds } from '../values/milliseconds.ts';
import { Pointer, newMovement, type MovementRecord } from './Pointer.ts';
import { cancel, click, end, move, start } from './adapters.ts';
import { cancelClick, clearCanceledClickLater, dropCanceledClickClearing, notePressedScrolling } from './cancelClick.ts';
import { getX, getY, nativeEvent, preventDefault, scrollLeft, scrollTop, target, which,
  type AnyEvent, type Point } from './readers.ts';
import { addEventListener, removeEventListener } from '../dom/listeners.ts';

const AVERAGE_WINDOW_MS = 100;
const CANCELED_CLICK_MS = 100;

// Private state of the current press.
let startPoint: Point | false | null = null;
let lastPoint: Point | null = null;
let lastTime: number | null = null;
let lastVelocity: Point | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
// The last events handled: the stop-propagation hooks call a window listener again for an event
// that already reached it, and one event must count once.
let lastStart: unknown = null;
let lastMove: unknown = null;
let lastEnd: unknown = null;
let releaseTimer: ReturnType<typeof setTimeout> | null = null;

function clearIdle(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

function screenPoint(e: AnyEvent): Point {
  return { x: getX(e) - scrollLeft(), y: getY(e) - scrollTop() };
}

/** The window's pointer-start listener, attached through the `start` adapter at start-up. */
export function pointerStartHandler(this: unknown, e: AnyEvent): void {
  const n = nativeEvent(e);
  if (n === lastStart) return;
  lastStart = n;
  // What an earlier press left pending must not reset this one.
  if (releaseTimer !== null) clearTimeout(releaseTimer);
  dropCanceledClickClearing();
  Pointer.started = target(e);
  Pointer.canceledClick = false;
  // The click wrapper is made anew each time: detach the last one so only one stays.
  removeEventListener(window, click, onPointerClick);
  addEventListener(window, move, onPointerMove, false, true);
  addEventListener(window, end, onPointerEnd, false, true);
  addEventListener(window, cancel, onPointerEnd, false, true);
  addEventListener(window, click, onPointerClick, false, true);
  // eslint-disable-next-line prefer-rest-params
  Pointer.onStarted.handle.apply(this, arguments as unknown as unknown[]);
  startPoint = screenPoint(e);
  clearIdle();
  lastPoint = null;
  lastTime = null;
  lastVelocity = null;
  Pointer.movement = newMovement();
}

function movingAverage(m: MovementRecord, now: number): Point {
  const { times, velocities } = m;
  let t = now;
  let sx = 0;
  let sy = 0;
  for (let i = times.length - 1; i >= 1; i--) {
    if (times[i] < now - AVERAGE_WINDOW_MS) break;
    const v = velocities[i - 1];
    sx += v.x * (t - times[i]);
    sy += v.y * (t - times[i]);
    t = times[i];
  }
  const span = now - t;
  if (span) return { x: sx / span, y: sy / span };
  return velocities[velocities.length - 1];
}

function startIdleTimer(m: MovementRecord, v: Point, movedAt: number): void {
  idleTimer = setTimeout(() => {
    idleTimer = null;
    const now = milliseconds();
    const idle = now - movedAt || 1;
    m.times.push(now);
    m.velocities.push({ x: 0, y: 0 });
    m.movingAverageVelocity = { x: 0, y: 0 };
    m.accelerations.push({ x: -v.x / idle, y: -v.y / idle });
  }, m.timeout);
}

function onPointerMove(e: AnyEvent): void {
  const n = nativeEvent(e);
  if (n === lastMove) return;
  lastMove = n;
  clearIdle();
  const m = Pointer.movement;
  const p = screenPoint(e);
  const button = n.button || 0;
  if (!p.x || !p.y || Pointer.canceledClick || !m) return;
  if (!button && n.touches && !n.touches.length) return;
  const distance = Pointer.options.cancelClickDistance;
  const travelled = !!startPoint && (
    (!!startPoint.x && Math.abs(startPoint.x - p.x) > distance)
    || (!!startPoint.y && Math.abs(startPoint.y - p.y) > distance));
  if (button || travelled) {
    const info = startPoint
      ? { fromX: startPoint.x, fromY: startPoint.y, toX: p.x, toY: p.y, comingFromPointerMovement: true as const }
      : { toX: p.x, toY: p.y, comingFromPointerMovement: true as const };
    if (cancelClick(true, e, info) !== false) startPoint = false;
  }
  const now = milliseconds();
  m.times.push(now);
  if (lastPoint && lastTime !== null) {
    const dt = now - lastTime;
    // Two moves in the same millisecond carry no new speed; keep the last one.
    const v = dt ? { x: (p.x - lastPoint.x) / dt, y: (p.y - lastPoint.y) / dt } : (lastVelocity || { x: 0, y: 0 });
    m.velocities.push(v);
    if (lastVelocity) {
      m.accelerations.push(dt ? { x: (v.x - lastVelocity.x) / dt, y: (v.y - lastVelocity.y) / dt } : { x: 0, y: 0 });
    }
    lastVelocity = v;
    m.movingAverageVelocity = movingAverage(m, now);
    startIdleTimer(m, v, now);
  }
  lastTime = now;
  lastPoint = p;
  m.positions.push(p);
}

/** Ends the press: also public as `Kiv.Pointer.ended`, for code that ends a press its own way. */
export function onPointerEnd(this: unknown, e?: AnyEvent): void {
  if (e) {
    const n = nativeEvent(e);
    if (n === lastEnd) return;
    lastEnd = n;
  }
  // Click handlers of the same press still find where it started.
  releaseTimer = setTimeout(() => { releaseTimer = null; Pointer.started = null; }, 0);
  clearIdle();
  removeEventListener(window, move, onPointerMove);
  removeEventListener(window, end, onPointerEnd);
  removeEventListener(window, cancel, onPointerEnd);
  removeEventListener(window, click, onPointerClick);
  // eslint-disable-next-line prefer-rest-params
  Pointer.onEnded.handle.apply(this, arguments as unknown as unknown[]);
  clearCanceledClickLater(CANCELED_CLICK_MS);
}

function onPointerClick(e: AnyEvent): void {
  if (Pointer.canceledClick) preventDefault(e);
  removeEventListener(window, click, onPointerClick);
}

// The latest button and touches seen on the body.

function onLatestDown(e: AnyEvent): void {
  const n = nativeEvent(e);
  if (n.type === 'mousedown') Pointer.latest.which = which(e);
  else Pointer.latest.touches = n.touches || [];
}

function onLatestUp(e: AnyEvent): void {
  const n = nativeEvent(e);
  if (n.type === 'mouseup') Pointer.latest.which = which(e);
  else Pointer.latest.touches = n.touches || [];
}

let attached = false;

/**
 * Attaches the press tracking to the window and the two body listeners that keep
 * `Kiv.Pointer.latest`; once only, whoever calls first.
 */
export function attachPressTracking(): void {
  if (attached) return;
  attached = true;
  addEventListener(window, start, pointerStartHandler, false, true);
  // Before any handler of the press can scroll anything.
  window.addEventListener(start.eventName!, (e) => notePressedScrolling(e.target), { capture: true, passive: true });
  const attachLatest = () => {
    addEventListener(document.body, 'touchstart mousedown', onLatestDown, false, true);
    addEventListener(document.body, 'touchend touchcancel mouseup', onLatestUp, false, true);
  };
  if (document.body) attachLatest();
  else document.addEventListener('DOMContentLoaded', attachLatest, { once: true });
}
