// Small routing and body helpers for the development server.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure to answer with its own status and message (a bad request, a body too large). */
export class HttpError extends Error {
  constructor(readonly status: number, message: string) { super(message); }
}

export interface Request {
  readonly raw: IncomingMessage;
  readonly method: string;
  readonly url: URL;
  readonly path: string;
  readonly query: URLSearchParams;
  /** URL-encoded or JSON body fields, empty for GET and for routes that take no body. */
  readonly body: Readonly<Record<string, unknown>>;
  readonly cookies: Record<string, string>;
  /** Query and body fields together, body winning; a field that is not a text is a bad request. */
  field(name: string): string | undefined;
  /** Every value of a field sent once or repeated ("name" and "name[]"), body winning over query. */
  fields(name: string): string[];
  /** A file of a multipart body, by its input's name (the last one sent under it). */
  file(name: string): UploadedFile | undefined;
}

/** A file sent in a multipart body. `filename` is the client's and names nothing on disk. */
export interface UploadedFile {
  readonly filename: string;
  readonly type: string;
  readonly bytes: Buffer;
}

export type Handler = (req: Request, res: ServerResponse) => void | Promise<void>;

/** What a route reads of a request's body: nothing, or up to that many bytes. */
export type BodyLimit = number | false;

/** Bodies are read up to this size, unless a route that takes uploads says more. */
export const BODY_LIMIT = 1024 * 1024;
/** At most this many fields in a body. */
export const MAX_FIELDS = 1000;

export interface Route { method: string; match: (path: string) => boolean; handler: Handler; body: BodyLimit }

export class Router {
  private readonly routes: Route[] = [];

  get(path: string | RegExp | ((path: string) => boolean), handler: Handler): void { this.add('GET', path, handler, false); }
  post(path: string | RegExp, handler: Handler, body: BodyLimit = BODY_LIMIT): void { this.add('POST', path, handler, body); }
  any(path: string | RegExp, handler: Handler, body: BodyLimit = BODY_LIMIT): void { this.add('*', path, handler, body); }

  /** Registers a server action answered at /action.php/Module/action (any verb). */
  action(name: string, handler: Handler, body: BodyLimit = BODY_LIMIT): void { this.add('*', `/action.php/${name}`, handler, body); }

  add(method: string, path: string | RegExp | ((path: string) => boolean), handler: Handler, body: BodyLimit = BODY_LIMIT): void {
    const match = typeof path === 'string' ? (p: string) => p === path
      : path instanceof RegExp ? (p: string) => path.test(p) : path;
    this.routes.push({ method, match, handler, body });
  }

  route(method: string, path: string): Route | undefined {
    const verb = method === 'HEAD' ? 'GET' : method;
    return this.routes.find((r) => (r.method === '*' || r.method === verb) && r.match(path));
  }

  find(method: string, path: string): Handler | undefined {
    return this.route(method, path)?.handler;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const part of (header || '').split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const name = part.slice(0, i).trim();
    try { out[name] = decodeURIComponent(part.slice(i + 1).trim()); } catch { out[name] = part.slice(i + 1).trim(); }
  }
  return out;
}

/**
 * The body as text, up to `limit` bytes. A larger one is a 413; the rest of it is read and
 * dropped, so that the client, still sending, gets to read the answer.
 */
export async function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return (await readBodyBytes(req, limit)).toString('utf8');
}

/** The body's bytes, up to `limit`, as `readBody` reads them. */
export function readBodyBytes(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `The body is larger than ${limit} bytes`);
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (error: Error): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.resume();
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) stop(tooLarge());
      else chunks.push(chunk);
    };
    const onEnd = (): void => resolve(Buffer.concat(chunks));
    req.once('error', (error) => stop(error));
    if (Number(req.headers['content-length']) > limit) {
      stop(tooLarge());
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
  });
}

/** The address and decoded path of a request; a malformed one is a bad request. */
export function targetOf(raw: IncomingMessage): { url: URL; path: string } {
  try {
    const url = new URL(raw.url || '/', 'http://127.0.0.1');
    return { url, path: decodeURIComponent(url.pathname) };
  } catch {
    throw new HttpError(400, 'Malformed address');
  }
}

function tooManyFields(): HttpError {
  return new HttpError(413, `A body holds at most ${MAX_FIELDS} fields`);
}

/** The fields and files of a multipart body, parsed by the platform's form-data reader. */
async function parseMultipart(bytes: Buffer, type: string, body: Record<string, unknown>, entries: Array<[string, string]>,
  files: Map<string, UploadedFile>): Promise<void> {
  let form: FormData;
  try {
    form = await new Response(bytes as unknown as BodyInit, { headers: { 'content-type': type } }).formData();
  } catch {
    throw new HttpError(400, 'The multipart body could not be read');
  }
  let count = 0;
  for (const [name, value] of form) {
    if (++count > MAX_FIELDS) throw tooManyFields();
    if (typeof value === 'string') {
      body[name] = value;
      entries.push([name, value]);
    } else if (value.name || value.size) {
      // A file input left empty is sent as a part without a name or bytes: no file.
      files.set(name, { filename: value.name || '', type: value.type || '', bytes: Buffer.from(await value.arrayBuffer()) });
    }
  }
}

