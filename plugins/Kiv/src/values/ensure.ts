// Calls back with a value once it exists, loading it first when needed.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { typeOf } from './typeOf.ts';

/**
 * With a value (null counts), calls back at once. Otherwise the loader brings it: a script address
 * (the callback then gets what the script exported), a function given the callback, or an event
 * whose occurrence calls back.
 */
export function ensure(value: unknown, loader: unknown, callback: unknown): void {
  if (value !== undefined) {
    handle(callback, globalThis, [value]);
    return;
  }
  if (typeof loader === 'string') {
    const load = Kiv.require as ((address: string, callback: (...exported: unknown[]) => void) => unknown) | undefined;
    const url = Kiv.url as ((address: string) => string) | undefined;
    if (typeof load !== 'function') return;
    load(typeof url === 'function' ? url(loader) : loader, function loaded(...exported: unknown[]) {
      handle(callback, Kiv, exported);
    });
  } else if (typeof loader === 'function') {
    loader(callback);
  } else if (typeOf(loader) === 'Kiv.Event') {
    (loader as { add(handler: unknown): unknown }).add(callback);
  }
}
