/*
 * Drives address following, page recording, hash and pop-state handling and page handlers against
 * a fake window, so that no test leaves the page it runs in. Before each test the functions of the
 * shared navigation object are overwritten with fakes that list their calls in win.state.moves,
 * and Kiv.loadUrl is replaced by one that lists in-place loads in loads. Most assertions then
 * compare these two lists. Handler options, the remembered path and Kiv.info outlive a test, which
 * is why the setup resets them before every run.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import {
  navigation, appAddress, mayGoTo, setRememberedPath, getRememberedPath, followRedirect, hashChangeHandler, popStateHandler,
  type WindowNavigation,
} from '../src/page/index.ts';

const BASE = 'http://127.0.0.1:8000/app';

/** A window that records what navigation asks of it. */
function fakeWindow(start = `${BASE}/home`) {
  // The address is held in two parts, href without the hash and hash with its "#", and href()
  // joins them. A test can therefore change one part alone to imitate going back or a hash typed
  // by hand.
  const state = { href: start, hash: '', history: true, moves: [] as string[][] };
  const fake: WindowNavigation = {
    href: () => state.href + state.hash,
    hash: () => state.hash,
    // The list gets the text as it was passed, the state gets it with a leading "#": "x" is listed
    // as "x" and stored as "#x". A test on moves thus sees what the caller really sent.
    setHash(hash) { state.moves.push(['hash', hash]); state.hash = hash.charAt(0) === '#' ? hash : `#${hash}`; },
    // Listed but not carried out: href stays where it was, so several addresses can be followed in
    // one test while the fake window remains on the home page.
    assign(address) { state.moves.push(['assign', address]); },
    reload() { state.moves.push(['reload']); },
    open(address, target) { state.moves.push(['open', address, target]); },
    hasHistoryEntries: () => state.history,
    // Unlike assign, this moves href, because a history entry changes the address without leaving
    // the page.
    pushState(address) { state.moves.push(['push', address]); state.href = address; },
  };
  return { state, fake };
}

/**
 * The copy must be taken while the module loads, before the first beforeEach overwrites the
 * functions; afterEach puts these back.
 */
const original = { ...navigation };
let win: ReturnType<typeof fakeWindow>;
let loads: Array<[string, Record<string, unknown>]>;

beforeEach(() => {
  win = fakeWindow();
  // The functions are copied into the existing object, because the code under test holds that same
  // object. A later change to win.fake has no effect until it is copied again.
  Object.assign(navigation, win.fake);
  Kiv.info = { ...Kiv.info, baseUrl: BASE, url: `${BASE}/home` };
  loads = [];
  Kiv.loadUrl = (address: string, options: Record<string, unknown>) => { loads.push([address, options]); };
  // These options live on Kiv.handle itself, so a test that turns on in-place loading would change
  // the next one without this reset.
  Object.assign(Kiv.handle.options, { loadUsingAjax: false, externalLoader: null, dontReload: false });
  setRememberedPath('home');
});
afterEach(() => {
  Object.assign(navigation, original);
  delete Kiv.loadUrl;
  document.body.innerHTML = '';
});

describe('Kiv.parseQueryString', () => {
  it('reads fields in order, the last of a repeated name winning', () => {
    const keys: string[] = [];
    // The pair "=x" has no name and is left out of both results, while "b" without "=" gives null.
    // The key list keeps repeats, so "a" stands in it twice although the object holds just its
    // last value, 2.
    expect(Kiv.parseQueryString('?a=1&b&=x&a=2', keys)).toEqual({ a: '2', b: null });
    expect(keys).toEqual(['a', 'b', 'a']);
  });
  // A value ends at a second "=", so "a=b=c" gives "b". "%20" is decoded but "+" stays a plus
  // sign, and a sequence that cannot be decoded, such as "%zz", is kept as written instead of
  // throwing.
  it.each([
    ['a=b=c', { a: 'b' }],
    ['#x=%20y+z', { x: ' y+z' }],
    ['bad=%zz', { bad: '%zz' }],
    ['', {}],
  ])('%s', (text, fields) => {
    expect(Kiv.parseQueryString(text)).toEqual(fields);
  });

  // On an ordinary object, assigning a text to __proto__ is silently ignored and the field would
  // be lost. Object.keys proves that all three names became own fields.
  it('holds any field name as data', () => {
    const fields = Kiv.parseQueryString('__proto__=x&constructor=y&toString=z');
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor', 'toString']);
    expect([fields.__proto__, fields.constructor, fields.toString]).toEqual(['x', 'y', 'z']);
    // With one argument queryField reads a field, with two it returns the text with the field
    // added.
    expect('#__proto__=1&a=2'.queryField('__proto__')).toBe('1');
    expect('?__proto__=1'.queryField('b', 2)).toBe('?__proto__=1&b=2');
  });
});

