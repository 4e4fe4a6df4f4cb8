// Kiv/scroller: a container scrolled by the pointer's vertical position over it, without bars and
// without dragging: the middle 80 % of its height maps onto the whole scroll range.
import { $, kiv, callIfDefined, dropState, inBox, isAndroid, isWebkit, px, whenDefined, type Box } from './scrolling/_kit.ts';

const NAME = 'Kiv/scroller';
const ID = 'Kiv_scroller_id';
const INDICATORS = 'Kiv/scrollIndicators';

interface ScrollerOptions {
  height: number | null;
  eventDelegate: unknown;
  startBottom: boolean;
  indicators: boolean;
  onScroll: unknown;
}

/**
 * All zeros until the first pointer move over the page measures the container; inited marks that
 * this has happened. percentage holds the starting position and is set during construction, while
 * scrollPercentage follows the pointer.
 */
interface Info {
  inited: boolean;
  borderLeft: number;
  borderRight: number;
  borderTop: number;
  borderBottom: number;
  contWidth: number;
  contHeight: number;
  contLeftOffset: number;
  contTopOffset: number;
  wrapperHeight: number;
  wrapperTopOffset: number;
  totalScrollHeight: number;
  scrollAreaHeight: number;
  scrollAreaOffset: number;
  percentage: number;
  scrollPercentage: number;
}

export interface ScrollerRecord {
  container: HTMLElement;
  options: ScrollerOptions;
  height: number;
  prevStyles: { overflow: string; maxHeight: string };
  wrapper: JQuery;
  info: Info;
}

interface DestroyOptions { restoreOverflow: boolean; restoreHeight: boolean; unwrap: boolean }

/**
 * An element's ID data is its index in this array, so whoever takes a record out must renumber the
 * ones behind it.
 */
const records: ScrollerRecord[] = [];
let listening = false;

function freshInfo(): Info {
  return {
    inited: false, borderLeft: 0, borderRight: 0, borderTop: 0, borderBottom: 0, contWidth: 0, contHeight: 0,
    contLeftOffset: 0, contTopOffset: 0, wrapperHeight: 0, wrapperTopOffset: 0, totalScrollHeight: 0,
    scrollAreaHeight: 0, scrollAreaOffset: 0, percentage: 0, scrollPercentage: 0,
  };
}

function recordOf(element: Element): ScrollerRecord | undefined {
  const id = $(element).data(ID);
  return typeof id === 'number' ? records[id] : undefined;
}

/**
 * A positive s moves the content up: 150 becomes a translation of -150px on webkit and a top
 * margin of -150 elsewhere. The margin moves the wrapper itself and therefore changes its measured
 * offset, which the transform of its child does not.
 */
function shift(record: ScrollerRecord, s: number): void {
  if (isWebkit()) {
    const first = record.wrapper.children().first();
    const prefix = kiv().info.browser && kiv().info.browser.prefix;
    const styles: Record<string, string> = {
      transform: `translate3d(0px, ${-s}px, 0px) scale(1)`,
      transition: 'transform 0ms',
      transformOrigin: '0px 0px',
    };
    if (prefix) {
      styles[`${prefix}transform`] = styles.transform;
      styles[`${prefix}transform-origin`] = styles.transformOrigin;
    }
    first.css(styles);
  } else {
    record.wrapper.css('margin-top', -s);
  }
}

