// One cache per kind and name.
import { Cache } from './Cache.ts';

export interface Registry {
  (name: string, max?: number): Cache;
  caches: Record<string, Cache>;
}

/**
 * A cache is made at the first lookup of its name, and `max` counts only then: after ("a", 5), a
 * call with ("a", 9) returns the same cache, still holding 5.
 */
function registry(kind: { localStorage?: boolean; sessionStorage?: boolean }): Registry {
  // Without a prototype, a name such as "constructor" finds nothing inherited.
  const caches: Record<string, Cache> = Object.create(null);
  const lookup = (name: string, max?: number): Cache => {
    if (!caches[name]) caches[name] = new Cache({ ...kind, name, max: max || 100 });
    return caches[name];
  };
  return Object.assign(lookup, { caches });
}

export const documentCaches = registry({});
export const localCaches = registry({ localStorage: true });
export const sessionCaches = registry({ sessionStorage: true });
