// A stand-in for the shell's browser-tab plug-in: counts the tabs it was asked to close.
import type { BrowserTab } from '../../src/platform/browserTab.ts';

export class FakeBrowserTab implements BrowserTab {
  closed = 0;

  close(): void {
    this.closed++;
  }
}
