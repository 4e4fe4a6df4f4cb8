// The Streams tables: streams, their messages, participants, relations and access rows; and the
// streams every user has. Each stream is keyed by its publisher and name.
import type { Store } from '../store.ts';
import type { Statement } from 'better-sqlite3';
import { prepared } from '../store.ts';

/**
 * One row of the `streams` table, read with the columns of `STREAM_COLUMNS`; a new column has to
 * be added in the schema, that list and here. The pair of `publisherId` and `name` identifies a
 * stream, so the same name can exist once under each publisher.
 */
export interface StreamRow {
  publisherId: string;
  name: string;
  type: string;
  title: string;
  content: string;
  /** JSON text of an object. */
  attributes: string;
  /** JSON text of a list of permission names. */
  permissions: string;
  icon: string;
  /**
   * The levels are plain integers that callers compare with a threshold: `join` in chat.ts, for
   * example, turns away a write level below 10. A row of `stream_access` can give a single user
   * other levels, read by `grantedLevels`.
   */
  readLevel: number;
  writeLevel: number;
  adminLevel: number;
  inheritAccess: string;
  messageCount: number;
  invitedCount: number;
  /**
   * The three participation counts are derived: `setParticipant` recounts them from
   * `stream_participants`. `changeStream` does not accept them, so writing participant rows by
   * another way leaves them stale.
   */
  participatingCount: number;
  leftCount: number;
  insertedTime: string;
  updatedTime: string;
  /**
   * Null while the stream is open, which is how `addStream` leaves it. `join` and `isOpenRoom`
   * only ask whether it is set.
   */
  closedTime: string | null;
}

/**
 * One user's participation in a stream, at most one row for each user and stream. Leaving is a
 * state and not a removal, so the existence of a row does not mean that the user takes part.
 */
export interface ParticipantRow {
  publisherId: string;
  streamName: string;
  userId: string;
  /**
   * Copied from the stream when the participation is first made; a later upsert does not refresh
   * it.
   */
  streamType: string;
  state: 'invited' | 'participating' | 'left';
  subscribed: 'yes' | 'no';
  /** JSON text of an object. */
  extra: string;
  /**
   * Kept when the participation changes, so the order that `participants` gives stays the same
   * when somebody leaves and comes back.
   */
  insertedTime: string;
  updatedTime: string;
}

export interface MessageRow {
  publisherId: string;
  streamName: string;
  /**
   * The message's place in its own stream's log. It is unique only together with publisher and
   * stream name, and a higher ordinal is a later message for `latestMessages`.
   */
  ordinal: number;
  type: string;
  content: string;
  instructions: string;
  byUserId: string;
  byClientId: string;
  weight: number;
  insertedTime: string;
}

/**
 * A link from one stream to another, where the "to" side is the category. The same two streams may
 * be linked once for each relation type. The table has no foreign keys, so a relation may name a
 * stream that is not there; the queries here join with `streams` and drop such rows.
 */
export interface RelationRow {
  toPublisherId: string;
  toStreamName: string;
  type: string;
  fromPublisherId: string;
  fromStreamName: string;
  /**
   * Stored as REAL, so a relation can be placed between two others by a fractional weight.
   * `relatedFrom` sorts by it in ascending order.
   */
  weight: number;
  insertedTime: string;
}

/** The fields of a stream that a change may set. */
export type StreamChange = Partial<Pick<StreamRow, 'type' | 'title' | 'content' | 'attributes' | 'permissions' | 'icon' | 'readLevel' | 'writeLevel' | 'adminLevel'>>;

/**
 * The schema and `addStream` write the default read level as a literal 40, so changing this
 * constant does not change them.
 */
export const LEVEL_MAX = 40;

