import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const ready = () => whenReady(s.page);

const pageControl = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

async function loginAs(fields: Record<string, string> = {}): Promise<string> {
  const { userId } = await pageControl('/test/Streams/login', fields);
  await s.page.reload();
  await ready();
  return userId;
}

/** Puts a tool into the page and activates it. */
function addTool(name: string, options: Record<string, unknown>, id = 'pay'): Promise<void> {
  return s.page.evaluate(([name, options, id]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const element = document.createElement('div');
    document.body.appendChild(element);
    K.Tool.setUpElement(element, name, options, id);
    (window as any).events = [];
    K.activate(element, () => resolve());
  }), [name, options, id] as const);
}

beforeEach(async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await ready();
  s.errors.length = 0;
});

test('a press on the pay button pays through the hosted checkout: the charge with the amount in minor units, onPay once', async () => {
  await loginAs({ firstName: 'Payer' });
  await addTool('Assets/payment', { amount: '19.99', currency: 'usd', description: 'A donation' });
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Assets_payment_tool'), 'Assets/payment');
    tool.state.onPay.set((e: unknown, charge: unknown) => (window as any).events.push(['onPay', e, charge]), 'test');
  });
  await s.page.click('.Assets_pay', { timeout: slow(15000) });
  await s.page.waitForSelector('#FakeCheckout', { timeout: slow(15000) });
  assert.equal(await s.page.getAttribute('#FakeCheckout', 'data-amount'), '1999');
  assert.equal(await s.page.getAttribute('#FakeCheckout', 'data-currency'), 'USD');
  await s.page.fill('#FakeCheckout_card', '4242 4242 4242 4242');
  await s.page.click('#FakeCheckout_pay');
  await s.page.waitForFunction(() => (window as any).events.length > 0, null, { timeout: slow(15000) });
  const events = await s.page.evaluate(() => (window as any).events);
  assert.equal(events.length, 1);
  assert.equal(events[0][1], null);
  assert.deepEqual([events[0][2].amount, events[0][2].currency, events[0][2].description], ['19.99', 'USD', 'A donation']);
  assert.deepEqual(s.errors, []);
});

test('a declined card alerts the server\'s message; a closed checkout calls back once with code 20 and no charge request', async () => {
  await loginAs();
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    const calls: any[] = [];
    K.Assets.Payments.stripe({ amount: 5 }, (error: any, result: any) => {
      calls.push([error && error.code, error && error.message, result]);
      setTimeout(() => resolve(calls), 300);
    });
    const wait = setInterval(() => {
      const close = document.getElementById('FakeCheckout_close');
      if (close) { clearInterval(wait); close.click(); }
    }, 20);
  }));
  assert.deepEqual(result, [[20, 'Request cancelled', undefined]]);
  const declined = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    K.Assets.Payments.stripe({ amount: 5 }, (error: any, result: any) => resolve([error, result]));
    const wait = setInterval(() => {
      const input = document.getElementById('FakeCheckout_card') as HTMLInputElement | null;
      if (!input) return;
      clearInterval(wait);
      input.value = '4000 0000 0000 0002';
      document.getElementById('FakeCheckout_pay')!.click();
    }, 20);
  }));
  assert.deepEqual(declined, ['Your card was declined.', undefined]);
});

