// Pipes, batchers and getters: the pieces that order asynchronous work.
import type { KivNamespace } from '../namespace.ts';
import { Pipe, pipe } from './Pipe.ts';
import { batcher } from './batcher.ts';
import { getter } from './getter.ts';

export { Pipe, pipe } from './Pipe.ts';
export { batcher, type BatchFunction, type BatcherOptions, type BatchingWrapper } from './batcher.ts';
export { factory as batcherFactory, type BatcherFactoryOptions } from './batcherFactory.ts';
export { getter, type Getter, type GetterOptions } from './getter.ts';

/**
 * Puts the module's own objects on the namespace passed in, uncopied, replacing members already
 * under these names.
 */
export function install(Kiv: KivNamespace): void {
  Kiv.Pipe = Pipe;
  Kiv.pipe = pipe;
  Kiv.batcher = batcher;
  // Same function object that getter.ts reads and writes, so changed `Kiv.getter.options` reach
  // getters made later, and callbacks can read `Kiv.getter.usingCached`.
  Kiv.getter = getter;
}
