// Page boxes and what lies under a page point, for the gesture of a sortable container.
import { $, kiv } from '../_plugin.ts';

export interface Point { x: number; y: number }

export interface Box { left: number; top: number; width: number; height: number }

/** Page position and content size, as the document library measures them. */
export function pageBox(element: Element): Box {
  const $e = $(element);
  const offset = $e.offset() || { left: 0, top: 0 };
  return { left: offset.left, top: offset.top, width: $e.width() || 0, height: $e.height() || 0 };
}

export function isShown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * The element under a page point, looking through the click mask (shown for a while after the
 * lift) and through the dragged copy, which would otherwise hide every drop target.
 */
export function elementUnder(x: number, y: number, skip?: Element | null): Element | null {
  const Kiv = kiv();
  const cx = x - Kiv.Pointer.scrollLeft();
  const cy = y - Kiv.Pointer.scrollTop();
  // Events sent by code may carry no coordinates at all.
  if (!Number.isFinite(cx) || !Number.isFinite(cy)) return null;
  for (const element of document.elementsFromPoint(cx, cy)) {
    if (element.closest('.Kiv_click_mask')) continue;
    if (skip && skip.contains(element)) continue;
    return element;
  }
  return null;
}
