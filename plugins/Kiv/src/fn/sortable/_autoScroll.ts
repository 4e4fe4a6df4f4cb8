// The edge test of a lifted item: which scrolling ancestor (or the window) the pointer is near
// the edge of, and the step each axis would scroll by.
import { kiv } from '../_plugin.ts';
import { pageBox, type Point } from './_geometry.ts';

export interface ScrollOptions {
  distance: number;
  distanceWindow: number;
  speed: number;
}

export interface EdgeResult {
  /** The ancestor that scrolls, or the document's scrolling element for the window. */
  element: Element;
  step: Point;
  beyond: boolean;
}

interface Axis { at: number; start: number; size: number; offset: number; client: number; total: number }

/** The step along one axis of an ancestor's edge bands, the far band winning over the near one. */
function bandStep(a: Axis, o: ScrollOptions): { step: number; beyond: boolean } | null {
  let found: { step: number; beyond: boolean } | null = null;
  if (a.offset > 0 && a.at < a.start + o.distance * a.size) found = { step: -o.speed, beyond: a.at < a.start };
  if (a.offset + a.client < a.total && a.at > a.start + (1 - o.distance) * a.size) {
    found = { step: o.speed, beyond: a.at > a.start + a.size };
  }
  return found;
}

function overflowOf(element: Element): string {
  const style = getComputedStyle(element);
  return style.overflow || style.overflowX + ' ' + style.overflowY;
}

export function edgeOf(item: Element, x: number, y: number, o: ScrollOptions): EdgeResult | null {
  const Kiv = kiv();
  const body = document.body;
  for (let node = item.parentElement; node; node = node.parentElement) {
    if (node !== body && overflowOf(node) === 'visible') continue;
    let dx = 0;
    let dy = 0;
    let beyond = false;
    let windowScrolls = false;
    if (node !== body) {
      const box = pageBox(node);
      const across = box.width ? bandStep({ at: x, start: box.left, size: box.width, offset: node.scrollLeft,
        client: node.clientWidth, total: node.scrollWidth }, o) : null;
      const down = box.height ? bandStep({ at: y, start: box.top, size: box.height, offset: node.scrollTop,
        client: node.clientHeight, total: node.scrollHeight }, o) : null;
      if (across) ({ step: dx, beyond } = across);
      if (down) ({ step: dy, beyond } = down);
    }
    const width = Kiv.Pointer.windowWidth();
    const height = Kiv.Pointer.windowHeight();
    const wx = x - Kiv.Pointer.scrollLeft();
    const wy = y - Kiv.Pointer.scrollTop();
    if (wx < o.distanceWindow * width) { dx = -o.speed; windowScrolls = true; }
    if (wx > (1 - o.distanceWindow) * width) { dx = o.speed; windowScrolls = true; }
    if (wy < o.distanceWindow * height) { dy = -o.speed; windowScrolls = true; }
    if (wy > (1 - o.distanceWindow) * height) { dy = o.speed; windowScrolls = true; }
    if (dx || dy) {
      const element = windowScrolls ? (document.scrollingElement || document.documentElement) : node;
      return { element, step: { x: dx, y: dy }, beyond };
    }
  }
  return null;
}

export function scrollOffsets(element: Element): Point {
  return { x: element.scrollLeft, y: element.scrollTop };
}

export function scrollTo(element: Element, offsets: Point): void {
  element.scrollLeft = offsets.x;
  element.scrollTop = offsets.y;
}
