// Conference rooms: the room action ("Streams/webrtc" POST, slot "room") and the signalling
// namespace "/webrtc" of the real-time server, which relays the devices' announcements, offers,
// answers, candidates and presence checks between the sockets of one room.
//
// A socket speaks for the logged-in session of its handshake cookie; it joins a room only in its
// own user's name and only of a room stream that user takes part in; what it sends reaches only
// joined sockets of its own room. A device keeps its first sid in a room: a later socket of the
// same session that re-announces one of the device's sids takes its place. A user has so many
// sockets at most, and one send allowance across them; and makes so many new rooms a day.
import type { ServerResponse } from 'node:http';
import { createHmac, randomBytes } from 'node:crypto';
import type { Namespace, Socket as IoSocket } from 'socket.io';
import type { ServerContext } from '../app.ts';
import { deferred, parseCookies, type Request } from '../http.ts';
import { SESSION_COOKIE } from '../sessions.ts';
import { guarded, realtimeOf } from '../realtime.ts';
import { checkChange, onSessionEnd, reply, sessionOf } from '../Kiv/index.ts';
import { userError, verbOf } from '../Users/index.ts';
import { accessOf, streamsOf } from './index.ts';
import { join } from './chat.ts';
import { postMessage } from './log.ts';
import type { StreamRow } from './data.ts';
import { deleteLiveAction } from './fbLive.ts';
import { SIGNAL_LIMITS, SendAllowance, isBackedUp, sizeOf, type SignalLimits } from './signalLimits.ts';
import { DailyAllowance } from './dailyAllowance.ts';
import { prepared } from '../store.ts';

export const ROOM_TYPE = 'Streams/webrtc';
const ROOM_PREFIX = 'Streams/webrtc/';
const ROOM_ID = /^(?:Streams\/webrtc\/)?([A-Za-z0-9_-]{1,100})$/;
/** A room id the room action takes: at most 64 letters, digits, "_" and "-" (the stream prefix allowed). */
const GIVEN_ROOM_ID = /^(?:Streams\/webrtc\/)?([A-Za-z0-9_-]{1,64})$/;
const WRITE_JOIN = 10;
export const NAMESPACE = '/webrtc';
/** A dropped transport is announced as a departure only after this long without a re-announcement. */
export const REJOIN_GRACE_MS = 5000;
/** The longest text of "errorlog" and "log" that is printed. */
export const LOG_MAX = 4000;
const IDENTITY_MAX = 300;
/** How long a sid registration waits for its connection's join announcement. */
const SID_JOIN_WAIT_MS = 2000;
const SID_POLL_MS = 50;
/** Rooms a session remembers having asked for, by room id. */
const SESSION_ROOMS_MAX = 50;
/** Signalling sockets one user may have open: a device or tab each, with room to spare. */
export const SOCKETS_PER_USER = 8;
/** New rooms one user may make in a day (UTC); joining rooms, their own included, is not counted. */
export const ROOMS_PER_DAY = 100;

const notLoggedIn = () => userError('Users_Exception_NotLoggedIn', 'You are not logged in');
const TOO_MANY_SOCKETS = 'You have too many calls open; close some and try again';

// Settings

export interface Settings {
  turnCredentials: unknown[];
  debug: boolean;
  /** How long a dropped transport may take to be re-announced. */
  rejoinGraceMs: number;
  /** What a user's sockets together may send, and what may wait for one that does not read. */
  limits: SignalLimits;
  /** Signalling sockets per user. */
  socketsPerUser: number;
  /** New rooms per user and day. */
  roomsPerDay: number;
}

