// The methods every selection carries.
import { prepareText, type SelectorNode } from './nodes.ts';

/**
 * A string names a member to look up on the nodes; a function is used as it stands, with the node
 * as its `this`.
 */
export type Callback = string | ((this: SelectorNode, ...args: any[]) => unknown); // eslint-disable-line @typescript-eslint/no-explicit-any

export interface SelectionMethods {
  each(callback: Callback): Selection;
  call(callback: Callback, ...args: unknown[]): Selection;
  fields(assign?: boolean): Selection | Record<string, unknown>;
  text(value: unknown): Selection;
}

/**
 * The selection is itself the array of nodes, so index and length work on it directly; the open
 * record part makes room for the members that `fields(true)` adds by name.
 */
export type Selection = SelectorNode[] & SelectionMethods & Record<string, unknown>;

/** Visits the nodes with the callback, or with the member of that name found on the first node having it. */
function visit(selection: Selection, callback: Callback, run: (fn: Function, node: SelectorNode, i: number) => boolean | void): void {
  let fn: Function | undefined = typeof callback === 'function' ? callback : undefined;
  for (let i = 0; i < selection.length; i++) {
    const node = selection[i];
    if (!fn) {
      const member = node && node[callback as string];
      // Nodes ahead of the first one that has the member are passed over without a call.
      if (typeof member !== 'function') continue;
      // Kept for the rest of the walk: later nodes run this same function, even if they carry a
      // different member of that name.
      fn = member;
    }
    if (run(fn as Function, node, i) === false) return;
  }
}

function each(this: Selection, callback: Callback): Selection {
  // A callback that returns exactly false ends the walk; undefined, 0 or another falsy result does
  // not.
  visit(this, callback, (fn, node, i) => fn.call(node, i, node) !== false);
  return this;
}

function call(this: Selection, callback: Callback, ...args: unknown[]): Selection {
  // The braces drop the callback's result, so unlike in `each` a false return does not stop the
  // walk.
  visit(this, callback, (fn, node) => { fn.apply(node, args); });
  return this;
}

function text(this: Selection, value: unknown): Selection {
  // A missing value fails here, as the platform fails for it.
  const content = (value as { toString(): string }).toString();
  for (const node of this) prepareText(node).setInnerText(content);
  return this;
}

function capitalized(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function getterFor(selection: Selection, property: string) {
  return (...keys: unknown[]): unknown => {
    // An empty selection has no first node to read from, so the getter gives undefined before it
    // checks its keys.
    if (!selection.length) return undefined;
    let value = selection[0][property];
    for (const key of keys) {
      if (typeof key !== 'string') throw 'all arguments must be strings';
      // A key the value lacks is skipped, not answered with undefined: for {a: {c: 1}} the keys
      // 'a', 'b' give {c: 1}.
      if (key in value) value = value[key];
    }
    return value;
  };
}

function setterFor(selection: Selection, property: string) {
  return (...args: unknown[]): Selection => {
    if (!args.length) throw 'must supply at least one argument';
    const first = args[0];
    // An object is merged into the property; null goes on to the path form below, where a single
    // null argument is stored as the value.
    if (first !== null && typeof first === 'object') {
      for (const node of selection) {
        // Each node gets its own new object, so a later write to one node does not show on
        // another.
        if (node[property] === null || node[property] === undefined) node[property] = {};
        const target = node[property];
        for (const key in first) target[key] = (first as Record<string, unknown>)[key];
      }
      return selection;
    }
    // The last argument is the value and the others are the way to it: for property 'a' and
    // arguments 'b', 'c', 5 the path is a, b, c, and node.a.b.c becomes 5, with missing objects
    // created on the way.
    const path = [property, ...args.slice(0, -1)];
    if (path.some((key) => typeof key !== 'string')) throw 'all arguments except the last one must be strings';
    const value = args[args.length - 1];
    for (const node of selection) {
      let target = node;
      for (const key of path.slice(0, -1) as string[]) {
        if (target[key] === null || target[key] === undefined) target[key] = {};
        target = target[key];
      }
      target[path[path.length - 1] as string] = value;
    }
    return selection;
  };
}

function fields(this: Selection, assign?: boolean): Selection | Record<string, unknown> {
  const table: Record<string, unknown> = {};
  const selection = this;
  for (const node of selection) {
    // This loop also meets inherited enumerable names, which is how the methods of a DOM element's
    // prototype are found.
    for (const name in node) {
      let value: unknown;
      try {
        // Reading can run a getter that throws; such a member is left out and the walk goes on.
        value = node[name];
      } catch {
        continue;
      }
      // When several nodes share a name, the value of the last one stays in the table.
      table[name] = value;
      if (!assign) continue;
      if (typeof value === 'function') {
        // Passing the name, not the function read here, makes `call` look the member up again at
        // the time of each call.
        selection[name] = (...args: unknown[]) => call.call(selection, name, ...args);
      } else {
        selection[`get${capitalized(name)}`] = getterFor(selection, name);
        selection[`set${capitalized(name)}`] = setterFor(selection, name);
      }
    }
  }
  return assign ? selection : table;
}

export const selectionMethods: SelectionMethods = { each, call, fields, text } as SelectionMethods;
