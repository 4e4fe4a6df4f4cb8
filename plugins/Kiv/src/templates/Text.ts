// Language texts: one JSON module per module name and language, loaded on demand, kept per language.
import { extend } from '../values/extend.ts';
import { KivError } from '../values/errors.ts';
import { getter, type Getter } from '../flow/getter.ts';
import { documentCaches } from '../cache/registries.ts';
import { url } from '../request/url.ts';
import { request } from '../request/request.ts';
import type { RequestOptions } from '../request/KivRequest.ts';

type Content = Record<string, unknown>;

export interface TextOptions extends RequestOptions {
  /** Reload even when the loader's cache holds the module. */
  ignoreCache?: boolean;
  /** Merge into the module already stored instead of replacing it. */
  merge?: boolean;
}

export type TextCallback = (this: unknown, errors: Record<string, unknown> | null, content: Content) => void;

let language = 'en';
let locale = 'US';

function isRecord(value: unknown): value is Content {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function setLanguage(lang: string, loc?: string | null): void {
  if (typeof lang !== 'string') throw new KivError('Kiv.Text.setLanguage: language must be a string');
  language = lang.toLowerCase();
  locale = loc ? String(loc).toUpperCase() : '';
}

function set(name: string, content: unknown, merge?: boolean): void {
  const key = Text.languageLocaleString;
  const modules = Text.collection[key] || (Text.collection[key] = Object.create(null));
  if (merge && isRecord(modules[name])) extend(modules[name], 10, content);
  else modules[name] = content;
}

function loadModule(name: unknown, address: unknown, options: unknown, callback: unknown): void {
  const done = callback as (error: unknown, content?: unknown) => void;
  const o = { ...(options as TextOptions) };
  const merge = o.merge;
  delete o.merge;
  request(String(address), (error: unknown, content: unknown) => {
    if (!error) set(String(name), content, merge);
    done(error, content);
  }, { extend: false, ...o });
}

// Keyed by (module name, file address, options): identical calls share one request.
const loader: Getter = getter(loadModule as (...args: unknown[]) => unknown, {
  cache: documentCaches('Kiv.Text.get', 100),
  throttle: 'Kiv.Text.get',
  throttleSize: 100,
});

function addressOf(name: string): string {
  return url(`${Text.dir}/${name}/${Text.languageLocaleString}.json`);
}

/**
 * Calls back (errors by module or null, merged content) with `Kiv.Text` as context. True when the
 * one module asked for was in the collection and the callback has already run.
 */
function get(name: string | string[], callback?: TextCallback, options?: TextOptions): true | undefined {
  const names = Array.isArray(name) ? name.slice() : [name];
  const stored = Text.collection[Text.languageLocaleString];
  if (!Array.isArray(name) && stored && name in stored) {
    if (callback) callback.call(Text, null, stored[name] as Content);
    return true;
  }
  const o: TextOptions = { ...options };
  // A forced load answers later calls too, so it is kept under the same key as they are.
  const forced = !!o.ignoreCache;
  delete o.ignoreCache;
  const contents: unknown[] = new Array(names.length);
  let errors: Record<string, unknown> | null = null;
  let remaining = names.length;
  const finish = (): void => {
    const merged: Content = {};
    for (const content of contents) if (isRecord(content)) extend(merged, 10, content);
    if (callback) callback.call(Text, errors, merged);
  };
  if (!remaining) {
    finish();
    return undefined;
  }
  names.forEach((module, i) => {
    const call = forced ? loader.force : loader;
    call(module, addressOf(module), o, (error: unknown, content: unknown) => {
      if (error) (errors || (errors = {}))[module] = error;
      else contents[i] = content;
      if (--remaining === 0) finish();
    });
  });
  return undefined;
}

export interface TextRegistry {
  /** Language string -> module name -> content. */
  collection: Record<string, Record<string, unknown>>;
  /** Lower case; "en" until set. */
  readonly language: string;
  /** Upper case, or empty when the language tag gives none. */
  readonly locale: string;
  /** The folder of text module files. */
  dir: string;
  /** Whether the language string includes the region. */
  useLocale: boolean;
  /** Keys the collection and names the module files. */
  readonly languageLocaleString: string;
  /** The language and, whenever one is set, the locale. */
  readonly languageLocale: string;
  setLanguage: typeof setLanguage;
  set: typeof set;
  get: typeof get;
}

export const Text: TextRegistry = {
  collection: Object.create(null),
  get language() { return language; },
  get locale() { return locale; },
  dir: 'Kiv/text',
  useLocale: false,
  get languageLocaleString() { return language + (Text.useLocale && locale ? `-${locale}` : ''); },
  get languageLocale() { return language + (locale ? `-${locale}` : ''); },
  setLanguage,
  set,
  get,
};

/** The language of the web view's language tag. */
export function setLanguageFromPlatform(): void {
  const tag = typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : '';
  if (!tag) return;
  const [lang, loc] = tag.split('-');
  setLanguage(lang, loc);
}
