// Streams/related on the app's page: construction, composers, batches, changes between replies,
// live updates, serialised renders, creating from a composer, reordering by drag, and tabs.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually, openSession, signInFresh, slow, whenConnected, type Session } from '../../../../test/browser/harness.ts';

/**
 * Every helper reads this binding when it is called, so the phone test can swap in a session with
 * its own page and put the desktop one back afterwards.
 */
let s: Session & { errors: string[] };
/**
 * The listeners set up by watch push into whatever array these variables hold at that moment, so a
 * test can assign a new array to start counting from nothing without registering the listeners
 * again.
 */
let requests: Array<{ verb: string; action: string; fields: Record<string, string> }> = [];
let dialogs: string[] = [];
let warnings: string[] = [];

/** Logs the page's dialogs, warnings and action requests. */
function watch(page: Page): void {
  // Once a dialog listener is registered, Playwright leaves the dialog open until it is answered,
  // and the page's script stands still meanwhile. The catch swallows a dismissal that fails, for
  // instance because the page has closed.
  page.on('dialog', (dialog) => { dialogs.push(dialog.message()); dialog.dismiss().catch(() => {}); });
  page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Keeps just the two words after action.php, so a path ending in /action.php/Streams/related
    // is logged as "Streams/related". Requests for anything else are ignored.
    const match = /\/action\.php\/(\w+\/\w+)/.exec(url.pathname);
    if (!match) return;
    // Query and body are merged into one record; where both carry the same name the body wins,
    // because later entries overwrite earlier ones. A request without a body adds nothing.
    const fields = Object.fromEntries([...url.searchParams, ...new URLSearchParams(request.postData() || '')]);
    // A Kiv.method field takes precedence over the HTTP method: a POST carrying Kiv.method=put is
    // logged as PUT, which is what the PUT and GET counts below rely on.
    requests.push({ verb: (fields['Kiv.method'] || request.method()).toUpperCase(), action: match[1], fields });
  });
}

before(async () => {
  // The drag helpers press at viewport coordinates, so the lists need to fit in the window without
  // scrolling.
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 2000 } } });
  watch(s.page);
});
// The session is still undefined here if opening it failed; the optional call keeps that first
// error from being followed by a second one.
after(async () => { await s?.close(); });

let userId = '';

// The logs are emptied after signing in, so requests and warnings from the sign-in itself don't
// count towards a test.
beforeEach(async () => {
  ({ userId } = await signInFresh(s));
  requests = [];
  dialogs = [];
  warnings = [];
});

interface Made { publisherId: string; name: string; weight?: number }

/**
 * Creates the stream that the lists hang from. The given fields are spread last and so override
 * the defaults: a test can pass another publisherId while the signed-in user stays the
 * participant.
 */
async function category(fields: Record<string, string | number> = {}): Promise<Made> {
  const res = await s.control('/test/Streams/stream', { publisherId: userId, title: 'Category', participants: userId, ...fields });
  return (await res.json() as { stream: Made }).stream;
}

/**
 * Relates `count` new streams to the category under the type "items". The tests depend on the
 * order of the result: later entries have higher weights, so a list drawn highest first shows it
 * reversed.
 */
async function relate(to: Made, count: number, fields: Record<string, string | number> = {}): Promise<Made[]> {
  const res = await s.control('/test/Streams/relations', { toPublisherId: to.publisherId, toStreamName: to.name, type: 'items', count, ...fields });
  return (await res.json() as { streams: Made[] }).streams;
}

/** Puts a Streams/related tool (on `tools`, Streams/related last) into #box and logs its events. */
function mount(options: Record<string, unknown>, tools: string[] = ['Streams/related'], markup = ''): Promise<void> {
  // Options are serialised on their way to the page, so functions can't be passed in them. That is
  // why onUpdate and onRefresh are added inside this callback, and why later tests name a function
  // by text or build the tool themselves.
  return s.page.evaluate(({ options, tools, markup }) => {
    const w = window as any;
    const K = w.Kiv;
    let box = document.getElementById('box');
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      document.body.prepend(box);
    }
    // The old tool is removed before its markup is wiped, so that a test can mount several times
    // in the same box.
    K.Tool.remove(box);
    box.innerHTML = '';
    // With the logs reset on each mount, `refreshes.length === 1` means the first finished render
    // of this mount, not of an earlier one.
    w.refreshes = [];
    w.updates = [];
    w.batches = [];
    // The wrapper is installed once per page load. Wrapping it again on the next mount would log
    // each batch twice.
    if (!w.activateSpy) {
      w.activateSpy = true;
      const activate = K.activate;
      K.activate = function (this: unknown, elem: unknown, ...rest: unknown[]) {
        // Only activations of an array are logged, with its length. Activating a single element,
        // as the last line of this callback does, leaves no entry.
        if (Array.isArray(elem)) w.batches.push(elem.length);
        return activate.call(this, elem, ...rest);
      };
    }
    const keys = (t: object) => Object.keys(t);
    const div = document.createElement('div');
    div.innerHTML = markup;
    const element = (div.firstElementChild as HTMLElement) || document.createElement('div');
    // The options go to Streams/related alone; a tool listed beside it, such as Kiv/tabs, gets an
    // empty object. The two handlers come after the spread, so they replace any of the same name
    // in the options.
    const all = tools.map((name) => (name === 'Streams/related' ? {
      ...options,
      onUpdate: { test(_r: unknown, entering: object, exiting: object, updating: object) { w.updates.push([keys(entering), keys(exiting), keys(updating)]); } },
      onRefresh: { test(previews: any[], map: Record<string, number>, entering: object) {
        w.refreshes.push({ previews: previews.length, names: previews.map((p) => p.preview && p.preview.state.streamName),
          map: Object.keys(map).length, entering: keys(entering).length });
      } },
    } : {}));
    // The id given here is what Tool.byId('rel', …) and the #rel_tool selector look for throughout
    // the tests.
    K.Tool.setUpElement(element, tools, all, 'rel');
    box.appendChild(element);
    K.activate(element);
  }, { options, tools, markup });
}

