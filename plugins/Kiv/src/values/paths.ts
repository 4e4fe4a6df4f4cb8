// Reads and writes values at dotted paths.
import { firstKey } from './first.ts';
import { isPlainObject } from './predicates.ts';
import { KivError } from './errors.ts';

type Key = string | number;
type Dynamic = Record<Key, unknown>;

// Paths can come from server replies: these segments would reach into prototypes.
const REFUSED = new Set(['__proto__', 'prototype', 'constructor']);

function refused(key: unknown): boolean {
  return typeof key === 'string' && REFUSED.has(key);
}

/** Walks the keys from the context, creating empty objects for missing links when asked. */
export function _getProp(keys: readonly unknown[], create?: boolean, context?: unknown): unknown {
  if (context === null) return undefined;
  let current: unknown = context || globalThis;
  if (!keys.length) return current;
  for (let i = 0; current && i < keys.length; i++) {
    let key = keys[i];
    if (key === undefined) break;
    try {
      if (key === '*') key = firstKey(current);
      if (key === undefined || refused(key)) return undefined;
      const next = (current as Dynamic)[key as Key];
      if (next !== undefined) {
        current = next;
      } else if (create) {
        (current as Dynamic)[key as Key] = {};
        current = (current as Dynamic)[key as Key];
      } else {
        current = undefined;
      }
    } catch {
      if (create) {
        throw new KivError('Kiv.setObject cannot set property of ' + typeof current + ' ' + JSON.stringify(current));
      }
      // Reading: the step is skipped and the walk goes on from the same value.
    }
  }
  return current;
}

function splitPath(name: unknown, delimiter?: string): unknown[] | undefined {
  if (typeof name === 'string') return name.split(delimiter || '.');
  if (Array.isArray(name)) return name;
  return undefined;
}

/**
 * The value at the path (a text split at the delimiter, or a list of keys) under the context;
 * any other name is given back unchanged. With `create`, sets that value at the path instead.
 */
export function getObject(name: unknown, context?: unknown, delimiter?: string, create?: unknown): unknown {
  const keys = splitPath(name, delimiter);
  if (!keys) return name;
  const found = _getProp(keys, false, context);
  if (create !== undefined) return setObject(keys, create, context, delimiter);
  return found;
}

/**
 * Sets the value at the path, creating the objects on the way; gives the value, or missing when
 * nothing was set. Given a table from paths to values, sets each in the context (second argument).
 */
export function setObject(name: unknown, value?: unknown, context?: unknown, delimiter?: string): unknown {
  if (isPlainObject(name)) {
    const results: Record<string, unknown> = {};
    for (const path in name) results[path] = setObject(path, name[path], value);
    return results;
  }
  const keys = splitPath(name, delimiter);
  if (!keys) return undefined;
  const last = keys.pop();
  const parent = _getProp(keys, true, context);
  if (!parent || last === undefined || refused(last)) return undefined;
  (parent as Dynamic)[last as Key] = value;
  return value;
}
