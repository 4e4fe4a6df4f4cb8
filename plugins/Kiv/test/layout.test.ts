// The layout manager without layout: the fragment clean-up, the idle start-up, the orientation,
// keyboard and address-bar rules, Android pinning, the columns shown, the slot setters and the
// refused flip. Its page in a browser: browser/layout.test.ts.
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import jQuery from 'jquery';
import { Kiv } from '../src/Kiv.ts';
import { withoutColumnField, dropColumnField } from '../src/startup/columnField.ts';
import { layoutStartup } from '../src/startup/layout.ts';
import { navigation } from '../src/page/location.ts';
import { detectOrientation, keyboardRule } from '../src/layout/_orientation.ts';
import { withColumnField } from '../src/layout/_flip.ts';
import { fakeLayoutWindow, restoreLayoutWindow } from './fakes/layoutWindow.ts';

const $ = jQuery as any;
/**
 * Looks the manager up at every use, so the tests see what is installed at that moment and not
 * what was there when this file was loaded.
 */
const L = () => Kiv.Layout;
const facts = { isMobile: false, isTablet: false, isTouchscreen: false, platform: 'linux' };

beforeAll(async () => {
  Kiv.info.baseUrl = 'http://127.0.0.1:9';
  Kiv.onDomLibrary.handle(jQuery);
  // Stubbed before the imports, so that no module can request a stylesheet while it loads. jQuery
  // is handed over first for the same reason: the plugin modules are loaded after it.
  vi.spyOn(Kiv, 'addStylesheet').mockReturnValue(false);
  await import('../src/fn/listing.ts');
  await import('../src/fn/flip.ts');
  await import('../src/fn/scrollbarsAutoHide.ts');
  await import('../src/layout/Layout.ts');
});

function device(more: Partial<typeof facts> = {}): void {
  // The desktop defaults are written first and `more` over them, so a call sets all four facts and
  // nothing remains of the device of an earlier test.
  Object.assign(Kiv.info, facts, more);
}

beforeEach(() => {
  device();
  document.body.innerHTML = '';
  document.body.className = '';
  document.body.removeAttribute('style');
  // The manager is one object shared by all tests, so what it remembers is put back by hand. A
  // width of 0 with an angle of -1 means that no reading has been taken yet, which makes the next
  // poll count as a change.
  Object.assign(L(), {
    orientation: 'landscape', orientationOnLoad: null, lastWindowWidth: 0, lastOrientation: -1,
    fullScreenHeight: 0, heightWithAddressBar: 0, addressBarHeight: 0, keyboardVisible: false,
    focusEventOccured: false, handleAddressBarAppearing: false, addressBarVisible: false,
    ignoreOrientationChange: true, androidFixed: false, androidInitialOffset: -1, scrollToOffset: 0,
  });
});

afterEach(() => {
  restoreLayoutWindow();
  vi.useRealTimers();
  // The mask registry outlives the emptied body, and the address bar test leaves this mask shown.
  Kiv.Masks.hide('Kiv.screen.mask');
});

describe('the "column" field at start-up', () => {
  it.each([
    ['column=2&a=1', 'a=1'],
    ['a=1&column=2&b=3', 'a=1&b=3'],
    ['column=2', ''],
    ['a=1&column=2', 'a=1'],
    ['columns', 'columns'],
    ['column=', 'column='],
    ['a=1&column=', 'a=1&column='],
    ['column=1&b=2&column=2', 'b=2&column=2'],
  ])('%s becomes %s', (fragment, expected) => {
    // Only the first `column` field with a value goes, together with one `&`. An empty `column=`
    // and the longer name `columns` stay, and so does a second `column=2`.
    expect(withoutColumnField(fragment)).toBe(expected);
  });

  it('assigns the fragment, and again when it is left starting with "&"', () => {
    // Plays the address bar: like the browser, the fake setter adds the `#` when the assigned text
    // lacks it, and the next read sees the result.
    let hash = '#column=2&a=1';
    vi.spyOn(navigation, 'hash').mockImplementation(() => hash);
    const set = vi.spyOn(navigation, 'setHash').mockImplementation((h: string) => { hash = h.startsWith('#') ? h : '#' + h; });
    dropColumnField();
    // Two steps: taking the field out of `#column=2&a=1` leaves `#&a=1`, which is assigned as it
    // is, and the leading `&` is then dropped by a second assignment of `a=1`.
    expect(set.mock.calls.map((c) => c[0])).toEqual(['#&a=1', 'a=1']);
    expect(hash).toBe('#a=1');
    set.mockClear();
    hash = '#columns=3';
    dropColumnField();
    // Without the field there is no assignment at all, not even of the same text.
    expect(set).not.toHaveBeenCalled();
  });

  it('is the handler of the ready event, whether the manager is used or not', () => {
    expect(Kiv.onReady.handlers.KivTools).toBe(dropColumnField);
  });
});

