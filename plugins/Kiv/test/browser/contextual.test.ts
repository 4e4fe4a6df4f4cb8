// Context menus under real layout and input: placement with arrows, the press-slide-release
// gesture, clicks, item handlers, closing, and the element plugin that builds the menus.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * The helpers below read this variable at each call, so the touchscreen test can point them at its
 * own session by replacing it for a while.
 */
let s: Session & { errors: string[] };

/** Loads the document library; the bridge then knows the element plugins' addresses. */
async function preparePage(session: Session): Promise<void> {
  await session.page.goto(session.url('/test/Kiv/bare'));
  // Resolves from the script's load callback, so jQuery is in place when this returns. The cleanup
  // before each test and menu() both depend on it.
  await session.page.evaluate(() => new Promise<void>((resolve) => {
    document.body.style.margin = '0';
    (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', () => resolve());
  }));
}

before(async () => {
  // The expected positions in the tests come from this size: the halves meet at 300 px, the right
  // limit is 795, and 80% of the height is 480.
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  await preparePage(s);
});
after(async () => { await s?.close(); });

// All tests but the touchscreen one work on the same page, so what one leaves behind has to go
// before the next starts.
beforeEach(async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    const $ = w.jQuery;
    // The plugin is removed while its trigger is still in the document; only afterwards are the
    // fixture elements themselves taken out.
    $('.Kiv_contextual_trigger_test').each(function (this: Element) { $(this).plugin('Kiv/contextual', 'remove'); });
    w.Kiv.Contextual.hide();
    document.querySelectorAll('.fixture').forEach((e) => e.remove());
    w.calls = [];
    // Set back each time, because the long hold test shortens it to 150 and the shared page would
    // keep that.
    w.Kiv.Contextual.dismissTimeout = 1000;
  });
});

/** Makes a trigger at a place with a menu of the items, built by the element plugin. */
async function menu(id: string, place: { left: number; top: number; width?: number; height?: number },
  options: { items?: string[]; handler?: string | null; attributes?: string } = {}) {
  // Resolves with the menu's number from onConstruct, so when menu() returns, the menu is built
  // and its trigger can be pressed.
  return s.page.evaluate(({ id, place, options }) => new Promise<number>((resolve) => {
    const w = window as any;
    const $ = w.jQuery;
    const trigger = $(`<div id="${id}" class="fixture Kiv_contextual_trigger_test" ${options.attributes || ''}>${id}</div>`).css({
      position: 'absolute', left: place.left, top: place.top, width: place.width ?? 80, height: place.height ?? 30,
      background: '#ccc',
    }).appendTo(document.body);
    // Item ids are the trigger's id, a dash and the index from 0, so 'a-1' is the second item,
    // Two. shown() splits at the dash, so a trigger's id must not contain one.
    const items = (options.items || ['One', 'Two', 'Three']).map((t, i) => $(`<li data-name="${t}" id="${id}-${i}">${t}</li>`)[0]);
    // Only a handler that was left out gets the recording function; a path string or null goes to
    // the plugin as it is. The recorder also notes whether it was called with the menu as its
    // this.
    trigger.plugin('Kiv/contextual', {
      elements: items,
      defaultHandler: options.handler === undefined
        ? function (this: any, item: any) { w.calls.push({ menu: this.hasClass('Kiv_contextual'), item: item.attr('data-name') }); }
        : options.handler,
      onConstruct(this: any, contextual: any, menuId: number) { resolve(menuId); },
    });
  }), { id, place, options });
}

const shown = () => s.page.evaluate(() => {
  const w = window as any;
  // The element that holds the preloaded arrows has the menu class too and must be left out. With
  // no menu visible the result is null, otherwise the trigger's id, taken from the first item.
  const m = w.jQuery('.Kiv_contextual:not(.Kiv_contextual_arrows_preloaded)').filter(':visible');
  return m.length ? m.find('li').first().attr('id')!.split('-')[0] : null;
});

