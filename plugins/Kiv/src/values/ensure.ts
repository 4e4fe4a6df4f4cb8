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
    // Kiv.require resolves the address and calls back with Kiv as context and what the script exported.
    const load = Kiv.require as ((address: string, callback: (...exported: unknown[]) => void) => unknown) | undefined;
    if (typeof load !== 'function') return;
    load.call(Kiv, loader, function loaded(this: unknown, ...exported: unknown[]) {
      handle(callback, this || Kiv, exported);
    });
  } else if (typeof loader === 'function') {
    loader(callback);
  } else if (typeOf(loader) === 'Kiv.Event') {
    (loader as { add(handler: unknown): unknown }).add(callback);
  }
}
