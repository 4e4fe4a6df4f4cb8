/*
 * Hands stream messages to the two notice handlers, answers the requests that follow and reads the
 * list items that appear in `#notices_slot`. A case runs in a fixed order: post the message, let
 * `serve` answer the stream fetch and then the avatar batch, and only then inspect or click. Fake
 * timers drive the batching, so nothing arrives until the clock is moved. `beforeEach` rebuilds
 * the slot, the texts, the user and the notice configuration, and clicks are watched through a spy
 * on `Kiv.handle` instead of being followed.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Handlebars from 'handlebars';
import { Kiv, FakeXhr, startStreams, answer, record } from './_streams.ts';
import { configuredNotices, conferenceNotice, escapingTemplate } from '../src/notices.ts';

// The import is visible only inside this module, so the library is also put on the global object.
(globalThis as { Handlebars?: unknown }).Handlebars = Handlebars;

/**
 * A function, so that each test gets its own object: the keyed test adds an entry to it. The title
 * stands in triple braces, which Handlebars prints unescaped, so the escaping test fails unless
 * the template is changed before rendering.
 */
const subjects = (): Record<string, string> => ({
  'Streams/chat/message': '{{call \'avatar.displayName\'}} in {{{stream.fields.title}}}',
  'Streams/chat/plain': 'Plain',
});
/**
 * The `Kiv.Text.get` mock reads this when it is called, so a test can still add a text after
 * `beforeEach` has run.
 */
let TEXTS: Record<string, { notifications: Record<string, string>; chat?: Record<string, string> }>;

let n = 0;
/**
 * A new name per call keeps a stream that one test fetched or retained from being found by the
 * next.
 */
const fresh = () => `Streams/chat/n${++n}`;
const streamBatches = () => FakeXhr.sent.filter((x) => x.url.includes('/action.php/Streams/batch'));
const avatarBatches = () => FakeXhr.sent.filter((x) => x.url.includes('/action.php/Streams/avatar'));
const notices = () => Array.from(document.querySelectorAll('#notices_slot li'));
/**
 * Moves past the 50 ms batching delay. The async form also lets promise callbacks and microtasks
 * run between timers, which the mocked `Kiv.Text.get` needs to deliver its texts.
 */
const flush = async () => { await vi.advanceTimersByTimeAsync(60); };

interface Participant { subscribed?: string; subscriptionRules?: Record<string, unknown> }

/** Answers the pending stream fetch with the user's participation, and the avatar batch with a name. */
async function serve(participant: Participant | null, stream: Record<string, unknown>, avatar = { firstName: 'Ada', lastName: '<b>L</b>' }): Promise<void> {
  // The stream request has to leave its batch before there is anything to answer.
  await flush();
  // Start-up asks for streams of its own, in the same batch: each call gets its own answer.
  const x = streamBatches().pop();
  // A call is laid out as action, slot names, publisher id, stream name and further arguments, so
  // index 3 below is the name to compare. With no batch sent, the list is empty and nothing is
  // answered.
  const calls = x ? (JSON.parse(String(x.fields().batch)).args as unknown[][]) : [];
  // A test may call `serve` twice, or post a message that causes no fetch. The newest batch can
  // then be one that was already answered, and it must not be answered again.
  if (x && !x.responseText) {
    answer(x, calls.map((call) => (call[3] === stream.name
      ? { slots: { stream: { ...stream, ...(participant ? { participant } : {}) } } }
      : { errors: [{ message: 'Missing stream', code: 'Kiv_Exception_MissingRow' }] })));
  }
  // An avatar request can follow only once the stream's answer has been handled, so the clock has
  // to move again before looking for it.
  await flush();
  const a = avatarBatches().pop();
  // One entry is enough, because a message has a single sender whose name is needed.
  if (a && !a.responseText) answer(a, [{ slots: { avatar } }]);
  await flush();
}

