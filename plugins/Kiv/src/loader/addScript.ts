// Kiv.addScript: loads each script address once per page, runs scripts in the order asked for,
// and tells every caller when its script has loaded or failed.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { cookie } from '../request/cookie.ts';
import { url, type UrlOptions } from '../request/url.ts';
import { hasAddress, withoutQuery } from './address.ts';
import { LoadError } from './LoadError.ts';

/** A callback or any callable of `Kiv.handle`; called with the script element as context. */
export type ScriptCallback = unknown;
export type ScriptSource = string | { src?: string } | null | undefined;

export interface AddScriptOptions extends UrlOptions {
  /** Add a new element even when one with the address exists. */
  duplicate?: boolean;
  skipIntegrity?: boolean;
  /** Called with the element as context and the LoadError when the script fails. */
  onError?: ScriptCallback;
  /** Treat a failure as a load. */
  ignoreLoadingErrors?: boolean;
  /** Where the element goes; the document head by default. */
  container?: Element | null;
  /** Give the existing element instead of false. */
  returnAll?: boolean;
}

export type AddScriptResult = HTMLScriptElement | false | null;

export interface AddScript {
  (src: ScriptSource, onload?: ScriptCallback, options?: AddScriptOptions | null): AddScriptResult;
  (src: ScriptSource[], onload?: ScriptCallback, options?: AddScriptOptions | null): AddScriptResult[];
  options: { duplicate: boolean; ignoreLoadingErrors: boolean; [option: string]: unknown };
  /** Addresses for which the framework made an element. */
  added: Record<string, boolean>;
  /** true once an address has loaded, false once it has failed. */
  loaded: Record<string, boolean>;
  onLoadCallbacks: Record<string, Array<() => void>>;
  onErrorCallbacks: Record<string, ScriptCallback[]>;
}

// Framework elements, with the address they are registered under and their waiting callbacks.
// Lists are per element, so that a duplicate element does not take over another one's callers.
interface Wiring { address: string; load: Array<() => void>; error: ScriptCallback[] }
const wirings = new WeakMap<HTMLScriptElement, Wiring>();
const failures: Record<string, LoadError> = {};

function registered(address: string, bare: string, registry: Record<string, boolean>): boolean {
  return registry[address] === true || registry[bare] === true;
}

function failed(address: string, bare: string): LoadError | null {
  if (addScript.loaded[address] === false) return failures[address] || new LoadError('Kiv.addScript', address);
  if (addScript.loaded[bare] === false) return failures[bare] || new LoadError('Kiv.addScript', bare);
  return null;
}

/** Run whenever a caller learns that its script is there. */
function afterLoad(address: string): void {
  addScript.loaded[address] = true;
  const library = (globalThis as { jQuery?: unknown }).jQuery;
  const onDomLibrary = Kiv.onDomLibrary;
  if (library && onDomLibrary && !onDomLibrary.occurred) handle(onDomLibrary, library, [library]);
  if (typeof Kiv.installPluginBridge === 'function') Kiv.installPluginBridge();
}

function wire(element: HTMLScriptElement, address: string, ignoreLoadingErrors: boolean): Wiring {
  const existing = wirings.get(element);
  if (existing) return existing;
  const wiring: Wiring = { address, load: [], error: [] };
  wirings.set(element, wiring);
  let reported = false;
  const onLoad = (): void => {
    if (reported) return;
    reported = true;
    addScript.loaded[address] = true;
    delete failures[address];
    wiring.error.length = 0;
    while (wiring.load.length) {
      if (!Kiv.nonce) Kiv.nonce = cookie('Kiv_nonce');
      wiring.load.shift()!();
    }
  };
  const onError = (): void => {
    if (reported) return;
    if (ignoreLoadingErrors) return onLoad();
    reported = true;
    const error = new LoadError('Kiv.addScript', address);
    addScript.loaded[address] = false;
    failures[address] = error;
    wiring.load.length = 0;
    while (wiring.error.length) handle(wiring.error.shift(), element, [error]);
  };
  element.addEventListener('load', onLoad);
  element.addEventListener('error', onError);
  return wiring;
}

