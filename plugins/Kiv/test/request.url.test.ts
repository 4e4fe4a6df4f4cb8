/*
 * Tests how addresses are built, extended and compared with a base. Kiv.url takes much of its
 * input from shared members of Kiv, such as info, plugins and updateUrls, so each test starts from
 * one fixed set and changes only what it is about. The saved values go back afterwards.
 * Kiv.action, the routers and Kiv.ajaxExtend are tried on the same base, while isUnderBase is
 * given its base directly.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { Event } from '../src/events/Event.ts';
import { isUnderBase } from '../src/request/base.ts';

const BASE = 'https://app.example';
let saved: Record<string, unknown>;

beforeEach(() => {
  // Kiv.info is copied because the setup writes into that same object; the other members are
  // replaced whole, so a reference is enough.
  saved = { info: { ...Kiv.info }, plugins: Kiv.plugins, updateUrls: Kiv.updateUrls, nonce: Kiv.nonce };
  Object.assign(Kiv.info, { baseUrl: BASE, proxyBaseUrl: undefined, app: 'Sorv', urls: undefined });
  Kiv.plugins = { Streams: {}, Sorv: {} };
  Kiv.updateUrls = { urls: {} };
  Kiv.nonce = undefined;
});

afterEach(() => {
  Kiv.info = saved.info;
  Kiv.plugins = saved.plugins;
  Kiv.updateUrls = saved.updateUrls;
  Kiv.nonce = saved.nonce;
  // A handler left here would go on changing the results of later Kiv.url calls.
  Kiv.url.options.beforeResult = null;
  // The file-update tests write a real cookie, which is removed by expiring it on the same path.
  document.cookie = 'Kiv_ct=;expires=Thu, 01-Jan-1970 00:00:01 GMT;path=/';
});

describe('Kiv.url', () => {
  // An undefined address gives the bare base, but an empty one adds a slash. A data address passes
  // through untouched, a second question mark becomes an ampersand, and a placeholder with no
  // match stays in the path as text.
  it.each([
    [undefined, BASE],
    ['', `${BASE}/`],
    ['data:text/plain,hi?x', 'data:text/plain,hi?x'],
    ['/a/b', `${BASE}/a/b`],
    ['a/b', `${BASE}/a/b`],
    ['https://other.example/x?a=1?b=2', 'https://other.example/x?a=1&b=2'],
    ['{{Kiv}}/js/tools/columns', `${BASE}/Kiv/plugins/Kiv/js/tools/columns`],
    ['{{Streams}}/img/icon', `${BASE}/Kiv/plugins/Streams/img/icon`],
    ['{{baseUrl}}/x', `${BASE}/x`],
    // A plugin named like the application wins over the application.
    ['{{Sorv}}/x', `${BASE}/Kiv/plugins/Sorv/x`],
    ['{{unknown}}/x', `${BASE}/{{unknown}}/x`],
  ])('resolves %j to %s', (what, result) => {
    expect(Kiv.url(what)).toBe(result);
  });

  it.skipIf(typeof Kiv.parseQueryString !== 'function')('sets and removes query fields, keeping the places of existing ones', () => {
    // x keeps its first place with the new value, null removes y, undefined is ignored, and z is
    // appended.
    expect(Kiv.url('a?x=1&y=2', { x: 'new value', z: 3, y: null, skipped: undefined })).toBe(`${BASE}/a?x=new+value&z=3`);
    // Removing the last field takes the question mark away too.
    expect(Kiv.url('a?x=1', { x: null })).toBe(`${BASE}/a`);
    expect(Kiv.url('a', { list: [1, 2] })).toBe(`${BASE}/a?list%5B%5D=1&list%5B%5D=2`);
  });

  it('builds on the proxy base, or the base given in the options', () => {
    Kiv.info.proxyBaseUrl = 'https://proxy.example/p';
    expect(Kiv.url('x')).toBe('https://proxy.example/p/x');
    // The base in the options wins over the proxy base, which in turn wins over baseUrl.
    expect(Kiv.url('x', null, { baseUrl: 'https://b.example' })).toBe('https://b.example/x');
  });

  it('appends a period-rounded cache buster after an existing query', () => {
    // 1234567 is rounded down to a multiple of the period, 1234000, so the address stays the same
    // for the whole period and can be cached within it.
    vi.spyOn(Date, 'now').mockReturnValue(1234567);
    expect(Kiv.url('a?b=1', null, { cacheBust: 1000 })).toBe(`${BASE}/a?b=1&Kiv.cacheBust=1234000`);
    expect(Kiv.url('a', null, { cacheBust: 1000 })).toBe(`${BASE}/a?Kiv.cacheBust=1234000`);
  });

  describe('with the file-update tree', () => {
    beforeEach(() => {
      Kiv.info.urls = { caching: true };
      // The tree is nested by path segment: Kiv, then js, then a.js lead to the entry for
      // Kiv/js/a.js.
      Kiv.updateUrls.urls = { Kiv: { js: { 'a.js': { t: 5, h: 'digest', cacheBaseUrl: 'https://copy.example' } } } };
    });

    it('puts an old enough file under the local copy, and merges the entry into options.info', () => {
      const info: Record<string, unknown> = {};
      // The cookie's 10 is greater than the entry's 5, so the copy is used. With the cookie at 5
      // the two are equal, and the address stays on the base.
      document.cookie = 'Kiv_ct=10;path=/';
      expect(Kiv.url('Kiv/js/a.js', null, { info })).toBe('https://copy.example/Kiv/js/a.js');
      expect(info).toEqual({ t: 5, h: 'digest', cacheBaseUrl: 'https://copy.example' });
      document.cookie = 'Kiv_ct=5;path=/';
      expect(Kiv.url('Kiv/js/a.js')).toBe(`${BASE}/Kiv/js/a.js`);
    });

    it('gives an absolute address under the base no cache buster without a query, and no cache-bust period', () => {
      expect(Kiv.url(`${BASE}/Kiv/js/a.js`, null, { cacheBust: 1000 })).toBe(`${BASE}/Kiv/js/a.js`);
    });

    it.skipIf(typeof Kiv.parseQueryString !== 'function')('sets the file time stamp on an address with a query', () => {
      expect(Kiv.url(`${BASE}/Kiv/js/a.js?v=1`)).toBe(`${BASE}/Kiv/js/a.js?v=1&Kiv.cacheBust=5`);
    });

    it('does not look up an address whose host only begins like the base', () => {
      // An empty record afterwards shows that no entry was found, since a match would have been
      // merged into it. The host shares its opening text with the base, so comparing plain
      // prefixes would wrongly match.
      const info: Record<string, unknown> = {};
      Kiv.url('https://app.example.evil.net/Kiv/js/a.js', null, { info });
      expect(info).toEqual({});
    });
  });

  it('lets beforeResult replace the result', () => {
    // The handler returns nothing; it changes record.result in place, and Kiv.url gives back the
    // changed text.
    Kiv.url.options.beforeResult = new Event((record: { result: string }) => { record.result += '#seen'; });
    expect(Kiv.url('x')).toBe(`${BASE}/x#seen`);
  });
});

describe('base URL test', () => {
  // Host case and the default port 443 make no difference, but scheme, host and any other port
  // must agree. Text before an @ is not the host. The base path must end at a segment border: /app
  // covers /app/x and /app?q, not /application.
  it.each([
    ['https://app.example/x', 'https://app.example', true],
    ['https://app.example', 'https://app.example', true],
    ['https://APP.example:443/x', 'https://app.example', true],
    ['https://app.example.evil.net/x', 'https://app.example', false],
    ['https://app.example@evil.net/x', 'https://app.example', false],
    ['http://app.example/x', 'https://app.example', false],
    ['https://app.example:8443/x', 'https://app.example', false],
    ['https://app.example/app/x', 'https://app.example/app', true],
    ['https://app.example/app?q', 'https://app.example/app', true],
    ['https://app.example/application', 'https://app.example/app', false],
    ['not a url', 'https://app.example', false],
  ])('%s under %s: %s', (address, base, under) => {
    expect(isUnderBase(address, base)).toBe(under);
  });
});

describe('Kiv.action and the routers', () => {
  it.each([
    ['Streams/stream', `${BASE}/action.php/Streams/stream`],
    ['https://other.example/action.php/X/y', 'https://other.example/action.php/X/y'],
  ])('%s gives %s', (uri, address) => {
    expect(Kiv.action(uri)).toBe(address);
  });

  it('asks the routers in order and falls back to the configured address', () => {
    Kiv.info.nodeUrl = 'https://node.example';
    // Null means that this router has no answer, so the next one or the configured address is
    // used. `where` may be absent, because Kiv.baseUrl can be called without an argument.
    const router = (where?: Record<string, unknown>) => (where && where.userId === 'u1' ? 'https://u1.example' : null);
    Kiv.baseUrl.routers.push(router);
    try {
      expect(Kiv.baseUrl({ userId: 'u1' })).toBe('https://u1.example');
      expect(Kiv.baseUrl({ userId: 'u2' })).toBe(BASE);
      // Routers of Kiv.baseUrl have no say in Kiv.nodeUrl, even for a user they know.
      expect(Kiv.nodeUrl({ userId: 'u1' })).toBe('https://node.example');
    } finally {
      // Emptied in place, or the router would go on answering for later tests.
      Kiv.baseUrl.routers.length = 0;
    }
  });
});

describe('Kiv.ajaxExtend', () => {
  it('adds the fields in order, a slash after the bare base URL, before the fragment', () => {
    // The slash and the plus sign in the nonce show that its value is percent-encoded.
    Kiv.nonce = 'n/1+';
    expect(Kiv.ajaxExtend(BASE, 'data')).toBe(`${BASE}/?Kiv.ajax=json&Kiv.slotNames=data&Kiv.nonce=n%2F1%2B`);
    expect(Kiv.ajaxExtend(`${BASE}/p?x=1#top`, ['a', 'b'])).toBe(`${BASE}/p?x=1&Kiv.ajax=json&Kiv.slotNames=a%2Cb&Kiv.nonce=n%2F1%2B#top`);
  });

  it('writes every field the options ask for, in its place', () => {
    vi.spyOn(Date, 'now').mockReturnValue(42);
    // An empty echo is still written, and the method is put in upper case. No nonce field follows,
    // because the setup left Kiv.nonce undefined.
    const options = { iframe: true, loadExtras: true, timestamp: true, idPrefixes: ['p1', 'p2'], callback: 'cb', echo: '', method: 'put' };
    expect(Kiv.ajaxExtend('https://x.example/a', 's', options)).toBe('https://x.example/a?Kiv.ajax=iframe&Kiv.loadExtras=all'
      + '&Kiv.timestamp=42&Kiv.slotNames=s&Kiv.idPrefixes=p1%2Cp2&Kiv.callback=cb&Kiv.echo=&Kiv.method=PUT');
  });

  it('extends a record of fields, keeping the method as given', () => {
    Kiv.nonce = 'n';
    // An empty list still gives an empty Kiv.slotNames, while the empty string below gives no such
    // field. loadExtras leaves no trace in a record.
    expect(Kiv.ajaxExtend({ a: 1 }, [], { method: 'post', loadExtras: true })).toEqual({
      a: 1, 'Kiv.ajax': 'json', 'Kiv.slotNames': '', 'Kiv.method': 'post', 'Kiv.nonce': 'n',
    });
    expect(Kiv.ajaxExtend({}, '')).toEqual({ 'Kiv.ajax': 'json', 'Kiv.nonce': 'n' });
  });

  it('warns and gives the empty text without an address', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(Kiv.ajaxExtend(undefined)).toBe('');
    expect(warn).toHaveBeenCalledWith('Kiv.ajaxExtend received empty url');
  });
});
