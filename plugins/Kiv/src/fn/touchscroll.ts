// Kiv/touchscroll: a container scrolled by dragging its content (the finger on touchscreens, the
// pressed mouse elsewhere), with thin bars of its own and coasting after a fast release.
import { $, kiv, callIfDefined, clearTimer, dropState, inBox, isTouchscreen, pageBox, pointOf, px, startTimer,
  whenDefined, withStylesheet, type Point } from './scrolling/_kit.ts';

const NAME = 'Kiv/touchscroll';
const NAMESPACE = 'Kiv_touchscroll';
const INDICATORS = 'Kiv/scrollIndicators';

// One drag and one coast at a time in the whole document.
const SPEED_KEY = 'Kiv_touchscroll_speed_measure';
const INERTIA_KEY = 'Kiv_touchscroll_inertia';

const SPEED_FACTOR = 0.5;
/**
 * In pixels per millisecond squared. A coast starting at 0.7 pixels per millisecond lasts 0.7 /
 * 0.0007 = 1000 ms and covers 700 - 350 = 350 pixels.
 */
const DECELERATION = 0.0007;
const PERIOD = 20;
/**
 * A drag whose pointer has stopped sending moves for this many milliseconds is ended as if
 * released.
 */
const IDLE_TIMEOUT = 2000;
const HIDE_DELAY = 500;
const FADE_TIME = 300;
/**
 * Compared with the speed after `SPEED_FACTOR` has been applied; a release at or below it ends
 * without a coast.
 */
const THRESHOLD = 0.001;

const DATA = {
  options: 'Kiv_touchscroll_options',
  overflow: 'Kiv_touchscroll_previous_overflow',
  barH: 'Kiv_touchscroll_scrollbar_h',
  barV: 'Kiv_touchscroll_scrollbar_v',
  end: 'Kiv_touchscroll_end_handler',
  clean: 'Kiv_touchscroll_cleaning_func',
};

export interface TouchscrollOptions {
  x: number;
  y: number;
  scrollbar: string;
  hideScrollbar: boolean;
  fadeScrollbar: boolean;
  indicators: boolean;
  onScrollStart: unknown;
  onScrollMove: unknown;
  onTouchEnd: unknown;
  onScrollEnd: unknown;
}

type EventName = 'onScrollStart' | 'onScrollMove' | 'onTouchEnd' | 'onScrollEnd';

/** The area whose coast runs now, told when another press takes the shared timer from it. */
let coasting: { element: Element; interrupt(): void } | null = null;

function ownsBars(element: HTMLElement): boolean {
  return getComputedStyle(element).position !== 'static';
}

interface Geometry {
  /** Track lengths. */
  sv: number;
  sh: number;
  /** Base positions of the bars along their tracks. */
  top0: number;
  left0: number;
  /** Positions across the tracks, and the bars' lengths. */
  vLeft: number;
  hTop: number;
  vLength: number;
  hLength: number;
}

/**
 * Measures the tracks and bars from the element's size at the time of the call. The track is 2
 * pixels shorter than the space inside the borders, leaving 1 at each end. With no borders, a
 * height of 200 and content of 800, the track is 198 and the bar floor(0.25 * 198) = 49.
 */
function geometry(element: HTMLElement, outer: boolean): Geometry {
  const $element = $(element);
  const bt = px($element.css('border-top-width'));
  const br = px($element.css('border-right-width'));
  const bb = px($element.css('border-bottom-width'));
  const bl = px($element.css('border-left-width'));
  // A positioned element holds its inner bars itself: they are placed from its padding box.
  const p = outer ? $element.offset() || { left: 0, top: 0 }
    : ownsBars(element) ? { left: -bl, top: -bt } : $element.position() || { left: 0, top: 0 };
  const sv = element.offsetHeight - bt - bb - 2;
  const sh = element.offsetWidth - bl - br - 2;
  return {
    sv, sh,
    top0: p.top + bt + 1,
    left0: p.left + bl + 1,
    vLeft: p.left + ($element.outerWidth() || 0) - br - 6,
    hTop: p.top + ($element.outerHeight() || 0) - bb - 6,
    vLength: Math.floor(element.offsetHeight / element.scrollHeight * sv),
    hLength: Math.floor(element.offsetWidth / element.scrollWidth * sh),
  };
}

