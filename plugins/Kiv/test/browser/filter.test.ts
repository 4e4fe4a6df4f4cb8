// The filter box at a desktop and a phone viewport: opening, filtering, the selection keys,
// choosing, Escape, the clear zone, the blur and begin locks, and the phone's fullscreen mode.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { activate, openToolPage, press, resetPage, type ToolSession } from '../../../../test/browser/frameworkTools.ts';

/**
 * Chosen for their overlaps: `ap` finds apple and apricot, `a` also finds banana, `r` finds
 * apricot and cherry, `ch` only cherry.
 */
const WORDS = ['apple', 'apricot', 'banana', 'cherry'];

/** A filter in a form, with an owner that fills the results and records the events in `window.log`. */
async function setUp(s: ToolSession): Promise<void> {
  // The tests call this themselves instead of using a beforeEach hook, so a test that left it out
  // would run on the previous one's page and log.
  await resetPage(s);
  await activate(s, '<form id="ff" style="margin: 20px"><div id="fl_tool" class="Kiv_tool Kiv_filter_tool" style="width: 300px"></div></form>'
    + '<div id="after" style="height: 30px">after</div><div id="keep" class="Kiv_dont_hide" style="height: 25px">kept</div>'
    + '<input id="elsewhere">');
  await s.page.evaluate((words) => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('fl', 'Kiv/filter');
    // Kept on the window because later steps call begin, end and setText on it, and the fullscreen
    // mask is looked up with the tool as its key.
    w.filter = tool;
    // Records a submission that gets through and stops it from leaving the page, which would lose
    // the log.
    document.getElementById('ff')!.addEventListener('submit', (e) => { e.preventDefault(); w.log.push(['submitted']); });
    // A `function`, so that `this` can be compared with the tool; the log holds the answer as its
    // third entry.
    tool.state.onFilter.set(function (this: unknown, text: string, results: HTMLElement) {
      w.log.push(['filter', text, this === tool]);
      // The `text &&` makes an empty text match nothing, although every word includes the empty
      // string. The `.gap` paragraph is added in every case: it lies among the results without
      // being one.
      results.innerHTML = words.filter((word: string) => text && word.includes(text))
        .map((word: string) => `<div class="Kiv_filter_result" style="height: 20px">${word}</div>`).join('')
        + '<p class="gap" style="height: 20px; margin: 0">&nbsp;</p>';
    }, 'test');
    // No element is passed when the choice was made beside the results. The log then holds null,
    // which survives the way out of the page.
    tool.state.onChoose.set((element: Element | undefined, details: { text: string }) => {
      w.log.push(['choose', element ? element.textContent : null, details.text]);
    }, 'test');
    tool.state.onClear.set(() => { w.log.push(['clear']); }, 'test');
    tool.state.onFocus.set(() => { w.log.push(['focus']); }, 'test');
  }, WORDS);
}

interface Look { begun: boolean; shown: boolean; value: string; input: string; selected: string | null }
/**
 * A snapshot of the tool at one moment. `shown` goes by the inline display that the tool sets on
 * the results, and `selected` is the text of the selected result, or null without one.
 */
const look = (s: ToolSession): Promise<Look> => s.page.evaluate(() => {
  const te = document.getElementById('fl_tool')!;
  const input = te.querySelector('.Kiv_filter_input') as HTMLInputElement;
  const results = te.querySelector('.Kiv_filter_results') as HTMLElement;
  const selected = results.querySelector('.Kiv_selected');
  return {
    begun: te.classList.contains('Kiv_filter_begun'), shown: results.style.display !== 'none',
    value: input.value, input: input.className, selected: selected && selected.textContent,
  };
});
/**
 * Reading also empties the log, so each comparison covers only what happened since the last call.
 * Where the result is not used, the call just discards what opening and typing recorded.
 */
const log = (s: ToolSession) => s.page.evaluate(() => { const w = window as any; const l = w.log; w.log = []; return l; });
/**
 * Waits for the class to go. Choosing, clearing and blurring end the filter in their own time, so
 * the state is read after this.
 */
