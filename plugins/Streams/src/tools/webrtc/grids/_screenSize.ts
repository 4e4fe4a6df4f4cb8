// The size a screen takes in the regular and manual grids.
import type { GridMeasure, GridScreen } from './_measure.ts';
import { getElementSizeKeepingRatio, type Size } from './_rects.ts';

export const FIT_BOX: Size = { width: 250, height: 250 };
/** Room for the name bar under a video. */
export const NAME_BAR = 50;

export interface ScreenSize {
  /** Null: the screen is not laid out yet and takes the zero-size rectangle. */
  size: Size | null;
  hasVideo: boolean;
}

/** Video fitted into 250 × 250; else the name block's size when the element is laid out; else none. */
export function screenSize(measure: GridMeasure, screen: GridScreen): ScreenSize {
  const video = measure.video(screen);
  if (video.width && video.height) return { size: getElementSizeKeepingRatio(video, FIT_BOX), hasVideo: true };
  const el = screen.screenEl ? measure.rect(screen.screenEl) : null;
  const name = measure.nameBlock(screen);
  if (!video.width && !video.height && el && el.width && el.height && name) {
    return { size: { width: name.textWidth + 30 + 2 * name.textLeft, height: name.height }, hasVideo: false };
  }
  return { size: null, hasVideo: false };
}
