// The open animation of a column (set-up, the animation, the steps after it) and its close
// animation; the animations of one element run one after another in the library's queue.
import { $, library, isMobile, isTouchscreen, px, scrollTop, windowHeight } from './_kiv.ts';
import { closeControl, parts, pluggedControls } from './_element.ts';
import { expandsAt, phoneSizes, present, setExpansion, statusBarHeight, type Known } from './_present.ts';
import { applyPlugin } from './_plugins.ts';
import { heightOf, outerWidthWithMargins, pageTop, shownOuterHeight, widthForOuter, widthOf } from './_measures.ts';
import { later, own, takeFirstTurn } from './_private.ts';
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

/** What the open reads of the layout before it writes: one layout for all of it. */
interface Measured {
  show: ShownStyle;
  hide: HiddenStyle;
  /** Other screens: the container's width, the outer widths of all its columns. */
  containerWidth: number;
  /** The stacking order of the element before the column, NaN when it has none. */
  previousZ: number;
  /** Other screens: what scrolls sideways to the newest column. */
  scrolling: Element[];
  /** Without a duration, when the column keeps the width it was measured at: see `titleMeasures`. */
  title?: TitleMeasures;
}

/**
 * The title's room and the width that gives the title container that outer width, which the end
 * of an open without a duration uses, and what the presentation after it reads: nothing of the
 * open changes them before then.
 */
interface TitleMeasures {
  room: number | null | undefined;
  width?: string;
  known: Known;
}

/** Read with the column at its shown width and, on phones, `top` the top the open gives it. */
function titleMeasures(tool: ColumnsTool, column: HTMLElement, index: number, top: number): TitleMeasures {
  const { titleBar, titleContainer, controlsSlot } = parts(column);
  const room = remainingTitleWidth(titleContainer);
  const controls = shownOuterHeight(controlsSlot);
  const known: Known = { controls, hasControls: column.classList.contains('Kiv_columns_hasControls') };
  const measures: TitleMeasures = { room, known };
  if (typeof room === 'number') measures.width = widthForOuter(titleContainer, room);
  if (!isMobile()) {
    known.titleBar = shownOuterHeight(titleBar);
  } else {
    const sizes = phoneSizes(tool, column, index, controls, top);
    if (sizes) known.phone = sizes;
  }
  return measures;
}

/** The elements that scroll sideways: the tool, or the ancestors it overflows into. */
function sidewaysTargets(tool: ColumnsTool): Element[] {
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
  return targets;
}

/** A new column's page scroll offset, unless it was read before a scroll to the top (full screen). */
function rememberOffset(column: HTMLElement): void {
  const lib = library();
  if (lib.data(column, 'scrollTop') === undefined) lib.data(column, 'scrollTop', scrollTop());
}

/**
 * The shown and hidden styles of an opening column, with the hidden one stored as "hide", and the
 * rest the open needs of the layout, all read before the open changes anything that they depend on.
 */
