// Kiv/iScroll: the element's first child scrolled inside it by touch or mouse, moved by a
// translation and coasting after a fast release, with a thin bar as the element's last child.
// The instance (element data "Kiv/iScroll") reports through `options.onScrollMove` and
// `options.onScrollEnd`, called with the instance as context.
import { $, kiv, clearTimer, dropState, pointOf, startTimer, withStylesheet, type Point } from './scrolling/_kit.ts';

const NAME = 'Kiv/iScroll';
const NAMESPACE = 'Kiv_iScroll';
// As the drag scroller: the release speed is halved, then slows by a constant deceleration.
const SPEED_FACTOR = 0.5;
/**
 * In pixels per millisecond squared. A release at 1.4 px/ms is halved to 0.7, comes to rest after
 * 0.7 / 0.0007 = 1000 ms and has then covered 700 - 350 = 350 pixels.
 */
const DECELERATION = 0.0007;
const PERIOD = 20;
// Moves older than this at the release say nothing about its speed.
const SPEED_WINDOW = 100;
const MIN_INDICATOR = 8;

export interface IScrollOptions {
  x: number;
  y: number;
  onScrollMove?: unknown;
  onScrollEnd?: unknown;
  [key: string]: unknown;
}

type Axis = 'x' | 'y';

let instances = 0;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Offsets run from the negative maxScroll values up to 0, where 0 shows the content's start. A
 * press records where it began, moves place the content relative to that, and the release either
 * coasts or finishes. Dragging, coasting and outside calls all go through scrollTo, which keeps
 * the offsets in range.
 */
export class IScroll {
  x = 0;
  y = 0;
  maxScrollX = 0;
  maxScrollY = 0;
  readonly options: IScrollOptions;
  readonly element: HTMLElement;
  readonly bar: HTMLDivElement;
  private readonly indicator: HTMLDivElement;
  /**
   * A key of its own for each instance, so that stopping one coast leaves those of other elements
   * running.
   */
  private readonly timerKey = `Kiv_iScroll_coast_${++instances}`;
  private readonly saved: { overflow: string; position: string };
  private dragging = false;
  private pressPoint: Point = { x: 0, y: 0 };
  private pressOffset: Point = { x: 0, y: 0 };
  /**
   * Recent offsets with their times, from which end works out the release speed.
   */
  private samples: Array<{ t: number; x: number; y: number }> = [];
  private readonly listeners: { move: (e: Event) => void; end: (e: Event) => void };

  // Not a plain record: option merges pass the instance itself on, so that callers chain into it.
  get [Symbol.toStringTag](): string {
    return 'Kiv.iScroll';
  }

  constructor(element: HTMLElement, options: IScrollOptions) {
    this.element = element;
    this.options = options;
    // The inline values are kept so that destroy can put back exactly what the element had.
    this.saved = { overflow: element.style.overflow, position: element.style.position };
    element.style.overflow = 'hidden';
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    this.bar = document.createElement('div');
    this.bar.className = 'Kiv_iScroll_bar';
    this.indicator = document.createElement('div');
    this.indicator.className = 'Kiv_iScroll_indicator';
    this.bar.appendChild(this.indicator);
    element.appendChild(this.bar);
    withStylesheet();
    // Made once and kept, because removing a listener needs the same function that was added.
    this.listeners = { move: (e) => this.move(e), end: () => this.end() };
    $(element).on([kiv().Pointer.start, NAMESPACE] as unknown as string, (e: JQuery.TriggeredEvent) => this.press(e));
    // The range has to be measured before the starting offsets are applied: with both limits still
    // at 0 they would be clamped to 0.
    this.refresh();
    this.scrollTo(Number(options.x) || 0, Number(options.y) || 0);
  }

  /**
   * Looked up afresh on each use, so content replaced by the app is found. In an element with
   * nothing else in it the first child is the bar itself, which does not count.
   */
  private get content(): HTMLElement | null {
    const first = this.element.firstElementChild as HTMLElement | null;
    return first && first !== this.bar ? first : null;
  }

