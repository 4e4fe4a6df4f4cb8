// The conference front in real pages: `Kiv.Streams.WebRTC` instances start rooms by id through the
// development server, hand over to the engine, and stop again; the platform steps before joining.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { fakeCordovaPermissions } from '../fakes/cordovaPermissions.ts';

/**
 * The server and browser are shared by the tests, while contexts, pages and the collected errors
 * last for one test. A test signs in through userPage, which also installs recorders for requests,
 * alerts and console lines in the page, then starts a room with startFront and waits in
 * joinedEngine for the engine to connect. The assertions mostly compare what the recorders hold
 * with the state of window.front, so a recorder has to be cleared before a step whose requests are
 * counted from zero.
 */
let s: Session & { errors: string[] };
let contexts: BrowserContext[] = [];
const problems: string[] = [];
// The control bar's script is not on this server yet: its load fails and the front goes on without it.
const WITHOUT_BAR = [/webrtc\/controls/, /^Failed to load resource: the server responded with a status of 404/];

// The browser flags provide synthetic media and grant the permission prompt, so a test that needs
// media to be late or refused has to arrange that inside the page.
before(async () => {
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
// Closing comes before the check, and the splice leaves the array empty for the next test. The 404
// pattern is broad because the browser's console text for a failed load does not name the
// resource; any other error line fails the test.
afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
  const seen = problems.splice(0).filter((p) => !WITHOUT_BAR.some((r) => r.test(p)));
  assert.deepEqual(seen, []);
});
after(async () => { await s?.close(); });

let users = 0;

/**
 * A page of its own, signed in as a new user (unless `login` is false), recording the conference
 * requests, alerts and console lines; `init` runs before the page's scripts.
 */
async function userPage(init = '', login = true): Promise<{ page: Page; userId: string }> {
  const context = await s.browser.newContext();
  contexts.push(context);
  // Both parts run on each load of the context's pages, including the reload after login, so
  // counters defined by init start again from zero there.
  await context.addInitScript({ content: `globalThis.__name = function (f) { return f; }; ${init}` });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(String((e as Error)?.stack || e)));
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  const userId = `fr${++users}${Date.now().toString(36)}`;
  await page.goto(s.url('/home'));
  await whenReady(page);
  // Without a login the page stays as first loaded, a visitor's page.
  if (login) {
    await postFromPage(page, '/test/Streams/login', { userId });
    await page.reload();
    await whenReady(page);
  }
  // Installed after the last load, because a reload would throw these replacements away. A test
  // that navigates again loses them.
  await page.evaluate(() => {
    const w = window as any;
    const K = w.Kiv;
    w.requests = [];
    w.alerts = [];
    w.lines = [];
    const req = K.req;
    // Wraps the platform's request function: conference requests are recorded, and the call then
    // goes on with its own this and arguments. The fields are copied, so later changes to the
    // caller's object do not alter the record.
    K.req = function (action: string, slots: string[], callback: unknown, options: any) {
      if (action === 'Streams/webrtc') w.requests.push({ slot: slots[0], method: options?.method, fields: { ...options?.fields } });
      const sent = req.apply(this, arguments);
      // The hook runs in the same turn in which the request went out, before any reply can be
      // handled; the stop-during-start test relies on that.
      if (action === 'Streams/webrtc' && w.onWebrtcRequest) w.onWebrtcRequest();
      return sent;
    };
    K.alert = (message: string) => { w.alerts.push(String(message)); };
    const log = console.log;
    // Arguments are turned into text at the time of the call, so the record shows the values as
    // they were then; the real log still receives them.
    console.log = function (...args: unknown[]) { w.lines.push(JSON.stringify(args)); return log.apply(this, args); };
  });
  return { page, userId };
}

