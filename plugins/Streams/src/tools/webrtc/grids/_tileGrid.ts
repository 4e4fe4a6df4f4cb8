// The minimized and maximized views: tiles around the control bar, one screen large in the
// maximized view. The grid is kept between layouts so that as few tiles as possible move.
import type { GridsContext } from './_context.ts';
import { DEFAULT_VIDEO, maximizedRect } from './_maximized.ts';
import { relativeRect, type GridMeasure } from './_measure.ts';
import { copyRect, sameValue, type Rect } from './_rects.ts';
import { addTiles } from './_tileAdd.ts';
import { buildGrid, controlsAlign, SNAPPED, type Align, type TileGeometry } from './_tileGeometry.ts';
import { changeRectPosition, compareLayoutStates, fillFreeSpaceWithClosestRects, removeTiles } from './_tileRemove.ts';

/**
 * Lays out the tiles and the maximized screen, and keeps the result on the layout tool between
 * calls. A layout call measures container and bar once, then rebuilds, extends or shrinks the
 * stored list, brings it to the requested count, and lastly enlarges or restores one screen.
 * Rectangles and screens are matched by index, so the order of the list matters. Steps called on
 * their own work from the last measured call.
 */
const OWN_KEYS = ['maximizedScreensGrid', 'minimizedScreensGrid'];

export interface TileGrid {
  minimizedOrMaximizedScreenGrid(container: unknown, count: number, barElement: Element, maximized: boolean): Rect[] | undefined;
  maximizeScreen(): Rect[];
  minimizeScreen(): Rect[];
  getControlsAlign(): Align;
  build(container: unknown, count: number, barRect: Rect, maximized?: boolean): Rect[];
  addAndUpdate(container: unknown, count: number, barRect: Rect, maximized?: boolean): Rect[];
  removeAndUpdate(): Rect[];
  compareLayoutStates(previous: Rect[], current: Rect[]): Rect[];
  changeRectPosition(old: Rect, replacement: Rect, list: Rect[]): Rect[];
  fillFreeSpaceWithClosestRects(free: Rect, list: Rect[], skip?: Rect[] | null): Rect[];
}

/** What one layout call measured, and the geometry it gives. */
interface Call { container: unknown; origin: Rect; bar: Element | null; barRect: Rect; count: number; g: TileGeometry }

