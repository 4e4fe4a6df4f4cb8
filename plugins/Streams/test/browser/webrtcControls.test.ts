// The conference's control bar in real meetings: its buttons, counter and icons, the participants
// popup and the layout buttons, with two users in one room of the development server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { slow } from '../../../../test/browser/harness.ts';
import { fakeCordovaPermissions } from '../fakes/cordovaPermissions.ts';
import { meetingRoom } from './meetingRoom.ts';

/**
 * The value that `start` passes as `arg` reaches `hooks` as `phone`. It is script text: when not
 * empty, the room-created hook marks the page as mobile and runs it through indirect `eval`, so
 * its statements run in the page's global scope. An empty string leaves the page as a desktop.
 */
const room = meetingRoom({
  prefix: 'cb',
  hooks: (phone) => ({
    // A phone from here on: the bar is made after this.
    onWebRTCRoomCreated() { if (phone) { (window as any).Kiv.info.isMobile = true; (0, eval)(phone); } },
    // The room's participants as the engine lists them when the bar is built.
    onWebrtcControlsCreated(tool: any) {
      // An identity is the user's id, a tab and a further part, so cutting at the tab leaves the
      // user's id. The list is kept on `window` because the bar's later order depends on who was
      // in the room at this moment, which a test can't work out afterwards.
      (window as any).builtWith = tool.WebRTCLib.roomParticipants().map((p: any) => String(p.identity).split('\t')[0]);
    },
  }),
});

/** A signed-in page of a new user, its alerts kept in `window.alerts`. */
async function userPage(names: Record<string, string> = {}) {
  const user = await room.userPage({ names });
  await user.page.evaluate('(() => { window.alerts = []; Kiv.alert = (m) => window.alerts.push(String(m)); })()');
  return user;
}

/**
 * With `publisherId` left empty the user opens a room of their own; later users pass the first
 * user's id to join that one. `phone` is the script text for the room-created hook, and only the
 * Android test gives one.
 */
const start = (page: Page, roomId: string, publisherId = '', phone = '') => room.start(page, roomId, { publisherId, arg: phone });

/**
 * `n` is handed over as an argument because the function runs in the page, where this scope's
 * variables don't exist. While the counter element is missing the comparison is simply false, so
 * the wait goes on until it appears with exactly this number or the timeout fails the test.
 */
const counter = (page: Page, n: number) => page.waitForFunction((n) =>
  document.querySelector('.Streams_webrtc_users-counter')?.textContent === String(n), n, { timeout: slow(30000) });

/**
 * Copies two plain fields out of the stream, since what comes back from `evaluate` has to be
 * serialized.
 */
const roomOf = (page: Page) => page.evaluate(() => {
  const f = (window as any).front.roomStream().fields;
  return { publisherId: f.publisherId, name: f.name };
});

