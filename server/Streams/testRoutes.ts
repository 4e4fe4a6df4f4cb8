// Test controls of the Streams data, there only with the test routes on and, like every
// state-changing control, only for the server's own pages with the session's nonce:
//   POST /test/Streams/login   signs the calling session in as a user, made with its streams
//   POST /test/Streams/stream  makes a stream, or changes the given fields of one in place (an
//                              event's `location` and `interests` too; `required` "1" or "0")
//   POST /test/Streams/post    stores messages in one transaction and pushes them, but the dropped ones,
//                              all at once or `chunk` at a time
//   POST /test/Streams/relations  makes `count` streams related to a category, weights 1 to count,
//                              in one transaction and without relation messages
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkControl, reply, sessionOf } from '../Kiv/index.ts';
import { usersOf, userError } from '../Users/index.ts';
import { streamsOf, streamFields } from './index.ts';
import { LEVEL_MAX, timeText, type StreamChange, type MessageRow } from './data.ts';
import { postMessage } from './log.ts';
import { setRoomReply } from './webrtc.ts';

/** Fields a later plugin keeps beside a stream's, which the stream control takes too. */
export interface ExtraStreamFields {
  /** The change the control's fields ask for, or a refusal. */
  read(req: Request): Record<string, unknown> | string;
  /**
   * Runs inside the stream control's transaction, after the stream itself is stored, so the row is
   * there to refer to.
   */
  write(publisherId: string, name: string, change: Record<string, unknown>): void;
}

/**
 * Keyed by context, so servers in one process keep separate lists, and a list can be collected
 * along with its server.
 */
const extraFieldsOf = new WeakMap<ServerContext, ExtraStreamFields[]>();

/**
 * Order of registration matters: reads and writes later run in this order, and the first refusal
 * wins.
 */
export function addExtraStreamFields(ctx: ServerContext, fields: ExtraStreamFields): void {
  let list = extraFieldsOf.get(ctx);
  if (!list) extraFieldsOf.set(ctx, list = []);
  list.push(fields);
}
import { pushMessage } from './realtime.ts';

/**
 * The case of the first letter tells users from communities, so no id matches both patterns;
 * either is at most 64 characters.
 */
const USER_ID = /^[a-z][A-Za-z0-9_]{0,63}$/;
const COMMUNITY_ID = /^[A-Z][A-Za-z0-9_]{0,63}$/;
/**
 * At least one slash with something behind it is needed: "Streams/test" passes, "Streams" and
 * "Streams/" do not. Unlike a type, the later parts may also hold dots and hyphens.
 */
const STREAM_NAME = /^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z0-9_.-]+)+$/;
const STREAM_TYPE = /^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z0-9_]+)+$/;
const LEVELS = ['readLevel', 'writeLevel', 'adminLevel'] as const;

/**
 * Six random bytes give 12 hex digits, so an id has 13 characters and fits USER_ID or
 * COMMUNITY_ID, which the callers still test it against.
 */
const freshId = (community: boolean): string => `${community ? 'T' : 't'}${randomBytes(6).toString('hex')}`;

/**
 * Callers return its result to stop there, so it must be called before anything is written.
 */
function refuse(req: Request, res: ServerResponse, message: string, field?: string): void {
  reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', message, field ? [field] : undefined)] });
}

/** The user, made with its streams when missing, with the default icon a registration gives. */
function ensureUser(ctx: ServerContext, id: string, names: { firstName?: string; lastName?: string; username?: string }): void {
  const users = usersOf(ctx);
  // An existing user's record is left as it is; names sent for one go no further than the call for
  // the streams below.
  if (!users.user(id)) {
    const displayName = [names.firstName, names.lastName].filter(Boolean).join(' ');
    users.addUser({ id, username: names.username || '', displayName, icon: '{{Users}}/img/icons/default' });
  }
  // Called for existing users too, not just for those made above.
  streamsOf(ctx).ensureUserStreams(id, names);
}

