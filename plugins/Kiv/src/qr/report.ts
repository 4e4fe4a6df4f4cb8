// Telling the caller that a scanner could not read.
import { Kiv } from '../namespace.ts';
import type { ScanError } from './ScanError.ts';
import type { ScanOptions } from './Scan.ts';

/** The caller's onError gets the error; without one, the user may be told in an alert. */
export function reportError(options: ScanOptions, error: ScanError, tellUser: boolean): void {
  if (typeof options.onError === 'function') {
    options.onError(error);
    return;
  }
  // The message is shown as text.
  if (tellUser && typeof Kiv.alert === 'function') Kiv.alert(error.message);
}
