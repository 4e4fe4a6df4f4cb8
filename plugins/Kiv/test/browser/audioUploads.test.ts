// The audio plugin's uploads to the development server: an existing stream's PUT to "Kiv/file",
// and a new stream made with Kiv.Streams.create whose file then plays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useAudioSession, DIALOG, TONE, WAV, apply, audioPage, logOf, s, state, tap, until } from './audioPluginPage.ts';

// The session hooks are registered once here, and both tests later read the shared s.errors, so a
// page error in either one fails an assertion.
useAudioSession();

test('an existing stream: one PUT to "Kiv/file" with the fields, the stored file answered; another user\'s stream is refused', async () => {
  const page = await audioPage({ login: 'adarecords' });
  // The request runs inside the page, so it carries the signed-in page's cookies, and its nonce
  // comes from the Kiv object or else from the cookie.
  const make = (publisherId: string, name: string) => page.evaluate(([publisherId, name]) => {
    const K = (window as any).Kiv;
    const body = new URLSearchParams({ publisherId, name, type: 'Streams/audio', title: 'A take', 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
    return fetch('/test/Streams/stream', { method: 'POST', body }).then((r) => r.json());
  }, [publisherId, name]);
  await make('adarecords', 'Streams/audio/mine');
  await make('hexrecords', 'Streams/audio/theirs');
  const sent: Array<{ url: string; body: URLSearchParams }> = [];
  // The listener goes on after both streams are made and keeps just addresses containing Kiv/file,
  // so the length of sent counts upload requests and nothing else. A request without a body parses
  // as an empty field list.
  page.on('request', (r) => { if (r.url().includes('Kiv/file')) sent.push({ url: r.url(), body: new URLSearchParams(r.postData() || '') }); });

  await apply(page, { action: 'recorder', streamName: 'Streams/audio/mine', publisherId: 'adarecords' }, ['onSuccess', 'onFinish', 'onError']);
  await until(page, "!!document.querySelector('.Kiv_dialog_audio button[name=upload]')");
  // Waiting for the chooser has to begin before the click, or the event could pass unseen and the
  // wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${DIALOG} button[name="upload"]`)]);
  await chooser.setFiles(WAV);
  // Two entries are onSuccess and onFinish. An onError entry would also count towards the length,
  // but the comparison of names that follows would then fail.
  await until(page, 'window.log.length === 2');
  const [[name, data, key, file], finish] = await logOf(page) as [[string, { url: string }, string, string], unknown[]];
  assert.deepEqual([name, key, file, finish[0]], ['onSuccess', 'url', 'tone.wav|audio/wav', 'onFinish']);
  // The publisher's id is cut into pieces of three characters for the path, so adarecords becomes
  // ada/rec/ord/s, followed by the stream name and a generated file name.
  assert.match(data.url, /\/Kiv\/uploads\/Streams\/ada\/rec\/ord\/s\/Streams\/audio\/mine\/file\/\w+\.wav$/);
  const stored = await page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()).then((b) => b.byteLength), data.url);
  assert.equal(stored, TONE.length);
  assert.equal(sent.length, 1);
  assert.match(sent[0].url, /Kiv\.method=PUT/);
  assert.match(sent[0].url, /Kiv\.slotNames=data/);
  // Fields starting with "Kiv." belong to the request itself. Dropping them leaves the plugin's
  // own fields, and the deepEqual then also fails on an unexpected extra one.
  const fields = Object.fromEntries([...sent[0].body].filter(([k]) => !k.startsWith('Kiv.')));
  assert.deepEqual({ ...fields, 'file[data]': fields['file[data]'].slice(0, 22) }, {
    title: 'tone.wav', streamName: 'Streams/audio/mine', publisherId: 'adarecords',
    'file[data]': 'data:audio/wav;base64,', 'file[audio]': 'true', 'file[name]': 'tone.wav',
  });
  // The first dialog has to be gone before the next apply, as its upload button would otherwise
  // satisfy the wait for the second dialog.
  await until(page, "!document.querySelector('.Kiv_dialog_audio')");

  // Another user's stream: refused, the dialog stays open and usable; the default report is an alert.
  const alerts: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the alert open until it is dismissed,
  // and the page would hang on it.
  page.on('dialog', (d) => { alerts.push(d.message()); d.dismiss().catch(() => {}); });
  await page.evaluate(() => { (window as any).log = []; });
  // Without an onError option the failure goes to the alert, which adds a prefix and a full stop,
  // while onFinish gets the bare message.
  await apply(page, { action: 'recorder', streamName: 'Streams/audio/theirs', publisherId: 'hexrecords' }, ['onFinish']);
  await until(page, "!!document.querySelector('.Kiv_dialog_audio button[name=upload]')");
  await page.setInputFiles('input.Kiv_audio_file', WAV);
  await until(page, 'window.log.length === 1');
  assert.deepEqual(alerts, ['File upload error: You are not allowed to change this stream.']);
  assert.deepEqual(await logOf(page), [['onFinish', 'You are not allowed to change this stream']]);
  assert.equal(await page.evaluate(() => document.querySelector('.Kiv_dialog_audio')!.classList.contains('Kiv_uploading')), false);
  assert.deepEqual(s.errors, []);
  await page.context().close();
});

