// Riding: "Travel/join" (a free seat, a pickup place), "Travel/leave", "Travel/state" (the pickup
// confirmed: "riding") and "Travel/coordinates" (the driver's position, or a passenger's own
// pickup). Each acts for the session's user only; the driver may also confirm a pickup. The
// driver nearing a waiting passenger's pickup, or the trip's end, is posted once.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply } from '../Kiv/index.ts';
import { refuse, userError } from '../Users/index.ts';
import { participantFields, postMessage, pushToStream, streamsOf } from '../Streams/index.ts';
import { timeText, type StreamRow } from '../Streams/data.ts';
import { distance } from '../../plugins/Places/test/fakes/directions.ts';
import { travelOf } from './data.ts';
import { prepared } from '../store.ts';
import {
  announce, attributesOf, clientIdOf, displayName, extrasOf, isError, namedTrip, notAuthorized, ownUserId, passengers, positionOf,
  setExtras, tripReply, tripState, wrong, type Position,
} from './trip.ts';

/** What a passenger is given on joining: the trip's messages and its chat. */
const PASSENGER_LEVELS = { readLevel: 40, writeLevel: 20 };
/**
 * Meters; the bound is inclusive, so a driver exactly 300 m away counts as near in isNear.
 */
const NEAR_METERS = 300;
const USER_STATE = 'Travel/trip/user/state';

const now = () => Math.floor(Date.now() / 1000);

/**
 * Giving access writes one stream_access row for this user and stream, at the passenger levels;
 * withdrawing deletes that row instead of lowering its levels. join and leave call it inside their
 * transactions, so access and participation change together.
 */
function grant(ctx: ServerContext, row: StreamRow, userId: string, granted: boolean): void {
  const db = ctx.store.db;
  if (!granted) {
    prepared(db, "DELETE FROM stream_access WHERE publisherId = ? AND streamName = ? AND ofUserId = ? AND ofContactLabel = ''")
      .run(row.publisherId, row.name, userId);
    return;
  }
  prepared(db, `INSERT OR REPLACE INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, readLevel, writeLevel, adminLevel, insertedTime)
    VALUES (?, ?, ?, '', ?, ?, -1, ?)`).run(row.publisherId, row.name, userId, PASSENGER_LEVELS.readLevel, PASSENGER_LEVELS.writeLevel, timeText());
}

/**
 * Stores the state on the participant and posts it with the same timestamp, so the stored state
 * and the message agree. The message is by the user whose state changes, even when the driver made
 * the request.
 */
function postUserState(ctx: ServerContext, row: StreamRow, userId: string, state: string, timestamp: number, clientId: string): void {
  setExtras(ctx, row, userId, { state, timestamp });
  postMessage(streamsOf(ctx), row.publisherId, row.name, {
    type: USER_STATE, content: '', instructions: JSON.stringify({ state, timestamp }), byUserId: userId, byClientId: clientId,
  });
}

/**
 * prevState is the participation before the change: null for someone who had no participant row,
 * "left" for a passenger who comes back.
 */
function postParticipation(ctx: ServerContext, row: StreamRow, userId: string, type: 'Streams/join' | 'Streams/leave',
  prevState: string | null, clientId: string): void {
  postMessage(streamsOf(ctx), row.publisherId, row.name, {
    type, content: '', instructions: JSON.stringify({ prevState }), byUserId: userId, byClientId: clientId,
  });
}

/**
 * Joining is allowed while the trip is under way too, not just before it starts.
 */
const openStates = ['new', 'started'];

