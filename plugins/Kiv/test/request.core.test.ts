/*
 * Runs requests against a fake XMLHttpRequest that records whatever is sent and answers only when
 * a test calls respond, so addresses, bodies and the order of callbacks can be checked without a
 * network. A test makes a request, takes its record from FakeXhr.sent, and answers it; handlers
 * and callback have run by the time respond returns. The later groups cover the shorthand for
 * actions, the readers of error records, and the nonce, which holds back requests until it is
 * known. Kiv.info, the nonce and the unloading flag are shared state that the hooks reset.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { setDocumentUnloading } from '../src/request/unloading.ts';
import { FakeXhr } from './fakes/FakeXhr.ts';
import { quietRefusedLoads } from './fakes/refusedLoads.ts';

const BASE = 'https://app.example';
let info: Record<string, unknown>;

beforeEach(() => {
  // A shallow copy taken before any change; afterEach makes it the live Kiv.info, which also drops
  // keys a test has added.
  info = { ...Kiv.info };
  Kiv.info.baseUrl = BASE;
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  // Besides keeping the output quiet, this spy is what the tests below inspect for the default
  // warning.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Kiv.info = info;
  vi.unstubAllGlobals();
  // Left on, this flag would silence the failures that later tests expect to see reported.
  setDocumentUnloading(false);
});

/**
 * The newest request, or undefined if nothing has been sent yet.
 */
function last(): FakeXhr {
  return FakeXhr.sent[FakeXhr.sent.length - 1];
}

