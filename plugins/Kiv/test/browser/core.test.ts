/*
 * Opens the bare start page in a browser session shared through `s`, then checks that the core
 * object exists, that its base URL equals the test server's, and that the session has collected no
 * errors.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('the start page loads the core and sets the base URL', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  const info = await s.page.evaluate(() => ({ type: typeof (window as any).Kiv, baseUrl: (window as any).Kiv.info.baseUrl }));
  assert.equal(info.type, 'object');
  assert.equal(info.baseUrl, s.server.url);
  assert.deepEqual(s.errors, []);
});