async function center(selector: string) {
  // An element that is not displayed has no box, so an item's centre can only be asked for while
  // its menu is open.
  const box = (await s.page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

test('a menu opens below a trigger in the upper half, above one in the lower half, arrow toward it', async () => {
  // The triggers at the left and right edges have their centres at 20 and 780. A menu centred
  // there would leave the window, so it has to be pushed in while its arrow stays with the
  // trigger.
  const cases = [
    { id: 'mid', place: { left: 360, top: 100 }, below: true },
    { id: 'low', place: { left: 360, top: 500 }, below: false },
    { id: 'left', place: { left: 0, top: 100, width: 40 }, below: true },
    { id: 'right', place: { left: 760, top: 100, width: 40 }, below: true },
  ];
  // All four menus exist before the first is opened, so the check of shown() also proves that a
  // trigger opens its own menu and not another's.
  for (const c of cases) await menu(c.id, c.place);
  for (const c of cases) {
    await s.page.click(`#${c.id}`);
    assert.equal(await shown(), c.id, `${c.id} is shown`);
    const look = await s.page.evaluate((id) => {
      const $ = (window as any).jQuery;
      const m = $('.Kiv_contextual:visible').not('.Kiv_contextual_arrows_preloaded');
      const r = m[0].getBoundingClientRect();
      const t = $(`#${id}`)[0].getBoundingClientRect();
      const arrow = m.children('.Kiv_contextual_top_arrow, .Kiv_contextual_bottom_arrow');
      const a = arrow[0].getBoundingClientRect();
      return {
        top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height,
        triggerTop: t.top, triggerBottom: t.bottom, triggerCentre: t.left + t.width / 2,
        arrow: arrow.attr('class'), arrowCentre: a.left + a.width / 2, arrowTop: a.top, arrowBottom: a.bottom,
        shownClass: document.documentElement.classList.contains('Kiv_contextual_shown'),
      };
    }, c.id);
    if (c.below) {
      // For 'mid' the trigger ends at 100 + 30 = 130, so the menu must begin at 146.
      assert.equal(look.top, look.triggerBottom + 16, `${c.id}: 16 px below`);
      assert.equal(look.arrow, 'Kiv_contextual_top_arrow');
      assert.ok(look.arrowBottom <= look.top + 1 && look.arrowTop >= look.triggerBottom, `${c.id}: arrow in the gap`);
    } else {
      // For 'low' the trigger begins at 500, so the menu's bottom edge lies at 484 whatever its
      // height.
      assert.equal(look.top, look.triggerTop - (look.height + 16), `${c.id}: 16 px above`);
      assert.equal(look.arrow, 'Kiv_contextual_bottom_arrow');
    }
    assert.ok(look.left >= 5 && look.right <= 800 - 5, `${c.id}: inside the window: ${look.left}..${look.right}`);
    // One pixel of tolerance allows for rounding of the arrow's position. For the two edge
    // triggers this proves that the arrow moved within the menu when the menu was pushed in.
    assert.ok(Math.abs(look.arrowCentre - look.triggerCentre) <= 1, `${c.id}: arrow points at the trigger (${look.arrowCentre} vs ${look.triggerCentre})`);
    if (c.id === 'left') assert.equal(look.left, 5);
    if (c.id === 'right') assert.equal(look.right, 800 - 5);
    assert.equal(look.shownClass, true);
    // A press outside closes it.
    await s.page.mouse.click(700, 300);
    assert.equal(await shown(), null, `${c.id} closed by a press outside`);
  }
  assert.equal(await s.page.evaluate(() => document.documentElement.classList.contains('Kiv_contextual_shown')), false);
  assert.deepEqual(s.errors, []);
});

test('a click opens the menu; a click on an item calls the handler with menu and item, and closes', async () => {
  await menu('a', { left: 100, top: 50 });
  await s.page.click('#a');
  assert.equal(await shown(), 'a');
  await s.page.click('#a-1');
  assert.equal(await shown(), null);
  assert.deepEqual(await s.page.evaluate(() => (window as any).calls), [{ menu: true, item: 'Two' }]);
  // The chosen item keeps its highlight after the menu has closed.
  assert.equal(await s.page.evaluate(() => document.getElementById('a-1')!.classList.contains('Kiv_selected')), true);
  // The click after the release was taken: nothing under the menu got it.
  assert.deepEqual(s.errors, []);
});

test('press, slide over the items and release on one selects it', async () => {
  await menu('b', { left: 100, top: 50 });
  const t = await center('#b');
  await s.page.mouse.move(t.x, t.y);
  await s.page.mouse.down();
  // The button is still down here: the menu opens on the press, not on the click, and this is what
  // makes sliding onto an item in one gesture possible.
  assert.equal(await shown(), 'b');
  const one = await center('#b-0');
  const three = await center('#b-2');
  // Moving in steps sends events along the way, as a real pointer does. The pointer rests on One
  // first, so the check that follows also shows that One loses its highlight again.
  await s.page.mouse.move(one.x, one.y, { steps: 5 });
  await s.page.mouse.move(three.x, three.y, { steps: 5 });
  const marked = await s.page.evaluate(() => Array.from(document.querySelectorAll('#b-0, #b-1, #b-2'))
    .map((e) => e.classList.contains('Kiv_selected')));
  assert.deepEqual(marked, [false, false, true], 'the item under the pointer is highlighted');
  await s.page.mouse.up();
  assert.equal(await shown(), null);
  assert.deepEqual(await s.page.evaluate(() => (window as any).calls), [{ menu: true, item: 'Three' }]);
});

test('pressing the open menu\'s trigger closes it; another trigger takes over in the same press', async () => {
  await menu('c', { left: 100, top: 50 });
  await menu('d', { left: 400, top: 50 });
  await s.page.click('#c');
  assert.equal(await shown(), 'c');
  await s.page.click('#c');
  assert.equal(await shown(), null);
  await s.page.click('#c');
  // One click does both: it closes the menu of c and opens that of d, without a click in between
  // to dismiss the first.
  await s.page.click('#d');
  assert.equal(await shown(), 'd');
  // Hidden menus are counted as well. Opening and closing neither removed a menu from the document
  // nor added a second copy.
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Kiv_contextual:not(.Kiv_contextual_arrows_preloaded)')
    .length), 2);
});

