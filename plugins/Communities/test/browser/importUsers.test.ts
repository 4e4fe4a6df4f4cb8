// The users import on its page against the development server: the form for the current community,
// the upload on a task stream of its own, the task's progress, errors and completion, and the
// failures that free the form.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, requestsSeen, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { whenStill } from '../../../../test/browser/settled.ts';

let s: Session & { errors: string[] };
const TIMEOUT = { timeout: slow(15000) };
const HEADER = 'firstName,lastName,email,mobile';
/**
 * Filled by the request listener and replaced, not emptied, by openPage; the listener looks the
 * variable up at each request, so later entries go to the new array.
 */
let requests: string[] = [];

before(async () => {
  s = await openSession();
  // A listener on the page outlasts navigations, so it is added once. The branches are exclusive:
  // a request counts under the first that matches.
  s.page.on('request', (r) => {
    const url = r.url();
    if (url.includes('Communities/importusers')) requests.push('import');
    else if (url.includes('/importusers/sample')) requests.push('sample');
    else if (url.includes('/action.php/Streams/stream') && r.method() === 'POST') requests.push('create');
  });
});
after(async () => { await s?.close(); });

async function load(path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
}

/** A new user who administers a new community and has switched to it; alerts recorded. */
async function administrator(): Promise<string> {
  // Clearing the cookies logs out the previous test's user. A page has to be loaded before the
  // posts because they are sent from it, and the visit with Kiv_c comes before openPage, which
  // loads the import page without that parameter.
  await s.context.clearCookies();
  await load('/events');
  await postFromPage(s.page, '/test/Streams/login');
  const { communityId } = await postFromPage(s.page, '/test/Calendars/community');
  await load(`/?Kiv_c=${communityId}`);
  await openPage();
  return communityId;
}

async function openPage(): Promise<void> {
  await load('/importusers');
  await s.page.waitForSelector('.Communities_importusers_tool input[type="file"]', { state: 'attached', ...TIMEOUT });
  await s.page.evaluate(() => {
    const w = window as any;
    w.alerts = [];
    w.Kiv.alert = (message: string) => { w.alerts.push(String(message)); };
  });
  // Cleared last, so requests made while the page loaded don't count.
  requests = [];
}

const FILE = '.Communities_importusers_tool input[type="file"]';
/**
 * Setting the files fires the input's change event, and that starts the upload; the tests press no
 * submit button.
 */
