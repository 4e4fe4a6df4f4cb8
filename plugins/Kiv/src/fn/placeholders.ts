// Kiv/placeholders: draws the placeholders of text fields with an element of its own, laid over
// the field in the field's text style, shown while the field is empty.
import { $, addStylesheet, dropState, isVisible, kiv, type Collection } from './_plugin.ts';

const NAME = 'Kiv/placeholders';
const NS = 'Kiv_placeholders';
// The wrapped field's own listeners, which a later setup's rebinding must not take away.
const WRAPPED_NS = 'Kiv_placeholders_wrapped';
const DATA = 'Kiv-placeholder';
const REFRESH_EVENTS = ['keypress', 'keyup', 'change', 'input', 'focus', 'paste', 'blur', 'Kiv_refresh',
  'Kiv_refresh_placeholders'].map((name) => name + '.' + NS).join(' ');
const SKIPPED_TYPES = ['file', 'hidden', 'submit'];

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * What `unwrap` needs to put the field back. A null `oldStyle` means the field had no style
 * attribute, which differs from an empty one.
 */
interface Wrapped {
  field: Field;
  wrapper: HTMLElement;
  placeholder: HTMLElement;
  oldStyle: string | null;
  focus: () => void;
}

/**
 * Both lists are created by the first `setup` and extended by later ones. `bound` also holds
 * fields that were never wrapped.
 */
export interface PlaceholdersState {
  wrapped?: Wrapped[];
  bound?: Field[];
}

function stateOf(element: Element): PlaceholdersState | undefined {
  return $(element).state(NAME) as PlaceholdersState | undefined;
}

function fieldsOf(element: Element): Field[] {
  const handled = (field: Element): boolean => !field.classList.contains('Kiv_leave_alone')
    && !(field.tagName === 'INPUT' && SKIPPED_TYPES.includes((field as HTMLInputElement).type));
  const inputs = Array.from(element.querySelectorAll('input'));
  // `querySelectorAll` finds descendants only, so an element that is itself a field is added by
  // hand.
  if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') inputs.unshift(element as HTMLInputElement);
  const areas = Array.from(element.querySelectorAll('textarea'));
  return ([...inputs, ...areas] as Field[]).filter(handled);
}

function placeholderOf(field: Field): HTMLElement | undefined {
  const stored = $(field).data(DATA);
  return stored && stored[0];
}

/**
 * Moves a placeholder attribute set since wrapping into the drawn element, and removes it so that
 * the browser does not draw it too. An empty attribute clears the text; an absent one leaves it.
 * Fields without a drawn placeholder are left alone.
 */
function refresh(this: Field): void {
  const placeholder = placeholderOf(this);
  if (!placeholder) return;
  const text = this.getAttribute('placeholder');
  if (text !== null) {
    placeholder.textContent = text;
    this.removeAttribute('placeholder');
  }
  placeholder.style.display = this.value ? 'none' : '';
}

