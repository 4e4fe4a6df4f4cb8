// The column addresses, each a full page (the frame with the column open over column 0) and, for
// an in-place load, the column's slots "title", "column" and "controls":
//   /event/<publisherId>/<eventId>         the event screen of "Calendars/event/<eventId>"
//   /chat/<publisherId>/<eventId>          the chat of that event
//   /conversation/<publisherId>/<id>       a conversation ("Streams/chat/<id>", …) with its chat
//   /profile/<userId>, /community/<id>     a user's and a community's profile
//   /trip/<publisherId>/<tripId>           a ride, "Travel/trip/<tripId>"
// What a visitor may not read, or a user nobody has, is missing. A later plugin part fills a kind's
// column with `setColumnContent`; until then profiles show their title.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { escapeHtml } from '../http.ts';
import { sessionOf } from '../Kiv/index.ts';
import { usersOf } from '../Users/index.ts';
import { isCommunityId, type UserRow } from '../Users/data.ts';
import { accessOf, setInvitedPage, streamsOf, READ_SEE, READ_MESSAGES } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { EVENT_TYPE } from '../Calendars/index.ts';
import { sendFrame, sendMissing, type ColumnMarkup } from './frame.ts';
import { tabColumn } from './tabs.ts';
import { contentTexts, toolElement } from './views.ts';

export type ColumnKind = 'event' | 'chat' | 'conversation' | 'profile' | 'community' | 'trip';

export const TRIP_TYPE = 'Travel/trip';

/** The name prefixes of streams a conversation address may name, tried in order. */
export const CONVERSATION_PREFIXES = ['Streams/chat/', 'Websites/webpage/'];

const ID = /^[A-Za-z0-9_.-]{1,64}$/;

/** What a column address names: a stream the visitor may see, or a user. */
export type Subject = { stream: StreamRow } | { user: UserRow };

export type ColumnContentMaker = (req: Request, userId: string | null, subject: Subject) => Partial<ColumnMarkup>;

const makers = new WeakMap<ServerContext, Map<ColumnKind, ColumnContentMaker>>();

/** Lets a later part render a kind's column: what it gives replaces the default content, controls or title. */
export function setColumnContent(ctx: ServerContext, kind: ColumnKind, make: ColumnContentMaker): void {
  let table = makers.get(ctx);
  if (!table) makers.set(ctx, table = new Map());
  table.set(kind, make);
}

const lastPart = (name: string) => name.slice(name.lastIndexOf('/') + 1);

function readable(ctx: ServerContext, userId: string | null, row: StreamRow | null): StreamRow | null {
  return row && accessOf(ctx, row, userId).readLevel >= READ_SEE ? row : null;
}

function displayName(user: UserRow): string {
  return user.displayName || user.username || user.id;
}

/** The default column of each kind for its subject. */
const DEFAULTS: Record<ColumnKind, (ctx: ServerContext, subject: Subject) => ColumnMarkup> = {
  event(ctx, subject) {
    const { stream } = subject as { stream: StreamRow };
    const eventId = lastPart(stream.name);
    const options = { publisherId: stream.publisherId, streamName: stream.name };
    return {
      name: 'event', title: stream.title, columnClass: 'Communities_column_event',
      url: `${ctx.baseUrl}/event/${stream.publisherId}/${eventId}`,
      column: toolElement('Calendars/event', options),
      data: { publisherid: stream.publisherId, streamname: stream.name, eventid: eventId },
    };
  },
  chat(ctx, subject) {
    const { stream } = subject as { stream: StreamRow };
    return {
      title: contentTexts().columns.chat, columnClass: 'Communities_column_chat',
      url: `${ctx.baseUrl}/chat/${stream.publisherId}/${lastPart(stream.name)}`,
      column: toolElement('Streams/chat', { publisherId: stream.publisherId, streamName: stream.name }),
    };
  },
  conversation(ctx, subject) {
    const { stream } = subject as { stream: StreamRow };
    const options = { publisherId: stream.publisherId, streamName: stream.name };
    let isPrivate = false;
    try { isPrivate = !!JSON.parse(stream.attributes || '{}').private; } catch { isPrivate = false; }
    const column = '<div class="Communities_conversation_container">'
      + `<div class="Communities_conversation_author">${toolElement('Users/avatar', { userId: stream.publisherId, icon: true })}</div>`
      + `<div class="Communities_conversation_content">${escapeHtml(stream.content)}</div>`
      + toolElement('Streams/chat', { ...options, loadMore: 'scroll' })
      + '</div>';
    return {
      name: 'conversation', title: stream.title, columnClass: `Kiv_column_${normalize(stream.type)}`,
      url: `${ctx.baseUrl}/conversation/${stream.publisherId}/${lastPart(stream.name)}`,
      column, controls: toolElement('Streams/participants', { ...options, invite: isPrivate ? null : {} }),
    };
  },
  trip(ctx, subject) {
    const { stream } = subject as { stream: StreamRow };
    return {
      name: 'trip', title: stream.title, columnClass: 'Communities_column_trip',
      url: `${ctx.baseUrl}/trip/${stream.publisherId}/${lastPart(stream.name)}`,
      column: '', data: { publisherId: stream.publisherId, streamName: stream.name },
    };
  },
  profile(ctx, subject) {
    const { user } = subject as { user: UserRow };
    return {
      name: 'profile', title: displayName(user), columnClass: 'Communities_column_profile',
      url: `${ctx.baseUrl}/profile/${user.id}`, column: '', controls: '',
    };
  },
  community(ctx, subject) {
    const { user } = subject as { user: UserRow };
    return {
      name: 'community', title: displayName(user), columnClass: 'Communities_column_community',
      url: `${ctx.baseUrl}/community/${user.id}`, column: '', controls: '',
    };
  },
};

