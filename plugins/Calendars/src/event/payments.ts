// The event screen's payments: the payment line, the payment-status request, the card flow (with
// the poll that notices a payment finished in a browser tab inside the native shell) and the
// donation question. The screen owns the state; these functions read and write it.
import { kiv, calendarsTexts } from '../kiv.ts';
import { eventIdOf, type EventStream } from '../eventStream.ts';

export const POLL_INTERVAL = 1000;
/** The poll gives up after this long: a payment never finished must not keep the screen waiting. */
export const POLL_LIMIT = 10 * 60 * 1000;
/** Status requests that may fail in a row before the poll gives up. */
export const POLL_FAILURES = 3;

export interface PaymentInfo {
  content: string;
  description: string;
  paid: boolean;
  amount: string;
  currency: string;
  type: string;
  date?: string;
}

export interface PaymentState {
  stream: EventStream;
  payment?: PaymentInfo;
  /** The timer of the payment-status poll. */
  interval?: ReturnType<typeof setInterval> | null;
  /** The last payment information asked for, settled once its status reply came. */
  paymentInfo?: Promise<void>;
  [key: string]: unknown;
}

interface ScreenTool { element: Element; removed?: boolean }

function paymentAttribute(stream: EventStream): { type?: string; amount?: unknown; currency?: unknown } | null {
  const payment = stream?.getAttribute?.('payment');
  return payment && typeof payment === 'object' ? payment : null;
}

function texts(): Promise<Record<string, any>> {
  return new Promise((resolve) => calendarsTexts(resolve));
}

/** POST "Calendars/paymentStatus": the whole reply, or the first error message. */
export function _getPaymentStatus(publisherId: string, streamName: string): Promise<any> {
  const Kiv = kiv();
  return new Promise((resolve, reject) => {
    Kiv.req('Calendars/paymentStatus', ['payment'], (error: unknown, reply: any) => {
      const message = Kiv.firstErrorMessage(error, reply);
      if (message) reject(message);
      else resolve(reply);
    }, { method: 'post', fields: { publisherId, eventId: eventIdOf(streamName), clientId: Kiv.clientId() } });
  });
}

const paidRecord = (reply: any): any => reply?.slots?.payment || null;

/** Fills the state's payment and the payment line; resolved at once for a free event. */
export function _getPaymentInfo(tool: ScreenTool, state: PaymentState): Promise<void> {
  const attribute = paymentAttribute(state.stream);
  if (!attribute) {
    state.payment = undefined;
    return (state.paymentInfo = Promise.resolve());
  }
  const Kiv = kiv();
  const run = async () => {
    const t = await texts();
    const type = String(attribute.type || '');
    const payment: PaymentInfo = {
      content: [t.payment?.info?.[type] ?? type, attribute.amount, attribute.currency].join(' '),
      description: String(state.stream.fields.title ?? ''),
      paid: false,
      amount: String(attribute.amount ?? ''),
      currency: String(attribute.currency ?? ''),
      type,
    };
    state.payment = payment;
    if (!Kiv.Users?.loggedInUserId?.()) return;
    try {
      const record = paidRecord(await _getPaymentStatus(state.stream.fields.publisherId, state.stream.fields.name));
      if (record) {
        payment.content += ` (${t.payment?.info?.paid ?? 'paid'})`;
        payment.paid = true;
        payment.date = record.insertedTime;
      }
    } catch (e) {
      console.warn('Calendars/event: payment status:', e);
    }
    const line = tool.element.querySelector<HTMLElement>('.Calendars_payment');
    if (line) {
      line.textContent = payment.content;
      line.style.display = '';
    }
  };
  return (state.paymentInfo = run());
}

/** Stops the running poll; the flow it belongs to fails. */
export function stopPaymentPoll(state: PaymentState): void {
  if (state.interval) clearInterval(state.interval);
  state.interval = null;
  const stopped = state.pollStopped as (() => void) | undefined;
  state.pollStopped = undefined;
  if (typeof stopped === 'function') stopped();
}

