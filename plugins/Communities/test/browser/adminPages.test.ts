// The administrators' pages: the occupants of an area.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
let userId = '';
let communityId = '';

before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
});
after(async () => { await s?.close(); });

async function load(path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
}

describe('the occupants page', () => {
  test('only for the community\'s administrators', async () => {
    await load('/occupants');
    assert.equal(await s.page.locator('.Communities_occupants_tool').count(), 0);
    assert.equal(await s.page.locator('.Communities_page_refused').count(), 1);
  });

  test('the three fields name the area (values normalised, joined by "/"); its participants listed, one click handler however often', async () => {
    ({ communityId } = await postFromPage(s.page, '/test/Calendars/community'));
    await load(`/?Kiv_c=${communityId}`);
    await postFromPage(s.page, '/test/Streams/stream', {
      publisherId: communityId, name: 'Places/area/main/2/b', type: 'Places/area', title: 'Area 2B', readLevel: '40', participants: userId,
    });
    await load('/occupants');
    await s.page.waitForFunction(() => (window as any).Kiv.Tool.from(document.querySelector('.Communities_occupants_tool'), 'Communities/occupants'));
    await s.page.evaluate(() => {
      const w = window as any, K = w.Kiv;
      w.gets = [];
      const get = K.Streams.get;
      K.Streams.get = function (p: string, n: string) { if (n.startsWith('Places/')) w.gets.push(n); return get.apply(this, arguments); };
    });
    await s.page.fill('.Communities_occupants_location', 'main');
    await s.page.dispatchEvent('.Communities_occupants_location', 'change');
    await s.page.fill('.Communities_occupants_floor', '2');
    await s.page.dispatchEvent('.Communities_occupants_floor', 'change');
    assert.deepEqual(await s.page.evaluate(() => (window as any).gets), []);
    await s.page.fill('.Communities_occupants_column', 'B');
    await s.page.dispatchEvent('.Communities_occupants_column', 'change');
    await s.page.waitForSelector('.Communities_occupants_setIdentifier');
    assert.deepEqual(await s.page.evaluate(() => (window as any).gets), ['Places/area/main/2/b']);
    assert.equal(await s.page.getAttribute('.Communities_occupants_setIdentifier', 'data-userid'), userId);
    // Listed again: still one handler per kind of button.
    await s.page.evaluate(() => document.querySelector('.Communities_occupants_invite')!.classList.add('old'));
    await s.page.dispatchEvent('.Communities_occupants_column', 'change');
    await s.page.waitForSelector('.Communities_occupants_invite:not(.old)');
    assert.equal((await s.page.evaluate(() => (window as any).gets)).length, 2);
    await s.page.evaluate(() => {
      const w = window as any, K = w.Kiv;
      w.identifiers = []; w.invites = []; w.alerts = [];
      K.Users.setIdentifier = (o: unknown) => w.identifiers.push(o);
      K.Streams.invite = (p: string, n: string, o: unknown, cb: (e: unknown) => void) => { w.invites.push([p, n, o]); cb(null); };
      K.alert = (m: string) => w.alerts.push(m);
      // Leaving the field changes the frame's layout: done before the press.
      (document.activeElement as HTMLElement).blur();
    });
    await s.page.click('.Communities_occupants_setIdentifier');
    await s.page.waitForFunction(() => (window as any).identifiers.length > 0);
    await s.page.click('.Communities_occupants_setIdentifier');
    await s.page.waitForFunction(() => (window as any).identifiers.length > 1);
    await s.page.click('.Communities_occupants_invite');
    await s.page.waitForFunction(() => (window as any).alerts.length > 0);
    const seen = await s.page.evaluate(() => { const w = window as any; return { identifiers: w.identifiers, invites: w.invites, alerts: w.alerts }; });
    assert.deepEqual(seen.identifiers, [{ identifierType: 'email,mobile', userId }, { identifierType: 'email,mobile', userId }]);
    assert.equal(seen.invites.length, 1);
    assert.deepEqual(seen.invites[0].slice(0, 2), [communityId, 'Places/area/main/2/b']);
    assert.deepEqual(seen.invites[0][2].addLabel, ['Communities/occupants', 'Communities/members']);
    assert.equal(seen.invites[0][2].writeLevel, 'post');
    assert.deepEqual(seen.alerts, ['Successfully invited this user to Area 2B']);
    assert.deepEqual(s.errors, []);
  });
});
