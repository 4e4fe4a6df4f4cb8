// Text and date operations, also carried as methods by every text and date.
import type { KivNamespace } from '../namespace.ts';
import { installDateMethods, installStringMethods } from './prototypes.ts';

export { encodeHTML, decodeHTML } from './markup.ts';
export { interpolate } from './interpolate.ts';
export { queryField } from './queryField.ts';
export { hashCode } from './hashCode.ts';
export { parseUrl, sameDomain, type UrlParts } from './parseUrl.ts';
export { isUrl, matchTypes, MATCH_KINDS, type MatchOptions } from './matchTypes.ts';
export { isIPAddress, replaceAllPairs, splitId, startsWith, toCapitalized } from './text.ts';
export { deobfuscate, DEFAULT_OBFUSCATION_KEY } from './deobfuscate.ts';
export { dateFrom, fromDateTime, fromTimestamp, toDateTime } from './dates.ts';
export { defineMethod } from './prototypes.ts';

/**
 * Changes the global `String` and `Date` rather than the namespace, so the methods appear on texts
 * and dates in every script of the page. Running it again is harmless: the same functions are
 * defined anew and `replaceAll` is not wrapped a second time.
 */
export function install(_Kiv: KivNamespace): void {
  installStringMethods();
  installDateMethods();
}
