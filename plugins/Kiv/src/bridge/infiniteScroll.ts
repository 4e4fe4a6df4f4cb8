// infiniteScroll: a natively scrolled container that holds all its items shows them one page at a
// time, revealing the next page whenever it has been scrolled to its bottom. It loads nothing.
import { Kiv } from '../namespace.ts';
import type { Collection, DomLibrary } from './library.ts';

export interface InfiniteScrollOptions {
  itemSelector?: string;
  elementsPerPage: number;
}

const POLL = 100;
const MISSING = "Please provide 'itemSelector' for infiniteScroll";

let containers = 0;

function follow($: DomLibrary, container: HTMLElement, o: Required<InfiniteScrollOptions>): void {
  const items = () => $(container).find(o.itemSelector);
  items().slice(o.elementsPerPage).hide();
  let next = o.elementsPerPage;
  const key = `Kiv_infiniteScroll_${++containers}`;
  Kiv.Interval.set(() => {
    // A container taken out of the page has nothing more to reveal.
    if (!container.isConnected) {
      Kiv.Interval.clear(key);
      return;
    }
    const atBottom = container.scrollTop > 0
      && container.scrollTop + ($(container).outerHeight() || 0) >= container.scrollHeight;
    if (!atBottom) return;
    items().slice(next, next + o.elementsPerPage).show();
    next += o.elementsPerPage;
  }, POLL, key);
}

export function installInfiniteScroll($: DomLibrary): void {
  if (!$ || !$.fn || $.fn.infiniteScroll) return;
  $.fn.infiniteScroll = function infiniteScroll(this: Collection, options?: Partial<InfiniteScrollOptions>): Collection {
    const o: InfiniteScrollOptions = { elementsPerPage: 10 };
    for (const key of Object.keys(options || {}) as Array<keyof InfiniteScrollOptions>) {
      (o as unknown as Record<string, unknown>)[key] = options![key];
    }
    if (!o.itemSelector) {
      window.alert(MISSING);
      return this;
    }
    for (const container of Array.prototype.slice.call(this) as HTMLElement[]) {
      follow($, container, o as Required<InfiniteScrollOptions>);
    }
    return this;
  };
}
