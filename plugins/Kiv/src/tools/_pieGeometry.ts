// Where a press fell on a Kiv/pie ring: shared by the pie itself and the tools that read its taps
// at another moment of the press (a release on touchscreens comes before the click).

export interface ClickPos { angle: number; anglePercent: number; inside?: boolean }

/**
 * The angle in degrees from the top, clockwise, of the page point (pageX, pageY) around the
 * centre of the pie's element, and whether it lies within the inner circle.
 */
export function pieClickPos(element: HTMLElement, borderSize: number, pageX: number, pageY: number): ClickPos {
  const rect = element.getBoundingClientRect();
  const x = pageX - (rect.left + window.pageXOffset);
  const y = pageY - (rect.top + window.pageYOffset);
  const width = element.offsetWidth;
  const R = width / 2;
  const r = (width - 2 * borderSize) / 2;
  let angle = Math.atan2(y - R, x - R) * 180 / Math.PI + 90;
  if (angle <= 0) angle += 360;
  return { angle, anglePercent: angle / 360 * 100, inside: Math.sqrt((x - R) ** 2 + (y - R) ** 2) < r };
}
