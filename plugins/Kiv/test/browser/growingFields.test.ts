// Placeholders drawn over their fields, and fields that grow with their text, under real layout
// and typing.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { pluginPage } from '../../../../test/browser/elementPluginPage.ts';

/**
 * The page is opened once and keeps its plugins loaded; the tests share it and fill the body
 * themselves.
 */
let s: Session & { errors: string[] };
let p: Page;
before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  p = await pluginPage(s, { plugins: ['Kiv/placeholders', 'Kiv/autogrow'], stylesheets: ['{{Kiv}}/css/placeholders.css'] });
});
after(async () => { await s?.close(); });
// Emptying the body removes the fields and wrappers of the previous test, so lookups by id or
// class find only the current markup.
beforeEach(async () => { await p.evaluate(() => { document.body.innerHTML = ''; }); });

/**
 * Each field stands for one case: visible, hidden by style, already filled, types that take no
 * typed text, opted out by class, without a placeholder, and a textarea whose placeholder looks
 * like markup.
 */
const FORM = `<form id="f">
  <input id="a" placeholder="Your name" style="width:200px; height:30px; font-size:16px; padding:4px; margin:5px">
  <input id="later" placeholder="Later" style="display:none">
  <input id="valued" placeholder="Has a value" value="x">
  <input type="file" id="file" placeholder="f"><input type="hidden" id="h" placeholder="h"><input type="submit" id="sub" placeholder="s">
  <input class="Kiv_leave_alone" id="alone" placeholder="alone"><input id="none">
  <textarea id="t" placeholder="Say <b>something</b>"></textarea>
</form>`;

/**
 * Relies on the field being the first child of its wrapper. A null attribute means that the native
 * placeholder was taken off, so the text isn't drawn twice.
 */
const wrapped = () => p.evaluate(() => Array.from(document.querySelectorAll('.Kiv_placeholders_container')).map((w) => ({
  id: w.firstElementChild!.id, text: w.querySelector('.Kiv_placeholder')!.textContent,
  shown: (w.querySelector('.Kiv_placeholder') as HTMLElement).style.display !== 'none',
  attribute: w.firstElementChild!.getAttribute('placeholder'),
})));

