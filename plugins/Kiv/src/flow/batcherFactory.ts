// Batching wrappers whose batches go as one POST to a batch action; one wrapper (and one queue)
// per base URL, tail, slot name and field name.
import { getObject, setObject } from '../values/paths.ts';
import { extend } from '../values/extend.ts';
import { req } from '../request/req.ts';
import type { KivRequest } from '../request/KivRequest.ts';
import { batcher, type BatchFunction, type BatcherOptions, type BatchingWrapper } from './batcher.ts';
import { batchError, answerEach } from './batchError.ts';

export interface BatcherFactoryOptions extends BatcherOptions {
  /** Builds the payload from the list of every call's values; default {args: that list}. */
  preprocess?: (params: unknown[][]) => unknown;
}

interface BatchEntry { errors?: unknown; slots?: Record<string, unknown> }

const NO_SLOTS = 'The slots field is missing';
const NO_ENTRY = 'The batch reply has no entry for this call';

function batchFunction(address: string, slotName: string, fieldName: string, options: BatcherFactoryOptions): BatchFunction {
  return (_subjects, params, callbacks) => {
    const o = extend({ method: 'post', fields: {} }, options);
    const payload = o.preprocess ? o.preprocess(params) : { args: params };
    o.fields[fieldName] = JSON.stringify(payload);
    // Getters join identical calls on this batch, so a request that hangs must end: at the
    // timeout it is cancelled, and every call gets the cancel error.
    if (typeof o.onTimeout !== 'function') o.onTimeout = (cancel: () => void) => cancel();
    req(address, slotName, function reply(this: KivRequest, err: unknown, content: unknown) {
      const request = this;
      const record = content as { errors?: unknown; slots?: Record<string, unknown> } | null;
      const errors = err || (record && typeof record === 'object' && record.errors);
      if (errors) {
        answerEach(callbacks, (callback) => callback.call(content, errors, content));
        return;
      }
      if (!record || typeof record !== 'object' || !record.slots) {
        answerEach(callbacks, (callback) => callback.call(request, NO_SLOTS, null, request));
        return;
      }
      const entries = record.slots[slotName] as Array<BatchEntry | null> | undefined;
      const list = Array.isArray(entries) ? entries : [];
      answerEach(callbacks, (callback, k) => {
        if (k >= list.length) {
          callback.call(request, batchError(NO_ENTRY), null, request);
          return;
        }
        const entry = list[k];
        if (entry && entry.errors) callback.call(entry, entry.errors, null, request);
        else callback.call(entry, null, (entry && entry.slots) || {}, request);
      });
    }, o);
  };
}

export function factory(collection: Record<string, unknown> | null | undefined, baseUrl: string, tail: string,
  slotName?: string, fieldName?: string, options?: BatcherFactoryOptions | null): BatchingWrapper {
  const store = collection || {};
  const slot = slotName === undefined ? 'batch' : slotName;
  const field = fieldName === undefined ? 'batch' : fieldName;
  if (!tail) throw new Error('Kiv.batcher.factory: tail is required');
  const path = tail.startsWith('/') ? tail : `/${tail}`;
  const name = [baseUrl, path, slot, field].join('\t');
  const existing = getObject(name, store, '\t');
  if (typeof existing === 'function') return existing as BatchingWrapper;
  const wrapper = batcher(batchFunction(baseUrl + path, slot, field, options || {}), options);
  setObject(name, wrapper, store, '\t');
  return wrapper;
}
