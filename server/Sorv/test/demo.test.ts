// @vitest-environment node
import { describe, it, expect, afterEach } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { CALENDAR, EVENTS_RELATION } from '../../Calendars/data.ts';
import { seedDemo } from '../demo.ts';

/**
 * Holds the server of the running test, so that the hook below closes it even when an expectation
 * throws. It is cleared afterwards, so a later test that fails before its own start does not close
 * the old one again.
 */
let server: RunningServer | undefined;
afterEach(async () => { await server?.close(); server = undefined; });

/**
 * Sorted by start time because the tests compare the lists by position.
 */
const eventsOf = (s: RunningServer) => streamsOf(s.context).relatedFrom('Sorv', CALENDAR, EVENTS_RELATION)
  .map((row) => ({ row, attributes: JSON.parse(row.attributes) }))
  .map(({ row, attributes }) => ({ title: row.title, publisherId: row.publisherId, start: attributes.startTime as number, payment: attributes.payment }))
  .sort((a, b) => a.start - b.start);

/** The start as New York reads it: "YYYY-MM-DD HH:MM". */
const newYork = (seconds: number) => new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'America/New_York', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
}).format(new Date(seconds * 1000));

describe('the demo content', () => {
  it('is not in a database made without it; the calendar is', async () => {
    server = await startServer({ port: 0 });
    expect(eventsOf(server)).toEqual([]);
    // The stream must exist and be empty: a missing one would give undefined here and fail.
    expect(streamsOf(server.context).stream('ada', 'Streams/user/lastName')?.content).toBe('');
    expect(streamsOf(server.context).stream('Sorv', CALENDAR)).toBeTruthy();
  });

  // Taken in UTC to match `Date.UTC` below; once noon of March 10 has passed, the next year's date
  // is used.
  const year = new Date().getUTCFullYear();
  // The week New York's clocks move forward (the second Sunday of March), in the future.
  const march = Date.UTC(year, 2, 10, 12, 0) > Date.now() ? Date.UTC(year, 2, 10, 12, 0) : Date.UTC(year + 1, 2, 10, 12, 0);
  it.each([
    ['from now', Date.now()],
    ['across a change of the clocks', march],
  ])('gives three upcoming events of the main community at their local times, once, %s', async (_when, now) => {
    server = await startServer({ port: 0 });
    // Seeded twice with the same time: a second run that added events again would make the list of
    // titles below longer than three.
    seedDemo(server.context, now);
    seedDemo(server.context, now);
    const events = eventsOf(server);
    expect(events.map((e) => e.title)).toEqual(['Pickup soccer', 'Jazz night', 'Tennis doubles']);
    // `slice(11)` drops the date and its space, so "2030-03-12 18:00" leaves "18:00". The order is
    // by day, which is how 10:30 can come last.
    expect(events.map((e) => newYork(e.start).slice(11))).toEqual(['18:00', '20:00', '10:30']);
    // Event starts are in seconds while `now` is in milliseconds.
    for (const e of events) expect(e.start * 1000).toBeGreaterThan(now);
    expect(events.every((e) => e.publisherId === 'ada')).toBe(true);
    // One of them sells tickets, for trying a payment.
    expect(events.map((e) => e.payment ?? null)).toEqual([null, { type: 'required', amount: '10.00', currency: 'USD' }, null]);
    // The demo accounts have last names.
    expect(['ada', 'hex'].map((id) => streamsOf(server!.context).stream(id, 'Streams/user/lastName')?.content)).toEqual(['Lovelace', 'Hopper']);
  });
});
