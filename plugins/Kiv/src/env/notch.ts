// Whether the screen has a notch: the safe-area insets leave padding on a probe element.

function supports(property: string, value: string): boolean {
  try {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports(property, value);
  } catch {
    return false;
  }
}

/** Sets the padding from the first inset form the platform accepts; false when it takes none. */
function padWithInset(probe: HTMLElement, side: 'top' | 'bottom'): boolean {
  for (const form of ['env', 'constant']) {
    const value = `${form}(safe-area-inset-${side})`;
    if (supports(`padding-${side}`, value)) {
      probe.style.setProperty(`padding-${side}`, value);
      return true;
    }
  }
  return false;
}

export function hasNotch(): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const probe = document.createElement('div');
  const top = padWithInset(probe, 'top');
  const bottom = padWithInset(probe, 'bottom');
  if (!top && !bottom) return false;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const sum = (parseInt(style.paddingTop, 10) || 0) + (parseInt(style.paddingBottom, 10) || 0);
  probe.remove();
  return sum > 0;
}
