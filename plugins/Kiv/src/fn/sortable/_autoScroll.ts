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
      if (box.width) {
        if (node.scrollLeft > 0 && x < box.left + o.distance * box.width) {
          dx = -o.speed;
          beyond = x < box.left;
        }
        if (node.scrollLeft + node.clientWidth < node.scrollWidth && x > box.left + (1 - o.distance) * box.width) {
          dx = o.speed;
          beyond = x > box.left + box.width;
        }
      }
      if (box.height) {
        if (node.scrollTop > 0 && y < box.top + o.distance * box.height) {
          dy = -o.speed;
          beyond = y < box.top;
        }
        if (node.scrollTop + node.clientHeight < node.scrollHeight && y > box.top + (1 - o.distance) * box.height) {
          dy = o.speed;
          beyond = y > box.top + box.height;
        }
      }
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
