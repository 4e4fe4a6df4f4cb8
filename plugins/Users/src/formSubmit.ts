// Submitting a second-step form of the login dialog: the pass phrase goes as its salted digest,
// never as typed; the reply shows its errors under the form's first control, or ends the login.
import { kiv } from './kiv.ts';
import { users, type UserFields } from './namespace.ts';
import { loginRecord } from './loginRecord.ts';
import { digestPassphrase } from './passphrase.ts';
import { closeLoginDialog, currentPassphraseSalt, step1Form } from './loginDialog.ts';
import { isVisible } from './loginForms.ts';
import { errorsOf, focusField, setLoading, showErrors } from './identifierInput.ts';

// The digest the dialog wrote into a pass phrase input: only that value is sent again unchanged.
const digested = new WeakMap<HTMLInputElement, string>();

function $() {
  return kiv().$;
}

function firstControl(form: HTMLFormElement): HTMLElement | null {
  const input = Array.from(form.querySelectorAll('input')).find((i) => i.type !== 'hidden');
  return input || form.querySelector('button');
}

function loading(form: HTMLFormElement, on: boolean, height = 0): void {
  form.querySelectorAll('input').forEach((input) => setLoading(input, on, height));
}

function fail(form: HTMLFormElement, first: HTMLElement | null, errors: unknown): void {
  const name = first?.getAttribute('name') || '';
  if (errors && name) showErrors(form, errors, name);
  (step1Form()?.querySelector('#Users_login_identifier') as HTMLElement | null)?.blur();
  focusField(first);
}

export function onFormSubmit(this: HTMLFormElement, event?: Event): void {
  const form = this;
  event?.preventDefault();
  if ($()(form).data('cancelSubmit') || !isVisible(form)) return;
  const first = firstControl(form);
  loading(form, true, first ? first.offsetHeight : 0);
  const passphrase = form.querySelector('input[name="passphrase"]') as HTMLInputElement | null;
  const isHashed = form.querySelector('input[name="isHashed"]') as HTMLInputElement | null;
  const send = (): void => post(form, first, passphrase);
  if (!passphrase) return send();
  const value = passphrase.value;
  if (!value || digested.get(passphrase) === value) {
    if (isHashed) isHashed.value = value ? '1' : '0';
    return send();
  }
  digestPassphrase(value, currentPassphraseSalt(), (error, digest) => {
    if (error || !digest) {
      loading(form, false);
      passphrase.value = '';
      fail(form, passphrase, [{ message: error, fields: ['passphrase'] }]);
      return;
    }
    passphrase.value = digest;
    digested.set(passphrase, digest);
    if (isHashed) isHashed.value = '1';
    send();
  });
}

function post(form: HTMLFormElement, first: HTMLElement | null, passphrase: HTMLInputElement | null): void {
  const Kiv = kiv();
  const fields = $()(form).serialize();
  Kiv.request(form.getAttribute('action'), 'data', (error: unknown, reply: unknown) => {
    if (passphrase) {
      passphrase.value = '';
      passphrase.dispatchEvent(new Event('change'));
    }
    loading(form, false);
    const errors = errorsOf(error, reply);
    if (errors) return fail(form, first, errors);
    succeed(form, (reply as { slots?: { data?: Record<string, unknown> } })?.slots?.data || {});
  }, { method: 'post', fields });
}

function succeed(form: HTMLFormElement, data: Record<string, unknown>): void {
  const Kiv = kiv();
  const U = users();
  U.lastSeenNonce = Kiv.cookie('Kiv_nonce');
  U.roles = data.roles && typeof data.roles === 'object' ? data.roles as Record<string, unknown> : {};
  const type = $()(form).data('form-type');
  const buttons = form.querySelectorAll('button, .Kiv_button');
  const label = (text: string): void => buttons.forEach((b) => {
    b.textContent = text;
    b.setAttribute('disabled', 'disabled');
  });
  if (type === 'resend') {
    label('Sent');
    closeLoginDialog();
    return;
  }
  if (type === 'register') loginRecord.result = 'registered';
  loginRecord.used = ($()(step1Form()).data('used') as string | undefined) || null;
  const user = data.user as UserFields | undefined;
  label(user ? `Welcome, ${user.displayName || user.username || ''}!` : 'Success!');
  const connect = loginRecord.login_onConnect;
  if (connect) {
    loginRecord.login_connected = true;
    closeLoginDialog();
    connect(user || null);
  }
}
