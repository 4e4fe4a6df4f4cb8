// The recording dialog: the pie that starts and stops a recording and plays it back, the
// countdown, and the buttons that upload a file, use the recording or start over.
import { $, kiv, clearTimers } from '../_plugin.ts';
import { pieClickPos, type ClickPos } from '../../tools/_pieGeometry.ts';
import { closeDialog, isOpen } from './_dialogs.ts';
import { fail, upload } from './_upload.ts';
import { NS, formatRecordTime, timePair, type AudioState, type PieTool, type RecorderState } from './_state.ts';

export const RECORD_TEMPLATE = 'Kiv/audio/record';
/**
 * Milliseconds per countdown step. `startCountdown` takes off 0.1 second each time, so the two
 * must be changed together.
 */
const TICK = 100;
const WAIT_TICK = 1000;
/** Checks of the use button's wait before the recording counts as failed (30 s). */
const WAIT_CHECKS = 30;
export const RECORDING_FAILED = 'Recording failed';

/** What an ordinary tap on the pie moves each state to; absent: the dialog's first state. */
const NEXT: Record<string, RecorderState> = {
  none: 'init', init: 'init', ready: 'recording', recording: 'recorded', recorded: 'recorded', play: 'playing', playing: 'play',
};

const Kiv = kiv();

// `activate` finds the parts by these class names and the buttons by their `name`, so a
// replacement template has to keep them. The fields in braces come from `openRecorder`.
Kiv.Template.set(RECORD_TEMPLATE, '<div class="Kiv_audio_start">'
  + '<div class="Kiv_audio_record">'
  + '<div class="Kiv_audio_pie"></div>'
  + '<div class="Kiv_audio_record_label">'
  + '<div class="Kiv_audio_record_recordText">{{textRecord}}</div>'
  + '<div><span class="Kiv_audio_record_recordTime">{{maxRecordTime}}</span> '
  + '<span class="Kiv_audio_record_elapsed">{{textMaximum}}</span></div>'
  + '</div>'
  + '<div class="Kiv_audio_allow">{{textAllowMicrophoneAccess}}</div>'
  + '</div>'
  + '<div class="Kiv_audio_actions">'
  + '<button type="button" name="upload" class="Kiv_button">{{textOrUpload}}</button>'
  + '<button type="button" name="usethis" class="Kiv_button">{{textUseThis}}</button>'
  + '<button type="button" name="discard" class="Kiv_button">{{textDiscard}}</button>'
  + '</div>'
  + '<audio class="play" controls></audio>'
  + '<div class="Kiv_audio_encoding">{{textEncoding}}</div>'
  + '</div>');

/** Where a tap fell on the pie, recorded on the pie as its own click handler would. */
export function tapPosition(tool: PieTool, e: Event): ClickPos {
  // A border size that is missing or not a number counts as 0.
  const at = pieClickPos(tool.element, Number(tool.state.borderSize) || 0, Kiv.Pointer.getX(e), Kiv.Pointer.getY(e));
  tool.state.clickPos = at;
  return at;
}

/** Moves the sound to `percent` of its length; nothing while the length is unknown. */
export function seek(state: AudioState, percent: number): void {
  // The length is NaN before the metadata is loaded and infinite for a live stream; neither gives
  // a place to seek to.
  const audio = state.audio && state.audio.audio;
  const duration = audio ? audio.duration : NaN;
  if (!audio || !Number.isFinite(duration) || duration <= 0) return;
  // 25 percent of an 8 second clip is second 2.
  audio.currentTime = duration / 100 * percent;
  const pie = state.pieTool;
  if (pie) {
    // Moves the ring right away, because the position timer runs only during playback.
    pie.state.fraction = percent;
    pie.stateChanged('fraction');
  }
}

/**
 * Renders the template and pushes the dialog; the rest happens in `activate` once the dialog
 * exists. Without microphone support it opens the file picker instead.
 */
