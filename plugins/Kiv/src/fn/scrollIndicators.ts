// Kiv/scrollIndicators: shadows along the start and the end of a scrollable area, each shown while
// the content can still be scrolled toward its side. Follows four kinds of scroller.
import { $, kiv, isAndroid, isDefined, isWebkit, px, withStylesheet } from './scrolling/_kit.ts';

const NAME = 'Kiv/scrollIndicators';
const UPDATE = 'Kiv_scroll_indicator_update';
// What remove must give back: the window listener of the native kind, chained callbacks, bindings.
const UNDO = 'Kiv_scroll_indicator_undo';
const KINDS = ['iScroll', 'touchscroll', 'scroller', 'native'];
const TYPE_WARNING = "Please specify type of scroller for scroll indicators, must be either 'iScroll', 'touchscroll', 'scroller' or 'native'";
const SCROLLER_WARNING = 'Please provide scroller object for scroll indicators.';

type Kind = 'iScroll' | 'touchscroll' | 'scroller' | 'native';
type Position = 'start' | 'end' | 'between' | 'none';

interface IndicatorOptions {
  type?: Kind;
  scroller?: unknown;
  orientation: 'v' | 'h';
  fadeTime: number;
  topOffset: number;
}

/** The instance fields that the "iScroll" kind reads. */
interface ScrollInstance {
  x: number;
  y: number;
  maxScrollX: number;
  maxScrollY: number;
  options: { onScrollMove?: unknown; onScrollEnd?: unknown; [key: string]: unknown };
}

let bindings = 0;

/**
 * Scroll events lead here again and again, so the last requested state is kept in the element's
 * data and an equal request returns at once; otherwise each event would restart the fade. On the
 * first call the data is undefined, which equals neither true nor false, so the display does get
 * set.
 */
function setShown(indicator: JQuery, shown: boolean, fadeTime: number): void {
  if (indicator.data('Kiv_shown') === shown) return;
  indicator.data('Kiv_shown', shown);
  // Displayed inline: the stylesheet hides indicators, and may arrive after this.
  indicator.stop(true);
  // Stopping an animation without jumping to its end also drops its callback, so an interrupted
  // fade-out can't hide an indicator that was just asked to show. Such an indicator still reads as
  // block here, and fades up from the opacity it had reached instead of from 0.
  const hidden = indicator.css('display') === 'none';
  if (!fadeTime || (!shown && hidden)) indicator.css({ display: shown ? 'block' : 'none', opacity: 1 });
  else if (shown) {
    if (hidden) indicator.css({ display: 'block', opacity: 0 });
    indicator.fadeTo(fadeTime, 1);
  } else indicator.fadeTo(fadeTime, 0, () => indicator.css('display', 'none'));
}

/**
 * The position says where the view stands, so the opposite side lights up: 'start' shows the end
 * indicator, 'end' shows the start one, 'between' shows both and 'none' hides both.
 */
function show(start: JQuery, end: JQuery, position: Position, fadeTime: number): void {
  setShown(start, position === 'end' || position === 'between', fadeTime);
  setShown(end, position === 'start' || position === 'between', fadeTime);
}

/** Offsets and sizes of the document when the native kind follows the body or the root. */
function scrolling(element: HTMLElement): HTMLElement {
  const root = document.scrollingElement as HTMLElement | null;
  return root && (element === document.body || element === document.documentElement) ? root : element;
}

/**
 * Compares the scroll offset with the window's size, not the element's. With a scrollHeight of
 * 2000, a window 800 high and topOffset 0, an offset of 0 gives 'start', 600 gives 'between' and
 * 1200 gives 'end'. Despite its name, topOffset widens the 'start' zone on the horizontal axis
 * too.
 */
