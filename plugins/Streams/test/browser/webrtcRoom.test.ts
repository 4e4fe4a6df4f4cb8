// Conference rooms in real pages: devices of different users join one room through the signalling
// namespace of the development server, connect in pairs with a data channel, keep up their
// heartbeat, and come and go.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
/**
 * Shared by the tests of this file and not emptied between them, so a page error in one test also
 * fails the final check of those after it.
 */
const errors: string[] = [];
let contexts: BrowserContext[] = [];

before(async () => {
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
afterEach(async () => {
  // A failed close is swallowed so that the remaining contexts are still closed. Closing them also
  // takes their devices out of the rooms before the next test.
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
});
after(async () => { await s?.close(); });

let users = 0;

/** A page of its own signed in as a new user, with the engine loaded; gives the page and the user id. */
async function userPage(): Promise<{ page: Page; userId: string }> {
  const context = await s.browser.newContext();
  contexts.push(context);
  // An init script runs before the page's own scripts, so the engine gets this `setTimeout` from
  // its first use. `fired` is set in `finally`, after the callback has finished, even when it
  // throws: a test that sees it true knows that the callback's effects are there.
  await context.addInitScript({
    content: `globalThis.__name = function (f) { return f; };
      // Timers of 1000 ms, so that a test can tell when a confirmation's grace has run out.
      window.graceTimers = [];
      const plain = window.setTimeout;
      window.setTimeout = function (fn, ms, ...rest) {
        if (ms !== 1000 || typeof fn !== 'function') return plain(fn, ms, ...rest);
        const entry = { at: performance.now(), fired: false };
        window.graceTimers.push(entry);
        return plain(function () { try { return fn.apply(this, arguments); } finally { entry.fired = true; } }, ms, ...rest);
      };`,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e && (e as Error).stack || e)));
  await page.goto(s.url('/home'));
  await whenReady(page);
  // The counter separates the users of one run, the time those of different runs.
  const userId = `rtc${++users}${Date.now().toString(36)}`;
  await postFromPage(page, '/test/Streams/login', { userId });
  // The page's own socket.io client, which the engine takes; what the page emits is recorded.
  await page.addScriptTag({ url: s.url('/Kiv/plugins/Kiv/js/socket.io.js') });
  // The hook sits on the prototype, so it also covers sockets made later, and it has to be there
  // before the engine connects. 'Streams/webrtc/joined' is noted as 'joined', with the socket's id
  // at that moment, and the call then goes on with its arguments unchanged.
  await page.evaluate(() => {
    const w = window as any;
    w.sent = [];
    const emit = w.io.Socket.prototype.emit;
    w.io.Socket.prototype.emit = function (event: string, payload: any) {
      if (event.startsWith('Streams/webrtc/')) w.sent.push({ event: event.slice('Streams/webrtc/'.length), payload, sid: this.id });
      return emit.apply(this, arguments);
    };
  });
  // Loaded last, once the socket client is there and its `emit` is wrapped.
  await page.addScriptTag({ url: s.url('/Kiv/plugins/Streams/js/tools/webrtc/engine.js') });
  return { page, userId };
}

/** The room action from the page: {roomId, socketServer, ...} or the first error. */
function askRoom(page: Page, fields: Record<string, string>): Promise<any> {
  // Resolves in either case: an error becomes an object with only `error`, so a test that expects
  // a room then fails on the missing fields instead of on a rejection.
  return page.evaluate((fields) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.req('Streams/webrtc', ['room'], (error: unknown, data: any) => {
      const message = K.firstErrorMessage(error, data);
      resolve(message ? { error: message } : data.slots.room);
    }, { method: 'post', fields });
  }), fields);
}

/** Makes the page's engine for the room and starts it; resolves once `init` called back. */
async function start(page: Page, userId: string, room: { roomId: string; socketServer: string }, extra: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([userId, room, extra]) => new Promise<void>((resolve) => {
    const w = window as any;
    w.heard = [];
    // The identity is the user id, a tab and the time, and the helpers split at the tab to get the
    // user back. `extra` is spread last, so it can replace the options before it.
    w.engine = w.WebRTCconferenceLib({
      nodeServer: room.socketServer, roomName: room.roomId.replace('Streams/webrtc/', ''), username: `${userId}\t${Date.now()}`, ...extra,
    });
    // Registered before `init`, so the list is complete from the first "connected". An event about
    // a participant is noted with its user, as in "joined rtc1abc", and others by their name
    // alone.
    for (const name of ['connected', 'joined', 'participantConnected', 'participantDisconnected', 'reconnectAttempt', 'connectError']) {
      w.engine.event.on(name, (arg: any) => w.heard.push(arg && arg.identity ? `${name} ${arg.identity.split('\t')[0]}` : name));
    }
    w.callbacks = 0;
    // The promise settles once, but `callbacks` goes on counting, so a test can tell whether a
    // reconnect called back again.
    w.engine.init(() => { w.callbacks++; resolve(); });
  }), [userId, room, extra] as const);
}

