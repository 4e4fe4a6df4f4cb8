// Streams/inplace on the app's page against the development server: who gets an editor, how
// values are shown, changes that arrive, and saving through the stream's action.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openToolsSession, visit, draw, tool, waitFor, type ToolsSession } from '../../../../test/browser/usersTools.ts';
import { eventually, postFromPage, whenConnected } from '../../../../test/browser/harness.ts';

let s: ToolsSession;
/**
 * Texts of console warnings, filled by the listener in before and emptied at the end of
 * beforeEach, so a test sees only what was logged after its page was ready.
 */
let warnings: string[] = [];
let userId = '';

before(async () => {
  s = await openToolsSession();
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
});
after(async () => { await s?.close(); });
// The login is posted from the loaded page so the cookie belongs to its context, and the reload
// then starts the client as that user. userId is replaced for each test, so streams made with it
// as publisher belong to the user on the page.
beforeEach(async () => {
  await visit(s);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login'));
  await s.page.reload();
  await waitFor(s.page, () => (window as any).Kiv?.isReady?.());
  warnings = [];
});

/** A stream of the given fields (another publisher's unless `publisherId` is given); gives its publisher and name. */
async function made(fields: Record<string, string | number>): Promise<{ publisherId: string; streamName: string }> {
  // The request goes through s.control rather than the page. Because fields are spread after
  // readLevel, a caller can override the 40.
  const { stream } = await (await s.control('/test/Streams/stream', { readLevel: 40, ...fields })).json() as
    { stream: { publisherId: string; name: string } };
  return { publisherId: stream.publisherId, streamName: stream.name };
}

/** Waits until every Streams/inplace tool in the box shows a value. */
function shown(): Promise<unknown> {
  // every() is true for an empty list, so this must follow draw, or it resolves before any tool
  // exists. An element that also carries the Kiv/inplace class counts only once that tool has set
  // $static, since tests read it right afterwards.
  return waitFor(s.page, () => Array.from(document.querySelectorAll('#box .Streams_inplace_tool'))
    .every((e) => e.querySelector('.Kiv_inplace_tool_static, .Kiv_inplace_tool_blockstatic')
      && (!e.classList.contains('Kiv_inplace_tool') || (window as any).Kiv.Tool.from(e, 'Kiv/inplace')?.$static)));
}

/** What each tool shows: an editor or static text, and the static element's markup. */
function views(ids: string[]): Promise<Record<string, [string, string]>> {
  return s.page.evaluate((ids) => Object.fromEntries(ids.map((id) => {
    const e = document.getElementById(`${id}_tool`)!;
    // Static text has no form, so the presence of one tells the two kinds apart. The markup is
    // read as innerHTML to make the escaping visible.
    const kind = e.querySelector('form') ? 'editor' : 'static';
    return [id, [kind, e.querySelector('.Kiv_inplace_tool_static, .Kiv_inplace_tool_blockstatic')!.innerHTML]];
  })), ids);
}

