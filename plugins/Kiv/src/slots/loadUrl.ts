// Kiv.loadUrl: loads a page of the application server into the open document, without leaving it.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { handle } from '../calling/handle.ts';
import { extend } from '../values/extend.ts';
import { url as resolve } from '../request/url.ts';
import { firstErrorMessage } from '../request/errors.ts';
import { queryField } from '../strings/queryField.ts';
import { Page } from '../page/Page.ts';
import { appAddress } from '../page/appAddress.ts';
import { slotList } from './containers.ts';
import { fillSlots } from './fillSlots.ts';
import { saveScroll } from './scroll.ts';
import { showLoadingError } from './loadingError.ts';
import { PageLoad } from './PageLoad.ts';
import type { Loader, LoadUrlOptions, PageReply } from './types.ts';

export interface LoadPromise extends Promise<PageReply> { cancel(): void }

export interface LoadUrl {
  (url: string, options?: LoadUrlOptions | null): LoadPromise | { cancel(): void };
  options: LoadUrlOptions;
  fillSlots: typeof fillSlots;
  saveScroll: typeof saveScroll;
  /** Slots that the app keeps across loads when a load asks for it with `retainSlots`. */
  retainedSlots: Record<string, unknown>;
}

// The most recent call per load key; a reply is processed only when its call is still the latest.
const latestLoads: Record<string, object> = Object.create(null);

function defaultOptions(): LoadUrlOptions {
  return {
    quiet: false,
    onError: new Event(),
    onResponse: new Event(),
    onLoadStart: new Event(saveScroll, 'Kiv'),
    onLoadEnd: new Event(),
    onActivate: new Event(),
    onLoadingError: new Event(showLoadingError, 'Kiv'),
    slotNames: [],
    slotContainer: undefined,
    handler: fillSlots,
    key: 'Kiv',
  };
}

function requestedSlots(o: LoadUrlOptions): string[] {
  const names = slotList(o.slotNames);
  const retain = o.retainSlots;
  if (!retain || typeof retain !== 'object') return names;
  return names.filter((name) => !(retain[name] && loadUrl.retainedSlots[name]));
}

/**
 * The address to request: the "url" field of the part after "#" when it has one and it is a page
 * of the app (the hash may come from a link anyone wrote), else the address without its hash.
 */
function requestedAddress(url: string): string {
  const at = url.indexOf('#');
  if (at < 0) return url;
  const field = queryField(url.slice(at), 'url');
  if (typeof field !== 'string' || !field) return url.slice(0, at);
  const own = appAddress(field);
  if (!own) console.warn(`Kiv.loadUrl: ignored the address in the hash, not a page of the app: ${field}`);
  return own ? resolve(own) : url.slice(0, at);
}

function settlement(): { result: LoadPromise | { cancel(): void }; resolve(reply: PageReply): void; reject(): void } {
  const P = Kiv.Promise as PromiseConstructor | undefined;
  if (typeof P !== 'function') return { result: { cancel() {} }, resolve() {}, reject() {} };
  let resolve!: (reply: PageReply) => void;
  let reject!: () => void;
  const promise = new P<PageReply>((yes, no) => { resolve = yes; reject = () => no(); }) as LoadPromise;
  // Callers often leave the promise alone; a superseded load is no error worth reporting.
  promise.catch(() => {});
  return { result: promise, resolve, reject };
}

export const loadUrl: LoadUrl = Object.assign(function loadPage(address: string, options?: LoadUrlOptions | null) {
  const url = resolve(address);
  const o: LoadUrlOptions = extend({}, loadUrl.options, options || undefined);
  const slotNames = requestedSlots(o);
  const requested = requestedAddress(url);
  const key = o.key === undefined || o.key === null ? 'Kiv' : String(o.key);
  const token = {};
  latestLoads[key] = token;
  let cancelled = false;
  const settle = settlement();
  const result = settle.result;
  result.cancel = () => {
    cancelled = true;
    settle.reject();
  };

  const accept = function accept(this: unknown, error: unknown, reply: unknown, redirected?: boolean): void {
    if (cancelled) return;
    if (latestLoads[key] !== token) return settle.reject();
    if (error) {
      settle.reject();
      handle(o.onError, undefined, [firstErrorMessage(error)]);
      return;
    }
    if (!reply) {
      settle.reject();
      handle(o.onError, undefined, ['Response is empty', reply]);
      return;
    }
    const page = reply as PageReply;
    const errors = page.errors;
    if (Array.isArray(errors) ? errors.length : errors) {
      settle.reject();
      handle(o.onError, undefined, [firstErrorMessage(page)]);
      return;
    }
    handle(o.onLoad, undefined, [page]);
    if (redirected) return settle.reject();
    settle.resolve(page);
    Page.beingProcessed = true;
    new PageLoad(page, url, o, slotNames, this, requested).run();
  };

  const loader = (typeof o.loader === 'function' ? o.loader : Kiv.request) as Loader;
  loader(requested, slotNames, accept, o);
  return result;
}, {
  options: defaultOptions(),
  fillSlots,
  saveScroll,
  retainedSlots: {} as Record<string, unknown>,
});
