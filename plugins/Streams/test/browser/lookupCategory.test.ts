// Streams/lookup and Streams/relate, the category browser, and the contacts and labels lists.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { noteHandled, whenHandled } from './handledRequests.ts';

/**
 * One page serves all the tests in turn; start() gives it a new user and empty logs before each of
 * them.
 */
let s: Session & { errors: string[] };
/**
 * The calls to action.php since the last start(), oldest first. start() puts a new array here, so
 * helpers read the variable at each call instead of holding on to the array.
 */
let requests: Array<{ verb: string; action: string; fields: Record<string, string> }> = [];
let warnings: string[] = [];

before(async () => {
  s = await openSession();
  // These listeners belong to the page object, so they stay on through the reloads and navigations
  // of start() and need setting once.
  s.page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
  s.page.on('request', (request) => {
    const url = new URL(request.url());
    // Takes the two-part action out of the path: "/action.php/Streams/lookup" gives
    // "Streams/lookup". Requests for pages, scripts and images do not match and are left out of
    // the log.
    const match = /\/action\.php\/(\w+\/\w+)/.exec(url.pathname);
    if (!match) return;
    // Query fields come first and body fields second, so a name found in both keeps the body's
    // value. A request with no body adds nothing.
    const fields = Object.fromEntries([...url.searchParams, ...new URLSearchParams(request.postData() || '')]);
    // A Kiv.method field outranks the HTTP method, so a call is logged under the verb it asks for.
    // The count of posts in the relate test goes by this verb.
    requests.push({ verb: (fields['Kiv.method'] || request.method()).toUpperCase(), action: match[1], fields });
  });
});
after(async () => { await s?.close(); });

let userId = '';

/**
 * Loads the home page as a visitor, then signs in as a new user unless told not to. With login
 * false, userId keeps the value of the user before.
 */
async function start(login = true): Promise<void> {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  if (login) {
    // The reload renders the page again for the user just signed in; the page loaded before it was
    // a visitor's.
    ({ userId } = await postFromPage(s.page, '/test/Streams/login', {}));
    await s.page.reload();
    await whenReady(s.page);
  }
  // The logs are emptied last, so the requests and warnings of the loading and the login do not
  // count in a test.
  requests = [];
  warnings = [];
}

// The arrow keeps the runner's own argument away from start, whose login then stays true.
beforeEach(() => start());

interface Made { publisherId: string; name: string; title?: string }

/**
 * Makes a stream through the test server's control call. The fields are spread after the default
 * title, so a title given by the test replaces it.
 */
async function stream(fields: Record<string, string | number>): Promise<Made> {
  const res = await s.control('/test/Streams/stream', { title: 'A title', ...fields });
  return (await res.json() as { stream: Made }).stream;
}

/**
 * Puts one new tool element into #box, in place of what the last mount left there. With the
 * default id "x" the tests find the element as #x_tool. It returns once activation has begun, so a
 * test must still wait for what the tool draws.
 */
function mount(tools: string | string[], options: unknown, id = 'x'): Promise<void> {
  return s.page.evaluate(({ tools, options, id }) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    // A page load takes the box away, so the first mount after each start() makes it again.
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      document.body.prepend(box);
    }
    // The old tools are removed while their elements are still in the box; emptying the HTML first
    // would leave Tool.remove nothing to find there.
    K.Tool.remove(box);
    box.innerHTML = '';
    const element = K.Tool.setUpElement('div', tools, options, id);
    box.appendChild(element);
    K.activate(element);
  }, { tools, options, id });
}

/**
 * The function runs in the page, where the test's own variables do not exist; a value it needs
 * goes in as arg.
 */
const waitFor = (fn: (arg: any) => unknown, arg?: unknown) => s.page.waitForFunction(fn, arg, { timeout: slow(20000) });
/**
 * The title fields of the lookups in the order they were sent, so at(-1) is the newest query.
 */
const lookups = () => requests.filter((r) => r.action === 'Streams/lookup').map((r) => r.fields.title);
const rows = () => s.page.evaluate(() => Array.from(document.querySelectorAll('.Streams_lookup_result_title')).map((e) => e.textContent));

/**
 * fill replaces the whole text in one step, so "xy" after "x" makes one change of the input and
 * not two keystrokes.
 */
