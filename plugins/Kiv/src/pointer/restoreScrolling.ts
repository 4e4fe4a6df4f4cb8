// Scroll restoring on touchscreens: when a field loses focus, the page returns to where it
// rested before the field took it, undoing the scrolling the on-screen keyboard caused.
import { Kiv } from '../namespace.ts';
import { focusin, focusout } from './focus.ts';
import { scrollLeft, scrollTop } from './readers.ts';
import { addEventListener } from '../dom/listeners.ts';

const SAVE_EVERY_MS = 300;

export interface RestoreScrolling {
  (): boolean;
  /** Tag names of fields during whose focus the saved position is frozen. */
  options: { prevent: string[] };
}

export const restoreScrolling: RestoreScrolling = Object.assign(function (): boolean {
  if (!Kiv.info || !Kiv.info.isTouchscreen) return false;
  let focused = false;
  let saved: { x: number; y: number } | null = null;
  setInterval(() => {
    const active = document.activeElement;
    if (active && active.tagName && restoreScrolling.options.prevent.includes(active.tagName.toUpperCase())) {
      focused = true;
    }
    if (focused) return;
    saved = { x: scrollLeft(), y: scrollTop() };
  }, SAVE_EVERY_MS);
  addEventListener(document.body, focusin, () => { focused = true; });
  addEventListener(document.body, focusout, () => {
    focused = false;
    if (saved) window.scrollTo(saved.x, saved.y);
  });
  return true;
}, { options: { prevent: ['INPUT', 'TEXTAREA', 'SELECT'] } });