/** Makes an instance as `window.front` and starts it; its events are counted. */
function startFront(page: Page, options: Record<string, unknown>): Promise<void> {
  // The counters are set back on each start, since joinedEngine waits for exactly one creation.
  // The two handlers follow the spread, so options cannot replace them, and they note whether the
  // front calls them with the instance as this. A further start overwrites window.front, so a test
  // that needs the earlier instance must save it first.
  return page.evaluate((options) => {
    const w = window as any;
    w.created = 0;
    w.ended = 0;
    w.front = w.Kiv.Streams.WebRTC();
    w.front.start({
      element: document.body,
      ...options,
      onWebRTCRoomCreated(this: unknown) { w.created++; w.createdWithInstance = this === w.front; },
      onWebRTCRoomEnded(this: unknown) { w.ended++; w.endedWithInstance = this === w.front; },
    });
  }, options);
}

/**
 * Both halves are needed: the created event tells that the front handed over, and the state tells
 * that the engine is connected. The optional chaining lets the wait go on while there is no
 * engine.
 */
const joinedEngine = (page: Page) => page.waitForFunction(() => (window as any).created === 1
  && (window as any).front.currentConferenceLibInstance()?.state === 'connected', null, { timeout: slow(30000) });

/**
 * The local user is counted too: two people in a room give 2, and the one who stays behind gives
 * 1. A participant whose online flag is not set counts as present.
 */
const onlineCount = (page: Page, count: number) => page.waitForFunction((count) => {
  const engine = (window as any).front.currentConferenceLibInstance();
  return engine && engine.roomParticipants().filter((p: any) => p.online !== false).length === count;
}, count, { timeout: slow(30000) });

const requests = (page: Page): Promise<Array<{ slot: string; method: string; fields: Record<string, string> }>> =>
  page.evaluate(() => (window as any).requests);

test('the factory is on every app page and makes independent instances, with or without new', async () => {
  const { page } = await userPage();
  const seen = await page.evaluate(() => {
    const K = (window as any).Kiv;
    const a = K.Streams.WebRTC();
    const b = new K.Streams.WebRTC();
    // Changes one instance's options to show that the other's are its own; b must still have the
    // default of audio without video.
    a.options().startWith.video = true;
    return {
      type: typeof K.Streams.WebRTC,
      distinct: a !== b && a.options() !== b.options() && a.screenRendering !== b.screenRendering,
      fresh: b.options().startWith,
      mode: b.options().mode,
      members: Object.keys(a),
      rendering: Object.keys(a.screenRendering).slice(0, 3),
      viewMode: a.screenRendering.getActiveViewMode(),
      nothingYet: [a.currentConferenceLibInstance(), a.controls(), a.roomsMediaContainer(), a.roomStream(), a.textes()],
    };
  });
  assert.equal(seen.type, 'function');
  assert.ok(seen.distinct);
  assert.deepEqual(seen.fresh, { audio: true, video: false });
  assert.equal(seen.mode, 'node');
  // The comparison covers the order of the keys as well, so adding, removing or moving a member of
  // the instance fails here.
  assert.deepEqual(seen.members, ['start', 'stop', 'screenRendering', 'currentConferenceLibInstance', 'controls',
    'roomsMediaContainer', 'roomStream', 'options', 'textes', 'loader', 'notice']);
  assert.deepEqual(seen.rendering, ['updateLayout', 'getActiveViewMode', 'getActiveSreen']);
  assert.equal(seen.viewMode, 'maximized');
  assert.deepEqual(seen.nothingYet, [null, null, null, null, null]);
});

