// Depth order of the screens: a screen element without a z-index counts as 1000.
import type { GridScreen } from './_measure.ts';

const BASE = 1000;

const depth = (el: HTMLElement | null | undefined): number => {
  const z = parseInt(el?.style.zIndex || '', 10);
  return Number.isNaN(z) ? BASE : z;
};

/** Puts the screen's element one above the highest of the active screens. */
export function moveScreenFront(screens: GridScreen[], screen: GridScreen, nativeIos: boolean): void {
  const el = screen.screenEl;
  if (!el) return;
  const z = String(Math.max(BASE, ...screens.map((s) => depth(s.screenEl))) + 1);
  el.style.zIndex = z;
  // The native video layer orders its views by the video element's own z-index.
  const video = screen.videoTrack as HTMLElement | null | undefined;
  if (nativeIos && video && video.style) video.style.zIndex = z;
}
