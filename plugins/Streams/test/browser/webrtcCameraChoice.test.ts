// The control bar's settings popup (cameras, the screen, off) and its text chat in real meetings
// of the development server, with two fake cameras.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { meetingRoom, T } from './meetingRoom.ts';

/**
 * `device` is the `arg` that `start` passes on: 'isMobile' or 'isTablet' in the last two tests.
 * The desktop tests pass an empty string, which leaves `Kiv.info` as it is.
 */
const room = meetingRoom({
  prefix: 'cc', cameras: 2,
  // The engine logs the camera the test refuses.
  allowed: /User-Initiated Abort|NotReadableError: busy/,
  // The device the page is from the start, as `Kiv.info` names it.
  hooks: (device) => ({ onWebRTCRoomCreated() { if (device) (window as any).Kiv.info[device] = true; } }),
});

// The cameras are hidden from the engine while `hideCameras` is set, and a camera named in
// `refuseCamera` cannot be opened.
const DEVICES = `
  (() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const enumerate = media.enumerateDevices.bind(media);
    const open = media.getUserMedia.bind(media);
    media.enumerateDevices = () => enumerate().then((list) => window.hideCameras ? list.filter((d) => d.kind !== 'videoinput') : list);
    media.getUserMedia = (c) => {
      const id = c && c.video && c.video.deviceId && c.video.deviceId.exact;
      if (id && id === window.refuseCamera) { window.refused = true; return Promise.reject(new DOMException('busy', 'NotReadableError')); }
      return open(c);
    };
  })();`;

/**
 * The device patch comes first in the init text and the test's own script after it. The patch
 * looks at `hideCameras` and `refuseCamera` on each call, so a test can set them there or change
 * them in the middle of a meeting. Only a request for an exact device id can be refused.
 */
const userPage = async (init = '', viewport?: { width: number; height: number }): Promise<Page> =>
  (await room.userPage({ init: `${DEVICES} ${init}`, context: viewport ? { viewport } : {} })).page;
/**
 * Without a `publisherId` the room is the page user's own; the chat test passes one to bring a
 * second user into the first one's room.
 */
const start = (page: Page, roomId: string, device = '', publisherId = '') => room.start(page, roomId, { publisherId, arg: device });

/** The device list: each item's id, text, and whether it is selected or hidden. */
const items = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.Streams_webrtc_choose-device > label')].map((e) => {
  const item = e as HTMLElement;
  const flags = (item.querySelector('input')!.checked ? '*' : '') + (item.classList.contains('Streams_webrtc_hidden') ? '-' : '');
  // Cameras are written as 'cam' because their ids are not known beforehand. A star marks the
  // checked item and a minus a hidden one, so 'off*' is selected and 'anotherScreen-' is in the
  // list but not shown.
  return `${item.querySelector('input')!.dataset.camera === 'true' ? 'cam' : item.dataset.deviceId}${flags}`;
}));
/**
 * The condition is the text of an expression, run in the page again and again until it is truthy
 * or `T` has passed.
 */
const itemIs = (page: Page, condition: string) => page.waitForFunction(condition, null, T);
/**
 * Finds the selected item by its class, not by the checked input that `items` reads; it gives
 * undefined when no item has the class.
 */
const selectedId = 'document.querySelector(".Streams_webrtc_choose-device .Streams_webrtc_disabled-radio")?.dataset.deviceId';
/**
 * Put into page scripts as text, so the tool is looked up anew each time one of them runs.
 */
const tool = 'window.front.controls()';

async function choose(page: Page, deviceId: string): Promise<void> {
  // The popup is opened by hovering, and its label can be clicked only while it is visible.
  await page.hover('.Streams_webrtc_camera-control-btn');
  await page.click(`.Streams_webrtc_choose-device > label[data-device-id="${deviceId}"]`);
}