function findElement(address: string, bare: string): HTMLScriptElement | null {
  const scripts = document.getElementsByTagName('script');
  for (let i = 0; i < scripts.length; i++) {
    if (hasAddress(scripts[i], 'src', address, bare)) return scripts[i];
  }
  return null;
}

function existingElement(element: HTMLScriptElement, address: string, bare: string, onload: ScriptCallback,
  o: AddScriptOptions, container: Element): void {
  if (element.parentNode !== container) container.appendChild(element);
  const loadNow = (): void => {
    afterLoad(address);
    handle(onload, element, []);
  };
  const wiring = wirings.get(element);
  if (registered(address, bare, addScript.loaded)) return loadNow();
  const error = failed(address, bare);
  if (error) {
    if (o.ignoreLoadingErrors) return loadNow();
    handle(o.onError, element, [error]);
    return;
  }
  // A script the page (or someone else) put there has run by the time anyone can ask for it.
  if (!wiring && !registered(address, bare, addScript.added)) return loadNow();
  const own = wiring || wire(element, addScript.added[address] ? address : bare, !!o.ignoreLoadingErrors);
  own.load.push(loadNow);
  if (o.onError) own.error.push(o.onError);
}

function addOne(src: ScriptSource, onload: ScriptCallback, options?: AddScriptOptions | null): AddScriptResult {
  const given = typeof src === 'object' && src ? src.src : src;
  const o: AddScriptOptions = { ...addScript.options, ...options };
  if (!given) return null;
  const info = {};
  if (options) options.info = info;
  o.info = info;
  const address = url(given, null, o);
  const bare = withoutQuery(address);
  const container = o.container || document.head;

  if (!o.duplicate) {
    const element = findElement(address, bare);
    if (element) {
      existingElement(element, address, bare, onload, o, container);
      return o.returnAll ? element : false;
    }
  }

  const script = document.createElement('script');
  script.type = 'text/javascript';
  const digest = (info as { h?: unknown }).h;
  if (digest && !o.skipIntegrity && Kiv.info?.urls?.integrity) script.setAttribute('integrity', `sha256-${digest}`);
  addScript.added[address] = true;
  const wiring = wire(script, address, !!o.ignoreLoadingErrors);
  wiring.load.push(() => {
    afterLoad(address);
    handle(onload, script, []);
  });
  if (o.onError) wiring.error.push(o.onError);
  addScript.onLoadCallbacks[address] = wiring.load;
  addScript.onErrorCallbacks[address] = wiring.error;
  // Scripts inserted with async off run in the order they were inserted, whichever arrives first.
  if ('async' in script) script.async = false;
  else (script as HTMLScriptElement).defer = true;
  script.src = address;
  container.appendChild(script);
  return script;
}

function addList(list: ScriptSource[], onload: ScriptCallback, options?: AddScriptOptions | null): AddScriptResult[] {
  const sources = list.map((item) => (typeof item === 'object' && item ? item.src : item)).filter((s): s is string => !!s);
  if (!sources.length) {
    handle(onload, undefined, []);
    return [];
  }
  const waiting = new Set(sources);
  return sources.map((source) => addOne(source, () => {
    if (!waiting.delete(source) || waiting.size) return;
    handle(onload, undefined, []);
  }, options));
}

export const addScript = Object.assign(function addScript(src: ScriptSource | ScriptSource[], onload?: ScriptCallback,
  options?: AddScriptOptions | null): AddScriptResult | AddScriptResult[] {
  return Array.isArray(src) ? addList(src, onload, options) : addOne(src, onload, options);
}, {
  options: { duplicate: false, ignoreLoadingErrors: false },
  added: {} as Record<string, boolean>,
  loaded: {} as Record<string, boolean>,
  onLoadCallbacks: {} as Record<string, Array<() => void>>,
  onErrorCallbacks: {} as Record<string, ScriptCallback[]>,
}) as AddScript;

/** The first script element whose address is `Kiv.url` of src, or null. */
export function findScript(src: string): HTMLScriptElement | null {
  const address = url(src);
  return findElement(address, address);
}