/** The card flow; inside the shell raced by the status poll. The first outcome wins. */
export function _pay(state: PaymentState): Promise<unknown> {
  const Kiv = kiv();
  const { stream, payment } = state;
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    const end = (error: unknown, result?: unknown) => {
      if (settled) return;
      settled = true;
      if (timer && state.interval === timer) {
        state.pollStopped = undefined;
        stopPaymentPoll(state);
      }
      if (error) reject(error);
      else resolve(result);
    };
    if (Kiv.info.isNative) {
      stopPaymentPoll(state);
      const started = Date.now();
      let failures = 0;
      let asking = false;
      timer = setInterval(() => {
        if (Date.now() - started >= POLL_LIMIT) return end(new Error('Calendars/event: the payment did not arrive in time'));
        if (asking) return;
        asking = true;
        _getPaymentStatus(stream.fields.publisherId, stream.fields.name).then((reply) => {
          asking = false;
          failures = 0;
          const record = paidRecord(reply);
          if (record) end(null, record);
        }, (error) => {
          asking = false;
          if (++failures >= POLL_FAILURES) end(error);
        });
      }, POLL_INTERVAL);
      state.interval = timer;
      state.pollStopped = () => end(new Error('Calendars/event: the payment poll was stopped'));
    }
    const stripe = Kiv.Assets?.Payments?.stripe;
    if (typeof stripe !== 'function') {
      end(new Error('Calendars/event: payments are not available'));
      return;
    }
    try {
      stripe.call(Kiv.Assets.Payments, {
        amount: payment?.amount,
        currency: payment?.currency,
        name: Kiv.Users?.communityName || Kiv.Users?.communityId,
        description: payment?.description,
        publisherId: stream.fields.publisherId,
        streamName: stream.fields.name,
        userId: Kiv.Users?.loggedInUserId?.(),
      }, (error: unknown, result: unknown) => end(error || null, result));
    } catch (e) {
      end(e);
    }
  });
}

/** The donation question; follows the payment flow once the user presses "Donate". */
export function _donate(_tool: ScreenTool, state: PaymentState): Promise<unknown> {
  const Kiv = kiv();
  return texts().then((t) => new Promise((resolve, reject) => {
    const dialogTexts = t.payment?.confirmationDialog || {};
    const amount = `${state.payment?.amount} ${state.payment?.currency}`;
    const fields = {
      content: String(dialogTexts.content ?? '').split('{{amount}}').join(amount),
      button: `${dialogTexts.button ?? 'Donate'} `,
    };
    let donating = false;
    Kiv.Template.render('Calendars/payment/confirmDialog', fields, (error: unknown, html: string) => {
      if (error) return reject(error);
      Kiv.Dialogs.push({
        title: dialogTexts.title,
        content: html,
        destroyOnClose: true,
        // Closed without "Donate": the flow ends with no donation.
        onClose() { if (!donating) resolve(null); },
        onActivate(dialog: Element) {
          const button = dialog.querySelector('.Payment-confirmation-button');
          if (!button) return;
          Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => {
            if (donating) return;
            donating = true;
            Kiv.Dialogs.pop();
            _pay(state).then(resolve, reject);
          });
        },
      });
    });
  }));
}

/** Whether this answer of the logged-in user asks for money: "yes" or "maybe", not by the publisher. */
export function needsPayment(state: PaymentState, going: string): boolean {
  const userId = kiv().Users?.loggedInUserId?.();
  return !!state.payment && (going === 'yes' || going === 'maybe') && !!userId && userId !== state.stream.fields.publisherId;
}

/**
 * Answers "yes" or "maybe" of an event that asks for money: waits for the payment status asked
 * for already, then saves at once when paid, after paying when required, and beside the donation
 * question when optional. The answer group is busy until the flow ends, once.
 */
export function answerWithPayment(tool: ScreenTool, state: PaymentState, save: () => void, group: Element): Promise<void> {
  group.classList.add('Kiv_working');
  let ended = false;
  const end = (error?: unknown) => {
    if (ended) return;
    ended = true;
    if (error) console.warn('Calendars/event: payment:', error);
    stopPaymentPoll(state);
    group.classList.remove('Kiv_working');
  };
  const waited = state.paymentInfo || Promise.resolve();
  return waited.catch(() => {}).then(() => {
    const payment = state.payment;
    if (!payment || payment.paid) {
      save();
      return end();
    }
    if (payment.type === 'required') {
      return _pay(state).then(() => {
        save();
        return _getPaymentInfo(tool, state);
      }).then(() => end(), end);
    }
    save();
    return _donate(tool, state).then(() => undefined, (error) => error).then((error) => {
      if (error) console.warn('Calendars/event: donation:', error);
      return _getPaymentInfo(tool, state).then(() => end(), end);
    });
  });
}
