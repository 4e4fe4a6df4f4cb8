// The Streams actions: "Streams/batch", which answers the batched calls of the stream client in
// order, each for the session's user. Refusals are status-200 replies whose errors name their
// class, as every Streams action's are.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { addPagePart, checkNonce, reply, sessionOf, setImageHooks } from '../Kiv/index.ts';
import { facebookActionsOf, usersOf, userError, type UserError } from '../Users/index.ts';
import { LEVEL_MAX, StreamsData, type ParticipantRow, type StreamRow } from './data.ts';
import { install as installCalls } from './calls.ts';
import { install as installStream } from './stream.ts';
import { install as installMessage } from './message.ts';
import { install as installAvatar } from './avatar.ts';
import { install as installRealtime } from './realtime.ts';
import { install as installMembership } from './membership.ts';
import { install as installRelated } from './related.ts';
import { install as installCallRelation } from './callRelation.ts';
import { install as installInterests } from './interests.ts';
import { install as installBasic } from './basic.ts';
import { install as installInvited } from './invited.ts';
import { install as installInvite } from './invite.ts';
import { install as installFroala } from './froala.ts';
import { install as installForm } from './form.ts';
import { install as installImport } from './import.ts';
import { install as installProfile } from './profile.ts';
import { install as installChat } from './chat.ts';
import { install as installWebrtc } from './webrtc.ts';
import { install as installParticipating } from './participating.ts';
import { install as installAccess } from './access.ts';
import { install as installSubscription } from './subscription.ts';
import { install as installFile } from './file.ts';
import { install as installLookup } from './lookup.ts';
import { install as installAudioFile } from './audioFile.ts';
import { install as installWebrtcLive } from './webrtcLive.ts';
import { install as installFbLive } from './fbLive.ts';
import { install as installFakeLiveVideo, fakeLiveSettings } from './fakeLiveVideo.ts';
import { install as installTestRoutes } from './testRoutes.ts';
import { install as installFakeServices } from './fakeVideoSite.ts';
import { streamsPageData } from './invited.ts';
import { STREAM_ICONS, iconStream, setStreamIcon, streamsImageData } from './icons.ts';
import { USER_ICON_PATH, USER_ICON_SAVE, setUserIcon } from './userIcon.ts';
import { isOwnInvitation } from './invite.ts';

/**
 * A batch of 100 calls is answered; one of 101 is refused as a whole, before any of its calls
 * runs.
 */
export const MAX_CALLS = 100;
/** At most this many participants or messages in a slot. */
const MAX_ITEMS = 100;
/**
 * These thresholds are compared with an access's readLevel and rise in steps, so a higher level
 * includes what the lower ones open. With a readLevel of 25 a viewer gets the content and the
 * relation totals, but empty participants and messages.
 */
export const READ_SEE = 10;
export const READ_CONTENT = 20;
const READ_RELATIONS = 25;
export const READ_PARTICIPANTS = 30;
export const READ_MESSAGES = 40;

type BatchEntry = { slots: Record<string, unknown> } | { errors: UserError[] };
/** Answers one call of a kind: the call's values after its kind, and who is asking. */
export type CallHandler = (ctx: ServerContext, viewer: string | null, values: unknown[]) => BatchEntry;

/**
 * One StreamsData for each server context, held weakly: the entry does not keep a context alive
 * once nothing else refers to it.
 */
const datas = new WeakMap<ServerContext, StreamsData>();

/**
 * Throws until `install` has registered the context. Modules such as interests.ts import this one
 * and are imported by it, so they may call this, or read the constants above, only inside
 * functions that run after loading; at their top level the constants would not be initialized yet.
 */
export function streamsOf(ctx: ServerContext): StreamsData {
  const data = datas.get(ctx);
  if (!data) throw new Error('Streams: not installed on this server');
  return data;
}

// Access

export interface Access { readLevel: number; writeLevel: number; adminLevel: number }

/**
 * The user's access: the publisher has every level; anybody else, for each kind, the highest of the
 * stream's own level and the levels its access rows give the user or the user's contact labels.
 */
