// What the Travel plugin reaches of the framework: the global Kiv, which its script finds loaded.
// The plugin is a script of its own, so it calls the framework, Users, Places, Streams and
// Calendars only through this object.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';

export type { KivNamespace };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyStream = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTool = any;

export type Callback = (this: unknown, ...args: unknown[]) => unknown;

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

/** The first error message of a failure, as a text; empty when there is none. */
export function firstError(error: unknown, response?: unknown): string {
  const message = kiv().firstErrorMessage(error, response);
  return message ? String(message) : '';
}
