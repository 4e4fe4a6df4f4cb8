// A fake of the shell's browser tab and of the browser's new window: they record what they open.
/* eslint-disable @typescript-eslint/no-explicit-any */

export function fakeOutside(withTab: boolean, tabFails = false) {
  const opened: { tab: string[]; window: Array<[string, string, string]> } = { tab: [], window: [] };
  const g = globalThis as any;
  g.cordova = withTab ? { plugins: { browsertab: { openUrl(address: string, _ok: unknown, failed?: () => void) {
    opened.tab.push(address);
    if (tabFails) failed?.();
  } } } } : undefined;
  g.open = (address: string, target: string, features: string) => { opened.window.push([address, target, features]); return null; };
  return opened;
}
