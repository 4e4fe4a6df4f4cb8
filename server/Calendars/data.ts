// The Calendars tables: the fields an event stream has beyond every stream's (its location and
// interests, JSON texts), and the payments recorded for streams, which the payment-status action
// reads.
import type { Store } from '../store.ts';
import type { ServerContext } from '../app.ts';
import { timeText, type StreamRow } from '../Streams/data.ts';
import { assetsOf } from '../Assets/index.ts';
import { streamsOf } from '../Streams/index.ts';
import { minorUnits, mainUnitText } from '../../plugins/Assets/src/amounts.ts';

/** The people and payment bounds every app page gives the event composer. */
export const CALENDAR = 'Calendars/calendar/main';
export const EVENTS_RELATION = 'Calendars/events';

/** The community's calendar, which its events are related to; made, readable by all, when it has none yet. */
export function ensureCalendar(ctx: ServerContext, communityId: string): StreamRow {
  const data = streamsOf(ctx);
  return data.stream(communityId, CALENDAR) || data.addStream({
    publisherId: communityId, name: CALENDAR, type: 'Calendars/calendar', title: 'Calendar', readLevel: 40, writeLevel: 0, adminLevel: 0,
  });
}

export const EVENT_DEFAULTS = { peopleMin: 2, peopleMax: 10, payment: { amountMin: 1, amountMax: 1000 } };

export interface EventFields { location: string; interests: string }

export interface PaymentRow {
  id: number;
  userId: string;
  publisherId: string;
  streamName: string;
  amount: number;
  currency: string;
  insertedTime: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS calendars_events (
    publisherId TEXT NOT NULL,
    name TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    interests TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (publisherId, name)
  );
  CREATE TABLE IF NOT EXISTS calendars_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId TEXT NOT NULL,
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    amount REAL NOT NULL,
    currency TEXT NOT NULL,
    insertedTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS calendars_payments_stream ON calendars_payments (publisherId, streamName, userId);
  CREATE TABLE IF NOT EXISTS calendars_checkin_scans (
    nonce TEXT PRIMARY KEY,
    expires INTEGER NOT NULL
  );
`;

export class CalendarsData {
  private readonly q;

  constructor(readonly store: Store) {
    store.ensure(SCHEMA);
    const db = store.db;
    this.q = {
      event: db.prepare<[string, string], EventFields>('SELECT location, interests FROM calendars_events WHERE publisherId = ? AND name = ?'),
      upsertEvent: db.prepare(`INSERT INTO calendars_events (publisherId, name, location, interests)
        VALUES (@publisherId, @name, @location, @interests)
        ON CONFLICT (publisherId, name) DO UPDATE SET location = excluded.location, interests = excluded.interests`),
      payments: db.prepare<[string, string, string], PaymentRow>(`SELECT id, userId, publisherId, streamName, amount, currency, insertedTime
        FROM calendars_payments WHERE publisherId = ? AND streamName = ? AND userId = ? ORDER BY id DESC`),
      insertPayment: db.prepare(`INSERT INTO calendars_payments (userId, publisherId, streamName, amount, currency, insertedTime)
        VALUES (@userId, @publisherId, @streamName, @amount, @currency, @time)`),
      scanTaken: db.prepare<[string], { nonce: string }>('SELECT nonce FROM calendars_checkin_scans WHERE nonce = ?'),
      dropScans: db.prepare<[number]>('DELETE FROM calendars_checkin_scans WHERE expires < ?'),
      takeScan: db.prepare<[string, number]>('INSERT INTO calendars_checkin_scans (nonce, expires) VALUES (?, ?)'),
    };
  }

  /** The event fields, empty texts when none were given. */
  eventFields(publisherId: string, name: string): EventFields {
    return this.q.event.get(publisherId, name) || { location: '', interests: '' };
  }

  setEventFields(publisherId: string, name: string, change: Partial<EventFields>): void {
    this.q.upsertEvent.run({ publisherId, name, ...this.eventFields(publisherId, name), ...change });
  }

  payments(publisherId: string, streamName: string, userId: string): PaymentRow[] {
    return this.q.payments.all(publisherId, streamName, userId);
  }

  addPayment(payment: Omit<PaymentRow, 'id' | 'insertedTime'>): void {
    this.q.insertPayment.run({ ...payment, time: timeText() });
  }

  /** Whether the check-in question of this nonce was answered already. */
  scanTaken(nonce: string): boolean {
    return !!this.q.scanTaken.get(nonce);
  }

  /** Records the answer to a check-in question, kept until its token expires (Unix seconds). */
  takeScan(nonce: string, expires: number, now: number): void {
    this.q.dropScans.run(now);
    this.q.takeScan.run(nonce, expires);
  }
}

export interface Price { amount: number; currency: string }

/** The price the event's attribute `payment` names, or null when it asks for none. */
export function eventPrice(row: StreamRow): Price | null {
  let payment: { amount?: unknown; currency?: unknown } | null | undefined;
  try { payment = JSON.parse(row.attributes || '{}')?.payment; } catch { payment = null; }
  const amount = Number(payment?.amount);
  if (!payment || !Number.isFinite(amount) || typeof payment.currency !== 'string') return null;
  return { amount, currency: payment.currency.toUpperCase() };
}

export type EventPayment = Omit<PaymentRow, 'id'>;

/**
 * The user's latest payment of at least the event's price in its currency: one recorded for the
 * event, or a card charge for its stream through "Assets/payment". Null when there is none.
 */
export function paymentFor(ctx: ServerContext, row: StreamRow, userId: string): EventPayment | null {
  const price = eventPrice(row);
  if (!price) return null;
  const recorded = calendarsOf(ctx).payments(row.publisherId, row.name, userId)
    .filter((p) => p.currency.toUpperCase() === price.currency && p.amount >= price.amount)
    .map(({ id: _id, ...payment }) => payment);
  const units = minorUnits(price.amount, price.currency);
  const charged = units === null ? [] : assetsOf(ctx).charges(userId)
    .filter((c) => c.publisherId === row.publisherId && c.streamName === row.name && c.currency.toUpperCase() === price.currency && c.amount >= units)
    .map((c) => ({ userId, publisherId: c.publisherId, streamName: c.streamName, amount: Number(mainUnitText(c.amount, c.currency)),
      currency: c.currency, insertedTime: c.insertedTime }));
  return [...recorded, ...charged].sort((a, b) => b.insertedTime.localeCompare(a.insertedTime))[0] || null;
}

const datas = new WeakMap<object, CalendarsData>();

/** The Calendars data of a server, made with its tables on first use. */
export function calendarsOf(ctx: { store: Store }): CalendarsData {
  let data = datas.get(ctx);
  if (!data) datas.set(ctx, data = new CalendarsData(ctx.store));
  return data;
}
