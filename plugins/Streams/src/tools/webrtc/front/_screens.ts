// The screens closure: which screen is the active one and which view mode the screens are in,
// `updateLayout`, the page-switch rule, and the interface table (`screenRendering`) through which
// the instance, the control bar and the engine's handlers read and change the layout.
import { kiv } from '../../../kiv.ts';
import type { FrontContext } from './_context.ts';
import type { Screen } from '../engine/_types.ts';
import { createScreenElements } from './_screenElement.ts';
import { createLoaders } from './_screenLoaders.ts';
import { createScreenTools } from './_screenTools.ts';
import { createRenderers } from './_renderers.ts';
import { createViewSwitch } from './_viewSwitch.ts';

export const GRIDS_SCRIPT = '{{Streams}}/js/tools/webrtc/grids.js';

export interface Size { width: number; height: number }

/** The largest size of the initial proportions that fits the bound (it may enlarge). */
export function getElementSizeKeepingRatio(initial: Size, bound: Size): Size {
  const scale = Math.min(bound.width / initial.width, bound.height / initial.height);
  return { width: Math.floor(initial.width * scale), height: Math.floor(initial.height * scale) };
}

export interface ScreensState {
  activeScreen: Screen | null;
  activeScreenRect: any;
  viewMode: string;
  prevViewMode: string | null;
}

export interface ScreenRendering {
  updateLayout(): void;
  getActiveViewMode(): string;
  getActiveSreen(): Screen | null;
  createRoomScreen(screen: Screen): HTMLElement;
  /** A fourth argument (the old size) is accepted and not used. */
  fitScreenToVideo(video: HTMLVideoElement, screen: Screen, reset?: boolean, oldSize?: unknown): void;
  toggleViewMode(mode?: string | null, tapped?: Screen | null): void;
  updateLocalScreenClasses(screen: Screen): void;
  renderMaximizedScreensGrid(screen?: Screen | null, duration?: number): void;
  renderMaximizedScreensGridMobile(screen?: Screen | null): void;
  renderDesktopScreensGrid(): void;
  renderTiledScreensGridDesktop(): void;
  renderTiledScreensGridMobile(): void;
  renderManualScreensGrid(): void;
  showLoader(name: string, participant: any): void;
  hideLoader(name: string, participant: any): void;
}

/** Every operation of the closure, exposed or not. */
export interface ScreenOps extends ScreenRendering {
  renderMinimizedScreensGrid(): void;
  renderMinimizedScreensGridMobile(): void;
  toggleViewModeByScreenClick(e: Event): void;
  toggleScreensClass(layout: string): HTMLElement[];
  updateScreensButtons(): void;
  bindScreensEvents(): void;
  moveScreenFront(el: HTMLElement): void;
  moveScreenBack(el: HTMLElement): void;
}

/** What the closure's parts share. */
export interface Scope {
  readonly ctx: FrontContext;
  readonly state: ScreensState;
  readonly ops: ScreenOps;
  phone(): boolean;
  /** The engine's shown screens, in its order. */
  shown(): Screen[];
  /** All of the engine's screens. */
  all(): Screen[];
  /** Shown and inside the room's media container. */
  placed(screen: Screen): boolean;
  /** The control bar's element, once the bar is there. */
  bar(): HTMLElement | null;
  resetAudioVisualization(): void;
  /** Loads the grids' script; the layout is made again once it is there. */
  loadGrids(): void;
}

export interface ScreensClosure {
  readonly state: ScreensState;
  readonly screenRendering: ScreenRendering;
  readonly ops: ScreenOps;
  renderMinimizedScreensGrid(): void;
  renderMinimizedScreensGridMobile(): void;
  resetAudioVisualization(): void;
  /** Sets the page-switch handler under `key` (when the option is on). */
  watchPageSwitch(key: string): void;
  /** Removes it again. */
  unwatchPageSwitch(): void;
  /** The conference ended: the screens' move and resize tools go. */
  tearDown(): void;
}

