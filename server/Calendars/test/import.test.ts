// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { calendarsOf } from '../data.ts';
import { startTimeOf } from '../import.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * The address is resolved against this module, so the test finds the sample from any working
 * directory.
 */
const SAMPLE = readFileSync(new URL('../../../plugins/Calendars/importing/events.csv', import.meta.url));
const HEADER = 'Title,Start,Time zone,Venue,Address,Description';
const IMPORT = '/action.php/Calendars/import?Kiv.ajax=iframe&Kiv.slotNames=taskStreamName&Kiv.method=POST';
/**
 * Every line ends in CRLF, the last one too. Called with no rows it gives the header alone, which
 * is the case of a spreadsheet without events.
 */
const csv = (...rows: string[]) => Buffer.from([HEADER, ...rows].join('\r\n') + '\r\n');

/** A manager of a new community with a task stream of their own. */
async function manager(userId?: string) {
  // Each call without a userId logs in a different user, so two managers do not manage each
  // other's communities.
  const p = await new StreamsPage(server).start();
  const { body: login } = await p.post('/test/Streams/login', userId ? { userId } : {});
  const { body: { communityId } } = await p.post('/test/Calendars/community');
  // The task is published by the user and not by the community, because the import accepts only a
  // task stream of the caller's own.
  const { body: { stream: task } } = await p.post('/test/Streams/stream', { publisherId: login.userId, type: 'Streams/task', title: 'Importing' });
  return { p, userId: login.userId as string, communityId: communityId as string, task: task.name as string };
}

/**
 * A file of null sends the form without a file. Leaving the argument out sends the sample instead,
 * since a default value replaces only undefined.
 */
const send = (p: StreamsPage, fields: Record<string, string>, file: Buffer | null = SAMPLE) =>
  p.multipart(IMPORT, fields, file ? { file: [file, 'events.csv'] } : {});

/**
 * The stream gives its newest messages first, so they are reversed into the order they were
 * posted. Instructions are stored as JSON text and parsed here for comparison.
 */
const taskMessages = (userId: string, task: string) => streamsOf(server.context).latestMessages(userId, task, 100).reverse()
  .map((m) => [m.type, JSON.parse(m.instructions)]);

/**
 * Looks events up through the calendar's relations, so an event that was made but never related to
 * the calendar would not be found.
 */
function calendarEvents(communityId: string) {
  return server.context.store.db.prepare<[string], { fromStreamName: string }>(`SELECT fromStreamName FROM stream_relations
    WHERE toPublisherId = ? AND toStreamName = 'Calendars/calendar/main' AND type = 'Calendars/events' ORDER BY fromStreamName`)
    .all(communityId).map((r) => streamsOf(server.context).stream(communityId, r.fromStreamName)!);
}

