// The card service's scripts as the page has them: the client library (publishable key, card
// tokens, the Apple Pay session), the hosted checkout and the card elements. Each is taken from
// the window when used, so a test or the development server can put a fake in its place.
/* eslint-disable @typescript-eslint/no-explicit-any */

export type TokenAnswer = (status: number, response: any) => void;

export interface ApplePaySession {
  begin(): void;
  oncancel?: () => void;
}

export interface StripeLibrary {
  setPublishableKey(key: string): void;
  card: { createToken(card: Record<string, unknown>, answer: TokenAnswer): void };
  applePay?: {
    checkAvailability(answer: (available: boolean) => void): void;
    buildSession(request: Record<string, unknown>,
      onSuccess: (result: any, completion: (status: string) => void) => void,
      onError: (error: unknown) => void): ApplePaySession;
  };
}

export interface CheckoutHandler { open(options?: Record<string, unknown>): void; close?(): void }
export interface StripeCheckout { configure(options: Record<string, unknown>): CheckoutHandler }

export interface CardElement {
  mount(target: Element | string): void;
  on(event: string, handler: (change: any) => void): void;
  destroy?(): void;
}
export interface StripeClient {
  elements(): { create(type: string, options?: Record<string, unknown>): CardElement };
  createToken(card: CardElement): Promise<{ token?: any; error?: { message: string } }>;
}

const root = globalThis as any;

/** The client library, or null when the page has not loaded it. */
export function stripeLibrary(): StripeLibrary | null {
  const library = root.Stripe;
  return library && typeof library.setPublishableKey === 'function' ? library : null;
}

/** Sets the key on the client library; false when there is none. */
export function setPublishableKey(key: unknown): boolean {
  const library = stripeLibrary();
  if (!library) return false;
  try {
    library.setPublishableKey(String(key ?? ''));
    return true;
  } catch {
    return false;
  }
}

/** The hosted checkout, once its script has run. */
export function stripeCheckout(): StripeCheckout | null {
  const checkout = root.StripeCheckout;
  return checkout && typeof checkout.configure === 'function' ? checkout : null;
}

/** A client of the card-elements library for the key, once its script has run. */
export function stripeClient(key: string): StripeClient | null {
  return typeof root.Stripe === 'function' ? root.Stripe(key) : null;
}
