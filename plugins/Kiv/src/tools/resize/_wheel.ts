// Wheel resizing on devices without a touchscreen: each step down grows the element by 10 %, each
// step up shrinks it by 10 %, about its centre; onMoved follows 1000 ms after the last step.
import { kiv } from '../_kiv.ts';
import { keepRatio } from './_geometry.ts';
import { bodyRect, fire, later, on, placedAt, referenceSize, type ResizeTool } from './_private.ts';

const MINIMUM = 100;

function wheelStep(tool: ResizeTool, e: WheelEvent): void {
  if (tool.removed) return;
  const delta = Number(e.deltaY) || 0;
  // A sideways step is the page's to scroll.
  if (!delta) return;
  const el = tool.element;
  const grow = delta > 0;
  if (!grow && (el.offsetWidth < MINIMUM || el.offsetHeight < MINIMUM)) return;
  const before = el.getBoundingClientRect();
  const at = placedAt(el);
  const computed = getComputedStyle(el);
  const size = { width: computed.width, height: computed.height };
  const transform = el.style.transform;
  const origin = el.style.transformOrigin;
  el.style.transformOrigin = '50% 50%';
  el.style.transform = (transform ? transform + ' ' : '') + 'scale(' + (grow ? 1.1 : 0.9) + ')';
  const scaled = el.getBoundingClientRect();
  el.style.transform = transform;
  el.style.transformOrigin = origin;
  const body = bodyRect();
  if (scaled.height > body.height || scaled.width >= body.width) {
    el.style.width = size.width;
    el.style.height = size.height;
    return;
  }
  let { width, height } = { width: Math.floor(scaled.width), height: Math.floor(scaled.height) };
  const video = referenceSize(tool);
  if (video && video.width && video.height) {
    const ratio = keepRatio({ width, height }, 1, video);
    width = ratio.width;
    height = ratio.height ?? height;
  }
  el.style.width = width + 'px';
  el.style.height = height + 'px';
  // The scaled corner in the coordinates the element's left and top take.
  el.style.top = at.y + scaled.top - before.top + 'px';
  el.style.left = at.x + scaled.left - before.left + 'px';
  e.preventDefault();
  later(tool, 'wheel', 1000, () => fire(tool, 'onMoved'));
}

export function bindWheel(tool: ResizeTool): void {
  on(tool, tool.element, kiv().Pointer.wheel, (e: Event) => wheelStep(tool, e as WheelEvent), { passive: false });
}