test('two users meet in a room by id; the server\'s options win but for the mode; stop ends the room once, by the last one', async () => {
  const a = await userPage();
  const b = await userPage();
  const roomId = `meet${Date.now().toString(36)}`;
  // The room exists with options of the server's for its later replies.
  await a.page.evaluate((roomId) => new Promise((resolve) => (window as any).Kiv.req('Streams/webrtc', ['room'], resolve,
    { method: 'post', fields: { roomId, publisherId: (window as any).Kiv.Users.loggedInUser.id } })), roomId);
  // Stores options on the room for the server to send with later replies. JSON.stringify drops the
  // key whose value is undefined, so leaveOtherActiveRooms never reaches the server and the
  // front's own true remains.
  await postFromPage(a.page, '/test/Streams/webrtc', {
    publisherId: a.userId, roomId, debug: '1',
    options: JSON.stringify({ mode: 'twilio', startWith: { audio: true }, mediaDevicesDialog: null, liveStreaming: { useRecordingLibrary: false }, leaveOtherActiveRooms: undefined }),
  });
  // Removes the request that created the room, so the first entry read below is the front's own.
  await a.page.evaluate(() => { (window as any).requests.length = 0; });

  await startFront(a.page, { roomId, mode: 'twilio', liveStreaming: { timeSlice: 1000 } });
  await joinedEngine(a.page);
  const [room] = await requests(a.page);
  // The start asked for another mode, yet the request already names the node adapter.
  assert.deepEqual(room, { slot: 'room', method: 'post', fields: { roomId, publisherId: a.userId, adapter: 'node' } });
  const state = await a.page.evaluate((roomId) => {
    const w = window as any;
    const K = w.Kiv;
    const f = w.front;
    const container = f.roomsMediaContainer();
    return {
      createdWithInstance: w.createdWithInstance,
      registered: K.Streams.WebRTCRooms.length === 1 && K.Streams.WebRTCRooms[0] === f,
      container: !!container && container.parentNode === document.body && container.classList.contains('Streams_webrtc_room-media'),
      layouts: !!K.Tool.from(container, 'Kiv/layouts'),
      stream: f.roomStream()?.fields.name === `Streams/webrtc/${roomId}`,
      options: [f.options().mode, f.options().startWith, f.options().mediaDevicesDialog, f.options().liveStreaming, f.options().leaveOtherActiveRooms],
      stylesheet: [...document.querySelectorAll('link[rel=stylesheet]')].some((l: any) => /css\/tools\/webrtc\.css\?ts=\d+/.test(l.href)),
      texts: typeof f.textes()?.webrtc?.androidInstructionsDialog?.dialogTitle,
      notices: document.querySelectorAll('.notice-container.notice-container-default').length,
    };
  }, roomId);
  // The server's values replace whole entries and are not merged: startWith has no video key left,
  // and the timeSlice given by the page is gone from liveStreaming. The server's
  // useRecordingLibrary arrives under the name useRecorderLibrary, and the mode stays node
  // although both sides asked for another.
  assert.deepEqual(state, {
    createdWithInstance: true, registered: true, container: true, layouts: true, stream: true,
    options: ['node', { audio: true }, null, { useRecorderLibrary: false }, true],
    stylesheet: true, texts: 'string', notices: 1,
  });
  // Debug lines came, without the relay credentials.
  const lines = await a.page.evaluate(() => (window as any).lines.join('\n'));
  // The recorded lines are JSON arrays, so one starts with a bracket and a quote, followed by a
  // time with three decimals. The m flag lets the caret match at the start of any of the joined
  // lines.
  assert.match(lines, /^\["\d+\.\d{3}: room reply/m);
  assert.doesNotMatch(lines, /"turnCredentials":\[/);

  // B does not own the room and therefore names its publisher; A started it without one and the
  // request used A's own id.
  await startFront(b.page, { roomId, roomPublisherId: a.userId });
  await joinedEngine(b.page);
  await onlineCount(a.page, 2);
  await onlineCount(b.page, 2);

  // B leaves while A is still online: no end-room request; the callback after the teardown.
  const bStop = await b.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    const f = w.front;
    const calls: unknown[] = [];
    f.stop((...args: unknown[]) => calls.push(args));
    f.stop((...args: unknown[]) => calls.push(args));
    f.stop((...args: unknown[]) => calls.push(args));
    resolve({
      calls: calls.length, ended: w.ended, endedWithInstance: w.endedWithInstance,
      left: [f.currentConferenceLibInstance(), f.roomsMediaContainer(), document.querySelector('.Streams_webrtc_room-media'),
        document.querySelector('.notice-container-default'), w.Kiv.Streams.WebRTCRooms.length],
      slots: w.requests.map((r: any) => r.slot),
    });
  }));
  assert.deepEqual(bStop, { calls: 3, ended: 1, endedWithInstance: true, left: [null, null, null, null, 0], slots: ['room', 'updateParticipantSid'] });
  // A has to have seen B leave before it stops; with B still counted as online it would not be the
  // last one, and no end-room request would go out.
  await onlineCount(a.page, 1);

  // A is the last: the end-room request goes, and the callback only after its reply.
  const aStop = await a.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    w.stopCalls = 0;
    w.front.stop(() => {
      w.stopCalls++;
      const last = w.requests[w.requests.length - 1];
      resolve({ calls: w.stopCalls, last, ended: w.ended, alerts: w.alerts });
    });
  }));
  assert.deepEqual(aStop, { calls: 1, last: { slot: 'endRoom', method: 'put', fields: { roomId, publisherId: a.userId, adapter: 'node' } }, ended: 1, alerts: [] });
  // Reads the room's stream back after the stop; a numeric endTime shows that the server recorded
  // the end and did not merely answer.
  const ended = await a.page.evaluate((roomId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.get.force(K.Users.loggedInUser.id, `Streams/webrtc/${roomId}`, (e: unknown, stream: any) => resolve(stream.getAttribute('endTime')));
  }), roomId);
  assert.equal(typeof ended, 'number');
  // Still once, now that a later request has been answered.
  assert.equal(await a.page.evaluate(() => (window as any).stopCalls), 1);
  // After stop a page activation minimises nothing.
  const after = await a.page.evaluate(() => {
    const w = window as any;
    w.Kiv.Page.onActivate('').handle(location.href);
    return w.front.screenRendering.getActiveViewMode();
  });
  assert.equal(after, 'maximized');
});

