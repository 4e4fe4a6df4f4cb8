// Kiv/ticker: scrolls a list that the page supplies one item at a time, easing each move and
// pausing between moves; it gives way while the user scrolls the list by hand.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
export {};

/**
 * In "auto" the list moves towards a target, in "paused" it counts down to the next move, and in
 * "manual" it waits until the user has left the list still.
 */
type Mode = 'auto' | 'paused' | 'manual';

interface TickerOptions {
  vertical: boolean;
  /**
   * The sign gives the direction and the size gives moves per second: 1 takes a second for a move,
   * 2 takes half a second, and 0 stops automatic movement.
   */
  speed: number;
  /**
   * Upper bound of the random pause; pause_ms_min is the lower one. A negative pause never ends by
   * itself.
   */
  pause_ms: number;
  pause_ms_min?: number;
  scrollbars: boolean;
  /**
   * How long the list must be still before automatic movement resumes; a negative value means
   * never.
   */
  scrollbars_pause_ms: number;
  anim_ms: number;
  initial_scroll_mode: Mode;
  ease: string;
}

interface Run {
  mode?: Mode;
  frame: number;
  start: number;
  target: number;
  /** The position the ticker last scrolled to itself. */
  lastSet?: number;
  /** The position read at the last tick. */
  lastSeen?: number;
  /**
   * This and manualCount are in milliseconds, as each tick adds tickMs.
   */
  pauseCount: number;
  manualCount: number;
  pauseLength: number;
  hitStart: boolean;
  hitEnd: boolean;
  /** Started in the manual mode: nothing moves until the user has scrolled. */
  awaitingScroll: boolean;
  sizes: number[];
  started: boolean;
}

interface TickerTool {
  options: TickerOptions;
  element: HTMLElement;
  removed?: boolean;
  viewport?: HTMLElement | null;
  items: HTMLElement[];
  run: Run;
  timeout?: ReturnType<typeof setTimeout>;
  interval?: ReturnType<typeof setInterval>;
  tickMs: number;
  onHitStart(): void;
  onHitEnd(): void;
  setScrollbars(show: boolean): void;
  pause(): void;
  resume(position: number): void;
}

const START_DELAY_MS = 1000;
/**
 * Differences up to this many pixels from the ticker's own last position are not taken for
 * scrolling by the user.
 */
const DEPARTURE_PX = 5;

