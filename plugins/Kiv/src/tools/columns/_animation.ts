// The open animation of a column (set-up, the animation, the steps after it) and its close
// animation; the animations of one element run one after another in the library's queue.
import { $, library, isMobile, isTouchscreen, px, windowHeight } from './_kiv.ts';
import { closeControl, parts } from './_element.ts';
import { expandsAt, present, setExpansion, statusBarHeight } from './_present.ts';
import { applyPlugin } from './_plugins.ts';
import { heightOf, outerWidthWithMargins, pageTop, widthOf } from './_measures.ts';
import { later, own } from './_private.ts';
import type { ColumnsTool, HiddenStyle, Merged, ShownStyle } from './_types.ts';

export const EASING = 'Kiv_columns_smooth';
const SIDEWAYS_MS = 400;

function registerEasing(): void {
  const easing = (library() as unknown as { easing: Record<string, (p: number) => number> }).easing;
  if (easing && !easing[EASING]) easing[EASING] = (p) => 0.5 - Math.cos(p * Math.PI) / 2;
}

function percentOf(value: unknown): number | null {
  return typeof value === 'string' && /%$/.test(value) ? parseFloat(value) : null;
}

/** The shown and hidden styles of an opening column, with the hidden one stored as "hide". */
function styles(tool: ColumnsTool, column: HTMLElement, index: number, merged: Merged): { show: ShownStyle; hide: HiddenStyle } {
  const state = tool.state;
  const expand = expandsAt(tool, index);
  const containerTop = state.container.getBoundingClientRect().top;
  const top = expand.top ? statusBarHeight() - containerTop : 0;
  let show: ShownStyle = { opacity: 1, top };
  own(tool).minHeight = undefined;
  const hide: HiddenStyle = { ...((merged.animation && merged.animation.css && merged.animation.css.hide) || {}) };
  column.style.position = 'absolute';
  if (isMobile()) {
    show.width = widthOf(tool.element);
    show.height = expand.bottom ? windowHeight() - containerTop - top : heightOf(state.container);
  } else {
    const display = column.style.display;
    column.style.display = 'block';
    show.width = px(column, 'width');
    show.height = heightOf(tool.element);
    for (const key of Object.keys(hide)) {
      const percent = percentOf(hide[key]);
      if (percent !== null) hide[key] = Math.round(percent * show.height / 100);
    }
    column.style.display = display;
    column.style.position = 'relative';
  }
  const last = $(column).data('lastShow') as ShownStyle | undefined;
  if (last) show = { ...last };
  const percent = percentOf(hide.top);
  if (percent !== null) hide.top = show.top + (show.height || 0) * percent / 100;
  $(column).data('hide', hide);
  if (expand.top || expand.bottom) setExpansion(tool, true);
  return { show, hide };
}

function outerWidths(columns: HTMLElement[]): number {
  return columns.reduce((sum, column) => sum + outerWidthWithMargins(column), 0);
}

/** Scrolls the tool (or the ancestors it overflows into) sideways to its newest column. */
function scrollSideways(tool: ColumnsTool): void {
  const visible = (e: Element) => getComputedStyle(e).overflow === 'visible';
  const targets: Element[] = [];
  if (visible(tool.element)) {
    for (let e = tool.element.parentElement; e; e = e.parentElement) {
      targets.push(e);
      if (!visible(e)) break;
    }
  } else {
    targets.push(tool.element);
  }
  const scrolling = own(tool).scrolling;
  for (const target of targets) {
    scrolling.add(target);
    $(target).animate({ scrollLeft: target.scrollWidth }, SIDEWAYS_MS, EASING, () => scrolling.delete(target));
  }
}

export function sizeContainer(tool: ColumnsTool): void {
  const container = tool.state.container;
  const columns = Array.from(container.children).filter((e) => e.classList.contains('Kiv_columns_column')) as HTMLElement[];
  container.style.width = outerWidths(columns) + 'px';
  container.classList.add('Kiv_columns_sized');
}

function stackAbovePrevious(column: HTMLElement): void {
  const previous = column.previousElementSibling;
  const z = previous ? parseInt(getComputedStyle(previous).zIndex, 10) : NaN;
  column.style.zIndex = String(isNaN(z) ? 1 : z + 1);
}

