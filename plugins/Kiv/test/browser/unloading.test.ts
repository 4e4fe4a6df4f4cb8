// A "beforeunload" that leaves the page where it was (a mail address) does not silence the page's
// later failures.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('after a mail link fires "beforeunload", a failed request still reaches its callback', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // Makes the request fail in the browser, without an answer from the server.
  await s.page.route('**/action.php/Kiv/failing*', (route) => route.abort());
  await s.page.evaluate(() => {
    const w = window as any;
    w.unloads = 0;
    addEventListener('beforeunload', () => { w.unloads++; });
    const link = document.createElement('a');
    link.id = 'mail';
    link.href = 'mailto:friend@example.com?subject=Join%20us';
    link.textContent = 'Mail';
    document.body.appendChild(link);
  });
  await s.page.click('#mail');
  // Makes sure "beforeunload" has fired before the request starts; without this wait the test
  // could pass without covering the case.
  await s.page.waitForFunction(() => (window as any).unloads > 0, null, { timeout: slow(15000) });
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // `heard` stays undefined until the callback runs. The 'no error' text lets a callback without
    // an error end the wait and fail the comparison, instead of timing out.
    K.request(K.action('Kiv/failing'), 'data', (error: unknown) => { (window as any).heard = K.firstErrorMessage(error) || 'no error'; });
  });
  await s.page.waitForFunction(() => (window as any).heard !== undefined, null, { timeout: slow(15000) });
  const heard = await s.page.evaluate(() => (window as any).heard);
  assert.equal(heard, 'Request interrupted');
  // The link must have left the page in place, or the request would not have been made after a
  // cancelled departure.
  assert.equal(new URL(s.page.url()).pathname, '/home');
});
