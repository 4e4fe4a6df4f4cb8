// What the login and identifier dialogs share about their identifier input: its type and
// placeholder by the kinds of identifier asked for, the loading image while a request is out,
// and on touchscreens the blur that closes the keyboard once the identifier looks complete.
import { kiv } from './kiv.ts';

export interface IdentifierKind {
  type: 'email' | 'tel' | 'text';
  placeholder: string;
  autocomplete: string;
}

type Placeholders = { identifier: string; email: string; mobile: string };

export function identifierKind(identifierType: unknown, placeholders: Placeholders, touchscreen: boolean): IdentifierKind {
  const types = String(identifierType ?? '').split(',').map((t) => t.trim());
  if (types.length === 1 && types[0] === 'email') return { type: 'email', placeholder: placeholders.email, autocomplete: 'email' };
  if (types.length === 1 && types[0] === 'mobile') return { type: 'tel', placeholder: placeholders.mobile, autocomplete: 'tel' };
  return { type: touchscreen ? 'email' : 'text', placeholder: placeholders.identifier, autocomplete: touchscreen ? 'email' : 'on' };
}

const DOMAINS = ['com', 'net', 'org', 'edu', 'gov', 'info', 'mil'];

/** Whether the typed identifier looks complete: a whole phone number or an address's last part. */
export function looksComplete(value: string): boolean {
  if (!value) return false;
  const digits = value.replace(/\D/g, '');
  if ((digits.length === 11 && digits[0] === '1') || (digits.length === 10 && digits[0] !== '1')) return true;
  return value.includes('@') && DOMAINS.includes(value.slice(value.lastIndexOf('.') + 1));
}

/** On touchscreens: blurs the input once its identifier looks complete, so the keyboard closes. */
export function bindAutoBlur(input: HTMLInputElement): void {
  if (!kiv().info.isTouchscreen) return;
  input.addEventListener('keyup', () => {
    if (looksComplete(input.value)) input.blur();
  });
}

/** The loading image at the input's right, this tall; off again with `on` false. */
export function setLoading(input: HTMLInputElement, on: boolean, height = 0): void {
  const Kiv = kiv();
  Object.assign(input.style, on
    ? { backgroundImage: `url(${JSON.stringify(String(Kiv.info.imgLoading || ''))})`, backgroundRepeat: 'no-repeat',
      backgroundPosition: 'right center', backgroundSize: `auto ${height}px` }
    : { backgroundImage: '', backgroundSize: '' });
}

export function showLoading(input: HTMLInputElement): void {
  setLoading(input, true, Math.max(0, input.offsetHeight - 5));
  input.dispatchEvent(new Event('Kiv_refresh'));
}

export function hideLoading(input: HTMLInputElement): void {
  setLoading(input, false);
}

/** The first visible input that is not hidden, emptied and focused as a tap would. */
export function focusFirstInput(container: Element, empty: boolean): void {
  const first = Array.from(container.querySelectorAll('input')).find((i) => i.type !== 'hidden');
  if (!first) return;
  if (empty) first.value = '';
  focusField(first);
}

export function focusField(field: Element | null | undefined): void {
  if (field) kiv().$(field).plugin('Kiv/clickfocus');
}

/** Empties every input of the container that is not hidden. */
export function emptyInputs(container: Element): void {
  container.querySelectorAll('input').forEach((input) => {
    if (input.type !== 'hidden' && input.type !== 'checkbox') input.value = '';
  });
}

/** Shows the errors of a reply under one field: the last error's message wins. */
export function showErrors(form: Element, errors: unknown, field: string): void {
  const Kiv = kiv();
  Kiv.$(form).plugin('Kiv/validator', 'invalidate', Kiv.ajaxErrors(errors, [field]));
}

export function resetErrors(form: Element): void {
  const Kiv = kiv();
  if (Kiv.$(form).state('Kiv/validator')) Kiv.$(form).plugin('Kiv/validator', 'reset');
}

/** The reply's errors, or the transport's error record made into such a list. */
export function errorsOf(error: unknown, reply: unknown): Array<{ message: string; fields?: string[] }> | null {
  const listed = (value: unknown) => {
    const errors = value && typeof value === 'object' ? (value as { errors?: unknown }).errors : undefined;
    return Array.isArray(errors) && errors.length ? errors : null;
  };
  const fromReply = listed(reply) || listed(error);
  if (fromReply) return fromReply;
  const message = kiv().firstErrorMessage(error);
  return message ? [{ message }] : null;
}
