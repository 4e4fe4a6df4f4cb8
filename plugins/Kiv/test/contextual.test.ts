// The context-menu manager's bookkeeping and the element plugin, without layout (placement and
// gestures are tested in the browser: browser/contextual.test.ts).
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import jQuery from 'jquery';
import { Kiv } from '../src/Kiv.ts';

const $ = jQuery as any;
const C = Kiv.Contextual;

beforeAll(async () => {
  Kiv.info.baseUrl = 'http://127.0.0.1:9';
  // jQuery is handed over before the plugin's script is loaded, because that script needs the
  // library to be connected.
  Kiv.onDomLibrary.handle(jQuery);
  // The plugin's script reads the framework from the global, as it does when served.
  vi.spyOn(Kiv, 'addStylesheet').mockReturnValue(false);
  // A static import would run before this hook, and so before the preparation above.
  await import('../src/fn/contextual.ts');
});

beforeEach(() => {
  // The touchscreen flag is shared by all tests here, and one of them switches it on.
  Kiv.info.isTouchscreen = false;
  document.body.innerHTML = '';
});

afterEach(() => {
  // The triggers are found through the page, so this has to run while they are still in it.
  // Removing the plugin also takes their menus out of the shared collection.
  $('.trigger').each(function (this: Element) { $(this).plugin('Kiv/contextual', 'remove'); });
  C.hide();
  vi.useRealTimers();
});

function trigger(id: string, options: Record<string, unknown> = {}) {
  const t = $(`<div class="trigger" id="${id}"></div>`).appendTo(document.body);
  // The given options are spread last, so a test can replace even the single default item.
  t.plugin('Kiv/contextual', { elements: [$(`<li id="${id}-0">x</li>`)[0]], ...options });
  return t;
}

describe('the element plugin', () => {
  it('builds the menu from the very items given and fires onConstruct during the application', () => {
    const items = [$('<li>a</li>')[0], $('<li>b</li>')[0]];
    const constructed = vi.fn();
    const t = $('<div class="trigger"></div>').appendTo(document.body);
    t.plugin('Kiv/contextual', { elements: items, onConstruct: constructed });
    const state = t.state('Kiv/contextual');
    expect(constructed).toHaveBeenCalledTimes(1);
    expect((constructed.mock.contexts[0] as any)[0]).toBe(t[0]);
    // The handler receives the menu and its number as they stand in the finished state, with the
    // trigger as its context.
    expect(constructed.mock.calls[0]).toEqual([state.contextual, state.id]);
    // The menu holds the given elements themselves, so whatever was attached to them beforehand
    // stays with them.
    expect(state.contextual.find('li').get()).toEqual(items);
    expect(state.contextual.parent()[0]).toBe(document.body);
    expect(C.collection[state.id].contextual[0]).toBe(state.contextual[0]);
    expect(C.collection[state.id].info.relativeToElement).toBe(true);
  });

  it.each([
    ['a path', 'app.pick', 'attribute'],
    ['a function', () => {}, 'data'],
    ['an event', new Kiv.Event(), 'data'],
  ])('keeps %s as the default handler', (_name, handler, where) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const menu = trigger('t', { defaultHandler: handler }).state('Kiv/contextual').contextual;
    // A path is text and fits into an attribute. A function or an event cannot be written there,
    // so it is kept in the menu's data.
    if (where === 'attribute') expect(menu.attr('data-handler')).toBe(handler);
    else expect(Kiv.typeOf(menu.data('defaultHandler'))).toBe(Kiv.typeOf(handler));
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns about a handler of another kind and builds the menu all the same', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = trigger('t', { defaultHandler: 42 }).state('Kiv/contextual');
    expect(warn).toHaveBeenCalledWith('Default handler must be a valid Kiv.Event object, function or function string name.');
    expect(state.contextual.hasClass('Kiv_contextual')).toBe(true);
    // The bad handler costs a warning, and the menu still gets its number in the collection.
    expect(typeof state.id).toBe('number');
  });

  it('adds the arrows\' preloading element once per page', () => {
    trigger('a');
    trigger('b');
    expect($('.Kiv_contextual_arrows_preloaded.Kiv_contextual').length).toBe(1);
  });
});

