// Files picked through the audio plugin: the chooser, read failures, and which dialogs an upload
// closes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useAudioSession, DIALOG, SONG, apply, audioPage, dialogShown, logOf, runUntil, s, state, tap, visible } from './audioPluginPage.ts';

useAudioSession();

test('picking a file: the upload button opens the chooser; a file that cannot be read is reported and the plugin stays usable', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess', 'onFinish', 'onError']);
  await dialogShown(page);
  // While the microphone is asked for, its overlay lies over the record area.
  const setState = (value: string | null) => page.evaluate((value) => {
    // The state goes on the dialog and on the pie alike, and null takes it off both.
    for (const e of [document.querySelector('.Kiv_dialog_audio')!, document.querySelector('.Kiv_audio_pie')!]) {
      if (value) e.setAttribute('data-state', value);
      else e.removeAttribute('data-state');
    }
  }, value);
  await setState('init');
  // The words are what visible() finds displayed: no button, the allow overlay, then the name of
  // the pie's background image.
  assert.equal(await visible(page), 'allow record');
  await setState(null);
  // The reader fails once.
  await page.evaluate(() => {
    const read = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader) {
      FileReader.prototype.readAsDataURL = read;
      setTimeout(() => this.onerror!(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    };
  });
  // The wait for the chooser starts before the click, or the event could pass unseen.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${DIALOG} button[name="upload"]`)]);
  await chooser.setFiles(SONG);
  await runUntil(page, 'window.log.length === 2');
  // One failure runs onError and then onFinish with the same message, and onSuccess not at all.
  assert.deepEqual(await logOf(page), [['onError', 'Error reading file'], ['onFinish', 'Error reading file']]);
  assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), false);
  // The same file again is a change, and goes up this time.
  await page.clock.runFor(600);
  await page.setInputFiles('input.Kiv_audio_file', SONG);
  await runUntil(page, 'window.log.length === 4');
  // Entries 0 and 1 are the failed round's, so entry 2 is the first hook of this upload.
  const [, fields] = (await logOf(page))[2] as [string, any];
  assert.deepEqual(fields, { title: 'song.mp3', file: { data: `data:audio/mpeg;base64,${SONG.buffer.toString('base64')}`, audio: true } });
  await runUntil(page, "!document.querySelector('.Kiv_dialog_audio')");
  // The file input outlives the dialog, and the second pick has not added another.
  assert.equal(await page.locator('input.Kiv_audio_file').count(), 1);
  await page.context().close();
});

test('a successful upload closes only the plugin\'s own dialog, and none when it opened none', async () => {
  const page = await audioPage({ clock: true });
  await apply(page, { action: 'recorder' }, ['onSuccess']);
  await dialogShown(page);
  // This dialog opens after the plugin's own, so closing whichever came last would take away the
  // wrong one.
  await page.evaluate(() => (window as any).Kiv.Dialogs.push({ title: 'Composer', content: 'composing', className: 'composer' }));
  await runUntil(page, "!!document.querySelector('.composer .Kiv_dialog_slot')");
  await page.setInputFiles('input.Kiv_audio_file', SONG);
  await runUntil(page, "window.log.length === 1 && !document.querySelector('.Kiv_dialog_audio')");
  // Just one dialog is left, and it is the composer.
  assert.deepEqual(await page.evaluate(() => (window as any).Kiv.Dialogs.dialogs.map((d: any) => d[0].classList.contains('composer'))), [true]);
  await page.context().close();

  // Without the microphone request the chooser opens at once, from the tap that asked for it.
  const bare = await audioPage({ clock: true, noMicrophone: true });
  await bare.evaluate(() => {
    const w = window as any;
    document.body.insertAdjacentHTML('beforeend', '<button id="go" style="position:fixed;left:0;top:0">go</button>');
    // A browser opens a file chooser only on a user's gesture, so the plugin is applied inside a
    // real click's handler. The composer is pushed first, so a dialog that is not the plugin's is
    // there to be closed by mistake.
    document.getElementById('go')!.addEventListener('click', () => {
      w.Kiv.Dialogs.push({ title: 'Composer', content: 'composing', className: 'composer' });
      w.Kiv.$('#box').plugin('Kiv/audio', { action: 'recorder', onSuccess(fields: unknown) { w.log.push(['onSuccess', fields]); } });
    });
  });
  const [chooser] = await Promise.all([bare.waitForEvent('filechooser'), bare.click('#go')]);
  await runUntil(bare, "!!document.querySelector('.composer .Kiv_dialog_slot')");
  // The chooser came without a dialog of the plugin's own, so the upload has none to close.
  assert.equal(await bare.locator('.Kiv_dialog_audio').count(), 0);
  await chooser.setFiles(SONG);
  await runUntil(bare, 'window.log.length === 1');
  assert.equal((await logOf(bare))[0][0], 'onSuccess');
  assert.equal(await bare.evaluate(() => (window as any).Kiv.Dialogs.dialogs.length), 1);
  // With no dialog on the page, the uploading mark is looked for on the input itself.
  assert.equal(await bare.evaluate(() => document.querySelector('input.Kiv_audio_file')!.classList.contains('Kiv_uploading')), false);
  await bare.context().close();
});
