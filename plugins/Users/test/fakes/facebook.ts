// A stand-in for the social network's web SDK: accounts with profiles, friends and permissions, a
// login status that answers, answers late or never, and signed requests made as the network makes
// them (HMAC-SHA256 of a base64url payload with the user id and the time, under the app's secret).
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { FacebookSdk } from '../../src/platform/facebook.ts';

export interface FakeAccount {
  id: string;
  first_name: string;
  last_name: string;
  email?: string;
  friends?: Array<{ id: string; name: string }>;
  /** Permission name -> "granted" or "declined"; the asked ones are granted when absent. */
  permissions?: Record<string, string>;
  albums?: FakeAlbum[];
  /** The photos the account is tagged in. */
  tagged?: FakePhoto[];
}

export interface FakePhoto {
  id: string;
  created_time?: string;
  /** The thumbnail's address. */
  picture: string;
  images: Array<{ source: string; width: number; height: number }>;
  [field: string]: unknown;
}

export interface FakeAlbum {
  id: string;
  name: string;
  type: string;
  created_time: string;
  photos: FakePhoto[];
}

export type StatusAnswer = 'now' | 'late' | 'silent';

/** A comment on a Graph object, as the Graph interface gives it. */
export interface FakeComment {
  id: string;
  from: { id: string };
  message: string;
  insertedTime: string;
}

export interface FakeFacebookConfig {
  /** The app's secret, where the fake signs itself (unit tests). */
  secret?: string;
  /** Where the server signs for it instead, so that a page never holds the secret. */
  signUrl?: string;
  accounts?: FakeAccount[];
  /** The account already connected in this browser. */
  connected?: string | null;
  /** The account the login window logs in as; null: the user closes it. */
  loginAs?: string | null;
  statusAnswer?: StatusAnswer;
  lateMs?: number;
  /** Graph object id -> its comments, oldest first. */
  comments?: Record<string, FakeComment[]>;
}

const encoder = new TextEncoder();

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The network's signed request: signature "." payload, both base64url. */
export async function signRequest(secret: string, userId: string, issuedAt = Math.floor(Date.now() / 1000)): Promise<string> {
  const payload = base64url(encoder.encode(JSON.stringify({ algorithm: 'HMAC-SHA256', issued_at: issuedAt, user_id: userId })));
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(payload)));
  return `${base64url(signature)}.${payload}`;
}

/** The page's session nonce, as the framework keeps it or from its cookie. */
function pageNonce(): string {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const kept = (globalThis as any).Kiv?.nonce;
  if (typeof kept === 'string' && kept) return kept;
  const found = typeof document === 'undefined' ? null : /(?:^|;\s*)Kiv_nonce=([^;]*)/.exec(document.cookie);
  return found ? decodeURIComponent(found[1]) : '';
}

export class FakeFacebook implements FacebookSdk {
  readonly accounts = new Map<string, FakeAccount>();
  connected: string | null;
  loginAs: string | null;
  statusAnswer: StatusAnswer;
  lateMs: number;
  readonly secret: string;
  readonly signUrl: string;
  initOptions: Record<string, unknown> | null = null;
  /** What was asked of it, in order: "init", "login", "logout", "getLoginStatus", "api <path>", "parse". */
  readonly calls: string[] = [];
  /** The options of each login. */
  readonly logins: Array<Record<string, unknown> | undefined> = [];
  /** Graph routes ("me/albums", "<album id>/photos") answered with an error while listed. */
  readonly failing = new Set<string>();
  private auth: Record<string, unknown> | null = null;
  /** Fills the empty name elements of known accounts, as the network's parser renders them. */
  readonly XFBML = { parse: (element?: Element) => { this.calls.push('parse'); this.renderNames(element); } };
  /** Graph object id -> its comments, oldest first. An object without an entry has no comments edge. */
  readonly comments = new Map<string, FakeComment[]>();
  /** What the permission dialog does: grants the asked permissions, or is cancelled. */
  permissionDialog: 'grant' | 'cancel' = 'grant';
  /** What a login that asks for "publish_video" does with it. */
  publishVideo: 'grant' | 'decline' = 'grant';
  /** The phases of the "live_broadcast" dialog that the user cancels. */
  readonly cancelLive = new Set<'create' | 'publish'>();
  /** The live videos the "live_broadcast" dialog made, in order. */
  readonly broadcasts: Array<{ id: string; secure_stream_url: string; published: boolean }> = [];
  private commentCount = 0;

