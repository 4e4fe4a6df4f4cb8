// Notices in a started page: the server's notices become live at start-up; notices are added,
// shown, tapped, closed and removed; persistent ones live in the session across reloads.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

interface Item { key: string | null; text: string; classes: string; close: boolean }

function items(): Promise<Item[]> {
  return s.page.evaluate(() => Array.from(document.querySelectorAll('#notices_slot li')).map((li) => ({
    key: li.getAttribute('data-key'),
    text: li.firstElementChild ? li.firstElementChild.innerHTML : li.innerHTML,
    classes: li.className,
    close: !!li.querySelector('.Kiv_close'),
  })));
}

async function stored(): Promise<string[]> {
  return s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    Kiv.request(Kiv.info.baseUrl + '/test/notices/stored', ['notices'], (_e: unknown, r: any) => {
      resolve(r.slots.notices.map((n: any) => n.key));
    });
  }));
}

/** Waits for a condition that only the server can tell. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (const until = Date.now() + slow(10000); Date.now() < until;) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail('the condition did not come true');
}

test('start-up turns the server\'s notices into live ones that show, answer taps and close', async () => {
  await s.page.goto(s.url('/test/notices?fixture=1'));
  await s.page.waitForFunction(() => document.querySelectorAll('#notices_slot li.Kiv_show_notice').length === 3);
  assert.deepEqual(await items(), [
    { key: 'welcome', text: 'Welcome <b>back</b>', classes: 'Kiv_common_notice Kiv_show_notice', close: true },
    { key: null, text: 'Something failed', classes: 'Kiv_error_notice Kiv_show_notice', close: false },
    { key: 'go', text: 'Tap me', classes: 'Kiv_common_notice Kiv_show_notice', close: true },
  ]);
  // The stylesheet animates a shown notice open and hides the empty list.
  const height = await s.page.evaluate(() => (document.querySelector('#notices_slot li') as HTMLElement).getBoundingClientRect().height);
  assert.ok(height > 10, `a shown notice has a height: ${height}`);
  await s.page.click('#notices_slot li[data-key="welcome"] .Kiv_close');
  await s.page.waitForFunction(() => document.querySelectorAll('#notices_slot li').length === 2);
  await s.page.click('#notices_slot li:not([data-key])');
  await s.page.waitForFunction(() => document.querySelectorAll('#notices_slot li').length === 1);
  // The server's handler "noticeTapped" names a global function: data is never looked up as one,
  // only followed as an address of the app.
  await s.page.evaluate(() => {
    localStorage.removeItem('tapped');
    (window as any).noticeTapped = function () { localStorage.setItem('tapped', '1'); };
  });
  await s.page.click('#notices_slot li[data-key="go"] span:first-child');
  await s.page.waitForURL(s.url('/noticeTapped'));
  assert.equal(await s.page.evaluate(() => localStorage.getItem('tapped')), null);
  assert.deepEqual(s.errors, []);
});

test('the list of notices is hidden once empty', async () => {
  await s.page.goto(s.url('/test/notices'));
  await s.page.waitForFunction(() => typeof (window as any).Kiv.Notices.add === 'function');
  await s.page.evaluate(() => (window as any).Kiv.Notices.add({ key: 'one', content: 'One' }));
  await s.page.waitForFunction(() => !!document.querySelector('li[data-key="one"].Kiv_show_notice'));
  await s.page.click('#notices_slot li');
  await s.page.waitForFunction(() => !document.querySelector('#notices_slot li'));
  assert.equal(await s.page.evaluate(() => getComputedStyle(document.querySelector('#notices_slot ul')!).display), 'none');
});

test('a persistent notice is kept in the session, comes back after a reload, and goes when removed here', async () => {
  await s.page.goto(s.url('/test/notices'));
  await s.page.waitForFunction(() => typeof (window as any).Kiv.Notices.add === 'function');
  // The server keeps notices only for a logged-in session.
  await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    Kiv.request(Kiv.info.baseUrl + '/test/Streams/login', [], resolve, { method: 'post', fields: { userId: 'noticer' } });
  }));
  await s.page.evaluate(() => {
    const N = (window as any).Kiv.Notices;
    N.add({ key: 'kept', content: 'Kept <i>here</i>', persistent: true, timeout: 60 });
    N.add({ key: 'local', content: 'Only here' });
  });
  await s.page.waitForFunction(() => !!document.querySelector('li[data-key="kept"].Kiv_show_notice'));
  await until(async () => (await stored()).includes('kept'));

  await s.page.reload();
  await s.page.waitForFunction(() => !!document.querySelector('li[data-key="kept"].Kiv_show_notice'));
  assert.deepEqual((await items()).map((i) => [i.key, i.text]), [['kept', 'Kept <i>here</i>']]);

  // A new persistent notice removed on this page is dropped from the session.
  await s.page.evaluate(() => (window as any).Kiv.Notices.add({ key: 'brief', content: 'Brief', persistent: true }));
  await until(async () => (await stored()).includes('brief'));
  await s.page.evaluate(() => (window as any).Kiv.Notices.remove('brief'));
  await s.page.waitForFunction(() => !document.querySelector('li[data-key="brief"]'));
  await until(async () => !(await stored()).includes('brief'));
  // The one the server rendered is not dropped by closing it here: the server keeps it.
  const requests: string[] = [];
  s.page.on('request', (r) => { if (r.url().includes('Kiv/notice')) requests.push(r.url()); });
  await s.page.click('li[data-key="kept"] .Kiv_close');
  await s.page.waitForFunction(() => !document.querySelector('li[data-key="kept"]'));
  assert.deepEqual(requests, []);
  assert.deepEqual(s.errors, []);
});