/** The page's view of the others: identity, info, connection and channel. */
function peersOf(page: Page): Promise<any[]> {
  // Reduces each participant to plain values, since connections and channels cannot be passed out
  // of the page. `roomParticipants(true)` also lists those who have left, so `online` has to be
  // looked at.
  return page.evaluate(() => (window as any).engine.roomParticipants(true).filter((p: any) => !p.isLocal).map((p: any) => ({
    user: p.identity.split('\t')[0], online: p.online, browser: p.localInfo.browserName, unified: p.localInfo.usesUnifiedPlan,
    connection: p.RTCPeerConnection && p.RTCPeerConnection.connectionState, signaling: p.RTCPeerConnection && p.RTCPeerConnection.signalingState,
    channel: p.dataTrack && p.dataTrack.readyState, label: p.dataTrack && p.dataTrack.label, queued: p.iceCandidatesQueue.length,
    mic: p.remoteMicIsEnabled, camera: p.remoteCameraIsEnabled,
  })));
}

function allConnected(page: Page, count: number): Promise<unknown> {
  // Beyond the open channel, no negotiation may be pending ("stable") and the camera state must be
  // strictly false; an undefined one does not pass. The exact count makes a surplus participant
  // fail the wait as well.
  return page.waitForFunction((count) => {
    const others = (window as any).engine.roomParticipants(true).filter((p: any) => !p.isLocal);
    return others.length === count && others.every((p: any) => p.dataTrack && p.dataTrack.readyState === 'open'
      && p.remoteCameraIsEnabled === false && p.RTCPeerConnection.signalingState === 'stable');
  }, count, { timeout: slow(30000) });
}

test('two devices: the one in the room offers, the newcomer answers; one connection and an open channel each', async () => {
  const a = await userPage();
  const b = await userPage();
  const roomA = await askRoom(a.page, { roomId: 'Streams/webrtc/pair', publisherId: a.userId });
  assert.equal(roomA.roomId, 'Streams/webrtc/pair');
  assert.equal(roomA.socketServer, `${s.server.url}/webrtc`);
  assert.deepEqual([roomA.turnCredentials, roomA.debug, roomA.options], [[], false, {}]);
  // The short id names the same room as the full one. Both users pass A as publisher, because the
  // room is A's.
  const roomB = await askRoom(b.page, { roomId: 'pair', publisherId: a.userId });
  assert.equal(roomB.roomId, 'Streams/webrtc/pair');

  // A is started and has joined before B begins. Who offers and who answers depends on this order,
  // so the two starts must not run in parallel.
  await start(a.page, a.userId, roomA);
  assert.deepEqual(await a.page.evaluate(() => [(window as any).heard, (window as any).engine.state]), [['connected', `joined ${a.userId}`], 'connected']);
  await start(b.page, b.userId, roomB);

  await allConnected(a.page, 1);
  await allConnected(b.page, 1);
  const seenByA = await peersOf(a.page);
  const seenByB = await peersOf(b.page);
  assert.equal(seenByA[0].user, b.userId);
  assert.equal(seenByB[0].user, a.userId);
  for (const seen of [seenByA[0], seenByB[0]]) {
    assert.equal(seen.online, true);
    assert.equal(seen.browser, 'Chrome');
    assert.equal(seen.unified, true);
    // An empty queue here means that no candidate is left waiting for its connection.
    assert.equal(seen.queued, 0);
    assert.equal(seen.mic, false);
    assert.match(seen.label, /^mainDataChannel\d{13}$/);
  }
  // The channel of both sides is the one the offering side made.
  assert.equal(seenByA[0].label, seenByB[0].label);
  assert.deepEqual(await b.page.evaluate(() => (window as any).heard), ['connected', `joined ${b.userId}`, `participantConnected ${a.userId}`]);
  assert.deepEqual(await a.page.evaluate(() => (window as any).heard), ['connected', `joined ${a.userId}`, `participantConnected ${b.userId}`]);

  // The first offer is A's, with resetConnection; the newcomer only answers. No isiOS on a desktop, no unset info.
  const signals = (page: Page) => page.evaluate(() => (window as any).sent
    .filter((m: any) => m.event === 'signalling' && m.payload.type !== 'candidate')
    .map((m: any) => ({ type: m.payload.type, reset: m.payload.resetConnection, fields: Object.keys(m.payload) })));
  assert.deepEqual(await signals(a.page), [{ type: 'offer', reset: true, fields: ['name', 'targetSid', 'type', 'resetConnection', 'sdp'] }]);
  // `fields` shows that the answer lacks the `resetConnection` key altogether, which the undefined
  // in `reset` could not tell from a key sent without a value.
  assert.deepEqual(await signals(b.page), [{ type: 'answer', reset: undefined, fields: ['name', 'targetSid', 'type', 'sdp'] }]);
  const joined = await b.page.evaluate(() => (window as any).sent.find((m: any) => m.event === 'joined'));
  assert.deepEqual(Object.keys(joined.payload), ['username', 'sid', 'room', 'info']);
  assert.deepEqual(Object.keys(joined.payload.info), ['platform', 'usesUnifiedPlan', 'isNative', 'ua', 'browserName', 'browserVersion']);
  assert.equal(joined.payload.info.platform, null);
  // The announced sid is the id of the socket that sent it. After a reconnect the two differ,
  // which the test of the dropped connection looks for.
  assert.equal(joined.payload.sid, joined.sid);
  assert.equal(joined.payload.room, 'pair');
  // Candidates waited for "stable" where they came early, and all were taken.
  assert.ok(await a.page.evaluate(() => (window as any).sent.some((m: any) => m.payload && m.payload.type === 'candidate')));
  // The hook sees what `init` did over the whole exchange: it called back once, not again for each
  // peer.
  assert.equal(await a.page.evaluate(() => (window as any).callbacks), 1);
  assert.deepEqual(errors, []);
});

