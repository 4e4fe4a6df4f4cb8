// The registries of tool definitions and of constructed tools.
import type { Tool } from './Tool.ts';
import { normalizeToolId } from './names.ts';

/**
 * A table keyed by names from markup or data, without a prototype: an id "__proto__" or
 * "constructor" is a key like any other.
 */
export function nameTable<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Tool id, then normalised name, then the tool. */
export const active: Record<string, Record<string, Tool>> = nameTable();
/** Normalised name to the name as defined. */
export const names: Record<string, string> = nameTable();
/** Normalised name to the constructor, or to the address of the script that defines it. */
export const constructors: Record<string, unknown> = nameTable();
/** Normalised name to the default options set before the constructor exists. */
export const pendingOptions: Record<string, Record<string, unknown>> = nameTable();

const hasOwn = Object.prototype.hasOwnProperty;

// Active ids by normalised form, so that the enclosing tools of a prefix are found by looking up
// its beginnings rather than by scanning every active tool.
// The one id of a form is kept as itself, a list only when several share the form.
const idsByNormalizedId = new Map<string, string | string[]>();
// How many normalised forms of each length are keys of the map above: a beginning of a length
// that none has needs no lookup.
const formsByLength: number[] = [];
// Active ids in code-unit order, so that the ids under a prefix are one run of the list, and each
// active id's normalised form and the order of its registration.
const sortedIds: string[] = [];
const registered = new Map<string, { readonly normalized: string; readonly order: number }>();
let registrations = 0;

function lowerBound(id: string): number {
  let low = 0;
  let high = sortedIds.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sortedIds[middle] < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * An id's entry: without a parent holding keys, as `nameTable`, but made by a constructor, which
 * keeps the few names of one id in the object itself rather than in a table of its own (and costs
 * no change of parent per entry).
 */
const IdEntry = function IdEntry() {} as unknown as { new (): Record<string, Tool>; prototype: object };
IdEntry.prototype = Object.create(null);

function idEntry(): Record<string, Tool> {
  return new IdEntry();
}

/** The normalised form of an active id. */
export function normalizedIdOf(id: string): string | undefined {
  return registered.get(id)?.normalized;
}

/** Registers the tool under its id; `normalizedId` may be given when already known. */
export function register(tool: Tool, normalizedId?: string): void {
  const id = tool.id;
  let entry = hasOwn.call(active, id) ? active[id] : undefined;
  if (!entry) {
    entry = active[id] = idEntry();
    const key = normalizedId || normalizeToolId(id);
    const ids = idsByNormalizedId.get(key);
    if (ids === undefined) {
      idsByNormalizedId.set(key, id);
      formsByLength[key.length] = (formsByLength[key.length] || 0) + 1;
    } else if (typeof ids === 'string') {
      if (ids !== id) idsByNormalizedId.set(key, [ids, id]);
    } else if (ids.indexOf(id) < 0) ids.push(id);
    const at = lowerBound(id);
    if (sortedIds[at] !== id) sortedIds.splice(at, 0, id);
    registered.set(id, { normalized: key, order: ++registrations });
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
  const key = registered.get(id)?.normalized;
  registered.delete(id);
  const ids = key === undefined ? undefined : idsByNormalizedId.get(key);
  if (typeof ids === 'string') {
    if (ids === id) {
      idsByNormalizedId.delete(key as string);
      formsByLength[(key as string).length]--;
    }
  } else if (ids) {
    const i = ids.indexOf(id);
    if (i >= 0) ids.splice(i, 1);
    if (!ids.length) {
      idsByNormalizedId.delete(key as string);
      formsByLength[(key as string).length]--;
    }
  }
  const at = lowerBound(id);
  if (sortedIds[at] === id) sortedIds.splice(at, 1);
  return true;
}

/** The active ids that begin with the prefix (exactly), in the order of registration. */
export function idsWithPrefix(prefix: string): string[] {
  const result: string[] = [];
  for (let i = lowerBound(prefix); i < sortedIds.length; i++) {
    const id = sortedIds[i];
    if (id.slice(0, prefix.length) !== prefix) break;
    if (hasOwn.call(active, id)) result.push(id);
  }
  if (result.length > 1) result.sort((a, b) => (registered.get(a)?.order || 0) - (registered.get(b)?.order || 0));
  return result;
}

const NONE: readonly string[] = [];

/** Whether some active id may have a normalised form of that length. */
export function hasFormsOfLength(length: number): boolean {
  return (formsByLength[length] || 0) > 0;
}

/** The active ids whose normalised form is the given text. */
export function idsWithNormalizedForm(normalizedId: string): readonly string[] {
  const found = idsByNormalizedId.get(normalizedId);
  if (found === undefined) return NONE;
  const ids = typeof found === 'string' ? [found] : found;
  // The registry is public; an id taken out of it by hand no longer counts.
  for (let i = 0; i < ids.length; i++) if (!hasOwn.call(active, ids[i])) return ids.filter((id) => hasOwn.call(active, id));
  return ids;
}

/** Whether the id is the one active id of the normalised form: `idsWithNormalizedForm` being [id]. */
export function isOnlyIdOfForm(normalizedId: string, id: string): boolean {
  const found = idsByNormalizedId.get(normalizedId);
  if (found === undefined) return false;
  if (typeof found === 'string') return found === id && hasOwn.call(active, id);
  const ids = idsWithNormalizedForm(normalizedId);
  return ids.length === 1 && ids[0] === id;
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
