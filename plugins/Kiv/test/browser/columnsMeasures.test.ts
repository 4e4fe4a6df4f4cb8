// The column stack's own measures give what the document library's measures give, element by
// element: box sizing, padding, borders, margins, a scroll bar's gutter, and the cases left to the
// library (inline, not displayed, no size in pixels).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { addHelpers, DESKTOP, openStack } from '../../../../test/browser/columnsHelpers.ts';

/**
 * Runs two implementations of the same measures side by side in one browser page and demands
 * identical numbers. The session opens once before the test, and the measures source is bundled on
 * the fly and injected as a script, so it runs against real layout. Inside the page, each styled
 * element yields a named row of pairs, our value first and the library's second. The rows return
 * to Node, where the assertions run.
 */
let s: Session & { errors: string[] };
before(async () => {
  s = await openSession({ contextOptions: DESKTOP });
  await addHelpers(s.context);
});
// The optional call covers a failed openSession, which leaves s unset.
after(async () => { await s?.close(); });

async function measuresScript(): Promise<string> {
  const entry = fileURLToPath(new URL('../../src/tools/columns/_measures.ts', import.meta.url));
  // The iife format with globalName exposes the module's exports as a page global, and write:
  // false keeps the bundle in memory.
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName: 'columnsMeasures' });
  return out.outputFiles[0].text;
}

test('outer sizes, sizes and page tops equal the library\'s', async () => {
  await openStack(s.page, s.server.url);
  await s.page.addScriptTag({ content: await measuresScript() });
  const rows = await s.page.evaluate(() => {
    const m = (window as any).columnsMeasures;
    const $ = (window as any).Kiv.$;
    const box = document.body.appendChild(document.createElement('div'));
    // The fractional width makes rounding differences show: the 50% case resolves to 166.65px.
    box.style.cssText = 'position: absolute; top: 1500px; left: 0; width: 333.3px';
    const spacer = document.body.appendChild(document.createElement('div'));
    // The spacer makes the page tall enough to scroll by 700, so a page top that ignored scrolling
    // would differ from the library's offset.
    spacer.style.height = '3000px';
    window.scrollTo(0, 700);
    const cases: Record<string, string> = {
      'content box': 'padding: 3.5px 7px; border: 2px solid; margin: 4px 9.25px; height: 17.3px',
      'border box': 'box-sizing: border-box; padding: 5px; border: 1.5px solid; margin: 0 3px; height: 40px; width: 50%',
      'scroll bar': 'overflow: scroll; height: 30px; padding: 2px; border: 1px solid',
      'auto height': 'padding: 1px',
      inline: 'display: inline; padding: 4px; margin: 0 2px',
      'not displayed': 'display: none; height: 12px; padding: 3px; margin: 5px',
      'table cell': 'display: table-cell; padding: 2px; height: 11px',
    };
    const rows: unknown[] = [];
    for (const [name, css] of Object.entries(cases)) {
      const element = box.appendChild(document.createElement('div'));
      element.style.cssText = css;
      element.textContent = 'Some text that wraps inside the box, twice or more at this width.';
      const library = $(element);
      const shown = getComputedStyle(element).display !== 'none';
      // A hidden element must count as 0 here, whatever height the library reports for it.
      rows.push([name,
        [m.outerHeight(element), library.outerHeight()],
        [m.shownOuterHeight(element), shown ? library.outerHeight() : 0],
        [m.outerWidthWithMargins(element), library.outerWidth(true)],
        [m.heightOf(element), library.height() || 0],
        [m.widthOf(element), library.width() || 0],
        [m.pageTop(element), library.offset().top]]);
    }
    box.remove();
    spacer.remove();
    return rows as Array<[string, ...Array<[number, number]>]>;
  });
  for (const [name, ...pairs] of rows) {
    // Strict equality allows no tolerance, so even a subpixel difference fails.
    for (const [ours, library] of pairs) assert.equal(ours, library, `${name}: ${JSON.stringify(pairs)}`);
  }
  assert.deepEqual(s.errors, []);
});
