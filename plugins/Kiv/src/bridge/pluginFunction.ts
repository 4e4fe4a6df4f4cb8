// The collection method of one element plugin: applies the plugin, or calls one of its methods.
import { extend } from '../values/extend.ts';
import { Tool } from '../tool/Tool.ts';
import { stateKey, type Collection, type DomLibrary } from './library.ts';

/** A plugin's constructor: called with a collection of one element as context. */
export interface PluginConstructor {
  (this: Collection, options: Record<string, unknown>, ...rest: unknown[]): unknown;
  toolName?: string;
}

/**
 * A method that returns false stops the call from going on to the remaining elements.
 */
export type PluginMethod = (this: Collection, ...args: unknown[]) => unknown;

export interface PluginFunction {
  (this: Collection, ...args: unknown[]): Collection;
  /** The plugin's defaults with the app-wide options merged in. */
  options: Record<string, unknown>;
  methods: Record<string, PluginMethod>;
  readonly isElementPlugin: true;
}

/**
 * Picks what goes into an element's state record. With no keys, or an empty list, all merged
 * options are copied; otherwise only listed keys that exist in them. The copy is shallow, so
 * nested objects are shared between elements.
 */
function shallowState(merged: Record<string, unknown>, stateKeys: string[] | undefined): Record<string, unknown> {
  if (!stateKeys || !stateKeys.length) return { ...merged };
  const state: Record<string, unknown> = {};
  for (const key of stateKeys) if (key in merged) state[key] = merged[key];
  return state;
}

export function makePluginFunction($: DomLibrary, name: string, ctor: PluginConstructor,
  stateKeys: string[] | undefined): PluginFunction {
  const key = stateKey(name);
  const fn = function elementPlugin(this: Collection, ...args: unknown[]): Collection {
    const elements: Element[] = Array.prototype.slice.call(this);
    if (typeof args[0] === 'string') {
      // Only the plugin's own methods count, so 'toString' finds nothing; an unknown name leaves
      // the collection as it is without an error.
      const method = Object.prototype.hasOwnProperty.call(fn.methods, args[0]) ? fn.methods[args[0]] : undefined;
      if (typeof method !== 'function') return this;
      const rest = args.slice(1);
      for (const element of elements) {
        // Elements without this plugin are passed over, so a method can rely on the state record
        // being there.
        if ($.data(element, key) === undefined) continue;
        if (method.apply($(element), rest) === false) break;
      }
      return this;
    }
    const levels = Tool.options.levels;
    // Merging into a new object leaves fn.options unchanged, and the call's options win over the
    // defaults. The constructor gets this same object for every element.
    const merged: Record<string, unknown> = extend({}, levels, fn.options, levels, args[0]);
    const rest = [merged, ...args.slice(1)];
    for (const element of elements) {
      // Applying again starts afresh: the old application goes first.
      if ($.data(element, key) !== undefined) fn.call($(element), 'remove');
      // Stored before the constructor runs, so the constructor can already read its state.
      $.data(element, key, shallowState(merged, stateKeys));
      ctor.apply($(element), rest as [Record<string, unknown>, ...unknown[]]);
    }
    return this;
  } as PluginFunction;
  fn.options = {};
  fn.methods = {};
  (fn as { isElementPlugin: true }).isElementPlugin = true;
  return fn;
}