test('desktop: the list in reverse engine order, "auto" until a camera is listed, hover, camera, failed switch, screen and off', async () => {
  const page = await userPage('window.hideCameras = true;');
  // The time in base 36 gives each run a room id of its own.
  await start(page, `cs${Date.now().toString(36)}`);
  assert.deepEqual(await items(page), ['auto', 'screen', 'anotherScreen-', 'off*']);
  // Without a Facebook app there is no streaming section.
  assert.equal(await page.evaluate('!!document.querySelector(".Streams_webrtc_streaming")'), false);

  // "auto" turns a camera on; once the cameras are listed it is gone, the one in use selected.
  // The cameras show up with the press itself: a device listing that comes late (the engine's own,
  // under load) would otherwise take "auto" away before it is pressed.
  await page.evaluate(`document.addEventListener('pointerdown', () => { window.hideCameras = false; }, { capture: true, once: true })`);
  await choose(page, 'auto');
  // Shows that the press itself revealed the cameras: the listener above runs in the capture
  // phase, ahead of handlers on the pressed item.
  assert.equal(await page.evaluate('window.hideCameras'), false);
  // Turning the camera on and listing the devices both take time, so the wait covers two listed
  // cameras, the selection matching the engine's device, and the button's icon together.
  await itemIs(page, `document.querySelectorAll(".Streams_webrtc_choose-device input[data-camera]").length === 2
    && ${selectedId} === ${tool}.WebRTCLib.conferenceControl.currentCameraDevice()?.deviceId && !!${tool}.cameraBtnIcon.querySelector('.camera-icon')`);
  // The two cameras come first and are cut off, since which of them is in use is not fixed.
  assert.deepEqual((await items(page)).slice(2), ['screen', 'anotherScreen-', 'off']);
  // The engine's device list is replaced by one without labels just long enough to read the texts
  // the tool makes up. It is then put back and the list is built again, so the later steps see the
  // real cameras.
  const order = await page.evaluate(`(() => {
    const t = ${tool};
    const control = t.WebRTCLib.conferenceControl;
    const engine = control.videoInputDevices().map((d) => d.deviceId);
    const listed = [...document.querySelectorAll('.Streams_webrtc_choose-device input[data-camera]')].map((i) => i.value);
    // Cameras without labels are numbered from the engine's list.
    const real = control.videoInputDevices;
    control.videoInputDevices = () => real().map((d) => ({ deviceId: d.deviceId, label: '', kind: d.kind }));
    t.loadCamerasList();
    const texts = [...document.querySelectorAll('.Streams_webrtc_device-text')].map((e) => e.textContent);
    control.videoInputDevices = real;
    t.loadCamerasList();
    return { reversed: listed.join() === engine.slice().reverse().join(), texts };
  })()`) as any;
  assert.equal(order.reversed, true);
  // The numbers follow the engine's order while the list is reversed, so the engine's second
  // camera stands first.
  assert.deepEqual(order.texts.slice(0, 2), ['Camera 2', 'Camera 1']);
  assert.deepEqual(order.texts.slice(2), ['Share your screen', 'Share another screen', 'No video']);
  // One camera fewer, then none: their items go, and "auto" does not come back.
  await page.evaluate(`window.hideCameras = true; ${tool}.WebRTCLib.conferenceControl.loadDevicesList()`);
  // The engine reads the devices again after the flag is changed, and the list follows later,
  // hence the wait.
  await itemIs(page, '!document.querySelector(".Streams_webrtc_choose-device input[data-camera]")');
  assert.deepEqual(await items(page), ['screen', 'anotherScreen-', 'off']);
  await page.evaluate(`window.hideCameras = false; ${tool}.WebRTCLib.conferenceControl.loadDevicesList()`);
  // Both cameras have to be back before the switching steps below.
  await itemIs(page, 'document.querySelectorAll(".Streams_webrtc_choose-device input[data-camera]").length === 2');

  // Hover: the button opens it, the popup keeps it open, leaving both closes it.
  await page.hover('.Streams_webrtc_camera-control-btn');
  assert.equal(await page.isVisible('.Streams_webrtc_popup-settings'), true);
  await page.hover('.Streams_webrtc_popup-settings .Streams_webrtc_choose-device');
  // A null timer means that no closing is pending: moving from the button onto the popup has
  // cancelled it.
  assert.deepEqual(await page.evaluate(`[${tool}.hoverTimeout.settingsPopup, !!document.querySelector('.Streams_webrtc_camera-control.Streams_webrtc_hover')]`), [null, true]);
  await page.mouse.move(5, 5);
  // Leaving closes the popup after a delay, so this is waited for and not asserted at once.
  await itemIs(page, '!document.querySelector(".Streams_webrtc_camera-control.Streams_webrtc_hover")');

  // Another camera: sent, the local screens' classes and the selection follow.
  const current = await page.evaluate(`${tool}.WebRTCLib.conferenceControl.currentCameraDevice().deviceId`) as string;
  // Of the two listed cameras, the one that is not in use.
  const first = await page.evaluate(`[...document.querySelectorAll('.Streams_webrtc_choose-device input[data-camera]')].map((i) => i.value).find((v) => v !== ${JSON.stringify(current)})`) as string;
  // The camera in use now becomes the one to be refused, once the first switch has moved away from
  // it.
  const second = current;
  // Counts the calls and still passes each one to the real method with its own `this`, so the
  // screens are updated as usual.
  await page.evaluate(`(() => {
    const r = window.front.screenRendering;
    const real = r.updateLocalScreenClasses;
    window.classed = 0;
    r.updateLocalScreenClasses = (screen) => { window.classed++; return real.call(r, screen); };
  })()`);
  await choose(page, first);
  // The engine's device and the class update are waited for together, since the selection alone
  // would not show that the switch went through.
  await itemIs(page, `${tool}.WebRTCLib.conferenceControl.currentCameraDevice()?.deviceId === ${JSON.stringify(first)} && window.classed > 0`);
  assert.equal(await page.evaluate(selectedId), first);
  // A switch that fails goes back to the camera in use.
  await page.evaluate(`window.refuseCamera = ${JSON.stringify(second)}`);
  await choose(page, second);
  // `refused` is part of the condition because the selection already was `first` before the click;
  // without it the wait could end before the switch was tried.
  await itemIs(page, `window.refused === true && ${selectedId} === ${JSON.stringify(first)}`);
  await itemIs(page, `${tool}.WebRTCLib.conferenceControl.currentCameraDevice()?.deviceId === ${JSON.stringify(first)}`);

  // The screen, then off.
  await choose(page, 'screen');
  // A screen track in the list is not enough: its media track must also be live.
  await itemIs(page, `${tool}.WebRTCLib.localParticipant().tracks.some((t) => t.screensharing && t.mediaStreamTrack.readyState === 'live')`);
  // Sharing one screen brings the item for another into view; turning video off below hides it
  // again.
  assert.deepEqual((await items(page)).slice(2), ['screen*', 'anotherScreen', 'off']);
  await choose(page, 'off');
  await itemIs(page, `${tool}.WebRTCLib.conferenceControl.cameraIsEnabled() === false && !${tool}.cameraBtnIcon.querySelector('.camera-icon')`);
  assert.deepEqual((await items(page)).slice(2), ['screen', 'anotherScreen-', 'off*']);
  await page.evaluate('window.front.stop()');
});