test('three users: four controls in order, the counter, the list\'s order, names as text, a mute here only, the unseen badge, the icons', async () => {
  // B's name has markup: it shows as typed.
  const first = '<img src="x" onerror="window.ran = 1">';
  // The expected display name: first name, a space, last name. It is compared later both as list
  // text and as the participant's `username`.
  const markup = `${first} Bo`;
  const a = await userPage();
  const b = await userPage({ firstName: first, lastName: 'Bo' });
  const c = await userPage();
  // The time in base 36 gives each run its own room, so participants of an earlier run can't
  // disturb the counts.
  const roomId = `cb${Date.now().toString(36)}`;
  await start(a.page, roomId);
  // Children are read in document order and by their whole `className`, so a moved control, an
  // extra one or an added class all fail the comparison.
  const bar = await a.page.evaluate(() => [...document.querySelectorAll('.Streams_webrtc_conference-control-inner > *')].map((e) => e.className));
  assert.deepEqual(bar, ['Streams_webrtc_camera-control', 'Streams_webrtc_microphone-control-btn', 'Streams_webrtc_text-chat-btn', 'Streams_webrtc_manage-users-btn']);
  await counter(a.page, 1);
  await start(b.page, roomId, a.userId);
  // The list is awaited apart from the counter, because the order check needs the rows themselves.
  // C is started only after A and B both count and list two, which makes C the last to join in
  // their lists.
  const listed = (page: Page, n: number) => page.waitForFunction((n) => (window as any).front.controls().participantsList.length === n, n, { timeout: slow(30000) });
  for (const u of [a, b]) await counter(u.page, 2);
  for (const u of [a, b]) await listed(u.page, 2);
  // C comes into a room that has A and B.
  await start(c.page, roomId, a.userId);
  for (const u of [a, b, c]) await counter(u.page, 3);
  for (const u of [a, b, c]) await listed(u.page, 3);
  // Reduces the list to values that can be compared outside the page. `elements` checks by
  // identity that the nth child of the list element belongs to the nth item, so data and markup
  // can't drift apart. Three rows are expected to hold six avatar tools, two for each row.
  const order = (page: Page) => page.evaluate(() => {
    const w = window as any;
    const tool = w.front.controls();
    const user = (p: any) => String(p.identity).split('\t')[0];
    return {
      items: tool.participantsList.map((i: any) => user(i.participant)),
      builtWith: w.builtWith,
      elements: [...tool.participantListEl.children].every((li, n) => li === tool.participantsList[n].listElement),
      avatars: tool.participantListEl.querySelectorAll('.Users_avatar_tool').length,
    };
  });
  // Local first, then those in the room when the bar was built in the engine's order, then later joiners.
  for (const u of [a, b, c]) {
    // Example: A's bar is built while A is alone, so `before` is empty, `later` is B and C, and
    // the expected list is A, B, C. If B's engine already lists A when B's bar is built, `before`
    // is A, `later` is C, and B expects B, A, C.
    const seen = await order(u.page);
    const before = seen.builtWith.filter((id: string) => id !== u.userId);
    const later = [a.userId, b.userId, c.userId].filter((id) => id !== u.userId && !before.includes(id));
    const items = [u.userId, ...before, ...later];
    // C's two arrivals after its bar may come in either order.
    if (u === c) seen.items = [...seen.items.slice(0, 1 + before.length), ...later.filter((id) => seen.items.includes(id))];
    // `builtWith` is given back as its own expectation because it differs from run to run; it only
    // feeds the expected `items`. For C the tail was put in a fixed order first, but an absent or
    // doubled user still makes that tail shorter and fails here.
    assert.deepEqual(seen, { items, builtWith: seen.builtWith, elements: true, avatars: 6 });
  }
  // A bar built while all three are in the room: local first, then the engine's order.
  const rebuilt = await c.page.evaluate(async () => {
    const w = window as any;
    const engine = w.front.controls().WebRTCLib;
    const el = document.createElement('div');
    document.body.appendChild(el);
    // A second bar is set up on the same engine and conference as the one in use. `activate`
    // reports through its callback, so the promise has to resolve before the tool can be fetched
    // from the element.
    w.Kiv.Tool.setUpElement(el, 'Streams/webrtc/controls', { webRTClibraryInstance: engine, webrtcClass: w.front });
    await new Promise((r) => w.Kiv.activate(el, {}, r));
    const tool = w.Kiv.Tool.from(el, 'Streams/webrtc/controls');
    const local = engine.localParticipant();
    const same = tool.participantsList.map((i: any) => i.participant);
    // Participants are compared as objects, by identity, which works only inside the page; just
    // the boolean leaves it. The length check is needed too, because `every` would accept a list
    // that is too short.
    const expected = [local, ...engine.roomParticipants().filter((p: any) => p !== local)];
    w.Kiv.Tool.remove(el, true, true);
    el.remove();
    return same.length === 3 && same.every((p: any, n: number) => p === expected[n]);
  });
  assert.equal(rebuilt, true);
  // B's name on A: in the list as typed, on the participant, and in a live notice, never as markup.
  await a.page.waitForFunction((markup) => [...document.querySelectorAll('.Streams_webrtc_participants-list li')]
    .some((li) => li.textContent!.includes(markup)), markup, { timeout: slow(30000) });
  const named = await a.page.evaluate((bId) => {
    const w = window as any;
    const engine = w.front.controls().WebRTCLib;
    // The tab belongs to the prefix: without it, an id that begins with another user's id could
    // match the wrong participant.
    const bee = engine.roomParticipants().find((p: any) => String(p.identity).startsWith(`${bId}\t`));
    // Dispatching on the engine's own event object runs the bar's handler without a real stream.
    // The notice and the class are read straight afterwards, so the handler has to finish its work
    // synchronously.
    engine.event.dispatch('facebookLiveStreamingStarted', bee);
    return {
      username: bee.username,
      notice: document.querySelector('.notice-container-default')?.textContent,
      markup: document.querySelectorAll('img[src="x"]').length,
      ran: w.ran,
      recording: w.front.controls().usersBtn.classList.contains('isRecording'),
    };
  }, b.userId);
  // Zero `img` elements with that source and an undefined `ran` show that the name was never
  // parsed as HTML, neither in the list nor in the notice. The participants button lights because
  // the streamer is someone other than the local user.
  assert.deepEqual(named, {
    username: markup, notice: `${markup} started streaming the meeting live`, markup: 0, ran: undefined, recording: true,
  });

  // A mutes B: B's sound stops on A only.
  const bMuted = (page: Page, bId: string) => page.evaluate((bId) => {
    const engine = (window as any).front.controls().WebRTCLib;
    const bee = engine.roomParticipants().find((p: any) => String(p.identity).startsWith(`${bId}\t`));
    // Tracks without an element are left out, since the mute is read from the playing element. The
    // result can therefore be empty, and `every` on an empty array is true, so the wait below must
    // come before the checks.
    return bee.tracks.filter((t: any) => t.kind === 'audio' && t.trackEl).map((t: any) => t.trackEl.muted);
  }, bId);
  // Both A and C must have an element for B's sound before the click. Otherwise the two assertions
  // after it would pass on empty lists and prove nothing.
  for (const u of [a, c]) {
    await u.page.waitForFunction((bId) => {
      const engine = (window as any).front.controls().WebRTCLib;
      const bee = engine.roomParticipants().find((p: any) => String(p.identity).startsWith(`${bId}\t`));
      return bee.tracks.some((t: any) => t.kind === 'audio' && t.trackEl);
    }, b.userId, { timeout: slow(30000) });
  }
  await a.page.evaluate((bId) => {
    const tool = (window as any).front.controls();
    tool.participantsList.find((i: any) => String(i.participant.identity).startsWith(`${bId}\t`)).audioBtnEl.click();
  }, b.userId);
  assert.ok((await bMuted(a.page, b.userId)).every((m: boolean) => m === true));
  // C still hears B: the click changed the audio element in A's page, not the track that B sends.
  assert.ok((await bMuted(c.page, b.userId)).every((m: boolean) => m === false));

  // The unseen badge: B's chat message in the room shows it on A while A's chat is hidden.
  const room = await roomOf(a.page);
  await a.page.evaluate((room) => {
    const w = window as any;
    // Counts the room's unseen chat messages once the bar's own handler has seen each (handlers run in order).
    w.unseenSeen = 0;
    // The marker counts just chat messages of this room. The key names the handler within the
    // event. It has to be added after the bar is built, since its position behind the bar's
    // handler is what makes the count a signal that the badge is up to date.
    w.Kiv.Streams.onMessageUnseen.set((stream: any, message: any) => {
      if (stream.fields.name === room.name && message.type === 'Streams/chat/message') w.unseenSeen++;
    }, 'unseenMarker');
  }, room);
  // B posts, so that the message is unseen on A. An error given to the callback rejects the
  // promise, which fails the test at the post instead of at a later timeout.
  const post = (content: string) => b.page.evaluate(({ room, content }) => new Promise((resolve, reject) =>
    (window as any).Kiv.Streams.Message.post({ publisherId: room.publisherId, streamName: room.name, type: 'Streams/chat/message', content },
      (e: unknown) => (e ? reject(e) : resolve(null)))), { room, content });
  // Gives whether the badge is hidden and its text. The two are separate: the total goes on rising
  // while the badge is hidden, as the second message shows.
  const badge = () => a.page.evaluate(() => {
    const tool = (window as any).front.controls();
    return [tool.newMessagesCounter.parentElement.classList.contains('Streams_webrtc_hidden'), tool.newMessagesCounter.textContent];
  });
  assert.deepEqual(await badge(), [true, '']);
  await post('one');
  await a.page.waitForFunction(() => (window as any).unseenSeen === 1, null, { timeout: slow(30000) });
  assert.deepEqual(await badge(), [false, '1']);
  // With the chat open the badge stays hidden; the total still counts.
  await a.page.evaluate(() => {
    // The first message left the badge visible, so it is hidden by hand; if the handler showed it
    // again, the next check would see it. The chat's state record is replaced by one that says the
    // chat is open.
    const tool = (window as any).front.controls();
    tool.newMessagesCounter.parentElement.classList.add('Streams_webrtc_hidden');
    tool.textChat = { isHidden: false };
  });
  await post('two');
  await a.page.waitForFunction(() => (window as any).unseenSeen === 2, null, { timeout: slow(30000) });
  assert.deepEqual(await badge(), [true, '2']);
  // Chat hidden again: a message of another stream, or of another type in the room, shows nothing.
  const others = await a.page.evaluate((room) => {
    const w = window as any;
    const tool = w.front.controls();
    tool.textChat = { isHidden: true };
    const event = w.Kiv.Streams.onMessageUnseen;
    // The handlers are run directly with made-up streams and messages: the first call has the
    // right type but another stream, the second the right stream but another type. The badge was
    // hidden beforehand, so finding it still hidden means that neither call showed it.
    event.handle.call(w.Kiv.Streams, { fields: { publisherId: room.publisherId, name: 'Streams/chat/other' } }, { type: 'Streams/chat/message' });
    event.handle.call(w.Kiv.Streams, { fields: { publisherId: room.publisherId, name: room.name } }, { type: 'Streams/relatedTo' });
    return tool.newMessagesCounter.parentElement.classList.contains('Streams_webrtc_hidden');
  }, room);
  assert.equal(others, true);

  // The icons by the engine's state: a stubbed flag and local tracks for each row.
  const icons = await a.page.evaluate(() => {
    const tool = (window as any).front.controls();
    const engine = tool.WebRTCLib;
    const control = engine.conferenceControl;
    const local = engine.localParticipant();
    // The functions and streams are kept so that the real engine can go on afterwards; the stops
    // at the end of this test still use it.
    const saved = { cam: control.cameraIsEnabled, mic: control.micIsEnabled, out: control.audioOutputMode, tracks: local.tracks, v: local.videoStream, a: local.audioStream };
    // The "off" pictures are told by the red `e53935` in their markup, so a change of that colour
    // in the icons has to be made here as well.
    const off = (el: Element) => /e53935/.test(el.innerHTML) ? 'off' : 'on';
    // Each row is the camera flag, the microphone flag, the local tracks and the output. An icon
    // is on only when its flag and an enabled track agree: row one has flags without tracks, row
    // three has tracks without flags, and row four has a disabled video track, so camera and
    // microphone are off in all three. Row two has both, with a shared screen counting for the
    // camera. The speaker icon is off only there, for "earpiece".
    const rows: Array<[boolean, boolean, any[], string]> = [
      [true, true, [], 'speaker'],
      [true, true, [{ kind: 'video', screensharing: true, mediaStreamTrack: { enabled: true } }, { kind: 'audio', mediaStreamTrack: { enabled: true } }], 'earpiece'],
      [false, false, [{ kind: 'video', mediaStreamTrack: { enabled: true } }, { kind: 'audio', mediaStreamTrack: { enabled: true } }], 'speaker'],
      [true, true, [{ kind: 'video', mediaStreamTrack: { enabled: false } }], 'speaker'],
    ];
    // The stubs have to be in place before `updateControlBar` runs, and the icons are read right
    // after it. The meeting's own streams are cleared so that a row rests on the tracks it lists.
    const seen = rows.map(([cam, mic, tracks, mode]) => {
      control.cameraIsEnabled = () => cam;
      control.micIsEnabled = () => mic;
      control.audioOutputMode = () => ({ getCurrent: () => mode, set() {} });
      local.tracks = tracks;
      local.videoStream = null;
      local.audioStream = null;
      tool.updateControlBar();
      return [off(tool.cameraBtnIcon), off(tool.microphoneBtn), off(tool.speakerBtn)].join(' ');
    });
    Object.assign(control, { cameraIsEnabled: saved.cam, micIsEnabled: saved.mic, audioOutputMode: saved.out });
    Object.assign(local, { tracks: saved.tracks, videoStream: saved.v, audioStream: saved.a });
    // Before the bar exists: nothing happens, nothing fails.
    const early = Object.create(tool);
    // The object inherits from the tool, so these assignments cover its fields without changing
    // the real bar. There is no value to check: an exception inside `updateControlBar` would
    // reject the `evaluate` and fail the test.
    early.controlBar = undefined;
    early.cameraBtnIcon = early.microphoneBtn = early.speakerBtn = null;
    tool.updateControlBar.call(early);
    return seen;
  });
  assert.deepEqual(icons, ['off off on', 'on on off', 'off off on', 'off off on']);

  // C and B leave while A stays, so A's counter and list must both shrink to the local user. A
  // stops last, after which the conference no longer has a controls tool.
  await c.page.evaluate(() => (window as any).front.stop());
  await b.page.evaluate(() => (window as any).front.stop());
  await counter(a.page, 1);
  await a.page.waitForFunction(() => (window as any).front.controls().participantsList.length === 1, null, { timeout: slow(30000) });
  await a.page.evaluate(() => (window as any).front.stop());
  assert.equal(await a.page.evaluate(() => (window as any).front.controls()), null);
});

