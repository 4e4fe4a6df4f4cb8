// Processing an accepted page-load reply: templates, scripts, the old page's unload, stylesheets,
// inline styles, the swap of the slots, page data, load events, activation and activate events.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { isEmpty, isPlainObject } from '../values/predicates.ts';
import { addScript } from '../loader/addScript.ts';
import { addStylesheet } from '../loader/addStylesheet.ts';
import { processStylesheets } from '../loader/processStylesheets.ts';
import { LoadError } from '../loader/LoadError.ts';
import { activate } from '../tool/activate.ts';
import { Page } from '../page/Page.ts';
import { Template } from '../templates/Template.ts';
import type { TemplateInfo } from '../templates/registry.ts';
import { slotOrder } from './containers.ts';
import { fillSlots } from './fillSlots.ts';
import { applyPageData, isOwnOrigin } from './pageData.ts';
import { removeOldElements } from './oldElements.ts';
import { loadingErrorMessage } from './loadingError.ts';
import {
  currentPage, dropPageHandlers, fireActivate, fireLoad, forgetOccurrence, runUnloadSequence, type PageKeys,
} from './pageEvents.ts';
import type { LoadUrlOptions, PageReply, StylesheetEntry } from './types.ts';

/** The CSS prefixing library, when the page has it. */
function prefixer(): { process?: () => void } | undefined {
  const library = (globalThis as { StyleFix?: { process?: () => void } }).StyleFix;
  return library && typeof library === 'object' ? library : undefined;
}

function closeDialogs(): void {
  // The dialogs are optional: without a list and a `pop` function there is nothing to close.
  const dialogs = Kiv.Dialogs as { dialogs?: unknown[]; pop?: () => unknown } | undefined;
  if (!dialogs || !Array.isArray(dialogs.dialogs) || typeof dialogs.pop !== 'function') return;
  while (dialogs.dialogs.length) {
    const count = dialogs.dialogs.length;
    dialogs.pop();
    // A `pop` that leaves the list as long as it was would otherwise keep this loop running
    // forever.
    if (dialogs.dialogs.length >= count) break;
  }
}

/**
 * Reply fields may hold one item or a list; null and undefined become an empty list, so callers
 * can loop without checks.
 */
function listOf<T>(value: T[] | T | undefined): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

export class PageLoad {
  /** Elements this load added, with their slot; named slots' elements get their marker at the end. */
  private readonly added: Array<[Element, string]> = [];
  /**
   * Inline styles of this load, handed to `removeOldElements`: they already carry their slot's
   * marker when the old elements go, and would be taken out with them.
   */
  private readonly newStyles = new Set<Element>();
  /**
   * Filled in `afterScripts`, before page data can change what `Kiv.info` says, so later steps
   * still know which page is leaving.
   */
  private oldPage: PageKeys = { name: '', uri: '' };
  /**
   * Set once a script has failed; from then on no callback may carry the load further.
   */
  private ended = false;

  constructor(
    private readonly reply: PageReply,
    private readonly url: string,
    private readonly options: LoadUrlOptions,
    private readonly slotNames: readonly string[],
    /** The request record the loader called back with, if any. */
    private readonly source: unknown,
    private readonly requested: string,
  ) {}

  run(): void {
    // Templates are registered first, so the reply's scripts can already find them when they run.
    this.loadTemplates();
    if (!this.options.ignoreDialogs) closeDialogs();
    // With `ignorePage` the reply's scripts are not loaded, and the unload, stylesheet and load
    // event steps are left out later too.
    if (this.options.ignorePage) this.afterScripts();
    else this.loadScripts();
  }

  // Templates and scripts, before anything of the old page goes

  private loadTemplates(): void {
    const templates = this.reply.templates;
    if (!templates || typeof templates !== 'object') return;
    for (const slot of Object.keys(templates)) {
      for (const template of listOf(templates[slot])) {
        if (!template || typeof template.name !== 'string') continue;
        const info: TemplateInfo = {};
        for (const key of ['type', 'text', 'partials', 'helpers'] as const) {
          // Only fields the reply defines are copied, so `info` holds no keys with an undefined
          // value.
          if (template[key] !== undefined) (info as Record<string, unknown>)[key] = template[key];
        }
        Template.set(template.name, template.content, info);
      }
    }
  }

