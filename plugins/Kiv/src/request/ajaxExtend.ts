// The framework's query fields, which tell the server how to answer.
import { Kiv } from '../namespace.ts';
import { isAppOrigin } from './base.ts';

export interface AjaxExtendOptions {
  iframe?: boolean;
  loadExtras?: boolean | string;
  timestamp?: unknown;
  idPrefixes?: string | readonly string[];
  callback?: unknown;
  echo?: unknown;
  method?: string;
  [option: string]: unknown;
}

function listText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Only undefined, null and false count as not set; 0 and an empty string are still sent.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

export function ajaxExtend(what: string, slotNames?: string | readonly string[] | null, options?: AjaxExtendOptions | null): string;
export function ajaxExtend(what: Record<string, unknown>, slotNames?: string | readonly string[] | null, options?: AjaxExtendOptions | null): Record<string, unknown>;
export function ajaxExtend(what: unknown, slotNames?: string | readonly string[] | null, options?: AjaxExtendOptions | null): string | Record<string, unknown>;
/**
 * Text is treated as an address and comes back with the fields in its query; an object comes back
 * as a copy with the fields added. Null or undefined gives an empty string and a warning, even
 * where the caller expected an object.
 */
export function ajaxExtend(what: unknown, slotNames?: string | readonly string[] | null, options?: AjaxExtendOptions | null): string | Record<string, unknown> {
  if (what === undefined || what === null) {
    console.warn('Kiv.ajaxExtend received empty url');
    return '';
  }
  const o = options || {};
  const slots = listText(slotNames);
  const nonce = Kiv.nonce;
  if (typeof what !== 'string') {
    // The copy keeps the caller's object unchanged, also when sendByForm later deletes the nonce
    // from the result.
    const fields: Record<string, unknown> = { ...(what as Record<string, unknown>) };
    fields['Kiv.ajax'] = o.iframe ? 'iframe' : 'json';
    // The option only switches the field on; the value sent is the current time, whatever was
    // passed.
    if (isSet(o.timestamp)) fields['Kiv.timestamp'] = Date.now();
    // An empty array still sends the field, as empty text, while null or an empty string leaves it
    // out. The address form below sends it in every case.
    if (Array.isArray(slotNames) || (typeof slotNames === 'string' && slotNames)) fields['Kiv.slotNames'] = slots;
    if (o.callback !== undefined) fields['Kiv.callback'] = o.callback;
    if ('echo' in o) fields['Kiv.echo'] = o.echo;
    if (isSet(o.method)) fields['Kiv.method'] = o.method;
    // No address is known here, so the origin cannot be checked. The caller has to do that, as
    // sendByForm does by deleting the field for other origins.
    if (nonce) fields['Kiv.nonce'] = nonce;
    return fields;
  }
  // The fragment is cut off and put back at the end, since a query placed after "#" would not
  // reach the server. Without slots or nonce, "a?x=1#top" becomes
  // "a?x=1&Kiv.ajax=json&Kiv.slotNames=#top".
  const hash = what.indexOf('#');
  let address = hash < 0 ? what : what.slice(0, hash);
  const fragment = hash < 0 ? '' : what.slice(hash);
  // The server would answer the bare base URL with a redirect to it with a slash.
  if (address === (Kiv.info && Kiv.info.baseUrl)) address += '/';
  const pairs: Array<[string, unknown]> = [['Kiv.ajax', o.iframe ? 'iframe' : 'json']];
  if (isSet(o.loadExtras)) pairs.push(['Kiv.loadExtras', o.loadExtras === true ? 'all' : o.loadExtras]);
  if (isSet(o.timestamp)) pairs.push(['Kiv.timestamp', Date.now()]);
  pairs.push(['Kiv.slotNames', slots]);
  const prefixes = listText(o.idPrefixes);
  if (prefixes) pairs.push(['Kiv.idPrefixes', prefixes]);
  // Only a callback given as text can go into an address; the object form above takes any value
  // but undefined.
  if (typeof o.callback === 'string') pairs.push(['Kiv.callback', o.callback]);
  // Tested by presence, so an echo that is given but undefined is still sent, as empty text.
  if ('echo' in o) pairs.push(['Kiv.echo', o.echo]);
  if (isSet(o.method)) pairs.push(['Kiv.method', String(o.method).toUpperCase()]);
  // The nonce stands for the session: it goes to the app's own origin only.
  if (nonce && isAppOrigin(address, Kiv.info)) pairs.push(['Kiv.nonce', nonce]);
  const query = pairs.map(([name, value]) => `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`).join('&');
  return address + (address.includes('?') ? '&' : '?') + query + fragment;
}