test('a failed end-room reply is alerted and called back with the error first', async () => {
  const a = await userPage();
  const roomId = `fail${Date.now().toString(36)}`;
  await startFront(a.page, { roomId });
  await joinedEngine(a.page);
  const result = await a.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    // The id is changed after joining, so the join succeeds and just the end-room request names a
    // room the user is not in. The ended count of 1 shows that the teardown does not depend on the
    // reply.
    w.front.options().roomId = 'not here!';
    w.front.stop((error: unknown) => resolve({ error, alerts: w.alerts, ended: w.ended }));
  }));
  assert.deepEqual(result, { error: 'You are not in this call', alerts: ['You are not in this call'], ended: 1 });
  // The console has the same line.
  assert.equal(problems.pop(), 'You are not in this call');
});

test('a new start stops the running instances; a stop during the start ends it; failures are alerted', async () => {
  const a = await userPage();
  await startFront(a.page, { roomId: `one${Date.now().toString(36)}` });
  await joinedEngine(a.page);
  // Keeps a reference to the instance, since the next startFront puts another one in window.front.
  await a.page.evaluate(() => { (window as any).first = (window as any).front; });
  // One that leaves the others running makes two in the registry; the next start stops both.
  await startFront(a.page, { roomId: `two${Date.now().toString(36)}`, leaveOtherActiveRooms: false });
  await joinedEngine(a.page);
  await a.page.evaluate(() => { (window as any).second = (window as any).front; });
  assert.equal(await a.page.evaluate(() => (window as any).Kiv.Streams.WebRTCRooms.length), 2);
  // This start leaves leaveOtherActiveRooms at its default, so the two registered instances are
  // both stopped and the registry goes from 2 to 1.
  await startFront(a.page, { roomId: `three${Date.now().toString(36)}` });
  await joinedEngine(a.page);
  const switched = await a.page.evaluate(() => {
    const w = window as any;
    return [w.first.currentConferenceLibInstance(), w.second.currentConferenceLibInstance(), w.Kiv.Streams.WebRTCRooms.length,
      w.Kiv.Streams.WebRTCRooms[0] === w.front, document.querySelectorAll('.Streams_webrtc_room-media').length];
  });
  assert.deepEqual(switched, [null, null, 1, true, 1]);
  await a.page.evaluate(() => new Promise((resolve) => (window as any).front.stop(resolve)));

  // Stopped while its room request is under way: nothing more is asked or built, no engine, and
  // the room the server answered is left again.
  await a.page.evaluate(() => {
    // Leaving a room stream is recorded by name and then carried out, so the test can tell that
    // the room joined on the server's side is given up again.
    const w = window as any;
    w.requests.length = 0;
    w.left = [];
    const leave = w.Kiv.Streams.Stream.leave;
    w.Kiv.Streams.Stream.leave = function (p: string, n: string) { w.left.push(n); return leave.apply(this, arguments); };
  });
  // Stopped in the turn the request goes out, before any reply can come.
  await a.page.evaluate(() => {
    // The hook clears itself before it stops the front, so a conference request sent by the stop
    // could not set it off a second time.
    const w = window as any;
    w.onWebrtcRequest = () => { w.onWebrtcRequest = null; w.front.stop(); };
  });
  await startFront(a.page, { roomId: 'halfway' });
  // The engine is never created here, so joinedEngine would time out; the recorded leave is the
  // sign that the late reply has been dealt with.
  await a.page.waitForFunction(() => (window as any).left.length === 1);
  const halfway = await a.page.evaluate(() => {
    const w = window as any;
    const f = w.front;
    return [w.left[0], w.requests.length, f.currentConferenceLibInstance(), f.roomStream(), f.roomsMediaContainer(), f.options().streams,
      w.Kiv.Streams.WebRTCRooms.length, document.querySelector('.Streams_webrtc_room-media, .notice-container-default')];
  });
  // The single request is the one that was under way when the stop came. No later step followed
  // it, and the media, the container and the registry entry are absent too.
  assert.deepEqual(halfway, ['Streams/webrtc/halfway', 1, null, null, null, null, 0, null]);
  await a.page.evaluate(() => { (window as any).requests.length = 0; });
  // The failed room request: its error alerted, no entry, no engine, "Connecting..." gone.
  await startFront(a.page, { roomId: 'bad id!' });
  // The page has been in use since the start of the test, so a count of one also shows that the
  // earlier starts and stops raised no alert.
  await a.page.waitForFunction(() => (window as any).alerts.length === 1);
  const failed = await a.page.evaluate(() => {
    const w = window as any;
    return {
      alert: w.alerts[0], slots: w.requests.map((r: any) => r.fields.roomId),
      registry: w.Kiv.Streams.WebRTCRooms.length, engine: w.front.currentConferenceLibInstance(),
      connecting: !!document.querySelector('.notice-container.shown:not(.notice-container-default)'),
    };
  });
  assert.match(failed.alert, /roomId/);
  // The refused id was sent once and not retried; the instance is out of the registry and the
  // connecting notice is hidden again.
  assert.deepEqual([failed.slots, failed.registry, failed.engine, failed.connecting], [['bad id!'], 0, null, false]);
  // So is a failed fetch of the room stream.
  await a.page.evaluate(() => {
    // Makes the fetch of any stream fail on this page from here on, which is harmless to the test
    // because this is the page's last start.
    const w = window as any;
    w.Kiv.Streams.get = (_p: string, _n: string, callback: (e: unknown) => void) => callback({ message: 'No such stream' });
  });
  await startFront(a.page, { roomId: 'unfetched' });
  await a.page.waitForFunction(() => (window as any).alerts.length === 2);
  assert.deepEqual(await a.page.evaluate(() => [(window as any).alerts[1], (window as any).Kiv.Streams.WebRTCRooms.length,
    (window as any).front.currentConferenceLibInstance(), !!document.querySelector('.notice-container.shown:not(.notice-container-default)')]), ['No such stream', 0, null, false]);

  // Without a logged-in user a start does nothing.
  const visitor = await userPage('', false);
  await startFront(visitor.page, { roomId: 'any' });
  // There is no event to wait for when nothing happens, so the state is read straight after the
  // start call returns.
  assert.deepEqual(await visitor.page.evaluate(() => [(window as any).requests.length, document.querySelector('.notice-container-default')]), [0, null]);
});

