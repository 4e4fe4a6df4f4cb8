// Kiv/form: sends the enclosing form by request, shows the reply's errors at their fields, and puts
// the reply's slots where they belong.
import { $, blockingAlert, kiv, pluginMethod, type AnyTool } from './_kiv.ts';

const Kiv = kiv();
const NAME = 'Kiv/form';
// The form's data record holding the form tool it belongs to.
const OWNER = 'Kiv/form tool';
/**
 * Event namespace that lets unbind() take off this tool's handlers and leave others on the same
 * form.
 */
const NAMESPACE = '.Kiv_form';

/**
 * A replacement loader is called like the default one and passes the reply to the callback as
 * error first, then data. Its optional `forget` gets the same arguments without the callback.
 */
export type Loader = ((address: string, verb: string, fields: string, slots: unknown,
  callback: (...args: unknown[]) => void) => unknown) & { forget?: (...args: unknown[]) => unknown };

/**
 * A record without a list of fields concerns the form as a whole and is shown in an alert.
 */
interface ErrorRecord { message?: string; fields?: unknown }

interface FormState {
  onSubmit: unknown;
  onResponse: unknown;
  onSuccess: unknown;
  onCancel: unknown;
  onError: unknown;
  slotsToRequest: string | string[];
  contentElements: Record<string, unknown>;
  loader: Loader;
  /**
   * Holds for one submission: submit() resets it once it has called the loader's `forget`.
   */
  ignoreCache?: boolean;
}

/**
 * Sends the fields in the request's body, whatever the verb but GET, so that they stay out of
 * addresses, logs and the history.
 */
const defaultLoader: Loader = function load(address, verb, fields, slots, callback) {
  return Kiv.request(address, slots, callback, { method: verb, fields });
};

function formOf(tool: AnyTool): HTMLFormElement | null {
  return tool.element.closest('form');
}

/**
 * The table cells that hold a button; they carry the Kiv_throb class while a request is under way.
 */
function buttonCells(tool: AnyTool): JQuery {
  return $(tool.element).find('td').filter(function holdsButton(this: Element) {
    return !!this.querySelector('button, input[type=submit], input[type=button], input[type=image], input[type=reset]');
  });
}

/**
 * Without an action the form goes to the current page with its query cut off: "page?id=5" becomes
 * "page".
 */
function addressOf(form: HTMLFormElement): string {
  const action = form.getAttribute('action');
  return action || location.href.split('?')[0];
}

/**
 * A field named Kiv.method comes first, then the method attribute, then post. The attribute is
 * read rather than the form's `method` property, which says "get" when no attribute is there.
 */
function verbOf(form: HTMLFormElement): string {
  const field = form.elements.namedItem('Kiv.method') as HTMLInputElement | null;
  const verb = (field && 'value' in field && field.value) || form.getAttribute('method') || 'post';
  return verb.toUpperCase();
}

/** Where a slot's markup goes: its entry of `contentElements`, looked up inside the form, or the tool. */
function placeOf(tool: AnyTool, form: HTMLFormElement, slot: string): Element | null {
  const entries = (tool.state as FormState).contentElements || {};
  // The own-property check keeps a slot named, say, "constructor" from finding something
  // inherited.
  const entry = Object.prototype.hasOwnProperty.call(entries, slot) ? entries[slot] : undefined;
  if (entry === undefined || entry === null) return tool.element;
  if (typeof entry === 'string') return $(form).find(entry)[0] || null;
  if (entry instanceof Element) return entry;
  // Any other entry is treated as a list, such as a jQuery object, and its first element is used.
  const first = (entry as ArrayLike<unknown>)[0];
  return first instanceof Element ? first : null;
}

/**
 * Fills each slot's place, activates the tools in it, and fires onSuccess when all the slots are
 * done.
 */
function placeSlots(tool: AnyTool, form: HTMLFormElement, slots: Record<string, unknown>): void {
  const state = tool.state as FormState;
  const names = Object.keys(slots);
  const succeed = (...args: unknown[]): void => { Kiv.handle(state.onSuccess, tool, args); };
  // With no slots there is nothing to wait for, so success is reported at once.
  if (!names.length) return succeed({}, {}, undefined, []);
  const pipe = Kiv.pipe(names, 1, (params: unknown, subjects: unknown, field: unknown) => {
    succeed(params, subjects, field, names);
  });
  for (const name of names) {
    const place = placeOf(tool, form, name);
    const done = pipe.fill(name);
    if (!place) {
      console.warn(`Kiv/form: no element in the form for the slot "${name}"`);
      // A slot without a place must still be marked as done, or onSuccess would keep waiting for
      // it.
      done(undefined, {}, {});
      continue;
    }
    // A null or undefined slot empties its place. The markup goes in before activation, which
    // works on the elements now there.
    Kiv.replace(place, String(slots[name] ?? ''));
    Kiv.activate(place, done);
  }
}

function focusFirstError(tool: AnyTool): void {
  const row = tool.element.querySelector('tr.Kiv_error');
  // applyErrors() marks the message row, which stands right below the row of the field, so the
  // field is looked for one row up.
  const before = row && row.previousElementSibling;
  if (!before) return;
  const field = $(before).find('input, select, textarea, button').filter(':visible')[0] as HTMLElement | undefined;
  field?.focus();
}

/**
 * Ends in one of three ways: a failed request gives an alert and onError, a reply with errors
 * shows them at the fields, and any other reply has its slots placed. onResponse fires for the
 * last two, before the old messages are cleared.
 */
