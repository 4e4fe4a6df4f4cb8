// The second step's forms of the login dialog: the pass phrase form, the form that sends an
// activation message, and the default register form. Each builder gives a detached form whose
// "form-type" mark tells the submit what it sent.
import { kiv } from './kiv.ts';
import { loginTexts, markup } from './loginTexts.ts';
import { facebook, facebookAppId, callUsers } from './facebook.ts';
import type { LoginRecord } from './loginRecord.ts';
import type { DialogController } from './loginDialog.ts';
import { submitClosestForm, step1Form, closeLoginDialog } from './loginDialog.ts';
import { el } from './elements.ts';
import { resetErrors } from './identifierInput.ts';

const TERMS_QUESTION_MS = 300;

function $() {
  return kiv().$;
}

export function isVisible(element: Element): boolean {
  return !!element.isConnected && element.getClientRects().length > 0;
}

function step1Identifier(): string {
  const input = step1Form()?.querySelector('#Users_login_identifier') as HTMLInputElement | null;
  return input ? input.value : '';
}

function hidden(name: string, value: unknown, id?: string): HTMLInputElement {
  const input = el('input', { type: 'hidden', name });
  if (id) input.id = id;
  input.value = value === undefined || value === null ? '' : String(value);
  return input;
}

function mainButton(html: string, attributes: Record<string, string> = {}): HTMLElement {
  return el(attributes.type ? 'button' : 'a', { class: 'Kiv_button Users_login_start Kiv_main_button', ...attributes }, html);
}

/** Posts the forgotten-pass-phrase or re-send request; calls back with the transport's error. */
function postResend(identifier: string, done: (error: unknown) => void): void {
  kiv().req('Users/resend', 'data', (error: unknown) => done(error), { method: 'post', fields: { identifier } });
}

/** Centres the forgot link beside the pass phrase input. */
export function placeForgotLink(form: Element): void {
  const link = form.querySelector('#Users_login_passphrase_forgot') as HTMLElement | null;
  const box = form.querySelector('.Users_login_passphrase_div');
  if (!link || !box) return;
  const $box = $()(box);
  link.style.bottom = `${((($box.outerHeight(true) || 0) - ($()(link).outerHeight(true) || 0)) / 2)}px`;
}

// The pass phrase form

export function setupLoginForm(): HTMLFormElement {
  const Kiv = kiv();
  const texts = loginTexts();
  const form = el('form', { method: 'post', action: Kiv.action('Users/login'), novalidate: '' });
  $()(form).data('form-type', 'login');
  const input = el('input', {
    type: 'password', id: 'Users_form_passphrase', name: 'passphrase', class: 'Kiv_password',
    maxlength: String(texts.maxlengths.passphrase), autocomplete: 'current-password',
  });
  const forgot = el('a', { id: 'Users_login_passphrase_forgot', href: '#forgot' }, markup(texts.forgot));
  const label = el('div', { class: 'Users_login_label_div' });
  label.appendChild(el('label', { for: 'Users_form_passphrase' }, markup(texts.passphrase)));
  const box = el('div', { class: 'Users_login_passphrase_div' });
  box.append(input, forgot);
  const buttons = el('div', { class: 'Kiv_buttons' });
  const button = mainButton(markup(texts.loginButton));
  buttons.appendChild(button);
  form.append(label, box, hidden('identifier', step1Identifier()), buttons, hidden('isHashed', '0', 'Users_login_isHashed'));

  Kiv.addEventListener(button, Kiv.Pointer.start, () => submitClosestForm.call(button));
  const showForgot = (): void => { forgot.style.display = input.value ? 'none' : 'inline'; };
  for (const name of ['change', 'keyup', 'input']) input.addEventListener(name, showForgot);
  forgot.addEventListener('click', (e) => e.preventDefault());
  Kiv.addEventListener(forgot, Kiv.Pointer.touchclick, (e: Event) => {
    e.preventDefault();
    if (texts.resendConfirm && !window.confirm(String(texts.resendConfirm))) return;
    postResend(step1Identifier(), () => showResendSuccess());
  });
  return form;
}

function showResendSuccess(): void {
  const texts = loginTexts();
  const dialog = step1Form()?.closest('.Users_login_dialog');
  if (!dialog) return;
  (dialog.querySelector('#Users_login_step1') as HTMLElement).style.display = 'none';
  const step2 = dialog.querySelector('#Users_login_step2') as HTMLElement;
  const success = el('div', { id: 'Users_login_resend_success' });
  success.appendChild(el('p', {}, markup(texts.resendSuccess)));
  const close = el('button', { type: 'button', class: 'Kiv_button Kiv_main_button' }, markup(texts.resendClose));
  close.addEventListener('click', () => {
    dialog.querySelectorAll('form').forEach((form) => resetErrors(form));
    closeLoginDialog();
  });
  success.appendChild(close);
  step2.replaceChildren(success);
  step2.style.display = '';
}

// The activation message form

