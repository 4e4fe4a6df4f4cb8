// A native bridge that tests drive: records each call and answers none.
import type { NativeBridge } from '../../src/platform/nativeBridge.ts';

export class FakeNativeBridge implements NativeBridge {
  readonly calls: { service: string; action: string; args?: unknown[] }[] = [];

  exec(_success: (...args: unknown[]) => void, _failure: (...args: unknown[]) => void,
    service: string, action: string, args?: unknown[]): void {
    this.calls.push({ service, action, args });
  }
}
