// The bar's controls for the keyboard and screen readers: drawn as plain elements, they are named
// buttons in the tab order; a popup that a hover opens also opens while its button has the focus.

export function asButton(element: HTMLElement, label: string): void {
  element.setAttribute('role', 'button');
  element.setAttribute('tabindex', '0');
  element.setAttribute('aria-label', label);
}

/**
 * The hover popup of `button`, inside `area`, opens when the button takes the focus and closes
 * when the focus leaves the area, through the handlers the pointer's entering and leaving run.
 */
export function focusOpens(button: HTMLElement, area: HTMLElement): void {
  button.addEventListener('focus', () => button.dispatchEvent(new MouseEvent('mouseenter')));
  area.addEventListener('focusout', (event) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !area.contains(next)) area.dispatchEvent(new MouseEvent('mouseleave'));
  });
}
