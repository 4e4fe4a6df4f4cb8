// The audio plugin's recording dialog with the fake microphone, on a paused clock so that the
// countdown and the use button's checks run tick by tick.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useAudioSession, DIALOG, apply, audioPage, dialogShown, dialogState, holdStop, logOf, press, runUntil, s, state, tap, until, visible } from './audioPluginPage.ts';

useAudioSession();

test('the recording dialog: states, texts, controls, the countdown, the use button\'s checks and starting over', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess', 'onFinish', 'onError']);
  await dialogShown(page);
  assert.equal(await page.textContent(`${DIALOG} .Kiv_dialog_title`), 'Audio');
  assert.deepEqual(await dialogState(page), [null, 'Record', '10s', 'maximum']);
  assert.equal(await visible(page), 'upload record');

  // The first tap asks for the microphone; the fake one is there at once.
  await tap(page, DIALOG);
  await runUntil(page, "document.querySelector('.Kiv_dialog_audio').getAttribute('data-state') === 'ready'");
  assert.equal(await visible(page), 'record');
  assert.equal(await page.getAttribute(`${DIALOG} .Kiv_audio_pie`, 'data-state'), 'ready');

  await tap(page, DIALOG);
  assert.deepEqual(await dialogState(page), ['recording', 'Recording', '10s/10s', 'remains']);
  assert.equal(await visible(page), 'stop');
  // The encoding is held until the "recorded" state has been looked at.
  await holdStop(page);
  // Some sound to play back: the microphone records in real time, whatever the page's clock says.
  await new Promise((r) => setTimeout(r, 3000));
  await page.clock.runFor(100);
  assert.deepEqual(await dialogState(page), ['recording', 'Recording', '9s/10s', 'remains']);
  await page.clock.runFor(8900);
  assert.equal((await dialogState(page))![0], 'recording', 'still recording after 90 ticks');
  assert.ok(Math.abs(Number(await state(page, 'st.pieTool.state.fraction')) - 90) < 0.01);
  await page.clock.runFor(100);
  assert.deepEqual(await dialogState(page), ['recorded', 'Recording', '0s/10s', 'remains']);
  assert.equal(await visible(page), 'usethis discard encoding record');
  assert.equal(await state(page, 'st.pieTool.state.fraction'), 0);

  // The encoded recording arrives and can play.
  await page.evaluate(() => (window as any).releaseStop());
  await until(page, "window.Kiv.$('#box').state('Kiv/audio').recorderState === 'play'");
  const duration = Number(await state(page, 'st.duration'));
  assert.ok(duration > 2.5, `a recording of ${duration} s`);
  assert.deepEqual(await dialogState(page), ['play', 'Recorded', `${Math.floor(duration)}s`, 'clip']);
  assert.equal(await visible(page), 'usethis discard play');
  await tap(page, DIALOG);
  await until(page, "!window.Kiv.$('#box').state('Kiv/audio').audio.audio.paused");
  assert.equal((await dialogState(page))![1], 'Playing');
  assert.equal(await visible(page), 'usethis discard pause');
  // A tap on the ring seeks and goes on playing.
  await tap(page, DIALOG, 90);
  const at = Number(await state(page, 'st.audio.audio.currentTime'));
  assert.ok(at >= duration / 4 - 0.05 && at < duration / 4 + 1, `position ${at} of ${duration}`);
  assert.deepEqual(await state(page, '[st.recorderState, st.audio.audio.paused]'), ['playing', false]);
  await tap(page, DIALOG);
  assert.deepEqual(await state(page, '[st.recorderState, st.audio.audio.paused]'), ['play', true]);

  // Discard starts over, with the microphone held: straight to "ready".
  await press(page, 'discard');
  assert.deepEqual(await dialogState(page), ['ready', 'Record', '10s', 'maximum']);
  assert.equal(await visible(page), 'record');

  // A new take whose encoding is held: "Use This" waits for it at its once-a-second checks.
  await tap(page, DIALOG);
  await holdStop(page);
  await new Promise((r) => setTimeout(r, 500));
  await tap(page, DIALOG);
  assert.equal((await dialogState(page))![0], 'recorded');
  await press(page, 'usethis');
  assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), true);
  await page.clock.runFor(3000);
  assert.deepEqual(await logOf(page), []);
  await page.evaluate(() => (window as any).releaseStop());
  await until(page, "!!window.Kiv.$('#box').state('Kiv/audio').dataBlob");
  await page.clock.runFor(1000);
  await until(page, 'window.log.length === 2');
  const [[, fields], [finish]] = await logOf(page) as [[string, any], [string]];
  assert.equal(finish, 'onFinish');
  assert.deepEqual(Object.keys(fields), ['title', 'file']);
  assert.equal(fields.title, 'audio.mp3');
  assert.deepEqual(Object.keys(fields.file), ['data', 'audio']);
  assert.equal(fields.file.audio, true);
  assert.match(fields.file.data, /^data:audio\/mp3;base64,/);
  // No request went anywhere; the dialog closed, and with it the microphone.
  await runUntil(page, "!document.querySelector('.Kiv_dialog_audio')");
  assert.equal(await state(page, '!!st.recorder.stream'), false);
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('the use button gives up after 30 s with "Recording failed", and stops waiting when the dialog closes', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess', 'onError']);
  for (const closeFirst of [false, true]) {
    await dialogShown(page);
    await tap(page, DIALOG);
    await runUntil(page, "window.Kiv.$('#box').state('Kiv/audio').recorderState === 'ready'");
    await tap(page, DIALOG);
    await holdStop(page);
    await tap(page, DIALOG);
    await press(page, 'usethis');
    if (closeFirst) {
      await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
      await page.clock.runFor(31000);
      assert.deepEqual(await logOf(page), [['onError', 'Recording failed']], 'nothing more once the dialog closed');
      assert.equal(await state(page, '!!st.recorder.stream'), false, 'the microphone goes with the dialog');
      break;
    }
    await page.clock.runFor(28400);
    assert.deepEqual(await logOf(page), []);
    await page.clock.runFor(1000);
    assert.deepEqual(await logOf(page), [['onError', 'Recording failed']]);
    assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), false);
    await page.evaluate(() => (window as any).releaseStop());
    await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
    await runUntil(page, "!document.querySelector('.Kiv_dialog_audio')");
    await page.evaluate(() => (window as any).Kiv.$('#box').plugin('Kiv/audio', 'recorder'));
  }
  assert.deepEqual(s.errors, []);
  await page.context().close();
});
