// "Calendars/event" POST: the event composer's new event. The session's user publishes it as
// themselves or as a community they administer, at one of their saved locations or a place the
// maps fake knows; the event is related to its community's calendar, and weekly days get their
// recurring category. An event for a label is seen and joined only by the publisher's contacts
// under it. Every field is checked here, and a refusal names the field.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, usersOf, type UserError } from '../Users/index.ts';
import { COMMUNITY_ID, isCommunityId } from '../Users/data.ts';
import { accessOf, participantFields, streamFields, streamsOf, READ_SEE } from '../Streams/index.ts';
import { notLoggedIn } from '../Streams/index.ts';
import { addRelation } from '../Streams/index.ts';
import { interestStreamName } from '../Streams/index.ts';
import { AREA_TYPE, LOCATION_TYPE, communityLocation } from '../Places/index.ts';
import { calendarsOf, ensureCalendar, EVENTS_RELATION, EVENT_DEFAULTS } from './data.ts';
import { timeText, type StreamRow } from '../Streams/data.ts';
import { knownPlace } from '../../plugins/Places/test/fakes/places.ts';
import { prepared } from '../store.ts';

/**
 * Also the prefix of the event stream's name: makeEvent appends a slash and a random id to it.
 */
const EVENT_TYPE = 'Calendars/event';
const RECURRING = 'Calendars/recurring';
/**
 * The spelling is what recurringOf accepts, case included, and the order is the order in which
 * chosen days are stored.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const PERIODS = ['weekly', 'monthly'];
/**
 * Sent as the label, this means the same as sending none: the event is open to everyone.
 */
const EVERYONE = 'Calendars/*';
const MAX_TITLE = 200;
/** Offsets of the time zones there are, in minutes: UTC-12 to UTC+14. */
const MAX_OFFSET = { west: 12 * 60, east: 14 * 60 };
const READ_ALL = 40;
const WRITE_JOIN = 10;
// Everyone who may see an event may post in its chat; the chat's guard turns away those not coming.
export const WRITE_POST = 20;
const ADMIN_INVITE = 20;

/**
 * Builds the refusal without sending it. The check functions return it as a value, and createEvent
 * or the caller of addEvent decides what to do with it.
 */
const wrong = (field: string, message: string): UserError => userError('Kiv_Exception_WrongValue', message, [field]);
const required = (field: string): UserError => userError('Kiv_Exception_RequiredField', `${field} is required`, [field]);

/**
 * An absent field and one holding only spaces both come out as '', so the checks below need a
 * single test for "not given".
 */
const text = (req: Request, name: string): string => (req.field(name) || '').trim();

/**
 * Falls back to an empty object for broken JSON, null, arrays and plain values, so callers can
 * read keys from the result without further checks.
 */
