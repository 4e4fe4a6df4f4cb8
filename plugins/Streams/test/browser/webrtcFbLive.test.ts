// The live relay of a meeting to Facebook through the live-stream form, against the development
// server with a Facebook app: its fake network in the page and its fake live-video service.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { liveRelays } from '../../../../server/Streams/webrtcLive.ts';
import { fakeLives } from '../../../../server/Streams/fakeLiveVideo.ts';

/**
 * One server and browser session serves all the tests here, so what the server keeps, such as the
 * fake lives and the relays, carries over from one test to the next, while pages last for one
 * test. A test gets signed-in pages from userPage, joins them to a room with start, and works the
 * form through press, until and form. The server's side is read in this process through fakeLives
 * and liveRelays, so a step in the page can be checked against what reached the server.
 */
let s: Session;
let contexts: BrowserContext[] = [];
const problems: string[] = [];
const T = { timeout: slow(30000) };

// The launch flags make Chromium supply synthetic camera and microphone media, accept the
// permission prompt by itself and play media without a user gesture; an unattended run would
// otherwise stop at the prompt.
before(async () => {
  s = await openSession({
    server: { facebook: { appId: 'fb-live', secret: 'live secret' } },
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
// Contexts are closed before the check, so errors collected up to then count against the test that
// just ran. The splice empties the shared array as it reads it, which keeps one test's errors out
// of the next. The filtered text is what the browser reports when a peer's data channel is closed
// deliberately.
afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
  assert.deepEqual(problems.splice(0).filter((p) => !/User-Initiated Abort/.test(p)), []);
});
// The optional call covers a failed before hook, which leaves the session undefined.
after(async () => { await s?.close(); });

let users = 0;
/**
 * Request addresses of both users' pages, gathered over the whole run and never emptied; the first
 * test searches them for the access token.
 */
const addresses: string[] = [];
/**
 * A context per user keeps cookies and storage apart, so two users can be signed in at once. The
 * listeners are attached before the first navigation, so errors during loading are caught too.
 */
async function userPage(): Promise<{ page: Page; userId: string }> {
  const context = await s.browser.newContext();
  contexts.push(context);
  // Functions given to page.evaluate travel as source text, and a TypeScript loader may have put
  // calls to a __name helper into them. The page has no such helper, so an identity function is
  // defined before its scripts run.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(String((e as Error)?.stack || e)));
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  page.on('request', (r) => addresses.push(r.url()));
  const userId = `fb${++users}${Date.now().toString(36)}`;
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId });
  // The login was posted from an already loaded page; the reload builds it again as the signed-in
  // user. It also discards anything set on window, which is why the alert replacement comes after
  // it.
  await page.reload();
  await whenReady(page);
  await page.waitForFunction(() => !!(window as any).FB, null, T);
  await page.evaluate(() => { const w = window as any; w.alerts = []; w.Kiv.alert = (m: string) => w.alerts.push(String(m)); });
  return { page, userId };
}

/**
 * Joins the page to a room and returns once the control bar exists. The user who opens the room
 * leaves publisherId out, and one who joins another's room passes that user's id. The conditional
 * spreads leave absent options out entirely instead of passing them as undefined.
 */
