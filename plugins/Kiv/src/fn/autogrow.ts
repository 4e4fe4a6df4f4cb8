// Kiv/autogrow: text fields that follow their content. A textarea grows and shrinks in height to
// show all its lines; a text input in width to fit its text, between a minimum and a maximum.
import { $, clearTimers, dropState, isVisible, kiv, type Collection } from './_plugin.ts';

const NAME = 'Kiv/autogrow';
const NS = 'Kiv_autogrow';
// Focus and blur switch the updates on and off; rebinding the updates must leave them.
const FOCUS_NS = 'Kiv_autogrow_focus';
/**
 * Each name carries the plugin's namespace, as in 'input.Kiv_autogrow', so taking the list off a
 * field leaves handlers bound under other namespaces.
 */
const UPDATE_EVENTS = ['input', 'keyup', 'blur', 'update', 'paste', 'autogrowCheck'].map((n) => n + '.' + NS).join(' ');
const RESIZING = 'Kiv_autogrow_resizing';
/**
 * What decides how wide a text comes out, copied to the tester span. The margins matter too, as
 * the measured width includes them.
 */
const TESTED_STYLES = ['fontSize', 'fontFamily', 'fontWeight', 'letterSpacing', 'paddingTop', 'paddingRight',
  'paddingBottom', 'paddingLeft', 'marginTop', 'marginRight', 'marginBottom', 'marginLeft'] as const;

let containers = 0;

interface Grown {
  field: HTMLElement;
  /**
   * The style attribute before the plugin wrote to it. Null means there was none, and remove()
   * then deletes the attribute instead of leaving an empty one.
   */
  oldStyle: string | null;
  /** The container this plugin made, to take away again. */
  madeContainer?: HTMLElement | null;
  unitStyle?: { unit: HTMLElement; style: string | null } | null;
  timers: Record<string, ReturnType<typeof setTimeout> | null>;
}

export interface AutogrowState {
  /**
   * A number is in pixels, an element gives its inner width, and a text is a selector looked up
   * with closest() from the input.
   */
  maxWidth: number | string | Element;
  /**
   * A number is in pixels. An element, or the first sibling matching a selector, gives the width
   * of its own content.
   */
  minWidth: number | string | Element;
  comfortZone: number;
  onResize: unknown;
  grown?: Grown[];
  elements?: Element[];
}

function stateOf(element: Element): AutogrowState | undefined {
  return $(element).state(NAME) as AutogrowState | undefined;
}

function placeholderWrapper(field: Element): HTMLElement | null {
  const parent = field.parentElement;
  return parent && parent.classList.contains('Kiv_placeholders_container') ? parent : null;
}

/** The default resize handler: fits a placeholder wrapper around its textarea. */
function surround(this: unknown): void {
  // Width updates of text inputs call onResize too, so this handler has to pass over whatever is
  // not a textarea.
  if (!(this instanceof HTMLTextAreaElement)) return;
  const textarea = this;
  const wrapper = placeholderWrapper(textarea);
  if (!wrapper) return;
  const placeholder = wrapper.querySelector<HTMLElement>(':scope > .Kiv_placeholder');
  wrapper.style.height = 'auto';
  if (!placeholder) return;
  const saved = placeholder.style.height;
  // With its height freed, the placeholder can be measured at its natural size in the timeout,
  // which then puts the saved height back. The result becomes the minimum of textarea and wrapper,
  // so an empty field still shows the whole placeholder.
  placeholder.style.height = 'auto';
  setTimeout(() => {
    const min = ($(placeholder).outerHeight() || 0) + 'px';
    textarea.style.minHeight = min;
    wrapper.style.minHeight = min;
    placeholder.style.height = saved;
    textarea.classList.remove(RESIZING);
  }, 0);
}

// Textareas

function textareaHeight(textarea: HTMLTextAreaElement): number {
  // scrollHeight is never less than the box's own inner height, so without this collapse the field
  // could grow but not shrink.
  textarea.style.height = '0';
  const style = getComputedStyle(textarea);
  const px = (v: string): number => parseFloat(v) || 0;
  // scrollHeight counts the padding but not the borders, while style.height means something else
  // in each box model. With a scrollHeight of 60, padding of 5 and borders of 1 on each side,
  // border-box needs 62 and content-box 50.
  const extra = style.boxSizing === 'border-box'
    ? px(style.borderTopWidth) + px(style.borderBottomWidth)
    : -(px(style.paddingTop) + px(style.paddingBottom));
  const height = textarea.scrollHeight + extra;
  textarea.style.height = height + 'px';
  return height;
}

