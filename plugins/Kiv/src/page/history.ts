// The history of pages: recording the current page, and turning back and forward movements of the
// web view (history entries, or the "#!url=" hash where there are none) into navigation.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { handle } from '../calling/handle.ts';
import { url } from '../request/url.ts';
import { queryField } from '../strings/queryField.ts';
import { appAddress } from './appAddress.ts';
import { navigation, withoutHash } from './location.ts';

// The current page's address relative to the base URL.
let rememberedPath = '';
// Set when push changes the hash itself: the hash change it causes is not a navigation.
let ignoreHashChange = false;

function baseUrl(): string {
  return String((Kiv.info && Kiv.info.baseUrl) || '');
}

/** The address without the base URL and the "/" after it. */
function relative(address: string): string {
  return address.slice(baseUrl().length + 1);
}

export function setRememberedPath(path: string): void {
  rememberedPath = path;
}

export function getRememberedPath(): string {
  return rememberedPath;
}

export const onPush = new Event();

/** The hash that records `path`, keeping the other fields of the current hash. */
function recordingHash(path: string, address: string, current: string): string {
  let rest = current
    .replace(/#!url=[^&]*/, '')
    .replace(/&!url=[^&]*/, '')
    .replace(/&column=[^&]+/, '')
    .replace(/#column=[^&]+/, '');
  const at = address.indexOf('#');
  if (at >= 0) {
    rest += '&' + address.slice(at + 1).replace(/&!url=[^&]*/, '').replace(/&column=[^&]*/, '');
  }
  return '#!url=' + encodeURIComponent(path) + rest;
}

/**
 * A history entry for the address; false when the web view refuses it, as it does for an address
 * of another origin than the document's (a document opened from a local file).
 */
function pushedEntry(address: string): boolean {
  try {
    navigation.pushState(address);
    return true;
  } catch {
    return false;
  }
}

/** Records an address under the base URL as the current page. */
export function push(address: string, title?: unknown): void {
  const previous = navigation.href();
  const absolute = url(address);
  const base = baseUrl();
  if (!base || absolute.indexOf(base) !== 0) return;
  const path = relative(absolute);
  if (!navigation.hasHistoryEntries() || !pushedEntry(absolute)) {
    const current = navigation.hash();
    const hash = recordingHash(path, absolute, current);
    if (hash !== current) {
      ignoreHashChange = true;
      navigation.setHash(hash);
    }
  }
  if (typeof title === 'string' && typeof document !== 'undefined') document.title = title;
  rememberedPath = path;
  Kiv.info.url = absolute;
  onPush.handle.call(Kiv, absolute, title, previous);
}

/** The current page: the hash's "url" field when it has one, else the address before "#". */
export function currentUrl(): string {
  const field = queryField(navigation.hash(), 'url');
  if (typeof field === 'string' && field) return url(field);
  return withoutHash(navigation.href());
}

/** Back and forward between history entries. */
export function popStateHandler(): true | undefined {
  const address = withoutHash(navigation.href());
  if (address === Kiv.info.url) return undefined;
  const path = relative(address);
  if (path === rememberedPath) return undefined;
  const base = baseUrl();
  handle(path.indexOf(base) === 0 ? path : `${base}/${path}`, { ignoreHistory: true, quiet: true });
  rememberedPath = path;
  return true;
}

/** Back and forward in the hash, and deep links given as the hash's "url" field. */
export function hashChangeHandler(): true | undefined {
  const field = queryField(navigation.hash(), 'url');
  const value = field === undefined || field === null ? relative(withoutHash(navigation.href())) : String(field);
  let started: true | undefined;
  if (ignoreHashChange) {
    ignoreHashChange = false;
  } else if (value !== rememberedPath) {
    // The hash is outside input: only pages of the app are followed.
    const target = appAddress(value);
    if (target) {
      handle(target);
      started = true;
    } else {
      console.warn(`Kiv: not following the address in the hash: ${value}`);
    }
  }
  rememberedPath = value;
  return started;
}
