// Kiv.addStylesheet: links each stylesheet once per media, in the order of the slots it belongs to.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { isPlainObject } from '../values/predicates.ts';
import { typeOf } from '../values/typeOf.ts';
import { url, type UrlOptions } from '../request/url.ts';
import { hasAddress, withoutQuery } from './address.ts';
import { LoadError } from './LoadError.ts';

/** A callback or any callable of `Kiv.handle`; called with the link as context. */
export type StylesheetCallback = unknown;
export type StylesheetSource = string | { href?: string } | null | undefined;

export interface AddStylesheetOptions extends UrlOptions {
  /** The slot the stylesheet belongs to; links are kept in the order of `Kiv.allSlotNames`. */
  slotName?: string;
  /** Where the link goes; the document head by default. Not with `slotName`. */
  container?: Element | null;
  skipIntegrity?: boolean;
  returnAll?: boolean;
}

export type AddStylesheetResult = HTMLLinkElement | false;

export interface AddStylesheet {
  (href: StylesheetSource | StylesheetSource[], media?: unknown, onload?: StylesheetCallback,
    options?: AddStylesheetOptions | null): AddStylesheetResult | AddStylesheetResult[];
  added: Record<string, boolean>;
  /** true once an address has loaded, false once it has failed. */
  loaded: Record<string, boolean>;
  onLoadCallbacks: Record<string, Array<(error?: LoadError) => void>>;
}

const DEFAULT_MEDIA = 'screen,print';
const wirings = new WeakMap<HTMLLinkElement, Array<(error?: LoadError) => void>>();
const failures: Record<string, LoadError> = {};

function wire(link: HTMLLinkElement, address: string): Array<(error?: LoadError) => void> {
  const known = wirings.get(link);
  if (known) return known;
  const waiting: Array<(error?: LoadError) => void> = [];
  wirings.set(link, waiting);
  let reported = false;
  const report = (error?: LoadError): void => {
    if (reported) return;
    reported = true;
    addStylesheet.loaded[address] = !error;
    if (error) failures[address] = error;
    while (waiting.length) waiting.shift()!(error);
  };
  link.addEventListener('load', () => report());
  // A stylesheet that cannot load must still let its callers go on (a page load waits for them).
  link.addEventListener('error', () => report(new LoadError('Kiv.addStylesheet', address)));
  return waiting;
}

function findLink(address: string, bare: string, media: string | null): HTMLLinkElement | null {
  const links = document.getElementsByTagName('link');
  for (let i = 0; i < links.length; i++) {
    const link = links[i];
    const linkMedia = link.getAttribute('media');
    if (media !== null && linkMedia !== null && linkMedia !== media) continue;
    if (hasAddress(link, 'href', address, bare)) return link;
  }
  return null;
}

function slotPosition(order: readonly string[], slot: string): number {
  return order.indexOf(slot);
}

/** Inserts before the first link marked with a slot that comes later than this one. */
function insertInSlotOrder(link: HTMLLinkElement, slot: string, container: Element): void {
  const order: unknown = Kiv.allSlotNames;
  if (!Array.isArray(order) || !slot) {
    container.appendChild(link);
    return;
  }
  link.setAttribute('data-slot', slot);
  const mine = slotPosition(order, slot);
  const links = document.getElementsByTagName('link');
  for (let i = 0; i < links.length; i++) {
    const other = links[i].getAttribute('data-slot');
    if (other !== null && links[i] !== link && slotPosition(order, other) > mine) {
      links[i].parentNode!.insertBefore(link, links[i]);
      return;
    }
  }
  container.appendChild(link);
}

function addOne(src: StylesheetSource, media: string | undefined, onload: StylesheetCallback,
  options?: AddStylesheetOptions | null): AddStylesheetResult {
  const href = typeof src === 'object' && src ? src.href : src;
  if (!href) {
    handle(onload, undefined, [false]);
    return false;
  }
  const o: AddStylesheetOptions = { ...options };
  const info = {};
  if (options) options.info = info;
  o.info = info;
  const address = url(href, null, o);
  const bare = withoutQuery(address);
  const wanted = media || DEFAULT_MEDIA;
  const container = o.container || document.head;

  const existing = findLink(address, bare, wanted);
  if (existing) {
    if (existing.parentNode !== container && !o.slotName) container.appendChild(existing);
    const { loaded, added } = addStylesheet;
    const failure = loaded[address] === false ? failures[address] : loaded[bare] === false ? failures[bare] : null;
    if (failure) handle(onload, existing, [failure]);
    else if (loaded[address] || loaded[bare] || (!added[address] && !added[bare])) handle(onload, existing, []);
    else {
      wire(existing, added[address] ? address : bare).push((error) => handle(onload, existing, error ? [error] : []));
      if (Kiv.info?.isAndroidStock) existing.dispatchEvent(new Event('load'));
    }
    return o.returnAll ? existing : false;
  }

  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.type = 'text/css';
  link.media = wanted;
  const digest = (info as { h?: unknown }).h;
  if (digest && !o.skipIntegrity && Kiv.info?.urls?.integrity) link.setAttribute('integrity', `sha256-${digest}`);
  addStylesheet.added[address] = true;
  const waiting = wire(link, address);
  waiting.push((error) => handle(onload, link, error ? [error] : []));
  addStylesheet.onLoadCallbacks[address] = waiting;
  link.href = address;
  if (o.slotName) insertInSlotOrder(link, o.slotName, container);
  else container.appendChild(link);
  return link;
}

function addList(list: StylesheetSource[], media: string | undefined, onload: StylesheetCallback,
  options?: AddStylesheetOptions | null): AddStylesheetResult[] {
  const sources = list.map((item) => (typeof item === 'object' && item ? item.href : item)).filter((s): s is string => !!s);
  let called = false;
  const finish = (): void => {
    if (called) return;
    called = true;
    handle(onload, undefined, []);
  };
  if (!sources.length) {
    finish();
    return [];
  }
  const waiting = new Set(sources);
  return sources.map((source) => addOne(source, media, () => {
    if (waiting.delete(source) && !waiting.size) finish();
  }, options));
}

/**
 * Adds a stylesheet link (or a list of them). `media` may be left out: a function in its place is
 * the callback, a plain record the options. The callback runs once the stylesheet has loaded, or
 * with the LoadError when it cannot.
 */
export const addStylesheet = Object.assign(function addStylesheet(href: StylesheetSource | StylesheetSource[],
  media?: unknown, onload?: StylesheetCallback, options?: AddStylesheetOptions | null) {
  if (typeof media === 'function' || typeOf(media) === 'Kiv.Event') {
    options = onload as AddStylesheetOptions | null;
    onload = media;
    media = undefined;
  } else if (isPlainObject(media)) {
    options = media as AddStylesheetOptions;
    media = undefined;
  }
  const m = typeof media === 'string' && media ? media : undefined;
  return Array.isArray(href) ? addList(href, m, onload, options) : addOne(href, m, onload, options);
}, {
  added: {} as Record<string, boolean>,
  loaded: {} as Record<string, boolean>,
  onLoadCallbacks: {} as Record<string, Array<(error?: LoadError) => void>>,
}) as AddStylesheet;

/** The first stylesheet link whose address is `Kiv.url` of href, or null. */
export function findStylesheet(href: string): HTMLLinkElement | null {
  const address = url(href);
  const links = document.getElementsByTagName('link');
  for (let i = 0; i < links.length; i++) {
    if (/^stylesheet$/i.test(links[i].getAttribute('rel') || '') && hasAddress(links[i], 'href', address, address)) {
      return links[i];
    }
  }
  return null;
}
