// Selectable listings under mouse and touch, with the page's clock paused, and text fitting under
// real layout.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { centre, PHONE, pluginPage, Touch } from '../../../../test/browser/elementPluginPage.ts';

/**
 * One session serves every mouse and text test in this file, each on a page of its own; only the
 * touchscreen test opens another, because touch has to be set when the browser context is made.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
// The optional call matters when opening failed: `s` is then still undefined, and a plain call
// would add a second error on top of the real one.
after(async () => { await s?.close(); });

/**
 * Fixed 30 px rows without margin or padding let the tests work by arithmetic: 30 px up from one
 * item's centre is the centre of the item above, and 10 px from a centre is still the same item.
 */
const LIST = '<ul id="l" style="margin:0; padding:0; list-style:none; width:200px">'
  + ['a', 'b', 'c', 'd'].map((n) => `<li id="${n}" style="height:30px">${n}</li>`).join('') + '</ul>';

/**
 * The default is evaluated at each call, not when the function is defined, so it finds the session
 * that `before` has filled in by then.
 */
async function listing(session: { context: Session['context']; url: Session['url'] } = s): Promise<Page> {
  return pluginPage(session, { plugins: ['Kiv/listing'], body: LIST, clock: true });
}

/**
 * Options are serialised on their way into the page, so a function cannot travel with them. The
 * handler is therefore built inside the page, and it comes after the spread so that no option can
 * replace it. It notes the item's id, whether `this` is the item too, and the time on the paused
 * clock.
 */
async function apply(p: Page, options: Record<string, unknown> = {}): Promise<void> {
  await p.evaluate((options) => {
    const w = window as any;
    // Each application starts a new list, so after a second `apply` in a test only later choices
    // are counted.
    w.chosen = [];
    w.jQuery('#l').plugin('Kiv/listing', { ...options, handler(this: any, item: any) { w.chosen.push([item.attr('id'), this[0] === item[0], Date.now()]); } });
  }, options);
}

/**
 * Shortens each item to its id and the fifth letter of the classes it carries: `Kiv_selected`
 * gives s, `Kiv_permanently_selected` gives p. An item with both would read `b:sp`, one with
 * neither `b:`.
 */
const classes = (p: Page) => p.evaluate(() => Array.from(document.querySelectorAll('#l li'))
  .map((li) => li.id + ':' + ['Kiv_selected', 'Kiv_permanently_selected'].filter((c) => li.classList.contains(c)).map((c) => c.charAt(4)).join('')));
const chosen = (p: Page) => p.evaluate(() => (window as any).chosen);

test('a press and release on an item blinks it 200 + 200 ms, then calls the handler once with it', async () => {
  const p = await listing();
  await apply(p);
  // The second application is deliberate. If the first one's listeners were still there, one press
  // would put two entries in `chosen`.
  await apply(p);
  const { x, y } = await centre(p, '#b');
  await p.mouse.move(x, y);
  await p.mouse.down();
  assert.deepEqual(await classes(p), ['a:', 'b:s', 'c:', 'd:']);
  // Read from the page, whose time stands still until `runFor`, so the release happens at exactly
  // this moment and the handler can be expected at `at + 400` without tolerance.
  const at = await p.evaluate(() => Date.now());
  await p.mouse.up();
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:', 'd:']);
  await p.clock.runFor(200);
  assert.deepEqual(await classes(p), ['a:', 'b:s', 'c:', 'd:']);
  // Halfway through the blink the item is lit again, but the handler has to wait for the second
  // 200 ms.
  assert.deepEqual(await chosen(p), []);
  await p.clock.runFor(200);
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:', 'd:']);
  assert.deepEqual(await chosen(p), [['b', true, at + 400]], 'applied twice, called once');

  // Ten pixels of vertical travel is a scroll: nothing is chosen.
  await p.mouse.move(x, y);
  await p.mouse.down();
  // The centre is 15 px from the item's edge, so the pointer is still on b here. It is the
  // distance travelled that cancels the choice, not leaving the item.
  await p.mouse.move(x, y + 10);
  await p.mouse.up();
  await p.clock.runFor(1000);
  assert.equal((await chosen(p)).length, 1);

  // A remove during the blink calls nothing.
  await p.mouse.down();
  await p.mouse.up();
  // The pointer still rests on b, so this press started a real blink that would call the handler
  // at 400 ms. The removal comes at 100 ms, and the next 1000 ms would show a timer left running.
  await p.clock.runFor(100);
  await p.evaluate(() => (window as any).jQuery('#l').plugin('Kiv/listing', 'remove'));
  await p.clock.runFor(1000);
  assert.equal((await chosen(p)).length, 1);
  assert.equal(await p.evaluate(() => document.getElementById('l')!.classList.contains('Kiv_selectable_listing')), false);
  await p.mouse.move(x, y - 30);
  await p.mouse.down();
  await p.mouse.up();
  await p.clock.runFor(1000);
  assert.equal((await chosen(p)).length, 1, 'no listeners left');
  await p.close();
});

