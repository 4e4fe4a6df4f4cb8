/*
 * Exercises the payment operations of Assets against fakes of the Stripe library, the browser's
 * payment sheet and the native shell, then a few calls of Credits and Currencies. Before each test
 * the standard checkout and the charge are replaced by spies, so the recorded calls tell which
 * route a payment took and whether money was asked for. Tests start a payment through a helper
 * that collects the callbacks, let pending timers and promises run, then compare callbacks, spies
 * and fakes. Blocks that need the real checkout or the real charge restore that spy in their own
 * hook, which runs after the shared one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startAssets, spyOperation } from './_assets.ts';
import { FakeCheckout, type FakeStripeLibrary } from './fakes/stripe.ts';
import { FakePaymentRequest, domError } from './fakes/paymentRequest.ts';
import { FakeApplePay, FakeBrowserTab, FakeGooglePay, installShell } from './fakes/shell.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
const root = globalThis as any;
/**
 * Looked up at each use, so a test works on the Payments object in place at that moment and not on
 * one captured while the module loaded.
 */
const P = () => Kiv.Assets.Payments;
/**
 * A zero timer runs after the promise callbacks already queued, so one flush carries a settled
 * chain to its end. Work that itself waits for a timer needs another turn, which is why some tests
 * flush twice.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let library: FakeStripeLibrary;
/**
 * An empty `calls` list here is the proof that a payment never reached the checkout.
 */
let standard: ReturnType<typeof spyOperation>;
let charges: ReturnType<typeof spyOperation>;
/** What the charge answers: a charge record, or a message. */
let chargeAnswer: [unknown, unknown];

beforeEach(() => {
  library = startAssets();
  chargeAnswer = [null, { id: 'ch_1' }];
  standard = spyOperation('Payments', 'standardStripe', (_o, cb) => cb(null, 'standard'));
  // `chargeAnswer` is read when the charge is made, not when the spy is installed, so a test can
  // still change the answer after this hook has run.
  charges = spyOperation('Payments', 'pay', (_o, cb) => cb(...chargeAnswer));
  FakePaymentRequest.reset();
});
// Two blocks below restore one of these spies in their own hook, so `restore` is called a second
// time here and has to bear it.
afterEach(() => {
  standard.restore();
  charges.restore();
  vi.unstubAllGlobals();
});

/**
 * The returned array is live: it fills as callbacks arrive, one entry of arguments per call, so
 * its length counts the callbacks. The options are spread last, so even `amount: undefined`
 * replaces the default of 10.
 */
function pay(options: Record<string, unknown> = {}): any[][] {
  const calls: any[][] = [];
  P().stripe({ amount: 10, ...options }, (...args: unknown[]) => calls.push(args));
  return calls;
}

