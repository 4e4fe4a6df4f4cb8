// Enter and Space press what the markup marks as a button without being one (role="button"), the
// way a mouse press does: a press, a release and a click on it, so every handler of the element
// hears it, whichever of the three it listens to.
const PRESSABLE = '[role="button"]:not(button, a, input, select, textarea)';

function press(element: HTMLElement): void {
  const box = element.getBoundingClientRect();
  const at = { bubbles: true, cancelable: true, view: window, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, button: 0 };
  element.dispatchEvent(new MouseEvent('mousedown', at));
  element.dispatchEvent(new MouseEvent('mouseup', at));
  element.dispatchEvent(new MouseEvent('click', at));
}

function pressable(event: KeyboardEvent): HTMLElement | null {
  const target = event.target;
  return target instanceof HTMLElement && target.matches(PRESSABLE) && !event.altKey && !event.ctrlKey && !event.metaKey ? target : null;
}

export function installKeyboardPress(): void {
  document.addEventListener('keydown', (event) => {
    const element = pressable(event);
    if (!element) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) press(element);
    } else if (event.key === ' ') {
      // Space presses on its release, as on a button; held down it scrolls nothing.
      event.preventDefault();
    }
  });
  document.addEventListener('keyup', (event) => {
    const element = pressable(event);
    if (element && event.key === ' ') {
      event.preventDefault();
      press(element);
    }
  });
}
