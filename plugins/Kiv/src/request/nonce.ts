// The session nonce: obtained once per page, before requests go out, from the cookie that the
// server sets in its reply to "Kiv/nonce".
import { Kiv } from '../namespace.ts';
import { parseUrl } from '../strings/parseUrl.ts';
import { isIPAddress } from '../strings/text.ts';
import { setObject } from '../values/paths.ts';
import { firstErrorMessage, type ErrorRecord } from './errors.ts';
import { cookie } from './cookie.ts';
import { formPost } from './formPost.ts';
import { ajaxExtend } from './ajaxExtend.ts';
import { action } from './action.ts';
import { request } from './request.ts';
import { req } from './req.ts';

type Ready = () => void;
type Failed = (message: string, status: number | null) => void;

interface Waiter { ready: Ready; failed?: Failed }

/** Callers waiting for the nonce request in flight; null when none is. */
let waiting: Waiter[] | null = null;

function readNonce(): string | null {
  Kiv.nonce = cookie('Kiv_nonce');
  return Kiv.nonce;
}

/** No nonce is sought where the server's cookie cannot be set or read: no base URL, another origin. */
function nonceReachable(): boolean {
  const base = Kiv.info && Kiv.info.baseUrl;
  if (!base || typeof location === 'undefined') return false;
  const b = parseUrl(String(base));
  const page = parseUrl(location.href);
  if (b.host !== page.host) return false;
  return !(b.scheme !== page.scheme && page.scheme === 'https');
}

function loadStaticData(address: string): void {
  request(address, Kiv.info.slotNames, (_err: unknown, reply: { scriptData?: Record<string, Record<string, unknown>> }) => {
    const data = reply && reply.scriptData;
    if (!data || typeof data !== 'object') return;
    for (const slot of Object.keys(data)) {
      for (const path of Object.keys(data[slot] || {})) setObject(path, data[slot][path]);
    }
  }, { skipNonce: true, fields: { 'Kiv.scriptData': 1 } });
}

function succeed(): void {
  const list = waiting || [];
  waiting = null;
  let failure: unknown;
  for (const w of list) {
    // One waiter's exception must not strand the others.
    try { w.ready(); } catch (e) { if (failure === undefined) failure = e; }
  }
  if (failure !== undefined) throw failure;
}

function failAll(message: string, status: number | null, raise: () => void): void {
  const list = waiting || [];
  waiting = null;
  let raising = false;
  for (const w of list) {
    if (w.failed) w.failed(message, status);
    else raising = true;
  }
  // A caller that cannot be told (Kiv.ready, say) does not continue; the error is raised for it.
  if (raising) raise();
}

function cookieFallback(): void {
  const address = ajaxExtend(action('Kiv/nonce'), 'data');
  formPost(address, { just: 'something' }, 'POST', {
    onLoad() {
      if (readNonce()) {
        succeed();
        return;
      }
      let text = "Our server couldn't set cookies in this browser.";
      if (typeof location !== 'undefined' && isIPAddress(location.hostname)) text += ' Saving cookies to IP address is not supported.';
      failAll(text, null, () => {});
      window.alert(text);
    },
  });
}

function sendNonceRequest(): void {
  req('Kiv/nonce', 'data', (err: unknown, reply: unknown) => {
    const message = firstErrorMessage(err, reply);
    if (message) {
      const status = (err as ErrorRecord | null)?.errors?.[0]?.httpStatus ?? null;
      failAll(message, status, () => { throw new Error(message); });
      return;
    }
    if (readNonce()) succeed();
    else cookieFallback();
  }, { method: 'post', fields: { 'Kiv.startNewSession': true }, skipNonce: true });
}

/**
 * Runs `ready` once the nonce is known, or at once where none can be had. Requests made while
 * the nonce is being obtained share the one nonce request: each would otherwise start a session.
 */
export function obtainNonce(ready: Ready, failed?: Failed): void {
  if (Kiv.nonce) {
    ready();
    return;
  }
  if (!nonceReachable()) {
    ready();
    return;
  }
  if (waiting) {
    waiting.push({ ready, failed });
    return;
  }
  waiting = [{ ready, failed }];
  if (Kiv.info.isStatic) loadStaticData(String(Kiv.info.isStatic));
  sendNonceRequest();
}

/** Calls the callback, through Kiv.handle, once the nonce is known. */
export function loadNonce(callback?: unknown, context?: unknown, args?: unknown[]): void {
  obtainNonce(() => { Kiv.handle(callback, context, args); });
}
