// @vitest-environment-options {"url": "http://127.0.0.1:8000/"}
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, moduleName, body, el } from './toolHelpers.ts';
import { quietRefusedLoads } from './fakes/refusedLoads.ts';

/**
 * The reply's own address travels as `this.url`, not as an argument, so a loader has to invoke the
 * callback with `call`.
 */
type Callback = (this: unknown, error: unknown, reply: unknown, redirected?: boolean) => void;
/**
 * One recorded request. The test plays the server by calling `answer` whenever it likes, which
 * makes the order of replies its own choice.
 */
interface Call { address: string; slotNames: string[]; callback: Callback; options: any; answer(reply: unknown, error?: unknown, redirected?: boolean): void }

const settings = () => (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM.settings;
let calls: Call[] = [];
/**
 * Stands in for the network: it keeps the request and returns without answering, so a load stays
 * pending until a test picks it out of `calls` by index.
 */
const loader = (address: string, slotNames: string[], callback: Callback, options: any) => {
  calls.push({
    address, slotNames, callback, options,
    // Reports the requested address as the reply's address. The defaults describe a plain success:
    // no error, no redirect. Passing a reply of null with an error of null gives the empty-reply
    // case.
    answer(reply, error = null, redirected = false) { callback.call({ url: address }, error, reply, redirected); },
  });
};

/**
 * A zero timeout runs after the pending promise callbacks, which gives script and stylesheet
 * events of a load a turn to arrive before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The options are spread after `loader`, so a test could replace the recording loader through them
 * as well.
 */
const load = (address: string, options: Record<string, unknown> = {}) => Kiv.loadUrl(address, { loader, ...options });

beforeAll(() => {
  // Script lines in replies have to be evaluated for real, but files must not be fetched. With the
  // last setting a refused file fires its load event instead of an error, so page loads with
  // scripts and stylesheets can run to their end.
  Object.assign(settings(), { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true });
});
beforeEach(() => {
  calls = [];
  // Loads replace parts of this object, so it is rebuilt for each test. The old page is named both
  // by `uri` and by `uriString`, and its unload events are looked up under 'Old/page'.
  Kiv.info = { baseUrl: location.origin, slotNames: ['content'], uri: { module: 'Old', action: 'page' }, uriString: 'Old/page' };
  Kiv.Page.beingProcessed = false;
  body('<div id="content_slot">old</div><div id="side_slot">side</div>');
});
afterEach(() => {
  // The tests of failing files switch this off, and the settings belong to the window shared by
  // the whole file.
  settings().handleDisabledFileLoadingAsSuccess = true;
  // Only the body is rebuilt before a test. Elements that a load added to the head would otherwise
  // be counted by the next test's assertions.
  for (const element of Array.from(document.head.querySelectorAll('style, link, script'))) element.remove();
});

describe('starting a load and accepting its reply', () => {
  it('requests the slots at the address, made absolute, with the options given', () => {
    load('/a', { slotNames: 'content,side', custom: 1 });
    expect(calls[0].address).toBe(location.origin + '/a');
    expect(calls[0].slotNames).toEqual(['content', 'side']);
    expect(calls[0].options).toMatchObject({ custom: 1, quiet: false, key: 'Kiv' });
  });

  it('requests the path of the "url" field of the hash when the address has one', () => {
    // The field is percent-encoded, so 'x/y' arrives as 'x%2Fy' and has to be decoded before it is
    // made absolute. The second address has a plain hash without the field, which is dropped while
    // the path stays.
    load(location.origin + '/shown#!url=' + encodeURIComponent('x/y') + '&column=2');
    load(location.origin + '/plain#section');
    expect(calls.map((c) => c.address)).toEqual([location.origin + '/x/y', location.origin + '/plain']);
  });

  it.each([
    ['another host', 'https://elsewhere.example/x'],
    ['a script address', 'javascript:alert(1)'],
  ])('does not request the hash\'s "url" field when it names %s', (_kind, field) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A refused field does not stop the load: the request falls back to the address in front of
    // the hash, here /shown, and a warning is logged.
    load(location.origin + '/shown#!url=' + encodeURIComponent(field));
    expect(calls[0].address).toBe(location.origin + '/shown');
    expect(warn).toHaveBeenCalled();
  });

  it('leaves out a slot only when the load and the app both retain it', () => {
    Kiv.loadUrl.retainedSlots.side = true;
    // `side` is retained on both sides and drops out. `other` is retained by this load alone, so
    // it is still requested.
    load('/a', { slotNames: ['content', 'side', 'other'], retainSlots: { side: true, other: true } });
    expect(calls[0].slotNames).toEqual(['content', 'other']);
    // `retainedSlots` hangs on the shared function, so an entry left here would remove `side` from
    // the requests of later tests.
    delete Kiv.loadUrl.retainedSlots.side;
  });

  it('processes only the newest load per key, whatever order the replies come in', async () => {
    // The first two loads share the default key 'Kiv', so the second supersedes the first. The
    // third has a key of its own and competes with neither.
    const first = load('/one');
    const second = load('/two');
    const other = load('/side', { key: 'elsewhere', slotNames: ['side'] });
    // The newer reply is answered first. If the older one were still processed afterwards, the
    // content slot would end as 'one' rather than 'two'.
    calls[1].answer({ slots: { content: 'two' } });
    calls[0].answer({ slots: { content: 'one' } });
    calls[2].answer({ slots: { side: 'side two' } });
    await expect(first).rejects.toBeUndefined();
    await expect(second).resolves.toEqual({ slots: { content: 'two' } });
    await expect(other).resolves.toBeTruthy();
    expect(document.getElementById('content_slot')!.innerHTML).toBe('two');
    expect(document.getElementById('side_slot')!.innerHTML).toBe('side two');
  });

  it('rejects at once when cancelled, and ignores the reply that comes later', async () => {
    const p: any = load('/one');
    p.cancel();
    // The rejection is awaited before any reply exists, which shows that cancelling settles the
    // promise by itself.
    await expect(p).rejects.toBeUndefined();
    calls[0].answer({ slots: { content: 'late' } });
    expect(document.getElementById('content_slot')!.innerHTML).toBe('old');
  });

  // The columns are the reply, the loader's error and the exact argument list of onError. An empty
  // reply passes two arguments, the text and the null reply. In the other two rows the message
  // comes out of the `errors` array, whether that arrived as the error or inside the reply.
  it.each([
    ['a failed request', null, { errors: [{ message: 'Not found: /x' }] }, ['Not found: /x']],
    ['an empty reply', null, null, ['Response is empty', null]],
    ['a reply with errors', { errors: [{ message: 'No such page' }] }, null, ['No such page']],
  ])('reports %s to onError and leaves the page as it was', async (_, reply, error, expected) => {
    const onError = vi.fn();
    const onActivate = vi.fn();
    const p = load('/x', { onError, onActivate });
    calls[0].answer(reply, error);
    await expect(p).rejects.toBeUndefined();
    expect(onError.mock.calls).toEqual([expected]);
    expect(onActivate).not.toHaveBeenCalled();
    expect(document.getElementById('content_slot')!.innerHTML).toBe('old');
    // The processing flag must be down again after a failure, as it is after a load that succeeds.
    expect(Kiv.Page.beingProcessed).toBe(false);
  });

  it('stops after onLoad for a redirected reply', async () => {
    const onLoad = vi.fn();
    const p = load('/x', { onLoad });
    // The third argument marks the reply as redirected. onLoad still sees it, but the promise
    // rejects and the slots stay untouched.
    calls[0].answer({ redirect: { url: '/elsewhere' } }, null, true);
    await expect(p).rejects.toBeUndefined();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(document.getElementById('content_slot')!.innerHTML).toBe('old');
  });
});

