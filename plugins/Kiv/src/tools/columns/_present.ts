// Presenting a column (sizing its slots, setting the document title) and refreshing the tool.
import { $, kiv, isMobile, library, px, scrollTop, windowHeight } from './_kiv.ts';
import { parts } from './_element.ts';
import { outerHeight, pageTop, shownOuterHeight } from './_measures.ts';
import { own } from './_private.ts';
import type { ColumnsTool } from './_types.ts';

/** The height of the status-bar background, 0 when the page has none. */
export function statusBarHeight(): number {
  const bar = document.getElementById('status_background')
    || document.getElementsByClassName('Kiv_status_background')[0] as HTMLElement | undefined;
  return bar ? outerHeight(bar) : 0;
}

export function expandsAt(tool: ColumnsTool, index: number): { top: boolean; bottom: boolean } {
  const expand = tool.state.expandOnMobile || { top: false, bottom: false };
  const phone = isMobile() && index > 0;
  return { top: phone && !!expand.top, bottom: phone && !!expand.bottom };
}

function verticalPadding(element: Element): number {
  return px(element, 'paddingTop') + px(element, 'paddingBottom');
}

/** Where a column's slot ends on a phone: above the bars fixed at the window's bottom unless it expands there. */
function slotBottom(expandsAtBottom: boolean, container: DOMRect): number {
  return expandsAtBottom ? windowHeight()
    : Math.min(container.bottom, windowHeight() - kiv().fixedOffset('bottom', ['Kiv_drawers_drawer']));
}

/**
 * The phone presentation's sizes outside full screen, read before the open writes anything: the
 * column's top when it expands at the top, and its slot's height for the column at its final top,
 * `top` when it does not expand there. Null when the column's present top is not in pixels.
 */
export function phoneSizes(tool: ColumnsTool, column: HTMLElement, index: number, controls: number,
  top: number): { top?: number; slotHeight: number } | null {
  const { columnSlot } = parts(column);
  const now = parseFloat(getComputedStyle(column).top);
  if (isNaN(now)) return null;
  const expand = expandsAt(tool, index);
  const container = tool.state.container.getBoundingClientRect();
  const final = expand.top ? statusBarHeight() - container.top : top;
  const slotTop = columnSlot.getBoundingClientRect().top + final - now;
  const slotHeight = slotBottom(expand.bottom, container) - slotTop - verticalPadding(columnSlot) - controls;
  return expand.top ? { top: final, slotHeight } : { slotHeight };
}

function presentOnPhone(tool: ColumnsTool, column: HTMLElement, index: number, controls: number, fullscreen: boolean): void {
  const { columnSlot } = parts(column);
  const expand = expandsAt(tool, index);
  const container = tool.state.container.getBoundingClientRect();
  if (!fullscreen && expand.top) column.style.top = (statusBarHeight() - container.top) + 'px';
  const bottom = slotBottom(expand.bottom, container);
  const height = bottom - columnSlot.getBoundingClientRect().top - verticalPadding(columnSlot) - controls;
  if (fullscreen) {
    columnSlot.style.height = column.style.height = 'auto';
    columnSlot.style.minHeight = height + 'px';
  } else {
    columnSlot.style.height = height + 'px';
    column.style.height = 'auto';
  }
}

function presentFullscreen(tool: ColumnsTool, column: HTMLElement, controls: number): void {
  const { titleBar, columnSlot } = parts(column);
  titleBar.style.position = 'fixed';
  titleBar.style.top = pageTop(tool.element) + 'px';
  const padding = outerHeight(titleBar);
  columnSlot.style.paddingTop = padding + 'px';
  if (isMobile()) {
    columnSlot.style.height = column.style.height = 'auto';
    const top = pageTop(columnSlot);
    columnSlot.style.minHeight = (windowHeight() - top - padding - px(columnSlot, 'paddingBottom') - controls) + 'px';
  } else {
    column.style.minHeight = own(tool).minHeight || '';
  }
}

/** Presents the given column, else the current one, with the tool's full-screen setting by default. */
// Columns whose controls are watched: controls that come, go or change height later (filled after
// the column was presented, say) present their column again, so the slot makes room for them.
const watchedControls = new WeakSet<Element>();

function watchControls(tool: ColumnsTool, column: HTMLElement, controlsSlot: HTMLElement): void {
  if (watchedControls.has(controlsSlot) || typeof ResizeObserver !== 'function') return;
  watchedControls.add(controlsSlot);
  // The observer reports a slot once it is displayed with a height, never one still hidden (0):
  // starting from 0 needs no measure here, which would lay the page out.
  let height = 0;
  new ResizeObserver(() => {
    if (tool.removed || !column.isConnected || controlsSlot.offsetHeight === height) return;
    height = controlsSlot.offsetHeight;
    present(tool, column);
  }).observe(controlsSlot);
}