describe('the idle manager', () => {
  it('is idle unless "use" is set, and leaves the page alone then', () => {
    expect(L().use).toBe(false);
    // What other parts read even while the manager is idle.
    expect(L().androidFixed).toBe(false);
    expect(Kiv.typeOf(L().listingHandler)).toBe('Kiv.Event');
    const scripts = vi.spyOn(Kiv, 'addScript');
    // Run with `use` still false. What follows looks for each trace the start-up could leave: the
    // script, the polling timer, a body class, the mask and a page handler.
    layoutStartup();
    expect(document.querySelector('script[src*="layout/Layout"]')).toBeNull();
    expect(Kiv.Interval.exists('Kiv.Layout.checkOrientation')).toBe(false);
    expect(document.body.className).toBe('');
    expect(document.querySelector('.Kiv_orientation_mask')).toBeNull();
    expect(Kiv.Page.onLoad('').handlers['Kiv.Layout']).toBeUndefined();
    scripts.mockRestore();
  });
});

describe('orientation', () => {
  // Nothing remembered yet, so each reading below yields an orientation and never `null`.
  const fresh = { lastWindowWidth: 0, lastOrientation: -1 };
  it.each([
    [{ width: 400, height: 700, angle: 0 }, 'portrait'],
    [{ width: 400, height: 700, angle: 180 }, 'portrait'],
    [{ width: 700, height: 400, angle: 90 }, 'landscape'],
    [{ width: 700, height: 400, angle: -90 }, 'landscape'],
    [{ width: 700, height: 400, angle: 270 }, 'landscape'],
    // The angle decides, not the sides.
    [{ width: 700, height: 400, angle: 0 }, 'portrait'],
    [{ width: 1000, height: 700 }, 'landscape'],
    [{ width: 700, height: 700 }, 'portrait'],
    [{ width: 600, height: 900 }, 'portrait'],
  ])('%o is %s', (reading, expected) => {
    // With an angle, 0 and 180 are portrait and 90, -90 and 270 landscape, whatever the sides are.
    // Without one the width must exceed the height for landscape, so a square of 700 × 700 is
    // portrait.
    expect(detectOrientation(fresh, reading)).toBe(expected);
  });

  it.each([
    ['a new width with the same angle', { lastWindowWidth: 400, lastOrientation: 0 }, { width: 500, height: 700, angle: 0 }],
    ['a new angle with the same width', { lastWindowWidth: 400, lastOrientation: 0 }, { width: 400, height: 700, angle: 90 }],
    ['the same width without angle', { lastWindowWidth: 1000, lastOrientation: -1 }, { width: 1000, height: 500 }],
  ])('%s is no change', (_name, memory, reading) => {
    // `null` stands for no change. With an angle, both the width and the angle must differ from
    // the remembered ones; a new value in just one of them is not taken for a turn. Without an
    // angle the width decides, so a window that only gets lower keeps its orientation.
    expect(detectOrientation(memory, reading)).toBeNull();
  });

  it('marks the body, covers the page and keeps the first orientation, also without a relayout', () => {
    device({ isMobile: true, isTouchscreen: true, platform: 'ios' });
    $('<div id="main"></div>').appendTo(document.body);
    // The returned object is what the manager reads its sizes from. Changing it in place further
    // down turns the device for the next poll.
    const win = fakeLayoutWindow({ width: 400, height: 700, angle: 0 });
    Kiv.Layout.checkOrientation();
    expect(L().orientation).toBe('portrait');
    expect(document.body.classList.contains('Kiv_portrait')).toBe(true);
    const mask = $('.Kiv_orientation_mask');
    expect(mask.length).toBe(1);
    expect(mask.parent()[0]).toBe(document.body);
    expect(mask.find('img').attr('alt')).toBe('Loading...');
    expect(mask.find('img').attr('src')).toContain('/img/ui/zarn_logo_small.png');
    expect(mask.css('width')).toBe('400px');
    // The page is made transparent while the mask covers it, so the old arrangement does not show
    // through.
    expect($('#main').css('opacity')).toBe('0');
    Object.assign(win, { width: 700, height: 400, angle: 90 });
    Kiv.Layout.checkOrientation();
    expect(L().orientation).toBe('landscape');
    expect(document.body.className).not.toContain('Kiv_portrait');
    // Set by the first reading only: the turn to landscape changes `orientation` but not this.
    expect(L().orientationOnLoad).toBe('portrait');
    // Still one mask after two changes, so they do not pile up.
    expect($('.Kiv_orientation_mask').length).toBe(1);
  });
});

