// The grammar report under a real selection: the excerpt, the dialog, and sending the report to
// the development server, with its failures.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { openToolPage } from '../../../../test/browser/toolPage.ts';

/**
 * One page serves the whole file, so the tests depend on beforeEach to undo what the previous one
 * left in the page and on the server.
 */
let s: Session & { errors: string[] };

/**
 * Long enough for an excerpt from its middle to be cut on both sides.
 */
const LONG = 'The quick brown fox jumps over the lazy dog while the farmer sleeps soundly in the barn near the old mill by the river';

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  await openToolPage(s);
  // The promise resolves in the callback of activate, so no test starts before the tools on the
  // page are ready.
  await s.page.evaluate((long) => new Promise<void>((resolve) => {
    const w = window as any;
    // The paragraph "long" gets two blanks on either side of the text, so an offset in its text
    // node is 2 more than the offset in LONG.
    document.body.insertAdjacentHTML('beforeend', `
      <p id="long">  ${long}  </p>
      <p id="short">Teh end.</p>
      <p id="echo">an error and an error again</p>
      <p id="spans">First <i>second</i> third</p>
      <p id="markup"></p>
      <div id="g_tool" class="Kiv_tool Kiv_grammar_tool">
        <div class="Kiv_grammar_dialog">
          <div class="Kiv_title_slot">Report a mistake</div>
          <div class="Kiv_dialog_slot">
            <textarea id="Kiv_grammar_text"></textarea>
            <textarea id="Kiv_grammar_comment"></textarea>
            <input id="Kiv_grammar_author">
            <div id="buttons"><button id="Kiv_grammar_send">Send</button><span id="busy" style="display:none">...</span></div>
          </div>
        </div>
      </div>`);
    // Set as text, so the paragraph shows the tag literally. Written as HTML, it would create the
    // image here and run its handler before the test had begun.
    document.getElementById('markup')!.textContent = 'Look: <img src=x onerror="window.hacked=1"> is here';
    w.alerts = [];
    // Records the messages instead of opening a native dialog, so that a test can compare them.
    w.alert = (text: string) => { w.alerts.push(text); };
    w.Kiv.activate(document.body, {}, () => resolve());
  }), LONG);
});
after(async () => { await s?.close(); });

// The order matters: close the dialog, drop the selection, wait until the dialog is really hidden,
// then empty the server's list of reports. Without the wait, a test could find the previous dialog
// still on screen.
beforeEach(async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    w.alerts = [];
    const dialog = w.jQuery('.Kiv_grammar_dialog');
    // The data is looked up first because a test may have run without opening the dialog, and then
    // there is nothing to close.
    if (dialog.data('Kiv/dialog')) dialog.plugin('Kiv/dialog', 'close');
    document.getSelection()!.removeAllRanges();
  });
  await s.page.waitForFunction(() => getComputedStyle(document.querySelector('.Kiv_grammar_dialog')!).display === 'none',
    null, { timeout: slow(20000) });
  await fetch(s.url('/test/Kiv/grammar?clear=1'));
});

/** Selects the characters [from, to) of the paragraph's first text node, or across nodes. */
async function select(id: string, from: number, to: number, endInNext = false) {
  await s.page.evaluate(({ id, from, to, endInNext }) => {
    const p = document.getElementById(id)!;
    const range = document.createRange();
    range.setStart(p.firstChild!, from);
    // Here "to" counts within the last child, not the first. For "spans" with 0 and 3 the range
    // runs from "First" to the first three characters of " third".
    if (endInNext) range.setEnd(p.lastChild!, to);
    else range.setEnd(p.firstChild!, to);
    const selection = document.getSelection()!;
    // A range already in the selection must go first, as Chromium ignores addRange while there is
    // one.
    selection.removeAllRanges();
    selection.addRange(range);
  }, { id, from, to, endInNext });
}

const excerpt = () => s.page.evaluate(() => (document.getElementById('Kiv_grammar_text') as HTMLTextAreaElement).value);
const dialogShown = () => s.page.evaluate(() => {
  const d = document.querySelector('.Kiv_grammar_dialog') as HTMLElement;
  return getComputedStyle(d).display !== 'none' && d.getBoundingClientRect().height > 0;
});
/**
 * A status is read as its text, a colon and its inline colour, so "Done!:" stands for a message
 * without a colour of its own.
 */
const status = () => s.page.evaluate(() => {
  const button = document.getElementById('Kiv_grammar_send') as HTMLButtonElement;
  return {
    label: button.textContent, disabled: button.disabled,
    busy: (document.getElementById('busy') as HTMLElement).style.display !== 'none',
    texts: Array.from(document.querySelectorAll('#buttons span.Kiv_grammar_status')).map((e) => e.textContent + ':' + (e as HTMLElement).style.color),
  };
});

/**
 * Selects, presses the shortcut and waits until the dialog is fully opaque and no click mask is
 * displayed. A mask still up could catch the clicks that a test makes next. With no masks in the
 * page that condition holds at once.
 */
async function report(id: string, from: number, to: number, endInNext = false) {
  await select(id, from, to, endInNext);
  await s.page.keyboard.press('Control+Enter');
  await s.page.waitForFunction(() => {
    const d = document.querySelector('.Kiv_grammar_dialog') as HTMLElement;
    const masks = Array.from(document.querySelectorAll('.Kiv_click_mask')) as HTMLElement[];
    return d.style.opacity === '1' && getComputedStyle(d).display !== 'none'
      && masks.every((m) => getComputedStyle(m).display === 'none');
  }, null, { timeout: slow(20000) });
  return excerpt();
}

