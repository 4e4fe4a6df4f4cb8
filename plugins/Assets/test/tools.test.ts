/*
 * Builds the payment, history and subscription tools on a page and drives them as a user would, by
 * clicks and keys. A test adds a tool, answers the request it sends with a made reply, then
 * presses its controls and checks which payment or subscription operation was called and with
 * what. Templates, style sheets and warnings are replaced in the shared hook, so rendering needs
 * no server and a refused tool shows up as a recorded warning.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startAssets, spyOperation } from './_assets.ts';
import { FakeGooglePay, installShell } from './fakes/shell.ts';
import '../src/tools/payment.ts';
import '../src/tools/history.ts';
import '../src/tools/subscription.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Just enough markup for the controls the tests press or read. A name not listed here makes the
 * renderer answer with an error, which the history test with type 'gifts' depends on.
 */
const TEMPLATES: Record<string, string> = {
  'Assets/payment/Stripe': '<button class="Kiv_button Assets_pay">{{text.Pay}}</button>',
  'Assets/payment/Authnet': '<form action="{{action}}"><input type="hidden" name="Token" value="{{token}}"><button class="Assets_pay" type="submit">{{text.Pay}}</button></form>',
  'Assets/payment/Gpay': '<button class="Kiv_button Assets_gpay"></button>',
  'Assets/payment/Gpay/preload': '<div class="Assets_payment_Gpay_bg"></div><div class="Assets_payment_Gpay_preload"><span class="ApGp_header_close"></span>'
    + '<span class="ApGp_price">{{currency}} {{amount}} <b>{{symbol}}</b></span><span class="ApGp_url">{{protocol}}{{url}}</span><button name="pay"></button></div>',
  'Assets/history/charges': '<table class="Assets_history" data-type="charges">{{#each rows}}<tr><td>{{this.currency}} {{this.amount}}</td></tr>{{/each}}</table>',
};

let warn: ReturnType<typeof vi.fn>;
beforeEach(() => {
  startAssets();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {}) as any;
  // Reports the style sheet as loaded at once, so a tool that waits for it before rendering is not
  // held up.
  vi.spyOn(Kiv, 'addStylesheet').mockImplementation(((_href: string, loaded: unknown) => { if (typeof loaded === 'function') loaded(); }) as any);
  // Renders synchronously, with Handlebars when it is on the page and otherwise by filling in
  // plain paths: `{{text.Pay}}` is followed as text, then Pay, and a path that leads nowhere gives
  // an empty text. The plain way leaves block tags such as `{{#each}}` as they are.
  vi.spyOn(Kiv.Template, 'render').mockImplementation(((name: string, fields: any, callback: any) => {
    const source = TEMPLATES[name];
    if (source === undefined) return callback(new Error(`no template ${name}`));
    callback(null, (globalThis as any).Handlebars ? (globalThis as any).Handlebars.compile(source)(fields)
      : source.replace(/\{\{([\w.]+)\}\}/g, (_a: string, path: string) => String(path.split('.').reduce((o: any, k) => o?.[k], fields) ?? '')));
  }) as any);
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  installShell();
});

/**
 * The random id keeps two tools of one test apart. `tool` is a function because the instance is
 * looked up when asked for: a tool that refuses its options may never have one.
 */
function addTool(name: string, options: Record<string, unknown>): { element: HTMLElement; tool: () => any } {
  const element = document.createElement('div');
  document.body.appendChild(element);
  Kiv.Tool.setUpElement(element, name, options, 't' + Math.random().toString(36).slice(2));
  Kiv.activate(element);
  return { element, tool: () => Kiv.Tool.from(element, name) };
}

const lastRequest = () => FakeXhr.sent[FakeXhr.sent.length - 1];
/**
 * Wraps the given data in the `tool` slot and sends it to the newest request, so it must be called
 * before any other request goes out.
 */
const answerTool = (tool: Record<string, unknown>) => lastRequest().respond(200, JSON.stringify({ slots: { tool } }));
const REPLY = { text: { payment: { Pay: 'Pay', NotConfigured: 'Payments are not configured' } }, symbol: ['USD', '$'] };