async function type(text: string): Promise<void> {
  await s.page.fill('#box .Kiv_filter_input', text);
}

test('lookup: labels, placeholder, prefix queries, the newest reply only, failures not kept, repeats from the cache', async () => {
  // The publisher id comes from the new user's id, so each run has streams of its own:
  // "uabcdefghijk" gives "Tabcdefghi", the nine characters after the first.
  const community = `T${userId.slice(1, 10)}`;
  // The titles are chosen by their beginnings: "ab" finds two images, "x" two, "xy" one and "zz"
  // one.
  for (const title of ['abc one', 'abd two', 'xy three', 'xa five', 'zz four']) await stream({ publisherId: community, title, type: 'Streams/image' });
  // This title begins with "ab" too but has the other type, so exactly two rows for "ab" also show
  // that the chosen type limits the search.
  await stream({ publisherId: community, title: 'abe text', type: 'Streams/text' });
  await mount('Streams/lookup', { publisherId: community, types: ['Streams/image', 'Streams/text'] });
  await waitFor(() => !!document.querySelector('#box .Kiv_filter_input'));
  assert.deepEqual(await s.page.evaluate(() => [
    Array.from(document.querySelectorAll('#box select[name="streamType"] option')).map((o) => o.textContent),
    (window as any).Kiv.Tool.from(document.querySelector('#box .Kiv_filter_tool'), 'Kiv/filter').state.placeholder,
  ]), [['Image', 'Text'], 'Start typing...']);
  await type('ab');
  await waitFor(() => document.querySelectorAll('.Streams_lookup_result').length === 2);
  assert.deepEqual(await rows(), ['abc one', 'abd two']);
  // The typed text goes out with a "%" after it, which makes it a search by prefix.
  assert.equal(lookups().at(-1), 'ab%');
  assert.equal(await s.page.evaluate(() => document.querySelector('.Streams_lookup_result img')!.getAttribute('src')!.endsWith('/80.png')), true);
  await s.page.selectOption('#box select[name="streamType"]', 'Streams/text');
  // Every user, a community too, also publishes the text streams of its profile (Affiliation, …).
  await waitFor(() => {
    // The number of text streams is not known here, so the wait goes by titles: the new type's is
    // there and the old type's is gone.
    const titles = Array.from(document.querySelectorAll('.Streams_lookup_result_title')).map((e) => e.textContent);
    return titles.includes('abe text') && !titles.includes('abc one');
  });
  // After the change of type the query is the bare "%", the prefix of no characters, and not "ab%"
  // again.
  assert.equal(lookups().at(-1), '%');
  assert.deepEqual(requests.filter((r) => r.action === 'Streams/lookup').at(-1)!.fields.types, 'Streams/text');
  await s.page.selectOption('#box select[name="streamType"]', 'Streams/image');

  // An older reply that comes last is dropped: the one for "x" is held until "xy" is shown.
  await noteHandled(s.page, '/Streams/lookup', 'title');
  // The promise's resolver is kept outside it, so that the test decides when the held request may
  // go on.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  await s.page.route('**/action.php/Streams/lookup**', async (route) => {
    // The request for "x%" alone waits here; the one for "xy%" passes at once and is answered
    // first.
    if (new URL(route.request().url()).searchParams.get('title') === 'x%') await held;
    await route.continue();
  });
  try {
    await type('x');
    await type('xy');
    // One row can only be the reply for "xy", as "x" would bring both "xy three" and "xa five".
    await waitFor(() => document.querySelectorAll('.Streams_lookup_result').length === 1);
  } finally {
    // Released in finally, so that a failed wait does not leave the route's handler hanging on the
    // promise.
    release();
  }
  // The rows prove something only once the page has dealt with the late reply. Checked sooner,
  // they would be right even if that reply went on to replace them.
  await whenHandled(s.page, 'x%');
  assert.deepEqual(await rows(), ['xy three']);
  await s.page.unroute('**/action.php/Streams/lookup**');

  // A failure shows "No results" and is asked again next time; a repeat of a good query is not.
  await s.page.route('**/action.php/Streams/lookup**', (route) => route.fulfill({ contentType: 'application/json',
    body: JSON.stringify({ errors: [{ message: 'Down', classname: 'Test' }] }) }));
  await type('zz');
  await waitFor(() => document.querySelector('#box .Streams_noResults')?.textContent === 'No results');
  await s.page.unroute('**/action.php/Streams/lookup**');
  // Another query in between makes the next "zz" a change of the input, and its two rows show that
  // lookups work again.
  await type('ab');
  await waitFor(() => document.querySelectorAll('.Streams_lookup_result').length === 2);
  // Counted after "ab" is shown, so it does not matter whether that query was sent or cached. If
  // asked is 6, the second "zz" makes it 7 and the last "ab" leaves it at 7.
  const asked = lookups().length;
  await type('zz');
  await waitFor(() => document.querySelectorAll('.Streams_lookup_result').length === 1);
  assert.deepEqual(await rows(), ['zz four']);
  assert.equal(lookups().length, asked + 1, 'the failed query is asked again');
  await type('ab');
  await waitFor(() => document.querySelectorAll('.Streams_lookup_result').length === 2);
  assert.equal(lookups().length, asked + 1, 'a repeated query comes from the cache');
  assert.deepEqual(s.errors, []);
});

