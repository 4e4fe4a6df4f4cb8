// The conference front's three custom layout generators and the tile grid's steps, made for one
// conference from what they read of it.
import type { GridsContext } from './_context.ts';
import { manualRects, type ManualScreen } from './_manualGrid.ts';
import { domMeasure, relativeRect, type GridScreen } from './_measure.ts';
import { regularRects } from './_regularGrid.ts';
import { NAME_BAR, screenSize } from './_screenSize.ts';
import { moveScreenFront } from './_screenFront.ts';
import type { Rect } from './_rects.ts';
import { createTileGrid, type TileGrid } from './_tileGrid.ts';

export interface WebrtcGrids extends TileGrid {
  regularScreensGrid(container: unknown, screens: GridScreen[]): Rect[];
  manualScreensGrid(container: unknown, screens: GridScreen[]): Rect[];
}

/**
 * Read through `globalThis` with optional steps, so a missing `Kiv` gives false and does not
 * throw.
 */
function nativeIos(): boolean {
  const info = (globalThis as { Kiv?: { info?: { isNative?: boolean; platform?: string } } }).Kiv?.info;
  return !!info?.isNative && info.platform === 'ios';
}

export function webrtcGrids(ctx: GridsContext): WebrtcGrids {
  const measure = ctx.measure || domMeasure;
  // The engine's screens are asked for at each call, so the default raises a screen among those
  // present at that moment.
  const toFront = ctx.moveScreenFront || ((screen: GridScreen) => moveScreenFront(ctx.engine.screens(), screen, nativeIos()));

  function regularScreensGrid(container: unknown, screens: GridScreen[]): Rect[] {
    const box = measure.container(container);
    const sizes = (screens || []).map((screen) => {
      const { size, hasVideo } = screenSize(measure, screen);
      // The name bar's height is added only to a screen that has both a size and video; any other
      // result passes on as it is.
      return size && hasVideo ? { width: size.width, height: size.height + NAME_BAR } : size;
    });
    return regularRects(box.width, box.height, sizes);
  }

  function manualScreensGrid(container: unknown, screens: GridScreen[]): Rect[] {
    const box = measure.container(container);
    // Before the first placement the record is empty, so every screen counts as new.
    const placed = new Set((ctx.layoutTool.state.currentMappedRects || []).map((m) => m.el));
    const list = screens || [];
    // A screen in the last placement keeps its present rectangle, taken relative to the container;
    // a new one gives only its size.
    const entries: ManualScreen[] = list.map((screen) => (screen.screenEl && placed.has(screen.screenEl)
      ? { placed: relativeRect(measure, screen.screenEl, box) }
      : screenSize(measure, screen)));
    const result = manualRects(box.width, box.height, entries);
    // Entries and `list` share their indexes, which is how a new entry leads back to its screen.
    // Only new screens are raised, so those already placed are not brought forward again.
    entries.forEach((entry, i) => {
      if (!('placed' in entry)) toFront(list[i]);
    });
    return result;
  }

  return { regularScreensGrid, manualScreensGrid, ...createTileGrid(ctx, measure) };
}