export function join(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedTrip(ctx, req, res);
  if (!named) return;
  const { row } = named;
  const userId = ownUserId(req, named.userId);
  if (isError(userId)) return refuse(req, res, userId);
  if (userId === row.publisherId) return refuse(req, res, wrong('userId', 'The driver cannot be a passenger'));
  if (!openStates.includes(tripState(row))) return refuse(req, res, userError('Travel_Exception_TripClosed', 'This trip has ended'));
  const data = streamsOf(ctx);
  // Read before anything is written, because its state serves twice: to refuse a second join, and
  // as prevState in the join message. A row in state "left" does not block joining again.
  const before = data.participant(row.publisherId, row.name, userId);
  if (before?.state === 'participating') return refuse(req, res, userError('Travel_Exception_AlreadyJoined', 'You are on this trip already'));
  // A missing or non-numeric peopleMax becomes 0, which refuses everyone.
  const peopleMax = Number(attributesOf(row).peopleMax) || 0;
  // The 1 is the driver, who takes up one of peopleMax. With peopleMax 4 and two passengers, 1 + 2
  // is below 4 and the join goes on; with three passengers, 1 + 3 reaches 4 and it is refused.
  if (1 + passengers(ctx, row).length >= peopleMax) return refuse(req, res, userError('Travel_Exception_TripFull', 'This trip has no free seat'));
  const pickup = positionOf(req, 'coordinates');
  if (isError(pickup)) return refuse(req, res, pickup);
  const clientId = clientIdOf(req);
  // Every refusal comes before this point, so a refused join writes nothing. Inside,
  // participation, access, messages and the pickup are stored together or not at all.
  ctx.store.transaction(() => {
    data.setParticipant(row.publisherId, row.name, userId, 'participating', 'yes');
    setExtras(ctx, row, userId, { state: 'waiting', timestamp: now() });
    grant(ctx, row, userId, true);
    postParticipation(ctx, row, userId, 'Streams/join', before?.state ?? null, clientId);
    postUserState(ctx, row, userId, 'waiting', now(), clientId);
    // The table is read within the transaction and spread, so the other people's positions stay
    // and only this user's entry is added or replaced.
    const table = travelOf(ctx).coordinates(row.publisherId, row.name);
    announce(ctx, row, userId, clientId, { coordinates: { ...table, [userId]: pickup }, route: true });
  });
  // Pushed after the transaction, with the participant read again, so listeners get the stored
  // result. The row must exist here, since setParticipant has just written it.
  pushToStream(ctx, row.publisherId, row.name, 'Streams/join', participantFields(data.participant(row.publisherId, row.name, userId)!));
  reply(req, res, { slots: { stream: tripReply(ctx, row, userId) } });
}

export function leave(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedTrip(ctx, req, res);
  if (!named) return;
  const { row } = named;
  const userId = ownUserId(req, named.userId);
  if (isError(userId)) return refuse(req, res, userId);
  if (userId === row.publisherId) return refuse(req, res, wrong('userId', 'The driver discontinues the trip instead'));
  const data = streamsOf(ctx);
  // This also refuses a second leave, since the first one sets the state to "left".
  if (data.participant(row.publisherId, row.name, userId)?.state !== 'participating') {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'You are not on this trip'));
  }
  const clientId = clientIdOf(req);
  ctx.store.transaction(() => {
    // Told while still taking part, so that the passenger's own devices hear of it too.
    postUserState(ctx, row, userId, 'canceled', now(), clientId);
    // The previous state can be a literal because the check above let only a participating user
    // through.
    postParticipation(ctx, row, userId, 'Streams/leave', 'participating', clientId);
    data.setParticipant(row.publisherId, row.name, userId, 'left', 'no');
    grant(ctx, row, userId, false);
    // Copies the table without the leaver's entry, so their pickup is no longer among the trip's
    // coordinates.
    const { [userId]: _gone, ...table } = travelOf(ctx).coordinates(row.publisherId, row.name);
    announce(ctx, row, userId, clientId, { coordinates: table, route: true });
  });
  // Leaving keeps the participant row in state "left", so it can still be read for the push, and a
  // later join finds it.
  pushToStream(ctx, row.publisherId, row.name, 'Streams/leave', participantFields(data.participant(row.publisherId, row.name, userId)!));
  reply(req, res, { slots: { stream: tripReply(ctx, row, userId) } });
}

export function state(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedTrip(ctx, req, res);
  if (!named) return;
  const { row, userId } = named;
  if (req.field('state') !== 'riding') return refuse(req, res, wrong('state', 'state must be "riding"'));
  // Without a userId the request is about the session's own user, which is how a passenger
  // confirms their own pickup. A driver has to name the passenger, or the check below refuses the
  // driver's own id.
  const passengerId = req.field('userId') || userId;
  if (passengerId !== userId && userId !== row.publisherId) return refuse(req, res, notAuthorized('Only the driver or the passenger may confirm a pickup'));
  const participant = streamsOf(ctx).participant(row.publisherId, row.name, passengerId);
  // The step goes one way, from "waiting" to "riding": confirming the same pickup again is refused
  // because the state is no longer "waiting". The participation test comes first, so extras are
  // read only from an existing row.
  if (passengerId === row.publisherId || participant?.state !== 'participating' || extrasOf(participant).state !== 'waiting') {
    return refuse(req, res, wrong('userId', 'Only a waiting passenger can be picked up'));
  }
  const clientId = clientIdOf(req);
  ctx.store.transaction(() => {
    // Recorded as the passenger's message whoever confirmed it, while the announcement after it
    // carries the session's user.
    postUserState(ctx, row, passengerId, 'riding', now(), clientId);
    announce(ctx, row, userId, clientId, { route: true });
  });
  reply(req, res, { slots: { stream: tripReply(ctx, row, userId) } });
}

