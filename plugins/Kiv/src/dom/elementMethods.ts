// Puts the element extensions on every element of the page.
import { defineMethod } from '../strings/prototypes.ts';
import { addClass, hasClass, removeClass, setClass } from './classes.ts';
import { computedStyle, copyComputedStyle, cssDimensions } from './computedStyle.ts';
import { isOverflowed, isVisible, remainingWidth } from './measures.ts';
import { isBefore, swap } from './order.ts';
import { adjustScrolling, scrollingParent, type ScrollDirection } from './scrolling.ts';
import { preventSelections, restoreSelections } from './selections.ts';

declare global {
  interface Element {
    /** The attached tool of that name; the tool model replaces this default on tool elements. */
    Kiv(toolName?: string): unknown;
    computedStyle(): Record<string, string>;
    computedStyle(name: string): string;
    copyComputedStyle(src: Element): this;
    cssDimensions(): { width: string; height: string };
    scrollingParent(skipIfNotOverflowed?: boolean, direction?: ScrollDirection): Element;
    adjustScrolling(): this;
    swap(element: Element): void;
    preventSelections(deep?: boolean, callouts?: boolean): void;
    restoreSelections(deep?: boolean): void;
    isBefore(element: Element, context?: Element): boolean;
    hasClass(className: string): boolean;
    addClass(className: unknown): this;
    removeClass(className: unknown): this;
    setClass(className: unknown, condition: unknown): this;
    isOverflowed(): boolean;
    isVisible(): boolean;
    remainingWidth(subpixelAccuracy?: boolean, excludeMargins?: boolean): number | null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Method = (this: Element, ...args: any[]) => unknown;

const methods: Record<string, Method> = {
  Kiv() { return undefined; },
  computedStyle(name?: string) { return name === undefined ? computedStyle(this) : computedStyle(this, name); },
  copyComputedStyle(src: Element) { return copyComputedStyle(this, src); },
  cssDimensions() { return cssDimensions(this); },
  scrollingParent(skip?: boolean, direction?: ScrollDirection) { return scrollingParent(this, skip, direction); },
  adjustScrolling() { return adjustScrolling(this); },
  swap(element: Element) { swap(this, element); },
  preventSelections(deep?: boolean, callouts?: boolean) { preventSelections(this, deep, callouts); },
  restoreSelections(deep?: boolean) { restoreSelections(this, deep); },
  isBefore(element: Element, context?: Element) { return isBefore(this, element, context); },
  hasClass(className: string) { return hasClass(this, className); },
  addClass(className: unknown) { return addClass(this, className); },
  removeClass(className: unknown) { return removeClass(this, className); },
  setClass(className: unknown, condition: unknown) { return setClass(this, className, condition); },
  isOverflowed() { return isOverflowed(this); },
  isVisible() { return isVisible(this); },
  remainingWidth(subpixelAccuracy?: boolean, excludeMargins?: boolean) {
    return remainingWidth(this, subpixelAccuracy, excludeMargins);
  },
};

// Supplied only where the platform lacks them.
const fallbacks: Record<string, Method> = {
  contains(child?: Node | null) {
    for (let node: Node | null | undefined = child; node; node = node.parentNode) if (node === this) return true;
    return false;
  },
  innerText() { return this.textContent; },
};

function byClassName(this: Document | Element, names: string): Element[] {
  const selector = String(names).split(/\s+/).filter(Boolean).map((n) => `.${CSS.escape(n)}`).join('');
  return selector ? Array.from(this.querySelectorAll(selector)) : [];
}

export function installElementMethods(): void {
  if (typeof Element === 'undefined') return;
  const proto = Element.prototype as unknown as Record<string, unknown>;
  for (const name of Object.keys(methods)) defineMethod(proto, name, methods[name]);
  for (const name of Object.keys(fallbacks)) {
    if (!(name in proto) && !(typeof HTMLElement !== 'undefined' && name in HTMLElement.prototype)) {
      defineMethod(proto, name, fallbacks[name]);
    }
  }
  if (!('getElementsByClassName' in proto)) defineMethod(proto, 'getElementsByClassName', byClassName);
  if (typeof Document !== 'undefined' && !('getElementsByClassName' in Document.prototype)) {
    defineMethod(Document.prototype, 'getElementsByClassName', byClassName);
  }
}
