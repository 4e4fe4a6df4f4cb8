// A swap: the open drawer becomes the pinned strip and the strip becomes the open drawer. Only
// the placeholder's height is animated; each drawer moves once, before or after the animation.
import { $, kiv } from '../_kiv.ts';
import { areaOffset, heights, height, scrollHeight, scrollingHeight, scrollTo, width } from './_measure.ts';
import { installRelease, installTouch, removeRelease, removeTrigger } from './_input.ts';
import { later, own } from './_private.ts';
import type { Callback, DrawersTool } from './_types.ts';

/**
 * Runs one swap from lock to unlock: swap flips the index and has plan compute the sizes, then pin
 * and animate do the moving. Their order depends on the drawer that opens. A background drawer is
 * uncovered first, by growing the placeholder that stands for it, and the other drawer is pinned
 * afterwards. A foreground drawer needs the pinning first, since that creates the placeholder
 * which then shrinks. Steps are chained through the tool's timers, so they stop when the tool is
 * removed.
 */
interface Plan {
  index: number;
  other: number;
  width: number;
  heights: [number, number];
  behind: boolean;
  from: number;
  to: number;
}

function relative(element: HTMLElement): void {
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
}

function plan(tool: DrawersTool, index: number): Plan {
  const state = tool.state;
  const other = 1 - index;
  const h = height(tool);
  const strips = heights(tool);
  // With a height of 600 and strips of 80 and 120, opening background drawer 0 grows the
  // placeholder from 80 to 600 - 120 = 480. Opening foreground drawer 1 shrinks it from 600 - 120
  // = 480 to 80.
  const behind = !!state.behind[index];
  return {
    index, other, width: width(tool), heights: strips, behind,
    from: behind ? strips[index] : h - strips[index],
    to: behind ? h - strips[other] : strips[other],
  };
}

/** The drawer that was open leaves the flow: pinned behind the page or in front of it. */
function pin(tool: DrawersTool, p: Plan): void {
  const Kiv = kiv();
  const state = tool.state;
  const container = state.container as HTMLElement;
  // Moving a node within the document can drop its focus, so the focused element is remembered and
  // focused again at the end, unless it lies in the drawer being pinned.
  const focused = document.activeElement;
  const drawer = state.$drawers[p.other] as HTMLElement;
  drawer.style.position = 'relative';
  state.drawerOffset = $(drawer).offset() || { left: 0, top: 0 };
  const pinned = state.$pinnedElement && state.$pinnedElement[0] as HTMLElement;
  // The drawer pinned until now is the one that opens: it takes its placeholder's spot in the
  // flow, and the styles that pinned it are reset.
  if (pinned && state.$placeholder) {
    state.$placeholder[0].replaceWith(pinned);
    state.$placeholder = null;
    Object.assign(pinned.style, { position: 'relative', left: '0px', top: '0px', zIndex: '', cursor: '' });
  } else if (!pinned && p.index === 0 && !state.bottom[1]) {
    // On a first swap that opens drawer 0, drawer 1 has not been a strip yet, so its place is
    // computed: an area at top 0 with height 600 and a strip of 120 puts it at 480.
    const area = areaOffset(tool);
    state.drawerOffset = { left: area.left, top: area.top + state.lastScrollingHeight - p.heights[1] };
  }
  scrollTo(tool, state.bottom[p.index] ? scrollHeight(tool) : 0);
  // Putting the other drawer back and scrolling can both move drawer 0, so its offset is measured
  // again.
  if (pinned && p.index === 1) state.drawerOffset = $(drawer).offset() || { left: 0, top: 0 };
  const placeholder = document.createElement('div');
  placeholder.className = 'Kiv_drawers_placeholder';
  placeholder.innerHTML = state.placeholders[p.other] || '';
  Object.assign(placeholder.style, {
    display: 'block', background: 'transparent', cursor: 'pointer',
    height: (p.index === 1 ? p.from : p.heights[1]) + 'px',
  });
  // The placeholder must go in while the drawer is still in the flow, because it marks where the
  // next swap puts the drawer back.
  drawer.after(placeholder);
  state.$placeholder = $(placeholder);
  // Both get the container's z-index, so document order decides: before the container paints below
  // it, after it paints above.
  if (state.behind[p.other]) container.before(drawer);
  else container.after(drawer);
  Object.assign(drawer.style, {
    position: state.fullscreen ? 'fixed' : 'absolute',
    width: p.width + 'px',
    zIndex: getComputedStyle(container).zIndex,
  });
  placeAt(drawer, state.drawerOffset);
  Kiv.activate(drawer);
  if (p.behind) {
    drawer.style.cursor = 'pointer';
    if (state.fullscreen) drawer.style.zIndex = String(state.foregroundZIndex);
  }
  state.$pinnedElement = $(drawer);
  if (Kiv.info.isMobile) tool.managePinned();
  if (focused instanceof HTMLElement && focused !== document.activeElement && !drawer.contains(focused)) focused.focus();
}

