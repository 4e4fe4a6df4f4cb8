// The invite buttons of the "Me", people and conversations columns: on a new database the
// community's experience is there, so the invite dialog opens; an invitation that cannot start
// says why in an alert.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { press, signedInUser, SETTLED_COLUMNS as HELPERS } from './columnUsers.ts';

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

const NEW_PHONE = { ...PHONE, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
for (const [label, options] of [['phone', NEW_PHONE], ['desktop', { viewport: { width: 1280, height: 800 } }]] as const) {
  test(`the invite dialog on a ${label}: the whole placeholder shows and every share label keeps to one line`, async () => {
    const u = { ...await signedInUser(s, options, 'Lou', HELPERS), phone: label === 'phone' };
    await u.page.goto(s.url('/conversations'));
    await whenReady(u.page);
    await press(u, '.Communities_invite');
    await u.page.waitForSelector('.Streams_invite_dialog .Streams_invite_social_labels', { state: 'visible', timeout: slow(15000) });
    const look = await u.page.evaluate(() => {
      const input = document.querySelector('form.Streams_invite_submit input') as HTMLInputElement;
      const style = getComputedStyle(input);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return {
        placeholderFits: pen.measureText(input.placeholder).width <= input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        twoLines: Array.from(document.querySelectorAll('.Streams_invite_social_labels'))
          .filter((l) => (l as HTMLElement).offsetHeight >= 1.8 * parseFloat(getComputedStyle(l).fontSize)).map((l) => l.textContent),
      };
    });
    assert.deepEqual(look, { placeholderFits: true, twoLines: [] });
    await u.context.close();
  });
}