  constructor(config: FakeFacebookConfig) {
    this.secret = config.secret || '';
    this.signUrl = config.signUrl || '';
    for (const account of config.accounts || []) this.accounts.set(account.id, account);
    this.connected = config.connected ?? null;
    this.loginAs = config.loginAs ?? null;
    this.statusAnswer = config.statusAnswer || 'now';
    this.lateMs = config.lateMs ?? 3000;
    for (const [objectId, list] of Object.entries(config.comments || {})) this.comments.set(objectId, list.slice());
  }

  init(options: Record<string, unknown>): void {
    this.calls.push('init');
    this.initOptions = options;
  }

  login(callback: (response: any) => void, options?: Record<string, unknown>): void {
    this.calls.push('login');
    this.logins.push(options);
    if (this.loginAs && this.accounts.has(this.loginAs)) this.connected = this.loginAs;
    else if (this.loginAs === null) this.connected = null;
    const account = this.connected ? this.accounts.get(this.connected) : undefined;
    if (account && String(options?.scope ?? '').split(',').map((p) => p.trim()).includes('publish_video')) {
      account.permissions = { ...(account.permissions || {}), publish_video: this.publishVideo === 'grant' ? 'granted' : 'declined' };
    }
    void this.status().then(callback);
  }

  logout(callback: (response: any) => void): void {
    this.calls.push('logout');
    this.connected = null;
    this.auth = null;
    setTimeout(() => callback({ status: 'unknown' }), 0);
  }

  getLoginStatus(callback: (response: any) => void, _force?: boolean): void {
    this.calls.push('getLoginStatus');
    if (this.statusAnswer === 'silent') return;
    const answer = this.status();
    if (this.statusAnswer === 'late') setTimeout(() => { void answer.then(callback); }, this.lateMs);
    else void answer.then(callback);
  }

  getAuthResponse(): any {
    return this.connected ? this.auth : null;
  }

  getAccessToken(): string | null {
    if (!this.connected) return null;
    return typeof this.auth?.accessToken === 'string' ? this.auth.accessToken : `token-${this.connected}`;
  }

  /** The connected account's id; "" when nobody is connected. */
  getUserID(): string {
    this.calls.push('getUserID');
    return this.connected || '';
  }

