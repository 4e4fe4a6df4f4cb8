/*
 * Checks how Stream.construct turns a raw record into a stream with parsed parts, how level tests
 * read its access record, and how keys and addresses are formed. Most tests build a stream with
 * make() and inspect the result directly, so no server answer is involved. startStreams() prepares
 * the globals before each test, and the stubs are removed after it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startStreams } from './_streams.ts';

beforeEach(() => startStreams());
afterEach(() => vi.unstubAllGlobals());

const S = () => Kiv.Streams;
/**
 * The given fields come last and can replace the defaults. Parts such as access are passed flat,
 * and it is construct that separates them.
 */
const make = (fields: Record<string, unknown>) => S().Stream.construct({ publisherId: 'ada', name: 'Streams/x', type: 'Streams/text', ...fields });

describe('stream records', () => {
  it('splits the access, participant and totals out of the fields, parses the count and the attributes', () => {
    const stream = make({ messageCount: '0', attributes: '{"a":1}', access: { readLevel: 40 }, participant: { userId: 'hex', extra: '{"going":"yes"}' },
      messageTotals: { 'Streams/chat/message': 3 }, isRequired: true, other: 'dropped by the base' });
    // The text '0' becomes the number 0 and is kept, although 0 is falsy.
    expect(stream.fields.messageCount).toBe(0);
    expect(stream.fields).not.toHaveProperty('access');
    expect(stream.access).toEqual({ readLevel: 40 });
    expect(Kiv.typeOf(stream.participant)).toBe('Kiv.Streams.Participant');
    expect(stream.participant.getExtra('going')).toBe('yes');
    expect(stream.messageTotals).toEqual({ 'Streams/chat/message': 3 });
    expect(stream.isRequired).toBe(true);
    expect(stream.attributes).toEqual({ a: 1 });
    // Right after construction both names refer to one object, not to equal copies.
    expect(stream.pendingAttributes).toBe(stream.attributes);
    // Parsing leaves the original JSON text in fields.
    expect(stream.fields.attributes).toBe('{"a":1}');
    expect(stream.pendingFields).toEqual({});
    expect(Kiv.typeOf(stream)).toBe('Kiv.Streams.Stream');
  });

  // '[1]' is valid JSON but an array, so it is treated like broken text and gives an empty object.
  it.each([[''], ['not json'], [undefined], ['[1]']])('gives an empty attribute object for %j', (attributes) => {
    const stream = make({ attributes });
    expect(stream.attributes).toEqual({});
    expect(stream.pendingAttributes).toBe(stream.attributes);
  });

  it('leaves messageCount out when the record has none', () => {
    // A missing count stays missing, which keeps it distinct from a known count of 0.
    expect(make({})).not.toHaveProperty('fields.messageCount');
  });

  it('tests levels by name or number against the access record only', () => {
    // The outer readLevel and writeLevel contradict the access record on purpose: if they were
    // used, the results would change.
    const stream = make({ access: { readLevel: 40, writeLevel: 10, adminLevel: 0 }, readLevel: 0, writeLevel: 40 });
    // A test passes when the access level is at least the one asked for: messages needs 40 and has
    // 40, post needs 20 but has 10, tell needs 10 but has 0.
    expect([stream.testReadLevel('messages'), stream.testWriteLevel('post'), stream.testWriteLevel(10),
      stream.testAdminLevel('tell'), stream.testWriteLevel('postPending'), stream.testReadLevel(0)]).toEqual([true, false, true, false, false, true]);
    // An unknown name or a missing level throws, so a misspelt level cannot pass for a refusal.
    expect(() => stream.testReadLevel('everything')).toThrow('Streams.Sp.testReadLevel: level is undefined');
    expect(() => stream.testWriteLevel()).toThrow('Streams.Sp.testWriteLevel: level is undefined');
    expect(() => stream.testAdminLevel('nope')).toThrow('Streams.Sp.testAdminLevel: level is undefined');
  });

  it('answers false for every level when there is no access record', () => {
    const stream = make({});
    // Without an access record even level 0 is refused, though 0 passes above when a record
    // exists.
    expect([stream.testReadLevel(0), stream.testWriteLevel('none'), stream.testAdminLevel(0)]).toEqual([false, false, false]);
  });

  it('has the access scales', () => {
    // toMatchObject checks just the listed names, so a scale may hold more of them.
    expect(S().READ_LEVEL).toMatchObject({ none: 0, see: 10, content: 20, relations: 25, participants: 30, messages: 40, max: 40 });
    expect(S().WRITE_LEVEL).toMatchObject({ join: 10, vote: 13, postPending: 18, post: 20, relate: 23, suggest: 28, edit: 30, closePending: 35, close: 40 });
    expect(S().ADMIN_LEVEL).toMatchObject({ tell: 10, invite: 20, manage: 30, own: 40, max: 40 });
  });
});

