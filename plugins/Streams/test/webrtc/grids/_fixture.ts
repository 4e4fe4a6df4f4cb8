// A conference as the grids see it: numbers in place of the page's measurements, and a layout
// tool that records its placements the way `Kiv/layouts` does.
import type { GridsContext, GridLayoutTool, GridRendering } from '../../../src/tools/webrtc/grids/_context.ts';
import type { GridMeasure, NameBlock } from '../../../src/tools/webrtc/grids/_measure.ts';
import type { Rect, Size } from '../../../src/tools/webrtc/grids/_rects.ts';
import { webrtcGrids } from '../../../src/tools/webrtc/grids/_grids.ts';

export interface FakeScreen {
  screenEl: HTMLElement;
  videoTrack: null;
  nameEl: null;
  video?: Size;
  name?: NameBlock;
}

export interface Room {
  W: number;
  H: number;
  screens: FakeScreen[];
  active: FakeScreen[];
  media: HTMLElement;
  bar: HTMLElement;
  rects: Map<Element, Rect>;
  tool: GridLayoutTool & { state: { currentGenerator: unknown; currentMappedRects: Array<{ el: Element; rect: Rect }> } };
  rendering: GridRendering;
  grids: ReturnType<typeof webrtcGrids>;
  fronted: FakeScreen[];
  /** A screen; laid out screens have a non-zero element size. */
  screen(video?: Size, options?: { laidOut?: boolean; name?: NameBlock }): FakeScreen;
  /** Runs the tile grid as the layout tool does and records the placement. */
  place(key: 'minimizedScreensGrid' | 'maximizedScreensGrid'): Rect[] | undefined;
  /** A screen leaves: its element is taken off the page and it leaves the engine's list. */
  leave(screen: FakeScreen): void;
}

export function room(W: number, H: number, bar: Rect, classes: string[] = []): Room {
  const media = document.createElement('div');
  const barEl = document.createElement('div');
  barEl.className = ['Streams_webrtc_conference-control', ...classes].join(' ');
  const rects = new Map<Element, Rect>([[barEl, bar]]);
  const measure: GridMeasure = {
    container: () => ({ x: 0, y: 0, width: W, height: H }),
    rect: (el) => ({ ...(rects.get(el) || { x: 0, y: 0, width: 0, height: 0 }) }),
    video: (s) => (s as FakeScreen).video || { width: 0, height: 0 },
    nameBlock: (s) => (s as FakeScreen).name || null,
  };
  const r: Room = {
    W, H, media, bar: barEl, rects,
    screens: [],
    active: [],
    fronted: [],
    tool: { state: { currentGenerator: [], currentMappedRects: [] }, currentRects: [], basicGridRects: [] },
    rendering: {},
    grids: null as never,
    screen(video, options = {}) {
      const el = document.createElement('div');
      media.appendChild(el);
      if (options.laidOut) rects.set(el, { x: 0, y: 0, width: 100, height: 50 });
      const s: FakeScreen = { screenEl: el, videoTrack: null, nameEl: null, video, name: options.name };
      r.screens.push(s);
      r.active.push(s);
      return s;
    },
    place(key) {
      const out = r.grids.minimizedOrMaximizedScreenGrid(document.body, r.active.length, barEl, key === 'maximizedScreensGrid');
      if (!out) return out;
      r.tool.state.currentMappedRects = r.active.map((s, i) => ({ el: s.screenEl, rect: out[i] }));
      r.tool.state.currentGenerator = key;
      r.active.forEach((s, i) => rects.set(s.screenEl, { ...out[i] }));
      return out;
    },
    leave(screen) {
      screen.screenEl.remove();
      r.active.splice(r.active.indexOf(screen), 1);
    },
  };
  const ctx: GridsContext = {
    engine: { screens: () => r.active },
    layoutTool: r.tool,
    rendering: r.rendering,
    mediaElement: media,
    measure,
    moveScreenFront: (s) => { r.fronted.push(s as FakeScreen); },
  };
  r.grids = webrtcGrids(ctx);
  return r;
}

/** Rectangles as [x, y, width, height], rounded to a tenth of a pixel. */
export const boxes = (rects: Rect[] | undefined): number[][] =>
  (rects || []).map((t) => [t.x, t.y, t.width, t.height].map((v) => Math.round(v * 10) / 10 + 0));

/** Tile tops and lefts only. */
export const spots = (rects: Rect[] | undefined): number[][] =>
  (rects || []).map((t) => [Math.round(t.x * 10) / 10 + 0, Math.round(t.y * 10) / 10 + 0]);

export const VGA: Size = { width: 640, height: 480 };
/** The window and bar of most worked examples: 1200 × 800, bar at the bottom, 400 wide at 400. */
export const BOTTOM_BAR: Rect = { x: 400, y: 720, width: 400, height: 80 };
