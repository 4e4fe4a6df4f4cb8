// "Streams/related": GET lists a stream's relations (the read level "relations") with the far
// streams the user may see; POST, PUT and DELETE relate, change the weight and unrelate (the
// write level "relate" on the category, and sight of the related stream), each announced on
// both ends by the relation messages.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { userError, type UserError } from '../Users/index.ts';
import { READ_SEE, accessOf, participantFields, streamFieldsFor, streamsOf } from './index.ts';
import { postMessage } from './log.ts';
import { notLoggedIn } from './stream.ts';
import { timeText, type MessageRow, type RelationRow, type StreamRow } from './data.ts';
import { prepared } from '../store.ts';

/**
 * Asked of the stream whose relations are listed, on top of READ_SEE; the far streams need only
 * READ_SEE to appear.
 */
const READ_RELATIONS = 25;
/**
 * Asked of the category's end alone, and only where no guard is set for the relation's type.
 */
export const WRITE_RELATE = 23;
/**
 * Both the default page size and the ceiling of the one a request may ask for.
 */
const MAX_RELATIONS = 1000;
/**
 * addRelation binds its seven values by position, so a change of this order must be made there
 * too.
 */
const COLUMNS = 'toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, weight, insertedTime';

/**
 * Given both for a stream that does not exist and for one the user may not see, so the answer does
 * not tell the two apart.
 */
const missing = () => userError('Kiv_Exception_MissingRow', 'Missing stream');

/**
 * A later plugin's rule for changing relations of its type, in place of the category's write level
 * "relate" (sight of both streams is still needed): an error refuses the change.
 */
export type RelateGuard = (to: StreamRow, from: StreamRow, userId: string, verb: Verb) => UserError | null;
/**
 * Keyed by the server's context, so that two servers in one process keep separate rules and a
 * discarded context takes its table with it.
 */
const guards = new WeakMap<ServerContext, Map<string, RelateGuard>>();

/**
 * Each relation type has one guard per context: setting it again replaces the earlier one.
 */
export function setRelateGuard(ctx: ServerContext, relationType: string, guard: RelateGuard): void {
  let table = guards.get(ctx);
  if (!table) guards.set(ctx, table = new Map());
  table.set(relationType, guard);
}

/**
 * Takes the request's fields as they come: a missing one is not a string and ends as null, like an
 * unknown stream. A null userId stands for a visitor who is not logged in.
 */
function visible(ctx: ServerContext, userId: string | null, publisherId: unknown, name: unknown): StreamRow | null {
  if (typeof publisherId !== 'string' || typeof name !== 'string') return null;
  const row = streamsOf(ctx).stream(publisherId, name);
  return row && accessOf(ctx, row, userId).readLevel >= READ_SEE ? row : null;
}

function withAccess(row: StreamRow, ctx: ServerContext, userId: string | null): Record<string, unknown> {
  const access = accessOf(ctx, row, userId);
  const fields = streamFieldsFor(row, access);
  fields.access = access;
  // Participation is looked up only for a logged-in user, and the field is left out when there is
  // none.
  const own = userId ? streamsOf(ctx).participant(row.publisherId, row.name, userId) : null;
  if (own) fields.participant = participantFields(own);
  return fields;
}

function list(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  const row = visible(ctx, userId, req.field('publisherId'), req.field('streamName'));
  if (!row) return reply(req, res, { errors: [missing()] });
  if (accessOf(ctx, row, userId).readLevel < READ_RELATIONS) {
    return reply(req, res, { errors: [userError('Users_Exception_NotAuthorized', 'You are not allowed to see the relations of this stream')] });
  }
  // The named stream may stand at either end of a relation. As a category it is the "to" end and
  // the streams related to it are listed; otherwise it is the "from" end and its categories are.
  // Only "true" and "1" ask for the first.
  const isCategory = req.field('isCategory') === 'true' || req.field('isCategory') === '1';
  // These two words go into the SQL text as column prefixes, so they must stay fixed words, never
  // a request's value; the values themselves are bound.
  const near = isCategory ? 'to' : 'from';
  const far = isCategory ? 'from' : 'to';
  const typeList = [...req.fields('type'), ...req.fields('type[]')].filter(Boolean);
  const ascending = req.field('ascending') === 'true';
  // A missing limit, 0 or text that is no number gives 1000, 5000 is cut to 1000, and -5 becomes
  // 0, an empty page.
  const limit = Math.max(0, Math.min(Number(req.field('limit')) || MAX_RELATIONS, MAX_RELATIONS));
  const offset = Math.max(0, Number(req.field('offset')) || 0);
  // Type and prefix are filtered before the slice, so offset and limit count matching relations
  // only. Equal weights list the earlier insertedTime first in both directions.
  const rows = prepared<[string, string], RelationRow>(streamsOf(ctx).store.db,
    `SELECT ${COLUMNS} FROM stream_relations WHERE ${near}PublisherId = ? AND ${near}StreamName = ?
    ORDER BY weight ${ascending ? 'ASC' : 'DESC'}, insertedTime`).all(row.publisherId, row.name)
    .filter((r) => !typeList.length || typeList.includes(r.type))
    .filter((r) => !req.field('prefix') || r[`${far}StreamName`].startsWith(req.field('prefix')!))
    .slice(offset, offset + limit);
  const relatedStreams: Record<string, unknown> = {};
  // Sight is checked after the page is cut, so a page may hold fewer relations than the limit. A
  // far stream related under two types has two relations but one entry in relatedStreams, since
  // the key is its publisher and name.
  const relations = rows.filter((r) => {
    const other = visible(ctx, userId, r[`${far}PublisherId`], r[`${far}StreamName`]);
    if (other) relatedStreams[`${other.publisherId}\t${other.name}`] = withAccess(other, ctx, userId);
    return !!other;
  });
  reply(req, res, { slots: { relations, relatedStreams, stream: withAccess(row, ctx, userId) } });
}

