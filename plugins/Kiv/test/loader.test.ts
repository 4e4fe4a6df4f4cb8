/*
 * Runs the script loader, the stylesheet loader and the file-update tree against a simulated page,
 * without a network. A test queues replies; the replaced `request` notes the address and options
 * it was given and calls back at once with the next reply. The settings on `Kiv` are reset before
 * each test, but the document and the loader's record of loaded scripts carry over. The script
 * tests therefore use addresses of their own, and the stylesheet and tree tests clear their own
 * state first.
 */
import { describe, it, expect, vi, beforeAll, beforeEach } from 'vitest';

type Reply = [error: unknown, reply?: unknown];
/**
 * `vi.mock` is lifted above the imports, so its factory can only use variables that `vi.hoisted`
 * creates even earlier. The factory and the tests share this one object; the arrays are emptied in
 * place and not replaced.
 */
const requests = vi.hoisted(() => ({ asked: [] as Array<{ address: string; options: unknown }>, replies: [] as Reply[] }));
vi.mock(import('../src/request/request.ts'), async (original) => ({
  ...await original(),
  request: ((address: string, callback: (...a: unknown[]) => void, options: unknown) => {
    requests.asked.push({ address, options });
    // Calls back synchronously. With an empty queue the caller gets an error, so a request that no
    // test expected ends as a failure and does not leave a promise waiting.
    callback(...(requests.replies.shift() || [{ errors: [{ message: 'no reply' }] }]));
  }) as never,
}));

/**
 * Loaded after the mock is registered, so the modules behind `Kiv` receive the replaced `request`.
 */
const { Kiv } = await import('../src/Kiv.ts');
const { scriptFromStack } = await import('../src/loader/currentScript.ts');
const { processStylesheets } = await import('../src/loader/processStylesheets.ts');

const BASE = 'http://127.0.0.1:8000';

beforeAll(() => {
  // Scripts and stylesheets "load" as soon as they are inserted.
  const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM.settings;
  // Disabled file loading would normally end in an error event. The last setting turns it into a
  // load event, so the loaders' callbacks run although nothing is served at `BASE`.
  Object.assign(settings, { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true });
});
beforeEach(() => {
  // A new object, not a changed one: it also drops the `urls` setting that the integrity cases put
  // on `Kiv.info`.
  Kiv.info = { baseUrl: BASE };
  Kiv.updateUrls.urls = {};
});

describe('finding the running script in a call stack', () => {
  // The address of the loader itself. It fills the top frame of the stacks below, and that frame
  // must not be taken for the caller.
  const own = 'http://127.0.0.1:8000/Kiv/plugins/Kiv/js/Kiv.js:10:5';
  // The level counts frames below the top one: level 0 is the second frame, level 1 the third. In
  // the Firefox case the frames are own, own, `c.js`, so level 1 gives `c.js`. The line and column
  // are cut off, while a port stays. A slash inside the query must not move the split between path
  // and file, so `a.js?v=1/2` stays whole.
  it.each([
    ['Chromium, from the top level', `Error\n    at currentScript (${own})\n    at http://h:1/js/a.js:3:1`, 0, 'http://h:1/js/', 'a.js'],
    ['Chromium, one level down', `Error\n    at currentScript (${own})\n    at f (http://h/js/a.js?v=2:1:9)\n    at http://h/js/b.js:4:2`, 1, 'http://h/js/', 'b.js'],
    ['Chromium, keeping the query', `Error\n    at currentScript (${own})\n    at https://h/x/a.js?v=1/2:3:1`, 0, 'https://h/x/', 'a.js?v=1/2'],
    ['Firefox', `currentScript@${own}\nexports@${own}\n@http://h/m/c.js:1:1`, 1, 'http://h/m/', 'c.js'],
    ['a host with ".js" in its name', `Error\n    at currentScript (${own})\n    at http://cdn.jsdelivr.example/p/d.js:1:1`, 0, 'http://cdn.jsdelivr.example/p/', 'd.js'],
  ])('%s', (_, stack, levels, path, file) => {
    expect(scriptFromStack(stack, levels)).toEqual({ src: path + file, path, file });
  });

  // Each stack fails for another reason: the address is not http, the only frame is the loader's
  // own so level 0 has nothing to point at, or the frame's address has no `.js` file.
  it.each([
    ['no http address', 'Error\n    at f (file:///a.js:1:1)'],
    ['no line that deep', `Error\n    at currentScript (${own})`],
    ['a page address, not a script', `Error\n    at currentScript (${own})\n    at http://h/page:3:1`],
  ])('gives nothing for %s', (_, stack) => {
    expect(scriptFromStack(stack, 0)).toBeUndefined();
  });
});

