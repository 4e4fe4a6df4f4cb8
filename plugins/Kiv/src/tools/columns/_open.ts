// Opening a column: the index checks, the before-open events, building or finding the element,
// its attributes, history address, close control and position, then filling it.
import { $, kiv, isMobile, isTouchscreen, library, scrollTop } from './_kiv.ts';
import { buildColumn, closeControl, dataRecord, makeCloseControl, parts } from './_element.ts';
import { fill, markControls } from './_fill.ts';
import { merged as mergeWith } from './_merge.ts';
import { present } from './_present.ts';
import { attachSwipe } from './_gestures.ts';
import { highestIndex } from './_close.ts';
import { later, own, takeFirstTurn } from './_private.ts';
import type { Callback, ColumnOptions, ColumnsTool, Merged } from './_types.ts';

function newColumn(tool: ColumnsTool, index: number, merged: Merged): HTMLElement {
  const state = tool.state;
  const column = buildColumn();
  state.columns[index] = column;
  state.max = highestIndex(state.columns);
  library().data(column, 'index', index);
  // Full screen scrolls to the top at once; elsewhere the offset is read with the open
  // animation's measures, in the same layout.
  if (merged.fullscreen) $(column).data('scrollTop', scrollTop());
  state.container.appendChild(column);
  if (merged.fullscreen) window.scrollTo(0, 0);
  // Posted once the open has set up its animation, which may take it over.
  own(tool).firstTurns.set(column, () => {
    markControls(column);
    if (!own(tool).presentedAfterOpen.has(column)) present(tool, column);
  });
  return column;
}

function historyAddress(merged: Merged): string | null {
  const Kiv = kiv();
  if (typeof merged.pagePushUrl === 'string' && merged.pagePushUrl) return Kiv.url(merged.pagePushUrl);
  return typeof merged.url === 'string' && merged.url ? Kiv.url(merged.url) : null;
}

/**
 * Remembers the column's position, restored once it is ready, and positions it absolutely until
 * its open animation is set up. Other screens learn whether it is static from the animation's
 * measures, which read the layout once for everything.
 */
function position(tool: ColumnsTool, column: HTMLElement): void {
  if (isMobile()) column.style.position = 'absolute';
  own(tool).positions.set(column, column.style.position);
  column.style.position = 'absolute';
}

/** Opens at a checked index; adoption passes the element that is already there. */
export function openAt(tool: ColumnsTool, options: ColumnOptions, merged: Merged, index: number, callback: Callback,
  adopted?: HTMLElement): void {
  const Kiv = kiv();
  const state = tool.state;
  if (!adopted && state.columns[index]) tool.close(index, null, { animation: { duration: 0 } });
  let column = adopted || state.columns[index];
  const built = !column;
  if (!column) {
    column = newColumn(tool, index, merged);
  } else {
    const { titleSlot } = parts(column);
    column.setAttribute('data-title', titleSlot.textContent || document.title);
  }
  // Only touches swipe: elsewhere a touch listener would be kept for nothing.
  if (state.closeFromSwipeDown && isTouchscreen()) attachSwipe(tool, column);
  const address = historyAddress(merged);
  if (address) {
    column.setAttribute('data-url', address);
    column.setAttribute('data-prevUrl', Kiv.info.url || '');
  }
  if (merged.columnClass) $(column).addClass(merged.columnClass);
  state.data[index] = dataRecord(column, options.data);
  if (options.attributes) for (const name of Object.keys(options.attributes)) column.setAttribute(name, options.attributes[name]);
  let control = closeControl(column);
  if (!control && index > 0) {
    control = makeCloseControl(merged, own(tool).removed);
    own(tool).removed = null;
    const { titleBar } = parts(column);
    titleBar.insertBefore(control, titleBar.firstChild);
  }
  state.$currentColumn = $(column);
  state.currentIndex = index;
  own(tool).unpresented.add(column);
  if (control && merged.back && merged.back.hide) control.style.display = 'none';
  position(tool, column);
  column.setAttribute('data-index', String(index));
  column.classList.add('Kiv_column_' + index);
  if (options.name !== undefined && options.name !== null) {
    column.setAttribute('data-name', String(options.name));
    column.classList.add('Kiv_column_' + Kiv.normalize(String(options.name), '_', undefined, undefined, true));
  }
  const opening = { tool, column, index, options, merged, callback, built };
  try {
    if (merged.template) {
      Kiv.Template.render(merged.template, merged.fields, (error: unknown, markup: unknown) => {
        if (tool.removed) return;
        opening.merged = { ...merged, column: error ? undefined : markup as string };
        fill(opening);
      });
    } else {
      fill(opening);
    }
  } finally {
    const first = takeFirstTurn(tool, column);
    if (first) later(tool, first, 0);
  }
}

export function open(tool: ColumnsTool, first?: ColumnOptions | number, second?: number | Callback,
  third?: Callback): boolean {
  const Kiv = kiv();
  let options: ColumnOptions;
  let index: number | undefined;
  let callback: Callback;
  if (typeof first === 'number') {
    index = first;
    callback = second as Callback;
    options = {};
  } else {
    options = first || {};
    index = second as number | undefined;
    callback = third;
  }
  if (index === undefined || index === null) index = tool.max() + 1;
  const merged = mergeWith(tool, options);
  if (index > tool.max() + 1) throw new Kiv.Exception('Kiv/columns open: index is too big');
  if (index < 0) throw new Kiv.Exception('Kiv/columns open: index is negative');
  if (Kiv.handle(tool.state.beforeOpen, tool, [options, index]) === false) return false;
  if (Kiv.handle(options.beforeOpen, tool, [options, index]) === false) return false;
  openAt(tool, options, merged, index, callback);
  return true;
}
