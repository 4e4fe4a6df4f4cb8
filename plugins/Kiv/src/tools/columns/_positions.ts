// The scroll memory of the current column, the keeping of column positions while the page
// moves, and the width limits of the Android stock browser.
import { $, kiv, scrollTop } from './_kiv.ts';
import { own } from './_private.ts';
import type { ColumnsTool } from './_types.ts';

const SCROLL_DEBOUNCE_MS = 100;
const MAX_WIDTH_KEY = 'Kiv/columns maxWidth';

/** Remembers the page's scroll offset for the current column once scrolling has stopped. */
export function rememberScroll(tool: ColumnsTool): void {
  const record = own(tool);
  let timer: ReturnType<typeof setTimeout> | null = null;
  kiv().onScroll.set(() => {
    // Each scroll event restarts the wait, so a burst stores one offset; the replaced timer also
    // leaves the set of pending ones.
    if (timer !== null) {
      clearTimeout(timer);
      record.timers.delete(timer);
    }
    timer = setTimeout(() => {
      if (timer !== null) record.timers.delete(timer);
      timer = null;
      // Read when the timer fires, so a column that became current during the wait gets the
      // offset.
      const current = tool.state.$currentColumn;
      if (!tool.removed && current && current.length) current.data('scrollTop', scrollTop());
    }, SCROLL_DEBOUNCE_MS);
    record.timers.add(timer);
  }, tool);
}

export function startAdjustingPositions(tool: ColumnsTool, ms?: number): void {
  stopAdjustingPositions(tool);
  const record = own(tool);
  // With no known top, the first tick that finds the container displayed only records one and
  // moves nothing.
  record.containerTop = null;
  record.adjusting = setInterval(() => {
    const container = tool.state.container;
    // A container that is not displayed has no box and would report a top of 0, which would look
    // like a move.
    if (!container || getComputedStyle(container).display === 'none') return;
    const top = $(container).offset()!.top;
    if (record.containerTop === null) {
      record.containerTop = top;
      return;
    }
    if (top === record.containerTop) return;
    // A container going from 100 to 60 gives 40, so a column now at 60 in the window gets a top of
    // 100px.
    const difference = record.containerTop - top;
    record.containerTop = top;
    for (const column of tool.state.columns) {
      if (column) column.style.top = (column.getBoundingClientRect().top + difference) + 'px';
    }
  }, ms || 300);
}

/**
 * Does nothing when no interval runs; starting calls it first, so a tool never has two.
 */
export function stopAdjustingPositions(tool: ColumnsTool): void {
  const record = own(tool);
  if (record.adjusting !== null) clearInterval(record.adjusting);
  record.adjusting = null;
}

function toolAndAncestors(tool: ColumnsTool): HTMLElement[] {
  const list: HTMLElement[] = [];
  for (let e: HTMLElement | null = tool.element; e; e = e.parentElement) list.push(e);
  return list;
}

export function limitWidths(tool: ColumnsTool): void {
  const width = kiv().Pointer.windowWidth();
  for (const element of toolAndAncestors(tool)) {
    // Keeps the inline value, empty if there was none; a second call before restoreWidths would
    // keep the limit itself.
    $(element).data(MAX_WIDTH_KEY, element.style.maxWidth);
    element.style.maxWidth = width + 'px';
  }
}

export function restoreWidths(tool: ColumnsTool): void {
  for (const element of toolAndAncestors(tool)) {
    const kept = $(element).data(MAX_WIDTH_KEY);
    // An empty kept value removes the limit; undefined means the element was never limited.
    if (kept !== undefined) element.style.maxWidth = kept as string;
  }
}
