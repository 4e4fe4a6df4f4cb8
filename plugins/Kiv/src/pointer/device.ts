// The environment facts the pointer services decide on, fixed when the page loads.
import { Kiv } from '../namespace.ts';

export function isTouchscreen(): boolean {
  return !!(Kiv.info && Kiv.info.isTouchscreen);
}

export function engine(): string {
  return (Kiv.info && Kiv.info.browser && Kiv.info.browser.engine) || '';
}
