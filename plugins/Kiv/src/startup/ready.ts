// Bringing the page to life once the nonce is known: the page's load events, activation of the
// body's tools, the window listeners, `Kiv.onReady`, the page's activate events, a deep link.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { addEventListener } from '../dom/listeners.ts';
import { layout } from '../dom/layout.ts';
import { setLayoutInterval } from '../dom/layoutInterval.ts';
import { loadNonce } from '../request/nonce.ts';
import { queryField } from '../strings/queryField.ts';
import { activate } from '../tool/activate.ts';
import { Page } from '../page/Page.ts';
import { appAddress } from '../page/appAddress.ts';
import { navigation } from '../page/location.ts';
import { hashChangeHandler } from '../page/history.ts';
import type { EventFactory } from '../events/factory.ts';

let readyFlag = false;

export function isReady(): boolean {
  return readyFlag;
}

interface PageKeys { actionKey?: string; uriString?: string }

function pageKeys(): PageKeys {
  const info = Kiv.info || {};
  const uri = info.uri;
  if (!uri || !uri.module) return {};
  const actionKey = `${uri.module}/${uri.action}`;
  const uriString = typeof info.uriString === 'string' && info.uriString !== actionKey ? info.uriString : undefined;
  return { actionKey, uriString };
}

/** Handles a page event for every page, then for this page's keys. */
function firePageEvent(events: EventFactory, flag: 'beingLoaded' | 'beingActivated', allPagesArgs: unknown[]): void {
  const { actionKey, uriString } = pageKeys();
  Page[flag] = true;
  try {
    events('').handle.apply(Kiv, allPagesArgs);
    if (actionKey) events(actionKey).handle.call(Kiv);
    if (uriString) events(uriString).handle.call(Kiv);
  } finally {
    Page[flag] = false;
  }
}

function relayout(): void {
  layout();
}

/** A document opened from a local file goes to the page its hash names, or to the start page. */
function followLocalFileLink(): void {
  const base = String(Kiv.info.baseUrl || '');
  const field = queryField(navigation.hash(), 'url');
  const target = field === undefined || field === null || field === '' ? base : appAddress(String(field));
  if (!target) console.warn(`Kiv: not following the address in the hash: ${String(field)}`);
  handle(target || base);
}

function afterActivation(): void {
  addEventListener(window, 'hashchange', Kiv.onHashChange);
  addEventListener(window, 'popstate', Kiv.onPopState);
  addEventListener(window, 'resize', relayout);
  addEventListener(window, 'orientationchange', relayout);
  addEventListener(window, 'scroll', Kiv.onScroll);
  setLayoutInterval();
  Kiv.onReady.handle.call(globalThis, Kiv.$);
  firePageEvent(Page.onActivate, 'beingActivated', [Kiv.info.url]);
  const hash = navigation.hash();
  if (hash && hash !== '#') hashChangeHandler();
}

function afterNonce(): void {
  readyFlag = true;
  if (Kiv.info.isLocalFile) {
    followLocalFileLink();
    return;
  }
  if (typeof Kiv.installPluginBridge === 'function') Kiv.installPluginBridge();
  Kiv.onDOM.handle.call(globalThis, Kiv.$);
  if (pageKeys().actionKey) firePageEvent(Page.onLoad, 'beingLoaded', []);
  else Page.beingLoaded = false;
  activate(document.body, afterActivation);
}

export function ready(): void {
  loadNonce(afterNonce);
}
