// The framework's place among the page's globals: the name `Kiv`, stray globals, the call stack.
import { Kiv } from '../namespace.ts';
import { diff } from '../values/diff.ts';
import { extend } from '../values/extend.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const root = globalThis as any;

// Read while the modules are evaluated, before the composition root takes the global name.
const earlierKiv: unknown = root.Kiv;

/** Gives the name `Kiv` back to what held it before; with `copy`, the framework's members go onto it. */
export function noConflict(copy?: boolean): unknown {
  if (copy === true && earlierKiv && (typeof earlierKiv === 'object' || typeof earlierKiv === 'function')) {
    extend(earlierKiv, Kiv);
  }
  root.Kiv = earlierKiv;
  return Kiv;
}

export function takeGlobalNames(): void {
  Kiv.globalNames = Object.keys(root);
}

/** Names of the global object's own members that were not there once the framework had loaded. */
export function globalNamesAdded(): string[] {
  return diff(Object.keys(root), Kiv.globalNames || []) as string[];
}

/** The current call stack as text, without this function's own frame. */
export function stackTrace(): string {
  const capture = (Error as unknown as { captureStackTrace?: (holder: object, below?: unknown) => void }).captureStackTrace;
  if (typeof capture === 'function') {
    const holder: { stack?: string } = {};
    capture(holder, stackTrace);
    return holder.stack || '';
  }
  return new Error().stack || '';
}

const CONSOLE_MEMBERS = ['debug', 'dir', 'error', 'group', 'groupCollapsed', 'groupEnd', 'info', 'log',
  'time', 'timeEnd', 'trace', 'warn'];

/** A console that says nothing, where the platform has none. */
export function ensureConsole(): void {
  if (typeof root.console !== 'undefined') return;
  const silent: Record<string, () => void> = {};
  for (const name of CONSOLE_MEMBERS) silent[name] = () => {};
  root.console = silent;
}
