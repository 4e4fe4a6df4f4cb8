// The relayout after a turn or a height change, the address-bar hiding, the choice of the columns
// shown and the layout of the tools.
import {
  $, apply, dashboardAbove, formFactor, height, isAndroid, isIOS, isPhone, isTablet, isTouch, kiv, layout,
  layoutWindow, MASK_CLASS, method, outerHeight, px,
} from './_kiv.ts';
import { adjustColumnsHeight, adjustScrolling } from './_scrolling.ts';
import { processAndroidFixedBlocks } from './_android.ts';

/**
 * Fits the page to the window's present size. The orientation poll calls orientationChange, which
 * sizes the body and #main, rebuilds or updates the dashboard, measures the columns from the
 * result, then settles their scrollers and finally fades the mask out. Each step reads what the
 * one before left in the DOM, so the order matters. Flags, heights and timers live on the shared
 * layout() object, which the poll reads and writes too. handleColumns stands apart and is not a
 * step of the relayout.
 */
const COLUMNS = ['column0', 'column1', 'column2'];
const slot = (name: string): JQuery => $('#' + name + '_slot');
const contents = (name: string): JQuery => slot(name).children('.Kiv_' + name + '_contents');

function refreshNativeIndicators(): void {
  const Layout = layout();
  for (const selector of Layout.android.options.nativelyScrolledBlocks as string[]) {
    const block = $(selector);
    // The old indicator goes first, so that the new one is built with the present scrollToOffset.
    method(block, 'Kiv/scrollIndicators', 'remove');
    apply(block, 'Kiv/scrollIndicators', {
      type: 'native', scroller: $(document.body), orientation: 'v', topOffset: Layout.scrollToOffset,
    });
  }
}

/**
 * Makes the body tall enough to scroll, scrolls to the offset, then measures the window again.
 * With doNotResize, or on Android when the body already fills the window, the body's height stays
 * untouched and no timer is set.
 */
export function hideAddressBar(doNotResize?: boolean): void {
  const Layout = layout();
  let keep = !!doNotResize;
  if (isAndroid() && ($(document.body).outerHeight() || 0) >= layoutWindow.height()) keep = true;
  if (!keep) document.body.style.height = '1000px';
  window.scrollTo(0, Layout.scrollToOffset);
  const H = layoutWindow.height();
  // A window taller than heightWithAddressBar means the bar has gone. With 400 stored and a bar of
  // 60, a measured 460 becomes the full height and 400 is kept; a measured 400 changes nothing.
  if (H > Layout.heightWithAddressBar) {
    Layout.fullScreenHeight = H;
    if (Layout.addressBarHeight !== 0) Layout.heightWithAddressBar = Layout.fullScreenHeight - Layout.addressBarHeight;
  }
  if (keep) return;
  // A repeated call restarts the second, so an earlier timer cannot shrink the body too soon.
  clearTimeout(Layout.normalBodyHeightTimeout);
  Layout.normalBodyHeightTimeout = setTimeout(() => {
    document.body.style.height = '';
    if (isAndroid()) {
      for (const selector of Layout.android.options.nativelyScrolledBlocks as string[]) {
        method($(selector), 'Kiv/scrollIndicators', 'update');
      }
    }
  }, 1000);
}

/** Shows column0 when it holds anything besides scroll indicators, else column1 and column2. */
export function handleColumns(): void {
  const column0 = slot('column0');
  const filled = column0.children().not('.Kiv_scroll_indicator').length > 0;
  column0.toggle(filled);
  slot('column1').toggle(!filled);
  slot('column2').toggle(!filled);
}

export function updateTools(_heightOnly?: boolean): void {
  kiv().layout();
}

/** Each player's buttons share its width in two. */
export function sizePlayerButtons(): void {
  $('.Kiv_player').each(function (this: Element) {
    const player = $(this);
    // Rounding up and taking one off keeps two buttons within the player: 321 gives 160 each, 320
    // gives 159.
    const width = Math.ceil((player.width() || 0) / 2) - 1;
    player.find('.Kiv_player_buttons li').css('width', width + 'px');
  });
}

function androidColumns(): void {
  const Layout = layout();
  Layout.androidInitialOffset = -1;
  if (Layout.androidFixed) window.scrollTo(0, Layout.androidBodyHeight / 2);
  processAndroidFixedBlocks();
  if (!isPhone()) return;
  const W = layoutWindow.width();
  if (Layout.orientation === 'landscape') {
    // The dashboard takes a quarter and the columns the rest, less a gap of 2. A window of 640
    // gives D = 160, a left margin of 162 and C = 478, which add up to 640 again.
    const D = 0.25 * W;
    $('#dashboard_slot').css('width', D + 'px').data('Kiv_dashboard_width', D);
    const C = 0.75 * W - 2;
    const dashboard = outerHeight($('#dashboard_slot'));
    for (const name of COLUMNS) {
      const s = slot(name);
      s.css({ width: C + 'px', marginLeft: (D + 2) + 'px', top: (px(s, 'top') - dashboard) + 'px' }).data('left', D + 2);
    }
  } else {
    for (const name of COLUMNS) slot(name).css({ width: '', left: 0, marginLeft: 0 }).data('left', '0');
  }
}