test('placeholders move into elements of their own over visible fields, as text, and follow the values', async () => {
  // The style attribute is read before the plugin runs, because the end of the test compares it
  // with what remove leaves behind.
  const beforeStyle = await p.evaluate((markup) => {
    document.body.innerHTML = markup;
    const style = document.getElementById('a')!.getAttribute('style');
    (window as any).jQuery('#f').plugin('Kiv/placeholders');
    return style;
  }, FORM);
  // "valued" is wrapped too, but its placeholder is hidden as it has a value. The input "none" is
  // missing since it has nothing to show.
  assert.deepEqual(await wrapped(), [
    { id: 'a', text: 'Your name', shown: true, attribute: null },
    { id: 'valued', text: 'Has a value', shown: false, attribute: null },
    { id: 't', text: 'Say <b>something</b>', shown: true, attribute: null },
  ]);
  const left = await p.evaluate(() => ['later', 'file', 'h', 'sub', 'alone'].map((id) => document.getElementById(id)!.getAttribute('placeholder')));
  // Fields that were passed over keep their attribute untouched, so the browser can still use it
  // and a later setup can still find it.
  assert.deepEqual(left, ['Later', 'f', 'h', 's', 'alone']);
  // Checks that the drawn text covers its field exactly: the four differences in position and size
  // must be 0. The field's margin has to move to the wrapper for that, or the two boxes would be 5
  // px apart.
  const look = await p.evaluate(() => {
    const a = document.getElementById('a')!;
    const field = a.getBoundingClientRect();
    const shown = (a.nextElementSibling as HTMLElement).getBoundingClientRect();
    const wrapper = a.parentElement!;
    return { same: [shown.left - field.left, shown.top - field.top, shown.width - field.width, shown.height - field.height],
      size: [field.width, field.height], margin: wrapper.style.margin, data: (window as any).jQuery(a).data('Kiv-placeholder')[0] === a.nextElementSibling,
      font: getComputedStyle(a.nextElementSibling!).fontSize };
  });
  // The field measures 200 by 30 despite its 4 px padding, so padding and border count as part of
  // the given width and height here.
  assert.deepEqual(look, { same: [0, 0, 0, 0], size: [200, 30], margin: '5px', data: true, font: '16px' });

  // Fields shown since are wrapped by a second application, and none twice.
  await p.evaluate(() => {
    // The field "later" can be wrapped now that it is visible. The two calls after it also reach
    // fields wrapped before, which must be left as they are.
    document.getElementById('later')!.style.display = '';
    (window as any).jQuery('#f').plugin('Kiv/placeholders', 'setup');
    (window as any).jQuery('#a').plugin('Kiv/placeholders');
  });
  assert.deepEqual((await wrapped()).map((w) => w.id), ['a', 'later', 'valued', 't']);
  // A field wrapped twice would show up as one container inside another.
  assert.equal(await p.evaluate(() => document.querySelectorAll('.Kiv_placeholders_container .Kiv_placeholders_container').length), 0);

  // A new placeholder or a value changed in code shows on "Kiv_refresh".
  await p.evaluate(() => {
    const $ = (window as any).jQuery;
    // Setting the attribute or the value from code fires no event, so the plugin learns of it only
    // through this trigger. It then takes the new attribute away again, as the null below shows.
    $('#a').attr('placeholder', 'Type <i>here</i>').trigger('Kiv_refresh');
    $('#valued').val('').trigger('Kiv_refresh');
  });
  const refreshed = (await wrapped()).filter((w) => w.id === 'a' || w.id === 'valued');
  assert.deepEqual(refreshed, [
    { id: 'a', text: 'Type <i>here</i>', shown: true, attribute: null },
    { id: 'valued', text: 'Has a value', shown: true, attribute: null },
  ]);
  await p.click('#valued');
  await p.keyboard.type('y');
  assert.equal((await wrapped()).find((w) => w.id === 'valued')!.shown, false);

  // A click on the placeholder text focuses its field.
  const box = (await p.locator('#a + .Kiv_placeholder').boundingBox())!;
  // The mouse is aimed by coordinates, 10 px in and halfway down, so the browser itself decides
  // which element is hit, as it would for a user.
  await p.mouse.click(box.x + 10, box.y + box.height / 2);
  assert.deepEqual(await p.evaluate(() => [document.activeElement!.id, document.getElementById('a')!.parentElement!.classList.contains('Kiv_focus')]),
    ['a', true]);

  await p.evaluate(() => (window as any).jQuery('#f').plugin('Kiv/placeholders', 'remove'));
  const undone = await p.evaluate(() => ({
    wrappers: document.querySelectorAll('.Kiv_placeholders_container, .Kiv_placeholder').length,
    style: document.getElementById('a')!.getAttribute('style'), attribute: document.getElementById('a')!.getAttribute('placeholder'),
  }));
  // The style must come back exactly as it was, while the placeholder that returns is the
  // refreshed one, not the one from the markup.
  assert.deepEqual(undone, { wrappers: 0, style: beforeStyle, attribute: 'Type <i>here</i>' });
});

/** The width of a text in the input's font. */
const textWidth = (id: string, text: string) => p.evaluate(({ id, text }) => {
  const input = document.getElementById(id)!;
  const style = getComputedStyle(input);
  const span = document.createElement('span');
  // Blanks are kept and lines don't wrap, so the span is as wide as the text would be on one line
  // of the input.
  span.style.cssText = `position:absolute; white-space:pre; font-size:${style.fontSize}; font-family:${style.fontFamily};`
    + `font-weight:${style.fontWeight}; letter-spacing:${style.letterSpacing}`;
  span.textContent = text;
  document.body.appendChild(span);
  // Padding is added because the span has none; borders are left out.
  const width = span.getBoundingClientRect().width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  // Taken out again so that the helper leaves no trace in the layout under test.
  span.remove();
  return width;
}, { id, text });

/**
 * Reads the inline width, which is where the plugin writes its result. Without one the value is
 * NaN, and the comparisons fail.
 */
