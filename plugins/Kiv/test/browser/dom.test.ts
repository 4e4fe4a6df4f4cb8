/*
 * Runs the framework's DOM helpers in a real browser, where layout, event dispatch and selection
 * are the platform's own. Most tests call fixture, which opens a bare page and appends markup
 * sized so the expected numbers can be worked out by hand. They then gather results inside the
 * page in one evaluation and compare them in the test process. The session is shared, but each
 * test starts with a navigation, so elements and listeners do not carry over.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => {
  // An init script runs again in each new document before its own scripts, so one registration
  // covers all the later navigations.
  s = await openSession();
  // The test runner's compiler names inner functions through this helper; evaluated code needs it too.
  await s.page.addInitScript('window.__name = function (f) { return f; }');
});
after(async () => { await s?.close(); });

/**
 * Gives a test a fresh document holding its markup in a box at the end of the body. Since the
 * markup goes in through innerHTML, style elements in it take effect but script elements would not
 * run.
 */
async function fixture(markup: string): Promise<void> {
  await s.page.goto(s.url('/test/Kiv/bare'));
  await s.page.evaluate((html) => {
    const box = document.createElement('div');
    box.id = 'fixture';
    box.innerHTML = html;
    document.body.appendChild(box);
  }, markup);
}

test('scrollingParent finds the nearest ancestor that scrolls', async () => {
  await fixture(`
    <div id="plain"><p id="inPlain"></p></div>
    <div id="auto" style="overflow:auto;height:50px"><div id="tall" style="height:200px"><p id="deep"></p></div></div>
    <div id="roomy" style="overflow:auto;height:500px"><p id="short"></p></div>
    <div id="xOnly" style="overflow-x:auto;overflow-y:hidden"><p id="inX"></p></div>`);
  // The flag passed as true asks for an ancestor that really overflows. The tall child (200 px in
  // 50 px) makes auto qualify either way, while roomy (500 px around an empty paragraph) is
  // skipped and the search ends at the root.
  const r = await s.page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    // Elements without an id are reported by tag name, so the root element shows up as HTML.
    const name = (el: Element) => el.id || el.tagName;
    return {
      plain: name($('inPlain').scrollingParent()),
      deep: name($('deep').scrollingParent()),
      deepOverflowed: name($('deep').scrollingParent(true)),
      short: name($('short').scrollingParent()),
      shortOverflowed: name($('short').scrollingParent(true)),
      horizontal: name($('inX').scrollingParent(false, 'horizontal')),
      vertical: name($('inX').scrollingParent(false, 'vertical')),
    };
  });
  // xOnly scrolls sideways but hides its vertical overflow, so it is the answer for horizontal and
  // is passed over for vertical.
  assert.deepEqual(r, {
    plain: 'HTML', deep: 'auto', deepOverflowed: 'auto', short: 'roomy', shortOverflowed: 'HTML',
    horizontal: 'xOnly', vertical: 'HTML',
  });
  assert.deepEqual(s.errors, []);
});

test('remainingWidth counts only visible siblings on the same line', async () => {
  // The inline blocks a and b touch, with no white space between their tags; a space there would
  // take up room on the line and blur the sums below.
  await fixture(`
    <div id="lone" style="width:100px"><span id="only" style="display:inline-block;width:10px;height:10px"></span></div>
    <div id="row" style="width:200px;padding:0 5px;border:2px solid">
      <span id="a" style="display:inline-block;width:50px;height:10px;margin:0 4px"></span><span
        id="b" style="display:inline-block;width:20px;height:10px;margin:0 3px"></span><span
        id="hidden" style="display:none;width:30px"></span>
      <div id="below" style="width:80px;height:10px"></div>
    </div>`);
  const r = await s.page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    return {
      lone: $('only').remainingWidth(),
      loneExact: $('only').remainingWidth(true),
      b: $('b').remainingWidth(true),
      bNoMargins: $('b').remainingWidth(true, true),
      detached: document.createElement('i').remainingWidth(),
    };
  });
  // The lone span has no siblings, so the whole 100 px of the parent remain. Without the exact
  // flag the result is 1 px less, with it the full width.
  assert.equal(r.lone, 99);
  assert.equal(r.loneExact, 100);
  // 200 content + 10 padding + 4 border, less both, less a (50 + 8 margins); "below" is on another line.
  assert.equal(r.b, 142);
  // The second flag takes off 6 px more, which equals b's own two margins of 3 px: 142 - 6 = 136.
  assert.equal(r.bNoMargins, 136);
  // An element outside any parent has no line to measure, and the answer is null, not 0.
  assert.equal(r.detached, null);
});

