// Corner resizing with four handles, on devices without a touchscreen.
import { kiv } from '../_kiv.ts';
import { cornerCandidate, keepRatio, type Corner } from './_geometry.ts';
import { applied, bodyRect, fire, off, on, own, placedAt, referenceSize, reportMoved, type ResizeTool } from './_private.ts';

/**
 * Exclusive lower bound in pixels, tested for width and height apart: 101 is written, exactly 100
 * is not.
 */
const MINIMUM = 100;
const MIDDLE = 2;
const RIGHT = 3;

const HANDLES: Array<{ corner: Corner; cursor: string; edges: Array<'left' | 'right' | 'top'> }> = [
  { corner: 'bottomright', cursor: 'nwse-resize', edges: ['right'] },
  { corner: 'bottomleft', cursor: 'nesw-resize', edges: ['left'] },
  { corner: 'topright', cursor: 'nesw-resize', edges: ['right', 'top'] },
  { corner: 'topleft', cursor: 'nwse-resize', edges: ['left', 'top'] },
];

/**
 * parseFloat drops the unit, so '250.5px' gives 250.5; a value with no leading number, such as
 * 'auto', gives NaN and falls back to 0.
 */
function px(value: string): number {
  return parseFloat(value) || 0;
}

/**
 * Takes a snapshot of size, position and pointer from which each step computes afresh, so rounding
 * in one step is not carried into the next.
 */
function press(tool: ResizeTool, handle: HTMLElement, e: MouseEvent): void {
  const w = own(tool);
  if (tool.removed || !tool.state.active) return;
  const which = kiv().Pointer.which(e);
  if (which === MIDDLE || which === RIGHT) return;
  // The drag start has had the press already (capture phase); the drag then waits while resizing.
  tool.isScreenResizing = true;
  e.stopPropagation();
  // A handle has nothing to select, and a selection under the press would turn the gesture into dragging it.
  e.preventDefault();
  const element = handle.parentElement as HTMLElement;
  const style = getComputedStyle(element);
  const at = placedAt(element);
  const body = bodyRect();
  w.corner = {
    corner: (handle.getAttribute('data-position') || 'bottomright') as Corner,
    element,
    w0: px(style.width),
    h0: px(style.height),
    x0: at.x,
    y0: at.y,
    pageX: e.pageX,
    pageY: e.pageY,
    ratio: null,
    applied: false,
    body,
    bodyPaddingRight: px(getComputedStyle(document.body).paddingRight),
  };
  // Listening on the window keeps the gesture going when the pointer leaves the handle. A second
  // press before the release adds no listener, because the handlers are cached per tool.
  on(tool, window, 'mousemove', moveOf(tool));
  on(tool, window, 'mouseup', releaseOf(tool));
}

function step(tool: ResizeTool, e: MouseEvent): void {
  const c = own(tool).corner;
  if (!c || tool.removed) return;
  if (e.pageX >= c.body.right - c.bodyPaddingRight) return;
  // Measured before this gesture writes a size, then held until the release, so floored heights
  // cannot make the shape drift.
  if (c.ratio === null) {
    const r = c.element.getBoundingClientRect();
    c.ratio = r.width / r.height;
  }
  if (e.pageX <= 0 || e.pageX >= c.body.width || e.pageY <= 0 || e.pageY >= c.body.height) return;
  const candidate = cornerCandidate(c.corner, c.w0, c.h0, e.pageX - c.pageX, e.pageY - c.pageY);
  // Dragging the bottom left corner of a 400 x 200 element by -50, 10 asks for 450 x 210. With no
  // reference, the ratio 2 turns that into 450 x 225, and left moves 50 px outwards so the right
  // edge stays put.
  const size = keepRatio(candidate, c.ratio, referenceSize(tool));
  const style = c.element.style;
  const left = c.corner === 'bottomleft' || c.corner === 'topleft';
  const top = c.corner === 'topright' || c.corner === 'topleft';
  if (size.width > MINIMUM) {
    style.width = size.width + 'px';
    // The opposite edge stays where it was.
    if (left) style.left = c.x0 + c.w0 - size.width + 'px';
  }
  // The height is null while the reference has no intrinsic size yet; the width alone changes
  // then.
  if (size.height !== null && size.height > MINIMUM) {
    style.height = size.height + 'px';
    if (top) style.top = c.y0 + c.h0 - size.height + 'px';
  }
  c.applied = true;
  applied(tool);
}

function release(tool: ResizeTool, e: MouseEvent): void {
  if (tool.removed) return;
  e.preventDefault();
  e.stopPropagation();
  off(tool, window, 'mousemove', moveOf(tool));
  off(tool, window, 'mouseup', releaseOf(tool));
  // Read before the record is cleared: a press released without an effective step fires no
  // onResized.
  const resized = !!own(tool).corner?.applied;
  own(tool).corner = null;
  tool.isScreenResizing = false;
  if (!resized) return;
  // onResized goes first; reportMoved then fires onMoved only if the drag's own release handler
  // has not reported the change already.
  fire(tool, 'onResized');
  reportMoved(tool);
}

/**
 * One handler per tool: `on` and `off` compare functions by identity, so a fresh closure at each
 * call could not be detached.
 */
const moves = new WeakMap<ResizeTool, (e: Event) => void>();
const releases = new WeakMap<ResizeTool, (e: Event) => void>();

function moveOf(tool: ResizeTool): (e: Event) => void {
  let h = moves.get(tool);
  if (!h) moves.set(tool, h = (e: Event) => step(tool, e as MouseEvent));
  return h;
}

function releaseOf(tool: ResizeTool): (e: Event) => void {
  let h = releases.get(tool);
  if (!h) releases.set(tool, h = (e: Event) => release(tool, e as MouseEvent));
  return h;
}

/**
 * Each handle is also kept in the working record, from which the tool's removal takes it out of
 * the page.
 */
export function bindCorners(tool: ResizeTool): void {
  const w = own(tool);
  for (const corner of HANDLES) {
    const handle = document.createElement('div');
    handle.className = 'Kiv_resize_resize-handler';
    handle.setAttribute('data-position', corner.corner);
    handle.style.cursor = corner.cursor;
    for (const edge of corner.edges) handle.style[edge] = '0';
    tool.element.appendChild(handle);
    w.handles.push(handle);
    on(tool, handle, 'mousedown', (e: Event) => press(tool, handle, e as MouseEvent));
  }
}
