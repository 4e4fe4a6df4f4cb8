// `Subscriptions` of `Assets`: subscribing to a plan stream through the hosted card form or the
// hosted checkout, then `subscribe`, which starts the subscription on the server.
import { kiv } from './kiv.ts';
import { assets, publishableKey, NOT_CONFIGURED } from './namespace.ts';
import { merged, group, withTexts, loadScript, type Options } from './options.ts';
import { minorUnits, amountError } from './amounts.ts';
import { _error, cancelled, once } from './errors.ts';
import { stripeCheckout } from './platform/stripe.ts';
import { hostedFormDialog } from './hostedForm.ts';
import { checkHostedForm, confirmThen, fill } from './payments/authnet.ts';

type Callback = (error: unknown, result?: unknown) => void;

/** The plan stream's title and price. */
function getPlan(o: Options, callback: (error: unknown, plan?: { title: string; amount: unknown; currency: unknown }) => void): void {
  const got = (error: unknown, stream: Options | null) => {
    const message = error ? kiv().firstErrorMessage(error) || 'Assets.Subscriptions: the plan could not be got' : undefined;
    if (message || !stream) return callback(message || 'Assets.Subscriptions: the plan could not be got');
    const attributes = stream.attributes && typeof stream.attributes === 'object' ? stream.attributes : {};
    const attribute = (name: string) => attributes[name];
    callback(null, { title: stream.fields?.title ?? '', amount: attribute('amount'), currency: attribute('currency') });
  };
  try {
    kiv().Streams.get(o.planPublisherId, o.planStreamName, (error: unknown, stream: Options | null) => got(error, stream));
  } catch (error) {
    // A plan named wrongly (no publisher, no name) is an error for the caller, not a crash.
    callback(kiv().firstErrorMessage(error) || String(error));
  }
}

export function subscribe(service: string, options: Options, callback?: Callback): void {
  const Kiv = kiv();
  const fields: Options = { payments: service };
  for (const name of ['planPublisherId', 'planStreamName', 'token', 'immediatePayment']) {
    if (options[name] !== undefined && options[name] !== null) fields[name] = options[name];
  }
  Kiv.req('Assets/subscription', 'subscription', (error: unknown, reply: Options | null) => {
    const message = Kiv.firstErrorMessage(error, reply);
    const subscription = reply?.slots?.subscription;
    if (message || !subscription) return callback?.(message || 'Assets/subscription: the subscription was not made');
    callback?.(null, subscription);
  }, { method: 'post', fields });
}

export function authnet(options: unknown, callback?: Callback): void {
  const done = once(callback);
  withTexts((content) => {
    const texts = group(content, 'subscriptions');
    const o = merged(texts, assets().Subscriptions.authnet.options, options);
    getPlan(o, (error, plan) => {
      if (error) return done(error);
      checkHostedForm(o, 'Assets.Subscriptions.authnet', false);
      hostedFormDialog(o, () => {
        const message = fill(String(group(o, 'confirm').message ?? ''), { title: plan!.title, name: o.name });
        confirmThen(o, texts, message, () => assets().Subscriptions.subscribe('authnet', o, done), done);
      });
    });
  });
}

export function stripe(options: unknown, callback?: Callback): void {
  const done = once(callback);
  withTexts((content) => {
    const o = merged({ confirm: group(group(content, 'subscriptions'), 'confirm') }, assets().Subscriptions.stripe.options, options);
    if (!publishableKey()) return done(_error(NOT_CONFIGURED));
    getPlan(o, (error, plan) => {
      if (error) return done(error);
      loadScript(o.checkoutScript, (failed) => {
        const checkout = failed ? null : stripeCheckout();
        if (!checkout) return done(_error('Assets.Subscriptions.stripe: the checkout could not be loaded'));
        const settings = merged({ name: o.name, description: plan!.title, amount: plan!.amount, currency: plan!.currency }, o);
        const refused = amountError(settings.amount, settings.currency, 'Assets.Subscriptions.stripe');
        if (refused) return done(_error(refused));
        const amount = minorUnits(settings.amount, settings.currency);
        let tokened = false;
        checkout.configure({
          ...settings,
          key: publishableKey(),
          amount,
          token(token: unknown) {
            tokened = true;
            o.token = token;
            assets().Subscriptions.subscribe('stripe', o, done);
          },
          closed() {
            if (!tokened) done(cancelled());
          },
        }).open();
      });
    });
  });
}
