// "Calendars/import": a spreadsheet of events for a community the user manages, posted as multipart
// (the file in "file") through the hidden frame, and run on a "Streams/task" stream the user made
// and joined first. Every row is checked before anything is made: with a bad row the task gets one
// "Streams/task/error" naming each ("Row N", N its line in the file); otherwise the events are made,
// related to the community's calendar, with "Streams/task/progress" (percent) on the way and
// "Streams/task/complete" at the end. Refusals of the upload itself go back in the reply. A
// community without a calendar gets one at its first import.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, usersOf, userError, verbOf } from '../Users/index.ts';
import { streamsOf } from '../Streams/index.ts';
import { notLoggedIn } from '../Streams/index.ts';
import { addRelation } from '../Streams/index.ts';
import { parseCsvRows } from '../Streams/index.ts';
import { postMessage } from '../Streams/index.ts';
import { calendarsOf, ensureCalendar, CALENDAR, EVENTS_RELATION } from './data.ts';
import { WRITE_POST } from './compose.ts';
import type { StreamRow } from '../Streams/data.ts';

const MAX_BYTES = 1024 * 1024;
const MAX_ROWS = 1000;
/** The progress is posted this many times on the way. */
const STEPS = 10;
const TASK_TYPE = 'Streams/task';
/** The columns of the sample "{{Calendars}}/importing/events.csv". */
export const HEADER: readonly string[] = ['Title', 'Start', 'Time zone', 'Venue', 'Address', 'Description'];
const LIMITS: Record<string, number> = { Title: 200, Venue: 200, Address: 500, Description: 10000 };
const START = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

export interface ImportedEvent { title: string; startTime: number; timeZone: string; venue: string; address: string; description: string }

// Times

function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  if (!timeZone || timeZone.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
  } catch {
    return null;
  }
}

/** The wall-clock time of the zone at the moment, as if it were UTC, in milliseconds. */
function wallClock(format: Intl.DateTimeFormat, ms: number): number {
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(part.year, part.month - 1, part.day, part.hour % 24, part.minute, part.second);
}

/**
 * The Unix time of a local "YYYY-MM-DD HH:MM" in the zone, or why there is none: a wrong text, a
 * day that does not exist, or a clock time skipped when the clocks went forward.
 */
export function startTimeOf(start: string, timeZone: string): number | string {
  const format = zoneFormat(timeZone);
  if (!format) return `Time zone "${timeZone.length > 64 ? `${timeZone.slice(0, 64)}…` : timeZone}" is not a time zone such as Europe/Berlin`;
  const match = START.exec(start);
  if (!match) return 'Start must be a local time such as 2026-05-02 08:00';
  const [y, mo, d, h, mi] = match.slice(1).map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  const check = new Date(wall);
  if (h > 23 || mi > 59 || check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    return `Start "${start}" is not a date and time`;
  }
  let ms = wall - (wallClock(format, wall) - wall);
  ms = wall - (wallClock(format, ms) - ms);
  if (wallClock(format, ms) !== wall) return `Start "${start}" does not exist in ${timeZone}: the clocks go forward then`;
  return ms / 1000;
}

// Rows

/** The events of the spreadsheet and the errors of its bad rows by "Row N"; or why the file is refused. */
export function readEvents(text: string): { events: ImportedEvent[]; errors: Record<string, string> } | string {
  const rows = parseCsvRows(text);
  if (!rows || !rows.length) return 'The file is not a spreadsheet saved as CSV';
  const header = rows[0].cells.map((h) => h.trim());
  if (header.length !== HEADER.length || HEADER.some((name, i) => name !== header[i])) {
    return `The spreadsheet must have the columns of the sample: ${HEADER.join(', ')}`;
  }
  const filled = rows.slice(1).filter((r) => r.cells.some((cell) => cell.trim() !== ''));
  if (!filled.length) return 'The spreadsheet has no events';
  if (filled.length > MAX_ROWS) return `A spreadsheet holds at most ${MAX_ROWS} events`;
  const events: ImportedEvent[] = [];
  const errors: Record<string, string> = Object.create(null);
  for (const { cells, line } of filled) {
    const problem = rowProblem(cells);
    if (typeof problem === 'string') errors[`Row ${line}`] = problem;
    else events.push(problem);
  }
  return { events, errors };
}