const closed = (s: ToolSession) => s.page.waitForFunction(() => !document.getElementById('fl_tool')!.classList.contains('Kiv_filter_begun'));
// A fullscreen filter focuses its field once more 100 ms after opening; a person is slower than
// that. A 150 ms timer on the page's clock runs only after that second focus.
const refocused = (s: ToolSession) => s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
// Every end of the filter covers the page with the click mask for a moment.
const maskGone = (s: ToolSession) => s.page.waitForFunction(() => !(window as any).Kiv.Masks.isVisible('Kiv.click.mask'));

// Both viewports go through the same steps and expect the same events; the one expected value that
// differs is whether the tool is fullscreen.
for (const kind of ['desktop', 'phone'] as const) {
  describe(`filter on a ${kind}`, () => {
    let s: ToolSession;
    before(async () => { s = await openToolPage(kind); });
    after(async () => { await s?.close(); });

    test('typing opens and filters; the arrows select and wrap; Enter chooses only a selection', async () => {
      await setUp(s);
      const built = await s.page.evaluate(() => {
        const te = document.getElementById('fl_tool')!;
        const input = te.querySelector('input')!;
        const wrapper = input.parentElement!;
        // The placeholders plugin has moved the text out of the attribute into its own element.
        const shown = (window as any).jQuery(input).data('Kiv-placeholder')[0] as HTMLElement;
        // The first entry is true when the class for the tool's own mode is there: the fullscreen
        // one if it has that, otherwise `Kiv_filter_notFullscreen`.
        return [te.className.includes(te.classList.contains('Kiv_filter_fullscreen') ? 'Kiv_filter_fullscreen' : 'Kiv_filter_notFullscreen'),
          input.name, input.getAttribute('placeholder'), wrapper.classList.contains('Kiv_placeholders_container'),
          shown.parentElement === wrapper && shown.textContent, getComputedStyle(shown).display !== 'none',
          input.getAttribute('autocomplete'), te.classList.contains('Kiv_filter_fullscreen')];
      });
      assert.deepEqual(built, [true, 'filter', null, true, 'Start typing...', true, 'off', kind === 'phone']);
      await press(s, '#fl_tool input');
      await s.page.keyboard.type('ap');
      // On the phone the field is focused a second time shortly after opening; the log and the
      // keys below must not run into that.
      await refocused(s);
      const opened = await look(s);
      assert.deepEqual([opened.begun, opened.shown, opened.input.includes('Kiv_nonempty')], [true, true, true]);
      // Opening filters once with the empty text, then each letter once with the text so far.
      assert.deepEqual(await log(s), [['focus'], ['filter', '', true], ['filter', 'a', true], ['filter', 'ap', true]],
        'onFilter once per changed value');
      // With two results, the third Down goes past the end back to apple, and Up from apple goes
      // to apricot, the last.
      const steps: Array<[string, string | null]> = [['ArrowDown', 'apple'], ['ArrowDown', 'apricot'], ['ArrowDown', 'apple'],
        ['ArrowUp', 'apricot'], ['ArrowUp', 'apple']];
      for (const [key, selected] of steps) {
        await s.page.keyboard.press(key);
        assert.equal((await look(s)).selected, selected, key);
      }
      // Takes the selection away through its class alone. That the next Up starts from the end
      // shows that the tool reads the selection from the page.
      await s.page.evaluate(() => document.querySelector('.Kiv_selected')!.classList.remove('Kiv_selected'));
      await s.page.keyboard.press('ArrowUp');
      assert.equal((await look(s)).selected, 'apricot', 'Up with nothing selected takes the last result');
      await s.page.evaluate(() => document.querySelector('.Kiv_selected')!.classList.remove('Kiv_selected'));
      await s.page.keyboard.press('Enter');
      // A submission would have been logged as well, so the empty log rules out both.
      assert.deepEqual(await log(s), [], 'Enter without a selection chooses and submits nothing');
      assert.equal((await look(s)).begun, true);
      await s.page.keyboard.press('ArrowDown');
      await s.page.keyboard.press('Enter');
      await closed(s);
      const chosen = await look(s);
      assert.deepEqual([chosen.value, chosen.shown, chosen.input.includes('Kiv_filter_chose')], ['apple', false, true]);
      // The choice is reported first; then the chosen text, now in the field, is filtered like any
      // other.
      assert.deepEqual(await log(s), [['choose', 'apple', 'apple'], ['filter', 'apple', true]]);
      assert.deepEqual(s.errors, []);
    });

    test('Escape empties and closes for good; the clear zone clears and closes', async () => {
      await setUp(s);
      await press(s, '#fl_tool input');
      await s.page.keyboard.type('ch');
      await refocused(s);
      // Discards the entries from opening and typing, so the comparison below sees Escape's own.
      await log(s);
      await s.page.keyboard.press('Escape');
      await closed(s);
      // Past what the filter does within 100 ms of the key: a timer due later runs after it.
      await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      const after = await look(s);
      assert.deepEqual([after.value, after.begun, after.shown], ['', false, false], 'its release does not open them again');
      // Escape empties the text through onFilter but does not fire onClear, unlike the clear zone
      // further down.
      assert.deepEqual(await log(s), [['filter', '', true]]);

      // While the mask covers the page, a press would land on it and not on the field.
      await maskGone(s);
      await press(s, '#fl_tool input');
      await s.page.keyboard.type('ba');
      assert.equal((await look(s)).begun, true);
      await log(s);
      await maskGone(s);
      // Measured at this moment, because the field's width differs between the two viewports.
      const box = (await s.page.locator('#fl_tool input').boundingBox())!;
      // The clear zone is at the right end of the field: 10 px in from the edge, at half the
      // height.
      await press(s, '#fl_tool input', { x: box.width - 10, y: box.height / 2 });
      await closed(s);
      assert.equal((await look(s)).value, '');
      assert.deepEqual(await log(s), [['filter', '', true], ['clear']]);
    });

    test('setText fires onClear for the empty text only; a tap beside the results chooses no element', async () => {
      await setUp(s);
      // Three cases in a row: two spaces are not empty, so only onFilter fires; the second
      // argument `true` keeps `x` from firing anything; the empty text fires onFilter and then
      // onClear.
      await s.page.evaluate(() => { const w = window as any; w.filter.setText('  '); w.filter.setText('x', true); w.filter.setText(''); });
      assert.deepEqual(await log(s), [['filter', '  ', true], ['filter', '', true], ['clear']]);
      await press(s, '#fl_tool input');
      await s.page.keyboard.type('a');
      await refocused(s);
      await log(s);
      // The gap paragraph belongs to the results area but is no result, so the filter ends with no
      // element chosen.
      await press(s, '#fl_tool .gap');
      await closed(s);
      // Once for the text set before onChoose, once more through the end.
      assert.deepEqual(await log(s), [['clear'], ['choose', null, ''], ['filter', '', true], ['clear']]);
      assert.equal((await look(s)).value, '');
    });
  });
}

