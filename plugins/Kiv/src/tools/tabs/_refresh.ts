// Laying the bar out: the current tab, then the tabs that fit, and the menu for the others.
import { $, applyPlugin, kiv, pluginMethod } from '../_kiv.ts';
import { listenForPresses } from './_pointer.ts';
import { placeOverflow, splitIndex, updateOverflowClass } from './_overflow.ts';
import type { TabsTool } from './_types.ts';

/**
 * Lays the bar out afresh on each refresh: it marks the current tab, puts formerly folded tabs
 * back, measures, and folds the surplus into a new menu. The order matters, since measuring needs
 * every tab in the bar and the overflow text needs the current tab. Whichever way a layout ends,
 * finish shows the tabs and then runs onRefresh and the callback.
 */
const MENU = 'Kiv/contextual';
/**
 * Holds the tools being laid out, so a handler that calls refresh during a layout is ignored; the
 * callback of such a nested call does not run.
 */
const refreshing = new WeakSet<TabsTool>();

function show(tabs: ArrayLike<HTMLElement>, visibility: 'visible' | 'hidden'): void {
  for (let i = 0; i < tabs.length; i++) tabs[i].style.visibility = visibility;
}

/** The tabs of the last refresh's menu go back into the bar, and the menu and its element go. */
function takeDownOverflow(tool: TabsTool): void {
  const overflow = tool.$overflow;
  if (!overflow || !overflow[0]) return;
  const element = overflow[0] as HTMLElement;
  const menu = (overflow.state(MENU) as { contextual?: JQuery } | undefined)?.contextual;
  if (menu && menu[0]) {
    // Hidden before they return to the bar, so the tabs do not flash while it is measured.
    show(tool.$tabs as unknown as ArrayLike<HTMLElement>, 'hidden');
    const folded = Array.from(menu[0].querySelectorAll('.Kiv_tabs_tab'));
    // The overflow element is the anchor that puts the tabs back in their old place and order.
    // This must happen before the plugin and the element are removed, because the tabs still sit
    // inside the menu.
    element.after(...folded);
  }
  pluginMethod(overflow, MENU, 'remove');
  element.remove();
  tool.$overflow = null;
}

function finish(tool: TabsTool, callback: unknown): void {
  const Kiv = kiv();
  show(tool.$tabs as unknown as ArrayLike<HTMLElement>, 'visible');
  Kiv.handle(tool.state.onRefresh, tool, []);
  Kiv.handle(callback, tool, []);
}

function buildMenu(tool: TabsTool, overflow: HTMLElement, index: number, callback: unknown): void {
  const Kiv = kiv();
  const state = tool.state;
  const tabs = Array.prototype.slice.call(tool.$tabs) as HTMLElement[];
  // With 5 tabs and index 1, tabs 2, 3 and 4 are folded; index -1 folds them all.
  const folded = tabs.slice(index + 1);
  // Tells the completion callback below whether onConstruct has already finished the layout, so
  // that finish is not run twice.
  let built = false;
  tool.$overflowed = $(folded);
  applyPlugin($(overflow), MENU, {
    elements: folded,
    className: 'Kiv_tabs_contextual',
    defaultHandler: state.contextualHandler,
    onConstruct(menu: JQuery) {
      built = true;
      // The menu needs its own listener when it lies outside the tool's element, whose delegated
      // listener cannot see presses there.
      if (menu && menu[0]) listenForPresses(tool, menu[0]);
      finish(tool, callback);
    },
    onShow(pluginState: unknown) {
      Kiv.handle(state.onContextual, overflow, [pluginState]);
    },
  }, () => {
    if (built || tool.removed) return;
    // No menu: every tab stays in the bar, and all of them show.
    if (overflow.parentElement) overflow.remove();
    // Compared by identity, as a later refresh may already have placed another overflow element.
    if (tool.$overflow && tool.$overflow[0] === overflow) tool.$overflow = null;
    tool.$overflowed = null;
    finish(tool, callback);
  });
  if (built && Kiv.Contextual && Kiv.Contextual.current !== -1) {
    Kiv.Masks.hide('Kiv.screen.mask');
    Kiv.Contextual.show(Kiv.Contextual.current);
  }
}

export function refresh(tool: TabsTool, callback?: unknown): void {
  if (refreshing.has(tool) || tool.removed) return;
  refreshing.add(tool);
  try {
    layOut(tool, callback);
  } finally {
    // Released even when a handler throws; otherwise the tool could never refresh again.
    refreshing.delete(tool);
  }
}

function layOut(tool: TabsTool, callback: unknown): void {
  const Kiv = kiv();
  const state = tool.state;
  const bar = tool.element.querySelector('.Kiv_tabs_tabs');
  const room = bar ? bar.getBoundingClientRect().width : 0;
  // Forgetting the name lets the address decide again, unless a beforeRefresh handler passes the
  // name of an existing tab.
  state.tabName = null;
  Kiv.handle(state.beforeRefresh, tool, [(name: unknown) => {
    if (typeof name !== 'string' || !name) return;
    const tabs = Array.prototype.slice.call(tool.$tabs) as Element[];
    if (tabs.some((tab) => tab.getAttribute('data-name') === name)) state.tabName = name;
  }]);
  tool.indicateCurrent();
  takeDownOverflow(tool);
  // Collected again only after the old overflow element is gone, because that element carries the
  // tab class too and would be counted.
  tool.$tabs = $(tool.element).find('.Kiv_tabs_tab');
  const tabs = Array.prototype.slice.call(tool.$tabs) as HTMLElement[];
  if (state.vertical) return finish(tool, callback);
  // Five tabs of 80 in a room of 300 total 320 at the fourth, more than 300 + 5, so the index is
  // 2.
  const index = tabs.length ? splitIndex(tool, tabs, room) : -1;
  if (index < 0 || !state.overflow) {
    tool.$overflow = null;
    return finish(tool, callback);
  }
  // In that example 60 is left beside three tabs; a wider overflow element takes the third tab's
  // place and the index drops to 1.
  const placed = placeOverflow(tool, tabs, index, room);
  tool.overflowIndex = placed.index;
  tool.$overflow = $(placed.element);
  // Repeated because indicateCurrent ran before this new element existed.
  updateOverflowClass(tool);
  buildMenu(tool, placed.element, placed.index, callback);
}
