// Kiv.request: resolves the address, merges the options, waits for the nonce and picks a transport.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { extend } from '../values/extend.ts';
import { typeOf } from '../values/typeOf.ts';
import { firstErrorMessage } from './errors.ts';
import { queryString } from './queryString.ts';
import { url } from './url.ts';
import { isUnderBase } from './base.ts';
import { KivRequest, type RequestCallback, type RequestOptions } from './KivRequest.ts';
import { RequestRun } from './run.ts';
import { sendByHttp } from './httpTransport.ts';
import { sendByScript, callbacks } from './scriptTransport.ts';
import { sendByForm } from './formTransport.ts';
import { obtainNonce } from './nonce.ts';

/**
 * Sends one request from a flexible argument list. The arguments are sorted into fields, address,
 * slot names, callback and options; the fields join the address, and the resolved result becomes a
 * request object wrapped in a run. The run is dispatched at once or after the nonce is obtained,
 * and from then on it carries the outcome to the callback. The shared default options and the
 * script callbacks hang on the function itself.
 */
export interface RequestFn {
  (...args: unknown[]): KivRequest;
  options: RequestOptions;
  callbacks: typeof callbacks;
}

function defaultOptions(): RequestOptions {
  return {
    duplicate: true,
    quiet: true,
    parse: 'json',
    timeout: 5000,
    onRedirect: new Event(function redirect(address: unknown) {
      // Resolved first: a bare path given to Kiv.handle would be taken for a function's name.
      Kiv.handle(url(String(address)), undefined, undefined, { target: '_self', quiet: true });
    }, 'Kiv'),
    resultFunction: 'result',
    onLoadStart: new Event(),
    onShowCancel: new Event(),
    onLoadEnd: new Event(),
    onResponse: new Event(),
    onProcessed: new Event(),
    onCancel: new Event(function warn(record: unknown) {
      console.warn(firstErrorMessage(record));
    }, 'Kiv'),
    trustedOrigins: [],
  };
}

function dispatch(run: RequestRun): void {
  const o = run.request.options;
  const verb = o.method ? String(o.method).toUpperCase() : undefined;
  // The order matters: a form wins over everything else, and HTTP is used just for addresses under
  // the base URL that are neither query-only nor marked xhr: false. What remains goes to the
  // script transport, which takes no verb.
  if (o.form) sendByForm(run, verb);
  else if (!o.query && o.xhr !== false && isUnderBase(run.request.url, Kiv.info && Kiv.info.baseUrl)) sendByHttp(run, verb || 'GET');
  else sendByScript(run);
}

/** The failure of a request whose nonce could not be obtained. */
function nonceFailed(run: RequestRun) {
  // With no body to read, the nonce error's own message becomes the text of the failure record.
  return (message: string, status: number | null): void => run.fail(status, undefined, message);
}

export const request: RequestFn = Object.assign(function send(...args: unknown[]): KivRequest {
  let fields: unknown;
  // Removing the leading record moves the other arguments to fixed positions, so one destructuring
  // serves both call forms.
  if (typeOf(args[0]) === 'object') fields = args.shift();
  let [address, slotNames, callback, options] = args as [string, unknown, unknown, unknown];
  if (typeof slotNames === 'function') {
    options = callback;
    callback = slotNames;
    slotNames = [];
  }
  // 'a,b' becomes ['a', 'b']; an array is copied, so changes the caller makes to it later do not
  // reach the request.
  const slots: string[] = typeof slotNames === 'string' ? slotNames.split(',')
    : Array.isArray(slotNames) ? slotNames.slice() : [];
  if (fields !== undefined) {
    const query = queryString(fields);
    // An address that already has a query is continued: '/x?a=1' with {b: 2} gives '/x?a=1&b=2'.
    if (query) address = String(address) + (String(address).includes('?') ? '&' : '?') + query;
  }
  const given = (options && typeof options === 'object' ? options : {}) as RequestOptions;
  // The address sees just the options of this call; a baseUrl or cacheBust placed in
  // request.options is not consulted here.
  const resolved = url(address, null, given);
  const merged: RequestOptions = extend({}, request.options, given);
  const r = new KivRequest(resolved, slots, typeof callback === 'function' ? callback as RequestCallback : undefined, merged);
  const run = new RequestRun(r);
  // Without the nonce wait, dispatch runs before the return, so an early failure such as an
  // untrusted origin can reach the callback before the caller holds the request.
  if (merged.skipNonce) dispatch(run);
  else obtainNonce(() => dispatch(run), nonceFailed(run));
  return r;
}, { options: defaultOptions(), callbacks });
