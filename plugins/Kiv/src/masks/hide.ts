// Counting a mask down; the last hide takes it away.
import { collection } from './Masks.ts';
import { fadeOut, stopFade } from './fade.ts';
import { calculateKey } from '../events/calculateKey.ts';

export function hide(key: unknown): void {
  const info = collection[calculateKey(key) as string];
  // Surplus hides stop here, so the counter never drops below zero.
  if (!info || info.counter <= 0) return;
  info.counter -= 1;
  if (info.counter > 0) return;
  const element = info.element;
  if (info.fadeOut > 0) {
    // Display changes only when the fade completes; a show meanwhile cancels it.
    fadeOut(element, info.fadeOut, () => { element.style.display = 'none'; });
  } else {
    // Clears the opacity left by an unfinished fade-in.
    stopFade(element);
    element.style.display = 'none';
  }
}
