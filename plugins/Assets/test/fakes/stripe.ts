// Stand-ins for the card service's client library, hosted checkout and card elements: they record
// what the plugin gives them, and tests drive their answers.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { StripeLibrary, StripeCheckout, CheckoutHandler, TokenAnswer, CardElement, StripeClient } from '../../src/platform/stripe.ts';
import { fakeCardToken } from './cards.ts';

export class FakeApplePaySession {
  oncancel?: () => void;
  begun = false;
  completions: string[] = [];
  constructor(readonly request: Record<string, unknown>,
    private readonly onSuccess: (result: any, completion: (status: string) => void) => void,
    private readonly onError: (error: unknown) => void) {}

  begin(): void { this.begun = true; }
  authorize(token: unknown): void { this.onSuccess({ token }, (status) => this.completions.push(status)); }
  fail(error: unknown): void { this.onError(error); }
  cancel(): void { this.oncancel?.(); }
}

export class FakeStripeLibrary implements StripeLibrary {
  keys: string[] = [];
  cards: Record<string, unknown>[] = [];
  sessions: FakeApplePaySession[] = [];
  applePayAvailable = true;
  /** The status the next card tokenisation answers with; 200 pays with the card's token. */
  status = 200;

  setPublishableKey(key: string): void { this.keys.push(key); }

  card = {
    createToken: (card: Record<string, unknown>, answer: TokenAnswer) => {
      this.cards.push(card);
      const id = fakeCardToken(card.number);
      if (this.status !== 200 || !id) answer(this.status === 200 ? 402 : this.status, { error: { message: 'Your card number is incorrect.' } });
      else answer(200, { id, card: { last4: String(card.number).slice(-4) } });
    },
  };

  applePay = {
    checkAvailability: (answer: (available: boolean) => void) => answer(this.applePayAvailable),
    buildSession: (request: Record<string, unknown>, onSuccess: any, onError: any) => {
      const session = new FakeApplePaySession(request, onSuccess, onError);
      this.sessions.push(session);
      return session;
    },
  };
}

export class FakeCheckout implements StripeCheckout {
  configured: Record<string, any>[] = [];
  opened = 0;

  configure(options: Record<string, unknown>): CheckoutHandler {
    this.configured.push(options);
    return { open: () => { this.opened++; } };
  }

  private get last(): Record<string, any> { return this.configured[this.configured.length - 1]; }
  /** The user pays: the token comes, then the checkout closes. */
  pay(token: unknown = { id: 'tok_visa' }): void { this.last.token(token); this.last.closed?.(); }
  /** The user closes the checkout without paying. */
  close(): void { this.last.closed?.(); }
}

export class FakeCardElement implements CardElement {
  mountedIn: Element | string | null = null;
  number = '';
  private handlers: Record<string, Array<(change: any) => void>> = {};
  mount(target: Element | string): void { this.mountedIn = target; }
  on(event: string, handler: (change: any) => void): void { (this.handlers[event] ||= []).push(handler); }
  emit(event: string, change: any): void { for (const h of this.handlers[event] || []) h(change); }
  destroy(): void { this.mountedIn = null; }
}

export class FakeStripeClient implements StripeClient {
  cards: FakeCardElement[] = [];
  constructor(readonly key: string) {}
  elements() {
    return { create: () => { const card = new FakeCardElement(); this.cards.push(card); return card; } };
  }
  async createToken(card: CardElement) {
    const id = fakeCardToken((card as FakeCardElement).number);
    return id ? { token: { id } } : { error: { message: 'Your card number is incorrect.' } };
  }
}
