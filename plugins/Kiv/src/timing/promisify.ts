import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import type { AnyFunction, Wrapper } from './types.ts';

type Callback = (this: unknown, error: unknown, value?: unknown, ...more: unknown[]) => unknown;

/**
 * Wraps a getter that takes one callback (error first) so that it gives a promise. A function among
 * the caller's arguments stays the callback; the promise settles after it. Without a promise type
 * the getter is called as it is.
 */
export function promisify<F extends AnyFunction>(getter: F, useSecondArgument?: boolean): Wrapper<unknown> {
  const wrapper = function promisified(this: unknown, ...args: unknown[]) {
    const PromiseType = Kiv.Promise as PromiseConstructor | undefined;
    if (!PromiseType) return getter.apply(this, args);
    let resolve!: (value: unknown) => void;
    let reject!: (reason: unknown) => void;
    const promise = new PromiseType((yes, no) => { resolve = yes; reject = no; });
    const list = args.slice();
    const at = list.findIndex((a) => typeof a === 'function');
    if (at >= 0) {
      const callback = list[at] as Callback;
      list[at] = function wrappedCallback(this: unknown, error: unknown, value?: unknown, ...more: unknown[]) {
        if (error) {
          reject(error);
          return undefined;
        }
        try {
          callback.call(this, error, value, ...more);
        } catch (e) {
          reject(e);
          return undefined;
        }
        resolve(useSecondArgument ? value : this);
        return undefined;
      };
    } else {
      list.push(function ownCallback(this: unknown, error: unknown, value?: unknown) {
        if (error) reject(error);
        else resolve(useSecondArgument ? value : this);
      });
    }
    const result = getter.apply(this, list);
    if (result && (typeof result === 'object' || typeof result === 'function')) extend(promise, result);
    return promise;
  };
  extend(wrapper, getter);
  return wrapper;
}
