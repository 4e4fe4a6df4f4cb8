// "Streams/stream": the verbs of one stream's record. POST creates a stream of the session's user,
// with its icon and file. PUT saves changes: only the publisher or a user with the write level
// "suggest" changes a stream; its publisher, name and type stay; the change is announced by a
// "Streams/changed" message naming the changed fields. A field "attributes[<name>]" changes that
// one attribute; the in-place editor's slot "Kiv_inplace" gets the stored value of the field it
// posted, escaped as markup.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, type Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, type UserError } from '../Users/index.ts';
import { randomBytes } from 'node:crypto';
import { READ_SEE, accessOf, participantFields, streamsOf, streamFields } from './index.ts';
import { postMessage } from './log.ts';
import { messageFields } from './calls.ts';
import { WRITE_RELATE, addRelation } from './related.ts';
import { MAX_FILE_BYTES, UploadError, checkUploads, storeFile, storeIcon, type StoredIcon } from './uploads.ts';
import { LEVEL_MAX, type StreamChange, type StreamRow } from './data.ts';
import { audioFileOf, put as putSound, withDuration } from './audioFile.ts';
import { prepared } from '../store.ts';

export const WRITE_POST = 20;
export const WRITE_SUGGEST = 28;
const MAX_TEXT = 64 * 1024;
const AUDIO_TYPE = 'Streams/audio';
/** A new stream's body may carry its file and icon. */
const UPLOAD_LIMIT = MAX_FILE_BYTES + 5 * 1024 * 1024;

type Verb = (ctx: ServerContext, req: Request, res: ServerResponse) => void | Promise<void>;


export const notLoggedIn = (): UserError => userError('Users_Exception_NotLoggedIn', 'You are not logged in');

/**
 * The stream the request names, when the session's user is logged in and may see it; otherwise
 * the refusal is sent and nothing is given.
 */
/** The refusal of what a closed stream takes no more: posts, joins and invitations. */
export const streamClosed = () => userError('Streams_Exception_Closed', 'This stream is closed');

export function namedStream(ctx: ServerContext, req: Request, res: ServerResponse, nameField = 'name'):
  { row: StreamRow; userId: string } | null {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) {
    refuse(req, res, notLoggedIn());
    return null;
  }
  const publisherId = req.field('publisherId') || '';
  const name = req.field(nameField) || '';
  const row = streamsOf(ctx).stream(publisherId, name);
  if (!row || accessOf(ctx, row, userId).readLevel < READ_SEE) {
    refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream', ['publisherId', nameField]));
    return null;
  }
  return { row, userId };
}

const TEXTS = ['title', 'content', 'icon'] as const;
/** Plugins' limits on the content of their stream types, in characters. */
export const CONTENT_MAX: Record<string, number> = {};
const LEVELS = ['readLevel', 'writeLevel', 'adminLevel'] as const;

function jsonOf(text: string, isShape: (value: unknown) => boolean): string | null {
  try {
    const value: unknown = JSON.parse(text);
    return isShape(value) ? JSON.stringify(value) : null;
  } catch {
    return null;
  }
}

const isObject = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
const isNameList = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');

const ONE_ATTRIBUTE = /^attributes\[(.+)\]$/;

/** The fields "attributes[<name>]" sent, by decoded name; null when a name does not decode. */
function oneAttributes(req: Request): Array<[string, string]> | null {
  const names = new Set([...Object.keys(req.body), ...req.query.keys()].filter((k) => ONE_ATTRIBUTE.test(k)));
  const result: Array<[string, string]> = [];
  for (const field of names) {
    let name: string;
    try {
      name = decodeURIComponent(ONE_ATTRIBUTE.exec(field)![1]);
    } catch {
      return null;
    }
    result.push([name, req.field(field) ?? '']);
  }
  return result;
}

/** The attributes after the change: the whole object sent, then each single attribute over it. */
function attributesOf(req: Request, row?: StreamRow): string | null | undefined {
  const whole = req.field('attributes');
  const single = oneAttributes(req);
  if (single === null) return null;
  if (whole === undefined && !single.length) return undefined;
  const base = whole === undefined ? jsonOf(row?.attributes || '{}', isObject) ?? '{}' : jsonOf(whole || '{}', isObject);
  if (base === null) return null;
  // Prototype-free: attribute names come from the request.
  const attributes = Object.assign(Object.create(null), JSON.parse(base)) as Record<string, unknown>;
  for (const [name, value] of single) attributes[name] = value;
  return JSON.stringify(attributes);
}