function construct(this: JQuery, options: TouchscrollOptions): void {
  const Kiv = kiv();
  const $element = this;
  const element = this[0] as HTMLElement;
  // The event is looked up in `options` at each call, not captured when the plugin is applied.
  const fire = (name: EventName): void => { Kiv.handle(options[name], element, [element]); };

  $element.data(DATA.options, options);
  // The inline overflow has to be saved before the next statement replaces it, since `remove` puts
  // this value back.
  $element.data(DATA.overflow, element.style.overflow);
  $element.addClass('Kiv_unselectable').css('overflow', 'hidden');
  // Scrolling comes after overflow is set to hidden: an element whose overflow is visible ignores
  // a scroll offset.
  element.scrollTop = options.y;
  element.scrollLeft = options.x;

  // Bars
  const where = options.scrollbar;
  // Measured once, before the bars are added to the page. `placeBars` keeps using these numbers,
  // so a change of size or content needs `refresh`.
  const g = geometry(element, where === 'outer');
  const opacity = options.hideScrollbar ? 0 : 1;
  const barV = $('<div class="Kiv_touch_scrollbar_v"></div>').css({ height: g.vLength, opacity });
  const barH = $('<div class="Kiv_touch_scrollbar_h"></div>').css({ width: g.hLength, opacity });
  // Holds just the bars that were put in the page. A bar for a direction without overflow still
  // gets its position set, but is neither shown nor faded.
  const bars: JQuery[] = [];
  if (where === 'inner' || where === 'outer') {
    const parent = where === 'outer' ? $(document.body) : $element;
    if (element.scrollHeight > element.offsetHeight) {
      barV.appendTo(parent);
      $element.data(DATA.barV, barV);
      bars.push(barV);
    }
    if (element.scrollWidth > element.offsetWidth) {
      barH.appendTo(parent);
      $element.data(DATA.barH, barH);
      bars.push(barH);
    }
    withStylesheet();
  }
  // Bars held by the element itself move with its content unless they follow its offsets.
  const follows = where === 'inner' && ownsBars(element);
  // The scrolled share of the content gives the offset along the track. With content of 800, a
  // track of 198 and scrollTop at its end of 600, the bar starts at 149, and its length of 49
  // brings it to 198. When the bars sit in the scrolled content, the scroll offset is added to
  // keep them in place in the window.
  const placeBars = (): void => {
    const dy = follows ? element.scrollTop : 0;
    const dx = follows ? element.scrollLeft : 0;
    barV.css({ top: g.top0 + dy + Math.round(element.scrollTop / element.scrollHeight * g.sv), left: g.vLeft + dx });
    barH.css({ left: g.left0 + dx + Math.round(element.scrollLeft / element.scrollWidth * g.sh), top: g.hTop + dy });
  };
  // Stopping the animation first drops a fade under way, which would otherwise go on lowering the
  // opacity.
  const showBars = (): void => { for (const bar of bars) bar.stop(true).css('opacity', 1); };
  placeBars();

  // Drag state
  let dragging = false;
  let press: Point = { x: 0, y: 0 };
  // The sum of scroll offset and pointer position at the press. It stays constant during a drag,
  // so the new offset is this sum minus the pointer: pressed at y 300 with scrollTop 100 gives
  // 400, and moving to y 250 scrolls to 150.
  let origin = { x: 0, y: 0 };
  let current = { x: 0, y: 0 };
  let last = { x: 0, y: 0 };
  let lastTime = 0;
  // In pixels per millisecond, positive when the scroll offset grows.
  let speed = { x: 0, y: 0 };
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  // Each call restarts the delay, and a new press cancels it, so the bars stay visible while the
  // user goes on scrolling.
  const hideBars = (): void => {
    if (!options.hideScrollbar) return;
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      for (const bar of bars) {
        if (options.fadeScrollbar) bar.stop(true).animate({ opacity: 0 }, FADE_TIME);
        else bar.css('opacity', 0);
      }
    }, HIDE_DELAY);
  };

  const stopCoast = (): void => {
    clearTimer(INERTIA_KEY);
    if (coasting && coasting.element === element) coasting = null;
  };

  // Lets the content run on from the release speed with constant deceleration. Each tick computes
  // the offset from the start values and the elapsed time, so late ticks and rounded scroll
  // offsets do not add up to an error.
  const coast = (): void => {
    const originX = element.scrollLeft;
    const originY = element.scrollTop;
    const start = Date.now();
    const v = { ...speed };
    // The deceleration points against the speed on each axis. An axis with no speed gets a value
    // too, but counts as stopped on the first tick.
    const a = { x: v.x > 0 ? -DECELERATION : DECELERATION, y: v.y > 0 ? -DECELERATION : DECELERATION };
    const stopped = { x: false, y: false };
    // Must run before `coasting` is assigned, because it clears the record when that names this
    // element.
    stopCoast();
    coasting = {
      element,
      interrupt() {
        // Another area's press took the timer: this motion has ended all the same.
        coasting = null;
        // The timer is not cleared here: the press handler that calls this clears the shared key
        // right afterwards.
        speed = { x: 0, y: 0 };
        hideBars();
        fire('onScrollEnd');
      },
    };
    startTimer(INERTIA_KEY, () => {
      const t = Date.now() - start;
      if (!stopped.x) {
        // An axis stops once the deceleration has used up its speed. Going further would make the
        // formula run backwards. The axes stop independently, so a mostly vertical throw can end
        // its sideways motion early.
        if (Math.abs(v.x) - Math.abs(a.x * t) <= 0) stopped.x = true;
        else element.scrollLeft = originX + v.x * t + a.x * t * t / 2;
      }
      if (!stopped.y) {
        if (Math.abs(v.y) - Math.abs(a.y * t) <= 0) stopped.y = true;
        else element.scrollTop = originY + v.y * t + a.y * t * t / 2;
      }
      placeBars();
      showBars();
      fire('onScrollMove');
      // The last tick still reports a move before the end is reported.
      if (stopped.x && stopped.y) {
        stopCoast();
        speed = { x: 0, y: 0 };
        hideBars();
        fire('onScrollEnd');
      }
    }, PERIOD);
  };

  // Ends a drag for a release, for a pointer that leaves the area and for an idle one. The release
  // listener sits on the body and hears releases that have nothing to do with this area, and a
  // drag may be ended twice, hence the check. `onScrollEnd` follows at once or when the coast is
  // over.
  const endHandler = (): void => {
    if (!dragging) return;
    fire('onTouchEnd');
    dragging = false;
    // Stops the sampling but leaves `speed` at its last value, which decides whether to coast and
    // how fast.
    clearTimer(SPEED_KEY);
    clearTimeout(idleTimer);
    if (Math.abs(speed.x) > THRESHOLD || Math.abs(speed.y) > THRESHOLD) coast();
    else {
      hideBars();
      fire('onScrollEnd');
    }
  };

  const pressHandler = (e: JQuery.TriggeredEvent): void => {
    e.preventDefault();
    // The coast timer is shared by the document. Another area must be told first, while `coasting`
    // still names it, or it would never fire its `onScrollEnd` or hide its bars.
    if (coasting && coasting.element !== element) coasting.interrupt();
    stopCoast();
    clearTimer(SPEED_KEY);
    clearTimeout(hideTimer);
    dragging = true;
    press = pointOf(e);
    origin = { x: element.scrollLeft + press.x, y: element.scrollTop + press.y };
    current = { x: element.scrollLeft, y: element.scrollTop };
    // A copy, so that the first sample measures the distance travelled since the press.
    last = { ...current };
    lastTime = Date.now();
    speed = { x: 0, y: 0 };
    // Samples the distance since the previous tick: 10 pixels in 20 ms, halved, gives 0.25. A
    // pointer held still brings the speed to 0 at the next tick, so pausing before the release
    // prevents a coast.
    startTimer(SPEED_KEY, () => {
      const now = Date.now();
      const dt = now - lastTime;
      // Two ticks within the same millisecond would divide by zero; the earlier speed is kept
      // instead.
      if (dt > 0) {
        speed = {
          x: (current.x - last.x) / dt * SPEED_FACTOR,
          y: (current.y - last.y) / dt * SPEED_FACTOR,
        };
      }
      last = { ...current };
      lastTime = now;
    }, PERIOD);
    showBars();
    fire('onScrollStart');
  };

  const moveHandler = (e: JQuery.TriggeredEvent): void => {
    e.preventDefault();
    if (!dragging) return;
    const p = pointOf(e);
    if (!inBox(pageBox(element), p)) {
      endHandler();
      return;
    }
    // Some engines repeat the start coordinates in a stale move event.
    if (p.x === press.x && p.y === press.y) return;
    element.scrollLeft = origin.x - p.x;
    element.scrollTop = origin.y - p.y;
    // Read back rather than computed, because the browser limits the offsets to the scrollable
    // range. Pulling past the end thus counts as no movement and gives no speed.
    current = { x: element.scrollLeft, y: element.scrollTop };
    placeBars();
    clearTimeout(idleTimer);
    // Restarted by each real move; a press without any movement does not start it.
    idleTimer = setTimeout(endHandler, IDLE_TIMEOUT);
    showBars();
    fire('onScrollMove');
  };

  $element.on([Kiv.Pointer.start, NAMESPACE] as unknown as string, pressHandler);
  $element.on(Kiv.Pointer.move.eventName + '.' + NAMESPACE, moveHandler);
  Kiv.addEventListener(document.body, Kiv.Pointer.end, endHandler);
  if (!isTouchscreen()) $element.on('mouseleave.' + NAMESPACE, endHandler);

  // The release listener is on the body and carries no namespace, so `remove` needs the very same
  // function to take it off.
  $element.data(DATA.end, endHandler);
  // Ends whatever is running without firing events, for use by `remove`. The sampling timer is
  // shared by the document, so it is cleared only when the drag is this element's own.
  $element.data(DATA.clean, () => {
    if (dragging) clearTimer(SPEED_KEY);
    dragging = false;
    stopCoast();
    clearTimeout(hideTimer);
    clearTimeout(idleTimer);
  });

  if (options.indicators) {
    // Content that overflows both ways gets the vertical orientation.
    const orientation = element.scrollHeight > element.offsetHeight ? 'v' : 'h';
    const applied = $element.data(DATA.options);
    whenDefined(INDICATORS, () => {
      // Removed or applied afresh while the script was on its way.
      if ($element.data(DATA.options) !== applied) return;
      $element.plugin(INDICATORS, { type: 'touchscroll', scroller: element, orientation });
    });
  }
}

