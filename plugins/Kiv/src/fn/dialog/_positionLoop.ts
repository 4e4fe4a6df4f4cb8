// One loop for the page keeps the dialog whose content became active last in place, and its
// content slot within the window, until that dialog is hidden.
import { $, fieldHasFocus, kiv, marginPixels, mobileTopMargin, scrollTop, windowHeight } from './_kiv.ts';
import type { Slots } from './_slotLoading.ts';

/**
 * Repeats a tick that places a dialog, limits its content's height and makes it visible. The
 * module holds one running loop, and starting another stops the previous one. Each tick first
 * checks that the dialog is still displayed as a block, ending the loop if not, and then that no
 * field has the focus; only after that does it measure and move anything.
 */
export interface LoopOptions {
  alignByParent?: boolean;
  topMargin?: unknown;
  bottomMargin?: unknown;
  noCalculatePosition?: boolean;
  adjustPositionMs?: number;
}

const FOCUS_NOTE_MS = 400;

let current: { element: HTMLElement; stop(): void } | null = null;

/** Stops the loop, or only the given element's. */
export function stopPositionLoop(element?: HTMLElement): void {
  // With an element given, a loop that now serves another dialog keeps running.
  if (!current || (element && current.element !== element)) return;
  current.stop();
  current = null;
}

function isVisible(element: HTMLElement): boolean {
  return getComputedStyle(element).display !== 'none';
}

export function startPositionLoop(element: HTMLElement, slots: Slots, o: LoopOptions,
  calculatePosition: () => void): void {
  stopPositionLoop();
  const Kiv = kiv();
  let focusNote = false;
  let noteTimer: ReturnType<typeof setTimeout> | undefined;
  let vertical: boolean | undefined;
  let first = true;

  const tick = (): void => {
    const focused = fieldHasFocus();
    if (focused) {
      focusNote = true;
      if (noteTimer !== undefined) clearTimeout(noteTimer);
      // Remembers the focus for a while after it was last seen. With ticks every 100 ms, a
      // touchscreen skips placing at 100, 200 and 300 ms after that.
      noteTimer = setTimeout(() => { focusNote = false; }, FOCUS_NOTE_MS);
    }
    if (getComputedStyle(element).display !== 'block') {
      loop.stop();
      element.style.visibility = 'visible';
      return;
    }
    // Nothing moves while the user types.
    if (focused) {
      // Typing holds the layout still, but a dialog opened with a field focused must still appear.
      element.style.visibility = 'visible';
      return;
    }
    const parent = element.parentElement;
    const byParent = o.alignByParent && parent && parent !== document.body;
    const reference = byParent ? ($(parent!).height() || 0) : windowHeight();
    const top = marginPixels(o.topMargin, reference);
    const bottom = marginPixels(o.bottomMargin, reference);
    const touch = !!(Kiv.info && Kiv.info.isTouchscreen);
    if (!o.noCalculatePosition && !(touch && focusNote)) calculatePosition();
    if (o.topMargin !== undefined && o.topMargin !== null) {
      const content = slots.content;
      // Read before the height limit changes, because a smaller box moves the bottom: with 1000 px
      // of content, going from 400 to 300 px high shifts it from 600 to 700.
      const atBottom = content.scrollTop >= content.scrollHeight - content.clientHeight;
      const title = isVisible(slots.title) ? ($(slots.title).outerHeight() || 0) : 0;
      // A reference of 800 with margins of 10% each and a 40 px title leaves 800 - 80 - 80 - 40 =
      // 600; a negative result becomes 0.
      content.style.maxHeight = Math.max(0, reference - top - bottom - title) + 'px';
      if (content.classList.contains('Kiv_scrollToBottom') && atBottom) {
        content.scrollTop = content.scrollHeight - content.clientHeight;
      }
    }
    if (touch) {
      const now = !!Kiv.info.isVertical;
      // The first full tick only notes the orientation; later ones act when it has turned.
      if (first) {
        vertical = now;
      } else if (now !== vertical) {
        vertical = now;
        const margin = mobileTopMargin(o.topMargin);
        // A dialog sitting at top 0 stays there.
        if (parseFloat(getComputedStyle(element).top) !== 0) element.style.top = (scrollTop() + margin) + 'px';
      }
    }
    first = false;
    element.style.visibility = 'visible';
  };

  const timer = setInterval(tick, o.adjustPositionMs || 500);
  const loop = {
    element,
    stop(): void {
      clearInterval(timer);
      if (noteTimer !== undefined) clearTimeout(noteTimer);
      // Leaves the field alone if a newer loop has taken it.
      if (current === loop) current = null;
    },
  };
  current = loop;
  // The first tick runs at once, but only after loop is assigned, since it may stop the loop
  // itself.
  tick();
}
