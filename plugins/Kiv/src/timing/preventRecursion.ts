import type { AnyFunction, Wrapper } from './types.ts';

/** Runs fn unless it is already running on the same context object under the same name. */
export function preventRecursion<F extends AnyFunction, D = undefined>(name: string, fn: F,
  defaultValue?: D): Wrapper<ReturnType<F> | D> {
  const mark = '__preventRecursion_' + name;
  return function guarded(this: unknown, ...args: unknown[]) {
    const context = (this === undefined || this === null ? globalThis : this) as Record<string, unknown>;
    if (context[mark]) return defaultValue as D;
    context[mark] = true;
    try {
      return fn.apply(context, args);
    } finally {
      delete context[mark];
    }
  };
}
