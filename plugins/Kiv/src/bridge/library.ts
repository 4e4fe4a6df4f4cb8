// The document query library the bridge works on: the framework's `Kiv.$`, else the page's own.
import { Kiv } from '../namespace.ts';

// The library is a platform interface: its collections are typed loosely here and nowhere else.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DomLibrary = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Collection = any;

function isLibrary(value: unknown): boolean {
  return typeof value === 'function' && !!(value as { fn?: unknown }).fn;
}

export function domLibrary(): DomLibrary | undefined {
  if (isLibrary(Kiv.$)) return Kiv.$;
  const global = (globalThis as { jQuery?: unknown }).jQuery;
  return isLibrary(global) ? global : undefined;
}

/** The key of a plugin's state record in the library's element data. */
export function stateKey(normalizedName: string): string {
  return normalizedName + ' state';
}
