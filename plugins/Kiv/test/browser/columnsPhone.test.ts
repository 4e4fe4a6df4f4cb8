// The column stack on a phone (touch emulation, a phone's user agent): columns over one another,
// expansion over the page, the back control, the swipe down and removal mid-swipe.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { addHelpers, openStack, PHONE } from '../../../../test/browser/columnsHelpers.ts';

/**
 * The session is opened once in before() and shared by all the tests; each test gets its own page
 * in it from fresh().
 */
let s: Session & { errors: string[] };
/**
 * Undefined until the first fresh(); page() asserts that it is set, so a test must call fresh()
 * before any other helper here.
 */
let current: Page | undefined;
/**
 * Bound to one page, so fresh() makes a new session together with each page. With an old one,
 * touch() would send its events to a page that is already closed.
 */
let cdp: CDPSession;
/**
 * Emptied in place by fresh(), not replaced, because the pageerror listeners and the assertions at
 * the end of the tests share this one array.
 */
const errors: string[] = [];

// Live intervals, to see the position keeping stop.
const INTERVALS = `
window.liveIntervals = new Set();
(function (set, clear) {
  window.setInterval = function () { var id = set.apply(window, arguments); liveIntervals.add(id); return id; };
  window.clearInterval = function (id) { liveIntervals.delete(id); return clear.apply(window, arguments); };
})(window.setInterval, window.clearInterval);
`;

before(async () => {
  s = await openSession({ contextOptions: PHONE });
  await addHelpers(s.context);
  // An init script runs in each new page before the page's own scripts. The wrapping has to come
  // that early: an interval started before it would be missing from liveIntervals and the counts
  // would not add up.
  await s.context.addInitScript({ content: INTERVALS });
});
after(async () => { await s?.close(); });

async function fresh(query = ''): Promise<void> {
  if (current) await current.close();
  current = await s.context.newPage();
  errors.length = 0;
  // Attached before openStack() loads the page, so errors thrown during loading are recorded too.
  current.on('pageerror', (e) => errors.push(String(e && e.stack || e)));
  cdp = await s.context.newCDPSession(current);
  await openStack(current, s.server.url, query);
}
const page = () => current!;

/** Opens column 0 and then the columns with the given options, and waits until they settle. */
async function columns(...list: Array<Record<string, unknown>>): Promise<void> {
  await page().evaluate(async (list) => {
    const w = window as any;
    // Called before the first column opens, so that the shows and hides of the click mask are
    // counted from the start and can be compared at the end of a test.
    w.countClickMask();
    // Home is given index 0 explicitly. The others get no index and go on top in the order of the
    // list, so the first option passed becomes column 1.
    await w.opened({ title: 'Home' }, 0);
    for (const options of list) await w.opened(options);
    await w.settled();
  }, list);
}

async function titlePoint(index: number): Promise<{ x: number; y: number }> {
  return page().evaluate((index) => {
    // Measured at each call, since the bar moves with its column. The point lies 20 px in from the
    // bar's left edge, halfway down, in the window coordinates that touch() sends.
    const r = document.querySelector(`.Kiv_column_${index} .Kiv_columns_title_container`)!.getBoundingClientRect();
    return { x: Math.round(r.left + 20), y: Math.round(r.top + r.height / 2) };
  }, index);
}

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  // The protocol wants an empty point list for touchEnd, which is why x and y may be left out
  // there.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** Presses on column index's title bar and moves by (dx, dy) in a few steps; the finger stays down. */
async function swipe(index: number, dx: number, dy: number): Promise<{ x: number; y: number }> {
  const start = await titlePoint(index);
  await touch('touchStart', start.x, start.y);
  // Each step is computed from the start, so rounding does not add up: a dy of 51 gives 13, 26, 38
  // and then exactly 51.
  for (let step = 1; step <= 4; step++) {
    await touch('touchMove', start.x + Math.round(dx * step / 4), start.y + Math.round(dy * step / 4));
  }
  // Moves reach the page with its next frame.
  await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return start;
}

