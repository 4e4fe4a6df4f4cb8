// The top controls' search field: while it has the focus its buttons hide, and the document is
// marked 100 ms after it gets the focus and unmarked 100 ms after it loses it.
import { kiv } from '../kiv.ts';

const TOP_CONTROLS = 'Communities_top_controls';
const FOCUSED = 'Kiv_input_focused';
const MARK_DELAY = 100;

let marking: ReturnType<typeof setTimeout> | null = null;

function later(change: () => void): void {
  if (marking) clearTimeout(marking);
  marking = setTimeout(() => {
    marking = null;
    change();
  }, MARK_DELAY);
}

function onFocusIn(event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target || target.tagName === 'BUTTON' || !target.closest(`.${TOP_CONTROLS}`)) return;
  later(() => document.documentElement.classList.add(FOCUSED));
  target.addEventListener('blur', () => later(() => document.documentElement.classList.remove(FOCUSED)), { once: true });
}

let installed = false;

/** Once per document: the capturing focus handler on the body and the touch labels. */
export function installFocusMarking(): void {
  const Kiv = kiv();
  if (installed || !document.body) return;
  installed = true;
  document.body.addEventListener('focusin', onFocusIn, true);
  Kiv.Pointer.activateTouchlabels?.(document.body);
}

/** Each page: focusing an input of the top controls hides their buttons until it loses the focus. */
export function hideTopButtonsWhileTyping(): () => void {
  const controls = document.querySelector(`.${TOP_CONTROLS}`);
  if (!controls) return () => {};
  const buttons = () => Array.from(controls.querySelectorAll('button, .Communities_top_buttons')) as HTMLElement[];
  const onIn = (event: Event) => {
    if ((event.target as Element).tagName !== 'INPUT') return;
    for (const button of buttons()) button.style.visibility = 'hidden';
  };
  const onOut = (event: Event) => {
    if ((event.target as Element).tagName !== 'INPUT') return;
    for (const button of buttons()) button.style.visibility = '';
  };
  // Tab leaving the field shows them before the focus moves, so that it can move onto them.
  const onKey = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Tab') onOut(event);
  };
  controls.addEventListener('focusin', onIn);
  controls.addEventListener('focusout', onOut);
  controls.addEventListener('keydown', onKey);
  return () => {
    controls.removeEventListener('focusin', onIn);
    controls.removeEventListener('focusout', onOut);
    controls.removeEventListener('keydown', onKey);
  };
}