describe('following an address', () => {
  it('sets the hash for "#", runs onUrl and gives 1', () => {
    const seen: unknown[] = [];
    Kiv.handle.onUrl.set((address: unknown) => { seen.push(address); }, 'test');
    expect(Kiv.handle('#section')).toBe(1);
    expect(win.state.moves).toEqual([['hash', '#section']]);
    expect(seen).toEqual(['#section']);
    Kiv.handle.onUrl.remove('test');
  });

  it('with in-place loading, loads pages under the base URL, hands other pages of the domain to the external loader', () => {
    const external = vi.fn();
    Object.assign(Kiv.handle.options, { loadUsingAjax: true, externalLoader: external });
    const callback = vi.fn();
    Kiv.handle(`${BASE}/about`, callback);
    expect(loads).toHaveLength(1);
    expect(loads[0][0]).toBe(`${BASE}/about`);
    expect(loads[0][1]).toMatchObject({ loadExtras: true, ignoreHistory: false });
    // The fake loadUrl does not activate anything, so the test calls onActivate itself to show
    // that the callback was passed on. The callback may come as the second argument or, after an
    // options object, as the third.
    (loads[0][1].onActivate as () => void)();
    expect(callback).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    Kiv.handle(`${BASE}/about`, { ignoreHistory: true }, later);
    expect(loads[1][1]).toMatchObject({ loadExtras: true, ignoreHistory: true });
    (loads[1][1].onActivate as () => void)();
    expect(later).toHaveBeenCalledTimes(1);
    // Same domain, outside the base URL; "/application" only starts with the text of "/app".
    Kiv.handle('http://127.0.0.1:8000/other', undefined, undefined, {});
    Kiv.handle('http://127.0.0.1:8000/application', undefined, undefined, {});
    expect(external.mock.calls.map((c) => c[0])).toEqual(['http://127.0.0.1:8000/other', 'http://127.0.0.1:8000/application']);
    // A page of another domain goes to neither loader, even with in-place loading on; the window
    // itself is sent there.
    Kiv.handle('https://elsewhere.example/x');
    expect(win.state.moves).toEqual([['assign', 'https://elsewhere.example/x']]);
    expect(loads).toHaveLength(2);
  });

  it('without in-place loading changes the location, adds "/" to the base URL and reloads the current address', () => {
    Kiv.handle(`${BASE}/about`);
    Kiv.handle(BASE);
    // The fake window is still on the home page after the two assigns above, so this address
    // counts as the current one and gives a reload instead of an assign.
    Kiv.handle(`${BASE}/home`);
    Kiv.handle(`${BASE}/x`, undefined, undefined, { target: 'side' });
    expect(win.state.moves).toEqual([
      ['assign', `${BASE}/about`], ['assign', `${BASE}/`], ['reload'], ['open', `${BASE}/x`, 'side'],
    ]);
  });

  it('with dontReload gives 0 for the current page and runs no onUrl', () => {
    const onUrl = vi.fn();
    Kiv.handle.onUrl.set(onUrl, 'test');
    // The result 0 tells the caller that nothing was followed. The check comes before onUrl, so
    // its handlers do not hear of the address.
    expect(Kiv.handle(`${BASE}/home`, undefined, undefined, { dontReload: true })).toBe(0);
    expect(onUrl).not.toHaveBeenCalled();
    expect(win.state.moves).toEqual([]);
    Kiv.handle.onUrl.remove('test');
  });

  it('posts fields as a form, with POST for any verb a form cannot send', () => {
    const posts: string[][] = [];
    // Replaces the real sending of the form. It has to be a function with its own "this", since
    // the form element is reached through the method call.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      posts.push([this.getAttribute('method') as string, this.getAttribute('target') as string]);
    });
    Kiv.handle(`${BASE}/save`, { fields: { a: 1 }, method: 'PUT', target: 'out' });
    Kiv.handle(`${BASE}/find`, { fields: { a: 1 }, method: 'get', target: 'out' });
    // PUT becomes POST because HTML forms send just GET and POST, and "get" is written in upper
    // case. The posts go through the form alone, so moves stays empty.
    expect(posts).toEqual([['POST', 'out'], ['GET', 'out']]);
    expect(win.state.moves).toEqual([]);
  });

  it('clears error messages and their tools on every address it follows', () => {
    document.body.innerHTML = '<div class="Kiv_error_message">bad</div><p>stays</p>';
    Kiv.handle('#x');
    expect(document.body.innerHTML).toBe('<p>stays</p>');
  });
});

