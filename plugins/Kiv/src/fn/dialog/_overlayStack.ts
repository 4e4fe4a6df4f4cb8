// The page's open overlays in the order they were loaded (top last), shared by every overlay and
// dialog, and the z-index a new one takes.
import { kiv } from './_kiv.ts';

export const SCREEN_MASK = 'Kiv.screen.mask';

export const openOverlays: HTMLElement[] = [];

export function topOverlay(): HTMLElement | undefined {
  return openOverlays[openOverlays.length - 1];
}

export function pushOverlay(element: HTMLElement): void {
  openOverlays.push(element);
}

/** Takes the element off wherever it is: closing out of order must not drop another overlay. */
export function takeOverlay(element: HTMLElement): void {
  const i = openOverlays.lastIndexOf(element);
  if (i >= 0) openOverlays.splice(i, 1);
}

function zIndexOf(element: Element): number {
  return parseInt(getComputedStyle(element).zIndex, 10);
}

/** The highest numeric z-index among the body's children, the click mask left out; 0 when none. */
export function topZIndex(): number {
  let top = 0;
  let found = false;
  for (const child of Array.from(document.body.children)) {
    if (child.classList.contains('Kiv_click_mask')) continue;
    const z = zIndexOf(child);
    if (isNaN(z)) continue;
    top = found ? Math.max(top, z) : z;
    found = true;
  }
  return top;
}

/** Keeps the screen mask just below the overlay that is now on top. */
export function restackMask(): void {
  const top = topOverlay();
  if (!top) return;
  const z = parseInt(top.style.zIndex || getComputedStyle(top).zIndex, 10);
  if (z) kiv().Masks.mask(SCREEN_MASK, { zIndex: z - 1 });
}