const width = (id: string) => p.evaluate((id) => parseFloat(document.getElementById(id)!.style.width), id);

test('an empty input is as wide as its placeholder plus 10 px, and a long text stops at maxWidth', async () => {
  await p.evaluate(() => {
    // The input "s" sits in a span inside the box, so the selector ".box" has to be found beyond
    // the direct parent. "cap" is no ancestor of "e" and is handed over as an element.
    document.body.innerHTML = '<input id="g" placeholder="A placeholder text" style="font-size:15px; padding:0 3px">'
      + '<div class="box" style="width:220px; padding:0 10px"><span><input id="s" style="padding:0"></span></div>'
      + '<div id="cap" style="width:180px"></div><input id="e" style="padding:0"><input id="n" style="padding:0">';
    const $ = (window as any).jQuery;
    $('#g').plugin('Kiv/autogrow');
    $('#s').plugin('Kiv/autogrow', { maxWidth: '.box' });
    $('#e').plugin('Kiv/autogrow', { maxWidth: document.getElementById('cap') });
    $('#n').plugin('Kiv/autogrow', { maxWidth: 150 });
  });
  const expected = await textWidth('g', 'A placeholder text') + 10;
  // Text is measured in fractions of a pixel, hence a tolerance below 1 px instead of equality.
  assert.ok(Math.abs(await width('g') - expected) < 1, `${await width('g')} vs ${expected}`);
  for (const id of ['s', 'e', 'n']) {
    await p.click(`#${id}`);
    await p.keyboard.type('a rather long text that goes on and on beyond every bound');
  }
  // The limit from ".box" is 240: its width of 220 plus 10 px padding on both sides. The others
  // are the element's 180 and the plain number 150.
  assert.deepEqual([await width('s'), await width('e'), await width('n')], [240, 180, 150]);
  // Typing short again shrinks it.
  await p.fill('#n', 'ab');
  // Filling the field presses no keys, so the keyup is sent by hand to have the input measured
  // again.
  await p.dispatchEvent('#n', 'keyup');
  const short = await textWidth('n', 'ab') + 10;
  // "ab" may need less than 20 px, and 20 is the least width the input is expected to take.
  assert.ok(Math.abs(await width('n') - Math.max(short, 20)) < 1);
});

test('an input in a placeholder wrapper keeps the placeholder width, the wrapper follows, and the editor hooks work', async () => {
  await p.evaluate(() => {
    document.body.innerHTML = '<div id="in"><input id="w" placeholder="Write a title" style="font-size:14px"></div>';
    const w = window as any;
    w.resized = [];
    // Autogrow is applied in the callback of the placeholders plugin, so the ".Kiv_placeholder"
    // element that sets the minimum width exists by then. The hook is called for single elements
    // and for the collection; a collection has no id and is recorded as "all".
    w.jQuery('#w').plugin('Kiv/placeholders', () => {
      w.jQuery('#w').plugin('Kiv/autogrow', {
        minWidth: '.Kiv_placeholder',
        onResize: { 'Kiv/inplace'(this: Element, width?: number) { w.resized.push([this.id || 'all', width]); } },
      });
    });
  });
  // Works out the least width independently of the plugin: the placeholder's text on one line, in
  // its own font and with its own side padding.
  const minimum = await p.evaluate(() => {
    const shown = document.querySelector('#in .Kiv_placeholder') as HTMLElement;
    const style = getComputedStyle(shown);
    const span = document.createElement('span');
    span.style.cssText = `position:absolute; white-space:nowrap; font-size:${style.fontSize}; font-family:${style.fontFamily};`
      + `padding-left:${style.paddingLeft}; padding-right:${style.paddingRight}`;
    span.textContent = shown.textContent;
    document.body.appendChild(span);
    const width = span.getBoundingClientRect().width;
    span.remove();
    return width;
  });
  // The inline widths of the input and of its wrapper, which must stay equal or the placeholder
  // would no longer match its field.
  const sizes = () => p.evaluate(() => [parseFloat(document.getElementById('w')!.style.width),
    parseFloat(document.getElementById('w')!.parentElement!.style.width)]);
  await p.click('#w');
  await p.keyboard.type('a');
  const [short, wrapper] = await sizes();
  // One letter is much narrower than the placeholder, so the width stays at the minimum instead of
  // shrinking to the text.
  assert.ok(Math.abs(short - minimum) < 1 && short === wrapper, `${short} ${wrapper} ${minimum}`);
  await p.keyboard.type(' title well beyond the placeholder');
  const [long, wrapperLong] = await sizes();
  // The margin of 50 px makes sure the longer text really widened the field, beyond any rounding.
  assert.ok(long > minimum + 50 && long === wrapperLong);
  // Changed in code, it is measured again on "autogrowCheck".
  await p.evaluate(() => (window as any).jQuery('#w').val('').trigger('autogrowCheck'));
  assert.ok(Math.abs((await sizes())[0] - minimum) < 1);
  const resized = await p.evaluate(() => (window as any).resized);
  assert.equal(resized.filter((r: string[]) => r[0] === 'all').length, 1, 'once for the whole collection');
  assert.ok(resized.filter((r: string[]) => r[0] !== 'all').every((r: [string, number]) => r[0] === 'w' && typeof r[1] === 'number'));
  // The width passed to the hook is the very one written to the style.
  assert.ok(resized.some((r: [string, number]) => r[1] === long));
  // Only a "Kiv/inplace" handler was passed in. The state must also hold the plugin's own one, so
  // a caller's hooks are added to it and don't replace it.
  assert.equal(await p.evaluate(() => typeof (window as any).jQuery('#w').state('Kiv/autogrow').onResize.handlers['Kiv/autogrow']), 'function');
});

