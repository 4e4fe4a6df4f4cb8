// The document library's outer sizes and page offsets, read from one computed style: the same
// values as its own measures, without the several style reads each of those makes.
import { $ } from './_kiv.ts';

function side(style: CSSStyleDeclaration, name: string): number {
  return parseFloat((style as unknown as Record<string, string>)[name]) || 0;
}

const NON_PIXELS = /^[+-]?(?:\d*\.|)\d+(?:[eE][+-]?\d+|)(?!px)[a-z%]+$/i;

type Box = 'content' | 'border' | 'margin';

/**
 * The size of the element's content box, border box or margin box as the library computes it
 * (from the computed size, summed in its order); null where the library measures otherwise (not
 * displayed, or no size in pixels).
 */
function measure(element: HTMLElement, style: CSSStyleDeclaration, vertical: boolean, box: Box): number | null {
  if (style.display === 'none') return null;
  const value = vertical ? style.height : style.width;
  if (value === 'auto' || NON_PIXELS.test(value)) return null;
  const size = parseFloat(value) || 0;
  const borderBox = style.boxSizing === 'border-box';
  if (box === (borderBox ? 'border' : 'content')) return size;
  let delta = 0;
  let margins = 0;
  for (const edge of vertical ? ['Top', 'Bottom'] : ['Right', 'Left']) {
    if (box === 'margin') margins += side(style, 'margin' + edge);
    if (!borderBox) {
      delta += side(style, 'padding' + edge);
      delta += side(style, 'border' + edge + 'Width');
    } else {
      if (box === 'content') delta -= side(style, 'padding' + edge);
      if (box !== 'margin') delta -= side(style, 'border' + edge + 'Width');
    }
  }
  // A scroll bar's gutter, which the computed size of a content box leaves out.
  if (!borderBox) {
    const offset = vertical ? element.offsetHeight : element.offsetWidth;
    delta += Math.max(0, Math.ceil(offset - size - delta - 0.5)) || 0;
  }
  return size + (delta + margins);
}

/** The height with padding and border. */
export function outerHeight(element: HTMLElement): number {
  const height = measure(element, getComputedStyle(element), true, 'border');
  return height === null ? $(element).outerHeight() || 0 : height;
}

/** The height with padding and border, 0 when the element is not displayed. */
export function shownOuterHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  if (style.display === 'none') return 0;
  const height = measure(element, style, true, 'border');
  return height === null ? $(element).outerHeight() || 0 : height;
}

/** The width with padding, border and margins. */
export function outerWidthWithMargins(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const width = measure(element, style, false, 'margin');
  return width === null ? $(element).outerWidth(true) || 0 : width;
}

/** The height as the library's `height()` gives it: the content box's. */
export function heightOf(element: HTMLElement): number {
  const height = measure(element, getComputedStyle(element), true, 'content');
  return height === null ? $(element).height() || 0 : height;
}

/** The width as the library's `width()` gives it: the content box's. */
export function widthOf(element: HTMLElement): number {
  const width = measure(element, getComputedStyle(element), false, 'content');
  return width === null ? $(element).width() || 0 : width;
}

/** The top of the element's border box from the top of the page; 0 when it has no box. */
export function pageTop(element: Element): number {
  if (!element.getClientRects().length) return 0;
  return element.getBoundingClientRect().top + (element.ownerDocument.defaultView || window).pageYOffset;
}

/** The width that the library's `outerWidth(value)` sets, from the element's computed style. */
export function widthForOuter(element: HTMLElement, outer: number): string {
  const style = getComputedStyle(element);
  let subtract = 0;
  if (style.boxSizing !== 'border-box') {
    for (const edge of ['Right', 'Left']) subtract += side(style, 'padding' + edge) + side(style, 'border' + edge + 'Width');
  }
  return Math.max(0, outer - subtract) + 'px';
}
