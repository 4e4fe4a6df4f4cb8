// Reads and writes of the Streams tables beyond single rows: a stream's message log (posting,
// one message, ranges), participant lists with filters, and the search of users by name.
import type { MessageRow, ParticipantRow, StreamsData } from './data.ts';
import { timeText } from './data.ts';
import { prepared } from '../store.ts';

const MESSAGE_COLUMNS = 'publisherId, streamName, ordinal, type, content, instructions, byUserId, byClientId, weight, insertedTime';
const PARTICIPANT_COLUMNS = 'publisherId, streamName, userId, streamType, state, subscribed, extra, insertedTime, updatedTime';

export interface MessageRange { min?: number | null; max?: number | null; limit: number; type?: string; ascending?: boolean }
export interface ParticipantFilter { limit: number; offset: number; newestFirst: boolean; state?: string; userId?: string }
export interface NewMessage { type: string; content: string; instructions: string; byUserId: string; byClientId: string }

type Posted = (row: MessageRow) => void;
const listeners = new WeakMap<StreamsData, Posted>();

/** Who hears of every message posted to the data (the real-time push). */
export function onPosted(data: StreamsData, listener: Posted): void {
  listeners.set(data, listener);
}

/**
 * Appends a message with the next ordinal and counts it on the stream; gives the stored row.
 * `silent`: nobody hears of it (a test control that drops deliveries).
 */
export function postMessage(data: StreamsData, publisherId: string, streamName: string, message: NewMessage, silent = false): MessageRow {
  const row = storeMessage(data, publisherId, streamName, message);
  if (!silent) listeners.get(data)?.(row);
  return row;
}

function storeMessage(data: StreamsData, publisherId: string, streamName: string, message: NewMessage): MessageRow {
  const db = data.store.db;
  return data.store.transaction(() => {
    const { messageCount } = prepared<[string, string], { messageCount: number }>(db,
      'SELECT messageCount FROM streams WHERE publisherId = ? AND name = ?').get(publisherId, streamName)!;
    const ordinal = messageCount + 1;
    prepared(db, `INSERT INTO stream_messages (${MESSAGE_COLUMNS})
      VALUES (@publisherId, @streamName, @ordinal, @type, @content, @instructions, @byUserId, @byClientId, 1, @time)`)
      .run({ publisherId, streamName, ordinal, ...message, time: timeText() });
    prepared(db, 'UPDATE streams SET messageCount = ? WHERE publisherId = ? AND name = ?').run(ordinal, publisherId, streamName);
    return messageAt(data, publisherId, streamName, ordinal)!;
  });
}

export function messageAt(data: StreamsData, publisherId: string, streamName: string, ordinal: number): MessageRow | null {
  return prepared<[string, string, number], MessageRow>(data.store.db,
    `SELECT ${MESSAGE_COLUMNS} FROM stream_messages WHERE publisherId = ? AND streamName = ? AND ordinal = ?`)
    .get(publisherId, streamName, ordinal) || null;
}

/**
 * Messages of a range, in ordinal order (descending when not ascending): from `min` upwards when
 * it is given, else the latest ones up to `max` (none or negative: up to the latest).
 */
export function messages(data: StreamsData, publisherId: string, streamName: string, range: MessageRange): MessageRow[] {
  const max = range.max === null || range.max === undefined || range.max < 0 ? Number.MAX_SAFE_INTEGER : range.max;
  const fromMin = !!range.min;
  const rows = prepared<[string, string, number, number, string, string, number], MessageRow>(data.store.db,
    `SELECT ${MESSAGE_COLUMNS} FROM stream_messages WHERE publisherId = ? AND streamName = ? AND ordinal >= ? AND ordinal <= ?
    AND (? = '' OR type = ?) ORDER BY ordinal ${fromMin ? 'ASC' : 'DESC'} LIMIT ?`)
    .all(publisherId, streamName, range.min || 1, max, range.type || '', range.type || '', range.limit);
  rows.sort((a, b) => a.ordinal - b.ordinal);
  return range.ascending === false ? rows.reverse() : rows;
}

/** Participants in order of joining (or newest first), filtered by state and user. */
export function participantList(data: StreamsData, publisherId: string, streamName: string, filter: ParticipantFilter): ParticipantRow[] {
  return prepared<[string, string, string, string, string, string, number, number], ParticipantRow>(data.store.db,
    `SELECT ${PARTICIPANT_COLUMNS} FROM stream_participants WHERE publisherId = ? AND streamName = ?
    AND (? = '' OR state = ?) AND (? = '' OR userId = ?)
    ORDER BY insertedTime ${filter.newestFirst ? 'DESC' : 'ASC'}, userId ${filter.newestFirst ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`)
    .all(publisherId, streamName, filter.state || '', filter.state || '', filter.userId || '', filter.userId || '', filter.limit, filter.offset);
}

/** `LIKE` pattern of a prefix, its own wildcards taken literally. */
function prefixPattern(prefix: string): string {
  return `${prefix.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Ids of users whose first name, last name or username begins with the prefix, in any case,
 * among the name streams the viewer may read.
 */
export function usersByPrefix(data: StreamsData, viewer: string | null, prefix: string, limit: number, offset: number, minReadLevel: number): string[] {
  return prepared<[number, string, string, number, number], { publisherId: string }>(data.store.db,
    `SELECT DISTINCT publisherId FROM streams
    WHERE name IN ('Streams/user/firstName', 'Streams/user/lastName', 'Streams/user/username')
    AND (readLevel >= ? OR publisherId = ?) AND lower(content) LIKE ? ESCAPE '\\'
    ORDER BY publisherId LIMIT ? OFFSET ?`)
    .all(minReadLevel, viewer || '', prefixPattern(prefix), limit, offset).map((r) => r.publisherId);
}