describe('keyboard and address bar', () => {
  it.each([
    ['no full height known yet', 500, 0, 0, false, false],
    ['a desktop window shorter than its full height', 500, 700, 0, false, true],
    ['a desktop at full height', 700, 700, 0, false, false],
    ['a phone shorter than full height, not by the bar', 400, 700, 640, true, true],
    ['a phone at the height with the address bar', 640, 700, 640, true, false],
    ['a desktop at a height equal to the bar height (not asked)', 640, 700, 640, false, true],
  ])('%s: keyboard %s', (_name, H, full, withBar, phone, up) => {
    // The keyboard counts as up when the window is lower than its known full height. On a phone, a
    // height equal to the one with the address bar is excepted: 640 of 700 is then the bar, while
    // the same numbers on a desktop mean the keyboard. A full height of 0 is unknown and gives
    // `false`.
    expect(keyboardRule(H as number, full as number, withBar as number, phone as boolean)).toBe(up);
  });

  it('a poll sets and clears the keyboard flag, unless a field has the focus', () => {
    fakeLayoutWindow({ width: 1000, height: 500 });
    // The remembered width equals the present one, so the poll sees no change of orientation and
    // gets as far as the keyboard rule: 500 is less than 700.
    Object.assign(L(), { lastWindowWidth: 1000, fullScreenHeight: 700 });
    Kiv.Layout.checkOrientation();
    expect(L().keyboardVisible).toBe(true);
    expect(L().heightWithKeyboard).toBe(500);
    fakeLayoutWindow({ width: 1000, height: 700 });
    // The window is back at full height, yet the flag must stay while a field has the focus. Once
    // the focus flag is cleared, the next poll drops it.
    L().focusEventOccured = true;
    Kiv.Layout.checkOrientation();
    expect(L().keyboardVisible).toBe(true);
    L().focusEventOccured = false;
    Kiv.Layout.checkOrientation();
    expect(L().keyboardVisible).toBe(false);
  });

  it('the address bar coming back shows the screen mask once and is remembered', () => {
    device({ isMobile: true, isTouchscreen: true, platform: 'ios' });
    fakeLayoutWindow({ width: 400, height: 640, angle: 0 });
    // Width and angle match the reading, so this is no turn. The height of 640 is exactly the full
    // 700 less the bar's 60, which rules out the keyboard as well.
    Object.assign(L(), { lastWindowWidth: 400, lastOrientation: 0, fullScreenHeight: 700, heightWithAddressBar: 640,
      addressBarHeight: 60, handleAddressBarAppearing: true });
    const show = vi.spyOn(Kiv.Masks, 'show');
    Kiv.Layout.checkOrientation();
    // The second poll finds the same height with `addressBarVisible` already set, and must not
    // show the mask again.
    Kiv.Layout.checkOrientation();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith('Kiv.screen.mask');
    expect(L().addressBarVisible).toBe(true);
  });
});