test('relate: searches the community\'s streams, "Post it" waits for a choice, a refusal alerts, onRelate after success', async () => {
  const community = `T${userId.slice(1, 10)}`;
  // The boards differ in title and writeLevel alone: the post to the one with 23 is accepted
  // below, the one to the board with 10 is refused.
  await stream({ publisherId: community, title: 'Open board', type: 'Streams/image', writeLevel: 23 });
  await stream({ publisherId: community, title: 'Closed board', type: 'Streams/image', writeLevel: 10 });
  const mine = await stream({ publisherId: userId, title: 'Mine' });
  // The spy has to live in the page, where the tool calls it. It notes the name of the related
  // stream and the title of the board it went to.
  await s.page.evaluate(() => {
    const w = window as any;
    w.relatedLog = [];
    w.relatedSpy = (a: any, b: any) => { w.relatedLog.push([a.fields.name, b.fields.title]); };
  });
  await mount('Streams/relate', { publisherId: userId, streamName: mine.name, communityId: community, relationType: 'boards',
    types: ['Streams/image'] });
  await waitFor(() => !!document.querySelector('#box .Streams_relate_button'));
  // Added once the tool exists, because mount sends its options into the page as data and a
  // function cannot travel that way.
  await s.page.evaluate(() => {
    const w = window as any;
    w.Kiv.Tool.byId('x', 'Streams/relate').state.onRelate.set(w.relatedSpy, 'test');
  });
  assert.equal(await s.page.textContent('#box .Streams_relate_button'), 'Post it');
  const posts = () => requests.filter((r) => r.action === 'Streams/related' && r.verb === 'POST').length;
  // Without a choice nothing is posted (counted at the end, once the other posts are answered).
  await s.page.click('#box .Streams_relate_button');

  // Picks a board as a user does: opens the filter, types the first three letters and taps the
  // row. "Closed board" is searched as "Clo", which does not match "Open board".
  const choose = async (title: string) => {
    // A filter just closed opens again once its lock is off and its closing timers have run.
    await waitFor(() => {
      const filter = (window as any).Kiv.Tool.from(document.querySelector('#box .Kiv_filter_tool'), 'Kiv/filter').filter;
      return !filter.beginLock.value && filter.timers.size === 0;
    });
    await s.page.click('#box .Kiv_filter_input');
    await type(title.slice(0, 3));
    await waitFor((t) => Array.from(document.querySelectorAll('.Streams_lookup_result_title')).some((e) => e.textContent === t), title);
    await s.page.click(`.Streams_lookup_result_title >> text="${title}"`);
    await waitFor(() => (document.querySelector('#box .Kiv_filter_input') as HTMLInputElement).value !== '');
  };
  await choose('Closed board');
  await s.page.click('#box .Streams_relate_button');
  await waitFor(() => Array.from(document.querySelectorAll('.Kiv_overlay')).some((e) => e.textContent!.includes('not allowed')));
  // A refusal empties the choice as well, so the next post needs a new one.
  await waitFor(() => (document.querySelector('#box .Kiv_filter_input') as HTMLInputElement).value === '');
  // The alert is closed before the next choice, which has to click in the page beneath it.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());

  await choose('Open board');
  await s.page.click('#box .Streams_relate_button');
  // The log has one entry after two answered posts, so the refused one did not call onRelate.
  await waitFor(() => (window as any).relatedLog?.length === 1);
  assert.deepEqual(await s.page.evaluate(() => (window as any).relatedLog), [[mine.name, 'Open board']]);
  assert.equal(await s.page.inputValue('#box .Kiv_filter_input'), '');
  // Had the first click, made with nothing chosen, sent a post as well, the count would be 3.
  assert.equal(posts(), 2, 'the refused post and the accepted one');
  // The tool's publisherId is the user and its communityId the community; the searches must go to
  // the second.
  assert.equal(requests.filter((r) => r.action === 'Streams/lookup').every((r) => r.fields.publisherId === community), true);
});

