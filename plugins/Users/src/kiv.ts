// What the Users plugin reaches of the framework: the global Kiv, which its script finds loaded.
// The plugin is a script of its own, so it calls the framework only through this object.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';
import type { Event as KivEvent } from '../../Kiv/src/events/Event.ts';
import type { Cache as KivCache } from '../../Kiv/src/cache/Cache.ts';
import type { Getter } from '../../Kiv/src/flow/getter.ts';

export type { KivNamespace, KivEvent, KivCache, Getter };

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

/** A new framework event. */
export function event(): KivEvent {
  const Kiv = kiv();
  return new Kiv.Event();
}