function measure(tool: ColumnsTool, column: HTMLElement, index: number, merged: Merged): Measured {
  const state = tool.state;
  const expand = expandsAt(tool, index);
  // Without a duration the steps after the open read nothing more when the layout read here is
  // the one they see: the classes that the open gives in this task go on first.
  const instant = !duration(merged) && !merged.fullscreen;
  // Shown from here on, within this task, so that no frame sees it before its animation starts:
  // the layout read below then computes its content's style once, not once hidden and once shown.
  column.style.visibility = 'visible';
  // The mask lies over the column out of its flow: put in now, it is laid out with the rest.
  const mask = document.createElement('div');
  mask.className = 'Kiv_columns_mask';
  column.appendChild(mask);
  if (instant) column.classList.add('Kiv_columns_loading');
  if (isMobile()) {
    // The position and widths the animation gives, so that the title's room is read at them.
    column.style.position = 'absolute';
    column.style.width = parts(column).titleBar.style.width = '100%';
    if (instant) {
      document.documentElement.classList.add('Kiv_overflowHidden');
      if (expand.top || expand.bottom) setExpansion(tool, true);
    }
  }
  const containerTop = expand.top || expand.bottom ? state.container.getBoundingClientRect().top : 0;
  const top = expand.top ? statusBarHeight() - containerTop : 0;
  let show: ShownStyle = { opacity: 1, top };
  own(tool).minHeight = undefined;
  const hide: HiddenStyle = { ...((merged.animation && merged.animation.css && merged.animation.css.hide) || {}) };
  const previous = column.previousElementSibling;
  const measured: Measured = { show, hide, containerWidth: 0, previousZ: NaN, scrolling: [] };
  const last = library().data(column, 'lastShow') as ShownStyle | undefined;
  // Read in the same layout, before the writes below; in full screen the title bar leaves the flow.
  const readTitle = () => {
    if (!instant) return;
    if (column.getBoundingClientRect().width !== (last ? last.width : show.width)) return;
    measured.title = titleMeasures(tool, column, index, last ? last.top : show.top);
  };
  if (isMobile()) {
    show.width = widthOf(tool.element);
    show.height = expand.bottom ? windowHeight() - containerTop - top : heightOf(state.container);
    measured.previousZ = previous ? parseInt(getComputedStyle(previous).zIndex, 10) : NaN;
    rememberOffset(column);
    readTitle();
  } else {
    // Measured displayed and in its own position, the one it takes for the animation (a static
    // one becomes relative): the layout read here is the one the animation starts from.
    const positions = own(tool).positions;
    const position = positions.get(column);
    column.style.position = position === undefined ? '' : position;
    const display = column.style.display;
    column.style.display = 'block';
    if (getComputedStyle(column).position === 'static' && position !== undefined) positions.set(column, 'relative');
    show.width = px(column, 'width');
    show.height = heightOf(tool.element);
    for (const key of Object.keys(hide)) {
      const percent = percentOf(hide[key]);
      if (percent !== null) hide[key] = Math.round(percent * show.height / 100);
    }
    // The columns' outer widths do not depend on how the newest one is positioned.
    measured.containerWidth = outerWidths(columnsOf(tool));
    measured.scrolling = sidewaysTargets(tool);
    measured.previousZ = previous ? parseInt(getComputedStyle(previous).zIndex, 10) : NaN;
    rememberOffset(column);
    readTitle();
    column.style.display = display;
    column.style.position = 'relative';
  }
  if (last) measured.show = show = { ...last };
  const percent = percentOf(hide.top);
  if (percent !== null) hide.top = show.top + (show.height || 0) * percent / 100;
  library().data(column, 'hide', hide);
  if (!instant && (expand.top || expand.bottom)) setExpansion(tool, true);
  return measured;
}

/** The shown style as the library's `css` sets it: sizes and the top in pixels, sizes never below 0. */
function setShown(column: HTMLElement, show: ShownStyle): void {
  const style = column.style;
  for (const key of Object.keys(show) as Array<keyof ShownStyle>) {
    const value = show[key];
    if (typeof value !== 'number') {
      if (value !== undefined && value !== null) $(column).css(key, value);
      continue;
    }
    if (value !== value) continue;
    if (key === 'opacity') style.opacity = String(value);
    else if (key === 'top') style.top = value + 'px';
    else if (key === 'width' || key === 'height') style[key] = Math.max(0, value) + 'px';
    else $(column).css(key, value);
  }
}

/** Whether the library runs or queues an animation of the element. */
function animating(element: Element): boolean {
  const lib = library() as unknown as { timers: Array<{ elem: Element }>; queue(e: Element, type: string): unknown[] };
  return lib.queue(element, 'fx').length > 0 || lib.timers.some((timer) => timer.elem === element);
}

function duration(merged: Merged): number {
  return (merged.animation && merged.animation.duration) || 0;
}

function outerWidths(columns: HTMLElement[]): number {
  return columns.reduce((sum, column) => sum + outerWidthWithMargins(column), 0);
}

function columnsOf(tool: ColumnsTool): HTMLElement[] {
  return Array.from(tool.state.container.children).filter((e) => e.classList.contains('Kiv_columns_column')) as HTMLElement[];
}

/** Scrolls the given elements sideways to their ends; one already there has nothing to animate. */
function scrollSideways(tool: ColumnsTool, targets: Element[]): void {
  const ends = targets.map((target) => target.scrollWidth);
  const there = targets.map((target, i) => target.scrollLeft >= ends[i] - target.clientWidth);
  const scrolling = own(tool).scrolling;
  targets.forEach((target, i) => {
    if (there[i]) return;
    scrolling.add(target);
    $(target).animate({ scrollLeft: ends[i] }, SIDEWAYS_MS, EASING, () => scrolling.delete(target));
  });
}

function setContainerWidth(tool: ColumnsTool, width: number): void {
  const container = tool.state.container;
  container.style.width = width + 'px';
  container.classList.add('Kiv_columns_sized');
}

/** The title container's outer width becomes what its siblings on the title bar leave free. */
function remainingTitleWidth(titleContainer: HTMLElement): number | null | undefined {
  return (titleContainer as unknown as { remainingWidth?: () => number | null }).remainingWidth?.();
}

