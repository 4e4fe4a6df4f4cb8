// Kiv.Tool.elementPlugin: element plugins by name, each with a tool of the same name that applies
// it to the tool's element; or the address of the script that defines a plugin.
import { Tool } from '../tool/Tool.ts';
import { define } from '../tool/define.ts';
import { extend } from '../values/extend.ts';
import { normalize } from '../values/normalize.ts';
import { KivError } from '../values/errors.ts';
import { domLibrary } from './library.ts';
import { installPluginBridge } from './installPluginBridge.ts';
import { makePluginFunction, type PluginConstructor, type PluginFunction, type PluginMethod } from './pluginFunction.ts';
import { pendingOptions } from './pendingOptions.ts';

export interface ElementPlugin {
  (names: Record<string, string>): void;
  (name: string, address: string): string;
  /**
   * The stateKeys place may hold the methods table directly when there are no state keys to name.
   */
  (name: string, ctor: PluginConstructor, defaultOptions?: Record<string, unknown> | null,
    stateKeys?: string[] | Record<string, PluginMethod> | null, methods?: Record<string, PluginMethod> | null): void;
  /** The plugin's app-wide default options, before or after it is defined; merges setOptions first. */
  options(name: string, setOptions?: Record<string, unknown>): Record<string, unknown>;
  /** Plugins whose scripts load once the window has loaded. */
  loadAtStart: string[];
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Creates the table on first request and stores it, so later calls for the same name add to the
 * same object.
 */
function pendingFor(normalized: string): Record<string, unknown> {
  return hasOwn.call(pendingOptions, normalized) ? pendingOptions[normalized] : (pendingOptions[normalized] = {});
}

/**
 * Tool.constructors holds a string while only the script's address is known, and a function once
 * the tool is defined.
 */
function isDefined(normalized: string): boolean {
  return typeof Tool.constructors[normalized] === 'function';
}

function registerAddress(name: string, address: string): string {
  const normalized = normalize(name);
  Tool.names[normalized] = name;
  const $ = domLibrary();
  // A late address must not replace a working constructor, so only the name is recorded then. The
  // same happens while there is no library.
  if (!$ || isDefined(normalized)) return address;
  // Must come before the address is stored: it creates $.fn.plugin, the function whose members are
  // the address table.
  installPluginBridge();
  pendingFor(normalized);
  $.fn.plugin[normalized] = address;
  // The address goes into both tables, so the script can be found through the collection method as
  // well as through the tool of the same name.
  Tool.constructors[normalized] = address;
  return address;
}

/**
 * Defines the tool that fronts the plugin. Its constructor applies the plugin to the tool's
 * element, and each plugin method gets a '$' twin: a method 'close' becomes tool.$close(1), which
 * runs plugin(name, 'close', 1) on the element.
 */
function defineTool(name: string, methods: Record<string, PluginMethod>): void {
  const $ = domLibrary();
  const toolMethods: Record<string, unknown> = {};
  for (const method of Object.keys(methods)) {
    toolMethods['$' + method] = function callPluginMethod(this: Tool, ...args: unknown[]) {
      return $(this.element).plugin(name, method, ...args);
    };
  }
  // One handler for every tool of the plugin: the tool being removed is its context.
  const removePlugin = function removePlugin(this: Tool) {
    $(this.element).plugin(name, 'remove', this);
  };
  define(name, function elementPluginTool(this: Tool, options: Record<string, unknown>) {
    const tool = this;
    const element = $(tool.element);
    // Applying the plugin creates the state record, so this has to come before the state is read.
    // The plugin is in $.fn by now, so it is applied at once, not after a load.
    element.plugin(name, options);
    // The tool and the element share one state record.
    tool.state = element.state(name);
    tool.Kiv.beforeRemove.set(removePlugin, 'Kiv');
  }, {}, toolMethods);
}

function definePlugin(name: string, ctor: PluginConstructor, defaultOptions?: Record<string, unknown> | null,
  stateKeys?: unknown, methods?: unknown): void {
  if (typeof ctor !== 'function') throw new KivError('Kiv.Tool.elementPlugin requires ctor to be a string or a function');
  const normalized = normalize(name);
  Tool.names[normalized] = name;
  ctor.toolName = normalized;
  // Shifts the arguments when stateKeys is not a list: (name, ctor, defaults, { remove }) is taken
  // as methods { remove } with no state keys. A table given here replaces the methods argument.
  if (!Array.isArray(stateKeys)) {
    if (stateKeys && typeof stateKeys === 'object') methods = stateKeys;
    stateKeys = undefined;
  }
  const $ = domLibrary();
  if ($) {
    installPluginBridge();
    const fn: PluginFunction = makePluginFunction($, normalized, ctor, stateKeys as string[] | undefined);
    // The caller's object becomes the plugin's live defaults; it is not copied, so the merge below
    // changes it.
    const defaults = defaultOptions && typeof defaultOptions === 'object' ? defaultOptions : {};
    if (hasOwn.call(pendingOptions, normalized)) {
      // Options set before the plugin was defined win over its own defaults. The pending entry is
      // then deleted, leaving fn.options as the one table that options() reads and changes.
      extend(defaults, Tool.options.levels, pendingOptions[normalized]);
      delete pendingOptions[normalized];
    }
    fn.options = defaults;
    fn.methods = (methods && typeof methods === 'object' ? methods : {}) as Record<string, PluginMethod>;
    $.fn[normalized] = fn;
    defineTool(name, fn.methods);
  }
  Tool.latestName = normalized;
}

export const elementPlugin: ElementPlugin = Object.assign(
  function elementPlugin(name: string | Record<string, string>, ctor?: unknown, defaultOptions?: unknown,
    stateKeys?: unknown, methods?: unknown): string | void {
    if (name && typeof name === 'object') {
      for (const key of Object.keys(name)) registerAddress(key, name[key]);
      return undefined;
    }
    // A string in the constructor's place is a script address; anything else goes to definePlugin,
    // which throws unless it is a function.
    if (typeof ctor === 'string') return registerAddress(name, ctor);
    definePlugin(name, ctor as PluginConstructor, defaultOptions as Record<string, unknown> | null, stateKeys, methods);
    return undefined;
  },
  {
    options(name: string, setOptions?: Record<string, unknown>): Record<string, unknown> {
      const normalized = normalize(name);
      const $ = domLibrary();
      // Both tests are needed: $.fn may have an unrelated method of that name, and a tool may
      // still be only an address. In those cases the pending table serves instead.
      const fn = $ && isDefined(normalized) ? $.fn[normalized] as PluginFunction | undefined : undefined;
      const table = fn && typeof fn === 'function' && fn.options ? fn.options : pendingFor(normalized);
      if (setOptions) extend(table, Tool.options.levels, setOptions);
      // This is the live table, not a copy, so changes to it affect later applications of the
      // plugin but not state already stored on elements.
      return table;
    },
    loadAtStart: [] as string[],
  },
) as ElementPlugin;
