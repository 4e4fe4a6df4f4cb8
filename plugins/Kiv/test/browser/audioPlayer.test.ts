// The audio plugin's player in a real engine: the ring, seeking, the hooks, a refused start and
// applying the plugin again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useAudioSession, TONE_URL, apply, audioPage, logOf, newPage, press, s, setUpPage, state, tap, until, withoutGestures } from './audioPluginPage.ts';

useAudioSession();

test('the player: the ring shows the position, a tap on it seeks, a tap inside plays and pauses; the hooks run', async () => {
  const page = await audioPage();
  await apply(page, { action: 'player', audioUrl: TONE_URL }, ['onAudioLoad', 'onPlaying', 'onPause', 'onEnded']);
  // The ring and the load hook may come in either order, so the wait asks for both.
  await until(page, () => !!(window as any).Kiv.$('#box').state('Kiv/audio').pieTool && (window as any).log.some((e: unknown[]) => e[0] === 'onAudioLoad'));
  assert.equal(await page.getAttribute('#box', 'data-state'), 'play');
  assert.ok(Math.abs(Number(await state(page, 'st.duration')) - 2) < 0.05);

  await tap(page, '#box');
  // data-state names what a tap would do next: 'pause' while the sound plays, 'play' while it
  // rests. A fraction above 0 shows that the ring follows the sound.
  await until(page, "document.querySelector('#box').getAttribute('data-state') === 'pause' && window.Kiv.$('#box').state('Kiv/audio').pieTool.state.fraction > 0");
  // A tap on the ring at three o'clock seeks to a quarter, still playing.
  await tap(page, '#box', 90);
  const afterSeek = await state(page, '[st.audio.audio.currentTime, st.audio.audio.paused]') as [number, boolean];
  // 90 of 360 degrees on a 2 s tone is 0.5 s; the upper bound leaves a second for the sound to run
  // on before the reading.
  assert.ok(afterSeek[0] >= 0.49 && afterSeek[0] < 1.5, `position ${afterSeek[0]}`);
  assert.equal(afterSeek[1], false);
  await tap(page, '#box');
  await until(page, "document.querySelector('#box').getAttribute('data-state') === 'play'");
  // Paused, a tap on the ring at nine o'clock seeks to three quarters and stays paused.
  await tap(page, '#box', 270);
  const paused = await state(page, '[st.audio.audio.currentTime, st.audio.audio.paused, st.pieTool.state.fraction]') as [number, boolean, number];
  // 270 of 360 degrees is 1.5 s. The sound is paused, so the tolerance can be tight, and the
  // ring's fraction, which counts to 100, must be near 75.
  assert.ok(Math.abs(paused[0] - 1.5) < 0.05, `position ${paused[0]}`);
  assert.equal(paused[1], true);
  assert.ok(Math.abs(paused[2] - 75) < 1);
  // Played to the end, it goes back to the start.
  await tap(page, '#box');
  await until(page, "window.log.some((e) => e[0] === 'onEnded')");
  assert.equal(await page.getAttribute('#box', 'data-state'), 'play');
  assert.deepEqual(await state(page, '[st.audio.audio.currentTime, st.pieTool.state.fraction]'), [0, 0]);
  const names = (await logOf(page)).map((e) => e[0]);
  // The first tap and the last one each start the sound; a seek while playing may add more calls,
  // hence a lower bound.
  assert.ok(names.filter((n) => n === 'onPlaying').length >= 2);
  assert.ok(names.indexOf('onPause') > names.indexOf('onPlaying'));
  // The hooks ran with the state record as context.
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('a refused start opens the small dialog, whose pie starts playing; a press on the mask only closes it', async () => {
  // Both rounds share this context, so each closes just its page and the context goes at the end.
  const context = await s.browser.newContext({ viewport: { width: 900, height: 700 } });
  for (const pressPie of [true, false]) {
    const page = await newPage({ context });
    // Everything up to the press on the dialog goes through the debugger, since an ordinary
    // evaluation would count as a gesture and the start would not be refused.
    const quiet = await withoutGestures(page);
    await quiet.until('!!(window.Kiv && window.Kiv.isReady && window.Kiv.isReady())');
    // The function is pasted in as source text and called with an empty login, which skips the
    // sign-in.
    await quiet.run(`(${setUpPage})('')`);
    await quiet.run(`new Promise((resolve) => Kiv.$('#box').plugin('Kiv/audio', { action: 'player', audioUrl: ${JSON.stringify(TONE_URL)} }, resolve))`);
    await quiet.until("(() => { const st = Kiv.$('#box').state('Kiv/audio'); return !!st.pieTool && st.duration > 0; })()");
    // The precondition for the refusal: a page that had been activated could simply start playing.
    assert.equal(await quiet.run('navigator.userActivation.hasBeenActive'), false);
    await quiet.run("Kiv.$('#box').state('Kiv/audio').playAudio()");
    await quiet.until("!!document.querySelector('.Streams_audio_preview_dialog_promisePlay .Kiv_pie_tool')");
    // An ordinary evaluation is fine from here on, as the refusal has already happened. The dialog
    // shows a copy of the pie, which must repeat no id and must not carry the class of a live
    // tool.
    const dialog = await page.evaluate(() => {
      const d = document.querySelector('.Streams_audio_preview_dialog_promisePlay')!;
      const copy = d.querySelector('.Kiv_pie_tool')!;
      return { state: d.getAttribute('data-state'), ids: d.querySelectorAll('.Kiv_audio_gesture [id]').length, tool: copy.classList.contains('Kiv_tool'), close: !!d.querySelector('.Kiv_close') };
    });
    assert.deepEqual(dialog, { state: 'play', ids: 0, tool: false, close: false });
    if (pressPie) {
      // A real click is the gesture the browser wanted, so the box's own sound starts and its
      // state turns to 'pause'.
      await page.click('.Streams_audio_preview_dialog_promisePlay .Kiv_pie_tool');
      await until(page, "!document.querySelector('.Streams_audio_preview_dialog_promisePlay') && document.querySelector('#box').getAttribute('data-state') === 'pause'");
    } else {
      // This point is near the lower left corner of the 900 by 700 window, on the mask and clear
      // of the dialog.
      await page.mouse.click(20, 650);
      await until(page, "!document.querySelector('.Streams_audio_preview_dialog_promisePlay')");
      assert.equal(await state(page, 'st.audio.audio.paused'), true);
    }
    assert.equal(await page.evaluate(() => (window as any).Kiv.Dialogs.dialogs.length), 0);
    await page.close();
  }
  await context.close();
  assert.deepEqual(s.errors, []);
});

test('applying the plugin again leaves one input, one sound and one ring; remove takes back what it bound', async () => {
  const page = await audioPage();
  await apply(page, { action: 'player', audioUrl: TONE_URL });
  await apply(page, { action: 'player', audioUrl: TONE_URL });
  await until(page, () => !!(window as any).Kiv.$('#box').state('Kiv/audio').pieTool);
  const count = () => page.evaluate(() => {
    const box = document.getElementById('box')!;
    // The class of the element before the box shows where the file input was put.
    return [document.querySelectorAll('input.Kiv_audio_file').length, box.previousElementSibling!.className,
      box.querySelectorAll('audio').length, box.querySelectorAll('.Kiv_audio_player').length, box.querySelectorAll('.Kiv_pie_tool').length];
  });
  assert.deepEqual(await count(), [1, 'Kiv_audio_file', 1, 1, 1]);
  await page.evaluate(() => (window as any).Kiv.$('#box').plugin('Kiv/audio', 'remove'));
  // After remove, whatever stands before the box is of no interest, so the class name is filtered
  // out and four counts of zero remain.
  assert.deepEqual((await count()).filter((n) => typeof n === 'number'), [0, 0, 0, 0]);
  // The centre of the box: 300 + 60 across and 100 + 60 down. The plain mouse is used because
  // tap() looks for a pie, and that is gone.
  await page.mouse.click(360, 160);
  // A click handler left behind would have started a clip, so no clip in the collection may be
  // playing.
  assert.equal(await page.evaluate(() => Object.keys((window as any).Kiv.Audio.collection).some((src) => !(window as any).Kiv.Audio.collection[src].audio.paused)), false);
  assert.deepEqual(s.errors, []);
  await page.context().close();
});
