// Copies a value, sharing what it holds below the given number of levels.
import { isArrayLike, isPlainObject } from './predicates.ts';
import { objectWithPrototype } from './objectWithPrototype.ts';

/** An entry of a copied record: shared at the last level, else copied one level less deep. */
function entryCopy(value: unknown, levels: number | undefined): unknown {
  return levels ? copy(value, null, levels - 1) : value;
}

/**
 * `levels` counts the additional levels copied inside a plain object: 0 or missing shares its entries.
 * Lists and list-like collections become true lists whose elements are shared.
 */
export function copy<T>(value: T, fields?: readonly string[] | null, levels?: number): T {
  if (value === null || value === undefined) return value;
  if (typeof value !== 'object' && typeof value !== 'function') {
    // A text, number or flag is its own copy, unless its kind was given a copy method.
    const own = (value as { copy?: unknown }).copy;
    return typeof own === 'function' ? (value as unknown as { copy(): T }).copy() : value;
  }
  if (value instanceof ArrayBuffer) return value.slice(0) as T;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return (value as unknown as Uint8Array).slice() as unknown as T;
  }
  if (isArrayLike(value)) {
    const source = value as unknown as Record<string, unknown> & ArrayLike<unknown>;
    const result: unknown[] = new Array(source.length);
    for (let i = 0; i < source.length; i++) if (i in source) result[i] = source[i];
    // A record with a "length" is data: its own "__proto__" key must not set the list's parent.
    for (const key of Object.keys(source)) {
      if (key !== 'length' && key !== '__proto__') (result as unknown as Record<string, unknown>)[key] = source[key];
    }
    return result as T;
  }
  if (value !== null && value !== undefined && typeof (value as { copy?: unknown }).copy === 'function') {
    return (value as unknown as { copy(): T }).copy();
  }
  if (!isPlainObject(value)) return value;
  const source = value as Record<string, unknown>;
  const result = objectWithPrototype<Record<string, unknown>>(Object.getPrototypeOf(source));
  // An own "__proto__" key (as JSON.parse makes) would set the copy's parent.
  if (fields) {
    for (const name of fields) if (name in source && name !== '__proto__') result[name] = entryCopy(source[name], levels);
  } else {
    const keys = Object.keys(source);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (key !== '__proto__') result[key] = entryCopy(source[key], levels);
    }
  }
  return result as T;
}