/**
 * The function runs in the page, again and again until it returns something truthy. It can't see
 * variables of the test, so values have to come through `arg`.
 */
const waitFor = (fn: (arg: any) => unknown, arg?: unknown) => s.page.waitForFunction(fn, arg, { timeout: slow(20000) });
const refreshes = () => s.page.evaluate(() => (window as any).refreshes);
/**
 * Describes the previews in document order. The class names are filtered from a fixed list, so the
 * joined text has the same order whatever the order on the element: a composer reads
 * "Streams_related_composer Kiv_contextual_inactive". `type` is undefined for a preview without
 * creatable.
 */
const list = () => s.page.evaluate(() => Array.from(document.querySelectorAll('#rel_tool .Streams_preview_tool')).map((e) => ({
  cls: ['Streams_related_composer', 'Streams_related_loading', 'Streams_related_stream', 'Kiv_contextual_inactive', 'Kiv_tabs_tab']
    .filter((c) => e.classList.contains(c)).join(' '),
  name: (window as any).Kiv.Tool.from(e, 'Streams/preview').state.streamName,
  type: ((window as any).Kiv.Tool.from(e, 'Streams/preview').state.creatable || {}).streamType,
})));

test('construction refuses missing or wrong options with their messages, and draws nothing', async () => {
  const cat = await category();
  // An empty publisherId counts as missing just like an absent one, and `sortable: true` is
  // refused although `false` is accepted.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ streamName: cat.name, relationType: 'items', publisherId: '' }, 'Streams/related tool: missing publisherId or streamName'],
    [{ publisherId: userId, relationType: 'items' }, 'Streams/related tool: missing publisherId or streamName'],
    [{ publisherId: userId, streamName: cat.name }, 'Streams/related tool: missing relationType'],
    [{ publisherId: userId, streamName: cat.name, relationType: 'items', sortable: true }, 'Streams/related tool: sortable must be an object or false'],
  ];
  for (const [options, message] of cases) {
    // Two cases expect the same message, so a warning left from the first would satisfy the second
    // without the tool having said anything.
    warnings = [];
    await mount(options);
    // Console events reach the test some time after the page logs them, hence the polling instead
    // of a direct assertion.
    await eventually(() => warnings.some((w) => w.includes(message)), `the warning "${message}"`);
    assert.equal(await s.page.evaluate(() => document.querySelector('#rel_tool')!.children.length), 0);
  }
  // The category given as a stream stands for publisherId and streamName.
  await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => (window as any).Kiv.Streams.get(p, n, (_e: unknown, st: any) => {
    // The stream object stays in the page under a global, because a live object with methods would
    // not survive the trip through evaluate.
    (window as any).given = st;
    resolve();
  })), [cat.publisherId, cat.name]);
  await relate(cat, 2);
  await s.page.evaluate(() => { (window as any).Kiv.Tool.remove(document.getElementById('box')); document.getElementById('box')!.innerHTML = ''; });
  await s.page.evaluate(() => {
    const w = window as any;
    // Built by hand instead of through mount, since mount serialises its options and would lose
    // the stream object. The handler stores the number of previews, which must reach the two
    // streams related above.
    const el = w.Kiv.Tool.setUpElement('div', 'Streams/related', { stream: w.given, relationType: 'items', onRefresh: { t(p: unknown[]) { w.given2 = p.length; } } }, 'given');
    document.getElementById('box')!.appendChild(el);
    w.Kiv.activate(el);
  });
  await waitFor(() => (window as any).given2 === 2);
});