test('the hosted card form: the form loads in the frame, closing asks "Do you agree to pay $25?", OK charges the one-time token', async () => {
  await loginAs();
  await addTool('Assets/payment', { amount: 25, payments: 'authnet', currency: 'USD' });
  await s.page.waitForSelector('.Assets_payment_tool form .Assets_pay', { timeout: slow(15000) });
  const form = await s.page.evaluate(() => {
    const f = document.querySelector('.Assets_payment_tool form') as HTMLFormElement;
    return { action: f.getAttribute('action'), token: (f.querySelector('[name="Token"]') as HTMLInputElement).value };
  });
  assert.match(form.action || '', /\/test\/Assets\/authnet\/form$/);
  assert.ok(form.token.length > 10);
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Assets_payment_tool'), 'Assets/payment');
    tool.state.onPay.set((e: unknown, charge: any) => (window as any).events.push(['onPay', charge.amount]), 'test');
  });
  await s.page.click('.Assets_pay');
  const frame = await s.page.waitForSelector('iframe.Assets_authnet', { timeout: slow(15000) });
  const content = await frame.contentFrame();
  await content!.waitForSelector('#hostedFormToken', { timeout: slow(15000) });
  assert.equal(await content!.textContent('#hostedFormToken'), form.token);
  assert.equal(s.page.url().includes('/test/Assets/authnet'), false);
  await s.page.click('.Kiv_overlay_apply .Kiv_close', { timeout: slow(15000) });
  await s.page.waitForFunction(() => document.body.textContent!.includes('Do you agree to pay $25?'), null, { timeout: slow(15000) });
  await s.page.click('text=OK');
  await s.page.waitForFunction(() => (window as any).events.length > 0, null, { timeout: slow(15000) });
  assert.deepEqual(await s.page.evaluate(() => (window as any).events), [['onPay', '25.00']]);
});

test('history: charges and credits tables for the session\'s user; a press on a client fires onClient with id and name', async () => {
  const other = await loginAs({ firstName: 'Bea' });
  const me = await loginAs({ firstName: 'Cal' });
  assert.notEqual(other, me);
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Assets.Payments.pay('stripe',
    { amount: '7.5', currency: 'EUR', token: 'tok_visa', description: 'Gift' }, resolve)));
  await pageControl('/test/Assets/credits', { amount: '30', toUserId: other, description: 'Thanks' });
  await addTool('Assets/history', { type: 'charges' }, 'h1');
  await s.page.waitForSelector('.Assets_history[data-type="charges"]', { timeout: slow(15000) });
  const charges = await s.page.$$eval('.Assets_history[data-type="charges"] td', (cells) => cells.map((c) => c.textContent!.trim()));
  assert.deepEqual(charges.slice(1), ['EUR 7.50', 'Gift']);
  assert.equal(await s.page.$$eval('.Assets_history[data-type="charges"] th', (h) => h.length), 3);
  await addTool('Assets/history', { type: 'credits' }, 'h2');
  await s.page.waitForSelector('.Assets_history[data-type="credits"]', { timeout: slow(15000) });
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Assets_history[data-type="credits"]')!.parentElement, 'Assets/history');
    tool.state.onClient.set((id: string, name: string) => (window as any).events.push([id, name]), 'test');
  });
  await s.page.click(`.Assets_history_client a[data-userid="${other}"]`);
  assert.deepEqual(await s.page.evaluate(() => (window as any).events), [[other, 'Bea']]);
  const amounts = await s.page.$$eval('.Assets_history[data-type="credits"] .Assets_history_amount', (cells) => cells.map((c) => c.textContent!.trim()));
  assert.deepEqual(amounts, ['-30', '+30']);
});

