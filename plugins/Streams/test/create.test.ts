/*
 * Drives stream creation against a fake XHR under fake timers and checks the request, the
 * callback's arguments and the caches. A test calls create, sentCreate lets the queued request go
 * out and finds it, and answer responds to it. The callback has run by the time answer returns, so
 * assertions can follow directly. Retain keys and cached relation lists are set up before the
 * call, because the tests check what the call or its answer does to them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, record } from './_streams.ts';
import { retainedStream } from '../src/retain.ts';

const S = () => Kiv.Streams;

// Fake timers go in before startStreams, so a timer set during start-up is also under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  Kiv.Users.loggedInUser = { id: 'ada' };
});
afterEach(() => {
  Kiv.Users.loggedInUser = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The creation request sent, with its query and body. */
function sentCreate() {
  // Advancing by zero runs the timers that are already due, so a request deferred to a zero-delay
  // timer is in the list before the search.
  vi.advanceTimersByTime(0);
  // Finds the first match only; a test with two creations has to filter the list itself.
  const x = FakeXhr.sent.find((r) => r.url.includes('/action.php/Streams/stream'));
  if (!x) return undefined;
  return { x, query: Object.fromEntries(new URL(x.url).searchParams), fields: x.fields() };
}

/**
 * Needs a creation already made: with none sent, the lookup gives undefined and this throws.
 */
function answer(slots: Record<string, unknown>) {
  sentCreate()!.x.respond(200, JSON.stringify({ slots }));
}

const made = (name = 'Streams/text/n1', more: Record<string, unknown> = {}) => record('ada', name, more);

