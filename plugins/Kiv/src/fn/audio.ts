// Kiv/audio: records a short clip with the microphone or picks an audio file, and uploads it as
// a new or an existing audio stream; or plays a sound behind a Kiv/pie ring that shows the
// position and seeks where it is tapped.
import { $, kiv, clearTimers } from './_plugin.ts';
import { closeDialog } from './audio/_dialogs.ts';
import { userGesture } from './audio/_gesture.ts';
import { RECORD_TEMPLATE, openRecorder, recorderStateChange, seek, show, tapPosition } from './audio/_recorderDialog.ts';
import { loggedInUserId, pick, upload } from './audio/_upload.ts';
import {
  BUILT_IN_TEXTS, NAME, NS, formatRecordTime, timePair,
  type AudioState, type AudioTexts, type Clip, type PieTool,
} from './audio/_state.ts';

const Kiv = kiv();
/**
 * Milliseconds between two updates of the position while a sound plays.
 */
const TICK = 100;
/**
 * The state's interval fields; a new one has to be added here, or it would go on ticking after
 * `remove`.
 */
const TIMERS = ['countdownTimer', 'positionTimer', 'waitTimer'];

// Texts

function setUpTexts(): AudioTexts {
  // Creates the missing levels of the text table, then lays the texts already present over the
  // built-in ones, so a partial translation still has every label.
  const text = Kiv.text || (Kiv.text = {});
  const own = text.Kiv || (text.Kiv = {});
  // The framework merges its text module into this table when it arrives.
  own.audio = Kiv.extend({}, 10, BUILT_IN_TEXTS, 10, own.audio || {});
  return own.audio;
}

const texts = setUpTexts();

// State

function stateOf(element: Element): AudioState | undefined {
  return $(element).state(NAME) as AudioState | undefined;
}

/**
 * Looks for the current microphone interface and the older prefixed ones. The answer decides in
 * `openRecorder` between the recording dialog and the plain file picker.
 */
function hasUserMedia(): boolean {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const nav = navigator as any;
  return !!((nav.mediaDevices && nav.mediaDevices.getUserMedia)
    || nav.getUserMedia || nav.webkitGetUserMedia || nav.mozGetUserMedia || nav.msGetUserMedia);
}

/**
 * Binds the functions to this state, so hooks can call them without passing it. It has to run
 * before `player` or `openRecorder`, whose handlers rely on them.
 */
function installFunctions(state: AudioState): void {
  state.formatRecordTime = formatRecordTime;
  state.recorderStateChange = (next) => recorderStateChange(state, next);
  state.playAudio = () => {
    const audio = state.audio && state.audio.audio;
    if (!audio) return;
    const started = audio.play() as Promise<void> | undefined;
    // Older browsers return nothing from `play()`. Where there is a promise, `userGesture` takes
    // its refusal, which would otherwise go unhandled.
    if (started && typeof started.then === 'function') state.userGesture('play', started);
  };
  state.pauseAudio = () => {
    const audio = state.audio && state.audio.audio;
    if (audio) audio.pause();
  };
  state.userGesture = (action, pending) => userGesture(state, action, pending);
}

// The clip

function hook(state: AudioState, name: 'onAudioLoad' | 'onPlaying' | 'onPause' | 'onEnded'): void {
  Kiv.handle(state[name], state, []);
}

/**
 * In the player the value names what the next tap on the middle does: "play" while the sound
 * rests, "pause" while it runs.
 */
function setPieBox(state: AudioState, value: string): void {
  if (state.pieBox) state.pieBox.setAttribute('data-state', value);
}

function showPosition(state: AudioState, audio: HTMLAudioElement): void {
  const duration = state.duration || 0;
  const pie = state.pieTool;
  // Without a known duration the fraction would be a division by zero, so the ring stays as it is.
  if (pie && duration) {
    // The pie counts in percent: 3 seconds into a 12 second clip gives 25.
    pie.state.fraction = 100 * audio.currentTime / duration;
    pie.stateChanged('fraction');
  }
  // The recorder shows the time left, not the time played: 3 seconds into 12 it reads "9s/12s".
  if (state.action === 'recorder') show(state, undefined, timePair(duration - audio.currentTime, duration));
}