test('desktop chat: one chat on the room stream, hover opens, a release pins, a click outside closes', async () => {
  const page = await userPage();
  const roomId = `ch${Date.now().toString(36)}`;
  await start(page, roomId);
  // The badge is shown by hand, so that the check below can tell that opening the chat hides it.
  await page.evaluate(`(() => { const b = ${tool}.newMessagesCounter.parentElement; b.classList.remove('Streams_webrtc_hidden'); })()`);
  await page.hover('.Streams_webrtc_text-chat-btn-btn');
  // The chat tool is made after the first hover and not at once, so its state can be read only
  // after this wait.
  await itemIs(page, `!!${tool}.textChat.chatTool`);
  const chat = await page.evaluate(`(() => {
    const t = ${tool};
    const room = t.WebRTCClass.roomStream().fields;
    return { stream: t.textChat.chatTool.state.streamName === room.name && t.textChat.chatTool.state.publisherId === room.publisherId,
      hidden: t.textChat.isHidden, badge: t.newMessagesCounter.parentElement.classList.contains('Streams_webrtc_hidden') };
  })()`);
  assert.deepEqual(chat, { stream: true, hidden: false, badge: true });
  await page.mouse.move(5, 5);
  // An unpinned chat closes when the pointer leaves; the check after the click below does the same
  // move and expects it to stay.
  await itemIs(page, `!document.querySelector('.Streams_webrtc_text-chat-btn.Streams_webrtc_hover') && ${tool}.textChat.isHidden`);
  await page.hover('.Streams_webrtc_text-chat-btn-btn');
  await page.click('.Streams_webrtc_popup-chat-box');
  await page.mouse.move(5, 5);
  // Pinned means `static` is true: leaving has started no closing timer, and the hover class
  // stays.
  assert.deepEqual(await page.evaluate(`[${tool}.textChat.static, ${tool}.hoverTimeout.textChat, !!document.querySelector('.Streams_webrtc_text-chat-btn.Streams_webrtc_hover')]`), [true, null, true]);
  // The same point as the move above, but a click there both unpins and closes, and does so at
  // once, so no wait follows.
  await page.mouse.click(5, 5);
  assert.deepEqual(await page.evaluate(`[${tool}.textChat.static, ${tool}.textChat.isHidden, !!document.querySelector('.Streams_webrtc_text-chat-btn.Streams_webrtc_hover')]`), [false, true, false]);
  // The chat has been opened twice by now and must still have one tool.
  assert.equal(await page.evaluate('document.querySelectorAll(".Streams_webrtc_popup-chat-box .Streams_chat_tool").length'), 1);

  // Another's message while the chat is hidden shows the badge; hovering hides it again.
  const other = await userPage();
  // The first user publishes the room's stream, so the second needs this id both to join that room
  // and to post to its stream.
  const publisherId = await page.evaluate('window.Kiv.Users.loggedInUser.id') as string;
  await start(other, roomId, '', publisherId);
  await other.evaluate(({ publisherId, name }) => new Promise((resolve) => (window as any).Kiv.Streams.Message.post(
    { publisherId, streamName: name, type: 'Streams/chat/message', content: 'hello' }, resolve)), { publisherId, name: `Streams/webrtc/${roomId}` });
  await itemIs(page, `!${tool}.newMessagesCounter.parentElement.classList.contains('Streams_webrtc_hidden')`);
  await page.hover('.Streams_webrtc_text-chat-btn-btn');
  // Read directly after the hover, so the badge must go at once and not when the messages are next
  // counted.
  assert.equal(await page.evaluate(`${tool}.newMessagesCounter.parentElement.classList.contains('Streams_webrtc_hidden')`), true);
  await other.evaluate('window.front.stop()');
  // The page-wide handler goes with the tool.
  await page.evaluate('window.front.stop()');
  await page.mouse.click(5, 5);
});