describe('Kiv.Streams.create', () => {
  it('sends a copy of the fields with the attributes as JSON text, asking only for the stream, and caches what comes back', () => {
    // The nested o shows whether the merge is deep: { x: 1 } here and { y: 2 } from the options
    // must give { x: 1, y: 2 }.
    const fields = { publisherId: 'ada', type: 'Streams/text', attributes: { a: 1, o: { x: 1 } } };
    const calls: unknown[][] = [];
    // A plain function rather than an arrow, so that the context it is called with can be recorded
    // as the first item.
    S().create(fields, function (this: unknown, ...args: unknown[]) { calls.push([this, ...args]); }, null, { fields: { attributes: { o: { y: 2 } }, title: 'T' } });
    const { query, fields: body } = sentCreate()!;
    expect(query['Kiv.slotNames']).toBe('stream');
    expect(body).toMatchObject({ publisherId: 'ada', type: 'Streams/text', title: 'T', 'Kiv.clientId': Kiv.clientId() });
    expect(JSON.parse(body.attributes)).toEqual({ a: 1, o: { x: 1, y: 2 } });
    // A shallow copy would share o with the caller, and y would then show up here.
    expect(fields.attributes).toEqual({ a: 1, o: { x: 1 } });
    answer({ stream: made() });
    const [context, error, stream, extra, slots] = calls[0] as any[];
    // The callback's context is the stream itself. toEqual treats an undefined icon like an absent
    // one.
    expect([context, error, extra, Object.keys(slots)]).toEqual([stream, null, { icon: undefined }, ['stream']]);
    expect(S().isStream(stream)).toBe(true);
    expect(S().get.cache.get(['ada', 'Streams/text/n1']).subject).toBe(stream);
    expect(S().Stream.create).toBe(S().create);
  });

  it('asks for the icon slot when an icon is given and hands the slot on unread', () => {
    const callback = vi.fn();
    S().create({ publisherId: 'ada', type: 'Streams/image', icon: 'data:image/png;base64,AA' }, callback);
    expect(sentCreate()!.query['Kiv.slotNames']).toBe('stream,icon');
    answer({ stream: made('Streams/image/n1'), icon: { 40: 'u40' } });
    expect(callback.mock.calls[0][2]).toEqual({ icon: { 40: 'u40' } });
  });

  it('throws on a relation without its ids, sending nothing and keeping the retain key for the next call', () => {
    S().retainWith('holder');
    // The relation has a publisherId but no streamName. The error is thrown during the call, not
    // passed to a callback, hence the wrapping arrow.
    expect(() => S().create({ publisherId: 'ada', type: 'Streams/text' }, null, { publisherId: 'ada', type: 't' }))
      .toThrow('Streams.create related needs publisherId and streamName');
    expect(sentCreate()).toBeUndefined();
    // No retainWith before this call: the stream can end up retained only if the failed call left
    // "holder" pending.
    S().create({ publisherId: 'ada', type: 'Streams/text' }, null);
    answer({ stream: made() });
    expect(S().retainedByKey('ada', 'Streams/text/n1')).toBe(true);
  });

  it('retains under the pending key for one creation only', () => {
    // Both creations are made before either is answered, so the key has to be bound to its
    // creation at the call, not looked up when an answer arrives.
    S().retainWith('holder').create({ publisherId: 'ada', type: 'Streams/text' });
    S().create({ publisherId: 'ada', type: 'Streams/text' });
    vi.advanceTimersByTime(0);
    const [first, second] = FakeXhr.sent.filter((r) => r.url.includes('Streams/stream'));
    first.respond(200, JSON.stringify({ slots: { stream: made('Streams/text/a') } }));
    second.respond(200, JSON.stringify({ slots: { stream: made('Streams/text/b') } }));
    expect([S().retainedByKey('ada', 'Streams/text/a'), S().retainedByKey('ada', 'Streams/text/b')]).toEqual([true, false]);
    expect(retainedStream('ada', 'Streams/text/a')).toBe(S().get.cache.get(['ada', 'Streams/text/a']).subject);
  });

  it('with a relation: the category\'s cached lists are gone before the callback, which gets the message and the weight', () => {
    const cache = S().related.cache;
    const other = Kiv.Cache.key(['Sorv', 'Streams/other', 'x']);
    // Two lists belong to the category, with and without a relation type; the third belongs to
    // another stream and has to survive.
    for (const key of [Kiv.Cache.key(['Sorv', 'Streams/chats', 'Streams/chat']), Kiv.Cache.key(['Sorv', 'Streams/chats']), other]) {
      cache.set(key, 0, {}, [null, {}]);
    }
    let seen: unknown[] = [];
    S().create({ publisherId: 'ada', type: 'Streams/chat' }, (_e: unknown, _s: unknown, extra: any) => {
      // The cache is read inside the callback because the order matters: a read after the answer
      // would also pass if the lists were dropped late.
      seen = [cache.get(Kiv.Cache.key(['Sorv', 'Streams/chats'])), !!cache.get(other), extra.related,
        extra.messageTo === S().caches['Streams.Message.get'].get(['Sorv', 'Streams/chats', 7])?.subject];
    }, { publisherId: 'Sorv', streamName: 'Streams/chats', type: 'Streams/chat' });
    const { query, fields } = sentCreate()!;
    expect(query['Kiv.slotNames']).toBe('stream,messageTo');
    expect(fields).toMatchObject({ 'Kiv.Streams.related.publisherId': 'Sorv', 'Kiv.Streams.related.streamName': 'Streams/chats',
      'Kiv.Streams.related.type': 'Streams/chat' });
    // The weight travels inside the message's instructions as JSON text, and 1234.5 must come out
    // in extra.related. Ordinal 7 is the last part of the key under which the message is cached.
    answer({
      stream: made('Streams/chat/n1', { type: 'Streams/chat' }),
      messageTo: { publisherId: 'Sorv', streamName: 'Streams/chats', ordinal: 7, type: 'Streams/relatedTo',
        instructions: JSON.stringify({ weight: 1234.5 }) },
    });
    expect(seen).toEqual([undefined, true,
      { publisherId: 'Sorv', streamName: 'Streams/chats', type: 'Streams/chat', weight: 1234.5 }, true]);
  });

  it('reports a refusal through onError, create.onError and the callback, building and forgetting nothing', () => {
    const order: string[] = [];
    S().onError.set(() => { order.push('Streams.onError'); }, 'test');
    S().create.onError.set((message: unknown) => { order.push(`create.onError ${message}`); }, 'test');
    const cached = Kiv.Cache.key(['Sorv', 'Streams/chats']);
    S().related.cache.set(cached, 0, {}, [null, {}]);
    const callback = vi.fn((message: unknown, _details?: any) => { order.push(`callback ${message}`); });
    S().retainWith('holder').create({ publisherId: 'ada', type: 'Streams/chat' }, callback, { publisherId: 'Sorv', streamName: 'Streams/chats' });
    // The refusal arrives with HTTP status 200; the errors in the body are what make it a failure.
    sentCreate()!.x.respond(200, JSON.stringify({ errors: [{ message: 'You are not allowed', classname: 'Users_Exception_NotAuthorized' }] }));
    expect(order).toEqual(['Streams.onError', 'create.onError You are not allowed', 'callback You are not allowed']);
    // The second argument is a list whose item 1 is the whole reply, so a caller can read more
    // than the message text.
    expect(callback.mock.calls[0][1][1].errors[0].message).toBe('You are not allowed');
    expect(S().related.cache.get(cached)).toBeTruthy();
    expect(S().retainedByKey('ada', 'Streams/chat/n1')).toBe(false);
    S().onError.remove('test');
  });

  it('gives a reply without a stream to the callback as an error', () => {
    const callback = vi.fn();
    S().create({ publisherId: 'ada', type: 'Streams/text' }, callback);
    // Slots without a stream make the constructor fail; its text arrives as the callback's first
    // argument instead of being thrown.
    answer({});
    expect(callback.mock.calls[0][0]).toBe('Streams.Stream constructor: fields are missing');
  });
});
