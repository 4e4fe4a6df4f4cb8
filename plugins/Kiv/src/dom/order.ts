// Document order of elements, and swapping two elements' places.

/** Whether the element comes before the other in a depth-first walk of the context. */
export function isBefore(element: Element, other: Element, context?: Element): boolean {
  if (element === other) return false;
  const start = context || element.ownerDocument.documentElement;
  const stack: Element[] = [start];
  while (stack.length) {
    const node = stack.pop()!;
    if (node === other) return false;
    if (node === element) return true;
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return true;
}

/** Each element takes the other's place. */
export function swap(element: Element, other: Element): void {
  const parent = element.parentNode;
  const next = element.nextSibling;
  const otherParent = other.parentNode;
  const otherNext = other.nextSibling;
  if (next === other) {
    parent?.insertBefore(other, element);
    return;
  }
  if (otherNext === element) {
    otherParent?.insertBefore(element, other);
    return;
  }
  if (otherParent) otherParent.insertBefore(element, otherNext);
  if (parent) parent.insertBefore(other, next);
}
