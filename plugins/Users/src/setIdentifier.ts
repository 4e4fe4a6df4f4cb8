// `Kiv.Users.setIdentifier`: the dialog "Add a way to log in", where the user gives an email
// address or mobile number that the server records and sends an activation message to. A success
// runs onResult and onSuccess once; closing without a success runs onCancel once, with the last
// transport error if there was one; a refused identifier keeps the dialog open for another try.
import { kiv } from './kiv.ts';
import { el } from './elements.ts';
import { users } from './namespace.ts';
import { setOperation, type Operation } from './flows.ts';
import { loginRecord } from './loginRecord.ts';
import { loginTexts, setIdentifierTexts, markup } from './loginTexts.ts';
import {
  emptyInputs, errorsOf, focusField, focusFirstInput, hideLoading, identifierKind, resetErrors, showErrors, showLoading,
} from './identifierInput.ts';

type Options = Record<string, any>;

/**
 * The `dialog` property holds the element of the current dialog, or null; setup fills it and
 * `onClose` empties it.
 */
export const setIdentifierDialog = Object.assign(setIdentifier_setupDialog, { dialog: null as HTMLElement | null });

function $() {
  return kiv().$;
}

function operation(): Operation {
  return users().setIdentifier as Operation;
}

/**
 * Does nothing when no dialog is open. Closing goes through the dialog plugin, whose `onClose`
 * option reports the cancel and removes the element.
 */
export function closeIdentifierDialog(): void {
  const dialog = setIdentifierDialog.dialog;
  if (dialog) $()(dialog).plugin('Kiv/dialog', 'close');
}

/** The logged-in user's identifier of that kind, to start from. */
function prefill(identifierType: unknown): string {
  const user = users().loggedInUser as Record<string, unknown> | null | undefined;
  const type = String(identifierType ?? '');
  // Only a single kind is prefilled. The default type 'email,mobile' equals neither name, so the
  // field then starts empty.
  const value = user && (type === 'email' || type === 'mobile') ? user[type] : '';
  return typeof value === 'string' ? value : '';
}

function setIdentifier(given?: unknown): void {
  const Kiv = kiv();
  // The caller's options are laid over the installed defaults; an argument that is no object
  // counts as none.
  const options: Options = Kiv.extend({}, 10, operation().options, 10, given && typeof given === 'object' ? given : {});
  // Shared by the two handlers below: whichever ends the flow first sets it, and the other then
  // does nothing.
  let ended = false;
  let lastError: unknown = null;
  // Both handlers sit on the shared `loginRecord`, so a further call of `setIdentifier` replaces
  // those of the one before.
  loginRecord.setIdentifier_onSuccess = () => {
    if (ended) return;
    ended = true;
    // A false result from handling `onResult` keeps `onSuccess` from running; the cancel path
    // treats `onCancel` the same way.
    if (Kiv.handle(options.onResult, users(), []) !== false) Kiv.handle(options.onSuccess, users(), []);
  };
  // Has two uses. With an error it only remembers it and the dialog goes on; without an argument
  // it ends the flow. So a failed request followed by a close gives `onCancel` that error, while a
  // close with no failure before it gives no arguments.
  loginRecord.setIdentifier_onCancel = (error?: unknown) => {
    if (error !== undefined) {
      lastError = error;
      return;
    }
    if (ended) return;
    ended = true;
    const args = lastError ? [lastError] : [];
    if (Kiv.handle(options.onResult, users(), args) !== false) Kiv.handle(options.onCancel, users(), args);
  };
  // Setup calls the dialog plugin at once, so the plugins must be loaded before it runs.
  Kiv.$.fn.plugin.load(['Kiv/dialog', 'Kiv/placeholders'], () => {
    const dialog = setIdentifier_setupDialog(options.identifierType, options);
    const record = $()(dialog).data('Kiv/dialog') as { loadPending?: boolean; load(): void } | undefined;
    // Loads the dialog only if no load is pending and the element has no boxes on the page, that
    // is, it is not displayed yet.
    if (record && !record.loadPending && !dialog.getClientRects().length) record.load();
    // The two values are written after the load step because `beforeLoad` runs `emptyInputs` on
    // the dialog.
    (dialog.querySelector('#Users_setIdentifier_type') as HTMLInputElement).value = String(options.identifierType ?? '');
    (dialog.querySelector('#Users_setIdentifier_identifier') as HTMLInputElement).value = prefill(options.identifierType);
  });
}

