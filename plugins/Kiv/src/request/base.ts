// Whether an address lies under a base URL: same origin, and a path at or below the base's path.
// A text prefix is not enough: "https://app.example" must not take "https://app.example.evil.net".

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export function originOf(address: string): string | null {
  const url = parse(address);
  return url && url.origin !== 'null' ? url.origin : null;
}

export function isUnderBase(address: string, base: string | null | undefined): boolean {
  if (!base) return false;
  const a = parse(address);
  const b = parse(base);
  if (!a || !b || a.origin === 'null' || a.origin !== b.origin) return false;
  const basePath = b.pathname.replace(/\/+$/, '');
  return !basePath || a.pathname === basePath || a.pathname.startsWith(`${basePath}/`);
}

/** The part of an address under the base, without the leading "/", or null when it is not under it. */
export function pathUnderBase(address: string, base: string): string | null {
  if (!isUnderBase(address, base)) return null;
  if (address.startsWith(base)) return address.slice(base.length).replace(/^\//, '');
  const a = new URL(address);
  const basePath = new URL(base).pathname.replace(/\/+$/, '');
  return (a.pathname.slice(basePath.length) + a.search).replace(/^\//, '');
}

/**
 * Whether the address (relative ones read under the base URL) goes to the origin of
 * `Kiv.info.baseUrl` or `Kiv.info.proxyBaseUrl`: only such requests may carry the session nonce.
 */
export function isAppOrigin(address: string, info: { baseUrl?: string; proxyBaseUrl?: string } | undefined): boolean {
  const bases = [info && info.baseUrl, info && info.proxyBaseUrl].filter(Boolean) as string[];
  if (!bases.length) return false;
  let origin: string;
  try {
    origin = new URL(address, bases[0]).origin;
  } catch {
    return false;
  }
  return origin !== 'null' && bases.some((b) => originOf(b) === origin);
}
