// The Users actions: the batch getters of users, contacts and labels; contact and label lists and
// changes; logging in and out (usersLogin.ts) and the login re-check; the socket capability and the "/Users"
// session message; the session handoff from the system browser to the app; and the page data
// that the app's pages carry. Refusals are status-200 replies whose errors name their class.
import { createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Socket as IoSocket } from 'socket.io';
import type { ServerContext } from '../app.ts';
import { type Request, escapeHtml, sendText } from '../http.ts';
import { renderPage } from '../pages.ts';
import { realtimeOf } from '../realtime.ts';
import type { Session } from '../sessions.ts';
import { checkNonce, reply, sameText, sessionCookies, sessionOf } from '../Kiv/index.ts';
import { LoginActions, type LoginHooks } from './login.ts';
import { type FacebookApp, facebookActionsOf, installFacebook } from './facebook.ts';
import {
  ADMINS, COMMUNITY_ID, COMMUNITY_NAME, MEMBERS, ROLES, UsersData, isCommunityId, publicUser,
  type ContactRow, type LabelRow,
} from './data.ts';
import { browserApps, dropSessionDevices, hintedOf, install as installDevices } from './devices.ts';
import { install as installTools } from './tools.ts';
import { addPagePart } from '../Kiv/index.ts';

export interface UserError { message: string; classname: string; fields?: string[] }

/** A handoff's signed fields are good this long. */
export const HANDOFF_MAX_AGE_S = 5 * 60;
const MAX_BATCH = 100;
const MAX_LIST = 100;

/** The apps of the native shell: platform, app name, its id and URL scheme. */
export const APPS = {
  ios: { Sorv: { appId: 'com.example.sorv', scheme: 'sorv' } },
  android: { Sorv: { appId: 'com.example.sorv', scheme: 'sorv' } },
};

const datas = new WeakMap<ServerContext, UsersData>();

export function usersOf(ctx: ServerContext): UsersData {
  const data = datas.get(ctx);
  if (!data) throw new Error('Users: not installed on this server');
  return data;
}

// Errors

export function userError(classname: string, message: string, fields?: string[]): UserError {
  return fields ? { message, classname, fields } : { message, classname };
}

const notLoggedIn = () => userError('Users_Exception_NotLoggedIn', 'You are not logged in');
const notAuthorized = () => userError('Users_Exception_NotAuthorized', 'You are not authorized to do this');
const required = (field: string) => userError('Kiv_Exception_RequiredField', `${field} is required`, [field]);

/** A refusal: a status-200 reply whose `errors` the client shows. */
export function refuse(req: Request, res: ServerResponse, ...errors: UserError[]): void {
  reply(req, res, { errors });
}

/** The verb the client meant: "Kiv.method" when it sent one, else the request's method. */
export function verbOf(req: Request): string {
  return (req.field('Kiv.method') || req.method).toUpperCase();
}

function slotNames(req: Request): string[] {
  return (req.field('Kiv.slotNames') || '').split(',').filter(Boolean);
}

// Capabilities: what a page hands its sockets to name the session, signed by the server

export interface Capability { userId: string | null; sessionKey: string; startTime: number; signature: string }

/** Signed over a fixed text of strings the server checked, never over client input as it came. */
function sign(ctx: ServerContext, parts: readonly string[]): string {
  return createHmac('sha256', ctx.secret).update(JSON.stringify(parts)).digest('base64url');
}

const MAX_CAPABILITY_TEXT = 200;
const shortText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_CAPABILITY_TEXT;

function signCapability(ctx: ServerContext, userId: string | null, sessionKey: string, startTime: number): string {
  return sign(ctx, ['capability', userId === null ? '' : `user:${userId}`, sessionKey, String(startTime)]);
}

export function capabilityOf(ctx: ServerContext, session: Session | null): Capability | null {
  if (!session) return null;
  const fields = { userId: session.userId, sessionKey: session.capabilityKey, startTime: Date.now() };
  return { ...fields, signature: signCapability(ctx, fields.userId, fields.sessionKey, fields.startTime) };
}

