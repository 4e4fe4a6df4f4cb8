// "Travel/trip": a driver offers a ride to the place of a category stream (an event or a place) or
// back from it. The trip is related to the category by its direction, planned through the route
// maker, and seen by everyone or, with `labels`, only by the driver's contacts under them.
// `offerFromToo` makes the trip back as well; `recurring` gives the trip its days.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, usersOf, userError } from '../Users/index.ts';
import { accessOf, addRelation, participantFields, streamsOf, notLoggedIn, READ_SEE } from '../Streams/index.ts';
import { timeText, type StreamRow } from '../Streams/data.ts';
import { calendarsOf } from '../Calendars/data.ts';
import { durationOf } from '../../plugins/Places/test/fakes/directions.ts';
import { TRIP_TYPE, objectOf, travelOf } from './data.ts';
import { prepared } from '../store.ts';
import {
  type Checked, type Position, attributesOf, displayName, isError, planRoute, positionOf, tripReply, wrong, clientIdOf,
} from './trip.ts';

/**
 * These values serve both as the accepted `type` of a request and as the relation type that ties a
 * trip to its category, so a changed spelling here changes what is stored too.
 */
export const DIRECTIONS = ['Travel/to', 'Travel/from'] as const;
type Direction = typeof DIRECTIONS[number];

const RECURRING = 'Calendars/recurring';
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** Those who see a trip see its participants, but only its participants read its messages. */
const READ_PARTICIPANTS = 30;
/**
 * Used when a trip has labels: the stream itself then opens to nobody, and reading comes through
 * the access rows that makeTrip adds, one per label.
 */
const CLOSED = { readLevel: 0, writeLevel: 0, adminLevel: 0 };
/**
 * Both bounds are allowed values; the default applies only when the field is absent or empty.
 */
const PEOPLE_MAX = { least: 2, most: 11, default: 4 };
const DETOUR_TYPES = ['minutes', 'kilometers', 'miles'];