describe('adding scripts', () => {
  it('runs the callback of an empty list at once and gives an empty list; an empty address gives null', () => {
    const done = vi.fn();
    expect(Kiv.addScript([], done)).toEqual([]);
    // Empty entries are dropped before loading, so this list counts as empty and still calls back.
    // A single empty address differs: it returns null and its callback stays silent.
    expect(Kiv.addScript([null, { src: '' }], done)).toEqual([]);
    expect(done).toHaveBeenCalledTimes(2);
    const never = vi.fn();
    expect(Kiv.addScript('', never)).toBeNull();
    expect(never).not.toHaveBeenCalled();
  });

  it('counts a script the page holds as loaded, also asked for with a query', () => {
    const own = document.createElement('script');
    own.setAttribute('src', `${BASE}/page/own.js`);
    document.body.appendChild(own);
    const calls: unknown[] = [];
    // False means that no new element was inserted. The callback still runs, with the existing
    // element as `this`, which is why a plain function is used and not an arrow. The query is
    // ignored when looking for a script already on the page.
    expect(Kiv.addScript('page/own.js?v=3', function (this: unknown) { calls.push(this); })).toBe(false);
    expect(Kiv.addScript('page/own.js', null, { returnAll: true })).toBe(own);
    expect(calls).toEqual([own]);
    // The script was put in the body above; asking for it moved it to the head.
    expect(own.parentNode).toBe(document.head);
    expect(Kiv.findScript('page/own.js')).toBe(own);
  });

  it('loads a list once all of its addresses have loaded, one already there', () => {
    // Loads at once under the settings above, so the list that follows finds one address done and
    // one still to insert.
    Kiv.addScript('list/a.js');
    const done = vi.fn();
    const result = Kiv.addScript(['list/a.js', { src: 'list/b.js' }], done);
    expect(result[0]).toBe(false);
    expect(result[1]).toBeInstanceOf(HTMLScriptElement);
    expect(done).toHaveBeenCalledTimes(1);
    // Loaded scripts are recorded under their full address, not the relative one that was passed
    // in.
    expect(Kiv.addScript.loaded[`${BASE}/list/b.js`]).toBe(true);
    expect(document.querySelectorAll(`script[src="${BASE}/list/a.js"]`)).toHaveLength(1);
  });

  // The attribute needs a digest in the tree, `integrity` switched on and no `skipIntegrity`. With
  // all three, the digest `abc=` is written as `sha256-abc=`.
  it.each([
    ['integrity on', 'on.js', { integrity: true }, {}, 'sha256-abc='],
    ['integrity off', 'off.js', {}, {}, null],
    ['skipIntegrity', 'skip.js', { integrity: true }, { skipIntegrity: true }, null],
  ])('with a digest in the tree and %s, writes the integrity attribute accordingly', (_, file, urls, options, expected) => {
    Kiv.info.urls = urls;
    Kiv.updateUrls.urls = { tree: { [file]: { t: 5, h: 'abc=' } } };
    // A copy, because the loader writes the tree entry into the options object it is given. The
    // check on `given.info` relies on that, and it holds even where no attribute is written.
    const given: Record<string, unknown> = { ...options };
    const script = Kiv.addScript(`tree/${file}`, null, given) as HTMLScriptElement;
    expect(script.getAttribute('integrity')).toBe(expected);
    expect(given.info).toEqual({ t: 5, h: 'abc=' });
  });

  it('Kiv.load asks only for plugins not loaded yet', () => {
    Kiv.plugins = { Streams: {} };
    const done = vi.fn();
    // The double space must not yield an empty plugin name. Streams is already in `Kiv.plugins`,
    // so the first result belongs to Places.
    const [places] = Kiv.load('Streams  Places', done);
    expect(places.getAttribute('src')).toBe(`${BASE}/Kiv/plugins/Places/js/Places.js`);
    expect(done).toHaveBeenCalledTimes(1);
    const none = vi.fn();
    expect(Kiv.load(['Streams'], none)).toEqual([]);
    expect(none).toHaveBeenCalledTimes(1);
  });
});

