// Expandable sections at a desktop viewport: siblings collapse, the options that leave out the
// scroll, a refused expansion, the count, and where the scroll ends (page, fixed headers, an
// element of its own).
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { activate, openToolPage, resetPage, type ToolSession } from '../../../../test/browser/frameworkTools.ts';
import { slow } from '../../../../test/browser/harness.ts';

/**
 * One page serves all the tests here, so they must run one after another. Each compares window.log
 * or the scroll position from a fresh start, which the reset before every test has to provide.
 */
let s: ToolSession;
before(async () => { s = await openToolPage('desktop'); });
// The `?.` matters when opening the page fails: `s` is then still undefined, and closing it would
// add a second error that hides the first.
after(async () => { await s?.close(); });
beforeEach(async () => { await resetPage(s); });

/**
 * The element id carries the suffix `_tool`, while Kiv.Tool.byId takes the id without it: `a` here
 * becomes `#a_tool` in selectors. The divs are empty because title and content come from
 * `options`.
 */
function sections(ids: string[]): string {
  return ids.map((id) => `<div id="${id}_tool" class="Kiv_tool Kiv_expandable_tool"></div>`).join('');
}

/**
 * Keyed by selector, so that each section gets its own options on activation. `more` is spread
 * last and therefore wins over the title and content given here. The fixed height without margins
 * keeps an opened section's size predictable.
 */
const options = (ids: string[], more: Record<string, unknown> = {}) => Object.fromEntries(ids.map((id) => [`#${id}_tool`, {
  title: `<span class="name">Section ${id}</span>`, content: `<p style="height:400px;margin:0">Content of ${id}</p>`, ...more,
}]));

/** The page: a spacer, the sections inside `wrapper`, and room below to scroll. */
async function page(ids: string[], more: Record<string, unknown> = {}, wrapper = ['<div id="list">', '</div>']): Promise<void> {
  // `wrapper` is a pair of opening and closing markup, and the closing half may carry more
  // content. The space above gives a title somewhere to scroll from; the space below lets even the
  // last title reach the top.
  await activate(s, `<div style="height:300px"></div>${wrapper[0]}${sections(ids)}${wrapper[1]}<div style="height:2000px"></div>`,
    options(ids, more));
  await s.page.evaluate(() => { document.body.style.margin = '0'; window.scrollTo(0, 0); });
}

/**
 * Half of the title's height comes along because that is the gap expected above a title by
 * default. The tests compare `top` with `half`, plus the height of whatever fixed header lies
 * above.
 */
const titleTop = (id: string) => s.page.evaluate((id) => {
  const h2 = document.querySelector(`#${id}_tool > h2`)!;
  const r = h2.getBoundingClientRect();
  return { top: r.top, half: r.height / 2 };
}, id);

/**
 * Waits for the mark on the title, not for visible content. An expansion told neither to collapse
 * siblings nor to scroll never sets the mark, so waiting here for such a call would run into the
 * timeout.
 */
async function expanded(id: string): Promise<void> {
  await s.page.waitForFunction((id) => document.querySelector(`#${id}_tool > h2`)!.classList.contains('Kiv_expanded'),
    id, { timeout: slow(20000) });
}

