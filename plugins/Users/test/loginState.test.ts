/*
 * Follows the login state of a page through start-up, a changed nonce cookie, a lost login and a
 * session handed to the native shell. Replies are the trigger: processing one compares the cookie
 * with the nonce known so far and may send a re-check, whose answer then logs the user out or
 * another one in. The setup must place the user and roles before onInit, which wraps them and
 * marks the document, and the event recorders are added after it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startUsers, sent, answer } from './_users.ts';
import { setBrowserTab } from '../src/platform/browserTab.ts';
import { FakeBrowserTab } from './fakes/browserTab.ts';
import { onInit } from '../src/startup.ts';

const root = document.documentElement;
/**
 * Read again at each use, because processing a reply can itself add a request: after anyReply with
 * a changed nonce, this is the re-check.
 */
const last = () => FakeXhr.sent[FakeXhr.sent.length - 1];
/**
 * The method tells a re-check from a login attempt, which goes to the same path.
 */
const rechecks = () => sent().filter((r) => r.path === '/action.php/Users/login' && r.method === 'GET');
/**
 * Each test writes a value that no other test uses, so the write counts as a change whatever
 * cookie was left before.
 */
const setNonce = (value: string) => { document.cookie = `Kiv_nonce=${value};path=/`; };
const ada = { id: 'ada', displayName: 'Ada' };

