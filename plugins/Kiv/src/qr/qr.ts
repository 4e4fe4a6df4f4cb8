// Kiv.Camera.Scan.qr: reads QR codes with the camera until the user closes the scanner.
import { KivError } from '../values/errors.ts';
import { AudioClip } from '../audio/clip.ts';
import { addStylesheet } from '../loader/addStylesheet.ts';
import { nativeQrScanner } from '../platform/qrScanner.ts';
import { Scan, type ScanCallback, type ScanOptions, type ScanSound } from './Scan.ts';

export const STYLESHEET = '{{Kiv}}/css/scanning.css';

// A caller that gives no sound scans in silence.
const SILENT: ScanSound = { play: () => false };

export function qr(callback: ScanCallback, options?: ScanOptions): void {
  if (typeof callback !== 'function') throw new KivError('Kiv.Camera.Scan.qr: callback must be a function');
  addStylesheet(STYLESHEET);
  // One level: a caller's sound or dialog record replaces the default one whole.
  const merged: ScanOptions = { ...Scan.options, ...options };
  const src = merged.sound && merged.sound.src;
  const clip: ScanSound = src ? new AudioClip(src) : SILENT;
  // The text is handed over as it was read, with no context.
  const deliver: ScanCallback = (text) => { callback.call(undefined, text); };
  if (nativeQrScanner()) Scan.adapters.native(clip, deliver, merged);
  else Scan.adapters.web(clip, deliver, merged);
}
