// Marks in the page when the answer to a request of the app has been handled: a request's "loadend"
// comes after its answer's handlers, in the same task.
import type { Page } from 'playwright-core';
import { slow } from '../../../../test/browser/harness.ts';

/**
 * From now on notes, for each request of the page whose address holds `path`, the value of its
 * address field `field` once its answer has been handled. What was noted before is forgotten.
 */
export function noteHandled(page: Page, path: string, field: string): Promise<void> {
  return page.evaluate(([path, field]) => {
    const w = window as any;
    if (!w.handledRequests) {
      w.handledRequests = { watched: [], handled: [] };
      const open = XMLHttpRequest.prototype.open;
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.open = function (this: any, method: string, url: string | URL, ...rest: any[]) {
        this.notedAddress = String(url);
        return (open as any).call(this, method, url, ...rest);
      };
      XMLHttpRequest.prototype.send = function (this: any, body?: any) {
        const url = new URL(this.notedAddress, location.href);
        const watched = w.handledRequests.watched.find(([p]: string[]) => url.href.includes(p));
        if (watched) this.addEventListener('loadend', () => w.handledRequests.handled.push(url.searchParams.get(watched[1])));
        return send.call(this, body);
      };
    }
    w.handledRequests.handled = [];
    if (!w.handledRequests.watched.some(([p]: string[]) => p === path)) w.handledRequests.watched.push([path, field]);
  }, [path, field] as const);
}

/** Waits until the answer to a noted request with that field value has been handled. */
export function whenHandled(page: Page, value: string): Promise<unknown> {
  return page.waitForFunction((value) => (window as any).handledRequests.handled.includes(value), value, { timeout: slow(15000) });
}
