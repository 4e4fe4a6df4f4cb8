// Wraps an asynchronous function: results cached by the JSON of the arguments, identical calls in
// flight joined, calls optionally throttled.
import { Event } from '../events/Event.ts';
import { extend } from '../values/extend.ts';
import { Cache } from '../cache/Cache.ts';
import { cacheKey } from '../cache/key.ts';
import { documentCaches } from '../cache/registries.ts';
import { isFailure } from './failure.ts';
import { setUpThrottle, type CallRecord, type Throttle, type ThrottledFunction } from './throttle.ts';

type Callback = (this: unknown, ...args: unknown[]) => unknown;
type Prepare = (this: Getter, subject: unknown, params: ArrayLike<unknown>,
  continuation: (subject: unknown, params: ArrayLike<unknown>) => void, args: unknown[]) => void;

export interface GetterOptions {
  cache?: boolean | Cache | null;
  throttle?: boolean | string | Throttle | null;
  throttleSize?: number | null;
  prepare?: Prepare;
  [option: string]: unknown;
}

export interface Getter {
  (this: unknown, ...args: unknown[]): CallRecord;
  original: ThrottledFunction;
  onCalled: Event;
  onResult: Event;
  onExecuted: Event;
  cache: Cache | null;
  throttle: Throttle | null;
  throttleSize?: number | null;
  prepare?: Prepare;
  batch?: unknown;
  forget(...args: unknown[]): boolean | undefined;
  force(this: unknown, ...args: unknown[]): void;
  [member: string]: unknown;
}

interface Waiter { callbacks: Callback[]; record: CallRecord }

interface GetterFn {
  (fn: ThrottledFunction, options?: GetterOptions | null): Getter;
  options: GetterOptions;
  throttles: Record<string, Throttle>;
  usingCached: boolean;
  CACHED: 0;
  REQUESTING: 1;
  WAITING: 2;
  THROTTLING: 3;
}

const noop = (): void => {};
let cachesMade = 0;

/** Hands (subject, params) to one callback, through `prepare` when the getter has one. */
function deliver(g: Getter, subject: unknown, params: ArrayLike<unknown>, callback: Callback,
  record: CallRecord, args: unknown[], cached: boolean): void {
  const continuation = function continuation(this: unknown, subject2: unknown, params2: ArrayLike<unknown>): void {
    g.onResult.handle.call(this, subject2, params2, args, record, g);
    getter.usingCached = cached;
    let failure: unknown;
    let failed = false;
    try {
      callback.apply(subject2, Array.prototype.slice.call(params2 || []));
    } catch (e) {
      failure = e;
      failed = true;
    }
    g.onExecuted.handle.call(this, subject2, params2, args, record, g);
    getter.usingCached = false;
    if (failed) throw failure;
  };
  if (g.prepare) g.prepare.call(g, subject, params, continuation, args);
  else continuation(subject, params);
}

function call(g: Getter, waiting: Map<string, Waiter[]>, context: unknown, given: unknown[], forced: boolean): CallRecord {
  const callbacks: Callback[] = [];
  const key = cacheKey(given, callbacks);
  const args = callbacks.length ? given : [...given, noop];
  if (!callbacks.length) callbacks.push(noop);
  const record: CallRecord = { dontCache: false };
  g.onCalled.handle.call(context, args, record);
  getter.usingCached = false;

  if (g.cache && !forced) {
    const entry = g.cache.get(key);
    const callback = entry && callbacks[entry.cbpos as number];
    if (entry && callback) {
      record.result = getter.CACHED;
      deliver(g, entry.subject, entry.params || [], callback, record, args, true);
      return record;
    }
  }

  const inFlight = waiting.get(key);
  if (inFlight) {
    inFlight.push({ callbacks, record });
    record.result = getter.WAITING;
    g.onExecuted.handle.call(context, args, record);
    return record;
  }
  const list: Waiter[] = [{ callbacks, record }];
  waiting.set(key, list);

  // The first result through any position completes the call for everybody waiting.
  let position = 0;
  const passed = args.map((arg) => {
    if (typeof arg !== 'function') return arg;
    const p = position++;
    return function caught(this: unknown, ...params: unknown[]): void {
      // A failure is delivered but not kept: one transient error must not stick for the page.
      if (g.cache && !record.dontCache && !isFailure(params)) g.cache.set(key, p, this, params);
      if (waiting.get(key) === list) {
        waiting.delete(key);
        for (const w of list) {
          const callback = w.callbacks[p];
          if (!callback) continue;
          try {
            deliver(g, this, params, callback, w.record, args, false);
          } catch (e) {
            console.warn(e);
          }
        }
      }
      if (g.throttle) g.throttle.throttleNext!(this);
    };
  });

  // A function that throws instead of starting its call must not keep the key in flight.
  const original = g.original;
  const guarded: ThrottledFunction = function guarded(this: unknown, ...l: unknown[]) {
    try {
      return original.apply(this, l);
    } catch (e) {
      if (waiting.get(key) === list) waiting.delete(key);
      if (g.throttle) g.throttle.throttleNext!(this);
      throw e;
    }
  };

  if (!g.throttle) {
    if (guarded.apply(context, passed) === false) record.dontCache = true;
    record.result = getter.REQUESTING;
  } else {
    setUpThrottle(g.throttle, g.throttleSize);
    record.result = g.throttle.throttleTry!(context, guarded, passed, record) ? getter.REQUESTING : getter.THROTTLING;
  }
  g.onExecuted.handle.call(context, args, record);
  return record;
}

export const getter: GetterFn = Object.assign(function makeGetter(fn: ThrottledFunction, options?: GetterOptions | null): Getter {
  const waiting = new Map<string, Waiter[]>();
  let forcing = false;
  const g = function gotten(this: unknown, ...args: unknown[]): CallRecord {
    const forced = forcing;
    forcing = false;
    return call(g, waiting, this, args, forced);
  } as Getter;
  extend(g, fn, getter.options, options);
  g.original = fn;
  g.onCalled = new Event();
  g.onExecuted = new Event();
  g.onResult = new Event();

  const cache = g.cache as unknown;
  g.cache = cache === true ? documentCaches(String(++cachesMade)) : cache ? cache as Cache : null;
  // A throttle object is shared as it is, never copied.
  const throttle = (options && options.throttle !== undefined ? options.throttle : g.throttle) as unknown;
  if (throttle === undefined || throttle === null || throttle === false) {
    g.throttle = null;
  } else if (typeof throttle === 'object') {
    g.throttle = throttle as Throttle;
  } else {
    const name = throttle === true ? '' : String(throttle);
    g.throttle = getter.throttles[name] || (getter.throttles[name] = {});
  }

  g.forget = (...args: unknown[]) => (g.cache ? g.cache.remove(cacheKey(args)) : undefined);
  g.force = function force(this: unknown, ...args: unknown[]): void {
    forcing = true;
    g.apply(this, args);
  };
  return g;
}, {
  options: { cache: true, throttle: null, throttleSize: 100 } as GetterOptions,
  throttles: {} as Record<string, Throttle>,
  usingCached: false,
  CACHED: 0 as const,
  REQUESTING: 1 as const,
  WAITING: 2 as const,
  THROTTLING: 3 as const,
});