function attributesOf(row: { attributes: string }): Record<string, unknown> {
  try {
    const value = JSON.parse(row.attributes || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * A check's result: the accepted value, or the refusal returned rather than thrown. Test it with
 * isError before using it.
 */
type Checked<T> = T | UserError;
/**
 * Tells a refusal by its shape, so no accepted value may carry both a "classname" and a "message"
 * key. Null is not a refusal, which areaOf, zoneNameOf and paymentOf rely on to say "none given".
 */
const isError = (value: unknown): value is UserError =>
  !!value && typeof value === 'object' && 'classname' in value && 'message' in value;

// Who publishes, and for which community

function publisherOf(ctx: ServerContext, req: Request, userId: string): Checked<string> {
  const publisherId = text(req, 'publisherId') || userId;
  // Publishing as oneself passes without a lookup. Any other id must be a community's and have the
  // user as an administrator, so another person's id is refused.
  if (publisherId === userId || (isCommunityId(publisherId) && usersOf(ctx).isAdminOf(userId, publisherId))) return publisherId;
  return userError('Users_Exception_NotAuthorized', 'You may publish events only as yourself or a community you administer', ['publisherId']);
}

/**
 * Takes a publisherId that has already passed publisherOf: an equal communityId is accepted below
 * without asking again about the user's rights.
 */
function communityOf(ctx: ServerContext, req: Request, userId: string, publisherId: string): Checked<string> {
  // With nothing sent, an event published by a community goes to that community's calendar, and a
  // person's own event to the main community's.
  const communityId = text(req, 'communityId') || (isCommunityId(publisherId) ? publisherId : COMMUNITY_ID);
  if (communityId === COMMUNITY_ID || communityId === publisherId
    || (isCommunityId(communityId) && usersOf(ctx).isAdminOf(userId, communityId))) return communityId;
  return userError('Users_Exception_NotAuthorized', 'You may add events only to the main community or one you administer', ['communityId']);
}

function titleOf(req: Request, field: string): Checked<string> {
  const title = text(req, field);
  if (!title) return required(field);
  // The length is counted after trimming: 200 characters pass, 201 are refused.
  return title.length > MAX_TITLE ? wrong(field, `${field} is too long`) : title;
}

// The place

interface LocationRecord {
  /**
   * The publisher and name identify the location's stream. The venue, address and coordinates are
   * copied beside them, and makeEvent stores the whole record as JSON with the event.
   */
  publisherId: string;
  name: string;
  venue: string;
  address: string;
  /**
   * Latitude and longitude are set together or left out together.
   */
  latitude?: number;
  longitude?: number;
  placeId: string;
  /**
   * Left unset by placeOf; newEventOf adds it when an area was chosen.
   */
  area?: { publisherId: string; name: string; title: string };
}

/**
 * Without a "/" lastIndexOf gives -1, so the slice starts at 0 and the whole id is returned.
 * "a/b/c" gives "c".
 */
const lastPart = (id: string): string => id.slice(id.lastIndexOf('/') + 1);

/** The user's saved location of that place; the client sends only the part after its last "/". */
function savedLocation(ctx: ServerContext, userId: string, placeId: string): LocationRecord | null {
  // Closed locations are left out, so a location the user has closed can no longer be chosen from
  // here.
  const rows = prepared<[string, string], StreamRow>(ctx.store.db, 'SELECT * FROM streams WHERE publisherId = ? AND type = ? AND closedTime IS NULL')
    .all(userId, LOCATION_TYPE);
  for (const row of rows) {
    const attributes = attributesOf(row);
    const saved = typeof attributes.placeId === 'string' ? attributes.placeId : '';
    // The stored id is cut to its last part for the comparison, while the record returned keeps
    // the full id.
    if (!saved || lastPart(saved) !== placeId) continue;
    // A missing attribute becomes NaN here, and the finite test below then drops both coordinates.
    const latitude = Number(attributes.latitude);
    const longitude = Number(attributes.longitude);
    return {
      publisherId: row.publisherId, name: row.name, placeId: saved,
      venue: String(attributes.venue || row.title || ''), address: String(attributes.address || ''),
      ...(Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : {}),
    };
  }
  return null;
}

function placeOf(ctx: ServerContext, req: Request, userId: string): Checked<LocationRecord> {
  const placeId = text(req, 'placeId');
  if (!placeId) return required('placeId');
  // The user's own locations are tried first, so a place that is both saved and known to the maps
  // keeps the user's venue and address.
  const saved = savedLocation(ctx, userId, placeId);
  if (saved) return saved;
  const known = knownPlace(placeId);
  if (!known) return wrong('placeId', 'placeId must be one of your locations or a place the maps know');
  const point = { latitude: known.latitude, longitude: known.longitude };
  // A place from the maps needs a stream to point to. It is named by communityLocation and belongs
  // to the main community, not to the user.
  const name = communityLocation(ctx, known.placeId, point, known.name);
  return { publisherId: COMMUNITY_ID, name, venue: known.name, address: known.vicinity, placeId: known.placeId, ...point };
}

/** The area chosen, sent as the JSON text of {publisherId, streamName, text}; null for none. */
function areaOf(ctx: ServerContext, req: Request, userId: string): Checked<LocationRecord['area'] | null> {
  // Read untrimmed, as the value is JSON text. Absent or empty means no area, which is allowed.
  const given = req.field('areaSelected');
  if (given === undefined || given === '') return null;
  let area: Record<string, unknown> | null = null;
  try { area = JSON.parse(given); } catch { area = null; }
  const refused = wrong('areaSelected', 'areaSelected must be the JSON text of an area');
  // The text "null" parses without an error and is caught by the first test; an array passes as an
  // object but has no string publisherId.
  if (!area || typeof area !== 'object' || typeof area.publisherId !== 'string' || typeof area.streamName !== 'string') return refused;
  const row = streamsOf(ctx).stream(area.publisherId, area.streamName);
  // A stream that doesn't exist, isn't an area or can't be seen by the user gets the same refusal,
  // so the answer doesn't reveal which it was.
  if (!row || row.type !== AREA_TYPE || accessOf(ctx, row, userId).readLevel < READ_SEE) return refused;
  // The title comes from the stream itself; the text sent along with the area is not used.
  return { publisherId: row.publisherId, name: row.name, title: row.title };
}

// The time

const START = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/;

/** The start in Unix seconds: the local date and time read as UTC, plus the offset's minutes. */
function startOf(req: Request, now: number): Checked<number> {
  const local = text(req, 'localStartDateTime');
  if (!local) return required('localStartDateTime');
  const parts = START.exec(local)?.slice(1).map(Number);
  const refused = wrong('localStartDateTime', 'localStartDateTime must be a date and time such as 2024-05-17 18:30');
  if (!parts) return refused;
  // The pattern has five groups, so a match always gives five numbers.
  const [year, month, day, hour, minute] = parts;
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute));
  // Date.UTC rolls impossible dates over instead of failing: 2024-02-30 becomes March 1, and the
  // changed month gives it away. Minutes need their own test, since 10:75 would become 11:15 on
  // the same day.
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day || hour > 23 || minute > 59) return refused;
  const offset = text(req, 'timezone');
  if (!offset) return required('timezone');
  const minutes = Number(offset);
  // The offset is UTC minus local time, so its sign is opposite to the zone's usual name: UTC+14
  // is -840, the lowest allowed, and UTC-12 is 720, the highest.
  if (!/^-?\d+$/.test(offset) || minutes < -MAX_OFFSET.east || minutes > MAX_OFFSET.west) {
    return wrong('timezone', 'timezone must be the minutes of UTC minus local time');
  }
  // For 18:30 at UTC-5 the offset is 300, giving 23:30 UTC; at UTC+2 it is -120, giving 16:30 UTC.
  const start = utc.getTime() / 1000 + minutes * 60;
  // The start is in seconds and now in milliseconds. Starts are whole minutes, so 18:30 is already
  // refused at 18:30:20.
  return start < now / 1000 ? wrong('localStartDateTime', 'The event cannot start in the past') : start;
}

