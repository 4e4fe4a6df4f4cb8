// Keeps exactly one orientation class on the document element and Kiv.info.isVertical in step.
import { Kiv } from '../namespace.ts';
import { windowHeight, windowWidth } from '../pointer/geometry.ts';

function matchesLandscape(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(orientation: landscape)').matches;
  } catch {
    return false;
  }
}

export function detectOrientation(): void {
  if (typeof document === 'undefined') return;
  // The media query first: reading the window's size lays the page out, which it need not.
  const horizontal = matchesLandscape() || windowWidth() > windowHeight();
  const classes = document.documentElement.classList;
  classes.remove(horizontal ? 'Kiv_verticalOrientation' : 'Kiv_horizontalOrientation');
  classes.add(horizontal ? 'Kiv_horizontalOrientation' : 'Kiv_verticalOrientation');
  if (Kiv.info) Kiv.info.isVertical = !horizontal;
}
