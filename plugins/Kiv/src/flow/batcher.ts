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
  // Calls recorded in this turn as flat (context, values, callbacks) triples, already split; one
  // deferred step takes them all into the queue on a later turn, so a call made while a batch runs
  // always lands in the next batch. Two buffers take turns, and keep their room between turns.
  let pending: unknown[] = [];
  let pendingCount = 0;
  let spare: unknown[] = [];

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
    pending = spare;
    pendingCount = 0;
    spare = calls;
    let failure: unknown;
    let failed = false;
    for (let c = 0; c < n; c++) {
      if (!queue.count && !queue.subjects.length) {
        // The lists of a batch that starts here, made at the size it will have.
        const size = typeof max === 'number' && max >= 1 ? Math.min(n - c, Math.ceil(max)) : n - c;
        queue.subjects = sized(size);
        queue.params = sized(size);
        queue.callbacks = sized(size);
      }
      const k = queue.count++;
      queue.subjects[k] = calls[3 * c];
      queue.params[k] = calls[3 * c + 1] as unknown[];
      queue.callbacks[k] = calls[3 * c + 2] as Array<(...args: unknown[]) => unknown>;
      if (queue.timeout !== undefined) clearTimeout(queue.timeout);
      queue.timeout = undefined;
      if (queue.count >= max) {
        try {
          runBatch();
        } catch (e) {
          if (!failed) failure = e;
          failed = true;
        }
      }
    }
    // The taken calls are not kept alive by the buffer.
    calls.fill(undefined, 0, 3 * n);
    if (queue.count) queue.timeout = setTimeout(runBatch, ms);
    if (failed) throw failure;
  }

  // Reads `arguments` in place, so that no list of them is made beside the two the batch needs,
  // and makes those two at their size: a list grown by pushing holds room for 17.
  const wrapper = function batched(this: unknown): void {
    const n = arguments.length;
    let functions = 0;
    for (let i = 0; i < n; i++) if (typeof arguments[i] === 'function') functions++;
    const fns: Array<(...a: unknown[]) => unknown> = new Array(functions);
    const values: unknown[] = new Array(n - functions);
    for (let i = 0, f = 0, v = 0; i < n; i++) {
      const arg = arguments[i];
      if (typeof arg === 'function') fns[f++] = arg;
      else values[v++] = arg;
    }
    if (!pendingCount) nextTurn(take);
    const at = 3 * pendingCount++;
    pending[at] = this;
    pending[at + 1] = values;
    pending[at + 2] = fns;
  } as BatchingWrapper;
  wrapper.batch = batch;
  wrapper.cancel = () => {
    if (queue.timeout !== undefined) clearTimeout(queue.timeout);
    queue.timeout = undefined;
  };
  return wrapper;
}, { options: { max: 10, ms: 50 }, factory });
