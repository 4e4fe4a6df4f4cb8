// A native shell that tests drive: a device record on demand, and plugins that record their calls.
import type { ShellPlatform, BrowserTabPlugin, InAppBrowserPlugin } from '../../src/platform/shell.ts';

export class FakeShell implements ShellPlatform {
  readonly calls: unknown[][] = [];
  deviceRecord: unknown = undefined;
  /**
   * Null makes browserTab() give no plugin at all, while false gives a plugin that answers
   * isAvailable with false.
   */
  tabsAvailable: boolean | null = true;
  hasInAppBrowser = true;
  private readyCallbacks: Array<() => void> = [];

  device(): unknown { return this.deviceRecord; }
  onDeviceReady(callback: () => void): void { this.readyCallbacks.push(callback); }

  /** Reports the device ready, as the shell's event would. */
  fireDeviceReady(): void {
    // A record set by the test is kept; a missing one becomes an empty object before the callbacks
    // run, so device() gives them something.
    this.deviceRecord = this.deviceRecord || {};
    // splice(0) empties the list first, so a callback runs once, and one registered during the
    // loop waits for the next fireDeviceReady().
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  splashScreen() {
    return { hide: () => { this.calls.push(['splash.hide']); } };
  }

  browserTab(): BrowserTabPlugin | null {
    if (this.tabsAvailable === null) return null;
    return {
      // Answers before isAvailable returns, with the value tabsAvailable has at that moment.
      isAvailable: (answer) => answer(this.tabsAvailable),
      openUrl: (address) => { this.calls.push(['tab.openUrl', address]); },
      close: () => { this.calls.push(['tab.close']); },
    };
  }

  inAppBrowser(): InAppBrowserPlugin | null {
    if (!this.hasInAppBrowser) return null;
    return {
      open: (address, target, features) => {
        this.calls.push(['inApp.open', address, target, features]);
        return { close: () => { this.calls.push(['inApp.close']); } };
      },
    };
  }
}