function zoneNameOf(req: Request): Checked<string | null> {
  const name = text(req, 'timezoneName');
  if (!name) return null;
  try {
    // The constructor throws a RangeError for an unknown zone, which becomes the refusal below.
    // The runtime's own spelling is kept, so "europe/paris" is stored as "Europe/Paris".
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return wrong('timezoneName', 'timezoneName must name a time zone');
  }
}

// Who may come, and what it costs

function labelTitlesOf(ctx: ServerContext, req: Request, publisherId: string): Checked<string[]> {
  const label = text(req, 'labels');
  // The empty list stands for an event open to everyone; newEventOf tests its length to decide
  // whether there is a label.
  if (!label || label === EVERYONE) return [];
  // The label is looked up among the publisher's labels, so an event published by a community uses
  // the community's labels, not those of the person logged in.
  const row = usersOf(ctx).label(publisherId, label);
  return row ? [row.title] : wrong('labels', 'labels must be one of the publisher\'s labels');
}

interface Payment { type: string; amount: string; currency: string }

function paymentOf(req: Request): Checked<Payment | null> {
  const type = text(req, 'payment[type]');
  const amount = text(req, 'payment[amount]');
  const currency = text(req, 'payment[currency]');
  if (!type && !amount && !currency) return null;
  // A free event may still carry a currency. With an amount it falls through to the next test and
  // is refused.
  if (type === 'free' && !amount) return null;
  if (type !== 'optional' && type !== 'required') return wrong('payment', 'payment[type] must be "optional" or "required"');
  const { amountMin, amountMax } = EVENT_DEFAULTS.payment;
  const value = Number(amount);
  // The pattern also refuses an empty amount, signs and forms such as "1e3", which Number alone
  // would accept.
  if (!/^\d+(\.\d{1,2})?$/.test(amount) || value < amountMin || value > amountMax) {
    return wrong('payment', `payment[amount] must be from ${amountMin} to ${amountMax}, with at most two decimals`);
  }
  if (!/^[A-Za-z]{3}$/.test(currency)) return wrong('payment', 'payment[currency] must be a three-letter currency code');
  // Stored in one form whatever was typed: "5" and "usd" become "5.00" and "USD".
  return { type, amount: value.toFixed(2), currency: currency.toUpperCase() };
}