test('without blink only the chosen item stays permanently selected; ignoreStartEvent chooses at the release', async () => {
  const p = await listing();
  await apply(p, { blink: false });
  for (const id of ['a', 'c']) {
    const { x, y } = await centre(p, `#${id}`);
    // The clock is not advanced in this loop, so without blink the handler has to run without
    // waiting for any timer.
    await p.mouse.click(x, y);
  }
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:p', 'd:']);
  assert.deepEqual((await chosen(p)).map((c: unknown[]) => c[0]), ['a', 'c']);

  // Applied again: the old application goes, with the marks it left.
  await apply(p, { ignoreStartEvent: true, blink: false });
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:', 'd:']);
  const d = await centre(p, '#d');
  // The press lands below the list, so no item sees the start of the gesture. Only with
  // `ignoreStartEvent` can the release over d count as a choice.
  await p.mouse.move(d.x, 300);
  await p.mouse.down();
  await p.mouse.move(d.x, d.y, { steps: 5 });
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:', 'd:s'], 'hovered while moving');
  await p.mouse.up();
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:', 'd:p']);
  assert.deepEqual((await chosen(p)).map((c: unknown[]) => c[0]), ['d']);
  // The mouse leaving the list takes the highlight away.
  await p.mouse.move(d.x, d.y - 30);
  // One row up is c. It is highlighted by hovering alone, with no button down, while d keeps its
  // permanent mark.
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:s', 'd:p']);
  await p.mouse.move(600, 500);
  assert.deepEqual(await classes(p), ['a:', 'b:', 'c:', 'd:p']);
  await p.close();
});

test('on a touchscreen a tap on an item chooses it and a drag does not', async () => {
  const phone = await openSession({ contextOptions: PHONE });
  // The `finally` closes the extra browser session even when an assertion fails, since the `after`
  // hook knows only `s`.
  try {
    const p = await listing(phone);
    await apply(p);
    const touch = new Touch(p);
    const { x, y } = await centre(p, '#c');
    await touch.tap(x, y);
    // Lets the whole 200 + 200 ms blink finish, so the tap is already recorded before the drag
    // begins on the same item.
    await p.clock.runFor(400);
    await touch.start(x, y);
    // The browser holds back moves inside its touch slop.
    await touch.move(x, y + 20);
    await touch.move(x, y + 25);
    await touch.end();
    // Waits as long as a tap would need; a drag mistaken for one would add a second c.
    await p.clock.runFor(400);
    assert.deepEqual((await chosen(p)).map((c: unknown[]) => c[0]), ['c']);
    await p.close();
  } finally {
    await phone.close();
  }
});

// Text fitting (in the same browser context, whose clock the listings paused)

let t: Page;

/**
 * Replaces the page's body with one box, fits it and reports the font sizes set on the box and on
 * the child that the plugin marked as resized. `child` and `size` are null when no child was
 * marked. It works on `t`, so that page must be open first.
 */
async function fit(box: string, inner: string, options: Record<string, unknown> = {}) {
  return t.evaluate(({ box, inner, options }) => {
    document.body.innerHTML = `<div id="box" style="${box}">${inner}</div>`;
    const $ = (window as any).jQuery;
    $('#box').plugin('Kiv/textfill', options);
    const state = $('#box').state('Kiv/textfill');
    const child = document.querySelector('.Kiv_textfill_resized') as HTMLElement | null;
    return { box: document.getElementById('box')!.style.fontSize, child: child && child.id, size: child && child.style.fontSize,
      hasState: !!state };
  }, { box, inner, options });
}

