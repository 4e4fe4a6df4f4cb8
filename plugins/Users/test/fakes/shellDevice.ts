// Stand-ins for the shell's device-ready event, device plug-in and authentication session.
import type { AuthenticationSession, ShellDevice } from '../../src/platform/shellDevice.ts';

export class FakeAuthenticationSession implements AuthenticationSession {
  /**
   * Keeps both callbacks with the request, so a test can end a session later by calling success or
   * failure on the entry it picks.
   */
  started: Array<{ scheme: string; url: string; success: (url: string) => void; failure: (error: unknown) => void }> = [];

  start(scheme: string, url: string, success: (url: string) => void, failure: (error: unknown) => void): void {
    this.started.push({ scheme, url, success, failure });
  }
}

/** A shell whose device becomes ready when the test says so. */
export class FakeShellDevice implements ShellDevice {
  private waiting: Array<() => void> = [];
  private ready = false;

  constructor(public version: string | null = '17.1', public session: AuthenticationSession | null = new FakeAuthenticationSession()) {}

  onDeviceReady(callback: () => void): void {
    // A callback registered after readiness runs at once; an earlier one waits in the queue.
    if (this.ready) callback();
    else this.waiting.push(callback);
  }

  fireDeviceReady(): void {
    this.ready = true;
    // splice(0) empties the queue before the first callback runs, so firing twice does not run a
    // waiting callback again.
    for (const callback of this.waiting.splice(0)) callback();
  }

  osVersion(): string | null { return this.version; }

  authenticationSession(): AuthenticationSession | null { return this.session; }
}
