/*
 * Checks what Stream.update does when newer fields arrive for a stream object that already exists:
 * which events fire and in what order, what is merged into the object, and which caches follow.
 * Most tests build a cached stream with make, put handlers on it with watch, call update and
 * compare the log with the expected events. The rest read the stream's members and the caches of
 * streams, avatars and users directly. Stream names come from a counter shared by the whole run.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startStreams, record } from './_streams.ts';
import { beforeInit as usersBeforeInit } from '../../Users/src/startup.ts';

// The fake clock goes in first, so that a timer set while the plugins start already runs on it.
beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  usersBeforeInit();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const S = () => Kiv.Streams;
let n = 0;
/**
 * The counter is not reset between tests, so each stream gets a name of its own and handlers or
 * cache entries of an earlier one do not match it. The last argument puts the object into the
 * cache.
 */
const make = (more: Record<string, unknown> = {}) => S().Stream.construct(record('ada', `Streams/u${++n}`, more), {}, undefined, true);

/** Handlers on every combination the events could be asked for, logging which fired. */
function watch(stream: any, factory: string, names: string[]): unknown[] {
  const log: unknown[] = [];
  const p = stream.fields.publisherId;
  const sn = stream.fields.name;
  for (const name of names) {
    for (const [a, b] of [[p, sn], [p, ''], ['', sn], ['', '']]) {
      S().Stream[factory](a, b, name).set(function (this: unknown, ...args: unknown[]) {
        // An entry holds the key the handler was set on (pn, p-, -n or --), the name asked for,
        // whether this was the stream, and the arguments without the first and the last.
        log.push([`${a ? 'p' : '-'}${b ? 'n' : '-'}`, name, this === stream, ...args.slice(1, -1)]);
      }, 'test');
    }
  }
  return log;
}

