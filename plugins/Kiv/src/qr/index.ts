// QR code scanning: Kiv.Camera.Scan.
import type { KivNamespace } from '../namespace.ts';
import { Scan } from './Scan.ts';
import { qr } from './qr.ts';
import { nativeScan } from './nativeScan.ts';
import { webScan } from './webScan.ts';

export { Scan, defaultOptions, type ScanOptions, type ScanCallback, type ScanAdapter, type ScanNamespace } from './Scan.ts';
export { ScanError, type ScanErrorCode } from './ScanError.ts';
export { CameraScanner, swappedCamera, type Camera } from './cameraScanner.ts';
export { qr } from './qr.ts';

/**
 * Must run before scanning, since the placeholders in Scan throw. Scan is changed in place, so
 * modules that already imported it see the installed paths.
 */
export function install(Kiv: KivNamespace): void {
  Scan.adapters.native = nativeScan;
  Scan.adapters.web = webScan;
  Scan.qr = qr;
  // An existing Camera object is kept along with its other members.
  Kiv.Camera = Kiv.Camera || {};
  Kiv.Camera.Scan = Scan;
}
