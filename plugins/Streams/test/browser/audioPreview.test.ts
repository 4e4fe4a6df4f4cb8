// Streams/audio/preview on the app's page: the time left from the stream's duration, the player
// without a sound or with one from another site, redrawing on a new recording, and its load report.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, signInFresh, slow, type Session } from '../../../../test/browser/harness.ts';
import { toneWav } from '../../../../test/browser/fixtures/toneWav.ts';

let s: Session;
/**
 * The user id and the sound's address are renewed by beforeEach, so the values belong to the
 * current test only.
 */
let userId = '';
let toneUrl = '';

before(async () => {
  s = await openSession();
  s.page.on('dialog', (dialog) => { dialog.dismiss().catch(() => {}); });
});
after(async () => { await s?.close(); });

beforeEach(async () => {
  // A fresh user for each test keeps the streams of one test out of the next. The parentheses let
  // the destructuring assign to the outer variable.
  ({ userId } = await signInFresh(s));
  // A sound on the app's own origin, uploaded with a stream of its own.
  const data = `data:audio/wav;base64,${toneWav(440, 2, 22050).toString('base64')}`;
  // The stream is created by the page itself, and its file address is read from the result. An
  // error rejects the promise, so a failed upload stops the hook instead of leaving an old address
  // in toneUrl.
  toneUrl = await s.page.evaluate(([publisherId, data]) => new Promise<string>((resolve, reject) => {
    (window as any).Kiv.Streams.create({ publisherId, type: 'Streams/audio', title: 'tone', file: { data, audio: true, name: 'tone.wav' } },
      (error: unknown, stream: any) => (error ? reject(new Error(String(error))) : resolve(stream.attributes['Kiv.file.url'])));
  }), [userId, data]);
});

/**
 * Creates a sound stream through the test endpoint, with the attributes sent as one JSON string.
 * Passing {} gives a stream without a file or a duration.
 */
async function stream(attributes: Record<string, unknown>): Promise<{ publisherId: string; name: string }> {
  const res = await s.control('/test/Streams/stream', { publisherId: userId, title: 'Sound', type: 'Streams/audio', attributes: JSON.stringify(attributes) });
  return (await res.json() as { stream: { publisherId: string; name: string } }).stream;
}

function draw(items: Array<Record<string, unknown>>): Promise<void> {
  return s.page.evaluate((items) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      document.body.appendChild(box);
    }
    // The old tools are removed before the markup is cleared, while their elements can still be
    // found.
    K.Tool.remove(box);
    box.innerHTML = '';
    // Starting a new list for each drawing keeps load reports of earlier previews out of the
    // count.
    (window as any).loads = [];
    items.forEach((options, i) => {
      const div = document.createElement('div');
      // The handler is made inside the page because a function cannot be passed in with the
      // options. It notes the preview's position, which tells the reports apart.
      const onLoad = () => (window as any).loads.push(i);
      K.Tool.setUpElement(div, ['Streams/preview', 'Streams/audio/preview'], [{ ...options, onLoad }, {}], `a${i}`);
      box!.appendChild(div);
    });
    K.activate(box, () => resolve());
  }), items);
}

const waitFor = (fn: string | ((arg: any) => unknown), arg?: unknown) =>
  s.page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: slow(20000) });
const durations = () => s.page.$$eval('#box .Streams_preview_audio_duration', (els) => els.map((e) => e.textContent));
/**
 * Gives one entry per player, in page order: the audio element's address, or null if the player
 * has no audio element or that element has no address.
 */
const sources = () => s.page.$$eval('#box .Streams_preview_audio_player', (els) => els.map((e) => e.querySelector('audio')?.getAttribute('src') ?? null));

// The three streams share one drawing: 75 seconds with a playable sound reads 1m 15s, no sound
// reads empty, and a duration of 5 with another site's sound stays empty too.
test('the time left: the duration once the sound can play; empty without a sound; another site\'s sound is not played', async () => {
  const timed = await stream({ 'Kiv.file.url': toneUrl, 'Kiv.audio.duration': 75 });
  const silent = await stream({});
  const foreign = await stream({ 'Kiv.file.url': 'https://elsewhere.example/a.mp3', 'Kiv.audio.duration': 5 });
  await draw([timed, silent, foreign].map((m) => ({ publisherId: m.publisherId, streamName: m.name, actions: null })));
  // querySelector finds the first match, so this waits for the timed preview alone; the other two
  // are then checked for having stayed empty.
  await waitFor(() => document.querySelector('#box .Streams_preview_audio_duration')?.textContent === '1m 15s');
  assert.deepEqual(await durations(), ['1m 15s', '', '']);
  const [own, none, other] = await sources();
  assert.ok(own && own.endsWith('.wav'));
  assert.equal(none, null);
  assert.equal(other, null);
  // Each preview reported its load once, with no edit action for the null actions.
  await waitFor(() => (window as any).loads.length === 3);
  // Previews may finish in a different order than they were drawn, so the positions are sorted
  // before comparing.
  assert.deepEqual((await s.page.evaluate(() => (window as any).loads)).sort(), [0, 1, 2]);
  assert.equal(await s.page.$('#box .Kiv_actions_action'), null);
});

test('a saved recording redraws the preview with the new address and duration', async () => {
  // The stream starts without a sound, so both the address and the duration seen later must come
  // from the save.
  const made = await stream({});
  await draw([{ publisherId: made.publisherId, streamName: made.name }]);
  // The first drawing has to be finished before the save; otherwise the preview might simply load
  // the new values and no redraw would be tested.
  await waitFor(() => !!document.querySelector('#box .Streams_preview_audio_player'));
  await s.page.evaluate(([publisherId, name, url]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    // Saved elsewhere: this page hears of it as any viewer does, by a refresh.
    K.req('Streams/stream', ['stream'], () => K.Streams.Stream.refresh(publisherId, name, () => resolve(), { evenIfNotRetained: true }), {
      method: 'put', fields: { publisherId, name, 'attributes[Kiv.file.url]': url, 'attributes[Kiv.audio.duration]': '9' },
    });
  }), [made.publisherId, made.name, toneUrl]);
  // The stored 9 is shown as 9s, without the minutes part that 75 had.
  await waitFor(() => document.querySelector('#box .Streams_preview_audio_duration')?.textContent === '9s');
  const [own] = await sources();
  assert.ok(own && own.endsWith('.wav'));
});

test('the stream is retained under the tool and given back when it goes', async () => {
  const made = await stream({});
  await draw([{ publisherId: made.publisherId, streamName: made.name }]);
  await waitFor(() => !!document.querySelector('#box .Streams_preview_audio_player'));
  // The preview tool's own hold on the stream is given back first. What is still retained
  // afterwards is then held by the audio tool, which shares the element.
  await s.page.evaluate(() => (window as any).Kiv.Streams.release?.((window as any).Kiv.Tool.from(document.querySelector('#box > div'), 'Streams/preview')));
  // The double negation turns the page's record into a plain boolean, which can be returned to the
  // test.
  const retained = (name: string) => s.page.evaluate(([p, n]) => !!(window as any).Kiv.Streams.retainedByKey(p, n), [made.publisherId, name]);
  const before = await retained(made.name);
  // Read in the turn of the removal: what the removal gives back.
  const afterRemove = await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    K.Tool.remove(document.getElementById('box'));
    return !!K.Streams.retainedByKey(p, n);
  }, [made.publisherId, made.name]);
  // The first value matters as much as the second: had nothing been retained before the removal,
  // finding nothing after it would prove nothing.
  assert.deepEqual([before, afterRemove], [true, false]);
});