function setIdentifier_setupDialog(identifierType: unknown, options: Options): HTMLElement {
  const Kiv = kiv();
  const texts = setIdentifierTexts();
  // The identifier type and the touchscreen flag together decide the field's input type,
  // placeholder and autocomplete.
  const kind = identifierKind(identifierType, texts.placeholders, !!Kiv.info.isTouchscreen);
  const dialog = el('div', { id: 'Users_setIdentifier_dialog', class: 'Users_setIdentifier_dialog' });
  const title = el('div', { class: 'Kiv_title_slot' });
  const h2 = el('h2', { class: 'Users_dialog_title Kiv_dialog_title' }, markup(texts.title));
  // A caller's title is a text of its own.
  if (options.title) h2.textContent = String(options.title);
  title.appendChild(h2);
  const content = el('div', { class: 'Kiv_dialog_slot Kiv_dialog_content' });
  const step1 = el('div', { id: 'Users_setIdentifier_step1', class: 'Kiv_big_prompt' });
  const form = el('form', { id: 'Users_setIdentifier_step1_form', novalidate: '' });
  const input = el('input', {
    id: 'Users_setIdentifier_identifier', name: 'identifier', type: kind.type, placeholder: kind.placeholder,
    autocomplete: kind.autocomplete, maxlength: String(loginTexts().maxlengths.identifier),
  });
  const buttons = el('div', { class: 'Kiv_buttons' });
  buttons.appendChild(el('button', { type: 'submit', class: 'Kiv_button Users_setIdentifier_go Kiv_main_button' }, markup(texts.sendMessage)));
  form.append(input, el('input', { type: 'hidden', id: 'Users_setIdentifier_type', name: 'identifierType' }), buttons);
  // The field is sent only for a `userId` that is given and not empty.
  if (options.userId) {
    const userId = el('input', { type: 'hidden', name: 'userId' });
    userId.value = String(options.userId);
    form.appendChild(userId);
  }
  step1.appendChild(form);
  content.appendChild(step1);
  dialog.append(title, content);

  // The browser's own submit is stopped, as it would leave the page. The loading sign shown here
  // is taken away first thing in `setIdentifier_callback`, on success and failure alike.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    showLoading(input);
    // In the body: an identifier has no place in an address.
    Kiv.req('Users/identifier', 'data', (error: unknown, reply: unknown) => setIdentifier_callback(dialog, error, reply),
      { method: 'post', fields: $()(form).serialize() });
  });
  $()(form).plugin('Kiv/validator');
  form.addEventListener('input', (e) => {
    const field = e.target as Element | null;
    // Typing resets the validator for the edited field alone; events from other elements are
    // ignored.
    if (field && /^(INPUT|SELECT)$/.test(field.tagName)) $()(form).plugin('Kiv/validator', 'reset', field);
  });

  // A container selector that matches nothing falls back to the page's body.
  const container = Kiv.$(options.dialogContainer || 'body')[0] || document.body;
  container.prepend(dialog);
  $()(dialog).plugin('Kiv/dialog', {
    alignByParent: false,
    fullscreen: false,
    beforeLoad: () => emptyInputs(dialog),
    onActivate: () => {
      $()(dialog).plugin('Kiv/placeholders');
      const value = input.value;
      focusFirstInput(dialog, true);
      // The prefilled identifier stays once the dialog has shown.
      if (value) input.value = value;
    },
    // Runs after a success too, where the cancel call finds `ended` set and reports nothing.
    onClose: () => {
      dialog.querySelectorAll('form').forEach((f) => resetErrors(f));
      loginRecord.setIdentifier_onCancel?.();
      Kiv.removeElement(dialog, true);
      // Cleared only if it still points to this dialog, so that closing an older one does not
      // forget a newer one.
      if (setIdentifierDialog.dialog === dialog) setIdentifierDialog.dialog = null;
    },
  });
  setIdentifierDialog.dialog = dialog;
  return dialog;
}

function setIdentifier_callback(dialog: HTMLElement, error: unknown, reply: unknown): void {
  const form = dialog.querySelector('form') as HTMLFormElement;
  const input = dialog.querySelector('#Users_setIdentifier_identifier') as HTMLInputElement;
  hideLoading(input);
  // An error that came only in the reply is shown in the form but not kept, so a later cancel does
  // not pass it on.
  const errors = errorsOf(error, reply);
  if (errors) {
    // Kept for the cancel that comes when the dialog closes without a success.
    if (error) loginRecord.setIdentifier_onCancel?.(error);
    showErrors(form, errors, 'identifier');
    focusField(input);
    return;
  }
  resetErrors(form);
  // Must come before the close: `onClose` reports a cancel, and if that ran first, `ended` would
  // be set and the success lost.
  loginRecord.setIdentifier_onSuccess?.();
  $()(dialog).plugin('Kiv/dialog', 'close');
}

export function installSetIdentifier(): void {
  // These defaults lie under the options of each call.
  setOperation('setIdentifier', setIdentifier as (...args: unknown[]) => unknown, {
    identifierType: 'email,mobile',
    dialogContainer: 'body',
  });
}
