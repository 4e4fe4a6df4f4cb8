// What the app bundle reaches of the framework and the plugins: the global Kiv, which its scripts
// find loaded.
import type { KivNamespace } from '../../plugins/Kiv/src/namespace.ts';

export type { KivNamespace };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Any = any;

export function kiv(): KivNamespace & Any {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace & Any;
}
