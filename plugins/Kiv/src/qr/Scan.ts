// Kiv.Camera.Scan: the defaults of a scan, the event of every close, and the two paths.
import { Event } from '../events/Event.ts';
import type { ScanError } from './ScanError.ts';

/** Receives the text of each code read, as data: it is never shown or followed by the scanner. */
export type ScanCallback = (text: string) => void;

export interface ScanOptions {
  /** The clip played for each code read. */
  sound?: { src: string };
  /** The camera dialog of the web path. */
  dialog?: { title?: string };
  /** The scanner could not read: camera refused, missing or failing. The scanner has closed. */
  onError?: ((error: ScanError) => void) | null;
  [option: string]: unknown;
}

/** The clip played for each code read. */
export interface ScanSound { play(): unknown }

export type ScanAdapter = (clip: ScanSound, callback: ScanCallback, options: ScanOptions) => void;

export interface ScanNamespace {
  options: ScanOptions;
  onClose: Event;
  adapters: { native: ScanAdapter; web: ScanAdapter };
  qr(callback: ScanCallback, options?: ScanOptions): void;
}

export const defaultOptions: ScanOptions = {
  sound: { src: '{{Kiv}}/audio/scanned.mp3' },
  dialog: { title: 'Scan QR codes' },
  onError: null,
};

function unset(): void {
  throw new Error('Kiv.Camera.Scan: the scanning paths are not installed');
}

/** The one scanning namespace; becomes `Kiv.Camera.Scan`. */
export const Scan: ScanNamespace = {
  options: { ...defaultOptions },
  onClose: new Event(),
  adapters: { native: unset, web: unset },
  qr: unset,
};
