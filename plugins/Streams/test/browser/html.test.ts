// The rich-text field tool against the development server: cleaning, who edits, saving at blur or
// Escape, changes from elsewhere, image uploads and the closing of removed images' streams.
import { test as nodeTest, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
/**
 * Wraps the runner's test so that every test here gets the same overall limit, longer than the
 * limit of a single wait in TIMEOUT.
 */
const test = (name: string, fn: () => Promise<void>) => nodeTest(name, { timeout: slow(60000) }, fn);
const TIMEOUT = { timeout: slow(15000) };
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const pageControl = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

let userId = '';
/**
 * Bodies of the requests that save a stream, noted since the last beforeEach. A length of 0 shows
 * that nothing was sent.
 */
let saves: string[] = [];

beforeEach(async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  ({ userId } = await pageControl('/test/Streams/login', { firstName: 'Ann' }));
  // The login was made from a page loaded without it. Loading again gives a page that starts with
  // the user logged in, which the tool needs to tell the publisher from a reader.
  await s.page.reload();
  await whenReady(s.page);
  saves = [];
  // The page is shared by the tests, so listeners would pile up and a save would be noted once for
  // every earlier test. This also drops the listener that the image test adds.
  s.page.removeAllListeners('request');
  s.page.on('request', (r) => {
    // The method override may stand in the address or in the body, so both are searched.
    if (r.url().includes('/Streams/stream') && /Kiv\.method=put/i.test(r.url() + (r.postData() || ''))) saves.push(r.postData() || '');
  });
});

/**
 * The given fields come after the default type and can replace it. With the name of an existing
 * stream the same call changes that stream, which the tests use to play a change from elsewhere.
 */
async function makeStream(fields: Record<string, string>): Promise<{ publisherId: string; name: string }> {
  const { stream } = await pageControl('/test/Streams/stream', { type: 'Streams/text', ...fields });
  return stream;
}

/**
 * Reads the stream back from the server, so it shows what was really saved and not what the page
 * holds.
 */
async function stored(publisherId: string, name: string): Promise<Record<string, any>> {
  const { stream } = await pageControl('/test/Streams/stream', { publisherId, name });
  return stream;
}

/** Activates the tool on #ed with the options; gives once constructed. */
async function mount(options: Record<string, unknown>): Promise<void> {
  // An earlier #ed is removed with its tool first, so the id stays unique and a test can mount
  // several times. The promise resolves at activation, when the editor may still be loading; use
  // editorReady() before typing.
  await s.page.evaluate((options) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const old = document.getElementById('ed');
    if (old) K.removeElement(old, true);
    const element = document.createElement('div');
    element.id = 'ed';
    document.body.appendChild(element);
    K.Tool.setUpElement(element, 'Streams/html', options);
    K.activate(element, () => resolve());
  }), options);
}

/** The answer to the next save of a stream. */
const answered = () => s.page.waitForResponse((r) => r.url().includes('/Streams/stream')
  && /Kiv\.method=put/i.test(r.url() + (r.request().postData() || '')), TIMEOUT);

/** Waits until the tool has taken the focus (true) or has handled its loss (false). */
const focused = (on: boolean, page = s.page) => page.waitForFunction((on) =>
  !!(window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').focused === on, on, TIMEOUT);

/**
 * Waits until the tool's focus handlers take an event again: each takes one per 300 ms. A timer of
 * the page set after theirs, at each focus change, marks the end of that time.
 */
async function focusSettled(page = s.page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    // The listeners are added once per page load. A first call finds the count at 0 and returns at
    // once, so call this before the first focus change that matters.
    if (w.focusTimers !== undefined) return;
    w.focusTimers = 0;
    for (const type of ['focusin', 'focusout']) {
      document.addEventListener(type, () => { w.focusTimers++; setTimeout(() => { w.focusTimers--; }, 300); });
    }
  });
  // A count and not a flag, because timers overlap: with focus changes at 0 ms and 100 ms it goes
  // to 2, and is back at 0 only about 400 ms after the first.
  await page.waitForFunction(() => (window as any).focusTimers === 0, null, TIMEOUT);
}