test('events, toggles, the popup\'s items and hover, the layout buttons and the loudest-speaker polling', async () => {
  const a = await userPage();
  const roomId = `cc${Date.now().toString(36)}`;
  await start(a.page, roomId);
  // The steps run inside one `evaluate` and gather their results in `out`, which is compared once
  // at the end. They share one bar and engine, so each step that stubs something must put it back
  // if later steps need the original.
  const seen = await a.page.evaluate(async () => {
    const w = window as any;
    const K = w.Kiv;
    const tool = w.front.controls();
    const engine = tool.WebRTCLib;
    const control = engine.conferenceControl;
    const out: Record<string, unknown> = {};
    // Construction without the engine fails.
    const bare = document.createElement('div');
    const warn = console.warn;
    const warned: string[] = [];
    // The failed construction is expected as a console warning, not as a rejected activation, so
    // `console.warn` is replaced until the activation has called back. Both an error object and a
    // plain value are turned into text.
    console.warn = (e: unknown) => warned.push(String((e as Error)?.message ?? e));
    K.Tool.setUpElement(bare, 'Streams/webrtc/controls', {});
    await new Promise((r) => K.activate(bare, {}, r));
    console.warn = warn;
    // Other warnings may be collected too, so the message is searched for instead of taking the
    // first. Without a match this is undefined and the comparison fails.
    out.bare = warned.find((m) => /Video room/.test(m));
    out.bareTool = !bare.querySelector('.Streams_webrtc_conference-control');
    // Live notices: the camera button for the local participant, the participants button for another; names as text.
    const other = { identity: 'x\t1', sid: 'other', username: '<i>Eve</i>', screens: [], tracks: [] };
    // The front's default notice is reused: its text after each event.
    const notices: unknown[] = [];
    // Reads the notice directly after the dispatch, because the next event writes over the text of
    // the same notice.
    const live = (name: string, participant: unknown) => {
      engine.event.dispatch(name, participant);
      notices.push(document.querySelector('.notice-container-default.shown')?.textContent);
    };
    // Both streams are started before either is stopped, so the two buttons are seen lit together:
    // the camera button for the local user, the participants button for the other. They are then
    // stopped in reverse order.
    live('facebookLiveStreamingStarted', engine.localParticipant());
    live('facebookLiveStreamingStarted', other);
    out.recording = [tool.cameraBtn.classList.contains('isRecording'), tool.usersBtn.classList.contains('isRecording')];
    live('facebookLiveStreamingEnded', other);
    live('facebookLiveStreamingEnded', engine.localParticipant());
    out.stopped = [tool.cameraBtn.classList.contains('isRecording'), tool.usersBtn.classList.contains('isRecording')];
    out.notices = notices;
    out.markup = document.querySelectorAll('.notice-container i').length;
    // The working look: off with micEnabled, or by its own 10000 ms timer.
    const timers: Array<[() => void, number]> = [];
    // The page's `setTimeout` is replaced just for this dispatch. The callbacks are stored and not
    // scheduled, so the ten-second expiry can be run by hand without waiting.
    const setTimer = window.setTimeout;
    (window as any).setTimeout = (f: () => void, ms: number) => { timers.push([f, ms]); return 0; };
    engine.event.dispatch('micIsBeingEnabled');
    window.setTimeout = setTimer;
    out.working = tool.microphoneBtn.classList.contains('Kiv_working');
    engine.event.dispatch('micEnabled');
    out.workingAfter = tool.microphoneBtn.classList.contains('Kiv_working');
    engine.event.dispatch('micIsBeingEnabled');
    // The event was dispatched a second time to turn the working look on again, and the expiry
    // stored from the first dispatch must turn it off. If no 10000 ms timer was set, `ms` stays
    // undefined and the comparison reports it instead of a thrown error.
    const [expire, ms] = timers.find(([, ms]) => ms === 10000) || [];
    expire?.();
    out.expired = [ms, tool.microphoneBtn.classList.contains('Kiv_working')];
    // toggleVideo steps through the cameras, then off.
    const cams = [{ deviceId: 'c1' }, { deviceId: 'c2' }];
    let current: any = cams[0];
    let enabled = false;
    // A shallow copy of the control's functions; assigning it back further down undoes the stubs,
    // `toggleCameras` included, which is replaced twice.
    const saved = { ...control };
    const calls: string[] = [];
    Object.assign(control, {
      videoInputDevices: () => cams, currentCameraDevice: () => current, cameraIsEnabled: () => enabled,
      enableVideo: () => { calls.push('enable'); enabled = true; },
      disableVideo: () => { calls.push('disable'); enabled = false; },
      // Steps to the next camera and wraps round: from `c2`, index 1, the next index is 2 % 2 = 0,
      // which is `c1`.
      toggleCameras: () => { current = cams[(cams.indexOf(current) + 1) % cams.length]; calls.push(current.deviceId); },
      requestCamera: () => calls.push('request'),
    });
    // These four presses log the first six entries: enable, c2, disable, enable, c1, c2. There are
    // more entries than presses, so one press can make more than one call to the engine.
    for (let i = 0; i < 4; i++) tool.toggleVideo();
    current = null; enabled = false;
    // From here `toggleCameras` is expected to get a device id. With no current camera and video
    // off, the first camera is chosen by its id; with no current camera but video on, the press
    // turns video off; with no cameras at all it asks for one.
    Object.assign(control, { toggleCameras: (id: string) => { current = cams.find((c) => c.deviceId === id); enabled = true; calls.push(`first ${id}`); } });
    tool.toggleVideo();
    current = null; enabled = true;
    tool.toggleVideo();
    // Empties the very array that `videoInputDevices` returns, so the tool sees a machine without
    // cameras.
    cams.length = 0; enabled = false;
    tool.toggleVideo();
    out.calls = calls;
    Object.assign(control, saved);
    // A remote item: muted here, its screens hide and show, a screen without a picture gives the notice.
    const audioEl = document.createElement('audio');
    const screen = { isActive: true, videoTrack: { videoWidth: 0, videoHeight: 0 }, show() { screen.isActive = true; }, hide() { screen.isActive = false; } };
    // The remote participant has just what the item needs: a real audio element whose `muted` can
    // be read, and a screen whose `show` and `hide` flip `isActive`. The screen's link back to its
    // participant is set afterwards, since each object refers to the other.
    const remote: any = { identity: 'y\t2', sid: 'remote', screens: [screen], tracks: [{ kind: 'audio', trackEl: audioEl }], soundMeter: { visualizations: {} } };
    (screen as any).participant = remote;
    tool.participantsPopup().addItem(remote);
    // A new participant is appended, so the item is the last in the list. Later, removing it has
    // to bring the list back to the local user alone.
    const item = tool.participantsList[tool.participantsList.length - 1];
    item.audioBtnEl.click();
    // One click must change three places together: the audio element, the participant's
    // `audioIsMuted` and the item's own `isAudioMuted`.
    out.muted = [audioEl.muted, remote.audioIsMuted, item.isAudioMuted];
    item.audioBtnEl.click();
    out.unmuted = [audioEl.muted, remote.audioIsMuted];
    out.active = item.isActive;
    item.videoBtnEl.click();
    out.hidden = [screen.isActive, item.isActive];
    const noticed: string[] = [];
    const show = w.front.notice.show;
    // Replaced after the first video click, which hides the screen without needing a notice. The
    // next click tries to show a picture of 0 by 0, so it must give the notice and leave both
    // screen and item inactive.
    w.front.notice.show = (m: string) => noticed.push(m);
    item.videoBtnEl.click();
    out.noPicture = [noticed, screen.isActive, item.isActive];
    // With a size of 640 by 480 the same button shows the screen, so it is the missing picture and
    // not the earlier hiding that held it back.
    screen.videoTrack = { videoWidth: 640, videoHeight: 480 };
    item.videoBtnEl.click();
    out.shownAgain = [screen.isActive, item.isActive];
    w.front.notice.show = show;
    tool.participantsPopup().removeItem(remote);
    out.removed = tool.participantsList.length;
    // Hover: the hide timers share one slot, so coming back keeps the box open.
    const container = tool.usersBtn.parentElement;
    const box = container.querySelector('.Streams_webrtc_popup-participants-list');
    tool.usersBtn.dispatchEvent(new MouseEvent('mouseenter'));
    out.open = container.classList.contains('Streams_webrtc_hover');
    // Leaving starts the delayed hide and coming back must cancel it. The two events follow each
    // other at once, so the box would close during the wait below only if that timer had survived.
    box.dispatchEvent(new MouseEvent('mouseleave'));
    box.dispatchEvent(new MouseEvent('mouseenter'));
    // Past the 400 ms hide delay: a timer of the page with a longer delay, set after it, runs after it.
    await new Promise((r) => setTimeout(r, 600));
    out.kept = container.classList.contains('Streams_webrtc_hover');
    // Closes without the delay: the class is read on the next line with no wait between.
    tool.hideAllPopups();
    out.closed = container.classList.contains('Streams_webrtc_hover');
    // The loudest-speaker mode starts from the maximized view, and the buttons light by the table.
    out.startMode = tool.state.loudestMode;
    out.polling = !!tool.loudestModeInterval;
    // The buttons are lit anew only when the engine has a screen; with none they keep their former
    // look, as the desktop test shows. One active screen is enough for that, and the stub stays
    // for the presses below.
    engine.screens = () => [{ isActive: true }];
    const lit = () => tool.toggleViewBtns.filter((r: any) => /4caf50/.test(r.icon.innerHTML)).map((r: any) => r.viewMode);
    tool.updateViewModeBtns();
    out.lit = lit();
    // The layout buttons act on `pointerup`, not on `click`. Choosing the tiles must also end the
    // loudest-speaker mode and its polling, or the next poll could replace the chosen layout.
    tool.toggleViewBtns.find((r: any) => r.viewMode === 'tiledView').btn.dispatchEvent(new PointerEvent('pointerup'));
    out.tiled = [tool.state.loudestMode, !!tool.loudestModeInterval, w.front.screenRendering.getActiveViewMode()];
    // Leaves the polling running on purpose, so that the check after `stop` has an interval to see
    // cleared.
    tool.toggleLoudesScreenMode('all');
    out.all = !!tool.loudestModeInterval;
    // After `stop` the conference gives null for its controls, so the tool is kept on `window` to
    // let its interval be read afterwards.
    w.barTool = tool;
    return out;
  });
  assert.deepEqual(seen, {
    bare: 'Video room should be created', bareTool: true,
    recording: [true, true], stopped: [false, false],
    notices: ['You started streaming the meeting live', '<i>Eve</i> started streaming the meeting live', '<i>Eve</i> stopped the live stream',
      'You stopped the live stream'],
    markup: 0, working: true, workingAfter: false, expired: [10000, false],
    calls: ['enable', 'c2', 'disable', 'enable', 'c1', 'c2', 'first c1', 'disable', 'request'],
    muted: [true, true, true], unmuted: [false, false], active: true,
    hidden: [false, false], noPicture: [['This participant has no video to show'], false, false], shownAgain: [true, true],
    removed: 1, open: true, kept: true, closed: false,
    startMode: 'allButMe', polling: true, lit: ['loudestExceptMe'],
    tiled: ['disabled', false, 'tiled'], all: true,
  });
  await a.page.evaluate(() => (window as any).front.stop());
  assert.deepEqual(await a.page.evaluate(() => [(window as any).front.controls(), (window as any).barTool.loudestModeInterval]), [null, null]);
});

