// Opening an address outside the app: the shell's browser tab, else a new window. Only web
// addresses open; anything else (a script, the app's own scheme, a typo) opens nothing.
import { browserTab, openWindow } from '../platform/browserTab.ts';

export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function openOutside(value: unknown): boolean {
  const address = webAddress(value);
  if (!address) {
    console.warn('Communities: not a web address, not opened:', value);
    return false;
  }
  const tab = browserTab();
  if (tab) tab.openUrl(address, undefined, () => openWindow(address));
  else openWindow(address);
  return true;
}
