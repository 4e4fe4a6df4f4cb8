// `authnet` of `Payments`: the hosted card form, a confirmation, then the charge.
import { kiv } from '../kiv.ts';
import { assets } from '../namespace.ts';
import { merged, group, withTexts, type Options } from '../options.ts';
import { amountError } from '../amounts.ts';
import { _error, cancelled, once } from '../errors.ts';
import { hostedFormDialog } from '../hostedForm.ts';

type Callback = (error: unknown, result?: unknown) => void;

/** Checks what must be there; throws at the call, before any dialog. */
export function checkHostedForm(o: Options, prefix: string, amount: boolean): void {
  if (!o.action || !o.token) throw _error(`${prefix}: action and token are required`);
  const refused = amount ? amountError(o.amount, o.currency || 'USD', prefix) : null;
  if (refused) throw _error(refused);
}

/**
 * The confirmation with the group's title and buttons, the record's message; OK runs `then`, a
 * decline (or a confirmation closed otherwise) calls back with the cancel.
 */
export function confirmThen(o: Options, texts: Options, message: string, then: () => void, done: (error: unknown) => void): void {
  const confirm = group(texts, 'confirm');
  for (const key of ['title', 'message', 'ok', 'cancel']) if (confirm[key] !== undefined) o[key] = confirm[key];
  kiv().confirm(message, (answer: unknown) => {
    if (answer === true) then();
    else done(cancelled());
  }, o);
}

export function authnet(options: unknown, callback?: Callback): void {
  const done = once(callback);
  const go = (texts: Options | null) => {
    const payments = group(texts, 'payments');
    const o = merged(payments, assets().Payments.authnet.options, options);
    checkHostedForm(o, 'Assets.Payments.authnet', true);
    // The hosted form charges US dollars only; its confirmation names the dollar.
    if (o.currency && String(o.currency).toUpperCase() !== 'USD') return done(_error("Authnet doesn't support currencies other than USD"));
    hostedFormDialog(o, () => {
      assets().Currencies.load((error: unknown) => {
        if (error) return done(error);
        const symbol = assets().Currencies.symbols?.USD ?? '$';
        const template = String(group(o, 'confirm').message ?? '');
        const message = fill(template, { amount: o.amount, name: o.name, symbol });
        confirmThen(o, payments, message, () => assets().Payments.pay('authnet', o, done), done);
      });
    });
  };
  // The texts are loaded at start-up, so a programming error (no action, token or amount) throws at the call.
  withTexts(go);
}

/** Fills "{{name}}" placeholders with the values' texts. */
export function fill(template: string, values: Options): string {
  return template.replace(/\{\{\s*([A-Za-z_][\w.]*)\s*\}\}/g, (_all, name: string) => {
    const value = values[name];
    return value === undefined || value === null ? '' : String(value);
  });
}
