// Reads and writes values at dotted paths.
import { firstKey } from './first.ts';
import { isPlainObject } from './predicates.ts';
import { KivError } from './errors.ts';

type Key = string | number;
type Dynamic = Record<Key, unknown>;

// Paths can come from server replies: these segments would reach into prototypes.
const REFUSED = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * The property key a segment stands for, read once (a list or an object would be turned into
 * text at each use, and could answer differently), or null when it reaches into prototypes.
 */
function segmentKey(segment: unknown): Key | symbol | null {
  if (typeof segment === 'symbol') return segment;
  let key: string;
  try {
    key = String(segment);
  } catch {
    return null; // a segment with no text form
  }
  return REFUSED.has(key) ? null : key;
}

/** Walks the keys from the context, creating empty objects for missing links when asked. */
export function _getProp(keys: readonly unknown[], create?: boolean, context?: unknown): unknown {
  if (context === null) return undefined;
  let current: unknown = context || globalThis;
  if (!keys.length) return current;
  for (let i = 0; current && i < keys.length; i++) {
    let segment = keys[i];
    if (segment === undefined) break;
    try {
      if (segment === '*') segment = firstKey(current);
      const key = segment === undefined ? null : segmentKey(segment);
      if (key === null) return undefined;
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
  const key = last === undefined ? null : segmentKey(last);
  if (key === null) return undefined;
  const parent = _getProp(keys, true, context);
  if (!parent) return undefined;
  (parent as Dynamic)[key as Key] = value;
  return value;
}