test('expanding one of three siblings collapses the others with the expanding tool, and scrolls its title near the top', async () => {
  // All three start expanded, so each sibling has something to collapse.
  await page(['a', 'b', 'c'], { expanded: true });
  await s.page.evaluate(() => {
    const w = window as any;
    for (const id of ['a', 'b', 'c']) {
      const tool = w.Kiv.Tool.byId(id, 'Kiv/expandable');
      // A `function`, not an arrow, because the tool arrives as `this`; `by` is the tool whose
      // expansion causes the collapse.
      tool.state.beforeCollapse.set(function (this: any, by: any) { w.log.push(['beforeCollapse', this.id, by.id]); }, 'test');
      tool.state.onExpand.set(function (this: any) { w.log.push(['onExpand', this.id]); }, 'test');
    }
    w.Kiv.Tool.byId('b', 'Kiv/expandable').expand({}, function (this: any) { w.log.push(['callback', this.id]); });
  });
  await expanded('b');
  const state = await s.page.evaluate(() => ({
    log: (window as any).log,
    marks: ['a', 'b', 'c'].map((id) => [document.querySelector(`#${id}_tool > h2`)!.className,
      document.querySelector(`#${id}_tool > .Kiv_expandable_container`)!.className]),
  }));
  // Its own expanded title is among those collapsed first.
  assert.deepEqual(state.log.slice(0, 3), [['beforeCollapse', 'a', 'b'], ['beforeCollapse', 'b', 'b'], ['beforeCollapse', 'c', 'b']]);
  // The callback passed to expand runs before the onExpand handlers.
  assert.deepEqual(state.log.slice(3), [['callback', 'b'], ['onExpand', 'b']]);
  assert.deepEqual(state.marks, [
    ['Kiv_clearfix', 'Kiv_expandable_container'], ['Kiv_clearfix Kiv_expanded', 'Kiv_expandable_container Kiv_expanded'],
    ['Kiv_clearfix', 'Kiv_expandable_container'],
  ]);
  // With no fixed header the title rests half its own height below the window's top. A title 40 px
  // high would have to end at 20, and anything from 19 to 21 passes, which allows for rounding.
  const { top, half } = await titleTop('b');
  assert.ok(Math.abs(top - half) <= 1, `title at ${top}, expected ${half}`);
  // A tap on the marked title collapses it.
  await s.page.click('#b_tool > h2');
  // Collapsing by a tap names the tool itself as the cause, just as its own expansion did above.
  assert.deepEqual(await s.page.evaluate(() => (window as any).log.slice(-1)), [['beforeCollapse', 'b', 'b']]);
});

test('without sibling collapse and scrolling: the content opens unmarked, nothing scrolls and nothing is called', async () => {
  await page(['a', 'b'], { duration: 50 });
  await s.page.evaluate(() => {
    const w = window as any;
    w.Kiv.Tool.byId('a', 'Kiv/expandable').expand();
  });
  // Section a has to be fully open and marked first; otherwise its mark at the end would not show
  // that b left it alone.
  await expanded('a');
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    // Expanding a has scrolled the page. Back at 0, any scroll caused by b shows up in scrollY.
    window.scrollTo(0, 0);
    const tool = w.Kiv.Tool.byId('b', 'Kiv/expandable');
    tool.state.onExpand.set(() => w.log.push('onExpand'), 'test');
    tool.expand({ autoCollapseSiblings: false, scrollContainer: false }, () => w.log.push('callback'));
    // No callback, event or mark announces the end of this expansion, so a fixed wait is needed:
    // 400 ms, well past the 50 ms duration set for the page.
    setTimeout(() => resolve({
      log: w.log, scroll: window.scrollY, expanded: tool.state.expanded,
      shown: getComputedStyle(document.querySelector('#b_tool > .Kiv_expandable_container')!).display,
      marks: ['a', 'b'].map((id) => document.querySelector(`#${id}_tool > h2`)!.classList.contains('Kiv_expanded')),
    }), 400);
  }));
  assert.deepEqual(result, { log: [], scroll: 0, expanded: true, shown: 'block', marks: [true, false] });
});

test('a beforeExpand that returns false changes nothing; the count follows the state and hides while expanded', async () => {
  await page(['a']);
  const refused = await s.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('a', 'Kiv/expandable');
    // The handler is taken off again below, since the click later in this test has to get through.
    tool.state.beforeExpand.set(() => false, 'test');
    const result = tool.expand();
    tool.state.beforeExpand.remove('test');
    return [result, tool.state.expanded, getComputedStyle(document.querySelector('#a_tool > .Kiv_expandable_container')!).display];
  });
  assert.deepEqual(refused, [false, false, 'none']);
  // Reads the text and the visibility separately: an empty count is still displayed, and a hidden
  // one keeps its text.
  const count = () => s.page.evaluate(() => {
    const span = document.querySelector('#a_tool .Kiv_expandable_count')!;
    return [span.textContent, getComputedStyle(span).display !== 'none'];
  });
  assert.deepEqual(await count(), ['', true]);
  await s.page.evaluate(() => {
    const tool = (window as any).Kiv.Tool.byId('a', 'Kiv/expandable');
    // The field is changed first and then announced by name; the span is read only after both.
    tool.state.count += 3;
    tool.stateChanged('count');
  });
  assert.deepEqual(await count(), ['3', true]);
  await s.page.click('#a_tool > h2');
  await expanded('a');
  assert.deepEqual(await count(), ['3', false]);
});

