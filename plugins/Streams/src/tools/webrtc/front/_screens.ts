// The screens closure: which screen is the active one and which view mode the screens are in,
// the page-switch rule, and the interface table (`screenRendering`) through which the instance,
// the control bar and the layout code read and change the layout.
import { kiv } from '../../../kiv.ts';
import type { FrontContext } from './_context.ts';

export interface Size { width: number; height: number }

/** The largest size of the initial proportions that fits the bound (it may enlarge). */
export function getElementSizeKeepingRatio(initial: Size, bound: Size): Size {
  const scale = Math.min(bound.width / initial.width, bound.height / initial.height);
  return { width: Math.floor(initial.width * scale), height: Math.floor(initial.height * scale) };
}

const DESKTOP_CYCLE = ['regular', 'maximized', 'tiled'];
const PHONE_CYCLE = ['tiledMobile', 'maximizedMobile'];

export interface ScreensState {
  activeScreen: any;
  activeScreenRect: unknown;
  viewMode: string;
  prevViewMode: string | null;
}

export interface ScreenRendering {
  updateLayout(): void;
  getActiveViewMode(): string;
  getActiveSreen(): any;
  createRoomScreen(screen: any): HTMLElement;
  fitScreenToVideo(video: HTMLVideoElement, screen: any, reset?: boolean, oldSize?: Size): void;
  toggleViewMode(mode?: string | null, tapped?: any): void;
  updateLocalScreenClasses(screen: any): void;
  renderMaximizedScreensGrid(screen?: any, duration?: number): void;
  renderMaximizedScreensGridMobile(screen?: any): void;
  renderDesktopScreensGrid(): void;
  renderTiledScreensGridDesktop(): void;
  renderTiledScreensGridMobile(): void;
  renderManualScreensGrid(): void;
  showLoader(name: string, participant: any): void;
  hideLoader(name: string, participant: any): void;
}

export interface ScreensClosure {
  readonly state: ScreensState;
  readonly screenRendering: ScreenRendering;
  renderMinimizedScreensGrid(): void;
  renderMinimizedScreensGridMobile(): void;
  resetAudioVisualization(): void;
  /** Sets the page-switch handler under `key` (when the option is on). */
  watchPageSwitch(key: string): void;
  /** Removes it again. */
  unwatchPageSwitch(): void;
}

