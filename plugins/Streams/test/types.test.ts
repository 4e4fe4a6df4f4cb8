/*
 * Checks how stream objects are built from plain records, how a type gets its constructor, and
 * what building one does to the caches and events. The tests go through Kiv.Streams: a type is
 * defined or left unknown, a record is passed to Stream.construct, and the result is read from the
 * return value, the callback, the get cache or the event log. Types registered by address need a
 * script first, so there the construction waits until a fake loader lets it go on. The last groups
 * activate real elements to see what the plugin adds to tools and what becomes of the records a
 * page brings. startStreams runs before each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startStreams, record } from './_streams.ts';

beforeEach(() => startStreams());
afterEach(() => vi.unstubAllGlobals());

/**
 * A function and not a constant, so that Kiv.Streams is looked up at each use, after startStreams
 * has run for the test.
 */
const S = () => Kiv.Streams;
/**
 * Looks up the plain two-part key. An answer stored with further options, such as { participants:
 * 10 }, has a key of its own and is not found by this.
 */
const cached = (p: string, n: string) => S().get.cache.get([p, n]);

describe('stream types', () => {
  it('registers a default constructor for an unknown type, which copies the further fields but not the split ones', () => {
    const stream = S().Stream.construct({ ...record('ada', 'Streams/a', { type: 'Test/plain' }), directions: { a: [1] }, access: { readLevel: 40 } });
    // The table of types is keyed by a normalized name: lower case, with the slash turned into an
    // underscore, so Test/plain is found as test_plain.
    expect(typeof S().defined.test_plain).toBe('function');
    expect(stream.fields.directions).toEqual({ a: [1] });
    // access gets a member of its own on the stream. If it stayed in fields as well, there would
    // be two copies to keep in step.
    expect(stream.fields).not.toHaveProperty('access');
    expect(stream.access).toEqual({ readLevel: 40 });
    expect(S().isStream(stream)).toBe(true);
  });

  it('builds a defined type with its constructor after the base and its methods over the base\'s', () => {
    const seen: unknown[] = [];
    S().define('Test/trip', function (this: any, fields: any) {
      // Runs inside the type's constructor. A title already present here shows that the base has
      // filled the fields before; the record's title is the stream name when none is given.
      seen.push(this.fields.title);
      this.fields.coordinates = fields.coordinates;
    }, { iconUrl() { return 'own'; }, distance() { return 7; } });
    const stream = S().Stream.construct(record('ada', 'Streams/t', { type: 'Test/trip', coordinates: [1, 2] }));
    expect(seen).toEqual(['Streams/t']);
    expect(stream.fields.coordinates).toEqual([1, 2]);
    // iconUrl comes from the type, distance is new, and testReadLevel still comes from the base,
    // so the type's methods are laid over the base's without hiding the rest.
    expect([stream.iconUrl(), stream.distance(), typeof stream.testReadLevel]).toEqual(['own', 7, 'function']);
    expect(() => S().define('Test/bad', 5)).toThrow('Kiv.Streams.define requires ctor to be a string or a function');
  });

  it('rebuilds a stream from a stream or a stored record with the same fields and members', () => {
    const first = S().Stream.construct(record('ada', 'Streams/a', { access: { readLevel: 30 }, participant: { userId: 'ada', state: 'participating' }, messageTotals: { m: 1 } }));
    // The round trip through JSON drops the prototype and leaves a plain object, which is the
    // shape a stored record has when it is read back.
    const stored = JSON.parse(JSON.stringify(first));
    for (const given of [first, stored]) {
      const again = S().Stream.construct(given);
      expect(again).not.toBe(first);
      expect(S().isStream(again)).toBe(true);
      expect(again.fields).toEqual(first.fields);
      // These members live outside fields, so comparing the fields alone would not notice their
      // loss. participant is compared by its state only.
      expect([again.access, again.messageTotals, again.participant.state]).toEqual([{ readLevel: 30 }, { m: 1 }, 'participating']);
    }
    // The stored copy holds the same data yet does not count as a stream: isStream goes by what
    // the object is, not by the fields it has.
    expect(S().isStream(stored)).toBe(false);
    expect(S().isStream(null)).toBe(false);
  });

  it('calls back with an error for empty fields and for a record without a type', () => {
    const callback = vi.fn();
    expect(S().Stream.construct({}, callback)).toBe(false);
    expect(S().Stream.construct({ publisherId: 'a', name: 'b' }, callback)).toBe(false);
    // The two checks run in this order: an object with no fields is reported as such, and only a
    // record that has some is asked for its type. Both times construct returns false and the error
    // is the callback's first argument.
    expect(callback.mock.calls.map((c) => c[0])).toEqual(['Streams.Stream constructor: fields are missing', 'Streams.Stream constructor: type is missing']);
  });

  it('makes the object the cached answer of its plain call only when the cache flag is set', () => {
    // Seeds an answer for the same stream under a key with options, to see whether it outlives the
    // construction of a new object.
    S().get.cache.set(['ada', 'Streams/a', { participants: 10 }], 0, 'old', [null, 'old']);
    const without = S().Stream.construct(record('ada', 'Streams/a'));
    expect(cached('ada', 'Streams/a')).toBeUndefined();
    const withFlag = S().Stream.construct(record('ada', 'Streams/a'), {}, undefined, true);
    expect(cached('ada', 'Streams/a')!.subject).toBe(withFlag);
    // The answer with options is gone by now. Had it stayed, a call with options would still give
    // the old object while the plain call gives the new one.
    expect(S().get.cache.get(['ada', 'Streams/a', { participants: 10 }])).toBeUndefined();
    // A further object built without the flag must leave the entry alone, so the object cached
    // first remains the answer.
    S().Stream.construct(record('ada', 'Streams/a'));
    expect(cached('ada', 'Streams/a')!.subject).toBe(withFlag);
    expect(without).not.toBe(withFlag);
  });

  it('fires the construct events in order, after the cache is set, with the stream as context', () => {
    const log: string[] = [];
    // A plain function, because the handler compares its own this with the cached subject at the
    // moment the event fires. An arrow function would not receive the stream.
    const on = (event: any, label: string) => event.set(function (this: any) {
      log.push(`${label}:${cached('ada', 'Streams/c')?.subject === this}`);
    }, 'test');
    on(S().onConstruct(''), 'any type');
    on(S().onConstruct('Streams/text'), 'type');
    on(S().Stream.onConstruct('', ''), 'any');
    on(S().Stream.onConstruct('', 'Streams/c'), 'name');
    on(S().Stream.onConstruct('ada'), 'publisher');
    on(S().Stream.onConstruct('ada', 'Streams/c'), 'both');
    on(S().Stream.onConstruct('hex', 'Streams/c'), 'other publisher');
    S().Stream.construct(record('ada', 'Streams/c'), {}, undefined, true);
    // The order goes from the narrow to the wide: the type before any type, then publisher with
    // name, publisher, name and any. The handler for publisher hex stays silent, since the stream
    // belongs to ada.
    expect(log).toEqual(['type:true', 'any type:true', 'both:true', 'publisher:true', 'name:true', 'any:true']);
  });

  it('builds the extra: messages kept, participants made and cached', () => {
    const callback = vi.fn();
    const stream = S().Stream.construct(record('ada', 'Streams/e'), { participants: { hex: { userId: 'hex', state: 'participating' } }, messages: { 1: { ordinal: 1 } } }, callback);
    const [error, given, extra] = callback.mock.calls[0];
    // The callback gets null, the stream and the extra, and the stream is its this as well;
    // mock.contexts holds the this of each call.
    expect([error, given, callback.mock.contexts[0]]).toEqual([null, stream, stream]);
    expect(Kiv.typeOf(extra.participants.hex)).toBe('Kiv.Streams.Participant');
    expect([Kiv.typeOf(extra.messages[1]), extra.messages[1].ordinal]).toEqual(['Kiv.Streams.Message', 1]);
    // The participant cache is keyed by publisher, stream name and user id, and holds the very
    // object handed out in the extra, not a second one.
    expect(S().caches['Streams.Participant.get'].get(['ada', 'Streams/e', 'hex']).subject).toBe(extra.participants.hex);
  });
});