function nativePosition(scroller: HTMLElement, o: IndicatorOptions): Position {
  const s = scrolling(scroller);
  const vertical = o.orientation === 'v';
  const scrollable = vertical ? s.scrollHeight > window.innerHeight : s.scrollWidth > window.innerWidth;
  const pinned = isAndroid() && !!(kiv().Layout && kiv().Layout.androidFixed);
  if (!scrollable || pinned) return 'none';
  if (vertical) {
    if (s.scrollTop <= o.topOffset) return 'start';
    if (s.scrollTop + window.innerHeight >= s.scrollHeight) return 'end';
  } else {
    if (s.scrollLeft <= o.topOffset) return 'start';
    if (s.scrollLeft + window.innerWidth >= s.scrollWidth) return 'end';
  }
  return 'between';
}

/**
 * With a scrollHeight of 500 and an offsetHeight of 200, a scrollTop of 300 or more is the end.
 * The comparison is >= because fractional offsets and borders counted in offsetHeight can take the
 * sum past the exact value.
 */
function elementPosition(s: HTMLElement, vertical: boolean): Position {
  if (vertical) {
    if (s.scrollTop === 0) return 'start';
    if (s.scrollTop + s.offsetHeight >= s.scrollHeight) return 'end';
  } else {
    if (s.scrollLeft === 0) return 'start';
    if (s.scrollLeft + s.offsetWidth >= s.scrollWidth) return 'end';
  }
  return 'between';
}

/**
 * These offsets run from 0 down to a negative maximum. With maxScrollY -300, a y of -120 is
 * 'between' and -300 is 'end'. The inequalities also cover a pull beyond either limit: 15 still
 * counts as 'start' and -320 as 'end'.
 */
function instancePosition(instance: ScrollInstance, vertical: boolean): Position {
  const at = vertical ? instance.y : instance.x;
  const max = vertical ? instance.maxScrollY : instance.maxScrollX;
  if (at >= 0) return 'start';
  if (at <= max) return 'end';
  return 'between';
}

/**
 * Exact comparison is enough, because the scroller clamps its fraction with Math.min and Math.max,
 * which yield exactly 0 or 1 at the limits.
 */
function fractionPosition(fraction: number): Position {
  if (fraction === 0) return 'start';
  if (fraction === 1) return 'end';
  return 'between';
}

/**
 * Taken once during construction. The indicators keep these sizes afterwards, and the update
 * method recomputes only which of them are visible. A width or height of 0 falls back to the
 * computed style, and 'auto' there ends up as 0.
 */
function measure(container: JQuery): { pL: number; pR: number; pT: number; pB: number; W: number; H: number } {
  const style = getComputedStyle(container[0]);
  return {
    pL: px(container.css('padding-left')),
    pR: px(container.css('padding-right')),
    pT: px(container.css('padding-top')),
    pB: px(container.css('padding-bottom')),
    W: container.width() || parseFloat(style.width) || 0,
    H: container.height() || parseFloat(style.height) || 0,
  };
}

