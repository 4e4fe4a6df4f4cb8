// The invite buttons of the "Me", people and conversations columns: on a new database the
// community's experience is there, so the invite dialog opens; an invitation that cannot start
// says why in an alert.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => {
  s = await openSession();
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ivy' });
});
after(async () => { await s?.close(); });

const BUTTONS = [
  ['/me', '.Communities_column_me .Communities_invite_people_button, .Kiv_column_0 .Communities_invite_people_button'],
  ['/people', '#Communities_invite_people_button'],
  ['/conversations', '.Communities_invite'],
] as const;

async function openColumn(path: string, button: string): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
  await s.page.waitForSelector(button, { state: 'visible' });
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).alerts = [];
    K.alert = (message: unknown) => { (window as any).alerts.push(String(message)); };
  });
}

for (const [path, button] of BUTTONS) {
  test(`${path}: the invite button opens the invite dialog to the community, and alerts when it cannot`, async () => {
    await openColumn(path, button);
    await s.page.click(button);
    await s.page.waitForSelector('.Streams_invite_dialog', { state: 'visible', timeout: slow(15000) });
    assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), []);

    // A community without an experience stream: the dialog cannot open.
    await openColumn(path, button);
    await s.page.evaluate(() => { (window as any).Kiv.Users.communityId = 'NoSuchCommunity'; });
    await s.page.click(button);
    const alerts = await s.page.waitForFunction(() => (window as any).alerts.length && (window as any).alerts, null, { timeout: slow(15000) });
    assert.deepEqual(await alerts.jsonValue(), ['Missing stream']);
    assert.equal(await s.page.isVisible('.Streams_invite_dialog'), false);
  });
}

test('/conversations: inviting an existing account by address says the invitation went out', async () => {
  await openColumn('/conversations', '.Communities_invite');
  await s.page.click('.Communities_invite');
  await s.page.waitForSelector('.Streams_invite_dialog input[name="identifier"]', { state: 'visible', timeout: slow(15000) });
  await s.page.fill('.Streams_invite_dialog input[name="identifier"]', 'hex@example.com');
  await s.page.click('.Streams_invite_dialog .Streams_invite_submit button');
  await s.page.waitForFunction(() => Array.from(document.querySelectorAll('#notices_slot li'))
    .some((e) => /Invitation sent/.test(e.textContent || '')), null, { timeout: slow(15000) });
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), []);
});
