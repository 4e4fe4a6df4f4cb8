// Drop targets under the pointer, and the side of the target the placeholder goes to.
import { elementUnder, isShown, pageBox } from './_geometry.ts';

export function candidates(container: Element, droppable: string): Element[] {
  return droppable === '*' ? Array.from(container.children) : Array.from(container.querySelectorAll(droppable));
}

/** The first drop target, in document order, that holds the element under the point. */
export function targetAt(container: Element, droppable: string, x: number, y: number,
  dragged: Element | null): Element | null {
  const under = elementUnder(x, y, dragged);
  if (!under) return null;
  return candidates(container, droppable).find((c) => c.contains(under)) || null;
}

function visibleSibling(element: Element, forward: boolean): Element | null {
  let sibling = forward ? element.nextElementSibling : element.previousElementSibling;
  while (sibling && !isShown(sibling)) sibling = forward ? sibling.nextElementSibling : sibling.previousElementSibling;
  return sibling;
}

/** "before" or "after": by y against the target's middle in a column, by x in a row. */
export function sideOf(target: Element, x: number, y: number): 'before' | 'after' {
  const box = pageBox(target);
  const previous = visibleSibling(target, false);
  const next = visibleSibling(target, true);
  const stacked = (!!previous && (() => { const p = pageBox(previous); return p.top + p.height <= box.top; })())
    || (!!next && box.top + box.height <= pageBox(next).top);
  if (stacked) return y < box.top + box.height / 2 ? 'before' : 'after';
  return x < box.left + box.width / 2 ? 'before' : 'after';
}
