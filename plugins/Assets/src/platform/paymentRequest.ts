// The browser's payment sheet, taken from the window when used.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface PaymentRequestLike {
  show(): Promise<any>;
  addEventListener(type: string, listener: (event: any) => void): void;
}

export type PaymentRequestClass = new (methods: unknown[], details: unknown, options?: unknown) => PaymentRequestLike;

/** The browser's payment request constructor, or null when the browser has none. */
export function paymentRequestClass(): PaymentRequestClass | null {
  const PR = (globalThis as any).PaymentRequest;
  return typeof PR === 'function' ? PR : null;
}
