// The interests filter on the app's community: a match is shown in its section, opened for it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openToolsSession, visit, draw, tool, waitFor, ready, type ToolsSession } from '../../../../test/browser/usersTools.ts';
import { postFromPage, slow } from '../../../../test/browser/harness.ts';

/**
 * Shared by the helpers and the test; it stays undefined if opening fails, which is why the
 * closing hook uses `?.`.
 */
let s: ToolsSession;

before(async () => { s = await openToolsSession(); });
after(async () => { await s?.close(); });

const TOOL = '#ints_tool';

async function filterBy(query: string): Promise<void> {
  // fill sets the value without any key events, so the keyup that makes the tool filter is
  // triggered by hand through jQuery.
  await s.page.fill(`${TOOL} .Streams_interests_filter_input`, query);
  await s.page.evaluate(() => (window as any).jQuery('#ints_tool .Streams_interests_filter_input').trigger('keyup'));
  // Waits on the tool's own lastQuery, kept in lower case, so that a check made afterwards does
  // not read the list of the previous query.
  await s.page.waitForFunction((q) => (window as any).Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests').lastQuery === q,
    query.toLowerCase(), { timeout: slow(15000) });
}

/** Waits until the user can see exactly these interest titles: laid out, with a box of their own inside the tool. */
async function seen(names: string[]): Promise<void> {
  try {
    await s.page.waitForFunction((names) => {
      const shown = Array.from(document.querySelectorAll('#ints_tool .Streams_interest_title')).filter((e) => {
        // Titles in a collapsed section have no box, so they count as unseen although they are in
        // the document.
        const box = e.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && (e as HTMLElement).checkVisibility({ visibilityProperty: true });
      }).map((e) => e.textContent);
      // Compared as JSON, so order and number matter too, and an empty list waits until no title
      // is in view.
      return JSON.stringify(shown) === JSON.stringify(names);
    }, names, { timeout: slow(15000) });
  } catch (e) {
    // On a timeout, the section's own display tells whether it was filtered out, and its
    // container's display whether it was left collapsed.
    const state = await s.page.evaluate(() => Array.from(document.querySelectorAll('#ints_tool .Streams_interests_section')).map((section) => [
      section.getAttribute('data-category'), getComputedStyle(section).display,
      getComputedStyle(section.querySelector('.Kiv_expandable_container')!).display,
    ]));
    throw new Error(`${names.join(', ')} never alone in view; sections: ${JSON.stringify(state)}`, { cause: e });
  }
}

test('a filtered match is shown with its section expanded, also in a section collapsed before typing', async () => {
  await visit(s);
  await postFromPage(s.page, '/test/Streams/login', { userId: `flt${Date.now().toString(36)}`, firstName: 'Flo' });
  await s.page.reload();
  await ready(s.page);
  await draw(s.page, tool('Streams/interests', 'ints', {}));
  await waitFor(s.page, () => (window as any).Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests')?.state.interests);
  // Nothing is in view before typing, so the match below can only appear if its section gets
  // opened.
  await seen([]);

  await filterBy('ten cl');
  await seen(['Tennis Club']);
  assert.ok(await s.page.locator(`${TOOL} .Streams_interests_section[data-category="Sports"] > h2`).isVisible());

  // cleared: every section collapses again, and the next match opens its own
  await filterBy('');
  await seen([]);
  // Swimming is in a different section from Tennis Club, so the last query has to open Sports a
  // second time, after it was collapsed.
  await filterBy('swim');
  await seen(['Swimming']);
  await filterBy('');
  await seen([]);
  await filterBy('ten cl');
  await seen(['Tennis Club']);
  assert.deepEqual(s.errors, []);
});