function login(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const session = sessionOf(ctx, req)!;
  const userId = req.field('userId') || freshId(false);
  if (!USER_ID.test(userId)) return refuse(req, res, 'userId must be a user id: a small letter, then letters, digits or "_"', 'userId');
  // A name that was not sent is left out altogether, while one sent empty stays as an empty
  // string.
  const names = Object.fromEntries((['firstName', 'lastName', 'username'] as const)
    .filter((n) => req.field(n) !== undefined).map((n) => [n, req.field(n)!.slice(0, 200)]));
  ctx.store.transaction(() => ensureUser(ctx, userId, names));
  // Comes after the transaction: if making the user throws, the session is not signed in as
  // someone who does not exist.
  ctx.sessions.setUser(session.id, userId, true);
  reply(req, res, { userId });
}

/**
 * Three outcomes: undefined for a missing or empty field (leave the level alone), null for a wrong
 * one such as "2.5" or "-1" (refuse), else the number. Level 0 is valid, so callers must compare
 * with null and undefined and not test for truth.
 */
function levelOf(req: Request, name: string): number | undefined | null {
  const text = req.field(name);
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 && value <= LEVEL_MAX ? value : null;
}

function stream(ctx: ServerContext, req: Request, res: ServerResponse): void {
  // Matters just when no publisherId is sent; a given id shows its own kind.
  const community = req.field('community') === '1';
  const publisherId = req.field('publisherId') || freshId(community);
  if (!USER_ID.test(publisherId) && !COMMUNITY_ID.test(publisherId)) return refuse(req, res, 'publisherId is not a user or community id', 'publisherId');
  const name = req.field('name') || `Streams/test/${randomBytes(6).toString('hex')}`;
  if (!STREAM_NAME.test(name)) return refuse(req, res, 'name must be of the form Module/name', 'name');
  // Collects the fields that were sent, so that changing an existing stream does not touch the
  // others. An empty title or content counts as sent.
  const change: StreamChange = {};
  const type = req.field('type');
  if (type !== undefined) {
    if (!STREAM_TYPE.test(type)) return refuse(req, res, 'type must be of the form Module/name', 'type');
    change.type = type;
  }
  for (const field of ['title', 'content', 'icon'] as const) {
    const value = req.field(field);
    if (value !== undefined) change[field] = value;
  }
  const attributes = req.field('attributes');
  if (attributes !== undefined) {
    let parsed: unknown;
    // Empty text stands for an empty object. Text that does not parse becomes null and so meets
    // the same refusal as "null", "3" or "[1]".
    try { parsed = JSON.parse(attributes || '{}'); } catch { parsed = null; }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return refuse(req, res, 'attributes must be the JSON text of an object', 'attributes');
    change.attributes = JSON.stringify(parsed);
  }
  for (const level of LEVELS) {
    const value = levelOf(req, level);
    if (value === null) return refuse(req, res, `${level} must be a whole number from 0 to ${LEVEL_MAX}`, level);
    if (value !== undefined) change[level] = value;
  }
  // Blank entries fall away: "a, ,b" gives a and b, and a missing field gives an empty list.
  const participants = (req.field('participants') || '').split(',').map((id) => id.trim()).filter(Boolean);
  const wrongId = participants.find((id) => !USER_ID.test(id) && !COMMUNITY_ID.test(id));
  if (wrongId !== undefined) return refuse(req, res, `Not a user id: ${wrongId}`, 'participants');
  // Extra fields are read now but written later, so a refusal from the last reader still leaves
  // nothing stored.
  const extras: Array<() => void> = [];
  for (const fields of extraFieldsOf.get(ctx) || []) {
    // This inner `change` belongs to one reader and hides the stream's own; each closure below
    // keeps the one of its turn.
    const change = fields.read(req);
    if (typeof change === 'string') return refuse(req, res, change);
    extras.push(() => fields.write(publisherId, name, change));
  }
  const data = streamsOf(ctx);
  const row = ctx.store.transaction(() => {
    // Community ids take this path as well, so a community publisher also gets a user record.
    if (!usersOf(ctx).user(publisherId)) ensureUser(ctx, publisherId, {});
    const existing = data.stream(publisherId, name);
    // A new stream without a type becomes "Streams/text": `change` then has no type key, so
    // spreading it last does not overwrite the default.
    if (existing) data.changeStream(publisherId, name, change);
    else data.addStream({ publisherId, name, type: change.type || 'Streams/text', ...change });
    for (const userId of participants) {
      if (!usersOf(ctx).user(userId)) ensureUser(ctx, userId, {});
      data.setParticipant(publisherId, name, userId, 'participating', 'yes');
    }
    for (const write of extras) write();
    // Left out, the requirement stays as it is; "1" sets it and any other value, the empty one
    // included, unsets it.
    const required = req.field('required');
    if (required !== undefined) data.setRequired(publisherId, name, required === '1');
    // Read again after the writes, so the reply shows the row as stored and not as asked for.
    return data.stream(publisherId, name)!;
  });
  reply(req, res, { stream: streamFields(row) });
}

