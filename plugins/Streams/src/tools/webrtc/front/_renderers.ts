// The eight view modes' renderers: each marks the screens and the media container, picks the
// maximized screen where its mode has one, and has the layout tool animate the screens to the
// rectangles of its layout's generator.
import { kiv } from '../../../kiv.ts';
import type { Scope } from './_screens.ts';
import type { Screen } from '../engine/_types.ts';

/**
 * Passed to the layout tool's animate; PHONE_DURATION is used by the phone's maximized and
 * minimized layouts only, while the phone's tiled layout still runs with DURATION.
 */
const DURATION = 500;
const PHONE_DURATION = 100;

const GRID_CLASSES = {
  tiled: 'Streams_webrtc_tiled-screens-grid',
  maximized: 'Streams_webrtc_maximized-screens-grid',
  regular: 'Streams_webrtc_regular-screens-grid',
};
const SCREEN_CLASSES = {
  tiled: 'Streams_webrtc_tiled-grid-screen',
  small: 'Streams_webrtc_minimized-small-screen',
  main: 'Streams_webrtc_maximized-main-screen',
  regular: 'Streams_webrtc_regular-screen',
};
const TILED = ['tiledVertical', 'tiledHorizontal', 'tiledVerticalMobile', 'tiledHorizontalMobile'];
const MIN_MAX = ['minimizedScreensGrid', 'maximizedScreensGrid', 'maximizedVerticalMobile', 'maximizedHorizontalMobile',
  'minimizedVerticalMobile', 'minimizedHorizontalMobile'];
/**
 * Depends on the order of MIN_MAX: the first two names are the desktop layouts and the remaining
 * four the phone ones. A name inserted among the first two would shift a desktop layout into this
 * list.
 */
const PHONE_MIN_MAX = MIN_MAX.slice(2);
// The layouts whose generators this conference registers.
const GENERATOR_KEYS = new Set(['regularScreensGrid', 'manualScreensGrid', 'minimizedScreensGrid', 'maximizedScreensGrid']);

type Generator = (container: unknown, count: number) => unknown;

/** Vertical when the window is higher than wide. */
const oriented = (vertical: string, horizontal: string) => (window.innerHeight > window.innerWidth ? vertical : horizontal);

/**
 * Removes only the classes listed in the given table, so an element's other classes survive. The
 * kept class is added even when it was there already, which makes repeated calls harmless.
 */
function only(el: Element, classes: Record<string, string>, keep: string): void {
  for (const c of Object.values(classes)) if (c !== keep) el.classList.remove(c);
  el.classList.add(keep);
}

/**
 * The renderers share scope's state. Each one settles state.activeScreen first, then marks the
 * elements through toggleScreensClass, animates them through layOut and ends in settle. The
 * marking reads activeScreen, so choosing the screen later would leave the classes on the previous
 * one.
 */
