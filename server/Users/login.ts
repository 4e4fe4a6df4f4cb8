// Logging in and out through the login dialog: the user query, registration, the pass phrase login,
// activation and reset messages with the page their link opens, logout, and adding a login
// identifier. Pass phrases and identifiers are read from the request body only, so they never sit
// in an address; attempts are limited per session and per identifier.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, deferred, escapeHtml, sendFailure, sendText } from '../http.ts';
import { renderPage } from '../pages.ts';
import type { Session } from '../sessions.ts';
import { checkChange, isStateChanging, reply, sessionOf } from '../Kiv/index.ts';
import { dropSessionDevices } from './devices.ts';
import { identifierChange, identifierChanged } from './identifiers.ts';
import { COMMUNITY_ID, MEMBERS, UsersData, digestMatchesLater, digestOf, hashDigest, normalizeIdentifier, passphraseDigest, type UserRow } from './data.ts';
import { CheckQueue } from './checkQueue.ts';
import { prepared } from '../store.ts';

interface UserError { message: string; classname: string; fields?: string[] }
type Handler = (req: Request, res: ServerResponse) => void;

export interface LoginHooks {
  users(): UsersData;
  /** The Users data of login replies: user, roles, capability. */
  loginData(session: Session | null): Record<string, unknown>;
  /** Makes the session current in the browser (its cookies). */
  setCurrent(res: ServerResponse, session: Session): void;
  /** The session's sockets speak for nobody any more. */
  unbindSession(sessionId: string): void;
}

/** Requests of one kind a session or an identifier may make in a minute. */
export const ATTEMPTS_PER_MINUTE = 30;
const MINUTE_MS = 60 * 1000;
const MAX_KEYS = 10000;
const MAX_MESSAGES = 200;
const termsLabel = (baseUrl: string) => `I agree to the <a href="${escapeHtml(`${baseUrl}/Users/terms`)}" target="_blank">Terms of Service</a>`;
const PASSPHRASE_MIN = 8;
const PASSPHRASE_MAX = 100;
const PAGE_STYLESHEET = 'Kiv/plugins/Users/css/Users/activate.css';

const error = (classname: string, message: string, fields?: string[]): UserError =>
  (fields ? { message, classname, fields } : { message, classname });
const tooMany = (field: string) => error('Users_Exception_TooManyAttempts', 'Too many attempts; wait a minute and try again', [field]);
const invalidIdentifier = () => error('Users_Exception_WrongIdentifier', 'Please enter a valid email address or mobile number', ['identifier']);
const expired = () => error('Kiv_Exception_NonceExpired', 'Your session has expired; reload the page');

/** Counts per key in a sliding minute; forgets the oldest keys past its cap. */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly max = ATTEMPTS_PER_MINUTE, private readonly now: () => number = Date.now) {}

  /** Counts one attempt for every key; false when any of them is over its limit. */
  allow(...keys: string[]): boolean {
    const now = this.now();
    let allowed = true;
    for (const key of keys) {
      const recent = (this.hits.get(key) || []).filter((t) => t > now - MINUTE_MS);
      if (recent.length >= this.max) allowed = false;
      else recent.push(now);
      this.hits.delete(key);
      this.hits.set(key, recent);
    }
    while (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
    return allowed;
  }
}

/**
 * Wrong pass phrases per key (an identifier, a client address): past the first few, each doubles
 * the wait before the next answer, up to a cap; the right pass phrase still logs in after the wait,
 * so nobody locks the owner out.
 */
export class FailureDelay {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(public baseMs = 250, public maxMs = 10_000, readonly free = 5, private readonly now: () => number = Date.now) {}

  /** How long to wait before answering an attempt of these keys. */
  delayOf(...keys: string[]): number {
    let most = 0;
    for (const key of keys) {
      const entry = this.failures.get(key);
      if (!entry) continue;
      // A key quiet for a quarter of an hour starts again.
      if (entry.last < this.now() - 15 * MINUTE_MS) {
        this.failures.delete(key);
        continue;
      }
      if (entry.count >= this.free) most = Math.max(most, Math.min(this.maxMs, this.baseMs * 2 ** (entry.count - this.free)));
    }
    return most;
  }