test('three devices: everyone offers to the newcomer; a leave reaches the others once and keeps the record listed with all', async () => {
  const pages = [await userPage(), await userPage(), await userPage()];
  const room = await askRoom(pages[0].page, { roomId: 'trio', publisherId: pages[0].userId });
  // The devices come in one after the other, since each `start` is awaited. That fixes who is the
  // newcomer at each step.
  for (const { page, userId } of pages) {
    await askRoom(page, { roomId: 'trio', publisherId: pages[0].userId });
    await start(page, userId, room);
  }
  for (const { page } of pages) await allConnected(page, 2);
  // The last one made no connection of its own: both of its connections answer offers.
  const offers = (page: Page) => page.evaluate(() => (window as any).sent
    .filter((m: any) => m.event === 'signalling' && m.payload.type === 'offer').length);
  // The first device offers to the second and the third, the second to the third only, the third
  // to nobody: three offers for the three pairs, so no pair negotiated from both ends.
  assert.deepEqual([await offers(pages[0].page), await offers(pages[1].page), await offers(pages[2].page)], [2, 1, 0]);

  await pages[1].page.evaluate(() => (window as any).engine.disconnect());
  for (const { page } of [pages[0], pages[2]]) {
    await page.waitForFunction(() => (window as any).heard.some((h: string) => h.startsWith('participantDisconnected')));
    // The two lists are compared: with `true` the one who left is still there, with `online` false
    // and a closed connection, and without it the record is left out.
    const seen = await page.evaluate((gone) => {
      const engine = (window as any).engine;
      return {
        heard: (window as any).heard.filter((h: string) => h.startsWith('participantDisconnected')),
        all: engine.roomParticipants(true).filter((p: any) => p.identity.startsWith(gone + '\t')).map((p: any) => p.online),
        present: engine.roomParticipants().filter((p: any) => p.identity.startsWith(gone + '\t')).length,
        closed: engine.roomParticipants(true).find((p: any) => p.identity.startsWith(gone + '\t')).RTCPeerConnection.signalingState,
      };
    }, pages[1].userId);
    // The single entry in `heard` rules out a leave that is announced twice.
    assert.deepEqual(seen, { heard: [`participantDisconnected ${pages[1].userId}`], all: [false], present: 0, closed: 'closed' });
  }
  // The two who stay still hear each other.
  await pages[0].page.waitForFunction((other) => (window as any).engine.roomParticipants()
    .some((p: any) => p.identity.startsWith(other + '\t') && p.online === true && p.dataTrack.readyState === 'open'), pages[2].userId);
  assert.deepEqual(errors, []);
});