test('a browser-tab page pays the handed-off payment fields as its own user, logging in first', async () => {
  await s.context.clearCookies();
  const options = JSON.stringify({ amount: '3', currency: 'usd', description: 'Ticket', userId: 'ada', token: 'tok_visa' });
  // The tab pays at the window's load: the stand-ins go in once the plugins' scripts have run.
  await s.page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => {
    if (!location.href.includes('browsertab=yes')) return;
    const K = (window as any).Kiv;
    K.info.isNative = false;
    (window as any).calls = [];
    // Stands in for the login dialog: signs the page's session in through the test control.
    K.Users.login = (o: any) => {
      (window as any).calls.push('login');
      const body = new URLSearchParams({ firstName: 'Tab', 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
      fetch('/test/Streams/login', { method: 'POST', body }).then((r) => r.json()).then((reply) => {
        K.Users.loggedInUser = { id: reply.userId };
        o.onSuccess();
      });
    };
    const real = K.Assets.Payments.pay;
    K.Assets.Payments.pay = (service: string, o: any, cb: any) => {
      (window as any).calls.push(['pay', o.userId, o.amount, o.currency, o.token && o.token.id]);
      real(service, o, cb);
    };
    window.close = () => { (window as any).calls.push('closed'); };
  }));
  await s.page.goto(s.url(`/home?browsertab=yes&paymentOptions=${encodeURIComponent(options)}`));
  await s.page.waitForSelector('#FakeCheckout', { timeout: slow(15000) });
  await s.page.fill('#FakeCheckout_card', '4242424242424242');
  await s.page.click('#FakeCheckout_pay');
  await s.page.waitForFunction(() => (window as any).calls.includes('closed'), null, { timeout: slow(15000) });
  const calls = await s.page.evaluate(() => (window as any).calls);
  assert.equal(calls[0], 'login');
  assert.notEqual(calls[1][1], 'ada');
  assert.deepEqual(calls[1].slice(2), ['3', 'USD', 'tok_visa']);
  assert.equal(await s.page.isVisible('#browsertab_pay'), false);
});

test('the subscription tool: the card dialog\'s token subscribes with the box as immediatePayment, onSubscribe once, the dialog closes', async () => {
  await loginAs();
  await addTool('Assets/subscription', { payments: 'Stripe', planStreamName: 'Assets/plan/main', immediatePayment: true }, 'sub');
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Assets_subscription_tool'), 'Assets/subscription');
    tool.state.onSubscribe.set((e: unknown, sub: any) => (window as any).events.push([e, sub.amount, sub.immediatePayment]), 'test');
  });
  await s.page.waitForSelector('.Assets_subscription_stripe .FakeStripe_card', { timeout: slow(15000) });
  assert.equal(await s.page.isChecked('#Assets_subscription_stripe_immediate'), true);
  await s.page.fill('.FakeStripe_card', '4000 0000 0000 0001');
  await s.page.click('[name="subscribe"]');
  await s.page.waitForFunction(() => document.getElementById('Assets_subscription_stripe_errors')!.textContent, null, { timeout: slow(15000) });
  assert.equal(await s.page.textContent('#Assets_subscription_stripe_errors'), 'Your card number is incorrect.');
  await s.page.fill('.FakeStripe_card', '4242 4242 4242 4242');
  await s.page.click('#Assets_subscription_stripe_immediate');
  await s.page.click('[name="subscribe"]');
  await s.page.waitForFunction(() => (window as any).events.length > 0, null, { timeout: slow(15000) });
  assert.deepEqual(await s.page.evaluate(() => (window as any).events), [[null, '9.99', false]]);
  await s.page.waitForSelector('.Assets_subscription_stripe', { state: 'detached', timeout: slow(15000) });
});

test('the subscription checkout asks the plan\'s price in minor units; without a key the payment tool says payments are not configured', async () => {
  await loginAs();
  const amount = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Assets.Subscriptions.stripe({ planStreamName: 'Assets/plan/main' }, (error: unknown) => resolve(['error', String(error)]));
    const wait = setInterval(() => {
      const box = document.getElementById('FakeCheckout');
      if (box) { clearInterval(wait); resolve(box.getAttribute('data-amount')); }
    }, 20);
  }));
  assert.equal(amount, '999');
  await s.page.evaluate(() => { (window as any).Kiv.Assets.Payments.stripe.publishableKey = ''; });
  await addTool('Assets/payment', { amount: 5 }, 'nokey');
  await s.page.waitForSelector('#nokey_tool .Assets_payment_notConfigured', { timeout: slow(15000) });
  assert.equal(await s.page.textContent('#nokey_tool'), 'Payments are not configured');
  assert.equal(await s.page.$('#nokey_tool .Assets_pay'), null);
});
