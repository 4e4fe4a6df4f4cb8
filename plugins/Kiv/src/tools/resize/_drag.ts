// Dragging: pointer tracking, the start of a drag (by a press or past 10 px), its steps with
// clamping and docking, and its end at every release in the window.
import { kiv } from '../_kiv.ts';
import { chooseSide, clampToArea, type Side } from './_geometry.ts';
import { applied, fire, off, on, oncePerEvent, own, placedAt, point, reportMoved, type ResizeTool } from './_private.ts';

const SIDES: Side[] = ['top', 'left', 'right', 'bottom'];
// The inline values that a docked side's class takes over.
const CLEARED: Record<Side, Array<'top' | 'bottom' | 'left' | 'right'>> = {
  bottom: ['top', 'bottom'], top: ['top', 'bottom'], right: ['left', 'right'], left: ['left', 'right'],
};
/**
 * A drag needs more than this distance: a move by 6, 8 is exactly 10 px and starts nothing, one by
 * 6, 9 does.
 */
const THRESHOLD = 10;
const SHADOW = '10px -10px 60px 0 rgba(0,0,0,0.5)';
const MIDDLE = 2;
const RIGHT = 3;

function isMoveEvent(e: Event): boolean {
  return e.type === 'mousemove' || e.type === 'touchmove';
}

function isTextInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLInputElement)) return false;
  return ['text', 'search', 'email', 'password', 'tel', 'url', 'number'].includes(target.type);
}

function button(e: Event): number {
  return kiv().Pointer.which(e);
}

function targetTouches(e: Event): number {
  const list = (e as TouchEvent).targetTouches;
  return list ? list.length : 0;
}

/**
 * All fingers on the screen, those this event is about, and those that began on its target; three
 * ones mean a single finger.
 */
function touchCounts(e: Event): [number, number, number] {
  const t = e as TouchEvent;
  return [t.touches ? t.touches.length : 0, t.changedTouches ? t.changedTouches.length : 0, targetTouches(e)];
}