test('composers come first in creatable order, the list in batches of 20, 30, 45 and 5 ending in one onRefresh', async () => {
  const cat = await category();
  const made = await relate(cat, 100);
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items',
    creatable: { 'Streams/text': { title: 'New text' }, 'Streams/image': {} } });
  await waitFor(() => (window as any).refreshes.length === 1);
  const [first] = await refreshes();
  // Each full batch is one and a half times the one before: 20, 30, 45. Those make 95, so the
  // fourth holds the remaining 5. The sum is 100, so the two composers are not part of these
  // batches.
  assert.deepEqual(await s.page.evaluate(() => (window as any).batches), [20, 30, 45, 5]);
  // No further batch is waiting for its turn.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Tool.byId('rel', 'Streams/related').timers.size), 0);
  // Read again now that no timer is left, to show that the batches ended in a single onRefresh and
  // not one per batch.
  assert.equal((await refreshes()).length, 1);
  assert.equal(first.previews, 100);
  assert.equal(first.map, 100);
  assert.equal(first.entering, 100);
  // Highest weight first, as the server orders them.
  assert.deepEqual(first.names.slice(0, 3), [made[99].name, made[98].name, made[97].name]);
  const items = await list();
  // The composers follow the key order of `creatable`, text before image, and both stand ahead of
  // the streams.
  assert.deepEqual(items.slice(0, 2).map((i) => [i.cls, i.type]), [
    ['Streams_related_composer Kiv_contextual_inactive', 'Streams/text'],
    ['Streams_related_composer Kiv_contextual_inactive', 'Streams/image'],
  ]);
  assert.equal(items.filter((i) => i.cls === 'Streams_related_stream').length, 100);
  // Elements and tools can't be returned from the page, so the lookups are reduced there to a
  // boolean, a name and a number.
  const tool = await s.page.evaluate(([p, n]) => {
    const t = (window as any).Kiv.Tool.byId('rel', 'Streams/related');
    return [t.previewElement(p, n)?.classList.contains('Streams_related_stream'), t.previewTool(p, n)?.name, t.state.refreshCount];
  }, [made[5].publisherId, made[5].name]);
  assert.deepEqual(tool, [true, 'streams_text_preview', 1]);
  assert.deepEqual(s.errors, []);
});

test('a user without "relate" sees no composers and no sortable; an empty list fires onRefresh after one empty batch', async () => {
  // Replacing the first character with "o" gives a publisher other than the signed-in user: "uabc"
  // becomes "oabc". The user is still a participant, but through this writeLevel rather than as
  // owner.
  const other = await category({ publisherId: `o${userId.slice(1)}`, writeLevel: 10 });
  await mount({ publisherId: other.publisherId, streamName: other.name, relationType: 'items', creatable: { 'Streams/text': {} } });
  await waitFor(() => (window as any).refreshes.length === 1);
  assert.deepEqual(await list(), []);
  // Nothing was passed to activate as an array, so the batch log is empty although onRefresh came.
  // The missing Kiv/sortable state shows that dragging was never set up.
  assert.deepEqual(await s.page.evaluate(() => [(window as any).batches, (window as any).jQuery('#rel_tool').state('Kiv/sortable') === undefined]), [[], true]);
});

test('a refresh reports entering, exiting and updating by stream key; renders are serialised and only the newest reply draws', async () => {
  const cat = await category();
  const made = await relate(cat, 3);
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items', sortable: false });
  await waitFor(() => (window as any).refreshes.length === 1);
  // The same form as the keys in the maps given to onUpdate: publisher and name joined by a tab.
  const key = (m: Made) => `${m.publisherId}\t${m.name}`;
  // The list was mounted without `realtime`, so this fourth stream appears through the refreshes
  // below.
  const more = await relate(cat, 1, { title: 'Later' });
  // Two refreshes at once: the older render's batches stop and only one onRefresh comes.
  await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    // Replies held for this category are dropped first, so that the refreshes ask again and can
    // learn of the fourth relation.
    K.Streams.related.cache.removeEach([p, n]);
    const t = K.Tool.byId('rel', 'Streams/related');
    t.refresh();
    t.refresh();
  }, [cat.publisherId, cat.name]);
  // Both replies are in (the older one dropped) and no batch waits for its turn.
  await waitFor(() => (window as any).refreshes.length >= 2 && (window as any).Kiv.Tool.byId('rel', 'Streams/related').timers.size === 0);
  const updates = await s.page.evaluate(() => (window as any).updates);
  // On the first render everything enters. The created streams are reversed because the list
  // starts with the highest weight.
  assert.deepEqual(updates[0], [made.map(key).reverse(), [], []]);
  // Counted from the end, because what matters is the last update drawn: the new stream alone
  // enters, and the three already shown are updating.
  assert.deepEqual(updates[updates.length - 1][0], [key(more[0])]);
  // Compared as sets, so the order of the updating keys is left open.
  assert.deepEqual(new Set(updates[updates.length - 1][2]), new Set(made.map(key)));
  // One onRefresh from mounting and one for the two simultaneous refreshes together; a third would
  // mean that the older render had also run to its end.
  assert.equal((await refreshes()).length, 2);
  assert.equal((await list()).length, 4);
  // Counts over the whole document and not just the list, so a preview dropped by the stopped
  // render but left elsewhere on the page would show up.
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Streams_preview_tool').length), 4);
});

