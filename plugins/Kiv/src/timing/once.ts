import type { AnyFunction, Wrapper } from './types.ts';

/** Runs fn on the first call only; later calls, and calls from inside that run, give defaultValue. */
export function once<F extends AnyFunction, D = undefined>(fn: F, defaultValue?: D): Wrapper<ReturnType<F> | D> {
  let used = false;
  return function onceWrapper(this: unknown, ...args: unknown[]) {
    if (used) return defaultValue as D;
    used = true;
    return fn.apply(this, args);
  };
}
