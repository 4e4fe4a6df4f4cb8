// Streams/file/preview on the app's page: sizes, opening the file, the upload tile and replacement.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, signInFresh, slow, type Session } from '../../../../test/browser/harness.ts';

let s: Session;
let userId = '';

before(async () => {
  s = await openSession();
  // Once a dialog listener is registered, Playwright leaves dialogs to it, and one left open would
  // block the page. The catch ignores a dialog that is already gone.
  s.page.on('dialog', (dialog) => { dialog.dismiss().catch(() => {}); });
});
after(async () => { await s?.close(); });

beforeEach(async () => {
  ({ userId } = await signInFresh(s));
  // These replacements live on the page's window, so they go in after signing in, and a later
  // navigation would lose them. The fake `open` records the URL and window name and opens nothing.
  await s.page.evaluate(() => {
    const w = window as any;
    w.opened = [];
    w.alerts = [];
    w.open = (url: string, name: string) => { w.opened.push([url, name]); return null; };
    w.Kiv.alert = (message: string) => { w.alerts.push(message); };
  });
});

async function stream(fields: Record<string, string> = {}): Promise<{ publisherId: string; name: string }> {
  // The given fields are spread last, so a test can override the title or type. Attributes are
  // passed as a JSON string.
  const res = await s.control('/test/Streams/stream', { publisherId: userId, title: 'A file', type: 'Streams/file', ...fields });
  return (await res.json() as { stream: { publisherId: string; name: string } }).stream;
}

/** One file preview per options pair in the page's box. */
function draw(items: Array<[Record<string, unknown>, Record<string, unknown>]>): Promise<void> {
  return s.page.evaluate((items) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      box.style.width = '400px';
      document.body.appendChild(box);
    }
    // The old tools are removed while their elements still exist; only then is the markup cleared.
    // This lets one test draw several times in the same box.
    K.Tool.remove(box);
    box.innerHTML = '';
    items.forEach(([options, typeOptions], i) => {
      const div = document.createElement('div');
      // The two option objects pair up by position with the two tool names. The index in the id
      // prefix keeps several previews in one box apart.
      K.Tool.setUpElement(div, ['Streams/preview', 'Streams/file/preview'], [options, typeOptions], `f${i}`);
      box!.appendChild(div);
    });
    // Activation ending does not mean that the content is there yet, which is why the tests go on
    // to wait for particular elements.
    K.activate(box, () => resolve());
  }), items);
}

const waitFor = (fn: string | ((arg: any) => unknown), arg?: unknown) =>
  s.page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: slow(15000) });

test('the size line: bytes, then whole kilo-, mega- and gigabytes rounded up; empty without a size', async () => {
  // Each boundary is tried from both sides: 1024 bytes is exactly 1 KB, while 1025 is just over
  // and rounds up to 2 KB. In the same way 2 ** 30 + 1 bytes becomes 2 GB.
  const cases: Array<[unknown, string]> = [[1023, '1023 bytes'], [1024, '1 KB'], [1025, '2 KB'], [5 * 2 ** 20, '5 MB'], [2 ** 30 + 1, '2 GB'], [undefined, '']];
  const made = [];
  // Created one after another, so the previews stand in the same order as the cases. An undefined
  // size leaves the attribute out altogether.
  for (const [size] of cases) made.push(await stream({ attributes: JSON.stringify(size === undefined ? {} : { 'Kiv.file.size': size }) }));
  await draw(made.map((m) => [{ publisherId: m.publisherId, streamName: m.name }, {}]));
  // Six elements for six cases: the stream without a size still gets its size line, with empty
  // text.
  await waitFor(() => document.querySelectorAll('#box .Streams_preview_file_size').length === 6);
  const shown = await s.page.$$eval('#box .Streams_preview_file_size', (els) => els.map((e) => e.textContent));
  assert.deepEqual(shown, cases.map(([, text]) => text));
});

test('a click opens the file once, in the named window or the current one; other sites are not followed', async () => {
  const base = await s.page.evaluate(() => (window as any).Kiv.info.baseUrl);
  // `{{baseUrl}}` is stored as it stands and must be replaced by the app's base URL when the file
  // is opened, as the last assertion shows.
  const own = await stream({ attributes: JSON.stringify({ 'Kiv.file.url': '{{baseUrl}}/Kiv/uploads/x.txt' }) });
  const other = await stream({ attributes: JSON.stringify({ 'Kiv.file.url': 'https://elsewhere.example/x.txt' }) });
  const script = await stream({ attributes: JSON.stringify({ 'Kiv.file.url': 'javascript:alert(1)' }) });
  const none = await stream();
  await draw([own, other, script, none].map((m) => [{ publisherId: m.publisherId, streamName: m.name }, {}]));
  await waitFor(() => document.querySelectorAll('#box .Streams_preview_icon').length === 4);
  for (let i = 0; i < 4; i++) await s.page.$eval(`#box > div:nth-child(${i + 1}) .Streams_preview_title`, (e) => (e as HTMLElement).click());
  const opened = await s.page.evaluate(() => (window as any).opened);
  // Four clicks give one entry. The other site's address, the javascript: URL and the stream
  // without a URL must open nothing.
  assert.deepEqual(opened, [[`${base}/Kiv/uploads/x.txt`, 'file']]);
});

