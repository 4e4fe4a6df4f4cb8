// Android: the columns are pinned while a touch falls outside the blocks it scrolls natively, so
// that the document's own scrolling does not carry them away.
import { $, dashboardAbove, layout, outerHeight } from './_kiv.ts';

const NATIVE_IDS = ['column0_slot', 'column1_slot', 'Streams_chat_tool'];
const COLUMNS = '#column0_slot, #column1_slot, #column2_slot';

function firstTouchTarget(e?: Event): Element | null {
  if (!e) return null;
  // jQuery wraps the browser's event and keeps it in originalEvent; a listener added straight to
  // the DOM passes the bare event. Both end as the native one, whose touches list is empty or
  // missing when no finger is down, and the result is then null.
  const native = ((e as { originalEvent?: Event }).originalEvent || e) as TouchEvent;
  const touch = native.touches && native.touches[0];
  return touch && touch.target instanceof Element ? touch.target : null;
}

/** Whether a touch on the element pins the columns. */
export function pinsColumns(target: Element | null): boolean {
  if (!target) return false;
  if (NATIVE_IDS.includes(target.id)) return false;
  const selectors = layout().android.options.nativelyScrolledBlocks as string[];
  // The walk starts at the parent, so these selectors speak for a block's descendants; the touched
  // element itself is compared by id alone.
  for (let e = target.parentElement; e; e = e.parentElement) {
    // matches() throws on a selector it cannot parse. Such an entry counts as no match, so the
    // other selectors still get their turn.
    if (selectors.some((s) => { try { return e!.matches(s); } catch { return false; } })) return false;
  }
  return !target.closest('.Kiv_dialog_trigger, .Kiv_fullscreen_dialog');
}

function pin(): void {
  const Layout = layout();
  document.body.style.height = Layout.androidBodyHeight + 'px';
  // -1 means not measured yet. The first pin measures the offset and later pins reuse it.
  if (Layout.androidInitialOffset === -1) Layout.androidInitialOffset = outerHeight($('#notices_slot')) + dashboardAbove();
  Layout.curScrollPos = window.scrollY || document.documentElement.scrollTop || 0;
  // With an initial offset of 50, a scrollToOffset of 1 and the page scrolled by 200, top is
  // -149px: the fixed columns stay where the scrolled ones appeared.
  const top = Layout.androidInitialOffset + Layout.scrollToOffset - Layout.curScrollPos;
  $(COLUMNS).each(function (this: Element) {
    const column = $(this);
    column.css({ position: 'fixed', left: column.data('left'), marginLeft: 0, top: top + 'px' });
  });
  window.scrollTo(0, Layout.androidBodyHeight / 2);
  Layout.androidFixed = true;
}

function release(): void {
  const Layout = layout();
  // curScrollPos is the position pin() saved before it moved the window to the middle of the body.
  window.scrollTo(0, Layout.curScrollPos);
  document.body.style.height = 'auto';
  $(COLUMNS).each(function (this: Element) {
    const column = $(this);
    column.css({ position: 'static', left: '', marginLeft: column.data('left'), top: 'auto' });
  });
  const column2 = $('#column2_slot');
  // A hidden column2 is the back of the card, so the inline position and top set just above are
  // cleared again.
  if (column2.css('visibility') === 'hidden') column2.css({ position: '', top: '' });
  Layout.androidFixed = false;
}

export function processAndroidFixedBlocks(e?: Event): void {
  const target = firstTouchTarget(e);
  if (pinsColumns(target)) {
    if (!layout().androidFixed) pin();
    // Cancelling has an effect because the touchstart listener in _manager.ts is registered as not
    // passive.
    if (e && e.cancelable !== false) e.preventDefault();
  } else if (layout().androidFixed) {
    release();
  }
}
