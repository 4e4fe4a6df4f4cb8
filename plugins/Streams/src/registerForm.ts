// The login dialog's second step for an identifier without an account: a form that asks for the
// full name and posts it to "Streams/register". The login dialog sends the form's fields in the
// request body.
import { kiv } from './kiv.ts';
import { el } from '../../Users/src/elements.ts';

/**
 * The wait lets the running submit event finish before window.confirm opens, since that call
 * blocks all script on the page.
 */
const TERMS_QUESTION_MS = 300;
const SUBMIT_THROTTLE_MS = 300;
const ENTER = 13;

interface LoginState {
  registerInfo?: { firstName?: unknown; lastName?: unknown } | null;
  activation?: unknown;
}

interface LoginDialog { close(): void }

type Texts = Record<string, unknown> & { placeholders?: Record<string, unknown>; maxlengths?: Record<string, unknown> };

/**
 * Null and undefined become an empty field, not the words "null" or "undefined"; 0 and false are
 * kept as "0" and "false".
 */
function hidden(name: string, value: unknown): HTMLInputElement {
  const input = el('input', { type: 'hidden', name });
  input.value = value === undefined || value === null ? '' : String(value);
  return input;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The Users login texts, with the full-name entries the stream client sets. */
export function usersLoginTexts(): Texts {
  // Callers read properties straight off the result, so a missing or non-object entry gives an
  // empty object.
  const login = kiv().text?.Users?.login;
  return (login && typeof login === 'object' ? login : {}) as Texts;
}

export function streamsLoginTexts(): Record<string, unknown> {
  const login = kiv().text?.Streams?.login;
  return (login && typeof login === 'object' ? login : {}) as Record<string, unknown>;
}

/** The full-name input of both the registration form and the invited dialog. */
export function fullNameAttributes(input: HTMLInputElement): void {
  const texts = usersLoginTexts();
  const maxlength = texts.maxlengths?.fullName;
  const placeholder = texts.placeholders?.fullName;
  if (maxlength !== undefined && maxlength !== null) input.setAttribute('maxlength', text(maxlength));
  if (placeholder !== undefined && placeholder !== null) input.setAttribute('placeholder', text(placeholder));
}

/**
 * The names known so far prefill the input: "Ann" and "Lee" give "Ann Lee", "Ann" alone gives
 * "Ann" with no trailing space, and no names leave it empty. Without a prompt text, the label and
 * its line break are left out.
 */
function fullNameBlock(registerInfo: LoginState['registerInfo']): HTMLElement {
  const prompt = text(streamsLoginTexts().prompt);
  const block = el('div', { class: 'Streams_login_fullname_block' });
  if (prompt) block.append(el('label', { for: 'Streams_login_fullname' }, prompt), el('br'));
  const input = el('input', { type: 'text', id: 'Streams_login_fullname', name: 'fullName', class: 'text' });
  fullNameAttributes(input);
  const first = text(registerInfo?.firstName);
  const last = text(registerInfo?.lastName);
  input.value = last ? `${first} ${last}` : first;
  block.appendChild(input);
  return block;
}

/**
 * The fields are added from the callback given to initFacebook, so they may reach the form after
 * setupRegisterForm has returned it. Nothing happens unless the current app has an appId under
 * Users.apps.facebook.
 */
function facebookFields(form: HTMLFormElement): void {
  const Kiv = kiv();
  const app = Kiv.info.app;
  const Users = Kiv.Users as {
    apps?: { facebook?: Record<string, { appId?: unknown } | undefined> };
    initFacebook?: (callback: () => void, options: Record<string, unknown>) => void;
    Facebook?: { getAuthResponse?: () => Record<string, unknown> | null };
  } | undefined;
  if (!Users?.apps?.facebook?.[app]?.appId || typeof Users.initFacebook !== 'function') return;
  Users.initFacebook(() => {
    const auth = Users.Facebook?.getAuthResponse?.();
    if (!auth || typeof auth !== 'object') return;
    // An entry "a" with the value 1 becomes a hidden field named
    // Kiv.Users.facebook.authResponse[a] with the value "1".
    for (const [key, value] of Object.entries(auth)) form.appendChild(hidden(`Kiv.Users.facebook.authResponse[${key}]`, value));
  }, { appId: app });
}

/**
 * Must run once the form is assembled, because it puts its message ahead of everything in the form
 * and the new-user line ahead of the name input. If both flags are set, the email text wins over
 * the mobile one.
 */
function identifierExists(form: HTMLFormElement, block: HTMLElement, identifier: string, data: Record<string, unknown>,
  dialog: LoginDialog | null | undefined): void {
  const Kiv = kiv();
  const texts = usersLoginTexts();
  const message = data.emailExists ? texts.emailExists ?? Kiv.text?.Users?.emailExists : texts.mobileExists ?? Kiv.text?.Users?.mobileExists;
  // A text of the Users module: markup holding the re-send link.
  const paragraph = el('p', { id: 'Streams_login_identifierExists' }, text(message));
  paragraph.querySelectorAll('a').forEach((link) => link.addEventListener('click', (e) => {
    e.preventDefault();
    link.classList.add('Kiv_working');
    // The fields travel as a ready-made string, so the identifier has to be encoded: "+1555" goes
    // out as "%2B1555", while a bare "+" would be read as a space.
    Kiv.request(Kiv.ajaxExtend(Kiv.action('Users/resend'), 'data'), 'data', () => dialog?.close(), {
      method: 'post', fields: `identifier=${encodeURIComponent(identifier)}`,
    });
  }));
  form.prepend(paragraph);
  const newUser = text(streamsLoginTexts().newUser);
  if (newUser) block.prepend(el('div', {}, newUser));
}

/**
 * Returns the form unattached, for the caller to place in the page. The dialog is needed only to
 * close it after a re-send.
 */
export function setupRegisterForm(identifier: string, data: Record<string, unknown> = {}, state: LoginState = {},
  dialog?: LoginDialog | null): HTMLFormElement {
  const Kiv = kiv();
  const texts = usersLoginTexts();
  const block = fullNameBlock(state.registerInfo);
  const form = el('form', { method: 'post', class: 'Users_register_form', action: Kiv.action('Streams/register'), novalidate: '' });
  Kiv.$(form).data('form-type', 'register');
  const start = el('div', { class: 'Streams_login_get_started' });
  const button = el('button', { type: 'submit', class: 'Kiv_button Kiv_main_button Streams_login_start' }, text(texts.registerButton));
  start.append('\u00a0', button);
  form.append(el('div', { class: 'Streams_login_appear' }), block, hidden('identifier', identifier), hidden('icon', ''),
    hidden('Kiv.method', 'post'), start);

  Kiv.addEventListener(button, Kiv.Pointer.touchclick, () => Kiv.Users.submitClosestForm.call(button));
  // The touchclick handler above does the submitting; the submit button's own default action would
  // send the form again.
  button.addEventListener('click', (e) => e.preventDefault());

  // Runs on submit and decides whether the submission may go on. With an unticked terms box it
  // sets the cancelSubmit mark and asks the question later; agreeing ticks the box, drops the mark
  // and submits again, while declining leaves the mark in place.
  const check = Kiv.throttle(() => {
    // A mark left by a declined question must go first, or a box ticked since then would not help.
    Kiv.$(form).removeData('cancelSubmit');
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Looked up at each check, because the box is appended further down and only when there is a
    // terms label. Without a box there is nothing to agree to.
    const agree = form.querySelector('#Users_agree') as HTMLInputElement | null;
    if (!agree || agree.checked) return;
    Kiv.$(form).data('cancelSubmit', true);
    setTimeout(() => {
      if (!window.confirm(text(texts.confirmTerms))) return;
      // Must come before the new submission: browsers leave an unticked checkbox out of a form's
      // fields, and the check would ask again.
      agree.checked = true;
      // The throttled check may not run for this submission: the mark goes here too.
      Kiv.$(form).removeData('cancelSubmit');
      Kiv.Users.submitClosestForm.call(agree);
    }, TERMS_QUESTION_MS);
  }, SUBMIT_THROTTLE_MS);
  // Capture: the mark must be set before the login dialog's own submit handler reads it.
  form.addEventListener('submit', () => check(), true);
  // Enter in any field submits through the same call as the button. The default is prevented so
  // that the browser does not submit as well, and handlers further up do not see the key.
  form.addEventListener('keydown', (e) => {
    if (e.keyCode !== ENTER) return;
    e.preventDefault();
    e.stopPropagation();
    Kiv.Users.submitClosestForm.call(e.target as Element);
  });

  if (state.activation) form.appendChild(hidden('activation', state.activation));
  if (data.termsLabel) {
    const terms = el('div', { id: 'Users_register_terms' });
    // The server's own label, a link to its terms: markup.
    terms.append(el('input', { type: 'checkbox', name: 'agree', id: 'Users_agree', value: 'yes' }),
      el('label', { for: 'Users_agree' }, text(data.termsLabel)));
    // Goes into the name block, not the form, so that the box stands below the name and above the
    // button.
    block.appendChild(terms);
  }
  facebookFields(form);
  if (data.emailExists || data.mobileExists) identifierExists(form, block, identifier, data, dialog);
  return form;
}