function growTextarea(textarea: HTMLTextAreaElement, state: AutogrowState, record: Grown): void {
  const Kiv = kiv();
  surround.call(textarea);
  textarea.style.resize = 'none';
  textarea.style.overflow = 'hidden';
  // A placeholder wrapper moves into the container together with its textarea, so the two stay
  // joined.
  const unit: HTMLElement = placeholderWrapper(textarea) || textarea;
  let container = unit.parentElement;
  // A container already around the unit is reused. It is then not recorded as made here, and
  // remove() leaves it in place.
  if (!container || !container.classList.contains('Kiv_autogrow_container') || container.tagName !== 'DIV') {
    container = document.createElement('div');
    container.className = 'Kiv_autogrow_container';
    container.id = 'Kiv_autogrow_container_' + (++containers);
    unit.before(container);
    container.appendChild(unit);
    record.madeContainer = container;
  }
  container.style.padding = '0';
  container.style.margin = '0';
  if (isVisible(textarea)) {
    const shown = textarea.style.display;
    // While the element is hidden, the computed width is the declared one, such as 50%, rather
    // than the pixels it came to.
    textarea.style.display = 'none';
    container.style.width = getComputedStyle(textarea).width;
    textarea.style.display = shown;
  }
  const box = container;
  // Null until the first measurement has settled, so that one neither scrolls the parent nor calls
  // onResize.
  let previous: number | null = null;
  const update = (): void => {
    // A field that is not shown measures 0: it keeps its own height until it is shown and focused.
    if (!isVisible(textarea)) return;
    const height = textareaHeight(textarea);
    clearTimers(record.timers, ['settle']);
    // The textarea has its new height at once, the container on the next turn. Several updates
    // within one turn end in a single adjustment, using the last height.
    record.timers.settle = setTimeout(() => {
      record.timers.settle = null;
      if (!isVisible(textarea)) return;
      box.style.height = ($(unit).outerHeight(true) || 0) + 'px';
      if (previous !== null && height !== previous) {
        const parent = box.scrollingParent();
        // Read after the container was resized; the one pixel allows for fractional scroll
        // positions.
        const atBottom = parent.scrollTop + parent.clientHeight >= parent.scrollHeight - 1;
        // Growing from 40 to 60 scrolls the parent by 20, so what follows the field keeps its
        // place on screen. A shrink scrolls back likewise, except when the parent is already at
        // its end.
        if (height > previous || !atBottom) parent.scrollTop += height - previous;
        if (height && previous) Kiv.handle(state.onResize, textarea, []);
      }
      previous = height;
    }, 0);
  };
  $(textarea).on('focus.' + FOCUS_NS, () => {
    // Taking the handlers off first keeps a second focus from binding them twice. They stay bound
    // after a blur, which cancels just the two delayed updates.
    $(textarea).off(UPDATE_EVENTS).on(UPDATE_EVENTS, update);
    clearTimers(record.timers, ['soon', 'later']);
    record.timers.soon = setTimeout(update, 0);
    record.timers.later = setTimeout(update, 100);
  }).on('blur.' + FOCUS_NS, () => clearTimers(record.timers, ['soon', 'later']));
  update();
}

// Text inputs

function testerWidth(source: Element, markup: string): number {
  const style = getComputedStyle(source);
  const tester = document.createElement('span');
  tester.className = 'Kiv_tester';
  // Out of the flow and on one line, the span is as wide as its text, and nobody sees it while it
  // is measured.
  Object.assign(tester.style, { position: 'absolute', left: '-9999px', top: '-9999px', visibility: 'hidden',
    pointerEvents: 'none', width: 'auto', maxWidth: 'none', maxHeight: 'none', whiteSpace: 'nowrap' });
  for (const name of TESTED_STYLES) tester.style[name] = style[name];
  tester.innerHTML = markup;
  document.body.appendChild(tester);
  const width = $(tester).outerWidth(true) || 0;
  tester.remove();
  return width;
}

function minimumOf(input: HTMLInputElement, given: AutogrowState['minWidth']): number {
  let found: Element | null = null;
  if (typeof given === 'string') {
    found = input.parentElement ? $(input.parentElement).children(given)[0] || null : null;
  } else if (given instanceof Element) {
    found = given;
  } else if (typeof given === 'number' && given) {
    return given;
  }
  // 20 pixels stand in when nothing matches, and also when the option is 0.
  return found ? testerWidth(found, found.innerHTML) : 20;
}