  private loadScripts(): void {
    const scripts = this.reply.scripts;
    const slots = slotOrder(scripts).filter((slot) => listOf(scripts![slot]).length);
    // Counts slots, not scripts: `addScript` gets a slot's whole list with one `done`. Slots with
    // empty lists are filtered out above, since no callback is awaited for them.
    let waiting = slots.length;
    let walked = false;
    const done = (): void => {
      // With two slots, one ready at once and one later, the first call leaves 1 and the second
      // reaches 0 after the walk and continues. If both are ready at once, `walked` is still false
      // here and the check after the loop continues instead.
      if (--waiting === 0 && walked && !this.ended) this.afterScripts();
    };
    for (const slot of slots) {
      const results = addScript(listOf(scripts![slot]), done, {
        ignoreLoadingErrors: this.options.ignoreLoadingErrors,
        onError: (error: LoadError) => this.scriptFailed(error),
      });
      this.remember(results, slot);
    }
    // Scripts already there call back at once; the load goes on once every list is in.
    walked = true;
    if (waiting === 0 && !this.ended) this.afterScripts();
  }

  // A page whose scripts are not all there is not shown: the old page stays as it was.
  private scriptFailed(error: LoadError): void {
    // Several scripts can fail in one load; only the first failure is reported.
    if (this.ended) return;
    this.ended = true;
    // `loadUrl` set this flag before the run, and a failed load never reaches `activated`, which
    // clears it otherwise.
    Page.beingProcessed = false;
    this.reportFailure(error);
  }

  private reportFailure(error: LoadError): void {
    // Both handlers hear of the failure: `onError` gets the message text first, `onLoadingError`
    // the error with the address and options.
    handle(this.options.onError, undefined, [loadingErrorMessage(error), error]);
    handle(this.options.onLoadingError, undefined, [error, this.url, this.options]);
  }

  private remember(results: unknown, slot: string): void {
    for (const element of listOf(results)) if (element && typeof element === 'object') this.added.push([element as Element, slot]);
  }

  // The old page's unload, then the new stylesheets

  private afterScripts(): void {
    this.oldPage = currentPage();
    // Inline styles and the slot filling still follow; only the unload and the linked stylesheets
    // are passed over.
    if (this.options.ignorePage) return this.afterStylesheets([]);
    // The `onUnload` handlers run while the old slots are still in the document; `beforeUnload`
    // comes later, in `afterStyles`, just ahead of the swap.
    runUnloadSequence(Page.onUnload, this.oldPage, [this.url, this.options]);
    this.loadStylesheets();
  }

  private loadStylesheets(): void {
    const stylesheets = this.reply.stylesheets;
    const record = processStylesheets.slots;
    const skipProcessed = !!prefixer();
    const failures: LoadError[] = [];
    let waiting = 0;
    let walked = false;
    const done = (error?: unknown): void => {
      // A failed stylesheet is only collected and still counts as finished, so it cannot hold up
      // the page.
      if (error instanceof LoadError) failures.push(error);
      if (--waiting === 0 && walked) this.afterStylesheets(failures);
    };
    for (const slot of slotOrder(stylesheets)) {
      for (const item of listOf(stylesheets![slot])) {
        const entry: StylesheetEntry = typeof item === 'string' ? { href: item } : item;
        if (!entry || !entry.href) continue;
        if (skipProcessed && Object.prototype.hasOwnProperty.call(record, entry.href)) continue;
        // Counted before the request, because `done` may be called while `addStylesheet` is still
        // running.
        waiting++;
        const link = addStylesheet(entry.href, entry.media, done, slot ? { slotName: slot } : {});
        this.remember(link, slot);
      }
    }
    walked = true;
    // Covers a reply without stylesheets and the case where every link was ready during the loop.
    if (waiting === 0) this.afterStylesheets(failures);
  }

  // Inline styles and the swap, in one synchronous stretch

  private afterStylesheets(failures: LoadError[]): void {
    // The old page has been unloaded already: the new one is shown without the missing files.
    for (const error of failures) this.reportFailure(error);
    this.loadStyles();
    this.afterStyles();
    this.followHash();
  }