export function openRecorder(state: AudioState): void {
  const input = state.input && state.input[0] as HTMLInputElement | undefined;
  if (!state.hasUserMedia) {
    if (input) input.click();
    return;
  }
  // Only one recording dialog per state, as `mainDialog`, `parts` and `pieTool` each describe a
  // single one.
  if (isOpen(state.mainDialog)) return;
  const t = state.text;
  const fields = {
    maxRecordTime: formatRecordTime(state.maxRecordTime),
    textAllowMicrophoneAccess: t.allowMicrophoneAccess,
    textEncoding: t.encoding,
    textRecord: t.record,
    textRemains: t.remains,
    textMaximum: t.maximum,
    textOrUpload: t.orupload,
    textUseThis: t.usethis,
    textDiscard: t.discard,
  };
  Kiv.Template.render(state.templates.record.name, fields, (error: unknown, markup?: string) => {
    if (error || typeof markup !== 'string') return;
    Kiv.Dialogs.push({
      className: 'Kiv_dialog_audio',
      title: 'Audio',
      content: markup,
      removeOnClose: true,
      onActivate: (dialog: HTMLElement) => activate(state, dialog),
      beforeClose: (dialog: HTMLElement) => { beforeClose(state, dialog); },
    });
  });
}

/**
 * The one place where the recorder changes state. Taps, buttons, the countdown and the clip's
 * media events all come through here, so playback, recorder and countdown are stopped in step with
 * the state shown. It can call itself: entering "init" with a microphone stream at hand goes
 * straight on to "ready".
 */
export function recorderStateChange(state: AudioState, next: RecorderState): void {
  const dialog = state.mainDialog;
  // Media events that arrive after the dialog has closed end here.
  if (!isOpen(dialog)) return;
  state.recorderState = next;
  dialog.setAttribute('data-state', next);
  if (state.pieBox) state.pieBox.setAttribute('data-state', next);
  const audio = state.audio && state.audio.audio;
  if (next !== 'playing' && audio) audio.pause();
  // Every state but "recording" ends the take under way, so no caller has to stop the recorder or
  // the countdown itself.
  if (next !== 'recording') {
    const recorder = recorderOf(state);
    if (recorder) recorder.stop();
    clearTimers(state as unknown as Record<string, unknown>, ['countdownTimer']);
  }
  const t = state.text;
  switch (next) {
    case 'init':
      enterInit(state);
      break;
    case 'recording':
      // A recording replaces the last one: using it must wait for the new one.
      state.dataBlob = undefined;
      if (state.recorder) state.recorder.start();
      // Starts as "10s/10s" for a maximum of 10.
      show(state, t.recording, timePair(state.maxRecordTime, state.maxRecordTime), t.remains);
      startCountdown(state);
      break;
    // A waiting state: the recorded bytes arrive through `recordingArrived`, and the clip's
    // "canplay" event then moves on to "play".
    case 'recorded':
      if (state.pieTool) state.pieTool.initPos();
      break;
    case 'play':
      show(state, t.recorded, formatRecordTime(state.duration || 0), t.clip);
      break;
    case 'playing':
      show(state, t.playing);
      // If the browser refuses to start without a gesture, `playAudio` passes that on to the
      // gesture dialog.
      state.playAudio();
      break;
    default:
      break;
  }
}

/** Writes the state line, the time and the word after it; an absent text leaves its element. */
export function show(state: AudioState, stateLine?: string, time?: string, word?: string): void {
  const parts = state.parts;
  // There is nothing to write to while no dialog is open.
  if (!parts) return;
  if (stateLine !== undefined && parts.stateLine) parts.stateLine.textContent = stateLine;
  if (time !== undefined && parts.time) parts.time.textContent = time;
  if (word !== undefined && parts.word) parts.word.textContent = word;
}

// Private

function recorderOf(state: AudioState) {
  // `state.recorder` is set only once the stream is ready; before that the clip's own recorder is
  // the one to stop.
  return state.recorder || (state.audio && state.audio.recorder);
}

/**
 * Connects a freshly opened dialog to the state: finds its parts, sets up the pie and binds the
 * buttons.
 */