describe('adding stylesheets', () => {
  beforeEach(() => {
    // An address already linked is not inserted again and `slots` reads the whole document, so
    // links left by an earlier test would change both.
    document.head.querySelectorAll('link').forEach((l) => l.remove());
    Kiv.allSlotNames = ['dashboard', 'content', 'title'];
  });

  const slots = () => [...document.querySelectorAll('link')].map((l) => l.getAttribute('data-slot'));

  // The order comes from `allSlotNames`: dashboard, content, title. A new content sheet goes
  // before the title sheet, or last if no later slot is present, thus after sheets of its own
  // slot. An unlisted name ranks ahead of the listed ones and goes to the front.
  it.each([
    ['before the first later slot', ['dashboard', 'title'], 'content', ['dashboard', 'content', 'title']],
    ['at the end without a later slot', ['dashboard', 'content'], 'content', ['dashboard', 'content', 'content']],
    ['before every listed slot when its own is not listed', ['dashboard'], 'other', ['other', 'dashboard']],
  ])('puts a slot stylesheet %s', (_, existing, slot, expected) => {
    existing.forEach((name, i) => Kiv.addStylesheet(`css/${name}${i}.css`, { slotName: name }));
    Kiv.addStylesheet(`css/new-${slot}.css`, { slotName: slot });
    expect(slots()).toEqual(expected);
  });

  it('links an address once per media, and calls back for each', () => {
    const calls: unknown[] = [];
    const first = Kiv.addStylesheet('css/m.css', (...a: unknown[]) => calls.push(['first', ...a]));
    expect(first).toBeInstanceOf(HTMLLinkElement);
    expect((first as HTMLLinkElement).media).toBe('screen,print');
    // The second argument may be the media or the callback. Without media the link gets
    // `screen,print`, so this call repeats the first one: no new link, but its callback runs.
    // Asking for `print` alone makes a second link to the same address.
    expect(Kiv.addStylesheet('css/m.css', 'screen,print', () => calls.push('same'))).toBe(false);
    expect(Kiv.addStylesheet('css/m.css', 'print')).toBeInstanceOf(HTMLLinkElement);
    expect(Kiv.findStylesheet('css/m.css')).toBe(first);
    expect(calls).toEqual([['first'], 'same']);
    const empty = vi.fn();
    expect(Kiv.addStylesheet('', empty)).toBe(false);
    // Unlike `addScript`, an empty address does call back here, with false.
    expect(empty).toHaveBeenCalledWith(false);
  });

  it('records the page stylesheets by slot', () => {
    document.head.insertAdjacentHTML('beforeend',
      '<link rel="Stylesheet" href="/a.css" data-slot="content"><link rel="stylesheet" href="/b.css"><link rel="icon" href="/i.png">');
    // The `rel` value is matched regardless of case and the icon link is skipped. A stylesheet
    // without a slot is kept with null, so it can be told from one that was not seen.
    processStylesheets();
    expect(processStylesheets.slots).toEqual({ '/a.css': 'content', '/b.css': null });
  });
});

