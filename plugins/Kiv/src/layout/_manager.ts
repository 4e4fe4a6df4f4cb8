// The layout manager's per-page cycle: `init` at every page load (its first call in a document
// installs what lives as long as the document), `reset` before every outgoing page.
import { $, apply, formFactor, isAndroid, isIOS, isPhone, isTouch, kiv, layout, layoutWindow, method } from './_kiv.ts';
import { checkOrientation } from './_orientation.ts';
import { handleColumns, hideAddressBar, orientationChange } from './_relayout.ts';
import { processAndroidFixedBlocks } from './_android.ts';
import { flipColumns, flipOnHashChange, storedFlipEvents, unflip } from './_flip.ts';

const TEXT_FIELDS = 'input[type=text], input[type=email], input[type=tel], input[type=number], input[type=password], textarea';
export const DASHBOARD_LISTINGS = '.Kiv_dashboard_expandable ul.Kiv_listing:not(.Users_userMenuListing)';

function measureHeights(): void {
  const Layout = layout();
  if (isPhone() && isAndroid()) {
    // The window goes to the top first, and the height is read 300 ms later, when the browser has
    // had time to settle.
    window.scrollTo(0, 0);
    setTimeout(() => { Layout.heightWithAddressBar = layoutWindow.height(); }, 300);
  } else if (isPhone()) {
    Layout.heightWithAddressBar = layoutWindow.height();
  } else {
    Layout.fullScreenHeight = layoutWindow.height();
  }
}

function addressBarTimer(): void {
  const Layout = layout();
  const Interval = kiv().Interval;
  const KEY = 'Kiv.Layout.hideAddressBar';
  if (Interval.exists(KEY)) return;
  let runs = 0;
  Interval.set(() => {
    hideAddressBar();
    // Three runs only hide the bar; the fourth also measures, when the window has had time to
    // grow, and ends the timer.
    if (++runs < 4) return;
    Layout.fullScreenHeight = layoutWindow.height();
    // A window of 640 without the bar and 584 with it makes the bar 56 high. measureHeights() must
    // have run before.
    Layout.addressBarHeight = Layout.fullScreenHeight - Layout.heightWithAddressBar;
    if (isAndroid()) orientationChange(false, true, true);
    Interval.clear(KEY);
    if (!isAndroid()) Layout.handleAddressBarAppearing = true;
  }, 500, KEY);
}

function phoneTouches(): void {
  const Layout = layout();
  // Not passive, because processAndroidFixedBlocks() cancels touches that would scroll the
  // document.
  document.body.addEventListener('touchstart', (e) => {
    if (isAndroid()) return processAndroidFixedBlocks(e);
    // Hiding the bar scrolls or resizes the page, so it is left alone while a field has the focus
    // or the keyboard is up, and when the bar is already gone.
    if (Layout.focusEventOccured || Layout.keyboardVisible || !Layout.addressBarVisible) return;
    hideAddressBar(true);
    kiv().Masks.hide('Kiv.screen.mask');
    // A relayout is needed only when the main block no longer has the window's height.
    if ($('#main').height() !== layoutWindow.height()) orientationChange(false, true);
  }, { passive: false });
}

function fieldFocus(): void {
  const Layout = layout();
  $(TEXT_FIELDS).on('focus.Kiv_layout', () => {
    Layout.focusEventOccured = true;
    Layout.keyboardVisible = true;
  }).on('blur.Kiv_layout', () => {
    // Runs while the two flags are still set, so hideAddressBar() is called before the field
    // counts as left.
    if (!isAndroid()) hideAddressBar();
    Layout.focusEventOccured = false;
    Layout.keyboardVisible = false;
  });
}