describe('removal', () => {
  it('renumbers the later menus and their states, and current follows the shown menu', () => {
    const a = trigger('a');
    const b = trigger('b');
    const c = trigger('c');
    // The numbers are places in a shared collection, so they are compared with the first one and
    // not with fixed values.
    const [ia, ib, ic] = [a, b, c].map((t) => t.state('Kiv/contextual').id);
    expect([ib - ia, ic - ia]).toEqual([1, 2]);
    // With the third menu as current, removing the first moves it from ia + 2 to ia + 1. If
    // current did not follow, it would point at the wrong menu or past the end.
    C.current = ic;
    a.plugin('Kiv/contextual', 'remove');
    expect(b.state('Kiv/contextual').id).toBe(ia);
    expect(c.state('Kiv/contextual').id).toBe(ia + 1);
    expect(C.current).toBe(ia + 1);
    expect(C.collection[C.current].trigger[0]).toBe(c[0]);
    // No menu was really shown, so current goes back to -1, the value that hide leaves when
    // nothing is open.
    C.current = -1;
  });

  it('takes the menu out of the page and away from the hover, and a second remove takes nothing else', () => {
    const a = trigger('a');
    const b = trigger('b');
    // The element is taken from the state beforehand, to be looked for in the page once the plugin
    // is gone.
    const menu = a.state('Kiv/contextual').contextual[0];
    const before = C.collection.length;
    // The library files mouse-enter listeners under "mouseover".
    const hovers = () => (($._data(a[0], 'events') || {}).mouseover || []).map((h: any) => h.namespace);
    expect(hovers()).toEqual(['Kiv_contextual']);
    a.plugin('Kiv/contextual', 'remove');
    // After the first remove, b has taken over a's former number. A second remove that still used
    // that number would take b's menu away.
    a.plugin('Kiv/contextual', 'remove');
    expect(C.collection.length).toBe(before - 1);
    expect(document.body.contains(menu)).toBe(false);
    expect(hovers()).toEqual([]);
    expect(C.collection[b.state('Kiv/contextual').id].trigger[0]).toBe(b[0]);
  });

  it('gives the trigger its selection back', () => {
    const t = $('<div class="trigger Kiv_selected"></div>').appendTo(document.body);
    t.plugin('Kiv/contextual', { elements: [] });
    // The plugin takes the class off when it is applied and remembers it, so removing the plugin
    // can put it back.
    expect(t.hasClass('Kiv_selected')).toBe(false);
    t.plugin('Kiv/contextual', 'remove');
    expect(t.hasClass('Kiv_selected')).toBe(true);
  });
});

describe('the screen mask', () => {
  it('is taken by a show on a touchscreen and given back by its hide', () => {
    Kiv.info.isTouchscreen = true;
    const id = trigger('t').state('Kiv/contextual').id;
    C.show(id);
    // On a touchscreen the menu puts up the screen mask itself, and its own hide has to release
    // it.
    expect(Kiv.Masks.isVisible('Kiv.screen.mask')).toBe(true);
    C.hide();
    expect(Kiv.Masks.isVisible('Kiv.screen.mask')).toBe(false);
  });

  it('is left alone elsewhere: a menu closing over a dialog does not take the dialog\'s mask away', () => {
    const id = trigger('t').state('Kiv/contextual').id;
    // This mask belongs to somebody else. A show without a touchscreen takes no part in it, so the
    // following hide must leave it standing.
    Kiv.Masks.show('Kiv.screen.mask');
    C.show(id);
    C.hide();
    expect(Kiv.Masks.isVisible('Kiv.screen.mask')).toBe(true);
    // The test put the mask up itself and has to take it down, or it would stay visible for the
    // tests that follow.
    Kiv.Masks.hide('Kiv.screen.mask');
  });
});