function normalize(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '_');
}

/** The subject an address names, for the visitor; null when missing or not theirs to see. */
function subjectOf(ctx: ServerContext, kind: ColumnKind, ids: string[], userId: string | null): Subject | null {
  const streams = streamsOf(ctx);
  if (kind === 'profile' || kind === 'community') {
    const user = usersOf(ctx).user(ids[0]);
    return user && isCommunityId(user.id) === (kind === 'community') ? { user } : null;
  }
  const [publisherId, id] = ids;
  if (kind === 'conversation') {
    for (const prefix of CONVERSATION_PREFIXES) {
      const row = readable(ctx, userId, streams.stream(publisherId, prefix + id));
      if (row) return { stream: row };
    }
    return null;
  }
  if (kind === 'trip') {
    const trip = readable(ctx, userId, streams.stream(publisherId, `${TRIP_TYPE}/${id}`));
    return trip && trip.type === TRIP_TYPE ? { stream: trip } : null;
  }
  const row = readable(ctx, userId, streams.stream(publisherId, `${EVENT_TYPE}/${id}`));
  if (!row || row.type !== EVENT_TYPE) return null;
  // A chat is of its messages: the visitor must be able to read them.
  if (kind === 'chat' && accessOf(ctx, row, userId).readLevel < READ_MESSAGES) return null;
  return { stream: row };
}

function columnPage(ctx: ServerContext, kind: ColumnKind, count: number) {
  return (req: Request, res: ServerResponse): void => {
    const ids = req.path.split('/').slice(2).map((part) => { try { return decodeURIComponent(part); } catch { return ''; } });
    const userId = sessionOf(ctx, req)?.userId || null;
    const subject = ids.length === count && ids.every((id) => ID.test(id)) ? subjectOf(ctx, kind, ids, userId) : null;
    if (!subject) return sendMissing(req, res, kind === 'profile' || kind === 'community' ? `Missing ${kind}` : 'Missing stream');
    const made = makers.get(ctx)?.get(kind)?.(req, userId, subject) || {};
    const column = { ...DEFAULTS[kind](ctx, subject), ...made };
    sendFrame(ctx, req, res, { action: kind, title: column.title, columns: [tabColumn(ctx, req, 'events'), column] });
  };
}

/** An invitation's page: the invited stream's screen over the events, when it is an event the visitor may see. */
function invitedPage(ctx: ServerContext, req: Request, res: ServerResponse, row: StreamRow, invited: Record<string, unknown>): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  const events = tabColumn(ctx, req, 'events');
  const event = row.type === EVENT_TYPE && readable(ctx, userId, row) ? DEFAULTS.event(ctx, { stream: row }) : null;
  const made = event ? makers.get(ctx)?.get('event')?.(req, userId, { stream: row }) || {} : {};
  const columns = event ? [events, { ...event, ...made }] : [events];
  const top = columns[columns.length - 1];
  sendFrame(ctx, req, res, { action: event ? 'event' : 'events', title: top.title, columns, plugins: { Streams: { invited } } });
}

export function install(ctx: ServerContext): void {
  setInvitedPage(ctx, (req, res, row, invited) => invitedPage(ctx, req, res, row, invited));
  // Every address under a kind's folder is answered here: a wrong one is missing, in either form.
  for (const kind of ['event', 'chat', 'conversation', 'trip'] as const) ctx.router.get(new RegExp(`^/${kind}/`), columnPage(ctx, kind, 2));
  for (const kind of ['profile', 'community'] as const) ctx.router.get(new RegExp(`^/${kind}/`), columnPage(ctx, kind, 1));
}
