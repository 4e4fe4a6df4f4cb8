// Wraps an asynchronous function: results cached by the JSON of the arguments, identical calls in
// flight joined, calls optionally throttled.
import { Event } from '../events/Event.ts';
import { extend } from '../values/extend.ts';
import { Cache, type CacheEntry } from '../cache/Cache.ts';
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
const EMPTY: unknown[] = [];
let cachesMade = 0;

const CACHED = 0;
const REQUESTING = 1;
const WAITING = 2;
const THROTTLING = 3;

/**
 * A getter's event. While it has no handlers its latest run is kept as its context and its two or
 * five arguments, and `lastArgs` and `lastContext` are made from them only when something reads them.
 */
class GetterEvent extends Event {
  /**
   * The kept run. It moves to a new object every so many runs: the event lives as long as its getter,
   * and an object that has lived long costs the engine extra on every store of a new object into it.
   */
  keptRun = new KeptRun();
  /** Runs kept in `keptRun`, counted up to 64. */
  fires = 0;
  list: unknown[] | undefined = undefined;
  context: unknown = undefined;
  /** False where the base class defined its members on the object, hiding the accessors below. */
  readonly lazy = !Object.prototype.hasOwnProperty.call(this, 'lastArgs')
    && !Object.prototype.hasOwnProperty.call(this, 'lastContext');
}

/** The latest run of an event without handlers. */
class KeptRun {
  /** How many arguments are kept: 2 or 5; 0 once the event's `list` and `context` hold the run. */
  kept = 0;
  context: unknown = undefined;
  a: unknown = undefined;
  b: unknown = undefined;
  c: unknown = undefined;
  d: unknown = undefined;
  e: unknown = undefined;
}

/** Where the event keeps its next run. */
function runOf(event: GetterEvent): KeptRun {
  event.fires = (event.fires + 1) & 63;
  if (event.fires === 0) event.keptRun = new KeptRun();
  return event.keptRun;
}

/** Turns the kept run into the plain members. */
function unpack(event: GetterEvent): void {
  const run = event.keptRun;
  // Undefined while the base class sets its members up.
  if (!run) return;
  const kept = run.kept;
  if (!kept) return;
  run.kept = 0;
  event.list = kept === 2 ? [run.a, run.b] : [run.a, run.b, run.c, run.d, run.e];
  event.context = run.context;
  run.context = run.a = run.b = run.c = run.d = run.e = undefined;
}

Object.defineProperty(GetterEvent.prototype, 'lastArgs', {
  get(this: GetterEvent) {
    unpack(this);
    return this.list;
  },
  set(this: GetterEvent, list: unknown[] | undefined) {
    unpack(this);
    this.list = list;
  },
  configurable: true,
});

Object.defineProperty(GetterEvent.prototype, 'lastContext', {
  get(this: GetterEvent) {
    unpack(this);
    return this.context;
  },
  set(this: GetterEvent, context: unknown) {
    unpack(this);
    this.context = context;
  },
  configurable: true,
});

/** Whether the event keeps its run instead of running: it has no handlers to run. */
function keeps(event: Event): event is GetterEvent {
  if ((event as GetterEvent).lazy !== true || event.keys.length || event.stopped) return false;
  if (!event.occurred) event.occurred = true;
  return true;
}

/** The record that keeps the event's run of `kept` arguments, their context set. */
function keptRun(event: GetterEvent, kept: 2 | 5, context: unknown): KeptRun {
  const run = runOf(event);
  run.kept = kept;
  run.context = context;
  return run;
}

/** Fires the event with (a, b). */
function fire2(event: Event, context: unknown, a: unknown, b: unknown): void {
  if (keeps(event)) {
    const run = keptRun(event, 2, context);
    run.a = a;
    run.b = b;
  } else {
    event.handle.call(context, a, b);
  }
}

