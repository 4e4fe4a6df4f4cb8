// The core and the Users, Streams and Assets plugins loaded as the page loads them; the texts are
// there as start-up leaves them, and the card service's library is a fake on the window.
import { vi } from 'vitest';
import { Kiv } from '../../Kiv/src/Kiv.ts';
import { FakeXhr } from '../../Kiv/test/fakes/FakeXhr.ts';
import '../../Users/src/Users.ts';
import '../../Streams/src/Streams.ts';
import '../src/Assets.ts';
import content from '../text/Assets/content/en.json';
import { FakeStripeLibrary } from './fakes/stripe.ts';
import { installShell } from './fakes/shell.ts';

export { Kiv, FakeXhr };

/* eslint-disable @typescript-eslint/no-explicit-any */
const root = globalThis as any;

/** A fresh start: a logged-in user, a configured key, the fake library, no shell, a plain browser. */
export function startAssets(): FakeStripeLibrary {
  Kiv.info.baseUrl = 'http://app.example';
  Kiv.info.isNative = false;
  Kiv.info.platform = 'linux';
  Kiv.info.browser = 'chrome';
  Kiv.nonce = 'n1';
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  Kiv.Text.collection[Kiv.Text.languageLocaleString] ||= {};
  Kiv.Text.collection[Kiv.Text.languageLocaleString]['Assets/content'] = content;
  Kiv.Users.loggedInUser = { id: 'ada' };
  const P = Kiv.Assets.Payments;
  P.stripe.publishableKey = 'pk_test';
  delete P.stripe.applePayAvailable;
  delete P.googlePay;
  delete P.applePay;
  const library = new FakeStripeLibrary();
  root.Stripe = library;
  delete root.PaymentRequest;
  delete root.StripeCheckout;
  installShell();
  history.replaceState(null, '', '/home');
  return library;
}

/** Replaces an operation of the namespace with a spy that records its calls and answers as told. */
export function spyOperation(group: 'Payments' | 'Subscriptions', name: string, answer?: (options: any, callback: any) => void) {
  const calls: any[] = [];
  const previous = Kiv.Assets[group][name];
  const spy = Object.assign((options: any, ...rest: any[]) => {
    calls.push([options, ...rest]);
    const callback = rest[rest.length - 1];
    answer?.(typeof options === 'string' ? rest[0] : options, callback);
  }, { ...previous });
  Kiv.Assets[group][name] = spy;
  return { calls, restore: () => { Kiv.Assets[group][name] = previous; } };
}
