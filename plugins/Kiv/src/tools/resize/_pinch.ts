// Pinch resizing on touchscreens: two fingers apart grow the element, together shrink it, about
// its centre when it is positioned fixed or absolute.
import { pinchAccepted, pinchSize } from './_geometry.ts';
import { applied, bodyRect, off, on, own, reportMoved, type ResizeTool } from './_private.ts';
import { refreshNativeVideoViews } from '../../platform/nativeVideo.ts';

interface TouchPoint { identifier: number; clientX: number }

/**
 * Fingers are matched by identifier, as their index in the list can shift when another lifts; null
 * means that finger is gone.
 */
function find(list: TouchList, id: number): TouchPoint | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

/**
 * The centre is in the coordinates left and top take: the viewport for fixed, the offset parent
 * for absolute. Otherwise null, and the pinch changes only the size.
 */
function centreOf(element: HTMLElement, position: string): { x: number; y: number } | null {
  const r = element.getBoundingClientRect();
  if (position === 'fixed') return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  if (position === 'absolute') return { x: element.offsetLeft + r.width / 2, y: element.offsetTop + r.height / 2 };
  return null;
}

/**
 * Runs for each finger that lands on the element and measures it anew, but carries over the
 * tracked fingers, so an extra touch does not reset their baseline.
 */
function touchStart(tool: ResizeTool, e: TouchEvent): void {
  const w = own(tool);
  if (tool.removed) return;
  const el = tool.element;
  const position = el.style.position;
  const body = bodyRect();
  w.pinch = {
    position,
    centre: centreOf(el, position),
    touches: e.touches.length,
    ratio: el.offsetWidth / el.offsetHeight,
    body: { width: body.width, height: body.height },
    fingers: w.pinch ? w.pinch.fingers : null,
  };
  on(tool, window, 'touchmove', moveOf(tool), { passive: false });
  on(tool, window, 'touchend', endOf(tool));
}

function touchMove(tool: ResizeTool, e: TouchEvent): void {
  const p = own(tool).pinch;
  if (!p || tool.removed || e.touches.length !== 2) return;
  // The two fingers resize the element: the page neither zooms nor scrolls under them.
  if (e.cancelable) e.preventDefault();
  tool.isScreenResizing = true;
  const el = tool.element;
  // If either tracked finger is missing, this event's positions become the new baseline. The
  // travel is then 0, so swapping fingers causes no jump in size.
  let one = p.fingers && find(e.touches, p.fingers.ids[0]);
  let two = p.fingers && find(e.touches, p.fingers.ids[1]);
  if (!p.fingers || !one || !two) {
    one = e.touches[0];
    two = e.touches[1];
    const r = el.getBoundingClientRect();
    p.fingers = {
      ids: [one.identifier, two.identifier],
      previous: [{ x: one.clientX }, { x: two.clientX }],
      last: { width: r.width, height: r.height },
    };
  }
  const f = p.fingers;
  // From 300 x 200, fingers going from 100 and 200 to 90 and 220 travel 30 px and end farther
  // apart: the width becomes 330 and, at ratio 1.5, the height 220.
  const size = pinchSize(f.last, f.previous, [{ x: one.clientX }, { x: two.clientX }], p.ratio);
  // A rejected step keeps the last accepted finger positions, so the next measures from them.
  if (!pinchAccepted(size, p.body)) return;
  // Half the new size is taken from the fixed centre: with the centre at 250, a width of 330 gives
  // left 85.
  if (p.centre) {
    el.style.left = p.centre.x - size.width / 2 + 'px';
    el.style.top = p.centre.y - size.height / 2 + 'px';
  }
  // The size is truncated to whole pixels, so a tiny travel may leave both values as they were;
  // such a step is not marked as a change.
  const before = [el.style.width, el.style.height];
  el.style.width = size.width + 'px';
  el.style.height = size.height + 'px';
  refreshNativeVideoViews();
  if (before[0] !== el.style.width || before[1] !== el.style.height) applied(tool);
  f.last = size;
  f.previous = [{ x: one.clientX }, { x: two.clientX }];
}

function touchEnd(tool: ResizeTool, e: TouchEvent): void {
  const p = own(tool).pinch;
  if (!p || tool.removed) return;
  // Lifting one of two fingers leaves a count of 1 and the gesture stays open. It closes when
  // either this count or the screen's own reaches zero.
  p.touches -= e.changedTouches.length;
  if (p.touches > 0 && e.touches.length > 0) return;
  own(tool).pinch = null;
  off(tool, window, 'touchmove', moveOf(tool));
  off(tool, window, 'touchend', endOf(tool));
  // Only a touch that changed the element reports a move: a tap does not.
  reportMoved(tool);
  // Cleared after the report, so the flag is still set when onMoved is fired.
  tool.isScreenResizing = false;
}

/**
 * Cached per tool so that touchEnd detaches the same functions touchStart attached, and repeated
 * touches add no duplicates.
 */
const moves = new WeakMap<ResizeTool, (e: Event) => void>();
const ends = new WeakMap<ResizeTool, (e: Event) => void>();

function moveOf(tool: ResizeTool): (e: Event) => void {
  let h = moves.get(tool);
  if (!h) moves.set(tool, h = (e: Event) => touchMove(tool, e as TouchEvent));
  return h;
}

function endOf(tool: ResizeTool): (e: Event) => void {
  let h = ends.get(tool);
  if (!h) ends.set(tool, h = (e: Event) => touchEnd(tool, e as TouchEvent));
  return h;
}

/**
 * Only the touchstart listener is permanent; move and end listeners are attached to the window for
 * each gesture.
 */
export function bindPinch(tool: ResizeTool): void {
  on(tool, tool.element, 'touchstart', (e: Event) => touchStart(tool, e as TouchEvent));
}