/** The relays (KIV_WEBRTC_TURN, a JSON list of {urls, username, credential}) and the debug flag (KIV_WEBRTC_DEBUG=1). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  let turnCredentials: unknown[] = [];
  if (env.KIV_WEBRTC_TURN) {
    try {
      const parsed = JSON.parse(env.KIV_WEBRTC_TURN);
      if (Array.isArray(parsed)) turnCredentials = parsed.filter((e) => e && typeof e === 'object' && !Array.isArray(e));
      else console.warn('KIV_WEBRTC_TURN must be a JSON list; no relays are given');
    } catch {
      console.warn('KIV_WEBRTC_TURN is not JSON; no relays are given');
    }
  }
  return { turnCredentials, debug: env.KIV_WEBRTC_DEBUG === '1', rejoinGraceMs: REJOIN_GRACE_MS, limits: { ...SIGNAL_LIMITS },
    socketsPerUser: SOCKETS_PER_USER, roomsPerDay: ROOMS_PER_DAY };
}

// What each server keeps

interface Member {
  /** The device's first sid in the room: what the others know it by. */
  readonly sid: string;
  /** Every socket id the device has had in the room. */
  readonly aliases: Set<string>;
  socket: IoSocket;
  readonly sessionId: string;
  readonly userId: string;
  readonly username: string;
  readonly info: Record<string, unknown>;
  readonly isiOS: boolean;
  leaveTimer: ReturnType<typeof setTimeout> | null;
}

interface Room { readonly key: string; readonly publisherId: string; readonly streamName: string; readonly members: Map<string, Member> }

/** What a room's replies carry in place of the defaults (set by the test routes). */
export interface RoomReply { debug?: boolean; options?: Record<string, unknown> }

interface State {
  settings: Settings;
  /** Room key -> what its room replies carry. */
  replies: Map<string, RoomReply>;
  rooms: Map<string, Room>;
  /** Socket id -> the room and member it speaks for. */
  joined: Map<string, { room: Room; member: Member }>;
  /** Session id -> room id -> publisher id, from the room action's answers. */
  sessionRooms: Map<string, Map<string, string>>;
  /** Room key -> user id -> the latest signalling sid the user registered there. */
  participantSids: Map<string, Map<string, string>>;
  /** The signalling namespace, once installed. */
  nsp: Namespace | null;
  /** User id -> what the user's sockets may still send. */
  allowances: Map<string, SendAllowance>;
  /** The rooms each user made on a day. */
  roomsMade: DailyAllowance;
}

const states = new WeakMap<ServerContext, State>();

function stateOf(ctx: ServerContext): State {
  const state = states.get(ctx);
  if (!state) throw new Error('Streams/webrtc: not installed on this server');
  return state;
}

/** The server's conference settings; changes take effect at once. */
export function webrtcSettings(ctx: ServerContext): Settings {
  return stateOf(ctx).settings;
}

const roomKey = (publisherId: string, streamName: string): string => `${publisherId}\t${streamName}`;

function remember(state: State, sessionId: string, roomId: string, publisherId: string): void {
  let rooms = state.sessionRooms.get(sessionId);
  if (!rooms) state.sessionRooms.set(sessionId, rooms = new Map());
  rooms.delete(roomId);
  rooms.set(roomId, publisherId);
  while (rooms.size > SESSION_ROOMS_MAX) rooms.delete(rooms.keys().next().value as string);
}

// The room action

/** How long a hosted room's access token is good for. */
export const HOSTED_TOKEN_SECONDS = 4 * 3600;

/** A token for the hosted room service, signed with the server's key: the user, the room and when it ends. */
export function hostedRoomToken(ctx: ServerContext, userId: string, room: string, now = Date.now()): string {
  const payload = Buffer.from(JSON.stringify({ sub: userId, room, exp: Math.floor(now / 1000) + HOSTED_TOKEN_SECONDS })).toString('base64url');
  return `${payload}.${createHmac('sha256', ctx.secret).update('hostedRoom.' + payload).digest('base64url')}`;
}

function roomSlot(ctx: ServerContext, publisherId: string, name: string, req: Request, userId: string): Record<string, unknown> {
  const { settings, replies } = stateOf(ctx);
  const given = replies.get(roomKey(publisherId, name));
  const slot: Record<string, unknown> = {
    roomId: name,
    socketServer: ctx.baseUrl + NAMESPACE,
    turnCredentials: settings.turnCredentials,
    debug: given?.debug ?? settings.debug,
    options: given?.options ?? {},
  };
  if (req.field('adapter') === 'twilio') slot.accessToken = hostedRoomToken(ctx, userId, name);
  return slot;
}

