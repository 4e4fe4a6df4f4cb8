// Reordering by drag: lifting by time and by travel, the direction and target of a drop, every way
// a gesture ends (and that it leaves nothing behind), auto-scroll, the drop animation, action
// buttons and removal, by mouse and by touch.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { PHONE, pluginPage, Touch } from '../../../../test/browser/elementPluginPage.ts';

/**
 * The session is shared by the mouse tests; the touch tests open their own with phone settings.
 */
let s: Session & { errors: string[] };
/**
 * Collects errors from the pages of all tests. They are compared once, in the after hook, so an
 * error thrown late in a page still fails the run.
 */
const pageErrors: string[] = [];
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => {
  // The session is closed before the assertion, so a failing comparison does not leave the browser
  // open.
  await s?.close();
  assert.deepEqual(pageErrors, [], 'no page errors');
});

const items = (prefix: string, n: number, style: string) => Array.from({ length: n },
  (_, i) => `<div id="${prefix}${i}" class="it" style="${style}">${prefix}${i} <span>inner</span></div>`).join('');

/**
 * The tests' coordinates come from this layout. The list's items lie at y 100–150, 150–200 and
 * 200–250, x 100–300; the row's at x 350–450, 450–550 and 550–650, y 100–140. The scroller shows y
 * 300–500 of ten items 500 px high, so it can scroll by 300. The colours come from a stylesheet so
 * that the look of a copy outside the list can be checked.
 */
const BODY = '<style>.it { background-color: rgb(1, 2, 3); box-sizing: border-box } .it span { color: rgb(4, 5, 6) }</style>'
  + `<div id="list" style="position:absolute; left:100px; top:100px; width:200px">${items('a', 3, 'height:50px')}</div>`
  + `<div id="row" style="position:absolute; left:350px; top:100px; width:300px; display:flex">${items('r', 3, 'width:100px; height:40px')}</div>`
  + `<div id="scroller" style="position:absolute; left:100px; top:300px; width:200px; height:200px; overflow:auto">${items('s', 10, 'height:50px')}</div>`;

/**
 * clean() looks for leftover gesture state in these containers; those without the plugin are
 * skipped.
 */
const CONTAINERS = ['#list', '#row', '#scroller'];

/**
 * Gives each test a fresh page with the plugins loaded and the recording helpers on window. The
 * page's clock is under the test's control, so timers fire when the test runs the clock forward.
 */
async function page(session: { context: Session['context']; url: Session['url'] } = s): Promise<Page> {
  const p = await pluginPage(session, {
    plugins: ['Kiv/sortable', 'Kiv/actions', 'Kiv/clickable'], stylesheets: ['{{Kiv}}/css/actions.css', '{{Kiv}}/css/masks.css'],
    body: BODY, clock: true,
    // Listeners on the body, the document and the items, to tell whether a gesture left any behind.
    before: () => {
      // A phone lays the page out at its own width, however wide the row beside the list is.
      document.head.insertAdjacentHTML('beforeend', '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1">');
      const w = window as any;
      // One entry per listener that is registered at the moment, as target, type and function. The
      // array is changed in place, because window.live refers to it too.
      const live: Array<[EventTarget, string, unknown]> = [];
      w.live = live;
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, l: any, o?: any) {
        // Watches the body, the document and, on items, just the move events, which are bound for
        // the length of a gesture. Click listeners on items are not recorded.
        const watched = this === document || this === document.body
          || (this instanceof Element && this.classList.contains('it') && /move$/.test(type));
        // Scroll listeners are left out. The same function added twice to one target for one type
        // is recorded once, since the browser also keeps one registration for it and a single
        // removal ends it.
        if (watched && type !== 'scroll'
          && !live.some(([t, n, h]) => t === this && n === type && h === l)) live.push([this, type, l]);
        return add.call(this, type, l, o);
      };
      EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, l: any, o?: any) {
        // Removing a listener that was never recorded changes nothing here but is still passed on
        // to the browser.
        const at = live.findIndex(([t, n, h]) => t === this && n === type && h === l);
        if (at >= 0) live.splice(at, 1);
        return remove.call(this, type, l, o);
      };
    },
  });
  s.allowPageErrors(/a broken handler/);
  // One test throws this error on purpose; errors with other texts are collected.
  p.on('pageerror', (e) => { if (!String(e).includes('a broken handler')) pageErrors.push(String(e)); });
  await p.evaluate((containers) => {
    const w = window as any;
    const $ = w.jQuery;
    w.log = [];
    w.indicated = [];
    w.clicks = [];
    // A plain click listener on each item shows whether a press came through as a click or was
    // swallowed after a drag.
    for (const el of Array.from(document.querySelectorAll('.it'))) el.addEventListener('click', () => w.clicks.push(el.id));
    // Handlers are given jQuery collections in some places and elements in others, and null where
    // there is no target; this turns each into an id or null so that log entries can be compared.
    const id = (e: any) => (e ? (e.jquery ? e[0] : e).id : null);
    // Applies the plugin with handlers that log their arguments as plain values. The given options
    // are spread last, so a test can replace a handler.
    w.apply = (selector: string, options: Record<string, unknown> = {}) => $(selector).plugin('Kiv/sortable', {
      onLift: { test(this: any, item: Element, o: any) { w.log.push(['onLift', item.id, id(this), !!o.$dragged.length]); } },
      onIndicate: { test(this: any, $item: any, o: any) { w.indicated.push([id($item), id(o.$target), o.direction]); } },
      beforeDrop: { test(this: any, $item: any, revert: boolean, o: any) { w.log.push(['beforeDrop', id($item), revert, o.direction, id(o.target), id(this)]); } },
      onDrop: { test(this: any, $item: any, revert: boolean, o: any) { w.log.push(['onDrop', id($item), revert, o.direction, id(o.target)]); } },
      onSuccess: { test(this: any, $item: any, o: any) { w.log.push(['onSuccess', id($item), o.direction, id(o.target), id(this)]); } },
      ...options,
    });
    // A placeholder or copy without an id shows up by its class, so a leftover in the list would
    // break the comparison of the order.
    w.order = (selector: string) => Array.from(document.querySelector(selector)!.children).map((e) => e.id || e.className);
    // Collects whatever a gesture could leave behind, so that one comparison with CLEAN covers
    // elements, hidden items and buttons, the drag record, text selection, listeners, phases and
    // timers.
    w.clean = () => {
      const gestures = containers.map((c: string) => $(c).state('Kiv/sortable')).filter(Boolean).map((st: any) => st.gesture);
      return {
        placeholders: document.querySelectorAll('.Kiv-sortable-placeholder').length,
        dragged: document.querySelectorAll('.Kiv-sortable-dragged').length,
        hiddenItems: Array.from(document.querySelectorAll('.it')).filter((e) => getComputedStyle(e).display === 'none').length,
        hiddenActions: Array.from(document.querySelectorAll<HTMLElement>('.Kiv_actions_container'))
          .filter((e) => e.style.visibility === 'hidden').length,
        record: $.data(document.body, 'Kiv/sortable dragging') !== undefined,
        selectionBlocked: getComputedStyle(document.body).userSelect === 'none',
        listeners: w.live.length - w.baseline,
        phases: gestures.map((g: any) => g.phase).filter((phase: string) => phase !== 'idle'),
        timers: gestures.filter((g: any) => g.liftTimer !== null || g.scrollDelay !== null || g.scrollInterval !== null).length,
      };
    };
  }, CONTAINERS);
  return p;
}

