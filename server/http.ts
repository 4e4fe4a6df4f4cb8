// Small routing and body helpers for the development server.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Request {
  readonly raw: IncomingMessage;
  readonly method: string;
  readonly url: URL;
  readonly path: string;
  readonly query: URLSearchParams;
  /** URL-encoded or JSON body fields, empty for GET. */
  readonly body: Record<string, string>;
  readonly cookies: Record<string, string>;
  /** Query and body fields together, body winning. */
  field(name: string): string | undefined;
  /** Every value of a field sent once or repeated ("name" and "name[]"), body winning over query. */
  fields(name: string): string[];
}

export type Handler = (req: Request, res: ServerResponse) => void | Promise<void>;

interface Route { method: string; match: (path: string) => boolean; handler: Handler }

export class Router {
  private readonly routes: Route[] = [];

  get(path: string | RegExp, handler: Handler): void { this.add('GET', path, handler); }
  post(path: string | RegExp, handler: Handler): void { this.add('POST', path, handler); }
  any(path: string | RegExp, handler: Handler): void { this.add('*', path, handler); }

  /** Registers a server action answered at /action.php/Module/action (any verb). */
  action(name: string, handler: Handler): void { this.add('*', `/action.php/${name}`, handler); }

  add(method: string, path: string | RegExp, handler: Handler): void {
    const match = typeof path === 'string' ? (p: string) => p === path : (p: string) => path.test(p);
    this.routes.push({ method, match, handler });
  }

  find(method: string, path: string): Handler | undefined {
    const verb = method === 'HEAD' ? 'GET' : method;
    return this.routes.find((r) => (r.method === '*' || r.method === verb) && r.match(path))?.handler;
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

export async function readBody(req: IncomingMessage, limit = 20 * 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function makeRequest(raw: IncomingMessage): Promise<Request> {
  const url = new URL(raw.url || '/', 'http://127.0.0.1');
  const method = raw.method || 'GET';
  // No prototype: a field named "__proto__" is a field like any other.
  const body: Record<string, string> = Object.create(null);
  const entries: Array<[string, string]> = [];
  if (method !== 'GET' && method !== 'HEAD') {
    const text = await readBody(raw);
    const type = String(raw.headers['content-type'] || '');
    if (type.includes('application/json')) {
      try {
        const parsed = JSON.parse(text);
        if (parsed && typeof parsed === 'object') {
          for (const k of Object.keys(parsed)) {
            body[k] = parsed[k];
            for (const v of Array.isArray(parsed[k]) ? parsed[k] : [parsed[k]]) entries.push([k, String(v)]);
          }
        }
      } catch { /* not JSON: no fields */ }
    } else if (!type.includes('multipart/')) {
      for (const [k, v] of new URLSearchParams(text)) {
        body[k] = v;
        entries.push([k, v]);
      }
    }
  }
  const cookies = parseCookies(raw.headers.cookie);
  return {
    raw, method, url, path: decodeURIComponent(url.pathname), query: url.searchParams, body, cookies,
    field(name) { return Object.prototype.hasOwnProperty.call(body, name) ? body[name] : url.searchParams.get(name) ?? undefined; },
    fields(name) {
      const names = [name, `${name}[]`];
      const fromBody = entries.filter(([k]) => names.includes(k)).map(([, v]) => v);
      return fromBody.length ? fromBody : names.flatMap((n) => url.searchParams.getAll(n));
    },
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

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON for embedding in a <script> element: nothing in it can close the element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
