// The event's payments: the payment line, the status request, the card flow raced by the native
// poll, the donation question and the answer flows around them.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv, FakeXhr, startCalendars, fakeStream, tap, flush, closeDialogs } from './_calendars.ts';
import {
  _getPaymentInfo, _getPaymentStatus, _pay, answerWithPayment, needsPayment, stopPaymentPoll, type PaymentState,
} from '../src/event/payments.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs the payment functions against a fake request object and a mocked card service, both
 * answered by hand. A PaymentState starts with just its stream; _getPaymentInfo asks for the
 * status and fills in state.payment, which needsPayment and answerWithPayment then go by. A paying
 * flow calls the service through _pay and asks for the status again afterwards. Because these
 * promises wait for a hand-given reply, the tests start a flow, flush, answer the request or the
 * service callback, and only then await the flow.
 */
const statusRequests = () => FakeXhr.sent.filter((x) => x.url.includes('/action.php/Calendars/paymentStatus'));
/**
 * A null payment is a valid reply meaning "not paid", which is different from a reply with errors.
 */
const answerStatus = (x: FakeXhr, payment: unknown) => x.respond(200, JSON.stringify({ slots: { payment } }));
/**
 * The insertedTime ends up as the date of state.payment.
 */
const PAID = { insertedTime: '2026-01-02 03:04:05' };

let stripe: ReturnType<typeof vi.fn>;
let tool: { element: HTMLElement };
let group: HTMLElement;

/**
 * The price sits in the stream's payment attribute. state.payment is left unset, as it is before
 * the status has been asked.
 */
function event(type = 'required', amount = '5.00'): PaymentState {
  return { stream: fakeStream({ publisherId: 'Sorv', name: 'Calendars/event/e1', title: 'Picnic' },
    { payment: { type, amount, currency: 'USD' } }) };
}

beforeEach(() => {
  startCalendars();
  Kiv.info.isNative = false;
  // The payment line starts hidden, so a test can tell whether it was shown. The second element is
  // the answer group that gets the Kiv_working class during a flow.
  document.body.innerHTML = '<div id="screen"><div class="Calendars_payment" style="display: none"></div><div id="going"></div></div>';
  tool = { element: document.getElementById('screen')! };
  group = document.getElementById('going')!;
  vi.spyOn(Kiv.Users, 'loggedInUserId').mockReturnValue('ada');
  Kiv.Users.communityId = 'Sorv';
  Kiv.Users.communityName = 'Sorv Town';
  stripe = vi.fn();
  Kiv.Assets = { Payments: { stripe } };
  // Loads the real view from disk, so the donation tests also cover its wording and its escaping.
  Kiv.Template.set('Calendars/payment/confirmDialog',
    readFileSync(join(__dirname, '../views/Calendars/payment/confirmDialog.handlebars'), 'utf8'));
});
afterEach(() => {
  closeDialogs();
  // The poll tests switch to fake timers, and left in place these would reach into the tests that
  // follow.
  vi.useRealTimers();
});

describe('the payment line', () => {
  it('shows the type, amount and currency, then the paid mark once the server knows the payment', async () => {
    const state = event();
    // Not awaited yet, since the promise settles only after the request has been answered below.
    const done = _getPaymentInfo(tool, state);
    await flush();
    const [x] = statusRequests();
    // The server is given the short id e1, not the full stream name.
    expect(x.fields()).toMatchObject({ publisherId: 'Sorv', eventId: 'e1', clientId: Kiv.clientId() });
    answerStatus(x, PAID);
    await done;
    const line = document.querySelector('.Calendars_payment') as HTMLElement;
    expect(line.textContent).toBe('Required payment 5.00 USD (paid)');
    // An empty inline display means the "none" from the setup was removed.
    expect(line.style.display).toBe('');
    expect(state.payment).toMatchObject({ paid: true, date: PAID.insertedTime, amount: '5.00', currency: 'USD', description: 'Picnic' });
  });

  it('shows the line without the mark when unpaid or when the status request fails', async () => {
    // The second reply fails although its status is 200: the errors in the body decide. In both
    // cases the promise still resolves, and paid is false.
    for (const reply of [JSON.stringify({ slots: { payment: null } }), JSON.stringify({ errors: [{ message: 'down' }] })]) {
      // Emptied in each round so that index 0 is this round's request.
      FakeXhr.sent = [];
      const state = event('optional');
      const done = _getPaymentInfo(tool, state);
      await flush();
      statusRequests()[0].respond(200, reply);
      await done;
      expect(document.querySelector('.Calendars_payment')!.textContent).toBe('Optional donation 5.00 USD');
      expect(state.payment!.paid).toBe(false);
    }
  });

  it('stays hidden for a visitor and is not asked for a free event', async () => {
    // An empty user id stands for a visitor who is not logged in.
    vi.spyOn(Kiv.Users, 'loggedInUserId').mockReturnValue('');
    await _getPaymentInfo(tool, event());
    expect((document.querySelector('.Calendars_payment') as HTMLElement).style.display).toBe('none');
    const free: PaymentState = { stream: fakeStream({}) };
    await _getPaymentInfo(tool, free);
    expect(free.payment).toBeUndefined();
    expect(statusRequests()).toHaveLength(0);
  });

  it('the status request rejects with the first error message', async () => {
    const asked = _getPaymentStatus('Sorv', 'Calendars/event/e1');
    statusRequests()[0].respond(200, JSON.stringify({ errors: [{ message: 'Not logged in' }] }));
    // The rejection is the plain message string, not an Error, hence toBe and not toThrow.
    await expect(asked).rejects.toBe('Not logged in');
  });
});