/** Fires the event with (a, b, c, d, e). */
function fire5(event: Event, context: unknown, a: unknown, b: unknown, c: unknown, d: unknown, e: unknown): void {
  if (keeps(event)) {
    const run = keptRun(event, 5, context);
    run.a = a;
    run.b = b;
    run.c = c;
    run.d = d;
    run.e = e;
  } else {
    event.handle.call(context, a, b, c, d, e);
  }
}

interface Joiner { args: unknown[]; record: CallRecord }

/** A call in flight under its key: the call that sent the request, and the identical calls that joined it. */
class Flight {
  /** Set once its first result came, or once it could not start. */
  done = false;
  joined: Joiner[] | null = null;

  constructor(readonly state: State, readonly key: string, public args: unknown[], readonly record: CallRecord) {}
}

/**
 * What one getter keeps between calls. Keys map to their flight. An ended flight stays in the Map
 * rather than being deleted, because a Map shrinking under deletions copies itself over and over
 * and leaves its old tables holding the ended calls; the Map is started afresh when no call is in
 * flight, or when ended flights far outnumber the others (a call never answered keeps it from
 * emptying).
 */
class State {
  forcing = false;
  waiting = new Map<string, Flight>();
  private live = 0;
  private ended = 0;

  constructor(readonly g: Getter) {}

  /** `replaced`: the key held an ended flight. */
  enter(key: string, flight: Flight, replaced: boolean): void {
    this.waiting.set(key, flight);
    this.live++;
    if (replaced) this.ended--;
  }

  /** Ends the flight; gives the calls that joined it. */
  leave(flight: Flight): Joiner[] | null {
    flight.done = true;
    const joined = flight.joined;
    flight.joined = null;
    if (--this.live === 0) {
      this.waiting = new Map();
      this.ended = 0;
    } else if (++this.ended > 8 * this.live + 16384) {
      this.compact();
    }
    return joined;
  }

  private compact(): void {
    const waiting = new Map<string, Flight>();
    this.waiting.forEach((flight, key) => { if (!flight.done) waiting.set(key, flight); });
    this.waiting = waiting;
    this.ended = 0;
  }
}

/** Calls back with the prepared result, with `usingCached` set for the callback and `onExecuted`. */
function finish(state: State, context: unknown, subject: unknown, params: ArrayLike<unknown>, callback: Callback,
  record: CallRecord, args: unknown[], cached: boolean): void {
  const g = state.g;
  const self = context === undefined ? globalThis : context;
  fire5(g.onResult, self, subject, params, args, record, g);
  getter.usingCached = cached;
  let failure: unknown;
  let failed = false;
  try {
    callback.apply(subject, params as unknown[]);
  } catch (e) {
    failure = e;
    failed = true;
  }
  fire5(g.onExecuted, self, subject, params, args, record, g);
  getter.usingCached = false;
  if (failed) throw failure;
}

/** Hands (subject, params) to one callback, through `prepare` when the getter has one. */
function deliver(state: State, subject: unknown, params: ArrayLike<unknown>, callback: Callback,
  record: CallRecord, args: unknown[], cached: boolean): void {
  const g = state.g;
  if (!g.prepare) {
    finish(state, undefined, subject, params, callback, record, args, cached);
    return;
  }
  g.prepare.call(g, subject, params, function continuation(this: unknown, subject2: unknown, params2: ArrayLike<unknown>) {
    finish(state, this, subject2, params2 || [], callback, record, args, cached);
  }, args);
}

/** The function at position p among the arguments' functions. */
function nthFunction(args: unknown[], p: number): Callback | undefined {
  for (let i = 0; i < args.length; i++) {
    if (typeof args[i] === 'function' && p-- === 0) return args[i] as Callback;
  }
  return undefined;
}

/** The callback a cached entry names: its position among the arguments' functions. */
function callbackAt(args: unknown[], position: unknown): Callback | undefined {
  if (typeof position === 'number' && position >= 0 && Number.isInteger(position)) return nthFunction(args, position);
  // Stores used by hand may put any value there; it is looked up as a list would look it up.
  const callbacks = args.filter((a) => typeof a === 'function') as unknown as Record<string, Callback>;
  const callback = callbacks[position as string];
  return callback || undefined;
}