function construct(this: JQuery, o: IndicatorOptions): void {
  const Kiv = kiv();
  const $element = this;
  const element = this[0] as HTMLElement;
  const kind = o.type;
  if (!kind || !KINDS.includes(kind)) {
    console.warn(TYPE_WARNING);
    return;
  }
  // The native kind must pass a truthy scroller as well, although it goes on to read the plugin's
  // own element and the window.
  if (!o.scroller) {
    console.warn(SCROLLER_WARNING);
    return;
  }
  // For these two kinds the indicators go inside the scrolled element given as the option; the
  // other two kinds put them into the element the plugin was called on.
  const scrollerElement = kind === 'touchscroll' || kind === 'scroller'
    ? $(o.scroller as Element)[0] as HTMLElement : null;
  const container = scrollerElement ? $(scrollerElement) : $element;
  if (!container.length) return;
  const vertical = o.orientation !== 'h';
  const m = measure(container);
  const small = Kiv.info.isMobile ? '_small' : '';
  const side = (name: string) => `Kiv_scroll_indicator Kiv_scroll_indicator_${name}${small}`;
  // Out of the flow and hidden even before the stylesheet is in, so that nothing moves.
  const start = $(`<div class="${side(vertical ? 'top' : 'left')}"></div>`).css({ position: 'absolute', display: 'none' });
  const end = $(`<div class="${side(vertical ? 'bottom' : 'right')}"></div>`).css({ position: 'absolute', display: 'none' });
  const fixedNative = kind === 'native' && isAndroid();

  container.prepend(start);
  // An absolute box without offsets starts where the content starts, inside the padding. Negative
  // margins pull it out over the padding and the size makes up for both sides: a 300 wide content
  // with 10 of padding left and right gets a 320 wide indicator with a left margin of -10.
  if (vertical) start.css({ width: m.W + m.pL + m.pR, marginLeft: -m.pL, marginTop: -m.pT });
  else start.css({ height: m.H + m.pT + m.pB, marginLeft: -m.pL, marginTop: -m.pT });
  if (fixedNative) start.css({ position: 'fixed', top: (container.offset() || { top: 0 }).top, marginTop: '' });

  container.prepend(end);
  if (vertical) end.css({ width: m.W + m.pL + m.pR, marginLeft: -m.pL });
  else end.css({ height: m.H + m.pT + m.pB, marginTop: -m.pT });
  // The far indicator is placed by its styled size, known once the stylesheet is in.
  let remembered = { startTop: 0, endTop: 0, startLeft: 0, endLeft: 0 };
  // Runs twice, first with whatever size the indicator has now and again once the stylesheet is
  // in. Each run stores the resulting margins in remembered, the base to which the touchscroll
  // kind adds the scroll offset.
  const placeEnd = (): void => {
    if (vertical) end.css('margin-top', m.H + m.pT - (parseFloat(end.css('height')) || 0));
    else end.css('margin-left', m.W + m.pL - (parseFloat(end.css('width')) || 0));
    if (fixedNative) end.css({ position: 'fixed', top: window.innerHeight - (end.outerHeight() || 0), marginTop: '' });
    remembered = {
      startTop: px(start.css('margin-top')), endTop: px(end.css('margin-top')),
      startLeft: px(start.css('margin-left')), endLeft: px(end.css('margin-left')),
    };
  };
  placeEnd();
  withStylesheet(placeEnd);

  const undo: Array<() => void> = [];
  // Callbacks can still fire after the indicators have left the document, for instance from a
  // wrapper that could not be unchained, so the updates that others call test this first.
  const inPlace = (): boolean => start[0].isConnected;
  let update: ((arg?: unknown) => void) | null = null;

  if (kind === 'iScroll') {
    const instance = o.scroller as ScrollInstance;
    const max = vertical ? instance.maxScrollY : instance.maxScrollX;
    // A maximum of 0 means there is nothing to scroll along this axis. No update is stored then,
    // so both indicators stay hidden and the update method skips this element.
    if (max !== 0 && instance.options) {
      update = () => show(start, end, instancePosition(instance, vertical), o.fadeTime);
      update();
      for (const slot of ['onScrollMove', 'onScrollEnd'] as const) {
        const previous = instance.options[slot];
        let active = true;
        const chained = function (this: unknown, ...args: unknown[]) {
          // The handler found in the slot runs first, with the instance as its this, and it keeps
          // running after the indicators are removed, since active gates only the line below.
          if (typeof previous === 'function') previous.apply(instance, args);
          if (active && inPlace()) update!();
        };
        instance.options[slot] = chained;
        undo.push(() => {
          // Unchained where nothing was chained after it; otherwise it only passes the call on.
          active = false;
          if (instance.options[slot] === chained) instance.options[slot] = previous;
        });
      }
    }
  } else if (kind === 'touchscroll') {
    const s = scrollerElement!;
    update = () => {
      if (!inPlace()) return;
      show(start, end, elementPosition(s, vertical), o.fadeTime);
      // Inside the scrolled element the indicators move with the content elsewhere than webkit,
      // and everywhere when the element is positioned and so holds them itself.
      if (!isWebkit() || getComputedStyle(s).position !== 'static') {
        if (vertical) {
          // Margins are rebuilt from the remembered base instead of being increased, so repeated
          // updates do not add up: a base of -10 at scrollTop 50 gives 40, however often this
          // runs.
          start.css('margin-top', remembered.startTop + s.scrollTop);
          end.css('margin-top', remembered.endTop + s.scrollTop);
        } else {
          start.css('margin-left', remembered.startLeft + s.scrollLeft);
          end.css('margin-left', remembered.endLeft + s.scrollLeft);
        }
      }
    };
    // The counter is shared by all indicators on the page, so each set gets its own key and
    // unbinding one leaves the callbacks of others on the same scroller alone.
    const key = `Kiv_scroll_indicators_${++bindings}`;
    $(s).plugin('Kiv/touchscroll', 'bind', 'onScrollMove', update, key);
    $(s).plugin('Kiv/touchscroll', 'bind', 'onScrollEnd', update, key);
    undo.push(() => {
      $(s).plugin('Kiv/touchscroll', 'unbind', 'onScrollMove', key);
      $(s).plugin('Kiv/touchscroll', 'unbind', 'onScrollEnd', key);
    });
    update();
  } else if (kind === 'scroller') {
    const s = scrollerElement!;
    // There is no record when the scroller's script has not run or when its content fitted and it
    // declined to set up. Both indicators then remain hidden.
    const record = scrollerRecord(s);
    if (record) {
      update = (fraction?: unknown) => {
        if (!inPlace()) return;
        // onScroll passes the fraction, while the update method calls without an argument and so
        // falls back to the last fraction the scroller stored.
        const f = typeof fraction === 'number' ? fraction : record.info.scrollPercentage ?? record.info.percentage;
        show(start, end, fractionPosition(f), o.fadeTime);
      };
      const key = `Kiv_scroll_indicators_${++bindings}`;
      const listener = (fraction: number) => update!(fraction);
      $(s).plugin('Kiv/scroller', 'bind', 'onScroll', listener, key);
      undo.push(() => $(s).plugin('Kiv/scroller', 'unbind', 'onScroll', key));
      // The first state comes from percentage, which is 1 for a scroller that starts at the
      // bottom. That gives 'end', so only the start indicator shows before the pointer has moved.
      update(record.info.percentage);
    }
  } else {
    update = () => show(start, end, nativePosition(element, o), o.fadeTime);
    window.addEventListener('scroll', update);
    const listener = update;
    undo.push(() => window.removeEventListener('scroll', listener));
    update();
  }
  if (update) $element.data(UPDATE, update);
  $element.data(UNDO, undo);
}

