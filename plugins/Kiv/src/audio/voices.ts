// The known voices list and the choice of a platform voice from it by gender and locale.
import { Kiv } from '../namespace.ts';
import { url } from '../request/url.ts';
import { documentCaches } from '../cache/registries.ts';
import { getter } from '../flow/getter.ts';
import type { SpeechVoice } from '../platform/speech.ts';

export type Gender = 'female' | 'male';

/** {male: {"en-US": [names…]}, female: {…}}: voice names as the platform spells them, preferred first. */
export type KnownVoices = Partial<Record<Gender, Record<string, string[]>>>;

export type VoiceChoice = { voice: SpeechVoice; error?: undefined } | { voice?: undefined; error: string };

export const VOICES_URL = '{{Kiv}}/data/speech/voices.json';

type Callback = (error: unknown, list?: unknown) => void;
let getVoices: ((callback: Callback) => unknown) | undefined;

/** Requests the known voices list once per page; later calls are answered from the cache. */
export function loadVoices(callback: Callback): unknown {
  if (!getVoices) {
    const fetchList = (cb: Callback) => { Kiv.request(url(loadVoices.url), [], cb); };
    getVoices = getter(fetchList as (...args: unknown[]) => unknown, { cache: documentCaches('Kiv.Audio.speak.loadVoices', 1) });
  }
  return getVoices!(callback);
}
loadVoices.url = VOICES_URL;

/** The first platform voice named by the list for the gender and locale, else for its language. */
export function chooseVoice(known: KnownVoices, gender: Gender, locale: string, platformVoices: readonly SpeechVoice[]): VoiceChoice {
  const language = locale.split('-')[0];
  let current = gender;
  for (let switched = false; ; switched = true) {
    const lists = known[current] || {};
    const candidates = Object.prototype.hasOwnProperty.call(lists, locale) ? lists[locale]
      : Object.prototype.hasOwnProperty.call(lists, language) ? lists[language] : undefined;
    if (!candidates || !candidates.length) return { error: 'Kiv.Audio.speak: no such known voice' };
    for (const name of candidates) {
      const voice = platformVoices.find((v) => v.name === name);
      if (voice) return { voice };
    }
    if (switched) return { error: 'Kiv.Audio.speak: no voice support in this device for this language' };
    const other: Gender = current === 'female' ? 'male' : 'female';
    console.info("Kiv.Audio.speak: no '%s' voice found for this device, switches to '%s'", current.toUpperCase(), other.toUpperCase());
    current = other;
  }
}
