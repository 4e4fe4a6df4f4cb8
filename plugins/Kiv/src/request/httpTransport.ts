// Requests to addresses under the base URL, through the web view's HTTP request object.
import { ajaxExtend, type AjaxExtendOptions } from './ajaxExtend.ts';
import { queryString } from './queryString.ts';
import type { RequestRun } from './run.ts';

/**
 * Prepares and sends the request, then reports its end to the run through either complete or fail.
 * The load-start event and the timer come first, before the address is built.
 */
export function sendByHttp(run: RequestRun, verb: string): void {
  const r = run.request;
  const o = r.options;
  o.onLoadStart?.handle.call(r, r.url, r.slotNames, o);
  run.startTimer();
  let address = r.url;
  if (o.extend !== false) {
    const extra: AjaxExtendOptions = {};
    if (o.loadExtras) extra.loadExtras = o.loadExtras;
    // Only GET and POST go over the wire. A PUT is sent as a POST whose address carries
    // Kiv.method=PUT.
    if (verb !== 'GET') extra.method = verb;
    address = ajaxExtend(address, r.slotNames, extra);
  }
  const body = queryString(o.fields);
  // For GET the fields join the query. The "?" test matters when extend is false, as the address
  // may then have no query yet.
  if (verb === 'GET' && body) address += (address.includes('?') ? '&' : '?') + body;

  const xhr = new XMLHttpRequest();
  const setting = o.xhr;
  const sync = setting === 'sync' || !!(setting && typeof setting === 'object' && setting.sync);
  xhr.open(verb === 'GET' ? 'GET' : 'POST', address, !sync);
  if (verb !== 'GET') xhr.setRequestHeader('Content-type', 'application/x-www-form-urlencoded');
  // Settings are applied after open, because a function given here may set request headers, which
  // an unopened request refuses. The sync entry has already been used in open and is not copied.
  if (setting && typeof setting === 'object') {
    for (const key of Object.keys(setting)) {
      if (key !== 'sync') (xhr as unknown as Record<string, unknown>)[key] = setting[key];
    }
  } else if (typeof setting === 'function') {
    setting(xhr, o);
  }
  r.xmlhttp = xhr;

  // Both the state change and the catch below can see the same request end; this flag lets only
  // the first of them report it.
  let handled = false;
  const finish = (): void => {
    if (handled || xhr.readyState !== 4) return;
    handled = true;
    // Status 200 alone counts as success. Any other, including 204, goes to fail with its status
    // and text.
    if (xhr.status === 200) {
      run.complete(xhr.responseText, false);
    } else {
      console.log(`Kiv.request xhr: ${xhr.status}`, r.url);
      run.fail(xhr.status, xhr.responseText);
    }
  };
  xhr.onreadystatechange = finish;
  try {
    xhr.send(verb === 'GET' ? null : body);
  } catch {
    // A synchronous request that could not connect throws instead of completing.
    if (!handled) {
      handled = true;
      run.fail(0);
    }
  }
}
