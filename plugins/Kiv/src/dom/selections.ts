// Switching text selection off on an element (and its content) and back on again. Children are
// walked by sibling: `children` would leave a live collection cached on every element.
import { Kiv } from '../namespace.ts';
import { addEventListener, removeEventListener } from './listeners.ts';
import { editStyle } from './editStyle.ts';

export interface PreventSelectionsInfo {
  style?: string;
  callout?: string;
  unselectable?: unknown;
}

/**
 * The record sits on the element itself, and its presence marks that the earlier values are
 * already saved.
 */
type Selectable = HTMLElement & { preventSelectionsInfo?: PreventSelectionsInfo; unselectable?: unknown };

const USER_SELECT = ['-moz-user-select', '-webkit-user-select', '-ms-user-select', 'user-select'];
const CALLOUT = '-webkit-user-callout';

// One handler for every element, so a second registration adds nothing.
function refuseSelectStart(): boolean {
  return false;
}

/**
 * Both child walks pass over fields, but the element a caller hands in is not tested.
 */
function isField(element: Element): boolean {
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
}

function prefix(): string {
  return (Kiv.info && Kiv.info.browser && Kiv.info.browser.prefix) || '';
}

export function preventSelections(element: Element, deep?: boolean, callouts?: boolean): void {
  const el = element as Selectable;
  addEventListener(el, 'selectstart', refuseSelectStart);
  if ('style' in el) {
    editStyle(el, (style) => {
      // Only the first call saves the earlier values. A repeated call would otherwise record the
      // "none" set below, and restoring would then leave the text unselectable.
      if (!el.preventSelectionsInfo) {
        el.preventSelectionsInfo = {
          style: USER_SELECT.map((name) => style.getPropertyValue(name)).find(Boolean) || undefined,
          callout: style.getPropertyValue(CALLOUT) || undefined,
          unselectable: el.unselectable,
        };
      }
      el.unselectable = 'on';
      style.setProperty(`${prefix()}user-select`, 'none');
      style.setProperty('user-select', 'none');
      // The recursion below passes false, so callouts are switched off on the starting element
      // only.
      if (callouts) style.setProperty(`${prefix()}user-callout`, 'none');
    });
  }
  if (!deep) return;
  for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
    // A skipped child is not entered, so everything beneath it keeps its selection too.
    if (!isField(child) && !child.classList.contains('Kiv_selectable')) preventSelections(child, true, false);
  }
}

export function restoreSelections(element: Element, deep?: boolean): void {
  const el = element as Selectable;
  const info = el.preventSelectionsInfo;
  // Without a record the styles stay untouched, yet the handler is still removed and the children
  // are still walked.
  if (info && 'style' in el) {
    editStyle(el, (style) => {
      // One saved value serves all four names; "text" stands in when nothing was saved.
      for (const name of USER_SELECT) style.setProperty(name, info.style || 'text');
      style.setProperty(CALLOUT, info.callout || '');
    });
    // Undefined means the member had no value before, so it is deleted rather than assigned.
    if (info.unselectable === undefined) delete el.unselectable;
    else el.unselectable = info.unselectable;
    // Dropping the record lets the next preventSelections save fresh values.
    delete el.preventSelectionsInfo;
  }
  removeEventListener(el, 'selectstart', refuseSelectStart);
  if (!deep) return;
  for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
    if (!isField(child)) restoreSelections(child, true);
  }
}
