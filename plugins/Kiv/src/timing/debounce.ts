import type { AnyFunction, Wrapper } from './types.ts';

/**
 * Runs fn once per burst of calls less than `milliseconds` apart, that long after the burst's last
 * call, with that call's context and arguments; other calls give defaultValue. With immediate, the
 * call that starts a burst runs fn at once, and the burst ends with a run only when more calls came.
 */
export function debounce<F extends AnyFunction, D = undefined>(fn: F, milliseconds?: number, immediate?: boolean,
  defaultValue?: D): Wrapper<ReturnType<F> | D> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: [unknown, unknown[]] | undefined;
  return function debounced(this: unknown, ...args: unknown[]) {
    const startsBurst = timer === undefined;
    if (timer !== undefined) clearTimeout(timer);
    let result: ReturnType<F> | D = defaultValue as D;
    if (immediate && startsBurst) {
      last = undefined;
      result = fn.apply(this, args);
    } else {
      last = [this, args];
    }
    timer = setTimeout(() => {
      timer = undefined;
      const call = last;
      last = undefined;
      if (call) fn.apply(call[0], call[1]);
    }, milliseconds || 0);
    return result;
  };
}
