// Closing a column by a tap on its close control (or its title bar) and by a swipe down that
// starts on its title bar.
import { $, kiv, isMobile } from './_kiv.ts';
import { parts } from './_element.ts';
import { own } from './_private.ts';
import type { ColumnsTool } from './_types.ts';

/**
 * Pixels of downward travel needed when closeFromSwipeDown is not a number.
 */
const SWIPE_DISTANCE = 50;
const SPRING_BACK_MS = 100;
const CLICK_MASK = 'Kiv.click.mask';

function columnOf(tool: ColumnsTool, target: Element): HTMLElement | null {
  const column = target.closest('.Kiv_columns_column') as HTMLElement | null;
  // A column that sits in some other container, such as that of a nested columns tool, gives null
  // and is left alone.
  return column && column.parentElement === tool.state.container ? column : null;
}

/** Listens on the tool element for fast clicks on close controls (and, if asked, title bars). */
export function listenForTaps(tool: ColumnsTool): void {
  const Kiv = kiv();
  // One listener on the tool element serves columns opened later too, as the column is looked up
  // from the tap's target.
  Kiv.addEventListener(tool.element, Kiv.Pointer.fastclick, function onTap(e: Event) {
    if (tool.removed) return;
    const target = e.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const control = target.closest('.Kiv_close')
      || (isMobile() && tool.state.closeFromTitleClick ? target.closest('.Kiv_columns_title') : null);
    // closest() can climb past the tool element, so a control found outside it is ignored.
    if (!control || !tool.element.contains(control)) return;
    const column = columnOf(tool, control);
    if (!column) return;
    const index = $(column).data('index') as number | undefined;
    // Covers both column 0 and a column without an index.
    if (tool.state.locked || !index) return;
    tool.close(index);
  });
}

/**
 * Keyed by title bar rather than column, so a replaced title bar gets its own listener.
 */
const swiping = new WeakSet<Element>();

/** Attaches the swipe down to the column's title bar, once per title bar. */
export function attachSwipe(tool: ColumnsTool, column: HTMLElement): void {
  const { titleBar } = parts(column);
  if (swiping.has(titleBar)) return;
  swiping.add(titleBar);
  titleBar.addEventListener('touchstart', (e) => startSwipe(tool, column, e));
}

function startSwipe(tool: ColumnsTool, column: HTMLElement, start: TouchEvent): void {
  const Kiv = kiv();
  const index = $(column).data('index') as number | undefined;
  // Column 0 is never closed by the user, by a tap or by a swipe.
  if (!index || tool.removed || !column.isConnected) return;
  const record = own(tool);
  // A swipe still under way is ended first, so that its body listeners don't run beside the new
  // ones.
  if (record.endSwipe) record.endSwipe();
  const x0 = Kiv.Pointer.getX(start);
  const y0 = Kiv.Pointer.getY(start);
  // The starting top and opacity are kept for the spring back; a top of "auto" counts as 0.
  const top = parseInt(getComputedStyle(column).top, 10) || 0;
  const opacity = parseFloat(getComputedStyle(column).opacity);
  const setting = tool.state.closeFromSwipeDown;
  const threshold = typeof setting === 'number' ? setting : SWIPE_DISTANCE;
  const body = document.body;
  let done = false;
  let masked = false;
  const block = (e: Event) => e.preventDefault();
  const blocking = { passive: false } as AddEventListenerOptions;
  const move = (e: TouchEvent) => {
    const dy = Kiv.Pointer.getY(e) - y0;
    const dx = Kiv.Pointer.getX(e) - x0;
    // Upward movement doesn't shift the column. With a threshold of 50, a drag of 25 down gives an
    // opacity of 0.5.
    column.style.top = (top + Math.max(0, dy)) + 'px';
    column.style.opacity = String(1 - dy / threshold);
    // The drag must pass the threshold and be more than twice as steep as it is wide: 60 down and
    // 20 across closes, 60 down and 40 across doesn't. Testing dx for 0 first avoids the division.
    if (dy > threshold && (dx === 0 || Math.abs(dy / dx) > 2)) {
      if (!masked) {
        masked = true;
        // Keeps the page from scrolling for the rest of the touch; preventDefault needs a listener
        // that isn't passive.
        Kiv.addEventListener(body, 'touchmove', block, blocking);
        Kiv.Masks.show(CLICK_MASK);
      }
      // Tells end() not to spring the column back once the close has been asked for.
      done = true;
      Kiv.removeEventListener(body, 'touchmove', move);
      tool.close(index);
    }
  };
  const end = () => {
    if (!done && column.isConnected) $(column).animate({ top, opacity }, SPRING_BACK_MS);
    finish();
  };
  const finish = () => {
    Kiv.removeEventListener(body, 'touchmove', move);
    Kiv.removeEventListener(body, 'touchend touchcancel', end);
    if (masked) {
      Kiv.removeEventListener(body, 'touchmove', block, blocking);
      Kiv.Masks.hide(CLICK_MASK);
      masked = false;
    }
    // Cleared only while it is still this swipe's own, so a newer swipe's entry survives.
    if (record.endSwipe === finish) record.endSwipe = null;
  };
  record.endSwipe = finish;
  Kiv.addEventListener(body, 'touchmove', move, false, true);
  Kiv.addEventListener(body, 'touchend touchcancel', end, false, true);
}
