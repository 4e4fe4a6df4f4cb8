// One id per browser tab, kept in per-session storage, that plugins send with their requests.
import { Browser } from '../env/Browser.ts';
import { normalize } from '../values/normalize.ts';
import { randomBelow } from '../values/random.ts';

const KEY = 'Kiv.clientId';

export interface ClientId {
  (): string;
  value?: string;
}

/**
 * In some browsers merely reading sessionStorage throws when storage is blocked, so even the
 * access is inside the try.
 */
function storage(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

function build(): string {
  const detected = Browser.detect();
  const device = (detected.device || 'desktop').slice(0, 4);
  const os = normalize(detected.OS.slice(0, 3));
  const browser = normalize(detected.name.slice(0, 3));
  const version = detected.mainVersion + (detected.isWebView ? 'n' : 'w');
  // The time is cut to whole seconds and randomBelow(1000) takes the place of the milliseconds, so
  // that ids built within the same second can still differ. Base 36 keeps the text short.
  const time = (Math.floor(Date.now() / 1000) * 1000 + randomBelow(1000)).toString(36);
  return [device, os, browser, version, time].join('-');
}

/**
 * True while the current id could not be saved. Only then is the remembered value reused; if
 * working storage was emptied, a new id is built instead.
 */
let unstored = false;

export const clientId: ClientId = function readClientId(): string {
  const store = storage();
  let stored: string | null = null;
  try {
    stored = store ? store.getItem(KEY) : null;
  } catch {
    stored = null;
  }
  // The stored id wins over the remembered one, and value is brought into line with it.
  if (stored) {
    clientId.value = stored;
    return stored;
  }
  // Without usable storage the id lasts as long as the page.
  if (clientId.value && unstored) return clientId.value;
  const id = build();
  unstored = !store;
  try {
    store?.setItem(KEY, id);
  } catch {
    // setItem can throw although the storage object exists, for instance when its quota is used
    // up.
    unstored = true;
  }
  clientId.value = id;
  return id;
};