/** Fills `body` with the last value of each field and `entries` with every value in order. */
function parseFields(text: string, type: string, body: Record<string, unknown>, entries: Array<[string, string]>): void {
  if (type.includes('application/json')) {
    let parsed: unknown;
    try { parsed = JSON.parse(text); } catch { return; /* not JSON: no fields */ }
    if (!parsed || typeof parsed !== 'object') return;
    const keys = Object.keys(parsed);
    if (keys.length > MAX_FIELDS) throw tooManyFields();
    for (const k of keys) {
      const value = (parsed as Record<string, unknown>)[k];
      // A form's values only: nested lists and records are no field, however deep.
      if (typeof value !== 'string' && typeof value !== 'boolean' && !(typeof value === 'number' && Number.isFinite(value))) {
        throw new HttpError(400, `The field "${k.slice(0, 100)}" must be a text, a number or a boolean`);
      }
      body[k] = value;
      entries.push([k, String(value)]);
    }
  } else if (!type.includes('multipart/')) {
    let count = 0;
    for (const [k, v] of new URLSearchParams(text)) {
      if (++count > MAX_FIELDS) throw tooManyFields();
      body[k] = v;
      entries.push([k, v]);
    }
  }
}

/** Reads a request: its address, cookies and, up to `bodyLimit` bytes, its body's fields. */
export async function makeRequest(raw: IncomingMessage, bodyLimit: BodyLimit = BODY_LIMIT): Promise<Request> {
  const { url, path } = targetOf(raw);
  const method = raw.method || 'GET';
  // No prototype: a field named "__proto__" is a field like any other.
  const body: Record<string, unknown> = Object.create(null);
  const entries: Array<[string, string]> = [];
  const files = new Map<string, UploadedFile>();
  if (method !== 'GET' && method !== 'HEAD' && bodyLimit !== false) {
    const type = String(raw.headers['content-type'] || '');
    const bytes = await readBodyBytes(raw, bodyLimit);
    if (type.includes('multipart/form-data')) await parseMultipart(bytes, type, body, entries, files);
    else parseFields(bytes.toString('utf8'), type, body, entries);
  }
  const cookies = parseCookies(raw.headers.cookie);
  return {
    raw, method, url, path, query: url.searchParams, body, cookies,
    field(name) {
      if (!Object.prototype.hasOwnProperty.call(body, name)) return url.searchParams.get(name) ?? undefined;
      const value = body[name];
      if (value === null || value === undefined) return undefined;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      if (typeof value !== 'string') throw new HttpError(400, `The field "${name}" must be a text`);
      return value;
    },
    fields(name) {
      const names = [name, `${name}[]`];
      const fromBody = entries.filter(([k]) => names.includes(k)).map(([, v]) => v);
      return fromBody.length ? fromBody : names.flatMap((n) => url.searchParams.getAll(n));
    },
    file: (name) => files.get(name),
  };
}

export function sendJson(res: ServerResponse, value: unknown, status = 200, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export function sendText(res: ServerResponse, text: string, status = 200, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(text);
}

/** Headers every response of the server carries. */
export function setCommonHeaders(res: ServerResponse): void {
  // A reply is only ever what its Content-Type says: text or JSON is never run as script or markup.
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/** The 404 answer; the path is escaped, whatever the type says, so that no reply echoes markup. */
export function notFound(res: ServerResponse, path: string): void {
  sendText(res, `Not found: ${escapeHtml(path)}`, 404);
}

/** Answers a failure: its own status for an HttpError, else 500. */
export function sendFailure(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const status = error instanceof HttpError ? error.status : 500;
  const message = error instanceof HttpError ? error.message : 'Internal server error';
  sendJson(res, { errors: [{ message }] }, status);
}

/** Runs a reply later, unless the client has gone by then; a failure is answered, never thrown. */
export function deferred(res: ServerResponse, ms: number, reply: () => void, maxMs = 30000): void {
  const run = (): void => {
    if (res.destroyed || res.writableEnded) return;
    try {
      reply();
    } catch (e) {
      sendFailure(res, e);
    }
  };
  if (ms > 0) setTimeout(run, Math.min(ms, maxMs));
  else run();
}

/** A status a reply may be given: a whole number from 100 to 599, else a bad request. */
export function statusOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const status = Number(value);
  if (!Number.isInteger(status) || status < 100 || status > 599) {
    throw new HttpError(400, 'A status must be a whole number from 100 to 599');
  }
  return status;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON for embedding in a <script> element: nothing in it can close the element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