test('inside the Android shell on a phone: five controls, the microphone and the camera ask once and go on in the same press, the list\'s microphone too', async () => {
  // This text is run in the page by the room-created hook, before the bar is made. It installs the
  // fake permission plugin, which grants the microphone on request, and gives the page an Android
  // user agent through a getter.
  const shell = `${fakeCordovaPermissions({ 'android.permission.RECORD_AUDIO': 'grant' })};
    Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (Linux; Android 13) Mobile' });`;
  const a = await userPage();
  await start(a.page, `cd${Date.now().toString(36)}`, '', shell);
  const seen = await a.page.evaluate(async (limit) => {
    const w = window as any;
    const K = w.Kiv;
    const tool = w.front.controls();
    const control = tool.WebRTCLib.conferenceControl;
    const out: Record<string, unknown> = {};
    // Polls every 20 ms and gives up after `limit` without throwing. A step that never happened
    // then appears as a missing entry in the final comparison.
    const until = async (test: () => boolean) => {
      for (const end = performance.now() + limit; !test() && performance.now() < end;) await new Promise((r) => setTimeout(r, 20));
    };
    out.bar = [...document.querySelectorAll('.Streams_webrtc_conference-control-inner > *')].map((e) => e.className.replace('Streams_webrtc_', ''));
    // Buttons without a parent node exist in the table but aren't shown. On a phone four remain,
    // while the desktop test finds six labels, with "Floating screens" and "Arrange by hand"
    // added.
    out.viewButtons = tool.toggleViewBtns.filter((r: any) => r.btn.parentNode).map((r: any) => r.viewMode);
    const calls: string[] = [];
    let mic = false;
    tool.WebRTCLib.localParticipant().audioStream = {};
    // The microphone is reduced to a flag that `enableAudio` and `disableAudio` flip, so the log
    // shows which way each toggle went.
    control.micIsEnabled = () => mic;
    control.enableAudio = () => { mic = true; calls.push('enable'); };
    control.disableAudio = () => { mic = false; calls.push('disable'); };
    // The engine was made before the shell's flags: its permission step asks the fake plugin here.
    const perms = w.cordova.plugins.permissions;
    // Checks first and requests only if the check says no; `granted` runs once either answer is
    // yes. On a refusal nothing is called.
    control.requestAndroidMediaPermissions = (_kinds: unknown, granted: () => void) =>
      perms.checkPermission('android.permission.RECORD_AUDIO', (r: any) => (r.hasPermission ? granted()
        : perms.requestPermission('android.permission.RECORD_AUDIO', (q: any) => q.hasPermission && granted())));
    // The array is emptied in place and not replaced, because the fake plugin holds on to the same
    // one.
    w.permissionCalls.length = 0;
    tool.toggleAudio();
    await until(() => calls.length > 0);
    // The first toggle had to wait for the plugin, but this one is read back without waiting: the
    // tool remembers the grant. The plugin's log must therefore stay at one check and one request,
    // while the microphone goes on and then off.
    tool.toggleAudio();
    out.audio = [calls.slice(), w.permissionCalls.map((c: string[]) => c[0])];
    // The list's own microphone button goes the same way: asked first, then toggled.
    tool.microphonePermissionGranted = undefined;
    w.permissionCalls.length = 0;
    calls.length = 0;
    const localItem = tool.participantsList[0];
    localItem.audioBtnEl.click();
    await until(() => calls.length > 0);
    // The press on the list's button has to update both pictures, the one in the list and the one
    // in the bar.
    out.listAudio = [calls.slice(), w.permissionCalls.map((c: string[]) => c.join(' ')), localItem.audioBtnEl.querySelector('.microphone-icon') ? 'on' : 'off',
      /e53935/.test(tool.microphoneBtn.innerHTML) ? 'bar off' : 'bar on'];
    // The camera button: the first tap asks for the camera and, once granted, goes on in the same tap.
    const cameraCalls: string[] = [];
    const local = tool.WebRTCLib.localParticipant();
    const kept = { tracks: local.tracks, video: local.videoStream };
    // Without local tracks or a stream the camera counts as off, so the button takes the path that
    // asks for permission and then for a camera.
    local.tracks = [];
    local.videoStream = null;
    let answer = true;
    Object.assign(control, {
      requestAndroidMediaPermissions: (kinds: any, granted: () => void, refused: () => void) => {
        cameraCalls.push(`ask ${Object.keys(kinds)}`);
        // Answers in a later task, as a permission dialog would, so the tap has returned before it
        // is granted or refused.
        setTimeout(answer ? granted : refused);
      },
      frontCameraDevice: () => null,
      requestCamera: () => cameraCalls.push('requestCamera'),
    });
    tool.cameraBtn.dispatchEvent(new Event('touchend'));
    await until(() => cameraCalls.length >= 2);
    // The second tap must go straight to `requestCamera`: the permission is remembered, so no
    // further "ask" is logged.
    tool.cameraBtn.dispatchEvent(new Event('touchend'));
    // Refused: the Android instructions for the camera, and the next tap asks again.
    tool.cameraPermissionGranted = undefined;
    answer = false;
    tool.cameraButtonHandler();
    await until(() => !!document.querySelector('.Streams_webrtc_instructions_dialog'));
    out.camera = [cameraCalls, document.querySelector('.Streams_webrtc_instructions_dialog li:last-child')?.textContent, tool.cameraPermissionGranted];
    K.Dialogs.pop();
    Object.assign(local, { tracks: kept.tracks, videoStream: kept.video });
    // Instructions, as text.
    K.Users.communityName = '<b>Sorv</b>';
    tool.showAndroidPermissionsInstructions('Microphone');
    // The last dialog in the document is the one just opened. The community's name has markup, so
    // a `b` element inside the instructions would mean that it was parsed as HTML.
    const dialog = [...document.querySelectorAll('.Streams_webrtc_devices_dialog')].pop()!;
    out.android = [...dialog.querySelectorAll('.Streams_webrtc_instructions_dialog li')].map((li) => li.textContent);
    out.bold = document.querySelectorAll('.Streams_webrtc_instructions_dialog b').length;
    K.Dialogs.pop();
    return out;
  }, slow(10000));
  assert.deepEqual(seen, {
    bar: ['camera-control', 'speaker-control-btn', 'microphone-control-btn', 'text-chat-btn', 'manage-users-btn'],
    viewButtons: ['tiledView', 'loudestExceptMe', 'loudest', 'maximizeStatic'],
    audio: [['enable', 'disable'], ['check', 'request']],
    listAudio: [['enable'], ['check android.permission.RECORD_AUDIO'], 'on', 'bar on'],
    camera: [['ask video', 'requestCamera', 'requestCamera', 'ask video'], 'Enable Camera', undefined],
    android: ['Permission for Microphone denied. To use it please follow these steps:', 'Go to your Android Settings',
      'Open "Apps & notifications"', 'Find "<b>Sorv</b>" and open it', 'Tap on Permissions', 'Enable Microphone'],
    bold: 0,
  });
});

