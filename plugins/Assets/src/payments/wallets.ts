// The wallet ways: Apple Pay through the card service's library in Safari, the shell's Apple Pay
// and Google Pay plug-ins, and the browser's payment sheet. Each sets `token` and then charges.
import { assets, publishableKey } from '../namespace.ts';
import { type Options } from '../options.ts';
import { amountText } from '../amounts.ts';
import { _error, cancelled, once, APPLE_PAY_UNAVAILABLE } from '../errors.ts';
import { setPublishableKey, stripeLibrary } from '../platform/stripe.ts';
import { applePayPlugin, googlePayPlugin } from '../platform/shell.ts';
import { paymentRequestClass } from '../platform/paymentRequest.ts';
import { redirectToBrowserTab } from './browserTab.ts';
import { standardFallback } from './fallback.ts';

type Callback = (error: unknown, result?: unknown) => void;

/**
 * The availability check and the payment request of `applePayNative` share these two lists, so the
 * device is asked about the same cards that are then requested.
 */
const NETWORKS = ['amex', 'discover', 'masterCard', 'visa'];
const CAPABILITIES = ['3ds', 'debit', 'credit'];
export const GOOGLE_PAY_METHOD = 'https://google.com/pay';

/** Hands off to a browser tab, or, without a tab to open, takes the hosted checkout. */
function handOff(o: Options, done: Callback): void {
  // Once the tab opens, `done` is not called on this page: the payment goes on in the tab.
  if (!redirectToBrowserTab(o)) standardFallback(o, done);
}

/**
 * Builds an Apple Pay session, charges with its token and reports the charge's outcome to the
 * sheet before the callback. `o` is the caller's own record, not a copy, so the token set on it is
 * what `pay` sends.
 */
export function applePayStripe(options: Options, callback?: Callback): void {
  const done = once(callback);
  const o = options;
  const library = stripeLibrary();
  // Only an exact true counts as available. The code on this error is what makes `chooseWay` open
  // the hosted checkout; other errors from here go to the caller.
  if (assets().Payments.stripe.applePayAvailable !== true || !library?.applePay) {
    return done(_error('Apple pay is not available', APPLE_PAY_UNAVAILABLE));
  }
  const request: Options = {
    currencyCode: o.currency,
    countryCode: o.countryCode || 'US',
    total: { label: o.description, amount: o.amount },
  };
  if (o.shippingAddress) {
    request.requiredBillingContactFields = ['postalAddress'];
    request.requiredShippingContactFields = ['postalAddress'];
    request.shippingType = o.shippingType || 'shipping';
  }
  // `completion` comes before `done`, so the sheet has its result by the time the caller's code
  // runs. Success is reported as true, not as the charge record.
  const session = library.applePay.buildSession(request, (result, completion) => {
    o.token = result && result.token;
    assets().Payments.pay('stripe', o, (error: unknown) => {
      completion(error ? 'failure' : 'success');
      if (error) done(error);
      else done(null, true);
    });
  }, (error) => done(error));
  // Set before `begin` opens the sheet. `once` makes a cancel that follows a finished payment
  // harmless.
  session.oncancel = () => done(cancelled());
  session.begin();
}

/**
 * Runs the shell's plug-in in a promise chain: check, request, token, charge. Any error it calls
 * back with, whatever its code, leads `chooseWay` to the hosted checkout.
 */
export function applePayNative(options: Options, callback?: Callback): void {
  const done = once(callback);
  const o = options;
  const settings = assets().Payments.applePay;
  const plugin = applePayPlugin();
  if (!settings || !plugin) return handOff(o, done);
  // Handles a failure at any step before the charge. The plug-in's own failure to close the
  // transaction is swallowed, since the caller already has the error.
  const failed = (error: unknown) => {
    done(error);
    Promise.resolve(plugin.completeLastTransaction('failure')).catch(() => {});
  };
  const request = {
    items: [{ label: o.description, amount: o.amount }],
    supportedNetworks: NETWORKS,
    merchantCapabilities: CAPABILITIES,
    merchantIdentifier: settings.merchantIdentifier,
    currencyCode: o.currency,
    countryCode: 'US',
    billingAddressRequirement: o.shippingAddress ? 'all' : 'none',
    shippingAddressRequirement: o.shippingAddress ? 'all' : 'none',
    shippingType: o.shippingType || 'service',
  };
  // Starting from a resolved promise turns a synchronous throw of the plug-in into a rejection,
  // which ends in `failed`.
  Promise.resolve()
    .then(() => plugin.canMakePayments({ supportedNetworks: NETWORKS, merchantCapabilities: CAPABILITIES }))
    .then((can) => {
      if (can === false) throw _error('Apple pay is not available', APPLE_PAY_UNAVAILABLE);
      return plugin.makePaymentRequest(request);
    })
    .then((response) => {
      // `paymentData` is base64 text holding JSON. If it cannot be decoded or parsed, the chain
      // rejects and nothing is charged.
      response.id = JSON.parse(atob(String(response.paymentData)));
      o.token = response;
    })
    .then(() => {
      assets().Payments.pay('stripe', o, (error: unknown) => {
        Promise.resolve(plugin.completeLastTransaction(error ? 'failure' : 'success')).catch(() => {});
        if (error) {
          console.error(error);
          return done(error);
        }
        done(null, true);
      });
    }, failed);
}

/**
 * The key is set before the plug-in is asked for a payment. `done` goes straight to `pay`, so the
 * caller receives the charge record, where the Apple Pay ways give true.
 */