const choose = (text: string) => s.page.setInputFiles(FILE, { name: 'users.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
const busy = () => s.page.evaluate(() => document.querySelector('.Communities_importusers_form')!.classList.contains('Kiv_working'));
const hidden = () => s.page.evaluate(() => (document.querySelector('input[name="taskStreamName"]') as HTMLInputElement).value);

test('the form for the current community; errors as a table of text; then completion on the same task stream', async () => {
  const communityId = await administrator();
  const form = await s.page.evaluate(() => {
    const tool = document.querySelector('.Communities_importusers_tool')!;
    return {
      heading: tool.querySelector('h3')!.textContent!.replace(/\s+/g, ' ').trim(),
      bold: tool.querySelector('h3 b')?.textContent,
      boxes: Array.from(tool.querySelectorAll('input[type="checkbox"]')).map((i) => (i as HTMLInputElement).name),
      panel: getComputedStyle(tool.querySelector('.Communities_importusers_process')!).display,
    };
  });
  assert.deepEqual(form, {
    heading: `Users will be imported to community ${communityId}`, bold: communityId,
    boxes: ['joinToRandomEvent', 'activateUsers', 'communityUsers', 'setUrlAsConversation', 'toMainCommunityToo'], panel: 'none',
  });

  await s.page.setInputFiles(FILE, []);
  await requestsSeen(s.page, 100);
  assert.deepEqual(requests, [], 'a cancelled choice starts nothing');

  await s.page.check('input[name="activateUsers"]');
  await choose(`${HEADER}\r\nAnn,Lee,ann.${communityId}@example.com,\r\nNo,Mail,,\r\nBad,Row,"<img src=x onerror=alert(1)>",\r\n`);
  await s.page.waitForSelector('.Communities_importusers_errors', TIMEOUT);
  const dialog = await s.page.evaluate(() => {
    const table = document.querySelector('.Communities_importusers_errors')!;
    return {
      rows: Array.from(table.querySelectorAll('tr')).map((r) => Array.from(r.cells).map((c) => c.textContent)),
      pictures: table.querySelectorAll('img').length,
      title: table.closest('.Kiv_alert')?.querySelector('.Kiv_dialog_title')?.textContent,
    };
  });
  // The markup must come back as the cell's text. Had it been inserted as HTML, the text would
  // lack it and the img count below would be 1.
  assert.deepEqual(dialog.rows, [['line 3:', 'Required field "email" not found'], ['line 4:', '"<img src=x onerror=alert(1)>" is not an e-mail address']]);
  assert.equal(dialog.pictures, 0);
  assert.equal(dialog.title, 'Errors occurred');
  assert.equal(await busy(), false, 'the error frees the form');
  assert.deepEqual(requests, ['create', 'import']);
  const task = await hidden();
  assert.match(task, /^Streams\/task\//);
  assert.equal(await s.page.isChecked('input[name="activateUsers"]'), false, 'the form is reset, the task name kept');
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());

  await choose(`${HEADER}\r\nBo,Ng,bo.${communityId}@example.com,\r\n`);
  await s.page.waitForSelector('.Communities_importusers_process[data-status="complete"]', TIMEOUT);
  const done = await s.page.evaluate(() => ({
    note: (document.querySelector('.Communities_importusers_complete') as HTMLElement).innerText,
    track: getComputedStyle(document.querySelector('.Communities_task_progress')!).display,
    width: (document.querySelector('.Communities_task_progress_bar') as HTMLElement).style.width,
  }));
  // On completion the bar is full but its track is hidden, so the note is what the user sees.
  assert.deepEqual(done, { note: 'Complete!!!', track: 'none', width: '100%' });
  assert.equal(await busy(), false);
  assert.deepEqual(requests, ['create', 'import', 'import'], 'the task stream is reused');
  assert.equal(await hidden(), task);
  // The row errors were shown in a dialog of their own, not through Kiv.alert, so the recorded
  // list is still empty; the refused option below is the case that goes through it.
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), []);

  // A refused option is the post's error: alerted, the form usable again.
  // The mask the closed dialog left must go first: a press on it is cancelled.
  await whenStill(s.page, 'input[name="communityUsers"]');
  await s.page.check('input[name="communityUsers"]');
  await choose(`${HEADER}\r\nCy,Ng,cy.${communityId}@example.com,\r\n`);
  await s.page.waitForFunction(() => (window as any).alerts.length > 0, null, TIMEOUT);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), ['The option "communityUsers" is not supported']);
  assert.equal(await busy(), false);
  assert.deepEqual(s.errors, []);
});

test('the sample button fetches the sample without sending the form', async () => {
  await administrator();
  // The wait for the download is set up before the click, since the event could otherwise fire
  // unheard.
  const [download] = await Promise.all([s.page.waitForEvent('download', TIMEOUT), s.page.click('button[name="sampleCSV"]')]);
  assert.match(download.url(), /\/importusers\/sample$/);
  assert.deepEqual(requests.filter((r) => r !== 'sample'), []);
});