/** The capability's fields when each is what the server puts there (short strings, a time), else null. */
function capabilityFields(capability: unknown): Capability | null {
  if (!capability || typeof capability !== 'object' || Array.isArray(capability)) return null;
  const { userId = null, sessionKey, startTime, signature } = capability as Record<string, unknown>;
  if (!(userId === null || shortText(userId)) || !shortText(sessionKey) || !shortText(signature)) return null;
  if (typeof startTime !== 'number' || !Number.isSafeInteger(startTime)) return null;
  return { userId, sessionKey, startTime, signature };
}

/** The session a capability names, when the server signed it and the session still has that user. */
export function sessionOfCapability(ctx: ServerContext, capability: unknown): Session | null {
  const c = capabilityFields(capability);
  if (!c) return null;
  if (!sameText(signCapability(ctx, c.userId, c.sessionKey, c.startTime), c.signature)) return null;
  const session = ctx.sessions.byCapabilityKey(c.sessionKey);
  return session && session.userId === c.userId ? session : null;
}

// What the client knows of the login

/** The logged-in user's part of the page and of login replies. */
export function loginData(ctx: ServerContext, session: Session | null): Record<string, unknown> {
  const users = usersOf(ctx);
  const row = session?.userId ? users.user(session.userId) : null;
  return {
    user: row ? publicUser(row) : null,
    roles: users.roles(row ? row.id : null),
    capability: capabilityOf(ctx, session),
  };
}

/** The Users data every app page carries. */
export function usersPageData(ctx: ServerContext, req: Request): { users: Record<string, unknown>; urls: Record<string, string> } {
  const session = sessionOf(ctx, req);
  const login = loginData(ctx, session);
  const facebook = facebookActionsOf(ctx);
  const { apps: facebookApps, ...facebookData } = facebook?.pageData() || {};
  const user = login.user as { id: string } | null;
  return {
    users: {
      loggedInUser: user && facebook ? facebook.userFields(user.id) : user,
      roles: login.roles,
      capability: login.capability,
      apps: { ...APPS, ...(facebookApps as object | undefined) },
      ...facebookData,
      browserApps: browserApps(ctx),
      icon: { defaultSize: 40, sizes: { 40: '40.png', 50: '50.png', 80: '80.png', 200: '200.png' }, maxStretch: 2 },
      hinted: hintedOf(ctx, session?.userId),
      communityId: COMMUNITY_ID,
      communityName: COMMUNITY_NAME,
      communitySuffix: '',
      requireLogin: {},
      serverOptions: { login: { userQueryUri: 'Users/query' } },
    },
    urls: { 'Sorv/home': `${ctx.baseUrl}/home`, 'Sorv/welcome': `${ctx.baseUrl}/about` },
  };
}

// Who may do what

/** Reading contacts: the owner, or an admin of the community that owns them. */
function mayReadContacts(ctx: ServerContext, viewer: string | null, owner: string): boolean {
  return !!viewer && (viewer === owner || (isCommunityId(owner) && usersOf(ctx).isAdminOf(viewer, owner)));
}

/** A community's role contacts are every logged-in user's to read; its other labels stay private. */
const isRole = (owner: string, label: string) => isCommunityId(owner) && ROLES.includes(label);

/**
 * Changing a contact: under a community's role, as the changer's rights go (giving or taking);
 * under any other label, the owner or an admin of the community that owns it.
 */
function mayChange(ctx: ServerContext, viewer: string, owner: string, label: string, giving: boolean): boolean {
  if (!isRole(owner, label)) return mayReadContacts(ctx, viewer, owner);
  const rights = usersOf(ctx).roleRights(viewer, owner);
  return (giving ? rights.canAddRoles : rights.canRemoveRoles).includes(label);
}

// Batch getters

function parseBatch(req: Request): Record<string, unknown[]> | null {
  try {
    const payload = JSON.parse(req.field('batch') || '');
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : null;
  } catch {
    return null;
  }
}

type BatchEntry = { slots: Record<string, unknown> } | { errors: UserError[] };