/**
 * What clean() must report once a gesture is over. Listeners are counted against the baseline, so
 * 0 means as many as right after the plugin was applied.
 */
const CLEAN = { placeholders: 0, dragged: 0, hiddenItems: 0, hiddenActions: 0, record: false, selectionBlocked: false,
  listeners: 0, phases: [], timers: 0 };

async function apply(p: Page, selector = '#list', options: Record<string, unknown> = {}): Promise<void> {
  await p.evaluate(({ selector, options }) => {
    const w = window as any;
    w.apply(selector, options);
    // Taken after applying, so the listeners that the plugin keeps between gestures are not
    // counted as leftovers. With two containers the second call's baseline covers both.
    w.baseline = w.live.length;
  }, { selector, options });
}

const log = (p: Page) => p.evaluate(() => (window as any).log);
const order = (p: Page, selector = '#list') => p.evaluate((selector) => (window as any).order(selector), selector);
const clean = (p: Page) => p.evaluate(() => (window as any).clean());

/** Mouse drag from one page point through others, a little time between moves; released unless told. */
async function drag(p: Page, path: Array<[number, number]>, release = true): Promise<void> {
  // The mouse has to be at the first point before the press, since a press happens wherever the
  // mouse is.
  await p.mouse.move(path[0][0], path[0][1]);
  await p.mouse.down();
  for (const [x, y] of path.slice(1)) {
    await p.mouse.move(x, y);
    // The copy follows at most once per 25 ms, so 30 ms between moves lets each one take effect.
    await p.clock.runFor(30);
  }
  if (release) await p.mouse.up();
}

/** Ends what is still running and waits for the press and the click mask to pass. */
async function settle(p: Page): Promise<void> {
  // 600 ms is longer than the 300 ms drop animation and the time the click mask stays up.
  await p.clock.runFor(600);
}

