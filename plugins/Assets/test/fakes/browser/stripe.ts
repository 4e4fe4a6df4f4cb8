// The fake card library as a page script: `window.Stripe` is both the old library (key, card
// tokens) and the card-elements factory. Its card element is a plain text field.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { fakeCardToken } from '../cards.ts';

const root = window as any;
let key = '';

function cardElement() {
  const input = document.createElement('input');
  input.className = 'FakeStripe_card';
  input.placeholder = 'Card number';
  const handlers: Array<(change: any) => void> = [];
  input.addEventListener('input', () => {
    const known = fakeCardToken(input.value);
    for (const h of handlers) h({ error: input.value.replace(/\s/g, '').length >= 16 && !known ? { message: 'Your card number is incorrect.' } : undefined });
  });
  return {
    input,
    mount(target: Element | string) { (typeof target === 'string' ? document.querySelector(target) : target)?.appendChild(input); },
    on(event: string, handler: (change: any) => void) { if (event === 'change') handlers.push(handler); },
    destroy() { input.remove(); },
  };
}

const Stripe: any = function (publishableKey: string) {
  return {
    key: publishableKey,
    elements: () => ({ create: () => cardElement() }),
    createToken: async (card: { input: HTMLInputElement }) => {
      const id = fakeCardToken(card.input.value);
      return id ? { token: { id } } : { error: { message: 'Your card number is incorrect.' } };
    },
  };
};
Stripe.setPublishableKey = (value: string) => { key = value; };
Stripe.publishableKey = () => key;
Stripe.card = {
  createToken(card: { number?: string }, answer: (status: number, response: any) => void) {
    const id = fakeCardToken(card.number);
    setTimeout(() => (id ? answer(200, { id }) : answer(402, { error: { message: 'Your card number is incorrect.' } })), 0);
  },
};
root.Stripe = Stripe;
