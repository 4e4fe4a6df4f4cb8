// The Calendars actions: the two calendar routes of an event ("/<publisherId>/<eventId>.ics", a
// calendar file, and ".gcal", the web calendar's add-event page), "Calendars/recurring" PUT (the
// user's own days, or the category's for those who may close the event), "Calendars/paymentStatus"
// POST, and the fields an event stream has beyond every stream's. Test controls, with the test
// routes on only:
//   POST /test/Calendars/payment    records a payment of the caller for an event, at its price
//   POST /test/Calendars/community  makes a community administered by the caller, with its calendar
import type { ServerResponse } from 'node:http';
import { createEvent } from 'ics';
import type { ServerContext } from '../app.ts';
import { type Request, notFound, scriptJson, sendText } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { verbOf, refuse, usersOf, userError, type UserError } from '../Users/index.ts';
import { accessOf, participantFields, streamsOf, CALL_KINDS, READ_CONTENT, READ_SEE, type Access } from '../Streams/index.ts';
import { namedStream, notLoggedIn, setStreamPageContent, toolMarkup } from '../Streams/index.ts';
import { EVENT_DEFAULTS, calendarsOf, ensureCalendar, paymentFor, type EventFields } from './data.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import type { StreamRow } from '../Streams/data.ts';
import { going, EVENT_VERBS } from './going.ts';
import { install as installComposer } from './composer.ts';
import { install as installImport } from './import.ts';
import { install as installTestRoutes } from './testRoutes.ts';
import { install as installCheckin } from './checkin.ts';
import { eventPostGuard } from './chatGuard.ts';
import { raiseOldEventChats } from './eventChat.ts';
import { setPostGuard } from '../Streams/index.ts';
import { addPagePart } from '../Kiv/index.ts';
import { prepared } from '../store.ts';

/**
 * Besides being the stream type that the guards and page content are registered for, this is the
 * name prefix from which the routes build `Calendars/event/<eventId>`.
 */
export const EVENT_TYPE = 'Calendars/event';
const RECURRING = 'Calendars/recurring';
/**
 * These are the only day texts accepted from requests or taken from stored attributes. Their first
 * two letters in capitals are the day codes of a calendar file's weekly rule, so "Thu" gives "TH";
 * another spelling here would break that rule.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WRITE_CLOSE = 40;
/**
 * Seconds, used when an event has no readable end: a start of 1000 then gives an end of 8200.
 */
const DEFAULT_DURATION = 7200;
/**
 * The three groups are the publisher, the event id and the kind, in the order `calendarRoute`
 * unpacks them. The pattern is anchored at both ends and neither id may hold a slash, so longer
 * paths do not match.
 */
const CALENDAR_ROUTE = /^\/([A-Za-z][A-Za-z0-9_]{0,63})\/([A-Za-z0-9_-]{1,64})\.(ics|gcal)$/;
const WEB_CALENDAR = 'https://calendar.google.com/calendar/render';

/**
 * The result is an object whatever the text holds: broken JSON, lists, bare values and `null` give
 * an empty one, which the callers read and spread without checks.
 */