describe('filter timings on a desktop', () => {
  let s: ToolSession;
  before(async () => { s = await openToolPage('desktop'); });
  after(async () => { await s?.close(); });

  test('a blur just after opening keeps the results; the next closes them; a press on a result lets its click land', async () => {
    await setUp(s);
    // Timers on the page run in the order they are due: one due 300 ms after the opening runs
    // within its first 500 ms, one due 700 ms after runs past them.
    const begun = await s.page.evaluate(async () => {
      // Everything up to the blur runs in one go, so the blur surely comes within moments of the
      // opening.
      const input = document.querySelector('#fl_tool input') as HTMLInputElement;
      input.focus();
      input.value = 'ap';
      input.dispatchEvent(new Event('input'));
      (window as any).jQuery(input).trigger('input');
      input.blur();
      // The class is noted at 300 ms but returned only after 700 ms. By then the lock that follows
      // an opening has run out, and the next blur can close the filter.
      const early = new Promise((resolve) => setTimeout(() => resolve(document.getElementById('fl_tool')!.classList.contains('Kiv_filter_begun')), 300));
      await new Promise((resolve) => setTimeout(resolve, 700));
      return early;
    });
    assert.equal(begun, true, 'within 500 ms of opening a blur does not close');
    await s.page.focus('#fl_tool input');
    // Moving the focus and calling begin share one evaluation, so no time passes between them and
    // the lock is still on.
    const locked = await s.page.evaluate(() => {
      (document.getElementById('elsewhere') as HTMLInputElement).focus();
      return (window as any).filter.begin();
    });
    assert.equal(locked, false, 'the begin lock after a blur');
    // This blur came long after the opening, so here the filter does close.
    await closed(s);

    await maskGone(s);
    await s.page.focus('#fl_tool input');
    await s.page.keyboard.type('r');
    await log(s);
    assert.equal((await look(s)).begun, true);
    // Past the first 500 ms after the opening.
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
    // Pressing the mouse takes the focus from the field before the click arrives. If that blur
    // closed the results at once, the click would find nothing to choose.
    await s.page.click('#fl_tool .Kiv_filter_result');
    await closed(s);
    // Only the first entry is compared, since choosing also filters with the chosen text
    // afterwards. Apricot is the first word containing `r`.
    assert.deepEqual((await log(s))[0], ['choose', 'apricot', 'apricot']);
  });
});

