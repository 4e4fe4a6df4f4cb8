// The depth-first walk under activation, removal, replacement and triggering.
import { normalizeName } from './names.ts';
import { isArrayLike } from '../values/predicates.ts';

export type FindFilter = true | string | RegExp | ((name: string) => unknown) | null | undefined;
export type FindCallback = (element: Element, options: unknown, shared: unknown, parent: unknown,
  index: number | undefined) => unknown;

type Matcher = (element: Element) => boolean;

function matchName(filter: Exclude<FindFilter, true | null | undefined>): (name: string) => boolean {
  if (typeof filter === 'string') return (name) => name === filter;
  if (filter instanceof RegExp) return (name) => { filter.lastIndex = 0; return filter.test(name); };
  return (name) => !!filter(name);
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

/** Whether the class is one of the attribute's (space-separated) classes, without splitting it. */
function hasClass(className: string, wanted: string): boolean {
  for (let at = className.indexOf(wanted); at >= 0; at = className.indexOf(wanted, at + 1)) {
    const end = at + wanted.length;
    if ((at === 0 || isSpace(className.charCodeAt(at - 1))) && (end === className.length || isSpace(className.charCodeAt(end)))) {
      return true;
    }
  }
  return false;
}

/**
 * Whether no class of the attribute can normalise to "kiv_tool": such a class is, in lower case,
 * "kiv", characters that normalising replaces, then "tool".
 */
function cannotNameTool(className: string): boolean {
  const lower = className.toLowerCase();
  const at = lower.indexOf('kiv');
  return at < 0 || lower.indexOf('tool', at + 3) < 0;
}

function matcherOf(filter: FindFilter): Matcher | null {
  if (filter === null || filter === undefined) return null;
  if (filter === true) return isToolElement;
  const test = matchName(filter);
  return (element) => {
    // The class attribute, not `classList`, which would stay made on every element walked.
    const className = element.getAttribute && element.getAttribute('class');
    if (className) {
      const classes = className.split(/\s+/);
      for (let i = classes.length - 1; i >= 0; i--) if (test(normalizeName(classes[i]))) return true;
    }
    // Names only: reading `attributes` would make an Attr node for each, kept as long as the element.
    const names = typeof element.getAttributeNames === 'function' ? element.getAttributeNames() : [];
    for (let i = names.length - 1; i >= 0; i--) if (test(names[i])) return true;
    return false;
  };
}

/** The matcher of tool elements: a class that normalises to "kiv_tool", or an attribute of that name. */
function isToolElement(element: Element): boolean {
  const className = element.getAttribute && element.getAttribute('class');
  if (className) {
    if (hasClass(className, 'Kiv_tool')) return true;
    if (!cannotNameTool(className)) {
      const classes = className.split(/\s+/);
      if (classes.indexOf('Kiv_tool') >= 0) return true;
      for (let i = classes.length - 1; i >= 0; i--) if (normalizeName(classes[i]) === 'kiv_tool') return true;
    }
  }
  // One name asked for: the list of names would be made for every element walked.
  return typeof element.hasAttribute === 'function' ? element.hasAttribute('kiv_tool') : false;
}

function isList(value: unknown): value is ArrayLike<unknown> {
  return typeof value === 'object' && value !== null && !(value as Node).nodeType && isArrayLike(value);
}

function walk(node: unknown, matcher: Matcher | null, before: FindCallback | null | undefined,
  after: FindCallback | null | undefined, options: unknown, shared: unknown, parent: unknown,
  index: number | undefined): boolean {
  if (node === undefined || node === null) return true;
  if (isList(node)) {
    for (let i = 0; i < node.length; i++) {
      if (node[i] === undefined || node[i] === null) continue;
      if (!walk(node[i], matcher, before, after, options, shared, parent, i)) return false;
    }
    return true;
  }
  const element = node as Element;
  // Without a filter every node matches, text nodes included; with one only elements can.
  const matches = matcher ? element.nodeType === 1 && matcher(element) : true;
  let skipContent = false;
  if (matches && before) {
    const result = before(element, options, shared, parent, index);
    if (result === false) return false;
    skipContent = result === true;
  }
  // Children by sibling, listed before any is visited (a callback may move them): `children`
  // would leave a live collection cached on every element walked.
  if (!skipContent && element.firstElementChild) {
    const list: Element[] = [];
    for (let child: Element | null = element.firstElementChild; child; child = child.nextElementSibling) list.push(child);
    for (let i = 0; i < list.length; i++) {
      if (!walk(list[i], matcher, before, after, options, shared, element, i)) return false;
    }
  }
  if (matches && after && after(element, options, shared, parent, index) === false) return false;
  return true;
}

/**
 * Walks elements depth first, calling `callbackBefore` on each match before its content and
 * `callbackAfter` after it. A callback giving false stops the walk; `callbackBefore` giving true
 * skips the element's content. Gives false when stopped.
 */
export function find(elem: unknown, filter: FindFilter, callbackBefore?: FindCallback | null,
  callbackAfter?: FindCallback | null, options?: unknown, shared?: unknown, parent?: unknown,
  index?: number): false | undefined {
  if (elem === undefined || elem === null) return undefined;
  return walk(elem, matcherOf(filter), callbackBefore, callbackAfter, options, shared, parent, index)
    ? undefined : false;
}