// The configuration covers three shapes: a plain notice, one with a `key` that permits a single
// notice at a time, and one that leaves the subject out. The user is `bob` while messages come
// from `ann` by default, so a message counts as someone else's unless a test overrides `byUserId`.
beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  document.body.innerHTML = '<ul id="notices_slot"></ul>';
  TEXTS = {
    'Streams/content': { notifications: subjects(), chat: { startedConversation: 'started a conference' } },
    'Calendars/content': { notifications: {} },
  };
  // The notices activate the avatar tool; its own script is not loaded here.
  Kiv.Tool.define('Users/avatar', function avatar() {});
  // Templates render once start-up has fired its init event; fired before the login, so that the
  // start-up's own requests for the user stay out of these tests' batches.
  if (!Kiv.onInit.occurred) Kiv.onInit.handle();
  Kiv.Users.loggedInUser = { id: 'bob' };
  Kiv.Streams.notifications = { notices: { 'Streams/chat/message': {}, 'Streams/chat/keyed': { key: 'chat' }, 'Streams/chat/plain': { showSubject: false } } };
  // Answers in a microtask, so callers still see an asynchronous load. A name without texts gives
  // an empty object instead of an error.
  vi.spyOn(Kiv.Text, 'get').mockImplementation(((name: string, callback: (e: unknown, t: unknown) => void) => {
    queueMicrotask(() => callback(null, TEXTS[name] || {}));
  }) as never);
});
afterEach(() => {
  Kiv.Users.loggedInUser = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * `instructions` is a JSON string, as in a stored message, not an object. The overrides are spread
 * last, so they win over every default here.
 */
const post = (name: string, more: Record<string, unknown> = {}) => ({
  publisherId: 'ann', streamName: name, ordinal: 3, type: 'Streams/chat/message', byUserId: 'ann', content: 'hello', instructions: '{}', ...more,
});

describe('the configured notices', () => {
  // Markup comes in from three sides: the avatar's last name, the stream's title and the message
  // content. Equal `textContent` proves that the characters are shown literally, and the missing
  // elements prove that none of them was parsed.
  it('shows a subscribed stream off screen with the subject and the content, both escaped, and leads to the stream', async () => {
    const name = fresh();
    configuredNotices('bob')(post(name, { content: '<img src=x onerror=alert(1)>' }));
    await serve({ subscribed: 'yes' }, record('ann', name, { type: 'Streams/chat', title: '<i>Chat</i>' }));
    const [item] = notices();
    expect(item.querySelector('img, i, b')).toBeNull();
    expect(item.textContent).toBe('Ada <b>L</b> in <i>Chat</i>: <img src=x onerror=alert(1)>');
    // The participation has to come with the stream, because the subscription decides whether a
    // notice is shown.
    expect(streamBatches()[0].fields().batch).toContain('"withParticipant":true');
  });

  // The second column is the user's participation and the third overrides fields of the message.
  // `serve` runs for every row, even where no fetch is expected, so an empty list cannot merely
  // mean that an answer was still outstanding.
  it.each([
    ['not subscribed', { subscribed: 'no' }, {}],
    ['filtered out by type', { subscribed: 'yes', subscriptionRules: { filter: '{"types":["Streams/chat/message"]}' } }, {}],
    ['without a participant', null, {}],
    ['posted by the user', { subscribed: 'yes' }, { byUserId: 'bob' }],
    ['of a type without configuration', { subscribed: 'yes' }, { type: 'Streams/chat/other' }],
    ['of a type without a text', { subscribed: 'yes' }, { type: 'Calendars/going' }],
    ['with showSubject false and no content', { subscribed: 'yes' }, { type: 'Streams/chat/plain', content: '' }],
  ])('shows nothing for a message %s', async (_what, participant, more) => {
    const name = fresh();
    // Makes the type configured while its text set stays empty, so the row for a missing text does
    // not pass just because the configuration is missing.
    Kiv.Streams.notifications.notices['Calendars/going'] = {};
    configuredNotices('bob')(post(name, more));
    await serve(participant as Participant | null, record('ann', name));
    expect(notices()).toHaveLength(0);
  });

  // The filter lists `Streams/chat/message` and the message is `Streams/chat/plain`, so it gets
  // through: the listed types are the ones left out. With `showSubject` false the item holds the
  // bare content, without subject or colon.
  it('shows another type on a stream whose filter leaves one type out', async () => {
    const name = fresh();
    configuredNotices('bob')(post(name, { type: 'Streams/chat/plain' }));
    await serve({ subscribed: 'yes', subscriptionRules: { filter: '{"types":["Streams/chat/message"]}' } }, record('ann', name));
    expect(notices().map((i) => i.textContent)).toEqual(['hello']);
  });

  // The first `serve` completes the retaining fetch, so the stream is already held under `test`
  // when the message arrives. The participation in the second one would otherwise allow a notice.
  it('shows nothing for a stream a tool on screen retains', async () => {
    const name = fresh();
    Kiv.Streams.retainWith('test').get('ann', name, () => {});
    await serve(null, record('ann', name));
    configuredNotices('bob')(post(name));
    await serve({ subscribed: 'yes' }, record('ann', name));
    expect(notices()).toHaveLength(0);
    // The key would otherwise go on holding the stream after this test.
    Kiv.Streams.release('test');
  });

  it('warns and shows one notice when a keyed notice is still shown', async () => {
    const name = fresh();
    TEXTS['Streams/content'].notifications['Streams/chat/keyed'] = 'News';
    // The two messages differ in ordinal but share the key `chat`, so the second meets the first
    // one's notice. A new handler is made each time, which shows that the check does not depend on
    // state inside one handler.
    for (const ordinal of [5, 6]) {
      configuredNotices('bob')(post(name, { type: 'Streams/chat/keyed', ordinal }));
      await serve({ subscribed: 'yes' }, record('ann', name));
    }
    expect(notices()).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('Streams.notifications.notices:', expect.stringContaining('already exists'));
  });

  // The word `stream` in the second column stands for the stream's own address. An `inviteUrl`
  // wins over `url`, and an address with another scheme or host is passed over in favour of the
  // stream's.
  it.each([
    [{ url: 'javascript:alert(1)' }, 'stream'],
    [{ url: 'https://elsewhere.example/x' }, 'stream'],
    [{ inviteUrl: 'http://app.example/invited?x=1', url: 'http://app.example/other' }, 'http://app.example/invited?x=1'],
    [{ url: 'http://app.example/other' }, 'http://app.example/other'],
  ])('with instructions %j leads to %s', async (instructions, target) => {
    const name = fresh();
    configuredNotices('bob')(post(name, { instructions: JSON.stringify(instructions) }));
    await serve({ subscribed: 'yes' }, record('ann', name));
    // Installed just before the click, so the recorded calls come from the click and not from
    // building the notice.
    const follow = vi.spyOn(Kiv, 'handle').mockImplementation(() => 1);
    (notices()[0] as HTMLElement).click();
    const address = follow.mock.calls.map((c) => c[0]).find((a) => typeof a === 'string');
    if (target === 'stream') expect(address).toMatch(/^http:\/\/app\.example\//);
    else expect(address).toBe(target);
    expect(String(address)).not.toMatch(/javascript|elsewhere/);
  });
});

// Handlebars has two unescaped forms, triple braces and `{{&`, and both must end as plain double
// braces. An expression that is already escaped stays as it is, and the space inside the braces is
// trimmed.
describe('escapingTemplate', () => {
  it.each([
    ['{{{a}}} and {{& b}} and {{c}}', '{{a}} and {{b}} and {{c}}'],
    ['{{{ call "x" }}}', '{{call "x"}}'],
  ])('turns %s into %s', (given, made) => {
    expect(escapingTemplate(given)).toBe(made);
  });
});

describe('the conference notice', () => {
  // The given instructions are spread over the defaults, and `more` over the message itself. A
  // case can therefore change the relation in the JSON and the sender outside it independently.
  const started = (name: string, instructions: Record<string, unknown>, more: Record<string, unknown> = {}) => post(name, {
    type: 'Streams/relatedTo', byUserId: 'ann', instructions: JSON.stringify({ type: 'Streams/webrtc', fromPublisherId: 'ann', ...instructions }), ...more,
  });

  // The room's publisher is `zed` and the sender is `ann`, so finding `ann` in the avatar options
  // shows that the sender is used. The address has no query yet, so the request for the conference
  // is added with a question mark.
  it('leads to the chat with the conference asked for, and shows the one who related the room as an avatar tool', async () => {
    const name = fresh();
    conferenceNotice(started(name, { toUrl: 'http://app.example/chat/1', fromPublisherId: 'zed' }));
    await serve({ subscribed: 'yes' }, record('ann', name));
    const [item] = notices();
    expect(item.querySelector('.Streams_chat_webrtc_available')?.textContent?.trim()).toBe('started a conference');
    expect(item.querySelector('.Users_avatar_tool')?.getAttribute('data-users-avatar')).toContain('"userId":"ann"');
    const follow = vi.spyOn(Kiv, 'handle').mockImplementation(() => 1);
    (item as HTMLElement).click();
    expect(follow.mock.calls.map((c) => c[0])).toContain('http://app.example/chat/1?startWebRTC');
  });

  it('without an address of its own leads to the stream\'s address', async () => {
    const name = fresh();
    conferenceNotice(started(name, {}));
    await serve({ subscribed: 'yes' }, record('ann', name));
    const follow = vi.spyOn(Kiv, 'handle').mockImplementation(() => 1);
    (notices()[0] as HTMLElement).click();
    expect(String(follow.mock.calls.map((c) => c[0]).find((a) => typeof a === 'string'))).toMatch(/^http:\/\/app\.example\/.*\?startWebRTC$/);
  });

  // Each row breaks one condition and leaves the rest valid. An empty `byUserId` counts as no
  // sender, and the relation type is read from the instructions, not from the message type.
  it.each([
    ['started by the user', {}, { byUserId: 'bob' }],
    ['of another relation', { type: 'Streams/other', toUrl: 'http://app.example/chat/1' }, {}],
    // A user's own message dressed as the server's relation message.
    ['in a chat message', { toUrl: 'http://app.example/chat/1', fromPublisherId: 'ada' }, { type: 'Streams/chat/message' }],
    ['without a sender', { toUrl: 'http://app.example/chat/1' }, { byUserId: '' }],
  ])('shows nothing for a conference %s', async (_what, instructions, more) => {
    const name = fresh();
    conferenceNotice(started(name, instructions, more));
    await serve({ subscribed: 'yes' }, record('ann', name));
    expect(notices()).toHaveLength(0);
  });

  // `getAttribute` returns the decoded value, so equality with the JSON text means that the quote
  // did not end the attribute early. The missing `img` confirms it from the other side.
  it('puts a sender id that holds markup into the avatar tool\'s options only', async () => {
    const name = fresh();
    conferenceNotice(started(name, { toUrl: 'http://app.example/chat/1' }, { byUserId: '"><img src=x>' }));
    await serve({ subscribed: 'yes' }, record('ann', name));
    const [item] = notices();
    expect([item.querySelector('img'), item.querySelector('.Users_avatar_tool')?.getAttribute('data-users-avatar')])
      .toEqual([null, JSON.stringify({ userId: '"><img src=x>', icon: true, short: true })]);
  });

  // The trailing slashes matter: an appended `?startWebRTC` would become a JavaScript comment and
  // leave the script runnable. The notice must instead fall back to an address on the app's host.
  it('never leads outside the app', async () => {
    const name = fresh();
    conferenceNotice(started(name, { toUrl: 'javascript:alert(1)//' }));
    await serve({ subscribed: 'yes' }, record('ann', name));
    const follow = vi.spyOn(Kiv, 'handle').mockImplementation(() => 1);
    (notices()[0] as HTMLElement).click();
    const address = String(follow.mock.calls.map((c) => c[0]).find((a) => typeof a === 'string'));
    expect(address).toMatch(/^http:\/\/app\.example\/.*startWebRTC$/);
  });
});
