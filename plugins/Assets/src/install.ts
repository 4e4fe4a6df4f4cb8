// The namespace's members, in their order, with the default option tables.
import { kiv } from './kiv.ts';
import { makeAssets, type AssetsNamespace, type Operation } from './namespace.ts';
import { userStream } from './credits.ts';
import { stripe, standardStripe } from './payments/stripe.ts';
import { pay } from './payments/charge.ts';
import { authnet } from './payments/authnet.ts';
import { applePayStripe, applePayNative, paymentRequestStripe, googlepay } from './payments/wallets.ts';
import * as Subscriptions from './subscriptions.ts';
import { load } from './currencies.ts';

/**
 * `standardStripe` reads this address from `Payments.stripe.options` at each payment, so an
 * address replaced there applies from the next payment on.
 */
export const CHECKOUT_SCRIPT = 'https://checkout.stripe.com/checkout.js';
export const ELEMENTS_SCRIPT = 'https://js.stripe.com/v3/';
/**
 * Reaches a payment only when the caller gives no description of its own: the operations' options
 * are merged after the texts and before the caller's record.
 */
const DESCRIPTION = 'a product or service';
const PLAN = 'Assets/plan/main';

/* eslint-disable @typescript-eslint/no-explicit-any */
const withOptions = (fn: (...args: any[]) => any, options: Record<string, unknown>): Operation =>
  Object.assign((...args: any[]) => fn(...args), { options }) as Operation;

/**
 * Needs the global Kiv in place, with its `Event`. The operations are wrapped so that each option
 * table sits on the namespace's own function, where the payment code reads it at call time, and
 * not on the imported one.
 */
export function installAssets(): AssetsNamespace {
  const Kiv = kiv();
  // Read once, at install. Without `Users` both values stay undefined, and `merged` skips
  // undefined, so a name from the texts is then kept.
  const name = Kiv.Users?.communityName;
  const planPublisherId = Kiv.Users?.communityId;
  // The currency tables start as null because `load` takes a filled `symbols` as the sign that its
  // script has already run.
  return makeAssets({
    Credits: { userStream },
    onSuccessPayment: new Kiv.Event(),
    Subscriptions: {
      authnet: withOptions(Subscriptions.authnet, { planPublisherId, planStreamName: PLAN, name }),
      stripe: withOptions(Subscriptions.stripe, { planPublisherId, planStreamName: PLAN, checkoutScript: CHECKOUT_SCRIPT, name }),
      subscribe: withOptions(Subscriptions.subscribe, {}),
    },
    Payments: {
      authnet: withOptions(authnet, { name, description: DESCRIPTION }),
      stripe: withOptions(stripe, { description: DESCRIPTION, checkoutScript: CHECKOUT_SCRIPT, elementsScript: ELEMENTS_SCRIPT, name }),
      googlepay: withOptions(googlepay, {}),
      applePayNative: withOptions(applePayNative, {}),
      applePayStripe: withOptions(applePayStripe, {}),
      paymentRequestStripe: withOptions(paymentRequestStripe, {}),
      standardStripe: withOptions(standardStripe, {}),
      pay: withOptions(pay, {}),
    },
    Currencies: { load, symbols: null, names: null },
  });
}