test('without peer connections the start alerts and goes on into the room', async () => {
  // The constructors are deleted before the page's scripts run, so the platform never sees them,
  // even after the login's reload.
  const a = await userPage('delete window.RTCPeerConnection; delete window.webkitRTCPeerConnection;');
  await startFront(a.page, { roomId: 'nopeers' });
  await a.page.waitForFunction(() => (window as any).alerts.length === 1);
  // The missing support is a warning and not a stop: the engine still reaches connected for a user
  // alone in the room.
  await joinedEngine(a.page);
  assert.deepEqual(await a.page.evaluate(() => [(window as any).alerts, (window as any).requests[0].slot]),
    [["Unfortunatelly your browser doesn't support WebRTC"], 'room']);
  await a.page.evaluate(() => new Promise((resolve) => (window as any).front.stop(resolve)));
});

// Media that never comes until the dialogue's button asks again.
const HELD_MEDIA = `window.mediaAsks = 0;
  document.addEventListener('DOMContentLoaded', () => {
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) => ++window.mediaAsks === 1 ? new Promise(() => {}) : real(c);
  });`;

// Timers of 123 ms wait until the test runs them (window.runHeld).
const HELD_TIMERS = `window.held = [];
  const plain = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== 123 || typeof fn !== 'function') return plain(fn, ms, ...rest);
    window.held.push(fn);
    return -1;
  };
  window.runHeld = () => { for (const fn of window.held.splice(0)) fn(); };`;