function onReply(tool: AnyTool, form: HTMLFormElement, args: unknown[]): void {
  const state = tool.state as FormState;
  const [error, data] = args;
  const message = Kiv.firstErrorMessage(error);
  buttonCells(tool).removeClass('Kiv_throb');
  if (message) {
    blockingAlert(message);
    Kiv.handle(state.onError, tool, [message, error]);
    return;
  }
  Kiv.handle(state.onResponse, tool, args);
  $(tool.element).find('.Kiv_form_undermessagebubble').empty();
  $(tool.element).find('tr').removeClass('Kiv_error');
  const reply = (data && typeof data === 'object' ? data : {}) as { errors?: unknown; slots?: Record<string, unknown> };
  // The presence of the key decides, not its content: even an empty list of errors means that no
  // slots are placed.
  if (Object.prototype.hasOwnProperty.call(reply, 'errors')) {
    tool.applyErrors(reply.errors);
    focusFirstError(tool);
    return;
  }
  placeSlots(tool, form, reply.slots && typeof reply.slots === 'object' ? reply.slots : {});
}

/**
 * The address is read before onSubmit and the verb and fields after it, so a handler can still
 * change field values and have them sent, while a changed action takes effect from the next
 * submission.
 */
function submit(tool: AnyTool, form: HTMLFormElement, e: Event): void {
  const state = tool.state as FormState;
  e.preventDefault();
  const $cells = buttonCells(tool).addClass('Kiv_throb');
  const address = addressOf(form);
  const result: { cancel?: unknown } = {};
  // The handler calls the submission off by setting `cancel` on the result object; the throbbing
  // then stops and onCancel fires.
  Kiv.handle(state.onSubmit, tool, [form, result]);
  if (result.cancel) {
    $cells.removeClass('Kiv_throb');
    Kiv.handle(state.onCancel, tool, [form]);
    return;
  }
  const verb = verbOf(form);
  const fields = $(form).serialize();
  const loader = typeof state.loader === 'function' ? state.loader : defaultLoader;
  if (state.ignoreCache && typeof loader.forget === 'function') {
    state.ignoreCache = false;
    loader.forget(address, verb, fields, state.slotsToRequest);
  }
  loader(address, verb, fields, state.slotsToRequest, (...args: unknown[]) => onReply(tool, form, args));
}

function unbind(tool: AnyTool): void {
  const form = formOf(tool);
  // Of several form tools in one form, one has bound the handlers; removing another must leave
  // them in place.
  if (!form || $(form).data(OWNER) !== tool) return;
  $(form).removeData(OWNER).off(NAMESPACE);
  $(form).find('input, select').off(NAMESPACE);
}

Kiv.Tool.define(NAME, function form(this: AnyTool) {
  Kiv.addStylesheet('{{Kiv}}/css/form.css', { slotName: 'Kiv' });
  this.refresh();
}, {
  onSubmit: new Kiv.Event(),
  onResponse: new Kiv.Event(),
  onSuccess: new Kiv.Event(),
  onCancel: new Kiv.Event(),
  onError: new Kiv.Event(),
  slotsToRequest: 'form',
  contentElements: {},
  loader: defaultLoader,
}, {
  // Binds the form to the first tool that gets here. The owner record makes further calls do
  // nothing, whether they come from this tool when it is retained or from another in the same
  // form.
  refresh(this: AnyTool) {
    const tool = this;
    const form = formOf(tool);
    if (!form || $(form).data(OWNER)) return;
    $(form).on('submit' + NAMESPACE, (e: Event) => submit(tool, form, e));
    // Editing a field resets the validator's message for that field.
    $(form).find('input, select').on('input' + NAMESPACE, function resetMessage(this: Element) {
      pluginMethod($(form), 'Kiv/validator', 'reset', $(this));
    });
    $(form).data(OWNER, tool);
  },

  // Expects each field's row to be followed by a row for its message. For a record with fields
  // ["email"], the cell whose data-fieldname is "email" is found, and the row below its row is
  // marked and filled. A field with no such cell or row turns the record into a general one.
  applyErrors(this: AnyTool, errors: unknown) {
    let general: ErrorRecord | null = null;
    for (const record of (Array.isArray(errors) ? errors : []) as ErrorRecord[]) {
      const fields = record && record.fields;
      if (!Array.isArray(fields) || !fields.length) {
        general = record;
        continue;
      }
      for (const name of fields) {
        // Comparing the attribute's value, rather than building a selector from it, lets names
        // contain brackets or quotes.
        const cell = Array.prototype.find.call(this.element.querySelectorAll('[data-fieldname]'),
          (c: Element) => c.getAttribute('data-fieldname') === String(name)) as Element | undefined;
        const row = cell && cell.closest('tr');
        const messageRow = row && row.nextElementSibling;
        if (!messageRow) {
          general = record;
          continue;
        }
        messageRow.classList.add('Kiv_error');
        $(messageRow).find('.Kiv_form_undermessagebubble').text(String(record.message ?? ''));
      }
    }
    // General records overwrite one another in the loop, so a single alert shows the last.
    if (general) blockingAlert(String(general.message ?? ''));
  },

  Kiv: {
    beforeRemove: { [NAME](this: AnyTool) { unbind(this); } },
    onRetain: { [NAME](this: AnyTool) { this.refresh(); } },
  },
});