/** The column's "lastShow" data, which the library also looks for in a data attribute. */
function lastShow(column: HTMLElement): { height?: number } | undefined {
  const stored = library().data(column, 'lastShow') as { height?: number } | undefined;
  return stored !== undefined ? stored : $(column).data('lastShow');
}

/**
 * What an open without a duration measured for the presentation after it, in the layout it read
 * before its writes: each value given spares the presentation a read, which would lay the page out
 * again. The controls' height holds while the column keeps the controls class it was measured with.
 */
export interface Known {
  /** Other screens: the title bar's height. */
  titleBar?: number;
  controls?: number;
  /** Whether the column had `Kiv_columns_hasControls` when the controls were measured. */
  hasControls?: boolean;
  /** Phones: the column's top when it expands at the top, and its slot's height. */
  phone?: { top?: number; slotHeight: number };
}

export function present(tool: ColumnsTool, given?: HTMLElement | null, fullscreen?: boolean, known?: Known): void {
  const state = tool.state;
  const current = state.$currentColumn && state.$currentColumn[0] as HTMLElement | undefined;
  const column = given || current;
  if (!column) return;
  const full = fullscreen === undefined ? !!state.fullscreen : !!fullscreen;
  // A title slot still loading its text (a tool in it, say) keeps the column's known title.
  const { titleBar, titleSlot, columnSlot, controlsSlot } = parts(column);
  if (current) {
    const slot = current === column ? titleSlot : parts(current).titleSlot;
    const title = slot.textContent?.trim() || current.getAttribute('data-title') || document.title;
    if (title !== document.title) document.title = title;
  }
  own(tool).unpresented.delete(column);
  if (controlsSlot) watchControls(tool, column, controlsSlot);
  // Set before the heights are read, which then see it with the open's other writes.
  if (!isMobile()) column.style.minHeight = own(tool).minHeight || '';
  // Heights are read only where they are used: each read lays the page out.
  const shown = isMobile() ? undefined : lastShow(column);
  const titleHeight = !shown || !shown.height ? 0
    : known && known.titleBar !== undefined ? known.titleBar : shownOuterHeight(titleBar);
  const controlsKnown = !!known && known.controls !== undefined
    && known.hasControls === column.classList.contains('Kiv_columns_hasControls');
  const controlsHeight = !(isMobile() || full || (shown && shown.height)) ? 0
    : controlsKnown ? known!.controls! : shownOuterHeight(controlsSlot);
  const index = Number(column.getAttribute('data-index')) || 0;
  const phone = controlsKnown && !full ? known!.phone : undefined;
  if (phone) {
    if (phone.top !== undefined) column.style.top = phone.top + 'px';
    columnSlot.style.height = phone.slotHeight + 'px';
    column.style.height = 'auto';
  } else if (isMobile()) {
    presentOnPhone(tool, column, index, controlsHeight, full);
  } else if (shown && shown.height) {
    columnSlot.style.height = (shown.height - titleHeight - controlsHeight) + 'px';
  }
  kiv().layout(columnSlot);
  if (full) presentFullscreen(tool, column, controlsHeight);
}

/** Marks the tool's ancestors (and their siblings) while a column is expanded on a phone. */
export function setExpansion(tool: ColumnsTool, on: boolean): void {
  const stop = (e: Element | null) => !e || e === document.body || e === document.documentElement;
  for (let e = tool.element.parentElement; !stop(e); e = e!.parentElement) {
    e!.classList.toggle('Kiv_columns_containsExpanded', on);
    for (const sibling of Array.from(e!.parentElement ? e!.parentElement.children : [])) {
      if (sibling !== e && !stop(sibling)) sibling.classList.toggle('Kiv_columns_siblingContainsExpanded', on);
    }
  }
}

/**
 * Undoes the part by which the view runs past the end of the document; a document taller than
 * the window keeps its scroll position.
 */
function correctScroll(): void {
  const excess = scrollTop() + windowHeight() - document.documentElement.scrollHeight;
  if (excess > 0) window.scrollBy(0, -excess);
}

export function refresh(tool: ColumnsTool): void {
  const state = tool.state;
  if (isMobile()) {
    const Kiv = kiv();
    const top = Kiv.fixedOffset('top', ['Kiv_drawers_drawer', tool.element]);
    tool.element.style.top = top + 'px';
    if (!state.fullscreen) {
      // Down to the bars fixed at the window's bottom (a tab bar), not under them.
      const bottom = Kiv.fixedOffset('bottom', ['Kiv_drawers_drawer']);
      const height = (windowHeight() - (pageTop(tool.element) - scrollTop()) - bottom) + 'px';
      tool.element.style.height = state.container.style.height = height;
      for (const column of state.columns) if (column) column.style.height = height;
    }
  }
  present(tool);
  if (state.fullscreen) tool.element.classList.add('Kiv_fullscreen');
  correctScroll();
}
