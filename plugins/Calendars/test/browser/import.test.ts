// The event import tool against the development server: the sample link, the upload on a task
// stream of its own, the task's progress, errors and completion.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, requestsSeen, signInFresh, slow, whenConnected, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
const TIMEOUT = { timeout: slow(15000) };
const HEADER = 'Title,Start,Time zone,Venue,Address,Description';
/**
 * What the page has sent, in order, so a test can check both how many requests went out and that
 * the task stream came before the upload.
 */
let requests: string[] = [];

before(async () => {
  s = await openSession();
  // Just POSTs to `Streams/stream` count as `create`, so reading a stream through the same address
  // adds nothing.
  s.page.on('request', (r) => {
    const url = r.url();
    if (url.includes('Calendars/import')) requests.push('import');
    else if (url.includes('/action.php/Streams/stream') && r.method() === 'POST') requests.push('create');
  });
});
after(async () => { await s?.close(); });

/** A new signed-in user, with alerts recorded; the community they manage when asked. */
async function start(manages = true): Promise<string | null> {
  await signInFresh(s);
  // Replaced after the sign-in, because loading a page gives a new `window` and would drop both
  // the list and the stub.
  await s.page.evaluate(() => {
    const w = window as any;
    w.alerts = [];
    w.Kiv.alert = (message: string) => { w.alerts.push(String(message)); };
  });
  // Emptied last, so requests made while signing in are not counted for the test.
  requests = [];
  return manages ? (await postFromPage(s.page, '/test/Calendars/community')).communityId : null;
}

/** Activates the tool on a new element #t; gives once its file field is there. */
async function mount(options: Record<string, unknown>): Promise<void> {
  await s.page.evaluate((options) => {
    const K = (window as any).Kiv;
    const old = document.getElementById('t');
    // The old tool is taken out through `Kiv` before its successor is made, so `#t` names one
    // element at a time and a test can mount repeatedly.
    if (old) K.removeElement(old, true);
    const element = document.createElement('div');
    element.id = 't';
    document.body.appendChild(element);
    K.Tool.setUpElement(element, 'Calendars/import', options);
    K.activate(element);
  }, options);
  // `attached` is enough: `setInputFiles` works on a file field that isn't visible.
  await s.page.waitForSelector('#t .Calendars_import_file', { state: 'attached', ...TIMEOUT });
}

/**
 * The text becomes a file in memory, so nothing is written to disk.
 */