/**
 * Every statement is IF NOT EXISTS, so running it on an existing database changes nothing there; a
 * new column for an old table needs its own step in the constructor. The total triggers first make
 * a row with 0 if there is none and then add 1, so the first message of a type gives 1. Changing a
 * message's type takes 1 from the old type and adds 1 to the new. A type whose last message is
 * removed keeps a row with total 0.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS streams (
    publisherId TEXT NOT NULL,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    attributes TEXT NOT NULL DEFAULT '{}',
    permissions TEXT NOT NULL DEFAULT '[]',
    icon TEXT NOT NULL DEFAULT '',
    readLevel INTEGER NOT NULL DEFAULT 40,
    writeLevel INTEGER NOT NULL DEFAULT 10,
    adminLevel INTEGER NOT NULL DEFAULT 0,
    inheritAccess TEXT NOT NULL DEFAULT '',
    messageCount INTEGER NOT NULL DEFAULT 0,
    invitedCount INTEGER NOT NULL DEFAULT 0,
    participatingCount INTEGER NOT NULL DEFAULT 0,
    leftCount INTEGER NOT NULL DEFAULT 0,
    insertedTime TEXT NOT NULL,
    updatedTime TEXT NOT NULL,
    closedTime TEXT,
    PRIMARY KEY (publisherId, name)
  );
  CREATE INDEX IF NOT EXISTS streams_type ON streams (type);
  CREATE TABLE IF NOT EXISTS stream_messages (
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    ordinal INTEGER NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    instructions TEXT NOT NULL DEFAULT '{}',
    byUserId TEXT NOT NULL DEFAULT '',
    byClientId TEXT NOT NULL DEFAULT '',
    weight INTEGER NOT NULL DEFAULT 1,
    insertedTime TEXT NOT NULL,
    PRIMARY KEY (publisherId, streamName, ordinal),
    FOREIGN KEY (publisherId, streamName) REFERENCES streams (publisherId, name) ON DELETE CASCADE
  );
  -- Messages of each type a stream holds, kept by the triggers on every insert, removal and change
  -- of type, so that a total is one row read however long the log.
  CREATE TABLE IF NOT EXISTS stream_message_totals (
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    type TEXT NOT NULL,
    total INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (publisherId, streamName, type)
  );
  CREATE TRIGGER IF NOT EXISTS stream_message_totals_insert AFTER INSERT ON stream_messages BEGIN
    INSERT OR IGNORE INTO stream_message_totals (publisherId, streamName, type) VALUES (NEW.publisherId, NEW.streamName, NEW.type);
    UPDATE stream_message_totals SET total = total + 1
      WHERE publisherId = NEW.publisherId AND streamName = NEW.streamName AND type = NEW.type;
  END;
  CREATE TRIGGER IF NOT EXISTS stream_message_totals_delete AFTER DELETE ON stream_messages BEGIN
    UPDATE stream_message_totals SET total = total - 1
      WHERE publisherId = OLD.publisherId AND streamName = OLD.streamName AND type = OLD.type;
  END;
  CREATE TRIGGER IF NOT EXISTS stream_message_totals_update AFTER UPDATE OF publisherId, streamName, type ON stream_messages BEGIN
    UPDATE stream_message_totals SET total = total - 1
      WHERE publisherId = OLD.publisherId AND streamName = OLD.streamName AND type = OLD.type;
    INSERT OR IGNORE INTO stream_message_totals (publisherId, streamName, type) VALUES (NEW.publisherId, NEW.streamName, NEW.type);
    UPDATE stream_message_totals SET total = total + 1
      WHERE publisherId = NEW.publisherId AND streamName = NEW.streamName AND type = NEW.type;
  END;
  CREATE TRIGGER IF NOT EXISTS stream_message_totals_stream AFTER DELETE ON streams BEGIN
    DELETE FROM stream_message_totals WHERE publisherId = OLD.publisherId AND streamName = OLD.name;
  END;
  CREATE TABLE IF NOT EXISTS stream_participants (
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    userId TEXT NOT NULL,
    streamType TEXT NOT NULL,
    state TEXT NOT NULL,
    subscribed TEXT NOT NULL DEFAULT 'no',
    extra TEXT NOT NULL DEFAULT '{}',
    insertedTime TEXT NOT NULL,
    updatedTime TEXT NOT NULL,
    PRIMARY KEY (publisherId, streamName, userId),
    FOREIGN KEY (publisherId, streamName) REFERENCES streams (publisherId, name) ON DELETE CASCADE
  );
  CREATE INDEX IF NOT EXISTS stream_participants_userId ON stream_participants (userId);
  CREATE TABLE IF NOT EXISTS stream_relations (
    toPublisherId TEXT NOT NULL,
    toStreamName TEXT NOT NULL,
    type TEXT NOT NULL,
    fromPublisherId TEXT NOT NULL,
    fromStreamName TEXT NOT NULL,
    weight REAL NOT NULL DEFAULT 1,
    insertedTime TEXT NOT NULL,
    PRIMARY KEY (toPublisherId, toStreamName, type, fromPublisherId, fromStreamName)
  );
  CREATE INDEX IF NOT EXISTS stream_relations_from ON stream_relations (fromPublisherId, fromStreamName, type);
  -- Levels given to single users and to contact labels of the publisher; -1 is a level not set.
  CREATE TABLE IF NOT EXISTS stream_access (
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    ofUserId TEXT NOT NULL DEFAULT '',
    ofContactLabel TEXT NOT NULL DEFAULT '',
    readLevel INTEGER NOT NULL DEFAULT -1,
    writeLevel INTEGER NOT NULL DEFAULT -1,
    adminLevel INTEGER NOT NULL DEFAULT -1,
    insertedTime TEXT NOT NULL,
    PRIMARY KEY (publisherId, streamName, ofUserId, ofContactLabel),
    FOREIGN KEY (publisherId, streamName) REFERENCES streams (publisherId, name) ON DELETE CASCADE
  );
  CREATE TABLE IF NOT EXISTS stream_required (
    publisherId TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (publisherId, name),
    FOREIGN KEY (publisherId, name) REFERENCES streams (publisherId, name) ON DELETE CASCADE
  );
`;

const STREAM_COLUMNS = `publisherId, name, type, title, content, attributes, permissions, icon, readLevel, writeLevel, adminLevel,
  inheritAccess, messageCount, invitedCount, participatingCount, leftCount, insertedTime, updatedTime, closedTime`;
/**
 * Also the column list of the upsert's INSERT, whose VALUES follow this order; moving or adding a
 * name here means changing those values too.
 */
