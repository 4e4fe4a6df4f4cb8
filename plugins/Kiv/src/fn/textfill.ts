// Kiv/textfill: makes the text inside a box as large as fits, searching for the largest whole
// font size at which the box's fullest visible child still fits.
import { $, addStylesheet, dropState, kiv, type Collection } from './_plugin.ts';

const NAME = 'Kiv/textfill';
const RESIZED = 'Kiv_textfill_resized';
const STYLESHEET = '{{Kiv}}/css/textfill.css';
const MISSING = 'Kiv/textfill missing a visible element inside the container';
const MAX_STEPS = 100;
const SMALLEST = 3;

/**
 * Options given by the caller stand beside the working state of one box. `construct` fills
 * `fontSizes` and `fitted`, and `refresh` relies on both being there.
 */
export interface TextfillState {
  maxFontPixels?: number;
  maxLines?: number;
  fillPadding?: boolean;
  refreshOnLayout?: boolean;
  layoutEventKey?: string | null;
  /** Inline font sizes before the first fit, to put back on remove. */
  fontSizes?: Map<HTMLElement, string>;
  fitted?: HTMLElement[];
}

function stateOf(element: Element): TextfillState | undefined {
  return $(element).state(NAME) as TextfillState | undefined;
}

/**
 * Picks the visible child with the longest text. The comparison is strict, so the first of equally
 * long children wins, and starting at -1 lets a child without text be chosen. Null means that no
 * child is visible.
 */
function fullestChild(box: HTMLElement): HTMLElement | null {
  let chosen: HTMLElement | null = null;
  let longest = -1;
  for (const child of Array.prototype.slice.call($(box).children(':visible')) as HTMLElement[]) {
    const length = (child.textContent || '').length;
    if (length > longest) {
      chosen = child;
      longest = length;
    }
  }
  return chosen;
}

/**
 * The inline size is saved only the first time an element is touched. Without that check, a later
 * trial would overwrite the original with a size of this search, and `remove` would restore the
 * wrong one.
 */
function setFontSize(state: TextfillState, element: HTMLElement, size: number): void {
  const saved = state.fontSizes as Map<HTMLElement, string>;
  if (!saved.has(element)) saved.set(element, element.style.fontSize);
  element.style.fontSize = size + 'px';
}

function refresh(this: Collection, options?: Partial<TextfillState>): Collection | false {
  const Kiv = kiv();
  const box = this[0] as HTMLElement;
  const state = stateOf(box) as TextfillState;
  // Options passed to this call override the stored ones for this run and are not written back.
  const o: TextfillState = { ...state, ...(options || {}) };
  const child = fullestChild(box);
  if (!child) {
    console.warn(new Kiv.Error(MISSING));
    return false;
  }
  const $box = $(box);
  let size = o.maxFontPixels || ($box.height() || 0) + 10;
  let lastGood = 0;
  // The starting size counts as the upper bound before it has been tried. If it fits, the step
  // becomes 0 and the search ends there, so `maxFontPixels` is never exceeded.
  let lastBad = size;
  const heightLimit = o.fillPadding ? $box.innerHeight() : $box.height();
  const widthLimit = o.fillPadding ? $box.innerWidth() : $box.width();
  if (!child.classList.contains(RESIZED)) {
    child.classList.add(RESIZED);
    (state.fitted as HTMLElement[]).push(child);
  }
  // Bisection between the last size that fitted and the last that did not. With 30 as the largest
  // fitting size and a start of 50, the trials are 50, 25, 37, 31, 28, 29 and 30.
  for (let i = 0; i < MAX_STEPS; i++) {
    setFontSize(state, child, size);
    const height = $(child).outerHeight(true) || 0;
    const width = $(child).outerWidth(true) || 0;
    // Lines are estimated from a line height of 1.5 times the font size: at size 20 a line counts
    // as 30 pixels, so a height of 90 is 3 lines.
    const tooBig = height > heightLimit || width > widthLimit
      || (!!o.maxLines && height / Math.floor(size * 1.5) > o.maxLines);
    let step: number;
    if (tooBig) {
      lastBad = size;
      step = (lastGood - size) / 2;
    } else {
      lastGood = size;
      step = (lastBad - size) / 2;
    }
    if (Math.abs(step) < 1) break;
    size = Math.floor(size + step);
    // Below the smallest size the search gives up and settles on 3, whether or not the text fits
    // there.
    if (size < SMALLEST) {
      lastGood = SMALLEST;
      break;
    }
  }
  // The last trial may have been a size that was too big, so the last good one is set again.
  setFontSize(state, child, lastGood);
  setFontSize(state, box, lastGood);
  return this;
}

function construct(this: Collection, options: TextfillState): void {
  const Kiv = kiv();
  const box = this[0] as HTMLElement;
  const state = stateOf(box) as TextfillState;
  state.fontSizes = new Map();
  state.fitted = [];
  // The fitted child's class is styled by the stylesheet, which the sizes depend on.
  addStylesheet(STYLESHEET, () => {
    // The stylesheet can arrive after the plugin was removed or applied anew. Comparing the state
    // object keeps an outdated callback from resizing the box.
    if (stateOf(box) === state) refresh.call($(box));
  });
  if (options.refreshOnLayout) {
    state.layoutEventKey = Kiv.onLayout(box).set(() => refresh.call($(box)));
  }
}

function remove(this: Collection): void {
  const box = this[0] as HTMLElement;
  const state = stateOf(box);
  if (!state) return;
  if (state.layoutEventKey) kiv().onLayout(box).remove(state.layoutEventKey);
  state.layoutEventKey = null;
  for (const [element, size] of state.fontSizes || []) element.style.fontSize = size;
  for (const child of state.fitted || []) child.classList.remove(RESIZED);
  dropState(box, NAME);
}

(function () {
  addStylesheet(STYLESHEET);
  kiv().Tool.elementPlugin(NAME, construct, {}, { refresh, remove });
})();
