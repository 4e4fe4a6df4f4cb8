// The native shell's browser-tab plug-in and the browser's own new window: where addresses
// outside the app open. Tests put fakes in place of both.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface BrowserTab {
  openUrl(address: string, opened?: (...args: unknown[]) => void, failed?: (...args: unknown[]) => void): void;
}

/** The shell's browser tab, when the shell offers one. */
export function browserTab(): BrowserTab | null {
  const plugins = (globalThis as any).cordova?.plugins;
  const tab = plugins && typeof plugins === 'object' ? plugins.browsertab : null;
  return tab && typeof tab.openUrl === 'function' ? tab : null;
}

/** A new window that cannot reach back to the app's page. */
export function openWindow(address: string): void {
  globalThis.open(address, '_blank', 'noopener,noreferrer');
}
