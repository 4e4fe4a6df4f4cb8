// A native bridge that tests drive: records each call with its callbacks, so that a test answers
// it (`succeed`, `fail`) when and as often as it likes.
import type { NativeBridge } from '../../src/platform/nativeBridge.ts';

export interface BridgeCall {
  service: string;
  action: string;
  args?: unknown[];
  success: (...args: unknown[]) => void;
  failure: (...args: unknown[]) => void;
}

export class FakeNativeBridge implements NativeBridge {
  readonly calls: BridgeCall[] = [];

  exec(success: (...args: unknown[]) => void, failure: (...args: unknown[]) => void,
    service: string, action: string, args?: unknown[]): void {
    this.calls.push(args === undefined ? { service, action, success, failure } : { service, action, args, success, failure });
  }

  /** The last call of an action. */
  last(action: string): BridgeCall | undefined {
    return [...this.calls].reverse().find((call) => call.action === action);
  }

  succeed(action: string, ...values: unknown[]): void {
    this.last(action)?.success(...values);
  }

  fail(action: string, ...values: unknown[]): void {
    this.last(action)?.failure(...values);
  }
}