test('text fitting keeps a start size that fits, stops at maxFontPixels, falls to 3 px, and fits the first of equals', async () => {
  // The next test uses this page too and closes it at its end, so the two must run in this order.
  t = await pluginPage(s, { plugins: ['Kiv/textfill'], stylesheets: ['{{Kiv}}/css/textfill.css'] });
  const words = 'some words that wrap';
  // A start size that fits is kept, after a single measurement.
  const sizesSet = await t.evaluate(() => {
    document.body.innerHTML = '<div id="box" style="width:400px; height:40px"><span id="x">x</span></div>';
    const observer = new MutationObserver(() => {});
    observer.observe(document.getElementById('x')!, { attributes: true, attributeFilter: ['style'] });
    (window as any).jQuery('#box').plugin('Kiv/textfill', { maxFontPixels: 30 });
    // Observer callbacks run only after the current script ends, so the records are still queued
    // here and can be counted directly. Each assignment to the span's style adds one.
    return observer.takeRecords().length;
  });
  assert.equal(sizesSet, 1, 'one size set: a single measurement');
  assert.equal(await t.evaluate(() => document.getElementById('x')!.style.fontSize), '30px');
  // Without maxFontPixels the search starts from the content height plus 10.
  assert.deepEqual(await fit('width:400px; height:40px', '<span id="x">x</span>'),
    { box: '33px', child: 'x', size: '33px', hasState: true });
  // The box has room for more than 20 px, so it is the limit that decides the size.
  assert.deepEqual(await fit('width:300px; height:400px', `<span id="x">${words}</span>`, { maxFontPixels: 20 }),
    { box: '20px', child: 'x', size: '20px', hasState: true });
  // Nothing can fit a box 2 px high; the search ends at 3 px instead of going on towards zero.
  assert.deepEqual(await fit('width:10px; height:2px', `<span id="x">${words}</span>`),
    { box: '3px', child: 'x', size: '3px', hasState: true });
  // The hidden span has the longest text, so it would stand out if invisible children were
  // considered.
  const equal = await fit('width:200px; height:100px', '<span id="first">abcd</span><span id="second">wxyz</span><span id="hidden" style="display:none">much longer text</span>');
  assert.equal(equal.child, 'first');
  // The result fits and one pixel more would not.
  const tight = await t.evaluate(() => {
    document.body.innerHTML = '<div id="box" style="width:200px; height:100px"><span id="x">fit this title inside the box</span></div>';
    const $ = (window as any).jQuery;
    $('#box').plugin('Kiv/textfill', { maxLines: 2 });
    const x = document.getElementById('x')!;
    const size = parseFloat(x.style.fontSize);
    // Reads the style afresh at each call, so it judges whatever size is set at that moment. The
    // line count is the height divided by one and a half font sizes: at 20 px a line counts as 30
    // px, so a height of 60 is two lines and passes, while 90 is three and fails.
    const fits = () => $(x).outerHeight(true) <= 100 && $(x).outerHeight(true) / Math.floor(parseFloat(x.style.fontSize) * 1.5) <= 2;
    const now = fits();
    x.style.fontSize = (size + 1) + 'px';
    return { size, now, bigger: fits() };
  });
  assert.ok(tight.now && !tight.bigger && tight.size > 3, JSON.stringify(tight));
});

test('a box without a visible child warns and refresh answers false; the layout handler goes with remove', async () => {
  const result = await t.evaluate(() => {
    const w = window as any;
    const $ = w.jQuery;
    const warnings: string[] = [];
    const warn = console.warn;
    // Errors are reduced to their message, so a warning compares the same whether it was given as
    // text or as an Error.
    console.warn = (...args: unknown[]) => { warnings.push(args.map((a) => String(a && (a as Error).message || a)).join(' ')); };
    try {
      document.body.innerHTML = '<div id="empty" style="width:100px; height:50px"><span style="display:none">x</span></div>'
        + '<div id="still" style="width:300px; height:40px"><span>x</span></div><div id="follow" style="width:300px; height:40px"><span>x</span></div>';
      $('#empty').plugin('Kiv/textfill');
      const methods = $.fn.kiv_textfill.methods;
      // Calling the method directly, with the jQuery set as `this`, gives its own return value.
      const answer = methods.refresh.call($('#empty'));
      $('#still').plugin('Kiv/textfill', { maxFontPixels: 30 });
      $('#follow').plugin('Kiv/textfill', { maxFontPixels: 30, refreshOnLayout: true });
      // At 10 px high neither box can hold its 30 px text any more, so a changed font size proves
      // that the layout call fitted it again.
      for (const id of ['still', 'follow']) document.getElementById(id)!.style.height = '10px';
      w.Kiv.layout();
      const sizes = [document.getElementById('still')!.style.fontSize, document.getElementById('follow')!.style.fontSize];
      $('#follow').plugin('Kiv/textfill', 'remove');
      // Growing the box and announcing a layout once more would make a handler that survived the
      // removal set a font size again.
      document.getElementById('follow')!.style.height = '40px';
      w.Kiv.layout();
      return { warnings, answer, fontSize: document.getElementById('empty')!.style.fontSize, sizes,
        afterRemove: document.getElementById('follow')!.style.fontSize, resized: document.querySelectorAll('#follow .Kiv_textfill_resized').length };
    } finally {
      console.warn = warn;
    }
  });
  // One warning comes from applying the plugin, the other from the explicit refresh.
  assert.deepEqual(result.warnings, Array(2).fill('Kiv/textfill missing a visible element inside the container'));
  assert.equal(result.answer, false);
  assert.equal(result.fontSize, '');
  assert.equal(result.sizes[0], '30px', 'without refreshOnLayout nothing changes');
  assert.ok(parseFloat(result.sizes[1]) < 30);
  assert.deepEqual([result.afterRemove, result.resized], ['', 0]);
  await t.close();
});
