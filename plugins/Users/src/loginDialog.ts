// The login dialog: step 1 asks for an email address or mobile number, the server's user query
// says what it knows of it, and step 2 shows the one form that fits: register, pass phrase or
// activation message. The outcome goes back to the login flow through the login record.
import { kiv } from './kiv.ts';
import { el } from './elements.ts';
import { users } from './namespace.ts';
import { loginRecord } from './loginRecord.ts';
import { loginTexts, markup } from './loginTexts.ts';
import { facebook, facebookAppId, callUsers } from './facebook.ts';
import {
  bindAutoBlur, emptyInputs, errorsOf, focusField, focusFirstInput, hideLoading, identifierKind, resetErrors,
  showErrors, showLoading,
} from './identifierInput.ts';
import { preloadDigest } from './passphrase.ts';
import { defaultSetupRegisterForm, setupLoginForm, setupResendForm, placeForgotLink, isVisible } from './loginForms.ts';
import { onFormSubmit } from './formSubmit.ts';
import { closeIdentifierDialog } from './setIdentifier.ts';

export interface DialogOptions {
  identifierType?: unknown;
  scope?: unknown;
  dialogContainer?: unknown;
  fullscreen?: unknown;
  noClose?: unknown;
  closeOnEsc?: unknown;
  [option: string]: unknown;
}

export interface DialogController { load(): void; close(): void; loadPending?: boolean }

type RegisterBuilder = (identifier: string, data: Record<string, unknown>, record: typeof loginRecord,
  controller: DialogController) => HTMLFormElement;

const SUBMITTING_MS = 500;
const STEP2_THROTTLE_MS = 300;

/** The dialog while it exists; null once it has closed. */
export const setupDialog = Object.assign(login_setupDialog, { dialog: null as HTMLElement | null });

let submitting = false;
/** The salt of the last user query, mixed into the pass phrase's digest. */
let currentSalt = '';

export function currentPassphraseSalt(): string {
  return currentSalt;
}

function $() {
  return kiv().$;
}

function part(id: string): HTMLElement | null {
  return setupDialog.dialog ? setupDialog.dialog.querySelector(`#${id}`) : null;
}

export function step1Form(): HTMLFormElement | null {
  return part('Users_login_step1_form') as HTMLFormElement | null;
}

function identifierInput(): HTMLInputElement | null {
  return part('Users_login_identifier') as HTMLInputElement | null;
}

/** The dialog's "Kiv/dialog" controller. */
export function controller(): DialogController {
  const dialog = setupDialog.dialog;
  return {
    load: () => { if (dialog) $()(dialog).plugin('Kiv/dialog', 'load'); },
    close: () => { if (dialog && setupDialog.dialog === dialog) $()(dialog).plugin('Kiv/dialog', 'close'); },
  };
}

export function closeLoginDialog(): void {
  controller().close();
}

/** Makes the dialog visible unless it is, or is about to be. */
export function showLoginDialog(): void {
  const dialog = setupDialog.dialog;
  if (!dialog) return;
  const record = $()(dialog).data('Kiv/dialog') as DialogController | undefined;
  if (record && !record.loadPending && !isVisible(dialog)) record.load();
}

/**
 * Calls the control's form's submit handlers; for a while after, the step-1 form's own edits do
 * not take the dialog back to step 1. Returns false so a link so wired goes nowhere.
 */
export function submitClosestForm(this: Element | null): false {
  const form = this && this.closest ? this.closest('form') : null;
  if (!form) return false;
  submitting = true;
  setTimeout(() => { submitting = false; }, SUBMITTING_MS);
  if (typeof form.requestSubmit === 'function') form.requestSubmit();
  else form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  return false;
}

// Building

