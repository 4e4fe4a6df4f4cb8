// A stand-in for the shell's browser-tab plug-in: counts the tabs it was asked to close and records
// the addresses it opened; the test answers them.
import type { BrowserTab } from '../../src/platform/browserTab.ts';

type Done = (...a: unknown[]) => void;

export class FakeBrowserTab implements BrowserTab {
  closed = 0;
  opened: Array<{ url: string; options: Record<string, unknown>; success: Done; failure: Done }> = [];

  close(): void {
    this.closed++;
  }

  openUrl(url: string, options: Record<string, unknown>, success: Done, failure: Done): void {
    this.opened.push({ url, options, success, failure });
  }
}
