// Class changes by space-separated lists, without the document query library.

function classNames(list: unknown): string[] {
  return typeof list === 'string' ? list.split(' ').filter(Boolean) : [];
}

// Through the class attribute: `classList` stays made on every element it was asked of.
function tokens(element: Element): string[] {
  const value = element.getAttribute('class');
  return value ? value.split(/[ \t\n\f\r]+/).filter(Boolean) : [];
}

/** Written as `classList` writes it: each class once, in order, separated by single blanks. */
function write(element: Element, list: string[]): void {
  element.setAttribute('class', list.filter((name, i) => list.indexOf(name) === i).join(' '));
}

export function hasClass(element: Element, className: string): boolean {
  return !!className && tokens(element).indexOf(className) >= 0;
}

export function addClass<T extends Element>(element: T, className: unknown): T {
  const names = classNames(className);
  if (!names.length) return element;
  const list = tokens(element);
  const missing = names.filter((name) => list.indexOf(name) < 0);
  if (missing.length) write(element, list.concat(missing));
  return element;
}

export function removeClass<T extends Element>(element: T, className: unknown): T {
  const names = classNames(className);
  if (!names.length || !element.hasAttribute('class')) return element;
  const list = tokens(element);
  if (list.some((name) => names.indexOf(name) >= 0)) write(element, list.filter((name) => names.indexOf(name) < 0));
  return element;
}

export function setClass<T extends Element>(element: T, className: unknown, condition: unknown): T {
  return condition ? addClass(element, className) : removeClass(element, className);
}
