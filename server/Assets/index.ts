// The Assets actions: "Assets/payment" (the payment tool's reply, and charges), "Assets/subscription"
// on a plan stream, and "Assets/history" of the session's user. Charges go to a fake card service;
// no payment service is reachable from here. Amounts are checked in minor units with the client's
// own helper.
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, scriptJson, type Request } from '../http.ts';
import { addPagePart, checkNonce, reply, sessionOf, type Session } from '../Kiv/index.ts';
import { install as installTestRoutes } from './testRoutes.ts';
import { usersOf, userError, type UserError } from '../Users/index.ts';
import { READ_SEE, accessOf, streamsOf } from '../Streams/index.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import { AssetsData } from './data.ts';
import { minorUnits, mainUnitText } from '../../plugins/Assets/src/amounts.ts';

/**
 * Two levels up from this folder is the project root. The plugin's text and currency files are
 * found from here, so moving this module breaks both reads.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PLUGIN = join(root, 'plugins', 'Assets');
export const PLAN = 'Assets/plan/main';
export const CREDITS = 'Assets/user/credits';
/** The largest donation, in the currency's main unit. */
const MAX_DONATION = 10000;
/**
 * Callers lowercase the `payments` field before looking it up here, so "Stripe" and "stripe" both
 * match.
 */
const SERVICES = ['stripe', 'authnet'];
export const TEST_PUBLISHABLE_KEY = 'pk_test_development';
/** Where the build puts the card service's fakes, under the base address. */
const FAKES = 'Kiv/plugins/Assets/js/fakes';

/**
 * Each server context has its own data, so several servers can run in one process, and an entry
 * here does not keep a context alive.
 */
const datas = new WeakMap<ServerContext, AssetsData>();

/**
 * Fails loudly instead of creating data on demand, so `install` must have run for this context
 * before anything that charges, lists or moves credits.
 */
export function assetsOf(ctx: ServerContext): AssetsData {
  const data = datas.get(ctx);
  if (!data) throw new Error('Assets: not installed on this server');
  return data;
}

/**
 * Both files are read once, while the module loads. A missing or malformed file makes the import
 * fail, and later edits show only after a restart.
 */
const texts = JSON.parse(readFileSync(join(PLUGIN, 'text', 'Assets', 'content', 'en.json'), 'utf8'));
const symbols: Record<string, string> = JSON.parse(readFileSync(join(PLUGIN, 'data', 'currencies.json'), 'utf8')).symbols;

/**
 * Sends the whole response, so callers use `return refuse(...)`; carrying on would reach a second
 * reply.
 */
function refuse(req: Request, res: ServerResponse, error: UserError): void {
  reply(req, res, { errors: [error] });
}
const wrong = (message: string, field?: string): UserError => userError('Kiv_Exception_WrongValue', message, field ? [field] : undefined);
const notLoggedIn = (): UserError => userError('Users_Exception_NotLoggedIn', 'You are not logged in');

/** The user's credits stream, made when missing. */
export function ensureCredits(ctx: ServerContext, userId: string): void {
  const data = streamsOf(ctx);
  // An existing stream is left as it is, its amount included. Bringing the amount up to date is
  // the job of `setCreditsAmount`.
  if (data.stream(userId, CREDITS)) return;
  // The amount starts from the recorded balance, not from 0, so a stream made after credits have
  // moved is right from the start.
  data.addStream({ publisherId: userId, name: CREDITS, type: 'Assets/credits', title: 'Credits',
    attributes: JSON.stringify({ amount: assetsOf(ctx).balance(userId) }), readLevel: 0, writeLevel: 0, adminLevel: 0 });
}

/**
 * Writes the full balance instead of adding a difference, so calling it twice does no harm. It
 * must run after the credit rows are added, or the stream would show the old amount.
 */
function setCreditsAmount(ctx: ServerContext, userId: string): void {
  ensureCredits(ctx, userId);
  streamsOf(ctx).changeStream(userId, CREDITS, { attributes: JSON.stringify({ amount: assetsOf(ctx).balance(userId) }) });
}

