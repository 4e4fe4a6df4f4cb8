// Constructing a tool: the construction function of a name, the base construction and the option
// cascade that builds a tool's options from many layers.
import { Tool, type ToolOptions } from './Tool.ts';
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { copy } from '../values/copy.ts';
import { mixin } from '../values/mixin.ts';
import { Exception } from '../values/errors.ts';
import { toolKey } from '../events/calculateKey.ts';
import { normalizeName, normalizeToolId, optionAttribute } from './names.ts';
import { names, register, toolsUnder } from './registry.ts';
import { calculatePrefix, ensureToolElementId } from './ids.ts';
import { ensureRecord, toolOf } from './elementRecord.ts';
import { parentIdsOfNormalizedPrefix } from './tree.ts';
import { elementOptions } from './setUpElement.ts';
import { ToolEventsRecord, addDefinitionHandlers } from './toolEvents.ts';
import { fireForTool, onConstruct, onActivate } from './events.ts';
import type { ToolConstructor } from './define.ts';

/** Made around a constructor; `new` on it makes a tool, or gives `alreadyActivated`. */
export interface ConstructionFunction {
  new (element: Element, options?: ToolOptions): Tool;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [member: string]: any;
}

/** Given by a construction function that declines to construct. */
export const alreadyActivated = {};

/** Normalised name to its construction function, made at the first construction of the name. */
export const constructionFunctions: Record<string, ConstructionFunction> = {};

const hasOwn = Object.prototype.hasOwnProperty;
const levels = () => Tool.options.levels;

export function constructionFunctionFor(name: string, ctor: ToolConstructor): ConstructionFunction {
  if (hasOwn.call(constructionFunctions, name)) return constructionFunctions[name];
  // A constructor put in the registry by hand has no defaults; mixing in must not give it the
  // framework's own options table.
  if (!ctor.options) ctor.options = {};
  mixin(ctor, Tool);
  // Every object inherits a toString, which mixing in does not replace.
  if (ctor.prototype.toString === Object.prototype.toString) ctor.prototype.toString = Tool.prototype.toString;
  const F = function constructTool(this: Tool, element: Element, options?: ToolOptions) {
    return constructWith(this, ctor, name, element, options);
  } as unknown as ConstructionFunction;
  mixin(F, ctor);
  if (F.prototype.toString === Object.prototype.toString) F.prototype.toString = Tool.prototype.toString;
  constructionFunctions[name] = F;
  return F;
}

function withoutIdKeys(options: ToolOptions | undefined): ToolOptions | undefined {
  if (!options) return options;
  let found = false;
  for (const key in options) if (key.charAt(0) === '#') { found = true; break; }
  if (!found) return options;
  const result: ToolOptions = {};
  for (const key of Object.keys(options)) if (key.charAt(0) !== '#') result[key] = options[key];
  return result;
}

function constructWith(tool: Tool, ctor: ToolConstructor, name: string, element: Element,
  options: ToolOptions | undefined): unknown {
  if (toolOf(element, name) || tool.activating || tool.activated) return alreadyActivated;
  tool.activating = true;
  tool.activated = false;
  tool.initialized = false;
  const previous = Tool.beingActivated;
  try {
    const n = levels();
    tool.options = extend({}, n, ctor.options, n, withoutIdKeys(options));
    tool.name = name;
    baseConstruct(tool, element, options);
    tool.state = ctor.stateKeys ? copy(tool.options, ctor.stateKeys) : copy(tool.options);
    Tool.beingActivated = tool;
    fireForTool(onConstruct, tool);
    const args: unknown[] = [tool.options];
    const requires = ctor.require;
    for (let i = 0; requires && i < requires.length; i++) {
      const required = requires[i];
      const other = toolOf(element, normalizeName(required));
      if (!other) {
        throw new Exception('Kiv.Tool.define: ' + name + ' requires ' + required
          + ' to have been activated on the same element.');
      }
      args.push(other);
    }
    ctor.apply(tool, args as [ToolOptions, ...Tool[]]);
    fireForTool(onActivate, tool);
  } catch (e) {
    console.warn(e);
  } finally {
    Tool.beingActivated = previous;
  }
  tool.activating = false;
  tool.activated = true;
  return undefined;
}

function readOptionAttribute(tool: Tool, element: Element): ToolOptions | undefined {
  const raw = element.getAttribute(optionAttribute(tool.name));
  if (raw === null) return undefined;
  // Printable ASCII is never white space: most values need no replacing.
  const first = raw.charCodeAt(0);
  const value = first > 32 && first < 127 ? raw : raw.replace(/^\s+/, '');
  if (!value) return undefined;
  if (value.charAt(0) === '{') return JSON.parse(value);
  // "id json": the id names the tool, its prefix stays the element's.
  const blank = value.indexOf(' ');
  if (blank < 0) {
    tool.id = value;
    return undefined;
  }
  tool.id = value.slice(0, blank);
  const rest = value.slice(blank + 1).trim();
  return rest ? JSON.parse(rest) : undefined;
}