test('an editor from the level "suggest" up, static text below it or with editable false; values escaped by type', async () => {
  const title = '<b>Tom</b> & "Jerry"';
  // No writeLevel is given: the user on the page publishes this stream, and that alone has to
  // yield an editor. The content mixes a <br>, a newline and a double space to exercise the
  // conversions of multi-line text.
  const mine = await made({ publisherId: userId, title, content: 'one<br>two\nthree  four' });
  // Level 20 lies below the 28 used for "suggest" in the next stream, so every tool on this one
  // has to stay static.
  const post = await made({ writeLevel: 20, title, content: '' });
  // The empty title brings out the placeholders, and the attribute name with a space shows how
  // names are encoded in the input's name.
  const suggest = await made({ writeLevel: 28, title: '', attributes: JSON.stringify({ color: 'r', 'a b': 'x < y' }) });
  // Tools without a field show the content. 'area' and 'spaces' differ in convert: [' '], which
  // turns the two spaces of "three  four" into two &nbsp; entities, whereas 'area' keeps them as
  // plain spaces. In both, the <br> and the newline come out as <br>.
  await draw(s.page, [
    tool('Streams/inplace', 'mine', { ...mine, field: 'title', inplaceType: 'text' }),
    tool('Streams/inplace', 'area', { ...mine, inplaceType: 'textarea' }),
    tool('Streams/inplace', 'spaces', { ...mine, convert: [' '] }),
    tool('Streams/inplace', 'locked', { ...mine, field: 'title', inplaceType: 'text', editable: false }),
    tool('Streams/inplace', 'post', { ...post, field: 'title', inplaceType: 'text' }),
    tool('Streams/inplace', 'postEmpty', { ...post }),
    tool('Streams/inplace', 'suggest', { ...suggest, field: 'title', inplaceType: 'text', inplace: { placeholder: 'Say <it>' } }),
    tool('Streams/inplace', 'emptyDefault', { ...suggest, field: 'title', inplaceType: 'text' }),
    tool('Streams/inplace', 'select', { ...suggest, attribute: 'color', inplaceType: 'select', inplace: { options: { r: 'Red <1>', g: 'Green' } } }),
    tool('Streams/inplace', 'spaced', { ...suggest, attribute: 'a b', inplaceType: 'text' }),
  ].join(''));
  await shown();
  // A browser serialises text nodes with &lt;, &gt; and &amp; but leaves double quotes alone, so
  // the quotes around Jerry stay as they are.
  const escaped = '&lt;b&gt;Tom&lt;/b&gt; &amp; "Jerry"';
  assert.deepEqual(await views(['mine', 'area', 'spaces', 'locked', 'post', 'postEmpty', 'suggest', 'emptyDefault', 'select', 'spaced']), {
    mine: ['editor', escaped],
    area: ['editor', 'one<br>two<br>three  four'],
    spaces: ['editor', 'one<br>two<br>three&nbsp;&nbsp;four'],
    locked: ['static', escaped],
    post: ['static', escaped],
    postEmpty: ['static', '<span class="Kiv_placeholder"></span>'],
    suggest: ['editor', '<span class="Kiv_placeholder">Say &lt;it&gt;</span>'],
    emptyDefault: ['editor', '<span class="Kiv_placeholder">Type something...</span>'],
    select: ['editor', 'Red &lt;1&gt;'],
    spaced: ['editor', 'x &lt; y'],
  });
  const editors = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const pick = (id: string) => {
      const e = document.getElementById(`${id}_tool`)!;
      // The editor is a second tool on the same element, not on a child; the last entry of the
      // result checks exactly that.
      const editor = K.Tool.from(e, 'Kiv/inplace');
      const form = e.querySelector('form')!;
      const url = new URL(form.getAttribute('action')!, location.href);
      return [editor.$input.attr('name'), editor.$input.val(), editor.state.method, url.pathname,
        url.searchParams.get('publisherId') !== null && url.searchParams.get('name') !== null, editor.element === e];
    };
    return { mine: pick('mine'), select: pick('select'), spaced: pick('spaced'), blockClass: !!document.querySelector('#postEmpty_tool .Kiv_inplace_tool_blockstatic') };
  });
  // Inputs hold the raw value while the static text holds the escaped one. An attribute is
  // addressed as attributes[name] with the name URI-encoded, so 'a b' becomes attributes[a%20b].
  // The action's query names the stream, which is why only its path is compared literally.
  assert.deepEqual(editors, {
    mine: ['title', '<b>Tom</b> & "Jerry"', 'put', '/action.php/Streams/stream', true, true],
    select: ['attributes[color]', 'r', 'put', '/action.php/Streams/stream', true, true],
    spaced: ['attributes[a%20b]', 'x < y', 'put', '/action.php/Streams/stream', true, true],
    blockClass: true,
  });
  assert.deepEqual(s.errors, []);
});