/** Places a positioned element at a point of the document (fixed ones at the window's). */
export function placeAt(element: HTMLElement, offset: { left: number; top: number }): void {
  const fixed = element.style.position === 'fixed';
  const parent = fixed ? null : (element.offsetParent as HTMLElement | null);
  const base = parent && parent !== document.body ? $(parent).offset() || { left: 0, top: 0 } : { left: 0, top: 0 };
  const border = parent && parent !== document.body ? { left: parent.clientLeft, top: parent.clientTop } : { left: 0, top: 0 };
  const scroll = fixed ? { left: window.scrollX, top: window.scrollY } : { left: 0, top: 0 };
  element.style.left = (offset.left - base.left - border.left - scroll.left) + 'px';
  element.style.top = (offset.top - base.top - border.top - scroll.top) + 'px';
}

function animate(tool: DrawersTool, p: Plan, start: Callback, next: () => void): void {
  const Kiv = kiv();
  const state = tool.state;
  Kiv.handle(start, tool, []);
  const settings = state.swapCount === 0 ? state.initial : state.transition;
  const placeholder = state.$placeholder && state.$placeholder[0] as HTMLElement;
  const duration = Number(settings.duration) || 0;
  // Going through a timer makes the next step run later even when nothing is animated, and drops
  // it if the tool is gone.
  const done = () => later(tool, next, 0);
  if (!placeholder) return done();
  if (!duration) {
    placeholder.style.height = p.to + 'px';
    return done();
  }
  const animation = Kiv.Animation.play((_x: number, y: number) => {
    placeholder.style.height = (p.from + (p.to - p.from) * y) + 'px';
  }, duration, settings.ease || 'linear');
  // Kept in the private record so that removing the tool can pause the animation.
  own(tool).animation = animation;
  animation.onComplete.set(() => {
    own(tool).animation = null;
    if (!tool.removed) done();
  }, 'Kiv/drawers');
}

export function swap(tool: DrawersTool, callback: Callback, animationStartCallback: Callback): false | undefined {
  const Kiv = kiv();
  const state = tool.state;
  // While a swap is under way, another call returns false and neither of its callbacks runs.
  if (state.locked) return false;
  state.locked = true;
  const index = ((Number(state.currentIndex) || 0) + 1) % 2;
  // The index changes before anything moves, so code that reads it during the swap sees the drawer
  // that is opening.
  state.currentIndex = index;
  const p = plan(tool, index);
  later(tool, () => {
    state.lastScrollingHeight = scrollingHeight(tool);
    if (state.$pinnedElement) {
      const other = state.$drawers[p.other] as HTMLElement;
      scrollTo(tool, state.bottom[p.other]
        ? state.lastScrollingHeight - p.heights[p.other] - ($(other).outerHeight() || 0) : 0);
    }
    $(state.$drawers[index]).addClass('Kiv_drawers_current').removeClass('Kiv_drawers_notCurrent');
    $(state.$drawers[p.other]).addClass('Kiv_drawers_notCurrent').removeClass('Kiv_drawers_current');
    relative(tool.element);
    later(tool, () => {
      removeRelease(tool);
      Kiv.handle(state.beforeSwap, tool, [index]);
      removeTrigger(tool);
      // installRelease comes after pinning because it picks between the pinned element and the
      // placeholder. The lock is released before the handlers run, so onSwap or the callback may
      // start another swap.
      const finish = () => {
        installRelease(tool);
        state.locked = false;
        state.swapCount++;
        installTouch(tool);
        Kiv.handle(state.onSwap, tool, [state.currentIndex]);
        Kiv.handle(callback, tool, []);
      };
      if (p.behind) {
        animate(tool, p, animationStartCallback, () => { pin(tool, p); finish(); });
      } else {
        pin(tool, p);
        animate(tool, p, animationStartCallback, finish);
      }
    });
  });
  return undefined;
}