function look(index: number) {
  return page().evaluate((index) => {
    const tool = (window as any).stack();
    const column = tool.column(index) as HTMLElement | null;
    // Reads inline styles, not computed ones. The top keeps its unit, such as '0px', and an
    // opacity that was never set reads as 0, because Number('') is 0. Null means that the column
    // is gone.
    return column ? { top: column.style.top, opacity: Number(column.style.opacity) } : null;
  }, index);
}

test('on a phone a column covers the one under it, expands over the page and gives its classes back at column 0', async () => {
  await fresh();
  await columns({ title: 'One' });
  const opened = await page().evaluate(() => {
    const tool = (window as any).stack();
    const [zero, one] = [tool.column(0), tool.column(1)];
    const ancestors = [tool.element.parentElement!.id];
    const notices = document.getElementById('notices_slot')!;
    const control = one.querySelector('.Kiv_close') as HTMLElement;
    const image = control.querySelector('img') as HTMLImageElement;
    return {
      info: (window as any).Kiv.info.isMobile, ancestors, expanded: document.getElementById('content_slot')!.className,
      sibling: notices.className, back: [control.className, image.alt, image.src.endsWith('/img/back-v.png')],
      hidden: zero.style.display, width: one.style.width, toolTop: tool.element.getBoundingClientRect().top, overflow: one.querySelector('.Kiv_column_slot').className,
      page: document.documentElement.classList.contains('Kiv_overflowHidden'), toolHeight: tool.element.style.height,
      zeroClose: zero.querySelector('.Kiv_close'),
    };
  });
  assert.equal(opened.info, true);
  assert.match(opened.expanded, /Kiv_columns_containsExpanded/);
  assert.match(opened.sibling, /Kiv_columns_siblingContainsExpanded/);
  assert.deepEqual(opened.back, ['Kiv_close Kiv_back', 'Back', true]);
  assert.equal(opened.hidden, 'none');
  assert.equal(opened.width, '100%');
  assert.match(opened.overflow, /Kiv_overflow/);
  assert.ok(opened.page);
  // The tool's height reaches from its own top edge to 700 px: with a top of 40 it would have to
  // be '660px'.
  assert.equal(opened.toolHeight, `${700 - opened.toolTop}px`);
  assert.equal(opened.zeroClose, null);
  const closed = await page().evaluate(async () => {
    const w = window as any;
    w.stack().close(1);
    await w.settled();
    // Counts the elements that still carry either class, so one forgotten sibling is enough to
    // fail. Column 0's display must be the empty string: the inline 'none' is taken back, not
    // overwritten with another value.
    return [document.querySelectorAll('.Kiv_columns_containsExpanded, .Kiv_columns_siblingContainsExpanded').length,
      w.stack().column(0).style.display];
  });
  assert.deepEqual(closed, [0, '']);
  assert.deepEqual(errors, []);
});

test('a column opened without animation takes the top and slot height that a later presentation gives it', async () => {
  await fresh();
  const cases = await page().evaluate(async () => {
    const w = window as any;
    const tool = w.stack();
    await w.opened({ title: 'Home' }, 0);
    // A status bar over the page and a bar fixed at the window's bottom.
    const status = document.createElement('div');
    status.id = 'status_background';
    status.style.cssText = 'position: fixed; top: 0; left: 0; right: 0; height: 24px';
    const bottom = document.createElement('div');
    bottom.className = 'Kiv_fixed_bottom';
    bottom.style.cssText = 'position: fixed; bottom: 0; left: 0; right: 0; height: 50px';
    document.body.append(status, bottom);
    const seen = (column: HTMLElement) => [column.style.top, (column.querySelector('.Kiv_column_slot') as HTMLElement).style.height];
    const result: Record<string, unknown> = {};
    // Each case builds column 1 anew under its own expandOnMobile value, which is set before the
    // opening because the opening has to use it.
    for (const [name, expand] of [['expanded', { top: true, bottom: true }], ['top only', { top: true, bottom: false }],
      ['not expanded', { top: false, bottom: false }]] as const) {
      tool.state.expandOnMobile = expand;
      await w.opened({ title: name, column: '<p>' + name + '</p>', animation: { duration: 0 } }, 1);
      const column = tool.column(1);
      // Read before refresh() presents the column again. If the opening had worked out another top
      // or slot height than the presentation does, the two readings would differ and the column
      // would jump on the next refresh.
      const opened = seen(column);
      tool.refresh();
      result[name] = [opened, seen(column), column.getBoundingClientRect().top];
      // Closed and settled before the next round, so that the next case opens a new column and
      // does not replace this one.
      tool.close(1, null, { animation: { duration: 0 } });
      await w.settled();
    }
    return result;
  });
  for (const [name, [opened, presented]] of Object.entries(cases as Record<string, [string[], string[], number]>)) {
    assert.deepEqual(opened, presented, name);
  }
  // Expanding at the top, the column starts just below the status bar.
  assert.equal((cases as any).expanded[2], 24);
  assert.deepEqual(errors, []);
});