function peopleOf(req: Request): Checked<{ peopleMin: number; peopleMax: number }> {
  // Starting from the defaults means that one field sent alone is still compared with the default
  // of the other.
  const people = { peopleMin: EVENT_DEFAULTS.peopleMin, peopleMax: EVENT_DEFAULTS.peopleMax };
  for (const field of ['peopleMin', 'peopleMax'] as const) {
    const given = text(req, field);
    if (!given) continue;
    const value = Number(given);
    // The safe integer test stops long runs of digits that Number would round to a different
    // value.
    if (!/^\d+$/.test(given) || !Number.isSafeInteger(value) || value < 1) return wrong(field, `${field} must be a whole number from 1`);
    people[field] = value;
  }
  // Compared only after both fields are read, since either may have replaced its default.
  return people.peopleMin > people.peopleMax ? wrong('peopleMin', 'peopleMin may not be above peopleMax') : people;
}

function recurringOf(req: Request): Checked<{ period: string; days: string[] }> {
  const period = text(req, 'recurring[period]') || 'weekly';
  if (!PERIODS.includes(period)) return wrong('recurring', `recurring[period] must be ${PERIODS.map((p) => `"${p}"`).join(' or ')}`);
  const days = req.fields('recurring[days]');
  const notDay = days.find((d) => !WEEKDAYS.includes(d));
  if (notDay !== undefined) return wrong('recurring', `Not a day: ${notDay}`);
  // Filtering the week rather than the input puts the days in order and drops repeats: Fri, Mon,
  // Fri becomes Mon, Fri.
  return { period, days: WEEKDAYS.filter((d) => days.includes(d)) };
}

// Making the event

interface NewEvent {
  /**
   * The person creating the event, who becomes its first participant. The publisher may instead be
   * a community.
   */
  userId: string;
  /** The label of the contacts the event is open to; empty for everyone. */
  label: string;
  publisherId: string;
  communityId: string;
  title: string;
  interestTitle: string;
  location: LocationRecord;
  /**
   * Becomes the event stream's attributes as JSON. The location and interest are stored separately
   * by makeEvent.
   */
  attributes: Record<string, unknown>;
  recurring: { period: string; days: string[] };
}

