// What the dialog script reaches of the framework: the global Kiv and its document library.
/// <reference types="jquery" />
import type { KivNamespace } from '../../namespace.ts';
import type { Event as KivEvent } from '../../events/Event.ts';

export type { KivEvent };

// The collection methods the element-plugin bridge adds to the library.
declare global {
  interface JQuery {
    plugin(name: string, ...args: unknown[]): this;
    state(name: string): unknown;
  }
}

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

export function $(element: Element | Document | JQuery): JQuery {
  const library = kiv().$ || (globalThis as { jQuery?: JQueryStatic }).jQuery;
  return library(element);
}

/** Calls an event option (or any callable) with the element's collection as context. */
export function fire(callable: unknown, $element: JQuery, args: unknown[]): number | false {
  return kiv().handle(callable, $element, args);
}

export function scrollTop(): number {
  return kiv().Pointer.scrollTop();
}

export function scrollLeft(): number {
  return kiv().Pointer.scrollLeft();
}

export function windowWidth(): number {
  return kiv().Pointer.windowWidth();
}

export function windowHeight(): number {
  return kiv().Pointer.windowHeight();
}

const FIELDS = 'input, select, textarea, button';

/** True while a form field has the focus. */
export function fieldHasFocus(): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && active.matches(FIELDS);
}

/** Percent texts are read against the reference size (rounded); numbers are pixels; absent is 0. */
export function marginPixels(margin: unknown, reference: number): number {
  if (typeof margin === 'string') return Math.round(reference * (parseFloat(margin) || 0) / 100);
  if (typeof margin === 'number') return margin;
  return 0;
}

/** The outer height of the notices slot, when the page has one. */
export function noticesHeight(): number | null {
  const slot = document.getElementById('notices_slot');
  return slot ? $(slot).outerHeight() || 0 : null;
}

/**
 * The top margin in pixels on mobile devices: a percentage of the window's height, below the
 * notices slot when that is at least as tall.
 */
export function mobileTopMargin(topMargin: unknown): number {
  const margin = marginPixels(topMargin, windowHeight());
  const notices = noticesHeight();
  return notices !== null && notices >= margin ? margin + notices : margin;
}

/**
 * An empty anchor of class Kiv_close that closes through a tap; on a dialog that applies what it
 * holds when it closes (class Kiv_overlay_apply, drawn as a check mark) it is named for that.
 */
export function closeLink(onTap: (e: Event) => void, dialog?: HTMLElement): HTMLAnchorElement {
  const link = document.createElement('a');
  link.className = 'Kiv_close';
  link.setAttribute('role', 'button');
  link.setAttribute('aria-label', dialog?.classList.contains('Kiv_overlay_apply') ? 'Apply' : 'Close');
  link.tabIndex = 0;
  link.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Handled here: no other keyboard press of the page presses it again.
    e.preventDefault();
    onTap(e);
  });
  kiv().addEventListener(link, kiv().Pointer.fastclick, onTap);
  return link;
}

/** Listens for Escape on the document until the returned function is called. */
export function onEscape(handler: (e: KeyboardEvent) => void): () => void {
  const listener = (e: KeyboardEvent): void => {
    if (e.keyCode === 27 || e.key === 'Escape') handler(e);
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/** Whether this key press has already closed something: one press closes one dialog. */
const usedPresses = new WeakSet<object>();
export function takePress(e: object): boolean {
  if (usedPresses.has(e)) return false;
  usedPresses.add(e);
  return true;
}
