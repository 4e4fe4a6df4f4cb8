// `stripe` of `Payments`: one-off payments, choosing the way to pay; the hosted checkout as the
// last resort and the fall-back of the wallets.
import { kiv } from '../kiv.ts';
import { assets, publishableKey, NOT_CONFIGURED } from '../namespace.ts';
import { merged, group, withTexts, loggedInUserId, loadScript, type Options } from '../options.ts';
import { minorUnits, amountError } from '../amounts.ts';
import { _error, cancelled, once, APPLE_PAY_UNAVAILABLE, NOT_SUPPORTED, type PaymentError } from '../errors.ts';
import { setPublishableKey, stripeCheckout } from '../platform/stripe.ts';
import { applePayPlugin } from '../platform/shell.ts';
import { paymentRequestClass } from '../platform/paymentRequest.ts';
import { redirectToBrowserTab, inBrowserTab } from './browserTab.ts';

type Callback = (error: unknown, result?: unknown) => void;

/** The payment options of `stripe`: texts, defaults, then the caller's, in a new record. */
export function paymentOptions(content: Options | null, options: unknown): Options {
  return merged(group(content, 'payments'), assets().Payments.stripe.options, options);
}

/** Upper-cases the currency ("USD" when absent) and fills the paying user. */
export function normalize(o: Options): Options {
  if (!o.userId) o.userId = loggedInUserId();
  o.currency = o.currency ? String(o.currency).toUpperCase() : 'USD';
  return o;
}

export function stripe(options: unknown, callback?: Callback): void {
  const done = once(callback);
  withTexts((content) => {
    const o = paymentOptions(content, options);
    normalize(o);
    const refused = amountError(o.amount, o.currency, 'Assets.Payments.stripe');
    if (refused) return done(_error(refused));
    if (!publishableKey()) return done(_error(NOT_CONFIGURED));
    if (!setPublishableKey(publishableKey())) return done(_error('Please preload Stripe js library'));
    chooseWay(o, done);
  });
}

function chooseWay(o: Options, done: Callback): void {
  const Kiv = kiv();
  const P = assets().Payments;
  const info = Kiv.info || {};
  const standard = () => P.standardStripe(o, done);
  const fallBackOn = (code: number | null) => (error: PaymentError | null, result?: unknown) => {
    if (error && (code === null || (error as PaymentError).code === code)) return standard();
    done(error, result);
  };
  if (!info.isNative && info.platform === 'ios' && info.browser === 'safari') {
    return P.applePayStripe(o, fallBackOn(APPLE_PAY_UNAVAILABLE));
  }
  if (info.isNative && applePayPlugin()) return P.applePayNative(o, fallBackOn(null));
  if (paymentRequestClass()) return P.paymentRequestStripe(o, fallBackOn(NOT_SUPPORTED));
  // Without the shell's browser-tab plug-in there is no tab to hand off to: the checkout opens here.
  if (info.isNative && !inBrowserTab() && redirectToBrowserTab(o)) return;
  standard();
}

/** `standardStripe` of `Payments`: the hosted checkout, then the charge. */
export function standardStripe(options: Options, callback?: Callback): void {
  const done = once(callback);
  const o = options;
  const address = assets().Payments.stripe.options.checkoutScript;
  loadScript(address, (error) => {
    const checkout = error ? null : stripeCheckout();
    if (!checkout) return done(_error('Assets.Payments.standardStripe: the checkout could not be loaded'));
    let tokened = false;
    const settings: Options = {
      key: publishableKey(),
      name: o.name,
      amount: minorUnits(o.amount, o.currency),
      currency: o.currency,
      allowRememberMe: o.allowRememberMe,
      shippingAddress: !!o.shippingAddress,
      billingAddress: !!o.shippingAddress,
      token(token: unknown) {
        tokened = true;
        o.token = token;
        assets().Payments.pay('stripe', o, done);
      },
      closed() {
        if (!tokened) done(cancelled());
      },
    };
    if (o.description !== null && o.description !== undefined) settings.description = o.description;
    checkout.configure(settings).open();
  });
}