describe('choosing the way to pay', () => {
  // Title, arrangement, expected outcome and error code. The code is compared only when the
  // outcome is 'error'; the other rows carry null.
  type Case = [string, () => void, string, number | null];
  const ios = () => Object.assign(Kiv.info, { platform: 'ios', browser: 'safari' });
  const sheet = (next: { response?: any; error?: any }) => {
    root.PaymentRequest = FakePaymentRequest;
    FakePaymentRequest.next = next;
  };
  // `native({})` therefore means a shell that offers no plug-in at all, which is a case of its own
  // in the table.
  const native = (plugins: Parameters<typeof installShell>[0]) => {
    Kiv.info.isNative = true;
    installShell(plugins);
  };
  // The rows pin one rule: a cancel (20) is final and must not open a second way to pay, while a
  // way that is unavailable (21), unsupported (9) or failing in the shell moves on to the
  // checkout.
  const cases: Case[] = [
    ['a plain browser takes the checkout', () => {}, 'standard', null],
    ['iOS Safari before Apple Pay answered (21) falls back to the checkout', ios, 'standard', null],
    ['iOS Safari with Apple Pay cancelled (20) ends there', () => {
      ios();
      P().stripe.applePayAvailable = true;
      // The session does not exist until `stripe` has run, which is after this arrangement, so the
      // cancel waits on a timer. That timer is queued before the one of the first flush and so
      // fires ahead of it.
      setTimeout(() => library.sessions[0].cancel(), 0);
    }, 'error', 20],
    ['iOS Safari with Apple Pay paid', () => {
      ios();
      P().stripe.applePayAvailable = true;
      setTimeout(() => library.sessions[0].authorize({ id: 'tok_visa' }), 0);
    }, 'paid', null],
    ['the payment sheet supporting no method (9) falls back to the checkout', () => sheet({ error: domError('NotSupportedError', 'none') }), 'standard', null],
    ['the payment sheet dismissed (20) ends there', () => sheet({ error: domError('AbortError', 'dismissed') }), 'error', 20],
    ['the shell\'s Apple Pay failing falls back to the checkout', () => {
      // With `can` false the plug-in is present but Apple Pay is not usable, so the row tests the
      // fallback and not a missing plug-in.
      const apple = new FakeApplePay();
      apple.can = false;
      P().applePay = { merchantIdentifier: 'merchant.test' };
      native({ ApplePay: apple });
    }, 'standard', null],
    ['inside the shell on a browser-tab page the checkout opens', () => {
      // The plug-in is there, yet no hand-off may happen: the address already carries
      // `browsertab=yes`, the same mark the hand-off puts on the address it opens. Without this
      // check the tab page would hand off again.
      native({ browsertab: new FakeBrowserTab() });
      history.replaceState(null, '', '/home?browsertab=yes');
    }, 'standard', null],
    ['inside the shell without a browser-tab plug-in the checkout opens here', () => native({}), 'standard', null],
  ];
  it.each(cases)('%s', async (_name, arrange, outcome, code) => {
    arrange();
    const calls = pay();
    // The first turn lets an arranged cancel or authorization fire, the second lets the work that
    // follows from it finish, such as the charge.
    await flush();
    await flush();
    // Exactly one callback, also on the routes that try one way and then fall back: the failed
    // first attempt must not report on its own.
    expect(calls).toHaveLength(1);
    const [error, result] = calls[0];
    if (outcome === 'standard') expect([error, result, standard.calls.length]).toEqual([null, 'standard', 1]);
    if (outcome === 'error') expect([error.code, standard.calls.length]).toEqual([code, 0]);
    // Apple Pay reports plain `true` and not the charge record the spy answers with, and the
    // session must be told 'success'.
    if (outcome === 'paid') expect([error, result, library.sessions[0].completions]).toEqual([null, true, ['success']]);
  });

  it('hands off to a browser tab inside the shell: the logged-in user\'s id on a copy, and no callback', async () => {
    const tab = new FakeBrowserTab();
    Kiv.info.isNative = true;
    installShell({ browsertab: tab });
    const options = { amount: '5', currency: 'eur', userId: 'someoneElse', description: 'Ticket' };
    const calls = pay(options);
    await flush();
    // The payment goes on in the other tab, so its result is not known here; calling back would
    // claim an outcome nobody has yet.
    expect(calls).toEqual([]);
    expect(standard.calls).toEqual([]);
    const address = new URL(tab.opened[0]);
    expect(address.searchParams.get('browsertab')).toBe('yes');
    // The options travel as JSON in a query parameter. On the way 'eur' becomes 'EUR' and the
    // caller's 'someoneElse' gives way to the logged-in 'ada', so a caller cannot pay in another
    // user's name.
    const handed = JSON.parse(address.searchParams.get('paymentOptions')!);
    expect([handed.userId, handed.amount, handed.currency, handed.infoTitle]).toEqual(['ada', '5', 'EUR', 'Set Payment Information']);
    expect(options.userId).toBe('someoneElse');
  });
});

