// The Streams batch functions: one per server and action, each sending the calls of a short
// window as one POST to "action.php/Streams/<action>".
import { kiv } from './kiv.ts';

type BatchFunction = (...args: unknown[]) => unknown;

export const MAX_CALLS = 100;

/** Options of the batch of each action; other actions get the batcher's defaults. */
const OPTIONS: Record<string, Record<string, unknown>> = {
  batch: { max: MAX_CALLS },
  avatar: {
    max: MAX_CALLS,
    preprocess: (calls: unknown[][]) => ({ userIds: calls.map((call) => call[0]) }),
  },
};

const functions: Record<string, unknown> = {};

export const batchFunction = Object.assign(
  function makeBatchFunction(baseUrl: string, action?: string): BatchFunction {
    const name = action || 'batch';
    const options = Object.prototype.hasOwnProperty.call(OPTIONS, name) ? OPTIONS[name] : {};
    return kiv().batcher.factory(functions, baseUrl, `/action.php/Streams/${name}`, 'batch', 'batch', { ...options });
  },
  { functions },
);
