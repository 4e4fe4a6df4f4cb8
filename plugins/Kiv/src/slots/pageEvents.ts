// The page events a load fires: the old page's unload sequence, its page-keyed handlers, and the
// new page's load and activate events.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import type { EventFactory } from '../events/factory.ts';
import { handle } from '../calling/handle.ts';
import { Page, unloadKey } from '../page/Page.ts';
import { unbindRecords } from '../bridge/binders.ts';

/** The page named by `Kiv.info` now: its page name ("Module/action", empty without a page) and URI string. */
export interface PageKeys { name: string; uri: string }

export function currentPage(): PageKeys {
  const info = (Kiv.info || {}) as { uri?: { module?: unknown; action?: unknown } | null; uriString?: unknown };
  const uri = info.uri;
  const name = uri && typeof uri === 'object' ? uri.module + '/' + uri.action : '';
  const uriString = typeof info.uriString === 'string' ? info.uriString : '';
  return { name, uri: uriString };
}

function run(factory: EventFactory, key: string, args: unknown[], once: boolean): void {
  const event = factory(key) as Event;
  try {
    handle(event, undefined, args);
  } finally {
    // Unload functions run once and go, even when one of them throws.
    if (once) event.removeAllHandlers();
  }
}

/** Runs the unload (or before-unload) events of the page in their order. */
export function runUnloadSequence(factory: EventFactory, page: PageKeys, args: unknown[]): void {
  if (page.name) {
    run(factory, unloadKey(page.name), args, true);
    run(factory, page.name, args, false);
    if (page.uri && page.uri !== page.name) {
      run(factory, unloadKey(page.uri), args, true);
      run(factory, page.uri, args, false);
    }
  }
  run(factory, unloadKey(''), args, true);
  run(factory, '', args, false);
}

/** Drops every handler keyed to the current page, and the listeners bound with it. */
export function dropPageHandlers(): void {
  const events = Event.forPage;
  while (events.length) {
    const count = events.length;
    const event = events[0];
    event.remove(true);
    // Never loop on an event whose removal did not take it off the list.
    if (events.length === count) events.shift();
  }
  unbindRecords(Event.domForPage);
}

/** Lets handlers added later to the page's load and activate events wait for its next load. */
export function forgetOccurrence(page: PageKeys): void {
  for (const key of [page.name, page.uri]) {
    if (!key) continue;
    (Page.onLoad(key) as Event).occurred = false;
    (Page.onActivate(key) as Event).occurred = false;
  }
}

function fire(factory: EventFactory, page: PageKeys, args: unknown[]): void {
  handle(factory(''), undefined, args);
  if (!page.name) return;
  handle(factory(page.name), undefined, args);
  if (page.uri && page.uri !== page.name) handle(factory(page.uri), undefined, args);
}

export function fireLoad(page: PageKeys, args: unknown[]): void {
  Page.beingLoaded = true;
  try {
    fire(Page.onLoad, page, args);
  } finally {
    Page.beingLoaded = false;
  }
}

export function fireActivate(page: PageKeys, args: unknown[]): void {
  Page.beingActivated = true;
  try {
    fire(Page.onActivate, page, args);
  } finally {
    Page.beingActivated = false;
  }
}