/**
 * Creates the sound and ties its media events to the pie, the dialog and the hooks. The handlers
 * call functions that `installFunctions` adds later, which works because media events arrive only
 * after `construct` has finished.
 */
function makeClip(state: AudioState, element: HTMLElement): Clip {
  const clip = Kiv.Audio(state.audioUrl || '') as Clip;
  const audio = clip.audio;
  // Without an address the element waits for a recording; it must not load the base address.
  if (!state.audioUrl) {
    audio.removeAttribute('src');
    // Taking the attribute away does not by itself reset the element; `load()` makes it drop what
    // it had begun.
    audio.load();
  }
  element.appendChild(audio);
  const recorderAction = state.action === 'recorder';
  const stopPosition = () => clearTimers(state as unknown as Record<string, unknown>, ['positionTimer']);
  $(audio).on('canplay.' + NS, () => {
    state.duration = audio.duration;
    hook(state, 'onAudioLoad');
    // Only a recording waiting to be playable moves the dialog on: a seek also ends in
    // "canplay", and a discarded take's late data must not interrupt a new one.
    if (recorderAction && state.recorderState === 'recorded') state.recorderStateChange('play');
  });
  $(audio).on('playing.' + NS, () => {
    setPieBox(state, 'pause');
    // "playing" fires again after a seek or a stall without a "pause" before it, so the running
    // interval must go first.
    stopPosition();
    state.positionTimer = setInterval(() => {
      hook(state, 'onPlaying');
      showPosition(state, audio);
    }, TICK);
  });
  $(audio).on('pause.' + NS, () => {
    stopPosition();
    setPieBox(state, 'play');
    hook(state, 'onPause');
  });
  $(audio).on('ended.' + NS, () => {
    stopPosition();
    if (state.pieTool) state.pieTool.initPos();
    // Rewinds, so the next press plays from the beginning.
    audio.currentTime = 0;
    setPieBox(state, 'play');
    if (recorderAction) {
      state.recorderStateChange('play');
      show(state, undefined, formatRecordTime(state.duration || 0));
    }
    hook(state, 'onEnded');
  });
  return clip;
}

// The player

function player(state: AudioState): void {
  const element = state.element!;
  state.pieBox = element;
  const box = document.createElement('div');
  box.className = 'Kiv_audio_player';
  element.appendChild(box);
  state.playerBox = box;
  // A value set in the markup is kept.
  if (!element.getAttribute('data-state')) element.setAttribute('data-state', 'play');
  const pie = Kiv.Tool.setUpElement('div', 'Kiv/pie', state.pie) as HTMLElement;
  box.appendChild(pie);
  Kiv.activate(pie, {}, () => {
    // Activation may finish after the plugin was removed or applied again; the pie then belongs to
    // nobody.
    if (stateOf(element) === state) state.pieTool = Kiv.Tool.from(pie, 'Kiv/pie') as PieTool;
  });
  $(element).on([Kiv.Pointer.click, NS], (e: Event) => {
    const tool = state.pieTool;
    // Taps are ignored until the pie is ready, and so are taps elsewhere in the element.
    if (!tool || !tool.element.contains(e.target as Node)) return;
    const at = tapPosition(tool, e);
    // On the ring the angle is the place to seek to: a quarter of the way round is 25 percent.
    // Inside the ring a tap toggles playback.
    if (!at.inside) seek(state, at.anglePercent);
    else if (element.getAttribute('data-state') === 'play') state.playAudio();
    else state.pauseAudio();
  });
}

// Construction

function makeInput(state: AudioState): JQuery {
  // Has no size and cannot be seen, but stays in the document; it is opened by calling `click()`
  // on it.
  const $input = $('<input type="file" accept="audio/*" class="Kiv_audio_file">')
    .css({ position: 'absolute', top: 0, left: 0, width: 0, height: 0, opacity: 0, overflow: 'hidden', border: 0, padding: 0 });
  $input.on('change.' + NS, () => {
    const input = $input[0] as HTMLInputElement;
    // Emptying the selection also fires "change", with nothing to upload.
    if (!input.value) return;
    Kiv.Pointer.stopHints();
    // The upload is tied to the recording dialog when one is open, otherwise to the input itself.
    const dialog = state.mainDialog && state.mainDialog.isConnected ? state.mainDialog : null;
    upload(state, dialog || input, input.files && input.files[0]);
  });
  return $input;
}

