// Enter and Space press what the markup marks as a button or a tab without being one, the way a
// mouse press does: a press, a release and a click on it (with their pointer events), so every
// handler of the element hears it, whichever it listens to. Native buttons (Enter and Space) and
// links (Enter; also what the markup marks role="link") get the same press in place of their bare
// click, which handlers bound to a whole press (a tap's adapter) do not take.
const PRESSABLE = ':is([role="button"], [role="tab"]):not(button, a[href], input, select, textarea)';
const BUTTON = 'button:not([disabled])';
const LINK = 'a[href], [role="link"]:not(a, input, select, textarea)';

function press(element: HTMLElement): void {
  const box = element.getBoundingClientRect();
  const at = { bubbles: true, cancelable: true, view: window, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, button: 0 };
  const pointer = { ...at, pointerType: 'mouse', isPrimary: true };
  element.dispatchEvent(new PointerEvent('pointerdown', pointer));
  element.dispatchEvent(new MouseEvent('mousedown', at));
  element.dispatchEvent(new PointerEvent('pointerup', pointer));
  element.dispatchEvent(new MouseEvent('mouseup', at));
  element.dispatchEvent(new MouseEvent('click', at));
}

function pressable(event: KeyboardEvent, space: boolean): HTMLElement | null {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (target.matches(PRESSABLE) || target.matches(BUTTON)) return target;
  return !space && target.matches(LINK) ? target : null;
}

export function installKeyboardPress(): void {
  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    if (event.key === 'Enter') {
      const element = pressable(event, false);
      if (!element) return;
      event.preventDefault();
      if (!event.repeat) press(element);
    } else if (event.key === ' ' && pressable(event, true)) {
      // Space presses on its release, as on a button; held down it scrolls nothing.
      event.preventDefault();
    }
  });
  document.addEventListener('keyup', (event) => {
    const element = event.key === ' ' ? pressable(event, true) : null;
    if (element) {
      event.preventDefault();
      press(element);
    }
  });
}