const choose = (text: string) => s.page.setInputFiles('#t .Calendars_import_file', { name: 'events.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
const hidden = (name: string) => s.page.evaluate((name) => (document.querySelector(`#t input[name="${name}"]`) as HTMLInputElement).value, name);
const busy = () => s.page.evaluate(() => document.querySelector('#t .Calendars_import_form')!.classList.contains('Kiv_working'));

test('the sample link follows the link option; the form has its label and hidden fields; the sample has the columns', async () => {
  await start(false);
  // A bare file name is looked up in the plugin's `importing` folder, while a full address and a
  // `{{Calendars}}` path stay as given. A `javascript:` link gives no link at all, hence the null.
  const cases: Array<[string, string | null]> = [
    ['building.csv', s.url('/Kiv/plugins/Calendars/importing/building.csv')],
    ['https://example.com/events.csv', 'https://example.com/events.csv'],
    ['{{Calendars}}/importing/events.csv', '{{Calendars}}/importing/events.csv'],
    ['javascript:alert(1)', null],
  ];
  for (const [link, href] of cases) {
    await mount({ link });
    const found = await s.page.evaluate(() => {
      // `getAttribute` gives the link as it was written; the `href` property would resolve it
      // against the page and hide the difference between the cases.
      const a = document.querySelector('#t a');
      return a && [a.getAttribute('href'), a.textContent];
    });
    assert.deepEqual(found, href === null ? null : [href, 'Fill Out This Spreadsheet'], link);
  }
  const form = await s.page.evaluate(() => {
    const label = document.querySelector('#t label')!;
    const process = document.querySelector('#t .Calendars_import_process') as HTMLElement;
    // The label is tied to the file field through its `for`, which is followed here by id to the
    // field's name.
    return [label.textContent, document.getElementById(label.getAttribute('for')!)?.getAttribute('name'), process.style.display, process.dataset.status];
  });
  assert.deepEqual(form, ['Upload Spreadsheet:', 'file', 'none', 'process']);
  // `mount` was given no `communityId`, so `Sorv` is the tool's own default. The task's name is
  // empty because nothing has been uploaded.
  assert.deepEqual([await hidden('communityId'), await hidden('taskStreamName')], ['Sorv', '']);
  const sample = await (await fetch(s.url('/Kiv/plugins/Calendars/importing/events.csv'))).text();
  assert.equal(sample.split('\r\n')[0], HEADER);
});

test('a chosen file goes up once on a task stream the tool makes; errors show as a table of text; a second upload reuses the task', async () => {
  const communityId = await start();
  await mount({ communityId });
  // An empty list stands for a file dialog closed without a choice.
  await s.page.setInputFiles('#t .Calendars_import_file', []);
  await requestsSeen(s.page, 100);
  assert.deepEqual(requests, [], 'a cancelled choice sends nothing');

  // The header is row 1, so the good line is row 2, the one without a title is row 3 and the one
  // with a bad time zone is row 4. These are the numbers the error table shows.
  await choose(`${HEADER}\r\n<b>Run</b>,2026-05-02 08:00,Europe/Berlin,,,\r\n,2026-05-02 08:00,Europe/Berlin,,,\r\n`
    + 'Run,2026-05-02 08:00,<img src=x onerror=alert(1)>,,,\r\n');
  await s.page.waitForSelector('.Calendars_import_errors', TIMEOUT);
  const dialog = await s.page.evaluate(() => {
    const table = document.querySelector('.Calendars_import_errors')!;
    const box = table.closest('.Kiv_alert')!;
    return {
      rows: Array.from(table.querySelectorAll('tr')).map((r) => Array.from(r.cells).map((c) => c.textContent)),
      pictures: table.querySelectorAll('img').length,
      title: box.querySelector('.Kiv_dialog_title')?.textContent,
    };
  });
  assert.deepEqual(dialog.rows, [['Row 3:', 'Title is missing'],
    ['Row 4:', 'Time zone "<img src=x onerror=alert(1)>" is not a time zone such as Europe/Berlin']]);
  // The time zone's `<img>` is in the cell's text, and no such element was made from it.
  assert.equal(dialog.pictures, 0);
  assert.equal(dialog.title, 'Errors occurred');
  assert.equal(await busy(), false, 'the error frees the form');
  assert.deepEqual(requests, ['create', 'import'], 'the change event and the watch start one upload');
  // Kept for the end of the test, where the same name shows that the second upload made no new
  // task.
  const task = await hidden('taskStreamName');
  assert.match(task, /^Streams\/task\//);
  assert.equal(await s.page.inputValue('#t .Calendars_import_file'), '', 'the form is reset, its hidden fields kept');
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());

  // The fields are quoted and hold markup, which should come through as plain text in the
  // calendar's title.
  await choose(`${HEADER}\r\n"<i>Book</i> club",2026-05-06 19:30,America/New_York,"Library <b>",,\r\n`);
  await s.page.waitForSelector('#t .Calendars_import_process[data-status="complete"]', TIMEOUT);
  const done = await s.page.evaluate(() => ({
    line: (document.querySelector('#t .Calendars_import_complete') as HTMLElement).innerText,
    bar: getComputedStyle(document.querySelector('#t .Calendars_task_progress')!).display,
    width: (document.querySelector('#t .Calendars_task_progress_bar') as HTMLElement).style.width,
  }));
  assert.deepEqual(done, { line: 'Complete!!!', bar: 'none', width: '100%' });
  assert.equal(await busy(), false);
  // One more `import` and no second `create`.
  assert.deepEqual(requests, ['create', 'import', 'import']);
  assert.equal(await hidden('taskStreamName'), task);
  const titles = await s.page.evaluate((communityId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // A plain function and not an arrow, because the related streams are handed over on `this`.
    K.Streams.related(communityId, 'Calendars/calendar/main', 'Calendars/events', true, {}, function (this: any, error: unknown) {
      resolve(error ? String(error) : Object.values(this.relatedStreams).map((r: any) => r.fields.title));
    });
  }), communityId);
  // Row 2 of the first file was valid but isn't here: a file with errors in some rows added none
  // of its events.
  assert.deepEqual(titles, ['<i>Book</i> club']);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), []);
  assert.deepEqual(s.errors, []);
});

