// What reaches a user through their identifiers and devices: whether each is switched on for
// notifications, and removing an identifier. Changes come only as POST with the fields in the body;
// a GET, whatever verb it claims, is refused, so that no link can switch anything.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply } from '../Kiv/index.ts';
import { devicesOf, type DeviceRow } from './devices.ts';
import { normalizeIdentifier } from './data.ts';
import { prepared } from '../store.ts';

export type IdentifierType = 'email' | 'mobile' | 'device';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS identifierSubscriptions (
    userId TEXT NOT NULL,
    type TEXT NOT NULL,
    identifier TEXT NOT NULL,
    subscribed INTEGER NOT NULL,
    PRIMARY KEY (userId, type, identifier)
  );
`;

interface Failure { message: string; classname: string; fields?: string[] }
const failure = (classname: string, message: string, fields?: string[]): Failure =>
  (fields ? { message, classname, fields } : { message, classname });

/** Called with (userId, type) when a user's e-mail address or mobile number changed. */
const listeners = new WeakMap<ServerContext, Array<(userId: string, type: 'email' | 'mobile') => void>>();

export function onIdentifierChanged(ctx: ServerContext, listener: (userId: string, type: 'email' | 'mobile') => void): void {
  const list = listeners.get(ctx) || [];
  list.push(listener);
  listeners.set(ctx, list);
}

export function identifierChanged(ctx: ServerContext, userId: string, type: 'email' | 'mobile'): void {
  for (const listener of listeners.get(ctx) || []) listener(userId, type);
}

const ensured = new WeakSet<ServerContext>();

function ensure(ctx: ServerContext): void {
  if (ensured.has(ctx)) return;
  ctx.store.ensure(SCHEMA);
  ensured.add(ctx);
}

/** The user's verified identifier of the type, or the empty string. */
export function identifierOf(ctx: ServerContext, userId: string, type: 'email' | 'mobile'): string {
  const row = prepared<[string, string], { identifier: string }>(ctx.store.db,
    'SELECT identifier FROM identifiers WHERE userId = ? AND type = ? AND verified = 1 ORDER BY identifier LIMIT 1').get(userId, type);
  return row?.identifier || '';
}

/** How a device is named to its user: its platform and a short digest, never the endpoint itself. */
export function deviceLabel(device: Pick<DeviceRow, 'deviceId' | 'platform'>): string {
  return `${device.platform} ${createHash('sha256').update(device.deviceId).digest('hex').slice(0, 8)}`;
}

/** Whether notifications go to the identifier; on until switched off. */
export function identifierSubscribed(ctx: ServerContext, userId: string, type: IdentifierType, identifier: string): boolean {
  ensure(ctx);
  const row = prepared<[string, string, string], { subscribed: number }>(ctx.store.db,
    'SELECT subscribed FROM identifierSubscriptions WHERE userId = ? AND type = ? AND identifier = ?').get(userId, type, identifier);
  return row ? row.subscribed === 1 : true;
}

/** The stored form of the user's own identifier named in a request, or null when it is not theirs. */
function ownIdentifier(ctx: ServerContext, userId: string, type: string, text: string): string | null {
  if (type === 'device') return devicesOf(ctx, userId).some((d) => deviceLabel(d) === text) ? text : null;
  const normal = normalizeIdentifier(text);
  if (!normal || normal.type !== type) return null;
  const row = prepared<[string, string], { identifier: string }>(ctx.store.db,
    'SELECT identifier FROM identifiers WHERE identifier = ? AND userId = ?').get(normal.identifier, userId);
  return row ? row.identifier : null;
}

function body(req: Request, name: string): string {
  const value = req.body[name];
  return typeof value === 'string' ? value : '';
}

function subscription(ctx: ServerContext, req: Request, res: ServerResponse, userId: string, slot: 'subscribe' | 'unsubscribe'): void {
  const type = body(req, 'type');
  if (type !== 'email' && type !== 'mobile' && type !== 'device') {
    return reply(req, res, { errors: [failure('Kiv_Exception_WrongValue', 'type must be "email", "mobile" or "device"', ['type'])] });
  }
  const identifier = ownIdentifier(ctx, userId, type, body(req, 'identifier'));
  if (!identifier) return reply(req, res, { errors: [failure('Users_Exception_NoSuchIdentifier', 'This is not one of your identifiers', ['identifier'])] });
  ensure(ctx);
  prepared(ctx.store.db, 'INSERT OR REPLACE INTO identifierSubscriptions (userId, type, identifier, subscribed) VALUES (?, ?, ?, ?)')
    .run(userId, type, identifier, slot === 'subscribe' ? 1 : 0);
  reply(req, res, { slots: { [slot]: slot === 'subscribe' ? 'active' : 'inactive' } });
}

function removal(ctx: ServerContext, req: Request, res: ServerResponse, userId: string): void {
  const normal = normalizeIdentifier(body(req, 'identifier'));
  const identifier = normal && ownIdentifier(ctx, userId, normal.type, body(req, 'identifier'));
  if (!normal || !identifier) return reply(req, res, { errors: [failure('Users_Exception_NoSuchIdentifier', 'This is not one of your identifiers', ['identifier'])] });
  ensure(ctx);
  ctx.store.transaction(() => {
    prepared(ctx.store.db, 'DELETE FROM identifiers WHERE identifier = ? AND userId = ?').run(identifier, userId);
    prepared(ctx.store.db, 'DELETE FROM identifierSubscriptions WHERE userId = ? AND type = ? AND identifier = ?').run(userId, normal.type, identifier);
  });
  identifierChanged(ctx, userId, normal.type);
  reply(req, res, { slots: {} });
}

/**
 * Handles the subscribe and unsubscribe slots and DELETE of "Users/identifier" for the logged-in
 * user; gives false for the other requests of the action (adding an identifier).
 */
export function identifierChange(ctx: ServerContext, req: Request, res: ServerResponse, userId: string): boolean {
  const slots = (req.field('Kiv.slotNames') || '').split(',');
  const slot = slots.includes('subscribe') ? 'subscribe' : slots.includes('unsubscribe') ? 'unsubscribe' : null;
  const deleting = (req.field('Kiv.method') || req.method).toUpperCase() === 'DELETE';
  if (!slot && !deleting) return false;
  if (req.method !== 'POST') {
    reply(req, res, { errors: [failure('Kiv_Exception_MethodNotSupported', 'Send this with POST')] });
    return true;
  }
  if (deleting) removal(ctx, req, res, userId);
  else subscription(ctx, req, res, userId, slot!);
  return true;
}
