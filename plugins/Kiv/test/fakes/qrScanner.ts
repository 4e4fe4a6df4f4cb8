// A native QR scanner that tests drive: records each operation and answers when told to.
import type { NativeQrScanner, NativeScanStatus } from '../../src/platform/qrScanner.ts';

export class FakeQrScanner implements NativeQrScanner {
  readonly calls: string[] = [];
  ready = false;
  private readyWaiting: (() => void)[] = [];
  private preparing: ((error: unknown, status?: NativeScanStatus) => void) | null = null;
  private scanning: ((error: unknown, text?: string) => void) | null = null;

  whenReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyWaiting.push(callback);
  }
  prepare(done: (error: unknown, status?: NativeScanStatus) => void): void { this.calls.push('prepare'); this.preparing = done; }
  show(): void { this.calls.push('show'); }
  scan(done: (error: unknown, text?: string) => void): void { this.calls.push('scan'); this.scanning = done; }
  cancelScan(): void {
    this.calls.push('cancelScan');
    // The shell answers a cancelled scan with an error.
    const waiting = this.scanning;
    this.scanning = null;
    if (waiting) waiting({ name: 'SCAN_CANCELED' });
  }
  release(): void { this.calls.push('release'); }

  /** The shell reports the device ready. */
  deviceReady(): void {
    this.ready = true;
    const waiting = this.readyWaiting;
    this.readyWaiting = [];
    waiting.forEach((c) => c());
  }
  answerPrepare(error: unknown, status?: NativeScanStatus): void {
    const done = this.preparing;
    this.preparing = null;
    if (done) done(error, status);
  }
  /** The scan under way reads a code, or fails. */
  read(text: string): void { this.answerScan(null, text); }
  failScan(error: unknown): void { this.answerScan(error); }
  get scanPending(): boolean { return this.scanning !== null; }

  private answerScan(error: unknown, text?: string): void {
    const done = this.scanning;
    this.scanning = null;
    if (done) done(error, text);
  }
}