describe('Kiv.Streams.Stream.update', () => {
  it('returns false and fires nothing without a stream or fields', () => {
    const stream = make();
    const log = watch(stream, 'onFieldChanged', ['']);
    expect(S().Stream.update(null, {})).toBe(false);
    expect(S().Stream.update(stream, null)).toBe(false);
    expect(log).toEqual([]);
  });

  // The expected order for one field: publisher with name, then publisher alone, then name alone.
  // No entry for -- is listed, so a handler set with both parts empty must stay silent here.
  const perField = (f: string) => [['pn', f, true, f], ['p-', f, true, f], ['-n', f, true, f]];
  const all = (updated: unknown) => [['pn', '', true, updated], ['p-', '', true, updated], ['-n', '', true, updated]];

  // Both values equal the old ones. Without the third argument each given field counts as changed,
  // with {} only real changes count, and { icon: true } forces icon alone.
  it.each([
    ['not given', undefined, [...perField('title'), ...perField('icon'), ...all({ title: 'same', icon: 'i' })]],
    ['{}', {}, []],
    ['{icon: true}', { icon: true }, [...perField('icon'), ...all({ icon: 'i' })]],
  ])('with onlyChangedFields %s and unchanged values fires the listed field events', (_label, only, expected) => {
    const stream = make({ title: 'same', icon: 'i' });
    const log = watch(stream, 'onFieldChanged', ['title', 'icon', '']);
    S().Stream.update(stream, { title: 'same', icon: 'i' }, only);
    expect(log).toEqual(expected);
  });

  it('fires the attribute events for cleared, then changed names, then all, with the old values still on the stream', () => {
    const stream = make({ attributes: '{"a":1,"b":2,"o":{"x":1,"y":2}}' });
    const log = watch(stream, 'onAttribute', ['a', 'b', 'c', 'o', '']);
    const older: unknown[] = [];
    // Notes what the stream holds while the event runs: b is still 2 although the update brings 3,
    // so a handler can compare old and new.
    stream.onUpdated('b').set(function (this: any) { older.push(this.attributes.b, this.fields.attributes); }, 'old');
    S().Stream.update(stream, { attributes: '{"b":3,"c":4,"o":{"x":1,"y":2}}' });
    // a is missing from the new text and comes first, with the list of cleared names; b changed
    // and c is new. o is equal and fires nothing.
    expect(log).toEqual([
      ['pn', 'a', true, { a: undefined }, ['a']],
      ['pn', 'b', true, 'b'],
      ['pn', 'c', true, 'c'],
      ['pn', '', true, { a: undefined, b: 3, c: 4 }, ['a']],
      ['p-', '', true, { a: undefined, b: 3, c: 4 }, ['a']],
    ]);
    expect(older).toEqual([2, '{"a":1,"b":2,"o":{"x":1,"y":2}}']);
    expect(stream.attributes).toEqual({ b: 3, c: 4, o: { x: 1, y: 2 } });
    const reordered = watch(stream, 'onAttribute', ['o']);
    // Only the order of the keys inside o differs, and that is enough to count as a change, while
    // b and c stay silent.
    S().Stream.update(stream, { attributes: '{"b":3,"c":4,"o":{"y":2,"x":1}}' });
    expect(reordered).toEqual([['pn', 'o', true, 'o']]);
  });

  it('merges, rebuilds the derived members and drops every pending change', () => {
    const stream = make({ attributes: '{"a":1}', content: 'c' });
    stream.set('content', 'pending');
    stream.setAttribute('z', 1);
    // Mixes the cases: a count given as text becomes a number, access and participant go to
    // members outside fields, and a field given as undefined is taken off the stream.
    S().Stream.update(stream, { title: 'New', messageCount: '5', access: { readLevel: 40 }, participant: { userId: 'ada', extra: '{"k":"v"}' },
      messageTotals: { 'Streams/chat/message': 4 }, attributes: '{"b":2}', icon: undefined });
    expect(stream.fields).toMatchObject({ title: 'New', messageCount: 5, content: 'c', attributes: '{"b":2}' });
    expect(stream.fields).not.toHaveProperty('icon');
    expect(stream.fields).not.toHaveProperty('access');
    expect([stream.access, stream.participant.getExtra('k'), stream.messageTotals]).toEqual([{ readLevel: 40 }, 'v', { 'Streams/chat/message': 4 }]);
    // pendingAttributes is again the same object as attributes, which is how the unsaved z is
    // dropped. content keeps its stored value c because the update does not name it.
    expect([stream.pendingFields, stream.pendingAttributes === stream.attributes, stream.attributes]).toEqual([{}, true, { b: 2 }]);
    expect(S().Message.Total.latest('ada', stream.fields.name, 'Streams/chat/message')).toBe(4);
  });

  it('makes every cached variant of the stream answer with the object', () => {
    const stream = make();
    const cache = S().get.cache;
    // Stands for an earlier answer with options. The update puts the stream in as subject and as
    // second parameter, but leaves the extra in the third as it was.
    cache.set(['ada', stream.fields.name, { participants: 5 }], 0, {}, [null, {}, { participants: {} }]);
    S().Stream.update(stream, { title: 'x' });
    const entry = cache.get(['ada', stream.fields.name, { participants: 5 }]);
    expect([entry.subject, entry.params[1], entry.params[2]]).toEqual([stream, stream, { participants: {} }]);
  });

  it('puts a changed icon into the cached avatar and the cached user of its publisher', () => {
    const stream = S().Stream.construct(record('hex', 'Streams/user/icon', { content: 'old.png' }));
    const avatar = new (S().Avatar)({ publisherId: 'hex', icon: 'old.png', firstName: 'H' });
    S().caches['Streams.Avatar.get'].set(['hex'], 0, avatar, [null, avatar]);
    const user = { id: 'hex', icon: 'old.png' };
    Kiv.Users.get.cache.set(['hex'], 0, user, [null, user]);
    S().Stream.update(stream, { content: 'new.png' });
    expect(S().caches['Streams.Avatar.get'].get(['hex']).params[1]).toMatchObject({ icon: 'new.png', firstName: 'H' });
    expect(Kiv.Users.get.cache.get(['hex']).params[1]).toMatchObject({ icon: 'new.png' });
    const first = S().Stream.construct(record('hex', 'Streams/user/firstName', { content: 'H' }));
    S().Stream.update(first, { content: 'Hexa' });
    expect(S().caches['Streams.Avatar.get'].get(['hex']).params[1].firstName).toBe('Hexa');
    // The cached user had no firstName, and the update must not add one, though the avatar takes
    // the new name.
    expect(Kiv.Users.get.cache.get(['hex']).params[1]).not.toHaveProperty('firstName');
  });
});
