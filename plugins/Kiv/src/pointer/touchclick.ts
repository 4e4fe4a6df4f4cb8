// A tap that runs at the click following a touch, within a short time of the finger lifting,
// even when the page moved under the finger meanwhile (the keyboard closing, a scroll reset)
// so that the click lands elsewhere. The handler receives the touch start's arguments.
import { Pointer } from './Pointer.ts';
import { isTouchscreen } from './device.ts';
import { click, original, type AdapterParams, type Handler } from './adapters.ts';
import { preventDefault, type AnyEvent } from './readers.ts';
import { addEventListener, removeEventListener } from '../dom/listeners.ts';

export interface TouchClick {
  (params: AdapterParams): Handler | undefined;
  /** Ms after the finger lifts within which the click must come. */
  duration: number;
}

export const touchclick: TouchClick = Object.assign(function (params: AdapterParams) {
  if (!isTouchscreen()) return click(params);
  params.eventName = 'touchstart';
  const handler = original(params);
  if (!handler) return handler;
  return function (this: EventTarget) {
    const receiver = this;
    // eslint-disable-next-line prefer-rest-params
    const args = arguments as unknown as unknown[];
    // Each touch keeps its own flag, so a touch that became a scroll cannot run the handler
    // at a later tap's click.
    let relevant = true;
    const onClick: Handler = function (e: AnyEvent) {
      removeEventListener(window, 'click', onClick);
      if (Pointer.canceledClick) {
        preventDefault(e);
        return;
      }
      if (relevant) handler.apply(receiver, args);
    };
    const onTouchEnd: Handler = function () {
      removeEventListener(receiver, 'touchend', onTouchEnd);
      setTimeout(() => { relevant = false; }, touchclick.duration);
    };
    addEventListener(window, 'click', onClick);
    addEventListener(receiver, 'touchend', onTouchEnd);
  };
}, { duration: 400 });