// Functions met by the latest `keyOf`.
let functionsIn = 0;

/** The JSON text of a number, a text, true, false, null or nothing; undefined for other values. */
function plainText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'number': return isFinite(value) ? '' + value : 'null';
    case 'string': return JSON.stringify(value);
    case 'boolean': return value ? 'true' : 'false';
    case 'undefined': return 'null';
    default: return value === null ? 'null' : undefined;
  }
}

/** `cacheKey` of the arguments, written directly when they are texts, numbers, true, false or null. */
function keyOf(args: unknown[]): string {
  // The usual call: one value, then its callback.
  if (args.length === 2 && typeof args[1] === 'function' && typeof args[0] !== 'function') {
    const part = plainText(args[0]);
    if (part !== undefined) {
      functionsIn = 1;
      return '[' + part + ']';
    }
  }
  let text = '[';
  let functions = 0;
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    if (typeof value === 'function') {
      functions++;
      continue;
    }
    const part = plainText(value);
    if (part === undefined) {
      functionsIn = 0;
      for (let j = 0; j < args.length; j++) if (typeof args[j] === 'function') functionsIn++;
      return cacheKey(args);
    }
    text += text.length > 1 ? ',' + part : part;
  }
  functionsIn = functions;
  return text + ']';
}

/**
 * The result catcher for callback position p of the flight's call: the first result through any
 * position completes the call for everybody waiting; every later one only refreshes the cache and
 * frees a place in the throttle. It closes over the flight alone, which holds the call.
 */
function catcher(flight: Flight, p: number): Callback {
  return function caught(this: unknown, ...params: unknown[]): void {
    settle(flight, p, this, params);
  };
}

/** The catcher for the first position, which keeps only the flight. */
function firstCatcher(flight: Flight): Callback {
  return function caught(this: unknown, ...params: unknown[]): void {
    settle(flight, 0, this, params);
  };
}

function settle(flight: Flight, p: number, subject: unknown, params: unknown[]): void {
  const state = flight.state;
  const g = state.g;
  const record = flight.record;
  // A failure is delivered but not kept: one transient error must not stick for the page.
  if (g.cache && !record.dontCache && !isFailure(params)) g.cache.set(flight.key, p, subject, params);
  if (!flight.done) {
    const args = flight.args;
    const joined = state.leave(flight);
    // Nothing more is delivered: the arguments may go before the catchers do.
    flight.args = EMPTY;
    answer(state, nthFunction(args, p), record, subject, params, args);
    if (joined) {
      for (let i = 0; i < joined.length; i++) answer(state, nthFunction(joined[i].args, p), joined[i].record, subject, params, args);
    }
  }
  if (g.throttle) g.throttle.throttleNext!(subject);
}

function answer(state: State, callback: Callback | undefined, record: CallRecord, subject: unknown, params: unknown[],
  args: unknown[]): void {
  if (!callback) return;
  try {
    deliver(state, subject, params, callback, record, args, false);
  } catch (e) {
    console.warn(e);
  }
}

/** A call that throws instead of starting must not keep its key in flight, nor its throttle place. */
function abandon(flight: Flight, context: unknown): void {
  const state = flight.state;
  if (!flight.done) state.leave(flight);
  if (state.g.throttle) state.g.throttle.throttleNext!(context);
}

/** The arguments with each callback replaced by its catcher. */
function passed(flight: Flight): unknown[] {
  const list = flight.args.slice();
  for (let i = 0, p = 0; i < list.length; i++) {
    if (typeof list[i] === 'function') list[i] = p++ ? catcher(flight, p - 1) : firstCatcher(flight);
  }
  return list;
}