test('the three errors of a tool built in code, a stream that cannot be had, and a throwing onLoad handler', async () => {
  const stream = await made({ writeLevel: 40, attributes: JSON.stringify({ color: 'blue' }) });
  await s.page.evaluate(() => { (window as any).loads = []; });
  // Each tool fails at a different check: no publisher, an unknown inplaceType, a select without
  // options, a select whose options lack the stored 'blue', and a stream that does not exist.
  await draw(s.page, [
    tool('Streams/inplace', 'none', { streamName: 'Streams/test/x' }),
    tool('Streams/inplace', 'type', { ...stream, inplaceType: 'radio' }),
    tool('Streams/inplace', 'noOptions', { ...stream, inplaceType: 'select' }),
    tool('Streams/inplace', 'notAmong', { ...stream, attribute: 'color', inplaceType: 'select', inplace: { options: { red: 'Red' } } }),
    tool('Streams/inplace', 'missing', { publisherId: stream.publisherId, streamName: 'Streams/test/nothing' }),
  ].join(''));
  const expected = [
    'Streams/inplace tool: stream is undefined',
    "Streams/inplace tool: inplaceType must be 'textarea', 'text' or 'select'",
    'Streams/inplace tool: inplace.options must be provided',
    'Streams/inplace tool: inplace.options must contain value: blue',
    'Streams/inplace: Missing stream',
  ];
  // Every message is awaited separately, so the order in which the five tools fail does not
  // matter.
  for (const message of expected) {
    await eventually(() => warnings.some((w) => w.includes(message)), `the warning "${message}"`);
  }
  // A tool that failed must not leave a half-built editor behind.
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#box .Kiv_inplace_tool_container').length), 0);

  // A throwing onLoad handler is reported and the one after it runs, with the tool as context.
  await s.page.evaluate((stream) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('box')!;
    // The tools are removed before the markup is cleared, so the failed ones from above do not
    // outlive their elements.
    K.Tool.remove(box);
    box.innerHTML = '';
    // The tool is set up inside the page because its handlers are functions, which cannot be
    // passed through evaluate.
    const element = K.Tool.setUpElement('div', 'Streams/inplace', {
      ...stream, inplaceType: 'text',
      onLoad: {
        first() { throw new Error('broken handler'); },
        // element is already assigned when this runs, since activation comes after setUpElement
        // has returned. The pushed boolean tells whether the handler's context is the tool itself.
        second(this: any) { (window as any).loads.push(this === K.Tool.from(element, 'Streams/inplace')); },
      },
    }, 'loading');
    box.appendChild(element);
    K.activate(element);
  }, stream);
  await waitFor(s.page, () => (window as any).loads.length > 0);
  // Exactly one true means that the second handler ran once and had the tool as its context,
  // although the first had thrown.
  assert.deepEqual(await s.page.evaluate(() => (window as any).loads), [true]);
  assert.ok(warnings.some((w) => w.startsWith('Streams/inplace: a handler of onLoad failed')), JSON.stringify(warnings));
  assert.deepEqual(s.errors, []);
});

test('changes that arrive replace the shown value, a null refetches, and an input being edited is left alone', async () => {
  const stream = await made({ publisherId: userId, title: 'First', attributes: JSON.stringify({ note: 'n' }) });
  // Two editors on one stream, one on a field and one on an attribute, so a single update can be
  // seen reaching both.
  await draw(s.page, tool('Streams/inplace', 'title', { ...stream, field: 'title', inplaceType: 'text' })
    + tool('Streams/inplace', 'note', { ...stream, attribute: 'note', inplaceType: 'text' }));
  await shown();
  // Applies the fields to the page's own stream object, the way an arriving change would, without
  // going through an editor.
  const update = (fields: Record<string, unknown>) => s.page.evaluate(([p, n, fields]) => {
    const K = (window as any).Kiv;
    K.Streams.get(p, n, (_e: unknown, got: any) => K.Streams.Stream.update(got, fields));
  }, [stream.publisherId, stream.streamName, fields] as const);
  // Gives the static markup and the input's value for each tool, so one comparison covers both the
  // escaped and the raw form.
  const state = () => s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const part = (id: string) => {
      const editor = K.Tool.from(document.getElementById(`${id}_tool`), 'Kiv/inplace');
      return [editor.$static.html(), editor.$input.val()];
    };
    return { title: part('title'), note: part('note') };
  });
  await update({ title: 'From <others>', attributes: JSON.stringify({ note: 'changed' }) });
  assert.deepEqual(await state(), { title: ['From &lt;others&gt;', 'From <others>'], note: ['changed', 'changed'] });
  await update({ attributes: JSON.stringify({}) });
  // The update carried an attribute set without note, so the value is gone: the static text falls
  // back to the placeholder and the input to an empty string.
  assert.deepEqual((await state()).note, ['<span class="Kiv_placeholder">Type something...</span>', '']);

  // The server has a value the client has not seen; a change event without the value fetches it.
  await s.control('/test/Streams/stream', { publisherId: stream.publisherId, name: stream.streamName, title: 'Stored' });
  await update({ title: null });
  // The fetch takes a round trip, so the text is polled here, unlike the updates above, whose
  // values came with the change.
  await waitFor(s.page, () => (window as any).Kiv.Tool.from(document.getElementById('title_tool'), 'Kiv/inplace').$static.text() === 'Stored');

  // While the user edits, the static text follows and the input keeps what was typed; a cancel brings the new value in.
  await s.page.click('#title_tool .Kiv_inplace_tool_static');
  await s.page.fill('#title_tool input[name=title]', 'typed');
  await update({ title: 'Meanwhile' });
  assert.deepEqual((await state()).title, ['Meanwhile', 'typed']);
  // Cancelling drops 'typed'. The input must then take the value that arrived during the edit, not
  // the one it had when it was opened.
  await s.page.evaluate(() => (window as any).Kiv.Tool.from(document.getElementById('title_tool'), 'Kiv/inplace').inplace.cancel(false));
  assert.deepEqual((await state()).title, ['Meanwhile', 'Meanwhile']);
  assert.deepEqual(s.errors, []);
});

