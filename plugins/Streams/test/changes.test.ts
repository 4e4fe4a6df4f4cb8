/*
 * Checks how a stream object collects changes and sends them. Setters write to a pending copy
 * beside the saved fields, validators can stop a change before it is recorded, and `save` posts
 * what is pending through a fake request that the test answers by hand. The reply then decides
 * between an error report and a refresh. Each test starts the plugin anew under fake timers, and
 * streams get a type of their own because validators are registered by type.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, BASE } from './_streams.ts';

beforeEach(() => {
  // Fake timers go in before the plugin starts, so that timers set during its start are fake too.
  vi.useFakeTimers();
  startStreams();
  // The address tests assign this table on the shared `Kiv` object; resetting it keeps their
  // templates out of other tests.
  Kiv.plugins.Streams.urls = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const S = () => Kiv.Streams;
let types = 0;
/** A stream of a type of its own, so validators of one test meet no other's. */
const make = (fields: Record<string, unknown> = {}) => S().Stream.construct({
  publisherId: 'ada', name: 'Streams/x/y', type: `Test/changes${++types}`, title: 'T', attributes: '{"a":1,"b":2}', ...fields,
});

describe('fields and attributes', () => {
  it('keep the saved view apart from the pending changes', () => {
    const stream = make();
    expect(stream.getAll(true)).toEqual({});
    // With nothing pending, both views are the same object; a copy is made at the first change.
    expect(stream.getAllAttributes(true)).toBe(stream.getAllAttributes());
    stream.set('title', 'New');
    expect([stream.get('title'), stream.get('title', false)]).toEqual(['New', 'New']);
    expect(stream.getAll(true)).toEqual({ title: 'New' });
    // `getAll()` gives the saved fields, while `get` already answers with the pending title.
    expect(stream.getAll().title).toBe('T');
    stream.setAttribute('c', 3);
    expect(stream.getAllAttributes()).toEqual({ a: 1, b: 2 });
    expect(stream.getAttribute('c')).toBe(3);
    expect(JSON.parse(stream.pendingFields.attributes)).toEqual({ a: 1, b: 2, c: 3 });
    stream.clearAttribute(['a', 'gone']);
    expect(JSON.parse(stream.pendingFields.attributes)).toEqual({ b: 2, c: 3 });
    // Clearing removes `a` from the pending attributes only, so reading it falls back to the saved
    // value 1.
    expect(stream.getAttribute('a')).toBe(1);
  });

  it('writes the attributes text even when clearing a name that is not there', () => {
    const stream = make();
    stream.clearAttribute('nothing');
    expect(stream.pendingFields.attributes).toBe('{"a":1,"b":2}');
    // A separate object proves that the copy was made although no attribute was removed.
    expect(stream.pendingAttributes).not.toBe(stream.attributes);
  });

  it('run the validators of each name and then of every name, with each value; a throw records nothing', () => {
    const stream = make();
    const seen: unknown[] = [];
    S().Stream.beforeSet(stream.fields.type, 'title').set(function (this: unknown, v: unknown) { seen.push(['title', v, this === stream]); }, 'test');
    // The empty name registers for every field. Returning false does not stop the change: both
    // values are recorded below.
    S().Stream.beforeSet(stream.fields.type, '').set((v: unknown) => { seen.push(['any', v]); return false; }, 'test');
    stream.set({ title: 'A', content: 'B' });
    // `title` passes its own validator and then the general one; `content` has none of its own and
    // meets just the general one.
    expect(seen).toEqual([['title', 'A', true], ['any', 'A'], ['any', 'B']]);
    expect(stream.getAll(true)).toEqual({ title: 'A', content: 'B' });
    stream.beforeSetAttribute().set((v: unknown) => { if (v === 'bad') throw new Kiv.Error('no'); }, 'test');
    // `fine` passes and `other` throws, yet neither is recorded: all values are validated before
    // the first is written.
    expect(() => stream.setAttribute({ fine: 1, other: 'bad' })).toThrow('no');
    expect(stream.pendingAttributes).toBe(stream.attributes);
    expect(stream.pendingFields).not.toHaveProperty('attributes');
  });
});

describe('permissions', () => {
  it('read as an empty list when missing or unreadable, and change the pending list only', () => {
    const stream = make();
    expect(stream.hasPermission('x')).toBe(false);
    stream.addPermission('x');
    stream.addPermission('x');
    expect(stream.getAllPermissions(true)).toEqual(['x']);
    expect(stream.getAllPermissions()).toEqual([]);
    // Text that is not JSON counts as an empty list, so adding `y` replaces it with `["y"]`.
    const broken = make({ permissions: 'not json' });
    broken.addPermission('y');
    expect(broken.pendingFields.permissions).toBe('["y"]');
    const saved = make({ permissions: '["a","b","a"]' });
    saved.removePermission('a');
    // One removal takes out the first match only: a, b, a becomes b, a.
    expect(saved.getAllPermissions(true)).toEqual(['b', 'a']);
    expect(saved.hasPermission('b', true)).toBe(true);
    saved.removePermission('none');
    expect(saved.pendingFields.permissions).toBe('["b","a"]');
  });
});

