// The request masks: a page-covering mask while a request that is not quiet runs, and a
// "Cancel" button over it when the answer is slow. Registered by start-up on `Kiv.onReady`.
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { end } from '../pointer/adapters.ts';
import { restoreScrolling } from '../pointer/restoreScrolling.ts';
import { mask } from './mask.ts';
import { show } from './show.ts';
import { hide } from './hide.ts';
import { addEventListener, removeEventListener } from '../dom/listeners.ts';

const LOAD = 'Kiv.request.load.mask';
const CANCEL = 'Kiv.request.cancel.mask';

interface RequestOptions { quiet?: boolean }

/** The pointer-end handler each cancel button carries, so a new request can replace it. */
const cancelHandlers = new WeakMap<Element, () => void>();

function onLoadStart(_url: unknown, _slotNames: unknown, options?: RequestOptions): void {
  if (options && options.quiet) return;
  show(LOAD);
}

function onShowCancel(cancel: () => void, options?: RequestOptions): void {
  if (options && options.quiet) return;
  const container = mask(CANCEL).element;
  let button = container.querySelector('.Kiv_load_cancel_button');
  if (!button) {
    button = document.createElement('button');
    button.className = 'Kiv_button Kiv_load_cancel_button Kiv_wiggle';
    button.textContent = 'Cancel';
    container.appendChild(button);
  }
  // The button always cancels the latest slow request.
  const previous = cancelHandlers.get(button);
  if (previous) removeEventListener(button, end, previous);
  const handler = () => { cancel(); };
  cancelHandlers.set(button, handler);
  addEventListener(button, end, handler);
  show(CANCEL);
}

function onLoadEnd(_url: unknown, _slotNames: unknown, options?: RequestOptions): void {
  if (options && options.quiet) return;
  hide(LOAD);
  hide(CANCEL);
}

export function requestMasks(): void {
  if (Kiv.info && Kiv.info.isTouchscreen) restoreScrolling();
  const defaults = Kiv.request && Kiv.request.options;
  if (defaults) extend(defaults, { onLoadStart, onShowCancel, onLoadEnd }, LOAD);
  if (typeof Kiv.layout === 'function') Kiv.layout();
}