describe('filling the slots', () => {
  it('sets the title, fills the containers there are, and activates them before the activate events, once', async () => {
    const m = moduleName();
    const log: string[] = [];
    Kiv.Tool.define(`${m}/t`, function (this: any) { log.push('tool:' + this.id); });
    body('<div id="a_slot"></div><div id="b_slot"></div><div id="c_slot"></div>');
    // `set` gives back the key it stored the handler under, which is needed below to take this
    // handler off the event shared by all pages.
    const key = Kiv.Page.onActivate('').set(() => log.push('activate'));
    const onActivate = vi.fn();
    load('/p', { slotNames: 'a,b,c,missing,title', onActivate });
    // There is no `missing_slot` element in the body, so that content is skipped without failing
    // the load. `title` goes to the document title and needs no container.
    calls[0].answer({ slots: { title: 'New title', a: el(`${m}/t`, 'ta'), b: el(`${m}/t`, 'tb'), c: el(`${m}/t`, 'tc'), missing: 'x' } });
    Kiv.Page.onActivate('').remove(key);
    expect(document.title).toBe('New title');
    // All three tools are activated, in slot order, before the activate event runs. Exact equality
    // also proves that nothing runs twice.
    expect(log).toEqual(['tool:ta', 'tool:tb', 'tool:tc', 'activate']);
    // The first argument maps slot names to the containers that were filled, so neither `missing`
    // nor `title` appears in it.
    expect(Object.keys(onActivate.mock.calls[0][0])).toEqual(['a', 'b', 'c']);
    // With several tools activated, `this` is the last one, 'tc'.
    expect(onActivate.mock.contexts[0]).toBe(Kiv.Tool.byId('tc'));
  });

  it('gives the map of slot containers its elements, and the default container to the others', () => {
    body('<div id="content_slot"></div><div id="elsewhere"></div>');
    // The map names a container for `side` alone. `content` has no entry and falls back to the
    // element with the id 'content_slot'.
    load('/p', { slotNames: 'content,side', slotContainer: { side: document.getElementById('elsewhere') } });
    calls[0].answer({ slots: { content: 'c', side: 's' } });
    expect(document.getElementById('content_slot')!.innerHTML).toBe('c');
    expect(document.getElementById('elsewhere')!.innerHTML).toBe('s');
  });

  it('brings a container back to the scroll offsets it had when the load started', () => {
    Kiv.info.slotNames = ['content'];
    const container = document.getElementById('content_slot')!;
    container.scrollTop = 40;
    Kiv.loadUrl.saveScroll(location.origin + '/p');
    // The offset 40 has been saved under the address of /p. Moving the container to 0 means that a
    // final 40 can only come from the saved value.
    container.scrollTop = 0;
    load('/p');
    calls[0].answer({ slots: { content: 'new' } });
    expect(container.scrollTop).toBe(40);
  });
});

