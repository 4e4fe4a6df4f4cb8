// Layout questions about one element: overflow, visibility, the width left on its line.
import { _parseFloat } from '../values/parseFloat.ts';

function boxSize(element: Element): { width: number; height: number } {
  const html = element as HTMLElement;
  if (typeof html.offsetWidth === 'number') return { width: html.offsetWidth, height: html.offsetHeight };
  const rect = element.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

export function isOverflowed(element: Element): boolean {
  const { width, height } = boxSize(element);
  return element.scrollWidth > width || element.scrollHeight > height;
}

export function isVisible(element: Element): boolean {
  const { width, height } = boxSize(element);
  return width > 0 || height > 0;
}

// Longhands by their camel-case names, read off one computed style.
function pixels(element: Element, ...names: string[]): number {
  const style = (element.ownerDocument.defaultView || window).getComputedStyle(element) as unknown as Record<string, string>;
  let total = 0;
  for (const name of names) total += _parseFloat(style[name]) || 0;
  return total;
}

/** The width left for the element on its line, or null without a parent. */
export function remainingWidth(element: Element, subpixelAccuracy?: boolean, excludeMargins?: boolean): number | null {
  const parent = element.parentElement;
  if (!parent) return null;
  let width = parent.getBoundingClientRect().width
    - pixels(parent, 'paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth');
  const own = element.getBoundingClientRect();
  for (const sibling of Array.from(parent.children)) {
    if (sibling === element || !isVisible(sibling)) continue;
    const box = sibling.getBoundingClientRect();
    if (own.top > box.bottom || own.bottom < box.top) continue;
    width -= box.width + pixels(sibling, 'marginLeft', 'marginRight');
  }
  if (excludeMargins) width -= pixels(element, 'marginLeft', 'marginRight');
  return subpixelAccuracy ? width : Math.floor(width - 0.01);
}