const attributesOf = (row: StreamRow): Record<string, any> => {
  try {
    const value = JSON.parse(row.attributes || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
};

// The event fields

/** The location and interests a request gives, as checked JSON texts; an error text when wrong. */
export function eventFieldChange(req: Request): Partial<EventFields> | string {
  // Only the fields the request names end up in here. `setEventFields` lays the change over the
  // stored values, so a field left out keeps its old text.
  const change: Partial<EventFields> = {};
  for (const name of ['location', 'interests'] as const) {
    const text = req.field(name);
    if (text === undefined) continue;
    // An empty text is a valid change that clears the field, unlike a missing field, which is
    // skipped above.
    if (text === '') {
      change[name] = '';
      continue;
    }
    let value: unknown;
    // Broken JSON ends up as null, like the text "null" itself, so both meet the same refusal
    // below.
    try { value = JSON.parse(text); } catch { value = null; }
    // A location must be an object because its `venue` and `address` are read by key later;
    // interests may also be a list.
    if (!value || typeof value !== 'object' || (name === 'location' && Array.isArray(value))) {
      return `${name} must be the JSON text of ${name === 'location' ? 'an object' : 'a list or an object'}`;
    }
    // The parsed value is written out again, so spacing does not reach the table: `{ "venue":
    // "Hall" }` is stored as `{"venue":"Hall"}`.
    change[name] = JSON.stringify(value);
  }
  return change;
}

/** Adds an event's own fields to the stream the batch answers, from the answering server's tables. */
let eventFieldsAdded = false;
function withEventFields(): void {
  // The call table is shared by every server of the process: it is wrapped once, and each call
  // reads the tables of the server it is made on (a closed server's are gone).
  if (eventFieldsAdded) return;
  eventFieldsAdded = true;
  // The earlier function is kept before the table entry is replaced; calling through the table
  // from inside the wrapper would make it call itself without end.
  const base = CALL_KINDS.stream;
  CALL_KINDS.stream = (context, viewer, values) => {
    const entry = base(context, viewer, values);
    // An entry without slots, or without a stream in them, passes through unchanged.
    const stream = 'slots' in entry ? entry.slots.stream as Record<string, unknown> | undefined : undefined;
    // An event's own fields are its content: those who may only see it get none.
    if (stream && stream.type === EVENT_TYPE && (stream.access as Access).readLevel >= READ_CONTENT) {
      // The fields are added to the stream object inside `entry`, which is why returning `entry`
      // itself is enough.
      Object.assign(stream, calendarsOf(context).eventFields(String(stream.publisherId), String(stream.name)));
    }
    return entry;
  };
}

// The recurring category

function categoryOf(ctx: ServerContext, event: StreamRow): StreamRow | null {
  // The oldest recurring relation decides the category. Null means that there is no such relation
  // or that the stream it names is not there.
  const found = prepared<[string, string, string], { toPublisherId: string; toStreamName: string }>(ctx.store.db,
    `SELECT toPublisherId, toStreamName FROM stream_relations WHERE fromPublisherId = ? AND fromStreamName = ? AND type = ?
    ORDER BY insertedTime LIMIT 1`).get(event.publisherId, event.name, RECURRING);
  return found ? streamsOf(ctx).stream(found.toPublisherId, found.toStreamName) : null;
}

/**
 * Stored attributes may hold anything, so a value that is not a list gives no days and unknown
 * items are dropped: `["Mon", "x", 3]` becomes `["Mon"]`.
 */
const dayKeys = (value: unknown): string[] => (Array.isArray(value) ? value.filter((d) => WEEKDAYS.includes(d)) : []);

/**
 * One request serves two purposes: "admin" sets the days the category offers, while "settings"
 * stores which of those days the caller wants. Both make the caller a participant of the category.
 */
function recurring(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  const action = req.field('action') || 'settings';
  if (action !== 'settings' && action !== 'admin') {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', 'action must be "settings" or "admin"', ['action']));
  }
  const category = categoryOf(ctx, row);
  if (!category) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing recurring category', ['streamName']));
  const period = req.field('recurringInfo[period]') || 'weekly';
  const days = req.fields('recurringInfo[days]');
  const wrongDay = days.find((d) => !WEEKDAYS.includes(d));
  // The comparison is with undefined because an empty text is also a wrong day, and a plain truth
  // test would let it through.
  if (wrongDay !== undefined) return refuse(req, res, userError('Kiv_Exception_WrongValue', `Not a day: ${wrongDay}`, ['recurringInfo']));
  const data = streamsOf(ctx);
  const attributes = attributesOf(category);
  if (action === 'admin') {
    // The level that counts is the caller's on the event named in the request, not the one on the
    // category whose attributes change.
    if (accessOf(ctx, row, userId).writeLevel < WRITE_CLOSE) {
      return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to change the days of this event'));
    }
    // `changeStream` is given the full attributes text, so the category's other attributes are
    // spread in before the new period and days.
    data.changeStream(category.publisherId, category.name, { attributes: JSON.stringify({ ...attributes, period, days }) });
  } else {
    // A participant can only pick from the days the category has. With Mon and Wed stored, asking
    // for Mon and Fri is refused because of Fri; an empty choice passes.
    const possible = dayKeys(attributes.days);
    const lacking = days.find((d) => !possible.includes(d));
    if (lacking !== undefined) {
      return refuse(req, res, userError('Kiv_Exception_WrongValue', `The event does not recur on ${lacking}`, ['recurringInfo']));
    }
  }
  // Joining the category and storing the chosen days succeed or fail together.
  const participant = ctx.store.transaction(() => {
    const current = data.participant(category.publisherId, category.name, userId);
    data.setParticipant(category.publisherId, category.name, userId, 'participating', current?.subscribed || 'yes');
    // The "admin" action leaves the caller's own chosen days alone, as it is about the category.
    if (action === 'settings') {
      let extra: Record<string, unknown> = {};
      // An unreadable extra record counts as empty; otherwise its other keys survive, and only
      // `period` and `days` are replaced.
      try { extra = JSON.parse(current?.extra || '{}'); } catch { extra = {}; }
      prepared(ctx.store.db, 'UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
        .run(JSON.stringify({ ...extra, period, days }), category.publisherId, category.name, userId);
    }
    // Read again after the update, so the reply shows the extra record just stored.
    return data.participant(category.publisherId, category.name, userId)!;
  });
  reply(req, res, { slots: { participant: participantFields(participant) } });
}

// Payments

function paymentStatus(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const publisherId = req.field('publisherId') || '';
  const row = streamsOf(ctx).stream(publisherId, `${EVENT_TYPE}/${req.field('eventId') || ''}`);
  // Streams that are absent, of another type or not visible to the caller share one refusal, so
  // the answer does not reveal which it was.
  if (!row || row.type !== EVENT_TYPE || accessOf(ctx, row, userId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream', ['publisherId', 'eventId']));
  }
  // Having no payment is a normal answer here: the slot is null then, and the request is not
  // refused.
  reply(req, res, { slots: { payment: paymentFor(ctx, row, userId) } });
}

// The calendar routes

interface CalendarEntry { uid: string; title: string; description: string; location: string; start: number; end: number; url: string; days: string[] }

/**
 * Reads a whole number from the start of the text, so "90.7" gives 90. A missing or unreadable
 * value gives 0, which the callers take as "not given".
 */
function seconds(value: unknown): number {
  const number = parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? number : 0;
}

function entryOf(ctx: ServerContext, row: StreamRow, eventId: string): CalendarEntry | null {
  const attributes = attributesOf(row);
  const start = seconds(attributes.startTime);
  // Without a start there is nothing to put in a calendar, and the route answers that the page was
  // not found.
  if (!start) return null;
  const end = seconds(attributes.endTime) || start + DEFAULT_DURATION;
  let location: Record<string, unknown> = {};
  try { location = JSON.parse(calendarsOf(ctx).eventFields(row.publisherId, row.name).location || '{}') || {}; } catch { location = {}; }
  // When the event fields hold no location, the stream's attributes stand in, as they can carry
  // `venue` and `address` under the same keys.
  if (!location || typeof location !== 'object' || !Object.keys(location).length) location = attributes;
  // Empty or non-text parts are left out before joining, so an event with only a venue gets no
  // stray comma.
  const place = [location.venue, location.address].filter((p) => typeof p === 'string' && p).join(', ');
  const category = categoryOf(ctx, row);
  // The uid is built from the publisher and event id alone, so repeated downloads of an event
  // carry the same one. Times change from seconds to milliseconds here, the unit both calendar
  // outputs work with.
  return {
    uid: `${row.publisherId}-${eventId}@calendars`,
    title: row.title,
    description: row.content,
    location: place,
    start: start * 1000,
    end: end * 1000,
    url: `${ctx.baseUrl}/event/${row.publisherId}/${eventId}`,
    days: category ? dayKeys(attributesOf(category).days) : [],
  };
}

/**
 * Gives the compact UTC form by removing dashes, colons and milliseconds: 0 becomes
 * "19700101T000000Z".
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

function calendarRoute(ctx: ServerContext) {
  return (req: Request, res: ServerResponse): void => {
    // If the pattern does not match, the empty list leaves all three undefined; then no stream is
    // looked up and the request ends as not found.
    const [, publisherId, eventId, kind] = CALENDAR_ROUTE.exec(req.path) || [];
    // A session is not required: null stands for a visitor who is not logged in, and `accessOf`
    // decides what that visitor may read.
    const viewer = sessionOf(ctx, req)?.userId || null;
    const row = publisherId ? streamsOf(ctx).stream(publisherId, `${EVENT_TYPE}/${eventId}`) : null;
    // The entry includes the description and place, so reading the content is required here, where
    // the payment status only needs the event to be visible.
    const entry = row && row.type === EVENT_TYPE && accessOf(ctx, row, viewer).readLevel >= READ_CONTENT ? entryOf(ctx, row, eventId) : null;
    if (!entry) return notFound(res, req.path);
    if (kind === 'gcal') {
      // `URLSearchParams` escapes the title, description and place, so characters such as "&" in
      // them cannot split the query. The recurring days are not part of this link.
      const query = new URLSearchParams({
        action: 'TEMPLATE', text: entry.title, dates: `${utc(entry.start)}/${utc(entry.end)}`,
        details: entry.description, location: entry.location,
      });
      res.writeHead(302, { Location: `${WEB_CALENDAR}?${query}` });
      res.end();
      return;
    }
    // Mon and Wed become "MO,WE". Without days the text is empty, and the event below gets no
    // recurrence rule.
    const byDay = entry.days.map((d) => d.slice(0, 2).toUpperCase()).join(',');
    // Start and end are passed as millisecond numbers and marked as UTC on the way in and out, so
    // the server's own time zone does not shift them. Empty texts become undefined, which leaves
    // those properties out of the file.
    const made = createEvent({
      uid: entry.uid, title: entry.title, description: entry.description || undefined, location: entry.location || undefined,
      start: entry.start, startInputType: 'utc', startOutputType: 'utc',
      end: entry.end, endInputType: 'utc', endOutputType: 'utc',
      url: entry.url,
      recurrenceRule: byDay ? `FREQ=WEEKLY;BYDAY=${byDay}` : undefined,
    });
    // The `ics` library reports bad input in `error` instead of throwing, so it has to be checked
    // before `value` is sent.
    if (made.error || !made.value) return notFound(res, req.path);
    sendText(res, made.value, 200, 'text/calendar; charset=utf-8');
  };
}

export { userInviteUrl, inviteSignature, SCAN_SECONDS } from './checkin.ts';
export { setNewEventPage } from './composer.ts';

export function install(ctx: ServerContext): void {
  // Called for its side effect: the Calendars tables are made at installation instead of by the
  // first request that needs them.
  calendarsOf(ctx);
  // The main community's calendar is there before its first event, so pages can watch it.
  ctx.store.seedOnce('Calendars', () => { ensureCalendar(ctx, COMMUNITY_ID); });
  // Events stored when their chat took nobody but the publisher get the level their chat needs.
  ctx.store.seedOnce('Calendars/eventChat', () => raiseOldEventChats(ctx));
  // This changes a table shared by the whole process and so takes effect once, while the
  // registrations that take `ctx` are made for each server installed.
  withEventFields();
  installComposer(ctx);
  installImport(ctx);
  installCheckin(ctx);
  setPostGuard(ctx, EVENT_TYPE, eventPostGuard(ctx));
  ctx.router.get(CALENDAR_ROUTE, calendarRoute(ctx));
  setStreamPageContent(EVENT_TYPE, (row) => toolMarkup('Calendars/event', { publisherId: row.publisherId, streamName: row.name }));
  // The handlers below share one order: the nonce check first, then the verb, and only then the
  // function that reads fields and writes.
  ctx.router.action('Calendars/recurring', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'PUT') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Calendars/recurring does not answer ${verbOf(req)}`));
    recurring(ctx, req, res);
  });
  ctx.router.action('Calendars/paymentStatus', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Calendars/paymentStatus does not answer ${verbOf(req)}`));
    paymentStatus(ctx, req, res);
  });
  ctx.router.action('Calendars/going', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Calendars/going does not answer ${verbOf(req)}`));
    going(ctx, req, res);
  });
  ctx.router.action('Calendars/event', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    // The verbs come from the table in `going.ts`, so a new one is added there; a verb without an
    // entry is refused below.
    const verb = EVENT_VERBS[verbOf(req)];
    if (!verb) return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Calendars/event does not answer ${verbOf(req)}`));
    verb(ctx, req, res);
  });
  addPagePart(ctx, 'Calendars', () => ({
    scripts: ['Kiv/plugins/Calendars/js/Calendars.js'],
    // Beside the plugin's own members of Event, which a plugins table would replace.
    inline: `Kiv.Calendars.Event.defaults = ${scriptJson(EVENT_DEFAULTS)};`,
  }));
  if (ctx.testRoutes) installTestRoutes(ctx);
}
