// Following an address: the string branch of `Kiv.handle`. A hash, an in-place load of a page
// under the base URL, a form post, another window, or a change of location.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { handle, type HandleOptions } from '../calling/handle.ts';
import { extend } from '../values/extend.ts';
import { isPlainObject } from '../values/predicates.ts';
import { sameDomain } from '../strings/parseUrl.ts';
import { isUnderBase } from '../request/base.ts';
import { formPost } from '../request/formPost.ts';
import { removeElement } from '../dom/removeElement.ts';
import { mayGoTo, navigation } from './location.ts';

export interface FollowOptions extends HandleOptions {
  /** Load addresses under the base URL in place with `Kiv.loadUrl`. */
  loadUsingAjax?: boolean;
  /** Called instead of changing the location for same-domain addresses outside the base URL. */
  externalLoader?: ((this: unknown, ...args: unknown[]) => unknown) | null;
  /** Do nothing for the address `Kiv.info.url` already holds. */
  dontReload?: boolean;
  fields?: Record<string, unknown>;
  method?: string;
  callback?: (...args: unknown[]) => unknown;
}

export const DEFAULT_OPTIONS: FollowOptions = { loadUsingAjax: false, externalLoader: null, dontReload: false };

/** Handled with (address, options) each time an address is followed. */
export const onUrl = new Event(function clearErrorsAndHints() {
  if (typeof document !== 'undefined') {
    for (const element of Array.from(document.querySelectorAll('.Kiv_error_message'))) removeElement(element, true);
  }
  const stopHints = Kiv.Pointer && Kiv.Pointer.stopHints;
  if (typeof stopHints === 'function') stopHints();
}, 'Kiv');

function sameWindow(target: unknown): boolean {
  return target === undefined || target === null || target === '' || target === true || target === '_self';
}

function info(): Record<string, unknown> {
  return (Kiv.info || {}) as Record<string, unknown>;
}

/** The options and callback of the call form (address, callback), (address, options, callback) or the full form. */
function resolveCall(args: unknown[], full: FollowOptions): { options: FollowOptions; callback?: (...a: unknown[]) => unknown } {
  const [, second, third, fourth] = args;
  if (typeof second === 'function') {
    return { options: handle.options as FollowOptions, callback: second as (...a: unknown[]) => unknown };
  }
  if (second && fourth === undefined) {
    return {
      options: extend({}, handle.options, second),
      callback: typeof third === 'function' ? third as (...a: unknown[]) => unknown : undefined,
    };
  }
  return { options: full, callback: typeof full.callback === 'function' ? full.callback : undefined };
}

function formMethod(method: unknown): string {
  return typeof method === 'string' && /^(get|post)$/i.test(method) ? method : 'POST';
}

function loadInPlace(self: unknown, args: unknown[], address: string, o: FollowOptions,
  callback?: (...a: unknown[]) => unknown): void {
  const base = String(info().baseUrl || '');
  const loadUrl = Kiv.loadUrl;
  // A text prefix alone would take "/application" for a page of the app at "/app".
  const underBase = address.indexOf(base) === 0 && isUnderBase(address, base);
  if (underBase && typeof loadUrl === 'function') {
    loadUrl(address, extend({
      loadExtras: true,
      ignoreHistory: false,
      onActivate() { if (callback) callback(); },
    }, o));
  } else if (!underBase && typeof o.externalLoader === 'function') {
    o.externalLoader.apply(self, args);
  } else {
    navigation.assign(address);
  }
}

/** Follows the address given to `Kiv.handle`; 1, or 0 when `dontReload` stops it or it is not http(s). */
export function followUrl(this: unknown, address: string, ...rest: unknown[]): number {
  const args = [address, ...rest];
  const full: FollowOptions = extend({}, handle.options, rest[2]);
  if (full.dontReload && info().url === address) return 0;
  const { options: o, callback } = resolveCall(args, full);
  const base = String(info().baseUrl || '');
  if (address.charAt(0) !== '#' && !mayGoTo(address)) return 0;
  if (address.charAt(0) === '#') {
    navigation.setHash(address);
  } else if (o.loadUsingAjax && base && sameDomain(address, base) && sameWindow(o.target)) {
    loadInPlace(this, args, address, o, callback);
  } else if (isPlainObject(o.fields)) {
    formPost(address, o.fields, formMethod(o.method), {
      onLoad: o.callback,
      target: typeof o.target === 'string' ? o.target : undefined,
    });
  } else {
    let destination = address;
    if (destination === base || destination === info().proxyBaseUrl) destination += '/';
    if (sameWindow(o.target)) {
      if (navigation.href() === destination) navigation.reload();
      else navigation.assign(destination);
    } else {
      navigation.open(destination, String(o.target));
    }
  }
  onUrl.handle.call(Kiv, address, o);
  return 1;
}