test('a textarea that gains a line scrolls its area by the difference; losing one at the bottom does not scroll', async () => {
  await p.evaluate(() => {
    // The area is 100 px high, with a 300 px block above the field and 40 px below, so it can
    // scroll and the field starts at 300.
    document.body.innerHTML = '<div id="area" style="height:100px; overflow:auto; width:300px">'
      + '<div style="height:300px"></div><textarea id="t" rows="1" style="font-size:16px; line-height:20px; padding:0; border:1px solid; width:200px"></textarea>'
      + '<div style="height:40px"></div></div>';
    const w = window as any;
    // Counts the calls made for an element only; the call for the whole collection would put the
    // numbers below out.
    w.jQuery('#t').plugin('Kiv/autogrow', { onResize: { test(this: unknown) { if (this instanceof Element) w.grew = (w.grew || 0) + 1; } } });
  });
  // The container may appear some time after the call, so the test waits for it before measuring.
  await p.waitForFunction(() => document.querySelector('.Kiv_autogrow_container #t'));
  const look = () => p.evaluate(() => ({ height: parseFloat(document.getElementById('t')!.style.height),
    top: document.getElementById('area')!.scrollTop, max: document.getElementById('area')!.scrollHeight - document.getElementById('area')!.clientHeight,
    container: (document.getElementById('t')!.parentElement as HTMLElement).id }));
  const first = await look();
  assert.match(first.container, /^Kiv_autogrow_container_\d+$/);
  assert.equal(first.height, 20);
  // At 250 the area shows 250 to 350, which holds the field at 300 entirely, so focusing it needs
  // no scrolling that would spoil the figures.
  await p.evaluate(() => { document.getElementById('area')!.scrollTop = 250; });
  await p.focus('#t');
  await p.keyboard.type('one');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => document.getElementById('area')!.scrollTop !== 250);
  const grown = await look();
  assert.equal(grown.height, 40);
  // The second line adds 20 px to the height, and the area moves by the same amount: 250 + 20 =
  // 270. What stands below the field thus keeps its place on screen.
  assert.equal(grown.top, 270);
  // Typing "one" fits the first line and must not count as a resize; only the Enter does.
  assert.equal(await p.evaluate(() => (window as any).grew), 1);
  // The browser limits scrollTop to its maximum, so this lands at the very bottom.
  await p.evaluate(() => { const a = document.getElementById('area')!; a.scrollTop = a.scrollHeight; });
  await p.keyboard.press('Backspace');
  await p.waitForFunction(() => (window as any).grew === 2);
  const shrunk = await look();
  assert.equal(shrunk.height, 20);
  // When the content gets 20 px shorter, the browser itself pulls the position back to the new
  // maximum. Scrolling by the difference on top of that would leave the bottom.
  assert.equal(shrunk.top, shrunk.max, 'still at the bottom');

  await p.evaluate(() => (window as any).jQuery('#t').plugin('Kiv/autogrow', 'remove'));
  const undone = await p.evaluate(() => ({ containers: document.querySelectorAll('.Kiv_autogrow_container').length,
    style: document.getElementById('t')!.style.height, className: document.getElementById('t')!.className }));
  // Removal clears the inline height and leaves no class on the field, which had neither in the
  // markup.
  assert.deepEqual(undone, { containers: 0, style: '', className: '' });
});

