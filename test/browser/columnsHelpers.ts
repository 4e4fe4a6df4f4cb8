// Shared set-up of the column-stack browser tests: the stack page and in-page helpers.
import type { BrowserContext, Page } from 'playwright-core';
import { slow } from './harness.ts';

export const PHONE = {
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  hasTouch: true,
  isMobile: true,
  viewport: { width: 400, height: 700 },
};

export const DESKTOP = { viewport: { width: 1000, height: 700 } };

// In-page helpers, on every page of the context:
//   stack()                    the tool
//   opened(options, index)     opens and resolves once the callback ran, with its index
//   settled()                  resolves once no column is loading or opening and the click mask is down
//   clickMaskCounts            explicit shows and hides of the click mask
//   countProcessed()           from then on, requestsProcessed lists the address of each request whose reply was handled
//   processed(part)            resolves once a request whose address holds part has been handled
//   loadFailed(part)           resolves a turn after a script or stylesheet whose address holds part failed to load,
//                              when the page's own handlers of the failure have run
const HELPERS = `
globalThis.__name = function (f) { return f; };
window.stack = function () { return Kiv.Tool.byId('Kiv_columns-Communities'); };
window.opened = function (options, index) {
  return new Promise(function (resolve, reject) {
    try {
      var tool = stack();
      var result = tool.open(options || {}, index, function (o, i) { resolve(i); });
      if (result === false) resolve(false);
    } catch (e) { reject(e); }
  });
};
window.settled = function () {
  return new Promise(function (resolve) {
    (function check() {
      var busy = document.querySelector('.Kiv_columns_loading, .Kiv_columns_opening');
      var mask = Kiv.Masks.collection['Kiv.click.mask'];
      if (!busy && (!mask || mask.counter === 0)) resolve(true); else setTimeout(check, 20);
    })();
  });
};
window.countProcessed = function () {
  var list = window.requestsProcessed = [];
  Kiv.request.options.onProcessed.set(function () { list.push(String(this.url)); }, 'columns test');
};
(function () {
  function until(condition, then) {
    (function check() { if (condition()) then(); else setTimeout(check, 20); })();
  }
  var seen = function (list, part) { return list.some(function (u) { return u.indexOf(part) >= 0; }); };
  window.processed = function (part) {
    return new Promise(function (resolve) {
      until(function () { return seen(window.requestsProcessed, part); }, resolve);
    });
  };
  window.failedLoads = [];
  addEventListener('error', function (e) {
    var address = e.target && (e.target.src || e.target.href);
    if (address) window.failedLoads.push(String(address));
  }, true);
  window.loadFailed = function (part) {
    return new Promise(function (resolve) {
      until(function () { return seen(window.failedLoads, part); }, function () { setTimeout(resolve, 0); });
    });
  };
})();
window.countClickMask = function () {
  var counts = window.clickMaskCounts = { shows: 0, hides: 0 };
  var show = Kiv.Masks.show, hide = Kiv.Masks.hide;
  Kiv.Masks.show = function (key) { if (key === 'Kiv.click.mask') counts.shows++; return show.apply(this, arguments); };
  Kiv.Masks.hide = function (key) { if (key === 'Kiv.click.mask') counts.hides++; return hide.apply(this, arguments); };
};
`;

export async function addHelpers(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: HELPERS });
}

/** Loads the stack page and waits until the tool has finished its set-up. */
export async function openStack(page: Page, baseUrl: string, query = ''): Promise<void> {
  await page.goto(`${baseUrl}/test/columns/stack${query}`);
  await page.waitForFunction(() => {
    const tool = (window as any).stack && (window as any).stack();
    return !!tool && !!tool.state.title && !document.querySelector('.Kiv_columns_opening');
  }, null, { timeout: slow(20000) });
}