/** Sets what the room replies of a room carry from now on. */
export function setRoomReply(ctx: ServerContext, publisherId: string, roomId: string, value: RoomReply): void {
  stateOf(ctx).replies.set(roomKey(publisherId, ROOM_PREFIX + roomId), value);
}

function attributesOf(row: StreamRow): Record<string, unknown> {
  try {
    const parsed = JSON.parse(row.attributes || '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Sets or removes (null) the room's "endTime", announced as attribute changes are. */
function setEndTime(ctx: ServerContext, row: StreamRow, endTime: number | null, userId: string, clientId: string): void {
  const data = streamsOf(ctx);
  const attributes = attributesOf(row);
  if (endTime === null && !('endTime' in attributes)) return;
  if (endTime === null) delete attributes.endTime;
  else attributes.endTime = endTime;
  const text = JSON.stringify(attributes);
  ctx.store.transaction(() => {
    data.changeStream(row.publisherId, row.name, { attributes: text });
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { attributes: text } }),
      byUserId: userId, byClientId: clientId,
    });
  });
}

const tooManyRooms = (ctx: ServerContext) => userError('Streams_Exception_TooManyRooms',
  `You may make at most ${stateOf(ctx).settings.roomsPerDay} calls a day`, ['roomId']);

/** Makes the user's room; false, making nothing, past the rooms the user may make today. */
function makeRoom(ctx: ServerContext, userId: string, name: string): boolean {
  if (!stateOf(ctx).roomsMade.take(userId)) return false;
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    data.addStream({ publisherId: userId, name, type: ROOM_TYPE, title: 'Call', readLevel: 40, writeLevel: 20, adminLevel: 20 });
    data.setParticipant(userId, name, userId, 'participating', 'yes');
  });
  return true;
}

/**
 * With `roomId` the room of `publisherId` (default the user): made when missing and it is the
 * user's own, else joined when the user may join. Without it a new room of the user.
 */
function roomAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const session = sessionOf(ctx, req);
  const userId = session?.userId;
  if (!session || !userId) return reply(req, res, { errors: [notLoggedIn()] });
  const publisherId = req.field('publisherId') || userId;
  const given = req.field('roomId');
  const data = streamsOf(ctx);
  if (!given) {
    if (publisherId !== userId) {
      return reply(req, res, { errors: [userError('Users_Exception_NotAuthorized', 'You may make rooms only as yourself', ['publisherId'])] });
    }
    const name = ROOM_PREFIX + randomBytes(6).toString('hex');
    if (!makeRoom(ctx, userId, name)) return reply(req, res, { errors: [tooManyRooms(ctx)] });
    remember(stateOf(ctx), session.id, name.slice(ROOM_PREFIX.length), userId);
    return reply(req, res, { slots: { room: roomSlot(ctx, userId, name, req, userId) } });
  }
  const id = GIVEN_ROOM_ID.exec(given)?.[1];
  if (!id) {
    return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue',
      'roomId may hold at most 64 letters, digits, "_" and "-"', ['roomId'])] });
  }
  const name = ROOM_PREFIX + id;
  const row = data.stream(publisherId, name);
  const missing = () => reply(req, res, { errors: [userError('Kiv_Exception_MissingRow', 'Missing room', ['roomId'])] });
  if (!row) {
    if (publisherId !== userId) return missing();
    if (!makeRoom(ctx, userId, name)) return reply(req, res, { errors: [tooManyRooms(ctx)] });
  } else {
    // A stream the user may not see answers as one that does not exist.
    if (row.type !== ROOM_TYPE || accessOf(ctx, row, userId).readLevel < 10) return missing();
    if (row.closedTime) return reply(req, res, { errors: [userError('Streams_Exception_Closed', 'This call has ended', ['roomId'])] });
    if (accessOf(ctx, row, userId).writeLevel < WRITE_JOIN) {
      return reply(req, res, { errors: [userError('Users_Exception_NotAuthorized', 'You may not join this call', ['roomId'])] });
    }
    join(ctx, row, userId, req.field('Kiv.clientId') || '');
    // An ended room opens again for whoever comes next.
    setEndTime(ctx, row, null, userId, req.field('Kiv.clientId') || '');
  }
  remember(stateOf(ctx), session.id, id, publisherId);
  reply(req, res, { slots: { room: roomSlot(ctx, publisherId, name, req, userId) } });
}