/** The stored value of the one field an in-place editor posted, as markup: newlines become line breaks. */
function inplaceSlot(req: Request, row: StreamRow): string {
  const single = oneAttributes(req) || [];
  let value: unknown = '';
  if (single.length) {
    const attributes = JSON.parse(row.attributes || '{}') as Record<string, unknown>;
    value = Object.prototype.hasOwnProperty.call(attributes, single[0][0]) ? attributes[single[0][0]] : '';
  } else {
    const field = TEXTS.find((name) => req.field(name) !== undefined);
    value = field ? row[field] : '';
  }
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/** Whether the user may set the access level to the value. */
type LevelCheck = (level: typeof LEVELS[number], value: number) => boolean;

/**
 * The requested change, or the refusal of its first wrong field; `skip` names fields read
 * elsewhere; single attributes change those of `row`.
 */
function changeOf(req: Request, mayChangeLevel: LevelCheck, skip: readonly string[] = [], row?: StreamRow): StreamChange | UserError {
  const change: StreamChange = {};
  for (const field of TEXTS) {
    if (skip.includes(field)) continue;
    const value = req.field(field);
    if (value === undefined) continue;
    if (value.length > MAX_TEXT) return userError('Kiv_Exception_WrongValue', `${field} is too long`, [field]);
    change[field] = value;
  }
  const attributes = attributesOf(req, row);
  if (attributes === null) return userError('Kiv_Exception_WrongValue', 'attributes must be the JSON text of an object', ['attributes']);
  if (attributes !== undefined) {
    if (attributes.length > MAX_TEXT) return userError('Kiv_Exception_WrongValue', 'attributes are too long', ['attributes']);
    change.attributes = attributes;
  }
  const permissions = req.field('permissions');
  if (permissions !== undefined) {
    const text = jsonOf(permissions || '[]', isNameList);
    if (text === null) return userError('Kiv_Exception_WrongValue', 'permissions must be the JSON text of a list of names', ['permissions']);
    change.permissions = text;
  }
  for (const level of LEVELS) {
    const text = req.field(level);
    if (text === undefined) continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > LEVEL_MAX) {
      return userError('Kiv_Exception_WrongValue', `${level} must be a whole number from 0 to ${LEVEL_MAX}`, [level]);
    }
    if (!mayChangeLevel(level, value)) {
      return userError('Users_Exception_NotAuthorized', `You are not allowed to change ${level}`, [level]);
    }
    change[level] = value;
  }
  return change;
}

const ADMIN_CLOSE = 40;

/**
 * Whether the save reopens a closed stream: "closedTime" sent empty or false, by those who may
 * close it. A refusal for any other value or user.
 */
function reopeningOf(ctx: ServerContext, req: Request, row: StreamRow, userId: string): boolean | UserError {
  const value = req.field('closedTime');
  if (value === undefined) return false;
  if (!['', 'false', '0', 'null'].includes(value)) {
    return userError('Kiv_Exception_WrongValue', 'closedTime may only be cleared, which reopens the stream', ['closedTime']);
  }
  if (row.closedTime === null) return false;
  if (userId !== row.publisherId && accessOf(ctx, row, userId).adminLevel < ADMIN_CLOSE) {
    return userError('Users_Exception_NotAuthorized', 'You are not allowed to reopen this stream');
  }
  return true;
}