/** Whether the tool asked for a save since it was mounted. */
const triedSaving = () => s.page.evaluate(() => (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').lastSaved !== undefined);

const editorReady = () => s.page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html')?.froalaEditor, null, TIMEOUT);
/**
 * The raw markup of the element, as a reader's page holds it. The tool's content() is asked
 * instead where the value to be saved matters.
 */
const html = () => s.page.evaluate(() => document.getElementById('ed')!.innerHTML);

test('stored markup is cleaned for readers, who get no editor and no later changes; an empty field shows the placeholder', async () => {
  // At write level 20 on another publisher's stream the user is a reader. The level 30 used
  // further down lets users edit.
  const other = await makeStream({ publisherId: 'zed', writeLevel: '20', content: '<p>Hi<img src="x" onerror="window.ran=1"><script>window.ran=2</script></p>' });
  const empty = await makeStream({ publisherId: 'zed', writeLevel: '20', content: '' });
  await mount({ publisherId: other.publisherId, streamName: other.name, field: 'content' });
  // The text of a script element counts in textContent, so exactly "Hi" also means that the script
  // is gone.
  await s.page.waitForFunction(() => document.getElementById('ed')!.textContent === 'Hi', null, TIMEOUT);
  assert.equal(await html(), '<p>Hi<img src="x"></p>');
  await makeStream({ publisherId: other.publisherId, name: other.name, content: '<p>Changed</p>' });
  // Resolves when the refresh has called back, so the comparison after it is made once the new
  // value has arrived and not merely before it. The option makes the refresh happen although
  // nothing on the page retains the stream.
  await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Streams.Stream.refresh(p, n, resolve, { evenIfNotRetained: true })), [other.publisherId, other.name]);
  assert.equal(await html(), '<p>Hi<img src="x"></p>');
  // join() writes undefined and null as empty strings, so "," means that neither the handler nor
  // the script set window.ran and that the element has no contenteditable attribute.
  assert.equal(await s.page.evaluate(() => [(window as any).ran, document.getElementById('ed')!.getAttribute('contenteditable')].join()), ',');
  await mount({ publisherId: empty.publisherId, streamName: empty.name, field: 'content' });
  await s.page.waitForFunction(() => document.getElementById('ed')!.textContent === 'Enter content here', null, TIMEOUT);
  // Without a stream name there is nothing to fetch, so the placeholder shows even with editable
  // true. It passes through the same cleaning, which takes the onclick away.
  await mount({ publisherId: 'zed', field: 'content', editable: true, placeholder: '<b onclick="x()">Nothing</b>' });
  assert.equal(await html(), '<b>Nothing</b>');
  assert.deepEqual(s.errors, []);
});

