// The conversation composer's states and failures, on a page of its own: each test puts a fresh
// composer into the home page.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
/**
 * Starts at the holder's id, so it matches only the composer that `composer()` puts into the page.
 */
const ROOT = '#composer .Websites_webpage_composer_tool';
let s: Session & { errors: string[] };
/**
 * Replaced with a new array by `composer()`. The request listener looks the variable up on each
 * request, so it goes on filling the current one.
 */
let sent: Array<{ url: string; body: string }> = [];
const warnings: string[] = [];

before(async () => {
  s = await openSession();
  s.page.on('request', (r) => {
    // Only the plugin's own actions are kept, so sign-in and other page traffic do not disturb the
    // counts. `postData()` is null for a request without a body, hence the empty string.
    if (/\/action\.php\/Websites\//.test(r.url())) sent.push({ url: r.url(), body: r.postData() || '' });
  });
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { firstName: 'Comp' });
});
after(async () => { await s?.close(); });

/** A new composer in the page; `native` makes the page believe it runs inside the native shell. */
async function composer(options: Record<string, unknown> = {}, native = false): Promise<void> {
  // Loading the page anew discards the previous composer together with the replaced `alert`, the
  // native flag and the record, so nothing has to be undone between tests.
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await s.page.evaluate(([options, native]) => {
    const w = window as any;
    const K = w.Kiv;
    w.record = { alerts: [], created: [], scraped: 0, chosen: [] };
    // Replaces the real alert, so messages can be read back as text and no dialog covers the
    // composer.
    K.alert = (message: unknown) => w.record.alerts.push(String(message));
    K.info.isNative = native;
    if (native) {
      // Keeps the full argument list, so a test can play the shell's part: item 1 is the metadata
      // flag, item 2 the callback given a chosen address, item 4 the one given a failure such as
      // `cancelled`.
      K.Native = { chooseLink: (...args: any[]) => { w.record.chosen.push(args[0]); w.chooser = args; } };
    }
    const holder = document.createElement('div');
    holder.id = 'composer';
    document.body.appendChild(holder);
    holder.appendChild(K.Tool.setUpElement('div', 'Websites/webpage/composer', options, 'composer'));
    K.activate(holder, () => {
      const tool = K.Tool.from(holder.firstElementChild, 'Websites/webpage/composer');
      // An ordinary function, not an arrow, because the tool is read through `this`.
      tool.state.onCreate.set(function (this: any) { w.record.created.push([this.state.publisherId, this.state.streamName]); }, 'test');
      tool.state.onScrape.set(() => { w.record.scraped++; }, 'test');
    });
  }, [options, native] as const);
  await s.page.waitForSelector(`${ROOT} input[name=url]`, TIMEOUT);
  // Cleared last, so requests made while the page was loading are not counted against the test.
  sent = [];
}

/**
 * Takes all the marks in one evaluation, so they describe a single moment. A missing element
 * yields false rather than an error: once the card has replaced the link field, `urlError` is
 * false because there is no field to mark.
 */
const marks = () => s.page.evaluate((root) => {
  const el = document.querySelector(root)!;
  const has = (sel: string, cls: string) => !!el.querySelector(sel)?.classList.contains(cls);
  return {
    loading: el.classList.contains('Websites_webpage_loading'),
    urlError: has('input[name=url]', 'Kiv_error'),
    messageDisabled: has('textarea[name=message]', 'Kiv_disabled'),
    startDisabled: has('button[name=startConversation]', 'Kiv_disabled'),
    working: has('button[name=startConversation]', 'Kiv_working'),
    linkField: !!el.querySelector('input[name=url]'),
    card: !!el.querySelector('.Websites_webpage_preview_tool .Streams_preview_title'),
  };
}, ROOT);

const record = () => s.page.evaluate(() => (window as any).record);

async function go(url: string): Promise<void> {
  await s.page.fill(`${ROOT} input[name=url]`, url);
  await s.page.click(`${ROOT} button[name=go]`);
}

// Emptied in place, since the console listener pushes into this same array.
beforeEach(() => { warnings.length = 0; });