  /** Measures the content again and keeps the offsets within the new range. */
  refresh(): void {
    const content = this.content;
    const width = this.element.clientWidth;
    const height = this.element.clientHeight;
    // An element 300 high with content 1000 high gets -700. Content that fits gets 0, which leaves
    // no room to scroll on that axis.
    this.maxScrollX = content ? Math.min(0, width - content.offsetWidth) : 0;
    this.maxScrollY = content ? Math.min(0, height - content.offsetHeight) : 0;
    this.bar.style.display = this.maxScrollY < 0 ? '' : 'none';
    this.scrollTo(this.x, this.y);
  }

  scrollTo(x: number, y: number): void {
    this.x = Math.round(clamp(x, this.maxScrollX, 0));
    this.y = Math.round(clamp(y, this.maxScrollY, 0));
    const content = this.content;
    if (content) content.style.transform = `translate(${this.x}px, ${this.y}px)`;
    this.placeIndicator();
  }

  /**
   * The coast and the drag end first, since a later tick or move would write the transform again
   * after it has been cleared.
   */
  destroy(): void {
    this.stopCoast();
    this.stopDrag();
    $(this.element).off('.' + NAMESPACE);
    const content = this.content;
    if (content) content.style.transform = '';
    this.bar.remove();
    this.element.style.overflow = this.saved.overflow;
    this.element.style.position = this.saved.position;
  }

  // Private

  private placeIndicator(): void {
    // A bar without a height of its own, for instance while hidden, is taken to be as tall as the
    // element.
    const track = this.bar.clientHeight || this.element.clientHeight;
    const content = this.content;
    const total = content ? content.offsetHeight : 0;
    // With no vertical range there is nothing to show, and the division by maxScrollY below would
    // fail.
    if (!total || !this.maxScrollY) return;
    // The indicator takes the share of the track that the element takes of the content. With a
    // track and element of 300 and content of 1000 it is 90 long, and at y = -350, half of -700,
    // it sits at 0.5 * 210 = 105.
    const length = Math.max(MIN_INDICATOR, Math.round(track * this.element.clientHeight / total));
    this.indicator.style.height = `${length}px`;
    this.indicator.style.top = `${Math.round(this.y / this.maxScrollY * (track - length))}px`;
  }

  private report(slot: 'onScrollMove' | 'onScrollEnd'): void {
    const callback = this.options[slot];
    if (typeof callback === 'function') callback.call(this);
  }

  private press(e: JQuery.TriggeredEvent): void {
    const target = e.target as Element;
    // Keeps a mouse drag from selecting text or dragging images, but leaves form fields alone,
    // which need the default action to take the focus.
    if (e.type === 'mousedown' && !target.closest('input, textarea, select')) e.preventDefault();
    // Pressing on coasting content catches it where it is; onScrollEnd then follows the release of
    // this new press.
    this.stopCoast();
    this.pressPoint = pointOf(e);
    this.pressOffset = { x: this.x, y: this.y };
    this.samples = [{ t: Date.now(), x: this.x, y: this.y }];
    // A further press during a drag has just moved the starting point; the listeners are already
    // in place.
    if (this.dragging) return;
    this.dragging = true;
    this.bar.classList.add('Kiv_iScroll_active');
    // Heard on the document only while a drag runs.
    const Kiv = kiv();
    // Registered as not passive because move calls preventDefault, which a passive listener may
    // not do.
    Kiv.addEventListener(document, Kiv.Pointer.move, this.listeners.move, { passive: false });
    Kiv.addEventListener(document, Kiv.Pointer.end, this.listeners.end);
    Kiv.addEventListener(document, Kiv.Pointer.cancel, this.listeners.end);
  }

  private move(e: Event): void {
    if (!this.dragging) return;
    const p = pointOf(e);
    // Counted from the press and not from the last move, so rounding does not add up. Sideways
    // movement is left out when the content has no horizontal range.
    const x = this.pressOffset.x + (this.maxScrollX < 0 ? p.x - this.pressPoint.x : 0);
    const y = this.pressOffset.y + (p.y - this.pressPoint.y);
    if (e.cancelable) e.preventDefault();
    const before = { x: this.x, y: this.y };
    this.scrollTo(x, y);
    const now = Date.now();
    this.samples.push({ t: now, x: this.x, y: this.y });
    // Old samples are dropped from the front, but two are kept at least.
    while (this.samples.length > 2 && now - this.samples[0].t > SPEED_WINDOW) this.samples.shift();
    // Pulling against an edge leaves the clamped offsets as they were, and then nothing is
    // reported.
    if (this.x !== before.x || this.y !== before.y) this.report('onScrollMove');
  }