test('the publisher edits: the placeholder gives way to the empty value, and only a change saves, at blur or Escape', async () => {
  const mine = await makeStream({ publisherId: userId, content: '' });
  await mount({ publisherId: userId, streamName: mine.name, field: 'content', editable: true });
  await editorReady();
  await s.page.waitForFunction(() => !document.getElementById('ed')!.textContent!.includes('Enter content'), null, TIMEOUT);
  // The tool ignores a focus event that comes too soon after the last one. Without this wait
  // before a click, the focus could be missed and focused(true) would time out.
  await focusSettled();
  await s.page.click('#ed');
  await focused(true);
  await focusSettled();
  await s.page.click('body', { position: { x: 5, y: 5 } });
  await focused(false);
  // Focus and blur without typing must not even start a save. This looks at the tool's own record,
  // while the next check looks at the network.
  assert.equal(await triedSaving(), false);
  assert.equal(saves.length, 0);
  await focusSettled();
  await s.page.click('#ed');
  await focused(true);
  await s.page.keyboard.type('Hello');
  // Typing reaches the editor's value with a delay. Escape before that could save a shorter text.
  // The plain text typed comes out wrapped in a paragraph.
  await s.page.waitForFunction(() => (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').content() === '<p>Hello</p>', null, TIMEOUT);
  // The wait is set up before the key is pressed, since the answer could otherwise arrive before
  // anyone listens for it. It is awaited after the key.
  const save = answered();
  await s.page.keyboard.press('Escape');
  await save;
  assert.equal((await stored(userId, mine.name)).content, '<p>Hello</p>');
  // Five typed letters give one save, made at Escape, and not one for each key.
  assert.equal(saves.length, 1);
  assert.equal(await s.page.evaluate(() => document.querySelector('.Streams_richText_toolbar')!.getAttribute('style')), 'display: none;');
});

test('beforeSave returning false cancels the save; changes from others are shown, and a null value is fetched again', async () => {
  const mine = await makeStream({ publisherId: userId, content: '<p>One</p>' });
  await s.page.evaluate(() => { (window as any).cancel = true; });
  // No `editable` here: the publisher gets the editor by default.
  await mount({ publisherId: userId, streamName: mine.name, field: 'content' });
  await s.page.evaluate(() => {
    const tool = (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html');
    // The handler reads window.cancel when it is called, and the flag stays true for the whole
    // test, so saving is refused throughout. It must be set before the typing.
    tool.state.beforeSave.set(() => !(window as any).cancel, 'test');
  });
  await editorReady();
  await s.page.click('#ed');
  await s.page.keyboard.press('End');
  await s.page.keyboard.type(' two');
  await s.page.waitForFunction(() => (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').content().includes('two'), null, TIMEOUT);
  await s.page.keyboard.press('Escape');
  // The save was asked for and refused at once: nothing is left to send.
  await focused(false);
  // lastSaved stays undefined when beforeSave refuses, so the refusal takes effect before the tool
  // records a save.
  assert.equal(await triedSaving(), false);
  assert.equal(saves.length, 0);
  assert.equal((await stored(userId, mine.name)).content, '<p>One</p>');

  // The area still holds the unsaved " two" but no longer has the focus, so the new value replaces
  // it. The script in it shows that later changes are cleaned as well.
  await makeStream({ publisherId: userId, name: mine.name, content: '<p>From elsewhere<script>1</script></p>' });
  await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Streams.Stream.refresh(p, n, resolve)), [userId, mine.name]);
  await s.page.waitForFunction(() => document.getElementById('ed')!.innerHTML === '<p>From elsewhere</p>', null, TIMEOUT);
  await makeStream({ publisherId: userId, name: mine.name, content: '<p>Fetched</p>' });
  await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    // A plain function, because the stream is handed over as `this`. The null does not empty the
    // area: the tool takes it as a value it must fetch, and so shows "Fetched" from the server.
    K.Streams.get(p, n, function (this: any) { K.Streams.Stream.update(this, { content: null }); });
  }, [userId, mine.name]);
  await s.page.waitForFunction(() => document.getElementById('ed')!.innerHTML === '<p>Fetched</p>', null, TIMEOUT);
});

test('an uploaded image goes to "Streams/froala" with the fields, and removing it closes its stream; other images close nothing', async () => {
  const mine = await makeStream({ publisherId: userId, content: '<p>Text</p><p><img src="data:image/png;base64,AAAA"></p>' });
  // A real stream of the same user, so that a wrongly sent close would show in its closedTime.
  const unrelated = await makeStream({ publisherId: userId, name: 'Streams/image/unrelated', type: 'Streams/image' });
  await mount({ publisherId: userId, streamName: mine.name, field: 'content' });
  await editorReady();
  await s.page.evaluate(() => {
    // Notes the form data of an upload as plain values, because a File cannot be returned from the
    // page. A file becomes a string such as "file dot.png". Other bodies pass through unnoted.
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: any) {
      if (body instanceof FormData) {
        (window as any).sentForm = Object.fromEntries(Array.from(body.entries()).map(([k, v]) => [k, typeof v === 'string' ? v : `file ${(v as File).name}`]));
      }
      return send.call(this, body);
    };
  });
  await s.page.setInputFiles('.Streams_richText_picker', { name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  // The data: image that was there from the start and the uploaded one.
  await s.page.waitForFunction(() => document.querySelectorAll('#ed img').length === 2, null, TIMEOUT);
  // The nonce differs between sessions, so it is taken out for the exact comparison and checked
  // against the page's own value below.
  const { ['Kiv.nonce']: nonce, ...sent } = await s.page.evaluate(() => (window as any).sentForm);
  assert.deepEqual(sent, {
    type: 'Streams/image', 'Kiv.ajax': 'json', publisherId: userId, 'Kiv.Streams.related.publisherId': userId,
    'Kiv.Streams.related.streamName': mine.name, 'Kiv.Streams.related.type': 'images', image: 'file dot.png',
  });
  assert.equal(nonce, await s.page.evaluate(() => (window as any).Kiv.nonce));
  const link = await s.page.evaluate(() => document.querySelector('#ed img:not([src^="data:"])')!.getAttribute('src')!);
  // The address holds the publisher, then the stream name with a hexadecimal last part, then two
  // more path parts and the file name. The captured name is what the closing is checked against.
  const match = new RegExp(`/${userId}/(Streams/image/[0-9a-f]+)/[^/]+/[^/]+/image\\.png$`).exec(link);
  assert.ok(match, link);
  const imageName = match![1];
  assert.equal((await fetch(link)).status, 200);

  const closes: string[] = [];
  s.page.on('request', (r) => { if (/Kiv\.method=delete/i.test(r.url() + (r.postData() || ''))) closes.push(r.postData() || r.url()); });
  const removeImage = async (selector: string) => {
    // The click on the image is made in the page, without the mouse, so its position does not
    // matter. It brings up the bar whose remove button is clicked next.
    await s.page.evaluate((selector) => (document.querySelector(selector) as HTMLElement).click(), selector);
    await s.page.click('.Streams_richText_imageRemove');
  };
  // A data: image has no stream behind it, so its removal must send no close.
  await removeImage('#ed img[src^="data:"]');
  // Another user's image, put in through the editor so that the editor knows it is there.
  await s.page.evaluate((src) => {
    const editor = (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').froalaEditor;
    editor.setHtml(`${editor.html()}<p><img src="${src}"></p>`);
  }, `${s.url()}/Kiv/uploads/x/${userId}/Streams/image/unrelated/a/b/image.png`);
  // The uploaded image is removed last: when its stream is closed, the other's check has been made.
  const closed = s.page.waitForResponse((r) => /Kiv\.method=delete/i.test(r.url() + (r.request().postData() || ''))
    && decodeURIComponent(r.url() + (r.request().postData() || '')).includes(imageName), TIMEOUT);
  await removeImage('#ed img[src*="unrelated"]');
  // The general selector is enough here: with the data: image and the unrelated one gone, the
  // uploaded image is the one left.
  await removeImage('#ed img');
  await closed;
  assert.ok((await stored(userId, imageName)).closedTime);
  assert.equal((await stored(userId, unrelated.name)).closedTime, null);
  // Three images were removed and one close was sent, the one for the upload.
  assert.equal(closes.length, 1);
});

test('focus puts the caret in the editor, and removing the tool destroys the editor', async () => {
  const mine = await makeStream({ publisherId: userId, content: '<p>Text</p>' });
  await mount({ publisherId: userId, streamName: mine.name, field: 'content' });
  await editorReady();
  await s.page.evaluate(() => (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').focus());
  await s.page.waitForFunction(() => document.activeElement === document.getElementById('ed'), null, TIMEOUT);
  // Tool.remove takes the tool away but leaves the element in the page, so the attribute can still
  // be read: null means that it is no longer editable. The toolbar and image bar stand outside the
  // tool's care after that, so their count must be 0.
  const after = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.Tool.remove(document.getElementById('ed'));
    return [document.querySelectorAll('.Streams_richText_toolbar, .Streams_richText_imageBar').length, document.getElementById('ed')!.getAttribute('contenteditable')];
  });
  assert.deepEqual(after, [0, null]);
});

test('on a touchscreen the toolbar sticks below the fixed headers', async () => {
  // Touch support is fixed when a browser context is made, so this test needs its own. The context
  // has its own cookies, hence the separate login below.
  const touch = await s.browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 800, height: 900 } });
  await touch.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await touch.newPage();
  try {
    await page.goto(s.url('/home'));
    await whenReady(page);
    const { userId: id } = await postFromPage(page, '/test/Streams/login', {});
    await page.reload();
    await whenReady(page);
    const { stream } = await postFromPage(page, '/test/Streams/stream', { publisherId: id, type: 'Streams/text', content: '<p>Text</p>' });
    await page.evaluate((name) => new Promise((resolve) => {
      const K = (window as any).Kiv;
      // Three bars at the top to tell apart: a fixed one of 40px with a 5px margin, an absolute
      // one of 20px, and a fixed one of 30px that is not displayed.
      const header = document.createElement('div');
      header.style.cssText = 'position: fixed; top: 0; height: 40px; margin-bottom: 5px; width: 100%';
      const bar = document.createElement('div');
      bar.style.cssText = 'position: absolute; top: 0; height: 20px; width: 10px';
      const hidden = document.createElement('div');
      hidden.style.cssText = 'position: fixed; top: 0; height: 30px; display: none';
      document.body.append(header, bar, hidden);
      const element = document.createElement('div');
      element.style.marginTop = '100px';
      document.body.appendChild(element);
      K.Tool.setUpElement(element, 'Streams/html', { publisherId: K.Users.loggedInUserId(), streamName: name, field: 'content' });
      K.activate(element, () => resolve(undefined));
    }), stream.name);
    await page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.querySelector('.Streams_html_tool'), 'Streams/html')?.froalaEditor, null, TIMEOUT);
    await page.evaluate(() => (document.querySelector('.Streams_html_tool') as HTMLElement).focus());
    // The toolbar shows while the content has the focus.
    await page.waitForFunction(() => (document.querySelector('.Streams_richText_toolbar') as HTMLElement).style.display === '', null, TIMEOUT);
    const found = await page.evaluate(() => {
      const K = (window as any).Kiv;
      const tool = K.Tool.from(document.querySelector('.Streams_html_tool'), 'Streams/html');
      const toolbar = document.querySelector('.Streams_richText_toolbar') as HTMLElement;
      return [K.info.isTouchscreen, tool.state.froala.toolbarInline, toolbar.className, toolbar.style.top, toolbar.style.display];
    });
    // The top of 65px is 40 + 5 for the fixed header plus 20 for the absolute bar; the hidden 30px
    // do not count. On a touchscreen the toolbar is also not inline.
    assert.deepEqual(found, [true, false, 'Streams_richText_toolbar Streams_richText_sticky', '65px', '']);
  } finally {
    // In a finally block, so that the extra context goes away even when a check fails.
    await touch.close();
  }
});

