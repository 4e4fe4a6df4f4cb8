// Addresses that outside input may send the app to: a deep link in the hash, a redirect in a reply.
// Only pages of the app itself qualify, so such input can neither run script ("javascript:") nor
// take the user, or an in-place load, to another site.
import { Kiv } from '../namespace.ts';
import { isUnderBase } from '../request/base.ts';
import { queryField } from '../strings/queryField.ts';
import { asParsed, schemeOf } from '../strings/scheme.ts';


function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The absolute address for `value` when it is an http(s) address under the base URL, or a path
 * (taken under the base URL) that stays under it, and names no other address in its hash; null
 * for anything else.
 */
export function appAddress(value: unknown, base: string | undefined = Kiv.info && Kiv.info.baseUrl): string | null {
  if (typeof value !== 'string' || !base) return null;
  const text = asParsed(value);
  const absolute = schemeOf(text) !== null
    ? parse(text)
    : parse(`${String(base).replace(/\/+$/, '')}/${text.replace(/^[/\\]+/, '')}`);
  if (!absolute || (absolute.protocol !== 'http:' && absolute.protocol !== 'https:')) return null;
  if (!isUnderBase(absolute.href, base)) return null;
  // An in-place load requests the address in the hash's "url" field: that one must qualify too.
  const inner = absolute.hash ? queryField(absolute.hash, 'url') : undefined;
  if (typeof inner === 'string' && inner && !appAddress(inner, base)) return null;
  return absolute.href;
}
