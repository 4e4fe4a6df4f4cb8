// One layout event per watched element; `layout` fires those inside a container.
import { Event } from '../events/Event.ts';
import { isElement, typeOf } from '../values/typeOf.ts';
import { detectOrientation } from '../env/orientation.ts';
import { update as updateMasks } from '../masks/update.ts';

// Position by position: an element and its layout event.
const elements: Element[] = [];
const events: Event[] = [];

function forget(element: Element, event: Event): void {
  for (let i = 0; i < elements.length; i++) {
    if (elements[i] === element && events[i] === event) {
      elements.splice(i, 1);
      events.splice(i, 1);
      return;
    }
  }
}

/** The layout event of the element (default: the root element); a tool stands for its element. */
export function onLayout(element?: unknown): Event {
  let target: unknown = element;
  if (typeOf(target) === 'Kiv.Tool') target = (target as { element: Element }).element;
  const el = (target || document.documentElement) as Element;
  const at = elements.indexOf(el);
  if (at >= 0) return events[at];
  const event = new Event();
  elements.push(el);
  events.push(event);
  // The element is forgotten once its last handler goes.
  event.onEmpty().set(() => forget(el, event), 'Kiv');
  return event;
}

/** Runs the layout events of the registered elements inside the container (all without one). */
export function layout(container?: unknown): void {
  // Also attached straight to the window's resize, so an event object means no container.
  const within = isElement(container) ? container : null;
  const pairs = elements.map((el, i) => [el, events[i]] as const);
  for (const [el, event] of pairs) {
    if (within && el !== within && !within.contains(el)) continue;
    event.handle.call(event, el, within);
  }
}

/** Drops every registry entry whose element is the removed element or lies inside it. */
export function forgetLayoutsWithin(removed: Node): void {
  for (let i = elements.length - 1; i >= 0; i--) {
    if (elements[i] === removed || removed.contains(elements[i])) {
      elements.splice(i, 1);
      events.splice(i, 1);
    }
  }
}

/** The document's own layout handler: orientation classes, then every shown mask placed afresh. */
export function installDocumentLayout(): void {
  if (typeof document === 'undefined') return;
  onLayout(document.documentElement).set(() => {
    detectOrientation();
    updateMasks();
  }, 'Kiv');
}

/** The registered elements, in registry order (for tests and diagnostics). */
export function layoutElements(): Element[] {
  return elements.slice();
}
