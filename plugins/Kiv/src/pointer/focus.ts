// Focus adapters: one call per 300 ms reaches the handler, since platforms repeat focus
// events when the on-screen keyboard opens and closes.
import { original, type Adapter, type AdapterParams } from './adapters.ts';
import { engine } from './device.ts';

const REPEAT_MS = 300;

function deduplicating(name: string, geckoName: string): Adapter {
  return function (params: AdapterParams) {
    params.eventName = engine() === 'gecko' ? geckoName : name;
    const handler = original(params);
    if (!handler) return handler;
    let passed = false;
    return function (this: unknown) {
      if (passed) return undefined;
      passed = true;
      setTimeout(() => { passed = false; }, REPEAT_MS);
      // eslint-disable-next-line prefer-rest-params
      return handler.apply(this, arguments as unknown as unknown[]);
    };
  };
}

export const focusin = deduplicating('focusin', 'focus');
export const focusout = deduplicating('focusout', 'blur');
