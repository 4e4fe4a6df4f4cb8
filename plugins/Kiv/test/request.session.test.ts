/*
 * Checks the cookie, session and client identity helpers against faked browser stores. The cookie
 * tests shadow document.cookie, so reads come from a fixed text and writes are collected in order;
 * the identity tests fake detection, storage, randomness or the clock. Kiv.info is shared state
 * that the tests change, so it is copied before each test and replaced by the copy afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { Browser } from '../src/env/Browser.ts';

let info: Record<string, unknown>;
// A shallow copy is enough, because the tests here assign only top-level members of Kiv.info.
beforeEach(() => { info = { ...Kiv.info }; });
afterEach(() => { Kiv.info = info; });

/** Captures what is written to document.cookie, and serves a fixed cookie text to reads. */
function cookieJar(text = ''): string[] {
  const writes: string[] = [];
  // The property goes on the document itself and hides the inherited accessor. It must be
  // configurable, or the delete after each test would fail.
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get: () => text,
    set: (value: string) => { writes.push(value); },
  });
  return writes;
}

afterEach(() => { delete (document as unknown as Record<string, unknown>).cookie; });

describe('Kiv.cookie', () => {
  it('reads whole values, empty values and missing cookies', () => {
    // Only the first equals sign separates name from value, so b keeps x=y=z. Names and values are
    // decoded, but the malformed %E0%A4%A comes back as its raw text instead of throwing.
    cookieJar('a=1; b=x=y=z; empty=; bare; %E2%9C%93=%E2%9C%93; bad=%E0%A4%A');
    expect(Kiv.cookie('b')).toBe('x=y=z');
    expect(Kiv.cookie('empty')).toBe('');
    expect(Kiv.cookie('bare')).toBe('');
    expect(Kiv.cookie('✓')).toBe('✓');
    expect(Kiv.cookie('bad')).toBe('%E0%A4%A');
    expect(Kiv.cookie('none')).toBe(null);
  });

  it('writes under the base path, first clearing a cookie of the wider domain', () => {
    Kiv.info.baseUrl = 'https://app.example:8443/app';
    const writes = cookieJar();
    // The base gives the path /app and the domain .app.example, without the port 8443. The expired
    // write has to come first: a cookie left on the wider domain would share the name with the new
    // one.
    expect(Kiv.cookie('n a', 'v;1')).toBe(null);
    expect(writes).toEqual([
      'n%20a=;expires=Thu, 01-Jan-1970 00:00:01 GMT;path=/app;domain=.app.example',
      'n%20a=v%3B1;path=/app',
    ]);
  });

  it('deletes with two expired cookies, and writes an expiry only when asked', () => {
    Kiv.info.baseUrl = 'https://app.example';
    const writes = cookieJar();
    Kiv.cookie('x', null);
    // An expiry of 0 writes no expires part, and an explicit domain skips the clearing write, so y
    // yields a single line.
    Kiv.cookie('y', 5, { expires: 0, domain: 'app.example', path: '/p' });
    // With the clock at 0, an expiry of 1000 milliseconds lands one second after the epoch.
    vi.spyOn(Date, 'now').mockReturnValue(0);
    Kiv.cookie('z', 'v', { expires: 1000, domain: 'app.example' });
    expect(writes).toEqual([
      'x=;expires=Thu, 01-Jan-1970 00:00:01 GMT;path=/;domain=.app.example',
      'x=;expires=Thu, 01-Jan-1970 00:00:01 GMT;path=/',
      'y=5;path=/p;domain=app.example',
      'z=v;expires=Thu, 01 Jan 1970 00:00:01 GMT;path=/;domain=app.example',
    ]);
  });

  it('names the session cookie from the configuration', () => {
    cookieJar('Kiv_sessionId=s1; mine=s2');
    Kiv.info.sessionName = '';
    expect([Kiv.sessionName(), Kiv.sessionId()]).toEqual(['Kiv_sessionId', 's1']);
    Kiv.info.sessionName = 'mine';
    expect(Kiv.sessionId()).toBe('s2');
  });
});

describe('client identity', () => {
  beforeEach(() => {
    sessionStorage.clear();
    // The id is remembered here as well as in sessionStorage, so both must be emptied to get a
    // fresh one.
    delete Kiv.clientId.value;
  });

  it('builds the client id from the detected device, and keeps it for the tab', () => {
    vi.spyOn(Browser, 'detect').mockReturnValue({
      name: 'chrome', mainVersion: '64', prefix: '-webkit-', OS: 'windows', engine: 'webkit', isWebView: false, isStandalone: false, isNative: undefined,
    });
    const id = Kiv.clientId();
    // Without a device the id starts with desk; system and browser are cut to three letters. The w
    // after the version becomes n for a web view.
    expect(id).toMatch(/^desk-win-chr-64w-[0-9a-z]+$/);
    expect(Kiv.clientId()).toBe(id);
    expect(sessionStorage.getItem('Kiv.clientId')).toBe(id);
  });

  it('marks web views and unknown versions', () => {
    vi.spyOn(Browser, 'detect').mockReturnValue({
      name: 'safari', mainVersion: 'an unknown version', prefix: '', OS: 'ios', engine: 'webkit', isWebView: true, isStandalone: false, isNative: undefined, device: 'iPhone',
    });
    expect(Kiv.clientId()).toMatch(/^iPho-ios-saf-an unknown versionn-[0-9a-z]+$/);
  });

  it('still gives a stable id when storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('full'); });
    const id = Kiv.clientId();
    expect(Kiv.clientId()).toBe(id);
  });

  it('makes one version-4 UUID per page', () => {
    const id = Kiv.uuid();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Kiv.uuid()).toBe(id);
  });

  it('draws the UUID and the client id\'s random part from the cryptographic source', () => {
    const random = vi.spyOn(Math, 'random');
    const draws = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // every byte 0xff: the UUID keeps only its version and variant bits; a 16-bit draw past the
      // last whole thousand (65535) is drawn again, then 1234 gives 234
      if (array instanceof Uint8Array) array.fill(0xff);
      else if (array instanceof Uint16Array) array[0] = draws.mock.calls.length === 1 ? 65535 : 1234;
      return array;
    });
    // An earlier call may have left a UUID here, and then nothing would be drawn.
    delete Kiv.uuid.value;
    try {
      expect(Kiv.uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
      // The mock returns 65535 only on its first recorded call, so the UUID's draw must be
      // forgotten before the client id draws.
      draws.mockClear();
      vi.spyOn(Date, 'now').mockReturnValue(5_000_700);
      // The clock is rounded down to whole seconds, 5000700 to 5000000, and 1234 modulo 1000 adds
      // 234.
      expect(Kiv.clientId().split('-').at(-1)).toBe((5_000_000 + 234).toString(36));
      expect(random).not.toHaveBeenCalled();
    } finally {
      // Keeps the made-up UUID from being handed to later callers.
      delete Kiv.uuid.value;
    }
  });
});

describe('Kiv.Session.clear', () => {
  it('empties the session paths that hold something', () => {
    const root = globalThis as Record<string, unknown>;
    root.sessionTest = { user: { id: 1 }, count: 0, list: [1] };
    Kiv.Session.paths = ['sessionTest.user', 'sessionTest.count', 'sessionTest.list', 'sessionTest.missing'];
    try {
      expect(Kiv.Session.clear()).toBe(true);
      // The falsy count stays 0 rather than becoming null, and the missing path is not created.
      expect(root.sessionTest).toEqual({ user: null, count: 0, list: null });
    } finally {
      delete root.sessionTest;
      Kiv.Session.paths = [];
    }
  });
});