function measure(record: ScrollerRecord): void {
  const info = record.info;
  const container = $(record.container);
  const wrapper = record.wrapper;
  info.borderLeft = px(container.css('border-left-width'));
  info.borderRight = px(container.css('border-right-width'));
  info.borderTop = px(container.css('border-top-width'));
  info.borderBottom = px(container.css('border-bottom-width'));
  info.contWidth = (container.outerWidth() || 0) - info.borderLeft - info.borderRight;
  info.contHeight = (container.outerHeight() || 0) - info.borderTop - info.borderBottom;
  const offset = container.offset() || { left: 0, top: 0 };
  info.contLeftOffset = offset.left + info.borderLeft;
  info.contTopOffset = offset.top + info.borderTop;
  const lastChild = wrapper.children().last();
  info.wrapperHeight = (wrapper.outerHeight() || 0) + (lastChild.length ? px(lastChild.css('margin-bottom')) : 0);
  // Kept when already set: a scroller that starts at the bottom stores this offset before its
  // first shift. Measuring now would read the wrapper where the shift had put it and falsify the
  // scroll range.
  if (!info.wrapperTopOffset) info.wrapperTopOffset = (wrapper.offset() || { top: 0 }).top;
  if (isAndroid()) {
    info.contTopOffset -= window.scrollY;
    info.wrapperTopOffset -= window.scrollY;
  }
  // The range is the wrapper's height plus the gap above it, less the height visible down to the
  // bottom padding. A wrapper of 1000 that starts 10 below the top, in a container 300 high with
  // 10 of bottom padding, gives 1000 + 10 - 290 = 720.
  info.totalScrollHeight = info.wrapperHeight + (info.wrapperTopOffset - info.contTopOffset)
    - (info.contHeight - px(container.css('padding-bottom')));
  info.scrollAreaHeight = 0.8 * info.contHeight;
  info.scrollAreaOffset = (info.contHeight - info.scrollAreaHeight) / 2;
  info.inited = true;
}

function moved(e: Event): void {
  const Kiv = kiv();
  const p = { x: Kiv.Pointer.getX(e), y: Kiv.Pointer.getY(e) };
  // A copy is walked because an onScroll handler may remove a scroller, which splices the array
  // during the loop.
  for (const record of records.slice()) {
    const info = record.info;
    if (!info.inited) {
      // A container without width is probably not laid out yet, so measuring is put off to a later
      // move instead of storing zeros for good.
      if (!($(record.container).outerWidth() || 0)) continue;
      measure(record);
    }
    if ($(record.container).css('display') !== 'block') continue;
    const box: Box = {
      left: info.contLeftOffset, right: info.contLeftOffset + info.contWidth,
      top: info.contTopOffset, bottom: info.contTopOffset + info.contHeight,
    };
    if (!inBox(box, p)) continue;
    // In a container 300 high the active band is 240 with 30 left over at each end. A pointer 150
    // below the top gives (150 - 30) / 240 = 0.5, so half the range is scrolled; at 20 the result
    // is negative and becomes 0, at 290 it exceeds 1 and becomes 1.
    const fraction = Math.min(1, Math.max(0, (p.y - info.contTopOffset - info.scrollAreaOffset) / info.scrollAreaHeight));
    // Stored before the handlers run, so that an indicator update without an argument reads the
    // current fraction.
    info.scrollPercentage = fraction;
    shift(record, fraction * info.totalScrollHeight);
    Kiv.handle(record.options.onScroll, record.wrapper, [fraction]);
  }
}

// One body listener serves every scroller; it comes with the first and goes with the last.
function listen(on: boolean): void {
  const Kiv = kiv();
  if (on === listening) return;
  listening = on;
  if (on) Kiv.addEventListener(document.body, Kiv.Pointer.move, moved);
  else Kiv.removeEventListener(document.body, Kiv.Pointer.move, moved);
}

