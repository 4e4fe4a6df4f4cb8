// The native shell's wallet and browser-tab plug-ins, reached through the shell's bridge object
// and taken from it when used, so tests can put fakes there.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface ApplePayPlugin {
  canMakePayments(request: Record<string, unknown>): Promise<unknown>;
  makePaymentRequest(request: Record<string, unknown>): Promise<any>;
  completeLastTransaction(status: 'success' | 'failure'): Promise<unknown> | void;
}

export interface GooglePayPlugin {
  setKey(key: string): Promise<unknown>;
  canMakePayments(): Promise<unknown>;
  makePaymentRequest(request: { amount: unknown; currency: unknown }): Promise<any>;
}

export interface BrowserTabPlugin {
  openUrl(address: string, opened?: (...args: unknown[]) => void, failed?: (...args: unknown[]) => void): void;
}

const shellPlugins = (): any => {
  const bridge = (globalThis as any).cordova;
  return bridge && typeof bridge === 'object' ? bridge.plugins || null : null;
};

function plugin<T>(name: string, member: string): T | null {
  const found = shellPlugins()?.[name];
  return found && typeof found[member] === 'function' ? found : null;
}

export const applePayPlugin = (): ApplePayPlugin | null => plugin('ApplePay', 'makePaymentRequest');
export const googlePayPlugin = (): GooglePayPlugin | null => plugin('GooglePay', 'makePaymentRequest');
export const browserTabPlugin = (): BrowserTabPlugin | null => plugin('browsertab', 'openUrl');
