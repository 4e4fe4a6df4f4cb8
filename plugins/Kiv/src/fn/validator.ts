// Kiv/validator: shows the server's errors for a form beside the fields they name, and clears a
// field's error as soon as the user edits it.
import { $, addStylesheet, dropState, kiv, type Collection } from './_plugin.ts';

const NAME = 'Kiv/validator';
const NS = 'Kiv_validator';
const FIELDS = 'input, select, textarea, button';

/**
 * One shown error. Keeping its fields lets `reset` find the message from any of them and unmark
 * the whole group.
 */
interface Placed {
  container: HTMLElement;
  /** Every field of the name: radio buttons share one message. */
  fields: Element[];
}

export interface ValidatorState {
  errorClass: string;
  messageClass: string;
  position: string;
  placed?: Placed[];
  onEdit?: (e: Event) => void;
}

function stateOf(element: Element): ValidatorState | undefined {
  return $(element).state(NAME) as ValidatorState | undefined;
}

/** The fields named so; compared as text, so names with brackets or quotes need no escaping. */
function fieldsNamed(element: Element, name: string): Element[] {
  const found = Array.from(element.querySelectorAll('[name]')).filter((field) => field.getAttribute('name') === name);
  // `querySelectorAll` finds descendants only, so the element itself is added for the case where
  // the plugin is applied directly to a field.
  if (element.getAttribute('name') === name) found.unshift(element);
  return found;
}

/**
 * Offsets count from the container, a box without size just before the field. With "bottom" and a
 * field 30 high, the message takes the field's width and a top of 30 pixels; with "top" and a
 * message 20 high, the top is -20 pixels. Words can be combined, as in "top right".
 */
function place(message: HTMLElement, field: Element, position: string): void {
  const box = $(field);
  const words = position.split(/\s+/);
  const has = (word: string): boolean => words.includes(word);
  const s = message.style;
  // Sizes first, so that the offsets read the message's final box.
  if (has('top') || has('bottom')) s.width = box.outerWidth() + 'px';
  if (has('left') || has('right')) s.height = box.outerHeight() + 'px';
  if (has('top')) s.top = -($(message).outerHeight() || 0) + 'px';
  if (has('bottom')) s.top = box.outerHeight() + 'px';
  if (has('left')) s.left = -($(message).outerWidth() || 0) + 'px';
  if (has('right')) s.left = box.outerWidth() + 'px';
}

/**
 * Replaces the errors on show with the given ones. A name without a matching field is skipped, and
 * a null or empty argument just clears the form.
 */
function invalidate(this: Collection, errors: Record<string, unknown>): void {
  const element = this[0] as Element;
  const state = stateOf(element) as ValidatorState;
  reset.call(this);
  for (const name of Object.keys(errors || {})) {
    const fields = fieldsNamed(element, name);
    if (!fields.length) continue;
    for (const field of fields) $(field).addClass(state.errorClass);
    const container = document.createElement('div');
    container.className = 'Kiv_validator_container';
    // Takes up no room of its own, yet being positioned makes it the reference for the absolute
    // message inside.
    Object.assign(container.style, { position: 'relative', width: '0', height: '0', top: '0', overflow: 'visible' });
    const message = document.createElement('div');
    message.className = 'Kiv_validator_error';
    $(message).addClass(state.messageClass);
    message.style.position = 'absolute';
    // Set as text, so markup in an error appears literally.
    message.textContent = String(errors[name]);
    container.appendChild(message);
    // The container has to be in the document before `place`, which measures the message.
    fields[0].before(container);
    place(message, fields[0], state.position || 'bottom');
    (state.placed as Placed[]).push({ container, fields });
  }
}

/**
 * Without elements it clears the whole form; with them, only the errors those fields belong to.
 */
function reset(this: Collection, elements?: unknown): void {
  const element = this[0] as Element;
  const state = stateOf(element) as ValidatorState;
  const placed = state.placed as Placed[];
  if (elements === undefined || elements === null) {
    for (const p of placed) p.container.remove();
    placed.length = 0;
    $(element).find(FIELDS).add($(element).filter(FIELDS)).removeClass(state.errorClass);
    return;
  }
  for (const given of Array.prototype.slice.call($(elements)) as Element[]) {
    // Runs backwards because `splice` shifts the entries behind the removed one.
    for (let i = placed.length - 1; i >= 0; i--) {
      if (!placed[i].fields.includes(given)) continue;
      placed[i].container.remove();
      // The class leaves every field of the entry: editing one radio button clears the mark from
      // its whole group.
      $(placed[i].fields).removeClass(state.errorClass);
      placed.splice(i, 1);
    }
    $(given).removeClass(state.errorClass);
  }
}

function construct(this: Collection): void {
  const element = this[0] as Element;
  const state = stateOf(element) as ValidatorState;
  state.placed = [];
  // Listens on the plugin's element, where the events of its fields bubble up, and hands the
  // edited field to `reset`. The state comparison ignores an event that comes after removal or a
  // new application.
  state.onEdit = (e: Event) => {
    if (stateOf(element) === state && e.target) reset.call($(element), e.target);
  };
  this.on('change.' + NS + ' input.' + NS, state.onEdit);
}

function remove(this: Collection): void {
  const element = this[0] as Element;
  const state = stateOf(element);
  if (!state) return;
  // `reset` reads the state, so the state is dropped last.
  reset.call(this);
  this.off('change.' + NS + ' input.' + NS, state.onEdit);
  dropState(element, NAME);
}

(function () {
  addStylesheet('{{Kiv}}/css/validator.css');
  kiv().Tool.elementPlugin(NAME, construct, {
    errorClass: 'Kiv_errors',
    messageClass: 'Kiv_error_message',
    position: 'bottom',
  }, { invalidate, reset, remove });
})();
