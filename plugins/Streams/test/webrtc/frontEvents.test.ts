// The front's notices, connection notice and engine event handlers, over a real engine bus with
// fake name streams, avatars and clocks.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv } from '../_streams.ts';
import { createEventBus } from '../../src/tools/webrtc/engine/_bus.ts';
import { createConnectionState, createNotices } from '../../src/tools/webrtc/front/_notices.ts';
import { bindConferenceEvents, userIdOf } from '../../src/tools/webrtc/front/_engineEvents.ts';
import { fakeDialogs } from './_frontFakes.ts';

/**
 * Holds only the texts that these tests read. {{userName}} is the placeholder that the handlers
 * fill in.
 */
const TEXTS = { webrtc: { notices: { joining: '{{userName}} joined', sbLeftRoom: '{{userName}} left', youLeftRoom: 'You left' } } };

/** Name streams by user id and kind; `async` answers them a turn later, as a fetch does. */
let names: Record<string, string | undefined>;
let fetchLater = false;
/**
 * Layouts and notices both write into this one array, so a test can compare which came first.
 */
let order: string[];
let defaultEl: HTMLElement;

function fakeGet(userId: string, name: string, callback: (e: unknown, s?: unknown) => void) {
  // Only the last part of the stream name counts, so a request for a stream ending in /firstName
  // by ann looks up 'ann/firstName'.
  const key = `${userId}/${name.split('/').pop()}`;
  // The name is looked up when the answer is given. A missing entry is answered with an error, as
  // for a stream that cannot be fetched.
  const answer = () => (names[key] === undefined ? callback({ message: 'Missing' }) : callback(null, { fields: { content: names[key] } }));
  if (fetchLater) setTimeout(answer, 10);
  else answer();
}

function setUp() {
  const bus = createEventBus();
  const rendering = {
    updateLayout: vi.fn(() => order.push('layout')),
    showLoader: vi.fn(), hideLoader: vi.fn(), fitScreenToVideo: vi.fn(),
  };
  const notice = createNotices(() => defaultEl);
  const show = notice.show;
  // The wrapper goes in before the loader and the handlers are given notice, so every notice they
  // show is recorded in order.
  notice.show = (...args) => { order.push('notice'); return show(...args); };
  const loader = createConnectionState(notice);
  const engine = { event: bus } as any;
  bindConferenceEvents(engine, { rendering: rendering as any, notice, loader, texts: () => TEXTS });
  return { bus, rendering, notice, loader };
}

/**
 * Reads the text only while the element carries the shown class, so null means that no default
 * notice is up, whatever text the element still holds.
 */
const shownText = () => (defaultEl.classList.contains('shown') ? defaultEl.textContent : null);

