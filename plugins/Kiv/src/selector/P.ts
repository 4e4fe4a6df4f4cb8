// A small element selector that stands alone: it works on a plain page and in a host sandbox
// that exposes nodes only through getter methods.
import { childrenOf, descendantsOf, prepare, tagOf, type SelectorNode } from './nodes.ts';
import { selectionMethods, type Selection, type SelectionMethods } from './selection.ts';

/**
 * Finds nodes by tag, class, id, descendant and child steps, and returns them as an array carrying
 * the selection methods. The selector is cut at '>' into segments and each segment at spaces into
 * steps; every step narrows or replaces the current node set, and an empty set ends the search.
 * Nodes are read through the getter helpers, so the same path serves plain documents and sandboxed
 * hosts. Duplicates are removed once, at the end.
 */
export interface PFunction {
  (selector: string | Document, roots?: ArrayLike<SelectorNode>): Selection;
  fn: SelectionMethods & Record<string, unknown>;
  extend<T extends object>(target: T, ...sources: unknown[]): T;
  fbjs(): boolean;
  copy<T>(value: T): T;
}

function currentDocument(): SelectorNode {
  return (globalThis as { document?: unknown }).document;
}

function extend<T extends object>(target: T, ...sources: unknown[]): T {
  for (const source of sources) {
    if (source === null || source === undefined) continue;
    // Inherited keys are copied as well, and a later source overwrites an earlier one.
    for (const key in source as object) (target as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key];
  }
  return target;
}

function fbjs(): boolean {
  const doc = currentDocument();
  return !!doc && typeof doc.getRootElement === 'function';
}

function selection(nodes: SelectorNode[]): Selection {
  // The methods are copied onto the array itself, and P.fn is read on each call, so a method added
  // to it reaches selections made afterwards.
  return extend(nodes, P.fn) as Selection;
}

function withClasses(nodes: SelectorNode[], classes: string[]): SelectorNode[] {
  if (!classes.length) return nodes;
  return nodes.filter((node) => classes.every((name) => prepare(node).hasClassName(name)));
}

function applySegment(start: SelectorNode[], segment: string): SelectorNode[] {
  let set = start;
  segment.split(' ').forEach((step, i) => {
    if (!set.length) return;
    // 'div.a.b' gives the tag 'div' and the classes a and b; '.a' gives an empty tag, which
    // matches any element.
    const [tag, ...classes] = step.split('.');
    // The first step tests the nodes already in the set; each later step moves down to their
    // descendants.
    if (i === 0) {
      if (tag) {
        set = set.filter((node) => {
          const name = tagOf(node);
          return !!name && String(name).toLowerCase() === tag.toLowerCase();
        });
      }
    } else {
      // When one node of the set contains another, their shared descendants appear twice here;
      // unique removes them later.
      set = set.flatMap((node) => descendantsOf(node, tag));
    }
    set = withClasses(set, classes);
  });
  return set;
}

function unique(nodes: SelectorNode[]): SelectorNode[] {
  const seen = new Set<unknown>();
  return nodes.filter((node) => {
    if (typeof node === 'function' || seen.has(node)) return false;
    seen.add(node);
    return true;
  });
}

function select(selector: string | Document, roots?: ArrayLike<SelectorNode>): Selection {
  if (selector && typeof (selector as SelectorNode).getElementById === 'function') return selection([selector]);
  const rootList: SelectorNode[] = roots === undefined ? [currentDocument()] : Array.prototype.slice.call(roots);
  if (!rootList.length) return selection([]);
  let rest = selector as string;
  let set: SelectorNode[];
  const hash = rest.lastIndexOf('#');
  // The search starts at the last id, so anything written before it is ignored: 'div #a .b' looks
  // for .b below the element a.
  if (hash >= 0) {
    const id = /^[A-Za-z0-9_-]*/.exec(rest.slice(hash + 1))![0];
    // What follows the id keeps its leading character: '.b' tests the found element itself, ' .b'
    // looks below it.
    rest = rest.slice(hash + 1 + id.length);
    let found: SelectorNode = null;
    for (const root of rootList) {
      found = root.getElementById(id);
      if (found) break;
    }
    if (!found) return selection([]);
    set = [found];
  } else {
    rest = rest.trim();
    if (!rest) return selection([]);
    set = rootList;
    if (set.length === 1 && set[0] === currentDocument() && fbjs()) set = [set[0].getRootElement()];
    // The added space makes the first step empty, so 'div' searches below the roots instead of
    // testing the roots themselves.
    rest = ` ${rest}`;
  }
  const segments = rest.split('>');
  for (let i = 0; i < segments.length; i++) {
    if (i > 0) {
      // Each '>' replaces the set by its children, which the segment's first step then filters:
      // 'ul>li' keeps the li children of each ul.
      set = set.flatMap(childrenOf);
      if (!set.length) return selection([]);
    }
    set = applySegment(set, segments[i]);
    if (!set.length) return selection([]);
  }
  const result = selection(unique(set));
  result.fields(true);
  return result;
}

export const P: PFunction = Object.assign(select, {
  fn: { ...selectionMethods } as SelectionMethods & Record<string, unknown>,
  extend,
  fbjs,
  // A one-level copy: own and inherited keys of the value onto a new object or list.
  copy<T>(value: T): T {
    // Primitives and functions come back as they are; nested objects stay shared between the copy
    // and the original.
    if (value === null || typeof value !== 'object') return value;
    return extend((Array.isArray(value) ? [] : {}) as object, value) as T;
  },
});