export function accessOf(ctx: ServerContext, stream: Pick<StreamRow, 'publisherId' | 'name' | 'readLevel' | 'writeLevel' | 'adminLevel'>,
  userId: string | null): Access {
  // The publisher is decided before the access rows are read, so no row can lower a publisher's
  // levels. The check that userId is set keeps a visitor without a session out of this branch.
  if (userId && userId === stream.publisherId) return { readLevel: LEVEL_MAX, writeLevel: LEVEL_MAX, adminLevel: LEVEL_MAX };
  const own: Access = { readLevel: stream.readLevel, writeLevel: stream.writeLevel, adminLevel: stream.adminLevel };
  // Without a user there is nobody to look grants up for, so the stream's own levels are the whole
  // answer.
  if (!userId) return own;
  const granted = streamsOf(ctx).grantedLevels(stream.publisherId, stream.name, userId);
  // A grant can raise a level but not lower it: own 20 with granted 10 stays 20, own 10 with
  // granted 40 becomes 40. A kind without a grant counts as -1, and `??` keeps a granted 0 as a
  // real value. Each kind is decided separately, so a row for reading leaves writing as it was.
  return {
    readLevel: Math.max(own.readLevel, granted.readLevel ?? -1),
    writeLevel: Math.max(own.writeLevel, granted.writeLevel ?? -1),
    adminLevel: Math.max(own.adminLevel, granted.adminLevel ?? -1),
  };
}

/**
 * Builds the error without sending it; `streamCall` puts it in the entry of the one call that
 * failed.
 */
const missingRow = (what: string): UserError => userError('Kiv_Exception_MissingRow', `Missing ${what}`);

// Records as the client receives them

export function streamFields(row: StreamRow): Record<string, unknown> {
  // A shallow copy, because callers go on to blank fields and attach `access`, `participant` and
  // totals; on the row itself those changes would reach whoever else holds it.
  return { ...row };
}

/** The fields the access lets one read: below "content", the stream's existence, title and icon, never its content or attributes. */
export function streamFieldsFor(row: StreamRow, access: Access): Record<string, unknown> {
  const fields = streamFields(row);
  // The fields stay present with empty values, and attributes remain a JSON text, so a client that
  // parses them needs no special case for a readLevel from 10 to 19.
  if (access.readLevel < READ_CONTENT) Object.assign(fields, { content: '', attributes: '{}' });
  return fields;
}

export function participantFields(row: ParticipantRow): Record<string, unknown> {
  // subscriptionRules comes after the spread, so the client receives an empty object here whatever
  // the row holds.
  return { ...row, subscriptionRules: {} };
}

// The "stream" call: [slot names, publisher id, stream name, extra]

export const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * Turns a client's number into a usable limit: 7.9 gives 7, -3 gives 0, 250 gives 100, and text
 * that is no number gives 0. A slot asked for without a count is therefore empty.
 */
const count = (value: unknown): number => Math.max(0, Math.min(Math.floor(Number(value) || 0), MAX_ITEMS));

/**
 * Looks the stream up, works out the viewer's access once, and lets that one access decide each
 * part of the answer. A part above the viewer's level is left out or empty rather than refused;
 * only a stream that is missing or hidden makes the call fail.
 */