test('a long hold released on the trigger closes the menu; a tap leaves it open', async () => {
  await menu('e', { left: 100, top: 50 });
  await s.page.evaluate(() => { (window as any).Kiv.Contextual.dismissTimeout = 150; });
  const t = await center('#e');
  await s.page.mouse.move(t.x, t.y);
  await s.page.mouse.down();
  // The release must come after the hold has been recognised. Waiting for the flag instead of a
  // fixed time keeps this right on a slow machine.
  await s.page.waitForFunction(() => (window as any).Kiv.Contextual.toDismiss === true);
  await s.page.mouse.up();
  assert.equal(await shown(), null);
  await s.page.mouse.move(t.x + 200, t.y + 300);
  await s.page.click('#e');
  assert.equal(await shown(), 'e');
});

test('handlers: the item\'s own, then the menu\'s path, then the stored one; a path to nothing keeps the menu open', async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    w.app = { pick(this: any, item: any) { w.calls.push(['path', this.hasClass('Kiv_contextual'), item.attr('id')]); } };
    w.own = function (item: any) { w.calls.push(['own', item.attr('id')]); };
  });
  // The path is looked up from window, which is why app and own are defined there first. Item 0
  // overrides it with its own handler, item 1 falls back to it, and item 2 names something that
  // does not exist.
  await menu('f', { left: 100, top: 50 }, { handler: 'app.pick' });
  await s.page.evaluate(() => { document.getElementById('f-0')!.setAttribute('data-handler', 'own'); });
  await s.page.evaluate(() => { document.getElementById('f-2')!.setAttribute('data-handler', 'app.missing'); });
  await s.page.click('#f');
  await s.page.click('#f-0');
  await s.page.click('#f');
  await s.page.click('#f-1');
  await s.page.click('#f');
  await s.page.click('#f-2');
  // Two entries for three clicks: the third item's path leads to nothing, and the menu's own
  // handler is not called in its place.
  assert.deepEqual(await s.page.evaluate(() => (window as any).calls), [['own', 'f-0'], ['path', true, 'f-1']]);
  assert.equal(await shown(), 'f', 'the menu stays open');
  assert.equal(await s.page.evaluate(() => document.getElementById('f-2')!.classList.contains('Kiv_selected')), true);
});

