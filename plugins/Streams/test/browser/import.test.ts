// The spreadsheet import form and the task progress bar against the development server.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { WATCH_MS } from '../../src/importing.ts';

let s: Session & { errors: string[] };
const TIMEOUT = { timeout: slow(15000) };
const BUILDING = readFileSync(new URL('../../importing/building.csv', import.meta.url));
/**
 * Holds the HTTP methods of page requests whose URL contains 'Streams/import'. It is a plain
 * substring match, so a page request for a file under Streams/importing/ would count too. start()
 * and the refusal test empty it, so its length is the number of requests since then.
 */
let imports: string[] = [];

before(async () => {
  s = await openSession();
  // The listener is registered once for the page and survives every goto and reload, so tests
  // reset the array rather than the listener.
  s.page.on('request', (r) => { if (r.url().includes('Streams/import')) imports.push(r.method()); });
});
after(async () => { await s?.close(); });

/**
 * Gives a test a fresh page: the old session is dropped, a login is posted from within the page so
 * that its cookie lands in this context, and a reload makes the page start as that user. Without a
 * userId the login endpoint decides who signs in, and the id it answers is returned.
 */
async function start(userId?: string): Promise<string> {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  const { userId: id } = await postFromPage(s.page, '/test/Streams/login', userId ? { userId } : {});
  await s.page.reload();
  await whenReady(s.page);
  // This has to follow the last reload, because a navigation discards window and with it the
  // recorder. Messages are collected instead of shown, so tests can compare them.
  await s.page.evaluate(() => {
    const w = window as any;
    w.alerts = [];
    w.Kiv.alert = (message: string) => { w.alerts.push(message); };
  });
  // Emptied last, so that nothing requested while the page was loading counts towards a test.
  imports = [];
  return id;
}

/** Activates a tool on a new element #t (with markup when given); gives once constructed. */
function mount(name: string, options: Record<string, unknown>, markup = ''): Promise<void> {
  // Name, options and markup are serialised into the page, so options can hold data but no
  // functions. The promise resolves on the callback of activate; tests still wait for selectors
  // when a tool renders later than that.
  return s.page.evaluate(([name, options, markup]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const old = document.getElementById('t');
    // The previous tool is removed with its element, so #t stays unique when one test mounts
    // several times.
    if (old) K.removeElement(old, true);
    const element = document.createElement('div');
    element.id = 't';
    element.innerHTML = markup as string;
    document.body.appendChild(element);
    K.Tool.setUpElement(element, name, options);
    K.activate(element, () => resolve());
  }), [name, options, markup] as const);
}

test('the form links the sample as its link option says, labels the field with the colon and names the community', async () => {
  await start();
  // Pairs of link option and expected href, where null means that no anchor may be rendered. A
  // bare file name resolves into the plugin's importing folder, while a full URL and a {{Streams}}
  // path keep their spelling in the attribute.
  const cases: Array<[string, string | null]> = [
    ['university.csv', s.url('/Kiv/plugins/Streams/importing/university.csv')],
    ['https://example.com/people.csv', 'https://example.com/people.csv'],
    ['{{Streams}}/importing/building.csv', '{{Streams}}/importing/building.csv'],
    ['javascript:alert(1)', null],
  ];
  for (const [link, href] of cases) {
    await mount('Streams/import', { link });
    // The wait is for the file field rather than the link, since the last case renders no link to
    // wait for.
    await s.page.waitForSelector('#t .Streams_import_file', TIMEOUT);
    const found = await s.page.evaluate(() => {
      const a = document.querySelector('#t a');
      return a && [a.getAttribute('href'), a.textContent];
    });
    assert.deepEqual(found, href === null ? null : [href, 'Fill Out This Spreadsheet'], link);
  }
  // The form examined here is the one left by the last case, so label, field and community are
  // present even when the link was refused.
  const form = await s.page.evaluate(() => {
    const label = document.querySelector('#t label')!;
    const field = document.getElementById(label.getAttribute('for')!);
    return [label.textContent, field?.className, (document.querySelector('#t input[name="communityId"]') as HTMLInputElement).value];
  });
  assert.deepEqual(form, ['Upload Spreadsheet:', 'Streams_import_file', 'Sorv']);
  const sample = await (await fetch(s.url('/Kiv/plugins/Streams/importing/university.csv'))).text();
  // Splitting on CRLF checks the line endings as well: with bare LF the first piece would be the
  // whole file and not equal the header.
  assert.equal(sample.split('\r\n')[0], 'First Name,Last Name,Email Address,Mobile Number,Gender,Birthday,Home Location,Work Location,Description,Labels,Experiences');
});

