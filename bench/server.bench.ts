// GET /events of the in-process development server, logged in, at 10 and at 500 upcoming events,
// against a bare HTTP server in the same process answering the same data from the same database:
// the session's user, the calendar's events (the same query, prepared once), each event's start
// read from its attributes and sorted, and the first ten rows with every start time, as JSON.
// Both are timed the same way, from the request sent to the last byte of the body read, taking
// turns round by round; so the figure is what the server's work costs over the plain cost of the
// data (its sessions, access checks, rendering and the rest of the page).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/app.ts';
import { SESSION_COOKIE } from '../server/sessions.ts';
import { CALENDAR, EVENTS_RELATION } from '../server/Calendars/data.ts';
import { COMMUNITY_ID } from '../server/Users/data.ts';
import { StreamsPage } from '../server/test/_streams.ts';
import { alternate, benchCase, figureOf, spread } from './figures.ts';

const SIZES = [10, 500];
/** Requests in a row per sample, so a sample is long against the timer's grain. */
const REQUESTS = 20;
const ROUNDS = 60;
const WARMUP = 5;
const PAGE = 10;
/** At most this many times the plain cost of the data. */
const GOAL = 2;

// The events feed's own query.
const EVENTS_SQL = `SELECT s.publisherId, s.name, s.attributes, s.readLevel, s.writeLevel, s.adminLevel, r.insertedTime AS relatedTime
    FROM stream_relations r
    JOIN streams s ON s.publisherId = r.fromPublisherId AND s.name = r.fromStreamName
    WHERE r.toPublisherId = ? AND r.toStreamName = ? AND r.type = ? AND s.closedTime IS NULL`;

const two = (n: number) => String(n).padStart(2, '0');

/** The start of an event a few hours after the one before it, as the composer takes it (UTC). */
function startText(i: number): string {
  const d = new Date(Date.now() + (i + 1) * 3600000 * 6);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:00`;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

export default async function run(): Promise<void> {
  const running = await startServer({ port: 0, testRoutes: true });
  const db = running.context.store.db;
  const userOf = db.prepare<[string], { userId: string | null }>('SELECT userId FROM sessions WHERE id = ?');
  const eventsOf = db.prepare<[string, string, string], { name: string; attributes: string }>(EVENTS_SQL);
  const cookieName = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([^;]+)`);
  // The bare server: what the page shows, from the same rows.
  const plain = createServer((req, res) => {
    const id = cookieName.exec(req.headers.cookie || '')?.[1];
    const session = id ? userOf.get(decodeURIComponent(id)) : undefined;
    const rows = eventsOf.all(COMMUNITY_ID, CALENDAR, EVENTS_RELATION);
    const now = Math.floor(Date.now() / 1000);
    const listed = rows.map((row) => ({ row, start: Number(JSON.parse(row.attributes || '{}').startTime) || 0 }))
      .filter((e) => e.start >= now).sort((a, b) => a.start - b.start || a.row.name.localeCompare(b.row.name));
    const body = JSON.stringify({ userId: session?.userId ?? null, cards: listed.slice(0, PAGE).map((e) => e.row), startTimes: listed.map((e) => e.start) });
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  const plainUrl = await listen(plain);
  try {
    const p = await new StreamsPage(running).start();
    const { body: login } = await p.post('/test/Streams/login', { firstName: 'Bench' });
    if (!p.cookies[SESSION_COOKIE]) throw new Error('no session cookie after the login');
    const cookie = Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    const read = async (url: string): Promise<string> => (await fetch(url, { headers: { cookie } })).text();
    const timed = (url: string) => async (): Promise<number> => {
      const t0 = performance.now();
      for (let i = 0; i < REQUESTS; i++) await read(url);
      return (performance.now() - t0) / REQUESTS;
    };
    console.log(`\nserver: GET /events, logged in, against a bare server of the same data (${REQUESTS} requests a sample, ${ROUNDS} rounds after ${WARMUP})`);
    let made = 0;
    for (const size of SIZES) {
      await benchCase(`GET /events at ${size} events`, async () => {
        const t0 = performance.now();
        for (; made < size; made++) {
          const { body } = await p.post('/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream', {
            placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0',
            eventTitle: `Bench event ${made + 1}`, localStartDateTime: startText(made),
          });
          if (!body.slots?.stream) throw new Error(`event ${made + 1} was not made: ${JSON.stringify(body.errors || body)}`);
        }
        const seeded = performance.now() - t0;
        // Both sides give the same cards and the same user.
        const page = await read(running.url + '/events');
        const data = JSON.parse(await read(plainUrl + '/events'));
        const cards = (page.match(/Calendars_event_preview_tool/g) || []).length;
        if (cards !== PAGE || data.cards.length !== PAGE) throw new Error(`cards: server ${cards}, plain ${data.cards.length}`);
        if (data.userId !== login.userId || data.startTimes.length !== size) throw new Error(`plain side: ${data.userId}, ${data.startTimes.length} starts`);
        for (const card of data.cards) if (!page.includes(card.name)) throw new Error(`the page lacks ${card.name}`);
        const { samples, ratios } = await alternate({ server: timed(running.url + '/events'), plain: timed(plainUrl + '/events') }, ROUNDS, WARMUP);
        const s = spread(samples.server);
        const b = spread(samples.plain);
        const ms = (n: number) => n.toFixed(2);
        console.log(`  ${size} events (made in ${(seeded / 1000).toFixed(1)} s): server ${ms(s.min)} / ${ms(s.median)} / ${ms(s.max)} ms, `
          + `plain ${ms(b.min)} / ${ms(b.median)} / ${ms(b.max)} ms a request (min / median / max), page ${page.length} bytes`);
        const r = figureOf(`GET /events ${size} events, server/plain data`, ratios, GOAL);
        console.log(`  ratio server/plain: ${r.min.toFixed(2)} / ${r.median.toFixed(2)} / ${r.max.toFixed(2)} (goal at most ${GOAL})`);
      });
    }
  } finally {
    await new Promise((resolve) => plain.close(resolve));
    await running.close();
  }
}

if (!process.argv[1] || !process.argv[1].endsWith('run.ts')) await run();