describe('the order of a page load', () => {
  it('loads scripts, unloads the old page, adds stylesheets and styles, then swaps, loads and activates the new one', async () => {
    const m = moduleName();
    const log: string[] = [];
    // The script line in the reply is evaluated as global code and cannot see local variables, so
    // the log is reachable through the window.
    (window as any).slotLog = log;
    Kiv.Tool.define(`${m}/t`, function () { log.push('tool'); });
    const add = (event: any, name: string, key: unknown = undefined) => event.set(() => { log.push(name); }, key);
    add(Kiv.Page.onUnload('Old/page'), 'unload');
    add(Kiv.Page.onUnload(''), 'unload all');
    add(Kiv.Page.beforeUnload('Old/page'), 'before-unload');
    // A tab joins the two parts of this key. The handler is set after the plain 'Old/page' one and
    // still runs before it, so the expected order comes from the load and not from the order of
    // registration.
    add(Kiv.Page.beforeUnload('Kiv\tOld/page'), 'unload function');
    const pageKeyed = vi.fn();
    // The key `true` ties the handler to the current page instead of naming it. After the swap the
    // 'PAGE: CURRENT' entry must be gone, without the handler having been called.
    Kiv.onScroll.set(pageKeyed, true);
    // A fake binding in the list of page-bound DOM handlers. Leaving the page calls `off` on its
    // first argument's object, which logs 'unbound'.
    Kiv.Event.domForPage.push(['off', { off: () => log.push('unbound') }, 'click', () => {}]);
    add(Kiv.Page.onLoad('New/page'), 'load');
    add(Kiv.Page.onActivate('New/page'), 'activate');
    const onActivate = () => log.push('onActivate');
    const oldStyle = document.createElement('style');
    // The marker says which slot the style belongs to. Replacing `content` removes styles marked
    // this way, so this one must be gone at the end.
    oldStyle.setAttribute('data-slot', 'content');
    document.head.appendChild(oldStyle);

    load('/new', { onActivate, slotNames: ['content'] });
    // Resources are grouped by slot, and the empty key holds those of the whole page. The slot's
    // files are listed first on purpose, because the page-wide ones have to be added first
    // whatever their position here.
    calls[0].answer({
      templates: {},
      scripts: { content: ['/js/slot.js'], '': ['/js/page.js'] },
      stylesheets: { content: [{ href: '/css/slot.css' }], '': [{ href: '/css/page.css', media: 'print' }] },
      stylesInline: { content: '#x { color: red }', '': 'body { margin: 0 }' },
      slots: { content: el(`${m}/t`, 'n') },
      scriptData: { content: { 'Kiv.info.uri': { module: 'New', action: 'page' }, 'Kiv.info.uriString': 'New/page' } },
      scriptLines: { content: 'window.slotLog.push("line " + Kiv.info.uriString)' },
    });
    await flush();
    // 'line New/page' proves that script data is set before script lines run, since the line reads
    // the new URI string. The load event comes next, and tools are activated only after it, so
    // load handlers may prepare what tools rely on.
    expect(log).toEqual(['unload', 'unload all', 'unload function', 'before-unload', 'unbound', 'line New/page', 'load', 'tool',
      'activate', 'onActivate']);
    expect(pageKeyed).not.toHaveBeenCalled();
    expect(Kiv.onScroll.handlers['PAGE: CURRENT']).toBeUndefined();
    expect(Kiv.Event.forPage).toEqual([]);
    expect(location.pathname).toBe('/new');
    expect(Kiv.info.url).toBe(location.origin + '/new');
    expect(Kiv.Page.beingProcessed).toBe(false);

    // Page-wide resources come first and carry no slot marker; the old inline style of the slot is gone.
    const scripts = Array.from(document.head.querySelectorAll('script')).map((s) => [s.getAttribute('src'), s.getAttribute('data-slot')]);
    // Addresses are made absolute with the base URL, so '/js/page.js' becomes the origin followed
    // by that path.
    expect(scripts).toEqual([[location.origin + '/js/page.js', null], [location.origin + '/js/slot.js', 'content']]);
    const links = Array.from(document.head.querySelectorAll('link')).map((s) => [s.getAttribute('href'), s.getAttribute('data-slot')]);
    expect(links).toEqual([[location.origin + '/css/page.css', null], [location.origin + '/css/slot.css', 'content']]);
    const styles = Array.from(document.head.querySelectorAll('style')).map((s) => [s.textContent, s.getAttribute('data-slot')]);
    expect(styles).toEqual([['body { margin: 0 }', null], ['#x { color: red }', 'content']]);
    // The unload functions went with the unload; the old page's load event waits for its next load.
    expect(Kiv.Page.beforeUnload('Kiv\tOld/page').keys).toEqual([]);
    expect(Kiv.Page.onLoad('Old/page').occurred).toBe(false);
  });

  it('runs each page event once when the URI string is the page name', () => {
    const log: string[] = [];
    Kiv.info.uri = { module: 'Same', action: 'x' };
    // Page events are looked up by module and action as well as by the URI string. Here both give
    // 'Same/x', and running both lookups blindly would log each name twice. The reply sets no new
    // page data, so the same name serves for unloading and activating.
    Kiv.info.uriString = 'Same/x';
    for (const factory of ['onUnload', 'beforeUnload'] as const) Kiv.Page[factory]('Same/x').set(() => { log.push(factory); });
    Kiv.Page.onActivate('Same/x').set(() => { log.push('activate'); });
    load('/same');
    calls[0].answer({ slots: { content: 'again' } });
    expect(log).toEqual(['onUnload', 'beforeUnload', 'activate']);
  });

  it('under ignorePage leaves scripts, stylesheets, page events and old elements alone and still does the rest', () => {
    const m = moduleName();
    const made = vi.fn();
    Kiv.Tool.define(`${m}/t`, made);
    const unload = vi.fn();
    Kiv.Page.onUnload('').set(unload, 'test');
    const loaded = vi.fn();
    Kiv.Page.onLoad('').set(loaded, 'test');
    const oldStyle = document.createElement('style');
    oldStyle.setAttribute('data-slot', 'content');
    document.head.appendChild(oldStyle);
    const onActivate = vi.fn();
    load('/quiet', { ignorePage: true, onActivate, slotNames: ['content'] });
    calls[0].answer({
      scripts: { content: ['/js/ignored.js'] }, stylesheets: { content: ['/css/ignored.css'] },
      stylesInline: { content: 'p {}' }, slots: { content: el(`${m}/t`, 'q') },
      scriptData: { content: { 'slotTest.data': 5 } }, scriptLines: { content: 'window.slotTest.line = true' },
    });
    // These events under the empty name are shared by all pages, so the handlers are taken off
    // before the assertions, which could otherwise leave them behind for later tests on failure.
    Kiv.Page.onUnload('').remove('test');
    Kiv.Page.onLoad('').remove('test');
    expect(document.head.querySelector('script, link')).toBeNull();
    expect(document.head.contains(oldStyle)).toBe(true);
    // The old style stays and the reply's inline style is still added, hence two. Under
    // `ignorePage` it is the scripts and stylesheet files that are skipped.
    expect(document.head.querySelectorAll('style')).toHaveLength(2);
    expect(unload).not.toHaveBeenCalled();
    expect(loaded).not.toHaveBeenCalled();
    expect(location.pathname).toBe('/quiet');
    // The path 'slotTest.data' creates the `slotTest` object on the window. The script line
    // assigns to a property of it, so it would throw if it ran before the data was set.
    expect((window as any).slotTest).toEqual({ data: 5, line: true });
    expect(made).toHaveBeenCalledTimes(1);
    expect(onActivate).toHaveBeenCalledTimes(1);
  });
});