test('realtime: only relation messages of the list\'s type refresh it; with the default sortable the list is drawn, unsortable, with one warning', async () => {
  const cat = await category();
  const made = await relate(cat, 2);
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items', realtime: true });
  await waitFor(() => (window as any).refreshes.length === 1);
  assert.equal((await list()).length, 2);
  assert.equal(dialogs.length, 0);
  // A function, not a number, so the count can be taken before and after the messages. The local
  // `before` that stores it hides the imported hook within this test.
  const fetches = () => requests.filter((r) => r.action === 'Streams/related' && r.verb === 'GET').length;
  const before = fetches();
  // The relation messages the page received, seen after the tool's own handler; the tool's refreshes.
  await s.page.evaluate(([p, n]) => {
    const w = window as any;
    w.relatedTypes = [];
    w.Kiv.Streams.Stream.onRelatedTo(p, n).set((_m: unknown, i: { type?: string }) => { w.relatedTypes.push(i && i.type); }, 'test');
  }, [cat.publisherId, cat.name]);
  const refreshCalls = () => s.page.evaluate(() => (window as any).Kiv.Tool.byId('rel', 'Streams/related').requests);
  const calls = await refreshCalls();
  // The messages below must arrive over the live connection, so nothing is posted until it stands.
  await whenConnected(s.page);
  // Posts a message that names a stream already in the list, varying only the relation type. The
  // redraw it causes therefore has the same two members.
  const post = (type: string) => s.control('/test/Streams/post', { publisherId: cat.publisherId, streamName: cat.name,
    type: 'Streams/relatedTo', instructions: JSON.stringify({ fromPublisherId: made[0].publisherId, fromStreamName: made[0].name, type }) });
  await post('other');
  // That nothing happened can be checked only once the message is known to have arrived. The
  // logging handler runs after the tool's own, so by now the tool has had its chance to refresh.
  await waitFor(() => (window as any).relatedTypes.includes('other'));
  assert.equal(await refreshCalls(), calls);
  await post('items');
  await waitFor(() => (window as any).refreshes.length === 2);
  // One matching message leads to exactly one more refresh call, and the next assertion ties that
  // to exactly one more GET.
  assert.equal(await refreshCalls(), calls + 1);
  assert.equal(fetches(), before + 1);
  // Two renders have taken place by now, so a count of one also shows that the warning is not
  // repeated on each refresh.
  assert.equal(warnings.filter((w) => w.includes("can't mix realtime and sortable")).length, 1);
  assert.equal(await s.page.evaluate(() => (window as any).jQuery('#rel_tool').state('Kiv/sortable') === undefined), true);
});

test('a composer in use leaves a fresh one, its tile moves to the head of the streams; a failed creation alerts and takes its tile away', async () => {
  const cat = await category();
  await relate(cat, 2);
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items', sortable: false,
    creatable: { 'Streams/text': { title: 'New text' } } });
  await waitFor(() => (window as any).refreshes.length === 1);
  // onRefresh can come before a preview has drawn its contents, and the click needs the container
  // inside the composer.
  await waitFor(() => !!document.querySelector('.Streams_related_composer .Streams_preview_container'));
  await s.page.click('.Streams_related_composer .Streams_preview_container');
  // Two related streams plus the clicked tile, which changes from composer to stream.
  await waitFor(() => document.querySelectorAll('#rel_tool .Streams_related_stream').length === 3);
  let items = await list();
  assert.deepEqual(items.map((i) => i.cls), ['Streams_related_composer Kiv_contextual_inactive',
    'Streams_related_stream Kiv_contextual_inactive', 'Streams_related_stream', 'Streams_related_stream']);
  assert.ok(items[1].name, 'the created stream is shown');
  // Asks for the relations afresh after dropping the held replies, so the 3 shows that the new
  // stream was really related to the category and not just drawn there.
  const listed = await s.page.evaluate(([p, n]) => new Promise<number>((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.related.cache.removeEach([p, n]);
    K.Streams.related(p, n, 'items', true, {}, function (this: any) { resolve(this.relations.length); });
  }), [cat.publisherId, cat.name]);
  assert.equal(listed, 3);

  // Only the POST that creates a stream gets the error reply; other methods on the same address go
  // through, so previews can still load.
  await s.page.route('**/action.php/Streams/stream**', (route) => (route.request().method() === 'POST'
    ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Creation refused', classname: 'Test' }] }) })
    : route.continue()));
  await s.page.click('.Streams_related_composer .Streams_preview_container');
  await waitFor(() => document.querySelectorAll('#rel_tool .Streams_related_composer').length === 1
    && !document.querySelector('#rel_tool .Streams_related_loading'));
  await s.page.unroute('**/action.php/Streams/stream**');
  // The alert may be shown as a dialog's content or as an overlay, so the text is looked for in
  // both.
  await waitFor(() => Array.from(document.querySelectorAll('.Kiv_dialog_content, .Kiv_overlay')).some((e) => e.textContent!.includes('Creation refused')));
  items = await list();
  // One composer and three streams, the same as before the failed click: the refused tile has left
  // nothing behind.
  assert.equal(items.length, 4);
  assert.equal(items[0].cls, 'Streams_related_composer Kiv_contextual_inactive');
  assert.deepEqual(s.errors, []);
});