/** The category's place: its location field's record, else its attributes. */
export function placeOfCategory(ctx: ServerContext, category: StreamRow): Position | null {
  // The two sources are never mixed: the attributes count only when the location record has no
  // keys at all, so a record holding just a venue still hides coordinates in the attributes.
  let location: Record<string, unknown> = objectOf(calendarsOf(ctx).eventFields(category.publisherId, category.name).location);
  if (!Object.keys(location).length) location = attributesOf(category);
  const latitude = Number(location.latitude);
  const longitude = Number(location.longitude);
  // A missing or non-numeric longitude becomes NaN and fails here as well. The null makes
  // newTripOf refuse the request, since no route could be planned.
  if (location.latitude === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const place: Position = { latitude, longitude };
  for (const key of ['venue', 'address', 'placeId']) if (typeof location[key] === 'string' && location[key]) place[key] = location[key];
  // The title stands in for a missing venue, so the place always carries a name field for the
  // trip's title.
  if (!place.venue) place.venue = category.title;
  return place;
}

/**
 * A request that passed its checks. `place` is the category's end and `other` the driver's end
 * whatever the direction, so one record can serve the trip there and the trip back; makeTrip turns
 * them into from and to. A time that was not given is 0.
 */
interface NewTrip {
  userId: string;
  type: Direction;
  category: StreamRow;
  place: Position;
  other: Position;
  arriveTime: number;
  departTime: number;
  offerFromToo: boolean;
  peopleMax: number;
  detour: Record<string, unknown>;
  labels: string[];
  days: string[];
}

/**
 * Absent or empty gives null, which callers tell apart from 0; a fraction is rounded down, so
 * "7.9" gives 7, while "-1" or "abc" gives an error.
 */
function whole(req: Request, field: string): Checked<number | null> {
  const text = req.field(field);
  if (text === undefined || text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? Math.floor(value) : wrong(field, `${field} must be a number`);
}

/**
 * Stops at the first field that fails and returns its error. It writes nothing, so a refused
 * request leaves no trace in the store.
 */
function newTripOf(ctx: ServerContext, req: Request, userId: string): Checked<NewTrip> {
  const type = req.field('type') as Direction;
  if (!DIRECTIONS.includes(type)) return wrong('type', 'type must be "Travel/to" or "Travel/from"');
  const category = streamsOf(ctx).stream(req.field('relateTo[publisherId]') || '', req.field('relateTo[streamName]') || '');
  // A stream that is absent, closed or not visible to the user gets one and the same answer, so
  // the reply does not tell which it was.
  if (!category || category.closedTime || accessOf(ctx, category, userId).readLevel < READ_SEE) {
    return userError('Kiv_Exception_MissingRow', 'Missing stream to relate the trip to', ['relateTo']);
  }
  const place = placeOfCategory(ctx, category);
  if (!place) return wrong('relateTo', 'The stream to relate the trip to has no location');
  // The driver's end of the trip: where a ride there starts, where a ride back ends.
  const other = positionOf(req, type === 'Travel/to' ? 'from' : 'to');
  if (isError(other)) return other;
  const arriveTime = whole(req, 'arriveTime');
  if (isError(arriveTime)) return arriveTime;
  const departTime = whole(req, 'departTime');
  if (isError(departTime)) return departTime;
  const offerFromToo = ['1', 'true'].includes(req.field('offerFromToo') || '');
  // The test is for falsy, so a time of 0 is refused like a missing one.
  if (type === 'Travel/to' && !arriveTime) return wrong('arriveTime', 'arriveTime is required for a ride there');
  if ((type === 'Travel/from' || offerFromToo) && !departTime) return wrong('departTime', 'departTime is required for a ride back');
  const people = whole(req, 'peopleMax');
  if (isError(people)) return people;
  // `??` replaces only null, so an explicit 0 reaches the range check and is refused instead of
  // turning into the default.
  const peopleMax = people ?? PEOPLE_MAX.default;
  if (peopleMax < PEOPLE_MAX.least || peopleMax > PEOPLE_MAX.most) {
    return wrong('peopleMax', `peopleMax must be from ${PEOPLE_MAX.least} to ${PEOPLE_MAX.most}`);
  }
  const detourText = req.field('detourMax');
  // Read apart from `whole` because a detour may be fractional: "2.5" stays 2.5, and 0 is kept as
  // a real limit.
  const detourMax = detourText === undefined || detourText === '' ? null : Number(detourText);
  if (detourMax !== null && !(Number.isFinite(detourMax) && detourMax >= 0)) return wrong('detourMax', 'detourMax must be a number of at least 0');
  const detourType = req.field('detourType') || '';
  if (detourType && !DETOUR_TYPES.includes(detourType)) return wrong('detourType', 'detourType must be "minutes", "kilometers" or "miles"');
  const labels = req.fields('labels').filter(Boolean);
  const unknown = labels.find((label) => !usersOf(ctx).label(userId, label));
  if (unknown !== undefined) return wrong('labels', 'labels must be your own contact labels');
  // The weekdays as a list, or as the composer's record {period, days}.
  const days = [...req.fields('recurring'), ...req.fields('recurring[days]')];
  const notDay = days.find((d) => !WEEKDAYS.includes(d));
  if (notDay !== undefined) return wrong('recurring', `Not a day: ${notDay}`);
  // Filtering WEEKDAYS by the given days puts them in week order and drops repeats: Wed, Mon, Wed
  // becomes Mon, Wed. A detour type without a detour limit is left out.
  return {
    userId, type, category, place, other: other!, arriveTime: arriveTime || 0, departTime: departTime || 0, offerFromToo, peopleMax,
    detour: detourMax !== null ? { detourMax, detourType: detourType || 'minutes' } : {}, labels, days: WEEKDAYS.filter((d) => days.includes(d)),
  };
}

/** Makes one trip and relates it to its category; gives its row. Runs inside a transaction. */
function makeTrip(ctx: ServerContext, made: NewTrip, type: Direction, clientId: string): StreamRow {
  const data = streamsOf(ctx);
  const travel = travelOf(ctx);
  const { userId, category } = made;
  const id = randomBytes(8).toString('hex');
  const name = `${TRIP_TYPE}/${id}`;
  const from = type === 'Travel/to' ? made.other : made.place;
  const to = type === 'Travel/to' ? made.place : made.other;
  const venue = String(made.place.venue || category.title);
  const title = `${type === 'Travel/to' ? 'Ride to' : 'Ride from'} ${venue}: ${displayName(ctx, userId)}`;
  const levels = made.labels.length ? CLOSED : { readLevel: READ_PARTICIPANTS, writeLevel: 0, adminLevel: 0 };
  // The times are missing at first, because they depend on the route's duration and the route is
  // planned from the stored row.
  const attributes: Record<string, unknown> = { type, state: 'new', from, to, peopleMax: made.peopleMax, ...made.detour };
  const row = data.addStream({ publisherId: userId, name, type: TRIP_TYPE, title, attributes: JSON.stringify(attributes), ...levels });
  for (const label of made.labels) {
    prepared(ctx.store.db, `INSERT INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, readLevel, writeLevel, adminLevel, insertedTime)
      VALUES (?, ?, '', ?, ?, -1, -1, ?)`).run(userId, name, label, READ_PARTICIPANTS, timeText());
  }
  travel.setTripFields(userId, name, { coordinates: JSON.stringify({ [userId]: from }) });
  // The route gives the times: a ride there ends at the arrive time, a ride back starts at the depart time.
  const directions = planRoute(ctx, row);
  // With a duration of 1800, a ride there arriving at 10000 gets start 8200 and end 10000; a ride
  // back departing at 20000 gets start 20000 and end 21800.
  const duration = durationOf(JSON.parse(directions));
  const startTime = type === 'Travel/to' ? made.arriveTime - duration : made.departTime;
  const endTime = type === 'Travel/to' ? made.arriveTime : made.departTime + duration;
  // The attributes are written whole, so the earlier ones are spread in again; otherwise only the
  // two times would remain.
  data.changeStream(userId, name, { attributes: JSON.stringify({ ...attributes, startTime, endTime }) });
  travel.setTripFields(userId, name, { directions });
  data.setParticipant(userId, name, userId, 'participating', 'yes');
  // Read again because `row` dates from before the times were set.
  addRelation(ctx, category, data.stream(userId, name)!, type, userId, clientId, undefined, { fromType: TRIP_TYPE });
  // A recurring trip gets a second stream that holds its days. It shares the trip's id, title and
  // levels, and the trip is related to it as well as to the place's category.
  if (made.days.length) {
    const categoryName = `${RECURRING}/${id}`;
    data.addStream({
      publisherId: userId, name: categoryName, type: RECURRING, title, attributes: JSON.stringify({ period: 'weekly', days: made.days }), ...levels,
    });
    data.setParticipant(userId, categoryName, userId, 'participating', 'yes');
    addRelation(ctx, data.stream(userId, categoryName)!, data.stream(userId, name)!, RECURRING, userId, clientId);
  }
  return data.stream(userId, name)!;
}

/**
 * All checks come before the transaction, which holds the one or two trips, so both are made as
 * one unit.
 */
export function createTrip(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const made = newTripOf(ctx, req, userId);
  if (isError(made)) return refuse(req, res, made);
  const clientId = clientIdOf(req);
  const row = ctx.store.transaction(() => {
    const trip = makeTrip(ctx, made, made.type, clientId);
    // The trip back reuses the same record with the ends swapped and gets its own id. The flag
    // adds nothing to a request that is already for a ride back, and the reply shows only the
    // first trip.
    if (made.offerFromToo && made.type === 'Travel/to') makeTrip(ctx, made, 'Travel/from', clientId);
    return trip;
  });
  // Present for certain, since makeTrip has just made the driver a participant.
  const participant = streamsOf(ctx).participant(row.publisherId, row.name, userId)!;
  reply(req, res, { slots: { stream: tripReply(ctx, row, userId), participant: participantFields(participant) } });
}