const PARTICIPANT_COLUMNS = 'publisherId, streamName, userId, streamType, state, subscribed, extra, insertedTime, updatedTime';
const MESSAGE_COLUMNS = 'publisherId, streamName, ordinal, type, content, instructions, byUserId, byClientId, weight, insertedTime';

/** The streams every user has, made with the user. */
export const USER_STREAMS = [
  { name: 'Streams/participating', type: 'Streams/participating', title: 'Participating', readLevel: 0, writeLevel: 0, adminLevel: 0 },
  { name: 'Streams/user/firstName', type: 'Streams/text/name', title: 'First name', readLevel: 40, writeLevel: 0, adminLevel: 0 },
  { name: 'Streams/user/lastName', type: 'Streams/text/name', title: 'Last name', readLevel: 40, writeLevel: 0, adminLevel: 0 },
  { name: 'Streams/user/username', type: 'Streams/text/name', title: 'Username', readLevel: 40, writeLevel: 0, adminLevel: 0 },
  { name: 'Streams/user/icon', type: 'Streams/image/icon', title: 'Icon', readLevel: 40, writeLevel: 0, adminLevel: 0 },
] as const;

/**
 * Each key must equal the last part of a "Streams/user/..." name in `USER_STREAMS`, because
 * `ensureUserStreams` cuts the key out of the stream's name. A key left out means "leave as it
 * is", while an empty string is a value to store.
 */
export interface UserNames { firstName?: string; lastName?: string; username?: string; icon?: string }

/** The time as the app server writes it: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function timeText(ms = Date.now()): string {
  // The ISO form has the date, a "T", the time, then milliseconds and "Z"; the first 19 characters
  // end at the seconds. The parts run from year to second with fixed widths, so sorting these
  // texts sorts by time, but two events in the same second compare as equal.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Null is different from 0 here: 0 is a level that some access row sets, null means that no
 * matching row sets that kind.
 */
export interface GrantedLevels { readLevel: number | null; writeLevel: number | null; adminLevel: number | null }

/**
 * Reads and writes the stream tables through one `Store`. The methods check no access rights; the
 * callers compare levels before they show or change anything. Fixed queries are prepared once in
 * `q`, while those whose text varies or that are needed less centrally go through `prepared`.
 * Lookups of a single stream or participant give null for a missing row.
 */
