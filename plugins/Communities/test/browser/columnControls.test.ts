// The buttons of a column's controls stay inside the column, above the tab bar, and line up:
// "New Conversation" and "Invite people" share their top and height.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * The phone entry also turns on touch and mobile layout, so the page is tested in its phone form
 * and not just in a narrow window.
 */
const VIEWPORTS = [
  { label: 'desktop', options: { viewport: { width: 1280, height: 800 } } },
  { label: 'phone', options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
];

for (const { label, options } of VIEWPORTS) {
  describe(`a column's controls on a ${label}`, () => {
    let s: Session & { errors: string[] };
    before(async () => {
      s = await openSession({ contextOptions: options });
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      await postFromPage(s.page, '/test/Streams/login', { firstName: 'Cal' });
    });
    after(async () => { await s?.close(); });

    // The events page has a single button, so the line-up check is met there by itself; it
    // compares something only on the conversations page.
    for (const [path, buttons] of [
      ['/conversations', ['#Communities_new_conversation_button', '.Communities_invite']],
      ['/events', ['#Communities_new_event_button']],
    ] as const) {
      test(`${path}: the buttons lie inside the column's controls, above the tab bar, lined up`, async () => {
        await s.page.goto(s.url(path));
        await whenReady(s.page);
        // All buttons must be visible before measuring, since a hidden element has an empty box.
        for (const button of buttons) await s.page.waitForSelector(`.Kiv_column_0 .Kiv_controls_slot ${button}`, { state: 'visible' });
        // The spread makes an ordinary array of the read-only list for the page's function.
        const boxes = await s.page.evaluate((buttons) => {
          // Rounded to whole pixels, so fractions from the layout do not make equal positions look
          // different.
          const box = (e: Element) => { const r = e.getBoundingClientRect(); return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: Math.round(r.height) }; };
          const controls = document.querySelector('.Kiv_column_0 .Kiv_controls_slot')!;
          return {
            controls: box(controls), column: box(controls.closest('.Kiv_columns_column')!), nav: box(document.querySelector('.Communities_nav')!),
            buttons: buttons.map((b) => box(controls.querySelector(b)!)),
          };
        }, [...buttons]);
        for (const b of boxes.buttons) {
          assert.ok(b.top >= boxes.controls.top && b.bottom <= boxes.controls.bottom, JSON.stringify(boxes));
          // `nav.top` is the upper edge of the tab bar, so a button may touch the bar but not
          // reach under it.
          assert.ok(b.bottom <= boxes.column.bottom && b.bottom <= boxes.nav.top, JSON.stringify(boxes));
        }
        // Each button becomes a text of top and height, and a set keeps equal texts once. Tops 700
        // and 700 with height 40 give one entry; 700 and 702 give two and fail, with all boxes in
        // the message.
        assert.equal(new Set(boxes.buttons.map((b) => `${b.top} ${b.height}`)).size, 1, JSON.stringify(boxes));
      });
    }
  });
}