test('server markup shown at the start counts as expanded but unmarked, so its first tap expands it', async () => {
  await activate(s, '<div id="m_tool" class="Kiv_tool Kiv_expandable_tool"><h2>Served</h2><div class="served">Shown</div></div>');
  const start = await s.page.evaluate(() => (window as any).Kiv.Tool.byId('m', 'Kiv/expandable').state.expanded);
  assert.equal(start, true);
  // The tap goes by the mark and not by state.expanded. If it went by the state it would collapse
  // the section, and the wait below would time out.
  await s.page.click('#m_tool > h2');
  await expanded('m');
});

test('the scroll ends below fixed headers, at spaceAbove, and in a scrolling element of its own', async () => {
  await page(['a', 'b']);
  // The header is added after activation, so the expansion has to find it at the time it scrolls.
  await s.page.evaluate(() => document.body.insertAdjacentHTML('afterbegin',
    '<div id="header" style="position:fixed;top:0;left:0;width:100%;height:50px;background:#fff"></div>'));
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('b', 'Kiv/expandable').expand());
  await expanded('b');
  let at = await titleTop('b');
  // The header's 50 px come on top of the usual gap: a title 40 px high ends at 20 + 50 = 70.
  assert.ok(Math.abs(at.top - (at.half + 50)) <= 1, `below the page header: ${at.top}`);

  // The same ids are used again, so the earlier sections must be gone first.
  await resetPage(s);
  await page(['a', 'b'], {}, ['<div class="Kiv_columns_column"><div class="Kiv_columns_title" style="position:fixed;top:0;height:40px;width:100%"></div><div>', '</div></div>']);
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('b', 'Kiv/expandable').expand());
  await expanded('b');
  at = await titleTop('b');
  assert.ok(Math.abs(at.top - (at.half + 40)) <= 1, `below the column's title bar: ${at.top}`);

  await resetPage(s);
  // The 900 px inside the box give it enough to scroll for b's title to reach its top edge, and
  // spaceAbove 0 removes the half-title gap.
  await page(['a', 'b'], { spaceAbove: 0 }, ['<div id="box" style="height:300px;overflow:auto;margin-top:20px">', '<div style="height:900px"></div></div>']);
  await s.page.evaluate(() => (window as any).Kiv.Tool.byId('b', 'Kiv/expandable').expand());
  await expanded('b');
  // Measured from the box's own top, because the box lies further down the page. The scrollTop
  // check shows that the box itself did the scrolling.
  const inBox = await s.page.evaluate(() => [
    document.querySelector('#b_tool > h2')!.getBoundingClientRect().top - document.getElementById('box')!.getBoundingClientRect().top,
    document.getElementById('box')!.scrollTop > 0,
  ]);
  assert.ok(Math.abs((inBox[0] as number)) <= 1 && inBox[1], `in the box: ${JSON.stringify(inBox)}`);
  assert.deepEqual(s.errors, []);
});

test('the options of one expand call leave the state alone: the next taps expand with marking and collapse', async () => {
  await page(['a', 'b'], { duration: 50 });
  await s.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('b', 'Kiv/expandable');
    tool.state.onExpand.set(() => w.log.push('onExpand'), 'test');
    tool.expand({ autoCollapseSiblings: false, scrollContainer: false });
  });
  const kept = await s.page.evaluate(() => {
    const state = (window as any).Kiv.Tool.byId('b', 'Kiv/expandable').state;
    return [state.autoCollapseSiblings, state.scrollContainer];
  });
  assert.deepEqual(kept, [true, true]);
  // The content is already open but unmarked, so this tap expands again instead of collapsing.
  await s.page.click('#b_tool > h2');
  await expanded('b');
  // The single entry comes from the tap; the call with both options off added none.
  assert.deepEqual(await s.page.evaluate(() => (window as any).log), ['onExpand']);
  await s.page.click('#b_tool > h2');
  // Both conditions are needed, as losing the mark does not yet mean that the content is hidden.
  await s.page.waitForFunction(() => !document.querySelector('#b_tool > h2')!.classList.contains('Kiv_expanded')
    && getComputedStyle(document.querySelector('#b_tool > .Kiv_expandable_container')!).display === 'none', null, { timeout: slow(5000) });
});
