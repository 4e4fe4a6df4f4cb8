// Class changes by space-separated lists, without the document query library.

function classNames(list: unknown): string[] {
  return typeof list === 'string' ? list.split(' ').filter(Boolean) : [];
}

export function hasClass(element: Element, className: string): boolean {
  return !!className && element.classList.contains(className);
}

export function addClass<T extends Element>(element: T, className: unknown): T {
  for (const name of classNames(className)) element.classList.add(name);
  return element;
}

export function removeClass<T extends Element>(element: T, className: unknown): T {
  for (const name of classNames(className)) element.classList.remove(name);
  return element;
}

export function setClass<T extends Element>(element: T, className: unknown, condition: unknown): T {
  return condition ? addClass(element, className) : removeClass(element, className);
}
