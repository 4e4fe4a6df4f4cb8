// The Users devices and votes: the push subscriptions and native device tokens a user's sessions
// saved, the application server key of Web push, and the votes that remember shown hints.
import { createCipheriv, createDecipheriv, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import type { Session } from '../sessions.ts';
import { checkChange, checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { prepared } from '../store.ts';

/**
 * Keeps push devices and votes in the store, and makes the key pair whose public half the pages
 * hand to browsers. The exported functions that reach these tables go through `ensure` first, so
 * they work whether or not `install` has run for the context. A request passes a check in
 * `install`, then the action finds the logged-in user, validates the fields, writes and replies.
 * Devices belong to a user and also to the session that saved them, which is how the end of a
 * login can drop them. The key pair has its own path: memory first, then the encrypted row, then a
 * new pair.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS devices (
    deviceId TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    sessionId TEXT NOT NULL,
    platform TEXT NOT NULL,
    appId TEXT NOT NULL DEFAULT '',
    auth TEXT NOT NULL DEFAULT '',
    p256dh TEXT NOT NULL DEFAULT '',
    insertedTime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS devices_session ON devices (sessionId);
  CREATE TABLE IF NOT EXISTS votes (
    userId TEXT NOT NULL,
    forType TEXT NOT NULL,
    forId TEXT NOT NULL,
    value REAL NOT NULL,
    insertedTime INTEGER NOT NULL,
    PRIMARY KEY (userId, forType, forId)
  );
  CREATE TABLE IF NOT EXISTS pushKeys (
    name TEXT PRIMARY KEY,
    publicKey TEXT NOT NULL,
    privateKey TEXT NOT NULL
  );
`;

/**
 * The `forType` under which shown hints are stored. `hintedOf` reads these votes alone, while
 * `voteAction` accepts other types too.
 */
export const HINTED = 'Users/hinted';
/** The browsers that get Web push; each names the app's id and the server's public key. */
const BROWSERS = ['chrome', 'firefox', 'safari'];
const APP = 'Sorv';
const MAX_FIELD = 2000;
/**
 * Caps how many hints are read for a page, not how many votes are stored.
 */
const MAX_HINTED = 1000;

export interface DeviceRow {
  deviceId: string; userId: string; sessionId: string; platform: string; appId: string; auth: string; p256dh: string;
}

interface Failure { message: string; classname: string; fields?: string[] }

const failure = (classname: string, message: string, fields?: string[]): Failure =>
  (fields ? { message, classname, fields } : { message, classname });
const notLoggedIn = () => failure('Users_Exception_NotLoggedIn', 'You are not logged in');
const required = (field: string) => failure('Kiv_Exception_RequiredField', `${field} is required`, [field]);
const tooLong = (field: string) => failure('Kiv_Exception_WrongValue', `${field} is too long`, [field]);

/**
 * Remembers per context that the schema was run; held weakly, so a context that is dropped can
 * still be collected.
 */
const installed = new WeakSet<ServerContext>();

function ensure(ctx: ServerContext): void {
  if (installed.has(ctx)) return;
  ctx.store.ensure(SCHEMA);
  installed.add(ctx);
}

// The application server key

// The private half is kept encrypted with the server's secret, never in the clear.
function sealKey(ctx: ServerContext, pem: string): string {
  // The key below is the same for every sealing under one secret, and GCM must not see an iv twice
  // with one key, so each call draws a new one.
  const iv = randomBytes(12);
  // SHA-256 turns a secret of any length into the 32 bytes AES-256 needs. `openKey` must derive it
  // the same way, prefix included.
  const cipher = createCipheriv('aes-256-gcm', createHash('sha256').update(`push:${ctx.secret}`).digest(), iv);
  const sealed = Buffer.concat([cipher.update(pem, 'utf8'), cipher.final()]);
  // The tag exists only after `final()`. `openKey` relies on this order of parts, and a dot can
  // separate them because base64url has none.
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

function openKey(ctx: ServerContext, text: string): string | null {
  // Another secret or altered text makes `final()` throw, and malformed text throws on the way;
  // both end as null, which makes `pushKeys` create a new pair.
  try {
    const [iv, tag, sealed] = text.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', createHash('sha256').update(`push:${ctx.secret}`).digest(), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

type KeyPair = { publicKey: string; privateKey: string };

// Every page names the public half: the pair is opened once a server, not on every page.
const openedKeys = new WeakMap<ServerContext, KeyPair>();

/**
 * The server's P-256 key pair, made on first use and kept; the public half as raw bytes in base64url.
 * A pair kept under another secret cannot sign any more and is made anew.
 */
export function pushKeys(ctx: ServerContext): KeyPair {
  const opened = openedKeys.get(ctx);
  // A copy goes out here and at the end, so a caller that changes its object leaves the kept pair
  // as it was.
  if (opened) return { ...opened };
  ensure(ctx);
  const db = ctx.store.db;
  const row = prepared<[string], KeyPair>(db, 'SELECT publicKey, privateKey FROM pushKeys WHERE name = ?').get('vapid');
  // Falsy both when there is no row and when the row can't be opened; both cases lead to a new
  // pair.
  const kept = row && openKey(ctx, row.privateKey);
  let keys: KeyPair;
  if (row && kept) keys = { publicKey: row.publicKey, privateKey: kept };
  else {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    // The uncompressed point form: the byte 4, then x and y of 32 bytes each, 65 bytes in all, or
    // 87 characters in base64url.
    const raw = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
    keys = { publicKey: raw.toString('base64url'), privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString() };
    // REPLACE matters when a row exists that could not be opened: it still holds the name, and a
    // plain INSERT would fail on the primary key.
    prepared(db, 'INSERT OR REPLACE INTO pushKeys (name, publicKey, privateKey) VALUES (?, ?, ?)').run('vapid', keys.publicKey, sealKey(ctx, keys.privateKey));
  }
  openedKeys.set(ctx, keys);
  return { ...keys };
}

/** What the pages give as `Kiv.Users.browserApps`: never the private half. */
export function browserApps(ctx: ServerContext): Record<string, Record<string, { appId: string; publicKey: string }>> {
  const { publicKey } = pushKeys(ctx);
  const apps: Record<string, Record<string, { appId: string; publicKey: string }>> = {};
  for (const browser of BROWSERS) apps[browser] = { [APP]: { appId: APP, publicKey } };
  return apps;
}

// Devices

export function devicesOf(ctx: ServerContext, userId: string): DeviceRow[] {
  ensure(ctx);
  return prepared<[string], DeviceRow>(ctx.store.db,
    'SELECT deviceId, userId, sessionId, platform, appId, auth, p256dh FROM devices WHERE userId = ? ORDER BY insertedTime, deviceId',
  ).all(userId);
}

/** The session ends its login: the devices it saved stop receiving the user's notifications. */
export function dropSessionDevices(ctx: ServerContext, sessionId: string): void {
  ensure(ctx);
  prepared(ctx.store.db, 'DELETE FROM devices WHERE sessionId = ?').run(sessionId);
}

function platformOf(req: Request, webPush: boolean): string {
  // Tested before the user agent, because a browser on an Android phone would otherwise be stored
  // as "android".
  if (webPush) return 'web';
  const agent = String(req.raw.headers['user-agent'] || '');
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  return 'native';
}

function saveDevice(ctx: ServerContext, req: Request, res: ServerResponse, session: Session, userId: string): void {
  const fields: Record<string, string> = {};
  // A missing field becomes an empty string, and the first field over the limit ends the request
  // before anything is written. Exactly 2000 characters still pass.
  for (const name of ['deviceId', 'appId', 'auth', 'p256dh']) {
    const value = req.field(name) || '';
    if (value.length > MAX_FIELD) return reply(req, res, { errors: [tooLong(name)] });
    fields[name] = value;
  }
  if (!fields.deviceId) return reply(req, res, { errors: [required('deviceId')] });
  if (!fields.appId) return reply(req, res, { errors: [required('appId')] });
  // Either Web push key is enough to make the device "web".
  const platform = platformOf(req, !!(fields.auth || fields.p256dh));
  // Saving an endpoint again replaces it, whoever saved it before.
  prepared(ctx.store.db, `INSERT OR REPLACE INTO devices (deviceId, userId, sessionId, platform, appId, auth, p256dh, insertedTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(fields.deviceId, userId, session.id, platform, fields.appId, fields.auth, fields.p256dh, Date.now());
  // The reply leaves out `auth`, `p256dh` and the session id.
  reply(req, res, { slots: {}, data: { deviceId: fields.deviceId, userId, platform, appId: fields.appId } });
}

function deviceAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  ensure(ctx);
  const session = sessionOf(ctx, req);
  const userId = session?.userId;
  if (!session || !userId) return reply(req, res, { errors: [notLoggedIn()] });
  // The `Kiv.method` field wins over the HTTP method, so a POST with `Kiv.method=delete` removes a
  // device.
  const method = (req.field('Kiv.method') || req.method).toUpperCase();
  if (method === 'POST' || method === 'PUT') return saveDevice(ctx, req, res, session, userId);
  if (method !== 'DELETE') return reply(req, res, { errors: [failure('Kiv_Exception_MethodNotSupported', `${method} is not supported here`)] });
  const deviceId = req.field('deviceId') || '';
  if (!deviceId) return reply(req, res, { errors: [required('deviceId')] });
  // Matching the user as well keeps one user from removing another's device; that case answers
  // `removed: false`, just like an unknown id.
  const removed = prepared(ctx.store.db, 'DELETE FROM devices WHERE deviceId = ? AND userId = ?').run(deviceId, userId).changes;
  reply(req, res, { slots: {}, data: { deviceId, removed: removed > 0 } });
}

// Votes

/** The keys of the hints the user was shown, as the page gives them. */
export function hintedOf(ctx: ServerContext, userId: string | null | undefined): string[] {
  if (!userId) return [];
  ensure(ctx);
  return prepared<[string, string, number], { forId: string }>(ctx.store.db,
    'SELECT forId FROM votes WHERE userId = ? AND forType = ? ORDER BY insertedTime, forId LIMIT ?',
  ).all(userId, HINTED, MAX_HINTED).map((row) => row.forId);
}

function voteAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  ensure(ctx);
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return reply(req, res, { errors: [notLoggedIn()] });
  const forType = req.field('forType') || '';
  const forId = req.field('forId') || '';
  if (!forType) return reply(req, res, { errors: [required('forType')] });
  if (!forId) return reply(req, res, { errors: [required('forId')] });
  // When both are too long, only `forType` is reported.
  if (forType.length > 200 || forId.length > 200) return reply(req, res, { errors: [tooLong(forType.length > 200 ? 'forType' : 'forId')] });
  // Empty is tested apart because `Number('')` is 0: a blank value becomes 1, while "0" stays 0.
  const given = req.field('value');
  // A vote sent without a value counts as one.
  const value = given === undefined || given === '' ? 1 : Number(given);
  // Refuses "abc", which gives NaN, and "Infinity" as well.
  if (!Number.isFinite(value)) return reply(req, res, { errors: [failure('Kiv_Exception_WrongValue', 'value must be a number', ['value'])] });
  // The first vote for a user, type and id stays: after a 1, sending 5 changes nothing, and the
  // row read back below shows the stored 1.
  prepared(ctx.store.db, 'INSERT OR IGNORE INTO votes (userId, forType, forId, value, insertedTime) VALUES (?, ?, ?, ?, ?)')
    .run(userId, forType, forId, value, Date.now());
  const row = prepared(ctx.store.db, 'SELECT userId, forType, forId, value FROM votes WHERE userId = ? AND forType = ? AND forId = ?')
    .get(userId, forType, forId);
  reply(req, res, { slots: { vote: row } });
}

export function install(ctx: ServerContext): void {
  ensure(ctx);
  const guarded = (handler: (ctx: ServerContext, req: Request, res: ServerResponse) => void) =>
    (req: Request, res: ServerResponse) => {
      if (!checkNonce(ctx, req, res)) return;
      handler(ctx, req, res);
    };
  ctx.router.action('Users/device', guarded(deviceAction));
  ctx.router.action('Users/vote', (req, res) => {
    if (checkChange(ctx, req, res)) voteAction(ctx, req, res);
  });
}
