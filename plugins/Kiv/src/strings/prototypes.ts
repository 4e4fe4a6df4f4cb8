// The methods that every text and every date carries, defined without enumerable keys.
import { decodeHTML, encodeHTML } from './markup.ts';
import { interpolate } from './interpolate.ts';
import { queryField } from './queryField.ts';
import { hashCode } from './hashCode.ts';
import { parseUrl, sameDomain, type UrlParts } from './parseUrl.ts';
import { isUrl, matchTypes, type MatchOptions } from './matchTypes.ts';
import { isIPAddress, replaceAllPairs, splitId, toCapitalized } from './text.ts';
import { deobfuscate } from './deobfuscate.ts';
import { dateFrom, fromDateTime, fromTimestamp, toDateTime } from './dates.ts';

/**
 * Types only: the methods exist at run time once `installStringMethods` and `installDateMethods`
 * have run, so a call made earlier passes the type check and still fails.
 */
declare global {
  interface String {
    toCapitalized(): string;
    isUrl(): boolean;
    isIPAddress(): boolean;
    encodeHTML(convert?: readonly string[]): string;
    decodeHTML(unconvert?: readonly string[]): string;
    interpolate(fields?: unknown): string;
    replaceAll(pairs: Record<string, string | number>): string;
    queryField(): string[];
    queryField(names: readonly string[]): Record<string, string | null>;
    queryField(fields: Record<string, unknown>): string;
    queryField(name: string): string | null | undefined;
    queryField(name: string, value: unknown): string;
    hashCode(): number;
    parseUrl(): UrlParts;
    parseUrl(component: string): string | undefined;
    sameDomain(url2: string, options?: { compareScheme?: boolean }): boolean;
    splitId(lengths?: number, delimiter?: string): string;
    /**
     * A single kind gives its list, or undefined when the kind is unknown.
     */
    matchTypes(type: string, options?: MatchOptions): string[] | undefined;
    /**
     * The shape follows the number of kinds, not the argument's type: ['email'] gives a plain
     * list, ['email', 'phone'] a map.
     */
    matchTypes(types?: readonly string[] | MatchOptions, options?: MatchOptions): string[] | Record<string, string[]>;
    deobfuscate(key?: string): string;
  }
  interface Date {
    toDateTime(dateOnly?: boolean): string;
  }
  interface DateConstructor {
    fromDateTime(text: string, timezoneOffset?: number): Date;
    fromTimestamp(timestamp: unknown): Date | null;
    from(input: unknown): Date;
  }
}

function isNative(value: unknown): boolean {
  // Platform functions print their body as "[native code]". Functions made with `bind` print the
  // same and so count as native too.
  return typeof value === 'function' && /\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(value));
}

/** Defines a non-enumerable method, leaving a platform method of that name in place. */
export function defineMethod(target: object, name: string, fn: unknown): boolean {
  // Looks at the target's own property only; an inherited method of the same name does not stop
  // the definition.
  const existing = Object.getOwnPropertyDescriptor(target, name);
  if (existing && isNative(existing.value)) return false;
  try {
    // Non-enumerable keeps the name out of `for...in` loops over texts and dates; writable and
    // configurable let a later call replace it. A locked property makes this throw, which becomes
    // a false result.
    Object.defineProperty(target, name, { value: fn, writable: true, configurable: true, enumerable: false });
    return true;
  } catch {
    return false;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Method = (this: any, ...args: any[]) => unknown;

/**
 * `String(this)` turns a String object or a borrowed receiver into a primitive, which checks such
 * as the `typeof` test in `isUrl` rely on.
 */
const stringMethods: Record<string, Method> = {
  toCapitalized(this: string) { return toCapitalized(String(this)); },
  isUrl(this: string) { return isUrl(String(this)); },
  isIPAddress(this: string) { return isIPAddress(String(this)); },
  encodeHTML(this: string, convert?: readonly string[]) { return encodeHTML(String(this), convert); },
  decodeHTML(this: string, unconvert?: readonly string[]) { return decodeHTML(String(this), unconvert); },
  interpolate(this: string, fields?: unknown) { return interpolate(String(this), fields); },
  // Spreads the arguments so that `queryField` receives exactly as many as the caller gave.
  queryField(this: string, ...args: unknown[]) { return queryField(String(this), ...args); },
  hashCode(this: string) { return hashCode(String(this)); },
  parseUrl(this: string, component?: string) {
    // Two calls because neither public overload of `parseUrl` accepts a component that may be
    // undefined.
    return component === undefined ? parseUrl(String(this)) : parseUrl(String(this), component);
  },
  sameDomain(this: string, url2: string, options?: { compareScheme?: boolean }) { return sameDomain(String(this), url2, options); },
  splitId(this: string, lengths?: number, delimiter?: string) { return splitId(String(this), lengths, delimiter); },
  matchTypes(this: string, types?: unknown, options?: MatchOptions) { return matchTypes(String(this), types, options); },
  deobfuscate(this: string, key?: string) { return deobfuscate(String(this), key); },
};

/**
 * A RegExp is an object too, but it is a pattern for the platform's method, not a map of pairs.
 */
function isPairs(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !(value instanceof RegExp);
}

// The platform's replaceAll(pattern, replacement) stays as it is; a map of patterns as the only
// argument, which the platform cannot take, gets the framework's meaning.
function replaceAllMethod(nativeReplaceAll: Method | undefined): Method {
  return function replaceAll(this: string, ...args: unknown[]) {
    // The count matters: an object given together with a replacement still goes to the platform's
    // method.
    if (args.length < 2 && isPairs(args[0])) return replaceAllPairs(String(this), args[0]);
    if (nativeReplaceAll) return nativeReplaceAll.apply(this, args);
    const [pattern, replacement] = args as [string | RegExp, string];
    if (pattern instanceof RegExp) {
      // Keeps the platform's rule that a pattern without the global flag is an error instead of
      // replacing just the first match.
      if (!pattern.global) throw new TypeError('replaceAll must be called with a global RegExp');
      return String(this).replace(pattern, replacement);
    }
    // Splitting and joining reaches every occurrence: "a-b-c" with "-" and "+" gives "a+b+c".
    return String(this).split(String(pattern)).join(String(replacement));
  };
}

export function installStringMethods(): void {
  const proto = String.prototype as unknown as Record<string, unknown>;
  for (const name of Object.keys(stringMethods)) defineMethod(proto, name, stringMethods[name]);
  // The mark shows that the wrapper is already installed. Without it, a second run would find a
  // function that is not native and build a new wrapper that has lost the platform's method.
  if (!(proto.replaceAll as { kivPairs?: boolean } | undefined)?.kivPairs) {
    const method = replaceAllMethod(isNative(proto.replaceAll) ? proto.replaceAll as Method : undefined);
    Object.defineProperty(method, 'kivPairs', { value: true });
    // Defined directly because `defineMethod` would refuse to replace the platform's own
    // `replaceAll`.
    Object.defineProperty(proto, 'replaceAll', { value: method, writable: true, configurable: true, enumerable: false });
  }
}

export function installDateMethods(): void {
  defineMethod(Date, 'fromDateTime', fromDateTime);
  defineMethod(Date, 'fromTimestamp', fromTimestamp);
  defineMethod(Date, 'from', dateFrom);
  // Needs a `function` rather than an arrow, so that `this` is the date the method is called on.
  defineMethod(Date.prototype, 'toDateTime', function (this: Date, dateOnly?: boolean) { return toDateTime(this, dateOnly); });
  if (typeof Date.now !== 'function') defineMethod(Date, 'now', () => new Date().getTime());
}