test('a textarea grown while hidden keeps its height and its container none, then follows its text once shown', async () => {
  await p.evaluate(() => {
    document.body.innerHTML = '<div id="tab" style="display:none; width:300px"><textarea id="t" rows="2" style="font-size:16px; line-height:20px; padding:0; border:0; width:200px"></textarea>'
      + '<button id="after">after</button></div>';
    (window as any).jQuery('#t').plugin('Kiv/autogrow');
  });
  await p.waitForFunction(() => document.querySelector('.Kiv_autogrow_container #t'));
  // Past the updates the plugin schedules, 100 ms at most: a timer due later runs after them.
  await p.evaluate(() => new Promise((resolve) => setTimeout(resolve, 120)));
  const hidden = await p.evaluate(() => ({ field: document.getElementById('t')!.style.height, box: (document.getElementById('t')!.parentElement as HTMLElement).style.height }));
  // A hidden textarea has no layout to measure. Heights written from it would be wrong, so none
  // may be set on the field or its container.
  assert.deepEqual(hidden, { field: '', box: '' });
  // Only the style changes here and the plugin isn't told, so the layout that follows must be
  // right without another update.
  await p.evaluate(() => { document.getElementById('tab')!.style.display = ''; });
  const shown = await p.evaluate(() => {
    const t = document.getElementById('t')!.getBoundingClientRect();
    // Two rows of 20 px give 40. The button has to start below the field; a container stuck at a
    // height of 0 would let it slide underneath.
    return { height: t.height, below: document.getElementById('after')!.getBoundingClientRect().top >= t.bottom };
  });
  assert.deepEqual(shown, { height: 40, below: true });
  await p.focus('#t');
  await p.keyboard.type('one');
  await p.keyboard.press('Enter');
  await p.keyboard.type('two');
  await p.keyboard.press('Enter');
  await p.keyboard.type('three');
  // Three lines of 20 px make 60, so the field has outgrown its two rows. The container is awaited
  // separately, as it may follow a little later.
  await p.waitForFunction(() => parseFloat(document.getElementById('t')!.style.height) === 60);
  await p.waitForFunction(() => (document.getElementById('t')!.parentElement as HTMLElement).style.height === '60px');
});

test('a field wrapped while it has the focus keeps the focus and its selection', async () => {
  // Wrapping moves the input in the document, and a browser takes the focus from an element that
  // is moved, so the plugin has to put focus and selection back. Setup and reading share one
  // evaluate, which shows that this is done before the call returns.
  const kept = await p.evaluate(() => {
    document.body.innerHTML = '<input id="k" placeholder="Name" value="Ann">';
    const input = document.getElementById('k') as HTMLInputElement;
    input.focus();
    // Characters 1 to 3 are "nn" of "Ann". A range that is neither empty nor the whole value can't
    // be mistaken for what focusing alone would select.
    input.setSelectionRange(1, 3);
    (window as any).jQuery('#k').plugin('Kiv/placeholders');
    return [input.parentElement!.className, document.activeElement === input, input.selectionStart, input.selectionEnd];
  });
  assert.deepEqual(kept, ['Kiv_placeholders_container', true, 1, 3]);
});
