// Freezing the page behind open overlays: the body is fixed in place at its scroll position so
// that the page does not scroll under a dialog, and put back once the last overlay has closed.
import { fieldHasFocus, scrollLeft, scrollTop } from './_kiv.ts';
import { openOverlays } from './_overlayStack.ts';

const FREEZE_AFTER_MS = 100;
const RETRY_MS = 300;
const UNFREEZE_AFTER_MS = 500;
const FROZEN = 'Kiv_preventScroll';

interface Frozen { left: string; top: string; scrollLeft: number; scrollTop: number }

let frozen: Frozen | null = null;
const whenThawed: Array<() => void> = [];
const pending = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

function rootHides(dimension: 'width' | 'height', overflow: 'overflowX' | 'overflowY'): boolean {
  const style = document.documentElement.style;
  return style[dimension] === '100%' && style[overflow] === 'hidden';
}

function freezeNow(): void {
  if (frozen) return;
  const body = document.body;
  const sl = scrollLeft();
  const st = scrollTop();
  frozen = { left: body.style.left, top: body.style.top, scrollLeft: sl, scrollTop: st };
  body.classList.add(FROZEN);
  body.style.left = (rootHides('width', 'overflowX') ? 0 : -sl) + 'px';
  body.style.top = (rootHides('height', 'overflowY') ? 0 : -st) + 'px';
}

/** Freezes the page shortly after the overlay opened, once no field has the focus. */
export function freezeFor(owner: HTMLElement): void {
  cancelFreeze(owner);
  const attempt = (): void => {
    if (openOverlays.indexOf(owner) < 0) {
      pending.delete(owner);
      return;
    }
    // The keyboard of a focused field would jump with the page.
    if (fieldHasFocus()) {
      pending.set(owner, setTimeout(attempt, RETRY_MS));
      return;
    }
    pending.delete(owner);
    freezeNow();
  };
  pending.set(owner, setTimeout(attempt, FREEZE_AFTER_MS));
}

export function cancelFreeze(owner: HTMLElement): void {
  const timer = pending.get(owner);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(owner);
}

/** Puts the page back a little after a close, unless another overlay is still open. */
export function unfreezeLater(): void {
  setTimeout(() => {
    if (openOverlays.length || !frozen) return;
    const { left, top, scrollLeft: sl, scrollTop: st } = frozen;
    frozen = null;
    const body = document.body;
    body.classList.remove(FROZEN);
    body.style.left = left;
    body.style.top = top;
    // Only a page that scrolls again can take its scroll position back.
    window.scrollTo(sl, st);
    while (whenThawed.length) whenThawed.shift()!();
  }, UNFREEZE_AFTER_MS);
}

/** Runs now, or once the page is no longer frozen (a frozen page cannot be scrolled). */
export function afterUnfreeze(then: () => void): void {
  if (frozen) whenThawed.push(then);
  else then();
}

export function bodyOffsets(): { left: string; top: string } {
  const style = getComputedStyle(document.body);
  return { left: style.left, top: style.top };
}