interface ScrollerRecordView { info: { percentage: number; scrollPercentage?: number } }

/**
 * Reads the scroller through the recordOf function that its script attaches to the plugin
 * function, so the indicators need no import of it and work on pages where it was not loaded.
 */
function scrollerRecord(element: Element): ScrollerRecordView | undefined {
  if (!isDefined('Kiv/scroller')) return undefined;
  const fn = (kiv().$.fn as Record<string, { recordOf?(e: Element): ScrollerRecordView | undefined }>)[kiv().normalize('Kiv/scroller')];
  return fn && fn.recordOf ? fn.recordOf(element) : undefined;
}

kiv().Tool.elementPlugin(NAME, construct, {
  type: undefined,
  scroller: undefined,
  orientation: 'v',
  fadeTime: 200,
  topOffset: 0,
}, {
  update(this: JQuery) {
    this.each(function (this: Element) {
      const update = $(this).data(UPDATE);
      if (typeof update === 'function') update();
    });
  },
  remove(this: JQuery) {
    this.each(function (this: Element) {
      const $element = $(this);
      $element.find('.Kiv_scroll_indicator').remove();
      // Undefined when construction stopped at a warning. Clearing the data after the steps have
      // run makes a second remove find nothing to undo.
      const undo = $element.data(UNDO) as Array<() => void> | undefined;
      if (undo) for (const step of undo) step();
      $element.removeData(UPDATE).removeData(UNDO);
    });
  },
});