test('in the main community no "toMainCommunityToo"; the bar takes the whole percent; other messages change nothing', async () => {
  await s.context.clearCookies();
  await load('/events');
  const { userId } = await postFromPage(s.page, '/test/Streams/login');
  await load('/events');
  // The tool is set up by hand on the events page, in an element with its own id that the later
  // selectors start from. The promise resolves from activate's callback. No community was made for
  // this user, unlike in administrator().
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const element = document.createElement('div');
    element.id = 'main';
    document.body.appendChild(element);
    K.Tool.setUpElement(element, 'Communities/importusers', {});
    K.activate(element, () => resolve());
  }));
  await s.page.waitForSelector('#main form', { state: 'attached', ...TIMEOUT });
  assert.equal(await s.page.locator('#main input[name="toMainCommunityToo"]').count(), 0);
  // Shows that the form was built, so the zero above means the box was left out and not that
  // nothing was rendered.
  assert.equal(await s.page.locator('#main input[name="activateUsers"]').count(), 1);
  const make = async () => (await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, type: 'Streams/task', participants: userId })).stream.name;
  const [task, other] = [await make(), await make()];
  const post = (streamName: string, type: string, progress: number) => postFromPage(s.page, '/test/Streams/post', {
    publisherId: userId, streamName, type, instructions: JSON.stringify({ progress }), byUserId: userId,
  });
  const width = () => s.page.evaluate(() => (document.querySelector('#main .Communities_task_progress_bar') as HTMLElement).style.width);
  // The task stream is put into the tool's state directly, in place of an upload. The callback is
  // a function and not an arrow because the stream arrives as this.
  await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.get(p, n, function (this: any) {
      K.Tool.from(document.getElementById('main'), 'Communities/importusers').state.taskStream = this;
      resolve();
    });
  }), [userId, task] as const);
  // The two posts that must be ignored go first: 99 on another stream, then 77 on this stream with
  // another type. The wait below ends at the first width set, and the bar must then show the
  // third.
  await post(other, 'Streams/task/progress', 99);
  await post(task, 'Streams/task/other', 77);
  await post(task, 'Streams/task/progress', 42.7);
  await s.page.waitForFunction(() => (document.querySelector('#main .Communities_task_progress_bar') as HTMLElement).style.width !== '', null, TIMEOUT);
  // 42.7 is cut to 42; rounding would give 43%.
  assert.equal(await width(), '42%');
  assert.deepEqual(s.errors, []);
});

test('a failed creation or join of the task stream alerts its error and frees the form', async () => {
  await administrator();
  for (const failing of ['create', 'join']) {
    await s.page.evaluate((failing) => {
      const w = window as any, K = w.Kiv;
      // The real function is saved on window in the first round, so the second round wraps it and
      // not the first round's stub.
      const create = w.realCreate || (w.realCreate = K.Streams.create);
      K.Streams.create = (fields: unknown, callback: Function) => {
        if (failing === 'create') return callback('The stream could not be made');
        // For the join case the stream is really created, and its join is replaced before the tool
        // receives it. This round can therefore record a create, which is why the check below
        // looks for imports.
        return create.call(K.Streams, fields, (error: unknown, stream: any) => {
          if (stream) stream.join = (cb: Function) => cb('The stream could not be joined');
          callback(error, stream);
        });
      };
    }, failing);
    await choose(`${HEADER}\r\nAnn,Lee,ann@example.com,\r\n`);
    await s.page.waitForFunction(() => (window as any).alerts.length > 0, null, TIMEOUT);
    const expected = failing === 'create' ? 'The stream could not be made' : 'The stream could not be joined';
    // splice(0) returns the alerts and empties the list, so the next round's wait doesn't end on
    // an old one.
    assert.deepEqual(await s.page.evaluate(() => (window as any).alerts.splice(0)), [expected]);
    assert.equal(await busy(), false, failing);
    assert.deepEqual(requests.filter((r) => r === 'import'), [], 'nothing is posted');
    // The second round has to reach create again, and a stream kept in the state would be reused.
    // Emptying the input afterwards makes the next choice a fresh one.
    await s.page.evaluate(() => { (window as any).Kiv.Tool.from(document.querySelector('.Communities_importusers_tool'), 'Communities/importusers').state.taskStream = null; });
    await s.page.setInputFiles(FILE, []);
  }
  assert.deepEqual(s.errors, []);
});