function pressHandlers(): void {
  const Pointer = kiv().Pointer;
  $('.Kiv_selected').on([Pointer.start, 'Kiv_layout'] as unknown as string, function (this: Element, e: JQuery.TriggeredEvent) {
    this.classList.add('Kiv_active');
    e.preventDefault();
  }).on([Pointer.end, 'Kiv_layout'] as unknown as string, function (this: Element) {
    this.classList.remove('Kiv_active');
  });
  const buttons = $('.Kiv_player_button');
  buttons.on([Pointer.end, 'Kiv_layout'] as unknown as string, function (this: Element) {
    // The buttons act as a group: the one released becomes the selected one and the others lose
    // the mark.
    buttons.removeClass('Kiv_selected');
    this.classList.add('Kiv_selected');
    if (this.classList.contains('Kiv_player_button_chat')) flipColumns('column2');
  });
}

/** What the first `init` of a document sets up, for as long as the document lives. */
function firstInit(): void {
  const Layout = layout();
  // No browser this runs in is Internet Explorer 8, so `isIE8orLess` stays false.
  const body = $(document.body).addClass('Kiv_' + formFactor());
  const platform = kiv().info.platform;
  if (platform) body.addClass('Kiv_' + platform);
  // Android scrolls to 1 instead of 0; pin() adds the same offset to the columns' top, and reset()
  // scrolls back to it.
  Layout.scrollToOffset = isAndroid() ? 1 : 0;
  // Comes before addressBarTimer(), which subtracts the height measured here.
  measureHeights();
  kiv().Interval.set(checkOrientation, Layout.options.checkOrientationInterval, 'Kiv.Layout.checkOrientation');
  // Cancelling touchmove stops the page's native scrolling; the columns scroll through their own
  // scroller.
  if (isIOS() && isTouch()) document.body.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
  if (isPhone()) {
    addressBarTimer();
    phoneTouches();
  }
  if (isTouch()) fieldFocus();
  pressHandlers();
  if (isPhone()) {
    // eventsFor() reads these at each flip, so they are stored before the fragment handler that
    // can start one is added.
    Layout.flipColumns.options = storedFlipEvents();
    kiv().onHashChange.set(flipOnHashChange, 'flipColumns');
  }
}

export function init(): void {
  const Layout = layout();
  // inited is set near the end of this function, so an init that throws midway runs firstInit()
  // again at the next page.
  if (!Layout.inited) firstInit();
  const listings = $(DASHBOARD_LISTINGS);
  // Removed before being applied, so a list that survived from the previous page does not carry
  // the plugin twice.
  method(listings, 'Kiv/listing', 'remove');
  apply(listings, 'Kiv/listing', { handler: Layout.listingHandler, blink: false });
  handleColumns();
  checkOrientation();
  // A relayout asked for while no page was ready is done here, once, after the columns are set up.
  if (Layout.needUpdateOnLoad) {
    orientationChange();
    Layout.needUpdateOnLoad = false;
  }
  // reset() raised this flag; from here on fragment changes may flip the columns again.
  Layout.ignoreHashChange = false;
  Layout.inited = true;
  Layout.onInitEvent.handle();
}

export function reset(): void {
  const Layout = layout();
  // These handlers still find the outgoing page whole; those of onResetEvent run when the plugins
  // are gone and the card is turned back.
  Layout.beforeResetEvent.handle();
  kiv().Dashboard.destroy();
  Layout.ignoreHashChange = true;
  // With no former fragment recorded, a next page without a column field is not taken for a step
  // back to column1.
  Layout.currentHash = '';
  method($(DASHBOARD_LISTINGS), 'Kiv/listing', 'remove');
  if (isTouch() && !isAndroid()) method($('#column0_slot, #column1_slot, #column2_slot'), 'Kiv/iScroll', 'remove');
  // The next page then starts from column1 in front, without running the flip handlers on a page
  // about to go.
  if (isPhone()) unflip();
  method($('.Kiv_hautoscroll'), 'Kiv/hautoscroll', 'remove');
  if (isAndroid()) {
    window.scrollTo(0, Layout.scrollToOffset);
    $('#column2_slot').css('position', 'absolute');
  }
  Layout.onResetEvent.handle();
}
