// Kiv/filter: an input with a results box under it, which its owner fills as the text changes;
// results are chosen by a tap or with the arrow keys and Enter. On phones it goes fullscreen.
import { $, applyPlugin, clickFocus, kiv, TimedFlag, type AnyTool } from './_kiv.ts';
import { later as laterIn, clearAll } from './_timers.ts';

const Kiv = kiv();
const NAME = 'Kiv/filter';
/**
 * Only the default: a tool's own `fullscreen` option overrides it.
 */
const FULLSCREEN = !!Kiv.info.isMobile;

interface FilterState {
  name: string;
  value: string;
  placeholder: string;
  placeholders: Record<string, unknown> | null;
  results: unknown;
  /**
   * True from begin() until close() has run, which is slightly later than the call to end().
   */
  begun: boolean;
  /**
   * Milliseconds that the mask stays up after the filter has gone fullscreen.
   */
  delayTouchscreen: number;
  fullscreen: boolean;
  onFilter: unknown;
  onChoose: unknown;
  onClear: unknown;
  onFocus: unknown;
}

/** The working state of one filter. */
class Filter {
  readonly tool: AnyTool;
  readonly state: FilterState;
  readonly $input: JQuery;
  readonly $results: JQuery;
  /**
   * True for about 10 ms while the tool is moved to fullscreen. Meanwhile begin() refuses and
   * end() does not close, so events caused by the move have no effect on either.
   */
  suspended = false;
  /**
   * While on, begin() refuses. It is set after a blur and after end() is given a text, so that
   * trailing events do not open the box again.
   */
  readonly beginLock = new TimedFlag();
  /**
   * While on, the next blur does not close the box; blurred() then turns it off.
   */
  readonly ignoreBlur = new TimedFlag();
  /**
   * On for a moment after a choice, so that events following it do not take off the class
   * Kiv_filter_chose.
   */
  readonly chosenLock = new TimedFlag();
  /**
   * Set until the next blur. A tap on the input brings both a pointer start and a focus, and
   * onFocus must fire once for the pair.
   */
  firstFocus = false;
  /**
   * Starts undefined, which equals no text, so the first change step fires onFilter even when the
   * input is empty.
   */
  lastValue: string | undefined = undefined;
  /**
   * The body's inline overflow from before fullscreen, put back by close().
   */
  bodyOverflow = '';
  /**
   * Holds the tool's place in the page during fullscreen and is null at other times; close() uses
   * it to tell whether there is a move to undo.
   */
  placeholder: HTMLElement | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(tool: AnyTool, $input: JQuery, $results: JQuery) {
    this.tool = tool;
    this.state = tool.state;
    this.$input = $input;
    this.$results = $results;
  }

  get input(): HTMLInputElement {
    return this.$input[0] as HTMLInputElement;
  }

  later(ms: number, fn: () => void): void {
    laterIn(this.timers, fn, ms);
  }

  /**
   * Called on removal, so that no delayed close or mask step runs for a tool that is gone.
   */
  stopTimers(): void {
    clearAll(this.timers);
    for (const flag of [this.beginLock, this.ignoreBlur, this.chosenLock]) flag.off();
  }

  fire(event: unknown, args: unknown[]): void {
    Kiv.handle(event, this.tool, args);
  }

  // The change step

  change(e: JQuery.TriggeredEvent): void {
    // Both the press and the release of Escape match. Each empties the input and calls end(); once
    // the box has closed, the second call has nothing to close.
    const escape = (e.type === 'keydown' || e.type === 'keyup') && (e as JQuery.KeyboardEventBase).keyCode === 27;
    if (escape) {
      this.input.value = '';
      this.end();
    }
    if (!this.chosenLock.value) this.$input.removeClass('Kiv_filter_chose');
    // The release of Escape is an input event too: it must not open what Escape closed.
    if (!escape && e.type !== 'blur' && e.type !== 'Kiv_refresh') this.begin();
    const value = this.input.value;
    // One keystroke brings several events, and comparing values makes them count once. Typing "a"
    // into an empty input: keydown still sees the old value, input sees "a" and fires, keyup sees
    // "a" again and does not.
    if (value !== this.lastValue) this.fire(this.state.onFilter, [value, this.$results[0]]);
    this.$input.toggleClass('Kiv_nonempty', !!value);
    this.lastValue = value;
  }

