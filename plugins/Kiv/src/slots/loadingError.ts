// Telling the user that a page could not bring all its files: a short notice, else an alert.
import { Kiv } from '../namespace.ts';
import { encodeHTML } from '../strings/markup.ts';

export interface FileFailure { readonly src?: string; readonly message?: string }

export function loadingErrorMessage(error: FileFailure): string {
  return 'Could not load ' + (error && error.src ? error.src : 'a file of the page');
}

/** The default handler of `onLoadingError`. */
export function showLoadingError(error: FileFailure): void {
  const message = loadingErrorMessage(error);
  console.warn('Kiv.loadUrl: ' + message);
  const notices = Kiv.Notices as { add?: (options: Record<string, unknown>) => unknown } | undefined;
  if (notices && typeof notices.add === 'function') {
    try {
      notices.add({ content: encodeHTML(message), type: 'error', timeout: 10 });
      return;
    } catch {
      // No place for notices on this page: fall back to an alert.
    }
  }
  if (typeof Kiv.alert === 'function') Kiv.alert(message);
}