test('phone: no screen items, the select-camera modal, and the chat window placed over the bar', async () => {
  const page = await userPage('', { width: 375, height: 700 });
  await start(page, `cp${Date.now().toString(36)}`, 'isMobile');
  // Cameras are filtered out, which leaves 'off*' alone: neither 'auto' nor a screen item may be
  // present.
  assert.deepEqual((await items(page)).filter((i) => i.startsWith('cam') === false), ['off*']);
  const chat = await page.evaluate(`(() => {
    const t = ${tool};
    const d = t.textChat.chatDialogue;
    return { inMedia: t.WebRTCClass.roomsMediaContainer().contains(d), left: d.style.left, hidden: d.classList.contains('Streams_webrtc_hidden') };
  })()`);
  // 45 px centres the window in this viewport by the sum the tablet test uses: 375 / 2 − 142.5 =
  // 45.
  assert.deepEqual(chat, { inMedia: true, left: '45px', hidden: true });
  // Showing sets the counter to "0" at once (the message total empties it later) and hides the badge.
  const shown = await page.evaluate(`(() => {
    const t = ${tool};
    t.newMessagesCounter.textContent = '3';
    t.newMessagesCounter.parentElement.classList.remove('Streams_webrtc_hidden');
    t.textChatBtn.click();
    return [t.textChat.isHidden, t.newMessagesCounter.textContent, t.newMessagesCounter.parentElement.classList.contains('Streams_webrtc_hidden')];
  })()`);
  // Everything is read in the same script as the click, before a message total can arrive and
  // change the counter.
  assert.deepEqual(shown, [false, '0', true]);
  await itemIs(page, `!!${tool}.textChat.chatTool`);
  // The same button also hides the chat, since a click turns its state round.
  await page.evaluate(`${tool}.textChatBtn.click()`);
  assert.equal(await page.evaluate(`${tool}.textChat.isHidden`), true);
  // Movable once 3000 ms have gone.
  await itemIs(page, `!!window.Kiv.Tool.from(${tool}.textChat.chatDialogue, 'Kiv/resize')`);

  // The first press turns a camera on; later ones open the modal with the same popup.
  const press = `${tool}.cameraBtn.dispatchEvent(new Event('touchend'))`;
  // The button is driven by a `touchend` event here, not by the hover and click of the desktop
  // tests.
  await page.evaluate(press);
  // The camera must be on before the loop starts, because the presses there are expected to open
  // the modal.
  await itemIs(page, `${tool}.WebRTCLib.conferenceControl.cameraIsEnabled() === true && !!${selectedId}`);
  // The second round shows that closing the modal leaves the settings popup usable: it must be
  // inside the new modal again, and there must be one modal, not two.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(press);
    assert.deepEqual(await page.evaluate(`[document.querySelectorAll('.dialog-box.select-camera').length, document.querySelector('.dialog-box.select-camera').contains(${tool}.settingsPopupEl), ${tool}.state.dialogIsOpened]`), [1, true, true]);
    await page.evaluate(`${tool}.closeAllDialogues()`);
    // Both the dialogue's container and its background must be gone, or they would pile up with
    // each press.
    assert.equal(await page.evaluate('document.querySelectorAll(".dialog-con, .dialog-bg").length'), 0);
  }
  await page.evaluate('window.front.stop()');
});

test('tablet: with 290 px beside the bar the chat is centred and raised', async () => {
  const page = await userPage('', { width: 1024, height: 700 });
  await start(page, `ct${Date.now().toString(36)}`, 'isTablet');
  assert.equal((await items(page)).some((i) => i.startsWith('screen')), false);
  // The bar's measured box is replaced, so the free space does not depend on the real layout: its
  // right edge is at 1024 − 290 = 734, which leaves 290 px. The replacement comes before `show`,
  // which places the window.
  const place = await page.evaluate(`(() => {
    const t = ${tool};
    t.controlBar.getBoundingClientRect = () => ({ right: innerWidth - 290, height: 50 });
    t.textChat.show();
    return [t.textChat.chatDialogue.style.left, t.textChat.chatDialogue.style.bottom];
  })()`);
  // The left edge is 512 − 142.5 = 369.5 px, and the bottom is 10 px more than the bar's height of
  // 50.
  assert.deepEqual(place, [`${1024 / 2 - 142.5}px`, '60px']);
  await page.evaluate('window.front.stop()');
});
