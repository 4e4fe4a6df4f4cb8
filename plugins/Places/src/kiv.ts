// What the Places plugin reaches of the framework: the global Kiv, which its script finds loaded.
// The plugin is a script of its own, so it calls the framework (and the Streams plugin) only
// through this object.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';
import type { Event as KivEvent } from '../../Kiv/src/events/Event.ts';

export type { KivNamespace, KivEvent };

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Copies the own fields of a record from outside (a source record, stream attributes, message
 * instructions) onto the target; "__proto__" would change the target's class and is skipped.
 */
export function copyFields(target: Record<string, unknown>, source: unknown, skip: readonly string[] = []): void {
  if (!source || typeof source !== 'object') return;
  for (const name of Object.keys(source)) {
    if (name === '__proto__' || skip.includes(name) || !hasOwn.call(source, name)) continue;
    target[name] = (source as Record<string, unknown>)[name];
  }
}
