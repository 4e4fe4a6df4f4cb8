// The framework's cookie reader and writer; cookie paths follow the base URL.
import { Kiv } from '../namespace.ts';

export interface CookieOptions {
  /** Milliseconds from now; none (or 0) makes a browser-session cookie. */
  expires?: number;
  /** Default: the path of the base URL. */
  path?: string;
  /** Default: none, a host-only cookie. */
  domain?: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // another cookie's malformed text must not break reading
  }
}

function baseParts(): { host: string; path: string } {
  const base = String(Kiv.info?.baseUrl || '');
  const at = base.indexOf('://');
  const segments = (at >= 0 ? base.slice(at + 3) : base).split('/');
  const host = segments.shift() || '';
  return { host, path: segments.join('/') };
}

function read(name: string): string | null {
  const text = typeof document !== 'undefined' ? document.cookie : '';
  for (const piece of text.split(';')) {
    const eq = piece.indexOf('=');
    const key = decode((eq < 0 ? piece : piece.slice(0, eq)).trim());
    if (key === name) return eq < 0 ? '' : decode(piece.slice(eq + 1));
  }
  return null;
}

function write(name: string, value: string | number | null, options: CookieOptions): null {
  const base = baseParts();
  const path = options.path !== undefined ? `;path=${options.path}` : `;path=/${base.path}`;
  let domain = '';
  if (options.domain !== undefined) {
    domain = `;domain=${options.domain}`;
  } else {
    // A cookie of the same name left on the wider domain would shadow the host-only one.
    // A domain attribute never carries a port.
    write(name, null, { ...options, domain: `.${base.host.replace(/:\d*$/, '')}` });
  }
  if (value === null) {
    document.cookie = `${encodeURIComponent(name)}=;expires=Thu, 01-Jan-1970 00:00:01 GMT${path}${domain}`;
    return null;
  }
  const expiry = options.expires ? `;expires=${new Date(Date.now() + options.expires).toUTCString()}` : '';
  document.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}${expiry}${path}${domain}`;
  return null;
}

/** With a name only: the cookie's value or null. With a value: writes it; null deletes it. */
export function cookie(name: string, value?: string | number | null, options?: CookieOptions): string | null {
  if (value === undefined) return read(name);
  return write(name, value, options || {});
}
