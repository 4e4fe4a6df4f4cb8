// The columns' scrollers and the stretching of short columns.
import { $, apply, dashboardAbove, isAndroid, isTouch, layout, layoutWindow, method, outerHeight } from './_kiv.ts';

/**
 * Chooses how the columns scroll on each kind of device. On touch devices other than Android,
 * adjustScrolling gives overflowing columns a scroller; on desktops it applies auto-hiding
 * scrollbars. On Android it does nothing, and orientationChange calls adjustColumnsHeight there
 * instead.
 */
const slot = (name: string): JQuery => $('#' + name + '_slot');
const contents = (name: string): JQuery => slot(name).children('.Kiv_' + name + '_contents');

/** The touch scroller's bar goes to the body, so that it stays put while the column moves. */
function placeScrollbar(name: string, column: JQuery): void {
  // A newly made bar is still a child of the column. Once moved it can't be found there, so the
  // column's data remembers it for later passes.
  const own = column.children('div').not('.Kiv_' + name + '_contents').last();
  let bar: JQuery;
  if (own.length) {
    bar = own.detach().appendTo(document.body);
    column.data('Kiv_iscroll_scrollbar', bar);
  } else {
    bar = column.data('Kiv_iscroll_scrollbar') || $();
  }
  if (!bar.length) return;
  const stub = outerHeight($('#main').children('.Kiv_top_stub'));
  // Lines the bar up with the column's right edge: offset 100, width 300 and a bar of 8 give 392.
  const left = ((column.offset() || { left: 0 }).left) + (column.width() || 0) - (bar.outerWidth() || 0);
  bar.css({ top: (stub + dashboardAbove()) + 'px', left: left + 'px', right: '', height: outerHeight(column) + 'px' });
  method(column, 'Kiv/iScroll', 'refresh');
}

function touchScrolling(): void {
  const Layout = layout();
  for (const name of ['column0', 'column1', 'column2']) {
    const column = slot(name);
    const inner = contents(name);
    // Contents exactly as tall as the column do not count as overflowing, and lose any scroller.
    const overflowing = Layout.iScrollBlocks[name] && column.length && column.children().length
      && inner.length && outerHeight(inner) > (column.height() || 0);
    if (!overflowing) {
      method(column, 'Kiv/iScroll', 'remove');
      continue;
    }
    if (column.data('Kiv/iScroll')) method(column, 'Kiv/iScroll', 'refresh');
    else apply(column, 'Kiv/iScroll');
    placeScrollbar(name, column);
  }
}

function autoHidingScrollbars(name: string, padding: boolean): void {
  const inner = contents(name);
  if (!inner.length) return;
  apply(inner, 'Kiv/scrollbarsAutoHide', { scrollbarPadding: padding });
  setTimeout(() => inner.trigger('mouseenter').trigger('mouseleave'), 100);
}

export function adjustScrolling(): void {
  const Layout = layout();
  if (isAndroid()) return;
  if (isTouch()) return touchScrolling();
  autoHidingScrollbars('column1', Layout.scrollbarsPadding.column1);
  // columnsHeight sets this flag on desktops.
  if (contents('column2').data('Kiv_scrollbars_auto_hide')) autoHidingScrollbars('column2', Layout.scrollbarsPadding.column2);
}

/** Short columns reach down to the window's bottom. */
export function adjustColumnsHeight(): void {
  const V = layoutWindow.height() - dashboardAbove();
  for (const name of ['column1', 'column2']) {
    // With V = 640, contents of 500 stretch the slot to 640px; contents of 800 clear the height,
    // so the slot can grow with them.
    if (outerHeight(contents(name)) < V) slot(name).css('height', V + 'px');
    else slot(name).css('height', '');
  }
}
