// The plugin's errors: the framework's error objects with an optional numeric `code`, each written
// to the console as a warning when made.
import { kiv } from './kiv.ts';

export const CANCELLED = 20;
export const APPLE_PAY_UNAVAILABLE = 21;
export const NOT_SUPPORTED = 9;

export interface PaymentError extends Error { code?: number }

export function _error(message: string, code?: number): PaymentError {
  const Kiv = kiv();
  const error = new (Kiv.Error || Error)(message) as PaymentError;
  if (code !== undefined) error.code = code;
  console.warn(error);
  return error;
}

export const cancelled = (): PaymentError => _error('Request cancelled', CANCELLED);

/** The callback called at most once, whatever the outside services do. */
export function once<A extends unknown[]>(callback: ((...args: A) => unknown) | undefined): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    if (typeof callback === 'function') callback(...args);
  };
}
