// Switching view modes: the tap rule on a screen and `toggleViewMode` with its cycles.
import { kiv } from '../../../kiv.ts';
import type { Scope } from './_screens.ts';
import type { Screen } from '../engine/_types.ts';

/**
 * The order is the order of switching. 'minimized' and 'manual' are not in it, so `nextMode` gives
 * null for them on a desktop.
 */
const DESKTOP_CYCLE = ['regular', 'maximized', 'tiled'];
const PHONE_CYCLE = ['tiledMobile', 'maximizedMobile'];
const SWITCH_BACK = ['tiled', 'regular', 'tiledMobile', 'maximizedMobile'];

export function createViewSwitch(scope: Scope) {
  const Kiv = kiv();
  const { state, ops } = scope;

  /** The next mode of the device's cycle; a phone outside its cycle starts it again. */
  function nextMode(): string | null {
    const phone = scope.phone();
    const cycle = phone ? PHONE_CYCLE : DESKTOP_CYCLE;
    // An empty mode counts as the cycle's first entry, so the second follows: 'maximized' or, on a
    // phone, 'maximizedMobile'.
    if (!state.viewMode) return cycle[1];
    const at = cycle.indexOf(state.viewMode);
    // The remainder wraps the end round: 'tiled' is at 2, and (2 + 1) % 3 = 0 gives 'regular'.
    if (at >= 0) return cycle[(at + 1) % cycle.length];
    return phone ? 'tiledMobile' : null;
  }

  function toggleViewMode(modeToSwitch?: string | null, tappedScreen?: Screen | null): void {
    // A null or empty mode asks for the next one; a null answer then falls to the regular grid
    // below.
    const mode = modeToSwitch || nextMode();
    // With one screen shown there is nothing to tile, so both tiled modes use another layout.
    const single = scope.shown().length === 1;
    switch (mode) {
      case null: case undefined: case '': case 'regular': return ops.renderDesktopScreensGrid();
      case 'minimized': return ops.renderMinimizedScreensGrid();
      case 'maximized': return ops.renderMaximizedScreensGrid(tappedScreen);
      case 'tiledMobile': return single ? ops.renderMaximizedScreensGridMobile(tappedScreen) : ops.renderTiledScreensGridMobile();
      case 'maximizedMobile': return ops.renderMaximizedScreensGridMobile(tappedScreen);
      case 'minimizedMobile': return ops.renderMinimizedScreensGridMobile();
      case 'tiled': return single ? ops.renderDesktopScreensGrid() : ops.renderTiledScreensGridDesktop();
      // A name not listed above, 'manual' for one, changes nothing.
      default: return undefined;
    }
  }

  function toggleViewModeByScreenClick(e: Event): void {
    e.stopPropagation();
    e.preventDefault();
    // Noted before the layout changes, because the minimized branch below goes back to it. The
    // minimized modes are not in the list, so they never overwrite it.
    if (SWITCH_BACK.includes(state.viewMode)) state.prevViewMode = state.viewMode;
    const target = e.target as Node | null;
    const tapped = scope.shown().find((s) => !!s.screenEl && !!target && s.screenEl.contains(target));
    if (!tapped?.screenEl) return;
    // The release that ended a drag or a resize is no tap.
    if (Kiv.Tool.from(tapped.screenEl, 'Kiv/resize')?.state?.appliedRecently) return;
    scope.ctx.controls()?.disableLoudesScreenMode?.();
    const phone = scope.phone();
    const active = state.activeScreen;
    const mode = state.viewMode;
    const clearDepth = () => { (tapped.screenEl as HTMLElement).style.zIndex = ''; };
    // While a screen is active, this branch and the next take every tap: another screen becomes
    // the maximized one, the active one is minimized.
    if (active && tapped !== active) {
      clearDepth();
      return phone ? ops.renderMaximizedScreensGridMobile(tapped) : ops.renderMaximizedScreensGrid(tapped);
    }
    if (active && tapped === active) {
      clearDepth();
      return phone ? ops.renderMinimizedScreensGridMobile() : ops.renderMinimizedScreensGrid();
    }
    // Reached only with no active screen.
    if ((mode === 'tiled' || mode === 'tiledMobile') && state.prevViewMode) {
      clearDepth();
      return phone ? ops.renderMaximizedScreensGridMobile(tapped) : ops.renderMaximizedScreensGrid(tapped);
    }
    if ((mode === 'minimized' || mode === 'minimizedMobile') && state.prevViewMode) {
      clearDepth();
      // A phone that was maximized goes back to its tiles; with a single screen shown,
      // `toggleViewMode` still maximizes the tapped one.
      if (state.prevViewMode === 'maximizedMobile') state.prevViewMode = 'tiledMobile';
      return toggleViewMode(state.prevViewMode, tapped);
    }
    // What is left moves along the cycle: from 'regular' with no active screen, the tapped one is
    // maximized.
    toggleViewMode(null, tapped);
    ops.bindScreensEvents();
  }

  return { toggleViewMode, toggleViewModeByScreenClick };
}
