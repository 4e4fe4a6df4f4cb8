// A meeting end to end: two users start it from a chat's call button, are told who came and who
// left, see and hear each other, and the last one's stop ends the room and the chat's call.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
let contexts: BrowserContext[] = [];
const problems: string[] = [];
let imageMisses = 0;
// A peer closing its data channel while the other leaves is the engine's, not the front's.
const EXPECTED = [/User-Initiated Abort/];

before(async () => {
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
  const seen = problems.splice(0).filter((p) => !EXPECTED.some((r) => r.test(p)));
  for (; imageMisses > 0; imageMisses--) {
    const at = seen.findIndex((p) => /status of 404/.test(p));
    if (at >= 0) seen.splice(at, 1);
  }
  assert.deepEqual(seen, []);
});
after(async () => { await s?.close(); });

let users = 0;
const chatTool = 'Kiv.Tool.from(document.querySelector(".Streams_chat_tool"), "Streams/chat")';

/** A new user with a first name, signed in on a page of their own. */
async function userPage(firstName: string): Promise<{ page: Page; context: BrowserContext; userId: string }> {
  const context = await s.browser.newContext();
  contexts.push(context);
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(String((e as Error)?.stack || e)));
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  // The chat page's missing images are not the meeting's.
  page.on('response', (r) => { if (r.status() === 404 && /\.png(\?|$)/.test(r.url())) imageMisses++; });
  const userId = `mt${++users}${Date.now().toString(36)}`;
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId, firstName });
  await page.reload();
  await whenReady(page);
  return { page, context, userId };
}

/**
 * Opens the chat and records, from then on, the conference requests, alerts, every text the
 * notices show (sticky ones apart) and whether a permission dialog ever came.
 */
async function openChat(page: Page, publisherId: string, name: string): Promise<void> {
  await page.goto(s.url(`/s/${publisherId}/${name}`));
  await whenReady(page);
  await page.evaluate(() => {
    const w = window as any;
    const K = w.Kiv;
    Object.assign(w, { requests: [], alerts: [], notices: [], sticky: [], dialogSeen: false });
    const req = K.req;
    K.req = function (action: string, slots: string[], callback: unknown, options: any) {
      if (action === 'Streams/webrtc') w.requests.push({ slot: slots[0], method: options?.method, fields: { ...options?.fields } });
      return req.apply(this, arguments);
    };
    K.alert = (message: string) => { w.alerts.push(String(message)); };
    K.confirm = (_m: string, callback: (yes: boolean) => void) => callback(true);
    const note = (list: string[], text: string) => { if (text && list[list.length - 1] !== text) list.push(text); };
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.notice-container.shown')) {
        note(el.classList.contains('notice-container-default') ? w.notices : w.sticky, el.textContent || '');
      }
      if (document.querySelector('.Streams_webrtc_devices_dialog')) w.dialogSeen = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  });
}

const call = (page: Page) => page.click('.Streams_chat_call');

/** Waits until the chat's call has a front whose engine joined and whose bar is up. */
const inMeeting = (page: Page) => page.waitForFunction(`(() => { const f = ${chatTool}.state.webrtc;
  return f && f.currentConferenceLibInstance()?.state === 'connected' && f.controls()
    && document.querySelector('.Streams_webrtc_conference-control'); })()`, null, { timeout: slow(30000) });

/** What the page has of the other participants: name, a playing video in the room, sound with energy. */
const othersSeen = (page: Page) => page.evaluate(`(async () => {
  const f = ${chatTool}.state.webrtc;
  const engine = f.currentConferenceLibInstance();
  const container = f.roomsMediaContainer();
  const out = [];
  for (const p of engine.roomParticipants().filter((p) => !p.isLocal)) {
    const screen = p.screens[0];
    const video = screen && screen.videoTrack;
    let energy = 0;
    const stats = p.RTCPeerConnection ? await p.RTCPeerConnection.getStats() : new Map();
    stats.forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') energy += r.totalAudioEnergy || 0; });
    out.push({
      name: p.username,
      shown: !!screen && !!screen.screenEl && container.contains(screen.screenEl) && screen.screenEl.contains(screen.nameEl),
      playing: !!video && container.contains(video) && video.videoWidth > 0 && !video.paused,
      heard: energy > 0,
    });
  }
  return out;
})()`) as Promise<Array<{ name: string; shown: boolean; playing: boolean; heard: boolean }>>;