describe('Assets/payment', () => {
  it.each([
    [{ payments: 'authnet', currency: 'eur', amount: 5 }, "Authnet doesn't support currencies other than USD"],
    [{ amount: 0 }, 'Assets/payment: amount is required'],
    [{ amount: '' }, 'Assets/payment: amount is required'],
  ])('%j is not built', (options, message) => {
    addTool('Assets/payment', options);
    // A warning may carry an Error or a plain string, so both forms are turned into text before
    // the search.
    expect(warn.mock.calls.some(([e]) => String(e?.message ?? e).includes(message))).toBe(true);
    // Bad options are refused before the server is asked anything.
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it('asks with the normalised service; STRIPE shows the Stripe button; a press pays a copy of the state of that moment', () => {
    const stripe = spyOperation('Payments', 'stripe', (_o, cb) => cb(null, { id: 'ch' }));
    // The capitals are deliberate input: 'STRIPE' has to reach the server as 'Stripe'.
    const { element, tool } = addTool('Assets/payment', { payments: 'STRIPE', amount: 5 });
    expect(lastRequest().url).toMatch(/payments=Stripe/);
    answerTool(REPLY);
    const paid: unknown[] = [];
    tool().state.onPay.set((...args: unknown[]) => paid.push(args), 'test');
    // Amount and user change after the button was drawn. The payment must carry 7 and 'bob', so
    // both have to be read at the press and not when the tool was built.
    tool().state.amount = 7;
    Kiv.Users.loggedInUser = { id: 'bob' };
    (element.querySelector('.Assets_pay') as HTMLElement).click();
    const o = stripe.calls[0][0];
    // The operation gets a copy without the `onPay` event, so whatever it does to its options
    // cannot reach the tool's state.
    expect([o.amount, o.userId, 'onPay' in o, o === tool().state]).toEqual([7, 'bob', false, false]);
    expect(paid).toEqual([[null, { id: 'ch' }]]);
    stripe.restore();
  });

  it('a visitor\'s press logs in through the Users namespace first, then pays as the new user', () => {
    const stripe = spyOperation('Payments', 'stripe', () => {});
    // Sets the user before calling `onSuccess`, because the payment that starts there reads the
    // logged-in user.
    const login = vi.fn((o: any) => { Kiv.Users.loggedInUser = { id: 'newcomer' }; o.onSuccess(); });
    const before = Kiv.Users.login;
    Kiv.Users.login = login;
    const { element } = addTool('Assets/payment', { amount: 5 });
    answerTool(REPLY);
    // Logged out only after the button is drawn, so the press itself meets a visitor.
    Kiv.Users.loggedInUser = null;
    (element.querySelector('.Assets_pay') as HTMLElement).click();
    // One press gives one login and one payment: the user does not have to press again after
    // logging in.
    expect([login.mock.calls.length, stripe.calls.length, stripe.calls[0][0].userId]).toEqual([1, 1, 'newcomer']);
    Kiv.Users.login = before;
    stripe.restore();
  });

  it('a cancel is quiet; another failure shows its message in the plain alert and keeps the button', () => {
    // Taken from the front, one per press: the first press meets the cancel, the second the
    // declined card.
    const answers: any[] = [{ code: 20, message: 'Request cancelled' }, 'Your card was declined.'];
    const stripe = spyOperation('Payments', 'stripe', (_o, cb) => cb(answers.shift()));
    const dialog = vi.spyOn(Kiv, 'alert').mockImplementation((() => {}) as any);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { element } = addTool('Assets/payment', { amount: 5 });
    answerTool(REPLY);
    (element.querySelector('.Assets_pay') as HTMLElement).click();
    (element.querySelector('.Assets_pay') as HTMLElement).click();
    // A single alert for two failed presses: code 20 is the user's own choice and needs no
    // message. The other failure arrives as a plain string and is shown as it stands.
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Your card was declined.']);
    expect(dialog).not.toHaveBeenCalled();
    expect(element.querySelector('.Assets_pay')).not.toBeNull();
    stripe.restore();
  });

  it('Authnet: the form is filled from the reply\'s token and action, its submission prevented, the press pays with them', () => {
    const authnet = spyOperation('Payments', 'authnet', () => {});
    const { element } = addTool('Assets/payment', { payments: 'authnet', currency: 'USD', amount: 5 });
    answerTool({ ...REPLY, token: 'one-time', action: 'http://app.example/form' });
    const form = element.querySelector('form')!;
    expect([form.getAttribute('action'), (form.querySelector('[name="Token"]') as HTMLInputElement).value]).toEqual(['http://app.example/form', 'one-time']);
    // `cancelable` is needed: on an event without it `preventDefault` has no effect and
    // `defaultPrevented` would stay false whatever the tool does.
    const submit = new Event('submit', { cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    (element.querySelector('.Assets_pay') as HTMLElement).click();
    // Token and action come from the server's reply and not from the tool's options, so they have
    // to be added to what the press passes on.
    expect([authnet.calls[0][0].token, authnet.calls[0][0].action]).toEqual(['one-time', 'http://app.example/form']);
    authnet.restore();
  });

  it('without a key: "Payments are not configured" in place of the button', () => {
    // Cleared before the tool is added, since the key decides what is drawn in place of the
    // button.
    Kiv.Assets.Payments.stripe.publishableKey = '';
    const { element } = addTool('Assets/payment', { amount: 5 });
    answerTool(REPLY);
    expect([element.textContent, element.querySelector('.Assets_pay')]).toEqual(['Payments are not configured', null]);
  });

  it('Google Pay on Android in the shell: the order sheet shows the amount with decimals and no port; one sheet at a time', async () => {
    // The sheet goes away only after a delay, which the test skips by moving the clock. The real
    // timers must come back in `finally`, or each later `flush` would wait for ever.
    vi.useFakeTimers();
    try {
      installShell({ GooglePay: new FakeGooglePay() });
      Kiv.info.isAndroid = true;
      Kiv.info.baseUrl = 'https://app.example:8443/base';
      Kiv.Assets.Payments.googlePay = { environment: 'TEST' };
      const googlepay = spyOperation('Payments', 'googlepay', (_o, cb) => cb(null, 'paid'));
      const { element } = addTool('Assets/payment', { amount: 12.5, showGPayPanel: true });
      answerTool(REPLY);
      const button = element.querySelector('.Assets_gpay') as HTMLElement;
      button.click();
      button.click();
      // Two presses, one sheet: the second press finds the first sheet still open and adds
      // nothing.
      expect(document.querySelectorAll('body > .Assets_payment_Gpay_preload')).toHaveLength(1);
      // 12.5 is shown as 12.50, and the symbol is the second item of the reply's `symbol` pair.
      expect(document.querySelector('.ApGp_price')!.textContent).toBe('usd 12.50 $');
      expect(document.querySelector('.ApGp_url')!.textContent).toBe('https://app.example');
      // Key code 27 is Escape, which closes the sheet without paying.
      document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 27 } as any));
      vi.advanceTimersByTime(1000);
      expect(document.querySelector('.Assets_payment_Gpay_preload')).toBeNull();
      // Closing must also lift the one-sheet limit, or this press would open nothing and there
      // would be no pay button to click.
      button.click();
      (document.querySelector('[name="pay"]') as HTMLElement).click();
      expect(googlepay.calls).toHaveLength(1);
      googlepay.restore();
    } finally {
      vi.useRealTimers();
      Kiv.info.isAndroid = false;
    }
  });
});

describe('Assets/history and Assets/subscription', () => {
  // An empty list and an object that is no list are treated alike, as no data, so an odd reply
  // does not break the tool.
  it.each([[[]], [{ rows: 1 }]])('a reply of %j shows the empty message', async (slot) => {
    const { element } = addTool('Assets/history', { type: 'charges' });
    // Gives the tool a turn to send its request; without one there would be nothing to answer.
    await flush();
    lastRequest().respond(200, JSON.stringify({ slots: { tool: slot } }));
    expect([element.hasAttribute('data-empty'), element.textContent]).toEqual([true, 'You have no data yet']);
  });

  it('a type without a template leaves the element unchanged; no login or no type is not built', async () => {
    const { element } = addTool('Assets/history', { type: 'gifts' });
    await flush();
    lastRequest().respond(200, JSON.stringify({ slots: { tool: [{ date: 'x' }] } }));
    expect(element.innerHTML).toBe('');
    // Added while a user is still logged in, so the missing type is the one reason for its
    // refusal. The two tools after the logout have valid options and fail for the login alone.
    addTool('Assets/history', {});
    Kiv.Users.loggedInUser = null;
    addTool('Assets/history', { type: 'charges' });
    addTool('Assets/subscription', { payments: 'stripe' });
    const messages = warn.mock.calls.map(([e]) => String(e?.message ?? e));
    // Checks that the three messages are among the warnings, in any order, since the 'gifts' tool
    // above may have added its own.
    expect(messages).toEqual(expect.arrayContaining([
      expect.stringContaining('Assets/history: type required'),
      expect.stringContaining("Assets/history: Don't render tool when user is not logged in"),
      expect.stringContaining("Assets/subscription: Don't render tool when user is not logged in"),
    ]));
  });

  it('the subscription tool refuses another service, and its subscribe control runs the service\'s operation', () => {
    addTool('Assets/subscription', { payments: 'paypal' });
    expect(warn.mock.calls.some(([e]) => String(e?.message).includes('payments must be'))).toBe(true);
    // Keeps the tool from loading any script; the operation it would need is a spy anyway.
    vi.spyOn(Kiv, 'addScript').mockImplementation((() => {}) as any);
    const stripe = spyOperation('Subscriptions', 'stripe', (_o, cb) => cb(null, { id: 'sub' }));
    const { element, tool } = addTool('Assets/subscription', { payments: 'Stripe', planStreamName: 'Assets/plan/main' });
    const got: unknown[] = [];
    tool().state.onSubscribe.set((...args: unknown[]) => got.push(args), 'test');
    // The control is put in after the tool was built, so the press works only if the tool listens
    // on its element or above and not on a control found at build time.
    element.innerHTML = '<a class="Assets_subscribe" href="#">Subscribe</a>';
    (element.querySelector('.Assets_subscribe') as HTMLElement).click();
    // The plan's stream name travels from the tool's options to the operation, and the operation's
    // answer comes back through `onSubscribe` with the same arguments.
    expect([stripe.calls[0][0].planStreamName, got]).toEqual(['Assets/plan/main', [[null, { id: 'sub' }]]]);
    stripe.restore();
  });
});