describe('types registered by address', () => {
  /** addScript replaced: each address's callbacks wait until `run` runs the "script". */
  function fakeScripts() {
    const waiting: Array<() => void> = [];
    vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: string, onload: () => void) => { waiting.push(onload); }) as never);
    // The script runs before the callbacks, as its define must be in place when they look for the
    // constructor. splice empties the list first, so a callback that asks for another script waits
    // for the next run.
    return { run(script: () => void) { script(); waiting.splice(0).forEach((f) => f()); } };
  }

  it('loads the script once the type is first needed and answers both waiting constructions', () => {
    const scripts = fakeScripts();
    S().define('Test/later', '{{Sorv}}/js/streams/later');
    const callback = vi.fn();
    // The callback may stand in the second place, where the extra would be. The return value true
    // only says that the construction is under way; the stream itself comes through the callback.
    expect(S().Stream.construct(record('ada', 'Streams/1', { type: 'Test/later' }), callback)).toBe(true);
    expect(S().Stream.construct(record('ada', 'Streams/2', { type: 'Test/later' }), callback)).toBe(true);
    expect(callback).not.toHaveBeenCalled();
    scripts.run(() => S().define('Test/later', function () {}, { later() { return true; } }));
    expect(callback.mock.calls.map((c) => [c[0], c[1].fields.name, c[1].later()])).toEqual([[null, 'Streams/1', true], [null, 'Streams/2', true]]);
    // An address never replaces a constructor.
    S().define('Test/later', '{{Sorv}}/js/other');
    expect(typeof S().defined.test_later).toBe('function');
  });

  it('calls back with an error when the script registers no constructor', () => {
    const scripts = fakeScripts();
    S().define('Test/silent', '{{Sorv}}/js/streams/silent');
    const callback = vi.fn();
    S().Stream.construct(record('ada', 'Streams/1', { type: 'Test/silent' }), callback);
    // The script runs but defines nothing, so the entry for the type is still the address when the
    // waiting construction goes on.
    scripts.run(() => {});
    expect(callback).toHaveBeenCalledWith('Stream.construct: streamFunc cannot be string');
  });
});

