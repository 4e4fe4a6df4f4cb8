/*
 * Signs in a fresh user, opens the new-event form and prints the last class name, opacity and
 * pointer events of each composer container, then the recorded errors. The tests share one session
 * through `s`, and `containers` reads whatever page it shows, so `openComposer` must finish first.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, signInFresh, whenReady, type Session } from './harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession({ contextOptions: { timezoneId: 'Europe/Berlin', locale: 'en-US' } }); });
// `s` stays undefined if `openSession` rejects; the optional call then avoids a second error here.
after(async () => { await s?.close(); });

/** Opens "newEvent" as a fresh user, with a community of the user's when asked; waits for the form to be wired. */
async function openComposer(withCommunity = false): Promise<{ userId: string; communityId?: string }> {
  const { userId } = await signInFresh(s);
  // Created before the navigation, so the community already exists when the form's page is
  // requested.
  const communityId = withCommunity ? (await postFromPage(s.page, '/test/Calendars/community')).communityId : undefined;
  await s.page.goto(s.url('/newEvent'));
  await whenReady(s.page);
  // Runs inside the page, so it cannot use this module's variables; rejects after 15 seconds.
  await s.page.waitForFunction(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer');
    return tool && typeof tool.prepareSteps === 'function' && document.querySelector('.Calendars_payment_tool select');
  }, null, { timeout: 15000 });
  return { userId, communityId };
}

/** Each container's class, opacity and pointer events. */
const containers = () => s.page.evaluate(() => Array.from(document.querySelector('.Calendars_event_composer')!.children)
  .map((c) => [c.className.split(' ').slice(-1)[0], getComputedStyle(c).opacity, getComputedStyle(c).pointerEvents]));

test('explore', async () => {
  await openComposer(true);
  console.log(await containers());
  console.log(s.errors);
});