test('a tap fires nothing, lets the click through and leaves the item as it was', async () => {
  const p = await page();
  await apply(p);
  const style = () => p.evaluate(() => document.getElementById('a0')!.style.cssText);
  // The inline style is compared as text, so even a property set and reset to another value would
  // show.
  const before = await style();
  await p.mouse.click(200, 125);
  await settle(p);
  assert.deepEqual(await log(p), []);
  assert.deepEqual(await p.evaluate(() => (window as any).clicks), ['a0']);
  assert.equal(await style(), before, 'no user-select or callout left on the item');
  assert.deepEqual(await clean(p), CLEAN);
  // A press held below the lift time and released ends as quietly.
  await p.mouse.down();
  await p.clock.runFor(200);
  await p.mouse.up();
  await settle(p);
  assert.deepEqual(await log(p), []);
  assert.equal(await style(), before);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

test('with a mouse 10 px of travel does not lift and 11 px lifts at once; holding for 300 ms lifts too', async () => {
  const p = await page();
  await apply(p);
  await p.mouse.move(200, 125);
  await p.mouse.down();
  await p.mouse.move(210, 125);
  // Again 10 px from the press at (200, 125), now straight down. The mouse has covered more than
  // 10 px altogether, so this also shows that travel is measured from the press point and not
  // added up along the way.
  await p.mouse.move(200, 135);
  assert.deepEqual(await log(p), []);
  // 136 − 125 = 11 px: the lift comes with this move, without the clock being run.
  await p.mouse.move(200, 136);
  assert.deepEqual(await log(p), [['onLift', 'a0', 'list', true]]);
  // The copy follows at most once per 25 ms, the last position coming late but surely.
  const top = () => p.evaluate(() => (document.querySelector('.Kiv-sortable-dragged') as HTMLElement).style.top);
  // Grabbed 36 px below the item's top, at the lift.
  assert.equal(await top(), '100px');
  await p.clock.runFor(30);
  // The grab offset is 136 − 100 = 36 px, so with the pointer at 160 the copy's top is 160 − 36 =
  // 124.
  await p.mouse.move(200, 160);
  assert.equal(await top(), '124px');
  // Two moves right after the last update: the copy stays at 124 until the 25 ms are over, then
  // takes the newest position and skips the one between, 180 − 36 = 144.
  await p.mouse.move(200, 170);
  await p.mouse.move(200, 180);
  assert.equal(await top(), '124px');
  await p.clock.runFor(25);
  assert.equal(await top(), '144px');
  await p.keyboard.press('Escape');
  // Escape has already ended the gesture; this just lets go of the button so that the next press
  // is a new one.
  await p.mouse.up();
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);

  await p.evaluate(() => { (window as any).log = []; });
  // The second item, at y 150–200. Escape put the first one back, so the order is the one at the
  // start.
  await p.mouse.move(200, 175);
  await p.mouse.down();
  await p.clock.runFor(299);
  assert.deepEqual(await log(p), []);
  await p.clock.runFor(1);
  assert.deepEqual(await log(p), [['onLift', 'a1', 'list', true]]);
  // The copies look like the item outside the list: computed styles inline, ids left out.
  const look = await p.evaluate(() => {
    const dragged = document.querySelector('.Kiv-sortable-dragged') as HTMLElement;
    const placeholder = document.querySelector('.Kiv-sortable-placeholder') as HTMLElement;
    return [dragged.parentElement === document.body, dragged.style.backgroundColor,
      (dragged.querySelector('span') as HTMLElement).style.color, dragged.style.position, dragged.style.zIndex,
      dragged.style.opacity, dragged.id, placeholder.style.opacity, placeholder.previousElementSibling!.id,
      getComputedStyle(document.getElementById('a1')!).display, dragged.style.top];
  });
  // The original is hidden, the placeholder stands right after it, and the copy starts at the
  // item's own top, 150, as the mouse has not moved since the press.
  assert.deepEqual(look, [true, 'rgb(1, 2, 3)', 'rgb(4, 5, 6)', 'absolute', '999999', '0.8', '', '0.1', 'a1', 'none', '150px']);
  await p.mouse.up();
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

test('direction and target: first after third, third before first, and back at its own place', async () => {
  // drop and success are the expected log entries. Direction 1 means the item moved towards the
  // end, -1 towards the start and 0 that it stayed; the target is the item it was dropped beside,
  // null when it stayed.
  const cases: Array<{ name: string; path: Array<[number, number]>; order: string[]; drop: unknown[]; success: unknown[] }> = [
    { name: 'first after the third', path: [[200, 125], [200, 140], [200, 190], [200, 240], [200, 242]],
      order: ['a1', 'a2', 'a0'], drop: ['beforeDrop', 'a0', false, 1, 'a2', 'list'], success: ['onSuccess', 'a0', 1, 'a2', 'list'] },
    { name: 'third before the first', path: [[200, 225], [200, 210], [200, 160], [200, 110], [200, 108]],
      order: ['a2', 'a0', 'a1'], drop: ['beforeDrop', 'a2', false, -1, 'a0', 'list'], success: ['onSuccess', 'a2', -1, 'a0', 'list'] },
    { name: 'its own place', path: [[200, 125], [200, 137]],
      order: ['a0', 'a1', 'a2'], drop: ['beforeDrop', 'a0', false, 0, null, 'list'], success: ['onSuccess', 'a0', 0, null, 'list'] },
  ];
  for (const c of cases) {
    // A page for each case, so that every one starts from the original order and an empty log.
    const p = await page();
    await apply(p);
    await drag(p, c.path, false);
    // The quick drag happens under the click mask that the lift showed.
    assert.equal(await p.evaluate(() => getComputedStyle(document.querySelector('.Kiv_click_mask')!).display), 'block', c.name);
    await p.mouse.up();
    // Read without running the clock: the release itself must have fired the whole series of
    // events, before the drop animation is over.
    const events = await log(p);
    assert.deepEqual(events[1], c.drop, c.name);
    assert.deepEqual(events.map((e: unknown[]) => e[0]), ['onLift', 'beforeDrop', 'onDrop', 'onSuccess'], c.name);
    assert.deepEqual(events[3], c.success, c.name);
    assert.deepEqual(await order(p), c.order, c.name);
    assert.deepEqual(await p.evaluate(() => (window as any).clicks), [], `${c.name}: the release is no click`);
    await settle(p);
    assert.deepEqual(await clean(p), CLEAN, c.name);
    await p.close();
  }
});

test('the placeholder takes its side by y in a column and by x in a row', async () => {
  const p = await page();
  await apply(p, '#row');
  // Row items at x 350–650: the third dragged over the second's left half, then its right half.
  await drag(p, [[600, 120], [585, 120], [420, 120]], false);
  // r0 lies at 350–450 with its middle at 400, and 380 is left of that, so the placeholder goes
  // before it.
  await p.mouse.move(380, 130);
  await p.clock.runFor(30);
  let indicated = await p.evaluate(() => (window as any).indicated);
  assert.deepEqual(indicated.at(-1), ['r2', 'r0', 'before']);
  // The placeholder now takes 350–450 and has pushed r0 to 450–550. 530 is right of the new
  // middle, 500, so the side changes although the pointer is over the same item.
  await p.mouse.move(530, 130);
  await p.clock.runFor(30);
  indicated = await p.evaluate(() => (window as any).indicated);
  assert.deepEqual(indicated.at(-1), ['r2', 'r0', 'after']);
  await p.mouse.up();
  await settle(p);

  await apply(p, '#list');
  // With the pointer at 160, above the middle of a1 at 175, the placeholder goes before a1.
  await drag(p, [[200, 225], [200, 210], [200, 160]], false);
  indicated = await p.evaluate(() => (window as any).indicated);
  assert.deepEqual(indicated.at(-1), ['a2', 'a1', 'before']);
  // a1 moved down to 200–250 by the placeholder: its lower half.
  await p.mouse.move(200, 240);
  await p.clock.runFor(30);
  indicated = await p.evaluate(() => (window as any).indicated);
  assert.deepEqual(indicated.at(-1), ['a2', 'a1', 'after']);
  await p.mouse.up();
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

/** Presses and moves by mouse, or by touch through the browser's input domain. */
interface Driver {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

function mouse(p: Page): Driver {
  return {
    // Pressing takes no position of its own, so the mouse is moved there first.
    async down(x, y) { await p.mouse.move(x, y); await p.mouse.down(); },
    move: (x, y) => p.mouse.move(x, y),
    up: () => p.mouse.up(),
  };
}

async function finger(p: Page): Promise<Driver> {
  // Touches sent through the DevTools protocol are real input to the browser, so scrolling and
  // touch cancelling behave as under a finger.
  const cdp = await p.context().newCDPSession(p);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Array<{ x: number; y: number; id: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints }).then(() => undefined);
  // Some ways out release the finger themselves and waysOut() releases again afterwards; the flag
  // turns that second release into nothing.
  let touching = false;
  return {
    down: (x, y) => { touching = true; return send('touchStart', [{ x, y, id: 0 }]); },
    move: (x, y) => send('touchMove', [{ x, y, id: 0 }]),
    // Like the mouse's, a release without a touch does nothing.
    up: async () => { if (touching) await send('touchEnd', []); touching = false; },
  };
}

/**
 * out ends the gesture. lifted says whether the item must be lifted before out runs, and with it
 * whether revert events are expected or silence.
 */
type Way = { name: string; lifted: boolean; out: (p: Page, d: Driver) => Promise<void> };

const pointerEvent = (p: Page, adapter: 'cancel' | 'leave') => p.evaluate((adapter) => {
  // The event's name is read from the page, so one helper serves both mouse and touch.
  document.dispatchEvent(new Event((window as any).Kiv.Pointer[adapter].eventName));
}, adapter);

const WAYS: Way[] = [
  { name: 'Escape', lifted: true, out: (p) => p.keyboard.press('Escape') },
  { name: 'a click cancel from elsewhere', lifted: true, out: (p) => p.evaluate(() => { (window as any).Kiv.Pointer.cancelClick(true); }) },
  { name: 'the loss of the framework press', lifted: true, out: async (p, d) => {
    // This takes the press away from the framework while the button or finger stays down. The
    // gesture finds out at its next move, so a move has to follow.
    await p.evaluate(() => { (window as any).Kiv.Pointer.ended(); });
    await p.clock.runFor(10);
    await d.move(200, 180);
  } },
  { name: 'a pointer cancel at the document', lifted: true, out: (p) => pointerEvent(p, 'cancel') },
  { name: 'a pointer leave at the document', lifted: true, out: (p) => pointerEvent(p, 'leave') },
  { name: 'a release outside', lifted: true, out: async (p, d) => {
    // The list ends at x 300 and y 250, so this point is outside it and the release must revert.
    await d.move(350, 450);
    await p.clock.runFor(30);
    await d.up();
  } },
  { name: 'a click cancel from elsewhere', lifted: false, out: (p) => p.evaluate(() => { (window as any).Kiv.Pointer.cancelClick(true); }) },
  { name: 'the loss of the framework press', lifted: false, out: async (p, d) => {
    await p.evaluate(() => { (window as any).Kiv.Pointer.ended(); });
    await p.clock.runFor(10);
    // Past the touch slop, or the platform sends no move; the gesture hears it before the
    // framework's own travel test.
    await d.move(200, 195);
  } },
  { name: 'a pointer cancel at the document', lifted: false, out: (p) => pointerEvent(p, 'cancel') },
];

/**
 * Runs each way out on the same page, so what one gesture left behind would disturb the next.
 * After each, it checks the events and the order, then drags once more to show that the plugin
 * still works.
 */
async function waysOut(p: Page, d: Driver, input: string): Promise<void> {
  await apply(p);
  for (const way of WAYS) {
    const name = `${input}: ${way.name} (${way.lifted ? 'lifted' : 'pressed'})`;
    await p.evaluate(() => { (window as any).log = []; });
    await d.down(200, 175);
    if (way.lifted) {
      await p.clock.runFor(300);
      // Moving to 240 puts the placeholder after the third item, whose middle is at 225. Without
      // that displacement the unchanged order below would not show that anything was put back.
      for (const y of [200, 240]) {
        await d.move(200, y);
        await p.clock.runFor(30);
      }
    }
    await way.out(p, d);
    // A lifted gesture ends with revert true, direction 0 and no target, and without onSuccess. A
    // gesture that was merely pressed logs nothing.
    const expected = way.lifted
      ? [['onLift', 'a1', 'list', true], ['beforeDrop', 'a1', true, 0, null, 'list'], ['onDrop', 'a1', true, 0, null]]
      : [];
    assert.deepEqual(await log(p), expected, name);
    assert.deepEqual(await order(p), ['a0', 'a1', 'a2'], name);
    // 400 ms is longer than the 300 ms lift time, so a lift timer that was not cancelled would
    // show up as a new log entry.
    await p.clock.runFor(400);
    assert.deepEqual(await log(p), expected, `${name}: nothing after`);
    // Lets go of a button or finger that is still held after the way out; where the release was
    // the way out, this does nothing.
    await d.up();
    await settle(p);
    assert.deepEqual(await clean(p), CLEAN, name);
    // The next gesture works.
    await p.evaluate(() => { (window as any).log = []; });
    // The same press as before, but dropped after the third item, so a full successful drag is
    // seen after each kind of ending.
    await d.down(200, 175);
    await p.clock.runFor(300);
    for (const y of [190, 240, 242]) {
      await d.move(200, y);
      await p.clock.runFor(30);
    }
    await d.up();
    assert.deepEqual((await log(p)).at(-1), ['onSuccess', 'a1', 1, 'a2', 'list'], `${name}: next gesture`);
    await settle(p);
    assert.deepEqual(await clean(p), CLEAN, `${name}: after the next gesture`);
    // The successful drag left a0, a2, a1. Moving a1 before a2 restores the order that the next
    // round presses into.
    await p.evaluate(() => { const list = document.getElementById('list')!; list.insertBefore(document.getElementById('a1')!, document.getElementById('a2')); });
  }
  // Escape while only pressed does nothing.
  await p.evaluate(() => { (window as any).log = []; });
  await d.down(200, 175);
  await p.keyboard.press('Escape');
  // The press survived Escape, so holding it for the full 300 ms still lifts.
  await p.clock.runFor(300);
  assert.deepEqual((await log(p)).map((e: unknown[]) => e[0]), ['onLift'], `${input}: Escape while pressed`);
  await d.up();
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
}

test('every way out of a lifted or pressed gesture by mouse reverts and leaves nothing; the next gesture works', async () => {
  const p = await page();
  // Passing the driver in keeps the steps and expectations the same for mouse and touch.
  await waysOut(p, mouse(p), 'mouse');
  await p.close();
});

test('every way out by touch, likewise', async () => {
  // Touch needs a context with phone settings, so it gets its own session, which is closed even if
  // an assertion throws.
  const phone = await openSession({ contextOptions: PHONE });
  try {
    const p = await page(phone);
    await waysOut(p, await finger(p), 'touch');
    await p.close();
  } finally {
    await phone.close();
  }
});

/** Two drags of the first item to the end, the second pressed while the first's click mask is up. */
async function twiceInARow(p: Page, d: Driver, input: string): Promise<void> {
  await apply(p);
  // Both rounds press at the same point but take different items: after a0 has gone to the end the
  // order is a1, a2, a0, so the second press finds a1 and drops it after a0.
  for (const expected of [['onSuccess', 'a0', 1, 'a2', 'list'], ['onSuccess', 'a1', 1, 'a0', 'list']]) {
    await p.evaluate(() => { (window as any).log = []; });
    await d.down(200, 125);
    await p.clock.runFor(300);
    for (const y of [190, 240, 242]) {
      await d.move(200, y);
      await p.clock.runFor(30);
    }
    await d.up();
    assert.deepEqual((await log(p)).map((e: unknown[]) => e[0]), ['onLift', 'beforeDrop', 'onDrop', 'onSuccess'], `${input}: ${expected[1]}`);
    assert.deepEqual((await log(p)).at(-1), expected, input);
    await p.clock.runFor(200);
    // Proves the premise: the mask is still up 200 ms after the release, so the second round's
    // press does land under it.
    assert.equal(await p.evaluate(() => (window as any).Kiv.Masks.isVisible('Kiv.click.mask')), true, `${input}: the mask is up`);
  }
  assert.deepEqual(await order(p), ['a2', 'a0', 'a1'], input);
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN, input);
}

test('a press under the click mask a drop left lifts the item beneath, by mouse and by touch', async () => {
  const p = await page();
  await twiceInARow(p, mouse(p), 'mouse');
  await p.close();
  const phone = await openSession({ contextOptions: PHONE });
  try {
    const q = await page(phone);
    await twiceInARow(q, await finger(q), 'touch');
    await q.close();
  } finally {
    await phone.close();
  }
});

test('auto-scroll: delayed in the lower band with growing steps, at once past the edge, stops outside, reverts on a release outside', async () => {
  const p = await page();
  await apply(p, '#scroller');
  // Read as an offset from zero, where the scroller starts.
  const top = () => p.evaluate(() => document.getElementById('scroller')!.scrollTop);
  // s1 at y 350–400; the lower band of the list is 470–500.
  await drag(p, [[200, 375], [200, 390], [200, 440], [200, 480]], false);
  // 30 + 270 makes 300 ms since the pointer entered the band; the list must not have moved yet.
  await p.clock.runFor(270);
  assert.equal(await top(), 0, 'not before 300 ms');
  await p.clock.runFor(30);
  const steps: number[] = [];
  let last = 0;
  // Each round runs one 50 ms scroll interval and notes how far the list went. Eleven rounds go
  // one past the tenth step, where the growth stops.
  for (let n = 1; n <= 11; n++) {
    await p.clock.runFor(50);
    const now = await top();
    steps.push(now - last);
    last = now;
  }
  // Step n is 3 × n px up to 30, so the tenth and the eleventh are equal.
  const expected = [3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 30];
  // A tolerance below 1 px allows for a scroll offset that is not a whole number.
  steps.forEach((step, i) => assert.ok(Math.abs(step - expected[i]) < 1, `step ${i + 1}: ${steps}`));
  // Out of every band: no more scrolling.
  await p.mouse.move(200, 400);
  // Longer than the 300 ms delay, so a scroll that was still pending would have begun before the
  // offset is noted.
  await p.clock.runFor(400);
  const stopped = await top();
  await p.clock.runFor(200);
  assert.equal(await top(), stopped);
  // Past the lower edge: at once.
  await p.mouse.move(200, 520);
  // A single 50 ms interval, far less than the delay inside the band, must be enough.
  await p.clock.runFor(50);
  assert.ok((await top()) > stopped, 'past the edge scrolls at the first step');
  // A release outside the list reverts, scroll offset included.
  await p.mouse.move(600, 400);
  await p.clock.runFor(30);
  // Drops the lift entry, so that the comparison below starts with the events of the release.
  await p.evaluate(() => { (window as any).log = []; });
  await p.mouse.up();
  assert.deepEqual((await log(p)).map((e: unknown[]) => e.slice(0, 3)), [['beforeDrop', 's1', true], ['onDrop', 's1', true]]);
  // The offset is back at once, without the clock being run for an animation.
  assert.equal(await top(), 0);
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

test('the window bands scroll the window', async () => {
  const p = await page();
  await apply(p);
  // The containers are positioned absolutely and fit the window; the tall block gives the window
  // something to scroll.
  await p.evaluate(() => { document.body.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>'); });
  // The window is 600 px high, so y 580 is near its lower edge. It is also below the list, so the
  // list's own band is not involved.
  await drag(p, [[200, 125], [200, 140], [200, 400], [200, 580]], false);
  // The 300 ms delay and then five intervals of 50 ms.
  await p.clock.runFor(300 + 5 * 50);
  const scrolled = await p.evaluate(() => window.scrollY);
  assert.ok(scrolled > 0, `window scrolled ${scrolled}`);
  await p.mouse.move(200, 300);
  await p.clock.runFor(300);
  const stopped = await p.evaluate(() => window.scrollY);
  await p.clock.runFor(300);
  assert.equal(await p.evaluate(() => window.scrollY), stopped);
  await p.keyboard.press('Escape');
  // Checked before the button is released: Escape alone has to restore the window's scroll offset.
  assert.equal(await p.evaluate(() => window.scrollY), 0, 'reverted');
  await p.mouse.up();
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

test('the drop animation flies the copy and removes it; without its handler the copy goes at once; retained copies stay', async () => {
  const p = await page();
  await apply(p);
  const copies = () => p.evaluate(() => [document.querySelectorAll('.Kiv-sortable-dragged').length,
    document.querySelectorAll('.Kiv-sortable-placeholder').length]);
  // The times below rest on this duration: 150 ms is half of it, 280 ms shortly before the end and
  // 350 ms past it.
  assert.equal(await p.evaluate(() => (window as any).jQuery('#list').state('Kiv/sortable').drop.duration), 300);
  const copy = () => p.evaluate(() => {
    // null once the copy has been removed, which the checks below treat as a failure while it
    // should still be flying.
    const d = document.querySelector('.Kiv-sortable-dragged') as HTMLElement | null;
    return d && { top: parseFloat(d.style.top), opacity: parseFloat(d.style.opacity) };
  });
  // Dropped after the third item it lands at y 200; put back by Escape, at its own y 100.
  const flights: Array<[string, number, (p: Page) => Promise<void>]> = [
    ['drop', 200, (p) => p.mouse.up()],
    ['revert', 100, async (p) => { await p.keyboard.press('Escape'); await p.mouse.up(); }],
  ];
  for (const [name, landing, end] of flights) {
    await drag(p, [[200, 125], [200, 140], [200, 190], [200, 240], [200, 242]], false);
    await end(p);
    // The placeholder goes as soon as the gesture ends; the copy stays for the flight.
    assert.deepEqual(await copies(), [1, 0], `${name}: the copy is flying`);
    await p.clock.runFor(150);
    const midway = await copy();
    // The copy starts at opacity 0.8, so a value strictly between 0 and 0.8 means it is fading and
    // not finished.
    assert.ok(midway && midway.opacity > 0 && midway.opacity < 0.8, `${name}: fading ${JSON.stringify(midway)}`);
    await p.clock.runFor(130);
    const late = await copy();
    assert.ok(late && Math.abs(late.top - landing) < 5, `${name}: nearly there ${JSON.stringify(late)}`);
    await p.clock.runFor(70);
    assert.deepEqual(await copies(), [0, 0], `${name}: gone after the duration`);
    await settle(p);
    assert.deepEqual(await clean(p), CLEAN, name);
    // Puts a0 first again, so the second flight also begins with a0 at y 100. After the revert
    // this changes nothing.
    await p.evaluate(() => { const list = document.getElementById('list')!; list.insertBefore(document.getElementById('a0')!, list.firstChild); });
  }
  // It is the copy that fades; the item itself must not keep an inline opacity.
  assert.equal(await p.evaluate(() => document.getElementById('a0')!.style.opacity), '');

  // The plugin's own animation is an onDrop handler under the key 'Kiv/sortable', so it can be
  // taken out like any other handler.
  await p.evaluate(() => { (window as any).jQuery('#list').state('Kiv/sortable').onDrop.remove('Kiv/sortable'); });
  await drag(p, [[200, 125], [200, 140], [200, 190], [200, 240], [200, 242]]);
  assert.deepEqual(await copies(), [0, 0], 'gone at once');
  await settle(p);

  await p.evaluate(() => {
    (window as any).jQuery('#list').state('Kiv/sortable').beforeDrop.set((_$item: unknown, _revert: boolean, o: any) => {
      // The mark is set before the drop, in time for the clean-up to see it. A marked element
      // stays in the page and its handler becomes responsible for it.
      o.$placeholder.retain = true;
      (window as any).kept = o.$placeholder[0];
    }, 'keeper');
  });
  await drag(p, [[200, 125], [200, 140], [200, 190], [200, 240], [200, 242]]);
  assert.deepEqual(await copies(), [0, 1], 'the retained placeholder stays for its handler');
  assert.equal(await p.evaluate(() => (window as any).kept.isConnected), true);
  // No comparison with CLEAN here, since the retained placeholder is still in the page.
  await p.close();
});

test('action buttons: a press on one never lifts; at a lift every container hides and each gets back its own visibility', async () => {
  const p = await page();
  await apply(p);
  await p.evaluate(() => {
    const $ = (window as any).jQuery;
    $('#a0').plugin('Kiv/actions', { alwaysShow: true, actions: { remove() {} } });
    $('#a2').plugin('Kiv/actions', { alwaysShow: true, actions: { close() {} } });
  });
  await p.clock.runFor(100);
  // Hides one container before the drag. If every container were simply shown again afterwards,
  // this one would come out visible.
  await p.evaluate(() => { (document.querySelector('#a2 .Kiv_actions_container') as HTMLElement).style.visibility = 'hidden'; });
  // The centre of the button is measured in the page, because its place depends on the stylesheet.
  const button = await p.evaluate(() => {
    const r = document.querySelector('#a0 .Kiv_actions_remove')!.getBoundingClientRect();
    return [r.left + r.width / 2, r.top + r.height / 2];
  });
  await p.mouse.move(button[0], button[1]);
  await p.mouse.down();
  // Both ways of lifting are tried on the button: a hold of more than 300 ms and then travel of
  // more than 10 px.
  await p.clock.runFor(400);
  await p.mouse.move(button[0] - 30, button[1] + 20);
  await p.clock.runFor(30);
  await p.mouse.up();
  await settle(p);
  assert.deepEqual(await log(p), [], 'no lift from an action button');

  const visibility = () => p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.Kiv_actions_container'))
    .map((c) => c.style.visibility));
  // Pressed on the second item, which has no buttons of its own; the 15 px of travel lift it.
  await drag(p, [[150, 175], [150, 190]], false);
  assert.deepEqual(await visibility(), ['hidden', 'hidden']);
  await p.mouse.up();
  // The first container gets back its empty inline value and the second stays hidden, as it was
  // before the lift.
  assert.deepEqual(await visibility(), ['', 'hidden']);
  await p.close();
});

test('remove during a gesture puts the page back without events; applying again keeps one set of handlers', async () => {
  const p = await page();
  // Counted before the plugin is applied, to compare with after its removal.
  const bare = await p.evaluate(() => (window as any).live.length);
  await apply(p);
  const cancelHandlers = () => p.evaluate(() => (window as any).Kiv.Pointer.onCancelClick.keys.length);
  const handlers = await cancelHandlers();
  await drag(p, [[200, 125], [200, 140], [200, 190], [200, 240]], false);
  await p.evaluate(() => { (window as any).jQuery('#list').plugin('Kiv/sortable', 'remove'); });
  // The log ends with the lift: removal puts the item back without calling beforeDrop or onDrop.
  assert.deepEqual(await log(p), [['onLift', 'a0', 'list', true]]);
  assert.deepEqual(await order(p), ['a0', 'a1', 'a2']);
  await p.mouse.up();
  await settle(p);
  assert.equal(await cancelHandlers(), handlers - 1);
  const left = await clean(p);
  // The baseline includes the plugin's own listeners, which are gone now, so the difference is not
  // 0. It is taken over as it is here and the true number is compared with bare on the next line.
  assert.deepEqual(left, { ...CLEAN, listeners: left.listeners }, 'nothing of the gesture');
  assert.equal(await p.evaluate(() => (window as any).live.length), bare, 'nor of the application');

  // Applied twice: one lift per gesture, one cancel handler.
  await apply(p);
  await apply(p);
  // The same count as after a single application, so the second one replaced the handler and did
  // not add another.
  assert.equal(await cancelHandlers(), handlers);
  await p.evaluate(() => { (window as any).log = []; });
  await drag(p, [[200, 125], [200, 140], [200, 190], [200, 240], [200, 242]]);
  assert.deepEqual((await log(p)).map((e: unknown[]) => e[0]), ['onLift', 'beforeDrop', 'onDrop', 'onSuccess']);
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

test('a drop handler that throws leaves nothing behind, and the next gesture works', async () => {
  const p = await page();
  await apply(p);
  await p.evaluate(() => {
    // setOnce makes the handler run for one drop, so the second drag below meets no error.
    (window as any).jQuery('#list').state('Kiv/sortable').onDrop.setOnce(() => {
      (window as any).threw = true;
      throw new Error('a broken handler');
    }, 'broken', true);
  });
  await drag(p, [[200, 125], [200, 140], [200, 190], [200, 240], [200, 242]]);
  // Without this check the test would also pass if the handler had never been called.
  assert.equal(await p.evaluate(() => (window as any).threw), true);
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.evaluate(() => { (window as any).log = []; });
  await drag(p, [[200, 125], [200, 140], [200, 190], [200, 240], [200, 242]]);
  // Just the event names are compared, so it does not matter which item the second press finds
  // after the first drop.
  assert.deepEqual((await log(p)).map((e: unknown[]) => e[0]), ['onLift', 'beforeDrop', 'onDrop', 'onSuccess']);
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

test('one gesture per page: a press in another container while an item is lifted starts nothing', async () => {
  const p = await page();
  await apply(p);
  // This second call also renews the listener baseline, so it covers both containers.
  await apply(p, '#row');
  await drag(p, [[200, 125], [200, 140]], false);
  // A second press lands while the first is held (as a second mouse button or a second finger would).
  await p.evaluate(() => {
    const r0 = document.getElementById('r0')!;
    // Sent as a made-up event, because the real mouse button is already held on the list. The
    // coordinates lie on r0, so nothing but the running gesture stands in the way of a lift.
    r0.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, which: 1, clientX: 400, clientY: 120 } as MouseEventInit));
  });
  // Longer than the lift time, so a press that had been accepted in the row would have lifted by
  // now.
  await p.clock.runFor(400);
  assert.deepEqual((await log(p)).map((e: unknown[]) => e.slice(0, 2)), [['onLift', 'a0']]);
  assert.equal(await p.evaluate(() => (window as any).jQuery('#row').state('Kiv/sortable').gesture.phase), 'idle');
  await p.mouse.up();
  await settle(p);
  assert.deepEqual(await clean(p), CLEAN);
  await p.close();
});

test('by touch: a tap clicks, a still finger lifts and drops, a moving finger scrolls, a second finger and a cancel revert', async () => {
  const phone = await openSession({ contextOptions: PHONE });
  try {
    const p = await page(phone);
    await apply(p);
    // The scroller gets the plugin too, so the scrolling finger at the end of the test moves over
    // sortable items.
    await apply(p, '#scroller');
    const touch = new Touch(p);
    const style = await p.evaluate(() => document.getElementById('a0')!.style.cssText);
    await touch.tap(200, 125);
    await settle(p);
    assert.deepEqual(await log(p), []);
    assert.deepEqual(await p.evaluate(() => (window as any).clicks), ['a0']);
    assert.equal(await p.evaluate(() => document.getElementById('a0')!.style.cssText), style);
    assert.deepEqual(await clean(p), CLEAN, 'tap');

    // Held still for 300 ms: lifts; then dropped after the third item.
    await touch.start(200, 125);
    // One millisecond short of the lift time; the next millisecond brings the lift without the
    // finger having moved.
    await p.clock.runFor(299);
    assert.deepEqual(await log(p), []);
    await p.clock.runFor(1);
    assert.deepEqual(await log(p), [['onLift', 'a0', 'list', true]]);
    for (const y of [150, 200, 240, 242]) {
      await touch.move(200, y);
      await p.clock.runFor(30);
    }
    await touch.end();
    assert.deepEqual((await log(p)).at(-1), ['onSuccess', 'a0', 1, 'a2', 'list']);
    assert.deepEqual(await order(p), ['a1', 'a2', 'a0']);
    await settle(p);
    assert.deepEqual(await clean(p), CLEAN, 'drop by touch');

    // A second finger, or a cancel at the document, reverts.
    const cdp = await p.context().newCDPSession(p);
    const reverts: Array<[string, () => Promise<void>]> = [
      ['second finger', async () => {
        const two = [{ x: 200, y: 210, id: 0 }, { x: 250, y: 210, id: 1 }];
        // A touchStart lists all the fingers that are down: id 0 is the lifting finger and id 1 is
        // new.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: two });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: two.map((t) => ({ ...t, y: 215 })) });
      }],
      ['touch cancel at the document', () => p.evaluate(() => { document.dispatchEvent(new Event('touchcancel')); })],
    ];
    // The drop above left a1, a2, a0, so the press at y 125 takes a1. The first revert puts it
    // back, and the second round finds it there again.
    for (const [name, out] of reverts) {
      await p.evaluate(() => { (window as any).log = []; });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 125, id: 0 }] });
      await p.clock.runFor(300);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 200, id: 0 }] });
      await p.clock.runFor(30);
      await out();
      assert.deepEqual((await log(p)).map((e: unknown[]) => e.slice(0, 3)),
        [['onLift', 'a1', 'list'], ['beforeDrop', 'a1', true], ['onDrop', 'a1', true]], name);
      // An empty list lifts the fingers that are still down, so the next round starts without a
      // touch.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settle(p);
      assert.deepEqual(await clean(p), CLEAN, name);
    }

    // A finger that travels before 300 ms abandons the press, and the list scrolls.
    await p.evaluate(() => { (window as any).log = []; });
    await touch.start(200, 450);
    // The clock is not run between these moves, so the finger has travelled 90 px before any of
    // the lift time has passed.
    for (const y of [440, 420, 400, 380, 360]) await touch.move(200, y);
    // Longer than the lift time with the finger still down: a lift timer left running would log
    // onLift.
    await p.clock.runFor(400);
    await touch.end();
    let scrolled = 0;
    // The browser scrolls in real time and not by the page's controlled clock, so this polls with
    // Node's timer, for up to 40 × 50 ms = 2 s.
    for (let i = 0; i < 40 && !scrolled; i++) {
      scrolled = await p.evaluate(() => document.getElementById('scroller')!.scrollTop);
      if (!scrolled) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(scrolled > 0, 'the list scrolled');
    assert.deepEqual(await log(p), []);
    await settle(p);
    assert.deepEqual(await clean(p), CLEAN, 'scroll');
    await p.close();
  } finally {
    await phone.close();
  }
});