/** The room named by `roomId` and `publisherId` that the session's user has joined (in any state), or a refusal sent. */
function joinedRoom(ctx: ServerContext, req: Request, res: ServerResponse, idField: string): { row: StreamRow; userId: string; sessionId: string } | null {
  const session = sessionOf(ctx, req);
  const userId = session?.userId;
  if (!session || !userId) {
    reply(req, res, { errors: [notLoggedIn()] });
    return null;
  }
  const id = ROOM_ID.exec(req.field(idField) || '')?.[1];
  const publisherId = req.field('publisherId') || '';
  const row = id && publisherId ? streamsOf(ctx).stream(publisherId, ROOM_PREFIX + id) : null;
  // A participant row in any state counts: the same stop's leave may arrive first.
  if (!row || row.type !== ROOM_TYPE || !streamsOf(ctx).participant(row.publisherId, row.name, userId)) {
    reply(req, res, { errors: [userError('Users_Exception_NotAuthorized', 'You are not in this call', [idField])] });
    return null;
  }
  return { row, userId, sessionId: session.id };
}

/** Ends the room ("endTime"), unless another device is still connected to it. */
function endRoomAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const found = joinedRoom(ctx, req, res, 'roomId');
  if (!found) return;
  const { row, userId, sessionId } = found;
  const room = stateOf(ctx).rooms.get(roomKey(row.publisherId, row.name));
  if (room && [...room.members.values()].some((m) => m.sessionId !== sessionId)) {
    return reply(req, res, { slots: { endRoom: { ended: false } } });
  }
  setEndTime(ctx, row, Math.floor(Date.now() / 1000), userId, req.field('Kiv.clientId') || '');
  reply(req, res, { slots: { endRoom: { ended: true } } });
}

/**
 * The device's signalling id in a room the user takes part in: only a connection of the caller's
 * own session that has joined that room counts. The latest one per room and user is kept.
 */
function participantSidAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const found = joinedRoom(ctx, req, res, 'streamName');
  if (!found) return;
  const { row, userId, sessionId } = found;
  if (streamsOf(ctx).participant(row.publisherId, row.name, userId)?.state !== 'participating') {
    return reply(req, res, { errors: [userError('Users_Exception_NotAuthorized', 'You are not in this call', ['streamName'])] });
  }
  const state = stateOf(ctx);
  const key = roomKey(row.publisherId, row.name);
  const sid = req.field('participantSid') || '';
  const joinedHere = () => [...(state.rooms.get(key)?.members.values() ?? [])]
    .some((m) => m.sessionId === sessionId && m.userId === userId && m.aliases.has(sid));
  // A connection of the session whose join is still on its way is waited for a moment.
  const connecting = () => state.nsp?.sockets.get(sid)?.data.sessionId === sessionId;
  const answer = () => {
    if (!joinedHere()) {
      return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue',
        'participantSid is not a connection of yours in this call', ['participantSid'])] });
    }
    let sids = state.participantSids.get(key);
    if (!sids) state.participantSids.set(key, sids = new Map());
    sids.set(userId, sid);
    reply(req, res, { slots: { updateParticipantSid: true } });
  };
  if (!isText(sid, 100) || joinedHere() || !connecting()) return answer();
  const until = Date.now() + SID_JOIN_WAIT_MS;
  // Each look runs as a deferred reply: what it throws is answered, and a gone client ends the wait.
  const look = (): void => {
    if (!joinedHere() && connecting() && Date.now() < until) return deferred(res, SID_POLL_MS, look);
    answer();
  };
  deferred(res, SID_POLL_MS, look);
}

/** The latest signalling sid the user registered in the room, or null. */
export function participantSidOf(ctx: ServerContext, publisherId: string, streamName: string, userId: string): string | null {
  return stateOf(ctx).participantSids.get(roomKey(publisherId, streamName))?.get(userId) ?? null;
}