export function createRenderers(scope: Scope) {
  const Kiv = kiv();
  const { ctx, state } = scope;
  // Per layout tool: the grids of this conference and the wrappers registered under their keys.
  const wrappers = new WeakMap<object, Record<string, Generator>>();

  /** The layout tool and the bar's element, or null while either is missing. */
  const ready = (): { tool: any; bar: HTMLElement } | null => {
    const tool = ctx.layoutTool();
    const bar = scope.bar();
    return tool && bar ? { tool, bar } : null;
  };

  // Builds the table once per layout tool and hands back the same functions afterwards, which the
  // identity check in layOut relies on. While the grid factory is absent it returns null and
  // caches nothing, so a later call tries again.
  function wrappersOf(tool: any): Record<string, Generator> | null {
    const made = wrappers.get(tool);
    if (made) return made;
    const factory = Kiv.Streams?.webrtcGrids;
    if (typeof factory !== 'function') return null;
    // The engine's screens are given as a function and so are read afresh on each call, whereas
    // mediaElement is read once, when the table for this tool is built.
    const grids = factory({
      engine: { screens: () => scope.shown() },
      layoutTool: tool,
      rendering: state,
      mediaElement: ctx.mediaContainer(),
      moveScreenFront: (screen: Screen) => screen.screenEl && scope.ops.moveScreenFront(screen.screenEl),
      log: ctx.log,
    });
    // The bar is looked up each time the generator runs, not when it is made, since it can be
    // missing by then; without it the generator yields no rectangles.
    const minMax = (maximized: boolean): Generator => (_container, count) => {
      const bar = scope.bar();
      return bar ? grids.minimizedOrMaximizedScreenGrid(document.body, count, bar, maximized) : [];
    };
    const table: Record<string, Generator> = {
      regularScreensGrid: () => grids.regularScreensGrid(document.body, scope.shown()),
      manualScreensGrid: () => grids.manualScreensGrid(document.body, scope.shown()),
      minimizedScreensGrid: minMax(false),
      maximizedScreensGrid: minMax(true),
    };
    wrappers.set(tool, table);
    return table;
  }

  /** Registers a custom layout's wrapper when the tool lacks it, then animates the elements there. */
  function layOut(tool: any, layout: string, elements: HTMLElement[], duration: number): void {
    if (GENERATOR_KEYS.has(layout)) {
      const table = wrappersOf(tool);
      // Without the grids there is nothing to animate to, so loading is requested and this pass is
      // skipped. The calling renderer still goes on to settle, so the view mode and buttons change
      // anyway.
      if (!table) return scope.loadGrids();
      // Compares by identity, so a generator that another owner registered under the same key on
      // this tool is replaced by this conference's own before animating. Layouts outside
      // GENERATOR_KEYS go straight to animate under their name.
      if (tool.getLayoutGenerator(layout) !== table[layout]) tool.setLayoutGenerator(layout, table[layout]);
    }
    tool.animate(layout, elements, duration);
  }

  // Returns the elements in the order in which they are to be animated. Any layout in neither
  // list, such as manualScreensGrid, is marked as regular.
  function toggleScreensClass(layout: string): HTMLElement[] {
    const container = ctx.mediaContainer();
    const screens = scope.shown();
    const elements = () => screens.map((s) => scope.ops.createRoomScreen(s));
    if (TILED.includes(layout)) {
      for (const el of elements()) only(el, SCREEN_CLASSES, SCREEN_CLASSES.tiled);
      if (container) only(container, GRID_CLASSES, GRID_CLASSES.tiled);
      return elements();
    }
    if (MIN_MAX.includes(layout)) {
      // When activeScreen is null no screen matches, so all of them become small; the minimized
      // modes rely on this.
      for (const s of screens) only(scope.ops.createRoomScreen(s), SCREEN_CLASSES, s === state.activeScreen ? SCREEN_CLASSES.main : SCREEN_CLASSES.small);
      if (container) only(container, GRID_CLASSES, GRID_CLASSES.maximized);
      const list = elements();
      const main = state.activeScreen?.screenEl;
      // Phone layouts get the active screen as the first element: with screens A, B, C and B
      // active, the list becomes B, A, C. The includes check matters because indexOf would give -1
      // for an absent element and splice would then cut off the last one.
      if (PHONE_MIN_MAX.includes(layout) && main && list.includes(main)) {
        list.splice(list.indexOf(main), 1);
        list.unshift(main);
        scope.ops.moveScreenBack(main);
      }
      return list;
    }
    for (const s of screens) {
      const el = scope.ops.createRoomScreen(s);
      only(el, SCREEN_CLASSES, SCREEN_CLASSES.regular);
      const video = s.videoTrack as HTMLVideoElement | null;
      // A video not loaded yet takes no room; fitScreenToVideo shows it again.
      if (video && !scope.placed(s) && !video.videoWidth && !video.videoHeight) video.style.display = 'none';
    }
    if (container) only(container, GRID_CLASSES, GRID_CLASSES.regular);
    return elements();
  }

  // Reads state.viewMode, so the mode has to be stored beforehand. The modes manual and
  // tiledMobile match no branch and leave the buttons as they were.
  function updateScreensButtons(): void {
    const mode = state.viewMode;
    const phone = scope.phone();
    // An empty display value drops the inline style and lets the style sheet decide; a button that
    // the screen lacks is passed over.
    const show = (el: Element | null | undefined, on: boolean) => { if (el) (el as HTMLElement).style.display = on ? '' : 'none'; };
    for (const s of scope.shown()) {
      const el = s.screenEl;
      if (!el) continue;
      const max = el.querySelector('.Streams_webrtc_maximize-btn');
      const min = el.querySelector('.Streams_webrtc_minimize-btn');
      if (mode === 'regular') {
        if (!phone) show(max, true);
        show(min, false);
      } else if (mode === 'maximized' || mode === 'maximizedMobile') {
        const main = s === state.activeScreen;
        show(max, !main && !phone);
        show(min, main);
      } else if (mode === 'minimized' || mode === 'tiled' || mode === 'minimizedMobile') {
        if (!phone) show(max, false);
        show(min, false);
      }
    }
  }

  /** Step 5 of every renderer. */
  function settle(mode: string): void {
    state.viewMode = mode;
    updateScreensButtons();
    scope.resetAudioVisualization();
    ctx.controls()?.updateViewModeBtns?.();
  }

  /** Lays the screens out in a mode without a maximized screen. */
  function render(mode: string, layout: string, duration: number, tool: any): void {
    // Cleared before toggleScreensClass runs as an argument below, so no screen keeps the main
    // class from an earlier maximized mode.
    state.activeScreen = null;
    layOut(tool, layout, toggleScreensClass(layout), duration);
    settle(mode);
  }

  const remotes = () => scope.shown().filter((s) => !s.isLocal);

  /** The latest-connected remote screen; on a tie the later one in the engine's list. */
  function latestRemote(): Screen | null {
    // The >= lets a later entry win a tie: with connection times 100, 300 and 300 the third screen
    // is taken. Null when there is no remote screen.
    let best: Screen | null = null;
    for (const s of remotes()) {
      if (!best || Number(s.participant?.connectedTime) >= Number(best.participant?.connectedTime)) best = s;
    }
    return best;
  }

  /** The active screen as the choice sees it: one no longer placed counts as none. */
  const current = (): Screen | null => (state.activeScreen && scope.placed(state.activeScreen) ? state.activeScreen : null);

  function renderMaximizedScreensGrid(screenToMaximize?: Screen | null, duration?: number): void {
    const at = ready();
    if (!at || scope.phone()) return;
    // Asking for the screen that is already active changes nothing; a call without a screen does
    // lay everything out again.
    if (screenToMaximize && screenToMaximize === state.activeScreen) return;
    let chosen = screenToMaximize || current();
    // Without an explicit choice, a remote active screen stays, while a local or absent one gives
    // way to the latest remote. With no remote the local one is kept, and failing that the first
    // shown screen is used.
    if (!screenToMaximize && (!chosen || chosen.isLocal)) chosen = latestRemote() || chosen;
    state.activeScreen = chosen || scope.shown()[0] || null;
    // The typeof check lets a duration of 0 through, which a plain truthiness test would replace
    // with 500.
    layOut(at.tool, 'maximizedScreensGrid', toggleScreensClass('maximizedScreensGrid'), typeof duration === 'number' ? duration : DURATION);
    settle('maximized');
  }

  function renderMaximizedScreensGridMobile(screenToMaximize?: Screen | null): void {
    const at = ready();
    if (!at || !scope.phone()) return;
    if (screenToMaximize && screenToMaximize === state.activeScreen) return;
    // Unlike on the desktop, a local active screen is kept here, and the fallback is the last
    // remote in list order, not the latest connected. The pop works on the fresh array from
    // filter, so the shown list is untouched.
    const chosen = screenToMaximize || current() || remotes().pop() || null;
    state.activeScreen = chosen || scope.shown()[0] || null;
    // Orientation is read at the time of the call, so a turned device gets the other layout on the
    // next render; a square window counts as horizontal.
    const layout = oriented('maximizedVerticalMobile', 'maximizedHorizontalMobile');
    layOut(at.tool, layout, toggleScreensClass(layout), PHONE_DURATION);
    settle('maximizedMobile');
  }

  function renderMinimizedScreensGrid(): void {
    const at = ready();
    if (!at || scope.phone()) return;
    render('minimized', 'minimizedScreensGrid', DURATION, at.tool);
    ctx.controls()?.disableLoudesScreenMode?.();
  }

  function renderMinimizedScreensGridMobile(): void {
    const at = ready();
    if (!at || !scope.phone()) return;
    render('minimizedMobile', oriented('minimizedVerticalMobile', 'minimizedHorizontalMobile'), PHONE_DURATION, at.tool);
  }

  function renderDesktopScreensGrid(): void {
    const at = ready();
    if (at && !scope.phone()) render('regular', 'regularScreensGrid', DURATION, at.tool);
  }

  // Shares the regular marking and differs from the regular grid in its generator and in the view
  // mode it stores.
  function renderManualScreensGrid(): void {
    const at = ready();
    if (at && !scope.phone()) render('manual', 'manualScreensGrid', DURATION, at.tool);
  }

  // The tiled renderers wait for the layout tool only.
  function renderTiledScreensGridDesktop(): void {
    const tool = ctx.layoutTool();
    if (tool && !scope.phone()) render('tiled', oriented('tiledVertical', 'tiledHorizontal'), DURATION, tool);
  }

  function renderTiledScreensGridMobile(): void {
    const tool = ctx.layoutTool();
    // With fewer than two screens the current mode and layout stay as they are; the desktop
    // version has no such minimum.
    if (!tool || !scope.phone() || scope.shown().length < 2) return;
    render('tiledMobile', oriented('tiledVerticalMobile', 'tiledHorizontalMobile'), DURATION, tool);
  }

  return {
    toggleScreensClass, updateScreensButtons,
    renderMaximizedScreensGrid, renderMaximizedScreensGridMobile, renderMinimizedScreensGrid, renderMinimizedScreensGridMobile,
    renderDesktopScreensGrid, renderManualScreensGrid, renderTiledScreensGridDesktop, renderTiledScreensGridMobile,
  };
}
