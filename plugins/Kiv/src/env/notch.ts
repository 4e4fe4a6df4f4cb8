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

/**
 * Makes `hasNotch` of the record read the screen on first use, so that loading the script forces no
 * style pass over the page parsed so far; after the page is parsed and painted it is read anyway, and
 * `known` is called when there is a notch.
 */
export function notchOnDemand(record: { hasNotch?: boolean }, known: (notch: boolean) => void): void {
  let value: boolean | undefined;
  const read = (): boolean => {
    if (value !== undefined) return value;
    // Before the body exists there is nothing to probe with: asked again later.
    if (typeof document === 'undefined' || !document.body) return false;
    value = hasNotch();
    if (value) known(value);
    return value;
  };
  Object.defineProperty(record, 'hasNotch', {
    configurable: true,
    enumerable: true,
    get: read,
    set(given: boolean) { value = given; },
  });
  const later = () => setTimeout(read, 0);
  const afterPaint = () => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  };
  // Not while the page is still parsed: each read would lay out what was parsed since the last.
  if (typeof document !== 'undefined' && document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', afterPaint, { once: true });
  } else {
    afterPaint();
  }
}
