import type { AnyFunction, Wrapper } from './types.ts';

/**
 * Runs the calls one per step, in call order: the first on the next turn of the event loop, the
 * following ones `milliseconds` apart. A run that gives false drops the calls still waiting.
 * Gives the number of calls waiting, this one included.
 */
export function queue<F extends AnyFunction>(fn: F, milliseconds?: number): Wrapper<number> {
  const interval = milliseconds || 0;
  const waiting: [unknown, unknown[]][] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function step(): void {
    if (!waiting.length) {
      timer = undefined;
      return;
    }
    const [context, args] = waiting.shift() as [unknown, unknown[]];
    let ran = false;
    let result: unknown;
    try {
      result = fn.apply(context, args);
      ran = true;
    } finally {
      // A run that threw still lets the waiting calls go on.
      if (!ran) timer = setTimeout(step, interval);
    }
    if (result === false) {
      waiting.length = 0;
      timer = undefined;
    } else {
      timer = setTimeout(step, interval);
    }
  }

  return function queued(this: unknown, ...args: unknown[]) {
    waiting.push([this, args]);
    if (timer === undefined) timer = setTimeout(step, 0);
    return waiting.length;
  };
}