test('lookup and relate refuse missing options with their messages', async () => {
  // Each case is the tool, its options with something required left out, and the text expected in
  // the console.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['Streams/lookup', {}, 'Streams/lookup tool: missing types'],
    ['Streams/relate', { types: ['a/b'], relationType: 'r' }, 'Streams/relate tool: missing publisherId or streamName'],
    ['Streams/relate', { publisherId: 'p', streamName: 'n', relationType: 'r' }, 'Streams/relate tool: missing types'],
    ['Streams/relate', { publisherId: 'p', streamName: 'n', types: ['a/b'] }, 'Streams/relate tool: missing relationType'],
    ['Streams/category', {}, 'Streams/category tool: missing options.streamName'],
  ];
  for (const [tool, options, message] of cases) {
    await mount(tool, options);
    // The warnings are kept from case to case, which does no harm as the five messages differ. The
    // check polls here in the test, where the log is, and not in the page.
    await eventually(() => warnings.some((w) => w.includes(message)), `the warning "${message}"`);
  }
});

test('category browser: the view or edit template, one inner list, and a tap\'s dialog with the enclosing list\'s options', async () => {
  const top = await stream({ publisherId: userId, title: 'Top' });
  // Relates one new category to Top. The server adds a number to the title, so the stream is
  // called "Sub <b> 1", and its markup tests the escaping in the dialog.
  const res = await s.control('/test/Streams/relations', { toPublisherId: userId, toStreamName: top.name, type: 'items', count: 1,
    streamType: 'Streams/category', title: 'Sub <b>' });
  const [sub] = (await res.json() as { streams: Made[] }).streams;
  // The publisher id differs from the user's in its first letter, so this category belongs to
  // someone else.
  const other = await stream({ publisherId: `o${userId.slice(1)}`, title: 'Theirs', type: 'Streams/category' });
  await mount('Streams/category', { publisherId: userId, streamName: top.name,
    related: { relationType: 'items', sortable: false, creatable: { 'Streams/category': { title: 'New category' } } } });
  await waitFor(() => !!document.querySelector('.Streams_category_preview_tool .Streams_preview_title'));
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#x_tool .Streams_related_tool').length), 1);
  // The user owns this subcategory, so its preview has the edit template.
  assert.equal(await s.page.evaluate(() => !!document.querySelector('.Streams_related_stream .Streams_preview_edit')), true);
  await s.page.click('.Streams_related_stream.Streams_category_preview_tool');
  await waitFor(() => !!document.querySelector('.Streams_category_dialog .Streams_related_tool'));
  // The dialog's own list must take over the relation type and creatable types of the list that
  // was tapped, but show the subcategory's stream.
  const dialog = await s.page.evaluate(() => {
    const d = document.querySelector('.Streams_category_dialog')!;
    const K = (window as any).Kiv;
    const list = K.Tool.from(d.querySelector('.Streams_related_tool'), 'Streams/related');
    return { title: d.querySelector('.Kiv_dialog_title')!.innerHTML, state: [list.state.publisherId, list.state.streamName,
      list.state.relationType, Object.keys(list.state.creatable)] };
  });
  // The replace moves the number behind the markup and gives "Sub &lt;b&gt; 1". The title is read
  // as innerHTML, so the entities show that it was put in as text.
  assert.deepEqual(dialog, { title: 'Sub 1 &lt;b&gt;'.replace(' 1 &lt;b&gt;', ' &lt;b&gt; 1'), state: [userId, sub.name, 'items', ['Streams/category']] });
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());

  // Outside a list: only the subcategory options; another's category shows the view template.
  await mount(['Streams/preview', 'Streams/category/preview'], [{ publisherId: other.publisherId, streamName: other.name },
    { subcategory: { related: { relationType: 'subs' } } }]);
  await waitFor(() => !!document.querySelector('#x_tool .Streams_preview_view'));
  await s.page.click('#x_tool');
  await waitFor(() => !!document.querySelector('.Streams_category_dialog .Streams_related_tool'));
  // With no list around the preview there are no creatable types to take over, and the relation
  // type comes from the subcategory options.
  assert.deepEqual(await s.page.evaluate(() => {
    const list = (window as any).Kiv.Tool.from(document.querySelector('.Streams_category_dialog .Streams_related_tool'), 'Streams/related');
    return [list.state.relationType, Object.keys(list.state.creatable), list.state.streamName];
  }), ['subs', [], other.name]);
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  // The owner's preview with editable false draws the view template too.
  await mount(['Streams/preview', 'Streams/category/preview'], [{ publisherId: userId, streamName: sub.name, editable: false }, {}]);
  await waitFor(() => !!document.querySelector('#x_tool .Streams_preview_view'));
  // An element that holds a list already gets no second one.
  await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('box')!;
    K.Tool.remove(box);
    box.innerHTML = '<div id="given"><div class="Streams_related_tool"></div></div>';
    K.Tool.setUpElement(box.firstElementChild, 'Streams/category', { publisherId: p, streamName: n, related: { relationType: 'items' } }, 'cat');
    K.activate(box.firstElementChild);
  }, [userId, top.name]);
  // Constructed: a second list would have been added then.
  await waitFor(() => !!(window as any).Kiv.Tool.from(document.getElementById('given'), 'Streams/category'));
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#box .Streams_related_tool').length), 1);
  assert.deepEqual(s.errors, []);
});