test('desktop: the dialogue opens after the timeout while no media came, and not once it came', async () => {
  const a = await userPage(HELD_MEDIA);
  // The first media request on this page never settles, so the 100 ms run out and the dialogue
  // opens. The join that follows shows that a desktop browser enters the room without waiting for
  // media.
  await startFront(a.page, { roomId: `desk${Date.now().toString(36)}`, mediaDevicesDialog: { timeout: 100 } });
  await a.page.waitForSelector('.Streams_webrtc_devices_dialog button');
  await joinedEngine(a.page);

  const b = await userPage(HELD_TIMERS);
  // The timeout of 123 ms serves as a mark: the page's replaced setTimeout holds back timers of
  // exactly that length and lets others run as usual.
  await startFront(b.page, { roomId: `desk2${Date.now().toString(36)}`, mediaDevicesDialog: { timeout: 123 } });
  await joinedEngine(b.page);
  // Media must have arrived while the dialogue's timer is still held. Running it afterwards gives
  // a fixed order, media first and timeout second, with no race against the clock.
  await b.page.waitForFunction(() => (window as any).front.options().streams && (window as any).held.length === 1);
  await b.page.evaluate(() => (window as any).runHeld());
  assert.equal(await b.page.locator('.Streams_webrtc_devices_dialog').count(), 0);

  // Nothing wanted: no dialog is even timed, and nothing is captured.
  const c = await userPage(HELD_TIMERS);
  // With audio and video both off there is nothing to wait for, so the held list must stay empty.
  await startFront(c.page, { roomId: `desk3${Date.now().toString(36)}`, mediaDevicesDialog: { timeout: 123 }, startWith: { audio: false, video: false } });
  await joinedEngine(c.page);
  assert.deepEqual(await c.page.evaluate(() => [(window as any).held.length, (window as any).front.options().streams]), [0, null]);
});

test('phone browser: no room request before media; a grant through the dialogue joins once', async () => {
  const a = await userPage(HELD_MEDIA);
  // Set after the page has loaded and before the start, so that the front takes the path for
  // phones.
  await a.page.evaluate(() => { (window as any).Kiv.info.isMobile = true; });
  await startFront(a.page, { roomId: `phone${Date.now().toString(36)}`, mediaDevicesDialog: { timeout: 100 } });
  await a.page.waitForSelector('.Streams_webrtc_devices_dialog button');
  // The open dialogue shows that the start has got as far as waiting for media, so an empty list
  // means the room request is really held back and not just late.
  assert.deepEqual(await requests(a.page), []);
  // The button takes the keyboard too.
  await a.page.focus('.Streams_webrtc_devices_dialog button');
  // The key press asks for media a second time, and that request goes to the real function, unlike
  // the first, which stays pending for good.
  await a.page.keyboard.press('Enter');
  await joinedEngine(a.page);
  // A second join from the same press would have asked for its room while the first one connected.
  await a.page.waitForFunction(() => !document.querySelector('.Streams_webrtc_devices_dialog'), null, { timeout: slow(15000) });
  // One room request shows that the grant joined once, and one stream shows that its media was
  // kept.
  const seen = await a.page.evaluate(() => ({
    rooms: (window as any).requests.filter((r: any) => r.slot === 'room').length,
    dialogs: document.querySelectorAll('.Streams_webrtc_devices_dialog').length,
    streams: (window as any).front.options().streams?.length,
  }));
  assert.deepEqual(seen, { rooms: 1, dialogs: 0, streams: 1 });
});

