// Pictures sent to the image action: the data address checked against its format's signature and
// size limits (read from the header, before anything is decoded), and the stored sizes made from it
// in a worker with a memory cap, one picture at a time, so that no picture stalls the server.
import { Worker } from 'node:worker_threads';
import type { ServerContext } from './app.ts';
import { HttpError } from './http.ts';

export const MAX_BYTES = 10 * 1024 * 1024;
export const MAX_SIDE = 10000;
export const MAX_PIXELS = 25_000_000;
export const TOO_LARGE = 'Image too large';
/** Pictures a user may send a minute. */
export const UPLOADS_PER_MINUTE = 30;
const WORKER_LIMITS = { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 };
const WORKER_MS = 30_000;

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif';

export interface DecodedImage { readonly type: ImageType; readonly bytes: Buffer; readonly width: number; readonly height: number }

export interface Crop { x: number; y: number; w: number; h: number }

/** Size key → file basename, by the name a request gives in "save". */
const DEFAULT_ICON_SIZES = { 40: '40', 50: '50', 80: '80', 200: '200', 400: '400' };
export const SIZE_TABLES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.assign(Object.create(null), {
  x: { x: 'x' },
  'Users/icon': DEFAULT_ICON_SIZES,
  'Streams/image': DEFAULT_ICON_SIZES,
  'Calendars/event': { '500x333': '500x', '80x80': '80x80' },
});

const DATA_URL = /^data:(image\/(?:png|jpeg|gif));base64,([A-Za-z0-9+/]*={0,2})$/;

function refuse(message: string, status = 400): never {
  throw new HttpError(status, message);
}

function pngSize(b: Buffer): [number, number] | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || signature.some((v, i) => b[i] !== v) || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function gifSize(b: Buffer): [number, number] | null {
  const head = b.toString('latin1', 0, 6);
  if (b.length < 10 || (head !== 'GIF87a' && head !== 'GIF89a')) return null;
  return [b.readUInt16LE(6), b.readUInt16LE(8)];
}

// Start-of-frame markers carry the frame's size; C4, C8 and CC are other segments.
function isFrameStart(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Buffer): [number, number] | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) { i++; continue; }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(i + 2);
    if (isFrameStart(marker)) return i + 9 <= b.length ? [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)] : null;
    i += 2 + length;
  }
  return null;
}

const SIZE_READERS: Record<ImageType, (b: Buffer) => [number, number] | null> = {
  'image/png': pngSize, 'image/gif': gifSize, 'image/jpeg': jpegSize,
};

// The three kinds of WebP: lossy ("VP8 "), lossless ("VP8L") and extended ("VP8X").
function webpSize(b: Buffer): [number, number] | null {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)];
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff)];
  }
  if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  return null;
}

/** The size of a PNG, JPEG, GIF or WebP picture as its header says; null when it says none. */
export function pictureSize(bytes: Buffer, type: string): [number, number] | null {
  return type === 'image/webp' ? webpSize(bytes) : SIZE_READERS[type as ImageType]?.(bytes) ?? null;
}

/** Whether a picture of that size is too large to be taken: over 25 megapixels or 10000 pixels a side. */
export function tooLarge([width, height]: [number, number]): boolean {
  return width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS;
}

/** The picture of a data address, refused unless it is a PNG, JPEG or GIF within the limits. */
export function decodeDataUrl(data: string | undefined): DecodedImage {
  if (!data) refuse('Kiv/image: the field "data" is required');
  // Checked before decoding: base64 takes 4 characters for 3 bytes.
  if (data.length > Math.ceil(MAX_BYTES / 3) * 4 + 40) refuse(`Kiv/image: a picture is at most ${MAX_BYTES} bytes`);
  const match = DATA_URL.exec(data);
  if (!match) refuse('Kiv/image: the data must be a PNG, JPEG or GIF picture as a data address');
  const type = match[1] as ImageType;
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > MAX_BYTES) refuse(`Kiv/image: a picture is at most ${MAX_BYTES} bytes`);
  const size = SIZE_READERS[type](bytes);
  if (!size) refuse(`Kiv/image: the data is not a ${type.slice(6).toUpperCase()} picture`);
  const [width, height] = size;
  if (!width || !height) refuse(`Kiv/image: the data is not a ${type.slice(6).toUpperCase()} picture`);
  if (tooLarge(size)) refuse(TOO_LARGE, 413);
  return { type, bytes, width, height };
}

// Uploads per user

const uploadsOf = new WeakMap<ServerContext, Map<string, number[]>>();