function buildStep1(options: DialogOptions): HTMLElement {
  const Kiv = kiv();
  const texts = loginTexts();
  const login = users().login as { serverOptions?: Record<string, unknown> };
  const directions = login.serverOptions?.noRegister ? texts.directionsNoRegister : texts.directions;
  const kind = identifierKind(options.identifierType, texts.placeholders, !!Kiv.info.isTouchscreen);
  const step1 = el('div', { id: 'Users_login_step1', class: 'Kiv_big_prompt' });
  const form = el('form', { id: 'Users_login_step1_form', method: 'post', autocomplete: 'on', novalidate: '' });
  const input = el('input', {
    id: 'Users_login_identifier', name: kind.type === 'email' ? 'email' : 'identifier', autocomplete: 'username',
    maxlength: String(texts.maxlengths.identifier), type: kind.type, placeholder: kind.placeholder,
  });
  const go = el('a', { id: 'Users_login_go', class: 'Kiv_button Kiv_main_button', href: '#go' });
  go.appendChild(el('span', { id: 'Users_login_go_span' }, markup(texts.goButton)));
  form.append(
    el('label', { for: 'Users_login_identifier' }, markup(directions)), el('br'), input,
    el('input', { type: 'hidden', id: 'Users_login_identifierType', name: 'identifierType', value: String(options.identifierType ?? '') }),
    go, el('div', { id: 'Users_login_explanation' }, markup(texts.explanation)),
  );
  step1.appendChild(form);

  input.addEventListener('focus', hideForm2);
  bindAutoBlur(input);
  Kiv.addEventListener(go, Kiv.Pointer.touchclick, function (this: Element) { submitClosestForm.call(go); });
  Kiv.addEventListener(go, Kiv.Pointer.click, (e: Event) => e.preventDefault());
  form.addEventListener('submit', onStep1Submit);
  for (const name of ['keydown', 'change', 'click', 'input']) form.addEventListener(name, hideForm2);
  $()(form).plugin('Kiv/validator');
  form.addEventListener('input', (e) => resetFieldError(form, e.target));
  return step1;
}

function resetFieldError(form: HTMLFormElement, target: EventTarget | null): void {
  const field = target as Element | null;
  if (field && /^(INPUT|SELECT)$/.test(field.tagName) && $()(form).state('Kiv/validator')) {
    $()(form).plugin('Kiv/validator', 'reset', field);
  }
}

function buildPlatforms(usingPlatforms: Record<string, unknown>): HTMLElement | null {
  const Kiv = kiv();
  const texts = loginTexts();
  const platforms = el('div', { id: 'Users_login_usingPlatforms' });
  let made = 0;
  for (const [platform, app] of Object.entries(usingPlatforms || {})) {
    if (platform !== 'facebook') continue;
    const appName = String(app);
    if (!facebookAppId(appName)) {
      console.warn(`Users.login: missing Users.apps.facebook.${appName}.appId`);
      continue;
    }
    const link = el('a', { id: 'Users_login_with_facebook', href: '#login_facebook' });
    Object.assign(link.style, { display: 'inline-block', verticalAlign: 'middle' });
    link.appendChild(el('img', { alt: 'login with facebook', src: Kiv.url(texts.facebookSrc || '{{Users}}/img/facebook-login.png') }));
    link.addEventListener('click', (e) => {
      e.preventDefault();
      clickFacebook(appName, usingPlatforms);
    });
    platforms.innerHTML = markup(texts.usingOther);
    platforms.appendChild(link);
    made++;
    // Loaded now, so that a click can open the login window from the user's own gesture.
    callUsers('initFacebook', () => {}, { appId: appName });
  }
  return made ? platforms : null;
}

function clickFacebook(appName: string, usingPlatforms: Record<string, unknown>): void {
  const Kiv = kiv();
  const U = users();
  if (/(^|[?&])handoff=yes(&|$)/.test(location.search.slice(1))) {
    const app = U.apps?.[Kiv.info.platform]?.[Kiv.info.app] as { scheme?: string } | undefined;
    if (app?.scheme) Kiv.handle(`${app.scheme}#facebookLogin=1`);
    return;
  }
  const fb = facebook();
  if (!fb) return;
  const options = (U.login as { options?: Record<string, unknown> }).options || {};
  callUsers('initFacebook', () => {
    fb.usingPlatforms = usingPlatforms;
    fb.scope = options.scope;
    fb.login();
  }, { appId: appName });
}

