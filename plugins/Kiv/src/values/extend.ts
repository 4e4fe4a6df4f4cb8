// Merges sources into a target: keys, lists, nested levels and the handlers of events.
import { typeOf, isTrueList } from './typeOf.ts';
import { isArrayLike, isPlainObject, isLiteralObject } from './predicates.ts';
import { copy } from './copy.ts';
import { addressHandler } from '../calling/addressHandler.ts';

/** The part of an event that merging relies on. */
interface EventLike {
  handlers: Record<string, unknown>;
  set(handler: unknown, key?: unknown): unknown;
}

type Dynamic = Record<string | number, unknown>;

export interface Extend {
  /**
   * extend(target, [true] [levels] source, ..., [namespace]): merges each source into the target and
   * gives the target (a new list when lists were joined). true merges the next source's inherited
   * keys too; a level count merges plain objects that many levels deep and joins lists.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (target?: unknown, ...rest: unknown[]): any;
  /** Type names whose values are stored by reference, never copied. */
  dontCopy: Record<string, boolean>;
}

// Texts merged into an event are data (JSON holds no functions): addresses of the app, never paths.
function setHandlers(event: EventLike, source: unknown, namespace: string | undefined): void {
  if (isLiteralObject(source)) {
    for (const key of Object.keys(source)) if (key !== '__proto__') event.set(addressHandler(source[key]), key);
  } else if (typeOf(source) === 'Kiv.Event') {
    const handlers = (source as EventLike).handlers;
    for (const key of Object.keys(handlers)) event.set(handlers[key], key);
  } else if (source) {
    event.set(addressHandler(source), namespace);
  }
}

// Merged data often comes from server replies: "__proto__" would replace the target's parent, and
// merging into an inherited constructor or prototype would change the platform's own objects.
function unsafeKey(target: Dynamic, key: string): boolean {
  if (key === '__proto__') return true;
  return (key === 'constructor' || key === 'prototype') && !Object.prototype.hasOwnProperty.call(target, key);
}

function mergeKey(target: Dynamic, key: string, value: unknown, inherited: boolean, levels: number,
  namespace: string | undefined): void {
  if (key === '__proto__') return;
  const old = key in target && !unsafeKey(target, key) ? target[key] : undefined;
  // Only an object can be an event; the value's kind is asked for once.
  const oldIsObject = old !== null && typeof old === 'object';
  if (oldIsObject && typeOf(old) === 'Kiv.Event') {
    setHandlers(old as EventLike, value, namespace);
  } else {
    const kind = typeOf(value);
    const deep = !!levels && !!old && (oldIsObject || typeof old === 'function') && kind !== 'Kiv.Event';
    const oldIsList = deep && isTrueList(old);
    if (deep && (isPlainObject(value) || (oldIsList && isTrueList(value)))) {
      if (oldIsList && (value as object) && 'replace' in (value as object)) target[key] = copy((value as Dynamic).replace);
      else target[key] = inherited ? extend(old, true, levels - 1, value) : extend(old, levels - 1, value);
    } else {
      target[key] = extend.dontCopy[kind] ? value : copy(value, null, levels);
    }
  }
  if (target[key] === undefined) delete target[key];
}

export const extend: Extend = Object.assign(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  function extend(...args: unknown[]): any {
    let namespace: string | undefined;
    if (typeof args[args.length - 1] === 'string') namespace = args.pop() as string;
    if (!args.length) return {};
    let target = args[0];
    const kind = typeOf(target);
    const eventTarget = kind === 'Kiv.Event';
    let listTarget = kind === 'array';
    let inherited = false;
    let levels = 0;
    for (let i = 1; i < args.length; i++) {
      const source = args[i];
      if (!source) continue;
      if (source === true) { inherited = true; continue; }
      if (typeof source === 'number') { levels = source; continue; }
      if (target === undefined) {
        target = isArrayLike(source) ? [] : {};
        listTarget = Array.isArray(target);
      }
      if (eventTarget) {
        const event = target as EventLike;
        if (isLiteralObject(source)) {
          for (const key of Object.keys(source)) if (key !== '__proto__') event.set(addressHandler(source[key]), key);
        } else {
          event.set(addressHandler(source), namespace);
        }
      } else if (listTarget && isArrayLike(source)) {
        // A new list; a list-like source that is not a true list joins as one element.
        target = Array.prototype.slice.call(target as ArrayLike<unknown>).concat(
          isTrueList(source) ? source : [source],
        );
        listTarget = true;
      } else {
        let keys: string[];
        if (inherited) {
          keys = [];
          for (const key in source as object) keys.push(key);
        } else {
          keys = Object.keys(source as object);
        }
        for (let k = 0; k < keys.length; k++) {
          const key = keys[k];
          mergeKey(target as Dynamic, key, (source as Dynamic)[key], inherited, levels, namespace);
        }
      }
      inherited = false;
      levels = 0;
    }
    return target;
  },
  { dontCopy: { 'Kiv.Tool': true, 'Kiv.Cache': true } as Record<string, boolean> },
);