let events: unknown[][];
beforeEach(() => {
  startUsers();
  // A copy, so that nothing done to the logged-in user reaches the object the tests use in their
  // answers.
  Kiv.Users.loggedInUser = { ...ada };
  Kiv.Users.roles = { 'Users/members': {} };
  onInit();
  events = [];
  for (const name of ['onLogin', 'onLogout', 'onLoginLost']) {
    Kiv.Users[name].set((...args: unknown[]) => { events.push([name, ...args]); }, 'test');
  }
});
afterEach(() => {
  for (const name of ['onLogin', 'onLogout', 'onLoginLost']) Kiv.Users[name].remove('test');
  // A flag left on by a failed test would silence the nonce watch in the tests after it.
  Kiv.Users.login.occurring = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Some request whose reply is processed. */
function anyReply(value: unknown = { slots: {} }): void {
  Kiv.req('Test/any', 'x', () => {});
  answer(last(), value);
}

describe('start-up', () => {
  it('wraps the page\'s user and shows exactly one login class', () => {
    expect(Kiv.Users.loggedInUser).toBeInstanceOf(Kiv.Users.User);
    expect([root.classList.contains('Users_loggedIn'), root.classList.contains('Users_loggedOut')]).toEqual([true, false]);
    for (const op of ['login', 'logout', 'authenticate']) {
      expect([typeof Kiv.Users[op], Kiv.Users[op].occurring, Kiv.Users[op].serverOptions]).toEqual(['function', false, {}]);
    }
  });
});

describe('the nonce watch', () => {
  it('sends one re-check for a changed nonce, however many replies come before its answer', () => {
    setNonce('n2');
    anyReply();
    anyReply();
    // The second reply sees the same changed nonce but adds no request, as that nonce has been
    // taken note of.
    expect(rechecks()).toHaveLength(1);
    answer(last(), { slots: { data: { user: ada, roles: {} } } });
    anyReply();
    expect(rechecks()).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('sends none while a flow runs, and that nonce then causes none later', () => {
    // A running flow is expected to change the nonce itself. The reply still takes note of n3, so
    // once the flag is off the next reply finds nothing new.
    Kiv.Users.login.occurring = true;
    setNonce('n3');
    anyReply();
    Kiv.Users.login.occurring = false;
    anyReply();
    expect(rechecks()).toHaveLength(0);
  });

  it('a re-check without a user logs out; with another user logs that one in, with its roles and capability', () => {
    // The spies let the real methods run and only count the calls.
    const sockets = vi.spyOn(Kiv.Socket, 'disconnectAll');
    const caches = vi.spyOn(Kiv.Users.get.cache, 'clear');
    setNonce('n4');
    anyReply();
    answer(last(), { slots: { data: { user: null } } });
    // No arguments are passed on logout, while a login passes the user, as the next part checks.
    expect(events).toEqual([['onLogout']]);
    expect(Kiv.Users.loggedInUser).toBe(null);
    expect(root.className).toContain('Users_loggedOut');
    expect(root.className).not.toContain('Users_loggedIn');

    setNonce('n5');
    anyReply();
    const hex = { id: 'hex', displayName: 'Hex' };
    // Roles and capability come with the user in one answer and must replace the old ones
    // together: the members role of the setup is gone afterwards.
    answer(last(), { slots: { data: { user: hex, roles: { 'Users/admins': {} }, capability: { userId: 'hex' } } } });
    expect(events[1]).toEqual(['onLogin', hex]);
    expect(Kiv.Users.loggedInUser).toBeInstanceOf(Kiv.Users.User);
    expect(Kiv.Users.roles).toEqual({ 'Users/admins': {} });
    expect(Kiv.Users.capability).toEqual({ userId: 'hex' });
    expect(root.className).toContain('Users_loggedIn');
    expect(root.className).not.toContain('Users_loggedOut');
    // One logout and one login make two changes of user, and both the sockets and the cached users
    // of the former one are dropped at each.
    expect(sockets).toHaveBeenCalledTimes(2);
    expect(caches).toHaveBeenCalledTimes(2);
  });

  it('a failed re-check reports and keeps the login', () => {
    const onError = vi.fn();
    Kiv.Users.onError.set(onError, 'test');
    setNonce('n6');
    anyReply();
    last().respond(500, '');
    expect(onError).toHaveBeenCalledOnce();
    // A failed request says nothing about the login, so the user stays; only an answer without a
    // user logs out.
    expect(Kiv.Users.loggedInUserId()).toBe('ada');
    Kiv.Users.onError.remove('test');
  });
});

describe('login loss', () => {
  // The first case carries two errors of the same class in one reply, which must still fire the
  // loss once. The second shows that the body is read even when the status is an error.
  it.each([
    ['a refusal', 200, { errors: [{ message: 'Log in', classname: 'Users_Exception_NotLoggedIn' }, { message: 'x', classname: 'Users_Exception_NotLoggedIn' }] }],
    ['an expired nonce with an error status', 403, { errors: [{ message: 'Expired', classname: 'Kiv_Exception_NonceExpired' }] }],
  ])('after %s: onLoginLost once, then onLogout; hints and session data cleared', (_label, status, body) => {
    Kiv.Users.hinted = ['a'];
    // Paths are dotted names looked up from the global object; the value at the end of each is set
    // to null when the login is lost.
    Kiv.Session.paths = ['Test.sessionData'];
    (globalThis as any).Test = { sessionData: { x: 1 } };
    Kiv.req('Test/any', 'x', () => {});
    last().respond(status, JSON.stringify(body));
    // The order matters to handlers: the loss is announced before the general logout.
    expect(events).toEqual([['onLoginLost'], ['onLogout']]);
    expect(Kiv.Users.hinted).toEqual([]);
    expect((globalThis as any).Test.sessionData).toBe(null);
    expect(Kiv.Users.loggedInUser).toBe(null);
    expect(root.className).toContain('Users_loggedOut');
    expect(root.className).not.toContain('Users_loggedIn');
  });
});

describe('the session handoff', () => {
  const hash = '#Kiv.Users.appId=app&Kiv.Users.newSessionId=s1&Kiv.timestamp=9&Kiv.Users.signature=sig';

  it('is ignored in a browser: no post, no login', () => {
    const login = vi.spyOn(Kiv.Users, 'login');
    // No shell is faked here, so the hash must be ignored; otherwise a link opened in a browser
    // could switch the session.
    Kiv.Users._setSessionFromQueryString(hash);
    Kiv.Users._setSessionFromQueryString('#facebookLogin=1');
    expect(FakeXhr.sent).toHaveLength(0);
    expect(login).not.toHaveBeenCalled();
  });

  it('inside the native shell posts the fields, with the stored device id when the hash has none', () => {
    vi.spyOn(Kiv.Browser, 'isNativeShell').mockReturnValue(true);
    localStorage.setItem('Kiv.Users.Device.deviceId', 'dev9');
    Kiv.Users._setSessionFromQueryString(hash);
    expect(sent()[0]).toMatchObject({ path: '/action.php/Users/session', method: 'POST',
      fields: { 'Kiv.Users.appId': 'app', 'Kiv.Users.newSessionId': 's1', 'Kiv.Users.deviceId': 'dev9', 'Kiv.timestamp': '9', 'Kiv.Users.signature': 'sig' } });
    // Without a stored id the field is left out altogether, not sent empty.
    localStorage.removeItem('Kiv.Users.Device.deviceId');
    Kiv.Users._setSessionFromQueryString(hash);
    expect(Object.keys(sent()[1].fields)).not.toContain('Kiv.Users.deviceId');
    // Replaced by an empty function, so that only the arguments are checked and no login flow
    // starts.
    const login = vi.spyOn(Kiv.Users, 'login').mockImplementation(() => {});
    Kiv.Users._setSessionFromQueryString('#facebookLogin=1');
    expect(login).toHaveBeenCalledWith({ using: 'facebook' });
  });

  it('an opened address closes the browser tab and reads only what follows "#"', () => {
    vi.spyOn(Kiv.Browser, 'isNativeShell').mockReturnValue(true);
    const tab = new FakeBrowserTab();
    setBrowserTab(tab);
    // No "#" in the address: the tab is closed all the same, but there are no fields to post.
    Kiv.onHandleOpenUrl.handle('sorv://open');
    expect([tab.closed, FakeXhr.sent.length]).toEqual([1, 0]);
    Kiv.onHandleOpenUrl.handle(`sorv://handoff${hash}`);
    expect([tab.closed, FakeXhr.sent.length]).toEqual([2, 1]);
    // The tab is held by the module, so the fake would otherwise stay in place for later tests.
    setBrowserTab(undefined);
  });
});