  private loadStyles(): void {
    const styles = this.reply.stylesInline;
    for (const slot of slotOrder(styles)) {
      const text = styles![slot];
      if (!text) continue;
      const style = document.createElement('style');
      style.setAttribute('type', 'text/css');
      if (slot) style.setAttribute('data-slot', slot);
      style.textContent = String(text);
      document.head.appendChild(style);
      this.newStyles.add(style);
      this.added.push([style, slot]);
    }
  }

  private afterStyles(): void {
    const o = this.options;
    const args = [this.url, o];
    if (!o.ignorePage) {
      // Must come before `dropPageHandlers`, which would take away the very handlers this sequence
      // is to run.
      runUnloadSequence(Page.beforeUnload, this.oldPage, args);
      // Dropped before page data and load events, so that handlers added by the new page's script
      // lines are kept.
      dropPageHandlers();
    }
    if (!o.ignoreHistory) Page.push(this.url);
    if (!o.ignorePage) removeOldElements(this.slotNames, this.reply, !!o.loadExtras, this.newStyles);
    const handler = typeof o.handler === 'function' ? o.handler : fillSlots;
    // The result tells `activate` what to work on; `fillSlots` gives a record of slot names and
    // their containers.
    const result = handler(this.reply, this.url, o);
    // Done ahead of `fireLoad`, so that when a page replaces itself the reset does not fall after
    // its new load event.
    if (!o.ignorePage && this.oldPage.name) forgetOccurrence(this.oldPage);
    // Runs after the slots are filled, so script lines can find the new markup in the document.
    applyPageData(this.reply, isOwnOrigin(this.source, this.requested));
    // The page is read afresh here, since the data just applied may have changed `Kiv.info`.
    if (!o.ignorePage) fireLoad(currentPage(), args);
    this.activate(result);
  }

  private followHash(): void {
    if (this.options.ignoreHash) return;
    const at = this.url.indexOf('#');
    const hash = at >= 0 ? this.url.slice(at + 1) : '';
    // The hash is followed only if the document now has an element with that id: for "a#b" the id
    // looked up is "b".
    if (hash && typeof history !== 'undefined' && typeof history.pushState === 'function'
      && document.getElementById(hash)) {
      location.hash = hash;
    }
  }

  // Activation and the new page's activate events

  private activate(result: unknown): void {
    const load = this;
    if (isEmpty(result)) return this.activated(result, undefined);
    if (isPlainObject(result)) {
      const elements = Object.keys(result).map((slot) => result[slot]).filter(Boolean);
      // The full count is taken before the first `activate`, which may call back at once; counting
      // inside the loop could finish too early.
      let waiting = elements.length;
      if (!waiting) return this.activated(result, undefined);
      let context: unknown;
      for (const element of elements) {
        activate(element, undefined, function slotActivated(this: unknown) {
          // Each callback overwrites the context, so `onActivate` gets the one from the element
          // that finished last.
          context = this;
          if (--waiting === 0) load.activated(result, context);
        });
      }
      return;
    }
    // Any other result, such as a single element from a custom handler, is activated as one piece.
    activate(result, undefined, function activated(this: unknown) { load.activated(result, this); });
  }

  private activated(result: unknown, context: unknown): void {
    const record = processStylesheets.slots as Record<string, string | null>;
    for (const [element, slot] of this.added) {
      if (slot) element.setAttribute('data-slot', slot);
      // `removeOldElements` reads this record on later loads; null marks a stylesheet of the
      // unnamed slot, which it does not match to a slot.
      if (element.tagName === 'LINK') record[element.getAttribute('href') || ''] = slot || null;
    }
    if (!this.options.ignorePage) fireActivate(currentPage(), [this.url, this.options]);
    const library = prefixer();
    // Called once the new styles and links are in the document, so the library has them to work
    // on.
    if (library && typeof library.process === 'function') library.process();
    // Cleared before `onActivate`, whose handlers therefore see the load as finished.
    Page.beingProcessed = false;
    handle(this.options.onActivate, context === globalThis ? undefined : context, [result]);
  }
}