function activate(state: AudioState, dialog: HTMLElement): void {
  // A second activation of the same dialog would bind every handler twice.
  if (state.mainDialog === dialog) return;
  state.mainDialog = dialog;
  // No state yet, so the first tap on the pie counts as "none" and leads to "init".
  state.recorderState = undefined;
  const find = (name: string) => dialog.querySelector('.Kiv_audio_' + name) as HTMLElement | null;
  const holder = find('pie');
  state.parts = { stateLine: find('record_recordText'), time: find('record_recordTime'), word: find('record_elapsed'), encoding: find('encoding') };
  state.pieTool = undefined;
  if (holder) {
    state.pieBox = holder;
    const pie = Kiv.Tool.setUpElement('div', 'Kiv/pie', {}) as HTMLElement;
    holder.appendChild(pie);
    Kiv.activate(pie, {}, () => {
      // The dialog may have closed, or another one opened, while the pie was being set up.
      if (state.mainDialog !== dialog) return;
      state.pieTool = Kiv.Tool.from(pie, 'Kiv/pie') as PieTool;
      // A tap before the pie was ready moved to "init", whose work needs the pie.
      if (state.recorderState === 'init') enterInit(state);
    });
    $(holder).on([Kiv.Pointer.fastclick, NS], (e: Event) => onPieTap(state, e));
  }
  const button = (name: string) => $(dialog).find(`button[name="${name}"]`);
  const stop = (e: Event): void => {
    e.stopPropagation();
    Kiv.Pointer.cancelClick(false, e);
  };
  button('upload').on([Kiv.Pointer.click, NS], (e: Event) => {
    stop(e);
    const input = state.input && state.input[0] as HTMLInputElement | undefined;
    if (input) input.click();
  });
  button('usethis').on([Kiv.Pointer.click, NS], (e: Event) => {
    e.stopPropagation();
    useThis(state, dialog, e);
  });
  button('discard').on([Kiv.Pointer.click, NS], (e: Event) => {
    stop(e);
    // Entering "init" also stops a recording or playback that is still running.
    recorderStateChange(state, 'init');
  });
}

/**
 * A tap on the ring during playback seeks and leaves the state alone. Any other tap takes the next
 * step in `NEXT`: from "ready" to "recording", or from "playing" back to "play".
 */
function onPieTap(state: AudioState, e: Event): void {
  const pie = state.pieTool;
  const at = pie ? tapPosition(pie, e) : null;
  if (state.recorderState === 'playing' && at && !at.inside) {
    seek(state, at.anglePercent);
    return;
  }
  recorderStateChange(state, NEXT[state.recorderState || 'none']);
}

/**
 * Resets time, texts and ring, then gets the microphone. It goes on to "ready" at once with a
 * stream from an earlier take, otherwise when the user has given access.
 */
function enterInit(state: AudioState): void {
  const pie = state.pieTool;
  // `activate` calls this again as soon as the pie is there.
  if (!pie) return;
  const t = state.text;
  state.currentRecordTime = state.maxRecordTime;
  show(state, t.record, formatRecordTime(state.maxRecordTime), t.maximum);
  pie.initPos();
  const held = recorderOf(state);
  // A stream still open is used again, so a second take does not ask for the microphone anew.
  if (held && held.stream) {
    state.recorder = held;
    recorderStateChange(state, 'ready');
    return;
  }
  const clip = state.audio;
  if (!clip) return;
  const dialog = state.mainDialog;
  clip.recorderInit({
    onStreamReady() {
      // Closed while the user answered: the microphone goes back at once.
      if (state.mainDialog !== dialog || !isOpen(dialog)) {
        if (clip.recorder) clip.recorder.clearStream();
        return;
      }
      state.recorder = clip.recorder;
      // If the state has changed in the meantime, the late answer must not pull it back.
      if (state.recorderState === 'init') recorderStateChange(state, 'ready');
    },
    onDataAvailable(this: CustomEvent<Uint8Array>) {
      recordingArrived(state, this.detail);
    },
  });
}

