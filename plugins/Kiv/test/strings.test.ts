import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { startsWith, DEFAULT_OBFUSCATION_KEY } from '../src/strings/index.ts';

describe('string methods', () => {
  it('are not enumerable and leave the platform methods in place', () => {
    const keys: string[] = [];
    for (const k in new String('abc')) keys.push(k);
    expect(keys).toEqual(['0', '1', '2']);
    expect(Object.getOwnPropertyDescriptor(String.prototype, 'interpolate')!.enumerable).toBe(false);
    expect(String.prototype.trim.toString()).toContain('[native code]');
    expect(String.prototype.startsWith.toString()).toContain('[native code]');
  });

  it.each([
    ['hello world', 'Hello World'],
    ['hELLO', 'HELLO'],
    ['éa b\tc', 'éa B\tC'],
    ['', ''],
  ])('toCapitalized %j', (text, result) => {
    expect(text.toCapitalized()).toBe(result);
  });

  it.each([
    ['192.168.0.1', true], ['010.1.1.1', true], ['199.099.001.0', true], ['255.255.255.255', true],
    ['256.1.1.1', false], ['1.2.3', false], [' 1.2.3.4', false], ['1.2.3.4\n', false], ['0001.1.1.1', false],
  ])('isIPAddress %j is %s', (text, result) => {
    expect(text.isIPAddress()).toBe(result);
  });

  it('encodes and decodes markup in table order', () => {
    expect('<b>'.encodeHTML()).toBe('&lt;b&gt;');
    expect(`a & "b" 'c'\nd`.encodeHTML()).toBe('a &amp; &quot;b&quot; &apos;c&apos;<br>d');
    expect('&amp;lt;'.decodeHTML()).toBe('<');
    expect('a<br>b<br />c'.decodeHTML()).toBe('a\nb\nc');
    expect('<a & b>'.encodeHTML(['<', '?'])).toBe('&lt;a & b>');
    expect('&lt;&amp;'.decodeHTML(['&amp;'])).toBe('&lt;&');
  });

  describe('interpolate', () => {
    it.each([
      ['{{1}} and {{1}}', ['x'], 'x and {{1}}'],
      ['{{0}}-{{1}}', ['a', 'b'], 'a-b'],
      ['{{1}}{{2}}', ['$&', 2], '$&2'],
      ['{{n}}', {}, '{{n}}'],
      ['{{n}}', { n: 0 }, '0'],
      ['{{n}}', { n: true }, '{{n}}'],
      ['{{n}}', { n: null }, '{{n}}'],
      ['{{n}} {{m}}', { n: '{{m}}', m: 'x' }, '{{m}} x'],
      ['{{a.b}}', { 'a.b': 'dotted', a: { b: 'path' } }, 'dotted'],
      ['{{}}', { '': 'empty' }, 'empty'],
      ['{{toString}} {{constructor}}', {}, '{{toString}} {{constructor}}'],
      ['{{n}}', { n: 1.5e-7 }, '1.5e-7'],
    ])('%j with %j', (text, fields, result) => {
      expect(text.interpolate(fields)).toBe(result);
    });

    it('calls a function member on the record that holds it', () => {
      const inner = { name: 'in', 'get.x': 0, get(this: { name: string }) { return this.name; } };
      const fields = { name: 'out', 'inner.get': inner.get, inner, f(this: { name: string }) { return this.name; } };
      expect('{{inner.get}} {{f}}'.interpolate(fields)).toBe('in out');
    });
  });

  it('replaceAll takes a map of patterns and keeps the platform form', () => {
    expect('a.b.c'.replaceAll({ '\\.': '-', b: '$&' })).toBe('a-$&-c');
    expect('a.b.c'.replaceAll('.', '/')).toBe('a/b/c');
    expect('aXbX'.replaceAll(/x/gi, (m) => m.toLowerCase())).toBe('axbx');
    expect(() => 'a'.replaceAll(/a/, 'b')).toThrow(TypeError);
  });

  it('hashCode', () => {
    expect(''.hashCode()).toBe(0);
    expect('a'.hashCode()).toBe(97);
    expect('abc'.hashCode()).toBe(96354);
    const long = '\uffff'.repeat(1000).hashCode();
    expect(long).toBeGreaterThanOrEqual(0);
    expect(long).toBeLessThan(2 ** 29);
  });

  describe('parseUrl', () => {
    it.each([
      ['http://host:8080/a/b?x=1&y=2#frag', { scheme: 'http', host: 'host', port: '8080', path: '/a/b', query: 'x=1&y=2', fragment: 'frag' }],
      ['https://me:secret@host/', { scheme: 'https', user: 'me', pass: 'secret', host: 'host', path: '/' }],
      ['example.com/path', { path: 'example.com/path' }],
      ['localhost:8080', { scheme: 'localhost', path: '8080' }],
      ['//host/x', { host: 'host', path: '/x' }],
      ['', {}],
    ])('%j', (url, parts) => {
      expect(url.parseUrl()).toEqual(parts);
    });

    it('gives one component by name', () => {
      const url = 'http://host:81/p?q#f';
      expect(url.parseUrl('host')).toBe('host');
      expect(url.parseUrl('PHP_URL_PORT')).toBe('81');
      expect(url.parseUrl('source')).toBe(url);
      expect(url.parseUrl('user')).toBeUndefined();
      expect(url.parseUrl('nonsense')).toBeUndefined();
    });
  });

  it.each([
    ['http://example.com/x', 'https://example.com/y', undefined, true],
    ['http://example.com/x', 'https://example.com/y', { compareScheme: true }, false],
    ['http://example.com:80', 'http://example.com', undefined, false],
    ['http://Example.com', 'http://example.com', undefined, false],
    ['http://u@example.com/a', 'http://u@example.com/b', undefined, true],
    ['/relative', '/other', undefined, true],
  ])('sameDomain %j %j %j', (a, b, options, result) => {
    expect(a.sameDomain(b, options)).toBe(result);
  });

  it('startsWith keeps the platform method; the framework helper rejects a missing prefix', () => {
    expect('abc'.startsWith('ab')).toBe(true);
    expect(startsWith('abc', 'ab')).toBe(true);
    expect(startsWith('abc', '')).toBe(true);
    expect(startsWith('abc', 'abcd')).toBe(false);
    expect(startsWith('nullx', null)).toBe(false);
    expect(startsWith('undefined', undefined)).toBe(false);
  });

  it.each([
    ['abcdefgh', [], 'abc/def/gh'],
    ['abcdefgh', [2, '-'], 'ab-cd-ef-gh'],
    ['abcdefgh', [0, ''], 'abc/def/gh'],
    ['', [], ''],
  ] as Array<[string, [number?, string?], string]>)('splitId %j %j', (text, args, result) => {
    expect(text.splitId(...args)).toBe(result);
  });

  describe('matchTypes and isUrl', () => {
    it.each([
      ['http://example.com', true],
      ['https://www.example.com/x?y', true],
      ['see http://example.com', true],
      ['HTTP://EXAMPLE.COM|x', true],
      ['http://1.2.3.4:8080/', true],
      ['two lines\nhttp://example.com', true],
      ['example.com', false],
      ['Kiv/plugins/Kiv/img/x.png', false],
      ['http:/example.com', false],
      ['ftp://example.com', false],
      ['http://localhost:8080/', false],
      ['http://127.0.0/', false],
      ['http://example.com#top', false],
      ['http://example.com/#top', true],
      ['http://example..com', false],
      ['http://example.com:123456', false],
    ])('isUrl %j is %s', (text, result) => {
      expect(text.isUrl()).toBe(result);
    });

    it('finds addresses without a scheme when it is not required', () => {
      expect('go to example.com or x.example.org/p, 1.2.3.4 ... localhost'.matchTypes('url'))
        .toEqual(['example.com', 'x.example.org/p,', '1.2.3.4', '...']);
    });

    it('finds e-mail addresses, phone numbers and mentions', () => {
      expect('Write to first.last@mail.example.com today'.matchTypes('email')).toEqual(['first.last@mail.example.com']);
      expect('a@b and c@d'.matchTypes('email')).toEqual([]);
      expect('hi @abcdefgh and @ABCDEFGHIJ'.matchTypes('zarnUserId')).toEqual(['@abcdefgh', '@ABCDEFGH']);
      expect('call +1 555 123 4567 now'.matchTypes('phone')).toEqual(['+1 555 123 4567']);
      expect('+44-207.1234-5678'.matchTypes('twitter')).toEqual(['+44-207.1234-5678']);
    });

    it('gives a map for several kinds and a list for one', () => {
      const text = 'mail a.b@c.de or see http://c.de';
      expect(text.matchTypes()).toEqual({
        url: ['http://c.de'], email: ['a.b@c.de'], phone: [], twitter: [], zarnUserId: [],
      });
      expect(text.matchTypes(['email', 'nothing'])).toEqual({ email: ['a.b@c.de'] });
      expect(text.matchTypes(['email'])).toEqual(['a.b@c.de']);
      expect(text.matchTypes('nothing')).toBeUndefined();
      expect('c.de'.matchTypes({ requireScheme: true })).toMatchObject({ url: [] });
    });
  });

  it('deobfuscate reverses the server scrambling', () => {
    const scramble = (plain: string, key: string) => [...plain].map((ch, i) => {
      const d = ch.charCodeAt(0) - key.charCodeAt(i % key.length);
      return (d < 0 ? '1' : '0') + String.fromCharCode(Math.abs(d));
    }).join('');
    expect(scramble('me@example.com', 'secret').deobfuscate('secret')).toBe('me@example.com');
    expect(scramble('+1 555', DEFAULT_OBFUSCATION_KEY).deobfuscate()).toBe('+1 555');
    expect(`${scramble('ab', 'k')}0`.deobfuscate('k')).toBe('ab');
    expect('1b'.deobfuscate('\u0000')).toBe(String.fromCharCode(65536 - 98));
    Kiv.info.obfuscationKey = 'app';
    try {
      expect(scramble('+1 555', 'app').deobfuscate()).toBe('+1 555');
    } finally {
      delete Kiv.info.obfuscationKey;
    }
  });
});