// The signalling namespace

/** The room stream a join names, for the socket's session: the one its room action answered, else its only one. */
function roomStreamOf(ctx: ServerContext, socket: IoSocket, roomId: string): StreamRow | null {
  const data = streamsOf(ctx);
  const name = ROOM_PREFIX + roomId;
  const userId = socket.data.userId as string;
  let publisherId = stateOf(ctx).sessionRooms.get(socket.data.sessionId)?.get(roomId);
  if (!publisherId) {
    const rows = prepared<[string, string], { publisherId: string }>(data.store.db,
      "SELECT publisherId FROM stream_participants WHERE streamName = ? AND userId = ? AND state = 'participating' LIMIT 2")
      .all(name, userId);
    if (rows.length !== 1) return null;
    publisherId = rows[0].publisherId;
  }
  const row = data.stream(publisherId, name);
  if (!row || row.type !== ROOM_TYPE || row.closedTime) return null;
  return data.participant(publisherId, name, userId)?.state === 'participating' ? row : null;
}

/** The device info as announced, without fields that are unset or not plain values (a platform may be null). */
function infoOf(value: unknown): Record<string, unknown> {
  const info: Record<string, unknown> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return info;
  for (const key of ['isMobile', 'platform', 'usesUnifiedPlan', 'isNative', 'ua', 'browserName', 'browserVersion']) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'boolean' || typeof v === 'number' || (v === null && key === 'platform')) info[key] = v;
    else if (typeof v === 'string') info[key] = v.slice(0, 1000);
  }
  return info;
}

function announcement(member: Member, roomId: string): Record<string, unknown> {
  const joined: Record<string, unknown> = { username: member.username, sid: member.sid, room: roomId };
  if (member.isiOS) joined.isiOS = true;
  joined.info = member.info;
  return joined;
}

function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return !!host && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