describe('filter fullscreen on a phone', () => {
  let s: ToolSession;
  before(async () => { s = await openToolPage('phone'); });
  after(async () => { await s?.close(); });

  test('opening moves the tool first in the body, hides the rest but the kept, blocks touches 500 ms; ending undoes it', async () => {
    await setUp(s);
    // Lists the body's children in order as id or class, with ` hidden` after those the filter
    // hides. Elements with neither are left out, and so are the masks, which come and go on their
    // own.
    const order = () => s.page.evaluate(() => Array.from(document.body.children)
      .filter((e) => e.id || e.className)
      .map((e) => `${e.id || e.className}${e.classList.contains('Kiv_filter_hide') ? ' hidden' : ''}`)
      .filter((t) => !/Kiv_mask|Kiv_click_mask/.test(t)));
    const before = await order();
    // The mask lasts 500 ms, which a busy machine can spend before the page is read: note it as it shows.
    await s.page.evaluate(() => {
      const w = window as any;
      const show = w.Kiv.Masks.show;
      // Wraps the original show, passes everything on and returns its result, so the filter
      // notices no difference. Only the mask whose key is the filter itself is noted; the click
      // mask uses another key.
      w.Kiv.Masks.show = function (this: unknown, key: unknown, ...rest: unknown[]) {
        const shown = show.call(this, key, ...rest);
        if (key === w.filter) w.filterMasked = w.Kiv.Masks.isVisible(w.filter);
        return shown;
      };
    });
    await press(s, '#fl_tool input');
    const opened = await s.page.evaluate(() => {
      const w = window as any;
      const te = document.getElementById('fl_tool')!;
      // The placeholder is looked for directly inside the form, the place the tool has left and
      // must return to. The top of 25px equals the height given to `#keep`, the element that stays
      // visible.
      return {
        first: document.body.firstElementChild === te, top: te.style.top,
        placeholder: !!document.querySelector('#ff > .Kiv_filter_placeholder'),
        body: [document.body.classList.contains('Kiv_overflow'), document.body.style.overflow],
        masked: w.filterMasked === true,
      };
    });
    assert.deepEqual(opened, { first: true, top: '25px', placeholder: true, body: [true, 'auto'], masked: true });
    // `#keep` has the class `Kiv_dont_hide` and is the one without the hidden mark among those
    // after the tool.
    assert.deepEqual((await order()).slice(0, 5), ['fl_tool', 'ff hidden', 'after hidden', 'keep', 'elsewhere hidden']);
    // The touch mask has to be gone by itself before the filter is ended.
    await s.page.waitForFunction(() => !(window as any).Kiv.Masks.isVisible((window as any).filter));
    await s.page.evaluate(() => (window as any).filter.end(''));
    await closed(s);
    // Equal to the list from before the opening: same order, nothing hidden, and the tool no
    // longer a child of the body.
    assert.deepEqual(await order(), before);
    // The inline overflow is back to empty, not just to another value, and the tool is the form's
    // first child again.
    assert.deepEqual(await s.page.evaluate(() => [document.body.classList.contains('Kiv_overflow'), document.body.style.overflow,
      !!document.querySelector('.Kiv_filter_placeholder'), document.getElementById('ff')!.firstElementChild!.id]), [false, '', false, 'fl_tool']);
  });
});