describe('show and hide', () => {
  it('mark the root element, store the trigger with the menu, and keep the items\' marks', () => {
    const t = trigger('t');
    const { id, contextual: menu } = t.state('Kiv/contextual');
    C.show(id);
    expect(document.documentElement.classList.contains('Kiv_contextual_shown')).toBe(true);
    expect(menu.data('Kiv/contextual trigger')[0]).toBe(t[0]);
    // One arrow of either kind is expected, since which of them appears depends on the placement.
    expect(menu.children('.Kiv_contextual_top_arrow, .Kiv_contextual_bottom_arrow').length).toBe(1);
    menu.find('li').addClass('Kiv_selected');
    C.hide();
    expect(C.current).toBe(-1);
    expect(document.documentElement.classList.contains('Kiv_contextual_shown')).toBe(false);
    expect(menu.css('display')).toBe('none');
    C.show(id);
    // The second show must not add an arrow beside the one left from the first.
    expect(menu.children('.Kiv_contextual_top_arrow, .Kiv_contextual_bottom_arrow').length).toBe(1);
    expect(menu.find('li').hasClass('Kiv_selected')).toBe(true);
  });

  it('a menu added with coordinates keeps them', () => {
    const menu = $('<div class="Kiv_contextual"><div class="Kiv_listing_wrapper"><ul class="Kiv_listing"><li>x</li></ul></div></div>');
    // The empty set means that the menu has no trigger, so its place comes from the coordinates
    // alone.
    const id = C.add($([]), menu, { x: 3, y: 700 });
    // A layout update has no element to measure here and must not overwrite the given coordinates.
    C.updateLayout();
    C.show(id);
    expect(C.collection[id].info).toMatchObject({ relativeToElement: false, coords: { x: 3, y: 700 } });
    expect(menu.css('left')).toBe('3px');
    C.hide();
    // The cleanup after each test goes through the triggers and would not reach this menu, so the
    // test removes it itself.
    C.remove(id);
    menu.remove();
  });
});

describe('pressing a trigger', () => {
  function press(target: Element): void {
    const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 0, clientY: 0 });
    // The constructor of MouseEvent takes no page coordinates, so they are defined on the event
    // afterwards.
    Object.defineProperty(e, 'pageX', { value: 0 });
    Object.defineProperty(e, 'pageY', { value: 0 });
    target.dispatchEvent(e);
  }

  it('opens its menu, and again closes it; a reopening is not cut short by the earlier press\'s timer', () => {
    // Fake timers are set before the first press, so that the timer it starts is under the test's
    // control too.
    vi.useFakeTimers();
    const t = trigger('t');
    const id = t.state('Kiv/contextual').id;
    press(t[0]);
    expect(C.current).toBe(id);
    vi.advanceTimersByTime(300);
    press(t[0]);
    expect(C.current).toBe(-1);
    vi.advanceTimersByTime(300);
    press(t[0]);
    expect(C.current).toBe(id);
    // The presses come at 0, 300 and 600 milliseconds. At 1100 the first is 1100 old but the third
    // just 500, so toDismiss must still be false; had the first timer survived, it could have set
    // it. At 1600 the third press is 1000 old, and toDismiss is true.
    vi.advanceTimersByTime(500);
    expect(C.toDismiss).toBe(false);
    vi.advanceTimersByTime(500);
    expect(C.toDismiss).toBe(true);
  });

  it('fires the layout and onShow of the plugin, with the trigger as context and the state as argument', () => {
    vi.useFakeTimers();
    const onShow = vi.fn();
    const t = trigger('t', { onShow });
    // The spy still calls the real layout; it merely records that the menu's element was passed to
    // it.
    const layout = vi.spyOn(Kiv, 'layout');
    press(t[0]);
    const state = t.state('Kiv/contextual');
    expect(layout).toHaveBeenCalledWith(state.contextual[0]);
    expect(onShow).toHaveBeenCalledWith(state);
    expect((onShow.mock.contexts[0] as any)[0]).toBe(t[0]);
    // A show by hover fires neither.
    C.hide();
    // Hovering opens the menu as well, but the count of onShow calls stays at the one from the
    // press.
    t[0].dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(C.current).toBe(state.id);
    expect(onShow).toHaveBeenCalledTimes(1);
  });

  it('keeps a menu that the mouse opened on the way to the press open, also after an earlier menu went', () => {
    vi.useFakeTimers();
    const a = trigger('a');
    const b = trigger('b');
    b[0].dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // Removing a moves b to a lower number while b's menu is open. What is remembered about the
    // opening by hover has to follow that change, or the next press would close the menu.
    a.plugin('Kiv/contextual', 'remove');
    const id = b.state('Kiv/contextual').id;
    expect(C.current).toBe(id);
    // The first press after the hover leaves the menu open, because the pointer had to cross the
    // trigger to press it. The second press closes it as usual.
    press(b[0]);
    expect(C.current).toBe(id);
    press(b[0]);
    expect(C.current).toBe(-1);
  });
});