(function () {
  const childrenOf = (elements: Element[]) => elements.flatMap((e) => Array.from(e.children) as HTMLElement[]);

  // Items are the grandchildren of the viewport. A table is unwrapped first and its body next, so
  // rows become the items; for horizontal movement one more level is opened, which turns rows into
  // cells.
  function findItems(viewport: HTMLElement, vertical: boolean): { container: HTMLElement[]; items: HTMLElement[] } {
    const container = Array.from(viewport.children) as HTMLElement[];
    let items = childrenOf(container);
    if (items[0] && items[0].tagName === 'TABLE') items = childrenOf([items[0]]);
    if (items[0] && items[0].tagName === 'TBODY') items = childrenOf([items[0]]);
    if (!vertical) items = childrenOf(items);
    return { container, items };
  }

  const position = (tool: TickerTool) => (tool.options.vertical ? tool.viewport!.scrollTop : tool.viewport!.scrollLeft);

  function scrollTo(tool: TickerTool, value: number): void {
    if (tool.options.vertical) tool.viewport!.scrollTop = value;
    else tool.viewport!.scrollLeft = value;
  }

  function largestOffset(tool: TickerTool): number {
    const v = tool.viewport!;
    return tool.options.vertical ? v.scrollHeight - v.clientHeight : v.scrollWidth - v.clientWidth;
  }

  // Sizes are read afresh for each target, so items that have grown or shrunk since are counted
  // rightly; the list of items itself stays as first found.
  function measure(tool: TickerTool): number[] {
    tool.run.sizes = tool.items.map((item) => (tool.options.vertical ? item.offsetHeight : item.offsetWidth));
    return tool.run.sizes;
  }

  function randomPause(options: TickerOptions): number {
    const max = Number(options.pause_ms);
    const min = Number(options.pause_ms_min);
    return min + Math.random() * (max - min);
  }

  // Finds the neighbouring item edge. With three items of 50, going forward from 50 gives 100, and
  // going backward from 100 gives 50. The backward test allows one pixel, so a position slightly
  // past an edge still counts as being on it.
  function nextTarget(tool: TickerTool, p: number): number {
    const sizes = measure(tool);
    let boundary = 0;
    for (const size of sizes) {
      const before = boundary;
      boundary += size;
      if (tool.options.speed >= 0 ? boundary > p : boundary >= p - 1) return tool.options.speed >= 0 ? boundary : before;
    }
    // Past every boundary: scrolling clamps this to the start.
    return -2;
  }

  // Going forward, the first move aims at 0, so the first item rests before anything moves. Going
  // backward, it aims near the end: four items of 50 in a viewport of 100 give 100.
  function firstTarget(tool: TickerTool): number {
    if (tool.options.speed >= 0) return 0;
    const sizes = measure(tool);
    const total = sizes.reduce((a, b) => a + b, 0);
    const v = tool.viewport!;
    const visible = tool.options.vertical ? v.clientHeight : v.clientWidth;
    let boundary = 0;
    for (const size of sizes) {
      boundary += size;
      if (boundary + size > total - visible) return boundary;
    }
    return total;
  }

  function easing(name: string): (x: number) => number {
    const ease = Kiv.Animation && Kiv.Animation.ease && Kiv.Animation.ease[name];
    // The fallback is a sine curve that runs from 0 through 0.5 at the middle to 1, so a finished
    // move lands on its target.
    return typeof ease === 'function' && name !== 'power' ? ease : (x: number) => Math.sin(Math.PI * (x - 0.5)) / 2 + 0.5;
  }

  // Order matters here: arrivals are announced first, then the mode is chosen on the first tick,
  // then the list moves. The position is recorded last, so the next tick compares with the value
  // read before this move.
  function tick(tool: TickerTool): void {
    const { options, run } = tool;
    const p = position(tool);
    const moved = run.lastSeen === undefined || p !== run.lastSeen;
    // Any change of position rearms both announcements; while the list rests at an end, they are
    // not repeated.
    if (moved) {
      run.hitStart = false;
      run.hitEnd = false;
    }
    if (p === 0) {
      if (!run.hitStart) tool.onHitStart.call(tool);
      // Scroll positions can be fractional, hence the tolerance. A list that fits entirely stays
      // at 0 and announces only the start.
      run.hitStart = true;
    } else if (Math.abs(p - largestOffset(tool)) < 1) {
      if (!run.hitEnd) tool.onHitEnd.call(tool);
      run.hitEnd = true;
    }
    if (!run.started) {
      run.started = true;
      if (options.initial_scroll_mode === 'auto') {
        tool.resume(p);
        // Must follow resume, which sets a target of its own.
        run.target = firstTarget(tool);
      } else {
        run.mode = options.initial_scroll_mode;
        run.awaitingScroll = run.mode === 'manual';
        run.pauseCount = 0;
        run.manualCount = 0;
        run.pauseLength = randomPause(options);
      }
    }
    if (Number(options.speed) !== 0) step(tool, p);
    // Recorded without automatic movement too, so that the start and the end are announced once
    // per arrival while only the user scrolls.
    run.lastSeen = p;
  }

  function step(tool: TickerTool, p: number): void {
    const { options, run } = tool;
    // Checked during a pause as well, so scrolling by hand then also switches to manual.
    if (run.mode !== 'manual' && run.lastSet !== undefined && Math.abs(run.lastSet - p) > DEPARTURE_PX) {
      run.mode = 'manual';
      run.manualCount = 0;
    } else if (run.mode === 'manual') {
      // On the first tick lastSeen is undefined, which must not pass for scrolling by the user.
      if (p !== run.lastSeen && run.lastSeen !== undefined) run.awaitingScroll = false;
      if (p !== run.lastSeen || run.awaitingScroll) run.manualCount = 0;
      else {
        run.manualCount += tool.tickMs;
        const wait = Number(options.scrollbars_pause_ms);
        // With ticks of 100 and a wait of 500, this resumes at the sixth still tick, when the
        // count reaches 600.
        if (wait >= 0 && run.manualCount > wait) tool.resume(p);
      }
    } else if (run.mode === 'paused') {
      run.pauseCount += tool.tickMs;
      if (run.pauseLength >= 0 && run.pauseCount > run.pauseLength) tool.resume(p);
    }
    if (run.mode !== 'auto') return;
    // At speed 1 with ticks of 100, frame 5 gives 0.5 and frame 10 gives 1, which ends the move.
    let fraction = run.frame * tool.tickMs * Math.abs(Number(options.speed)) / 1000;
    if (fraction >= 1) {
      // Changes the mode for the next tick only; the final scroll to the target below still
      // happens in this one.
      tool.pause();
      fraction = 1;
    }
    scrollTo(tool, run.start + (run.target - run.start) * easing(options.ease)(fraction));
    // Read back instead of storing the requested value, because the browser clamps it at the ends.
    // The gap would otherwise look like the user's scrolling and switch to manual.
    run.lastSet = position(tool);
    run.frame++;
  }

  function begin(tool: TickerTool, container: HTMLElement[]): void {
    if (tool.removed) return;
    const sizes = measure(tool);
    if (tool.options.speed < 0) {
      const end = container.reduce((sum, e) => sum + (tool.options.vertical ? e.offsetHeight : e.offsetWidth), 0);
      // Backward movement starts from the end; a value beyond the largest offset is clamped by the
      // browser.
      scrollTo(tool, end || sizes.reduce((a, b) => a + b, 0));
    }
    // Shown only after that jump, so the reader does not see it.
    for (const element of container) element.style.visibility = '';
    tool.tickMs = Number(tool.options.anim_ms) || 100;
    tool.interval = setInterval(() => tick(tool), tool.tickMs);
  }

  Kiv.Tool.define('Kiv/ticker', function (this: TickerTool) {
    const tool = this;
    const o = tool.options;
    if (o.vertical === undefined || o.vertical === null) o.vertical = true;
    // Without a lower bound both bounds are equal and every pause has the same length.
    if (o.pause_ms_min === undefined || o.pause_ms_min === null) o.pause_ms_min = o.pause_ms;
    tool.viewport = tool.element.querySelector('.Kiv_ticker') as HTMLElement | null;
    tool.run = { frame: 0, start: 0, target: 0, pauseCount: 0, manualCount: 0, pauseLength: 0,
      hitStart: false, hitEnd: false, awaitingScroll: false, sizes: [], started: false };
    tool.items = [];
    tool.tickMs = Number(o.anim_ms) || 100;
    Kiv.addStylesheet('{{Kiv}}/css/Ticker.css', { slotName: 'Kiv' });
    const viewport = tool.viewport;
    // The "ticker" class marks a viewport that is already set up, so a second tool on it starts no
    // timers.
    if (!viewport || viewport.classList.contains('ticker')) return;
    const { container, items } = findItems(viewport, o.vertical);
    tool.items = items;
    viewport.classList.add('ticker');
    if (!viewport.classList.contains('vertical') && !viewport.classList.contains('horizontal')) {
      viewport.classList.add(o.vertical ? 'vertical' : 'horizontal');
    }
    tool.setScrollbars(o.scrollbars);
    // Hidden by visibility during the start delay, so sizes can still be measured.
    for (const element of container) element.style.visibility = 'hidden';
    tool.timeout = setTimeout(() => begin(tool, container), START_DELAY_MS);
  }, {
    vertical: true,
    speed: 1,
    pause_ms: 2000,
    scrollbars: true,
    scrollbars_pause_ms: 500,
    anim_ms: 100,
    initial_scroll_mode: 'auto',
    ease: 'smooth',
  }, {
    onHitStart() {},
    onHitEnd() {},
    setScrollbars(this: TickerTool, show: boolean) {
      // The flag is forced to a boolean because toggle with undefined would flip the class instead
      // of removing it.
      if (this.viewport) this.viewport.classList.toggle('scrollbars', !!show);
    },
    pause(this: TickerTool) {
      this.run.mode = 'paused';
      this.run.pauseCount = 0;
      // Drawn anew for each pause, so pauses vary when the two bounds differ.
      this.run.pauseLength = randomPause(this.options);
    },
    resume(this: TickerTool, from: number) {
      this.run.mode = 'auto';
      this.run.frame = 0;
      // Starting from the position passed in lets movement go on from where the user left the
      // list.
      this.run.start = from;
      this.run.target = nextTarget(this, from);
    },
    Kiv: {
      beforeRemove(this: TickerTool) {
        // Either timer may not exist yet, and clearing an undefined one does nothing.
        clearTimeout(this.timeout);
        clearInterval(this.interval);
      },
    },
  });
})();
