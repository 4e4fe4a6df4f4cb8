// What a container holds that other containers do not.
import { each } from './each.ts';
import { isArrayLike } from './predicates.ts';

/**
 * Keeps the items of a first container that match nothing in the later ones. An outer walk visits
 * the first container and an inner walk searches each other one, sharing a flag that ends the
 * search at the first match.
 */
export type Comparator = (value: unknown, otherValue: unknown, position: number, otherKey: unknown) => unknown;

/** diff(container, other, ..., [comparator]): a new container of the first one's kind. */
export function diff(container: unknown, ...rest: unknown[]): unknown {
  // With nothing to compare against, the caller gets the same container back, not a copy.
  if (!container || !rest[0]) return container;
  let compare: Comparator = (a, b) => a === b;
  let others = rest;
  if (typeof rest[rest.length - 1] === 'function') {
    compare = rest[rest.length - 1] as Comparator;
    others = rest.slice(0, -1);
  }
  const asList = isArrayLike(container);
  const result: unknown[] | Record<string, unknown> = asList ? [] : {};
  each(container, (key: string | number, value: unknown) => {
    let found = false;
    for (let j = 0; j < others.length && !found; j++) {
      each(others[j], (otherKey: unknown, otherValue: unknown) => {
        // Position counts the others from 1, so for diff([1, 2, 3], [2], [3]) the value 3 matches
        // at position 2 and only [1] remains.
        if (compare(value, otherValue, j + 1, otherKey)) {
          found = true;
          return false;
        }
        return undefined;
      });
    }
    if (!found) {
      if (asList) (result as unknown[]).push(value);
      else (result as Record<string, unknown>)[key as string] = value;
    }
  });
  return result;
}