export function createTileGrid(ctx: GridsContext, measure: GridMeasure): TileGrid {
  const tool = ctx.layoutTool;
  const rendering = ctx.rendering;
  const log = ctx.log || (() => {});
  // Kept after the layout ends, so that steps called later still have the last container and bar.
  let call: Call | null = null;
  /** Set while a layout call runs: its steps share the geometry measured at its start. */
  let running = false;

  const origin = (container: unknown) => measure.container(container);
  const rects = () => (tool.currentRects ||= []);
  const maximizedSkip = () => (rendering.activeScreenRect ? [rendering.activeScreenRect] : null);

  function alignOf(bar: Element | null, barRect: Rect, box: Rect): Align {
    const list = bar?.classList;
    const classes = list ? SNAPPED.filter((name) => list.contains(name)) : [];
    return controlsAlign(classes, barRect.y, box.height);
  }

  function getControlsAlign(): Align {
    if (!call) return 'bottom';
    // After a layout the snap classes are read afresh from the bar element but judged with its
    // last measured position; during one, the alignment stays fixed.
    return running ? call.g.align : alignOf(call.bar, call.barRect, call.origin);
  }

  function geometry(container?: unknown, barRect?: Rect): TileGeometry {
    // The container and the bar's rectangle are compared by identity: an equal copy of the
    // rectangle leads to a new geometry, and a container passed then is measured again.
    if (running && call && (container === undefined || container === call.container) && (!barRect || barRect === call.barRect)) return call.g;
    const box = container === undefined ? call?.origin : origin(container);
    const size = box || { x: 0, y: 0, width: 0, height: 0 };
    const bar = barRect || call?.barRect || { x: 0, y: size.height, width: 0, height: 0 };
    return { W: size.width, H: size.height, bar, align: getControlsAlign() };
  }

  function build(container: unknown, count: number, barRect: Rect): Rect[] {
    return buildGrid(geometry(container, barRect), count);
  }

  /** The tiles other than the maximized screen's rectangle. */
  function working(): Rect[] {
    const big = rendering.activeScreenRect;
    return tool.maximizedScreen && big ? rects().filter((r) => !sameValue(r, big)) : rects().slice();
  }

  function addAndUpdate(container: unknown, count: number, barRect: Rect): Rect[] {
    return addTiles(geometry(container, barRect), working(), rects().length, count, log);
  }

  function removeAndUpdate(): Rect[] {
    const media = ctx.mediaElement;
    const box = call?.origin || origin(typeof document !== 'undefined' ? document.body : null);
    // Screen elements are mostly the media element's own children.
    const inside = (el: Element | null | undefined) => !!el && !!media && media !== el
      && (el.parentNode === media || media.contains(el));
    const elements = () => ctx.engine.screens().filter((s) => inside(s.screenEl))
      .map((s) => relativeRect(measure, s.screenEl as Element, box));
    const placed: Rect[] = [];
    for (const m of tool.state.currentMappedRects || []) if (inside(m.el)) placed.push(m.rect);
    return removeTiles(geometry(), tool.basicGridRects || [], placed, elements, maximizedSkip, log);
  }

  function fill(free: Rect, list: Rect[], skip?: Rect[] | null): Rect[] {
    return fillFreeSpaceWithClosestRects(geometry(), free, list, skip || null, maximizedSkip, log);
  }

  function maximizeScreen(): Rect[] {
    const screens = ctx.engine.screens();
    const list = rects();
    const target = rendering.activeScreen ? screens.indexOf(rendering.activeScreen) : -1;
    // The index of the active screen is also the index of its rectangle; without either, the grid
    // stays as it is.
    if (target < 0 || target >= list.length) return list;
    const previous = tool.maximizedScreen ? screens.indexOf(tool.maximizedScreen) : -1;
    const g = geometry();
    const big = rendering.activeScreenRect;
    const tiles = big ? list.filter((r) => !sameValue(r, big)) : list;
    const screen = screens[target];
    const video = measure.video(screen);
    const rect = maximizedRect(g, tiles, video.width && video.height ? video : DEFAULT_VIDEO, (call?.count ?? list.length) === 1);
    // Copied before the next line overwrites the object in place, since this is the place the
    // screen leaves free.
    const tile = copyRect(list[target]);
    Object.assign(list[target], rect);
    // The list's own object, not a copy, and set before `fill` runs, which passes on maximizedSkip
    // to read it.
    rendering.activeScreenRect = list[target];
    log('maximizeScreen', target, previous);
    if (previous !== target) {
      // A screen that was large takes over the tile of the new one: with 0 large and 2 chosen,
      // entry 2 grows and entry 0 gets its old tile. With none before, the freed place goes to
      // `fill` instead.
      if (previous >= 0 && previous < list.length) Object.assign(list[previous], tile);
      else tool.currentRects = fill(tile, list, [list[target]]);
      tool.maximizedScreen = rendering.activeScreen;
    }
    return rects();
  }

  function minimizeScreen(): Rect[] {
    const screens = ctx.engine.screens();
    const list = rects();
    const at = tool.maximizedScreen ? screens.indexOf(tool.maximizedScreen) : -1;
    const g = geometry();
    // One more than the list's length asks for exactly one place. This must come before the two
    // resets below: working leaves out the big rectangle only while both are still set.
    const [position] = addTiles(g, working(), list.length, list.length + 1, log);
    log('minimizeScreen', at);
    if (position && at >= 0 && at < list.length) list[at] = copyRect(position);
    rendering.activeScreenRect = null;
    tool.maximizedScreen = null;
    return list;
  }

  function minimizedOrMaximizedScreenGrid(container: unknown, count: number, barElement: Element,
    maximized: boolean): Rect[] | undefined {
    const box = origin(container);
    const barRect = barElement ? relativeRect(measure, barElement, box) : { x: 0, y: box.height, width: 0, height: 0 };
    // Leaves before `call` is replaced, so without screens the state of the last layout remains.
    if (!ctx.engine.screens().length) return undefined;
    const bar = barElement || null;
    const g: TileGeometry = { W: box.width, H: box.height, bar: barRect, align: alignOf(bar, barRect, box) };
    call = { container, origin: box, bar, barRect, count, g };
    running = true;
    // Even when a step throws, `running` must be reset, or later calls would keep using this
    // call's geometry.
    try {
      layOut(count, maximized);
    } finally {
      running = false;
    }
    return rects();
  }

  function layOut(count: number, maximized: boolean): void {
    const g = (call as Call).g;
    const last = tool.elementToWrapPosition;
    // Only the bar's corner counts; a change of its size alone keeps the grid.
    const moved = !!last && (last.y !== g.bar.y || last.x !== g.bar.x);
    // If the last layout came from a generator other than these two, the stored rectangles are
    // thrown away as well.
    const rebuild = moved || !OWN_KEYS.includes(tool.state.currentGenerator as string);
    if (rebuild) {
      tool.currentRects = [];
      tool.state.currentMappedRects = [];
      tool.maximizedScreen = null;
      rendering.activeScreenRect = null;
    }
    tool.elementToWrapPosition = g.bar;
    let fresh: Rect[] | null = null;
    // The basic grid grows but isn't cut here when screens leave: with 5 rectangles and 4 screens
    // it stays at 5. The current list gets copies, because maximizing writes into its rectangles.
    if (rebuild || (tool.basicGridRects || []).length < count) tool.basicGridRects = fresh = buildGrid(g, count);
    const list = rects();
    // A second, separate full build: a copy of the one just made serves.
    if (!list.length || rebuild) tool.currentRects = fresh ? fresh.map(copyRect) : buildGrid(g, count);
    else if (count > list.length) list.push(...addTiles(g, working(), list.length, count, log));
    else if (count < list.length) tool.currentRects = removeAndUpdate();
    fitCount(g, count);
    // Runs after the count is settled, because both steps look up rectangles by screen index. An
    // active screen is maximized even without the flag; otherwise a screen still recorded as large
    // goes back to a tile.
    if (maximized || rendering.activeScreen) maximizeScreen();
    else if (tool.maximizedScreen) minimizeScreen();
  }

  /** One rectangle per screen, whatever the record of the last placement held. */
  function fitCount(g: TileGeometry, count: number): void {
    // After a removal the list may differ from the count: surplus entries are cut from the end,
    // and a shortfall, say 4 for 5, is filled by addTiles.
    const list = rects();
    if (list.length > count) list.length = count;
    if (list.length < count) list.push(...addTiles(g, working(), list.length, count, log));
  }

  return {
    minimizedOrMaximizedScreenGrid,
    maximizeScreen,
    minimizeScreen,
    getControlsAlign,
    build,
    addAndUpdate,
    removeAndUpdate,
    compareLayoutStates,
    changeRectPosition,
    fillFreeSpaceWithClosestRects: fill,
  };
}
