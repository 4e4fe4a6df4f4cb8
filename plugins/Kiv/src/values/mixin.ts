// Mixes the members of other classes into a class.
import { KivError } from './errors.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = any;

const FUNCTION_KEYS = new Set(['length', 'name', 'prototype', 'caller', 'arguments']);

/** Own and inherited member names of a method table or a class, stopping at the platform's own. */
function memberNames(object: object, stop: object): string[] {
  const names: string[] = [];
  for (let o: object | null = object; o && o !== stop; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** Function -> whether it is written as a class: read from its source once, not at every construction. */
const classSyntax = new WeakMap<object, boolean>();

function isClassSyntax(fn: AnyClass): boolean {
  let known = classSyntax.get(fn);
  if (known === undefined) classSyntax.set(fn, known = /^class[\s{]/.test(Function.prototype.toString.call(fn)));
  return known;
}

/** Runs a mixed-in constructor on an existing object. */
function construct(cls: AnyClass, context: AnyClass, args: unknown[]): void {
  if (!isClassSyntax(cls)) {
    cls.apply(context, args);
    return;
  }
  // A class cannot be called on an existing object: take over what it sets on a new one.
  Object.assign(context, Reflect.construct(cls, args));
}

export function mixin(A: AnyClass, ...classes: unknown[]): void {
  if (!A.__mixins) A.__mixins = [];
  classes.forEach((B: AnyClass, index) => {
    if (typeof B !== 'function') {
      throw new KivError('Kiv.mixin: argument ' + (index + 1) + ' is not a function');
    }
    for (const name of memberNames(B.prototype, Object.prototype)) {
      if (name === 'constructor' || name in A.prototype) continue;
      A.prototype[name] = B.prototype[name];
    }
    for (const name of memberNames(B, Function.prototype)) {
      if (FUNCTION_KEYS.has(name) || name in A) continue;
      A[name] = B[name];
    }
    A.__mixins.push(B);
  });
  A.staticProperty = function staticProperty(name: string): unknown {
    for (const B of A.__mixins) if (name in B) return B[name];
    return undefined;
  };
  A.constructors = function constructors(this: unknown, ...args: unknown[]): void {
    for (let i = A.__mixins.length - 1; i >= 0; i--) construct(A.__mixins[i], this, args);
  };
  A.prototype.constructors = function constructors(this: unknown, ...args: unknown[]): void {
    A.constructors.apply(this, args);
  };
}