test('a tap on the back control closes its column; with closeFromTitleClick a tap on the title bar does', async () => {
  await fresh();
  await columns({ title: 'One' });
  await page().tap('.Kiv_column_1 .Kiv_close');
  await page().waitForFunction(() => (window as any).stack().column(1) === null, null, { timeout: slow(10000) });
  await page().evaluate(async () => {
    const w = window as any;
    // The column is gone from the stack at this point, but the rest of the closing is waited for
    // too before another one opens in its place.
    await w.settled();
    await w.opened({ title: 'Again' });
    await w.settled();
  });
  await page().tap('.Kiv_column_1 .Kiv_title_slot');
  const kept = await page().evaluate(async () => {
    const w = window as any;
    // Nothing happens when the tap is rightly ignored, so there is no event to wait for; the pause
    // gives a wrong closing time to show.
    await new Promise((r) => setTimeout(r, 300));
    const stays = w.stack().column(1) !== null;
    // Switched on after the check and while the column is already open, so the next tap also
    // proves that the setting is read at the time of the tap.
    w.stack().state.closeFromTitleClick = true;
    return stays;
  });
  assert.ok(kept);
  await page().tap('.Kiv_column_1 .Kiv_title_slot');
  await page().waitForFunction(() => (window as any).stack().column(1) === null, null, { timeout: slow(10000) });
  assert.deepEqual(errors, []);
});

test('a swipe down on a title bar closes the column past its distance and mostly downwards, else springs back', async () => {
  await fresh();
  await page().evaluate(() => {
    const w = window as any;
    const animate = w.jQuery.fn.animate;
    w.animations = [];
    w.jQuery.fn.animate = function (this: any, props: Record<string, unknown>, duration: unknown) {
      // Only animations of column elements are recorded, then all go on to the real animate. The
      // property names are sorted so that the expected 'opacity,top' does not depend on the order
      // in which they were written.
      if (this[0] && this[0].classList && this[0].classList.contains('Kiv_columns_column')) w.animations.push([Object.keys(props).sort().join(','), duration]);
      return animate.apply(this, arguments);
    };
  });
  // The first two cases differ in direction: 20 across for 51 down is steep enough to close, 40
  // across for 60 down is not, although it goes further. The last two lie on either side of a set
  // distance of 120.
  const cases: Array<{ dx: number; dy: number; distance?: number; closes: boolean; during?: { moved: number; opacity: number } }> = [
    { dx: 20, dy: 51, closes: true },
    { dx: 40, dy: 60, closes: false },
    { dx: 0, dy: 30, closes: false, during: { moved: 30, opacity: 0.4 } },
    { dx: 0, dy: 100, distance: 120, closes: false },
    { dx: 0, dy: 130, distance: 120, closes: true },
  ];
  await columns({ title: 'One' });
  for (const c of cases) {
    await page().evaluate(async (distance) => {
      const w = window as any;
      const tool = w.stack();
      // A case without a distance passes true, which turns the gesture on without naming a length.
      // It is set for each case, because the tool keeps its state from one to the next.
      tool.state.closeFromSwipeDown = distance || true;
      // Needed only after a case that closed the column; otherwise the one that sprang back is
      // used again.
      if (!tool.column(1)) await w.opened({ title: 'One' });
      await w.settled();
      // Cleared after settling, so the opening animation is not taken for a spring back.
      w.animations.length = 0;
    }, c.distance);
    const start = (await look(1))!;
    await swipe(1, c.dx, c.dy);
    // Read while the finger is still down, so it shows the drag itself and not the animation that
    // follows the release.
    const during = (await look(1))!;
    await touch('touchEnd');
    if (c.during) {
      assert.deepEqual({ moved: parseInt(during.top, 10) - parseInt(start.top, 10), opacity: during.opacity }, c.during,
        `during ${c.dy} down`);
    }
    if (c.closes) {
      await page().waitForFunction(() => (window as any).stack().column(1) === null, null, { timeout: slow(10000) });
    } else {
      // Top must be the same string as before the swipe and opacity exactly '1', so a column that
      // stops a little short or stays faded times out here.
      await page().waitForFunction((top) => {
        const column = (window as any).stack().column(1);
        return column && column.style.top === top && column.style.opacity === '1';
      }, start.top, { timeout: slow(10000) });
      const springs = await page().evaluate(() => (window as any).animations);
      assert.deepEqual(springs, [['opacity,top', 100]], `springs back from ${c.dy} down, ${c.dx} sideways`);
    }
  }
  const counts = await page().evaluate(async () => {
    const w = window as any;
    await w.settled();
    return [w.clickMaskCounts.shows, w.clickMaskCounts.hides, w.Kiv.Masks.collection['Kiv.click.mask'].counter];
  });
  // A mask shown for an animation and not hidden again would make these differ, and would leave
  // the counter below above zero.
  assert.equal(counts[0], counts[1]);
  assert.equal(counts[2], 0);
  assert.deepEqual(errors, []);
});

