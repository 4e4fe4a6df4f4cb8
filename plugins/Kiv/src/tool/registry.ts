// The registries of tool definitions and of constructed tools.
import type { Tool } from './Tool.ts';
import { normalizeName } from './names.ts';

/** Tool id, then normalised name, then the tool. */
export const active: Record<string, Record<string, Tool>> = {};
/** Normalised name to the name as defined. */
export const names: Record<string, string> = {};
/** Normalised name to the constructor, or to the address of the script that defines it. */
export const constructors: Record<string, unknown> = {};
/** Normalised name to the default options set before the constructor exists. */
export const pendingOptions: Record<string, Record<string, unknown>> = {};

const hasOwn = Object.prototype.hasOwnProperty;

// Active ids by normalised form, so that the enclosing tools of a prefix are found by looking up
// its beginnings rather than by scanning every active tool.
const idsByNormalizedId = new Map<string, string[]>();

export function register(tool: Tool): void {
  const id = tool.id;
  let entry = hasOwn.call(active, id) ? active[id] : undefined;
  if (!entry) {
    entry = active[id] = {};
    const key = normalizeName(id);
    const ids = idsByNormalizedId.get(key);
    if (ids) { if (ids.indexOf(id) < 0) ids.push(id); } else idsByNormalizedId.set(key, [id]);
  }
  entry[tool.name] = tool;
}

/** Takes the tool out of its id's entry; gives true when no tool is left under the id. */
export function unregister(tool: Tool): boolean {
  const id = tool.id;
  const entry = hasOwn.call(active, id) ? active[id] : undefined;
  if (!entry) return true;
  if (entry[tool.name] === tool) delete entry[tool.name];
  for (const _ in entry) return false;
  delete active[id];
  const key = normalizeName(id);
  const ids = idsByNormalizedId.get(key);
  if (ids) {
    const i = ids.indexOf(id);
    if (i >= 0) ids.splice(i, 1);
    if (!ids.length) idsByNormalizedId.delete(key);
  }
  return true;
}

/** The active ids whose normalised form is the given text. */
export function idsWithNormalizedForm(normalizedId: string): readonly string[] {
  const ids = idsByNormalizedId.get(normalizedId);
  if (!ids) return [];
  // The registry is public; an id taken out of it by hand no longer counts.
  return ids.filter((id) => hasOwn.call(active, id));
}

export function toolsUnder(id: string): Record<string, Tool> | undefined {
  return hasOwn.call(active, id) ? active[id] : undefined;
}

export function hasActiveTools(id: string): boolean {
  const entry = toolsUnder(id);
  if (!entry) return false;
  for (const _ in entry) return true;
  return false;
}