export class StreamsData {
  private readonly q;
  // Prepared on first use: the contacts table it reads belongs to the Users module.
  private granted?: Statement<[string, string, string, string, string], GrantedLevels>;
  /** What other modules make for every user beside these streams, run by `ensureUserStreams`. */
  readonly userStreamMakers: Array<(userId: string) => void> = [];
  /** Who hears of a user starting (`joined`) or ending a participation, inside its transaction. */
  readonly participationListeners: Array<(stream: StreamRow, userId: string, joined: boolean) => void> = [];

  /**
   * The order matters: preparing a statement fails if a table or column it names is missing, so
   * the tables, the added column and the totals come before `q` is filled.
   */
  constructor(readonly store: Store) {
    store.ensure(SCHEMA);
    // Databases made before streams kept permissions get the column.
    const columns = store.db.prepare<[], { name: string }>('PRAGMA table_info(streams)').all().map((c) => c.name);
    // CREATE TABLE IF NOT EXISTS leaves an old table as it was, so the column has to be added
    // here. It must happen before `q`, since `STREAM_COLUMNS` names `permissions`. The default
    // gives existing rows an empty list.
    if (!columns.includes('permissions')) store.db.exec("ALTER TABLE streams ADD COLUMN permissions TEXT NOT NULL DEFAULT '[]'");
    const db = store.db;
    // A database whose log was written before the totals were kept counts it once.
    store.seedOnce('Streams/messageTotals', () => {
      // REPLACE matters because the triggers may already have counted newer messages. With 3
      // messages of a type in the log and a total of 1 from the triggers, the row becomes 3, the
      // full count, and not 4.
      db.exec(`INSERT OR REPLACE INTO stream_message_totals (publisherId, streamName, type, total)
        SELECT publisherId, streamName, type, COUNT(*) FROM stream_messages GROUP BY publisherId, streamName, type`);
    });
    // Some statements carry rules of their own. `insertStream` ignores a stream that exists
    // already. `upsertParticipant` changes only state, subscription and update time on a conflict,
    // so `extra` and the time of the first insert survive. `counts` recounts instead of adding or
    // subtracting, so it corrects any earlier drift. `participants` adds `userId` to the sort
    // because insert times are only exact to the second.
    this.q = {
      stream: db.prepare<[string, string], StreamRow>(`SELECT ${STREAM_COLUMNS} FROM streams WHERE publisherId = ? AND name = ?`),
      insertStream: db.prepare(`INSERT OR IGNORE INTO streams (publisherId, name, type, title, content, attributes, icon,
        readLevel, writeLevel, adminLevel, insertedTime, updatedTime)
        VALUES (@publisherId, @name, @type, @title, @content, @attributes, @icon, @readLevel, @writeLevel, @adminLevel, @time, @time)`),
      participant: db.prepare<[string, string, string], ParticipantRow>(
        `SELECT ${PARTICIPANT_COLUMNS} FROM stream_participants WHERE publisherId = ? AND streamName = ? AND userId = ?`),
      participants: db.prepare<[string, string, number], ParticipantRow>(
        `SELECT ${PARTICIPANT_COLUMNS} FROM stream_participants WHERE publisherId = ? AND streamName = ? ORDER BY insertedTime, userId LIMIT ?`),
      upsertParticipant: db.prepare(`INSERT INTO stream_participants (${PARTICIPANT_COLUMNS})
        VALUES (@publisherId, @streamName, @userId, @streamType, @state, @subscribed, '{}', @time, @time)
        ON CONFLICT (publisherId, streamName, userId) DO UPDATE SET state = excluded.state, subscribed = excluded.subscribed,
        updatedTime = excluded.updatedTime`),
      counts: db.prepare(`UPDATE streams SET
        invitedCount = (SELECT COUNT(*) FROM stream_participants p WHERE p.publisherId = streams.publisherId AND p.streamName = streams.name AND p.state = 'invited'),
        participatingCount = (SELECT COUNT(*) FROM stream_participants p WHERE p.publisherId = streams.publisherId AND p.streamName = streams.name AND p.state = 'participating'),
        leftCount = (SELECT COUNT(*) FROM stream_participants p WHERE p.publisherId = streams.publisherId AND p.streamName = streams.name AND p.state = 'left')
        WHERE publisherId = ? AND name = ?`),
      latestMessages: db.prepare<[string, string, string, string, number], MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM stream_messages WHERE publisherId = ? AND streamName = ? AND (? = '' OR type = ?)
        ORDER BY ordinal DESC LIMIT ?`),
      messageTotal: db.prepare<[string, string, string], { n: number }>(
        'SELECT total AS n FROM stream_message_totals WHERE publisherId = ? AND streamName = ? AND type = ?'),
      relatedToTotals: db.prepare<[string, string, string], { otherType: string; n: number }>(
        `SELECT s.type AS otherType, COUNT(*) AS n FROM stream_relations r
        JOIN streams s ON s.publisherId = r.fromPublisherId AND s.name = r.fromStreamName
        WHERE r.toPublisherId = ? AND r.toStreamName = ? AND r.type = ? GROUP BY s.type`),
      relatedFromTotals: db.prepare<[string, string, string], { otherType: string; n: number }>(
        `SELECT s.type AS otherType, COUNT(*) AS n FROM stream_relations r
        JOIN streams s ON s.publisherId = r.toPublisherId AND s.name = r.toStreamName
        WHERE r.fromPublisherId = ? AND r.fromStreamName = ? AND r.type = ? GROUP BY s.type`),
    };
  }

  /**
   * Gives closed streams too, and whatever the viewer's rights are; callers test `closedTime` and
   * the access level themselves.
   */
  stream(publisherId: string, name: string): StreamRow | null {
    return this.q.stream.get(publisherId, name) || null;
  }

  /**
   * The highest level of each kind that the stream's access rows give the user: the user's own row
   * and the rows of the publisher's contact labels the user has. Null where no row sets one.
   */
  grantedLevels(publisherId: string, name: string, userId: string): GrantedLevels {
    // A CASE without ELSE gives NULL for -1, and MAX skips NULL: read levels of -1, 10 and 20 in
    // the matching rows give 20, and rows with only -1 give null. Each kind is taken on its own,
    // so the read level may come from one row and the write level from another.
    this.granted ||= this.store.db.prepare<[string, string, string, string, string], GrantedLevels>(
      `SELECT MAX(CASE WHEN readLevel >= 0 THEN readLevel END) AS readLevel,
        MAX(CASE WHEN writeLevel >= 0 THEN writeLevel END) AS writeLevel,
        MAX(CASE WHEN adminLevel >= 0 THEN adminLevel END) AS adminLevel
      FROM stream_access WHERE publisherId = ? AND streamName = ?
        AND (ofUserId = ? OR (ofUserId = '' AND ofContactLabel IN
          (SELECT label FROM contacts WHERE userId = ? AND contactUserId = ?)))`);
    // The user is bound three times over two roles: `userId` matches the row's own user, then
    // `publisherId` is the owner of the contact list and `userId` the contact in it. An aggregate
    // without GROUP BY gives one row even if nothing matches, which is why the result is never
    // undefined.
    return this.granted.get(publisherId, name, userId, publisherId, userId)!;
  }

  /** Makes the stream unless it exists; gives the stored row either way. */
  addStream(fields: Pick<StreamRow, 'publisherId' | 'name' | 'type'> & StreamChange): StreamRow {
    // `fields` is spread after the defaults and so overrides them. The one `time` value fills both
    // the insert and the update time.
    this.q.insertStream.run({
      title: '', content: '', attributes: '{}', icon: '', readLevel: 40, writeLevel: 10, adminLevel: 0,
      ...fields, time: timeText(),
    });
    // Read back instead of built from `fields`, because the insert is ignored for an existing
    // stream: the caller then gets the stored title, content and levels, not the ones it passed.
    return this.stream(fields.publisherId, fields.name)!;
  }

  /** Sets the given fields of an existing stream; gives the row, or null when there is none. */
  changeStream(publisherId: string, name: string, change: StreamChange): StreamRow | null {
    // A field that is present but undefined counts as not given, while an empty string or 0 is
    // written.
    const names = Object.keys(change).filter((k) => (change as Record<string, unknown>)[k] !== undefined);
    if (names.length) {
      // Column names come from the fixed list of StreamChange, never from the request.
      const allowed = ['type', 'title', 'content', 'attributes', 'permissions', 'icon', 'readLevel', 'writeLevel', 'adminLevel'];
      // SQL cannot bind column names, so they become part of the statement's text; this filter
      // keeps every other key out of it. A new field of `StreamChange` has to be added to the list
      // above as well, or it is not written.
      const columns = names.filter((n) => allowed.includes(n));
      const set = columns.map((n) => `${n} = @${n}`).join(', ');
      // The text differs with the set of fields, so it cannot be one of the fixed statements in
      // `q`. The update time moves even when the new values equal the old ones; callers who mind,
      // such as `ensureUserStreams`, compare first. No message is posted here: `changeAndAnnounce`
      // does both.
      prepared(this.store.db, `UPDATE streams SET ${set}, updatedTime = @time WHERE publisherId = @publisherId AND name = @name`)
        .run({ ...Object.fromEntries(columns.map((n) => [n, (change as Record<string, unknown>)[n]])), time: timeText(), publisherId, name });
    }
    // With no fields given nothing was written, and this is then a plain read that leaves
    // `updatedTime` alone. For a missing stream the UPDATE matches no row and this gives null.
    return this.stream(publisherId, name);
  }

  /** Whether the stream is required: it can be closed and reopened, never removed. */
  isRequired(publisherId: string, name: string): boolean {
    return !!prepared(this.store.db, 'SELECT 1 FROM stream_required WHERE publisherId = ? AND name = ?').get(publisherId, name);
  }

  /**
   * The mark is the mere presence of a row, so setting it twice or clearing it when it is not set
   * does nothing. The row refers to the stream by foreign key, so the stream has to be made first.
   */
  setRequired(publisherId: string, name: string, required: boolean): void {
    prepared(this.store.db, required
      ? 'INSERT OR IGNORE INTO stream_required (publisherId, name) VALUES (?, ?)'
      : 'DELETE FROM stream_required WHERE publisherId = ? AND name = ?').run(publisherId, name);
  }

  /**
   * Finds the row in any state, including "invited" and "left"; test `state` to learn whether the
   * user takes part now.
   */
  participant(publisherId: string, streamName: string, userId: string): ParticipantRow | null {
    return this.q.participant.get(publisherId, streamName, userId) || null;
  }

  /**
   * Lists participants of every state, earliest first, so `limit` also counts those who were only
   * invited or have left.
   */
  participants(publisherId: string, streamName: string, limit: number): ParticipantRow[] {
    return this.q.participants.all(publisherId, streamName, limit);
  }

  /** Makes or changes a participation and keeps the stream's counts. */
  setParticipant(publisherId: string, streamName: string, userId: string, state: ParticipantRow['state'],
    subscribed: ParticipantRow['subscribed']): ParticipantRow | null {
    // Read before anything is written: it supplies the type for the participant row and lets a
    // missing stream end in null without a write. The listeners get this same object, so its
    // counts are those from before the change.
    const stream = this.stream(publisherId, streamName);
    if (!stream) return null;
    // The participant row, the counts and the listeners' work belong to one change. Callers such
    // as `join` and `ensureUserStreams` are already in a transaction of the same store when they
    // come here, so this call has to work nested.
    this.store.transaction(() => {
      // Must be read before the upsert, which overwrites the old state.
      const was = this.participant(publisherId, streamName, userId)?.state === 'participating';
      this.q.upsertParticipant.run({ publisherId, streamName, userId, streamType: stream.type, state, subscribed, time: timeText() });
      // Has to follow the upsert, since it counts the stored rows: an invited user who joins
      // lowers `invitedCount` by 1 and raises `participatingCount` by 1 in this one statement.
      this.q.counts.run(publisherId, streamName);
      const is = state === 'participating';
      // Only crossing into or out of "participating" is told. Invited to participating calls with
      // true and participating to left with false; invited to left, or a changed subscription of a
      // current participant, calls nobody.
      if (was !== is) for (const listener of this.participationListeners) listener(stream, userId, is);
    });
    return this.participant(publisherId, streamName, userId);
  }

  /** The latest messages, newest first, of one type when given. */
  latestMessages(publisherId: string, streamName: string, limit: number, type = ''): MessageRow[] {
    // The type is bound twice, once for the test for an empty string, which lets every type
    // through, and once for the comparison.
    return this.q.latestMessages.all(publisherId, streamName, type, type, limit);
  }

  messageTotal(publisherId: string, streamName: string, type: string): number {
    // A type the stream never held has no totals row, hence the 0. The type must match exactly.
    return this.q.messageTotal.get(publisherId, streamName, type)?.n ?? 0;
  }

  /** Relation type -> type of the stream at the other end -> count. */
  /** The streams related to a category by one relation type, in weight order. */
  relatedFrom(toPublisherId: string, toStreamName: string, type: string): StreamRow[] {
    // The stream given is the category, and the rows returned are the streams at the "from" end.
    // Closed streams are included, and streams of equal weight come in no fixed order.
    return prepared<[string, string, string], StreamRow>(this.store.db, `SELECT s.* FROM stream_relations r
      JOIN streams s ON s.publisherId = r.fromPublisherId AND s.name = r.fromStreamName
      WHERE r.toPublisherId = ? AND r.toStreamName = ? AND r.type = ? ORDER BY r.weight`).all(toPublisherId, toStreamName, type);
  }

  /**
   * "to" treats the stream as the category and counts what is related to it; "from" counts the
   * categories it is related to. The result is keyed by relation type, then by the type of the
   * stream at the other end.
   */
  relatedTotals(direction: 'to' | 'from', publisherId: string, streamName: string, types: readonly string[]): Record<string, Record<string, number>> {
    const query = direction === 'to' ? this.q.relatedToTotals : this.q.relatedFromTotals;
    const totals: Record<string, Record<string, number>> = {};
    for (const type of types) {
      // Set before the rows are read, so that a relation type without relations still appears as
      // an empty object. Two related chats and one related text under a type would give that type
      // one key with 2 and one with 1.
      totals[type] = {};
      for (const row of query.all(publisherId, streamName, type)) totals[type][row.otherType] = row.n;
    }
    return totals;
  }

  /** The user's own streams, made when missing; given names fill or change their contents. */
  ensureUserStreams(userId: string, names: UserNames = {}): void {
    // Safe to repeat for an existing user: streams that exist are kept, and only a given name that
    // differs is written. One transaction covers the streams, the participation and the makers'
    // work.
    this.store.transaction(() => {
      for (const shape of USER_STREAMS) {
        // Cutting 13 characters only makes sense for "Streams/user/" names;
        // "Streams/participating" would give "cipating". The prefix test on the next line keeps
        // such a field from being looked up.
        const field = shape.name.slice('Streams/user/'.length) as keyof UserNames;
        const value = shape.name.startsWith('Streams/user/') ? names[field] : undefined;
        const { name, type, title, readLevel, writeLevel, adminLevel } = shape;
        // The icon goes to the `icon` column and the names go to `content`, so both the insert and
        // the comparison below choose the column by field.
        const icon = field === 'icon' && value ? value : '';
        const row = this.addStream({ publisherId: userId, name, type, title, readLevel, writeLevel, adminLevel,
          content: field === 'icon' ? '' : value || '', icon });
        // A stream just made already holds the value, so nothing more is written. For an existing
        // one with content "old", a given "new" is written, an empty string clears it, and
        // undefined leaves it.
        if (value !== undefined && value !== (field === 'icon' ? row.icon : row.content)) {
          this.changeStream(userId, name, field === 'icon' ? { icon: value } : { content: value });
        }
      }
      // Every user takes part in their own list of what they take part in.
      if (!this.participant(userId, 'Streams/participating', userId)) {
        // The check before this keeps a repeated call from resetting the state and subscription.
        // On the first call this goes through `setParticipant`, so the participation listeners are
        // also called for this list itself and must cope with that.
        this.setParticipant(userId, 'Streams/participating', userId, 'participating', 'no');
      }
      // The makers run at each call, not just for a new user, so they must accept that their
      // streams exist already. They come last and can rely on the user's own streams being there.
      for (const make of this.userStreamMakers) make(userId);
    });
  }
}
