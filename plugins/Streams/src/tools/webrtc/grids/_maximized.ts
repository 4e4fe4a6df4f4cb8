// The maximized screen's rectangle in the part of the window the tiles leave free.
import { getElementSizeKeepingRatio, maxOf, minOf, type Rect, type Size } from './_rects.ts';
import { barBottom, GAP, isBeside, stacksUp, type TileGeometry } from './_tileGeometry.ts';

/** Size of a screen without a known video. */
export const DEFAULT_VIDEO: Size = { width: 480, height: 270 };
const NAME_BAR = 50;
/** The big screen never shrinks below a tile's height: over full tiles it overlaps them. */
const MIN_HEIGHT = 90;

/**
 * `tiles` are the tiles around it (the maximized rectangle left out); `single` is a call for one
 * screen. With no tile the bar bounds it.
 */
export function maximizedRect(g: TileGeometry, tiles: Rect[], video: Size, single: boolean): Rect {
  const up = stacksUp(g.align);
  let minY = tiles.length ? minOf(tiles, (t) => t.y) : g.bar.y;
  const maxY = tiles.length ? maxOf(tiles, (t) => t.y + t.height) : barBottom(g.bar);
  const available = up ? minY - GAP - NAME_BAR : g.H - (maxY + GAP) - NAME_BAR;
  const c = isBeside(g.align) ? g.bar.height : GAP;
  const bound = Math.max(MIN_HEIGHT, Math.min(available - NAME_BAR, ((g.H - c) * 90) / 100 - NAME_BAR));
  const source = video.width && video.height ? video : DEFAULT_VIDEO;
  const size = getElementSizeKeepingRatio(source, { width: (g.W * 90) / 100, height: bound });
  const height = size.height + NAME_BAR;
  if (g.align === 'bottom' && single) minY = g.H - g.bar.height;
  const y = up ? minY / 2 - height / 2 : maxY + (g.H - maxY) / 2 - height / 2;
  return { x: g.W / 2 - size.width / 2, y, width: size.width, height };
}
