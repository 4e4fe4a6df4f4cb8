// `Kiv.page`: what a page does when it is activated, and the unload handler it may give back.
import { Kiv } from '../namespace.ts';
import { isPlainObject } from '../values/predicates.ts';
import { Page, unloadKey } from './Page.ts';

export type PageHandler = (this: unknown, unload: unknown, address?: unknown, options?: unknown) => unknown;

function registerOne(page: string, handler: unknown, key: unknown): void {
  if (typeof handler !== 'function') return;
  const unload = Page.beforeUnload(unloadKey(page));
  // add: the handler runs at once when that page's activate event has occurred already.
  Page.onActivate(page).add(function pageHandler(this: unknown, ...args: unknown[]) {
    const result = (handler as PageHandler).apply(Kiv, [unload, ...args] as [unknown, unknown, unknown]);
    if (typeof result === 'function') unload.set(result, key);
  }, key);
}

/**
 * Registers a page handler under a key ("Kiv" when none is given; null for a new key each time).
 * `page` may be a list of pages, or a map from page to handler (the key then comes second).
 */
export function page(this: unknown, pages: string | string[] | Record<string, unknown>, handler?: unknown, key?: unknown): void {
  const given = arguments.length;
  if (isPlainObject(pages)) {
    const mapKey = given >= 3 ? key : given === 2 && typeof handler !== 'function' ? handler : 'Kiv';
    for (const name of Object.keys(pages)) registerOne(name, pages[name], mapKey);
    return;
  }
  const k = given >= 3 ? key : 'Kiv';
  for (const name of Array.isArray(pages) ? pages : [pages]) registerOne(String(name), handler, k);
}