/** Counts one picture of the user; false when the user sent too many in the last minute. */
export function uploadAllowed(ctx: ServerContext, userId: string, now = Date.now()): boolean {
  let map = uploadsOf.get(ctx);
  if (!map) uploadsOf.set(ctx, map = new Map());
  const recent = (map.get(userId) || []).filter((t) => t > now - 60_000);
  const allowed = recent.length < UPLOADS_PER_MINUTE;
  if (allowed) recent.push(now);
  map.set(userId, recent);
  return allowed;
}

/** The pictures counted for the user in the last minute. */
export function recentUploads(ctx: ServerContext, userId: string, now = Date.now()): number {
  return (uploadsOf.get(ctx)?.get(userId) || []).filter((t) => t > now - 60_000).length;
}

export const TOO_MANY_UPLOADS = 'Too many pictures at once; try again in a minute';

/** The size table a request names in "save"; an unknown name is refused. */
export function sizeTable(name: string | undefined): Readonly<Record<string, string>> {
  const table = SIZE_TABLES[name || 'x'];
  if (!table) refuse(`Kiv/image: unknown size table "${name}"`);
  return table;
}

/** A crop rectangle of whole pixels inside the picture, or null when none was sent. */
export function cropWithin(crop: Partial<Record<keyof Crop, string | undefined>>, width: number, height: number): Crop | null {
  if (crop.x === undefined && crop.y === undefined && crop.w === undefined && crop.h === undefined) return null;
  const [x, y, w, h] = [crop.x, crop.y, crop.w, crop.h].map((v) => Math.round(Number(v)));
  if (![x, y, w, h].every(Number.isFinite) || w <= 0 || h <= 0 || x < 0 || y < 0 || x + w > width || y + h > height) {
    refuse('Kiv/image: the crop must be a rectangle inside the picture');
  }
  return { x, y, w, h };
}

/** The size a key asks for: both sides cut to cover, one side in proportion, or the picture's own. */
export function parseSizeKey(key: string): { w: number; h: number; cover: boolean } | null {
  const m = /^(\d*)(x?)(\d*)$/.exec(key);
  if (!m) return null;
  const w = Number(m[1] || 0);
  const h = m[2] ? Number(m[3] || 0) : w;
  if (w > MAX_SIDE || h > MAX_SIDE) return null;
  return { w, h, cover: w > 0 && h > 0 };
}

// The picture worker

interface Job { bytes: Uint8Array; sizes: Array<{ key: string; w: number; h: number; cover: boolean }>; crop: Crop | null }
type Answer = { out: Array<[string, Uint8Array]> } | { error: string };

let worker: Worker | null = null;
let queue: Promise<unknown> = Promise.resolve();

function pictureWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./imageWorker.mjs', import.meta.url), { resourceLimits: WORKER_LIMITS });
    // An idle worker does not keep the process alive.
    worker.unref();
  }
  return worker;
}

/** Runs one job in the worker; a worker that fails, runs out of memory or takes too long is ended and made anew next time. */
function runJob(job: Job): Promise<Answer> {
  const current = pictureWorker();
  return new Promise<Answer>((resolve) => {
    const done = (answer: Answer, broken: boolean): void => {
      clearTimeout(timer);
      current.off('message', onMessage).off('error', onError).off('exit', onExit);
      if (broken) {
        if (worker === current) worker = null;
        current.terminate().catch(() => {});
      }
      resolve(answer);
    };
    const onMessage = (answer: Answer) => done(answer, false);
    const onError = (e: Error) => done({ error: e.message }, true);
    const onExit = () => done({ error: 'the picture worker stopped' }, true);
    const timer = setTimeout(() => done({ error: 'the picture took too long' }, true), WORKER_MS);
    current.on('message', onMessage).on('error', onError).on('exit', onExit);
    current.postMessage(job);
  });
}

/** Each size of the table made from the picture (cut first when a crop is given), as PNG bytes. */
export async function makeSizes(image: DecodedImage, table: Readonly<Record<string, string>>, crop: Crop | null): Promise<Map<string, Buffer>> {
  const sizes = Object.keys(table).map((key) => {
    const size = parseSizeKey(key);
    if (!size) refuse(`Kiv/image: bad size "${key}"`);
    return { key, ...size };
  });
  const job: Job = { bytes: new Uint8Array(image.bytes), sizes, crop };
  const run = queue.then(() => runJob(job));
  queue = run.catch(() => {});
  const answer = await run;
  if ('error' in answer) throw new HttpError(400, 'Kiv/image: the picture could not be read');
  return new Map(answer.out.map(([key, bytes]) => [key, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]));
}
