/*
 * Checks when a device is registered for notifications and what a change of user cleans up. The
 * tests call the handlers that Communities puts on the Kiv events directly, with Device.subscribe
 * replaced by a mock, so counting its calls tells whether a registration was tried. User ann is
 * logged in before each test, and the stored consents are cleared because one test would otherwise
 * decide for the next.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { Kiv, startCommunities, loggedInAs } from './_communities.ts';

let subscribe: ReturnType<typeof vi.fn>;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
const PERMISSIONS = 'Users.Permissions.notifications';

beforeEach(() => {
  startCommunities();
  loggedInAs({ id: 'ann' });
  subscribe = vi.fn();
  Kiv.Users.Device.subscribe = subscribe;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  Kiv.Cache.session(PERMISSIONS).remove('ann');
  Kiv.Cache.session(PERMISSIONS).remove('bob');
});

/**
 * Delivers a post as if it had come over the socket, so the handler chooses by its fields alone.
 */
const post = (fields: Record<string, unknown>) => Kiv.Users.Socket.onEvent('Streams/post').handle.call(null, fields);

describe('device registration', () => {
  it.each([
    [null, 'device failed to subscribe'],
    [true, 'device subscribed'],
  ])('a subscription answering %s says so', (answer, text) => {
    Kiv.Communities.registerDevice();
    // The first argument given to subscribe is the callback, which takes an error and then the
    // answer; a null answer without an error still means failure.
    subscribe.mock.calls[0][0](null, answer);
    expect(log).toHaveBeenCalledWith(text);
  });

  it('an error is written as "Device registration: " and its first message', () => {
    Kiv.Communities.registerDevice();
    subscribe.mock.calls[0][0]([{ message: 'Push is blocked' }]);
    expect(warn).toHaveBeenCalledWith('Device registration: Push is blocked');
  });

  it('a "Streams/subscribe" message by the user registers each time it comes; one by another user does not', () => {
    // Each of these two posts fails one condition: the first has the right type but another user,
    // the second the right user but another type.
    post({ type: 'Streams/subscribe', byUserId: 'bob', publisherId: 'Sorv', streamName: 's' });
    post({ type: 'Streams/chat/message', byUserId: 'ann' });
    expect(subscribe).not.toHaveBeenCalled();
    post({ type: 'Streams/subscribe', byUserId: 'ann' });
    post({ type: 'Streams/subscribe', byUserId: 'ann' });
    expect(subscribe).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no change of user', null, undefined, 0],
    ['a user who refused', { id: 'bob' }, false, 0],
    ['a user never asked', { id: 'bob' }, undefined, 0],
    ['a user who agreed', { id: 'bob' }, true, 1],
  ])('a login with %s', (_what, user, stored, times) => {
    // An undefined case stores nothing, which keeps "never asked" apart from a stored false. Only
    // a stored true may register without a question.
    if (stored !== undefined) Kiv.Cache.session(PERMISSIONS).set('bob', stored);
    Kiv.Users.onLogin.handle.call(Kiv.Users, user);
    expect(subscribe).toHaveBeenCalledTimes(times as number);
  });

  it('the consent question is preceded by the spoken explanation', () => {
    const speak = vi.spyOn(Kiv.Audio, 'speak').mockImplementation(() => {});
    Kiv.Users.Device.beforeSubscribeConfirm.handle();
    expect(speak).toHaveBeenCalledWith(['Communities/content', ['speak', 'subscriptions', 'confirm']]);
  });
});

describe('a change of user', () => {
  it('releases what the screens retained and closes the columns from 1, except when a visitor logs in', () => {
    const release = vi.spyOn(Kiv.Streams, 'release');
    const close = vi.fn();
    vi.spyOn(Kiv.Tool, 'byId').mockReturnValue({ max: () => 2, close, state: {} });
    const forgotten = () => [release.mock.calls.length, close.mock.calls.length];
    Kiv.Users.onLogout.handle.call(Kiv.Users);
    expect(forgotten()).toEqual([1, 1]);
    // After the logout there is nobody to clean up after, so bob's login leaves the counts alone.
    // When cat then replaces bob without a logout, the cleanup runs a second time.
    Kiv.Users.onLogin.handle.call(Kiv.Users, { id: 'bob' });
    expect(forgotten()).toEqual([1, 1]);
    Kiv.Users.onLogin.handle.call(Kiv.Users, { id: 'cat' });
    expect(forgotten()).toEqual([2, 2]);
    expect(release.mock.calls).toEqual([['Communities'], ['Communities']]);
    expect(close.mock.calls.map((c) => c[0])).toEqual([{ min: 1, max: 2 }, { min: 1, max: 2 }]);
  });
});
