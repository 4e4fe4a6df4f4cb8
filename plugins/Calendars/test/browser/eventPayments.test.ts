// The event screen's answers that ask for money, through the payments layer and its fake checkout.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { TIMEOUT, loginAs, makeEvent, openScreen, record } from './helpers.ts';
import { pressUntil, pressUntilRequest } from '../../../../test/browser/settled.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/**
 * `makeEvent` spreads this into the event's attributes beside `startTime`. The amount is text in
 * whole currency units.
 */
const payment = (type: string) => ({ payment: { type, amount: '5.00', currency: 'USD' } });
const answer = (going: string) => `#screen .Calendars_going [data-going="${going}"]`;
// A press something scrolled under is cancelled, as it should be: one that brought nothing is made again.
const tap = (going: string) => pressUntilRequest(s.page, answer(going), 'Calendars/going');
/**
 * Waits for the checkout and not for a request to `Calendars/going`, because an answer that must
 * be paid is not saved before the payment.
 */
const tapToPay = (going: string) => pressUntil(s.page, answer(going), () => s.page.waitForSelector('#FakeCheckout', { timeout: slow(10000) }));
const shown = () => s.page.getAttribute('#screen .Calendars_going_prompt', 'data-going');
/**
 * The group carries `Kiv_working` while an answer is under way. Waiting for it to go keeps the
 * next press or check from falling into the middle of the last one.
 */
const free = () => s.page.waitForSelector('#screen .Calendars_going:not(.Kiv_working)', TIMEOUT);
/**
 * Null stands for a hidden line, so a test can tell it from a line that is shown with some text.
 * The line's element must exist, shown or not.
 */
const line = () => s.page.evaluate(() => {
  const e = document.querySelector('#screen .Calendars_payment') as HTMLElement;
  return e.style.display === 'none' ? null : e.textContent;
});

test('a required payment: a cancelled checkout saves nothing and frees the group; a paid one saves the answer and marks the line paid', async () => {
  const publisher = await loginAs(s);
  const name = await makeEvent(s, publisher, payment('required'));
  await loginAs(s);
  await openScreen(s, publisher, name);
  // The line starts out hidden and is shown a little after the screen arrives, so reading it at
  // once could give null.
  await s.page.waitForFunction(() => (document.querySelector('#screen .Calendars_payment') as HTMLElement).style.display !== 'none', null, TIMEOUT);
  assert.equal(await line(), 'Required payment 5.00 USD');

  await tapToPay('yes');
  await s.page.click('#FakeCheckout_close', TIMEOUT);
  await free();
  // Still the answer the screen opened with: the "yes" was dropped together with the checkout.
  assert.equal(await shown(), 'no');
  assert.deepEqual((await record(s)).going, []);

  await tapToPay('maybe');
  // The checkout counts in hundredths: 5.00 USD is passed on as 500.
  assert.equal(await s.page.getAttribute('#FakeCheckout', 'data-amount'), '500');
  await s.page.fill('#FakeCheckout_card', '4242 4242 4242 4242');
  await s.page.click('#FakeCheckout_pay');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="maybe"]', TIMEOUT);
  // The answer and the paid mark are waited for separately, so the test doesn't depend on which of
  // them appears first.
  await s.page.waitForFunction(() => /\(paid\)$/.test(document.querySelector('#screen .Calendars_payment')!.textContent || ''), null, TIMEOUT);
  assert.equal(await line(), 'Required payment 5.00 USD (paid)');
  await free();
  const after = await record(s);
  // One entry, although two answers were pressed: the "yes" whose checkout was closed left nothing
  // here.
  assert.deepEqual(after.going, ['maybe']);
  assert.deepEqual(after.alerts, []);

  // Paid once: answering again asks for no money.
  await tap('yes');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="yes"]', TIMEOUT);
  // Checked after "yes" is shown as the answer, since before that a missing checkout might just
  // mean it hadn't opened yet.
  assert.equal(await s.page.$('#FakeCheckout'), null);
  assert.deepEqual(s.errors, []);
});

test('an optional donation: the answer is saved at once beside the question; closing the question pays nothing', async () => {
  const publisher = await loginAs(s);
  const name = await makeEvent(s, publisher, payment('optional'));
  await loginAs(s);
  await openScreen(s, publisher, name);
  // `tap` fits here, unlike for a required payment: the request goes out at once, and the donation
  // question stands beside it.
  await tap('yes');
  await s.page.waitForSelector('.Payment-confirmation-content', TIMEOUT);
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="yes"]', TIMEOUT);
  const dialog = await s.page.evaluate(() => ({
    content: document.querySelector('.Payment-confirmation-content')!.textContent,
    button: document.querySelector('.Payment-confirmation-button')!.textContent,
  }));
  // `textContent` is compared exactly, so the space at the end of `Donate ` counts.
  assert.deepEqual(dialog, { content: 'This event has an optional donation of 5.00 USD.', button: 'Donate ' });
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  // The question is gone once its closing ends.
  await s.page.waitForSelector('.Payment-confirmation-content', { state: 'detached', ...TIMEOUT });
  await free();
  assert.equal(await s.page.$('#FakeCheckout'), null);
  assert.equal(await line(), 'Optional donation 5.00 USD');
  // Closing the question took nothing back: the answer was recorded once and stays.
  assert.deepEqual((await record(s)).going, ['yes']);

  // Pressed once the closed dialog has given the page its scroll back (see whenStill).
  await tap('no');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="no"]', TIMEOUT);
  assert.equal(await s.page.$('.Payment-confirmation-content'), null, '"no" asks for nothing');
  assert.deepEqual(s.errors, []);
});

test('the publisher answers a paid event without paying; a visitor sees no payment line', async () => {
  const publisher = await loginAs(s);
  const name = await makeEvent(s, publisher, payment('required'));
  // No second sign-in as in the tests above, so the screen is opened by the event's own publisher.
  await openScreen(s, publisher, name);
  await tap('yes');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="yes"]', TIMEOUT);
  assert.equal(await s.page.$('#FakeCheckout'), null);
  assert.deepEqual((await record(s)).going, ['yes']);

  await s.context.clearCookies();
  // Clearing the cookies doesn't change a page that is already loaded; the reload turns it into a
  // visitor's.
  await s.page.reload();
  // `Kiv` may not exist yet while the page loads, and the `?.` makes the check false then instead
  // of throwing.
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, TIMEOUT);
  await openScreen(s, publisher, name);
  // A line that should stay hidden gives nothing to wait for, so a short pause lets a wrong one
  // appear first.
  await s.page.waitForTimeout(300);
  assert.equal(await line(), null);
  assert.deepEqual(s.errors, []);
});
