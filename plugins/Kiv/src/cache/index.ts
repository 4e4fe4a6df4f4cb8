// Least-recently-used caches in page memory, persistent storage and per-session storage.
import type { KivNamespace } from '../namespace.ts';
import { Cache } from './Cache.ts';
import { documentCaches, localCaches, sessionCaches } from './registries.ts';

export { Cache, type CacheEntry, type CacheOptions, type TouchOptions } from './Cache.ts';
export { cacheKey } from './key.ts';
export { documentCaches, localCaches, sessionCaches, type Registry } from './registries.ts';

/**
 * The class together with the three registries that `install` attaches to it.
 */
export type KivCache = typeof Cache & {
  document: typeof documentCaches;
  local: typeof localCaches;
  session: typeof sessionCaches;
};

/**
 * Object.assign changes the Cache class itself and returns it, so `Kiv.Cache` and the exported
 * Cache are one object, and both carry the registries.
 */
export function install(Kiv: KivNamespace): void {
  Kiv.Cache = Object.assign(Cache, { document: documentCaches, local: localCaches, session: sessionCaches }) as KivCache;
}
