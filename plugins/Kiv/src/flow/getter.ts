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

/**
 * Runs an event; one without handlers is only marked as having run, as its own run would leave
 * it, which spares the many calls of a busy getter the cost of a run.
 */
function fire(event: Event, context: unknown, ...args: unknown[]): void {
  if (event.keys.length || event.stopped) {
    event.handle.apply(context, args);
    return;
  }
  event.lastContext = context === undefined ? globalThis : context;
  event.lastArgs = args;
  event.occurred = true;
}

/** Calls back with the prepared result, with `usingCached` set for the callback and `onExecuted`. */
function finish(g: Getter, context: unknown, subject: unknown, params: ArrayLike<unknown>, callback: Callback,
  record: CallRecord, args: unknown[], cached: boolean): void {
  fire(g.onResult, context, subject, params, args, record, g);
  getter.usingCached = cached;
  let failure: unknown;
  let failed = false;
  try {
    callback.apply(subject, params as unknown[]);
  } catch (e) {
    failure = e;
    failed = true;
  }
  fire(g.onExecuted, context, subject, params, args, record, g);
  getter.usingCached = false;
  if (failed) throw failure;
}

/** Hands (subject, params) to one callback, through `prepare` when the getter has one. */
function deliver(g: Getter, subject: unknown, params: ArrayLike<unknown>, callback: Callback,
  record: CallRecord, args: unknown[], cached: boolean): void {
  if (!g.prepare) {
    finish(g, undefined, subject, params, callback, record, args, cached);
    return;
  }
  g.prepare.call(g, subject, params, function continuation(this: unknown, subject2: unknown, params2: ArrayLike<unknown>) {
    finish(g, this, subject2, params2 || [], callback, record, args, cached);
  }, args);
}

interface Flight {
  readonly g: Getter;
  readonly waiting: Map<string, Waiter[]>;
  readonly key: string;
  readonly list: Waiter[];
  readonly record: CallRecord;
  readonly args: unknown[];
}

/** The result catcher for callback position p: the first result completes the call for everybody. */
function catcher(flight: Flight, p: number): Callback {
  return function caught(this: unknown, ...params: unknown[]): void {
    const { g, waiting, key, list, record, args } = flight;
    // A failure is delivered but not kept: one transient error must not stick for the page.
    if (g.cache && !record.dontCache && !isFailure(params)) g.cache.set(key, p, this, params);
    if (waiting.get(key) === list) {
      waiting.delete(key);
      for (let i = 0; i < list.length; i++) {
        const callback = list[i].callbacks[p];
        if (!callback) continue;
        try {
          deliver(g, this, params, callback, list[i].record, args, false);
        } catch (e) {
          console.warn(e);
        }
      }
    }
    if (g.throttle) g.throttle.throttleNext!(this);
  };
}

/** A call that throws instead of starting must not keep its key in flight, nor its throttle place. */
function abandon(flight: Flight, context: unknown): void {
  if (flight.waiting.get(flight.key) === flight.list) flight.waiting.delete(flight.key);
  if (flight.g.throttle) flight.g.throttle.throttleNext!(context);
}

function call(g: Getter, waiting: Map<string, Waiter[]>, context: unknown, given: unknown[], forced: boolean): CallRecord {
  const callbacks: Callback[] = [];
  const key = cacheKey(given, callbacks);
  let args = given;
  if (!callbacks.length) {
    args = given.concat(noop);
    callbacks.push(noop);
  }
  const record: CallRecord = { dontCache: false };
  fire(g.onCalled, context, args, record);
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
    fire(g.onExecuted, context, args, record);
    return record;
  }
  const list: Waiter[] = [{ callbacks, record }];
  waiting.set(key, list);
  const flight: Flight = { g, waiting, key, list, record, args };
  const passed = args.slice();
  for (let i = 0, p = 0; i < passed.length; i++) {
    if (typeof passed[i] === 'function') passed[i] = catcher(flight, p++);
  }

  if (!g.throttle) {
    let result: unknown;
    try {
      result = g.original.apply(context, passed);
    } catch (e) {
      abandon(flight, context);
      throw e;
    }
    if (result === false) record.dontCache = true;
    record.result = getter.REQUESTING;
  } else {
    const original = g.original;
    const guarded: ThrottledFunction = function guarded(this: unknown, ...list2: unknown[]) {
      try {
        return original.apply(this, list2);
      } catch (e) {
        abandon(flight, this);
        throw e;
      }
    };
    setUpThrottle(g.throttle, g.throttleSize);
    record.result = g.throttle.throttleTry!(context, guarded, passed, record) ? getter.REQUESTING : getter.THROTTLING;
  }
  fire(g.onExecuted, context, args, record);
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