function batch(ctx: ServerContext, req: Request, res: ServerResponse, answer: (i: number, calls: Record<string, unknown[]>) => BatchEntry): void {
  const calls = parseBatch(req);
  const count = calls && Array.isArray(calls.userIds) ? calls.userIds.length : -1;
  if (!calls || count < 0) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'The field "batch" must hold {"userIds": [...]}', ['batch']));
  if (count > MAX_BATCH) return refuse(req, res, userError('Kiv_Exception_WrongValue', `At most ${MAX_BATCH} calls in a batch`, ['batch']));
  const entries: BatchEntry[] = [];
  for (let i = 0; i < count; i++) entries.push(answer(i, calls));
  reply(req, res, { slots: { batch: entries } });
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const at = (calls: Record<string, unknown[]>, field: string, i: number): string =>
  text(Array.isArray(calls[field]) ? calls[field][i] : undefined);

function userBatch(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const users = usersOf(ctx);
  batch(ctx, req, res, (i, calls) => {
    const row = users.user(at(calls, 'userIds', i));
    // An id the store lacks gets no slot: the client says "no such user" itself.
    return { slots: row ? { user: publicUser(row) } : {} };
  });
}

function labelBatch(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const users = usersOf(ctx);
  batch(ctx, req, res, (i, calls) => {
    const row = users.label(at(calls, 'userIds', i), at(calls, 'labels', i));
    return { slots: row ? { label: row } : {} };
  });
}

function contactBatch(ctx: ServerContext, req: Request, res: ServerResponse, viewer: string | null): void {
  const users = usersOf(ctx);
  batch(ctx, req, res, (i, calls) => {
    const owner = at(calls, 'userIds', i);
    if (!viewer) return { errors: [notLoggedIn()] };
    const label = at(calls, 'labels', i);
    if (!mayReadContacts(ctx, viewer, owner) && !isRole(owner, label)) return { errors: [notAuthorized()] };
    const row = users.contact(owner, label, at(calls, 'contactUserIds', i));
    return { slots: row ? { contact: row } : {} };
  });
}

// Contacts and labels

function contactAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const viewer = sessionOf(ctx, req)?.userId || null;
  if (req.field('batch') !== undefined) return contactBatch(ctx, req, res, viewer);
  const users = usersOf(ctx);
  const owner = req.field('userId') || '';
  if (!owner) return refuse(req, res, required('userId'));
  if (!viewer) return refuse(req, res, notLoggedIn());
  const method = verbOf(req);
  const slots = slotNames(req);
  if (method !== 'DELETE' && slots.includes('contacts')) {
    const labels = req.fields('labels');
    const whole = mayReadContacts(ctx, viewer, owner);
    if (!whole && !(isCommunityId(owner) && labels.every((label) => isRole(owner, label)))) return refuse(req, res, notAuthorized());
    const contacts = users.contacts(owner, labels, req.fields('contactUserIds'))
      .filter((contact) => whole || isRole(owner, contact.label)).slice(0, MAX_LIST * 10);
    return reply(req, res, { slots: { contacts } });
  }
  const label = req.field('label') || '';
  const contactUserId = req.field('contactUserId') || '';
  if (!label) return refuse(req, res, required('label'));
  if (!contactUserId) return refuse(req, res, required('contactUserId'));
  if (!mayChange(ctx, viewer, owner, label, method !== 'DELETE')) return refuse(req, res, notAuthorized());
  if (!users.label(owner, label)) return refuse(req, res, userError('Users_Exception_NoSuchLabel', `No such label: ${label}`, ['label']));
  if (method === 'DELETE') {
    users.removeContact(owner, label, contactUserId);
    return reply(req, res, { slots: {} });
  }
  if (method !== 'POST' && method !== 'PUT') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `${method} is not supported here`));
  if (!users.user(contactUserId)) return refuse(req, res, userError('Users_Exception_NoSuchUser', 'No such user', ['contactUserId']));
  const contact: ContactRow = users.addContact(owner, label, contactUserId, req.field('nickname') || '');
  reply(req, res, { slots: { contact } });
}

function labelAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  if (req.field('batch') !== undefined) return labelBatch(ctx, req, res);
  const viewer = sessionOf(ctx, req)?.userId || null;
  const users = usersOf(ctx);
  const owner = req.field('userId') || '';
  if (!owner) return refuse(req, res, required('userId'));
  const method = verbOf(req);
  if (method !== 'DELETE' && slotNames(req).includes('labels')) {
    return reply(req, res, { slots: { labels: users.labels(owner, req.fields('labels')).slice(0, MAX_LIST) } });
  }
  if (!viewer) return refuse(req, res, notLoggedIn());
  if (!mayReadContacts(ctx, viewer, owner)) return refuse(req, res, notAuthorized());
  if (method === 'DELETE') {
    const label = req.field('label') || '';
    if (!label) return refuse(req, res, required('label'));
    // The community's roles stay: without them nobody could manage it.
    if (isCommunityId(owner) && (label === ADMINS || label === MEMBERS)) return refuse(req, res, notAuthorized());
    users.removeLabel(owner, label);
    return reply(req, res, { slots: {} });
  }
  if (method !== 'POST' && method !== 'PUT') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `${method} is not supported here`));
  const title = (req.field('title') || '').trim();
  if (!title) return refuse(req, res, required('title'));
  if (!users.user(owner)) return refuse(req, res, userError('Users_Exception_NoSuchUser', 'No such user', ['userId']));
  const label: LabelRow = users.addLabel(owner, title.slice(0, 200), req.field('icon') || '');
  reply(req, res, { slots: { label } });
}

// Login state

function setCurrent(ctx: ServerContext, res: ServerResponse, session: Session): void {
  res.setHeader('Set-Cookie', sessionCookies(ctx, session));
}

// Session handoff: the system browser's session carried into the app

const HANDOFF_FIELDS = ['Kiv.Users.appId', 'Kiv.Users.newSessionId', 'Kiv.Users.deviceId', 'Kiv.timestamp'] as const;

function handoffSignature(ctx: ServerContext, values: readonly string[]): string {
  return sign(ctx, ['handoff', ...values]);
}

/** The signed fields that hand the session's user over to a new session of the app. */
export function signHandoff(ctx: ServerContext, userId: string, appId: string, deviceId: string): Record<string, string> {
  const session = ctx.sessions.create(userId, true);
  const values = [appId, session.id, deviceId, String(Math.floor(Date.now() / 1000))];
  const fields: Record<string, string> = {};
  HANDOFF_FIELDS.forEach((name, i) => { fields[name] = values[i]; });
  fields['Kiv.Users.signature'] = handoffSignature(ctx, values);
  return fields;
}

function sessionAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', 'Only POST is supported here'));
  const values = HANDOFF_FIELDS.map((name) => req.field(name) || '');
  const signature = req.field('Kiv.Users.signature') || '';
  const invalid = () => refuse(req, res, userError('Users_Exception_InvalidHandoff', 'This sign-in link is not valid'));
  if (!signature || !sameText(handoffSignature(ctx, values), signature)) return invalid();
  const age = Date.now() / 1000 - Number(values[3]);
  if (!(age >= -30 && age <= HANDOFF_MAX_AGE_S)) return invalid();
  const session = ctx.sessions.claimHandoff(values[1]);
  if (!session) return invalid();
  setCurrent(ctx, res, session);
  reply(req, res, { slots: {} });
}

/** The scheme of a redirect the session page may send to: one of the native apps' own. */
function appScheme(redirect: string): string | null {
  const scheme = redirect.replace(/:(\/\/)?.*$/s, '').toLowerCase();
  const known = Object.values(APPS).flatMap((apps) => Object.values(apps).map((app) => app.scheme.toLowerCase()));
  return scheme && known.includes(scheme) ? scheme : null;
}

function sessionPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const session = sessionOf(ctx, req);
  const scheme = appScheme(req.query.get('redirect') || '');
  let message = '';
  let handoffUrl = '';
  if (!scheme) message = 'This page only returns to the app.';
  else if (!session?.userId) message = 'Log in first, then return to the app.';
  else {
    const fields = signHandoff(ctx, session.userId, req.query.get('appId') || '', req.query.get('deviceId') || '');
    handoffUrl = `${scheme}://handoff#${new URLSearchParams(fields)}`;
    message = 'Returning to the app…';
  }
  const data = usersPageData(ctx, req);
  sendText(res, renderPage(ctx.baseUrl, {
    title: 'Session',
    info: { app: 'Sorv', uri: { module: 'Users', action: 'session' }, uriString: 'Users/session', slotNames: ['content'] },
    slots: { content: `<p class="Users_session_message">${escapeHtml(message)}</p>` },
    libraries: ['Kiv/plugins/Kiv/js/jquery.js'],
    scripts: ['Kiv/plugins/Users/js/Users.js', 'Kiv/plugins/Users/js/pages/session.js'],
    plugins: { Users: data.users },
    inline: `Kiv.Native = Kiv.Native || {}; Kiv.Native.handoff = { url: ${JSON.stringify(handoffUrl)} };`,
    init: true,
  }), 200, 'text/html; charset=utf-8');
}

// The import window: outside address books cannot be reached from here

function importContactsPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const platform = req.field('platform') || '';
  const body = `<h1>Import contacts</h1><p>Importing contacts from ${escapeHtml(platform || 'another platform')}`
    + ' is not available on the development server.</p>';
  sendText(res, renderPage(ctx.baseUrl, { title: 'Import contacts', body }), 200, 'text/html; charset=utf-8');
}

// The "/Users" socket: bound to a session's user by its capability

const bound = new WeakMap<ServerContext, Map<string, Set<IoSocket>>>();

function boundOf(ctx: ServerContext): Map<string, Set<IoSocket>> {
  let map = bound.get(ctx);
  if (!map) bound.set(ctx, map = new Map());
  return map;
}

/** The sockets bound to the user's sessions. */
export function socketsOfUser(ctx: ServerContext, userId: string): IoSocket[] {
  const list: IoSocket[] = [];
  for (const socket of boundOf(ctx).values()) {
    for (const s of socket) if (s.data.userId === userId) list.push(s);
  }
  return list;
}

function unbind(ctx: ServerContext, socket: IoSocket): void {
  const sessionId = socket.data.sessionId as string | undefined;
  if (!sessionId) return;
  const set = boundOf(ctx).get(sessionId);
  set?.delete(socket);
  if (set && !set.size) boundOf(ctx).delete(sessionId);
  socket.data.sessionId = socket.data.userId = undefined;
}

/** "/Users" sockets one user may have speak for them at once: one a page, with room for many tabs. */
export const MAX_USER_SOCKETS = 32;

export interface UserSocketLimits { sockets: number }

const socketLimitsOf = new WeakMap<ServerContext, UserSocketLimits>();

/** This server's limits of "/Users" sockets; changes take effect at once (tests use small ones). */
export function userSocketLimits(ctx: ServerContext): UserSocketLimits {
  let limits = socketLimitsOf.get(ctx);
  if (!limits) socketLimitsOf.set(ctx, limits = { sockets: MAX_USER_SOCKETS });
  return limits;
}

// User id -> the sockets that spoke for the user, until they disconnect.
const claimedOf = new WeakMap<ServerContext, Map<string, Set<IoSocket>>>();

/**
 * Counts the socket among those that speak for the user (bound to a session of theirs, or naming
 * a capability of theirs); false, counting nothing, when the user has the most already.
 */
export function claimSocket(ctx: ServerContext, socket: IoSocket, userId: string): boolean {
  let claimed = claimedOf.get(ctx);
  if (!claimed) claimedOf.set(ctx, claimed = new Map());
  let sockets = claimed.get(userId);
  if (sockets?.has(socket)) return true;
  if (!socket.connected || (sockets?.size ?? 0) >= userSocketLimits(ctx).sockets) return false;
  if (!sockets) claimed.set(userId, sockets = new Set());
  sockets.add(socket);
  let users = socket.data.claimedFor as Set<string> | undefined;
  if (!users) socket.data.claimedFor = users = new Set();
  users.add(userId);
  return true;
}

