// A native shell whose app-state events the tests fire.
import type { AppState } from '../../src/platform/appState.ts';

export class FakeAppState implements AppState {
  private readonly background: Array<() => void> = [];
  private readonly foreground: Array<() => void> = [];

  onBackground(handler: () => void): void { this.background.push(handler); }
  onForeground(handler: () => void): void { this.foreground.push(handler); }

  /** How many handlers the stream client attached. */
  get listeners(): number { return this.background.length + this.foreground.length; }

  sendToBackground(): void { for (const h of this.background) h(); }
  bringBack(): void { for (const h of this.foreground) h(); }
}
