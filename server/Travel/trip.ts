// What the Travel actions share: the trip a request names and who asks, position records from the
// request's bracket fields, the trip's stream as its viewer receives it (the planned route and the
// coordinates table only for those taking part), the planned route, and the changes posted as
// "Streams/changed".
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { sessionOf } from '../Kiv/index.ts';
import { refuse, userError, usersOf, type UserError } from '../Users/index.ts';
import { accessOf, participantFields, streamFields, streamsOf, notLoggedIn, postMessage, READ_SEE } from '../Streams/index.ts';
import type { ParticipantRow, StreamChange, StreamRow } from '../Streams/data.ts';
import { knownPlace } from '../../plugins/Places/test/fakes/places.ts';
import { makeDirections } from '../../plugins/Places/test/fakes/directions.ts';
import { TRIP_TYPE, objectOf, travelOf } from './data.ts';
import { prepared } from '../store.ts';

export type Position = Record<string, unknown> & { latitude: number; longitude: number };
export type Checked<T> = T | UserError;

export const isError = (value: unknown): value is UserError =>
  !!value && typeof value === 'object' && 'classname' in value && 'message' in value;
export const wrong = (field: string, message: string): UserError => userError('Kiv_Exception_WrongValue', message, [field]);
export const notAuthorized = (message: string): UserError => userError('Users_Exception_NotAuthorized', message);

const NUMBERS = ['latitude', 'longitude', 'heading', 'speed', 'distance'];
const TEXTS = ['address', 'venue', 'placeId'];
const MAX_TEXT = 300;

export const attributesOf = (row: StreamRow): Record<string, any> => objectOf(row.attributes);
export const tripState = (row: StreamRow): string => String(attributesOf(row).state || 'new');

/** The position record given as `name[latitude]`, `name[longitude]`, …; a known place's id stands for its point. */
export function positionOf(req: Request, name: string, required = true): Checked<Position | null> {
  const record: Record<string, unknown> = {};
  for (const key of NUMBERS) {
    const text = req.field(`${name}[${key}]`);
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value)) return wrong(name, `${name}[${key}] must be a number`);
    record[key] = value;
  }
  for (const key of TEXTS) {
    const text = req.field(`${name}[${key}]`);
    if (text === undefined || text === '') continue;
    if (text.length > MAX_TEXT) return wrong(name, `${name}[${key}] is too long`);
    record[key] = text;
  }
  if (record.latitude === undefined && record.longitude === undefined && typeof record.placeId === 'string') {
    const place = knownPlace(record.placeId);
    if (!place) return wrong(name, `${name}[placeId] names no place the maps know`);
    Object.assign(record, { latitude: place.latitude, longitude: place.longitude, venue: record.venue ?? place.name, address: record.address ?? place.vicinity });
  }
  if (record.latitude === undefined && record.longitude === undefined && !required) return null;
  const { latitude, longitude } = record as { latitude?: number; longitude?: number };
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return wrong(name, `${name} must give a latitude and a longitude`);
  }
  return record as Position;
}

// The trip a request names

export interface NamedTrip { row: StreamRow; userId: string }

/** The open trip of `publisherId` and `streamName` that the logged-in user may see; null after refusing. */
export function namedTrip(ctx: ServerContext, req: Request, res: ServerResponse): NamedTrip | null {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) {
    refuse(req, res, notLoggedIn());
    return null;
  }
  const row = streamsOf(ctx).stream(req.field('publisherId') || '', req.field('streamName') || '');
  if (!row || row.type !== TRIP_TYPE || accessOf(ctx, row, userId).readLevel < READ_SEE) {
    refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing trip', ['publisherId', 'streamName']));
    return null;
  }
  if (row.closedTime) {
    refuse(req, res, userError('Travel_Exception_TripClosed', 'This trip has ended', ['streamName']));
    return null;
  }
  return { row, userId };
}

/** The user a request names in `userId`: only ever the one asking. */
export function ownUserId(req: Request, userId: string): Checked<string> {
  const given = req.field('userId');
  if (given && given !== userId) return notAuthorized('You may do this only for yourself');
  return userId;
}

// Participants and their trip extras

export function extrasOf(participant: ParticipantRow | null): Record<string, any> {
  return objectOf(participant?.extra);
}