async function start(page: Page, roomId: string, publisherId?: string, liveStreaming?: Record<string, unknown>): Promise<void> {
  await page.evaluate(({ roomId, publisherId, liveStreaming }) => {
    const w = window as any;
    // Every text the front's default notice shows, in turn.
    w.notices = [];
    // The observer is in place before the front starts, so early notices are caught. One notice
    // can cause several mutations, so a text equal to the last one kept is skipped: A, A, B, A is
    // stored as A, B, A.
    new MutationObserver(() => {
      const el = document.querySelector('.notice-container-default.shown');
      if (el && el.textContent && w.notices[w.notices.length - 1] !== el.textContent) w.notices.push(el.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    w.front = w.Kiv.Streams.WebRTC();
    w.front.start({ element: document.body, roomId, ...(publisherId ? { roomPublisherId: publisherId } : {}), ...(liveStreaming ? { liveStreaming } : {}) });
  }, { roomId, publisherId, liveStreaming });
  await page.waitForFunction(() => !!(window as any).front.controls(), null, T);
}

/**
 * Source text, not a value: it is spliced into strings evaluated in the page, so the controls are
 * looked up anew at each use.
 */
const tool = 'window.front.controls()';
/**
 * The condition is a string of page code. The null fills the argument slot of waitForFunction, so
 * that the timeout is taken as its options.
 */
const until = (page: Page, condition: string) => page.waitForFunction(condition, null, T);
const working = (page: Page) => page.evaluate('!!document.querySelector(".Streams_webrtc_streaming .Kiv_working")');

/** Opens the form (hovering the camera button) and presses one of its controls. */
async function press(page: Page, selector: string): Promise<void> {
  // Playwright waits for an element to be visible before clicking, so the form has to be open
  // first. The hover is repeated for each press because an earlier step may have moved the pointer
  // away.
  await page.hover('.Streams_webrtc_camera-control-btn');
  await page.click(selector);
}

/**
 * Reads the form from the DOM without opening it. The two flags look at the inline display style
 * alone, so they tell which part the form has switched on even while the form itself is not
 * hovered. A missing element makes the evaluation throw, which fails the test.
 */
const form = (page: Page) => page.evaluate(`(() => {
  const q = (c) => document.querySelector('.Streams_webrtc_streaming ' + c);
  return {
    header: q('.Streams_webrtc_streaming_item').textContent,
    settings: q('.Streams_webrtc_streaming_start_settings').style.display !== 'none',
    live: q('.Streams_webrtc_streaming_live').style.display !== 'none',
    address: q('.Streams_webrtc_streaming_live input').value,
    previous: [...document.querySelectorAll('.Streams_webrtc_streaming_previous .Streams_webrtc_streaming_url input')].map((i) => i.value),
  };
})()`) as Promise<{ header: string; settings: boolean; live: boolean; address: string; previous: string[] }>;

test('a live through the form: login, one start, the relay\'s file grows, copy, embed, stop, the live-running dialog', async () => {
  const a = await userPage();
  const b = await userPage();
  const roomId = `fl${Date.now().toString(36)}`;
  await start(a.page, roomId);
  await start(b.page, roomId, a.userId);
  // Chooses the account the fake network logs in as; the live created below must carry the same
  // 10001.
  await a.page.evaluate('window.FB.loginAs = "10001"');

  await press(a.page, '.Streams_webrtc_streaming_item');
  await a.page.fill('.Streams_webrtc_streaming_title input', 'Our meeting');
  await a.page.fill('.Streams_webrtc_streaming_desc input', 'All of us');
  // The privacy is not touched by the test, so this pins the form's default, which has to arrive
  // in the live's details.
  assert.equal(await a.page.inputValue('.Streams_webrtc_streaming_privacy'), 'EVERYONE');
  await press(a.page, '.Streams_webrtc_streaming_start .Kiv_button');
  await until(a.page, 'document.querySelector(".Streams_webrtc_streaming_live").style.display !== "none"');
  // Calls outside the pattern are dropped, so the comparison pins the order of the status query
  // and the login and shows there was one login, with the scopes it asked for.
  const calls = await a.page.evaluate('[window.FB.calls.filter((c) => /getLoginStatus|login|permissions/.test(c)), window.FB.logins.at(-1)]') as any;
  assert.deepEqual(calls, [['getLoginStatus', 'login'], { auth_type: 'reauthorize', scope: 'email,public_profile,publish_video' }]);
  const lives = [...fakeLives(s.server.context).values()];
  // The whole map is compared with a single live, which holds because no earlier test in this
  // session makes one. A test placed before this one that creates a live would break it.
  assert.deepEqual(lives.map((l) => [l.accountId, l.details, l.status]), [['10001', { title: 'Our meeting', description: 'All of us', privacy: 'EVERYONE' }, 'LIVE']]);
  const id = lives[0].id;
  const site = `${s.url('/Streams/facebookFake')}`;
  let shown = await form(a.page);
  assert.deepEqual(shown, { header: 'Live on Facebook', settings: false, live: true, address: `${site}/10001/videos/${id}/`, previous: [] });
  assert.equal(await working(a.page), false);

  // The relay streams to the live's address: its file grows; the others see the mark and a notice.
  await until(b.page, `${tool}.usersBtn.classList.contains('isRecording') && window.notices.some((n) => /started streaming/.test(n))`);
  // Relays live in the server, so they are polled from here and not from the page. A byte count
  // above zero shows that media went through, which an open connection alone would not.
  await eventually(() => [...liveRelays(s.server.context).values()].some((r) => r.bytes > 0 && !r.ended), 'the relay to send');

  // Copy, and the embed dialog: only the fake player's frame, the whole code as text.
  await press(a.page, '.Streams_webrtc_streaming_live .Streams_webrtc_streaming_copy_url_btn');
  await until(a.page, 'window.notices.includes("The link is copied")');
  await press(a.page, '.Streams_webrtc_streaming_embed .Kiv_button');
  const embed = await a.page.evaluate(`(() => {
    const frame = document.querySelector('.Streams_webrtc_live-preview .Streams_webrtc-dialog-preview iframe');
    return { src: frame && frame.getAttribute('src'), code: document.querySelector('.Streams_webrtc_live-preview textarea').value, opened: ${tool}.state.dialogIsOpened };
  })()`);
  // The text area is compared with the code kept by the page's live interface, so the test does
  // not fix the markup itself; the frame's address is checked exactly.
  assert.deepEqual(embed, { src: `${s.url('/Streams/facebookFake/player')}?id=${id}`, code: lives[0] && (await embedOf(a.page)), opened: true });
  await a.page.click('.Streams_webrtc_live_embed_code .Kiv_button');
  await until(a.page, 'window.notices.includes("The embed code is copied")');
  await a.page.evaluate(`${tool}.closeAllDialogues()`);
  // Both the dialogs and their backdrops must be gone, since a backdrop left behind could cover
  // the form for the next press.
  assert.equal(await a.page.evaluate('document.querySelectorAll(".dialog-con, .dialog-bg").length'), 0);

  // Stop: "end" with the kept id, the relay ends, a row for the ended live.
  await press(a.page, '.Streams_webrtc_streaming_stop .Kiv_button');
  await until(a.page, 'document.querySelector(".Streams_webrtc_streaming_live").style.display === "none"');
  assert.equal(fakeLives(s.server.context).get(id)?.status, 'ENDED');
  // The condition also holds for an empty map, so it passes whether an ended relay stays listed or
  // is dropped. The earlier wait for bytes already proved that a relay existed.
  await eventually(() => [...liveRelays(s.server.context).values()].every((r) => r.ended), 'the relay to end');
  shown = await form(a.page);
  assert.deepEqual(shown, { header: 'Go live on Facebook', settings: true, live: false, address: '', previous: [`${site}/10001/videos/${id}/`] });

  // A second live; a start while its relay streams opens the live-running dialog, whose stop ends the live.
  await press(a.page, '.Streams_webrtc_streaming_start .Kiv_button');
  // The visible live part does not prove that the relay streams, and the refusal tested next
  // depends on a running one, so both are awaited.
  await until(a.page, `document.querySelector(".Streams_webrtc_streaming_live").style.display !== "none" && ${tool}.WebRTCLib.screensInterface.fbLive.isStreaming()`);
  // A Map iterates in insertion order, so the last value is the newest live.
  const second = [...fakeLives(s.server.context).values()].at(-1)!.id;
  // The form hides its start settings during a live, so the second start goes straight to the
  // interface. The promise resolves with the callback's first argument, the error.
  const answer = await a.page.evaluate(`new Promise((resolve) => ${tool}.fbLiveInterface.startFacebookLive({ title: '', description: '', privacy: 'SELF' }, (e) => resolve(e)))`);
  assert.equal(answer, 'A live video is streaming already');
  // Still the two lives from before: the refused start created none.
  assert.equal(fakeLives(s.server.context).size, 2);
  await a.page.click('.Streams_webrtc_fblive_dialog_inner .Kiv_button');
  await until(a.page, '!document.querySelector(".Streams_webrtc_fblive_dialog_inner") && document.querySelector(".Streams_webrtc_streaming_live").style.display === "none"');
  assert.equal(fakeLives(s.server.context).get(second)?.status, 'ENDED');
  // Each previous row opens its own embed code.
  await press(a.page, '.Streams_webrtc_streaming_previous .Streams_webrtc_streaming_url:nth-child(2) .Streams_webrtc_streaming_copy_embed_btn');
  assert.equal(await a.page.evaluate('document.querySelector(".Streams_webrtc_live-preview iframe").getAttribute("src")'), `${s.url('/Streams/facebookFake/player')}?id=${second}`);
  await a.page.evaluate(`${tool}.closeAllDialogues()`);

  // Failures reach the form once and leave it where it was: a declined login, a refused request.
  await a.page.evaluate('window.FB.connected = null; window.FB.loginAs = null;');
  await press(a.page, '.Streams_webrtc_streaming_start .Kiv_button');
  // The count reaches two with this declined attempt. The first was the login at the start, so the
  // second live went ahead on the existing connection without asking again.
  await until(a.page, 'window.FB.logins.length === 2 && !document.querySelector(".Streams_webrtc_streaming .Kiv_working")');
  await a.page.evaluate('window.FB.loginAs = "10001"');
  await a.page.fill('.Streams_webrtc_streaming_title input', 'x'.repeat(300));
  await press(a.page, '.Streams_webrtc_streaming_start .Kiv_button');
  // The expected count of one covers both failures: the declined login raised no alert, and the
  // 300-character title, over the limit of 255, raised this one.
  await until(a.page, 'window.alerts.length === 1 && !document.querySelector(".Streams_webrtc_streaming .Kiv_working")');
  assert.deepEqual(await a.page.evaluate('window.alerts'), ['The title is longer than 255 characters']);
  assert.equal((await form(a.page)).settings, true);
  assert.equal(fakeLives(s.server.context).size, 2);

  // The recorder loaded once; the token went in bodies only, never in an address or storage.
  assert.equal(await a.page.evaluate('document.querySelectorAll("script[src*=\'webrtc/recorder\']").length'), 1);
  const token = await a.page.evaluate('window.FB.getAccessToken()') as string;
  // Checks that there is a real token of this account first; the searches below would prove
  // nothing with an empty or unrelated text.
  assert.match(token, /^fake\.10001\./);
  // The token is looked for both raw and percent-encoded, since a query string could hold either
  // form.
  assert.equal(addresses.some((u) => u.includes(encodeURIComponent(token)) || u.includes(token)), false);
  assert.equal(await a.page.evaluate(`JSON.stringify({ ...localStorage, ...sessionStorage }).includes(${JSON.stringify(token)})`), false);
  await a.page.evaluate('window.front.stop()');
  await b.page.evaluate('window.front.stop()');
});

/** The embed code the server gave for the page's last live. */
function embedOf(page: Page): Promise<string> {
  return page.evaluate(`${tool}.fbLiveInterface.keptLive().embed_html`) as Promise<string>;
}

test('the go-live dialog path: only the start button, the network\'s dialog, the relay, and its end', async () => {
  const a = await userPage();
  await start(a.page, `fd${Date.now().toString(36)}`, undefined, { startFbLiveViaGoLiveDialog: true, useRecorderLibrary: true, timeSlice: 6000 });
  // An account that is already connected, so this path starts without a login.
  await a.page.evaluate('window.FB.connected = "10002"');
  // The star selects every descendant, so the two expected class names show that the title,
  // description and privacy fields are absent here, not just hidden.
  const parts = await a.page.evaluate('[...document.querySelectorAll(".Streams_webrtc_streaming_start_settings *")].map((e) => e.className)');
  assert.deepEqual(parts, ['Streams_webrtc_streaming_start', 'Kiv_button']);
  await press(a.page, '.Streams_webrtc_streaming_item');
  await press(a.page, '.Streams_webrtc_streaming_start .Kiv_button');
  await until(a.page, 'document.querySelector(".Streams_webrtc_streaming_live").style.display !== "none"');
  const broadcast = await a.page.evaluate('window.FB.broadcasts[0]') as any;
  assert.equal(broadcast.published, true);
  assert.equal((await form(a.page)).address, `${s.url('/Streams/facebookFake')}/facebook/videos/${broadcast.id}`);
  // The order matters: the create phase comes before publish, and the relay has to be running in
  // between.
  assert.deepEqual(await a.page.evaluate('window.FB.calls.filter((c) => /^ui|getUserID/.test(c))'), ['getUserID', 'ui live_broadcast create', 'ui live_broadcast publish']);
  // Relays of the first test may still be listed, so an open one with the network's host is looked
  // for.
  await eventually(() => [...liveRelays(s.server.context).values()].some((r) => !r.ended && r.host === 'live-api.fake.invalid:443'), 'the relay to connect');
  await press(a.page, '.Streams_webrtc_streaming_stop .Kiv_button');
  await until(a.page, 'document.querySelector(".Streams_webrtc_streaming_live").style.display === "none"');
  await eventually(() => [...liveRelays(s.server.context).values()].every((r) => r.ended), 'the relay to end');

  // A cancelled publish phase ends the relay its create phase started; the form goes back.
  await a.page.evaluate('window.FB.cancelLive.add("publish")');
  await press(a.page, '.Streams_webrtc_streaming_start .Kiv_button');
  // A second broadcast shows that the create phase was passed before the cancel; the vanished
  // working mark shows that the form has finished handling it.
  await until(a.page, 'window.FB.broadcasts.length === 2 && !document.querySelector(".Streams_webrtc_streaming .Kiv_working")');
  assert.equal((await form(a.page)).settings, true);
  await eventually(() => [...liveRelays(s.server.context).values()].every((r) => r.ended), 'the cancelled relay to end');
  await a.page.evaluate('window.front.stop()');
});

test('the embed preview keeps only the player\'s frame; the text area shows the whole code', async () => {
  const a = await userPage();
  await start(a.page, `fe${Date.now().toString(36)}`);
  const player = s.url('/Streams/facebookFake/player');
  const frame = `<iframe src="${player}?id=1" width="560" height="314"></iframe>`;
  // Pairs of the code given and the preview expected. The frame survives with its address and
  // plain sizes such as 560 and 314, while handlers, srcdoc, style and sizes like 100% or 1e9 are
  // dropped. A frame from another host, or from another path of this same server, leaves the
  // preview empty.
  const cases: Array<[string, string]> = [
    [frame, frame],
    [`<script>window.ran = 1</script>${frame}<p onclick="window.ran = 2">text</p>`, frame],
    [`<iframe src="${player}?id=1" onload="window.ran = 3" srcdoc="<script>parent.ran = 4</script>" style="position:fixed;inset:0"></iframe>`, `<iframe src="${player}?id=1"></iframe>`],
    ['<iframe src="https://elsewhere.example/plugins/video.php"></iframe>', ''],
    [`<iframe src="${s.url('/Streams/facebookFake/other')}"></iframe>`, ''],
    ['<iframe src="javascript:parent.ran = 5"></iframe>', ''],
    ['<object data="/x.swf"></object><embed src="/x.swf"><form action="/x"><input name="a"></form><img src="x" onerror="window.ran = 6"><a href="javascript:1">a</a>', ''],
    [`<iframe src="${player}" width="100%" height="1e9"></iframe>`, `<iframe src="${player}"></iframe>`],
  ];
  const seen = await a.page.evaluate(async ({ cases }) => {
    const w = window as any;
    const t = w.front.controls();
    const out: Array<[string, boolean]> = [];
    for (const [code] of cases) {
      t.fbLiveInterface.getIframe(code);
      // The embed code block is taken out of a copy, so the open dialog stays whole for the text
      // area check and the close below.
      const preview = document.querySelector('.Streams_webrtc-dialog-preview')!.cloneNode(true) as HTMLElement;
      preview.querySelector('.Streams_webrtc_live_embed_code')!.remove();
      out.push([preview.innerHTML, (document.querySelector('.Streams_webrtc_live-preview textarea') as HTMLTextAreaElement).value === code]);
      // Closing before the next case matters because the selectors take the first match, which
      // would otherwise be an older dialog.
      t.closeAllDialogues();
    }
    // The markup of several cases would set ran to a number of its own if its code executed, so a
    // failure names the culprit: 4 is the srcdoc script, 6 the image's error handler.
    return { out, ran: w.ran ?? null, left: document.querySelectorAll('.dialog-con, .dialog-bg').length };
  }, { cases });
  assert.deepEqual(seen, { out: cases.map(([, clean]) => [clean, true]), ran: null, left: 0 });
  // Without a live of the server, the placeholder frame of the player, sized 0.
  await a.page.evaluate(`${tool}.fbLiveInterface.getIframe()`);
  // The query is cut off before comparing, so just the player's path and the zero sizes are
  // pinned.
  assert.deepEqual(await a.page.evaluate('[...document.querySelectorAll(".Streams_webrtc-dialog-preview > iframe")].map((f) => [f.getAttribute("src").split("?")[0], f.getAttribute("width"), f.getAttribute("height")])'),
    [[player, '0', '0']]);
  // The close sign removes the dialog.
  await a.page.click('.Streams_webrtc_live-preview .close-dialog-sign');
  assert.deepEqual(await a.page.evaluate(`[document.querySelectorAll(".dialog-con, .dialog-bg").length, ${tool}.state.dialogIsOpened]`), [0, false]);
  await a.page.evaluate('window.front.stop()');
});
