// Action buttons over an element: their boxes and classes, handlers, hover, positioning, and
// presses that stay on the button, with mouse and touch.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { centre, PHONE, pluginPage, Touch } from '../../../../test/browser/elementPluginPage.ts';

/**
 * One browser session serves all the desktop tests, while each test opens and closes its own page
 * in it.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
// The optional call keeps a failed start from raising a second error here.
after(async () => { await s?.close(); });

/**
 * The fixed box makes the numbers below checkable: #p covers 50 to 250 across and 50 to 150 down,
 * so a mouse at (100, 100) is over it and one at (500, 500) is not.
 */
const BODY = '<div id="p" style="position:absolute; left:50px; top:50px; width:200px; height:100px; background:#ddd">preview</div>'
  + '<div id="q" style="width:120px; height:60px; margin-top:300px">other</div>';

/**
 * Opens a page with both plugins and a controlled clock. Time-based work therefore waits for
 * clock.runFor, and the tests step through it explicitly.
 */
async function page(session: { context: Session['context']; url: Session['url'] } = s): Promise<Page> {
  const p = await pluginPage(session, {
    plugins: ['Kiv/actions', 'Kiv/clickable'], stylesheets: ['{{Kiv}}/css/actions.css', '{{Kiv}}/css/clickable.css'],
    body: BODY, clock: true,
  });
  await p.evaluate(() => {
    const w = window as any;
    w.calls = [];
    // Reached by the path 'app.onClose' rather than as a function; the tag 'path' in the log tells
    // the two kinds of handler apart.
    w.app = { onClose(this: Element, name: string, context: unknown) { w.calls.push(['path', this.getAttribute('action'), name, context]); } };
    const element = document.getElementById('p')!;
    // These listeners on #p record whatever gets through to it, so a press that leaks past a
    // button shows up in the log.
    element.addEventListener('click', () => w.calls.push(['element click']));
    element.addEventListener('mousedown', () => w.calls.push(['element down']));
    element.addEventListener('touchstart', () => w.calls.push(['element down']));
  });
  return p;
}

/**
 * Applies the plugin with two logging handlers, a context and an onClick listener. The given
 * options are spread last and replace whole top-level entries.
 */
async function apply(p: Page, options: Record<string, unknown>): Promise<void> {
  await p.evaluate((options) => {
    const w = window as any;
    w.jQuery('#p').plugin('Kiv/actions', {
      actions: {
        remove(this: Element, name: string, context: unknown) { w.calls.push(['handler', this.getAttribute('action'), name, context]); },
        close: 'app.onClose',
      },
      context: { id: 7 },
      onClick: { test(button: Element) { w.calls.push(['onClick', button.getAttribute('action')]); } },
      ...options,
    });
  }, options);
  // Lets the work that the plugin has put on timers finish before anything is measured.
  await p.clock.runFor(50);
}

/**
 * Measures relative to the top left corner of #p, so the expected values don't depend on where #p
 * stands on the page.
 */
const box = (p: Page, selector: string) => p.evaluate((selector) => {
  const el = document.querySelector(selector) as HTMLElement;
  const r = el.getBoundingClientRect();
  const parent = document.getElementById('p')!.getBoundingClientRect();
  return { left: r.left - parent.left, top: r.top - parent.top, width: r.width, height: r.height };
}, selector);