function construct(this: JQuery, options: ScrollerOptions): void {
  const element = this[0] as HTMLElement;
  const $element = this;
  const measured = $element.height() || 0;
  // With a height of 300, content measuring 250 is left untouched. A measured height of 0 does not
  // count as fitting, since a hidden element also measures 0, and the scroller is set up.
  if (options.height && measured !== 0 && !(measured > options.height)) {
    // Its content fits: no record, and nothing for the methods to act on.
    dropState(element, NAME);
    return;
  }
  listen(true);
  element.scrollTop = 0;
  const height = options.height || parseFloat(element.style.height) || parseFloat(element.style.maxHeight) || measured;
  // Kept for remove. A value that does not parse to a nonzero number, such as none, is stored as
  // an empty string, which clears the inline style when written back.
  const maxHeight = parseFloat(element.style.maxHeight) ? element.style.maxHeight : '';
  const record: ScrollerRecord = {
    container: element,
    options,
    height,
    prevStyles: { overflow: element.style.overflow, maxHeight },
    wrapper: $('<div class="Kiv_scroller_wrapper"></div>'),
    info: freshInfo(),
  };
  $element.css({ overflow: 'hidden', maxHeight: height });
  // The nodes are moved, not copied, text included, so listeners and data on them survive. Remove
  // moves them back out the same way.
  record.wrapper.append($element.contents()).appendTo($element);
  if (options.startBottom) {
    record.info.percentage = 1;
    setTimeout(() => {
      // The scroller may have been removed or set up anew before the timer fires, so the record is
      // compared by identity; the index alone could belong to a newer one.
      if (recordOf(element) !== record) return;
      element.scrollTop = 0;
      record.info.wrapperTopOffset = (record.wrapper.offset() || { top: 0 }).top;
      shift(record, (record.wrapper.outerHeight() || 0) - height);
    }, 0);
  }
  records.push(record);
  $element.data(ID, records.length - 1);
  if (options.indicators) {
    setTimeout(() => {
      whenDefined(INDICATORS, () => {
        // Tested inside the callback because the indicators' script may still have to load, and
        // the scroller can be removed in the meantime.
        if (recordOf(element) !== record) return;
        $element.plugin(INDICATORS, { type: 'scroller', scroller: element });
      });
    }, 0);
  }
}

function remove(this: JQuery, destroy?: Partial<DestroyOptions>): void {
  const o: DestroyOptions = { restoreOverflow: true, restoreHeight: true, unwrap: true, ...destroy };
  this.each(function (this: HTMLElement) {
    const $element = $(this);
    const record = recordOf(this);
    if (!record) return;
    const id = records.indexOf(record);
    records.splice(id, 1);
    // Removing the first of three records moves the other two to 0 and 1. Without the new numbers
    // recordOf would return a neighbour's record or none.
    for (let i = id; i < records.length; i++) $(records[i].container).data(ID, i);
    if (o.restoreOverflow) this.style.overflow = record.prevStyles.overflow;
    if (o.restoreHeight) this.style.maxHeight = record.prevStyles.maxHeight;
    if (o.unwrap) record.wrapper.replaceWith(record.wrapper.contents());
    callIfDefined(this, INDICATORS, 'remove');
    $element.removeData(ID);
    dropState(this, NAME);
    if (!records.length) listen(false);
  });
}

kiv().Tool.elementPlugin(NAME, construct, {
  height: null,
  eventDelegate: null,
  startBottom: false,
  indicators: true,
  onScroll: new (kiv().Event)(),
}, {
  bind(this: JQuery, name: unknown, handler: unknown, key?: unknown) {
    this.each(function (this: Element) {
      const record = recordOf(this);
      if (!record || name !== 'onScroll') return;
      // set exists on a Kiv.Event, so an option holding anything else is replaced by a fresh event
      // before the handler is added. Names other than onScroll are ignored without an error.
      if (kiv().typeOf(record.options.onScroll) !== 'Kiv.Event') record.options.onScroll = new (kiv().Event)();
      (record.options.onScroll as { set(h: unknown, k?: unknown): void }).set(handler, key);
    });
  },
  unbind(this: JQuery, name: unknown, key: unknown) {
    this.each(function (this: Element) {
      const record = recordOf(this);
      if (!record || name !== 'onScroll' || kiv().typeOf(record.options.onScroll) !== 'Kiv.Event') return;
      (record.options.onScroll as { remove(k: unknown): void }).remove(key);
    });
  },
  remove,
});

// What the indicators read of a scroller.
Object.assign(kiv().$.fn[kiv().normalize(NAME)], { recordOf });
