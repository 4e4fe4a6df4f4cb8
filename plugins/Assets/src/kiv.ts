// What the Assets plugin reaches of the framework: the global Kiv, which its script finds loaded.
// The plugin is a script of its own, so it calls the framework and the other plugins through it.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';

export type { KivNamespace };

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}