test('Android shell: audio only asks only for the microphone; a refusal shows the instructions as text and the room is joined', async () => {
  // The fake plugin answers the microphone permission with a refusal and records the calls made to
  // it.
  const a = await userPage(fakeCordovaPermissions({ 'android.permission.RECORD_AUDIO': 'refuse' }));
  // Makes the page look like the Android shell. The community name carries markup on purpose, so
  // that inserting it as HTML would show up as a bold element.
  await a.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.info.isNative = true;
    K.info.platform = 'android';
    K.Users.communityName = '<b>Sorv</b>';
  });
  await startFront(a.page, { roomId: `droid${Date.now().toString(36)}`, startWith: { audio: true } });
  await a.page.waitForSelector('.Streams_webrtc_devices_dialog .Streams_webrtc_instructions_dialog');
  await joinedEngine(a.page);
  const seen = await a.page.evaluate(() => ({
    calls: (window as any).permissionCalls,
    items: [...document.querySelectorAll('.Streams_webrtc_instructions_dialog li')].map((li) => li.textContent),
    bold: document.querySelectorAll('.Streams_webrtc_instructions_dialog b').length,
    streams: (window as any).front.options().streams,
  }));
  // Exactly two calls: the permission is checked and then requested. The camera is not mentioned,
  // since startWith asks for audio alone.
  assert.deepEqual(seen.calls, [['check', 'android.permission.RECORD_AUDIO'], ['request', 'android.permission.RECORD_AUDIO']]);
  assert.equal(seen.items.length, 5);
  // The tags appear in the item's text, and the count of bold elements below is 0, so the name was
  // inserted as text and not parsed.
  assert.equal(seen.items[2], 'Choose <b>Sorv</b>.');
  assert.equal(seen.items[4], 'Allow the audio, then join the call again.');
  assert.deepEqual([seen.bold, seen.streams], [0, null]);
});

test('the chat tool\'s call goes through the front: a new room related to the chat, joined, and ended by its stop', async () => {
  const a = await userPage();
  const name = `Streams/chat/call${Date.now().toString(36)}`;
  // Creates the chat stream through the test endpoint first, because its page is opened by
  // publisher and name below.
  await postFromPage(a.page, '/test/Streams/stream', { publisherId: a.userId, name, type: 'Streams/chat', title: 'Call here', readLevel: '40', writeLevel: '20', adminLevel: '20' });
  await a.page.goto(s.url(`/s/${a.userId}/${name}`));
  await whenReady(a.page);
  // The navigation replaced the page's window, so the confirmation is overridden here, after
  // loading; it answers yes at once, which lets the click go straight on to the call.
  await a.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.confirm = (_message: string, callback: (yes: boolean) => void) => callback(true);
  });
  await a.page.click('.Streams_chat_call');
  const tool = 'Kiv.Tool.from(document.querySelector(".Streams_chat_tool"), "Streams/chat")';
  // The tool's instance must be the one in the registry, which shows that the call went through
  // the front and not through an engine of the tool's own.
  await a.page.waitForFunction(`(() => { const f = ${tool}.state.webrtc;
    return f && f === Kiv.Streams.WebRTCRooms[0] && f.currentConferenceLibInstance()?.state === 'connected'; })()`, null, { timeout: slow(30000) });
  const room = await a.page.evaluate(`${tool}.state.webrtc.roomStream().fields.name`) as string;
  // The test gives no room id here; the name ends in twelve hexadecimal digits made for the new
  // room.
  assert.match(room, /^Streams\/webrtc\/[0-9a-f]{12}$/);
  await a.page.evaluate(`new Promise((resolve) => ${tool}.state.webrtc.stop(resolve))`);
  // The tool has to notice the end of the call: its attribute is back to false by the time the
  // stop has called back.
  assert.equal(await a.page.getAttribute('.Streams_chat_tool', 'data-webrtc'), 'false');
  const ended = await a.page.evaluate(`new Promise((resolve) => Kiv.Streams.get.force(${JSON.stringify(a.userId)}, ${JSON.stringify(room)},
    (e, stream) => resolve(stream.getAttribute('endTime'))))`);
  assert.equal(typeof ended, 'number');
});