describe('query fields', () => {
  // Reading and writing query texts belong to navigation and requests; here they answer from a table.
  const parsed: Record<string, { names: string[]; fields: Record<string, string | null> }> = {
    'a=1&b': { names: ['a', 'b'], fields: { a: '1', b: null } },
    'x=a%20b&y=2&x=3': { names: ['x', 'y', 'x'], fields: { x: '3', y: '2' } },
    'items%5B%5D=1&a.b=2&axb=3&items=4': {
      names: ['items[]', 'a.b', 'axb', 'items'], fields: { 'items[]': '1', 'a.b': '2', axb: '3', items: '4' },
    },
  };
  const saved = { parse: Kiv.parseQueryString, write: Kiv.queryString };
  let write: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    Kiv.parseQueryString = (query: string, keys: string[]) => {
      keys.push(...parsed[query].names);
      return { ...parsed[query].fields };
    };
    write = vi.fn((fields: Record<string, unknown>, names: string[]) => names.map((n) => `${n}=${fields[n]}`).join('&'));
    Kiv.queryString = write;
  });
  afterEach(() => {
    Kiv.parseQueryString = saved.parse;
    Kiv.queryString = saved.write;
  });

  it('reads fields behind a marker', () => {
    expect('#!a=1&b'.queryField()).toEqual(['b']);
    expect('#!a=1&b'.queryField('a')).toBe('1');
    expect('#!a=1&b'.queryField('b')).toBeNull();
    expect('#!a=1&b'.queryField('z')).toBeUndefined();
    expect('?x=a%20b&y=2&x=3'.queryField(['x', 'y', 'z'])).toEqual({ x: '3', y: '2' });
  });

  it('writes the fields that have values, in their order, new ones last', () => {
    expect('#!a=1&b'.queryField('c', 2)).toBe('#!a=1&c=2');
    expect(write).toHaveBeenLastCalledWith({ a: '1', c: 2 }, ['a', 'c']);
    expect('#!a=1&b'.queryField('a', null)).toBe('#!');
    expect('?x=a%20b&y=2&x=3'.queryField({ x: 5, z: 'a b', y: null, w: undefined })).toBe('?x=5&z=a b');
    expect(write).toHaveBeenLastCalledWith({ x: 5, z: 'a b' }, ['x', 'z']);
  });

  it('deletes only the field of that name, whatever its characters', () => {
    const query = '?items%5B%5D=1&a.b=2&axb=3&items=4';
    expect(query.queryField('items[]', null)).toBe('?a.b=2&axb=3&items=4');
    expect(query.queryField('a.b', null)).toBe('?items[]=1&axb=3&items=4');
    expect(query.queryField('(', null)).toBe('?items[]=1&a.b=2&axb=3&items=4');
  });
});