test('while triggering is disabled presses on triggers open nothing, but an open menu still works', async () => {
  await menu('g', { left: 100, top: 50 });
  await menu('h', { left: 400, top: 50 });
  // Opened before triggering is disabled, since afterwards no press could open it.
  await s.page.click('#g');
  await s.page.evaluate(() => (window as any).Kiv.Contextual.disable());
  try {
    await s.page.click('#g-0');
    assert.deepEqual(await s.page.evaluate(() => (window as any).calls), [{ menu: true, item: 'One' }]);
    await s.page.click('#h');
    assert.equal(await shown(), null);
  } finally {
    // Put back even when an assertion fails. The switch belongs to the shared page and the cleanup
    // before each test does not touch it, so later tests could open no menu.
    await s.page.evaluate(() => (window as any).Kiv.Contextual.enable());
  }
});

test('the element plugin: menu markup, ids renumbered on removal, the trigger\'s selection given back', async () => {
  await s.page.evaluate(() => { document.getElementById('q')?.remove(); });
  await menu('i', { left: 100, top: 50 }, { attributes: 'data-x="1"' });
  // Selected before the plugin is applied again, so this second menu has a selection to put aside
  // and to give back when it is removed.
  await s.page.evaluate(() => { document.getElementById('i')!.classList.add('Kiv_selected'); });
  const first = await s.page.evaluate(() => {
    // Applying again runs remove first, and the trigger's selection comes back only at the end.
    const $ = (window as any).jQuery;
    return new Promise<any>((resolve) => {
      $('#i').plugin('Kiv/contextual', {
        elements: [$('<li id="i-0">x</li>')[0]], className: 'extra', defaultHandler: 'app.pick',
        onConstruct(this: any, m: any, id: number) { resolve({ id, context: this[0].id, classes: m.attr('class') }); },
      });
    });
  });
  assert.equal(first.context, 'i');
  assert.equal(first.classes, 'Kiv_contextual extra');
  const j = await menu('j', { left: 400, top: 50 });
  // Menus are numbered in the order they are built, without gaps.
  assert.equal(j, first.id + 1);
  const look = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    const state = $('#i').state('Kiv/contextual');
    const m = state.contextual;
    return {
      structure: m.children().first().attr('class') + '>' + m.find('ul').attr('class'),
      handlerAttribute: m.attr('data-handler'),
      triggerSelected: $('#i').hasClass('Kiv_selected'),
      preloaded: $('.Kiv_contextual_arrows_preloaded').length,
      arrows: $('.Kiv_contextual_arrows_preloaded').children().map(function (this: Element) { return this.className; }).get(),
      jMenuHandler: typeof $('#j').state('Kiv/contextual').contextual.data('defaultHandler'),
    };
  });
  // A handler given as a path is kept in the data-handler attribute, one given as a function in
  // jQuery's data. The single preloaded element with both arrows serves all the menus.
  assert.deepEqual(look, {
    structure: 'Kiv_listing_wrapper>Kiv_listing', handlerAttribute: 'app.pick', triggerSelected: false, preloaded: 1,
    arrows: ['Kiv_contextual_top_arrow', 'Kiv_contextual_bottom_arrow'], jMenuHandler: 'function',
  });
  const after = await s.page.evaluate(() => {
    const w = window as any;
    const $ = w.jQuery;
    const menuOfI = $('#i').state('Kiv/contextual').contextual[0];
    $('#i').plugin('Kiv/contextual', 'remove');
    // A second remove takes nothing else away.
    $('#i').plugin('Kiv/contextual', 'remove');
    return {
      jId: $('#j').state('Kiv/contextual').id,
      count: w.Kiv.Contextual.collection.length,
      menuGone: !document.body.contains(menuOfI),
      triggerSelected: $('#i').hasClass('Kiv_selected'),
    };
  });
  // The menus after a removed one move down by one. If i had number 0 and j number 1, j now has 0
  // and the collection holds one menu.
  assert.deepEqual(after, { jId: first.id, count: first.id + 1, menuGone: true, triggerSelected: true });
  await s.page.click('#j');
  assert.equal(await shown(), 'j');
  // For the open menu of j this is a press outside, so it closes, and i has no menu left to open
  // instead.
  await s.page.click('#i');
  assert.equal(await shown(), null, 'the removed menu opens no more');
});

