// The collection methods the bridge adds to the library: plugin (with plugin.load), state, tool
// and activate.
import { handle } from '../calling/handle.ts';
import { normalize } from '../values/normalize.ts';
import { normalizeName } from '../tool/names.ts';
import { KivError } from '../values/errors.ts';
import { addScript, type AddScriptOptions } from '../loader/addScript.ts';
import { activate } from '../tool/activate.ts';
import { setUpElement, type ToolOptionsArgument } from '../tool/setUpElement.ts';
import { stateKey, type Collection, type DomLibrary } from './library.ts';
import type { PluginFunction } from './pluginFunction.ts';

/** The collection method `plugin`, which also holds the address table, one member per name. */
export interface PluginMethod {
  (this: Collection, name: string, options?: unknown, callback?: unknown, ...more: unknown[]): Collection;
  load(names: string | string[], callback?: unknown, options?: AddScriptOptions | null): false;
  /**
   * Script addresses are stored as members of the function itself, next to load.
   */
  [normalizedName: string]: unknown;
}

// Plugins without a registered address are looked for under a folder named after the library.
const FALLBACK_FOLDER = 'Kiv/plugins/jQuery/';

/**
 * Finds whatever function the library's collections have under that name, whether or not the
 * bridge put it there.
 */
function definedPlugin($: DomLibrary, normalized: string): PluginFunction | undefined {
  const fn = $.fn[normalized];
  return typeof fn === 'function' ? fn : undefined;
}

function makePlugin($: DomLibrary): PluginMethod {
  const plugin = function applyPlugin(this: Collection, name: string, options?: unknown, callback?: unknown): Collection {
    // On an empty collection nothing is loaded or applied, and the callback is not called.
    if (!this.length) return this;
    const normalized = normalizeName(name);
    let args: unknown[];
    let done: unknown = callback;
    if (typeof options === 'string') {
      // A method call: the callback's place holds the method's first argument.
      args = [options, ...Array.prototype.slice.call(arguments, 2)];
      done = undefined;
    } else if (Array.isArray(options)) {
      // A list is the plugin's whole argument list: plugin('x', [a, b]) calls it with a and b,
      // while plugin('x', a) calls it with a alone.
      args = options;
    } else if (typeof options === 'function') {
      done = options;
      args = [];
    } else {
      args = [options];
    }
    const defined = definedPlugin($, normalized);
    if (defined) {
      // A plugin already defined is applied before this call returns. Otherwise the collection is
      // returned first and the plugin is applied when its script has loaded, so code chained after
      // it may run earlier.
      defined.apply(this, args);
      handle(done, this, args);
      return this;
    }
    const collection = this;
    plugin.load(name, (): void => {
      // Looked up again because the script was expected to define the plugin in the meantime; a
      // script that loaded without doing so ends in the error below.
      const fn = definedPlugin($, normalized);
      if (!fn) throw new KivError('Kiv.Tool.elementPlugin: the plugin ' + name + ' is not defined');
      fn.apply(collection, args);
      handle(done, collection, args);
    });
    return this;
  } as PluginMethod;

  // Loads the scripts of those named plugins that are not defined yet, then hands the callback a
  // table of all of them. Entries that are not non-empty strings are dropped first.
  plugin.load = function load(names: string | string[], callback?: unknown, options?: AddScriptOptions | null): false {
    const list = (Array.isArray(names) ? names : [names]).filter((n) => typeof n === 'string' && n);
    const sources: string[] = [];
    for (const name of list) {
      const normalized = normalize(name);
      if (definedPlugin($, normalized)) continue;
      // The table is a function, so the own-property test keeps inherited members such as call
      // from passing for an address. The string test on the next line turns down load in the same
      // way.
      const address = Object.prototype.hasOwnProperty.call(plugin, normalized) ? plugin[normalized] : undefined;
      sources.push(typeof address === 'string' ? address : FALLBACK_FOLDER + normalized + '.js');
    }
    addScript(sources, () => {
      const table: Record<string, PluginFunction | undefined> = {};
      // Keyed by normalized name, with undefined for a plugin that is still not defined. The name
      // as given is tried second, for functions the library holds under an unnormalized name.
      for (const name of list) table[normalize(name)] = definedPlugin($, normalize(name)) || definedPlugin($, name);
      handle(callback, globalThis, [table]);
    }, options);
    return false;
  };
  return plugin;
}

type IdGiver = string | ((this: Element, ...args: unknown[]) => string) | null | undefined;

export function installCollectionMethods($: DomLibrary): void {
  $.fn.plugin = makePlugin($);

  // Reads the first element's record only; the result is undefined for an empty collection or when
  // the plugin has not been applied to that element.
  $.fn.state = function state(this: Collection, name: string): unknown {
    return this.length ? $.data(this[0], stateKey(normalize(name))) : undefined;
  };

  $.fn.tool = function tool(this: Collection, name: string, toolOptions?: ToolOptionsArgument, id?: IdGiver,
    prefix?: string | null): Collection {
    // The loop runs over a copied array, so setting up one element cannot disturb the iteration by
    // changing the collection.
    for (const element of Array.prototype.slice.call(this) as Element[]) {
      // An id function is called once per element with the element as its context, so each can get
      // its own id; a string is passed on unchanged for every element.
      const elementId = typeof id === 'function' ? id.call(element, name, toolOptions, id, prefix) : id;
      setUpElement(element, name, toolOptions, elementId, prefix);
    }
    return this;
  };

  $.fn.activate = function activateAll(this: Collection, options?: unknown, callback?: unknown): Collection {
    if (!this.length) {
      // An empty collection still reports completion, so a caller waiting on the callback is not
      // left hanging. The callback may stand in the place of the options.
      const done = typeof options === 'function' ? options : callback;
      handle(done, undefined, []);
      return this;
    }
    for (const element of Array.prototype.slice.call(this) as Element[]) {
      activate(element, options as Record<string, unknown>, callback);
    }
    return this;
  };

  // Older plugin code adds the previous selection back under the library's former name for it.
  if (typeof $.fn.addBack === 'function') $.fn.andSelf = $.fn.addBack;
}
