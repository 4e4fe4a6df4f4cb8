// Editing an element's inline style through its style attribute. Reaching the element's own
// `style` turns its parsed style into an editable copy for good, which keeps the browser from
// sharing computed styles among elements of the same style: on a long list of alike elements that
// is kept once per element. The edits go to a scratch declaration instead, and the element gets
// the resulting text.

let scratch: HTMLElement | null = null;

/** Runs the edit on a declaration holding the element's inline style, then writes it back when it changed. */
export function editStyle(element: Element, edit: (style: CSSStyleDeclaration) => void): void {
  const before = element.getAttribute('style');
  if (!scratch) scratch = document.createElement('div');
  const style = scratch.style;
  style.cssText = before || '';
  edit(style);
  const after = style.cssText;
  style.cssText = '';
  if (after === (before || '')) return;
  if (after || before !== null) element.setAttribute('style', after);
}

/** The inline style's value of a property, read without reaching the element's own `style`. */
export function inlineStyleValue(element: Element, name: string): string {
  let value = '';
  editStyle(element, (style) => { value = style.getPropertyValue(name); });
  return value;
}