  focused(e: JQuery.TriggeredEvent): void {
    if (this.firstFocus) return;
    this.firstFocus = true;
    this.fire(this.state.onFocus, []);
    this.change(e);
  }

  blurred(): void {
    this.firstFocus = false;
    // The wait gives a press on the results time to set ignoreBlur; otherwise the box could close
    // before the tap that chooses a result arrives.
    this.later(100, () => {
      if (this.ignoreBlur.value) this.ignoreBlur.off();
      else this.end();
    });
    this.beginLock.on(500);
  }

  /**
   * Treats a tap within the input's right padding as a request to clear. With left 100, outer
   * width 200, no margin and padding 30, the zone lies between 270 and 300, edges excluded: 280
   * clears, 270 does not. Elsewhere undefined is returned and the tap takes its usual course.
   */
  clearZone(e: Event): unknown {
    const $i = this.$input;
    const x = Kiv.Pointer.getX(e);
    const right = ($i.offset()?.left || 0) + ($i.outerWidth() || 0) + (parseFloat($i.css('margin-left')) || 0);
    const padding = parseFloat($i.css('padding-right')) || 0;
    if (!(x > right - padding && x < right)) return undefined;
    this.input.value = '';
    // Runs the change step on the emptied input, so onFilter hears of it, but this event type does
    // not open the box.
    $i.trigger('Kiv_refresh');
    this.later(0, () => {
      this.fire(this.state.onClear, []);
      this.end();
    });
    e.preventDefault();
    e.stopPropagation();
    return false;
  }

  // Selection keys

  results(): HTMLElement[] {
    return Array.prototype.slice.call(this.$results[0].getElementsByClassName('Kiv_filter_result'));
  }

  /**
   * Handles Up (38), Down (40) and Enter (13). Enter is swallowed even when nothing is selected,
   * which keeps it from submitting a form around the input.
   */
  keys(e: JQuery.KeyDownEvent): unknown {
    const key = e.keyCode;
    if (key !== 38 && key !== 40 && key !== 13) return undefined;
    const selected = this.$results.find('.Kiv_selected')[0] as HTMLElement | undefined;
    if (key === 13) {
      if (selected) this.choose(selected);
    } else {
      // The selection moves among the results only, past whatever else the owner put between them.
      const results = this.results();
      if (results.length) {
        const at = selected ? results.indexOf(selected) : -1;
        // Stepping off either end gives undefined and wraps round. With three results, Down from
        // index 2 reads results[3] and goes to the first; Up from 0 reads results[-1] and goes to
        // the last. With no selection, Down takes the first and Up the last.
        const next = at < 0 ? undefined : results[key === 38 ? at - 1 : at + 1];
        this.select(next || (key === 38 ? results[results.length - 1] : results[0]), results);
      }
    }
    e.preventDefault();
    e.stopPropagation();
    return false;
  }

  private select(element: HTMLElement, results: HTMLElement[]): void {
    for (const r of results) r.classList.remove('Kiv_selected');
    element.classList.add('Kiv_selected');
    const parent = element.scrollingParent();
    // Both offsets shift together as the box scrolls, so their difference does not depend on the
    // current position. First result at 120 and selected one at 200: scrollTop becomes 80.
    parent.scrollTop = ($(element).offset()?.top || 0) - ($(results[0]).offset()?.top || 0);
  }

  // Opening and closing

  begin(): boolean {
    // False means that opening was refused; true means that the box is open, whether just now or
    // from before.
    if (this.suspended || this.beginLock.value) return false;
    // The change step calls this on nearly every event, so an open filter must not be laid out or
    // moved again.
    if (this.state.begun) return true;
    this.state.begun = true;
    this.ignoreBlur.on(500);
    const input = this.input;
    input.copyComputedStyle(input);
    const te = this.tool.element as HTMLElement;
    te.classList.add('Kiv_filter_begun');
    if (this.state.fullscreen) this.goFullscreen();
    // When the input sits in a placeholders container, the results go after that container rather
    // than inside it.
    const wrapper = input.parentElement && input.parentElement.classList.contains('Kiv_placeholders_container')
      ? input.parentElement : null;
    const $anchor = $(wrapper || input);
    const offset = (this.$input.outerHeight() || 0) + (wrapper ? parseFloat(this.$input.css('margin-top')) || 0 : 0);
    $anchor.after(this.$results);
    // Measured from the tool's own top. With the input at 210, the tool at 200 and an input 30
    // high, the box starts at 40, just under the input.
    const top = this.state.fullscreen ? 0
      : ($anchor.offset()?.top || 0) - ($(te).offset()?.top || 0) + offset;
    this.$results.css({ left: 0, width: $anchor.outerWidth() || 0, boxSizing: 'border-box', top }).show();
    return true;
  }

