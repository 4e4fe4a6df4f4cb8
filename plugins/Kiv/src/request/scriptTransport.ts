// Requests to other servers of the app: a script element whose reply calls a numbered callback.
import { Kiv } from '../namespace.ts';
import { addScript } from '../loader/addScript.ts';
import { ajaxExtend } from './ajaxExtend.ts';
import { queryString } from './queryString.ts';
import { originOf } from './base.ts';
import type { RequestRun } from './run.ts';

type Pending = ((value: unknown) => void) | undefined;

/** Slots of script-element callbacks; a called slot is emptied but never reused. */
export const callbacks: Pending[] = [];

function isTrusted(address: string, trusted: readonly string[] | undefined): boolean {
  const origin = originOf(address);
  if (!origin) return false;
  const info = Kiv.info || {};
  const allowed = [info.baseUrl, info.proxyBaseUrl, ...(trusted || [])]
    .filter(Boolean).map((a: string) => originOf(a) || a);
  return allowed.includes(origin);
}

function append(address: string, query: string): string {
  return query ? address + (address.includes('?') ? '&' : '?') + query : address;
}

export function sendByScript(run: RequestRun): void {
  const r = run.request;
  const o = r.options;
  if (!o.query && !isTrusted(r.url, o.trustedOrigins)) {
    run.fail(null, undefined, `The origin of ${r.url} is not trusted`);
    return;
  }
  let address = r.url;
  let slot = -1;
  if (r.callback) {
    slot = callbacks.length;
    const name = `Kiv.request.callbacks[${slot}]`;
    callbacks.push(undefined);
    if (o.callbackName) address = append(address, `${o.callbackName}=${encodeURIComponent(name)}`);
    else if (o.extend !== false) address = ajaxExtend(address, r.slotNames, { ...o, callback: name });
  } else if (o.extend !== false) {
    address = ajaxExtend(address, r.slotNames, o);
  }
  if (o.fields) address = append(address, queryString(o.fields));
  r.urlRequested = address;

  let element: HTMLScriptElement | null = null;
  const settle = (): boolean => {
    if (slot < 0 || !callbacks[slot]) return false;
    callbacks[slot] = undefined;
    element?.parentNode?.removeChild(element);
    return true;
  };
  // Stored even for a query: whoever loads the address gets the reply through it.
  if (slot >= 0) {
    callbacks[slot] = (value: unknown) => {
      if (settle()) run.complete(value, true);
    };
  }
  if (o.query) return;

  // A script that fails to load, or loads without calling back, would otherwise leave the caller waiting.
  const unanswered = (): void => {
    if (settle()) run.fail(0);
  };
  const added = addScript(address, slot >= 0 ? unanswered : undefined, {
    duplicate: o.duplicate,
    onError: unanswered,
  });
  if (added) element = added;
}
