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

export const batcher: Batcher = Object.assign(function makeBatcher(batch: BatchFunction, options?: BatcherOptions | null): BatchingWrapper {
  const max = (options && options.max) || batcher.options.max;
  const ms = (options && options.ms !== undefined && options.ms !== null) ? options.ms : batcher.options.ms;
  const queue: Queue = { count: 0, subjects: [], params: [], callbacks: [], timeout: undefined };
  // Calls recorded in this turn; one deferred step takes them all into the queue on a later turn,
  // so a call made while a batch runs always lands in the next batch.
  // Flat pairs of context and argument list.
  let recorded: unknown[] = [];

  function runBatch(): void {
    queue.timeout = undefined;
    if (!queue.count) return;
    const { subjects, params, callbacks } = queue;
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
    const calls = recorded;
    recorded = [];
    let failure: unknown;
    let failed = false;
    for (let c = 0; c < calls.length; c += 2) {
      const context = calls[c];
      const args = calls[c + 1] as unknown[];
      const fns: Array<(...a: unknown[]) => unknown> = [];
      const values: unknown[] = [];
      for (let i = 0; i < args.length; i++) {
        const arg = args[i];
        if (typeof arg === 'function') fns.push(arg as (...a: unknown[]) => unknown);
        else values.push(arg);
      }
      queue.count++;
      queue.subjects.push(context);
      queue.params.push(values);
      queue.callbacks.push(fns);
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
    if (queue.count) queue.timeout = setTimeout(runBatch, ms);
    if (failed) throw failure;
  }

  const wrapper = function batched(this: unknown, ...args: unknown[]): void {
    if (!recorded.length) nextTurn(take);
    recorded.push(this, args);
  } as BatchingWrapper;
  wrapper.batch = batch;
  wrapper.cancel = () => {
    if (queue.timeout !== undefined) clearTimeout(queue.timeout);
    queue.timeout = undefined;
  };
  return wrapper;
}, { options: { max: 10, ms: 50 }, factory });
