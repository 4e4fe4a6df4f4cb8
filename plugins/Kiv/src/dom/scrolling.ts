// Which ancestor scrolls, and nudging touch scrolling to notice new content.
import { computedStyle } from './computedStyle.ts';

export type ScrollDirection = 'vertical' | 'horizontal' | string;

function inlineStyle(element: Element): CSSStyleDeclaration | undefined {
  return (element as HTMLElement).style;
}

/**
 * The computed value is asked before the inline one for each property. Without a direction, the
 * first non-empty answer among the shorthand, the vertical and the horizontal property wins, and
 * an empty string means that none is known.
 */
function overflowOf(element: Element, direction?: ScrollDirection): string {
  const inline = inlineStyle(element);
  const computed = (name: string) => computedStyle(element, name);
  if (direction === 'vertical') return computed('overflowY') || inline?.overflowY || '';
  if (direction === 'horizontal') return computed('overflowX') || inline?.overflowX || '';
  return computed('overflow') || inline?.overflow || computed('overflowY') || inline?.overflowY
    || computed('overflowX') || inline?.overflowX || '';
}

/** The nearest ancestor whose overflow lets it scroll, else the document's root element. */
export function scrollingParent(element: Element, skipIfNotOverflowed = false, direction?: ScrollDirection): Element {
  const root = element.ownerDocument.documentElement;
  // The walk starts at the parent, so the element itself is never the answer.
  for (let node = element.parentNode; node; node = node.parentNode) {
    if (node.nodeType !== 1) continue;
    const ancestor = node as Element;
    const overflow = overflowOf(ancestor, direction);
    if (!overflow || overflow === 'hidden' || overflow === 'visible') continue;
    // With clientHeight 300 and scrollHeight 900 the ancestor qualifies; with equal heights the
    // search moves on upwards.
    if (skipIfNotOverflowed && !(ancestor.clientHeight < ancestor.scrollHeight)) continue;
    return ancestor;
  }
  return root;
}

/** Flips -webkit-overflow-scrolling for one turn of the event loop. */
export function adjustScrolling<T extends Element>(element: T): T {
  const style = inlineStyle(element);
  if (!style) return element;
  const name = '-webkit-overflow-scrolling';
  const earlier = style.getPropertyValue(name);
  // Anything but "auto", an unset value included, becomes "auto", so the value written differs
  // from the earlier one.
  style.setProperty(name, earlier === 'auto' ? 'touch' : 'auto');
  // An empty earlier value removes the property again, leaving no inline trace.
  setTimeout(() => style.setProperty(name, earlier), 0);
  return element;
}
