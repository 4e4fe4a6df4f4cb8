// The events tab: column 0 of /events lists the community's upcoming events as cards (the first
// ten, then "Communities/events" GET, slot "load", pages on from `offset`), with its filters and
// the new-event button. Days are counted in UTC: the server knows no viewer's time zone.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, type Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { isCommunityId, COMMUNITY_ID } from '../Users/data.ts';
import { accessOf, streamsOf, CALL_KINDS, CATALOGUES, READ_SEE } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { CALENDAR, EVENTS_RELATION } from '../Calendars/data.ts';
import { setTabColumn } from './tabs.ts';
import { addSettings } from './settings.ts';
import { contentTexts, renderView, toolElement } from './views.ts';
import { prepared } from '../store.ts';

export const PAGE_SIZE = 10;
const MAX_OFFSET = 100000;

/** What the feed reads of an event's stream: who may see it, when it starts, and its name. */
export type EventRow = Pick<StreamRow, 'publisherId' | 'name' | 'attributes' | 'readLevel' | 'writeLevel' | 'adminLevel'>;

const attributesOf = (row: EventRow): Record<string, unknown> => {
  try {
    const value = JSON.parse(row.attributes || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
};
const startOf = (row: EventRow): number => Number(attributesOf(row).startTime) || 0;

/** A whole number of seconds from a field, or null when absent or not one. */
function seconds(value: string | undefined): number | null {
  if (value === undefined || value === '' || value === 'null') return null;
  return /^\d{1,12}$/.test(value) ? Number(value) : null;
}

/** The community a request names (a community id), else the main one. */
export function communityOf(req: Request): string {
  const given = req.field('communityId');
  return given && isCommunityId(given) ? given : COMMUNITY_ID;
}

export interface CalendarEvent { row: EventRow; relatedTime: string }

// A page's column and its settings both read the events: once a request while nothing is written.
const readFor = new WeakMap<Request, { key: string; changes: number; events: CalendarEvent[] }>();

/** Rows written on the database since it was opened: a read made at the same count is still current. */
const changesOf = (ctx: ServerContext): number =>
  prepared<[], { n: number }>(ctx.store.db, 'SELECT total_changes() AS n').get()!.n;

/**
 * The open events related to the community's calendar that the viewer may see. Given the request,
 * a second read in it gives the first one's list when nothing was written in between.
 */
export function calendarEvents(ctx: ServerContext, communityId: string, userId: string | null, req?: Request): CalendarEvent[] {
  const key = `${communityId}\n${userId ?? ''}`;
  const changes = req ? changesOf(ctx) : 0;
  const kept = req && readFor.get(req);
  if (kept && kept.key === key && kept.changes === changes) return kept.events;
  const found = prepared<[string, string, string], EventRow & { relatedTime?: string }>(ctx.store.db,
    `SELECT s.publisherId, s.name, s.attributes, s.readLevel, s.writeLevel, s.adminLevel, r.insertedTime AS relatedTime
    FROM stream_relations r
    JOIN streams s ON s.publisherId = r.fromPublisherId AND s.name = r.fromStreamName
    WHERE r.toPublisherId = ? AND r.toStreamName = ? AND r.type = ? AND s.closedTime IS NULL`).all(communityId, CALENDAR, EVENTS_RELATION);
  const events: CalendarEvent[] = [];
  for (const row of found) {
    if (accessOf(ctx, row, userId).readLevel < READ_SEE) continue;
    const relatedTime = row.relatedTime!;
    // The last column read: taking it off keeps the row as fast to read as one without it.
    delete row.relatedTime;
    events.push({ row, relatedTime });
  }
  if (req) readFor.set(req, { key, changes, events });
  return events;
}

interface Window { fromTime: number | null; toTime: number | null }

/** The window a request asks for: `fromTime` to `toTime` with `filterDates`, else from now on. */
function windowOf(req: Request): Window {
  const fromTime = seconds(req.field('fromTime'));
  const toTime = seconds(req.field('toTime'));
  return req.field('filterDates') && fromTime !== null ? { fromTime, toTime } : { fromTime: null, toTime: null };
}

/** The events to list, by start time. */
function listed(ctx: ServerContext, communityId: string, userId: string | null, window: Window, req?: Request): EventRow[] {
  const from = window.fromTime ?? Math.floor(Date.now() / 1000);
  // Each start read once, not at every comparison of the sort.
  return calendarEvents(ctx, communityId, userId, req).map((e) => ({ row: e.row, start: startOf(e.row) }))
    .filter(({ start }) => start >= from && (window.toTime === null || start < window.toTime))
    .sort((a, b) => a.start - b.start || a.row.name.localeCompare(b.row.name))
    .map((e) => e.row);
}

/** One event card: the Streams preview and the event preview on one element, filled by the client. */
export function cardHtml(row: Pick<StreamRow, 'publisherId' | 'name'>): string {
  const preview = toolElement('Streams/preview', { publisherId: row.publisherId, streamName: row.name, closeable: false });
  return preview.replace('Streams_preview_tool"', 'Streams_preview_tool Calendars_event_preview_tool" data-calendars-event-preview="{}"');
}

/**
 * What the cards ask for, as the batch gives it: each stream with its related recurring category
 * total (the event preview's question) and, in a list beside, its first participants (the strip's
 * and the preview's), so that a card asks for nothing. The batch's access checks hold per stream.
 */
export const CARD_EXTRA = { participants: 100, withRelatedFromTotals: ['Calendars/recurring'] };

function preloaded(userId: string | null, rows: EventRow[], ctx: ServerContext): { streams: unknown[]; participants: unknown[] } {
  const streams: unknown[] = [];
  const participants: unknown[] = [];
  for (const row of rows) {
    const entry = CALL_KINDS.stream(ctx, userId, [['stream', 'participants'], row.publisherId, row.name, CARD_EXTRA]);
    if (!('slots' in entry) || !entry.slots.stream) continue;
    streams.push(entry.slots.stream);
    participants.push(entry.slots.participants ?? {});
  }
  return { streams, participants };
}

/** The start times of the community's upcoming events, in Unix seconds, earliest first. */
function upcomingStarts(ctx: ServerContext, communityId: string, userId: string | null, req?: Request): number[] {
  const now = Math.floor(Date.now() / 1000);
  return calendarEvents(ctx, communityId, userId, req).map((e) => startOf(e.row)).filter((t) => t >= now).sort((a, b) => a - b);
}

/**
 * Year → month → the days of the upcoming events, in UTC. The viewer's days are the client's to
 * make from the start times beside them: the day dialog filters by the viewer's local midnight.
 */
function datesOf(starts: number[]): Record<string, Record<string, number[]>> {
  const result: Record<string, Record<string, number[]>> = {};
  for (const start of starts) {
    const day = new Date(start * 1000);
    const months = result[day.getUTCFullYear()] || (result[day.getUTCFullYear()] = {});
    const days = months[day.getUTCMonth() + 1] || (months[day.getUTCMonth() + 1] = []);
    if (!days.includes(day.getUTCDate())) days.push(day.getUTCDate());
  }
  return result;
}

function ordering(communityId: string): string[] {
  return Object.prototype.hasOwnProperty.call(CATALOGUES, communityId) ? CATALOGUES[communityId].ordering : [];
}

/** A community's events feed as the events view draws it: its first cards with the filters. */
export function eventsFeed(ctx: ServerContext, communityId: string, userId: string | null,
  window: Window = { fromTime: null, toTime: null }, dateLabel?: string, req?: Request): string {
  const text = contentTexts().events;
  const cards = listed(ctx, communityId, userId, window, req).slice(0, PAGE_SIZE).map(cardHtml).join('');
  return renderView('events', { text, cards, empty: cards ? '0' : '1', dateLabel: dateLabel || text.AllDays });
}

function eventsColumn(ctx: ServerContext, req: Request, userId: string | null): { column: string; controls: string } {
  const text = contentTexts().events;
  const column = eventsFeed(ctx, communityOf(req), userId, windowOf(req), req.field('filterDates'), req);
  return { column, controls: `<button type="button" id="Communities_new_event_button" class="Communities_new_event_button">${escapeHtml(text.NewEvent)}</button>` };
}

function loadAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  const offset = Math.min(seconds(req.field('offset')) ?? 0, MAX_OFFSET);
  const fromTime = seconds(req.field('fromTime'));
  const rows = listed(ctx, communityOf(req), userId, { fromTime, toTime: fromTime === null ? null : seconds(req.field('toTime')) })
    .slice(offset, offset + PAGE_SIZE);
  const { streams, participants } = preloaded(userId, rows, ctx);
  reply(req, res, { slots: { load: rows.map(cardHtml), streams, participants } });
}

export function install(ctx: ServerContext): void {
  setTabColumn(ctx, 'events', (req, userId) => eventsColumn(ctx, req, userId));
  ctx.router.action('Communities/events', (req, res) => loadAction(ctx, req, res));
  addSettings(ctx, (req, userId) => {
    const window = req ? windowOf(req) : { fromTime: null, toTime: null };
    const communityId = req ? communityOf(req) : COMMUNITY_ID;
    const starts = upcomingStarts(ctx, communityId, userId, req);
    return {
      events: { experienceId: 'main', fromTime: window.fromTime, toTime: window.toTime, interests: { ordering: ordering(communityId) }, startTimes: starts },
      dates: { main: datesOf(starts) },
    };
  });
}