/**
 * Relates `from` to the category `to` with the weight and posts the relation's messages on both
 * ends, each naming the weight; gives the category's message. Runs inside the caller's transaction.
 */
export function addRelation(ctx: ServerContext, to: StreamRow, from: StreamRow, type: string, userId: string,
  clientId: string, weight = Date.now() / 1000, more: Record<string, unknown> = {}): MessageRow {
  const data = streamsOf(ctx);
  // Does not look for an existing relation: changeRelation checks before it calls. The default
  // weight is the time in seconds, so newer relations come first in the descending order that list
  // uses by default.
  prepared(data.store.db, `INSERT INTO stream_relations (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(to.publisherId, to.name, type, from.publisherId, from.name, weight, timeText());
  return postRelationMessages(ctx, to, from, ['Streams/relatedTo', 'Streams/relatedFrom'], type, userId, clientId, { weight, ...more });
}

/** The messages of a relation's change on both its ends; gives the category's. */
function postRelationMessages(ctx: ServerContext, to: StreamRow, from: StreamRow, [toType, fromType]: [string, string],
  type: string, userId: string, clientId: string, extra: Record<string, unknown>): MessageRow {
  const data = streamsOf(ctx);
  // Each end's message names the other end: the category's carries the "from" keys, the related
  // stream's the "to" keys.
  const message = postMessage(data, to.publisherId, to.name, {
    type: toType, content: '', byUserId: userId, byClientId: clientId,
    instructions: JSON.stringify({ fromPublisherId: from.publisherId, fromStreamName: from.name, type, ...extra }),
  });
  postMessage(data, from.publisherId, from.name, {
    type: fromType, content: '', byUserId: userId, byClientId: clientId,
    instructions: JSON.stringify({ toPublisherId: to.publisherId, toStreamName: to.name, type, ...extra }),
  });
  return message;
}

/**
 * In order: toPublisherId, toStreamName, type, fromPublisherId, fromStreamName. All are strings,
 * so the compiler does not notice two that are swapped; the placeholders of the queries follow
 * this order.
 */
type RelationKeys = readonly [string, string, string, string, string];

/**
 * Before a relation moves to `weight`, the others of its category and type between its old weight
 * and the new one each take the weight of their neighbour towards the old one, the last taking the
 * old weight itself: the list's order changes by that one move and no two relations share a weight.
 */
function shiftWeights(ctx: ServerContext, keys: RelationKeys, weight: number): void {
  const db = streamsOf(ctx).store.db;
  const [toPublisherId, toStreamName, type, fromPublisherId, fromStreamName] = keys;
  const moved = prepared<[string, string, string, string, string], { weight: number }>(db, `SELECT weight FROM stream_relations WHERE toPublisherId = ?
    AND toStreamName = ? AND type = ? AND fromPublisherId = ? AND fromStreamName = ?`).get(...keys);
  if (!moved || moved.weight === weight) return;
  const old = moved.weight;
  const up = weight > old;
  // The range includes the new weight, so that a relation already holding it gives way. The moved
  // relation is left out because the caller writes its weight.
  const others = prepared<[string, string, string, number, number], { fromPublisherId: string; fromStreamName: string; weight: number }>(db,
    `SELECT fromPublisherId, fromStreamName, weight FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ?
    AND type = ? AND weight >= ? AND weight <= ? ORDER BY weight ${up ? 'DESC' : 'ASC'}`)
    .all(toPublisherId, toStreamName, type, Math.min(old, weight), Math.max(old, weight))
    .filter((r) => !(r.fromPublisherId === fromPublisherId && r.fromStreamName === fromStreamName) && r.weight !== old);
  const update = prepared(db, `UPDATE stream_relations SET weight = ? WHERE toPublisherId = ? AND toStreamName = ? AND type = ?
    AND fromPublisherId = ? AND fromStreamName = ?`);
  // From the new weight's end towards the old one: each takes the next one's weight.
  others.forEach((r, i) => {
    // Neighbours' weights come from the list read before the first update, so earlier writes in
    // this loop do not alter them.
    const next = i + 1 < others.length ? others[i + 1].weight : old;
    update.run(next, toPublisherId, toStreamName, type, r.fromPublisherId, r.fromStreamName);
  });
}

export type Verb = 'POST' | 'PUT' | 'DELETE';
/**
 * In each pair the category's message type comes first, then the related stream's. POST is absent
 * because addRelation names its own pair.
 */
const MESSAGES: Record<Exclude<Verb, 'POST'>, [string, string]> = {
  DELETE: ['Streams/unrelatedTo', 'Streams/unrelatedFrom'],
  PUT: ['Streams/updatedRelateTo', 'Streams/updatedRelateFrom'],
};

/**
 * Every refusal is sent before the transaction opens: login, sight of both streams, type,
 * permission, existence, then weight.
 */
function changeRelation(ctx: ServerContext, req: Request, res: ServerResponse, verb: Verb): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return reply(req, res, { errors: [notLoggedIn()] });
  const to = visible(ctx, userId, req.field('toPublisherId'), req.field('toStreamName'));
  const from = visible(ctx, userId, req.field('fromPublisherId'), req.field('fromStreamName'));
  const type = req.field('type') || '';
  if (!to || !from) return reply(req, res, { errors: [missing()] });
  if (!type) return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', 'type is required', ['type'])] });
  const guard = guards.get(ctx)?.get(type);
  // A guard decides alone for its type, for all three verbs; the category's write level is then
  // not asked.
  const refused = guard ? guard(to, from, userId, verb) : accessOf(ctx, to, userId).writeLevel < WRITE_RELATE
    ? userError('Users_Exception_NotAuthorized', 'You are not allowed to relate streams to this category') : null;
  if (refused) return reply(req, res, { errors: [refused] });
  const db = streamsOf(ctx).store.db;
  const keys = [to.publisherId, to.name, type, from.publisherId, from.name] as const;
  const where = 'toPublisherId = ? AND toStreamName = ? AND type = ? AND fromPublisherId = ? AND fromStreamName = ?';
  const exists = !!prepared(db, `SELECT 1 FROM stream_relations WHERE ${where}`).get(...keys);
  if (verb !== 'POST' && !exists) return reply(req, res, { errors: [userError('Kiv_Exception_MissingRow', 'Missing relation')] });
  // POST takes the current time and ignores a weight that was sent. For PUT a missing weight
  // becomes NaN and is refused below, while an empty one counts as 0.
  const weight = verb === 'PUT' ? Number(req.field('weight')) : Date.now() / 1000;
  if (!Number.isFinite(weight)) return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', 'weight must be a number', ['weight'])] });
  const clientId = req.field('Kiv.clientId') || '';
  ctx.store.transaction(() => {
    if (verb === 'POST') {
      // Relating what is already related changes nothing and posts no message, yet the reply is
      // still a success.
      if (!exists) addRelation(ctx, to, from, type, userId, clientId, weight);
      return;
    }
    if (verb === 'DELETE') {
      prepared(db, `DELETE FROM stream_relations WHERE ${where}`).run(...keys);
    } else {
      const adjust = req.field('adjustWeights');
      // Must run before the update below: it reads the old weight from the row, and once the row
      // held the new weight it would find nothing to move.
      if (adjust && adjust !== '0' && adjust !== 'false') shiftWeights(ctx, keys, weight);
      // The new weight is bound first, since its placeholder stands before those of the keys.
      prepared(db, `UPDATE stream_relations SET weight = ? WHERE ${where}`).run(weight, ...keys);
    }
    // After a PUT the messages name the moved relation and its new weight only; neighbours shifted
    // by adjustWeights are not announced. After a DELETE they carry no weight.
    postRelationMessages(ctx, to, from, MESSAGES[verb], type, userId, clientId, verb === 'PUT' ? { weight } : {});
  });
  reply(req, res, { slots: { result: true } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/related', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    // The field "Kiv.method" goes before the HTTP method, so a request sent as POST can act as PUT
    // or DELETE; its letter case does not matter.
    const verb = (req.field('Kiv.method') || req.method).toUpperCase();
    if (verb === 'GET') return list(ctx, req, res);
    if (verb === 'POST' || verb === 'PUT' || verb === 'DELETE') return changeRelation(ctx, req, res, verb);
    reply(req, res, { errors: [userError('Kiv_Exception_MethodNotSupported', `Streams/related does not answer ${verb}`)] });
  });
}
