// Touch labels: a floating caption with the "data-touchlabel" text of the element under the finger
// or the mouse, above the finger on touchscreens and under the element with a mouse.
import { addEventListener } from '../dom/listeners.ts';
import { addStylesheet } from '../loader/addStylesheet.ts';
import { getX, getY, elementFromPoint, scrollLeft, scrollTop, type AnyEvent } from '../pointer/readers.ts';
import { isTouchscreen } from '../pointer/device.ts';

export const TOUCHLABEL_CLASS = 'Kiv_touchlabel';
export const SHOW_CLASS = 'Kiv_touchlabel_show';
export const STYLESHEET = '{{Kiv}}/css/touchlabels.css';

/** After a label update, further moves are ignored this long. */
const SUPPRESS_MS = 10;

const activated = new WeakSet<Element>();

export function activateTouchlabels(element?: Element | null, onlyTouchscreen?: boolean): void {
  if (onlyTouchscreen && !isTouchscreen()) return;
  const container = element || document.body;
  if (!container || activated.has(container)) return;
  activated.add(container);
  (container as Element & { activatedTouchlabels?: boolean }).activatedTouchlabels = true;
  addStylesheet(STYLESHEET);

  const label = document.createElement('div');
  label.className = TOUCHLABEL_CLASS;
  document.body.appendChild(label);

  let suppressed = false;
  addEventListener(container, 'touchstart touchmove mousemove', (e: AnyEvent) => {
    if (suppressed) return;
    const x = getX(e);
    const y = getY(e);
    const labelled = labelledElement(elementFromPoint(x, y));
    if (!labelled) {
      label.classList.remove(SHOW_CLASS);
      return;
    }
    // As text: the attribute may hold what a user wrote, and is never parsed as markup.
    label.textContent = labelled.getAttribute('data-touchlabel') || '';
    // Page coordinates throughout: the label is placed in the document, x and y are page points.
    const area = pageRect(container);
    const own = label.getBoundingClientRect();
    const under = pageRect(labelled);
    const touch = touchOf(e);
    const radius = touch && typeof touch.radiusY === 'number' ? touch.radiusY : 10;
    const left = Math.max(area.left, Math.min(x - own.width / 2, area.left + area.width - own.width));
    const top = Math.max(area.top, isTouchscreen() ? y - radius - own.height : under.bottom);
    label.style.left = `${left}px`;
    label.style.top = `${top}px`;
    label.classList.add(SHOW_CLASS);
    suppressed = true;
    setTimeout(() => { suppressed = false; }, SUPPRESS_MS);
  }, false, true);

  addEventListener(document.body, 'touchend mouseup', () => {
    label.classList.remove(SHOW_CLASS);
  }, false, true);
}

function pageRect(el: Element): { left: number; top: number; width: number; bottom: number } {
  const r = el.getBoundingClientRect();
  const dx = scrollLeft();
  const dy = scrollTop();
  return { left: r.left + dx, top: r.top + dy, width: r.width, bottom: r.bottom + dy };
}

function labelledElement(start: Element | null): Element | null {
  for (let el: Element | null = start; el; el = el.parentElement) {
    if (el.hasAttribute('data-touchlabel')) return el;
  }
  return null;
}

function touchOf(e: AnyEvent): { radiusY?: number } | undefined {
  const n = ((e as { originalEvent?: Event }).originalEvent || e) as TouchEvent;
  return n.touches && n.touches.length ? n.touches[0] : undefined;
}