describe('Android pinning', () => {
  function touchOn(target: Element): Event {
    // A plain event without `touches`, so the one field needed is defined by hand, holding just
    // the target. It must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const e = new Event('touchstart', { cancelable: true });
    Object.defineProperty(e, 'touches', { value: [{ target }] });
    return e;
  }

  beforeEach(() => {
    device({ isMobile: true, isTouchscreen: true, platform: 'android' });
    // Touches in `column0_slot` and `column1_slot` are left to the browser's own scrolling, while
    // `#free` in `column2_slot` is outside such blocks. The dialog trigger lies in that same
    // column, so it is the trigger and not the place that makes the difference.
    document.body.innerHTML = '<ul id="notices_slot" style="height: 20px"></ul><div id="dashboard_slot"></div>'
      + '<div id="column0_slot"><p id="inZero">a</p></div><div id="column1_slot"></div>'
      + '<div id="columns_flip"><div id="column2_slot"><p id="free">b</p><a class="Kiv_dialog_trigger"><b id="dialog">d</b></a></div></div>';
    // The horizontal place of each column: `left` while it is pinned, `margin-left` once it is
    // released.
    $('#column0_slot, #column1_slot, #column2_slot').data('left', 30);
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    L().scrollToOffset = 1;
  });

  it('pins the columns at a touch outside the natively scrolled blocks and cancels it', () => {
    const e = touchOn(document.getElementById('free')!);
    Kiv.Layout.processAndroidFixedBlocks(e);
    expect(L().androidFixed).toBe(true);
    expect(e.defaultPrevented).toBe(true);
    // The body is made very tall and scrolled to its middle, 5000 of 10000, so there is room to
    // scroll both ways while the columns stay fixed.
    expect(document.body.style.height).toBe('10000px');
    const column = document.getElementById('column1_slot')!;
    expect(column.style.position).toBe('fixed');
    expect(column.style.left).toBe('30px');
    // The margin must go to 0 while `left` is 30px; with both set the column would stand 60px from
    // the edge.
    expect(column.style.marginLeft).toBe('0px');
    expect(window.scrollTo).toHaveBeenLastCalledWith(0, 5000);
    // Pinned already: the touch is cancelled all the same.
    const again = touchOn(document.getElementById('free')!);
    Kiv.Layout.processAndroidFixedBlocks(again);
    expect(again.defaultPrevented).toBe(true);
  });

  it.each([
    ['inside a natively scrolled block', 'inZero'],
    ['on a dialog trigger', 'dialog'],
    ['on a column slot scrolled natively', 'column1_slot'],
  ])('releases them at a touch %s', (_name, id) => {
    // Pins the columns first, so the second touch has something to release.
    Kiv.Layout.processAndroidFixedBlocks(touchOn(document.getElementById('free')!));
    // The dialog case touches the `<b>` within the trigger, so the ancestors of the target count
    // too. The slot case touches the block itself.
    const e = touchOn(document.getElementById(id)!);
    Kiv.Layout.processAndroidFixedBlocks(e);
    expect(L().androidFixed).toBe(false);
    // The touch is left uncancelled, otherwise the browser would not scroll the block natively.
    expect(e.defaultPrevented).toBe(false);
    expect(document.body.style.height).toBe('auto');
    const column = document.getElementById('column1_slot')!;
    expect(column.style.position).toBe('static');
    expect(column.style.marginLeft).toBe('30px');
    expect(column.style.top).toBe('auto');
  });

  it('a relayout releases pinned columns', () => {
    Kiv.Layout.processAndroidFixedBlocks(touchOn(document.getElementById('free')!));
    // Called without an event, as a relayout does: there is no touch to judge, and pinned columns
    // are let go.
    Kiv.Layout.processAndroidFixedBlocks();
    expect(L().androidFixed).toBe(false);
  });
});

describe('handleColumns', () => {
  it.each([
    ['scroll indicators only', false, '<div class="Kiv_scroll_indicator"></div>'],
    ['nothing', false, ''],
    ['content', true, '<div class="Kiv_scroll_indicator"></div><div class="Kiv_column0_contents">x</div>'],
  ])('column0 holding %s: shown %s', (_name, zero, markup) => {
    document.body.innerHTML = `<div id="column0_slot">${markup}</div><div id="column1_slot"></div><div id="column2_slot"></div>`;
    Kiv.Layout.handleColumns();
    // `column0` excludes the other two: with real content it is shown and they are hidden,
    // otherwise the reverse. Scroll indicators do not count as content.
    expect($('#column0_slot').css('display') !== 'none').toBe(zero);
    expect($('#column1_slot').css('display') !== 'none').toBe(!zero);
    expect($('#column2_slot').css('display') !== 'none').toBe(!zero);
  });
});

