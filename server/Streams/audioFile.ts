// The framework's file action "Kiv/file": PUT stores an audio file for an existing stream that the
// session's user may edit, points the stream's "Kiv.file.url" at it and announces the change.
// Creating an audio stream stores its file the same way (`audioFileOf`).
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request, UploadedFile } from '../http.ts';
import { checkNonce, reply } from '../Kiv/index.ts';
import { userError, type UserError } from '../Users/index.ts';
import { accessOf, streamsOf } from './index.ts';
import { namedStream } from './stream.ts';
import { postMessage } from './log.ts';
import { UploadError, storeFile } from './uploads.ts';
import { mp3Duration } from './mp3Duration.ts';

export const MAX_AUDIO_BYTES = 10 * 1024 * 1024;
/** 10 MB as base64 (4 characters for 3 bytes), URL-encoded, with the other fields. */
export const FILE_BODY_LIMIT = 16 * 1024 * 1024;
export const WRITE_EDIT = 30;

const DATA_URL = /^data:(audio\/[A-Za-z0-9.+-]{1,60})(?:;[A-Za-z0-9.+=-]{1,60})*;base64,([A-Za-z0-9+/]*={0,2})$/;
// Extensions the server serves as sound: a name may choose only among them.
const EXTENSION_OF_TYPE: Record<string, string> = {
  'audio/mp3': 'mp3', 'audio/mpeg': 'mp3', 'audio/wav': 'wav', 'audio/wave': 'wav', 'audio/x-wav': 'wav',
  'audio/ogg': 'ogg', 'audio/webm': 'webm',
};
const SAFE_EXTENSIONS = new Set(Object.values(EXTENSION_OF_TYPE));

export interface AudioData { readonly type: string; readonly bytes: Buffer }

/** The sound in a data address, or the refusal. */
export function decodeAudio(data: string | undefined): AudioData | UserError {
  const wrong = (message: string) => userError('Kiv_Exception_WrongValue', message, ['file']);
  if (!data) return wrong('Kiv/file: the file is required');
  if (data.length > Math.ceil(MAX_AUDIO_BYTES / 3) * 4 + 200) return wrong(`Kiv/file: a file is at most ${MAX_AUDIO_BYTES} bytes`);
  const match = DATA_URL.exec(data);
  if (!match) return wrong('Kiv/file: the file must be a sound as a data address');
  const bytes = Buffer.from(match[2], 'base64');
  if (!bytes.length) return wrong('Kiv/file: the file is empty');
  if (bytes.length > MAX_AUDIO_BYTES) return wrong(`Kiv/file: a file is at most ${MAX_AUDIO_BYTES} bytes`);
  return { type: match[1].toLowerCase(), bytes };
}

/** The extension of the stored file: the name's when it is one of the safe ones, else the type's. */
export function extensionFor(type: string, name: string | undefined): string {
  const given = /\.([A-Za-z0-9]{1,10})$/.exec(name || '');
  if (given && SAFE_EXTENSIONS.has(given[1].toLowerCase())) return given[1].toLowerCase();
  return EXTENSION_OF_TYPE[type] || 'bin';
}

/**
 * The sound as an upload to store with `storeFile`: named after the client's name, whose extension
 * stays only when it is one of the sound's safe ones.
 */
export function audioUpload(audio: AudioData, name: string | undefined): UploadedFile {
  const base = (name || '').split(/[\\/]/).pop()!.replace(/\0/g, '');
  const stem = base.replace(/\.[^.]*$/, '').slice(0, 200) || 'audio';
  return { filename: `${stem}.${extensionFor(audio.type, name)}`, type: audio.type, bytes: audio.bytes };
}

/** A new stream's file sent as a record {data, audio, name}: the sound, or the refusal. */
export function audioFileOf(req: Request): UploadedFile | UserError | null {
  const data = req.field('file[data]');
  if (data === undefined) return null;
  const audio = decodeAudio(data);
  return 'message' in audio ? audio : audioUpload(audio, req.field('file[name]'));
}

/** The stored sound's attributes, with its length in seconds when it can be read from its frames. */
export function withDuration(stored: Record<string, unknown>, upload: UploadedFile): Record<string, unknown> {
  const duration = /\.mp3$/i.test(String(stored['Kiv.file.url'])) ? mp3Duration(upload.bytes) : null;
  return duration === null ? stored : { ...stored, 'Kiv.audio.duration': duration };
}

/** The attributes' text with these set; a broken text is replaced. */
export function attributesWith(text: string, more: Record<string, unknown>): string {
  let attributes: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text || '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) attributes = parsed as Record<string, unknown>;
  } catch {
    // A broken attribute text is replaced.
  }
  return JSON.stringify({ ...attributes, ...more });
}

/** Stores the sound sent as a record {data, audio, name} for the stream named by "streamName". */
export function put(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const refuse = (error: UserError) => reply(req, res, { errors: [error] });
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  if (accessOf(ctx, row, userId).writeLevel < WRITE_EDIT) {
    return refuse(userError('Users_Exception_NotAuthorized', 'You are not allowed to change this stream'));
  }
  const upload = audioFileOf(req) || decodeAudio(undefined) as UserError;
  if ('message' in upload) return refuse(upload);
  let stored: Record<string, unknown>;
  try {
    stored = withDuration(storeFile(ctx, row.publisherId, row.name, upload), upload);
  } catch (e) {
    if (!(e instanceof UploadError)) throw e;
    return refuse(userError('Kiv_Exception_WrongValue', e.message, [e.field]));
  }
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    const attributes = attributesWith(row.attributes, stored);
    data.changeStream(row.publisherId, row.name, { attributes });
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { attributes } }),
      byUserId: userId, byClientId: req.field('Kiv.clientId') || '',
    });
  });
  reply(req, res, { slots: { data: { url: String(stored['Kiv.file.url']).replace('{{baseUrl}}', ctx.baseUrl) } } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Kiv/file', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    const verb = (req.field('Kiv.method') || req.method).toUpperCase();
    if (verb !== 'PUT') {
      reply(req, res, { errors: [userError('Kiv_Exception_MethodNotSupported', `Kiv/file does not answer ${verb}`)] });
      return;
    }
    put(ctx, req, res);
  }, FILE_BODY_LIMIT);
}