test('a refused address marks the field and sends nothing; a failed read alerts and gives the field back', async () => {
  await composer();
  // Has no scheme, so the composer refuses it by itself. The marks are read right after the click,
  // with no reply to wait for.
  await go('example.com/garden');
  const refused = await marks();
  assert.equal(refused.urlError, true);
  assert.equal(refused.messageDisabled, true);
  assert.equal(sent.length, 0);

  await go('https://unknown.example.com/page');
  await s.page.waitForFunction(() => (window as any).record.alerts.length === 1, null, TIMEOUT);
  assert.deepEqual((await record()).alerts, ['The page could not be read']);
  // Compared as a whole, so a leftover loading or working mark would also fail: the field is back
  // and marked, while message and button stay disabled.
  assert.deepEqual(await marks(), {
    loading: false, urlError: true, messageDisabled: true, startDisabled: true, working: false, linkField: true, card: false,
  });
  // One request for two attempts confirms that the refused address never left the page.
  assert.equal(sent.length, 1);
  // The link field's text is sent as typed.
  assert.match(sent[0].body, /(^|&)url=https%3A%2F%2Funknown\.example\.com%2Fpage(&|$)/);

  // An address the server refuses (shared address space) gets its one error the same way.
  await go('http://100.64.0.1/');
  // Alerts add up within one composer, so the second failure is awaited as a count of two, not
  // one.
  await s.page.waitForFunction(() => (window as any).record.alerts.length === 2, null, TIMEOUT);
  // The last argument is only the failure message; it shows what was sent and which alerts came.
  assert.equal((await record()).alerts[1], 'This address cannot be read', JSON.stringify({ sent, alerts: (await record()).alerts }));
  assert.match(sent[sent.length - 1].body, /(^|&)url=http%3A%2F%2F100\.64\.0\.1%2F(&|$)/);
  assert.equal((await record()).scraped, 0);
  assert.deepEqual(s.errors, []);
});

test('a failed start alerts and keeps the card; pressed again it starts, an empty message sent empty', async () => {
  // The server has no such category, so the first start fails after a successful read.
  await composer({ categoryStream: { publisherId: 'Sorv', streamName: 'Streams/chats/none' } });
  // Carries both a query and a fragment to show what is kept: the start below is expected to send
  // `?from=feed` but not `#top`.
  await go('https://news.example.net/city/park-reopens?from=feed#top');
  await s.page.waitForFunction(() => (window as any).record.scraped === 1, null, TIMEOUT);
  // The card is drawn once the read has come back, on a later turn.
  let read = await marks();
  // Looks every 100 ms until the card appears or the time is up. It does not throw at the limit;
  // the comparison below then fails and shows the marks as they were.
  for (const until = Date.now() + slow(10000); !read.card && Date.now() < until;) {
    await new Promise((r) => setTimeout(r, 100));
    read = await marks();
  }
  assert.deepEqual(read, { loading: false, urlError: false, messageDisabled: false, startDisabled: false, working: false, linkField: false, card: true });
  await s.page.click(`${ROOT} button[name=startConversation]`);
  await s.page.waitForFunction(() => (window as any).record.alerts.length === 1, null, TIMEOUT);
  assert.deepEqual((await record()).alerts, ['Missing category stream']);
  assert.equal((await marks()).working, false);
  assert.equal((await marks()).card, true);
  // The `?` straight after `webpage` picks out the start action among the recorded requests.
  // `find` returns the first match, so this is the failed attempt.
  const start = sent.find((r) => /\/Websites\/webpage\?/.test(r.url))!;
  const fields = new URLSearchParams(start.body);
  assert.equal(fields.get('action'), 'start');
  assert.equal(fields.get('message'), '');
  assert.equal(fields.get('data[url]'), 'https://news.example.net/city/park-reopens?from=feed');
  assert.equal(fields.get('data[alreadyExist]'), 'false');
  assert.equal(fields.get('relationType'), 'Websites/webpage');

  await s.page.evaluate((root) => {
    const K = (window as any).Kiv;
    // Changes the tool's state directly instead of building a new composer, so the second press
    // uses the card already read and shows that a failure leaves it usable.
    K.Tool.from(document.querySelector(root), 'Websites/webpage/composer').state.categoryStream = { publisherId: 'Sorv', streamName: 'Streams/chats/main' };
  }, ROOT);
  await s.page.click(`${ROOT} button[name=startConversation]`);
  await s.page.waitForFunction(() => (window as any).record.created.length === 1, null, TIMEOUT);
  // Each record is a pair of publisher and stream name; the second item is the name.
  assert.match((await record()).created[0][1], /^Websites\/webpage\//);
  assert.equal((await marks()).working, false);

  // refresh draws a blank composer and keeps the record.
  const after = await s.page.evaluate((root) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector(root), 'Websites/webpage/composer');
    tool.refresh();
    // The redraw may come after `refresh` has returned, so this looks once per animation frame
    // until the link field is back and only then takes the values.
    const wait = () => (tool.element.querySelector('input[name=url]') ? resolve({
      url: tool.state.siteData.url, card: !!tool.element.querySelector('.Websites_webpage_preview_tool'),
      valid: [tool.validUrl('//example.com'), tool.validUrl('example.com')],
    }) : requestAnimationFrame(wait));
    wait();
  }), ROOT);
  // The address of the last read stays in the state although its card is gone. `validUrl` accepts
  // `//example.com`, which lacks only the scheme, and refuses the bare `example.com`, as the link
  // field did above.
  assert.deepEqual(after, { url: 'https://news.example.net/city/park-reopens?from=feed', card: false, valid: [true, false] });
  assert.deepEqual(s.errors, []);
});