describe('recording pages and going back', () => {
  it('pushes a history entry for an address under the base URL and tells onPush', () => {
    const pushed = vi.fn();
    Kiv.Page.onPush.set(pushed, 'test');
    Kiv.Page.push('about', 'About');
    expect(win.state.moves).toEqual([['push', `${BASE}/about`]]);
    expect(document.title).toBe('About');
    expect(Kiv.info.url).toBe(`${BASE}/about`);
    expect(getRememberedPath()).toBe('about');
    // The third argument is the address of the page being left, so it must be read before
    // Kiv.info.url is overwritten.
    expect(pushed).toHaveBeenCalledWith(`${BASE}/about`, 'About', `${BASE}/home`);
    // An address outside the base URL records nothing: no history entry and no onPush call, hence
    // both counts stay at 1.
    Kiv.Page.push('https://elsewhere.example/about');
    expect(win.state.moves).toHaveLength(1);
    expect(pushed).toHaveBeenCalledTimes(1);
    Kiv.Page.onPush.remove('test');
  });

  it('without history entries writes the "#!url=" hash, keeping other fields, and the change it causes loads nothing', () => {
    win.state.history = false;
    win.state.hash = '#!url=old&column=2&y=1';
    Kiv.handle.options.loadUsingAjax = true;
    Kiv.Page.push(`${BASE}/about`);
    // The "url" field changes from "old" to "about" and "y" is kept, but "column" is dropped with
    // the page it belonged to.
    expect(win.state.hash).toBe('#!url=about&y=1');
    expect(Kiv.Page.currentUrl()).toBe(`${BASE}/about`);
    // A browser reports a hash change for a hash written by script too. The handler is called here
    // by hand in its place, and must recognise the address as the current page, or recording a
    // page would load it again.
    expect(hashChangeHandler()).toBeUndefined();
    expect(loads).toEqual([]);
    // Going back to the page before: a real hash change.
    win.state.hash = '';
    // With the hash empty, the address is that of the window, the home page. It differs from the
    // recorded "about" page, so the handler loads it.
    expect(hashChangeHandler()).toBe(true);
    expect(loads.map((l) => l[0])).toEqual([`${BASE}/home`]);
  });

  it('records the page in the hash when the web view refuses the history entry', () => {
    // Browsers throw this error when an entry would belong to another origin. Page.push has to
    // catch it and fall back to the hash, otherwise Kiv.info.url would stay at the old page.
    win.fake.pushState = () => { throw new DOMException('another origin', 'SecurityError'); };
    Object.assign(navigation, win.fake);
    Kiv.Page.push(`${BASE}/about`);
    expect(win.state.hash).toBe('#!url=about');
    expect(Kiv.info.url).toBe(`${BASE}/about`);
  });

  it('navigates nowhere for a hash without a "url" field on the current page', () => {
    Kiv.handle.options.loadUsingAjax = true;
    win.state.hash = '#section';
    // A plain hash such as "#section" names a place within the page. Without a "url" field the
    // address to compare is still the current page, so nothing is loaded.
    expect(hashChangeHandler()).toBeUndefined();
    expect(loads).toEqual([]);
    expect(win.state.moves).toEqual([]);
  });

  it('turns a pop-state into an in-place load without a history entry, unless it is for the current page', () => {
    Kiv.handle.options.loadUsingAjax = true;
    expect(popStateHandler()).toBeUndefined();
    win.state.href = `${BASE}/about`;
    expect(popStateHandler()).toBe(true);
    expect(loads[0][0]).toBe(`${BASE}/about`);
    expect(loads[0][1]).toMatchObject({ ignoreHistory: true, quiet: true });
    // The fake loadUrl just lists the call, so the address was noted as current by the code that
    // asked for the load. A second event for the same address is then ignored.
    expect(popStateHandler()).toBeUndefined();
  });
});