test('a long list is limited to 80% of the window and scrolls', async () => {
  const items = Array.from({ length: 40 }, (_, i) => `Item ${i}`);
  await menu('k', { left: 100, top: 20 }, { items });
  await s.page.click('#k');
  const look = await s.page.evaluate(() => {
    // Finds the open menu by the display value in its style attribute; closed ones do not match.
    const m = document.querySelector('.Kiv_contextual:not(.Kiv_contextual_arrows_preloaded)[style*="block"]') as HTMLElement;
    const wrapper = m.querySelector('.Kiv_listing_wrapper') as HTMLElement;
    const r = m.getBoundingClientRect();
    return { wrapper: wrapper.getBoundingClientRect().height, bottom: r.bottom };
  });
  // 80% of 600 is 480, with one pixel for rounding.
  assert.ok(look.wrapper <= 0.8 * 600 + 1, `list height ${look.wrapper}`);
  assert.ok(look.bottom <= 600, `menu within the window: ${look.bottom}`);
  await s.page.mouse.click(700, 500);
  assert.deepEqual(s.errors, []);
});

test('on a touchscreen a tap opens the menu over the screen mask, a slide selects, the mask goes', async () => {
  // Touch support is fixed when a browser context is created, so this test needs a session of its
  // own.
  const t = await openSession({ contextOptions: { viewport: { width: 400, height: 700 }, hasTouch: true, isMobile: true } });
  try {
    await preparePage(t);
    const page = t.page;
    const saved = s;
    // Points menu(), shown() and center() at the touch page. The outer session must come back in
    // the finally block, as later hooks clean up and close whatever s holds.
    s = t;
    try {
      // The cleanup before this test ran on the other page, so the list of calls has to be created
      // here.
      await s.page.evaluate(() => { (window as any).calls = []; });
      await menu('m', { left: 150, top: 60 });
      assert.equal(await page.evaluate(() => (window as any).Kiv.info.isTouchscreen), true);
      await page.tap('#m');
      assert.equal(await shown(), 'm', 'a tap leaves the menu open');
      assert.equal(await page.evaluate(() => (window as any).Kiv.Masks.isVisible('Kiv.screen.mask')), true);
      await page.tap('#m-1');
      assert.equal(await shown(), null);
      assert.deepEqual(await page.evaluate(() => (window as any).calls), [{ menu: true, item: 'Two' }]);
      assert.equal(await page.evaluate(() => (window as any).Kiv.Masks.isVisible('Kiv.screen.mask')), false);
      // Press on the trigger, slide to the third item and lift there.
      const cdp = await page.context().newCDPSession(page);
      const m = await center('#m');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: m.x, y: m.y }] });
      // Asked for only after the touch has started, because the item has no box until the press
      // opens the menu.
      const three = await center('#m-2');
      for (let i = 1; i <= 5; i++) {
        // The height goes from the trigger to the item in fifths, so the fifth move ends exactly
        // on the item's centre.
        const y = m.y + ((three.y - m.y) * i) / 5;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: three.x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      assert.equal(await shown(), null);
      // The list was not emptied after the tap, so the slide has to add exactly one entry to it.
      assert.deepEqual(await page.evaluate(() => (window as any).calls), [{ menu: true, item: 'Two' }, { menu: true, item: 'Three' }]);
      assert.equal(await page.evaluate(() => (window as any).Kiv.Masks.isVisible('Kiv.screen.mask')), false);
      assert.deepEqual(t.errors, []);
    } finally {
      s = saved;
    }
  } finally {
    await t.close();
  }
});
