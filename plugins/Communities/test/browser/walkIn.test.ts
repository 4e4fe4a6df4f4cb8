// A walk-in at an event, on phones: a guest who has not answered shows the code of their me column,
// the host's camera reads it, the host is asked and says yes, and the guest takes part, checked in.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { pictureCameraFile } from '../../../../test/browser/fixtures/qrCamera.ts';
import { pressStill } from '../../../../test/browser/settled.ts';
import { SETTLED_COLUMNS } from './columnUsers.ts';
import { streamsOf } from '../../../../server/Streams/index.ts';

/**
 * The host's page gets its own listener that pushes into this same `errors` array, so the final
 * assertion covers both phones.
 */
let s: Session & { errors: string[] };
let dir: string;
/**
 * Stays undefined until the test launches it, so the teardown has to cope with a run that failed
 * earlier.
 */
let hostBrowser: Browser | undefined;

before(async () => {
  s = await openSession({ contextOptions: PHONE });
  dir = mkdtempSync(join(tmpdir(), 'kiv-walkin-'));
});
after(async () => {
  // The host's browser goes first because its fake camera plays a file from `dir`. A failing close
  // is swallowed so that the session and the directory are still removed.
  await hostBrowser?.close().catch(() => {});
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the host scans the code of a guest who has not answered, says yes, and the guest is in and checked in', async () => {
  // The guest shows their code.
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  const { userId: guestId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Gia' });
  await s.page.goto(s.url('/me'));
  await whenReady(s.page);
  const shown = await s.page.waitForSelector('.Communities_me_column[data-bound] .Communities_me_column_qrcode canvas');
  // The pixels leave the page as a plain array of width × height × 4 numbers, red, green, blue and
  // alpha for each pixel. They have to be read before the host's browser exists, since the camera
  // file is one of its launch arguments.
  const picture = await shown.evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const image = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { width: c.width, height: c.height, data: Array.from(image.data) };
  });

  // The host's phone, whose camera sees the guest's screen.
  hostBrowser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${pictureCameraFile(dir, picture)}`],
  });
  const context = await hostBrowser.newContext({ ...PHONE, permissions: ['camera'] });
  // An init script runs ahead of the page's own scripts at each navigation, so it must be added
  // before the first `goto`.
  await context.addInitScript({ content: SETTLED_COLUMNS });
  const host = await context.newPage();
  host.on('pageerror', (e) => s.errors.push(String(e)));
  await host.goto(s.url('/events'));
  await whenReady(host);
  const { userId: hostId } = await postFromPage(host, '/test/Streams/login', { firstName: 'Hal' });
  const name = 'Calendars/event/walkin';
  // The host is the only participant given here, which is what makes the guest a walk-in. The
  // start time is in seconds, one hour ahead.
  await postFromPage(host, '/test/Streams/stream', {
    publisherId: hostId, name, type: 'Calendars/event', title: 'Picnic', readLevel: '40', writeLevel: '20',
    attributes: JSON.stringify({ startTime: String(Math.floor(Date.now() / 1000) + 3600) }), participants: hostId,
  });
  await host.goto(s.url(`/event/${hostId}/walkin`));
  await whenReady(host);
  await host.waitForFunction(() => (window as any).settledColumns(), null, { timeout: slow(20000) });
  // Listening starts before the scan button is pressed, otherwise the first check-in request could
  // be missed and the count at the end would be wrong.
  const posted: string[] = [];
  host.on('request', (r) => { if (/Calendars\/checkin/.test(r.url())) posted.push(r.postData() || ''); });

  await pressStill(host, '.Calendars_event_tool .Calendars_aspect_checkin', true);
  await host.waitForSelector('.Kiv_scanning video');
  // The host is asked, not told off.
  const question = await host.waitForSelector('.Kiv_confirm, .Kiv_alert', { timeout: slow(20000) });
  // The wait above accepts an alert too, so a refusal fails here with its own text instead of
  // running into the timeout.
  assert.match(String(await question.textContent()), /Gia is not taking part in this event\. Add them and check them in\?/);
  assert.ok(await question.evaluate((e) => e.classList.contains('Kiv_confirm')));
  // Asking must not change anything: until the host says yes, the server holds no participant for
  // the guest.
  assert.equal(streamsOf(s.server.context).participant(hostId, name, guestId), null);
  await pressStill(host, '.Kiv_confirm .Kiv_button:has-text("Yes")', true);

  // The avatar's element is drawn before its tool is set up on it.
  await host.waitForFunction((guestId) => {
    // The `+` selectors demand the avatar directly after the video, and the user id ties it to
    // this guest. The function gives a falsy value until both hold, so the wait goes on.
    const icon = document.querySelector('.Kiv_scanning video + .Kiv_scanning_avatar.Users_avatar_tool .Users_avatar_icon');
    return icon && (window as any).Kiv.Tool.from(icon.closest('.Users_avatar_tool'), 'Users/avatar')?.state.userId === guestId;
  }, guestId, { timeout: slow(20000) });
  const participant = streamsOf(s.server.context).participant(hostId, name, guestId);
  assert.equal(participant?.state, 'participating');
  assert.deepEqual(JSON.parse(participant?.extra || '{}'), { going: 'yes', checkin: true });
  // One question, one yes: the code in view is read once.
  assert.equal(posted.length, 2);
  // The first post led to the question and the second carries the yes. The camera keeps showing
  // the same code, so reading it again would make a third post.
  assert.equal(new URLSearchParams(posted[1]).get('join'), 'true');
  assert.deepEqual(s.errors, []);
});
