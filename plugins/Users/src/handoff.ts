// The session handoff: the system browser's session carried into the app. The app's address
// brings the server's signed fields after "#"; they are posted to "Users/session", and the nonce
// watch then picks up the new login. Only a confirmed native shell reads them: in a browser, a
// link's hash must not switch the session or start a login.
import { kiv } from './kiv.ts';
import { users } from './namespace.ts';
import { browserTab } from './platform/browserTab.ts';

const FIELDS = ['Kiv.Users.appId', 'Kiv.Users.newSessionId', 'Kiv.Users.deviceId', 'Kiv.timestamp', 'Kiv.Users.signature'];
export const DEVICE_KEY = 'Kiv.Users.Device.deviceId';

export function storedDeviceId(): string | null {
  try {
    return localStorage.getItem(DEVICE_KEY);
  } catch {
    return null;
  }
}

/** Where to go once the handoff is done, set by the native shell's bridge. */
function handoffUrl(): unknown {
  return (kiv().Native as { handoff?: { url?: unknown } } | undefined)?.handoff?.url;
}

/** Reads the handoff fields (or a Facebook login request) from a query string or hash. */
export function setSessionFromQueryString(query: unknown): void {
  const Kiv = kiv();
  if (!query || typeof query !== 'string' || !Kiv.Browser.isNativeShell()) return;
  const text = query.replace(/^#/, '');
  const values = text.queryField(FIELDS) as Record<string, string>;
  if (values['Kiv.Users.newSessionId']) {
    const fields: Record<string, string> = {};
    for (const name of FIELDS) if (values[name] !== undefined) fields[name] = values[name];
    if (!fields['Kiv.Users.deviceId']) {
      const stored = storedDeviceId();
      if (stored) fields['Kiv.Users.deviceId'] = stored;
      else delete fields['Kiv.Users.deviceId'];
    }
    Kiv.req('Users/session', () => {
      const url = handoffUrl();
      if (url) Kiv.handle(url);
    }, { method: 'post', fields });
    return;
  }
  if (String(text.queryField('facebookLogin')) === '1') {
    (users().login as (options: unknown) => void)({ using: 'facebook' });
  }
}

/** The app was opened by an address: the browser tab that opened it closes, its hash is read. */
export function handleOpenUrl(address: unknown): void {
  browserTab()?.close();
  const text = typeof address === 'string' ? address : '';
  const at = text.indexOf('#');
  if (at >= 0) setSessionFromQueryString(text.slice(at));
}