export function install(ctx: ServerContext): void {
  const state: State = {
    settings: settingsFromEnv(), replies: new Map(), rooms: new Map(), joined: new Map(), sessionRooms: new Map(), participantSids: new Map(), nsp: null,
    allowances: new Map(), roomsMade: new DailyAllowance(() => state.settings.roomsPerDay),
  };
  states.set(ctx, state);

  ctx.router.action('Streams/webrtc', (req, res) => {
    // It makes and joins rooms: POST (or the method field) with the nonce, never a plain GET.
    if (!checkChange(ctx, req, res)) return;
    const verb = verbOf(req);
    const slots = (req.field('Kiv.slotNames') || '').split(',');
    if (verb === 'PUT' && slots.includes('endRoom')) return endRoomAction(ctx, req, res);
    if (verb === 'PUT' && slots.includes('updateParticipantSid')) return participantSidAction(ctx, req, res);
    if (verb === 'DELETE' && slots.includes('fblive')) return deleteLiveAction(ctx, req, res);
    if (verb !== 'POST') {
      return reply(req, res, { errors: [userError('Kiv_Exception_MethodNotSupported', 'Send this with POST')] });
    }
    roomAction(ctx, req, res);
  });

  const nsp: Namespace = realtimeOf(ctx).namespace(NAMESPACE);
  state.nsp = nsp;

  /** The user's connected signalling sockets. */
  const socketsOf = (userId: string): number => {
    let count = 0;
    for (const socket of nsp.sockets.values()) if (socket.data.userId === userId) count++;
    return count;
  };

  // A connection needs a logged-in session, and a page of the address it connects to.
  nsp.use((socket, next) => {
    const headers = socket.handshake.headers;
    const origin = headers.origin;
    if (origin && !sameOrigin(origin, headers.host)) return next(new Error('Not allowed from this page'));
    const session = ctx.sessions.get(parseCookies(headers.cookie)[SESSION_COOKIE]);
    if (!session?.userId) return next(new Error('You are not logged in'));
    if (socketsOf(session.userId) >= state.settings.socketsPerUser) return next(new Error(TOO_MANY_SOCKETS));
    socket.data.sessionId = session.id;
    socket.data.userId = session.userId;
    next();
  });

  // A session that ends (logout included) takes its sockets along.
  onSessionEnd(ctx, (id) => {
    state.sessionRooms.delete(id);
    for (const socket of nsp.sockets.values()) if (socket.data.sessionId === id) socket.disconnect(true);
  });

  /** Whether the socket's session still has its user; a socket whose session changed is dropped. */
  const current = (socket: IoSocket): boolean => {
    const session = ctx.sessions.get(socket.data.sessionId);
    if (session && session.userId === socket.data.userId) return true;
    socket.disconnect(true);
    return false;
  };

  const leave = (room: Room, member: Member): void => {
    if (member.leaveTimer) clearTimeout(member.leaveTimer);
    member.leaveTimer = null;
    if (room.members.get(member.sid) !== member) return;
    room.members.delete(member.sid);
    for (const alias of member.aliases) if (state.joined.get(alias)?.member === member) state.joined.delete(alias);
    for (const other of room.members.values()) other.socket.emit('Streams/webrtc/participantDisconnected', member.sid);
    if (!room.members.size) {
      state.rooms.delete(room.key);
      state.participantSids.delete(room.key);
    }
  };

  /** Whether the member still takes part in the room stream; one who no longer does leaves the room. */
  const stillIn = (room: Room, member: Member): boolean => {
    const data = streamsOf(ctx);
    const row = data.stream(room.publisherId, room.streamName);
    if (row && !row.closedTime && data.participant(room.publisherId, room.streamName, member.userId)?.state === 'participating') return true;
    leave(room, member);
    return false;
  };

  /** The joined sender and the joined member of its room that `targetSid` names, both still in it; or null. */
  const route = (socket: IoSocket, targetSid: unknown): { from: Member; to: Member } | null => {
    const entry = state.joined.get(socket.id);
    if (!entry || entry.member.socket !== socket || typeof targetSid !== 'string') return null;
    let to = entry.room.members.get(targetSid);
    if (!to) for (const m of entry.room.members.values()) if (m.aliases.has(targetSid)) to = m;
    if (!to || to === entry.member || !stillIn(entry.room, entry.member) || !stillIn(entry.room, to)) return null;
    return { from: entry.member, to };
  };

  const backedUp = new WeakSet<IoSocket>();
  /** Sends to a member, unless too much waits for it unsent already: then the message is dropped. */
  const deliver = (to: Member, event: string, payload: unknown): void => {
    if (isBackedUp(to.socket, state.settings.limits)) {
      if (!backedUp.has(to.socket)) console.warn(`webrtc: ${to.userId} reads too slowly; messages to it are dropped`);
      backedUp.add(to.socket);
      return;
    }
    backedUp.delete(to.socket);
    to.socket.emit(event, payload);
  };

  nsp.on('connection', (socket: IoSocket) => {
    const userId = socket.data.userId as string;
    // Two connecting at once both passed the check before either was counted: the later goes.
    if (socketsOf(userId) > state.settings.socketsPerUser) {
      socket.disconnect(true);
      return;
    }
    // Past its user's rate a socket's messages are dropped, whatever their event.
    let allowance = state.allowances.get(userId);
    if (!allowance) state.allowances.set(userId, allowance = new SendAllowance(() => state.settings.limits));
    let warned = false;
    socket.use(([, ...values], next) => {
      if (allowance.take(sizeOf(values))) return next();
      if (!warned) console.warn(`webrtc: ${socket.data.userId} sends too fast; messages are dropped`);
      warned = true;
    });

    socket.on('Streams/webrtc/joined', (payload: unknown) => {
      if (!current(socket) || !payload || typeof payload !== 'object') return;
      const { username, sid, room: roomId, isiOS, info } = payload as Record<string, unknown>;
      const userId = socket.data.userId as string;
      if (!isText(username, IDENTITY_MAX) || username.split('\t')[0] !== userId) return;
      if (typeof roomId !== 'string' || !ROOM_ID.test(roomId)) return;
      const id = ROOM_ID.exec(roomId)![1];
      const row = roomStreamOf(ctx, socket, id);
      if (!row) return;
      const key = roomKey(row.publisherId, row.name);

      const before = state.joined.get(socket.id);
      if (before && before.member.socket === socket) {
        // Already in this room: the announcement stands. In another: that one is left first.
        if (before.room.key === key) return;
        leave(before.room, before.member);
      }
      let room = state.rooms.get(key);
      if (!room) state.rooms.set(key, room = { key, publisherId: row.publisherId, streamName: row.name, members: new Map() });

      // A socket of the same session re-announcing one of the device's sids takes its place.
      let member: Member | undefined;
      if (typeof sid === 'string' && sid !== socket.id) {
        for (const m of room.members.values()) {
          if (m.aliases.has(sid) && m.sessionId === socket.data.sessionId && m.socket !== socket) member = m;
        }
      }
      if (member) {
        if (member.leaveTimer) clearTimeout(member.leaveTimer);
        member.leaveTimer = null;
        const previous = member.socket;
        member.socket = socket;
        member.aliases.add(socket.id);
        state.joined.set(socket.id, { room, member });
        state.joined.delete(previous.id);
        if (previous.connected) previous.disconnect(true);
      } else {
        member = {
          sid: socket.id, aliases: new Set([socket.id]), socket, sessionId: socket.data.sessionId, userId,
          username, info: infoOf(info), isiOS: isiOS === true, leaveTimer: null,
        };
        room.members.set(member.sid, member);
        state.joined.set(socket.id, { room, member });
      }

      const joined = { ...announcement(member, id), fromSid: member.sid };
      const others = [...room.members.values()].filter((m) => m !== member);
      for (const other of others) deliver(other, 'Streams/webrtc/participantConnected', joined);
      socket.emit('Streams/webrtc/roomParticipants', others.map((m) => ({ sid: m.sid, username: m.username })));
    });

    socket.on('Streams/webrtc/signalling', (message: unknown) => {
      if (!current(socket) || !message || typeof message !== 'object' || Array.isArray(message)) return;
      const found = route(socket, (message as { targetSid?: unknown }).targetSid);
      if (!found) return;
      // The sender's name is the one its join was checked with, whatever the message says.
      deliver(found.to, 'Streams/webrtc/signalling',
        { ...(message as object), name: found.from.username, fromSid: found.from.sid, info: found.from.info });
    });

    socket.on('Streams/webrtc/confirmOnlineStatus', (message: unknown) => {
      if (!current(socket) || !message || typeof message !== 'object') return;
      const { type, targetSid } = message as Record<string, unknown>;
      if (type !== 'request' && type !== 'answer') return;
      const found = route(socket, targetSid);
      if (!found) return;
      deliver(found.to, 'Streams/webrtc/confirmOnlineStatus', { type, targetSid, fromSid: found.from.sid });
    });

    for (const kind of ['errorlog', 'log'] as const) {
      socket.on(`Streams/webrtc/${kind}`, (text: unknown) => {
        const entry = state.joined.get(socket.id);
        if (!entry || entry.member.socket !== socket || typeof text !== 'string' || !current(socket)) return;
        // Control characters other than line breaks and tabs could rewrite the console.
        const printed = text.slice(0, LOG_MAX).replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
        console.log(`webrtc ${kind} ${entry.member.userId}: ${printed}`);
      });
    }

    socket.on('disconnect', (reason: string) => {
      const entry = state.joined.get(socket.id);
      if (!entry || entry.member.socket !== socket) return;
      const { room, member } = entry;
      // The client's own disconnect, or the server's, is a departure; a broken transport may come back.
      const meant = reason === 'client namespace disconnect' || reason === 'server namespace disconnect' || reason === 'server shutting down';
      if (meant) return leave(room, member);
      if (member.leaveTimer) clearTimeout(member.leaveTimer);
      member.leaveTimer = setTimeout(guarded('webrtc departure', () => {
        member.leaveTimer = null;
        if (member.socket === socket) leave(room, member);
      }), state.settings.rejoinGraceMs);
      member.leaveTimer.unref?.();
    });
  });
}