test('two 32 px buttons make a 68 × 32 row and two 16 px ones 34 × 16, with the named classes, reversed on demand', async () => {
  const p = await page();
  await apply(p, { alwaysShow: true });
  const look = await p.evaluate(() => Array.from(document.querySelectorAll('.Kiv_actions_action')).map((b) => [b.className, b.getAttribute('action')]));
  assert.deepEqual(look, [
    ['Kiv_actions_action basic32 Kiv_actions_remove basic32_remove', 'remove'],
    ['Kiv_actions_action basic32 Kiv_actions_close basic32_close', 'close'],
  ]);
  // Two buttons of 34 px make 68, so the row sits at the right edge, 200 - 68 = 132, and half way
  // down, (100 - 32) / 2 = 34.
  assert.deepEqual(await box(p, '.Kiv_actions_container'), { left: 132, top: 34, width: 68, height: 32 });
  for (const button of ['remove', 'close']) {
    const b = await box(p, `.Kiv_actions_${button}`);
    assert.deepEqual([b.width, b.height], [34, 32], button);
  }
  assert.equal(await p.evaluate(() => getComputedStyle(document.querySelector('.basic32')!).backgroundImage.endsWith('img/basic32.png")')), true);

  await apply(p, { alwaysShow: true, size: 16, reverse: true, position: 'bc' });
  assert.equal(await p.evaluate(() => document.querySelectorAll('.Kiv_actions_container').length), 1, 'applied again: one container');
  assert.deepEqual(await p.evaluate(() => Array.from(document.querySelectorAll('.Kiv_actions_action')).map((b) => b.getAttribute('action'))),
    ['close', 'remove']);
  // For 'bc' the smaller row is centred across, (200 - 34) / 2 = 83, and stands on the bottom
  // edge, 100 - 16 = 84.
  assert.deepEqual(await box(p, '.Kiv_actions_container'), { left: 83, top: 84, width: 34, height: 16 });
  // For 'mr' the numbers are 200 - 34 = 166 and (100 - 16) / 2 = 42. The letters in 'xz' match no
  // place and fall back to the right and the top.
  for (const [position, expected] of [['tl', [0, 0]], ['mr', [166, 42]], ['xz', [166, 0]]] as const) {
    await apply(p, { alwaysShow: true, size: 16, position });
    const b = await box(p, '.Kiv_actions_container');
    assert.deepEqual([b.left, b.top], expected, position);
  }
  await p.close();
});

test('a press pops the button only and its handler runs with the button, the name and the context', async () => {
  const p = await page();
  await apply(p, { alwaysShow: true });
  await p.evaluate(() => {
    const $ = (window as any).jQuery;
    // Makes #p itself clickable as well, so a press on a button could also pop the element under
    // it if it were not held back.
    $('#p').plugin('Kiv/clickable', { onPress: { test() { (window as any).calls.push(['element pops']); } } });
  });
  await p.clock.runFor(50);
  const { x, y } = await centre(p, '.Kiv_actions_remove');
  await p.mouse.move(x, y);
  await p.mouse.down();
  // Both classes have to be read while the mouse is still down, because the first is gone again
  // after the release.
  const during = await p.evaluate(() => {
    const button = document.querySelector('.Kiv_actions_remove')!;
    return [button.classList.contains('Kiv_discouragePointerEvents'),
      button.closest('.Kiv_clickable_container')!.classList.contains('Kiv_pressed')];
  });
  assert.deepEqual(during, [true, true], 'marked against gestures and pressed');
  await p.clock.runFor(120);
  await p.mouse.up();
  assert.equal(await p.evaluate(() => document.querySelector('.Kiv_actions_remove')!.classList.contains('Kiv_discouragePointerEvents')), false);
  // Gives the press animation time to end, so that the second button is measured and clicked at
  // rest.
  await p.clock.runFor(300);
  const close = await centre(p, '.Kiv_actions_close');
  await p.mouse.click(close.x, close.y);
  await p.clock.runFor(300);
  // The exact list proves two things: the action's handler runs before onClick, and nothing about
  // the element itself was logged during either press.
  assert.deepEqual(await p.evaluate(() => (window as any).calls), [
    ['handler', 'remove', 'remove', { id: 7 }], ['onClick', 'remove'],
    ['path', 'close', 'close', { id: 7 }], ['onClick', 'close'],
  ]);
  // The element itself still takes presses and clicks.
  await p.mouse.click(80, 80);
  // The first four entries come from the two buttons. The click at (80, 80) lies on #p but left of
  // the row, which starts 132 px in.
  assert.deepEqual((await p.evaluate(() => (window as any).calls)).slice(4).map((c: string[]) => c[0]),
    ['element down', 'element pops', 'element click']);
  await p.close();
});

