// The square a preview's placeholder images take (the throbber, the composer's add image) while
// they have no size of their own.
import { sizeParts, type AnyTool } from './_kiv.ts';

/** The side of the square: from the show size, else the composer's add-icon size. */
export function placeholderSide(showSize: unknown, addIconSize: unknown): number {
  const [w, h] = sizeParts(showSize);
  const fallback = Number(addIconSize) || 0;
  const width = Number(w || h) || fallback;
  const height = Number(h || w) || fallback;
  return Math.min(width, height);
}

/** Sizes the image as a square, unless it already has a width and a height. */
export function placeholderSize(img: HTMLImageElement, state: AnyTool): void {
  if (img.width && img.height) return;
  const side = placeholderSide(state.imagepicker && state.imagepicker.showSize, state.creatable && state.creatable.addIconSize);
  img.width = side;
  img.height = side;
}