test('a pressed icon opens the file for a viewer; an editor\'s icon is the picture picker and keeps its press', async () => {
  const url = JSON.stringify({ 'Kiv.file.url': '{{baseUrl}}/Kiv/uploads/x.txt' });
  const viewed = await s.control('/test/Streams/stream', { title: 'Theirs', type: 'Streams/file', readLevel: '40', writeLevel: '0', attributes: url });
  const theirs = (await viewed.json() as { stream: { publisherId: string; name: string } }).stream;
  const own = await stream({ attributes: url });
  await draw([theirs, own].map((m) => [{ publisherId: m.publisherId, streamName: m.name }, {}]));
  // The second icon must already carry the picker's class, since a press before that would not
  // test the picker.
  await waitFor(() => document.querySelectorAll('#box .Streams_preview_icon').length === 2
    && !!document.querySelector('#box > div:nth-child(2) .Streams_preview_icon.Kiv_imagepicker'));
  await s.page.click('#box > div:nth-child(1) .Streams_preview_icon');
  // The wait starts before the click, because a chooser that opened earlier would be missed.
  const chooser = s.page.waitForEvent('filechooser');
  await s.page.click('#box > div:nth-child(2) .Streams_preview_icon');
  await chooser;
  // A single entry means that the viewer's press opened the file and the editor's press did not.
  assert.deepEqual(await s.page.evaluate(() => (window as any).opened.map(([, name]: string[]) => name)), ['file']);
});

test('the tile is the file chooser: a chosen file creates the stream with it, and the tile becomes its preview', async () => {
  // No stream name is given, so the preview starts as a tile for creating one.
  await draw([[{ publisherId: userId, creatable: { clickable: false } }, {}]]);
  await waitFor(() => !!document.querySelector('#box .Streams_preview_create .Streams_file_input'));
  const title = await s.page.textContent('#box .Streams_preview_title');
  assert.equal(title, 'Upload File');
  // 2048 bytes is exactly 2 KB, so the size line awaited next shows that the stream was created
  // with this file.
  await s.page.setInputFiles('#box .Streams_file_input', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.alloc(2048, 'a') });
  await waitFor(() => document.querySelector('#box .Streams_preview_file_size')?.textContent === '2 KB');
  const state = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('#box > div'), 'Streams/preview');
    return { name: tool.state.streamName, alerts: (window as any).alerts };
  });
  assert.match(state.name, /^Streams\/file\//);
  assert.deepEqual(state.alerts, []);
});

test('"edit" replaces the file and redraws; a refused replacement alerts and the preview is usable again', async () => {
  const made = await stream({ attributes: JSON.stringify({ 'Kiv.file.size': 10 }) });
  // Runs in the page, so it may use nothing from Node's scope. It looks the tool up at each call
  // and therefore works for whichever preview is drawn at the time.
  const editAction = () => (window as any).Kiv.Tool.from(document.querySelector('#box > div'), 'Streams/preview').state.actions.actions.edit();
  // The action is passed as null, and editAction later calls the function that the tool has put in
  // its place.
  await draw([[{ publisherId: made.publisherId, streamName: made.name, actions: { actions: { edit: null } } }, {}]]);
  await waitFor(() => document.querySelector('#box .Streams_preview_file_size')?.textContent === '10 bytes');
  const chooser = s.page.waitForEvent('filechooser');
  await s.page.evaluate(editAction);
  await (await chooser).setFiles({ name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.alloc(3000, 'b') });
  // 3000 / 1024 is about 2.9, rounded up to 3 KB. The change from 10 bytes shows that the preview
  // was redrawn from the replaced file.
  await waitFor(() => document.querySelector('#box .Streams_preview_file_size')?.textContent === '3 KB');
  assert.equal(await s.page.$eval('#box > div', (e) => e.classList.contains('Kiv_working')), false);

  // Another user's stream, to which this one may suggest changes but whose file it may not replace.
  const foreign = await s.control('/test/Streams/stream', { title: 'Theirs', type: 'Streams/file', readLevel: '40', writeLevel: '28' });
  const theirs = (await foreign.json() as { stream: { publisherId: string; name: string } }).stream;
  await draw([[{ publisherId: theirs.publisherId, streamName: theirs.name, actions: { actions: { edit: null } } }, {}]]);
  // The file input is present here too, so the refusal comes after a file has been chosen.
  await waitFor(() => !!document.querySelector('#box .Streams_file_input'));
  const refused = s.page.waitForEvent('filechooser');
  await s.page.evaluate(editAction);
  await (await refused).setFiles({ name: 'c.txt', mimeType: 'text/plain', buffer: Buffer.alloc(5, 'c') });
  await waitFor(() => (window as any).alerts.length > 0);
  assert.equal(await s.page.$eval('#box > div', (e) => e.classList.contains('Kiv_working')), false);
});

test('with editable false there is no file input and "edit" does nothing', async () => {
  const made = await stream();
  await draw([[{ publisherId: made.publisherId, streamName: made.name, editable: false, actions: { actions: { edit: null } } }, {}]]);
  // Waits for the finished view, since a missing file input would mean nothing while the preview
  // was still being drawn.
  await waitFor(() => !!document.querySelector('#box .Streams_preview_view'));
  assert.equal(await s.page.$('#box .Streams_file_input'), null);
  const result = await s.page.evaluate(() => (window as any).Kiv.Tool.from(document.querySelector('#box > div'), 'Streams/preview').state.actions.actions.edit());
  assert.equal(result, false);
});