  /**
   * Moves the tool to the start of the body, hides what follows it and returns the focus to the
   * input. close() undoes the move, the hiding and the overflow.
   */
  private goFullscreen(): void {
    const te = this.tool.element as HTMLElement;
    const body = document.body;
    // Moving an element in the document takes the focus from the input inside it; the blur that
    // may follow must not close the filter.
    this.ignoreBlur.on();
    this.bodyOverflow = body.style.overflow;
    body.style.overflow = 'auto';
    body.classList.add('Kiv_overflow');
    this.suspended = true;
    Kiv.Pointer.cancelClick();
    const placeholder = this.placeholder = document.createElement('div');
    placeholder.className = 'Kiv_filter_placeholder';
    // Must be inserted before the move, while the tool still stands at its old place.
    te.after(placeholder);
    body.insertBefore(te, body.firstChild);
    let top = 0;
    // The tool is now the body's first child, so this walk covers all the others. Those marked
    // Kiv_dont_hide stay visible and push the tool down: heights of 50 and 20 with their margins
    // give a top of 70px.
    for (let e = te.nextElementSibling; e; e = e.nextElementSibling) {
      if (e.classList.contains('Kiv_dont_hide')) top += $(e).outerHeight(true) || 0;
      else e.classList.add('Kiv_filter_hide');
    }
    te.style.top = top + 'px';
    Kiv.Masks.show(this.tool);
    this.$input.trigger('Kiv_refresh');
    clickFocus(this.$input);
    this.later(10, () => { this.suspended = false; });
    this.later(this.state.delayTouchscreen, () => Kiv.Masks.hide(this.tool));
  }

  /**
   * Returns false when closing has been scheduled, and undefined when nothing is open or a move is
   * under way. A given text is set in either case.
   */
  end(text?: string): false | undefined {
    if (text !== undefined) {
      this.beginLock.on(300);
      this.setText(text);
    }
    if (!this.state.begun || this.suspended) return undefined;
    this.later(0, () => this.close());
    Kiv.Pointer.cancelClick();
    return false;
  }

  private close(): void {
    this.state.begun = false;
    const te = this.tool.element as HTMLElement;
    te.classList.remove('Kiv_filter_begun');
    this.$results.hide();
    // Also ends a second close() scheduled before the first one ran, since the placeholder is
    // already gone.
    if (!this.state.fullscreen || !this.placeholder) return;
    // Has to come before the tool is put back, because the hidden elements are found as its
    // siblings in the body.
    for (let e = te.nextElementSibling; e; e = e.nextElementSibling) e.classList.remove('Kiv_filter_hide');
    this.placeholder.replaceWith(te);
    this.placeholder = null;
    this.input.blur();
    document.body.style.overflow = this.bodyOverflow;
    document.body.classList.remove('Kiv_overflow');
    // What was laid out while the page's other parts were hidden is laid out again with them back.
    Kiv.layout?.();
  }

  /**
   * With dontRefresh the change step is not run, so onFilter does not fire from here. An empty
   * text fires onClear either way.
   */
  setText(text: string, dontRefresh?: boolean): void {
    this.input.value = text;
    if (!dontRefresh) this.$input.trigger('Kiv_refresh');
    if (text === '') this.fire(this.state.onClear, []);
  }

  /**
   * A tap in the box outside any result arrives as null and gives an empty text. The details
   * object is shared with the onChoose handler: whatever text the handler leaves in it is what
   * end() puts into the input.
   */
  choose(element: Element | null | undefined): void {
    const details = { text: element ? element.textContent || '' : '' };
    this.setText(details.text, true);
    this.fire(this.state.onChoose, [element || undefined, details]);
    this.end(details.text);
    this.input.blur();
    // Added after blur(), whose change step would take the class off again, as the lock is not on
    // yet.
    this.$input.addClass('Kiv_filter_chose');
    this.chosenLock.on(300);
  }
}