function releaseClaims(ctx: ServerContext, socket: IoSocket): void {
  const claimed = claimedOf.get(ctx);
  for (const userId of (socket.data.claimedFor as Set<string> | undefined) ?? []) {
    claimed?.get(userId)?.delete(socket);
    if (!claimed?.get(userId)?.size) claimed?.delete(userId);
  }
  socket.data.claimedFor = undefined;
}

/** The answer to a socket past its user's most sockets, which is then disconnected: it could speak for nobody. */
export const tooManySockets = () => userError('Users_Exception_TooManySockets', 'You have too many pages open; close some and reload this one');

/** A session logged out: its sockets speak for nobody any more. */
function unbindSession(ctx: ServerContext, sessionId: string): void {
  for (const socket of [...(boundOf(ctx).get(sessionId) || [])]) unbind(ctx, socket);
}

function installSocket(ctx: ServerContext): void {
  realtimeOf(ctx).namespace('/Users').on('connection', (socket: IoSocket) => {
    socket.on('Users/user', (capability: unknown, clientId: unknown, ack: unknown) => {
      const session = sessionOfCapability(ctx, capability);
      unbind(ctx, socket);
      if (session?.userId && !claimSocket(ctx, socket, session.userId)) {
        if (typeof ack === 'function') ack({ errors: [tooManySockets()] });
        socket.disconnect(true);
        return;
      }
      if (session) {
        socket.data.sessionId = session.id;
        socket.data.userId = session.userId;
        socket.data.clientId = typeof clientId === 'string' ? clientId.slice(0, 100) : '';
        const map = boundOf(ctx);
        if (!map.has(session.id)) map.set(session.id, new Set());
        map.get(session.id)!.add(socket);
      }
      if (typeof ack === 'function') {
        ack(session ? { userId: session.userId } : { errors: [userError('Users_Exception_InvalidCapability', 'The capability is not valid')] });
      }
    });
    socket.on('disconnect', () => {
      unbind(ctx, socket);
      releaseClaims(ctx, socket);
    });
  });
}

export function install(ctx: ServerContext, options: { facebook?: FacebookApp | null } = {}): void {
  datas.set(ctx, new UsersData(ctx.store));
  const { router } = ctx;
  const guarded = (handler: (ctx: ServerContext, req: Request, res: ServerResponse) => void) =>
    (req: Request, res: ServerResponse) => {
      if (!checkNonce(ctx, req, res)) return;
      handler(ctx, req, res);
    };
  router.action('Users/user', guarded(userBatch));
  router.action('Users/contact', guarded(contactAction));
  router.action('Users/label', guarded(labelAction));
  const hooks: LoginHooks = {
    users: () => usersOf(ctx),
    loginData: (session) => loginData(ctx, session),
    setCurrent: (res, session) => setCurrent(ctx, res, session),
    unbindSession: (id) => unbindSession(ctx, id),
  };
  const guardedLogin = (handler: (req: Request, res: ServerResponse) => void) => guarded((_ctx, req, res) => handler(req, res));
  new LoginActions(ctx, hooks).install(guardedLogin);
  installFacebook(ctx, hooks, options.facebook || null, guardedLogin);
  router.action('Users/session', guarded(sessionAction));
  router.action('Users/importContacts', (req, res) => importContactsPage(ctx, req, res));
  router.get('/session', (req, res) => sessionPage(ctx, req, res));
  installSocket(ctx);
  installTools(ctx);
  installDevices(ctx);
  addPagePart(ctx, 'Users', (req) => {
    const data = usersPageData(ctx, req);
    return { scripts: ['Kiv/plugins/Users/js/Users.js'], plugins: { Users: data.users }, urls: data.urls };
  });
}

// What the later plugins use of Users.
export { devicesOf } from './devices.ts';
export { obfuscate, userLanguage, LANGUAGES } from './tools.ts';
export { facebookActionsOf } from './facebook.ts';
export { deviceLabel, identifierOf, identifierSubscribed, onIdentifierChanged } from './identifiers.ts';
export { bodyText, loginActionsOf } from './login.ts';