describe('url', () => {
  // The first argument is added to the query, after `?` or, if the template already has one, after
  // `&`; 0 adds nothing. The second replaces the base address. A template for the stream's type
  // wins over `*`, and `{{streamName.[2]}}` picks `y` from `Streams/x/y`.
  it.each([
    [undefined, [], `${BASE}/s/ada/Streams/x/y`],
    [undefined, [0], `${BASE}/s/ada/Streams/x/y`],
    [undefined, [7], `${BASE}/s/ada/Streams/x/y?7`],
    [undefined, [undefined, 'http://other.example'], 'http://other.example/s/ada/Streams/x/y'],
    [{ '*': '{{baseUrl}}/all/{{streamName.[2]}}' }, [], `${BASE}/all/y`],
    [{ '*': 'x', TYPE: '{{baseUrl}}/p?of={{publisherId}}' }, [7], `${BASE}/p?of=ada&7`],
  ])('with the templates %j and the arguments %j is %s', (urls, args, expected) => {
    const stream = make();
    // The type is made up at run time, so the table of cases writes `TYPE` and the real type is
    // put in here.
    const table = urls && Object.fromEntries(Object.entries(urls).map(([k, v]) => [k === 'TYPE' ? stream.fields.type : k, v]));
    Kiv.plugins.Streams.urls = table;
    expect(stream.url(...args)).toBe(expected);
  });
});

describe('save', () => {
  // The smallest reply that `save` takes as a success: it needs the stream slot.
  const saved = { slots: { stream: { publisherId: 'ada', name: 'Streams/x/y' } } };

  it('sends the pending changes with publisherId, name and the client id, which pendingFields never gets', () => {
    const stream = make();
    stream.set('title', 'New');
    const onSave = vi.fn();
    stream.save({ onSave });
    const x = FakeXhr.last();
    expect(new URL(x.url).pathname).toBe('/action.php/Streams/stream');
    const { title, publisherId, name, 'Kiv.clientId': clientId } = x.fields();
    const method = new URL(x.url).searchParams.get('Kiv.method');
    expect([title, publisherId, name, clientId, method]).toEqual(['New', 'ada', 'Streams/x/y', Kiv.clientId(), 'PUT']);
    expect(x.fields()).not.toHaveProperty('content');
    expect(stream.getAll(true)).toEqual({ title: 'New' });
    x.respond(200, JSON.stringify(saved));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.contexts[0]).toBe(stream);
    expect(onSave.mock.calls[0][0]).toBeNull();
  });

  it('with nothing pending sends only the three', () => {
    make().save();
    const fields = FakeXhr.last().fields();
    // Other `Kiv.` fields belong to the request itself and are left out of the comparison.
    expect(Object.keys(fields).filter((k) => !k.startsWith('Kiv.') || k === 'Kiv.clientId').sort()).toEqual(['Kiv.clientId', 'name', 'publisherId']);
  });

  it.each([
    ['an error', { errors: [{ message: 'Not allowed', classname: 'Users_Exception_NotAuthorized' }] }, 'Not allowed'],
    ['a reply without the stream', { slots: {} }, 'Streams.Stream.save: data.stream is missing'],
  ])('reports %s to Streams.onError and onSave, keeps the changes and refreshes nothing', (_label, reply, message) => {
    const stream = make();
    stream.set('title', 'New');
    const refresh = vi.fn();
    // The mock stands on the shared `Stream` object, so it is deleted again before the
    // expectations, where a failure would otherwise leave it for later tests.
    S().Stream.refresh = refresh;
    const errors: unknown[] = [];
    S().onError.set((e: unknown) => errors.push(e), 'test');
    const onSave = vi.fn();
    stream.save({ onSave });
    FakeXhr.last().respond(200, JSON.stringify(reply));
    S().onError.remove('test');
    delete S().Stream.refresh;
    expect(errors).toEqual([message]);
    expect(onSave.mock.calls[0][0]).toBe(message);
    // The second argument of `onSave` is a list whose entry at index 1 is the whole reply.
    expect(onSave.mock.calls[0][1][1]).toEqual(reply);
    expect(refresh).not.toHaveBeenCalled();
    expect(stream.getAll(true)).toEqual({ title: 'New' });
  });

  it('refreshes after a successful save unless onSave returns false', () => {
    const refresh = vi.fn();
    S().Stream.refresh = refresh;
    const onRefresh = () => {};
    make().save({ onSave: () => false });
    FakeXhr.last().respond(200, JSON.stringify(saved));
    expect(refresh).not.toHaveBeenCalled();
    make().save({ onRefresh, messages: false });
    FakeXhr.last().respond(200, JSON.stringify(saved));
    delete S().Stream.refresh;
    // `messages` comes from the caller, while the other two flags are defaults of `save`. The
    // callback is passed both as an argument and within the options.
    expect(refresh).toHaveBeenCalledWith('ada', 'Streams/x/y', onRefresh,
      { evenIfNotRetained: true, messages: false, unlessSocket: false, onRefresh });
  });
});
