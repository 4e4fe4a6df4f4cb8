// Multipart form posts (uploads through a hidden frame or the editor kit): their text fields and
// files. Routes that take them read no body of their own and call `readMultipart`.
import { HttpError, MAX_FIELDS, readBytes, type Request } from './http.ts';

export interface UploadedFile {
  /** The name the browser gave; a label at most, never a path to write to. */
  readonly filename: string;
  readonly type: string;
  readonly data: Buffer;
}

export interface Multipart {
  readonly fields: Record<string, string>;
  readonly files: Record<string, UploadedFile>;
}

function boundaryOf(type: string): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  return match ? (match[1] || match[2]).trim() : null;
}

function headerValue(headers: string, name: string): string {
  const line = headers.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
  return line ? line.slice(name.length + 1).trim() : '';
}

function param(header: string, name: string): string | null {
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) || new RegExp(`;\\s*${name}=([^;]*)`, 'i').exec(header);
  return match ? match[1] : null;
}

/** Parses a multipart body; anything else is a bad request. */
export function parseMultipart(body: Buffer, contentType: string): Multipart {
  const boundary = boundaryOf(contentType);
  if (!/multipart\/form-data/i.test(contentType) || !boundary) throw new HttpError(400, 'The body must be multipart form data');
  const fields: Record<string, string> = Object.create(null);
  const files: Record<string, UploadedFile> = Object.create(null);
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  let count = 0;
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.slice(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, headers, a blank line, the content, CRLF before the next delimiter.
    const part = body.slice(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      if (++count > MAX_FIELDS) throw new HttpError(413, `A body holds at most ${MAX_FIELDS} fields`);
      const headers = part.slice(0, split).toString('utf8');
      const content = part.slice(split + 4);
      const disposition = headerValue(headers, 'content-disposition');
      const name = param(disposition, 'name');
      const filename = param(disposition, 'filename');
      if (name !== null && filename !== null) {
        if (filename !== '' || content.length) files[name] = { filename, type: headerValue(headers, 'content-type'), data: content };
      } else if (name !== null) {
        fields[name] = content.toString('utf8');
      }
    }
    at = next;
  }
  return { fields, files };
}

/** The request's multipart body, read up to `limit` bytes. */
export async function readMultipart(req: Request, limit: number): Promise<Multipart> {
  const body = await readBytes(req.raw, limit);
  return parseMultipart(body, String(req.raw.headers['content-type'] || ''));
}

/** The request with the multipart fields as its body's fields. */
export function withFields(req: Request, fields: Record<string, string>): Request {
  const own = (name: string) => Object.prototype.hasOwnProperty.call(fields, name);
  return {
    ...req,
    body: fields,
    field: (name) => (own(name) ? fields[name] : req.field(name)),
    fields: (name) => (own(name) ? [fields[name]] : req.fields(name)),
  };
}

/** The picture's type from its first bytes: PNG, JPEG, GIF or WebP; null for anything else. */
export function imageType(data: Buffer): { type: string; extension: string } | null {
  if (data.slice(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', extension: 'png' };
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { type: 'image/jpeg', extension: 'jpg' };
  if (/^GIF8[79]a/.test(data.slice(0, 6).toString('latin1'))) return { type: 'image/gif', extension: 'gif' };
  if (data.slice(0, 4).toString('latin1') === 'RIFF' && data.slice(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', extension: 'webp' };
  return null;
}
