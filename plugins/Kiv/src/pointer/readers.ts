// Readers of pointer coordinates and event fields, for native events and the document
// library's event objects alike.

/** A native event or the document library's event object, which carries one. */
export type AnyEvent = Event | { originalEvent?: Event; [field: string]: any };

export interface Point { x: number; y: number }

/** The native event behind a library event object, else the event itself. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function nativeEvent(e: AnyEvent): any {
  const carried = (e as { originalEvent?: Event }).originalEvent;
  return carried || e;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function pointSource(e: AnyEvent, touchIndex: number): any {
  const n = nativeEvent(e);
  if (n.touches && n.touches.length) return n.touches[touchIndex];
  if (n.changedTouches && n.changedTouches.length) return n.changedTouches[touchIndex];
  return n;
}

function coordinate(e: AnyEvent, touchIndex: number | undefined, page: 'pageX' | 'pageY',
  client: 'clientX' | 'clientY', scroll: () => number): number {
  const source = pointSource(e, touchIndex || 0);
  if (!source) return 0;
  const value = page in source ? source[page] : source[client] + scroll();
  return Math.max(value, 0);
}

export function getX(e: AnyEvent, touchIndex?: number): number {
  return coordinate(e, touchIndex, 'pageX', 'clientX', scrollLeft);
}

export function getY(e: AnyEvent, touchIndex?: number): number {
  return coordinate(e, touchIndex, 'pageY', 'clientY', scrollTop);
}

export function scrollLeft(): number {
  return window.pageXOffset || document.documentElement.scrollLeft || (document.body ? document.body.scrollLeft : 0) || 0;
}

export function scrollTop(): number {
  return window.pageYOffset || document.documentElement.scrollTop || (document.body ? document.body.scrollTop : 0) || 0;
}

export function elementFromPoint(pageX: number, pageY: number): Element | null {
  return document.elementFromPoint(pageX - scrollLeft(), pageY - scrollTop());
}

/** Whether the default could be prevented. */
export function preventDefault(e: AnyEvent): boolean {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ev = e as any;
  if ('cancelable' in ev && ev.cancelable === false) return false;
  if (typeof ev.preventDefault === 'function') ev.preventDefault();
  else ev.returnValue = false;
  return true;
}

export const WHICH = Object.freeze({ NONE: 0, LEFT: 1, MIDDLE: 2, RIGHT: 3 });

/** The button code 0 to 3 of a mouse event. */
export function which(e: AnyEvent): number {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ev = e as any;
  if (ev.which) return ev.which;
  if ('button' in ev && ev.button !== undefined) {
    const button = ev.button;
    if (button & 1) return WHICH.LEFT;
    if (button & 2) return WHICH.RIGHT;
    if (button & 4) return WHICH.MIDDLE;
    return WHICH.NONE;
  }
  return ev.which;
}

export function touchCount(e: AnyEvent): number {
  const n = nativeEvent(e);
  if (n.touches) return n.touches.length;
  return which(e) > 0 ? 1 : 0;
}

export function target(e: AnyEvent): Element | null {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ev = e as any;
  let t = ev.target || ev.srcElement || null;
  if (t && t.nodeType === 3) t = t.parentNode;
  return t;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function relatedTarget(e: AnyEvent): any {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ev = e as any;
  if (!ev.relatedTarget) {
    const related = ev.type === 'mouseover' ? ev.fromElement : ev.toElement;
    try { ev.relatedTarget = related; } catch { /* a native event's field is read-only */ }
    return related;
  }
  return ev.relatedTarget;
}
