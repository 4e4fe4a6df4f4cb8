// One sent request's way to its end: answered, failed or cancelled, with exactly one callback.
import { Kiv } from '../namespace.ts';
import { interpolate } from '../strings/interpolate.ts';
import { requestText } from './texts.ts';
import { isDocumentUnloading } from './unloading.ts';
import type { KivRequest } from './KivRequest.ts';
import type { ErrorRecord } from './errors.ts';

const DEFAULT_TIMEOUT = 5000;

function serverError(body: unknown): { message?: string; code?: unknown; classname?: string } {
  if (typeof body !== 'string' || !body) return {};
  try {
    const item = JSON.parse(body)?.errors?.[0];
    if (!item || !item.message) return {};
    const error: { message: string; code: unknown; classname?: string } = { message: String(item.message), code: item.code };
    if (typeof item.classname === 'string') error.classname = item.classname;
    return error;
  } catch {
    return {}; // a body that is not JSON says nothing
  }
}

/** A parse failure stays the parser's error but also reads as an error record. */
function parseFailure(e: unknown): Error & ErrorRecord {
  const error = (e instanceof Error ? e : new SyntaxError(String(e))) as Error & ErrorRecord;
  error.errors = [{ message: error.message, code: null, httpStatus: 200 }];
  return error;
}

export class RequestRun {
  /** A reply, failure or cancel ended the wait. */
  private answered = false;
  private cancelled = false;
  /** The callback has had its one call. */
  private ended = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Given to the cancel button and `onTimeout`; any argument but a whole number counts as no status. */
  readonly cancel = (status?: unknown): void => {
    this.fail(Number.isInteger(status) ? status as number : null);
  };

  constructor(readonly request: KivRequest) {}

  startTimer(): void {
    const timeout = this.request.options.timeout;
    if (timeout === false) return;
    this.timer = setTimeout(() => this.slow(), timeout || DEFAULT_TIMEOUT);
  }

  /** A reply arrived: raw text, or a value already parsed (script element, form). */
  complete(reply: unknown, parsed: boolean): void {
    const r = this.request;
    const o = r.options;
    this.loadEnd();
    if (this.cancelled || this.ended) return;
    o.onResponse?.handle.call(r, reply, parsed);
    this.deliver(reply, parsed);
  }

  /** Parsing, redirect and callback, for every transport. */
  deliver(reply: unknown, parsed: boolean): void {
    const r = this.request;
    const o = r.options;
    this.ended = true;
    let value = reply;
    if (!parsed && o.parse !== false) {
      try {
        value = JSON.parse(reply as string);
      } catch (e) {
        const error = parseFailure(e);
        console.warn(`Kiv.request(${r.url},[${r.slotNames}]):`, error.message);
        r.callback?.call(r, error, reply);
        o.onProcessed?.handle.call(r, error, reply);
        return;
      }
    }
    let redirected = false;
    const to = value && typeof value === 'object' ? (value as { redirect?: { url?: unknown } }).redirect?.url : undefined;
    if (to) {
      o.onRedirect?.handle.call(Kiv, to);
      redirected = true;
    }
    r.callback?.call(r, null, value, redirected);
    o.onProcessed?.handle.call(r, null, value, redirected);
  }

  /** A failure with an HTTP status, or a cancel without one (status null). */
  fail(status: number | null, body?: unknown, message?: string): void {
    // A cancel after the reply was delivered changes nothing.
    if (isDocumentUnloading() || (this.ended && !this.cancelled)) return;
    const r = this.request;
    const o = r.options;
    const fromServer = message ? {} : serverError(body);
    let text = message || fromServer.message;
    if (!text) {
      const template = (status !== null ? requestText(status) : undefined)
        || (status ? requestText('error') : requestText('canceled'));
      text = template ? interpolate(template, { status, url: r.url }) : '';
    }
    const wasCancelled = this.cancelled;
    this.cancelled = true;
    this.loadEnd();
    if (wasCancelled) return;
    this.ended = true;
    const code = fromServer.code !== undefined && fromServer.code !== null ? fromServer.code : status;
    const item: ErrorRecord['errors'][number] = { message: text || 'Request was canceled', code: code as number | string | null, httpStatus: status };
    // The error's class tells callers what kind of refusal it was (a lost login, an expired nonce).
    if (fromServer.classname) item.classname = fromServer.classname;
    const record: ErrorRecord = { errors: [item] };
    o.onCancel?.handle.call(r, record, o);
    r.callback?.call(r, record, record, false);
    o.onProcessed?.handle.call(r, record, record, false);
  }

  // Private

  private loadEnd(): void {
    const r = this.request;
    this.answered = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    r.options.onLoadEnd?.handle.call(r, r.url, r.slotNames, r.options);
  }

  private slow(): void {
    this.timer = undefined;
    if (this.answered) return;
    const r = this.request;
    const o = r.options;
    o.onShowCancel?.handle.call(r, this.cancel, o);
    if (typeof o.onTimeout === 'function') o.onTimeout(this.cancel);
  }
}
