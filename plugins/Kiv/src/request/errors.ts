// Readers of error records: the first message, and messages by form field.
import { isEmpty } from '../values/predicates.ts';
import { typeOf } from '../values/typeOf.ts';

export interface ErrorItem {
  message: string;
  code?: number | string | null;
  fields?: string[];
  httpStatus?: number | null;
  /** The server's name for the kind of error. */
  classname?: string;
}

export interface ErrorRecord {
  errors: ErrorItem[];
}

function errorOf(arg: unknown, first: boolean): unknown {
  const a = arg as { errors?: unknown; error?: unknown };
  if (a && typeof a === 'object') {
    const list = a.errors as ArrayLike<unknown> | undefined;
    if (list && typeOf(list) === 'array' && list.length) return list[0];
    if (a.error !== undefined) return a.error;
    if (typeOf(arg) === 'array') return (arg as ArrayLike<unknown>)[0];
  }
  return first ? arg : undefined;
}

/** The first error message found in the arguments, or nothing. */
export function firstErrorMessage(...data: unknown[]): string | undefined {
  for (let i = 0; i < data.length; i++) {
    if (isEmpty(data[i])) continue;
    const error = errorOf(data[i], i === 0);
    if (error === undefined || error === null) continue;
    if (typeof error === 'string') return error;
    const message = (error as { message?: unknown }).message;
    if (message) return String(message);
    return JSON.stringify(error);
  }
  return undefined;
}

/** Form-field name to message, for showing a failed request's errors next to its fields. */
export function ajaxErrors(errors: readonly ErrorItem[] | null | undefined, fields?: string | readonly string[] | null): Record<string, string> {
  const only = typeof fields === 'string' ? [fields] : fields || null;
  const result: Record<string, string> = {};
  for (const item of errors || []) {
    let taken = false;
    for (const name of item.fields || []) {
      if (only && !only.includes(name)) continue;
      result[name] = item.message;
      taken = true;
    }
    if (only && !taken && only.length) result[only[0]] = item.message;
  }
  return result;
}