function login_setupDialog(usingPlatforms: Record<string, unknown>, options: DialogOptions): void {
  const Kiv = kiv();
  const existing = step1Form();
  if (existing) $()(existing).removeData('used');
  if (setupDialog.dialog) return;
  Kiv.addStylesheet('{{Users}}/css/login.css', { slotName: 'Users' });
  const texts = loginTexts();
  const dialog = el('div', { id: 'Users_login_dialog', class: 'Users_login_dialog' });
  const title = el('div', { class: 'Kiv_title_slot' });
  title.appendChild(el('h2', { class: 'Users_dialog_title Kiv_dialog_title' }, markup(texts.title)));
  const content = el('div', { class: 'Kiv_dialog_slot Kiv_dialog_content Kiv_scrollToBottom' });
  const step1 = buildStep1(options);
  const platforms = buildPlatforms(usingPlatforms);
  if (platforms) step1.appendChild(platforms);
  content.append(step1, el('div', { id: 'Users_login_step2', class: 'Kiv_big_prompt' }));
  dialog.append(title, content);
  preloadDigest();
  setupDialog.dialog = dialog;
  const container = Kiv.$(options.dialogContainer || 'body')[0] || document.body;
  container.prepend(dialog);
  $()(dialog).plugin('Kiv/dialog', {
    alignByParent: false,
    fullscreen: !!options.fullscreen,
    noClose: !!options.noClose,
    closeOnEsc: options.closeOnEsc === undefined ? true : !!options.closeOnEsc,
    beforeLoad: () => {
      step1.style.opacity = '1';
      hideAfterStep1(dialog);
      emptyInputs(dialog);
    },
    onActivate: () => {
      $()(dialog).plugin('Kiv/placeholders');
      focusFirstInput(dialog, true);
    },
    onClose: () => onDialogClose(dialog),
  });
}

function hideAfterStep1(dialog: HTMLElement): void {
  const step1 = dialog.querySelector('#Users_login_step1');
  let next = step1 ? step1.nextElementSibling : null;
  for (; next; next = next.nextElementSibling) (next as HTMLElement).style.display = 'none';
}

function onDialogClose(dialog: HTMLElement): void {
  const Kiv = kiv();
  dialog.querySelectorAll('#Users_login_step1 .Kiv_button').forEach((b) => enable(b));
  dialog.querySelectorAll('form').forEach((form) => resetErrors(form));
  hideAfterStep1(dialog);
  const cancel = loginRecord.login_onCancel;
  if (cancel && !loginRecord.login_connected) cancel();
  Kiv.removeElement(dialog, true);
  if (setupDialog.dialog === dialog) setupDialog.dialog = null;
}

function enable(element: Element): void {
  element.removeAttribute('disabled');
  element.removeAttribute('aria-disabled');
  element.classList.remove('Kiv_disabled');
}

function disable(element: Element): void {
  element.setAttribute('disabled', 'disabled');
  // The step's buttons are links, which the attribute alone does not disable for assistive tools.
  element.setAttribute('aria-disabled', 'true');
  element.classList.add('Kiv_disabled');
}

/** What the login flow does to the dialog at the start of each login. */
export function startStep1(identifierType: unknown): void {
  const dialog = setupDialog.dialog;
  const form = step1Form();
  if (!dialog || !form) return;
  showLoginDialog();
  const step1 = part('Users_login_step1')!;
  step1.style.display = '';
  const platforms = part('Users_login_usingPlatforms');
  if (platforms) platforms.style.display = '';
  form.querySelectorAll('*').forEach(enable);
  (part('Users_login_identifierType') as HTMLInputElement).value = String(identifierType ?? '');
}

// Step 1

function onStep1Submit(this: HTMLFormElement, e: Event): void {
  const Kiv = kiv();
  e.preventDefault();
  const form = this;
  const input = identifierInput();
  if (!input) return;
  input.name = 'identifier';
  if (!isVisible(form)) return;
  (form.querySelector('.Kiv_button') as HTMLElement | null)?.focus();
  showLoading(input);
  const uri = (users().login as { options?: Record<string, unknown> }).options?.userQueryUri;
  if (!uri) {
    login_callback({ errors: [{ message: 'Users.login: the server gave no userQueryUri' }] }, null);
    return;
  }
  // Sent in the body: an identifier has no place in an address.
  Kiv.req(String(uri), 'data', login_callback, { method: 'post', fields: $()(form).serialize() });
}

