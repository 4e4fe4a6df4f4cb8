// The slot-and-column layout manager switched on, on the layout demo page: a desktop window and a
// phone with touch.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';

/**
 * The viewport is taller than wide, 700 against 400, which is what the check for Kiv_portrait
 * rests on. hasTouch is needed for page.tap, which Playwright refuses in a context without touch.
 */
const IPHONE = {
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  hasTouch: true,
  isMobile: true,
  viewport: { width: 400, height: 700 },
};
/**
 * Goes in as the third argument of waitForFunction, hence the null before it wherever the
 * predicate takes no argument.
 */
const WAIT = { timeout: slow(20000) };

// Every repeating timer with its callback, to count the orientation polls.
const TIMERS = `
window.liveTimers = new Map();
(function (set, clear) {
  window.setInterval = function (callback) { var id = set.apply(window, arguments); liveTimers.set(id, callback); return id; };
  window.clearInterval = function (id) { liveTimers.delete(id); return clear.apply(window, arguments); };
})(window.setInterval, window.clearInterval);
`;

/**
 * Returns only once the manager has initialised, the mask is hidden and the main element is
 * opaque, so that a test begins on a page at rest and not in the middle of the first fade.
 */
async function open(s: Session, path: string): Promise<Page> {
  // Has to come before goto: an init script runs in documents loaded after it was added, ahead of
  // their own scripts. Added later, it would miss the intervals that the page starts while
  // loading.
  await s.context.addInitScript({ content: TIMERS });
  const page = s.page;
  await page.goto(s.url(path));
  await page.waitForFunction(() => (window as any).Kiv.Layout.inited === true, null, WAIT);
  // The first relayout's fade is over.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.Kiv_orientation_mask')!).display === 'none'
    && getComputedStyle(document.getElementById('main')!).opacity === '1', null, WAIT);
  return page;
}

/**
 * Swaps the page without loading a new document, by a click on the given selector or else through
 * Kiv.handle. With a click the address serves the wait alone. It must be the full address, as it
 * is compared strictly with Kiv.info.url.
 */
async function loadInPlace(page: Page, address: string, click?: string): Promise<void> {
  if (click) await page.click(click);
  else await page.evaluate((a) => (window as any).Kiv.handle(a), address);
  // The flag is already true for the page being left, so the address is compared as well;
  // otherwise the wait could end before the swap.
  await page.waitForFunction((a) => (window as any).Kiv.info.url === a && (window as any).Kiv.Layout.inited, address, WAIT);
}

