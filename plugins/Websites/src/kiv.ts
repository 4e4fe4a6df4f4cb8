// What the Websites plugin reaches of the framework: the global Kiv, which its scripts find loaded.
// The plugin is a script of its own, so it calls the framework, Users and Streams only through it.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}