test('the bar shows the whole percent of the task\'s progress; other streams\' messages, and any before there is a task, change nothing', async () => {
  await start(false);
  const me = (await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId())) as string;
  const make = async () => (await postFromPage(s.page, '/test/Streams/stream', { publisherId: me, type: 'Streams/task', participants: me })).stream.name;
  // Made one after the other; the second is there to send progress that the tool should ignore.
  const [task, other] = [await make(), await make()];
  const post = (streamName: string, progress: number) => postFromPage(s.page, '/test/Streams/post', {
    publisherId: me, streamName, type: 'Streams/task/progress', instructions: JSON.stringify({ progress }), byUserId: me,
  });
  const width = () => s.page.evaluate(() => (document.querySelector('#t .Calendars_task_progress_bar') as HTMLElement).style.width);
  await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Streams.get(p, n, resolve)), [me, task] as const);
  await mount({});
  // Progress comes over the socket, so a post made before the connection could be missed and the
  // wait below would run out.
  await whenConnected(s.page);
  await s.page.evaluate(() => {
    const w = window as any;
    // The first post should change nothing on the page, so this counter is how the test knows that
    // it has arrived.
    w.progressPosts = 0;
    w.Kiv.Users.Socket.onEvent('Streams/post').set((m: any) => { if (m?.type === 'Streams/task/progress') w.progressPosts++; }, 'test');
  });
  await post(task, 10);
  // Once the post has come and been dispatched.
  await s.page.waitForFunction(() => (window as any).progressPosts > 0, null, TIMEOUT);
  // Lets the other handlers of the same event finish before the width is read.
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  assert.equal(await width(), '0px', 'no task stream yet');
  await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.get(p, n, function (this: any) {
      // Sets by hand what an upload would set, so the tool starts to follow `task` without a file
      // being sent.
      K.Tool.from(document.getElementById('t'), 'Calendars/import').state.taskStream = this;
      resolve();
    });
  }), [me, task] as const);
  // Sent before the task's own progress: if the tool took it, the bar would leave `0px` at 99% and
  // the comparison below would be likely to catch it.
  await post(other, 99);
  await post(task, 42.7);
  await s.page.waitForFunction(() => (document.querySelector('#t .Calendars_task_progress_bar') as HTMLElement).style.width !== '0px', null, TIMEOUT);
  // 42.7 is cut down to 42; rounding would give 43%.
  assert.equal(await width(), '42%');
  assert.deepEqual(s.errors, []);
});

test('a refused upload frees the form and alerts its first error message', async () => {
  await start(false);
  // `start(false)` made no community for this user, so `Sorv` is one they don't manage and the
  // server refuses the upload.
  await mount({ communityId: 'Sorv' });
  await choose(`${HEADER}\r\nRun,2026-05-02 08:00,UTC,,,\r\n`);
  await s.page.waitForFunction(() => (window as any).alerts.length > 0, null, TIMEOUT);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), ['You may import events only into a community you manage']);
  assert.equal(await busy(), false);
  // The task stream is made before the upload is refused, so both requests are seen.
  assert.deepEqual(requests, ['create', 'import']);
  assert.deepEqual(s.errors, []);
});
