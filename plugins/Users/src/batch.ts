// The batched requests of the user, contact and label getters: one batch function per base URL and
// action, sending {field: [each call's value]} to "action.php/Users/<action>".
import { kiv } from './kiv.ts';
import { reportError } from './errors.ts';
import type { RecordClass } from './records.ts';

type Callback = (this: unknown, ...args: unknown[]) => unknown;
type BatchFunction = (...args: unknown[]) => unknown;

export interface BatchFunctionFactory {
  (baseUrl: string, action: string, fieldNames: readonly string[]): BatchFunction;
  /** The batch functions made so far, by base URL and action. */
  functions: Record<string, unknown>;
}

/** The payload of a batch: each field's list of every call's value at its place, null where left out. */
export function batchRecord(fieldNames: readonly string[], calls: readonly unknown[][]): Record<string, unknown[]> {
  const record: Record<string, unknown[]> = {};
  fieldNames.forEach((name, i) => {
    record[name] = calls.map((args) => (args[i] === undefined ? null : args[i]));
  });
  return record;
}

const functions: Record<string, unknown> = {};

export const batchFunction: BatchFunctionFactory = Object.assign(
  function makeBatchFunction(baseUrl: string, action: string, fieldNames: readonly string[]): BatchFunction {
    return kiv().batcher.factory(functions, baseUrl, `/action.php/Users/${action}`, 'batch', 'batch', {
      preprocess: (calls: unknown[][]) => batchRecord(fieldNames, calls),
    });
  },
  { functions },
);

export interface SingleGetter {
  action: string;
  fieldNames: readonly string[];
  /** The routing record of a call's values, for `Kiv.baseUrl`. */
  route(args: unknown[]): Record<string, unknown>;
  slot: string;
  missing: string;
  record: RecordClass;
}

/**
 * The plain function of a batched getter: sends the call's values, then calls back with the
 * message alone on failure or (null, record) with the record as context.
 */
export function batchedGetter(shape: SingleGetter): (...args: unknown[]) => void {
  return function batched(...args: unknown[]): void {
    const Kiv = kiv();
    const callback = (typeof args[args.length - 1] === 'function' ? args.pop() : undefined) as Callback | undefined;
    const values = shape.fieldNames.map((_, i) => args[i]);
    const send = batchFunction(Kiv.baseUrl(shape.route(values)), shape.action, shape.fieldNames);
    send(...values, (error: unknown, result: Record<string, unknown> | null) => {
      const found = result && typeof result === 'object' ? result[shape.slot] : undefined;
      const message = Kiv.firstErrorMessage(error, result) || (found ? undefined : shape.missing);
      if (message) {
        reportError(message, error, found);
        callback?.call(undefined, message);
        return;
      }
      const record = new shape.record(found as Record<string, unknown>);
      callback?.call(record, null, record);
    });
  };
}