test('a new stream: the fields make the audio stream through Kiv.Streams.create, whose file then plays from the server', async () => {
  const page = await audioPage({ login: 'adanewaudio' });
  const sent: string[] = [];
  page.on('request', (r) => { if (r.method() !== 'GET') sent.push(r.url()); });
  await page.evaluate(() => {
    const w = window as any;
    // null marks the creation as pending. The callback stores an object for failure as well as
    // success, so the wait ends either way and a failure shows up in the title assertion.
    w.made = null;
    w.Kiv.$('#box').plugin('Kiv/audio', {
      action: 'recorder',
      onSuccess(fields: { title: string; file: unknown }) {
        w.fields = fields;
        w.Kiv.Streams.create({ publisherId: 'adanewaudio', type: 'Streams/audio', title: fields.title, file: fields.file },
          (error: unknown, stream: any) => { w.made = error ? { error } : { url: stream.fileUrl(), title: stream.fields.title }; });
      },
    });
  });
  await until(page, "!!document.querySelector('.Kiv_dialog_audio button[name=upload]')");
  await page.setInputFiles('input.Kiv_audio_file', WAV);
  await until(page, '!!window.made');
  // The plugin itself sent nothing: the one request is the creation's.
  assert.equal(sent.filter((u) => u.includes('Kiv/file')).length, 0);
  assert.equal(sent.filter((u) => u.includes('Streams/stream')).length, 1);
  const made = await page.evaluate(() => (window as any).made);
  assert.equal(made.title, 'tone.wav');
  // Here adanewaudio is split as ada/new/aud/io. The stream was created without a name, so its
  // part of the path is matched by pattern.
  assert.match(made.url, /^http:\/\/127\.0\.0\.1:\d+\/Kiv\/uploads\/Streams\/ada\/new\/aud\/io\/Streams\/audio\/\w+\/file\/\w+\.wav$/);

  // The fixed box of 100 by 100 px gives the player a size and a place inside the viewport, which
  // the tap needs.
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend',
    '<div id="played" style="position:fixed;left:500px;top:300px;width:100px;height:100px"></div>'));
  await page.evaluate((url) => new Promise((resolve) => (window as any).Kiv.$('#played').plugin('Kiv/audio', { action: 'player', audioUrl: url }, resolve)), made.url);
  // A duration that is not known yet compares as false, so this waits for the audio's length as
  // well as for the drawn control.
  await until(page, () => { const st = (window as any).Kiv.$('#played').state('Kiv/audio'); return !!st.pieTool && st.duration > 1.9; });
  await tap(page, '#played');
  await until(page, "document.querySelector('#played').getAttribute('data-state') === 'pause' && window.Kiv.$('#played').state('Kiv/audio').audio.audio.currentTime > 0");
  assert.deepEqual(s.errors, []);
  await page.context().close();
});