/** Sets up and starts the open animation; `done` is told once the steps after it have run. */
export function animateOpen(tool: ColumnsTool, column: HTMLElement, index: number, merged: Merged, done: () => void): void {
  registerEasing();
  const state = tool.state;
  const { show, hide } = styles(tool, column, index, merged);
  const { titleBar, columnSlot } = parts(column);
  state.locked = true;
  stackAbovePrevious(column);
  if (isMobile()) {
    column.style.width = titleBar.style.width = '100%';
  } else {
    sizeContainer(tool);
    scrollSideways(tool);
  }
  const $column = $(column);
  $column.data('lastShow', show).data('opening', true);
  own(tool).minHeight = column.style.minHeight;
  column.style.minHeight = '0';
  if (merged.fullscreen) {
    titleBar.style.position = 'absolute';
    columnSlot.style.overflow = 'hidden';
  } else if (isMobile()) {
    document.documentElement.classList.add('Kiv_overflowHidden');
  }
  const mask = document.createElement('div');
  mask.className = 'Kiv_columns_mask';
  column.appendChild(mask);
  column.style.display = 'block';
  column.style.visibility = 'visible';
  column.classList.add('Kiv_columns_opening');
  const ended = () => {
    const { titleContainer } = parts(column);
    const width = (titleContainer as unknown as { remainingWidth?: () => number | null }).remainingWidth?.();
    if (typeof width === 'number') $(titleContainer).outerWidth(width);
    if (merged.textfill) applyPlugin(titleContainer, 'Kiv/textfill', merged.textfill);
    later(tool, () => {
      $column.data('opening', false);
      afterOpen(tool, column, index, merged);
      done();
    }, 0);
  };
  const duration = (merged.animation && merged.animation.duration) || 0;
  $column.css(hide as JQuery.PlainObject).stop(true);
  // Without a duration the column takes its shown style at once, not a frame later.
  if (duration) $column.animate(show as unknown as JQuery.PlainObject, duration, EASING, ended);
  else {
    $column.css(show as unknown as JQuery.PlainObject);
    ended();
  }
  column.classList.add('Kiv_columns_loading');
}

function afterOpen(tool: ColumnsTool, column: HTMLElement, index: number, merged: Merged): void {
  const state = tool.state;
  const closing = state.columns[index] !== column;
  if (isMobile()) {
    const previous = column.previousElementSibling as HTMLElement | null;
    // A column already closing (or closing after a failed load) leaves the one under it shown.
    if (merged.hideBackgroundColumns && previous && !closing && !own(tool).closingSuddenly.has(column)) {
      previous.style.display = 'none';
    }
    column.style.width = '100%';
  } else if (merged.close && merged.close.clickable) {
    applyPlugin(closeControl(column), 'Kiv/clickable', merged.close.clickable);
  }
  column.classList.remove('Kiv_columns_opening');
  column.classList.add('Kiv_columns_opened');
  const { columnSlot } = parts(column);
  const shown = $(column).data('lastShow') as ShownStyle | undefined;
  // The presentation below sets the slot's height again from the shown height, unless there is none.
  const presentedHeight = !closing && !!shown && !!shown.height;
  if (!isMobile() && !presentedHeight) {
    const offset = pageTop(columnSlot) - pageTop(column);
    columnSlot.style.height = (heightOf(tool.element) - offset
      - px(columnSlot, 'paddingTop') - px(columnSlot, 'paddingBottom')) + 'px';
  }
  if (!closing) present(tool, column, !!merged.fullscreen);
  if (isTouchscreen()) {
    if (merged.fullscreen) {
      columnSlot.style.overflow = 'visible';
      columnSlot.style.height = 'auto';
    } else {
      columnSlot.classList.add('Kiv_overflow');
    }
  } else if (merged.scrollbarsAutoHide) {
    applyPlugin(columnSlot, 'Kiv/scrollbarsAutoHide', merged.scrollbarsAutoHide);
  }
  state.locked = false;
}

/** Animates a closing column to its hidden style, after any animation of it still running. */
export function animateClose(column: HTMLElement, duration: number, then: () => void): void {
  registerEasing();
  const hide = ($(column).data('hide') || {}) as JQuery.PlainObject;
  $(column).animate(hide, duration, EASING, then);
}
