// The standalone selector `P`, published as a global beside the framework.
import type { KivNamespace } from '../namespace.ts';
import { P } from './P.ts';
import { fallbackAlert } from './alert.ts';

export { P, type PFunction } from './P.ts';
export type { Selection, SelectionMethods } from './selection.ts';
export { fallbackAlert } from './alert.ts';

/** Defines `P` (and `p`) unless a `P` is already there, and `alert` where the host has none. */
export function installSelectorGlobals(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  if (scope.P === undefined) {
    scope.P = P;
    if (scope.p === undefined) scope.p = P;
  }
  if (typeof scope.alert !== 'function') scope.alert = fallbackAlert;
}

export function install(_Kiv: KivNamespace): void {
  installSelectorGlobals();
}
