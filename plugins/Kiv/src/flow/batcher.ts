// Gathers calls and runs them as one batch: `ms` after the last call, or at once when `max` are queued.
import { batchError, answerEach } from './batchError.ts';
import { factory } from './batcherFactory.ts';

export type BatchFunction = (subjects: unknown[], params: unknown[][], callbacks: Array<Array<(...args: unknown[]) => unknown>>) => unknown;

export interface BatcherOptions {
  max?: number;
  ms?: number;
  [option: string]: unknown;
}

export interface BatchingWrapper {
  (this: unknown, ...args: unknown[]): void;
  batch: BatchFunction;
  /** Stops the pending timer; the queued calls stay queued. */
  cancel(): void;
}

interface Batcher {
  (batch: BatchFunction, options?: BatcherOptions | null): BatchingWrapper;
  options: { max: number; ms: number };
  factory: typeof factory;
}

// A later turn of the event loop: an immediate where the platform has one (a timer of 0 ms is
// held for a millisecond there), else a timer of 0 ms.
const nextTurn: (fn: () => void) => void = typeof setImmediate === 'function'
  ? (fn) => { setImmediate(fn); }
  : (fn) => { setTimeout(fn, 0); };

interface Queue {
  count: number;
  subjects: unknown[];
  params: unknown[][];
  callbacks: Array<Array<(...args: unknown[]) => unknown>>;
  timeout: ReturnType<typeof setTimeout> | undefined;
}

/** A list of `size` places to fill by position, where that size is known; else an empty one. */
function sized<T>(size: number): T[] {
  return size > 1 ? new Array(size) : [];
}

export const batcher: Batcher = Object.assign(function makeBatcher(batch: BatchFunction, options?: BatcherOptions | null): BatchingWrapper {
  const max = (options && options.max) || batcher.options.max;
  const ms = (options && options.ms !== undefined && options.ms !== null) ? options.ms : batcher.options.ms;
  const queue: Queue = { count: 0, subjects: [], params: [], callbacks: [], timeout: undefined };
  // Calls recorded in this turn, flat: context, number of arguments, the arguments. One deferred
  // step takes them all into the queue on a later turn, so a call made while a batch runs always
  // lands in the next batch. Recording makes no object per call: the engine often collects young
  // objects right at the turn's end, when every call of the turn is waiting. Two buffers take
  // turns, and keep their room between turns; they are made anew every so many turns, because an
  // object that has lived long costs the engine extra on every store of a new object into it.
  let pending: unknown[] = [];
  let pendingCount = 0;
  let pendingLength = 0;
  let spare: unknown[] = [];
  let turns = 0;

  function runBatch(): void {
    queue.timeout = undefined;
    const count = queue.count;
    if (!count) return;
    const { subjects, params, callbacks } = queue;
    // Lists made with room for more calls than came.
    if (subjects.length !== count) {
      subjects.length = count;
      params.length = count;
      callbacks.length = count;
    }
    // New lists: the batch function may keep the old ones for its reply.
    queue.count = 0;
    queue.subjects = [];
    queue.params = [];
    queue.callbacks = [];
    try {
      batch(subjects, params, callbacks);
    } catch (e) {
      // The calls of a batch that threw still get an answer, then the exception goes on.
      const message = e instanceof Error ? e.message : String(e);
      try {
        answerEach(callbacks, (callback) => callback(batchError(message), null));
      } catch { /* the batch's own exception is the one to pass on */ }
      throw e;
    }
  }

  function take(): void {
    const calls = pending;
    const n = pendingCount;
    const length = pendingLength;
    turns = (turns + 1) & 63;
    pending = turns ? spare : [];
    pendingCount = 0;
    pendingLength = 0;
    spare = calls;
    // Every call cancels the pending timer; nothing starts one before the last call is queued.
    if (queue.timeout !== undefined) clearTimeout(queue.timeout);
    queue.timeout = undefined;
    let failure: unknown;
    let failed = false;
    let { count, subjects, params, callbacks } = queue;
    for (let c = 0, at = 0; c < n; c++) {
      const context = calls[at++];
      const argc = calls[at++] as number;
      // The call's arguments split into its values and its callbacks, each list at its size.
      let fns: Array<(...a: unknown[]) => unknown>;
      let values: unknown[];
      if (argc === 2 && typeof calls[at] !== 'function' && typeof calls[at + 1] === 'function') {
        // The usual call: one value, then its callback.
        values = [calls[at]];
        fns = [calls[at + 1] as (...a: unknown[]) => unknown];
        at += 2;
      } else {
        let functions = 0;
        for (let i = at; i < at + argc; i++) if (typeof calls[i] === 'function') functions++;
        fns = new Array(functions);
        values = new Array(argc - functions);
        for (let end = at + argc, f = 0, v = 0; at < end; at++) {
          const arg = calls[at];
          if (typeof arg === 'function') fns[f++] = arg as (...a: unknown[]) => unknown;
          else values[v++] = arg;
        }
      }
      if (!count && !subjects.length) {
        // The lists of a batch that starts here, made at the size it will have.
        const size = typeof max === 'number' && max >= 1 ? Math.min(n - c, Math.ceil(max)) : n - c;
        subjects = queue.subjects = sized(size);
        params = queue.params = sized(size);
        callbacks = queue.callbacks = sized(size);
      }
      subjects[count] = context;
      params[count] = values;
      callbacks[count] = fns;
      if (++count >= max) {
        queue.count = count;
        try {
          runBatch();
        } catch (e) {
          if (!failed) failure = e;
          failed = true;
        }
        ({ count, subjects, params, callbacks } = queue);
      }
    }
    queue.count = count;
    // The taken calls are not kept alive by the buffer.
    calls.fill(undefined, 0, length);
    if (count) queue.timeout = setTimeout(runBatch, ms);
    if (failed) throw failure;
  }

  // Reads `arguments` in place, so that no list of them is made.
  const wrapper = function batched(this: unknown): void {
    const argc = arguments.length;
    if (!pendingCount) nextTurn(take);
    pendingCount++;
    let at = pendingLength;
    pending[at++] = this;
    pending[at++] = argc;
    for (let i = 0; i < argc; i++) pending[at++] = arguments[i];
    pendingLength = at;
  } as BatchingWrapper;
  wrapper.batch = batch;
  wrapper.cancel = () => {
    if (queue.timeout !== undefined) clearTimeout(queue.timeout);
    queue.timeout = undefined;
  };
  return wrapper;
}, { options: { max: 10, ms: 50 }, factory });
