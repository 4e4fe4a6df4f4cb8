// Audio clips by address, speech and the microphone recorder.
import { Kiv, type KivNamespace } from '../namespace.ts';
import { AudioClip, pauseAll } from './clip.ts';
import { load } from './load.ts';
import { loadVoices } from './voices.ts';
import { speak, stopSpeaking } from './speak.ts';
import { listenForSpeechUnlock } from './unlock.ts';

export { AudioClip, pauseAll, type RecorderInitOptions } from './clip.ts';
export { load, type LoadOptions, type LoadHandler } from './load.ts';
export { speak, stopSpeaking, type SpeakOptions } from './speak.ts';
export { loadVoices, chooseVoice, type KnownVoices } from './voices.ts';
export { listenForSpeechUnlock } from './unlock.ts';

/** `Kiv.Audio`: makes a clip, called with or without `new`; carries the class-wide members. */
function KivAudio(address: string): AudioClip {
  // A constructor that returns an object yields that object, so `new Kiv.Audio(address)` and
  // `Kiv.Audio(address)` both give the AudioClip.
  return new AudioClip(address);
}
// Makes `clip instanceof Kiv.Audio` true, and methods added to this prototype reach every clip.
KivAudio.prototype = AudioClip.prototype;

export function install(K: KivNamespace): void {
  // The collection and events are the same objects as on AudioClip, so a handler set through
  // either name is run.
  K.Audio = Object.assign(KivAudio, {
    collection: AudioClip.collection,
    onCanPlay: AudioClip.onCanPlay,
    onCanPlayThrough: AudioClip.onCanPlayThrough,
    onEnded: AudioClip.onEnded,
    onPlay: AudioClip.onPlay,
    onPause: AudioClip.onPause,
    load, pauseAll, loadVoices, speak, stopSpeaking,
  });
  // On a touchscreen speech counts as locked until the first click, when the unlock listener sets
  // this to true.
  speak.enabled = !(Kiv.info && Kiv.info.isTouchscreen);
  if (K.onInit && typeof K.onInit.set === 'function') K.onInit.set(listenForSpeechUnlock, 'Kiv.Audio');
}
