// Stand-ins for the native shell's Apple Pay, Google Pay and browser-tab plug-ins, put on the
// shell's bridge object where the plugin looks for them.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { ApplePayPlugin, GooglePayPlugin, BrowserTabPlugin } from '../../src/platform/shell.ts';

export class FakeApplePay implements ApplePayPlugin {
  requests: Record<string, unknown>[] = [];
  completions: string[] = [];
  can = true;
  response: any = { paymentData: btoa(JSON.stringify({ data: 'apple' })) };
  async canMakePayments() { if (!this.can) throw new Error('Apple Pay cannot be used'); return true; }
  async makePaymentRequest(request: Record<string, unknown>) { this.requests.push(request); return { ...this.response }; }
  completeLastTransaction(status: 'success' | 'failure') { this.completions.push(status); return Promise.resolve(); }
}

export class FakeGooglePay implements GooglePayPlugin {
  keys: string[] = [];
  requests: Array<{ amount: unknown; currency: unknown }> = [];
  token: unknown = 'tok_visa';
  async setKey(key: string) { this.keys.push(key); }
  async canMakePayments() { return true; }
  async makePaymentRequest(request: { amount: unknown; currency: unknown }) { this.requests.push(request); return this.token; }
}

export class FakeBrowserTab implements BrowserTabPlugin {
  opened: string[] = [];
  openUrl(address: string, opened?: () => void): void { this.opened.push(address); opened?.(); }
}

/** Puts the plug-ins given on the shell's bridge; with none, the shell is gone. */
export function installShell(plugins?: { ApplePay?: FakeApplePay; GooglePay?: FakeGooglePay; browsertab?: FakeBrowserTab }): void {
  const root = globalThis as any;
  if (!plugins) delete root.cordova;
  else root.cordova = { plugins };
}
