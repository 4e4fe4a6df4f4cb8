// The demo content of `npm start`: a few events of the main community in the days after the
// database is made, at places the offline maps know, so that a newcomer's first look at the app
// is not an empty list, and last names for the demo accounts, whose full names would otherwise
// read as the first name and the username. Seeded once per database; the tests' databases start
// without it.
import type { ServerContext } from '../app.ts';
import { addEvent } from '../Calendars/compose.ts';
import { streamsOf } from '../Streams/index.ts';

const ZONE = 'America/New_York';
const HOST = 'ada';
const LAST_NAMES: Record<string, string> = { ada: 'Lovelace', hex: 'Hopper' };

interface DemoEvent { title: string; interest: string; placeId: string; days: number; time: string; price?: string }

const EVENTS: DemoEvent[] = [
  { title: 'Pickup soccer', interest: 'Sports: Soccer', placeId: 'fake-place-bryant-courts', days: 1, time: '18:00' },
  { title: 'Jazz night', interest: 'Arts: Jazz', placeId: 'fake-place-blue-note', days: 3, time: '20:00', price: '10.00' },
  { title: 'Tennis doubles', interest: 'Sports: Tennis', placeId: 'fake-place-chelsea-gym', days: 6, time: '10:30' },
];


/** The zone's calendar date `days` after `now`, as "YYYY-MM-DD". */
function localDate(now: number, days: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date(now + days * 86400000));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** UTC minus the zone's local time, in minutes, at the local date and time given. */
function zoneOffset(date: string, time: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  // The zone's reading of that instant tells how far its clock is from UTC there.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
  }).formatToParts(new Date(asUtc));
  const value = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const shown = Date.UTC(value('year'), value('month') - 1, value('day'), value('hour'), value('minute'));
  return Math.round((asUtc - shown) / 60000);
}

export function seedDemo(ctx: ServerContext, now = Date.now()): void {
  ctx.store.seedOnce('Sorv/demo', () => {
    for (const [userId, lastName] of Object.entries(LAST_NAMES)) streamsOf(ctx).ensureUserStreams(userId, { lastName });
    for (const event of EVENTS) {
      const date = localDate(now, event.days);
      const made = addEvent(ctx, HOST, {
        eventTitle: event.title, interestTitle: event.interest, placeId: event.placeId, labels: '',
        localStartDateTime: `${date} ${event.time}`, timezone: String(zoneOffset(date, event.time)), timezoneName: ZONE,
        peopleMin: '2', peopleMax: '12',
        ...(event.price ? { 'payment[type]': 'required', 'payment[amount]': event.price, 'payment[currency]': 'USD' } : {}),
      });
      if ('classname' in made) throw new Error(`The demo event "${event.title}" was refused: ${made.message}`);
    }
  });
}
