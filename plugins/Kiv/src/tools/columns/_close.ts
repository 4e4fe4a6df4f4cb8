// Closing columns: one by index, several by list or range; the removal and the history step back.
import { $, kiv, isMobile } from './_kiv.ts';
import { parts } from './_element.ts';
import { animateClose } from './_animation.ts';
import { merged as mergeWith } from './_merge.ts';
import { present, setExpansion } from './_present.ts';
import { own } from './_private.ts';
import type { Callback, ColumnOptions, ColumnsTool, Merged } from './_types.ts';

const CLICK_MASK = 'Kiv.click.mask';

/** The highest index that holds a column; 0 when none does. */
export function highestIndex(columns: Array<HTMLElement | undefined>): number {
  // The loop stops short of index 0, so 0 comes back both when column 0 alone is left and when
  // nothing is. Holes are skipped: [c0, undefined, c2, undefined] gives 2.
  for (let i = columns.length - 1; i > 0; i--) if (columns[i]) return i;
  return 0;
}

/**
 * Goes by the order of elements in the page, not by index, so holes in state.columns don't matter
 * and siblings that aren't columns are passed over.
 */
function previousColumn(column: HTMLElement): HTMLElement | null {
  let previous = column.previousElementSibling;
  while (previous && !previous.classList.contains('Kiv_columns_column')) previous = previous.previousElementSibling;
  return previous as HTMLElement | null;
}

/**
 * Runs after the column has left the page, so the previous column has to be found beforehand and
 * handed in. The closed column's own data-prevUrl and data-prevTitle serve when the previous one
 * lacks these attributes.
 */
function stepBack(tool: ColumnsTool, column: HTMLElement, previous: HTMLElement | null, merged: Merged): void {
  const Kiv = kiv();
  if (!merged.pagePushUrl) return;
  const address = (previous && previous.getAttribute('data-url')) || column.getAttribute('data-prevUrl');
  const title = (previous && previous.getAttribute('data-title')) || column.getAttribute('data-prevTitle');
  if (address && address !== Kiv.info.url) Kiv.Page.push(address, title === null ? undefined : title);
}

function remove(tool: ColumnsTool, index: number, column: HTMLElement, previous: HTMLElement | null,
  merged: Merged, callback: Callback): void {
  const Kiv = kiv();
  // Measured before the removal, because a detached element has no layout width left to subtract
  // from the container.
  const width = isMobile() ? 0 : $(column).outerWidth(true) || 0;
  Kiv.removeElement(column, true);
  const container = tool.state.container;
  if (!isMobile() && container.style.width) {
    container.style.width = Math.max(0, parseFloat(container.style.width) - width) + 'px';
  }
  present(tool);
  Kiv.Pointer.clearSelection();
  // The closer's callback runs before the tool's onClose, and both get the column already
  // detached.
  Kiv.handle(callback, tool, [index, column]);
  Kiv.handle(tool.state.onClose, tool, [index, column, tool.state.data[index]]);
  stepBack(tool, column, previous, merged);
  Kiv.Masks.hide(CLICK_MASK);
  own(tool).removed = column;
}