/** Applies the base construction to a new tool record whose options and name are set. */
export function baseConstruct(tool: Tool, element: Element, passed: ToolOptions | undefined): void {
  if (tool.activated) return;
  tool.activated = true;
  tool.element = element as HTMLElement;
  tool.typename = 'Kiv.Tool';
  const name = tool.name;
  const prefix = tool.prefix = calculatePrefix(ensureToolElementId(element, name));
  const idOfPrefix = tool.id = prefix.slice(0, -1);
  const fromAttribute = readOptionAttribute(tool, element);
  const normalizedPrefix = normalizeToolId(prefix);

  const id = tool.id;
  const taken = toolsUnder(id);
  if (taken && hasOwn.call(taken, name)) {
    console.warn('A ' + (names[name] || name) + ' tool with id ' + id + ' is already active');
  }
  // Functions merged onto event-valued options become handlers under the tool's key.
  const key = toolKey(tool);
  const n = levels();
  if (fromAttribute) extend(tool.options, n, fromAttribute, key);
  cascade(tool, element, passed, key, n, normalizedPrefix);

  const record = ensureRecord(element);
  // The first name gets a list of its own size, as most elements hold one tool.
  if (record.toolNames.length) record.toolNames.push(name);
  else record.toolNames = [name];
  record.tools[name] = tool;
  record.tool = tool;
  register(tool, tool.id === idOfPrefix ? normalizedIdOfPrefix(idOfPrefix, normalizedPrefix) : normalizeToolId(tool.id));
  // The library's own `data`: the collection method reads the element's attribute list first,
  // which the browser then keeps on every tool element.
  const $ = Kiv.$ as { data?(element: Element, key: string, value: unknown): unknown } | undefined;
  if ($ && typeof $.data === 'function') $.data(element, 'Kiv_tool', tool);

  const events = new ToolEventsRecord();
  tool.Kiv = events as unknown as Tool['Kiv'];
  addDefinitionHandlers(events, (Object.getPrototypeOf(tool) as { Kiv?: unknown }).Kiv);
}

/**
 * The normalised form of an id, from that of the id followed by "_": the same but for its last "_"
 * when the id ends in an ASCII letter or digit, which keeps the "_" a run of its own, and when the
 * form is short enough to have no hashed tail.
 */
function normalizedIdOfPrefix(id: string, normalizedPrefix: string): string {
  const c = id.charCodeAt(id.length - 1);
  const alnum = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
  return alnum && normalizedPrefix.length < 190 ? normalizedPrefix.slice(0, -1) : normalizeToolId(id);
}

/** The passed options with the ".class" and "#id" entries of every enclosing tool's state merged in. */
function cascadeTable(normalizedPrefix: string, passed: ToolOptions | undefined): ToolOptions | undefined {
  const ids = parentIdsOfNormalizedPrefix(normalizedPrefix);
  let table: ToolOptions | undefined;
  for (let i = ids.length - 1; i >= 0; i--) {
    const entry = toolsUnder(ids[i]);
    for (const n in entry) {
      const state = entry[n].state;
      if (!state) continue;
      for (const k in state) {
        const c = k.charAt(0);
        if (c !== '.' && c !== '#') continue;
        if (!table) table = extend({}, levels(), passed);
        const part: ToolOptions = {};
        part[k] = state[k];
        extend(table, levels(), part);
      }
    }
  }
  return table || passed;
}

function isOwnClass(className: string, name: string): boolean {
  return normalizeName(className.slice(0, -5)) === name;
}

function cascade(tool: Tool, element: Element, passed: ToolOptions | undefined, key: string, n: number,
  normalizedPrefix: string): void {
  const table = cascadeTable(normalizedPrefix, passed);
  if (table) {
    const className = element.getAttribute('class');
    if (className) {
      for (const c of className.split(' ')) {
        if (!c) continue;
        const entry = table['.' + c];
        if (entry && (c.slice(-5) !== '_tool' || isOwnClass(c, tool.name))) extend(tool.options, n, entry, key);
      }
    }
    const elementId = element.id;
    const own = table['#' + elementId];
    if (own) {
      extend(tool.options, n, own, key);
      // Entries for the tool's descendants travel on through its state.
      const inside = '#' + tool.prefix;
      for (const k in table) if (k.slice(0, inside.length) === inside) tool.options[k] = table[k];
    }
    for (let i = elementId.indexOf('_'); i >= 0; i = elementId.indexOf('_', i + 1)) {
      const ending = elementId.slice(i + 1);
      if (!ending || ending === 'tool') continue;
      const entry = table['#' + ending];
      if (entry) extend(tool.options, n, entry, key);
    }
  }
  const fromElement = elementOptions(element, tool.name);
  if (fromElement) extend(tool.options, n, fromElement, key);
}