/** The page's centre of the preview element at that index among the related streams. */
async function centreOf(index: number): Promise<{ x: number; y: number; h: number }> {
  // The index counts streams only, leaving out composers. boundingBox gives viewport coordinates,
  // as the mouse and touch input expect, or null for an element that isn't visible.
  const box = await s.page.locator('#rel_tool .Streams_related_stream').nth(index).boundingBox();
  if (!box) throw new Error('no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, h: box.height };
}

/** Waits until the related streams keep their boxes for a while: their styles and icons may still be arriving. */
async function laidOut(): Promise<void> {
  const boxes = () => s.page.evaluate(() => JSON.stringify(Array.from(document.querySelectorAll('#rel_tool .Streams_related_stream'))
    .map((e) => { const r = e.getBoundingClientRect(); return [r.top, r.height]; })));
  // No JSON text equals the empty string, so the first reading never passes: at least two
  // readings, 250 ms apart, have to agree. After 80 rounds, about 20 seconds, the function returns
  // without an error even if the boxes still move.
  let last = '';
  for (let i = 0; i < 80; i++) {
    const now = await boxes();
    if (now === last) return;
    last = now;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * What became of the press on the related stream at that index: "lifted"; "waiting" for its lift;
 * "moved" when the press took another item, or when its lift was dropped because the boxes moved
 * under the finger since the test measured them (a scroll, an icon arriving late); "refused" when
 * the lift was dropped with nothing moved.
 */
const pressOutcome = (index: number) => s.page.waitForFunction((index) => {
  const $ = (window as any).jQuery;
  const g = $('#rel_tool').state('Kiv/sortable').gesture;
  if (document.querySelector('.Kiv-sortable-dragged')) return 'lifted';
  // The body's data holds the item being dragged. If that is not the stream at this index,
  // including when there is none, the press has to be repeated.
  if ($.data(document.body, 'Kiv/sortable dragging') !== document.querySelectorAll('#rel_tool .Streams_related_stream')[index]) return 'moved';
  // Returning false keeps the polling going. Only a gesture still in the "pressed" phase whose
  // lift timer is gone gets past this line: its time ran out and it was not lifted.
  if (g.phase !== 'pressed' || g.liftTimer !== null) return false;
  const scrolled = g.ancestors.some((a: any) => a.element.scrollLeft !== a.left || a.element.scrollTop !== a.top);
  // The gesture's start is in page coordinates while elementsFromPoint takes viewport ones, so the
  // scroll offset is subtracted. The click mask is skipped, since a press made with `soon` lies
  // under it.
  const under = document.elementsFromPoint(g.start.x - window.scrollX, g.start.y - window.scrollY)
    .find((e) => !e.closest('.Kiv_click_mask'));
  return scrolled || !under || !g.item.contains(under) ? 'moved' : 'refused';
}, index, { timeout: slow(20000) }).then((h) => h.jsonValue() as Promise<string>);

/** Waits until the dragged copy, if any, has followed the pointer to that height. */
const followed = (y: number) => waitFor((y) => {
  const dragged = document.querySelector<HTMLElement>('.Kiv-sortable-dragged');
  const g = (window as any).jQuery('#rel_tool').state('Kiv/sortable')?.gesture;
  // With no copy, or a gesture that isn't lifted, there is nothing to wait for. Otherwise the
  // copy's top plus the grab offset must be about a pixel from the pointer: top 300 and grab 20
  // against a height of 320.5 differ by 0.5 and pass.
  return !dragged || !g || g.phase !== 'lifted' || Math.abs(parseFloat(dragged.style.top) + g.grab.y - y) < 1.01;
}, y);

/**
 * Drags the related stream at one index next to another: by mouse, lifted by travel, or by a finger
 * held still. `soon` presses under the click mask, as a press does that comes right after a drop.
 */
async function drag(from: number, to: number, below: boolean, by: 'mouse' | 'touch' = 'mouse', soon = false): Promise<void> {
  // One gesture at a time: the previous drop has finished, and the list is drawn.
  await waitFor(() => !(window as any).jQuery.data(document.body, 'Kiv/sortable dragging') && !document.querySelector('.Kiv-sortable-dragged'));
  // A redraw may have just replaced the items, and boxes measured too early would send the press
  // to the wrong place.
  await laidOut();
  let a = await centreOf(from);
  let b = await centreOf(to);
  // Playwright's own touchscreen offers taps but no held finger, so touches are sent through the
  // DevTools protocol.
  const cdp = by === 'touch' ? await s.page.context().newCDPSession(s.page) : null;
  // The protocol requires an empty list of points when a touch ends or is cancelled, and the
  // finger's position otherwise.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x = 0, y = 0) => cdp!.send('Input.dispatchTouchEvent',
    { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y }] });
  if (cdp) {
    // A finger held still lifts the item unless its box moved under it; the test measured the boxes
    // before pressing, so such a press is cancelled, the boxes measured again and the item pressed
    // anew. A lift dropped with nothing moved fails the test.
    for (let tries = 0; ; tries++) {
      // Raised anew for each attempt, because the mask from an earlier one may have gone by the
      // time the finger comes down again.
      if (soon) await s.page.evaluate(() => { (window as any).Kiv.Masks.show('Kiv.click.mask'); });
      await touch('touchStart', a.x, a.y);
      const outcome = await pressOutcome(from);
      if (outcome === 'lifted') break;
      // A refused lift fails at once, while a moved one is tried again up to five presses in all
      // (tries 0 to 4).
      if (outcome === 'refused' || tries >= 4) throw new Error(`the held press was not lifted (${outcome})`);
      await touch('touchCancel');
      await waitFor(() => !(window as any).jQuery.data(document.body, 'Kiv/sortable dragging'));
      await laidOut();
      a = await centreOf(from);
      b = await centreOf(to);
    }
  } else {
    if (soon) await s.page.evaluate(() => { (window as any).Kiv.Masks.show('Kiv.click.mask'); });
    await s.page.mouse.move(a.x, a.y);
    await s.page.mouse.down();
    // Fifteen pixels in the direction of the target lift the item without waiting. A drop in place
    // also travels down.
    await s.page.mouse.move(a.x, a.y + (below || from === to ? 15 : -15), { steps: 3 });
    // For a drop in place no lift is demanded; the test only cares that nothing is sent.
    if (from !== to) await waitFor(() => !!document.querySelector('.Kiv-sortable-dragged'));
  }
  // The copy and the placeholder follow at most every 25 ms, the last place given always: the drag
  // goes on once they are there. (A touch move within the browser's slop of the start is not sent.)
  const y = b.y + (below ? b.h / 2 - 3 : 3 - b.h / 2);
  // The goal `y` lies 3 px inside the target's far edge: for a centre of 300 and a height of 60 it
  // is 327 when dropping below and 273 when dropping above. The eight steps divide the way evenly,
  // and the last one lands exactly on it.
  for (let i = 1; i <= 8; i++) {
    const at = a.y + ((y - a.y) * i) / 8;
    await (cdp ? touch('touchMove', b.x, at) : s.page.mouse.move(b.x, at));
  }
  await followed(y);
  // Released once the placeholder stands beside the target.
  if (from !== to) {
    // The placeholder is left out of the count, as it would shift the indexes behind it. It has to
    // be the direct neighbour of the target on the wanted side, or the release would drop the item
    // somewhere else.
    await waitFor(([to, below]) => {
      const target = document.querySelectorAll('#rel_tool .Streams_related_stream:not(.Kiv-sortable-placeholder)')[to];
      const placeholder = document.querySelector('.Kiv-sortable-placeholder');
      return !!placeholder && (below ? target.nextElementSibling : target.previousElementSibling) === placeholder;
    }, [to, below]);
  }
  await (cdp ? touch('touchEnd') : s.page.mouse.up());
  await cdp?.detach();
}

