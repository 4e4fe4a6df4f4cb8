// Finding tools by id, by name and by element.
import type { Tool } from './Tool.ts';
import { active, toolsUnder } from './registry.ts';
import { normalizeName } from './names.ts';
import { recordOf } from './elementRecord.ts';

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * With a name, the tool of that name under the id (null when the id has no tools, missing when it
 * has none of that name); without, the tool that the element's record lists last, if still there.
 */
export function byId(id: string, name?: string): Tool | null | undefined {
  const entry = toolsUnder(id);
  if (name) {
    if (!entry) return null;
    const n = normalizeName(name);
    return hasOwn.call(entry, n) ? entry[n] : undefined;
  }
  if (!entry) return undefined;
  for (const n in entry) {
    const record = recordOf(entry[n].element);
    if (!record) return entry[n];
    const lastName = record.toolNames[record.toolNames.length - 1];
    return hasOwn.call(entry, lastName) ? entry[lastName] : undefined;
  }
  return undefined;
}

/** Tool id to tool, for every active tool of the name or names; a later match wins under one id. */
export function byName(name: string | string[]): Record<string, Tool> {
  const wanted = (Array.isArray(name) ? name : [name]).map((n) => normalizeName(n));
  const result: Record<string, Tool> = {};
  for (const id in active) {
    const entry = active[id];
    for (const n in entry) if (wanted.indexOf(n) >= 0) result[id] = entry[n];
  }
  return result;
}

/** The element's tool of that name, or its current tool; null when none, missing without a record. */
export function from(element: unknown, name?: string): Tool | null | undefined {
  let target = element;
  if (typeof target === 'string') target = document.getElementById(target);
  else if (target && typeof target === 'object' && !(target as Node).nodeType && 'length' in (target as object)) {
    target = (target as ArrayLike<unknown>)[0];
  }
  if (!target || (target as Node).nodeType !== 1) return undefined;
  const record = recordOf(target as Element);
  if (!record) return undefined;
  return record(name);
}
