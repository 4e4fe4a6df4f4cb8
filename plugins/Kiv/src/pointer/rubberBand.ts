// The rubber-band guard (iOS): stops touch moves that would only drag the whole page past its
// ends, while areas that can still scroll the way the finger moves are left alone.
import { Kiv } from '../namespace.ts';
import { Pointer } from './Pointer.ts';
import { windowHeight, windowWidth } from './geometry.ts';
import { getX, getY, preventDefault, scrollLeft, scrollTop, target, type AnyEvent } from './readers.ts';
import { addEventListener, removeEventListener } from '../dom/listeners.ts';

export interface RubberBandOptions {
  /** Axes on which an area's remaining scroll is tested. */
  direction?: 'vertical' | 'horizontal' | 'both';
}

/**
 * Browsers treat touchmove listeners on the window as passive unless told otherwise, and in a
 * passive listener preventDefault has no effect.
 */
const LISTENER_OPTIONS = { passive: false };

export interface TouchScrollingHandler { (event: AnyEvent): void; options: RubberBandOptions }

/**
 * Walks from the touched element up to the root. The first area that can still scroll the finger's
 * way ends the walk and lets the move through; if none is found, the default is prevented.
 */
export const touchScrollingHandler: TouchScrollingHandler = Object.assign(function (event: AnyEvent): void {
  if (!isEmptyRecord(preventRubberBand.suspend)) return;
  const direction = touchScrollingHandler.options.direction;
  const m = Pointer.movement;
  // Without exactly one recorded position there is no start to compare with, so the direction
  // tests are skipped and hidden content alone lets the move through.
  const first = m && m.positions.length === 1 ? m.positions[0] : null;
  const html = document.documentElement;
  for (let p = target(event) as Element | null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflow;
    const s = overflow !== 'hidden' && overflow !== 'visible';
    const isRoot = p === html;
    const box = isRoot && document.body ? document.body : p;
    const hiddenWidth = p.scrollWidth - Math.min((p as HTMLElement).offsetWidth, windowWidth());
    // With a scrollHeight of 1200, an element 500 high and a window of 800, 700 pixels are hidden,
    // so scrollTop 700 is the bottom end.
    const hiddenHeight = box.scrollHeight - Math.min((p as HTMLElement).offsetHeight, windowHeight());
    if ((s || isRoot) && hiddenHeight > 0 && m) {
      if (direction !== 'horizontal' && first) {
        // Taking the scroll offset off the page coordinate keeps page scrolling from counting as
        // finger movement.
        const y = getY(event) - scrollTop();
        // A finger moving down needs content above, one moving up needs content below; an area
        // already at that end passes the decision to its parent.
        if ((y > first.y && box.scrollTop === 0) || (y < first.y && box.scrollTop >= hiddenHeight)) continue;
      }
      return;
    }
    if ((s || isRoot) && hiddenWidth > 0) {
      if (direction !== 'vertical' && first) {
        const x = getX(event) - scrollLeft();
        if ((x > first.x && box.scrollLeft === 0) || (x < first.x && box.scrollLeft >= hiddenWidth)) continue;
      }
      return;
    }
  }
  preventDefault(event);
}, { options: { direction: 'both' as const } });

function isEmptyRecord(record: Record<string, unknown>): boolean {
  // A key set to undefined counts as absent, but null, 0 or false still suspends the guard.
  return !Object.keys(record).some((key) => record[key] !== undefined);
}

export interface PreventRubberBand {
  (options?: RubberBandOptions): void;
  /** Suspensions by key: while any holds a value, every touch move goes through. */
  suspend: Record<string, unknown>;
}

export const preventRubberBand: PreventRubberBand = Object.assign(function (options?: RubberBandOptions): void {
  if (!Kiv.info || Kiv.info.platform !== 'ios') return;
  // The options object is shared and lasts between calls, so an omitted direction keeps its
  // earlier value.
  Object.assign(touchScrollingHandler.options, options);
  addEventListener(window, 'touchmove', touchScrollingHandler, LISTENER_OPTIONS, true);
}, { suspend: {} });

export function restoreRubberBand(): void {
  removeEventListener(window, 'touchmove', touchScrollingHandler, LISTENER_OPTIONS);
}
