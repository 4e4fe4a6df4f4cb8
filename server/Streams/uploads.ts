// Files sent with a new stream: its icon, stored as the stream's icon folder of sizes, and its
// file. Both go under the server's upload folder, in the publisher's own folder there, under names
// the server makes; what the client says of paths and names is at most a label.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../app.ts';
import { HttpError, type UploadedFile } from '../http.ts';
import { TOO_MANY_UPLOADS, decodeDataUrl, makeSizes, SIZE_TABLES, uploadAllowed, type DecodedImage } from '../images.ts';
import { UPLOAD_PREFIX, splitId, uploadTarget } from '../uploadPaths.ts';

/** The folder the client names for a stream's upload. */
export const STREAMS_UPLOADS = `${UPLOAD_PREFIX}/Streams`;
/** At most this many bytes a file. */
export const MAX_FILE_BYTES = 15 * 1024 * 1024;
const MAX_LABEL = 255;

// Files are served from the app's own origin: only kinds that a browser never runs keep their extension.
const PASSIVE_TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', mp3: 'audio/mpeg', wav: 'audio/wav',
  ogg: 'audio/ogg', webm: 'video/webm', mp4: 'video/mp4', txt: 'text/plain',
};
const IMAGE_TYPES: Record<string, DecodedImage['type']> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif' };

/** A refusal of an upload, naming its field. */
export class UploadError extends Error {
  constructor(message: string, readonly field: string) { super(message); }
}

/** Why a path or name from the client may not be used even as a label, or null when it may. */
export function unsafeLabel(text: string): string | null {
  if (text.includes('\\')) return 'backslashes are not allowed';
  if (text.startsWith('/') || /^[A-Za-z]:/.test(text)) return 'absolute paths are not allowed';
  if (text.split('/').includes('..')) return '".." is not allowed';
  if (text.includes('\0')) return 'the name holds a null character';
  return null;
}

function checkLabel(text: string, field: string): void {
  const why = unsafeLabel(text);
  if (why) throw new UploadError(`${field}: ${why}`, field);
}

function extensionOf(filename: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(filename);
  return match ? match[1].toLowerCase() : '';
}

function folderOf(ctx: ServerContext, publisherId: string, streamName: string, part: string) {
  const target = uploadTarget(join(ctx.dataDir, 'uploads'), STREAMS_UPLOADS, `${splitId(publisherId)}/${streamName}/${part}`, publisherId);
  if (typeof target === 'string') throw new UploadError(target, part);
  return target;
}

/** The picture of an icon: an uploaded file, or a data address given as the field. */
function iconPicture(upload: UploadedFile | undefined, field: string | undefined): DecodedImage | null {
  try {
    if (upload) {
      const type = IMAGE_TYPES[extensionOf(upload.filename)] || (Object.values(IMAGE_TYPES).includes(upload.type as DecodedImage['type'])
        ? upload.type as DecodedImage['type'] : 'image/png');
      return decodeDataUrl(`data:${type};base64,${upload.bytes.toString('base64')}`);
    }
    return field && field.startsWith('data:') ? decodeDataUrl(field) : null;
  } catch (e) {
    if (e instanceof HttpError) throw new UploadError(e.message.replace(/^Kiv\/image: /, 'icon: '), 'icon');
    throw e;
  }
}

export interface StoredIcon {
  /** The folder's address, the stream's `icon`. */
  readonly icon: string;
  /** Size key -> absolute address of that size. */
  readonly sizes: Record<string, string>;
}

/**
 * Stores the icon when one was sent (a file, or the field "icon" as a data address) and gives its
 * folder's address and sizes; null when there was none.
 */
export async function storeIcon(ctx: ServerContext, publisherId: string, streamName: string,
  upload: UploadedFile | undefined, field: string | undefined): Promise<StoredIcon | null> {
  const picture = iconPicture(upload, field);
  if (!picture) return null;
  if (!uploadAllowed(ctx, publisherId)) throw new UploadError(`icon: ${TOO_MANY_UPLOADS}`, 'icon');
  const table = SIZE_TABLES['Streams/image'];
  let sizes: Map<string, Buffer>;
  try {
    sizes = await makeSizes(picture, table, null);
  } catch {
    throw new UploadError('icon: the picture could not be read', 'icon');
  }
  const target = folderOf(ctx, publisherId, streamName, 'icon');
  mkdirSync(target.folder, { recursive: true });
  const addresses: Record<string, string> = {};
  for (const [key, bytes] of sizes) {
    writeFileSync(join(target.folder, `${table[key]}.png`), bytes);
    addresses[key] = `${ctx.baseUrl}/${target.urlPath}/${table[key]}.png`;
  }
  return { icon: `{{baseUrl}}/${target.urlPath}`, sizes: addresses };
}

/**
 * Checks what the client said of the uploads' folder and names, labels at most, and the file's
 * size, before anything is written.
 */
export function checkUploads(path: string | undefined, icon: UploadedFile | undefined, file: UploadedFile | undefined): void {
  if (path !== undefined) checkLabel(path, 'file');
  if (icon) checkLabel(icon.filename, 'icon');
  if (!file) return;
  checkLabel(file.filename, 'file');
  if (file.bytes.length > MAX_FILE_BYTES) throw new UploadError(`file: a file is at most ${MAX_FILE_BYTES} bytes`, 'file');
}

/**
 * Stores the file, checked by `checkUploads`, under a name of the server's own and gives the
 * attributes that describe it.
 */
export function storeFile(ctx: ServerContext, publisherId: string, streamName: string, upload: UploadedFile): Record<string, unknown> {
  const extension = extensionOf(upload.filename);
  const type = PASSIVE_TYPES[extension];
  const name = `${randomBytes(8).toString('hex')}.${type ? extension : 'bin'}`;
  const target = folderOf(ctx, publisherId, streamName, 'file');
  mkdirSync(target.folder, { recursive: true });
  writeFileSync(join(target.folder, name), upload.bytes);
  const label = upload.filename.split('/').pop()!.slice(0, MAX_LABEL);
  return {
    'Kiv.file.url': `{{baseUrl}}/${target.urlPath}/${name}`,
    'Kiv.file.name': label,
    'Kiv.file.size': upload.bytes.length,
    'Kiv.file.type': type || 'application/octet-stream',
  };
}
