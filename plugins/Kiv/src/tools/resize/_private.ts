// The resize tool's record, its working values, its listeners and timers, kept off the tool.
import { kiv } from '../_kiv.ts';
import type { Corner, Side, Size } from './_geometry.ts';

export interface PointerInfo {
  mouseIsPressed: boolean;
  startX: number;
  startY: number;
  prevX: number;
  prevY: number;
  endX: number;
  endY: number;
}

export interface ResizeState {
  active: boolean;
  move: boolean;
  resize: boolean;
  elementPosition: string | null;
  snapToSidesOnly: boolean;
  moveWithinArea: string;
  resizeByWheel: boolean;
  ignoreOnElements: Element[];
  activateOnElement: Element | null;
  keepRatioBasedOnElement: HTMLVideoElement | HTMLImageElement | null;
  appliedRecently: boolean;
  isMoving: boolean;
  onMovingStart: unknown;
  onMovingStop: unknown;
  onMoved: unknown;
  onResized: unknown;
  onUpdate: unknown;
  onRefresh: unknown;
}

export interface ResizeTool {
  element: HTMLElement;
  state: ResizeState;
  removed?: boolean;
  isScreenResizing: boolean;
  pointerInfo: PointerInfo;
  deactivate(): void;
}

type Capture = boolean | AddEventListenerOptions | undefined;

interface Binding { target: EventTarget; name: unknown; handler: (e: Event) => void; capture: Capture }

export interface Working {
  readonly touch: boolean;
  readonly activator: HTMLElement;
  readonly area: HTMLElement | Window;
  readonly bindings: Binding[];
  readonly timers: Map<string, ReturnType<typeof setTimeout>>;
  // Whether something changed since the last onMoved: a release reports a change once.
  changed: boolean;
  drag: { pointer: { x: number; y: number }; size: Size; offset: { x: number; y: number }; area: Size };
  side: Side | null;
  pressTarget: EventTarget | null;
  handles: HTMLElement[];
  corner: null | { corner: Corner; element: HTMLElement; w0: number; h0: number; x0: number; y0: number;
    pageX: number; pageY: number; ratio: number | null; applied: boolean; body: DOMRect; bodyPaddingRight: number };
  pinch: null | { position: string; centre: { x: number; y: number } | null; touches: number; ratio: number;
    body: Size; fingers: null | { ids: [number, number]; previous: [{ x: number }, { x: number }]; last: Size } };
}

const records = new WeakMap<ResizeTool, Working>();

export function own(tool: ResizeTool): Working {
  return records.get(tool)!;
}

export function makeWorking(tool: ResizeTool, touch: boolean, activator: HTMLElement, area: HTMLElement | Window): Working {
  const w: Working = {
    touch, activator, area, bindings: [], timers: new Map(), changed: false,
    drag: { pointer: { x: 0, y: 0 }, size: { width: 0, height: 0 }, offset: { x: 0, y: 0 }, area: { width: 0, height: 0 } },
    side: null, pressTarget: null, handles: [], corner: null, pinch: null,
  };
  records.set(tool, w);
  return w;
}

// Listeners

/** Attaches a listener once; the tool's removal detaches whatever is still attached. */
export function on(tool: ResizeTool, target: EventTarget, name: unknown, handler: (e: Event) => void,
  capture?: Capture, hook?: boolean): void {
  const w = own(tool);
  if (w.bindings.some((b) => b.target === target && b.name === name && b.handler === handler)) return;
  kiv().addEventListener(target, name, handler, capture, hook);
  w.bindings.push({ target, name, handler, capture });
}

export function off(tool: ResizeTool, target: EventTarget, name: unknown, handler: (e: Event) => void): void {
  const w = own(tool);
  const at = w.bindings.findIndex((b) => b.target === target && b.name === name && b.handler === handler);
  if (at < 0) return;
  const [b] = w.bindings.splice(at, 1);
  kiv().removeEventListener(b.target, b.name, b.handler, b.capture);
}

export function offAll(tool: ResizeTool): void {
  const w = own(tool);
  for (const b of w.bindings.splice(0)) kiv().removeEventListener(b.target, b.name, b.handler, b.capture);
}

/** The handler runs once per event: the stop-propagation hook may deliver an event a second time. */
export function oncePerEvent(handler: (e: Event) => void): (e: Event) => void {
  const seen = new WeakSet<Event>();
  return function (e: Event) {
    const native = ((e as { originalEvent?: Event }).originalEvent || e) as Event;
    if (seen.has(native)) return;
    seen.add(native);
    handler(native);
  };
}

// Timers

export function later(tool: ResizeTool, name: string, ms: number, run: () => void): void {
  const w = own(tool);
  const old = w.timers.get(name);
  if (old !== undefined) clearTimeout(old);
  w.timers.set(name, setTimeout(() => {
    w.timers.delete(name);
    if (!tool.removed) run();
  }, ms));
}

export function clearTimers(tool: ResizeTool): void {
  const w = own(tool);
  for (const timer of w.timers.values()) clearTimeout(timer);
  w.timers.clear();
}

// Events and flags

/** Fires one of the tool's events with the tool as context; a removed tool fires nothing. */
export function fire(tool: ResizeTool, name: 'onMovingStart' | 'onMovingStop' | 'onMoved' | 'onResized'): void {
  if (tool.removed) return;
  kiv().handle(tool.state[name], tool, []);
}

/** Marks a change: `appliedRecently` until 200 ms after the release, and one onMoved at it. */
export function applied(tool: ResizeTool): void {
  tool.state.appliedRecently = true;
  own(tool).changed = true;
}

/** At a release: onMoved once for what changed, and `appliedRecently` off 200 ms later. */
export function reportMoved(tool: ResizeTool): void {
  const w = own(tool);
  if (w.changed) {
    w.changed = false;
    fire(tool, 'onMoved');
  }
  if (tool.state.appliedRecently) later(tool, 'appliedRecently', 200, () => { tool.state.appliedRecently = false; });
}

// Pointer positions

interface TouchLike { clientX: number; clientY: number; pageX: number; pageY: number; identifier: number }

/** The first touch of the named list (touches, changedTouches), else the mouse itself. */
export function point(e: Event, list: 'touches' | 'changedTouches' = 'touches'): TouchLike {
  const touches = (e as TouchEvent)[list] as unknown as ArrayLike<TouchLike> | undefined;
  if (touches && touches.length) return touches[0];
  const other = (e as TouchEvent)[list === 'touches' ? 'changedTouches' : 'touches'] as unknown as ArrayLike<TouchLike> | undefined;
  if (other && other.length) return other[0];
  return e as unknown as TouchLike;
}

/** The element's position in the coordinates its inline left and top take. */
export function placedAt(element: HTMLElement): { x: number; y: number } {
  const kind = element.style.position || getComputedStyle(element).position;
  if (kind === 'fixed') {
    const r = element.getBoundingClientRect();
    return { x: r.left, y: r.top };
  }
  return { x: element.offsetLeft, y: element.offsetTop };
}

/** The body's size, measured now (the window may have been resized since the last gesture). */
export function bodyRect(): DOMRect {
  return document.body.getBoundingClientRect();
}

/** The reference video's intrinsic size, read at every use; null without one. */
export function referenceSize(tool: ResizeTool): Size | null {
  const el = tool.state.keepRatioBasedOnElement as (HTMLVideoElement & HTMLImageElement) | null;
  if (!el || typeof el !== 'object') return null;
  const width = Number(el.videoWidth ?? el.naturalWidth) || 0;
  const height = Number(el.videoHeight ?? el.naturalHeight) || 0;
  return { width, height };
}