test('a save goes to the stream\'s action and ends showing what the server stored, then onUpdate runs', async () => {
  const stream = await made({ writeLevel: 28, title: 'Old', attributes: JSON.stringify({ 'a b': 'old' }) });
  // The server stores something else than what was typed: the shown value must be the server's.
  await s.page.route('**/action.php/Streams/stream?**', (route) => {
    const body = new URLSearchParams(route.request().postData() || '');
    // The loop runs over a copy because body is changed inside it. Only the edited values are
    // rewritten, so 'New <one>' is sent on as 'New <one> (as stored)' while the other fields pass
    // unchanged.
    for (const [k, v] of [...body]) if (k === 'title' || k.startsWith('attributes[')) body.set(k, `${v} (as stored)`);
    return route.continue({ postData: body.toString() });
  });
  try {
    await draw(s.page, tool('Streams/inplace', 'title', { ...stream, field: 'title', inplaceType: 'text' })
      + tool('Streams/inplace', 'attr', { ...stream, attribute: 'a b', inplaceType: 'text' }));
    await shown();
    await s.page.evaluate(() => {
      const w = window as any;
      w.updates = [];
      for (const id of ['title', 'attr']) {
        const t = w.Kiv.Tool.from(document.getElementById(`${id}_tool`), 'Streams/inplace');
        // Records the id and whether the context was the tool. The handler is set after the tools
        // are shown, so it records only the saves below.
        t.state.onUpdate.set(function (this: any) { w.updates.push([id, this === t]); }, 'test');
      }
    });
    // The second selector uses the encoded attribute name, because that is the literal name of the
    // input. The saves run one after the other, which fixes the order of the recorded updates.
    for (const [id, field] of [['title', 'title'], ['attr', 'attributes[a%20b]']]) {
      await s.page.click(`#${id}_tool .Kiv_inplace_tool_static`);
      await s.page.fill(`#${id}_tool input[name="${field}"]`, 'New <one>');
      await s.page.press(`#${id}_tool input[name="${field}"]`, 'Enter');
      // The condition is a string so that the id can be written into it. Waiting for onUpdate also
      // ensures that the server's value is already shown when the texts are read.
      await waitFor(s.page, `(window.updates || []).some((u) => u[0] === '${id}')`);
    }
    const after = await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      const part = (id: string) => K.Tool.from(document.getElementById(`${id}_tool`), 'Kiv/inplace').$static.html();
      return { title: part('title'), attr: part('attr'), updates: (window as any).updates };
    });
    assert.deepEqual(after, {
      title: 'New &lt;one&gt; (as stored)', attr: 'New &lt;one&gt; (as stored)',
      updates: [['title', true], ['attr', true]],
    });
  } finally {
    // The page is shared by all tests in the file, so the rewriting must end here even when an
    // assertion fails.
    await s.page.unroute('**/action.php/Streams/stream?**');
  }
  assert.deepEqual(s.errors, []);
});

test('markup that already holds the editor gets no second one and shows the value once initialised', async () => {
  const stream = await made({ publisherId: userId, title: 'Live title' });
  // Only the container and the static element are supplied, without a form, and with a text that
  // differs from the stream's title so that the replacement can be observed.
  const inner = '<div class="Kiv_inplace_tool_container"><div class="Kiv_inplace_tool_static">server copy</div></div>';
  await draw(s.page, tool('Streams/inplace', 'server', { ...stream, field: 'title', inplaceType: 'text' }, inner));
  await waitFor(s.page, () => document.querySelector('#server_tool .Kiv_inplace_tool_static')!.textContent === 'Live title');
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#server_tool .Kiv_inplace_tool_container').length), 1);
  // The value was filled in although the markup has no form, and the tool did not add one.
  assert.equal(await s.page.evaluate(() => !!document.querySelector('#server_tool form')), false);
  assert.deepEqual(s.errors, []);
});