test('a chosen spreadsheet goes up at once and its task shows its progress; a cancelled choice sends nothing', async () => {
  await start('ada');
  await mount('Streams/import', { link: 'building.csv' });
  await s.page.waitForSelector('#t .Streams_import_file', TIMEOUT);
  await s.page.evaluate(() => {
    const tool = (window as any).Kiv.Tool.from(document.getElementById('t'), 'Streams/import');
    // The handler leaves the task's stream name on window, where the wait below can poll for it.
    tool.state.onUpload.set((name: string) => { (window as any).task = name; }, 'test');
  });
  await s.page.setInputFiles('#t .Streams_import_file', []);
  await s.page.setInputFiles('#t .Streams_import_file', { name: 'people.csv', mimeType: 'text/csv', buffer: BUILDING });
  await s.page.waitForFunction(() => !!(window as any).task, null, TIMEOUT);
  // Had the cancelled choice sent anything, it would have gone before this one.
  assert.equal(imports.length, 1);
  // The field is emptied after sending. A browser fires no change event when the same file is
  // picked again, so a field that kept its value would ignore a repeated choice.
  assert.equal(await s.page.inputValue('#t .Streams_import_file'), '');
  const taskName = await s.page.evaluate(() => (window as any).task);
  assert.match(taskName, /^Streams\/task\//);
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.addScript('{{Streams}}/js/tools/task.js', resolve)));
  // The task is published by the uploading user, hence 'ada' as publisher together with the name
  // the upload reported.
  await mount('Streams/task', { publisherId: 'ada', streamName: taskName });
  await s.page.waitForFunction(() => (document.querySelector('#t .Streams_task_progress_bar') as HTMLElement | null)?.style.width === '100%', null, TIMEOUT);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), []);
  assert.deepEqual(s.errors, []);
});

test('a refused upload is alerted, and a removed tool no longer sends', async () => {
  await start();
  // The form is given as ready markup here, so this test covers a tool taking over an existing
  // form instead of rendering its own.
  await mount('Streams/import', {}, '<form class="Streams_import_form" action="' + s.url('/action.php/Streams/import') + '" method="post" enctype="multipart/form-data">'
    + '<input type="file" name="file" class="Streams_import_file"><input type="hidden" name="communityId" value="Sorv"><button class="Streams_import_submit">Send</button></form>');
  // The hidden submit button is the sign that the tool has taken over the form; choosing a file
  // earlier could go unnoticed.
  await s.page.waitForFunction(() => getComputedStyle(document.querySelector('.Streams_import_submit')!).display === 'none', null, TIMEOUT);
  await s.page.setInputFiles('#t .Streams_import_file', { name: 'people.csv', mimeType: 'text/csv', buffer: BUILDING });
  await s.page.waitForFunction(() => (window as any).alerts.length === 1, null, TIMEOUT);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), ['You may import people only into a community you manage']);
  // The refused upload was itself a request, so the count restarts before the removal is tried.
  imports = [];
  await s.page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.from(document.getElementById('t'), 'Streams/import');
    const upload = tool.upload;
    w.uploads = 0;
    // The wrapper counts calls and still runs the real upload with the same context, so an upload
    // after removal would show up both in w.uploads and in imports.
    tool.upload = function (this: unknown) { w.uploads++; return upload.call(this); };
    w.Kiv.Tool.remove(document.getElementById('t'));
  });
  await s.page.setInputFiles('#t .Streams_import_file', { name: 'people.csv', mimeType: 'text/csv', buffer: BUILDING });
  // The field is also looked at every WATCH_MS: a timer of the page set now, as long, runs after that look.
  assert.equal(await s.page.evaluate((ms) => new Promise((resolve) => setTimeout(() => resolve((window as any).uploads), ms)), WATCH_MS), 0);
  assert.equal(imports.length, 0);
});

test('the task bar follows the attribute live, a progress of 0 included; a stream that cannot load leaves the element', async () => {
  const userId = await start();
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.addScript('{{Streams}}/js/tools/task.js', resolve)));
  const { stream } = await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, type: 'Streams/task', attributes: JSON.stringify({ progress: 0.42 }) });
  const width = () => s.page.evaluate(() => (document.querySelector('#t .Streams_task_progress_bar') as HTMLElement).style.width);
  await mount('Streams/task', { publisherId: userId, streamName: stream.name });
  await s.page.waitForFunction(() => !!document.querySelector('#t .Streams_task_progress_bar'), null, TIMEOUT);
  assert.equal(await width(), '42%');
  // Zero comes between two other values on purpose: the bar has to move from 50% to 0%, which a
  // check that treats 0 as absent would miss.
  for (const [progress, shown] of [[0.5, '50%'], [0, '0%'], [1, '100%']] as const) {
    await s.page.evaluate(([p, n, progress]) => {
      const K = (window as any).Kiv;
      K.Streams.get(p, n, function (this: any) { K.Streams.Stream.update(this, { attributes: JSON.stringify({ progress }) }); });
    }, [userId, stream.name, progress] as const);
    await s.page.waitForFunction((shown) => (document.querySelector('#t .Streams_task_progress_bar') as HTMLElement).style.width === shown, shown, TIMEOUT);
  }
  // The remounted bar is expected at 100% because the last update in the loop set progress to 1.
  // The tool has to use the bar in the given markup, and the .own wrapper must still be there once
  // afterwards.
  await mount('Streams/task', { publisherId: userId, streamName: stream.name }, '<div class="own"><span class="Streams_task_progress_bar"></span></div>');
  await s.page.waitForFunction(() => (document.querySelector('#t .Streams_task_progress_bar') as HTMLElement).style.width === '100%', null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#t .own').length), 1);
  await mount('Streams/task', { publisherId: userId, streamName: 'Streams/task/missing' });
  // A second fetch of the stream is answered after the tool's.
  await s.page.evaluate((p) => new Promise((resolve) => (window as any).Kiv.Streams.get(p, 'Streams/task/missing', resolve)), userId);
  assert.equal(await s.page.evaluate(() => document.getElementById('t')!.innerHTML), '');
});
