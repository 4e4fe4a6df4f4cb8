// Predicates over dynamic values.
import { typeOf } from './typeOf.ts';

/**
 * Answers questions about values of unknown kind. Some predicates rely on the shared kind lookup,
 * others on the platform's string tag, the parent chain or own keys, so two of them can judge the
 * same object differently.
 */
const toString = Object.prototype.toString;
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Every falsy value counts as empty, including 0 and false, while a truthy number or a function
 * does not.
 */
export function isEmpty(value: unknown): boolean {
  if (!value) return true;
  const kind = typeOf(value);
  if (kind === 'array') return (value as ArrayLike<unknown>).length === 0;
  if (kind !== 'object') return false;
  // Inherited keys count too, and keys holding undefined do not, so { a: undefined } is empty.
  for (const key in value as object) {
    if ((value as Record<string, unknown>)[key] !== undefined) return false;
  }
  return true;
}

function hasNoFraction(n: number): boolean {
  // Rounds toward zero: -2.5 becomes -2 and differs. NaN fails because it never equals itself,
  // while Infinity passes.
  return (n > 0 ? Math.floor(n) : Math.ceil(n)) === n;
}

export function isInteger(value: unknown, strictComparison?: boolean): boolean {
  if (strictComparison) return typeof value === 'number' && hasNoFraction(value);
  let n: number;
  switch (typeof value) {
    case 'number': n = value; break;
    case 'string': n = Number(value); break;
    case 'boolean': n = value ? 1 : 0; break;
    case 'object':
      if (!Array.isArray(value)) return false;
      // A list is judged by its joined text: [4] becomes "4" and passes, [1, 2] becomes "1,2",
      // then NaN, and fails.
      n = Number(value.join(','));
      break;
    default: return false;
  }
  return hasNoFraction(n);
}

export function isArrayLike(value: unknown): boolean {
  return typeOf(value) === 'array';
}

/** Ordinary objects: literals, objects with parents and instances of the framework's classes. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && toString.call(value) === '[object Object]';
}

/** A literal made by the plain object class (or without any parent). */
export function isLiteralObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  // The second test accepts literals from another frame, whose Object.prototype is a different
  // object with the same shape.
  return proto === null || proto === Object.prototype
    || (Object.getPrototypeOf(proto) === null && typeof proto.constructor === 'function' && proto.constructor.name === 'Object');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function instanceOf(value: unknown, cls: any): boolean {
  if (value === null || typeof value !== 'object' || typeof cls !== 'function') return false;
  if (value instanceof cls) return true;
  // Mixing in copies members without changing the parent chain, so instanceof alone would miss
  // these classes.
  const mixins: unknown[] = cls.__mixins || [];
  return mixins.some((m) => typeof m === 'function' && value instanceof (m as new () => unknown));
}

export function has(object: unknown, key: PropertyKey): boolean {
  // Borrowing the method lets this work on objects without a parent or with their own
  // hasOwnProperty; null and undefined throw.
  return hasOwn.call(object, key);
}