/**
 * Turns the encoded bytes into a blob, which `useThis` waits for, and into an address the clip can
 * play.
 */
function recordingArrived(state: AudioState, bytes: Uint8Array): void {
  const clip = state.audio;
  if (!clip) return;
  state.dataBlob = new Blob([bytes as BlobPart], { type: 'audio/mp3' });
  // The previous take's address is revoked first; once overwritten it could no longer be released.
  if (state.objectUrl) URL.revokeObjectURL(state.objectUrl);
  state.objectUrl = URL.createObjectURL(state.dataBlob);
  // Setting the source starts loading, and the "canplay" that follows moves "recorded" on to
  // "play".
  clip.audio.src = state.objectUrl;
}

/**
 * Counts `currentRecordTime` down from the maximum, which `enterInit` has put there, and shows it
 * as text and on the ring.
 */
function startCountdown(state: AudioState): void {
  clearTimers(state as unknown as Record<string, unknown>, ['countdownTimer']);
  const maximum = state.maxRecordTime;
  state.countdownTimer = setInterval(() => {
    if (state.currentRecordTime === undefined || state.currentRecordTime === null) state.currentRecordTime = maximum - 1;
    state.currentRecordTime -= 0.1;
    const current = state.currentRecordTime;
    show(state, undefined, timePair(current, maximum));
    const pie = state.pieTool;
    if (pie) {
      // Share of the time used up: with a maximum of 10 and 7.5 left, 100 * 2.5 / 10 = 25 percent.
      pie.state.fraction = 100 * (maximum - current) / maximum;
      pie.stateChanged('fraction');
    }
    // Changing the state clears this interval, so the count ends with the recording.
    if (current <= 1) recorderStateChange(state, 'recorded');
  }, TICK);
}

/** Waits for the encoded recording, checking once a second, and uploads it as "audio.mp3". */
function useThis(state: AudioState, dialog: HTMLElement, e: Event): void {
  // An upload already under way is not started twice.
  if (state.busy) return;
  dialog.classList.add('Kiv_uploading');
  // Pressing the button again starts the wait over with a fresh count.
  clearTimers(state as unknown as Record<string, unknown>, ['waitTimer']);
  let checks = 0;
  state.waitTimer = setInterval(() => {
    checks++;
    if (state.mainDialog !== dialog) {
      clearTimers(state as unknown as Record<string, unknown>, ['waitTimer']);
      return;
    }
    // A recording that is already there is still picked up only at the first check, one second
    // after the press.
    if (state.dataBlob) {
      clearTimers(state as unknown as Record<string, unknown>, ['waitTimer']);
      const file = new File([state.dataBlob], 'audio.mp3', { type: 'audio/mp3' });
      Kiv.Pointer.cancelClick(false, e);
      upload(state, dialog, file);
      return;
    }
    if (checks >= WAIT_CHECKS) {
      clearTimers(state as unknown as Record<string, unknown>, ['waitTimer']);
      // The dialog was marked as uploading above, before any upload began, so `busy` has to name
      // it here.
      state.busy = dialog;
      fail(state, RECORDING_FAILED);
    }
  }, WAIT_TICK);
}

/** What the dialog holds goes with it: timers, playback, the recording under way, the microphone. */
function beforeClose(state: AudioState, dialog: HTMLElement): void {
  // A dialog that is no longer the current one must not tear down its successor.
  if (state.mainDialog !== dialog) return;
  clearTimers(state as unknown as Record<string, unknown>, ['countdownTimer', 'positionTimer', 'waitTimer']);
  const audio = state.audio && state.audio.audio;
  if (audio) audio.pause();
  const recorder = recorderOf(state);
  if (recorder) {
    // The recorder is stopped before its stream is given back.
    recorder.stop();
    recorder.clearStream();
  }
  // From here on `recorderStateChange` returns early, and a microphone answer still to come finds
  // its dialog gone and gives the stream back.
  state.mainDialog = null;
  state.recorderState = undefined;
  state.pieTool = undefined;
  state.pieBox = undefined;
  state.parts = undefined;
}
