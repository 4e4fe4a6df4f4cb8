// "Travel/trips" GET, slot "data": the user's open trips to and from the place of a category
// stream, as driver or as a waiting or riding passenger, and whether the user is subscribed to new
// rides there. "Travel/trips" POST, slot "list": the open trips of a direction that pass near a
// passenger's place (asked in the body, so that the place stays out of addresses and logs).
// "Travel/subscribe" and "Travel/unsubscribe": kept per user, direction and place.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError } from '../Users/index.ts';
import { accessOf, participantFields, streamsOf, notLoggedIn, READ_SEE } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { TRIP_TYPE, objectOf, travelOf } from './data.ts';
import { DIRECTIONS, placeOfCategory } from './create.ts';
import { attributesOf, extrasOf, isError, passengers, positionOf, tripState, wrong, type Position } from './trip.ts';
import { metersToRoute } from './near.ts';
import { prepared } from '../store.ts';

const RIDING = ['waiting', 'riding'];

/**
 * The key of a place: its point rounded to about a meter, so that a place asked for by its id and
 * the same place given by its point (as the Need-a-Ride dialog does) are one place.
 */
export function placeKey(place: Position): string {
  return `at:${place.latitude.toFixed(5)},${place.longitude.toFixed(5)}`;
}

function summary(ctx: ServerContext, trip: StreamRow, type: string): Record<string, unknown> {
  const participants = streamsOf(ctx).participants(trip.publisherId, trip.name, 1000).filter((p) => p.state === 'participating');
  return {
    publisherId: trip.publisherId, streamName: trip.name, type,
    participants: Object.fromEntries(participants.map((p) => [p.userId, participantFields(p)])),
  };
}

function tripsOf(ctx: ServerContext, category: StreamRow, type: string, userId: string): { driver: unknown; passenger: unknown } {
  const data = streamsOf(ctx);
  const rows = prepared<[string, string, string], { fromPublisherId: string; fromStreamName: string }>(ctx.store.db,
    `SELECT fromPublisherId, fromStreamName FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = ?
    ORDER BY weight DESC`).all(category.publisherId, category.name, type);
  let driver: unknown = null;
  let passenger: unknown = null;
  for (const { fromPublisherId, fromStreamName } of rows) {
    const trip = data.stream(fromPublisherId, fromStreamName);
    if (!trip || trip.type !== TRIP_TYPE || trip.closedTime) continue;
    if (!driver && trip.publisherId === userId) driver = summary(ctx, trip, type);
    const own = data.participant(trip.publisherId, trip.name, userId);
    if (!passenger && trip.publisherId !== userId && own?.state === 'participating' && RIDING.includes(String(extrasOf(own).state))) {
      passenger = summary(ctx, trip, type);
    }
  }
  return { driver, passenger };
}

const NO_TRIPS = { driverTripTo: null, driverTripFrom: null, passengerTripTo: null, passengerTripFrom: null, passengerSubscribed: 'false' };

/** A visitor has no trips: the tool still offers rides, and asks to log in when pressed. */
export function tripsData(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  const category = streamsOf(ctx).stream(req.field('publisherId') || '', req.field('streamName') || '');
  if (!category || accessOf(ctx, category, userId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream', ['publisherId', 'streamName']));
  }
  if (!userId) return reply(req, res, { slots: { data: NO_TRIPS } });
  const to = tripsOf(ctx, category, 'Travel/to', userId);
  const from = tripsOf(ctx, category, 'Travel/from', userId);
  const place = placeOfCategory(ctx, category);
  const subscribed = !!place && travelOf(ctx).isSubscribed(userId, placeKey(place));
  reply(req, res, {
    slots: {
      data: {
        driverTripTo: to.driver, driverTripFrom: from.driver, passengerTripTo: to.passenger, passengerTripFrom: from.passenger,
        passengerSubscribed: subscribed ? 'true' : 'false',
      },
    },
  });
}

export function subscription(subscribe: boolean) {
  return (ctx: ServerContext, req: Request, res: ServerResponse): void => {
    const userId = sessionOf(ctx, req)?.userId;
    if (!userId) return refuse(req, res, notLoggedIn());
    const type = req.field('type') || '';
    if (!(DIRECTIONS as readonly string[]).includes(type)) return refuse(req, res, wrong('type', 'type must be "Travel/to" or "Travel/from"'));
    const location = positionOf(req, 'location');
    if (isError(location)) return refuse(req, res, location);
    const key = placeKey(location!);
    if (subscribe) travelOf(ctx).subscribe(userId, type, key);
    else travelOf(ctx).unsubscribe(userId, type, key);
    reply(req, res, { slots: {} });
  };
}

const OPEN_STATES = ['new', 'started'];
const METERS_PER = { kilometers: 1000, miles: 1609.344 } as Record<string, number>;
/** The route maker's speed, for a detour in minutes. */
const METERS_PER_MINUTE = 50000 / 60;
const DEFAULT_DETOUR = { detourMax: 60, detourType: 'minutes' };

/** How far, in meters, the driver goes out of the way. */
export function detourMeters(attributes: Record<string, unknown>): number {
  const given = attributes.detourMax !== undefined && attributes.detourMax !== null;
  const amount = Number(given ? attributes.detourMax : DEFAULT_DETOUR.detourMax);
  const type = String(given ? attributes.detourType || 'minutes' : DEFAULT_DETOUR.detourType);
  if (!Number.isFinite(amount) || amount < 0) return 0;
  if (type === 'minutes') return amount * METERS_PER_MINUTE;
  return amount * (METERS_PER[type] ?? 0);
}

/** The trips of a direction near a passenger's place: open, with a free seat, seen, not driven by the user; nearest first. */
export function tripsList(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const data = streamsOf(ctx);
  const category = data.stream(req.field('publisherId') || '', req.field('streamName') || '');
  if (!category || accessOf(ctx, category, userId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream', ['publisherId', 'streamName']));
  }
  const type = req.field('tripType') || '';
  if (!(DIRECTIONS as readonly string[]).includes(type)) return refuse(req, res, wrong('tripType', 'tripType must be "Travel/to" or "Travel/from"'));
  const place = positionOf(req, 'location');
  if (isError(place)) return refuse(req, res, place);
  const rows = prepared<[string, string, string], { fromPublisherId: string; fromStreamName: string }>(ctx.store.db,
    `SELECT fromPublisherId, fromStreamName FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = ?`,
  ).all(category.publisherId, category.name, type);
  const near: Array<{ publisherId: string; streamName: string; meters: number }> = [];
  for (const { fromPublisherId, fromStreamName } of rows) {
    const trip = data.stream(fromPublisherId, fromStreamName);
    if (!trip || trip.type !== TRIP_TYPE || trip.closedTime || trip.publisherId === userId) continue;
    if (!OPEN_STATES.includes(tripState(trip)) || accessOf(ctx, trip, userId).readLevel < READ_SEE) continue;
    const attributes = attributesOf(trip);
    if (1 + passengers(ctx, trip).length >= (Number(attributes.peopleMax) || 0)) continue;
    const meters = metersToRoute(place!, objectOf(travelOf(ctx).tripFields(trip.publisherId, trip.name).directions));
    if (meters === null || meters > detourMeters(attributes)) continue;
    near.push({ publisherId: trip.publisherId, streamName: trip.name, meters });
  }
  near.sort((a, b) => a.meters - b.meters);
  reply(req, res, { slots: { list: near.map(({ publisherId, streamName }) => ({ publisherId, streamName })) } });
}