/**
 * The first point comes from stored JSON and may be absent or malformed; it then counts as not
 * near, so no notice is posted. Numeric strings are accepted through Number.
 */
function isNear(a: unknown, b: Position): boolean {
  const p = a as Position | undefined;
  if (!p || !Number.isFinite(Number(p.latitude)) || !Number.isFinite(Number(p.longitude))) return false;
  return distance({ lat: Number(p.latitude), lng: Number(p.longitude) }, { lat: b.latitude, lng: b.longitude }) <= NEAR_METERS;
}

/** The driver's notices of nearing a waiting passenger's pickup and the trip's end, each posted once. */
function noticeNearing(ctx: ServerContext, row: StreamRow, position: Position, clientId: string): void {
  const travel = travelOf(ctx);
  // A parsed copy: the changes below last only once setNotified writes it back.
  const notified = travel.notified(row.publisherId, row.name);
  const table = travel.coordinates(row.publisherId, row.name);
  const data = streamsOf(ctx);
  let changed = false;
  for (const passenger of passengers(ctx, row)) {
    // Passengers already riding or already notified are passed over before any distance is
    // measured. One position can be near several pickups, and each of them gets its own message.
    if (passenger.state !== 'waiting' || notified.arriving.includes(passenger.userId) || !isNear(table[passenger.userId], position)) continue;
    notified.arriving.push(passenger.userId);
    changed = true;
    postMessage(data, row.publisherId, row.name, {
      type: 'Travel/trip/arriving', content: '', byUserId: row.publisherId, byClientId: clientId,
      instructions: JSON.stringify({ passengerId: passenger.userId, passengerName: displayName(ctx, passenger.userId) }),
    });
  }
  // Tested apart from the pickups, so one position update can post both kinds of notice.
  if (!notified.finishing && isNear(attributesOf(row).to, position)) {
    notified.finishing = true;
    changed = true;
    postMessage(data, row.publisherId, row.name, {
      type: 'Travel/trip/finishing', content: '', instructions: '{}', byUserId: row.publisherId, byClientId: clientId,
    });
  }
  // Written once, after the loop, and only when something was posted. The caller's transaction
  // covers both, so a message and its record are kept or undone together.
  if (changed) travel.setNotified(row.publisherId, row.name, notified);
}

export function coordinates(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedTrip(ctx, req, res);
  if (!named) return;
  const { row } = named;
  const userId = ownUserId(req, named.userId);
  if (isError(userId)) return refuse(req, res, userId);
  // The driver needs no participant row to report a position; anyone else must be taking part.
  const isDriver = userId === row.publisherId;
  const participant = streamsOf(ctx).participant(row.publisherId, row.name, userId);
  if (!isDriver && participant?.state !== 'participating') return refuse(req, res, userError('Kiv_Exception_MissingRow', 'You are not on this trip'));
  const position = positionOf(req, 'coordinates');
  if (isError(position)) return refuse(req, res, position);
  const clientId = clientIdOf(req);
  // A new route is asked for only when a waiting passenger moves their pickup. Updates from the
  // driver, or from a passenger already riding, change the table alone.
  const pickupChanged = !isDriver && extrasOf(participant).state === 'waiting';
  ctx.store.transaction(() => {
    const table = travelOf(ctx).coordinates(row.publisherId, row.name);
    announce(ctx, row, userId, clientId, { coordinates: { ...table, [userId]: position! }, route: pickupChanged });
    // Before the start, a driver passing close to a pickup sets off no notice and does not use up
    // the single one.
    if (isDriver && tripState(row) === 'started') noticeNearing(ctx, row, position!, clientId);
  });
  reply(req, res, { slots: { stream: tripReply(ctx, row, userId) } });
}