/** Calls the wrapped function with the catchers, without a list for the usual few arguments. */
function send(flight: Flight, context: unknown): unknown {
  const original = flight.state.g.original;
  const args = flight.args;
  const a = args[0];
  switch (args.length) {
    case 1:
      return original.call(context, typeof a === 'function' ? firstCatcher(flight) : a);
    case 2:
      if (typeof a !== 'function') {
        const b = args[1];
        return original.call(context, a, typeof b === 'function' ? firstCatcher(flight) : b);
      }
      break;
    default:
  }
  return original.apply(context, passed(flight));
}

/** Answers a call from a cache entry, when the call has a callback at the entry's position. */
function answerFromCache(state: State, entry: CacheEntry, args: unknown[], record: CallRecord): boolean {
  const callback = callbackAt(args, entry.cbpos);
  if (!callback) return false;
  record.result = CACHED;
  deliver(state, entry.subject, entry.params || [], callback, record, args, true);
  return true;
}

/** Starts the call through the throttle: at once, or when a place in flight frees. */
function startThrottled(flight: Flight, context: unknown): void {
  const g = flight.state.g;
  const record = flight.record;
  const original = g.original;
  const guarded: ThrottledFunction = function guarded(this: unknown, ...list: unknown[]) {
    try {
      return original.apply(this, list);
    } catch (e) {
      abandon(flight, this);
      throw e;
    }
  };
  const throttle = g.throttle!;
  setUpThrottle(throttle, g.throttleSize);
  record.result = throttle.throttleTry!(context, guarded, passed(flight), record) ? REQUESTING : THROTTLING;
}

function start(flight: Flight, context: unknown): void {
  if (flight.state.g.throttle) {
    startThrottled(flight, context);
    return;
  }
  let result: unknown;
  try {
    result = send(flight, context);
  } catch (e) {
    abandon(flight, context);
    throw e;
  }
  if (result === false) flight.record.dontCache = true;
  flight.record.result = REQUESTING;
}

/** A plain call record; made by a constructor so that the members set on it later fit in the object. */
const CallRecordOf = function CallRecordOf(this: CallRecord) {
  this.dontCache = false;
} as unknown as new () => CallRecord;
CallRecordOf.prototype = Object.prototype;

function call(state: State, context: unknown, given: unknown[], forced: boolean): CallRecord {
  const g = state.g;
  const key = keyOf(given);
  const args = functionsIn ? given : given.concat(noop);
  const record = new CallRecordOf();
  const self = context === undefined ? globalThis : context;
  fire2(g.onCalled, self, args, record);
  getter.usingCached = false;
  const cache = g.cache;
  if (cache && !forced) {
    const entry = cache.get(key);
    if (entry && answerFromCache(state, entry, args, record)) return record;
  }
  const inFlight = state.waiting.get(key);
  if (inFlight && !inFlight.done) {
    (inFlight.joined || (inFlight.joined = [])).push({ args, record });
    record.result = WAITING;
  } else {
    const flight = new Flight(state, key, args, record);
    state.enter(key, flight, inFlight !== undefined);
    start(flight, context);
  }
  fire2(g.onExecuted, self, args, record);
  return record;
}

export const getter: GetterFn = Object.assign(function makeGetter(fn: ThrottledFunction, options?: GetterOptions | null): Getter {
  let state: State;
  const g = function gotten(this: unknown, ...args: unknown[]): CallRecord {
    const forced = state.forcing;
    state.forcing = false;
    return call(state, this, args, forced);
  } as Getter;
  extend(g, fn, getter.options, options);
  g.original = fn;
  g.onCalled = new GetterEvent();
  g.onExecuted = new GetterEvent();
  g.onResult = new GetterEvent();
  state = new State(g);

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
    state.forcing = true;
    g.apply(this, args);
  };
  return g;
}, {
  options: { cache: true, throttle: null, throttleSize: 100 } as GetterOptions,
  throttles: {} as Record<string, Throttle>,
  usingCached: false,
  CACHED: CACHED as 0,
  REQUESTING: REQUESTING as 1,
  WAITING: WAITING as 2,
  THROTTLING: THROTTLING as 3,
});