/**
 * Bounds one request, whose rows are all made in a single transaction and held in memory until
 * they are pushed.
 */
const MAX_POSTS = 20000;

function post(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const publisherId = req.field('publisherId') || '';
  const streamName = req.field('streamName') || '';
  const data = streamsOf(ctx);
  if (!data.stream(publisherId, streamName)) return refuse(req, res, 'No such stream', 'streamName');
  // An empty field means 1, but "0" is a non-empty text, becomes the number 0 and is refused.
  const count = req.field('count') ? Number(req.field('count')) : 1;
  if (!Number.isInteger(count) || count < 1 || count > MAX_POSTS) return refuse(req, res, `count must be a whole number from 1 to ${MAX_POSTS}`, 'count');
  const chunk = req.field('chunk') ? Number(req.field('chunk')) : 0;
  if (!Number.isInteger(chunk) || chunk < 0) return refuse(req, res, 'chunk must be a whole number', 'chunk');
  let instructions = '{}';
  if (req.field('instructions')) {
    try {
      // Parsing and writing again stores compact JSON; any JSON value is taken, not just an
      // object.
      instructions = JSON.stringify(JSON.parse(req.field('instructions')!));
    } catch {
      return refuse(req, res, 'instructions must be JSON', 'instructions');
    }
  }
  // Holds ordinals in the stream, not positions in this batch. Entries that are not numbers are
  // ignored.
  const drop = new Set((req.field('drop') || '').split(',').map((t) => parseInt(t, 10)).filter(Number.isInteger));
  const message = {
    type: req.field('type') || 'Streams/test/message', content: req.field('content') || '', instructions,
    byUserId: req.field('byUserId') || publisherId, byClientId: '',
  };
  const rows = ctx.store.transaction(() => {
    const made: MessageRow[] = [];
    for (let i = 0; i < count; i++) made.push(postMessage(data, publisherId, streamName, message, true));
    return made;
  });
  // Dropped rows are stored and still listed in the reply's ordinals, so a client sees a gap in
  // what it was pushed.
  const pushed = rows.filter((row) => !drop.has(row.ordinal));
  // In chunks, the sockets write what was pushed between two, as when posts come one by one;
  // at once, a burst past a socket's bound on unsent messages drops its connection.
  const step = chunk || pushed.length;
  // With 5 rows and a chunk of 2 it runs at 0, 2 and 4, pushing 2, 2 and 1; then 4 + 2 is past the
  // end and the reply goes out, after the last push. Without a chunk one round takes all. If every
  // row was dropped, the step is 0 and the first round replies at once.
  const pushFrom = (at: number): void => {
    for (const row of pushed.slice(at, at + step)) pushMessage(ctx, row);
    if (at + step < pushed.length) setImmediate(() => pushFrom(at + step));
    else reply(req, res, { ordinals: rows.map((r) => r.ordinal) });
  };
  pushFrom(0);
}

const MAX_RELATIONS = 1000;