/** The checked request, or the refusal of its first wrong field. */
function newEventOf(ctx: ServerContext, req: Request, userId: string): Checked<NewEvent> {
  // Comes first because communityOf and labelTitlesOf both build on the accepted publisher. The
  // other checks run in turn, and the first refusal ends the work.
  const publisherId = publisherOf(ctx, req, userId);
  if (isError(publisherId)) return publisherId;
  const communityId = communityOf(ctx, req, userId, publisherId);
  if (isError(communityId)) return communityId;
  const interestTitle = titleOf(req, 'interestTitle');
  if (isError(interestTitle)) return interestTitle;
  const title = titleOf(req, 'eventTitle');
  if (isError(title)) return title;
  const eventType = text(req, 'eventType');
  if (eventType.length > MAX_TITLE) return wrong('eventType', 'eventType is too long');
  const location = placeOf(ctx, req, userId);
  if (isError(location)) return location;
  const area = areaOf(ctx, req, userId);
  if (isError(area)) return area;
  if (area) location.area = area;
  const startTime = startOf(req, Date.now());
  if (isError(startTime)) return startTime;
  const timezoneName = zoneNameOf(req);
  if (isError(timezoneName)) return timezoneName;
  const labelTitles = labelTitlesOf(ctx, req, publisherId);
  if (isError(labelTitles)) return labelTitles;
  const payment = paymentOf(req);
  if (isError(payment)) return payment;
  const people = peopleOf(req);
  if (isError(people)) return people;
  const recurring = recurringOf(req);
  if (isError(recurring)) return recurring;
  // The timezone can be converted directly because startOf has already accepted it. Optional
  // values are left out as keys rather than stored empty.
  const attributes: Record<string, unknown> = {
    startTime, timezone: Number(text(req, 'timezone')), communityId, ...people, labelTitles,
    ...(timezoneName ? { timezoneName } : {}),
    ...(eventType ? { eventType } : {}),
    ...(labelTitles.length ? { labels: [text(req, 'labels')] } : {}),
    ...(payment ? { payment } : {}),
  };
  const label = labelTitles.length ? text(req, 'labels') : '';
  return { userId, label, publisherId, communityId, title, interestTitle, location, attributes, recurring };
}

type Levels = { readLevel: number; writeLevel: number; adminLevel: number };
const EVENT_LEVELS: Levels = { readLevel: READ_ALL, writeLevel: WRITE_POST, adminLevel: ADMIN_INVITE };
const CATEGORY_LEVELS: Levels = { readLevel: READ_ALL, writeLevel: WRITE_JOIN, adminLevel: 0 };
/**
 * The levels put on the stream itself when the event has a label; the real ones then go into an
 * access row.
 */
const CLOSED: Levels = { readLevel: 0, writeLevel: 0, adminLevel: 0 };

/** Makes a stream of the event: open to everyone, or only to the contacts under the event's label. */
function addEventStream(ctx: ServerContext, made: NewEvent, fields: Pick<StreamRow, 'name' | 'type' | 'title' | 'attributes'>, levels: Levels): StreamRow {
  // With a label the stream is closed to the general public, and the row inserted below gives the
  // intended levels to the publisher's contacts under that label. Without one the stream carries
  // the levels itself.
  const row = streamsOf(ctx).addStream({ publisherId: made.publisherId, ...fields, ...(made.label ? CLOSED : levels) });
  if (made.label) {
    prepared(ctx.store.db, `INSERT INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, readLevel, writeLevel, adminLevel, insertedTime)
      VALUES (?, ?, '', ?, ?, ?, ?, ?)`).run(made.publisherId, fields.name, made.label, levels.readLevel, levels.writeLevel, levels.adminLevel, timeText());
  }
  return row;
}