// The tests here share one page and depend on their order. The width stays at 900 after the
// resize, and the expandable opened by the third test is the state from which the fourth starts.
describe('on a desktop', () => {
  let s: Session & { errors: string[] };
  let page: Page;
  before(async () => {
    s = await openSession({ contextOptions: { viewport: { width: 1000, height: 700 } } });
    page = await open(s, '/demo/layout');
    // Set up after open() has returned, so the first initialisation is not in the log. The last
    // test compares the whole log, so a stray reset or init in an earlier test would fail it too.
    await page.evaluate(() => {
      const w = window as any;
      w.layoutLog = [];
      w.Kiv.Layout.beforeResetEvent.set(() => w.layoutLog.push('reset ' + w.Kiv.info.url), 'test');
      w.Kiv.Layout.onInitEvent.set(() => w.layoutLog.push('init ' + w.Kiv.info.url), 'test');
    });
  });
  // s is still unset if openSession failed, and the optional call then leaves that first error as
  // the one to see.
  after(async () => { await s?.close(); });

  test('marks the body, sizes the columns alike and opens the expandable of the page\'s link', async () => {
    const state = await page.evaluate(() => {
      const $ = (window as any).Kiv.$;
      return {
        classes: document.body.className.split(' '),
        dashboard: $('#dashboard_slot').hasClass('Kiv_dashboard_vertical'),
        heights: ['#column0_slot', '#column1_slot', '#column2_slot'].map((q) => document.querySelector<HTMLElement>(q)!.style.height),
        shown: [$('#column1_slot').outerHeight(), $('#column2_slot').outerHeight()],
        open: $('.Kiv_dashboard_expandable').map(function (this: HTMLElement) { return this.offsetHeight > 0; }).get(),
        marked: $('#dashboard_slot .Kiv_permanently_selected').map(function (this: HTMLElement) { return this.textContent; }).get(),
        column0: $('#column0_slot').css('display'),
      };
    });
    for (const name of ['Kiv_desktop', 'Kiv_landscape']) assert.ok(state.classes.includes(name), name);
    assert.ok(!state.classes.includes('Kiv_mobile'));
    assert.equal(state.dashboard, true);
    // A column without an inline height gives an empty string, and three empty strings would pass
    // the equality check below. This line makes sure that a real pixel value was set.
    assert.ok(/^\d+(\.\d+)?px$/.test(state.heights[0]), state.heights[0]);
    assert.equal(new Set(state.heights).size, 1, state.heights.join());
    assert.equal(state.shown[0], state.shown[1]);
    assert.deepEqual(state.open, [true, false]);
    assert.deepEqual(state.marked, ['Layout']);
    // Column0 gets the same height as the others although it is hidden here. The help page loaded
    // later with column0=Hello shows it as a block.
    assert.equal(state.column0, 'none');
  });

  test('covers the page at a new width and fades it back in after the relayout', async () => {
    // 900 by 700 is still landscape, so it is the new width that brings up the cover, not a turn
    // of the orientation.
    await page.setViewportSize({ width: 900, height: 700 });
    // This state is a passing one. waitForFunction checks on each animation frame by default,
    // which lets it catch the moment when the mask is opaque at its new width and the main element
    // fully faded out.
    await page.waitForFunction(() => {
      const mask = document.querySelector<HTMLElement>('.Kiv_orientation_mask')!;
      return getComputedStyle(mask).display !== 'none' && mask.style.opacity === '1' && mask.style.width === '900px'
        && getComputedStyle(document.getElementById('main')!).opacity === '0';
    }, null, WAIT);
    // naturalWidth is 0 for an image that is broken or not yet loaded, so this shows that the
    // picture in the mask really arrived.
    assert.equal(await page.evaluate(() => (document.querySelector('.Kiv_orientation_mask img') as HTMLImageElement).naturalWidth > 0), true);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.Kiv_orientation_mask')!).display === 'none'
      && getComputedStyle(document.getElementById('main')!).opacity === '1', null, WAIT);
  });

  test('a press on an item opens its expandable and closes the open one', async () => {
    const heights = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.Kiv_dashboard_expandable'))
      .map((e) => e.offsetHeight > 0));
    await page.click('#Kiv_dashboard_item_more');
    // A height above 0 is reached early in the opening, so the animating flag must be down too
    // before the heights count as final.
    await page.waitForFunction(() => {
      const [first, second] = Array.from(document.querySelectorAll<HTMLElement>('.Kiv_dashboard_expandable'));
      return first.offsetHeight === 0 && second.offsetHeight > 0 && !(window as any).Kiv.Dashboard.animating;
    }, null, WAIT);
    const edge = await page.evaluate(() => getComputedStyle(document.querySelector('.Kiv_dashboard_bottom_edge')!).display);
    assert.notEqual(edge, 'none');
    // Pressing the item of the open expandable changes nothing.
    await page.click('#Kiv_dashboard_item_more');
    assert.deepEqual(await heights(), [false, true]);
  });

  test('resets before each in-place load, keeps one poll and marks the new page\'s link', async () => {
    const about = s.url('/demo/layout/about');
    // The test before left the first expandable closed. The About link pressed next lies inside
    // it, and Playwright clicks only what is visible.
    await page.click('#Kiv_dashboard_item_app');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.Kiv_dashboard_expandable')!.offsetHeight > 0
      && !(window as any).Kiv.Dashboard.animating, null, WAIT);
    await loadInPlace(page, about, '#dashboard_slot li[data-action$="/about"]');
    await loadInPlace(page, s.url('/demo/layout/help?column0=Hello'));
    const state = await page.evaluate(() => {
      const w = window as any;
      const $ = w.Kiv.$;
      // Compares by function identity in the map that TIMERS keeps, so other intervals of the page
      // don't count. If each init started a poll and no reset stopped it, the first load and the
      // two in-place loads would give 3.
      const polls = Array.from(w.liveTimers.values()).filter((f: unknown) => f === w.Kiv.Layout.checkOrientation).length;
      return {
        log: w.layoutLog,
        polls,
        marked: $('#dashboard_slot .Kiv_permanently_selected').map(function (this: HTMLElement) { return this.textContent; }).get(),
        column0: [$('#column0_slot').css('display'), $('.demo_column0').text()],
        column1: $('#column1_slot').css('display'),
        title: $('.demo_page').text(),
      };
    });
    // Both handlers read Kiv.info.url when they fire. A reset therefore logs the page being left
    // and an init the one arrived at, which is why the about address appears first as an init and
    // then as a reset.
    assert.deepEqual(state.log, [
      `reset ${s.url('/demo/layout')}`, `init ${about}`,
      `reset ${about}`, `init ${s.url('/demo/layout/help?column0=Hello')}`,
    ]);
    assert.equal(state.polls, 1);
    // A single entry also shows that the marks of Layout and About are gone.
    assert.deepEqual(state.marked, ['Help']);
    assert.deepEqual(state.column0, ['block', 'Hello']);
    assert.equal(state.column1, 'none');
    assert.equal(state.title, 'Help');
    // The array belongs to the session and is checked in the last test of the block.
    assert.deepEqual(s.errors, []);
  });
});

