// Value utilities: kinds, walks, copies, merges, paths, keys and the framework's error types.
import type { KivNamespace } from '../namespace.ts';
import { typeOf } from './typeOf.ts';
import { each } from './each.ts';
import { first, firstKey } from './first.ts';
import { diff } from './diff.ts';
import { isEmpty, isInteger, isArrayLike, isPlainObject, instanceOf, has } from './predicates.ts';
import { copy } from './copy.ts';
import { extend } from './extend.ts';
import { take } from './take.ts';
import { shuffle } from './shuffle.ts';
import { mixin } from './mixin.ts';
import { normalize } from './normalize.ts';
import { getObject, setObject, _getProp } from './paths.ts';
import { ensure } from './ensure.ts';
import { latest } from './latest.ts';
import { milliseconds } from './milliseconds.ts';
import { objectWithPrototype } from './objectWithPrototype.ts';
import { assert, Exception, KivError } from './errors.ts';
import { platformPromise } from './promise.ts';
import { _parseFloat } from './parseFloat.ts';
import { installFrameFallback } from './frames.ts';

/**
 * Gathers the value utilities behind one module and offers them in two ways: as named exports for
 * importing code, and as members of a namespace object once the installer runs. Importing alone
 * does not fill the namespace or touch the frame functions. The two lists differ slightly, so a
 * new utility has to be added to each one where it should appear.
 */
export {
  typeOf, each, first, firstKey, diff, isEmpty, isInteger, isArrayLike, isPlainObject, instanceOf, has,
  copy, extend, take, shuffle, mixin, normalize, getObject, setObject, _getProp, ensure, latest,
  milliseconds, objectWithPrototype, assert, Exception, KivError, _parseFloat,
};
export { isElement, isTrueList } from './typeOf.ts';
export { isLiteralObject } from './predicates.ts';
export type { EachOptions } from './each.ts';
export type { FirstOptions } from './first.ts';
export type { Extend } from './extend.ts';
export type { Latest } from './latest.ts';
export type { Milliseconds } from './milliseconds.ts';
export type { Comparator } from './diff.ts';

/**
 * Members already on the namespace under these names are overwritten. The path walker and the
 * length parser stay module exports and are not put on it.
 */
export function install(Kiv: KivNamespace): void {
  // Error and Promise are published under names that differ from their local ones, which avoids
  // shadowing the platform's globals in this module.
  Object.assign(Kiv, {
    typeOf, each, first, firstKey, diff, isEmpty, isInteger, isArrayLike, isPlainObject, instanceOf, has,
    copy, extend, take, shuffle, mixin, normalize, getObject, setObject, ensure, latest, milliseconds,
    objectWithPrototype, assert, Exception, Error: KivError, Promise: platformPromise,
  });
  // Called without a scope, so it works on globalThis rather than the namespace, and changes
  // nothing where requestAnimationFrame is already a function.
  installFrameFallback();
}