/** The user query's reply: chooses and shows step 2. */
export function login_callback(error: unknown, response: unknown): void {
  const form = step1Form();
  const input = identifierInput();
  if (!form || !input) return;
  hideLoading(input);
  const errors = errorsOf(error, response);
  if (errors) {
    showErrors(form, errors, 'identifier');
    focusField(input);
    return;
  }
  resetErrors(form);
  input.blur();
  const data = ((response as { slots?: { data?: Record<string, unknown> } })?.slots?.data || {}) as Record<string, unknown>;
  const shared = (users().login as { options?: { setupRegisterForm?: unknown } }).options;
  const builder = (typeof shared?.setupRegisterForm === 'function' ? shared.setupRegisterForm : defaultSetupRegisterForm) as RegisterBuilder;
  const automatic = $()(form).data('used') === 'facebook';
  let step2Form: HTMLFormElement | null = null;
  if (automatic) authenticateAutomatically();
  else if (!data.exists) step2Form = builder(input.value, data, loginRecord, controller());
  else if (data.passphrase_set) step2Form = setupLoginForm();
  else step2Form = setupResendForm(!!data.verified);
  currentSalt = typeof data.salt === 'string' ? data.salt : '';
  const platforms = part('Users_login_usingPlatforms');
  if (platforms) platforms.style.display = 'none';
  if ($()(form).data('used')) form.querySelectorAll('*').forEach(disable);
  if (step2Form) showStep2(step2Form);
  const step1 = part('Users_login_step1')!;
  // Greyed, its text still readable.
  $()(step1).fadeTo('fast', 0.7);
  step1.querySelectorAll('.Kiv_button').forEach(disable);
  if (step2Form) bindStep2(step2Form);
}

function authenticateAutomatically(): void {
  const done = (user: unknown): void => {
    if (!loginRecord.login_onConnect) return;
    loginRecord.login_connected = true;
    closeIdentifierDialog();
    closeLoginDialog();
    loginRecord.login_onConnect(user as never);
  };
  const cancel = (): void => {
    window.alert('Could not authenticate with facebook. Try again.');
    closeLoginDialog();
  };
  if (!facebook() || !callUsers('authenticate', 'facebook', done, cancel, { prompt: false })) cancel();
}

function bindStep2(form: HTMLFormElement): void {
  $()(form).plugin('Kiv/validator');
  const throttled = kiv().throttle(onFormSubmit, STEP2_THROTTLE_MS);
  form.addEventListener('submit', function (this: HTMLFormElement, e: Event) {
    e.preventDefault();
    throttled.call(this, e);
  });
  form.addEventListener('input', (e) => resetFieldError(form, e.target));
}

/**
 * Centres the dialog again for its grown content: the dialog's own loop leaves it in place while a
 * field has the focus, which the second step gives at once.
 */
function placeAgain(): void {
  const dialog = setupDialog.dialog;
  const record = dialog ? $()(dialog).data('Kiv/overlay') as { calculatePosition?: () => void } | undefined : undefined;
  record?.calculatePosition?.();
}

function showStep2(form: HTMLFormElement): void {
  const Kiv = kiv();
  const step2 = part('Users_login_step2');
  if (!step2) return;
  step2.replaceChildren(form);
  const first = Array.from(form.querySelectorAll('input')).find((i) => i.type !== 'hidden') || null;
  const focus = (target: Element | null): void => {
    focusField(target);
    if (target instanceof HTMLInputElement) target.select();
  };
  if (Kiv.info.isTouchscreen) {
    step2.style.display = '';
    $()(form).plugin('Kiv/placeholders');
    placeAgain();
    focus(first);
    placeForgotLink(form);
  } else {
    $()(step2).stop(true, true).hide().slideDown('fast', () => {
      const content = step2.closest('.Kiv_dialog_slot') as HTMLElement | null;
      if (content) content.scrollTop = content.scrollHeight - content.clientHeight;
      placeForgotLink(form);
      $()(form).plugin('Kiv/placeholders');
      placeAgain();
      focus($()(form).data('form-type') === 'resend' ? form.querySelector('.Kiv_main_button') : first);
    });
  }
  Kiv.activate(step2);
}

/** Back to step 1: editing the identifier after step 2 appeared asks the server again. */
export function hideForm2(): void {
  if (submitting) return;
  const step1 = part('Users_login_step1');
  const step2 = part('Users_login_step2');
  const form = step1Form();
  if (!step1 || !form) return;
  if (step2 && isVisible(step2)) {
    $()(step1).stop(true).fadeTo('fast', 1);
    form.querySelectorAll('*').forEach(enable);
    step1.querySelectorAll('.Kiv_button').forEach(enable);
  }
  loginRecord.registerInfo = null;
  for (let next = step1.nextElementSibling; next; next = next.nextElementSibling) {
    if (!isVisible(next)) continue;
    $()(next).slideUp('fast');
    next.querySelectorAll('form').forEach((f) => resetErrors(f));
  }
  const platforms = part('Users_login_usingPlatforms');
  if (platforms && platforms.style.display === 'none') {
    platforms.style.opacity = '0';
    platforms.style.display = '';
    $()(platforms).fadeTo('fast', 1);
  }
}
