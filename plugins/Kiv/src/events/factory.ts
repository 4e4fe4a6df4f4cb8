// One event per combination of index values, kept in a nested collection split at TAB.
import { Event } from './Event.ts';
import { typeOf } from '../values/typeOf.ts';

export type Normalizer = (this: unknown, ...values: unknown[]) => unknown[] | undefined | null | void;

export interface EventFactory {
  (this: unknown, ...values: unknown[]): Event;
  /** The nested map of events: first index value, then the next, and so on. */
  collection: Record<string, unknown>;
  /** Occurs with the new event as context and its index values when the factory makes one. */
  onNewEvent: Event;
}

type Nested = Record<string, unknown>;

// Index values come from markup and data: any text, "__proto__" and "constructor" included, is
// one key of the collection's own, never a way into a prototype.
const hasOwn = Object.prototype.hasOwnProperty;

function own(map: Nested, key: string): unknown {
  return hasOwn.call(map, key) ? map[key] : undefined;
}

function put(map: Nested, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** What the collection holds at the path of segments, or missing. */
function lookUp(collection: Nested, segments: readonly string[]): unknown {
  let current: unknown = collection;
  for (const segment of segments) {
    if (!current || typeof current !== 'object') return undefined;
    current = own(current as Nested, segment);
  }
  return current;
}

/** Stores the event at the path, making the maps on the way (without prototypes). */
function store(collection: Nested, segments: readonly string[], event: Event): void {
  let map = collection;
  for (let i = 0; i < segments.length - 1; i++) {
    let next = own(map, segments[i]);
    if (!next || typeof next !== 'object') {
      next = Object.create(null);
      put(map, segments[i], next);
    }
    map = next as Nested;
  }
  put(map, segments[segments.length - 1], event);
}

function dropFromCollection(collection: Nested, event: Event): void {
  const segments = (event.indexes as string).split('\t');
  const maps: Nested[] = [collection];
  for (let i = 0; i < segments.length - 1; i++) {
    const next = own(maps[i], segments[i]);
    if (!next || typeof next !== 'object') return;
    maps.push(next as Nested);
  }
  const last = segments.length - 1;
  if (own(maps[last], segments[last]) !== event) return;
  delete maps[last][segments[last]];
  for (let i = last; i > 0; i--) {
    if (Object.keys(maps[i]).length) break;
    delete maps[i - 1][segments[i - 1]];
  }
}

/**
 * A function giving one event per combination of index values. `defaults` fill missing trailing
 * values; a function as its last element normalizes the values. With `removeOnEmpty` an event
 * leaves the collection when its last handler goes.
 */
export function factory(collection?: Record<string, unknown> | null, defaults?: readonly unknown[] | null | '',
  callback?: ((this: Event, ...values: unknown[]) => unknown) | null, removeOnEmpty?: boolean): EventFactory {
  const events: Nested = collection || Object.create(null);
  const fills: unknown[] = defaults ? Array.prototype.slice.call(defaults) : [];
  const normalizer = typeof fills[fills.length - 1] === 'function' ? (fills.pop() as Normalizer) : undefined;

  const make = function eventFor(this: unknown, ...given: unknown[]): Event {
    let values = given.slice();
    for (let i = values.length; i < fills.length; i++) values[i] = fills[i];
    if (normalizer) {
      const normalized = normalizer.apply(this, values);
      if (normalized) values = Array.prototype.slice.call(normalized);
    }
    const name = values.map((v) => (v === undefined || v === null ? '' : String(v))).join('\t');
    const segments = name.split('\t');
    const found = lookUp(events, segments);
    if (typeOf(found) === 'Kiv.Event') return found as Event;
    const event = new Event();
    event.factory = make;
    event.name = name;
    if (callback) callback.apply(event, values);
    make.onNewEvent.handle.apply(event, values);
    // A shorter combination than the stored ones finds a map there, which must stay.
    if (found === undefined) store(events, segments, event);
    if (removeOnEmpty) event.onEmpty().set(() => dropFromCollection(events, event), 'Kiv');
    event.indexes = name;
    return event;
  } as EventFactory;
  make.collection = events;
  make.onNewEvent = new Event();
  return make;
}