describe('stripe of Payments', () => {
  it.each([[undefined], [0], [''], [-3], ['ten']])('an amount of %s is the amount error, before anything opens', (amount) => {
    const calls = pay({ amount });
    // Read without a flush: the refusal has to reach the callback before `stripe` returns.
    expect(calls[0][0].message).toBe('Assets.Payments.stripe: amount is required');
    expect(standard.calls).toEqual([]);
  });

  // USD allows two decimals, JPY none and KWD three, so three, one and four decimals are each one
  // too many. The amount is refused and not rounded, and the lower-case 'jpy' is still recognised.
  it.each([['10.999', 'USD'], ['5.5', 'jpy'], ['1.0005', 'KWD']])('%s %s has more decimals than its currency: said so, before anything opens', (amount, currency) => {
    const calls = pay({ amount, currency });
    expect(calls[0][0].message).toBe(`Amount has more decimals than ${currency.toUpperCase()} allows`);
    expect(standard.calls).toEqual([]);
  });

  it('builds the record: texts, defaults, then the caller\'s; currency in capitals; the caller\'s record untouched', () => {
    const options = { amount: '10', currency: 'eur', description: null };
    P().stripe(options, () => {});
    const o = standard.calls[0][0];
    // An explicit null description wins over the default text; only a description left out, as in
    // the second call below, becomes 'a product or service'.
    expect([o.amount, o.currency, o.userId, o.description, o.confirm.title]).toEqual(['10', 'EUR', 'ada', null, 'Make a Payment']);
    expect(options).toEqual({ amount: '10', currency: 'eur', description: null });
    P().stripe({ amount: 1 }, () => {});
    expect([standard.calls[1][0].currency, standard.calls[1][0].description]).toEqual(['USD', 'a product or service']);
  });

  it('without a publishable key payments are not configured; without the library it asks for it', () => {
    P().stripe.publishableKey = '';
    expect(pay()[0][0].message).toBe('Assets.Payments.stripe: payments are not configured');
    // The key is put back first, so the next failure can only come from the missing library.
    P().stripe.publishableKey = 'pk_test';
    delete root.Stripe;
    expect(pay()[0][0].message).toBe('Please preload Stripe js library');
    expect(standard.calls).toEqual([]);
  });
});

describe('the standard checkout', () => {
  let checkout: FakeCheckout;
  // Runs after the outer hook and removes the checkout spy that hook just installed, so the real
  // checkout code runs; the charge stays a spy.
  beforeEach(() => {
    standard.restore();
    checkout = new FakeCheckout();
    // The global is set before `onload` runs, the order a real script gives. Both happen at once,
    // so the tests of this block need no flush.
    vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: string, onload: () => void) => {
      root.StripeCheckout = checkout;
      onload();
    }) as any);
  });

  it('gets the amount in minor units and the currency; paid: the charge, one callback', () => {
    const calls = pay({ amount: '19.99', currency: 'usd', description: null });
    const settings = checkout.configured[0];
    // 19.99 becomes 1999 cents. In floating point 19.99 * 100 falls just below 1999, so cutting
    // off instead of rounding would charge 1998. A null description is left out of the settings
    // altogether.
    expect([settings.key, settings.amount, settings.currency, 'description' in settings]).toEqual(['pk_test', 1999, 'USD', false]);
    checkout.pay({ id: 'tok_visa' });
    expect(charges.calls[0][0]).toBe('stripe');
    expect(charges.calls[0][1].token).toEqual({ id: 'tok_visa' });
    expect(calls).toEqual([[null, { id: 'ch_1' }]]);
  });

  it('closed unpaid: one callback, code 20, no charge', () => {
    const calls = pay();
    checkout.close();
    // The second close must change nothing: a payment reports its end once, however often the
    // checkout says it was closed.
    checkout.close();
    expect(calls.map(([e]) => [e.code, e.message])).toEqual([[20, 'Request cancelled']]);
    expect(charges.calls).toEqual([]);
  });

  it('a checkout that cannot load calls back with an error', () => {
    vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: string, _onload: unknown, o: { onError: (e: unknown) => void }) => o.onError(new Error('404'))) as any);
    const calls = pay();
    expect(calls).toHaveLength(1);
    expect(calls[0][0].message).toMatch(/checkout could not be loaded/);
  });
});

