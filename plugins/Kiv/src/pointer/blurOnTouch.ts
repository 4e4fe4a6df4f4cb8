// Blurring on touch: touching outside the focused field closes the on-screen keyboard, while
// touching another field moves the focus there at the tap's click so the keyboard stays.
import { target, type AnyEvent } from './readers.ts';
import { addEventListener, removeEventListener } from '../dom/listeners.ts';

export interface TouchBlurOptions {
  /** Tag names of fields that take the focus at the next click instead of blurring. */
  blur?: string[];
  blurContentEditable?: boolean;
}

export interface TouchBlurHandler { (event: AnyEvent): void; options: TouchBlurOptions }

export const touchBlurHandler: TouchBlurHandler = Object.assign(function (event: AnyEvent): void {
  const o = touchBlurHandler.options;
  if (!o.blur) return;
  const touched = target(event) as HTMLElement | null;
  const active = document.activeElement as HTMLElement | null;
  if (!active || typeof active.blur !== 'function' || active === touched) return;
  const editable = !!touched && !!touched.getAttribute && !!touched.getAttribute('contenteditable');
  if (touched && ((touched.tagName && o.blur.includes(touched.tagName.toUpperCase()))
    || (o.blurContentEditable && editable))) {
    const focusAtClick = function () {
      removeEventListener(window, 'click', focusAtClick);
      touched.focus();
    };
    addEventListener(window, 'click', focusAtClick);
  } else {
    active.blur();
  }
}, { options: { blur: ['INPUT', 'TEXTAREA', 'SELECT'], blurContentEditable: true } });

export function startBlurringOnTouch(): void {
  addEventListener(window, 'touchstart', touchBlurHandler, false, true);
}

export function stopBlurringOnTouch(): void {
  removeEventListener(window, 'touchstart', touchBlurHandler);
}