describe('Calendars/import', () => {
  it('makes the community\'s events of the sample, related to its calendar, with progress and completion on the task', async () => {
    const { p, userId, communityId, task } = await manager();
    const reply = await send(p, { communityId, taskStreamName: task });
    expect(reply.errors).toBeUndefined();
    // The lookup is ordered by stream name, which says nothing about the row order in the file;
    // sorting by title gives the checks a fixed order.
    const events = calendarEvents(communityId).sort((a, b) => a.title.localeCompare(b.title));
    expect(events.map((e) => [e.type, e.title, e.content])).toEqual([
      ['Calendars/event', 'Book club', 'This month: a novel of your choice, and tea'],
      ['Calendars/event', 'Morning run', 'Five kilometres at an easy pace'],
    ]);
    // 19:30 in New York in May is 23:30 UTC; 08:00 in Berlin is 06:00 UTC.
    expect(events.map((e) => JSON.parse(e.attributes).startTime)).toEqual([Date.UTC(2026, 4, 6, 23, 30) / 1000, Date.UTC(2026, 4, 2, 6) / 1000]);
    // After the sort, index 1 is "Morning run". Venue and address are kept as separate parts of
    // one JSON text.
    expect(JSON.parse(calendarsOf(server.context).eventFields(communityId, events[1].name).location))
      .toEqual({ venue: 'Tiergarten', address: 'Strasse des 17. Juni, 10557 Berlin' });
    // Progress is a percentage of the rows done: 1 of 2 gives 50 and 2 of 2 gives 100, followed by
    // one completion message with the count.
    expect(taskMessages(userId, task)).toEqual([
      ['Streams/task/progress', { progress: 50 }], ['Streams/task/progress', { progress: 100 }], ['Streams/task/complete', { count: 2 }],
    ]);
  });

  it('with a bad row makes nothing and names every bad row by its line in one error, a second upload on the same task going on', async () => {
    const { p, userId, communityId, task } = await manager();
    const file = csv(
      'Fine,2026-05-02 08:00,Europe/Berlin,,,"Two',
      'lines"',
      ',2026-05-02 08:00,Europe/Berlin,,,',
      '<b>Late</b>,2026-03-29 02:30,Europe/Berlin,,,',
      'Odd,2026-02-30 10:00,Europe/Berlin,,,',
      'Where,2026-05-02 08:00,Mars/Olympus,,,',
      '',
      'Short,2026-05-02 08:00',
    );
    expect((await send(p, { communityId, taskStreamName: task }, file)).errors).toBeUndefined();
    // "Fine" is a good row, but it is not made either: one bad row holds back the whole file.
    expect(calendarEvents(communityId)).toEqual([]);
    expect(taskMessages(userId, task)).toEqual([['Streams/task/error', {
      'Row 4': 'Title is missing',
      'Row 5': 'Start "2026-03-29 02:30" does not exist in Europe/Berlin: the clocks go forward then',
      'Row 6': 'Start "2026-02-30 10:00" is not a date and time',
      'Row 7': 'Time zone "Mars/Olympus" is not a time zone such as Europe/Berlin',
      'Row 9': 'The row has 2 cells, not 6',
    }]]);
    // In Berlin the clocks go from 02:00 to 03:00 on that day, so 03:30 exists where 02:30 did
    // not. The tags must come back exactly as typed, which leaves escaping to whatever shows them.
    await send(p, { communityId, taskStreamName: task }, csv('<b>Late</b>,2026-03-29 03:30,Europe/Berlin,"<i>Park</i>",,'));
    expect(calendarEvents(communityId).map((e) => [e.title, JSON.parse(e.attributes).venue])).toEqual([['<b>Late</b>', '<i>Park</i>']]);
    // slice(1) skips the error message of the first upload, which stays on the task.
    expect(taskMessages(userId, task).slice(1).map(([type]) => type)).toEqual(['Streams/task/progress', 'Streams/task/complete']);
  });

  it('refuses what a real server must, making nothing', async () => {
    const { p, userId, communityId, task } = await manager();
    // This user is logged in and manages a community, just not the one the import is aimed at.
    const { p: member } = await manager();
    const { body: { stream: notTask } } = await p.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/chat' });
    // The request gives only a stream name, no publisher, so a task published by someone else must
    // be refused even though it is a real task.
    const { body: { stream: othersTask } } = await p.post('/test/Streams/stream', { publisherId: 'zed', type: 'Streams/task' });
    const visitor = await new StreamsPage(server).start();
    // Gives undefined when the reply has no errors, so an upload that is wrongly accepted fails
    // the comparison.
    const message = (reply: any) => reply.errors?.[0]?.message;
    const fields = { communityId, taskStreamName: task };
    // Each entry holds the page, the fields, the file and the expected message. The limits are
    // passed narrowly: 1024 * 1024 spaces after the header exceed 1 MB by no more than the header
    // line, and 1001 rows are one above the 1000 allowed.
    const cases: Array<[StreamsPage, Record<string, string>, Buffer | null, string | RegExp]> = [
      [visitor, fields, SAMPLE, 'You are not logged in'],
      [member, fields, SAMPLE, 'You may import events only into a community you manage'],
      [p, { communityId: 'Sorv', taskStreamName: task }, SAMPLE, 'You may import events only into a community you manage'],
      [p, { communityId }, SAMPLE, 'taskStreamName must name a Streams/task stream of yours'],
      [p, { communityId, taskStreamName: notTask.name }, SAMPLE, 'taskStreamName must name a Streams/task stream of yours'],
      [p, { communityId, taskStreamName: othersTask.name }, SAMPLE, 'taskStreamName must name a Streams/task stream of yours'],
      [p, fields, null, 'Choose a spreadsheet to upload'],
      [p, fields, Buffer.concat([csv(), Buffer.alloc(1024 * 1024, 0x20)]), 'The spreadsheet is larger than 1 MB'],
      [p, fields, Buffer.from('Name,When\nRun,today\n'), /^The spreadsheet must have the columns of the sample: Title, Start/],
      [p, fields, Buffer.from(`${HEADER}\n"open`), 'The file is not a spreadsheet saved as CSV'],
      [p, fields, csv(), 'The spreadsheet has no events'],
      [p, fields, csv(...Array(1001).fill('Run,2026-05-02 08:00,UTC,,,')), 'A spreadsheet holds at most 1000 events'],
    ];
    for (const [page, given, file, expected] of cases) {
      const text = message(await send(page, given, file));
      // The fields are passed as the assertion's message, so a failure inside the loop shows which
      // case it was.
      if (typeof expected === 'string') expect(text, JSON.stringify(given)).toBe(expected);
      else expect(text).toMatch(expected);
    }
    // The nonce is sent along so that the refusal is about the method and not about a missing
    // nonce.
    const get = await p.get(`/action.php/Calendars/import?Kiv.ajax=json&Kiv.nonce=${p.cookies.Kiv_nonce}`);
    expect(get.body.errors[0].message).toBe('Calendars/import does not answer GET');
    expect(calendarEvents(communityId)).toEqual([]);
    // A refused request leaves no message on the task, unlike a file with bad rows, which is
    // accepted and then reported there.
    expect(taskMessages(userId, task)).toEqual([]);
  });
});

describe('local start times', () => {
  // Noon in Berlin is 10:00 UTC in July and 11:00 in January. In New York 01:30 on 1 November 2026
  // happens twice, at 05:30 and 06:30 UTC, and the earlier one is taken. In the last row the zone
  // is cut for the message: "Europe/" is 7 characters, and 57 more make 64 before the ellipsis.
  it.each([
    ['2026-07-01 12:00', 'Europe/Berlin', Date.UTC(2026, 6, 1, 10) / 1000],
    ['2026-01-01 12:00', 'Europe/Berlin', Date.UTC(2026, 0, 1, 11) / 1000],
    ['2026-11-01 01:30', 'America/New_York', Date.UTC(2026, 10, 1, 5, 30) / 1000],
    ['2026-05-02 08:00', 'UTC', Date.UTC(2026, 4, 2, 8) / 1000],
    ['2026-05-02 24:00', 'UTC', 'Start "2026-05-02 24:00" is not a date and time'],
    ['2026-05-02T08:00', 'UTC', 'Start must be a local time such as 2026-05-02 08:00'],
    ['2026-05-02 08:00', `Europe/${'x'.repeat(100)}`, `Time zone "Europe/${'x'.repeat(57)}…" is not a time zone such as Europe/Berlin`],
  ])('%s in %s', (start, zone, expected) => {
    // The same function returns either seconds since 1970 or the error text, so callers have to
    // tell a number from a string.
    expect(startTimeOf(start, zone)).toBe(expected);
  });
});