test('the control bar: built once joined, told of layouts, movable, and taken down by stop; page switches minimise the screens', async () => {
  const a = await userPage();
  // Defines a minimal control bar before the start. It counts how often it is made and told of
  // changes, keeps the options it was given, and reports itself through onCreate, on which the
  // front's own created event depends.
  await a.page.evaluate(() => {
    const w = window as any;
    const K = w.Kiv;
    w.bar = { made: 0, loudestOff: 0, modes: 0 };
    K.Tool.define('Streams/webrtc/controls', function (this: any, options: any) {
      w.bar.made++;
      w.bar.options = options;
      this.element.innerHTML = '<div class="Streams_webrtc_conference-control"><div class="Streams_webrtc_conference-control-inner"></div></div>';
      this.disableLoudesScreenMode = () => { w.bar.loudestOff++; };
      this.updateViewModeBtns = () => { w.bar.modes++; };
      K.handle(options.onCreate, this, [this]);
    }, { webRTClibraryInstance: null, webrtcClass: null, onCreate: null });
  });
  // Started directly and not through startFront, because a function cannot be passed as an
  // argument to page.evaluate; the handler has to be written inside the page code.
  await a.page.evaluate(() => {
    const w = window as any;
    w.controlsCreated = [];
    w.front = w.Kiv.Streams.WebRTC();
    w.front.start({ element: document.body, roomId: `bar${Date.now().toString(36)}`, onWebrtcControlsCreated(this: unknown) { w.controlsCreated.push(this); } });
  });
  // The resize tool is attached to the bar's first child after the bar itself exists, so waiting
  // for the controls alone could be too early.
  await a.page.waitForFunction(() => {
    const tool = (window as any).front.controls();
    return tool && (window as any).Kiv.Tool.from(tool.element.firstElementChild, 'Kiv/resize');
  }, null, { timeout: slow(30000) });
  const built = await a.page.evaluate(() => {
    const w = window as any;
    const tool = w.front.controls();
    return {
      made: w.bar.made, created: w.controlsCreated.length === 1 && w.controlsCreated[0] === tool,
      engine: w.bar.options.webRTClibraryInstance === w.front.currentConferenceLibInstance(), front: w.bar.options.webrtcClass === w.front,
      inBody: tool.element.parentNode === document.body,
      movable: !!w.Kiv.Tool.from(tool.element.firstElementChild, 'Kiv/resize'),
    };
  });
  assert.deepEqual(built, { made: 1, created: true, engine: true, front: true, inBody: true, movable: true });

  const switched = await a.page.evaluate(() => {
    // The mode is set to regular first, so that the change to minimized can be put down to the
    // page activation. The activation also turns the loudest-screen mode off once.
    const w = window as any;
    w.front.screenRendering.toggleViewMode('regular');
    const before = w.front.screenRendering.getActiveViewMode();
    w.Kiv.Page.onActivate('').handle(location.href);
    return [before, w.front.screenRendering.getActiveViewMode(), w.bar.loudestOff, w.bar.modes > 0];
  });
  assert.deepEqual(switched, ['regular', 'minimized', 1, true]);

  const stopped = await a.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    // The element is taken before the stop because controls() returns null afterwards; isConnected
    // then tells whether it was removed from the document.
    const element = w.front.controls().element;
    w.front.stop(() => resolve([element.isConnected, w.front.controls(), w.bar.loudestOff]));
  }));
  // The count goes from 1 to 2: the page switch turned the loudest-screen mode off once, and the
  // stop did so once more before the bar was removed.
  assert.deepEqual(stopped, [false, null, 2]);
});