describe('on a phone with touch', () => {
  let s: Session & { errors: string[] };
  let page: Page;
  before(async () => {
    s = await openSession({ contextOptions: IPHONE });
    page = await open(s, '/demo/layout');
  });
  after(async () => { await s?.close(); });

  test('lays the dashboard out in a row with a context menu of links per item', async () => {
    const state = await page.evaluate(() => {
      const $ = (window as any).Kiv.$;
      return {
        classes: document.body.className.split(' '),
        horizontal: $('#dashboard_slot').hasClass('Kiv_dashboard_horizontal'),
        expandables: $('.Kiv_dashboard_expandable:visible').length,
        menus: $('.Kiv_dashboard_listing_contextual').map(function (this: HTMLElement) {
          // jQuery's map flattens a returned array by one level, so each menu ends up as one
          // string. The star marks the selected link: three items with the first selected give
          // "Layout*,About,Help".
          return [$(this).find('li').map(function (this: HTMLElement) {
            return this.textContent + (this.classList.contains('Kiv_permanently_selected') ? '*' : '');
          }).get().join(',')];
        }).get(),
      };
    });
    for (const name of ['Kiv_mobile', 'Kiv_ios', 'Kiv_portrait']) assert.ok(state.classes.includes(name), name);
    assert.equal(state.horizontal, true);
    assert.equal(state.expandables, 0);
    assert.deepEqual(state.menus, ['Layout*,About,Help', 'Settings']);
  });

  test('the chat button flips to column2 with a Back button, and history back flips to column1', async () => {
    await page.tap('.Kiv_player_button_chat');
    // Waits for the fragment and the hidden column together, as either one alone could be seen
    // while the flip is still under way.
    await page.waitForFunction(() => location.hash === '#column=2' && getComputedStyle(document.getElementById('column1_slot')!).display === 'none',
      null, WAIT);
    const flipped = await page.evaluate(() => {
      const $ = (window as any).Kiv.$;
      return {
        current: (window as any).Kiv.Layout.flipColumns.current,
        label: $('#Kiv_dashboard_item_app > span').text(),
        back: $('#Kiv_dashboard_item_app > .Kiv_dashboard_back_icon_small').length,
        icon: $('#Kiv_dashboard_item_app > img').length,
        column2: $('#column2_slot').css('display'),
      };
    });
    // The item's own icon gives way to the back icon: one back icon and no direct img child.
    assert.deepEqual(flipped, { current: 'column2', label: 'Back', back: 1, icon: 0, column2: 'block' });
    // A step within the same document. The page was opened without a fragment, yet going back
    // arrives at #column=1 and not at a bare address.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#column=1' && getComputedStyle(document.getElementById('column2_slot')!).display === 'none',
      null, WAIT);
    const back = await page.evaluate(() => {
      const $ = (window as any).Kiv.$;
      return [(window as any).Kiv.Layout.flipColumns.current, $('#Kiv_dashboard_item_app > span').text(), $('#Kiv_dashboard_item_app > img').length];
    });
    // The label and the icon of the item are restored along with the column.
    assert.deepEqual(back, ['column1', 'Demo', 1]);
    assert.deepEqual(s.errors, []);
  });
});

describe('switched off', () => {
  let s: Session & { errors: string[] };
  before(async () => { s = await openSession(); });
  after(async () => { await s?.close(); });

  test('an app page only loses the "column" field of its fragment', async () => {
    const page = s.page;
    await page.goto(s.url('/home#a=1&column=2'));
    // Of "a=1&column=2" the first field must survive, so the fragment is expected to be exactly
    // #a=1 and not empty.
    await page.waitForFunction(() => (window as any).Kiv.isReady() && location.hash === '#a=1', null, WAIT);
    const state = await page.evaluate(() => {
      const K = (window as any).Kiv;
      return {
        androidFixed: K.Layout.androidFixed,
        use: K.Layout.use,
        operations: typeof K.Layout.init,
        script: !!document.querySelector('script[src*="/js/layout/"]'),
        classes: ['Kiv_desktop', 'Kiv_landscape', 'Kiv_portrait'].filter((c) => document.body.classList.contains(c)),
        poll: K.Interval.exists('Kiv.Layout.checkOrientation'),
        mask: !!document.querySelector('.Kiv_orientation_mask'),
      };
    });
    // Nothing of the manager may show: no init operation, no script from the layout folder, no
    // body classes, no poll and no mask.
    assert.deepEqual(state, {
      androidFixed: false, use: false, operations: 'undefined', script: false, classes: [], poll: false, mask: false,
    });
    assert.deepEqual(s.errors, []);
  });
});