const namesShown = () => s.page.evaluate(() => Array.from(document.querySelectorAll('#rel_tool .Streams_related_stream'))
  .map((e) => (window as any).Kiv.Tool.from(e, 'Streams/preview').state.streamName));

/** A sortable list of three related streams, drawn; the names from the newest. */
async function sortableList(): Promise<Array<{ name: string }>> {
  const cat = await category();
  const made = await relate(cat, 3);
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items' });
  await waitFor(() => (window as any).refreshes.length === 1);
  // Dragging is set up separately from the drawing, so a finished render alone doesn't mean that
  // an item can be lifted.
  await waitFor(() => (window as any).jQuery('#rel_tool').state('Kiv/sortable') !== undefined);
  await drawn();
  // The result keeps the order of creation while the page shows the reverse: made[2] is at the top
  // and made[0] at the bottom.
  assert.deepEqual(await namesShown(), [made[2].name, made[1].name, made[0].name]);
  return made;
}
/**
 * Waits for the titles inside the previews, since the elements are in the list before their
 * contents are.
 */
const drawn = () => waitFor(() => document.querySelectorAll('#rel_tool .Streams_related_stream .Streams_preview_title').length === 3);
const puts = () => requests.filter((r) => r.action === 'Streams/related' && r.verb === 'PUT');