export function createScreens(ctx: FrontContext): ScreensClosure {
  const Kiv = kiv();
  const isPhone = () => !!Kiv.info?.isMobile;
  const state: ScreensState = { activeScreen: null, activeScreenRect: null, viewMode: isPhone() ? 'maximizedMobile' : 'maximized', prevViewMode: null };
  let pageKey: string | null = null;

  const shown = (): any[] => ctx.engine()?.screens() || [];
  const ready = () => !!ctx.layoutTool() && !!ctx.controls();
  /** The active screen, unless its element has left the media container. */
  const active = () => {
    const el = state.activeScreen?.screenEl;
    const container = ctx.mediaContainer();
    return el && container && container.contains(el) ? state.activeScreen : null;
  };

  const resetAudioVisualization = () => {
    for (const participant of ctx.engine()?.roomParticipants() || []) {
      participant?.soundMeter?.visualizations?.participantScreen?.reset?.();
    }
  };
  /** Records the mode and the active screen, then tells the bar. */
  const settle = (mode: string, activeScreen: unknown) => {
    state.viewMode = mode;
    state.activeScreen = activeScreen ?? null;
    resetAudioVisualization();
    ctx.controls()?.updateViewModeBtns?.();
  };
  const lastRemote = () => shown().filter((s) => !s.isLocal).pop() || null;

  const rendering: ScreenRendering = {
    updateLayout() {
      if (!ctx.engine()) return;
      for (const screen of shown()) rendering.createRoomScreen(screen);
      const mode = state.viewMode;
      const render: Record<string, () => void> = {
        regular: rendering.renderDesktopScreensGrid,
        maximized: () => rendering.renderMaximizedScreensGrid(active()),
        minimized: closure.renderMinimizedScreensGrid,
        tiled: rendering.renderTiledScreensGridDesktop,
        manual: rendering.renderManualScreensGrid,
        maximizedMobile: () => rendering.renderMaximizedScreensGridMobile(active()),
        minimizedMobile: closure.renderMinimizedScreensGridMobile,
        tiledMobile: rendering.renderTiledScreensGridMobile,
      };
      (render[mode] || rendering.renderDesktopScreensGrid)();
      for (const screen of shown()) screen.videoTrack?.play?.()?.catch?.(() => {});
    },
    getActiveViewMode: () => state.viewMode,
    getActiveSreen: () => state.activeScreen,
    createRoomScreen(screen) {
      if (!screen.screenEl) {
        const el = document.createElement('div');
        el.className = 'Streams_webrtc_chat-participant';
        el.dataset.participantName = String(screen.sid ?? '');
        if (screen.nameEl) el.appendChild(screen.nameEl);
        if (screen.videoCon) el.appendChild(screen.videoCon);
        screen.screenEl = el;
        if (screen.isLocal) rendering.updateLocalScreenClasses(screen);
      }
      const container = ctx.mediaContainer();
      if (container && screen.screenEl.parentNode !== container) container.appendChild(screen.screenEl);
      return screen.screenEl;
    },
    fitScreenToVideo(video, screen, reset) {
      const vertical = video.videoHeight > video.videoWidth;
      video.classList.toggle('isVertical', vertical);
      video.classList.toggle('isHorizontal', !vertical);
      if (reset || !screen?.sizedByHand) rendering.updateLayout();
    },
    toggleViewMode(mode) {
      const cycle = isPhone() ? PHONE_CYCLE : DESKTOP_CYCLE;
      let next = mode || null;
      if (!next) {
        const i = cycle.indexOf(state.viewMode);
        next = i < 0 ? 'regular' : cycle[(i + 1) % cycle.length];
      }
      if ((next === 'tiled' || next === 'tiledMobile') && shown().length < 2) next = isPhone() ? 'maximizedMobile' : 'regular';
      state.viewMode = next;
      rendering.updateLayout();
    },
    updateLocalScreenClasses(screen) {
      const el = screen?.screenEl;
      if (!el) return;
      el.classList.toggle('screensharing', !!screen.screensharing);
      const video = el.querySelector('video');
      if (video) video.classList.toggle('flipped', !screen.screensharing);
    },
    renderMaximizedScreensGrid(screen) {
      if (!ready()) return;
      if (screen && screen === active() && state.viewMode === 'maximized') return;
      const current = active();
      settle('maximized', screen || (current && !current.isLocal ? current : null) || lastRemote() || shown()[0]);
    },
    renderMaximizedScreensGridMobile(screen) {
      if (!ready()) return;
      settle('maximizedMobile', screen || active() || lastRemote() || shown()[0]);
    },
    renderDesktopScreensGrid() { if (ready()) settle('regular', null); },
    renderTiledScreensGridDesktop() { settle('tiled', null); },
    renderTiledScreensGridMobile() { if (shown().length >= 2) settle('tiledMobile', null); },
    renderManualScreensGrid() { if (ready()) settle('manual', null); },
    showLoader(name, participant) {
      const screen = participant?.screens?.[0];
      if (!screen) return;
      rendering.createRoomScreen(screen).classList.add(`Streams_webrtc_loading-${name}`);
    },
    hideLoader(name, participant) {
      participant?.screens?.[0]?.screenEl?.classList.remove(`Streams_webrtc_loading-${name}`);
    },
  };

  const closure: ScreensClosure = {
    state,
    screenRendering: rendering,
    renderMinimizedScreensGrid() {
      if (!ready()) return;
      ctx.controls()?.disableLoudesScreenMode?.();
      settle('minimized', null);
    },
    renderMinimizedScreensGridMobile() { if (ready()) settle('minimizedMobile', null); },
    resetAudioVisualization,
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
  };
  return closure;
}
