// `Kiv.Users.authenticate`: binds the session to a platform account through "Users/authenticate".
// Only Facebook has a handler: a device id alone proves nothing, so the shell's device platforms
// are not offered. Every authentication ends once, with success or cancel, and clears `occurring`.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv } from '../kiv.ts';
import { users, type UserFields } from '../namespace.ts';
import { facebookAppId } from '../facebook.ts';
import { loginRecord } from '../loginRecord.ts';
import { replaceUser } from '../loginState.ts';
import { setOperation, type Operation } from '../flows.ts';
import { Facebook } from './record.ts';
import { initFacebook } from './initFacebook.ts';
import { CONNECTION_LOST } from './settings.ts';

export type AuthOptions = Record<string, any>;
type Success = (user: UserFields | null, options: AuthOptions) => void;
type Cancel = (options: AuthOptions) => void;
type Handler = (platform: string, run: Authentication) => unknown;

export const IGNORE_XID_COOKIE = 'Users_ignorePlatformXid';

function operation(): Operation {
  return users().authenticate as Operation;
}

/** One authentication: the first of its endings counts. */
export class Authentication {
  private ended = false;
  /** The authorization the status check found, under what the mode's own reading gives. */
  statusAuth: Record<string, unknown> = {};

  constructor(readonly platform: string, readonly onSuccess: Success | undefined, readonly onCancel: Cancel | undefined,
    readonly options: AuthOptions) {}

  get isOver(): boolean {
    return this.ended;
  }

  succeed(user: UserFields | null): void {
    if (this.ended) return;
    this.ended = true;
    const U = users();
    U.connected[this.platform] = true;
    (U.onConnected as { handle: (...a: unknown[]) => unknown }).handle.call(U, this.platform, user, this.options);
    this.onSuccess?.(user, this.options);
    operation().occurring = false;
  }

  cancel(xid?: string): void {
    if (this.ended) return;
    this.ended = true;
    const U = users();
    if (xid) kiv().cookie(IGNORE_XID_COOKIE, xid);
    delete U.connected[this.platform];
    (U.onConnectionLost as { handle: (...a: unknown[]) => unknown }).handle.call(U, this.platform, this.options);
    this.onCancel?.(this.options);
    operation().occurring = false;
  }

  /** Posts the authorization (in the body only); the reply's user becomes the logged-in user. */
  send(fields: Record<string, string>): void {
    const Kiv = kiv();
    const U = users();
    Kiv.req('Users/authenticate', 'data', (error: unknown, reply: any) => {
      const message = Kiv.firstErrorMessage(error, reply);
      if (message) {
        window.alert(message);
        return this.cancel();
      }
      const data = { ...(reply?.slots?.data || {}) } as UserFields & { authenticated?: unknown; roles?: unknown };
      if (data.authenticated !== true) loginRecord.result = data.authenticated as string;
      loginRecord.used = this.platform;
      data.result = data.authenticated;
      data.used = this.platform;
      const roles = data.roles;
      delete data.roles;
      replaceUser(data, roles);
      Kiv.nonce = Kiv.cookie('Kiv_nonce');
      // This change of session is ours: the nonce watch is not to take it for one made elsewhere.
      U.lastSeenNonce = Kiv.cookie('Kiv_nonce');
      this.succeed(data);
    }, { method: 'post', fields });
  }
}

// Facebook

function sendFacebook(run: Authentication, app: string, fbAppId: string): void {
  const status = Facebook.getAuthResponse() as any;
  // The web SDK gives the authorization itself; the other modes wrap it in a status.
  const base = Facebook.type === 'web' ? status || {} : status?.authResponse || {};
  const fromStatus = run.statusAuth;
  Facebook.accessTokenNow((token) => {
    const auth: Record<string, unknown> = { ...fromStatus };
    // What the mode reads fills in; its empty placeholders do not hide what the status gave.
    for (const [key, value] of Object.entries(base)) if (value !== '' && value !== null && value !== undefined) auth[key] = value;
    if (token) auth.accessToken = token;
    if (!auth.accessToken) {
      window.alert(CONNECTION_LOST);
      return run.cancel();
    }
    auth.expires = Math.floor(Date.now() / 1000);
    auth.fbAppId = fbAppId;
    auth.appId = app;
    const fields: Record<string, string> = { platform: 'facebook' };
    for (const [key, value] of Object.entries(auth)) {
      if (value !== undefined && value !== null && typeof value !== 'object') fields[`Kiv.Users.facebook.authResponse[${key}]`] = String(value);
    }
    run.send(fields);
  });
}

const facebookHandler: Handler = (platform, run) => {
  const Kiv = kiv();
  const U = users();
  const options = run.options;
  const app = String(options.appId || Kiv.info.app);
  const fbAppId = facebookAppId(app);
  if (!fbAppId) {
    console.warn(`Users.authenticate: missing Users.apps.facebook.${app}.appId`);
    return run.cancel();
  }
  initFacebook(() => {
    Facebook.getLoginStatus((status: any) => {
      if (run.isOver) return;
      if (!status || status.status !== 'connected' || !status.authResponse) {
        for (const prefix of ['fbs_', 'fbsr_']) Kiv.cookie(prefix + fbAppId, null, { path: '/' });
        return run.cancel();
      }
      const xid = String(status.authResponse.userID || '');
      const ignored = Kiv.cookie(IGNORE_XID_COOKIE);
      Kiv.cookie(IGNORE_XID_COOKIE, xid);
      const user = U.loggedInUser as { xids?: Record<string, unknown> } | null | undefined;
      if (xid && user?.xids && String(user.xids[`facebook\t${fbAppId}`] ?? '') === xid) return run.succeed(null);
      run.statusAuth = status.authResponse;
      const go = (): void => sendFacebook(run, app, fbAppId);
      const cancel = (): void => run.cancel(xid);
      const prompt = options.prompt;
      if (prompt === undefined || prompt === null) {
        if (xid === ignored) return run.cancel();
        return (U.prompt as (...a: unknown[]) => void)('facebook', xid, go, cancel, { appId: app });
      }
      if (prompt === false) return go();
      if (prompt === true) return (U.prompt as (...a: unknown[]) => void)('facebook', xid, go, cancel, { appId: app });
      if (typeof prompt === 'function') return prompt('facebook', xid, go, cancel);
      operation().occurring = false;
      throw new Kiv.Error('Users.authenticate: options.prompt is the wrong type');
    }, !!options.force);
  }, { appId: app });
  return undefined;
};

const handlers: Record<string, Handler> = Object.assign(Object.create(null), { facebook: facebookHandler });

function authenticate(platform: string, onSuccess?: Success, onCancel?: Cancel, options?: AuthOptions): unknown {
  const Kiv = kiv();
  const handler = typeof platform === 'string' ? handlers[platform] : undefined;
  if (!handler) throw new Kiv.Error(`Users.authenticate: platform must be one of ${Object.keys(handlers).join(', ')}`);
  operation().occurring = true;
  const run = new Authentication(platform, onSuccess, onCancel, { ...(options || {}) });
  return handler(platform, run);
}

export function installAuthenticate(): void {
  const op = setOperation('authenticate', authenticate as (...a: unknown[]) => unknown);
  Object.assign(op, { handlers });
}
