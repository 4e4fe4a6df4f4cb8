// The record that carries a login in progress between the login flow, the login dialog, the
// platform logins, the register-form builders and the identifier dialog.
import type { UserFields } from './namespace.ts';

export interface LoginRecord {
  /** "registered" after a registration, a platform's own result, or null. */
  result: string | null;
  /** The platform that completed the login, null for the dialog's own. */
  used: string | null;
  login_onConnect?: ((user: UserFields | null) => void) | null;
  login_onCancel?: ((scope?: unknown) => void) | null;
  /** A form or an automatic authentication succeeded: closing the dialog is no cancel. */
  login_connected?: boolean;
  registerInfo?: Record<string, unknown> | null;
  activation?: unknown;
  setIdentifier_onSuccess?: (() => void) | null;
  setIdentifier_onCancel?: ((error?: unknown) => void) | null;
}

export const loginRecord: LoginRecord = { result: null, used: null };