  api(path: string, ...rest: any[]): void {
    const callback = rest.find((a) => typeof a === 'function') as (reply: any) => void;
    const method = typeof rest[0] === 'string' ? rest[0].toLowerCase() : 'get';
    const params = (rest.find((a) => a && typeof a === 'object') || {}) as Record<string, unknown>;
    this.calls.push(method === 'get' ? `api ${path}` : `api ${method} ${path}`);
    const account = this.connected ? this.accounts.get(this.connected) : undefined;
    setTimeout(() => callback(this.answer(path.replace(/^\//, ''), account, method, params)), 0);
  }

  /** The dialog "permissions.request" grants what its `scope` asks, unless `permissionDialog` is "cancel". */
  ui(params: Record<string, unknown>, callback?: (answer: any) => void): void {
    this.calls.push(params.method === 'live_broadcast' ? `ui live_broadcast ${String(params.phase)}` : `ui ${String(params.method)}`);
    const account = this.connected ? this.accounts.get(this.connected) : undefined;
    if (params.method === 'live_broadcast') return void setTimeout(() => callback?.(this.liveBroadcast(params, account)), 0);
    setTimeout(() => {
      if (params.method !== 'permissions.request' || !account || this.permissionDialog === 'cancel') return callback?.(null);
      const permissions = account.permissions = { ...(account.permissions || {}) };
      for (const name of String(params.scope ?? '').split(',').map((p) => p.trim()).filter(Boolean)) permissions[name] = 'granted';
      const granted = Object.keys(permissions).filter((name) => permissions[name] === 'granted');
      callback?.({ scope: granted.join(',') });
    }, 0);
  }

  /** The "live_broadcast" dialog: "create" makes a live video with its publish address, "publish" publishes it. */
  private liveBroadcast(params: Record<string, unknown>, account: FakeAccount | undefined): any {
    const phase = params.phase === 'publish' ? 'publish' : 'create';
    if (!account || this.cancelLive.has(phase)) return null;
    if (phase === 'create') {
      const id = `${account.id}${String(this.broadcasts.length + 1).padStart(4, '0')}`;
      const live = { id, secure_stream_url: `rtmps://live-api.fake.invalid:443/rtmp/${id}?s_key=${Math.random().toString(36).slice(2)}`, published: false };
      this.broadcasts.push(live);
      return { id, secure_stream_url: live.secure_stream_url };
    }
    const given = (params.broadcast_data || {}) as { id?: unknown };
    const live = this.broadcasts.find((b) => b.id === given.id);
    if (!live) return null;
    live.published = true;
    return { id: live.id };
  }

  private answer(path: string, account: FakeAccount | undefined, method = 'get', params: Record<string, unknown> = {}): any {
    if (!account) return { error: { message: 'An active access token must be used' } };
    const [route, query = ''] = path.split('?');
    if (this.failing.has(route)) return { error: { message: 'An unexpected error has occurred. Please retry your request later.' } };
    const edge = /^([^/]+)\/comments$/.exec(route);
    if (edge) return this.commentsEdge(decodeURIComponent(edge[1]), account, method, params);
    if (method === 'delete') return this.deleteComment(decodeURIComponent(route), account);
    if (route === 'me/picture') return { data: { url: `https://pictures.example/${account.id}.jpg`, width: 200, height: 200 } };
    if (route === 'me/friends') return { data: account.friends || [] };
    if (route === 'me/permissions') {
      const asked = ['public_profile', 'email'];
      const given = { ...Object.fromEntries(asked.map((p) => [p, 'granted'])), ...(account.permissions || {}) };
      return { data: Object.entries(given).map(([permission, status]) => ({ permission, status })) };
    }
    if (route === 'me') {
      const { friends: _f, permissions: _p, ...profile } = account;
      return profile;
    }
    return this.photos(route, new URLSearchParams(query), account) || { error: { message: `Unknown path ${path}` } };
  }

  /** The account's albums, an album's photos, or the photos the account is tagged in. */
  private photos(route: string, query: URLSearchParams, account: FakeAccount): any {
    const [id, edge, ...rest] = route.split('/');
    if (rest.length) return null;
    const own = id === 'me' || id === account.id;
    const limit = Number(query.get('limit')) || 25;
    if (own && edge === 'albums') return { data: (account.albums || []).map(({ photos: _p, ...album }) => album) };
    if (edge !== 'photos') return null;
    if (own && query.get('type') === 'tagged') return { data: (account.tagged || []).slice(0, limit) };
    const album = (account.albums || []).find((a) => a.id === id);
    return album ? { data: album.photos.slice(0, limit) } : null;
  }

  private commentsEdge(objectId: string, account: FakeAccount, method: string, params: Record<string, unknown>): any {
    const list = this.comments.get(objectId);
    if (!list) return { error: { message: `Unsupported ${method} request: ${objectId}` } };
    if (method === 'get') return { data: list.map((c) => ({ ...c, from: { ...c.from } })) };
    if (method !== 'post' || typeof params.message !== 'string' || !params.message) return { error: { message: 'Missing message' } };
    const comment = { id: `${objectId}_${++this.commentCount}`, from: { id: account.id }, message: params.message, insertedTime: new Date().toISOString() };
    list.push(comment);
    return { id: comment.id };
  }

  /** Only a comment's author may delete it. */
  private deleteComment(commentId: string, account: FakeAccount): any {
    for (const list of this.comments.values()) {
      const at = list.findIndex((c) => c.id === commentId);
      if (at < 0) continue;
      if (list[at].from.id !== account.id) return { error: { message: '(#200) Permissions error' } };
      list.splice(at, 1);
      return true;
    }
    return { error: { message: `Unsupported delete request: ${commentId}` } };
  }

  private renderNames(element?: Element): void {
    const root = element || (typeof document === 'undefined' ? null : document.body);
    if (!root) return;
    for (const name of Array.from(root.querySelectorAll('fb\\:name'))) {
      const account = this.accounts.get(name.getAttribute('uid') || '');
      if (account && !name.textContent) name.textContent = `${account.first_name} ${account.last_name}`;
    }
  }

  /** The signed request, and the access token the server makes where it signs. */
  private async sign(userId: string): Promise<{ signedRequest: string; accessToken: string }> {
    if (!this.signUrl) return { signedRequest: await signRequest(this.secret, userId), accessToken: `token-${userId}` };
    // The server signs only for a request of the page's own session.
    const res = await fetch(this.signUrl, { method: 'POST', body: new URLSearchParams({ userId, 'Kiv.nonce': pageNonce() }) });
    const answer = await res.json() as { signedRequest?: string; accessToken?: string };
    return { signedRequest: answer.signedRequest || '', accessToken: answer.accessToken || `token-${userId}` };
  }

  private async status(): Promise<any> {
    if (!this.connected) {
      this.auth = null;
      return { status: 'unknown', authResponse: null };
    }
    const { signedRequest, accessToken } = await this.sign(this.connected);
    this.auth = { accessToken, expiresIn: 5000, userID: this.connected, signedRequest };
    return { status: 'connected', authResponse: this.auth };
  }
}
