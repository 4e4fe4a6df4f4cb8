// A tap that runs at the last finger's release on touchscreens (before the platform's own
// click), or at the click otherwise, and only for a press that began and ended inside the
// bound element.
import { Pointer } from './Pointer.ts';
import { isTouchscreen } from './device.ts';
import { original, type AdapterParams } from './adapters.ts';
import { elementFromPoint, getX, getY, nativeEvent, preventDefault, type AnyEvent } from './readers.ts';

function contains(outer: unknown, inner: Node | null): boolean {
  if (!inner || !outer || typeof (outer as Node).contains !== 'function') return false;
  return (outer as Node).contains(inner);
}

export function fastclick(params: AdapterParams) {
  params.eventName = isTouchscreen() ? 'touchend' : 'click';
  const handler = original(params);
  if (!handler) return handler;
  return function (this: unknown, e: AnyEvent) {
    const n = nativeEvent(e);
    if (n.type === 'touchend') {
      // Other fingers are still down.
      if (n.touches && n.touches.length) return undefined;
      Pointer.touches = n.touches;
    }
    const x = getX(e);
    const y = getY(e);
    let elem: Element | null = null;
    if (typeof x === 'number' && typeof y === 'number') elem = elementFromPoint(x, y);
    if (!elem) return undefined;
    if (Pointer.canceledClick || !contains(this, Pointer.started) || !contains(this, elem)) {
      return preventDefault(e);
    }
    // eslint-disable-next-line prefer-rest-params
    return handler.apply(this, arguments as unknown as unknown[]);
  };
}
