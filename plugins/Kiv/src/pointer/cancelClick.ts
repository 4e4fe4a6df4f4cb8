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

// Where the pressed element and its ancestors (the page's scrolling element among them) stood
// scrolled when the press began. The platform reports a scroll at the next frame, so a scroll made
// just before the press can be reported after it began: such a report finds its element where the
// press found it, and is not a scroll under the press. Only an element's first report since the
// press began is read so; any later one is a scroll.
let pressedAt = new WeakMap<Element, string>();

const offset = (element: Element): string => `${element.scrollLeft},${element.scrollTop}`;

/** Notes where the press's element and its ancestors stand scrolled; called as a press begins. */
export function notePressedScrolling(pressed: unknown): void {
  pressedAt = new WeakMap();
  for (let e = pressed instanceof Element ? pressed : null; e; e = e.parentElement) pressedAt.set(e, offset(e));
}

function scrolledSincePress(event?: Event): boolean {
  const source = event?.target;
  const element = source === document ? document.scrollingElement : source instanceof Element ? source : null;
  if (!element) return true;
  const at = pressedAt.get(element);
  pressedAt.delete(element);
  return at === undefined || at !== offset(element);
}

function cancelClickBriefly(event?: Event): void {
  // While a finger is down, the click still needs the finger to lift.
  if (Pointer.latest.touches && Pointer.latest.touches.length) return;
  if (!scrolledSincePress(event)) return;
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
