// What the Streams plugin reaches of the framework: the global Kiv, which its script finds loaded.
// The plugin is a script of its own, so it calls the framework (and the Users plugin) only
// through this object.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';
import type { Event as KivEvent } from '../../Kiv/src/events/Event.ts';
import type { EventFactory } from '../../Kiv/src/events/factory.ts';
import type { Cache as KivCache } from '../../Kiv/src/cache/Cache.ts';
import type { Getter } from '../../Kiv/src/flow/getter.ts';

export type { KivNamespace, KivEvent, EventFactory, KivCache, Getter };

export type Callback = (this: unknown, ...args: unknown[]) => unknown;

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

/**
 * The event of a factory for these index values if somebody asked for it, without making one:
 * firing sites use it so that nobody's table grows by firing alone.
 */
export function madeEvent(factory: EventFactory, ...values: unknown[]): KivEvent | undefined {
  let current: unknown = factory.collection;
  for (const value of values) {
    if (!current || typeof current !== 'object') return undefined;
    const key = value === undefined || value === null ? '' : String(value);
    current = Object.prototype.hasOwnProperty.call(current, key) ? (current as Record<string, unknown>)[key] : undefined;
  }
  return kiv().typeOf(current) === 'Kiv.Event' ? current as KivEvent : undefined;
}

/** Fires the made event of those index values with the context, if there is one. */
export function fire(factory: EventFactory, values: unknown[], context: unknown, args: unknown[] = []): void {
  const event = madeEvent(factory, ...values);
  if (event) event.handle.apply(context, args);
}
