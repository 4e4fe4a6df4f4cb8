// On touchscreens, polls the window's size and runs the layout when it changed, which catches
// what the resize event misses there (the on-screen keyboard closing).
import { Kiv } from '../namespace.ts';
import { windowHeight, windowWidth } from '../pointer/geometry.ts';
import { layout } from './layout.ts';

const FIELDS = ['INPUT', 'TEXTAREA', 'SELECT'];

let timer: ReturnType<typeof setInterval> | undefined;

function fieldHasFocus(): boolean {
  const focused = document.activeElement;
  return !!focused && FIELDS.includes(focused.tagName.toUpperCase());
}

export function setLayoutInterval(): void {
  const milliseconds = setLayoutInterval.options.milliseconds;
  if (!Kiv.info || !Kiv.info.isTouchscreen || !milliseconds || timer !== undefined) return;
  let width = windowWidth();
  let height = windowHeight();
  timer = setInterval(() => {
    // Sizes change while a field has focus (the keyboard); the change counts once it leaves.
    if (fieldHasFocus()) return;
    const w = windowWidth();
    const h = windowHeight();
    if (w !== width || h !== height) layout();
    width = w;
    height = h;
  }, milliseconds);
}

/** 0 or missing switches the poll off. */
setLayoutInterval.options = { milliseconds: 300 } as { milliseconds?: number };
