// The one place the grids read the page: container sizes, bounding rectangles, video sizes and
// the name block. Everything past it is arithmetic on numbers.
import type { Rect, Size } from './_rects.ts';

/** What the grids read of a participant screen. */
export interface GridScreen {
  videoTrack?: unknown;
  screenEl?: HTMLElement | null;
  nameEl?: HTMLElement | null;
}

export interface NameBlock {
  /** The name text box's scroll width and its left offset within the block. */
  textWidth: number;
  textLeft: number;
  /** The block's scroll height. */
  height: number;
}

export interface GridMeasure {
  /** The container in page coordinates; the body stands for the window at (0, 0). */
  container(container: unknown): Rect;
  /** An element's current bounding rectangle in page coordinates. */
  rect(el: Element): Rect;
  /** The screen's video size, 0 × 0 while unknown or without video. */
  video(screen: GridScreen): Size;
  /** The screen's name block, or null without one. */
  nameBlock(screen: GridScreen): NameBlock | null;
}

function isElement(value: unknown): value is Element {
  return !!value && typeof (value as Element).getBoundingClientRect === 'function';
}

function boundingRect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The window's height above the bars fixed to its bottom edge (an app's tab bar), which screens keep clear of. */
function freeHeight(): number {
  let bottom = window.innerHeight;
  for (const bar of Array.from(document.querySelectorAll('.Kiv_fixed_bottom'))) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom >= window.innerHeight - 1 && box.top > window.innerHeight / 2) bottom = Math.min(bottom, box.top);
  }
  return bottom;
}

export const domMeasure: GridMeasure = {
  container(container) {
    if (typeof document !== 'undefined' && container === document.body) {
      return { x: 0, y: 0, width: window.innerWidth, height: freeHeight() };
    }
    return isElement(container) ? boundingRect(container) : { x: 0, y: 0, width: 0, height: 0 };
  },
  rect(el) {
    return boundingRect(el);
  },
  video(screen) {
    const video = screen.videoTrack as { videoWidth?: number; videoHeight?: number } | null | undefined;
    return { width: Number(video?.videoWidth) || 0, height: Number(video?.videoHeight) || 0 };
  },
  nameBlock(screen) {
    const block = screen.nameEl;
    const text = block?.firstElementChild as HTMLElement | null | undefined;
    if (!block || !text) return null;
    const offset = text.getBoundingClientRect().left - block.getBoundingClientRect().left;
    return { textWidth: text.scrollWidth, textLeft: offset, height: block.scrollHeight };
  },
};

/** An element's rectangle relative to the container's top-left corner. */
export function relativeRect(measure: GridMeasure, el: Element, origin: Rect): Rect {
  const r = measure.rect(el);
  return { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height };
}