test('on a phone: the participants dialog opened three times, one tap on leave closes it and stops the conference once', async () => {
  // Here the phone comes from the browser context itself, with touch, a small viewport and an
  // iPhone user agent, and no script is given to `start`. The check below confirms that the page's
  // own detection sees both a mobile and a touchscreen.
  const { page } = await room.userPage({ context: {
    hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 },
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  } });
  assert.deepEqual(await page.evaluate(() => [(window as any).Kiv.info.isMobile, (window as any).Kiv.info.isTouchscreen]), [true, true]);
  await start(page, `cp${Date.now().toString(36)}`);

  // A refused camera start from the camera button: the browser's instructions, for a touchscreen.
  const camera = await page.evaluate(() => {
    const w = window as any;
    const tool = w.front.controls();
    const control = tool.WebRTCLib.conferenceControl;
    const saved = { front: control.frontCameraDevice, request: control.requestCamera };
    control.frontCameraDevice = () => null;
    // Fails at once with the error name a browser gives for a refused camera. The callback runs
    // inside the tap, so the dialog can be read as soon as the event has been dispatched.
    control.requestCamera = (_ok: unknown, failed: (e: unknown) => void) => failed({ name: 'NotAllowedError' });
    const local = tool.WebRTCLib.localParticipant();
    const kept = { tracks: local.tracks, video: local.videoStream };
    local.tracks = [];
    local.videoStream = null;
    tool.cameraBtn.dispatchEvent(new Event('touchend'));
    Object.assign(control, { frontCameraDevice: saved.front, requestCamera: saved.request });
    Object.assign(local, { tracks: kept.tracks, videoStream: kept.video });
    const lines = [...document.querySelectorAll('.Streams_webrtc_instructions_dialog li')].map((li) => li.textContent);
    // The instructions must be closed here, because the end of the test expects no dialog to be
    // left open.
    w.Kiv.Dialogs.pop();
    return lines;
  });
  assert.deepEqual(camera, ['Permission for camera denied. To use it please follow these steps:', 'Reload this page',
    'Tap "Allow" when dialogue will appear asking for access to your camera']);

  await page.evaluate(() => {
    const w = window as any;
    w.stops = 0;
    w.ended = 0;
    // The real `stop` is wrapped, not replaced: it still runs with the same `this` and arguments,
    // so the conference really ends while the calls are counted. Both counters must be in place
    // before the dialog is opened.
    const stop = w.front.stop;
    w.front.stop = function (...args: unknown[]) { w.stops++; return stop.apply(this, args); };
    w.front.options().onWebRTCRoomEnded = () => { w.ended++; };
  });
  // The first two rounds open and close the dialog, the third leaves it open for the tap. A leave
  // handler added anew at each opening would then fire several times, and `stops` would be above
  // one.
  for (let i = 0; i < 3; i++) {
    await page.tap('.Streams_webrtc_manage-users-btn-btn');
    await page.waitForSelector('.Kiv_dialog_content .Streams_webrtc_disconnect-btn', { state: 'visible', timeout: slow(30000) });
    if (i < 2) {
      await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
      // Waits until the old button has left the document, so the next round can't take it for the
      // newly opened one.
      await page.waitForSelector('.Kiv_dialog_content .Streams_webrtc_disconnect-btn', { state: 'detached', timeout: slow(30000) });
    }
  }
  // The box is the dialog's content, its list and layout buttons with it.
  assert.deepEqual(await page.evaluate(() => [
    document.querySelectorAll('.Kiv_dialog_content .Streams_webrtc_participants-list li').length,
    [...document.querySelectorAll('.Kiv_dialog_content .participants-list-btns [data-view-mode]')].map((e) => (e as HTMLElement).dataset.viewMode),
  ]), [1, ['tiledView', 'loudestExceptMe', 'loudest', 'maximizeStatic']]);
  await page.tap('.Kiv_dialog_content .Streams_webrtc_disconnect-btn');
  await page.waitForFunction(() => (window as any).front.controls() === null, null, { timeout: slow(30000) });
  // One tap must give one `stop` and one ended callback, and take the dialog and its box away with
  // it.
  assert.deepEqual(await page.evaluate(() => {
    const w = window as any;
    return { stops: w.stops, ended: w.ended, dialogs: w.Kiv.Dialogs.dialogs.length, box: !!document.querySelector('.Streams_webrtc_disconnect-btn') };
  }), { stops: 1, ended: 1, dialogs: 0, box: false });
});

