// What the framework's tool scripts reach of the framework: the global Kiv, its document library,
// optional element plugins and the web view's blocking dialogs.
/// <reference types="jquery" />
import type { KivNamespace } from '../namespace.ts';

declare global {
  interface JQuery {
    plugin(name: string, ...args: unknown[]): this;
    state(name: string): unknown;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTool = any;

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

export function $(target?: unknown): JQuery {
  const library = kiv().$ || (globalThis as { jQuery?: JQueryStatic }).jQuery;
  return library(target as Element);
}

/**
 * Applies an element plugin through the bridge and then continues; a plugin whose script is not
 * there (or fails) is skipped, so the tools work without its effect.
 */
export function applyPlugin(elements: JQuery, name: string, options?: unknown, then?: () => void): void {
  const Kiv = kiv();
  const library = Kiv.$ as (JQueryStatic & { fn: { plugin?: { load?: (...args: unknown[]) => unknown } } }) | undefined;
  const load = library && library.fn.plugin && library.fn.plugin.load;
  const next = (): void => { if (then) then(); };
  if (!elements.length || typeof load !== 'function') return next();
  load.call(library!.fn.plugin, name, (table: Record<string, unknown>) => {
    if (typeof table[Kiv.normalize(name)] === 'function') {
      try {
        elements.plugin(name, options);
      } catch (e) {
        console.warn(name + ':', e);
      }
    }
    next();
  }, { ignoreLoadingErrors: true });
}

/** Calls a method of an element plugin that was applied to the element; nothing otherwise. */
export function pluginMethod(element: JQuery, name: string, method: string, ...args: unknown[]): void {
  if (element.state(name) === undefined) return;
  element.plugin(name, method, ...args);
}

/** Focuses a field with "Kiv/clickfocus", or plainly when that plugin is not there. */
export function clickFocus(field: JQuery): void {
  let focused = false;
  applyPlugin(field, 'Kiv/clickfocus', undefined, () => { focused = true; });
  // The plugin's script may still be on its way: the field takes the focus now all the same.
  if (!focused || document.activeElement !== field[0]) (field[0] as HTMLElement | undefined)?.focus();
}

// The web view's blocking dialogs, looked up when they run so that tests can replace them.
export function blockingAlert(message: string): void {
  window.alert(message);
}

export function blockingConfirm(message: string): boolean {
  return window.confirm(message);
}

/** A flag that is on for a while after each `on`. */
export class TimedFlag {
  value = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  on(ms?: number): void {
    this.value = true;
    this.clearTimer();
    if (ms !== undefined) this.timer = setTimeout(() => { this.timer = null; this.value = false; }, ms);
  }

  off(): void {
    this.value = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
