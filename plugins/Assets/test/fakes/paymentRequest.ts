// A stand-in for the browser's payment sheet: records the request; tests answer `show`.
/* eslint-disable @typescript-eslint/no-explicit-any */

export class FakePaymentRequest {
  static made: FakePaymentRequest[] = [];
  /** What the next `show` does: answer with this response, or refuse with this error. */
  static next: { response?: any; error?: any } = {};
  listeners: Record<string, (event: any) => void> = {};
  completed: string[] = [];
  shippingOption: string | null = null;
  updates: any[] = [];

  constructor(readonly methods: any[], readonly details: any, readonly options: any) {
    FakePaymentRequest.made.push(this);
  }

  addEventListener(type: string, listener: (event: any) => void): void { this.listeners[type] = listener; }

  show(): Promise<any> {
    const { response, error } = FakePaymentRequest.next;
    if (error) return Promise.reject(error);
    return Promise.resolve({ ...response, complete: async (status: string) => { this.completed.push(status); } });
  }

  chooseShipping(id: string): void {
    this.shippingOption = id;
    this.listeners.shippingoptionchange?.({ target: this, updateWith: (d: any) => this.updates.push(d) });
  }

  static reset(): void {
    FakePaymentRequest.made = [];
    FakePaymentRequest.next = {};
  }
}

/** An error as the browser reports it, with the standard code of its name. */
export function domError(name: 'AbortError' | 'NotSupportedError', message: string): Error & { code: number } {
  return Object.assign(new Error(message), { name, code: name === 'AbortError' ? 20 : 9 });
}