export function createScreens(ctx: FrontContext): ScreensClosure {
  const Kiv = kiv();
  const isPhone = () => !!Kiv.info?.isMobile;
  const state: ScreensState = { activeScreen: null, activeScreenRect: null, viewMode: isPhone() ? 'maximizedMobile' : 'maximized', prevViewMode: null };
  let pageKey: string | null = null;
  let gridsLoading = false;

  const engine = (): any => ctx.engine();
  const ops = {} as ScreenOps;
  const scope: Scope = {
    ctx, state, ops,
    phone: isPhone,
    shown: () => engine()?.screens() || [],
    all: () => engine()?.screens(true) || [],
    placed(screen) {
      const el = screen?.screenEl;
      const container = ctx.mediaContainer();
      return !!el && !!container && container.contains(el) && scope.shown().includes(screen);
    },
    bar() {
      const element: Element | null | undefined = ctx.controls()?.element;
      return (element?.querySelector('.Streams_webrtc_conference-control') as HTMLElement | null) || null;
    },
    resetAudioVisualization() {
      for (const participant of engine()?.roomParticipants() || []) {
        participant?.soundMeter?.visualizations?.participantScreen?.reset?.();
      }
    },
    loadGrids() {
      if (gridsLoading || typeof Kiv.Streams?.webrtcGrids === 'function') return;
      gridsLoading = true;
      Kiv.addScript(GRIDS_SCRIPT, () => {
        gridsLoading = false;
        ops.updateLayout();
      }, { onError: () => { gridsLoading = false; console.warn('Streams.WebRTC: the screen grids could not be loaded'); } });
    },
  };

  const tools = createScreenTools(scope);

  function updateLayout(): void {
    if (!engine()) return;
    scope.loadGrids();
    for (const screen of scope.all()) ops.createRoomScreen(screen);
    const mode = state.viewMode;
    if (isPhone()) {
      if (mode === 'tiledMobile') ops.renderTiledScreensGridMobile();
      else if (mode === 'maximizedMobile') {
        const shown = scope.shown();
        if (state.activeScreen && !scope.placed(state.activeScreen)) state.activeScreen = shown[0] || null;
        if (!state.activeScreen && shown.length === 2) state.activeScreen = shown.filter((s) => !s.isLocal).pop() || null;
        ops.renderMaximizedScreensGridMobile();
      } else if (mode === 'minimizedMobile') closure.renderMinimizedScreensGridMobile();
    } else if (!mode || mode === 'regular') ops.renderDesktopScreensGrid();
    else if (mode === 'maximized') ops.renderMaximizedScreensGrid();
    else if (mode === 'minimized') closure.renderMinimizedScreensGrid();
    else if (mode === 'tiled') ops.renderTiledScreensGridDesktop();
    else if (mode === 'manual') ops.renderManualScreensGrid();
    for (const screen of scope.shown()) {
      const video = screen.videoTrack as HTMLVideoElement | null;
      if (!video || typeof video.play !== 'function') continue;
      try {
        // The web view may refuse to play without a gesture; the video then waits for one.
        Promise.resolve(video.play()).catch(() => {});
      } catch { /* an element that cannot play yet */ }
    }
    ops.bindScreensEvents();
  }

  Object.assign(ops, createScreenElements(scope), createLoaders(scope), createRenderers(scope), createViewSwitch(scope), {
    updateLayout,
    bindScreensEvents: tools.bindScreensEvents,
    getActiveViewMode: () => state.viewMode,
    getActiveSreen: () => state.activeScreen,
  });

  const rendering: ScreenRendering = {
    updateLayout: () => ops.updateLayout(),
    getActiveViewMode: () => ops.getActiveViewMode(),
    getActiveSreen: () => ops.getActiveSreen(),
    createRoomScreen: (screen) => ops.createRoomScreen(screen),
    fitScreenToVideo: (video, screen, reset, oldSize) => ops.fitScreenToVideo(video, screen, reset, oldSize),
    toggleViewMode: (mode, tapped) => ops.toggleViewMode(mode, tapped),
    updateLocalScreenClasses: (screen) => ops.updateLocalScreenClasses(screen),
    renderMaximizedScreensGrid: (screen, duration) => ops.renderMaximizedScreensGrid(screen, duration),
    renderMaximizedScreensGridMobile: (screen) => ops.renderMaximizedScreensGridMobile(screen),
    renderDesktopScreensGrid: () => ops.renderDesktopScreensGrid(),
    renderTiledScreensGridDesktop: () => ops.renderTiledScreensGridDesktop(),
    renderTiledScreensGridMobile: () => ops.renderTiledScreensGridMobile(),
    renderManualScreensGrid: () => ops.renderManualScreensGrid(),
    showLoader: (name, participant) => ops.showLoader(name, participant),
    hideLoader: (name, participant) => ops.hideLoader(name, participant),
  };

  const closure: ScreensClosure = {
    state,
    screenRendering: rendering,
    ops,
    renderMinimizedScreensGrid: () => ops.renderMinimizedScreensGrid(),
    renderMinimizedScreensGridMobile: () => ops.renderMinimizedScreensGridMobile(),
    resetAudioVisualization: scope.resetAudioVisualization,
    watchPageSwitch(key) {
      if (!ctx.options.minimizeOnPageSwitching) return;
      pageKey = key;
      Kiv.Page.onActivate('').set(() => {
        if (state.viewMode === 'minimized' || state.viewMode === 'minimizedMobile') return;
        if (isPhone()) closure.renderMinimizedScreensGridMobile();
        else closure.renderMinimizedScreensGrid();
      }, key);
    },
    unwatchPageSwitch() {
      if (pageKey) Kiv.Page.onActivate('').remove(pageKey);
      pageKey = null;
    },
    tearDown() {
      tools.removeScreenTools();
    },
  };
  return closure;
}