test('contacts and labels put their list inside their element; the errors, the prefix before the publisher', async () => {
  // Tells the page which scripts hold these tools. A page load forgets it, so it is done again
  // after start(false) below.
  await s.page.evaluate(() => (window as any).Kiv.Tool.define({
    'Streams/contacts': '{{Streams}}/js/tools/contacts.js', 'Streams/labels': '{{Streams}}/js/tools/labels.js',
  }));
  // Gives null while there is no list element, and otherwise the options that the outer tool
  // handed to its list.
  const listOf = () => s.page.evaluate(() => {
    const el = document.querySelector('#x_tool .Streams_related_tool');
    const list = el && (window as any).Kiv.Tool.from(el, 'Streams/related');
    return list && [list.state.publisherId, list.state.streamName, list.state.relationType, list.state.creatable, list.state.isCategory];
  });
  // The list's element is in place before its tool's script has loaded and made the tool.
  const listMade = () => waitFor(() => {
    const el = document.querySelector('#x_tool .Streams_related_tool');
    return !!el && !!(window as any).Kiv.Tool.from(el, 'Streams/related');
  });
  // No publisherId is given, so the tool falls back on the signed-in user, as the next check
  // shows.
  await mount('Streams/contacts', {});
  await listMade();
  assert.deepEqual(await listOf(), [userId, 'Streams/contacts', 'contacts', { 'Streams/contact': {} }, true]);
  await mount('Streams/labels', { prefix: 'Users/' });
  await listMade();
  assert.deepEqual(await listOf(), [userId, 'Streams/labels', 'labels', { 'Streams/label': {} }, true]);

  // A visitor has no user id to fall back on, which brings out the errors about the publisher.
  await start(false);
  await s.page.evaluate(() => (window as any).Kiv.Tool.define({
    'Streams/contacts': '{{Streams}}/js/tools/contacts.js', 'Streams/labels': '{{Streams}}/js/tools/labels.js',
  }));
  // The last case breaks both rules, with no publisher and no slash after the prefix. It must name
  // the prefix, so that check has to come first.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['Streams/contacts', {}, 'Streams/contacts: publisherId is empty'],
    ['Streams/labels', { prefix: 'Users/' }, 'Streams/labels: publisherId is empty'],
    ['Streams/labels', { prefix: 'Users' }, 'Streams/labels: prefix must end in a slash'],
  ];
  for (const [tool, options, message] of cases) {
    warnings = [];
    await mount(tool, options);
    await eventually(() => warnings.some((w) => w.includes(message)), `the warning "${message}"`);
  }
});
