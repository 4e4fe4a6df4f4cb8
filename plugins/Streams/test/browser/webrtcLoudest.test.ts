// The view-mode buttons start from the loudest speaker: in a real meeting, the static button
// pressed while the local user speaks keeps the local screen, not the one maximized before.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { meetingRoom, meetingState, until } from './meetingRoom.ts';

const room = meetingRoom({ prefix: 'ld' });

/** The user id of a screen's participant. */
const SCREEN_USER = '((screen) => screen && String(screen.participant.identity || "").split("\\t")[0])';

test('from "loudest except me", the static button pressed while the local user is loudest keeps the local screen', async () => {
  const ada = await room.userPage();
  const hex = await room.userPage();
  const roomId = `ld${Date.now().toString(36)}`;
  // Ada speaks into her fake microphone; hex sends a picture and no sound.
  await room.start(ada.page, roomId, { startWith: { audio: true, video: true } });
  await room.start(hex.page, roomId, { startWith: { audio: false, video: true }, publisherId: ada.userId });
  const engine = 'window.front.currentConferenceLibInstance()';
  await until(ada.page, "hex's screen is active on ada's page", `${engine}.screens().some((s) => s.isActive && ${SCREEN_USER}(s) === ${JSON.stringify(hex.userId)})`);
  assert.equal(await ada.page.evaluate('window.front.controls().state.loudestMode'), 'allButMe');
  // Hex's screen is the maximized one, and ada is the loudest of everyone.
  await ada.page.evaluate(`window.front.screenRendering.renderMaximizedScreensGrid(${engine}.screens().find((s) => s.isActive && ${SCREEN_USER}(s) === ${JSON.stringify(hex.userId)}), 0)`);
  await until(ada.page, "hex's screen is maximized", `${SCREEN_USER}(window.front.screenRendering.getActiveSreen()) === ${JSON.stringify(hex.userId)}`);
  await until(ada.page, 'ada is the loudest of everyone', `(() => { let l = null; ${engine}.screensInterface.getLoudestScreen('all', (s) => { l = s; }); return !!l && l.participant.isLocal; })()`);
  // Read in the press's own turn: a re-layout later on (a screen's name settling, say) gives the main
  // place back to the latest remote, as it does to any local screen.
  const pressed = await ada.page.evaluate(`(() => {
    const tool = window.front.controls();
    tool.toggleViewBtns.find((r) => r.viewMode === 'maximizeStatic').btn.dispatchEvent(new PointerEvent('pointerup'));
    return [${SCREEN_USER}(window.front.screenRendering.getActiveSreen()), window.front.screenRendering.getActiveViewMode(), tool.state.loudestMode, tool.loudestModeInterval];
  })()`);
  assert.deepEqual(pressed, [ada.userId, 'maximized', 'disabled', null], `the meeting: ${JSON.stringify(await meetingState(ada.page))}`);
});
