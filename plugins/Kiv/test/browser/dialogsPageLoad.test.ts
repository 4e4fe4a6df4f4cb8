// Dialogs in a started application page: start-up gives the message boxes the framework's texts,
// a page loaded in place closes every dialog, and a dialog loads its slots from a page address.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session, and so one page, serves the whole run. A route or open dialog left behind by one
 * test would still be there for the next until a navigation or an unroute, so the tests below tidy
 * up after themselves.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/**
 * Navigates for real and then polls for slotsReady, because goto resolves on the page's load event
 * and says nothing about the slots. The new document has a fresh window, so a flag from the
 * previous test cannot satisfy the wait.
 */
async function open(path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await s.page.waitForFunction(() => (window as any).slotsReady);
}

/**
 * Waits until a dialog has finished opening: its inline style says visible and its opacity has
 * reached 1, and the click mask is either absent or counted down to 0. A selector that matches
 * nothing gives false, so polling goes on until the dialog appears.
 */
async function settled(selector: string): Promise<void> {
  await s.page.waitForFunction((sel) => {
    const e = document.querySelector(sel) as HTMLElement | null;
    const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
    return !!e && e.style.visibility === 'visible' && Number(e.style.opacity) === 1 && (!click || click.counter === 0);
  }, selector);
}

test('start-up merges the loaded framework texts into the message boxes', async () => {
  // The route must be in place before the page opens, since the texts are requested during
  // start-up. The body has no entry for prompt, so the prompt box has to keep its built-in texts.
  await s.page.route('**/Kiv/text/Kiv/content/en.json', (route) => route.fulfill({
    status: 200, contentType: 'application/json',
    body: JSON.stringify({ confirm: { title: 'Sicher?', ok: 'Ja', cancel: 'Nein' }, alert: { title: 'Hinweis' } }),
  }));
  await open('/test/slots/page/one');
  // The slots can be ready before the texts have been merged, so this waits for one of the merged
  // values itself.
  await s.page.waitForFunction(() => (window as any).Kiv.confirm.options.ok === 'Ja');
  const look = await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // The results of confirm and prompt are indexed with [0] to reach the dialog element, while
    // alert's result is used as the element directly.
    const c = Kiv.confirm('Go on?', null)[0] as HTMLElement;
    const a = Kiv.alert('Note') as HTMLElement;
    const p = Kiv.prompt('Name?', null)[0] as HTMLElement;
    const text = (e: Element, sel: string) => Array.from(e.querySelectorAll(sel)).map((x) => x.textContent);
    const result = [text(c, 'h2, .Kiv_button'), text(a, 'h2'), text(p, 'h2, .Kiv_button')];
    // Each pop shortens the stack, so the loop ends once the three boxes are closed.
    while (Kiv.Dialogs.dialogs.length) Kiv.Dialogs.pop();
    return result;
  });
  // Confirm has all three texts replaced, alert its title, and prompt still reads Prompt and Go,
  // which shows the merge touches just the keys that were loaded.
  assert.deepEqual(look, [['Sicher?', 'Ja', 'Nein'], ['Hinweis'], ['Prompt', 'Go']]);
  await s.page.unroute('**/Kiv/text/Kiv/content/en.json');
});

test('a page loaded in place closes every dialog once; open questions answer null', async () => {
  await open('/test/slots/page/one');
  // The dialogs are stacked in the order alert, Mine, confirm. Each one records its closing in a
  // log on window, which survives as long as the document is not replaced.
  await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const log = (window as any).dialogLog = [] as unknown[];
    Kiv.alert('a', { onClose: () => log.push('alert') });
    Kiv.Dialogs.push({ title: 'Mine', content: '<p>x</p>', className: 'Mine', onClose: () => log.push('mine') });
    Kiv.confirm('c', (v: unknown) => log.push(['confirm', v]));
  });
  // Confirm is on top, so once it has settled the page change starts from a fully opened stack.
  await settled('.Kiv_confirm');
  await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // Kiv.handle loads page two into the current document. A real navigation would wipe dialogLog
    // and make the final comparison fail.
    Kiv.handle(Kiv.info.baseUrl + '/test/slots/page/two');
  });
  // The flag is already set from page one, so a plain truthiness check would pass at once; its
  // ending tells that page two has arrived.
  await s.page.waitForFunction(() => String((window as any).slotsReady).endsWith('/two'));
  await s.page.waitForFunction(() => !document.querySelector('.Kiv_overlay'));
  const after = await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const mask = Kiv.Masks.collection['Kiv.screen.mask'];
    return { log: (window as any).dialogLog, stack: Kiv.Dialogs.dialogs.length, mask: mask.counter, frozen: document.body.classList.contains('Kiv_preventScroll') };
  });
  // The log runs from the top of the stack down, one entry per dialog, with null as confirm's
  // answer. The scroll class is blanked on both sides because it may go a little later; the next
  // line waits for it.
  assert.deepEqual({ ...after, frozen: undefined }, { log: [['confirm', null], 'mine', 'alert'], stack: 0, mask: 0, frozen: undefined });
  await s.page.waitForFunction(() => !document.body.classList.contains('Kiv_preventScroll'));
});

