// Placing shown masks over what they cover: an element, or the whole page's content.
import { collection, firstElement, type MaskRect } from './Masks.ts';
import { boundingRect, offset } from '../pointer/geometry.ts';
import { scrollLeft, scrollTop } from '../pointer/readers.ts';
import { calculateKey } from '../events/calculateKey.ts';

export function update(key?: unknown): void {
  const keys = key === undefined ? Object.keys(collection) : [calculateKey(key) as string];
  const body = document.body;
  // Measured at the first shown mask: reading offsets makes the browser lay the page out.
  let dx = 0;
  let dy = 0;
  let measured = false;
  for (const k of keys) {
    const info = collection[k];
    if (!info || !info.counter) continue;
    if (!measured) {
      const bodyOffset = offset(body);
      dx = scrollLeft() - bodyOffset.left;
      dy = scrollTop() - bodyOffset.top;
      measured = true;
    }
    const cover = firstElement(info.shouldCover);
    const r = cover ? cover.getBoundingClientRect() : boundingRect(body, ['Kiv_mask']);
    const rect: MaskRect = { left: r.left, right: r.right, top: Math.max(r.top, 0), bottom: Math.max(r.bottom, 0) };
    const style = info.element.style;
    style.left = `${dx + rect.left}px`;
    style.top = `${dy + rect.top}px`;
    style.width = `${rect.right - rect.left}px`;
    style.height = `${rect.bottom - rect.top}px`;
    style.lineHeight = style.height;
    info.rect = rect;
  }
}
