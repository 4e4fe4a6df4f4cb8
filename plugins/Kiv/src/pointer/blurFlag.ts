// The blur flag: true for half a second after any focus-out of the window, for code that must
// ignore the click some touchscreens repeat after the on-screen keyboard closes.
import { Pointer } from './Pointer.ts';

const BLURRING_MS = 500;

/** The window's focus-out listener, attached through `Kiv.Pointer.focusout` by `Kiv.init`. */
export function onPointerBlurHandler(): void {
  Pointer.blurring = true;
  setTimeout(() => { Pointer.blurring = false; }, BLURRING_MS);
}
