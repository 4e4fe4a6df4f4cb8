// The native shell's browser-tab plug-in, the one way the plugin reaches it. Tests put a fake in
// its place with `setBrowserTab`.

export interface BrowserTab {
  close(): void;
  /** Opens the address in a tab of the system browser; `options.scheme` is the app's scheme. */
  openUrl?(url: string, options: Record<string, unknown>, success: (...a: unknown[]) => void, failure: (...a: unknown[]) => void): void;
}

let replaced: { tab: BrowserTab | null } | null = null;

/** The shell's browser-tab plug-in, or null outside the shell. */
export function browserTab(): BrowserTab | null {
  if (replaced) return replaced.tab;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const tab = (globalThis as any).cordova?.plugins?.browsertab;
  return tab && typeof tab.close === 'function' ? tab : null;
}

/** Puts a plug-in (or explicitly none) in the shell's place; undefined goes back to the shell's. */
export function setBrowserTab(tab: BrowserTab | null | undefined): void {
  replaced = tab === undefined ? null : { tab };
}