  failed(...keys: string[]): void {
    for (const key of keys) {
      const count = (this.failures.get(key)?.count || 0) + 1;
      this.failures.delete(key);
      this.failures.set(key, { count, last: this.now() });
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }

  succeeded(...keys: string[]): void {
    for (const key of keys) this.failures.delete(key);
  }
}

export interface Message { to: string; kind: string; link: string; time: number }

/** The names of a user being registered. */
export interface NewUser {
  username: string;
  displayName: string;
  /** What the user id is made from. */
  idFrom: string;
  /** The field that refusals about the name name. */
  nameField: string;
  /** Run in the registration's transaction with the new user's id. */
  made?: (userId: string) => void;
}

/** A text field of the body; these never come from the address. */
export function bodyText(req: Request, name: string): string {
  const value = req.body[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const ACTIVATION_SCHEMA = `
  CREATE TABLE IF NOT EXISTS activations (
    code TEXT PRIMARY KEY,
    userId TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    identifier TEXT NOT NULL,
    createdAt INTEGER NOT NULL
  );
  -- Identifiers that someone else (an admin) added to a user: their links confirm, never set a pass phrase
  CREATE TABLE IF NOT EXISTS identifiers_added_by_others (
    identifier TEXT PRIMARY KEY REFERENCES identifiers (identifier) ON DELETE CASCADE,
    addedBy TEXT NOT NULL
  );
`;
/** An activation link is good this long. */
const ACTIVATION_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const installed = new WeakMap<ServerContext, LoginActions>();

/** The login actions of a server, for its tests. */
export function loginActionsOf(ctx: ServerContext): LoginActions | undefined {
  return installed.get(ctx);
}

export class LoginActions {
  readonly limits = { query: new RateLimit(), login: new RateLimit(), resend: new RateLimit() };
  /** Wrong pass phrases slow the next answer, per identifier and (past more of them) per client address. */
  readonly delays = { identifier: new FailureDelay(250, 10_000, 5), client: new FailureDelay(250, 10_000, 20) };
  /** The pass phrase checks, in turn and off the main thread. */
  readonly checks = new CheckQueue();
  /** The messages sent, newest last, as the development page lists them. */
  readonly messages: Message[] = [];

  constructor(private readonly ctx: ServerContext, private readonly hooks: LoginHooks) {
    ctx.store.ensure(ACTIVATION_SCHEMA);
    installed.set(ctx, this);
  }

  install(guarded: (handler: Handler) => Handler): void {
    const { router } = this.ctx;
    router.action('Users/query', guarded((req, res) => this.query(req, res)));
    router.action('Users/register', guarded((req, res) => this.register(req, res)));
    router.action('Users/login', guarded((req, res) => this.login(req, res)));
    router.action('Users/resend', guarded((req, res) => this.resend(req, res)));
    router.action('Users/logout', guarded((req, res) => this.logout(req, res)));
    router.action('Users/identifier', guarded((req, res) => this.identifier(req, res)));
    router.get('/Users/activate', (req, res) => this.activationPage(req, res));
    router.post('/Users/activate', (req, res) => this.activate(req, res));
    router.get('/Users/terms', (_req, res) => this.termsPage(res));
    if (this.ctx.testRoutes) router.get('/test/Users/messages', (_req, res) => this.messagesPage(res));
  }

  // Actions

  /** What the login dialog needs to choose its second step. */
  private query(req: Request, res: ServerResponse): void {
    const session = this.posted(req, res);
    if (!session) return;
    const identifier = bodyText(req, 'identifier');
    const normal = normalizeIdentifier(identifier);
    if (!normal || !typeAllowed(bodyText(req, 'identifierType'), normal.type)) return this.refuse(req, res, invalidIdentifier());
    if (!this.limits.query.allow(`s:${session.id}`, `i:${normal.identifier}`)) return this.refuse(req, res, tooMany('identifier'));
    const users = this.hooks.users();
    const row = users.identifier(identifier);
    const user = row ? users.user(row.userId) : null;
    const data: Record<string, unknown> = user && row
      ? { exists: true, passphrase_set: !!user.passphrase, verified: !!row.verified, salt: user.salt,
        entry: [{ preferredUsername: user.username, displayName: user.displayName }] }
      : { exists: false, passphrase_set: false, verified: false, salt: '', entry: [{}], termsLabel: termsLabel(this.ctx.baseUrl) };
    reply(req, res, { slots: { data } });
  }

  private register(req: Request, res: ServerResponse): void {
    const session = this.posted(req, res);
    if (!session) return;
    const username = bodyText(req, 'username').trim();
    if (!username) return this.refuse(req, res, error('Kiv_Exception_RequiredField', 'Please choose a username', ['username']));
    if (username.length > 32) return this.refuse(req, res, error('Kiv_Exception_WrongValue', 'A username has at most 32 characters', ['username']));
    this.registerUser(req, res, session, { username, displayName: username, idFrom: username, nameField: 'username' });
  }

  /**
   * A registration once its name is checked: the body's identifier, terms and activation, the new
   * user (and what `made` adds to it in the same transaction), the activation message and the
   * session. "Streams/register" registers by full name through it.
   */
  registerUser(req: Request, res: ServerResponse, session: Session, named: NewUser): void {
    const users = this.hooks.users();
    const identifier = bodyText(req, 'identifier');
    const normal = normalizeIdentifier(identifier);
    if (!normal) return this.refuse(req, res, invalidIdentifier());
    if (bodyText(req, 'agree') !== 'yes') return this.refuse(req, res, error('Users_Exception_TermsNotAccepted', 'Please accept the Terms of Service', ['agree']));
    if (!this.limits.resend.allow(`s:${session.id}`, `i:${normal.identifier}`)) return this.refuse(req, res, tooMany(named.nameField));
    if (users.identifier(identifier)) return this.refuse(req, res, error('Users_Exception_AlreadyRegistered', 'This identifier belongs to an account already', ['identifier']));
    const user = this.ctx.store.transaction(() => {
      const row = users.addUser({ id: users.freeUserId(named.idFrom), username: named.username, displayName: named.displayName, icon: '{{Users}}/img/icons/default' });
      users.addIdentifier(row.id, identifier, false);
      // One who signs up joins the app's community as a member.
      users.addContact(COMMUNITY_ID, MEMBERS, row.id);
      named.made?.(row.id);
      return row;
    });
    this.sendActivation(user.id, normal.identifier, bodyText(req, 'activation') || 'activation');
    const current = this.startSession(res, session, user.id);
    reply(req, res, { slots: { data: this.hooks.loginData(current) } });
  }

  /** The session of a state-changing request; refuses a request without one. */
  postedSession(req: Request, res: ServerResponse): Session | null {
    return this.posted(req, res);
  }

  private login(req: Request, res: ServerResponse): void {
    const session = sessionOf(this.ctx, req);
    if (!isStateChanging(req)) return reply(req, res, { slots: { data: this.hooks.loginData(session) } });
    if (!session) return this.refuse(req, res, expired());
    const identifier = bodyText(req, 'identifier');
    const passphrase = bodyText(req, 'passphrase');
    if (!identifier) return this.refuse(req, res, error('Kiv_Exception_RequiredField', 'identifier is required', ['identifier']));
    if (!passphrase) return this.refuse(req, res, error('Kiv_Exception_RequiredField', 'Please enter your pass phrase', ['passphrase']));
    const normal = normalizeIdentifier(identifier);
    if (!this.limits.login.allow(`s:${session.id}`)) return this.refuse(req, res, tooMany('passphrase'));
    const keys = { identifier: normal ? normal.identifier : identifier.slice(0, 100), client: req.raw.socket.remoteAddress || '' };
    const wait = Math.max(this.delays.identifier.delayOf(keys.identifier), this.delays.client.delayOf(keys.client));
    deferred(res, wait, () => this.checkPassphrase(req, res, session, identifier, passphrase, keys));
  }

  private checkPassphrase(req: Request, res: ServerResponse, session: Session, identifier: string, passphrase: string,
    keys: { identifier: string; client: string }): void {
    const user = this.hooks.users().userByIdentifier(identifier);
    const isHashed = bodyText(req, 'isHashed') === '1';
    // An unknown identifier costs the same work as a known one, so timing tells nothing either.
    const digest = digestOf(passphrase, user ? user.salt : 'none', isHashed);
    const check = this.checks.run(keys.client, () => digestMatchesLater(user?.passphrase || DUMMY_STORED, digest));
    if (!check) return this.refuse(req, res, tooMany('passphrase'));
    check.then((matches) => {
      if (res.destroyed || res.writableEnded) return;
      this.answerCheck(req, res, session, user, matches, keys);
    }).catch((e: unknown) => sendFailure(res, e));
  }

  private answerCheck(req: Request, res: ServerResponse, session: Session, user: UserRow | null, matches: boolean,
    keys: { identifier: string; client: string }): void {
    if (!user || !user.passphrase || !matches) {
      this.delays.identifier.failed(keys.identifier);
      this.delays.client.failed(keys.client);
      return this.refuse(req, res, error('Users_Exception_WrongPassphrase', 'Wrong identifier or pass phrase', ['passphrase']));
    }
    // The identifier's count starts again; the client's only fades, so that a login of one's own does not clear guesses at others.
    this.delays.identifier.succeeded(keys.identifier);
    // The session may have ended while the answer waited.
    if (!this.ctx.sessions.get(session.id)) return this.refuse(req, res, expired());
    const current = this.startSession(res, session, user.id);
    reply(req, res, { slots: { data: this.hooks.loginData(current) } });
  }

  /** Sends a message to set the pass phrase when the identifier has an account; answers alike either way. */
  private resend(req: Request, res: ServerResponse): void {
    const session = this.posted(req, res);
    if (!session) return;
    const identifier = bodyText(req, 'identifier');
    const normal = normalizeIdentifier(identifier);
    const row = normal ? this.hooks.users().identifier(identifier) : null;
    // An identifier someone else added only ever gets its confirmation, and a confirmed one nothing.
    const foreign = row ? this.addedByOther(row.identifier) : false;
    if (row && !(foreign && row.verified) && this.limits.resend.allow(`s:${session.id}`, `i:${row.identifier}`)) {
      this.sendActivation(row.userId, row.identifier, foreign ? 'confirmation' : row.verified ? 'reset' : 'activation');
    }
    reply(req, res, { slots: { data: {} } });
  }

  /** Ends the session, whoever was logged in, and starts a new one. */
  private logout(req: Request, res: ServerResponse): void {
    const session = sessionOf(this.ctx, req);
    // Ending a live session needs the request of its own page; without one there is nothing to end.
    if (session && !checkChange(this.ctx, req, res)) return;
    // The client's own removal of its device after logout would come too late to be accepted.
    if (session) dropSessionDevices(this.ctx, session.id);
    const current = this.startSession(res, session, null);
    reply(req, res, { slots: { data: this.hooks.loginData(current) } });
  }

  /**
   * Adds an unverified identifier to the session's user, or to a user the session may manage; switches
   * one of the user's own on or off for notifications, or removes it (UsersIdentifiers).
   */
  private identifier(req: Request, res: ServerResponse): void {
    const session = this.posted(req, res);
    if (!session) return;
    const users = this.hooks.users();
    const viewer = session.userId;
    if (!viewer) return this.refuse(req, res, error('Users_Exception_NotLoggedIn', 'You are not logged in'));
    if (identifierChange(this.ctx, req, res, viewer)) return;
    const userId = bodyText(req, 'userId') || viewer;
    if (userId !== viewer && !users.isAdminOf(viewer, COMMUNITY_ID)) {
      return this.refuse(req, res, error('Users_Exception_NotAuthorized', 'You are not authorized to do this', ['identifier']));
    }
    if (!users.user(userId)) return this.refuse(req, res, error('Users_Exception_NoSuchUser', 'No such user', ['identifier']));
    const identifier = bodyText(req, 'identifier');
    const normal = normalizeIdentifier(identifier);
    if (!normal || !typeAllowed(bodyText(req, 'identifierType'), normal.type)) return this.refuse(req, res, invalidIdentifier());
    if (!this.limits.resend.allow(`s:${session.id}`, `i:${normal.identifier}`)) return this.refuse(req, res, tooMany('identifier'));
    const row = users.identifier(identifier);
    if (row && row.userId !== userId) {
      return this.refuse(req, res, error('Users_Exception_AlreadyVerified', 'This identifier belongs to another account', ['identifier']));
    }
    this.ctx.store.transaction(() => {
      if (!row) users.addIdentifier(userId, identifier, false);
      if (!row && userId !== viewer) {
        prepared(this.ctx.store.db, 'INSERT OR REPLACE INTO identifiers_added_by_others (identifier, addedBy) VALUES (?, ?)').run(normal.identifier, viewer);
      }
    });
    this.sendActivation(userId, normal.identifier, this.addedByOther(normal.identifier) ? 'confirmation' : 'activation');
    reply(req, res, { slots: { data: {} } });
  }

  // The page an activation link opens

  private activationPage(req: Request, res: ServerResponse, notice = ''): void {
    const code = req.query.get('code') || '';
    const found = this.activation(code);
    if (found && this.addedByOther(found.identifier)) {
      const confirm = `<h1>Confirm this address</h1><form method="post" action="activate?code=${encodeURIComponent(code)}">`
        + `<p>Confirm ${escapeHtml(found.identifier)} for the account it was added to.</p>`
        + '<p><button type="submit" id="Users_activate_submit">Confirm</button></p></form>';
      this.page(res, 'Confirm this address', confirm);
      return;
    }
    const body = found
      ? `<h1>Set your pass phrase</h1>${notice}<form method="post" action="activate?code=${encodeURIComponent(code)}">`
        + `<p>For ${escapeHtml(found.identifier)}</p>`
        + `<p><label for="Users_activate_passphrase">New pass phrase (${PASSPHRASE_MIN} to ${PASSPHRASE_MAX} characters)</label> `
        + `<input type="password" name="passphrase" id="Users_activate_passphrase" autocomplete="new-password" minlength="${PASSPHRASE_MIN}" maxlength="${PASSPHRASE_MAX}" required></p>`
        + '<p><button type="submit" id="Users_activate_submit">Set pass phrase</button></p></form>'
      : '<h1>Set your pass phrase</h1><p class="Users_activate_invalid">This link is not valid any more.</p>';
    this.page(res, 'Set your pass phrase', body, found ? 200 : 404);
  }

  /** A page of the account's own, outside the app, in the app's look; its link home leads to the app. */
  private page(res: ServerResponse, title: string, body: string, status = 200): void {
    const home = `<p><a class="Users_page_home" href="${escapeHtml(`${this.ctx.baseUrl}/`)}">Home</a></p>`;
    sendText(res, renderPage(this.ctx.baseUrl, {
      title, htmlClass: 'Users_page', stylesheets: [PAGE_STYLESHEET], body: `<main class="Users_page_main">${body}${home}</main>`,
    }), status, 'text/html; charset=utf-8');
  }

  private termsPage(res: ServerResponse): void {
    this.page(res, 'Terms of Service', '<h1>Terms of Service</h1><p>This development server keeps what you enter only on the machine'
      + ' that runs it, for trying the app out. It has no terms of its own: a deployment puts its own here.</p>');
  }

  private activate(req: Request, res: ServerResponse): void {
    const code = req.query.get('code') || '';
    const found = this.activation(code);
    if (!found) return this.activationPage(req, res);
    if (this.addedByOther(found.identifier)) return this.confirm(res, code, found);
    const passphrase = bodyText(req, 'passphrase');
    if (passphrase.length < PASSPHRASE_MIN || passphrase.length > PASSPHRASE_MAX) {
      return this.activationPage(req, res, `<p class="Users_activate_error" role="alert">A pass phrase has ${PASSPHRASE_MIN} to ${PASSPHRASE_MAX} characters.</p>`);
    }
    const users = this.hooks.users();
    const user = users.user(found.userId);
    if (!user) return this.activationPage(req, res);
    // A new pass phrase makes every other link of the user worthless.
    const current = sessionOf(this.ctx, req);
    this.ctx.store.transaction(() => {
      users.setPassphrase(user.id, passphraseDigest(passphrase, user.salt));
      users.verifyIdentifier(found.identifier);
      prepared(this.ctx.store.db, 'DELETE FROM activations WHERE userId = ?').run(user.id);
    });
    // A reset (the user had a pass phrase) ends the user's sessions elsewhere; a first activation leaves the registering one.
    for (const other of user.passphrase ? this.ctx.sessions.ofUser(user.id) : []) {
      if (other.id === current?.id) continue;
      this.hooks.unbindSession(other.id);
      this.ctx.sessions.remove(other.id);
    }
    const verified = normalizeIdentifier(found.identifier);
    if (verified) identifierChanged(this.ctx, user.id, verified.type);
    this.page(res, 'Pass phrase set', '<h1>Pass phrase set</h1><p class="Users_activate_done">You can log in with it now.</p>');
  }

  /** Confirms an identifier someone else added; the account's pass phrase and logins stay as they are. */
  private confirm(res: ServerResponse, code: string, found: { userId: string; identifier: string }): void {
    this.ctx.store.transaction(() => {
      this.hooks.users().verifyIdentifier(found.identifier);
      prepared(this.ctx.store.db, 'DELETE FROM activations WHERE code = ?').run(code);
    });
    const verified = normalizeIdentifier(found.identifier);
    if (verified) identifierChanged(this.ctx, found.userId, verified.type);
    this.page(res, 'Address confirmed', '<h1>Address confirmed</h1><p class="Users_activate_done">The address is confirmed.</p>');
  }

  private addedByOther(identifier: string): boolean {
    return !!prepared(this.ctx.store.db, 'SELECT 1 FROM identifiers_added_by_others WHERE identifier = ?').get(identifier);
  }

  private messagesPage(res: ServerResponse): void {
    const items = this.messages.map((m) => `<li data-to="${escapeHtml(m.to)}" data-kind="${escapeHtml(m.kind)}">`
      + `${escapeHtml(m.kind)} for ${escapeHtml(m.to)}: <a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></li>`);
    const body = `<h1>Messages sent</h1><ul id="Users_messages">${items.join('')}</ul>`;
    sendText(res, renderPage(this.ctx.baseUrl, { title: 'Messages sent', body }), 200, 'text/html; charset=utf-8');
  }

  // Private

  /** The session of a state-changing request; refuses a request without one. */
  private posted(req: Request, res: ServerResponse): Session | null {
    const session = sessionOf(this.ctx, req);
    if (!isStateChanging(req)) {
      this.refuse(req, res, error('Kiv_Exception_MethodNotSupported', 'Send this with POST'));
      return null;
    }
    if (!session) this.refuse(req, res, expired());
    return session;
  }

  private refuse(req: Request, res: ServerResponse, ...errors: UserError[]): void {
    reply(req, res, { errors });
  }

  /** A new session id and nonce for every change of login, so that an old id is worth nothing. */
  private startSession(res: ServerResponse, old: Session | null, userId: string | null): Session {
    const fresh = userId === null ? this.ctx.sessions.visitor() : this.ctx.sessions.create(userId);
    if (old) {
      this.hooks.unbindSession(old.id);
      this.ctx.sessions.remove(old.id);
    }
    this.hooks.setCurrent(res, fresh);
    return fresh;
  }

  /** Sends the identifier a link of the kind ("activation", "reset", "confirmation") for the user. */
  sendActivation(userId: string, identifier: string, kind: string): void {
    const code = randomBytes(18).toString('base64url');
    prepared(this.ctx.store.db, 'INSERT INTO activations (code, userId, identifier, createdAt) VALUES (?, ?, ?, ?)')
      .run(code, userId, identifier, Date.now());
    this.send(identifier, kind, `${this.ctx.baseUrl}/Users/activate?code=${code}`);
  }

  /** Sends the identifier a message of the kind with its link. */
  send(to: string, kind: string, link: string): void {
    const message = { to, kind, link, time: Date.now() };
    this.messages.push(message);
    if (this.messages.length > MAX_MESSAGES) this.messages.shift();
    // Tests read them from the list; a developer's server prints them.
    if (!this.ctx.testRoutes && process.env.NODE_ENV !== 'test') console.log(`Users: ${kind} message for ${to}: ${link}`);
  }

  private activation(code: string): { userId: string; identifier: string } | null {
    if (!code) return null;
    const row = prepared<[string], { userId: string; identifier: string; createdAt: number }>(this.ctx.store.db,
      'SELECT userId, identifier, createdAt FROM activations WHERE code = ?').get(code);
    return row && row.createdAt > Date.now() - ACTIVATION_MAX_AGE_MS ? row : null;
  }
}

/** The identifier's kind is one the form asked for ("email", "mobile", or both when empty). */
function typeAllowed(identifierType: string, type: 'email' | 'mobile'): boolean {
  const types = identifierType.split(',').map((t) => t.trim()).filter(Boolean);
  return !types.length || types.includes(type) || !types.some((t) => t === 'email' || t === 'mobile');
}

// Compared against when the identifier is unknown or has no pass phrase yet.
const DUMMY_STORED = hashDigest(randomBytes(20).toString('hex'));

