// Logging in with a Facebook account: "Users/authenticate" with platform "facebook". The social
// network is never reached: its signed request is checked with the app's development secret, as
// the network signs it (HMAC-SHA256 of a base64url payload with the user id and the time). With a
// Facebook app configured, the pages name it and load the fake SDK in place of the network's.
import { createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { sendJson, type Request } from '../http.ts';
import type { Session } from '../sessions.ts';
import { checkNonce, isStateChanging, reply, sameText, sessionOf } from '../Kiv/index.ts';
import type { LoginHooks } from './login.ts';
import { publicUser } from './data.ts';
import { fakePhotos, installPhotoRoute } from './facebookPhotos.ts';
import { prepared } from '../store.ts';

export interface FacebookApp {
  /** The Facebook app id of the app "Sorv". */
  appId: string;
  /** Its secret, which the network signs with; empty: none. The fake never signs with it. */
  secret: string;
  /** Whether the fake network plays the network, signing with a key of this server's own (default true). */
  fake?: boolean;
}

/**
 * The development app, started with KIV_FACEBOOK_APP=1. With a real secret (KIV_FACEBOOK_SECRET)
 * the fake is off: only what that secret signed logs in.
 */
export function facebookAppFromEnv(env: NodeJS.ProcessEnv = process.env): FacebookApp | null {
  if (env.KIV_FACEBOOK_APP !== '1') return null;
  const secret = env.KIV_FACEBOOK_SECRET || '';
  return { appId: env.KIV_FACEBOOK_APP_ID || '100000000000001', secret, fake: !secret };
}

/** A signed request is good this long after it was issued. */
export const SIGNED_MAX_AGE_S = 60 * 60;
const APP = 'Sorv';
const FIELD = (key: string) => `Kiv.Users.facebook.authResponse[${key}]`;
const FAKE_SIGN = '/Users/facebookFake/sign';

/** The accounts the fake plays; the first is linked to "ada" in a new database. */
export const FAKE_ACCOUNTS = [
  {
    id: '10001', first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com',
    friends: [{ id: '10002', name: 'Nia Newton' }, { id: '10004', name: 'Ann Lee' }, { id: '10005', name: 'Ann Anders' }],
  },
  { id: '10002', first_name: 'Nia', last_name: 'Newton', email: 'nia.newton@example.com', friends: [{ id: '10001', name: 'Ada Lovelace' }] },
  { id: '10003', first_name: 'Quinn', last_name: 'Quiet', friends: [] },
];
const LINKED = [{ fbUserId: '10001', userId: 'ada' }];

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users_facebook (
    appId TEXT NOT NULL,
    fbUserId TEXT NOT NULL,
    userId TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (appId, fbUserId)
  );
`;

function base64urlJson(text: string): unknown {
  try {
    return JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

/** A signed request as the network makes it, for one of the fake's accounts. */
export function signRequest(secret: string, userId: string, issuedAt = Math.floor(Date.now() / 1000)): string {
  const payload = Buffer.from(JSON.stringify({ algorithm: 'HMAC-SHA256', issued_at: issuedAt, user_id: userId })).toString('base64url');
  return `${createHmac('sha256', secret).update(payload).digest('base64url')}.${payload}`;
}

/** The payload of a signed request the secret signed, issued within the last hour; else null. */
export function verifySignedRequest(signed: string, secret: string, nowS = Date.now() / 1000): { user_id: string; issued_at: number } | null {
  const [signature, payload, ...rest] = signed.split('.');
  if (!signature || !payload || rest.length) return null;
  const expected = createHmac('sha256', secret).update(payload).digest('base64url');
  if (!sameText(expected, signature)) return null;
  const data = base64urlJson(payload) as { algorithm?: unknown; user_id?: unknown; issued_at?: unknown } | null;
  if (!data || String(data.algorithm).toUpperCase() !== 'HMAC-SHA256') return null;
  if (typeof data.user_id !== 'string' || !data.user_id || typeof data.issued_at !== 'number') return null;
  const age = nowS - data.issued_at;
  if (!(age >= -60 && age <= SIGNED_MAX_AGE_S)) return null;
  return { user_id: data.user_id, issued_at: data.issued_at };
}

const BLANK_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const error = (classname: string, message: string) => ({ errors: [{ message, classname }] });

export class FacebookActions {
  constructor(private readonly ctx: ServerContext, private readonly hooks: LoginHooks, private readonly app: FacebookApp | null) {
    ctx.store.ensure(SCHEMA);
    if (app) {
      const link = prepared(ctx.store.db, 'INSERT OR IGNORE INTO users_facebook (appId, fbUserId, userId) SELECT ?, ?, id FROM users WHERE id = ?');
      for (const l of LINKED) link.run(app.appId, l.fbUserId, l.userId);
    }
  }

  /** Whether the fake network plays the network here. */
  get fakeOn(): boolean {
    return !!this.app && this.app.fake !== false;
  }

  /** The fake's own signing key: made from this server's key, never the app's secret. */
  private get fakeKey(): string {
    return createHmac('sha256', this.ctx.secret).update('Users/facebookFake').digest('base64url');
  }

  install(guarded: (handler: (req: Request, res: ServerResponse) => void) => (req: Request, res: ServerResponse) => void): void {
    this.ctx.router.action('Users/authenticate', guarded((req, res) => this.authenticate(req, res)));
    // The fake's pictures: the pages never reach the social network's picture addresses.
    if (this.app) this.ctx.router.get(/^\/Users\/facebookGraph\/[^/]+\/picture$/, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/gif', 'Cache-Control': 'public, max-age=86400' });
      res.end(BLANK_GIF);
    });
    if (this.app) installPhotoRoute((path, handler) => this.ctx.router.get(path, handler));
    // The fake network's login: it signs here, so that its secret never reaches a page.
    if (this.fakeOn) this.ctx.router.post(FAKE_SIGN, (req, res) => this.fakeSign(req, res));
  }

  /** Signs for one of the fake's accounts, for a page of this server, in its own session. */
  private fakeSign(req: Request, res: ServerResponse): void {
    if (req.raw.headers.origin !== new URL(this.ctx.baseUrl).origin) {
      return sendJson(res, error('Users_Exception_NotAuthorized', 'The fake network signs only for the pages of this server'), 403);
    }
    if (!checkNonce(this.ctx, req, res, true)) return;
    const userId = req.field('userId') || '';
    if (!FAKE_ACCOUNTS.some((a) => a.id === userId)) return sendJson(res, error('Users_Exception_NoSuchUser', 'No such account of the fake network'), 404);
    sendJson(res, { signedRequest: signRequest(this.fakeKey, userId), accessToken: this.fakeAccessToken(userId) });
  }

  /** The fake network's access token of one of its accounts, which only the fake's key makes. */
  fakeAccessToken(accountId: string): string {
    const mac = createHmac('sha256', this.fakeKey).update(`fakeAccessToken.${accountId}`).digest('base64url');
    return `fake.${accountId}.${mac}`;
  }

  /** The fake's account a token was made for, or null for anything else. */
  accountOfToken(token: unknown): string | null {
    if (!this.fakeOn || typeof token !== 'string' || token.length > 200) return null;
    const [kind, accountId, mac, ...rest] = token.split('.');
    if (kind !== 'fake' || !accountId || !mac || rest.length) return null;
    if (!FAKE_ACCOUNTS.some((a) => a.id === accountId)) return null;
    return sameText(this.fakeAccessToken(accountId), token) ? accountId : null;
  }

  /** Whether this server has a Facebook app. */
  get hasApp(): boolean {
    return !!this.app;
  }

  /** What the pages carry: the app's Facebook app id, and the fake SDK in the network's place. */
  pageData(): Record<string, unknown> {
    if (!this.app) return {};
    return {
      apps: { facebook: { [APP]: { appId: this.app.appId } } },
      facebookSettings: {
        scriptUrl: `${this.ctx.baseUrl}/Kiv/plugins/Users/js/fakes/facebook.js`,
        graphUrl: `${this.ctx.baseUrl}/Users/facebookGraph`,
      },
      ...(this.fakeOn ? { facebookFake: { signUrl: `${this.ctx.baseUrl}${FAKE_SIGN}`, accounts: this.fakeAccounts() } } : {}),
    };
  }

  /** The fake's accounts; the first one has albums, whose pictures this server serves. */
  private fakeAccounts(): unknown[] {
    const [first, ...rest] = FAKE_ACCOUNTS;
    return [{ ...first, ...fakePhotos(`${this.ctx.baseUrl}/Users/facebookGraph`) }, ...rest];
  }

  /** The user's fields a login answers with, with the Facebook id. */
  userFields(userId: string): Record<string, unknown> | null {
    const row = this.hooks.users().user(userId);
    if (!row) return null;
    const fields: Record<string, unknown> = { ...publicUser(row) };
    const link = this.app ? prepared<[string, string], { fbUserId: string }>(this.ctx.store.db,
      'SELECT fbUserId FROM users_facebook WHERE appId = ? AND userId = ?').get(this.app.appId, userId) : undefined;
    if (link && this.app) {
      fields.xids = { [`facebook\t${this.app.appId}`]: link.fbUserId };
      fields.identifiers = { facebook: link.fbUserId };
    }
    return fields;
  }

  private authenticate(req: Request, res: ServerResponse): void {
    if (!isStateChanging(req)) return reply(req, res, error('Kiv_Exception_MethodNotSupported', 'Send this with POST'));
    const session = sessionOf(this.ctx, req);
    if (!session) return reply(req, res, error('Kiv_Exception_NonceExpired', 'Your session has expired; reload the page'));
    const body = (name: string): string => (typeof req.body[name] === 'string' ? req.body[name] as string : '');
    // A device id proves nothing about who holds the device.
    if (body('platform') !== 'facebook') {
      return reply(req, res, error('Users_Exception_WrongPlatform', 'Only facebook can be used to authenticate'));
    }
    const app = this.app;
    if (!app) return reply(req, res, error('Users_Exception_NoSuchApp', 'This server has no facebook app'));
    const refused = () => reply(req, res, error('Users_Exception_NotAuthenticated', 'Could not authenticate with facebook'));
    if (body(FIELD('fbAppId')) !== app.appId) return refused();
    // What the network signed with the app's secret, or, while the fake plays the network, what the fake signed.
    const signed = body(FIELD('signedRequest'));
    const payload = (app.secret ? verifySignedRequest(signed, app.secret) : null)
      ?? (this.fakeOn ? verifySignedRequest(signed, this.fakeKey) : null);
    const userID = body(FIELD('userID'));
    if (!payload || !userID || payload.user_id !== userID) return refused();
    const { userId, registered } = this.userOf(app, userID, session.userId);
    const current = this.startSession(res, session, userId);
    const fields = this.userFields(userId)!;
    const login = this.hooks.loginData(current);
    reply(req, res, { slots: { data: { ...fields, roles: login.roles, authenticated: registered ? 'registered' : true } } });
  }

  /** Whether the app has a Facebook app. */
  get configured(): boolean {
    return !!this.app;
  }

  /** Whether the user's account is linked to a Facebook account of the app. */
  isLinked(userId: string): boolean {
    return !!this.app && !!prepared(this.ctx.store.db, 'SELECT 1 FROM users_facebook WHERE appId = ? AND userId = ?').get(this.app.appId, userId);
  }

  /** Removes the link of the user's account to their Facebook account; false when there was none. */
  unlink(userId: string): boolean {
    if (!this.app) return false;
    return prepared(this.ctx.store.db, 'DELETE FROM users_facebook WHERE appId = ? AND userId = ?').run(this.app.appId, userId).changes > 0;
  }

  /**
   * The user of the Facebook id; a Facebook account linked to nobody is linked to the logged-in
   * user (connecting it), else to a new user.
   */
  private userOf(app: FacebookApp, fbUserId: string, loggedIn: string | null = null): { userId: string; registered: boolean } {
    const db = this.ctx.store.db;
    const found = prepared<[string, string], { userId: string }>(db, 'SELECT userId FROM users_facebook WHERE appId = ? AND fbUserId = ?')
      .get(app.appId, fbUserId);
    if (found && this.hooks.users().user(found.userId)) return { userId: found.userId, registered: false };
    if (loggedIn && this.hooks.users().user(loggedIn) && !this.isLinked(loggedIn)) {
      prepared(db, 'INSERT OR REPLACE INTO users_facebook (appId, fbUserId, userId) VALUES (?, ?, ?)').run(app.appId, fbUserId, loggedIn);
      return { userId: loggedIn, registered: false };
    }
    const users = this.hooks.users();
    const userId = this.ctx.store.transaction(() => {
      const row = users.addUser({ id: users.freeUserId('facebook'), username: '', displayName: 'Facebook user', icon: '{{Users}}/img/icons/default' });
      prepared(db, 'INSERT OR REPLACE INTO users_facebook (appId, fbUserId, userId) VALUES (?, ?, ?)').run(app.appId, fbUserId, row.id);
      return row.id;
    });
    return { userId, registered: true };
  }

  /** A new session id and nonce for the change of login. */
  private startSession(res: ServerResponse, old: Session, userId: string): Session {
    const fresh = this.ctx.sessions.create(userId);
    this.hooks.unbindSession(old.id);
    this.ctx.sessions.remove(old.id);
    this.hooks.setCurrent(res, fresh);
    return fresh;
  }
}

const installed = new WeakMap<ServerContext, FacebookActions>();

export function facebookActionsOf(ctx: ServerContext): FacebookActions | undefined {
  return installed.get(ctx);
}

export function installFacebook(ctx: ServerContext, hooks: LoginHooks, app: FacebookApp | null,
  guarded: Parameters<FacebookActions['install']>[0]): FacebookActions {
  const actions = new FacebookActions(ctx, hooks, app);
  actions.install(guarded);
  installed.set(ctx, actions);
  return actions;
}
