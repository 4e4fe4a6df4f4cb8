// The admins' metadata section on the app's pages, whose tabs are fixed to the window's bottom: it
// shows above the tabs at a desktop's and a phone's size, and the keyboard reaches and opens it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
/**
 * The child combinator limits this to the section's own heading and leaves out any h2 deeper in
 * its content.
 */
const HEADING = '.Websites_seo_expandable > h2';
let s: Session & { errors: string[] };

// No reload is needed after the login here, because each test opens its pages anew.
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/about'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { userId: 'ada' });
});
after(async () => { await s?.close(); });

/** Where the heading lies, and whether a press at its middle reaches it rather than what covers it. */
const heading = () => s.page.evaluate((selector) => {
  const h = document.querySelector(selector) as HTMLElement;
  const box = h.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return { inside: box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0, reached: !!hit && h.contains(hit) };
}, HEADING);

// A wide and a narrow window each go through both paths. The size is set before the page is
// opened, so the page is laid out for it from the start.
for (const [width, height] of [[1280, 800], [390, 844]]) {
  test(`at ${width} × ${height}, on /events and /people the heading shows above the tabs, and Tab and Enter open it`, async () => {
    await s.page.setViewportSize({ width, height });
    for (const path of ['/events', '/people']) {
      await s.page.goto(s.url(path));
      await whenReady(s.page);
      await s.page.waitForSelector('.Communities_nav', TIMEOUT);
      // Elements may exist before they have their final place, so the wait is for the position
      // itself: the heading's lower edge must not lie below the bar's upper edge.
      await s.page.waitForFunction((selector) => {
        const h = document.querySelector(selector);
        const bar = document.querySelector('.Communities_nav');
        return !!h && !!bar && h.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top;
      }, HEADING, TIMEOUT);
      assert.deepEqual(await heading(), { inside: true, reached: true }, path);
      // Tab reaches the heading from the page's start.
      await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The number of elements before the heading differs by page, so Tab is pressed until the
      // heading has the focus. The limit of 80 turns a heading that cannot be reached into a
      // failed assertion instead of an endless loop.
      let focused = false;
      for (let i = 0; i < 80 && !focused; i++) {
        await s.page.keyboard.press('Tab');
        focused = await s.page.evaluate((selector) => document.activeElement === document.querySelector(selector), HEADING);
      }
      assert.equal(focused, true, path);
      // Without this check a section that was already open would be closed by Enter, and the
      // failure would show up further down.
      assert.equal(await s.page.getAttribute(HEADING, 'aria-expanded'), 'false');
      await s.page.keyboard.press('Enter');
      // Enter has worked once the four editors are constructed, not merely present as elements.
      await s.page.waitForFunction(() => {
        const K = (window as any).Kiv;
        const list = Array.from(document.querySelectorAll('.Websites_seo_expandable .Websites_seo_tool .Streams_inplace_tool'));
        return list.length === 4 && list.every((e) => K.Tool.from(e, 'Streams/inplace'));
      }, null, TIMEOUT);
      await s.page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('aria-expanded') === 'true', HEADING, TIMEOUT);
      // The open section's editors lie within the window too.
      const last = await s.page.evaluate(() => {
        const editors = document.querySelectorAll('.Websites_seo_expandable .Streams_inplace_tool');
        const box = editors[editors.length - 1].getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
      assert.equal(last, true, path);
      // Space closes it, and it stays closed: once shut, nothing opens it again.
      await s.page.keyboard.press(' ');
      // The attribute and the computed display of the element after the heading are checked
      // together, since one could change without the other.
      await s.page.waitForFunction((selector) => {
        const h = document.querySelector(selector)!;
        return h.getAttribute('aria-expanded') === 'false' && getComputedStyle(h.nextElementSibling!).display === 'none';
      }, HEADING, TIMEOUT);
      // Two animation frames give callbacks still pending from the closing time to run. Reading
      // the state again afterwards would catch a section that was opened once more.
      await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      assert.deepEqual(await s.page.evaluate((selector) => {
        const h = document.querySelector(selector)!;
        return [h.getAttribute('aria-expanded'), getComputedStyle(h.nextElementSibling!).display];
      }, HEADING), ['false', 'none']);
    }
  });
}

test('on a page without a bar at the bottom the section stays at the page\'s end', async () => {
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.goto(s.url('/webpages'));
  await whenReady(s.page);
  await s.page.waitForSelector(HEADING, TIMEOUT);
  // The value static means the section keeps its place in the normal flow of the page and is not
  // pinned to the window.
  assert.equal(await s.page.evaluate(() => getComputedStyle(document.querySelector('.Websites_seo_expandable')!).position), 'static');
  // At this window size the page's end is on screen without scrolling, so the heading can be
  // reached there too.
  assert.deepEqual(await heading(), { inside: true, reached: true });
});