test('"basic" edits the element itself through the cleaning, "ckeditor" uses the same kit, and editable false offers nothing', async () => {
  const mine = await makeStream({ publisherId: userId, content: '<p>Plain</p>' });
  await mount({ publisherId: userId, streamName: mine.name, field: 'content', editor: 'basic' });
  await s.page.waitForFunction(() => document.getElementById('ed')!.getAttribute('contenteditable') === 'true', null, TIMEOUT);
  await s.page.click('#ed');
  await focused(true);
  // Written straight into the element, past any typing, to bring in a handler and a script. The
  // save must carry the cleaned markup. It comes after focused(true), so that the tool sees it as
  // a change made during editing.
  await s.page.evaluate(() => { document.getElementById('ed')!.innerHTML = '<p onclick="x()">Typed<script>1</script></p>'; });
  const save = answered();
  await s.page.keyboard.press('Escape');
  await save;
  assert.equal((await stored(userId, mine.name)).content, '<p>Typed</p>');
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Streams_richText_toolbar').length), 0);

  await mount({ publisherId: userId, streamName: mine.name, field: 'content', editor: 'ckeditor' });
  await s.page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html')?.editorObject, null, TIMEOUT);
  // A timeout is swallowed on purpose: the comparison after it then fails with the markup actually
  // found, which says more than a timed-out wait.
  await s.page.waitForFunction(() => document.getElementById('ed')!.innerHTML === '<p>Typed</p>', null, TIMEOUT).catch(() => {});
  assert.equal(await html(), '<p>Typed</p>');
  await mount({ publisherId: userId, streamName: mine.name, field: 'content', editable: false });
  // Shown once fetched; the editor would have been set up in the same step.
  await s.page.waitForFunction(() => document.getElementById('ed')!.innerHTML === '<p>Typed</p>', null, TIMEOUT);
  // The user is the publisher and could edit, so the missing attribute and editors come from
  // editable false alone.
  assert.deepEqual(await s.page.evaluate(() => {
    const tool = (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html');
    return [document.getElementById('ed')!.getAttribute('contenteditable'), !!tool.froalaEditor, !!tool.editorObject];
  }), [null, false, false]);
});

test('two users on one stream: what the other saves is shown, also after the focus sat in the area untouched, and is typed on', async () => {
  // A second context keeps its own cookies, so Bob can be logged in while the first user stays
  // logged in on the shared page.
  const bob = await s.browser.newContext();
  await bob.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const other = await bob.newPage();
  try {
    await other.goto(s.url('/home'));
    await whenReady(other);
    const { userId: bobId } = await postFromPage(other, '/test/Streams/login', { firstName: 'Bob' });
    await other.reload();
    await whenReady(other);
    // The publisher is neither of the two. Both get the editor through write level 30, and both
    // are named as participants.
    const shared = await makeStream({ publisherId: 'zed', writeLevel: '30', content: '<p>Start</p>', participants: `${userId},${bobId}` });
    const pages = [s.page, other];
    for (const page of pages) {
      // Does the work of mount() for either page, since mount() is tied to the first one.
      await page.evaluate((name) => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        const element = document.createElement('div');
        element.id = 'ed';
        document.body.appendChild(element);
        K.Tool.setUpElement(element, 'Streams/html', { publisherId: 'zed', streamName: name, field: 'content' });
        K.activate(element, () => resolve());
      }), shared.name);
      await page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html')?.froalaEditor, null, TIMEOUT);
      // Nothing below refreshes a stream by hand, so a page sees the other's save through its
      // connection. It must stand before the first save.
      await whenConnected(page);
    }
    const content = (page: typeof other) => page.evaluate(() => (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').content());
    const shows = (page: typeof other, markup: string) => page.waitForFunction((markup) =>
      (window as any).Kiv.Tool.from(document.getElementById('ed'), 'Streams/html').content() === markup, markup, TIMEOUT);
    const saved = (page: typeof other) => page.waitForResponse((r) => r.url().includes('/Streams/stream')
      && /Kiv\.method=put/i.test(r.url() + (r.request().postData() || '')), TIMEOUT);
    /** Types at the end of the area (replacing its text first with `all`) and leaves it with Escape. */
    const typeIn = async (page: typeof other, text: string, all = false) => {
      // Settled before the click and again before Escape, because the focus and its loss are each
      // ignored if they follow another focus change too closely. Waiting for the loss at the end
      // leaves the page ready for the next change from the other user.
      await focusSettled(page);
      await page.click('#ed');
      await focused(true, page);
      await page.keyboard.press(all ? 'ControlOrMeta+A' : 'End');
      await page.keyboard.type(text);
      await focusSettled(page);
      const save = saved(page);
      await page.keyboard.press('Escape');
      await save;
      await focused(false, page);
    };

    await typeIn(s.page, ' Hello');
    await shows(other, '<p>Start Hello</p>');
    await typeIn(other, 'World', true);
    await shows(s.page, '<p>World</p>');
    // The other user goes back to what this user saved last: that is shown too.
    await typeIn(other, 'Start Hello', true);
    await shows(s.page, '<p>Start Hello</p>');
    // Typing on after a change from the other side shows that the editor took the new text over:
    // the save is "Start Hello!" and not an older text with "!" added.
    await typeIn(s.page, '!');
    assert.equal((await stored('zed', shared.name)).content, '<p>Start Hello!</p>');
    await shows(other, '<p>Start Hello!</p>');

    // The focus sits in the area, untouched, while the other user saves.
    await focusSettled();
    await s.page.click('#ed');
    await focused(true);
    await typeIn(other, ' by B');
    // The area has the focus but nothing was typed in it, so the other's text may replace what is
    // shown.
    await shows(s.page, '<p>Start Hello! by B</p>');
    await focusSettled();
    await s.page.click('body', { position: { x: 5, y: 5 } });
    await focused(false);
    // Leaving the area must not bring back the text it had when the focus came in, which was
    // "Start Hello!".
    assert.equal(await content(s.page), '<p>Start Hello! by B</p>');
    // The next edit builds on the other user's text, so the stored value ends in "by B?" and
    // neither user's words are lost.
    await typeIn(s.page, '?');
    assert.equal((await stored('zed', shared.name)).content, '<p>Start Hello! by B?</p>');
  } finally {
    await bob.close();
  }
});
