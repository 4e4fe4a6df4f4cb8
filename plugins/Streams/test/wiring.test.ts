/*
 * Checks what startUp hooks up: texts and templates, the reaction to logins and logouts, the
 * display-name watch, socket events and the native shell's background and resume. Before each test
 * the Users socket and the text loader are swapped for fakes and time is put under fake timers, so
 * a test sets its texts, user or shell first, calls startUp, then fires events and advances the
 * clock. Requests are queued for a short while, so their effects are seen in FakeXhr.sent or
 * batches() after time has moved. Login state, the app state and the Kiv object outlive a test and
 * are put back afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, batches, answer, record } from './_streams.ts';
import { setLoggedIn, setLoggedOut } from '../../Users/src/loginState.ts';
import { startUp, FOLLOWUP_TEMPLATES } from '../src/wiring.ts';
import { latest } from '../src/Message.ts';
import { retainedKeys } from '../src/retain.ts';
import { setAppState } from '../src/platform/appState.ts';
import { FakeAppState } from './fakes/appState.ts';

/**
 * A function, so that Kiv.Streams is looked up at each use and not once at import, before
 * startStreams has run.
 */
const S = () => Kiv.Streams;
type Fn = (...args: any[]) => any;

/** The Users socket faked: connections recorded, events kept as the real one keeps them. */
function fakeUsersSocket() {
  // One Event per name, so a handler that startUp attaches and a later fire in a test meet on the
  // same object.
  const events = new Map<string, any>();
  return {
    connect: vi.fn(),
    get: vi.fn(() => null),
    // Map.set returns the map, so the chained get hands back the Event just stored.
    onEvent: (name: string) => events.get(name) || events.set(name, new Kiv.Event()).get(name),
  };
}

let realSocket: unknown;
let realText: unknown;
let socket: ReturnType<typeof fakeUsersSocket>;
/**
 * Read when Kiv.Text.get is called, so a test may assign it up to its call of startUp. An Error
 * goes to the callback as its first argument, anything else as the second.
 */
let texts: Record<string, unknown> | Error;