function filterOf(tool: AnyTool): Filter {
  return tool.filter as Filter;
}

/**
 * Existing children are used as ready markup, which must then contain the input and the results
 * box; an empty element gets both built from the options.
 */
function markup(tool: AnyTool, state: FilterState): [JQuery, JQuery] {
  const te = tool.element as HTMLElement;
  if (te.children.length) return [$(te).find('.Kiv_filter_input').first(), $(te).find('.Kiv_filter_results').first()];
  const input = document.createElement('input');
  input.name = state.name;
  input.value = state.value;
  input.className = 'Kiv_filter_input';
  input.placeholder = state.placeholder;
  input.setAttribute('autocomplete', 'off');
  const results = document.createElement('div');
  results.className = 'Kiv_filter_results';
  results.style.display = 'none';
  te.append(input, results);
  if (state.placeholders) applyPlugin($(input), 'Kiv/placeholders', state.placeholders);
  return [$(input), $(results)];
}

function attach(tool: AnyTool, filter: Filter): void {
  const P = Kiv.Pointer;
  const $input = filter.$input;
  const $results = filter.$results;
  $input.on('focus ' + P.start.eventName, tool, (e: JQuery.TriggeredEvent) => filter.focused(e));
  $input.on('blur', tool, () => filter.blurred());
  // Blur goes to blurred() as well; here it serves to catch a value that changed without another
  // event.
  $input.on('keydown keyup change input focus paste blur Kiv_refresh Kiv_refresh_filter', tool,
    (e: JQuery.TriggeredEvent) => filter.change(e));
  $input.on(P.fastclick, tool, (e: Event) => filter.clearZone(e));
  // Pressing the results takes the focus from the input, and the box has to stay open until the
  // tap is handled.
  $results.on(P.start.eventName + ' ' + P.end.eventName, tool, () => filter.ignoreBlur.on());
  $results.on(P.fastclick, tool, (e: Event) => {
    const result = (e.target as Element).closest('.Kiv_filter_result');
    // closest() can climb out of the box, so a match is accepted only if the box contains it.
    filter.choose(result && $results[0].contains(result) ? result : null);
  });
  tool.Kiv.onStateChanged('results').set(() => {
    $results.empty().append(filter.state.results as string);
  }, tool);
  $input.on('keydown', tool, (e: JQuery.KeyDownEvent) => filter.keys(e));
}

Kiv.Tool.define(NAME, function filterTool(this: AnyTool, options: FilterState) {
  const tool = this;
  Kiv.addStylesheet('{{Kiv}}/css/filter.css', { slotName: 'Kiv' });
  const [$input, $results] = markup(tool, options);
  const filter = tool.filter = new Filter(tool, $input, $results);
  tool.$input = $input;
  tool.$results = $results;
  // The results box is placed by offsets from the tool's own corner, so the tool must be a
  // positioned element.
  if (getComputedStyle(tool.element).position === 'static') tool.element.style.position = 'relative';
  attach(tool, filter);
  tool.element.classList.add(options.fullscreen ? 'Kiv_filter_fullscreen' : 'Kiv_filter_notFullscreen');
}, {
  name: 'filter',
  value: '',
  placeholder: 'Start typing...',
  placeholders: {},
  results: null,
  begun: false,
  delayTouchscreen: 500,
  fullscreen: FULLSCREEN,
  onFilter: new Kiv.Event(),
  onChoose: new Kiv.Event(),
  onClear: new Kiv.Event(),
  onFocus: new Kiv.Event(),
}, {
  begin(this: AnyTool) { return filterOf(this).begin(); },
  end(this: AnyTool, text?: string) { return filterOf(this).end(text); },
  setText(this: AnyTool, text: string, dontRefresh?: boolean) { filterOf(this).setText(text, dontRefresh); },
  choose(this: AnyTool, element?: Element | null) { filterOf(this).choose(element); },
  Kiv: {
    beforeRemove: { [NAME](this: AnyTool) { filterOf(this)?.stopTimers(); } },
  },
});