describe('pay', () => {
  // Brings back the real `pay`, whose requests are then caught by FakeXhr.
  beforeEach(() => charges.restore());
  const reply = (value: unknown) => FakeXhr.sent[FakeXhr.sent.length - 1].respond(200, JSON.stringify(value));

  it('posts the fields that are there, calls back with the charge, then fires onSuccessPayment with the reply', () => {
    // Callback and event write to the same list, so the comparison below proves their order as
    // well as their arguments.
    const order: unknown[] = [];
    Kiv.Assets.onSuccessPayment.set((r: unknown) => order.push(['event', r]), 'test');
    P().pay('stripe', { amount: '5', currency: 'USD', token: 'tok_visa', description: null, userId: 'ada' }, (...args: unknown[]) => order.push(['callback', ...args]));
    const fields = FakeXhr.sent[0].fields();
    expect([fields.payments, fields.amount, fields.token, 'description' in fields, 'publisherId' in fields]).toEqual(['stripe', '5', 'tok_visa', false, false]);
    const answer = { slots: { charge: { id: 'ch_1' } } };
    reply(answer);
    // The callback gets just the charge out of the reply, while the event gets the whole reply.
    expect(order).toEqual([['callback', null, { id: 'ch_1' }], ['event', answer]]);
    Kiv.Assets.onSuccessPayment.remove('test');
  });

  // Both replies arrive with status 200, so success is judged by the body: an error list, or a
  // missing charge slot, counts as a failure. The callback gets the bare message as its one
  // argument, and the event stays silent.
  it.each([
    [{ errors: [{ message: 'Your card was declined.' }] }, 'Your card was declined.'],
    [{ slots: {} }, 'Assets/payment: the charge was not made'],
  ])('a refusal or a reply without the charge is a failure: %j', (answer, message) => {
    const fired = vi.fn();
    Kiv.Assets.onSuccessPayment.set(fired, 'test');
    const calls: unknown[][] = [];
    P().pay('stripe', { amount: 1, token: 't' }, (...args: unknown[]) => calls.push(args));
    reply(answer);
    expect(calls).toEqual([[message]]);
    expect(fired).not.toHaveBeenCalled();
    Kiv.Assets.onSuccessPayment.remove('test');
  });
});

describe('the wallets', () => {
  it('the payment sheet: methods, "Total due", shipping options in the payment\'s currency; a selected option keeps the total', async () => {
    root.PaymentRequest = FakePaymentRequest;
    P().googlePay = { environment: 'TEST', merchantName: 'Sorv' };
    FakePaymentRequest.next = { response: { methodName: 'basic-card', details: { cardNumber: '4242424242424242', cardSecurityCode: '123', expiryMonth: '1', expiryYear: '30' } } };
    const calls = pay({ amount: '12.5', currency: 'eur', description: '', shippingAddress: true });
    await flush();
    const request = FakePaymentRequest.made[0];
    expect(request.methods.map((m: any) => m.supportedMethods)).toEqual(['basic-card', 'https://google.com/pay']);
    const google = request.methods[1].data;
    // Google's entry writes the price with two decimals, '12.50', while the sheet's own total
    // below keeps the caller's '12.5'.
    expect([google.merchantInfo.merchantName, google.transactionInfo.totalPrice, google.allowedPaymentMethods[0].tokenizationSpecification.parameters.gateway])
      .toEqual(['Sorv', '12.50', 'example']);
    expect(request.details.total).toEqual({ label: 'Total due', amount: { currency: 'EUR', value: '12.5' } });
    expect(request.details.shippingOptions.map((o: any) => o.amount.currency)).toEqual(['EUR', 'EUR', 'EUR']);
    expect(request.options).toEqual({ requestPayerEmail: true, requestShipping: true });
    // Choosing an option makes the page answer with new details: the third option is now marked as
    // selected and the total is sent again unchanged, so shipping adds nothing to the price.
    request.chooseShipping('next-day');
    expect(request.updates[0].shippingOptions.map((o: any) => !!o.selected)).toEqual([false, false, true]);
    expect(request.updates[0].total.amount.value).toBe('12.5');
    await flush();
    // The sheet's field names are translated to those of the Stripe library, for example
    // `cardSecurityCode` to `cvc` and `expiryMonth` to `exp_month`.
    expect(library.cards[0]).toEqual({ number: '4242424242424242', cvc: '123', exp_month: '1', exp_year: '30' });
    expect(charges.calls[0][1].token.id).toBe('tok_visa');
    expect(calls[0][0]).toBeNull();
    expect(request.completed).toEqual(['success']);
  });

  it('the payment sheet: a card the service refuses completes with "fail" and "Stripe gateway error"', async () => {
    root.PaymentRequest = FakePaymentRequest;
    FakePaymentRequest.next = { response: { methodName: 'basic-card', details: { cardNumber: '1111' } } };
    const calls = pay();
    await flush();
    await flush();
    expect(calls[0][0].message).toBe('Stripe gateway error');
    // The sheet has to be completed on failure too, and no charge may follow a card that gave no
    // token.
    expect(FakePaymentRequest.made[0].completed).toEqual(['fail']);
    expect(charges.calls).toEqual([]);
  });

  it('native Apple Pay: the decoded payment data as the token\'s id, country "US" whatever is asked, success told to the plug-in', async () => {
    const apple = new FakeApplePay();
    P().applePay = { merchantIdentifier: 'merchant.test', countryCode: 'NL' };
    Kiv.info.isNative = true;
    installShell({ ApplePay: apple });
    // 'NL' is given both in the settings and in the options, so the 'US' in the request shows that
    // neither is used.
    const calls = pay({ currency: 'eur', countryCode: 'NL' });
    await flush();
    await flush();
    expect([apple.requests[0].countryCode, apple.requests[0].merchantIdentifier, apple.requests[0].shippingType]).toEqual(['US', 'merchant.test', 'service']);
    // The token's id is the decoded object itself, not its encoded text.
    expect(charges.calls[0][1].token.id).toEqual({ data: 'apple' });
    expect([calls, apple.completions]).toEqual([[[null, true]], ['success']]);
  });

  it('Google Pay: the key, then the amount and currency as they stand; without settings a hand-off', async () => {
    const google = new FakeGooglePay();
    const tab = new FakeBrowserTab();
    installShell({ GooglePay: google, browsertab: tab });
    const calls: unknown[][] = [];
    P().googlepay({ amount: 3, currency: 'usd' }, (...args: unknown[]) => calls.push(args));
    // Without `googlePay` settings the payment is handed to the browser tab at once, before
    // `googlepay` returns, and no callback follows from it.
    expect(tab.opened).toHaveLength(1);
    P().googlePay = { environment: 'TEST' };
    P().googlepay({ amount: 3, currency: 'usd' }, (...args: unknown[]) => calls.push(args));
    await flush();
    await flush();
    // Unlike `stripe`, this route passes the amount as the number 3 and leaves 'usd' in lower
    // case.
    expect([google.keys, google.requests]).toEqual([['pk_test'], [{ amount: 3, currency: 'usd' }]]);
    expect(calls).toEqual([[null, { id: 'ch_1' }]]);
  });
});

