// Speaking texts aloud: through the native shell's plug-in when there is one, else the platform's
// speech synthesis with a known voice for the gender and locale.
import { extend } from '../values/extend.ts';
import { getObject } from '../values/paths.ts';
import { KivError } from '../values/errors.ts';
import { handle } from '../calling/handle.ts';
import { firstErrorMessage } from '../request/errors.ts';
import { Text } from '../templates/Text.ts';
import { speechPlatform, type SpeechSynthesizer, type SpeechUtterance, type SpeechVoice } from '../platform/speech.ts';
import { chooseVoice, loadVoices, type Gender, type KnownVoices } from './voices.ts';

export interface SpeakOptions {
  gender?: Gender | string;
  rate?: number;
  pitch?: number;
  volume?: number;
  /** language-REGION; by default the text language. */
  locale?: string | null;
  onStart?: unknown;
  onEnd?: unknown;
  onSpeak?: unknown;
  /** Handled with a `Kiv.Error` when the text can't be spoken here (no speech, no voice, plug-in failure). */
  onError?: unknown;
}

type SpeakText = string | [string, readonly string[]];

/** How long to wait for a platform that lists its voices only after the first ask. */
const VOICES_WAIT = 1000;

export interface Speak {
  (text: SpeakText, options?: SpeakOptions): void;
  options: SpeakOptions;
  /** Whether speech can be heard without a further user gesture. */
  enabled: boolean;
}

export const speak: Speak = Object.assign(function speakAloud(text: SpeakText, options?: SpeakOptions): void {
  const o: SpeakOptions = extend({}, 10, speak.options, 10, options);
  if (!o.locale) o.locale = Text.languageLocale;
  if (o.gender !== 'female' && o.gender !== 'male') o.gender = 'female';
  if (Array.isArray(text)) {
    const [moduleName, keys] = text;
    Text.get(moduleName, (error: unknown, content: unknown) => {
      const found = error ? undefined : getObject(keys, content);
      if (found === undefined || found === null || found === '') return;
      speakText(found, o);
    });
    return;
  }
  speakText(text, o);
}, {
  options: { gender: 'female', rate: 1, pitch: 1, volume: 1, locale: null } as SpeakOptions,
  enabled: true,
});

export function stopSpeaking(): void {
  const platform = speechPlatform();
  const native = platform.native();
  if (native) {
    native.stop();
    return;
  }
  const synth = platform.synthesis();
  if (synth) synth.pause();
}

// Private

function speakText(text: unknown, o: SpeakOptions): void {
  if (typeof text !== 'string') throw new KivError('Kiv.Audio.speak: the text for speech must be a string');
  const platform = speechPlatform();
  const native = platform.native();
  if (native) {
    let failed = false;
    native.speak({ text, locale: String(o.locale || ''), rate: o.rate as number }, (reason) => {
      if (reason === undefined || reason === null) return;
      failed = true;
      const message = 'Kiv.Audio.speak: ' + (firstErrorMessage(reason) || String(reason));
      console.warn(message);
      fail(o, message);
    });
    // Handed over: callers waiting for speech to begin (hints) go on, as on the synthesis path.
    if (!failed) handle(o.onSpeak, null, []);
    return;
  }
  const synth = platform.synthesis();
  const utterance = synth && platform.utterance('');
  if (!synth || !utterance) {
    console.warn('Kiv.Audio.speak: this device has no speech synthesis');
    fail(o, 'Kiv.Audio.speak: this device has no speech synthesis');
    return;
  }
  if (synth.speaking) synth.cancel();
  loadVoices((error: unknown, list: unknown) => {
    const message = firstErrorMessage(error, list);
    if (message) {
      if (o.onError) return fail(o, message);
      throw new KivError(message);
    }
    if (!list || typeof list !== 'object') {
      console.warn('Kiv.Audio.speak: could not get the known voices list');
      return fail(o, 'Kiv.Audio.speak: could not get the known voices list');
    }
    utterance.text = text.replace(/<[^>]*>/g, '');
    platformVoices(synth, (voices) => {
      const choice = chooseVoice(list as KnownVoices, o.gender as Gender, String(o.locale || ''), voices);
      if (!choice.voice) {
        console.warn(choice.error);
        return fail(o, choice.error);
      }
      say(synth, utterance, choice.voice, o);
    });
  });
}

function say(synth: SpeechSynthesizer, utterance: SpeechUtterance, voice: SpeechVoice, o: SpeakOptions): void {
  utterance.voice = voice;
  utterance.rate = o.rate as number;
  utterance.pitch = o.pitch as number;
  utterance.volume = o.volume as number;
  utterance.onstart = () => { handle(o.onStart, null, [utterance]); };
  utterance.onend = () => { handle(o.onEnd, null, [utterance]); };
  // Paused by stopSpeaking, the synthesis would hold every later utterance.
  if (synth.paused) synth.resume();
  synth.speak(utterance);
  handle(o.onSpeak, null, []);
}

/** The platform's voices; one that lists none yet gets a moment to load them. */
function platformVoices(synth: SpeechSynthesizer, callback: (voices: SpeechVoice[]) => void): void {
  const now = synth.getVoices();
  if (now.length) return callback(now);
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting = () => {};
  const finish = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    stopWaiting();
    callback(synth.getVoices());
  };
  stopWaiting = synth.onVoicesChanged(finish);
  if (!done) timer = setTimeout(finish, VOICES_WAIT);
}

function fail(o: SpeakOptions, message: string): void {
  if (o.onError) handle(o.onError, null, [new KivError(message)]);
}
