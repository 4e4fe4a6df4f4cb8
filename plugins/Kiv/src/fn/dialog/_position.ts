// Placing an overlay against the window or a reference element.
import { $, windowHeight, windowWidth } from './_kiv.ts';

export interface Placement {
  left?: unknown;
  top?: unknown;
  alignParent?: unknown;
  noCalculatePosition?: boolean;
}

interface Box { left: number; top: number; width: number; height: number }

function firstElement(value: unknown): Element | null {
  if (!value) return null;
  if ((value as Node).nodeType === 1) return value as Element;
  const first = (value as ArrayLike<unknown>)[0];
  return first && (first as Node).nodeType === 1 ? first as Element : null;
}

function outerSize(element: HTMLElement, dimension: 'width' | 'height'): number {
  const $element = $(element);
  const size = (dimension === 'width' ? $element.outerWidth() : $element.outerHeight()) || 0;
  if (size) return size;
  // Not laid out yet: a size written in the element's style still counts.
  return parseFloat(element.style[dimension]) || 0;
}

function referenceBox(element: HTMLElement, alignParent: unknown): Box {
  const fixed = getComputedStyle(element).position === 'fixed';
  const parent = firstElement(alignParent);
  // A fixed element is placed in the window; any other in the document.
  const dx = fixed ? 0 : window.pageXOffset;
  const dy = fixed ? 0 : window.pageYOffset;
  if (parent) {
    const r = parent.getBoundingClientRect();
    return { left: r.left + dx, top: r.top + dy, width: r.width, height: r.height };
  }
  return { left: dx, top: dy, width: windowWidth(), height: windowHeight() };
}

function along(start: number, length: number, size: number, value: unknown, centre: string): number {
  if (value === centre) return start + (length - size) / 2;
  if (typeof value === 'string' && value.indexOf('%') >= 0) return start + length * (parseFloat(value) || 0) / 100;
  return start + (parseFloat(String(value)) || 0);
}

/** Places the element; left moves only when its width changed by more than 2 px since last time. */
export function place(element: HTMLElement, o: Placement, last: { width?: number }): void {
  if (o.noCalculatePosition) return;
  const width = outerSize(element, 'width');
  const height = outerSize(element, 'height');
  const box = referenceBox(element, o.alignParent);
  if (last.width === undefined || Math.abs(width - last.width) > 2) {
    last.width = width;
    element.style.left = along(box.left, box.width, width, o.left === undefined ? 'center' : o.left, 'center') + 'px';
  }
  element.style.top = along(box.top, box.height, height, o.top === undefined ? 'middle' : o.top, 'middle') + 'px';
}