describe('the card flow', () => {
  it('gives the payment service the event and the community name; the first outcome wins', async () => {
    const state = event();
    state.payment = { content: '', description: 'Picnic', paid: false, amount: '5.00', currency: 'USD', type: 'required' };
    const paid = _pay(state);
    expect(stripe.mock.calls[0][0]).toEqual({ amount: '5.00', currency: 'USD', name: 'Sorv Town', description: 'Picnic',
      publisherId: 'Sorv', streamName: 'Calendars/event/e1', userId: 'ada' });
    stripe.mock.calls[0][1](null, { id: 'ch_1' });
    // The callback takes an error first and a result second. This late error comes after the
    // promise has settled and must not change it.
    stripe.mock.calls[0][1](new Error('late'));
    await expect(paid).resolves.toEqual({ id: 'ch_1' });
    // With no community name the service is given the community id instead.
    Kiv.Users.communityName = '';
    _pay(state);
    expect(stripe.mock.calls[1][0].name).toBe('Sorv');
  });

  it('fails with the service\'s error, and when there is no payment service', async () => {
    const state = event();
    const failed = _pay(state);
    stripe.mock.calls[0][1]('Request cancelled');
    await expect(failed).rejects.toBe('Request cancelled');
    Kiv.Assets = undefined;
    // The missing service has to come back as a rejected promise; an exception thrown by the call
    // itself would not be caught by this assertion.
    await expect(_pay(state)).rejects.toThrow('payments are not available');
  });
});

describe('the native poll', () => {
  // The poll runs only in the native shell, and the fake clock lets its seconds and minutes pass
  // without waiting.
  beforeEach(() => {
    vi.useFakeTimers();
    Kiv.info.isNative = true;
  });

  it('notices a payment finished in a browser tab and stops; one failed request does not end it', async () => {
    const state = event();
    const paid = _pay(state);
    // The first request goes out one second after the start, and then one each second.
    await vi.advanceTimersByTimeAsync(1000);
    statusRequests()[0].respond(200, JSON.stringify({ errors: [{ message: 'blip' }] }));
    await vi.advanceTimersByTimeAsync(1000);
    answerStatus(statusRequests()[1], null);
    await vi.advanceTimersByTimeAsync(1000);
    answerStatus(statusRequests()[2], PAID);
    // When the poll wins, the flow resolves with the payment the server reported.
    await expect(paid).resolves.toEqual(PAID);
    expect(state.interval).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds bring no fourth request, so the timer was really cleared and not just
    // ignored.
    expect(statusRequests()).toHaveLength(3);
    // The card flow's later answer changes nothing.
    stripe.mock.calls[0][1]('too late');
  });

  it('gives up after three failed requests in a row', async () => {
    const state = event();
    const paid = _pay(state);
    // The promise rejects while the timers are being advanced, before the assertion below is
    // attached. Without this handler it would be reported as an unhandled rejection.
    paid.catch(() => {});
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      statusRequests()[i].respond(200, JSON.stringify({ errors: [{ message: 'down' }] }));
    }
    await expect(paid).rejects.toBe('down');
    expect(state.interval).toBeNull();
  });

  it('gives up after ten minutes', async () => {
    const state = event();
    const paid = _pay(state);
    paid.catch(() => {});
    // Every request answered "not yet".
    const answering = setInterval(() => statusRequests().filter((x) => !x.readyState).forEach((x) => answerStatus(x, null)), 500);
    // Ten minutes are 600000 ms, and one more second lets the tick after the limit happen. The
    // helper interval has been answering each open request with "not paid", so the failure limit
    // is not what ends the flow.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000 + 1000);
    clearInterval(answering);
    await expect(paid).rejects.toThrow('did not arrive in time');
    expect(state.interval).toBeNull();
  });

  it('a new flow, or the screen going, stops the old poll and fails its flow', async () => {
    const state = event();
    const first = _pay(state);
    // Starting again on the same state ends the first poll, as one state holds one interval. The
    // first promise must reject, or whoever awaits it would wait forever.
    const second = _pay(state);
    await expect(first).rejects.toThrow('poll was stopped');
    stopPaymentPoll(state);
    await expect(second).rejects.toThrow('poll was stopped');
    await vi.advanceTimersByTimeAsync(3000);
    expect(statusRequests()).toHaveLength(0);
  });
});

