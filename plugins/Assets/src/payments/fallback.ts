// The hosted checkout through the namespace, so a replaced `standardStripe` is the one used.
import { assets } from '../namespace.ts';
import type { Options } from '../options.ts';

export function standardFallback(o: Options, done: (error: unknown, result?: unknown) => void): void {
  assets().Payments.standardStripe(o, done);
}