beforeEach(() => {
  // All timers stand still until a test advances them, so the exact lifetimes of notices and
  // layouts can be checked.
  vi.useFakeTimers();
  names = {};
  fetchLater = false;
  order = [];
  defaultEl = document.createElement('div');
  defaultEl.className = 'notice-container notice-container-default';
  document.body.appendChild(defaultEl);
  Kiv.Streams.get = vi.fn(fakeGet) as any;
  // Only ann has an avatar. For everyone else the answer is null without an error, which must
  // leave p.avatar undefined.
  Kiv.Streams.Avatar.get = vi.fn((userId: string, cb: (e: unknown, a?: unknown) => void) =>
    cb(null, userId === 'ann' ? { iconUrl: (size: number) => `http://app.example/ann/${size}.png` } : null)) as any;
  // Every notice 30 px high, standing where its style puts it (the style sheet's 20 px by default).
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(30);
  // A plain function is needed here because the getter reads this. An unset top parses to NaN, and
  // the fallback then gives 20.
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    return parseFloat(this.style.top) || 20;
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('participants: user ids, names and avatars', () => {
  // The columns are the identity, the name parts, the expected user id and the expected username.
  // The user id is the part before the TAB, or the whole identity when there is none.
  it.each([
    ['an identity without a TAB', 'ann', { first: 'Ann', last: 'Lee' }, 'ann', 'Ann Lee'],
    ['a first name alone', 'ann\t1700000000000', { first: 'Ann' }, 'ann', 'Ann'],
    ['a last name alone', 'bob\t1', { last: 'Ray' }, 'bob', 'Ray'],
  ] as Array<[string, string, { first?: string; last?: string }, string, string]>)('%s', (_, identity, parts, userId, username) => {
    const { bus } = setUp();
    // A part missing from the row is stored as undefined, which fakeGet answers with an error. The
    // username is then made of the part that did arrive.
    names[`${userId}/firstName`] = parts.first;
    names[`${userId}/lastName`] = parts.last;
    const p: any = { identity };
    bus.dispatch('participantConnected', p);
    expect(userIdOf(p)).toBe(userId);
    expect(p.username).toBe(username);
    // The notice uses the first name alone: with only a last name the username is 'Ray', but the
    // notice still says 'Someone'.
    expect(shownText()).toBe(`${parts.first ?? 'Someone'} joined`);
    if (userId === 'ann') expect([p.avatar.src, p.avatar.image.src]).toEqual(['http://app.example/ann/400.png', 'http://app.example/ann/400.png']);
    else expect(p.avatar).toBeUndefined();
  });

  it('a null identity gets no name, avatar or notice, and its leave only a layout', () => {
    const { bus, rendering } = setUp();
    const p: any = { identity: null };
    bus.dispatch('participantConnected', p);
    bus.dispatch('participantDisconnected', p);
    // With no identity there is no user to ask about, so no name stream may be requested at all.
    expect([p.username, p.avatar, shownText(), vi.mocked(Kiv.Streams.get).mock.calls.length]).toEqual([undefined, undefined, null, 0]);
    expect(rendering.updateLayout).toHaveBeenCalledTimes(1);
  });

  it('a name that cannot be fetched reads "Someone"; a name with markup shows as typed', () => {
    const { bus } = setUp();
    bus.dispatch('participantConnected', { identity: 'nobody\t1' });
    expect(shownText()).toBe('Someone joined');
    names['eve/firstName'] = '<img src=x onerror="window.ran=1">';
    bus.dispatch('participantDisconnected', { identity: 'eve\t1' });
    expect(shownText()).toBe('<img src=x onerror="window.ran=1"> left');
    // The name has to be inserted as text. If it were parsed as HTML, an img element would appear
    // in the document and its onerror could run.
    expect(document.querySelector('img')).toBeNull();
  });

  it('the leave notice comes before the layout when the name is cached, after it when fetched', async () => {
    const { bus } = setUp();
    names['ann/firstName'] = 'Ann';
    bus.dispatch('participantDisconnected', { identity: 'ann\t1' });
    // Gives steps that wait on a promise one turn to finish before the order is read.
    await Promise.resolve();
    expect(order).toEqual(['notice', 'layout']);
    order.length = 0;
    // From here the names arrive 10 ms later on the fake clock. The layout does not wait for them,
    // so it now comes first and the notice follows.
    fetchLater = true;
    names['ann/firstName'] = 'Annie';
    bus.dispatch('participantDisconnected', { identity: 'ann\t2' });
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['layout', 'notice']);
    // The name was changed between the two leaves and the new one is shown, so the handlers ask
    // for it again on each leave.
    expect(shownText()).toBe('Annie left');
  });
});

describe('the handler table', () => {
  // All rows share this object, and the handler for videoTrackLoaded sets isActive on it. The
  // identity of its participant is what the loader checks compare.
  const screen = { participant: { sid: 'p' }, screenEl: null } as any;
  const video = document.createElement('video');
  // Each row gives the event, its payload, the expected order of layouts and notices, and the
  // expected loader calls. Muting a video track shows the loader, but muting an audio track does
  // nothing. videoTrackIsBeingAdded is the one event here whose payload is the screen itself and
  // not an object around it.
  it.each([
    ['screenAdded', { screen }, ['layout'], []],
    ['screenRemoved', { screen }, ['layout'], []],
    ['trackAdded', { screen, track: {} }, [], []],
    ['trackMuted', { screen, track: { kind: 'video' } }, [], [['show', 'videoMuted']]],
    ['trackMuted', { screen, track: { kind: 'audio' } }, [], []],
    ['trackUnmuted', { screen, track: { kind: 'video' } }, [], [['hide', 'videoUnmuted']]],
    ['videoTrackIsBeingAdded', screen, ['layout'], [['show', 'videoTrackIsBeingAdded']]],
    ['videoTrackLoaded', { screen, trackEl: video, reset: true }, ['layout'], [['hide', 'videoTrackLoaded']]],
    ['screensharingStarting', { participant: screen.participant }, [], [['show', 'screensharingStarting']]],
    ['screensharingStarted', { participant: screen.participant }, [], []],
    ['screensharingFailed', { participant: screen.participant }, [], [['hide', 'screensharingFailed']]],
    ['beforeCamerasToggle', { participant: screen.participant }, [], [['show', 'beforeCamerasToggle']]],
    ['afterCamerasToggle', { participant: screen.participant }, [], [['hide', 'afterCamerasToggle']]],
    ['connectError', undefined, [], []],
    ['localParticipantDisconnected', undefined, ['notice', 'layout'], []],
  ])('%s', (name, payload, layouts, loaders) => {
    const { bus, rendering } = setUp();
    // play is replaced so that no real playback is tried, and it returns a resolved promise as a
    // successful play does.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    bus.dispatch(name, payload);
    expect(order).toEqual(layouts);
    // Both loader functions must be given the participant and not the screen. Shows are listed
    // before hides whatever their order, which is enough because a row expects at most one call.
    const seen = [
      ...rendering.showLoader.mock.calls.map(([n, p]) => { expect(p).toBe(screen.participant); return ['show', n]; }),
      ...rendering.hideLoader.mock.calls.map(([n, p]) => { expect(p).toBe(screen.participant); return ['hide', n]; }),
    ];
    expect(seen).toEqual(loaders);
    if (name === 'videoTrackLoaded') {
      // The reset flag from the payload has to reach fitScreenToVideo as its third argument, and
      // the video is started exactly once.
      expect([screen.isActive, rendering.fitScreenToVideo.mock.calls[0], play.mock.calls.length]).toEqual([true, [video, screen, true], 1]);
    }
    if (name === 'localParticipantDisconnected') expect(shownText()).toBe('You left');
  });

  it('"joined" closes the permission dialog and names the local participant, but keeps open instructions', () => {
    const { bus } = setUp();
    // Puts a fake dialog stack in place, so the number of open dialogs can be read from
    // Kiv.Dialogs.dialogs.
    fakeDialogs(Kiv);
    names['ann/firstName'] = 'Ann';
    const push = (inner: string) => Kiv.Dialogs.push({ className: 'Streams_webrtc_devices_dialog', content: inner, title: 't' });
    push('<button>Allow</button>');
    const local: any = { identity: 'ann\t5' };
    bus.dispatch('joined', local);
    expect([Kiv.Dialogs.dialogs.length, local.username]).toEqual([0, 'Ann']);
    // This dialog has the same class name as the one that was closed. What keeps it open is the
    // instructions element in its content, which the user may still need to read.
    push('<ol class="Streams_webrtc_instructions_dialog"><div>No access</div></ol>');
    bus.dispatch('joined', { identity: 'ann\t6' });
    expect(Kiv.Dialogs.dialogs.length).toBe(1);
    // Takes the remaining dialog off the stack, so it does not stay open after the test.
    Kiv.Dialogs.pop();
  });
});

describe('the connection notice', () => {
  it('three reconnection attempts in one sticky notice, then "Connected", gone 5000 ms later', () => {
    const { bus, loader } = setUp();
    loader.show('Connecting...');
    // The selector leaves out the default notice, because the connection state has an element of
    // its own.
    const sticky = document.querySelector('.notice-container.shown:not(.notice-container-default)') as HTMLElement;
    expect(sticky.textContent).toBe('Connecting...');
    for (const n of [1, 2, 3]) {
      bus.dispatch('reconnectAttempt', n);
      // The element found earlier is still the one being updated: each attempt replaces the text
      // and does not add a notice.
      expect(sticky.textContent).toBe(`Server connection failed: reconnection attempt ${n}`);
    }
    bus.dispatch('reconnectError');
    expect(sticky.textContent).toBe('Server connection failed: reconnection failed');
    // A failed reconnection has no time limit. The notice stays until the state changes.
    vi.advanceTimersByTime(60000);
    expect(sticky.isConnected).toBe(true);
    bus.dispatch('connected');
    // The count of one shows that "Connected" also reuses the sticky element.
    expect([sticky.textContent, document.querySelectorAll('.notice-container:not(.notice-container-default)').length]).toEqual(['Connected', 1]);
    vi.advanceTimersByTime(4999);
    // After 4999 ms the notice is still up, and one more millisecond takes its shown class away.
    // The element itself leaves the document within the following 200 ms.
    expect(sticky.classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sticky.classList.contains('shown')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(sticky.isConnected).toBe(false);
    // A hide of a notice that is gone does nothing.
    loader.hide();
  });

  it('a reconnection attempt within the second after "Connected" stays up', () => {
    const { bus } = setUp();
    bus.dispatch('connected');
    // The new attempt has to call off the hiding that "Connected" has set in motion. Otherwise the
    // notice would vanish while the connection is down again.
    bus.dispatch('reconnectAttempt', 1);
    vi.advanceTimersByTime(10000);
    expect(document.querySelector('.notice-container.shown:not(.notice-container-default)')?.textContent)
      .toBe('Server connection failed: reconnection attempt 1');
  });

  it('hide removes any state but "connected" at once', () => {
    const notice = createNotices(() => defaultEl);
    const loader = createConnectionState(notice);
    loader.updateStatus('Connecting...');
    const el = document.querySelector('.notice-container:not(.notice-container-default)') as HTMLElement;
    loader.hide();
    expect(el.classList.contains('shown')).toBe(false);
    // The state is compared without regard to case, so 'CONNECTED' counts as connected. The second
    // argument is a prefix that is put before the text.
    loader.updateStatus('CONNECTED', 'Now: ');
    const again = document.querySelector('.notice-container.shown:not(.notice-container-default)') as HTMLElement;
    expect(again.textContent).toBe('Now: CONNECTED');
    // For a connected state hide does not act at once: the notice is still up 3999 ms later, so
    // the user has time to read it.
    loader.hide();
    vi.advanceTimersByTime(3999);
    expect(again.classList.contains('shown')).toBe(true);
  });
});

describe('notices', () => {
  it('the default notice keeps one timer, 4000 ms from the latest, and stands below the others, never below itself', () => {
    const notice = createNotices(() => defaultEl);
    // The default notice gives back no handle, unlike a notice of its own, which returns one with
    // its element and timer.
    expect(notice.show('first')).toBeUndefined();
    expect([shownText(), defaultEl.style.top]).toEqual(['first', '']);
    vi.advanceTimersByTime(3000);
    notice.show('second');
    expect([shownText(), defaultEl.style.top]).toEqual(['second', '']);
    // This is 6999 ms after the first notice. Had its timer been left running, the second text
    // would have gone after only 1000 ms.
    vi.advanceTimersByTime(3999);
    expect(shownText()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeNull();

    // Below a sticky notice of its own (top 20, 30 high): 70 px; that one in turn below nothing else.
    const sticky = notice.show('sticky', true, true)!;
    // A sticky notice has no timer, so nothing but a call can take it away.
    expect([sticky.element.style.top, sticky.timer]).toEqual(['', undefined]);
    notice.show('third');
    // The sticky notice ends at 20 + 30 = 50 px, and a gap of 20 gives 70. The next notice of its
    // own goes below this one, at 70 + 30 + 20 = 120.
    expect(defaultEl.style.top).toBe('70px');
    const own = notice.show('own', true)!;
    expect(own.element.style.top).toBe('120px');
    notice.show('fourth');
    // The default notice moves below the one at 120: 120 + 30 + 20 = 170. Its own old place at 70
    // is not counted as an obstacle.
    expect(defaultEl.style.top).toBe('170px');
    vi.advanceTimersByTime(4000);
    // The own notice's timer takes it out at once; the sticky one stays.
    expect([own.element.isConnected, sticky.element.isConnected, shownText()]).toEqual([false, true, null]);
  });

  it('update restarts a timed notice\'s timer; remove fades it and takes it out 200 ms later', () => {
    // The getter returns null, as it does when the page has no default notice element. Notices of
    // their own still work, since they create their element themselves.
    const notice = createNotices(() => null);
    // Outside a conference the default notice is not there.
    expect(notice.show('nowhere')).toBeUndefined();
    const own = notice.show('<b>one</b>', true)!;
    // The markup is shown as typed, and no b element is created from it.
    expect([own.element.textContent, own.element.querySelector('b')]).toEqual(['<b>one</b>', null]);
    vi.advanceTimersByTime(3000);
    // The update starts the 4000 ms anew, so the notice is still up 6999 ms after it was first
    // shown.
    own.update('two');
    vi.advanceTimersByTime(3999);
    expect([own.element.isConnected, own.element.classList.contains('shown')]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(own.element.classList.contains('shown')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(own.element.isConnected).toBe(false);
  });
});

describe('page resizes', () => {
  it('one layout 1000 ms after each resize step; none after "disconnected"', () => {
    const { bus, rendering } = setUp();
    // The resizes come at 0, 100 and so on up to 900 ms, and the loop ends at 1000 ms. Only the
    // first resize is then 1000 ms old, hence one layout.
    for (let i = 0; i < 10; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
    }
    expect(rendering.updateLayout).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(900);
    // At 1900 ms the last resize has had its layout too. Each resize keeps its own delay, so ten
    // resizes give ten layouts and not one for the whole series.
    expect(rendering.updateLayout).toHaveBeenCalledTimes(10);
    window.dispatchEvent(new Event('resize'));
    // Disconnecting has to do two things: cancel the layout still waiting from the resize just
    // before, and stop listening, so that the resize after it starts nothing.
    bus.dispatch('disconnected');
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(5000);
    expect(rendering.updateLayout).toHaveBeenCalledTimes(10);
  });
});