/** The creator takes part in the stream, with these extras. */
function takePart(ctx: ServerContext, publisherId: string, name: string, userId: string, extra: Record<string, unknown>): void {
  // Must come before the update, which changes an existing participant row and would match nothing
  // without it. The update replaces the whole extra value.
  streamsOf(ctx).setParticipant(publisherId, name, userId, 'participating', 'yes');
  prepared(ctx.store.db, 'UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
    .run(JSON.stringify(extra), publisherId, name, userId);
}

function makeEvent(ctx: ServerContext, made: NewEvent, clientId: string): StreamRow {
  const data = streamsOf(ctx);
  // Eight random bytes give 16 hex digits. The recurring category reuses the id, so the two
  // streams' names differ only in their prefix.
  const eventId = randomBytes(8).toString('hex');
  const name = `${EVENT_TYPE}/${eventId}`;
  const { userId, publisherId, recurring } = made;
  // The streams, participants and relations are written in one transaction, as each of them refers
  // to the others by name.
  return ctx.store.transaction(() => {
    // The stream is added first because the event fields, the participant and the relation all
    // attach to it.
    const row = addEventStream(ctx, made, { name, type: EVENT_TYPE, title: made.title, attributes: JSON.stringify(made.attributes) }, EVENT_LEVELS);
    calendarsOf(ctx).setEventFields(publisherId, name, {
      location: JSON.stringify(made.location),
      interests: JSON.stringify([{ name: interestStreamName(made.interestTitle), title: made.interestTitle }]),
    });
    takePart(ctx, publisherId, name, userId, { going: 'yes' });
    addRelation(ctx, ensureCalendar(ctx, made.communityId), row, EVENTS_RELATION, userId, clientId);
    // A category is made only for weekly events with at least one day chosen, so a weekly period
    // without days leaves a single event.
    if (recurring.period === 'weekly' && recurring.days.length) {
      const categoryName = `${RECURRING}/${eventId}`;
      // Goes through the same helper as the event, so a label limits the category to the same
      // contacts.
      const category = addEventStream(ctx, made, { name: categoryName, type: RECURRING, title: made.title, attributes: JSON.stringify(recurring) },
        CATEGORY_LEVELS);
      // The period and days are kept twice: as the category's attributes and as the creator's own
      // extras.
      takePart(ctx, publisherId, category.name, userId, recurring);
      addRelation(ctx, category, row, RECURRING, userId, clientId);
    }
    // Read again, because the row from addEventStream was taken before the event fields and
    // relations were written.
    return data.stream(publisherId, name)!;
  });
}

/** The fields of a request that has only these fields: an event made by the server itself. */
function fieldsRequest(fields: Record<string, string | string[]>): Request {
  // A list may be given under its plain name or with "[]" added; a single value is wrapped, and an
  // absent one gives an empty list.
  const values = (name: string): string[] => {
    const value = fields[name] ?? fields[`${name}[]`];
    return value === undefined ? [] : Array.isArray(value) ? value : [value];
  };
  // Only these two methods exist despite the cast, so a check that used anything else of the
  // request would fail for events made through addEvent.
  return {
    field: (name: string) => { const value = fields[name]; return Array.isArray(value) ? value[0] : value; },
    fields: values,
  } as unknown as Request;
}

/** Makes an event as `userId` from the fields the composer sends, checked as the action checks them. */
export function addEvent(ctx: ServerContext, userId: string, fields: Record<string, string | string[]>): StreamRow | UserError {
  // No session is consulted: the caller vouches for userId. Rights and fields are still checked as
  // for that user, and a refusal is returned, not thrown.
  const made = newEventOf(ctx, fieldsRequest(fields), userId);
  return isError(made) ? made : makeEvent(ctx, made, '');
}

export function createEvent(ctx: ServerContext, req: Request, res: ServerResponse): void {
  // Someone not logged in is refused before any field is read, since the checks need the user's
  // id.
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const made = newEventOf(ctx, req, userId);
  if (isError(made)) return refuse(req, res, made);
  // Nothing is written for the event's own stream until all fields have passed; the client id is
  // handed on to the relations.
  const row = makeEvent(ctx, made, req.field('Kiv.clientId') || '');
  const stream: Record<string, unknown> = {
    ...streamFields(row), ...calendarsOf(ctx).eventFields(row.publisherId, row.name), access: accessOf(ctx, row, userId),
  };
  // takePart has just made the creator a participant, so the reply can show them as going without
  // a second request.
  const own = streamsOf(ctx).participant(row.publisherId, row.name, userId);
  if (own) stream.participant = participantFields(own);
  reply(req, res, { slots: { stream } });
}