function wrap(field: Field): Wrapped {
  const Kiv = kiv();
  const text = field.getAttribute('placeholder') || '';
  // Saved before any style below is written, since `unwrap` restores this string as a whole.
  const oldStyle = field.getAttribute('style');
  field.removeAttribute('placeholder');
  // Size and display are read before the field is set to fill its wrapper, as the wrapper takes
  // them over.
  const dims = field.cssDimensions();
  const display = getComputedStyle(field).display;
  const wrapper = document.createElement('span');
  wrapper.className = 'Kiv_placeholders_container';
  Object.assign(wrapper.style, { position: 'relative', width: dims.width, height: dims.height,
    display: display === 'inline' ? 'inline-block' : display });
  // Also in the stylesheet; set here as well, since the line height below is read from it.
  field.style.boxSizing = 'border-box';
  field.style.width = '100%';
  field.style.height = '100%';
  // Read hidden, so that percentages come out as given.
  const shown = field.style.display;
  field.style.display = 'none';
  const hidden = getComputedStyle(field);
  // `getComputedStyle` is live, so the strings are copied while the field is still hidden; after
  // `display` is restored they would read as used pixels.
  const paddings = [hidden.paddingTop, hidden.paddingRight, hidden.paddingBottom, hidden.paddingLeft];
  wrapper.style.margin = [hidden.marginTop, hidden.marginRight, hidden.marginBottom, hidden.marginLeft].join(' ');
  field.style.display = shown;
  // Moving a field out of the page and back takes its focus: a focused one keeps it.
  const focused = document.activeElement === field;
  const selection = focused ? [field.selectionStart, field.selectionEnd] : null;
  field.before(wrapper);
  wrapper.appendChild(field);
  if (focused) {
    field.focus({ preventScroll: true });
    // Input types without a text selection, such as email, report null here, and
    // `setSelectionRange` would throw on them.
    if (selection && selection[0] !== null && selection[1] !== null) field.setSelectionRange(selection[0], selection[1]);
  }
  // The wrapper carries the margins now; keeping them here would count them twice.
  field.style.margin = '0';
  const focus = (): void => field.focus();
  $(wrapper).on([Kiv.Pointer.fastclick, WRAPPED_NS], focus);
  const style = getComputedStyle(field);
  // Used for inputs only: a line as high as the field centres the single line of text vertically.
  // A textarea's placeholder may wrap instead.
  const lineHeight = field.style.lineHeight || ($(field).height() + 'px');
  const placeholder = document.createElement('div');
  placeholder.className = 'Kiv_placeholder';
  placeholder.textContent = text;
  const padding = (value: string): string => (parseFloat(value) || 0) + 'px';
  // The offsets are relative to the wrapper, which is positioned. Transparent borders shift the
  // text as the field's own do, and the left padding gets 3 pixels more: 4px becomes 7px. Without
  // pointer events, a press reaches the field underneath.
  Object.assign(placeholder.style, {
    position: 'absolute', left: field.offsetLeft + 'px', top: field.offsetTop + 'px', margin: '0',
    paddingTop: padding(paddings[0]), paddingRight: padding(paddings[1]), paddingBottom: padding(paddings[2]),
    paddingLeft: ((parseFloat(paddings[3]) || 0) + 3) + 'px',
    borderTop: style.borderTopWidth + ' solid transparent', borderLeft: style.borderLeftWidth + ' solid transparent',
    fontSize: style.fontSize, fontWeight: style.fontWeight, textAlign: style.textAlign, color: style.color,
    fontFamily: style.fontFamily, overflow: 'hidden', width: '100%', height: '100%', pointerEvents: 'none',
    opacity: '0.5', boxSizing: 'border-box',
  });
  if (field.tagName === 'INPUT') {
    placeholder.style.whiteSpace = 'nowrap';
    placeholder.style.lineHeight = lineHeight;
  }
  field.after(placeholder);
  if (field.value) placeholder.style.display = 'none';
  // These listeners only hide the placeholder; showing it again once the field is emptied is left
  // to `refresh`.
  $(field).on('input.' + WRAPPED_NS + ' change.' + WRAPPED_NS, () => {
    if (field.value) placeholder.style.display = 'none';
  }).on('focus.' + WRAPPED_NS, () => wrapper.classList.add('Kiv_focus'))
    .on('blur.' + WRAPPED_NS, () => wrapper.classList.remove('Kiv_focus'));
  $(field).data(DATA, $(placeholder));
  return { field, wrapper, placeholder, oldStyle, focus };
}

/**
 * Can run again on the same element to take in new fields. A field that is not visible keeps its
 * own placeholder attribute, so a later call can wrap it once it shows. Wrapping takes the
 * attribute away, so a wrapped field is passed over while it stays absent.
 */
function setup(this: Collection): void {
  const element = this[0] as Element;
  const state = stateOf(element) as PlaceholdersState;
  const wrapped = state.wrapped || (state.wrapped = []);
  const bound = state.bound || (state.bound = []);
  const fields = fieldsOf(element);
  for (const field of fields) {
    if (field.getAttribute('placeholder') && isVisible(field)) wrapped.push(wrap(field));
  }
  for (const field of fields) {
    // Unbinding first leaves one set of refresh listeners however often `setup` runs.
    $(field).off('.' + NS).on(REFRESH_EVENTS, refresh);
    if (!bound.includes(field)) bound.push(field);
  }
}

function unwrap(w: Wrapped): void {
  const Kiv = kiv();
  const { field, wrapper, placeholder } = w;
  $(wrapper).off([Kiv.Pointer.fastclick, WRAPPED_NS], w.focus);
  $(field).off('.' + WRAPPED_NS).removeData(DATA);
  // An attribute set since the last refresh wins; otherwise the text comes from the drawn element,
  // which may be newer than the text first wrapped.
  if (!field.hasAttribute('placeholder')) field.setAttribute('placeholder', placeholder.textContent || '');
  // Inline styles given to the field while it was wrapped are lost here.
  if (w.oldStyle === null) field.removeAttribute('style');
  else field.setAttribute('style', w.oldStyle);
  // The field must leave the wrapper first, or it would go out of the page with it; the
  // placeholder does go with it.
  wrapper.before(field);
  wrapper.remove();
}

function remove(this: Collection): void {
  const element = this[0] as Element;
  const state = stateOf(element);
  if (!state) return;
  // Works from the recorded fields instead of searching again, so a field that has since left the
  // element is unbound too.
  for (const field of state.bound || []) $(field).off('.' + NS);
  for (const w of state.wrapped || []) unwrap(w);
  state.wrapped = [];
  state.bound = [];
  dropState(element, NAME);
}

(function () {
  addStylesheet('{{Kiv}}/css/placeholders.css');
  // `setup` serves both as the constructor's body and as a method, so callers can repeat it after
  // adding fields.
  kiv().Tool.elementPlugin(NAME, function placeholders(this: Collection) {
    setup.call(this);
  }, {}, { setup, remove });
})();