describe('addresses from outside input', () => {
  // Leading slashes are dropped before a relative text is joined to the base, so
  // "//evil.example/x" becomes a path below it. A full address must match the base up to a path
  // boundary: "/application" is refused for "/app", and so are another scheme and a ".." that
  // climbs out. A "url" field in the hash is held to the same rule, since the hash handler would
  // follow it later.
  it.each([
    ['about', `${BASE}/about`],
    ['/about?x=1', `${BASE}/about?x=1`],
    [`${BASE}/about`, `${BASE}/about`],
    [`${BASE}`, `${BASE}`],
    ['//evil.example/x', 'http://127.0.0.1:8000/app/evil.example/x'],
    ['javascript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['https://evil.example/?u=http://127.0.0.1:8000/app', null],
    ['http://127.0.0.1:8000.evil.example/app', null],
    ['http://127.0.0.1:8000/application', null],
    ['../admin', null],
    ['https://127.0.0.1:8000/app/x', null],
    ['x#!url=https://evil.example/p', null],
    [`x#y=1&url=${encodeURIComponent('javascript:alert(1)')}`, null],
    ['x#!url=about', `${BASE}/x#!url=about`],
  ])('%s', (value, expected) => {
    expect(appAddress(value, BASE)).toBe(expected);
  });

  it('follows a deep link in the hash only to a page of the app', () => {
    Kiv.handle.options.loadUsingAjax = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The base URL stands at the end of the value here and in the next hash, so a check that
    // merely looks for it somewhere in the text would let both through.
    win.state.hash = `#!url=${encodeURIComponent('javascript:alert(1)//' + BASE)}`;
    expect(hashChangeHandler()).toBeUndefined();
    win.state.hash = `#url=${encodeURIComponent('https://evil.example/' + BASE)}`;
    expect(hashChangeHandler()).toBeUndefined();
    expect(loads).toEqual([]);
    expect(win.state.moves).toEqual([]);
    // One warning for each of the two refused hashes; the accepted one below adds a load instead.
    expect(warn).toHaveBeenCalledTimes(2);
    win.state.hash = '#!url=about';
    expect(hashChangeHandler()).toBe(true);
    expect(loads.map((l) => l[0])).toEqual([`${BASE}/about`]);
  });

  it('follows a redirect of a reply only to a page of the app', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    followRedirect('https://evil.example/x');
    followRedirect('javascript:alert(1)');
    expect(win.state.moves).toEqual([]);
    followRedirect('about');
    followRedirect(`${BASE}/x`);
    expect(win.state.moves).toEqual([['assign', `${BASE}/about`], ['assign', `${BASE}/x`]]);
    expect(warn).toHaveBeenCalledTimes(2);
    // Shows that the function is registered for replies under the key "Kiv", so the checks above
    // hold for real requests and not just for direct calls.
    expect(Kiv.request.options.onRedirect.handlers.Kiv).toBe(followRedirect);
  });
});