describe('the file-update tree', () => {
  const tree = { Kiv: { js: { 'a.js': { t: 1, h: 'x' } } }, '#timestamp': 10 };

  beforeEach(() => {
    // Setting the length keeps the arrays that the replaced `request` holds on to.
    requests.asked.length = 0;
    requests.replies.length = 0;
    localStorage.clear();
    Kiv.cookie('Kiv_ut', null);
  });

  // Collects all callback arguments, so the tests also check their number: reply and time stamp on
  // success, the error alone on failure.
  const refresh = () => new Promise<unknown[]>((resolve) => Kiv.updateUrls((...args: unknown[]) => resolve(args)));
  const stored = () => JSON.parse(localStorage.getItem('Kiv.updateUrls.urls') || 'null');

  it('fetches the whole tree without a time stamp, stores it and sets the cookie', async () => {
    requests.replies.push([null, tree]);
    expect(await refresh()).toEqual([tree, 10]);
    expect(requests.asked).toEqual([{ address: 'Kiv/urls/urls/latest.json', options: { extend: false, cacheBust: 1000 } }]);
    expect(stored()).toEqual(tree);
    expect(Kiv.updateUrls.urls).toEqual(tree);
    expect(Kiv.cookie('Kiv_ut')).toBe('10');
  });

  it('merges the differences since its time stamp into the stored tree', async () => {
    localStorage.setItem('Kiv.updateUrls.urls', JSON.stringify(tree));
    // The time stamp in the cookie selects the differences to ask for: 10 leads to
    // `diffs/10.json`.
    Kiv.cookie('Kiv_ut', 10);
    const diff = { Kiv: { js: { 'b.js': { t: 12, h: 'y' }, 'a.js': { t: 11 } } }, '#timestamp': 12 };
    requests.replies.push([null, diff]);
    expect(await refresh()).toEqual([diff, 12]);
    expect(requests.asked.map((r) => r.address)).toEqual(['Kiv/urls/diffs/10.json']);
    // The merge goes down to single fields: `a.js` gets the new `t` of 11 but keeps its digest
    // `x`, and `b.js` is added. The callback above received only the differences, not the merged
    // tree.
    expect(stored()).toEqual({ Kiv: { js: { 'a.js': { t: 11, h: 'x' }, 'b.js': { t: 12, h: 'y' } } }, '#timestamp': 12 });
    expect(Kiv.cookie('Kiv_ut')).toBe('12');
  });

  it('fetches the whole tree again when no tree is stored to apply differences to', async () => {
    // A cookie without a stored tree. Differences alone would leave out the files that have not
    // changed since 10, so the time stamp is not used.
    Kiv.cookie('Kiv_ut', 10);
    requests.replies.push([null, tree]);
    await refresh();
    expect(requests.asked.map((r) => r.address)).toEqual(['Kiv/urls/urls/latest.json']);
    expect(stored()).toEqual(tree);
  });

  it('leaves the tree, its stored copy and the cookie as they were when the refresh fails', async () => {
    localStorage.setItem('Kiv.updateUrls.urls', JSON.stringify(tree));
    Kiv.updateUrls.urls = tree;
    Kiv.cookie('Kiv_ut', 10);
    const failure = { errors: [{ message: 'Not found', code: 404, httpStatus: 404 }] };
    requests.replies.push([failure, failure]);
    expect(await refresh()).toEqual([failure]);
    expect(stored()).toEqual(tree);
    // Compares identity: a failed refresh may not even swap the tree for an equal copy. The
    // unchanged cookie lets the next refresh ask again from 10.
    expect(Kiv.updateUrls.urls).toBe(tree);
    expect(Kiv.cookie('Kiv_ut')).toBe('10');
  });
});