/**
 * Turns anything unusable into an empty object: empty text, broken JSON, `null`, a number or an
 * array such as "[1]". `priceOf` can then read properties without checks and simply finds no
 * price.
 */
function attributesOf(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** The session's user, or null after answering that a login is needed. */
function loggedIn(ctx: ServerContext, req: Request, res: ServerResponse): { session: Session; userId: string } | null {
  const session = sessionOf(ctx, req);
  // When this returns null the login error has already been sent, so the caller must stop without
  // replying.
  if (!session?.userId) {
    refuse(req, res, notLoggedIn());
    return null;
  }
  // Users who appeared after the seeding get their credits stream here, the first time they use
  // one of the actions that need a login.
  ensureCredits(ctx, session.userId);
  return { session, userId: session.userId };
}

/**
 * An empty `token` falls through to `token[id]`, so a form posting `token` as "" and `token[id]`
 * as "tok_visa" yields "tok_visa". With neither, the result is "".
 */
const tokenOf = (req: Request): string => req.field('token') || req.field('token[id]') || '';

/** The price of a stream: an event's `payment` attribute, else its `amount` and `currency`. */
function priceOf(attributes: Record<string, unknown>): { amount: unknown; currency: string } | null {
  // A `payment` object replaces the outer fields as a whole. With a payment of 12.5 eur beside an
  // outer amount of 99, the price is 12.5 EUR; if the payment lacks a currency, USD is used and
  // not the outer one.
  const payment = attributes.payment && typeof attributes.payment === 'object' ? attributes.payment as Record<string, unknown> : null;
  const source = payment || attributes;
  // Only a missing, null or empty amount counts as no price here. Zero gets through and is left to
  // `minorUnits` to judge.
  if (source.amount === undefined || source.amount === null || source.amount === '') return null;
  return { amount: source.amount, currency: String(source.currency || 'USD').toUpperCase() };
}

/**
 * Needs no login: a visitor gets the texts and the symbol too. The service name is not checked
 * against `SERVICES`, since only "authnet" changes the answer.
 */
function paymentGet(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const service = (req.field('payments') || 'Stripe').toLowerCase();
  const currency = (req.field('currency') || 'USD').toUpperCase();
  // A currency that is not in the table gets an empty symbol, so the pair still has two entries.
  const tool: Record<string, unknown> = {
    text: { payment: texts.payment },
    symbol: [currency, Object.prototype.hasOwnProperty.call(symbols, currency) ? symbols[currency] : ''],
  };
  const session = sessionOf(ctx, req);
  // The token is issued for this session's id, and `chargeToken` is later given the paying
  // session's id, so a token fetched in one session does not pay in another.
  if (service === 'authnet' && session) {
    tool.token = assetsOf(ctx).issueHostedToken(session.id);
    // The form at this address is served by the test routes, so the address is given out only when
    // they are on.
    if (ctx.testRoutes) tool.action = `${ctx.baseUrl}/test/Assets/authnet/form`;
  }
  reply(req, res, { slots: { tool } });
}

/**
 * Amounts are stored in minor units and shown in the main unit: 1250 in EUR becomes "12.50".
 */
function chargeFields(row: ReturnType<AssetsData['addCharge']>): Record<string, unknown> {
  return {
    id: row.id, amount: mainUnitText(row.amount, row.currency), currency: row.currency, description: row.description,
    publisherId: row.publisherId, streamName: row.streamName, insertedTime: row.insertedTime,
  };
}

/**
 * Every check comes before `chargeToken`, because nothing here reverses a charge. Keep new checks
 * above that call.
 */
function paymentPost(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const user = loggedIn(ctx, req, res);
  if (!user) return;
  const posted = req.field('userId');
  // The posted id is only compared. The charge is recorded for the session's user, whatever the
  // form says.
  if (posted && posted !== user.userId) return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You can only pay as yourself', ['userId']));
  const service = (req.field('payments') || '').toLowerCase();
  if (!SERVICES.includes(service)) return refuse(req, res, wrong('payments must be "stripe" or "authnet"', 'payments'));
  const token = tokenOf(req);
  if (!token) return refuse(req, res, wrong('A payment token is required', 'token'));
  const publisherId = req.field('publisherId') || '';
  const streamName = req.field('streamName') || '';
  const amountText = req.field('amount');
  const currencyText = req.field('currency');
  let units: number | null;
  let currency: string;
  // One of the two names is enough to take this branch. A half-filled name then ends as a missing
  // stream instead of slipping into the donation branch, where the payer picks the amount.
  if (publisherId || streamName) {
    const stream = streamsOf(ctx).stream(publisherId, streamName);
    // A stream the payer may not see is priced and charged as one that does not exist.
    if (!stream || accessOf(ctx, stream, user.userId).readLevel < READ_SEE) {
      return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream'));
    }
    const price = priceOf(attributesOf(stream.attributes));
    // The stream sets the price. From here on the posted currency and amount can only agree with
    // it or be refused.
    units = price ? minorUnits(price.amount, price.currency) : null;
    if (!price || units === null) return refuse(req, res, wrong('This stream has no price'));
    currency = price.currency;
    if (currencyText && currencyText.toUpperCase() !== currency) return refuse(req, res, wrong(`The price is in ${currency}`, 'currency'));
    // Comparing minor units makes "12.5" and "12.50" equal, as both are 1250 in EUR, while "12.49"
    // gives 1249 and is refused. A request without an amount accepts the stream's price.
    if (amountText !== undefined && minorUnits(amountText, currency) !== units) {
      return refuse(req, res, wrong(`The price is ${mainUnitText(units, currency)} ${currency}`, 'amount'));
    }
  } else {
    currency = (currencyText || 'USD').toUpperCase();
    // Tests the shape only, three letters after uppercasing, not whether such a currency exists.
    if (!/^[A-Z]{3}$/.test(currency)) return refuse(req, res, wrong('currency must be a currency code', 'currency'));
    units = minorUnits(amountText, currency);
    // The limit is converted with the same currency before comparing. In USD it is 1000000 minor
    // units, so "10000" passes and "10000.01", which is 1000001, does not; in JPY it is 10000.
    if (units === null || units > minorUnits(MAX_DONATION, currency)!) {
      return refuse(req, res, wrong(`amount must be a positive amount in ${currency}, up to ${MAX_DONATION}`, 'amount'));
    }
  }
  // The last step that can refuse. No charge row is written unless the card service accepted the
  // token, so a declined card leaves nothing in the history.
  const answer = assetsOf(ctx).chargeToken(service, token, user.session.id);
  if (!answer.ok) return refuse(req, res, userError('Assets_Exception_PaymentFailed', answer.message));
  const description = (req.field('description') || '').slice(0, 500);
  // Stores the checked minor units, not the posted text. For a donation both stream names are
  // empty strings.
  const row = assetsOf(ctx).addCharge({ userId: user.userId, service, amount: units, currency, description, publisherId, streamName });
  reply(req, res, { slots: { charge: chargeFields(row) } });
}

function subscriptionPost(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const user = loggedIn(ctx, req, res);
  if (!user) return;
  const service = (req.field('payments') || '').toLowerCase();
  if (!SERVICES.includes(service)) return refuse(req, res, wrong('payments must be "stripe" or "authnet"', 'payments'));
  const planPublisherId = req.field('planPublisherId') || '';
  const planStreamName = req.field('planStreamName') || '';
  const plan = streamsOf(ctx).stream(planPublisherId, planStreamName);
  // Missing, of another type and not visible to the user all get the same answer, so a hidden plan
  // cannot be told from an absent one. The type check keeps other priced streams from being
  // subscribed to.
  if (!plan || plan.type !== 'Assets/plan' || accessOf(ctx, plan, user.userId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing plan'));
  }
  const price = priceOf(attributesOf(plan.attributes));
  // The amount comes from the plan alone; an amount or currency in the request is not read.
  const units = price ? minorUnits(price.amount, price.currency) : null;
  if (!price || units === null) return refuse(req, res, wrong('The plan has no price'));
  const answer = assetsOf(ctx).chargeToken(service, tokenOf(req), user.session.id);
  if (!answer.ok) return refuse(req, res, userError('Assets_Exception_PaymentFailed', answer.message));
  // An absent field becomes the text "undefined", which is not in the list, so the default is 0.
  // The row holds 0 or 1, and the reply turns it back into a boolean.
  const immediatePayment = ['true', '1', 'yes'].includes(String(req.field('immediatePayment')).toLowerCase()) ? 1 : 0;
  const data = assetsOf(ctx);
  // The charge and the subscription are written together, so a failure on the second row does not
  // leave a charge without its subscription.
  const row = ctx.store.transaction(() => {
    data.addCharge({ userId: user.userId, service, amount: units, currency: price.currency, description: plan.title, publisherId: planPublisherId, streamName: planStreamName });
    return data.addSubscription({ userId: user.userId, planPublisherId, planStreamName, amount: units, currency: price.currency, immediatePayment });
  });
  reply(req, res, { slots: { subscription: {
    id: row.id, planPublisherId, planStreamName, title: plan.title, amount: mainUnitText(units, price.currency),
    currency: price.currency, immediatePayment: !!immediatePayment, insertedTime: row.insertedTime,
  } } });
}

/**
 * Stored credit amounts are positive for both directions; the sign shown comes from this table. An
 * operation that is not listed gets an empty sign.
 */
const OPERATION_SIGNS: Record<string, string> = { earned: '+', received: '+', spent: '-', sent: '-' };
const INCOMING = new Set(['earned', 'received']);

function historyGet(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const user = loggedIn(ctx, req, res);
  if (!user) return;
  const type = req.field('type');
  const data = assetsOf(ctx);
  const users = usersOf(ctx);
  if (type === 'credits') {
    const rows = data.credits(user.userId).map((row) => ({
      date: row.insertedTime,
      operation: OPERATION_SIGNS[row.operation] || '',
      amount: row.amount,
      client: {
        // Credits that came in name where they came from; those that went out, where they went.
        direction: texts.history[INCOMING.has(row.operation) ? 'From' : 'To'],
        id: row.clientId,
        name: users.user(row.clientId)?.displayName || row.clientId,
      },
      description: row.description,
    }));
    return reply(req, res, { slots: { tool: rows } });
  }
  // Charges carry their own currency, and each amount is formatted with it, so rows in different
  // currencies can share one list.
  if (type === 'charges') {
    const rows = data.charges(user.userId).map((row) => ({
      date: row.insertedTime, currency: row.currency, amount: mainUnitText(row.amount, row.currency), description: row.description,
    }));
    return reply(req, res, { slots: { tool: rows } });
  }
  refuse(req, res, wrong('type must be "credits" or "charges"', 'type'));
}

/** Credits move: the user earns them and, given `toUserId`, sends them on; a row for each. */
export function moveCredits(ctx: ServerContext, userId: string, amount: number, toUserId: string, description: string): void {
  const data = assetsOf(ctx);
  ctx.store.transaction(() => {
    // The credits are earned before they are sent, so the sender never goes below the starting
    // balance. Moving 20 to another user adds 20 and takes 20 from the sender, a net of 0, and
    // gives the recipient 20.
    data.addCredit(userId, 'earned', amount, COMMUNITY_ID, description);
    if (toUserId) {
      data.addCredit(userId, 'sent', amount, toUserId, description);
      data.addCredit(toUserId, 'received', amount, userId, description);
      setCreditsAmount(ctx, toUserId);
    }
    // Runs after the optional transfer, so the sender's stream reflects the "sent" row as well as
    // the "earned" one.
    setCreditsAmount(ctx, userId);
  });
}

function seed(ctx: ServerContext): void {
  const data = streamsOf(ctx);
  ctx.store.seedOnce('Assets', () => {
    // A plan that is already there keeps its title and price.
    if (!data.stream(COMMUNITY_ID, PLAN)) {
      data.addStream({ publisherId: COMMUNITY_ID, name: PLAN, type: 'Assets/plan', title: 'Community membership',
        attributes: JSON.stringify({ amount: '9.99', currency: 'USD' }), readLevel: 40, writeLevel: 0, adminLevel: 0 });
    }
    for (const id of usersOf(ctx).ids()) ensureCredits(ctx, id);
  });
}

/** What an app page needs for payments: the plugin's script, its configuration and, in a browser tab, the tab's elements. */
export function assetsPageData(ctx: ServerContext, req: Request): { scripts: string[]; libraries: string[]; inline: string; body: string } {
  // The server charges against its fake card service only, so pages get that service's fakes.
  const libraries = [`${FAKES}/stripe.js`];
  // These values reach the browser, so only what a page may know belongs here; the key is the
  // publishable one.
  const config: Record<string, unknown> = {
    publishableKey: TEST_PUBLISHABLE_KEY, checkoutScript: `${ctx.baseUrl}/${FAKES}/checkout.js`, elementsScript: `${ctx.baseUrl}/${FAKES}/stripe.js`,
  };
  // The script does nothing when the plugin's Payments object is absent. The configuration goes in
  // as an argument through `scriptJson`, so its values are not pasted into the code by hand.
  const inline = `(function (c) { var P = Kiv.Assets && Kiv.Assets.Payments, S = Kiv.Assets && Kiv.Assets.Subscriptions; if (!P) return;
    if (c.publishableKey) P.stripe.publishableKey = c.publishableKey;
    if (c.checkoutScript) { P.stripe.options.checkoutScript = c.checkoutScript; S.stripe.options.checkoutScript = c.checkoutScript; }
    if (c.elementsScript) P.stripe.options.elementsScript = c.elementsScript; })(${scriptJson(config)});`;
  let body = '';
  // The tab's elements are added only for `browsertab=yes`; other pages get an empty body. All of
  // them start hidden.
  if (req.query.get('browsertab') === 'yes') {
    const t = texts.browsertab;
    body = `<div class="browsertab"><div class="browsertab_wrapper">
<button id="browsertab_pay" class="Kiv_button" type="button" style="display:none">${escapeHtml(t.button)}</button>
<p id="browsertab_pay_cancel" style="display:none">The payment was cancelled. You can close this tab.</p>
<p id="browsertab_pay_error" style="display:none">The payment did not go through. You can close this tab.</p>
<p id="browsertab_pay_info" style="display:none">Thank you for your payment. You can close this tab.</p>
</div></div>`;
  }
  return { scripts: ['Kiv/plugins/Assets/js/Assets.js'], libraries, inline, body };
}

export function install(ctx: ServerContext): void {
  // Must come before `seed`, which makes credits streams and reads balances through `assetsOf`;
  // the other way round it would throw.
  datas.set(ctx, new AssetsData(ctx.store));
  seed(ctx);
  addPagePart(ctx, 'Assets', (req) => assetsPageData(ctx, req));
  // `checkNonce` gets the response and answers a bad nonce itself, so the wrapper just stops.
  // Register new actions through it, as the handlers do not check the nonce themselves.
  const guarded = (handler: (ctx: ServerContext, req: Request, res: ServerResponse) => void) => (req: Request, res: ServerResponse) => {
    if (!checkNonce(ctx, req, res)) return;
    handler(ctx, req, res);
  };
  // The `Kiv.method` field wins over the HTTP method, so a POST carrying `Kiv.method=GET` is
  // handled as a GET.
  const verb = (req: Request) => (req.field('Kiv.method') || req.method).toUpperCase();
  // Anything other than GET is treated as a payment, and `paymentPost` then applies its own
  // checks.
  ctx.router.action('Assets/payment', guarded((c, req, res) => (verb(req) === 'GET' ? paymentGet : paymentPost)(c, req, res)));
  ctx.router.action('Assets/subscription', guarded((c, req, res) => {
    if (verb(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', 'Only POST is supported here'));
    subscriptionPost(c, req, res);
  }));
  ctx.router.action('Assets/history', guarded(historyGet));
  if (ctx.testRoutes) installTestRoutes(ctx);
}