test('a swipe on the title bar of column 0 never closes it', async () => {
  await fresh();
  await page().evaluate(async () => {
    const w = window as any;
    await w.opened({ title: 'Home' }, 0);
    await w.settled();
  });
  // 90 px straight down is more than the 51 px that closes column 1 in the swipe test.
  await swipe(0, 0, 90);
  await touch('touchEnd');
  const result = await page().evaluate(async () => {
    const w = window as any;
    await new Promise((r) => setTimeout(r, 400));
    return [w.stack().column(0) !== null, w.stack().column(0).style.top];
  });
  assert.deepEqual(result, [true, '0px']);
});

test('removing the tool mid-swipe or mid-open leaves no body listener, mask or interval behind', async () => {
  await fresh();
  await columns({ title: 'One' });
  // Taken with column 1 open and at rest, so it includes the interval that keeps its position; the
  // final count must be exactly one lower.
  const before = await page().evaluate(() => (window as any).liveIntervals.size);
  // The finger stays down after 20 px, so the tool is removed in the middle of a gesture.
  await swipe(1, 0, 20);
  const result = await page().evaluate(async () => {
    const w = window as any;
    const Kiv = w.Kiv;
    const tool = w.stack();
    const log: string[] = [];
    tool.state.onOpen.set(() => log.push('onOpen'), 'test');
    // Not awaited: remove() follows in the same turn, while this column is still opening. Neither
    // the callback nor onOpen may run afterwards, so the log has to stay empty.
    tool.push({ title: 'Two' }, () => log.push('callback'));
    const hooked = () => Kiv.addEventListener.hooks.filter((h: any) => h.element === document.body && /^touch/.test(h.eventName)).length;
    const during = hooked();
    tool.remove();
    return { during, after: hooked(), log, intervals: w.liveIntervals.size, top: tool.column(1).style.top };
  });
  // The rest of the gesture arrives after the removal. A listener left on the body would move the
  // column, and its top would no longer equal the one read right after remove().
  await touch('touchMove', 30, 300);
  await touch('touchEnd');
  const later = await page().evaluate(async () => {
    await new Promise((r) => setTimeout(r, 700));
    const w = window as any;
    // The mask may not be in the collection at all, which counts as 0, just like one whose shows
    // and hides balance.
    const mask = w.Kiv.Masks.collection['Kiv.click.mask'];
    return { mask: mask ? mask.counter : 0, top: (document.querySelector('.Kiv_column_1') as HTMLElement).style.top };
  });
  // Its move, end and cancel listeners.
  assert.equal(result.during - result.after, 3);
  assert.deepEqual(result.log, []);
  assert.equal(result.intervals, before - 1);
  assert.deepEqual(later, { mask: 0, top: result.top });
  assert.deepEqual(errors, []);
});