export function setExtras(ctx: ServerContext, row: StreamRow, userId: string, extra: Record<string, unknown>): void {
  prepared(ctx.store.db, 'UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
    .run(JSON.stringify(extra), row.publisherId, row.name, userId);
}

/** The passengers taking part, in the order they joined, with their trip state. */
export function passengers(ctx: ServerContext, row: StreamRow): Array<{ userId: string; state: string }> {
  return streamsOf(ctx).participants(row.publisherId, row.name, 1000)
    .filter((p) => p.state === 'participating' && p.userId !== row.publisherId)
    .map((p) => ({ userId: p.userId, state: String(extrasOf(p).state || '') }));
}

export function isParticipating(ctx: ServerContext, row: StreamRow, userId: string | null): boolean {
  if (!userId) return false;
  return userId === row.publisherId || streamsOf(ctx).participant(row.publisherId, row.name, userId)?.state === 'participating';
}

export const displayName = (ctx: ServerContext, userId: string): string => usersOf(ctx).user(userId)?.displayName || userId;

// The trip as its viewer receives it

/**
 * The trip's own fields for the viewer. Those taking part get the planned route and the coordinates
 * table; anyone else a route from `from` to `to` alone (no pickups, no driver's position) and an
 * empty table. "Streams/changed" carries the full fields only to readers of the messages, who are
 * the driver and the passengers.
 */
export function tripFieldsFor(ctx: ServerContext, row: StreamRow, viewer: string | null): Record<string, string> {
  if (!isParticipating(ctx, row, viewer)) return { directions: publicRoute(row), coordinates: '{}' };
  const fields = travelOf(ctx).tripFields(row.publisherId, row.name);
  return { directions: fields.directions, coordinates: fields.coordinates };
}

export function tripReply(ctx: ServerContext, row: StreamRow, viewer: string): Record<string, unknown> {
  const fresh = streamsOf(ctx).stream(row.publisherId, row.name) || row;
  const stream: Record<string, unknown> = { ...streamFields(fresh), ...tripFieldsFor(ctx, fresh, viewer), access: accessOf(ctx, fresh, viewer) };
  const own = streamsOf(ctx).participant(fresh.publisherId, fresh.name, viewer);
  if (own) stream.participant = participantFields(own);
  return stream;
}

// The route

const stopOf = (p: unknown) => ({ latitude: Number((p as Position | undefined)?.latitude), longitude: Number((p as Position | undefined)?.longitude) });

/** The route as those not taking part see it: straight from `from` to `to`. */
export function publicRoute(row: StreamRow): string {
  const { from, to } = attributesOf(row);
  return JSON.stringify(makeDirections([stopOf(from), stopOf(to)]));
}

/** Plans the route: from the driver's position (or `from`), through the waiting passengers' pickups, to `to`. */
export function planRoute(ctx: ServerContext, row: StreamRow): string {
  const attributes = attributesOf(row);
  const table = travelOf(ctx).coordinates(row.publisherId, row.name);
  const start = attributesOf(row).state === 'started' && table[row.publisherId] ? table[row.publisherId] : attributes.from;
  const pickups = passengers(ctx, row).filter((p) => p.state === 'waiting').map((p) => table[p.userId]).filter(Boolean);
  const stops = [start, ...pickups, attributes.to].map(stopOf);
  return JSON.stringify(makeDirections(stops));
}

/**
 * Stores the trip's changes and announces them in one "Streams/changed": stream fields, the
 * coordinates table and, with `route`, the route planned anew. Call inside a transaction.
 */
export function announce(ctx: ServerContext, row: StreamRow, byUserId: string, clientId: string,
  change: { stream?: StreamChange; coordinates?: Record<string, unknown>; route?: boolean }): void {
  const data = streamsOf(ctx);
  const travel = travelOf(ctx);
  const changes: Record<string, unknown> = {};
  if (change.stream) {
    data.changeStream(row.publisherId, row.name, change.stream);
    Object.assign(changes, change.stream);
  }
  if (change.coordinates) {
    const coordinates = JSON.stringify(change.coordinates);
    travel.setTripFields(row.publisherId, row.name, { coordinates });
    changes.coordinates = coordinates;
  }
  if (change.route) {
    const directions = planRoute(ctx, data.stream(row.publisherId, row.name)!);
    travel.setTripFields(row.publisherId, row.name, { directions });
    changes.directions = directions;
  }
  if (!Object.keys(changes).length) return;
  postMessage(data, row.publisherId, row.name, {
    type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes }), byUserId, byClientId: clientId,
  });
}

export const clientIdOf = (req: Request): string => req.field('Kiv.clientId') || '';
