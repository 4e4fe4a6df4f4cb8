// Inside the native shell: addresses opened in another window go to a browser tab (or the in-app
// browser), those opened in the same window are followed inside the app; and the shell's URL
// scheme opens addresses through `Kiv.onHandleOpenUrl`.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { url } from '../request/url.ts';
import { shellPlatform, type BrowserTabPlugin, type InAppWindow } from '../platform/shell.ts';

const SAME_WINDOW = ['_top', '_self', '_parent'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const root = globalThis as any;

/** Sets the global that the shell's URL-scheme plugin calls. */
export function installHandleOpenUrl(): void {
  root.handleOpenURL = function handleOpenURL(address: unknown) {
    Kiv.onHandleOpenUrl.handle.call(Kiv, address);
  };
}

function opensHere(target: unknown, features: unknown): boolean {
  if (!target) return true;
  const noopener = !!features && typeof features === 'object' && (features as { noopener?: unknown }).noopener === true;
  return typeof target === 'string' && SAME_WINDOW.indexOf(target) >= 0 && !noopener;
}

function replaceWindowOperations(tab: BrowserTabPlugin, available: boolean): void {
  let inAppWindow: InAppWindow | null = null;
  const ignore = (): void => {};
  root.open = function open(address: unknown, target?: unknown, features?: unknown) {
    if (opensHere(target, features)) {
      // Resolved first: a bare path would be taken for a function's name.
      handle(url(String(address)));
      return root;
    }
    if (available) {
      tab.openUrl(String(address), ignore, ignore);
    } else {
      const browser = shellPlatform().inAppBrowser();
      if (browser) inAppWindow = browser.open(String(address), '_system', features) || null;
    }
    return undefined;
  };
  root.close = function close() {
    if (available) tab.close();
    else if (inAppWindow && shellPlatform().inAppBrowser()) inAppWindow.close();
  };
}

export function browserTabHandler(): void {
  const tab = shellPlatform().browserTab();
  if (!tab) return;
  tab.isAvailable((available) => replaceWindowOperations(tab, !!available), () => {});
}