test('the excerpt: cut at a space 20 characters out with "...", the first occurrence in bold', async () => {
  // "farmer" starts at 54 in LONG. Twenty characters back is 34, the blank before "lazy", yet the
  // excerpt goes on to the blank before "the" and so keeps 23 characters. On the right it keeps
  // 22, up to the end of "the".
  const at = LONG.indexOf('farmer');
  // 2 leading blanks in the paragraph's text, trimmed away in the whole text.
  const cases: Array<[string, number, number, boolean, string]> = [
    ['long', 2 + at, 2 + at + 6, false, '...the lazy dog while the <b>farmer</b> sleeps soundly in the...'],
    ['long', 2 + 4, 2 + 9, false, 'The <b>quick</b> brown fox jumps over...'],
    ['long', 2 + LONG.length - 5, 2 + LONG.length, false, '...the old mill by the <b>river</b>'],
    ['short', 0, 3, false, '<b>Teh</b> end.'],
    // The second "error" selected: the excerpt is built around the first.
    ['echo', 16, 21, false, 'an <b>error</b> and an error again'],
    // Across elements: the text of the starting node alone, which lacks the selection.
    ['spans', 0, 3, true, 'First'],
  ];
  // The cases run within one test, so beforeEach doesn't close the dialog between them: each
  // report must replace the excerpt of the one before.
  for (const [id, from, to, across, expected] of cases) {
    assert.equal(await report(id, from, to, across), expected, `${id} ${from}-${to}`);
    assert.ok(await dialogShown());
  }
});

test('the excerpt goes into the field as text, never as markup', async () => {
  // Characters 6 to 9 are "<im", so the bold tags split the image tag. Twenty characters past the
  // selection falls inside the onerror value, which has no blanks, so the cut comes after the
  // closing bracket.
  const value = await report('markup', 6, 9);
  assert.equal(value, 'Look: <b><im</b>g src=x onerror="window.hacked=1">...');
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Kiv_grammar_dialog img').length), 0);
  assert.equal(await s.page.evaluate(() => (window as any).hacked), undefined);
});

test('Ctrl+Enter with nothing selected only alerts', async () => {
  await s.page.keyboard.press('Control+Enter');
  // A plain Enter afterwards must add nothing: the list compared next holds exactly one alert.
  await s.page.keyboard.press('Enter');
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), ['Please, select some text first']);
  assert.equal(await dialogShown(), false);
});

test('Send posts the report and shows "Done!"; a refused one shows "Error!" and can be sent again', async () => {
  await report('short', 0, 3);
  await s.page.fill('#Kiv_grammar_comment', 'spelling');
  await s.page.fill('#Kiv_grammar_author', 'Ann');
  await s.page.click('#Kiv_grammar_send');
  await s.page.waitForFunction(() => document.querySelector('#buttons .Kiv_grammar_status'), null, { timeout: slow(20000) });
  // After a success the button stays disabled with its sending label, so the same report can't be
  // sent twice from one opening.
  assert.deepEqual(await status(), { label: 'Sending...', disabled: true, busy: false, texts: ['Done!:'] });
  const kept = await (await fetch(s.url('/test/Kiv/grammar'))).json();
  assert.deepEqual(kept.reports, [{ url: s.url('/test/Kiv/bare'), text: '<b>Teh</b> end.', comment: 'spelling', author: 'Ann' }]);

  // Opening again starts afresh: the comment is emptied, the button is ready.
  await report('short', 4, 7);
  // The old status must be gone as well. If "Done!" were still there, the next wait for a status
  // would end at once, before the second answer.
  assert.deepEqual(await status(), { label: 'Send', disabled: false, busy: false, texts: [] });
  assert.equal(await s.page.inputValue('#Kiv_grammar_comment'), '');
  // The server refuses a report without text.
  await s.page.fill('#Kiv_grammar_text', ' ');
  // The field holds a single blank, which the server counts as no text. The failure brings the
  // label back and enables the button.
  await s.page.click('#Kiv_grammar_send');
  await s.page.waitForFunction(() => document.querySelector('#buttons .Kiv_grammar_status'), null, { timeout: slow(20000) });
  assert.deepEqual(await status(), { label: 'Send', disabled: false, busy: false, texts: ['Error!:red'] });
});

test('a report lost in transport shows "Error!" and frees the button', async () => {
  await report('short', 0, 3);
  // The request is dropped in the browser, so it fails without any answer from the server, unlike
  // the refusal in the test before.
  await s.page.route('**/action.php/Kiv/grammar*', (route) => route.abort());
  try {
    await s.page.click('#Kiv_grammar_send');
    await s.page.waitForFunction(() => document.querySelector('#buttons .Kiv_grammar_status'), null, { timeout: slow(20000) });
    assert.deepEqual(await status(), { label: 'Send', disabled: false, busy: false, texts: ['Error!:red'] });
  } finally {
    // The page is shared, so the route is taken off even when an assertion fails.
    await s.page.unroute('**/action.php/Kiv/grammar*');
  }
  // An empty list proves that the report never arrived; it relies on beforeEach having cleared the
  // reports of earlier tests.
  assert.deepEqual((await (await fetch(s.url('/test/Kiv/grammar'))).json()).reports, []);
  assert.deepEqual(s.errors, []);
});
