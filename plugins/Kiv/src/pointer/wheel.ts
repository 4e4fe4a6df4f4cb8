// The wheel adapter: listens to whichever wheel event the platform has and hands the handler
// the normalised fields of the standard one.
import { original, type AdapterParams } from './adapters.ts';
import { nativeEvent, type AnyEvent } from './readers.ts';

function wheelEventName(): string {
  if ('onwheel' in document.createElement('div')) return 'wheel';
  if ('onmousewheel' in document) return 'mousewheel';
  return 'DOMMouseScroll MozMousePixelScroll';
}

/** Writes a field; a native event's own fields are read-only, so it gets an own property. */
function put(e: object, field: string, value: unknown): void {
  Object.defineProperty(e, field, { value, writable: true, configurable: true, enumerable: true });
}

export function wheel(params: AdapterParams) {
  const name = wheelEventName();
  params.eventName = name;
  const handler = original(params);
  if (!handler) return handler;
  return function (this: unknown, e: AnyEvent) {
    const n = nativeEvent(e);
    put(e, 'type', 'wheel');
    put(e, 'deltaMode', n.type === 'MozMousePixelScroll' ? 0 : 1);
    put(e, 'deltaX', n.deltaX || 0);
    put(e, 'deltaY', n.deltaY || 0);
    put(e, 'deltaZ', n.deltaZ || 0);
    if (name === 'mousewheel') {
      if (n.wheelDelta) put(e, 'deltaY', -Math.ceil(n.wheelDelta / 3));
      if (n.wheelDeltaX) put(e, 'deltaX', -Math.ceil(n.wheelDeltaX / 3));
    } else {
      put(e, 'deltaY', 'deltaY' in n ? n.deltaY : n.detail);
    }
    // eslint-disable-next-line prefer-rest-params
    return handler.apply(this, arguments as unknown as unknown[]);
  };
}
