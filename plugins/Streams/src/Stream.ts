// The client's record of a stream: its fields, the logged-in user's access and participation,
// totals and attributes. Every stream object is made by its type's stream constructor (types.ts),
// which runs this base constructor first; it is a plain function so that mixing can run it on
// the object being made.
import { kiv } from './kiv.ts';
import { Participant, type ParticipantFields } from './Participant.ts';
import { READ_LEVEL, WRITE_LEVEL, ADMIN_LEVEL, levelValue, type LevelScale } from './levels.ts';
import { iconUrl, fileUrlOf, actionUrl } from './addresses.ts';
import { retainWith, retainStream, releaseStream, retainedByKey } from './retain.ts';

/** The fields a stream keeps, as the server sends them. */
export interface StreamFields {
  publisherId?: string;
  name?: string;
  type?: string;
  title?: string;
  content?: string;
  attributes?: string;
  icon?: string;
  messageCount?: number | string;
  invitedCount?: number;
  participatingCount?: number;
  leftCount?: number;
  insertedTime?: string;
  updatedTime?: string;
  readLevel?: number;
  writeLevel?: number;
  adminLevel?: number;
  inheritAccess?: unknown;
  closedTime?: string | null;
  [field: string]: unknown;
}

export interface Access { readLevel?: number; writeLevel?: number; adminLevel?: number; [field: string]: unknown }

export interface Stream {
  fields: StreamFields;
  access?: Access;
  participant?: Participant;
  messageTotals?: Record<string, number>;
  relatedToTotals?: Record<string, Record<string, number>>;
  relatedFromTotals?: Record<string, Record<string, number>>;
  isRequired?: boolean;
  attributes: Record<string, unknown>;
  pendingAttributes: Record<string, unknown>;
  pendingFields: Record<string, unknown>;
  typename: 'Kiv.Streams.Stream';
  constructed?: boolean;
  retain(key?: unknown): Stream;
  release(): Stream;
  retainedByKey(): boolean;
  [member: string]: unknown;
}

/** The fields the base constructor copies from a record. */
export const FIELD_NAMES = [
  'publisherId', 'name', 'type', 'title', 'content', 'attributes', 'icon', 'messageCount',
  'invitedCount', 'participatingCount', 'leftCount', 'insertedTime', 'updatedTime',
  'readLevel', 'writeLevel', 'adminLevel', 'inheritAccess', 'closedTime',
] as const;

/** Members the server sends among the fields that the object keeps apart. */
export const SPLIT_MEMBERS = ['access', 'participant', 'messageTotals', 'relatedToTotals', 'relatedFromTotals', 'isRequired'] as const;

const hasOwn = Object.prototype.hasOwnProperty;

/** The object of an attributes text; an empty one when it is missing or does not parse. */
export function parseAttributes(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

/** Present and not empty, as the framework counts emptiness. */
function given(value: unknown): boolean {
  return !kiv().isEmpty(value);
}

/** The base constructor; a second run on the same object does nothing. */
export function Stream(this: Stream, record?: Record<string, unknown> | null): void {
  if (this.constructed) return;
  this.constructed = true;
  const source = record && typeof record === 'object' ? record : {};
  const fields: Record<string, unknown> = {};
  for (const name of [...FIELD_NAMES, ...SPLIT_MEMBERS]) {
    if (hasOwn.call(source, name)) fields[name] = source[name];
  }
  this.fields = fields as StreamFields;
  this.typename = 'Kiv.Streams.Stream';
  deriveMembers(this);
}

/**
 * The members made of the fields: the count as an integer, the split members that the fields
 * carry moved onto the stream (others keep their previous values), the attributes parsed, and
 * nothing pending.
 */
export function deriveMembers(stream: Stream): void {
  const fields = stream.fields as Record<string, unknown>;
  if (given(fields.messageCount)) fields.messageCount = parseInt(String(fields.messageCount), 10);
  if (given(fields.access)) {
    stream.access = { ...(fields.access as Access) };
    delete fields.access;
  }
  if (given(fields.participant)) {
    stream.participant = new Participant(fields.participant as ParticipantFields);
    delete fields.participant;
  }
  for (const name of ['messageTotals', 'relatedToTotals', 'relatedFromTotals', 'isRequired'] as const) {
    if (!given(fields[name])) continue;
    (stream as Record<string, unknown>)[name] = fields[name];
    delete fields[name];
  }
  stream.attributes = parseAttributes(fields.attributes);
  stream.pendingAttributes = stream.attributes;
  stream.pendingFields = {};
}

// Access

/**
 * Whether the user's access reaches the level. A stream without an access record reaches no
 * level at all.
 */
function testLevel(stream: Stream, scale: LevelScale, member: keyof Access, method: string, level: unknown): boolean {
  const value = levelValue(scale, level);
  if (value === undefined) throw new (kiv().Error)(`Streams.Sp.${method}: level is undefined`);
  const have = stream.access ? Number(stream.access[member]) : NaN;
  return have >= value;
}

const methods = {
  retainWith(this: Stream, key?: unknown): unknown {
    return retainWith(key);
  },

  iconUrl(this: Stream, size?: unknown): string {
    return iconUrl(this.fields.icon, size);
  },

  fileUrl(this: Stream): string {
    return fileUrlOf(this.attributes || {});
  },

  retain(this: Stream, key?: unknown): Stream {
    retainStream(this, key);
    return this;
  },

  release(this: Stream): Stream {
    releaseStream(this.fields.publisherId, this.fields.name);
    return this;
  },

  testReadLevel(this: Stream, level: unknown): boolean {
    return testLevel(this, READ_LEVEL, 'readLevel', 'testReadLevel', level);
  },

  testWriteLevel(this: Stream, level: unknown): boolean {
    return testLevel(this, WRITE_LEVEL, 'writeLevel', 'testWriteLevel', level);
  },

  testAdminLevel(this: Stream, level: unknown): boolean {
    return testLevel(this, ADMIN_LEVEL, 'adminLevel', 'testAdminLevel', level);
  },

  actionUrl(this: Stream, what?: unknown): string | null {
    return actionUrl(this.fields.publisherId, this.fields.name, what);
  },

  retainedByKey(this: Stream): boolean {
    return retainedByKey(this.fields.publisherId, this.fields.name);
  },
};

Object.assign(Stream.prototype, methods);
