// Why a scanner could not read: what the caller's onError receives.

export type ScanErrorCode = 'refused' | 'noCamera' | 'unsupported' | 'failed';

const MESSAGES: Record<ScanErrorCode, string> = {
  refused: 'Camera access was refused.',
  noCamera: 'No camera was found.',
  unsupported: 'The camera cannot be used on this page.',
  failed: 'The camera could not be started.',
};

export class ScanError extends Error {
  readonly code: ScanErrorCode;
  /** The platform's own error, when there was one. */
  readonly reason: unknown;

  constructor(code: ScanErrorCode, reason?: unknown, message?: string) {
    super(message || MESSAGES[code]);
    this.name = 'Kiv.Camera.Scan.Error';
    this.code = code;
    this.reason = reason;
  }

  /** The error for a failure of the platform's camera access. */
  static fromCamera(reason: unknown): ScanError {
    if (reason instanceof ScanError) return reason;
    const name = reason && typeof reason === 'object' ? String((reason as { name?: unknown }).name || '') : '';
    if (/NotAllowed|PermissionDenied|Security/.test(name)) return new ScanError('refused', reason);
    if (/NotFound|DevicesNotFound|Overconstrained/.test(name)) return new ScanError('noCamera', reason);
    return new ScanError('failed', reason);
  }
}
