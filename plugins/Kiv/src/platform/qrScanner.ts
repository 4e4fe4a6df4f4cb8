// The one place that knows the native shell's QR-scanning plug-in, which the shell puts into its
// web view as the global `QRScanner`. Tests put a fake in its place with `setNativeQrScanner`.

/** What the shell says of camera access after preparing. */
export type NativeScanStatus = 'authorized' | 'denied' | 'undetermined';

export interface NativeQrScanner {
  /** Runs the callback once the shell reports the device ready (at once when it already has). */
  whenReady(callback: () => void): void;
  /** Asks for camera access; calls back with an error, or with the status. */
  prepare(done: (error: unknown, status?: NativeScanStatus) => void): void;
  /** Shows the camera preview behind the web view. */
  show(): void;
  /** Reads one code; calls back with an error or the code's text. */
  scan(done: (error: unknown, text?: string) => void): void;
  /** Stops the scan under way. */
  cancelScan(): void;
  /** Hides the preview and lets go of the camera. */
  release(): void;
}

// Browser implementation

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyObject = any;

function statusOf(status: AnyObject): NativeScanStatus {
  if (status && status.authorized) return 'authorized';
  if (status && status.denied) return 'denied';
  return 'undetermined';
}

function shellPlugin(): NativeQrScanner | null {
  const plugin: AnyObject = (globalThis as AnyObject).QRScanner;
  if (!plugin || typeof plugin.prepare !== 'function' || typeof plugin.scan !== 'function') return null;
  const call = (name: string, ...args: unknown[]) => {
    if (typeof plugin[name] === 'function') plugin[name](...args);
  };
  return {
    whenReady(callback) {
      // The shell replays its device-ready event to listeners added after it fired.
      document.addEventListener('deviceready', callback, { once: true });
    },
    prepare(done) {
      plugin.prepare((error: unknown, status: AnyObject) => done(error || null, error ? undefined : statusOf(status)));
    },
    show: () => call('show'),
    scan(done) {
      plugin.scan((error: unknown, text: unknown) => done(error || null, error ? undefined : String(text ?? '')));
    },
    cancelScan: () => call('cancelScan'),
    release: () => (typeof plugin.destroy === 'function' ? call('destroy') : call('hide')),
  };
}

let replaced: { scanner: NativeQrScanner | null } | null = null;

/** The shell's plug-in when this web view has one, else null. */
export function nativeQrScanner(): NativeQrScanner | null {
  if (replaced) return replaced.scanner;
  return shellPlugin();
}

/** Puts a scanner (or explicitly none) in the shell's place; undefined goes back to the shell. */
export function setNativeQrScanner(scanner: NativeQrScanner | null | undefined): void {
  replaced = scanner === undefined ? null : { scanner };
}