test('on a desktop: refresh\'s order, an idle camera button, instructions as text, the layout buttons, copying, hover, and nothing left after stop', async () => {
  const a = await userPage();
  await start(a.page, `ce${Date.now().toString(36)}`);
  const seen = await a.page.evaluate(async (limit) => {
    const w = window as any;
    const K = w.Kiv;
    const tool = w.front.controls();
    const engine = tool.WebRTCLib;
    const control = engine.conferenceControl;
    const rendering = w.front.screenRendering;
    const out: Record<string, unknown> = {};
    // Polls like the Android test's `until`, but also returns the last state, so a timeout shows
    // as false in the results.
    const waitFor = async (test: () => boolean) => {
      for (const end = performance.now() + limit; !test() && performance.now() < end;) await new Promise((r) => setTimeout(r, 20));
      return test();
    };

    // refresh in its order, on a stand-in that records each step; the three placeholders build nothing.
    const calls: string[] = [];
    // The real `refresh` runs with this object as `this`. Its own recording methods cover the
    // inherited ones, and its own detached element receives the bar, so the tool in use isn't
    // touched.
    const fake = Object.create(tool);
    fake.element = document.createElement('div');
    const record = (name: string, result?: unknown) => (...args: unknown[]) => { calls.push([name, ...args].join(' ')); return result; };
    Object.assign(fake, {
      createControlBar: record('createControlBar', document.createElement('div')),
      // Logs how many children the element has at this moment. The expected 0 here and 1 at the
      // end show that the bar is filled in before it is attached.
      updateControlBar: () => calls.push(`updateControlBar ${fake.element.children.length}`),
      textChat: () => ({ init: record('textChat') }), createSettingsPopup: record('createSettingsPopup'),
      participantsPopup: () => ({ createList: record('createList') }),
      initFbLiveInterface: record('initFbLiveInterface'), toggleLoudesScreenMode: record('toggleLoudesScreenMode'),
      bindRTCEvents: record('bindRTCEvents'),
    });
    tool.refresh.call(fake);
    out.refresh = [...calls, fake.element.children.length];
    // On the real tool the chat's set-up put its state record in place of the method.
    out.built = [typeof tool.textChat, tool.textChat.isHidden, !!tool.settingsPopupEl, !!tool.fbLiveInterface, tool.element.children.length];

    // On a desktop the camera button does nothing by itself.
    const asked: string[] = [];
    const saved = { request: control.requestCamera, perms: control.requestAndroidMediaPermissions, select: tool.selectCameraDialogue };
    // The ways to a camera are replaced by recorders. Both the tap event and a direct call of the
    // handler must leave the list empty on a desktop.
    control.requestCamera = () => asked.push('requestCamera');
    control.requestAndroidMediaPermissions = () => asked.push('permissions');
    tool.selectCameraDialogue = () => asked.push('selectCameraDialogue');
    tool.cameraBtn.dispatchEvent(new Event('touchend'));
    tool.cameraButtonHandler();
    Object.assign(control, { requestCamera: saved.request, requestAndroidMediaPermissions: saved.perms });
    tool.selectCameraDialogue = saved.select;
    out.cameraButton = asked;

    // The speaker button switches the output, its icon following; closing no modal clears the flag only.
    const output = control.audioOutputMode();
    const modes: string[] = [];
    for (let i = 0; i < 2; i++) {
      tool.speakerBtn.dispatchEvent(new PointerEvent('pointerup'));
      modes.push(`${output.getCurrent()} ${/e53935/.test(tool.speakerBtn.innerHTML) ? 'off' : 'on'}`);
    }
    // The flag is set by hand while no dialog is open. `closeAllDialogues` must still reset it,
    // and the unchanged number of children shows that it removed nothing from the body.
    tool.state.dialogIsOpened = true;
    const before = document.body.children.length;
    tool.closeAllDialogues();
    out.speaker = [modes, tool.state.dialogIsOpened, document.body.children.length === before];

    // The iOS and browser instructions, with the community's name and the kind as text.
    K.Users.communityName = '<b>Sorv</b>';
    // Reads the newest dialog, then closes it so that the next call can't read the same one. The
    // count of `b` elements is added as the last entry, and its expected 0 means that the name
    // stayed text.
    const lines = () => {
      const dialog = [...document.querySelectorAll('.Streams_webrtc_devices_dialog')].pop()!;
      const list = [...dialog.querySelectorAll('.Streams_webrtc_instructions_dialog li')].map((li) => li.textContent);
      const bold = document.querySelectorAll('.Streams_webrtc_instructions_dialog b').length;
      K.Dialogs.pop();
      return [...list, bold];
    };
    tool.showIosPermissionsInstructions('Camera');
    out.ios = lines();
    tool.showBrowserPermissionsInstructions('<i>mic</i>');
    out.browser = lines();

    // Touch labels, and the buttons lit by the table.
    out.labels = tool.toggleViewBtns.map((r: any) => r.btn.getAttribute('data-touchlabel'));
    // The markup as parsed: the lit pictures are the ones on a green disc.
    const lit = () => tool.toggleViewBtns.filter((r: any) => /4caf50/.test(r.icon.innerHTML)).map((r: any) => r.viewMode).join(',');
    const kept = { mode: rendering.getActiveViewMode, active: rendering.getActiveSreen, screens: engine.screens, loudest: tool.state.loudestMode };
    const s1 = { id: 's1' };
    const s2 = { id: 's2' };
    // The order matters later: `s2` comes first here, so it is the one expected when no screen is
    // active.
    engine.screens = () => [s2, s1];
    // Pairs of view mode and loudest mode. The loudest mode decides only in the four maximized and
    // minimized modes: "all" lights `loudest`, "allButMe" lights `loudestExceptMe`, false or
    // "disabled" light `maximizeStatic`. Tiled, regular and manual light their own button whatever
    // the loudest mode is, as "tiled" with "all" shows, and an unknown mode lights none.
    const table: Array<[string, unknown]> = [['maximized', false], ['minimized', 'all'], ['maximizedMobile', 'allButMe'],
      ['minimizedMobile', 'disabled'], ['tiled', 'all'], ['tiledMobile', false], ['regular', 'all'], ['manual', false], ['other', 'all']];
    out.lit = table.map(([mode, loudest]) => {
      rendering.getActiveViewMode = () => mode;
      tool.state.loudestMode = loudest;
      tool.updateViewModeBtns();
      return lit();
    });
    // Lights the tiles first, then empties the screens and changes the mode. The tiles must stay
    // lit, because without a screen the buttons are left as they were.
    rendering.getActiveViewMode = () => 'tiled';
    tool.updateViewModeBtns();
    engine.screens = () => [];
    rendering.getActiveViewMode = () => 'regular';
    tool.updateViewModeBtns();
    out.noScreen = lit();
    engine.screens = () => [s2, s1];
    rendering.getActiveViewMode = kept.mode;
    tool.state.loudestMode = kept.loudest;

    // The polling: every 1000 ms in the engine's modes; each mode, "disabled" too, asks once at once.
    const loudest: string[] = [];
    const si = engine.screensInterface;
    const keptLoudest = si.getLoudestScreen;
    si.getLoudestScreen = (mode: string) => loudest.push(mode);
    const intervals: number[] = [];
    const setIv = window.setInterval;
    // Notes the delay and passes the call on, so the tool gets a genuine interval id that it can
    // clear.
    (window as any).setInterval = (f: () => void, ms: number) => { intervals.push(ms); return setIv(f, ms); };
    tool.toggleLoudesScreenMode('all');
    tool.toggleLoudesScreenMode('allButMe');
    // Two modes start an interval, hence two delays of 1000, while "disabled" starts none and
    // leaves the field null. The three calls run without a pause, so the three logged requests are
    // the immediate ones and not ticks of the interval.
    tool.toggleLoudesScreenMode('disabled');
    window.setInterval = setIv;
    out.polling = [intervals, loudest.slice(), tool.loudestModeInterval, tool.state.loudestMode];

    // The static button: the active screen, else the first shown one, with 300 ms.
    const maximized: unknown[] = [];
    const keptMax = rendering.renderMaximizedScreensGrid;
    rendering.renderMaximizedScreensGrid = (screen: any, ms: number) => maximized.push([screen?.id, ms]);
    const press = (mode: string) => tool.toggleViewBtns.find((r: any) => r.viewMode === mode).btn.dispatchEvent(new PointerEvent('pointerup'));
    // Polling is started first so that the press has something to end, and the log is then emptied
    // to hold just what the presses cause.
    tool.toggleLoudesScreenMode('all');
    loudest.length = 0;
    rendering.getActiveSreen = () => s1;
    press('maximizeStatic');
    out.staticOn = [lit(), tool.state.loudestMode, tool.loudestModeInterval];
    // Without an active screen the first in the engine's list is used, so the second press
    // enlarges `s2`. Each press also switches the loudest mode to "disabled", which accounts for
    // the two logged requests.
    rendering.getActiveSreen = () => null;
    press('maximizeStatic');
    out.static = [maximized, loudest];
    Object.assign(rendering, { renderMaximizedScreensGrid: keptMax, getActiveSreen: kept.active });
    engine.screens = kept.screens;
    si.getLoudestScreen = keptLoudest;

    // Copying: a value, or the visible text; the user's selection comes back.
    const copied: string[] = [];
    const exec = document.execCommand;
    // Records what is selected in the textareas at the moment of copying, since the one used for
    // the copy is gone afterwards. Returning true reports success without touching the system
    // clipboard.
    document.execCommand = (command: string) => {
      for (const t of document.querySelectorAll('textarea')) copied.push(`${command}:${t.value.slice(t.selectionStart, t.selectionEnd)}`);
      return true;
    };
    const keep = document.createElement('p');
    keep.textContent = 'keep me';
    const text = document.createElement('div');
    // The hidden span must not be copied: the expected text is "Copy this", where the raw text
    // content would also hold "hidden".
    text.innerHTML = 'Copy <span style="display:none">hidden</span>this';
    const input = document.createElement('input');
    input.value = 'the value';
    // The elements have to be in the document: a selection doesn't take a range from a detached
    // tree, and an element that isn't rendered has no visible text to tell apart from the hidden
    // part.
    document.body.append(keep, text, input);
    const range = document.createRange();
    range.selectNodeContents(keep);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    tool.copyToClipboard(text);
    tool.copyToClipboard(input);
    document.execCommand = exec;
    out.copied = [copied, getSelection()!.toString(), document.querySelectorAll('textarea').length];
    keep.remove(); text.remove(); input.remove();

    // Hover: leaving the container and coming back to the button keeps the box; leaving both closes it.
    const container = tool.usersBtn.parentElement;
    const box = container.querySelector('.Streams_webrtc_popup-participants-list');
    const open = () => container.classList.contains('Streams_webrtc_hover');
    tool.hideAllPopups();
    out.nothingOpen = open();
    tool.usersBtn.dispatchEvent(new MouseEvent('mouseenter'));
    // Leaving the container starts the hide timer and re-entering the button must clear it. The
    // shared slot is read right after and expected to be null, then the wait confirms that the box
    // is still open.
    container.dispatchEvent(new MouseEvent('mouseleave'));
    tool.usersBtn.dispatchEvent(new MouseEvent('mouseenter'));
    const slot = tool.hoverTimeout.participantsPopup;
    // Past the 400 ms hide delay, as above.
    await new Promise((r) => setTimeout(r, 600));
    out.hover = [slot, open()];
    box.dispatchEvent(new MouseEvent('mouseenter'));
    box.dispatchEvent(new MouseEvent('mouseleave'));
    container.dispatchEvent(new MouseEvent('mouseleave'));
    // Closing is delayed, so it is awaited and not read at once as after `hideAllPopups`.
    out.closes = await waitFor(() => !open());

    // After stop: no polling, no engine handler and no unseen handler of the tool.
    tool.toggleLoudesScreenMode('allButMe');
    // Copied before the stop, so the comparison doesn't depend on what the stop does to the tool's
    // own list.
    const bound = tool.engineHandlers.slice();
    const off: unknown[] = [];
    const bus = engine.event;
    const keptOff = bus.off;
    // Logs each removal and passes it on to the real `off`, so the handlers really come off. The
    // original is put back as soon as the stop has returned.
    bus.off = function (name: string, handler: unknown) { off.push([name, handler]); return keptOff.call(this, name, handler); };
    const unseen = K.Streams.onMessageUnseen.keys.length;
    w.front.stop();
    bus.off = keptOff;
    // Polling was switched on just before, so a null interval shows that the stop cleared it. The
    // count above ten keeps the next check from passing on an empty list, and each bound handler
    // must have been removed under its own event name, the same function. The last entry is the
    // number of unseen-message handlers that went away: one.
    out.after = [
      tool.loudestModeInterval, bound.length > 10,
      bound.every(([name, handler]: any) => off.some(([n, h]: any) => n === name && h === handler)),
      unseen - K.Streams.onMessageUnseen.keys.length,
    ];
    return out;
  }, slow(10000));
  assert.deepEqual(seen, {
    refresh: ['createControlBar', 'updateControlBar 0', 'textChat', 'createSettingsPopup', 'createList', 'initFbLiveInterface',
      'toggleLoudesScreenMode allButMe', 'bindRTCEvents', 1],
    built: ['object', true, true, true, 1],
    cameraButton: [],
    speaker: [['earpiece off', 'speaker on'], false, true],
    ios: ['Permission for Camera denied. To use it please follow these steps:', 'Go to your iOS Settings', 'Open "Privacy"',
      'Find "Camera" and open it', 'Find "<b>Sorv</b>" and enable', 0],
    browser: ['Permission for <i>mic</i> denied. To use it please follow these steps:', 'Reload this page',
      'Click "Allow" when dialogue will appear asking for access to your <i>mic</i>', 0],
    labels: ['Floating screens', 'Tiles', 'Follow whoever speaks, except me', 'Follow whoever speaks', 'Keep this screen large', 'Arrange by hand'],
    lit: ['maximizeStatic', 'loudest', 'loudestExceptMe', 'maximizeStatic', 'tiledView', 'tiledView', 'floatingView', 'manual', ''],
    noScreen: 'tiledView',
    polling: [[1000, 1000], ['all', 'allButMe', 'disabled'], null, 'disabled'],
    staticOn: ['maximizeStatic', 'disabled', null],
    static: [[['s1', 300], ['s2', 300]], ['disabled', 'disabled']],
    copied: [['copy:Copy this', 'copy:the value'], 'keep me', 0],
    nothingOpen: false,
    hover: [null, true], closes: true,
    after: [null, true, true, 1],
  });
});
