// Calendars/payment: the event composer's payment step. The planner chooses a free event, an
// optional donation or a required payment and types the amount; the composer asks `isValid` and
// takes `getValue` as the event's payment.
import { calendarsTexts } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const NAME = 'Calendars/payment';
const FREE = 'free';
const WITH_AMOUNT = ['optional', 'required'];

export interface PaymentValue { type: string; amount: string; currency: string }

/** The page's bounds; a missing or zero bound is no bound. */
function bounds(): { min: number; max: number } {
  const payment = Kiv.Calendars?.Event?.defaults?.payment || {};
  return { min: Number(payment.amountMin) || 0, max: Number(payment.amountMax) || 0 };
}

Kiv.Tool.define(NAME, function paymentTool(this: AnyTool) {
  const tool = this;
  calendarsTexts((texts) => {
    if (tool.removed) return;
    tool.text = texts;
    tool.refresh();
  });
}, {
  currency: 'USD',
  paymentOptions: [FREE, 'required'],
}, {
  refresh(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const titles = tool.text?.payment?.selectOptions || {};
    // Options given to the tool are appended to the default list: each entry is offered once.
    const entries = Array.from(new Set((state.paymentOptions || []).map(String))) as string[];
    const selectOptions = entries.map((value) => ({ value, title: titles[value] ?? value }));
    Kiv.Template.render('Calendars/payment/select', { selectOptions, currency: state.currency }, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      const element: HTMLElement = tool.element;
      element.innerHTML = html;
      const input = tool.amountInput();
      input.placeholder = tool.text?.payment?.amountPlaceholder ?? '0';
      const select = tool.select();
      select.addEventListener('change', () => tool.chosen(true));
      input.addEventListener('input', () => tool.check());
      input.addEventListener('blur', () => tool.check());
      tool.check();
      // A first entry that asks for an amount shows its amount block at once.
      tool.chosen(false);
    }, { tool });
  },

  select(this: AnyTool): HTMLSelectElement {
    return this.element.querySelector('select[name="payment"]');
  },

  amountInput(this: AnyTool): HTMLInputElement {
    return this.element.querySelector('.Calendars_composer_payment_amount_input');
  },

  /**
   * Shows the amount block for a choice that has an amount, after the check of a change. The
   * check's warning stays on an empty amount, so the planner sees at once what the step lacks.
   */
  chosen(this: AnyTool, changed: boolean) {
    const tool = this;
    if (changed) tool.check();
    const block = tool.element.querySelector('.Calendars_composer_payment_amount') as HTMLElement | null;
    if (!block) return;
    if (!WITH_AMOUNT.includes(tool.select()?.value)) {
      block.style.display = 'none';
      return;
    }
    block.style.display = '';
    if (changed) tool.amountInput()?.focus();
  },

  /** Runs the composer's step check and marks an invalid amount. */
  check(this: AnyTool) {
    const wrapper = this.amountInput()?.parentElement;
    wrapper?.classList.remove('warn');
    if (this.composer && typeof this.composer.prepareSteps === 'function') this.composer.prepareSteps();
    if (!this.isValid()) wrapper?.classList.add('warn');
  },

  isValid(this: AnyTool): boolean {
    if ((this.select()?.value ?? FREE) === FREE) return true;
    const amount = parseFloat(this.amountInput()?.value ?? '');
    // A negative amount is no more a price than 0 is.
    if (!Number.isFinite(amount) || amount <= 0) return false;
    const { min, max } = bounds();
    if (min && amount < min) return false;
    if (max && amount > max) return false;
    return true;
  },

  getValue(this: AnyTool): PaymentValue | null {
    const type = this.select()?.value ?? FREE;
    if (type === FREE) return null;
    return { type, amount: parseFloat(this.amountInput()?.value ?? '').toFixed(2), currency: this.state.currency };
  },
});