async function untilSeen(page: Page, ok: (seen: any[]) => boolean, what: string): Promise<any[]> {
  let last: any[] = [];
  // Stats have no event to wait for: they are read again until they pass.
  for (const end = Date.now() + slow(30000); Date.now() < end;) {
    last = await othersSeen(page);
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
}

const cameraOn = (page: Page) => page.evaluate(`new Promise((resolve, reject) =>
  ${chatTool}.state.webrtc.currentConferenceLibInstance().conferenceControl.requestCamera(resolve, reject))`);

async function chatOf(page: Page, userId: string): Promise<string> {
  const name = `Streams/chat/meet${Date.now().toString(36)}`;
  await postFromPage(page, '/test/Streams/stream', { publisherId: userId, name, type: 'Streams/chat', title: 'Meet here', readLevel: '40', writeLevel: '20', adminLevel: '20' });
  return name;
}

test('from a chat\'s call button to two people who see and hear each other, told who came and who left', async () => {
  const a = await userPage('Ann');
  const b = await userPage('Bo');
  const chat = await chatOf(a.page, a.userId);

  await openChat(a.page, a.userId, chat);
  await call(a.page);
  await inMeeting(a.page);
  // "Connecting...", then "Connected", which goes by itself; a desktop that granted at once saw no dialog.
  await a.page.waitForFunction(() => !document.querySelector('.notice-container.shown:not(.notice-container-default)'), null, { timeout: slow(20000) });
  const started = await a.page.evaluate(`(() => {
    const f = ${chatTool}.state.webrtc;
    return { sticky: window.sticky, dialogSeen: window.dialogSeen, requests: window.requests.filter((r) => r.slot === 'updateParticipantSid'),
      room: f.roomStream().fields.name, sid: f.currentConferenceLibInstance().localParticipant().sid,
      streams: f.options().streams.length };
  })()`) as any;
  assert.deepEqual(started.sticky, ['Connecting...', 'Connected']);
  assert.equal(started.dialogSeen, false);
  assert.deepEqual(started.requests, [{ slot: 'updateParticipantSid', method: 'put',
    fields: { streamName: started.room, publisherId: a.userId, participantSid: started.sid } }]);
  assert.equal(started.streams, 1);

  // The second joins from the same chat; the first is told, by first name.
  await openChat(b.page, a.userId, chat);
  await call(b.page);
  await inMeeting(b.page);
  assert.equal(await b.page.evaluate(`${chatTool}.state.webrtc.roomStream().fields.name`), started.room);
  await a.page.waitForFunction(() => (window as any).notices.includes('Bo joined the meeting'), null, { timeout: slow(30000) });

  // Cameras on: each sees the other's screen, named, with a playing video, and hears them.
  // One after the other: offers made at the same moment from both ends are the engine's own matter.
  const sees = (name: string) => (seen: any[]) => seen.length === 1 && seen[0].name === name && seen[0].shown && seen[0].playing && seen[0].heard;
  await cameraOn(a.page);
  await untilSeen(b.page, sees('Ann'), 'Bo to see and hear Ann');
  await cameraOn(b.page);
  await untilSeen(a.page, sees('Bo'), 'Ann to see and hear Bo');
  await untilSeen(b.page, sees('Ann'), 'Bo to still see and hear Ann');

  // Bo closes the page: Ann is told and keeps only her own screen.
  await b.context.close();
  await a.page.waitForFunction(() => (window as any).notices.includes('Bo left the meeting'), null, { timeout: slow(30000) });
  // The engine keeps only her screens, and the room's element holds only theirs: Bo's is gone from the page.
  await a.page.waitForFunction(`(() => {
    const f = ${chatTool}.state.webrtc;
    const engine = f.currentConferenceLibInstance();
    const screens = engine.screens(true);
    const shown = [...f.roomsMediaContainer().querySelectorAll('.Streams_webrtc_chat-participant')];
    return engine.roomParticipants().length === 1 && screens.length > 0 && screens.every((s) => s.isLocal)
      && shown.length === screens.length && shown.every((el) => screens.some((s) => s.screenEl === el));
  })()`, null, { timeout: slow(30000) });

  // The last one's stop ends the room and the chat's call state.
  await a.page.evaluate(`new Promise((resolve) => ${chatTool}.state.webrtc.stop(resolve))`);
  assert.equal(await a.page.getAttribute('.Streams_chat_tool', 'data-webrtc'), 'false');
  const ended = await a.page.evaluate(`new Promise((resolve) => Kiv.Streams.get.force(${JSON.stringify(a.userId)}, ${JSON.stringify(started.room)},
    (e, stream) => resolve(stream.getAttribute('endTime'))))`);
  assert.equal(typeof ended, 'number');
  assert.deepEqual(await a.page.evaluate(() => (window as any).alerts), []);
});

test('an engine script that does not load: the alert says so, the front stops once and the chat\'s call ends', async () => {
  const a = await userPage('Ann');
  const chat = await chatOf(a.page, a.userId);
  await a.page.route('**/js/tools/webrtc/engine.js*', (route) => route.abort());
  await openChat(a.page, a.userId, chat);
  await a.page.evaluate(() => {
    const w = window as any;
    const K = w.Kiv;
    const make = K.Streams.WebRTC;
    w.ended = 0;
    K.Streams.WebRTC = function () {
      const front = make();
      const start = front.start;
      front.start = (options: any) => {
        const ended = options.onWebRTCRoomEnded;
        options.onWebRTCRoomEnded = function (this: unknown) { w.ended++; return ended.apply(this, arguments); };
        return start(options);
      };
      return front;
    };
  });
  await call(a.page);
  await a.page.waitForFunction(() => (window as any).alerts.length > 0, null, { timeout: slow(30000) });
  await a.page.waitForFunction(() => document.querySelector('.Streams_chat_tool')?.getAttribute('data-webrtc') === 'false');
  const seen = await a.page.evaluate(() => ({
    alerts: (window as any).alerts, ended: (window as any).ended, rooms: (window as any).Kiv.Streams.WebRTCRooms.length,
    left: document.querySelectorAll('.Streams_webrtc_room-media, .notice-container').length,
  }));
  assert.deepEqual(seen, { alerts: ['The meeting could not be started: its script did not load'], ended: 1, rooms: 0, left: 0 });
  // The aborted load is the page's console error of this test.
  for (let i = problems.length - 1; i >= 0; i--) if (/ERR_FAILED|Failed to load resource/.test(problems[i])) problems.splice(i, 1);
});

test('the hosted mode, chosen on the options object itself: the reply\'s token goes to the engine and is never logged', async () => {
  const a = await userPage('Ann');
  await a.page.addScriptTag({ url: s.url('/test/Streams/fake/hostedRoom.js') });
  const roomId = `hosted${Date.now().toString(36)}`;
  await a.page.evaluate((roomId) => new Promise((resolve) => (window as any).Kiv.req('Streams/webrtc', ['room'], resolve,
    { method: 'post', fields: { roomId, publisherId: (window as any).Kiv.Users.loggedInUser.id } })), roomId);
  await postFromPage(a.page, '/test/Streams/webrtc', { publisherId: a.userId, roomId, debug: '1' });
  await a.page.evaluate((roomId) => {
    const w = window as any;
    const K = w.Kiv;
    Object.assign(w, { requests: [], replies: [], lines: [], notices: [], created: 0, alerts: [] });
    K.alert = (message: string) => { w.alerts.push(String(message)); };
    w.KivHostedRoomClient = w.KivFakeHostedRoom;
    const req = K.req;
    K.req = function (action: string, slots: string[], callback: any, options: any) {
      if (action !== 'Streams/webrtc') return req.apply(this, arguments);
      w.requests.push({ slot: slots[0], fields: { ...options?.fields } });
      return req.call(this, action, slots, (e: unknown, d: any) => { w.replies.push(d); callback(e, d); }, options);
    };
    for (const name of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      const plain = (console as any)[name];
      (console as any)[name] = function (...args: unknown[]) { w.lines.push(args.map((x) => { try { return JSON.stringify(x); } catch { return String(x); } }).join(' ')); return plain.apply(this, args); };
    }
    new MutationObserver(() => {
      const el = document.querySelector('.notice-container-default.shown');
      if (el && !w.notices.includes(el.textContent)) w.notices.push(el.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    w.front = K.Streams.WebRTC();
    w.front.options().mode = 'twilio';
    w.front.start({ element: document.body, roomId, mode: 'node', onWebRTCRoomCreated() { w.created++; } });
  }, roomId);
  await a.page.waitForFunction(() => {
    const f = (window as any).front;
    return (window as any).created === 1 && f.currentConferenceLibInstance()?.state === 'connected' && f.controls();
  }, null, { timeout: slow(30000) });
  const seen = await a.page.evaluate(() => {
    const w = window as any;
    const token = w.replies[0].slots.room.accessToken;
    const bar = w.front.controls().element.firstElementChild;
    return {
      adapter: w.requests[0].fields.adapter, mode: w.front.options().mode,
      token: typeof token === 'string' && token.length > 10 && w.KivFakeHostedRoom.lastRoom().token === token,
      logged: w.lines.some((l: string) => l.includes(token)), debugLines: w.lines.some((l: string) => /^"\d+\.\d{3}: /.test(l)),
      notices: w.notices, movable: !!w.Kiv.Tool.from(bar, 'Kiv/resize'),
    };
  });
  assert.deepEqual(seen, { adapter: 'twilio', mode: 'twilio', token: true, logged: false, debugLines: true, notices: ['You joined the meeting'], movable: false });
  // This server knows no hosted service: it cannot take the hosted sid for one of its connections.
  await a.page.waitForFunction(() => (window as any).alerts.length === 1);
  await a.page.evaluate(() => new Promise((resolve) => (window as any).front.stop(resolve)));
  assert.deepEqual(await a.page.evaluate(() => [(window as any).alerts, (window as any).requests.map((r: any) => [r.slot, r.fields.adapter])]),
    [['participantSid is not a connection of yours in this call'], [['room', 'twilio'], ['updateParticipantSid', undefined], ['endRoom', 'twilio']]]);
});
