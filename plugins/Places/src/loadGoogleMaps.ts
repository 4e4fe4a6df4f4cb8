// The loader of the maps platform's script: one script per page, the callers run in the order
// they asked once the platform calls `loaded`, and every caller hears of a failure.
import { kiv } from './kiv.ts';
import { mapsApi, scriptAddress } from './platform/maps.ts';

export type Ready = () => void;
export type Failed = (error: string) => void;

/** A queued caller; its error callback rides along. */
export interface Waiting { (): void; onError?: Failed }

export interface MapsLoader {
  (callback?: Ready, onError?: Failed): void;
  /** The platform's browser key, from the server's configuration. */
  key?: string;
  /** Scheme and host of the platform's script. */
  host: string;
  /** The host serves offline maps of its own, which need no key. */
  offline?: boolean;
  src?: string;
  waitingCallbacks: Waiting[];
  loaded: () => void;
  /** How long a loaded script may take to call `loaded`, in milliseconds. */
  timeout: number;
}

export const NOT_CONFIGURED = 'Places.loadGoogleMaps: maps are not configured';
export const DID_NOT_LOAD = 'Places.loadGoogleMaps: the maps script did not load';
/** The global name of `loaded`, which the script's address gives the platform. */
export const LOADED_NAME = 'Kiv.Places.loadGoogleMaps.loaded';

// A script of ours was added and has not yet called `loaded`, failed or timed out.
let waiting = false;
// Once a script failed, a later attempt adds a new element instead of finding the failed one.
let attempted = false;
let timer: ReturnType<typeof setTimeout> | undefined;

function present(): boolean {
  return !waiting && !!mapsApi();
}

function settle(): Waiting[] {
  waiting = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  return loadGoogleMaps.waitingCallbacks.splice(0);
}

function each(list: Waiting[], run: (callback: Waiting) => void): void {
  for (const callback of list) {
    try {
      run(callback);
    } catch (e) {
      console.warn(e);
    }
  }
}

function fail(): void {
  if (!waiting) return;
  each(settle(), (callback) => callback.onError?.(DID_NOT_LOAD));
}

export function buildSrc(): string {
  return scriptAddress(loadGoogleMaps.host, loadGoogleMaps.key, LOADED_NAME);
}

function addScript(): void {
  waiting = true;
  const Kiv = kiv();
  if (!loadGoogleMaps.src) loadGoogleMaps.src = buildSrc();
  Kiv.addScript(loadGoogleMaps.src, null, { onError: fail, duplicate: attempted });
  attempted = true;
  timer = setTimeout(fail, loadGoogleMaps.timeout);
}

export const loadGoogleMaps: MapsLoader = Object.assign(function load(callback?: Ready, onError?: Failed): void {
  if (present()) {
    callback?.();
    return;
  }
  if (!waiting && !loadGoogleMaps.key && !loadGoogleMaps.offline && !mapsApi()) {
    onError?.(NOT_CONFIGURED);
    return;
  }
  const queued: Waiting = () => callback?.();
  queued.onError = onError;
  loadGoogleMaps.waitingCallbacks.push(queued);
  if (!waiting) addScript();
}, {
  key: undefined as string | undefined,
  host: 'https://maps.googleapis.com',
  offline: false,
  src: undefined as string | undefined,
  waitingCallbacks: [] as Waiting[],
  timeout: 20000,
  loaded(): void {
    each(settle(), (callback) => callback());
  },
});

/**
 * The page's configuration may have put a plain record (`key`, `host`) in the loader's place;
 * its settings go onto the loader, which takes its place back.
 */
export function adoptConfiguration(holder: Record<string, unknown>): void {
  const given = holder.loadGoogleMaps as Partial<MapsLoader> | undefined;
  if (given && given !== loadGoogleMaps && typeof given === 'object') {
    for (const name of ['key', 'host', 'offline', 'src', 'timeout'] as const) {
      if (given[name] !== undefined) (loadGoogleMaps as unknown as Record<string, unknown>)[name] = given[name];
    }
  }
  holder.loadGoogleMaps = loadGoogleMaps;
}

/** Back to the state of a page that never asked (tests). */
export function resetLoader(): void {
  settle();
  attempted = false;
}