function save(ctx: ServerContext, req: Request, res: ServerResponse): void {
  // A new recording for the stream, sent by the audio plugin as Kiv/file takes it.
  if (req.field('file[data]') !== undefined) return putSound(ctx, req, res);
  const named = namedStream(ctx, req, res);
  if (!named) return;
  const { row, userId } = named;
  const access = accessOf(ctx, row, userId);
  if (access.writeLevel < WRITE_SUGGEST) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to change this stream'));
  }
  // Access is the publisher's to give, not a suggester's.
  const change = changeOf(req, (level, value) => value === row[level] || access.adminLevel >= LEVEL_MAX, [], row);
  if ('message' in change) return refuse(req, res, change as UserError);
  const contentMax = CONTENT_MAX[row.type];
  if (contentMax !== undefined && change.content !== undefined && [...change.content].length > contentMax) {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', `content is longer than ${contentMax} characters`, ['content']));
  }
  const reopening = reopeningOf(ctx, req, row, userId);
  if (reopening && typeof reopening === 'object') return refuse(req, res, reopening);
  const changes: Record<string, unknown> = Object.fromEntries(Object.entries(change).filter(([k, v]) => row[k as keyof StreamRow] !== v));
  if (reopening) changes.closedTime = null;
  const data = streamsOf(ctx);
  const saved = ctx.store.transaction(() => {
    if (!Object.keys(changes).length) return row;
    if (reopening) prepared(data.store.db, 'UPDATE streams SET closedTime = NULL WHERE publisherId = ? AND name = ?').run(row.publisherId, row.name);
    data.changeStream(row.publisherId, row.name, change);
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes }),
      byUserId: userId, byClientId: req.field('Kiv.clientId') || '',
    });
    return data.stream(row.publisherId, row.name)!;
  });
  const slots: Record<string, unknown> = { stream: { ...streamFields(saved), access: accessOf(ctx, saved, userId) } };
  if ((req.field('Kiv.slotNames') || '').split(',').includes('Kiv_inplace')) slots.Kiv_inplace = inplaceSlot(req, saved);
  reply(req, res, { slots });
}

// Creating

const STREAM_TYPE = /^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z0-9_]+)+$/;
const RELATED = ['publisherId', 'streamName', 'type'].map((f) => `Kiv.Streams.related.${f}`);

/**
 * Plugins' rules for a stream created under another publisher than its creator: given the
 * publisher, the type and the category it is to be related to, true lets it be made (and related).
 */
export type OtherPublisherRule = (ctx: ServerContext, userId: string, publisherId: string, type: string,
  category: { row: StreamRow; type: string } | null) => boolean;
export const OTHER_PUBLISHER_RULES: OtherPublisherRule[] = [];

/**
 * Plugins' rules on what may be created related to a category, beyond its write level: an error
 * refuses the stream.
 */
export type CategoryRule = (ctx: ServerContext, userId: string, publisherId: string, type: string,
  category: { row: StreamRow; type: string }) => UserError | null;
export const CATEGORY_RULES: CategoryRule[] = [];

/** The category the new stream is to be related to, with the relation type; a refusal; or null. */
function categoryOf(ctx: ServerContext, req: Request, userId: string, mayRelate = false): { row: StreamRow; type: string } | UserError | null {
  const [publisherId, streamName, type] = RELATED.map((f) => req.field(f) || '');
  if (!publisherId && !streamName && !type) return null;
  if (!publisherId || !streamName || !type) {
    return userError('Kiv_Exception_RequiredField', 'A relation needs the publisherId, streamName and type of its category', RELATED);
  }
  const row = streamsOf(ctx).stream(publisherId, streamName);
  if (!row || accessOf(ctx, row, userId).readLevel < READ_SEE) return userError('Kiv_Exception_MissingRow', 'Missing stream', RELATED.slice(0, 2));
  if (!mayRelate && accessOf(ctx, row, userId).writeLevel < WRITE_RELATE) {
    return userError('Users_Exception_NotAuthorized', 'You are not allowed to relate streams to this category');
  }
  return { row, type };
}

/** The stream's attributes with those of its stored file. */
function withFile(attributes: string | undefined, file: Record<string, unknown>): string {
  return JSON.stringify({ ...JSON.parse(attributes || '{}'), ...file });
}

/**
 * Makes a stream of the session's user, named by the server, with its icon and file when sent;
 * the publisher takes part in it. With a category, relates it there in the same transaction.
 */
