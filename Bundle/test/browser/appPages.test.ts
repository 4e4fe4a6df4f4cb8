// Every app page starts the bundle after the plugins and the page's own scripts, so that its
// touchscreen press is the one that holds; the app's own pages carry the theme's root class, whose
// notices lie above everything: fixed at the top on wide screens, over the tab bar on a phone.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../test/browser/harness.ts';

const VIEWPORTS = [
  { label: 'phone', options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
  { label: 'desktop', options: { viewport: { width: 1280, height: 800 } } },
];
// The welcome page, pages of the community's frame, and another plugin's page.
const PAGES = [
  { path: '/', visitor: true, own: true },
  { path: '/events', own: true },
  { path: '/me', own: true },
  { path: '/newConversation', own: true },
  { path: '/participating', own: false },
];

for (const { label, options } of VIEWPORTS) {
  describe(`app pages on a ${label}`, () => {
    let s: Session & { errors: string[] };
    let visitor: Awaited<ReturnType<Session['browser']['newContext']>>;
    before(async () => {
      s = await openSession({ contextOptions: options });
      visitor = await s.browser.newContext(options);
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      await postFromPage(s.page, '/test/Streams/login', { firstName: 'Noa' });
    });
    after(async () => { await s?.close(); });

    test('the bundle\'s touchscreen press holds on every app page, and its root class marks the app\'s own', async () => {
      for (const { path, visitor: asVisitor, own } of PAGES) {
        const page = asVisitor ? await visitor.newPage() : s.page;
        await page.goto(s.url(path));
        await whenReady(page);
        const found = await page.evaluate(() => {
          const K = (window as any).Kiv;
          const clickable = K.Tool.elementPlugin.options('Kiv/clickable');
          return {
            root: document.documentElement.classList.contains('Sorv_app'),
            press: [clickable.press?.size, clickable.release?.size, clickable.shadow === null],
          };
        });
        assert.equal(found.root, own, `${path}: the root class`);
        // Wide screens without touch keep the plugins' own press.
        if (label === 'phone') assert.deepEqual(found.press, [1.5, 3, true], `${path}: the press`);
        if (asVisitor) await page.close();
      }
    });

    test('a notice on the events page lies above everything, in the window', async () => {
      await s.page.evaluate(() => new Promise((resolve, reject) => {
        (window as any).Kiv.req('Kiv/notice', 'data', (error: unknown) => (error ? reject(new Error(String(error))) : resolve(null)),
          { method: 'post', fields: { key: `above-${Date.now()}`, content: 'Above the frame' } });
      }));
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      const notice = await s.page.evaluate(() => {
        const item = [...document.querySelectorAll('#notices_slot li')].find((li) => /Above the frame/.test(li.textContent || '')) as HTMLElement;
        const r = item.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          top: Math.round(r.top), bottom: Math.round(r.bottom), onTop: !!hit && item.contains(hit),
          position: getComputedStyle(document.getElementById('notices_slot')!).position,
        };
      });
      assert.equal(notice.onTop, true);
      assert.ok(notice.top >= 0 && notice.bottom <= (label === 'phone' ? 844 : 800), JSON.stringify(notice));
      if (label === 'desktop') assert.deepEqual([notice.position, notice.top < 50], ['fixed', true]);
    });
  });
}
