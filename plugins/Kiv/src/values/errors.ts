// The framework's error types and its assertion.

/** The platform's own error type, used for programming errors. */
export const KivError: ErrorConstructor = Error;

/** The framework's error record: a message and the fields it concerns. */
export class Exception extends Error {
  fields: Record<string, unknown>;

  constructor(message?: string, fields?: Record<string, unknown>) {
    super(message || '');
    this.name = 'Kiv.Exception';
    this.fields = fields || {};
    this.message = message || '';
  }
}

export function assert(condition: unknown, complaint?: string): void {
  if (!condition) throw new KivError(complaint);
}