export function closeOne(tool: ColumnsTool, index: number, callback: Callback, options?: Partial<ColumnOptions>): boolean {
  const Kiv = kiv();
  const state = tool.state;
  const column = state.columns[index];
  // An empty index still calls back, with null for the column, so that closeSeveral can count it
  // as finished.
  if (!column) {
    Kiv.handle(callback, tool, [index, null]);
    return false;
  }
  const merged = mergeWith(tool, options);
  const previous = previousColumn(column);
  const after = previous ? previous.getAttribute('data-index') ?? undefined : undefined;
  // Asked before any state changes: a false answer leaves the column open and returns without
  // running the callback.
  if (Kiv.handle(merged.beforeClose, tool, [index, after, column]) === false) return false;
  if (isMobile() && merged.hideBackgroundColumns && previous) previous.style.display = '';
  if (merged.fullscreen) {
    window.scrollTo(0, (previous && Number($(previous).data('scrollTop'))) || 0);
    parts(column).titleBar.style.position = 'absolute';
  }
  state.$currentColumn = $(previous || []);
  state.currentIndex = after;
  // Closing the last column shortens the array; closing an inner one leaves a hole, so the others
  // keep their indexes. With three columns, closing 2 makes the length 2, while closing 1 leaves
  // column 2 at index 2.
  if (index === state.columns.length - 1) state.columns.length = index;
  else state.columns[index] = undefined;
  present(tool);
  column.style.minHeight = '0';
  state.max = highestIndex(state.columns);
  Kiv.Pointer.cancelClick(true);
  // Stays up during the close animation; remove() hides it again.
  Kiv.Masks.show(CLICK_MASK);
  const expand = state.expandOnMobile || { top: false, bottom: false };
  if (isMobile() && index > 0 && (expand.top || expand.bottom) && state.max === 0) setExpansion(tool, false);
  const duration = (merged.animation && merged.animation.duration) || 0;
  if (duration) {
    const closing = own(tool).closing;
    const finish = () => {
      // The map entry is the right to finish: whichever comes first, the animation's end or
      // finishClosing, deletes it, and a later call does nothing. The entry must therefore be set
      // before the animation starts.
      if (!closing.delete(column)) return;
      remove(tool, index, column, previous, merged, callback);
    };
    closing.set(column, finish);
    animateClose(column, duration, finish);
  } else {
    column.style.display = 'none';
    remove(tool, index, column, previous, merged, callback);
  }
  return true;
}

/**
 * Indexes come out from the back: the list [1, 3, 2] gives 2, 3, 1 and the range { min: 1, max: 3
 * } gives 3, 2, 1. A missing or zero max means the tool's highest index, and a missing min means
 * 0.
 */
function indexesOf(tool: ColumnsTool, which: unknown): number[] {
  const list: number[] = [];
  if (Array.isArray(which)) {
    for (let i = which.length - 1; i >= 0; i--) list.push(Number(which[i]));
    return list;
  }
  const range = which as { min?: number; max?: number };
  const from = range.max || tool.state.max;
  const to = range.min || 0;
  for (let i = from; i >= to; i--) list.push(i);
  return list;
}

/** Closes a list or range; the callback runs once every one of them has called back. */
export function closeSeveral(tool: ColumnsTool, which: unknown, callback: Callback, options?: Partial<ColumnOptions>): false {
  const Kiv = kiv();
  const indexes = indexesOf(tool, which);
  let waiting = indexes.length;
  const finished = () => {
    if (--waiting === 0) Kiv.handle(callback, tool, [which, null]);
  };
  // With nothing to close, finished() would not run, so the callback is called here.
  if (!waiting) Kiv.handle(callback, tool, [which, null]);
  for (const index of indexes) {
    let calledBack = false;
    const own = () => {
      calledBack = true;
      finished();
    };
    try {
      closeOne(tool, index, own, options);
    } catch (e) {
      console.warn('Kiv/columns: closing column ' + index + ' failed', e);
      // The caller's callback still runs once the others are closed.
      if (!calledBack) own();
    }
  }
  return false;
}

export function close(tool: ColumnsTool, which: unknown, callback: Callback, options?: Partial<ColumnOptions>): boolean {
  // Null is kept out of the object branch and becomes index 0 through Number; a string such as '2'
  // becomes 2.
  if (which !== null && typeof which === 'object') return closeSeveral(tool, which, callback, options);
  return closeOne(tool, Number(which), callback, options);
}

/** Ends the close animations under way at once, as the tool goes. */
export function finishClosing(tool: ColumnsTool): void {
  const closing = own(tool).closing;
  // Loops over a copy, since each finish deletes its own entry. Stopping the jQuery animation this
  // way doesn't run its completion, so finish is called directly.
  for (const [column, finish] of Array.from(closing)) {
    $(column).stop(true);
    finish();
  }
}
