import type { AnyFunction, Wrapper } from './types.ts';

/**
 * Runs fn at most once per interval; calls within it give defaultValue. With delayedFinal, the last
 * of those calls runs when the interval since fn's latest run ends.
 */
export function throttle<F extends AnyFunction, D = undefined>(fn: F, milliseconds: number, delayedFinal?: boolean,
  defaultValue?: D): Wrapper<ReturnType<F> | D> {
  let lastRun: number | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  return function throttled(this: unknown, ...args: unknown[]) {
    const now = Date.now();
    if (lastRun !== undefined && now - lastRun < milliseconds) {
      if (delayedFinal) {
        if (pending !== undefined) clearTimeout(pending);
        const context = this;
        pending = setTimeout(() => {
          pending = undefined;
          lastRun = Date.now();
          fn.apply(context, args);
        }, lastRun + milliseconds - now);
      }
      return defaultValue as D;
    }
    lastRun = now;
    return fn.apply(this, args);
  };
}
