// The event composer's server side: the app page "newEvent", which renders the composer with its
// form filled in (the user's publishers, whether the user's location is set, the publisher's labels,
// the date field, the half-hour times and the people defaults), and "Calendars/event" GET, the labels
// a publisher may open an event to.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import Handlebars from 'handlebars';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, usersOf, userError } from '../Users/index.ts';
import { streamsOf } from '../Streams/index.ts';
import { notLoggedIn } from '../Streams/index.ts';
import { USER_LOCATION } from '../Places/index.ts';
import { appPageHtml } from '../Kiv/index.ts';
import { isCommunityId, ADMINS } from '../Users/data.ts';
import { EVENT_DEFAULTS } from './data.ts';
import { prepared } from '../store.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PLUGIN = join(root, 'plugins', 'Calendars');
const EVERYONE = 'Calendars/*';
const EVERYONE_TITLE = 'Everyone';


let template: Handlebars.TemplateDelegate | null = null;
const composerTemplate = () => template || (template = Handlebars.create().compile(
  readFileSync(join(PLUGIN, 'views', 'Calendars', 'templates', 'event', 'composer.handlebars'), 'utf8')));
const composerTexts = (): Record<string, unknown> =>
  JSON.parse(readFileSync(join(PLUGIN, 'text', 'Calendars', 'content', 'en.json'), 'utf8')).event.composer;

/** The communities the user administers. */
export function administered(ctx: ServerContext, userId: string): string[] {
  return prepared<[string, string], { userId: string }>(ctx.store.db,
    'SELECT userId FROM contacts WHERE label = ? AND contactUserId = ? ORDER BY insertedTime, userId').all(ADMINS, userId)
    .map((row) => row.userId).filter(isCommunityId);
}

/** Whether the user may publish as `publisherId`: the user, or a community the user administers. */
export function mayPublishAs(ctx: ServerContext, userId: string, publisherId: string): boolean {
  return publisherId === userId || (isCommunityId(publisherId) && usersOf(ctx).isAdminOf(userId, publisherId));
}

/** "Calendars/*" first, then the publisher's own labels, key to title. */
export function labelsOf(ctx: ServerContext, publisherId: string): Record<string, string> {
  const labels: Record<string, string> = { [EVERYONE]: EVERYONE_TITLE };
  for (const row of usersOf(ctx).labels(publisherId)) labels[row.label] = row.title;
  return labels;
}

function locationDefined(ctx: ServerContext, userId: string): boolean {
  let attributes: Record<string, unknown> = {};
  try { attributes = JSON.parse(streamsOf(ctx).stream(userId, USER_LOCATION)?.attributes || '{}') || {}; } catch { attributes = {}; }
  return !!Number(attributes.latitude) && !!Number(attributes.longitude);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time of day in the 12-hour form the app shows times in: "06:30 PM", "12:00 AM". */
export function twelveHour(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${two(hours % 12 || 12)}:${two(minutes % 60)} ${hours < 12 ? 'AM' : 'PM'}`;
}

function timeRange(): string {
  const options: string[] = [];
  for (let minutes = 0; minutes < 24 * 60; minutes += 30) {
    const value = `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
    options.push(`<option value="${value}">${twelveHour(minutes)}</option>`);
  }
  return `<select class="Calendars_event_composer_time" name="time" aria-label="Starting time">${options.join('')}</select>`;
}

/** The composer tool with its form, for the logged-in user. */
export function composerHtml(ctx: ServerContext, userId: string): string {
  const communities = administered(ctx, userId);
  const form = composerTemplate()({
    text: composerTexts(),
    showPublisher: communities.length > 0,
    locationDefined: locationDefined(ctx, userId),
    labels: labelsOf(ctx, userId),
    datePicker: '<input type="text" class="Calendars_event_composer_date" aria-label="Day" readonly>',
    timeRange: timeRange(),
    peopleMin: EVENT_DEFAULTS.peopleMin,
    peopleMax: EVENT_DEFAULTS.peopleMax,
  });
  const options = { publisherId: userId, publishers: [userId, ...communities] };
  return `<div class="Kiv_tool Calendars_event_composer_tool" id="newEvent_composer_tool" `
    + `data-calendars-event-composer="${escapeHtml(JSON.stringify(options))}">${form}</div>`;
}

/** The composer's page as a whole document: the page, its title, its address and the composer. */
export type NewEventPage = (ctx: ServerContext, req: Request, res: ServerResponse, page: { title: string; url: string; content: string }) => void;

let fullPage: NewEventPage = (ctx, req, res, { title, content }) => {
  sendText(res, appPageHtml(ctx, req, { action: 'newEvent', title, content }), 200, 'text/html; charset=utf-8');
};

/** How a full load of the composer's page is answered; the app's frame shows it as a column. */
export function setNewEventPage(render: NewEventPage): void {
  fullPage = render;
}

function newEventPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  const content = userId ? composerHtml(ctx, userId) : '<p class="Calendars_composer_login">Log in to plan an event.</p>';
  // Opened as a column in place: the column's slots.
  if (req.field('Kiv.ajax')) {
    // The title stays the one the column was opened with.
    const slots: Record<string, string> = { column: content, controls: '' };
    const asked = (req.field('Kiv.slotNames') || '').split(',').filter((name) => Object.prototype.hasOwnProperty.call(slots, name));
    return reply(req, res, { slots: Object.fromEntries(asked.map((name) => [name, slots[name]])) });
  }
  fullPage(ctx, req, res, { title: 'New Event', url: `${ctx.baseUrl}${req.path}`, content });
}

/** "Calendars/event" GET: the labels of the user or of a community the user administers. */
export function eventLabels(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const publisherId = req.field('userId') || userId;
  if (!mayPublishAs(ctx, userId, publisherId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You may not see the labels of this publisher', ['userId']));
  }
  reply(req, res, { slots: { labels: labelsOf(ctx, publisherId) } });
}

export function install(ctx: ServerContext): void {
  ctx.router.get('/newEvent', (req, res) => newEventPage(ctx, req, res));
  ctx.router.get(/^\/newEvent\/[A-Za-z0-9_]{1,64}$/, (req, res) => newEventPage(ctx, req, res));
}
