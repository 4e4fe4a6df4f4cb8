// Registering tools by name: a constructor with defaults and methods, or a script address.
import { Tool } from './Tool.ts';
import { KivError } from '../values/errors.ts';
import { extend } from '../values/extend.ts';
import { normalizeName } from './names.ts';
import { constructors, names, pendingOptions } from './registry.ts';
import { onLoadedConstructor } from './events.ts';
import { handle } from '../calling/handle.ts';

/** A tool constructor as registered: called with the tool as context and (options, required tools...). */
export interface ToolConstructor {
  (this: Tool, options: Record<string, unknown>, ...required: Tool[]): unknown;
  toolName?: string;
  options?: Record<string, unknown>;
  /**
   * Option names copied into the tool's state at construction; without a list the whole options
   * table is copied.
   */
  stateKeys?: string[];
  /**
   * Looked up on the same element in this order and passed after the options; a missing one throws
   * before the constructor is called.
   */
  require?: string[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  prototype: any;
}

export interface Define {
  (name: string | Record<string, string>, ...rest: unknown[]): unknown;
  options(toolName: string, setOptions?: Record<string, unknown>): Record<string, unknown>;
}

const hasOwn = Object.prototype.hasOwnProperty;
/**
 * Read on each call, so a changed merge depth applies from the next merge on.
 */
const levels = () => Tool.options.levels;

function defineOne(name: string, ctor: unknown, defaultOptions?: unknown, stateKeys?: unknown, methods?: unknown,
  require?: string[]): unknown {
  const n = normalizeName(name);
  names[n] = name;
  // A name can thus be defined with defaults and methods alone.
  if (ctor === undefined || ctor === null) ctor = function noConstructor() {};
  if (typeof ctor === 'string') {
    // An address never replaces a loaded constructor.
    if (typeof constructors[n] !== 'function') {
      constructors[n] = ctor;
      // Options set before the address was given are kept for the constructor's arrival.
      if (!hasOwn.call(pendingOptions, n)) pendingOptions[n] = {};
    }
    return ctor;
  }
  if (typeof ctor !== 'function') throw new KivError('Kiv.Tool.define requires ctor to be a string or a function');
  const tool = ctor as ToolConstructor;
  // Without an array in this place the arguments shift: for ('A', f, {}, {m: g}) the table {m: g}
  // is the methods.
  if (!Array.isArray(stateKeys)) {
    methods = stateKeys;
    stateKeys = undefined;
  }
  constructors[n] = tool;
  tool.toolName = n;
  // The caller's own object is used, not a copy, so the merges here and in `define.options` write
  // into it.
  const defaults = (defaultOptions && typeof defaultOptions === 'object' ? defaultOptions : {}) as Record<string, unknown>;
  const pending = hasOwn.call(pendingOptions, n) ? pendingOptions[n] : undefined;
  if (pending) {
    // The pending table stays the one that `define.options` handed out, now holding the merge.
    extend(defaults, levels(), pending);
    // Options set earlier win over the defaults: pending {a: 1} with defaults {a: 0, b: 2} ends as
    // {a: 1, b: 2}.
    for (const key of Object.keys(pending)) delete pending[key];
    for (const key of Object.keys(defaults)) pending[key] = defaults[key];
    delete pendingOptions[n];
    tool.options = pending;
  } else {
    tool.options = defaults;
  }
  tool.stateKeys = stateKeys as string[] | undefined;
  tool.require = require;
  // Arrow functions have no prototype object to merge methods into.
  if (!tool.prototype) tool.prototype = {};
  if (methods && typeof methods === 'object') extend(tool.prototype, levels(), methods);
  // Fired once registration, options and prototype are complete, as handlers receive the
  // constructor itself; those of the name run before those of the empty name.
  handle(onLoadedConstructor(n), undefined, [n, tool]);
  handle(onLoadedConstructor(''), undefined, [n, tool]);
  Tool.latestName = n;
  return tool;
}

/**
 * define(name, ctor, defaultOptions, stateKeys, methods), define(name, require, ctor, ...), or
 * define(table of name to script address).
 */
export const define: Define = Object.assign(
  function define(name: string | Record<string, string>, ...rest: unknown[]): unknown {
    if (name && typeof name === 'object') {
      const result: Record<string, unknown> = {};
      for (const key of Object.keys(name)) result[key] = defineOne(key, name[key]);
      return result;
    }
    // The first argument is a requirement only when a function follows it: ('A', 'B', f) requires
    // B, while ('A', f, g) constructs with f.
    if (typeof rest[0] !== 'function' && typeof rest[1] === 'function') {
      const required = rest[0];
      const list = required === undefined || required === null ? []
        : (Array.isArray(required) ? required.slice() : [required]) as string[];
      return defineOne(name, rest[1], rest[2], rest[3], rest[4], list);
    }
    return defineOne(name, rest[0], rest[1], rest[2], rest[3]);
  },
  {
    /** Merges into the tool's default options, loaded or not, and gives the table. */
    options(toolName: string, setOptions?: Record<string, unknown>): Record<string, unknown> {
      const n = normalizeName(toolName);
      const ctor = constructors[n];
      let table: Record<string, unknown>;
      if (typeof ctor === 'function') {
        const tool = ctor as ToolConstructor;
        table = tool.options || (tool.options = {});
      } else {
        // A name that is unknown or has only an address collects its options here until
        // `defineOne` merges them.
        table = hasOwn.call(pendingOptions, n) ? pendingOptions[n] : (pendingOptions[n] = {});
      }
      // Construction merges this table into a fresh object, so changes count for tools constructed
      // afterwards.
      if (setOptions) extend(table, levels(), setOptions);
      return table;
    },
  },
);