async function create(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const publisherId = req.field('publisherId') || '';
  const type = req.field('type') || '';
  if (!STREAM_TYPE.test(type)) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'type must be of the form Module/name', ['type']));
  // Another publisher's stream needs a plugin's rule that allows it, with the relation it comes with.
  const asOther = publisherId !== userId;
  const wanted = asOther ? categoryOf(ctx, req, userId, true) : null;
  if (asOther && (!publisherId || (wanted && 'message' in wanted)
    || !OTHER_PUBLISHER_RULES.some((rule) => rule(ctx, userId, publisherId, type, wanted as { row: StreamRow; type: string } | null)))) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You may create streams only as yourself', ['publisherId']));
  }
  // The icon may come as a data address, alone or as a record {data, save}; the sizes stored are the server's own.
  const iconField = req.field('icon') ?? req.field('icon[data]');
  const dataIcon = !!iconField && iconField.startsWith('data:');
  const change = changeOf(req, () => true, dataIcon ? ['icon'] : []);
  if ('message' in change) return refuse(req, res, change as UserError);
  if (asOther && (iconField || req.file('icon') || req.file('file'))) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Icons and files go only into your own streams', ['icon']));
  }
  const category = asOther ? wanted : categoryOf(ctx, req, userId);
  if (category && 'message' in category) return refuse(req, res, category);
  const ruledOut = category ? CATEGORY_RULES.map((rule) => rule(ctx, userId, publisherId, type, category)).find(Boolean) : null;
  if (ruledOut) return refuse(req, res, ruledOut);
  const name = `${type}/${randomBytes(6).toString('hex')}`;
  // An audio stream's sound may come as a record {data, audio, name}, as the audio plugin sends it.
  const sound = type === AUDIO_TYPE && !req.file('file') ? audioFileOf(req) : null;
  if (sound && 'message' in sound) return refuse(req, res, sound);
  let icon: StoredIcon | null = null;
  try {
    const file = req.file('file') || sound || undefined;
    checkUploads(req.field('file[path]'), req.file('icon'), file);
    icon = await storeIcon(ctx, userId, name, req.file('icon'), dataIcon ? iconField : undefined);
    if (file) {
      const stored = storeFile(ctx, userId, name, file);
      change.attributes = withFile(change.attributes, type === AUDIO_TYPE ? withDuration(stored, file) : stored);
    }
  } catch (e) {
    if (!(e instanceof UploadError)) throw e;
    return refuse(req, res, userError('Kiv_Exception_WrongValue', e.message, [e.field]));
  }
  if (icon) change.icon = icon.icon;
  const data = streamsOf(ctx);
  const { row, messageTo } = ctx.store.transaction(() => {
    const made = data.addStream({ ...chatLevels(type, change), ...change, publisherId, name, type });
    data.setParticipant(publisherId, name, userId, 'participating', 'yes');
    const message = category ? addRelation(ctx, category.row, made, category.type, userId, req.field('Kiv.clientId') || '') : null;
    return { row: data.stream(publisherId, name)!, messageTo: message };
  });
  const stream = { ...streamFields(row), access: accessOf(ctx, row, userId) } as Record<string, unknown>;
  const own = data.participant(publisherId, name, userId);
  if (own) stream.participant = participantFields(own);
  const slots: Record<string, unknown> = { stream };
  if (icon || change.icon) slots.icon = icon ? icon.sizes : change.icon;
  if (messageTo) slots.messageTo = messageFields(messageTo);
  reply(req, res, { slots });
}

/** A conversation made without levels: everyone reads its messages and posts; participants invite. */
function chatLevels(type: string, change: StreamChange): StreamChange {
  if (type !== 'Streams/chat') return {};
  const given = change as Record<string, unknown>;
  return {
    ...(given.readLevel === undefined ? { readLevel: 40 } : {}),
    ...(given.writeLevel === undefined ? { writeLevel: 20 } : {}),
    ...(given.adminLevel === undefined ? { adminLevel: 20 } : {}),
  } as StreamChange;
}

/** The verbs answered; the others refuse. */
export const STREAM_VERBS: Record<string, Verb> = { PUT: save, POST: create };

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/stream', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    const verb = (req.field('Kiv.method') || req.method).toUpperCase();
    const handler = Object.prototype.hasOwnProperty.call(STREAM_VERBS, verb) ? STREAM_VERBS[verb] : undefined;
    if (!handler) return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Streams/stream does not answer ${verb}`));
    return handler(ctx, req, res);
  }, UPLOAD_LIMIT);
}