beforeEach(() => {
  // Comes before startStreams, so that a timer set from there on is a fake one.
  vi.useFakeTimers();
  startStreams();
  realSocket = Kiv.Users.Socket;
  realText = Kiv.Text.get;
  socket = fakeUsersSocket();
  Kiv.Users.Socket = socket;
  texts = {};
  // Calls back synchronously, so the texts have arrived by the time startUp returns and can be
  // checked without advancing the clock.
  Kiv.Text.get = (_name: string, callback: Fn) => (texts instanceof Error ? callback(texts) : callback(null, texts));
  vi.spyOn(Kiv.Socket, 'destroyAll').mockImplementation(() => {});
  vi.spyOn(Kiv.Socket, 'disconnectAll').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setLoggedOut();
});
afterEach(() => {
  // Batches still queued go out now, so that none waits on a timer of this test.
  vi.advanceTimersByTime(1000);
  // Done while the fake socket and the mocked Kiv.Socket.destroyAll are still in place, because a
  // logout handler attached by startUp calls destroyAll.
  setLoggedOut();
  setAppState(null);
  Kiv.info.isNative = undefined;
  Kiv.Users.Socket = realSocket;
  Kiv.Text.get = realText;
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A stream the user takes part in, cached and retained. */
function participating(name: string): any {
  let made: any;
  // The callback has to run before construct returns, since made is used on the next statement.
  S().Stream.construct(record('ada', name, { participant: { userId: 'ada', state: 'participating' } }), {}, (_e: unknown, s: any) => { made = s; }, true);
  made.retain('tool');
  return made;
}

/** Fills every kind of data the client keeps of a user. */
function fillUserData(): void {
  // The same key goes into each cache, so emptied() can probe them all with one lookup.
  for (const cache of Object.values(S().caches) as any[]) cache.set(['x'], 0, {}, [null, 1]);
  latest['ada\tStreams/a'] = 3;
  // With a fourth argument seen stores the number; without it, as in the login test, it reads the
  // number back.
  S().Message.Total.seen('ada', 'Streams/a', 'T', 5);
  S().Interests = { my: { Sorv: ['Music'] } };
  participating('Streams/p1');
}

/**
 * What is left of fillUserData's data. The caches figure counts caches still holding the ['x']
 * entry, so it says nothing about entries under other keys.
 */
const emptied = () => ({
  caches: (Object.values(S().caches) as any[]).filter((c) => c.get(['x'])).length,
  latest: Object.keys(latest).length,
  interests: S().Interests.my,
  retained: retainedKeys(),
});

describe('the start-up wiring', () => {
  it('merges the text module and sets the full-name texts', () => {
    texts = { chat: { noMessages: 'Nothing yet' }, extra: { a: 1 } };
    startUp();
    expect(Kiv.text.Streams.chat.noMessages).toBe('Nothing yet');
    expect(Kiv.text.Streams.login.prompt).toBe('Let friends recognize you:');
    expect([Kiv.text.Users.login.placeholders.fullName, Kiv.text.Users.login.maxlengths.fullName]).toEqual(['Enter your full name', 50]);
  });

  it('defines the follow-up templates from their texts, removing those without one', () => {
    Kiv.Template.set('Streams/followup/email/body', 'old');
    // No email alert or body and no mobile body is given. The 'old' body set above must therefore
    // vanish, while the check text lands under 'Streams/followup/mobile' itself.
    texts = { followup: { mobile: { alert: 'A {{app}}', confirm: 'C', check: 'Check' }, email: { subject: 'S' } } };
    // Spied after the 'old' template was set, so that call is not counted.
    const set = vi.spyOn(Kiv.Template, 'set');
    startUp();
    const defined = Object.fromEntries(Object.keys(FOLLOWUP_TEMPLATES).map((name) => [name, Kiv.Template.collection[Kiv.normalize(name)]]));
    // Defining them does not load the template engine.
    expect(set).not.toHaveBeenCalled();
    expect(defined).toEqual({
      'Streams/followup/mobile/alert': 'A {{app}}', 'Streams/followup/mobile/confirm': 'C', 'Streams/followup/mobile': 'Check',
      'Streams/followup/email/alert': undefined, 'Streams/followup/email/confirm': undefined,
      'Streams/followup/email/subject': 'S', 'Streams/followup/email/body': undefined,
    });
  });

  it('leaves the texts and templates alone when the text module fails, with a warning', () => {
    texts = new Error('Not found');
    const set = vi.spyOn(Kiv.Template, 'set');
    startUp();
    expect(set).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('Not found');
    expect(Kiv.text.Streams.login.prompt).toBe('Let friends recognize you:');
  });

  it('with a user logged in at start opens the participating streams\' sockets and refreshes once', () => {
    setLoggedIn({ id: 'ada' });
    participating('Streams/p0');
    // Replaced so that it can be counted without sending requests of its own.
    const refresh = vi.spyOn(S(), 'refresh').mockImplementation(() => true);
    startUp();
    // Lets the queued request go out; before this there is no batch to look at.
    vi.advanceTimersByTime(50);
    expect(batches()[0]).toEqual({ args: [['stream', ['stream'], 'ada', 'Streams/participating', null]] });
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/participating', { type: 'Streams/participating' }) } }]);
    expect(socket.connect).toHaveBeenCalledWith(Kiv.info.nodeUrl, expect.any(Function));
    // Extra time in which a second refresh would show up.
    vi.advanceTimersByTime(100);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('following logins and logouts', () => {
  it('a login as another user forgets the previous user\'s data before the new user\'s sockets are asked for', () => {
    setLoggedIn({ id: 'ada' });
    startUp();
    // Lets ada's start-up requests go out before the list is emptied.
    vi.advanceTimersByTime(1000);
    FakeXhr.sent = [];
    fillUserData();
    const held = participating('Streams/p2');
    let atRequest: unknown;
    const get = S().get;
    // Takes the snapshot before the real get runs, so it shows the state at the moment of the
    // request. Object.assign carries over the function's own properties, such as get.cache, which
    // would be missing on a bare wrapper.
    S().get = Object.assign((...args: unknown[]) => { atRequest = emptied(); return get(...args); }, get);
    setLoggedIn({ id: 'bob' });
    S().get = get;
    expect(atRequest).toEqual({ caches: 0, latest: 0, interests: {}, retained: [] });
    // Forgetting drops the retention, not the object: code still holding the stream can read its
    // fields.
    expect(held.fields.name).toBe('Streams/p2');
    expect(S().Message.Total.seen('ada', 'Streams/a', 'T')).toBe(0);
  });

  it('a login of the same user keeps the data', () => {
    setLoggedIn({ id: 'ada' });
    startUp();
    fillUserData();
    // Fires the login event by hand while ada is still logged in, so the user before and after is
    // the same.
    Kiv.Users.onLogin.handle.call(Kiv.Users, null);
    expect(emptied().caches).toBe(Object.keys(S().caches).length);
  });

  it('a logout forgets the data and the invitation and removes every socket', () => {
    setLoggedIn({ id: 'ada' });
    startUp();
    fillUserData();
    S().invited = { dialog: { fullName: 'Ann' } };
    setLoggedOut();
    expect(emptied()).toEqual({ caches: 0, latest: 0, interests: {}, retained: [] });
    expect(S().invited.dialog).toBeNull();
    expect(Kiv.Socket.destroyAll).toHaveBeenCalledTimes(1);
  });
});

describe('the display-name watch', () => {
  // Plays a content change of one of the user's name streams by firing the field event directly.
  const changed = (userId: string, name: string) => S().Stream.onFieldChanged(userId, `Streams/user/${name}`, 'content').handle('content');
  const avatarCalls = () => FakeXhr.sent.filter((x) => x.url.includes('Streams/avatar'));

  it('is set up at a login after start, for the user now logged in, and reloads once for changes within 50 ms', () => {
    startUp();
    setLoggedIn({ id: 'bob' });
    vi.advanceTimersByTime(1000);
    // Start-up may already have asked for avatars, so what counts is the requests after this
    // point.
    const before = avatarCalls().length;
    changed('bob', 'firstName');
    // The second change comes 30 ms after the first, inside the 50 ms window, so both end in one
    // request. The change for ada must not add her to userIds.
    vi.advanceTimersByTime(30);
    changed('bob', 'lastName');
    changed('ada', 'firstName');
    vi.advanceTimersByTime(200);
    const requests = avatarCalls().slice(before);
    expect(requests.map((x) => JSON.parse(x.fields().batch).userIds)).toEqual([['bob']]);
    requests[0].respond(200, JSON.stringify({ slots: { batch: [{ slots: { avatar: { publisherId: 'bob', firstName: 'Bo', lastName: 'B', username: 'bb', icon: 'i' } } }] } }));
    expect(Kiv.Users.loggedInUser).toMatchObject({ id: 'bob', displayName: 'Bo B', username: 'bb', icon: 'i' });
  });

  it('follows the new user after a change of user, and nobody after a logout', () => {
    setLoggedIn({ id: 'ada' });
    startUp();
    setLoggedIn({ id: 'bob' });
    vi.advanceTimersByTime(1000);
    const before = avatarCalls().length;
    changed('ada', 'username');
    // Longer than the 50 ms window, so a reload wrongly set off by ada's change would have been
    // sent by now.
    vi.advanceTimersByTime(100);
    expect(avatarCalls().length).toBe(before);
    setLoggedOut();
    changed('bob', 'username');
    vi.advanceTimersByTime(100);
    expect(avatarCalls().length).toBe(before);
  });
});

describe('the socket events', () => {
  // Reaches handlers through the fake socket's events, so startUp has to run first.
  const fire = (name: string, ...values: unknown[]) => socket.onEvent(name).handle(...values);

  it('"Streams/join" of another user makes the participant getter answer from the cache', () => {
    startUp();
    fire('Streams/join', { publisherId: 'ada', streamName: 'Streams/c', userId: 'bob', state: 'participating' });
    const got = vi.fn();
    S().Participant.get('ada', 'Streams/c', 'bob', got);
    // A request would have left its queue by now, so an empty sent list shows that the cache
    // answered.
    vi.advanceTimersByTime(100);
    expect(FakeXhr.sent).toEqual([]);
    expect(got.mock.calls[0][1]).toMatchObject({ userId: 'bob', state: 'participating' });
    expect(got.mock.calls[0][1]).toBeInstanceOf(S().Participant);
  });

  it('"Streams/remove" removes the cached answers with and without extras and updates the avatar', () => {
    startUp();
    S().caches['Streams.Avatar.get'].set(['ada'], 0, { publisherId: 'ada', firstName: 'Old' }, [null, { publisherId: 'ada', firstName: 'Old' }]);
    const stream = S().Stream.construct(record('ada', 'Streams/user/firstName', { content: 'New' }), {}, undefined, true);
    // A second entry for the same stream, with extras in its key. The each call below, given just
    // publisher and name, has to find neither this one nor the plain one.
    S().get.cache.set(Kiv.Cache.key(['ada', 'Streams/user/firstName', { participants: 10 }]), 0, stream, [null, stream]);
    fire('Streams/remove', { publisherId: 'ada', streamName: 'Streams/user/firstName' });
    let left = 0;
    S().get.cache.each(['ada', 'Streams/user/firstName'], () => { left++; });
    expect(left).toBe(0);
    expect(S().caches['Streams.Avatar.get'].get(['ada']).subject.firstName).toBe('New');
    // Asking again must lead to a request, which a leftover cache entry would prevent.
    S().get('ada', 'Streams/user/firstName', () => {});
    vi.advanceTimersByTime(50);
    expect(batches()).toHaveLength(1);
  });

  it('an ephemeral payload fires the handlers of its stream type and of its stream, not those of the empty index', () => {
    startUp();
    const chat = S().Stream.construct(record('ada', 'Streams/chat/1', { type: 'Streams/chat' }), {}, undefined, true);
    const log: unknown[] = [];
    // A plain function and not an arrow, because the handler's this is checked to be the chat
    // stream.
    const seen = (label: string) => function (this: unknown, payload: any, sender: unknown) { log.push([label, this === chat, payload.type, sender]); };
    S().onEphemeral('Streams/chat', 'Streams/typing').set(seen('type'), 'test');
    S().onEphemeral('', '').set(seen('any'), 'test');
    S().Stream.onEphemeral('ada', 'Streams/chat/1', 'Streams/typing').set(seen('stream'), 'test');
    S().Stream.onEphemeral('ada', 'Streams/chat/1', '').set(seen('any stream'), 'test');
    fire('Streams/ephemeral', { publisherId: 'ada', streamName: 'Streams/chat/1', type: 'Streams/typing' }, 'bob');
    // Four handlers are attached and two entries expected: 'any' and 'any stream' stay out, and
    // the type's handler runs before the stream's.
    expect(log).toEqual([['type', true, 'Streams/typing', 'bob'], ['stream', true, 'Streams/typing', 'bob']]);
  });

  it('"Streams/debug" writes to the console, and "Streams/post" without a message throws', () => {
    startUp();
    fire('Streams/debug', { x: 1 });
    expect(console.log).toHaveBeenCalledWith('DEBUG:', { x: 1 });
    expect(() => fire('Streams/post')).toThrow("Kiv.Users.Socket.onEvent('Streams/post') msg is empty");
  });
});

describe('the native shell', () => {
  it('disconnects every socket in the background and opens the participating ones on resume', () => {
    const shell = new FakeAppState();
    setAppState(shell);
    Kiv.info.isNative = true;
    setLoggedIn({ id: 'ada' });
    startUp();
    vi.advanceTimersByTime(1000);
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/participating') } }]);
    participating('Streams/p3');
    shell.sendToBackground();
    expect(Kiv.Socket.disconnectAll).toHaveBeenCalledWith();
    // Emptied so that index 0 below is the request made on resume.
    FakeXhr.sent = [];
    socket.connect.mockClear();
    // Without this the participating stream could be answered from the cache and no request would
    // be there to answer.
    S().get.cache.clear();
    shell.bringBack();
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ slots: { stream: record('ada', 'Streams/participating') } }]);
    expect(socket.connect).toHaveBeenCalledWith(Kiv.info.nodeUrl, expect.any(Function));
  });

  it('attaches no listener outside the shell', () => {
    const shell = new FakeAppState();
    // A shell is present but Kiv.info.isNative is not set, so the flag decides and not the mere
    // presence of an app state.
    setAppState(shell);
    startUp();
    expect(shell.listeners).toBe(0);
  });
});