test('inside the native shell the browse link shows only while the field holds an accepted address', async () => {
  await composer({}, true);
  const browse = `${ROOT} .Websites_webpage_composer_browse`;
  // Reads the computed style because the link is in the page even while hidden; only its `display`
  // changes.
  const shown = () => s.page.evaluate((sel) => getComputedStyle(document.querySelector(sel)!).display !== 'none', browse);
  assert.equal(await shown(), false);
  // The field is still empty here, and pressing go on it counts as a refused address.
  await s.page.click(`${ROOT} button[name=go]`);
  assert.equal((await marks()).urlError, true);
  // Typed key by key, as a user would, and the error mark is expected to go away as a result.
  await s.page.type(`${ROOT} input[name=url]`, 'https://example.org/x');
  await s.page.waitForFunction((sel) => getComputedStyle(document.querySelector(sel)!).display !== 'none', browse, TIMEOUT);
  assert.equal((await marks()).urlError, false);
  // The space makes the address unacceptable, so the link has to hide again although the field is
  // not empty.
  await s.page.fill(`${ROOT} input[name=url]`, 'https://example.org/a b');
  await s.page.waitForFunction((sel) => getComputedStyle(document.querySelector(sel)!).display === 'none', browse, TIMEOUT);
  await s.page.fill(`${ROOT} input[name=url]`, 'https://example.org/start');
  await s.page.waitForFunction((sel) => getComputedStyle(document.querySelector(sel)!).display !== 'none', browse, TIMEOUT);
  await s.page.click(browse);
  assert.deepEqual((await record()).chosen, ['https://example.org/start']);
  const chosen = await s.page.evaluate((root) => {
    const w = window as any;
    // Plays a choice made in the shell: the address passed here must land in the link field.
    w.chooser[2]('https://www.example.com/gardening');
    const field = document.querySelector(`${root} input[name=url]`) as HTMLInputElement;
    const value = field.value;
    // Focus is taken away first, so finding the field focused after the cancellation shows that
    // the cancellation put it there.
    field.blur();
    w.chooser[4]('cancelled');
    return { value, focused: document.activeElement === field, isMetadata: w.chooser[1] };
  }, ROOT);
  assert.deepEqual(chosen, { value: 'https://www.example.com/gardening', focused: true, isMetadata: false });
  // `beforeEach` emptied the list, so the warning was logged during this test; the cancellation is
  // expected to be reported in the console and not as an alert.
  assert.ok(warnings.some((w) => w.startsWith('Error: ')), warnings.join('\n'));

  // Outside the shell the link never shows.
  await composer({}, false);
  await s.page.type(`${ROOT} input[name=url]`, 'https://example.org/x');
  assert.equal(await shown(), false);
  assert.deepEqual(s.errors, []);
});