export function setupResendForm(verified: boolean): HTMLFormElement {
  const Kiv = kiv();
  const texts = loginTexts();
  const form = el('form', { method: 'post', action: Kiv.action('Users/resend'), novalidate: '' });
  $()(form).data('form-type', 'resend');
  const explanation = verified
    ? el('p', { id: 'Users_login_noPassphrase' }, markup(texts.noPassphrase))
    : el('p', { id: 'Users_login_notVerified' }, markup(texts.notVerified));
  const buttons = el('div', { class: 'Kiv_buttons' });
  const button = el('button', { type: 'button', id: 'Users_login_resend', class: 'Kiv_button Users_login_start Kiv_main_button', name: 'resend' },
    markup(texts.resendButton));
  button.addEventListener('click', (e) => {
    e.preventDefault();
    submitClosestForm.call(button);
  });
  buttons.appendChild(button);
  form.append(explanation, buttons, hidden('identifier', step1Identifier()));
  return form;
}

// The register form

interface Entry { photos?: Array<{ value?: string }>; thumbnailUrl?: string; preferredUsername?: string; displayName?: string }

export function defaultSetupRegisterForm(identifier: string, data: Record<string, unknown>, record: LoginRecord,
  dialog: DialogController): HTMLFormElement {
  const Kiv = kiv();
  const texts = loginTexts();
  const entry = ((Array.isArray(data.entry) ? data.entry[0] : null) || {}) as Entry;
  let picture = entry.photos && entry.photos.length ? entry.photos[0]?.value : entry.thumbnailUrl;
  const pic = record.registerInfo?.pic;
  if (pic) picture = String(pic);
  const name = entry.preferredUsername || entry.displayName || '';

  const block = el('div', { id: 'Users_login_username_block' });
  const username = el('input', {
    type: 'text', id: 'Users_login_username', name: 'username', class: 'text',
    maxlength: String(texts.maxlengths.username), placeholder: String(texts.placeholders.username),
  });
  username.value = name;
  const identifierInput = step1Form()?.querySelector('#Users_login_identifier') as HTMLElement | null;
  const width = identifierInput ? identifierInput.offsetWidth : 0;
  if (width > 30) username.style.width = `${width - 30}px`;
  block.append(el('label', { for: 'Users_login_username' }, markup(texts.prompt)), username);

  const form = el('form', { method: 'post', class: 'Users_register_form', action: Kiv.action('Users/register'), novalidate: '' });
  $()(form).data('form-type', 'register');
  const start = el('div', { class: 'Users_login_get_started' });
  start.appendChild(mainButton(markup(texts.registerButton), { type: 'submit' }));
  form.append(block, hidden('identifier', identifier), hidden('icon[40.png]', picture), hidden('icon[50.png]', picture),
    hidden('icon[80.png]', picture), start);
  if (record.activation) form.appendChild(hidden('activation', record.activation));

  let terms: HTMLInputElement | null = null;
  if (data.termsLabel) {
    const box = el('div', { id: 'Users_register_terms' });
    terms = el('input', { type: 'checkbox', id: 'Users_agree', name: 'agree', value: 'yes' });
    // The server's own label, a link to its terms: markup.
    box.append(terms, el('label', { for: 'Users_agree' }, markup(data.termsLabel)));
    block.appendChild(box);
  }
  form.addEventListener('submit', (e) => {
    $()(form).removeData('cancelSubmit');
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (!terms || terms.checked) return;
    e.preventDefault();
    $()(form).data('cancelSubmit', true);
    setTimeout(() => {
      if (!window.confirm(String(texts.confirmTerms))) return;
      terms!.checked = true;
      submitClosestForm.call(terms);
    }, TERMS_QUESTION_MS);
  });

  if ($()(step1Form()).data('used') === 'facebook') addFacebookFields(form);
  if (data.emailExists === true || data.mobileExists === true) {
    const exists = el('p', { id: 'Users_login_identifierExists' }, markup(data.emailExists === true ? texts.emailExists : texts.mobileExists));
    exists.querySelectorAll('a').forEach((link) => link.addEventListener('click', (e) => {
      e.preventDefault();
      postResend(step1Identifier(), (error) => { if (!error) dialog.close(); });
    }));
    form.prepend(exists);
    if (texts.newUser) block.prepend(el('div', {}, markup(texts.newUser)));
  }
  return form;
}

function addFacebookFields(form: HTMLFormElement): void {
  const Kiv = kiv();
  const fb = facebook();
  const platforms = ($()(step1Form()).data('platforms') || {}) as Record<string, string>;
  const app = platforms.facebook || Kiv.info.app;
  const fbAppId = facebookAppId(app);
  if (!fbAppId) console.warn(`Users.defaultSetupRegisterForm: missing Users.apps.facebook.${app}.appId`);
  if (fb && typeof fb.getAuthResponse === 'function') {
    callUsers('initFacebook', () => {
      const response = { ...(fb.getAuthResponse() || {}), appId: app, fbAppId };
      for (const [key, value] of Object.entries(response)) {
        form.appendChild(hidden(`Kiv.Users.facebook.authResponse[${key}]`, value));
      }
    }, { appId: app });
  }
  form.appendChild(hidden('app[platform]', 'facebook'));
}
