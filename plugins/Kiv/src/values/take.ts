// Picks named fields of a source into a new object.
import { isArrayLike } from './predicates.ts';

export function take(source: unknown, fields?: readonly string[] | Record<string, unknown> | null): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  if (!source || !fields) return result;
  const from = source as Record<string, unknown>;
  if (isArrayLike(fields)) {
    const names = fields as ArrayLike<string>;
    for (let i = 0; i < names.length; i++) {
      // A name the source lacks is left out, so the result may hold fewer fields than the list
      // names.
      if (names[i] in from) result[names[i]] = from[names[i]];
    }
    return result;
  }
  const defaults = fields as Record<string, unknown>;
  // A field the source has wins even when undefined: defaults {a: 1, b: 2} with source {a: 5} give
  // {a: 5, b: 2}.
  for (const name in defaults) result[name] = name in from ? from[name] : defaults[name];
  return result;
}