describe.skipIf(typeof Kiv.parseQueryString !== 'function' || typeof Kiv.queryString !== 'function')('query fields with the framework\'s query texts', () => {
  it('round-trips encoded names and values', () => {
    const query = '?items%5B%5D=1&a.b=x%20y&axb=3&b';
    expect(query.queryField('items[]', null)).toBe('?a.b=x+y&axb=3');
    expect(query.queryField('a.b')).toBe('x y');
    expect('#!a=1&b'.queryField('c', 2)).toBe('#!a=1&c=2');
  });
});

describe('dates', () => {
  it('reads server date-time texts as wall-clock time of a zone', () => {
    expect(Date.fromDateTime('2021-03-05 07:08:09').toISOString()).toBe('2021-03-05T07:08:09.000Z');
    expect(Date.fromDateTime('2021-03-05').toISOString()).toBe('2021-03-05T00:00:00.000Z');
    // Two hours ahead of UTC shows 07:08 at 05:08 UTC.
    expect(Date.fromDateTime('2021-03-05 07:08:09', -120).toISOString()).toBe('2021-03-05T05:08:09.000Z');
    expect(Date.fromDateTime('2021-07-01 00:00:00', 300).toISOString()).toBe('2021-07-01T05:00:00.000Z');
    expect(isNaN(Date.fromDateTime('not a date').getTime())).toBe(true);
    expect(isNaN(Date.fromDateTime('2021-13-01').getTime())).toBe(true);
  });

  it('reads time stamps in seconds or milliseconds', () => {
    const ms = Date.UTC(2021, 2, 5, 7, 8, 9);
    expect(Date.fromTimestamp(ms / 1000)!.getTime()).toBe(ms);
    expect(Date.fromTimestamp(String(ms))!.getTime()).toBe(ms);
    expect(Date.fromTimestamp(-60)!.getTime()).toBe(-60000);
    expect(Date.fromTimestamp('abc')).toBeNull();
    expect(Date.fromTimestamp('')).toBeNull();
    expect(Date.fromTimestamp(NaN)).toBeNull();
  });

  it('Date.from takes dates, time stamps and date texts', () => {
    const d = new Date();
    expect(Date.from(d)).toBe(d);
    expect(Date.from(1600000000).getTime()).toBe(1600000000000);
    expect(Date.from('2021-03-05T07:08:09Z').getTime()).toBe(Date.UTC(2021, 2, 5, 7, 8, 9));
  });

  it('toDateTime writes local time with two-digit fields', () => {
    const d = new Date(2021, 2, 5, 7, 8, 9);
    expect(d.toDateTime()).toBe('2021-03-05 07:08:09');
    expect(d.toDateTime(true)).toBe('2021-03-05');
    expect(Date.fromDateTime(d.toDateTime(), d.getTimezoneOffset()).getTime()).toBe(d.getTime());
  });
});
