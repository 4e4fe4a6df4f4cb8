// The first key or value of a container.
import { typeOf } from './typeOf.ts';
import { KivError } from './errors.ts';

/**
 * Finds the first key whose value is not undefined, then reads the value through that key. Both
 * steps share one search, so key and value agree. Falsy containers give undefined, and unsupported
 * kinds throw.
 */
export interface FirstOptions {
  /** Passes over the empty key of an object. */
  nonEmptyKey?: boolean;
}

export function firstKey(container: unknown, options?: FirstOptions): string | number | undefined {
  if (!container) return undefined;
  const kind = typeOf(container);
  if (kind === 'array') {
    const list = container as ArrayLike<unknown>;
    // Holes and undefined items are passed over: [undefined, 5] gives 1. A null item counts as a
    // value.
    for (let i = 0; i < list.length; i++) if (list[i] !== undefined) return i;
    return undefined;
  }
  // An empty text has already returned above, so index 0 exists here.
  if (kind === 'string') return 0;
  if (typeof container === 'object') {
    const skipEmpty = options && options.nonEmptyKey;
    for (const key of Object.keys(container)) {
      if (skipEmpty && key === '') continue;
      if ((container as Record<string, unknown>)[key] !== undefined) return key;
    }
    return undefined;
  }
  throw new KivError('Kiv.first: container has to be an array, object or string');
}

export function first(container: unknown, options?: FirstOptions): unknown {
  const key = firstKey(container, options);
  if (key === undefined) return undefined;
  return (container as Record<string | number, unknown>)[key];
}
