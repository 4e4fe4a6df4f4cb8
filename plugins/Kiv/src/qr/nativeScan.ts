// The native path: the shell's plug-in shows the camera behind the web view, which turns
// transparent, and reads one code at a time.
import { Kiv } from '../namespace.ts';
import { addEventListener } from '../dom/listeners.ts';
import { fastclick } from '../pointer/fastclick.ts';
import { nativeQrScanner } from '../platform/qrScanner.ts';
import { ScanError } from './ScanError.ts';
import { reportError } from './report.ts';
import type { ScanAdapter } from './Scan.ts';
import { Scan } from './Scan.ts';

/** Milliseconds between a read and the next scan. */
export const NEXT_SCAN_MS = 3000;

export const nativeScan: ScanAdapter = function nativeScan(clip, callback, options) {
  const scanner = nativeQrScanner();
  if (!scanner) {
    // Nothing has been opened yet, so onClose does not fire; only the caller's onError hears of
    // this.
    reportError(options, new ScanError('unsupported'), false);
    return;
  }
  const html = document.documentElement;
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'Kiv_scanning_close';
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Serves both as the link's click handler and as a direct call on failure, where no event is
  // passed.
  function close(this: unknown, e?: Event): void {
    if (e && e.target) {
      e.stopPropagation();
      e.preventDefault();
    }
    if (closed) return;
    // Set before the scanner is cancelled, so a callback arriving during or after the teardown
    // finds the flag and does nothing.
    closed = true;
    clearTimeout(timer);
    html.classList.remove('Kiv_scanning');
    link.remove();
    scanner!.cancelScan();
    scanner!.release();
    // Runs on failures after opening too, and there before onError is told.
    Scan.onClose.handle.call(Scan);
  }

  function scanNext(): void {
    scanner!.scan((error, text) => {
      if (closed) return;
      if (error) {
        // The preview stays until the user closes it.
        console.warn('Kiv.Camera.Scan.qr:', error);
        // No timer is set here, so no further scan starts.
        return;
      }
      clip.play();
      callback(String(text));
      // The pause begins once the callback has returned; if the callback throws, no next scan is
      // scheduled.
      timer = setTimeout(scanNext, NEXT_SCAN_MS);
    });
  }

  html.classList.add('Kiv_scanning');
  document.body.appendChild(link);
  addEventListener(link, fastclick, close);

  scanner.whenReady(() => {
    // The user can press the close link while the scanner is still getting ready or preparing, so
    // each step checks again.
    if (closed) return;
    scanner.prepare((error, status) => {
      if (closed) return;
      if (error) {
        console.error('Kiv.Camera.Scan.qr:', error);
        close.call(link);
        reportError(options, new ScanError('failed', error), false);
        return;
      }
      // Any status but 'authorized' counts as a refusal, and the status is passed on as the
      // error's reason. Closing first means onError runs with the page already restored.
      if (status !== 'authorized') {
        close.call(link);
        reportError(options, new ScanError('refused', status), false);
        return;
      }
      scanner.show();
      if (Kiv.info && Kiv.info.platform === 'ios') {
        // Makes the web view repaint over the preview.
        html.style.display = 'none';
        // The restore waits for a later task, because hiding and showing within the same run would
        // cancel out before anything was repainted.
        setTimeout(() => { html.style.display = ''; }, 0);
      }
      scanNext();
    });
  });
};