describe('Credits and Currencies', () => {
  it('userStream without a login calls back before it returns false', () => {
    Kiv.Users.loggedInUser = null;
    const calls: any[] = [];
    const result = Kiv.Assets.Credits.userStream((e: Error) => calls.push(e.message));
    // No waiting here: the callback must have run by the time `false` is returned, so a caller may
    // rely on either signal.
    expect([result, calls]).toEqual([false, ['Credits/userStream: not logged in']]);
  });

  it('load: the tables once their script ran, looked up exactly; a failed script is an error', async () => {
    const C = Kiv.Assets.Currencies;
    expect([C.symbols, C.names]).toEqual([null, null]);
    const failing = vi.spyOn(Kiv, 'addScript').mockImplementation(((_s: string, _l: unknown, o: { onError: (e: unknown) => void }) => o.onError(new Error('404'))) as any);
    const errors: unknown[] = [];
    C.load((e: unknown) => errors.push(e));
    expect(errors[0]).toBeInstanceOf(Error);
    // The same spy now loads the real tables and calls `onload` only once the import is done, as
    // the tables must be filled before the callback runs.
    failing.mockImplementation(((_s: string, onload: () => void) => {
      return import('../src/fn/currencies.ts').then(() => onload());
    }) as any);
    await new Promise((resolve) => C.load(resolve));
    // Codes are matched exactly, so 'usd' finds nothing where 'USD' gives '$'.
    expect([C.symbols.USD, C.symbols.TRY, C.symbols.TRL, C.symbols.usd, C.names.GGP, C.names.XAF]).toEqual(['$', '', '₤', undefined, 'Pound Sterling', 'CFA Franc BEAC']);
    expect([Object.keys(C.symbols).length, Object.keys(C.names).length]).toEqual([116, 161]);
    C.load(() => {});
    // One call for the failure and one for the load that worked. A failure is not remembered, so
    // the next load tries again, while tables already there are not fetched a third time.
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