function streamCall(ctx: ServerContext, viewer: string | null, values: unknown[]): BatchEntry {
  const [slotNames, publisherId, streamName, given] = values;
  // Null, an array or a plain value becomes an empty object, so the reads of `extra` below find
  // undefined instead of throwing.
  const extra = (given && typeof given === 'object' && !Array.isArray(given) ? given : {}) as Record<string, unknown>;
  const data = streamsOf(ctx);
  // Ids of the wrong type skip the lookup and end in the same "Missing stream" as an unknown name.
  const row = typeof publisherId === 'string' && typeof streamName === 'string' ? data.stream(publisherId, streamName) : null;
  const access = row ? accessOf(ctx, row, viewer) : null;
  // A stream the user may not see answers as one that does not exist.
  if (!row || !access || access.readLevel < READ_SEE) return { errors: [missingRow('stream')] };
  const stream = streamFieldsFor(row, access);
  stream.access = access;
  if (data.isRequired(row.publisherId, row.name)) stream.isRequired = true;
  // The viewer's own participant row needs no READ_PARTICIPANTS: someone with a readLevel of 10
  // still learns of their own part in the stream, though not of the others'.
  const own = viewer ? data.participant(row.publisherId, row.name, viewer) : null;
  if (own) stream.participant = participantFields(own);
  // Totals are attached only when types were named and the level allows them, so a client must
  // take an absent key as "not told", not as zero.
  if (access.readLevel >= READ_MESSAGES) {
    const types = texts(extra.withMessageTotals);
    if (types.length) stream.messageTotals = Object.fromEntries(types.map((t) => [t, data.messageTotal(row.publisherId, row.name, t)]));
  }
  if (access.readLevel >= READ_RELATIONS) {
    const to = texts(extra.withRelatedToTotals);
    const from = texts(extra.withRelatedFromTotals);
    if (to.length) stream.relatedToTotals = data.relatedTotals('to', row.publisherId, row.name, to);
    if (from.length) stream.relatedFromTotals = data.relatedTotals('from', row.publisherId, row.name, from);
  }
  const slots: Record<string, unknown> = { stream };
  const asked = texts(slotNames);
  if (asked.includes('participants')) {
    // The slot that was asked for is present even when the level is too low; it is then an empty
    // object, and the list is not queried.
    const list = access.readLevel >= READ_PARTICIPANTS ? data.participants(row.publisherId, row.name, count(extra.participants)) : [];
    slots.participants = Object.fromEntries(list.map((p) => [p.userId, participantFields(p)]));
  }
  if (asked.includes('messages')) {
    const type = typeof extra.messageType === 'string' ? extra.messageType : '';
    const list = access.readLevel >= READ_MESSAGES ? data.latestMessages(row.publisherId, row.name, count(extra.messages), type) : [];
    slots.messages = Object.fromEntries(list.reverse().map((m) => [m.ordinal, { ...m }]));
  }
  return { slots };
}

/** The kinds of call the batch answers; a later part adds its own. */
export const CALL_KINDS: Record<string, CallHandler> = { stream: streamCall };

/**
 * Accepts only an object whose `args` is a list of lists. A missing field becomes an empty text,
 * which JSON.parse rejects, so it ends as null like any malformed JSON. One element that is not a
 * list spoils the whole batch, while an empty `args` is valid and gives an empty reply.
 */
function parseCalls(req: Request): unknown[][] | null {
  try {
    const payload = JSON.parse(req.field('batch') || '');
    const args = payload && typeof payload === 'object' ? payload.args : undefined;
    return Array.isArray(args) && args.every(Array.isArray) ? args : null;
  } catch {
    return null;
  }
}

function batchAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const calls = parseCalls(req);
  const wrong = (message: string) => reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', message, ['batch'])] });
  if (!calls) return wrong('The field "batch" must hold {"args": [[...], ...]}');
  if (calls.length > MAX_CALLS) return wrong(`At most ${MAX_CALLS} calls in a batch`);
  // Taken once, so all calls of the batch are answered for the same viewer. No session gives null,
  // which is not refused here: the handlers then answer by the stream's own levels or as they
  // decide.
  const viewer = sessionOf(ctx, req)?.userId || null;
  // The map keeps positions, so entry 2 of the reply answers call 2 of the request. A refused call
  // puts its errors in its own entry and the calls after it still run.
  const batch = calls.map((call): BatchEntry => {
    const [kind, ...values] = call;
    // Only the table's own keys count; a plain lookup of a kind such as "toString" would find a
    // function inherited from Object.prototype and call it. An empty call has an undefined kind
    // and is reported as unknown.
    const handler = typeof kind === 'string' && Object.prototype.hasOwnProperty.call(CALL_KINDS, kind) ? CALL_KINDS[kind] : undefined;
    if (!handler) return { errors: [userError('Kiv_Exception_WrongValue', `Unknown kind of call: ${String(kind)}`)] };
    return handler(ctx, viewer, values);
  });
  reply(req, res, { slots: { batch } });
}

function seedUserStreams(ctx: ServerContext): void {
  const data = streamsOf(ctx);
  const users = usersOf(ctx);
  ctx.store.seedOnce('Streams', () => {
    for (const id of users.ids()) {
      const user = users.user(id)!;
      data.ensureUserStreams(id, { username: user.username, firstName: user.displayName, icon: user.icon });
    }
  });
  // Databases seeded before users took part in their own "Streams/participating".
  ctx.store.seedOnce('Streams/participating', () => {
    // Only users who already have the stream are gone through again, and no profile values are
    // passed for them.
    for (const id of users.ids()) if (data.stream(id, 'Streams/participating')) data.ensureUserStreams(id);
  });
  // A user added later (registered, or signed in through a platform) gets the streams too.
  users.onAdded.push((id) => {
    // Unlike the seeding above, this passes no firstName, and a user who cannot be looked up gives
    // an empty username and icon instead of an exception.
    const user = users.user(id);
    data.ensureUserStreams(id, { username: user?.username || '', icon: user?.icon || '' });
  });
}