test('a dropped signalling connection comes back under the same sid; a peer whose heartbeat stops but who answers stays "checking"', async () => {
  const a = await userPage();
  const b = await userPage();
  const room = await askRoom(a.page, { roomId: 'drop', publisherId: a.userId });
  await askRoom(b.page, { roomId: 'drop', publisherId: a.userId });
  await start(a.page, a.userId, room);
  await start(b.page, b.userId, room);
  await allConnected(a.page, 1);
  await allConnected(b.page, 1);
  // The peer and its connection are kept on `window`, so that they can be compared by identity
  // after the reconnect; copies passed out of the page could not show that they are the same
  // objects.
  const before = await b.page.evaluate(() => {
    const w = window as any;
    w.peer = w.engine.roomParticipants(true).find((p: any) => !p.isLocal);
    w.connection = w.peer.RTCPeerConnection;
    return w.engine.localParticipant().sid;
  });

  // Both transports break; each device reconnects and names its previous sid.
  await s.control('/test/realtime/drop', { ns: '/webrtc', how: 'transport' });
  // Both conditions are needed: the new sid shows that the local participant has changed over, and
  // the second "connected" that the engine has announced it.
  await b.page.waitForFunction((sid) => (window as any).engine.localParticipant().sid !== sid
    && (window as any).heard.filter((h: string) => h === 'connected').length === 2, before);
  const after = await b.page.evaluate((sid) => {
    const w = window as any;
    const rejoined = w.sent.filter((m: any) => m.event === 'joined');
    const peer = w.engine.roomParticipants(true).find((p: any) => !p.isLocal);
    // Both "joined" messages carry the first sid, although the second went out on a socket with
    // another id; this is how the device is known again. The attempts are filtered from `heard`
    // because their number may vary.
    return {
      announced: rejoined.map((m: any) => m.payload.sid === sid), bySocket: rejoined[1].sid !== sid,
      heard: w.heard.filter((h: string) => !h.startsWith('reconnectAttempt')), attempts: w.heard.some((h: string) => h === 'reconnectAttempt'),
      same: peer === w.peer && peer.RTCPeerConnection === w.connection, state: w.engine.state, callbacks: w.callbacks,
    };
  }, before);
  // The peer is not announced a second time, its connection survives the break in signalling, and
  // `init` does not call back again.
  assert.deepEqual(after, {
    announced: [true, true], bySocket: true, heard: ['connected', `joined ${b.userId}`, `participantConnected ${a.userId}`, 'connected'],
    attempts: true, same: true, state: 'connected', callbacks: 1,
  });
  // A must be back as well before B's heartbeat is stopped, or A's own reconnect would mix with
  // the check that follows.
  await a.page.waitForFunction(() => (window as any).heard.filter((h: string) => h === 'connected').length === 2);

  // B's heartbeat stops; A asks the server, B (on its new socket) answers, and A keeps it as "checking".
  await b.page.evaluate(() => clearInterval((window as any).engine.sendOnlineStatusInterval));
  // "checking" is a third value of `online` beside true and false, so the comparison has to be
  // with the string.
  await a.page.waitForFunction(() => (window as any).engine.roomParticipants(true).find((p: any) => !p.isLocal).online === 'checking',
    null, { timeout: slow(20000) });
  const asked = await a.page.evaluate(() => performance.now());
  // The time is read after "checking" was seen, so the 1000 ms timer may have begun earlier; 1100
  // ms back covers its whole run and a little more. With `asked` at 5040, a timer begun at 5000
  // counts, and the wait ends once it has fired, near 6000. Both times come from A's own clock.
  await a.page.waitForFunction((asked) => (window as any).graceTimers.some((t: any) => t.at >= asked - 1100 && t.fired), asked);
  const checked = await a.page.evaluate(() => {
    const w = window as any;
    const peer = w.engine.roomParticipants(true).find((p: any) => !p.isLocal);
    return { online: peer.online, listed: w.engine.roomParticipants().length, left: w.heard.filter((h: string) => h.startsWith('participantDisconnected')) };
  });
  // Two are listed, A itself and B: a peer being checked still counts as present, and no leave was
  // announced although the grace has run out.
  assert.deepEqual(checked, { online: 'checking', listed: 2, left: [] });
  assert.deepEqual(errors, []);
});