function rowProblem(cells: string[]): ImportedEvent | string {
  if (cells.length !== HEADER.length) return `The row has ${cells.length} cells, not ${HEADER.length}`;
  const value = Object.fromEntries(HEADER.map((name, i) => [name, cells[i].trim()]));
  for (const name of ['Title', 'Start', 'Time zone']) {
    if (!value[name]) return `${name} is missing`;
  }
  for (const [name, limit] of Object.entries(LIMITS)) {
    if (value[name].length > limit) return `${name} is longer than ${limit} characters`;
  }
  const startTime = startTimeOf(value.Start, value['Time zone']);
  if (typeof startTime === 'string') return startTime;
  return {
    title: value.Title, startTime, timeZone: value['Time zone'], venue: value.Venue, address: value.Address, description: value.Description,
  };
}

// The action

function importAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const communityId = req.field('communityId') || '';
  if (!usersOf(ctx).isAdminOf(userId, communityId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You may import events only into a community you manage', ['communityId']));
  }
  const data = streamsOf(ctx);
  if (data.stream(communityId, CALENDAR)?.closedTime) {
    return refuse(req, res, userError('Calendars_Exception_CalendarClosed', 'The community\'s calendar is closed', ['communityId']));
  }
  const taskName = req.field('taskStreamName') || '';
  const task = taskName ? data.stream(userId, taskName) : null;
  if (!task || task.type !== TASK_TYPE || task.closedTime) {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', 'taskStreamName must name a Streams/task stream of yours', ['taskStreamName']));
  }
  const file = req.file('file');
  if (!file || !file.bytes.length) return refuse(req, res, userError('Kiv_Exception_RequiredField', 'Choose a spreadsheet to upload', ['file']));
  if (file.bytes.length > MAX_BYTES) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'The spreadsheet is larger than 1 MB', ['file']));
  const read = readEvents(file.bytes.toString('utf8'));
  if (typeof read === 'string') return refuse(req, res, userError('Kiv_Exception_WrongValue', read, ['file']));
  const clientId = req.field('Kiv.clientId') || '';
  const post = (type: string, instructions: Record<string, unknown>) => postMessage(data, userId, taskName, {
    type, content: '', instructions: JSON.stringify(instructions), byUserId: userId, byClientId: clientId,
  });
  if (Object.keys(read.errors).length) {
    post('Streams/task/error', { ...read.errors });
    return reply(req, res, { slots: { taskStreamName: taskName } });
  }
  const { events } = read;
  const every = Math.ceil(events.length / STEPS);
  // All or nothing: a failure part way leaves no events behind.
  ctx.store.transaction(() => {
    const calendar = ensureCalendar(ctx, communityId);
    events.forEach((event, i) => {
      makeEvent(ctx, calendar, event, userId, clientId);
      if ((i + 1) % every === 0 || i + 1 === events.length) post('Streams/task/progress', { progress: Math.floor(((i + 1) / events.length) * 100) });
    });
    post('Streams/task/complete', { count: events.length });
  });
  reply(req, res, { slots: { taskStreamName: taskName } });
}

function makeEvent(ctx: ServerContext, calendar: StreamRow, event: ImportedEvent, userId: string, clientId: string): void {
  const data = streamsOf(ctx);
  const communityId = calendar.publisherId;
  const name = `Calendars/event/${randomBytes(8).toString('hex')}`;
  const attributes = { startTime: event.startTime, timezone: event.timeZone, venue: event.venue, address: event.address };
  const row = data.addStream({
    publisherId: communityId, name, type: 'Calendars/event', title: event.title, content: event.description,
    attributes: JSON.stringify(attributes), readLevel: 40, writeLevel: WRITE_POST, adminLevel: 0,
  });
  calendarsOf(ctx).setEventFields(communityId, name, { location: JSON.stringify({ venue: event.venue, address: event.address }) });
  addRelation(ctx, calendar, row, EVENTS_RELATION, userId, clientId);
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Calendars/import', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Calendars/import does not answer ${verbOf(req)}`));
    importAction(ctx, req, res);
  }, MAX_BYTES + 64 * 1024);
}
