// The default drop handler: the dragged copy flies to the item's place (its new one, or back to
// the old one on revert) and fades out, scrolling the item into view first when auto-scroll moved
// it away.
import { $, kiv, type Collection } from '../_plugin.ts';
import { pageBox, type Point } from './_geometry.ts';

/**
 * `$scrolling` is null when nothing was auto-scrolled; the drop then skips scrolling and aims
 * straight at the item's place.
 */
export interface DropParams {
  $placeholder: Collection;
  $dragged: Collection;
  $scrolling: Collection | null;
  direction: 0 | 1 | -1;
  target: Element | null;
}

/**
 * The walk stops before body, and any computed overflow other than `visible` counts, so a `hidden`
 * ancestor clips just as a scrolling one does.
 */
function hasClippingAncestor(item: Element): boolean {
  for (let node = item.parentElement; node && node !== document.body; node = node.parentElement) {
    if (getComputedStyle(node).overflow !== 'visible') return true;
  }
  return false;
}

/**
 * The start offset is read once, here, so each frame interpolates from a fixed point: from 80 to
 * 30, a `y` of 0.5 gives 55.
 */
function animateScroll(element: Element, axis: 'scrollLeft' | 'scrollTop', to: number, duration: number): void {
  const from = element[axis];
  kiv().Animation.play((_x: number, y: number) => { element[axis] = from + (to - from) * y; }, duration);
}

/** Scrolls the auto-scrolled element so the item shows; gives how far that moves it on screen. */
function bringIntoView(item: Element, scrolling: Element, duration: number): Point {
  const shift = { x: 0, y: 0 };
  const box = pageBox(item);
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  const sx = scrolling.scrollLeft;
  const sy = scrolling.scrollTop;
  const Kiv = kiv();
  // Page coordinates on both branches, to match `box`: the window's visible area therefore starts
  // at its scroll offsets, not at 0.
  const visible = hasClippingAncestor(item) && scrolling !== document.scrollingElement
    ? pageBox(scrolling)
    : { left: sx, top: sy, width: Kiv.Pointer.windowWidth(), height: Kiv.Pointer.windowHeight() };
  const to: Partial<Record<'scrollLeft' | 'scrollTop', number>> = {};
  if (box.left < visible.left) {
    to.scrollLeft = sx + box.left - visible.left;
    shift.x = visible.left - box.left;
  }
  // With an ancestor at top 300 scrolled by 80 and the item at 250, `scrollTop` goes to 30 and the
  // item moves down by 50.
  if (box.top < visible.top) {
    to.scrollTop = sy + box.top - visible.top;
    shift.y = visible.top - box.top;
  }
  // Tested after the left and top edges, so for an item that sticks out on both sides the right or
  // bottom edge wins.
  if (right > visible.left + visible.width) {
    to.scrollLeft = sx + right - (visible.left + visible.width);
    shift.x = visible.left + visible.width - right;
  }
  if (bottom > visible.top + visible.height) {
    to.scrollTop = sy + bottom - (visible.top + visible.height);
    shift.y = visible.top + visible.height - bottom;
  }
  // Compared with undefined because 0 is a valid scroll target.
  for (const axis of ['scrollLeft', 'scrollTop'] as const) {
    if (to[axis] !== undefined) animateScroll(scrolling, axis, to[axis] as number, duration);
  }
  return shift;
}

export function defaultDrop(this: Collection, $item: Collection, _revert: boolean, params: DropParams): void {
  const Kiv = kiv();
  const item = $item[0] as HTMLElement;
  const dragged = params.$dragged && params.$dragged[0] as HTMLElement | undefined;
  const state = $(this).state('Kiv/sortable') as { drop?: { duration?: number } } | undefined;
  const duration = (state && state.drop && state.drop.duration) || 0;
  // Measured before any scrolling starts; `shift` adds the coming movement separately.
  const place = pageBox(item);
  const shift = params.$scrolling && params.$scrolling[0]
    ? bringIntoView(item, params.$scrolling[0], duration) : { x: 0, y: 0 };
  // Keeps the inline value so that the end of the fade can put it back instead of leaving the
  // animated one.
  const opacity = item.style.opacity;
  item.style.opacity = '0';
  Kiv.Animation.play((_x: number, y: number) => { item.style.opacity = String(y); }, duration)
    .onComplete.set(() => { item.style.opacity = opacity; }, 'Kiv/sortable');
  if (!dragged) return;
  // This is the mark `isRetained` looks for: the copy now belongs to this handler, which removes
  // it when the flight completes.
  params.$dragged.retain = true;
  // Unparsable positions count as 0; an opacity that is missing or 0 counts as 1.
  const from = { left: parseFloat(dragged.style.left) || 0, top: parseFloat(dragged.style.top) || 0,
    opacity: parseFloat(dragged.style.opacity) || 1 };
  const to = { left: place.left + shift.x, top: place.top + shift.y };
  Kiv.Animation.play((_x: number, y: number) => {
    dragged.style.left = from.left + (to.left - from.left) * y + 'px';
    dragged.style.top = from.top + (to.top - from.top) * y + 'px';
    dragged.style.opacity = String(from.opacity * (1 - y));
  }, duration).onComplete.set(() => dragged.remove(), 'Kiv/sortable');
}
