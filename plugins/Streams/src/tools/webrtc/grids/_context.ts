// What the grids are given: the engine's screens, the layout tool and its record of the last
// placement, the screens renderer's active screen, and the room's media element.
import type { GridMeasure, GridScreen } from './_measure.ts';
import type { Rect } from './_rects.ts';

export type Log = (text: string, ...values: unknown[]) => void;

export interface MappedRect { el: Element; rect: Rect }

/** The layout tool, with the tile grid's working data kept on it. */
export interface GridLayoutTool {
  state: { currentGenerator?: unknown; currentMappedRects?: MappedRect[] };
  currentRects?: Rect[];
  basicGridRects?: Rect[];
  elementToWrapPosition?: Rect | null;
  maximizedScreen?: GridScreen | null;
}

export interface GridRendering {
  activeScreen?: GridScreen | null;
  activeScreenRect?: Rect | null;
}

export interface GridsContext {
  engine: { screens(): GridScreen[] };
  layoutTool: GridLayoutTool;
  rendering: GridRendering;
  /** The room media element: a screen element outside it is no longer laid out. */
  mediaElement: Element;
  /** Brings a screen in front of the others. */
  moveScreenFront?: (screen: GridScreen) => void;
  /** The measuring layer; the page's own by default. */
  measure?: GridMeasure;
  /** The front's debug trace. */
  log?: Log;
}
