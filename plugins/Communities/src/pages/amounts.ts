// Amount selectors: a change sets the amount of the payment tool that goes with the selector.
import { kiv } from '../kiv.ts';

type AnyTool = any;

/** The payment tool among the selector's siblings, if any. */
export function siblingPayment(select: Element): AnyTool | null {
  const parent = select.parentElement;
  if (!parent) return null;
  const element = Array.from(parent.children).find((child) => child !== select && child.classList.contains('Assets_payment_tool'));
  return element ? kiv().Tool.from(element, 'Assets/payment') : null;
}

/** Binds the selector once: its chosen value becomes the amount of `target()`'s payment tool. */
export function setAmountOnChange(select: HTMLSelectElement, target: (select: HTMLSelectElement) => AnyTool | null): void {
  if (select.hasAttribute('data-communities-amount')) return;
  select.setAttribute('data-communities-amount', '');
  select.addEventListener('change', () => {
    const payment = target(select);
    if (!payment) {
      console.warn('Assets/payment tool not found');
      return;
    }
    payment.state.amount = select.value;
  });
}
