// The coordinates table of a trip (user id to position record) and the detection of the
// positions a change of it makes new or different.

export type Position = Record<string, unknown>;
export type CoordinatesTable = Record<string, Position>;

/** The keys whose change moves a user; address and further keys do not. */
const COMPARED = ['latitude', 'longitude', 'heading', 'speed'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A field's JSON text of an object, parsed; an empty table for anything else. */
export function parseTable(text: unknown): CoordinatesTable {
  if (typeof text !== 'string' || !text) return {};
  try {
    const value = JSON.parse(text);
    return isRecord(value) ? value as CoordinatesTable : {};
  } catch {
    return {};
  }
}

/** The users of the new table who are new or whose position differs (value and type), with their new records. */
export function changedPositions(before: CoordinatesTable, after: CoordinatesTable): CoordinatesTable {
  const changed: CoordinatesTable = {};
  for (const userId of Object.keys(after)) {
    const next = after[userId];
    if (!isRecord(next)) continue;
    const previous = Object.prototype.hasOwnProperty.call(before, userId) ? before[userId] : undefined;
    if (!isRecord(previous) || COMPARED.some((key) => previous[key] !== next[key])) changed[userId] = next;
  }
  return changed;
}
