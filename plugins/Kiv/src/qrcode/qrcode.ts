// The QR-code drawing library, served as its own script: whoever requires it gets its functions.
import { toCanvas } from 'qrcode/lib/browser.js';

(globalThis as { Kiv?: { exports(...values: unknown[]): void } }).Kiv?.exports({ toCanvas });
