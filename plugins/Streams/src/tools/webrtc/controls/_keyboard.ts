// The bar's controls for the keyboard and screen readers: drawn as plain elements, they are named
// buttons in the tab order; a popup that a hover opens also opens while its button has the focus.

export function asButton(element: HTMLElement, label: string): void {
  element.setAttribute('role', 'button');
  element.setAttribute('tabindex', '0');
  element.setAttribute('aria-label', label);
}

/**
 * The hover popup of `button`, inside `area`, opens when the button takes the focus and closes
 * when the focus leaves the area, through the handlers the pointer's entering (the button) and
 * leaving (`leaving`) run.
 */
export function focusOpens(button: HTMLElement, area: HTMLElement, leaving: HTMLElement[] = [area]): void {
  button.addEventListener('focus', () => button.dispatchEvent(new MouseEvent('mouseenter')));
  area.addEventListener('focusout', (event) => {
    const next = event.relatedTarget as Node | null;
    if (next && area.contains(next)) return;
    for (const element of leaving) element.dispatchEvent(new MouseEvent('mouseleave'));
  });
}

/** Enter or Space on a choice's own field chooses it as the pointer's release on the choice does. */
export function keysChoose(field: HTMLElement, choice: HTMLElement): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    choice.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  });
}
