// The Travel tables: the two fields a trip stream has beyond every stream's (its coordinates table
// and its directions, JSON texts) with the notices already posted for it, and the users'
// subscriptions to new rides by direction and place.
import type { Store } from '../store.ts';
import { timeText } from '../Streams/data.ts';

export const TRIP_TYPE = 'Travel/trip';

export interface TripFields { coordinates: string; directions: string }

interface TripRow extends TripFields { publisherId: string; name: string; notified: string }

/** The notices of a trip posted once: passengers whose pickup the driver neared, and the trip's end. */
export interface Notified { arriving: string[]; finishing: boolean }

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS travel_trips (
    publisherId TEXT NOT NULL,
    name TEXT NOT NULL,
    coordinates TEXT NOT NULL DEFAULT '{}',
    directions TEXT NOT NULL DEFAULT '',
    notified TEXT NOT NULL DEFAULT '{}',
    PRIMARY KEY (publisherId, name)
  );
  CREATE TABLE IF NOT EXISTS travel_subscriptions (
    userId TEXT NOT NULL,
    type TEXT NOT NULL,
    place TEXT NOT NULL,
    insertedTime TEXT NOT NULL,
    PRIMARY KEY (userId, type, place)
  );
`;

export class TravelData {
  private readonly q;

  constructor(readonly store: Store) {
    store.ensure(SCHEMA);
    const db = store.db;
    this.q = {
      trip: db.prepare<[string, string], TripRow>('SELECT * FROM travel_trips WHERE publisherId = ? AND name = ?'),
      upsert: db.prepare(`INSERT INTO travel_trips (publisherId, name, coordinates, directions, notified)
        VALUES (@publisherId, @name, @coordinates, @directions, @notified)
        ON CONFLICT (publisherId, name) DO UPDATE SET coordinates = excluded.coordinates, directions = excluded.directions,
        notified = excluded.notified`),
      subscribe: db.prepare('INSERT OR IGNORE INTO travel_subscriptions (userId, type, place, insertedTime) VALUES (?, ?, ?, ?)'),
      unsubscribe: db.prepare('DELETE FROM travel_subscriptions WHERE userId = ? AND type = ? AND place = ?'),
      subscribed: db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM travel_subscriptions WHERE userId = ? AND place = ?'),
    };
  }

  private row(publisherId: string, name: string): TripRow {
    return this.q.trip.get(publisherId, name) || { publisherId, name, coordinates: '{}', directions: '', notified: '{}' };
  }

  tripFields(publisherId: string, name: string): TripFields {
    const { coordinates, directions } = this.row(publisherId, name);
    return { coordinates, directions };
  }

  /** The coordinates table parsed: user id to position record. */
  coordinates(publisherId: string, name: string): Record<string, Record<string, unknown>> {
    return objectOf(this.row(publisherId, name).coordinates) as Record<string, Record<string, unknown>>;
  }

  setTripFields(publisherId: string, name: string, change: Partial<TripFields>): void {
    this.q.upsert.run({ ...this.row(publisherId, name), ...change });
  }

  notified(publisherId: string, name: string): Notified {
    const value = objectOf(this.row(publisherId, name).notified);
    return { arriving: Array.isArray(value.arriving) ? value.arriving.map(String) : [], finishing: value.finishing === true };
  }

  setNotified(publisherId: string, name: string, notified: Notified): void {
    this.q.upsert.run({ ...this.row(publisherId, name), notified: JSON.stringify(notified) });
  }

  subscribe(userId: string, type: string, place: string): void {
    this.q.subscribe.run(userId, type, place, timeText());
  }

  unsubscribe(userId: string, type: string, place: string): void {
    this.q.unsubscribe.run(userId, type, place);
  }

  /** Whether the user is subscribed to rides of either direction at the place. */
  isSubscribed(userId: string, place: string): boolean {
    return this.q.subscribed.get(userId, place)!.n > 0;
  }
}

/** A JSON text's object; an empty object for anything else. */
export function objectOf(text: unknown): Record<string, any> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

const datas = new WeakMap<object, TravelData>();

/** The Travel data of a server, made with its tables on first use. */
export function travelOf(ctx: { store: Store }): TravelData {
  let data = datas.get(ctx);
  if (!data) datas.set(ctx, data = new TravelData(ctx.store));
  return data;
}
