// The location record of a stream, read from its field "location" (JSON text of the record) or,
// on streams of the older form, from its attributes.

export interface LocationRecord {
  publisherId?: string;
  name?: string;
  venue?: string;
  address?: string;
  /**
   * Text is allowed because fromStream passes on what the stream holds without converting it;
   * convert before calculating.
   */
  latitude?: number | string;
  longitude?: number | string;
  area?: { publisherId?: string; name?: string; title?: string };
  [field: string]: unknown;
}

interface StreamLike {
  fields?: Record<string, unknown>;
  attributes?: Record<string, unknown>;
  getAttribute?: (name: string) => unknown;
}

/**
 * The accessor wins over the plain attributes map when a stream has both.
 */
function attribute(stream: StreamLike, name: string): unknown {
  if (typeof stream.getAttribute === 'function') return stream.getAttribute(name);
  return stream.attributes ? stream.attributes[name] : undefined;
}

/**
 * Broken JSON gives undefined just like a field that is not text, so fromStream goes on to the
 * attributes instead of failing.
 */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is LocationRecord => !!value && typeof value === 'object' && !Array.isArray(value);

/** Leaves out the fields that are not there. */
function present<T extends Record<string, unknown>>(record: T): T {
  // Deletes in place and only for undefined: null, 0 and empty text stay in the record.
  for (const name of Object.keys(record)) if (record[name] === undefined) delete record[name];
  return record;
}

export function fromStream(stream: StreamLike): LocationRecord {
  let value = parsed(stream?.fields?.location);
  // The JSON text "null" parses without error, so null has to lead to the attribute as well.
  if (value === undefined || value === null) value = attribute(stream, 'location');
  // A record held in the attribute is returned itself, not a copy, so changes to it reach the
  // stream's own data.
  if (isRecord(value)) return value;
  const communityId = attribute(stream, 'communityId') as string | undefined;
  // Here the value is no record: an attribute `location` of "Town Hall" becomes the name, beside
  // the venue, address and coordinates from their own attributes.
  const record: LocationRecord = present({
    publisherId: communityId,
    name: value as string | undefined,
    venue: attribute(stream, 'venue') as string | undefined,
    address: attribute(stream, 'address') as string | undefined,
    latitude: attribute(stream, 'latitude') as number | undefined,
    longitude: attribute(stream, 'longitude') as number | undefined,
  });
  const area = attribute(stream, 'area');
  if (area) record.area = present({ publisherId: communityId, name: area as string, title: attribute(stream, 'areaSelected') as string | undefined });
  return record;
}

export const Location = { fromStream };