describe('Kiv.Content.setSlots', () => {
  beforeEach(() => {
    // The `title` slot is returned as the `<title>` element, so the head must hold one.
    document.head.innerHTML = '<title>Old</title>';
    document.body.innerHTML = '<div id="listing_slot"></div><div id="column1_slot"></div><div id="notes_slot"></div>';
  });

  it('fills setters and slots in the order given, drops a slot without element', () => {
    // Six slots go in and five results come out. `missing` has no element and leaves no entry,
    // whereas `column0`, which has none here either, keeps its place as `undefined`. The other
    // entries are the filled elements in the order of the keys.
    const filled = Kiv.Content.setSlots({
      slots: { listing: ['<b>one</b>', 'two', 'three'], column1: '<p>c</p>', missing: 'x', notes: '<i>n</i>', column0: 'z', title: 'New' },
    });
    const listing = $('#listing_slot > .Kiv_listing');
    expect(listing.length).toBe(1);
    expect(listing.children('li').map(function (this: Element) { return this.innerHTML; }).get())
      .toEqual(['<b>one</b>', 'two', 'three']);
    // The state shows that the listing plugin was applied to the slot, not just its markup
    // written.
    expect($('#listing_slot').state('Kiv/listing')).toBeDefined();
    expect($('#column1_slot > .Kiv_column1_contents').html()).toBe('<p>c</p>');
    expect($('#notes_slot').html()).toBe('<i>n</i>');
    expect(document.title).toBe('New');
    expect(filled).toEqual([
      document.getElementById('listing_slot'), document.getElementById('column1_slot'),
      document.getElementById('notes_slot'), undefined, document.querySelector('title'),
    ]);
  });

  it('a reply without slots fills nothing; an empty list yields an empty listing', () => {
    expect(Kiv.Content.setSlots({})).toEqual([]);
    Kiv.Content.setSlots({ slots: { listing: [] } });
    // An empty string and not `undefined`, which jQuery's `html()` gives for an empty set: the
    // listing element is there, without items.
    expect($('#listing_slot > .Kiv_listing').html()).toBe('');
  });

  it('a choice in the listing fires the layout\'s listing handler with the item', () => {
    const chosen = vi.fn();
    L().listingHandler.set(chosen, 'test');
    Kiv.Content.setSlots({ slots: { listing: ['a', 'b'] } });
    const item = $('#listing_slot li').eq(1);
    // The choice is made by pressing and releasing on the item; no `click` is triggered.
    item.trigger('mousedown').trigger('mouseup');
    // Removed under its own key before the checks, so a failing check cannot leave the handler on
    // the shared manager.
    L().listingHandler.remove('test');
    expect(chosen).toHaveBeenCalledTimes(1);
    // First call, first argument, which is a jQuery object, and then its first element.
    expect(chosen.mock.calls[0][0][0]).toBe(item[0]);
  });
});

