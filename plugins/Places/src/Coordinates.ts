// A geographic position and whatever its source carried, built only by `from`: from plain data,
// another position, a stream, or a user's location stream, which it can go on following.
import { kiv, copyFields, type KivEvent } from './kiv.ts';
import { geocode, type GeocodeCallback } from './geocode.ts';
import { follow } from './locationUpdates.ts';

const INTERNAL = Symbol('Places.Coordinates');
export const USER_LOCATION = 'Places/user/location';

/** The source of `from`: any field of a position, or a user whose location stream to read. */
export interface CoordinatesData {
  latitude?: number | string;
  longitude?: number | string;
  heading?: number;
  speed?: number;
  address?: string;
  placeId?: string;
  platform?: string;
  userId?: string;
  streamName?: string;
  /** A text or a tool: the key under which the position follows the stream's location updates. */
  updatedKey?: unknown;
  [field: string]: unknown;
}

interface StreamLike {
  fields: Record<string, unknown>;
  attributes?: Record<string, unknown>;
  getAllAttributes?: () => Record<string, unknown>;
  [member: string]: unknown;
}

function isStream(value: unknown): value is StreamLike {
  const S = kiv().Streams;
  if (S && typeof S.isStream === 'function') return !!S.isStream(value);
  return kiv().typeOf(value) === 'Kiv.Streams.Stream';
}

function attributesOf(stream: StreamLike): Record<string, unknown> {
  return typeof stream.getAllAttributes === 'function' ? stream.getAllAttributes() : stream.attributes || {};
}

/** The text of a failure as the framework reports it. */
function messageOf(error: unknown): string {
  return kiv().firstErrorMessage(error) || String(error);
}

export class Coordinates {
  latitude?: number | string;
  longitude?: number | string;
  heading?: number;
  speed?: number;
  address?: string;
  placeId?: string;
  platform?: string;
  stream?: unknown;
  onUpdated?: KivEvent;
  [field: string]: unknown;

  constructor(flag?: unknown) {
    if (flag !== INTERNAL) throw new (kiv().Error)('You should use Places.Coordinates.from(data, callback)');
  }

  /** Builds a position; with a callback, calls back once the position is known (geocoded when needed). */
  static from(data: CoordinatesData | Coordinates | StreamLike, callback?: GeocodeCallback): Coordinates {
    if (!data) throw new (kiv().Error)('Places.Coordinates.from: data is required');
    const result = new Coordinates(INTERNAL);
    if (data instanceof Coordinates) copyFields(result, data);
    if (isStream(data)) {
      takeIn(result, data, undefined);
      finish(result, data, callback);
    } else if ((data as CoordinatesData).userId) {
      fetchUserStream(result, data as CoordinatesData, callback);
    } else {
      copyFields(result, data);
      keepAccessors(result, data);
      finish(result, data, callback);
    }
    return result;
  }

  geocode(callback?: GeocodeCallback, options?: Record<string, unknown>): void {
    geocode(this, callback, options);
  }

  get typename(): string {
    return 'Kiv.Places.Coordinates';
  }
}

/** A platform position has its degrees behind methods of its class, which copying leaves out. */
function keepAccessors(result: Coordinates, data: unknown): void {
  const source = data as { lat?: unknown; lng?: unknown };
  if (typeof source.lat !== 'function' || typeof source.lng !== 'function') return;
  result.lat = (source.lat as () => number).bind(source);
  result.lng = (source.lng as () => number).bind(source);
}

function fetchUserStream(result: Coordinates, data: CoordinatesData, callback?: GeocodeCallback): void {
  const S = kiv().Streams;
  if (!S || typeof S.get !== 'function') {
    callback?.call(result, 'Places.Coordinates.from: streams are not available');
    return;
  }
  S.get(data.userId, data.streamName || USER_LOCATION, (error: unknown, stream?: StreamLike) => {
    if (error || !stream) {
      callback?.call(result, messageOf(error || 'Places.Coordinates.from: no stream'));
      return;
    }
    takeIn(result, stream, data.updatedKey);
    finish(result, data, callback);
  });
}

function takeIn(result: Coordinates, stream: StreamLike, updatedKey: unknown): void {
  result.stream = stream;
  copyFields(result, attributesOf(stream), ['onUpdated']);
  if (updatedKey) follow(result, stream, updatedKey);
}

function finish(result: Coordinates, data: unknown, callback?: GeocodeCallback): void {
  result.onUpdated = new (kiv().Event)();
  if (!callback) return;
  const options: Record<string, unknown> = { basic: true };
  if (!isStream(data)) copyFields(options, data);
  result.geocode(callback, options);
}
