// The framework's file action "Kiv/file": PUT stores an audio file for an existing stream that the
// session's user may edit, points the stream's "Kiv.file.url" at it and announces the change.
// Creating an audio stream stores its file the same way (`storeAudioFile`).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { UPLOAD_PREFIX, splitId, uploadTarget } from '../uploadPaths.ts';
import { checkNonce, reply } from './Kiv.ts';
import { userError, type UserError } from './Users.ts';
import { accessOf, streamsOf } from './Streams.ts';
import { namedStream } from './StreamsStream.ts';
import { postMessage } from './streamsLog.ts';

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

export interface StoredFile {
  /** The address to answer with. */
  readonly url: string;
  /** The stream attribute's value, under "{{baseUrl}}" so that it survives a move of the server. */
  readonly attribute: string;
}

/** Writes the sound into the publisher's folder of the uploads, under a name the server makes. */
export function storeAudioFile(ctx: ServerContext, publisherId: string, audio: AudioData, name?: string): StoredFile | UserError {
  const root = join(ctx.dataDir, 'uploads');
  const target = uploadTarget(root, `${UPLOAD_PREFIX}/Streams`, `${splitId(publisherId)}/audio`, publisherId);
  if (typeof target === 'string') return userError('Kiv_Exception_WrongValue', target, ['publisherId']);
  const file = `${randomBytes(12).toString('hex')}.${extensionFor(audio.type, name)}`;
  mkdirSync(target.folder, { recursive: true });
  writeFileSync(join(target.folder, file), audio.bytes);
  const path = `${target.urlPath}/${file}`;
  return { url: `${ctx.baseUrl}/${path}`, attribute: `{{baseUrl}}/${path}` };
}

function attributesWith(text: string, key: string, value: string): string {
  let attributes: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text || '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) attributes = parsed as Record<string, unknown>;
  } catch {
    // A broken attribute text is replaced.
  }
  return JSON.stringify({ ...attributes, [key]: value });
}

function put(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const refuse = (error: UserError) => reply(req, res, { errors: [error] });
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  if (accessOf(row, userId).writeLevel < WRITE_EDIT) {
    return refuse(userError('Users_Exception_NotAuthorized', 'You are not allowed to change this stream'));
  }
  const audio = decodeAudio(req.field('file[data]'));
  if ('message' in audio) return refuse(audio);
  const stored = storeAudioFile(ctx, row.publisherId, audio, req.field('file[name]'));
  if ('message' in stored) return refuse(stored);
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    const attributes = attributesWith(row.attributes, 'Kiv.file.url', stored.attribute);
    data.changeStream(row.publisherId, row.name, { attributes });
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { attributes } }),
      byUserId: userId, byClientId: req.field('Kiv.clientId') || '',
    });
  });
  reply(req, res, { slots: { data: { url: stored.url } } });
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