function maximumOf(input: HTMLInputElement, given: AutogrowState['maxWidth']): number | undefined {
  // A 0 is a real limit here, unlike in minimumOf; undefined means no limit.
  if (typeof given === 'number') return given;
  if (given instanceof Element) return $(given).innerWidth();
  if (typeof given === 'string' && given) {
    const closest = $(input).closest(given);
    return closest.length ? closest.innerWidth() : undefined;
  }
  return undefined;
}

function growInput(input: HTMLInputElement, state: AutogrowState): void {
  const Kiv = kiv();
  // Measured once, when the plugin is applied, whereas the maximum is looked up at each update and
  // follows a resized ancestor.
  const min = minimumOf(input, state.minWidth);
  const setWidth = (width: number): void => {
    input.style.width = width + 'px';
    const wrapper = placeholderWrapper(input);
    if (wrapper) wrapper.style.width = width + 'px';
  };
  const update = (): void => {
    const text = input.value || input.getAttribute('placeholder') || '';
    // The tester takes markup, so the text is escaped first. A text of 150 with a comfort zone of
    // 10 and a minimum of 60 asks for 160; a maximum of 120 cuts that to 120.
    let width = Math.max(testerWidth(input, String(text).encodeHTML()) + state.comfortZone, min);
    const max = maximumOf(input, state.maxWidth);
    if (max !== undefined && max !== null) width = Math.min(width, max);
    const current = $(input).outerWidth(true) || 0;
    // The second test matters when the width equals the minimum: a field that is now wider shrinks
    // back to it. Above the minimum, onResize is called even if the width stays the same.
    if (width > min || (width < current && width >= min)) {
      setWidth(width);
      Kiv.handle(state.onResize, input, [width]);
    } else if (($(input).width() || 0) < min) {
      setWidth(min);
    }
  };
  update();
  $(input).off(UPDATE_EVENTS).on(UPDATE_EVENTS, update);
}

// The plugin

// The elements of one application, by its options table, which the bridge makes once per call.
const applications = new WeakMap<object, Element[]>();

/** Calls onResize once with the whole collection, after the last element was handled. */
function resizedTogether(options: AutogrowState, element: Element): void {
  const known = applications.get(options);
  if (known) {
    known.push(element);
    return;
  }
  const elements = [element];
  applications.set(options, elements);
  // The microtask waits for the running code to finish, so elements constructed in the same loop
  // have joined the list by then.
  queueMicrotask(() => {
    applications.delete(options);
    // An element whose plugin was removed in the meantime has no state left and is passed over.
    const live = elements.filter((e) => stateOf(e));
    if (live.length) kiv().handle(options.onResize, $(live), []);
  });
}

function construct(this: Collection, options: AutogrowState): void {
  const element = this[0] as HTMLElement;
  const state = stateOf(element) as AutogrowState;
  state.grown = [];
  // The style has to be read before the growing code below writes to it, or remove() would restore
  // the plugin's own values.
  const record: Grown = { field: element, oldStyle: element.getAttribute('style'), timers: {} };
  const placeholder = placeholderWrapper(element);
  if (placeholder) record.unitStyle = { unit: placeholder, style: placeholder.getAttribute('style') };
  state.grown.push(record);
  element.classList.add(RESIZING);
  if (element instanceof HTMLTextAreaElement) growTextarea(element, state, record);
  else if (element instanceof HTMLInputElement && element.type === 'text') growInput(element, state);
  resizedTogether(options, element);
}

function remove(this: Collection): void {
  const element = this[0] as HTMLElement;
  const state = stateOf(element);
  if (!state) return;
  for (const record of state.grown || []) {
    // Timers go first, so that no pending update writes a height after the styles are restored.
    clearTimers(record.timers, Object.keys(record.timers));
    $(record.field).off('.' + NS).off('.' + FOCUS_NS).removeClass(RESIZING);
    if (record.oldStyle === null) record.field.removeAttribute('style');
    else record.field.setAttribute('style', record.oldStyle);
    if (record.unitStyle) {
      if (record.unitStyle.style === null) record.unitStyle.unit.removeAttribute('style');
      else record.unitStyle.unit.setAttribute('style', record.unitStyle.style);
    }
    const made = record.madeContainer;
    if (made) {
      // Each child goes directly before the container, so they keep their order, and the container
      // is empty when it is removed.
      while (made.firstChild) made.before(made.firstChild);
      made.remove();
    }
  }
  state.grown = [];
  dropState(element, NAME);
}

(function () {
  const Kiv = kiv();
  const onResize = new Kiv.Event();
  onResize.set(surround, NAME);
  Kiv.Tool.elementPlugin(NAME, construct, {
    maxWidth: 1000,
    minWidth: '.Kiv_placeholder',
    comfortZone: 10,
    onResize,
  }, { remove });
})();
