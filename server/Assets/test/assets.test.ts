// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';

/**
 * One server is shared by all the tests, so streams and charges added by one stay for the next.
 * Tests use fresh users and distinct stream names to keep apart.
 */
let server: RunningServer;
// Port 0 lets the system pick a free port, so the tests read the address from `server.url`.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/** A page's session: its cookies, and requests that carry its nonce. */
class Page {
  /**
   * A small cookie jar, as `fetch` in Node keeps no cookies between calls. Each `Page` is
   * therefore a separate session.
   */
  cookies: Record<string, string> = {};

  async send(method: string, path: string, fields: Record<string, string> = {}): Promise<any> {
    const cookie = Object.entries(this.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    // The nonce is spread last, so a test cannot override it through `fields`; it has to change
    // the cookie instead.
    const body = new URLSearchParams({ ...fields, 'Kiv.nonce': this.cookies.Kiv_nonce || '' });
    // GET carries the fields in the query, joined with "&" when the path already has one. Other
    // methods send them as a form body, with an origin header matching the server.
    const res = method === 'GET'
      ? await fetch(`${server.url}${path}${path.includes('?') ? '&' : '?'}${body}`, { headers: { cookie } })
      : await fetch(server.url + path, { method, headers: { cookie, origin: server.url }, body });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cuts at the first "=" only, so a value that contains "=" itself stays whole.
      const i = pair.indexOf('=');
      this.cookies[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    }
    return res.headers.get('content-type')?.includes('json') ? res.json() : res.text();
  }

  /**
   * The argument has three cases: left out, the page is a visitor with a nonce but no login; ""
   * logs in without naming a user; any other text logs in as that user.
   */
  async start(userId?: string): Promise<this> {
    // Has to come first: the reply sets the nonce cookie that later requests send back.
    await this.send('POST', '/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST');
    if (userId !== undefined) await this.send('POST', '/test/Streams/login', userId ? { userId } : {});
    return this;
  }

  /**
   * The defaults come before `fields`, so a test overrides only what it is about, such as `token:
   * ''` to drop the token.
   */
  pay(fields: Record<string, string>): Promise<any> {
    return this.send('POST', '/action.php/Assets/payment?Kiv.ajax=json&Kiv.slotNames=charge', { payments: 'stripe', token: 'tok_visa', ...fields });
  }

  get(action: string, fields: Record<string, string> = {}): Promise<any> {
    return this.send('GET', `/action.php/${action}?Kiv.ajax=json&Kiv.slotNames=tool`, fields);
  }
}

const message = (reply: any): string | undefined => reply.errors?.[0]?.message;

describe('Assets/payment', () => {
  // Covers currencies with two, zero and three decimals, uppercasing of the code, the USD default,
  // and the limit itself, which is still allowed.
  it.each([
    [{ amount: '19.99' }, '19.99', 'USD'],
    [{ amount: '500', currency: 'jpy' }, '500', 'JPY'],
    [{ amount: '1.234', currency: 'KWD' }, '1.234', 'KWD'],
    [{ amount: '10000' }, '10000.00', 'USD'],
  ])('a donation of %j is charged as %s %s', async (fields, amount, currency) => {
    const page = await new Page().start('');
    const reply = await page.pay(fields);
    expect([reply.slots.charge.amount, reply.slots.charge.currency]).toEqual([amount, currency]);
    expect(reply.slots.charge.id).toMatch(/^ch_/);
  });

  // The first four fail on the amount, "1.999" for having more decimals than USD has. The rest
  // carry a good amount, so the refusal must come from the field under test.
  it.each([
    [{ amount: '0' }, /amount must be/],
    [{ amount: '-5' }, /amount must be/],
    [{ amount: '10000.01' }, /amount must be/],
    [{ amount: '1.999' }, /amount must be/],
    [{ amount: '5', token: 'tok_chargeDeclined' }, /^Your card was declined\.$/],
    [{ amount: '5', token: 'tok_made_up' }, /No such token/],
    [{ amount: '5', token: '' }, /token is required/],
    [{ amount: '5', payments: 'cash' }, /payments must be/],
    [{ amount: '5', userId: 'ada' }, /only pay as yourself/],
  ])('%j is refused', async (fields, expected) => {
    const page = await new Page().start('');
    const reply = await page.pay(fields);
    expect(message(reply)).toMatch(expected);
    expect(reply.slots?.charge).toBeUndefined();
  });

  it('needs a login and the session\'s nonce', async () => {
    // A visitor has a valid nonce but no user, so this reaches the login check. The second half
    // turns it round: logged in, but with a wrong nonce.
    const visitor = await new Page().start();
    expect(message(await visitor.pay({ amount: '5' }))).toBe('You are not logged in');
    const user = await new Page().start('');
    user.cookies.Kiv_nonce = 'wrong';
    expect(message(await user.pay({ amount: '5' }))).toMatch(/session has expired/);
  });

  it('takes a token record\'s id; a stream\'s price is the event\'s payment, else its amount; another price is refused', async () => {
    const page = await new Page().start('');
    const data = streamsOf(server.context);
    // Holds both a `payment` and an outer amount of 99, so a price of 12.50 EUR proves that the
    // nested one wins.
    data.addStream({ publisherId: 'Sorv', name: 'Calendars/event/e1', type: 'Calendars/event', title: 'Gala',
      attributes: JSON.stringify({ payment: { amount: '12.5', currency: 'eur' }, amount: 99 }) });
    data.addStream({ publisherId: 'Sorv', name: 'Assets/product/p1', type: 'Assets/product', attributes: JSON.stringify({ amount: 3 }) });
    const event = { publisherId: 'Sorv', streamName: 'Calendars/event/e1' };
    // The empty `token` overrides the default of `pay`, which leaves `token[id]` as the only
    // source. "12.50" against the stored "12.5" shows that the comparison is not made on text.
    const paid = await page.pay({ ...event, 'token[id]': 'tok_visa', token: '', amount: '12.50', currency: 'EUR' });
    expect([paid.slots.charge.amount, paid.slots.charge.currency, paid.slots.charge.streamName]).toEqual(['12.50', 'EUR', 'Calendars/event/e1']);
    expect(message(await page.pay({ ...event, amount: '12.49', currency: 'EUR' }))).toMatch(/price is 12.50 EUR/);
    // The amount is right and only the currency differs, so the answer must name the currency.
    expect(message(await page.pay({ ...event, amount: '12.5', currency: 'USD' }))).toMatch(/price is in EUR/);
    // No amount or currency is sent: the stream's number 3 becomes "3.00", and the currency falls
    // back to USD.
    const product = await page.pay({ publisherId: 'Sorv', streamName: 'Assets/product/p1' });
    expect([product.slots.charge.amount, product.slots.charge.currency]).toEqual(['3.00', 'USD']);
    expect(message(await page.pay({ publisherId: 'Sorv', streamName: 'Assets/product/none', amount: '1' }))).toBe('Missing stream');
  });

  it('a stream the payer may not see is neither priced nor charged, and answers as a missing one', async () => {
    const page = await new Page().start('');
    const data = streamsOf(server.context);
    data.addStream({ publisherId: 'Sorv', name: 'Calendars/event/hidden', type: 'Calendars/event', title: 'Private',
      attributes: JSON.stringify({ payment: { amount: '7', currency: 'USD' } }), readLevel: 0, writeLevel: 0, adminLevel: 0 });
    // This one has no price at all. If the price were looked at before the access, the answer
    // would be "This stream has no price" and would give away that the stream exists.
    data.addStream({ publisherId: 'Sorv', name: 'Calendars/event/free', type: 'Calendars/event', title: 'Hidden, free', readLevel: 0, writeLevel: 0, adminLevel: 0 });
    for (const streamName of ['Calendars/event/hidden', 'Calendars/event/free', 'Calendars/event/none']) {
      const reply = await page.pay({ publisherId: 'Sorv', streamName, amount: '7.00', currency: 'USD' });
      // The stream name is passed as the message, so a failure tells which of the three cases
      // broke.
      expect(message(reply), streamName).toBe('Missing stream');
      expect(reply.slots?.charge).toBeUndefined();
    }
    // The replies alone do not prove that no money moved; the empty history of this fresh user
    // does.
    const history = await page.get('Assets/history', { type: 'charges' });
    expect(history.slots.tool).toEqual([]);
  });

  it('the tool\'s reply: texts and symbol; a hosted-form token pays once, for its own session only', async () => {
    const page = await new Page().start('');
    const stripe = await page.get('Assets/payment', { payments: 'Stripe', currency: 'eur' });
    // The token must be undefined here, since only the "authnet" service is given one.
    expect([stripe.slots.tool.symbol, stripe.slots.tool.text.payment.Pay, stripe.slots.tool.token]).toEqual([['EUR', '€'], 'Pay', undefined]);
    const { token, action } = (await page.get('Assets/payment', { payments: 'Authnet', currency: 'usd' })).slots.tool;
    expect(action).toBe(`${server.url}/test/Assets/authnet/form`);
    const other = await new Page().start('');
    // This refused attempt must not use up the token: the next line pays with the same one from
    // the session it was issued to.
    expect(message(await other.pay({ payments: 'authnet', token, amount: '5' }))).toMatch(/not valid/);
    expect((await page.pay({ payments: 'authnet', token, amount: '5' })).slots.charge.amount).toBe('5.00');
    // The same token and session as the payment that has just succeeded, so only its earlier use
    // can be the reason for the refusal.
    expect(message(await page.pay({ payments: 'authnet', token, amount: '5' }))).toMatch(/not valid/);
  });
});

describe('Assets/subscription and Assets/history', () => {
  it('subscribes to the seeded plan at its price; the charge shows in the history', async () => {
    const page = await new Page().start('');
    // The plan comes from the seeding at server start, not from this test, so changing the seeded
    // price or currency means changing the values here too.
    const plan = streamsOf(server.context).stream('Sorv', 'Assets/plan/main')!;
    expect([plan.type, JSON.parse(plan.attributes)]).toEqual(['Assets/plan', { amount: '9.99', currency: 'USD' }]);
    const reply = await page.send('POST', '/action.php/Assets/subscription?Kiv.ajax=json&Kiv.slotNames=subscription', {
      payments: 'stripe', planPublisherId: 'Sorv', planStreamName: 'Assets/plan/main', token: 'tok_visa', immediatePayment: 'true',
    });
    expect([reply.slots.subscription.amount, reply.slots.subscription.immediatePayment, reply.slots.subscription.title])
      .toEqual(['9.99', true, plan.title]);
    // The declined attempt follows a good one on purpose: the history below must hold exactly one
    // row, so a row written for a declined card would show.
    const declined = await page.send('POST', '/action.php/Assets/subscription?Kiv.ajax=json&Kiv.slotNames=subscription', {
      payments: 'stripe', planPublisherId: 'Sorv', planStreamName: 'Assets/plan/main', token: 'tok_chargeDeclined',
    });
    expect(message(declined)).toBe('Your card was declined.');
    const history = await page.get('Assets/history', { type: 'charges' });
    expect(history.slots.tool).toEqual([expect.objectContaining({ currency: 'USD', amount: '9.99', description: plan.title })]);
  });

  it('credits move only through the test control, a row for each, and the credits streams follow', async () => {
    const bea = await new Page().start('');
    // Logs in again only to learn the user's id, which `start` does not return.
    const beaId = (await bea.send('POST', '/test/Streams/login', {})).userId;
    const cal = await new Page().start('');
    const calId = (await cal.send('POST', '/test/Streams/login', {})).userId;
    // A refused amount must leave no rows behind; the exact lists below would show any.
    expect(message(await cal.send('POST', '/test/Assets/credits', { amount: '-1' }))).toMatch(/whole number/);
    await cal.send('POST', '/test/Assets/credits', { amount: '20', toUserId: beaId, description: 'Thanks' });
    const calRows = (await cal.get('Assets/history', { type: 'credits' })).slots.tool;
    // Newest first: "sent" is written after "earned", so it leads the list. The earned row names
    // the community as its source.
    expect(calRows.map((r: any) => [r.operation, r.amount, r.client.direction, r.client.id])).toEqual([['-', 20, 'to', beaId], ['+', 20, 'from', 'Sorv']]);
    const beaRows = (await bea.get('Assets/history', { type: 'credits' })).slots.tool;
    expect(beaRows.map((r: any) => [r.operation, r.client.direction, r.client.id])).toEqual([['+', 'from', calId]]);
    // Reads the amount from the stream itself, not from the history, to show that both are kept in
    // step.
    const credits = (id: string) => JSON.parse(streamsOf(server.context).stream(id, 'Assets/user/credits')!.attributes).amount;
    // The sender earned 20 and sent 20, leaving 0, and the recipient has 20. The last id took no
    // part and stays at 0.
    expect([credits(calId), credits(beaId), credits('ada')]).toEqual([0, 20, 0]);
    expect(message(await cal.get('Assets/history', { type: 'other' }))).toMatch(/type must be/);
    expect(message(await new Page().start().then((p) => p.get('Assets/history', { type: 'credits' })))).toBe('You are not logged in');
  });
});
