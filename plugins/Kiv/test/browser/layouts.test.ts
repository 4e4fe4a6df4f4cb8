// Kiv/layouts in a real engine: the built-in generators' worked examples, the shared registry,
// placement and its animation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * One page serves all the tests, so tools, elements and registered generators stay around from one
 * test to the next unless a test removes them.
 */
let s: Session & { errors: string[] };

before(async () => {
  // The window size is the basis of the desktop rectangles expected below; another size would
  // change their numbers.
  s = await openSession({ contextOptions: { viewport: { width: 1280, height: 720 } } });
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
  await s.page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', () => resolve())));
  // The helpers are put on window because a function passed to evaluate is sent over as source
  // text and can't reach variables of the test process.
  await s.page.evaluate(() => {
    const w = window as any;
    document.body.innerHTML = '';
    // The browser's default body margin would otherwise shift the boxes that are placed in normal
    // flow.
    document.body.style.margin = '0';
    // A layout tool on a new element; gives the tool once active.
    w.layoutsTool = (id: string, css: string) => new Promise((resolve) => {
      const el = document.createElement('div');
      el.id = id;
      el.style.cssText = css;
      document.body.appendChild(el);
      // The element is in the document and marked as a tool before activate runs. The tool itself
      // is looked up only after the activation callback.
      w.Kiv.Tool.setUpElement(el, 'Kiv/layouts', {});
      w.Kiv.activate(el, {}, () => resolve(undefined));
    }).then(() => w.Kiv.Tool.from(document.getElementById(id), 'Kiv/layouts'));
    // A box in the page (a container to measure or an element to place).
    w.box = (css: string, parent: Element = document.body) => {
      const el = document.createElement('div');
      el.style.cssText = css;
      parent.appendChild(el);
      return el;
    };
    // Resolves after the next display frame.
    w.frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
  // Its 800 by 600 differs from the window on purpose of the last check in the next test, which
  // tells measuring the element from measuring the window.
  await s.page.evaluate(() => (window as any).layoutsTool('main', 'width:800px;height:600px'));
});
after(async () => { await s?.close(); });

/**
 * Turns each rectangle into [x, y, width, height] with one decimal, so 933.333 compares as 933.3.
 */
const round = (rects: any) => rects.map((r: any) => [r.x, r.y, r.width, r.height].map((v: number) => Math.round(v * 10) / 10));

test('the built-in generators give the worked examples', async () => {
  const seen = await s.page.evaluate(async () => {
    const w = window as any;
    const t = w.Kiv.Tool.from(document.getElementById('main'), 'Kiv/layouts');
    const g = (key: string) => t.getLayoutGenerator(key);
    // Containers with known sizes for the mobile generators. They are removed again before the
    // results are returned.
    const portrait = w.box('position:absolute;width:360px;height:640px');
    const landscape = w.box('position:absolute;width:640px;height:360px');
    const keys = ['tiledVertical', 'tiledHorizontal', 'maximizedVertical', 'maximizedHorizontal', 'tiledVerticalMobile',
      'tiledHorizontalMobile', 'maximizedVerticalMobile', 'minimizedVerticalMobile', 'maximizedHorizontalMobile',
      'minimizedHorizontalMobile'];
    const out = {
      keys: keys.filter((k) => typeof g(k) === 'function'),
      desktop1: g('tiledVertical')(document.body, 1),
      desktop4: g('tiledHorizontal')(document.body, 4),
      desktop6: g('tiledVertical')(document.body, 6),
      maximizedDesktop: [g('maximizedVertical')(document.body, 3), g('maximizedHorizontal')(document.body, 3)],
      portrait8: g('maximizedVerticalMobile')(portrait, 8),
      landscape6: g('minimizedHorizontalMobile')(landscape, 6),
      tiles3: g('tiledVerticalMobile')(portrait, 3),
      tiles5: g('tiledHorizontalMobile')(portrait, 5),
      tiles13: g('tiledVerticalMobile')(portrait, 13),
      zero: keys.map((k) => g(k)(portrait, 0).length),
      zeroMain: g('maximizedVerticalMobile')(portrait, 0),
      own: t.layout('tiledVertical', 1),
    };
    portrait.remove();
    landscape.remove();
    return out;
  });
  assert.equal(seen.keys.length, 10);
  // One tile keeps 10 px free above and below: 720 - 20 = 700 high, 700 × 4/3 = 933.3 wide, and
  // centred at (1280 - 933.3) / 2 = 173.3. The same sums on 800 by 600 give the 773.3 by 580 at
  // 13.3 checked at the end.
  assert.deepEqual(round(seen.desktop1), [[173.3, 10, 933.3, 700]]);
  // Two rows of squares: (720 - 3 × 10) / 2 = 345 a side. The pair is 700 wide with its gap, so it
  // starts at (1280 - 700) / 2 = 290, and the second column at 290 + 345 + 10 = 645.
  assert.deepEqual(round(seen.desktop4), [[290, 10, 345, 345], [645, 10, 345, 345], [290, 365, 345, 345], [645, 365, 345, 345]]);
  // Four tiles of 307 with three gaps take 1258 px, which leaves 11 at each side. The two left
  // over are centred in their own row: 2 × 307 + 10 = 624, so they start at (1280 - 624) / 2 =
  // 328.
  assert.deepEqual(round(seen.desktop6), [[11, 125, 307, 230], [328, 125, 307, 230], [645, 125, 307, 230],
    [962, 125, 307, 230], [328, 365, 307, 230], [645, 365, 307, 230]]);
  assert.deepEqual(seen.maximizedDesktop, [[], []]);
  // A count of 8 gives nine rectangles, as the full container comes first. The small ones fill
  // right and left from the bottom up in steps of 139 + 10 = 149. A fourth row would start at 127
  // - 149 = -22, so the last two go to the bottom row, 110 px inward: 250 - 110 = 140 and 10 + 110
  // = 120.
  assert.deepEqual(round(seen.portrait8), [[0, 0, 360, 640], [250, 425, 100, 139], [10, 425, 100, 139],
    [250, 276, 100, 139], [10, 276, 100, 139], [250, 127, 100, 139], [10, 127, 100, 139], [140, 425, 100, 139],
    [120, 425, 100, 139]]);
  // The minimized kind has no full rectangle in front, so 6 gives six. In 360 px of height only
  // two rows fit, since 74 - 110 would be negative, and the fifth and sixth already move inward to
  // 420 and 120.
  assert.deepEqual(round(seen.landscape6), [[530, 184, 100, 100], [10, 184, 100, 100], [530, 74, 100, 100],
    [10, 74, 100, 100], [420, 184, 100, 100], [120, 184, 100, 100]]);
  // Two to a row, and the odd one out takes the full width of the last row.
  assert.deepEqual(round(seen.tiles3), [[0, 0, 180, 320], [180, 0, 180, 320], [0, 320, 360, 320]]);
  // Three rows of 640 / 3 = 213.3: the first two tiles get a full row each, and the other three
  // share the last at 360 / 3 = 120.
  assert.deepEqual(round(seen.tiles5), [[0, 0, 360, 213.3], [0, 213.3, 360, 213.3], [0, 426.7, 120, 213.3],
    [120, 426.7, 120, 213.3], [240, 426.7, 120, 213.3]]);
  assert.equal(seen.tiles13.length, 13);
  // 13 tiles, two to a row, need 7 rows. The heights are compared with a tolerance because 640 / 7
  // is not exact in floating point.
  assert.ok(seen.tiles13.every((r: any) => Math.abs(r.height - 640 / 7) < 1e-9));
  assert.deepEqual(round(seen.tiles13.slice(10)), [[0, 457.1, 180, 91.4], [180, 457.1, 180, 91.4], [0, 548.6, 360, 91.4]]);
  // In the order of keys, the two ones stand for maximizedVerticalMobile and
  // maximizedHorizontalMobile, which keep their full rectangle even for a count of 0.
  assert.deepEqual(seen.zero, [0, 0, 0, 0, 0, 0, 1, 0, 1, 0]);
  assert.deepEqual(seen.zeroMain, [{ x: 0, y: 0, width: 360, height: 640 }]);
  // `layout` measures the tool's own element (800 × 600), not the window.
  assert.deepEqual(round(seen.own), [[13.3, 10, 773.3, 580]]);
  assert.deepEqual(s.errors, []);
});

test('animate with a function: no registration, the mapping in element order, new elements at their target at once', async () => {
  const seen = await s.page.evaluate(async () => {
    const w = window as any;
    const t = await w.layoutsTool('fn', 'width:400px;height:300px');
    const outside = w.box('width:50px;height:20px');
    // Three elements for two rectangles: the third has none and must be left alone.
    const els = [w.box(''), w.box(''), outside];
    els[1].textContent = 'some content';
    // A width and height of 0 come out as "auto" in the styles, while the mapping keeps the zeros.
    // The element then takes its size from its text.
    const generator = () => [{ x: 10, y: 20, width: 100, height: 50 }, { x: 200, y: 30, width: 0, height: 0 }];
    const result = t.animate(generator, els, 300, true);
    await w.frame();
    // Read after a single frame of a 300 ms animation, so the exact targets show that elements new
    // to the tool are not animated into place.
    const first = els.slice(0, 2).map((e: HTMLElement) => [e.style.left, e.style.top, e.style.width, e.style.height, e.style.position]);
    // DOM nodes can't be handed back to the test process, so each element is replaced by its
    // index.
    const mapped = t.state.currentMappedRects.map((m: any) => [els.indexOf(m.el), m.rect]);
    const same = t.state.currentGenerator === generator;
    return {
      result, first, mapped, same, registered: t.getLayoutGenerator('generator') === undefined,
      relative: t.element.style.position, inTool: els.map((e: HTMLElement) => t.element.contains(e)),
      outside: [outside.getAttribute('style'), outside.parentElement === document.body],
      autoWidth: els[1].getBoundingClientRect().width > 0,
    };
  });
  // A placement that works returns undefined; the registry test below expects false for a missing
  // key.
  assert.equal(seen.result, undefined);
  assert.deepEqual(seen.first, [['10px', '20px', '100px', '50px', 'absolute'], ['200px', '30px', 'auto', 'auto', 'absolute']]);
  assert.deepEqual(seen.mapped, [[0, { x: 10, y: 20, width: 100, height: 50 }], [1, { x: 200, y: 30, width: 0, height: 0 }]]);
  assert.equal(seen.same, true);
  // The tool's element was created without a position. Made relative, it becomes the reference for
  // the absolutely positioned elements inside it.
  assert.equal(seen.relative, 'relative');
  assert.deepEqual(seen.inTool, [true, true, false]);
  // Beyond the last rectangle: not touched, not moved, not listed.
  assert.deepEqual(seen.outside, ['width: 50px; height: 20px;', true]);
  assert.equal(seen.autoWidth, true);
});

test('a placed element moves from where it stands inside the tool and lands on the target; a new animate pauses the old', async () => {
  const seen = await s.page.evaluate(async () => {
    const w = window as any;
    // The tool stands away from the window's corner so that a start measured against the window
    // would show: it would be 150 + 20 = 170 and not 20.
    const t = await w.layoutsTool('moving', 'position:absolute;left:150px;top:120px;width:500px;height:400px');
    const el = w.box('position:absolute;left:20px;top:30px;width:40px;height:40px', t.element);
    const target = { x: 173.33333, y: 100, width: 80, height: 60 };
    // Long and slow at the start: a late first frame still finds the element where it stood.
    t.animate(() => [target], [el], 20000, true);
    await w.frame();
    const firstFrame = [parseFloat(el.style.left), parseFloat(el.style.top)];
    t.animate(() => [target], [el], 400, 'linear');
    // Halfway a second placement takes over from where the element stands.
    await new Promise<void>((resolve) => {
      const check = () => (parseFloat(el.style.left) > 60 ? resolve() : requestAnimationFrame(check));
      check();
    });
    // Starts while the 400 ms animation is still running. Both work on the same element, so the
    // older one has to stop for the new one to hold its course.
    t.animate(() => [{ x: 300, y: 200, width: 40, height: 40 }], [el], 20000, true);
    // Read before any frame has passed, so it is the place where the takeover happened. Over 20
    // seconds one frame moves the element very little, and the 5 px tolerance below covers that.
    const pausedAt = parseFloat(el.style.left);
    await w.frame();
    const secondFirst = parseFloat(el.style.left);
    // Brings the element to the first target so that the end can be checked. Width and height are
    // both waited for, since they change from 40 along with the position.
    t.animate(() => [target], [el], 200, true);
    await new Promise<void>((resolve) => {
      const check = () => (el.style.width === '80px' && el.style.height === '60px' ? resolve() : requestAnimationFrame(check));
      check();
    });
    // Frames of the paused animations would pull the element away again.
    for (let i = 0; i < 10; i++) await w.frame();
    return { firstFrame, pausedAt, secondFirst, end: [el.style.left, el.style.top, el.style.width, el.style.height] };
  });
  assert.ok(Math.abs(seen.firstFrame[0] - 20) < 5 && Math.abs(seen.firstFrame[1] - 30) < 5, `first frame ${seen.firstFrame}`);
  assert.ok(Math.abs(seen.secondFirst - seen.pausedAt) < 5, `paused at ${seen.pausedAt}, went on from ${seen.secondFirst}`);
  // Exactly the target, to the precision that styles keep.
  assert.ok(Math.abs(parseFloat(seen.end[0]) - 173.33333) < 0.001, seen.end[0]);
  assert.deepEqual(seen.end.slice(1), ['100px', '80px', '60px']);
});

test('generators measure the alternative container, and elements go into the tool element all the same', async () => {
  const seen = await s.page.evaluate(async () => {
    const w = window as any;
    const el = document.createElement('div');
    el.style.cssText = 'position:absolute;left:30px;top:40px;width:200px;height:100px';
    document.body.appendChild(el);
    w.Kiv.Tool.setUpElement(el, 'Kiv/layouts', { alternativeContainer: document.body });
    await new Promise((resolve) => w.Kiv.activate(el, {}, resolve));
    const t = w.Kiv.Tool.from(el, 'Kiv/layouts');
    const screen = w.box('');
    // With a duration of 0 the result can be read after one frame.
    t.animate('tiledVertical', [screen], 0, true);
    await w.frame();
    return { parent: screen.parentElement === el, at: [screen.style.left, screen.style.top, screen.style.width, screen.style.height] };
  });
  // Measured on the 1280 × 720 window, placed inside the tool's 200 × 100 element.
  assert.equal(seen.parent, true);
  // The same numbers as for one tile on the window, 700 high and 933.3 wide, although the tool's
  // own element is far smaller.
  assert.deepEqual(seen.at.map((v: string) => Math.round(parseFloat(v) * 10) / 10), [173.3, 10, 933.3, 700]);
});

// Clearing at the end removes tiledHorizontal for the whole page, so tests that need the built-in
// one must run before this test.
test('the registry is shared: replacing, clearing, listing twice; a missing key changes nothing', async () => {
  const seen = await s.page.evaluate(async () => {
    const w = window as any;
    const a = await w.layoutsTool('a', 'width:300px;height:300px');
    const b = await w.layoutsTool('b', 'width:300px;height:300px');
    const custom = () => [{ x: 1, y: 2, width: 30, height: 40 }];
    a.setLayoutGenerator('twice', custom);
    // A repeated key is listed again instead of being merged, so the list can hold more entries
    // than there are distinct keys.
    a.setLayoutGenerator('twice', custom);
    // A copy, because the list is emptied further down.
    const listed = a.state.customGenerators.slice();
    const shared = b.getLayoutGenerator('twice') === custom;
    // Takes the place of a built-in generator. It is set through a and then used through b, which
    // shows that the two tools read one registry.
    a.setLayoutGenerator('tiledHorizontal', custom);
    const replaced = b.layout('tiledHorizontal', 1);
    const el = w.box('width:10px;height:10px', b.element);
    b.animate('tiledHorizontal', [el], 0, true);
    await w.frame();
    // A snapshot after a placement that worked, compared below with the state after the failed
    // calls.
    const before = { generator: b.state.currentGenerator, mapped: b.state.currentMappedRects.length, style: el.getAttribute('style') };
    a.clearCustomGenerators();
    // The replaced built-in doesn't come back: after clearing, tiledHorizontal is as absent as
    // twice.
    const cleared = [a.state.customGenerators.length, b.getLayoutGenerator('twice'), b.getLayoutGenerator('tiledHorizontal')];
    // A key without a generator gives false from animate and from layout alike, whether it was
    // cleared or never set.
    const results = [b.animate('tiledHorizontal', [el], 0, true), b.layout('tiledHorizontal', 1), b.animate('nothing', [el])];
    await w.frame();
    const after = { generator: b.state.currentGenerator, mapped: b.state.currentMappedRects.length, style: el.getAttribute('style') };
    return { listed, shared, replaced, cleared: cleared.map((c) => c === undefined ? 'none' : c), results, before, after };
  });
  assert.deepEqual(seen.listed, ['twice', 'twice']);
  assert.equal(seen.shared, true);
  assert.deepEqual(seen.replaced, [{ x: 1, y: 2, width: 30, height: 40 }]);
  assert.deepEqual(seen.cleared, [0, 'none', 'none']);
  assert.deepEqual(seen.results, [false, false, false]);
  assert.deepEqual(seen.after, seen.before);
  // For a placement by key the state holds the key itself; for a placement by function it holds
  // that function.
  assert.equal(seen.before.generator, 'tiledHorizontal');
});

test('removing a layout tool pauses its animation and clears its generators', async () => {
  const seen = await s.page.evaluate(async () => {
    const w = window as any;
    const c = await w.layoutsTool('c', 'width:300px;height:300px');
    const el = w.box('position:absolute;left:0px;top:0px;width:10px;height:10px', c.element);
    c.setLayoutGenerator('conference', () => [{ x: 250, y: 250, width: 10, height: 10 }]);
    c.animate('conference', [el], 2000, 'linear');
    // Two frames let the 2000 ms animation get under way, so that removal has something to stop.
    await w.frame();
    await w.frame();
    c.remove();
    // The inline style stays readable after removal. Any later change to it would come from an
    // animation that is still running.
    const at = el.style.left;
    for (let i = 0; i < 5; i++) await w.frame();
    const main = w.Kiv.Tool.from(document.getElementById('main'), 'Kiv/layouts');
    // Asks another tool, since the generator has to vanish from the shared registry and not just
    // from the removed tool.
    return { at, later: el.style.left, generator: main.getLayoutGenerator('conference') === undefined };
  });
  assert.equal(seen.later, seen.at);
  assert.equal(seen.generator, true);
  assert.deepEqual(s.errors, []);
});

test('placing new elements lays the page out once for all of them', async () => {
  // A CDP session exists only for Chromium, so this test can't run in another engine.
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Performance.enable');
  // LayoutCount is a running total, so only the difference between two readings says anything.
  const layouts = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m: any) => m.name === 'LayoutCount')!.value;
  await s.page.evaluate(async () => {
    const w = window as any;
    const t = await w.layoutsTool('many', 'position:relative;width:600px;height:400px');
    // The elements are not attached to the page yet. They are kept on window because the next
    // evaluate is a separate call.
    w.many = { t, els: Array.from({ length: 12 }, () => { const e = document.createElement('div'); e.style.cssText = 'width:20px;height:20px'; return e; }) };
    // Lets the layout caused by adding the tool happen before the first reading, so that it isn't
    // counted.
    await w.frame();
  });
  const before = await layouts();
  const starts = await s.page.evaluate(() => {
    const { t, els } = (window as any).many;
    const generator = () => els.map((_: unknown, i: number) => ({ x: 40 * i, y: 10, width: 30, height: 30 }));
    t.animate(generator, els, 1000, true);
    // Paused in the same turn, before a frame can run; the animation's own steps would add layouts
    // to the count.
    t.animation.pause();
    return t.state.currentMappedRects.length;
  });
  const after = await layouts();
  await cdp.detach();
  assert.equal(starts, 12);
  // One for the container's measure by the generator's caller, one for the twelve start rectangles.
  assert.ok(after - before <= 2, `laid out ${after - before} times`);
});