test('a drag sends the neighbour\'s weight with adjustWeights 1 and redraws from the server; a drop in place sends nothing', async () => {
  const made = await sortableList();
  const before = puts().length;
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const update = K.Streams.updateRelation;
    (window as any).relationUpdates = 0;
    // Counting the calls in the page catches an update as soon as it is asked for, even before its
    // request has reached the log.
    K.Streams.updateRelation = function (this: unknown, ...args: unknown[]) { (window as any).relationUpdates++; return update.apply(this, args); };
  });
  await drag(0, 0, true);
  // The drop has finished: a move would have asked for its update by now.
  await waitFor(() => !(window as any).jQuery.data(document.body, 'Kiv/sortable dragging') && !document.querySelector('.Kiv-sortable-dragged'));
  assert.equal(await s.page.evaluate(() => (window as any).relationUpdates), 0, 'a drop in place sends nothing');
  assert.equal(puts().length, before);

  // Takes made[2] from the top to below made[0], the last one. The weight sent is that
  // neighbour's, 1, and the order becomes made[1], made[0], made[2].
  await drag(0, 2, true);
  await waitFor(() => (window as any).refreshes.length === 2);
  await drawn();
  assert.deepEqual(puts().slice(before).map((r) => [r.fields.fromStreamName, r.fields.weight, r.fields.adjustWeights, r.fields.type]),
    [[made[2].name, '1', '1', 'items']]);
  assert.deepEqual(await namesShown(), [made[1].name, made[0].name, made[2].name]);
  assert.deepEqual(s.errors, []);
});

test('a second drag after the redraw lifts too, sends its PUT and redraws', async () => {
  const made = await sortableList();
  const before = puts().length;
  await drag(0, 2, true);
  await waitFor(() => (window as any).refreshes.length === 2);
  await drawn();
  assert.deepEqual(await namesShown(), [made[1].name, made[0].name, made[2].name]);
  // The drop's click mask is up for half a second, and the redraw may come sooner.
  await drag(2, 0, false, 'mouse', true);
  await waitFor(() => (window as any).refreshes.length === 3);
  await drawn();
  assert.deepEqual(puts().slice(before).map((r) => r.fields.fromStreamName), [made[2].name, made[2].name]);
  assert.deepEqual(await namesShown(), [made[2].name, made[1].name, made[0].name]);
  assert.deepEqual(s.errors, []);
});

test('on a phone a touch drag sends its PUT and redraws, and so does the next one', async () => {
  const desk = s;
  const context = await desk.browser.newContext({ viewport: { width: 400, height: 1200 }, hasTouch: true, isMobile: true });
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e && (e as Error).stack || e)));
  watch(page);
  // Only the context, page and error list are replaced; the rest of the session is shared with the
  // desktop one.
  s = { ...desk, context, page, errors };
  try {
    // A new context has cookies of its own, so it needs its own sign-in, and userId must follow
    // for the category to belong to this user.
    ({ userId } = await signInFresh(s));
    // The touch drag makes sense only if the page takes itself for a touchscreen, so this is
    // checked before any gesture.
    assert.equal(await page.evaluate(() => (window as any).Kiv.info.isTouchscreen), true);
    const made = await sortableList();
    const before = puts().length;
    await drag(0, 2, true, 'touch');
    await waitFor(() => (window as any).refreshes.length === 2);
    await drawn();
    assert.deepEqual(await namesShown(), [made[1].name, made[0].name, made[2].name]);
    await drag(2, 0, false, 'touch', true);
    await waitFor(() => (window as any).refreshes.length === 3);
    await drawn();
    assert.deepEqual(puts().slice(before).map((r) => [r.fields.fromStreamName, r.fields.adjustWeights]), [[made[2].name, '1'], [made[2].name, '1']]);
    assert.deepEqual(await namesShown(), [made[2].name, made[1].name, made[0].name]);
    assert.deepEqual(errors, []);
  } finally {
    // Restored before closing, and also when an assertion fails; later tests and the closing hook
    // would otherwise work with the phone's page.
    s = desk;
    await context.close();
  }
});

