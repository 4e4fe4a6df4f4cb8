// What the column stack reaches of the framework: the global Kiv and its document library.
/// <reference types="jquery" />
import type { KivNamespace } from '../../namespace.ts';

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

export function $(element?: unknown): JQuery {
  const library = (kiv().$ || (globalThis as { jQuery?: JQueryStatic }).jQuery) as JQueryStatic;
  return library(element as HTMLElement);
}

export function library(): JQueryStatic {
  return (kiv().$ || (globalThis as { jQuery?: JQueryStatic }).jQuery) as JQueryStatic;
}

/** Phones: a touchscreen that is not a tablet. */
export function isMobile(): boolean {
  return !!kiv().info.isMobile;
}

export function isTouchscreen(): boolean {
  return !!kiv().info.isTouchscreen;
}

export function scrollTop(): number {
  return kiv().Pointer.scrollTop();
}

export function windowHeight(): number {
  return kiv().Pointer.windowHeight();
}

/** The element's computed style value as a number of pixels, 0 when it is not one. */
export function px(element: Element, property: string): number {
  const value = parseFloat((getComputedStyle(element) as unknown as Record<string, string>)[property]);
  return isNaN(value) ? 0 : value;
}