  private end(): void {
    if (!this.dragging) return;
    this.stopDrag();
    const now = Date.now();
    // Content held still before the release has no samples this recent, or just one, so the span
    // is 0 and there is no coast. A move of 80 pixels within 80 ms gives 1 px/ms, halved to 0.5.
    const recent = this.samples.filter((s) => now - s.t <= SPEED_WINDOW);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const span = first && last ? last.t - first.t : 0;
    const speed = span > 0
      ? { x: (last.x - first.x) / span * SPEED_FACTOR, y: (last.y - first.y) / span * SPEED_FACTOR }
      : { x: 0, y: 0 };
    if (speed.x || speed.y) this.coast(speed);
    else this.finish();
  }

  private coast(speed: Point): void {
    const start = Date.now();
    const origin = { x: this.x, y: this.y };
    // An axis without speed counts as stopped from the outset; otherwise the coast would wait for
    // it.
    const stopped = { x: !speed.x, y: !speed.y };
    // The offset after t milliseconds of even slowing. Once the speed is used up the axis is
    // marked stopped and stays where the last tick left it, since the formula would carry it
    // backwards from there.
    const position = (axis: Axis, t: number): number => {
      const v = speed[axis];
      const a = v > 0 ? -DECELERATION : DECELERATION;
      if (Math.abs(v) - Math.abs(a * t) <= 0) {
        stopped[axis] = true;
        return this[axis];
      }
      return origin[axis] + v * t + a * t * t / 2;
    };
    startTimer(this.timerKey, () => {
      const t = Date.now() - start;
      const x = stopped.x ? this.x : position('x', t);
      const y = stopped.y ? this.y : position('y', t);
      this.scrollTo(x, y);
      // The content's edge ends the coast.
      if (this.x === 0 || this.x === this.maxScrollX) stopped.x = true;
      if (this.y === 0 || this.y === this.maxScrollY) stopped.y = true;
      this.report('onScrollMove');
      // The two axes can stop at different times; the coast ends when both have.
      if (stopped.x && stopped.y) {
        this.stopCoast();
        this.finish();
      }
    }, PERIOD);
  }

  private finish(): void {
    this.bar.classList.remove('Kiv_iScroll_active');
    this.report('onScrollEnd');
  }

  private stopCoast(): void {
    clearTimer(this.timerKey);
  }

  /**
   * Used by both the release and destroy, so it does nothing when no drag is running.
   */
  private stopDrag(): void {
    if (!this.dragging) return;
    this.dragging = false;
    const Kiv = kiv();
    Kiv.removeEventListener(document, Kiv.Pointer.move, this.listeners.move);
    Kiv.removeEventListener(document, Kiv.Pointer.end, this.listeners.end);
    Kiv.removeEventListener(document, Kiv.Pointer.cancel, this.listeners.end);
  }
}

function instanceOf(element: Element): IScroll | undefined {
  const instance = $(element).data(NAME);
  return instance instanceof IScroll ? instance : undefined;
}

kiv().Tool.elementPlugin(NAME, function iScroll(this: JQuery, options: IScrollOptions) {
  // The options are copied, so callbacks later set on the instance do not change the object that
  // was passed in.
  $(this[0]).data(NAME, new IScroll(this[0] as HTMLElement, { ...options }));
}, { x: 0, y: 0 }, {
  refresh(this: JQuery) {
    this.each(function (this: Element) {
      const instance = instanceOf(this);
      if (instance) instance.refresh();
    });
  },
  remove(this: JQuery) {
    this.each(function (this: Element) {
      const instance = instanceOf(this);
      if (instance) instance.destroy();
      $(this).removeData(NAME);
      dropState(this, NAME);
    });
  },
});