test('after a refused move the list is drawn again in the server\'s order', async () => {
  const made = await sortableList();
  const before = puts().length;
  await s.page.route('**/action.php/Streams/related**', (route) => {
    const url = new URL(route.request().url());
    // The method is looked for in the query first and then in the body, so a PUT sent as a POST is
    // recognised too.
    const verb = (url.searchParams.get('Kiv.method') || new URLSearchParams(route.request().postData() || '').get('Kiv.method') || '').toUpperCase();
    if (verb !== 'PUT') return route.continue();
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Refused', classname: 'Test' }] }) });
  });
  // Would put made[0] on top if it were accepted; the error reply means that the server never
  // hears of it.
  await drag(2, 0, false);
  await waitFor(() => (window as any).refreshes.length === 2);
  await s.page.unroute('**/action.php/Streams/related**');
  // An intercepted request still raises the request event, so the refused PUT is in the log.
  assert.equal(puts().length, before + 1);
  await drawn();
  assert.deepEqual(await namesShown(), [made[2].name, made[1].name, made[0].name], 'the server\'s order again');
  assert.deepEqual(s.errors, []);
});

test('with Kiv/tabs on the element the previews go into its tabs, named by stream key or linked by address', async () => {
  const cat = await category();
  const made = await relate(cat, 2);
  // Room for every tab in one row, so that none is folded into the overflow menu.
  const markup = '<div><style>#rel_tool .Streams_preview_tool { display: inline-block; width: 150px }</style>'
    + '<ul class="Kiv_tabs_tabs" style="width: 2000px; white-space: nowrap"></ul></div>';
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items', sortable: false,
    creatable: { 'Streams/text': {} } }, ['Kiv/tabs', 'Streams/related'], markup);
  await waitFor(() => (window as any).refreshes.length === 1);
  // The tabs receive their names separately from onRefresh, so the test waits for both streams to
  // have one.
  await waitFor(() => document.querySelectorAll('#rel_tool .Kiv_tabs_tabs [data-name]').length === 2);
  const tabs = () => s.page.evaluate(() => {
    const bar = document.querySelector('#rel_tool .Kiv_tabs_tabs')!;
    const tool = (window as any).Kiv.Tool.byId('rel', 'Kiv/tabs');
    // `inBar` counts direct children of the bar, so a preview left outside it would be missed.
    // `names` prefers data-name and falls back to href, which lets one helper serve both mounts.
    return {
      inBar: Array.from(bar.children).filter((e) => e.classList.contains('Streams_preview_tool')).length,
      names: Array.from(bar.querySelectorAll('.Streams_related_stream')).map((e) => e.getAttribute('data-name') || e.getAttribute('href')),
      composerTab: !!bar.querySelector('.Streams_related_composer.Kiv_tabs_tab'),
      known: tool.$tabs.length,
    };
  });
  // Three previews are in the bar, the composer and two streams, and the tabs tool knows the same
  // number. Names run from the highest weight down.
  assert.deepEqual(await tabs(), { inBar: 3, names: [made[1], made[0]].map((m) => `${m.publisherId}\t${m.name}`), composerTab: true, known: 3 });
  // The option can carry only text, so the function is put on the window and named by `tabs` in
  // the next mount.
  await s.page.evaluate(() => { (window as any).tabAddress = (preview: any) => `https://example.com/${preview.state.streamName}`; });
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items', sortable: false, tabs: 'tabAddress' },
    ['Kiv/tabs', 'Streams/related'], markup);
  await waitFor(() => document.querySelectorAll('#rel_tool .Kiv_tabs_tabs [href]').length === 2);
  assert.deepEqual((await tabs()).names, [made[1], made[0]].map((m) => `https://example.com/${m.name}`));
});

test('toolName and tabs given as text name only functions of the app\'s code', async () => {
  const cat = await category();
  await relate(cat, 1);
  // The chooser turns a stream type into a tool name, for example "Streams/text" into
  // "Streams/text/preview". The dotted text given as toolName is the path to it.
  await s.page.evaluate(() => { (window as any).App = { chooser: (type: string) => `${type}/preview` }; });
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items', sortable: false, toolName: 'App.chooser' });
  await waitFor(() => (window as any).refreshes.length === 1);
  // A built-in of the web view is no tool chooser: the text is then the tool's name.
  await mount({ publisherId: userId, streamName: cat.name, relationType: 'items', sortable: false, toolName: 'alert' });
  await waitFor(() => (window as any).refreshes.length === 1);
  // Had the text been resolved to the browser's function and called, a dialog would have been
  // logged here.
  assert.equal(dialogs.length, 0);
  assert.equal(await s.page.evaluate(() => document.querySelector('#rel_tool .Streams_related_stream')!.classList.contains('alert_tool')), true);
});

