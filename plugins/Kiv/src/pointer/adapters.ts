// Event adapters: given in place of an event name, each picks the platform event for this
// device and returns the function to attach (the handler itself or a wrapper around it).
import { Pointer } from './Pointer.ts';
import { isTouchscreen } from './device.ts';
import { preventDefault, target, type AnyEvent } from './readers.ts';
import { startCancelingClicksOnScroll, stopCancelingClicksOnScroll } from './cancelClick.ts';
import { addEventListener, removeEventListener, type AdapterParams, type EventAdapter } from '../dom/listeners.ts';

export type { AdapterParams };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (this: any, ...args: any[]) => any;

export interface Adapter extends EventAdapter {
  /** The name the adapter chooses on this device. */
  readonly eventName?: string;
}

/** The handler a listener function gave, absent when it only asks for the event name. */
export function original(params: AdapterParams): Handler | undefined {
  return params.original as Handler | undefined;
}

/** An adapter that only chooses between a touch name and a mouse name. */
function naming(touchName: string, mouseName: string): Adapter {
  const adapter = function (params: AdapterParams) {
    params.eventName = isTouchscreen() ? touchName : mouseName;
    return original(params);
  };
  return Object.defineProperty(adapter, 'eventName', {
    get: () => (isTouchscreen() ? touchName : mouseName),
    enumerable: true,
  }) as Adapter;
}

export const end = naming('touchend', 'mouseup');
export const move = naming('touchmove', 'mousemove');
export const enter = naming('touchenter', 'mouseenter');
export const leave = naming('touchleave', 'mouseleave');
/** "mousecancel" is a custom event that code may dispatch; nothing dispatches it natively. */
export const cancel = naming('touchcancel', 'mousecancel');

/** Cancels clicks while the pressed element's scrolling parent scrolls, until the press ends. */
export const start: Adapter = Object.defineProperty(function start(params: AdapterParams) {
  params.eventName = isTouchscreen() ? 'touchstart' : 'mousedown';
  const handler = original(params);
  if (!handler) return handler;
  return function (this: unknown, e: AnyEvent) {
    const element = target(e);
    startCancelingClicksOnScroll(element);
    if (element) {
      const stop = function () {
        stopCancelingClicksOnScroll(element);
        removeEventListener(element, end, stop);
      };
      addEventListener(element, end, stop);
    }
    // eslint-disable-next-line prefer-rest-params
    return handler.apply(this, arguments as unknown as unknown[]);
  };
}, 'eventName', { get: () => (isTouchscreen() ? 'touchstart' : 'mousedown'), enumerable: true }) as Adapter;

/** Prevents the click's default and skips the handler while the click is cancelled. */
export const click: Adapter = function click(params: AdapterParams) {
  params.eventName = 'click';
  const handler = original(params);
  if (!handler) return handler;
  return function (this: unknown, e: AnyEvent) {
    if (Pointer.canceledClick) return preventDefault(e);
    // eslint-disable-next-line prefer-rest-params
    return handler.apply(this, arguments as unknown as unknown[]);
  };
};
