// Small page utilities: the before-unload notice, the iOS scrolling fix, fixed bars' total size.
import { Kiv } from '../namespace.ts';
import { addEventListener } from './listeners.ts';
import { scrollingParent } from './scrolling.ts';

/** Asks the user to confirm leaving the page with the notice (an empty notice asks nothing). */
export function beforeUnload(notice?: string): void {
  addEventListener(window, 'beforeunload', (e: BeforeUnloadEvent) => {
    if (!notice) return undefined;
    e.preventDefault();
    e.returnValue = notice;
    return notice;
  });
}

/** Lets a scrolling container on iOS notice new content by switching its overflow off for a turn. */
export function fixScrollingParent(element: Element): void {
  if (!Kiv.info || Kiv.info.platform !== 'ios') return;
  const parent = scrollingParent(element, true) as HTMLElement;
  if (!parent.style) return;
  const earlier = parent.style.overflow;
  parent.style.overflow = 'hidden';
  setTimeout(() => { parent.style.overflow = earlier || ''; }, 0);
}

export type FixedOffsetFilter = ReadonlyArray<string | Element> | ((this: Element) => unknown) | null | undefined;

function skippedBy(filter: FixedOffsetFilter, element: Element): boolean {
  if (typeof filter === 'function') return !filter.call(element);
  if (!Array.isArray(filter)) return false;
  for (const item of filter) {
    if (typeof item === 'string') {
      if (element.classList.contains(item)) return true;
    } else if (item && element.parentNode !== item.parentNode) {
      return true;
    }
  }
  return false;
}

/** The total height (from "top" or "bottom") or width ("left", "right") of the page's fixed bars. */
export function fixedOffset(from: string, filter?: FixedOffsetFilter): number {
  const body = document.body;
  if (!body) return 0;
  const vertical = from === 'top' || from === 'bottom';
  const horizontal = from === 'left' || from === 'right';
  let total = 0;
  for (const element of Array.from(body.getElementsByClassName(`Kiv_fixed_${from}`))) {
    if (skippedBy(filter, element)) continue;
    const box = element as HTMLElement;
    if (vertical) total += box.offsetHeight || 0;
    else if (horizontal) total += box.offsetWidth || 0;
  }
  return total;
}
