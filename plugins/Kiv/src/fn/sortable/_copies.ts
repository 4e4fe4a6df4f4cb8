// The placeholder and the dragged copy: deep copies of the item that carry every computed style
// inline, so that they look like the item wherever they are put.

function copyStyles(copy: Element, source: Element): void {
  (copy as HTMLElement).copyComputedStyle(source);
  const copies = copy.children;
  const sources = source.children;
  for (let i = 0; i < copies.length && i < sources.length; i++) copyStyles(copies[i], sources[i]);
}

export function styledCopy(item: HTMLElement): HTMLElement {
  const copy = item.cloneNode(true) as HTMLElement;
  copyStyles(copy, item);
  // Two elements with one id would make the item's own id ambiguous.
  copy.removeAttribute('id');
  for (const element of Array.from(copy.querySelectorAll('[id]'))) element.removeAttribute('id');
  return copy;
}

/** Whether a handler of the drop events marked the copy (collection or element) as its own. */
export function isRetained($copy: { retain?: unknown; [index: number]: Element | undefined } | null): boolean {
  if (!$copy) return false;
  const element = $copy[0] as (Element & { retain?: unknown }) | undefined;
  return !!$copy.retain || !!(element && element.retain);
}