function construct(this: JQuery): void {
  const element = this[0] as HTMLElement;
  const state = stateOf(element);
  if (!state) return;
  state.element = element;
  state.input = makeInput(state);
  const src = element.getAttribute('src');
  // An address that already has a query is left as it is.
  if (src && src.indexOf('?') < 0) element.setAttribute('src', Kiv.url(src, {}, { cacheBust: state.cacheBust }));
  // Directly before the element: `remove` looks there for the input when the state is already
  // gone.
  state.input.insertBefore(element);
  this.addClass('Kiv_audio');
  Kiv.addStylesheet('{{Kiv}}/css/audio.css', { slotName: 'Kiv' });
  state.audio = makeClip(state, element);
  // Must be known before `openRecorder` runs below.
  state.hasUserMedia = hasUserMedia();
  installFunctions(state);
  // With any other action, or none, only the clip and the input are prepared; the methods below
  // can open the rest later.
  if (state.action === 'player') player(state);
  else if (state.action === 'recorder') openRecorder(state);
}

/**
 * Works in two parts: the handlers and the input go even when the state is missing, everything
 * else needs the state.
 */
function remove(this: JQuery): void {
  const element = this[0] as HTMLElement;
  if (!element) return;
  const state = stateOf(element);
  this.off('.' + NS);
  const before = element.previousElementSibling;
  const input = (state && state.input && state.input[0]) || (before && before.classList.contains('Kiv_audio_file') ? before : null);
  if (input) $(input).off('.' + NS).remove();
  if (!state) return;
  state.input = undefined;
  clearTimers(state as unknown as Record<string, unknown>, TIMERS);
  // Before the clip is taken apart, since the dialog's `beforeClose` still uses it to stop
  // playback and the recorder.
  closeDialog(state.mainDialog);
  const clip = state.audio;
  if (clip) {
    // The handlers go before the pause, because its event would otherwise still reach `onPause`.
    $(clip.audio).off('.' + NS);
    clip.audio.pause();
    clip.audio.remove();
  }
  // An object address keeps its recording in memory until it is revoked.
  if (state.objectUrl) URL.revokeObjectURL(state.objectUrl);
  state.objectUrl = undefined;
  if (state.playerBox) Kiv.removeElement(state.playerBox, true);
  state.playerBox = undefined;
  state.pieTool = undefined;
}

// Registers the plugin with its default options. `maxRecordTime` counts seconds, and `url` stays
// empty when the app's base address is unknown.
Kiv.Tool.elementPlugin(NAME, construct, {
  url: Kiv.info && Kiv.info.baseUrl ? Kiv.action('Kiv/file') : '',
  pie: { fraction: 0, borderSize: 5, size: null },
  maxRecordTime: 10,
  cacheBust: 1000,
  preprocess: null,
  onSuccess: new Kiv.Event(() => {}, NAME),
  onError: new Kiv.Event((message: unknown) => {
    window.alert('File upload error' + (message ? ': ' + message : '') + '.');
  }, NAME),
  onFinish: new Kiv.Event(),
  templates: { record: { name: RECORD_TEMPLATE, fields: {} } },
  text: texts,
  publisherId: loggedInUserId(),
  type: 'Streams/audio',
  subpath: '',
}, {
  // Opens the player on an element that was set up without that action; without state it does
  // nothing.
  player(this: JQuery) {
    const state = stateOf(this[0]);
    if (state) player(state);
  },
  recorder(this: JQuery) {
    const state = stateOf(this[0]);
    if (state) openRecorder(state);
  },
  pick(this: JQuery, data: string) {
    const state = stateOf(this[0]);
    if (state) pick(state, data);
  },
  remove,
});