function relations(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const toPublisherId = req.field('toPublisherId') || '';
  const toStreamName = req.field('toStreamName') || '';
  const type = req.field('type') || '';
  // By default the new streams belong to the category's own publisher.
  const fromPublisherId = req.field('fromPublisherId') || toPublisherId;
  const streamType = req.field('streamType') || 'Streams/text';
  const data = streamsOf(ctx);
  if (!data.stream(toPublisherId, toStreamName)) return refuse(req, res, 'No such stream', 'toStreamName');
  if (!type) return refuse(req, res, 'type is required', 'type');
  if (!STREAM_TYPE.test(streamType)) return refuse(req, res, 'streamType must be of the form Module/name', 'streamType');
  if (!USER_ID.test(fromPublisherId) && !COMMUNITY_ID.test(fromPublisherId)) return refuse(req, res, 'fromPublisherId is not a user or community id', 'fromPublisherId');
  const count = Number(req.field('count') || 1);
  if (!Number.isInteger(count) || count < 1 || count > MAX_RELATIONS) return refuse(req, res, `count must be a whole number from 1 to ${MAX_RELATIONS}`, 'count');
  const title = (req.field('title') || 'Item').slice(0, 200);
  const made = ctx.store.transaction(() => {
    if (!usersOf(ctx).user(fromPublisherId)) ensureUser(ctx, fromPublisherId, {});
    // Prepared once and run for each stream in the loop.
    const insert = data.store.db.prepare(`INSERT INTO stream_relations (toPublisherId, toStreamName, type, fromPublisherId,
      fromStreamName, weight, insertedTime) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const list: Array<{ publisherId: string; name: string; weight: number }> = [];
    // Starts at 1 so that title and weight agree: a count of 3 gives "Item 1" with weight 1 up to
    // "Item 3" with weight 3.
    for (let i = 1; i <= count; i++) {
      const name = `Streams/test/${randomBytes(6).toString('hex')}`;
      data.addStream({ publisherId: fromPublisherId, name, type: streamType, title: `${title} ${i}` });
      insert.run(toPublisherId, toStreamName, type, fromPublisherId, name, i, timeText());
      list.push({ publisherId: fromPublisherId, name, weight: i });
    }
    return list;
  });
  reply(req, res, { streams: made });
}

/** What the later room replies of a room carry: `debug` "1"/"0", `options` as JSON text. */
function webrtcReply(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const publisherId = req.field('publisherId') || '';
  // "Streams/webrtc/abc" and "abc" name the same room; setRoomReply puts the prefix back when it
  // builds its key.
  const roomId = (req.field('roomId') || '').replace(/^Streams\/webrtc\//, '');
  if (!publisherId || !/^[A-Za-z0-9_-]{1,64}$/.test(roomId)) return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', 'publisherId and roomId')] });
  let options: Record<string, unknown> | undefined;
  const text = req.field('options');
  // Bad JSON, null and lists all leave `options` unset and so end in the one refusal below.
  if (text) {
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) options = parsed;
    } catch { /* refused below */ }
    if (!options) return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', 'options must be a JSON object')] });
  }
  const debug = req.field('debug');
  // Replaces the room's earlier entry whole: sending `debug` alone clears options set before. An
  // undefined value lets the room reply fall back to its default, while "0" gives false and
  // overrides a server setting of true. The room need not exist yet.
  setRoomReply(ctx, publisherId, roomId, { debug: debug === undefined ? undefined : debug === '1', options });
  reply(req, res, { ok: true });
}

export function install(ctx: ServerContext): void {
  if (!ctx.testRoutes) return;
  const control = (handler: (ctx: ServerContext, req: Request, res: ServerResponse) => void) =>
    (req: Request, res: ServerResponse) => {
      // Nothing is sent from here on a refusal, so checkControl has to have answered the request
      // itself.
      if (!checkControl(ctx, req, res)) return;
      handler(ctx, req, res);
    };
  ctx.router.post('/test/Streams/login', control(login));
  ctx.router.post('/test/Streams/stream', control(stream));
  ctx.router.post('/test/Streams/post', control(post));
  ctx.router.post('/test/Streams/relations', control(relations));
  // The handler needs the conference state of this server, which setRoomReply looks up when a
  // request comes, not now; the conference install may therefore run before or after this one.
  ctx.router.post('/test/Streams/webrtc', control(webrtcReply));
}
