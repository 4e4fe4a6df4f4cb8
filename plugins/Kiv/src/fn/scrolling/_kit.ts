// What the scrolling and effect plugins share: the framework global, pointer points, page boxes,
// keyed timers, plugin states and the stylesheet they are drawn with.
import { kiv } from '../dialog/_kiv.ts';

export { kiv };

function library(): JQueryStatic {
  return kiv().$ || (globalThis as { jQuery?: JQueryStatic }).jQuery;
}

/** The document library on elements, markup or element sets. */
export function $(subject: unknown): JQuery {
  return library()(subject as never);
}

export interface Point { x: number; y: number }
export interface Box { left: number; top: number; right: number; bottom: number }

/** The page position of a pointer event: its first touch on touch events. */
export function pointOf(e: unknown): Point {
  const Kiv = kiv();
  return { x: Kiv.Pointer.getX(e), y: Kiv.Pointer.getY(e) };
}

/** The element's page box from its document offset and outer size, edges included. */
export function pageBox(element: Element): Box {
  const $element = $(element);
  const offset = $element.offset() || { left: 0, top: 0 };
  return {
    left: offset.left,
    top: offset.top,
    right: offset.left + ($element.outerWidth() || 0),
    bottom: offset.top + ($element.outerHeight() || 0),
  };
}

export function inBox(box: Box, p: Point): boolean {
  return p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
}

/** A style length as whole pixels; 0 when it does not parse. */
export function px(value: unknown): number {
  return parseInt(String(value), 10) || 0;
}

export function isWebkit(): boolean {
  return kiv().Browser.detect().engine === 'webkit';
}

export function isAndroid(): boolean {
  return kiv().info.platform === 'android';
}

export function isTouchscreen(): boolean {
  return !!kiv().info.isTouchscreen;
}

export function inDocument(element: Element): boolean {
  return element.isConnected;
}

/** Stops the keyed repeating timer when it runs; a missing key is no error. */
export function clearTimer(key: string): void {
  const Interval = kiv().Interval;
  if (Interval.exists(key)) Interval.clear(key);
}

/** Starts a keyed repeating timer afresh. */
export function startTimer(key: string, callback: () => void, period: number): void {
  clearTimer(key);
  kiv().Interval.set(callback, period, key);
}

/** Deletes the bridge's record of a plugin on the element, so that its methods skip it. */
export function dropState(element: Element, name: string): void {
  $(element).removeData(kiv().normalize(name) + ' state');
}

/** Whether the plugin's script has run. */
export function isDefined(name: string): boolean {
  return !!library() && typeof (library().fn as unknown as Record<string, unknown>)[kiv().normalize(name)] === 'function';
}

/** Loads a plugin's script when needed, then calls back; a failed load calls back with false. */
export function whenDefined(name: string, then: () => void): void {
  if (isDefined(name)) return then();
  (library().fn as unknown as { plugin: { load(n: string[], cb: () => void): void } }).plugin.load([name], () => {
    if (isDefined(name)) then();
  });
}

/** Runs a method of a plugin only where its script has run: a missing plugin has nothing to undo. */
export function callIfDefined(element: Element, name: string, ...args: unknown[]): void {
  if (isDefined(name)) $(element).plugin(name, ...args);
}

const STYLESHEET = '{{Kiv}}/css/scrolling.css';
let stylesheet: 'none' | 'waiting' | 'ready' = 'none';
const waiting: Array<() => void> = [];

function arrived(): void {
  stylesheet = 'ready';
  while (waiting.length) waiting.shift()!();
}

/**
 * Adds the stylesheet of the scrolling plugins and the effects once; `then` runs when it has
 * arrived (or failed: measuring an unstyled element beats waiting for ever).
 */
export function withStylesheet(then?: () => void): void {
  if (then) waiting.push(then);
  if (stylesheet === 'ready') return arrived();
  if (stylesheet === 'waiting') return;
  stylesheet = 'waiting';
  try {
    kiv().addStylesheet(STYLESHEET, null, arrived, { slotName: 'Kiv' });
  } catch (e) {
    console.warn('Kiv: scrolling stylesheet:', (e as Error).message);
    arrived();
  }
}
