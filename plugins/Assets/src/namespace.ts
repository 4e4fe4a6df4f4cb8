// The Assets namespace record, `Kiv.Assets`, registered as the plugin "Assets". The plugin's script
// makes it anew when it loads; the server's page then sets the configuration on it.
import { kiv, type KivNamespace } from './kiv.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Operation = ((...args: any[]) => any) & { options: Record<string, any>; [setting: string]: any };

export interface AssetsNamespace {
  Credits: { userStream: (callback: unknown) => unknown };
  onSuccessPayment: any;
  Subscriptions: { authnet: Operation; stripe: Operation; subscribe: Operation };
  Payments: {
    authnet: Operation; stripe: Operation; googlepay: Operation; applePayNative: Operation;
    applePayStripe: Operation; paymentRequestStripe: Operation; standardStripe: Operation; pay: Operation;
    googlePay?: Record<string, any>;
    applePay?: Record<string, any>;
  };
  Currencies: { load: (callback?: unknown) => void; symbols: Record<string, string> | null; names: Record<string, string> | null };
  [member: string]: unknown;
}

export function assets(): AssetsNamespace {
  return kiv().Assets as AssetsNamespace;
}

/** Makes the namespace, replacing any earlier one, under `Kiv.Assets` and `Kiv.plugins.Assets`. */
export function makeAssets(members: AssetsNamespace): AssetsNamespace {
  const Kiv: KivNamespace = kiv();
  Kiv.Assets = members;
  Kiv.plugins = Kiv.plugins || {};
  Kiv.plugins.Assets = members;
  return members;
}

/** The card service's publishable key, or '' when payments are not configured. */
export function publishableKey(): string {
  const key = assets()?.Payments?.stripe?.publishableKey;
  return typeof key === 'string' ? key : '';
}

export const NOT_CONFIGURED = 'Assets.Payments.stripe: payments are not configured';