describe('texts that only look like addresses', () => {
  // Every text has an http address after a line break, which a pattern matching at the start of
  // any line would accept. Some also vary letter case, begin with a control character or break the
  // scheme itself, as URL parsers drop such characters.
  const tricks = [
    'javascript:alert(1)\nhttp://example.com',
    'JavaScript:alert(1)//\rhttps://example.com/x',
    '\u0001 javascript:alert(1)\nhttp://example.com',
    'java\nscript:alert(1)\nhttp://example.com',
    'data:text/html,<script>alert(1)</script>\nhttp://example.com',
  ];

  it.each(tricks)('%j is no address, and Kiv.handle neither runs it nor calls a function by it', (text) => {
    expect(text.isUrl()).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // These three calls run with in-place loading off and the one below with it on, so both
    // branches of Kiv.handle are covered for each text.
    for (const options of [undefined, { target: '_blank' }, { target: '_self' }]) Kiv.handle(text, undefined, undefined, options);
    Kiv.handle.options.loadUsingAjax = true;
    Kiv.handle(text, undefined, undefined, { target: 'side' });
    expect(win.state.moves).toEqual([]);
    expect(loads).toEqual([]);
    // "data:" addresses pass Kiv.url unchanged (images use them); the window never goes there.
    if (!text.startsWith('data:')) expect(Kiv.url(text)).toBe(`${BASE}/${text}`);
    warn.mockRestore();
  });

  it('the window goes only to http(s) addresses, whoever asks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(Kiv.handle(' javascript:alert(1)', undefined, undefined, { target: 'side' })).toBe(0);
    expect(Kiv.handle('data:text/html,x', undefined, undefined, { target: 'side' })).toBe(0);
    expect(win.state.moves).toEqual([]);
    // Leading white space does not hide the scheme. Texts without a scheme pass, because a
    // relative address keeps the http(s) scheme of the page.
    for (const text of ['javascript:alert(1)', '\tjavascript:x', 'data:text/html,x', 'vbscript:x']) expect(mayGoTo(text)).toBe(false);
    for (const text of ['about', '/x?y=1', `${BASE}/x`, 'https://example.com/']) expect(mayGoTo(text)).toBe(true);
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {});
    Kiv.formPost('javascript:alert(1)', { a: 1 });
    expect(submit).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('handlers that arrive as data', () => {
  it('a text merged into an event is followed as an address of the app, never called as a function path', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const g = globalThis as Record<string, unknown>;
    g.dataPathTarget = vi.fn();
    // The target already holds an event under "onPick", so the merged text does not replace it but
    // becomes one of its handlers.
    const options = Kiv.extend({ onPick: new Kiv.Event() }, 10, JSON.parse('{"onPick": "dataPathTarget"}'), 'k');
    options.onPick.handle();
    // Merging into the event itself adds a second handler under the key "other".
    Kiv.extend(options.onPick, { other: 'dataPathTarget' });
    options.onPick.handle();
    expect(g.dataPathTarget).not.toHaveBeenCalled();
    // The first handle() runs one handler and the second runs two, which makes three moves. The
    // global function of the same name stays uncalled throughout.
    expect(win.state.moves).toEqual([['assign', `${BASE}/dataPathTarget`], ['assign', `${BASE}/dataPathTarget`], ['assign', `${BASE}/dataPathTarget`]]);
    const other = Kiv.extend({ onPick: new Kiv.Event() }, { onPick: 'https://evil.example/x' });
    other.onPick.handle();
    expect(win.state.moves).toHaveLength(3);
    // The page's own code still names functions by their paths.
    const own = new Kiv.Event();
    // A text given to set() directly is looked up as a path on the global object, in contrast to
    // one that came in through extend.
    own.set('dataPathTarget', 'own');
    own.handle();
    expect(g.dataPathTarget).toHaveBeenCalledTimes(1);
    delete g.dataPathTarget;
    warn.mockRestore();
  });
});

describe('Kiv.page', () => {
  // Page handlers stay registered after a test, so every test takes page names not used before.
  let n = 0;
  const fresh = () => `Test/page${++n}`;

  it('runs the handler when its page is activated, and sets what it returns as the unload handler', () => {
    const page = fresh();
    const unload = vi.fn();
    const handler = vi.fn(() => unload);
    Kiv.page(page, handler);
    expect(handler).not.toHaveBeenCalled();
    Kiv.Page.onActivate(page).handle.call(Kiv, `${BASE}/x`, { a: 1 });
    // The returned function is stored under the page name with "Kiv" and a tab in front. The event
    // for the bare name stays empty, as the last assertion shows, so the two must not be mixed up.
    const beforeUnload = Kiv.Page.beforeUnload(`Kiv\t${page}`);
    expect(handler).toHaveBeenCalledWith(beforeUnload, `${BASE}/x`, { a: 1 });
    expect(handler.mock.contexts[0]).toBe(Kiv);
    expect(beforeUnload.handlers.Kiv).toBe(unload);
    expect(Kiv.Page.beforeUnload(page).keys).toEqual([]);
  });

  it('runs at once for the page that is current; a second registration under the same key replaces the first', () => {
    const page = fresh();
    // Activating a page without handlers makes it the current one. Both registrations below then
    // run at once instead of waiting for an activation, and the next activation runs just the
    // second.
    Kiv.Page.onActivate(page).handle.call(Kiv);
    const first = vi.fn();
    const second = vi.fn();
    Kiv.page(page, first);
    Kiv.page(page, second);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    Kiv.Page.onActivate(page).handle.call(Kiv);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('with a null key adds a handler each time; takes lists and maps of pages', () => {
    const [a, b, c] = [fresh(), fresh(), fresh()];
    const each = vi.fn();
    Kiv.page(a, each, null);
    Kiv.page(a, each, null);
    Kiv.page([b, c], each);
    const fromMap = vi.fn();
    Kiv.page({ [c]: fromMap }, 'mine');
    for (const page of [a, b, c]) Kiv.Page.onActivate(page).handle.call(Kiv);
    // Page a has two handlers because of the null keys, b and c have one each from the list: 2 + 1
    // + 1 = 4.
    expect(each).toHaveBeenCalledTimes(4);
    expect(Kiv.Page.onActivate(c).keys).toEqual(['Kiv', 'mine']);
    expect(fromMap).toHaveBeenCalledTimes(1);
    // A text that names no function adds no handler, so the count for page a stays at two.
    Kiv.page(a, 'not a function');
    expect(Kiv.Page.onActivate(a).keys).toHaveLength(2);
  });
});
