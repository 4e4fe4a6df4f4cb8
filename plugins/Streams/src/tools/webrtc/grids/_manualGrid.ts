// The manual view: screens already placed stay where they are; a new one is centred, in front.
import { NAME_BAR, type ScreenSize } from './_screenSize.ts';
import type { Rect } from './_rects.ts';

/** Where the screen is now when it was placed before, else its size. */
export type ManualScreen = { placed: Rect } | ScreenSize;

/** One rectangle per screen for a W × H container. */
export function manualRects(W: number, H: number, screens: ManualScreen[]): Rect[] {
  return screens.map((screen) => {
    if ('placed' in screen) return screen.placed;
    const size = screen.size || { width: 0, height: 0 };
    const rect = { x: W / 2 - size.width / 2, y: H / 2 - size.height / 2, width: size.width, height: size.height };
    // The name bar below the video grows downwards: the top stays.
    if (screen.hasVideo) rect.height += NAME_BAR;
    return rect;
  });
}