export function googlepay(options: Options, callback?: Callback): void {
  const done = once(callback);
  const o = options;
  const plugin = googlePayPlugin();
  if (!assets().Payments.googlePay || !plugin) return handOff(o, done);
  Promise.resolve()
    .then(() => plugin.setKey(publishableKey()))
    .then(() => plugin.canMakePayments())
    .then(() => plugin.makePaymentRequest({ amount: o.amount, currency: o.currency }))
    .then((token) => {
      o.token = token;
      assets().Payments.pay('stripe', o, done);
    }, (error) => done(error));
}

/** The sheet's methods: the card, and Google Pay when it is configured. */
function methodsOf(o: Options, currency: string): unknown[] {
  const methods: unknown[] = [{
    supportedMethods: 'basic-card',
    data: { supportedNetworks: ['amex', 'discover', 'mastercard', 'visa'], supportedTypes: ['credit'] },
  }];
  const google = assets().Payments.googlePay;
  if (google) {
    // `amountText` pads the total to the currency's decimals: "12.5" USD becomes 1250 minor units
    // and then "12.50", while "500" JPY stays "500".
    methods.push({
      supportedMethods: GOOGLE_PAY_METHOD,
      data: {
        environment: google.environment,
        apiVersion: 2,
        apiVersionMinor: 0,
        merchantInfo: { merchantName: google.merchantName || 'Example Merchant' },
        allowedPaymentMethods: [{
          type: 'CARD',
          parameters: {
            allowedAuthMethods: ['PAN_ONLY', 'CRYPTOGRAM_3DS'],
            allowedCardNetworks: ['AMEX', 'DISCOVER', 'JCB', 'MASTERCARD', 'VISA'],
          },
          tokenizationSpecification: {
            type: 'PAYMENT_GATEWAY',
            parameters: {
              gateway: google.gateway || 'example',
              gatewayMerchantId: google.gatewayMerchantId || 'exampleGatewayMerchantId',
            },
          },
        }],
        transactionInfo: { totalPriceStatus: 'FINAL', totalPrice: amountText(o.amount, currency), currencyCode: currency },
      },
    });
  }
  return methods;
}

/**
 * Makes new records at each call, because the sheet's handler writes `selected` on them; one
 * payment's choice does not carry over to the next.
 */
function shippingOptions(currency: string): Options[] {
  return [
    { id: 'economy', label: 'Economy Shipping (5-7 Days)', amount: { currency, value: '0' } },
    { id: 'express', label: 'Express Shipping (2-3 Days)', amount: { currency, value: '5' } },
    { id: 'next-day', label: 'Next Day Delivery', amount: { currency, value: '12' } },
  ];
}

/**
 * Shows the browser's payment sheet, turns the answer into a token by the method the user picked,
 * then charges. After the sheet is answered, outcomes go through `finish`.
 */
export function paymentRequestStripe(options: Options, callback?: Callback): void {
  const done = once(callback);
  const o = options;
  const PR = paymentRequestClass();
  if (!PR) return done(_error('Unsupported method'));
  const currency = o.currency ? String(o.currency) : 'USD';
  const details: Options = {
    total: { label: o.description || 'Total due', amount: { currency, value: String(o.amount) } },
    shippingOptions: shippingOptions(currency),
  };
  let request;
  try {
    // The constructor throws at once on details it rejects, such as a malformed amount, so the
    // error is caught here and handed to the callback.
    request = new PR(methodsOf(o, currency), details, { requestPayerEmail: true, requestShipping: !!o.shippingAddress });
  } catch (error) {
    return done(error);
  }
  request.addEventListener('shippingaddresschange', (event) => event.updateWith(details));
  request.addEventListener('shippingoptionchange', (event) => {
    const chosen = event.target && event.target.shippingOption;
    // Leaves one option selected: choosing "express" sets it to true and sets "economy" and
    // "next-day" to false.
    for (const option of details.shippingOptions) option.selected = option.id === chosen;
    event.updateWith(details);
  });
  request.show().then((response) => {
    // Closes the sheet first and calls back afterwards. The catch sits before the last step, so
    // the caller hears the outcome even when `complete` rejects.
    const finish = (error: unknown) => {
      Promise.resolve(response.complete(error ? 'fail' : 'success')).catch(() => {}).then(() => {
        if (error) done(error);
        else done(null, response);
      });
    };
    const charge = () => assets().Payments.pay('stripe', o, (error: unknown) => finish(error || null));
    if (response.methodName === 'basic-card') {
      const library = stripeLibrary();
      // The key must be set before `createToken`, which sends the card to the card service under
      // it.
      if (!library || !setPublishableKey(publishableKey())) return finish(_error('Please preload Stripe js library'));
      const card = response.details || {};
      library.card.createToken({
        number: card.cardNumber, cvc: card.cardSecurityCode, exp_month: card.expiryMonth, exp_year: card.expiryYear,
      }, (status, token) => {
        if (status !== 200) return finish(_error('Stripe gateway error'));
        o.token = token;
        charge();
      });
    } else if (response.methodName === GOOGLE_PAY_METHOD) {
      o.token = response.details?.paymentMethodData?.tokenizationData;
      charge();
    } else {
      // A rejection of `show` skips all this and goes to `done` below. An unsupported sheet
      // rejects with code 9, on which `chooseWay` takes the hosted checkout; a dismissed one has
      // code 20, the same number as `CANCELLED`.
      finish(_error('Unsupported method'));
    }
  }, (error: unknown) => done(error));
}