describe('keys and addresses', () => {
  it('keys a stream by publisher, TAB, name; shows a type without its module', () => {
    expect(S().key('ada', 'Streams/participating')).toBe('ada\tStreams/participating');
    // Only the first segment is cut off, so user/icon keeps its slash; a type without a slash
    // gives the empty text.
    expect([S().displayType('Streams/user/icon'), S().displayType('Calendars/event'), S().displayType('plain')]).toEqual(['user/icon', 'event', '']);
  });

  // Without a size the file is 40.png. A bare number gets .png added, while a size that already
  // has an extension is used as it stands.
  it.each([
    ['loading', undefined, '/img/icons/loading/40.png'],
    ['loading', 80, '/img/icons/loading/80.png'],
    ['labels/Streams/invited', '500x.png', '/img/icons/labels/Streams/invited/500x.png'],
  ])('puts the icon %s, size %s, under the plugin\'s icon folder', (icon, size, tail) => {
    expect(S().iconUrl(icon, size)).toBe(Kiv.url(`{{Streams}}${tail}`));
  });

  it('keeps an address with a scheme, and warns on an empty icon once', () => {
    expect(S().iconUrl('https://cdn.example/x', '50')).toBe('https://cdn.example/x/50.png');
    expect(S().iconUrl('')).toBe('');
    expect(S().iconUrl(null, 80)).toBe('');
    // Both empty calls above share one warning. The filter skips other warnings, and vi.mocked
    // only changes the type, so console.warn must already be a mock.
    expect(vi.mocked(console.warn).mock.calls.filter(([text]) => text === 'Streams.iconUrl: icon is empty')).toHaveLength(1);
  });

  it('gives the file address from either attribute, the empty text without one', () => {
    // Kiv.file.url wins when both attributes are filled, and {{baseUrl}} is replaced by the
    // configured base.
    expect(make({ attributes: '{"Kiv.file.url":"{{baseUrl}}/a.pdf","file.url":"b"}' }).fileUrl()).toBe(`${Kiv.info.baseUrl}/a.pdf`);
    // An empty first attribute counts as absent, so the second one is used.
    expect(make({ attributes: '{"Kiv.file.url":"","file.url":"{{baseUrl}}/b"}' }).fileUrl()).toBe(`${Kiv.info.baseUrl}/b`);
    expect(make({}).fileUrl()).toBe('');
  });

  it('makes action addresses of three kinds, null for others', () => {
    // Called without a kind, actionUrl gives the stream address.
    const url = new URL(make({}).actionUrl());
    expect(url.pathname).toBe('/action.php/Streams/stream');
    expect([...url.searchParams.keys()]).toEqual(['publisherId', 'name', 'Kiv.clientId']);
    expect(url.searchParams.get('name')).toBe('Streams/x');
    expect(S().actionUrl('ada', 'n', 'relation')).toContain('/action.php/Streams/relation?');
    expect(S().actionUrl('ada', 'n', 'other')).toBeNull();
  });
});

describe('participant records', () => {
  // Missing, null and unparsable extras all end as an empty object, so getExtra gives undefined
  // instead of throwing.
  it.each([[undefined], [null], ['not json']])('gives no extras for %j', (extra) => {
    const participant = new Kiv.Streams.Participant({ userId: 'a', extra });
    expect(participant.getAllExtras()).toEqual({});
    expect(participant.getExtra('going')).toBeUndefined();
  });
});
