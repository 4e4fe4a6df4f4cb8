// The tree of tools by id: a tool encloses every active tool whose prefix begins with its own.
import type { Tool } from './Tool.ts';
import { active, hasFormsOfLength, idsWithNormalizedForm, idsWithPrefix, nameTable, normalizedIdOf } from './registry.ts';
import { normalizeName, normalizeToolId } from './names.ts';
import { recordOf } from './elementRecord.ts';
import { onActivate } from './events.ts';

type ToolTable = Record<string, Record<string, Tool>>;

const hasOwn = Object.prototype.hasOwnProperty;

/** Ids of the enclosing active tools, nearest first (compared in normalised form). */
export function parentIdsOfPrefix(prefix: string): string[] {
  return parentIdsOfNormalizedPrefix(normalizeToolId(prefix));
}

/** As `parentIdsOfPrefix`, given the prefix already normalised. */
export function parentIdsOfNormalizedPrefix(wanted: string): string[] {
  const found: string[] = [];
  // Every active id whose normalised form is a beginning of the prefix followed there by "_".
  for (let k = wanted.length - 2; k > 0; k--) {
    if (wanted.charCodeAt(k) !== 95 || !hasFormsOfLength(k)) continue;
    const ids = idsWithNormalizedForm(wanted.slice(0, k));
    for (let i = 0; i < ids.length; i++) found.push(ids[i]);
  }
  return found.length > 1 ? found.sort((a, b) => b.length - a.length) : found;
}

export function parentIds(tool: Tool): string[] {
  return parentIdsOfPrefix(tool.prefix);
}

export function children(tool: Tool, name?: string, levels?: number): ToolTable {
  const result: ToolTable = nameTable();
  const prefix = tool.prefix;
  const wanted = name ? normalizeName(name) : '';
  for (const id of idsWithPrefix(prefix)) {
    const entry = active[id];
    for (const n in entry) {
      if (wanted && n !== wanted) continue;
      if (levels && parentIdsOfPrefix(entry[n].prefix).slice(0, levels).indexOf(tool.id) < 0) continue;
      (result[id] || (result[id] = nameTable()))[n] = entry[n];
    }
  }
  return result;
}

export function child(tool: Tool, append?: string, name?: string): Tool | undefined {
  const beginning = normalizeToolId(tool.prefix + (append || ''));
  const wanted = name ? normalizeName(name) : '';
  for (const id in active) {
    const n = normalizedIdOf(id) ?? normalizeToolId(id);
    if (n.slice(0, beginning.length) !== beginning) continue;
    if (append ? id.length < beginning.length : id.length <= beginning.length) continue;
    const entry = active[id];
    for (const toolName in entry) {
      if (!wanted || toolName === wanted) return entry[toolName];
    }
  }
  return undefined;
}

export function parents(tool: Tool): ToolTable {
  const result: ToolTable = nameTable();
  for (const id of parentIds(tool)) result[id] = { ...active[id] };
  return result;
}

export function parent(tool: Tool): Tool | null {
  const ids = parentIds(tool);
  if (!ids.length) return null;
  const entry = active[ids[0]];
  for (const n in entry) return entry[n];
  return null;
}

export function ancestor(tool: Tool, name: string): Tool | undefined {
  const wanted = normalizeName(name);
  for (const id of parentIds(tool)) {
    const entry = active[id];
    if (entry && hasOwn.call(entry, wanted)) return entry[wanted];
  }
  return undefined;
}

export function siblings(tool: Tool): Record<string, Tool> {
  const record = recordOf(tool.element);
  const result: Record<string, Tool> = {};
  if (!record) return result;
  for (const n in record.tools) if (record.tools[n] !== tool) result[n] = record.tools[n];
  return result;
}

export function sibling(tool: Tool, name?: string): Tool | null {
  const record = recordOf(tool.element);
  return record ? record(name) : null;
}

type ChildCallback = (this: Tool, ...args: unknown[]) => unknown;
let forEachChildCount = 0;

interface ChildWatch { tool: Tool; withSiblings: boolean; callback: ChildCallback; order: number }
/**
 * The watches of tools activated from now on, by tool name and then by the watching tool's prefix,
 * with the prefix lengths in use: an activated tool looks up only the prefixes of its own prefix,
 * so a page of many watching tools costs each activation no more than a few look-ups.
 */
interface ChildWatches { byPrefix: Map<string, ChildWatch[]>; lengths: Map<number, number> }
const childWatches = new Map<string, ChildWatches>();

function watchesOf(name: string): ChildWatches {
  let watches = childWatches.get(name);
  if (watches) return watches;
  childWatches.set(name, watches = { byPrefix: new Map(), lengths: new Map() });
  const found = watches;
  onActivate(name).set(function eachNewChild(this: Tool, ...eventArgs: unknown[]) {
    const prefix = this.prefix;
    if (!prefix) return;
    const due: ChildWatch[] = [];
    for (const length of found.lengths.keys()) {
      if (length > prefix.length) continue;
      const list = found.byPrefix.get(prefix.slice(0, length));
      if (!list) continue;
      for (const watch of list) {
        if (length < prefix.length || (watch.withSiblings && this !== watch.tool)) due.push(watch);
      }
    }
    if (due.length > 1) due.sort((a, b) => a.order - b.order);
    for (const watch of due) watch.callback.apply(this, eventArgs);
  }, 'Kiv.forEachChild');
  return watches;
}

/** (callback), (name, callback), (name, levels, callback) or (name, levels, withSiblings, callback). */
export function forEachChild(tool: Tool, args: unknown[]): void {
  let i = 0;
  const name = typeof args[i] === 'string' ? (args[i++] as string) : '';
  const levels = typeof args[i] === 'number' ? (args[i++] as number) : undefined;
  const withSiblings = typeof args[i] === 'boolean' ? (args[i++] as boolean) : false;
  const callback = args[i] as ChildCallback;
  if (typeof callback !== 'function') return;
  const normalized = normalizeName(name);

  const existing = children(tool, normalized, levels);
  for (const id in existing) for (const n in existing[id]) callback.call(existing[id][n]);
  if (withSiblings) {
    const others = siblings(tool);
    for (const n in others) callback.call(others[n]);
  }

  // Tools activated from now on: descendants at any depth, and siblings when asked.
  const watches = watchesOf(normalized);
  const order = ++forEachChildCount;
  const watch: ChildWatch = { tool, withSiblings, callback, order };
  const prefix = tool.prefix;
  const list = watches.byPrefix.get(prefix);
  if (list) list.push(watch); else watches.byPrefix.set(prefix, [watch]);
  watches.lengths.set(prefix.length, (watches.lengths.get(prefix.length) || 0) + 1);
  const key = 'Kiv.forEachChild ' + tool.id + ' ' + order;
  tool.Kiv.beforeRemove.set(() => {
    const left = watches.byPrefix.get(prefix)?.filter((w) => w !== watch) || [];
    if (left.length) watches.byPrefix.set(prefix, left); else watches.byPrefix.delete(prefix);
    const count = (watches.lengths.get(prefix.length) || 1) - 1;
    if (count) watches.lengths.set(prefix.length, count); else watches.lengths.delete(prefix.length);
  }, key);
}