/** Sets up and starts the open animation; `done` is told once the steps after it have run. */
export function animateOpen(tool: ColumnsTool, column: HTMLElement, index: number, merged: Merged, done: () => void): void {
  registerEasing();
  const state = tool.state;
  const { show, hide, containerWidth, previousZ, scrolling, title } = measure(tool, column, index, merged);
  const { titleBar, columnSlot } = parts(column);
  state.locked = true;
  // Every column above the one opened before it.
  column.style.zIndex = String(isNaN(previousZ) ? 1 : previousZ + 1);
  if (!isMobile()) setContainerWidth(tool, containerWidth);
  const lib = library();
  lib.data(column, 'lastShow', show);
  lib.data(column, 'opening', true);
  own(tool).minHeight = column.style.minHeight;
  column.style.minHeight = '0';
  if (merged.fullscreen) {
    titleBar.style.position = 'absolute';
    columnSlot.style.overflow = 'hidden';
  } else if (isMobile()) {
    document.documentElement.classList.add('Kiv_overflowHidden');
  }
  column.style.display = 'block';
  column.style.visibility = 'visible';
  column.classList.add('Kiv_columns_opening');
  const ended = () => {
    const { titleContainer } = parts(column);
    if (title) {
      if (title.width !== undefined) titleContainer.style.width = title.width;
    } else {
      const room = remainingTitleWidth(titleContainer);
      if (typeof room === 'number') $(titleContainer).outerWidth(room);
    }
    if (merged.textfill) applyPlugin(titleContainer, 'Kiv/textfill', merged.textfill);
    // Without a duration these steps follow the presentation queued by the open at once; with
    // the same full-screen setting theirs is the same, and that one is left out.
    const presents = own(tool).presentedAfterOpen;
    if (!!merged.fullscreen === !!state.fullscreen) presents.add(column);
    // A new column's first turn not posted yet comes first in this one.
    const first = takeFirstTurn(tool, column);
    later(tool, () => {
      if (first) first();
      presents.delete(column);
      lib.data(column, 'opening', false);
      afterOpen(tool, column, index, merged, title ? { scrolling, known: title.known } : undefined);
      done();
    }, 0);
  };
  const ms = duration(merged);
  // Without a duration a hidden style that the shown one covers would be overwritten at once.
  if (ms || Object.keys(hide).some((key) => !(key in show))) $(column).css(hide as JQuery.PlainObject);
  if (animating(column)) $(column).stop(true);
  if (ms) {
    $(column).animate(show as unknown as JQuery.PlainObject, ms, EASING, () => ended());
    scrollSideways(tool, scrolling);
  } else {
    // Without a duration the column takes its shown style at once, not a frame later.
    setShown(column, show);
    // The slot's height that the presentation after the open gives it, from the same measures:
    // set with the other writes, it leaves that presentation nothing to change but the layout.
    const known = title && title.known;
    if (known && known.titleBar !== undefined && show.height) {
      columnSlot.style.height = (show.height - known.titleBar - known.controls!) + 'px';
    } else if (known && known.phone) {
      columnSlot.style.height = known.phone.slotHeight + 'px';
    }
    // The sideways scroll waits for the layout that the steps after the open read anyway.
    if (!title) scrollSideways(tool, scrolling);
    ended();
  }
  column.classList.add('Kiv_columns_loading');
}

/**
 * What an open without a duration leaves to the steps after it: the sideways scroll, and what it
 * measured for the presentation.
 */
interface Instant {
  scrolling: Element[];
  known: Known;
}

function afterOpen(tool: ColumnsTool, column: HTMLElement, index: number, merged: Merged, instant?: Instant): void {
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
    const control = closeControl(column);
    if (control) pluggedControls.add(control);
    applyPlugin(control, 'Kiv/clickable', merged.close.clickable);
  }
  column.classList.remove('Kiv_columns_opening');
  column.classList.add('Kiv_columns_opened');
  const { columnSlot } = parts(column);
  const shown = library().data(column, 'lastShow') as ShownStyle | undefined;
  // The presentation below sets the slot's height again from the shown height, unless there is none.
  const presentedHeight = !closing && !!shown && !!shown.height;
  if (!isMobile() && !presentedHeight) {
    const offset = pageTop(columnSlot) - pageTop(column);
    columnSlot.style.height = (heightOf(tool.element) - offset
      - px(columnSlot, 'paddingTop') - px(columnSlot, 'paddingBottom')) + 'px';
  }
  if (!closing) present(tool, column, !!merged.fullscreen, instant && instant.known);
  if (instant) scrollSideways(tool, instant.scrolling);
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
