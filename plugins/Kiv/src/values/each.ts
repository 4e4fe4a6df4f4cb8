// Walks lists, objects, texts and numeric ranges, calling back through Kiv.handle.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { typeOf } from './typeOf.ts';
import { isArrayLike } from './predicates.ts';
import { KivError } from './errors.ts';

export interface EachOptions {
  /** false walks lists downward and texts upward (texts go downward by default). */
  ascending?: boolean;
  /** Sorts an object's keys: a comparator of two keys, or the name of a field of the values. */
  sort?: ((a: string | number, b: string | number) => number) | string;
  /** Converts an object's keys to numbers for sorting and for the callbacks. */
  numeric?: boolean;
}

type Key = string | number;

function compareRelational(a: unknown, b: unknown): number {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (a as any) < (b as any) ? -1 : (a as any) > (b as any) ? 1 : 0;
}

function sortedKeys(object: Record<string, unknown>, options: EachOptions): Key[] {
  const numeric = !!options.numeric;
  const keys: Key[] = Object.keys(object).map((k) => (numeric ? Number(k) : k));
  const sort = options.sort;
  let compare: (a: Key, b: Key) => number;
  if (typeof sort === 'function') {
    compare = sort;
  } else if (typeof sort === 'string') {
    const field = (k: Key) => (object[k as string] as Record<string, unknown>)[sort];
    compare = numeric
      ? (a, b) => (field(a) as number) - (field(b) as number)
      : (a, b) => compareRelational(field(a), field(b));
  } else {
    compare = numeric
      ? (a, b) => (a as number) - (b as number)
      : (a, b) => compareRelational(String(a), String(b));
  }
  // Array.prototype.sort is stable.
  return keys.sort(compare);
}

/**
 * Calls the callback for each item of a container, or for each number of a range.
 * Forms: (container, callback, options), (container, methodName, args, options),
 * (to, callback, options), (from, to, callback, options), (from, to, step, callback, options).
 * Gives false when a call gave false.
 */
export function each(this: unknown, ...params: unknown[]): false | 0 | undefined {
  const container = params[0];
  const callback = params[1];
  let args: unknown[] | undefined;
  let options: EachOptions;
  const kind = typeOf(container);

  if (kind === 'number') return eachNumber(this === undefined ? Kiv : this, params);

  const optionsAt = typeof callback === 'string' && isArrayLike(params[2]) ? 3 : 2;
  if (optionsAt === 3) args = params[2] as unknown[];
  const given = params[optionsAt];
  options = given && typeof given === 'object' ? (given as EachOptions) : {};

  switch (kind) {
    case 'boolean':
      if (container) throw new KivError('Kiv.each: does not support iterating a boolean');
      return undefined;
    case 'function':
      throw new KivError('Kiv.each: does not support iterating a function');
    case 'null':
    case 'undefined':
      return undefined;
    case 'string': {
      const text = container as string;
      if (!text || !callback) return undefined;
      const call = (i: number) => handle(callback, text[i], args || [i, text[i], text]);
      if (options.ascending === false) {
        for (let i = 0; i < text.length; i++) if (call(i) === false) return false;
      } else {
        for (let i = text.length - 1; i >= 0; i--) if (call(i) === false) return false;
      }
      return undefined;
    }
    case 'object': {
      if (!callback) return undefined;
      const object = container as Record<string, unknown>;
      if ('ascending' in options || 'sort' in options) {
        const keys = sortedKeys(object, options);
        const call = (k: Key) => handle(callback, object[k as string], args || [k, object[k as string], object]);
        if (options.ascending === false) {
          for (let i = keys.length - 1; i >= 0; i--) if (call(keys[i]) === false) return false;
        } else {
          for (let i = 0; i < keys.length; i++) if (call(keys[i]) === false) return false;
        }
        return undefined;
      }
      for (const k of Object.keys(object)) {
        // A key removed before its turn is skipped.
        if (!Object.prototype.hasOwnProperty.call(object, k)) continue;
        if (handle(callback, object[k], args || [k, object[k], object]) === false) return false;
      }
      return undefined;
    }
    default: {
      const source = container as ArrayLike<unknown>;
      const length = typeof source.length === 'number' ? source.length : 0;
      // Copied first, so that callbacks may change the container.
      const copy: unknown[] = [];
      for (let i = 0; i < length; i++) copy[i] = source[i];
      if (!copy.length || !callback) return undefined;
      const call = (i: number) => handle(callback, copy[i], args || [i, copy[i], copy]);
      if (options.ascending === false) {
        for (let i = copy.length - 1; i >= 0; i--) if (call(i) === false) return false;
      } else {
        for (let i = 0; i < copy.length; i++) if (call(i) === false) return false;
      }
      return undefined;
    }
  }
}

function eachNumber(context: unknown, params: unknown[]): false | 0 | undefined {
  let from = 0;
  let to: number;
  let step: number | undefined;
  let rest: unknown[];
  if (typeof params[1] === 'number') {
    from = params[0] as number;
    to = params[1];
    if (typeof params[2] === 'number') {
      step = params[2];
      rest = params.slice(3);
    } else {
      rest = params.slice(2);
    }
  } else {
    to = params[0] as number;
    rest = params.slice(1);
  }
  const callback = rest[0];
  const args = typeof callback === 'string' && isArrayLike(rest[1]) ? (rest[1] as unknown[]) : undefined;
  if (!callback) return undefined;
  if (step === undefined) step = from <= to ? 1 : -1;
  if (step === 0 || (to - from) * step < 0) return 0;
  const call = (i: number) => handle(callback, context, args || [i]);
  if (from <= to && step < 0) {
    // from equals to: the one index, then the step leads away.
    return call(from) === false ? false : 0;
  }
  if (from <= to) {
    for (let i = from; i <= to; i += step) if (call(i) === false) return false;
  } else {
    for (let i = from; i >= to; i += step) if (call(i) === false) return false;
  }
  return undefined;
}
