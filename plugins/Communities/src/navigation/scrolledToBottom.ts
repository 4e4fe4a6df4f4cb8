// Marks a column while one of its scrolling areas is scrolled to its end.
import { kiv } from '../kiv.ts';
import type { Columns } from './columns.ts';

const NAMESPACE = 'scroll.Communities_handleScroll';
const MARK = 'Communities_scrolledToBottom';

export function markScrolledToBottom(columns: Columns | null): void {
  if (!columns) return;
  const $ = kiv().$;
  for (const area of Array.from(columns.element.querySelectorAll('.Kiv_overflow')) as HTMLElement[]) {
    $(area).off(NAMESPACE).on(NAMESPACE, () => {
      const column = area.closest('.Kiv_columns_column');
      if (!column) return;
      column.classList.toggle(MARK, area.scrollTop >= area.scrollHeight - area.clientHeight);
    });
  }
}