test('a dialog with an address fills its slots from that page without disturbing the others', async () => {
  await open('/test/slots/page/one');
  // Filled in by the route handler, which runs in the test process, so it can be read later
  // without asking the page.
  let asked = '';
  // The trailing asterisk lets the pattern match the address once the slot names have been
  // appended as a query.
  await s.page.route('**/test/dialog/remote*', (route) => {
    asked = route.request().url();
    return route.fulfill({
      status: 200, contentType: 'application/json',
      body: JSON.stringify({ slots: { title: 'Remote <em>title</em>', dialog: '<p id="remote">From the server</p>' } }),
    });
  });
  await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.alert('Below');
    Kiv.Dialogs.push({ url: Kiv.info.baseUrl + '/test/dialog/remote', className: 'Remote',
      // Notes whether the loaded paragraph is already in the dialog when onActivate runs; a call
      // before the slots were filled would store false.
      onActivate: (d: Element) => { (window as any).remoteActive = !!d.querySelector('#remote'); } });
  });
  await settled('.Remote');
  const look = await s.page.evaluate(() => {
    const d = document.querySelector('.Remote')!;
    const Kiv = (window as any).Kiv;
    return {
      title: d.querySelector('.Kiv_title_slot')!.innerHTML,
      loading: d.className.includes('Kiv_loading') || !!d.querySelector('.Kiv_throb'),
      active: (window as any).remoteActive,
      stack: Kiv.Dialogs.dialogs.length,
      url: Kiv.info.url,
    };
  });
  // The request names both slots, title and dialog. The comma between them may arrive
  // percent-encoded or plain, and either form passes.
  assert.match(asked, /Kiv\.slotNames=title%2Cdialog|Kiv\.slotNames=title,dialog/);
  // A stack of 2 means the alert beneath is still open. The page address is left out here because
  // it depends on the session's base, and is checked by its ending below.
  assert.deepEqual({ ...look, url: undefined }, {
    title: '<h2 class="Kiv_dialog_title">Remote <em>title</em></h2>', loading: false, active: true, stack: 2, url: undefined,
  });
  assert.ok(String(look.url).endsWith('/one'), 'the page itself is not replaced');
  await s.page.evaluate(() => { const Kiv = (window as any).Kiv; while (Kiv.Dialogs.dialogs.length) Kiv.Dialogs.pop(); });
  await s.page.unroute('**/test/dialog/remote*');
});

test('a dialog whose address cannot be loaded still opens, saying so, and can be closed', async () => {
  await open('/test/slots/page/one');
  await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // No route is set for this address, so the request goes through to the test server and the
    // dialog has to cope with its answer.
    Kiv.Dialogs.push({ url: Kiv.info.baseUrl + '/test/dialog/missing', className: 'Broken', title: 'Broken' });
  });
  await settled('.Broken');
  // A missing error element becomes an empty string, so the length check fails with its own
  // message instead of the evaluation throwing.
  const text = await s.page.evaluate(() => document.querySelector('.Broken .Kiv_dialog_error')?.textContent || '');
  assert.ok(text.length > 0, 'the dialog tells what went wrong');
  // This is a real mouse click, which has to reach the link; that is why the test first waits for
  // the click mask to be gone.
  await s.page.click('.Broken a.Kiv_close');
  await s.page.waitForFunction(() => !document.querySelector('.Broken'));
  assert.deepEqual(s.errors, []);
});
