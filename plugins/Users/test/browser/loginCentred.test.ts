// The login dialog grows at its second step and stays centred in the window, on a phone and on a
// desktop, though the second step's field has the focus at once.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
] as const;

for (const [label, options] of SIZES) {
  describe(`the login dialog on a ${label}`, () => {
    let s: Session & { errors: string[] };
    before(async () => { s = await openSession({ contextOptions: options }); });
    after(async () => { await s?.close(); });

    test('is centred again once its second step has grown it', async () => {
      await s.page.goto(s.url('/'));
      await whenReady(s.page);
      await s.page.evaluate(() => (window as any).Kiv.Users.login());
      await s.page.waitForSelector('#Users_login_identifier:visible', { timeout: slow(15000) });
      await s.page.fill('#Users_login_identifier', 'someone.new@example.com');
      await s.page.press('#Users_login_identifier', 'Enter');
      await s.page.waitForSelector('#Users_login_step2 form', { state: 'visible', timeout: slow(15000) });
      // The sides' gaps agree once the dialog has taken its place (the loop moves it at most every 500 ms).
      const gaps = () => s.page.evaluate(() => {
        const r = document.getElementById('Users_login_dialog')!.getBoundingClientRect();
        return [r.left, document.documentElement.clientWidth - r.right];
      });
      const until = Date.now() + slow(5000);
      let [left, right] = await gaps();
      while (Math.abs(left - right) > 2 && Date.now() < until) {
        await s.page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
        [left, right] = await gaps();
      }
      assert.ok(Math.abs(left - right) <= 2, `left ${left}, right ${right}`);
      assert.ok(left >= 0 && right >= 0);
    });
  });
}