test('on a desktop the buttons come with the mouse and go with it, unless beforeHide says no', async () => {
  const p = await page();
  await p.evaluate(() => {
    const w = window as any;
    // Applied directly instead of through apply(), since this test needs its own beforeHide and
    // onShow and no alwaysShow.
    w.jQuery('#p').plugin('Kiv/actions', {
      actions: { remove() {} },
      beforeHide: { test() { return w.keep ? false : undefined; } },
      onShow: { test(state: any, container: Element) { w.calls.push(['shown', state.container === container]); } },
    });
  });
  await p.clock.runFor(50);
  const shown = () => p.evaluate(() => !!document.querySelector('#p > .Kiv_actions_container'));
  assert.equal(await shown(), false);
  await p.mouse.move(100, 100);
  assert.equal(await shown(), true);
  await p.mouse.move(500, 500);
  assert.equal(await shown(), false);
  // From now on beforeHide gives false, which keeps the buttons in place when the mouse leaves.
  await p.evaluate(() => { (window as any).keep = true; });
  await p.mouse.move(100, 100);
  await p.mouse.move(500, 500);
  assert.equal(await shown(), true, 'kept');
  // Two entries for two arrivals of the mouse. The container is already in the state when onShow
  // runs.
  assert.deepEqual(await p.evaluate(() => (window as any).calls), [['shown', true], ['shown', true]]);
  await p.close();
});

test('a hidden element hides its buttons at the next positioning; remove stops the positioning', async () => {
  const p = await page();
  await apply(p, { alwaysShow: true });
  const display = () => p.evaluate(() => (document.querySelector('.Kiv_actions_container') as HTMLElement).style.display);
  await p.evaluate(() => { document.getElementById('p')!.style.display = 'none'; });
  // Still unchanged, because the element's visibility is looked at on a timer and the clock has
  // not moved yet.
  assert.equal(await display(), '');
  await p.clock.runFor(200);
  assert.equal(await display(), 'none');
  await p.evaluate(() => { document.getElementById('p')!.style.display = ''; });
  await p.clock.runFor(200);
  assert.equal(await display(), '');

  // After remove no timer places the container any more, even put back by hand.
  const after = await p.evaluate(() => {
    const w = window as any;
    const element = document.getElementById('p')!;
    // Clears the inline absolute position, so the plugin finds a static element, makes it relative
    // as an anchor for the buttons, and has to undo that on removal.
    element.style.position = '';
    w.jQuery('#p').plugin('Kiv/actions', { alwaysShow: true });
    const container = document.querySelector('.Kiv_actions_container') as HTMLElement;
    const positioned = element.style.position;
    w.jQuery('#p').plugin('Kiv/actions', 'remove');
    const left = [document.querySelectorAll('.Kiv_actions_container').length, element.style.position, positioned];
    // Recreates the situation in which a surviving timer would act: the container is back inside a
    // hidden element, which above led to display 'none'.
    element.appendChild(container);
    element.style.display = 'none';
    w.kept = container;
    return left;
  });
  assert.deepEqual(after, [0, '', 'relative']);
  // Three times the 200 ms that were enough above, so a timer still running would have changed the
  // display by now.
  await p.clock.runFor(600);
  assert.equal(await p.evaluate(() => (window as any).kept.style.display), '');
  await p.close();
});

test('on a touchscreen the buttons are always there and a tap runs the action without reaching the element', async () => {
  // Touch needs its own browser context, so this test opens a second session instead of using the
  // shared one.
  const phone = await openSession({ contextOptions: PHONE });
  try {
    const p = await page(phone);
    // No alwaysShow is passed, so the buttons appear because of the touchscreen alone.
    await apply(p, {});
    assert.equal(await p.evaluate(() => !!document.querySelector('#p > .Kiv_actions_container')), true);
    const touch = new Touch(p);
    const { x, y } = await centre(p, '.Kiv_actions_remove');
    await touch.tap(x, y);
    await p.clock.runFor(500);
    // An 'element down' entry would mean that the touchstart had reached #p; the action and its
    // onClick are all that may be logged.
    assert.deepEqual(await p.evaluate(() => (window as any).calls), [['handler', 'remove', 'remove', { id: 7 }], ['onClick', 'remove']]);
    await p.close();
  } finally {
    // Closed in the finally block, so a failed check doesn't leave the extra browser running.
    await phone.close();
  }
});
