// The Websites streams' own fields and saves: a slide's `html` and an article's `article` are kept
// in the Websites tables, cleaned when saved, and come with the stream in the batch; saving an
// article's "announced" record adds the postings sent to the stored ones, so that a posting made
// on another device is never lost.
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { sessionOf } from '../Kiv/index.ts';
import { refuse, userError } from '../Users/index.ts';
import { CALL_KINDS, READ_CONTENT, STREAM_VERBS, WRITE_SUGGEST, accessOf, postMessage, streamsOf } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { websitesOf } from './data.ts';
import { cleanHtml } from './cleanHtml.ts';

export const SLIDE_TYPE = 'Websites/slide';
export const ARTICLE_TYPE = 'Websites/article';
/** Stream type -> the field of markup the Websites tables keep for it. */
const OWN_FIELDS: Record<string, string> = { [SLIDE_TYPE]: 'html', [ARTICLE_TYPE]: 'article' };
const MAX_MARKUP = 64 * 1024;

const ownField = (type: string): string | undefined => (Object.prototype.hasOwnProperty.call(OWN_FIELDS, type) ? OWN_FIELDS[type] : undefined);

/** The request with some fields replaced (undefined: taken away). */
function withFields(req: Request, changes: Record<string, string | undefined>): Request {
  const has = (name: string) => Object.prototype.hasOwnProperty.call(changes, name);
  const body: Record<string, unknown> = { ...req.body };
  const query = new URLSearchParams(req.query);
  for (const [name, value] of Object.entries(changes)) {
    query.delete(name);
    if (value === undefined) delete body[name];
    else body[name] = value;
  }
  return Object.create(req, {
    body: { value: body },
    query: { value: query },
    field: { value: (name: string) => (has(name) ? changes[name] : req.field(name)) },
    fields: { value: (name: string) => (has(name) ? (changes[name] === undefined ? [] : [changes[name]!]) : req.fields(name)) },
  }) as Request;
}

function objectOf(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

/** The attributes sent with the stored postings under the sent ones; a key sent again replaces its posting. */
export function mergedAnnounced(stored: string, sent: string): string {
  const given = objectOf(sent);
  const posted = given && objectOf(JSON.stringify(given.announced ?? null));
  if (!given || !posted) return sent;
  const before = objectOf(JSON.stringify(objectOf(stored)?.announced ?? null)) || {};
  return JSON.stringify({ ...given, announced: Object.assign(Object.create(null), before, posted) });
}

/** Stores a cleaned field of markup and announces it; the stored value. */
function saveOwnField(ctx: ServerContext, row: StreamRow, field: string, value: string, userId: string, clientId: string): string {
  const cleaned = cleanHtml(value);
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    websitesOf(ctx).setField(row.publisherId, row.name, field, cleaned);
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { [field]: cleaned } }),
      byUserId: userId, byClientId: clientId,
    });
  });
  return cleaned;
}

function wrapSave(ctx: ServerContext): void {
  const base = STREAM_VERBS.PUT;
  STREAM_VERBS.PUT = (context, req, res) => {
    if (context !== ctx) return base(context, req, res);
    const row = streamsOf(ctx).stream(req.field('publisherId') || '', req.field('name') || '');
    const userId = sessionOf(ctx, req)?.userId || null;
    if (!row || !userId || accessOf(ctx, row, userId).writeLevel < WRITE_SUGGEST) return base(context, req, res);
    const changes: Record<string, string | undefined> = {};
    const field = ownField(row.type);
    const value = field ? req.field(field) : undefined;
    if (field && value !== undefined) {
      if (value.length > MAX_MARKUP) return refuse(req, res, userError('Kiv_Exception_WrongValue', `${field} is too long`, [field]));
      saveOwnField(ctx, row, field, value, userId, req.field('Kiv.clientId') || '');
      changes[field] = undefined;
    }
    const attributes = req.field('attributes');
    if (row.type === ARTICLE_TYPE && attributes !== undefined) changes.attributes = mergedAnnounced(row.attributes, attributes);
    return base(context, Object.keys(changes).length ? withFields(req, changes) : req, res);
  };
  const create = STREAM_VERBS.POST;
  STREAM_VERBS.POST = (context, req, res) => {
    const field = ownField(req.field('type') || '');
    if (context === ctx && field && req.field(field)) {
      return refuse(req, res, userError('Kiv_Exception_WrongValue', `${field} is saved once the stream is made`, [field]));
    }
    return create(context, req, res);
  };
}

/** The batch's stream comes with its own field, for those who may read its content. */
function wrapBatch(ctx: ServerContext): void {
  const base = CALL_KINDS.stream;
  CALL_KINDS.stream = (context, viewer, values) => {
    const entry = base(context, viewer, values);
    const stream = 'slots' in entry ? entry.slots.stream as Record<string, unknown> | undefined : undefined;
    const field = stream && context === ctx ? ownField(String(stream.type)) : undefined;
    if (stream && field) {
      const row = streamsOf(ctx).stream(String(stream.publisherId), String(stream.name));
      const readable = row && accessOf(ctx, row, viewer).readLevel >= READ_CONTENT;
      stream[field] = readable ? websitesOf(ctx).field(row.publisherId, row.name, field) : '';
    }
    return entry;
  };
}

export function installFields(ctx: ServerContext): void {
  wrapSave(ctx);
  wrapBatch(ctx);
}