test('two users: a value saved by the other while the input is open and untouched goes into it, and Enter sends that value', async () => {
  // A separate context has its own cookies, so the second user can be signed in alongside the
  // first in the same browser.
  const bob = await s.browser.newContext();
  // An init script runs before the page's own scripts on each navigation, so this global is there
  // again after the reload below.
  await bob.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const other = await bob.newPage();
  try {
    await other.goto(s.url('/home'));
    await waitFor(other, () => (window as any).Kiv?.isReady?.());
    const { userId: bobId } = await postFromPage(other, '/test/Streams/login', { firstName: 'Bob' });
    await other.reload();
    await waitFor(other, () => (window as any).Kiv?.isReady?.());
    // Neither user publishes the stream: level 30 gives both an editor, and both are listed as
    // participants.
    const stream = await made({ writeLevel: 30, title: 'Old', participants: `${userId},${bobId}` });
    const markup = tool('Streams/inplace', 'title', { ...stream, field: 'title', inplaceType: 'text' });
    for (const page of [s.page, other]) {
      await draw(page, markup);
      await waitFor(page, () => (window as any).Kiv.Tool.from(document.getElementById('title_tool'), 'Kiv/inplace')?.$static);
      // Both pages have to be connected before anyone saves, or the change could be sent out while
      // one of them is not yet listening.
      await whenConnected(page);
    }
    const sent: string[] = [];
    // The editor's method is 'put', yet the request travels as a POST, so the filter looks for
    // POST. Only the first user's page is watched; saves from the other page never enter this
    // list.
    s.page.on('request', (r) => { if (r.url().includes('/Streams/stream?') && r.method() === 'POST') sent.push(new URLSearchParams(r.postData() || '').get('title') || ''); });
    const part = () => s.page.evaluate(() => {
      const editor = (window as any).Kiv.Tool.from(document.getElementById('title_tool'), 'Kiv/inplace');
      return [editor.$static.text(), editor.$input.val(), editor.$container.hasClass('Kiv_editing')];
    });
    const save = async (page: typeof other, text: string) => {
      // The wait for the response is set up before the key press, so a quick answer cannot slip
      // past it, and it is awaited last.
      const stored = page.waitForResponse((r) => r.url().includes('/Streams/stream?') && r.request().method() === 'POST');
      await page.click('#title_tool .Kiv_inplace_tool_static');
      await page.fill('#title_tool input[name=title]', text);
      await page.press('#title_tool input[name=title]', 'Enter');
      await stored;
    };
    const storedTitle = async () => (await (await s.control('/test/Streams/stream', { publisherId: stream.publisherId, name: stream.streamName })).json()).stream.title;

    // The first user opens the input and types nothing, so it counts as untouched when the other
    // user's value arrives.
    await s.page.click('#title_tool .Kiv_inplace_tool_static');
    await save(other, 'B1');
    await waitFor(s.page, () => (window as any).Kiv.Tool.from(document.getElementById('title_tool'), 'Kiv/inplace').$static.text() === 'B1');
    // Static text and input both moved to 'B1' while the editor stayed open.
    assert.deepEqual(await part(), ['B1', 'B1', true]);
    await s.page.press('#title_tool input[name=title]', 'Enter');
    // The editing class goes away when the save has ended, so the stored title can be read after
    // this.
    await waitFor(s.page, () => !document.querySelector('#title_tool .Kiv_editing'));
    assert.deepEqual(sent, ['B1'], 'an untouched Enter sends the value shown, not the one the input opened with');
    assert.equal(await storedTitle(), 'B1');

    // What the user typed stays in the input and is what Enter sends.
    await s.page.click('#title_tool .Kiv_inplace_tool_static');
    await s.page.fill('#title_tool input[name=title]', 'A2');
    await save(other, 'B2');
    await waitFor(s.page, () => (window as any).Kiv.Tool.from(document.getElementById('title_tool'), 'Kiv/inplace').$static.text() === 'B2');
    // Now the input was touched: the static text follows the other user, the input keeps 'A2', and
    // the editor is still open.
    assert.deepEqual(await part(), ['B2', 'A2', true]);
    await s.page.press('#title_tool input[name=title]', 'Enter');
    await waitFor(s.page, () => !document.querySelector('#title_tool .Kiv_editing'));
    // The list runs on from the first half, so 'A2' is the second save of this page.
    assert.deepEqual(sent, ['B1', 'A2']);
  } finally {
    // Closing the context also closes its page; the browser itself belongs to the session and
    // stays open.
    await bob.close();
  }
});