/** iOS tablets started from a local file come back from landscape offset; the first touch mends it. */
function bodyMargin(switched: boolean): void {
  const Layout = layout();
  const body = $(document.body);
  const info = kiv().info;
  if (switched && info.isLocalFile && Layout.orientation === 'portrait' && Layout.orientationOnLoad === 'landscape'
    && isIOS() && isTablet()) {
    // Half the difference of the screen's sides: 1024 by 768 gives a margin of 128px.
    body.css('margin-left', ((screen.height - screen.width) / 2) + 'px');
    body.off('.Kiv_orientation').on([kiv().Pointer.start, 'Kiv_orientation'] as unknown as string, function once() {
      const field = $('<input type="text">').appendTo(document.body);
      (field[0] as HTMLInputElement).focus();
      (field[0] as HTMLInputElement).blur();
      field.remove();
      body.css('margin-left', '');
      body.off('.Kiv_orientation');
      kiv().Contextual.updateLayout();
    });
  } else {
    body.css('margin-left', '');
  }
}

function columnsHeight(): void {
  const main = $('#main');
  const stub = outerHeight(main.children('.Kiv_top_stub'));
  const dashboard = $('#dashboard_slot');
  const all = slot('column0').add(slot('column1')).add(slot('column2'));
  let CH: number | undefined;
  if (isPhone()) {
    // On Android phones CH stays undefined, so the heights set by adjustColumnsHeight remain.
    if (!isAndroid()) CH = height(main) - stub - dashboardAbove();
  } else if (isTablet() && layout().orientation === 'portrait') {
    // In portrait the dashboard's height comes off as well: 1024 with a stub of 44 and a dashboard
    // of 60 leaves 920.
    CH = layoutWindow.height() - stub - outerHeight(dashboard);
  } else {
    // Without a dashboard the columns start below the top stub.
    const top = dashboard.length ? (dashboard.offset() || { top: 0 }).top : stub;
    CH = height(main) - top - px(slot('column1'), 'margin-bottom');
  }
  if (CH !== undefined) all.css('height', CH + 'px');
  if (formFactor() !== 'desktop') return;
  // Takes the contents' vertical padding off the slot's height, so it must run after the slots
  // have been sized: 646 with paddings of 10 and 10 gives 626.
  const fit = (name: string): void => {
    const c = contents(name);
    c.css('height', (height(slot(name)) - px(c, 'padding-top') - px(c, 'padding-bottom')) + 'px');
  };
  fit('column1');
  const c2 = contents('column2');
  // A column2 with a chat or participant tool keeps its own contents height. The flag set here is
  // read by adjustScrolling, which therefore has to come later.
  if (c2.length && !c2.find('.Streams_chat_tool').length && !c2.find('#Streams_participant_tool').length) {
    c2.data('Kiv_scrollbars_auto_hide', true);
    fit('column2');
  }
}

function fadeIn(): void {
  const L = layout();
  // Another full relayout within the second restarts the wait, so the page appears only after the
  // last one.
  clearTimeout(L.orientationFadeTimeout);
  L.orientationFadeTimeout = setTimeout(() => {
    const time = L.options.orientationFadeTime;
    $('.' + MASK_CLASS).stop(true).animate({ opacity: 0 }, time, function (this: HTMLElement) { $(this).hide(); });
    $('#main').stop(true).animate({ opacity: 1 }, time);
  }, 1000);
}

/** The relayout. */
export function orientationChange(switched = false, heightOnly = false, dontHideAddressBar = false): void {
  const L = layout();
  if (L.ignoreOrientationChange) return;
  const phone = isPhone();
  const android = isAndroid();
  if (android) dontHideAddressBar = true;
  if (phone && !android) L.handleAddressBarAppearing = false;
  // A height-only pass skips the Android columns, the dashboard rebuild and the fade.
  if (!heightOnly) {
    clearTimeout(L.orientationFadeTimeout);
    if (android) androidColumns();
  }
  if (phone && L.orientation === 'landscape') {
    const column1 = slot('column1').width() || 0;
    // Never wider than column1: a window of 640 with a column1 of 478 gives 160.
    $('#dashboard_slot').data('Kiv_dashboard_width', Math.min(layoutWindow.width() - column1 - 2, column1));
  }
  if (android) adjustColumnsHeight();
  if (phone) {
    // Comes before the window's height is read below, because hiding the bar can change it.
    if (!dontHideAddressBar) hideAddressBar();
    if (L.scrollToOffset !== 0) $('#main').css('margin-top', '1px');
  }
  if (isTouch()) {
    document.body.style.width = layoutWindow.width() + 'px';
    bodyMargin(switched);
    // checkOrientation compares this height with the window's; a mismatch would make it ask for
    // another relayout.
    if (!android) $('#main').css('height', layoutWindow.height() + 'px');
  }
  const H = layoutWindow.height();
  $('.' + MASK_CLASS).css({ width: layoutWindow.width() + 'px', height: H + 'px', lineHeight: H + 'px' });
  const Dashboard = kiv().Dashboard;
  // The dashboard must be in place before columnsHeight measures it, and the columns need their
  // heights before adjustScrolling looks for overflow.
  if (!heightOnly) Dashboard.build();
  Dashboard.updateLayout();
  columnsHeight();
  adjustScrolling();
  kiv().Contextual.updateLayout();
  kiv().Masks.update();
  sizePlayerButtons();
  updateTools(heightOnly);
  if (!heightOnly) fadeIn();
  if (android) refreshNativeIndicators();
  if (phone && !android) L.handleAddressBarAppearing = true;
  L.onOrientationChangeEvent.handle();
}