describe('the plugin\'s tools', () => {
  it('builds the player with its empty constructor, and puts a mentions tool on every chat tool\'s element', () => {
    // The chat and mentions scripts stand in as constructors here.
    Kiv.Tool.define('Streams/chat', function chat() {});
    Kiv.Tool.define('Streams/mentions/chat', function mentions() {});
    const div = document.createElement('div');
    document.body.appendChild(div);
    div.innerHTML = Kiv.Tool.setUpElementHTML('div', 'Streams/player', {}) + Kiv.Tool.setUpElementHTML('div', 'Streams/chat', {});
    Kiv.activate(div);
    const [player, chat] = Array.from(div.children);
    expect(Kiv.Tool.from(player, 'Streams/player')).toBeTruthy();
    // The markup names only the player and the chat, so a mentions tool on the chat's element can
    // only have been added during activation.
    expect(Kiv.Tool.from(chat, 'Streams/mentions/chat')).toBeTruthy();
    Kiv.removeElement(div, true);
  });

  it('serves a missing "…/preview" tool by the default preview and nothing else', () => {
    const table: Record<string, unknown> = {};
    Kiv.Tool.onMissingConstructor.handle(table, 'test_thing_preview');
    Kiv.Tool.onMissingConstructor.handle(table, 'test_thing');
    // Comparing the whole table covers both calls: the name ending in _preview got the address,
    // and test_thing got no entry at all.
    expect(table).toEqual({ test_thing_preview: '{{Streams}}/js/tools/default/preview.js' });
  });
});

describe('streams the page brings', () => {
  it('are made into cached streams once, before the first activation', () => {
    const made = vi.fn();
    S().onConstruct('').set(made, 'test');
    S().Stream.preloaded = [record('ada', 'Streams/p1'), record('hex', 'Streams/p2')];
    const div = document.createElement('div');
    Kiv.activate(div);
    Kiv.activate(div);
    // Two records and two activations give two constructions, not four, because the list is set to
    // null once it has been used.
    expect(made).toHaveBeenCalledTimes(2);
    expect(S().Stream.preloaded).toBeNull();
    expect(S().isStream(S().get.cache.get(['hex', 'Streams/p2']).subject)).toBe(true);
    S().onConstruct('').remove('test');
  });
});
