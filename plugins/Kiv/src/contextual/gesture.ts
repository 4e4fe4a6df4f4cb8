// The gesture on an open menu, run by one set of document listeners for every menu: a press inside
// marks the item under it, sliding highlights items, a release selects, a press outside closes.
import { Contextual, currentRecord, type ContextualRecord } from './Contextual.ts';
import { gestureBox, inBox, isTouchscreen, library, type Box } from './elements.ts';
import { oncePerEvent } from './oncePerEvent.ts';
import { addEventListener } from '../dom/listeners.ts';
import { start, move, end, enter } from '../pointer/adapters.ts';
import { cancelClick } from '../pointer/cancelClick.ts';
import { elementFromPoint, getX, getY, nativeEvent, preventDefault, target, type AnyEvent } from '../pointer/readers.ts';

/** The touch point that a touch event is about, else the event itself. */
function pointOf(e: AnyEvent, list: 'touches' | 'changedTouches'): AnyEvent {
  const n = nativeEvent(e);
  if (isTouchscreen() && n[list] && n[list].length) return n[list][0];
  if (isTouchscreen() && n.changedTouches && n.changedTouches.length) return n.changedTouches[0];
  return e;
}

function isItem(element: Element | null): element is Element {
  return !!element && element.nodeType === 1 && element.tagName === 'LI';
}

/** The item an element belongs to: the nearest list item inside a menu's list. */
function listItemAt(element: Element | null): Element | null {
  return element && typeof element.closest === 'function' ? element.closest('.Kiv_listing li') : null;
}

/** The item of a menu that an element belongs to. */
function menuItemAt(element: Element | null): Element | null {
  return element && typeof element.closest === 'function' ? element.closest('.Kiv_contextual li') : null;
}

/** A release on or next to an element that discourages pointer gestures counts for nothing. */
function discouraged(releaseTarget: Element, item: Element | null): boolean {
  if (releaseTarget.classList.contains('Kiv_discouragePointerEvents')) return true;
  if (releaseTarget.querySelector('.Kiv_discouragePointerEvents')) return true;
  const limit = item && item !== releaseTarget ? item : null;
  for (let a = releaseTarget.parentElement; a && a !== limit; a = a.parentElement) {
    if (a.classList.contains('Kiv_discouragePointerEvents')) return true;
  }
  return false;
}

function menuBox(record: ContextualRecord): Box {
  return gestureBox(record.contextual);
}

// Listeners

function started(e: AnyEvent): void {
  if (Contextual.current === -1 || Contextual.justShown) return;
  const record = currentRecord();
  if (!record) {
    Contextual.hide();
    return;
  }
  const info = record.info;
  const point = pointOf(e, 'touches');
  const x = getX(point);
  const y = getY(point);
  info.startY = info.moveY = y;
  let keepDefault = false;
  if (inBox(menuBox(record), x, y)) {
    const pressedElement = target(e);
    const parent = pressedElement ? pressedElement.parentElement : null;
    const item = isItem(pressedElement) ? pressedElement : isItem(parent) ? parent : null;
    info.moveTarget = item ? library()(item) : null;
    if (item) {
      item.classList.add('Kiv_selected');
      info.selectedAtStart = true;
    }
    // A list that the platform scrolls needs the press's default.
    keepDefault = info.nativeScroll;
  } else {
    Contextual.hide();
  }
  if (!keepDefault) preventDefault(e);
  if (typeof (e as Event).stopPropagation === 'function') (e as Event).stopPropagation();
}

function moved(e: AnyEvent): void {
  if (Contextual.current === -1) return;
  const record = currentRecord();
  if (!record) return;
  const info = record.info;
  const point = pointOf(e, 'changedTouches');
  const x = getX(point);
  const y = getY(point);
  const triggerBox = gestureBox(record.trigger);
  const box = menuBox(record);
  const item = listItemAt(elementFromPoint(x, y));
  const $ = library();
  if (info.moveTarget && info.selectedAtStart) {
    // The press has turned into a scroll.
    if (info.startY !== 0 && Math.abs(info.moveY - info.startY) >= 5) info.moveTarget.removeClass('Kiv_selected');
  } else if (info.moveTarget) {
    if (inBox(box, x, y) && item && item !== info.moveTarget[0]) {
      info.moveTarget.removeClass('Kiv_selected');
      item.classList.add('Kiv_selected');
    }
    info.moveTarget = $(item || []);
  } else {
    info.moveTarget = $(item || []);
  }
  if (info.startY === 0) info.startY = y;
  else if (y !== info.startY) info.moveY = y;
  if (Contextual.triggerOnHover && !isTouchscreen()) {
    // The arrow's strip between the trigger and the menu counts as the menu.
    const stretched = info.inBottomHalf
      ? { ...box, bottom: box.bottom + info.arrowHeight }
      : { ...box, top: box.top - info.arrowHeight };
    if (!inBox(stretched, x, y) && !inBox(triggerBox, x, y)) Contextual.hide();
  }
}

function entered(e: AnyEvent): void {
  const entering = target(e);
  if (!entering || entering.tagName !== 'IFRAME' || Contextual.current === -1) return;
  const record = currentRecord();
  if (!record || !record.contextual[0] || !record.contextual[0].contains(entering)) Contextual.hide();
}

function ended(e: AnyEvent): void {
  const own = target(e);
  if ((own && own.classList && own.classList.contains('Kiv_contextual_inactive')) || Contextual.current === -1) return;
  const record = currentRecord();
  if (!record) {
    Contextual.hide();
    return;
  }
  const info = record.info;
  const direct = info.curScroll === 'iScroll' || info.curScroll === 'touchscroll';
  const point = pointOf(e, 'changedTouches');
  let releaseTarget: Element | null;
  if (direct) releaseTarget = point !== e && (point as { target?: Element }).target ? (point as { target: Element }).target : own;
  else if (info.moveTarget) releaseTarget = info.moveTarget[0] || null;
  else releaseTarget = own;
  const item = menuItemAt(releaseTarget);
  if (releaseTarget && discouraged(releaseTarget, item)) return;
  const x = getX(point);
  const y = getY(point);
  if (!direct && inBox(gestureBox(record.trigger), x, y)) {
    if (Contextual.toDismiss) Contextual.hide();
    else Contextual.applyScrolling();
    return;
  }
  if (item) {
    Contextual.itemSelectHandler(library()(item), point);
  } else {
    const menu = record.contextual[0];
    const insideMenu = !!own && (own === menu || (typeof own.closest === 'function' && !!own.closest('.Kiv_contextual')));
    if (!insideMenu) Contextual.hide();
  }
  cancelClick(false, e);
}

export function makeLifecycleHandlers(): void {
  if (Contextual.startEventHandler && Contextual.moveEventHandler && Contextual.endEventHandler) return;
  // On the document rather than the body, which may end above the window's bottom.
  const body = document;
  Contextual.startEventHandler = oncePerEvent(started);
  Contextual.moveEventHandler = oncePerEvent(moved);
  Contextual.endEventHandler = oncePerEvent(ended);
  Contextual.enterEventHandler = oncePerEvent(entered);
  addEventListener(body, start, Contextual.startEventHandler, { passive: false }, true);
  addEventListener(body, move, Contextual.moveEventHandler, { passive: true }, true);
  addEventListener(body, end, Contextual.endEventHandler, false, true);
  // Enter events do not bubble: heard on the way down.
  addEventListener(body, enter, Contextual.enterEventHandler, true);
}