export function install(ctx: ServerContext): void {
  // Must come first: the seeding on the next line already calls `streamsOf`, which throws without
  // this entry.
  datas.set(ctx, new StreamsData(ctx.store));
  seedUserStreams(ctx);
  ctx.router.action('Streams/batch', (req, res) => {
    // The action sends nothing itself when the check fails; `checkNonce` is handed the response
    // for that.
    if (!checkNonce(ctx, req, res)) return;
    batchAction(ctx, req, res);
  });
  installCalls();
  installStream(ctx);
  installMessage(ctx);
  installAvatar(ctx);
  installRealtime(ctx);
  installMembership(ctx);
  installRelated(ctx);
  installCallRelation(ctx);
  installInterests(ctx);
  installBasic(ctx);
  installInvited(ctx);
  installInvite(ctx);
  installFroala(ctx);
  installForm(ctx);
  installImport(ctx);
  installProfile(ctx);
  installChat(ctx);
  installWebrtc(ctx);
  installParticipating(ctx);
  installAccess(ctx);
  installSubscription(ctx);
  installFile(ctx);
  installLookup(ctx);
  installAudioFile(ctx);
  installWebrtcLive(ctx);
  installFbLive(ctx);
  // The social network is never reached: with a Facebook app its live-video service is the fake.
  const facebookLive = !!facebookActionsOf(ctx)?.hasApp;
  // The same flag decides whether the page part below carries webrtcSettings, so the pages get
  // those settings only where the fake service is installed.
  if (facebookLive) installFakeLiveVideo(ctx);
  addPagePart(ctx, 'Streams', () => ({
    scripts: ['Kiv/plugins/Streams/js/Streams.js', 'Kiv/plugins/Streams/js/tools/webrtc/front.js'],
    plugins: { Streams: { ...streamsPageData(), ...streamsImageData(), ...(facebookLive ? { webrtcSettings: fakeLiveSettings(ctx) } : {}) } },
  }));
  setImageHooks(ctx, {
    ownsInvitation: (userId, token) => isOwnInvitation(ctx, userId, token),
    userIcon: { save: USER_ICON_SAVE, path: USER_ICON_PATH, set: (userId, url, clientId) => setUserIcon(ctx, userId, url, clientId) },
    streamIcons: {
      path: STREAM_ICONS,
      // Gives either the stream's row or a text with the reason for refusing, so the caller has to
      // tell the two apart before it goes on to `set`.
      stream: (subpath, userId) => iconStream(ctx, subpath, userId),
      // The cast is not checked at run time: `stream` must be the row that the hook above
      // returned, never its refusal text.
      set: (stream, urlPath, userId, clientId) => setStreamIcon(ctx, stream as StreamRow, urlPath, userId, clientId),
    },
  });
  if (ctx.testRoutes) installTestRoutes(ctx);
  if (ctx.testRoutes) installFakeServices(ctx);
}

// What the later plugins use of Streams.
export { addExtraStreamFields, type ExtraStreamFields } from './testRoutes.ts';
export { iconFolder } from './lookup.ts';
export { namedStream, notLoggedIn, OTHER_PUBLISHER_RULES, CATEGORY_RULES, STREAM_VERBS, WRITE_SUGGEST, CONTENT_MAX } from './stream.ts';
export { signInputs, type FormInput } from './form.ts';
export { addRelation, setRelateGuard, type RelateGuard } from './related.ts';
export { interestStreamName, CATALOGUES } from './interests.ts';
export { postMessage } from './log.ts';
export { setPostGuard, type PostGuard } from './message.ts';
export { inviteAction, inviteUser, setInvitedPage, SCALES, type InviteHooks, type InvitedPageMaker } from './invite.ts';
export { setStreamPageContent, toolMarkup, join as joinStream } from './chat.ts';
export { addParticipatingSection } from './participating.ts';
export { pushToStream } from './realtime.ts';
export { messageFields } from './calls.ts';
export { parseCsvRows } from './import.ts';
export { webrtcSettings } from './webrtc.ts';
