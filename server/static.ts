// Serves the built tree web/ with paths confined to it, compressed where the client accepts it,
// with cache headers that follow the file-update tree's time stamps.
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8', '.handlebars': 'text/plain; charset=utf-8', '.map': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.webm': 'video/webm', '.mp4': 'video/mp4', '.m4a': 'audio/mp4',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ico': 'image/x-icon', '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
};

/** Resolves a URL path to a file under root, or null when it would leave root. */
export function resolveUnder(root: string, urlPath: string): string | null {
  if (urlPath.includes('\0')) return null;
  const file = normalize(join(root, urlPath));
  return file === root || file.startsWith(root + sep) ? file : null;
}

// Compression

const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.html', '.handlebars', '.map', '.svg', '.txt']);
/** Below this many bytes a compressed reply saves less than its headers cost. */
const MIN_COMPRESSED_SIZE = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli before gzip, among those the request accepts (q > 0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of String(header || '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

interface Compressed { readonly mtimeMs: number; readonly size: number; readonly body: Buffer }

// Compressed bodies are kept while a file's change time and size stay the same.
const compressedCache = new Map<string, Compressed>();

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 });
}

/** The file's body compressed with the encoding, or null when the file is not worth compressing. */
export function compressedBody(file: string, stat: Stats, encoding: Encoding | null): Buffer | null {
  if (!encoding || stat.size < MIN_COMPRESSED_SIZE || !COMPRESSIBLE.has(extname(file).toLowerCase())) return null;
  const key = `${encoding}:${file}`;
  const known = compressedCache.get(key);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.body;
  const body = compress(readFileSync(file), encoding);
  compressedCache.set(key, { mtimeMs: stat.mtimeMs, size: stat.size, body });
  return body;
}

// Cache headers

/** A year: addresses that carry the file's time stamp change when the file does. */
const STAMPED_MAX_AGE = 31536000;

/** The file's time stamp as the file-update tree gives it (whole seconds). */
export function fileStamp(stat: Stats): number {
  return Math.floor(stat.mtimeMs / 1000);
}

/**
 * Cache headers of a file: long-lived when the address carries the file's current time stamp
 * ("Kiv.cacheBust"), otherwise cached only with revalidation against its validators.
 */
export function cacheHeaders(stat: Stats, query: URLSearchParams | null): Record<string, string> {
  const stamp = query ? query.get('Kiv.cacheBust') : null;
  const stamped = stamp !== null && stamp !== '' && Number(stamp) === fileStamp(stat);
  return {
    'Cache-Control': stamped ? `public, max-age=${STAMPED_MAX_AGE}, immutable` : 'no-cache',
    ETag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    'Last-Modified': new Date(fileStamp(stat) * 1000).toUTCString(),
  };
}

/** True when the request's validators show that its cached copy is still the file's. */
export function notModified(requestHeaders: IncomingHttpHeaders, headers: Record<string, string>): boolean {
  const tags = requestHeaders['if-none-match'];
  if (tags !== undefined) {
    return String(tags).split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === headers.ETag.replace(/^W\//, ''));
  }
  const since = requestHeaders['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(String(since));
  return Number.isFinite(time) && Date.parse(headers['Last-Modified']) <= time;
}

// Serving

/** What serving reads of the request: its headers and its address's query. */
export interface FileRequest { readonly raw: Pick<IncomingMessage, 'headers'>; readonly query: URLSearchParams }

export function serveFile(root: string, urlPath: string, res: ServerResponse, req?: FileRequest): boolean {
  const file = resolveUnder(root, urlPath);
  if (!file) return false;
  let stat: Stats;
  try {
    stat = statSync(file);
    if (!stat.isFile()) return false;
  } catch {
    return false;
  }
  const requestHeaders = req ? req.raw.headers : {};
  const type = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': TYPES[type] || 'application/octet-stream',
    ...cacheHeaders(stat, req ? req.query : null),
  };
  if (COMPRESSIBLE.has(type)) headers.Vary = 'Accept-Encoding';
  if (notModified(requestHeaders, headers)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  const encoding = acceptedEncoding(requestHeaders['accept-encoding']);
  let compressed: Buffer | null;
  try {
    compressed = compressedBody(file, stat, encoding);
  } catch {
    return false;
  }
  if (compressed) {
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding!, 'Content-Length': String(compressed.length) });
    res.end(compressed);
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(stat.size) });
  createReadStream(file).pipe(res);
  return true;
}
