// Absolute addresses from the short forms the system uses: paths under the base URL, plugin
// placeholders ("{{Streams}}/img/icon"), and file addresses tied to the file-update tree.
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { typeOf } from '../values/typeOf.ts';
import { interpolate } from '../strings/interpolate.ts';
import { queryField } from '../strings/queryField.ts';
import { isUrl } from '../strings/matchTypes.ts';
import { cookie } from './cookie.ts';
import { pathUnderBase } from './base.ts';

export interface UrlOptions {
  /** A base to use instead of the configured one. */
  baseUrl?: string;
  /** Milliseconds: addresses without a file-update entry change at most once per period. */
  cacheBust?: number;
  /** Receives the file-update entry of the address, if any. */
  info?: Record<string, unknown>;
  [option: string]: unknown;
}

export interface FileEntry {
  t?: number;
  h?: string;
  cacheBaseUrl?: string;
  [member: string]: unknown;
}

interface UrlFn {
  (what?: string | null, fields?: Record<string, unknown> | null, options?: UrlOptions | null): string;
  /** `beforeResult`: a Kiv.Event whose handlers may replace every result. */
  options: { beforeResult: { handle: (...args: unknown[]) => unknown } | null };
}

export function pluginBaseUrl(plugin: string): string {
  return `Kiv/plugins/${plugin}`;
}

/** Fills the standard placeholders, then the `additional` ones. */
export function interpolateUrl(url: string, additional?: Record<string, unknown> | null): string {
  if (typeof url !== 'string' || url.indexOf('{{') < 0) return url;
  const info = Kiv.info || {};
  const base = Kiv.pluginBaseUrl || pluginBaseUrl;
  const fields: Record<string, unknown> = { baseUrl: info.baseUrl };
  if (info.app) fields[info.app] = info.baseUrl;
  fields.Kiv = base('Kiv');
  for (const name of Object.keys(Kiv.plugins || {})) fields[name] = base(name);
  let result = interpolate(url, fields);
  if (additional) result = interpolate(result, additional);
  return result;
}

function fileEntry(path: string): FileEntry | null {
  let node: unknown = Kiv.updateUrls && Kiv.updateUrls.urls;
  if (!node || typeof node !== 'object') return null;
  for (const segment of path.split('/')) {
    if (!node || typeof node !== 'object') return null;
    node = (node as Record<string, unknown>)[segment];
  }
  return node && typeof node === 'object' ? node as FileEntry : null;
}

/** The address with its query rewritten: one field set, or a record of fields (null removes). */
function withField(address: string, name: string | Record<string, unknown>, value?: unknown): string {
  const at = address.indexOf('?');
  const head = at < 0 ? address : address.slice(0, at);
  const query = queryField(at < 0 ? '' : address.slice(at + 1), name, value) as string;
  return query ? `${head}?${query}` : head;
}

export const url: UrlFn = Object.assign(function resolve(
  what?: string | null, fields?: Record<string, unknown> | null, options?: UrlOptions | null,
): string {
  if (typeof what === 'string' && what.startsWith('data:')) return what;
  const o = options || {};
  let address = what;
  // All fields in one rewrite of the query: each read of it would turn a "+" written for a space
  // into a plus sign.
  if (typeof address === 'string' && fields && Object.keys(fields).length) address = withField(address, fields);
  const info = Kiv.info || {};
  let base: string = o.baseUrl || info.proxyBaseUrl || info.baseUrl;
  // The address as first judged, so that an unchanged one is not judged again.
  let interpolated: string | undefined;
  let absolute = false;
  if (typeof address === 'string') {
    address = interpolateUrl(address);
    interpolated = address;
    absolute = isUrl(address);
    let path: string | null = absolute ? pathUnderBase(address, base) : address;
    if (path !== null && absolute) path = path.split('?')[0];
    const entry = path !== null ? fileEntry(path) : null;
    if (entry) {
      if (info.urls && info.urls.caching && entry.t) {
        if (address.includes('?')) address = withField(address, 'Kiv.cacheBust', entry.t);
        if (entry.cacheBaseUrl && entry.t < Number(cookie('Kiv_ct') || 0)) base = entry.cacheBaseUrl;
      }
      if (typeOf(o.info) === 'object') extend(o.info, 10, entry);
    } else if (typeof o.cacheBust === 'number' && o.cacheBust > 0) {
      address += `?Kiv.cacheBust=${Math.floor(Date.now() / o.cacheBust) * o.cacheBust}`;
    }
    const first = address.indexOf('?');
    if (first >= 0) address = address.slice(0, first + 1) + address.slice(first + 1).replace(/\?/g, '&');
  }
  let result: string;
  if (address === undefined || address === null) result = base;
  else if (address === '') result = `${base}/`;
  else if (address === interpolated ? absolute : isUrl(address)) result = address;
  else result = base + (address.startsWith('/') ? '' : '/') + address;
  const before = url.options.beforeResult;
  if (before) {
    const record = { what: address, fields, result };
    before.handle.call(record, record);
    return record.result;
  }
  return result;
}, { options: { beforeResult: null } });
