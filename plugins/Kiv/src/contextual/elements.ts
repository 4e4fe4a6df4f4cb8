// The document library's element sets, page boxes and element plugins, as the menus use them.
import { Kiv } from '../namespace.ts';
import { KivError } from '../values/errors.ts';
import { normalize } from '../values/normalize.ts';
import { domLibrary, stateKey, type Collection, type DomLibrary } from '../bridge/library.ts';
import { isTouchscreen } from '../pointer/device.ts';

export interface Box { left: number; top: number; right: number; bottom: number }

export function library(): DomLibrary {
  const $ = domLibrary();
  if (!$) throw new KivError('Kiv.Contextual: the document query library is missing');
  return $;
}

export function isAndroid(): boolean {
  const test = Kiv.info && Kiv.info.isAndroid;
  return typeof test === 'function' ? !!test.call(Kiv.info) : false;
}

export { isTouchscreen };

/** A phone-sized touchscreen, as opposed to a tablet. */
export function isMobile(): boolean {
  return !!(Kiv.info && Kiv.info.isMobile);
}

/** Page box of the set's first element, bounds included; an empty set lies at −1000, −1000. */
export function pageBox(set: Collection): Box {
  if (!set || !set.length) return { left: -1000, top: -1000, right: -1000, bottom: -1000 };
  const offset = set.offset() || { left: 0, top: 0 };
  return { left: offset.left, top: offset.top, right: offset.left + set.outerWidth(), bottom: offset.top + set.outerHeight() };
}

/** The page box that the gesture compares the pointer with. */
export function gestureBox(set: Collection): Box {
  const box = pageBox(set);
  if (!set || !set.length || !isAndroid()) return box;
  // The pointer's page position on Android leaves out the window's scroll.
  const scroll = window.pageYOffset || 0;
  return { ...box, top: box.top - scroll, bottom: box.bottom - scroll };
}

export function inBox(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

export function pxOf(set: Collection, property: string): number {
  return parseFloat(set.css(property)) || 0;
}

/** The plugin's state on the set's first element, if the plugin is applied there. */
export function pluginState(set: Collection, name: string): Record<string, unknown> | undefined {
  if (!set || !set.length) return undefined;
  if (typeof set.state === 'function') return set.state(name);
  return library().data(set[0], stateKey(normalize(name)));
}

export function isPluginDefined(name: string): boolean {
  const $ = domLibrary();
  return !!$ && typeof $.fn[normalize(name)] === 'function' && typeof $.fn.plugin === 'function';
}

/** Applies a plugin that is loaded already; false when it is not there to apply. */
export function applyPlugin(set: Collection, name: string, options: Record<string, unknown>): boolean {
  if (!set.length || !isPluginDefined(name)) return false;
  set.plugin(name, options);
  return true;
}

/** Takes a plugin off each element of the set that carries it. */
export function removePlugin(set: Collection, name: string, options?: Record<string, unknown>): void {
  if (!set || !set.length || !isPluginDefined(name)) return;
  for (let i = 0; i < set.length; i++) {
    const one = set.eq(i);
    if (pluginState(one, name) !== undefined) one.plugin(name, 'remove', options);
  }
}

/** Loads the plugins' scripts ahead of their first use, when the bridge is there. */
export function preloadPlugins(names: string[]): void {
  const $ = domLibrary();
  const missing = names.filter((name) => !isPluginDefined(name));
  if (!$ || !missing.length || !$.fn.plugin || typeof $.fn.plugin.load !== 'function') return;
  $.fn.plugin.load(missing);
}