function areaSize(tool: ResizeTool): { width: number; height: number } {
  const area = own(tool).area;
  if (area instanceof HTMLElement) return { width: area.offsetWidth, height: area.offsetHeight };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The pointer in the area's coordinates: the window's client ones, or relative to the parent. */
function inArea(tool: ResizeTool, x: number, y: number): { x: number; y: number } {
  // The border is taken off too, since absolute positions count from inside it: with a parent at
  // 100 and a 2 px border, a pointer at 150 becomes 48.
  const area = own(tool).area;
  if (!(area instanceof HTMLElement)) return { x, y };
  const r = area.getBoundingClientRect();
  return { x: x - r.left - area.clientLeft, y: y - r.top - area.clientTop };
}

// Starting a drag

function ignored(tool: ResizeTool, e: Event): boolean {
  // With an empty list nothing is ignored, text fields included.
  const list = tool.state.ignoreOnElements;
  if (!list || !list.length) return false;
  const target = e.target as Node | null;
  // Also a drag past 10 px from a press in a text field: its text is being selected.
  if (isTextInput(target) || isTextInput(own(tool).pressTarget)) return true;
  // The list holds back only the press itself; a later move past the threshold can still start a
  // drag from a listed element.
  if (isMoveEvent(e)) return false;
  return Array.prototype.some.call(list, (el: Node) => !!el && !!target && (el === target || el.contains(target)));
}

/**
 * Turns the element's present place and size into inline pixels before changing how it is
 * positioned, so that it does not jump, then records the grab point for dragStep.
 */
export function startDrag(tool: ResizeTool, e: Event): void {
  const w = own(tool);
  const state = tool.state;
  if (tool.removed || ignored(tool, e)) return;
  if (!state.active || (!w.touch && (button(e) === MIDDLE || button(e) === RIGHT))) return;
  // A second finger belongs to the pinch, and a running resize keeps its gesture to itself.
  if (tool.isScreenResizing || (w.touch && targetTouches(e) !== 1)) return;
  state.isMoving = true;
  const el = tool.element;
  // Measured while the transform still applies, because this rectangle includes it and the
  // transform is cleared below.
  const rect = el.getBoundingClientRect();
  el.style.width = rect.width + 'px';
  el.style.height = rect.height + 'px';
  // Must come before the new position is set: placedAt picks its coordinates by the position in
  // force.
  const at = placedAt(el);
  el.style.top = at.y + 'px';
  el.style.left = at.x + 'px';
  el.style.transform = '';
  el.style.position = state.elementPosition || 'absolute';
  el.style.cursor = 'grabbing';
  el.style.boxShadow = SHADOW;
  const p = point(e);
  // The offset is where the element was grabbed. Pressed at 300 with its left at 120, it keeps
  // 180, so a pointer at 350 puts left at 170. The area is measured once here and holds for the
  // whole drag.
  w.drag = {
    pointer: { x: p.clientX, y: p.clientY },
    size: { width: Math.round(el.offsetWidth), height: Math.round(el.offsetHeight) },
    offset: { x: p.clientX - at.x, y: p.clientY - at.y },
    area: areaSize(tool),
  };
  fire(tool, 'onMovingStart');
  // Not passive, because dragStep cancels the default action to keep the page from scrolling.
  on(tool, window, kiv().Pointer.move, dragStepOf(tool), { passive: false });
}

// Docking

function dock(tool: ResizeTool, side: Side): void {
  // Inline values would override the side's class, so they are cleared first; the size is read
  // last, once the class applies, and later steps clamp with it.
  const w = own(tool);
  const el = tool.element;
  for (const other of SIDES) if (other !== side) el.classList.remove('Kiv_resize_snapped_' + other);
  for (const name of CLEARED[side]) el.style[name] = '';
  el.style.width = '';
  el.style.height = '';
  el.classList.add('Kiv_resize_snapped_' + side);
  w.side = side;
  // From now on the top follows the pointer itself, while the horizontal grab offset stays.
  w.drag.offset.y = 0;
  w.drag.size = { width: Math.round(el.offsetWidth), height: Math.round(el.offsetHeight) };
}

// Drag steps

function dragStep(tool: ResizeTool, e: Event): void {
  const w = own(tool);
  if (tool.removed || tool.isScreenResizing) return;
  if (w.touch && touchCounts(e).some((n) => n !== 1)) return;
  if (e.cancelable) e.preventDefault();
  const p = point(e, 'changedTouches');
  w.drag.pointer = { x: p.clientX, y: p.clientY };
  if (tool.state.snapToSidesOnly) {
    const at = inArea(tool, p.clientX, p.clientY);
    // In a 1000 x 600 area the point 950, 300 is 50 from the right and at least 300 from the rest,
    // so it docks right. At 950, 550 right and bottom tie at 50 and the current side stays.
    const side = chooseSide(at.x, at.y, w.drag.area.width, w.drag.area.height, w.side);
    if (side && side !== w.side) dock(tool, side);
  }
  // A 300 px wide element in an 800 px area, asked to go to 600, stops at 500.
  const target = clampToArea(p.clientX - w.drag.offset.x, p.clientY - w.drag.offset.y, w.drag.size, w.drag.area);
  const style = tool.element.style;
  // Compares whole pixels, so shifts below a pixel do not count as a change; an empty inline value
  // does count.
  const moves = (name: 'left' | 'top', value: number) => style[name] === '' || Math.round(parseFloat(style[name])) !== Math.round(value);
  let changed = false;
  // A docked element slides only along its side: left changes at the top or bottom, top at the
  // left or right. Before a first side is chosen neither is written.
  const setLeft = !tool.state.snapToSidesOnly || w.side === 'top' || w.side === 'bottom';
  const setTop = !tool.state.snapToSidesOnly || w.side === 'left' || w.side === 'right';
  if (setLeft) {
    // The comparison has to precede the write, or it would find the new value in place.
    changed = moves('left', target.x) || changed;
    style.left = target.x + 'px';
  }
  if (setTop) {
    changed = moves('top', target.y) || changed;
    style.top = target.y + 'px';
  }
  if (changed) applied(tool);
}

const dragSteps = new WeakMap<ResizeTool, (e: Event) => void>();

function dragStepOf(tool: ResizeTool): (e: Event) => void {
  let handler = dragSteps.get(tool);
  if (!handler) dragSteps.set(tool, handler = (e: Event) => dragStep(tool, e));
  return handler;
}

// Ending a drag

function endDrag(tool: ResizeTool, e: Event): void {
  // Runs at a release even if no drag had started; detaching the step handler then does nothing,
  // and reportMoved fires onMoved only after a change.
  if (tool.removed) return;
  off(tool, window, kiv().Pointer.move, dragStepOf(tool));
  tool.element.style.cursor = '';
  tool.element.style.boxShadow = '';
  // Fired while `isMoving` is still set; the flag falls only afterwards.
  fire(tool, 'onMovingStop');
  tool.state.isMoving = false;
  // A touch reports its change once its last finger lifts.
  const touches = (e as TouchEvent).touches;
  if (own(tool).touch && touches && touches.length) return;
  reportMoved(tool);
}

// Bindings

/** Tracks the press, its latest move and its release in `pointerInfo`. */
export function bindTracking(tool: ResizeTool): void {
  const w = own(tool);
  const Pointer = kiv().Pointer;
  const info = tool.pointerInfo;
  const moved = (e: Event) => {
    const p = point(e, 'changedTouches');
    info.prevX = p.clientX;
    info.prevY = p.clientY;
  };
  // Detaches itself and the move listener, so both are attached only between a press and its
  // release.
  const released = (e: Event) => {
    const p = point(e, 'changedTouches');
    info.endX = p.clientX;
    info.endY = p.clientY;
    info.mouseIsPressed = false;
    off(tool, window, Pointer.move, moved);
    off(tool, window, Pointer.end, released);
  };
  on(tool, w.activator, Pointer.start, (e: Event) => {
    const p = point(e);
    w.pressTarget = e.target;
    info.mouseIsPressed = true;
    info.startX = p.clientX;
    info.startY = p.clientY;
    on(tool, window, Pointer.move, moved);
    on(tool, window, Pointer.end, released);
  });
}

export function bindDragging(tool: ResizeTool): void {
  const w = own(tool);
  const Pointer = kiv().Pointer;
  const info = tool.pointerInfo;
  on(tool, w.activator, Pointer.move, (e: Event) => {
    // A press that already started the drag has set `isMoving`; this path serves presses that did
    // not.
    if (tool.state.isMoving || !info.mouseIsPressed) return;
    const p = point(e, 'changedTouches');
    if (Math.hypot(p.clientX - info.startX, p.clientY - info.startY) > THRESHOLD) startDrag(tool, e);
  });
  // Captured, so it runs before a corner handle stops the press from bubbling.
  on(tool, w.activator, Pointer.start, oncePerEvent((e) => startDrag(tool, e)), true, true);
  // On the window, so that a release outside the element still ends the drag.
  on(tool, window, Pointer.end, oncePerEvent((e) => endDrag(tool, e)), false, true);
}
