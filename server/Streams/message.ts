// "Streams/message" POST: posts a message as the session's user to a stream where the user has
// the write level "post". The types by which the server itself announces changes to a stream
// are not for users to post: clients apply them to their copies of the stream. Nor are the
// instruction keys of the server's relation messages, which clients trust to name the related
// streams.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply } from '../Kiv/index.ts';
import { userError, type UserError } from '../Users/index.ts';
import type { StreamRow } from './data.ts';
import { accessOf, streamsOf } from './index.ts';
import { messageFields } from './calls.ts';
import { namedStream, streamClosed, WRITE_POST } from './stream.ts';
import { postMessage } from './log.ts';

const MESSAGE_TYPE = /^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z0-9_]+)+$/;
const MAX_CONTENT = 64 * 1024;
export const SYSTEM_TYPES = new Set(['Streams/changed', 'Streams/progress', 'Streams/closed', 'Streams/join', 'Streams/leave',
  'Streams/relatedTo', 'Streams/relatedFrom', 'Streams/unrelatedTo', 'Streams/unrelatedFrom', 'Streams/updatedRelateTo',
  'Streams/updatedRelateFrom', 'Streams/invite', 'Streams/invited']);

/** The instruction keys of the server's relation messages ("Streams/relatedTo" and the others). */
export const RESERVED_INSTRUCTIONS = ['type', 'weight', 'fromPublisherId', 'fromStreamName', 'fromType',
  'toPublisherId', 'toStreamName', 'toUrl'];

/** A later plugin's say on a message posted to a stream of its type: an error refuses it. */
export type PostGuard = (row: StreamRow, userId: string, type: string) => UserError | null;
const guards = new WeakMap<ServerContext, Map<string, PostGuard>>();

export function setPostGuard(ctx: ServerContext, streamType: string, guard: PostGuard): void {
  let table = guards.get(ctx);
  if (!table) guards.set(ctx, table = new Map());
  table.set(streamType, guard);
}

/** The write level "post" and an open stream: what every message needs. */
function levelRefusal(ctx: ServerContext, row: StreamRow, userId: string): UserError | null {
  if (accessOf(ctx, row, userId).writeLevel < WRITE_POST) {
    return userError('Users_Exception_NotAuthorized', 'You are not allowed to post to this stream');
  }
  return row.closedTime ? streamClosed() : null;
}

const typeRefusal = (ctx: ServerContext, row: StreamRow, userId: string, type: string): UserError | null =>
  guards.get(ctx)?.get(row.type)?.(row, userId, type) || null;

/**
 * Why the user may not post a message of the type to the stream, or null when they may: the write
 * level "post", an open stream and the rule of the stream's type. Other actions that speak in a
 * stream (starting its call) ask the same.
 */
export function postRefusal(ctx: ServerContext, row: StreamRow, userId: string, type: string): UserError | null {
  return levelRefusal(ctx, row, userId) || typeRefusal(ctx, row, userId, type);
}

function post(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  const wrong = (message: string, field: string) => reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', message, [field])] });
  const unable = levelRefusal(ctx, row, userId);
  if (unable) return reply(req, res, { errors: [unable] });
  const type = req.field('type') || '';
  if (!MESSAGE_TYPE.test(type)) return wrong('type must be of the form Module/name', 'type');
  if (SYSTEM_TYPES.has(type)) {
    return reply(req, res, { errors: [userError('Users_Exception_NotAuthorized', `Messages of the type ${type} are posted by the server`, ['type'])] });
  }
  const refused = typeRefusal(ctx, row, userId, type);
  if (refused) return reply(req, res, { errors: [refused] });
  const content = req.field('content') || '';
  if (content.length > MAX_CONTENT) return wrong('content is too long', 'content');
  let instructions = '{}';
  const given = req.field('instructions');
  if (given) {
    let parsed: unknown;
    try { parsed = JSON.parse(given); } catch { parsed = null; }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return wrong('instructions must be the JSON text of an object', 'instructions');
    const reserved = RESERVED_INSTRUCTIONS.find((key) => Object.prototype.hasOwnProperty.call(parsed, key));
    if (reserved) return wrong(`The instruction "${reserved}" is set only by the server`, 'instructions');
    instructions = JSON.stringify(parsed);
  }
  // The sender is the session's user, whatever the request names.
  const stored = postMessage(streamsOf(ctx), row.publisherId, row.name, {
    type, content, instructions, byUserId: userId, byClientId: req.field('Kiv.clientId') || '',
  });
  reply(req, res, { slots: { message: messageFields(stored) } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/message', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    const verb = (req.field('Kiv.method') || req.method).toUpperCase();
    if (verb !== 'POST') {
      return reply(req, res, { errors: [userError('Kiv_Exception_MethodNotSupported', `Streams/message does not answer ${verb}`)] });
    }
    post(ctx, req, res);
  });
}
