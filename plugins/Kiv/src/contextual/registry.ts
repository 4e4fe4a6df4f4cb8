// Registering and unregistering menus.
import { Contextual, type ContextualInfo, type ContextualPoint, type ContextualRecord, type ContextualSize } from './Contextual.ts';
import { isAndroid, isTouchscreen, library, pluginState, preloadPlugins } from './elements.ts';
import { windowHeight } from '../pointer/geometry.ts';

/**
 * Builds a separate record for each menu, since the fields are changed in place: `add` fills the
 * coordinates, and `show` later writes the arrow height, the scrolling flags and `ellipsissed`.
 */
function newInfo(size: ContextualSize | null | undefined): ContextualInfo {
  return {
    coords: { x: 0, y: 0 },
    size: size || null,
    relativeToElement: false,
    inBottomHalf: false,
    arrowHeight: 0,
    curScroll: '',
    startY: 0,
    moveY: 0,
    moveTarget: null,
    selectedAtStart: false,
    ellipsissed: false,
    nativeScroll: false,
  };
}

/**
 * One shared function, so that `remove` can detach exactly the listener that `add` attached; a new
 * arrow function at each place would not match.
 */
const preventDefault = (e: Event) => e.preventDefault();

export function add(trigger: unknown, contextual: unknown, coords?: ContextualPoint | null,
  size?: ContextualSize | null): number {
  const $ = library();
  const info = newInfo(size);
  const triggerSet = $(trigger);
  const menu = $(contextual);
  $(document.body).append(menu);
  if (coords) {
    info.coords.x = coords.x;
    info.coords.y = coords.y;
    // In a window 800 px high, y = 500 lies beyond 400, so the menu will open above the point.
    info.inBottomHalf = coords.y > windowHeight() / 2;
  } else {
    info.relativeToElement = true;
    Contextual.calcRelativeCoords(triggerSet, menu, info);
  }
  Contextual.collection.push({ trigger: triggerSet, contextual: menu, info });
  Contextual.makeShowHandler();
  Contextual.makeLifecycleHandlers();
  if (menu[0]) menu[0].addEventListener('click', preventDefault);
  // The list is limited by the pointer-position scroller from the first show on, and scrolled by
  // the touch scroller after a tap on a touchscreen.
  const touchScroller = isTouchscreen() ? [isAndroid() ? 'Kiv/touchscroll' : 'Kiv/iScroll'] : [];
  preloadPlugins(['Kiv/scroller', ...touchScroller]);
  // The id is the record's index, so it goes down by one when an earlier menu is removed.
  return Contextual.collection.length - 1;
}

export function remove(id: number): ContextualRecord | undefined {
  const record = Contextual.collection[id];
  if (!record) return undefined;
  // Must run before the splice, while indexes still match the ids. When menu 1 is removed, the
  // trigger of menu 3 gets id 2.
  for (let i = id + 1; i < Contextual.collection.length; i++) {
    const state = pluginState(Contextual.collection[i].trigger, 'Kiv/contextual') as { id?: number } | undefined;
    if (state && state.id) state.id -= 1;
  }
  Contextual.collection.splice(id, 1);
  // The shown menu keeps its place; a menu that replaces a removed shown one takes its index.
  if (Contextual.current > id) Contextual.current -= 1;
  record.trigger.off('mouseenter.Kiv_contextual');
  if (record.contextual[0]) record.contextual[0].removeEventListener('click', preventDefault);
  return record;
}