describe('Kiv.request over HTTP', () => {
  it('sends fields in the query for GET, and as a form body with the real verb in the query otherwise', () => {
    Kiv.request(`${BASE}/a`, 'x', () => {}, { skipNonce: true, fields: { q: 'a b' } });
    expect(last().method).toBe('GET');
    expect(last().url).toBe(`${BASE}/a?Kiv.ajax=json&Kiv.slotNames=x&q=a+b`);
    expect(last().body).toBe(null);

    // The verb is given in lower case and sent in upper case as Kiv.method, while the transport
    // itself uses POST. The list under id becomes two id[] pairs, with the brackets
    // percent-encoded in the body.
    Kiv.request(`${BASE}/a`, [], () => {}, { skipNonce: true, method: 'delete', fields: { id: [1, 2] } });
    expect(last().method).toBe('POST');
    expect(last().url).toBe(`${BASE}/a?Kiv.ajax=json&Kiv.slotNames=&Kiv.method=DELETE`);
    expect(last().headers['Content-type']).toBe('application/x-www-form-urlencoded');
    expect(last().body).toBe('id%5B%5D=1&id%5B%5D=2');

    // A leading object adds its fields to the query ahead of the others. With extend false the
    // Kiv.ajax and Kiv.slotNames parameters are left out, so only pre and q remain.
    Kiv.request({ pre: 1 }, `${BASE}/b`, () => {}, { skipNonce: true, extend: false, fields: { q: 2 } });
    expect(last().url).toBe(`${BASE}/b?pre=1&q=2`);
  });

  it('calls back with the reply and the redirect flag, after the redirect handlers', () => {
    const order: string[] = [];
    // A plain function, because the callback is expected to receive the request's own return value
    // as this. Reading r inside it works since the reply comes only after the assignment.
    const r = Kiv.request(`${BASE}/a`, function (this: unknown, err: unknown, reply: unknown, redirected: unknown) {
      order.push('callback');
      expect(this).toBe(r);
      expect([err, reply, redirected]).toEqual([null, { redirect: { url: 'Users/login' } }, true]);
    }, { skipNonce: true, onRedirect: { Kiv: (to: string) => { order.push(`redirect ${to}`); } } });
    last().respond(200, '{"redirect":{"url":"Users/login"}}');
    Kiv.request(`${BASE}/a`, () => { order.push('no redirect'); }, { skipNonce: true, onRedirect: { Kiv: () => { order.push('wrong'); } } });
    last().respond(200, '{"redirect":{"url":""}}');
    expect(order).toEqual(['redirect Users/login', 'callback', 'no redirect']);
  });

  it('adds a caller handler beside the defaults, and a handler under "Kiv" replaces the default', () => {
    const mine = vi.fn();
    // A bare function is added next to the default, so the default warning appears as well; an
    // object with the key 'Kiv' takes the default's place, and the warning is gone.
    Kiv.request(`${BASE}/a`, () => {}, { skipNonce: true, onCancel: mine });
    last().respond(500, '');
    expect(mine).toHaveBeenCalledOnce();
    expect(console.warn).toHaveBeenCalledWith('Internal server error');

    // Forgets the warning of the first request, so that the check below sees only the second one.
    vi.mocked(console.warn).mockClear();
    const replacement = vi.fn();
    Kiv.request(`${BASE}/a`, () => {}, { skipNonce: true, onCancel: { Kiv: replacement } });
    last().respond(500, '');
    expect(replacement).toHaveBeenCalledOnce();
    expect(console.warn).not.toHaveBeenCalled();
    // The defaults themselves are untouched.
    expect(Kiv.request.options.onCancel.keys).toEqual(['Kiv']);
  });

  it('gives a reply that is not JSON as the parser error, readable as an error record, and the raw text', () => {
    const callback = vi.fn();
    Kiv.request(`${BASE}/a`, callback, { skipNonce: true });
    last().respond(200, '<html>');
    const [error, raw] = callback.mock.calls[0];
    // The parser's own exception reaches the callback, with an errors list attached so that the
    // error readers work on it. Its httpStatus stays 200, because the transfer itself succeeded.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(Kiv.firstErrorMessage(error, raw)).toBe(error.message);
    expect(error.errors[0].httpStatus).toBe(200);
    expect(raw).toBe('<html>');
  });

  it('with parse false hands over the raw text', () => {
    const callback = vi.fn();
    Kiv.request(`${BASE}/a`, callback, { skipNonce: true, parse: false });
    last().respond(200, 'plain');
    expect(callback).toHaveBeenCalledWith(null, 'plain', false);
  });

  it('offers a cancel when slow; cancelling ends the request once, a later reply only ends the wait again', () => {
    vi.useFakeTimers();
    try {
      const callback = vi.fn();
      const loadEnd = vi.fn();
      let cancel: (() => void) | undefined;
      Kiv.request(`${BASE}/a`, callback, {
        skipNonce: true, timeout: 100, onShowCancel: (c: () => void) => { cancel = c; }, onLoadEnd: loadEnd,
      });
      // Nothing is offered at 99 ms; the next millisecond completes the timeout of 100 and hands
      // over the cancel function.
      vi.advanceTimersByTime(99);
      expect(cancel).toBeUndefined();
      vi.advanceTimersByTime(1);
      cancel!();
      cancel!();
      last().respond(200, '{}');
      // The same record arrives as both error and reply, so a callback that looks at either one
      // learns of the cancel. No HTTP status exists yet, hence the nulls.
      const record = { errors: [{ message: 'Request canceled', code: null, httpStatus: null }] };
      expect(callback.mock.calls).toEqual([[record, record, false]]);
      // onLoadEnd runs three times while the callback runs once, so a load-end handler must cope
      // with being repeated.
      expect(loadEnd).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not call back again when cancelled after its reply', () => {
    const callback = vi.fn();
    let cancel: ((status?: unknown) => void) | undefined;
    Kiv.request(`${BASE}/a`, callback, { skipNonce: true, onTimeout: (c: () => void) => { cancel = c; }, timeout: 1 });
    // Real timers are used here. The timeout of 1 ms passes before the reply at 5 ms, so cancel
    // has been handed over by then, and calling it after the successful reply must change nothing.
    return new Promise<void>((resolve) => setTimeout(() => {
      last().respond(200, '{"ok":1}');
      cancel!(404);
      expect(callback.mock.calls).toEqual([[null, { ok: 1 }, false]]);
      resolve();
    }, 5));
  });

  it('stays silent about failures while the document unloads', () => {
    const callback = vi.fn();
    const onCancel = vi.fn();
    Kiv.request(`${BASE}/a`, callback, { skipNonce: true, onCancel });
    // Set after sending but before the reply, so the flag has to be read when the failure arrives.
    // Status 0 would otherwise be reported like any failed request.
    setDocumentUnloading(true);
    last().respond(0, '');
    expect(callback).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('keeps the server\'s message, code and error class for a reply with an error status', () => {
    const callback = vi.fn();
    Kiv.request(`${BASE}/a`, callback, { skipNonce: true });
    // The code in the reply wins over the numeric status, which is still kept separately as
    // httpStatus 403.
    last().respond(403, '{"errors":[{"message":"Expired","code":"Kiv_nonce","classname":"Kiv_Exception_NonceExpired"}]}');
    expect(callback.mock.calls[0][0].errors[0])
      .toEqual({ message: 'Expired', code: 'Kiv_nonce', httpStatus: 403, classname: 'Kiv_Exception_NonceExpired' });
  });

  it('fills the failure texts from the text table, which a text module may change', () => {
    const callback = vi.fn();
    // Entry 0 is the text for status 0. The table is shared, so the finally block puts the usual
    // wording back.
    Kiv.text.Kiv.request[0] = 'Offline';
    try {
      Kiv.request(`${BASE}/a`, callback, { skipNonce: true });
      last().respond(0, '');
      expect(callback.mock.calls[0][0].errors[0]).toEqual({ message: 'Offline', code: 0, httpStatus: 0 });
    } finally {
      Kiv.text.Kiv.request[0] = 'Request interrupted';
    }
  });
});

describe('Kiv.req', () => {
  // The argument after the callback may be a bare verb or an options object. A leading object of
  // fields shifts the others by one and lands at the front of the query.
  it.each([
    ['action, slots, callback, verb', ['Streams/stream', 'data', () => {}, 'post'], `${BASE}/action.php/Streams/stream?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`],
    ['fields first, no slot names', [{ a: 1 }, 'Streams/stream', () => {}, { method: 'GET' }], `${BASE}/action.php/Streams/stream?a=1&Kiv.ajax=json&Kiv.slotNames=`],
  ])('%s', (_label, args, address) => {
    Kiv.info.isStatic = undefined;
    // Without a nonce known and another host than the page's, no nonce is sought.
    Kiv.req(...(args as unknown[]));
    expect(last().url).toBe(address);
  });
});

describe('error readers', () => {
  // Each row is an argument list, read from the left. Null and undefined are passed over, but an
  // object settles the result even if it holds no message: an empty object gives undefined, and a
  // record with an empty errors list is returned as JSON although the next argument has a message.
  it.each([
    [['text'], 'text'],
    [[undefined, { errors: [{ message: 'm' }] }], 'm'],
    [[{}, 'text'], undefined],
    [[{ error: { code: 5 } }], '{"code":5}'],
    [[null, [{ message: 'from a list' }]], 'from a list'],
    [[{ errors: [] }, { errors: [{ message: 'second' }] }], '{"errors":[]}'],
  ])('firstErrorMessage(%j) is %j', (args, message) => {
    expect(Kiv.firstErrorMessage(...args)).toBe(message);
  });

  it('maps messages to form fields', () => {
    const errors = [{ message: 'm', fields: ['a'] }, { message: 'n' }, { message: 'o', fields: ['c', 'a'] }];
    // A later error overwrites an earlier one for the same field, so a changes from 'm' to 'o',
    // and 'n' names no field and is dropped. A second argument replaces the errors' own fields, as
    // a list or as a single name.
    expect(Kiv.ajaxErrors(errors)).toEqual({ a: 'o', c: 'o' });
    expect(Kiv.ajaxErrors(errors, ['b'])).toEqual({ b: 'o' });
    expect(Kiv.ajaxErrors([{ message: 'm', fields: ['a'] }], 'b')).toEqual({ b: 'm' });
  });
});

describe('the nonce', () => {
  beforeEach(() => {
    // The page and the base URL on one host; "localhost" does not count as an absolute address.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${BASE}/page`);
    Kiv.info.baseUrl = location.origin;
    Kiv.nonce = undefined;
    // An expiry date in the past removes the cookie left by an earlier test, so the nonce really
    // is unknown at the start.
    document.cookie = 'Kiv_nonce=;expires=Thu, 01-Jan-1970 00:00:01 GMT;path=/';
  });
  afterEach(() => { Kiv.nonce = undefined; });

  it('is asked for once by requests made before it is known, which then all carry it', () => {
    const callbacks = [vi.fn(), vi.fn()];
    Kiv.request(`${location.origin}/a`, callbacks[0]);
    Kiv.req('X/y', 'data', callbacks[1], 'post');
    // Both requests are held back, and only the single request for the nonce has gone out.
    expect(FakeXhr.sent.map((x) => x.url)).toEqual([
      `${location.origin}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`,
    ]);
    expect(FakeXhr.sent[0].body).toBe('Kiv.startNewSession=true');
    // The cookie must be set before the reply is given: the nonce is taken from there, as the
    // reply itself carries only true. The held requests then go out in the order they were made.
    document.cookie = 'Kiv_nonce=n1;path=/';
    FakeXhr.sent[0].respond(200, '{"slots":{"data":true}}');
    expect(Kiv.nonce).toBe('n1');
    expect(FakeXhr.sent.slice(1).map((x) => x.url)).toEqual([
      `${location.origin}/a?Kiv.ajax=json&Kiv.slotNames=&Kiv.nonce=n1`,
      `${location.origin}/action.php/X/y?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST&Kiv.nonce=n1`,
    ]);
  });

  it('fails the requests that waited for it when it cannot be had, raises for the others, and is asked again later', () => {
    const callback = vi.fn();
    const ready = vi.fn();
    Kiv.request(`${location.origin}/a`, callback);
    Kiv.loadNonce(ready);
    // The loadNonce call gave no way to report a failure to it, so its error is thrown out of
    // respond, while the waiting request receives the same failure through its callback.
    expect(() => FakeXhr.sent[0].respond(500, '')).toThrow('Internal server error');
    expect(callback.mock.calls[0][0].errors[0]).toEqual({ message: 'Internal server error', code: 500, httpStatus: 500 });
    expect(ready).not.toHaveBeenCalled();
    // A failed attempt is not remembered: asking again sends a second request.
    Kiv.loadNonce(ready);
    expect(FakeXhr.sent.length).toBe(2);
  });

  it('goes only to the origin of the base URL or the proxy base URL, by every transport', () => {
    Kiv.nonce = 'n1';
    Kiv.info.proxyBaseUrl = 'https://proxy.example/app';
    // Listing an origin here does not entitle it to the nonce, as the loop below shows for this
    // very address.
    const trustedOrigins = ['https://other.example'];
    const requested = (address: string, options: Record<string, unknown> = {}) =>
      Kiv.request(address, 'data', () => {}, { query: true, trustedOrigins, ...options }).urlRequested as string || '';
    expect(requested(`${location.origin}/a`)).toContain('Kiv.nonce=n1');
    expect(requested('https://proxy.example/x')).toContain('Kiv.nonce=n1');
    // The second address begins with the page's origin as text but belongs to another host, so
    // comparing prefixes would not be enough. Each address is tried in both query modes.
    for (const address of ['https://other.example/a', `${location.origin}.evil.example/a`]) {
      expect(requested(address)).not.toContain('Kiv.nonce');
      expect(requested(address, { query: false })).not.toContain('Kiv.nonce');
    }
    expect(Kiv.ajaxExtend('https://other.example/a', 'x')).not.toContain('Kiv.nonce');
    // An address starting with two slashes names another host, whereas the relative path below
    // belongs to the base URL and gets the nonce.
    expect(Kiv.ajaxExtend('//evil.example/a', 'x')).not.toContain('Kiv.nonce');
    expect(Kiv.ajaxExtend('relative/path', 'x')).toContain('Kiv.nonce=n1');
    // A form posted elsewhere goes without it; its hidden frame is refused a page here.
    quietRefusedLoads();
    const posted: Array<Record<string, string>> = [];
    // Records the form's inputs at the moment of submitting, since the form is removed right
    // afterwards and nothing is to be loaded. A missing nonce input shows up as undefined.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      posted.push(Object.fromEntries(Array.from(this.querySelectorAll('input')).map((i) => [i.name, i.value])));
    });
    for (const address of [`${location.origin}/up`, 'https://other.example/up']) {
      const form = document.body.appendChild(document.createElement('form'));
      Kiv.request(address, 'data', () => {}, { form, method: 'post' });
      form.remove();
    }
    expect(posted.map((p) => p['Kiv.nonce'])).toEqual(['n1', undefined]);
    delete Kiv.info.proxyBaseUrl;
  });

  it('is not sought for a base URL on another host', () => {
    Kiv.info.baseUrl = 'https://elsewhere.example';
    const ready = vi.fn();
    Kiv.loadNonce(ready);
    // The callback runs straight away with nothing sent, so callers can go on without a nonce.
    expect(ready).toHaveBeenCalledOnce();
    expect(FakeXhr.sent.length).toBe(0);
  });
});