describe('flipping the columns', () => {
  it.each([
    ['', '2', 'column=2'],
    ['a=1', '2', 'a=1&column=2'],
    ['column=2&a=1', '1', 'column=1&a=1'],
    ['a=1&columns=3', '1', 'a=1&columns=3&column=1'],
  ])('writes %s with column %s as %s', (fragment, value, expected) => {
    // An existing field is changed where it stands, so `column=2&a=1` becomes `column=1&a=1`;
    // otherwise the field is appended. `columns=3` is another name and is not touched.
    expect(withColumnField(fragment, value)).toBe(expected);
  });

  it('refuses a flip while the card turns, before the column or any event changes', () => {
    vi.useFakeTimers();
    device({ isMobile: true, isTouchscreen: true, platform: 'ios' });
    document.body.innerHTML = '<div id="columns_flip"><div id="column1_slot">1</div><div id="column2_slot">2</div></div>';
    const begun = vi.fn();
    const finished = vi.fn();
    // New event objects for each call, all reporting to the same two mocks, so the counts cover
    // every attempt together.
    const events = () => ({ onFlipBegin: new Kiv.Event(begun), onFlipFinish: new Kiv.Event(finished) });
    Kiv.Layout.flipColumns('column2', events());
    expect(Kiv.Layout.flipColumns.current).toBe('column2');
    // No time has passed on the fake clock, so the first flip is still running. `current` was set
    // at its start, and the refused call must neither change it nor fire `onFlipBegin`.
    Kiv.Layout.flipColumns('column1', events());
    expect(Kiv.Layout.flipColumns.current).toBe('column2');
    expect(begun).toHaveBeenCalledTimes(1);
    // Long enough for the turn to end; the finish event has then fired, once, for the accepted
    // flip only.
    vi.advanceTimersByTime(700);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(location.hash).toContain('column=2');
    // The column shown already: nothing happens.
    Kiv.Layout.flipColumns('column2', events());
    // A column without an element is ignored as well, so the begin event has still fired just
    // once.
    Kiv.Layout.flipColumns('column3', events());
    expect(begun).toHaveBeenCalledTimes(1);
  });
});

describe('Kiv.Dashboard', () => {
  const BASE = 'http://127.0.0.1:9';
  beforeEach(() => {
    document.body.innerHTML = '<div id="column1_slot"></div><div id="dashboard_slot">'
      + '<div class="Kiv_dashboard_item" id="first">A</div><div class="Kiv_dashboard_expandable"><ul class="Kiv_listing">'
      + `<li data-action="${BASE}/x"><span class="Kiv_listing_item_text">x</span></li></ul></div>`
      + '<div class="Kiv_dashboard_item" id="second">B</div><div class="Kiv_dashboard_expandable"><ul class="Kiv_listing">'
      + `<li data-action="${BASE}/a"><span class="Kiv_listing_item_text">a</span></li>`
      + `<li data-action="${BASE}/a/b"><span class="Kiv_listing_item_text">ab</span></li></ul></div></div>`;
    // Run after the new markup is in place, so the dashboard keeps nothing that refers to the
    // elements of the previous test.
    Kiv.Dashboard.destroy();
  });
  afterEach(() => {
    // Switched off before `destroy`, which does nothing while `noRefresh` is set; in the other
    // order the state would pass on to the next test.
    Kiv.Dashboard.options.noRefresh = false;
    Kiv.Dashboard.destroy();
  });

  it('marks the link with the longest address the page\'s address begins with, and opens its expandable', () => {
    // Both `/a` and `/a/b` begin this address, and the longer one wins although `/a` comes first
    // in the list. The rest of the path and the query do not matter.
    Kiv.info.url = `${BASE}/a/b/c?q=1`;
    Kiv.Dashboard.build();
    expect($('.Kiv_permanently_selected').text()).toBe('ab');
    // The expandable is the element right after its item, here the one following `#second`, which
    // holds the marked link.
    expect(Kiv.Dashboard.currentExpandable[0]).toBe($('#second').next()[0]);
    expect($('#dashboard_slot').hasClass('Kiv_dashboard_vertical')).toBe(true);
    // At a later page's activation the link of that page is marked.
    Kiv.info.url = `${BASE}/x`;
    // Fires the activation event by hand. The new address must be in `Kiv.info.url` by then, and
    // the old mark has to go: the text of all marked links together is just `x`.
    Kiv.Page.onActivate('').handle(Kiv.info.url);
    expect($('.Kiv_permanently_selected').text()).toBe('x');
  });

  it('changes nothing while noRefresh is set', () => {
    Kiv.Dashboard.options.noRefresh = true;
    const before = document.body.innerHTML;
    Kiv.Dashboard.build();
    Kiv.Dashboard.updateLayout();
    Kiv.Dashboard.destroy();
    // The whole markup is compared, so a single class or style written by one of the three calls
    // would fail the test.
    expect(document.body.innerHTML).toBe(before);
    expect(Kiv.Dashboard.openExpandable).toBeNull();
  });
});
