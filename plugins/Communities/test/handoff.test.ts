/*
 * Runs the login against fake shell plug-ins and checks which way it hands over: an authentication
 * session on newer iOS, the browser tab elsewhere. `login` only acts once the device is ready, so
 * the tests call it first and then fire that event. A session's answer is delivered by calling its
 * recorded callbacks, and `went` collects the addresses the page would have moved to.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startCommunities, BASE } from './_communities.ts';
import { setBrowserTab } from '../../Users/src/platform/browserTab.ts';
import { setShellDevice } from '../../Users/src/platform/shellDevice.ts';
import { FakeBrowserTab } from '../../Users/test/fakes/browserTab.ts';
import { FakeAuthenticationSession, FakeShellDevice } from '../../Users/test/fakes/shellDevice.ts';
import { pageLocation } from '../src/login/handoff.ts';

let tab: FakeBrowserTab;
let session: FakeAuthenticationSession;
let shell: FakeShellDevice;
let warn: ReturnType<typeof vi.spyOn>;
let went: string[];

/**
 * Puts a new session and shell in place of the old ones, so it has to run before `login`. The
 * version belongs to the device, while the platform is read from `Kiv.info`. A null version stands
 * for a device that does not tell it.
 */
function withShell(platform: string, version: string | null): void {
  session = new FakeAuthenticationSession();
  shell = new FakeShellDevice(version, session);
  setShellDevice(shell);
  Kiv.info.platform = platform;
}

beforeEach(() => {
  startCommunities();
  tab = new FakeBrowserTab();
  setBrowserTab(tab);
  withShell('ios', '17.1');
  Kiv.info.scheme = 'sorv://';
  // The two cookies supply the `appId` and `deviceId` of the expected address.
  document.cookie = 'Kiv_appId=com.example.app;path=/';
  document.cookie = 'Kiv_udid=dev-1;path=/';
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  went = [];
  // Keeps the test page where it is and notes the target instead.
  vi.spyOn(pageLocation, 'go').mockImplementation((address: string) => { went.push(address); });
});

afterEach(() => {
  setBrowserTab(undefined);
  setShellDevice();
  // A date in the past deletes the cookie. The other one may stay, since it is set again before
  // each test.
  document.cookie = 'Kiv_appId=;expires=Thu, 01 Jan 1970 00:00:00 GMT;path=/';
});

const ADDRESS = `${BASE}/session?appId=com.example.app&redirect=sorv%3A%2F%2F&deviceId=dev-1&handoff=yes`;

describe('the login handoff', () => {
  it('waits for the device: without the device-ready event nothing happens', () => {
    Kiv.Communities.login();
    expect(tab.opened).toEqual([]);
    expect(session.started).toEqual([]);
  });

  // The border lies between 10.3 and 11.0. An unknown version counts as too old and takes the tab.
  it.each([
    ['iOS 11 and later', 'ios', '11.0', 'session'],
    ['iOS 17', 'ios', '17.1', 'session'],
    ['iOS 10', 'ios', '10.3', 'tab'],
    ['Android', 'android', '13', 'tab'],
    ['an iOS without a version', 'ios', null, 'tab'],
  ])('%s uses the %s', (_what, platform, version, expected) => {
    withShell(platform, version);
    Kiv.Communities.login();
    shell.fireDeviceReady();
    if (expected === 'session') {
      expect(session.started.map((s) => [s.scheme, s.url])).toEqual([['sorv://', ADDRESS]]);
      expect(tab.opened).toEqual([]);
    } else {
      expect(tab.opened.map((o) => [o.url, o.options])).toEqual([[ADDRESS, { scheme: 'sorv://' }]]);
      expect(session.started).toEqual([]);
    }
  });

  // The look-alike begins with the very characters of the base URL, so comparing prefixes without
  // a boundary after the host would let it through.
  it.each([
    ['an address under the base URL', `${BASE}/events#Kiv.Users.newSessionId=s1`, true],
    ['an address of the app\'s scheme', 'sorv://login?x=1', true],
    ['another site', 'https://elsewhere.example/steal', false],
    ['a look-alike of the base URL', `${BASE}.evil.example/`, false],
    ['a script address', 'javascript:alert(1)', false],
  ])('the session\'s returned address: %s is followed: %s', (_what, returned, followed) => {
    Kiv.Communities.login();
    shell.fireDeviceReady();
    session.started[0].success(returned);
    expect(went).toEqual(followed ? [returned] : []);
    if (!followed) expect(warn).toHaveBeenCalledWith('Communities.login: the session returned an address outside the app, not followed');
  });

  it('a failed session and a missing plug-in or app id are written to the console only', () => {
    Kiv.Communities.login();
    shell.fireDeviceReady();
    session.started[0].failure('cancelled');
    expect(warn).toHaveBeenCalledWith('Communities.login: the authentication session failed', 'cancelled');
    // Null stands for a missing plug-in. The device has been ready since the first login, so this
    // one and the next report at once without another event.
    setBrowserTab(null);
    Kiv.Communities.login();
    expect(warn).toHaveBeenCalledWith('Communities.login: the browser tab plugin is missing');
    setBrowserTab(tab);
    document.cookie = 'Kiv_appId=;expires=Thu, 01 Jan 1970 00:00:00 GMT;path=/';
    Kiv.Communities.login();
    expect(warn).toHaveBeenCalledWith('Communities.login: the app id is missing');
    // Only the first login got as far as starting a session.
    expect(session.started.length).toBe(1);
    expect(went).toEqual([]);
  });
});
