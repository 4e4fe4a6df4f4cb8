// One event per combination of index values, kept in a nested collection split at TAB.
import { Event } from './Event.ts';
import { getObject, setObject } from '../values/paths.ts';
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

function dropFromCollection(collection: Nested, event: Event): void {
  const segments = (event.indexes as string).split('\t');
  const maps: Nested[] = [collection];
  for (let i = 0; i < segments.length - 1; i++) {
    const next = maps[i][segments[i]];
    if (!next || typeof next !== 'object') return;
    maps.push(next as Nested);
  }
  const last = segments.length - 1;
  if (maps[last][segments[last]] !== event) return;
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
  const events: Nested = collection || {};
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
    const found = getObject(name, events, '\t');
    if (typeOf(found) === 'Kiv.Event') return found as Event;
    const event = new Event();
    event.factory = make;
    event.name = name;
    if (callback) callback.apply(event, values);
    make.onNewEvent.handle.apply(event, values);
    // A shorter combination than the stored ones finds a map there, which must stay.
    if (found === undefined) setObject(name, event, events, '\t');
    if (removeOnEmpty) event.onEmpty().set(() => dropFromCollection(events, event), 'Kiv');
    event.indexes = name;
    return event;
  } as EventFactory;
  make.collection = events;
  make.onNewEvent = new Event();
  return make;
}
