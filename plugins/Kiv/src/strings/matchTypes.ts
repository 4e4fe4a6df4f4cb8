// Finding addresses, e-mail addresses, phone numbers and mentions in a text.
import { schemeOf } from './scheme.ts';

export interface MatchOptions {
  requireScheme?: boolean;
}

export const MATCH_KINDS = ['url', 'email', 'phone', 'twitter', 'zarnUserId'] as const;

const HOST_NAME = '[a-z0-9]+(?:[-.][a-z0-9]+)*\\.[a-z]{2,50}';
const HOST_DIGITS = '\\d{0,3}\\.\\d{0,3}\\.\\d{0,3}\\.\\d{0,3}';
const ADDRESS_REST = `(?:${HOST_NAME}|${HOST_DIGITS})(?::\\d{1,5})?(?:[/?|].*)?$`;
// Multi-line: a piece counts when one of its lines is an address.
const URL_WITH_SCHEME = new RegExp(`^https?://(?:www\\.)?${ADDRESS_REST}`, 'im');
const URL_MAYBE_SCHEME = new RegExp(`^(?:https?://(?:www\\.)?)?${ADDRESS_REST}`, 'im');

const EMAIL = /[a-z0-9._-]+@[a-z0-9._-]+\.[a-z0-9._-]+/gi;
const PHONE = /\+\d{1,2}?[-\s.]?\d{3,5}[-\s.]?(?:\d{3,5}[-\s.]?)?\d{4,5}/g;
const ZARN_USER_ID = /@[a-z]{8}/gi;

function all(text: string, pattern: RegExp): string[] {
  return text.match(pattern) || [];
}

const FINDERS: Record<string, (text: string, options: MatchOptions) => string[]> = {
  url: (text, options) => {
    const pattern = options.requireScheme ? URL_WITH_SCHEME : URL_MAYBE_SCHEME;
    return text.split(' ').filter((piece) => pattern.test(piece));
  },
  email: (text) => all(text, EMAIL),
  phone: (text) => all(text, PHONE),
  twitter: (text) => all(text, PHONE),
  zarnUserId: (text) => all(text, ZARN_USER_ID),
};

/** One kind gives its list of finds; several (or none named) give a map from kind to list. */
export function matchTypes(text: string, types?: unknown, options?: MatchOptions): string[] | Record<string, string[]> | undefined {
  let opts = options;
  let kinds: unknown = types;
  if (kinds !== null && typeof kinds === 'object' && !Array.isArray(kinds)) {
    opts = kinds as MatchOptions;
    kinds = undefined;
  }
  const list: string[] = kinds === undefined || kinds === null
    ? [...MATCH_KINDS]
    : Array.isArray(kinds) ? kinds.map(String) : [String(kinds)];
  const o = opts || {};
  const result: Record<string, string[]> = {};
  for (const kind of list) {
    if (Object.prototype.hasOwnProperty.call(FINDERS, kind)) result[kind] = FINDERS[kind](text, o);
  }
  return list.length === 1 ? result[list[0]] : result;
}

/**
 * Whether the text holds an address with an "http" or "https" scheme and a dotted host. The text
 * is judged whole: one that begins with another scheme ("javascript:") is no address, whatever
 * its later lines hold.
 */
export function isUrl(text: string): boolean {
  // Every address with a scheme has its "://": a text without one (a path) needs no pattern.
  if (typeof text === 'string' && text.indexOf('://') < 0) return false;
  const scheme = schemeOf(text);
  if (scheme !== null && scheme !== 'http' && scheme !== 'https') return false;
  return (matchTypes(text, 'url', { requireScheme: true }) as string[]).length > 0;
}