describe('answering an event that asks for money', () => {
  // Money is asked for when the answer is yes or maybe and the user is logged in and is not the
  // publisher. Sorv publishes the event, so it does not pay itself.
  it.each([
    ['yes', 'ada', true], ['maybe', 'ada', true], ['no', 'ada', false], ['yes', 'Sorv', false], ['yes', '', false],
  ])('"%s" by "%s" asks for money: %s', (going, userId, expected) => {
    vi.spyOn(Kiv.Users, 'loggedInUserId').mockReturnValue(userId);
    const state = event();
    state.payment = { content: '', description: '', paid: false, amount: '5.00', currency: 'USD', type: 'required' };
    expect(needsPayment(state, going)).toBe(expected);
    // Without state.payment the answer is false, even though the stream carries a price.
    expect(needsPayment(event(), going)).toBe(false);
  });

  async function shown(type: string, paid: unknown = null): Promise<PaymentState> {
    const state = event(type);
    const info = _getPaymentInfo(tool, state);
    await flush();
    answerStatus(statusRequests()[0], paid);
    await info;
    // Drops the finished request, so in the tests using this helper index 0 is the status request
    // made after the answer.
    FakeXhr.sent = [];
    return state;
  }

  it('a required payment saves the answer only after paying, and frees the answer group', async () => {
    const state = await shown('required');
    const save = vi.fn();
    const flow = answerWithPayment(tool, state, save, group);
    await flush();
    expect(group.classList.contains('Kiv_working')).toBe(true);
    // The group is already marked as working, but the answer must not be stored before the card
    // service has reported success.
    expect(save).not.toHaveBeenCalled();
    stripe.mock.calls[0][1](null, true);
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
    answerStatus(statusRequests()[0], PAID);
    await flow;
    expect(group.classList.contains('Kiv_working')).toBe(false);
    // Paid comes from the second status reply, not from the service's own success value.
    expect(state.payment!.paid).toBe(true);
  });

  it('a cancelled required payment saves nothing and frees the answer group', async () => {
    const state = await shown('required');
    const save = vi.fn();
    const flow = answerWithPayment(tool, state, save, group);
    await flush();
    stripe.mock.calls[0][1]('Request cancelled');
    // A cancelled payment ends the flow normally; it does not reject.
    await flow;
    expect(save).not.toHaveBeenCalled();
    expect(group.classList.contains('Kiv_working')).toBe(false);
  });

  it('an event already paid saves at once, and an answer given while the status is asked waits for it', async () => {
    const state = event('required');
    const info = _getPaymentInfo(tool, state);
    const save = vi.fn();
    // Starts while the status is still unknown, so the flow has to wait for that reply. Otherwise
    // someone who had already paid could be charged again.
    const flow = answerWithPayment(tool, state, save, group);
    await flush();
    expect(save).not.toHaveBeenCalled();
    answerStatus(statusRequests()[0], PAID);
    await info;
    await flow;
    expect(save).toHaveBeenCalledTimes(1);
    expect(stripe).not.toHaveBeenCalled();
    expect(group.classList.contains('Kiv_working')).toBe(false);
  });

  it('a donation saves at once, asks with its texts as text, and closing the question ends the flow', async () => {
    // Markup in the amount shows whether the dialog escapes it: it must appear as literal text and
    // create no element.
    const state = event('optional', '<b>5</b>');
    const info = _getPaymentInfo(tool, state);
    await flush();
    answerStatus(statusRequests()[0], null);
    await info;
    const save = vi.fn();
    const flow = answerWithPayment(tool, state, save, group);
    await flush();
    await flush();
    // Unlike a required payment, a donation does not hold the answer back: it is saved while the
    // question is still open.
    expect(save).toHaveBeenCalledTimes(1);
    const dialog = document.querySelector('.Payment-confirmation-content')!;
    expect(dialog.textContent).toBe('This event has an optional donation of <b>5</b> USD.');
    expect(dialog.querySelector('b')).toBeNull();
    expect(document.querySelector('.Payment-confirmation-button')!.textContent).toBe('Donate ');
    expect(document.querySelector('.Kiv_dialog_title')!.textContent).toBe('Payment confirmation');
    closeDialogs();
    await flush();
    // One request is from filling the payment line and one follows the closing of the question.
    // The flow ends only after that second one is answered.
    expect(statusRequests()).toHaveLength(2);
    answerStatus(statusRequests()[1], null);
    await flow;
    expect(stripe).not.toHaveBeenCalled();
    expect(group.classList.contains('Kiv_working')).toBe(false);
  });

  it('"Donate" starts the payment and the flow ends with it', async () => {
    const state = await shown('optional');
    const save = vi.fn();
    const flow = answerWithPayment(tool, state, save, group);
    await flush();
    await flush();
    tap(document.querySelector('.Payment-confirmation-button')!);
    expect(stripe).toHaveBeenCalledTimes(1);
    // The question closes as soon as the payment starts, before the service has answered, so the
    // button cannot be tapped twice.
    expect(document.querySelector('.Payment-confirmation-button')).toBeNull();
    stripe.mock.calls[0][1](null, true);
    await flush();
    answerStatus(statusRequests()[0], PAID);
    await flow;
    // The answer was saved before the question, and the completed donation must not save it a
    // second time.
    expect(save).toHaveBeenCalledTimes(1);
    expect(group.classList.contains('Kiv_working')).toBe(false);
  });
});
