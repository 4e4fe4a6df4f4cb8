// Cancelling the click that would follow a press: by any caller, by pointer travel (see
// pressTracking.ts) and briefly whenever something scrolls after the finger lifted.
import { Pointer } from './Pointer.ts';
import { show } from '../masks/show.ts';
import { addEventListener, removeEventListener } from '../dom/listeners.ts';
import { scrollingParent } from '../dom/scrolling.ts';

export interface CancelClickInfo {
  fromX?: number;
  fromY?: number;
  toX: number;
  toY: number;
  comingFromPointerMovement: true;
}

const SCROLL_CANCEL_MS = 100;

let clearTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Clears `canceledClick` after ms. A later call moves the clearing, and a new press drops it, so
 * a timer left by an earlier press cannot revive the click of the current one.
 */
export function clearCanceledClickLater(ms: number): void {
  dropCanceledClickClearing();
  clearTimer = setTimeout(() => {
    clearTimer = null;
    Pointer.canceledClick = false;
  }, ms);
}

export function dropCanceledClickClearing(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
}

/** Returns false when a handler of `onCancelClick` vetoed; nothing otherwise. */
export function cancelClick(skipMask?: boolean, event?: unknown, extraInfo?: CancelClickInfo): false | undefined {
  if (Pointer.onCancelClick && Pointer.onCancelClick.handle.call(Pointer, event, extraInfo) === false) {
    return false;
  }
  Pointer.canceledClick = true;
  Pointer.canceledEvent = event;
  if (!skipMask) show('Kiv.click.mask');
  return undefined;
}

function cancelClickBriefly(): void {
  // While a finger is down, the click still needs the finger to lift.
  if (Pointer.latest.touches && Pointer.latest.touches.length) return;
  cancelClick(true);
  clearCanceledClickLater(SCROLL_CANCEL_MS);
}

/**
 * Where scrolls of an element's scrolling parent are heard. The platform fires the scroll of
 * the page at the document, not at its root element.
 */
function scrollSource(element: Element): EventTarget {
  if (element.nodeType !== 1) return document;
  const parent = scrollingParent(element, true);
  return parent === document.documentElement ? document : parent;
}

export function startCancelingClicksOnScroll(element?: Element | null): void {
  if (element) addEventListener(scrollSource(element), 'scroll', cancelClickBriefly);
  else if (document.body) addEventListener(document.body, 'scroll', cancelClickBriefly, true);
}

export function stopCancelingClicksOnScroll(element?: Element | null): void {
  if (element) removeEventListener(scrollSource(element), 'scroll', cancelClickBriefly);
  else if (document.body) removeEventListener(document.body, 'scroll', cancelClickBriefly, true);
}
