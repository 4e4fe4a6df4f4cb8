// The server-rendered stream field form: one request per change with the signed inputs, whole
// dates only, and refusals shown at their controls.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
const TIMEOUT = { timeout: slow(15000) };
/**
 * Filled by the request listener below. Tests empty it between stages, so an index or length
 * counts from the last reset and not from the start of the test.
 */
let posts: Array<Record<string, string>> = [];
let userId = '';

before(async () => {
  s = await openSession();
  s.page.on('request', (r) => {
    if (r.url().includes('/Streams/form')) posts.push(Object.fromEntries(new URLSearchParams(r.postData() || '')));
  });
});
after(async () => { await s?.close(); });

beforeEach(async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann', lastName: 'Lee' }));
  await s.page.goto(s.url('/test/Streams/form'));
  await whenReady(s.page);
  await s.page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.querySelector('.Streams_form_tool'), 'Streams/form'), null, TIMEOUT);
  // The listener also matches the load of "/test/Streams/form" itself, because that address
  // contains "/Streams/form". Emptying the list here, after the tool exists, leaves room for the
  // requests made by changes.
  posts = [];
});

/**
 * The count is cumulative from countAnswers() and does not restart when `posts` is emptied.
 * Waiting for the class to go is not enough alone, since it is also absent before a request
 * starts.
 */
const answered = (count: number) => s.page.waitForFunction((count) => document.querySelectorAll('.Kiv_uploading').length === 0
  && (window as any).answeredPosts >= count, count, TIMEOUT);

/**
 * The counter and the patched `open` live in the page's window, so this must run after the last
 * navigation and before the first change. "loadend" comes after the "load" handlers, so a counted
 * answer has already been handled.
 */
async function countAnswers(): Promise<void> {
  await s.page.evaluate(() => {
    const w = window as any;
    w.answeredPosts = 0;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: any[]) {
      if (String(args[1]).includes('Streams/form')) this.addEventListener('loadend', () => { w.answeredPosts++; });
      return (open as any).apply(this, args);
    };
  });
}

async function stored(name: string): Promise<string> {
  const { stream } = await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name });
  return stream.content;
}

test('each change sends one request with the inputs; a date goes once whole; later controls are not heard', async () => {
  await countAnswers();
  const inputs = await s.page.inputValue('input[name="inputs"]');
  // A text field fires "change" when it loses the focus: filling lastName takes it from firstName,
  // and Tab then takes it from lastName. That makes two requests.
  await s.page.fill('input[name="firstName"]', 'Anna');
  await s.page.fill('input[name="lastName"]', 'Leigh');
  await s.page.press('input[name="lastName"]', 'Tab');
  await answered(2);
  assert.deepEqual(posts.map((p) => [Object.keys(p).filter((k) => !k.startsWith('Kiv.')), p.inputs === inputs]),
    [[['firstName', 'inputs'], true], [['lastName', 'inputs'], true]]);
  assert.deepEqual([await stored('Streams/user/firstName'), await stored('Streams/user/lastName')], ['Anna', 'Leigh']);

  posts = [];
  await s.page.selectOption('select[name="birthday_month"]', '2');
  await s.page.selectOption('select[name="birthday_day"]', '28');
  // Month and day without a year are not a whole date, so nothing goes out yet.
  assert.equal(posts.length, 0);
  await s.page.selectOption('select[name="birthday_year"]', '1990');
  await s.page.selectOption('select[name="birthday_day"]', '3');
  // Two answers for the names and two for the dates: choosing 1990 completes 1990-2-28, and the
  // day 3 then sends 1990-2-3.
  await answered(4);
  assert.deepEqual(posts.map((p) => p.birthday), ['1990-2-28', '1990-2-3']);
  // The request carries the parts unpadded, as 1990-2-3, while the stored value has two digits for
  // month and day.
  assert.equal(await stored('Streams/user/birthday'), '1990-02-03');

  posts = [];
  // A change being sent marks its control at once.
  const sending = await s.page.evaluate(() => {
    const input = document.createElement('input');
    input.name = 'title';
    document.querySelector('.Streams_form_tool form')!.appendChild(input);
    input.value = 'x';
    input.dispatchEvent(new Event('change'));
    return input.classList.contains('Kiv_uploading');
  });
  assert.equal(sending, false);
  assert.equal(posts.length, 0);
  assert.deepEqual(s.errors, []);
});

test('a refused change is shown at its control with the first message until its next change', async () => {
  await countAnswers();
  const inputs = await s.page.inputValue('input[name="inputs"]');
  // One extra character makes the signed value invalid, so the server refuses the next change and
  // the stored name stays "Ann".
  await s.page.evaluate(() => { (document.querySelector('input[name="inputs"]') as HTMLInputElement).value += 'x'; });
  await s.page.fill('input[name="firstName"]', 'Mallory');
  await s.page.press('input[name="firstName"]', 'Tab');
  await s.page.waitForSelector('.Kiv_validator_error', TIMEOUT);
  const shown = () => s.page.evaluate(() => [
    Array.from(document.querySelectorAll('.Kiv_errors')).map((e) => e.getAttribute('name')),
    Array.from(document.querySelectorAll('.Kiv_validator_error')).map((e) => e.textContent),
  ]);
  assert.deepEqual(await shown(), [['firstName'], ['This form was not made for you; reload the page']]);
  assert.equal(await stored('Streams/user/firstName'), 'Ann');

  // With the original inputs back, the refusal that follows comes from the date alone.
  await s.page.evaluate((inputs) => { (document.querySelector('input[name="inputs"]') as HTMLInputElement).value = inputs; }, inputs);
  await s.page.selectOption('select[name="birthday_year"]', '2001');
  await s.page.selectOption('select[name="birthday_month"]', '2');
  await s.page.selectOption('select[name="birthday_day"]', '30');
  // The earlier firstName error stays, and the refused date marks its three selects: 1 + 3 = 4.
  // The date has one message for the three, hence two messages in all.
  await s.page.waitForFunction(() => document.querySelectorAll('.Kiv_errors').length === 4, null, TIMEOUT);
  assert.deepEqual(await shown(), [['firstName', 'birthday_year', 'birthday_month', 'birthday_day'], ['This form was not made for you; reload the page', 'That day does not exist']]);

  await s.page.fill('input[name="firstName"]', 'Anna');
  await s.page.press('input[name="firstName"]', 'Tab');
  await s.page.selectOption('select[name="birthday_day"]', '3');
  // Mallory, 2001-2-30, Anna and 2001-2-3 make four answers. The accepted ones clear the marks and
  // messages of their own controls.
  await answered(4);
  assert.deepEqual(await shown(), [[], []]);
  assert.deepEqual([await stored('Streams/user/firstName'), await stored('Streams/user/birthday')], ['Anna', '2001-02-03']);
});