test('visibility, overflow, style sheet dimensions and the scroll bar width', async () => {
  await fixture(`
    <style>#half { width: 50%; }</style>
    <div id="half"></div>
    <div id="clip" style="width:50px;height:20px;overflow:hidden"><div style="width:200px;height:10px"></div></div>
    <div id="none" style="display:none"></div>`);
  const r = await s.page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    const Kiv = (window as any).Kiv;
    // The width comes back as the declared 50%, where a computed style would give pixels, and the
    // undeclared height comes back as auto.
    return {
      dims: $('half').cssDimensions(),
      clip: $('clip').isOverflowed(),
      half: $('half').isOverflowed(),
      visible: $('clip').isVisible(),
      none: $('none').isVisible(),
      scrollbar: Kiv.Browser.getScrollbarWidth(),
      probesLeft: document.body.children.length,
    };
  });
  assert.deepEqual(r.dims, { width: '50%', height: 'auto' });
  // Content of 200 px in a 50 px box counts as overflowing even though overflow:hidden clips it
  // and offers no scroll bar.
  assert.equal(r.clip, true);
  assert.equal(r.half, false);
  assert.equal(r.visible, true);
  assert.equal(r.none, false);
  // Overlay scroll bars take no layout width, so 0 is a valid answer.
  assert.ok(r.scrollbar >= 0);
  // The members of the object literal are evaluated in order, so probesLeft was counted just after
  // the scroll bar was measured. An equal count now shows that no element was added or removed
  // afterwards.
  const children = await s.page.evaluate(() => document.body.children.length);
  assert.equal(children, r.probesLeft);
});

test('fixedOffset adds up the fixed bars from one edge', async () => {
  await fixture(`
    <div id="bars">
      <div class="Kiv_fixed_top" style="height:44px"></div>
      <div id="sibling" class="Kiv_fixed_top" style="height:20px"></div>
      <div class="Kiv_fixed_top Kiv_drawers_drawer" style="height:7px"></div>
    </div>
    <div class="Kiv_fixed_top" style="height:5px"></div>
    <div class="Kiv_fixed_left" style="width:33px;height:1px"></div>`);
  const r = await s.page.evaluate(() => {
    // The top bars are 44, 20, 7 and 5 px high, 76 in all. The list filter drops the 7 px drawer
    // by its class and, through the element, the 5 px bar outside the sibling's parent; the
    // sibling itself still counts, giving 44 + 20 = 64.
    const Kiv = (window as any).Kiv;
    const sibling = document.getElementById('sibling');
    return {
      all: Kiv.fixedOffset('top'),
      filtered: Kiv.fixedOffset('top', ['Kiv_drawers_drawer', sibling]),
      fn: Kiv.fixedOffset('top', function (this: HTMLElement) { return this.offsetHeight > 10; }),
      left: Kiv.fixedOffset('left'),
      middle: Kiv.fixedOffset('middle'),
    };
  });
  // The function filter keeps bars higher than 10 px, again 44 + 20. The left edge uses the bar's
  // width of 33, and an edge with no bars gives 0.
  assert.deepEqual(r, { all: 76, filtered: 64, fn: 64, left: 33, middle: 0 });
});

test('listeners keep their capture flag and pass options to the platform', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  const r = await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const el = document.body.appendChild(document.createElement('div'));
    let count = 0;
    const f = () => { count++; };
    const click = () => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    Kiv.addEventListener(el, 'click', f, true);
    // The platform treats the capture flag as part of a listener's identity, so removing with
    // false leaves the capturing listener in place and the first click is counted.
    Kiv.removeEventListener(el, 'click', f, false);
    click();
    const afterWrongFlag = count;
    Kiv.removeEventListener(el, 'click', f, true);
    // By now the listener was removed with the matching flag, so the count stays at 1.
    click();
    // A passive listener cannot cancel the event.
    Kiv.addEventListener(el, 'wheel', (e: Event) => e.preventDefault(), { passive: true });
    // The event has to be cancelable, otherwise defaultPrevented would be false whatever the
    // listener did and the check would prove nothing.
    const wheel = new WheelEvent('wheel', { bubbles: true, cancelable: true });
    el.dispatchEvent(wheel);
    return { afterWrongFlag, final: count, wheelCancelled: wheel.defaultPrevented };
  });
  assert.deepEqual(r, { afterWrongFlag: 1, final: 1, wheelCancelled: false });
});

test('a hooked window listener hears a real click that a button stopped', async () => {
  await fixture('<div id="bar"><button id="go">Go</button></div>');
  await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    (window as any).heard = [];
    // The final true asks for the hook. This listener is on window, at the far end of the bubbling
    // path, and still has to run although the button stops the event.
    Kiv.addEventListener(window, 'click', (e: Event) => (window as any).heard.push(`window ${(e.target as Element).id}`), false, true);
    Kiv.addEventListener(window, 'click', () => (window as any).heard.push('unhooked'));
    Kiv.addEventListener(document.getElementById('go'), 'click', (e: Event) => e.stopPropagation());
  });
  await s.page.click('#go');
  // The ordinary window listener stays silent, which shows that the propagation really was stopped
  // and that the hook made the difference.
  assert.deepEqual(await s.page.evaluate(() => (window as any).heard), ['window go']);
});

test('preventSelections keeps text from being selected until restored', async () => {
  await fixture('<p id="t" style="font-size:20px">Some text to select</p>');
  // Three quick clicks select a whole paragraph in a browser, so the returned text shows whether
  // selecting is possible at that moment.
  const selected = async () => {
    await s.page.click('#t', { clickCount: 3 });
    return s.page.evaluate(() => String(window.getSelection()));
  };
  await s.page.evaluate(() => document.getElementById('t')!.preventSelections(true));
  assert.equal(await selected(), '');
  await s.page.evaluate(() => document.getElementById('t')!.restoreSelections(true));
  // A pattern is used because a triple click may add a line break after the paragraph's text.
  assert.match(await selected(), /Some text/);
});
