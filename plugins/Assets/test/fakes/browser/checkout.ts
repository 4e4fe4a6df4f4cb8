// The fake hosted checkout as a page script: `window.StripeCheckout` opens a small form over the
// page taking a card number; a known card delivers its token, then the form closes.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { fakeCardToken } from '../cards.ts';

/** The amount in minor units as the currency's text, e.g. "$10.00". */
function priceText(amount: unknown, currency: unknown): string {
  const code = String(currency || 'USD').toUpperCase();
  const value = Number(amount) / 100;
  if (!isFinite(value)) return '';
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency: code }).format(value);
  } catch {
    return `${value.toFixed(2)} ${code}`;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text) e.textContent = text;
  return e;
}

const BUTTON = 'font:inherit;font-weight:600;padding:8px 16px;border-radius:999px;cursor:pointer;';

function open(settings: Record<string, any>): void {
  document.getElementById('FakeCheckout')?.remove();
  const mask = element('div', 'position:fixed;inset:0;background:rgba(0,0,0,0.45);z-index:100000;display:flex;align-items:center;justify-content:center;'
    + 'font-family:system-ui,sans-serif;font-size:16px;color:#1b1f24');
  mask.id = 'FakeCheckout';
  mask.setAttribute('data-amount', String(settings.amount));
  mask.setAttribute('data-currency', String(settings.currency ?? ''));
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-label', 'Payment');
  const box = element('div', 'background:#fff;border-radius:12px;padding:20px;width:min(340px,calc(100vw - 32px));box-sizing:border-box;'
    + 'box-shadow:0 8px 30px rgba(0,0,0,0.3);display:flex;flex-direction:column;gap:10px');
  const title = element('p', 'margin:0;font-weight:600', `${settings.name ?? ''}: ${settings.description ?? ''}`);
  title.className = 'FakeCheckout_description';
  const note = element('p', 'margin:0;font-size:13px;color:#5b626b', 'A stand-in for the card service: card 4242 4242 4242 4242 pays, 4000 0000 0000 0002 is declined.');
  const input = element('input', 'font:inherit;padding:8px 12px;border:1px solid #c9ced6;border-radius:6px');
  input.id = 'FakeCheckout_card';
  input.placeholder = 'Card number';
  input.inputMode = 'numeric';
  input.autocomplete = 'cc-number';
  input.setAttribute('aria-label', 'Card number');
  const error = element('p', 'margin:0;color:#c62f3a;font-size:14px');
  error.id = 'FakeCheckout_error';
  const price = priceText(settings.amount, settings.currency);
  const pay = element('button', `${BUTTON}background:#1f5fd1;border:1px solid #1f5fd1;color:#fff`, price ? `Pay ${price}` : 'Pay');
  pay.id = 'FakeCheckout_pay';
  pay.type = 'button';
  const close = element('button', `${BUTTON}background:#fff;border:1px solid #c9ced6;color:#1b1f24`, 'Close');
  close.id = 'FakeCheckout_close';
  close.type = 'button';
  const buttons = element('div', 'display:flex;gap:8px;justify-content:flex-end');
  buttons.append(close, pay);
  box.append(title, note, input, error, buttons);
  mask.append(box);
  document.body.appendChild(mask);
  input.focus();
  const closed = () => { mask.remove(); settings.closed?.(); };
  close.addEventListener('click', closed);
  pay.addEventListener('click', () => {
    const id = fakeCardToken(input.value);
    if (!id) {
      error.textContent = 'Your card number is incorrect.';
      return;
    }
    settings.token?.({ id, email: 'payer@example.com' });
    closed();
  });
}

(window as any).StripeCheckout = {
  configure(options: Record<string, any>) {
    return { open: (more?: Record<string, any>) => open({ ...options, ...more }), close() { document.getElementById('FakeCheckout')?.remove(); } };
  },
};
