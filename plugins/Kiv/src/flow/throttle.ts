// The throttle of getters: at most `size` calls in flight, the rest queued in arrival order.

export type ThrottledFunction = (this: unknown, ...args: unknown[]) => unknown;

export interface CallRecord {
  dontCache: boolean;
  result?: number;
  [member: string]: unknown;
}

export interface Throttle {
  throttleTry?: (context: unknown, fn: ThrottledFunction, list: unknown[], record: CallRecord) => boolean;
  throttleNext?: (context: unknown) => void;
  [member: string]: unknown;
}

interface ThrottleState {
  size: number | null;
  /** Calls in flight plus calls queued. */
  count: number;
  queue: Array<{ fn: ThrottledFunction; list: unknown[]; record: CallRecord }>;
}

const states = new WeakMap<Throttle, ThrottleState>();

/** Gives the throttle its record and operations on first use, unless it brought its own. */
export function setUpThrottle(throttle: Throttle, size: number | null | undefined): void {
  if (states.has(throttle)) return;
  const state: ThrottleState = { size: size === undefined ? 100 : size, count: 0, queue: [] };
  states.set(throttle, state);
  if (!throttle.throttleTry) {
    throttle.throttleTry = (context, fn, list, record) => {
      state.count++;
      if (state.size === null || state.count <= state.size) {
        if (fn.apply(context, list) === false) record.dontCache = true;
        return true;
      }
      state.queue.push({ fn, list, record });
      return false;
    };
  }
  if (!throttle.throttleNext) {
    throttle.throttleNext = (context) => {
      state.count--;
      if (state.count < 0) {
        console.warn("Kiv.getter: throttle count is negative. This probably means you passed a callback somewhere it shouldn't have been passed.");
      }
      const next = state.queue.shift();
      if (next && next.fn.apply(context, next.list) === false) next.record.dontCache = true;
    };
  }
}
