// Finding a notice's item by key or element, and switching it between shown and hidden.
import { container, type NoticeRef } from './Notices.ts';

export const SHOWN = 'Kiv_show_notice';
export const HIDDEN = 'Kiv_hidden_notice';

/** The item of the notice with this key, compared as text (keys never reach a selector). */
export function itemByKey(key: string): HTMLElement | null {
  const slot = container();
  if (!slot) return null;
  for (const item of Array.from(slot.getElementsByTagName('li'))) {
    if (item.getAttribute('data-key') === key) return item;
  }
  return null;
}

export function get(notice: NoticeRef): HTMLElement | null {
  if (typeof notice === 'string') return itemByKey(notice);
  if (notice && (notice as Node).nodeType === 1) return notice as HTMLElement;
  return null;
}

export function show(notice: NoticeRef): void {
  const item = get(notice);
  if (!item) return;
  item.classList.remove(HIDDEN);
  item.classList.add(SHOWN);
}

export function hide(notice: NoticeRef): void {
  const item = get(notice);
  if (!item) return;
  item.classList.remove(SHOWN);
  item.classList.add(HIDDEN);
}
