import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startAssets, spyOperation } from './_assets.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
let dialogs: any[];
let confirms: any[];
let charges: ReturnType<typeof spyOperation>;
let subscribes: ReturnType<typeof spyOperation>;

beforeEach(() => {
  startAssets();
  dialogs = [];
  confirms = [];
  vi.spyOn(Kiv.Dialogs, 'push').mockImplementation(((o: any) => { dialogs.push(o); }) as any);
  vi.spyOn(Kiv, 'confirm').mockImplementation(((message: string, callback: any, o: any) => { confirms.push({ message, callback, o }); }) as any);
  Kiv.Assets.Currencies.symbols = { USD: '$' };
  charges = spyOperation('Payments', 'pay', (_o, cb) => cb(null, { id: 'ch' }));
  subscribes = spyOperation('Subscriptions', 'subscribe', (_o, cb) => cb(null, { id: 'sub' }));
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {});
});
afterEach(() => {
  charges.restore();
  subscribes.restore();
  Kiv.Assets.Currencies.symbols = null;
});

const HOSTED = { action: 'http://app.example/form', token: 'one-time' };

describe('authnet of Payments', () => {
  it.each([
    [{ amount: 5 }, 'Assets.Payments.authnet: action and token are required'],
    [{ amount: 5, action: 'x' }, 'Assets.Payments.authnet: action and token are required'],
    [{ ...HOSTED, amount: 0 }, 'Assets.Payments.authnet: amount is required'],
    [{ ...HOSTED, amount: '10.999' }, 'Amount has more decimals than USD allows'],
  ])('%j throws at the call, with no dialog', (options, message) => {
    expect(() => Kiv.Assets.Payments.authnet(options, () => {})).toThrow(message);
    expect(dialogs).toEqual([]);
  });

  it('the frame gets the token form once the dialog is active; a close asks "Do you agree to pay $25?"; OK charges', () => {
    const calls: unknown[][] = [];
    Kiv.Assets.Payments.authnet({ ...HOSTED, amount: 25, title: 'Card' }, (...args: unknown[]) => calls.push(args));
    const d = dialogs[0];
    expect([d.title, d.infoTitle, d.apply]).toEqual(['Card', 'Set Payment Information', true]);
    const frame = d.content.querySelector('iframe.Assets_authnet');
    const form = d.content.querySelector('form');
    expect([frame.name, form.target, form.action, form.querySelector('[name="Token"]').value]).toEqual(['Assets_authnet', 'Assets_authnet', HOSTED.action, 'one-time']);
    d.onActivate();
    expect(HTMLFormElement.prototype.submit).toHaveBeenCalledTimes(1);
    d.onClose();
    d.onClose();
    expect(confirms).toHaveLength(1);
    expect([confirms[0].message, confirms[0].o.title, confirms[0].o.ok]).toEqual(['Do you agree to pay $25?', 'Make a Payment', 'OK']);
    confirms[0].callback(true);
    expect([charges.calls[0][0], charges.calls[0][1].token, calls]).toEqual(['authnet', 'one-time', [[null, { id: 'ch' }]]]);
  });

  it('a declined confirmation calls back the cancel, code 20, and charges nothing; another currency is refused', () => {
    const calls: any[] = [];
    Kiv.Assets.Payments.authnet({ ...HOSTED, amount: 5 }, (e: any) => calls.push(e.code));
    dialogs[0].onClose();
    confirms[0].callback(false);
    expect([calls, charges.calls]).toEqual([[20], []]);
    Kiv.Assets.Payments.authnet({ ...HOSTED, amount: 5, currency: 'eur' }, (e: any) => calls.push(e.message));
    expect(calls[1]).toBe("Authnet doesn't support currencies other than USD");
    expect(dialogs).toHaveLength(1);
  });
});

describe('authnet of Subscriptions', () => {
  it('gets the plan, asks to subscribe to its title, and subscribes with the hosted token', () => {
    vi.spyOn(Kiv.Streams, 'get').mockImplementation(((_p: string, _n: string, cb: any) => cb(null, { fields: { title: 'Gold' }, attributes: { amount: 9 } })) as any);
    const calls: unknown[][] = [];
    Kiv.Assets.Subscriptions.authnet({ ...HOSTED, planPublisherId: 'Sorv' }, (...args: unknown[]) => calls.push(args));
    dialogs[0].onClose();
    expect([confirms[0].message, confirms[0].o.title]).toEqual(['Would you like to subscribe to Gold?', 'Start Subscription']);
    confirms[0].callback(true);
    expect([subscribes.calls[0][0], subscribes.calls[0][1].token, calls]).toEqual(['authnet', 'one-time', [[null, { id: 'sub' }]]]);
  });

  it('a plan that cannot be got calls back with the error and opens nothing', () => {
    vi.spyOn(Kiv.Streams, 'get').mockImplementation(((_p: string, _n: string, cb: any) => cb('Missing stream')) as any);
    const calls: unknown[] = [];
    Kiv.Assets.Subscriptions.authnet({ ...HOSTED, planPublisherId: 'Sorv' }, (e: unknown) => calls.push(e));
    expect([calls, dialogs]).toEqual([['Missing stream'], []]);
  });
});
