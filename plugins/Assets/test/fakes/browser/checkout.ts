// The fake hosted checkout as a page script: `window.StripeCheckout` opens a small form over the
// page taking a card number; a known card delivers its token, then the form closes.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { fakeCardToken } from '../cards.ts';

function open(settings: Record<string, any>): void {
  document.getElementById('FakeCheckout')?.remove();
  const box = document.createElement('div');
  box.id = 'FakeCheckout';
  box.setAttribute('data-amount', String(settings.amount));
  box.setAttribute('data-currency', String(settings.currency ?? ''));
  box.style.cssText = 'position:fixed;left:10px;top:10px;background:#fff;border:1px solid #000;padding:10px;z-index:100000';
  const title = document.createElement('p');
  title.className = 'FakeCheckout_description';
  title.textContent = `${settings.name ?? ''}: ${settings.description ?? ''}`;
  const input = document.createElement('input');
  input.id = 'FakeCheckout_card';
  const pay = document.createElement('button');
  pay.id = 'FakeCheckout_pay';
  pay.textContent = 'Pay';
  const close = document.createElement('button');
  close.id = 'FakeCheckout_close';
  close.textContent = 'Close';
  const error = document.createElement('p');
  error.id = 'FakeCheckout_error';
  box.append(title, input, pay, close, error);
  document.body.appendChild(box);
  const closed = () => { box.remove(); settings.closed?.(); };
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