function remove(this: JQuery): void {
  const Kiv = kiv();
  this.each(function (this: HTMLElement) {
    const $element = $(this);
    const overflow = $element.data(DATA.overflow);
    // An empty string is a valid saved value, meaning no inline overflow, so the test is for
    // undefined, which marks an element the plugin was not applied to.
    if (overflow !== undefined) {
      $element.removeClass('Kiv_unselectable');
      this.style.overflow = overflow;
    }
    for (const key of [DATA.barH, DATA.barV]) {
      const bar = $element.data(key);
      if (bar) bar.remove();
    }
    $element.off('.' + NAMESPACE);
    const endHandler = $element.data(DATA.end);
    if (endHandler) Kiv.removeEventListener(document.body, Kiv.Pointer.end, endHandler);
    const clean = $element.data(DATA.clean);
    if (typeof clean === 'function') clean();
    // Comes after the handler, the cleaning function and the bars have been read from the same
    // data.
    for (const key of Object.values(DATA)) $element.removeData(key);
    callIfDefined(this, INDICATORS, 'remove');
    dropState(this, NAME);
  });
}

function stored(element: Element): TouchscrollOptions | undefined {
  return $(element).data(DATA.options);
}

kiv().Tool.elementPlugin(NAME, construct, {
  x: 0,
  y: 0,
  scrollbar: 'inner',
  hideScrollbar: true,
  fadeScrollbar: true,
  indicators: true,
  onScrollStart: new (kiv().Event)(),
  onScrollMove: new (kiv().Event)(),
  onTouchEnd: new (kiv().Event)(),
  onScrollEnd: new (kiv().Event)(),
}, {
  /** Adds a handler to one of the events; a key lets `unbind` take it off again. */
  bind(this: JQuery, name: unknown, handler: unknown, key?: unknown) {
    this.each(function (this: Element) {
      const options = stored(this) as unknown as Record<string, unknown> | undefined;
      const event = options && typeof name === 'string' ? options[name] : undefined;
      // A name that does not lead to an event, such as `scrollbar`, is ignored.
      if (kiv().typeOf(event) === 'Kiv.Event') (event as { set(h: unknown, k?: unknown): void }).set(handler, key);
    });
  },
  unbind(this: JQuery, name: unknown, key: unknown) {
    this.each(function (this: Element) {
      const options = stored(this) as unknown as Record<string, unknown> | undefined;
      const event = options && typeof name === 'string' ? options[name] : undefined;
      if (kiv().typeOf(event) === 'Kiv.Event') (event as { remove(k: unknown): void }).remove(key);
    });
  },
  refresh(this: JQuery) {
    this.each(function (this: Element) {
      const options = stored(this);
      // The options are fetched before `remove`, which deletes them from the element's data.
      if (!options) return;
      remove.call($(this));
      $(this).plugin(NAME, options);
    });
  },
  remove,
});