describe('page data of a reply', () => {
  it('sets only paths that stay out of prototypes', () => {
    load('/p');
    calls[0].answer({ slots: {}, scriptData: { '': { '__proto__.polluted': 1, 'constructor.prototype.polluted': 1, 'slotData.ok': 2 } } });
    expect(({} as any).polluted).toBeUndefined();
    // A dotted path creates the objects missing on the way, so 'slotData.ok' yields a new
    // `slotData` holding 2.
    expect((window as any).slotData).toEqual({ ok: 2 });
  });

  it('takes no script data or script lines from a reply of another origin', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const foreign = (address: string, slotNames: string[], callback: Callback) => {
      // The address asked for is on the page's own origin and only `this.url` names another. The
      // decision therefore rests on where the reply came from, as after a redirect, not on what
      // was requested.
      callback.call({ url: 'https://elsewhere.example/p' }, null, {
        slots: { content: 'shown' }, scriptData: { '': { 'foreignData': 1 } }, scriptLines: { '': 'window.foreignLine = 1' },
      });
    };
    Kiv.loadUrl('/p', { loader: foreign });
    // The slot content is still shown; just the parts that would run or set globals are left out.
    expect(document.getElementById('content_slot')!.innerHTML).toBe('shown');
    expect((window as any).foreignData).toBeUndefined();
    expect((window as any).foreignLine).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('files that cannot load', () => {
  beforeEach(() => {
    // From here on a refused file fires an error event, which is how these tests get a script or
    // stylesheet that cannot load.
    settings().handleDisabledFileLoadingAsSuccess = false;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('ends the load at a script that fails, leaving the old page whole, and tells the caller and the user', async () => {
    const unload = vi.fn();
    Kiv.Page.onUnload('').set(unload, 'test');
    const onError = vi.fn();
    const onActivate = vi.fn();
    const alert = Kiv.alert = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    quietRefusedLoads();
    load('/broken', { onError, onActivate });
    calls[0].answer({ scripts: { content: ['/js/missing.js'] }, slots: { content: 'new' } });
    await flush();
    Kiv.Page.onUnload('').remove('test');
    // Scripts load before the old page is unloaded, so a failure at this point can still leave
    // everything in place. No unload handler has run and the old content remains.
    expect(unload).not.toHaveBeenCalled();
    expect(document.getElementById('content_slot')!.innerHTML).toBe('old');
    expect(Kiv.Page.beingProcessed).toBe(false);
    expect(onError.mock.calls[0][0]).toBe('Could not load ' + location.origin + '/js/missing.js');
    expect(onActivate).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Could not load ' + location.origin + '/js/missing.js');
  });

  it('shows the page without a stylesheet that fails, once the old page has been unloaded, and reports it', async () => {
    const onError = vi.fn();
    const onLoadingError = vi.fn();
    const onActivate = vi.fn();
    quietRefusedLoads();
    // Unlike onError, which gets the message, the handlers in this map receive the loading event's
    // details, with the absolute address in `src`.
    load('/nostyle', { onError, onActivate, onLoadingError: { Kiv: onLoadingError } });
    calls[0].answer({ stylesheets: { content: [{ href: '/css/missing.css' }] }, slots: { content: 'new' } });
    await flush();
    await flush();
    // A missing stylesheet is reported but does not end the load. By then the old page has been
    // unloaded, so stopping would leave the user with neither page.
    expect(document.getElementById('content_slot')!.innerHTML).toBe('new');
    expect(onActivate).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBe('Could not load ' + location.origin + '/css/missing.css');
    expect(onLoadingError.mock.calls[0][0].src).toBe(location.origin + '/css/missing.css');
    expect(Kiv.Page.beingProcessed).toBe(false);
  });
});
